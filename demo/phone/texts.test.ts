// @vitest-environment node
import { describe, expect, it } from "vitest";
import { languageOfRecord, NATIVE_STRINGS, TEXT_MEMBERS, TEXT_RECORDS } from "./texts.ts";

describe("the text records the phone hands the app", () => {
  it.each(["en", "fr"] as const)("%s: every member holds a text of its own", (lang) => {
    const record = TEXT_RECORDS[lang];
    expect(Object.keys(record).sort()).toEqual([...TEXT_MEMBERS].sort());
    for (const member of TEXT_MEMBERS) {
      const text = (record as Record<string, unknown>)[member];
      expect(typeof text, member).toBe("string");
      expect((text as string).trim(), member).not.toBe("");
    }
  });

  it("say the same things in two languages, in different words where the words differ", () => {
    const differing = TEXT_MEMBERS.filter(
      (m) =>
        (TEXT_RECORDS.en as Record<string, string>)[m] !== (TEXT_RECORDS.fr as Record<string, string>)[m],
    );
    // Only words that French and English share may be the same.
    expect(TEXT_MEMBERS.filter((m) => !differing.includes(m))).toEqual(["error_btn"]);
  });

  it("are told apart, so that the phone's own dialogs follow the app's language", () => {
    expect(languageOfRecord({ ...TEXT_RECORDS.fr })).toBe("fr");
    expect(languageOfRecord({ ...TEXT_RECORDS.en })).toBe("en");
    expect(languageOfRecord({ welcome: "Willkommen" })).toBeUndefined();
    expect(languageOfRecord(null)).toBeUndefined();
  });

  it.each(["en", "fr"] as const)("%s: the phone's own words are all there", (lang) => {
    for (const [key, text] of Object.entries(NATIVE_STRINGS[lang])) expect(text.trim(), key).not.toBe("");
  });
});
