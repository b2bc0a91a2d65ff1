import { webAddress } from "./address.ts";

/** What the platform tells of itself: readiness of the bridge, the back button, its name, the phone's browser. */
export interface Device {
  /** Runs once when the bridge is ready, at once when it already is. */
  onReady(listener: () => void): void;
  onBackButton(listener: () => void): void;
  /** "Browser" when the platform gives no device information. */
  platformName(): string;
  /** Opens an http or https address in the phone's own browser, outside the app; any other, never. */
  openExternal(url: string): void;
  /** The phone's language tag ("fr-FR"), as its browser view reports it; "" when it reports none. */
  language(): string;
}

/**
 * The platform's device, listening for readiness from its creation on: a bridge that became ready before
 * the app registered its handler (the app starts once the splash screen is painted) still counts, as
 * Cordova's own deviceready does for late handlers.
 */
export function createDevice(win: Window): Device {
  const doc = win.document;
  let ready = false;
  let waiting: (() => void)[] = [];
  const becameReady = () => {
    doc.removeEventListener("deviceready", becameReady);
    if (ready) return;
    ready = true;
    const listeners = waiting;
    waiting = [];
    for (const listener of listeners) listener();
  };
  doc.addEventListener("deviceready", becameReady);
  return {
    onReady(listener) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        listener();
      };
      if (ready) queueMicrotask(once);
      else waiting.push(once);
      if (!win.cordova && win.HalvoPhoneHost?.ready === true) queueMicrotask(once);
    },
    onBackButton(listener) {
      doc.addEventListener("backbutton", listener);
    },
    platformName() {
      const platform = win.device?.platform;
      return typeof platform === "string" && platform !== "" ? platform : "Browser";
    },
    language() {
      const tag = win.navigator?.language;
      return typeof tag === "string" ? tag : "";
    },
    openExternal(address) {
      // Whichever app claims any other scheme would be started by it.
      const url = webAddress(address);
      if (!url) return;
      if (win.cordova) win.open(url, "_system");
      else win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
