/**
 * Caller names from the stored speed-dial list. The list is indexed once, by number, so that naming the
 * other party of a call event is one map look-up instead of a walk over the list.
 *
 * The first entry of the stored (sorted) order whose `number` equals the caller's number names the
 * caller, whatever the entry's kind; later entries with the same number never do.
 */

/** Number → name of the first entry with that number. */
export type DirectoryIndex = ReadonlyMap<string, string>;

export const EMPTY_DIRECTORY: DirectoryIndex = new Map();

/** An entry's number as text: a text, or a finite number written as text; anything else is no number. */
function numberText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Indexes the entries in their order. Entries that are not records, or have no number, are skipped.
 * The first entry with a number claims it even when its name is missing or empty: such an entry names
 * nobody, and the callers with its number keep their signalled name or their number.
 */
export function buildDirectoryIndex(entries: readonly unknown[]): DirectoryIndex {
  const claimed = new Map<string, string | undefined>();
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const record = entry as Record<string, unknown>;
    const number = numberText(record.number);
    if (number === undefined || claimed.has(number)) continue;
    const name = record.name;
    claimed.set(number, typeof name === "string" && name !== "" ? name : undefined);
  }
  const index = new Map<string, string>();
  for (const [number, name] of claimed) if (name !== undefined) index.set(number, name);
  return index;
}

/** The index of the list as stored (JSON text); absent or unreadable text gives the empty index. */
export function directoryIndexFromText(stored: string | null | undefined): DirectoryIndex {
  if (typeof stored !== "string") return EMPTY_DIRECTORY;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return EMPTY_DIRECTORY;
  }
  return Array.isArray(value) ? buildDirectoryIndex(value) : EMPTY_DIRECTORY;
}

/**
 * A reader of the stored list that builds the index again only when the stored text has changed, so
 * every call event can ask for the current index without parsing the list.
 */
export function directoryIndexCache(): (stored: string | null | undefined) => DirectoryIndex {
  let lastText: string | null | undefined;
  let lastIndex: DirectoryIndex = EMPTY_DIRECTORY;
  let built = false;
  return (stored) => {
    if (!built || stored !== lastText) {
      lastIndex = directoryIndexFromText(stored);
      lastText = stored;
      built = true;
    }
    return lastIndex;
  };
}

/**
 * The directory name of a caller's number. An empty number has none: an entry without a number must not
 * name a caller whose number is unknown.
 */
export function directoryName(index: DirectoryIndex, participantNumber: string): string | undefined {
  return participantNumber === "" ? undefined : index.get(participantNumber);
}
