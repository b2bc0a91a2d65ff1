/** What the platform tells of itself: readiness of the bridge, the back button, its name, the phone's browser. */
export interface Device {
  /** Runs once when the bridge is ready, at once when it already is. */
  onReady(listener: () => void): void;
  onBackButton(listener: () => void): void;
  /** "Browser" when the platform gives no device information. */
  platformName(): string;
  /** Opens an address in the phone's own browser, outside the app. */
  openExternal(url: string): void;
}

export function createDevice(win: Window): Device {
  const doc = win.document;
  return {
    onReady(listener) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        doc.removeEventListener("deviceready", once);
        listener();
      };
      doc.addEventListener("deviceready", once);
      if (!win.cordova && win.HalvoPhoneHost?.ready === true) queueMicrotask(once);
    },
    onBackButton(listener) {
      doc.addEventListener("backbutton", listener);
    },
    platformName() {
      const platform = win.device?.platform;
      return typeof platform === "string" && platform !== "" ? platform : "Browser";
    },
    openExternal(url) {
      if (win.cordova) win.open(url, "_system");
      else win.open(url, "_blank", "noopener,noreferrer");
    },
  };
}
