/*
 * Checks where the texts of a record raised through onSetI18nText end up: in elements of the
 * pages, in aria-labels, in localStorage or in the app state. Each test boots its own app, raises
 * a record and reads the document back, often by comparing allTexts from before and after. SHOWN
 * and STORED pair members with their places, while FULL gives each member a text that names it, so
 * a text in the wrong place shows at once. The last tests first bring a returning guest to the
 * home screen, because its two lines join a word from the record to a value and can be re-worded
 * only once they are written.
 */
import { describe, expect, it } from "vitest";
import { TEXT_MEMBERS } from "../../src/bridge/records.ts";
import { type Booted, boot } from "./harness/app.ts";
import { returningGuest } from "./harness/enrolment.ts";
import { speed } from "./harness/services.ts";

/** A full text record: every member holds a text that names it. */
const FULL = Object.fromEntries(TEXT_MEMBERS.map((member) => [member, `«${member}»`]));

/** Where each member must show, as the pages name those places, and how many places there are. */
const SHOWN: [member: string, selector: string, places: number][] = [
  ["name", "#edit_favorite_page .edit_favorite_zone2 .edit_favorite_zone_att", 1],
  ["scan", "#new_welcome_text_scan", 1],
  ["new_welcome_text", "#new_welcome_text", 1],
  ["logOut", ".exit_menu", 9],
  ["exit", ".exit_menu_unlogged", 1],
  ["welcome", "#welcome_text", 1],
  ["hotel_directory", ".directory_text", 5],
  ["favorate", ".favorate_text, #edit_favorite_text", 6],
  ["dialpad", ".dialer_text", 5],
  ["home", ".home_text", 5],
  ["voice_mail", ".voicemail_text", 5],
  ["create_new_favorite", "#add_favorite_text", 1],
  ["all", "#edit_favorite_tous", 1],
  ["room_number_abr", "#edit_favorite_page .edit_favorite_zone3 .edit_favorite_zone_att", 1],
  ["call", ".edit_favorite_call", 1],
  ["save", ".edit_favorite_save", 1],
  ["delete", ".edit_favorite_del", 1],
  ["receiving_call", ".receiving_call", 2],
  ["receiving_answer", "span.receiving_answer, #answer_sleep span", 2],
  ["receiving_decline", "span.receiving_decline, #decline_sleep span", 2],
  ["in_call_text", "#in_call_text", 1],
  ["calling_text", "#calling_text", 1],
  ["help_on_dialing", ".number_zone_help", 9],
];

/**
 * The key can't be derived from the member: logOut_confirm is stored as guest_logOut_confirm,
 * while sign_out_text keeps its own name.
 */
const STORED: [member: string, key: string][] = [
  ["phone_number_text", "phone_number_text"],
  ["logOut_confirm", "guest_logOut_confirm"],
  ["loading_text", "guest_loading_text"],
  ["sign_out_text", "sign_out_text"],
  ["call_failed", "guest_call_failed"],
];

/** Every text of the pages, in document order. */
const allTexts = (t: Booted) =>
  t.$$("#app *").map((el) => [...el.childNodes].map((n) => (n.nodeType === 3 ? n.textContent : "")).join(""));

describe("the text record", () => {
  it.each(SHOWN)("puts %s on %s, every place of it", (member, selector, places) => {
    const t = boot();
    t.phone.raise("onSetI18nText", FULL);
    const els = t.$$(selector);
    // The count comes first because the loop below would pass on an empty list; it also notices a
    // place added to or lost from the pages.
    expect(els).toHaveLength(places);
    for (const el of els) expect(el.textContent).toBe(`«${member}»`);
  });

  it("stores five texts and sets four page-wide variables; the members no element shows change nothing", () => {
    const t = boot();
    const before = allTexts(t);
    // These members have no place on the pages, so the whole document's text is compared, which
    // catches a write to any element under #app.
    t.phone.raise("onSetI18nText", {
      room_number: "x",
      login: "x",
      welcome_text: "x",
      formule: "x",
      disable_notif: "x",
      enable_notif: "x",
      error_btn: "x",
    });
    expect(allTexts(t)).toEqual(before);
    t.phone.raise("onSetI18nText", FULL);
    for (const [member, key] of STORED) expect(localStorage.getItem(key), key).toBe(`«${member}»`);
    expect(t.app.state).toMatchObject({
      room: "«room»",
      error_load_directory_info: "«error_load_directory_info»",
      error_load_notification: "«error_load_notification»",
    });
    expect(t.errors).toEqual([]);
  });

  it("a record with only home changes the five Home labels and nothing else", () => {
    const t = boot();
    const before = allTexts(t);
    // A member with an unknown name and a known one holding a number must both be ignored. Had the
    // 3 been written, the dialpad labels would add their own pairs to the list of changes.
    t.phone.raise("onSetI18nText", { home: "Accueil", unknown_member: "x", dialpad: 3 });
    const after = allTexts(t);
    // Texts are paired by index, one entry per element under #app, so this works as long as the
    // record neither adds nor removes elements.
    const changed = after.map((text, i) => [before[i], text]).filter(([a, b]) => a !== b);
    expect(changed).toEqual(Array(5).fill(["Home", "Accueil"]));
    expect(t.$("#welcome_logged").getAttribute("aria-label")).toBe("Accueil");
  });

  it("shows markup as written, and the same record twice as once", () => {
    const t = boot();
    const record = { welcome: "<b>Bienvenue</b> & <i>bonne</i> nuit", all: "Tous <script>x</script>" };
    t.phone.raise("onSetI18nText", record);
    const once = allTexts(t);
    t.phone.raise("onSetI18nText", record);
    expect(allTexts(t)).toEqual(once);
    expect(t.$("#welcome_text").textContent).toBe(record.welcome);
    // The text check above covers only the welcome text; this one also covers the record's "all"
    // text, whose script tag must not become an element.
    expect(t.$$("#app b, #app i, #app script")).toHaveLength(0);
  });

  it("names the pages and the scan and call controls for screen readers in the guest's language", () => {
    const t = boot();
    t.phone.raise("onSetI18nText", {
      home: "Accueil",
      dialpad: "Clavier",
      hotel_directory: "Annuaire",
      favorate: "Favoris",
      receiving_call: "Appel entrant",
      in_call_text: "En communication avec",
      calling_text: "Appel en cours",
      scan: "Scanner",
      call: "Appeler",
    });
    const name = (selector: string) => t.$(selector).getAttribute("aria-label");
    // The seven selectors and the seven labels correspond by position, so a page added to one list
    // needs its label at the same place in the other.
    expect(
      [
        "#welcome_logged",
        "#dialer",
        "#directory",
        "#favorite_page",
        "#receiving",
        "#in_call_with",
        "#dialing",
      ].map(name),
    ).toEqual([
      "Accueil",
      "Clavier",
      "Annuaire",
      "Favoris",
      "Appel entrant",
      "En communication avec",
      "Appel en cours",
    ]);
    expect(name(".imageScan")).toBe("Scanner");
    expect(name("#call")).toBe("Appeler");
  });

  it("mid-call changes the call screen's labels and leaves the call where it is", () => {
    const t = boot();
    t.phone.deviceReady();
    t.phone.raise("onCallEvent", { type: "ADDED", callId: 3, callState: "ACTIVE", participantNumber: "201" });
    // Raised while the call is active: the label changes, but the current page and the caller's
    // number must stay as the call event left them.
    t.phone.raise("onSetI18nText", { in_call_text: "En communication avec" });
    expect(t.current()).toBe("in_call_with");
    expect(t.$("#in_call_text").textContent).toBe("En communication avec");
    expect(t.$("#in_callNB").textContent).toBe("201");
  });

  it("leaves the room line's word alone while the line has not been written", () => {
    const t = boot({ store: { guest_server: "hotel.example" } });
    t.phone.deviceReady();
    t.phone.pending("requestIfDeviceExist").succeed();
    // The room line still shows the page's own wording here. The new word is kept in state.room,
    // and the element is left untouched because there is no room number to join it to yet.
    t.phone.raise("onSetI18nText", { room: "Chambre", phone_number_text: "Votre poste" });
    expect(t.$("#roomNumber_text").textContent).toBe("Room 103");
    expect(t.$("#phone_number_zone").textContent).toBe("");
    expect(t.app.state.room).toBe("Chambre");
  });

  /** A returning guest of room 412 and extension 204 on the home screen, its two lines written. */
  const onHome = () => {
    const t = boot({
      store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204", phone_number_text: "Extension" },
    });
    returningGuest(t);
    // The speed-dial answer is what leads to the home screen, so it has to come after the guest's
    // return and before the checks below.
    t.phone.pending("getSpeedDial").succeed([speed("Spa", "301")]);
    expect(t.current()).toBe("welcome_logged");
    expect(t.$("#roomNumber_text").textContent).toBe("Room 412");
    expect(t.$("#phone_number_zone").textContent).toBe("Extension > 204");
    return t;
  };

  it.each([
    ["both texts", { room: "Chambre", phone_number_text: "Votre poste" }, "Chambre 412", "Votre poste > 204"],
    ["the room's word only", { room: "Zimmer" }, "Zimmer 412", "Extension > 204"],
    ["the extension's label only", { phone_number_text: "Durchwahl" }, "Room 412", "Durchwahl > 204"],
    ["neither", { welcome: "Bienvenue" }, "Room 412", "Extension > 204"],
  ])(
    "a record after the home screen is shown, with %s, re-words its two lines",
    (_, record, room, extension) => {
      const t = onHome();
      // Read before the record arrives, to compare with the width afterwards. "Votre poste > 204"
      // has 17 characters against 15 for "Extension > 204", so the zone must change; "Durchwahl >
      // 204" also has 15, so the comparison is skipped there.
      const width = t.$("#ext_welcome_logged").style.width;
      t.phone.raise("onSetI18nText", record);
      expect(t.$("#roomNumber_text").textContent).toBe(room);
      expect(t.$("#phone_number_zone").textContent).toBe(extension);
      // The extension's zone is as wide as its new text asks.
      if (extension.length !== "Extension > 204".length)
        expect(t.$("#ext_welcome_logged").style.width).not.toBe(width);
      expect(t.errors).toEqual([]);
    },
  );
});
