import { vi } from "vitest";
import { type App, startApp } from "../../../src/main.ts";
import type { Device } from "../../../src/platform/device.ts";
import { FakePhone } from "./phone.ts";

export interface Booted {
  app: App;
  phone: FakePhone;
  device: Device & { opened: string[]; back(): void; platform: string };
  /** Console lines the app wrote. */
  lines: string[];
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  current(): string | undefined;
}

/** Starts the real app on a fresh document, with a scriptable phone service in place of the native side. */
let previous: App | undefined;

export function boot(options: { platform?: string; store?: Record<string, string> } = {}): Booted {
  // The document outlives a test: the previous app's document handlers go with it.
  previous?.ctx.controls.unbindAll();
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  for (const [key, value] of Object.entries(options.store ?? {})) localStorage.setItem(key, value);
  const phone = new FakePhone(window);
  window.HalvoPhoneHost = phone;
  const lines: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...parts: unknown[]) => void lines.push(parts.join(" ")));

  const backListeners: (() => void)[] = [];
  const device = {
    platform: options.platform ?? "Browser",
    opened: [] as string[],
    onReady(listener: () => void) {
      phone.onDeviceReady = listener;
    },
    onBackButton(listener: () => void) {
      backListeners.push(listener);
    },
    platformName() {
      return device.platform;
    },
    openExternal(url: string) {
      device.opened.push(url);
    },
    back() {
      for (const listener of backListeners) listener();
    },
  };
  const app = startApp(window, { device });
  previous = app;
  const $ = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no element ${selector}`);
    return el;
  };
  return {
    app,
    phone,
    device,
    lines,
    $,
    $$: (selector) => [...document.querySelectorAll<HTMLElement>(selector)],
    current: () => app.ctx.pages.currentPage,
  };
}

/** Lets answers given with setTimeout(0) arrive. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function fire(el: Element, type: string): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

export const touchStart = (el: Element) => fire(el, "touchstart");
export const touchEnd = (el: Element) => fire(el, "touchend");

/** A whole tap by touch. */
export function tap(el: Element): void {
  touchStart(el);
  touchEnd(el);
}

export function mouseDown(el: Element): MouseEvent {
  const event = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 0 });
  el.dispatchEvent(event);
  return event;
}

export function mouseUp(el: Element): MouseEvent {
  const event = new MouseEvent("mouseup", { bubbles: true, cancelable: true, button: 0 });
  el.dispatchEvent(event);
  return event;
}

/** Shown in the strict sense: neither it nor an ancestor is hidden. */
export function isShown(el: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden || node.style.display === "none" || node.style.visibility === "hidden") return false;
  }
  return true;
}
