// The hotel's notification pages on the home screen of a guest on a phone-sized touch screen: pushed from
// the hotel console, browsed with the arrows, the dots and swipes on the pages themselves, their numbers
// called, closed and brought forward by a view.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { accountRegistered, usePhonePerJourney } from "./demo.ts";
import {
  frameOf,
  guestApi,
  type HotelId,
  loggedIn,
  loggedInByMouse as loggedInWithMouse,
  look,
  openConsole,
  raise,
  requests,
  swipe,
} from "./guest.ts";

/**
 * Fills in the demo so a test gives only the browser context and the hotel. `session` is declared
 * below this line, which works because the arrow reads it only when a test calls it, after the
 * module has finished loading.
 */
const loggedInByMouse = (desk: BrowserContext, hotel: HotelId) =>
  loggedInWithMouse(desk, session.demo, hotel);

const session = usePhonePerJourney();

/**
 * The title ties the two sides together: it finds the notification's row in the console, and it is
 * compared with the `title` attribute of the frame in the slot.
 */
interface Item {
  title: string;
  url: string;
}

/** The slots as the guest sees them: name, what each holds, the one in front starred. */
function slotsView(page: Page) {
  // All slots are read in one run inside the page, so the strings describe one moment. Nothing is
  // waited for: with no slots the result is an empty list, and a caller that expects a change has
  // to poll. A slot in front reads like `*notify2 frame:Title`.
  return page.locator("#notify_content > div").evaluateAll((slots) =>
    slots.map((slot) => {
      const el = slot as HTMLElement;
      // Both signs are required: the computed visibility, and a z-index of 1 set inline on the
      // slot, since `el.style` does not see rules from a stylesheet.
      const front = getComputedStyle(el).visibility === "visible" && el.style.zIndex === "1";
      const frame = el.querySelector("iframe");
      // A frame counts as soon as it is in the slot, whether or not its document has finished
      // loading, and it takes precedence over an error element.
      const content = frame
        ? `frame:${frame.getAttribute("title")}`
        : el.querySelector(".errorLoadNotif")
          ? "error"
          : "loading";
      // `allLoaded` recognises an unfinished slot by the ending `loading`, so the content has to
      // stay last in this string.
      return `${front ? "*" : ""}${el.id} ${content}`;
    }),
  );
}

/**
 * Badges on screens not shown are read too, because `evaluateAll` does not ask for visibility. A
 * badge with the `hidden` attribute gives "hidden" instead of whatever text it still carries.
 */
const counts = (page: Page) =>
  page
    .locator(".notif_image")
    .evaluateAll((badges) =>
      badges.map((b) => ((b as HTMLElement).hidden ? "hidden" : (b.textContent ?? ""))),
    );

/** Pushes a notification of the hotel from the console. */
async function pushFromConsole(desk: Page, title: string): Promise<void> {
  // `tap` needs a context with touch, and the locator must match a single button: a title
  // contained in two rows would make Playwright throw.
  await desk.locator("ul.notifications li", { hasText: title }).getByRole("button", { name: /^Push/ }).tap();
}

/** Waits until every slot holds its page or its error. */
async function allLoaded(page: Page, n: number): Promise<void> {
  // The count must equal `n` exactly, so this also waits for slots that do not exist yet. A slot
  // with an error counts as finished; the tests compare `slotsView` afterwards to tell a page from
  // an error.
  await expect
    .poll(async () => (await slotsView(page)).filter((s) => !s.endsWith("loading")).length, {
      timeout: 15_000,
    })
    .toBe(n);
  // The frames have faded in.
  await expect
    .poll(() =>
      page
        .locator("#notify_content iframe")
        .evaluateAll((frames) => frames.every((f) => getComputedStyle(f).opacity === "1")),
    )
    .toBe(true);
}

describe("notification pages", () => {
  it.each(["aurora", "nocturne"] as const)(
    "%s: three pushed from the console, browsed by arrows, dots and swipes on the pages, one closed",
    async (hotel: HotelId) => {
      const page = await loggedIn(session.context, session.demo, hotel);
      const items = await guestApi<Item[]>(session.demo, hotel, "/api/v1/notifications");
      // The cast only satisfies the type checker. With fewer than three notifications the missing
      // ones would be undefined, and the loop below would fail on `item.title`.
      const [first, second, third] = items as [Item, Item, Item];
      const desk = await openConsole(session.context, session.demo);
      // Checked before the first push so that its absence after the pushes is known to come from
      // the notifications.
      expect(await page.locator("#footer_welcome_logged").isVisible()).toBe(true);

      // Pushed one at a time because the order decides the slots: the first lands in `notify0`,
      // and the last, in `notify2`, ends up in front.
      for (const item of [first, second, third]) await pushFromConsole(desk, item.title);
      // The phone's screen in front again: a tab behind is throttled by the browser.
      await page.bringToFront();
      await allLoaded(page, 3);
      expect(await slotsView(page)).toEqual([
        `notify0 frame:${first.title}`,
        `notify1 frame:${second.title}`,
        `*notify2 frame:${third.title}`,
      ]);
      expect(await counts(page)).toEqual(Array(5).fill("3"));
      expect(await page.locator("#footer_welcome_logged").isVisible()).toBe(false);
      expect(await page.locator("#notify_content .carousel-dot").count()).toBe(3);
      // The slot scrolls over the whole page: its scroller is as high as the page inside.
      const fit = await page.locator("#notify2").evaluate((slot) => {
        const scroller = slot.firstElementChild as HTMLElement;
        // `contentDocument` is null for a frame of another origin, so this measurement relies on
        // the page being served from the app's own origin.
        const doc = (scroller.querySelector("iframe") as HTMLIFrameElement).contentDocument as Document;
        return {
          scroller: scroller.offsetHeight,
          page: doc.documentElement.scrollHeight,
          slot: slot.clientHeight,
        };
      });
      // Equal heights mean that no part of the page is cut off inside its frame; the next check
      // means that a short page still fills the slot.
      expect(fit.scroller).toBe(fit.page);
      expect(fit.scroller).toBeGreaterThanOrEqual(fit.slot);
      await look(page, `notifications-1-${hotel}-three`);

      // The third of three is in front, so the right arrow has to wrap round to `notify0`, and the
      // left arrow from there back to `notify2`.
      await page.locator("#notify_right").tap();
      await look(page, `notifications-1-${hotel}-arrow-next`);
      expect((await slotsView(page))[0]).toBe(`*notify0 frame:${first.title}`);
      await page.locator("#notify_left").tap();
      expect((await slotsView(page))[2]).toBe(`*notify2 frame:${third.title}`);
      // `nth` counts from zero, so this is the second dot, for `notify1`.
      await page.locator("#notify_content .carousel-dot").nth(1).tap();
      expect((await slotsView(page))[1]).toBe(`*notify1 frame:${second.title}`);

      // A swipe on the page itself, with a real finger: to the left the next page, to the right the previous.
      const cdp = await session.context.newCDPSession(page);
      // The finger moves 240 pixels left and only 10 down, so the gesture is clearly horizontal.
      // The results of swipes are polled, as the slot need not have changed when the last touch
      // event is sent.
      await swipe(cdp, { x: 300, y: 400 }, { x: 60, y: 410 });
      await expect.poll(async () => (await slotsView(page))[2]).toBe(`*notify2 frame:${third.title}`);
      await swipe(cdp, { x: 60, y: 400 }, { x: 300, y: 390 });
      await expect.poll(async () => (await slotsView(page))[1]).toBe(`*notify1 frame:${second.title}`);
      await look(page, `notifications-1-${hotel}-swiped`);

      // The close control closes the notification in front.
      await page.locator("#notify_close").tap();
      // Slots are renumbered on closing: with the middle one gone, the third notification moves
      // from `notify2` to `notify1` and takes the front.
      expect(await slotsView(page)).toEqual([
        `notify0 frame:${first.title}`,
        `*notify1 frame:${third.title}`,
      ]);
      expect(await counts(page)).toEqual(Array(5).fill("2"));
      await look(page, `notifications-1-${hotel}-closed-one`);
      await desk.close();
      await page.close();
    },
  );

  it.each([
    { hotel: "aurora", cellular: true },
    { hotel: "nocturne", cellular: false },
  ] as const)(
    "$hotel: a number tapped in a page calls over the room line, or the mobile line by the hotel's rule",
    async ({ hotel, cellular }) => {
      const page = await loggedIn(session.context, session.demo, hotel);
      const [welcome] = await guestApi<Item[]>(session.demo, hotel, "/api/v1/notifications");
      if (!welcome) throw new Error(`${hotel} has no notification`);
      const desk = await openConsole(session.context, session.demo);
      await pushFromConsole(desk, welcome.title);
      // The room line goes down once it was up: the hotel's rule may now send outside numbers over the
      // mobile line.
      await accountRegistered(desk);
      // This has to follow the wait for registration, so that the line really goes from up to
      // down.
      await desk.getByRole("button", { name: /Registration lost/ }).tap();
      await page.bringToFront();
      // The status image shows that the app has learned of the lost line. Tapping the number
      // earlier could still find the line up and choose the other kind of call.
      await page.locator("#welcome_logged .image_status").waitFor({ state: "visible" });
      await allLoaded(page, 1);
      const frame = await frameOf(page, "#notify0 iframe");
      const reception = frame.locator("div.number").first();
      // Both numbers are taken from the page itself, so the expected call follows the hotel's
      // content: `externalnumber` for the mobile line, `number` for the room line.
      const [number, external] = await reception.evaluate((el) => [
        el.getAttribute("number"),
        el.getAttribute("externalnumber"),
      ]);
      await look(page, `notifications-2-${hotel}-page-with-numbers`);
      await reception.tap();
      const expected = cellular
        ? `makeCallGSM ${JSON.stringify({ callee: external })}`
        : `makeCall ${JSON.stringify({ callee: number })}`;
      // The two lists are joined so that a single expected entry proves both that the right call
      // was made once and that the other kind was not made at all.
      await expect
        .poll(async () => [...(await requests(page, "makeCall")), ...(await requests(page, "makeCallGSM"))])
        .toEqual([expected]);
      await look(page, `notifications-2-${hotel}-after-number`);
      await desk.close();
      await page.close();
    },
  );

  it("aurora: a view from outside while the dial pad is shown brings that notification forward on the home screen", async () => {
    const page = await loggedIn(session.context, session.demo, "aurora");
    const items = await guestApi<Item[]>(session.demo, "aurora", "/api/v1/notifications");
    const [first, second, third] = items as [Item, Item, Item];
    const desk = await openConsole(session.context, session.demo);
    for (const item of [first, second, third]) await pushFromConsole(desk, item.title);
    await page.bringToFront();
    await allLoaded(page, 3);
    await page.locator("#welcome_logged_3").tap();
    await page.locator("#dialer").waitFor({ state: "visible" });
    expect(await counts(page)).toEqual(Array(5).fill("3"));
    await look(page, "notifications-3-dialer-with-count");

    await desk
      .locator("ul.notifications li", { hasText: second.title })
      .getByRole("button", { name: /^Opened/ })
      .tap();
    await page.bringToFront();
    await page.locator("#welcome_logged").waitFor({ state: "visible" });
    // The third was in front after the pushes, so the star on `notify1` comes from the view. The
    // slots keep their order; only the front changes.
    await expect
      .poll(() => slotsView(page))
      .toEqual([
        `notify0 frame:${first.title}`,
        `*notify1 frame:${second.title}`,
        `notify2 frame:${third.title}`,
      ]);
    // The dots in the header bar over the carousel, between its controls: over none of the hotel's page.
    const dots = await page.locator("#notify_content .carousel-dots").evaluate((el) => {
      const box = el.getBoundingClientRect();
      const bar = (document.querySelector("#notify_header") as HTMLElement).getBoundingClientRect();
      const dot = (el.querySelector(".carousel-dot") as HTMLElement).getBoundingClientRect();
      // This `page` is the carousel's rectangle and hides the outer Playwright page, which could
      // not be used inside the browser anyway. All the rectangles are in viewport coordinates, so
      // they compare directly; the one pixel of slack below absorbs fractional layout.
      const page = (document.querySelector("#notify_content") as HTMLElement).getBoundingClientRect();
      return {
        position: getComputedStyle(el).position,
        top: Math.round(box.top),
        withinTheBar: dot.top >= bar.top - 1 && dot.bottom <= bar.bottom + 1,
        overThePage: dot.bottom > page.top + 1,
      };
    });
    // The expected top is 12% of a screen 640 pixels high: 76.8, rounded to 77 just as the
    // measured value is.
    expect(dots).toEqual({
      position: "fixed",
      top: Math.round(0.12 * 640),
      withinTheBar: true,
      overThePage: false,
    });
    await look(page, "notifications-3-viewed");

    // A notification the app never received changes nothing.
    await raise(page, "onSendViewNotification", { title: "Unknown", url: "https://nowhere.example/" });
    expect((await slotsView(page))[1]).toBe(`*notify1 frame:${second.title}`);
    await desk.close();
    await page.close();
  });

  it("nocturne: the page of a slot that loads while the guest is on another screen fills its slot once shown", async () => {
    const page = await loggedIn(session.context, session.demo, "nocturne");
    const [first] = await guestApi<Item[]>(session.demo, "nocturne", "/api/v1/notifications");
    if (!first) throw new Error("no notification");
    await page.locator("#welcome_logged_4").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    const desk = await openConsole(session.context, session.demo);
    await pushFromConsole(desk, first.title);
    await page.bringToFront();
    // The frame is counted, not awaited as visible, because the home screen that holds it is not
    // shown at this point.
    await expect.poll(() => page.locator("#notify0 iframe").count()).toBe(1);
    await page.locator(".favorite_2").first().tap();
    await page.locator("#welcome_logged").waitFor({ state: "visible" });
    await allLoaded(page, 1);
    await expect
      .poll(() =>
        page.locator("#notify0").evaluate((slot) => {
          const scroller = slot.firstElementChild as HTMLElement;
          const doc = (scroller.querySelector("iframe") as HTMLIFrameElement).contentDocument as Document;
          // The lower bound matters: an unshown page can measure zero on both sides, and 0 equal
          // to 0 would pass without the slot being filled.
          return scroller.offsetHeight === doc.documentElement.scrollHeight && scroller.offsetHeight > 100;
        }),
      )
      .toBe(true);
    await look(page, "notifications-4-loaded-elsewhere");
    await desk.close();
    await page.close();
  });
});

describe("by mouse", () => {
  it("nocturne: pushed, browsed with the arrows and a dot, one closed, a number clicked", async () => {
    // A separate context without touch, so everything in it is done with `click`; `tap` would
    // throw here. `browser()` can return null, hence the optional call and the check after it.
    const desk = await session.context.browser()?.newContext({ viewport: { width: 360, height: 640 } });
    if (!desk) throw new Error("no browser");
    try {
      const page = await loggedInByMouse(desk, "nocturne");
      const items = await guestApi<Item[]>(session.demo, "nocturne", "/api/v1/notifications");
      const [first, second] = items as [Item, Item];
      const hotelConsole = await desk.newPage();
      await hotelConsole.goto(`${session.demo.appOrigin}/demo/console.html`);
      for (const item of [first, second]) {
        await hotelConsole
          .locator("ul.notifications li", { hasText: item.title })
          .getByRole("button", { name: /^Push/ })
          .click();
      }
      await page.bringToFront();
      await allLoaded(page, 2);
      // With two pushed, `notify1` is in front, so the left arrow goes to `notify0` without
      // wrapping.
      await page.locator("#notify_left").click();
      expect((await slotsView(page))[0]).toBe(`*notify0 frame:${first.title}`);
      await page.locator("#notify_content .carousel-dot").nth(1).click();
      expect((await slotsView(page))[1]).toBe(`*notify1 frame:${second.title}`);
      await page.locator("#notify_close").click();
      // Closing the last slot leaves none after it to move up, so the front falls to the one
      // before.
      expect(await slotsView(page)).toEqual([`*notify0 frame:${first.title}`]);
      expect(await counts(page)).toEqual(Array(5).fill("1"));
      const frame = await frameOf(page, "#notify0 iframe");
      const number = frame.locator("div.number").first();
      const callee = await number.getAttribute("number");
      await number.click();
      await expect
        .poll(() => requests(page, "makeCall", true))
        .toEqual([`makeCall ${JSON.stringify({ callee })}`]);
      await page.locator("#dialing").waitFor({ state: "visible" });
      await look(page, "notifications-6-mouse-number");
      await hotelConsole.close();
      await page.close();
    } finally {
      // The test made this context itself, so it closes it even when an expectation fails, along
      // with any page still open in it.
      await desk.close();
    }
  });
});
