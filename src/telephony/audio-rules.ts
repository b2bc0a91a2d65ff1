import { flag } from "../bridge/records.ts";

/**
 * The in-call audio controls as data. Each pair of buttons (one on the dialing screen, one on the
 * in-call screen) always shows the same image, held in a style class that the hotel theme also styles:
 *
 * - microphone: `icon-micro` muted, `icon-micro-off` live;
 * - loudspeaker: `icon-speaker` off, `icon-speaker-off` on;
 * - DTMF keypad: `dialpad` closed, `dialpad_barre` open.
 *
 * The functions return the look to give the buttons; none of them sends a request or touches the store.
 */

export const MICRO_BUTTONS = ["dialing_micro", "incall_micro"] as const;
export const SPEAKER_BUTTONS = ["dialing_speaker", "incall_speaker"] as const;

export type MicroButton = (typeof MICRO_BUTTONS)[number];
export type SpeakerButton = (typeof SPEAKER_BUTTONS)[number];
export type MicroClass = "icon-micro" | "icon-micro-off";
export type SpeakerClass = "icon-speaker" | "icon-speaker-off";

/**
 * A look for the audio buttons. `micro`/`speaker`: both buttons of the pair show that class and lose the
 * other of the pair; absent: images unchanged. `disabled`: the buttons named get that disabled state;
 * buttons not named keep theirs.
 */
export interface AudioLook {
  micro?: MicroClass;
  speaker?: SpeakerClass;
  disabled?: Partial<Record<MicroButton | SpeakerButton, boolean>>;
}

const otherMicro = (c: MicroClass): MicroClass => (c === "icon-micro" ? "icon-micro-off" : "icon-micro");
const otherSpeaker = (c: SpeakerClass): SpeakerClass =>
  c === "icon-speaker" ? "icon-speaker-off" : "icon-speaker";

/** One element's writes for a look: the class to take off, the class to put on, the disabled state. */
export interface ButtonWrite {
  id: MicroButton | SpeakerButton;
  remove?: string;
  add?: string;
  disabled?: boolean;
}

function pairWrites<Id extends MicroButton | SpeakerButton>(
  ids: readonly Id[],
  shown: string | undefined,
  other: string | undefined,
  disabled: AudioLook["disabled"],
): ButtonWrite[] {
  const writes: ButtonWrite[] = [];
  for (const id of ids) {
    const state = disabled?.[id];
    if (shown === undefined && state === undefined) continue;
    writes.push({
      id,
      ...(shown !== undefined && { remove: other, add: shown }),
      ...(state !== undefined && { disabled: state }),
    });
  }
  return writes;
}

/** A look as writes, button by button, microphones first; buttons the look leaves alone are left out. */
export function audioLookWrites(look: AudioLook): ButtonWrite[] {
  return [
    ...pairWrites(MICRO_BUTTONS, look.micro, look.micro && otherMicro(look.micro), look.disabled),
    ...pairWrites(SPEAKER_BUTTONS, look.speaker, look.speaker && otherSpeaker(look.speaker), look.disabled),
  ];
}

/** The loudspeaker images for a state: on shows `icon-speaker-off`. Images only. */
export function loadSpeakerActivated(on: boolean): AudioLook {
  return { speaker: on ? "icon-speaker-off" : "icon-speaker" };
}

/** The microphone images for a state: live shows `icon-micro-off`, muted `icon-micro`. */
export function loadMicroActivated(live: boolean): AudioLook {
  return { micro: live ? "icon-micro-off" : "icon-micro" };
}

/** At the start of a call: microphone live; muting is offered on the in-call screen only. */
export function loadMicro(): AudioLook {
  return { micro: "icon-micro-off", disabled: { incall_micro: false, dialing_micro: true } };
}

/** With a headset the loudspeaker cannot be chosen: both loudspeaker buttons disabled, images kept. */
export function headsetActivated(present: boolean): AudioLook {
  return { disabled: { dialing_speaker: present, incall_speaker: present } };
}

/** At the end of a call: microphone live, loudspeaker off. */
export function setIconDefaultStatus(): AudioLook {
  return { micro: "icon-micro-off", speaker: "icon-speaker" };
}

/** The loudspeaker reset at the end of a call: switch it off (request `loadSpeaker`, `enable` false)
 * exactly when the stored `guest_loadSpeaker` reads "true". The stored flag keeps its value. */
export function loadSpeakerReset(guest_loadSpeaker: string | null | undefined): boolean {
  return guest_loadSpeaker === "true";
}

/**
 * A tap on a microphone button. Undefined when there is no call to act on (the tap only vibrates);
 * otherwise the look and the request `muteAudioCall`: a muted microphone goes live (`enable` false),
 * a live one is muted (`enable` true).
 */
export function planMicroTap<Id extends string | number>(
  tappedShowsMuted: boolean,
  currentCallId: Id | undefined,
): { look: AudioLook; muteAudioCall: { callId: Id; enable: boolean } } | undefined {
  if (currentCallId === undefined) return undefined;
  return tappedShowsMuted
    ? { look: { micro: "icon-micro-off" }, muteAudioCall: { callId: currentCallId, enable: false } }
    : { look: { micro: "icon-micro" }, muteAudioCall: { callId: currentCallId, enable: true } };
}

/**
 * A tap on a loudspeaker button, with or without a call: the look, the request `loadSpeaker` and the
 * value to store in `guest_loadSpeaker`.
 */
export function planSpeakerTap(tappedShowsOff: boolean): {
  look: AudioLook;
  loadSpeaker: { enable: boolean };
  guest_loadSpeaker: "true" | "false";
} {
  return tappedShowsOff
    ? { look: { speaker: "icon-speaker-off" }, loadSpeaker: { enable: true }, guest_loadSpeaker: "true" }
    : { look: { speaker: "icon-speaker" }, loadSpeaker: { enable: false }, guest_loadSpeaker: "false" };
}

/** The entry functions that report audio-route changes, and the member each reads. */
export const AUDIO_ROUTE_MEMBERS = {
  onLoudspeakerActivated: "loadSpeaker",
  onLoadmicroActivated: "loadMicro",
  onWiredHeadsetActivated: "headSet",
  onBluetoothHeadsetActivated: "headSet",
  onBluetoothSCOConnected: "bluetoothSCO",
} as const;

export type AudioRouteEntry = keyof typeof AUDIO_ROUTE_MEMBERS;

/** The look an audio-route report gives. A member that is missing or not a boolean counts as false. */
export function planAudioRoute(entry: AudioRouteEntry, record: unknown): AudioLook {
  const value = flag(record, AUDIO_ROUTE_MEMBERS[entry]);
  switch (entry) {
    case "onLoudspeakerActivated":
    case "onBluetoothSCOConnected":
      return loadSpeakerActivated(value);
    case "onLoadmicroActivated":
      return loadMicroActivated(value);
    case "onWiredHeadsetActivated":
    case "onBluetoothHeadsetActivated":
      return headsetActivated(value);
  }
}

const LEG = "<telhdl:leg>";
const CAPABILITIES = "capabilities";
const SEND_DTMF = "<tel:sendDtmf>";

/**
 * The DTMF capability of a call leg, read from the capability text by plain, case-sensitive substring
 * search: after the leg marker, then the word "capabilities", then the send-DTMF marker, the text up to
 * the next "<", trimmed. "false" when any step finds nothing.
 */
export function dtmfCapability(dtmf: string | null | undefined): string {
  const text = typeof dtmf === "string" ? dtmf : "";
  const leg = text.indexOf(LEG);
  if (leg < 0) return "false";
  const afterLeg = text.slice(leg);
  const capabilities = afterLeg.indexOf(CAPABILITIES);
  if (capabilities < 0) return "false";
  const afterCapabilities = afterLeg.slice(capabilities);
  const marker = afterCapabilities.indexOf(SEND_DTMF);
  if (marker < 0) return "false";
  const value = afterCapabilities.slice(marker + SEND_DTMF.length);
  const end = value.indexOf("<");
  return end < 0 ? "false" : value.slice(0, end).trim();
}

export type WidthClass = "nav_button_footer_2" | "nav_button_demi";

/**
 * `checkDTMF` as data: whether the dialing screen offers DTMF, and the width class of `dialing_micro`
 * and `dialing_speaker` (a third of the row beside the DTMF button, half of it without), replacing the
 * other width class. Only the exact value "true" offers DTMF.
 */
export function checkDTMF(dtmf: string | null | undefined): {
  dialing_dialer_visible: boolean;
  width: WidthClass;
  replaces: WidthClass;
} {
  return dtmfCapability(dtmf) === "true"
    ? { dialing_dialer_visible: true, width: "nav_button_footer_2", replaces: "nav_button_demi" }
    : { dialing_dialer_visible: false, width: "nav_button_demi", replaces: "nav_button_footer_2" };
}

export interface DtmfOverlayLook {
  /** The new `dtmfShown`. */
  dtmfShown: "true" | "false";
  /** `dtmf_page` shown as a layer over the call screen. */
  overlayVisible: boolean;
  /** Class of both DTMF buttons, replacing the other of `dialpad` and `dialpad_barre`. */
  buttons: "dialpad" | "dialpad_barre";
  replaces: "dialpad" | "dialpad_barre";
  /** Visibility of the call screens' captions and party labels, which the open keypad covers. */
  labelsVisible: boolean;
  /** `dtmf_callee` is emptied both when the keypad opens and when it closes. */
  dtmf_callee: "";
}

/** The DTMF keypad opened (true) or closed (false). */
export function dtmfOverlay(open: boolean): DtmfOverlayLook {
  return open
    ? {
        dtmfShown: "true",
        overlayVisible: true,
        buttons: "dialpad_barre",
        replaces: "dialpad",
        labelsVisible: false,
        dtmf_callee: "",
      }
    : {
        dtmfShown: "false",
        overlayVisible: false,
        buttons: "dialpad",
        replaces: "dialpad_barre",
        labelsVisible: true,
        dtmf_callee: "",
      };
}

/** A tap on a DTMF button: a closed keypad opens, an open one closes. */
export function toggleDtmfOverlay(dtmfShown: "true" | "false"): DtmfOverlayLook {
  return dtmfOverlay(dtmfShown !== "true");
}
