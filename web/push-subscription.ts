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
import {
  type DeviceRef,
  type GuestServerClient,
  type PushSubscriptionRecord,
  serverBase,
} from "../host-kit/guest-server.ts";
import type { PushDevice } from "./push-worker.ts";

/**
 * Where the worker reads its record (push-worker.ts's `PUSH_DEVICE_CACHE` and `PUSH_DEVICE_KEY`): written
 * out here, since the page importing the worker's module would make the worker a module of two files.
 */
export const RECORD_CACHE = "halvo-push";
export const RECORD_NAME = "push-device.json";

export type PushSubscriptionJson = PushSubscriptionRecord;

/** Where a guest server's push routes are: its origin, and the hotel its address names. */
export interface PushPlace {
  origin: string;
  hotel: string;
}

/** The guest server's push routes as the subscriber uses them; a failure throws, with the server's message. */
export interface PushClient {
  /** The push routes of a guest-server address; undefined when the address names no hotel (`…/hotels/<id>`). */
  place(server: string): PushPlace | undefined;
  /** The key the phone subscribes with (VAPID, base64url); undefined when the server wakes no phones. */
  key(server: string): Promise<string | undefined>;
  /** Hands the subscription over; "gone" when the server no longer has the device. */
  saveSubscription(
    server: string,
    device: DeviceRef,
    subscription: PushSubscriptionJson,
  ): Promise<"saved" | "gone">;
  /** Forgets the device's subscription on the server; a device it no longer has has none. */
  deleteSubscription(server: string, device: DeviceRef): Promise<void>;
}

const HOTEL_PATH = /^\/hotels\/([A-Za-z0-9_-]{1,64})$/;

/** The push routes of the hosts' guest-server client, read as the subscriber wants them. */
export function pushClientOf(guest: GuestServerClient, scheme: "http:" | "https:"): PushClient {
  const place = (server: string): PushPlace | undefined => {
    const base = serverBase(server, scheme);
    if (!base.ok) return undefined;
    const url = new URL(base.value);
    const hotel = HOTEL_PATH.exec(url.pathname)?.[1];
    return hotel ? { origin: url.origin, hotel } : undefined;
  };
  return {
    place,
    async key(server) {
      if (!place(server)) return undefined;
      const key = await guest.pushKey(server);
      if (key.ok) return key.value;
      // A server that wakes no phones has no key to give.
      if (key.reason === "refused" && key.status === 404) return undefined;
      throw new Error(key.message);
    },
    async saveSubscription(server, device, subscription) {
      if (!place(server)) throw new Error("This hotel server address names no hotel.");
      const saved = await guest.savePushSubscription(server, device, subscription);
      if (saved.ok) return "saved";
      if (saved.reason === "gone") return "gone";
      throw new Error(saved.message);
    },
    async deleteSubscription(server, device) {
      if (!place(server)) throw new Error("This hotel server address names no hotel.");
      const deleted = await guest.deletePushSubscription(server, device);
      if (!deleted.ok && deleted.reason !== "gone") throw new Error(deleted.message);
    },
  };
}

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
