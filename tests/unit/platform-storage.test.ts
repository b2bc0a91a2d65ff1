/*
 * Drives the store that createStorage builds through storage that is full, cannot be cleared, or
 * fails outright, then through a sign-out in a booted app. limitedStorage hands back both the
 * Storage and the Map behind it, so a test can compare what the store answers with what storage
 * really holds; a difference between the two is a value kept in memory. The store gets a function
 * that returns the Storage, not the Storage itself, so obtaining it may fail as well. The log
 * callback is counted, because a refused write should leave a line without flooding the log.
 */
import { describe, expect, it, vi } from "vitest";
import { createStorage } from "../../src/platform/storage.ts";
import { boot, tap } from "./harness/app.ts";
import { returningGuest } from "./harness/enrolment.ts";
import { speed } from "./harness/services.ts";

/**
 * A Storage with a quota, counted in characters of keys and values as browsers count it: a write that
 * would pass it throws QuotaExceededError and changes nothing.
 */
function limitedStorage(quota: number, failing: { clear?: boolean } = {}) {
  const data = new Map<string, string>();
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage = {
    get length() {
      return data.size;
    },
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // An overwrite first gives back what the old entry took. With a quota of 100 and
      // favoriteMList holding "[1]" (13 + 3 characters), a new value of 200 starts again from 0
      // and needs 213, so it is refused.
      const after = size() - (data.has(key) ? key.length + (data.get(key) ?? "").length : 0);
      if (after + key.length + value.length > quota)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      // Reached only after the quota check, so a refused write leaves the key's older value in
      // place for the tests to find.
      data.set(key, value);
    },
    removeItem: (key: string) => void data.delete(key),
    clear: () => {
      // Throws before the Map is touched, so every entry survives the failed clear.
      if (failing.clear) throw new DOMException("denied", "SecurityError");
      data.clear();
    },
    key: (i: number) => [...data.keys()][i] ?? null,
  };
  return { storage: storage as Storage, data };
}

describe("the persistent store when storage refuses a write", () => {
  it("keeps only that key in memory, names it once, and reads every other key from storage", () => {
    const { storage, data } = limitedStorage(200);
    const log = vi.fn();
    const kv = createStorage(() => storage, log);
    kv.set("guest_server", "hotel.test");
    kv.set("guest_id", "42");

    // The two earlier entries take 22 and 10 characters; this one would add 13 + 500, far past the
    // quota of 200, while small keys still fit.
    const big = "x".repeat(500);
    kv.set("guest_message", big);
    expect(kv.get("guest_message")).toBe(big);
    expect(kv.get("guest_server")).toBe("hotel.test");
    expect(kv.get("guest_id")).toBe("42");
    expect(data.has("guest_message")).toBe(false);

    // Other keys still go to storage, and the refused key's newest value wins.
    kv.set("guest_cssPath", "file:///theme.css");
    expect(data.get("guest_cssPath")).toBe("file:///theme.css");
    kv.set("guest_message", `${big}y`);
    expect(kv.get("guest_message")).toBe(`${big}y`);
    // The key was refused twice, with two different values, yet it is logged once.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain("guest_message");

    // Once the value fits, storage holds it and memory lets go.
    kv.set("guest_message", "[]");
    // Storage now holds 62 characters and this entry needs 15, so the write goes through. Reading
    // the Map directly shows that the value did not merely replace the one in memory.
    expect(data.get("guest_message")).toBe("[]");
    expect(kv.get("guest_message")).toBe("[]");
  });

  it("reads a refused key's newest value over what storage still holds, and removes it from both", () => {
    const { storage, data } = limitedStorage(100);
    const kv = createStorage(
      () => storage,
      () => {},
    );
    kv.set("favoriteMList", "[1]");
    expect(kv.get("favoriteMList")).toBe("[1]");
    kv.set("favoriteMList", "9".repeat(200));
    expect(data.get("favoriteMList")).toBe("[1]");
    expect(kv.get("favoriteMList")).toBe("9".repeat(200));
    // Both copies have to go: if only the one in memory were dropped, the next read would fall
    // back to the outdated "[1]" in storage.
    kv.remove("favoriteMList");
    expect(data.has("favoriteMList")).toBe(false);
    expect(kv.get("favoriteMList")).toBeUndefined();
  });

  it("clears storage and memory alike", () => {
    const { storage, data } = limitedStorage(100);
    const kv = createStorage(
      () => storage,
      () => {},
    );
    kv.set("guest_server", "hotel.test");
    // Refused at this quota, so the clear below has one key in storage and one in memory to deal
    // with.
    kv.set("guest_message", "x".repeat(200));
    kv.clear();
    expect(data.size).toBe(0);
    expect(kv.get("guest_server")).toBeUndefined();
    expect(kv.get("guest_message")).toBeUndefined();
  });

  it("reads nothing of what a storage that cannot be cleared still holds", () => {
    const { storage, data } = limitedStorage(1000, { clear: true });
    const log = vi.fn();
    const kv = createStorage(() => storage, log);
    kv.set("guest_server", "hotel.test");
    kv.clear();
    expect(data.get("guest_server")).toBe("hotel.test");
    // Storage still has the old server, but after a clear the store must answer as if it were
    // gone, or a guest's data would outlive it.
    expect(kv.get("guest_server")).toBeUndefined();
    kv.set("guest_id", "7");
    expect(kv.get("guest_id")).toBe("7");
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Each entry is a function to pass to createStorage, so failure can come as a null, as an
  // exception while obtaining the storage, or later from each call on an object that looked
  // usable.
  const unusable: [string, () => Storage | null][] = [
    ["no storage at all", () => null],
    [
      "storage that throws on access (private mode)",
      () => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
    [
      "storage whose every operation throws",
      () =>
        ({
          getItem() {
            throw new DOMException("denied", "SecurityError");
          },
          setItem() {
            throw new DOMException("denied", "SecurityError");
          },
          removeItem() {
            throw new DOMException("denied", "SecurityError");
          },
          clear() {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as Storage,
    ],
  ];

  it.each(unusable)("goes on in memory with %s", (_what, storage) => {
    const log = vi.fn();
    const kv = createStorage(storage, log);
    expect(kv.get("guest_server")).toBeUndefined();
    kv.set("guest_server", "a");
    kv.set("guest_id", "7");
    expect(kv.get("guest_server")).toBe("a");
    expect(kv.get("guest_id")).toBe("7");
    kv.remove("guest_id");
    expect(kv.get("guest_id")).toBeUndefined();
    kv.clear();
    expect(kv.get("guest_server")).toBeUndefined();
    // A few lines at most, never one per access.
    const lines = log.mock.calls.length;
    // The count above was taken after a full round of reads, writes, a removal and a clear; these
    // three further accesses may add one line between them.
    kv.set("guest_server", "b");
    kv.get("guest_server");
    kv.get("favoriteAList");
    expect(log.mock.calls.length).toBeLessThanOrEqual(lines + 1);
  });
});

describe("a sign-out after storage refused the directory list", () => {
  it("sends the stored server and device, and leaves storage empty", async () => {
    const stay = { guest_server: "hotel.test:8080", guest_id: "9001", guest_sipPhoneNumber: "6412" };
    const { storage, data } = limitedStorage(4000);
    // Written straight into the fake storage, so these values are there before the store is
    // created.
    for (const [key, value] of Object.entries(stay)) storage.setItem(key, value);
    const lines: string[] = [];
    const t = boot({
      store: stay,
      adapters: {
        storage: createStorage(
          () => storage,
          (l) => lines.push(l),
        ),
      },
    });
    t.phone.deviceReady();
    t.phone.pending("requestIfDeviceExist").succeed();

    // The road to the home screen with a directory too large for what storage has left.
    returningGuest(t, "hotel.test:8080");
    // Two hundred rows do not fit in the quota of 4000 beside the guest's own keys, so the list
    // stays in memory while the server and id remain in storage.
    const entries = Array.from({ length: 200 }, (_, i) => speed(`Room service ${i}`, `${100 + i}`));
    t.phone.pending("getSpeedDial").succeed(entries);
    expect(data.has("guest_message")).toBe(false);
    expect(t.app.store.list("guest_message")).toHaveLength(200);
    expect(lines.filter((l) => l.includes("guest_message"))).toHaveLength(1);

    t.app.screens.change("welcome_logged");
    tap(t.$("#welcome_logged #jsddm"));
    tap(t.$("#welcome_logged .exit_menu"));
    t.phone.pending("alertExit").succeed();
    // Storage is already empty while exitApp is still waiting for its answer, so the server and id
    // have to be read before the store is cleared.
    expect(t.phone.pending("exitApp").record).toEqual({ server: "hotel.test:8080", id: "9001" });
    expect(data.size).toBe(0);
    expect(t.app.store.get("guest_message")).toBeUndefined();
  });
});
