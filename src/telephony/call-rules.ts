import type { CallEvent, CallId } from "../bridge/records.ts";
import { type DirectoryIndex, directoryName } from "./directory-lookup.ts";
import { dialingPartyLabel, inCallPartyLabel, receivingPartyLabel } from "./party-labels.ts";

/**
 * What a call event, or a tap on hang-up, answer or decline, does: new values of the call variables and
 * the list of effects to carry out in order. The screens follow the call events alone; the buttons only
 * send requests, and the events that answer them change the screens.
 */

/** The page-wide variables that the call screens read and write. */
export interface CallVariables {
  /** The call the screens and every in-call button act on; kept after the call ends. */
  currentCallId: CallId | undefined;
  /** The page to show when the current call ends. */
  nextPage: string;
  /** 0: nothing to report; 1: dialing, the far end has not rung; 2: rang, ringing here, or answered. */
  errorCall: 0 | 1 | 2;
  directory_caller: string;
  dtmfShown: "true" | "false";
}

export interface CallContext {
  /** Identifier of the page shown when the event arrives. */
  activePage: string;
  /** The stored speed-dial list, indexed by number. */
  directory: DirectoryIndex;
}

export type PartyLabelElement = "receivingNB" | "in_callNB" | "dialingNB";

export type CallEffect =
  /** Request `notifyLog` with this line. */
  | { kind: "notifyLog"; line: string }
  /** Close the header menu (`jsddm_close`). */
  | { kind: "jsddm_close" }
  /** The label's text, as plain text. */
  | { kind: "setPartyLabel"; element: PartyLabelElement; text: string }
  /** Page change, without transition or history. */
  | { kind: "showPage"; page: string }
  /** Audio-control operations of the call screens, with their argument. */
  | { kind: "loadSpeakerActivated"; on: boolean }
  | { kind: "loadMicro" }
  | { kind: "headsetActivated"; present: boolean }
  | { kind: "checkDTMF"; dtmf: string }
  /** Request `alertCallFailed`, no arguments. */
  | { kind: "alertCallFailed" }
  /** The directory list back to rest. */
  | { kind: "restoreDirectoryButton" }
  /** Every favorites row (inside `favorite_zone`) with `selected_button` gets `unselected_button` instead. */
  | { kind: "unselectFavoriteRows" }
  /** Microphone buttons to the live image, loudspeaker buttons to the off image. */
  | { kind: "setIconDefaultStatus" }
  /** The loudspeaker reset: request `loadSpeaker` with `enable` false when `guest_loadSpeaker` is "true". */
  | { kind: "loadSpeaker" }
  /** Close the DTMF keypad overlay as its toggle does. */
  | { kind: "closeDtmfOverlay" }
  /** Request `vibrate` with 50 directly (the header menu is left as it is). */
  | { kind: "vibration" }
  | { kind: "clearCall"; callId: CallId }
  | { kind: "takeCall"; callId: CallId }
  | { kind: "rejectCall"; callId: CallId };

/** `state` is a copy of the variables given, other members included, with the call variables updated. */
export interface CallPlan<S extends CallVariables = CallVariables> {
  state: S;
  effects: CallEffect[];
}

/** Causes of an ending that are not a failure of the call. */
export const NOT_FAILED_CAUSES: readonly string[] = ["FORWARDED", "ABANDONED"];

/** Pages whose selection is put back to rest when a call begun there ends. */
const SELECTION_PAGES: readonly string[] = ["directory", "favorite_page"];

const idText = (id: CallId | undefined) => (id === undefined ? "" : String(id));

/**
 * Two identifiers name the same call when both are present and read the same as text, so an identifier
 * sent once as a number and once as its text still names one call. An absent identifier names none:
 * a removal without one never ends the call screens.
 */
export function sameCall(a: CallId | undefined, b: CallId | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b);
}

/** The log line of a call event; `currentCallId` as it stood before the event. */
export function callEventLogLine(event: CallEvent, currentCallId: CallId | undefined): string {
  return `onCallEvent  evt.type:${event.type} - evt.callId:${idText(event.callId)} - currentCallId:${idText(currentCallId)}`;
}

/**
 * One call event. An event that could not be read as a record (`undefined`) changes nothing; the
 * caller logs it.
 */
export function planCallEvent<S extends CallVariables>(
  current: S,
  event: CallEvent | undefined,
  context: CallContext,
): CallPlan<S> {
  const state: S = { ...current };
  if (event === undefined) return { state, effects: [] };
  const effects: CallEffect[] = [
    { kind: "notifyLog", line: callEventLogLine(event, current.currentCallId) },
    { kind: "jsddm_close" },
  ];
  if (event.type === "REMOVED") {
    endCall(state, event, effects);
    return { state, effects };
  }

  state.currentCallId = event.callId;
  const party = {
    directoryName: directoryName(context.directory, event.participantNumber),
    participantDisplayName: event.participantDisplayName,
    participantNumber: event.participantNumber,
  };
  switch (event.callState) {
    case "RINGING_INCOMING":
      state.nextPage = context.activePage;
      effects.push(
        { kind: "setPartyLabel", element: "receivingNB", text: receivingPartyLabel(party) },
        { kind: "showPage", page: "receiving" },
        { kind: "loadSpeakerActivated", on: event.loadSpeaker },
        { kind: "loadMicro" },
        { kind: "headsetActivated", present: event.isWiredHeadsetOn },
      );
      state.errorCall = 2;
      // The guest called nobody: a label left from a call that raised no events (a cellular call, a
      // call request that failed) must not name this caller once the call is answered.
      state.directory_caller = "";
      break;
    case "ACTIVE":
      effects.push({
        kind: "setPartyLabel",
        element: "in_callNB",
        text: inCallPartyLabel({
          ...party,
          nextPage: state.nextPage,
          directory_caller: state.directory_caller,
        }),
      });
      state.errorCall = 2;
      effects.push({ kind: "showPage", page: "in_call_with" });
      break;
    case "DIALING":
      state.nextPage = context.activePage;
      effects.push(
        { kind: "loadSpeakerActivated", on: event.loadSpeaker },
        { kind: "loadMicro" },
        { kind: "headsetActivated", present: event.isWiredHeadsetOn },
        { kind: "checkDTMF", dtmf: event.dtmf },
        {
          kind: "setPartyLabel",
          element: "dialingNB",
          text: dialingPartyLabel({
            ...party,
            nextPage: state.nextPage,
            directory_caller: state.directory_caller,
          }),
        },
        { kind: "showPage", page: "dialing" },
      );
      state.errorCall = 1;
      break;
    case "RINGING_OUTGOING":
      state.errorCall = 2;
      break;
    case "HELD":
      effects.push(
        { kind: "loadSpeakerActivated", on: false },
        { kind: "headsetActivated", present: event.isWiredHeadsetOn },
      );
      break;
    default:
      break;
  }
  return { state, effects };
}

/** A removal: the current call's ends the call screens; any removal forgets the called entry's label. */
function endCall(state: CallVariables, event: CallEvent, effects: CallEffect[]): void {
  if (sameCall(event.callId, state.currentCallId)) {
    if (state.errorCall === 1 && !NOT_FAILED_CAUSES.includes(event.cause))
      effects.push({ kind: "alertCallFailed" });
    state.errorCall = 0;
    if (SELECTION_PAGES.includes(state.nextPage))
      effects.push({ kind: "restoreDirectoryButton" }, { kind: "unselectFavoriteRows" });
    effects.push({ kind: "showPage", page: state.nextPage });
    state.nextPage = "welcome_logged";
    effects.push({ kind: "setIconDefaultStatus" }, { kind: "loadSpeaker" });
    if (state.dtmfShown === "true") {
      effects.push({ kind: "closeDtmfOverlay" });
      state.dtmfShown = "false";
    }
  }
  state.directory_caller = "";
}

/** Hang-up (`dialing_hook`, `incall_hook`): the guest ended the call, so no failure is reported. */
export function planHangUp<S extends CallVariables>(current: S): CallPlan<S> {
  const state: S = { ...current };
  const effects: CallEffect[] = [{ kind: "vibration" }];
  if (state.currentCallId !== undefined) {
    state.errorCall = 0;
    effects.push({ kind: "clearCall", callId: state.currentCallId });
  }
  return { state, effects };
}

/** Answer (`receiving_answer`, `answer_sleep`). */
export function planAnswer<S extends CallVariables>(current: S): CallPlan<S> {
  const state: S = { ...current };
  const effects: CallEffect[] = [{ kind: "vibration" }];
  if (state.currentCallId !== undefined) effects.push({ kind: "takeCall", callId: state.currentCallId });
  return { state, effects };
}

/** Decline: `receiving_decline` also resets `errorCall`; `decline_sleep` leaves it. */
export function planDecline<S extends CallVariables>(
  current: S,
  button: "receiving_decline" | "decline_sleep" = "receiving_decline",
): CallPlan<S> {
  const state: S = { ...current };
  const effects: CallEffect[] = [{ kind: "vibration" }];
  if (state.currentCallId !== undefined) {
    if (button === "receiving_decline") state.errorCall = 0;
    effects.push({ kind: "rejectCall", callId: state.currentCallId });
  }
  return { state, effects };
}
