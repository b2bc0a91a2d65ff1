import type { AudioRoute } from "../bridge/records.ts";
import { type Bridge, ignore } from "../bridge/requests.ts";
import { setDisabled } from "../pages/dom.ts";
import type { CallControls, PageHandles } from "../pages/pages.ts";
import { plainText } from "../platform/console.ts";
import type { Log } from "../shell/log.ts";
import type { Pages } from "../shell/pages.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import type { Controls } from "../shell/touch.ts";
import {
  type AudioLook,
  type AudioRouteEntry,
  audioLookWrites,
  checkDTMF,
  type DtmfOverlayLook,
  dtmfOverlay,
  headsetActivated,
  loadMicro,
  loadSpeakerActivated,
  loadSpeakerReset,
  planAudioRoute,
  planMicroTap,
  planSpeakerTap,
  setIconDefaultStatus,
  toggleDtmfOverlay,
} from "./audio-rules.ts";
import { keyCharacter } from "./dialer-rules.ts";
import "./dtmf.css";

/**
 * The six audio buttons of the two call screens (microphone, loudspeaker, DTMF keypad), the DTMF keypad
 * overlay and its twelve keys, and the audio-route reports of the phone service. The decisions are the
 * rules of audio-rules.ts; this module writes them on the buttons and sends the requests.
 */
export interface AudioControls {
  loadSpeakerActivated(on: boolean): void;
  loadMicro(): void;
  headsetActivated(present: boolean): void;
  checkDTMF(dtmf: string): void;
  setIconDefaultStatus(): void;
  /** The loudspeaker switched off at the end of a call, when the guest had switched it on. */
  loadSpeaker(): void;
  /** The DTMF keypad overlay closed, as its toggle closes it. */
  closeDtmfOverlay(): void;
  readonly handlers: Record<AudioRouteEntry, (record: AudioRoute) => void>;
}

export interface AudioDeps {
  pages: Pick<PageHandles, "dialing" | "inCall" | "dtmf" | "page">;
  screens: Pick<Pages, "showOverlay" | "currentPage">;
  state: Pick<State, "currentCallId" | "dtmfShown">;
  store: Pick<Store, "get" | "set">;
  bridge: Pick<Bridge, "vibrate" | "muteAudioCall" | "loadSpeaker" | "sendDtmf">;
  controls: Controls;
  log: Log;
}

export function createAudioControls(deps: AudioDeps): AudioControls {
  const { pages, state, bridge, controls, log } = deps;
  const { dialing, inCall, dtmf } = pages;
  const buttons: Record<string, HTMLElement> = {
    dialing_micro: dialing.micro,
    incall_micro: inCall.micro,
    dialing_speaker: dialing.speaker,
    incall_speaker: inCall.speaker,
  };
  const screens: readonly CallControls[] = [dialing, inCall];
  const coveredLabels = [inCall.text, inCall.label, dialing.text, dialing.label];
  const vibration = () => bridge.vibrate(50, ignore, ignore);
  const logAnswer = (action: string) => ({
    ok: () => log.console(`HalvoPhone.${action} success`),
    fail: (answer?: unknown) => log.console(`HalvoPhone.${action} failure ${plainText(answer ?? "")}`),
  });

  // Mute and loudspeaker are toggles: their state, as the pictures show it, is told to screen readers too.
  const tellPressed = () => {
    for (const screen of screens) {
      screen.micro.setAttribute("aria-pressed", String(screen.micro.classList.contains("icon-micro")));
      screen.speaker.setAttribute(
        "aria-pressed",
        String(screen.speaker.classList.contains("icon-speaker-off")),
      );
    }
  };
  tellPressed();

  const apply = (look: AudioLook) => {
    for (const write of audioLookWrites(look)) {
      const el = buttons[write.id];
      if (!el) continue;
      if (write.remove) el.classList.remove(write.remove);
      if (write.add) el.classList.add(write.add);
      if (write.disabled !== undefined) setDisabled(el, write.disabled);
    }
    tellPressed();
  };

  /**
   * The overlay hides the call screen's party label: its own line names the party instead, and its panel
   * takes the covered screen's background, the colours the hotel's theme gives the call screens.
   */
  const coverScreen = (open: boolean) => {
    const onDialing = deps.screens.currentPage === "dialing";
    dtmf.party.textContent = open ? ((onDialing ? dialing : inCall).label.textContent ?? "") : "";
    const covered = pages.page[onDialing ? "dialing" : "in_call_with"];
    const style = open ? covered.ownerDocument.defaultView?.getComputedStyle(covered) : undefined;
    const colour = style?.backgroundColor ?? "";
    // A see-through colour leaves the sheet's own opaque one.
    const opaque = /^rgb\(/.test(colour) || /^rgba\(.*,\s*1\)$/.test(colour);
    dtmf.panel.style.setProperty("--covered-colour", opaque ? colour : "");
    dtmf.panel.style.setProperty("--covered-image", style?.backgroundImage ?? "");
  };

  const showOverlay = (look: DtmfOverlayLook) => {
    dtmf.callee.textContent = look.dtmf_callee;
    coverScreen(look.overlayVisible);
    deps.screens.showOverlay("dtmf_page", look.overlayVisible);
    for (const screen of screens) screen.keypad.classList.replace(look.replaces, look.buttons);
    for (const label of coveredLabels) label.style.visibility = look.labelsVisible ? "" : "hidden";
    state.dtmfShown = look.dtmfShown;
  };

  const operations = {
    loadSpeakerActivated: (on: boolean) => apply(loadSpeakerActivated(on)),
    loadMicro: () => apply(loadMicro()),
    headsetActivated: (present: boolean) => apply(headsetActivated(present)),
    setIconDefaultStatus: () => apply(setIconDefaultStatus()),
    checkDTMF: (text: string) => {
      const offer = checkDTMF(text);
      dialing.keypad.hidden = !offer.dialing_dialer_visible;
      for (const el of [dialing.micro, dialing.speaker]) {
        el.classList.remove(offer.replaces);
        el.classList.add(offer.width);
      }
    },
    loadSpeaker: () => {
      if (!loadSpeakerReset(deps.store.get("guest_loadSpeaker"))) return;
      const { ok, fail } = logAnswer("loadSpeaker");
      bridge.loadSpeaker(false, ok, fail);
    },
    closeDtmfOverlay: () => showOverlay(dtmfOverlay(false)),
  };

  // The six buttons: pressed look from touch start to touch end, then a direct vibration and the action.
  for (const screen of screens) {
    controls.bind(screen.micro, {
      pressed: "Pressed_button",
      end: () => {
        vibration();
        const tap = planMicroTap(screen.micro.classList.contains("icon-micro"), state.currentCallId);
        if (!tap) return;
        apply(tap.look);
        const { ok, fail } = logAnswer("muteAudioCall");
        bridge.muteAudioCall(tap.muteAudioCall.callId, tap.muteAudioCall.enable, ok, fail);
      },
    });
    controls.bind(screen.speaker, {
      pressed: "Pressed_button",
      end: () => {
        vibration();
        const tap = planSpeakerTap(screen.speaker.classList.contains("icon-speaker"));
        apply(tap.look);
        const { ok, fail } = logAnswer("loadSpeaker");
        bridge.loadSpeaker(tap.loadSpeaker.enable, ok, fail);
        deps.store.set("guest_loadSpeaker", tap.guest_loadSpeaker);
      },
    });
    controls.bind(screen.keypad, {
      pressed: "Pressed_button",
      end: () => {
        vibration();
        showOverlay(toggleDtmfOverlay(state.dtmfShown));
      },
    });
  }

  // The overlay's keys: a vibration at touch start, the tone at touch end; no press look. A keyboard's
  // digits, "*" and "#" press the key of their character while the overlay shows, as on the dial pad.
  const byCharacter = new Map<string, { start: () => void; end: () => void }>();
  for (const [name, key] of dtmf.pad.keys) {
    const character = keyCharacter(name) ?? name;
    const press = {
      start: vibration,
      end: () => {
        dtmf.callee.textContent = `${dtmf.callee.textContent ?? ""}${character}`;
        bridge.sendDtmf(state.currentCallId, character, ignore, ignore);
      },
    };
    controls.bind(key, press);
    byCharacter.set(character, press);
  }
  controls.listen(pages.page.dtmf_page.ownerDocument, "keydown", (event) => {
    const key = event as KeyboardEvent;
    if (pages.page.dtmf_page.hidden || key.ctrlKey || key.metaKey || key.altKey) return;
    const press = byCharacter.get(key.key);
    if (!press) return;
    event.preventDefault();
    if (key.repeat) return;
    press.start();
    press.end();
  });

  const route = (entry: AudioRouteEntry) => (record: AudioRoute) => {
    if (entry === "onBluetoothSCOConnected")
      log.console(`onBluetoothSCOConnected bluetoothSCO:${record.bluetoothSCO} headSet:${record.headSet}`);
    apply(planAudioRoute(entry, record));
  };

  return {
    ...operations,
    handlers: {
      onLoudspeakerActivated: route("onLoudspeakerActivated"),
      onLoadmicroActivated: route("onLoadmicroActivated"),
      onWiredHeadsetActivated: route("onWiredHeadsetActivated"),
      onBluetoothHeadsetActivated: route("onBluetoothHeadsetActivated"),
      onBluetoothSCOConnected: route("onBluetoothSCOConnected"),
    },
  };
}
