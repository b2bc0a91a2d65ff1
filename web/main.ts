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
import { codeOfFragment } from "./code.ts";
import { WebHost } from "./host.ts";
import { localKeptStore } from "./kept.ts";
import { lazySip } from "./lazy-sip.ts";
import { CallPresence } from "./presence.ts";
import { followPushes } from "./pushes.ts";
import { scanQrCode } from "./scanner.ts";
import { HOST_STRINGS, pickLanguage, TEXT_RECORDS } from "./texts.ts";
import { browserUi } from "./ui.ts";

// Every SIP action of the webphone is an action of the bridge.
type SipActionsAreActions = (typeof SIP_ACTIONS)[number] extends ActionName ? true : never;
const _sipActions: SipActionsAreActions = true;
void _sipActions;

type Entry = (argument: unknown) => void;

const win = window;
const nav = win.navigator;
const lang = pickLanguage(nav.languages?.length ? nav.languages : [nav.language]);
const strings = () => HOST_STRINGS[lang];
document.documentElement.lang = lang;

const log = (text: string) => console.info(`[web host] ${text}`);

// The front desk's link carries the provisioning code in its fragment: read once, then off the address.
const hostAddress = `${location.origin}${location.pathname}`;
let linkCode = codeOfFragment(location.hash);
if (location.hash !== "") history.replaceState(null, "", `${location.pathname}${location.search}`);

const ui = browserUi(document, () => lang, strings);
const kept = localKeptStore(() => win.localStorage);
const copy = localCopies();

/** The hotel directory's names by number, from its last answer: the Media Session names a call by them. */
const directoryNames = new Map<string, string>();
const guestServer = guestServerClient({ scheme: location.protocol === "https:" ? "https:" : "http:" });
const client: GuestServerClient = {
  ...guestServer,
  async speedDials(server) {
    const list = await guestServer.speedDials(server);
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
let pushes: { stop(): void } | undefined;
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
  }, 0);
}

const webphone = lazySip(async () => {
  const { createWebPhone } = await import("../webphone/index.ts");
  return createWebPhone({ raise, log: (text) => log(text) });
}, log);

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
  texts: () => TEXT_RECORDS[lang],
  takeLinkCode: () => {
    const code = linkCode;
    linkCode = "";
    return code;
  },
  scan: () => scanQrCode({ win, strings: strings(), language: lang, hostAddress, log }),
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
    pushes?.stop();
    pushes = followPushes({
      client,
      server,
      device,
      raise,
      // The next start asks the guest server again, and ends the stay there.
      gone: () => {
        pushes = undefined;
      },
      log,
    });
  },
  end: (kind) => {
    pushes?.stop();
    pushes = undefined;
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
  appStarted: () => {
    raise("onSetI18nText", TEXT_RECORDS[lang]);
    // The SIP password lives in the stack's memory only: after a restart the stack has no account until
    // the configuration fetched anew at start reaches it, and says so until it registers.
    if (kept.load().returning)
      raise("onSipphoneInformation", { originState: "failed", originValue: "user", reasonComent: "" });
  },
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
