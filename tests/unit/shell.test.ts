import { afterEach, describe, expect, it, vi } from "vitest";
import { buildPages } from "../../src/pages/pages.ts";
import type { BrowsingPage } from "../../src/pages/tabbar.ts";
import { createStorage } from "../../src/platform/storage.ts";
import { Pages } from "../../src/shell/pages.ts";
import { Store } from "../../src/shell/store.ts";
import { createTabs } from "../../src/shell/tabs.ts";
import { Controls } from "../../src/shell/touch.ts";
import {
  boot,
  drag,
  isShown,
  mouseDown,
  mouseUp,
  NEAR_TAP,
  pressEnter,
  SCROLLS,
  tap,
  touchAt,
  touchEnd,
  touchStart,
} from "./harness/app.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

/** A booted app past bridge ready, on one browsing page. */
function on(page: string) {
  // The page is changed only after the bridge is ready, and the requests made by starting up are
  // dropped last. What a test later finds in the list was therefore caused by its own actions.
  const t = boot();
  t.phone.deviceReady();
  t.app.screens.change(page as never);
  t.phone.requests.length = 0;
  return t;
}

/**
 * The tab bars alone on the real pages, on one browsing page, with the operations they call in other
 * subsystems and their feedback recorded rather than run.
 */
function tabsOn(page: BrowsingPage) {
  document.body.innerHTML = '<div id="app"></div>';
  const pages = buildPages(document, document.getElementById("app") as HTMLElement);
  const screens = new Pages(pages.page);
  // The page is made current before the bars are bound, as a tap on the Home tab depends on the
  // page it is made from.
  screens.change(page);
  const calls = { updateCarousel: 0, restoreDirectoryButton: 0, callVoicemail: 0, vibrate: 0 };
  const count = (name: keyof typeof calls) => () => {
    calls[name]++;
  };
  const failed: string[] = [];
  const controls = new Controls(document, { error: (line) => void failed.push(line) });
  createTabs({
    tabBars: pages.tabBars,
    screens,
    controls,
    vibrate: count("vibrate"),
    actions: {
      updateCarousel: count("updateCarousel"),
      restoreDirectoryButton: count("restoreDirectoryButton"),
      callVoicemail: count("callVoicemail"),
    },
  }).bindTabBars();
  // A handler that throws is caught and logged by Controls, so a tap would not fail the test by
  // itself. Checking the logged lines at the end brings such an error to light.
  cleanups.push(() => {
    controls.unbindAll();
    expect(failed).toEqual([]);
  });
  const $ = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no element ${selector}`);
    return el;
  };
  return { calls, $, current: () => screens.currentPage };
}

const cleanups: (() => void)[] = [];
// Taking the entries out of the list before running them means that each cleanup runs for its own
// test and not again for the next.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/** The pointer moving onto or off an element from outside it, with the events a browser sends for that. */
function pointer(el: HTMLElement, way: "in" | "out"): void {
  // Over and out bubble while enter and leave do not, as in a browser. The related target is the
  // element on the other side of the move; the body stands for a place outside the element.
  const [over, enter] = way === "in" ? ["mouseover", "mouseenter"] : ["mouseout", "mouseleave"];
  el.dispatchEvent(new MouseEvent(over, { bubbles: true, relatedTarget: document.body }));
  el.dispatchEvent(new MouseEvent(enter, { relatedTarget: document.body }));
}

/**
 * The arguments of each vibration, so [[50]] means exactly one vibration, of length 50.
 */
const vibrations = (t: ReturnType<typeof boot>) => t.phone.sent("vibrate").map((r) => r.args);

describe("pages", () => {
  it("are the twelve pages, one shown at a time, the keypad overlay never current", () => {
    const t = boot();
    expect(t.$$("[data-role=page]").map((p) => p.id)).toEqual([
      "splash_screen",
      "new_welcome_unlogged",
      "welcome_logged",
      "dialer",
      "directory",
      "favorite_page",
      "edit_favorite_page",
      "dialing",
      "receiving",
      "in_call_with",
      "receiving_while_sleep",
      "dtmf_page",
    ]);
    expect(
      t
        .$$("[data-role=page]")
        .filter(isShown)
        .map((p) => p.id),
    ).toEqual(["splash_screen"]);
    t.app.screens.change("dialer");
    // Changing to the page already shown must leave it shown, not hide it as the page being left.
    t.app.screens.change("dialer");
    expect(
      t
        .$$("[data-role=page]")
        .filter(isShown)
        .map((p) => p.id),
    ).toEqual(["dialer"]);
  });

  it("give the home page its guest panel texts and the dial pad its keys", () => {
    const t = boot();
    expect(t.$("#displayName_text").textContent).toBe("Display Name");
    expect(t.$("#welcome_text").textContent).toBe("Welcome");
    expect(t.$("#roomNumber_text").textContent).toBe("Room 103");
    expect(t.$("#new_welcome_text").textContent).toBe("Scan your QRcode to login");
    const keys = t.$$("#dial_zone .dial_button");
    expect(keys.map((k) => k.id)).toEqual([
      "key-1",
      "key-2",
      "key-3",
      "key-4",
      "key-5",
      "key-6",
      "key-7",
      "key-8",
      "key-9",
      "key-star",
      "key-0",
      "key-pound",
    ]);
    for (const key of keys)
      expect([...key.classList]).toEqual(["dial_button", "white_dialer", "bevel_effect"]);
    // The text joins the digit with its letters, so this reads both parts of the key in one
    // string.
    expect(t.$("#key-7").textContent).toBe("7PQRS");
    // The star key shows the mathematical asterisk U+2217, not the "*" of the keyboard.
    expect(t.$("#key-star").textContent).toBe("\u2217");
    for (const key of t.$$("#dtmf_dial_zone .dial_button")) expect(key.classList).toContain("black_dialer");
    expect(t.$("#call").classList).toContain("green_button");
  });

  it.each([
    ["welcome_logged", "welcome_logged_", 2, "HomeWhite.png"],
    ["dialer", "dialer_", 3, "DialpadWhite.png"],
    ["directory", "directory_", 1, "DirectoryWhite.png"],
  ])(
    "%s: five tab items in order, its own selected and white, the others black",
    (page, prefix, own, white) => {
      const t = boot();
      const items = t.$$(`#${page} .voicemail_nav_button`);
      // The number in an id names the tab, not its place: Home is 2 and stands first, the dialer
      // is 3 and stands last.
      expect(items.map((i) => i.id)).toEqual([2, 1, 4, 5, 3].map((n) => `${prefix}${n}`));
      for (const item of items) {
        const selected = item.id === `${prefix}${own}`;
        // The id is passed as the message so that a failure in the loop tells which item was
        // wrong.
        expect(item.classList.contains("selected_nav_button"), item.id).toBe(selected);
        expect(item.classList.contains("unselected_nav_button"), item.id).toBe(!selected);
        const src = item.querySelector("img")?.getAttribute("src") ?? "";
        if (selected) expect(src).toBe(`images/${white}`);
        else expect(src).toMatch(/(Black|_black)\.png$/);
      }
    },
  );

  it("mark the favorites pages' tabs by class, and disable the call screens' menus", () => {
    const t = boot();
    for (const page of ["favorite_page", "edit_favorite_page"]) {
      // These items are found by class instead of id. The match takes out just the favorite_ part,
      // since the class attribute also holds the look of the item.
      expect(
        t.$$(`#${page} .voicemail_nav_button`).map((i) => i.className.match(/favorite_\d/)?.[0]),
      ).toEqual(["favorite_2", "favorite_1", "favorite_4", "favorite_5", "favorite_3"]);
      // The edit page belongs to the favorites tab, so item 4 is the selected one on both pages.
      expect(t.$(`#${page} .favorite_4`).classList).toContain("selected_nav_button");
    }
    for (const page of ["dialing", "receiving", "in_call_with", "receiving_while_sleep"]) {
      // The id jsddm occurs on more than one page, so a lookup has to name the page as well.
      const menu = t.$(`#${page} #jsddm`);
      expect(menu.classList).toContain("ui-disabled");
      // The class jsddm_wl marks the menus that open. The header menu tests collect their lists
      // through it, so the call screens stay out of them.
      expect(menu.classList).not.toContain("jsddm_wl");
    }
    expect(t.$$("#new_welcome_unlogged .jsddm_list li").map((li) => li.className)).toEqual([
      "exit_menu_unlogged",
    ]);
    expect(t.$$("#welcome_logged .jsddm_list li").map((li) => li.textContent)).toEqual(["Log Out", "Help"]);
  });

  it("give every control a role and an accessible name", () => {
    const t = boot();
    const controls = t.$$(".voicemail_nav_button, .dial_button, #jsddm, .image_status, [role=button]");
    // Without this an empty selection would pass the loop below without checking anything.
    expect(controls.length).toBeGreaterThan(0);
    for (const control of controls) {
      expect(control.getAttribute("role"), control.outerHTML.slice(0, 80)).toBeTruthy();
      // The label wins over the text, as it does for assistive technology. The start of the
      // element's markup is the failure message, because many of these controls have no id.
      const name = control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "";
      expect(name, control.outerHTML.slice(0, 80)).not.toBe("");
    }
  });
});

describe("header menu", () => {
  // The menu is one state shown on several pages: opening it on one page makes the lists of all
  // the marked menus visible. Open and closed each ask for every list, so a mixture counts as
  // neither.
  const lists = (t: ReturnType<typeof boot>) => t.$$(".jsddm_wl .jsddm_list");
  const open = (t: ReturnType<typeof boot>) => lists(t).every((l) => l.style.visibility === "visible");
  const closed = (t: ReturnType<typeof boot>) => lists(t).every((l) => l.style.visibility === "hidden");

  it("opens on a tap of the menu with a direct vibration, and closes on the next", () => {
    const t = on("welcome_logged");
    const menu = t.$("#welcome_logged #jsddm");
    tap(menu);
    expect(t.lines).toContain("menu open");
    expect(open(t)).toBe(true);
    // The flag is true while the menu is closed, so opening it must turn it to false.
    expect(t.app.state.closetjddm).toBe(false);
    expect(vibrations(t)).toEqual([[50]]);
    tap(menu);
    expect(closed(t)).toBe(true);
    expect(t.app.state.closetjddm).toBe(true);
  });

  it.each([
    ["a touch on no control", (t: ReturnType<typeof boot>) => touchStart(t.$("#welcome_logged"))],
    ["a tab", (t: ReturnType<typeof boot>) => tap(t.$("#welcome_logged_3"))],
    ["Help", (t: ReturnType<typeof boot>) => tap(t.$("#welcome_logged .number_zone_help"))],
    [
      "the pointer leaving the menu",
      (t: ReturnType<typeof boot>) => {
        // The pointer has to enter before it leaves, so that the menu has been under it when the
        // leaving is reported.
        const top = t.$("#welcome_logged .jsddm_top");
        pointer(top, "in");
        pointer(top, "out");
      },
    ],
  ])("closes on %s", (_what, act) => {
    const t = on("welcome_logged");
    tap(t.$("#welcome_logged #jsddm"));
    expect(open(t)).toBe(true);
    act(t);
    expect(closed(t)).toBe(true);
  });

  it("stays open while the pointer rests on it", () => {
    const t = on("welcome_logged");
    tap(t.$("#welcome_logged #jsddm"));
    pointer(t.$("#welcome_logged .jsddm_top"), "in");
    // Moving within the menu, from its image to its list, is no leaving.
    t.$("#welcome_logged .image_menu").dispatchEvent(
      new MouseEvent("mouseout", { bubbles: true, relatedTarget: t.$("#welcome_logged .jsddm_list") }),
    );
    // The same touch closes the menu when the pointer is not on it, as the first case of the test
    // before this one shows. Here the pointer never left, so the menu must ignore it.
    touchStart(t.$("#welcome_logged"));
    expect(open(t)).toBe(true);
  });

  it("never opens on a call screen", () => {
    const t = on("dialing");
    tap(t.$("#dialing #jsddm"));
    // The flag still says closed and no vibration was sent, so the disabled menu took no part in
    // the tap.
    expect(t.app.state.closetjddm).toBe(true);
    expect(t.phone.sent("vibrate")).toHaveLength(0);
  });
});

describe("tab bar", () => {
  // The last column is the one operation in another subsystem that the tab must call, or undefined
  // for none. Tapping favorites from the edit page leads back to the favorites page, and from the
  // favorites page it stays there.
  it.each([
    ["dialer", "dialer_2", "welcome_logged", "updateCarousel"],
    ["directory", "directory_2", "welcome_logged", "updateCarousel"],
    ["favorite_page", ".favorite_2", "welcome_logged", "updateCarousel"],
    ["edit_favorite_page", ".favorite_2", "welcome_logged", "updateCarousel"],
    ["welcome_logged", "welcome_logged_1", "directory", "restoreDirectoryButton"],
    ["favorite_page", ".favorite_1", "directory", "restoreDirectoryButton"],
    ["directory", "directory_3", "dialer", undefined],
    ["edit_favorite_page", ".favorite_4", "favorite_page", undefined],
    ["favorite_page", ".favorite_4", "favorite_page", undefined],
    ["dialer", "dialer_4", "favorite_page", undefined],
    ["welcome_logged", "welcome_logged_5", "welcome_logged", "callVoicemail"],
  ] as const)("on %s, %s shows %s (then %s)", (page, item, target, operation) => {
    const t = tabsOn(page);
    // A name with a dot is a class that occurs on both favorites pages, so it is looked up inside
    // the current page. The others are ids and unique.
    const el = item.startsWith(".") ? t.$(`#${page} ${item}`) : t.$(`#${item}`);
    touchStart(el);
    // The pressed look lasts from the start of the touch to its end, so it is checked between the
    // two events; a single tap would hide a missing one.
    expect(el.classList).toContain("Pressed_button");
    touchEnd(el);
    expect(el.classList).not.toContain("Pressed_button");
    expect(t.calls.vibrate).toBe(1);
    expect(t.current()).toBe(target);
    for (const op of ["updateCarousel", "restoreDirectoryButton", "callVoicemail"] as const) {
      // The operation named in the row must run once and the other two not at all.
      expect(t.calls[op], op).toBe(op === operation ? 1 : 0);
    }
  });

  it("does not rebuild the carousel for the Home tab on the home page", () => {
    const t = tabsOn("welcome_logged");
    tap(t.$("#welcome_logged_2"));
    expect(t.current()).toBe("welcome_logged");
    // The carousel is rebuilt when Home is reached from another page. On the home page itself the
    // tap gives its vibration and nothing else.
    expect(t.calls.updateCarousel).toBe(0);
    expect(t.calls.vibrate).toBe(1);
  });

  it("reach the other subsystems in the running app: the carousel, the directory, the voicemail", () => {
    const t = on("dialer");
    // Kept to compare by identity: the rebuilt dots are a new element even if they look the same.
    const dotsBefore = t.$("#notify_content .carousel-dots");
    tap(t.$("#dialer_2"));
    // The carousel was built again: new dots, placed above the screen's bottom edge.
    const dots = t.$("#notify_content .carousel-dots");
    expect(dots).not.toBe(dotsBefore);
    // The rebuilt carousel's dots in the header bar over it, from 0.12 H.
    expect([dots.style.position, Number.parseFloat(dots.style.top)]).toEqual([
      "fixed",
      0.12 * window.innerHeight,
    ]);
    tap(t.$("#welcome_logged_5"));
    // The dialer's Home tab has led to the home page, so its Messages and directory items can be
    // tapped next. This log line shows that the voicemail call was reached, though the app holds
    // no voicemail entry.
    expect(t.lines.filter((l) => l.startsWith("Voice mail makecall :"))).toHaveLength(1);
    tap(t.$("#welcome_logged_1"));
    expect(t.current()).toBe("directory");
    expect(vibrations(t)).toEqual([[50], [50], [50]]);
  });

  it.each([
    ["directory", "directory_1"],
    ["dialer", "dialer_3"],
  ])("gives the own tab of %s no handler: no pressed look, no vibration", (page, id) => {
    const t = on(page);
    touchStart(t.$(`#${id}`));
    expect(t.$(`#${id}`).classList).not.toContain("Pressed_button");
    touchEnd(t.$(`#${id}`));
    expect(t.phone.sent("vibrate")).toHaveLength(0);
    expect(t.current()).toBe(page);
  });
});

describe("touch convention", () => {
  it("stops both events and cancels their default", () => {
    const t = on("dialer");
    const outer = vi.fn();
    // These listeners sit on the page around the tab, so they would see both events if the control
    // let them bubble.
    t.$("#dialer").addEventListener("touchstart", outer);
    t.$("#dialer").addEventListener("touchend", outer);
    const start = touchStart(t.$("#dialer_2"));
    const end = touchEnd(t.$("#dialer_2"));
    expect(start.defaultPrevented && end.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
  });

  it("acts once for a touch followed by the browser's emulated mouse events", () => {
    const t = on("dialer");
    const tab = t.$("#dialer_1");
    tap(tab);
    // After a touch, browsers also send mouse events and a click for the same finger. Handling
    // those too would vibrate a second time.
    mouseDown(tab);
    mouseUp(tab);
    tab.click();
    expect(vibrations(t)).toEqual([[50]]);
    expect(t.current()).toBe("directory");
  });

  it("works with a mouse, and a press belongs to its control wherever it is released", () => {
    const t = on("dialer");
    mouseDown(t.$("#dialer_4"));
    expect(t.$("#dialer_4").classList).toContain("Pressed_button");
    // The mouse goes up over the page and not over the tab. The press must still end on the tab it
    // began on, with its action run and its pressed look removed.
    mouseUp(t.$("#dialer"));
    expect(t.$("#dialer_4").classList).not.toContain("Pressed_button");
    expect(t.current()).toBe("favorite_page");
  });

  it("ignores a disabled control", () => {
    const t = on("dialer");
    // The class is added after the app has bound its controls, so it has to be looked at when the
    // touch comes, not when the control is bound.
    t.$("#dialer_4").classList.add("ui-disabled");
    tap(t.$("#dialer_4"));
    expect(t.phone.sent("vibrate")).toHaveLength(0);
    expect(t.current()).toBe("dialer");
  });

  it("works from the keyboard too", () => {
    const t = on("dialer");
    const tab = t.$("#dialer_4");
    tab.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    // Both halves of the key press are sent, since a control has a start and an end action just as
    // with a touch.
    tab.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true, cancelable: true }));
    expect(t.current()).toBe("favorite_page");
  });
});

describe("tap regions", () => {
  const setUp = () => {
    // The list is the usual region. It holds an element with the role of a button and one without,
    // while ctl lies outside the list but inside outer, for the nested case.
    document.body.innerHTML = `<div id="outer"><ul id="list"><li id="row"><p id="name" role="button">A</p><span id="plain">B</span></li></ul><div id="ctl"></div></div>`;
    const failed: string[] = [];
    const controls = new Controls(document, { error: (line) => void failed.push(line) });
    cleanups.push(() => controls.unbindAll());
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    const tapped: string[] = [];
    const onTap = (target: Element) => void tapped.push(target.id);
    return { controls, $, tapped, onTap, failed };
  };

  it("taps the element a touch started on, with no listener on the region, and lets the events go on", () => {
    const { controls, $, tapped, onTap } = setUp();
    // Regions are served from the document, so the list must not get a listener of its own.
    const own = vi.spyOn($("list"), "addEventListener");
    const later = vi.fn();
    $("outer").addEventListener("touchstart", later);
    $("outer").addEventListener("touchend", later);
    controls.tap($("list"), onTap);
    const start = touchStart($("name"));
    const end = touchEnd($("name"));
    // The click the browser emulates after the touch is the same tap.
    $("name").click();
    // This end has no start before it and lies outside the region, so it must not count as a tap.
    touchEnd($("ctl"));
    expect(tapped).toEqual(["name"]);
    expect(own).not.toHaveBeenCalled();
    // The touch start is neither stopped nor cancelled, so the list scrolls and the page sees it; the tap's
    // end cancels the emulated click.
    expect([start.defaultPrevented, end.defaultPrevented]).toEqual([false, true]);
    // The three calls are the start and the end on the name and the lone end on ctl, all of which
    // bubble up to outer.
    expect(later).toHaveBeenCalledTimes(3);
  });

  it.each(SCROLLS)("taps nothing for $name", ({ from, to, moves }) => {
    const { controls, $, tapped, onTap } = setUp();
    controls.tap($("list"), onTap);
    // The finger goes from one point to another with the given moves. Its end must stay
    // uncancelled, because the gesture is a scroll and belongs to the browser.
    const end = drag($("name"), from, to, moves);
    expect(tapped).toEqual([]);
    expect(end.defaultPrevented).toBe(false);
    // The next touch that stays in place taps again.
    drag($("name"), NEAR_TAP.from, NEAR_TAP.to, NEAR_TAP.moves);
    expect(tapped).toEqual(["name"]);
  });

  it("taps nothing for a touch cancelled, or joined by a second finger, before it ends", () => {
    const { controls, $, tapped, onTap } = setUp();
    controls.tap($("list"), onTap);
    touchStart($("name"));
    // A cancelled touch is over, so the end sent after it finds nothing to complete.
    $("name").dispatchEvent(new Event("touchcancel", { bubbles: true }));
    touchEnd($("name"));
    touchAt($("name"), "touchstart", { x: 10, y: 10 });
    const second = new Event("touchstart", { bubbles: true, cancelable: true });
    const fingers = [
      { clientX: 10, clientY: 10 },
      { clientX: 60, clientY: 10 },
    ];
    // A plain event has no touch lists, so they are attached by hand: touches holds both fingers
    // and changedTouches just the one that has come down. The second finger lands on another
    // element, yet it must spoil the tap begun by the first.
    Object.assign(second, { touches: fingers, changedTouches: fingers.slice(1) });
    $("plain").dispatchEvent(second);
    touchAt($("name"), "touchend", { x: 10, y: 10 });
    expect(tapped).toEqual([]);
  });

  it("takes a click with no touch before it, and Enter or Space on an element of role button", () => {
    const { controls, $, tapped, onTap } = setUp();
    controls.tap($("list"), onTap);
    $("plain").click();
    const enter = pressEnter($("name"));
    const key = (el: HTMLElement, init: KeyboardEventInit) =>
      el.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
    key($("name"), { key: " " });
    key($("name"), { key: "Enter", repeat: true });
    key($("name"), { key: "a" });
    key($("plain"), { key: "Enter" });
    // The click gives "plain", then Enter and Space give "name" twice. The repeated Enter, the
    // letter and the Enter on the element without the role add nothing.
    expect(tapped).toEqual(["plain", "name", "name"]);
    expect(enter.defaultPrevented).toBe(true);
  });

  it("gives the innermost region the tap, and a bound control inside a region keeps its own", () => {
    const { controls, $ } = setUp();
    const outer = vi.fn();
    const inner = vi.fn();
    const control = vi.fn();
    controls.tap($("outer"), outer);
    controls.tap($("list"), inner);
    // The row lies inside the list and holds the name. A tap on the name must therefore reach the
    // bound control and neither of the regions around it.
    controls.bind($("row"), { end: control });
    tap($("ctl"));
    tap($("name"));
    // The tap on ctl goes to outer, the tap on the name goes to the control, and inner gets none.
    expect([outer.mock.calls.length, inner.mock.calls.length, control.mock.calls.length]).toEqual([1, 0, 1]);
  });

  it("takes nothing more once unbound, or after unbindAll; a second registration replaces the first", () => {
    const { controls, $ } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    controls.tap($("list"), first);
    const unbind = controls.tap($("list"), second);
    $("name").click();
    // Unbinding the second handler must not bring back the first one it replaced, so the click
    // after it reaches nobody.
    unbind();
    $("name").click();
    const again = vi.fn();
    controls.tap($("list"), again);
    touchStart($("name"));
    // Unbound between the start and the end of a touch: that touch taps nothing either.
    controls.unbindAll();
    touchEnd($("name"));
    $("name").click();
    expect([first.mock.calls.length, second.mock.calls.length, again.mock.calls.length]).toEqual([0, 1, 0]);
  });

  it("logs a handler that throws, and takes the next tap", () => {
    const { controls, $, tapped, onTap, failed } = setUp();
    controls.tap($("list"), (target) => {
      // Only the first tap throws, so the second shows that the region still works after a
      // failure.
      if (tapped.length === 0) {
        tapped.push("thrown");
        throw new Error("boom");
      }
      onTap(target);
    });
    expect(() => tap($("name"))).not.toThrow();
    tap($("plain"));
    expect(tapped).toEqual(["thrown", "plain"]);
    // The pattern is tied to the start of the line only, so whatever follows the message, such as
    // a stack, does not matter.
    expect(failed).toEqual([expect.stringMatching(/^tap failed: Error: boom/)]);
  });
});

describe("help and the status icon", () => {
  it("Help: a direct vibration, the help request with the stored server, no pressed look, answers logged", async () => {
    const t = boot({ store: { guest_server: "hotel.test:8080" } });
    t.phone.deviceReady();
    t.phone.requests.length = 0;
    const help = t.$("#directory .number_zone_help");
    touchStart(help);
    // The whole class attribute is compared, so any class added for a pressed look would fail
    // here.
    expect(help.className).toBe("number_zone_help");
    touchEnd(help);
    expect(t.phone.actions()).toEqual(["vibrate", "help"]);
    expect(t.phone.pending("help").args).toEqual([{ server: "hotel.test:8080" }]);
    // A success text follows the name directly, hence the leading space in the answer. A failure
    // text comes after a colon and a space.
    t.phone.pending("help").succeed(" shown");
    tap(help);
    t.phone.pending("help").fail("no help");
    expect(t.lines).toEqual(expect.arrayContaining(["HalvoPhone.help shown", "HalvoPhone.help: no help"]));
  });

  it("the status icon grows while pressed, then asks for the warning", () => {
    const t = on("welcome_logged");
    const icon = t.$("#welcome_logged .image_status");
    const h = window.innerHeight;
    touchStart(icon);
    expect(t.phone.actions()).toEqual(["vibrate"]);
    const px = () => {
      const look = getComputedStyle(icon);
      return [Number.parseFloat(look.top), Number.parseFloat(look.height)];
    };
    // Pressed, the icon is 0.05 H high from 0.035 H; released, 0.045 H from 0.0375 H. The middle
    // is at 0.06 H both times, so the icon grows around its centre instead of shifting.
    expect(px()[0]).toBeCloseTo(0.035 * h);
    expect(px()[1]).toBeCloseTo(0.05 * h);
    touchEnd(icon);
    expect(px()[0]).toBeCloseTo(0.0375 * h);
    expect(px()[1]).toBeCloseTo(0.045 * h);
    // The warning is requested at the release. At the press only the vibration had been sent.
    expect(t.phone.actions()).toEqual(["vibrate", "loadWarning"]);
    expect(t.phone.pending("loadWarning").args).toEqual([]);
    t.phone.pending("loadWarning").fail("offline");
    expect(t.lines).toContain("HalvoPhone.loadWarning: offline");
  });
});

describe("store", () => {
  const memoryStorage = () => {
    const data = new Map<string, string>();
    return {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
      clear: () => data.clear(),
    } as unknown as Storage;
  };

  it("keeps flags as the texts true and false, and reads absent or unreadable lists as empty", () => {
    const storage = memoryStorage();
    const store = new Store(
      createStorage(
        () => storage,
        () => {},
      ),
    );
    store.setFlag("guest_loadSpeaker", false);
    expect(store.get("guest_loadSpeaker")).toBe("false");
    // The text "false" would count as true in a plain truth test, so the flag has to be compared
    // as text.
    expect(store.flag("guest_loadSpeaker")).toBe(false);
    expect(store.list("favoriteAList")).toEqual([]);
    store.set("favoriteMList", "{not json");
    expect(store.list("favoriteMList")).toEqual([]);
    // This is valid JSON but no array, so it must be read as an empty list just like text that
    // cannot be parsed.
    store.set("guest_message", '{"a":1}');
    expect(store.list("guest_message")).toEqual([]);
    store.setList("favoriteAList", [{ number: "12", name: "Bar" }]);
    expect(store.list("favoriteAList")).toEqual([{ number: "12", name: "Bar" }]);
    store.clear();
    expect(store.get("favoriteAList")).toBeUndefined();
  });

  it("goes on in memory when storage throws, and says so once for each key", () => {
    const log = vi.fn();
    const throwing = {
      // Reading throws as well as writing, so the values read back below can only come from
      // memory.
      getItem() {
        throw new Error("SecurityError");
      },
      setItem() {
        throw new Error("QuotaExceededError");
      },
    } as unknown as Storage;
    const store = new Store(createStorage(() => throwing, log));
    store.set("guest_server", "a");
    store.set("guest_id", "7");
    expect(store.get("guest_server")).toBe("a");
    expect(store.get("guest_id")).toBe("7");
    store.set("guest_server", "b");
    expect(store.get("guest_server")).toBe("b");
    // Three writes give two log lines: the second write of guest_server failed as well, but that
    // key had been reported before. The pattern takes the key out of each line, so the wording
    // around it is free.
    expect(log.mock.calls.map(([line]) => /guest_server|guest_id/.exec(line)?.[0])).toEqual([
      "guest_server",
      "guest_id",
    ]);
  });
});
