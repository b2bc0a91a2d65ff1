// A guest with a keyboard and no touch screen: every control reached with Tab in the order it is seen
// and pressed with Enter or Space, the focus ring visible under both hotels' themes, the focus moved to
// the new page when the page changes, held inside the DTMF keypad and the header menu while they are open
// and given back when they close. Calling, answering, muting, DTMF, the directory and favorites, with
// the keyboard alone (the camera sheet of the phone itself aside).

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { KEYS } from "../../src/pages/keypad.ts";
import {
  accountRegistered,
  atConsole,
  native,
  openApp,
  openConsole,
  scanFrontDeskCode,
  screenshot,
  settled,
  usePhonePerJourney,
} from "./demo.ts";
import { GUESTS, type HotelId, pushNotifications } from "./guest.ts";

const session = usePhonePerJourney();

async function guest(hotel: HotelId): Promise<{ page: Page; desk: Page }> {
  const page = await openApp(session.context, session.demo);
  await scanFrontDeskCode(page, GUESTS[hotel].guest);
  const desk = await openConsole(session.context, session.demo, page);
  await accountRegistered(desk);
  await expect
    .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
    .not.toBe("");
  await settled(page);
  return { page, desk };
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: "visible", timeout: 10_000 });

/** The element that has the focus, named by its id, else its accessible name, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(none)";
    return (
      el.id || el.getAttribute("aria-label") || el.getAttribute("alt") || el.textContent?.trim() || el.tagName
    );
  });
}

/** Presses Tab (or Shift+Tab) until the focus comes back to where it began: each control on the way. */
async function tabRound(page: Page, back = false): Promise<string[]> {
  const start = await focused(page);
  const seen: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
    const now = await focused(page);
    seen.push(now);
    if (now === start || seen.indexOf(now) !== seen.length - 1) return seen;
  }
  throw new Error(`the focus never came back to ${start}: ${seen.join(", ")}`);
}

/** Presses Tab until the control matching `selector` has the focus. */
async function tabTo(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)))
      return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

/**
 * The focused control's ring as drawn: a dark outline and a light ring around it, each with its contrast
 * against the colour behind the control (the first opaque background of it or an element around it).
 */
function ring(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
      return (hi + 0.05) / (lo + 0.05);
    };
    let behind = [255, 255, 255];
    for (let node: HTMLElement | null = el; node; node = node.parentElement) {
      const colour = rgb(getComputedStyle(node).backgroundColor);
      if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) {
        behind = colour.slice(0, 3);
        break;
      }
    }
    const shadow = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? "";
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth}`,
      best: Math.max(ratio(rgb(style.outlineColor), behind), shadow ? ratio(rgb(shadow), behind) : 0),
    };
  });
}

describe.each<HotelId>(["aurora", "nocturne"])("%s, by keyboard", (hotel) => {
  /** The tab bar from the left: Home, Directory, Favorites where the hotel offers them, Messages, Dial pad. */
  const tabs = (page: string) =>
    [2, 1, ...(hotel === "nocturne" ? [4] : []), 5, 3].map((tab) => `${page}_${tab}`);

  it("calls from the dial pad, mutes, sends tones, answers, and the focus follows", async () => {
    const { page, desk } = await guest(hotel);

    // Home: the header first, the guest's panel, the tab bar last, and round again.
    // The home screen came with the focus on its heading, the room's extension.
    await expect.poll(() => focused(page)).toBe("phone_number_zone");
    expect(await tabRound(page)).toEqual(["jsddm", ...tabs("welcome_logged"), "jsddm"]);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });
    // Shift+Tab goes the same way back.
    expect(await tabRound(page, true)).toEqual([...tabs("welcome_logged").reverse(), "jsddm"]);

    // The dial pad's tab, with Space: the focus goes to the new page.
    await tabTo(page, "#welcome_logged_3");
    await page.keyboard.press("Space");
    await visible(page, "#dialer");
    await expect.poll(() => focused(page)).toBe("jsddm");
    expect(await page.locator("#dialer #jsddm").evaluate((el) => el === document.activeElement)).toBe(true);
    // Row by row, as the pad is seen, then the call button and the tabs.
    const pad = await tabRound(page);
    expect(pad).toEqual([...KEYS.map(([name]) => `key-${name}`), "call", ...tabs("dialer"), "jsddm"]);
    await tabTo(page, "#key-5");
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-dial-pad-focus`);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });

    // A number typed, a key pressed with Enter and one with Space, and the delete key with Enter.
    await page.keyboard.type("31");
    await page.keyboard.press("Enter");
    // Enter on a focused key presses that key; it is not the call button.
    await expect.poll(() => page.locator("#callee").textContent()).toBe("315");
    await tabTo(page, "#delete_text_dialer");
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator("#callee").textContent()).toBe("31");
    await tabTo(page, "#key-2");
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator("#callee").textContent()).toBe("312");
    await tabTo(page, "#call");
    await page.keyboard.press("Enter");

    // In the call: the focus on the party's name; mute with Space and with Enter.
    await visible(page, "#in_call_with");
    await expect.poll(() => focused(page)).toBe("in_callNB");
    await tabTo(page, "#incall_micro");
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator("#incall_micro").getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#incall_micro").getAttribute("aria-pressed")).toBe("false");

    // The keypad: the focus on its first key, kept among its keys and the controls it leaves uncovered.
    await tabTo(page, "#incall_dialer");
    await page.keyboard.press("Enter");
    await visible(page, "#dtmf_page");
    await expect.poll(() => focused(page)).toBe("dtmf_key-1");
    const keypad = await tabRound(page);
    expect(keypad).toEqual([
      ...KEYS.slice(1).map(([name]) => `dtmf_key-${name}`),
      "incall_micro",
      "incall_speaker",
      "incall_dialer",
      "incall_hook",
      "dtmf_key-1",
    ]);
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-keypad-focus`);
    // The keyboard's digits, "*" and "#" send their tones, as the keys do with Enter.
    await page.keyboard.type("5*#");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#dtmf_callee").textContent()).toBe("5*#1");
    // Closed with its own button, the keypad gives the focus back to it.
    await tabTo(page, "#incall_dialer");
    await page.keyboard.press("Space");
    await page.locator("#dtmf_page").waitFor({ state: "hidden" });
    await expect.poll(() => focused(page)).toBe("incall_dialer");
    await page.keyboard.type("9");
    expect(await page.locator("#dtmf_callee").textContent()).toBe("");
    await tabTo(page, "#incall_hook");
    await page.keyboard.press("Enter");
    await visible(page, "#dialer");
    // Back on the dial pad with the number kept for a redial: its heading, the number, has the focus.
    await expect.poll(() => focused(page)).toBe("callee");

    // A call from outside: the focus on the caller, answered with Enter, hung up with Space.
    await atConsole(desk, page, /Ring with name/);
    await visible(page, "#receiving");
    await expect.poll(() => focused(page)).toBe("receivingNB");
    expect(await page.locator("#receivingNB").textContent()).toBe("Anna Berg");
    expect(await tabRound(page)).toEqual(["receiving_answer", "receiving_decline", "receiving_answer"]);
    await tabTo(page, "#receiving_answer");
    await page.keyboard.press("Enter");
    await visible(page, "#in_call_with");
    await tabTo(page, "#incall_hook");
    await page.keyboard.press("Space");
    await visible(page, "#dialer");
  });

  it("opens a directory row and calls from it, edits and saves a favorite, and keeps to the open menu", async () => {
    const { page, desk } = await guest(hotel);
    await atConsole(desk, page, /Push the hotel's favorites/);

    // The header menu: opened with Enter, the focus on its first item and kept among its items; Escape
    // closes it and gives the focus back to its button.
    await tabTo(page, "#welcome_logged #jsddm");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.locator("#welcome_logged #jsddm").getAttribute("aria-expanded"))
      .toBe("true");
    await expect.poll(() => focused(page)).toBe("Log Out");
    expect(await tabRound(page)).toEqual(["Help", "Log Out"]);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-menu-focus`);
    await page.keyboard.press("Escape");
    await expect
      .poll(() => page.locator("#welcome_logged #jsddm").getAttribute("aria-expanded"))
      .toBe("false");
    await expect.poll(() => focused(page)).toBe("jsddm");

    // The directory: its rows between the header and the tab bar, in the list's order.
    await tabTo(page, "#welcome_logged_1");
    await page.keyboard.press("Enter");
    await visible(page, "#directory");
    await expect.poll(() => focused(page)).toBe("jsddm");
    const names = await page
      .locator("#directory .directory_zone li p")
      .evaluateAll((rows) => rows.map((row) => row.textContent?.trim() ?? ""));
    const round = await tabRound(page);
    expect(round).toEqual([...names, ...tabs("directory"), "jsddm"]);

    // The reception's row opened with Enter: its call image comes next, then the hotel's page.
    const reception = page.locator("#directory .directory_zone li", {
      has: page.locator("p", { hasText: /^Reception$/ }),
    });
    await tabTo(page, "#directory .directory_zone li p:text-is('Reception')");
    await page.keyboard.press("Enter");
    await visible(page, "#directory [id^=info_]");
    await page.keyboard.press("Tab");
    expect(await reception.locator(".imgInfo").evaluate((el) => el === document.activeElement)).toBe(true);
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-directory-focus`);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });
    await page.keyboard.press("Space");
    await visible(page, "#in_call_with");
    expect(await page.locator("#in_callNB").textContent()).toBe("Reception");
    await tabTo(page, "#incall_hook");
    await page.keyboard.press("Enter");
    await visible(page, "#directory");

    if (hotel !== "nocturne") return;
    // A favorite edited: its edit control, a new name typed, saved with Enter on the save button.
    await tabTo(page, "#directory_4");
    await page.keyboard.press("Enter");
    await visible(page, "#favorite_page");
    await tabTo(page, "#favorite_page .favorite_zone li img[alt=Edit]");
    const before = await page
      .locator("#favorite_page .favorite_zone li p")
      .first()
      .evaluate((el) => el.textContent ?? "");
    await page.keyboard.press("Enter");
    await visible(page, "#edit_favorite_page");
    await tabTo(page, "#edit_favorite_input");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Night porter");
    await tabTo(page, ".edit_favorite_save");
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-edit-focus`);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });
    await page.keyboard.press("Enter");
    await visible(page, "#favorite_page");
    await expect
      .poll(() =>
        page
          .locator("#favorite_page .favorite_zone li p")
          .evaluateAll((rows) => rows.map((r) => r.textContent)),
      )
      .toContain("Night porter");
    expect(
      await page
        .locator("#favorite_page .favorite_zone li p")
        .evaluateAll((rows) => rows.map((r) => r.textContent)),
    ).not.toContain(before);
  });

  it("opens the camera from the welcome screen, and goes through the hotel's notification pages", async () => {
    const page = await openApp(session.context, session.demo);
    // The welcome screen: its heading has the focus; the menu and the scan control are all there is.
    await expect.poll(() => focused(page)).toBe("new_welcome_text");
    expect(await tabRound(page)).toEqual(["jsddm", "Scan", "jsddm"]);
    await tabTo(page, "#imageCenter .imageScan");
    await page.keyboard.press("Enter");
    const allow = native(page).getByRole("button", { name: "Allow", exact: true });
    const sheet = native(page).locator(".sheet.camera");
    await allow.or(sheet).first().waitFor({ state: "visible" });
    if (await allow.isVisible()) await allow.tap();
    await sheet.locator("button.code", { hasText: GUESTS[hotel].guest }).tap();
    await sheet.waitFor({ state: "detached" });
    await visible(page, "#welcome_logged");
    const desk = await openConsole(session.context, session.demo, page);
    await accountRegistered(desk);

    // Two notification pages: the arrows, the dots, the close control and the page in front, then the tabs.
    await pushNotifications(session.demo, hotel, desk, page);
    await expect.poll(() => page.locator("#notify_content iframe").count(), { timeout: 15_000 }).toBe(2);
    await settled(page);
    const front = () =>
      page.evaluate(() => {
        const slots = [...document.querySelectorAll<HTMLElement>("#notify_content > div")];
        const shown = slots.filter((slot) => getComputedStyle(slot).visibility !== "hidden");
        return shown.map((slot) => slot.id);
      });
    const before = await front();
    await tabTo(page, "#welcome_logged #jsddm");
    const round = await tabRound(page);
    // The hotel's page in its frame is the frame's own to Tab through; leaving it, the tab bar comes next.
    expect(round).toEqual([
      "notify_left",
      "notify_right",
      "Notification 1 of 2",
      "Notification 2 of 2",
      "notify_close",
      "IFRAME",
      ...tabs("welcome_logged"),
      "jsddm",
    ]);
    // And back the same way.
    expect(await tabRound(page, true)).toEqual([...round.slice(0, -1).reverse(), "jsddm"]);
    await tabTo(page, "#notify_right");
    await settled(page);
    await screenshot(page, `keyboard-${hotel}-notifications-focus`);
    expect(await ring(page)).toEqual({ outline: "solid 3px", best: expect.toSatisfy((r) => r >= 3) });
    await page.keyboard.press("Enter");
    await expect.poll(front).not.toEqual(before);
  });
});
