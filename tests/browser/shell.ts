/**
 * What every browser journey needs: Debian's Chromium through playwright-core, a phone-sized touch
 * screen, screenshots under test-results/screens/, and the traces of failed journeys under
 * test-results/traces/.
 */
import { existsSync, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const SCREENS = join(import.meta.dirname, "../../test-results/screens");
export const TRACES = join(import.meta.dirname, "../../test-results/traces");

/** Chromium from the setting CHROMIUM_PATH, else Debian's, else the first on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const onPath = (process.env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => ["chromium", "chromium-browser"].map((name) => join(dir, name)));
  return ["/usr/bin/chromium", ...onPath].find((path) => existsSync(path)) ?? "/usr/bin/chromium";
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
}

/** A 360 × 640 phone with touch, in the phone's language when one is given ("fr-FR"). */
export function phoneContext(browser: Browser, locale?: string): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    ...(locale ? { locale } : {}),
  });
}

/** A screenshot of the page, or of a part of it, under test-results/screens/. */
export async function screenshot(
  page: Page,
  name: string,
  clip?: { x: number; y: number; width: number; height: number },
): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  const path = join(SCREENS, `${name}.png`);
  await page.screenshot({ path, ...(clip ? { clip } : {}) });
  return path;
}

/**
 * Keeps a record of a journey that fails: a screenshot of each of its context's pages as test-results/
 * traces/NAME-N.png, and with BROWSER_TRACES=1 a trace of everything that happened in it (each step's
 * screenshot and page, the console, the network) as NAME.zip, for `npx playwright-core show-trace`.
 * Nothing is kept of a journey that passes.
 */
export async function traceJourney(
  context: BrowserContext,
  name: string,
): Promise<{ end(failed: boolean): Promise<void> }> {
  const tracing = process.env.BROWSER_TRACES === "1";
  if (tracing) await context.tracing.start({ screenshots: true, snapshots: true });
  const file = join(
    TRACES,
    name
      .replace(/^tests\/browser\//, "")
      .replace(/[^\w.-]+/g, "-")
      .slice(0, 120),
  );
  return {
    async end(failed) {
      if (!failed) {
        if (tracing) await context.tracing.stop();
        return;
      }
      mkdirSync(TRACES, { recursive: true });
      for (const [i, page] of context.pages().entries())
        await page.screenshot({ path: `${file}-${i + 1}.png`, timeout: 5_000 }).catch(() => {});
      if (tracing) await context.tracing.stop({ path: `${file}.zip` });
    },
  };
}

/**
 * Waits until the page is still: every picture on screen loaded, the fonts ready, and no animation or transition
 * with an end still running, in the page, its shadow trees and its frames (the phone's vibration cue, a
 * carousel's fade). A screenshot then shows what the guest looks at.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  for (const frame of page.frames()) {
    if (frame.isDetached()) continue;
    await frame
      .waitForFunction(
        () => {
          const roots: (Document | ShadowRoot)[] = [document];
          for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
          const moving = roots
            .flatMap((root) => root.getAnimations())
            .some(
              (animation) =>
                animation.playState === "running" &&
                Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
            );
          // Pictures on screen, that is; a lazy picture off screen or on a hidden page loads later.
          const onScreen = (img: HTMLImageElement) => {
            const r = img.getBoundingClientRect();
            return (
              r.width > 0 &&
              r.height > 0 &&
              r.bottom > 0 &&
              r.right > 0 &&
              r.top < innerHeight &&
              r.left < innerWidth
            );
          };
          const pictures = [...document.images].filter(onScreen).every((img) => img.complete);
          return !moving && pictures && document.fonts.status === "loaded";
        },
        undefined,
        { polling: 50, timeout },
      )
      .catch((error: unknown) => {
        // A frame that went away meanwhile has nothing left to wait for.
        if (!frame.isDetached()) throw error;
      });
  }
}

/**
 * Lets a deadline that a hostile page sets itself (a refresh, a timer) pass on the page's clock, so that
 * what has not happened by then is known not to happen: the one wait in the journeys that no state can
 * replace, since it waits for the absence of an event.
 */
export async function outlast(page: Page, ms: number): Promise<void> {
  const end = (await page.evaluate(() => performance.now())) + ms;
  await page.waitForFunction((until) => performance.now() >= until, end, {
    polling: 100,
    timeout: ms + 10_000,
  });
}
