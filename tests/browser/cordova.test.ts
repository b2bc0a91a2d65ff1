// The built page layer (dist/) as a native shell loads it: Cordova's bridge, its deviceready event,
// requests through cordova.exec.

import type { Server } from "node:http";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeCordova, serveDist } from "./dist.ts";
import { launch, phoneContext, screenshot } from "./shell.ts";

/**
 * One browser and one server serve the whole file; isolation comes from each test opening a
 * browser context of its own and closing it at the end.
 */
let browser: Browser;
let site: { server: Server; origin: string };

beforeAll(async () => {
  site = await serveDist();
  browser = await launch();
});

afterAll(async () => {
  // Either variable is still undefined if beforeAll failed before setting it, so the optional
  // calls keep the cleanup from adding an error of its own.
  await browser?.close();
  site?.server.close();
});

/**
 * The defaults are a first use: both answers empty, ending on the unlogged welcome screen. Only
 * the page is returned, so the caller has to close its context through page.context().
 */
async function openApp(
  start = { init: "", sharedServer: "" },
  first = "new_welcome_unlogged",
): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Answers init and sharedServer as the journey starts; every other request stays unanswered.
  await page.addInitScript(fakeCordova, {
    answers: { ...start, getVersionName: "1.0" },
    others: "unanswered" as const,
  });
  // The init script has to be registered before this navigation, since it runs ahead of the page's
  // own scripts and the bridge must be there when they look for it.
  await page.goto(`${site.origin}/index.html`);
  await page.locator(`#${first}`).waitFor({ state: "visible" });
  return page;
}

/**
 * Gives one args array for each recorded request of that action, in the order made, or an empty
 * array if there was none. The callback runs inside the page and can't see this scope, so the
 * action is handed over as an argument.
 */
const requestsOf = (page: Page, action: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as { requests: { action: string; args: unknown[] }[] }).requests
        .filter((r) => r.action === name)
        .map((r) => r.args),
    action,
  );

describe("the built page layer under Cordova", () => {
  it("starts on first use at the unlogged welcome screen, every request through cordova.exec", async () => {
    const page = await openApp();
    await screenshot(page, "cordova-first-use");
    const requests = await page.evaluate(() => (window as unknown as { requests: unknown[] }).requests);
    // Checks presence only: the order of the requests and any further ones don't matter here.
    expect(requests).toEqual(
      expect.arrayContaining([
        { action: "getVersionName", args: [], service: "HalvoPhone" },
        { action: "init", args: [], service: "HalvoPhone" },
        { action: "sharedServer", args: [], service: "HalvoPhone" },
        { action: "notifyLog", args: [{ msg: "HalvoPhone first use" }], service: "HalvoPhone" },
      ]),
    );
    // Exactly one page shown, and every picture on it loaded.
    const shown = await page.$$eval("[data-role=page]", (pages) =>
      pages.filter((p) => getComputedStyle(p).display !== "none").map((p) => p.id),
    );
    expect(shown).toEqual(["new_welcome_unlogged"]);
    // A picture that failed to load also counts as complete, so its natural width must be above
    // zero too. Pictures that are themselves hidden are passed over.
    const broken = await page.$$eval("#new_welcome_unlogged img", (imgs) =>
      (imgs as HTMLImageElement[])
        .filter((img) => getComputedStyle(img).display !== "none" && !(img.complete && img.naturalWidth > 0))
        .map((img) => img.getAttribute("src")),
    );
    expect(broken).toEqual([]);
    await page.context().close();
  });

  // The first row's init value is split at its semicolons: hotel.test:8080 becomes the server, std
  // the profile, 204 the room, Ann Lee the display name and ann the user name. The password is in
  // none of these fields, so only its form, four digits, is checked. In the other two rows the
  // last field of sharedServer, true or false, picks the road.
  it.each([
    {
      road: "a provisioning code held by the phone service: provisioning on the splash screen",
      start: { init: "HALVO;hotel.test:8080;std;204;Ann Lee;ann", sharedServer: "" },
      first: "splash_screen",
      action: "loadDeviceConfiguration",
      args: [
        {
          msg: {
            guestProfileId: "std",
            roomNumber: "204",
            userName: "ann",
            password: expect.stringMatching(/^\d{4}$/),
            displayName: "Ann Lee",
            server: "hotel.test:8080",
          },
        },
      ],
    },
    {
      road: "a returning guest: the theme download on the splash screen",
      start: { init: "", sharedServer: "hotel.test:8080;204;true" },
      first: "splash_screen",
      action: "loadCss",
      args: [{ url: "http://hotel.test:8080/resources/halvo.css" }],
    },
    {
      road: "a guest the phone service does not let back in: the scan again",
      start: { init: "", sharedServer: "hotel.test:8080;204;false" },
      first: "new_welcome_unlogged",
      action: "sharedServer",
      args: [],
    },
  ])("takes the road of $road", async ({ start, first, action, args }) => {
    const page = await openApp(start, first);
    // Polled because the request may follow the page's appearance. The outer array asks for
    // exactly one request of the action, so args of [] means one request without arguments, not
    // none.
    await expect.poll(() => requestsOf(page, action)).toEqual([args]);
    const shown = await page.$$eval("[data-role=page]", (pages) =>
      pages.filter((p) => getComputedStyle(p).display !== "none").map((p) => p.id),
    );
    expect(shown).toEqual([first]);
    await page.context().close();
  });

  it("opens the header menu on a real touch, with a vibration, and closes it on a touch elsewhere", async () => {
    const page = await openApp();
    const list = page.locator("#new_welcome_unlogged .jsddm_list");
    await expect.poll(() => list.isVisible()).toBe(false);
    await page.locator("#new_welcome_unlogged .image_menu").tap();
    await expect.poll(() => list.isVisible()).toBe(true);
    await screenshot(page, "cordova-menu-open");
    // Read before the second touch, so the single 50 belongs to the opening alone.
    const vibrations = await page.evaluate(() =>
      (window as unknown as { requests: { action: string; args: unknown[] }[] }).requests.filter(
        (r) => r.action === "vibrate",
      ),
    );
    expect(vibrations).toEqual([{ action: "vibrate", args: [50], service: "HalvoPhone" }]);
    // A bare point, halfway across the 360-pixel page and away from the menu, rather than an
    // element.
    await page.touchscreen.tap(180, 600);
    await expect.poll(() => list.isVisible()).toBe(false);
    await page.context().close();
  });

  it("lets the guest zoom and keeps the page at the device width", async () => {
    const page = await openApp();
    const viewport = await page.locator("meta[name=viewport]").getAttribute("content");
    expect(viewport).toContain("width=device-width");
    expect(viewport).not.toMatch(/user-scalable|maximum-scale/);
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // Content sticking out sideways would push scrollWidth above 360.
    expect(width).toBe(360);
    await page.context().close();
  });
});

describe("the built page layer with no phone service at all", () => {
  it("says on the splash, after ten seconds, that no phone service answered, and names the contract once", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (message) => void (message.type() === "error" && errors.push(message.text())));
    // Installed before the page loads so that its timers use this clock, which runFor then moves
    // forward without real waiting.
    await page.clock.install();
    await page.goto(`${site.origin}/index.html`);
    const line = page.locator("#splash_screen .splash_no_service");
    await page.locator("#splash_screen").waitFor({ state: "visible" });
    // Nine seconds and then one more bracket the limit: nothing at 9,000 ms, the line at 10,000.
    await page.clock.runFor(9_000);
    expect(await line.isVisible()).toBe(false);
    await page.clock.runFor(1_000);
    await line.waitFor({ state: "visible" });
    expect(await line.textContent()).toBe("No phone service answered.");
    await page.clock.runFor(60_000);
    // A further minute has passed on the clock, so a repeated message would show up as a second
    // entry; any other console error would fail this as well.
    expect(errors).toEqual([expect.stringMatching(/deviceready.*window\.HalvoPhoneHost/)]);
    await screenshot(page, "cordova-no-phone-service");
    await context.close();
  });
});
