// @vitest-environment node
import { describe, expect, it } from "vitest";
import { TEXT_MEMBERS } from "../src/bridge/records.ts";
import { DIALOG_WORDS, TEXT_RECORDS } from "./texts.ts";

// Holds the shared texts to their member list and compares the two languages, so that a blank
// text, or one left the same in both, fails here.
describe("the text records both hosts hand the page layer", () => {
  it.each(["en", "fr"] as const)("%s: every member holds a text of its own", (lang) => {
    const record = TEXT_RECORDS[lang];
    // Sorting both sides leaves the order of members free, yet a member too many fails as much as
    // one too few.
    expect(Object.keys(record).sort()).toEqual([...TEXT_MEMBERS].sort());
    for (const member of TEXT_MEMBERS) {
      const text = (record as Record<string, unknown>)[member];
      expect(typeof text, member).toBe("string");
      expect((text as string).trim(), member).not.toBe("");
    }
  });

  it("say the same things in two languages, in different words where the words differ", () => {
    // Collects the members whose two texts differ, so that the check below can name the ones left
    // over.
    const differing = TEXT_MEMBERS.filter(
      (m) =>
        (TEXT_RECORDS.en as Record<string, string>)[m] !== (TEXT_RECORDS.fr as Record<string, string>)[m],
    );
    // Only words that French and English share may be the same.
    expect(TEXT_MEMBERS.filter((m) => !differing.includes(m))).toEqual(["error_btn"]);
  });
});

describe("the words of the phone's own dialogs", () => {
  it("are all there in both languages, in French words where French has its own", () => {
    for (const lang of ["en", "fr"] as const)
      for (const [key, text] of Object.entries(DIALOG_WORDS[lang]))
        expect(text.trim(), `${lang} ${key}`).not.toBe("");
    const same = Object.keys(DIALOG_WORDS.en).filter(
      (key) =>
        DIALOG_WORDS.en[key as keyof typeof DIALOG_WORDS.en] ===
        DIALOG_WORDS.fr[key as keyof typeof DIALOG_WORDS.fr],
    );
    // A new word spelled alike in both languages fails here until it is added to this list on
    // purpose.
    expect(same).toEqual(["ok"]);
  });
});
