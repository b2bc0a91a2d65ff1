// The guest's journeys through the demo on a phone-sized touch screen: the first scan and the hotel's
// look, the directory with its information pages and calls, the voicemail badge, the log-out and the
// return of a guest, against the demo guest server and the stand-in phone service.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SpeedDialEntry } from "../../demo/server/hotels.ts";
import {
  closeLogPanel,
  native,
  openApp,
  openLogPanel,
  phoneLog,
  scanFrontDeskCode,
  screenshot,
  settled,
  usePhonePerJourney,
} from "./demo.ts";
import { GUESTS, guestApi, type HotelId } from "./guest.ts";

// Every journey on a phone of its own: nothing stored, the camera not yet allowed.
const session = usePhonePerJourney();

interface HotelRecord {
  name: string;
}

/** The guest configuration the guest server sent, as the phone's log shows its answer. */
async function provisioned(page: Page): Promise<{ id: string; sipPhoneNumber: string }> {
  await openLogPanel(page);
  const answer = (await phoneLog(page))
    .map((line) => line.text)
    .find((text) => text.startsWith("loadDeviceConfiguration ← success "));
  await closeLogPanel(page);
  if (!answer) throw new Error("no provisioning answer in the phone's log");
  return JSON.parse(JSON.parse(answer.slice("loadDeviceConfiguration ← success ".length)));
}

/** What the home screen shows of the hotel's theme and of the guest. */
function homeLook(page: Page) {
  return page.evaluate(() => {
    const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
    const src = (selector: string) => $(selector)?.getAttribute("src") ?? null;
    const sheets = [...document.styleSheets].map((sheet) => sheet.ownerNode as Element | null);
    const link = document.getElementById("cssFile") as HTMLLinkElement | null;
    const home = $("#welcome_logged");
    return {
      themeLinkLast: sheets.at(-1)?.id === "cssFile",
      themeLinks: document.querySelectorAll("#cssFile").length,
      themeRules: link?.sheet?.cssRules.length ?? 0,
      logo:
        $("#welcome_logged .image_header") &&
        getComputedStyle($("#welcome_logged .image_header") as HTMLElement).backgroundImage,
      background: home && getComputedStyle(home).backgroundImage,
      phoneNumber: $("#phone_number_zone")?.textContent ?? "",
      hotelName: $("#displayName_text")?.textContent ?? "",
      room: $("#roomNumber_text")?.textContent ?? "",
      extensionZone: $("#ext_welcome_logged")?.className ?? "",
      extensionBox: (() => {
        const zone = $("#ext_welcome_logged")?.getBoundingClientRect();
        const text = $("#phone_number_zone");
        return {
          centre: zone ? Math.round(zone.left + zone.width / 2) : null,
          inWindow: zone ? zone.left >= 0 && zone.right <= window.innerWidth : false,
          textFits: text ? text.scrollWidth <= text.clientWidth : false,
        };
      })(),
      menu: src("#welcome_logged .image_menu"),
      homeTab: src("#welcome_logged_2 img"),
      directoryTab: src("#welcome_logged_1 img"),
      messagesTab: src("#welcome_logged_5 img"),
      dialpadTab: src("#welcome_logged_3 img"),
      directoryOnDirectory: src("#directory_1 img"),
      dialKeys: [...document.querySelectorAll("#dial_zone .dial_button")].map((key) =>
        key.classList.contains("white_dialer")
          ? "white"
          : key.classList.contains("black_dialer")
            ? "black"
            : "?",
      ),
    };
  });
}

/** Whether a picture at an address loads in the page, as the theme's background pictures do. */
function pictureLoads(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    (address) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = address;
      }),
    url,
  );
}

/**
 * A screenshot once the page is still: the phone's vibration cue (a glow around the screen) has faded and
 * every picture has loaded, so that the screen shows what the guest looks at.
 */
async function look(page: Page, name: string, clip?: Parameters<typeof screenshot>[2]): Promise<string> {
  await settled(page);
  return screenshot(page, name, clip);
}

function cssUrl(value: string | null): string {
  return /url\("([^"]+)"\)/.exec(value ?? "")?.[1] ?? "";
}

describe("first use: a front-desk code and the hotel's look", () => {
  it.each([
    { hotel: "aurora", light: true },
    { hotel: "nocturne", light: false },
  ] as const)("$hotel: the home screen in the hotel's theme", async ({ hotel, light }) => {
    const { guest, room } = GUESTS[hotel];
    const page = await openApp(session.context, session.demo);
    await look(page, `journey-1-${hotel}-first-use`);
    await scanFrontDeskCode(page, guest);
    const config = await provisioned(page);
    const { name } = await guestApi<HotelRecord>(session.demo, hotel, "/api/v1/hotel");

    // The hotel name and the light or dark pictures arrive after the home screen shows.
    await expect.poll(async () => (await homeLook(page)).hotelName).toBe(name);
    const white = (picture: string) => `images/${picture}White.png`;
    const black = (picture: string) => `images/${picture}Black.png`;
    await expect
      .poll(async () => (await homeLook(page)).directoryTab)
      .toBe(light ? black("Directory") : white("Directory"));
    const home = await homeLook(page);
    expect(home).toMatchObject({
      themeLinkLast: true,
      themeLinks: 1,
      phoneNumber: expect.stringMatching(new RegExp(`> ${config.sipPhoneNumber}$`)),
      room: `Room ${room}`,
      menu: light ? "images/menu_black.png" : "images/menu_white.png",
      // The Home tab is the selected one on the home screen: white on the accent in both themes.
      homeTab: white("Home"),
      directoryTab: light ? black("Directory") : white("Directory"),
      messagesTab: light ? "images/voicemail_black.png" : "images/voicemail_white.png",
      dialpadTab: light ? black("Dialpad") : white("Dialpad"),
      directoryOnDirectory: white("Directory"),
    });
    expect(home.themeRules).toBeGreaterThan(10);
    // The extension zone stands in the middle of the window, its text whole.
    expect(home.extensionBox).toEqual({ centre: 180, inWindow: true, textFits: true });
    expect(home.extensionZone.split(" ")).toContain(light ? "selected_nav_button" : "unselected_nav_button");
    expect(new Set(home.dialKeys)).toEqual(new Set([light ? "white" : "black"]));

    // The logo in the header and the page background are the hotel's pictures, and they load.
    const logo = cssUrl(home.logo);
    const background = cssUrl(home.background);
    expect(logo).toBe(`${session.demo.apiOrigin}/hotels/${hotel}/resources/logo.png`);
    expect(background).toBe(`${session.demo.apiOrigin}/hotels/${hotel}/resources/background.png`);
    expect(await pictureLoads(page, logo)).toBe(true);
    expect(await pictureLoads(page, background)).toBe(true);

    await look(page, `journey-1-${hotel}-home`);
    await page.close();
  });
});

// ---------------------------------------------------------------------------------------------------------
// The directory

type SpeedDial = SpeedDialEntry;

/** A guest of the hotel on the home screen, the directory list loaded. */
async function loggedIn(hotel: HotelId): Promise<Page> {
  const page = await openApp(session.context, session.demo);
  await scanFrontDeskCode(page, GUESTS[hotel].guest);
  await expect.poll(() => page.locator("#directory .directory_zone li").count()).toBeGreaterThan(0);
  // The hotel's name and the theme's light or dark look come last: the home screen is then as the guest
  // sees it. Both themes colour the dial pad's panel.
  const { name } = await guestApi<HotelRecord>(session.demo, hotel, "/api/v1/hotel");
  await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
  await expect
    .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
    .not.toBe("");
  return page;
}

async function openDirectory(page: Page): Promise<void> {
  await page.locator("#welcome_logged_1").tap();
  await page.locator("#directory").waitFor({ state: "visible" });
}

/** The rows the list should show: ordered entries by `order`; else by name, with the last emergency last. */
function expectedRows(list: SpeedDial[]): SpeedDial[] {
  const rows = list.filter((e) => e.typeNumber === "SPEED_DIAL" || e.typeNumber === "EMERGENCY");
  if (rows.every((e) => typeof e.order === "number"))
    return [...rows].sort((a, b) => (a.order as number) - (b.order as number));
  if (rows.some((e) => typeof e.order === "number")) throw new Error("a hotel mixes ordered entries");
  const byName = [...rows].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const emergency = byName.filter((e) => e.typeNumber === "EMERGENCY").at(-1);
  return [...byName.filter((e) => e.typeNumber !== "EMERGENCY"), ...(emergency ? [emergency] : [])];
}

function rowOf(entry: SpeedDial) {
  const emergency = entry.typeNumber === "EMERGENCY";
  return {
    name: entry.name,
    classes: emergency
      ? "long_button emergency_button bevel_effect"
      : "long_button unselected_button bevel_effect",
    number: entry.number,
    externalNumber: entry.externalNumber ?? null,
    url: entry.url ?? null,
    ident: String(entry.id),
    icon: entry.path ? entry.path : "images/directory.png",
    children: emergency ? ["img.imgIcon", "img.imgInfo", "p"] : ["img.imgIcon", "p", "img.imgInfo"],
    callImage: { hidden: true, number: entry.number, externalNumber: entry.externalNumber ?? null },
  };
}

function directoryRows(page: Page) {
  return page.locator("#directory .directory_zone > ul > li").evaluateAll((rows) =>
    rows.map((row) => {
      const image = row.querySelector(".imgInfo");
      return {
        name: row.querySelector("p")?.textContent ?? "",
        classes: row.className,
        number: row.getAttribute("number"),
        externalNumber: row.getAttribute("externalNumber"),
        url: row.getAttribute("url"),
        ident: row.getAttribute("ident"),
        icon: row.querySelector(".imgIcon")?.getAttribute("src") ?? null,
        children: [...row.children].map(
          (c) => `${c.tagName.toLowerCase()}${c.className ? `.${c.className}` : ""}`,
        ),
        callImage: {
          hidden: (image as HTMLElement | null)?.hidden ?? null,
          number: image?.getAttribute("number") ?? null,
          externalNumber: image?.getAttribute("externalNumber") ?? null,
        },
      };
    }),
  );
}

/** The row of the entry with this name, and its parts. */
function row(page: Page, name: string) {
  const li = page.locator("#directory .directory_zone > ul > li", {
    has: page.locator("p", { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`) }),
  });
  return { li, name: li.locator("p"), callImage: li.locator(".imgInfo") };
}

/** The texts of the phone's log, read through its log panel, which is closed again. */
async function logTexts(page: Page): Promise<string[]> {
  await openLogPanel(page);
  const texts = (await phoneLog(page)).map((line) => line.text);
  await closeLogPanel(page);
  return texts;
}

describe("the directory", () => {
  it.each(["aurora", "nocturne"] as const)(
    "%s: the rows as the speed-dial list gives them",
    async (hotel) => {
      const page = await loggedIn(hotel);
      await openDirectory(page);
      const list = await guestApi<SpeedDial[]>(session.demo, hotel, "/api/v1/speed-dials");
      const rows = await directoryRows(page);
      expect(rows).toEqual(expectedRows(list).map(rowOf));
      // The rows take the hotel's colours for resting rows, over the directory's own look.
      const theme = await (
        await fetch(`${session.demo.apiOrigin}/hotels/${hotel}/resources/halvo.css`)
      ).text();
      const declared = (property: string) =>
        new RegExp(`\\.unselected_button\\s*\\{[^}]*?[^-]${property}:\\s*([^;]+);`).exec(theme)?.[1] ?? "";
      const resting = await row(
        page,
        rows.find((r) => r.classes.includes("unselected_button"))?.name ?? "",
      ).li.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.backgroundColor, style.color];
      });
      const bare = (colour: string) => colour.replaceAll(" ", "").toLowerCase();
      const hex = declared("color").replace(
        /^#(..)(..)(..)$/,
        (_, r, g, b) => `rgb(${[r, g, b].map((h) => Number.parseInt(h, 16)).join(",")})`,
      );
      expect(resting.map(bare)).toEqual([bare(declared("background")), bare(hex)]);

      // Every icon is a picture that loads: those on screen at once, the others (lazy) as the list scrolls.
      const loadedIcons = () =>
        page
          .locator("#directory .imgIcon")
          .evaluateAll((imgs) => imgs.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length);
      const iconCount = await page.locator("#directory .imgIcon").count();
      await page
        .locator("#directory .directory_zone")
        .evaluate((zone) => zone.scrollTo(0, zone.scrollHeight));
      await expect.poll(loadedIcons).toBe(iconCount);
      await page.locator("#directory .directory_zone").evaluate((zone) => zone.scrollTo(0, 0));
      await look(page, `journey-2-${hotel}-directory`);

      // Scrolled to its end, the list shows its last row whole, above the tab bar. The list scrolls in
      // its zone; each of the two is scrolled as far as it goes.
      await page.locator("#directory .directory_zone").evaluate((zone) => {
        for (const box of [zone, zone.firstElementChild]) box?.scrollTo(0, box.scrollHeight);
      });
      const last = await page.locator("#directory .directory_zone > ul > li").last().boundingBox();
      const bar = await page.locator("#tabs_directory").boundingBox();
      if (!last || !bar) throw new Error("no boxes");
      expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
      expect(last.y).toBeGreaterThan(0);
      await look(page, `journey-2-${hotel}-directory-end`);
      await page.close();
    },
  );

  it.each([
    { hotel: "aurora", link: "Hotel map", opens: "info/map.html" },
    { hotel: "nocturne", link: "Open our city guide", opens: "info/guide.html" },
  ] as const)(
    "$hotel: an information page of the hotel's site inside the list, at its full height",
    async ({ hotel, link: linkText, opens }) => {
      const page = await loggedIn(hotel);
      await openDirectory(page);
      const reception = (await guestApi<SpeedDial[]>(session.demo, hotel, "/api/v1/speed-dials")).find(
        (e) => e.name === "Reception",
      );
      if (!reception?.url) throw new Error(`${hotel}'s reception has no information page`);
      expect(new URL(reception.url).origin).toBe(session.demo.pagesOrigin);

      // The hotel's site answers slowly this time, so that the loading look can be seen.
      let release: () => void = () => {};
      const answered = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(reception.url, async (route) => {
        await answered;
        await route.continue();
      });

      const { li, name, callImage } = row(page, "Reception");
      await name.tap();
      const info = page.locator(`#info_${reception.id}`);
      await info.waitFor({ state: "visible" });
      expect(
        await info.evaluate((el) => ({
          follows: el.previousElementSibling?.getAttribute("ident"),
          classes: el.className,
          loading: el.style.backgroundImage,
          paragraph: el.querySelector(".errorL")?.textContent,
          frames: el.querySelectorAll("iframe").length,
        })),
      ).toEqual({
        follows: String(reception.id),
        classes: "long_button unselected_button bevel_effect",
        loading: expect.stringContaining("images/loadingInfo.gif"),
        paragraph: "",
        frames: 0,
      });
      expect(await li.getAttribute("class")).toContain("selected_button");
      expect(await callImage.isVisible()).toBe(true);
      await look(page, `journey-2-${hotel}-info-loading`);

      release();
      const frameElement = info.locator("iframe");
      await frameElement.waitFor({ state: "attached" });
      await expect.poll(() => info.evaluate((el) => el.style.backgroundImage)).toBe("");
      const frame = await frameElement.elementHandle().then((handle) => handle?.contentFrame());
      if (!frame) throw new Error("the information row has no frame");
      await frame.locator("h1").waitFor();

      // The row takes the page's whole height; the page fits the phone's width.
      const pageSize = await frame.evaluate(() => ({
        height: Math.max(document.documentElement.scrollHeight, document.body.scrollHeight),
        width: document.documentElement.scrollWidth,
        client: document.documentElement.clientWidth,
        title: document.querySelector("h1")?.textContent,
      }));
      const rowHeight = await info.evaluate((el) => [el.style.height, el.clientHeight]);
      const frameBox = await frameElement.boundingBox();
      expect(pageSize.title).toBe("Reception");
      expect(rowHeight).toEqual([`${pageSize.height}px`, pageSize.height]);
      expect(Math.round(frameBox?.height ?? 0)).toBe(pageSize.height);
      expect(pageSize.width).toBeLessThanOrEqual(pageSize.client);
      expect((frameBox?.x ?? -1) >= 0 && (frameBox?.x ?? 0) + (frameBox?.width ?? 0) <= 360).toBe(true);

      // Its picture, addressed relative to the page, came from the hotel's site.
      const hero = await frame
        .locator("img.hero")
        .evaluate((img: HTMLImageElement) => ({ src: img.currentSrc, width: img.naturalWidth }));
      expect(hero.src).toBe(`${session.demo.pagesOrigin}/hotels/${hotel}/pictures/reception.png`);
      expect(hero.width).toBeGreaterThan(0);
      await look(page, `journey-2-${hotel}-info-page`);

      // A link of the page opens in the phone's own browser; the frame stays on the page.
      const link = frame.locator("nav.links a", { hasText: linkText });
      await link.scrollIntoViewIfNeeded();
      await look(page, `journey-2-${hotel}-info-link`);
      const opened = session.context.waitForEvent("page");
      await link.tap();
      const browserPage = await opened;
      await browserPage.waitForLoadState();
      expect(browserPage.url()).toBe(`${session.demo.pagesOrigin}/hotels/${hotel}/${opens}`);
      expect(await frame.evaluate(() => [location.href, document.querySelector("h1")?.textContent])).toEqual([
        "about:srcdoc",
        "Reception",
      ]);
      expect(page.url()).toBe(`${session.demo.appOrigin}/`);
      await look(browserPage, `journey-2-${hotel}-phone-browser`);
      await browserPage.close();

      // Tapped again, the row rests and its page is put away.
      await name.tap();
      await expect.poll(() => info.isVisible()).toBe(false);
      expect(await li.getAttribute("class")).toContain("unselected_button");
      expect(await callImage.isVisible()).toBe(false);
      await page.close();
    },
  );

  it("calls a row's number from its call image", async () => {
    const page = await loggedIn("aurora");
    await openDirectory(page);
    // Housekeeping has no information page and no outside number: its call is always over the room line.
    const housekeeping = (await guestApi<SpeedDial[]>(session.demo, "aurora", "/api/v1/speed-dials")).find(
      (e) => e.name === "Housekeeping",
    );
    if (!housekeeping) throw new Error("aurora has no housekeeping");
    expect(housekeeping.url ?? "null").toBe("null");
    const { li, name, callImage } = row(page, "Housekeeping");
    await name.tap();
    await callImage.waitFor({ state: "visible" });
    expect(await li.getAttribute("class")).toContain("selected_button");
    expect(await page.locator("#directory iframe, #directory .errorL").count()).toBe(0);
    await look(page, "journey-3-call-image");

    await callImage.tap();
    await openLogPanel(page);
    await expect
      .poll(async () => (await phoneLog(page)).filter((l) => l.source === "request").map((l) => l.text))
      .toContain(`makeCall ${JSON.stringify({ callee: housekeeping.number })}`);
    const calls = (await phoneLog(page)).filter((l) => /^makeCall(GSM)? [^←]/.test(l.text));
    expect(calls.map((l) => l.text)).toEqual([`makeCall ${JSON.stringify({ callee: housekeeping.number })}`]);
    await look(page, "journey-3-makecall-log");
    await page.close();
  });

  it("shows the failing information page as an error row, which the next tap removes", async () => {
    const page = await loggedIn("aurora");
    await openDirectory(page);
    const shuttle = (await guestApi<SpeedDial[]>(session.demo, "aurora", "/api/v1/speed-dials")).find(
      (e) => e.name === "Airport shuttle",
    );
    if (!shuttle?.url) throw new Error("aurora's shuttle has no page");
    expect((await fetch(shuttle.url)).status).toBe(500);

    const { li, name, callImage } = row(page, "Airport shuttle");
    await name.tap();
    const info = page.locator(`#info_${shuttle.id}`);
    await expect.poll(() => info.evaluate((el) => el.style.backgroundImage), { timeout: 10_000 }).toBe("");
    const texts = await logTexts(page);
    // The error text is the phone's localised one, once the app has taken the phone's texts.
    const textsTaken = !texts.some((t) => t.startsWith("onSetI18nText reached with"));
    const shown = await info.evaluate((el) => ({
      paragraphs: el.querySelectorAll(".errorL").length,
      frames: el.querySelectorAll("iframe").length,
      text: el.querySelector(".errorL")?.textContent ?? null,
    }));
    expect(shown).toEqual({
      paragraphs: 1,
      frames: 0,
      text: textsTaken ? "This information page cannot be shown right now." : "",
    });
    expect(await info.isVisible()).toBe(true);
    expect(await callImage.isVisible()).toBe(true);
    await look(page, "journey-4-error-row");

    await name.tap();
    await info.waitFor({ state: "detached" });
    expect(await li.getAttribute("class")).toContain("unselected_button");
    expect(await callImage.isVisible()).toBe(false);
    await look(page, "journey-4-error-row-removed");
    await page.close();
  });
});

// ---------------------------------------------------------------------------------------------------------
// Voicemail, log-out, return

/** Where the voicemail badge of a Messages tab stands: on the tab's icon, within the tab, over the bar. */
async function badgePlace(page: Page, tabId: string) {
  const icon = await page.locator(`#${tabId} img`).boundingBox();
  const tab = await page.locator(`#${tabId}`).boundingBox();
  const box = await page.locator(`#${tabId} .voicenotif_image`).boundingBox();
  if (!icon || !tab || !box) throw new Error(`${tabId}: no boxes`);
  const onTop = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest(".voicenotif_image") !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  return {
    overlapsIcon:
      box.x < icon.x + icon.width &&
      icon.x < box.x + box.width &&
      box.y < icon.y + icon.height &&
      icon.y < box.y + box.height,
    withinTab: box.x >= tab.x && box.x + box.width <= tab.x + tab.width && box.y >= tab.y,
    upperHalf: box.y + box.height / 2 < icon.y + icon.height / 2,
    onTop,
  };
}

const WELL_PLACED = { overlapsIcon: true, withinTab: true, upperHalf: true, onTop: true };

describe("the voicemail badge", () => {
  it.each([
    ["aurora", 4],
    ["nocturne", 5],
  ] as const)(
    "%s, %i tabs: the unread count of a console summary on the Messages tab, hidden for none",
    async (hotel, tabs) => {
      const page = await loggedIn(hotel);
      expect(await page.locator("#content_welcome_logged > div:not([hidden])").count()).toBe(tabs);
      const desk = await session.context.newPage();
      await desk.goto(`${session.demo.appOrigin}/demo/console.html`);
      const badges = page.locator(".voicenotif_image");
      const badge = page.locator("#welcome_logged_5 .voicenotif_image");
      expect(await badge.isVisible()).toBe(false);

      await desk.getByRole("button", { name: /3 new messages/ }).tap();
      await badge.waitFor({ state: "visible" });
      const summary = (await logTexts(page)).find((t) => t.startsWith("onSendVoiceMailNotif "));
      expect(summary).toMatch(/yes/);
      expect(summary).toMatch(/3\/7/);
      expect(
        await badges.evaluateAll((els) =>
          els.map((el) => [(el as HTMLElement).hidden, el.querySelector(".voicenotif_text")?.textContent]),
        ),
      ).toEqual(Array(5).fill([false, "3"]));
      expect(await badgePlace(page, "welcome_logged_5")).toEqual(WELL_PLACED);
      await look(page, `journey-5-${hotel}-badge-3`);
      await look(page, `journey-5-${hotel}-badge-3-tabbar`, { x: 0, y: 640 - 90, width: 360, height: 90 });

      // On the directory page the same count stands on its own Messages tab.
      await openDirectory(page);
      await page.locator("#directory_5 .voicenotif_image").waitFor({ state: "visible" });
      expect(await badgePlace(page, "directory_5")).toEqual(WELL_PLACED);
      await look(page, `journey-5-${hotel}-badge-3-directory`);

      await desk.getByRole("button", { name: /Read, none new/ }).tap();
      await expect
        .poll(() => badges.evaluateAll((els) => els.map((el) => (el as HTMLElement).hidden)))
        .toEqual(Array(5).fill(true));
      const read = (await logTexts(page)).filter((t) => t.startsWith("onSendVoiceMailNotif ")).at(-1);
      expect(read).toMatch(/yes/);
      expect(read).toMatch(/0\/2/);
      await look(page, `journey-5-${hotel}-badge-hidden`);
      await desk.close();
      await page.close();
    },
  );
});

describe("leaving the hotel", () => {
  it("logs out after the phone's confirmation: the app ends, nothing is stored, the device is gone", async () => {
    const page = await loggedIn("aurora");
    const { id } = await provisioned(page);
    const device = `${session.demo.apiOrigin}/hotels/aurora/api/v1/guest-devices/${encodeURIComponent(id)}`;
    // The device token is the phone service's: the stand-in keeps it in its own memory.
    const token = await page.evaluate(
      () => JSON.parse(sessionStorage.getItem("halvo-demo-phone") ?? "{}").device?.token as string,
    );
    const own = { headers: { Authorization: `Bearer ${token}` } };
    expect((await fetch(device, own)).status).toBe(200);
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

    await page.locator("#welcome_logged .jsddm_top .image_menu").tap();
    const logOut = page.locator("#welcome_logged .exit_menu");
    await logOut.waitFor({ state: "visible" });
    await look(page, "journey-6-menu");
    await logOut.tap();

    const dialog = native(page).getByRole("alertdialog");
    await dialog.waitFor({ state: "visible" });
    expect(await page.locator("#welcome_logged .exit_menu").isVisible()).toBe(false);
    await look(page, "journey-6-confirm");
    await dialog.getByRole("button", { name: "Log Out", exact: true }).tap();

    const closed = native(page).locator(".closed");
    await closed.waitFor({ state: "visible", timeout: 10_000 });
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect((await fetch(device, own)).status).toBe(404);
    const texts = await page.evaluate(() => {
      const root = document.querySelector("halvo-native-ui")?.shadowRoot;
      return root?.querySelector(".closed")?.textContent ?? "";
    });
    expect(texts).not.toBe("");
    await look(page, "journey-6-closed");
    await page.close();
  });

  it("lets a returning guest straight back to the themed home screen", async () => {
    const page = await loggedIn("nocturne");
    const before = await homeLook(page);
    // The label before the extension is the phone's text, stored for the next load of the directory.
    expect(before.phoneNumber).toMatch(/^Your extension > \d+$/);
    await page.reload();
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
    await expect.poll(async () => (await homeLook(page)).directoryTab).toBe(before.directoryTab);
    await expect.poll(async () => (await homeLook(page)).hotelName).toBe(before.hotelName);
    const after = await homeLook(page);
    expect(after).toEqual(before);
    expect(after.extensionBox).toEqual({ centre: 180, inWindow: true, textFits: true });

    const texts = await logTexts(page);
    expect(texts).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^sharedServer ← success ".*\/hotels\/nocturne;1207;true"$/),
      ]),
    );
    // No scan: neither the camera nor a new provisioning, and no first use.
    expect(texts.filter((t) => /^(openCamera|loadDeviceConfiguration)\b/.test(t))).toEqual([]);
    expect(texts).not.toContain("HalvoPhone first use");
    await look(page, "journey-7-returning");
    await page.close();
  });
});
