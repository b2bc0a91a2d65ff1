/**
 * The persistent key-value store: window.localStorage, or memory when storage is unusable (private mode,
 * storage disabled, quota exceeded). The switch to memory is logged once and is permanent for the run, so
 * that what was written is read back consistently.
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
  const memory = new Map<string, string>();
  let fallback = false;

  const use = <T>(operation: (s: Storage) => T, inMemory: () => T): T => {
    if (!fallback) {
      try {
        const s = storage();
        if (!s) throw new Error("no localStorage");
        return operation(s);
      } catch (error) {
        fallback = true;
        log(`Persistent storage unavailable, keeping data in memory: ${String(error)}`);
      }
    }
    return inMemory();
  };

  return {
    get: (key) =>
      use(
        (s) => s.getItem(key) ?? undefined,
        () => memory.get(key),
      ),
    set: (key, value) =>
      use(
        (s) => s.setItem(key, value),
        () => void memory.set(key, value),
      ),
    remove: (key) =>
      use(
        (s) => s.removeItem(key),
        () => void memory.delete(key),
      ),
    clear: () => {
      memory.clear();
      use(
        (s) => s.clear(),
        () => undefined,
      );
    },
  };
}
