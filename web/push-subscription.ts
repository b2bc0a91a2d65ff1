/**
 * The page's side of waking a closed phone: the browser's push subscription, made with the guest server's
 * key (VAPID) once the guest allows notifications, handed to the guest server with the device token, and
 * the record the service worker reads (`push-device.json` in the Cache storage `halvo-push`): the guest
 * server, the hotel, the device and its token, the guest's language.
 *
 * The guest is asked once, with the host's own dialog, when a device of a hotel that wakes phones is live
 * (after provisioning, or at the first start that finds such a hotel), never before; a guest who already
 * allowed notifications is not asked again and is subscribed at each start (the subscription handed over
 * anew, so that the guest server has the browser's current one). Signing out and the end of the stay take
 * the subscription and the record away.
 */
import type { DeviceRef, PushClient, PushSubscriptionJson } from "./guest-client.ts";
import type { PushDevice } from "./push-worker.ts";

/**
 * Where the worker reads its record (push-worker.ts's `PUSH_DEVICE_CACHE` and `PUSH_DEVICE_KEY`): written
 * out here, since the page importing the worker's module would make the worker a module of two files.
 */
export const RECORD_CACHE = "halvo-push";
export const RECORD_NAME = "push-device.json";

/** The little of a `PushSubscription` used here. */
export interface SubscriptionLike {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

/** The little of the service worker's registration used here. */
export interface PushRegistration {
  readonly pushManager: {
    getSubscription(): Promise<SubscriptionLike | null>;
    subscribe(options: {
      userVisibleOnly: true;
      applicationServerKey: Uint8Array;
    }): Promise<SubscriptionLike>;
  };
}

export type Permission = "granted" | "denied" | "default";

export interface PushSubscriberEnvironment {
  client: PushClient;
  /** The service worker's registration once it is active; undefined where pushes cannot reach this app. */
  registration(): Promise<PushRegistration | undefined>;
  permission(): Permission;
  requestPermission(): Promise<Permission>;
  /** Asks the guest whether calls may wake the closed phone; true to allow. */
  ask(): Promise<boolean>;
  /** Whether the guest was asked already on this phone (and records that now they were). */
  asked(): boolean;
  markAsked(): void;
  /** Writes (or, with undefined, deletes) the service worker's record. */
  keep(record: PushDevice | undefined): Promise<void>;
  language(): string;
  log(text: string): void;
}

export type SubscribeOutcome = "subscribed" | "not offered" | "not allowed" | "gone";

/** base64url to bytes (the key the guest server hands out). */
export function keyBytes(key: string): Uint8Array {
  const base64 = key.replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

/** The subscription's JSON, when it is one the guest server can take. */
function subscriptionJson(raw: unknown): PushSubscriptionJson | undefined {
  if (typeof raw !== "object" || raw === null) return undefined;
  const { endpoint, expirationTime, keys } = raw as Record<string, unknown>;
  if (typeof endpoint !== "string" || typeof keys !== "object" || keys === null) return undefined;
  const { p256dh, auth } = keys as Record<string, unknown>;
  if (typeof p256dh !== "string" || typeof auth !== "string") return undefined;
  return {
    endpoint,
    expirationTime: typeof expirationTime === "number" ? expirationTime : null,
    keys: { p256dh, auth },
  };
}

export class PushSubscriber {
  /** The device the current subscription was handed over for. */
  private current: { server: string; device: DeviceRef } | undefined;
  private work: Promise<unknown> = Promise.resolve();

  constructor(private readonly env: PushSubscriberEnvironment) {}

  /** One step after the other: a logout waits for a subscription still being made. */
  private queue<T>(step: () => Promise<T>): Promise<T> {
    const next = this.work.then(step, step);
    this.work = next.catch(() => {});
    return next;
  }

  /**
   * The guest server has this device: subscribe when the guest allows notifications, asking once when
   * they have not said. Never throws: a failure is logged and the phone runs without being woken.
   */
  deviceLive(server: string, device: DeviceRef): Promise<SubscribeOutcome> {
    return this.queue(async () => {
      try {
        return await this.subscribe(server, device);
      } catch (error) {
        this.env.log(`push: no subscription: ${error instanceof Error ? error.message : String(error)}`);
        return "not offered";
      }
    });
  }

  private async subscribe(server: string, device: DeviceRef): Promise<SubscribeOutcome> {
    const env = this.env;
    const place = env.client.place(server);
    if (!place || !device.token || env.permission() === "denied") return "not offered";
    const registration = await env.registration();
    if (!registration) return "not offered";
    const key = await env.client.key(server);
    if (!key) return "not offered";
    if (env.permission() === "default") {
      if (env.asked()) return "not allowed";
      env.markAsked();
      if (!(await env.ask())) return "not allowed";
      if ((await env.requestPermission()) !== "granted") return "not allowed";
    }
    const applicationServerKey = keyBytes(key);
    let subscription = await registration.pushManager.getSubscription();
    // A subscription made with another key (the hotel changed its keys) cannot carry this server's pushes.
    if (subscription && !sameBytes(subscription.options?.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey,
    });
    const json = subscriptionJson(subscription.toJSON());
    if (!json) throw new Error("the browser's subscription cannot be read");
    if ((await env.client.saveSubscription(server, device, json)) === "gone") return "gone";
    this.current = { server, device };
    await env.keep({
      server: place.origin,
      hotel: place.hotel,
      device: device.id,
      token: device.token,
      language: env.language(),
    });
    env.log("push: calls wake this phone when it is closed");
    return "subscribed";
  }

  /** The stay is over on this phone (signed out, checked out): the subscription and the record go. */
  forget(): Promise<void> {
    return this.queue(async () => {
      const env = this.env;
      const current = this.current;
      this.current = undefined;
      if (current) {
        await env.client
          .deleteSubscription(current.server, current.device)
          .catch((error: unknown) =>
            env.log(`push: the hotel server kept the subscription: ${String(error)}`),
          );
      }
      try {
        const registration = await env.registration();
        const subscription = await registration?.pushManager.getSubscription();
        await subscription?.unsubscribe();
      } catch (error) {
        env.log(`push: the browser kept the subscription: ${String(error)}`);
      }
      await env.keep(undefined).catch(() => {});
    });
  }
}
