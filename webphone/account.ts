/**
 * The SIP account the user agent registers, read from the SIP configuration record that the app hands to
 * `setConfiguration`. The record comes from the guest server by way of the app: every member is read
 * defensively, and a record that cannot make a usable account gives a message instead.
 */
export interface SipAccount {
  /** The extension: the user part of the account's address. */
  user: string;
  /** The name digest authentication is done with. */
  authUser: string;
  /** Kept in the user agent's memory only. */
  password: string;
  displayName: string;
  domain: string;
  /** The hotel's SIP server over WebSocket: the outbound proxy's host and port. */
  webSocketUrl: string;
}

function text(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Letters, digits and the marks a SIP user part may hold without escaping. */
const USER = /^[A-Za-z0-9\-_.!~*'()&=+$,;?/]{1,64}$/;
/**
 * A digest user name: a user part's characters, and ":" and "@" besides, for a time-limited login
 * ("<expiry>:<extension>") or one with a domain.
 */
const LOGIN = /^[A-Za-z0-9\-_.!~*'()&=+$,;?/:@]{1,128}$/;
/** A host name or an IPv4 address. */
const HOST =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*$/;
/** An IPv6 address in brackets. */
const HOST6 = /^\[[0-9A-Fa-f:.]{2,45}\]$/;

function isHost(host: string): boolean {
  return HOST.test(host) || HOST6.test(host);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A name as plain text on one line, cut to 64 characters. */
export function plainName(name: unknown): string {
  if (typeof name !== "string") return "";
  return name.replace(CONTROL, " ").replace(/\s+/g, " ").trim().slice(0, 64);
}

/** A display name that cannot break the header it goes into: no quotes or backslashes either. */
export function cleanDisplayName(name: string): string {
  return plainName(name.replace(/["\\]/g, " "));
}

/**
 * The account from a SIP configuration record, or the message that says why there is none.
 * `secure` asks for a TLS WebSocket (a page served over https can open no other).
 */
export function readAccount(record: unknown, secure = false): SipAccount | string {
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    return "The SIP configuration is missing.";
  }
  const r = record as Record<string, unknown>;
  const user = text(r, "sipUsername");
  const authUser = text(r, "sipLoginName") || user;
  const domain = text(r, "sipDomain");
  const proxy = text(r, "sipOutboundProxy");
  const port = text(r, "sipOutboundProxyPort") || text(r, "sipDomainPort");
  const password = typeof r.sipPassword === "string" ? r.sipPassword : "";

  if (!USER.test(user)) return "The SIP configuration has no usable user name.";
  if (!LOGIN.test(authUser)) return "The SIP configuration has no usable login name.";
  if (!isHost(domain)) return "The SIP configuration has no usable domain.";
  if (!isHost(proxy)) return "The SIP configuration has no usable outbound proxy.";
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return "The SIP configuration has no usable proxy port.";
  }
  if (password === "") return "The SIP configuration carries no password.";

  return {
    user,
    authUser,
    password,
    displayName: cleanDisplayName(text(r, "sipDisplayName")),
    domain,
    webSocketUrl: `${secure ? "wss" : "ws"}://${proxy}:${Number(port)}`,
  };
}
