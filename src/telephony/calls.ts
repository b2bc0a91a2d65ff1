import type { CallEvent } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import type { PageHandles, PageId } from "../pages/pages.ts";
import type { Favorites } from "../services/favorites.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";
import type { AudioControls } from "./audio.ts";
import {
  type CallEffect,
  type CallPlan,
  type PartyLabelElement,
  planAnswer,
  planCallEvent,
  planDecline,
  planHangUp,
} from "./call-rules.ts";
import { directoryIndexCache } from "./directory-lookup.ts";
import "./calls.css";

/**
 * The call screens, driven by the phone service's call events: the dialing, incoming-call and in-call
 * screens, the return to where the call began, the call-failed notice, and the hang-up, answer and
 * decline buttons. What each event or tap does is decided by call-rules.ts; this module carries the
 * decision out, effect by effect, in order.
 */
export interface Calls {
  onCallEvent(event: CallEvent): void;
}

export interface CallsDeps {
  pages: Pick<PageHandles, "page" | "dialing" | "receiving" | "inCall" | "sleeping">;
  screens: Pick<Pages, "change" | "currentPage">;
  state: State;
  store: Pick<Store, "get">;
  bridge: Pick<Bridge, "notifyLog" | "alertCallFailed" | "clearCall" | "takeCall" | "rejectCall" | "vibrate">;
  controls: Controls;
  log: Log;
  audio: AudioControls;
  jsddm_close(): void;
  restoreDirectoryButton(): void;
  /** The favorites list's marked rows go back to rest. */
  favorites: Pick<Favorites, "clearMarks">;
  /** Says what the phone does now, for a screen reader. */
  announce(text: string): void;
}

export function createCalls(deps: CallsDeps): Calls {
  const { pages, state, bridge, audio } = deps;
  const labels: Record<PartyLabelElement, HTMLElement> = {
    dialingNB: pages.dialing.label,
    receivingNB: pages.receiving.label,
    in_callNB: pages.inCall.label,
  };
  // The stored directory, indexed by number: built again only when the stored list changes.
  const directory = directoryIndexCache();

  const run = (effect: CallEffect) => {
    switch (effect.kind) {
      case "notifyLog":
        return deps.log.notify(effect.line);
      case "jsddm_close":
        return deps.jsddm_close();
      case "setPartyLabel":
        labels[effect.element].textContent = effect.text;
        return;
      case "showPage":
        return deps.screens.change(effect.page as PageId);
      case "loadSpeakerActivated":
        return audio.loadSpeakerActivated(effect.on);
      case "loadMicro":
        return audio.loadMicro();
      case "headsetActivated":
        return audio.headsetActivated(effect.present);
      case "checkDTMF":
        return audio.checkDTMF(effect.dtmf);
      case "alertCallFailed":
        return bridge.alertCallFailed(ignore, ignore);
      case "restoreDirectoryButton":
        return deps.restoreDirectoryButton();
      case "unselectFavoriteRows":
        return deps.favorites.clearMarks();
      case "setIconDefaultStatus":
        return audio.setIconDefaultStatus();
      case "loadSpeaker":
        return audio.loadSpeaker();
      case "closeDtmfOverlay":
        return audio.closeDtmfOverlay();
      case "vibration":
        return bridge.vibrate(50, ignore, ignore);
      case "clearCall":
        return bridge.clearCall(effect.callId, ignore, ignore);
      case "takeCall":
        return bridge.takeCall(effect.callId, ignore, ignore);
      case "rejectCall":
        return bridge.rejectCall(effect.callId, ignore, ignore);
    }
  };

  /** What a screen reader says when a page shows: a call screen's caption and party, else the page's name. */
  const spoken = (page: string): string => {
    if (page === "dialing") return `${pages.dialing.text.textContent} ${pages.dialing.label.textContent}`;
    if (page === "receiving")
      return `${pages.receiving.text.textContent} ${pages.receiving.label.textContent}`;
    if (page === "in_call_with") return `${pages.inCall.text.textContent} ${pages.inCall.label.textContent}`;
    return pages.page[page as PageId]?.getAttribute("aria-label") ?? "";
  };

  const carryOut = (plan: CallPlan<State>) => {
    Object.assign(state, plan.state);
    let shown: string | undefined;
    for (const effect of plan.effects) {
      run(effect);
      if (effect.kind === "showPage") shown = effect.page;
    }
    if (shown !== undefined) deps.announce(spoken(shown));
  };

  const onCallEvent = (event: CallEvent) =>
    carryOut(
      planCallEvent(state, event, {
        activePage: deps.screens.currentPage ?? "",
        directory: directory(deps.store.get("guest_message")),
      }),
    );

  const bind = (
    el: HTMLElement,
    pressed: "Pressed_redButton" | "Pressed_greenButton",
    plan: () => CallPlan<State>,
  ) => deps.controls.bind(el, { pressed, end: () => carryOut(plan()) });

  bind(pages.dialing.hook, "Pressed_redButton", () => planHangUp(state));
  bind(pages.inCall.hook, "Pressed_redButton", () => planHangUp(state));
  bind(pages.receiving.answer, "Pressed_greenButton", () => planAnswer(state));
  bind(pages.sleeping.answer, "Pressed_greenButton", () => planAnswer(state));
  bind(pages.receiving.decline, "Pressed_redButton", () => planDecline(state, "receiving_decline"));
  bind(pages.sleeping.decline, "Pressed_redButton", () => planDecline(state, "decline_sleep"));

  return { onCallEvent };
}
