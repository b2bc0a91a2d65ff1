/**
 * The hotel's pushes while the page is open: the device's event stream from the guest server, followed
 * as long as the phone runs (again after a pause when it breaks off), its changes raised on the page
 * layer's entry functions. The first state the stream gives is what the hotel has already: only what
 * changes after it is pushed, new notifications one by one and the favorites as a whole list.
 */
import type { DeviceRef, GuestServerClient } from "../host-kit/guest-server.ts";

const MAX_ITEMS = 200;
const MAX_TEXT = 2000;

export interface Notification {
  title: string;
  url: string;
}

export interface HotelState {
  favorites: string[];
  notifications: Notification[];
}

/** The hotel's state of an event's data, read defensively; undefined when it is not one. */
export function hotelState(data: unknown): HotelState | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { favorites, notifications } = data as Record<string, unknown>;
  if (!Array.isArray(favorites) || !Array.isArray(notifications)) return undefined;
  const text = (value: unknown) => (typeof value === "string" ? value.slice(0, MAX_TEXT) : "");
  return {
    favorites: favorites
      .filter((f): f is string => typeof f === "string")
      .slice(0, MAX_ITEMS)
      .map(text),
    notifications: notifications
      .filter((n): n is Record<string, unknown> => typeof n === "object" && n !== null)
      .map((n) => ({ title: text(n.title), url: text(n.url) }))
      .filter((n) => n.title !== "" && n.url !== "")
      .slice(0, MAX_ITEMS),
  };
}

export interface PushOptions {
  client: GuestServerClient;
  server: string;
  device: DeviceRef;
  raise(fn: "onSendNewFavoriteList" | "onSendPushNotification", argument: unknown): void;
  /** A new notification for the page layer; by default raised on `onSendPushNotification`. */
  push?(notification: Notification): void;
  /** The guest server no longer has the device: the stream is over. */
  gone(): void;
  log(text: string): void;
  retryMs?: number;
}

/** Follows the pushes until `stop`. */
export function followPushes(options: PushOptions): { stop(): void } {
  const stopper = new AbortController();
  const retryMs = options.retryMs ?? 5000;
  let known: { favorites: string; notifications: Set<string> } | undefined;
  const key = (n: Notification) => `${n.title}\n${n.url}`;

  const take = (name: string, data: unknown) => {
    if (name !== "hotel") return;
    const state = hotelState(data);
    if (!state) {
      options.log("The hotel server sent an event that cannot be read.");
      return;
    }
    const favorites = JSON.stringify(state.favorites);
    if (!known) {
      known = { favorites, notifications: new Set(state.notifications.map(key)) };
      return;
    }
    if (favorites !== known.favorites) {
      known.favorites = favorites;
      options.raise("onSendNewFavoriteList", [...state.favorites]);
    }
    for (const notification of state.notifications) {
      if (known.notifications.has(key(notification))) continue;
      known.notifications.add(key(notification));
      if (options.push) options.push({ ...notification });
      else options.raise("onSendPushNotification", { ...notification });
    }
  };

  const pause = () =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, retryMs);
      stopper.signal.addEventListener("abort", () => {
        clearTimeout(timer);
        resolve();
      });
    });

  void (async () => {
    while (!stopper.signal.aborted) {
      const outcome = await options.client.events(options.server, options.device, take, stopper.signal);
      if (stopper.signal.aborted) return;
      if (!outcome.ok && outcome.reason !== "gone") options.log(`the hotel's pushes: ${outcome.message}`);
      if (!outcome.ok && outcome.reason === "gone") {
        options.log("The hotel no longer knows this phone's device: no more pushes.");
        options.gone();
        return;
      }
      await pause();
    }
  })();

  return { stop: () => stopper.abort() };
}
