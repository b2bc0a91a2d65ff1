/**
 * The web host's start: loaded before the page layer's script, it builds the phone service of the browser
 * (the host's table, the webphone for SIP loaded at its first action, the guest-server client, the kept
 * record), offers it at the seam
 * (`window.HalvoPhoneHost`) and announces readiness with `deviceready` once the network is there. Without a
 * network it says so over the splash screen and waits: the page layer starts with the network.
 */

import { type GuestServerClient, guestServerClient } from "../host-kit/guest-server.ts";
import { absoluteCssUrls, localCopies } from "../host-kit/theme.ts";
import type { ActionName } from "../src/bridge/requests.ts";
import type { SIP_ACTIONS } from "../webphone/index.ts";
import { openedFor, RingAnswer, workerMessage } from "./answer.ts";
import { codeOfFragment } from "./code.ts";
import { WebHost } from "./host.ts";
import { localKeptStore } from "./kept.ts";
import { lazySip, shutDownWhenGone } from "./lazy-sip.ts";
import { NotificationTaps } from "./opened-notification.ts";
import { CallPresence } from "./presence.ts";
import {
  type Permission,
  type PushRegistration,
  PushSubscriber,
  pushClientOf,
  RECORD_CACHE,
  RECORD_NAME,
} from "./push-subscription.ts";
import { followPushes } from "./pushes.ts";
import { pickLanguage, type Words, wordsOf } from "./texts.ts";
import { browserUi } from "./ui.ts";

// Every SIP action of the webphone is an action of the bridge.
type SipActionsAreActions = (typeof SIP_ACTIONS)[number] extends ActionName ? true : never;
const _sipActions: SipActionsAreActions = true;
void _sipActions;

type Entry = (argument: unknown) => void;

const win = window;
const nav = win.navigator;
const lang = pickLanguage(nav.languages?.length ? nav.languages : [nav.language]);
// English and French are in the app itself; another language's words are fetched now, and the phone
// service comes up once they are here (in English should they fail to come).
const english = wordsOf("en") as Words;
const asked = wordsOf(lang);
let words: Words = asked instanceof Promise ? english : asked;
let wordsHere = !(asked instanceof Promise);
const wordsReady: Promise<void> =
  asked instanceof Promise
    ? asked
        .then(
          (loaded) => {
            words = loaded;
          },
          (error: unknown) => console.info(`[web host] the words of ${lang} did not load: ${String(error)}`),
        )
        .finally(() => {
          wordsHere = true;
        })
    : Promise.resolve();
/** Runs at once when the words are here, else once they are. */
const withWords = (step: () => void) => (wordsHere ? step() : void wordsReady.then(step));
const strings = () => words.strings;
document.documentElement.lang = lang;

const log = (text: string) => console.info(`[web host] ${text}`);

// The front desk's link carries the provisioning code in its fragment: read once, then off the address.
// The service worker opens the app with what was tapped in the search part (a call's Answer, a notification).
const hostAddress = `${location.origin}${location.pathname}`;
let linkCode = codeOfFragment(location.hash);
const opened = openedFor(location.search);
const search = new URLSearchParams(location.search);
search.delete("answer");
search.delete("notification");
const keptSearch = search.size > 0 ? `?${search}` : "";
if (location.hash !== "" || keptSearch !== location.search)
  history.replaceState(null, "", `${location.pathname}${keptSearch}`);

const ui = browserUi(document, () => lang, strings);
const kept = localKeptStore(() => win.localStorage);
const copy = localCopies();

/** The hotel directory's names by number, from its last answer: the Media Session names a call by them. */
const directoryNames = new Map<string, string>();
const guestServer = guestServerClient({ scheme: location.protocol === "https:" ? "https:" : "http:" });

/** A hotel notification tapped on the closed phone's notice: shown once the home screen has the hotel. */
const taps = new NotificationTaps({
  notifications: async (server) => {
    const list = await guestServer.notifications(server);
    return list.ok ? list.value : undefined;
  },
  raise: (fn, item) => raise(fn, item),
  log,
});
if (opened.notification) taps.tapped(opened.notification);

const client: GuestServerClient = {
  ...guestServer,
  async speedDials(server) {
    const list = await guestServer.speedDials(server);
    // The home screen's road has reached the hotel's directory: the page layer goes home with it.
    if (list.ok) taps.ready(server);
    if (!list.ok) return list;
    directoryNames.clear();
    for (const entry of list.value) {
      if (typeof entry.number === "string" && typeof entry.name === "string")
        directoryNames.set(entry.number, entry.name);
    }
    return list;
  },
};

let host: WebHost | undefined;
/** The hotel's pushes to this open page, while its device is live. */
let hotelPushes: { stop(): void } | undefined;
const presence = new CallPresence({
  ...(nav.wakeLock ? { requestWakeLock: () => nav.wakeLock.request("screen") } : {}),
  ...(nav.mediaSession ? { mediaSession: nav.mediaSession as never } : {}),
  ...(typeof MediaMetadata === "function" ? { makeMetadata: (init) => new MediaMetadata(init) } : {}),
  nameOf: (number) => directoryNames.get(number) ?? "",
  hangUp: (callId) =>
    webphone.exec(
      () => {},
      () => {},
      "HalvoPhone",
      "clearCall",
      [{ callId }],
    ),
  visible: () => document.visibilityState === "visible",
  log,
});
document.addEventListener("visibilitychange", () => presence.shown());

/** Calls one of the page layer's entry functions, later, as a native side does. */
function raise(fn: string, argument: unknown): void {
  setTimeout(() => {
    if (host?.ended) return;
    if (fn === "onCallEvent") presence.follow(argument);
    const entry = (win as unknown as Record<string, unknown>)[fn];
    if (typeof entry !== "function") return;
    try {
      (entry as Entry).call(win, argument);
    } catch (error) {
      log(`${fn} failed: ${String(error)}`);
    }
    // The page layer shows the call ringing first; a call the guest tapped Answer for is then taken.
    if (fn === "onCallEvent") ringAnswer.callEvent(argument);
  }, 0);
}

const webphone = lazySip(async () => {
  const { createWebPhone } = await import("../webphone/index.ts");
  return createWebPhone({ raise, log: (text) => log(text) });
}, log);
shutDownWhenGone(win, webphone);

/** Answer, tapped on the closed phone's call notice: the call is taken once it rings here. */
const ringAnswer = new RingAnswer({
  heldCallOf: (callId) => webphone.heldCallOf?.(callId),
  take: (callId) =>
    host?.exec(
      () => {},
      (why: unknown) => log(`the call Answer was tapped for was not taken: ${String(why)}`),
      "HalvoPhone",
      "takeCall",
      [{ callId }],
    ),
  now: () => Date.now(),
  log,
});
if (opened.answer) ringAnswer.answer(opened.answer);

/** The service worker's record of this phone (what its Decline needs), in the Cache storage. */
const pushRecordUrl = new URL(RECORD_NAME, new URL("./", location.href)).href;
const pushSupported = import.meta.env.PROD && "serviceWorker" in nav && "PushManager" in win;
const notifications = () => (typeof Notification === "function" ? Notification : undefined);
const PUSH_ASKED = "halvo-web-push-asked";
const pushes = new PushSubscriber({
  client: pushClientOf(guestServer, location.protocol === "https:" ? "https:" : "http:"),
  // The worker is registered once the start's work is done: waited for a while, not for ever.
  registration: async () => {
    if (!pushSupported) return undefined;
    const bound = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 20_000));
    return (await Promise.race([nav.serviceWorker.ready, bound])) as PushRegistration | undefined;
  },
  permission: () => (notifications()?.permission ?? "denied") as Permission,
  requestPermission: async () => ((await notifications()?.requestPermission()) ?? "denied") as Permission,
  ask: async () => {
    const s = strings();
    const choice = await ui.dialog(
      s.wakeTitle,
      s.wakeText,
      [
        { label: s.wakeLater, value: "later" },
        { label: s.wakeAllow, value: "allow", primary: true },
      ],
      "later",
    );
    return choice === "allow";
  },
  asked: () => {
    try {
      return win.localStorage.getItem(PUSH_ASKED) === "1";
    } catch {
      return true;
    }
  },
  markAsked: () => {
    try {
      win.localStorage.setItem(PUSH_ASKED, "1");
    } catch {
      // storage refused: asked again at the next start
    }
  },
  keep: async (record) => {
    const cache = await caches.open(RECORD_CACHE);
    if (record)
      await cache.put(
        pushRecordUrl,
        new Response(JSON.stringify(record), { headers: { "Content-Type": "application/json" } }),
      );
    else await cache.delete(pushRecordUrl);
  },
  language: () => lang,
  log,
});

if ("serviceWorker" in nav) {
  nav.serviceWorker.addEventListener("message", (event) => {
    const message = workerMessage(event.data);
    if (message?.kind === "answer") ringAnswer.answer(message.call);
    else if (message?.kind === "notification") taps.tapped(message.id);
  });
}

async function pickContact(): Promise<{ name: string; number: string } | undefined> {
  const contacts = (
    nav as unknown as { contacts?: { select?: (p: string[], o: object) => Promise<unknown[]> } }
  ).contacts;
  if (typeof contacts?.select === "function") {
    try {
      const [picked] = await contacts.select(["name", "tel"], { multiple: false });
      if (typeof picked !== "object" || picked === null) return undefined;
      const p = picked as { name?: unknown; tel?: unknown };
      const first = (list: unknown) => (Array.isArray(list) && typeof list[0] === "string" ? list[0] : "");
      return { name: first(p.name), number: first(p.tel) };
    } catch (error) {
      log(`contact picker: ${String(error)}`);
    }
  }
  return ui.contactForm();
}

host = new WebHost({
  client,
  kept,
  sip: webphone,
  ui,
  strings,
  texts: () => words.texts,
  takeLinkCode: () => {
    const code = linkCode;
    linkCode = "";
    return code;
  },
  // The scanner (camera, picture search, its decoder) loads when the guest first scans.
  scan: async () => {
    const { scanQrCode } = await import("./scanner.ts");
    return scanQrCode({ win, strings: strings(), language: lang, hostAddress, log });
  },
  pickContact,
  cameraAllowed: async () => {
    try {
      return (await nav.permissions.query({ name: "camera" as PermissionName })).state === "granted";
    } catch {
      return false;
    }
  },
  dial: (number) => {
    const link = document.createElement("a");
    link.href = `tel:${number}`;
    link.className = "host-dial";
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
  vibrate: (ms) => {
    try {
      nav.vibrate?.(ms);
    } catch {
      // No motor here.
    }
  },
  localCopy: (css, base) => copy(absoluteCssUrls(css, base)),
  deviceLive: (server, device) => {
    void pushes.deviceLive(server, device);
    hotelPushes?.stop();
    hotelPushes = followPushes({
      client,
      server,
      device,
      raise,
      push: (notification) => taps.push(notification),
      // The next start asks the guest server again, and ends the stay there.
      gone: () => {
        hotelPushes = undefined;
      },
      log,
    });
  },
  end: (kind) => {
    hotelPushes?.stop();
    hotelPushes = undefined;
    // Signed out or checked out: no call wakes this phone any more. A phone that is only closed stays woken.
    if (kind === "ended") void pushes.forget();
    // The stay is over: nothing of it stays in this browser, the page layer's own records included.
    if (kind === "ended") {
      for (const storage of [() => win.localStorage, () => win.sessionStorage]) {
        try {
          storage().clear();
        } catch {
          // storage refused: nothing was kept there
        }
      }
    }
    ui.ended(kind, () => location.replace(hostAddress));
  },
  appStarted: () =>
    withWords(() => {
      raise("onSetI18nText", words.texts);
      // The SIP password lives in the stack's memory only: after a restart the stack has no account until
      // the configuration fetched anew at start reaches it, and says so until it registers.
      if (kept.load().returning)
        raise("onSipphoneInformation", { originState: "failed", originValue: "user", reasonComent: "" });
    }),
  log,
});

const service = { exec: host.exec, ready: false };
win.HalvoPhoneHost = service;

function bridgeUp(): void {
  if (service.ready) return;
  ui.status("");
  service.ready = true;
  document.dispatchEvent(new Event("deviceready"));
}

/**
 * Whether the network is there: the browser's word when it says so; when it says not, a request to this
 * web phone's own server, past the service worker (whose copy answers only the app's files), decides: a
 * hotel's network without a way out can look offline to a browser.
 */
async function networkThere(): Promise<boolean> {
  if (nav.onLine !== false) return true;
  try {
    const probe = await fetch(`./manifest.webmanifest?network=${Date.now()}`, {
      cache: "no-store",
      signal: AbortSignal.timeout(5000),
    });
    return probe.ok;
  } catch {
    return false;
  }
}

const RETRY_MS = 5000;

async function whenOnline(): Promise<void> {
  await wordsReady;
  if (await networkThere()) {
    bridgeUp();
    return;
  }
  ui.status(strings().offline);
  let retry: ReturnType<typeof setTimeout> | undefined;
  const again = async () => {
    clearTimeout(retry);
    if (await networkThere()) {
      win.removeEventListener("online", again);
      bridgeUp();
    } else retry = setTimeout(again, RETRY_MS);
  };
  win.addEventListener("online", again);
  retry = setTimeout(again, RETRY_MS);
}

if (document.readyState === "complete") void whenOnline();
else win.addEventListener("load", () => void whenOnline(), { once: true });

// The app's own files, kept for a start without the network; a new version takes over at the next start.
// Registered once the start's own work is done: its downloads would otherwise compete with the first screen.
function keepOfflineCopy(): void {
  nav.serviceWorker.register("./sw.js").catch((error: unknown) => log(`no offline copy: ${String(error)}`));
}
if (import.meta.env.PROD && "serviceWorker" in nav) {
  const whenIdle = () =>
    typeof win.requestIdleCallback === "function"
      ? win.requestIdleCallback(keepOfflineCopy, { timeout: 5000 })
      : setTimeout(keepOfflineCopy, 2000);
  if (document.readyState === "complete") whenIdle();
  else win.addEventListener("load", whenIdle, { once: true });
}
