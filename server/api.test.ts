// @vitest-environment node
/**
 * The guest API against the embedded database and against a real PostgreSQL: every route and every answer
 * its description gives (the database's 503 is the reliability test's), each answer held to the description.
 */
import { createHmac } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as sql from "./db/queries.ts";
import { frontDeskApi } from "./frontdesk.ts";
import { guestApi } from "./guest.ts";
import { Contract, describedAnswers, ops } from "./test/contract.ts";
import { kinds, provisioning, SIP_SECRET, seed, type TestServer, testServer } from "./test/fixture.ts";
import { wakeApi } from "./wake.ts";

/**
 * Sends requests over HTTP to a running guest API, once for each kind of database, and finally
 * compares the description's operation names with the handlers. The tests of one kind share a
 * server, its seeded hotels and one Contract, whose `seen` set gathers the answers met. The
 * closing test of the group compares that set with the described answers, so it can pass only
 * after the others have run. Tests use different rooms because check-out ends all devices of a
 * room. The provisioning limits are shared too, which is why requests come from changing forwarded
 * addresses.
 */
type Config = {
  id: string;
  deviceToken: string;
  sipPhoneNumber: string;
  roomNumber: string;
  displayName: string;
  /**
   * loginName is the expiry in Unix seconds, a colon and the extension, such as "1700000000:4104";
   * password is a base64 HMAC-SHA1 over that whole string, and expiresAt names the same instant as
   * a date. sbcPort is optional because a profile without SBC leaves it out.
   */
  sipProfile: { loginName: string; password: string; expiresAt: string; sbcPort?: unknown };
};

/**
 * Counted for the whole module, across the database kinds, so no address comes twice. The count is
 * written in hexadecimal as the last group of an IPv6 address: the tenth request comes from
 * 2001:db8::a. One group holds at most ffff, or 65535 requests.
 */
let forwarded = 0;
/** A documentation address of its own for each request, so that the per-address limit is the test's to reach. */
const fromNewAddress = () => ({ "x-forwarded-for": `2001:db8::${(++forwarded).toString(16)}` });

/** An open event stream: its events one after the other, as the phone reads them. */
async function openEvents(url: string, token: string) {
  // Aborting is how the reader's side ends a stream that the server would otherwise keep open.
  const stop = new AbortController();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: stop.signal });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  // Chunks need not match events: text waits here until a blank line completes a block.
  let buffer = "";
  // Blocks that start with a colon are comments in the event stream format; they are set aside
  // here so that next() answers events alone.
  const comments: string[] = [];
  return {
    response,
    comments,
    /** The next event, or "closed" when the server ended the stream. */
    async next(): Promise<{ event: string; data: unknown } | "closed"> {
      // The buffer is searched before anything is read, since one chunk may hold several events;
      // reading first could wait for a change that never comes while an event lies ready.
      for (;;) {
        // Relies on the server ending its lines with a bare line feed; with carriage returns the
        // blank line would not be found.
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(":")) {
            comments.push(block);
            continue;
          }
          // The m flag lets ^ and $ match at each line of the block. Without an event line the
          // name is "message", the format's default.
          const event = /^event: (.*)$/m.exec(block)?.[1] ?? "message";
          // Takes the first data line alone, so the JSON has to sit on one line. A block without
          // data makes JSON.parse throw, which fails the test.
          const data = /^data: (.*)$/m.exec(block)?.[1] ?? "";
          return { event, data: JSON.parse(data) };
        }
        const { done, value } = await reader.read();
        // Text left without its closing blank line is dropped, as an unfinished event. Calling
        // next() again after the end gives "closed" again.
        if (done) return "closed";
        // With `stream: true` the decoder holds back the bytes of a character cut in two by a
        // chunk boundary and completes it with the next chunk.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => stop.abort(),
  };
}

async function deviceCount(server: TestServer): Promise<number> {
  // count(*) is a bigint, which database drivers may hand over as a string; the cast to int keeps
  // it a number that toBe can compare. The count spans all hotels.
  const { rows } = await server.db.query<{ n: number }>("SELECT count(*)::int AS n FROM devices");
  // -1 stands for no row and can never equal a real count.
  return rows[0]?.n ?? -1;
}

describe.each(kinds)("the guest API on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  // Provisions a device in aurora, with `extra` laid over the usual body, and insists on success
  // so that a test fails here rather than later on a missing token. Each call counts toward
  // aurora's 50 an hour.
  const provision = async (room: number | string, extra: Record<string, unknown> = {}) => {
    const answer = await api.call(
      "provisionDevice",
      { hotel: "aurora" },
      { json: provisioning(room, extra), headers: fromNewAddress() },
    );
    // The answer's text is the failure message, so a refusal shows its reason.
    expect(answer.status, answer.text).toBe(200);
    return answer.json as Config;
  };

  beforeAll(async () => {
    // trustProxy makes the forwarded address count as the client's, so one machine can play many.
    // The short poll keeps the stream test quick. Three per address is reached in a few requests,
    // 50 per hotel leaves room for the other tests, and windows of an hour do not reset during the
    // run.
    server = await testServer(kind, {
      trustProxy: true,
      eventPollMs: 50,
      limits: {
        provisionPerAddress: { max: 3, windowSeconds: 3600 },
        provisionPerHotel: { max: 50, windowSeconds: 3600 },
      },
    });
    // The limit tests spend their attempts in nocturne and limited, so aurora's allowance stays
    // for the rest.
    await seed(server, ["aurora", "nocturne", "limited"]);
    // Needs the origin of the started server. The long timeout below allows for starting and
    // seeding a database.
    api = new Contract(server.origin);
  }, 60_000);
  // If beforeAll failed, server was never set; the optional call keeps that first error from being
  // followed by a second.
  afterAll(() => server?.close());

  it("provisions a device of a checked-in room: configuration, device token, and SIP credentials Kamailio can check", async () => {
    const before = Date.now();
    // The spaces must be trimmed, and the blank userName must be replaced by one made from the
    // room, guest104.
    const config = await provision(104, {
      roomNumber: " 104 ",
      displayName: "  Claire Martin ",
      userName: "",
    });
    expect(config).toMatchObject({
      roomNumber: "104",
      sipPhoneNumber: "4104",
      displayName: "Claire Martin",
      userName: "guest104",
    });
    expect(config.sipProfile.sbcPort).toBe(5061);
    const [expiry, extension] = config.sipProfile.loginName.split(":");
    expect(extension).toBe("4104");
    // The expiry is in whole seconds, so the lower bound is rounded down as well: a start at
    // 1700000000900 ms allows an expiry from 1700000600000 ms, 600 seconds after the started
    // second. The upper bound needs no rounding, as cutting off a fraction only makes the expiry
    // earlier.
    expect(Number(expiry) * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 600_000);
    expect(Number(expiry) * 1000).toBeLessThanOrEqual(Date.now() + 600_000);
    // Recomputed from the shared secret and the login name alone, which is why a SIP server can
    // check it without asking this one. Expiry and extension are both signed, so changing either
    // spoils the password.
    expect(config.sipProfile.password).toBe(
      createHmac("sha1", SIP_SECRET).update(config.sipProfile.loginName).digest("base64"),
    );
    expect(new Date(config.sipProfile.expiresAt).getTime()).toBe(Number(expiry) * 1000);
    // Nothing of the token or of the SIP password is kept: only the token's hash.
    const { rows } = await server.db.query<Record<string, unknown>>("SELECT * FROM devices WHERE id = $1", [
      config.id,
    ]);
    // The whole row is searched as text, so a secret kept in any column would be found.
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(config.deviceToken);
    expect(stored).not.toContain(config.sipProfile.password);
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // A number for the room is taken too, and a profile without SBC leaves its members out.
    const plain = await provision(205, { roomNumber: 205 });
    expect(plain.sipPhoneNumber).toBe("7205");
    // Absent, not null: toHaveProperty would still find a member sent as null.
    expect(plain.sipProfile).not.toHaveProperty("sbcPort");
    expect(plain).not.toHaveProperty("gatewayPublicIpAddress");
  });

  it("refuses provisioning it must refuse, and a refused request makes no device", async () => {
    const before = await deviceCount(server);
    // Each case holds a name, the request, the expected status, a pattern for the message and,
    // where it is not aurora, the hotel.
    const cases: [string, RequestInit & { json?: unknown }, number, RegExp, string?][] = [
      ["wrong password", { json: provisioning(101, { password: "0000" }) }, 403, /password/],
      ["unknown profile", { json: provisioning(101, { guestProfileId: "penthouse" }) }, 404, /profile/],
      [
        "room not checked in",
        { json: provisioning(150).roomNumber === "150" ? provisioning(999) : {} },
        404,
        /room 999/,
      ],
      ["room of another profile", { json: provisioning(101, { guestProfileId: "plain" }) }, 404, /room 101/],
      ["unknown hotel", { json: provisioning(101) }, 404, /hotel/, "nowhere"],
      ["not a record", { json: [provisioning(101)] }, 400, /not valid/],
      [
        "room not digits",
        { json: provisioning(101, { roomNumber: "1; DROP TABLE devices" }) },
        400,
        /roomNumber/,
      ],
      [
        "a member too long",
        { json: provisioning(101, { displayName: "x".repeat(101) }) },
        400,
        /displayName/,
      ],
      ["a NUL character", { json: provisioning(101, { displayName: "Claire\u0000" }) }, 400, /character/],
      ["a member unknown", { json: provisioning(101, { admin: true }) }, 400, /not valid/],
      ["a member missing", { json: { roomNumber: "101", password: "4711" } }, 400, /not valid/],
      ["not JSON", { body: "{", headers: { "content-type": "application/json" } }, 400, /JSON/],
      ["empty", { body: "", headers: { "content-type": "application/json" } }, 400, /JSON/],
      [
        "prototype pollution",
        { body: '{"__proto__":{"x":1}}', headers: { "content-type": "application/json" } },
        400,
        /./,
      ],
      [
        "another type",
        { body: "guestProfileId=standard", headers: { "content-type": "text/plain" } },
        415,
        /JSON/,
      ],
      ["too large", { json: { ...provisioning(101), displayName: "x".repeat(70_000) } }, 413, /too large/],
    ];
    for (const [name, init, status, message, hotel] of cases) {
      // Each case gets a new address, since from a single one the fourth would meet the limit and
      // answer 429 instead of its own status. The case's headers are spread last; spreading
      // undefined adds nothing.
      const answer = await api.call(
        "provisionDevice",
        { hotel: hotel ?? "aurora" },
        { ...init, headers: { ...fromNewAddress(), ...(init.headers as Record<string, string>) } },
      );
      expect(answer.status, name).toBe(status);
      expect((answer.json as { message: string }).message, name).toMatch(message);
      // The pattern matches the marks of a stack trace, such as "at handler (" or ".ts:12", which
      // an error answer must not carry.
      expect(answer.text, name).not.toMatch(/at \w+ \(|node_modules|\.ts:\d/);
    }
    // Counted once after all cases; a device made by any of them would raise the number.
    expect(await deviceCount(server)).toBe(before);
  });

  it("limits provisioning per address and per hotel, counting refused attempts too", async () => {
    // fromNewAddress never yields this address, so this loop alone counts against it.
    const one = { "x-forwarded-for": "2001:db8:1::1" };
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      // The first attempt has a wrong password, to show that a refusal uses up an attempt.
      const password = i === 0 ? "0000" : "4711";
      statuses.push(
        (
          await api.call(
            "provisionDevice",
            { hotel: "nocturne" },
            { json: provisioning(110, { password }), headers: one },
          )
        ).status,
      );
    }
    // Three attempts are allowed and the 403 is one of them, so the fourth gets 429 after only two
    // successes.
    expect(statuses).toEqual([403, 200, 200, 429]);
    const before = await deviceCount(server);
    const hotel: number[] = [];
    // One request more than the hotel's 50, each from a new address, so that only the hotel's
    // limit can stop the last.
    for (let i = 0; i < 51; i++) {
      hotel.push(
        (
          await api.call(
            "provisionDevice",
            { hotel: "limited" },
            { json: provisioning(120), headers: fromNewAddress() },
          )
        ).status,
      );
    }
    expect(hotel.slice(0, 50).every((s) => s === 200)).toBe(true);
    expect(hotel[50]).toBe(429);
    // Exactly 50 more: the request answered with 429 left no device behind.
    expect(await deviceCount(server)).toBe(before + 50);
  });

  it("answers a device's own requests only with its token; deletion and check-out end it", async () => {
    const config = await provision(130);
    // Stays in room 131 until the check-out below, where it is one of the two devices revoked.
    const other = await provision(131);
    const id = { hotel: "aurora", device: config.id };
    // toEqual allows no further members, so the answer holds the id and nothing else.
    expect((await api.call("getDevice", id, { token: config.deviceToken })).json).toEqual({ id: config.id });
    expect((await api.call("getDevice", id)).status).toBe(401);
    expect((await api.call("getDevice", id, { headers: { authorization: "Basic abc" } })).status).toBe(401);
    // A valid token of another device gets 404, the same as for a device that does not exist,
    // while a request without a bearer token gets 401.
    expect((await api.call("getDevice", id, { token: other.deviceToken })).status).toBe(404);
    // The device belongs to its hotel: the right id and token under another hotel's address find
    // nothing.
    expect(
      (await api.call("getDevice", { hotel: "nocturne", device: config.id }, { token: config.deviceToken }))
        .status,
    ).toBe(404);
    expect(
      (await api.call("getDevice", { hotel: "nowhere", device: config.id }, { token: config.deviceToken }))
        .status,
    ).toBe(404);

    // The configuration fetch renews the SIP credentials.
    const fetched = await api.call("getConfiguration", id, { token: config.deviceToken });
    expect(fetched.status).toBe(200);
    const renewed = fetched.json as Config;
    // The token is handed out at provisioning; later only its hash is stored, so it could not be
    // repeated here.
    expect(renewed).not.toHaveProperty("deviceToken");
    // Only the form is checked, because a fetch within the same second gives the same expiry as
    // before.
    expect(renewed.sipProfile.loginName).toMatch(/^\d+:4130$/);
    expect(renewed.sipProfile.password).toBe(
      createHmac("sha1", SIP_SECRET).update(renewed.sipProfile.loginName).digest("base64"),
    );
    expect((await api.call("getConfiguration", id)).status).toBe(401);
    expect((await api.call("getConfiguration", id, { token: other.deviceToken })).status).toBe(404);

    // Another device's token deletes nothing.
    expect((await api.call("deleteDevice", id, { token: other.deviceToken })).status).toBe(404);
    expect((await api.call("deleteDevice", id)).status).toBe(401);
    // Shows that both refused deletions left the device in place before the real one follows.
    expect((await api.call("getDevice", id, { token: config.deviceToken })).status).toBe(200);
    expect((await api.call("deleteDevice", id, { token: config.deviceToken })).status).toBe(204);
    expect((await api.call("getDevice", id, { token: config.deviceToken })).status).toBe(404);
    // Deleting twice is not silently accepted: the token went with the device.
    expect((await api.call("deleteDevice", id, { token: config.deviceToken })).status).toBe(404);

    // Check-out revokes every device of the room: none gets credentials any more.
    const second = await provision(131);
    // Calls the query directly, within a transaction, and answers how many devices it revoked:
    // `other` and `second`, both in room 131.
    const revoked = await server.db.transaction((q) => sql.checkOut(q, "aurora", "131"));
    expect(revoked).toBe(2);
    for (const device of [other, second]) {
      const mine = { hotel: "aurora", device: device.id };
      expect((await api.call("getDevice", mine, { token: device.deviceToken })).status).toBe(404);
      expect((await api.call("getConfiguration", mine, { token: device.deviceToken })).status).toBe(404);
    }
    // The body is the one that worked before; the room has no stay any more, so it now gets 404.
    const again = await api.call(
      "provisionDevice",
      { hotel: "aurora" },
      { json: provisioning(131), headers: fromNewAddress() },
    );
    expect(again.status).toBe(404);
  });

  it("answers the hotel's records, from the database, and 404 for a hotel it does not have", async () => {
    const hotel = { hotel: "aurora" };
    const dials = (await api.call("getSpeedDials", hotel)).json as Record<string, unknown>[];
    // Object.keys follows the order in which the members stood in the JSON, so this fixes their
    // order as well as which ones are left out.
    expect(dials.map((d) => Object.keys(d))).toEqual([
      ["typeNumber", "number", "externalNumber", "name", "id", "order", "path"],
      ["typeNumber", "number", "name", "id", "url", "order", "path"],
      ["typeNumber", "number", "name", "id"],
    ]);
    expect(dials[0]?.path).toBe(`${server.origin}/hotels/aurora/resources/icons/emergency.png`);
    // A null order is sent as null here, while the third dial leaves the member out altogether.
    expect(dials[1]).toMatchObject({ path: "", order: null, url: "http://127.0.0.1:9/info.html" });
    expect((await api.call("getHotel", hotel)).json).toEqual({
      name: "Hotel aurora",
      externalCallAllowed: true,
      favoritesTab: true,
      help: "Dial 9.",
      warning: "Not connected.",
      voicemailNumber: "888",
    });
    expect((await api.call("getFavorites", hotel)).json).toEqual(["9--:--Reception"]);
    expect((await api.call("getNotifications", hotel)).json).toEqual([
      { title: "Welcome", url: "http://127.0.0.1:9/welcome.html" },
    ]);
    for (const op of ["getSpeedDials", "getHotel", "getFavorites", "getNotifications"]) {
      expect((await api.call(op, { hotel: "nowhere" })).status, op).toBe(404);
    }
  });

  it("sends the directory as it was written, with this server's origin, also one written before its text was kept", async () => {
    // Control characters, markup and a name like an address: the kept text must give each back as written.
    const entries = [
      { typeNumber: "SPEED_DIAL", number: "300", name: "Bar\u0001\u0002 <b>&", id: 1, icon: "bar", order: 1 },
      { typeNumber: "SPEED_DIAL", number: "301", name: "\u0001/hotels/x", id: 2, icon: "a b/ü" },
      { typeNumber: "EMERGENCY", number: "112", name: "Emergency", id: 3 },
    ];
    const icons = `${server.origin}/hotels/nocturne/resources/icons/`;
    // The icon becomes a full path: "a b/ü" is encoded as a%20b%2F%C3%BC, its slash too, so that
    // it stays one path segment. An entry without icon gets no path, and one without order gets
    // none either.
    const expected = [
      {
        typeNumber: "SPEED_DIAL",
        number: "300",
        name: "Bar\u0001\u0002 <b>&",
        id: 1,
        order: 1,
        path: `${icons}bar.png`,
      },
      {
        typeNumber: "SPEED_DIAL",
        number: "301",
        name: "\u0001/hotels/x",
        id: 2,
        path: `${icons}a%20b%2F%C3%BC.png`,
      },
      { typeNumber: "EMERGENCY", number: "112", name: "Emergency", id: 3 },
    ];
    // Written to nocturne, so that aurora's seeded directory stays as it was.
    await server.db.transaction((q) => sql.saveSpeedDials(q, "nocturne", entries));
    const read = await api.call("getSpeedDials", { hotel: "nocturne" });
    expect(read.json).toEqual(expected);
    expect(read.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // A database migrated from before: the directory's rows only, read into the same answer.
    await server.db.query("UPDATE hotels SET directory = NULL WHERE id = $1", ["nocturne"]);
    const older = await api.call("getSpeedDials", { hotel: "nocturne" });
    expect(older.json).toEqual(expected);
    // Stricter than the comparison above: the texts must match character for character, including
    // the order of members, which toEqual ignores.
    expect(older.text).toBe(read.text);
  });

  it("serves the hotel theme's files and nothing beside them", async () => {
    const css = await api.call("getResource", { hotel: "aurora", path: "halvo.css" });
    expect(css.status).toBe(200);
    expect(css.headers.get("content-type")).toMatch(/^text\/css/);
    expect(
      (await api.call("getResource", { hotel: "aurora", path: "icons/spa.png" })).headers.get("content-type"),
    ).toBe("image/png");
    // With the slash written as %2F, the dots are no segment of their own, so URL parsing alone
    // does not fold them away. Leaving the theme's folder, even toward another hotel's stylesheet,
    // must look like a missing file.
    for (const path of [
      "nothing.css",
      "..%2F..%2Fpackage.json",
      "icons%2F..%2F..%2Fnocturne%2Fhalvo.css",
      "%2E%2E/halvo.css",
    ]) {
      expect((await api.call("getResource", { hotel: "aurora", path })).status, path).toBe(404);
    }
    expect((await api.call("getResource", { hotel: "nowhere", path: "halvo.css" })).status).toBe(404);
  });

  it("subscribes a device with its token", async () => {
    const config = await provision(140);
    const hotel = { hotel: "aurora" };
    const ok = await api.call("subscribe", hotel, {
      json: { deviceId: config.id, voicemail: true },
      token: config.deviceToken,
    });
    expect(ok.json).toEqual({ subscribed: true, voicemail: true });
    const { rows } = await server.db.query("SELECT voicemail FROM subscriptions WHERE device_id = $1", [
      config.id,
    ]);
    // Exactly one row for the device, holding the value sent.
    expect(rows).toEqual([{ voicemail: true }]);
    // The token must belong to the deviceId in the body, else 404. Size is judged before the
    // members: an id of 70,000 characters gives 413, not the 400 of an invalid member.
    const cases: [RequestInit & { json?: unknown; token?: string }, number][] = [
      [{ json: { deviceId: config.id } }, 401],
      [{ json: { deviceId: "someone-else" }, token: config.deviceToken }, 404],
      [{ json: { voicemail: true }, token: config.deviceToken }, 400],
      [{ json: { deviceId: config.id, voicemail: "yes" }, token: config.deviceToken }, 400],
      [{ body: "x", headers: { "content-type": "text/plain" }, token: config.deviceToken }, 415],
      [{ json: { deviceId: "x".repeat(70_000) }, token: config.deviceToken }, 413],
    ];
    for (const [init, status] of cases)
      expect((await api.call("subscribe", hotel, init)).status).toBe(status);
    expect(
      (
        await api.call(
          "subscribe",
          { hotel: "nowhere" },
          { json: { deviceId: config.id }, token: config.deviceToken },
        )
      ).status,
    ).toBe(404);
  });

  it("refuses, on every route, an address that does not follow the description", async () => {
    // Only the hotel is malformed on purpose; device and path merely fill the other places of the
    // addresses.
    const bad = { hotel: "Not A Hotel!", device: "x", path: "halvo.css" };
    // Taken from the description, so a route added under /hotels/ is covered without a change
    // here.
    for (const op of [...ops.values()].filter((o) => o.path.startsWith("/hotels/"))) {
      const answer = await api.call(op.operationId, bad, op.method === "POST" ? { json: {} } : {});
      // No token is sent, so the address must be checked before the authorization, or this would
      // be 401 on the device's routes.
      expect(answer.status, op.operationId).toBe(400);
      expect((answer.json as { message: string }).message).toMatch(/address's hotel/);
    }
    const long = await api.call(
      "getDevice",
      { hotel: "aurora", device: "d".repeat(101) },
      { token: "t".repeat(43) },
    );
    // An id of 101 characters is refused as malformed, not looked up and answered with 404.
    expect(long.status).toBe(400);
  });

  it("streams the hotel's favorites and notifications to the device as they change, and ends at check-out", async () => {
    const config = await provision(160);
    const id = { hotel: "aurora", device: config.id };
    const url = `${server.origin}/hotels/aurora/api/v1/guest-devices/${config.id}/events`;
    const stream = await openEvents(url, config.deviceToken);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get("cache-control")).toBe("no-store");
    // The stream was opened with a plain fetch, not through Contract, so its answer is entered by
    // hand; otherwise the closing test would find it lacking.
    api.seen.add("getDeviceEvents 200");
    // Arrives without any change having been made: a new stream starts with the hotel's present
    // state.
    const first = await stream.next();
    const hotel = await server.db.transaction((q) => sql.hotel(q, "aurora"));
    expect(first).toEqual({
      event: "hotel",
      data: {
        favorites: hotel?.favorites,
        notifications: await server.db.transaction((q) => sql.notifications(q, "aurora")),
      },
    });

    // A change pushed through the database (as the front desk makes it) reaches the open stream; text that
    // could break the stream's lines travels inside its JSON.
    const pushed = [{ title: "Spa\n\nevent: ended", url: "https://hotel.example/spa.html" }];
    await server.db.transaction((q) => sql.saveNotifications(q, "aurora", pushed));
    expect(await stream.next()).toMatchObject({ event: "hotel", data: { notifications: pushed } });
    // Made only after the previous event was read; as the server polls, two changes in quick
    // succession might arrive as one event.
    await server.db.transaction((q) => sql.saveFavorites(q, "aurora", ["210--:--Spa"]));
    // Each event carries the whole state, so the notifications pushed earlier come again beside
    // the new favorites.
    expect(await stream.next()).toMatchObject({
      event: "hotel",
      data: { favorites: ["210--:--Spa"], notifications: pushed },
    });

    // Without the token, or with another device's, no stream.
    const other = await provision(161);
    expect((await api.call("getDeviceEvents", id)).status).toBe(401);
    expect((await api.call("getDeviceEvents", id, { token: other.deviceToken })).status).toBe(404);
    expect(
      (
        await api.call(
          "getDeviceEvents",
          { hotel: "nowhere", device: config.id },
          { token: config.deviceToken },
        )
      ).status,
    ).toBe(404);

    // Check-out: the stream says the stay has ended and closes.
    await server.db.transaction((q) => sql.checkOut(q, "aurora", "160"));
    expect(await stream.next()).toEqual({ event: "ended", data: {} });
    // The server itself closes after "ended"; the test does not abort the stream.
    expect(await stream.next()).toBe("closed");
    // A phone that tries to reconnect after check-out finds no device.
    expect((await api.call("getDeviceEvents", id, { token: config.deviceToken })).status).toBe(404);
  });

  it("gave every answer the description has for every route", () => {
    // Entries read like "getDeviceEvents 200". The comparison works both ways: a described answer
    // that no test provoked fails, and so does one the description lacks. Run alone, this test
    // fails.
    expect([...api.seen].filter((s) => !s.endsWith(" 503")).sort()).toEqual(
      describedAnswers("/hotels/", ["503"]),
    );
  });
});

describe("the API description", () => {
  it("names exactly the operations the server has", () => {
    const handlers = [
      ...Object.keys(guestApi({} as never, {} as never)),
      ...Object.keys(frontDeskApi({} as never, {} as never)),
      ...Object.keys(wakeApi({} as never, undefined)),
    ].sort();
    expect([...ops.keys()].sort()).toEqual(handlers);
  });
});
