/*
 * Drives the booted app with call events, taps and key presses, and checks what the guest sees and
 * hears and what is sent to the phone service. Events go in through `raise`, and results are read
 * from the page's elements, the app's state and the records sent. The tests cover the notice for a
 * lost call, the in-call screen, missed calls on the home page and the plus sign on the dial pad.
 * Where time matters a test switches to fake timers, which are undone after every test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Booted, isShown, tap, touchEnd, touchStart } from "./harness/app.ts";
import { call, onPage, removed } from "./harness/calls.ts";

// Tests that fake the clock do not restore it themselves. Doing it here also covers a test that
// fails halfway, which would otherwise leave later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives number 201 the name "Spa", which the tests below expect wherever a call with that number
 * carries no name of its own.
 */
const SPEED_DIALS = [{ typeNumber: "SPEED_DIAL", number: "201", name: "Spa", id: "s" }];

const on = (page: string, language?: string): Booted =>
  onPage(page, SPEED_DIALS, language ? { language } : {});
const said = (t: Booted) => t.$(".live_announcer").textContent;
/**
 * Events are delivered one by one in the order given, so each meets the state left by the one
 * before.
 */
const raise = (t: Booted, ...events: Record<string, unknown>[]) => {
  for (const e of events) t.phone.raise("onCallEvent", e);
};

describe("a lost call", () => {
  it.each([
    ["en-GB", "NETWORK_FAILURE", "Call lost", "The connection to the phone network was lost."],
    ["en-GB", "SIP_500", "Call lost", "The call was cut off."],
    ["fr-FR", "NETWORK_FAILURE", "Appel perdu", "La connexion au réseau téléphonique a été perdue."],
  ])("(%s, %s) is told, said, and left on the dial pad for a redial", (language, cause, title, why) => {
    // Starting on the directory makes the dial pad at the end a real change of page.
    const t = on("directory", language);
    // The ACTIVE event matters: a call that fails before its answer gets no such notice.
    raise(t, call("DIALING", { participantNumber: "201" }), call("ACTIVE", { participantNumber: "201" }));
    raise(t, removed(cause));
    expect(t.current()).toBe("dialer");
    expect(t.app.state.numberPhone).toBe("201");
    expect(t.$("#callee").textContent).toBe("201");
    expect(isShown(t.$("#delete_text_dialer"))).toBe(true);
    expect(t.$("#call_notice_title").textContent).toBe(title);
    expect(t.$("#call_notice_text").textContent).toBe(why);
    expect(isShown(t.$("#call_notice"))).toBe(true);
    // Title and reason are joined into one announcement, such as "Call lost. The call was cut
    // off."
    expect(said(t)).toBe(`${title}. ${why}`);
    // Nothing is typed before this tap, so the callee sent must be the number put back by the lost
    // call.
    tap(t.$("#call"));
    expect(t.phone.sent("makeCall").map((r) => r.record)).toEqual([{ callee: "201" }]);
  });

  it.each([
    ["a hang-up by the far end", "NORMAL_CLEARING", false],
    ["an end without a cause", "", false],
    ["a transfer", "FORWARDED", false],
    ["a hang-up by the guest, whatever the cause", "NETWORK_FAILURE", true],
  ])("not after %s", (_, cause, guestHangsUp) => {
    const t = on("directory");
    raise(t, call("DIALING"), call("ACTIVE"));
    // The tap comes before the removal, so the app already knows the guest ended the call when the
    // failure cause arrives.
    if (guestHangsUp) tap(t.$("#incall_hook"));
    raise(t, removed(cause));
    expect(t.current()).toBe("directory");
    expect(t.$("#call_notice").hidden).toBe(true);
    expect(t.app.state.numberPhone).toBe("");
  });

  it("not for a call that was never answered", () => {
    const t = on("dialer");
    raise(t, call("DIALING"), removed("NETWORK_FAILURE"));
    expect(t.current()).toBe("dialer");
    expect(t.$("#call_notice").hidden).toBe(true);
    // An unanswered call that fails is reported through this request instead of the notice.
    expect(t.phone.sent("alertCallFailed")).toHaveLength(1);
  });

  it("the notice goes after a while, or at a tap", () => {
    vi.useFakeTimers();
    const t = on("directory");
    raise(t, call("ACTIVE"), removed("NETWORK_FAILURE"));
    // The notice must still be up after 7 seconds and gone by 8.
    vi.advanceTimersByTime(7000);
    expect(t.$("#call_notice").hidden).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(t.$("#call_notice").hidden).toBe(true);
    // A second call with its own identifier brings the notice back, this time to be closed by a
    // tap with no time passing.
    raise(t, call("ACTIVE", { callId: 4 }), call("", { type: "REMOVED", callId: 4, cause: "MEDIA_FAILURE" }));
    tap(t.$("#call_notice"));
    expect(t.$("#call_notice").hidden).toBe(true);
  });
});

describe("the in-call screen", () => {
  it.each([
    ["en-GB", "On hold", "Hold", "Resume"],
    ["fr-FR", "En attente", "Mettre en attente", "Reprendre"],
  ])(
    "(%s) says when the call is on hold, and the guest holds and resumes it",
    (language, held, hold, resume) => {
      const t = on("dialer", language);
      const row = t.$("#footer_incall .call_controls_row");
      // The buttons' order is noted before the call, to be compared after a hold and a resume.
      const audio = [...row.children].map((el) => el.id);
      raise(t, call("DIALING"), call("ACTIVE"));
      expect(t.$("#incall_hold_text").hidden).toBe(true);
      expect(t.$("#incall_hold").textContent).toBe(hold);
      tap(t.$("#incall_hold"));
      expect(t.phone.sent("holdCall").map((r) => r.record)).toEqual([{ callId: 41 }]);
      raise(t, call("HELD"));
      expect(t.current()).toBe("in_call_with");
      expect(isShown(t.$("#incall_hold_text"))).toBe(true);
      expect(t.$("#incall_hold_text").textContent).toBe(held);
      expect(said(t)).toBe(held);
      expect(t.$("#incall_hold").textContent).toBe(resume);
      // Resuming uses the same `holdCall` request as holding, so the count goes to two.
      tap(t.$("#incall_hold"));
      expect(t.phone.sent("holdCall")).toHaveLength(2);
      raise(t, call("ACTIVE"));
      expect(t.$("#incall_hold_text").hidden).toBe(true);
      expect(t.$("#incall_hold").textContent).toBe(hold);
      // The three audio buttons keep their row and their order.
      expect([...row.children].map((el) => el.id)).toEqual(audio);
      expect(audio).toEqual(["incall_micro", "incall_speaker", "incall_dialer"]);
    },
  );

  it("the hold control sends nothing while no call is up", () => {
    // The control is tried twice: with no call at all, and while the call is still dialling.
    const t = on("dialer");
    tap(t.$("#incall_hold"));
    raise(t, call("DIALING"));
    tap(t.$("#incall_hold"));
    expect(t.phone.sent("holdCall")).toHaveLength(0);
  });

  it("counts the call's time from the answer, as m:ss, and stops at its end", () => {
    vi.useFakeTimers();
    const t = on("dialer");
    raise(t, call("DIALING"));
    // These 20 seconds of dialling must not count, so the clock reads 0:00 at the answer.
    vi.advanceTimersByTime(20_000);
    raise(t, call("ACTIVE"));
    expect(t.$("#incall_duration").textContent).toBe("0:00");
    vi.advanceTimersByTime(9000);
    expect(t.$("#incall_duration").textContent).toBe("0:09");
    raise(t, call("HELD"));
    // Time on hold counts: 9 + 56 = 65 seconds, shown as 1:05. The 600 seconds after it make 665,
    // shown as 11:05, so minutes run past one digit.
    vi.advanceTimersByTime(56_000);
    expect(t.$("#incall_duration").textContent).toBe("1:05");
    raise(t, call("ACTIVE"));
    vi.advanceTimersByTime(600_000);
    expect(t.$("#incall_duration").textContent).toBe("11:05");
    raise(t, removed("NORMAL_CLEARING"));
    expect(t.$("#incall_duration").hidden).toBe(true);
    // One frame for the focus of the page shown at the call's end; the clock's second would still wait.
    vi.advanceTimersByTime(50);
    // A timer left over here would mean the clock goes on ticking after the call has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Columns are the event's extra fields, the main label and the line under it. When the label is
  // already the number, the second line is empty and must be hidden.
  it.each([
    ["a signalled name", { participantDisplayName: "Ann Lee" }, "Ann Lee", "5550100"],
    ["a directory name", { participantNumber: "201" }, "Spa", "201"],
    ["the number alone", {}, "5550100", ""],
  ])("under %s shows the number", (_, more, label, number) => {
    const t = on("dialer");
    raise(t, call("RINGING_INCOMING", more), call("ACTIVE", more));
    expect(t.$("#in_callNB").textContent).toBe(label);
    expect(t.$("#incall_number").textContent).toBe(number);
    expect(t.$("#incall_number").hidden).toBe(number === "");
  });
});

describe("missed calls on the home screen", () => {
  // Uses the current clock and the given language, so the expected text follows the same locale
  // rules as the page.
  const time = (language: string) =>
    new Intl.DateTimeFormat(language, { hour: "2-digit", minute: "2-digit" }).format(new Date());
  const missed = (t: Booted) => t.$$("#missed_calls .missed_call_text").map((p) => p.textContent);

  it.each([
    ["en-GB", "Missed call from Ann Lee"],
    ["fr-FR", "Appel manqué de Ann Lee"],
  ])("(%s) an incoming call nobody took: its caller and time, until called back", (language, line) => {
    // Only `Date` is faked, so timers still run as usual. The clock stands still at 14:05, which
    // keeps the call's time and the expected time in the same minute.
    vi.useFakeTimers({ now: new Date(2026, 11, 25, 14, 5), toFake: ["Date"] });
    const t = on("directory", language);
    raise(t, call("RINGING_INCOMING", { participantDisplayName: "Ann Lee" }), removed("ABANDONED"));
    expect(t.current()).toBe("directory");
    t.app.screens.change("welcome_logged");
    expect(missed(t)).toEqual([`${line}, ${time(language)}`]);
    expect(isShown(t.$("#missed_calls"))).toBe(true);
    // Calling back both dials the caller and takes the entry away; with none left the whole list
    // is hidden.
    tap(t.$("#missed_calls .missed_call_back"));
    expect(t.phone.sent("makeCall").map((r) => r.record)).toEqual([{ callee: "5550100" }]);
    expect(missed(t)).toEqual([]);
    expect(t.$("#missed_calls").hidden).toBe(true);
  });

  it("newest first, named by the directory, each dismissed on its own; the record's call label", () => {
    const t = on("welcome_logged");
    raise(t, call("RINGING_INCOMING", { participantNumber: "201" }), removed("NO_ANSWER"));
    raise(t, call("RINGING_INCOMING", { callId: 8 }), call("", { type: "REMOVED", callId: 8, cause: "" }));
    // The text after the comma is the time, which is cut off to compare names alone.
    expect(missed(t).map((line) => line?.split(",")[0])).toEqual([
      "Missed call from 5550100",
      "Missed call from Spa",
    ]);
    expect(t.$("#missed_calls .missed_call_back").textContent).toBe("Call back");
    t.phone.raise("onSetI18nText", { call: "Appeler" });
    raise(t, call("RINGING_INCOMING", { callId: 9 }), call("", { type: "REMOVED", callId: 9, cause: "" }));
    expect(t.$("#missed_calls .missed_call_back").textContent).toBe("Appeler");
    // Three rows stand here: the newest from 5550100, an older one from 5550100, and Spa. Index 1
    // is the middle one, so the two left read the same as before the third call.
    tap(t.$$("#missed_calls .missed_call_dismiss")[1] as HTMLElement);
    expect(missed(t).map((line) => line?.split(",")[0])).toEqual([
      "Missed call from 5550100",
      "Missed call from Spa",
    ]);
    expect(t.phone.sent("makeCall")).toHaveLength(0);
  });

  it.each([
    ["answered", [call("RINGING_INCOMING"), call("ACTIVE"), removed("NORMAL_CLEARING")], undefined],
    ["declined by the guest", [call("RINGING_INCOMING")], "#receiving_decline"],
    ["an outgoing call", [call("DIALING"), removed("NO_ANSWER")], undefined],
  ])("none for a call %s", (_, events, button) => {
    const t = on("welcome_logged");
    raise(t, ...events);
    // The decline has to fall between the ringing and the removal, so this row's removal is raised
    // here and not in the table.
    if (button) {
      tap(t.$(button));
      raise(t, removed("REJECTED"));
    }
    expect(missed(t)).toEqual([]);
  });

  it("are forgotten at sign-out", () => {
    const t = on("welcome_logged");
    raise(t, call("RINGING_INCOMING"), removed("ABANDONED"));
    expect(missed(t)).toHaveLength(1);
    tap(t.$("#welcome_logged .exit_menu"));
    // Sign-out waits for an answer to `alertExit`, so the test has to supply one before the list
    // is checked.
    t.phone.pending("alertExit").succeed();
    expect(missed(t)).toEqual([]);
    // The state is checked as well as the page, since an empty page alone would not show that the
    // entries are gone.
    expect(t.app.state.missedCalls).toEqual([]);
  });
});

describe("international numbers on the dial pad", () => {
  it("a long press on 0 as the first key enters +, a short one 0, and + starts a number only", () => {
    vi.useFakeTimers();
    const t = on("dialer");
    const zero = t.$("#key-0");
    touchStart(zero);
    // A press of 300 ms counts as short and one of 600 ms as long. The second's wait after the
    // release shows that a finished press does not turn into a plus later.
    vi.advanceTimersByTime(300);
    touchEnd(zero);
    vi.advanceTimersByTime(1000);
    expect(t.app.state.numberPhone).toBe("0");
    tap(t.$("#delete_text_dialer"));
    touchStart(zero);
    vi.advanceTimersByTime(600);
    touchEnd(zero);
    expect(t.app.state.numberPhone).toBe("+");
    expect(t.$("#callee").textContent).toBe("+");
    for (const key of "33") tap(t.$(`#key-${key}`));
    // Even 2 seconds on the key gives 0 here, because "+33" is already entered: the result is
    // "+330".
    touchStart(zero);
    vi.advanceTimersByTime(2000);
    touchEnd(zero);
    expect(t.app.state.numberPhone).toBe("+330");
    tap(t.$("#call"));
    expect(t.phone.sent("makeCall").map((r) => r.record)).toEqual([{ callee: "+330" }]);
  });

  it("the keyboard's + key, 00 as typed", () => {
    const t = on("dialer");
    const press = (key: string) =>
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
    // Six keys leave five characters, as the last plus is ignored once a number has begun. Five
    // backspaces then empty the field.
    for (const key of "+4420+") press(key);
    expect(t.app.state.numberPhone).toBe("+4420");
    for (let i = 0; i < 5; i++) press("Backspace");
    // The leading 00 is kept as typed and is not turned into a plus.
    for (const key of "0044") press(key);
    press("Enter");
    expect(t.phone.sent("makeCall").map((r) => r.record)).toEqual([{ callee: "0044" }]);
  });
});
