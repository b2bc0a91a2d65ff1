/**
 * The records the phone service raises in the app: call events, registration reports and the voicemail
 * summary, built from what the SIP stack tells. The call event is built here for the demo's simulated
 * stack too, so that both SIP sides tell the app about a call in the same record.
 */
import type { CallEvent } from "../src/bridge/records.ts";

/** A call event as the app's `onCallEvent` takes it: every member present. */
export type CallEventRecord = CallEvent & {
  type: "ADDED" | "UPDATED" | "REMOVED";
  callId: number;
  callState: CallState;
};

export type CallState = "DIALING" | "RINGING_OUTGOING" | "RINGING_INCOMING" | "ACTIVE" | "HELD";

/** What a call event tells of one call. */
export interface CallFacts {
  callId: number;
  state: CallState;
  /** The far end's number. */
  number: string;
  /** The far end's signalled name, "" for none. */
  displayName: string;
  /** The leg's capability text (`legCapabilities`). */
  dtmf: string;
}

/** The audio route at the time of the event. */
export interface RouteFacts {
  loadSpeaker: boolean;
  isWiredHeadsetOn: boolean;
}

/** The call event of a call, every member present; `cause` says why a removed call ended. */
export function callEventRecord(
  type: CallEventRecord["type"],
  call: CallFacts,
  route: RouteFacts,
  cause = "",
): CallEventRecord {
  return {
    type,
    callId: call.callId,
    callState: call.state,
    cause,
    participantNumber: call.number,
    participantDisplayName: call.displayName,
    loadSpeaker: route.loadSpeaker,
    isWiredHeadsetOn: route.isWiredHeadsetOn,
    dtmf: call.dtmf,
  };
}

/** A registration report as the app's `onSipphoneInformation` takes it. */
export interface SipInformationRecord {
  originState: string;
  originValue: "user" | "stack" | "service";
  reasonComent: string;
}

/** The reason of an out-of-service report when the SIP server cannot be reached. */
export const SERVER_UNREACHABLE = "907";

export const REGISTERED: SipInformationRecord = {
  originState: "registerok",
  originValue: "user",
  reasonComent: "",
};

/** The account was refused: the SIP status code is the reason ("401", "403", …), or the stack's cause. */
export function registrationFailed(status: number | undefined, cause: string): SipInformationRecord {
  const reason = status !== undefined && Number.isInteger(status) ? String(status) : cause.slice(0, 40);
  return { originState: "failed", originValue: "user", reasonComent: reason };
}

/** The SIP server is out of reach (its WebSocket closed or cannot be opened). */
export const OUT_OF_SERVICE: SipInformationRecord = {
  originState: "outserv",
  originValue: "user",
  reasonComent: SERVER_UNREACHABLE,
};

/** The capability text of a call leg, in the tagged form the app reads the tones' capability from. */
export function legCapabilities(callId: number, can: { hold: boolean; sendDtmf: boolean }): string {
  return (
    `<telhdl:leg><telhdl:legId>leg-${callId}</telhdl:legId><telhdl:capabilities>` +
    `<tel:hold>${can.hold}</tel:hold><tel:sendDtmf>${can.sendDtmf}</tel:sendDtmf>` +
    `<tel:transfer>false</tel:transfer></telhdl:capabilities></telhdl:leg>`
  );
}

/** What the SIP stack said about an ended call, and what the app is told as the call's cause. */
export interface EndReport {
  /** The stack's cause ("Busy", "Canceled", "Terminated", …). */
  cause: string;
  /** Who ended it: "local", "remote" or "system". */
  originator: string;
  /** The final SIP status of the failed request, when there was one. */
  status?: number;
  incoming: boolean;
}

const CAUSES: Record<string, string> = {
  Terminated: "NORMAL_CLEARING",
  Busy: "BUSY",
  Rejected: "REJECTED",
  Redirected: "FORWARDED",
  Unavailable: "UNAVAILABLE",
  "Not Found": "NOT_FOUND",
  "Address Incomplete": "INVALID_NUMBER",
  "Incompatible SDP": "INCOMPATIBLE_MEDIA",
  "Missing SDP": "INCOMPATIBLE_MEDIA",
  "Bad Media Description": "INCOMPATIBLE_MEDIA",
  "Authentication Error": "NOT_REGISTERED",
  "No Answer": "NO_ANSWER",
  "Request Timeout": "NO_ANSWER",
  Expires: "NO_ANSWER",
  "Connection Error": "NETWORK_FAILURE",
  "RTP Timeout": "NETWORK_FAILURE",
  "No ACK": "NETWORK_FAILURE",
  "Dialog Error": "NETWORK_FAILURE",
  "User Denied Media Access": "NO_MICROPHONE",
  "WebRTC Error": "MEDIA_FAILURE",
  "Internal Error": "INTERNAL_ERROR",
};

/** The cause text the app gets with the removal of a call. */
export function endCause(end: EndReport): string {
  // The proxy's own time-out for a call that rang and was never answered.
  if (end.status === 408) return "NO_ANSWER";
  if (end.cause === "Canceled") {
    // A caller who gives up on a ringing call has abandoned it; a call we cancel ourselves just ends.
    return end.incoming && end.originator === "remote" ? "ABANDONED" : "NORMAL_CLEARING";
  }
  if (end.cause === "SIP Failure Code") {
    if (end.status === 503) return "SERVICE_UNAVAILABLE";
    if (end.status === 408) return "NO_ANSWER";
    return end.status !== undefined ? `SIP_${end.status}` : "FAILED";
  }
  return Object.hasOwn(CAUSES, end.cause) ? (CAUSES[end.cause] ?? "FAILED") : "FAILED";
}

/**
 * The voicemail summary for the app from a message-summary body: whether messages wait, then the voice
 * messages as "new/old". Only those two are passed on; the rest of the body (accounts, other media) and
 * anything that is not well-formed stays out, so that no "/" of another line can be taken for the count.
 */
export function voicemailSummary(body: unknown): string {
  if (typeof body !== "string") return "Messages-Waiting: no";
  let waiting = "no";
  let voice = "";
  for (const line of body.slice(0, 4096).split(/\r?\n/)) {
    const match = /^\s*([A-Za-z-]+)\s*:\s*(.*?)\s*$/.exec(line);
    if (!match) continue;
    const name = (match[1] ?? "").toLowerCase();
    const value = match[2] ?? "";
    if (name === "messages-waiting") waiting = /^yes$/i.test(value) ? "yes" : "no";
    if (name === "voice-message") {
      const counts = /^(\d{1,6})\s*\/\s*(\d{1,6})/.exec(value);
      if (counts) voice = `${Number(counts[1])}/${Number(counts[2])}`;
    }
  }
  return voice === ""
    ? `Messages-Waiting: ${waiting}`
    : `Messages-Waiting: ${waiting}\r\nVoice-Message: ${voice}`;
}

/** One DTMF key, as the app sends it. */
export function isDtmfKey(key: unknown): key is string {
  return typeof key === "string" && /^[0-9*#]$/.test(key);
}

/** The number to call as a SIP user part: visual separators dropped; empty when nothing callable is left. */
export function dialable(callee: unknown): string {
  if (typeof callee !== "string" && typeof callee !== "number") return "";
  const number = String(callee)
    .trim()
    .replace(/[\s().-]/g, "");
  return /^\+?[0-9*#A-Za-z_]{1,32}$/.test(number) ? number : "";
}
