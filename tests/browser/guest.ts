/**
 * A guest of the demo hotels for the favorites and notification journeys: logged in by the front desk's
 * code, the hotel console beside the phone, the phone's log read through its panel.
 */
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { expect } from "vitest";
import {
  closeLogPanel,
  type Demo,
  native,
  openApp,
  openLogPanel,
  phoneLog,
  scanFrontDeskCode,
  screenshot,
  settled,
} from "./demo.ts";

/** A demo guest of each hotel, as the front desk prints their code. */
export const GUESTS = {
  aurora: { guest: "Claire Martin", room: "204" },
  nocturne: { guest: "Zoé Laurent", room: "1207" },
} as const;

export type HotelId = keyof typeof GUESTS;

export async function guestApi<T>(demo: Demo, hotel: string, path: string): Promise<T> {
  const response = await fetch(`${demo.apiOrigin}/hotels/${hotel}${path}`);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** The console (`desk`) pushes the hotel's first `count` notifications to the phone; `page` is in front after. */
export async function pushNotifications(
  demo: Demo,
  hotel: string,
  desk: Page,
  page: Page,
  count = 2,
): Promise<void> {
  const items = await guestApi<{ title: string }[]>(demo, hotel, "/api/v1/notifications");
  await desk.bringToFront();
  for (const item of items.slice(0, count))
    await desk
      .locator("ul.notifications li", { hasText: item.title })
      .getByRole("button", { name: /^Push/ })
      .tap();
  await page.bringToFront();
}

/** A guest of the hotel on the home screen, the directory loaded and the hotel's look applied. */
export async function loggedIn(context: BrowserContext, demo: Demo, hotel: HotelId): Promise<Page> {
  const page = await openApp(context, demo);
  await scanFrontDeskCode(page, GUESTS[hotel].guest);
  await expect.poll(() => page.locator("#directory .directory_zone li").count()).toBeGreaterThan(0);
  const { name } = await guestApi<{ name: string }>(demo, hotel, "/api/v1/hotel");
  await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
  await expect
    .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
    .not.toBe("");
  return page;
}

/** The same guest logged in with the mouse, in a window without touch. */
export async function loggedInByMouse(context: BrowserContext, demo: Demo, hotel: HotelId): Promise<Page> {
  const page = await openApp(context, demo);
  await page.locator("#imageCenter .imageScan").click();
  const allow = native(page).getByRole("button", { name: "Allow", exact: true });
  const sheet = native(page).locator(".sheet.camera");
  await allow.or(sheet).first().waitFor({ state: "visible" });
  if (await allow.isVisible()) await allow.click();
  await sheet.locator("button.code", { hasText: GUESTS[hotel].guest }).click();
  await sheet.waitFor({ state: "detached" });
  await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
  await expect.poll(() => page.locator("#directory .directory_zone li").count()).toBeGreaterThan(0);
  const { name } = await guestApi<{ name: string }>(demo, hotel, "/api/v1/hotel");
  await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
  return page;
}

/** The hotel console, in another tab of the same phone's browser. */
export async function openConsole(context: BrowserContext, demo: Demo): Promise<Page> {
  const desk = await context.newPage();
  await desk.goto(`${demo.appOrigin}/demo/console.html`);
  return desk;
}

/** A screenshot once the page is still. */
export async function look(
  page: Page,
  name: string,
  clip?: Parameters<typeof screenshot>[2],
): Promise<string> {
  await settled(page);
  return screenshot(page, name, clip);
}

/** The texts of the phone's log, read through its log panel, which is closed again (by touch, or by mouse). */
export async function logTexts(page: Page, mouse = false): Promise<string[]> {
  if (!mouse) {
    await openLogPanel(page);
  } else {
    await native(page).locator(".log-handle").click();
    await native(page).locator(".log-panel").waitFor({ state: "visible" });
  }
  const texts = (await phoneLog(page)).map((line) => line.text);
  if (!mouse) {
    await closeLogPanel(page);
  } else {
    await native(page).locator(".log-close").click();
    await native(page).locator(".log-panel").waitFor({ state: "hidden" });
  }
  return texts;
}

/** The requests the app sent, as the phone's log shows them: "action {record}". */
export async function requests(page: Page, action: string, mouse = false): Promise<string[]> {
  return (await logTexts(page, mouse)).filter(
    (t) => t.startsWith(`${action} `) && !t.startsWith(`${action} ←`),
  );
}

/** Raises an entry function of the app as the phone service does: by its name, with one argument. */
export function raise(page: Page, name: string, argument: unknown): Promise<void> {
  return page.evaluate(
    ([fn, arg]) => (window as unknown as Record<string, (a: unknown) => void>)[fn as string]?.(arg),
    [name, argument] as const,
  );
}

/** The frame element's document, once loaded. */
export async function frameOf(page: Page, selector: string): Promise<Frame> {
  const handle = await page.locator(selector).elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error(`no frame at ${selector}`);
  return frame;
}

/** A real one-finger swipe across the screen, from one point to another, as the touch screen reports it. */
export async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const steps = 6;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
