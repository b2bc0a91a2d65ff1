/*
 * Exercises the telephony rules without any screen: finding a name for a number, choosing the
 * label for the other party, and planning what a call event or a button tap does. A plan takes the
 * call variables and returns new variables plus an ordered list of effects, which the tests
 * compare as plain data. Single-event tests start from the resting variables, while sequence tests
 * pass each returned state into the next step. That hand-over matters, because the end of a call
 * is judged by what earlier events left behind.
 */
import { describe, expect, it } from "vitest";
import { type CallEvent, readCallEvent } from "../../src/bridge/records.ts";
import { initialState } from "../../src/shell/state.ts";
import {
  type CallEffect,
  type CallVariables,
  type LiveCall,
  planAnswer,
  planCallEvent,
  planDecline,
  planHangUp,
  sameCall,
} from "../../src/telephony/call-rules.ts";
import {
  buildDirectoryIndex,
  type DirectoryIndex,
  directoryIndexCache,
  directoryIndexFromText,
  directoryName,
} from "../../src/telephony/directory-lookup.ts";
import {
  dialingPartyLabel,
  inCallPartyLabel,
  isDirectoryCall,
  type PartyLabelInput,
  receivingPartyLabel,
} from "../../src/telephony/party-labels.ts";

/**
 * The resting state, which the end of a call returns to apart from currentCallId and endedCalls.
 * errorCall decides the failure notice: DIALING sets 1, ringing or ACTIVE sets 2, and a hang-up
 * sets 0; the current call's removal gives a notice when it finds 1, unless the cause is an exempt
 * one. dtmfShown is the text "true" or "false", not a boolean.
 */
const initial = (): CallVariables => ({
  currentCallId: undefined,
  nextPage: "welcome_logged",
  errorCall: 0,
  directory_caller: "",
  dtmfShown: "false",
  liveCalls: [],
  endedCalls: [],
  emergencyCallee: "",
});

/** A call the page layer holds as reported: outgoing unless it rang here, answered once ACTIVE. */
const live = (callId: string | number, callState: string, more: Partial<LiveCall> = {}): LiveCall => ({
  callId,
  callState,
  incoming: callState === "RINGING_INCOMING",
  activeSince: callState === "ACTIVE" || callState === "HELD" ? 0 : undefined,
  participantNumber: "",
  partyName: "",
  screen: undefined,
  label: "",
  emergencyCallee: "",
  guestEnded: false,
  ...more,
});

/** A call event as the phone service sends it, read through the same reader as the entry function. */
const event = (fields: Record<string, unknown>): CallEvent => {
  const read = readCallEvent({
    type: "CALL",
    callId: 7,
    callState: "",
    cause: "",
    participantNumber: "",
    participantDisplayName: "",
    loadSpeaker: false,
    isWiredHeadsetOn: false,
    dtmf: "",
    ...fields,
  });
  // Stops a test at once if the reader rejects the fixture. A rejected event plans nothing, so
  // checks for absent effects could otherwise pass for the wrong reason.
  if (!read) throw new Error("fixture is not a record");
  return read;
};
/**
 * Keeps the default type "CALL" and identifier 7. The removal helper below uses the same
 * identifier, so a pair without overrides describes one call from start to end.
 */
const state = (callState: string, more: Record<string, unknown> = {}) => event({ callState, ...more });
const removed = (more: Record<string, unknown> = {}) => event({ type: "REMOVED", ...more });

/**
 * The number 201 appears twice, so look-ups must settle on the first name, Spa, and not Wellness.
 * The mixed typeNumber values show that the kind of entry plays no part in naming a caller.
 */
const SPEED_DIALS = [
  { typeNumber: "SPEED_DIAL", number: "201", name: "Spa" },
  { typeNumber: "SPEED_DIAL", number: "202", name: "Restaurant" },
  { typeNumber: "EMERGENCY", number: "112", name: "Emergency" },
  { typeNumber: "VOICE_MAIL", number: "888", name: "Voicemail" },
  { typeNumber: "SPEED_DIAL", number: "201", name: "Wellness" },
  { typeNumber: "OTHER", number: "300", name: "Front desk" },
];
/**
 * Built once and shared by the tests below, so a test that needs other entries builds its own
 * index.
 */
const directory = buildDirectoryIndex(SPEED_DIALS);

/**
 * Steps are told apart by which key is present, so a call event must never carry a key named tap,
 * page or directory_caller; it would be played as a different step.
 */
type Step =
  | CallEvent
  | { tap: "hangUp" | "answer" | "receiving_decline" | "decline_sleep" }
  | { page: string }
  | { directory_caller: string };

/**
 * Plays steps against the rules the way the page layer does: the active page follows the `showPage`
 * effects, guest taps go through the button plans, and the new variables replace the old after each step.
 */
function play(steps: Step[], options: { page?: string; dtmfShown?: "true" | "false" } = {}) {
  let vars: CallVariables = { ...initial(), dtmfShown: options.dtmfShown ?? "false" };
  let activePage = options.page ?? "dialer";
  const effects: CallEffect[] = [];
  for (const step of steps) {
    let plan: { state: CallVariables; effects: CallEffect[] };
    // Moves the guest to another page without running a plan. The next DIALING event then
    // remembers this page as the one to return to.
    if ("page" in step) {
      activePage = step.page;
      continue;
    }
    // Stands for the label a tapped row leaves behind before its call raises any event.
    if ("directory_caller" in step) {
      vars = { ...vars, directory_caller: step.directory_caller };
      continue;
    }
    if ("tap" in step) {
      plan =
        step.tap === "hangUp"
          ? planHangUp(vars)
          : step.tap === "answer"
            ? planAnswer(vars)
            : planDecline(vars, step.tap);
    } else {
      // A fixed time of 0 keeps results repeatable; a call that becomes ACTIVE gets activeSince 0.
      plan = planCallEvent(vars, step, { activePage, directory, now: 0 });
    }
    vars = plan.state;
    // The next plan must see the page just shown. DIALING on "dialer" remembers "dialer" and shows
    // "dialing"; ACTIVE then arrives on "dialing" and leaves the remembered page alone. Without
    // this line ACTIVE would see "dialer" at every step and the call screens would never count as
    // open.
    for (const effect of plan.effects) if (effect.kind === "showPage") activePage = effect.page;
    effects.push(...plan.effects);
  }
  // One entry per element, so if a label is set more than once the last text is the one kept.
  const labels = Object.fromEntries(
    effects.flatMap((e) => (e.kind === "setPartyLabel" ? [[e.element, e.text] as const] : [])),
  );
  return {
    vars,
    activePage,
    effects,
    kinds: effects.map((e) => e.kind),
    alerts: effects.filter((e) => e.kind === "alertCallFailed").length,
    labels,
  };
}

describe("directory look-up", () => {
  it.each<[string, string, string | undefined]>([
    ["the first entry with the number wins over a later one", "201", "Spa"],
    ["a speed dial", "202", "Restaurant"],
    ["an emergency entry names callers too", "112", "Emergency"],
    ["a voicemail entry names callers too", "888", "Voicemail"],
    ["an entry of any other kind names callers too", "300", "Front desk"],
    ["an unknown number has no name", "999", undefined],
    ["numbers match exactly, not by prefix", "20", undefined],
    ["an empty number has no name", "", undefined],
  ])("%s", (_, number, name) => {
    expect(directoryName(directory, number)).toBe(name);
  });

  it("matches `number` only, never `externalNumber`", () => {
    // The caller's number is compared with the room number alone, so an entry's outside number
    // doesn't bring up its name.
    const index = buildDirectoryIndex([{ number: "201", externalNumber: "+3312345", name: "Spa" }]);
    expect(directoryName(index, "+3312345")).toBeUndefined();
    expect(directoryName(index, "201")).toBe("Spa");
  });

  it.each<[string, unknown[], string, string | undefined]>([
    ["a number stored as a JSON number matches its text", [{ number: 201, name: "Spa" }], "201", "Spa"],
    [
      "entries that are not records are skipped",
      [null, "201", [201], { number: "201", name: "Spa" }],
      "201",
      "Spa",
    ],
    ["an entry without a number names nobody", [{ name: "Spa" }], "", undefined],
    [
      "an entry with an empty number does not name a caller without a number",
      [{ number: "", name: "Spa" }],
      "",
      undefined,
    ],
    [
      "the first entry with the number claims it even without a name",
      [
        { number: "201", name: "" },
        { number: "201", name: "Wellness" },
      ],
      "201",
      undefined,
    ],
    ["a name that is not text is no name", [{ number: "201", name: { x: 1 } }], "201", undefined],
  ])("%s", (_, entries, number, name) => {
    // Text and JSON numbers share one key: an entry with 201 is found by "201". The first entry
    // with a number also blocks later ones, so an empty name followed by "Wellness" gives
    // undefined and not "Wellness".
    expect(directoryName(buildDirectoryIndex(entries), number)).toBe(name);
  });

  it.each<[string, string | null | undefined]>([
    ["absent", undefined],
    ["null", null],
    ["unreadable", "[{"],
    ["not a list", '{"number":"201","name":"Spa"}'],
    ["empty", ""],
  ])("a stored list that is %s gives no names", (_, stored) => {
    // Broken JSON, a lone object and a missing value all end in an empty index instead of an
    // exception, so a damaged list costs the names but not the call handling.
    expect(directoryIndexFromText(stored).size).toBe(0);
  });

  it("reads the stored JSON text", () => {
    expect(directoryName(directoryIndexFromText(JSON.stringify(SPEED_DIALS)), "201")).toBe("Spa");
  });

  it("the cache builds again when the stored text changes, and only then", () => {
    const read = directoryIndexCache();
    const first = JSON.stringify([{ number: "201", name: "Spa" }]);
    const second = JSON.stringify([{ number: "201", name: "Pool" }]);
    const a = read(first);
    // Compares identity, not content: the same text must hand back the very same index object,
    // which shows that nothing was parsed again.
    expect(read(first)).toBe(a);
    expect(directoryName(read(second), "201")).toBe("Pool");
    // Losing the stored text has to empty the index too; keeping the previous one would name
    // callers from a list that is gone.
    expect(read(undefined).size).toBe(0);
    expect(directoryName(read(first), "201")).toBe("Spa");
  });
});

describe("party labels", () => {
  // The defaults describe a call from the dial pad about which nothing is known, so a table row
  // states just the fields that matter to it.
  const input = (more: Partial<PartyLabelInput>): PartyLabelInput => ({
    nextPage: "dialer",
    directory_caller: "",
    directoryName: undefined,
    participantDisplayName: "",
    participantNumber: "",
    ...more,
  });

  it.each<[string, Partial<PartyLabelInput>, string, string, string]>([
    // name, input, in_callNB (rule A), receivingNB (rule B), dialingNB (rule C)
    [
      "directory call: the tapped entry's label, even over the directory name",
      { nextPage: "directory", directory_caller: "Spa", directoryName: "Wellness", participantNumber: "201" },
      "Spa",
      "Wellness",
      "Spa",
    ],
    [
      "favorites page call",
      { nextPage: "favorite_page", directory_caller: "Mum", participantNumber: "0611" },
      "Mum",
      "0611",
      "Mum",
    ],
    [
      "favorite edit page call",
      { nextPage: "edit_favorite_page", directory_caller: "Mum", participantDisplayName: "M" },
      "Mum",
      "M",
      "Mum",
    ],
    [
      "a label from another page is not a directory call",
      { nextPage: "dialer", directory_caller: "Spa", participantNumber: "201" },
      "201",
      "201",
      "201",
    ],
    [
      "directory page with an empty label is not a directory call",
      { nextPage: "directory", directoryName: "Spa", participantNumber: "201" },
      "Spa",
      "Spa",
      "Spa",
    ],
    [
      "directory name over the display name",
      { directoryName: "Spa", participantDisplayName: "Bob", participantNumber: "201" },
      "Spa",
      "Spa",
      "Spa",
    ],
    [
      "display name over the number; the dialing screen shows the number",
      { participantDisplayName: "Bob", participantNumber: "0611" },
      "Bob",
      "Bob",
      "0611",
    ],
    ["empty display name: the number", { participantNumber: "0611" }, "0611", "0611", "0611"],
    ["nothing at all: a single blank, and empty on the dialing screen", {}, " ", " ", ""],
    ["display name only", { participantDisplayName: "Bob" }, "Bob", "Bob", ""],
  ])("%s", (_, more, a, b, c) => {
    const i = input(more);
    // The three screens rank their sources differently. The in-call screen takes the tapped label,
    // directory name, display name, then number. The receiving screen ignores the tapped label,
    // and the dialing screen ignores the display name. With display name "Bob" and number "0611"
    // that gives Bob, Bob and 0611; with nothing known, the first two show one blank and the
    // dialing screen an empty text.
    expect(inCallPartyLabel(i)).toBe(a);
    expect(receivingPartyLabel(i)).toBe(b);
    expect(dialingPartyLabel(i)).toBe(c);
  });

  // Both conditions are needed: one of the three list pages as the page to return to, and a label
  // that isn't empty.
  it.each<[string, string, boolean]>([
    ["directory", "Spa", true],
    ["favorite_page", "Spa", true],
    ["edit_favorite_page", "Spa", true],
    ["welcome_logged", "Spa", false],
    ["dialer", "Voicemail", false],
    ["directory", "", false],
  ])("isDirectoryCall(%s, %j) is %s", (page, caller, expected) => {
    expect(isDirectoryCall(page, caller)).toBe(expected);
  });
});

describe("call event plan: one event", () => {
  // Plans one event on top of the resting variables. The active page defaults to "dialer", which
  // is why the expected nextPage in the table below is "dialer".
  const at = (
    vars: Partial<CallVariables>,
    e: CallEvent,
    activePage = "dialer",
    index: DirectoryIndex = directory,
  ) => planCallEvent({ ...initial(), ...vars }, e, { activePage, directory: index, now: 0 });

  // These two effects come first for a removal as well as a state report, so later tests cut them
  // off with slice(2). The log line must show the old identifier: a first DIALING for call 7 logs
  // an empty currentCallId although the plan's new state already holds 7.
  it("logs the event against the identifier held before it, then closes the header menu", () => {
    expect(at({}, state("DIALING", { callId: 7 })).effects.slice(0, 2)).toEqual([
      { kind: "notifyLog", line: "onCallEvent  evt.type:CALL - evt.callId:7 - currentCallId:" },
      { kind: "jsddm_close" },
    ]);
    expect(at({ currentCallId: 7 }, removed({ callId: "c2" })).effects.slice(0, 2)).toEqual([
      { kind: "notifyLog", line: "onCallEvent  evt.type:REMOVED - evt.callId:c2 - currentCallId:7" },
      { kind: "jsddm_close" },
    ]);
  });

  // The third column lists only the variables that differ from the resting state. A state report
  // that is unknown, empty or in the wrong case still takes over currentCallId, but it moves no
  // page and leaves errorCall at 0.
  it.each<[string, CallEvent, Partial<CallVariables>, CallEffect[]]>([
    [
      "RINGING_INCOMING",
      state("RINGING_INCOMING", { participantNumber: "202", loadSpeaker: true, isWiredHeadsetOn: true }),
      { currentCallId: 7, nextPage: "dialer", errorCall: 2 },
      [
        { kind: "setPartyLabel", element: "receivingNB", text: "Restaurant" },
        { kind: "showPage", page: "receiving" },
        { kind: "loadSpeakerActivated", on: true },
        { kind: "loadMicro" },
        { kind: "headsetActivated", present: true },
      ],
    ],
    [
      "ACTIVE with no call screen before it remembers the page it began on",
      state("ACTIVE", { participantDisplayName: "Bob", participantNumber: "0611" }),
      { currentCallId: 7, nextPage: "dialer", errorCall: 2 },
      [
        { kind: "setPartyLabel", element: "in_callNB", text: "Bob" },
        { kind: "showPage", page: "in_call_with" },
        { kind: "inCallDetails", call: expect.objectContaining({ callState: "ACTIVE", activeSince: 0 }) },
      ],
    ],
    [
      "DIALING",
      state("DIALING", { participantNumber: "0611", dtmf: "<x>", isWiredHeadsetOn: false }),
      { currentCallId: 7, nextPage: "dialer", errorCall: 1 },
      [
        { kind: "loadSpeakerActivated", on: false },
        { kind: "loadMicro" },
        { kind: "headsetActivated", present: false },
        { kind: "checkDTMF", dtmf: "<x>" },
        { kind: "setPartyLabel", element: "dialingNB", text: "0611" },
        { kind: "showPage", page: "dialing" },
      ],
    ],
    ["RINGING_OUTGOING: the page stays", state("RINGING_OUTGOING"), { currentCallId: 7, errorCall: 2 }, []],
    [
      "HELD: loudspeaker image off, headset from the event",
      state("HELD", { loadSpeaker: true, isWiredHeadsetOn: true }),
      { currentCallId: 7, errorCall: 0 },
      [
        { kind: "loadSpeakerActivated", on: false },
        { kind: "headsetActivated", present: true },
        { kind: "inCallDetails", call: expect.objectContaining({ callState: "HELD" }) },
      ],
    ],
    ["an unknown callState only takes over the call", state("CONNECTING"), { currentCallId: 7 }, []],
    ["callState compares case-sensitively", state("active"), { currentCallId: 7 }, []],
    ["an empty callState", state(""), { currentCallId: 7 }, []],
  ])("%s", (_, e, expected, effects) => {
    const plan = at({}, e);
    expect(plan.effects.slice(2)).toEqual(effects);
    // The live calls are compared apart from the rest because their records carry more fields than
    // this table spells out. Each row must still leave exactly one live call, holding identifier 7
    // and the callState as it was reported.
    const { liveCalls, ...rest } = plan.state;
    const { liveCalls: _none, ...resting } = initial();
    expect(rest).toEqual({ ...resting, ...expected });
    expect(liveCalls.map((c) => [c.callId, c.callState])).toEqual([[7, e.callState]]);
  });

  // When a call screen is already open, the page to return to was stored earlier. Overwriting it
  // with "dialing", say, would send the guest back to a call screen after the call.
  it.each(["dialing", "receiving", "in_call_with"])("ACTIVE on the %s screen leaves nextPage", (page) => {
    expect(at({ nextPage: "directory" }, state("ACTIVE"), page).state.nextPage).toBe("directory");
  });

  it("a state report of any type but REMOVED takes over currentCallId, a text identifier too", () => {
    expect(at({ currentCallId: 7 }, state("HELD", { type: "", callId: "abc" })).state.currentCallId).toBe(
      "abc",
    );
  });

  it("does not change the variables it was given", () => {
    const vars = {
      ...initial(),
      currentCallId: 7,
      errorCall: 1 as const,
      nextPage: "dialer",
      dtmfShown: "true" as const,
    };
    const copy = { ...vars };
    // A removal and a state report are both planned from the same object, since each takes its own
    // path and either could write to its input.
    planCallEvent(vars, removed({ callId: 7 }), { activePage: "dialing", directory, now: 0 });
    planCallEvent(vars, state("ACTIVE"), { activePage: "dialing", directory, now: 0 });
    expect(vars).toEqual(copy);
  });

  it("plans straight on the page-wide variables, whose start values are the resting call state", () => {
    const vars = initialState(768);
    const plan = planCallEvent(vars, removed({ callId: 7 }), { activePage: "dialer", directory, now: 0 });
    // Matches a subset, because the page-wide variables hold more than the call state. The removal
    // of a call that was never held leaves their start values as they are.
    expect(plan.state).toMatchObject(initial());
    // The plan's result is merged into the page-wide object. numberPhone is checked afterwards to
    // show that a variable outside the call rules keeps its value.
    Object.assign(
      vars,
      planCallEvent(vars, state("DIALING"), { activePage: "dialer", directory, now: 0 }).state,
    );
    expect([vars.currentCallId, vars.nextPage, vars.errorCall, vars.numberPhone]).toEqual([
      7,
      "dialer",
      1,
      "",
    ]);
  });

  it("an event that was not a record changes nothing", () => {
    const vars = { ...initial(), currentCallId: 7 };
    // Not even the log line or the menu closing is planned here, unlike for a readable event that
    // matches no call.
    expect(planCallEvent(vars, readCallEvent("junk"), { activePage: "dialer", directory, now: 0 })).toEqual({
      state: vars,
      effects: [],
    });
  });

  it("without a stored list the labels fall back to display name and number", () => {
    // An empty Map stands for a missing list: 201 would be Spa with the shared directory, but here
    // the number itself is shown.
    const plan = at({}, state("RINGING_INCOMING", { participantNumber: "201" }), "dialer", new Map());
    expect(plan.effects).toContainEqual({ kind: "setPartyLabel", element: "receivingNB", text: "201" });
  });
});

describe("call event plan: ending a call", () => {
  it("the current call: steps in order, back to the remembered page", () => {
    const plan = planCallEvent(
      {
        ...initial(),
        currentCallId: 7,
        nextPage: "directory",
        errorCall: 1,
        directory_caller: "Spa",
        dtmfShown: "true",
        liveCalls: [live(7, "DIALING")],
      },
      removed({ callId: 7, cause: "BUSY" }),
      { activePage: "dialing", directory, now: 0 },
    );
    // The order is part of the rule. errorCall 1 with cause BUSY puts the alert first, the
    // selection on the list page is reset before that page is shown, and the overlay is closed
    // last, because dtmfShown was "true".
    expect(plan.effects.slice(2)).toEqual([
      { kind: "alertCallFailed" },
      { kind: "restoreDirectoryButton" },
      { kind: "unselectFavoriteRows" },
      { kind: "showPage", page: "directory" },
      { kind: "setIconDefaultStatus" },
      { kind: "loadSpeaker" },
      { kind: "inCallDetails", call: undefined },
      { kind: "closeDtmfOverlay" },
    ]);
    // currentCallId deliberately stays 7 after the end, so a late hang-up can still name the call.
    // The ended identifier is kept as text, and the live call is gone from the list.
    expect(plan.state).toEqual({
      ...initial(),
      currentCallId: 7,
      nextPage: "welcome_logged",
      errorCall: 0,
      directory_caller: "",
      dtmfShown: "false",
      endedCalls: ["7"],
    });
  });

  it.each<[string, string, boolean]>([
    ["directory", "directory", true],
    ["favorite_page", "favorite_page", true],
    ["edit_favorite_page: no selection reset", "edit_favorite_page", false],
    ["dialer", "dialer", false],
    ["welcome_logged", "welcome_logged", false],
  ])("return to %s", (_, nextPage, resets) => {
    const kinds = planCallEvent(
      { ...initial(), currentCallId: 7, nextPage, liveCalls: [live(7, "ACTIVE")] },
      removed({ callId: 7 }),
      { activePage: "in_call_with", directory, now: 0 },
    ).effects.map((e) => e.kind);
    // Both resets go together: they are planned for the directory and the favorites page, and for
    // neither of them on the edit page, the dial pad or the welcome page.
    expect(kinds.includes("restoreDirectoryButton")).toBe(resets);
    expect(kinds.includes("unselectFavoriteRows")).toBe(resets);
    // dtmfShown rests at "false" here, so there is no overlay to close.
    expect(kinds).not.toContain("closeDtmfOverlay");
  });

  it.each<[string, string | number | undefined, Record<string, unknown>]>([
    ["another identifier", 7, { callId: 8 }],
    ["a removal without identifier", 7, { callId: undefined }],
    ["a removal without identifier before any call", undefined, { callId: undefined }],
    ["a removal before any call", undefined, { callId: 7 }],
  ])("a removal of another call (%s) only forgets the called label", (_, currentCallId, fields) => {
    // errorCall 1 and the cause BUSY would raise the alert if the removal were taken for the
    // current call, so its absence proves the mismatch. Two missing identifiers must not count as
    // equal, which the row before any call covers.
    const vars: CallVariables = {
      ...initial(),
      currentCallId,
      nextPage: "directory",
      errorCall: 1,
      directory_caller: "Spa",
      dtmfShown: "true",
    };
    const plan = planCallEvent(vars, removed({ ...fields, cause: "BUSY" }), {
      activePage: "dialing",
      directory,
      now: 0,
    });
    expect(plan.effects.map((e) => e.kind)).toEqual(["notifyLog", "jsddm_close"]);
    expect(plan.state).toEqual({ ...vars, directory_caller: "" });
  });

  it.each<[string | number, string | number, boolean]>([
    [7, 7, true],
    [7, "7", true],
    ["abc", "abc", true],
    [7, 8, false],
    ["abc", "ABC", false],
  ])("sameCall(%j, %j) is %s", (a, b, expected) => {
    // Identifiers are compared as text, so the number 7 and the text "7" name the same call, while
    // letter case still counts.
    expect(sameCall(a, b)).toBe(expected);
  });
});

describe("call event plan: sequences", () => {
  // Each row gives the steps, the expected number of failure notices and the final page. In the
  // first, DIALING sets errorCall to 1 and the removal finds it, giving one notice. With
  // RINGING_OUTGOING in between, errorCall is 2 and the same ending stays silent. HELD doesn't
  // touch errorCall, so a held call that was never ACTIVE still counts as failed.
  it.each<[string, Step[], number, string]>([
    ["dialing, then removed with a cause", [state("DIALING"), removed({ cause: "BUSY" })], 1, "dialer"],
    ["dialing, then removed without a cause", [state("DIALING"), removed()], 1, "dialer"],
    ["cause ABANDONED", [state("DIALING"), removed({ cause: "ABANDONED" })], 0, "dialer"],
    ["cause FORWARDED", [state("DIALING"), removed({ cause: "FORWARDED" })], 0, "dialer"],
    ["causes compare case-sensitively", [state("DIALING"), removed({ cause: "abandoned" })], 1, "dialer"],
    [
      "guest hangs up before it rings",
      [state("DIALING"), { tap: "hangUp" }, removed({ cause: "BUSY" })],
      0,
      "dialer",
    ],
    [
      "rang, unanswered",
      [state("DIALING"), state("RINGING_OUTGOING"), removed({ cause: "NO_ANSWER" })],
      0,
      "dialer",
    ],
    ["answered", [state("DIALING"), state("ACTIVE"), removed({ cause: "BUSY" })], 0, "dialer"],
    [
      "held while dialing still fails",
      [state("DIALING"), state("HELD"), removed({ cause: "X" })],
      1,
      "dialer",
    ],
    ["incoming, caller gives up", [state("RINGING_INCOMING"), removed({ cause: "X" })], 0, "dialer"],
    [
      "incoming, declined",
      [state("RINGING_INCOMING"), { tap: "receiving_decline" }, removed({ cause: "X" })],
      0,
      "dialer",
    ],
    [
      "incoming, declined from the sleep screen",
      [state("RINGING_INCOMING"), { tap: "decline_sleep" }, removed({ cause: "X" })],
      0,
      "dialer",
    ],
    [
      "incoming, answered, hung up",
      [state("RINGING_INCOMING"), { tap: "answer" }, state("ACTIVE"), { tap: "hangUp" }, removed()],
      0,
      "dialer",
    ],
    [
      "removal of another call while dialing: nothing; then the call fails",
      [state("DIALING"), removed({ callId: 8, cause: "X" }), removed({ cause: "X" })],
      1,
      "dialer",
    ],
    [
      "a second, failing call after a good one",
      [
        state("DIALING"),
        state("ACTIVE"),
        removed(),
        { page: "favorite_page" },
        state("DIALING", { callId: 9 }),
        removed({ callId: 9, cause: "X" }),
      ],
      1,
      "favorite_page",
    ],
    [
      "the page to return to is the one shown at DIALING",
      [{ page: "directory" }, state("DIALING"), state("ACTIVE"), removed()],
      0,
      "directory",
    ],
  ])("%s: %i notice(s), back on %s", (_, steps, alerts, page) => {
    const run = play(steps);
    expect(run.alerts).toBe(alerts);
    expect(run.activePage).toBe(page);
    // Whatever way a call ends, nothing may leak into the next one: a leftover 1 could raise a
    // false notice, and a leftover page could be returned to by mistake.
    expect(run.vars.errorCall).toBe(0);
    expect(run.vars.nextPage).toBe("welcome_logged");
  });

  it("the call screens follow the events", () => {
    // Records the page after every event, whereas play reports just the last one. It accepts call
    // events alone, with no taps or page steps.
    const pages = (steps: Step[]) => {
      const seen: string[] = [];
      let vars = initial();
      let activePage = "dialer";
      for (const step of steps as CallEvent[]) {
        const plan = planCallEvent(vars, step, { activePage, directory, now: 0 });
        vars = plan.state;
        for (const e of plan.effects) if (e.kind === "showPage") activePage = e.page;
        seen.push(activePage);
      }
      return seen;
    };
    // RINGING_OUTGOING and HELD show no page of their own, so the screen before them appears twice
    // in the list.
    expect(
      pages([state("DIALING"), state("RINGING_OUTGOING"), state("ACTIVE"), state("HELD"), removed()]),
    ).toEqual(["dialing", "dialing", "in_call_with", "in_call_with", "dialer"]);
    expect(pages([state("RINGING_INCOMING"), state("ACTIVE"), removed()])).toEqual([
      "receiving",
      "in_call_with",
      "dialer",
    ]);
  });

  it("a call from a directory row shows the row's label though another entry has the number", () => {
    // The index names 201 as Spa and the event brings the display name "SIP Spa". The tapped label
    // "Wellness" must win over both, because the call began on the directory page with a label
    // set.
    const run = play(
      [
        { directory_caller: "Wellness" },
        state("DIALING", { participantNumber: "201" }),
        state("ACTIVE", { participantNumber: "201", participantDisplayName: "SIP Spa" }),
        removed(),
      ],
      { page: "directory" },
    );
    expect(run.labels).toEqual({ dialingNB: "Wellness", in_callNB: "Wellness" });
    expect(run.activePage).toBe("directory");
    expect(run.kinds).toContain("restoreDirectoryButton");
    expect(run.vars.directory_caller).toBe("");
  });

  it("a call from the favorite's edit page shows the favorite's name and comes back there", () => {
    const run = play(
      [
        { directory_caller: "Mum" },
        state("DIALING", { participantNumber: "0611" }),
        state("ACTIVE"),
        removed(),
      ],
      { page: "edit_favorite_page" },
    );
    expect(run.labels).toEqual({ dialingNB: "Mum", in_callNB: "Mum" });
    expect(run.activePage).toBe("edit_favorite_page");
    // The edit page counts as a list page for the label but not for the selection reset, so the
    // two lists of pages can't be merged into one.
    expect(run.kinds).not.toContain("unselectFavoriteRows");
  });

  it("an incoming call on the favorites page comes back there with no row selected", () => {
    const run = play(
      [state("RINGING_INCOMING", { participantNumber: "202", participantDisplayName: "R" }), removed()],
      {
        page: "favorite_page",
      },
    );
    // The directory name for 202 wins over the event's own display name "R".
    expect(run.labels).toEqual({ receivingNB: "Restaurant" });
    expect(run.activePage).toBe("favorite_page");
    // The resets depend on the page returned to, not on who placed the call, so an incoming call
    // causes them too.
    expect(run.kinds).toEqual(expect.arrayContaining(["restoreDirectoryButton", "unselectFavoriteRows"]));
  });

  it("a label left by a call that raised no events does not name an incoming caller", () => {
    // The guest tapped a directory entry that was called on the cellular line: no call events followed.
    const run = play(
      [
        { directory_caller: "Spa" },
        state("RINGING_INCOMING", { participantDisplayName: "Bob" }),
        state("ACTIVE", { participantDisplayName: "Bob" }),
      ],
      { page: "directory" },
    );
    // The call returns to the directory page, so a surviving "Spa" would meet both conditions of a
    // directory call and replace Bob on the in-call screen.
    expect(run.labels).toEqual({ receivingNB: "Bob", in_callNB: "Bob" });
  });

  it("an overlay open at the end of the call is closed once", () => {
    // The second removal again carries identifier 7, which currentCallId still holds, so a
    // repeated event must not close the overlay a second time.
    const run = play([state("DIALING"), state("ACTIVE"), removed(), removed()], { dtmfShown: "true" });
    expect(run.kinds.filter((k) => k === "closeDtmfOverlay")).toHaveLength(1);
    expect(run.vars.dtmfShown).toBe("false");
  });

  it("the removal of the first call after a second call took over leaves the screens", () => {
    // Call 2 takes over currentCallId when it rings, so the late removal of call 1 is no longer
    // about the current call. Acting on it would close the receiving screen while call 2 is still
    // ringing.
    const run = play([
      state("DIALING", { callId: 1 }),
      state("ACTIVE", { callId: 1 }),
      state("RINGING_INCOMING", { callId: 2 }),
      removed({ callId: 1 }),
    ]);
    expect(run.activePage).toBe("receiving");
    expect(run.vars.currentCallId).toBe(2);
  });
});

describe("call buttons", () => {
  // errorCall starts at 1, as after DIALING, so a button that resets it can be told from one that
  // leaves it alone.
  const withCall = (more: Partial<CallVariables> = {}): CallVariables => ({
    ...initial(),
    currentCallId: "c1",
    errorCall: 1,
    ...more,
  });

  // Hang-up and the ordinary decline set errorCall to 0, which is why the removal that follows
  // raises no notice even with a cause such as BUSY. Decline from the sleep screen leaves it
  // untouched; after an incoming ring it is 2, which is silent as well.
  it.each<[string, (v: CallVariables) => ReturnType<typeof planHangUp>, CallEffect[], 0 | 1 | 2]>([
    ["hang-up", planHangUp, [{ kind: "vibration" }, { kind: "clearCall", callId: "c1" }], 0],
    ["answer", planAnswer, [{ kind: "vibration" }, { kind: "takeCall", callId: "c1" }], 1],
    ["decline", (v) => planDecline(v), [{ kind: "vibration" }, { kind: "rejectCall", callId: "c1" }], 0],
    [
      "decline from the sleep screen keeps errorCall",
      (v) => planDecline(v, "decline_sleep"),
      [{ kind: "vibration" }, { kind: "rejectCall", callId: "c1" }],
      1,
    ],
  ])("%s with a call", (_, plan, effects, errorCall) => {
    const result = plan(withCall());
    expect(result.effects).toEqual(effects);
    expect(result.state).toEqual(withCall({ errorCall }));
  });

  it.each([
    ["hang-up", planHangUp],
    ["answer", planAnswer],
    ["decline", (v: CallVariables) => planDecline(v)],
    ["decline_sleep", (v: CallVariables) => planDecline(v, "decline_sleep")],
  ])("%s before any call event: vibration only", (_, plan) => {
    const vars = { ...initial(), errorCall: 1 as const };
    // With no identifier there is nothing to clear, take or reject. The tap is still felt, and
    // errorCall keeps its 1 even for the buttons that would otherwise reset it.
    expect(plan(vars)).toEqual({ state: vars, effects: [{ kind: "vibration" }] });
  });

  it("hang-up after the call ended still names the last call", () => {
    const run = play([state("DIALING", { callId: 5 }), removed({ callId: 5 }), { tap: "hangUp" }]);
    // The removal leaves currentCallId at 5, so the late tap plans a clearCall for 5. No page
    // change is planned, and the guest stays on the dial pad.
    expect(run.effects.at(-1)).toEqual({ kind: "clearCall", callId: 5 });
    expect(run.activePage).toBe("dialer");
  });
});
