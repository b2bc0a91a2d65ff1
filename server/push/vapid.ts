/**
 * The guest server's application server keys for Web Push (VAPID): one P-256 key pair, made once and
 * kept in the server's settings. The public key goes to the browsers (they subscribe with it); the private
 * key signs a short-lived JWT for each push service, which checks it against the subscription's key.
 * Keys are base64url, as the browsers take them: the public key the 65-byte uncompressed point, the
 * private key its 32-byte scalar.
 *   node tools/run-ts.mjs server/push/vapid.ts    prints a new key pair as settings lines
 */
import { createECDH, createPrivateKey, createPublicKey, type ECDH, type KeyObject, sign } from "node:crypto";

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url: the browser's `applicationServerKey`. */
  publicKey: string;
  /** The P-256 private scalar, base64url. */
  privateKey: string;
}

/** The settings names the keys are kept under. */
export const VAPID_SETTINGS = {
  publicKey: "HALVO_VAPID_PUBLIC_KEY",
  privateKey: "HALVO_VAPID_PRIVATE_KEY",
  subject: "HALVO_VAPID_SUBJECT",
} as const;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function fromBase64url(text: string, what: string, length?: number): Buffer {
  if (typeof text !== "string" || !BASE64URL.test(text)) throw new Error(`${what} is not base64url.`);
  const bytes = Buffer.from(text, "base64url");
  if (length !== undefined && bytes.length !== length)
    throw new Error(`${what} is not ${length} bytes long.`);
  return bytes;
}

export function generateVapidKeys(): VapidKeys {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return vapidKeysOf(ecdh);
}

/**
 * A key pair as the settings carry it. The private key is always its 32 bytes: `getPrivateKey` gives the
 * number without its leading zero bytes (one key in 256 starts with one), which would not read back.
 */
export function vapidKeysOf(ecdh: ECDH): VapidKeys {
  const scalar = ecdh.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(Math.max(0, 32 - scalar.length)), scalar]);
  return {
    publicKey: ecdh.getPublicKey().toString("base64url"),
    privateKey: privateKey.toString("base64url"),
  };
}

/** The signing key of a key pair, checked: the public key must be the private key's own. */
export function vapidSigningKey(keys: VapidKeys): KeyObject {
  const publicKey = fromBase64url(keys.publicKey, "The VAPID public key", 65);
  const privateKey = fromBase64url(keys.privateKey, "The VAPID private key", 32);
  const ecdh = createECDH("prime256v1");
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    throw new Error("The VAPID private key is not a P-256 key.");
  }
  if (!ecdh.getPublicKey().equals(publicKey)) {
    throw new Error("The VAPID public key is not the private key's.");
  }
  return createPrivateKey({
    format: "jwk",
    key: {
      kty: "EC",
      crv: "P-256",
      d: keys.privateKey,
      x: publicKey.subarray(1, 33).toString("base64url"),
      y: publicKey.subarray(33, 65).toString("base64url"),
    },
  });
}

/** The public key of a VAPID key as a key object, to check a signature with. */
export function vapidPublicKeyObject(publicKey: string): KeyObject {
  const point = fromBase64url(publicKey, "The VAPID public key", 65);
  return createPublicKey({
    format: "jwk",
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33, 65).toString("base64url"),
    },
  });
}

/** Who runs this application server, for the push service to reach: a mailto: or https: URL. */
export function checkedSubject(subject: string): string {
  if (typeof subject !== "string" || !/^(mailto:[^\s<>]+@[^\s<>]+|https:\/\/[^\s<>]+)$/.test(subject)) {
    throw new Error("The VAPID subject must be a mailto: or https: URL.");
  }
  return subject;
}

/**
 * The Authorization header for a push to an endpoint: a JWT for the endpoint's origin, good until
 * `expiresAt` (at most 24 hours on), signed ES256, with the public key beside it.
 */
export function vapidAuthorization(options: {
  endpoint: string;
  subject: string;
  keys: VapidKeys;
  signingKey: KeyObject;
  expiresAt: Date;
}): string {
  const { endpoint, subject, keys, signingKey, expiresAt } = options;
  const segment = (value: object) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
  const claims = { aud: new URL(endpoint).origin, exp: Math.floor(expiresAt.getTime() / 1000), sub: subject };
  const unsigned = `${segment({ typ: "JWT", alg: "ES256" })}.${segment(claims)}`;
  const signature = sign("sha256", Buffer.from(unsigned, "ascii"), {
    key: signingKey,
    dsaEncoding: "ieee-p1363",
  });
  return `vapid t=${unsigned}.${signature.toString("base64url")}, k=${keys.publicKey}`;
}

/** Prints a new key pair, to put into the guest server's settings once. */
export function main(): void {
  const keys = generateVapidKeys();
  console.log(`${VAPID_SETTINGS.publicKey}=${keys.publicKey}`);
  console.log(`${VAPID_SETTINGS.privateKey}=${keys.privateKey}`);
}
