import { h } from "./dom.ts";
import { NATIVE_CSS } from "./styles.ts";

/**
 * The phone's own screens (dialogs, sheets, notices, the closed-app screen, the vibration cue), drawn over
 * the app in a shadow root of their own, so that neither the app's styles nor its elements are touched and
 * touches on these screens never reach the app.
 */
export interface DialogButton {
  label: string;
  value: string;
  style?: "filled" | "tonal" | "text";
}

export interface DialogOptions {
  title?: string;
  message: string;
  buttons: DialogButton[];
  /** The value given when the dialog is dismissed with the back button. */
  dismissValue: string;
}

/** A sheet answers once: with what it was opened for (`finish`), or by being cancelled. */
export interface SheetHandle {
  body: HTMLElement;
  footer: HTMLElement;
  /** Closes the sheet with its answer: true the first time, false once it has answered or been cancelled. */
  finish(): boolean;
  /** Puts a button in the footer that cancels the sheet, as its close button does. */
  addCancelButton(className: string, label: string): void;
}

interface PendingDialog {
  options: DialogOptions;
  resolve(value: string): void;
}

/** Events stopped at the boundary, so that the app's document handlers never see the phone's screens. */
const ISOLATED_EVENTS = [
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "pointerdown",
  "pointerup",
  "pointermove",
  "mousedown",
  "mouseup",
  "mouseover",
  "mouseout",
  "click",
  "dblclick",
  "contextmenu",
  "keydown",
  "keyup",
  "input",
  "wheel",
  "focusin",
  "focusout",
] as const;

export class NativeUi {
  readonly host: HTMLElement;
  private readonly root: ShadowRoot;
  private readonly sheetLayer: HTMLElement;
  private readonly dialogLayer: HTMLElement;
  private readonly toasts: HTMLElement;
  private readonly loadingLayer: HTMLElement;
  private readonly loadingText: HTMLElement;
  private readonly closedLayer: HTMLElement;
  private readonly buzz: HTMLElement;
  private readonly dialogs: PendingDialog[] = [];
  private sheetCancel: (() => void) | undefined;

  constructor() {
    this.host = document.createElement("halvo-native-ui");
    this.host.setAttribute(
      "style",
      "all: initial; position: fixed; inset: 0; z-index: 2147483647; pointer-events: none;",
    );
    this.root = this.host.attachShadow({ mode: "open" });
    for (const type of ISOLATED_EVENTS) this.host.addEventListener(type, (event) => event.stopPropagation());

    const layer = (name: string) => h("div", { class: `layer ${name}` });
    this.sheetLayer = layer("sheet-layer");
    this.dialogLayer = layer("dialog-layer");
    const toastLayer = layer("toast-layer");
    this.toasts = h("div", { class: "toasts", attrs: { role: "status", "aria-live": "polite" } });
    toastLayer.append(this.toasts);
    this.loadingLayer = layer("loading-layer");
    this.loadingText = h("span");
    this.loadingLayer.append(
      h("div", { class: "scrim" }),
      h("div", { class: "loading", attrs: { hidden: "" } }, [
        h("div", { class: "box" }, [h("div", { class: "spinner" }), this.loadingText]),
      ]),
    );
    this.closedLayer = layer("closed-layer");
    const buzzLayer = layer("buzz-layer");
    this.buzz = h("div", { class: "buzz" });
    buzzLayer.append(this.buzz);

    this.root.append(
      h("style", { text: NATIVE_CSS }),
      this.sheetLayer,
      this.dialogLayer,
      this.loadingLayer,
      toastLayer,
      this.closedLayer,
      buzzLayer,
    );
  }

  /** A further layer of the phone's screens, above the others. */
  addLayer(name: string): HTMLElement {
    const layer = h("div", { class: `layer ${name}` });
    this.root.append(layer);
    return layer;
  }

  /** Puts the screens over the page: one element at the end of the document element, outside the app. */
  mount(): void {
    if (!this.host.isConnected) document.documentElement.append(this.host);
  }

  /** Shows a dialog, one at a time in the order asked, and answers the value of the button pressed. */
  dialog(options: DialogOptions): Promise<string> {
    return new Promise((resolve) => {
      this.dialogs.push({ options, resolve });
      if (this.dialogs.length === 1) this.showDialog();
    });
  }

  private showDialog(): void {
    const pending = this.dialogs[0];
    if (!pending) {
      this.dialogLayer.replaceChildren();
      this.dialogLayer.classList.remove("active");
      return;
    }
    const { options } = pending;
    const finish = (value: string) => {
      if (this.dialogs[0] !== pending) return;
      this.dialogs.shift();
      pending.resolve(value);
      this.showDialog();
    };
    const box = h("div", { class: "dialog", attrs: { role: "alertdialog", "aria-modal": "true" } }, [
      ...(options.title ? [h("h2", { text: options.title })] : []),
      h("p", { text: options.message }),
      h(
        "div",
        { class: "actions" },
        options.buttons.map((button) =>
          h("button", {
            class: `dialog-button ${button.style ?? "text"}`,
            text: button.label,
            attrs: { type: "button", "data-value": button.value },
            on: { click: () => finish(button.value) },
          }),
        ),
      ),
    ]);
    (box as HTMLElement & { dismiss?: () => void }).dismiss = () => finish(options.dismissValue);
    this.dialogLayer.replaceChildren(h("div", { class: "scrim" }), box);
    this.dialogLayer.classList.add("active");
  }

  get dialogOpen(): boolean {
    return this.dialogs.length > 0;
  }

  get sheetOpen(): boolean {
    return this.sheetCancel !== undefined;
  }

  /**
   * Opens a full-screen sheet; `onCancel` runs once when it is closed by a cancel control, the back button
   * or another sheet, and not after the sheet has finished.
   */
  sheet(name: string, title: string, onCancel: () => void): SheetHandle {
    this.closeSheet();
    const body = h("div", { class: "body" });
    const footer = h("div", { class: "footer" });
    let answered = false;
    const close = () => {
      if (this.sheetCancel !== cancel) return;
      this.sheetCancel = undefined;
      this.sheetLayer.classList.remove("active");
      this.sheetLayer.replaceChildren();
    };
    const cancel = () => {
      close();
      if (answered) return;
      answered = true;
      onCancel();
    };
    const finish = () => {
      if (answered) return false;
      answered = true;
      close();
      return true;
    };
    this.sheetCancel = cancel;
    const sheet = h("section", { class: `sheet ${name}`, attrs: { role: "dialog", "aria-label": title } }, [
      h("header", {}, [
        h("h2", { text: title }),
        h("button", {
          class: "sheet-close",
          text: "✕",
          attrs: { type: "button", "aria-label": "Close" },
          on: { click: cancel },
        }),
      ]),
      body,
      footer,
    ]);
    this.sheetLayer.replaceChildren(sheet);
    // Let the sheet be laid out off screen first, so that it slides in.
    setTimeout(() => {
      if (this.sheetCancel === cancel) this.sheetLayer.classList.add("active");
    }, 20);
    const addCancelButton = (className: string, label: string) =>
      footer.append(
        h("button", { class: className, text: label, attrs: { type: "button" }, on: { click: cancel } }),
      );
    return { body, footer, finish, addCancelButton };
  }

  private closeSheet(): void {
    this.sheetCancel?.();
  }

  /** The phone's back key: it dismisses the phone's own dialog or sheet first. */
  back(): boolean {
    if (this.dialogOpen) {
      const box = this.dialogLayer.querySelector(".dialog") as
        | (HTMLElement & { dismiss?: () => void })
        | null;
      box?.dismiss?.();
      return true;
    }
    if (this.sheetCancel) {
      this.sheetCancel();
      return true;
    }
    return false;
  }

  toast(text: string, ms = 3500): void {
    const toast = h("div", { class: "toast", text });
    this.toasts.append(toast);
    setTimeout(() => toast.remove(), ms);
  }

  loading(show: boolean, text = ""): void {
    this.loadingText.textContent = text;
    this.loadingLayer.classList.toggle("active", show);
    const box = this.loadingLayer.querySelector(".loading");
    if (box) box.toggleAttribute("hidden", !show);
  }

  vibrate(ms: number): void {
    this.buzz.classList.remove("on");
    // Restart the animation even when vibrations follow each other closely.
    void this.buzz.offsetWidth;
    this.buzz.style.animationDuration = `${Math.max(200, Math.min(ms * 5, 600))}ms`;
    this.buzz.classList.add("on");
  }

  /** The app has ended: the closed-app screen covers everything, with a way to start it again. */
  showClosed(title: string, text: string, restartLabel: string, restart: () => void): void {
    this.sheetCancel = undefined;
    this.sheetLayer.classList.remove("active");
    this.sheetLayer.replaceChildren();
    this.dialogs.length = 0;
    this.dialogLayer.replaceChildren();
    this.dialogLayer.classList.remove("active");
    this.loading(false);
    this.closedLayer.replaceChildren(
      h("div", { class: "closed" }, [
        h("h2", { text: title }),
        h("p", { text }),
        h("button", {
          class: "start-again filled",
          text: restartLabel,
          attrs: { type: "button" },
          on: { click: restart },
        }),
      ]),
    );
    this.closedLayer.classList.add("active");
  }
}
