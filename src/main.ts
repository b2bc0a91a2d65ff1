import { registerEntryFunctions } from "./bridge/events.ts";
import { describe } from "./bridge/records.ts";
import { createBridge, ignore } from "./bridge/requests.ts";
import { createTransport } from "./bridge/transport.ts";
import { installEnrolment } from "./enrolment/index.ts";
import { buildPages } from "./pages/pages.ts";
import { createDevice, type Device } from "./platform/device.ts";
import { createStorage } from "./platform/storage.ts";
import { installServices } from "./services/index.ts";
import {
  type Context,
  ENTRY_FUNCTIONS,
  type EventHandlers,
  type Log,
  type Operations,
} from "./shell/context.ts";
import { bindHelpAndWarning, createMenu } from "./shell/menu.ts";
import { Loader, Pages } from "./shell/pages.ts";
import { createStartup, type Startup } from "./shell/startup.ts";
import { initialState } from "./shell/state.ts";
import { Store } from "./shell/store.ts";
import { bindTabBars } from "./shell/tabs.ts";
import { Controls } from "./shell/touch.ts";

export interface App {
  readonly ctx: Context;
  readonly startup: Startup;
}

export interface AppOptions {
  /** The platform adapters; tests give their own. */
  device?: Device;
}

/**
 * The composition root: builds the adapters, the bridge, the pages and every subsystem, offers the entry
 * functions on window and has `onBodyLoad` run when the pages have loaded.
 */
export function startApp(win: Window, options: AppOptions = {}): App {
  const doc = win.document;
  const root = doc.getElementById("app") ?? doc.body;

  const log: Log = {
    console: (line) => console.log(line),
    notify: (line) => bridge.notifyLog(line, ignore, ignore),
    both: (line) => {
      console.log(line);
      bridge.notifyLog(line, ignore, ignore);
    },
  };
  const bridge = createBridge(createTransport(win, log.console));
  const store = new Store(createStorage(() => win.localStorage, log.console));
  const state = initialState(win.innerHeight);

  buildPages(doc, root);
  const pages = new Pages(doc);
  const loader = new Loader(doc, root);

  const handOver = (name: string) => (argument?: unknown) =>
    log.console(`${name} reached with ${describe(argument)}; not handled in this build`);
  const ops: Operations = {
    openCameraSuccess: handOver("openCameraSuccess"),
    downloadFile: handOver("downloadFile"),
    loadSpeedDial: handOver("loadSpeedDial"),
    loadCSS: handOver("loadCSS"),
    updateCarousel: handOver("updateCarousel"),
    restoreDirectoryButton: handOver("restoreDirectoryButton"),
    callVoicemail: handOver("callVoicemail"),
    redimentionne: () => {},
    changeStyleForDirectoryPage: handOver("changeStyleForDirectoryPage"),
  };
  const handlers = Object.fromEntries(ENTRY_FUNCTIONS.map((name) => [name, handOver(name)])) as EventHandlers;

  const base = {
    win,
    doc,
    store,
    state,
    bridge,
    device: options.device ?? createDevice(win),
    pages,
    loader,
    controls: new Controls(doc),
    log,
    ops,
    handlers,
    all: (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)],
  };
  const menu = createMenu(base);
  const ctx: Context = {
    ...base,
    jsddm_close: menu.jsddm_close,
    vibrate: () => {
      menu.jsddm_close();
      bridge.vibrate(50, ignore, ignore);
    },
  };

  bindTabBars(ctx);
  bindHelpAndWarning(ctx);
  installEnrolment(ctx);
  installServices(ctx);

  const startup = createStartup(ctx, menu);
  registerEntryFunctions(win, handlers, log.console);
  win.addEventListener("resize", () => ops.redimentionne());

  if (doc.readyState === "complete") startup.onBodyLoad();
  else win.addEventListener("load", () => startup.onBodyLoad(), { once: true });

  return { ctx, startup };
}
