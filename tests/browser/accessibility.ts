// The accessibility engine over every screen a guest meets, in both demo hotels' themes, in English and
// French, on a phone and on a tablet: the welcome screen, home, the dial pad, a call to the voicemail, the
// splash screen and the second incoming-call screen, the directory with an information row open, the
// favorites and their edit page, a call in each state with the keypad open, and the hotel's notification
// pages. No violation of impact serious or critical is let through.

import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { NATIVE_STRINGS } from "../../demo/phone/texts.ts";
import {
  accountRegistered,
  atConsole,
  native,
  openApp,
  openConsole,
  settled,
  traceJourney,
  useDemo,
} from "./demo.ts";
import { GUESTS, guestApi, type HotelId, pushNotifications } from "./guest.ts";
import { showPage } from "./sizing.ts";

let session: ReturnType<typeof useDemo>;

/**
 * Rules left out, each with its reason, and the screens where they are. The hotel's pages inside the
 * information rows and the notification slots are the hotel's own documents: the engine is kept out of
 * the frames that hold them.
 */
const RULES_LEFT_OUT: Record<string, { screens: string[]; reason: string }> = {
  "scrollable-region-focusable": {
    screens: ["notification pages"],
    reason:
      "each slot's scroller holds the hotel's page in a frame, which takes focus and scrolls itself; with " +
      "the frames left out the engine sees nothing focusable in the scroller",
  },
};

/** What the engine found on the screen in front, serious or critical, as "rule: target" lines. */
async function violations(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page })
    .exclude("iframe")
    // The phone's own screens (camera, contact sheet, log panel) stand in for the native side.
    .exclude("halvo-native-ui");
  const left = Object.entries(RULES_LEFT_OUT)
    .filter(([, rule]) => rule.screens.includes(screen))
    .map(([id]) => id);
  if (left.length) builder.disableRules(left);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")} — ${n.failureSummary ?? ""}`));
}

export interface Visit {
  hotel: HotelId;
  /** Whether the hotel offers favorites: their tab shows only then. */
  favorites: boolean;
  locale: "en-GB" | "fr-FR";
  size: { width: number; height: number };
}

async function context(visit: Visit): Promise<BrowserContext> {
  return session.browser.newContext({
    viewport: visit.size,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: visit.locale,
  });
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: "visible", timeout: 10_000 });

export const PHONE = { width: 360, height: 640 };
export const TABLET = { width: 768, height: 1024 };

/** The engine over every screen, once for each visit, on a demo of this file's own. */
export function everyScreen(visits: Visit[]): void {
  session = useDemo();
  describe("the accessibility engine over every screen", () => {
    it.each<Visit>(visits)(
      "$hotel, $locale, $size.width × $size.height: nothing serious or critical on any screen",
      async (visit) => {
        const own = await context(visit);
        const trace = await traceJourney(
          own,
          `accessibility ${visit.hotel} ${visit.locale} ${visit.size.width}`,
        );
        let failed = true;
        const found: Record<string, string[]> = {};
        try {
          const check = async (screen: string, page: Page) => {
            found[screen] = await violations(page, screen);
          };

          const page = await openApp(own, session.demo);
          await check("welcome", page);

          // The front desk's code, through the phone's camera sheet in the phone's language.
          await page.locator("#imageCenter .imageScan").tap();
          const language = visit.locale === "fr-FR" ? "fr" : "en";
          const allow = native(page).getByRole("button", {
            name: NATIVE_STRINGS[language].allow,
            exact: true,
          });
          const sheet = native(page).locator(".sheet.camera");
          await allow.or(sheet).first().waitFor({ state: "visible" });
          if (await allow.isVisible()) await allow.tap();
          await sheet.locator("button.code", { hasText: GUESTS[visit.hotel].guest }).tap();
          await sheet.waitFor({ state: "detached" });
          await visible(page, "#welcome_logged");
          const desk = await openConsole(own, session.demo, page);
          await accountRegistered(desk);
          // The app's texts in the phone's language, as the phone service sets them.
          await atConsole(desk, page, visit.locale === "fr-FR" ? "Français" : "English");
          await expect
            .poll(() => page.locator("#welcome_logged .home_text").textContent())
            .toBe(visit.locale === "fr-FR" ? "Accueil" : "Home");
          const { name } = await guestApi<{ name: string }>(session.demo, visit.hotel, "/api/v1/hotel");
          await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
          await expect
            .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
            .not.toBe("");
          // A voicemail waiting, so that the Messages badge shows.
          await atConsole(desk, page, /^3 new/);
          await check("home", page);

          // The dial pad, a number on it, then a call that rings and is never answered.
          await page.locator("#welcome_logged_3").tap();
          await visible(page, "#dialer");
          for (const key of ["4", "8", "0"]) await page.locator(`#key-${key}`).tap();
          await check("dial pad", page);
          await page.locator("#call").tap();
          await visible(page, "#dialing");
          await check("dialing", page);
          await page.locator("#dialing_hook").tap();
          await visible(page, "#dialer");

          // The voicemail, called from the Messages tab: its call screen once it answers.
          await page.locator("#dialer_5").tap();
          await visible(page, "#in_call_with");
          await check("voicemail call", page);
          await page.locator("#incall_hook").tap();
          await visible(page, "#dialer");

          // The pages no tap shows for long or at all: the splash screen, the second incoming-call screen.
          for (const [screen, id] of [
            ["splash screen", "splash_screen"],
            ["sleeping call screen", "receiving_while_sleep"],
          ] as const) {
            const back = await showPage(page, id);
            await check(screen, page);
            await back();
          }

          // A call from outside: ringing, answered, the keypad opened over it.
          await atConsole(desk, page, /Ring with name/);
          await visible(page, "#receiving");
          await check("incoming", page);
          await page.locator("#receiving_answer").tap();
          await visible(page, "#in_call_with");
          await check("in call", page);
          await page.locator("#incall_dialer").tap();
          await visible(page, "#dtmf_page");
          await page.locator("#dtmf_key-5").tap();
          await check("keypad over the call", page);
          await page.locator("#incall_hook").tap();
          await visible(page, "#dialer");

          // The directory with the reception's information row open.
          await page.locator("#dialer_1").tap();
          await visible(page, "#directory");
          await check("directory", page);
          await page
            .locator("#directory .directory_zone li p", { hasText: /^Reception$/ })
            .first()
            .tap();
          await visible(page, "#directory [id^=info_]");
          await check("directory with information", page);

          // The favorites, the hotel's list pushed, and a favorite's edit page, where the hotel offers them.
          await atConsole(desk, page, /Push the hotel's favorites/);
          expect(await page.locator("#directory_4").isVisible()).toBe(visit.favorites);
          if (visit.favorites) {
            await page.locator("#directory_4").tap();
            await visible(page, "#favorite_page");
            await expect
              .poll(() => page.locator("#favorite_page .favorite_zone > ul > li").count())
              .toBeGreaterThan(0);
            await check("favorites", page);
            await page.locator("#favorite_page .favorite_zone > ul > li img").last().tap();
            await visible(page, "#edit_favorite_page");
            await check("favorite's edit page", page);
            await page.locator("#edit_favorite_tous").tap();
            await visible(page, "#favorite_page");
          }

          // The hotel's notification pages on the home screen.
          await pushNotifications(session.demo, visit.hotel, desk, page);
          await page.locator(visit.favorites ? "#tabs_favorite .favorite_2" : "#directory_2").tap();
          await visible(page, "#welcome_logged");
          await expect
            .poll(() => page.locator("#notify_content iframe").count(), { timeout: 15_000 })
            .toBe(2);
          await check("notification pages", page);

          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
          failed = false;
        } finally {
          if (failed) console.log(JSON.stringify(found, null, 1));
          await trace.end(failed);
          await own.close();
        }
      },
      180_000,
    );
  });
}
