// @vitest-environment node
import { createECDH } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptPayload, encryptPayload, MAX_PAYLOAD_BYTES } from "./encryption.ts";
import { createPushSender, type PushSender } from "./send.ts";
import { type StandInPushService, startStandInPushService, verifyVapid } from "./testing/push-service.ts";
import { generateVapidKeys, vapidKeysOf, vapidSigningKey } from "./vapid.ts";

/**
 * Suits only the fixed strings of these tests: unlike `fromBase64url`, `Buffer.from` skips
 * characters outside the alphabet instead of throwing.
 */
const b64 = (text: string) => Buffer.from(text, "base64url");

describe("message encryption", () => {
  // The worked example of the aes128gcm Web Push encryption: fixed keys and salt give one exact body.
  const example = {
    plaintext: "When I grow up, I want to be a watermelon",
    asPrivate: "yfWPiYE-n46HLnH0KqZOF1fJJU3MYrct3AELtAQ-oRw",
    uaPrivate: "q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94",
    uaPublic: "BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4",
    salt: "DGv6ra1nlYgDCS1FRnbzlw",
    auth: "BTBZMqHH6r4Tts7J_aSIgg",
    body: "DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN",
  };

  it("gives the worked example's body from its keys and salt, and opens it", () => {
    // Passing the salt and the private key in `fresh` is what makes the body repeatable. Without
    // them each call draws new ones, and no two bodies could be compared.
    const body = encryptPayload(
      { p256dh: example.uaPublic, auth: example.auth },
      Buffer.from(example.plaintext),
      {
        salt: b64(example.salt),
        privateKey: b64(example.asPrivate),
      },
    );
    expect(body.toString("base64url")).toBe(example.body);
    // Opens the example's body rather than the one just made, so a mistake shared by both
    // directions can't cancel itself out.
    const opened = decryptPayload(b64(example.body), {
      uaPrivate: b64(example.uaPrivate),
      authSecret: b64(example.auth),
    });
    expect(opened.toString("utf8")).toBe(example.plaintext);
  });

  it("refuses a message that was changed on the way or is opened with another auth secret", () => {
    const keys = { uaPrivate: b64(example.uaPrivate), authSecret: b64(example.auth) };
    const changed = b64(example.body);
    // Flips one bit of the ciphertext. The body is 86 header bytes, 41 of text, 1 delimiter and 16
    // of tag, 144 in all, so index 124 falls in the sealed part (86 to 127) and not in the tag.
    changed.writeUInt8(changed.readUInt8(changed.length - 20) ^ 1, changed.length - 20);
    expect(() => decryptPayload(changed, keys)).toThrow();
    // The auth secret goes into the key derivation, so another one gives a different key and
    // nonce, and the tag check in `final()` throws.
    expect(() => decryptPayload(b64(example.body), { ...keys, authSecret: Buffer.alloc(16) })).toThrow();
  });

  // Each row is stopped at a different check: 40 characters decode to 30 bytes instead of 65; the
  // off-curve key has the right length and the leading 4, so only `computeSecret` rejects it; `+`,
  // `/` and `=` are outside the base64url alphabet; and missing keys reach `fromBase64url` as
  // undefined, which is not a string.
  it.each([
    {
      what: "a p256dh key of the wrong length",
      keys: { p256dh: example.uaPublic.slice(0, 40), auth: example.auth },
    },
    {
      what: "a p256dh key off the curve",
      keys: { p256dh: Buffer.from([4, ...Array(64).fill(1)]).toString("base64url"), auth: example.auth },
    },
    {
      what: "an auth secret that is not base64url",
      keys: { p256dh: example.uaPublic, auth: "not+base64/url===" },
    },
    { what: "no keys", keys: undefined as unknown as { p256dh: string; auth: string } },
  ])("refuses to encrypt for $what", ({ keys }) => {
    expect(() => encryptPayload(keys, Buffer.from("x"))).toThrow();
  });

  it("refuses a payload larger than one record carries", () => {
    const keys = { p256dh: example.uaPublic, auth: example.auth };
    // The largest payload is 4096 - 86 - 16 - 1 = 3993 bytes, and it fills the record exactly. The
    // byte count is checked before the keys are read.
    expect(encryptPayload(keys, Buffer.alloc(MAX_PAYLOAD_BYTES)).length).toBe(4096);
    expect(() => encryptPayload(keys, Buffer.alloc(MAX_PAYLOAD_BYTES + 1))).toThrow();
  });
});

describe("VAPID keys", () => {
  it("refuses a public key that is not the private key's", () => {
    const one = generateVapidKeys();
    const other = generateVapidKeys();
    expect(() => vapidSigningKey(one)).not.toThrow();
    // Both halves are well formed here, so only the comparison with the public key derived from
    // the private one can refuse the pair.
    expect(() => vapidSigningKey({ publicKey: other.publicKey, privateKey: one.privateKey })).toThrow();
    // "short" passes the alphabet check but decodes to 3 bytes, so the 32-byte length check
    // refuses it.
    expect(() => vapidSigningKey({ publicKey: one.publicKey, privateKey: "short" })).toThrow();
  });

  it.each([
    ["one leading zero byte", 1],
    ["two leading zero bytes", 2],
    ["none", 0],
  ])("writes a private key with %s as its 32 bytes, which read back", (_name, zeros) => {
    // A scalar of 0x5a bytes is below the curve's order, so it is valid whichever leading bytes
    // are zeroed. With two zeroed, `getPrivateKey` returns 30 bytes and `vapidKeysOf` has to put 2
    // back.
    const scalar = Buffer.alloc(32, 0x5a);
    scalar.fill(0, 0, zeros);
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(scalar);
    const keys = vapidKeysOf(ecdh);
    expect(Buffer.from(keys.privateKey, "base64url")).toEqual(scalar);
    expect(() => vapidSigningKey(keys)).not.toThrow();
  });
});

describe("sending a push to the stand-in push service", () => {
  let service: StandInPushService;
  let sender: PushSender;
  const vapid = generateVapidKeys();
  // A fixed clock, so that the JWT's expiry can be compared exactly.
  const now = new Date("2026-12-25T20:00:00Z");

  beforeAll(async () => {
    service = await startStandInPushService();
    sender = createPushSender({
      vapid,
      subject: "mailto:frontdesk@aurora.hotel.test",
      allowHttp: true,
      now: () => now,
    });
  });

  afterAll(async () => {
    // The service is still undefined if starting it failed, hence the optional call.
    await service?.close();
  });

  it.each([
    {
      what: "a call",
      payload: JSON.stringify({ type: "call", from: "9", name: "Reception", call: "5683.12" }),
    },
    { what: "text in several scripts", payload: "Réception ☎ 接待处 — استقبال" },
    { what: "nothing", payload: "" },
    { what: "the most one record carries", payload: "x".repeat(MAX_PAYLOAD_BYTES) },
  ])("delivers $what, which the subscription's keys open to the same payload", async ({ payload }) => {
    const subscription = service.subscribe();
    const result = await sender.sendPush(subscription.record, payload, { ttl: 30, urgency: "high" });
    expect(result).toEqual({ outcome: "sent", status: 201 });
    // `received` is shared by the tests of this block and keeps growing, so a push is looked up by
    // its subscription's id, never by position.
    const push = service.received.find((p) => p.id === subscription.id);
    if (!push) throw new Error("the push service received nothing");
    expect(service.decrypt(push, subscription).toString("utf8")).toBe(payload);
    // Another subscription's keys do not open it.
    expect(() => service.decrypt(push, service.subscribe())).toThrow();
  });

  it("sends the time to live, the urgency, the topic and a VAPID JWT that verifies with the public key", async () => {
    const subscription = service.subscribe();
    await sender.sendPush(subscription.record, "{}", { ttl: 25, urgency: "high", topic: "call-4101" });
    const push = service.received.find((p) => p.id === subscription.id);
    // Node gives incoming header names in lower case, whatever case the sender wrote.
    expect(push?.headers).toMatchObject({
      ttl: "25",
      urgency: "high",
      topic: "call-4101",
      "content-encoding": "aes128gcm",
      "content-type": "application/octet-stream",
    });
    const checked = verifyVapid(push?.headers.authorization);
    expect(checked?.key).toBe(vapid.publicKey);
    // `exp` is in seconds: the fixed clock plus 43200, the sender's 12-hour lifetime. `aud` is the
    // endpoint's origin, without its path.
    expect(checked?.claims).toEqual({
      aud: service.origin,
      sub: "mailto:frontdesk@aurora.hotel.test",
      exp: now.getTime() / 1000 + 12 * 3600,
    });
    // The same JWT beside another key does not verify: the check is a real one.
    const forged = push?.headers.authorization?.replace(/k=.*$/, `k=${generateVapidKeys().publicKey}`);
    expect(verifyVapid(forged)).toBeUndefined();
  });

  it.each([
    { status: 404, outcome: "gone" },
    { status: 410, outcome: "gone" },
    { status: 413, outcome: "failed" },
    { status: 429, outcome: "failed" },
    { status: 500, outcome: "failed" },
  ])("reports a $status answer as $outcome", async ({ status, outcome }) => {
    const subscription = service.subscribe();
    service.answerWith(subscription, status);
    const result = await sender.sendPush(subscription.record, "{}", { ttl: 30, urgency: "high" });
    // A partial match, since a failed result also carries a reason text.
    expect(result).toMatchObject({ outcome, status });
  });

  it("reports a dropped subscription as gone, and an unreachable push service as a failure", async () => {
    const subscription = service.subscribe();
    service.drop(subscription);
    expect(await sender.sendPush(subscription.record, "{}", { ttl: 30 })).toEqual({
      outcome: "gone",
      status: 410,
    });
    // The request itself fails here, so the result has a reason but no status.
    const nowhere = { ...subscription.record, endpoint: "http://127.0.0.1:1/push/nowhere" };
    expect(await sender.sendPush(nowhere, "{}", { ttl: 30 })).toMatchObject({ outcome: "failed" });
  });

  it.each([
    { what: "an http endpoint without the setting", endpoint: "http", allowHttp: false },
    { what: "an endpoint with credentials", endpoint: "credentials", allowHttp: true },
    { what: "an endpoint that is no URL", endpoint: "nonsense", allowHttp: true },
  ])("sends nothing to $what", async ({ endpoint, allowHttp }) => {
    const subscription = service.subscribe();
    const url = new URL(subscription.record.endpoint);
    if (endpoint === "credentials") url.username = "guest";
    const record = { ...subscription.record, endpoint: endpoint === "nonsense" ? "push me" : url.href };
    // Its https subject also takes the other form that `checkedSubject` accepts.
    const strict = createPushSender({ vapid, subject: "https://aurora.hotel.test/", allowHttp });
    expect(await strict.sendPush(record, "{}", { ttl: 30 })).toMatchObject({ outcome: "failed" });
    expect(service.received.filter((p) => p.id === subscription.id)).toEqual([]);
  });

  it("refuses a subject that is neither a mailto: nor an https: URL", () => {
    // The subject is checked when the sender is created, so a wrong setting shows up before any
    // push is sent.
    expect(() => createPushSender({ vapid, subject: "frontdesk" })).toThrow();
  });
});
