/**
 * Readers for what the phone service sends. Nothing it sends is trusted: a member that is missing or of
 * another type reads as empty (the empty text, false, or absent), and nothing here throws.
 */
export type UnknownRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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

/** An identifier: a non-empty text or a non-zero number, else absent. */
export function identifier(record: unknown, member: string): string | number | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[member];
  if (typeof value === "string" && value !== "") return value;
  if (typeof value === "number" && Number.isFinite(value) && value !== 0) return value;
  return undefined;
}

export interface CallEvent {
  type: string;
  callId: string | number | undefined;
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

/** The text record: only members that hold texts are kept. */
export function readTexts(value: unknown): Map<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const texts = new Map<string, string>();
  for (const [member, content] of Object.entries(value))
    if (typeof content === "string") texts.set(member, content);
  return texts;
}

/** The voicemail summary: a text, or nothing. */
export function readVoicemailSummary(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** The server favorite list: its texts; entries of other types are dropped. */
export function readFavoriteList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is string => typeof entry === "string");
}

export interface NotificationRecord {
  title: string;
  url: string;
}

/** A notification item; nothing when it lacks a title or an address. */
export function readNotification(value: unknown): NotificationRecord | undefined {
  const title = text(value, "title");
  const url = text(value, "url");
  return title !== "" && url !== "" ? { title, url } : undefined;
}

/** Renders an argument for a log line, whatever it is. */
export function describe(value: unknown): string {
  if (value === undefined) return "undefined";
  try {
    const json = JSON.stringify(value);
    if (json === undefined) return String(value);
    return json.length > 500 ? `${json.slice(0, 500)}…` : json;
  } catch {
    return Object.prototype.toString.call(value);
  }
}
