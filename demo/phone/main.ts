/**
 * The demo's stand-in for the native side of the app. Loaded into the app's own page before the app's
 * script, it offers the phone service at the seam (`window.HalvoPhoneHost`), announces readiness with
 * `deviceready`, simulates the SIP stack and the far end, draws the phone's own screens in a shadow root,
 * and takes orders from the hotel console over the "halvo-demo" channel.
 */

import { createWebPhone } from "../../webphone/index.ts";
import { SipStack } from "./calls.ts";
import {
  CHANNEL_NAME,
  type ConsoleCommand,
  type EntryFunction,
  type Language,
  type PhoneReport,
  type PhoneState,
  readCommand,
} from "./channel.ts";
import { ICE_SERVERS, ORIGINS, SIP_MODE } from "./config.ts";
import { captureConsole, PhoneLog } from "./log.ts";
import { shown } from "./redact.ts";
import { PhoneService } from "./service.ts";
import { forgetMemory, loadMemory } from "./storage.ts";
import { languageOfRecord, NATIVE_STRINGS, TEXT_RECORDS } from "./texts.ts";
import { mountLogPanel } from "./ui/log-panel.ts";
import { NativeUi } from "./ui/native-ui.ts";

/** How long the phone takes to bring its bridge up after the page has loaded, in ms. */
const BRIDGE_UP_AFTER = 300;

const address = new URLSearchParams(location.search);
const phoneId = `phone-${Math.random().toString(36).slice(2, 8)}`;
const log = new PhoneLog(phoneId);
captureConsole(window.console, log);

const ui = new NativeUi();
ui.mount();

let channel: BroadcastChannel | undefined;
try {
  channel = new BroadcastChannel(CHANNEL_NAME);
} catch {
  channel = undefined;
}
const post = (report: PhoneReport) => {
  try {
    channel?.postMessage(report);
  } catch {
    // The console is optional.
  }
};

let appOpen = true;
let stateTimer: ReturnType<typeof setTimeout> | undefined;
const reportState = () => {
  if (stateTimer) return;
  stateTimer = setTimeout(() => {
    stateTimer = undefined;
    post({ kind: "state", state: currentState() });
  }, 30);
};

function initialLanguage(): Language {
  const asked = address.get("lang");
  if (asked === "fr" || asked === "en") return asked;
  return navigator.language.toLowerCase().startsWith("fr") ? "fr" : "en";
}

/** Calls an entry function of the app, later, as the native side does; the app's trouble stays in the log. */
function raise(fn: EntryFunction, arg: unknown): void {
  setTimeout(() => {
    if (!appOpen) {
      log.add("phone", `${fn} not raised: the app has ended`, "warn");
      return;
    }
    follow(fn, arg);
    const entry = (window as unknown as Record<string, unknown>)[fn];
    if (typeof entry !== "function") {
      log.add("event", `${fn} is not offered by the app (yet)`, "warn");
      return;
    }
    log.add("event", `${fn} ${shown(arg)}`);
    try {
      entry.call(window, arg);
    } catch (error) {
      log.add("event", `${fn} threw ${String(error)}`, "error");
    }
  }, 0);
}

/** What the phone itself learns from an event it raises, wherever the event came from. */
function follow(fn: EntryFunction, arg: unknown): void {
  const record = typeof arg === "object" && arg !== null ? (arg as Record<string, unknown>) : {};
  switch (fn) {
    case "onSipphoneInformation":
      stack.noteRegistration(arg);
      break;
    case "onCallEvent":
      service.followCallEvent(arg);
      break;
    case "onLoudspeakerActivated":
      stack.loudspeaker = record.loadSpeaker === true;
      break;
    case "onWiredHeadsetActivated":
      stack.wiredHeadset = record.headSet === true;
      break;
    case "onSetI18nText": {
      const lang = languageOfRecord(arg);
      if (lang) service.setLanguage(lang);
      break;
    }
    default:
      break;
  }
  reportState();
}

const stack = new SipStack({
  raise,
  log: (text) => log.add("phone", text),
  changed: reportState,
});

// DEMO_SIP=real: the webphone takes the SIP actions and talks to the hotel's real SIP server.
const webphone =
  SIP_MODE === "real"
    ? createWebPhone({
        raise,
        log: (text, level = "info") => log.add("phone", text, level === "info" ? "log" : level),
        iceServers: ICE_SERVERS,
      })
    : undefined;

function endApp(): void {
  if (!appOpen) return;
  appOpen = false;
  stack.stop();
  webphone?.shutDown();
  const s = NATIVE_STRINGS[service.language];
  log.add("phone", "The app has ended.");
  ui.showClosed(s.closedTitle, s.closedText, s.startAgain, () => location.reload());
  reportState();
}

const service = new PhoneService({
  ui,
  stack,
  log,
  frontDeskOrigin: ORIGINS.pagesOrigin,
  codeFromAddress: (address.get("code") ?? "").slice(0, 2000),
  raise,
  endApp,
  ...(webphone ? { sip: webphone } : {}),
  vibrate: (ms) => {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // No motor here.
    }
  },
  changed: reportState,
});
service.setLanguage(initialLanguage());

const host = { exec: service.exec, ready: false };
window.HalvoPhoneHost = host;

function currentState(): PhoneState {
  return {
    phoneId,
    appOpen,
    registered: webphone ? webphone.registered : stack.registered,
    configured: service.extension !== "",
    sharedServer: loadMemory().sharedServer,
    calls: stack.summaries(),
  };
}

function obey(command: ConsoleCommand): void {
  if (command.kind === "hello") {
    post({ kind: "history", phoneId, entries: log.entries.slice(-200) });
    post({ kind: "state", state: currentState() });
    return;
  }
  if (command.kind === "reset-phone") {
    forgetMemory();
    location.reload();
    return;
  }
  if (!appOpen) {
    log.add("phone", `${command.kind} ignored: the app has ended`, "warn");
    return;
  }
  const report = (error: string | undefined) => {
    if (error) log.add("phone", error, "warn");
  };
  if (
    webphone &&
    ["incoming-call", "hold-call", "resume-call", "far-end-hangup", "line-lost"].includes(command.kind)
  ) {
    log.add("phone", `${command.kind}: the far end is a real SIP phone here; act on it there.`, "warn");
    return;
  }
  switch (command.kind) {
    case "raise":
      if (command.lang) service.setLanguage(command.lang);
      raise(command.fn, command.arg);
      return;
    case "incoming-call":
      stack.incoming(command.number, command.displayName);
      return;
    case "hold-call":
      report(stack.hold());
      return;
    case "resume-call":
      report(stack.resumeCall());
      return;
    case "far-end-hangup":
      report(stack.farEndHangup());
      return;
    case "line-lost":
      report(stack.lineLost());
      return;
    case "back-button":
      if (!ui.back()) document.dispatchEvent(new Event("backbutton"));
      log.add("phone", "back button pressed");
      return;
  }
}

channel?.addEventListener("message", (event: MessageEvent) => {
  const command = readCommand(event.data);
  if (command) obey(command);
});
log.subscribe((entry) => post({ kind: "log", entry }));
window.addEventListener("pagehide", () => post({ kind: "gone", phoneId }));

// Beside the hotel console the console shows the log; alone, the phone has a handle for its own panel.
mountLogPanel(ui, log, { handle: address.get("frame") !== "demo" });

function bridgeUp(): void {
  setTimeout(() => {
    host.ready = true;
    log.add("phone", "bridge ready (deviceready)");
    document.dispatchEvent(new Event("deviceready"));
    // The phone gives the app its texts in the phone's language.
    raise("onSetI18nText", TEXT_RECORDS[service.language]);
    // A stack that kept its account from the last run registers again by itself.
    const account = service.accountToResume();
    if (account && !webphone) stack.resume(account, 400);
    // The webphone keeps its SIP password in memory only: after a restart it has no account until the
    // guest scans again, and says so.
    if (webphone && loadMemory().sharedServer.split(";")[2] === "true")
      raise("onSipphoneInformation", { originState: "failed", originValue: "user", reasonComent: "" });
    reportState();
  }, BRIDGE_UP_AFTER);
}

if (document.readyState === "complete") bridgeUp();
else window.addEventListener("load", bridgeUp, { once: true });
log.add("phone", `phone service started (${phoneId}); guest server ${ORIGINS.apiOrigin}`);
