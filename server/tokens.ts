/** Device tokens: 256 random bits, handed out once; only their SHA-256 is kept. */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { RequestError } from "./errors.ts";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The bearer token of an Authorization header; a RequestError 401 when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header ?? "");
  if (!match?.[1]) throw new RequestError(401, "This phone's guest device token is missing.");
  return match[1];
}

/** Compares two secrets without telling through timing how much of them matched. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();
  return timingSafeEqual(digest(given), digest(expected));
}
