import { isRecord, text, type UnknownRecord } from "../bridge/records.ts";
import type { StoreKey } from "../shell/store.ts";

/**
 * What the guest configuration (the provisioning answer) gives: the keys to store, in order, and the SIP
 * configuration record for the SIP stack. Reading stops where a needed part is missing; what was read up
 * to that point is still stored, and no SIP record is made.
 */
export interface ConfigurationPlan {
  store: [StoreKey, string][];
  /** The SIP configuration record; absent when reading stopped. */
  sip?: Record<string, unknown>;
  /** Why reading stopped: a fixed text, never the configuration's content (it holds passwords). */
  problem?: string;
}

/** The answer is a text holding a JSON object; a phone service that hands over the object itself is read too. */
function parse(answer: unknown): UnknownRecord | undefined {
  if (isRecord(answer)) return answer;
  if (typeof answer !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(answer);
    return isRecord(value) ? value : undefined;
  } catch {
    // The parser's message quotes the text, passwords included: it is not passed on.
    return undefined;
  }
}

/** The SIP profile as stored: every member but its password. */
function profileWithoutPassword(profile: UnknownRecord): string | undefined {
  const { password: _password, ...rest } = profile;
  try {
    return JSON.stringify(rest);
  } catch {
    return undefined;
  }
}

/** `sbcPort`: a number or a text; missing, empty or 0 is sent as the empty text. */
function sbcPort(value: unknown): string | number {
  if (typeof value === "number") return Number.isFinite(value) && value !== 0 ? value : "";
  if (typeof value === "string") return value === "" || value === "0" ? "" : value;
  return "";
}

/**
 * The SIP configuration record, members in the order the SIP stack reads. `outboundProxy` is "host:port":
 * the host is the text before the first ":", the port the text between the first and the second; the
 * domain port is always the proxy's port. Without a ":" there is no port, and both port members are left
 * out.
 */
export function sipConfiguration(
  config: UnknownRecord,
  profile: UnknownRecord,
  outboundProxy: string,
): Record<string, unknown> {
  const [host = "", port] = outboundProxy.split(":");
  const withPort = (record: Record<string, unknown>, member: string) => {
    if (port !== undefined) record[member] = port;
  };
  const record: Record<string, unknown> = {
    sipUsername: text(config, "sipPhoneNumber"),
    sipDisplayName: text(profile, "displayName"),
    sipLoginName: text(profile, "loginName"),
    sipPassword: text(profile, "password"),
    sipDomain: text(profile, "domain"),
  };
  withPort(record, "sipDomainPort");
  record.sipEnableOutboundProxy = true;
  record.sipOutboundProxy = host;
  withPort(record, "sipOutboundProxyPort");
  record.disableEncoding = false;
  record.sbcPublicIpAddress = text(profile, "sbcPublicIpAddress");
  record.sbcPort = sbcPort(profile.sbcPort);
  record.gatewayPublicIpAddress = text(config, "gatewayPublicIpAddress");
  return record;
}

/** The stored members, each from its like-named member of the guest configuration. */
const STORED: readonly [StoreKey, string][] = [
  ["guest_id", "id"],
  ["guest_displayName", "displayName"],
  ["guest_username", "userName"],
  ["guest_roomNumber", "roomNumber"],
  ["guest_sipPhoneNumber", "sipPhoneNumber"],
  ["guest_sipPhoneNumberMd5", "sipPhoneNumberMd5"],
  ["guest_gatewayPublicIpAddress", "gatewayPublicIpAddress"],
];

export function planConfiguration(answer: unknown): ConfigurationPlan {
  const config = parse(answer);
  if (!config) return { store: [], problem: "the guest configuration is not a JSON object" };

  // A member that is missing is stored as the empty text, so nothing of an earlier guest stays behind.
  const store: [StoreKey, string][] = [["guest_loadSpeaker", "false"]];
  for (const [key, member] of STORED) store.push([key, text(config, member)]);

  const profile = config.sipProfile;
  if (!isRecord(profile)) return { store, problem: "the guest configuration has no sipProfile" };
  const stored = profileWithoutPassword(profile);
  if (stored === undefined) return { store, problem: "the sipProfile cannot be stored" };
  store.push(["guest_sipProfile", stored]);

  const outboundProxy = profile.outboundProxy;
  if (typeof outboundProxy !== "string") return { store, problem: "the sipProfile has no outboundProxy" };

  return { store, sip: sipConfiguration(config, profile, outboundProxy) };
}
