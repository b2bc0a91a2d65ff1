/*
 * Checks the pure decision functions behind a phone directory: sorting speed dial records into
 * rows, reading their fields, sizing the phone number zone and choosing how a call is placed.
 * Nearly all of it is table driven, each row pairing an input with its expected result. No state
 * is shared between tests, but the planner reorders the list it is given, so each case passes its
 * own.
 */
import { describe, expect, it } from "vitest";
import {
  compareValues,
  hasInformationPage,
  phoneNumberZone,
  planDirectory,
  readSpeedDialList,
  type SpeedDialRecord,
} from "../../src/services/directory-plan.ts";
import { chooseCall } from "../../src/services/fallback.ts";

const S = (name: string, more: SpeedDialRecord = {}): SpeedDialRecord => ({
  typeNumber: "SPEED_DIAL",
  name,
  ...more,
});
const E = (name: string, more: SpeedDialRecord = {}): SpeedDialRecord => ({
  typeNumber: "EMERGENCY",
  name,
  ...more,
});

/**
 * Reduces a plan to names, with "!" in front of an emergency row, so one short array shows order
 * and kind together.
 */
const rowsOf = (entries: SpeedDialRecord[]) => {
  const plan = planDirectory(entries);
  return {
    rows: plan.rows.map((r) => `${r.kind === "emergency" ? "!" : ""}${r.name}`),
    ordering: plan.ordering,
  };
};

// Without orders, one emergency row is kept and moved to the bottom. "Last" is meant after
// sorting: Alpha, Zeta, b, m makes Zeta the survivor although Alpha comes later in the input. With
// orders, each emergency keeps its sorted place.
describe("sort and row plan", () => {
  // The final column tells whether sorting went by order, which takes at least one comparison, so
  // a single ordered entry still gives false. Numeric orders put 9 before 10, but as text "10"
  // comes before "9". Names go by character code, which places "B" (66) before "a" (97) and "Ä"
  // (196) last.
  it.each<[string, SpeedDialRecord[], string[], boolean]>([
    ["no order: ascending names", [S("c"), S("a"), S("b")], ["a", "b", "c"], false],
    ["names by character codes", [S("b"), S("B"), S("a"), S("Ä")], ["B", "a", "b", "Ä"], false],
    [
      "all ordered: ascending order, whatever the names",
      [S("a", { order: 3 }), S("b", { order: 1 }), S("c", { order: 2 })],
      ["b", "c", "a"],
      true,
    ],
    ["orders compare as numbers", [S("x", { order: 10 }), S("y", { order: 9 })], ["y", "x"], true],
    [
      "text orders compare by character codes",
      [S("x", { order: "10" }), S("y", { order: "9" })],
      ["x", "y"],
      true,
    ],
    ["a null order counts as none", [S("b", { order: null }), S("a", { order: null })], ["a", "b"], false],
    ["a single ordered entry needs no comparison", [S("a", { order: 1 })], ["a"], false],
    [
      "two emergencies, no order: only the last, at the bottom",
      [E("Zeta"), S("m"), E("Alpha"), S("b")],
      ["b", "m", "!Zeta"],
      false,
    ],
    [
      "two emergencies, ordered: both at their places",
      [E("Zeta", { order: 1 }), S("m", { order: 2 }), E("Alpha", { order: 3 })],
      ["!Zeta", "m", "!Alpha"],
      true,
    ],
    [
      "other kinds and voicemail give no row",
      [S("a"), { typeNumber: "VOICE_MAIL", name: "vm" }, { typeNumber: "ROOM", name: "r" }, { name: "none" }],
      ["a"],
      false,
    ],
    ["an empty list", [], [], false],
  ])("%s", (_what, entries, rows, ordering) => {
    expect(rowsOf(entries)).toEqual({ rows, ordering });
  });

  // The caller's array is changed in place, and entries that yield no row are sorted along with
  // the rest.
  it("sorts the list itself, every kind of entry included", () => {
    const list = [S("b"), { typeNumber: "ROOM", name: "a" }, { typeNumber: "VOICE_MAIL", name: "c" }];
    planDirectory(list);
    expect(list.map((e) => e.name)).toEqual(["a", "b", "c"]);
  });

  it("feeds the attributes from present members only, as their text", () => {
    const [row] = planDirectory([
      S("Spa", { number: 301, externalNumber: null, id: 7, url: "null", path: "" }),
    ]).rows;
    // The number 301 becomes text and id is exposed as ident. The null and empty members are left
    // out, while the text "null" is kept as it stands.
    expect(row).toEqual({
      kind: "speed",
      name: "Spa",
      icon: "images/directory.png",
      attributes: { number: "301", ident: "7", url: "null" },
    });
  });

  it("keeps the last voicemail entry", () => {
    const plan = planDirectory([
      { typeNumber: "VOICE_MAIL", name: "a", number: "1", externalNumber: "x", id: "i1" },
      { typeNumber: "VOICE_MAIL", name: "b", number: "2" },
    ]);
    // The later entry replaces the earlier one whole: "x" and "i1" from the first must not leak
    // into the result.
    expect(plan.voicemail).toEqual({ name: "b", number: "2", externalNumber: undefined, ident: undefined });
    expect(planDirectory([S("a")]).voicemail).toBeUndefined();
  });

  // Zero means "neither is smaller", not "equal": 1 against "x" gives 0 because both comparisons
  // involve NaN and are false. Code that calls this must not take 0 as proof of equality.
  it.each([
    [1, 2, -1],
    [2, 1, 1],
    ["a", "b", -1],
    ["b", "a", 1],
    [3, "3", 0],
    [3, undefined, 0],
    [undefined, "a", 0],
    [{}, 1, 0],
    [1, "x", 0],
  ])("compares %j with %j as %d", (a, b, result) => {
    expect(compareValues(a, b)).toBe(result);
  });

  // Unusable items are skipped and counted in the problem text, so the good entries remain usable.
  // A string is refused even when it holds a JSON list.
  it("reads only records as entries", () => {
    expect(readSpeedDialList([S("a"), null, 3]).entries).toEqual([S("a")]);
    expect(readSpeedDialList([S("a"), null, 3]).problem).toContain("2 entries");
    expect(readSpeedDialList("[]")).toMatchObject({
      entries: [],
      problem: expect.stringContaining("not a list"),
    });
    expect(readSpeedDialList([]).problem).toBeUndefined();
  });

  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    ["null", false],
    ["NULL", true],
    ["https://h/p", true],
  ])("an information page address %j counts: %s", (url, counts) => {
    expect(hasInformationPage(url)).toBe(counts);
  });
});

describe("phone number zone", () => {
  // Each character takes 0.027 of the window, plus four characters of padding, centred. Ten
  // characters give 14 × 0.027 = 0.378 and a left offset of (1 − 0.378) / 2 = 0.311. At 34
  // characters the sum is 1.026, so the width is capped at 1.
  it.each([
    ["0123456789", 0.378, 0.311],
    ["x".repeat(33), 0.999, 0.0005],
    ["x".repeat(34), 1, 0],
    ["x".repeat(80), 1, 0],
  ])("a text of %s characters gets the width and left offset in window widths", (text, width, left) => {
    // Three characters are cut off because the zone appends " > " to the label, which restores the
    // intended length.
    const label = text.slice(0, text.length - 3);
    const zone = phoneNumberZone(label, undefined, 1000);
    expect(zone.text).toBe(`${label} > `);
    expect(zone.width).toBeCloseTo(width * 1000, 6);
    expect(zone.left).toBeCloseTo(left * 1000, 6);
  });

  it("counts characters, not code units", () => {
    // The text has five characters: the emoji, " > " and "1". Counting code units would make it
    // six and the width 270 instead of 243.
    expect(phoneNumberZone("😀", "1", 1000).width).toBeCloseTo((5 + 4) * 27, 6);
  });
});

describe("cellular fallback rule", () => {
  const allowed = { isGSMCallAllowed: true, stackStatus: "failed" };
  // Cellular needs every condition at once: permission, a status other than "registerok", and an
  // outside number that is present and differs from the inside one. Otherwise the inside number
  // goes over SIP, and without one the result is "none", even if an outside number exists but
  // cellular calls are not allowed.
  it.each([
    [
      "allowed, unregistered, another outside number",
      "301",
      "+33",
      allowed,
      { via: "cellular", callee: "+33" },
    ],
    ["registered", "301", "+33", { ...allowed, stackStatus: "registerok" }, { via: "sip", callee: "301" }],
    [
      "status never reported counts as unregistered",
      "301",
      "+33",
      { ...allowed, stackStatus: "" },
      { via: "cellular", callee: "+33" },
    ],
    ["not allowed", "301", "+33", { ...allowed, isGSMCallAllowed: false }, { via: "sip", callee: "301" }],
    ["outside number equal", "301", "301", allowed, { via: "sip", callee: "301" }],
    ["outside number empty", "301", "", allowed, { via: "sip", callee: "301" }],
    ["outside number missing", "301", null, allowed, { via: "sip", callee: "301" }],
    ["no number, outside number usable", "", "+33", allowed, { via: "cellular", callee: "+33" }],
    ["no number, not allowed", "", "+33", { ...allowed, isGSMCallAllowed: false }, { via: "none" }],
    ["nothing at all", null, undefined, allowed, { via: "none" }],
  ])("%s", (_what, number, externalNumber, conditions, choice) => {
    expect(chooseCall({ number, externalNumber }, conditions)).toEqual(choice);
  });
});
