/**
 * Time-limited SIP credentials that Kamailio checks with its auth_ephemeral module, without a list of
 * accounts: the guest server and Kamailio share one secret, and nothing else. The user name is
 * "<expiry>:<extension>" (the expiry in Unix seconds), the password base64(HMAC-SHA1(secret, user name)).
 * Kamailio recomputes the password from the user name, refuses a user name whose expiry has passed, and
 * takes the extension after the ":" as the identity the From (and a registration's address) must carry.
 * The password is made when a device is handed its configuration and is never stored.
 */
import { createHmac } from "node:crypto";

export interface SipCredentialOptions {
  /** The secret shared with Kamailio. */
  secret: string;
  /** The extension the credentials are for: the user part of the SIP address. */
  extension: string;
  now: Date;
  /** How long the credentials are good for, in whole seconds from `now`. */
  lifetimeSeconds: number;
}

export interface SipCredentials {
  /** The digest user name, "<expiry>:<extension>". */
  username: string;
  password: string;
  expiresAt: Date;
}

/** The characters a SIP user part holds without escaping; no ":" or "@", which the user name gives a meaning. */
const EXTENSION = /^[A-Za-z0-9\-_.!~*'()&=+$,;?/]{1,64}$/;

export function sipCredentials(options: SipCredentialOptions): SipCredentials {
  const { secret, extension, now, lifetimeSeconds } = options;
  if (typeof secret !== "string" || secret === "") throw new Error("The SIP secret is empty.");
  if (typeof extension !== "string" || !EXTENSION.test(extension)) {
    throw new Error("The extension is not a SIP user name.");
  }
  const nowMs = now instanceof Date ? now.getTime() : Number.NaN;
  if (!Number.isFinite(nowMs)) throw new Error("The time the SIP credentials are made at is not a date.");
  if (!Number.isSafeInteger(lifetimeSeconds) || lifetimeSeconds <= 0) {
    throw new Error("The lifetime of SIP credentials is a positive whole number of seconds.");
  }
  const expiry = Math.floor(nowMs / 1000) + lifetimeSeconds;
  const username = `${expiry}:${extension}`;
  const password = createHmac("sha1", secret).update(username, "utf8").digest("base64");
  return { username, password, expiresAt: new Date(expiry * 1000) };
}
