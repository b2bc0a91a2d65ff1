/*
 * Taps through log-out and exit in the booted app and answers the phone's requests by hand, so the
 * state between a request and its answer can be checked. An agreed log-out runs from the menu item
 * through vibrate and alertExit to exitApp, while the unlogged exit ends in exitOnlyApp. The tests
 * share localStorage with the app and read it to see what was kept or cleared. Request lists are
 * emptied just before the step under test, so the assertions that follow see what that step sent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Booted, boot, isShown, tap, touchStart } from "./harness/app.ts";
import { firstUse } from "./harness/enrolment.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

const STAY = {
  guest_server: "hotel.example:8080",
  guest_id: "9001",
  guest_sipPhoneNumber: "6412",
  sign_out_text: "Signing out…",
  favoriteMList: '[{"number":"12","name":"Spa"}]',
  guest_message: "[]",
};

/** A logged-in guest on one browsing page, past bridge ready. */
function loggedIn(page = "welcome_logged", store: Record<string, string> = STAY): Booted {
  const t = boot({ store });
  t.phone.deviceReady();
  // The device check is answered when the store names a server; a store without guest_server skips
  // this step.
  if (store.guest_server) t.phone.pending("requestIfDeviceExist").succeed();
  t.app.screens.change(page as never);
  t.phone.requests.length = 0;
  return t;
}

const loader = (t: Booted) => t.$(".loader");
/**
 * The flag is true while the menu is closed, hence the negation.
 */
const menuOpen = (t: Booted) => !t.app.state.closetjddm;

function openMenuAndTap(t: Booted, page: string, item: string) {
  tap(t.$(`#${page} #jsddm`));
  expect(menuOpen(t)).toBe(true);
  // Drops whatever opening the menu sent, so the list starts with the item's own requests.
  t.phone.requests.length = 0;
  tap(t.$(`#${page} .${item}`));
}

describe("asking the guest", () => {
  it.each([
    ["Log Out", "welcome_logged", "exit_menu", "0"],
    ["Log Out", "dialer", "exit_menu", "0"],
    ["Exit", "new_welcome_unlogged", "exit_menu_unlogged", "1"],
  ])("%s on %s vibrates, asks with %s's kind and closes the menu at once", (_label, page, item, param) => {
    const t = loggedIn(page);
    tap(t.$(`#${page} #jsddm`));
    t.phone.requests.length = 0;
    const el = t.$(`#${page} .${item}`);
    // Touch start alone must be cancelled, leave the class name as it was and keep the menu open;
    // nothing is asked until the tap.
    const start = touchStart(el);
    expect(start.defaultPrevented).toBe(true);
    expect(el.className).toBe(item);
    expect(menuOpen(t)).toBe(true);
    tap(el);
    expect(t.phone.actions()).toEqual(["vibrate", "alertExit"]);
    expect(t.phone.sent("vibrate")[0]?.args).toEqual([50]);
    expect(t.phone.pending("alertExit").record).toEqual({ param });
    // The menu closes while alertExit is still unanswered, so closing does not depend on the
    // guest's choice.
    expect(menuOpen(t)).toBe(false);
  });

  it("declined: a console line, the store and every control as before", () => {
    const t = loggedIn();
    openMenuAndTap(t, "welcome_logged", "exit_menu");
    t.phone.pending("alertExit").fail("cancelled");
    expect(t.lines).toContain("HalvoPhone.alertExit: cancelled");
    expect(localStorage.getItem("guest_server")).toBe(STAY.guest_server);
    // Comparing the count with STAY's six keys also catches a key that was added or removed, which
    // the server check alone would miss.
    expect(localStorage.length).toBe(Object.keys(STAY).length);
    expect(t.phone.sent("exitApp")).toHaveLength(0);
    expect(loader(t).hidden).toBe(true);
    tap(t.$("#welcome_logged_4"));
    expect(t.current()).toBe("favorite_page");
  });

  it("gives no answer on the call screens, whose menus are disabled", () => {
    const t = loggedIn("dialing");
    tap(t.$("#dialing .exit_menu"));
    expect(t.phone.actions()).toEqual([]);
  });
});

describe("log-out", () => {
  it("keeps the server and device, silences every control, shows the sign-out text, clears the store, then asks", () => {
    const t = loggedIn("dialer");
    openMenuAndTap(t, "dialer", "exit_menu");
    // A length can't be -1, so reading 0 later proves both that exitApp was sent and that the
    // store was already empty at that moment.
    let storeAtRequest = -1;
    const exec = t.phone.exec;
    t.phone.exec = (ok, fail, service, action, args) => {
      if (action === "exitApp") storeAtRequest = localStorage.length;
      exec(ok, fail, service, action, args);
    };
    t.phone.pending("alertExit").succeed();
    const request = t.phone.pending("exitApp");
    expect(Object.keys(request.record)).toEqual(["server", "id"]);
    // The store is empty when the request leaves, yet both values are in it, so they have to be
    // read before the clearing.
    expect(request.record).toEqual({ server: STAY.guest_server, id: STAY.guest_id });
    expect(storeAtRequest).toBe(0);
    expect(isShown(loader(t))).toBe(true);
    expect(t.$(".loader_text").textContent).toBe(STAY.sign_out_text);

    t.phone.requests.length = 0;
    // Tabs, menu, help and a dial key are tapped while exitApp is unanswered; not even a vibration
    // may result.
    for (const selector of [
      "#dialer_2",
      "#dialer_1",
      "#dialer #jsddm",
      "#dialer .number_zone_help",
      "#key-5",
    ])
      tap(t.$(selector));
    expect(t.phone.actions()).toEqual([]);
    expect(t.current()).toBe("dialer");
  });

  // The failure text is joined to its prefix without a space, so "no network" gives "exit Appno
  // network".
  it.each([
    ["success", true, "HalvoPhone.exitApp success"],
    ["failure", false, "Error delete Device and exit Appno network"],
  ])(
    "after %s: the loader goes, the page stays, only the home screen's Directory and Dialpad tabs respond",
    (_what, ok, line) => {
      const t = loggedIn("dialer");
      openMenuAndTap(t, "dialer", "exit_menu");
      t.phone.pending("alertExit").succeed();
      const request = t.phone.pending("exitApp");
      if (ok) request.succeed();
      else request.fail("no network");
      expect(t.lines).toContain(line);
      expect(loader(t).hidden).toBe(true);
      expect(t.current()).toBe("dialer");
      expect(localStorage.length).toBe(0);

      t.phone.requests.length = 0;
      for (const selector of [
        "#dialer_2",
        "#dialer_1",
        "#dialer #jsddm",
        "#welcome_logged_4",
        "#welcome_logged_5",
      ])
        tap(t.$(selector));
      expect(t.phone.actions()).toEqual([]);
      expect(t.current()).toBe("dialer");

      // The first responding tab leads away from the home screen, so the page is set again before
      // the second; one vibration per tab makes the two counted below.
      t.app.screens.change("welcome_logged");
      tap(t.$("#welcome_logged_1"));
      expect(t.current()).toBe("directory");
      t.app.screens.change("welcome_logged");
      tap(t.$("#welcome_logged_3"));
      expect(t.current()).toBe("dialer");
      expect(t.phone.sent("vibrate")).toHaveLength(2);
    },
  );

  it("leaves out of the request what the store did not hold", () => {
    const t = loggedIn("welcome_logged", { guest_id: "" });
    openMenuAndTap(t, "welcome_logged", "exit_menu");
    t.phone.pending("alertExit").succeed();
    // A missing server and an empty id are both left out, giving an empty record and not one with
    // blank members.
    expect(t.phone.pending("exitApp").args).toEqual([{}]);
    expect(isShown(loader(t))).toBe(true);
    // Without sign_out_text the loader still shows, but its text element is hidden.
    expect(t.$(".loader_text").hidden).toBe(true);
  });
});

describe("leaving the unlogged app", () => {
  it.each([
    ["success", true, "HalvoPhone.exitApp success"],
    ["failure", false, "Error exit Appbusy"],
  ])("clears the store, asks to end the app, and after %s restores the two tabs", (_what, ok, line) => {
    const t = firstUse({ store: { sign_out_text: "Au revoir", guest_server: "old.example" } });
    openMenuAndTap(t, "new_welcome_unlogged", "exit_menu_unlogged");
    t.phone.pending("alertExit").succeed();
    const request = t.phone.pending("exitOnlyApp");
    expect(request.args).toEqual([]);
    expect(t.phone.sent("exitApp")).toHaveLength(0);
    expect(localStorage.length).toBe(0);
    // The store is already empty here, so the sign-out text must have been read before the
    // clearing.
    expect(t.$(".loader_text").textContent).toBe("Au revoir");
    expect(isShown(loader(t))).toBe(true);
    tap(t.$("#new_welcome_unlogged .imageScan"));
    expect(t.phone.sent("openCamera")).toHaveLength(0);
    if (ok) request.succeed();
    else request.fail("busy");
    expect(t.lines).toContain(line);
    expect(loader(t).hidden).toBe(true);
    expect(t.current()).toBe("new_welcome_unlogged");
    t.app.screens.change("welcome_logged");
    tap(t.$("#welcome_logged_3"));
    expect(t.current()).toBe("dialer");
  });
});
