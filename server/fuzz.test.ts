// @vitest-environment node
/**
 * The API fuzzed from its description: for every route, requests made of valid parts, broken parts and
 * anything at all, with and without the device token or the staff session. Never a 500, never a stack
 * trace, always an answer the description gives, and a refused request changes nothing.
 * FUZZ_RUNS sets the runs a route (default 40).
 */
import { createECDH } from "node:crypto";
import fc from "fast-check";
import { afterAll, beforeAll, describe, it } from "vitest";
import { check, type Exchange, ops } from "./test/contract.ts";
import {
  DEVICE_PASSWORD,
  provisioning,
  seed,
  type TestServer,
  testHotel,
  testServer,
} from "./test/fixture.ts";

/**
 * Unset, zero or not a number all fall back to 40.
 */
const RUNS = Number(process.env.FUZZ_RUNS) || 40;
/** A browser's P-256 public key, for the push subscriptions. */
const pushKey = (() => {
  // `prime256v1` is OpenSSL's name for P-256. The key is made afresh for each run of the file, and
  // its private half is dropped.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString("base64url");
})();

let server: TestServer;
/**
 * Filled by beforeAll. The plans read it while they are generated, inside the tests, so it is set
 * by then.
 */
let device: { id: string; deviceToken: string };
/**
 * Not constant: signing in again replaces it, and a getSession answer replaces its token.
 */
let staff: { cookie: string; csrf: string };

/**
 * The tables the digest covers; a change in one not listed here goes unnoticed. The names go into
 * the SQL as they are, so they must stay constants.
 */
const TABLES = [
  "hotels",
  "guest_profiles",
  "speed_dials",
  "notifications",
  "stays",
  "devices",
  "subscriptions",
  "staff",
  "staff_sessions",
  "audit_log",
  "push_subscriptions",
  "held_calls",
];

/** A digest of everything the server keeps but the request counts, which count refused requests too. */
async function digest(): Promise<string> {
  // One md5 a table, over the rows as text in sorted order, so the order in which the database
  // returns rows makes no difference.
  const parts: string[] = [];
  for (const table of TABLES) {
    const { rows } = await server.db.query<{ d: string | null }>(
      `SELECT md5(string_agg(t::text, '|' ORDER BY t::text)) AS d FROM ${table} t`,
    );
    // string_agg over an empty table gives NULL, kept here as "", so that emptying or first
    // filling a table still changes the digest.
    parts.push(rows[0]?.d ?? "");
  }
  return parts.join(",");
}

/**
 * An acceptable body for each operation that takes one, by operation id. They are functions
 * because `device` does not exist when the module loads. An operation with a body but no entry
 * here is fuzzed without a valid starting point.
 */
const valid: Record<string, () => unknown> = {
  provisionDevice: () => provisioning(101),
  subscribe: () => ({ deviceId: device.id, voicemail: true }),
  signIn: () => ({ username: "desk", password: "a long staff password" }),
  checkIn: () => ({ room: "777", profileId: "standard", displayName: "Fuzz" }),
  saveSpeedDials: () => [{ typeNumber: "SPEED_DIAL", number: "9", name: "Reception", id: 1 }],
  saveNotifications: () => [{ title: "Hello", url: "https://hotel.test/a.html" }],
  saveFavorites: () => ["9--:--Reception"],
  saveTheme: () => ({ theme: "aurora" }),
  savePushSubscription: () => ({
    endpoint: "https://push.example.test/send/fuzz",
    expirationTime: null,
    keys: { p256dh: pushKey, auth: "AAAAAAAAAAAAAAAAAAAAAA" },
  }),
  declineCall: () => ({ call: "1.2" }),
  wake: () => ({ event: "call", call: "1.2", extension: "4101", from: "9" }),
};

/**
 * Values by parameter name, shared by all routes that use the name. They point at what beforeAll
 * sets up, such as the device and room 101.
 */
const validParams: Record<string, () => string> = {
  hotel: () => "aurora",
  device: () => device.id,
  path: () => "halvo.css",
  room: () => "101",
  file: () => "frontdesk.js",
};

/**
 * Strings likely to upset path handling, text columns, SQL or object lookups, which plain random
 * strings would seldom hit.
 */
const odd = fc.constantFrom(
  "..",
  "%2e%2e",
  "%00",
  "a/b",
  "\u0000",
  "Ω",
  "' OR 1=1 --",
  "__proto__",
  "constructor",
  "",
  " ",
);
const text = fc.oneof(fc.string({ maxLength: 60 }), fc.string({ unit: "binary", maxLength: 30 }), odd);

/** A value like the valid one, with some members replaced, dropped or added. */
function mutated(value: unknown): fc.Arbitrary<unknown> {
  // The first element is the pattern for up to three mutated ones, so the empty list comes up too.
  if (Array.isArray(value)) return fc.array(mutated(value[0]), { maxLength: 3 });
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>);
    // On average each member keeps its valid value in three of five cases, becomes anything in one
    // and is dropped in one; the option at the end may add a member.
    return fc
      .tuple(
        ...entries.map(([, v]) =>
          fc.oneof(
            { weight: 3, arbitrary: fc.constant(v) },
            { weight: 1, arbitrary: fc.anything() },
            { weight: 1, arbitrary: fc.constant(undefined) },
          ),
        ),
        fc.option(fc.tuple(text, fc.anything()), { nil: undefined }),
      )
      .map((values) => {
        // The added member is the tuple's last value; taking it off leaves `values` in step with
        // `entries` by index.
        const extra = values.pop() as [string, unknown] | undefined;
        const record: Record<string, unknown> = {};
        entries.forEach(([k], i) => {
          // undefined stands for a dropped member.
          if (values[i] !== undefined) record[k] = values[i];
        });
        // Set last, so an added name equal to an existing one replaces its value.
        if (extra) record[extra[0]] = extra[1];
        return record;
      });
  }
  return fc.oneof(fc.constant(value), fc.anything());
}

/**
 * One request before it is sent. The body is text, not a value, so that it can also be broken JSON
 * or carry the wrong content type.
 */
interface Plan {
  params: Record<string, string>;
  body?: { type: string; text: string };
  token: string | undefined;
  session: "none" | "valid" | "no-csrf" | "forged";
}

function planOf(operationId: string): fc.Arbitrary<Plan> {
  const op = ops.get(operationId);
  if (!op) throw new Error(operationId);
  // About three in four parameters are drawn as "", which the map at the end turns into the valid
  // value; the rest are odd text.
  const params = fc.record(
    Object.fromEntries(
      Object.keys({ ...op.pathParameters }).map((name) => [
        name,
        fc.oneof({ weight: 3, arbitrary: fc.constant("") }, { weight: 1, arbitrary: text }),
      ]),
    ),
  );
  const sample = valid[operationId];
  // By weight, four of six bodies are mutated valid ones, one is any value as JSON, and one is raw
  // text under one of four content types. JSON.stringify returns undefined for undefined, hence
  // the "null".
  const body = op.body
    ? fc.oneof(
        {
          weight: 4,
          arbitrary: mutated(sample?.()).map((v) => ({
            type: "application/json",
            text: JSON.stringify(v) ?? "null",
          })),
        },
        {
          weight: 1,
          arbitrary: fc
            .anything()
            .map((v) => ({ type: "application/json", text: JSON.stringify(v) ?? "null" })),
        },
        {
          weight: 1,
          arbitrary: fc
            .tuple(
              fc.constantFrom(
                "application/json",
                "text/plain",
                "application/x-www-form-urlencoded",
                "application/json; charset=utf-8",
              ),
              fc.string({ maxLength: 200 }),
            )
            .map(([type, t]) => ({ type, text: t })),
        },
      )
    : fc.constant(undefined);
  // Token and session are drawn for each route whether or not it asks for them. `random` is a
  // made-up token of 43 letters; `garbage` holds a space and a letter outside ASCII.
  return fc
    .record({
      params,
      body,
      token: fc.constantFrom("valid", "random", "garbage", "none"),
      session: fc.constantFrom("none", "valid", "no-csrf", "forged"),
    })
    .map((p) => ({
      // An empty parameter stands for the valid one, so that most requests reach the handler.
      params: Object.fromEntries(
        Object.entries(p.params).map(([k, v]) => [k, v === "" ? (validParams[k]?.() ?? "") : v]),
      ),
      ...(p.body ? { body: p.body } : {}),
      token:
        p.token === "valid"
          ? device.deviceToken
          : p.token === "random"
            ? "A".repeat(43)
            : p.token === "garbage"
              ? "x y\u00e9"
              : undefined,
      session: p.session as Plan["session"],
    }));
}

async function send(operationId: string, plan: Plan): Promise<Exchange> {
  const op = ops.get(operationId);
  if (!op) throw new Error(operationId);
  // Encoding keeps a value such as `a/b` inside its own segment, and `%00` travels as `%2500`.
  const path = op.path.replace(/\{(\w+)\}/g, (_m, name: string) =>
    encodeURIComponent(plan.params[name] ?? ""),
  );
  const headers: Record<string, string> = {};
  if (plan.token) headers.authorization = `Bearer ${plan.token}`;
  // `no-csrf` sends the real cookie like `valid`, but without the token header below, so the
  // cookie alone is put to the test.
  if (plan.session !== "none")
    headers.cookie = plan.session === "forged" ? "halvo_staff=forged-value" : staff.cookie;
  if (plan.session === "valid") headers["x-csrf-token"] = staff.csrf;
  if (plan.body) headers["content-type"] = plan.body.type;
  let response: Response;
  try {
    response = await fetch(`${server.origin}${path}`, {
      method: op.method,
      headers,
      body: plan.body?.text ?? null,
    });
  } catch (error) {
    // A header fetch itself refuses to send is no request.
    if (
      error instanceof TypeError &&
      /header|ByteString/i.test(String(error.message) + String(error.cause))
    ) {
      // Status 0 marks a request that never left; the property skips it.
      return { status: 0, headers: new Headers(), text: "", json: undefined };
    }
    throw error;
  }
  // An event stream lasts while the phone listens: its first event is the answer, then the phone leaves.
  if (/^text\/event-stream/.test(response.headers.get("content-type") ?? "")) {
    // Reading the whole text would wait as long as the stream stays open, so chunks are read up to
    // the first blank line, which ends an event.
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = "";
    while (!text.includes("\n\n")) {
      const { done, value } = await reader.read();
      if (done) break;
      // `stream: true` holds back a character cut in two by a chunk border until its remaining
      // bytes arrive.
      text += decoder.decode(value, { stream: true });
    }
    // Cancelled before the check, so the connection is closed even when the check throws.
    await reader.cancel();
    // The first thing written must be a whole `hotel` or `ended` event with an object as data; a
    // keep-alive comment or a stream that closes early fails here.
    if (!/^event: (hotel|ended)\ndata: \{.*\}\n\n/.test(text))
      throw new Error(`not an event: ${text.slice(0, 300)}`);
    return { status: response.status, headers: response.headers, text, json: undefined };
  }
  return { status: response.status, headers: response.headers, text: await response.text(), json: undefined };
}

/**
 * Also run after each accepted signOut. Of the set-cookie header only the part before the first
 * `;` is sent back: `name=abc; Path=/` gives `name=abc`.
 */
async function signInStaff(): Promise<void> {
  const signed = await fetch(`${server.origin}/frontdesk/api/v1/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(valid.signIn?.()),
  });
  staff = {
    cookie: (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "",
    csrf: ((await signed.json()) as { csrfToken: string }).csrfToken,
  };
}

beforeAll(async () => {
  // The limits are far above the number of runs; otherwise provisioning and sign-in would soon
  // answer 429 and the handlers behind them would go untested.
  server = await testServer("pglite", {
    seed: {
      hotels: [testHotel("aurora")],
      staff: [{ hotelId: "aurora", username: "desk", password: "a long staff password" }],
    },
    limits: {
      provisionPerAddress: { max: 1_000_000, windowSeconds: 60 },
      provisionPerHotel: { max: 1_000_000, windowSeconds: 60 },
      signInPerAccount: { max: 1_000_000, windowSeconds: 60 },
      signInPerAddress: { max: 1_000_000, windowSeconds: 60 },
    },
  });
  // Must come before the device is made, as provisioning is refused without a matching profile and
  // a guest checked in to the room.
  await seed(server, ["aurora"]);
  // Made through the API because its answer carries the plain token; the provisioning query is
  // given only the hash.
  const made = await fetch(`${server.origin}/hotels/aurora/api/v1/guest-devices`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...provisioning(101), password: DEVICE_PASSWORD }),
  });
  device = (await made.json()) as typeof device;
  await signInStaff();
}, 60_000);
// `server` is still unset if beforeAll failed early.
afterAll(() => server?.close());

describe("the API fuzzed from its description", () => {
  // One test for each described operation, so a route added to the description is fuzzed without a
  // change here; give it a sample body in `valid` if it takes one.
  for (const operationId of ops.keys()) {
    it(`${operationId}: no 500, no stack trace, a described answer, and nothing changed when refused`, async () => {
      const op = ops.get(operationId);
      if (!op) throw new Error(operationId);
      await fc.assert(
        fc.asyncProperty(planOf(operationId), async (plan) => {
          // Taken anew in each run, as an accepted request may have changed the data since the
          // last one.
          const before = await digest();
          const answer = await send(operationId, plan);
          if (answer.status === 0) return;
          if (answer.status >= 500) throw new Error(`${answer.status}: ${answer.text.slice(0, 300)}`);
          // Looks for a stack frame such as `at Object.run (`, a module path, a source position
          // such as `.ts:12` or an error's name, in accepted answers as well as refused ones.
          if (/\bat [\w.<>]+ \(|node_modules|\.ts:\d+|Error:/.test(answer.text))
            throw new Error(`a stack trace: ${answer.text.slice(0, 300)}`);
          check(op, answer);
          // The second digest is computed only for a refusal; an accepted request may change what
          // it likes.
          if (answer.status >= 400 && (await digest()) !== before) {
            throw new Error(`refused with ${answer.status} but changed what the server keeps`);
          }
          // A change that went through is undone, so the next run starts from the same state.
          if (answer.status < 400 && operationId === "signOut") await signInStaff();
          if (answer.status < 400 && operationId === "getSession") {
            // Later runs then send the token handed out last.
            staff.csrf = (JSON.parse(answer.text) as { csrfToken: string }).csrfToken;
          }
          // Either operation can revoke the shared device, and checkOut can end the stay in room
          // 101 that it belongs to. Left so, later runs with the valid token would meet only
          // refusals.
          if (answer.status < 400 && (operationId === "deleteDevice" || operationId === "checkOut")) {
            await server.db.query("UPDATE devices SET revoked_at = NULL");
            await server.db.query("UPDATE stays SET checked_out_at = NULL WHERE id = 'aurora-101'");
          }
        }),
        { numRuns: RUNS },
      );
    }, 120_000);
  }
});
