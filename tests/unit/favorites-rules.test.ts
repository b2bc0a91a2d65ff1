/*
 * Pins down the rules for favorites as plain functions over lists, without pages, store or phone
 * service. Incoming texts are split into number and name, a server push is merged with the stored
 * automatic list, and the manual list is extended, renamed or reduced. Where nothing is to change,
 * the manual list and rename functions return undefined instead of an unchanged list. Items are
 * matched by number when merging or adding, but by name and number together when renaming,
 * deleting or telling the two lists apart.
 */
import { describe, expect, it } from "vitest";
import {
  addManual,
  checkArray,
  deleteManual,
  type FavoriteItem,
  isAutomatic,
  mergeServerFavorites,
  readFavoriteItems,
  renameFavorite,
  rowPictures,
  splitContact,
  splitServerFavorite,
} from "../../src/services/favorites-rules.ts";

const item = (number: string, name: string): FavoriteItem => ({ number, name });

describe("checkArray", () => {
  // Order is ignored but repetition is not: 202, 202, 201 and 201, 201, 202 have the same length
  // and the same distinct entries, yet they differ. A missing list does not equal an empty one,
  // and names are compared with their case.
  it.each([
    { a: [], b: [], same: true },
    { a: ["201--:--Anna", "202"], b: ["201--:--Anna", "202"], same: true },
    { a: ["201--:--Anna", "202"], b: ["202", "201--:--Anna"], same: true },
    { a: ["202", "202", "201"], b: ["201", "202", "202"], same: true },
    { a: ["201"], b: ["201", "201"], same: false },
    { a: ["202", "202", "201"], b: ["201", "201", "202"], same: false },
    { a: ["201--:--Anna"], b: ["201--:--anna"], same: false },
    { a: ["201"], b: [], same: false },
    // Joined with commas these two lists would read "a,b,c" both.
    { a: ["a,b", "c"], b: ["a", "b,c"], same: false },
    { a: undefined, b: [], same: false },
    { a: [], b: undefined, same: false },
  ])("$a and $b: $same", ({ a, b, same }) => {
    expect(checkArray(a, b)).toBe(same);
    // Both directions are tried, so a check that only looks for the first list's entries in the
    // second would fail.
    expect(checkArray(b, a)).toBe(same);
  });

  it("sorts copies: the lists themselves keep their order", () => {
    // This list is out of order on purpose: sorting it in place would leave a, b behind and change
    // the caller's data.
    const a = ["b", "a"];
    const b = ["a", "b"];
    checkArray(a, b);
    expect(a).toEqual(["b", "a"]);
  });
});

describe("reading the server's texts and the contact picker's answer", () => {
  // An absent name and an empty one stay distinct: "202" has no separator and gives undefined,
  // while "203--:--" gives the empty text. Pieces after the second are dropped.
  it.each([
    ["201--:--Anna", "201", "Anna"],
    ["202", "202", undefined],
    ["203--:--", "203", ""],
    ["204--:--Bob--:--extra", "204", "Bob"],
    ["--:--Nobody", "", "Nobody"],
    ["", "", undefined],
  ])("%j gives the number %j and the name %j", (entry, number, name) => {
    expect(splitServerFavorite(entry)).toEqual({ number, name });
  });

  // The picker puts the name before the number, the reverse of the server's texts, and uses
  // another separator. Without that separator the whole text is the name and the number is empty.
  it.each([
    ["Anna Berg;-;0612345678", item("0612345678", "Anna Berg")],
    ["Anna;-;06;-;07", item("06", "Anna")],
    [";-;0612", item("0612", "")],
    ["Anna", item("", "Anna")],
  ])("the contact %j", (answer, expected) => {
    expect(splitContact(answer)).toEqual(expected);
  });

  it("reads stored items defensively: records only, members as texts", () => {
    // Three of the six entries survive. The number 202 becomes a text, and a null or missing
    // member becomes the empty text; a bare text, null and a nested array are skipped, even though
    // the array holds a usable record.
    expect(
      readFavoriteItems([
        { number: "201", name: "Anna" },
        { number: 202, name: null },
        "203",
        null,
        [{ number: "204" }],
        { name: "No number" },
      ]),
    ).toEqual([item("201", "Anna"), item("202", ""), item("", "No number")]);
  });
});

describe("merging a push into the automatic list", () => {
  const own = "4204";
  // A stored name that is not empty wins and suppresses the notice; otherwise the server's name is
  // used, and failing that the number itself. With Anna stored for 201, "201--:--Bob" gives Anna
  // silently, while an empty stored name gives "Bob(201)" as a notice. The result follows the push
  // in order and repetition, so stored numbers missing from it, such as 299, disappear.
  it.each([
    {
      name: "a new guest: server names or the number, each announced",
      list: ["201--:--Anna", "202"],
      stored: [],
      items: [item("201", "Anna"), item("202", "202")],
      notices: ["Anna(201)", "202"],
    },
    {
      name: "a known number keeps its stored name and is not announced",
      list: ["201--:--Bob", "203--:--Carl"],
      stored: [item("201", "Anna"), item("299", "Gone")],
      items: [item("201", "Anna"), item("203", "Carl")],
      notices: ["Carl(203)"],
    },
    {
      name: "a known number stored without a name takes the server's again, announced",
      list: ["201--:--Bob"],
      stored: [item("201", "")],
      items: [item("201", "Bob")],
      notices: ["Bob(201)"],
    },
    {
      name: "the guest's own extension gives no item and no notice",
      list: [`${own}--:--Me`, "202"],
      stored: [],
      items: [item("202", "202")],
      notices: ["202"],
    },
    {
      name: "a number twice in one push gives two items and two notices",
      list: ["205--:--Eve", "205--:--Eve"],
      stored: [],
      items: [item("205", "Eve"), item("205", "Eve")],
      notices: ["Eve(205)", "Eve(205)"],
    },
    {
      name: "an empty name counts as none",
      list: ["206--:--"],
      stored: [],
      items: [item("206", "206")],
      notices: ["206"],
    },
    {
      name: "the first stored item of a number names it",
      list: ["207"],
      stored: [item("207", "First"), item("207", "Second")],
      items: [item("207", "First")],
      notices: [],
    },
    {
      name: "an empty push empties the list",
      list: [],
      stored: [item("201", "Anna")],
      items: [],
      notices: [],
    },
  ])("$name", ({ list, stored, items, notices }) => {
    expect(mergeServerFavorites(list, stored, own)).toEqual({ items, notices });
  });

  it("without a stored extension, every number is taken", () => {
    expect(mergeServerFavorites(["4204"], [], undefined).items).toEqual([item("4204", "4204")]);
  });
});

describe("the manual list, renaming and deleting", () => {
  // 0611 is in the list twice under different names, which shows that adding and deleting stop at
  // the first match.
  const manual = [item("0611", "Mum"), item("0622", "Luca"), item("0611", "Mum again")];

  // Only the number decides whether a contact is already known, so picking "Mother" with 0611
  // renames Mum and adds nothing. The guest's own extension gives undefined, which tells the
  // caller that there is nothing to store.
  it.each([
    {
      name: "appends a new number",
      contact: item("0633", "Anna"),
      result: [...manual, item("0633", "Anna")],
    },
    {
      name: "renames the first item of a known number instead",
      contact: item("0611", "Mother"),
      result: [item("0611", "Mother"), item("0622", "Luca"), item("0611", "Mum again")],
    },
    { name: "ignores the guest's own extension", contact: item("4204", "Me"), result: undefined },
  ])("a picked contact $name", ({ contact, result }) => {
    expect(addManual(manual, contact, "4204")).toEqual(result);
  });

  it("starts a list of one item when none was stored", () => {
    expect(addManual([], item("0633", "Anna"), "4204")).toEqual([item("0633", "Anna")]);
  });

  // The automatic list is searched first and the manual one only if no item there has both the old
  // name and the number. In the second case 201 is present under the name Other, so the search
  // moves on. The result names the list that changed, so only that one needs storing.
  it.each([
    {
      name: "an automatic favorite first",
      automatic: [item("201", "Anna")],
      old: "Anna",
      result: { list: "automatic", items: [item("201", "Reception")] },
    },
    {
      name: "a manual favorite when the automatic list has none of that name and number",
      automatic: [item("201", "Other")],
      old: "Anna",
      result: { list: "manual", items: [item("201", "Reception")] },
    },
    { name: "nothing when neither list holds it", automatic: [], old: "Nobody", result: undefined },
  ])("renames $name", ({ automatic, old, result }) => {
    expect(renameFavorite({ automatic, manual: [item("201", "Anna")] }, old, "201", "Reception")).toEqual(
      result,
    );
  });

  it("renames only the first match and may store an empty name", () => {
    const lists = { automatic: [item("1", "A"), item("1", "A")], manual: [] };
    expect(renameFavorite(lists, "A", "1", "")?.items).toEqual([item("1", ""), item("1", "A")]);
  });

  it("deletes the first manual item of that name and number", () => {
    expect(deleteManual(manual, "Mum", "0611")).toEqual([item("0622", "Luca"), item("0611", "Mum again")]);
    // Both values occur in the list, but in different items, so they do not add up to a match.
    expect(deleteManual(manual, "Mum", "0622")).toBeUndefined();
  });

  it("counts a favorite as automatic when its name and number are in that list", () => {
    const automatic = [item("201", "Anna")];
    expect(isAutomatic(automatic, "Anna", "201")).toBe(true);
    expect(isAutomatic(automatic, "Anna", "202")).toBe(false);
    expect(isAutomatic(automatic, "Bob", "201")).toBe(false);
  });
});

describe("row pictures", () => {
  // Dark pictures go with a light background and white ones with a dark one. The list only affects
  // the group picture, where the manual one has a D before the extension; the edit pictures are
  // shared by both lists.
  it.each([
    ["automatic", true, "images/GroupBlack.png", "images/EditBlack.png", "images/EditPressedBlack.png"],
    ["automatic", false, "images/GroupWhite.png", "images/EditWhite.png", "images/EditPressedWhite.png"],
    ["manual", true, "images/GroupBlackD.png", "images/EditBlack.png", "images/EditPressedBlack.png"],
    ["manual", false, "images/GroupWhiteD.png", "images/EditWhite.png", "images/EditPressedWhite.png"],
  ] as const)("%s on a light background %s", (list, light, group, edit, editPressed) => {
    expect(rowPictures(list, light)).toEqual({ group, edit, editPressed });
  });
});
