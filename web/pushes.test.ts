/*
 * Checks how the hotel's state is read from an event and how a follower turns a series of such
 * states into raised calls. A scripted client stands in for the guest server: each connection
 * delivers its events at once and then closes, fails, reports the device gone or stays open. The
 * tests start the follower, run fake time past the pauses between connections, stop it, and
 * compare what was raised, pushed and logged. The first state is only a baseline; later ones are
 * compared with the state before, even across connections.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GuestServerClient } from "../host-kit/guest-server.ts";
import { followPushes, hotelState } from "./pushes.ts";

describe("the hotel's state in an event", () => {
  it("keeps texts and whole notifications only", () => {
    expect(
      hotelState({
        favorites: ["210--:--Spa", 3, null],
        notifications: [{ title: "Spa", url: "https://h/spa" }, { title: "", url: "x" }, "x", { title: 1 }],
      }),
    ).toEqual({ favorites: ["210--:--Spa"], notifications: [{ title: "Spa", url: "https://h/spa" }] });
    // Both lists have to be there: an object with only one of them is no state at all, while a bad
    // item inside a list is merely dropped.
    for (const bad of [null, [], "x", { favorites: [] }, { notifications: [] }])
      expect(hotelState(bad)).toBeUndefined();
  });
});

/** A guest server whose event streams are scripted: each connection runs its script, then ends as it says. */
function scripted(connections: { events: [string, unknown][]; end: "closed" | "gone" | "fail" | "open" }[]) {
  // Counts the connections over the client's whole life and also picks the next script, so a
  // reconnect moves on to the following entry.
  let opened = 0;
  const client = {
    async events(
      _server: string,
      _device: unknown,
      onEvent: (n: string, d: unknown) => void,
      signal: AbortSignal,
    ) {
      const connection = connections[opened++];
      const closed = { ok: true, value: "closed" } as const;
      // Settles only when the signal aborts, which keeps the stream open without any timer.
      const whenStopped = () =>
        new Promise((resolve) => signal.addEventListener("abort", () => resolve(closed)));
      // Once the scripts are used up, a further connection just stays open; it is still counted,
      // so one reconnect too many shows in `opened()`.
      if (!connection) return whenStopped();
      for (const [name, data] of connection.events) onEvent(name, data);
      // A failure is returned as a value, not thrown; its message is what the log is expected to
      // show.
      if (connection.end === "fail")
        return {
          ok: false,
          reason: "unreachable",
          status: 0,
          message: "The hotel server cannot be reached.",
        };
      if (connection.end === "gone")
        return { ok: false, reason: "gone", status: 404, message: "No such guest device." };
      if (connection.end === "open") return whenStopped();
      return closed;
    },
  } as unknown as GuestServerClient;
  // The count is given as a function because a plain number would stay at 0, its value when the
  // client is made.
  return { client, opened: () => opened };
}

const state = (favorites: string[], ...titles: string[]) => ({
  favorites,
  notifications: titles.map((title) => ({ title, url: `https://hotel.example/${title}.html` })),
});
/** Time enough for every pause between connections that the scripts make (each 1000 ms). */
const RETRY_MS = 1000;
/**
 * Ten pauses, 10 000 ms of fake time. The async variant lets promises settle between timers, which
 * each reconnect depends on.
 */
const allPauses = () => vi.advanceTimersByTimeAsync(RETRY_MS * 10);

describe("following the hotel's pushes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("raises what changes after the first state, once, across a broken-off stream", async () => {
    const s = scripted([
      {
        events: [
          ["hotel", state(["1"], "spa")],
          ["hotel", state(["1", "2"], "spa", "bar")],
        ],
        end: "closed",
      },
      { events: [["hotel", state(["1", "2"], "spa", "bar")]], end: "fail" },
      {
        events: [
          ["hotel", state(["2"], "bar", "pool")],
          ["unknown", {}],
          ["hotel", "junk"],
        ],
        end: "open",
      },
    ]);
    const raised: [string, unknown][] = [];
    const logs: string[] = [];
    let gone = 0;
    const pushes = followPushes({
      client: s.client,
      server: "hotel.example/hotels/aurora",
      device: { id: "d", token: "t" },
      raise: (fn, argument) => raised.push([fn, argument]),
      gone: () => gone++,
      log: (text) => logs.push(text),
      retryMs: RETRY_MS,
    });
    await allPauses();
    pushes.stop();
    // Favorites go from 1 to 1,2 and then to 2, so two lists are raised. "bar" and "pool" are each
    // new once; "spa" was in the first state, and its removal raises nothing. The second
    // connection repeats the last state and adds nothing.
    expect(raised).toEqual([
      ["onSendNewFavoriteList", ["1", "2"]],
      ["onSendPushNotification", { title: "bar", url: "https://hotel.example/bar.html" }],
      ["onSendNewFavoriteList", ["2"]],
      ["onSendPushNotification", { title: "pool", url: "https://hotel.example/pool.html" }],
    ]);
    expect(s.opened()).toBe(3);
    expect(gone).toBe(0);
    // Neither the ordinary close nor the event with an unknown name leaves a line; the failed
    // connection and the "junk" state leave one each.
    expect(logs).toEqual([
      "the hotel's pushes: The hotel server cannot be reached.",
      "The hotel server sent an event that cannot be read.",
    ]);
  });

  it("stops for good when the guest server no longer has the device", async () => {
    const s = scripted([
      { events: [], end: "gone" },
      { events: [["hotel", state([])]], end: "open" },
    ]);
    let gone = 0;
    const pushes = followPushes({
      client: s.client,
      server: "h/hotels/a",
      device: { id: "d", token: "t" },
      raise: () => {
        throw new Error("nothing is raised");
      },
      gone: () => gone++,
      log: () => {},
      retryMs: RETRY_MS,
    });
    await allPauses();
    pushes.stop();
    expect(gone).toBe(1);
    // The second script is ready to deliver a state, so a count of 1 shows that no reconnect
    // followed the "gone" answer.
    expect(s.opened()).toBe(1);
  });

  it("hands the new notifications to the host's own push when it has one, the favorites still raised", async () => {
    const s = scripted([
      {
        events: [
          ["hotel", state(["1"], "spa")],
          ["hotel", state(["2"], "spa", "bar")],
        ],
        end: "open",
      },
    ]);
    const raised: [string, unknown][] = [];
    const pushed: unknown[] = [];
    const pushes = followPushes({
      client: s.client,
      server: "h/hotels/a",
      device: { id: "d", token: "t" },
      raise: (fn, argument) => raised.push([fn, argument]),
      // With this given, a new notification goes here and is no longer raised as
      // onSendPushNotification.
      push: (notification) => pushed.push(notification),
      gone: () => {},
      log: () => {},
      retryMs: RETRY_MS,
    });
    await allPauses();
    pushes.stop();
    expect(pushed).toEqual([{ title: "bar", url: "https://hotel.example/bar.html" }]);
    expect(raised).toEqual([["onSendNewFavoriteList", ["2"]]]);
  });
});
