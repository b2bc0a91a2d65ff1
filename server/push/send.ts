/**
 * Sends Web Push messages to the browsers' push services: the message encrypted for the subscription,
 * the request signed with the guest server's VAPID key. The result tells a delivered message from a
 * subscription the push service no longer knows (404, 410: to delete) and from any other failure.
 */
import { encryptPayload, type SubscriptionKeys } from "./encryption.ts";
import { checkedSubject, type VapidKeys, vapidAuthorization, vapidSigningKey } from "./vapid.ts";

/** A subscription as the browser hands it (PushSubscription.toJSON()). */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: SubscriptionKeys;
}

export interface PushSettings {
  vapid: VapidKeys;
  /** Who runs this server (mailto: or https:), told to the push services. */
  subject: string;
  /**
   * Endpoints over plain http are refused unless this is set: only for a stand-in push service on this
   * machine in the tests.
   */
  allowHttp?: boolean;
  /** How long a push service may take to answer, in ms. */
  timeoutMs?: number;
  now?: () => Date;
}

export interface PushOptions {
  /** How long the push service keeps the message for an offline browser, in seconds. */
  ttl: number;
  urgency?: "very-low" | "low" | "normal" | "high";
  /** A later message with the same topic replaces one not yet delivered. */
  topic?: string;
}

export type PushResult =
  | { outcome: "sent"; status: number }
  /** The push service no longer knows the subscription: delete it. */
  | { outcome: "gone"; status: number }
  | { outcome: "failed"; status?: number; reason: string };

/** The JWT's lifetime: push services take at most 24 hours. */
const JWT_LIFETIME_MS = 12 * 3600 * 1000;

export interface PushSender {
  /** The VAPID public key for the browsers' `applicationServerKey`. */
  readonly publicKey: string;
  sendPush(
    subscription: PushSubscriptionRecord,
    payload: string | Uint8Array,
    options: PushOptions,
  ): Promise<PushResult>;
}

/** The endpoint of a subscription, checked: an https URL (http only when allowed), no credentials in it. */
export function checkedEndpoint(endpoint: unknown, allowHttp = false): URL | undefined {
  if (typeof endpoint !== "string" || endpoint.length > 2048) return undefined;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  const scheme = url.protocol === "https:" || (allowHttp && url.protocol === "http:");
  return scheme && url.username === "" && url.password === "" ? url : undefined;
}

export function createPushSender(settings: PushSettings): PushSender {
  const signingKey = vapidSigningKey(settings.vapid);
  const subject = checkedSubject(settings.subject);
  const now = settings.now ?? (() => new Date());
  const timeoutMs = settings.timeoutMs ?? 10_000;

  return {
    publicKey: settings.vapid.publicKey,
    async sendPush(subscription, payload, options) {
      const url = checkedEndpoint(subscription?.endpoint, settings.allowHttp);
      if (!url) return { outcome: "failed", reason: "the subscription's endpoint is not an https URL" };
      if (!Number.isSafeInteger(options.ttl) || options.ttl < 0) {
        return { outcome: "failed", reason: "the time to live is not a whole number of seconds" };
      }
      if (options.topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(options.topic)) {
        return { outcome: "failed", reason: "the topic is not 1 to 32 base64url characters" };
      }
      let body: Buffer;
      try {
        body = encryptPayload(
          subscription.keys,
          typeof payload === "string" ? Buffer.from(payload, "utf8") : payload,
        );
      } catch (error) {
        return { outcome: "failed", reason: error instanceof Error ? error.message : String(error) };
      }
      const headers: Record<string, string> = {
        TTL: String(options.ttl),
        Urgency: options.urgency ?? "normal",
        "Content-Encoding": "aes128gcm",
        "Content-Type": "application/octet-stream",
        Authorization: vapidAuthorization({
          endpoint: url.href,
          subject,
          keys: settings.vapid,
          signingKey,
          expiresAt: new Date(now().getTime() + JWT_LIFETIME_MS),
        }),
      };
      if (options.topic !== undefined) headers.Topic = options.topic;
      let status: number;
      try {
        const response = await fetch(url, {
          method: "POST",
          headers,
          body: new Uint8Array(body),
          redirect: "error",
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = response.status;
        await response.body?.cancel();
      } catch (error) {
        const reason = error instanceof Error && error.name === "TimeoutError" ? "timed out" : "unreachable";
        return { outcome: "failed", reason: `the push service is ${reason}` };
      }
      if (status >= 200 && status < 300) return { outcome: "sent", status };
      if (status === 404 || status === 410) return { outcome: "gone", status };
      return { outcome: "failed", status, reason: `the push service answered ${status}` };
    },
  };
}
