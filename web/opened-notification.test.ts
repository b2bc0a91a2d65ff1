/*
 * Holds the notification id to a separate computation of it, then plays taps through to the page
 * layer's list and front item. A tap needs two things before anything is shown: the id from
 * tapped() and the server from ready(), and the tests give them in both orders. Pushed items are
 * looked through before the hotel's scripted list is asked for. The search hashes asynchronously,
 * so the tests wait for its visible outcome before checking what was raised.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { A, B, C, frontItem, notification, startNotifications } from "../tests/unit/harness/notifications.ts";
import { NotificationTaps, notificationIdOf } from "./opened-notification.ts";
import type { Notification } from "./pushes.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/** The guest server's id of an item, computed here on its own: SHA-256 of [title, url] as JSON. */
const serverId = (item: Notification) =>
  createHash("sha256")
    .update(JSON.stringify([item.title, item.url]), "utf8")
    .digest("base64url")
    .slice(0, 22);

describe("a notification's id", () => {
  it("is the guest server's, for plain, accented and separator-holding texts", async () => {
    // The third and fourth items would both read "a", "b", "c" on three lines if title and url
    // were joined by a newline; as a JSON array they stay apart, so their ids must differ.
    const items: Notification[] = [
      A,
      { title: "Petit-déjeuner servi 🍳", url: "https://hôtel.example/p?x=1&y=2" },
      { title: "a\nb", url: "c" },
      { title: "a", url: "b\nc" },
      { title: 'quote " and \\', url: "https://h.example/" },
    ];
    const ids = await Promise.all(items.map(notificationIdOf));
    expect(ids).toEqual(items.map(serverId));
    // The base64url alphabet without padding keeps the id within the pattern that tapped()
    // accepts.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(ids).size).toBe(items.length);
  });
});

/** The real page layer on its home screen, the taps raising its entry functions, the hotel's list scripted. */
function tapsOnTheApp(hotel: Notification[] | undefined) {
  const t = startNotifications();
  const asked: string[] = [];
  const logged: string[] = [];
  const raised: [string, Notification][] = [];
  const taps = new NotificationTaps({
    notifications: async (server) => {
      asked.push(server);
      // Fresh copies make the tapped item findable by title and url only, never by object
      // identity; an undefined list stays undefined and stands for a server that cannot tell.
      return hotel?.map((n) => ({ ...n }));
    },
    raise: (fn, item) => {
      raised.push([fn, item]);
      t.phone.raise(fn, item);
    },
    log: (line) => logged.push(line),
  });
  return { t, taps, asked, logged, raised };
}

describe("a tapped hotel notification", () => {
  it("opened at start: waits for the home screen's road, puts the item in the page layer's list, shows it", async () => {
    const { t, taps, asked, raised } = tapsOnTheApp([A, B, C]);
    // No server is known yet, so the id is only remembered; ready() below starts the search.
    taps.tapped(await notificationIdOf(B));
    // The app is still on its way: nothing is asked nor raised yet.
    expect(asked).toEqual([]);
    expect(raised).toEqual([]);
    t.app.screens.change("welcome_logged");
    taps.ready("hotel.example");
    await vi.waitFor(() => expect(frontItem(t)).toEqual(B));
    expect(asked).toEqual(["hotel.example"]);
    expect(t.app.state.notifList).toEqual([B]);
    expect(raised.map(([fn]) => fn)).toEqual(["onSendPushNotification", "onSendViewNotification"]);
    expect(t.current()).toBe("welcome_logged");
    // The same item then pushed by the hotel's stream is not put in the list a second time.
    taps.push({ ...B });
    expect(t.app.state.notifList).toEqual([B]);
  });

  it("told to the open app: an item it holds is brought forward from any page, without asking the server", async () => {
    const { t, taps, asked, raised } = tapsOnTheApp([A, B, C]);
    t.app.screens.change("welcome_logged");
    taps.ready("hotel.example");
    for (const item of [A, B, C]) taps.push(item);
    await vi.waitFor(() => expect(frontItem(t)).toEqual(C));
    // Away from the home screen, so that the tap has to bring the app back to it.
    t.app.screens.change("dialer");
    taps.tapped(await notificationIdOf(A));
    await vi.waitFor(() => expect(frontItem(t)).toEqual(A));
    expect(t.current()).toBe("welcome_logged");
    expect(t.app.state.notifList).toEqual([A, B, C]);
    expect(asked).toEqual([]);
    expect(raised.filter(([fn]) => fn === "onSendViewNotification")).toEqual([["onSendViewNotification", A]]);
  });

  // Both ids are well formed, so they pass the pattern check and fail later: the first after the
  // held items and the hotel's list were searched, the second because there is no list.
  it.each([
    ["an id of no item of the hotel", [A, B], notification("gone"), "not among the hotel's notifications"],
    ["a hotel whose list cannot be read", undefined, A, "cannot be read"],
  ] as const)("for %s does nothing but a log line", async (_what, hotel, tapped, line) => {
    const { t, taps, raised, logged } = tapsOnTheApp(hotel ? [...hotel] : undefined);
    t.app.screens.change("welcome_logged");
    taps.ready("hotel.example");
    taps.push(C);
    await vi.waitFor(() => expect(frontItem(t)).toEqual(C));
    taps.tapped(await notificationIdOf(tapped));
    // The log line is the last step of a failed search, so nothing can be raised after it and the
    // checks below are final.
    await vi.waitFor(() => expect(logged.join("\n")).toContain(line));
    expect(raised).toEqual([["onSendPushNotification", C]]);
    expect(t.app.state.notifList).toEqual([C]);
  });

  it("for an id that is no id asks nothing and raises nothing", async () => {
    const { t, taps, asked, raised, logged } = tapsOnTheApp([A]);
    taps.ready("hotel.example");
    // The third id is one character over the limit of 100. The server is already known, so an
    // accepted id would start a search at once.
    for (const id of ["", "a b", "x".repeat(101), "<script>"]) taps.tapped(id);
    expect(logged).toHaveLength(4);
    expect(asked).toEqual([]);
    expect(raised).toEqual([]);
    expect(t.app.state.notifList).toEqual([]);
  });
});
