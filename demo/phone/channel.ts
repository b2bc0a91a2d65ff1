/**
 * Messages between the stand-in phone service (inside the app page) and the hotel console, carried by a
 * BroadcastChannel of the demo origin. The console raises phone-side happenings; the phone reports its log
 * lines and its state back.
 */
import { ENTRY_FUNCTIONS, type EntryFunction } from "../../src/bridge/events.ts";

/**
 * Both ends must open the channel under this same name, since a BroadcastChannel delivers only to
 * channels of equal name and origin.
 */
export const CHANNEL_NAME = "halvo-demo";

/** The page layer's entry functions that the phone service may call. */
export { ENTRY_FUNCTIONS, type EntryFunction };

/**
 * Searches the list of names instead of looking up a property, so inherited names such as
 * "constructor" do not pass. The cast lets a plain string be compared with the list's narrower
 * type.
 */
export function isEntryFunction(name: unknown): name is EntryFunction {
  return typeof name === "string" && (ENTRY_FUNCTIONS as readonly string[]).includes(name);
}

/**
 * A language added here must also be added to the check in readCommand, which would otherwise drop
 * it.
 */
export type Language = "en" | "fr";

/** Console -> phone. */
export type ConsoleCommand =
  | { kind: "hello" }
  | { kind: "raise"; fn: EntryFunction; arg: unknown; lang?: Language }
  | { kind: "incoming-call"; number: string; displayName: string }
  | { kind: "hold-call" }
  | { kind: "resume-call" }
  | { kind: "far-end-hangup" }
  | { kind: "line-lost" }
  | { kind: "back-button" }
  | { kind: "reset-phone" };

export type LogSource = "notifyLog" | "console" | "request" | "event" | "phone";

export interface LogEntry {
  phoneId: string;
  time: number;
  source: LogSource;
  /** For console lines: log, info, warn, error or debug. */
  level: string;
  text: string;
}

/**
 * A plain copy of a call without its timers, fit to be sent over the channel. SipStack builds one
 * for each call it still holds, so ended calls are absent.
 */
export interface CallSummary {
  callId: number;
  direction: "outgoing" | "incoming";
  number: string;
  state: string;
}

/**
 * In a state report only phoneId is required; readReport fills in the other members when they are
 * missing or of the wrong type.
 */
export interface PhoneState {
  phoneId: string;
  appOpen: boolean;
  registered: boolean;
  configured: boolean;
  sharedServer: string;
  calls: CallSummary[];
}

/** Phone -> console. */
export type PhoneReport =
  | { kind: "log"; entry: LogEntry }
  | { kind: "history"; phoneId: string; entries: LogEntry[] }
  | { kind: "state"; state: PhoneState }
  | { kind: "gone"; phoneId: string };

/**
 * The null test is needed because typeof null is "object". Arrays pass as well, so callers go on
 * to check the members they need.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Reads a console command defensively; anything malformed gives undefined. */
export function readCommand(data: unknown): ConsoleCommand | undefined {
  if (!isObject(data) || typeof data.kind !== "string") return undefined;
  switch (data.kind) {
    // These kinds carry no data, so the answer is built from the kind alone and other members are
    // left behind. A new kind without data needs its own case here, or it ends in the default and
    // is ignored.
    case "hello":
    case "hold-call":
    case "resume-call":
    case "far-end-hangup":
    case "line-lost":
    case "back-button":
    case "reset-phone":
      return { kind: data.kind };
    case "raise":
      // An unknown function name voids the whole command, since nothing could be called with the
      // argument.
      if (!isEntryFunction(data.fn)) return undefined;
      // The argument is passed on unread, so whoever receives it must check its shape. An
      // unsupported language is left out as a member, and the command still goes through.
      return {
        kind: "raise",
        fn: data.fn,
        arg: data.arg,
        ...(data.lang === "en" || data.lang === "fr" ? { lang: data.lang } : {}),
      };
    case "incoming-call":
      // Wrong types become empty text here, so an incoming call is never refused: a display name
      // of 42 gives a call without a name.
      return {
        kind: "incoming-call",
        number: typeof data.number === "string" ? data.number : "",
        displayName: typeof data.displayName === "string" ? data.displayName : "",
      };
    default:
      return undefined;
  }
}

/** Reads a phone report defensively; anything malformed gives undefined. */
export function readReport(data: unknown): PhoneReport | undefined {
  if (!isObject(data) || typeof data.kind !== "string") return undefined;
  // A log report with a bad entry fails this condition, matches none of the later ones and ends at
  // the final undefined. A valid entry is passed on as the same object.
  if (data.kind === "log" && isLogEntry(data.entry)) return { kind: "log", entry: data.entry };
  if (data.kind === "history" && typeof data.phoneId === "string" && Array.isArray(data.entries)) {
    // Filtering keeps the order of the remaining entries, and a history with no valid entry still
    // gives a report with an empty list.
    return { kind: "history", phoneId: data.phoneId, entries: data.entries.filter(isLogEntry) };
  }
  if (data.kind === "state" && isObject(data.state) && typeof data.state.phoneId === "string") {
    const s = data.state;
    // The state is rebuilt member by member. Flags are compared with true itself, so "yes" or 1
    // reads as false, and a calls value that is no array becomes an empty list.
    return {
      kind: "state",
      state: {
        phoneId: String(s.phoneId),
        appOpen: s.appOpen === true,
        registered: s.registered === true,
        configured: s.configured === true,
        sharedServer: typeof s.sharedServer === "string" ? s.sharedServer : "",
        calls: Array.isArray(s.calls) ? s.calls.filter(isCallSummary) : [],
      },
    };
  }
  if (data.kind === "gone" && typeof data.phoneId === "string")
    return { kind: "gone", phoneId: data.phoneId };
  return undefined;
}

function isLogEntry(value: unknown): value is LogEntry {
  return (
    isObject(value) &&
    typeof value.phoneId === "string" &&
    typeof value.time === "number" &&
    typeof value.source === "string" &&
    typeof value.level === "string" &&
    typeof value.text === "string"
  );
}

/**
 * The direction is held to its two literal values, while the state may be any text, as in the
 * type. One failing member excludes that call alone from the report.
 */
function isCallSummary(value: unknown): value is CallSummary {
  return (
    isObject(value) &&
    typeof value.callId === "number" &&
    (value.direction === "outgoing" || value.direction === "incoming") &&
    typeof value.number === "string" &&
    typeof value.state === "string"
  );
}
