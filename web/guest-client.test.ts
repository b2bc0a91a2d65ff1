/*
 * Drives the guest server's HTTP clients against a fake `fetch`, so no network is needed. Each
 * request test builds a `server` from a table of paths, hands its `fetch` to a client, and then
 * checks the returned value, the requests recorded in `sent`, or both. The tests hold two outcomes
 * apart: a device the server no longer has comes back as an ordinary value, while a refusal, an
 * unreadable answer or a network failure rejects with a message for the guest. Address parsing
 * comes first, then the device, hotel and theme requests, then the push routes, which live under a
 * path of their own.
 */
import { describe, expect, it } from "vitest";
import { GuestServerError, httpGuestClient, httpPushClient, serverBase } from "./guest-client.ts";

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  cache: string | undefined;
}

/** A guest server answering by path: status and body, or a network failure. */
function server(routes: Record<string, { status: number; body: string } | "down">) {
  // Each fake server has its own list, so requests of one test or client don't show up in
  // another's.
  const sent: Sent[] = [];
  const fetch = async (url: string, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    // Names are lowercased because header names ignore case, so a check can read `authorization`
    // however the client spelled it. This reads a plain object; a `Headers` instance has no own
    // entries and would be recorded as empty.
    for (const [key, value] of Object.entries((init.headers ?? {}) as Record<string, string>))
      headers[key.toLowerCase()] = value;
    // Recorded before the route is looked up, so a request that ends in a 404 or a network failure
    // is still in `sent`.
    sent.push({
      url,
      method: init.method ?? "GET",
      headers,
      body: String(init.body ?? ""),
      cache: init.cache,
    });
    // Just the path is matched, not host, method or query: one route answers GET and DELETE alike,
    // and the checks on `sent` must prove the rest. A path not in the table is a 404, which
    // several tests use as the unknown device.
    const route = routes[new URL(url).pathname] ?? { status: 404, body: '{"message":"Not found."}' };
    // The real `fetch` also rejects with a TypeError when the network fails, as opposed to
    // resolving with an error status.
    if (route === "down") throw new TypeError("Failed to fetch");
    // A 204 must have a null body: the `Response` constructor throws even for an empty string
    // there.
    return new Response(route.status === 204 ? null : route.body, { status: route.status });
  };
  return { sent, fetch };
}

/**
 * Written without a scheme; the client takes that from the page it runs on.
 */
const SERVER = "hotel.example/hotels/aurora";
const API = "/hotels/aurora/api/v1";

describe("guest-server addresses", () => {
  // The second row loses its outer spaces and trailing slash but keeps its port, so that a path
  // can be appended to the base directly. The last row shows the scheme following an http page.
  it.each([
    ["hotel.example/hotels/aurora", "https:", "https://hotel.example/hotels/aurora"],
    [" hotel.example:8443/h/ ", "https:", "https://hotel.example:8443/h"],
    ["127.0.0.1:8081/hotels/aurora", "http:", "http://127.0.0.1:8081/hotels/aurora"],
  ] as const)("%j on a %s page is %s", (address, scheme, base) => {
    expect(serverBase(address, scheme)).toBe(base);
  });

  // A query or fragment in the base would swallow the path appended to it, and a user and password
  // have no place in the address. The last one cannot be parsed as a host.
  it.each(["", "user:pw@hotel.example", "hotel.example/?q=1", "hotel.example/#x", "[bad"])(
    "%j is refused with a message",
    (address) => {
      expect(() => serverBase(address, "https:")).toThrow(GuestServerError);
    },
  );
});

describe("the guest server's answers", () => {
  it("provisions with the request as posted, and answers the configuration text without the token, the device and its token", async () => {
    // The id is a number here, yet the device below must carry it as the string "17".
    const config = { id: 17, roomNumber: "204", deviceToken: "t-1", sipProfile: { password: "x" } };
    const s = server({ [`${API}/guest-devices`]: { status: 200, body: JSON.stringify(config) } });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    const request = {
      guestProfileId: "p",
      roomNumber: "204",
      userName: "u",
      password: "0000",
      displayName: "C",
    };
    const provisioned = await client.provision(SERVER, request);
    // The token goes to the device record alone; the text handed to the page is the configuration
    // without it. Comparing text means the remaining keys must also keep their order.
    const { deviceToken: _token, ...forThePage } = config;
    expect(provisioned).toEqual({
      text: JSON.stringify(forThePage),
      device: { id: "17", token: "t-1" },
      roomNumber: "204",
    });
    expect(s.sent[0]).toMatchObject({
      url: `https://hotel.example${API}/guest-devices`,
      method: "POST",
      cache: "no-store",
    });
    expect(JSON.parse(s.sent[0]?.body ?? "")).toEqual(request);
  });

  // The server's own message wins when the body has one; otherwise the status is named. The fourth
  // row is valid JSON with status 200 but has neither an id nor a device token, so it counts as
  // unreadable too.
  it.each([
    [{ status: 403, body: '{"message":"The device password is wrong."}' }, "The device password is wrong."],
    [{ status: 500, body: "<html>" }, "The hotel server answered 500."],
    [{ status: 200, body: "not json" }, "The hotel server sent a guest configuration that cannot be read."],
    [
      { status: 200, body: '{"roomNumber":"1"}' },
      "The hotel server sent a guest configuration that cannot be read.",
    ],
    ["down", "The hotel server cannot be reached."],
  ] as const)("a provisioning answered %j fails with %j", async (route, message) => {
    // The fake answers by path whatever is posted, so the empty request below is enough.
    const s = server({ [`${API}/guest-devices`]: route });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    await expect(client.provision(SERVER, {} as never)).rejects.toThrow(message);
  });

  it("looks a device up and deletes it with its token as a bearer credential; 404 is a device it no longer knows", async () => {
    // The slash in the id must be encoded. Sent raw, "a/b" would become two path segments, miss
    // this route and read as an unknown device.
    const s = server({ [`${API}/guest-devices/a%2Fb`]: { status: 204, body: "" } });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    expect(await client.deviceKnown(SERVER, { id: "a/b", token: "t-1" })).toBe(true);
    // This path is not in the table, so the 404 must become `false`, not an error. The device has
    // no token either, and its request goes out with no authorization header.
    expect(await client.deviceKnown(SERVER, { id: "gone" })).toBe(false);
    await client.deleteDevice(SERVER, { id: "a/b", token: "t-1" });
    expect(s.sent.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ["GET", `https://hotel.example${API}/guest-devices/a%2Fb`, "Bearer t-1"],
      ["GET", `https://hotel.example${API}/guest-devices/gone`, undefined],
      ["DELETE", `https://hotel.example${API}/guest-devices/a%2Fb`, "Bearer t-1"],
    ]);
  });

  it("fetches the configuration anew with the device token; 401, 404 and 410 say the device is gone", async () => {
    // This answer carries no device token, so the text is expected back exactly as the server sent
    // it, with the parsed record beside it.
    const config = { id: "d-1", roomNumber: "204", sipProfile: { loginName: "1800:204", password: "p2" } };
    const s = server({
      [`${API}/guest-devices/d-1/configuration`]: { status: 200, body: JSON.stringify(config) },
      [`${API}/guest-devices/revoked/configuration`]: {
        status: 404,
        body: '{"message":"No such guest device."}',
      },
      [`${API}/guest-devices/untokened/configuration`]: { status: 401, body: '{"message":"No token."}' },
      [`${API}/guest-devices/expired/configuration`]: { status: 410, body: "" },
    });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    expect(await client.configuration(SERVER, { id: "d-1", token: "t-1" })).toEqual({
      gone: false,
      text: JSON.stringify(config),
      record: config,
    });
    expect(s.sent[0]).toMatchObject({
      url: `https://hotel.example${API}/guest-devices/d-1/configuration`,
      method: "GET",
      cache: "no-store",
      headers: { authorization: "Bearer t-1" },
    });
    // Three statuses, one result. The 410 has an empty body, so the status must decide before any
    // attempt to read a configuration.
    for (const id of ["revoked", "untokened", "expired"])
      expect(await client.configuration(SERVER, { id, token: "t-1" })).toEqual({ gone: true });
    // A device without a token cannot be asked for: nothing is sent.
    const before = s.sent.length;
    expect(await client.configuration(SERVER, { id: "d-1" })).toEqual({ gone: true });
    expect(s.sent.length).toBe(before);
  });

  // The counterpart of `gone`: these failures say nothing about the device, so they must reject.
  // Were they reported as gone, a short server outage would look like a revoked device. The "[]"
  // row is valid JSON but not a record.
  it.each([
    [{ status: 503, body: '{"message":"The database is not there."}' }, "The database is not there."],
    [{ status: 200, body: "[]" }, "The hotel server sent a guest configuration that cannot be read."],
    ["down", "The hotel server cannot be reached."],
  ] as const)("a configuration fetch answered %j fails with %j, the device kept", async (route, message) => {
    const s = server({ [`${API}/guest-devices/d-1/configuration`]: route });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    await expect(client.configuration(SERVER, { id: "d-1", token: "t" })).rejects.toThrow(message);
  });

  it("follows the device's event stream with its token; a refused device is gone", async () => {
    // In an event stream a blank line ends an event and a line starting with a colon is a comment.
    // The keep-alive therefore yields nothing, and the three blocks give two events.
    const s = server({
      [`${API}/guest-devices/d-1/events`]: {
        status: 200,
        body: 'event: hotel\ndata: {"favorites":[],"notifications":[]}\n\n: keep-alive\n\nevent: ended\ndata: {}\n\n',
      },
      [`${API}/guest-devices/revoked/events`]: { status: 404, body: '{"message":"No such guest device."}' },
      [`${API}/guest-devices/broken/events`]: { status: 500, body: "" },
    });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    const seen: [string, unknown][] = [];
    // Never aborted, so "closed" below comes from the stream's own end.
    const signal = new AbortController().signal;
    const take = (name: string, data: unknown) => seen.push([name, data]);
    // Resolves when the body has ended, so `seen` is complete by the next check.
    expect(await client.events(SERVER, { id: "d-1", token: "t-1" }, take, signal)).toBe("closed");
    expect(seen).toEqual([
      ["hotel", { favorites: [], notifications: [] }],
      ["ended", {}],
    ]);
    expect(s.sent[0]).toMatchObject({
      url: `https://hotel.example${API}/guest-devices/d-1/events`,
      headers: { authorization: "Bearer t-1", accept: "text/event-stream" },
      cache: "no-store",
    });
    expect(await client.events(SERVER, { id: "revoked", token: "t-1" }, take, signal)).toBe("gone");
    // The route for d-1 would answer 200, so "gone" here comes from the missing token and not from
    // the server.
    expect(await client.events(SERVER, { id: "d-1" }, take, signal)).toBe("gone");
    await expect(client.events(SERVER, { id: "broken", token: "t" }, take, signal)).rejects.toThrow(
      "The hotel server answered 500.",
    );
  });

  it("reads the hotel record and the speed dials defensively", async () => {
    // Wrong types are not taken at face value: "yes" is not a boolean and becomes false, the
    // number 3 becomes the text "3", and the missing fields get false or an empty text.
    const s = server({
      [`${API}/hotel`]: { status: 200, body: '{"name":"Aurora","externalCallAllowed":"yes","help":3}' },
      [`${API}/speed-dials`]: { status: 200, body: '[{"name":"Reception"},null,"x",[1]]' },
    });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    expect(await client.hotel(SERVER)).toEqual({
      name: "Aurora",
      externalCallAllowed: false,
      favoritesTab: false,
      help: "3",
      warning: "",
    });
    // Null, a string and an array are dropped from the list; the one real record stays.
    expect(await client.speedDials(SERVER)).toEqual([{ name: "Reception" }]);
  });

  // A page served over https may not load plain http content, so the scheme is raised to the
  // page's before the request.
  it("fetches the theme over the page's https even when it is named with http, and refuses other schemes", async () => {
    const s = server({ "/hotels/aurora/resources/halvo.css": { status: 200, body: "body{}" } });
    const client = httpGuestClient({ scheme: "https:", fetch: s.fetch });
    expect(await client.stylesheet(`http://${SERVER}/resources/halvo.css`)).toBe("body{}");
    expect(s.sent[0]?.url).toBe("https://hotel.example/hotels/aurora/resources/halvo.css");
    // The address is refused for its scheme; the next line's 404 fails with the same error type,
    // so a caller has one kind to catch.
    await expect(client.stylesheet("javascript:alert(1)")).rejects.toThrow(GuestServerError);
    await expect(client.stylesheet(`http://${SERVER}/nothing.css`)).rejects.toThrow(GuestServerError);
  });
});

describe("the guest server's push routes", () => {
  const KEY = "B".repeat(87);
  // The slash in the id shows up encoded, as dev%2F1, in the subscription path below.
  const DEVICE = { id: "dev/1", token: "tok-1" };
  const SUBSCRIPTION = {
    endpoint: "https://push.example/s/1",
    expirationTime: null,
    keys: { p256dh: "p256", auth: "auth" },
  };
  // Unlike the other routes, this one hangs off the server's origin, with the hotel's name as a
  // segment after /push/v1, which is why the client first splits an address into origin and hotel.
  const SUBSCRIPTION_PATH = "/push/v1/hotels/aurora/guest-devices/dev%2F1/subscription";

  // A place needs exactly /hotels/ and one name; a trailing slash is allowed. Another prefix, a
  // further segment or an encoded slash in the name gives undefined and does not throw, since such
  // a server simply has no push routes to ask.
  it.each([
    ["hotel.example/hotels/aurora", { origin: "https://hotel.example", hotel: "aurora" }],
    ["hotel.example:8443/hotels/nocturne/", { origin: "https://hotel.example:8443", hotel: "nocturne" }],
    ["hotel.example/other/aurora", undefined],
    ["hotel.example/hotels/a/b", undefined],
    ["hotel.example/hotels/..%2F", undefined],
    ["", undefined],
  ])("%j is the place %j", (address, place) => {
    expect(httpPushClient({ scheme: "https:" }).place(address)).toEqual(place);
  });

  it("reads the key, and none when the server wakes no phones; a key that is not one is refused", async () => {
    const keyed = server({ "/push/v1/key": { status: 200, body: JSON.stringify({ publicKey: KEY }) } });
    expect(await httpPushClient({ scheme: "https:", fetch: keyed.fetch }).key(SERVER)).toBe(KEY);
    expect(keyed.sent.map((r) => r.url)).toEqual(["https://hotel.example/push/v1/key"]);
    // With no routes the key request is a 404, which means that push is not offered, not that
    // something failed.
    const none = server({});
    expect(await httpPushClient({ scheme: "https:", fetch: none.fetch }).key(SERVER)).toBeUndefined();
    expect(
      await httpPushClient({ scheme: "https:", fetch: none.fetch }).key("hotel.example/x"),
    ).toBeUndefined();
    // A 200 with a wrong body is an error, unlike the 404 above: a key too short, text that is not
    // JSON, and null, which parses but has no fields.
    for (const body of [JSON.stringify({ publicKey: "short" }), "not json", "null"]) {
      const bad = server({ "/push/v1/key": { status: 200, body } });
      await expect(httpPushClient({ scheme: "https:", fetch: bad.fetch }).key(SERVER)).rejects.toThrow(
        GuestServerError,
      );
    }
  });

  it("hands the subscription over with the device token, and deletes it; a device the server no longer has is gone", async () => {
    const kept = server({ [SUBSCRIPTION_PATH]: { status: 204, body: "" } });
    const client = httpPushClient({ scheme: "https:", fetch: kept.fetch });
    // Extra fields at both levels must not reach the server: the body expected below is exactly
    // the plain SUBSCRIPTION, in its key order.
    const extra = { ...SUBSCRIPTION, keys: { ...SUBSCRIPTION.keys, more: "x" }, other: 1 };
    expect(await client.saveSubscription(SERVER, DEVICE, extra)).toBe("saved");
    await client.deleteSubscription(SERVER, DEVICE);
    expect(kept.sent.map((r) => [r.method, r.url, r.headers.authorization, r.body, r.cache])).toEqual([
      [
        "POST",
        `https://hotel.example${SUBSCRIPTION_PATH}`,
        "Bearer tok-1",
        JSON.stringify(SUBSCRIPTION),
        "no-store",
      ],
      ["DELETE", `https://hotel.example${SUBSCRIPTION_PATH}`, "Bearer tok-1", "", "no-store"],
    ]);

    const gone = server({ [SUBSCRIPTION_PATH]: { status: 404, body: "{}" } });
    const goneClient = httpPushClient({ scheme: "https:", fetch: gone.fetch });
    expect(await goneClient.saveSubscription(SERVER, DEVICE, SUBSCRIPTION)).toBe("gone");
    // Deleting from a server that has already forgotten the device must resolve: what was asked
    // for is already so.
    await goneClient.deleteSubscription(SERVER, DEVICE);
    expect(await goneClient.saveSubscription(SERVER, { id: "dev/1" }, SUBSCRIPTION)).toBe("gone");

    // A 400 is neither saved nor gone, so it rejects, with the server's own message.
    const failing = server({
      [SUBSCRIPTION_PATH]: { status: 400, body: '{"message":"No https endpoint."}' },
    });
    await expect(
      httpPushClient({ scheme: "https:", fetch: failing.fetch }).saveSubscription(
        SERVER,
        DEVICE,
        SUBSCRIPTION,
      ),
    ).rejects.toThrow("No https endpoint.");
    // Deleting forgives a 404 but not a lost connection, as the subscription may then still be on
    // the server.
    const down = server({ [SUBSCRIPTION_PATH]: "down" });
    await expect(
      httpPushClient({ scheme: "https:", fetch: down.fetch }).deleteSubscription(SERVER, DEVICE),
    ).rejects.toThrow(GuestServerError);
  });
});
