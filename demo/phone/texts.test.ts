// @vitest-environment node
import { describe, expect, it } from "vitest";
import { languageOfRecord, NATIVE_STRINGS, TEXT_MEMBERS, TEXT_RECORDS } from "./texts.ts";

/** Every member of the text record the app takes, in the order its table gives them. */
const RECORD_MEMBERS = [
  "name",
  "room_number",
  "login",
  "scan",
  "new_welcome_text",
  "welcome_text",
  "formule",
  "room",
  "phone_number_text",
  "logOut",
  "exit",
  "disable_notif",
  "enable_notif",
  "welcome",
  "hotel_directory",
  "favorate",
  "dialpad",
  "home",
  "voice_mail",
  "create_new_favorite",
  "all",
  "room_number_abr",
  "call",
  "save",
  "delete",
  "receiving_call",
  "receiving_answer",
  "receiving_decline",
  "in_call_text",
  "calling_text",
  "error_btn",
  "logOut_confirm",
  "loading_text",
  "sign_out_text",
  "call_failed",
  "help_on_dialing",
  "error_load_directory_info",
  "error_load_notification",
];

describe("the text records the phone hands the app", () => {
  it("name every member of the record, once, and nothing else", () => {
    expect([...TEXT_MEMBERS]).toEqual(RECORD_MEMBERS);
  });

  it.each(["en", "fr"] as const)("%s: every member holds a text of its own", (lang) => {
    const record = TEXT_RECORDS[lang];
    expect(Object.keys(record).sort()).toEqual([...RECORD_MEMBERS].sort());
    for (const member of RECORD_MEMBERS) {
      const text = (record as Record<string, unknown>)[member];
      expect(typeof text, member).toBe("string");
      expect((text as string).trim(), member).not.toBe("");
    }
  });

  it("say the same things in two languages, in different words where the words differ", () => {
    const differing = RECORD_MEMBERS.filter(
      (m) =>
        (TEXT_RECORDS.en as Record<string, string>)[m] !== (TEXT_RECORDS.fr as Record<string, string>)[m],
    );
    // Only words that French and English share may be the same.
    expect(RECORD_MEMBERS.filter((m) => !differing.includes(m))).toEqual(["error_btn"]);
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
