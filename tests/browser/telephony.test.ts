// The guest's calls in the demo on a phone-sized touch screen, with the hotel console beside the phone: a
// number dialled and answered with the in-call controls, a call that fails before it rings, incoming calls
// answered and declined, the room line lost and back, and a directory row called over the room line or
// the phone's own line. The far end of every call is the stand-in phone service's simulated SIP stack.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { SpeedDialEntry } from "../../demo/server/hotels.ts";
import {
  accountRegistered,
  atConsole,
  consoleLog,
  consoleStatus,
  native,
  openApp,
  openConsole,
  scanFrontDeskCode,
  screenshot,
  settled,
  usePhonePerJourney,
} from "./demo.ts";
import { GUESTS, guestApi, type HotelId } from "./guest.ts";

// Every journey on a phone of its own, with its own console: nothing stored, no call yet.
const session = usePhonePerJourney();

interface Phone {
  page: Page;
  desk: Page;
}

/** A guest of the hotel on the home screen, the room line registered, the hotel console beside the phone. */
async function guestOf(hotel: HotelId): Promise<Phone> {
  const page = await openApp(session.context, session.demo);
  await scanFrontDeskCode(page, GUESTS[hotel].guest);
  const desk = await openConsole(session.context, session.demo, page);
  await accountRegistered(desk);
  expect(await consoleStatus(desk)).toMatch(/^Room line registered/);
  // The hotel's name and the theme's look come last: the home screen is then as the guest sees it.
  const { name } = await guestApi<{ name: string }>(session.demo, hotel, "/api/v1/hotel");
  await expect.poll(() => page.locator("#displayName_text").textContent()).toBe(name);
  await expect
    .poll(() => page.locator("#dialer_div").evaluate((el) => el.style.backgroundColor))
    .not.toBe("");
  return { page, desk };
}

/**
 * A screenshot of what the guest sees. The phone answers a tap's vibration request in a task of its own,
 * and only then starts its vibration cue: the tasks already queued run first, then the page is let settle.
 */
async function look(page: Page, name: string): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => resolve(null)), 0)),
  );
  await settled(page);
  await screenshot(page, `telephony-${name}`);
}

/** The requests the app sent, as the phone's log shows them (their answers left out). */
async function requests(desk: Page, action?: string): Promise<string[]> {
  return (await consoleLog(desk))
    .filter((line) => line.source === "request" && !line.text.includes(" ← "))
    .map((line) => line.text)
    .filter((text) => action === undefined || text === action || text.startsWith(`${action} `));
}

/** The record of each request of one action, in order. */
async function sent(desk: Page, action: string): Promise<Record<string, unknown>[]> {
  return (await requests(desk, action)).map((text) =>
    text === action ? {} : (JSON.parse(text.slice(action.length + 1)) as Record<string, unknown>),
  );
}

/** The call events raised in the app, in order. */
async function callEvents(desk: Page): Promise<{ type: string; callId: number; callState: string }[]> {
  return (await consoleLog(desk))
    .filter((line) => line.source === "event" && line.text.startsWith("onCallEvent "))
    .map((line) => JSON.parse(line.text.slice("onCallEvent ".length)));
}

/** The phone's own lines (what its SIP stack did). */
async function phoneLines(desk: Page): Promise<string[]> {
  return (await consoleLog(desk)).filter((line) => line.source === "phone").map((line) => line.text);
}

function visible(page: Page, id: string): Promise<void> {
  return page.locator(`#${id}`).waitFor({ state: "visible", timeout: 10_000 });
}

function classes(page: Page, ids: string[]): Promise<Record<string, string[]>> {
  return page.evaluate(
    (list) =>
      Object.fromEntries(
        list.map((id) => [
          id,
          [...(document.getElementById(id)?.classList ?? [])]
            .filter((c) => /^(icon-|dialpad|nav_button|ui-disabled)/.test(c))
            .sort(),
        ]),
      ),
    ids,
  );
}

/**
 * How a call screen's buttons are drawn: each audio button with its state's picture, and the hang-up
 * button red, whatever the hotel's theme does to their shape.
 */
function callButtonsLook(page: Page, screen: "dialing" | "incall") {
  return page.evaluate((prefix) => {
    const style = (id: string) => {
      const el = document.getElementById(id);
      return el ? getComputedStyle(el) : undefined;
    };
    const pictures = ["micro", "speaker", "dialer"]
      .map((name) => `${prefix}_${name}`)
      .filter((id) => !document.getElementById(id)?.hidden)
      .map((id) => [id, /url\(/.test(style(id)?.backgroundImage ?? "")]);
    return {
      pictures: Object.fromEntries(pictures),
      hangUp: style(`${prefix}_hook`)?.backgroundColor,
    };
  }, screen);
}

const RED = "rgb(224, 57, 62)";

/** Whether a tap at the middle of the element would reach it, not something drawn over it. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (top === el || el.contains(top));
  });
}

const DIAL_KEYS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "star", "0", "pound"] as const;

// ---------------------------------------------------------------------------------------------------------

describe("a call from the dial pad", () => {
  it("calls a room that answers; mute, loudspeaker and tones; hang-up back to the dial pad with the number", async () => {
    const { page, desk } = await guestOf("aurora");
    await page.locator("#welcome_logged_3").tap();
    await visible(page, "dialer");

    // Two digits by touch, the third by the keyboard: Enter on the focused key.
    await page.locator("#key-3").tap();
    await page.locator("#key-1").tap();
    const two = page.locator("#key-2");
    await two.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#callee").textContent()).toBe("312");
    expect(await two.getAttribute("class")).toContain("white_dialer");
    expect(await page.locator("#delete_text_dialer").isVisible()).toBe(true);
    await look(page, "1-dial-pad");

    await page.locator("#call").tap();
    await visible(page, "dialing");
    expect(await sent(desk, "makeCall")).toEqual([{ callee: "312" }]);
    expect(await page.locator("#dialingNB").textContent()).toBe("312");
    // A hotel line takes tones: the keypad button is offered; muting waits for the answer.
    expect(await page.locator("#dialing_dialer").isVisible()).toBe(true);
    expect(await classes(page, ["dialing_micro", "dialing_speaker", "dialing_dialer"])).toEqual({
      dialing_micro: ["icon-micro-off", "nav_button_footer_2", "ui-disabled"],
      dialing_speaker: ["icon-speaker", "nav_button_footer_2"],
      dialing_dialer: ["dialpad", "icon-dtmf", "nav_button_footer_2"],
    });
    expect(await callButtonsLook(page, "dialing")).toEqual({
      pictures: { dialing_micro: true, dialing_speaker: true, dialing_dialer: true },
      hangUp: RED,
    });
    await look(page, "1-dialing");

    await visible(page, "in_call_with");
    const [dialing] = await callEvents(desk);
    if (!dialing) throw new Error("no call event");
    const callId = dialing.callId;
    expect((await callEvents(desk)).map((e) => `${e.type} ${e.callState}`)).toEqual([
      "ADDED DIALING",
      "UPDATED RINGING_OUTGOING",
      "UPDATED ACTIVE",
    ]);
    expect(await page.locator("#in_callNB").textContent()).toBe("312");
    expect(await callButtonsLook(page, "incall")).toEqual({
      pictures: { incall_micro: true, incall_speaker: true, incall_dialer: true },
      hangUp: RED,
    });
    await look(page, "1-in-call");

    // Mute and loudspeaker: both screens' buttons change at once, and the phone is asked.
    await page.locator("#incall_micro").tap();
    await page.locator("#incall_speaker").tap();
    await expect.poll(() => sent(desk, "loadSpeaker")).toEqual([{ enable: true }]);
    expect(await sent(desk, "muteAudioCall")).toEqual([{ callId, enable: true }]);
    expect(
      await classes(page, ["incall_micro", "dialing_micro", "incall_speaker", "dialing_speaker"]),
    ).toEqual({
      incall_micro: ["icon-micro", "nav_button_footer_2"],
      dialing_micro: ["icon-micro", "nav_button_footer_2", "ui-disabled"],
      incall_speaker: ["icon-speaker-off", "nav_button_footer_2"],
      dialing_speaker: ["icon-speaker-off", "nav_button_footer_2"],
    });
    expect(await page.evaluate(() => localStorage.getItem("guest_loadSpeaker"))).toBe("true");
    await expect.poll(() => phoneLines(desk)).toContain(`microphone muted on call ${callId}`);
    await look(page, "1-muted-loudspeaker");

    // The keypad over the in-call screen: each key is one tone, shown and sent.
    await page.locator("#incall_dialer").tap();
    await visible(page, "dtmf_page");
    expect(await page.locator("#in_callNB").evaluate((el) => getComputedStyle(el).visibility)).toBe("hidden");
    for (const key of ["1", "0", "pound", "star"]) await page.locator(`#dtmf_key-${key}`).tap();
    await expect.poll(() => page.locator("#dtmf_callee").textContent()).toBe("10#*");
    await expect
      .poll(async () => (await phoneLines(desk)).filter((l) => l.startsWith("DTMF ")))
      .toEqual(["1", "0", "#", "*"].map((key) => `DTMF ${key} on call ${callId} to 312`));
    expect(await sent(desk, "sendDtmf")).toEqual(["1", "0", "#", "*"].map((dtmf) => ({ callId, dtmf })));
    expect(await classes(page, ["incall_dialer", "dialing_dialer"])).toEqual({
      incall_dialer: ["dialpad_barre", "icon-dtmf", "nav_button_footer_2"],
      dialing_dialer: ["dialpad_barre", "icon-dtmf", "nav_button_footer_2"],
    });
    // The keypad leaves the audio buttons and the hang-up button in reach.
    for (const id of ["incall_micro", "incall_speaker", "incall_dialer", "incall_hook"])
      expect(await reachable(page, `#${id}`), id).toBe(true);
    await look(page, "1-dtmf");

    // Hang-up with the keypad open: back to the dial pad, the number kept, everything at rest.
    await page.locator("#incall_hook").tap();
    await visible(page, "dialer");
    expect(await sent(desk, "clearCall")).toEqual([{ callId }]);
    expect(await page.locator("#callee").textContent()).toBe("312");
    expect(await page.locator("#dtmf_page").isVisible()).toBe(false);
    expect(await page.locator("#dtmf_callee").textContent()).toBe("");
    expect(await classes(page, ["incall_micro", "incall_speaker", "incall_dialer"])).toEqual({
      incall_micro: ["icon-micro-off", "nav_button_footer_2"],
      incall_speaker: ["icon-speaker", "nav_button_footer_2"],
      incall_dialer: ["dialpad", "icon-dtmf", "nav_button_footer_2"],
    });
    // The loudspeaker the guest switched on is switched off; a call the guest hung up raises no notice.
    await expect.poll(() => sent(desk, "loadSpeaker")).toEqual([{ enable: true }, { enable: false }]);
    expect(await requests(desk, "alertCallFailed")).toEqual([]);
    expect(await native(page).getByRole("alertdialog").count()).toBe(0);
    await look(page, "1-back-to-dial-pad");

    // The same number again with one tap.
    await page.locator("#call").tap();
    await expect.poll(() => sent(desk, "makeCall")).toEqual([{ callee: "312" }, { callee: "312" }]);
    await visible(page, "dialing");
    await page.locator("#dialing_hook").tap();
    await visible(page, "dialer");
  });

  it("by mouse: a call that fails before it rings shows the phone service's notice over the dial pad", async () => {
    const { page, desk } = await guestOf("aurora");
    await page.locator("#welcome_logged_3").click();
    await visible(page, "dialer");
    for (const key of ["4", "0", "4"]) await page.locator(`#key-${key}`).click();
    await expect.poll(() => page.locator("#callee").textContent()).toBe("404");
    await page.locator("#call").click();
    await visible(page, "dialing");
    // This line takes no tones: no keypad button, the other two share the row, each with its picture.
    expect(await page.locator("#dialing_dialer").isVisible()).toBe(false);
    expect(await classes(page, ["dialing_micro", "dialing_speaker"])).toEqual({
      dialing_micro: ["icon-micro-off", "nav_button_demi", "ui-disabled"],
      dialing_speaker: ["icon-speaker", "nav_button_demi"],
    });
    expect(await callButtonsLook(page, "dialing")).toEqual({
      pictures: { dialing_micro: true, dialing_speaker: true },
      hangUp: RED,
    });
    await look(page, "2-dialing-no-tones");

    // The far end does not exist: the call ends before it rings, and the phone tells the guest.
    const notice = native(page).getByRole("alertdialog");
    await notice.waitFor({ state: "visible", timeout: 10_000 });
    expect(await notice.locator("h2").textContent()).toBe("Call failed");
    expect(await notice.locator("p").textContent()).toContain("This number does not exist.");
    expect(await requests(desk, "alertCallFailed")).toHaveLength(1);
    expect((await callEvents(desk)).map((e) => `${e.type} ${e.callState}`)).toEqual([
      "ADDED DIALING",
      "REMOVED DIALING",
    ]);
    expect(await page.locator("#dialer").isVisible()).toBe(true);
    expect(await page.locator("#callee").textContent()).toBe("404");
    await look(page, "2-call-failed");

    await notice.getByRole("button", { name: "OK" }).click();
    await notice.waitFor({ state: "detached" });
    await look(page, "2-after-notice");
  });
});

// ---------------------------------------------------------------------------------------------------------

describe("incoming calls", () => {
  it("rings from the console on the home screen; answered by keyboard; the far end hangs up: home again", async () => {
    const { page, desk } = await guestOf("aurora");
    await atConsole(desk, page, /Ring with name/);
    await visible(page, "receiving");
    expect(await page.locator("#receivingNB").textContent()).toBe("Anna Berg");
    await look(page, "3-ringing");

    const answer = page.locator("#receiving_answer");
    await answer.focus();
    await page.keyboard.press("Enter");
    await visible(page, "in_call_with");
    const [ringing] = await callEvents(desk);
    expect(await sent(desk, "takeCall")).toEqual([{ callId: ringing?.callId }]);
    expect(await page.locator("#in_callNB").textContent()).toBe("Anna Berg");
    // An answered call may be muted at once.
    expect((await classes(page, ["incall_micro"])).incall_micro).not.toContain("ui-disabled");
    await look(page, "3-answered");

    await atConsole(desk, page, /Far end hangs up/);
    await visible(page, "welcome_logged");
    expect(await requests(desk, "alertCallFailed")).toEqual([]);
    expect(await native(page).getByRole("alertdialog").count()).toBe(0);
  });

  it("rings while the directory is shown; declined: back to the directory, its rows at rest", async () => {
    const { page, desk } = await guestOf("aurora");
    await page.locator("#welcome_logged_1").tap();
    await visible(page, "directory");
    const housekeeping = page.locator("#directory .directory_zone li", { hasText: "Housekeeping" });
    await housekeeping.locator("p").tap();
    await housekeeping.locator(".imgInfo").waitFor({ state: "visible" });
    expect(await housekeeping.getAttribute("class")).toContain("selected_button");

    // The console rings from the reception's number, without a name: the directory names the caller.
    const reception = (await guestApi<SpeedDialEntry[]>(session.demo, "aurora", "/api/v1/speed-dials")).find(
      (e) => e.name === "Reception",
    );
    expect(await desk.getByRole("combobox", { name: "Directory number" }).inputValue()).toBe(
      reception?.number,
    );
    await atConsole(desk, page, /Ring from the directory/);
    await visible(page, "receiving");
    expect(await page.locator("#receivingNB").textContent()).toBe("Reception");
    await look(page, "4-ringing-from-reception");

    await page.locator("#receiving_decline").tap();
    await visible(page, "directory");
    const [ringing] = await callEvents(desk);
    expect(await sent(desk, "rejectCall")).toEqual([{ callId: ringing?.callId }]);
    expect(await housekeeping.getAttribute("class")).toContain("unselected_button");
    expect(await housekeeping.locator(".imgInfo").isVisible()).toBe(false);
    expect(await page.locator("#directory .directory_zone li.selected_button").count()).toBe(0);
    expect(await requests(desk, "alertCallFailed")).toEqual([]);
    await look(page, "4-declined-directory");
  });
});

// ---------------------------------------------------------------------------------------------------------

describe("the room line's registration", () => {
  it("lost from the console: every header shows the icon, both key pads are greyed; back: all restored", async () => {
    const { page, desk } = await guestOf("aurora");
    await page.locator("#welcome_logged_3").tap();
    await visible(page, "dialer");
    await page.locator("#key-2").tap();
    await page.locator("#key-0").tap();
    const icons = page.locator(".image_status");
    expect(await icons.count()).toBe(9);
    expect(await icons.evaluateAll((els) => els.map((el) => (el as HTMLElement).hidden))).toEqual(
      Array(9).fill(true),
    );

    await atConsole(desk, page, /Registration lost/);
    await page.locator("#dialer .image_status").waitFor({ state: "visible" });
    // Every logged-in page and call screen carries the icon in its header, in its right slot.
    const headers = await icons.evaluateAll((els) =>
      els.map((el) => ({
        page: el.closest(".page")?.id,
        hidden: (el as HTMLElement).hidden,
        inRightSlot: el.parentElement?.classList.contains("header_right") ?? false,
      })),
    );
    expect(headers.map((h) => h.page).sort()).toEqual(
      [
        "dialer",
        "dialing",
        "directory",
        "edit_favorite_page",
        "favorite_page",
        "in_call_with",
        "receiving",
        "receiving_while_sleep",
        "welcome_logged",
      ].sort(),
    );
    expect(headers.every((h) => !h.hidden && h.inRightSlot)).toBe(true);

    // The call button and all 24 keys are greyed and ignore touches; the delete key still works.
    const pads = [...DIAL_KEYS.map((k) => `key-${k}`), ...DIAL_KEYS.map((k) => `dtmf_key-${k}`), "call"];
    const disabled = () =>
      page.evaluate(
        (ids) => ids.filter((id) => document.getElementById(id)?.getAttribute("aria-disabled") === "true"),
        pads,
      );
    expect(await disabled()).toEqual(pads);
    expect(await page.locator("#key-5").evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(
      1,
    );
    await page.locator("#key-5").tap({ force: true });
    await page.locator("#call").tap({ force: true });
    expect(await page.locator("#callee").textContent()).toBe("20");
    const deleteImage = page.locator("#delete_text_dialer img");
    const before = await deleteImage.boundingBox();
    await page.locator("#delete_text_dialer").tap();
    await expect.poll(() => page.locator("#callee").textContent()).toBe("2");
    // Released, the delete key's picture is back where and as large as it was.
    expect(await deleteImage.boundingBox()).toEqual(before);
    expect(await requests(desk, "makeCall")).toEqual([]);
    await look(page, "5-lost-dial-pad");

    // The icon stands within the header, also after a tap, which shows the phone's warning.
    const inHeader = () =>
      page.evaluate(() => {
        const icon = document.querySelector("#welcome_logged .image_status")?.getBoundingClientRect();
        const header = document.querySelector("#welcome_logged .header_page")?.getBoundingClientRect();
        return (
          !!icon && !!header && icon.height > 0 && icon.top >= header.top && icon.bottom <= header.bottom
        );
      });
    await page.locator("#dialer_2").tap();
    await visible(page, "welcome_logged");
    await expect.poll(inHeader).toBe(true);
    await look(page, "5-lost-home");
    await page.locator("#welcome_logged .image_status").tap();
    const warning = native(page).getByRole("alertdialog");
    await warning.waitFor({ state: "visible" });
    expect(await warning.textContent()).toContain("not connected");
    await look(page, "5-lost-warning");
    await warning.getByRole("button", { name: "OK" }).tap();
    await warning.waitFor({ state: "detached" });
    expect(await inHeader()).toBe(true);
    await page.locator("#welcome_logged_1").tap();
    await visible(page, "directory");
    await look(page, "5-lost-directory");

    await atConsole(desk, page, /Registration back/);
    await page.locator("#directory .image_status").waitFor({ state: "hidden" });
    expect(await icons.evaluateAll((els) => els.map((el) => (el as HTMLElement).hidden))).toEqual(
      Array(9).fill(true),
    );
    expect(await disabled()).toEqual([]);
    await page.locator("#directory_3").tap();
    await visible(page, "dialer");
    await page.locator("#key-5").tap();
    expect(await page.locator("#callee").textContent()).toBe("25");
    await look(page, "5-back-dial-pad");
  });
});

// ---------------------------------------------------------------------------------------------------------

describe("a directory row called with the room line registered and without it", () => {
  it.each([
    { hotel: "aurora", cellular: true },
    { hotel: "nocturne", cellular: false },
  ] as const)("$hotel (cellular calls allowed: $cellular)", async ({ hotel, cellular }) => {
    const taxi = (await guestApi<SpeedDialEntry[]>(session.demo, hotel, "/api/v1/speed-dials")).find(
      (e) => e.name === "Taxi",
    );
    if (!taxi?.externalNumber || taxi.externalNumber === taxi.number) throw new Error("no outside number");
    const allowed = (await guestApi<{ externalCallAllowed: boolean }>(session.demo, hotel, "/api/v1/hotel"))
      .externalCallAllowed;
    expect(allowed).toBe(cellular);

    const { page, desk } = await guestOf(hotel);
    await page.locator("#welcome_logged_1").tap();
    await visible(page, "directory");
    const row = page.locator("#directory .directory_zone > ul > li", { hasText: /^Taxi$/ });
    const callImage = row.locator(".imgInfo");

    // The row's name opens its information page below it, and the list scrolls to show the page: the
    // call image is tapped where it comes to rest.
    const openRow = async () => {
      await row.locator("p").tap();
      await callImage.waitFor({ state: "visible" });
      await page.locator(`#info_${taxi.id} iframe`).waitFor({ state: "visible" });
      await settled(page);
      let last: string | undefined;
      await expect
        .poll(
          async () => {
            const now = JSON.stringify(await callImage.boundingBox());
            const still = now === last;
            last = now;
            return still;
          },
          { interval: 100 },
        )
        .toBe(true);
    };

    // Registered: over the room line, the call screens naming the row.
    await openRow();
    await callImage.tap();
    await visible(page, "dialing");
    expect(await sent(desk, "makeCall")).toEqual([{ callee: taxi.number }]);
    expect(await page.locator("#dialingNB").textContent()).toBe("Taxi");
    expect(await callButtonsLook(page, "dialing")).toEqual({
      pictures: { dialing_micro: true, dialing_speaker: true, dialing_dialer: true },
      hangUp: RED,
    });
    await look(page, `6-${hotel}-registered-dialing`);
    await page.locator("#dialing_hook").tap();
    await visible(page, "directory");
    expect(await page.locator("#directory .directory_zone li.selected_button").count()).toBe(0);

    await atConsole(desk, page, /Registration lost/);
    await page.locator("#directory .image_status").waitFor({ state: "visible" });
    await openRow();
    await callImage.tap();
    if (cellular) {
      // The phone's own line calls the row's outside number; no call screen, the directory stays.
      await expect.poll(() => sent(desk, "makeCallGSM")).toEqual([{ callee: taxi.externalNumber }]);
      const toast = native(page).locator(".toast");
      await toast.waitFor({ state: "visible" });
      expect(await toast.textContent()).toContain(taxi.externalNumber);
      expect(await page.locator("#directory").isVisible()).toBe(true);
      expect(await sent(desk, "makeCall")).toHaveLength(1);
      await look(page, `6-${hotel}-cellular`);
    } else {
      // No cellular line at this hotel: the room line is tried, fails, and the phone says why.
      await expect
        .poll(() => sent(desk, "makeCall"))
        .toEqual([{ callee: taxi.number }, { callee: taxi.number }]);
      const notice = native(page).getByRole("alertdialog");
      await notice.waitFor({ state: "visible", timeout: 10_000 });
      expect(await notice.textContent()).toContain("Your room line is not connected.");
      expect(await requests(desk, "makeCallGSM")).toEqual([]);
      await visible(page, "directory");
      await look(page, `6-${hotel}-not-registered-notice`);
    }
  });
});
