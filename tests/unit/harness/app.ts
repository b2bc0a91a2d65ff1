import { afterEach } from "vitest";
import { type App, type AppOptions, startApp } from "../../../src/main.ts";
import type { Device } from "../../../src/platform/device.ts";
import { FakePhone } from "./phone.ts";

export interface Booted {
  app: App;
  phone: FakePhone;
  device: Device & { opened: string[]; back(): void; platform: string };
  /** Console lines the app wrote. */
  lines: string[];
  /**
   * Error lines: faults of the app's own code caught at a boundary. A test that leaves any here fails,
   * unless it takes them with `expectErrors()`.
   */
  errors: string[];
  /** Takes the error lines written so far, for a test that provokes them on purpose. */
  expectErrors(): string[];
  $(selector: string): HTMLElement;
  $$(selector: string): HTMLElement[];
  current(): string | undefined;
}

/** Starts the real app on a fresh document, with a scriptable phone service in place of the native side. */
let previous: App | undefined;

let unexpected: string[] | undefined;

afterEach(() => {
  const errors = unexpected;
  unexpected = undefined;
  if (errors && errors.length > 0)
    throw new Error(`the app reported faults of its own code:\n${errors.join("\n")}`);
});

export interface BootOptions {
  platform?: string;
  /** The phone's language tag; English when not given. */
  language?: string;
  store?: Record<string, string>;
  /** Platform adapters in place of the window's: the probe, the files, the page frame, the carousel. */
  adapters?: Omit<AppOptions, "console" | "device">;
}

export function boot(options: BootOptions = {}): Booted {
  // The document outlives a test: the previous app's document handlers go with it.
  previous?.controls.unbindAll();
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  for (const [key, value] of Object.entries(options.store ?? {})) localStorage.setItem(key, value);
  const phone = new FakePhone(window);
  window.HalvoPhoneHost = phone;
  const lines: string[] = [];
  const errors: string[] = [];
  unexpected = errors;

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
    language() {
      return options.language ?? "en-GB";
    },
    openExternal(url: string) {
      device.opened.push(url);
    },
    back() {
      for (const listener of backListeners) listener();
    },
  };
  const app = startApp(window, {
    // The directory's rows at once, unless a test takes the pieces after the frame on purpose.
    steps: null,
    ...options.adapters,
    device,
    console: { log: (line) => void lines.push(line), error: (line) => void errors.push(line) },
  });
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
    errors,
    expectErrors: () => errors.splice(0),
    $,
    $$: (selector) => [...document.querySelectorAll<HTMLElement>(selector)],
    current: () => app.screens.currentPage,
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

export interface At {
  x: number;
  y: number;
}

/** A touch event of one finger at a point, as the screen reports it: lifted, it is no longer in `touches`. */
export function touchAt(el: Element, type: "touchstart" | "touchmove" | "touchend", at: At): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const finger = [{ clientX: at.x, clientY: at.y }];
  Object.assign(event, { touches: type === "touchend" ? [] : finger, changedTouches: finger });
  el.dispatchEvent(event);
  return event;
}

/**
 * One finger put down on an element at `from` and lifted at `to`, the page seeing these moves on the way:
 * none when the browser delivered none (a fast fling, a scroll it synthesized). Returns the touch end.
 */
export function drag(el: Element, from: At, to: At, moves: readonly At[] = []): Event {
  touchAt(el, "touchstart", from);
  for (const at of moves) touchAt(el, "touchmove", at);
  return touchAt(el, "touchend", to);
}

/**
 * Touches that start on an element and end farther than a tap allows: a scroll or a swipe, by what
 * the page sees of it. Each taps nothing.
 */
export const SCROLLS = [
  {
    name: "a scroll whose moves never reached the page",
    from: { x: 20, y: 300 },
    to: { x: 20, y: 120 },
    moves: [],
  },
  {
    name: "a scroll with its moves",
    from: { x: 20, y: 300 },
    to: { x: 22, y: 120 },
    moves: [
      { x: 20, y: 260 },
      { x: 21, y: 180 },
    ],
  },
  { name: "a sideways fling", from: { x: 300, y: 200 }, to: { x: 40, y: 205 }, moves: [] },
  {
    name: "a move away and back",
    from: { x: 20, y: 300 },
    to: { x: 20, y: 302 },
    moves: [{ x: 20, y: 200 }],
  },
] as const satisfies readonly { name: string; from: At; to: At; moves: readonly At[] }[];

/** A tap with a finger that shifts a little, as real fingers do: still a tap. */
export const NEAR_TAP = {
  from: { x: 20, y: 300 },
  to: { x: 25, y: 306 },
  moves: [{ x: 23, y: 303 }],
} as const;

/** Enter on a focused element, down and up. */
export function pressEnter(el: Element): KeyboardEvent {
  const down = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
  el.dispatchEvent(down);
  el.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true, cancelable: true }));
  return down;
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
    // A row a long list put aside off screen (`until-found`) is displayed, its content laid out when near.
    const hidden = node.hasAttribute("hidden") && node.getAttribute("hidden") !== "until-found";
    if (hidden || node.style.display === "none" || node.style.visibility === "hidden") return false;
  }
  return true;
}
