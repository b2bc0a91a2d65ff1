// @vitest-environment node
import { request } from "node:http";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frontDeskGuests, profiles } from "./hotels.ts";
import { escapeHtml } from "./pages.ts";
import { type GuestServer, pathSegments, startGuestServer } from "./server.ts";

/**
 * One server for the whole file, set in beforeAll. What tests leave behind, such as devices and
 * recorded hits, stays for the later ones, so a test has to make its own device or compare with
 * the state it found.
 */
let server: GuestServer;

// The embedded database compiles its WebAssembly at start: seconds on a machine busy with other tests.
beforeAll(async () => {
  // Port 0 lets the run coexist with a demo server on the default ports. The tests below send
  // "1234" as the device password, so they count on DEMO_DEVICE_PASSWORD not naming another one.
  server = await startGuestServer({ apiPort: 0, pagesPort: 0 });
}, 60_000);

afterAll(async () => {
  // If the start failed, `server` was never set; the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

/**
 * Reads `server` at the moment of the call, so use it inside a test or hook only. The tables of
 * `it.each` are built before beforeAll runs, which is why they carry hotel names and paths instead
 * of full addresses.
 */
const api = (hotel: string, path: string) => `${server.apiOrigin}/hotels/${hotel}${path}`;

/**
 * A request the server accepts as it stands: a profile of aurora and a room with a guest checked
 * in. Tests of refusals change one member of it.
 */
function provisioning(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last so that they win. An override of undefined also counts: it replaces
  // the value, and JSON.stringify then drops the member, which is how the "no device password"
  // case is sent.
  return {
    guestProfileId: "aurora-standard",
    roomNumber: "204",
    userName: "guest204",
    password: "1234",
    displayName: "Claire Martin",
    server: "127.0.0.1/hotels/aurora",
    ...overrides,
  };
}

/**
 * A text body goes out untouched, so a test can send something that is not JSON; anything else is
 * serialised.
 */
function post(url: string, body: unknown, type = "application/json", token?: string): Promise<Response> {
  // An empty token counts as none and leaves the Authorization header out altogether, which the
  // subscription test makes use of.
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": type, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** GET with the path sent exactly as written (fetch would tidy "..", which is what these tests send). */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string }> {
  // Only the origin is parsed as a URL. The path is handed to the request separately, since
  // parsing would resolve its dot segments before they were sent.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: "GET" }, (res) => {
      // The pieces are gathered as bytes and decoded once at the end, because a character of
      // several bytes may be split between two of them.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    // Without this a refused connection would leave the promise pending until the test's time
    // limit.
    req.on("error", reject);
    req.end();
  });
}

/** How the page layer reads a value out of the theme: after the words, from the next ":" to the next ";". */
function themeValue(css: string, words: string[]): string | undefined {
  // `at` moves forward past each word found, so the words must occur in the given order. For
  // "unselected_nav_button" and then "background", the value is taken from the first "background"
  // after that button's name.
  let at = 0;
  for (const word of words) {
    const found = css.indexOf(word, at);
    if (found < 0) return undefined;
    at = found + word.length;
  }
  // Without a colon the search for the semicolon starts at 0 and may find something; the check
  // below discards that result. The returned text keeps its blanks, so expected values start with
  // a space.
  const colon = css.indexOf(":", at);
  const end = css.indexOf(";", colon + 1);
  return colon < 0 || end < 0 ? undefined : css.slice(colon + 1, end);
}

/** The declarations of the first rule whose selector list is exactly `selector`, comments dropped. */
function ruleBody(css: string, selector: string): string {
  const start = css.indexOf(`${selector} {`);
  // Stops the test with the selector's name when the rule is absent; going on with -1 would cut
  // out some unrelated piece of the stylesheet.
  expect(start, selector).toBeGreaterThanOrEqual(0);
  // Ends at the first closing brace, so it suits only rules without nested blocks.
  return css.slice(css.indexOf("{", start) + 1, css.indexOf("}", start));
}

// The first test runs once per entry of `profiles`, so a new profile is covered as soon as it is
// listed. It also needs a front desk guest: without one the room falls back to an empty text,
// which the server refuses with 400.
describe("provisioning a guest device", () => {
  it.each(
    profiles.map((p) => ({
      profile: p.id,
      hotel: p.hotel,
      prefix: p.extensionPrefix,
      proxy: p.outboundProxy,
      // The demo guest checked in with this profile.
      room: frontDeskGuests.find((g) => g.profile === p.id)?.room ?? "",
    })),
  )(
    "answers the guest configuration for profile $profile",
    async ({ profile, hotel, prefix, proxy, room }) => {
      // The accent and the angle brackets in the name check that the answer carries it back
      // unchanged; escaping belongs to the pages, not to the JSON.
      const res = await post(
        api(hotel, "/api/v1/guest-devices"),
        provisioning({ guestProfileId: profile, roomNumber: room, displayName: "Zoé <Laurent>" }),
      );
      expect(res.status).toBe(200);
      const config = (await res.json()) as Record<string, unknown>;
      // Only the presence of these members is required, so the server may add others; the device
      // token is one, checked further down.
      expect(Object.keys(config)).toEqual(
        expect.arrayContaining([
          "id",
          "displayName",
          "userName",
          "password",
          "roomNumber",
          "sipPhoneNumber",
          "sipPhoneNumberMd5",
          "sipProfile",
        ]),
      );
      expect(["string", "number"]).toContain(typeof config.id);
      expect(config.id).not.toBe("");
      expect(config.displayName).toBe("Zoé <Laurent>");
      expect(config.userName).toBe("guest204");
      expect(config.roomNumber).toBe(room);
      // Prefix and room are joined as text, not added: a prefix of 7 with room 204 would give
      // 7204.
      expect(config.sipPhoneNumber).toBe(`${prefix}${room}`);
      expect(config.deviceToken).toMatch(/^[\w-]{43}$/);
      expect(config.sipPhoneNumberMd5).toMatch(/^[0-9a-f]{32}$/);
      // The device password is the guest's to know, never the server's to send back.
      expect(config.password).not.toBe("1234");
      const sip = config.sipProfile as Record<string, unknown>;
      // Credentials of Kamailio's auth_ephemeral: "<expiry>:<extension>".
      expect(sip).toMatchObject({ outboundProxy: proxy });
      // The extension after the colon must be the same as `sipPhoneNumber`. Ten digits fit a time
      // in seconds until the year 2286.
      expect(sip.loginName).toMatch(new RegExp(`^\\d{10}:${prefix}${room}$`));
      expect(typeof sip.password).toBe("string");
      expect(sip.password).not.toBe("1234");
      expect(typeof sip.domain).toBe("string");
      // One colon only, between host and port, so a bare host name fails as well as an address
      // with colons in it.
      expect(String(sip.outboundProxy)).toMatch(/^[^:]+:\d+$/);
      // These two members are optional; their type matters only when they are sent.
      if ("sbcPort" in sip) expect(["number", "string"]).toContain(typeof sip.sbcPort);
      if ("gatewayPublicIpAddress" in config) expect(typeof config.gatewayPublicIpAddress).toBe("string");
    },
  );

  // Both requests have the same body, so a difference between the answers can only come from the
  // server.
  it("gives every device its own identifier and token, and the room's extension its SIP account", async () => {
    const a = (await (await post(api("aurora", "/api/v1/guest-devices"), provisioning())).json()) as Record<
      string,
      Record<string, unknown>
    >;
    const b = (await (await post(api("aurora", "/api/v1/guest-devices"), provisioning())).json()) as Record<
      string,
      Record<string, unknown>
    >;
    expect(a.id).not.toEqual(b.id);
    expect(a.deviceToken).not.toEqual(b.deviceToken);
    // The SIP account is the extension's, signed for a time: two devices of the room share it.
    expect(String(a.sipProfile?.loginName).split(":")[1]).toBe(String(b.sipProfile?.loginName).split(":")[1]);
  });

  it("hands a device the SIP server's login and password of its extension when a SIP server takes them", async () => {
    const asked: string[] = [];
    const other = await startGuestServer({
      apiPort: 0,
      pagesPort: 0,
      sipAccounts: {
        outboundProxy: "127.0.0.1:8090",
        // Stands in for the SIP server's accounts: it notes each extension it is asked for and
        // numbers its passwords, so the test can tell which call an answer came from.
        credentials: (extension) => {
          asked.push(extension);
          // The extension is pushed before the password is made, so the first password is pw-1 and
          // the second pw-2.
          return { username: `1767225600:${extension}`, password: `pw-${asked.length}` };
        },
      },
    });
    try {
      const url = `${other.apiOrigin}/hotels/aurora/api/v1/guest-devices`;
      const configs = [];
      // One request after the other, not in parallel: the order of the passwords has to match the
      // order of the answers.
      for (let i = 0; i < 2; i++) {
        configs.push(
          (await (await post(url, provisioning())).json()) as Record<string, Record<string, unknown>>,
        );
      }
      const [first, second] = configs;
      expect(first?.sipPhoneNumber).toBe(asked[0]);
      expect(first?.sipProfile).toMatchObject({
        loginName: `1767225600:${asked[0]}`,
        password: "pw-1",
        outboundProxy: "127.0.0.1:8090",
      });
      // Made afresh for every device, never kept from an earlier one.
      expect(second?.sipProfile?.password).toBe("pw-2");
      // Says two things at once: there were exactly two calls, and both were for the same
      // extension.
      expect(asked).toEqual([asked[0], asked[0]]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not keep its ports for the
      // rest of the run.
      await other.close();
    }
    // A guest server of its own: its embedded database starts with it, as in the tests beside it.
  }, 60_000);

  // Each row departs from the accepted request in one respect, so the status can be put down to
  // that. A malformed or absent value gives 400, a wrong password 403, and an unknown profile or
  // room 404. A profile of another hotel counts as unknown, not as forbidden.
  it.each([
    { what: "a wrong device password", body: provisioning({ password: "4321" }), status: 403 },
    { what: "no device password", body: provisioning({ password: undefined }), status: 400 },
    { what: "a device password that is not a text", body: provisioning({ password: 1234 }), status: 400 },
    { what: "an unknown profile", body: provisioning({ guestProfileId: "aurora-penthouse" }), status: 404 },
    {
      what: "another hotel's profile",
      body: provisioning({ guestProfileId: "nocturne-classic" }),
      status: 404,
    },
    { what: "no room number", body: provisioning({ roomNumber: "" }), status: 400 },
    { what: "a room that is not a number", body: provisioning({ roomNumber: "12;3" }), status: 400 },
    { what: "a display name that is not a text", body: provisioning({ displayName: { a: 1 } }), status: 400 },
    { what: "a list instead of a record", body: [provisioning()], status: 400 },
    { what: "a body that is not JSON", body: "guestProfileId=aurora-standard", status: 400 },
    { what: "a room nobody is checked in to", body: provisioning({ roomNumber: "205" }), status: 404 },
    { what: "a body too large", body: provisioning({ displayName: "x".repeat(70_000) }), status: 413 },
  ])("refuses $what with a message", async ({ body, status }) => {
    const res = await post(api("aurora", "/api/v1/guest-devices"), body);
    expect(res.status).toBe(status);
    // Refusals need this header as well: without it a browser would keep the message from an app
    // that runs on another origin.
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const answer = (await res.json()) as { message?: unknown };
    expect(typeof answer.message).toBe("string");
    expect(answer.message).not.toBe("");
    // Most rows send the correct password along with some other mistake, so this checks that a
    // refusal does not repeat it.
    expect(String(answer.message)).not.toContain("1234");
  });

  it("refuses a request that is not sent as JSON", async () => {
    // The body is valid JSON, already serialised and sent as it is. The content type alone is at
    // fault, hence 415 and not 400.
    const res = await post(
      api("aurora", "/api/v1/guest-devices"),
      JSON.stringify(provisioning()),
      "text/plain",
    );
    expect(res.status).toBe(415);
  });

  it("takes the device password from DEMO_DEVICE_PASSWORD", async () => {
    // The environment is shared by the whole process, so the old value is kept and put back in the
    // finally block.
    const before = process.env.DEMO_DEVICE_PASSWORD;
    // Has to be set before the extra server starts, since that is the server meant to pick it up.
    process.env.DEMO_DEVICE_PASSWORD = "8642";
    const other = await startGuestServer({ apiPort: 0, pagesPort: 0 });
    try {
      const url = `${other.apiOrigin}/hotels/aurora/api/v1/guest-devices`;
      // The default must stop working: the setting replaces it and does not add a second password.
      expect((await post(url, provisioning({ password: "1234" }))).status).toBe(403);
      expect((await post(url, provisioning({ password: "8642" }))).status).toBe(200);
    } finally {
      await other.close();
      // Deleted, not assigned: Node turns a value assigned to process.env into text, so undefined
      // would become the word "undefined".
      if (before === undefined) delete process.env.DEMO_DEVICE_PASSWORD;
      else process.env.DEMO_DEVICE_PASSWORD = before;
    }
  }, 60_000);

  // The order carries the test. The refused deletions come first and the device has to survive
  // them, which the 204 then proves; the requests after it show that its token has nothing left to
  // open.
  it("knows the device by its token until it is deleted, and only at its own hotel", async () => {
    const config = (await (await post(api("aurora", "/api/v1/guest-devices"), provisioning())).json()) as {
      id: string;
      deviceToken: string;
    };
    const at = (hotel: string) => api(hotel, `/api/v1/guest-devices/${encodeURIComponent(config.id)}`);
    const own = { headers: { Authorization: `Bearer ${config.deviceToken}` } };
    expect((await fetch(at("aurora"), own)).status).toBe(200);
    // The two refusals differ on purpose: without a token the device's own hotel answers 401,
    // while another hotel answers 404 even to the right token, as if there were no such device.
    expect((await fetch(at("aurora"))).status).toBe(401);
    expect((await fetch(at("aurora"), { method: "DELETE" })).status).toBe(401);
    expect((await fetch(at("nocturne"), own)).status).toBe(404);
    expect((await fetch(at("nocturne"), { method: "DELETE", ...own })).status).toBe(404);
    expect((await fetch(at("aurora"), { method: "DELETE", ...own })).status).toBe(204);
    expect((await fetch(at("aurora"), own)).status).toBe(404);
    // Deleting a second time is answered with 404, not with another 204.
    expect((await fetch(at("aurora"), { method: "DELETE", ...own })).status).toBe(404);
    expect((await fetch(api("aurora", "/api/v1/guest-devices/no-such-device"), own)).status).toBe(404);
  });
});

/**
 * The members an entry may have, each with the types allowed for it. The names are those `typeof`
 * gives, plus "null", which `typeof` would report as "object". An entry may leave members out, but
 * a new one has to be added here first.
 */
const speedDialMembers: Record<string, string[]> = {
  typeNumber: ["string"],
  number: ["string"],
  externalNumber: ["string"],
  name: ["string"],
  id: ["number", "string"],
  url: ["string"],
  path: ["string"],
  order: ["number", "null"],
};

type Entry = Record<string, unknown>;

/**
 * Fetches and checks in one go, so each test that asks for the list also verifies its status,
 * content type and shape.
 */
async function speedDials(hotel: string): Promise<Entry[]> {
  const res = await fetch(api(hotel, "/api/v1/speed-dials"));
  expect(res.status).toBe(200);
  expect(res.headers.get("content-type")).toMatch(/^application\/json/);
  const list: unknown = await res.json();
  // Has to come before the cast below, which checks nothing at run time.
  expect(Array.isArray(list)).toBe(true);
  return list as Entry[];
}

describe("speed-dial list", () => {
  it.each(["aurora", "nocturne"])(
    "%s: every entry is a record of the known members and types",
    async (hotel) => {
      const list = await speedDials(hotel);
      // An empty list would pass the loop below without a single check.
      expect(list.length).toBeGreaterThan(5);
      for (const entry of list) {
        for (const [name, value] of Object.entries(entry)) {
          // An unknown member fails here under its own name, before its type is looked at.
          expect(speedDialMembers[name], name).toBeDefined();
          expect(speedDialMembers[name], `${name} of ${entry.name}`).toContain(
            value === null ? "null" : typeof value,
          );
        }
        expect(["SPEED_DIAL", "EMERGENCY", "VOICE_MAIL", "INTERNAL"]).toContain(entry.typeNumber);
      }
      const kinds = new Set(list.map((e) => e.typeNumber));
      // INTERNAL is allowed above but not required of a hotel.
      for (const kind of ["SPEED_DIAL", "EMERGENCY", "VOICE_MAIL"]) expect(kinds.has(kind), kind).toBe(true);
    },
  );

  it.each(["aurora", "nocturne"])("%s: has a voicemail with an outside number of its own", async (hotel) => {
    // Exactly one voicemail entry is expected, so looking at the first is enough.
    const voicemail = (await speedDials(hotel)).filter((e) => e.typeNumber === "VOICE_MAIL");
    expect(voicemail).toHaveLength(1);
    expect(voicemail[0]?.externalNumber).toMatch(/^\+\d+$/);
    expect(voicemail[0]?.externalNumber).not.toBe(voicemail[0]?.number);
  });

  it.each([
    { hotel: "aurora", ordered: true },
    { hotel: "nocturne", ordered: false },
  ])("$hotel: entries carry an order: $ordered", async ({ hotel, ordered }) => {
    const list = await speedDials(hotel);
    const withOrder = list.filter((e) => typeof e.order === "number");
    // All or none: aurora numbers its whole list and nocturne not a single entry.
    expect(withOrder.length).toBe(ordered ? list.length : 0);
    if (!ordered) {
      // Both ways of having none: a null order and no order member at all.
      expect(list.some((e) => e.order === null)).toBe(true);
      expect(list.some((e) => !("order" in e))).toBe(true);
    }
  });

  it.each(["aurora", "nocturne"])("%s: entries with and without icon and information page", async (hotel) => {
    const list = (await speedDials(hotel)).filter((e) => e.typeNumber === "SPEED_DIAL");
    const withPage = list.filter((e) => typeof e.url === "string" && e.url.startsWith("http"));
    // The exact opposite of the filter above: an absent address, an empty one and one that is not
    // http all count as having no page.
    const withoutPage = list.filter((e) => !(typeof e.url === "string" && e.url.startsWith("http")));
    expect(withPage.length).toBeGreaterThan(2);
    expect(withoutPage.length).toBeGreaterThan(0);
    for (const e of withPage)
      expect(String(e.url).startsWith(`${server.pagesOrigin}/hotels/${hotel}/info/`)).toBe(true);
    const icons = list.filter((e) => typeof e.path === "string" && e.path !== "");
    expect(icons.length).toBeGreaterThan(2);
    // An entry without an icon may have an empty path or no path member; either one satisfies
    // this.
    expect(list.some((e) => e.path === "" || !("path" in e))).toBe(true);
  });

  it.each(["aurora", "nocturne"])("%s: every address in the list answers", async (hotel) => {
    for (const entry of await speedDials(hotel)) {
      // Entries without an icon or a page are passed over, so only addresses the list really gives
      // are fetched.
      if (typeof entry.path === "string" && entry.path !== "") {
        const res = await fetch(entry.path);
        expect(res.status, entry.path).toBe(200);
        expect(res.headers.get("content-type")).toBe("image/png");
      }
      if (typeof entry.url === "string" && entry.url.startsWith("http")) {
        const res = await fetch(entry.url);
        // The shuttle page is the one that fails on purpose.
        expect(res.status, entry.url).toBe(entry.url.endsWith("/shuttle.html") ? 500 : 200);
      }
    }
  });
});

describe("hotel record, favorites, notifications, subscriptions", () => {
  it.each(["aurora", "nocturne"])("%s: hotel record", async (hotel) => {
    const record = (await (await fetch(api(hotel, "/api/v1/hotel"))).json()) as Record<string, unknown>;
    // Compares the whole set of members, so an added one fails here too. Sorting both sides makes
    // their order irrelevant.
    expect(Object.keys(record).sort()).toEqual(
      ["externalCallAllowed", "favoritesTab", "help", "name", "voicemailNumber", "warning"].sort(),
    );
    expect(typeof record.name).toBe("string");
    expect(typeof record.externalCallAllowed).toBe("boolean");
    expect(typeof record.favoritesTab).toBe("boolean");
    // The record and the speed-dial list each name the voicemail number, and the two have to
    // agree.
    const voicemail = (await speedDials(hotel)).find((e) => e.typeNumber === "VOICE_MAIL");
    expect(record.voicemailNumber).toBe(voicemail?.number);
  });

  it.each(["aurora", "nocturne"])("%s: server favorite list of number--:--name texts", async (hotel) => {
    const list: unknown = await (await fetch(api(hotel, "/api/v1/favorites"))).json();
    expect(Array.isArray(list)).toBe(true);
    const texts = list as unknown[];
    // Accepts a number alone, such as "201", or a number, the separator and a name, such as
    // "201--:--Room service". The next two checks make sure the list contains both forms.
    for (const text of texts) expect(text).toMatch(/^\d+(--:--.*)?$/);
    expect(texts.some((t) => String(t).includes("--:--"))).toBe(true);
    expect(texts.some((t) => !String(t).includes("--:--"))).toBe(true);
  });

  it.each(["aurora", "nocturne"])("%s: notification items on the pages origin", async (hotel) => {
    const list = (await (await fetch(api(hotel, "/api/v1/notifications"))).json()) as Record<
      string,
      unknown
    >[];
    expect(list.length).toBeGreaterThan(1);
    for (const item of list) {
      // Nothing but these two members is allowed in an item.
      expect(Object.keys(item).sort()).toEqual(["title", "url"]);
      expect(item.title).not.toBe("");
      expect(String(item.url).startsWith(`${server.pagesOrigin}/hotels/${hotel}/notifications/`)).toBe(true);
      const res = await fetch(String(item.url));
      // A notification may lead to the page that fails on purpose; then 500 is the expected
      // answer.
      expect(res.status).toBe(String(item.url).endsWith("/shuttle.html") ? 500 : 200);
    }
  });

  // Rows without a token use the one of the device just made. The last row's empty text is kept by
  // `??`, and post() then sends no Authorization header, hence 401 for a body that was accepted in
  // the first row.
  it.each([
    { body: { voicemail: true }, status: 200 },
    { body: { voicemail: false }, status: 200 },
    { body: { voicemail: "yes" }, status: 400 },
    { body: "not json", status: 400 },
    { body: { voicemail: true }, status: 401, token: "" },
  ])("subscription $body answers $status", async ({ body, status, token }) => {
    const device = (await (await post(api("aurora", "/api/v1/guest-devices"), provisioning())).json()) as {
      id: string;
      deviceToken: string;
    };
    // A text is sent as it is; a record gets the id of the new device. Inside this test the name
    // hides the `request` imported from node:http.
    const request = typeof body === "string" ? body : { deviceId: device.id, ...body };
    const res = await post(
      api("aurora", "/api/v1/subscriptions"),
      request,
      "application/json",
      token ?? device.deviceToken,
    );
    expect(res.status).toBe(status);
  });

  // The last two names exist on any plain object in JavaScript. A lookup that took inherited
  // members would find something for them, so they must be answered like any other unknown name.
  it.each([
    { path: "/hotels/grand-budapest/api/v1/hotel", status: 404 },
    { path: "/hotels/aurora/api/v1/nothing", status: 404 },
    { path: "/hotels/aurora/api/v1/hotel/extra", status: 404 },
    { path: "/hotels/aurora/api/v1/constructor", status: 404 },
    { path: "/hotels/aurora/api/v1/__proto__", status: 404 },
  ])("$path answers $status with a message", async ({ path, status }) => {
    const res = await fetch(`${server.apiOrigin}${path}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { message: unknown }).message).toEqual(expect.any(String));
  });

  // A known address with a method it does not serve gets 404 here, not 405.
  it.each([
    { method: "DELETE", path: "/hotels/aurora/api/v1/speed-dials", status: 404 },
    { method: "GET", path: "/hotels/aurora/api/v1/guest-devices", status: 404 },
    { method: "POST", path: "/hotels/aurora/resources/halvo.css", status: 404 },
  ])("$method $path answers $status", async ({ method, path, status }) => {
    expect((await fetch(`${server.apiOrigin}${path}`, { method })).status).toBe(status);
  });
});

describe("CORS", () => {
  // Error answers are in the table as well, because a page on another origin can read their status
  // and body only if they carry the header too.
  it.each([
    { origin: "api", path: "/hotels/aurora/api/v1/speed-dials", status: 200 },
    { origin: "api", path: "/hotels/aurora/api/v1/nothing", status: 404 },
    { origin: "api", path: "/hotels/aurora/resources/halvo.css", status: 200 },
    { origin: "pages", path: "/frontdesk/guests.json", status: 200 },
    { origin: "pages", path: "/hotels/aurora/info/reception.html", status: 200 },
    { origin: "pages", path: "/hotels/nocturne/notifications/welcome.html", status: 200 },
    { origin: "pages", path: "/hotels/aurora/info/shuttle.html", status: 500 },
    { origin: "pages", path: "/hotels/aurora/info/nothing.html", status: 404 },
    { origin: "pages", path: "/hotels/aurora/pictures/spa.png", status: 200 },
  ])("$origin $path ($status) allows every origin", async ({ origin, path, status }) => {
    // Chosen inside the test, since neither origin is known yet when the table is built.
    const base = origin === "api" ? server.apiOrigin : server.pagesOrigin;
    const res = await fetch(`${base}${path}`, { headers: { Origin: "http://127.0.0.1:5173" } });
    expect(res.status).toBe(status);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers the API's preflight", async () => {
    const res = await fetch(api("aurora", "/api/v1/guest-devices"), {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Split into names so that neither their order nor the blanks between them matter.
    const methods = (res.headers.get("access-control-allow-methods") ?? "").split(/,\s*/);
    expect(methods).toEqual(expect.arrayContaining(["GET", "POST", "DELETE"]));
    // Header names are case-insensitive, so they are compared in lower case. "authorization" has
    // to be allowed for the requests that carry a device token.
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
    expect(res.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("authorization");
  });
});

describe("themes", () => {
  // The colours start with a blank because themeValue() returns everything after the colon.
  // `light` says whether the unselected colour is white, which is true of aurora only.
  it.each([
    {
      hotel: "aurora",
      label: ["Good morning", "Dear guest", "Room"],
      unselected: " rgba(255,255,255,1)",
      selected: " rgba(114,51,154,1)",
      light: true,
    },
    {
      hotel: "nocturne",
      label: ["Good evening", "Dear guest", "Room"],
      unselected: " rgba(20,26,51,1)",
      selected: " rgba(201,162,39,1)",
      light: false,
    },
  ])("$hotel: the three values the app reads", async ({ hotel, label, unselected, selected, light }) => {
    const res = await fetch(api(hotel, "/resources/halvo.css"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/css/);
    const css = await res.text();
    // The label is one declaration spread over three lines, so the indentation of each line is
    // trimmed before comparing.
    expect(
      themeValue(css, ["label"])
        ?.trim()
        .split("\n")
        .map((line) => line.trim()),
    ).toEqual(label);
    const u = themeValue(css, ["unselected_nav_button", "background"]);
    expect(u).toBe(unselected);
    // The leading dot matters: "selected_nav_button" is also the end of "unselected_nav_button",
    // and without the dot the search could stop at the wrong rule.
    expect(themeValue(css, [".selected_nav_button", "background"])).toBe(selected);
    expect(u?.includes("rgba(255,255,255")).toBe(light);
  });

  it.each(["aurora", "nocturne"])("%s: the header rule's third declaration is label", async (hotel) => {
    const css = await (await fetch(api(hotel, "/resources/halvo.css"))).text();
    // The comments are taken out first, or one standing before a declaration would become part of
    // its name. What is left after the last semicolon is blank and is filtered out.
    const names = ruleBody(css, ".header_page")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .split(";")
      .map((d) => d.split(":")[0]?.trim())
      .filter((name) => name);
    // Only the first three places are fixed; further declarations may follow in any order.
    expect(names.slice(0, 3)).toEqual(["color", "background", "label"]);
  });

  // Eleven pairs for each of two hotels make 22 cases, so a failure names the exact comment and
  // property.
  it.each(
    ["aurora", "nocturne"].flatMap((hotel) =>
      [
        ["headerColorFont", ".header_page", "color"],
        ["headerColor", ".header_page", "background"],
        ["headerLabel", ".header_page", "label"],
        ["notselectedFont", ".unselected_button", "color"],
        ["notselected", ".unselected_button", "background"],
        ["selectedFont", ".selected_button", "color"],
        ["selected", ".selected_button", "background"],
        ["notselected_nav_button_Font", ".unselected_nav_button", "color"],
        ["notselected_nav_button", ".unselected_nav_button", "background"],
        ["selected_nav_button_Font", ".selected_nav_button", "color"],
        ["selected_nav_button", ".selected_nav_button", "background"],
      ].map(([comment, rule, property]) => ({ hotel, comment, rule, property })),
    ),
  )("$hotel: comment $comment names the $property of $rule", async ({ hotel, comment, rule, property }) => {
    const css = await (await fetch(api(hotel, "/resources/halvo.css"))).text();
    // The comment has to stand directly before its declaration, with nothing but blanks between
    // them, and the property name must be followed at once by the colon.
    expect(ruleBody(css, String(rule))).toMatch(new RegExp(`/\\*${comment}\\*/\\s*${property}:`));
  });

  it.each(["aurora", "nocturne"])("%s: logo, background and font beside the stylesheet", async (hotel) => {
    const cssUrl = api(hotel, "/resources/halvo.css");
    const css = await (await fetch(cssUrl)).text();
    // Quotes around the address are optional in CSS, so the pattern takes the name with or without
    // them.
    const refs = [...css.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map((m) => m[1] ?? "");
    expect(refs).toEqual(expect.arrayContaining(["logo.png", "background.png"]));
    expect(refs.some((r) => r.endsWith(".woff2"))).toBe(true);
    for (const ref of refs) {
      // Resolved against the stylesheet's own address, as a browser does it.
      const res = await fetch(new URL(ref, cssUrl));
      expect(res.status, ref).toBe(200);
      const bytes = Buffer.from(await res.arrayBuffer());
      // Looks at the first bytes of the file, so a file of another format under the right name
      // fails. They are decoded as latin1, which maps each byte to one character; as UTF-8 the
      // first byte of a PNG would be lost.
      const magic = ref.endsWith(".png") ? "\x89PNG" : "wOF2";
      expect(bytes.subarray(0, 4).toString("latin1"), ref).toBe(magic);
    }
  });
});

describe("hotel pages", () => {
  it.each([
    ["aurora", "info", "reception"],
    ["aurora", "notifications", "welcome"],
    ["nocturne", "info", "bar"],
    ["nocturne", "notifications", "welcome"],
  ])("%s %s/%s: numbers to call, links, pictures that answer", async (hotel, kind, page) => {
    const url = `${server.pagesOrigin}/hotels/${hotel}/${kind}/${page}.html`;
    const res = await fetch(url);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    const numbers = [...html.matchAll(/<div class="number"([^>]*)>/g)].map((m) => m[1] ?? "");
    expect(numbers.length).toBeGreaterThan(0);
    // The blank before `number` is needed: without it the pattern would also match the end of
    // `externalnumber`.
    for (const attrs of numbers) expect(attrs).toMatch(/ number="\d+"/);
    expect(numbers.some((attrs) => / externalnumber="[^"]+"/.test(attrs))).toBe(true);
    // Any of the three link forms will do: absolute, anchor, or a page beside this one.
    expect(html).toMatch(/<a href="(http|#|[\w-]+\.html)/);
    expect(html).toContain("<header>");
    const sources = [...html.matchAll(/ src="([^"]+)"/g)].map((m) => m[1] ?? "");
    expect(sources.length).toBeGreaterThan(0);
    // The stylesheet is added by hand because it is linked by `href` and the pattern above
    // collects only `src`. Resolving against the page's address also checks the `../pictures/`
    // part.
    for (const src of [...sources, "style.css"])
      expect((await fetch(new URL(src, url))).status, src).toBe(200);
  });

  it("loads the hotel's font for its pages from the guest server", async () => {
    const css = await (await fetch(`${server.pagesOrigin}/hotels/aurora/info/style.css`)).text();
    expect(css).not.toContain("{{api}}");
    // When no font is found the empty text fails the next check plainly instead of raising an
    // error.
    const font = /url\(([^)]+\.woff2)\)/.exec(css)?.[1] ?? "";
    // The font lies on the API origin while the page is on the other one. Browsers load fonts
    // across origins only with CORS headers, so this depends on the API sending them for its
    // resources.
    expect(font.startsWith(`${server.apiOrigin}/hotels/aurora/resources/`)).toBe(true);
    expect((await fetch(font)).status).toBe(200);
  });

  it("writes the hotels' texts into the pages as text, not markup", async () => {
    const html = await (await fetch(`${server.pagesOrigin}/hotels/aurora/info/spa.html`)).text();
    expect(html).toContain("<h1>Spa &amp; wellness</h1>");
  });

  // The last row shows that escaping is not idempotent: text that is already escaped gets escaped
  // again.
  it.each([
    ["<b>\"x\" & 'y'</b>", "&lt;b&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/b&gt;"],
    ["plain", "plain"],
    ["a&amp;b", "a&amp;amp;b"],
  ])("escapes %s", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it.each(["info", "notifications"])("the %s page that fails answers 500", async (kind) => {
    const res = await fetch(`${server.pagesOrigin}/hotels/nocturne/${kind}/shuttle.html`);
    expect(res.status).toBe(500);
  });

  // Guards the test page itself. Should an edit drop one of these attempts, a check that nothing
  // of it ran would pass without having tried anything.
  it.each([
    ["inline script", /<script>[\s\S]+<\/script>/],
    ["onerror script", /<img [^>]*onerror="[^"]+"/],
    ["javascript: link", /<a href="javascript:[^"]+"/],
    ["form", /<form [^>]*action="[^"]+"[\s\S]*<\/form>/],
    ["meta refresh", /<meta http-equiv="refresh" content="\d+;url=[^"]+">/],
  ])("the hostile page carries an %s", async (_what, pattern) => {
    const html = await (await fetch(`${server.pagesOrigin}/hotels/aurora/info/offers.html`)).text();
    expect(html).toMatch(pattern);
  });

  it("records what the hostile page manages to run", async () => {
    // Earlier tests may have left entries, so only what is added from here on is compared.
    const before = server.hostileHits().length;
    expect((await fetch(`${server.pagesOrigin}/hostile/hit?what=script`)).status).toBe(204);
    // A label that contains markup is recorded as a question mark, not as it was sent.
    expect((await fetch(`${server.pagesOrigin}/hostile/hit?what=<img>`)).status).toBe(204);
    expect(server.hostileHits().slice(before)).toEqual(["script", "?"]);
    const listed = (await (await fetch(`${server.pagesOrigin}/hostile/hits`)).json()) as string[];
    // The same list has to come out over HTTP, for a test that has no access to the server object.
    expect(listed.slice(before)).toEqual(["script", "?"]);
  });

  it("names no guest-supplied address in its error pages", async () => {
    for (const path of [
      "/hotels/aurora/info/%3Cscript%3Ealert(1)%3C%2Fscript%3E.html",
      "/hotels/aurora/info/%3Cb%3Ex.html",
      "/hotels/%3Cb%3Ex/info/a.html",
    ]) {
      // Sent raw so that the percent codes arrive as written. Either status is fine; what counts
      // is that the body repeats nothing of the address.
      const res = await rawGet(server.pagesOrigin, path);
      expect([400, 404]).toContain(res.status);
      expect(res.body).not.toMatch(/<script|<b>|alert/);
    }
    // Inside this test the name hides the `api` helper, so the address is built from the origin
    // directly.
    const api = await rawGet(server.apiOrigin, "/hotels/%3Cb%3Ex/api/v1/hotel");
    expect([400, 404]).toContain(api.status);
    expect(api.body).not.toContain("<b>");
  });

  it.each([
    ["aurora", "breakfast"],
    ["nocturne", "happy-hour"],
  ])("%s notification %s has a picture that opens an outside address", async (hotel, page) => {
    const html = await (
      await fetch(`${server.pagesOrigin}/hotels/${hotel}/notifications/${page}.html`)
    ).text();
    // The address has to be absolute, which also shows that the `{site}` placeholder was filled
    // in.
    expect(html).toMatch(/<img [^>]*data-permalink="http:\/\/[^"]+"/);
  });
});

describe("front desk", () => {
  // Asks the server anew on each call and checks the status, so the tests below start from a list
  // that was really answered.
  async function guests(): Promise<Record<string, string>[]> {
    const res = await fetch(`${server.pagesOrigin}/frontdesk/guests.json`);
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, string>[];
  }

  it("lists the demo guests with the provisioning code of each", async () => {
    const list = await guests();
    expect(list.length).toBeGreaterThan(2);
    for (const guest of list) {
      expect(guest).toMatchObject({
        key: expect.any(String),
        label: expect.any(String),
        code: expect.any(String),
      });
      // A code is six fields separated by semicolons, always in this order. A semicolon inside a
      // field would shift those after it.
      const [tag, address, profile, room, name, user] = guest.code?.split(";") ?? [];
      expect(tag).toBe("HALVO");
      // The cast only satisfies the compiler; the value may just as well be nocturne.
      expect(address).toBe(server.hotels[guest.hotel as "aurora"]);
      expect(address).toMatch(/^127\.0\.0\.1:\d+\/hotels\/(aurora|nocturne)$/);
      expect(profile).not.toBe("");
      expect(room).toBe(guest.room);
      expect(name).not.toBe("");
      expect(user).not.toBe("");
    }
  });

  it("provisions the guests whose profile the hotel has, and refuses the broken code", async () => {
    for (const guest of await guests()) {
      // The empty first place skips the tag at the start of the code.
      const [, address, guestProfileId, roomNumber, displayName, userName] = guest.code?.split(";") ?? [];
      // The address in a code has no scheme, so it is added here; the `server` member below
      // repeats the address just as the code gives it.
      const res = await post(`http://${address}/api/v1/guest-devices`, {
        guestProfileId,
        roomNumber,
        userName,
        password: "1234",
        displayName,
        server: address,
      });
      // The broken code names a profile its hotel does not have, hence 404; the guests whose
      // profile belongs to their hotel are checked in by demoSeed and get 200.
      expect(res.status, guest.key).toBe(guest.key === "aurora-broken" ? 404 : 200);
    }
  });

  it("draws QR pictures that read back as the guest's code", async () => {
    for (const guest of await guests()) {
      const res = await fetch(String(guest.qr));
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/png");
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      // The reader wants the pixels as clamped bytes together with the picture's width and height,
      // all taken from the decoded PNG.
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
      // If no code can be read the result is null, and the comparison then fails with the guest's
      // key in the message.
      expect(read?.data, guest.key).toBe(guest.code);
    }
  });

  it("shows every guest's picture and label on its page", async () => {
    const res = await fetch(`${server.pagesOrigin}/frontdesk`);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    const html = await res.text();
    for (const guest of await guests()) {
      expect(html).toContain(`src="/frontdesk/qr/${guest.key}.png"`);
      // The page shows the label escaped, so it has to be escaped here as well before searching
      // for it.
      expect(html).toContain(escapeHtml(String(guest.label)));
    }
    expect((await fetch(`${server.pagesOrigin}/frontdesk/qr/nobody.png`)).status).toBe(404);
  });
});

describe("addresses outside the asset folders", () => {
  // The rows write the way out of a folder in different forms: plain dots, encoded dots, encoded
  // slashes and backslashes, and an empty segment. A zero byte and a broken UTF-8 sequence are
  // added, which must be refused and not bring down the request.
  it.each([
    ["api", "/hotels/aurora/resources/../../server.ts"],
    ["api", "/hotels/aurora/resources/..%2F..%2Fserver.ts"],
    ["api", "/hotels/aurora/resources/%2e%2e/%2e%2e/server.ts"],
    ["api", "/hotels/aurora/resources/fonts/..%5C..%5C..%5Cserver.ts"],
    ["api", "/hotels/aurora/resources/icons/../../../../../package.json"],
    ["api", "/hotels/..%2F..%2Fdemo/resources/halvo.css"],
    ["api", "/hotels/aurora/resources/%00halvo.css"],
    ["api", "/hotels/aurora/resources/%E0%A4%A.css"],
    ["api", "/hotels/aurora/resources//etc/passwd"],
    ["pages", "/frontdesk/qr/..%2F..%2Fserver.ts.png"],
    ["pages", "/hotels/aurora/pictures/..%2F..%2F..%2Fserver.ts"],
    ["pages", "/hotels/aurora/info/..%2F..%2F..%2F..%2Fpackage.json"],
    ["pages", "/hotels/aurora/info/../../../../package.json"],
    ["pages", "/hotels/aurora/notifications/..%2Fstyle.css"],
    ["pages", "/hotels/aurora/pictures/%2e%2e%2f%2e%2e%2fthemes%2faurora%2flogo.png"],
  ])("%s %s is refused", async (origin, path) => {
    const res = await rawGet(origin === "api" ? server.apiOrigin : server.pagesOrigin, path);
    expect([400, 404]).toContain(res.status);
    // Words that would appear if a file had been served after all: this server's source,
    // package.json, the system's password file or a picture.
    expect(res.body).not.toMatch(/startGuestServer|devDependencies|root:|PNG/);
  });

  // undefined means the address is refused, while an empty list is the valid answer for the root.
  // A trailing slash and the query are dropped. An encoded slash is refused instead of decoded,
  // since the decoded segment would contain a separator.
  it.each([
    { url: "/a/b", segments: ["a", "b"] },
    { url: "/a/b/", segments: ["a", "b"] },
    { url: "/a%20b/c?x=1", segments: ["a b", "c"] },
    { url: "/", segments: [] },
    { url: "/a/../b", segments: undefined },
    { url: "/a/%2e%2e/b", segments: undefined },
    { url: "/a%2Fb", segments: undefined },
    { url: "/a%5Cb", segments: undefined },
    { url: "/%zz", segments: undefined },
    { url: "a/b", segments: undefined },
  ])("reads $url as $segments", ({ url, segments }) => {
    expect(pathSegments(url)).toEqual(segments);
  });
});

describe("start and close", () => {
  it("listens on loopback only", async () => {
    // The refusal must come from the check of the host, so the message is matched too; any other
    // failure to start would not do.
    await expect(startGuestServer({ host: "0.0.0.0", apiPort: 0, pagesPort: 0 })).rejects.toThrow(/loopback/);
  });

  it("picks two free ports and lets them go on close", async () => {
    const other = await startGuestServer({ apiPort: 0, pagesPort: 0 });
    expect(other.apiOrigin).not.toBe(other.pagesOrigin);
    expect(other.apiOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The hotel's address is host, port and path without a scheme, the same form the front desk
    // codes carry.
    expect(other.hotels.aurora).toBe(`${new URL(other.apiOrigin).host}/hotels/aurora`);
    expect((await fetch(`${other.apiOrigin}/hotels/aurora/api/v1/hotel`)).status).toBe(200);
    await other.close();
    // Both listeners have to be gone once close() has resolved, so each origin is tried.
    await expect(fetch(`${other.apiOrigin}/hotels/aurora/api/v1/hotel`)).rejects.toThrow();
    await expect(fetch(`${other.pagesOrigin}/hotels/aurora/info/reception.html`)).rejects.toThrow();
  }, 60_000);

  it("fails to start on a taken port", async () => {
    // The shared server still holds this port. The API port is left free to choose, so only the
    // pages port can be the cause of the failure.
    const taken = Number(new URL(server.pagesOrigin).port);
    await expect(startGuestServer({ apiPort: 0, pagesPort: taken })).rejects.toThrow();
  }, 60_000);
});
