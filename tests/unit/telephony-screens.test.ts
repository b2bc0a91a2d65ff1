/*
 * Drives a booted app with simulated touches, key and paste events and raised telephony events,
 * then checks the page and app state on one side and the requests sent to the phone on the other.
 * Each test boots its own app, through on or loadDirectory, so no state passes between tests.
 * Requests gather in t.phone.requests, which sent, pending and actions let a test inspect; some
 * tests empty that array after their setup so that later counts start at zero. Call screens follow
 * the raised call events, so a test raises DIALING, ACTIVE and the removal in the order a real
 * call would give them.
 */
import { describe, expect, it } from "vitest";
import { type Booted, isShown, tap, touchEnd, touchStart } from "./harness/app.ts";
import { call, onPage, removed } from "./harness/calls.ts";
import { DIAL_DISPLAY_ON_PAGE, digits } from "./harness/dial-display.ts";
import { loadDirectory, nameOf, row, speed } from "./harness/services.ts";

/** A display 768 pixels high, the reference height: the base font size F is 39. */
const display = { width: () => 360, height: () => 768 };

/**
 * Two entries share number 201 on purpose: a lookup by number alone finds the first, Spa, so a
 * test can tell a label found by number from one carried over from a tapped row.
 */
const SPEED_DIALS = [
  { typeNumber: "SPEED_DIAL", number: "201", name: "Spa", id: "s" },
  { typeNumber: "SPEED_DIAL", number: "201", name: "Spa too", id: "s2" },
  { typeNumber: "EMERGENCY", number: "112", name: "Emergency", id: "e" },
];

/** The app past bridge ready, a guest's directory stored, on one page. */
const on = (page: string, store: Record<string, string> = {}): Booted =>
  onPage(page, SPEED_DIALS, { store, adapters: { display } });

/** Types on the dial pad's keys, by touch: a key enters its character at touch start. */
function dial(t: Booted, keys: string): void {
  // The keys for * and # have worded ids, which also keeps those characters out of the CSS
  // selector, where they have a meaning of their own. Typing "*12#" taps #key-star, #key-1, #key-2
  // and #key-pound in that order.
  for (const k of keys) tap(t.$(`#key-${k === "*" ? "star" : k === "#" ? "pound" : k}`));
}

/**
 * Wraps a value as the call event's dtmf field carries it. The telhdl and tel prefixes are used
 * without being declared, and the app is still expected to read the value, so a strict
 * namespace-aware parse would not do here.
 */
const DTMF_LEG = (value: string) =>
  `<telhdl:leg><capabilities><tel:sendDtmf>${value}</tel:sendDtmf></capabilities></telhdl:leg>`;

describe("the dial pad", () => {
  // Each row gives the typed length, the text expected in the display and its font size. The
  // length is checked on numberPhone rather than on the display, because the state must keep every
  // digit whatever text the display shows for it.
  it.each(DIAL_DISPLAY_ON_PAGE)("shows %i characters as %j at %spx", (length, shown, size) => {
    const t = on("dialer");
    dial(t, digits(length).join(""));
    expect(t.app.state.numberPhone).toHaveLength(length);
    expect(t.$("#callee").textContent).toBe(shown);
    expect(t.$("#callee").style.fontSize).toBe(`${size}px`);
    expect(t.$("#delete_text_dialer").hidden).toBe(false);
  });

  it("deletes at touch start back to the whole number, and hides the delete key at none", () => {
    const t = on("dialer");
    dial(t, "123456789012345678");
    const del = t.$("#delete_text_dialer");
    // Touch start and touch end are sent separately here so that the deletion and the enlarged
    // image can be checked while the finger is still down.
    touchStart(del);
    expect(t.$("#callee").textContent).toBe("12345678901234567");
    const image = () => getComputedStyle(t.$("#delete_text_dialer img"));
    // The image grows about a fixed centre: pressed, half its height plus the padding is 0.015 +
    // 0.04 = 0.055 of the display height, and at rest 0.0125 + 0.0425 gives 0.055 too, or 42.24px
    // of 768. Changing one of the two values alone would make the icon jump when touched.
    expect(Number.parseFloat(image().height)).toBeCloseTo(0.03 * 768);
    expect(Number.parseFloat(image().paddingTop)).toBeCloseTo(0.04 * 768);
    touchEnd(del);
    expect(Number.parseFloat(image().height)).toBeCloseTo(0.025 * 768);
    expect(Number.parseFloat(image().paddingTop)).toBeCloseTo(0.0425 * 768);
    // The first touch left 17 of the 18 digits, so 17 more taps bring the number exactly to empty,
    // the point at which the delete key must hide.
    for (let i = 0; i < 17; i++) tap(del);
    expect(t.app.state.numberPhone).toBe("");
    expect(t.$("#callee").textContent).toBe("");
    expect(del.hidden).toBe(true);
    tap(del);
    expect(t.app.state.numberPhone).toBe("");
    // 18 typed keys and 19 touches of delete: one held, 17 in the loop and one on the empty
    // number. That last one changes nothing but still vibrates.
    expect(t.phone.sent("vibrate")).toHaveLength(18 + 19);
  });

  it("calls the typed number, star entered as *, and keeps it; an empty number only vibrates", () => {
    const t = on("dialer");
    tap(t.$("#call"));
    // The whole list of actions is compared, so a makeCall sent with an empty number would show up
    // here as a second entry.
    expect(t.phone.actions()).toEqual(["vibrate"]);
    dial(t, "*12#");
    expect(t.$("#callee").textContent).toBe("*12#");
    touchStart(t.$("#call"));
    expect(t.$("#call").classList).toContain("Pressed_greenButton");
    touchEnd(t.$("#call"));
    expect(t.$("#call").classList).not.toContain("Pressed_greenButton");
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "*12#" }]);
    expect(t.phone.sent("makeCallGSM")).toHaveLength(0);
    // A refused call must leave the guest where they were, on the dial pad with the number still
    // typed, ready to try again. The expected log line joins the request name and the reason with
    // no space between them.
    t.phone.pending("makeCall").fail("no line");
    expect(t.lines).toContain("Error to makeCallno line");
    expect(t.current()).toBe("dialer");
    expect(t.$("#callee").textContent).toBe("*12#");
  });

  it("gives a pressed key the press look and its own style back, white or black", () => {
    const t = on("dialer");
    const key = t.$("#key-5");
    touchStart(key);
    // The press look replaces the key's own style class instead of being added to it. The key
    // therefore has to remember which style it had, white or black, to put the right one back at
    // touch end.
    expect([...key.classList]).toEqual(expect.arrayContaining(["pressed_dialer"]));
    expect(key.classList).not.toContain("white_dialer");
    touchEnd(key);
    expect(key.classList).toContain("white_dialer");
    expect(key.classList).not.toContain("pressed_dialer");
    // A dark theme draws the keys black: they come back black.
    for (const k of t.$$("#dial_zone .dial_button")) k.classList.replace("white_dialer", "black_dialer");
    touchStart(key);
    expect(key.classList).toContain("pressed_dialer");
    touchEnd(key);
    expect(key.classList).toContain("black_dialer");
    expect(key.classList).not.toContain("white_dialer");
    // One 5 for each of the two touch starts: changing the key's style class does not affect what
    // it enters.
    expect(t.$("#callee").textContent).toBe("55");
  });

  it("carries the key zone's style class as well as its id", () => {
    const t = on("dialer");
    expect(t.$("#dial_zone").classList).toContain("dial_zone");
    expect(t.$$(".dial_zone .dial_button")).toHaveLength(24);
  });
});

describe("an outgoing call", () => {
  // Hanging up sends clearCall but leaves the in-call screen up; the page changes when the removal
  // event arrives. Moving the screen at the tap would show the dial pad while the phone still
  // holds the call.
  it("from the dial pad: dialing screen, in-call screen, and back to the dial pad with the number kept", () => {
    const t = on("dialer");
    dial(t, "5550100");
    tap(t.$("#call"));
    t.phone.raise("onCallEvent", call("DIALING"));
    expect(t.current()).toBe("dialing");
    expect(t.$("#dialingNB").textContent).toBe("5550100");
    // The line ends right after currentCallId: because the first event is logged before its call
    // has become the current one.
    expect(t.phone.logLines()).toContain("onCallEvent  evt.type:UPDATED - evt.callId:41 - currentCallId:");
    t.phone.raise("onCallEvent", call("RINGING_OUTGOING"));
    expect(t.current()).toBe("dialing");
    t.phone.raise("onCallEvent", call("ACTIVE", { participantDisplayName: "Front desk" }));
    expect(t.current()).toBe("in_call_with");
    expect(t.$("#in_callNB").textContent).toBe("Front desk");
    tap(t.$("#incall_hook"));
    expect(t.phone.pending("clearCall").args).toEqual([{ callId: 41 }]);
    expect(t.current()).toBe("in_call_with");
    t.phone.raise("onCallEvent", removed("NORMAL"));
    expect(t.current()).toBe("dialer");
    expect(t.$("#callee").textContent).toBe("5550100");
    expect(t.phone.sent("alertCallFailed")).toHaveLength(0);
  });

  // The notice needs a call that got no further than DIALING and a cause that counts as a failure.
  // BUSY after DIALING alone gives 1; the same BUSY after ACTIVE, or on an incoming call, gives 0,
  // and so do ABANDONED and FORWARDED straight after DIALING. Whatever the outcome, the page
  // returns to the dial pad.
  it.each<[string, string[], string, number]>([
    ["fails before the far end rings", ["DIALING"], "BUSY", 1],
    ["is abandoned", ["DIALING"], "ABANDONED", 0],
    ["is forwarded", ["DIALING"], "FORWARDED", 0],
    ["rang and ended unanswered", ["DIALING", "RINGING_OUTGOING"], "NO_ANSWER", 0],
    ["was answered", ["DIALING", "ACTIVE"], "BUSY", 0],
    ["was an incoming call", ["RINGING_INCOMING"], "BUSY", 0],
  ])("that %s (%j, cause %s) raises the call-failed notice %i times", (_what, states, cause, notices) => {
    const t = on("dialer");
    for (const state of states) t.phone.raise("onCallEvent", call(state));
    t.phone.raise("onCallEvent", removed(cause));
    expect(t.phone.sent("alertCallFailed")).toHaveLength(notices);
    expect(t.current()).toBe("dialer");
  });

  it("that the guest hangs up before it rings raises no notice", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING"));
    tap(t.$("#dialing_hook"));
    expect(t.phone.sent("clearCall")).toHaveLength(1);
    t.phone.raise("onCallEvent", removed("CANCELLED"));
    expect(t.phone.sent("alertCallFailed")).toHaveLength(0);
  });

  it("from a directory row: the row's label on both screens, the directory back at rest", () => {
    const t = loadDirectory([speed("Spa", "201"), speed("Spa too", "201")]);
    // Answers two requests still outstanding from the start before the directory is opened. The
    // registration state is then written directly, in place of a report event, so that the row's
    // call goes out as makeCall.
    t.phone.pending("getDisplayFavoriteTab").succeed();
    t.phone.pending("getHotelName").succeed("Aurora");
    t.app.state.stackStatus = "registerok";
    t.app.screens.change("directory");
    // The call takes two taps, one on the row's name and one on its info image. After the call no
    // row may stay selected and no such image may stay visible.
    tap(nameOf(row("Spa too")));
    tap(row("Spa too").querySelector(".imgInfo") as HTMLElement);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "201" }]);
    t.phone.raise("onCallEvent", call("DIALING", { participantNumber: "201" }));
    // Both rows have number 201, and a lookup by number would answer Spa. Spa too can come only
    // from the tapped row, whose label is held in directory_caller for the length of the call and
    // emptied at its removal.
    expect(t.$("#dialingNB").textContent).toBe("Spa too");
    t.phone.raise("onCallEvent", call("ACTIVE", { participantNumber: "201" }));
    expect(t.$("#in_callNB").textContent).toBe("Spa too");
    t.phone.raise("onCallEvent", removed("NORMAL"));
    expect(t.current()).toBe("directory");
    expect(t.$$("#directory .selected_button")).toHaveLength(0);
    expect(t.$$("#directory .imgInfo").filter((img) => !img.hidden)).toHaveLength(0);
    expect(t.app.state.directory_caller).toBe("");
  });
});

describe("an incoming call", () => {
  // The rows run in order of precedence: the directory's name beats the signalled one, the
  // signalled name beats the bare number, and with no number at all the label is a single blank
  // rather than an empty string. Number 201 gives Spa, the first of the two entries that share it,
  // although the event says X.
  it.each<[string, Record<string, unknown>, string]>([
    ["the directory's name for the number", { participantNumber: "201", participantDisplayName: "X" }, "Spa"],
    ["the signalled name", { participantNumber: "5550100", participantDisplayName: "Ann" }, "Ann"],
    ["the number", { participantNumber: "5550100" }, "5550100"],
    ["a single blank", { participantNumber: "" }, " "],
  ])("is named by %s", (_what, party, label) => {
    const t = on("welcome_logged");
    t.phone.raise("onCallEvent", call("RINGING_INCOMING", party));
    expect(t.current()).toBe("receiving");
    expect(t.$("#receivingNB").textContent).toBe(label);
  });

  it("answered on the directory: takeCall, in-call screen, then back to the directory", () => {
    const t = on("directory");
    t.phone.raise("onCallEvent", call("RINGING_INCOMING", { participantNumber: "112" }));
    const answer = t.$("#receiving_answer");
    touchStart(answer);
    expect(answer.classList).toContain("Pressed_greenButton");
    touchEnd(answer);
    // notifyLog comes from the incoming event; the touch adds one vibration and then the request.
    // Comparing the full list in order shows that start and end of one touch do not vibrate or
    // answer twice.
    expect(t.phone.actions()).toEqual(["notifyLog", "vibrate", "takeCall"]);
    expect(t.phone.pending("takeCall").args).toEqual([{ callId: 41 }]);
    t.phone.raise("onCallEvent", call("ACTIVE", { participantNumber: "112" }));
    expect(t.current()).toBe("in_call_with");
    expect(t.$("#in_callNB").textContent).toBe("Emergency");
    t.phone.raise("onCallEvent", removed("NORMAL"));
    expect(t.current()).toBe("directory");
  });

  it("declined: rejectCall, then the page it rang on", () => {
    const t = on("favorite_page");
    t.phone.raise("onCallEvent", call("RINGING_INCOMING"));
    tap(t.$("#receiving_decline"));
    expect(t.phone.pending("rejectCall").args).toEqual([{ callId: 41 }]);
    // Declining, like hanging up, only sends a request; the removal event is what brings back the
    // page shown when the phone rang.
    t.phone.raise("onCallEvent", removed("DECLINED"));
    expect(t.current()).toBe("favorite_page");
    expect(t.phone.sent("alertCallFailed")).toHaveLength(0);
  });

  it("buttons before any call only vibrate", () => {
    const t = on("welcome_logged");
    // With no call there is no callId to send, so each of the five buttons gives its vibration and
    // no request.
    for (const id of ["dialing_hook", "incall_hook", "receiving_answer", "receiving_decline", "answer_sleep"])
      tap(t.$(`#${id}`));
    expect(t.phone.actions()).toEqual(["vibrate", "vibrate", "vibrate", "vibrate", "vibrate"]);
  });

  it("a removal of another call changes no screen and forgets the called label", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING"));
    t.app.state.directory_caller = "Spa";
    // The current call is 41 and this removal names 99. A BUSY for call 41 at this point would
    // raise the notice and leave the screen; for a foreign id both must stay away, yet
    // directory_caller is emptied all the same.
    t.phone.raise("onCallEvent", removed("BUSY", { callId: 99 }));
    expect(t.current()).toBe("dialing");
    expect(t.phone.sent("alertCallFailed")).toHaveLength(0);
    expect(t.app.state.directory_caller).toBe("");
  });

  it("closes the header menu on any page", () => {
    const t = on("welcome_logged");
    tap(t.$("#welcome_logged .jsddm_wl"));
    expect(t.app.state.closetjddm).toBe(false);
    // HELD serves as a call event that opens no screen here, so the closed menu is the effect of
    // the event itself and not of a page change.
    t.phone.raise("onCallEvent", call("HELD"));
    expect(t.app.state.closetjddm).toBe(true);
    expect(t.current()).toBe("welcome_logged");
  });
});

describe("the audio controls", () => {
  // Gives one boolean per id, in the order of the ids, so a failure shows which screen's button is
  // out of step. The match is on the whole class name: icon-speaker-off does not count as
  // icon-speaker.
  const classes = (t: Booted, ids: string[], cls: string) =>
    ids.map((id) => t.$(`#${id}`).classList.contains(cls));

  it("mute and loudspeaker act on both screens' buttons and send their requests", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING"));
    t.phone.raise("onCallEvent", call("ACTIVE"));
    t.phone.requests.length = 0;
    tap(t.$("#incall_micro"));
    // The class names read the other way round from the state: icon-micro is the look while muted,
    // and icon-micro-off the look with the microphone live. The loudspeaker likewise shows
    // icon-speaker-off while it is on.
    expect(classes(t, ["incall_micro", "dialing_micro"], "icon-micro")).toEqual([true, true]);
    expect(t.phone.pending("muteAudioCall").args).toEqual([{ callId: 41, enable: true }]);
    tap(t.$("#incall_micro"));
    expect(classes(t, ["incall_micro", "dialing_micro"], "icon-micro-off")).toEqual([true, true]);
    expect(t.phone.sent("muteAudioCall")[1]?.args).toEqual([{ callId: 41, enable: false }]);
    tap(t.$("#incall_speaker"));
    expect(classes(t, ["incall_speaker", "dialing_speaker"], "icon-speaker-off")).toEqual([true, true]);
    expect(t.phone.pending("loadSpeaker").args).toEqual([{ enable: true }]);
    expect(localStorage.getItem("guest_loadSpeaker")).toBe("true");
    expect(t.phone.sent("vibrate")).toHaveLength(3);

    // The end of the call: images back at rest, the loudspeaker switched off, the flag kept.
    t.phone.requests.length = 0;
    t.phone.raise("onCallEvent", removed("NORMAL"));
    expect(classes(t, ["incall_speaker", "dialing_speaker"], "icon-speaker")).toEqual([true, true]);
    expect(classes(t, ["incall_micro", "dialing_micro"], "icon-micro-off")).toEqual([true, true]);
    // The end of the call sends one request to switch the loudspeaker off, while guest_loadSpeaker
    // in localStorage stays "true". The stored flag therefore records the guest's last choice, not
    // whether the loudspeaker is on now.
    expect(t.phone.sent("loadSpeaker").map((r) => r.args)).toEqual([[{ enable: false }]]);
    expect(localStorage.getItem("guest_loadSpeaker")).toBe("true");
  });

  it("at dialing: microphone live and disabled on the dialing screen, loudspeaker by the event and headset", () => {
    const t = on("dialer");
    // A wired headset disables the loudspeaker button on both screens, whereas the microphone
    // button is disabled on the dialing screen alone, so it is usable as soon as the in-call
    // screen opens.
    t.phone.raise("onCallEvent", call("DIALING", { loadSpeaker: true, isWiredHeadsetOn: true }));
    expect(t.$("#dialing_micro").classList).toContain("ui-disabled");
    expect(t.$("#incall_micro").classList).not.toContain("ui-disabled");
    expect(classes(t, ["dialing_speaker", "incall_speaker"], "icon-speaker-off")).toEqual([true, true]);
    expect(classes(t, ["dialing_speaker", "incall_speaker"], "ui-disabled")).toEqual([true, true]);
    tap(t.$("#dialing_speaker"));
    expect(t.phone.sent("loadSpeaker")).toHaveLength(0);
    t.phone.raise("onCallEvent", call("HELD", { isWiredHeadsetOn: false }));
    expect(classes(t, ["dialing_speaker", "incall_speaker"], "icon-speaker")).toEqual([true, true]);
    expect(classes(t, ["dialing_speaker", "incall_speaker"], "ui-disabled")).toEqual([false, false]);
    // Call events change only how the buttons look. No loadSpeaker request follows from them, so
    // the app does not send back to the phone a state the phone has just reported.
    expect(t.phone.sent("loadSpeaker")).toHaveLength(0);
  });

  // The value must be exactly true once the blanks around it are trimmed: " true " is accepted,
  // TRUE is not, and malformed or empty markup counts as not offered. Without the keypad button
  // the two remaining buttons take the wider class. The in-call screen keeps its keypad button in
  // every row.
  it.each<[string, boolean, string]>([
    [DTMF_LEG(" true "), true, "nav_button_footer_2"],
    [DTMF_LEG("TRUE"), false, "nav_button_demi"],
    [`<capabilities><telhdl:leg><tel:sendDtmf>true</x>`, false, "nav_button_demi"],
    ["", false, "nav_button_demi"],
  ])("offers DTMF on the dialing screen for %j: %s", (dtmf, offered, width) => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING", { dtmf }));
    expect(t.$("#dialing_dialer").hidden).toBe(!offered);
    expect(classes(t, ["dialing_micro", "dialing_speaker"], width)).toEqual([true, true]);
    expect(t.$("#incall_dialer").hidden).toBe(false);
  });

  it("the DTMF keypad opens over the call screen, sends one tone per key, and closes at the end of the call", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING", { dtmf: DTMF_LEG("true") }));
    tap(t.$("#dialing_dialer"));
    // dtmfShown holds the strings "true" and "false", not booleans. Compare it with the string,
    // since "false" is itself truthy.
    expect(t.app.state.dtmfShown).toBe("true");
    // The party's label is hidden under the keypad; the keypad's own line names the party.
    expect(t.$("#dialingNB").textContent).not.toBe("");
    expect(t.$("#dtmf_party").textContent).toBe(t.$("#dialingNB").textContent);
    expect(isShown(t.$("#dtmf_page"))).toBe(true);
    // The keypad is an overlay and not a page: current() still names the call screen beneath it.
    // That is why the move from dialing to in-call can happen under an open keypad without closing
    // it.
    expect(t.current()).toBe("dialing");
    expect(classes(t, ["dialing_dialer", "incall_dialer"], "dialpad_barre")).toEqual([true, true]);
    // The labels of both screens are hidden together, though only one screen is showing, so that
    // the answer that follows does not uncover the other screen's labels under the keypad. They
    // are hidden through the visibility style, and closing resets it to empty.
    for (const id of ["dialingNB", "calling_text", "in_callNB", "in_call_text"])
      expect(t.$(`#${id}`).style.visibility).toBe("hidden");
    t.phone.raise("onCallEvent", call("ACTIVE"));
    expect(isShown(t.$("#dtmf_page"))).toBe(true);
    t.phone.requests.length = 0;
    tap(t.$("#dtmf_key-1"));
    tap(t.$("#dtmf_key-star"));
    tap(t.$("#dtmf_key-pound"));
    expect(t.$("#dtmf_callee").textContent).toBe("1*#");
    expect(t.phone.sent("sendDtmf").map((r) => r.args)).toEqual([
      [{ callId: 41, dtmf: "1" }],
      [{ callId: 41, dtmf: "*" }],
      [{ callId: 41, dtmf: "#" }],
    ]);
    expect(t.phone.sent("vibrate")).toHaveLength(3);
    t.phone.raise("onCallEvent", removed("NORMAL"));
    expect(t.app.state.dtmfShown).toBe("false");
    expect(isShown(t.$("#dtmf_page"))).toBe(false);
    expect(t.$("#dtmf_callee").textContent).toBe("");
    expect(classes(t, ["dialing_dialer", "incall_dialer"], "dialpad")).toEqual([true, true]);
    for (const id of ["dialingNB", "calling_text", "in_callNB", "in_call_text"])
      expect(t.$(`#${id}`).style.visibility).toBe("");
  });

  it("a second tap on the DTMF button closes the keypad: the typed tones gone, the labels back", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING", { dtmf: DTMF_LEG("true") }));
    t.phone.raise("onCallEvent", call("ACTIVE"));
    tap(t.$("#incall_dialer"));
    expect(t.$("#in_callNB").textContent).not.toBe("");
    expect(t.$("#dtmf_party").textContent).toBe(t.$("#in_callNB").textContent);
    tap(t.$("#dtmf_key-5"));
    expect(t.$("#dtmf_callee").textContent).toBe("5");
    // The same button opens and closes the keypad. Closing by hand must clear as much as the end
    // of the call does, both lines of the keypad included, or the old tones would still stand
    // there at the third tap.
    tap(t.$("#incall_dialer"));
    expect(t.$("#dtmf_party").textContent).toBe("");
    expect(t.app.state.dtmfShown).toBe("false");
    expect(isShown(t.$("#dtmf_page"))).toBe(false);
    expect(t.current()).toBe("in_call_with");
    expect(t.$("#dtmf_callee").textContent).toBe("");
    expect(classes(t, ["dialing_dialer", "incall_dialer"], "dialpad")).toEqual([true, true]);
    for (const id of ["dialingNB", "calling_text", "in_callNB", "in_call_text"])
      expect(t.$(`#${id}`).style.visibility).toBe("");
    // And a third opens it again.
    tap(t.$("#incall_dialer"));
    expect(isShown(t.$("#dtmf_page"))).toBe(true);
  });

  // The last column is the expected disabled state, and undefined means the row makes no claim
  // about it. The two headset events show that headSet true disables the loudspeaker button and
  // false enables it.
  it.each<[string, Record<string, unknown>, string, string, boolean | undefined]>([
    ["onLoudspeakerActivated", { loadSpeaker: true }, "incall_speaker", "icon-speaker-off", undefined],
    [
      "onBluetoothSCOConnected",
      { bluetoothSCO: true, headSet: "bt" },
      "dialing_speaker",
      "icon-speaker-off",
      undefined,
    ],
    ["onLoadmicroActivated", { loadMicro: false }, "dialing_micro", "icon-micro", undefined],
    ["onWiredHeadsetActivated", { headSet: true }, "incall_speaker", "icon-speaker", true],
    ["onBluetoothHeadsetActivated", { headSet: false }, "incall_speaker", "icon-speaker", false],
  ])("%s %j gives the buttons their look", (name, record, id, cls, disabled) => {
    const t = on("in_call_with");
    // The table types the event name as a plain string, so the cast is needed to pass it where
    // raise expects a particular event name.
    t.phone.raise(name as never, record);
    expect(t.$(`#${id}`).classList).toContain(cls);
    if (disabled !== undefined) expect(t.$(`#${id}`).classList.contains("ui-disabled")).toBe(disabled);
    expect(t.phone.sent("loadSpeaker")).toHaveLength(0);
  });
});

describe("the registration status", () => {
  const report = (originState: string, originValue: string, reasonComent = "") => ({
    originState,
    originValue,
    reasonComent,
  });

  // The origin decides what is remembered: a failure from the stack makes calling unavailable but
  // leaves stackStatus empty, while one from the user is stored there as well.
  it("a failure from the stack greys the call button and all 24 keys and shows the icon on every header", () => {
    const t = on("dialer");
    t.phone.raise("onSipphoneInformation", report("outserv", "stack", "907"));
    expect(t.phone.logLines()).toContain("onSipphoneInformation=outserv-stack");
    expect(t.phone.sent("nbCallSipReached")).toHaveLength(1);
    expect(t.app.state.stackStatus).toBe("");
    const icons = t.$$(".image_status");
    // The count comes first because every returns true on an empty list, so a selector that
    // matched nothing would pass the next check.
    expect(icons.length).toBeGreaterThanOrEqual(8);
    expect(icons.every((icon) => !icon.hidden)).toBe(true);
    expect(t.$$(".dial_zone .dial_button.ui-disabled")).toHaveLength(24);
    expect(t.$("#call").classList).toContain("ui-disabled");
    // The keys ignore touches; the delete key still works.
    t.app.state.numberPhone = "12";
    t.phone.requests.length = 0;
    tap(t.$("#key-3"));
    tap(t.$("#call"));
    expect(t.app.state.numberPhone).toBe("12");
    // Disabled keys do not even vibrate, unlike the call button with an empty number, which does.
    expect(t.phone.requests).toHaveLength(0);
    tap(t.$("#delete_text_dialer"));
    expect(t.app.state.numberPhone).toBe("1");

    // A registration reported by the user origin lifts a failure that came from the stack. The
    // call that follows sends 1, what the delete key left of 12.
    t.phone.raise("onSipphoneInformation", report("registerok", "user"));
    expect(t.app.state.stackStatus).toBe("registerok");
    expect(t.$$(".image_status").every((icon) => icon.hidden)).toBe(true);
    expect(t.$$(".dial_zone .ui-disabled")).toHaveLength(0);
    tap(t.$("#call"));
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "1" }]);
  });

  // The columns after the report are the stored stackStatus, whether calling becomes unusable, and
  // the number of nbCallSipReached requests. Failures from the user or the stack disable calling;
  // one from the service, or an empty state, changes nothing. The request took outserv together
  // with 907 in the test above, and either of them alone gives 0 here.
  it.each<[string, ReturnType<typeof report>, string, boolean, number]>([
    ["a failure from the user", report("failed", "user"), "failed", true, 0],
    ["a failure from the service", report("failed", "service"), "", false, 0],
    ["an outserv with another reason", report("outserv", "user", "503"), "outserv", true, 0],
    ["a report with an empty state", report("", "user"), "", false, 0],
    ["907 with another state", report("failed", "stack", "907"), "", true, 0],
  ])("%s", (_what, information, stackStatus, unusable, requests) => {
    const t = on("dialer");
    t.phone.raise("onSipphoneInformation", information);
    expect(t.app.state.stackStatus).toBe(stackStatus);
    expect(t.$("#call").classList.contains("ui-disabled")).toBe(unusable);
    expect(t.$$(".image_status").every((icon) => icon.hidden === !unusable)).toBe(true);
    expect(t.phone.sent("nbCallSipReached")).toHaveLength(requests);
  });

  it("feeds the cellular fallback: a directory row goes over the cellular line while not registered", () => {
    const t = loadDirectory([speed("Taxi", "205", { externalNumber: "+33 1 555" })]);
    // The cellular route also depends on this permission being granted, so the request is answered
    // before the row is used.
    t.phone.pending("ifExternalCallAllowed").succeed();
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report("failed", "user"));
    tap(nameOf(row("Taxi")));
    tap(row("Taxi").querySelector(".imgInfo") as HTMLElement);
    // The same row has two numbers: unregistered, it calls the external one over the cellular
    // line, spaces kept as stored; registered, it calls the internal 205. The row is still
    // selected after the first call, so the second needs just the tap on its image.
    expect(t.phone.pending("makeCallGSM").args).toEqual([{ callee: "+33 1 555" }]);
    t.phone.raise("onSipphoneInformation", report("registerok", "user"));
    tap(row("Taxi").querySelector(".imgInfo") as HTMLElement);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "205" }]);
  });
});

describe("a keyboard on the dial pad", () => {
  // The event bubbles up from the body so that listeners on the document or window receive it too,
  // and it is cancelable because otherwise defaultPrevented would stay false whatever a handler
  // did.
  const key = (name: string, type: "keydown" | "keyup" = "keydown") => {
    const event = new KeyboardEvent(type, { key: name, bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event;
  };
  const press = (name: string) => {
    // The keydown event is the one returned, since that is where a handler prevents the browser's
    // default action.
    const down = key(name);
    key(name, "keyup");
    return down;
  };

  it("types digits, * and #, deletes with Backspace and calls with Enter, through the keys' own path", () => {
    const t = on("dialer");
    // The number grows to 31*2#, the x is ignored, and Backspace removes the #, leaving 31*2. The
    // seven vibrations counted below are five characters, one deletion and the call.
    for (const name of ["3", "1", "*", "2", "#", "x", "Backspace"]) press(name);
    expect(t.$("#callee").textContent).toBe("31*2");
    expect(t.$("#key-2").classList).toContain("white_dialer");
    expect(t.$("#key-2").classList).not.toContain("pressed_dialer");
    expect(press("Enter").defaultPrevented).toBe(true);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "31*2" }]);
    // Every key, the delete and the call each gave their vibration; the letter gave none.
    expect(t.phone.sent("vibrate")).toHaveLength(7);
  });

  // Spaces, brackets, hyphens and letters are dropped, and * and # stay. A plus is kept when it
  // opens the number; pasted after a typed 12, "+44 20" adds just 4420, because the plus would
  // land in the middle.
  it.each([
    ["+33 (1) 45-67*8#<b>", "", "+3314567*8#"],
    ["0033 1 45", "", "0033145"],
    ["+44 20", "12", "124420"],
  ])("enters the dialable characters of a pasted number %j, a leading + kept", (text, typed, number) => {
    const t = on("dialer");
    dial(t, typed);
    // A plain Event is given a clipboardData property by hand. Its getData ignores its argument,
    // so the test does not depend on which clipboard format the app asks for.
    const paste = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(paste, "clipboardData", { value: { getData: () => text } });
    document.body.dispatchEvent(paste);
    expect(t.app.state.numberPhone).toBe(number);
    expect(t.$("#callee").textContent).toBe(number);
    expect(paste.defaultPrevented).toBe(true);
    tap(t.$("#call"));
    expect(t.phone.sent("makeCall").at(-1)?.record).toEqual({ callee: number });
  });

  it("types nothing on other pages, nor with a modifier, nor on disabled keys", () => {
    const t = on("welcome_logged");
    press("5");
    t.app.screens.change("dialer");
    // Ctrl+5 belongs to the browser or the system, so it must not enter a digit even on the dial
    // pad. The number is checked after the page change, which also shows that the 5 pressed on the
    // other page was not kept for later.
    document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "5", ctrlKey: true, bubbles: true }));
    expect(t.app.state.numberPhone).toBe("");
    t.phone.raise("onSipphoneInformation", { originState: "failed", originValue: "user", reasonComent: "" });
    press("5");
    press("Enter");
    expect(t.app.state.numberPhone).toBe("");
    expect(t.phone.sent("makeCall")).toHaveLength(0);
  });
});

describe("what a screen reader is told", () => {
  // The full text of the live region is compared throughout, so each message has to replace the
  // one before it; appended text would fail.
  const said = (t: Booted) => t.$(".live_announcer[aria-live=polite]").textContent;

  it("says each call screen's caption and party, the page the call returns to, and the room line's changes", () => {
    const t = on("dialer");
    t.phone.raise("onCallEvent", call("DIALING"));
    expect(said(t)).toBe("Calling 5550100");
    t.phone.raise("onCallEvent", call("ACTIVE", { participantDisplayName: "Ann" }));
    expect(said(t)).toBe("In call with Ann");
    t.phone.raise("onCallEvent", removed("NORMAL"));
    // When the call ends, what is spoken is the name of the page returned to, so the listener
    // knows where they are without seeing the screen change.
    expect(said(t)).toBe("Dial pad");
    t.phone.raise("onCallEvent", call("RINGING_INCOMING", { participantNumber: "201" }));
    expect(said(t)).toBe("Receiving Call Spa");
    t.phone.raise("onSipphoneInformation", { originState: "failed", originValue: "user", reasonComent: "" });
    expect(said(t)).toBe("Not registered");
    // A second failure from another origin leaves the wording as it was; the text changes again
    // when registration succeeds.
    t.phone.raise("onSipphoneInformation", { originState: "failed", originValue: "stack", reasonComent: "" });
    expect(said(t)).toBe("Not registered");
    t.phone.raise("onSipphoneInformation", {
      originState: "registerok",
      originValue: "user",
      reasonComent: "",
    });
    expect(said(t)).toBe("Registered");
  });
});
