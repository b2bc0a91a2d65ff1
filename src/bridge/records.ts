import { plainText, tagOf } from "../platform/console.ts";

/**
 * Readers for what the phone service sends. Nothing it sends is trusted: a member that is missing or of
 * another type reads as empty (the empty text, false, or absent), and nothing here throws. A reader that
 * answers undefined refuses the whole argument: the event is logged and dropped before any handler runs.
 */
export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const PLAIN_DEPTH = 16;
const PLAIN_ITEMS = 100_000;

/**
 * A copy of a value from outside made of plain data only: texts, numbers, booleans, null and undefined,
 * big integers, and lists and records of those. Total, and it reads each member once: whatever cannot be
 * read (a Proxy's trap or a getter that throws, a revoked Proxy) or means nothing as data (a function, a
 * symbol, a cycle, a nesting deeper than 16, list items past 100,000) is left out as undefined. What the
 * phone service hands over goes through this first, so no later look at it can throw or change its mind.
 */
export function plainValue(value: unknown): unknown {
  const ancestors = new Set<object>();
  const copy = (v: unknown, depth: number): unknown => {
    if (v === null || v === undefined) return v;
    const kind = typeof v;
    if (kind === "string" || kind === "number" || kind === "boolean" || kind === "bigint") return v;
    if (kind !== "object") return undefined;
    const object = v as object;
    if (depth >= PLAIN_DEPTH || ancestors.has(object)) return undefined;
    ancestors.add(object);
    try {
      if (Array.isArray(object)) {
        const length = Math.min(Number(object.length) || 0, PLAIN_ITEMS);
        const list: unknown[] = [];
        for (let i = 0; i < length; i++) list.push(member(object, i, depth));
        return list;
      }
      const record: UnknownRecord = {};
      for (const key of Object.keys(object)) {
        const value = member(object, key, depth);
        // A member named "__proto__" is data like any other, not the copy's prototype. Every other one
        // is a plain assignment, which keeps the copy a fast object for the many reads that follow.
        if (key === "__proto__")
          Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        else record[key] = value;
      }
      return record;
    } catch {
      return undefined;
    } finally {
      ancestors.delete(object);
    }
  };
  const member = (object: object, key: string | number, depth: number): unknown => {
    try {
      return copy((object as Record<string | number, unknown>)[key], depth + 1);
    } catch {
      return undefined;
    }
  };
  return copy(value, 0);
}

/** A text member; numbers are taken as their text, anything else as the empty text. */
export function text(record: unknown, member: string): string {
  if (!isRecord(record)) return "";
  const value = record[member];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A boolean member: true, or the text "true". */
export function flag(record: unknown, member: string): boolean {
  if (!isRecord(record)) return false;
  const value = record[member];
  return value === true || value === "true";
}

/** A call identifier: a non-empty text or a non-zero number, sent back to the phone service unchanged. */
export type CallId = string | number;

/** An identifier: a non-empty text or a non-zero number, else absent. */
export function identifier(record: unknown, member: string): CallId | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[member];
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value) && value !== 0) return value;
  return undefined;
}

/**
 * The argument of `onCallEvent`: every member present, a text without content the empty text. An
 * identifier that is missing, empty or zero reads as absent: such an event names no call of the guest's.
 */
export interface CallEvent {
  type: string;
  callId: CallId | undefined;
  callState: string;
  cause: string;
  participantNumber: string;
  participantDisplayName: string;
  loadSpeaker: boolean;
  isWiredHeadsetOn: boolean;
  dtmf: string;
}

export function readCallEvent(value: unknown): CallEvent | undefined {
  if (!isRecord(value)) return undefined;
  return {
    type: text(value, "type"),
    callId: identifier(value, "callId"),
    callState: text(value, "callState"),
    cause: text(value, "cause"),
    participantNumber: text(value, "participantNumber"),
    participantDisplayName: text(value, "participantDisplayName"),
    loadSpeaker: flag(value, "loadSpeaker"),
    isWiredHeadsetOn: flag(value, "isWiredHeadsetOn"),
    dtmf: text(value, "dtmf"),
  };
}

/** The argument of `onSipphoneInformation`. */
export interface SipInformation {
  originState: string;
  originValue: string;
  reasonComent: string;
}

export function readSipInformation(value: unknown): SipInformation | undefined {
  if (!isRecord(value)) return undefined;
  return {
    originState: text(value, "originState"),
    originValue: text(value, "originValue"),
    reasonComent: text(value, "reasonComent"),
  };
}

/** Every member of the text record, the argument of `onSetI18nText`. */
export const TEXT_MEMBERS = [
  "name",
  "room_number",
  "login",
  "scan",
  "new_welcome_text",
  "welcome_text",
  "formule",
  "room",
  "phone_number_text",
  "logOut",
  "exit",
  "disable_notif",
  "enable_notif",
  "welcome",
  "hotel_directory",
  "favorate",
  "dialpad",
  "home",
  "voice_mail",
  "create_new_favorite",
  "all",
  "room_number_abr",
  "call",
  "save",
  "delete",
  "receiving_call",
  "receiving_answer",
  "receiving_decline",
  "in_call_text",
  "calling_text",
  "error_btn",
  "logOut_confirm",
  "loading_text",
  "sign_out_text",
  "call_failed",
  "help_on_dialing",
  "error_load_directory_info",
  "error_load_notification",
] as const;

export type TextMember = (typeof TEXT_MEMBERS)[number];

/** The texts the record carried: a member that is missing or not a text is absent and changes nothing. */
export type TextRecord = Partial<Record<TextMember, string>>;

export function readTexts(value: unknown): TextRecord | undefined {
  if (!isRecord(value)) return undefined;
  const texts: TextRecord = {};
  for (const member of TEXT_MEMBERS) {
    const content = value[member];
    if (typeof content === "string") texts[member] = content;
  }
  return texts;
}

/** The argument of `onSendVoiceMailNotif`: the message-waiting summary, a text. */
export function readVoicemailSummary(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The argument of `onSendNewFavoriteList`: its texts; entries of other types are dropped. */
export function readFavoriteList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is string => typeof entry === "string");
}

/** A notification item: a hotel page with its title. Two items are the same when both are equal. */
export interface NotificationItem {
  title: string;
  url: string;
}

/** The argument of `onSendPushNotification` and `onSendViewNotification`; refused without title or address. */
export function readNotification(value: unknown): NotificationItem | undefined {
  const title = text(value, "title");
  const url = text(value, "url");
  return title !== "" && url !== "" ? { title, url } : undefined;
}

/** The audio-route records: each entry function acts on one of these members; the others read false. */
export interface AudioRoute {
  bluetoothSCO: boolean;
  headSet: boolean;
  loadSpeaker: boolean;
  loadMicro: boolean;
}

export function readAudioRoute(value: unknown): AudioRoute | undefined {
  if (!isRecord(value)) return undefined;
  return {
    bluetoothSCO: flag(value, "bluetoothSCO"),
    headSet: flag(value, "headSet"),
    loadSpeaker: flag(value, "loadSpeaker"),
    loadMicro: flag(value, "loadMicro"),
  };
}

const DESCRIBED_LENGTH = 500;

const clip = (text: string) =>
  text.length > DESCRIBED_LENGTH ? `${text.slice(0, DESCRIBED_LENGTH)}…` : text;

/**
 * Renders an argument or an answer for a log line, whatever it is: a text as it is, a record as JSON, at
 * most 500 characters. Total: whatever the value does when it is looked at (a Proxy's traps, a throwing
 * `toJSON` or `Symbol.toStringTag` getter, a cycle, a nesting too deep), a text comes back.
 */
export function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "string") return clip(value);
  if (typeof value !== "object" && typeof value !== "function") return clip(plainText(value));
  try {
    const json = JSON.stringify(value);
    if (json !== undefined) return clip(json);
  } catch {
    // Not JSON: a cycle, a big integer inside, a throwing toJSON or trap.
  }
  return tagOf(value);
}

/** A phone service answer as it goes on a log line: a text as it is, nothing as the empty text. */
export function answerText(value: unknown): string {
  return value === undefined || value === null ? "" : describe(value);
}
