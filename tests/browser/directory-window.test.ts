// A directory of 2,000 rows lays out only the rows on and near the screen; every row stays in the list
// with its name, reached by find-in-page, by the accessibility tree and by a tap once scrolled to.

import type { Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CordovaAnswers, fakeCordova, serveDist } from "./dist.ts";
import { launch, phoneContext, screenshot } from "./shell.ts";

const STAY: Record<string, string> = {
  guest_server: "hotel.test:8080",
  guest_cssUrl: "http://hotel.test:8080/resources/halvo.css",
  guest_cssPath: "theme/halvo.css",
  guest_id: "9001",
  guest_sipPhoneNumber: "6412",
  guest_displayName: "Ann Lee",
  guest_username: "ann",
  guest_roomNumber: "204",
  guest_sipPhoneNumberMd5: "0f1e2d3c4b5a69788796a5b4c3d2e1f0",
  guest_gatewayPublicIpAddress: "203.0.113.9",
  guest_sipProfile: '{"proxy":"sip.hotel.test","port":5060}',
  roomNumber_text: "204",
  guest_loadSpeaker: "false",
};

const ROWS = 2000;
// Sorted by name, the rows come in the order of their numbers.
const nameOf = (i: number) => `Room ${String(i).padStart(4, "0")}`;

const RETURNING: CordovaAnswers = {
  answers: {
    getVersionName: "1.0",
    requestIfDeviceExist: "",
    init: "",
    sharedServer: `${STAY.guest_server};204;true`,
    loadCss: STAY.guest_cssPath,
    getSpeedDial: Array.from({ length: ROWS }, (_, i) => ({
      typeNumber: "SPEED_DIAL",
      name: nameOf(i),
      number: `${1000 + i}`,
      id: i + 1,
      url: "null",
    })),
    getHotelName: "Hôtel Aurora",
    alertExit: "",
    exitApp: "",
  },
};

function stay(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
}

let browser: Browser;
let site: { server: Server; origin: string };

beforeAll(async () => {
  site = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  site?.server.close();
});

const LIST = "#directory .directory_zone > ul";

/**
 * Of each row: its name, whether its name is rendered (not in a subtree whose content is skipped), and
 * whether the row is on the list's screen.
 */
function rowsSeen(page: Page) {
  return page.locator(LIST).evaluate((ul) => {
    const box = ul.getBoundingClientRect();
    return [...ul.children].map((li) => {
      const name = li.querySelector("p");
      const row = li.getBoundingClientRect();
      return {
        name: name?.textContent ?? "",
        laidOut: name?.checkVisibility({ contentVisibilityAuto: true }) ?? false,
        onScreen: row.bottom > box.top && row.top < box.bottom,
      };
    });
  });
}

/** Whether every icon of the rows on the list's screen shows its picture, and whether there is any. */
function iconsOnScreen(page: Page) {
  return page.locator(LIST).evaluate((ul) => {
    const box = ul.getBoundingClientRect();
    const icons = [...ul.querySelectorAll<HTMLImageElement>(":scope > li > .imgIcon")].filter((icon) => {
      const row = (icon.parentElement as HTMLElement).getBoundingClientRect();
      return row.bottom > box.top && row.top < box.bottom;
    });
    return { loaded: icons.every((icon) => icon.complete && icon.naturalWidth > 0), any: icons.length > 0 };
  });
}

describe("a directory of 2,000 rows", () => {
  it("lays out the rows on screen, keeps every row in the list, and finds, shows and taps any of them", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(stay, STAY);
    await page.addInitScript(fakeCordova, RETURNING);
    await page.goto(`${site.origin}/index.html`);
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    await page.locator("#welcome_logged_1").tap();
    await page.locator("#directory").waitFor({ state: "visible" });

    // The rows on screen show their icons.
    await expect.poll(() => iconsOnScreen(page)).toEqual({ loaded: true, any: true });

    // Every row is there with its name, in order; those on screen are laid out, most of the rest not.
    const first = await rowsSeen(page);
    expect(first.map((r) => r.name)).toEqual(Array.from({ length: ROWS }, (_, i) => nameOf(i)));
    const onScreen = first.filter((r) => r.onScreen);
    expect(onScreen.length).toBeGreaterThan(3);
    expect(onScreen.every((r) => r.laidOut)).toBe(true);
    expect(first.filter((r) => r.laidOut).length).toBeLessThan(100);

    // The document's text and the accessibility tree hold every row.
    const text = (await page.locator("#directory").textContent()) ?? "";
    expect(Array.from({ length: ROWS }, (_, i) => nameOf(i)).filter((name) => !text.includes(name))).toEqual(
      [],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Accessibility.enable");
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    expect(nodes.filter((n) => n.role?.value === "listitem" && !n.ignored).length).toBeGreaterThanOrEqual(
      ROWS,
    );

    // The browser's search reaches a row far down (it reaches nothing in a skipped subtree nor in one not
    // displayed); brought on screen, as find-in-page does, the row and its neighbours are laid out.
    const find = (name: string) =>
      page.evaluate((text) => (window as unknown as { find(text: string): boolean }).find(text), name);
    expect([await find(nameOf(1500)), await find(nameOf(ROWS - 1)), await find("Room 9999")]).toEqual([
      true,
      true,
      false,
    ]);
    await page
      .locator(`${LIST} > li`)
      .nth(1500)
      .evaluate((li) => li.scrollIntoView());
    await expect
      .poll(async () => (await rowsSeen(page))[1500])
      .toEqual({ name: nameOf(1500), laidOut: true, onScreen: true });
    const found = await rowsSeen(page);
    expect(found.filter((r) => r.onScreen).every((r) => r.laidOut)).toBe(true);
    await screenshot(page, "directory-window-found");

    // Scrolled to its end, the last rows show, and a tap on one shows its call image.
    await page.locator(LIST).evaluate((ul) => ul.scrollTo(0, ul.scrollHeight));
    await expect.poll(async () => (await rowsSeen(page))[ROWS - 1]?.laidOut).toBe(true);
    const end = await rowsSeen(page);
    expect(end.filter((r) => r.onScreen).every((r) => r.laidOut)).toBe(true);
    const last = page.locator(`${LIST} > li`).last();
    await last.locator("p").tap();
    await expect.poll(() => last.locator(".imgInfo").isVisible()).toBe(true);
    // The call image shows its picture and is named, and the icons of the rows on screen show theirs.
    expect(await last.getByRole("button", { name: "Call", exact: true }).isVisible()).toBe(true);
    expect(
      await last.locator(".imgInfo").evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    await expect.poll(() => iconsOnScreen(page)).toEqual({ loaded: true, any: true });
    expect(await last.getAttribute("class")).toContain("selected_button");
    await screenshot(page, "directory-window-end");

    // And back at the top, the first rows show again.
    await page.locator(LIST).evaluate((ul) => ul.scrollTo(0, 0));
    await expect
      .poll(async () => (await rowsSeen(page)).filter((r) => r.onScreen).every((r) => r.laidOut))
      .toBe(true);

    // Once the list no longer shows, every row's icon gets its address.
    await page.locator("#directory_3").tap();
    await page.locator("#dialer").waitFor({ state: "visible" });
    await expect
      .poll(() =>
        page
          .locator(`${LIST} > li > .imgIcon`)
          .evaluateAll(
            (icons) => icons.filter((icon) => icon.getAttribute("src") !== "images/directory.png").length,
          ),
      )
      .toBe(0);
    await context.close();
  });
});
