import { describe, expect, it } from "vitest";
import { eventParser, type GuestClient, GuestServerError } from "./guest-client.ts";
import { followPushes, hotelState } from "./pushes.ts";

describe("the event stream's text", () => {
  it.each([
    ["one event in one chunk", ['event: hotel\ndata: {"a":1}\n\n'], [["hotel", { a: 1 }]]],
    ["split mid-line and mid-event", ["event: ho", 'tel\ndata: {"a"', ":1}\n", "\n"], [["hotel", { a: 1 }]]],
    ["CRLF line ends", ["event: ended\r\ndata: {}\r\n\r\n"], [["ended", {}]]],
    ["comments are skipped", [": keep-alive\n\n", "data: [1]\n\n"], [["message", [1]]]],
    ["data over several lines", ['event: hotel\ndata: {"a":\ndata: 2}\n\n'], [["hotel", { a: 2 }]]],
    [
      "data that is not JSON is dropped",
      ["event: hotel\ndata: {nope\n\n", "event: ended\ndata: {}\n\n"],
      [["ended", {}]],
    ],
    ["an event not yet ended waits", ['event: hotel\ndata: {"a":1}\n'], []],
  ])("%s", (_name, chunks, events) => {
    const seen: [string, unknown][] = [];
    const feed = eventParser((name, data) => seen.push([name, data]));
    for (const chunk of chunks) feed(chunk);
    expect(seen).toEqual(events);
  });

  it("refuses an event too long to hold", () => {
    const feed = eventParser(() => {});
    expect(() => feed(`data: "${"x".repeat(300 * 1024)}`)).toThrow(GuestServerError);
  });
});

describe("the hotel's state in an event", () => {
  it("keeps texts and whole notifications only", () => {
    expect(
      hotelState({
        favorites: ["210--:--Spa", 3, null],
        notifications: [{ title: "Spa", url: "https://h/spa" }, { title: "", url: "x" }, "x", { title: 1 }],
      }),
    ).toEqual({ favorites: ["210--:--Spa"], notifications: [{ title: "Spa", url: "https://h/spa" }] });
    for (const bad of [null, [], "x", { favorites: [] }, { notifications: [] }])
      expect(hotelState(bad)).toBeUndefined();
  });
});

/** A guest server whose event streams are scripted: each connection runs its script, then ends as it says. */
function scripted(connections: { events: [string, unknown][]; end: "closed" | "gone" | "fail" | "open" }[]) {
  let opened = 0;
  const client = {
    async events(
      _server: string,
      _device: unknown,
      onEvent: (n: string, d: unknown) => void,
      signal: AbortSignal,
    ) {
      const connection = connections[opened++];
      if (!connection)
        return new Promise<"closed">((resolve) => signal.addEventListener("abort", () => resolve("closed")));
      for (const [name, data] of connection.events) onEvent(name, data);
      if (connection.end === "fail") throw new GuestServerError("The hotel server cannot be reached.");
      if (connection.end === "open")
        return new Promise<"closed">((resolve) => signal.addEventListener("abort", () => resolve("closed")));
      return connection.end;
    },
  } as unknown as GuestClient;
  return { client, opened: () => opened };
}

const state = (favorites: string[], ...titles: string[]) => ({
  favorites,
  notifications: titles.map((title) => ({ title, url: `https://hotel.example/${title}.html` })),
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("following the hotel's pushes", () => {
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
      retryMs: 1,
    });
    await settle();
    pushes.stop();
    expect(raised).toEqual([
      ["onSendNewFavoriteList", ["1", "2"]],
      ["onSendPushNotification", { title: "bar", url: "https://hotel.example/bar.html" }],
      ["onSendNewFavoriteList", ["2"]],
      ["onSendPushNotification", { title: "pool", url: "https://hotel.example/pool.html" }],
    ]);
    expect(s.opened()).toBe(3);
    expect(gone).toBe(0);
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
      retryMs: 1,
    });
    await settle();
    pushes.stop();
    expect(gone).toBe(1);
    expect(s.opened()).toBe(1);
  });
});
