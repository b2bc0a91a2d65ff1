/*
 * Checks how the app counts, calls and lays out its voicemail. A summary text from the phone
 * service is read into a badge state, and the badges on the five tab bars must follow it together.
 * A tap on the Messages tab must pick the cellular or the SIP call from the app's state and the
 * directory's voicemail entry. The layout tests then check which tabs, item classes and badge
 * positions follow from having favorites and voicemail. Apart from two direct calls to the pure
 * functions, the tests boot the app with a recorded phone service and answer its requests by hand,
 * so the order of the answers is part of each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tabConfiguration } from "../../src/services/tablayout.ts";
import { voicemailBadges } from "../../src/services/voicemail.ts";
import { boot, tap } from "./harness/app.ts";
import { scanAgain } from "./harness/enrolment.ts";
import { loadDirectory, must, speed } from "./harness/services.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The internal and the outside number differ on purpose, so that a test can tell from the callee
 * which of the two was dialled.
 */
const VOICEMAIL = {
  typeNumber: "VOICE_MAIL",
  name: "Messagerie",
  number: "888",
  externalNumber: "+33 1 888",
  id: "vm",
};

const badges = () => [...document.querySelectorAll<HTMLElement>(".voicenotif_image")];
/**
 * A hidden badge reads as "hidden" whatever text it still holds, so an empty string here means a
 * badge that is shown without a count.
 */
const counts = () =>
  badges().map((b) => (b.hidden ? "hidden" : (b.querySelector(".voicenotif_text")?.textContent ?? "")));

describe("unread count", () => {
  // A result has up to three parts: whether the badges change at all, whether they show, and the
  // count text. 99 is the highest count written out and 100 becomes "99+". The word "yes" is
  // matched in lower case, so "YES 3/7" hides the badges. A summary that is no string gives change
  // false and leaves them as they are, while an empty string is a string and hides them.
  it.each([
    ["yes 3/7", { change: true, shown: true, count: "3" }],
    // Every digit before the first "/" counts: 12 is not 2, and 10 is not 0 (which would hide the badge).
    ["Messages-Waiting: yes\r\nVoice-Message: 12/4 (0/0)", { change: true, shown: true, count: "12" }],
    ["Messages-Waiting: yes\r\nVoice-Message: 10/0", { change: true, shown: true, count: "10" }],
    ["yes 99/3", { change: true, shown: true, count: "99" }],
    ["yes 100/3", { change: true, shown: true, count: "99+" }],
    ["yes 123456789012345678901234567890/0", { change: true, shown: true, count: "99+" }],
    ["yes 07/3", { change: true, shown: true, count: "7" }],
    ["yes 0/2", { change: true, shown: false }],
    ["yes 00/2", { change: true, shown: false }],
    ["yes 3/7 and 12/4", { change: true, shown: true, count: "3" }],
    // Only the digits right before the "/": those further back are another number.
    ["yes 4 2/9", { change: true, shown: true, count: "2" }],
    ["yes x/3", { change: true, shown: true, count: "x" }],
    ["no 3/7", { change: true, shown: false }],
    ["YES 3/7", { change: true, shown: false }],
    ["yes", { change: true, shown: true, count: "" }],
    ["/yes", { change: true, shown: true, count: "" }],
    ["", { change: true, shown: false }],
    [null, { change: false }],
    [undefined, { change: false }],
    [42, { change: false }],
  ])("%j gives %j", (summary, result) => {
    expect(voicemailBadges(summary)).toEqual(result);
  });

  it("shows the count on every voicemail badge, hides them all for 0 or without yes", () => {
    const t = boot();
    t.phone.raise("onSendVoiceMailNotif", "Messages-Waiting: yes 3/7");
    expect(counts()).toEqual(["3", "3", "3", "3", "3"]);
    // A null summary is no news rather than zero messages, so the 3 set before it must still
    // stand.
    t.phone.raise("onSendVoiceMailNotif", null);
    expect(counts()).toEqual(["3", "3", "3", "3", "3"]);
    t.phone.raise("onSendVoiceMailNotif", "yes 0/2");
    expect(counts()).toEqual(Array(5).fill("hidden"));
    t.phone.raise("onSendVoiceMailNotif", "Messages-Waiting: yes\r\nVoice-Message: 10/2");
    expect(counts()).toEqual(Array(5).fill("10"));
    t.phone.raise("onSendVoiceMailNotif", "yes 5/1");
    // The count of 4 does not matter here: without "yes" the badges go, although the summary just
    // before had shown 5.
    t.phone.raise("onSendVoiceMailNotif", "Messages-Waiting: no 4/0");
    expect(counts()).toEqual(Array(5).fill("hidden"));
  });

  it("sets the badges while the Messages tab is hidden; they show with their tab", () => {
    const t = loadDirectory([speed("Spa", "1")]);
    // This answer lays out the tabs with favorites. The directory holds no voicemail entry, so the
    // Messages tab is hidden when the summary comes in.
    t.phone.pending("getDisplayFavoriteTab").succeed();
    t.phone.raise("onSendVoiceMailNotif", "yes 4/4");
    expect(counts()).toEqual(Array(5).fill("4"));
    expect(t.$("#welcome_logged_5").hidden).toBe(true);
  });
});

describe("Messages tab", () => {
  function messages(list: unknown[], state: { gsm?: boolean; status?: string } = {}) {
    const t = loadDirectory(list);
    // The call route is chosen from these two values when the tab is tapped, so they are set after
    // the directory has loaded and before the tap. Emptying the requests in place then leaves just
    // what the tap itself sends.
    t.app.state.isGSMCallAllowed = state.gsm ?? false;
    t.app.state.stackStatus = state.status ?? "";
    t.phone.requests.length = 0;
    tap(t.$("#dialer_5"));
    return t;
  }

  // Cellular needs both the permission and a stack that is not registered. With the permission and
  // "registerok" the call still goes over SIP, and without the permission it goes over SIP even
  // when registration failed.
  it.each([
    ["allowed and unregistered: the outside number by cellular", true, "failed", "makeCallGSM", "+33 1 888"],
    ["registered: the number over SIP", true, "registerok", "makeCall", "888"],
    ["not allowed: over SIP", false, "failed", "makeCall", "888"],
  ])("calls the voicemail, %s", (_what, gsm, status, action, callee) => {
    const t = messages([VOICEMAIL], { gsm, status });
    expect(t.phone.actions()).toEqual(["vibrate", action]);
    expect(t.phone.pending(action).args).toEqual([{ callee }]);
    expect(t.app.state.directory_caller).toBe("Messagerie");
    // The line joins the number, the stack status and the outside number with hyphens, for example
    // "888-failed-+33 1 888" in the first case.
    expect(t.lines).toContain(`Voice mail makecall :888-${status}-+33 1 888`);
    expect(t.current()).toBe("welcome_logged");
  });

  it("places no call when the directory has no voicemail", () => {
    const t = messages([speed("Spa", "1")], { gsm: true });
    expect(t.phone.actions()).toEqual(["vibrate"]);
    // With no entry and an empty status all three parts are empty, which leaves the two hyphens.
    expect(t.lines).toContain("Voice mail makecall :--");
  });

  it("logs a failed SIP call but not a failed cellular call", () => {
    const sip = messages([VOICEMAIL], { status: "registerok" });
    sip.phone.pending("makeCall").fail("busy");
    // The failure text is joined to the message without a space, so "busy" ends up as
    // "makeCallbusy".
    expect(sip.lines).toContain("Error to makeCallbusy");
    const gsm = messages([VOICEMAIL], { gsm: true, status: "failed" });
    gsm.phone.pending("makeCallGSM").fail("busy");
    expect(gsm.lines.filter((l) => l.startsWith("Error to makeCall"))).toEqual([]);
  });

  it("leaves the unread count as it was", () => {
    const t = loadDirectory([VOICEMAIL]);
    t.phone.raise("onSendVoiceMailNotif", "yes 2/2");
    tap(t.$("#welcome_logged_5"));
    expect(counts()).toEqual(Array(5).fill("2"));
  });
});

describe("tab layout", () => {
  // The columns after the two inputs are the expected fields in order. Five tabs, four tabs and
  // three tabs each have their own item class and badge offset, as fractions of the width. An
  // undefined voicemailLeft means that the layout gives the voicemail badges no position.
  it.each([
    [true, true, true, true, "voicemail_nav_button", 0.1, 0.7],
    [false, true, false, true, "new_nav_button", 0.13, 0.63],
    [true, false, true, false, "new_nav_button", 0.13, undefined],
    [false, false, false, false, "nav_button", 0.18, undefined],
  ])(
    "favorites %s, voicemail %s",
    (fav, vm, favorites, messages, itemClass, notificationLeft, voicemailLeft) => {
      expect(tabConfiguration(fav, vm)).toEqual({
        favorites,
        messages,
        itemClass,
        notificationLeft,
        voicemailLeft,
      });
    },
  );

  // The bars of the home page, the dialer, the directory and the two favorites pages, each of
  // which must show the same tabs.
  const bars = [
    "content_welcome_logged",
    "content_dialer",
    "tabs_directory",
    "tabs_favorite",
    "tabs_edit_favorite",
  ];
  /** The tab numbers shown in each bar, from the item names' suffixes. */
  const shownTabs = () =>
    bars.map((bar) =>
      [...document.querySelectorAll<HTMLElement>(`#${bar} > div`)]
        .filter((item) => !item.hidden)
        .map(
          (item) =>
            /(\d)$/.exec(item.id || [...item.classList].find((c) => c.startsWith("favorite_")) || "")?.[1],
        )
        .join(""),
    );

  // The third column lists tab numbers from left to right: 2 Home, 1 directory, 4 favorites, 5
  // Messages, 3 dialer. Without favorites the 4 drops out, without voicemail the 5. In the rows
  // without voicemail 0.68 is the position set by hand below, which the layout must not touch.
  it.each([
    [true, true, "21453", "voicemail_nav_button", 0.1, 0.7],
    [false, true, "2153", "new_nav_button", 0.13, 0.63],
    [true, false, "2143", "new_nav_button", 0.13, 0.68],
    [false, false, "213", "nav_button", 0.18, 0.68],
  ])(
    "favorites %s, voicemail %s: tabs %s with %s, badges at %s W and %s W",
    (fav, vm, tabs, cls, notif, voice) => {
      const t = loadDirectory(vm ? [VOICEMAIL] : []);
      const W = window.innerWidth;
      // A layout before, to show that each call starts from scratch.
      scanAgain(t);
      // The second directory has the opposite voicemail state, and its favorites request is
      // answered first and with a failure. The first request is answered last, and its layout must
      // follow the voicemail of its own directory.
      t.phone.pending("getSpeedDial").succeed(vm ? [] : [VOICEMAIL]);
      must(t.phone.sent("getDisplayFavoriteTab")[1]).fail();
      // Where the screen sizing first puts the voicemail badges; a layout without voicemail leaves them.
      for (const badge of t.$$(".voicenotif_image")) badge.style.left = `${0.68 * W}px`;
      // A success shows the favorites tab and a failure hides it; the bars are laid out in both
      // cases.
      must(t.phone.sent("getDisplayFavoriteTab")[0])[fav ? "succeed" : "fail"]();

      expect(shownTabs()).toEqual(Array(5).fill(tabs));
      const items = bars.flatMap((bar) => [...document.querySelectorAll<HTMLElement>(`#${bar} > div`)]);
      // Five bars with five items each: hidden items stay in the document and must carry the
      // layout's class too.
      expect(items).toHaveLength(25);
      for (const item of items) {
        expect(item.classList).toContain(cls);
        const others = ["voicemail_nav_button", "new_nav_button", "nav_button"].filter((c) => c !== cls);
        for (const other of others) expect(item.classList).not.toContain(other);
      }
      for (const badge of t.$$(".notif_image")) expect(badge.style.left).toBe(`${notif * W}px`);
      for (const badge of t.$$(".voicenotif_image")) expect(badge.style.left).toBe(`${voice * W}px`);
    },
  );

  it("keeps all five tabs until the phone service answers", () => {
    loadDirectory([]);
    expect(shownTabs()).toEqual(Array(5).fill("21453"));
  });
});
