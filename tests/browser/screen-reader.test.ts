// What a screen reader is told, read from the browser's accessibility tree (playwright's ARIA snapshot):
// the current tab, the badges' counts with their meaning, the dial keys without registration, mute and
// loudspeaker as toggles. And a guest who asks for less motion: the notification pages change at once.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accountRegistered,
  atConsole,
  openApp,
  openConsole,
  scanFrontDeskCode,
  settled,
  usePhonePerJourney,
} from "./demo.ts";
import { GUESTS, pushNotifications } from "./guest.ts";

const session = usePhonePerJourney();

async function guest(): Promise<{ page: Page; desk: Page }> {
  const page = await openApp(session.context, session.demo);
  await scanFrontDeskCode(page, GUESTS.aurora.guest);
  const desk = await openConsole(session.context, session.demo, page);
  await accountRegistered(desk);
  return { page, desk };
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).waitFor({ state: "visible", timeout: 10_000 });

/** The snapshot's lines, without their indentation. */
const lines = async (page: Page, selector: string) =>
  (await page.locator(selector).ariaSnapshot()).split("\n").map((line) => line.trim());

describe("the accessibility tree", () => {
  it("the current tab, the voicemail badge in words, the dial keys without registration, mute and loudspeaker pressed", async () => {
    const { page, desk } = await guest();

    await atConsole(desk, page, /^3 new messages/);
    await expect
      .poll(() => lines(page, "#content_welcome_logged"))
      .toEqual(
        expect.arrayContaining([
          '- button "Messages 3 new voicemail messages":',
          '- img "3 new voicemail messages": "3"',
        ]),
      );
    await atConsole(desk, page, /^1 new message/);
    await expect
      .poll(() => lines(page, "#content_welcome_logged"))
      .toContain('- img "1 new voicemail message": "1"');

    // The current tab of each page, and no other, is marked as the page shown.
    await page.locator("#welcome_logged_3").tap();
    await visible(page, "#dialer");
    expect(
      await page
        .locator("#content_dialer [role=button]")
        .evaluateAll((tabs) => tabs.map((tab) => `${tab.id} ${tab.getAttribute("aria-current")}`)),
    ).toEqual(["dialer_2 null", "dialer_1 null", "dialer_4 null", "dialer_5 null", "dialer_3 page"]);

    // Without registration every key and the call button are disabled; with it back, none is.
    const keys = async () =>
      (await lines(page, "#dialer")).filter((line) => /^- button "(\d|star|pound|Call)"/.test(line));
    await atConsole(desk, page, /Registration lost/);
    await page.locator("#dialer .image_status").waitFor({ state: "visible" });
    expect(await keys()).toHaveLength(13);
    expect((await keys()).filter((line) => !line.includes("[disabled]"))).toEqual([]);
    await atConsole(desk, page, /Registration back/);
    await page.locator("#dialer .image_status").waitFor({ state: "hidden" });
    expect((await keys()).filter((line) => line.includes("[disabled]"))).toEqual([]);

    // Mute and loudspeaker are toggles, off at the answer, pressed once tapped, on both call screens.
    for (const key of ["3", "1", "2"]) await page.locator(`#key-${key}`).tap();
    await page.locator("#call").tap();
    await visible(page, "#in_call_with");
    const toggles = async () =>
      (await lines(page, "#in_call_with")).filter((line) => /^- button "(Mute|Loudspeaker)"/.test(line));
    expect(await toggles()).toEqual(['- button "Mute"', '- button "Loudspeaker"']);
    await page.locator("#incall_micro").tap();
    expect(await toggles()).toEqual(['- button "Mute" [pressed]', '- button "Loudspeaker"']);
    await page.locator("#incall_speaker").tap();
    expect(await toggles()).toEqual(['- button "Mute" [pressed]', '- button "Loudspeaker" [pressed]']);
    expect(await page.locator("#dialing_speaker").getAttribute("aria-pressed")).toBe("true");
    await page.locator("#incall_micro").tap();
    expect(await toggles()).toEqual(['- button "Mute"', '- button "Loudspeaker" [pressed]']);
    await page.locator("#incall_hook").tap();
    await visible(page, "#dialer");
  });
});

describe("less motion", () => {
  it.each([
    { motion: "no-preference", fade: "0.5s" },
    { motion: "reduce", fade: "0s" },
  ] as const)(
    "$motion: the notification pages fade in $fade; the status icon grows at once",
    async ({ motion, fade }) => {
      const { page, desk } = await guest();
      await page.emulateMedia({ reducedMotion: motion });
      await pushNotifications(session.demo, "aurora", desk, page);
      await expect.poll(() => page.locator("#notify_content iframe").count(), { timeout: 15_000 }).toBe(2);
      await settled(page);

      // The next page: how long it takes to come to the front, and whether anything still moves.
      await page.locator("#notify_right").tap();
      const after = await page.evaluate(() => {
        const slides = [...document.querySelectorAll<HTMLElement>("#notify_content > div")];
        return {
          fades: slides.map((slide) => getComputedStyle(slide).transitionDuration),
          frames: [...document.querySelectorAll("#notify_content iframe")].map(
            (frame) => getComputedStyle(frame).transitionDuration,
          ),
          moving: document.getAnimations().filter((a) => a.playState === "running").length,
        };
      });
      expect(after.fades.every((d) => d === fade)).toBe(true);
      expect(after.frames.every((d) => d === (motion === "reduce" ? "0s" : "0.6s"))).toBe(true);
      expect(after.moving > 0).toBe(motion !== "reduce");

      // The status icon at its pressed size the moment the finger is down.
      await atConsole(desk, page, /Registration lost/);
      const icon = page.locator("#welcome_logged .image_status");
      await icon.waitFor({ state: "visible" });
      const box = await icon.boundingBox();
      if (!box) throw new Error("the status icon has no box");
      const cdp = await session.context.newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      const pressed = await icon.evaluate((el) => ({
        height: el.getBoundingClientRect().height,
        moving: el.getAnimations().length,
      }));
      expect(pressed).toEqual({ height: expect.closeTo(0.05 * 640, 0), moving: 0 });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    },
  );
});
