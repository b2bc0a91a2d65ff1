// What the guest is told about calls beyond the call screens, in the demo on a phone-sized touch screen,
// in both hotels and both languages: a call answered with its duration and number, held by the far end
// and by the guest, then lost; a call nobody answered left on the home screen and called back; a number
// dialled with "+"; and the emergency entry with the room line down. The far end is the stand-in phone
// service's simulated SIP stack, driven from the hotel console.

import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { NATIVE_STRINGS } from "../../demo/phone/texts.ts";
import {
  atConsole,
  consoleLog,
  consoleStatus,
  native,
  openApp,
  openConsole,
  phoneContext,
  useDemo,
} from "./demo.ts";
import { GUESTS, type HotelId, look as lookAt } from "./guest.ts";

const session = useDemo();
let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const WORDS = {
  en: {
    locale: "en-GB",
    texts: "English",
    home: "Home",
    onHold: "On hold",
    hold: "Hold",
    resume: "Resume",
    callLost: "Call lost",
    missed: "Missed call from Anna Berg, ",
    callBack: "Call",
  },
  fr: {
    locale: "fr-FR",
    texts: "Français",
    home: "Accueil",
    onHold: "En attente",
    hold: "Mettre en attente",
    resume: "Reprendre",
    callLost: "Appel perdu",
    missed: "Appel manqué de Anna Berg, ",
    callBack: "Appeler",
  },
} as const;
type Language = keyof typeof WORDS;

const CALLER = "+33612345678";

/** The guest of the hotel on the home screen in a phone of this language, the console beside it. */
async function guestOf(hotel: HotelId, language: Language): Promise<{ page: Page; desk: Page }> {
  context = await phoneContext(session.browser, WORDS[language].locale);
  const page = await openApp(context, session.demo);
  // The phone's own camera sheet speaks the phone's language too.
  await page.locator("#imageCenter .imageScan").tap();
  const allow = native(page).getByRole("button", { name: NATIVE_STRINGS[language].allow, exact: true });
  const sheet = native(page).locator(".sheet.camera");
  await allow.or(sheet).first().waitFor({ state: "visible" });
  if (await allow.isVisible()) await allow.tap();
  await sheet.locator("button.code", { hasText: GUESTS[hotel].guest }).tap();
  await sheet.waitFor({ state: "detached" });
  await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 15_000 });
  const desk = await openConsole(context, session.demo, page);
  await expect.poll(() => consoleStatus(desk), { timeout: 10_000 }).toMatch(/^Room line registered/);
  await atConsole(desk, page, WORDS[language].texts);
  await expect
    .poll(() => page.locator("#welcome_logged .home_text").textContent())
    .toBe(WORDS[language].home);
  return { page, desk };
}

const look = (page: Page, name: string) => lookAt(page, `told-${name}`);

/** The records of one action's requests, in order, as the phone's log shows them. */
async function sent(desk: Page, action: string): Promise<Record<string, unknown>[]> {
  return (await consoleLog(desk))
    .filter((line) => line.source === "request" && !line.text.includes(" ← "))
    .map((line) => line.text)
    .filter((text) => text === action || text.startsWith(`${action} `))
    .map((text) => (text === action ? {} : JSON.parse(text.slice(action.length + 1))));
}

const visible = (page: Page, selector: string) =>
  page.locator(selector).waitFor({ state: "visible", timeout: 10_000 });
const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe.each<[HotelId, Language]>([
  ["aurora", "en"],
  ["nocturne", "fr"],
  ["aurora", "fr"],
  ["nocturne", "en"],
])("at the %s, in %s", (hotel, language) => {
  const words = WORDS[language];

  it("a call held, resumed and lost; a missed call called back; + dialled; Emergency with the line down", async () => {
    const { page, desk } = await guestOf(hotel, language);

    // An incoming call answered: the name, the number under it, the time from the answer.
    await atConsole(desk, page, /Ring with name/);
    await visible(page, "#receiving");
    await page.locator("#receiving_answer").tap();
    await visible(page, "#in_call_with");
    expect(await text(page, "#in_callNB")).toBe("Anna Berg");
    expect(await text(page, "#incall_number")).toBe(CALLER);
    await expect.poll(() => text(page, "#incall_duration"), { timeout: 5000 }).toMatch(/^0:0[2-9]$/);
    expect(await text(page, "#incall_hold")).toBe(words.hold);
    await look(page, `${hotel}-${language}-1-in-call`);

    // The far end holds: said in text until the call is active again.
    await atConsole(desk, page, /Hold the call/);
    await visible(page, "#incall_hold_text");
    expect(await text(page, "#incall_hold_text")).toBe(words.onHold);
    expect(await text(page, "#incall_hold")).toBe(words.resume);
    expect(await text(page, ".live_announcer")).toBe(words.onHold);
    await look(page, `${hotel}-${language}-2-on-hold`);
    // The guest resumes with the control, then holds and resumes again.
    await page.locator("#incall_hold").tap();
    await page.locator("#incall_hold_text").waitFor({ state: "hidden" });
    await page.locator("#incall_hold").tap();
    await visible(page, "#incall_hold_text");
    await page.locator("#incall_hold").tap();
    await page.locator("#incall_hold_text").waitFor({ state: "hidden" });
    const [{ callId } = {}] = await sent(desk, "takeCall");
    expect(await sent(desk, "holdCall")).toEqual([{ callId }, { callId }, { callId }]);

    // The line is lost: told, and the number left on the dial pad.
    await atConsole(desk, page, /Line lost/);
    await visible(page, "#dialer");
    await visible(page, "#call_notice");
    expect(await text(page, "#call_notice_title")).toBe(words.callLost);
    expect(await text(page, "#callee")).toBe(CALLER);
    await look(page, `${hotel}-${language}-3-call-lost`);
    await page.locator("#call_notice").tap();
    await page.locator("#call_notice").waitFor({ state: "hidden" });

    // A call nobody answers: on the home screen until called back.
    await atConsole(desk, page, /Ring with name/);
    await visible(page, "#receiving");
    await atConsole(desk, page, /Far end hangs up/);
    await visible(page, "#dialer");
    await page.locator("#dialer_2").tap();
    await visible(page, "#missed_calls");
    expect(await text(page, "#missed_calls .missed_call_text")).toMatch(
      new RegExp(`^${words.missed}\\d\\d:\\d\\d$`),
    );
    expect(await text(page, "#missed_calls .missed_call_back")).toBe(words.callBack);
    await look(page, `${hotel}-${language}-4-missed-call`);
    await page.locator("#missed_calls .missed_call_back").tap();
    await visible(page, "#dialing");
    expect((await sent(desk, "makeCall")).at(-1)).toEqual({ callee: CALLER });
    await page.locator("#dialing_hook").tap();
    await visible(page, "#welcome_logged");
    expect(await page.locator("#missed_calls").isVisible()).toBe(false);

    // "+" by a long press on 0, then the keyboard.
    await page.locator("#welcome_logged_3").tap();
    await visible(page, "#dialer");
    while ((await text(page, "#callee")) !== "") await page.locator("#delete_text_dialer").tap();
    const zero = page.locator("#key-0");
    await zero.dispatchEvent("touchstart");
    await page.waitForTimeout(800);
    await zero.dispatchEvent("touchend");
    expect(await text(page, "#callee")).toBe("+");
    await page.keyboard.type("4420");
    expect(await text(page, "#callee")).toBe("+4420");
    await look(page, `${hotel}-${language}-5-plus`);

    // The room line down: Emergency goes out on the phone's own line.
    await atConsole(desk, page, /Registration lost/);
    await page.locator("#dialer .image_status").waitFor({ state: "visible" });
    await page.locator("#dialer_1").tap();
    await visible(page, "#directory");
    const emergency = page.locator("#directory li.emergency_button");
    await emergency.locator("p").tap();
    await emergency.locator(".imgInfo").waitFor({ state: "visible" });
    // The hotel's emergency number (112, 999), though the hotel allows no cellular calls or the two
    // numbers are the same.
    const number = (await emergency.getAttribute("number")) ?? "";
    expect(await emergency.getAttribute("externalNumber")).toBe(number);
    await emergency.locator(".imgInfo").tap();
    await expect.poll(() => sent(desk, "makeCallGSM")).toEqual([{ callee: number }]);
    expect((await sent(desk, "makeCall")).map((r) => r.callee)).not.toContain(number);
    await native(page).locator(".toast").waitFor({ state: "visible" });
    expect(await native(page).locator(".toast").textContent()).toContain(number);
    await look(page, `${hotel}-${language}-6-emergency-cellular`);
  });
});
