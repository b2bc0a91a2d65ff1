/*
 * Drives the favorites pages of a booted app through the events a guest and the phone service
 * produce, and checks rows, stored lists and outgoing requests. A push of the server's list or a
 * change by the guest updates the lists in localStorage and rebuilds the rows, with automatic
 * favorites before manual ones. From a row the guest calls a number or opens the edit page, whose
 * Save and Delete lead back to the list. Many tests empty the record of requests halfway, so that
 * later checks count only what follows. The last groups cover handlers left over from older rows
 * and the late loading of pictures in long lists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  drag,
  isShown,
  mouseDown,
  mouseUp,
  NEAR_TAP,
  pressEnter,
  SCROLLS,
  settle,
  tap,
  touchEnd,
  touchStart,
} from "./harness/app.ts";
import {
  click,
  favoriteList,
  favoriteRow,
  favoriteRows,
  notices,
  OWN,
  openEdit,
  rowView,
  shownFavorites,
  startFavorites,
  stored,
} from "./harness/favorites.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One entry with a name and one with only a number; the second one's number doubles as its name
 * everywhere below.
 */
const ANNA_AND_202 = ["201--:--Anna", "202"];

describe("a push of the server's list", () => {
  it("stores the items, announces the new ones and builds the rows", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    expect(stored("favoriteAList")).toEqual([
      { number: "201", name: "Anna" },
      { number: "202", name: "202" },
    ]);
    // Comparing the raw text fixes the member order and rules out extra members, neither of which
    // the parsed comparison above shows for certain.
    expect(localStorage.getItem("favoriteAList")).toBe(
      '[{"number":"201","name":"Anna"},{"number":"202","name":"202"}]',
    );
    expect(notices(t)).toEqual(["Anna(201)", "202"]);
    // The feedback line carries the entry exactly as the server sent it, followed by the guest's
    // own extension, unlike the notice, which shows the readable form.
    expect(t.lines.filter((l) => l.startsWith("sendMyNotifyFeedback "))).toEqual([
      `sendMyNotifyFeedback 201--:--Anna-${OWN}`,
      `sendMyNotifyFeedback 202-${OWN}`,
    ]);
    // A row is a group picture, the name and an edit picture. They are the white versions because
    // the app has not been told of a light background.
    expect(favoriteRows().map(rowView)).toEqual([
      {
        name: "Anna",
        number: "201",
        classes: "long_button unselected_button bevel_effect",
        children: ["IMG", "P", "IMG"],
        group: "images/GroupWhite.png",
        edit: "images/EditWhite.png",
      },
      {
        name: "202",
        number: "202",
        classes: "long_button unselected_button bevel_effect",
        children: ["IMG", "P", "IMG"],
        group: "images/GroupWhite.png",
        edit: "images/EditWhite.png",
      },
    ]);
    // The rebuilt list is sized: each row 0.1 of the height the app started with.
    for (const row of t.$$(".favorite_zone li"))
      expect(Number.parseFloat(getComputedStyle(row).getPropertyValue("min-height"))).toBeCloseTo(
        0.1 * t.app.state.initial_screen_size,
      );
    // A push arriving in the background must not take the guest to another page or rebuild the one
    // shown from scratch.
    expect(t.current()).toBe("favorite_page");
  });

  it("ignores the same push again, also in another order: no notice, no rebuild", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // Keeping the list element allows an identity check afterwards: a rebuild would put a new
    // element in its place even if the rows looked the same.
    const list = favoriteList();
    t.phone.requests.length = 0;
    t.phone.raise("onSendNewFavoriteList", ["202", "201--:--Anna"]);
    expect(t.phone.actions()).toEqual([]);
    expect(favoriteList()).toBe(list);
  });

  it("processes a push that differs, and the first push again after it", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    t.phone.raise("onSendNewFavoriteList", ["203--:--Carl"]);
    expect(shownFavorites()).toEqual([["Carl", "203"]]);
    // A push is compared with the one just before it, not with every earlier one. Carl's push came
    // in between and left only 203 in the store, so 201 and 202 are unknown again and announced a
    // second time.
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    expect(shownFavorites()).toEqual([
      ["Anna", "201"],
      ["202", "202"],
    ]);
    expect(notices(t)).toEqual(["Anna(201)", "202", "Carl(203)", "Anna(201)", "202"]);
  });

  it("ignores a first push without texts: the stored list keeps its items, nothing is built", () => {
    const kept = '[{"number":"201","name":"Anna"}]';
    const t = startFavorites({ favoriteAList: kept });
    // Before any other push, an empty one counts as no change. The stored list therefore survives
    // and not even an empty list element is built.
    t.phone.raise("onSendNewFavoriteList", []);
    expect(localStorage.getItem("favoriteAList")).toBe(kept);
    expect(favoriteList()).toBeNull();
    expect(t.phone.actions()).toEqual([]);
  });

  it("empties the automatic list with an empty push after another one", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // After a push with entries, an empty one is a real difference: the stored list is emptied and
    // a list element without rows is built, where the test above finds none.
    t.phone.raise("onSendNewFavoriteList", []);
    expect(stored("favoriteAList")).toEqual([]);
    expect(favoriteRows()).toHaveLength(0);
    expect(favoriteList()).not.toBeNull();
  });

  it("leaves out the guest's own extension, and keeps a stored name over the server's", () => {
    const t = startFavorites({ favoriteAList: '[{"number":"201","name":"Anna"}]' });
    // The guest's own extension is skipped completely. 201 is already stored as Anna, so Bob is
    // ignored and no notice goes out for either entry.
    t.phone.raise("onSendNewFavoriteList", [`${OWN}--:--Me`, "201--:--Bob"]);
    expect(shownFavorites()).toEqual([["Anna", "201"]]);
    expect(notices(t)).toEqual([]);
  });

  it("keeps the guest's name of an automatic favorite while the server still pushes its number", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Anna");
    (t.$(".edit_favorite_zone_input") as HTMLInputElement).value = "Reception";
    tap(t.$(".edit_favorite_save"));
    expect(stored("favoriteAList")).toEqual([{ number: "201", name: "Reception" }]);

    // Adding 202 makes this push differ from the last one; an identical push would be ignored and
    // could not show that Reception survives a merge.
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna", "202"]);
    expect(shownFavorites()).toEqual([
      ["Reception", "201"],
      ["202", "202"],
    ]);
    // The guest's name lives only in the stored item. Once a push without 201 removes that item,
    // the next push with it counts as new and brings the server's name back.
    t.phone.raise("onSendNewFavoriteList", ["202"]);
    expect(shownFavorites()).toEqual([["202", "202"]]);
    // notices reads the recorded requests, so emptying them leaves just the notice caused by the
    // last push.
    t.phone.requests.length = 0;
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    expect(shownFavorites()).toEqual([["Anna", "201"]]);
    expect(notices(t)).toEqual(["Anna(201)"]);
  });

  it("shows names as plain text", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["1--:--<img src=x onerror=alert(1)>"]);
    const row = favoriteRows()[0] as HTMLElement;
    expect(rowView(row).name).toBe("<img src=x onerror=alert(1)>");
    // Only the group and edit pictures may be there. If the name were parsed as markup, its img
    // tag would become a third one.
    expect(row.querySelectorAll("img")).toHaveLength(2);
  });
});

describe("the rows", () => {
  it("lists the automatic favorites, then the manual ones, with the pictures of each list and theme", () => {
    // Anna with 201 is also stored in the manual list. The two lists are not merged for display,
    // so she gets a row in each, told apart by the group picture.
    const t = startFavorites({
      favoriteMList: '[{"number":"0611","name":"Mum"},{"number":"201","name":"Anna"}]',
    });
    // Set before the push because the rows choose their pictures while they are being built.
    t.app.state.lightBackground = true;
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    expect(favoriteRows().map((r) => [rowView(r).name, rowView(r).group, rowView(r).edit])).toEqual([
      ["Anna", "images/GroupBlack.png", "images/EditBlack.png"],
      ["Mum", "images/GroupBlackD.png", "images/EditBlack.png"],
      ["Anna", "images/GroupBlackD.png", "images/EditBlack.png"],
    ]);
  });

  it("stays empty after a start, whatever is stored, until the first change", () => {
    const t = startFavorites({
      favoriteAList: '[{"number":"201","name":"Anna"}]',
      favoriteMList: '[{"number":"0611","name":"Mum"}]',
    });
    // Stored favorites alone build nothing. The first processed push then shows both lists,
    // including the manual favorite it said nothing about.
    expect(favoriteList()).toBeNull();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    expect(shownFavorites()).toEqual([
      ["Anna", "201"],
      ["Mum", "0611"],
    ]);
  });

  it("survives stored lists that are not lists of favorites", () => {
    // A text that cannot be parsed counts as an empty list. In the other one the 7 is skipped,
    // while the record without a name is kept and shown with an empty one.
    const t = startFavorites({ favoriteAList: "{not json", favoriteMList: '[7, {"number": "0611"}]' });
    t.phone.raise("onSendNewFavoriteList", ["202"]);
    expect(shownFavorites()).toEqual([
      ["202", "202"],
      ["", "0611"],
    ]);
  });
});

describe("a tap on a favorite's name", () => {
  it("vibrates, marks only this row and calls the number over SIP, naming the call", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // The state would also permit a call over GSM, yet a plain makeCall with the number is
    // expected. The status text reappears in the console line checked at the end.
    t.app.state.stackStatus = "outserv";
    t.app.state.isGSMCallAllowed = true;
    t.phone.requests.length = 0;
    tap(favoriteRow("Anna").name);
    // The second tap has to move the mark: Anna's row goes back to unselected and only the last
    // tapped row stays selected.
    tap(favoriteRow("202").name);
    expect(t.phone.requests.map((r) => [r.action, r.args])).toEqual([
      ["vibrate", [50]],
      ["makeCall", [{ callee: "201" }]],
      ["vibrate", [50]],
      ["makeCall", [{ callee: "202" }]],
    ]);
    expect(favoriteRows().map((r) => r.className)).toEqual([
      "long_button unselected_button bevel_effect",
      "long_button selected_button bevel_effect",
    ]);
    // This holds the name of the favorite called last, which for 202 is its number.
    expect(t.app.state.directory_caller).toBe("202");
    expect(t.lines).toContain("Directory zone makecall :201-outserv");
  });

  it.each(SCROLLS)("is not taken from $name", ({ from, to, moves }) => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    t.phone.requests.length = 0;
    drag(favoriteRow("Anna").name, from, to, moves);
    // Not even a vibration may be sent. The row therefore has to wait until the touch turns out to
    // be a tap, unlike the edit image, which responds as soon as it is touched.
    expect(t.phone.requests).toEqual([]);
    expect(favoriteRow("Anna").row.classList).toContain("unselected_button");
    // A finger that shifts a little still taps.
    drag(favoriteRow("202").name, NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect(t.phone.actions()).toEqual(["vibrate", "makeCall"]);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "202" }]);
  });

  // The name also works from the keyboard, with the same call as a tap.
  it("takes Enter on the focused name", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    pressEnter(favoriteRow("Anna").name);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "201" }]);
  });

  it("takes a click without a touch, and logs a failed call", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    click(favoriteRow("Anna").name);
    t.phone.pending("makeCall").fail("busy line");
    // The reason follows the message directly, without a blank, so the line reads "Error to
    // makeCallbusy line".
    expect(t.lines).toContain("Error to makeCall" + "busy line");
  });

  it("marks a row without a number but places no call", () => {
    const t = startFavorites({ favoriteMList: '[{"number":"","name":"Nobody"}]' });
    t.phone.raise("onSendNewFavoriteList", ["202"]);
    // The tap is acknowledged in full, with vibration and mark, but without a number there is
    // nothing to call. directory_caller stays empty too, so no later call is given this name.
    tap(favoriteRow("Nobody").name);
    expect(t.phone.sent("makeCall")).toHaveLength(0);
    expect(t.phone.sent("vibrate")).toHaveLength(1);
    expect(favoriteRow("Nobody").row.classList).toContain("selected_button");
    expect(t.app.state.directory_caller).toBe("");
  });

  it("is put back to rest when the call from it ends, and a later tap marks only the new row", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    tap(favoriteRow("Anna").name);
    expect(favoriteRow("Anna").row.classList).toContain("selected_button");
    const event = { callId: 5, participantNumber: "201", participantDisplayName: "Anna" };
    // The event opens the dialing page over the list; the removal that follows must lead back to
    // the favorites and clear the mark as well.
    t.phone.raise("onCallEvent", { ...event, type: "ADDED", callState: "DIALING" });
    expect(t.current()).toBe("dialing");
    t.phone.raise("onCallEvent", { ...event, type: "REMOVED", callState: "", cause: "NORMAL" });
    expect(t.current()).toBe("favorite_page");
    expect(t.$$("#favorite_page .selected_button")).toEqual([]);
    tap(favoriteRow("202").name);
    // Exactly one row is marked, which shows that no leftover from the ended call reappears with
    // the next tap.
    expect(t.$$("#favorite_page .selected_button")).toEqual([favoriteRow("202").row]);
  });
});

describe("the edit image", () => {
  it("shows its pressed picture and vibrates on touch start, opens the edit page on touch end", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    t.phone.requests.length = 0;
    const { edit, row } = favoriteRow("Anna");
    const start = touchStart(edit);
    // Preventing the default on touch start keeps the browser from sending its emulated mouse
    // events and click afterwards, which would trigger the image a second time.
    expect(start.defaultPrevented).toBe(true);
    expect(edit.getAttribute("src")).toBe("images/EditPressedWhite.png");
    expect(t.phone.actions()).toEqual(["vibrate"]);
    expect(t.current()).toBe("favorite_page");
    touchEnd(edit);
    expect(edit.getAttribute("src")).toBe("images/EditWhite.png");
    expect(t.current()).toBe("edit_favorite_page");
    // Neither touch reached the row: it is not marked and nothing was called.
    expect(row.classList).toContain("unselected_button");
    expect(t.phone.actions()).toEqual(["vibrate"]);
  });

  it("belongs to its touch wherever it ends, as a control does, and answers Enter", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // The first scroll movement, which on a name cancels the tap, is reused here. The image keeps
    // its touch wherever the finger goes, so the edit page still opens.
    const [fling] = SCROLLS;
    drag(favoriteRow("Anna").edit, fling.from, fling.to, fling.moves);
    expect(t.current()).toBe("edit_favorite_page");
    expect(t.$(".edit_favorite_zone_val").textContent).toBe("201");
    t.app.screens.change("favorite_page");
    pressEnter(favoriteRow("202").edit);
    expect(t.$(".edit_favorite_zone_val").textContent).toBe("202");
    // The image sits inside the row, so neither the drag nor Enter on it may be taken as a tap on
    // the name.
    expect(t.phone.sent("makeCall")).toHaveLength(0);
  });

  it("answers the mouse once, and a touch cancelled halfway opens nothing", () => {
    const t = startFavorites();
    t.app.state.lightBackground = true;
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    const { edit } = favoriteRow("Anna");
    mouseDown(edit);
    expect(edit.getAttribute("src")).toBe("images/EditPressedBlack.png");
    // The button is released away from the image, and a click on the image follows. Together they
    // must count as one activation, which the single vibration confirms.
    mouseUp(document.body);
    click(edit);
    expect(edit.getAttribute("src")).toBe("images/EditBlack.png");
    expect(t.current()).toBe("edit_favorite_page");
    expect(t.phone.sent("vibrate")).toHaveLength(1);

    t.app.screens.change("favorite_page");
    const other = favoriteRow("202").edit;
    touchStart(other);
    other.dispatchEvent(new Event("touchcancel", { bubbles: true }));
    // The touchend after the cancellation has no touch left to finish. It must not open the page,
    // and the picture is already back at rest.
    touchEnd(other);
    expect(other.getAttribute("src")).toBe("images/EditBlack.png");
    expect(t.current()).toBe("favorite_page");
  });
});

describe("the edit page", () => {
  // Collects what the edit page shows. The name appears twice, as plain text and in the input, and
  // only the input changes while the guest types.
  const fields = (t: ReturnType<typeof startFavorites>) => ({
    name: t.$(".edit_favorite_zone1 span").textContent,
    input: (t.$(".edit_favorite_zone_input") as HTMLInputElement).value,
    number: t.$(".edit_favorite_zone_val").textContent,
    group: t.$(".edit_favorite_zone1 img").getAttribute("src"),
    deleteShown: isShown(t.$(".edit_favorite_del")),
    saveMargin: getComputedStyle(t.$(".edit_favorite_save")).marginLeft,
  });

  // Automatic favorites belong to the server's list, so Delete is hidden for them. Save then gets
  // the wider left margin, 48.88px instead of 10.88px, to make up for the missing button.
  it.each([
    {
      kind: "an automatic favorite: no Delete, Save moved over",
      light: false,
      name: "Anna",
      expected: { group: "images/GroupWhite.png", deleteShown: false, saveMargin: "48.88px" },
    },
    {
      kind: "a manual favorite: Delete shown",
      light: true,
      name: "Mum",
      expected: { group: "images/GroupBlackD.png", deleteShown: true, saveMargin: "10.88px" },
    },
  ])("for $kind", ({ light, name, expected }) => {
    const t = startFavorites({ favoriteMList: '[{"number":"0611","name":"Mum"}]' });
    t.app.state.lightBackground = light;
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit(name);
    const number = name === "Anna" ? "201" : "0611";
    expect(fields(t)).toEqual({ name, input: name, number, ...expected });
    expect(t.current()).toBe("edit_favorite_page");
  });

  it("puts Delete and Save back in place for a manual favorite opened after an automatic one", () => {
    const t = startFavorites({ favoriteMList: '[{"number":"0611","name":"Mum"}]' });
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Anna");
    // The same page elements serve every favorite, so whatever was hidden or moved for Anna has to
    // be undone explicitly for Mum.
    openEdit("Mum");
    expect(fields(t)).toMatchObject({ deleteShown: true, saveMargin: "10.88px" });
  });

  it("counts a favorite in both lists as automatic", () => {
    const t = startFavorites({ favoriteMList: '[{"number":"201","name":"Anna"}]' });
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    // The manual row is taken by position because both rows carry the name Anna. Its third child
    // is the edit image.
    const [, manualRow] = favoriteRows();
    touchStart(manualRow?.children[2] as Element);
    touchEnd(manualRow?.children[2] as Element);
    // The page decides by name and number, not by the row it was opened from. As the automatic
    // list holds the same pair, Delete stays hidden even from the manual row.
    expect(fields(t).deleteShown).toBe(false);
  });

  it("Back returns to the list and drops an edited name", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Anna");
    (t.$(".edit_favorite_zone_input") as HTMLInputElement).value = "Edited";
    // Starts as false so that the change to true can only come from Back.
    t.app.state.closetjddm = false;
    touchStart(t.$("#edit_favorite_tous"));
    expect(t.$("#edit_favorite_tous").classList).toContain("Pressed_button");
    touchEnd(t.$("#edit_favorite_tous"));
    expect(t.$("#edit_favorite_tous").classList).not.toContain("Pressed_button");
    expect(t.app.state.closetjddm).toBe(true);
    expect(t.current()).toBe("favorite_page");
    expect(stored("favoriteAList")).toEqual([{ number: "201", name: "Anna" }]);
    // Opening the favorite again has to refill the input from the list, or the abandoned text
    // would still be there and could be saved by accident.
    openEdit("Anna");
    expect(fields(t).input).toBe("Anna");
  });

  it("Call calls the shown number under the shown name, not the edited one", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Anna");
    // The unsaved text must not affect the call: the number and the name come from what the page
    // shows, and directory_caller becomes Anna.
    (t.$(".edit_favorite_zone_input") as HTMLInputElement).value = "Edited";
    t.phone.requests.length = 0;
    tap(t.$(".edit_favorite_call"));
    expect(t.phone.requests.map((r) => [r.action, r.args])).toEqual([
      ["vibrate", [50]],
      ["makeCall", [{ callee: "201" }]],
    ]);
    expect(t.app.state.directory_caller).toBe("Anna");
    expect(t.current()).toBe("edit_favorite_page");
  });

  it("Call places no call for a favorite without a number", () => {
    const t = startFavorites({ favoriteMList: '[{"number":"","name":"Nobody"}]' });
    t.phone.raise("onSendNewFavoriteList", ["202"]);
    openEdit("Nobody");
    // Same rule as in the list: an empty number never reaches the phone service.
    tap(t.$(".edit_favorite_call"));
    expect(t.phone.sent("makeCall")).toHaveLength(0);
  });

  // An empty name is a valid rename and is stored as it is, without falling back to the number or
  // the old name.
  it.each([
    ["Reception", "Reception"],
    ["", ""],
  ])("Save renames a manual favorite to %j, stores it and rebuilds the list", (typed, name) => {
    const t = startFavorites({ favoriteMList: '[{"number":"0611","name":"Mum"}]' });
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Mum");
    t.phone.requests.length = 0;
    (t.$(".edit_favorite_zone_input") as HTMLInputElement).value = typed;
    tap(t.$(".edit_favorite_save"));
    expect(stored("favoriteMList")).toEqual([{ number: "0611", name }]);
    expect(stored("favoriteAList")).toEqual([{ number: "201", name: "Anna" }]);
    expect(shownFavorites()).toEqual([
      ["Anna", "201"],
      [name, "0611"],
    ]);
    expect(t.current()).toBe("favorite_page");
    // Apart from vibrations nothing is sent, so a rename stays local and is not reported to the
    // phone service.
    expect(t.phone.actions().filter((a) => a !== "vibrate")).toEqual([]);
  });

  it("the Enter key only takes the focus from the name, without saving", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Anna");
    const input = t.$(".edit_favorite_zone_input") as HTMLInputElement;
    input.focus();
    input.value = "Typed";
    expect(document.activeElement).toBe(input);
    // Enter only blurs the input. The typed text stays unsaved until Save is tapped, so the stored
    // name and the page are unchanged.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    expect(document.activeElement).not.toBe(input);
    expect(stored("favoriteAList")).toEqual([{ number: "201", name: "Anna" }]);
    expect(t.current()).toBe("edit_favorite_page");
  });

  it("Delete asks the phone service; on success the favorite goes, on failure the page stays", () => {
    const t = startFavorites({
      favoriteMList: '[{"number":"0611","name":"Mum"},{"number":"0622","name":"Luca"}]',
    });
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Mum");
    tap(t.$(".edit_favorite_del"));
    expect(t.phone.pending("deleteFavorite").args).toEqual([{ number: "0611", name: "Mum" }]);
    // A refusal leaves list and page alone, and Delete remains usable: the next tap sends a fresh
    // request, which is then answered with success.
    t.phone.pending("deleteFavorite").fail("refused");
    expect(t.current()).toBe("edit_favorite_page");
    expect(stored("favoriteMList")).toHaveLength(2);

    tap(t.$(".edit_favorite_del"));
    t.phone.pending("deleteFavorite").succeed();
    expect(stored("favoriteMList")).toEqual([{ number: "0622", name: "Luca" }]);
    expect(shownFavorites()).toEqual([
      ["Anna", "201"],
      ["Luca", "0622"],
    ]);
    expect(t.current()).toBe("favorite_page");
  });

  it("Delete removes the favorite it asked about, even when the page shows another one by the answer", () => {
    const t = startFavorites({
      favoriteMList: '[{"number":"0611","name":"Mum"},{"number":"0622","name":"Luca"}]',
    });
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    openEdit("Mum");
    tap(t.$(".edit_favorite_del"));
    // The guest leaves and opens Luca while the request for Mum is still unanswered. The name and
    // number have to be remembered from the tap on Delete, since reading them from the page at the
    // answer would remove Luca.
    tap(t.$("#edit_favorite_tous"));
    openEdit("Luca");
    t.phone.pending("deleteFavorite").succeed();
    expect(stored("favoriteMList")).toEqual([{ number: "0622", name: "Luca" }]);
  });
});

describe("adding a contact", () => {
  const add = (t: ReturnType<typeof startFavorites>) => t.$(".add_favorite_zone");
  const addImage = (t: ReturnType<typeof startFavorites>) => t.$(".add_favorite_zone img");

  it("vibrates and grows its image on touch start; opens the picker and closes the menu on touch end", () => {
    const t = startFavorites();
    t.app.state.closetjddm = false;
    touchStart(add(t));
    expect(t.phone.actions()).toEqual(["vibrate"]);
    // The image grows from 28.8px to 32px while it is pressed. This takes the place of the
    // Pressed_button class that the Back control gets.
    expect(getComputedStyle(addImage(t)).height).toBe("32px");
    expect(add(t).classList).not.toContain("Pressed_button");
    touchEnd(add(t));
    // The picker is requested only at the end of the touch, while the vibration already came at
    // its start.
    expect(t.phone.actions()).toEqual(["vibrate", "addManuelFavorite"]);
    expect(getComputedStyle(addImage(t)).height).toBe("28.8px");
    expect(t.app.state.closetjddm).toBe(true);
  });

  it("appends a picked contact to the manual list, renames a known number, ignores the own extension", () => {
    const t = startFavorites();
    // Every pick taps the control again, because each picker request takes a single answer, either
    // a success or a failure.
    const pick = (answer: unknown, fail = false) => {
      tap(add(t));
      const request = t.phone.pending("addManuelFavorite");
      if (fail) request.fail(answer);
      else request.succeed(answer);
    };
    pick("Anna Berg;-;0612345678");
    expect(stored("favoriteMList")).toEqual([{ number: "0612345678", name: "Anna Berg" }]);
    expect(shownFavorites()).toEqual([["Anna Berg", "0612345678"]]);
    // Of these four picks only the first has an effect: the known number is renamed to Anna. The
    // own extension, a failure and an answer that is not a text all leave the list untouched.
    pick("Anna;-;0612345678");
    pick(`Me;-;${OWN}`);
    pick("cancelled", true);
    pick({ cancelled: true });
    expect(stored("favoriteMList")).toEqual([{ number: "0612345678", name: "Anna" }]);
    expect(shownFavorites()).toEqual([["Anna", "0612345678"]]);
  });

  it("gives a number of the automatic list a second row, with the manual picture", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    // Adding looks for a known number in the manual list only. 201 is therefore appended there
    // although the automatic list has it, and the D picture tells the second row apart.
    tap(add(t));
    t.phone.pending("addManuelFavorite").succeed("Anna;-;201");
    expect(favoriteRows().map((r) => [rowView(r).name, rowView(r).group])).toEqual([
      ["Anna", "images/GroupWhite.png"],
      ["Anna", "images/GroupWhiteD.png"],
    ]);
  });
});

describe("handlers", () => {
  it("a rebuild leaves the old rows' taps behind it: one tap, one call", async () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // Keeps hold of a name element that the next push removes from the page, in order to tap it
    // after the rebuild.
    const oldName = favoriteRow("Anna").name;
    t.phone.raise("onSendNewFavoriteList", ["201--:--Anna"]);
    tap(oldName);
    expect(t.phone.sent("makeCall")).toHaveLength(0);
    tap(favoriteRow("Anna").name);
    openEdit("Anna");
    await settle();
    expect(t.phone.sent("makeCall")).toHaveLength(1);
    // One vibration comes from the tap on the new name and one from the edit image. A handler
    // surviving on the old row would have raised either count.
    expect(t.phone.sent("vibrate")).toHaveLength(2);
  });

  it("a sign-out releases the rows, the edit image, the add control and the edit page", () => {
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", ANNA_AND_202);
    // The edit page is filled with a favorite first; otherwise its buttons might do nothing for
    // lack of one, and the silence afterwards would prove little.
    openEdit("Anna");
    t.app.screens.change("favorite_page");
    t.phone.requests.length = 0;
    // One call has to release everything, including the controls bound when the rows were built
    // and not only those bound at the start.
    t.app.controls.unbindAll();
    tap(favoriteRow("Anna").name);
    openEdit("Anna");
    tap(t.$(".add_favorite_zone"));
    for (const control of [".edit_favorite_call", ".edit_favorite_save", ".edit_favorite_del"])
      tap(t.$(control));
    expect(t.phone.actions()).toEqual([]);
    expect(t.current()).toBe("favorite_page");
  });
});

describe("a long list", () => {
  // Each entry gets its own number, from "1000--:--F0" upwards, so none of them share an item and
  // the row count equals n.
  const longPush = (n: number) => Array.from({ length: n }, (_, i) => `${1000 + i}--:--F${i}`);
  // Reads the group picture of each row, with null for a row whose picture has not been set yet.
  const pictures = () => favoriteRows().map((r) => r.querySelector("img")?.getAttribute("src") ?? null);

  it("shows the pictures of the rows near the screen at once, the others as they come near it", () => {
    const watched: { rows: Element[]; callback: IntersectionObserverCallback; gone: boolean }[] = [];
    // A fake observer that records the rows it is given and keeps the callback, so that the test
    // itself decides when a row comes near the screen.
    class Watcher {
      readonly record: (typeof watched)[number];
      constructor(
        callback: IntersectionObserverCallback,
        readonly options: IntersectionObserverInit,
      ) {
        this.record = { rows: [], callback, gone: false };
        watched.push(this.record);
      }
      observe(row: Element) {
        this.record.rows.push(row);
      }
      unobserve(row: Element) {
        this.record.rows = this.record.rows.filter((r) => r !== row);
      }
      disconnect() {
        this.record.gone = true;
      }
    }
    // Has to be in place before the push, because the list creates its observer while building the
    // rows.
    vi.stubGlobal("IntersectionObserver", Watcher);
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", longPush(40));
    const shown = pictures();
    // The first 24 rows get their pictures right away. The remaining 16 of 40 have none and are
    // exactly the rows handed to the observer.
    expect(shown.slice(0, 24)).toEqual(Array(24).fill("images/GroupWhite.png"));
    expect(shown.slice(24)).toEqual(Array(16).fill(null));
    const [watcher] = watched;
    expect(watcher?.rows).toEqual(favoriteRows().slice(24));

    const row = favoriteRows()[30] as HTMLElement;
    // Reports a single row as near the screen. Both of its pictures have to be filled in, and it
    // has to be unobserved, since later reports about it would have nothing left to do.
    watcher?.callback(
      [{ target: row, isIntersecting: true } as unknown as IntersectionObserverEntry],
      watcher as unknown as IntersectionObserver,
    );
    expect(row.querySelector("img")?.getAttribute("src")).toBe("images/GroupWhite.png");
    expect(row.lastElementChild?.getAttribute("src")).toBe("images/EditWhite.png");
    expect(watcher?.rows).not.toContain(row);

    // The next build lets the old rows go.
    t.phone.raise("onSendNewFavoriteList", longPush(30));
    expect(watcher?.gone).toBe(true);
    // Thirty rows are still more than 24, so the new list needs an observer of its own. The old
    // one has to be disconnected, or it would go on holding rows that are no longer shown.
    expect(watched).toHaveLength(2);
    // restoreAllMocks in afterEach does not undo stubbed globals, so the real IntersectionObserver
    // state is brought back here for the tests that follow.
    vi.unstubAllGlobals();
  });

  it("shows every picture at once where the platform cannot tell what is near the screen", () => {
    // Without the observer, nothing could fill in the later pictures, so all 40 have to be set
    // during the build.
    vi.stubGlobal("IntersectionObserver", undefined);
    const t = startFavorites();
    t.phone.raise("onSendNewFavoriteList", longPush(40));
    expect(pictures()).toEqual(Array(40).fill("images/GroupWhite.png"));
    vi.unstubAllGlobals();
  });
});
