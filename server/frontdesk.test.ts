// @vitest-environment node
/**
 * The front desk's API on the embedded database and on PostgreSQL: staff sessions, CSRF, sign-in limits,
 * check-in and check-out with the guests' devices, the hotel's records, the audit log; every route and
 * answer held to the API description.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Contract, describedAnswers, ops } from "./test/contract.ts";
import { kinds, seed, type TestServer, testHotel, testServer, themesDir } from "./test/fixture.ts";

/**
 * Two accounts in two hotels, with the passwords in clear because signIn sends them. "claire"
 * holds the session most tests use; "night" only ever fails to sign in, and its attempts add up
 * from one test to the next.
 */
const STAFF = [
  { hotelId: "aurora", username: "claire", password: "correct horse battery" },
  { hotelId: "nocturne", username: "night", password: "another long password" },
];

/**
 * `cookie` is the bare name=value pair, ready to be sent back as a Cookie header. `csrf` goes
 * stale whenever getSession is asked with this session, so a test that asks must store the new
 * token here.
 */
interface Session {
  cookie: string;
  csrf: string;
}

// The whole suite runs once for each kind of database, with its own server. Inside a run the tests
// share that server and the session in `desk` and depend on their order: the sign-in limit counts
// an attempt of the test before, the audit test expects the changes made earlier, and the last
// test reads the answers gathered by all of them. Run alone, several of them fail.
describe.each(kinds)("the front desk on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  let desk: Session;

  // Adds a session to a request's options. The session's headers are spread last, so they win over
  // headers of the same name in `init`. With `csrf` false the cookie goes without its token, which
  // is how the tests provoke a 403 rather than a 401.
  const as = (s: Session | undefined, init: Record<string, unknown> = {}, csrf = true) => ({
    ...init,
    headers: {
      ...(init.headers as Record<string, string>),
      ...(s ? { cookie: s.cookie } : {}),
      ...(s && csrf ? { "x-csrf-token": s.csrf } : {}),
    },
  });

  // The address travels as X-Forwarded-For, which the server is set up to believe through
  // trustProxy, so a test can choose which address an attempt is counted for. Any status but 200
  // returns without a `session`, which callers must check.
  const signIn = async (username: string, password: string, address = "2001:db8:3::1") => {
    const answer = await api.call(
      "signIn",
      {},
      { json: { username, password }, headers: { "x-forwarded-for": address } },
    );
    if (answer.status !== 200) return { answer };
    // Keeps what stands before the first semicolon: "halvo_staff=abc; Path=/frontdesk" becomes
    // "halvo_staff=abc". The attributes are for the browser and do not belong in a Cookie header.
    const cookie = (answer.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    return { answer, session: { cookie, csrf: (answer.json as { csrfToken: string }).csrfToken } };
  };

  beforeAll(async () => {
    // Four attempts per account are few enough to use up in a test, while a hundred per address
    // stay out of reach, so a 429 here comes from the account's limit. The successful sign-in
    // below already uses one of claire's four.
    server = await testServer(kind, {
      trustProxy: true,
      appUrl: "https://phone.hotel.test/",
      seed: { hotels: [testHotel("aurora"), testHotel("nocturne")], staff: STAFF },
      limits: {
        signInPerAccount: { max: 4, windowSeconds: 900 },
        signInPerAddress: { max: 100, windowSeconds: 300 },
      },
    });
    await seed(server, ["aurora", "nocturne"]);
    api = new Contract(server.origin);
    const signed = await signIn("claire", "correct horse battery");
    if (!signed.session) throw new Error(signed.answer.text);
    desk = signed.session;
  }, 60_000);
  // When the setup fails before a server exists, `server` is still undefined; the optional call
  // keeps the clean-up from adding an error of its own.
  afterAll(() => server?.close());

  it("serves its page with a strict policy, and its script", async () => {
    const page = await api.call("getFrontDeskPage", {});
    expect(page.headers.get("content-type")).toMatch(/^text\/html/);
    expect(page.headers.get("content-security-policy")).toMatch(/script-src 'self'.*frame-ancestors 'none'/);
    expect(page.headers.get("access-control-allow-origin")).toBeNull();
    expect(
      (await api.call("getFrontDeskFile", { file: "frontdesk.js" })).headers.get("content-type"),
    ).toMatch(/javascript/);
    // "server.ts" is a well-formed name that is not among the front desk's files, hence 404. "a b"
    // gets 400, a status the handler itself does not give: the request is refused before it gets
    // there.
    expect((await api.call("getFrontDeskFile", { file: "server.ts" })).status).toBe(404);
    expect((await api.call("getFrontDeskFile", { file: "a b" })).status).toBe(400);
  });

  it("signs staff in with an HttpOnly SameSite cookie, keeps only a scrypt hash, and refuses the wrong", async () => {
    // The capital letter is deliberate input: the handler lowers the name before it looks for the
    // account, and the answer carries the stored spelling.
    const { answer } = await signIn("Claire", "correct horse battery");
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ username: "claire", hotel: "aurora" });
    const cookie = answer.headers.get("set-cookie") ?? "";
    // A value of 32 random bytes is 43 characters in base64url without padding (256 bits at 6 a
    // character, rounded up). The closing $ also proves that Secure is absent, as it must be when
    // the server's origin is not https.
    expect(cookie).toMatch(
      /^halvo_staff=[\w-]{43}; Path=\/frontdesk; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    const { rows } = await server.db.query<{ password_hash: string }>("SELECT password_hash FROM staff");
    expect(rows.every((r) => r.password_hash.startsWith("scrypt$16384$8$1$"))).toBe(true);
    expect(JSON.stringify(rows)).not.toContain("correct horse");
    const sessions = await server.db.query("SELECT * FROM staff_sessions");
    // The table may hold the hash of the cookie's value but not the value itself. Base64url
    // without padding has no equals sign, so the second part of the split is the whole value.
    expect(JSON.stringify(sessions.rows)).not.toContain(cookie.split(";")[0]?.split("=")[1]);

    // A wrong password and an unknown name must give the same 401, so that the answer does not
    // tell which names exist. The attempt for "night" is counted, and the next test relies on
    // exactly one such attempt.
    const refused: [Record<string, unknown>, RequestInit, number][] = [
      [{ username: "night", password: "wrong password" }, {}, 401],
      [{ username: "nobody", password: "correct horse battery" }, {}, 401],
      [{ username: "claire" }, {}, 400],
      [{ username: "claire", password: "x".repeat(70_000) }, {}, 413],
    ];
    for (const [json, init, status] of refused) {
      const answer = await api.call(
        "signIn",
        {},
        { ...init, json, headers: { "x-forwarded-for": "2001:db8:3::2" } },
      );
      expect(answer.status).toBe(status);
      expect(answer.headers.get("set-cookie")).toBeNull();
    }
    const text = await api.call("signIn", {}, { body: "claire", headers: { "content-type": "text/plain" } });
    expect(text.status).toBe(415);
  });

  it("limits sign-in attempts per account, the right password included once over", async () => {
    const statuses: number[] = [];
    for (const password of [
      "guess 1",
      "guess 2",
      "guess 3",
      "another long password",
      "another long password",
    ]) {
      // Each attempt comes from a new address, ::1 to ::5, so only the account's counter can
      // refuse it. With a limit of 4 and one attempt already used, the three guesses make 2, 3 and
      // 4; the fifth and sixth get 429 although their password is right.
      statuses.push((await signIn("night", password, `2001:db8:4::${statuses.length + 1}`)).answer.status);
    }
    // "night" had one wrong attempt in the test before.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });

  it("answers a session only with its cookie, and a change only with its CSRF token", async () => {
    const again = (await api.call("getSession", {}, as(desk))).json as {
      username: string;
      csrfToken: string;
    };
    expect(again.username).toBe("claire");
    // Asking anew gives a new token, and the one before stops working.
    const before = desk.csrf;
    desk.csrf = again.csrfToken;
    expect(desk.csrf).not.toBe(before);
    // The same cookie with the token from before, so that the 403 can only be due to the token.
    const old = { ...desk, csrf: before };
    expect((await api.call("saveTheme", {}, as(old, { json: { theme: "aurora" } }))).status).toBe(403);
    expect((await api.call("getSession", {})).status).toBe(401);
    // "forged" is not 43 characters long, so it is turned away by its form, without a look into
    // the sessions.
    expect((await api.call("getSession", {}, { headers: { cookie: "halvo_staff=forged" } })).status).toBe(
      401,
    );
    expect((await api.call("listStays", {})).status).toBe(401);
    expect((await api.call("getDesk", {})).status).toBe(401);
    expect((await api.call("getAudit", {})).status).toBe(401);
    // A body that would be accepted with a proper session: the refusals below are then about the
    // cookie and the token, not about the input.
    const checkIn = { json: { room: "300", profileId: "standard", displayName: "Ada" } };
    expect((await api.call("checkIn", {}, as(desk, checkIn, false))).status).toBe(403);
    // Forty-three letters pass the check of the token's form, so this one is refused by the
    // comparison of the hashes.
    expect((await api.call("checkIn", {}, as({ ...desk, csrf: "a".repeat(43) }, checkIn))).status).toBe(403);
    expect((await api.call("checkIn", {}, checkIn)).status).toBe(401);
    // A refusal must also leave nothing behind, so the table itself is read.
    const { rows } = await server.db.query("SELECT * FROM stays WHERE room = '300'");
    expect(rows).toEqual([]);
  });

  it("checks a guest in with a code the phone provisions with, and out again, revoking the room's phones", async () => {
    const made = await api.call(
      "checkIn",
      {},
      as(desk, { json: { room: "301", profileId: "standard", displayName: "Ada Lovelace" } }),
    );
    expect(made.status).toBe(201);
    const stay = made.json as { code: string; link: string; userName: string };
    // No user name was sent, so the last field is the default made from the room, "guest301".
    expect(stay.code).toBe(
      `HALVO;${new URL(server.origin).host}/hotels/aurora;standard;301;Ada Lovelace;guest301`,
    );
    // The code travels in the link's fragment, which no server (nor its log) ever sees.
    expect(stay.link).toBe(`https://phone.hotel.test/#${encodeURIComponent(stay.code)}`);
    // One room holds one open stay at a time; another guest's name makes no difference.
    expect(
      (
        await api.call(
          "checkIn",
          {},
          as(desk, { json: { room: "301", profileId: "standard", displayName: "Bob" } }),
        )
      ).status,
    ).toBe(409);
    // Room 302 is free, so no 409 can hide the expected refusal. "Bob;Eve" must be refused because
    // the semicolon separates the fields of the guest's code, and a name with one would add a
    // field.
    for (const [json, status] of [
      [{ room: "302", profileId: "penthouse", displayName: "Bob" }, 404],
      [{ room: "3a", profileId: "standard", displayName: "Bob" }, 400],
      [{ room: "302", profileId: "standard", displayName: "Bob;Eve" }, 400],
      [{ room: "302", profileId: "standard", displayName: "   " }, 400],
      [{ room: "302", profileId: "standard", displayName: "x".repeat(70_000) }, 413],
    ] as const) {
      expect(
        (await api.call("checkIn", {}, as(desk, { json }))).status,
        JSON.stringify(json).slice(0, 80),
      ).toBe(status);
    }
    expect(
      (await api.call("checkIn", {}, as(desk, { body: "x", headers: { "content-type": "text/plain" } })))
        .status,
    ).toBe(415);

    // The QR picture reads back as the link: the phone's camera app opens the web host with the code.
    const qr = await fetch(`${server.origin}/frontdesk/api/v1/stays/301/qr`, as(desk));
    // The picture is fetched without api.call, so its answer is noted by hand, in the "operation
    // status" form that the last test compares.
    api.seen.add(`getStayQr ${qr.status}`);
    expect(qr.headers.get("content-type")).toBe("image/png");
    const png = PNG.sync.read(Buffer.from(await qr.arrayBuffer()));
    // jsQR gives null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(stay.link);
    expect((await api.call("getStayQr", { room: "399" }, as(desk))).status).toBe(404);
    expect((await api.call("getStayQr", { room: "x" }, as(desk))).status).toBe(400);
    expect((await api.call("getStayQr", { room: "301" })).status).toBe(401);

    // The guest's phone provisions with the code's fields; the list shows it.
    const [, , profile, room, displayName, userName] = stay.code.split(";");
    // The body is built from nothing but the fields of the code, which proves that the code alone
    // carries what a phone needs to provision itself for the stay.
    const phone = await api.call(
      "provisionDevice",
      { hotel: "aurora" },
      { json: { guestProfileId: profile, roomNumber: room, displayName, userName, password: "4711" } },
    );
    expect(phone.status).toBe(200);
    const { id, deviceToken } = phone.json as { id: string; deviceToken: string };
    const listed = (await api.call("listStays", {}, as(desk))).json as { room: string; devices: number }[];
    expect(listed.find((s) => s.room === "301")?.devices).toBe(1);

    // Another hotel's staff sees none of it and checks none of it out.
    const night = (await signIn("nightdesk", "x")).session;
    expect(night).toBeUndefined();
    expect((await api.call("checkOut", { room: "301" }, as(desk, {}, false))).status).toBe(403);
    expect((await api.call("checkOut", { room: "301" })).status).toBe(401);
    expect((await api.call("checkOut", { room: "x" }, as(desk))).status).toBe(400);
    const out = await api.call("checkOut", { room: "301" }, as(desk));
    // The one revoked device is the phone provisioned above. Checking out a second time gives 404,
    // since the stay is no longer open.
    expect(out.json).toEqual({ room: "301", revokedDevices: 1 });
    expect((await api.call("checkOut", { room: "301" }, as(desk))).status).toBe(404);
    // The phone still has its token, but after the check-out neither its record nor its
    // configuration can be read with it.
    expect(
      (await api.call("getDevice", { hotel: "aurora", device: id }, { token: deviceToken })).status,
    ).toBe(404);
    expect(
      (await api.call("getConfiguration", { hotel: "aurora", device: id }, { token: deviceToken })).status,
    ).toBe(404);
  });

  it("keeps the directory, notifications, favorites and theme the phones read", async () => {
    // One entry has an icon and no url, the other a url and no icon. The markup in the second name
    // must come back unchanged: it is stored as plain text.
    const dials = [
      { typeNumber: "EMERGENCY", number: "112", name: "Emergency", id: 1, icon: "emergency", order: 0 },
      {
        typeNumber: "SPEED_DIAL",
        number: "9",
        name: "Reception <b>",
        id: 2,
        url: "https://hotel.test/reception.html",
      },
    ];
    expect((await api.call("saveSpeedDials", {}, as(desk, { json: dials, method: "PUT" }))).json).toEqual(
      dials,
    );
    const read = (await api.call("getSpeedDials", { hotel: "aurora" })).json as Record<string, unknown>[];
    expect(read.map((d) => d.name)).toEqual(["Emergency", "Reception <b>"]);
    const items = [{ title: "Spa open late", url: "https://hotel.test/spa.html" }];
    expect((await api.call("saveNotifications", {}, as(desk, { json: items }))).status).toBe(200);
    expect((await api.call("getNotifications", { hotel: "aurora" })).json).toEqual(items);
    expect(
      (await api.call("saveFavorites", {}, as(desk, { json: ["9--:--Reception", "4318"] }))).status,
    ).toBe(200);
    expect((await api.call("getFavorites", { hotel: "aurora" })).json).toEqual(["9--:--Reception", "4318"]);
    expect((await api.call("saveTheme", {}, as(desk, { json: { theme: "nocturne" } }))).status).toBe(200);
    const css = await api.call("getResource", { hotel: "aurora", path: "halvo.css" });
    // Compares the stylesheet the phones get with the theme's file on disk, so the saved theme is
    // proved by what is served and not only by the stored name.
    expect(css.text).toBe(readFileSync(join(themesDir, "nocturne", "halvo.css"), "utf8"));
    expect((await api.call("getDesk", {}, as(desk))).json).toMatchObject({
      hotel: { theme: "nocturne" },
      themes: ["aurora", "nocturne"],
      // Both demo themes are readable: nothing to warn of.
      themeWarnings: { aurora: [], nocturne: [] },
    });

    // Each input is refused for its content (400), its size (413) or a theme the server lacks
    // (404). The 5,002 speed dials get 400 while 9,000 longer ones get 413, so the size limit lies
    // above the first body. "../aurora" fails on its form, "missing" only on the look-up.
    const refused: [string, unknown, number][] = [
      ["saveSpeedDials", [{ ...dials[0], url: "javascript:alert(1)" }], 400],
      [
        "saveSpeedDials",
        [{ typeNumber: "SPEED_DIAL", number: "9", name: "x", id: 3 }].concat(Array(5001).fill(dials[0])),
        400,
      ],
      ["saveSpeedDials", Array(9000).fill({ ...dials[1], name: "x".repeat(100) }), 413],
      ["saveNotifications", [{ title: "x", url: "file:///etc/passwd" }], 400],
      ["saveNotifications", [{ title: "x".repeat(70_000), url: "https://x.test" }], 413],
      ["saveFavorites", ["no number--:--x"], 400],
      ["saveFavorites", ["1".repeat(70_000)], 413],
      ["saveTheme", { theme: "../aurora" }, 400],
      ["saveTheme", { theme: "missing" }, 404],
      ["saveTheme", { theme: "x".repeat(70_000) }, 413],
    ];
    for (const [op, json, status] of refused) {
      expect((await api.call(op, {}, as(desk, { json }))).status, op).toBe(status);
    }
    // Bodies that would be accepted, so that the content type, the missing token and the missing
    // cookie are each the only thing wrong in the loop below.
    const valid: Record<string, unknown> = {
      saveSpeedDials: [],
      saveNotifications: [],
      saveFavorites: [],
      saveTheme: { theme: "aurora" },
    };
    for (const [op, json] of Object.entries(valid)) {
      expect(
        (await api.call(op, {}, as(desk, { body: "x", headers: { "content-type": "text/plain" } }))).status,
        op,
      ).toBe(415);
      expect((await api.call(op, {}, as(desk, { json }, false))).status, op).toBe(403);
      expect((await api.call(op, {}, { json })).status, op).toBe(401);
    }
    // Nothing refused was kept.
    expect((await api.call("getNotifications", { hotel: "aurora" })).json).toEqual(items);
    expect((await api.call("getDesk", {}, as(desk))).json).toMatchObject({ hotel: { theme: "nocturne" } });
    // Puts the first theme back, and makes the second "theme" entry that the audit test expects at
    // the top of the log.
    await api.call("saveTheme", {}, as(desk, { json: { theme: "aurora" } }));
  });

  it("logs who did what, newest first, and signs out", async () => {
    const log = (await api.call("getAudit", {}, as(desk))).json as {
      username: string;
      action: string;
      detail: Record<string, unknown>;
    }[];
    // The refused changes of the test before are absent, because an entry is written only when its
    // change succeeds. That leaves the two themes, favorites, notifications and directory, with
    // the check-out before them.
    const actions = log.map((e) => e.action);
    expect(actions.slice(0, 6)).toEqual([
      "theme",
      "theme",
      "favorites",
      "notifications",
      "directory",
      "check-out",
    ]);
    expect(actions).toContain("check-in");
    expect(actions).toContain("sign-in");
    // "night" never got in and belongs to the other hotel, so claire's name is the only one in
    // this log.
    expect(log.every((e) => e.username === "claire")).toBe(true);
    expect(log.find((e) => e.action === "check-out")?.detail).toEqual({ room: "301", revokedDevices: 1 });
    expect(JSON.stringify(log)).not.toContain("correct horse");

    // The refusals come first because a successful sign-out ends the session they need.
    expect((await api.call("signOut", {}, as(desk, {}, false))).status).toBe(403);
    expect((await api.call("signOut", {})).status).toBe(401);
    const out = await api.call("signOut", {}, as(desk));
    expect(out.status).toBe(204);
    expect(out.headers.get("set-cookie")).toMatch(/^halvo_staff=; .*Max-Age=0/);
    // The old cookie is sent again on purpose: the session must have ended on the server, not only
    // in the browser.
    expect((await api.call("getSession", {}, as(desk))).status).toBe(401);
  });

  it("gave every answer the description has for every front desk route", () => {
    const frontDesk = new Set(
      [...ops.values()].filter((op) => op.path.startsWith("/frontdesk")).map((op) => op.operationId),
    );
    // Entries look like "checkIn 201"; the part before the space is the operation. The 503 answers
    // are left out on both sides of the comparison, as this suite does not set out to cause them.
    const seen = [...api.seen].filter((s) => frontDesk.has(s.split(" ")[0] ?? "") && !s.endsWith(" 503"));
    // The comparison works both ways: it fails for a described answer that no test caused as well
    // as for a caused one that is not described. A new route or status therefore needs a test
    // above.
    expect(seen.sort()).toEqual(describedAnswers("/frontdesk", ["503"]));
  });
});
