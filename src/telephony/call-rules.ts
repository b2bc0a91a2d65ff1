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
  /** The calls reported and not removed yet, oldest first. */
  liveCalls: readonly LiveCall[];
  /** The latest calls removed and not reported again since, by identifier as text. */
  endedCalls: readonly string[];
  /** The cellular number for the emergency call just placed over SIP; "" when none. */
  emergencyCallee: string;
}

/** The screen of a call and the label it shows there. */
type CallScreen =
  | { page: "dialing"; element: "dialingNB" }
  | { page: "receiving"; element: "receivingNB" }
  | {
      page: "in_call_with";
      element: "in_callNB";
    };

/** What the page layer knows of one call the phone service reported. */
export interface LiveCall {
  callId: CallId;
  /** The latest state reported. */
  callState: string;
  /** The call rang here first. */
  incoming: boolean;
  /** When it was first reported "ACTIVE", in milliseconds since the epoch; undefined while unanswered. */
  activeSince: number | undefined;
  participantNumber: string;
  /** The name the party has on the screens (the label), or "" when only the number names it. */
  partyName: string;
  /** The screen the call last showed and the label it had there. */
  screen: CallScreen | undefined;
  label: string;
  /** The number to ring on the cellular line should this emergency call end unanswered; "" otherwise. */
  emergencyCallee: string;
  /** The guest hung up or declined. */
  guestEnded: boolean;
}

/** An incoming call that ended before anyone took it. */
export interface MissedCall {
  number: string;
  /** The caller's name or, without one, the number. */
  who: string;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface CallContext {
  /** Identifier of the page shown when the event arrives. */
  activePage: string;
  /** The stored speed-dial list, indexed by number. */
  directory: DirectoryIndex;
  /** The time of the event, milliseconds since the epoch. */
  now: number;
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
  | { kind: "rejectCall"; callId: CallId }
  /** The in-call screen's details of this call (duration, number, hold), or none once no call is up. */
  | { kind: "inCallDetails"; call: LiveCall | undefined }
  /** Put the call on hold, or take it off (`holdCall`). */
  | { kind: "holdCall"; callId: CallId }
  /** An answered call ended by neither side: told, and its number left on the dial pad for a redial. */
  | { kind: "callLost"; cause: string; number: string; redial: boolean }
  /** An incoming call nobody took. */
  | { kind: "missedCall"; call: MissedCall }
  /** The emergency call failed over the room line: tell the guest and ring the cellular line. */
  | { kind: "emergencyOnCellular"; callee: string };

/** `state` is a copy of the variables given, other members included, with the call variables updated. */
export interface CallPlan<S extends CallVariables = CallVariables> {
  state: S;
  effects: CallEffect[];
}

/** Causes of an ending that are not a failure of the call. */
export const NOT_FAILED_CAUSES: readonly string[] = ["FORWARDED", "ABANDONED"];

/** Causes of an answered call's end that are a hang-up by one side or a transfer, not a lost call; a
 * cause that names a normal end ("NORMAL", "NORMAL_CLEARING", "NORMAL_UNSPECIFIED") counts as a hang-up. */
export const HANG_UP_CAUSES: readonly string[] = ["", "FORWARDED"];

/** Whether an answered call that ended with this cause was hung up rather than lost. */
export function isHangUp(cause: string): boolean {
  return HANG_UP_CAUSES.includes(cause) || cause.startsWith("NORMAL");
}

/** The pages that show a call; the page a call returns to is never one of them. */
export const CALL_PAGES: readonly string[] = [
  "dialing",
  "receiving",
  "in_call_with",
  "receiving_while_sleep",
  "dtmf_page",
];

/** How many removed calls are remembered against a second removal. */
const ENDED_KEPT = 64;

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

const key = (id: CallId) => String(id);
const findCall = (calls: readonly LiveCall[], id: CallId | undefined) =>
  id === undefined ? undefined : calls.find((call) => sameCall(call.callId, id));

/**
 * One call event. An event that could not be read as a record (`undefined`) changes nothing; the
 * caller logs it. The screens follow the calls the phone service reported and has not removed: a state
 * report that names no call, a state repeated for the same call and a second removal of a call are
 * logged and change nothing else, so no call screen outlives the last call.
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
  const { callId } = event;
  const ended = callId !== undefined && state.endedCalls.includes(key(callId));
  const known = findCall(state.liveCalls, callId);
  if (event.type === "REMOVED") {
    if (known) endCall(state, known, event, effects, context);
    else if (!ended) state.directory_caller = "";
    return { state, effects };
  }
  if (callId === undefined || known?.callState === event.callState) return { state, effects };
  // A phone service may number its calls again: a call reported anew is a call again.
  if (ended) state.endedCalls = state.endedCalls.filter((id) => id !== key(callId));

  state.currentCallId = callId;
  const call: LiveCall = known
    ? { ...known, callState: event.callState, participantNumber: event.participantNumber }
    : {
        callId,
        callState: event.callState,
        incoming: event.callState === "RINGING_INCOMING",
        activeSince: undefined,
        participantNumber: event.participantNumber,
        partyName: "",
        screen: undefined,
        label: "",
        emergencyCallee: "",
        guestEnded: false,
      };
  // A call that starts while another shows its screen returns, like that one, to the browsing page.
  const fromBrowsing = !CALL_PAGES.includes(context.activePage);
  const party = {
    directoryName: directoryName(context.directory, event.participantNumber),
    participantDisplayName: event.participantDisplayName,
    participantNumber: event.participantNumber,
  };
  const show = (screen: CallScreen, text: string) => {
    call.screen = screen;
    call.label = text;
    call.partyName = text.trim() === "" || text === event.participantNumber ? "" : text;
    effects.push({ kind: "setPartyLabel", element: screen.element, text });
  };
  switch (event.callState) {
    case "RINGING_INCOMING":
      if (fromBrowsing) state.nextPage = context.activePage;
      show({ page: "receiving", element: "receivingNB" }, receivingPartyLabel(party));
      effects.push(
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
      // An answer with no screen before it (no "DIALING", no ringing) still returns where it began.
      if (fromBrowsing) state.nextPage = context.activePage;
      call.activeSince ??= context.now;
      show(
        { page: "in_call_with", element: "in_callNB" },
        inCallPartyLabel({ ...party, nextPage: state.nextPage, directory_caller: state.directory_caller }),
      );
      state.errorCall = 2;
      effects.push({ kind: "showPage", page: "in_call_with" }, { kind: "inCallDetails", call });
      break;
    case "DIALING":
      if (fromBrowsing) state.nextPage = context.activePage;
      if (!call.incoming && state.emergencyCallee !== "") {
        call.emergencyCallee = state.emergencyCallee;
        state.emergencyCallee = "";
      }
      effects.push(
        { kind: "loadSpeakerActivated", on: event.loadSpeaker },
        { kind: "loadMicro" },
        { kind: "headsetActivated", present: event.isWiredHeadsetOn },
        { kind: "checkDTMF", dtmf: event.dtmf },
      );
      show(
        { page: "dialing", element: "dialingNB" },
        dialingPartyLabel({ ...party, nextPage: state.nextPage, directory_caller: state.directory_caller }),
      );
      effects.push({ kind: "showPage", page: "dialing" });
      state.errorCall = 1;
      break;
    case "RINGING_OUTGOING":
      state.errorCall = 2;
      break;
    case "HELD":
      effects.push(
        { kind: "loadSpeakerActivated", on: false },
        { kind: "headsetActivated", present: event.isWiredHeadsetOn },
        { kind: "inCallDetails", call },
      );
      break;
    default:
      break;
  }
  state.liveCalls = known ? state.liveCalls.map((c) => (c === known ? call : c)) : [...state.liveCalls, call];
  return { state, effects };
}

/** What the guest is told of a call that ended: lost, missed, or an emergency call to ring again. */
function toldAtEnd(call: LiveCall, event: CallEvent, now: number): CallEffect[] {
  if (call.guestEnded) return [];
  if (call.activeSince !== undefined) {
    if (isHangUp(event.cause)) return [];
    return [{ kind: "callLost", cause: event.cause, number: call.participantNumber, redial: false }];
  }
  if (call.incoming)
    return [
      {
        kind: "missedCall",
        call: { number: call.participantNumber, who: call.partyName || call.participantNumber, at: now },
      },
    ];
  if (call.emergencyCallee !== "") return [{ kind: "emergencyOnCellular", callee: call.emergencyCallee }];
  return [];
}

/**
 * A removal of a reported call. The current call's ends its screens: the guest goes back to where the
 * first call began, or, when another call is still up, to that call's screen. Any removal forgets the
 * called entry's label.
 */
function endCall(
  state: CallVariables,
  call: LiveCall,
  event: CallEvent,
  effects: CallEffect[],
  context: CallContext,
): void {
  state.liveCalls = state.liveCalls.filter((c) => c !== call);
  state.endedCalls = [...state.endedCalls, key(call.callId)].slice(-ENDED_KEPT);
  const told = toldAtEnd(call, event, context.now);
  if (sameCall(call.callId, state.currentCallId)) {
    const other = [...state.liveCalls].reverse().find((c) => c.screen !== undefined);
    if (other?.screen) {
      // Back to the call still up, as it was.
      state.currentCallId = other.callId;
      state.errorCall = other.callState === "DIALING" ? 1 : 2;
      effects.push(...told, { kind: "setPartyLabel", element: other.screen.element, text: other.label });
      effects.push({ kind: "showPage", page: other.screen.page }, { kind: "inCallDetails", call: other });
    } else {
      const emergency = told.some((effect) => effect.kind === "emergencyOnCellular");
      if (state.errorCall === 1 && !NOT_FAILED_CAUSES.includes(event.cause) && !emergency)
        effects.push({ kind: "alertCallFailed" });
      state.errorCall = 0;
      if (SELECTION_PAGES.includes(state.nextPage))
        effects.push({ kind: "restoreDirectoryButton" }, { kind: "unselectFavoriteRows" });
      const lost = told.find((effect) => effect.kind === "callLost");
      if (lost) lost.redial = true;
      effects.push(...told);
      // A call that never showed a screen (a state the screens do not know) leaves the guest where they are.
      if (CALL_PAGES.includes(context.activePage))
        effects.push({ kind: "showPage", page: lost ? "dialer" : state.nextPage });
      state.nextPage = "welcome_logged";
      effects.push({ kind: "setIconDefaultStatus" }, { kind: "loadSpeaker" });
      effects.push({ kind: "inCallDetails", call: undefined });
      if (state.dtmfShown === "true") {
        effects.push({ kind: "closeDtmfOverlay" });
        state.dtmfShown = "false";
      }
    }
  } else effects.push(...told);
  state.directory_caller = "";
}

/** The current call, marked as ended by the guest: no lost, missed or emergency call is told for it. */
function endedByGuest(state: CallVariables): void {
  state.liveCalls = state.liveCalls.map((c) =>
    sameCall(c.callId, state.currentCallId) ? { ...c, guestEnded: true } : c,
  );
}

/** Hang-up (`dialing_hook`, `incall_hook`): the guest ended the call, so no failure is reported. */
export function planHangUp<S extends CallVariables>(current: S): CallPlan<S> {
  const state: S = { ...current };
  const effects: CallEffect[] = [{ kind: "vibration" }];
  if (state.currentCallId !== undefined) {
    state.errorCall = 0;
    endedByGuest(state);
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
    endedByGuest(state);
    effects.push({ kind: "rejectCall", callId: state.currentCallId });
  }
  return { state, effects };
}

/** The guest's hold control: holds the current call, or takes it off hold, while it is up. */
export function planHold<S extends CallVariables>(current: S): CallPlan<S> {
  const state: S = { ...current };
  const effects: CallEffect[] = [{ kind: "vibration" }];
  const call = findCall(state.liveCalls, state.currentCallId);
  if (call && (call.callState === "ACTIVE" || call.callState === "HELD"))
    effects.push({ kind: "holdCall", callId: call.callId });
  return { state, effects };
}
