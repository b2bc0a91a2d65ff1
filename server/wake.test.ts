// @vitest-environment node
/**
 * Waking a closed phone: the devices' push subscriptions, Kamailio's wake-up requests (a push to the
 * extension's phones, opened here with the subscription's keys) and the decline a phone forwards to
 * Kamailio, against both databases, every answer held to the API description.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as sql from "./db/queries.ts";
import {
  type StandInPushService,
  startStandInPushService,
  verifyVapid,
} from "./push/testing/push-service.ts";
import { generateVapidKeys } from "./push/vapid.ts";
import { settingsFrom } from "./settings.ts";
import { Contract, describedAnswers } from "./test/contract.ts";
import { kinds, provisioning, seed, type TestServer, testServer } from "./test/fixture.ts";

/**
 * Its 34 characters fit the 16 to 256 that the settings tests below expect. The same value serves
 * both ways: Kamailio's wake-up requests carry it, and so do the declines sent to Kamailio.
 */
const PUSH_SECRET = "a-push-secret-shared-with-kamailio";
/**
 * One key pair for the whole run, so the key the server publishes, the one that signs the pushes
 * and the one in the settings tests can be compared with each other.
 */
const vapid = generateVapidKeys();

/**
 * The part of the provisioning answer the tests use; `sipPhoneNumber` is what a wake-up request
 * names as its extension.
 */
interface Device {
  id: string;
  deviceToken: string;
  sipPhoneNumber: string;
}

/** Kamailio's decline address: records each request, answers the status the test sets. */
async function fakeKamailio() {
  // The returned object shares this very array, so it has to be emptied in place between tests; a
  // new array would not be seen here.
  const requests: { headers: Record<string, unknown>; body: string }[] = [];
  // Read when a request ends, so `answer` takes effect for the requests after it.
  let status = 200;
  const server: Server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => {
      body += chunk.toString("utf8");
    });
    // The request is recorded before the answer goes out, so a test that has awaited its decline
    // already finds it in `requests`.
    request.on("end", () => {
      requests.push({ headers: request.headers, body });
      response.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/push/decline`,
    requests,
    answer: (s: number) => {
      status = s;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The whole block runs once per database kind, each time with its own servers, counters and record
// of answers.
describe.each(kinds)("waking closed phones on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  let push: StandInPushService;
  let kamailio: Awaited<ReturnType<typeof fakeKamailio>>;
  // Raised before each provisioning, so the first device gets room 151 and no two devices of a run
  // share a room. It then holds the room of the newest device, which the check-out test relies on.
  let room = 150;
  let callNumber = 0;
  // Gives "1.1001", then "2.1002": a new id each time, so a call still held from an earlier test
  // cannot be mistaken for this one.
  const newCall = () => `${++callNumber}.${1000 + callNumber}`;

  const provision = async (): Promise<Device> => {
    const answer = await api.call("provisionDevice", { hotel: "aurora" }, { json: provisioning(++room) });
    expect(answer.status, answer.text).toBe(200);
    return answer.json as Device;
  };
  const subscribe = async (device: Device) => {
    const subscription = push.subscribe();
    const answer = await api.call(
      "savePushSubscription",
      { hotel: "aurora", device: device.id },
      { token: device.deviceToken, json: { ...subscription.record, expirationTime: null } },
    );
    expect(answer.status, answer.text).toBe(204);
    return subscription;
  };
  /** Kamailio's request; with secret "", none. */
  const wake = (body: Record<string, unknown>, secret = PUSH_SECRET) =>
    api.call("wake", {}, { json: body, ...(secret === "" ? {} : { token: secret }) });
  // Reads the table directly and for all devices. Subscriptions of earlier tests may still be
  // there, so the tests look for single endpoints and do not compare the whole list.
  const stored = async () =>
    (await server.db.query<{ endpoint: string }>("SELECT endpoint FROM push_subscriptions")).rows.map(
      (r) => r.endpoint,
    );

  beforeAll(async () => {
    push = await startStandInPushService();
    // Must be up before the test server is made, because its address goes into that server's
    // settings as `declineUrl`.
    kamailio = await fakeKamailio();
    server = await testServer(kind, {
      wake: {
        secret: PUSH_SECRET,
        vapid,
        subject: "mailto:frontdesk@aurora.hotel.test",
        allowHttp: true,
        declineUrl: kamailio.url,
      },
    });
    await seed(server, ["aurora"]);
    // One Contract for the whole block: it gathers the answers in `seen`, which the block's last
    // test compares with the description.
    api = new Contract(server.origin);
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what was never started is
    // skipped, and the first error is not buried under a second one.
    await server?.close();
    await push?.close();
    await kamailio?.close();
  });
  // Clears what the last test left behind. The decline test, for one, ends with Kamailio answering
  // 404.
  beforeEach(() => {
    push.received.length = 0;
    kamailio.requests.length = 0;
    kamailio.answer(200);
  });

  it("serves the VAPID public key the phones subscribe with", async () => {
    const answer = await api.call("getPushKey", {});
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ publicKey: vapid.publicKey });
  });

  it("keeps a device's subscription only from its own token, with an https endpoint and real keys", async () => {
    const device = await provision();
    const other = await provision();
    // Never saved with success in this test, so its endpoint must be missing from the table after
    // all the cases.
    const good = { ...push.subscribe().record, expirationTime: null };
    // Each case departs from an acceptable request in one point. No token gives 401, while a real
    // token of another device gives 404, the same answer as for a thing that does not exist.
    const cases: [string, { device: string; token?: string; json: unknown }, number][] = [
      ["no token", { device: device.id, json: good }, 401],
      ["another device's token", { device: device.id, token: other.deviceToken, json: good }, 404],
      [
        "an endpoint that is not http(s)",
        { device: device.id, token: device.deviceToken, json: { ...good, endpoint: "ftp://push.test/x" } },
        400,
      ],
      [
        "an endpoint with credentials",
        {
          device: device.id,
          token: device.deviceToken,
          json: { ...good, endpoint: good.endpoint.replace("http://", "http://u:p@") },
        },
        400,
      ],
      [
        "a key that is no P-256 point",
        {
          device: device.id,
          token: device.deviceToken,
          json: { ...good, keys: { ...good.keys, p256dh: "AAAA" } },
        },
        400,
      ],
      ["no keys", { device: device.id, token: device.deviceToken, json: { endpoint: good.endpoint } }, 400],
    ];
    for (const [what, request, status] of cases) {
      const answer = await api.call(
        "savePushSubscription",
        { hotel: "aurora", device: request.device },
        { json: request.json, ...(request.token ? { token: request.token } : {}) },
      );
      expect(answer.status, what).toBe(status);
    }
    expect(await stored()).not.toContain(good.endpoint);
    // A newer subscription of the device replaces the one it had.
    const first = await subscribe(device);
    // Both are saved for the same device, so the second must take the first one's place and not
    // stand beside it.
    const second = await subscribe(device);
    expect(await stored()).toContain(second.record.endpoint);
    expect(await stored()).not.toContain(first.record.endpoint);
  });

  it("pushes a held call to the extension's phones, encrypted, short-lived and urgent, and its end after", async () => {
    const device = await provision();
    const subscription = await subscribe(device);
    // A second subscribed phone with another number: it shows that the push goes to the called
    // extension and not to every subscription.
    const bystander = await provision();
    await subscribe(bystander);
    const call = newCall();
    const answer = await wake({ event: "call", call, extension: device.sipPhoneNumber, from: "100" });
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual({ sent: 1 });
    expect(push.received.map((p) => p.id)).toEqual([subscription.id]);
    const [ring] = push.received;
    // Narrows the type for the lines below, and fails the test plainly if nothing arrived.
    if (!ring) throw new Error("no push");
    // Decrypting with this subscription's own keys shows that the payload was encrypted for this
    // phone.
    expect(JSON.parse(push.decrypt(ring, subscription).toString("utf8"))).toEqual({
      kind: "call",
      call,
      from: "100",
    });
    // Header values are strings, so the time to live of 30 seconds is compared as "30".
    expect(ring.headers).toMatchObject({ ttl: "30", urgency: "high" });
    expect(ring.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
    expect(verifyVapid(ring.headers.authorization)?.key).toBe(vapid.publicKey);

    const end = await wake({ event: "end", call, extension: device.sipPhoneNumber });
    expect(end.status).toBe(204);
    // The list still holds the ring, so the end is the second entry.
    expect(push.received).toHaveLength(2);
    const withdrawn = push.received[1];
    if (!withdrawn) throw new Error("no push");
    expect(JSON.parse(push.decrypt(withdrawn, subscription).toString("utf8"))).toEqual({ kind: "end", call });
    // The same topic: an end replaces a ring the push service has not delivered yet.
    expect(withdrawn.headers.topic).toBe(ring.headers.topic);
    // An end of a call that was never held (or already ended) pushes nothing.
    expect((await wake({ event: "end", call, extension: device.sipPhoneNumber })).status).toBe(204);
    // Still two: the repeated end was answered with 204 but sent no push.
    expect(push.received).toHaveLength(2);
  });

  it("refuses Kamailio's requests without the push secret, and answers 404 when no phone took the push", async () => {
    const device = await provision();
    // An empty `from` is allowed, so the refusals below come from the secret alone.
    const call = { event: "call", call: newCall(), extension: device.sipPhoneNumber, from: "" };
    expect((await wake(call, "")).status).toBe(403);
    expect((await wake(call, "not-the-push-secret-at-all")).status).toBe(403);
    // The right secret with one character more must fail too, which a comparison of the beginning
    // alone would let through.
    expect((await wake(call, `${PUSH_SECRET}x`)).status).toBe(403);
    // No subscription yet.
    expect((await wake(call)).status).toBe(404);
    const subscription = await subscribe(device);
    // A failing push service: nothing was sent, the subscription stays.
    push.answerWith(subscription, 500);
    // A new call id for each attempt keeps the outcome apart from that of the calls tried before.
    expect((await wake({ ...call, call: newCall() })).status).toBe(404);
    expect(await stored()).toContain(subscription.record.endpoint);
    // A push service that no longer knows the subscription: it is dropped.
    push.drop(subscription);
    expect((await wake({ ...call, call: newCall() })).status).toBe(404);
    expect(await stored()).not.toContain(subscription.record.endpoint);
    // All are sent with the right secret, so the 400 comes from the body: an unknown event, a call
    // id and an extension with characters that do not belong there, and a missing extension.
    for (const bad of [
      { ...call, event: "ring" },
      { ...call, call: "1.2; DROP TABLE devices" },
      { ...call, extension: "4/../1" },
      { event: "call", call: newCall() },
    ]) {
      expect((await wake(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    // Leaves out this device's own subscription, which was pushed to while the service failed; no
    // other phone may have received anything.
    expect(push.received.filter((p) => p.id !== subscription.id)).toEqual([]);
  });

  it("forwards a phone's decline of its own held call to Kamailio, and of no other", async () => {
    const device = await provision();
    const other = await provision();
    await subscribe(device);
    const call = newCall();
    // This request is what makes the call held for the device; without it every decline below
    // would get 404.
    expect((await wake({ event: "call", call, extension: device.sipPhoneNumber, from: "100" })).status).toBe(
      200,
    );
    // The token defaults to the device's own, so a test can also pair a device with a token that
    // is not its own.
    const decline = (who: Device, id: string, token = who.deviceToken) =>
      api.call("declineCall", { hotel: "aurora", device: who.id }, { token, json: { call: id } });

    // Three refusals: a valid device the call did not ring, a call never announced, and an unknown
    // token. The last has 43 characters, the length `bearerToken` accepts, so it is not turned
    // away as missing with 401.
    expect((await decline(other, call)).status).toBe(404);
    expect((await decline(device, newCall())).status).toBe(404);
    expect((await decline(device, call, "A".repeat(43))).status).toBe(404);
    expect(kamailio.requests).toEqual([]);

    kamailio.answer(500);
    // Kamailio's failure becomes a 502 and the call stays held, which is why the same decline can
    // succeed two lines on.
    expect((await decline(device, call)).status).toBe(502);
    kamailio.answer(200);
    expect((await decline(device, call)).status).toBe(204);
    // Counts the failed attempt and the successful one; the three refusals never reached Kamailio.
    expect(kamailio.requests).toHaveLength(2);
    expect(kamailio.requests[1]).toMatchObject({
      body: `call=${call}`,
      headers: {
        authorization: `Bearer ${PUSH_SECRET}`,
        "content-type": "application/x-www-form-urlencoded",
      },
    });
    // Ended: the call is no longer held, Kamailio is not asked again.
    expect((await decline(device, call)).status).toBe(404);
    expect(kamailio.requests).toHaveLength(2);

    // A call that rang meanwhile: Kamailio has no such held call.
    const rang = newCall();
    expect((await wake({ event: "call", call: rang, extension: device.sipPhoneNumber })).status).toBe(200);
    kamailio.answer(404);
    // Kamailio's own 404 is passed on as 404, unlike its 500 above. The third request recorded
    // below shows that it was really asked.
    expect((await decline(device, rang)).status).toBe(404);
    expect(kamailio.requests).toHaveLength(3);
  });

  it("forgets the subscriptions on logout, the device's delete and check-out", async () => {
    // Each way runs only after the loop has provisioned its device, so the check-out reads `room`
    // at that moment and gets that device's room.
    const ways: [string, (d: Device) => Promise<unknown>][] = [
      [
        "logout",
        async (d) => {
          const answer = await api.call(
            "deletePushSubscription",
            { hotel: "aurora", device: d.id },
            { token: d.deviceToken },
          );
          expect(answer.status).toBe(204);
        },
      ],
      [
        "the device's delete",
        (d) => api.call("deleteDevice", { hotel: "aurora", device: d.id }, { token: d.deviceToken }),
      ],
      ["check-out", () => server.db.transaction((q) => sql.checkOut(q, "aurora", String(room)))],
    ];
    for (const [way, forget] of ways) {
      const device = await provision();
      const subscription = await subscribe(device);
      await forget(device);
      expect(await stored(), way).not.toContain(subscription.record.endpoint);
      // The missing row alone is not enough: a call to the extension must also find no phone to
      // wake.
      expect(
        (await wake({ event: "call", call: newCall(), extension: device.sipPhoneNumber })).status,
        way,
      ).toBe(404);
    }
    const device = await provision();
    const other = await provision();
    expect(
      (await api.call("deletePushSubscription", { hotel: "aurora", device: device.id }, {})).status,
    ).toBe(401);
    expect(
      (
        await api.call(
          "deletePushSubscription",
          { hotel: "aurora", device: device.id },
          { token: other.deviceToken },
        )
      ).status,
    ).toBe(404);
    expect(
      (await api.call("declineCall", { hotel: "aurora", device: device.id }, { json: { call: "1.2" } }))
        .status,
    ).toBe(401);
    // Sent without a token, yet the answer is 400 and not 401: the malformed hotel name is refused
    // first.
    expect(
      (await api.call("deletePushSubscription", { hotel: "Not A Hotel!", device: device.id }, {})).status,
    ).toBe(400);
  });

  it("refuses bodies too large or not JSON", async () => {
    const device = await provision();
    // Well-formed JSON whose 70,000 characters of padding alone take it over the size limit, so
    // 413 is about size and not syntax.
    const big = { call: "1.2", padding: "x".repeat(70_000) };
    for (const [operationId, params, token] of [
      ["wake", {}, PUSH_SECRET],
      ["declineCall", { hotel: "aurora", device: device.id }, device.deviceToken],
      ["savePushSubscription", { hotel: "aurora", device: device.id }, device.deviceToken],
    ] as const) {
      expect((await api.call(operationId, params, { token, json: big })).status).toBe(413);
      const text = await api.call(operationId, params, {
        token,
        body: "call=1.2",
        headers: { "content-type": "text/plain" },
      });
      expect(text.status).toBe(415);
      // For the two device routes the hotel name is malformed. `wake` is called elsewhere without
      // a hotel, so there the empty body is what earns the 400.
      expect(
        (await api.call(operationId, { ...params, hotel: "Not A Hotel!" }, { token, json: {} })).status,
      ).toBe(400);
    }
  });

  it("gave every answer the description has for the push routes", () => {
    const push = [...api.seen].filter(
      (s) => !/^(provisionDevice|deleteDevice) /.test(s) && !s.endsWith(" 503"),
    );
    // The key's 404 is the server's without push settings, below.
    expect(push.sort()).toEqual(describedAnswers("/push/", ["503"]).filter((s) => s !== "getPushKey 404"));
  });
});

describe("without push settings", () => {
  it("says it does not wake phones and refuses every wake-up request", async () => {
    // No `wake` settings are passed, which is what turns the feature off.
    const server = await testServer("pglite");
    try {
      const api = new Contract(server.origin);
      expect((await api.call("getPushKey", {})).status).toBe(404);
      // The body is valid and carries the secret used above, but with none configured it is
      // refused like a wrong one.
      const answer = await api.call(
        "wake",
        {},
        { token: PUSH_SECRET, json: { event: "call", call: "1.2", extension: "4101", from: "" } },
      );
      expect(answer.status).toBe(403);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

describe("the push settings", () => {
  // A complete, valid set; the refusal cases below each change a single entry of it.
  const all = {
    HALVO_PUSH_SECRET: PUSH_SECRET,
    HALVO_VAPID_PUBLIC_KEY: vapid.publicKey,
    HALVO_VAPID_PRIVATE_KEY: vapid.privateKey,
    HALVO_VAPID_SUBJECT: "mailto:frontdesk@aurora.hotel.test",
    HALVO_PUSH_DECLINE_URL: "http://127.0.0.1:8090/push/decline",
  };

  it("are taken together, or not at all", () => {
    expect(settingsFrom({}).wake).toBeUndefined();
    expect(settingsFrom(all).wake).toEqual({
      secret: PUSH_SECRET,
      vapid,
      subject: all.HALVO_VAPID_SUBJECT,
      declineUrl: all.HALVO_PUSH_DECLINE_URL,
    });
  });

  // An empty value counts as not set. The secret with a quote has 35 characters, well within the
  // length, so the "16 to 256" message covers forbidden characters too.
  it.each([
    ["no secret", { HALVO_PUSH_SECRET: "" }, /set together/],
    ["no private key", { HALVO_VAPID_PRIVATE_KEY: "" }, /set together/],
    ["a short secret", { HALVO_PUSH_SECRET: "short" }, /16 to 256/],
    ["a secret with a quote", { HALVO_PUSH_SECRET: `${PUSH_SECRET}"` }, /16 to 256/],
    ["no subject", { HALVO_VAPID_SUBJECT: "" }, /HALVO_VAPID_SUBJECT/],
  ])("are refused with %s, without telling the secret", (_what, change, message) => {
    // Kept so that two things can be checked on the same error. If nothing is thrown it stays
    // undefined, and the text "undefined" matches none of the messages, so the test fails.
    let error: unknown;
    try {
      settingsFrom({ ...all, ...change });
    } catch (thrown) {
      error = thrown;
    }
    expect(String(error)).toMatch(message);
    // Weighs most in the quote case, where the refused value contains the whole secret and echoing
    // it would reveal it.
    expect(String(error)).not.toContain(PUSH_SECRET);
  });
});
