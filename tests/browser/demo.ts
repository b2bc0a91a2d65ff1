/**
 * The demo for browser journeys: the demo guest server on free ports, Vite's dev server with the demo
 * configuration (the app with the stand-in phone service, the console, the demo page) on a free port,
 * and Debian's Chromium through playwright-core on a 360 × 640 touch screen.
 */
import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { startGuestServer } from "../../demo/server/server.ts";
import { DEMO_DEVICE_PASSWORD, demoConfig } from "../../vite.demo.config.ts";

import { launch, phoneContext, traceJourney } from "./shell.ts";

export { launch, outlast, phoneContext, SCREENS, screenshot, settled, traceJourney } from "./shell.ts";

export interface Demo {
  /** The dev server's origin: the app at `/`, the demo page at `/demo/`, the console at `/demo/console.html`. */
  appOrigin: string;
  apiOrigin: string;
  pagesOrigin: string;
  /** Each hotel's guest-server address, as its QR codes carry it. */
  hotels: Record<string, string>;
  close(): Promise<void>;
}

/** With `sip: "real"`, the phone's SIP side is the webphone (no SIP server is started here). */
export interface DemoOptions {
  sip?: "simulated" | "real";
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword: DEMO_DEVICE_PASSWORD,
  });
  let vite: ViteDevServer | undefined;
  try {
    const config = demoConfig({
      apiOrigin: guest.apiOrigin,
      pagesOrigin: guest.pagesOrigin,
      devicePassword: DEMO_DEVICE_PASSWORD,
      ...(options.sip ? { sip: options.sip } : {}),
    });
    vite = await createServer({
      ...config,
      // A dependency cache of each worker's own: dev servers that start side by side on one cache would
      // each rewrite it under the other's pages.
      cacheDir: `node_modules/.vite-demo/worker-${process.env.VITEST_POOL_ID ?? "0"}`,
      configFile: false,
      logLevel: "warn",
      clearScreen: false,
      server: { ...config.server, port: 0, strictPort: false, hmr: false, watch: null },
    });
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address !== "object") throw new Error("The dev server has no address.");
    const server = vite;
    return {
      appOrigin: `http://127.0.0.1:${address.port}`,
      apiOrigin: guest.apiOrigin,
      pagesOrigin: guest.pagesOrigin,
      hotels: guest.hotels,
      close: async () => {
        await Promise.allSettled([server.close(), guest.close()]);
      },
    };
  } catch (error) {
    await Promise.allSettled([vite?.close(), guest.close()]);
    throw error;
  }
}

/** A desk-sized window, for the demo page with the phone beside the console. */
export function deskContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1440, height: 960 } });
}

/** The phone's log lines as its log panel holds them: source and text. */
export function phoneLog(target: Page | Frame): Promise<{ source: string; text: string }[]> {
  return target.evaluate(() => {
    const root = document.querySelector("halvo-native-ui")?.shadowRoot;
    return [...(root?.querySelectorAll(".log-panel .entry") ?? [])].map((entry) => ({
      source: entry.getAttribute("data-source") ?? "",
      text: entry.querySelector(".text")?.textContent ?? "",
    }));
  });
}

/** The phone's own screens live in a shadow root; Playwright's locators reach into it. */
export const native = (page: Page) => page.locator("halvo-native-ui");

/** The app alone on the phone, at the unlogged welcome screen of a first use. */
export async function openApp(context: BrowserContext, demo: Demo, query = ""): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${demo.appOrigin}/${query}`);
  await page.locator("#new_welcome_unlogged").waitFor({ state: "visible" });
  return page;
}

/** Taps the scan control with a real touch; on a phone that never used its camera, allows it first. */
export async function openCamera(page: Page) {
  await page.locator("#imageCenter .imageScan").tap();
  const allow = native(page).getByRole("button", { name: "Allow", exact: true });
  const sheet = native(page).locator(".sheet.camera");
  await allow.or(sheet).first().waitFor({ state: "visible" });
  if (await allow.isVisible()) await allow.tap();
  await sheet.waitFor({ state: "visible" });
  return sheet;
}

/** Scans the front-desk code of the guest named, then waits for the home screen. */
export async function scanFrontDeskCode(page: Page, guestName: string): Promise<void> {
  const sheet = await openCamera(page);
  await sheet.locator("button.code", { hasText: guestName }).tap();
  await sheet.waitFor({ state: "detached" });
  await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
}

export async function openLogPanel(page: Page): Promise<void> {
  await native(page).locator(".log-handle").tap();
  await native(page).locator(".log-panel").waitFor({ state: "visible" });
}

export async function closeLogPanel(page: Page): Promise<void> {
  await native(page).locator(".log-close").tap();
  await native(page).locator(".log-panel").waitFor({ state: "hidden" });
}

/**
 * The hotel console in a page of its own, in the phone's browser context: it reaches the phone over the
 * demo's channel, and once the phone has answered its greeting it shows the phone's state and every line
 * of the phone's log. The phone is brought back to the front.
 */
export async function openConsole(context: BrowserContext, demo: Demo, phone: Page): Promise<Page> {
  const desk = await context.newPage();
  await desk.goto(`${demo.appOrigin}/demo/console.html`);
  await desk.locator(".status .text").filter({ hasNotText: "Waiting for the phone" }).waitFor();
  await phone.bringToFront();
  return desk;
}

/**
 * Presses a button of the hotel console, then brings the phone back to the front. A page in the
 * background gets no animation frames, and a tap waits for them before it touches an element.
 */
export async function atConsole(desk: Page, phone: Page, button: string | RegExp): Promise<void> {
  await desk.bringToFront();
  await desk.getByRole("button", { name: button }).first().tap();
  await phone.bringToFront();
}

/** The phone's log lines as the hotel console holds them: source and text. */
export function consoleLog(desk: Page): Promise<{ source: string; text: string }[]> {
  return desk.locator(".log .entry").evaluateAll((entries) =>
    entries.map((entry) => ({
      source: entry.getAttribute("data-source") ?? "",
      text: entry.querySelector(".text")?.textContent ?? "",
    })),
  );
}

/**
 * Waits for the guest's account to register, as the console's log shows it. The stack reports first,
 * then the account, a moment later: only the account's report makes calls go over the room line, and a
 * loss raised from the console before it would be undone by it.
 */
export async function accountRegistered(desk: Page): Promise<void> {
  await expect
    .poll(
      async () =>
        (await consoleLog(desk)).some(
          (line) =>
            line.source === "event" &&
            line.text.startsWith("onSipphoneInformation ") &&
            line.text.includes('"originState":"registerok"') &&
            line.text.includes('"originValue":"user"'),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** What the console says the phone is doing: the room line and every call. */
export function consoleStatus(desk: Page): Promise<string> {
  return desk.locator(".status .text").innerText();
}

/** The demo and a browser shared by the journeys of one file. */
export interface DemoSession {
  readonly demo: Demo;
  readonly browser: Browser;
}

/** A file's demo session and, for each journey, a phone of its own. */
export interface PhoneSession extends DemoSession {
  /** The phone of the journey that runs now: a fresh context, nothing stored, closed after the journey. */
  readonly context: BrowserContext;
}

const started = <T>(value: T | undefined, what: string): T => {
  if (value === undefined) throw new Error(`${what} is read before the file's journeys started`);
  return value;
};

/** Starts the demo and the browser before the file's first journey and stops them after its last. */
export function useDemo(options: DemoOptions = {}): DemoSession {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    demo = await startDemo(options);
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });
  return {
    get demo() {
      return started(demo, "the demo");
    },
    get browser() {
      return started(browser, "the browser");
    },
  };
}

/** As `useDemo`, with every journey on a phone of its own. */
export function usePhonePerJourney(): PhoneSession {
  const session = useDemo();
  let context: BrowserContext | undefined;
  beforeEach(async ({ task }) => {
    const own = await phoneContext(session.browser);
    context = own;
    const trace = await traceJourney(own, task.fullName);
    return async () => {
      await trace.end(task.result?.state === "fail");
      await own.close();
    };
  });
  return {
    get demo() {
      return session.demo;
    },
    get browser() {
      return session.browser;
    },
    get context() {
      return started(context, "the phone");
    },
  };
}
