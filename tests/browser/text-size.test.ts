// Text enlarged by the guest: the browser's minimum font size set to twice the smallest text the app
// draws, as a guest with poor sight sets it. Every control of the home screen, the dial pad and the
// in-call screen stays on screen, uncovered, with its text whole (the DTMF keypad's too), and works by
// touch, in both hotels' themes.

import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  accountRegistered,
  openApp,
  openConsole,
  phoneContext,
  scanFrontDeskCode,
  screenshot,
  settled,
  traceJourney,
  useDemo,
} from "./demo.ts";
import { GUESTS, type HotelId } from "./guest.ts";
import { chromiumPath } from "./shell.ts";

const session = useDemo();

/** The smallest text the app draws at 360 × 640 (the tab labels), and the guest's minimum: twice it. */
const SMALLEST = 12;
const MINIMUM = 2 * SMALLEST;

let enlarged: Browser | undefined;
beforeAll(async () => {
  enlarged = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-sandbox", `--blink-settings=minimumFontSize=${MINIMUM},minimumLogicalFontSize=${MINIMUM}`],
  });
});
afterAll(async () => {
  await enlarged?.close();
});

/** The font sizes of the texts shown on the page in front, smallest first. */
function textSizes(page: Page, pageId: string): Promise<number[]> {
  return page.locator(`#${pageId}`).evaluate((root) => {
    const sizes = new Set<number>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible") continue;
      sizes.add(Number.parseFloat(style.fontSize));
    }
    return [...sizes].sort((a, b) => a - b);
  });
}

/**
 * Every control shown on the page that is not inside the screen, or that a tap at its middle would not
 * reach (something drawn over it), with its box.
 */
function controlsOutOfReach(page: Page, pageId: string): Promise<string[]> {
  return page.locator(`#${pageId}`).evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>("[role=button], button, input, a[href], [tabindex]");
    const out: string[] = [];
    for (const el of controls) {
      if (el.closest("[hidden]") || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== "visible" || style.display === "none") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const name = el.id || el.className || el.tagName;
      const inside =
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= innerWidth + 0.5 &&
        box.bottom <= innerHeight + 0.5;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // A disabled control (the menu during a call) lets touches pass by: it needs only to be seen.
      const disabled = el.closest("[aria-disabled=true]") !== null;
      const reached = disabled || (top !== null && (top === el || el.contains(top)));
      if (!inside || !reached)
        out.push(
          `${name}: ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}${reached ? "" : " covered"}`,
        );
    }
    return out;
  });
}

/**
 * Every control shown on the page whose text does not show whole: the control, or an element inside it
 * that holds text, is smaller than its content (its text cut off or ended with an ellipsis), whether it
 * clips its overflow itself or the control around it does.
 */
function clippedTexts(page: Page, pageId: string): Promise<string[]> {
  return page.locator(`#${pageId}`).evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>("[role=button], button, a[href]");
    const out: string[] = [];
    for (const control of controls) {
      if (control.closest("[hidden]") || control.getClientRects().length === 0) continue;
      if (getComputedStyle(control).visibility !== "visible") continue;
      const clips = (el: HTMLElement) => getComputedStyle(el).overflow !== "visible";
      for (const el of [control, ...control.querySelectorAll<HTMLElement>("*")]) {
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || el.getClientRects().length === 0 || getComputedStyle(el).visibility !== "visible")
          continue;
        // The box that cuts the text off: the element itself, else the nearest one up to the control.
        let box: HTMLElement | null = el;
        while (box && !clips(box) && box !== control) box = box.parentElement;
        if (!box || !clips(box)) continue;
        const wide = el.scrollWidth > el.clientWidth + 1 || box.scrollWidth > box.clientWidth + 1;
        const tall = el.scrollHeight > el.clientHeight + 1 || box.scrollHeight > box.clientHeight + 1;
        if (wide || tall)
          out.push(
            `${control.id || control.className}: "${el.textContent?.trim()}"${wide ? " wide" : ""}${tall ? " tall" : ""}`,
          );
      }
    }
    return out;
  });
}

describe("text at twice its size", () => {
  it.each<HotelId>(["aurora", "nocturne"])(
    "%s: every control of the home screen, the dial pad and the in-call screen on screen and working",
    async (hotel) => {
      if (!enlarged) throw new Error("no browser");
      const own = await phoneContext(enlarged);
      const trace = await traceJourney(own, `text-size ${hotel}`);
      let failed = true;
      try {
        const page = await openApp(own, session.demo);
        await scanFrontDeskCode(page, GUESTS[hotel].guest);
        const desk = await openConsole(own, session.demo, page);
        await accountRegistered(desk);
        await expect
          .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
          .not.toBe("");

        // The text really is enlarged: nothing smaller than the minimum.
        await settled(page);
        expect((await textSizes(page, "welcome_logged"))[0]).toBeGreaterThanOrEqual(MINIMUM);
        await screenshot(page, `text-size-${hotel}-home`);
        expect(await controlsOutOfReach(page, "welcome_logged")).toEqual([]);
        expect(await clippedTexts(page, "welcome_logged")).toEqual([]);

        await page.locator("#welcome_logged_3").tap();
        await page.locator("#dialer").waitFor({ state: "visible" });
        for (const key of ["3", "1", "2"]) await page.locator(`#key-${key}`).tap();
        await expect.poll(() => page.locator("#callee").textContent()).toBe("312");
        await settled(page);
        expect((await textSizes(page, "dialer"))[0]).toBeGreaterThanOrEqual(MINIMUM);
        await screenshot(page, `text-size-${hotel}-dial-pad`);
        expect(await controlsOutOfReach(page, "dialer")).toEqual([]);
        expect(await clippedTexts(page, "dialer")).toEqual([]);
        await page.locator("#delete_text_dialer").tap();
        await expect.poll(() => page.locator("#callee").textContent()).toBe("31");
        await page.locator("#key-2").tap();

        await page.locator("#call").tap();
        await page.locator("#in_call_with").waitFor({ state: "visible", timeout: 10_000 });
        await settled(page);
        await screenshot(page, `text-size-${hotel}-in-call`);
        expect(await controlsOutOfReach(page, "in_call_with")).toEqual([]);
        expect(await clippedTexts(page, "in_call_with")).toEqual([]);
        await page.locator("#incall_micro").tap();
        await expect.poll(() => page.locator("#incall_micro").getAttribute("aria-pressed")).toBe("true");
        await page.locator("#incall_dialer").tap();
        await page.locator("#dtmf_page").waitFor({ state: "visible" });
        expect(await clippedTexts(page, "dtmf_page")).toEqual([]);
        await page.locator("#dtmf_key-5").tap();
        await expect.poll(() => page.locator("#dtmf_callee").textContent()).toBe("5");
        await page.locator("#incall_hook").tap();
        await page.locator("#dialer").waitFor({ state: "visible" });
        failed = false;
      } finally {
        await trace.end(failed);
        await own.close();
      }
    },
    120_000,
  );
});
