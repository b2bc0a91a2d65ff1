import { plainText } from "./console.ts";

/**
 * The persistent key-value store: window.localStorage, with memory for what it cannot take.
 *
 * A write that storage refuses (quota exceeded, private mode, storage disabled) keeps that one key's value
 * in memory for the rest of the run, and says once which key it was; every other key is still read from
 * and written to storage. A key held in memory is read from memory; any other key reads what storage
 * holds. Clearing clears both, so that a sign-out leaves nothing behind in either.
 */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

export function createStorage(
  storage: () => Storage | null | undefined,
  log: (line: string) => void,
): KeyValueStore {
  /** The keys that storage did not take, with their value; undefined for a key removed in memory only. */
  const memory = new Map<string, string | undefined>();
  const reported = new Set<string>();
  /** Storage could not be cleared: what it still holds is no longer read. */
  let stale = false;
  let unreadable = false;
  let unavailable = false;

  const local = (): Storage => {
    let s: Storage | null | undefined;
    try {
      s = storage();
    } catch (error) {
      s = undefined;
      if (!unavailable) log(`Persistent storage unavailable, keeping data in memory: ${plainText(error)}`);
      unavailable = true;
    }
    if (!s) {
      if (!unavailable) log("Persistent storage unavailable, keeping data in memory");
      unavailable = true;
      throw new Error("no localStorage");
    }
    return s;
  };

  const refused = (key: string, operation: string, error: unknown) => {
    if (unavailable || reported.has(key)) return;
    reported.add(key);
    log(
      `Persistent storage refused to ${operation} ${key}; kept in memory for this run: ${plainText(error)}`,
    );
  };

  return {
    get(key) {
      if (memory.has(key)) return memory.get(key);
      if (stale) return undefined;
      try {
        return local().getItem(key) ?? undefined;
      } catch (error) {
        if (!unreadable && !unavailable) log(`Persistent storage cannot be read: ${plainText(error)}`);
        unreadable = true;
        return undefined;
      }
    },
    set(key, value) {
      try {
        local().setItem(key, value);
        if (stale) memory.set(key, value);
        else memory.delete(key);
      } catch (error) {
        memory.set(key, value);
        refused(key, "write", error);
      }
    },
    remove(key) {
      try {
        local().removeItem(key);
        if (stale) memory.set(key, undefined);
        else memory.delete(key);
      } catch (error) {
        memory.set(key, undefined);
        refused(key, "remove", error);
      }
    },
    clear() {
      memory.clear();
      try {
        local().clear();
      } catch (error) {
        stale = true;
        if (!unavailable)
          log(`Persistent storage cannot be cleared; what it holds is no longer read: ${plainText(error)}`);
      }
    },
  };
}
