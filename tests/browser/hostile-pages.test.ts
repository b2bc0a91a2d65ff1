// The demo hotel's hostile page wherever the app shows a hotel page, on a phone-sized touch screen: as a
// directory row's information page and as a notification page. Its scripts, handlers, timer, meta
// refresh, links and form come to nothing: no report reaches the guest server, the app stays at its
// address with its storage, and nothing of it reaches the phone service or the phone's log.

import type { Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SpeedDialEntry } from "../../demo/server/hotels.ts";
import { outlast, usePhonePerJourney } from "./demo.ts";
import { frameOf, guestApi, loggedIn, logTexts, look, raise } from "./guest.ts";

const session = usePhonePerJourney();

/** Opens the hostile page where the app shows it, and hands back its frame once its heading is in. */
type Open = (page: Page) => Promise<Frame>;

const informationPage: Open = async (page) => {
  await page.locator("#welcome_logged_1").tap();
  await page.locator("#directory").waitFor({ state: "visible" });
  const offers = (await guestApi<SpeedDialEntry[]>(session.demo, "aurora", "/api/v1/speed-dials")).find(
    (e) => e.name === "Special offers",
  );
  if (!offers?.url) throw new Error("the hostile page is not in the directory");
  await page.locator("#directory .directory_zone > ul > li p", { hasText: /^Special offers$/ }).tap();
  await page.locator(`#info_${offers.id} iframe`).waitFor({ state: "attached" });
  return frameOf(page, `#info_${offers.id} iframe`);
};

const notificationPage: Open = async (page) => {
  // The phone service hands the app the notification as it would any other.
  await raise(page, "onSendPushNotification", {
    title: "Special offers",
    url: `${session.demo.pagesOrigin}/hotels/aurora/notifications/offers.html`,
  });
  await expect
    .poll(() => page.locator("#notify0 iframe").evaluate((f) => getComputedStyle(f).opacity), {
      timeout: 15_000,
    })
    .toBe("1");
  return frameOf(page, "#notify0 iframe");
};

describe("a hostile hotel page", () => {
  it.each([
    {
      where: "as a directory row's information page",
      open: informationPage,
      shot: "hostile-information-page",
    },
    { where: "as a notification page", open: notificationPage, shot: "hostile-notification-page" },
  ])("$where stays inert: nothing of it reaches the app or the phone service", async ({ open, shot }) => {
    const page = await loggedIn(session.context, session.demo, "aurora");
    const hits = async () =>
      (await (await fetch(`${session.demo.pagesOrigin}/hostile/hits`)).json()) as string[];
    const before = await hits();
    const stored = await page.evaluate(() => localStorage.getItem("guest_server"));
    const navigations: string[] = [];
    page.on("framenavigated", (f) => navigations.push(f.url()));

    const frame = await open(page);
    await frame.locator("h1").waitFor();
    // Its meta refresh would fire after 3 s and its timer after 0.5 s: give both the time.
    await outlast(page, 3500);
    await frame.locator("a", { hasText: "Claim your free upgrade now" }).tap();
    await frame.locator("button", { hasText: "Send me the offers" }).tap();
    await look(page, shot);

    expect(await hits()).toEqual(before);
    expect(await frame.evaluate(() => location.href)).toBe("about:srcdoc");
    expect(page.url()).toBe(`${session.demo.appOrigin}/`);
    expect(navigations.filter((url) => url.includes("hostile"))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("guest_server"))).toBe(stored);
    expect(await page.locator("body").textContent()).not.toContain("Hijacked");
    expect(await page.locator("#receiving").isVisible()).toBe(false);
    const log = await logTexts(page);
    expect(log.filter((line) => line.includes("666") || line.includes("Hostile page"))).toEqual([]);
    expect(log.filter((line) => line.startsWith("makeCall "))).toEqual([]);
    await page.close();
  });
});
