/*
 * Checks the rules behind the dial pad, the audio buttons and the registration status by calling
 * plan functions with literal input and comparing the plain data they return, so no page is
 * needed. A plan says what to show and what to remember next. State moves between calls by hand:
 * typeKeys feeds the number back in, pressAndRelease carries the classes and the white flag, and
 * the last registration test passes stackStatus on. Most rules are tables of rows whose first
 * columns build the test title, so a failing row names its own case.
 */
import { describe, expect, it } from "vitest";
import { readSipInformation } from "../../src/bridge/records.ts";
import {
  type AudioLook,
  type AudioRouteEntry,
  audioLookWrites,
  checkDTMF,
  dtmfCapability,
  headsetActivated,
  loadMicro,
  loadMicroActivated,
  loadSpeakerActivated,
  loadSpeakerReset,
  planAudioRoute,
  planMicroTap,
  planSpeakerTap,
  setIconDefaultStatus,
} from "../../src/telephony/audio-rules.ts";
import {
  baseFontSize,
  DELETE_KEY,
  dialDisplay,
  dialerCallee,
  keyCharacter,
  planPressedDialer,
  planRightSizeDialer,
} from "../../src/telephony/dialer-rules.ts";
import { planSipphoneInformation, type RegistrationEffect } from "../../src/telephony/registration-rules.ts";
import { DIAL_DISPLAY, digits } from "./harness/dial-display.ts";

/** The number zone as the page shows it: a font size is only written when the plan gives one. */
function typeKeys(keys: string[], displayHeight = 768) {
  // The number is kept apart from the shown text because the text is shortened for long numbers,
  // while the next key must be applied to the full number.
  let numberPhone = "";
  let fontSize = baseFontSize(displayHeight) + 3; // the size the layout pass gives `callee` at start
  const steps: { text: string; fontSize: number; deleteKeyVisible: boolean }[] = [];
  for (const key of keys) {
    const plan = planRightSizeDialer(numberPhone, key, displayHeight);
    numberPhone = plan.numberPhone;
    // An undefined size means "leave the element alone", so the earlier size lives on. At 768, the
    // 17th digit sets 26 and the 18th gives no size, so the step for 18 still reports 26.
    if (plan.fontSize !== undefined) fontSize = plan.fontSize;
    steps.push({ text: plan.text, fontSize, deleteKeyVisible: plan.deleteKeyVisible });
  }
  // With an empty key list `last` is undefined, hence the optional chaining where a single field
  // of it is read.
  return { numberPhone, steps, last: steps.at(-1) };
}

describe("dial display", () => {
  // The base is a whole number and one pixel of height can change it: 768 gives 39, 767 gives 38.
  // The sizes in the tests below derive from it: base plus 3 for short numbers, then base divided
  // by 1.2 and by 1.5 as the number grows.
  it.each<[number, number]>([
    [768, 39],
    [640, 32],
    [1024, 52],
    [767, 38],
  ])("base font size for a display %i high is %i", (height, size) => {
    expect(baseFontSize(height)).toBe(size);
  });

  // The rows supply length, text and size in the order the title's placeholders use them. The
  // second expectation holds the stored number to every typed digit, even where the shown text is
  // shortened.
  it.each(DIAL_DISPLAY)("%i characters at 768: %s at %f px", (length, text, fontSize) => {
    const run = typeKeys(digits(length));
    expect(run.last).toEqual({ text, fontSize, deleteKeyVisible: true });
    expect(run.numberPhone).toBe(digits(length).join(""));
  });

  // steps[0] is the state after the first key, so slice(17) starts at the 18th digit and covers
  // the lengths 18 to 25. The length stays at 18 however many more digits are typed.
  it("the shortened form is 18 characters and follows the newest 15", () => {
    const run = typeKeys(digits(25));
    for (const step of run.steps.slice(17)) expect(step.text).toHaveLength(18);
  });

  // The base at 640 is 32: one digit gives 32 + 3 = 35, eleven give 32 / 1.2 = 26.67 and fourteen
  // give 32 / 1.5 = 21.33. Only the base is whole, so the divided sizes are compared to ten
  // decimals instead of exactly.
  it("sizes at another display height are not rounded", () => {
    expect(dialDisplay("1", 640).fontSize).toBe(35);
    expect(dialDisplay("12345678901", 640).fontSize).toBeCloseTo(32 / 1.2, 10);
    expect(dialDisplay("12345678901234", 640).fontSize).toBeCloseTo(32 / 1.5, 10);
  });

  // This asks dialDisplay directly, since typeKeys would hide the missing size behind the one it
  // carried over.
  it("18 and more leave the font size as it is", () => {
    expect(dialDisplay("1".repeat(18), 768).fontSize).toBeUndefined();
  });

  // Deleting must work on the stored number: the text shown at 18 is already shortened and could
  // not give the 17 digits back. The size is written again on the way down, 39 / 1.5 = 26.
  it("deleting from 18 characters back to 17 shows the whole number again", () => {
    const run = typeKeys([...digits(18), DELETE_KEY]);
    expect(run.last).toEqual({ text: digits(17).join(""), fontSize: 26, deleteKeyVisible: true });
  });

  // Eleven characters are shown at 39 / 1.2 = 32.5. The size depends on the length after the key,
  // not on the direction, so ten characters return to 39 + 3 = 42.
  it("deleting from 11 back to 10 grows the display again", () => {
    expect(typeKeys([...digits(11), DELETE_KEY]).last?.fontSize).toBe(42);
  });

  // The third delete meets an already empty number and must leave it empty with the key still
  // hidden.
  it("the delete key shows at the first character and hides when the last one goes", () => {
    const run = typeKeys(["5", "#", DELETE_KEY, DELETE_KEY, DELETE_KEY]);
    expect(run.steps.map((s) => [s.text, s.deleteKeyVisible])).toEqual([
      ["5", true],
      ["5#", true],
      ["5", true],
      ["", false],
      ["", false],
    ]);
    expect(run.numberPhone).toBe("");
  });

  // toEqual treats a property that is undefined like one that is absent, so this row accepts a
  // plan that leaves fontSize out as well.
  it("delete on an empty number changes nothing and leaves the font size alone", () => {
    expect(planRightSizeDialer("", DELETE_KEY, 768)).toEqual({
      numberPhone: "",
      text: "",
      fontSize: undefined,
      deleteKeyVisible: false,
    });
  });

  // The plan takes the character itself, not a key name such as "star"; keyCharacter does that
  // translation, tested below.
  it.each<[string, string]>([
    ["star enters the plain asterisk", "*"],
    ["pound", "#"],
    ["zero", "0"],
  ])("%s", (_, key) => {
    expect(planRightSizeDialer("12", key, 768).numberPhone).toBe(`12${key}`);
  });

  it.each(["\u2217", "a", "12", "", "-", "<b>"])("%j is not a key and leaves the number as it is", (key) => {
    expect(planRightSizeDialer("12", key, 768).numberPhone).toBe("12");
  });

  // "toString" guards against a lookup that reaches members inherited from Object.prototype: a
  // plain `table[suffix]` would return a function there instead of undefined.
  it.each<[string, string | undefined]>([
    ["1", "1"],
    ["0", "0"],
    ["star", "*"],
    ["pound", "#"],
    ["10", undefined],
    ["toString", undefined],
  ])("key %s enters %j", (suffix, character) => {
    expect(keyCharacter(suffix)).toBe(character);
  });

  // The callee stays text, so the leading zero of "0611*#" survives along with the star and pound.
  // An empty number gives undefined, which is no callee at all.
  it.each<[string, string | undefined]>([
    ["", undefined],
    ["0611*#", "0611*#"],
  ])("the call button with %j calls %j", (number, callee) => {
    expect(dialerCallee(number)).toBe(callee);
  });
});

describe("key press look", () => {
  /** A key's classes through press and release, with the shared `white` flag carried over. */
  function pressAndRelease(classes: Set<string>, white: boolean) {
    // Removals run before additions, so a class named in both lists would end up present.
    const apply = (change: { remove: string[]; add: string[] }) => {
      for (const c of change.remove) classes.delete(c);
      for (const c of change.add) classes.add(c);
    };
    // The key's colour is read here, while its class is still on it; the press then replaces that
    // class with pressed_dialer.
    const down = planPressedDialer(
      { white_dialer: classes.has("white_dialer"), black_dialer: classes.has("black_dialer") },
      true,
      white,
    );
    apply(down);
    // A sorted copy, because the release changes the same set; sorting makes the comparison
    // independent of the order in which classes were added.
    const pressed = [...classes].sort();
    // Both colours are false because the press has removed them, so the flag returned by the press
    // alone tells which one to restore. For the black key the flag enters as true, the press turns
    // it to false and the release adds black_dialer; reusing the entry value would turn the key
    // white.
    const up = planPressedDialer({ white_dialer: false, black_dialer: false }, false, down.white);
    apply(up);
    return { pressed, released: [...classes].sort(), white: up.white };
  }

  // The columns are title, starting classes, flag before, classes while pressed, classes after
  // release and flag after. Expected class lists must be written in sorted order, which is why
  // black_dialer stands before dial_button. A key with neither colour takes the one the flag
  // already holds.
  it.each<[string, string[], boolean, string[], string[], boolean]>([
    [
      "white key",
      ["dial_button", "white_dialer"],
      true,
      ["dial_button", "pressed_dialer"],
      ["dial_button", "white_dialer"],
      true,
    ],
    [
      "black key",
      ["dial_button", "black_dialer"],
      true,
      ["dial_button", "pressed_dialer"],
      ["black_dialer", "dial_button"],
      false,
    ],
    ["white key after black ones", ["white_dialer"], false, ["pressed_dialer"], ["white_dialer"], true],
    ["a key with neither style keeps the flag", [], false, ["pressed_dialer"], ["black_dialer"], false],
  ])("%s", (_, start, white, pressed, released, whiteAfter) => {
    expect(pressAndRelease(new Set(start), white)).toEqual({ pressed, released, white: whiteAfter });
  });
});

describe("DTMF capability", () => {
  // Wraps a fragment so that the leg marker and the word "capabilities" both come before it, in
  // the order the reader looks for them.
  const leg = (rest: string) => `<call><telhdl:leg><capabilities>${rest}</capabilities></telhdl:leg></call>`;

  // The rows fix a search in order: the leg marker, then "capabilities" after it, then the first
  // send-DTMF marker after that, then the text up to the next "<", with blanks trimmed. A step
  // that finds nothing gives "false", even when "true" follows the marker without a closing "<".
  // An element that is present but empty gives "" instead.
  it.each<[string, string | undefined, string, boolean]>([
    ["true, blanks around it", leg("<tel:sendDtmf>  true \t</tel:sendDtmf>"), "true", true],
    ["true, no blanks", leg("<tel:sendDtmf>true</tel:sendDtmf>"), "true", true],
    ["false", leg("<tel:sendDtmf>false</tel:sendDtmf>"), "false", false],
    ["TRUE in capitals", leg("<tel:sendDtmf>TRUE</tel:sendDtmf>"), "TRUE", false],
    ["yes", leg("<tel:sendDtmf>yes</tel:sendDtmf>"), "yes", false],
    ["empty value", leg("<tel:sendDtmf></tel:sendDtmf>"), "", false],
    ["no '<' after the marker", "<telhdl:leg>capabilities<tel:sendDtmf>true", "false", false],
    ["no send-DTMF marker", leg("<tel:other>true</tel:other>"), "false", false],
    ["marker in other case", leg("<tel:senddtmf>true</tel:senddtmf>"), "false", false],
    ["no leg marker", "<capabilities><tel:sendDtmf>true</tel:sendDtmf>", "false", false],
    [
      "'capabilities' only before the leg marker",
      "<capabilities><tel:sendDtmf>true</tel:sendDtmf><telhdl:leg></telhdl:leg>",
      "false",
      false,
    ],
    [
      "the marker before 'capabilities' is not read",
      "<telhdl:leg><tel:sendDtmf>true</tel:sendDtmf> capabilities <tel:sendDtmf>no<",
      "no",
      false,
    ],
    [
      "'capabilities' before the leg marker does not count, even with a marker after the leg",
      "capabilities <telhdl:leg><tel:sendDtmf>true</tel:sendDtmf>",
      "false",
      false,
    ],
    [
      "a marker before the leg is not read",
      "padding-pad-<tel:sendDtmf>true</tel:sendDtmf><telhdl:leg>capabilities<tel:sendDtmf>no<",
      "no",
      false,
    ],
    [
      "the first marker after the word counts",
      leg("<tel:sendDtmf>true<x><tel:sendDtmf>false<"),
      "true",
      true,
    ],
    ["empty text", "", "false", false],
    ["absent", undefined, "false", false],
  ])("%s", (_, text, value, offered) => {
    expect(dtmfCapability(text)).toBe(value);
    // Only the exact text "true" offers the keypad; "TRUE", "yes" and "" do not. Each result also
    // names the width class it replaces, so the two widths can be swapped in either direction.
    expect(checkDTMF(text)).toEqual(
      offered
        ? { dialing_dialer_visible: true, width: "nav_button_footer_2", replaces: "nav_button_demi" }
        : { dialing_dialer_visible: false, width: "nav_button_demi", replaces: "nav_button_footer_2" },
    );
  });
});

describe("audio control looks", () => {
  // Each look is expanded into one write per element, on the dialing and in-call screens. The
  // "-off" image belongs to the active state: a loudspeaker that is on or a microphone that is
  // live. A write carries only what the look sets, so the headset rows have no image to change and
  // the tap rows no `disabled`. The order of writes counts, since arrays are compared by position.
  it.each<[string, AudioLook, ReturnType<typeof audioLookWrites>]>([
    [
      "loudspeaker on",
      loadSpeakerActivated(true),
      [
        { id: "dialing_speaker", remove: "icon-speaker", add: "icon-speaker-off" },
        { id: "incall_speaker", remove: "icon-speaker", add: "icon-speaker-off" },
      ],
    ],
    [
      "loudspeaker off",
      loadSpeakerActivated(false),
      [
        { id: "dialing_speaker", remove: "icon-speaker-off", add: "icon-speaker" },
        { id: "incall_speaker", remove: "icon-speaker-off", add: "icon-speaker" },
      ],
    ],
    [
      "microphone live",
      loadMicroActivated(true),
      [
        { id: "dialing_micro", remove: "icon-micro", add: "icon-micro-off" },
        { id: "incall_micro", remove: "icon-micro", add: "icon-micro-off" },
      ],
    ],
    [
      "microphone muted",
      loadMicroActivated(false),
      [
        { id: "dialing_micro", remove: "icon-micro-off", add: "icon-micro" },
        { id: "incall_micro", remove: "icon-micro-off", add: "icon-micro" },
      ],
    ],
    [
      "start of a call: live, muting only on the in-call screen",
      loadMicro(),
      [
        { id: "dialing_micro", remove: "icon-micro", add: "icon-micro-off", disabled: true },
        { id: "incall_micro", remove: "icon-micro", add: "icon-micro-off", disabled: false },
      ],
    ],
    [
      "headset plugged in: loudspeakers disabled, images kept",
      headsetActivated(true),
      [
        { id: "dialing_speaker", disabled: true },
        { id: "incall_speaker", disabled: true },
      ],
    ],
    [
      "headset unplugged",
      headsetActivated(false),
      [
        { id: "dialing_speaker", disabled: false },
        { id: "incall_speaker", disabled: false },
      ],
    ],
    [
      "end of a call",
      setIconDefaultStatus(),
      [
        { id: "dialing_micro", remove: "icon-micro", add: "icon-micro-off" },
        { id: "incall_micro", remove: "icon-micro", add: "icon-micro-off" },
        { id: "dialing_speaker", remove: "icon-speaker-off", add: "icon-speaker" },
        { id: "incall_speaker", remove: "icon-speaker-off", add: "icon-speaker" },
      ],
    ],
  ])("%s", (_, look, writes) => {
    expect(audioLookWrites(look)).toEqual(writes);
  });

  // Each entry reads its own field and ignores the others: `headSet: true` does not light the
  // loudspeaker when `loadSpeaker` is false, nor when `bluetoothSCO` is absent. The headset flag
  // may be true or the text "true", but 1 does not count. A null record or a bare string acts like
  // a flag that is off.
  it.each<[AudioRouteEntry, unknown, AudioLook]>([
    ["onLoudspeakerActivated", { loadSpeaker: true }, { speaker: "icon-speaker-off" }],
    ["onLoudspeakerActivated", { loadSpeaker: false, headSet: true }, { speaker: "icon-speaker" }],
    ["onBluetoothSCOConnected", { bluetoothSCO: true, headSet: false }, { speaker: "icon-speaker-off" }],
    ["onBluetoothSCOConnected", { headSet: true }, { speaker: "icon-speaker" }],
    ["onLoadmicroActivated", { loadMicro: true }, { micro: "icon-micro-off" }],
    ["onLoadmicroActivated", { loadMicro: false }, { micro: "icon-micro" }],
    [
      "onWiredHeadsetActivated",
      { headSet: true },
      { disabled: { dialing_speaker: true, incall_speaker: true } },
    ],
    [
      "onBluetoothHeadsetActivated",
      { headSet: "true" },
      { disabled: { dialing_speaker: true, incall_speaker: true } },
    ],
    [
      "onWiredHeadsetActivated",
      { headSet: 1 },
      { disabled: { dialing_speaker: false, incall_speaker: false } },
    ],
    ["onWiredHeadsetActivated", null, { disabled: { dialing_speaker: false, incall_speaker: false } }],
    ["onLoudspeakerActivated", "on", { speaker: "icon-speaker" }],
  ])("%s with %j", (entry, record, look) => {
    expect(planAudioRoute(entry, record)).toEqual(look);
  });

  // `muted` is the state before the tap, so the plan reverses it: true asks for `enable: false`
  // and shows the live image. The call id is passed on with its type kept, as with the number 4.
  // Without a call there is no plan, so the image cannot change on its own.
  it.each<[boolean, string | number | undefined, ReturnType<typeof planMicroTap>]>([
    [true, "c1", { look: { micro: "icon-micro-off" }, muteAudioCall: { callId: "c1", enable: false } }],
    [false, 4, { look: { micro: "icon-micro" }, muteAudioCall: { callId: 4, enable: true } }],
    [false, undefined, undefined],
    [true, undefined, undefined],
  ])("microphone tap, muted=%s, call %j", (muted, callId, plan) => {
    expect(planMicroTap(muted, callId)).toEqual(plan);
  });

  // `off` is the state before the tap, so true switches the loudspeaker on. The flag to store is
  // text, not a boolean, in the form that loadSpeakerReset compares below.
  it.each<[boolean, ReturnType<typeof planSpeakerTap>]>([
    [
      true,
      { look: { speaker: "icon-speaker-off" }, loadSpeaker: { enable: true }, guest_loadSpeaker: "true" },
    ],
    [
      false,
      { look: { speaker: "icon-speaker" }, loadSpeaker: { enable: false }, guest_loadSpeaker: "false" },
    ],
  ])("loudspeaker tap, off=%s", (off, plan) => {
    expect(planSpeakerTap(off)).toEqual(plan);
  });

  // Only the exact text "true" asks for switching off; a flag that is missing, empty or in
  // capitals leaves the loudspeaker alone.
  it.each<[string | null | undefined, boolean]>([
    ["true", true],
    ["false", false],
    [undefined, false],
    [null, false],
    ["TRUE", false],
    ["", false],
  ])("loudspeaker reset with the stored flag %j switches it off: %s", (stored, off) => {
    expect(loadSpeakerReset(stored)).toBe(off);
  });
});

describe("registration", () => {
  // Builds the record through readSipInformation, so these cases cover the reader and the plan
  // together; that is how the reason 907 given as a number can match the text "907".
  const report = (originState: unknown, originValue: unknown, reasonComent: unknown = "") =>
    readSipInformation({ originState, originValue, reasonComent });
  // The icon and the dial keys move in opposition: the status icon appears exactly when the keys
  // are disabled.
  const shown: RegistrationEffect[] = [
    { kind: "statusIcon", shown: true },
    { kind: "dialKeys", enabled: false },
  ];
  const hidden: RegistrationEffect[] = [
    { kind: "statusIcon", shown: false },
    { kind: "dialKeys", enabled: true },
  ];

  // The columns are title, report, stackStatus before, stackStatus after and effects. Only "user"
  // changes stackStatus, while "user" and "stack" both cause effects; other origins do nothing.
  // With those two, "registerok" gives `hidden` and any other non-empty state here gives `shown`.
  // nbCallSipReached is added only when the state is "outserv" and the reason exactly "907", so "
  // 907" fails.
  it.each<[string, ReturnType<typeof report>, string, string, RegistrationEffect[]]>([
    ["registerok from user", report("registerok", "user"), "failed", "registerok", hidden],
    ["registerok from stack: stackStatus kept", report("registerok", "stack"), "failed", "failed", hidden],
    ["failed from user", report("failed", "user"), "registerok", "failed", shown],
    ["failed from stack", report("failed", "stack"), "registerok", "registerok", shown],
    ["failed from service: nothing", report("failed", "service"), "registerok", "registerok", []],
    ["an unknown origin: nothing", report("failed", "other"), "", "", []],
    ["origins compare case-sensitively", report("failed", "User"), "registerok", "registerok", []],
    ["states compare case-sensitively", report("RegisterOK", "stack"), "", "", shown],
    ["empty state from user: stackStatus empties, nothing else", report("", "user"), "registerok", "", []],
    ["empty origin", report("failed", ""), "registerok", "registerok", []],
    [
      "outserv 907 from stack",
      report("outserv", "stack", "907"),
      "",
      "",
      [...shown, { kind: "nbCallSipReached" }],
    ],
    [
      "outserv 907 from user",
      report("outserv", "user", "907"),
      "",
      "outserv",
      [...shown, { kind: "nbCallSipReached" }],
    ],
    [
      "outserv 907 as a number",
      report("outserv", "stack", 907),
      "",
      "",
      [...shown, { kind: "nbCallSipReached" }],
    ],
    ["outserv, another reason", report("outserv", "stack", "503"), "", "", shown],
    ["outserv, reason with blanks", report("outserv", "stack", " 907"), "", "", shown],
    ["907 with another state", report("failed", "stack", "907"), "", "", shown],
    ["outserv 907 from service", report("outserv", "service", "907"), "", "", []],
    ["not a record", readSipInformation("junk"), "registerok", "registerok", []],
  ])("%s", (_, info, before, after, effects) => {
    const plan = planSipphoneInformation(info, before);
    expect(plan.stackStatus).toBe(after);
    // The first effect is the log line, present even when a report changes nothing; it is cut off
    // here and checked in the next table.
    expect(plan.effects.slice(1)).toEqual(effects);
  });

  // The line joins state and origin with a hyphen and leaves the reason out, so the 907 report
  // logs "outserv-stack". Absent information logs the same bare hyphen as an empty state and
  // origin.
  it.each<[ReturnType<typeof report>, string]>([
    [report("registerok", "user"), "onSipphoneInformation=registerok-user"],
    [report("outserv", "stack", "907"), "onSipphoneInformation=outserv-stack"],
    [report("", ""), "onSipphoneInformation=-"],
    [undefined, "onSipphoneInformation=-"],
  ])("logs first: %j", (info, line) => {
    expect(planSipphoneInformation(info, "").effects[0]).toEqual({ kind: "notifyLog", line });
  });

  // The second report is planned with the stackStatus returned by the first, as in a running
  // session. Both come from "stack", so it stays "" throughout, and the identical repeat still
  // yields its own nbCallSipReached: 1 + 1 = 2.
  it("every 907 report asks again", () => {
    let stackStatus = "";
    let asked = 0;
    for (const info of [report("outserv", "stack", "907"), report("outserv", "stack", "907")]) {
      const plan = planSipphoneInformation(info, stackStatus);
      stackStatus = plan.stackStatus;
      asked += plan.effects.filter((e) => e.kind === "nbCallSipReached").length;
    }
    expect(asked).toBe(2);
  });
});
