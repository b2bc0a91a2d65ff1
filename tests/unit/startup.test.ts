/*
 * Checks the way from page load to the first real page. Once the bridge is ready the app may ask
 * about a stored server, then sends init and the shared-server request, and the record it gets
 * back decides between the unlogged welcome and letting a returning guest in. Each test answers
 * these requests by hand in that order, because the next one is sent only after the answer before
 * it. The remaining tests cover a phone service that stays silent, links and the back button, the
 * timing of answers, the splash screen and readiness of the bridge.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBridge } from "../../src/bridge/requests.ts";
import { createTransport } from "../../src/bridge/transport.ts";
import { themeAddress } from "../../src/enrolment/theme-values.ts";
import { buildPages, PAGE_IDS } from "../../src/pages/pages.ts";
import { createDevice } from "../../src/platform/device.ts";
import { afterSplashPainted, WAIT_MS } from "../../src/platform/first-paint.ts";
import { readSharedServer } from "../../src/shell/startup.ts";
import { boot, settle } from "./harness/app.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("page load", () => {
  it("shows the splash screen, hides the notification area, badges and status icons, asks the version", () => {
    const t = boot();
    expect(t.current()).toBe("splash_screen");
    expect(t.$("#splash_screen").hidden).toBe(false);
    for (const selector of [
      "#notify_content",
      "#notify_header",
      ".notif_image",
      ".voicenotif_image",
      ".image_status",
    ]) {
      for (const el of t.$$(selector)) expect(el.hidden, selector).toBe(true);
    }
    // The version is the only thing asked at load; everything else waits for the bridge to be
    // ready.
    expect(t.phone.actions()).toEqual(["getVersionName"]);
  });

  it("offers the twelve entry functions before the bridge is ready, and survives any argument", () => {
    const t = boot();
    // The values cover a missing argument, wrong types, empty containers and an object whose
    // fields have the wrong types.
    const bad = [undefined, null, 42, "text", [], {}, { type: 7, callId: {} }];
    for (const name of [
      "onCallEvent",
      "onSipphoneInformation",
      "onSetI18nText",
      "onSendVoiceMailNotif",
      "onSendNewFavoriteList",
      "onSendPushNotification",
      "onSendViewNotification",
      "onBluetoothSCOConnected",
      "onBluetoothHeadsetActivated",
      "onWiredHeadsetActivated",
      "onLoudspeakerActivated",
      "onLoadmicroActivated",
    ] as const) {
      for (const argument of bad) expect(() => t.phone.raise(name, argument), name).not.toThrow();
    }
    // Each argument is either read or refused with a line; none reaches a handler as a fault.
    expect(t.errors).toEqual([]);
    // An unusable argument leaves a line in the log, so it can be told apart from one that was
    // silently dropped.
    expect(t.lines.some((l) => l.startsWith("onCallEvent: argument not understood"))).toBe(true);
  });
});

describe("bridge ready", () => {
  it("logs, sets up the menu closed, and initialises the phone service at once without a stored server", () => {
    const t = boot();
    t.phone.deviceReady();
    expect(t.lines).toContain("Halvo Phone onDeviceReady");
    // The same line is looked for twice, in the console and among the lines sent to the phone
    // service, because the app writes it to both.
    expect(t.phone.logLines()).toContain("Halvo Phone onDeviceReady");
    expect(t.phone.sent("requestIfDeviceExist")).toHaveLength(0);
    expect(t.phone.sent("init")).toHaveLength(1);
    expect(t.app.state.closetjddm).toBe(true);
    for (const list of t.$$(".jsddm_wl .jsddm_list")) expect(list.style.visibility).toBe("hidden");
  });

  it.each([
    ["success", true],
    ["failure", false],
  ])("asks whether the device exists when a server is stored, and goes on after %s", async (_, ok) => {
    const t = boot({ store: { guest_server: "10.0.0.5" } });
    t.phone.deviceReady();
    const ask = t.phone.pending("requestIfDeviceExist");
    expect(ask.args).toEqual([{ server: "10.0.0.5" }]);
    // With a stored server init has to wait for the answer about the device.
    expect(t.phone.sent("init")).toHaveLength(0);
    if (ok) ask.succeed();
    else ask.fail("gone");
    expect(t.phone.sent("init")).toHaveLength(1);
    // Both answers lead on to init. They differ only in this line, which is written for a failure
    // and must be missing after a success.
    expect(t.lines.includes("HalvoPhone.requestIfDeviceExist failure")).toBe(!ok);
  });

  it("treats an empty stored server as none", () => {
    const t = boot({ store: { guest_server: "" } });
    t.phone.deviceReady();
    expect(t.phone.sent("requestIfDeviceExist")).toHaveLength(0);
  });
});

describe("init", () => {
  it("starts provisioning with a pending code and does not ask for the shared server", () => {
    const t = boot();
    t.phone.deviceReady();
    // The fields are split at semicolons and taken by position: after the leading word come the
    // server, the profile id, the room, the display name and the user name.
    t.phone.pending("init").succeed("HALVO;srv;1;12;Ann;ann");
    // Provisioning starts with the code's fields.
    expect(t.phone.pending("loadDeviceConfiguration").record.msg).toMatchObject({
      server: "srv",
      guestProfileId: "1",
      roomNumber: "12",
      displayName: "Ann",
      userName: "ann",
    });
    expect(t.phone.sent("sharedServer")).toHaveLength(0);
    expect(t.phone.logLines()).toContain("HalvoPhone.init success");
    expect(t.$("#delete_text_dialer").hidden).toBe(true);
  });

  it("derives the theme address from a stored server, then asks for the shared server", () => {
    const t = boot({ store: { guest_server: "hotel.example:8080" } });
    t.phone.deviceReady();
    t.phone.pending("requestIfDeviceExist").succeed();
    t.phone.pending("init").succeed("");
    expect(localStorage.getItem("guest_cssUrl")).toBe("http://hotel.example:8080/resources/halvo.css");
    expect(t.phone.sent("sharedServer")).toHaveLength(1);
  });

  it("stops on failure with a console line, leaving the splash screen", () => {
    const t = boot();
    t.phone.deviceReady();
    t.phone.pending("init").fail("no");
    expect(t.lines).toContain("HalvoPhone.init failure");
    // Nothing follows a failed init, so the app must not go on to ask for the shared server.
    expect(t.phone.sent("sharedServer")).toHaveLength(0);
    expect(t.current()).toBe("splash_screen");
  });
});

describe("first-use decision", () => {
  function decide(record: unknown, store: Record<string, string> = {}) {
    const t = boot({ store });
    t.phone.deviceReady();
    // This request exists only when a server is stored, so it is answered only in that case. The
    // shared server is asked for once init has come back with an empty code.
    if (store.guest_server) t.phone.pending("requestIfDeviceExist").succeed();
    t.phone.pending("init").succeed("");
    t.phone.pending("sharedServer").succeed(record);
    // The theme download asked for: its address.
    const downloads = () => t.phone.sent("loadCss").map((r) => r.record.url);
    return { ...t, downloads };
  }

  // An empty server field alone makes it a first use: ";204;true" has a room and even the word for
  // a returning guest, and still counts as one. The server stored earlier must survive.
  it.each(["", ";204;true", ";;"])("first use for %j: unlogged welcome, nothing stored", (record) => {
    const t = decide(record, { guest_server: "old.example" });
    expect(t.current()).toBe("new_welcome_unlogged");
    expect(t.phone.logLines()).toEqual(
      expect.arrayContaining(["sharedStorageServer success:", "HalvoPhone first use"]),
    );
    expect(localStorage.getItem("guest_server")).toBe("old.example");
    expect(t.downloads()).toEqual([]);
  });

  it('lets a returning guest in with exactly "true": stores the server, derives the theme, downloads it', () => {
    const t = decide("new.example:81;204;true;extra", { guest_server: "old.example" });
    // The record has been accepted, but the splash screen stays up while the theme is being
    // fetched. The fourth field of the record is ignored.
    expect(t.current()).toBe("splash_screen");
    expect(localStorage.getItem("guest_server")).toBe("new.example:81");
    expect(localStorage.getItem("guest_cssUrl")).toBe("http://new.example:81/resources/halvo.css");
    expect(t.downloads()).toEqual(["http://new.example:81/resources/halvo.css"]);
    t.phone.pending("loadCss").succeed("file:///data/halvo.css");
    // After the theme has arrived the speed dials are asked for, and from the new server rather
    // than the one stored before.
    expect(t.phone.speedDialServers()).toEqual(["new.example:81"]);
    expect(t.$("#roomNumber_text").textContent).toBe("Room 204");
    expect(t.phone.logLines()).toEqual(
      expect.arrayContaining(["sharedStorageServer success:new.example:81", "HalvoPhone not the first use"]),
    );
  });

  // The third field must be exactly "true". Other capitals, a leading space or a missing field all
  // count as not returning, and then the server is not stored and no theme is fetched.
  it.each(["srv;204;false", "srv;204;TRUE", "srv;204; true", "srv;204"])(
    "sends %j to the unlogged welcome after setting the room line",
    (record) => {
      const t = decide(record);
      expect(t.current()).toBe("new_welcome_unlogged");
      expect(t.$("#roomNumber_text").textContent).toBe("Room 204");
      expect(localStorage.getItem("guest_server")).toBeNull();
      expect(t.downloads()).toEqual([]);
    },
  );

  it("uses the localised room word when it arrived first", () => {
    const t = boot();
    // The room word is set before the record arrives, and the room line must be built with it
    // instead of the default "Room".
    t.app.state.room = "Chambre";
    t.phone.deviceReady();
    t.phone.pending("init").succeed("");
    t.phone.pending("sharedServer").succeed("srv;12;false");
    expect(t.$("#roomNumber_text").textContent).toBe("Chambre 12");
  });

  it("does nothing when the shared-server request fails", () => {
    const t = boot();
    t.phone.deviceReady();
    t.phone.pending("init").succeed("");
    t.phone.pending("sharedServer").fail("x");
    // No answer is no decision: the app neither moves to the welcome page nor treats the guest as
    // new.
    expect(t.current()).toBe("splash_screen");
  });

  it("reads the record by position", () => {
    expect(readSharedServer("a;b;true;d")).toEqual({ server: "a", room: "b", returning: true });
    // Fields missing at the end are read as an empty room and as not returning, so a short record
    // raises no error.
    expect(readSharedServer("a")).toEqual({ server: "a", room: "", returning: false });
    expect(themeAddress("h:1")).toBe("http://h:1/resources/halvo.css");
  });
});

describe("a phone service that never answers", () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // Looked up anew at each call, because every boot builds its own page. The splash holds this
  // line from the start, hidden.
  const noService = () => document.querySelector<HTMLElement>("#splash_screen .splash_no_service");

  it("after ten seconds without readiness: one error line naming the contract and a line on the splash", async () => {
    // Only the timeouts are replaced. They drive the ten-second limit, while the other timing
    // functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = boot();
    // One millisecond short of the limit nothing may be reported; the single millisecond below
    // then crosses it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(t.errors).toEqual([]);
    expect(noService()?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // This takes the error lines out of the record, which is why the list is expected to be empty
    // again a minute later. The report must come once and not be repeated.
    const [line, ...more] = t.expectErrors();
    expect(more).toEqual([]);
    expect(line).toMatch(/deviceready/);
    expect(line).toMatch(/window\.HalvoPhoneHost/);
    expect(t.current()).toBe("splash_screen");
    expect(noService()?.hidden).toBe(false);
    expect(noService()?.textContent).toBe("No phone service answered.");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.errors).toEqual([]);

    // Readiness that comes late still starts the app, and the line goes.
    t.phone.answerWith("init", "").answerWith("sharedServer", "");
    t.phone.deviceReady();
    // Answers come in later than their requests, so some time has to pass before init and the
    // shared server have both been answered.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.current()).toBe("new_welcome_unlogged");
    expect(noService()?.hidden).toBe(true);
  });

  it("readiness within ten seconds: no line, ever", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const t = boot();
    await vi.advanceTimersByTimeAsync(9_000);
    t.phone.deviceReady();
    // Well past the limit: readiness must have ended the waiting, not merely come before it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.errors).toEqual([]);
    expect(noService()?.hidden).toBe(true);
  });
});

describe("platform", () => {
  it("ignores the back button on every page", () => {
    const t = boot();
    t.phone.deviceReady();
    t.app.screens.change("dialer");
    // The app keeps the user on the page, so the button must not lead back to an earlier one.
    t.device.back();
    expect(t.current()).toBe("dialer");
  });

  it.each([
    ["Android", true],
    ["iOS", true],
    ["Browser", false],
    ["windows", false],
  ])("on %s, web links open in the phone's browser: %s", (platform, external) => {
    const t = boot({ platform });
    t.phone.deviceReady();
    const link = document.createElement("a");
    link.href = "https://hotel.example/spa";
    link.textContent = "spa";
    t.$("#welcome_logged").append(link);
    // The event has to bubble, so that a handler further out can see it, and be cancelable, since
    // otherwise defaultPrevented would stay false whatever the app does.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(t.device.opened).toEqual(external ? ["https://hotel.example/spa"] : []);
    // Where the app opens the link itself it must also cancel the click, or the page would follow
    // the link as well. On the other platforms the browser is left to handle it.
    expect(click.defaultPrevented).toBe(external);
  });

  // The scheme has to be http or https as a whole. Testing only the first four letters would also
  // let "httpx-app:" and "http-pay:" through.
  it.each([
    ["https://hotel.example/spa", "https://hotel.example/spa"],
    ["HTTPS://Hotel.Example/spa", "https://hotel.example/spa"],
    ["httpx-app://pay?amount=500", undefined],
    ["http-pay:500", undefined],
    ["httpfoo", undefined],
  ])("on Android a link to %j opens %j in the phone's browser", (href, outside) => {
    const t = boot({ platform: "Android" });
    t.phone.deviceReady();
    const link = document.createElement("a");
    // The address is set as written, capitals included. What is opened is its normalised form,
    // with the scheme and host in lower case.
    link.setAttribute("href", href);
    t.$("#welcome_logged").append(link);
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(t.device.opened).toEqual(outside ? [outside] : []);
    expect(click.defaultPrevented).toBe(outside !== undefined);
  });

  // The last column lists the expected calls of window.open. With Cordova the target is "_system";
  // without it a new window is opened that gets no opener and no referrer. Any other scheme, or a
  // text that is no address, must cause no call.
  it.each([
    ["with Cordova", "https://spa.example/", true, [["https://spa.example/", "_system"]]],
    [
      "without Cordova",
      "http://spa.example/a",
      false,
      [["http://spa.example/a", "_blank", "noopener,noreferrer"]],
    ],
    ["with Cordova", "httpx-app://pay?amount=500", true, []],
    ["without Cordova", "file:///etc/passwd", false, []],
    ["with Cordova", "not an address", true, []],
  ])("the device %s opens %j outside only when it is a web address", (_what, url, cordova, opened) => {
    const calls: unknown[][] = [];
    // A minimal window is enough here: the presence of its cordova object decides the target, and
    // its open function records the arguments.
    const win = {
      document,
      cordova: cordova ? { exec: () => {} } : undefined,
      open: (...args: unknown[]) => void calls.push(args),
    } as unknown as Window;
    createDevice(win).openExternal(url);
    expect(calls).toEqual(opened);
  });
});

describe("answers", () => {
  it("never arrive inside the request, even from a phone service that answers at once", async () => {
    boot();
    let inside = true;
    window.HalvoPhoneHost = {
      // The host answers while exec is still running, which is the case the bridge has to turn
      // into a later answer.
      exec: (success) => success("x"),
    };
    const seen: string[] = [];
    createBridge(createTransport(window, { log: () => {}, error: () => {} })).init(
      () => seen.push(inside ? "inside" : "later"),
      () => {},
    );
    // Cleared as soon as init has returned, so a callback that ran during the call would have
    // recorded "inside".
    inside = false;
    await settle();
    expect(seen).toEqual(["later"]);
  });
});

describe("the splash screen of the document", () => {
  const SPLASH =
    '<div id="app"><div id="splash_screen" class="page ui-page-active" data-role="page" aria-label="Starting">' +
    '<img class="splash_logo" src="images/logo.png" alt="Halvo Phone" />' +
    '<img class="splash_spinner" src="images/spinner.gif" alt="Loading" /></div></div>';

  it("is taken over as the first of the twelve pages, with its line for a missing phone service", () => {
    document.body.innerHTML = SPLASH;
    const written = document.getElementById("splash_screen");
    const root = document.getElementById("app") as HTMLElement;
    const pages = buildPages(document, root);
    // The written element itself must be used. A new one in its place would draw the splash screen
    // a second time.
    expect(pages.page.splash_screen).toBe(written);
    expect([...root.children].map((el) => el.id)).toEqual([...PAGE_IDS]);
    expect(document.querySelectorAll("#splash_screen")).toHaveLength(1);
    expect(pages.page.splash_screen.hidden).toBe(false);
    // The line for a missing phone service is not in the written markup, so it is added behind the
    // two images and starts hidden.
    expect(pages.page.splash_screen.lastElementChild).toBe(pages.splash.noService);
    expect(pages.splash.noService.hidden).toBe(true);
    expect(
      [...document.querySelectorAll("#splash_screen img")].map((img) => img.getAttribute("src")),
    ).toEqual(["images/logo.png", "images/spinner.gif"]);
  });

  it("holds the start until its logo has loaded and a frame has passed, or for WAIT_MS at most", async () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = SPLASH;
      const logo = document.querySelector(".splash_logo") as HTMLImageElement;
      // The image is made to look unfinished, so the start has to depend on its load event. The
      // property is defined on the element itself and hides the inherited one.
      Object.defineProperty(logo, "complete", { value: false });
      const start = vi.fn();
      afterSplashPainted(window, start);
      await vi.advanceTimersByTimeAsync(50);
      expect(start).not.toHaveBeenCalled();
      logo.dispatchEvent(new Event("load"));
      await vi.advanceTimersByTimeAsync(50);
      expect(start).toHaveBeenCalledTimes(1);

      const never = vi.fn();
      document.body.innerHTML = SPLASH;
      Object.defineProperty(document.querySelector(".splash_logo"), "complete", { value: false });
      afterSplashPainted(window, never);
      // This logo never loads, so only the time limit can release the start. It must still be held
      // one millisecond before the limit.
      await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
      expect(never).not.toHaveBeenCalled();
      // Goes well past the limit, which leaves room for a frame after it and would also show a
      // second call.
      await vi.advanceTimersByTimeAsync(WAIT_MS);
      expect(never).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("holds the start for one frame only when its logo is drawn in the document", async () => {
    vi.useFakeTimers();
    try {
      // The real page is read here, so the test fails if the logo in index.html stops being drawn
      // inline.
      const html = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
      document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? "";
      // An inline drawing is there as soon as the document is parsed and has no file to wait for,
      // so one frame is enough.
      expect(document.querySelector("#splash_screen > svg.splash_logo")).not.toBeNull();
      const start = vi.fn();
      afterSplashPainted(window, start);
      expect(start).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(40);
      expect(start).toHaveBeenCalledTimes(1);
      // The time limit passes after the start has been made, and it must not cause another.
      await vi.advanceTimersByTimeAsync(WAIT_MS);
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("starts at once without a splash in the document", () => {
    document.body.innerHTML = '<div id="app"></div>';
    const start = vi.fn();
    afterSplashPainted(window, start);
    // Nothing has to be painted first, so the start is made within the call, without a timer or a
    // frame.
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe("readiness of the bridge", () => {
  it("counts from the device's creation: a handler registered after deviceready still runs, once", async () => {
    const device = createDevice(window);
    // The event comes after the device is created but before any handler is registered, so the
    // device has to remember it.
    document.dispatchEvent(new Event("deviceready"));
    const late = vi.fn();
    device.onReady(late);
    // Gives a handler that is called from a microtask its turn, as a late one need not run inside
    // onReady.
    await Promise.resolve();
    document.dispatchEvent(new Event("deviceready"));
    await Promise.resolve();
    expect(late).toHaveBeenCalledTimes(1);

    const early = vi.fn();
    const other = createDevice(window);
    other.onReady(early);
    // The events before this device was created do not count for it, although the document has
    // already sent two.
    expect(early).not.toHaveBeenCalled();
    document.dispatchEvent(new Event("deviceready"));
    document.dispatchEvent(new Event("deviceready"));
    // An early handler runs while the event is being sent, so no waiting is needed here, and the
    // second event must not run it again.
    expect(early).toHaveBeenCalledTimes(1);
  });
});
