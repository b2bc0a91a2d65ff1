// @vitest-environment node
import { describe, expect, it } from "vitest";
import { TEXT_MEMBERS } from "../src/bridge/records.ts";
import { TEXT_RECORDS } from "./texts.ts";

describe("the text records both hosts hand the page layer", () => {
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
});
