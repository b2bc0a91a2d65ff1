/**
 * Time-limited SIP credentials in the form Kamailio's auth_ephemeral module checks: the user name is the
 * expiry (Unix seconds) and the extension, the password the HMAC-SHA1 of that user name under a secret
 * shared with Kamailio. Nothing needs storing: Kamailio recomputes the password and refuses it once expired.
 */
import { createHmac } from "node:crypto";

export function sipCredentials(options: {
  secret: string;
  extension: string;
  now: Date;
  lifetimeSeconds: number;
}): { username: string; password: string; expiresAt: Date } {
  const expiry = Math.floor(options.now.getTime() / 1000) + Math.floor(options.lifetimeSeconds);
  const username = `${expiry}:${options.extension}`;
  const password = createHmac("sha1", options.secret).update(username, "utf8").digest("base64");
  return { username, password, expiresAt: new Date(expiry * 1000) };
}
