import { type Bridge, ignore } from "../bridge/requests.ts";
import { themeAddress } from "../enrolment/theme-values.ts";
import type { PageHandles } from "../pages/pages.ts";
import { webAddress } from "../platform/address.ts";
import { errorText } from "../platform/console.ts";
import type { Device } from "../platform/device.ts";
import { isElement } from "../platform/events.ts";
import type { Log } from "./log.ts";
import type { Loader, Pages } from "./pages.ts";
import type { Store } from "./store.ts";
import type { Controls } from "./touch.ts";
import "./startup.css";

export interface SharedServerRecord {
  server: string;
  room: string;
  /** Exactly "true" lets a returning guest in. */
  returning: boolean;
}

/** The phone service's shared-server record: "server;room;flag", read by position. */
export function readSharedServer(record: string): SharedServerRecord {
  const [server = "", room = "", flag] = record.split(";");
  return { server, room, returning: flag === "true" };
}

export interface StartupDeps {
  doc: Document;
  splash: PageHandles["splash"];
  screens: Pages;
  loader: Loader;
  store: Store;
  bridge: Pick<Bridge, "getVersionName" | "requestIfDeviceExist" | "init" | "sharedServer">;
  log: Log;
  device: Device;
  controls: Controls;
  /**
   * Page load: what each subsystem keeps hidden until it has something to show (the notification area
   * and its badges, the voicemail badges, the status icons).
   */
  hideUntilShown: readonly (() => void)[];
  /** The phone service is initialised: the dial pad's delete key is hidden until digits are typed. */
  hideDeleteKey(): void;
  /** Bridge ready: the header menus start working. */
  wireMenu(): void;
  /** Bridge ready: the notification carousel is built. */
  buildCarousel(): void;
  /** The guest's room on the home screen, from the shared-server record. */
  showRoom(room: string): void;
  /** The phone service held a provisioning code: enrolment starts with it. */
  openCameraSuccess(code: string): void;
  /** A returning guest: the road to the home screen starts with the theme download. */
  downloadFile(cssUrl: string, server: string): void;
}

export interface Startup {
  onBodyLoad(): void;
  onDeviceReady(): void;
  goBack(): void;
}

/** How long the splash waits for readiness before it says that no phone service answered. */
export const READY_WAIT_MS = 10_000;

/** The line for a page layer that no phone service ever made ready: what it waits for. */
const NO_SERVICE_LINE =
  "No phone service answered within 10 s: the page layer waits for Cordova's deviceready event on " +
  "document, or, without Cordova, for window.HalvoPhoneHost = { exec, ready } set by the host page before " +
  "the app's script runs (ready: true once it has dispatched deviceready)";

/** From the loading of the pages to the first screen the guest can use. */
export function createStartup(deps: StartupDeps): Startup {
  const { store, bridge, log, screens, splash } = deps;

  const onBodyLoad = () => {
    deps.loader.hide();
    for (const hide of deps.hideUntilShown) hide();
    screens.change("splash_screen");
    bridge.getVersionName(ignore, ignore);
    // Without readiness the splash would wait for ever without a word; it keeps waiting, but says so.
    const waiting = setTimeout(() => {
      log.error(NO_SERVICE_LINE);
      splash.noService.hidden = false;
    }, READY_WAIT_MS);
    deps.device.onReady(() => {
      clearTimeout(waiting);
      splash.noService.hidden = true;
      onDeviceReady();
    });
  };

  /** Each step runs whatever an earlier one did: one that throws is reported, and the app still gets the rest. */
  const onDeviceReady = () => {
    const steps: [string, () => void][] = [
      ["handleExternalURLs", handleExternalURLs],
      ["init_zorvel", init_zorvel],
      ["the notification carousel", deps.buildCarousel],
      ["the ready line", () => log.both("Halvo Phone onDeviceReady")],
      ["the back button", () => deps.device.onBackButton(goBack)],
      ["the header menu", deps.wireMenu],
    ];
    for (const [name, step] of steps) {
      try {
        step();
      } catch (error) {
        log.error(`onDeviceReady: ${name} failed: ${errorText(error)}`);
      }
    }
  };

  const goBack = () => {};

  const init_zorvel = () => {
    const server = store.get("guest_server");
    if (!store.has("guest_server")) {
      initHalvoPhone();
      return;
    }
    bridge.requestIfDeviceExist(server, initHalvoPhone, () => {
      log.console("HalvoPhone.requestIfDeviceExist failure");
      initHalvoPhone();
    });
  };

  const initHalvoPhone = () => {
    bridge.init(
      (answer) => {
        log.notify("HalvoPhone.init success");
        deps.hideDeleteKey();
        const code = typeof answer === "string" ? answer : "";
        if (code !== "") {
          deps.openCameraSuccess(code);
          return;
        }
        const server = store.get("guest_server");
        if (server !== undefined && server !== "") store.set("guest_cssUrl", themeAddress(server));
        initStackStatus();
      },
      () => log.console("HalvoPhone.init failure"),
    );
  };

  const initStackStatus = () => {
    bridge.sharedServer((answer) => {
      const record = readSharedServer(typeof answer === "string" ? answer : "");
      log.notify(`sharedStorageServer success:${record.server}`);
      if (record.server === "") {
        log.notify("HalvoPhone first use");
        screens.change("new_welcome_unlogged");
        return;
      }
      log.notify("HalvoPhone not the first use");
      deps.showRoom(record.room);
      if (!record.returning) {
        screens.change("new_welcome_unlogged");
        return;
      }
      store.set("guest_server", record.server);
      const cssUrl = themeAddress(record.server);
      store.set("guest_cssUrl", cssUrl);
      deps.downloadFile(cssUrl, record.server);
    }, ignore);
  };

  /** On the phone, links to http and https addresses open in the phone's own browser, outside the app. */
  const handleExternalURLs = () => {
    const platform = deps.device.platformName().toUpperCase();
    if (platform !== "ANDROID" && platform !== "IOS") return;
    deps.controls.listen(deps.doc, "click", (event) => {
      const target = event.target;
      const link = isElement(target) ? target.closest("a[href]") : null;
      const url = webAddress(link?.getAttribute("href")?.trim());
      if (!url) return;
      event.preventDefault();
      deps.device.openExternal(url);
    });
  };

  return { onBodyLoad, onDeviceReady, goBack };
}
