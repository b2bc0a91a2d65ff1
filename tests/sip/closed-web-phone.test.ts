/**
 * A call that reaches the closed web phone, through Chromium's own service worker: the web phone
 * (dist-web/) provisioned by the front desk's link subscribes to pushes (the guest allowed notifications),
 * its page is closed (it unregisters), and Reception calls. Kamailio holds the call and asks the guest
 * server, which pushes it to the subscription; the push arrives at a stand-in push service, which the test
 * opens with the subscription's keys and hands to the real worker through the DevTools protocol
 * (`ServiceWorker.deliverPushMessage`), as the browser maker's push service would. The worker's notices are
 * watched on the worker's own registration (see `watchNotices`).
 *
 * Stood in for, because a headless browser in a network namespace cannot do them:
 * - The browser's own push client: Chromium subscribes at its maker's push service, which cannot be reached
 *   here, so `PushManager.subscribe` and `getSubscription` hand out subscriptions of the stand-in push
 *   service (the test checks the key the app subscribes with is the guest server's).
 * - The guest's tap on the notice: the DevTools protocol has no way to click a notification. For Answer the
 *   test does what the worker's click does with no window open (its handlers are tested on their own in
 *   web/push-worker.test.ts): closes the notice and opens the app at `?answer=<call>`. For Decline it sends
 *   what the worker sends: the decline to the guest server, with the device record the page kept for the
 *   worker, read from the worker's Cache storage.
 *
 * The journey's timings (the far end's INVITE to the phone ringing, with the app opened by Answer) are
 * written to test-results/closed-web-phone.json: measured, not checked.
 */
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type GuestServer, startGuestServer } from "../../demo/server/server.ts";
import {
  DEFAULT_SIP,
  type FarEndMessage,
  relayedPackets,
  type SipServers,
  startSipServers,
} from "../../demo/sip/servers.ts";
import { createPushSender, type PushSender } from "../../server/push/send.ts";
import {
  type ReceivedPush,
  type StandInPushService,
  type StandInSubscription,
  startStandInPushService,
} from "../../server/push/testing/push-service.ts";
import { generateVapidKeys } from "../../server/push/vapid.ts";
import { devicePassword } from "../../src/enrolment/settings.ts";
import { serveFolder } from "../browser/dist.ts";
import { phoneContext, screenshot, settled } from "../browser/shell.ts";
import { codeLink, DIST_WEB, frontDeskCodes, signInAtFrontDesk, type WebSetup } from "../browser/web-host.ts";
import { assertIsolated, launchForCalls } from "./harness.ts";

const DOMAIN = "aurora.hotel.test";
const PUSH_SECRET = "push-secret-of-the-closed-web-phone-0123";
/** Long enough for the app to start and register, short enough to wait out for the 480. */
const HOLD_SECONDS = 8;
const RESULTS = join(import.meta.dirname, "../../test-results");

let push: StandInPushService;
let sip: SipServers;
let guest: GuestServer;
let web: { server: Server; origin: string };
let browser: Browser;
let context: BrowserContext;
/** A page of another origin, kept open for the DevTools session: the phone's own pages come and go. */
let helper: Page;
let cdp: CDPSession;
const lines: string[] = [];
const pageErrors: string[] = [];
/** When the guest server's push sender was handed each push (Date.now()). */
const sendsAt: number[] = [];
/** The subscriptions the app was handed, with the key it subscribed with. */
const handedOut: { subscription: StandInSubscription; key: string }[] = [];
let current: StandInSubscription | undefined;
/** The service worker registrations Chromium reported, by scope. */
const registrations = new Map<string, string>();
let extension = "";

const isEvent = (type: string) => (m: FarEndMessage) => m.event === true && m.type === type;
const far = () => sip.farEnd;

async function call(): Promise<{ from: number; at: number }> {
  const from = far().messages.length;
  const at = Date.now();
  await far().command("dial", `sip:${extension}@${DOMAIN}`);
  return { from, at };
}

/** An event of Reception's line (the far end's other lines have calls of their own) from `from` on. */
const farEvent = (from: number, type: string, timeoutMs = 15_000) =>
  far().waitFor(
    (m) => isEvent(type)(m) && m.accountaor === `sip:9@${DOMAIN}` && far().messages.indexOf(m) >= from,
    timeoutMs,
  );

/** The pushes to the subscription from `index` on, each opened with its keys. */
function pushesFrom(
  index: number,
  subscription: StandInSubscription,
): { push: ReceivedPush; text: string }[] {
  return push.received
    .slice(index)
    .filter((p) => p.id === subscription.id)
    .map((p) => ({ push: p, text: push.decrypt(p, subscription).toString("utf8") }));
}

async function nextPush(index: number, subscription: StandInSubscription) {
  await expect.poll(() => pushesFrom(index, subscription).length, { timeout: 10_000, interval: 10 }).toBe(1);
  return pushesFrom(index, subscription)[0] as { push: ReceivedPush; text: string };
}

/** Hands a push to the real worker, as the push service would deliver it. */
async function deliver(text: string): Promise<number> {
  await watchNotices();
  const registrationId = registrations.get(`${web.origin}/`);
  if (!registrationId) throw new Error("no service worker registration of the web phone");
  const at = Date.now();
  await cdp.send("ServiceWorker.deliverPushMessage", { origin: web.origin, registrationId, data: text });
  return at;
}

function worker(): Worker {
  const found = context.serviceWorkers().find((w) => w.url().startsWith(web.origin));
  if (!found) throw new Error("the web phone's service worker is not running");
  return found;
}

interface ShownNotice {
  title: string;
  tag: string;
  data: unknown;
  actions: string[];
}

/**
 * What the worker asked of its registration's notifications, seen by wrapping the registration's own
 * methods in the running worker (the app's code is untouched). The notices themselves are not read back
 * with `getNotifications` alone: headless Chromium drops a notice shown from a push event from that list
 * now and then (it syncs the list with a display it does not have), although it was shown.
 */
function watchNotices(): Promise<void> {
  return worker().evaluate(() => {
    const s = self as unknown as {
      registration: ServiceWorkerRegistration;
      watched?: { shown: ShownNotice[]; asked: string[] };
    };
    if (s.watched) return;
    const watched = { shown: [] as ShownNotice[], asked: [] as string[] };
    s.watched = watched;
    const registration = s.registration;
    const show = registration.showNotification.bind(registration);
    registration.showNotification = async (title, options = {}) => {
      await show(title, options);
      const actions = (options as { actions?: { title: string }[] }).actions ?? [];
      watched.shown.push({
        title,
        tag: options.tag ?? "",
        data: options.data,
        actions: actions.map((a) => a.title),
      });
    };
    const list = registration.getNotifications.bind(registration);
    registration.getNotifications = (filter) => {
      watched.asked.push(filter?.tag ?? "");
      return list(filter);
    };
  });
}

const watched = () =>
  worker().evaluate(
    () => (self as unknown as { watched: { shown: ShownNotice[]; asked: string[] } }).watched,
  );

/** Waits for the worker to show the call's notice; gives it, and when that was seen. */
async function noticeShown(call: string): Promise<{ notice: ShownNotice; at: number }> {
  const find = async () => (await watched()).shown.find((n) => n.tag === `call:${call}`);
  await expect.poll(find, { timeout: 10_000, interval: 10 }).toBeDefined();
  return { notice: (await find()) as ShownNotice, at: Date.now() };
}

/** Waits for the worker to look for the call's notices to withdraw them, and for none of them to be left. */
async function noticeWithdrawn(call: string): Promise<void> {
  await expect
    .poll(async () => (await watched()).asked.includes(`call:${call}`), { timeout: 10_000, interval: 10 })
    .toBe(true);
  const left = () =>
    worker().evaluate(
      async (tag) =>
        (
          await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications({
            tag,
          })
        ).length,
      `call:${call}`,
    );
  await expect.poll(left, { timeout: 10_000, interval: 10 }).toBe(0);
}

/** What the worker does first on a tap: the notices close. */
function closeNotices(): Promise<void> {
  return worker().evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    for (const notice of await scope.registration.getNotifications()) notice.close();
  });
}

/** The record the page kept for the worker (what its Decline sends with). */
function keptForWorker(): Promise<Record<string, string> | undefined> {
  return worker().evaluate(async () => {
    const kept = await caches.match(
      new URL(
        "push-device.json",
        (self as unknown as { registration: ServiceWorkerRegistration }).registration.scope,
      ).href,
      {
        cacheName: "halvo-push",
      },
    );
    return kept ? ((await kept.json()) as Record<string, string>) : undefined;
  });
}

/** Reception calls the closed phone; its push is delivered to the worker, which shows the notice. */
async function heldCallShown() {
  const subscription = current as StandInSubscription;
  const index = push.received.length;
  const dialled = await call();
  const ring = await nextPush(index, subscription);
  const { call: held } = JSON.parse(ring.text) as { call: string };
  await deliver(ring.text);
  await noticeShown(held);
  return { subscription, index, dialled, held };
}

/** The held call ended without ringing: its end is pushed, and the worker withdraws the notice. */
async function endWithdraws(ringing: Awaited<ReturnType<typeof heldCallShown>>): Promise<void> {
  const { subscription, index, held } = ringing;
  await expect.poll(() => pushesFrom(index, subscription).length, { timeout: 10_000 }).toBe(2);
  const end = pushesFrom(index, subscription)[1] as { text: string };
  expect(JSON.parse(end.text)).toEqual({ kind: "end", call: held });
  await deliver(end.text);
  await noticeWithdrawn(held);
}

/** A page of the web phone, its console lines kept with the time each came. */
const socketsClosed = () => lines.filter((line) => /WebSocket (closed|reset): /.test(line)).length;

/** Closes the web phone's page, and waits until Kamailio has seen its WebSocket go (a moment later). */
async function closePhone(page: Page): Promise<void> {
  const before = socketsClosed();
  await page.close();
  await expect.poll(socketsClosed, { timeout: 10_000 }).toBeGreaterThan(before);
}

async function phonePage(url: string): Promise<{ page: Page; console: { text: string; at: number }[] }> {
  const page = await context.newPage();
  const console: { text: string; at: number }[] = [];
  page.on("console", (message) => console.push({ text: message.text(), at: Date.now() }));
  page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
  await page.goto(url);
  return { page, console };
}

async function consoleLine(lines: { text: string; at: number }[], test: RegExp, timeout = 15_000) {
  const end = Date.now() + timeout;
  for (;;) {
    const found = lines.find((l) => test.test(l.text));
    if (found) return found;
    if (Date.now() > end)
      throw new Error(
        `no console line ${test} within ${timeout} ms; the page wrote:\n${lines.map((l) => l.text).join("\n")}`,
      );
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  assertIsolated();
  if (!existsSync(join(DIST_WEB, "index.html"))) throw new Error("dist-web/ is not built: npm run build:web");
  push = await startStandInPushService();
  web = await serveFolder(DIST_WEB);
  const vapid = generateVapidKeys();
  const real: PushSender = createPushSender({
    vapid,
    subject: "mailto:frontdesk@aurora.hotel.test",
    allowHttp: true,
    timeoutMs: 1500,
  });
  const sender: PushSender = {
    publicKey: real.publicKey,
    sendPush: (...args) => {
      sendsAt.push(Date.now());
      return real.sendPush(...args);
    },
  };
  guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword: devicePassword(),
    webPhoneUrl: `${web.origin}/`,
    sipAccounts: {
      outboundProxy: `${DEFAULT_SIP.host}:${DEFAULT_SIP.wsPort}`,
      credentials: (ext) => sip.credentials(ext),
    },
    wake: {
      secret: PUSH_SECRET,
      vapid,
      subject: "mailto:frontdesk@aurora.hotel.test",
      allowHttp: true,
      declineUrl: `http://${DEFAULT_SIP.host}:${DEFAULT_SIP.wsPort}/push/decline`,
      sender,
      log: (line) => lines.push(line),
    },
  });
  sip = await startSipServers({
    wakeUrl: `${guest.apiOrigin}/push/v1/wake`,
    pushSecret: PUSH_SECRET,
    holdSeconds: HOLD_SECONDS,
    log: (source, line) => {
      lines.push(`${source}: ${line}`);
      if (process.env.HALVO_SIP_LOG) appendFileSync(process.env.HALVO_SIP_LOG, `${source}: ${line}\n`);
    },
  });
  browser = await launchForCalls();
  context = await phoneContext(browser);
  await context.grantPermissions(["microphone", "notifications"], { origin: web.origin });
  // The browser's push client, stood in for (see above): subscriptions of the stand-in push service.
  await context.exposeFunction("standInSubscribe", (key: string) => {
    current = push.subscribe();
    handedOut.push({ subscription: current, key });
    return current.record;
  });
  await context.exposeFunction("standInSubscription", () => current?.record ?? null);
  await context.exposeFunction("standInUnsubscribe", () => {
    current = undefined;
    return true;
  });
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, "+").replace(/_/g, "/")), (c) => c.charCodeAt(0)).buffer;
    const subscription = (record: unknown, key: ArrayBuffer) => {
      const r = record as { endpoint: string; keys: { p256dh: string; auth: string } };
      return {
        endpoint: r.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key },
        getKey: (name: "p256dh" | "auth") => bytes(r.keys[name]),
        toJSON: () => ({ endpoint: r.endpoint, expirationTime: null, keys: { ...r.keys } }),
        unsubscribe: () => w.standInUnsubscribe?.() ?? Promise.resolve(true),
      };
    };
    let key: ArrayBuffer | undefined;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const given = options?.applicationServerKey;
      key =
        given instanceof ArrayBuffer
          ? given
          : (new Uint8Array(given as Uint8Array).slice().buffer as ArrayBuffer);
      const text = btoa(String.fromCharCode(...new Uint8Array(key)))
        .replace(/\+/g, "-")
        .replace(/\//g, "_")
        .replace(/=+$/, "");
      return subscription(await w.standInSubscribe?.(text), key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => {
      const record = await w.standInSubscription?.();
      return (record && key ? subscription(record, key) : null) as unknown as PushSubscription | null;
    };
  });
  helper = await context.newPage();
  cdp = await context.newCDPSession(helper);
  cdp.on(
    "ServiceWorker.workerRegistrationUpdated",
    (event: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      for (const r of event.registrations) {
        if (r.isDeleted) registrations.delete(r.scopeURL);
        else registrations.set(r.scopeURL, r.registrationId);
      }
    },
  );
  await cdp.send("ServiceWorker.enable");
});

afterAll(async () => {
  await browser?.close();
  await Promise.allSettled([guest?.close(), new Promise((resolve) => web?.server.close(resolve))]);
  await sip?.close();
  await push?.close();
});

/** The phone's figures of the answered call, written once it was measured. */
let figures: Record<string, number> | undefined;

describe("a call for the closed web phone", () => {
  it("subscribes once provisioned, with the guest server's key, and keeps the worker's record", async () => {
    const setup = { guest, webOrigin: web.origin } as WebSetup;
    const [entry] = (await frontDeskCodes(setup)).filter((c) => c.code.includes("/hotels/aurora;"));
    if (!entry) throw new Error("no aurora guest at the front desk");
    const { page, console: consoleLines } = await phonePage(codeLink(setup, entry.code));
    await page.locator("#new_welcome_unlogged").waitFor({ state: "visible", timeout: 20_000 });
    await page.locator("#imageCenter .imageScan").tap();
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    await consoleLine(consoleLines, /registration: registerok/);
    extension = await page.evaluate(() => localStorage.getItem("guest_sipPhoneNumber") ?? "");
    expect(extension).toMatch(/^\d+$/);

    await consoleLine(consoleLines, /push: calls wake this phone/, 30_000);
    const keyAnswer = (await (await fetch(`${guest.apiOrigin}/push/v1/key`)).json()) as { publicKey: string };
    expect(handedOut.map((h) => h.key)).toEqual([keyAnswer.publicKey]);
    expect(await keptForWorker()).toMatchObject({
      server: guest.apiOrigin,
      hotel: "aurora",
      language: "en",
      device: expect.any(String),
      token: expect.any(String),
    });
    // Closed: the page's registration goes with it (else the next call would go to the connection that
    // closed, and fail, instead of being held while the phone is woken).
    await closePhone(page);
  });

  it("Reception's call is pushed, the worker shows it, and Answer opens the app, which takes it with audio both ways", async () => {
    const subscription = current as StandInSubscription;
    const index = push.received.length;
    const dialled = await call();
    await farEvent(dialled.from, "CALL_RINGING");
    const pushed = await nextPush(index, subscription);
    const message = JSON.parse(pushed.text) as { kind: string; call: string; from: string };
    expect(message).toEqual({ kind: "call", call: expect.stringMatching(/^\d+\.\d+$/), from: "9" });
    expect(pushed.push.headers).toMatchObject({ ttl: "30", urgency: "high" });

    const delivered = await deliver(pushed.text);
    const { notice, at: shownAt } = await noticeShown(message.call);
    expect(notice).toEqual({
      title: "9 is calling",
      tag: `call:${message.call}`,
      data: { kind: "call", call: message.call },
      actions: ["Answer", "Decline"],
    });

    // The tap on Answer, with no window of the app open (see above).
    const tapped = Date.now();
    await closeNotices();
    const { page, console: consoleLines } = await phonePage(`${web.origin}/?answer=${message.call}`);
    const reached = await consoleLine(consoleLines, /SIP server reached/);
    const registered = await consoleLine(consoleLines, /registration: registerok/);
    const rang = await consoleLine(consoleLines, /incoming call \d+ from 9/);
    await consoleLine(consoleLines, /answering call \d+, the one Answer was tapped for/);
    await page.locator("#in_call_with").waitFor({ state: "visible", timeout: 15_000 });
    const established = await farEvent(dialled.from, "CALL_ESTABLISHED");
    figures = {
      "Kamailio to the guest server (the far end's INVITE to the push handed to the sender)":
        (sendsAt.at(-1) ?? 0) - dialled.at,
      "push (the sender to the push service)": pushed.push.receivedAt - (sendsAt.at(-1) ?? 0),
      "push service to the worker (the test's delivery)": delivered - pushed.push.receivedAt,
      "worker (the push delivered to the notice shown)": shownAt - delivered,
      "app start (the tap to the SIP server reached)": reached.at - tapped,
      "registration (the SIP server reached to registered)": registered.at - reached.at,
      "INVITE (registered to ringing)": rang.at - registered.at,
      "total without the guest's tap (the far end's INVITE to ringing)":
        rang.at - dialled.at - (tapped - shownAt),
    };
    mkdirSync(RESULTS, { recursive: true });
    writeFileSync(join(RESULTS, "closed-web-phone.json"), `${JSON.stringify(figures, null, 2)}\n`);

    const { host, rtpengineNgPort } = sip.settings;
    await expect
      .poll(
        async () =>
          (await relayedPackets(host, rtpengineNgPort, String(established.id))).filter((n) => n > 25),
        {
          timeout: 15_000,
        },
      )
      .toHaveLength(2);
    await settled(page);
    await screenshot(page, "sip-closed-phone-answered");
    await far().command("hangup");
    await page.locator("#in_call_with").waitFor({ state: "hidden", timeout: 15_000 });
    await closePhone(page);
  });

  it("Decline ends the held call with 603 at the far end, without opening the app", async () => {
    const subscription = current as StandInSubscription;
    const index = push.received.length;
    const dialled = await call();
    const pushed = await nextPush(index, subscription);
    const message = JSON.parse(pushed.text) as { call: string };
    await deliver(pushed.text);
    await noticeShown(message.call);
    const pagesBefore = context.pages().length;
    // The tap on Decline (see above): the notice closed, and what the worker sends, with the record the
    // page kept for it.
    await closeNotices();
    const kept = await keptForWorker();
    if (!kept) throw new Error("no record kept for the worker");
    const declined = await fetch(
      `${kept.server}/push/v1/hotels/${kept.hotel}/guest-devices/${encodeURIComponent(kept.device ?? "")}/decline`,
      {
        method: "POST",
        headers: { authorization: `Bearer ${kept.token}`, "content-type": "application/json" },
        body: JSON.stringify({ call: message.call }),
      },
    );
    expect(declined.status).toBe(204);
    const closed = await farEvent(dialled.from, "CALL_CLOSED");
    expect(String(closed.param)).toContain("603");
    expect(context.pages()).toHaveLength(pagesBefore);
  });

  it("the caller's cancel withdraws the notice", async () => {
    const ringing = await heldCallShown();
    await far().command("hangup");
    await farEvent(ringing.dialled.from, "CALL_CLOSED");
    await endWithdraws(ringing);
  });

  it("ends with 480 when the phone does not register within the hold time, and withdraws the notice", async () => {
    const ringing = await heldCallShown();
    const closed = await farEvent(ringing.dialled.from, "CALL_CLOSED", (HOLD_SECONDS + 6) * 1000);
    expect(String(closed.param)).toContain("480");
    await endWithdraws(ringing);
  });

  it("a notification the front desk adds is pushed, shown by the worker, and its tap opens the app on it", async () => {
    const subscription = current as StandInSubscription;
    const index = push.received.length;
    const before = (await (await fetch(`${guest.apiOrigin}/hotels/aurora/api/v1/notifications`)).json()) as {
      title: string;
      url: string;
    }[];
    const added = {
      title: "Late check-out until 2 pm today",
      url: `${guest.pagesOrigin}/hotels/aurora/notifications/late-checkout.html`,
    };
    const desk = await signInAtFrontDesk(guest.apiOrigin);
    await desk.put("/notifications", [...before, added]);

    const pushed = await nextPush(index, subscription);
    const message = JSON.parse(pushed.text) as { kind: string; id: string; title: string; body: string };
    expect(message).toEqual({
      kind: "notification",
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      title: added.title,
      body: expect.any(String),
    });
    expect(Number(pushed.push.headers.ttl)).toBeGreaterThanOrEqual(3600);
    expect(pushed.push.headers.urgency).toBe("normal");

    await deliver(pushed.text);
    const find = async () => (await watched()).shown.find((n) => n.tag === `notification:${message.id}`);
    await expect.poll(find, { timeout: 10_000, interval: 10 }).toBeDefined();
    expect(await find()).toEqual({
      title: added.title,
      tag: `notification:${message.id}`,
      data: { kind: "notification", id: message.id },
      actions: [],
    });

    // The tap on the notice, with no window of the app open (see above): the notice closes and the app opens.
    await closeNotices();
    const { page } = await phonePage(`${web.origin}/?notification=${message.id}`);
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    const frame = page.locator(`#notify_content iframe[title="${added.title}"]`);
    await frame.waitFor({ state: "visible", timeout: 15_000 });
    // The slot in front of the carousel is that notification's page, loaded.
    const front = await page.evaluate(() => {
      const slots = [...document.querySelectorAll<HTMLElement>("#notify_content > div")];
      const shown = slots.find((s) => s.style.zIndex === "1" && s.getAttribute("aria-hidden") === null);
      return shown?.querySelector("iframe")?.getAttribute("title") ?? null;
    });
    expect(front).toBe(added.title);
    await expect
      .poll(() => frame.evaluate((f) => (f as HTMLIFrameElement).style.opacity), { timeout: 10_000 })
      .toBe("1");
    expect(page.url()).toBe(`${web.origin}/`);
    await settled(page);
    await screenshot(page, "sip-closed-phone-notification");
    await closePhone(page);
  });

  it("drops a subscription the push service no longer knows: the next call ends at once with 404", async () => {
    const subscription = current as StandInSubscription;
    push.drop(subscription);
    const index = push.received.length;
    const first = await call();
    expect(String((await farEvent(first.from, "CALL_CLOSED")).param)).toContain("404");
    expect(pushesFrom(index, subscription)).toHaveLength(1);
    // Dropped: the guest server pushes to it no more.
    const second = await call();
    expect(String((await farEvent(second.from, "CALL_CLOSED")).param)).toContain("404");
    expect(push.received.length).toBe(index + 1);
  });

  it("raised no uncaught error in the pages, and wrote the push secret nowhere", () => {
    expect(pageErrors).toEqual([]);
    expect(lines.filter((line) => line.includes(PUSH_SECRET))).toEqual([]);
    expect(figures).toBeDefined();
  });
});
