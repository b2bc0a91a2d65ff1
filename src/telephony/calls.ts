import { answerText, type CallEvent } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import type { PageHandles, PageId } from "../pages/pages.ts";
import { showName } from "../presentation/names.ts";
import type { Favorites } from "../services/favorites.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";
import type { AudioControls } from "./audio.ts";
import type { CallNotice } from "./call-notice.ts";
import {
  type CallEffect,
  type CallPlan,
  type LiveCall,
  type MissedCall,
  type PartyLabelElement,
  planAnswer,
  planCallEvent,
  planDecline,
  planHangUp,
  planHold,
} from "./call-rules.ts";
import { type CallTexts, callDuration } from "./call-texts.ts";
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
  bridge: Pick<
    Bridge,
    | "notifyLog"
    | "alertCallFailed"
    | "clearCall"
    | "takeCall"
    | "rejectCall"
    | "vibrate"
    | "holdCall"
    | "makeCallGSM"
  >;
  controls: Controls;
  log: Log;
  audio: AudioControls;
  jsddm_close(): void;
  restoreDirectoryButton(): void;
  /** The favorites list's marked rows go back to rest. */
  favorites: Pick<Favorites, "clearMarks">;
  /** Says what the phone does now, for a screen reader. */
  announce(text: string): void;
  notice: CallNotice;
  texts: CallTexts;
  /** An incoming call nobody took, for the home screen. */
  missed(call: MissedCall): void;
  /** Leaves a number on the dial pad for a redial. */
  redial(number: string): void;
  clock: {
    now(): number;
    /** Runs `action` every `ms` milliseconds; answers the stopping. */
    every(ms: number, action: () => void): () => void;
  };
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

  // The in-call screen's details: the number under a name, the duration from the answer, the hold line.
  let stopTicking = () => {};
  let held = false;
  const showDetails = (call: LiveCall | undefined) => {
    stopTicking();
    stopTicking = () => {};
    const label = pages.inCall.label.textContent ?? "";
    const number = call?.participantNumber ?? "";
    pages.inCall.number.textContent = call && number !== "" && label !== number ? number : "";
    pages.inCall.number.hidden = pages.inCall.number.textContent === "";
    const wasHeld = held;
    held = call?.callState === "HELD";
    pages.inCall.holdText.textContent = deps.texts.onHold;
    pages.inCall.holdText.hidden = !held;
    const control = held ? deps.texts.resume : deps.texts.hold;
    pages.inCall.hold.textContent = control;
    pages.inCall.hold.setAttribute("aria-label", control);
    pages.inCall.hold.setAttribute("aria-pressed", String(held));
    if (held && !wasHeld) deps.announce(deps.texts.onHold);
    const since = call?.activeSince;
    pages.inCall.duration.hidden = since === undefined;
    if (since === undefined) return;
    const tick = () => {
      // Pages taken out of the document (a test's next app) stop their clock.
      if (!pages.inCall.duration.isConnected) return stopTicking();
      pages.inCall.duration.textContent = callDuration(deps.clock.now() - since);
    };
    tick();
    stopTicking = deps.clock.every(1000, tick);
  };
  showDetails(undefined);

  const run = (effect: CallEffect) => {
    switch (effect.kind) {
      case "notifyLog":
        return deps.log.notify(effect.line);
      case "jsddm_close":
        return deps.jsddm_close();
      case "setPartyLabel":
        return showName(labels[effect.element], effect.text);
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
      case "holdCall":
        return bridge.holdCall(effect.callId, ignore, (value) =>
          deps.log.console(`Error to holdCall${answerText(value)}`),
        );
      case "inCallDetails":
        return showDetails(effect.call);
      case "callLost":
        if (effect.redial && effect.number !== "") deps.redial(effect.number);
        return deps.notice.tell(deps.texts.callLost, deps.texts.lostBecause(effect.cause));
      case "missedCall":
        if (effect.call.number !== "") deps.missed(effect.call);
        return;
      case "emergencyOnCellular":
        deps.notice.tell(deps.texts.emergencyOnCellular(effect.callee), "");
        return bridge.makeCallGSM(effect.callee, ignore, (value) =>
          deps.log.console(`Error to makeCallGSM${answerText(value)}`),
        );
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
    let told = false;
    for (const effect of plan.effects) {
      run(effect);
      if (effect.kind === "showPage") shown = effect.page;
      if (effect.kind === "callLost" || effect.kind === "emergencyOnCellular") told = true;
    }
    // A notice says what matters more than the page the guest is back on.
    if (shown !== undefined && !told) deps.announce(spoken(shown));
  };

  const onCallEvent = (event: CallEvent) =>
    carryOut(
      planCallEvent(state, event, {
        activePage: deps.screens.currentPage ?? "",
        directory: directory(deps.store.get("guest_message")),
        now: deps.clock.now(),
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
  deps.controls.bind(pages.inCall.hold, { pressed: "Pressed_button", end: () => carryOut(planHold(state)) });

  return { onCallEvent };
}
