// @vitest-environment node
/**
 * The hosts' guest-server client against the real guest server (on PGlite, seeded with a test hotel):
 * every request and its outcome, and the guest server's own messages in the failures.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVapidKeys } from "../server/push/vapid.ts";
import { freePort } from "../server/test/child.ts";
import { provisioning, seed, type TestServer, testServer } from "../server/test/fixture.ts";
import {
  type DeviceRef,
  eventParser,
  type GuestServerClient,
  guestServerClient,
  serverBase,
} from "./guest-server.ts";

/**
 * One key pair serves the whole run: the server is started with it, and the push test compares the
 * key the client fetches with this same `publicKey`.
 */
const vapid = generateVapidKeys();
let server: TestServer;
/**
 * Seeded with the same hotel but started without `wake`, so that asking it for a push key shows
 * the 404 of a server that has none.
 */
let plain: TestServer;
let client: GuestServerClient;
/** The guest server's address as the hotel's code carries it: without a scheme. */
let aurora: string;

// The order matters: an address exists only once a server runs, and the tests need the hotel
// seeded. Starting and seeding two databases may outlast vitest's default hook timeout, hence the
// longer one.
beforeAll(async () => {
  server = await testServer("pglite", {
    wake: { secret: "push-secret-of-the-tests", vapid, subject: "mailto:desk@aurora.hotel.test" },
  });
  plain = await testServer("pglite");
  await Promise.all([seed(server, ["aurora"]), seed(plain, ["aurora"])]);
  client = guestServerClient({ scheme: "http:" });
  aurora = `${new URL(server.origin).host}/hotels/aurora`;
}, 60_000);

afterAll(async () => {
  // `?.` covers a `beforeAll` that failed before a server was assigned, and `allSettled` waits for
  // both closes even when one of them rejects.
  await Promise.allSettled([server?.close(), plain?.close()]);
});

/** A provisioned device of a room of its own. */
async function provisioned(room: number) {
  // The tests share one server, so each passes room numbers no other test uses; that keeps their
  // devices apart.
  const answer = await client.provision(aurora, provisioning(room));
  // Throwing here narrows the result to its value, and shows a failed setup with the server's
  // message instead of as a puzzling assertion later on.
  if (!answer.ok) throw new Error(`provisioning failed: ${answer.message}`);
  return answer.value;
}

/** The events of the device's stream until the first `hotel` event, then the stream is let go. */
async function firstHotelEvent(device: DeviceRef, on = aurora) {
  const stop = new AbortController();
  const seen: [string, unknown][] = [];
  // A device the server refuses gets its failure here before any event, so `seen` stays empty
  // then.
  const outcome = await client.events(
    on,
    device,
    (name, data) => {
      seen.push([name, data]);
      // The abort makes the client's next read reject; it finds the signal aborted and answers
      // "closed" rather than "unreachable". Without it the call would wait on the open stream,
      // which has no timeout of its own.
      if (name === "hotel") stop.abort();
    },
    stop.signal,
  );
  return { outcome, seen };
}

describe("a guest's device, from provisioning to sign-out", () => {
  it("is provisioned with a token kept from the page layer, and fetches its configuration anew with it", async () => {
    const { text, device, roomNumber } = await provisioned(120);
    expect(roomNumber).toBe("120");
    expect(device.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const forThePage = JSON.parse(text) as Record<string, unknown>;
    expect(forThePage.id).toBe(device.id);
    // The client takes `deviceToken` out of the parsed body before it writes the text anew. The
    // next check searches the raw text too, so the token would also be found under another
    // member's name.
    expect(forThePage).not.toHaveProperty("deviceToken");
    expect(text).not.toContain(device.token);

    const again = await client.configuration(aurora, device);
    expect(again.ok).toBe(true);
    // Only narrows the type for the lines below: a failed result has already failed the
    // expectation above.
    if (!again.ok) return;
    expect(again.value.record).toMatchObject({ id: device.id, roomNumber: "120", sipPhoneNumber: "4120" });
    // The digits before the colon are left open; only the room's phone number after it is fixed.
    expect(again.value.record.sipProfile).toMatchObject({ loginName: expect.stringMatching(/^\d+:4120$/) });
    expect(again.value.text).not.toContain(device.token);
    // Any success answer counts as known: `deviceKnown` does not read the body.
    expect(await client.deviceKnown(aurora, device)).toEqual({ ok: true, value: true });
  });

  it("subscribes, follows its event stream, and keeps and forgets a Web Push subscription", async () => {
    const { device } = await provisioned(121);
    expect(await client.subscribe(aurora, device, "4121", true)).toEqual({
      ok: true,
      value: { voicemail: true },
    });

    // Nothing in the test sets off an event: the `hotel` event has to come by itself once the
    // stream is open.
    const { outcome, seen } = await firstHotelEvent(device);
    expect(outcome).toEqual({ ok: true, value: "closed" });
    // Compared as a whole list, so an event of another name arriving before `hotel` would fail the
    // test as well.
    expect(seen).toEqual([
      [
        "hotel",
        {
          favorites: ["9--:--Reception"],
          notifications: [{ title: "Welcome", url: "http://127.0.0.1:9/welcome.html" }],
        },
      ],
    ]);

    expect(await client.pushKey(aurora)).toEqual({ ok: true, value: vapid.publicKey });
    const subscription = {
      endpoint: "https://push.example/send/abc",
      expirationTime: null,
      keys: { p256dh: `B${"A".repeat(86)}`, auth: "AAAAAAAAAAAAAAAAAAAAAA" },
    };
    expect(await client.savePushSubscription(aurora, device, subscription)).toEqual({
      ok: true,
      value: undefined,
    });
    // The client's result says only that the request succeeded, so the table itself is read. The
    // check is for this endpoint, not for a row count, because the database is shared with the
    // other tests.
    const kept = await server.db.query<{ endpoint: string }>("SELECT endpoint FROM push_subscriptions");
    expect(kept.rows.map((r) => r.endpoint)).toContain(subscription.endpoint);
    expect(await client.deletePushSubscription(aurora, device)).toEqual({ ok: true, value: undefined });
    const left = await server.db.query<{ endpoint: string }>("SELECT endpoint FROM push_subscriptions");
    expect(left.rows.map((r) => r.endpoint)).not.toContain(subscription.endpoint);
  });

  it("is gone for every request of its own once deleted, and for another device's token", async () => {
    const { device } = await provisioned(122);
    const other = await provisioned(123);
    // The id of one device with the token of another. The status 404 expected below proves that
    // the server was asked: with an empty token the client would answer "gone" by itself, with
    // status 0.
    const stolen = { id: device.id, token: other.device.token ?? "" };
    expect(await client.configuration(aurora, stolen)).toMatchObject({
      ok: false,
      reason: "gone",
      status: 404,
    });

    // Has to come before the expectations below, which all rely on the device being deleted.
    expect(await client.deleteDevice(aurora, device)).toEqual({ ok: true, value: undefined });
    const gone = { ok: false, reason: "gone", status: 404, message: "No such guest device." };
    // The one request that turns "gone" into a value: an unknown device is an answer to this
    // question, not a failure.
    expect(await client.deviceKnown(aurora, device)).toEqual({ ok: true, value: false });
    expect(await client.configuration(aurora, device)).toEqual(gone);
    // Deleting twice is not a silent success: the second call reports "gone".
    expect(await client.deleteDevice(aurora, device)).toEqual(gone);
    // `events` fetches by itself and not through the shared `exchange`, so its own mapping of 404
    // to "gone" needs this check.
    expect((await firstHotelEvent(device)).outcome).toEqual(gone);
    // The route names no device in its path, yet the 404 counts as "gone" because a device was
    // passed along; without one it would be "refused".
    expect(await client.subscribe(aurora, device, "4122", false)).toEqual(gone);
    const subscription = { endpoint: "https://push.example/x", keys: { p256dh: "AAAA", auth: "AAAA" } };
    expect(await client.savePushSubscription(aurora, device, subscription)).toEqual(gone);
    // A device without a token cannot ask: nothing is sent for it.
    expect(await client.configuration(aurora, { id: device.id })).toMatchObject({
      ok: false,
      reason: "gone",
    });
  });
});

describe("the guest server's refusals, with its own message", () => {
  it.each([
    [
      "a wrong device password",
      provisioning(130, { password: "0000" }),
      403,
      "The device password is not accepted by the hotel.",
    ],
    [
      "a room nobody is checked in to",
      provisioning(99),
      404,
      "No guest of this profile is checked in to room 99.",
    ],
    [
      "a profile the hotel does not have",
      provisioning(131, { guestProfileId: "suite" }),
      404,
      "The hotel does not know this guest profile.",
    ],
  ])("provisioning with %s is refused", async (_, request, status, message) => {
    // Provisioning has no device yet, so even the 404 rows come out as "refused", never "gone".
    expect(await client.provision(aurora, request)).toEqual({
      ok: false,
      reason: "refused",
      status,
      message,
    });
  });

  it("a hotel the server does not have is refused for every hotel request, the push key's absence too", async () => {
    const nowhere = aurora.replace("/aurora", "/nowhere");
    const refused = { ok: false, reason: "refused", status: 404, message: "No such hotel." };
    expect(await client.hotel(nowhere)).toEqual(refused);
    expect(await client.speedDials(nowhere)).toEqual(refused);
    expect(await client.favorites(nowhere)).toEqual(refused);
    expect(await client.notifications(nowhere)).toEqual(refused);
    expect(await client.provision(nowhere, provisioning(132))).toEqual(refused);
    // A server without VAPID keys wakes no phones.
    const plainAurora = `${new URL(plain.origin).host}/hotels/aurora`;
    // The key's route lies at the server's root, outside the hotel's path, so this 404 is about
    // the server and not about the hotel.
    expect(await client.pushKey(plainAurora)).toMatchObject({ ok: false, reason: "refused", status: 404 });
  });

  it("no server at the address is unreachable; an answer that is not the API's is unreadable", async () => {
    // A port that was free a moment ago has no listener, so the connection fails and no HTTP
    // status exists: hence the 0 below.
    const closed = await freePort();
    expect(await client.hotel(`127.0.0.1:${closed}/hotels/aurora`)).toEqual({
      ok: false,
      reason: "unreachable",
      status: 0,
      message: "The hotel server cannot be reached.",
    });
    const odd: Server = createServer((_req, res) => res.end("<html>a hotel's home page</html>"));
    // Port 0 lets the system choose; the real port can be read from `address()` only after
    // listening has begun.
    await new Promise<void>((resolve) => odd.listen(0, "127.0.0.1", resolve));
    try {
      const at = `127.0.0.1:${(odd.address() as AddressInfo).port}/hotels/aurora`;
      expect(await client.hotel(at)).toMatchObject({ ok: false, reason: "unreadable", status: 200 });
      // Provisioning reads its body with a parser of its own, hence a message that speaks of the
      // configuration.
      expect(await client.provision(at, provisioning(133))).toEqual({
        ok: false,
        reason: "unreadable",
        status: 200,
        message: "The hotel server sent a guest configuration that cannot be read.",
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener running.
      await new Promise((resolve) => odd.close(resolve));
    }
  });
});

describe("the hotel's records", () => {
  it("reads the hotel, its directory, favorites and notifications as the server has them", async () => {
    expect(await client.hotel(aurora)).toEqual({
      ok: true,
      value: {
        name: "Hotel aurora",
        externalCallAllowed: true,
        favoritesTab: true,
        help: "Dial 9.",
        warning: "Not connected.",
      },
    });
    const dials = await client.speedDials(aurora);
    // On a failure the expression is `false`, which fails the comparison instead of throwing on a
    // missing `value`.
    expect(dials.ok && dials.value.map((d) => d.name)).toEqual(["Emergency", "Reception", "Room service"]);
    expect(await client.favorites(aurora)).toEqual({ ok: true, value: ["9--:--Reception"] });
    expect(await client.notifications(aurora)).toEqual({
      ok: true,
      value: [{ title: "Welcome", url: "http://127.0.0.1:9/welcome.html" }],
    });
  });

  it("fetches the theme stylesheet, and refuses addresses that are not the web's or the host's", async () => {
    const css = await client.stylesheet(`http://${aurora}/resources/halvo.css`);
    expect(css.ok && css.value).toContain(".header_page");
    expect(await client.stylesheet(`http://${aurora}/resources/nothing.css`)).toEqual({
      ok: false,
      reason: "refused",
      status: 404,
      message: "No such file in the hotel's theme.",
    });
    // This parses as a URL, so it is the protocol check that stops it, before anything is sent:
    // status 0.
    expect(await client.stylesheet("javascript:alert(1)")).toMatchObject({
      ok: false,
      reason: "refused",
      status: 0,
    });
    const onlyHere = guestServerClient({
      scheme: "http:",
      // A returned text refuses the address and becomes the failure's message; `undefined` lets it
      // pass. `hostname` leaves out the port, so the test server's varying port does not matter.
      refuse: (url) => (url.hostname === "127.0.0.1" ? undefined : `Not ${url.hostname}.`),
    });
    expect(await onlyHere.stylesheet("http://hotel.example/resources/halvo.css")).toEqual({
      ok: false,
      reason: "refused",
      status: 0,
      message: "Not hotel.example.",
    });
    // Hotel requests apply the rule while building the base address, `stylesheet` applies it
    // separately; both paths are checked.
    expect(await onlyHere.hotel("hotel.example/hotels/aurora")).toMatchObject({
      message: "Not hotel.example.",
    });
    expect((await onlyHere.hotel(aurora)).ok).toBe(true);
  });
});

describe("answers that are not the API's", () => {
  /** A guest server that answers every request with the same status and body. */
  const answering = (status: number, body: string) =>
    guestServerClient({ scheme: "https:", fetch: async () => new Response(body, { status }) });
  const AT = "hotel.example/hotels/aurora";

  it("reads a hotel record and lists member by member, leaving out what is not of the API's types", async () => {
    // Flags count only when they are exactly `true`, so "yes" gives false, as does the missing
    // `favoritesTab`. A finite number is accepted as text (3 becomes "3"), and the missing
    // `warning` becomes "".
    expect(await answering(200, '{"name":"Aurora","externalCallAllowed":"yes","help":3}').hotel(AT)).toEqual({
      ok: true,
      value: { name: "Aurora", externalCallAllowed: false, favoritesTab: false, help: "3", warning: "" },
    });
    // An array is no record here, so `[1]` is dropped along with null and the string.
    expect(await answering(200, '[{"name":"Reception"},null,"x",[1]]').speedDials(AT)).toEqual({
      ok: true,
      value: [{ name: "Reception" }],
    });
    // Unlike the hotel's texts, numbers are not converted: the 4 is left out.
    expect(await answering(200, '["9--:--Bar",4,null]').favorites(AT)).toEqual({
      ok: true,
      value: ["9--:--Bar"],
    });
    // An item needs both a title and an address; the second has neither and is dropped after its
    // members were read as "".
    expect(
      await answering(200, '[{"title":"Spa","url":"https://h/spa"},{"title":""},"x"]').notifications(AT),
    ).toEqual({
      ok: true,
      value: [{ title: "Spa", url: "https://h/spa" }],
    });
  });

  // Every body here is valid JSON with status 200, so it is the check of the shape that fails, not
  // the parsing. The configuration row needs a token, or the client would answer "gone" without
  // fetching.
  it.each([
    ["a hotel that is a list", (c: GuestServerClient) => c.hotel(AT), "[]"],
    ["a directory that is no list", (c: GuestServerClient) => c.speedDials(AT), "{}"],
    [
      "a subscription not said to be taken",
      (c: GuestServerClient) => c.subscribe(AT, undefined, "1", false),
      "{}",
    ],
    ["a push key of the wrong form", (c: GuestServerClient) => c.pushKey(AT), '{"publicKey":"short"}'],
    [
      "a configuration without an id",
      (c: GuestServerClient) => c.configuration(AT, { id: "d", token: "t" }),
      '{"roomNumber":"1"}',
    ],
  ])("%s is unreadable", async (_, ask, body) => {
    expect(await ask(answering(200, body))).toMatchObject({ ok: false, reason: "unreadable", status: 200 });
  });

  it("an error answer without a JSON message says its status", async () => {
    expect(await answering(500, "<html>").hotel(AT)).toEqual({
      ok: false,
      reason: "refused",
      status: 500,
      message: "The hotel server answered 500.",
    });
  });
});

describe("addresses", () => {
  // The second row is trimmed and loses its trailing slash but keeps its port:
  // `hotel.example:8443/h`.
  it.each([
    ["hotel.example/hotels/aurora", "https:", "https://hotel.example/hotels/aurora"],
    [" hotel.example:8443/h/ ", "https:", "https://hotel.example:8443/h"],
    ["127.0.0.1:8081/hotels/aurora", "http:", "http://127.0.0.1:8081/hotels/aurora"],
  ] as const)("%j on a %s page is %s", (address, scheme, base) => {
    expect(serverBase(address, scheme)).toEqual({ ok: true, value: base });
  });

  // The empty address is caught before parsing and `[bad` by the URL parser; the other three
  // parse, and are refused for their credentials, query or fragment.
  it.each(["", "user:pw@hotel.example", "hotel.example/?q=1", "hotel.example/#x", "[bad"])(
    "%j is refused with a message",
    (address) => {
      expect(serverBase(address, "https:")).toMatchObject({ ok: false, reason: "refused", status: 0 });
    },
  );

  it("sends a device's requests to its own path with its token, over the page's https, never kept by the browser", async () => {
    const sent: { url: string; method: string; auth: string | undefined; cache: string | undefined }[] = [];
    const recording = guestServerClient({
      scheme: "https:",
      fetch: async (url, init = {}) => {
        // The client passes its headers as a plain object, so the lookup of `Authorization` below
        // depends on that exact spelling.
        const headers = (init.headers ?? {}) as Record<string, string>;
        sent.push({ url, method: init.method ?? "GET", auth: headers.Authorization, cache: init.cache });
        // A 204 may carry no body, hence `null`; the client reads it as an empty text, which is
        // enough for the three calls below.
        return new Response(null, { status: 204 });
      },
    });
    // The slash in the id must not open a new path step: it is sent as `a%2Fb`.
    const device = { id: "a/b", token: "t-1" };
    await recording.deleteDevice("hotel.example/guest/hotels/aurora", device);
    // For the push routes the client splits the path at `/hotels/`, so the leading `/guest` stays
    // in front: `/guest/push/v1/hotels/aurora/…`.
    await recording.deletePushSubscription("hotel.example/guest/hotels/aurora", device);
    // Named with `http:` on purpose: the client raises it to its own `https:`, and sends no token
    // since no device is involved.
    await recording.stylesheet("http://hotel.example/guest/hotels/aurora/resources/halvo.css");
    expect(sent).toEqual([
      {
        url: "https://hotel.example/guest/hotels/aurora/api/v1/guest-devices/a%2Fb",
        method: "DELETE",
        auth: "Bearer t-1",
        cache: "no-store",
      },
      {
        url: "https://hotel.example/guest/push/v1/hotels/aurora/guest-devices/a%2Fb/subscription",
        method: "DELETE",
        auth: "Bearer t-1",
        cache: "no-store",
      },
      {
        url: "https://hotel.example/guest/hotels/aurora/resources/halvo.css",
        method: "GET",
        auth: undefined,
        cache: "no-store",
      },
    ]);
    // The push routes need the hotel's name from the address.
    expect(await recording.pushKey("hotel.example/h")).toMatchObject({
      ok: false,
      reason: "refused",
      status: 0,
    });
  });
});

describe("the event stream's text", () => {
  // Each row gives the chunks as they arrive and the events expected. A block without data lines
  // yields no event, a missing name becomes "message", and several data lines are joined by a line
  // break before parsing.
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
    // One parser takes all chunks of a row, because the unfinished rest of a chunk is kept inside
    // it until the next one.
    const feed = eventParser((name, data) => seen.push([name, data]));
    for (const chunk of chunks) feed(chunk);
    expect(seen).toEqual(events);
  });

  it("refuses an event too long to hold", () => {
    const feed = eventParser(() => {});
    // A finished event leaves the buffer, so nothing counts towards the limit afterwards.
    expect(feed('data: "short"\n\n')).toBe(true);
    // No blank line ends this event, so all of it stays buffered: 7 + 307,200 characters, above
    // the limit of 262,144.
    expect(feed(`data: "${"x".repeat(300 * 1024)}`)).toBe(false);
  });
});
