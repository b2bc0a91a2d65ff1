/*
 * Checks the guest directory from the speed-dial answer to the rows, their taps, the calls they
 * place and the information pages they open. loadDirectory brings a booted app past that answer,
 * and requests to the phone and the web stay pending until a test answers them, so the tests
 * choose the order of events. Rows are built in pieces of work: by default they are present as
 * soon as loadDirectory returns, while manualSteps hands the pieces to the test to run one by one.
 * Names, call images and information pages share the marked state of a row, which is why many
 * tests follow one tap with another, with a new load or with the Directory tab.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Steps } from "../../src/platform/steps.ts";
import { FIRST_ROWS } from "../../src/services/list-window.ts";
import { drag, isShown, NEAR_TAP, pressEnter, SCROLLS, tap } from "./harness/app.ts";
import { scanAgain } from "./harness/enrolment.ts";
import {
  callImageOf,
  type Entry,
  flush,
  framesLoaded,
  loadDirectory,
  must,
  nameOf,
  row,
  rows,
  speed,
  startDirectory,
} from "./harness/services.ts";

// Runs even when a test fails midway, so that neither the faked clock nor a spy is carried into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const W = () => window.innerWidth;
/**
 * A row without a name element appears as its id in brackets, so it shows up in the comparison
 * instead of throwing.
 */
const names = () => rows().map((r) => nameOf(r)?.textContent ?? `[${r.id}]`);
/**
 * Used as a sign that a tap reached its handler: a tap on a name that is handled vibrates, even
 * when nothing else is seen to change.
 */
const vibrations = (t: ReturnType<typeof startDirectory>) => t.phone.sent("vibrate").length;

describe("loading the directory", () => {
  it("fills the number zone, asks about cellular calls and for the speed dials, in that order", () => {
    const t = startDirectory();
    expect(t.$("#phone_number_zone").textContent).toBe("My number > 204");
    // 15 characters: (15 + 4) × 0.027 of the width, centred.
    const width = 19 * 0.027 * W();
    // In a window 1000 wide this is 513px, with 243.5px on the left. The styles are compared as
    // strings, so the expected values must be computed in a way that gives the same floating-point
    // digits.
    expect(t.$("#ext_welcome_logged").style.width).toBe(`${width}px`);
    expect(t.$("#ext_welcome_logged").style.left).toBe(`${(W() - width) / 2}px`);
    // Neither request has been answered at this point, so the speed dials are asked for without
    // waiting for the answer about cellular calls.
    expect(t.phone.actions()).toEqual(["ifExternalCallAllowed", "getSpeedDial"]);
    expect(t.phone.pending("getSpeedDial").args).toEqual([{ server: "hotel.example" }]);
    expect(t.phone.pending("ifExternalCallAllowed").args).toEqual([{ server: "hotel.example" }]);
  });

  it("counts a missing label as empty", () => {
    const t = startDirectory({ phone_number_text: "" });
    expect(t.$("#phone_number_zone").textContent).toBe(" > 204");
  });

  it.each([
    [true, true],
    [false, false],
  ])("sets isGSMCallAllowed from which callback answers (success %s)", (ok, allowed) => {
    const t = startDirectory();
    const ask = t.phone.pending("ifExternalCallAllowed");
    // The payloads are misleading on purpose: a text on success and true on failure. Only the
    // callback that is called may decide the flag.
    if (ok) ask.succeed("whatever");
    else ask.fail(true);
    expect(t.app.state.isGSMCallAllowed).toBe(allowed);
  });

  it("on the list: theme, store, rows, tab layout, sizing, hotel name, home page, taps, subscription", () => {
    const list = [
      speed("Spa", "301"),
      { typeNumber: "VOICE_MAIL", name: "Voicemail", number: "888", externalNumber: "+33 1 888", id: "vm" },
      speed("Bar", "302"),
    ];
    const t = loadDirectory(list);
    // The theme is loaded while the directory still has no row, and the sizing comes after it.
    expect(t.ops).toEqual(["loadCSS rows=0", "changeStyleForDirectoryPage"]);
    // The stored list is sorted by name and keeps the voicemail entry: Bar, Spa, Voicemail. The
    // rows and numberLi leave that entry out, hence 2 for a list of 3.
    expect(JSON.parse(localStorage.getItem("guest_message") ?? "")).toEqual([list[2], list[0], list[1]]);
    expect(names()).toEqual(["Bar", "Spa"]);
    expect(t.app.state.numberLi).toBe(2);
    expect(t.current()).toBe("welcome_logged");
    expect(t.phone.logLines()).toContain("loadSpeedDial success changepage welcome_logged end");
    expect(t.phone.actions().filter((a) => a !== "notifyLog")).toEqual([
      "ifExternalCallAllowed",
      "getSpeedDial",
      "getDisplayFavoriteTab",
      "getHotelName",
      "mobileToMobileSubscription",
    ]);
    // The voicemail flag is true because the list holds a VOICE_MAIL entry; with an empty list it
    // is false.
    expect(t.phone.pending("mobileToMobileSubscription").args).toEqual([
      { server: "hotel.example", voicemail: true },
    ]);
    for (const image of t.$$("#directory .imgInfo")) expect(image.hidden).toBe(true);

    // The name is answered only now, after the home page has come up, so the page does not wait
    // for it. Its markup must stay text, which the count of child elements confirms.
    t.phone.pending("getHotelName").succeed("Hôtel <b>Aurora</b>");
    expect(t.$("#displayName_text").textContent).toBe("Hôtel <b>Aurora</b>");
    expect(t.$("#displayName_text").children).toHaveLength(0);
  });

  it("builds speed-dial and emergency rows with their classes, attributes and children", () => {
    loadDirectory([
      speed("Spa", "301", { externalNumber: "+33 301", url: "https://hotel.example/spa", path: "x/spa.png" }),
      { typeNumber: "EMERGENCY", name: "Help", number: "112", id: 9 },
    ]);
    const spa = row("Spa");
    expect([...spa.classList]).toEqual(["long_button", "unselected_button", "bevel_effect"]);
    expect(spa.getAttribute("number")).toBe("301");
    expect(spa.getAttribute("externalNumber")).toBe("+33 301");
    expect(spa.getAttribute("url")).toBe("https://hotel.example/spa");
    expect(spa.getAttribute("ident")).toBe("id-Spa");
    expect([...spa.children].map((c) => c.className || c.tagName)).toEqual(["imgIcon", "P", "imgInfo"]);
    expect(spa.querySelector(".imgIcon")?.getAttribute("src")).toBe("x/spa.png");
    const image = callImageOf(spa);
    expect(image.getAttribute("number")).toBe("301");
    expect(image.getAttribute("externalNumber")).toBe("+33 301");
    // Hidden at rest, without a picture or text of its own until it first shows; then with both.
    expect([image.hidden, image.hasAttribute("src"), image.hasAttribute("alt")]).toEqual([
      true,
      false,
      false,
    ]);
    // The tab comes before the tap on the name because it puts the rows back to rest; in the other
    // order it would hide the call image again.
    tap(document.getElementById("welcome_logged_1") as HTMLElement);
    tap(nameOf(spa));
    expect([isShown(image), image.getAttribute("src"), image.getAttribute("alt")]).toEqual([
      true,
      "images/directoryCallWhite.png",
      "Call",
    ]);

    const help = row("Help");
    expect([...help.classList]).toEqual(["long_button", "emergency_button", "bevel_effect"]);
    // An emergency row has its call image before the name, the reverse of a speed-dial row, so
    // code that finds children by position would fail on one of the two.
    expect([...help.children].map((c) => c.className || c.tagName)).toEqual(["imgIcon", "imgInfo", "P"]);
    expect(help.getAttribute("ident")).toBe("9");
    expect(help.hasAttribute("url")).toBe(false);
    expect(help.hasAttribute("externalNumber")).toBe(false);
    expect(callImageOf(help).hasAttribute("externalNumber")).toBe(false);
    // This entry has no path, so its icon falls back to the default picture.
    expect(help.querySelector(".imgIcon")?.getAttribute("src")).toBe("images/directory.png");
  });

  it("shows every name and address as plain text", () => {
    loadDirectory([speed('<img src=x onerror="alert(1)">', "1", { path: '"><script>x()</script>' })]);
    const only = must(rows()[0]);
    expect(nameOf(only).textContent).toBe('<img src=x onerror="alert(1)">');
    expect(only.querySelectorAll("script")).toHaveLength(0);
    // The two images are the row's icon and its call image. A third would mean that the name had
    // been parsed as markup.
    expect(only.querySelectorAll("img")).toHaveLength(2);
  });

  it("writes the last voicemail entry on every voicemail badge", () => {
    // The earlier entry has an outside number and the later one has none, so the missing
    // externalNumber on the badges shows that nothing of the earlier entry is left on them.
    const t = loadDirectory([
      { typeNumber: "VOICE_MAIL", name: "Old", number: "1", externalNumber: "x1", id: "a" },
      { typeNumber: "VOICE_MAIL", name: "Voicemail", number: "888", id: "vm" },
    ]);
    const badges = t.$$(".voicenotif_image");
    expect(badges).toHaveLength(5);
    for (const badge of badges) {
      expect(badge.getAttribute("number")).toBe("888");
      expect(badge.getAttribute("name")).toBe("Voicemail");
      expect(badge.getAttribute("ident")).toBe("vm");
      expect(badge.hasAttribute("externalNumber")).toBe(false);
    }
    expect(rows()).toHaveLength(0);
  });

  it("takes an empty list: empty directory, empty stored list, no voicemail", () => {
    const t = loadDirectory([]);
    expect(rows()).toHaveLength(0);
    // The list element is created even when it has no rows.
    expect(t.$$("#directory .directory_zone > ul")).toHaveLength(1);
    expect(localStorage.getItem("guest_message")).toBe("[]");
    expect(t.app.state.numberLi).toBe(0);
    expect(t.phone.pending("mobileToMobileSubscription").args).toEqual([
      { server: "hotel.example", voicemail: false },
    ]);
    t.phone.pending("getDisplayFavoriteTab").succeed();
    expect(t.$("#welcome_logged_5").hidden).toBe(true);
    expect(t.$("#welcome_logged_4").hidden).toBe(false);
  });

  it.each([
    ["not a list", { entries: 3 }, []],
    ["null", null, []],
    ["a list with stray values", [null, 7, "x", speed("Spa", "1"), [speed("Bar", "2")]], ["Spa"]],
  ])("survives a speed-dial answer that is %s, logging it", (_what, answer, shown) => {
    // In the third case only the plain entry survives: null, 7 and "x" are dropped, and so is the
    // nested array, whose Bar entry is not taken out of it. In all three cases the load carries on
    // to the home page.
    const t = loadDirectory(answer);
    expect(names()).toEqual(shown);
    expect(t.current()).toBe("welcome_logged");
    expect(t.lines.some((l) => l.startsWith("speed dial list"))).toBe(true);
  });

  it("survives mistyped members", () => {
    // Numbers become text, as 42 and 301 do, and so does the path 5. An array as url gives no
    // attribute. In the second entry a null name gives an empty text and a null number gives no
    // attribute, rather than the word "null".
    loadDirectory([
      { typeNumber: "SPEED_DIAL", name: 42, number: 301, order: { x: 1 }, path: 5, url: ["a"] },
      { typeNumber: "SPEED_DIAL", name: null, number: null, order: null },
    ]);
    const [first, second] = rows();
    expect(nameOf(must(first)).textContent).toBe("42");
    expect(first?.getAttribute("number")).toBe("301");
    expect(first?.hasAttribute("url")).toBe(false);
    expect(first?.querySelector(".imgIcon")?.getAttribute("src")).toBe("5");
    expect(nameOf(must(second)).textContent).toBe("");
    expect(second?.hasAttribute("number")).toBe(false);
  });

  it("leads back to the unlogged welcome with the error dialog when the speed dials fail", () => {
    // A list stored earlier is put in place first, because a failed answer must leave it as it is;
    // it is stored anew only when a list arrives.
    const t = startDirectory({ guest_message: '[{"name":"kept"}]' });
    t.phone.pending("getSpeedDial").fail("server down");
    // The log line joins the fixed words and the error with no space between them.
    expect(t.lines).toContain("error load speed dial" + "server down");
    expect(t.current()).toBe("new_welcome_unlogged");
    expect(t.phone.pending("displayError").args).toEqual([{ msg: "server down" }]);
    expect(localStorage.getItem("guest_message")).toBe('[{"name":"kept"}]');
    expect(rows()).toHaveLength(0);
    expect(t.phone.sent("getHotelName")).toHaveLength(0);
  });

  it("leads back to the unlogged welcome when the hotel name fails, keeping the directory", () => {
    const t = loadDirectory([speed("Spa", "1")]);
    const before = t.phone.requests.length;
    t.phone.pending("getHotelName").fail("no name");
    expect(t.lines).toContain("error get hotel Name" + "no name");
    expect(t.current()).toBe("new_welcome_unlogged");
    // Counting from before the failure leaves out the requests of the load itself, so this proves
    // that the dialog is the one request the failure causes.
    expect(t.phone.requests.slice(before).map((r) => [r.action, r.args])).toEqual([
      ["displayError", [{ msg: "no name" }]],
    ]);
    expect(names()).toEqual(["Spa"]);
  });

  it("a second load leaves only the new list, its count, and nothing of the first behind", async () => {
    const t = loadDirectory([speed("Spa", "1", { url: "https://hotel.example/spa" }), speed("Bar", "2")]);
    t.web.serve("https://hotel.example/spa", "<p>Spa</p>");
    // Kept now because the second load takes this element out of the document, where row() could
    // no longer find it.
    const oldName = nameOf(row("Bar"));
    tap(nameOf(row("Spa")));
    await framesLoaded();
    expect(document.querySelectorAll("iframe")).toHaveLength(1);

    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed([speed("Gym", "3")]);
    expect(names()).toEqual(["Gym"]);
    expect(t.app.state.numberLi).toBe(1);
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
    // One child means that the new list took the place of the old one and was not added beside it.
    expect(t.$$("#directory .directory_zone > *")).toHaveLength(1);

    const vibrated = vibrations(t);
    // The element is detached but can still receive events. An unchanged vibration count shows
    // that its handler was released along with the old list.
    tap(oldName);
    expect(vibrations(t)).toBe(vibrated);
  });

  it("builds a directory of 2,000 entries in one sorted list", () => {
    // The entries are handed over in reverse order, so the sort has work to do: index 499 gives
    // "Room 1500" with number 499. The padding to four digits makes the order of the texts the
    // same as that of the numbers.
    const list = Array.from({ length: 2000 }, (_, i) =>
      speed(`Room ${String(1999 - i).padStart(4, "0")}`, `${i}`),
    );
    const t = loadDirectory(list);
    expect(t.app.state.numberLi).toBe(2000);
    const shown = names();
    expect(shown[0]).toBe("Room 0000");
    expect(shown[1999]).toBe("Room 1999");
    expect(JSON.parse(localStorage.getItem("guest_message") ?? "[]")).toHaveLength(2000);

    // Only the first rows are laid out before the list has a size; the others are put aside, each still
    // the row it is, with its classes and attributes, and a tap on one marks it and shows its call image.
    const aside = rows().filter((r) => r.getAttribute("hidden") === "until-found");
    expect(aside).toHaveLength(2000 - FIRST_ROWS);
    expect(
      rows()
        .slice(0, FIRST_ROWS)
        .every((r) => !r.hasAttribute("hidden")),
    ).toBe(true);
    const far = row("Room 1500");
    expect(aside).toContain(far);
    expect([far.className, far.getAttribute("number"), nameOf(far)?.textContent]).toEqual([
      "long_button unselected_button bevel_effect",
      "499",
      "Room 1500",
    ]);
    tap(t.$("#welcome_logged_1"));
    tap(nameOf(far));
    expect(far.classList).toContain("selected_button");
    expect(isShown(callImageOf(far))).toBe(true);
  });

  it("stops moving the window of a list that a second load replaced", () => {
    const list = Array.from({ length: 40 }, (_, i) => speed(`Room ${i}`, `${i}`));
    const t = loadDirectory(list);
    const first = t.$("#directory .directory_zone > ul");
    // The spy has to be on the first list before the second load, since that load is what removes
    // the listener.
    const removed = vi.spyOn(first, "removeEventListener");
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed(list);
    // Exactly one removal, of the scroll listener. Left in place, it would keep the window code
    // working on a list that is no longer in the document.
    expect(removed.mock.calls.map(([type]) => type)).toEqual(["scroll"]);
    expect(t.$("#directory .directory_zone > ul")).not.toBe(first);
  });
});

/** Pieces of work run only when the test says: `run(n)` lets the next piece build up to n rows. */
function manualSteps() {
  // Pieces are kept in the order they are handed in, and run takes the last one. After a second
  // load it therefore works on the new list's piece, not on that of the list it replaced.
  const pieces: ((more: () => boolean) => boolean)[] = [];
  let stopped = 0;
  const steps: Steps = (piece) => {
    pieces.push(piece);
    // Stopping is only counted here and does not take the piece out of the array, so tests can
    // check that a load was told to stop its work.
    return () => {
      stopped += 1;
    };
  };
  return {
    steps,
    /** Runs the latest piece with a budget of n rows; whether it asks for another. */
    run(n: number) {
      // The budget goes down with each question put to the callback. With n = 2 the first question
      // leaves 1 and gets true, the second leaves 0 and gets false, so a piece that asks after
      // each row builds two.
      let left = n;
      return must(pieces.at(-1), "piece")(() => --left > 0);
    },
    // A getter, because the count changes after the object is returned; a plain property would
    // stay at the 0 it was created with.
    get stopped() {
      return stopped;
    },
  };
}

describe("the rows built after the home screen", () => {
  const list = ["Spa", "Bar", "Gym", "Pool", "Desk"].map((name, i) => speed(name, `${300 + i}`));

  it("come in pieces, in order, after the answer; the count, the home page and the stored list at once", () => {
    const later = manualSteps();
    const t = loadDirectory(list, {}, { steps: later.steps });
    // No piece has run yet. The page, the count and the stored list must be right while the list
    // element is still empty, so none of them may be worked out from the rows.
    expect(t.current()).toBe("welcome_logged");
    expect(t.app.state.numberLi).toBe(5);
    expect(JSON.parse(localStorage.getItem("guest_message") ?? "[]")).toHaveLength(5);
    expect(t.$$("#directory .directory_zone > ul")).toHaveLength(1);
    expect(rows()).toHaveLength(0);
    // Five rows with a budget of two take three pieces: two rows, two rows, then one, and the last
    // answers false because nothing is left to do.
    expect(later.run(2)).toBe(true);
    expect(names()).toEqual(["Bar", "Desk"]);
    expect(later.run(2)).toBe(true);
    expect(later.run(2)).toBe(false);
    expect(names()).toEqual(["Bar", "Desk", "Gym", "Pool", "Spa"]);
    for (const image of t.$$("#directory .imgInfo")) expect(image.hidden).toBe(true);
  });

  it("are all there when the Directory tab shows the page, and the rows built so far take taps", () => {
    const later = manualSteps();
    const t = loadDirectory(list, {}, { steps: later.steps });
    later.run(1);
    tap(nameOf(row("Bar")));
    expect(row("Bar").classList).toContain("selected_button");
    // One row exists at this point. Showing the page builds the other four at once, as a guest
    // must not see a list that is partly filled.
    tap(t.$("#welcome_logged_1"));
    expect(t.current()).toBe("directory");
    expect(names()).toEqual(["Bar", "Desk", "Gym", "Pool", "Spa"]);
    // The pieces are not stopped: they would settle rows whose pictures wait, and there are none left.
    expect(later.stopped).toBe(0);
    // The tab has already built the rows, and none of the five has a picture waiting, so the piece
    // finds nothing to do.
    expect(later.run(10)).toBe(false);
    // Put back to rest by the tab, as any row.
    expect(row("Bar").classList).toContain("unselected_button");
    tap(nameOf(row("Spa")));
    expect(isShown(callImageOf(row("Spa")))).toBe(true);
  });

  it("give their icons their pictures near the screen: the first rows at once, the others after the last row, in order", () => {
    const count = FIRST_ROWS + 6;
    const long = Array.from({ length: count }, (_, i) =>
      speed(`Room ${String(i).padStart(2, "0")}`, `${i}`, { path: `icons/${i}.png` }),
    );
    const later = manualSteps();
    const t = loadDirectory(long, {}, { steps: later.steps });
    const icons = () => rows().map((r) => r.querySelector(".imgIcon")?.getAttribute("src") ?? null);
    // Gives the expected icon addresses in row order: the first `given` rows have theirs, and the
    // rest have no src attribute yet.
    const expected = (given: number) =>
      Array.from({ length: count }, (_, i) => (i < given ? `icons/${i}.png` : null));
    // The budget covers every row, yet another piece is wanted because the six rows past
    // FIRST_ROWS still lack pictures. The next piece of 2 brings the pictures to FIRST_ROWS + 2,
    // and the last one adds the remaining 4.
    expect(later.run(count)).toBe(true);
    expect(names()).toHaveLength(count);
    expect(icons()).toEqual(expected(FIRST_ROWS));
    expect(later.run(2)).toBe(true);
    expect(icons()).toEqual(expected(FIRST_ROWS + 2));
    // The Directory tab shows the list whole; the pictures still to come follow in the next pieces.
    tap(t.$("#welcome_logged_1"));
    expect(t.current()).toBe("directory");
    expect(later.run(count)).toBe(false);
    expect(icons()).toEqual(expected(count));
  });

  // The moments of a build in pieces: before its first piece, after one, once every row is in but the
  // icons still wait, and once all is done. Whatever comes then finds the list whole when it shows.
  const MOMENTS = [
    { moment: "before the first piece", rows: 0 },
    { moment: "after one piece", rows: 7 },
    { moment: "with every row in and icons to come", rows: FIRST_ROWS + 8 },
    { moment: "with every row and icon in", rows: Number.POSITIVE_INFINITY },
  ];
  // As many entries as the budget of the third moment, so that piece ends with the last row in
  // place and eight pictures still to come. The entries are already in name order, which lets the
  // expected list follow them index by index.
  const longList = Array.from({ length: FIRST_ROWS + 8 }, (_, i) =>
    speed(`Room ${String(i).padStart(2, "0")}`, `${100 + i}`, { path: `icons/${i}.png`, url: "null" }),
  );
  const wholeList = () =>
    rows().map((r) => ({
      name: nameOf(r).textContent,
      number: r.getAttribute("number"),
      classes: r.className,
      callImage: callImageOf(r).hidden,
    }));
  const expectedList = longList.map((entry) => ({
    name: entry.name,
    number: entry.number,
    classes: "long_button unselected_button bevel_effect",
    callImage: true,
  }));

  it.each(MOMENTS)(
    "a call that rings and ends $moment leaves the list whole for the Directory tab",
    ({ rows: built }) => {
      const later = manualSteps();
      const t = loadDirectory(longList, {}, { steps: later.steps });
      // A budget of 0 means that no piece is run before the call. Infinity stays the same when it
      // is decremented, so in the last moment one piece does all the work.
      if (built > 0) later.run(built);
      t.phone.raise("onCallEvent", {
        type: "ADDED",
        callId: 7,
        callState: "RINGING_INCOMING",
        participantNumber: "301",
        participantDisplayName: "Spa",
      });
      expect(t.current()).toBe("receiving");
      // The page that follows the call is left open; what matters is that the call screen is gone
      // before the tab is tapped.
      t.phone.raise("onCallEvent", { type: "REMOVED", callId: 7, callState: "", cause: "NORMAL" });
      expect(t.current()).not.toBe("receiving");
      tap(t.$("#welcome_logged_1"));
      expect(t.current()).toBe("directory");
      expect(wholeList()).toEqual(expectedList);
      // The last row takes a tap and shows its call image with its picture.
      const last = must(rows().at(-1), "last row");
      tap(nameOf(last));
      expect([isShown(callImageOf(last)), callImageOf(last).getAttribute("src")]).toEqual([
        true,
        "images/directoryCallWhite.png",
      ]);
      // The pieces still to come give the icons still waiting theirs, and nothing else.
      for (let piece = 0; piece < 50 && later.run(100); piece++);
      expect(rows().map((r) => r.querySelector(".imgIcon")?.getAttribute("src"))).toEqual(
        longList.map((_, i) => `icons/${i}.png`),
      );
      // The last row is left out because the tap above marked it and showed its call image, so it
      // no longer matches a row at rest.
      expect(wholeList().slice(0, -1)).toEqual(expectedList.slice(0, -1));
    },
  );

  it.each(MOMENTS)("a new list of speed dials $moment replaces the list whole", ({ rows: built }) => {
    const later = manualSteps();
    const t = loadDirectory(longList, {}, { steps: later.steps });
    if (built > 0) later.run(built);
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed([speed("Lobby", "1"), speed("Attic", "2")]);
    tap(t.$("#welcome_logged_1"));
    expect(t.current()).toBe("directory");
    // The tab must complete the list that is current now. Rows of the earlier build appearing here
    // would mean that it had finished the replaced list instead.
    expect(names()).toEqual(["Attic", "Lobby"]);
    expect(t.app.state.numberLi).toBe(2);
    // Ends with the first piece that wants no more. The limit of 50 keeps a piece that always asks
    // for another from hanging the test.
    for (let piece = 0; piece < 50 && later.run(100); piece++);
    expect(names()).toEqual(["Attic", "Lobby"]);
  });

  it("of a first load leave nothing to settle once a second load replaced them", () => {
    const long = Array.from({ length: FIRST_ROWS + 4 }, (_, i) => speed(`Room ${i}`, `${i}`));
    const later = manualSteps();
    const t = loadDirectory(long, {}, { steps: later.steps });
    expect(later.run(long.length)).toBe(true);
    // Held on to because these rows leave the document with the second load, and their icons are
    // examined after that.
    const firstList = rows();
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed([speed("Lobby", "1")]);
    expect(later.stopped).toBe(1);
    // The new load's piece builds its row and has no row of the first load to settle.
    expect(later.run(100)).toBe(false);
    expect(names()).toEqual(["Lobby"]);
    // The four rows past FIRST_ROWS were still waiting for pictures when their list was replaced.
    // They must stay without a src, so that no work is done for rows that are out of the document.
    expect(firstList.filter((r) => r.querySelector(".imgIcon")?.hasAttribute("src"))).toHaveLength(
      FIRST_ROWS,
    );
  });

  it("of an earlier load still to come are dropped by a second load", () => {
    const later = manualSteps();
    const t = loadDirectory(list, {}, { steps: later.steps });
    later.run(1);
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed([speed("Lobby", "1"), speed("Attic", "2")]);
    expect(later.stopped).toBe(1);
    // The one row already built is gone at once, although no piece of the new load has run.
    expect(rows()).toHaveLength(0);
    expect(later.run(5)).toBe(false);
    expect(names()).toEqual(["Attic", "Lobby"]);
    expect(t.app.state.numberLi).toBe(2);
  });
});

describe("taps on the names", () => {
  const three = () => {
    const t = loadDirectory([
      speed("A", "1"),
      speed("B", "2"),
      { typeNumber: "EMERGENCY", name: "SOS", number: "112" },
    ]);
    // Changes the page directly instead of tapping the tab, so the taps on names start from rows
    // as the load left them.
    t.app.screens.change("directory");
    return t;
  };

  it("mark the row and show its call image; the next tap returns it to rest", () => {
    const t = three();
    const a = row("A");
    tap(nameOf(a));
    expect(a.classList).toContain("selected_button");
    expect(a.classList).not.toContain("unselected_button");
    expect(isShown(callImageOf(a))).toBe(true);
    tap(nameOf(a));
    expect(a.classList).toContain("unselected_button");
    expect(callImageOf(a).hidden).toBe(true);
    // Both taps vibrate for 50, the one that marks the row as well as the one that returns it to
    // rest.
    expect(t.phone.sent("vibrate").map((r) => r.args)).toEqual([[50], [50]]);
  });

  it("on another row unmark the first and hide its call image", () => {
    three();
    tap(nameOf(row("A")));
    tap(nameOf(row("B")));
    expect(row("A").classList).toContain("unselected_button");
    expect(callImageOf(row("A")).hidden).toBe(true);
    expect(row("B").classList).toContain("selected_button");
    expect(callImageOf(row("B")).hidden).toBe(false);
    expect(document.querySelectorAll("#directory .selected_button")).toHaveLength(1);
  });

  it("never mark the emergency row, but show its call image", () => {
    three();
    tap(nameOf(row("SOS")));
    // The row carries neither of the two classes, before or after the tap, so code that puts rows
    // to rest must not give it unselected_button.
    expect(row("SOS").classList).not.toContain("selected_button");
    expect(row("SOS").classList).not.toContain("unselected_button");
    expect(callImageOf(row("SOS")).hidden).toBe(false);
  });

  it("work with the mouse's click and the keyboard, and with a finger that shifts a little", () => {
    three();
    nameOf(row("A")).click();
    expect(callImageOf(row("A")).hidden).toBe(false);
    pressEnter(nameOf(row("B")));
    expect(row("B").classList).toContain("selected_button");
    // A move this small still counts as a tap, so the mark goes from B, chosen by the keyboard,
    // back to A.
    drag(nameOf(row("A")), NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect([...document.querySelectorAll("#directory .selected_button")]).toEqual([row("A")]);
  });

  it("stop after a sign-out removed every handler", () => {
    const t = three();
    t.app.controls.unbindAll();
    tap(nameOf(row("A")));
    expect(callImageOf(row("A")).hidden).toBe(true);
    // No vibration shows that the handler itself is gone, and not just that its effect on the row
    // is missing.
    expect(t.phone.sent("vibrate")).toHaveLength(0);
  });
});

describe("touches that scroll the list", () => {
  const SPA = "https://hotel.example/pages/spa.html";
  /** A row with an information page, and one whose call image is shown. */
  const scrolled = () => {
    const t = loadDirectory([speed("Spa", "301", { url: SPA, id: "s1" }), speed("Bar", "302")]);
    t.app.screens.change("directory");
    tap(nameOf(row("Bar")));
    // Emptied after the tap that shows Bar's call image, so that its vibration does not count
    // among the requests checked later.
    t.phone.requests.length = 0;
    return t;
  };

  it.each(SCROLLS)("tap nothing on a name or a call image: $name", ({ from, to, moves }) => {
    const t = scrolled();
    drag(nameOf(row("Spa")), from, to, moves);
    // A scroll that begins on the call image is the costlier mistake, because taking it for a tap
    // would place a call.
    drag(callImageOf(row("Bar")), from, to, moves);
    // No vibration, no call, no information page opened or fetched.
    expect(t.phone.requests).toEqual([]);
    expect(document.getElementById("info_s1")).toBeNull();
    expect(t.web.gets()).toEqual([]);
    expect(row("Spa").classList).toContain("unselected_button");
    expect(row("Bar").classList).toContain("selected_button");
  });

  it("leave the next tap to open the page and to call", () => {
    const t = scrolled();
    const [scroll] = SCROLLS;
    drag(nameOf(row("Spa")), scroll.from, scroll.to, scroll.moves);
    drag(callImageOf(row("Bar")), NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "302" }]);
    // The same name was scrolled on just before. The tap must still work, so a touch given up as a
    // scroll may leave nothing behind that blocks the next one.
    tap(nameOf(row("Spa")));
    expect(t.web.gets()).toEqual([SPA]);
  });
});

describe("taps on a call image", () => {
  const entry = speed("Spa", "301", { externalNumber: "+33 1 301" });

  // Puts one row in the state a case needs and taps its call image. The state is set after the
  // load, and the name is tapped first because the call image is hidden until then.
  function shown(list: Entry[] = [entry], state: { gsm?: boolean; status?: string } = {}) {
    const t = loadDirectory(list);
    t.app.state.isGSMCallAllowed = state.gsm ?? false;
    t.app.state.stackStatus = state.status ?? "";
    const r = must(rows()[0]);
    tap(nameOf(r));
    // Drops the requests of the load and the vibration of the name, so that the actions checked
    // start with the tap on the call image.
    t.phone.requests.length = 0;
    tap(callImageOf(r));
    return t;
  }

  it("call the number over SIP, naming the call after the row", () => {
    const t = shown([entry], { status: "registerok" });
    expect(t.phone.actions()).toEqual(["vibrate", "makeCall"]);
    expect(t.phone.pending("makeCall").args).toEqual([{ callee: "301" }]);
    expect(t.app.state.directory_caller).toBe("Spa");
    // The number and the stack status are joined by a hyphen, so the line tells in which state the
    // call was tried.
    expect(t.lines).toContain("Directory zone makecall :301-registerok");
  });

  // The cellular call needs four things together: it is allowed, the stack status is not
  // registerok, and the outside number is neither empty nor equal to the number. With 301 and +33
  // 1 301, "failed" leads to makeCallGSM with the outside number, while "registerok" leads to
  // makeCall with 301. The last case shows that an outside number is enough when the number itself
  // is empty.
  it.each([
    ["allowed, not registered, another outside number", [entry], true, "failed", "makeCallGSM", "+33 1 301"],
    ["allowed but registered", [entry], true, "registerok", "makeCall", "301"],
    ["not allowed", [entry], false, "failed", "makeCall", "301"],
    [
      "outside number equal to the number",
      [speed("Spa", "301", { externalNumber: "301" })],
      true,
      "",
      "makeCall",
      "301",
    ],
    ["no outside number", [speed("Spa", "301")], true, "", "makeCall", "301"],
    ["empty outside number", [speed("Spa", "301", { externalNumber: "" })], true, "", "makeCall", "301"],
    [
      "no number but an outside one",
      [speed("Spa", "", { externalNumber: "+33" })],
      true,
      "",
      "makeCallGSM",
      "+33",
    ],
  ])("follow the fallback rule: %s", (_what, list, gsm, status, action, callee) => {
    const t = shown(list as Entry[], { gsm: gsm as boolean, status: status as string });
    expect(t.phone.actions()).toEqual(["vibrate", action]);
    expect(t.phone.pending(action as string).args).toEqual([{ callee }]);
    expect(t.app.state.directory_caller).toBe("Spa");
  });

  it("place no call without a number", () => {
    const t = shown([{ typeNumber: "SPEED_DIAL", name: "Nothing" }], { gsm: true });
    // The tap is still felt, but nothing is dialled and directory_caller stays empty, so no later
    // call can take this row's name.
    expect(t.phone.actions()).toEqual(["vibrate"]);
    expect(t.app.state.directory_caller).toBe("");
  });

  it.each([
    ["makeCall", "registerok", "Error to makeCall" + "busy"],
    ["makeCallGSM", "failed", "Error to makeCallGSM" + "busy"],
  ])("log a failed %s, the screen unchanged", (action, status, line) => {
    const t = shown([entry], { gsm: true, status });
    // loadDirectory leaves the home page current, so the directory is brought up first; the failed
    // call must then leave it in place.
    t.app.screens.change("directory");
    t.phone.pending(action).fail("busy");
    expect(t.lines).toContain(line);
    expect(t.current()).toBe("directory");
  });
});

describe("information pages", () => {
  const SPA = "https://hotel.example/pages/spa.html";
  // One page with every kind of element the click test needs: a full, a relative, an anchor and a
  // mail link, a picture with a permalink, and a form. Its script would set a flag on the parent
  // window if it ever ran.
  const PAGE = `<!DOCTYPE html><html><head><title>Spa</title></head><body>
    <h1>Spa</h1><a id="web" href="https://spa.example/book">book</a><a id="rel" href="prices.html">prices</a>
    <a id="anchor" href="#hours">hours</a><a id="mail" href="mailto:spa@hotel.example">mail</a>
    <img id="pic" src="pool.jpg" data-permalink="https://pics.example/pool"><form id="f" action="/x"></form>
    <script>parent.leaked = true</script></body></html>`;

  function withPage(more: Entry[] = []) {
    const t = loadDirectory([speed("Spa", "301", { url: SPA, id: "s1" }), speed("Bar", "302"), ...more]);
    t.app.screens.change("directory");
    // Forgets the sizing done during the load, so that the tests count only the sizing caused by
    // opening pages.
    t.ops.length = 0;
    return t;
  }
  const info = () => document.getElementById("info_s1");
  // Readable from the test because the frame's sandbox includes allow-same-origin; without that
  // contentDocument would be null.
  const frameDoc = () => document.querySelector<HTMLIFrameElement>("#info_s1 iframe")?.contentDocument;

  it("opens below its row with the loading look, then shows the page in a sandboxed frame", async () => {
    const t = withPage();
    tap(nameOf(row("Spa")));
    const el = must(info());
    expect(el.previousElementSibling).toBe(row("Spa"));
    expect([...el.classList]).toEqual(["long_button", "unselected_button", "bevel_effect"]);
    expect(el.querySelector("p.errorL")?.textContent).toBe("");
    expect(el.style.backgroundImage).toContain("images/loadingInfo.gif");
    expect(el.style.backgroundRepeat).toBe("no-repeat");
    expect(el.style.backgroundSize).toBe(`${0.5 * W()}px auto`);
    expect(callImageOf(row("Spa")).hidden).toBe(false);
    expect(row("Spa").classList).toContain("selected_button");
    expect(t.web.gets()).toEqual([SPA]);
    // With credentials omitted, no cookies go along with the request for a page.
    expect(t.web.calls[0]?.init).toMatchObject({ method: "GET", credentials: "omit" });
    // The first sizing belongs to the loading row just inserted. A second follows once the answer
    // has replaced its contents.
    expect(t.ops).toEqual(["changeStyleForDirectoryPage"]);

    t.web.answer(SPA, PAGE);
    // Promise jobs only: the frame is in place, its load (next animation frame) has not come yet.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    const frame = must(el.querySelector("iframe"));
    expect(el.querySelector(".errorL")).toBeNull();
    // Without allow-scripts the page's own scripts can't run, while allow-same-origin lets the app
    // reach into the document to measure it and to catch its clicks.
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    // A srcdoc document has no address of its own, so without this base its relative links would
    // resolve against the app's address instead of the page's.
    expect(frame.srcdoc).toContain(`<base href="${SPA}" target="_self">`);
    expect(frame.srcdoc).not.toContain("<script");
    expect(t.ops).toEqual(["changeStyleForDirectoryPage", "changeStyleForDirectoryPage"]);
    expect(el.style.backgroundImage).toContain("loadingInfo.gif");

    // Set by hand before the load event arrives, so that the height the app reads there is known.
    Object.defineProperty(must(frameDoc()).documentElement, "scrollHeight", {
      value: 1234,
      configurable: true,
    });
    await framesLoaded();
    expect(el.style.height).toBe("1234px");
    expect(frame.style.height).toBe("100%");
    expect(el.style.backgroundImage).toBe("");
    // The page's script would have set this flag on the app's window, so undefined means that it
    // did not run.
    expect((window as unknown as { leaked?: boolean }).leaked).toBeUndefined();
  });

  it("hides on the next tap and shows again on the third, without a new request", async () => {
    const t = withPage();
    t.web.serve(SPA, PAGE);
    const spa = nameOf(row("Spa"));
    tap(spa);
    await framesLoaded();
    tap(spa);
    expect(info()?.hidden).toBe(true);
    expect(callImageOf(row("Spa")).hidden).toBe(true);
    expect(row("Spa").classList).toContain("unselected_button");
    tap(spa);
    expect(isShown(must(info()))).toBe(true);
    expect(callImageOf(row("Spa")).hidden).toBe(false);
    // Still one request after three taps: a page that has loaded is hidden and kept, not fetched
    // again.
    expect(t.web.gets()).toEqual([SPA]);
  });

  it("takes its page's height when it shows again after loading hidden", async () => {
    const t = withPage();
    const spa = nameOf(row("Spa"));
    tap(spa);
    t.web.answer(SPA, PAGE);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // This tap falls between the insertion of the frame and its load. A hidden page can't be
    // measured, so the load leaves the height unset and the app has to measure when the page is
    // shown again.
    tap(spa);
    expect(must(info()).hidden).toBe(true);
    await framesLoaded();
    expect(must(info()).style.height).toBe("");
    Object.defineProperty(must(frameDoc()).documentElement, "scrollHeight", {
      value: 900,
      configurable: true,
    });
    tap(spa);
    expect(must(info()).style.height).toBe("900px");
  });

  it("is hidden, with its call image, when another row is tapped; only the new row is marked", async () => {
    const t = withPage();
    t.web.serve(SPA, PAGE);
    tap(nameOf(row("Spa")));
    await framesLoaded();
    // Marking Bar has to clear everything Spa had open: its mark, its call image and its page,
    // which is hidden but stays in the document.
    tap(nameOf(row("Bar")));
    expect(info()?.hidden).toBe(true);
    expect(callImageOf(row("Spa")).hidden).toBe(true);
    expect(document.querySelectorAll("#directory .selected_button")).toEqual(
      expect.objectContaining({ length: 1 }),
    );
    expect(row("Bar").classList).toContain("selected_button");
    expect(t.web.gets()).toHaveLength(1);
  });

  it("shows the error text when the page fails; the next tap removes it, the one after asks again", async () => {
    const t = withPage();
    t.app.state.error_load_directory_info = "Page <unavailable>";
    const spa = nameOf(row("Spa"));
    tap(spa);
    // A 404 is an answer with a body, so the status has to be checked; otherwise "gone" would be
    // shown as the page.
    t.web.answer(SPA, "gone", 404);
    await flush();
    expect(info()?.querySelector(".errorL")?.textContent).toBe("Page <unavailable>");
    expect(info()?.style.backgroundImage).toBe("");
    expect(t.ops).toEqual(["changeStyleForDirectoryPage", "changeStyleForDirectoryPage"]);
    tap(spa);
    // A failed page is removed, while a loaded one is only hidden. That is why the following tap
    // makes a second request instead of showing the old error again.
    expect(info()).toBeNull();
    expect(callImageOf(row("Spa")).hidden).toBe(true);
    expect(row("Spa").classList).toContain("unselected_button");
    tap(spa);
    expect(info()).not.toBeNull();
    expect(t.web.gets()).toEqual([SPA, SPA]);
  });

  it("shows the error text for a page larger than 2 MB, and no frame", async () => {
    const t = withPage();
    t.app.state.error_load_directory_info = "Page unavailable";
    tap(nameOf(row("Spa")));
    // The text alone is 2 MB, and the two tags add 7 characters, which puts the page just over the
    // limit.
    t.web.answer(SPA, `<p>${"x".repeat(2 * 1024 * 1024)}</p>`);
    await flush();
    expect(info()?.querySelector(".errorL")?.textContent).toBe("Page unavailable");
    expect(info()?.querySelector("iframe")).toBeNull();
    expect(t.lines).toContain(`information page ${SPA}: page larger than 2 MB`);
  });

  it("shows the error text when the page does not answer within 30000 ms", async () => {
    // Only these two timers are faked; promises and animation frames keep running as usual. It
    // comes before the app starts, so that the timeout is set on the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = withPage();
    t.app.state.error_load_directory_info = "Try later";
    tap(nameOf(row("Spa")));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(info()?.querySelector(".errorL")?.textContent).toBe("");
    // The one millisecond that completes the 30000: the error text must come now and must not have
    // come at 29999.
    await vi.advanceTimersByTimeAsync(1);
    expect(info()?.querySelector(".errorL")?.textContent).toBe("Try later");
    // The request is cancelled as well, so it does not go on after the guest has been shown the
    // error.
    expect(t.web.calls[0]?.init?.signal?.aborted).toBe(true);
  });

  it("changes nothing when its answer comes after the row was removed", async () => {
    const t = withPage();
    tap(nameOf(row("Spa")));
    // A second tap while the page is still loading removes its row, as there is nothing loaded yet
    // that would be worth keeping.
    tap(nameOf(row("Spa")));
    expect(info()).toBeNull();
    // The answer arrives for an element that is no longer in the document. It must neither bring
    // the row back nor leave a frame behind.
    t.web.answer(SPA, PAGE);
    await framesLoaded();
    expect(info()).toBeNull();
    expect(document.querySelectorAll("iframe")).toHaveLength(0);
  });

  it("opens web links, relative links, anchors and permalinks outside the app; other links and forms do nothing", async () => {
    const t = withPage();
    t.web.serve(SPA, PAGE);
    tap(nameOf(row("Spa")));
    await framesLoaded();
    const page = must(frameDoc());
    const click = (id: string) => {
      // The event must be cancelable, because defaultPrevented would otherwise stay false whatever
      // the handler did.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      must(page.getElementById(id)).dispatchEvent(event);
      return event.defaultPrevented;
    };
    // All five clicks are stopped inside the frame, but only four addresses are opened: the mail
    // link is blocked and goes nowhere. "prices.html" becomes /pages/prices.html and "#hours" is
    // added to the page's own address, both through the base element.
    expect(["web", "rel", "anchor", "mail", "pic"].map(click)).toEqual([true, true, true, true, true]);
    expect(t.device.opened).toEqual([
      "https://spa.example/book",
      "https://hotel.example/pages/prices.html",
      "https://hotel.example/pages/spa.html#hours",
      "https://pics.example/pool",
    ]);
    const submit = new Event("submit", { bubbles: true, cancelable: true });
    must(page.getElementById("f")).dispatchEvent(submit);
    // A form that was sent would load its answer into the frame in place of the page.
    expect(submit.defaultPrevented).toBe(true);
  });

  it("are put back to rest by the Directory tab: loaded pages hidden, failed ones removed", async () => {
    const t = loadDirectory([
      speed("Spa", "1", { url: SPA, id: "s1" }),
      speed("Gym", "2", { url: "https://hotel.example/gym", id: "g1" }),
      speed("Bar", "3"),
    ]);
    t.web.serve(SPA, PAGE).serve("https://hotel.example/gym", "", 500);
    t.app.screens.change("directory");
    tap(nameOf(row("Spa")));
    await framesLoaded();
    // Leaves two different pages behind: Spa's has loaded and is hidden by this tap, and Gym's has
    // failed and shows its error.
    tap(nameOf(row("Gym")));
    await flush();
    expect(document.querySelector("#info_g1 .errorL")).not.toBeNull();
    expect(row("Gym").classList).toContain("selected_button");

    t.app.screens.change("welcome_logged");
    // Coming back through the tab is what puts the rows to rest. The failed page goes, so that a
    // later tap can ask for it again, and the loaded one stays hidden, ready to be shown.
    tap(t.$("#welcome_logged_1"));
    expect(t.current()).toBe("directory");
    expect(document.getElementById("info_g1")).toBeNull();
    expect(info()?.hidden).toBe(true);
    expect(t.$$("#directory .imgInfo").filter((i) => !i.hidden)).toHaveLength(0);
    expect(t.$$("#directory .selected_button")).toHaveLength(0);
  });
});
