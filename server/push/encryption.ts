/**
 * Message encryption for Web Push (aes128gcm content coding with the subscription's keys): a fresh P-256
 * key pair and salt for each message; the shared secret of that key and the browser's key, mixed with
 * the subscription's auth secret, gives the content key and nonce; the message is one record.
 */
import { createCipheriv, createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import { fromBase64url } from "./vapid.ts";

/** A subscription's keys as the browser hands them (PushSubscription.toJSON()). */
export interface SubscriptionKeys {
  /** The browser's P-256 public key, uncompressed, base64url. */
  p256dh: string;
  /** The 16-byte auth secret, base64url. */
  auth: string;
}

/** The record size: a push service takes at most 4096 bytes of body. */
const RECORD_SIZE = 4096;
const HEADER_SIZE = 16 + 4 + 1 + 65;
const TAG_SIZE = 16;
/** The most plaintext one record carries: the record less the header, the tag and the delimiter. */
export const MAX_PAYLOAD_BYTES = RECORD_SIZE - HEADER_SIZE - TAG_SIZE - 1;

const info = (label: string) => Buffer.from(`Content-Encoding: ${label}\0`, "ascii");

function contentKeys(
  sharedSecret: Buffer,
  authSecret: Buffer,
  uaPublic: Buffer,
  asPublic: Buffer,
  salt: Buffer,
): { key: Buffer; nonce: Buffer } {
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0", "ascii"), uaPublic, asPublic]);
  const ikm = Buffer.from(hkdfSync("sha256", sharedSecret, authSecret, keyInfo, 32));
  return {
    key: Buffer.from(hkdfSync("sha256", ikm, salt, info("aes128gcm"), 16)),
    nonce: Buffer.from(hkdfSync("sha256", ikm, salt, info("nonce"), 12)),
  };
}

/** The browser's keys, checked: a P-256 point and a 16-byte secret. */
export function subscriptionKeyBytes(keys: SubscriptionKeys): { uaPublic: Buffer; authSecret: Buffer } {
  const uaPublic = fromBase64url(keys?.p256dh, "The subscription's p256dh key", 65);
  const authSecret = fromBase64url(keys?.auth, "The subscription's auth secret", 16);
  if (uaPublic[0] !== 0x04) throw new Error("The subscription's p256dh key is not an uncompressed point.");
  return { uaPublic, authSecret };
}

/** The message's body for the push service: header (salt, record size, our public key) and one record. */
export function encryptPayload(
  keys: SubscriptionKeys,
  payload: Uint8Array,
  fresh: { salt?: Buffer; privateKey?: Buffer } = {},
): Buffer {
  if (payload.length > MAX_PAYLOAD_BYTES) {
    throw new Error(`A push message carries at most ${MAX_PAYLOAD_BYTES} bytes.`);
  }
  const { uaPublic, authSecret } = subscriptionKeyBytes(keys);
  const ecdh = createECDH("prime256v1");
  if (fresh.privateKey) ecdh.setPrivateKey(fresh.privateKey);
  else ecdh.generateKeys();
  const asPublic = ecdh.getPublicKey();
  let sharedSecret: Buffer;
  try {
    sharedSecret = ecdh.computeSecret(uaPublic);
  } catch {
    throw new Error("The subscription's p256dh key is not a point of P-256.");
  }
  const salt = fresh.salt ?? randomBytes(16);
  const { key, nonce } = contentKeys(sharedSecret, authSecret, uaPublic, asPublic, salt);
  const cipher = createCipheriv("aes-128-gcm", key, nonce);
  // The last (and only) record ends with the delimiter 2 and no padding.
  const sealed = Buffer.concat([cipher.update(payload), cipher.update(Buffer.from([2])), cipher.final()]);
  const header = Buffer.alloc(HEADER_SIZE);
  salt.copy(header, 0);
  header.writeUInt32BE(RECORD_SIZE, 16);
  header.writeUInt8(asPublic.length, 20);
  asPublic.copy(header, 21);
  return Buffer.concat([header, sealed, cipher.getAuthTag()]);
}

/**
 * What the browser does with a message: its private key and the auth secret open the record. Throws on a
 * message that is not for these keys or was changed on the way.
 */
export function decryptPayload(body: Uint8Array, keys: { uaPrivate: Buffer; authSecret: Buffer }): Buffer {
  const message = Buffer.from(body);
  if (message.length < 21) throw new Error("The message has no aes128gcm header.");
  const salt = message.subarray(0, 16);
  const recordSize = message.readUInt32BE(16);
  const idLength = message.readUInt8(20);
  const start = 21 + idLength;
  if (idLength !== 65 || message.length < start + TAG_SIZE + 1)
    throw new Error("The message's header is not ours.");
  if (message.length - start > recordSize) throw new Error("The message holds more than one record.");
  const asPublic = message.subarray(21, start);
  const ecdh = createECDH("prime256v1");
  ecdh.setPrivateKey(keys.uaPrivate);
  const { key, nonce } = contentKeys(
    ecdh.computeSecret(asPublic),
    keys.authSecret,
    ecdh.getPublicKey(),
    asPublic,
    salt,
  );
  const decipher = createDecipheriv("aes-128-gcm", key, nonce);
  decipher.setAuthTag(message.subarray(message.length - TAG_SIZE));
  const plain = Buffer.concat([
    decipher.update(message.subarray(start, message.length - TAG_SIZE)),
    decipher.final(),
  ]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (end < 0 || plain[end] !== 2) throw new Error("The record has no last-record delimiter.");
  return plain.subarray(0, end);
}
