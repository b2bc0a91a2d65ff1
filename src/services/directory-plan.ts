import { describe, isRecord, type UnknownRecord } from "../bridge/records.ts";

/**
 * The hotel directory as data: reading the speed-dial list, its sort, and the plan of the rows that the
 * directory page shows. Nothing here touches the pages.
 */

export type SpeedDialRecord = UnknownRecord;

export const DEFAULT_ICON = "images/directory.png";
export const CALL_IMAGE = "images/directoryCallWhite.png";

/** The list as the phone service answered it: only records can be entries; anything else is dropped. */
export function readSpeedDialList(value: unknown): { entries: SpeedDialRecord[]; problem?: string } {
  if (!Array.isArray(value))
    return { entries: [], problem: `speed dial list is not a list: ${describe(value)}` };
  const entries = value.filter(isRecord);
  const dropped = value.length - entries.length;
  return dropped > 0
    ? { entries, problem: `speed dial list: ${dropped} entries that are not records left out` }
    : { entries };
}

/** A member as an attribute's text: absent for missing or null (and for values that have no text). */
export function attributeText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}

/** Sort keys: numbers and texts; any other value compares equal to everything. */
function key(value: unknown): string | number | undefined {
  return typeof value === "string" || typeof value === "number" ? value : undefined;
}

/** Numbers numerically, texts by character codes, a number and a text as numbers; else equal. */
export function compareValues(x: unknown, y: unknown): number {
  const a = key(x);
  const b = key(y);
  if (a === undefined || b === undefined) return 0;
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  const na = Number(a);
  const nb = Number(b);
  if (Number.isNaN(na) || Number.isNaN(nb)) return 0;
  return na < nb ? -1 : na > nb ? 1 : 0;
}

const carriesOrder = (entry: SpeedDialRecord) => entry.order !== undefined && entry.order !== null;

/**
 * Sorts the list in place. The comparison takes its key from the first entry of the pair alone: its
 * `order` when it carries one (which sets the ordering flag), else its `name`. Returns the flag.
 */
export function sortSpeedDials(entries: SpeedDialRecord[]): boolean {
  let ordering = false;
  entries.sort((a, b) => {
    if (carriesOrder(a)) {
      ordering = true;
      return compareValues(a.order, b.order);
    }
    return compareValues(a.name, b.name);
  });
  return ordering;
}

export interface RowAttributes {
  number?: string;
  url?: string;
  ident?: string;
  externalNumber?: string;
}

export interface RowPlan {
  kind: "speed" | "emergency";
  attributes: RowAttributes;
  name: string;
  icon: string;
}

export interface VoicemailEntry {
  number?: string;
  externalNumber?: string;
  name?: string;
  ident?: string;
}

export interface DirectoryPlan {
  /** The rows of the directory list, in their order. */
  rows: RowPlan[];
  /** The last voicemail entry of the list, for the Messages tab. */
  voicemail: VoicemailEntry | undefined;
  ordering: boolean;
}

function attributesOf(entry: SpeedDialRecord): RowAttributes {
  const attributes: RowAttributes = {};
  const number = attributeText(entry.number);
  const url = attributeText(entry.url);
  const ident = attributeText(entry.id);
  const externalNumber = attributeText(entry.externalNumber);
  if (number !== undefined) attributes.number = number;
  if (url !== undefined) attributes.url = url;
  if (ident !== undefined) attributes.ident = ident;
  if (externalNumber !== undefined) attributes.externalNumber = externalNumber;
  return attributes;
}

function rowOf(kind: RowPlan["kind"], entry: SpeedDialRecord): RowPlan {
  const path = attributeText(entry.path);
  return {
    kind,
    attributes: attributesOf(entry),
    name: attributeText(entry.name) ?? "",
    icon: path !== undefined && path !== "" ? path : DEFAULT_ICON,
  };
}

/**
 * The rows of a sorted list. Speed dials in their order; emergency entries at their place when the list
 * was ordered, else only the last of them, at the bottom; voicemail entries give no row but the Messages
 * tab's number; any other kind gives no row.
 */
export function planRows(sorted: readonly SpeedDialRecord[], ordering: boolean): DirectoryPlan {
  const rows: RowPlan[] = [];
  let pendingEmergency: RowPlan | undefined;
  let voicemail: VoicemailEntry | undefined;
  for (const entry of sorted) {
    switch (entry.typeNumber) {
      case "SPEED_DIAL":
        rows.push(rowOf("speed", entry));
        break;
      case "EMERGENCY": {
        const row = rowOf("emergency", entry);
        if (ordering) rows.push(row);
        else pendingEmergency = row;
        break;
      }
      case "VOICE_MAIL": {
        const { number, externalNumber, ident } = attributesOf(entry);
        voicemail = { number, externalNumber, name: attributeText(entry.name), ident };
        break;
      }
      default:
        break;
    }
  }
  if (!ordering && pendingEmergency) rows.push(pendingEmergency);
  return { rows, voicemail, ordering };
}

/** Sorts the list in place and plans its rows. */
export function planDirectory(entries: SpeedDialRecord[]): DirectoryPlan {
  return planRows(entries, sortSpeedDials(entries));
}

/** The home page's number zone: its text, and a width that follows the text's length, centred. */
export function phoneNumberZone(
  label: string | undefined,
  extension: string | undefined,
  windowWidth: number,
): { text: string; width: number; left: number } {
  const text = `${label ?? ""} > ${extension ?? ""}`;
  const length = [...text].length;
  const width = Math.min((length + 4) * 0.027 * windowWidth, windowWidth);
  return { text, width, left: (windowWidth - width) / 2 };
}

/** An information page's address counts when present, not empty and not the text "null". */
export function hasInformationPage(url: string | null | undefined): url is string {
  return url !== null && url !== undefined && url !== "" && url !== "null";
}
