// @vitest-environment node
import { describe, expect, it } from "vitest";
import { languageOfRecord, NATIVE_STRINGS, TEXT_RECORDS } from "./texts.ts";

describe("the phone's languages", () => {
  it("are told apart, so that the phone's own dialogs follow the app's language", () => {
    // The spread makes a copy, so the match has to come from the welcome text and not from object
    // identity.
    expect(languageOfRecord({ ...TEXT_RECORDS.fr })).toBe("fr");
    expect(languageOfRecord({ ...TEXT_RECORDS.en })).toBe("en");
    expect(languageOfRecord({ welcome: "Willkommen" })).toBeUndefined();
    expect(languageOfRecord(null)).toBeUndefined();
  });

  it.each(["en", "fr"] as const)("%s: the phone's own words are all there", (lang) => {
    // Trimming makes a text of spaces fail too, and the key names the blank entry in the failure
    // message.
    for (const [key, text] of Object.entries(NATIVE_STRINGS[lang])) expect(text.trim(), key).not.toBe("");
  });
});
