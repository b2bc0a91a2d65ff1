// Every page laid out from the display's size, in both hotels and in English and French: screenshots of
// each page, the controls that must be on screen checked to be so, the sizes checked to hold under the
// hotels' stylesheets, and the favorite's edit page with the soft keyboard up (a window lower than at
// start). One file for each size (sizing-*.test.ts), so that the sizes run side by side.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accountRegistered,
  type DemoSession,
  openApp,
  scanFrontDeskCode,
  screenshot,
  settled,
  traceJourney,
  useDemo,
} from "./demo.ts";
import { GUESTS, type HotelId } from "./guest.ts";

let session: DemoSession;

export type Size = { width: 360; height: 640 } | { width: 432; height: 768 } | { width: 768; height: 1024 };

type Language = "en" | "fr";
const LANGUAGE_BUTTON: Record<Language, RegExp> = { en: /^English/, fr: /^Français/ };

/** A phone of this size with touch; pictures at one device pixel per CSS pixel, to keep the files small. */
function sizedContext(size: Size): Promise<BrowserContext> {
  return session.browser.newContext({
    viewport: { ...size },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
  });
}

const name = (size: Size, ...parts: string[]) =>
  ["sizing", `${size.width}x${size.height}`, ...parts].join("-");

async function look(page: Page, file: string): Promise<void> {
  await settled(page);
  await screenshot(page, file);
}

/** The console of the same phone, which raises the phone service's events. */
async function openConsole(context: BrowserContext, phone: Page): Promise<Page> {
  const desk = await context.newPage();
  await desk.goto(`${session.demo.appOrigin}/demo/console.html`);
  await phone.bringToFront();
  return desk;
}

/**
 * A tap on a console button, with the console in front while it is tapped and the phone after: a page
 * behind another gets few animation frames, which every tap and screenshot on it waits for.
 */
async function fromConsole(desk: Page, phone: Page, button: RegExp): Promise<void> {
  await desk.bringToFront();
  await desk.getByRole("button", { name: button }).first().tap();
  await phone.bringToFront();
}

async function speak(desk: Page, page: Page, language: Language): Promise<void> {
  await fromConsole(desk, page, LANGUAGE_BUTTON[language]);
  await expect
    .poll(() => page.locator("#welcome_logged_2 .home_text").textContent())
    .toBe(language === "fr" ? "Accueil" : "Home");
}

/**
 * Shows a page that no tap of this build reaches (the favorites are another part's, the sleeping call
 * screen is never shown, the splash screen passes quickly) as the page change shows it, and hands back
 * the way to return to the page shown before.
 */
export async function showPage(page: Page, id: string): Promise<() => Promise<void>> {
  const before = await page.evaluate((target) => {
    const current = document.querySelector<HTMLElement>(".page.ui-page-active");
    const next = document.getElementById(target);
    if (!current || !next) throw new Error(`no page ${target}`);
    current.hidden = true;
    next.hidden = false;
    return current.id;
  }, id);
  return async () => {
    await page.evaluate(
      ([shown, back]) => {
        (document.getElementById(shown) as HTMLElement).hidden = true;
        (document.getElementById(back) as HTMLElement).hidden = false;
      },
      [id, before] as const,
    );
  };
}

/** The selectors whose shown elements are not wholly inside the window. */
function offScreen(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const selector of list) {
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const inside =
          box.left >= -0.5 &&
          box.top >= -0.5 &&
          box.right <= window.innerWidth + 0.5 &&
          box.bottom <= window.innerHeight + 0.5;
        if (!inside) out.push(`${selector} ${JSON.stringify([box.left, box.top, box.right, box.bottom])}`);
      }
    }
    return out;
  }, selectors);
}

/** The pairs of shown elements of the selector that overlap each other. */
function overlapping(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const boxes = [...document.querySelectorAll<HTMLElement>(sel)]
      .map((el) => ({ id: el.id || el.className, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0);
    const out: string[] = [];
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1))
        if (
          a.box.left < b.box.right - 0.5 &&
          b.box.left < a.box.right - 0.5 &&
          a.box.top < b.box.bottom - 0.5 &&
          b.box.top < a.box.bottom - 0.5
        )
          out.push(`${a.id} × ${b.id}`);
    return out;
  }, selector);
}

/** The side of a dial key at each size: 0.2 W, or 0.1225 H where 0.2 W leaves four rows less than 0.01 H between them. */
const KEY_SIDE: Record<number, number> = { 360: 72, 432: 86.4, 768: 125.44 };

/** Within one CSS pixel: the box's edges fall on whole device pixels. */
function near(actual: number, expected: number, what: string): void {
  expect(Math.abs(actual - expected), `${what}: ${actual}, not ${expected}`).toBeLessThanOrEqual(1);
}

function box(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height };
    });
}

/** The figures a number display draws, under the hotel's stylesheet: lining and tabular, or not. */
function figures(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => getComputedStyle(el).fontVariantNumeric);
}

const LINING_TABULAR = "lining-nums tabular-nums";

/** Screenshots of every page a logged-in guest sees, in the language of the moment. */
async function tour(page: Page, desk: Page, size: Size, hotel: HotelId, language: Language): Promise<void> {
  const file = (what: string) => name(size, hotel, language, what);
  const H = size.height;

  await page.locator("#welcome_logged").waitFor({ state: "visible" });
  await look(page, file("home"));
  expect(await offScreen(page, ["#content_welcome_logged"])).toEqual([]);
  // The frame of every browsing page holds under the hotel's stylesheet: 0.12 H, 0.76 H, 0.12 H.
  near((await box(page, "#welcome_logged .header_page")).height, 0.12 * H, "header");
  const bar = await box(page, "#content_welcome_logged");
  near(bar.top, 0.88 * H, "tab bar top");
  near(bar.height, 0.12 * H, "tab bar height");
  near((await box(page, "#footer_welcome_logged")).bottom, 0.88 * H, "guest panel bottom");
  expect(await figures(page, "#phone_number_zone")).toBe(LINING_TABULAR);

  // The registration lost: the status icon in the header's right slot, at its resting size and place.
  await fromConsole(desk, page, /Registration lost/);
  const icon = page.locator("#welcome_logged .image_status");
  await icon.waitFor({ state: "visible" });
  const warning = await box(page, "#welcome_logged .image_status");
  near(warning.top, 0.0375 * H, "status icon top");
  near(warning.height, 0.045 * H, "status icon height");
  near(warning.right, size.width - 0.015 * H, "status icon right edge");
  await look(page, file("home-unregistered"));
  await fromConsole(desk, page, /Registration back/);
  await icon.waitFor({ state: "hidden" });

  // The dial pad, a number typed.
  await page.locator("#welcome_logged_3").tap();
  await page.locator("#dialer").waitFor({ state: "visible" });
  for (const key of ["0", "6", "1", "2", "3", "4"]) await page.locator(`#key-${key}`).tap();
  await look(page, file("dialer"));
  expect(await figures(page, "#callee")).toBe(LINING_TABULAR);
  expect(await offScreen(page, ["#dial_zone .dial_button", "#call", "#content_dialer"])).toEqual([]);
  const key = await box(page, "#key-5");
  near(key.width, KEY_SIDE[size.width] ?? 0, "key width");
  near(key.height, KEY_SIDE[size.width] ?? 0, "key height");
  near((await box(page, ".number_zone_callee")).top, 0.12 * H, "number zone top");
  // Keys stand apart, from each other and from the number zone: at least 0.01 H between them.
  const zone = await box(page, ".number_zone_callee");
  const two = await box(page, "#key-2");
  const five = await box(page, "#key-5");
  expect(two.top - zone.bottom, "number zone to the first row").toBeGreaterThanOrEqual(0.01 * H - 1);
  expect(five.top - two.bottom, "first row to the second").toBeGreaterThanOrEqual(0.01 * H - 1);
  expect(await overlapping(page, "#dial_zone .dial_button, #call, .number_zone_callee")).toEqual([]);

  // A call from the dial pad: the dialing screen.
  await page.locator("#call").tap();
  await page.locator("#dialing").waitFor({ state: "visible" });
  await look(page, file("dialing"));
  expect(
    await offScreen(page, ["#dialing_micro", "#dialing_speaker", "#dialing_dialer", "#dialing_hook"]),
  ).toEqual([]);
  await page.locator("#dialing_hook").tap();
  await page.locator("#dialer").waitFor({ state: "visible" });

  // The directory, then the information page of its last row.
  await page.locator("#dialer_1").tap();
  await page.locator("#directory").waitFor({ state: "visible" });
  await look(page, file("directory"));
  expect(await offScreen(page, ["#tabs_directory"])).toEqual([]);
  near((await box(page, "#directory .directory_zone")).top, 0.12 * H, "list zone top");
  near((await box(page, "#directory .directory_zone")).height, 0.76 * H, "list zone height");
  expect((await box(page, "#directory .directory_zone > ul > li")).height).toBeGreaterThanOrEqual(
    0.1 * H - 1,
  );
  // Every name takes its row less the row's pictures: it reaches the row's end, or the call image's place
  // while that image shows.
  const shortOfTheEnd = await page
    .locator("#directory .directory_zone > ul > li:not(.emergency_button):not([id^=info_])")
    .evaluateAll((rows) =>
      rows.flatMap((row) => {
        const name = row.querySelector("p");
        if (!name || row.getClientRects().length === 0) return [];
        const inner =
          row.getBoundingClientRect().right - Number.parseFloat(getComputedStyle(row).paddingRight);
        const margin = Number.parseFloat(getComputedStyle(name).marginRight);
        const left = inner - margin - name.getBoundingClientRect().right;
        // A short name ("Spa & wellness") takes one line.
        const lines =
          name.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(name).lineHeight);
        const wraps = (name.textContent ?? "").length <= 14 && lines > 1.5;
        return Math.abs(left) > 1 || wraps ? [`${name.textContent}: ${left} px short, ${lines} lines`] : [];
      }),
    );
  expect(shortOfTheEnd).toEqual([]);

  // The emergency row's call image stands at the row's right end, as every other row's does, though it
  // comes before the name in the row.
  const emergency = page.locator("#directory .directory_zone > ul > li.emergency_button");
  await emergency.scrollIntoViewIfNeeded();
  await emergency.locator("p").tap();
  await emergency.locator(".imgInfo").waitFor({ state: "visible" });
  const [row, call, label] = await Promise.all(
    ["", " .imgInfo", " p"].map((part) => box(page, `#directory li.emergency_button${part}`)),
  );
  if (!row || !call || !label) throw new Error("no emergency row");
  near(call.right, row.right - 0.03 * size.width, "emergency call image's right edge");
  expect(call.left).toBeGreaterThanOrEqual(label.right + 0.03 * size.width - 1);
  await look(page, file("directory-emergency"));
  await emergency.locator("p").tap();
  await emergency.locator(".imgInfo").waitFor({ state: "hidden" });
  const last = page.locator("#directory .directory_zone > ul > li", { hasText: "Special offers" });
  await last.locator("p").tap();
  const info = page.locator("#directory .directory_zone > ul > li[id^=info_]");
  await info.locator("iframe").waitFor({ state: "attached" });
  await expect
    .poll(async () => (await box(page, "#directory .directory_zone > ul > li[id^=info_]")).height)
    .toBeGreaterThan(0.2 * H);
  const list = await box(page, "#directory .directory_zone > ul");
  const opened = await box(page, "#directory .directory_zone > ul > li[id^=info_]");
  // The opened page is in view: its top shows within the list, under its row.
  expect(opened.top).toBeGreaterThanOrEqual(list.top);
  expect(opened.top).toBeLessThan(list.bottom - 0.1 * H);
  await look(page, file("directory-info"));
  await last.locator("p").tap();

  // The header menu, open, drawn over the list and the tab bar.
  await page.locator("#directory .image_menu").tap();
  const menuList = page.locator("#directory .jsddm_list");
  await menuList.waitFor({ state: "visible" });
  const onTop = await menuList.evaluate((list) => {
    const r = list.getBoundingClientRect();
    return list.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
  expect(onTop).toBe(true);
  near((await box(page, "#directory .jsddm_list")).top, 0.12 * H, "menu list top");
  await look(page, file("menu"));
  await page.locator("#directory .image_menu").tap();
  await menuList.waitFor({ state: "hidden" });

  // The favorites page, and a favorite's edit page.
  const back = await showPage(page, "favorite_page");
  await look(page, file("favorites"));
  expect(await offScreen(page, ["#tabs_favorite", "#favorite_page .add_favorite_zone"])).toEqual([]);
  await back();
  const backFromEdit = await showPage(page, "edit_favorite_page");
  await page.evaluate(() => {
    const set = (selector: string, text: string) => {
      (document.querySelector(selector) as HTMLElement).textContent = text;
    };
    set(".edit_favorite_name", "Marie Dupont");
    set(".edit_favorite_zone_val", "+33 6 12 34 56 78");
    (document.querySelector(".edit_favorite_zone_input") as HTMLInputElement).value = "Marie Dupont";
  });
  await look(page, file("edit"));
  expect(await offScreen(page, ["#tabs_edit_favorite", ".edit_favorite_zone4 > div"])).toEqual([]);
  near((await box(page, ".edit_favorite_zone2")).top, 0.42 * H, "name row");
  // Call, Save and Delete spread over the width: as much room before the first as after the last.
  const callButton = await box(page, ".edit_favorite_call");
  const deleteButton = await box(page, ".edit_favorite_del");
  expect(callButton.left).toBeGreaterThan(1);
  near(callButton.left, size.width - deleteButton.right, "room before Call and after Delete");

  // The soft keyboard up, as the window then is: lower than at start. The picture row and the tab bar
  // give way, and the name row moves up under the title bar.
  await page.locator(".edit_favorite_zone_input").tap();
  await page.setViewportSize({ width: size.width, height: Math.round(0.6 * H) });
  await page.locator("#tabs_edit_favorite").waitFor({ state: "hidden" });
  expect(await page.locator(".edit_favorite_zone1").isHidden()).toBe(true);
  near((await box(page, ".edit_favorite_zone2")).top, 0.22 * H, "name row over the keyboard");
  await look(page, file("edit-keyboard"));
  expect(
    await offScreen(page, [".edit_favorite_zone2", ".edit_favorite_zone3", ".edit_favorite_title"]),
  ).toEqual([]);
  await page.setViewportSize({ ...size });
  await page.locator("#tabs_edit_favorite").waitFor({ state: "visible" });
  near((await box(page, ".edit_favorite_zone2")).top, 0.42 * H, "name row, keyboard gone");
  await backFromEdit();

  // An incoming call, answered, with the keypad laid over it.
  await fromConsole(desk, page, /Ring with name/);
  await page.locator("#receiving").waitFor({ state: "visible" });
  await look(page, file("receiving"));
  expect(await offScreen(page, ["#receiving_answer", "#receiving_decline"])).toEqual([]);
  await page.locator("#receiving_answer").tap();
  await page.locator("#in_call_with").waitFor({ state: "visible" });
  await look(page, file("in-call"));
  expect(
    await offScreen(page, ["#incall_micro", "#incall_speaker", "#incall_dialer", "#incall_hook"]),
  ).toEqual([]);
  await page.locator("#incall_dialer").tap();
  await page.locator("#dtmf_page").waitFor({ state: "visible" });
  for (const key of ["1", "2", "star"]) await page.locator(`#dtmf_key-${key}`).tap();
  await look(page, file("dtmf"));
  expect(await figures(page, "#dtmf_callee")).toBe(LINING_TABULAR);
  expect(await offScreen(page, ["#dtmf_dial_zone .dial_button", "#incall_dialer", "#incall_hook"])).toEqual(
    [],
  );
  expect(await overlapping(page, "#dtmf_dial_zone .dial_button, #dtmf_number_zone")).toEqual([]);
  await page.locator("#incall_dialer").tap();
  await page.locator("#incall_hook").tap();
  await page.locator("#in_call_with").waitFor({ state: "hidden" });

  // The second incoming-call screen and the splash screen, which no step of a tour shows for long.
  const backFromSleep = await showPage(page, "receiving_while_sleep");
  await look(page, file("receiving-sleep"));
  expect(await offScreen(page, ["#answer_sleep", "#decline_sleep"])).toEqual([]);
  await backFromSleep();
  const backFromSplash = await showPage(page, "splash_screen");
  await look(page, file("splash"));
  await backFromSplash();

  await page.locator("#directory_2").tap();
}

/** Every page at this size, in both hotels and both languages, with a demo and a browser of the file's own. */
export function everyPageAt(size: Size): void {
  session = useDemo();
  describe("every page", () => {
    it(`${size.width} × ${size.height}`, async () => {
      for (const hotel of ["aurora", "nocturne"] as const) {
        const context = await sizedContext(size);
        const trace = await traceJourney(context, name(size, hotel));
        let failed = true;
        try {
          const page = await openApp(context, session.demo);
          const desk = await openConsole(context, page);
          if (hotel === "aurora") {
            await look(page, name(size, "en", "unlogged"));
            // The welcome line at the band's bottom edge, the caption under the frame of corners.
            near((await box(page, "#new_welcome_text")).top, 0.61 * size.height, "welcome line");
            near((await box(page, "#new_welcome_text_scan")).top, 0.87 * size.height, "caption");
            expect(await offScreen(page, ["#qrcode", "#new_welcome_text_scan", ".imageScan"])).toEqual([]);
            await fromConsole(desk, page, LANGUAGE_BUTTON.fr);
            await expect.poll(() => page.locator("#new_welcome_text_scan").textContent()).toBe("Scanner");
            await look(page, name(size, "fr", "unlogged"));
            await fromConsole(desk, page, LANGUAGE_BUTTON.en);
            await expect.poll(() => page.locator("#new_welcome_text_scan").textContent()).toBe("Scan");
          }
          await scanFrontDeskCode(page, GUESTS[hotel].guest);
          // The tour takes the room line down and up again from the console: only once the account's
          // own report is in, which would undo a loss raised before it.
          await accountRegistered(desk);
          await settled(page);
          for (const language of ["en", "fr"] as const) {
            await speak(desk, page, language);
            await tour(page, desk, size, hotel, language);
          }
          failed = false;
        } finally {
          await trace.end(failed);
          await context.close();
        }
      }
    }, 180_000);
  });
}
