/**
 * The service worker's push and notification-tap handlers, against a stand-in for the worker's scope: its
 * registration's notifications, its window clients, its Cache storage and the network.
 */
import { describe, expect, it } from "vitest";
import {
  installPushHandlers,
  type NoticeOptions,
  type NotificationClickEventLike,
  noticeLanguage,
  PUSH_DEVICE_CACHE,
  PUSH_DEVICE_KEY,
  type PushEventLike,
  type PushScope,
  readPushMessage,
  type ShownNotice,
  type SubscriptionChangeEventLike,
} from "./push-worker.ts";

const SCOPE = "https://phone.hotel.test/app/";
const DEVICE = {
  server: "https://guest.hotel.test/ignored/path",
  hotel: "aurora",
  device: "dev-1",
  token: "T".repeat(43),
};

/**
 * Builds a scope that records what is asked of it in arrays, installs the real handlers on it, and
 * returns the arrays with three drivers (push, tap, changed) that fire an event and wait for its
 * work. Every call makes new arrays, so no notice or request carries over from one worker to
 * another.
 */
function fakeWorker(
  options: {
    languages?: string[];
    /**
     * What the Cache entry holds: undefined means there is no entry, a string is served as it
     * stands (so it can be broken JSON), anything else is served as JSON.
     */
    kept?: unknown;
    windows?: string[];
    /**
     * Answers each request other than the one for the key, so the hand-over of a new subscription
     * gets it too; 204 when not given.
     */
    declineStatus?: number;
    publicKey?: unknown;
  } = {},
) {
  const subscribedWith: number[][] = [];
  const shown: { title: string; options: NoticeOptions; closed: boolean }[] = [];
  const fetched: { url: string; init: RequestInit }[] = [];
  const opened: string[] = [];
  const focused: string[] = [];
  const messages: { url: string; message: unknown }[] = [];
  const logged: string[] = [];
  const listeners: Record<string, (event: never) => void> = {};
  // Wraps a record of `shown` as the notice a handler receives. Closing only sets the flag on that
  // shared record, so `shown` keeps the whole history and `visible()` tells what is left.
  const notice = (n: (typeof shown)[number]): ShownNotice => ({
    tag: n.options.tag ?? "",
    data: n.options.data,
    close: () => {
      n.closed = true;
    },
  });
  const scope: PushScope = {
    registration: {
      scope: SCOPE,
      pushManager: {
        // The key can arrive as an ArrayBuffer or as a Uint8Array; copying it into plain numbers
        // lets the tests compare both in the same way.
        subscribe: async ({ applicationServerKey }) => {
          subscribedWith.push([...new Uint8Array(applicationServerKey)]);
          return { toJSON: () => ({ endpoint: "https://push.test/new", keys: { p256dh: "P", auth: "A" } }) };
        },
      },
      showNotification: async (title, opts) => {
        // A notice of the same tag replaces the one shown.
        for (const n of shown) if (opts.tag && n.options.tag === opts.tag) n.closed = true;
        shown.push({ title, options: opts, closed: false });
      },
      // Closed notices are left out, and a call without a tag gets every open one.
      getNotifications: async (filter) =>
        shown.filter((n) => !n.closed && (!filter?.tag || n.options.tag === filter.tag)).map(notice),
    },
    clients: {
      matchAll: async () =>
        (options.windows ?? []).map((url) => ({
          url,
          focus: async () => focused.push(url),
          postMessage: (message: unknown) => messages.push({ url, message }),
        })),
      openWindow: async (url) => opened.push(url),
    },
    caches: {
      match: async (key, { cacheName }) =>
        cacheName === PUSH_DEVICE_CACHE && key === `${SCOPE}${PUSH_DEVICE_KEY}` && options.kept !== undefined
          ? new Response(typeof options.kept === "string" ? options.kept : JSON.stringify(options.kept))
          : undefined,
    },
    navigator: { languages: options.languages ?? ["en-GB"] },
    fetch: async (url, init) => {
      fetched.push({ url, init });
      // Without a public key this request is answered 404, which the worker takes as having no
      // key.
      if (url.endsWith("/push/v1/key"))
        return Response.json({ publicKey: options.publicKey }, { status: options.publicKey ? 200 : 404 });
      return new Response(null, { status: options.declineStatus ?? 204 });
    },
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners[type] = listener;
    },
  };
  installPushHandlers(scope, (line) => logged.push(line));

  // The handler returns before its work is done and hands the promise to waitUntil, so the driver
  // collects these promises and awaits them; otherwise a test would check too early. An ignored
  // push hands over none, and the wait ends at once.
  const push = async (payload: unknown) => {
    const waits: Promise<unknown>[] = [];
    const event: PushEventLike = {
      data:
        payload === null
          ? null
          : {
              // A string is parsed only when the handler asks for the data, so a broken one throws
              // inside the handler and not in the test.
              json: () => (typeof payload === "string" ? JSON.parse(payload) : payload),
            },
      waitUntil: (p) => waits.push(p),
    };
    (listeners.push as (e: PushEventLike) => void)(event);
    await Promise.all(waits);
  };
  // Taps the notice shown last unless given an index into `shown`, which also counts closed
  // notices. An action of "" stands for a tap on the notice itself.
  const tap = async (action: string, which = shown.length - 1) => {
    const waits: Promise<unknown>[] = [];
    const shownNotice = shown[which];
    if (!shownNotice) throw new Error("nothing shown");
    const event: NotificationClickEventLike = {
      action,
      notification: notice(shownNotice),
      waitUntil: (p) => waits.push(p),
    };
    (listeners.notificationclick as (e: NotificationClickEventLike) => void)(event);
    await Promise.all(waits);
  };
  const changed = async (event: Omit<SubscriptionChangeEventLike, "waitUntil">) => {
    const waits: Promise<unknown>[] = [];
    (listeners.pushsubscriptionchange as (e: SubscriptionChangeEventLike) => void)({
      ...event,
      waitUntil: (p) => waits.push(p),
    });
    await Promise.all(waits);
  };
  const visible = () => shown.filter((n) => !n.closed);
  return { shown, visible, fetched, opened, focused, messages, logged, push, tap, changed, subscribedWith };
}

describe("the worker's call notice", () => {
  // Each language tag is cut to its first part before the lookup: "ja" has no words, so "de-AT"
  // gives "de", while "ja" alone falls back to English. The empty caller takes the title that
  // names nobody.
  it.each([
    [["en-US"], undefined, "100", "100 is calling", ["Answer", "Decline"]],
    [["fr-FR", "en"], undefined, "Reception", "Reception vous appelle", ["Répondre", "Refuser"]],
    // The guest's language the page kept comes before the browser's.
    [["en-US"], "fr", "100", "100 vous appelle", ["Répondre", "Refuser"]],
    [["ja", "de-AT"], undefined, "100", "100 ruft an", ["Annehmen", "Ablehnen"]],
    [["ja"], undefined, "", "Incoming call", ["Answer", "Decline"]],
  ])("with languages %j (kept %s), caller %j: %s", async (languages, language, from, title, actions) => {
    const w = fakeWorker({ languages, kept: { ...DEVICE, ...(language ? { language } : {}) } });
    await w.push({ kind: "call", call: "12.345", from });
    expect(w.visible()).toHaveLength(1);
    const [notice] = w.visible();
    expect(notice?.title).toBe(title);
    expect(notice?.options.actions?.map((a) => a.title)).toEqual(actions);
    // The button titles are translated but the action names are not, because the tap handler
    // compares the action with "decline".
    expect(notice?.options.actions?.map((a) => a.action)).toEqual(["answer", "decline"]);
    expect(notice?.options.requireInteraction).toBe(true);
  });

  it("is withdrawn by the call's end, and by no other call's", async () => {
    const w = fakeWorker();
    await w.push({ kind: "call", call: "1.1", from: "100" });
    await w.push({ kind: "call", call: "2.2", from: "101" });
    // An end is matched by the tag made from its call id; "call:3.3" finds no notice, so nothing
    // is closed.
    await w.push({ kind: "end", call: "3.3" });
    expect(w.visible().map((n) => n.title)).toEqual(["100 is calling", "101 is calling"]);
    await w.push({ kind: "end", call: "1.1" });
    expect(w.visible().map((n) => n.title)).toEqual(["101 is calling"]);
  });

  it("Answer opens the app, or focuses the open one and tells it the call", async () => {
    const closed = fakeWorker();
    await closed.push({ kind: "call", call: "7.8", from: "100" });
    await closed.tap("answer");
    expect(closed.opened).toEqual([`${SCOPE}?answer=7.8`]);
    expect(closed.visible()).toEqual([]);
    expect(closed.fetched).toEqual([]);

    // The first window lies outside the worker's scope and is passed over. The second counts as
    // the app although it has a query, since only the start of its URL is compared.
    const open = fakeWorker({ windows: ["https://elsewhere.test/", `${SCOPE}?code=x`] });
    await open.push({ kind: "call", call: "7.8", from: "100" });
    // A tap on the notice itself is an answer too.
    await open.tap("");
    expect(open.opened).toEqual([]);
    expect(open.focused).toEqual([`${SCOPE}?code=x`]);
    expect(open.messages).toEqual([{ url: `${SCOPE}?code=x`, message: { kind: "answer", call: "7.8" } }]);
  });

  it("Decline asks the guest server to end the held call, without opening the app", async () => {
    const w = fakeWorker({ kept: DEVICE });
    await w.push({ kind: "call", call: "7.8", from: "100" });
    await w.tap("decline");
    expect(w.opened).toEqual([]);
    expect(w.focused).toEqual([]);
    expect(w.visible()).toEqual([]);
    expect(w.fetched).toHaveLength(1);
    const [sent] = w.fetched;
    // The origin comes from the kept record, and the hotel and device ids fill the path.
    expect(sent?.url).toBe("https://guest.hotel.test/push/v1/hotels/aurora/guest-devices/dev-1/decline");
    expect(sent?.init).toMatchObject({
      method: "POST",
      headers: { authorization: `Bearer ${DEVICE.token}`, "content-type": "application/json" },
      body: JSON.stringify({ call: "7.8" }),
    });
  });

  it.each([
    ["nothing kept", undefined],
    ["a kept record that is not JSON", "{not json"],
    ["a kept record without a token", { ...DEVICE, token: undefined }],
    ["a kept server that is not http(s)", { ...DEVICE, server: "javascript:alert(1)" }],
  ])("Decline with %s sends nothing and opens nothing", async (_what, kept) => {
    // Each row leaves the worker without a device by another way: no entry, a parse error that is
    // caught, a missing field, or a URL that parses but has another protocol. The call notice
    // still shows, with its words picked from the browser's languages.
    const w = fakeWorker({ kept });
    await w.push({ kind: "call", call: "7.8", from: "100" });
    await w.tap("decline");
    expect(w.fetched).toEqual([]);
    expect(w.opened).toEqual([]);
    expect(w.logged.join("\n")).toMatch(/no device kept/);
  });

  it("a refused decline is logged, not thrown", async () => {
    // fetch resolves on a 404, so the worker has to look at the answer's status to notice the
    // refusal.
    const w = fakeWorker({ kept: DEVICE, declineStatus: 404 });
    await w.push({ kind: "call", call: "7.8", from: "100" });
    await w.tap("decline");
    expect(w.fetched).toHaveLength(1);
    expect(w.logged.join("\n")).toMatch(/answered 404/);
  });
});

describe("the worker's other pushes", () => {
  it("shows a hotel notification as a system notification, and a tap opens the app on it", async () => {
    const w = fakeWorker();
    await w.push({ kind: "notification", id: "n-4", title: "Spa", body: "Open until 22:00" });
    expect(w.visible()).toMatchObject([{ title: "Spa", options: { body: "Open until 22:00" } }]);
    await w.tap("");
    expect(w.opened).toEqual([`${SCOPE}?notification=n-4`]);
  });

  it.each([
    ["no data", null],
    ["not JSON", "not json"],
    ["another kind", { kind: "ring", call: "1.2" }],
    ["a call id that is not Kamailio's", { kind: "call", call: "../x", from: "1" }],
    ["a notification without a title", { kind: "notification", id: "1", title: "" }],
  ])("ignores a push with %s, without throwing", async (_what, payload) => {
    const w = fakeWorker();
    // The row that is not JSON is sent as a lone brace, on which parsing throws. The handler turns
    // that into undefined, so it ends at the same single log line as the other rows.
    await w.push(payload === "not json" ? "{" : payload);
    expect(w.shown).toEqual([]);
    expect(w.logged).toHaveLength(1);
  });

  it("reads messages defensively and bounds their texts", () => {
    // A caller that is not a string becomes the empty text and the call is kept, whereas a bad
    // call id drops the whole message.
    expect(readPushMessage({ kind: "call", call: "1.2", from: 5 })).toEqual({
      kind: "call",
      call: "1.2",
      from: "",
    });
    expect(readPushMessage({ kind: "call", call: "1.2", from: "x".repeat(500) })).toMatchObject({
      from: "x".repeat(128),
    });
    expect(readPushMessage(["call"])).toBeUndefined();
    expect(noticeLanguage(["pt-BR", "it-IT"])).toBe("it");
    // Neither name reaches an inherited member: "__proto__" is cut at its first underscore to an
    // empty text, and "toString" is lower-cased to "tostring". Neither is an own key of the words,
    // so English is used.
    expect(noticeLanguage(["__proto__", "toString"])).toBe("en");
  });
});

describe("the worker when the browser replaces the subscription", () => {
  const KEY = new Uint8Array(65).fill(4);
  // 65 bytes make 87 base64url characters without padding (63 bytes give 84, the last two give 3),
  // the exact length the worker demands before it adds one "=" and decodes.
  const KEY_TEXT = Buffer.from(KEY).toString("base64url");
  // Keeps only the requests that hand over a subscription, leaving out the one for the key, and
  // parses the body so that it is compared as an object.
  const handedOver = (w: ReturnType<typeof fakeWorker>) =>
    w.fetched
      .filter((f) => f.url.endsWith("/subscription"))
      .map((f) => ({
        url: f.url,
        method: f.init.method,
        authorization: (f.init.headers as Record<string, string>).authorization,
        body: JSON.parse(String(f.init.body)),
      }));
  const newSubscription = { endpoint: "https://push.test/new", keys: { p256dh: "P", auth: "A" } };
  const expected = {
    url: "https://guest.hotel.test/push/v1/hotels/aurora/guest-devices/dev-1/subscription",
    method: "POST",
    authorization: `Bearer ${DEVICE.token}`,
    body: newSubscription,
  };

  it("hands the browser's new subscription to the guest server with the device token", async () => {
    const w = fakeWorker({ kept: DEVICE });
    await w.changed({ newSubscription: { toJSON: () => newSubscription } });
    expect(handedOver(w)).toEqual([expected]);
    // A subscription that comes with the event is passed on as it is; subscribing again is only
    // for when there is none.
    expect(w.subscribedWith).toEqual([]);
  });

  it("subscribes again with the old subscription's key, else with the guest server's", async () => {
    const withOld = fakeWorker({ kept: DEVICE });
    // The old subscription lends only its key. What is sent is the one the fake's subscribe
    // returns, not this empty toJSON.
    await withOld.changed({
      oldSubscription: { options: { applicationServerKey: KEY.buffer }, toJSON: () => ({}) },
    });
    expect(withOld.subscribedWith).toEqual([[...KEY]]);
    expect(handedOver(withOld)).toEqual([expected]);

    // With no old subscription the worker fetches the key as text, and the bytes it decodes must
    // equal the original 65.
    const fromServer = fakeWorker({ kept: DEVICE, publicKey: KEY_TEXT });
    await fromServer.changed({ oldSubscription: null });
    expect(fromServer.subscribedWith).toEqual([[...KEY]]);
    expect(handedOver(fromServer)).toEqual([expected]);
  });

  // The first row stops before any key is looked for, as there is no server or token to use. The
  // other two stop at the key: a 404 yields none, and "short" has 5 characters instead of 87.
  it.each([
    ["no device kept (signed out)", { publicKey: KEY_TEXT }],
    ["no key anywhere", { kept: DEVICE }],
    ["a key that is not one", { kept: DEVICE, publicKey: "short" }],
  ])("does nothing with %s, without throwing", async (_what, options) => {
    const w = fakeWorker(options);
    await w.changed({});
    expect(w.subscribedWith).toEqual([]);
    expect(handedOver(w)).toEqual([]);
  });
});
