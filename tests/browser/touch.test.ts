// A finger on a real touch screen that scrolls or swipes taps nothing on the directory, the favorites and
// the notification carousel, whether or not the browser delivers its moves; a tap, whose finger stays
// where it went down, still calls, opens and turns as before.

import type { CDPSession, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { usePhonePerJourney } from "./demo.ts";
import { guestApi, loggedIn, look, openConsole, requests } from "./guest.ts";

const session = usePhonePerJourney();

interface Point {
  x: number;
  y: number;
}

async function middle(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error("the element is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A finger put down in the middle of an element and lifted `by` away from there, with no move in between
 * reaching the page, as a fast fling or a scroll the browser synthesizes can end. The touch end carries
 * where the finger lifted.
 */
async function fling(cdp: CDPSession, target: Locator, by: Point): Promise<void> {
  const from = await middle(target);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [{ x: from.x + by.x, y: from.y + by.y }],
  });
}

/**
 * The same with every move delivered on the way. The finger rests before it lifts, so that no fling
 * follows: the browser would take the next tap as the one that stops the fling.
 */
async function drag(page: Page, cdp: CDPSession, target: Locator, by: Point): Promise<void> {
  const from = await middle(target);
  const steps = 6;
  const at = (i: number) => ({ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(i)] });
  await page.waitForTimeout(300);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Lets a tap that was wrongly taken show what it did: a vibration, a request, a page change. */
const pause = (page: Page) => page.waitForTimeout(400);

const UP = { x: 0, y: -160 };
const LEFT = { x: -150, y: 0 };

describe("touches that scroll or swipe", () => {
  it("nocturne: on the directory, neither a row's information page nor a call image is taken", async () => {
    const page = await loggedIn(session.context, session.demo, "nocturne");
    const cdp = await session.context.newCDPSession(page);
    await page.locator("#welcome_logged_1").tap();
    await page.locator("#directory").waitFor({ state: "visible" });
    const li = (name: string) =>
      page.locator("#directory .directory_zone > ul > li", {
        has: page.locator("p", { hasText: new RegExp(`^${name}$`) }),
      });
    const marked = () => page.locator("#directory .selected_button").count();
    const infoRows = () => page.locator("#directory [id^='info_']").count();

    // Reception has an information page: a fling from its name opens none, with or without moves.
    await fling(cdp, li("Reception").locator("p"), UP);
    await pause(page);
    await drag(page, cdp, li("Reception").locator("p"), { x: 0, y: -60 });
    await pause(page);
    expect([await infoRows(), await marked()]).toEqual([0, 0]);
    await page.locator("#directory .directory_zone").evaluate((zone) => zone.scrollTo(0, 0));

    // A tap shows Concierge's call image; a fling from the call image calls nobody.
    const concierge = li("Concierge");
    await concierge.locator("p").tap();
    await concierge.locator(".imgInfo").waitFor({ state: "visible" });
    await fling(cdp, concierge.locator(".imgInfo"), LEFT);
    await pause(page);
    expect(await page.locator("#directory").isVisible()).toBe(true);
    await look(page, "touch-1-directory-flung");
    expect(await requests(page, "makeCall")).toEqual([]);

    // A tap on it still calls.
    await concierge.locator(".imgInfo").tap();
    await page.locator("#dialing").waitFor({ state: "visible" });
    expect(await requests(page, "makeCall")).toEqual([`makeCall ${JSON.stringify({ callee: "304" })}`]);
    await page.locator("#dialing_hook").tap();
    await page.locator("#directory").waitFor({ state: "visible" });

    // And a tap on Reception opens its page.
    await li("Reception").locator("p").tap();
    await page.locator("#info_200").waitFor({ state: "visible" });
    await look(page, "touch-1-directory-tapped");
    await page.close();
  });

  it("nocturne: on the favorites, a fling from a name calls nobody; a tap calls", async () => {
    const page = await loggedIn(session.context, session.demo, "nocturne");
    const cdp = await session.context.newCDPSession(page);
    const desk = await openConsole(session.context, session.demo);
    await desk.getByRole("button", { name: /Push the hotel's favorites/ }).tap();
    await page.bringToFront();
    await page.locator("#welcome_logged_4").tap();
    const name = page.locator("#favorite_page .favorite_zone li p", { hasText: /^Midnight Bar$/ });
    await name.waitFor({ state: "visible" });

    await fling(cdp, name, UP);
    await pause(page);
    await drag(page, cdp, name, LEFT);
    await pause(page);
    expect(await page.locator("#favorite_page").isVisible()).toBe(true);
    expect(await page.locator("#favorite_page .selected_button").count()).toBe(0);
    await look(page, "touch-2-favorites-flung");
    expect(await requests(page, "makeCall")).toEqual([]);

    await name.tap();
    await page.locator("#dialing").waitFor({ state: "visible" });
    expect(await page.locator("#dialingNB").textContent()).toBe("Midnight Bar");
    expect(await requests(page, "makeCall")).toEqual([`makeCall ${JSON.stringify({ callee: "301" })}`]);
    await page.locator("#dialing_hook").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    await desk.close();
    await page.close();
  });

  it("nocturne: on the carousel, a fling from an arrow or a dot turns nothing; a tap turns it", async () => {
    const page = await loggedIn(session.context, session.demo, "nocturne");
    const cdp = await session.context.newCDPSession(page);
    const titles = (await guestApi<{ title: string }[]>(session.demo, "nocturne", "/api/v1/notifications"))
      .slice(0, 3)
      .map((item) => item.title);
    const desk = await openConsole(session.context, session.demo);
    for (const title of titles)
      await desk
        .locator("ul.notifications li", { hasText: title })
        .getByRole("button", { name: /^Push/ })
        .tap();
    await page.bringToFront();
    await expect.poll(() => page.locator("#notify_content iframe").count(), { timeout: 15_000 }).toBe(3);
    const front = () =>
      page
        .locator("#notify_content > div")
        .evaluateAll((slots) =>
          slots
            .filter(
              (s) => (s as HTMLElement).style.zIndex === "1" && getComputedStyle(s).visibility === "visible",
            )
            .map((s) => s.id),
        );
    await expect.poll(front).toEqual(["notify2"]);

    // The arrows stand at the top of the screen and the dots near its bottom: each fling goes across it.
    const dot = page.locator("#notify_content .carousel-dot").first();
    const flings = [
      { target: page.locator("#notify_right"), by: { x: 120, y: 200 } },
      { target: page.locator("#notify_left"), by: { x: 0, y: 200 } },
      { target: dot, by: { x: 0, y: -200 } },
    ];
    for (const { target, by } of flings) {
      await fling(cdp, target, by);
      await pause(page);
    }
    await drag(page, cdp, page.locator("#notify_right"), { x: 150, y: 0 });
    await pause(page);
    expect(await front()).toEqual(["notify2"]);
    await look(page, "touch-3-carousel-flung");

    await page.locator("#notify_right").tap();
    await expect.poll(front).toEqual(["notify0"]);
    await page.locator("#notify_content .carousel-dot").nth(1).tap();
    await expect.poll(front).toEqual(["notify1"]);
    await look(page, "touch-3-carousel-tapped");
    await desk.close();
    await page.close();
  });
});
