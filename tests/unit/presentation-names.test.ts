/*
 * Checks that names from callers, the directory and favorites are drawn without the characters
 * that can reorder text, while the data behind them stays as it came. The first suite tests
 * withoutBidiControls alone; the others boot the app, feed it names through phone events or lists,
 * and read the label's text and dir together. Rows are looked up by their cleaned name, while
 * stored lists and plugin arguments are compared with the raw one.
 */
import { describe, expect, it } from "vitest";
import { withoutBidiControls } from "../../src/presentation/names.ts";
import { boot, tap } from "./harness/app.ts";
import { favoriteRow, openEdit, startFavorites, stored } from "./harness/favorites.ts";
import { loadDirectory, nameOf, row, speed } from "./harness/services.ts";

/** The embedding, override and isolate controls, each of which can change the order a name is drawn in. */
const CONTROLS = ["\u202A", "\u202B", "\u202C", "\u202D", "\u202E", "\u2066", "\u2067", "\u2068", "\u2069"];

describe("a name from outside, as it is shown", () => {
  it.each([
    ["\u202Eevil", "evil"],
    ["Ann\u202E\u2066a\u2069\u202C", "Anna"],
    [CONTROLS.join("x"), "xxxxxxxx"],
    // Letters of either direction, the marks that only place neutrals and other formatting stay.
    ["שלום Reception", "שלום Reception"],
    ["\u200Fa\u200Eb\u200Dc\u061C", "\u200Fa\u200Eb\u200Dc\u061C"],
    ["\u2029\u202F\u2065\u206A", "\u2029\u202F\u2065\u206A"],
    ["", ""],
  ])("%j shows as %j", (name, shown) => {
    expect(withoutBidiControls(name)).toBe(shown);
  });
});

/** A call event with every member, as the phone service sends it. */
const call = (callState: string, more: Record<string, unknown> = {}) => ({
  type: "UPDATED",
  callId: 7,
  callState,
  cause: "",
  participantNumber: "5550100",
  participantDisplayName: "",
  loadSpeaker: false,
  isWiredHeadsetOn: false,
  dtmf: "",
  ...more,
});

/**
 * Text and direction are compared as a pair, because removing the controls does not settle which
 * way a name runs; dir "auto" lets its own letters decide, apart from the text around it.
 */
const shown = (el: Element) => ({ text: el.textContent, dir: el.getAttribute("dir") });

describe("the call screens' party label", () => {
  it("shows a caller's signalled name without its direction controls, in a direction of its own", () => {
    const t = boot();
    t.phone.deviceReady();
    t.phone.raise("onCallEvent", call("RINGING_INCOMING", { participantDisplayName: "\u202Eevil" }));
    expect(t.current()).toBe("receiving");
    expect(shown(t.$("#receivingNB"))).toEqual({ text: "evil", dir: "auto" });
    // The same call becoming active fills a label on another screen, which has to clean the name
    // again.
    t.phone.raise("onCallEvent", call("ACTIVE", { participantDisplayName: "\u202Eevil" }));
    expect(shown(t.$("#in_callNB"))).toEqual({ text: "evil", dir: "auto" });
  });

  it("shows a directory name the same way when the guest calls its row", () => {
    const t = loadDirectory([speed("\u202Bnoitpecer\u202C", "201")]);
    t.app.state.stackStatus = "registerok";
    t.app.screens.change("directory");
    const spoofed = row("noitpecer");
    tap(nameOf(spoofed));
    tap(spoofed.querySelector(".imgInfo") as HTMLElement);
    // This event carries an empty display name, so the label can't come from it and has to come
    // from the directory row that was tapped.
    t.phone.raise("onCallEvent", call("DIALING", { participantNumber: "201" }));
    expect(shown(t.$("#dialingNB"))).toEqual({ text: "noitpecer", dir: "auto" });
  });
});

describe("the directory and favorites rows", () => {
  it("show the directory's names without direction controls, each in a direction of its own", () => {
    loadDirectory([speed("\u202Eevil", "201"), speed("Spa", "202")]);
    expect(shown(nameOf(row("evil")))).toEqual({ text: "evil", dir: "auto" });
    expect(shown(nameOf(row("Spa")))).toEqual({ text: "Spa", dir: "auto" });
  });

  it("show a favorite's name cleaned, on its row and its edit page, while the favorite keeps its name", () => {
    const t = startFavorites();
    // The entry joins number and name with "--:--"; the name part starts with an override control.
    t.phone.raise("onSendNewFavoriteList", ["201--:--\u202Eevil"]);
    expect(shown(favoriteRow("evil").name)).toEqual({ text: "evil", dir: "auto" });
    // The row still stands for the stored favorite: the edit page finds it among the server's favorites.
    openEdit("evil");
    expect(t.current()).toBe("edit_favorite_page");
    expect(shown(t.$(".edit_favorite_name"))).toEqual({ text: "evil", dir: "auto" });
    // The input holds the raw name, unlike the heading above it, so opening the page does not
    // alter what the favorite is called.
    expect((t.$(".edit_favorite_zone_input") as HTMLInputElement).value).toBe("\u202Eevil");
    // A favorite from the server's list can't be deleted here; the manual one in the next test
    // can.
    expect(t.$(".edit_favorite_del").hidden).toBe(true);
    (t.$(".edit_favorite_zone_input") as HTMLInputElement).value = "Anna";
    tap(t.$(".edit_favorite_save"));
    expect(stored("favoriteAList")).toEqual([{ number: "201", name: "Anna" }]);
  });

  it("delete a manual favorite by its stored name from the edit page", () => {
    const t = startFavorites({
      favoriteMList: JSON.stringify([{ number: "0611", name: "\u2066muM\u2069" }]),
    });
    // Adds a server favorite beside the manual one, so the edit page has to tell the two lists
    // apart.
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("muM");
    tap(t.$(".edit_favorite_del"));
    // The request carries the name with its controls. Sending the shown "muM" would not match the
    // stored entry, which has to be found again to be removed once the deletion succeeds.
    expect(t.phone.pending("deleteFavorite").args).toEqual([{ number: "0611", name: "\u2066muM\u2069" }]);
    t.phone.pending("deleteFavorite").succeed();
    expect(stored("favoriteMList")).toEqual([]);
  });

  it("call a favorite by its row with the favorite's label on the dialing screen, cleaned", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--\u2067live\u2069"]);
    tap(favoriteRow("live").name);
    // The call is placed by number alone, so the label checked below has to be carried over from
    // the favorite.
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "201" }]);
    t.phone.raise("onCallEvent", call("DIALING", { participantNumber: "201" }));
    expect(shown(t.$("#dialingNB"))).toEqual({ text: "live", dir: "auto" });
  });
});
