/**
 * A phone for the benchmark: Debian's Chromium through playwright-core (never a downloaded browser), a
 * 360 × 740 touch screen at device scale factor 2, the CPU slowed down four times through the DevTools
 * protocol, and the benchmark's page script in place before the page loads.
 */
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../browser/shell.ts";
import { type InstrumentOptions, instrument } from "./page-script.ts";

export const VIEWPORT = { width: 360, height: 740 };
export const SCALE = 2;
export const THROTTLE = 4;

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh phone (empty cache and storage) at full CPU speed, with no page script yet. */
export async function blankPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: SCALE,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** A fresh phone with the CPU slowed down and the page script for `options`. */
export async function newPhone(browser: Browser, options: InstrumentOptions): Promise<Phone> {
  const phone = await blankPhone(browser);
  await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await phone.page.addInitScript(instrument, options);
  return phone;
}

/** Runs `work` at full speed (for counting, which is no part of any timing), then slows the CPU again. */
export async function unthrottled<T>(phone: Phone, work: () => Promise<T>): Promise<T> {
  await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  try {
    return await work();
  } finally {
    await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  }
}

/**
 * Runs `fn(arg)` in the page through the DevTools protocol itself. Playwright's own evaluation and
 * waiting would first load its large helper script into the page, in the middle of what is measured, and
 * leave its listeners on window; this loads nothing.
 */
export async function evaluate<A, R>(phone: Phone, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const { result, exceptionDetails } = await phone.cdp.send("Runtime.evaluate", {
    expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value as R;
}

/** Taps the middle of the first element that `selector` finds, with a real touch. */
export async function tapOn(phone: Phone, selector: string): Promise<void> {
  const box = await evaluate(
    phone,
    (sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
    },
    selector,
  );
  if (!box) throw new Error(`${selector} is not on screen`);
  await phone.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
