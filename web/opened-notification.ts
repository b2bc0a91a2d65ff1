/**
 * A hotel notification tapped on the system notice of a closed phone: the app opened with
 * `?notification=<id>`, or the open app told by the service worker. The id names the item by its title and
 * url; the item is found among what the page layer holds, else among the hotel's notifications on the guest
 * server, and then shown with `onSendViewNotification`. The page layer shows only an item of its own list,
 * and its list holds what was pushed at it while it ran: a tapped item it does not hold is pushed at it
 * first (`onSendPushNotification`). Nothing is shown before the home screen's road has reached the hotel.
 */
import type { Notification } from "./pushes.ts";

const ID_LENGTH = 22;

/**
 * The id of a notification: the first 22 characters (128 bits) of the base64url SHA-256 of `[title, url]`
 * as JSON, the same as the guest server's for the item it pushes.
 */
export async function notificationIdOf(item: Notification): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest("SHA-256", new TextEncoder().encode(JSON.stringify([item.title, item.url]))),
  );
  let binary = "";
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "").slice(0, ID_LENGTH);
}

export interface TapEnvironment {
  /** The hotel's notifications as the guest server has them now; undefined when it cannot tell. */
  notifications(server: string): Promise<Notification[] | undefined>;
  raise(fn: "onSendPushNotification" | "onSendViewNotification", item: Notification): void;
  log(text: string): void;
}

const keyOf = (item: Notification) => JSON.stringify([item.title, item.url]);

export class NotificationTaps {
  /** The notifications pushed at the page layer, by title and url. */
  private readonly held = new Map<string, Notification>();
  private server: string | undefined;
  private wanted: string | undefined;

  constructor(private readonly env: TapEnvironment) {}

  /** A notification for the page layer's list: pushed at it unless it has it already. */
  push(item: Notification): void {
    const key = keyOf(item);
    if (this.held.has(key)) return;
    this.held.set(key, { title: item.title, url: item.url });
    this.env.raise("onSendPushNotification", { title: item.title, url: item.url });
  }

  /** The guest tapped the notice of the notification with this id. */
  tapped(id: string): void {
    if (!/^[A-Za-z0-9_-]{1,100}$/.test(id)) {
      this.env.log("a tapped notification's id cannot be read: nothing is shown");
      return;
    }
    this.wanted = id;
    if (this.server !== undefined) void this.show();
  }

  /** The home screen's road has the hotel of this guest server: a tap waiting for it is shown now. */
  ready(server: string): void {
    this.server = server;
    if (this.wanted !== undefined) void this.show();
  }

  private async show(): Promise<void> {
    const id = this.wanted;
    const server = this.server;
    if (id === undefined || server === undefined) return;
    this.wanted = undefined;
    try {
      let item = await this.find([...this.held.values()], id);
      if (!item) {
        const list = await this.env.notifications(server);
        if (!list) {
          this.env.log("the hotel's notifications cannot be read: the tapped one is not shown");
          return;
        }
        item = await this.find(list, id);
        if (!item) {
          this.env.log("the tapped notification is not among the hotel's notifications any more");
          return;
        }
        this.push(item);
      }
      this.env.raise("onSendViewNotification", { title: item.title, url: item.url });
    } catch (error) {
      this.env.log(`the tapped notification is not shown: ${String(error)}`);
    }
  }

  private async find(list: Notification[], id: string): Promise<Notification | undefined> {
    for (const item of list) if ((await notificationIdOf(item)) === id) return item;
    return undefined;
  }
}
