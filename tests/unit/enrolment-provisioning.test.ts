/*
 * Follows a guest's first use from the scanned code to a started SIP stack, answering the phone's
 * requests one at a time. The code leads to loadDeviceConfiguration, whose answer starts two
 * independent roads: loadCss and then the directory load, and setConfiguration followed by start.
 * Tests settle either road on its own, so one can fail while the other goes on. Along the way they
 * check the order of requests and page changes, what localStorage holds, and that passwords stay
 * out of the store, the logs and the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_DEVICE_PASSWORD } from "../../src/enrolment/settings.ts";
import { type Booted, boot, settle, tap, touchEnd, touchStart } from "./harness/app.ts";
import {
  CODE,
  CONFIGURATION,
  configurationText,
  firstUse,
  GUEST_PASSWORD,
  PROFILE,
  SIP_PASSWORD,
  SIP_RECORD_MEMBERS,
  storedValues,
  timeline,
} from "./harness/enrolment.ts";

afterEach(() => {
  vi.restoreAllMocks();
  // Without this the stubbed device password "4711" would stay set for later tests, which expect
  // the default.
  vi.unstubAllEnvs();
});

const scanImage = (t: Booted) => t.$("#new_welcome_unlogged .imageScan");
const vibrations = (t: Booted) => t.phone.sent("vibrate").map((r) => r.args);

/** No password of any kind in the store, on the console or in the phone service's log. */
function expectNoPassword(t: Booted, ...passwords: string[]) {
  // The search is by substring, so a password inside stored JSON or a longer log line is found
  // too, and the visible page text is covered as well.
  for (const password of passwords) {
    for (const value of storedValues()) expect(value).not.toContain(password);
    for (const line of [...t.lines, ...t.phone.logLines()]) expect(line).not.toContain(password);
    expect(document.body.textContent).not.toContain(password);
  }
}

/** Scanned and provisioned: the guest configuration has arrived. */
function provisioned(configuration: unknown = configurationText(), code = CODE) {
  // Leaves loadCss unanswered and, when the configuration is usable, setConfiguration too, so a
  // test chooses which to settle and how. The configuration is typed unknown so that broken
  // answers can be passed.
  const t = firstUse();
  tap(scanImage(t));
  t.phone.pending("openCamera").succeed(code);
  t.phone.pending("loadDeviceConfiguration").succeed(configuration);
  return t;
}

describe("scan control", () => {
  it("grows while pressed and rests at 12% of the window height, its row moved up 1%", () => {
    const t = firstUse();
    const image = scanImage(t);
    const row = t.$("#imageCenter");
    const h = window.innerHeight;
    // The unit is checked first because parseFloat would also accept a value such as "14%" and
    // return 14.
    const px = (value: string) => {
      expect(value).toMatch(/px$/);
      return Number.parseFloat(value);
    };
    touchStart(image);
    // In a window 1000 pixels high the image is 140 pixels while pressed and 120 at rest, and the
    // row's margin goes from -20 to -10. The comparison allows for floating-point rounding.
    expect(px(getComputedStyle(image).height)).toBeCloseTo(0.14 * h, 6);
    expect(px(getComputedStyle(row).marginTop)).toBeCloseTo(-0.02 * h, 6);
    // Pressing only changes the size; the camera waits for the touch to end.
    expect(t.phone.sent("openCamera")).toHaveLength(0);
    touchEnd(image);
    expect(px(getComputedStyle(image).height)).toBeCloseTo(0.12 * h, 6);
    expect(px(getComputedStyle(row).marginTop)).toBeCloseTo(-0.01 * h, 6);
  });

  it("on touch end closes the menu, vibrates and opens the camera", () => {
    const t = firstUse();
    tap(t.$("#new_welcome_unlogged #jsddm"));
    // The menu has to be open at this point, or the closed state checked after the tap would prove
    // nothing.
    expect(t.app.state.closetjddm).toBe(false);
    t.phone.requests.length = 0;
    tap(scanImage(t));
    expect(t.app.state.closetjddm).toBe(true);
    expect(t.phone.actions()).toEqual(["vibrate", "openCamera"]);
    expect(vibrations(t)).toEqual([[50]]);
    expect(t.phone.pending("openCamera").args).toEqual([]);
  });

  it.each([".imageTL", ".imageTR", ".imageBL", ".imageBR", "#new_welcome_text_scan"])(
    "is also the frame's corner or caption %s: the scan image grows while it is pressed, the camera opens once",
    (part) => {
      const t = firstUse();
      const image = scanImage(t);
      const h = window.innerHeight;
      const el = t.$(`#new_welcome_unlogged ${part}`);
      touchStart(el);
      expect(Number.parseFloat(getComputedStyle(image).height)).toBeCloseTo(0.14 * h, 6);
      expect(t.phone.sent("openCamera")).toHaveLength(0);
      touchEnd(el);
      expect(Number.parseFloat(getComputedStyle(image).height)).toBeCloseTo(0.12 * h, 6);
      expect(t.phone.actions()).toEqual(["vibrate", "openCamera"]);
      // The scan image stays the control that screen readers name; the frame only widens its target.
      expect(image.getAttribute("role")).toBe("button");
      expect(el.getAttribute("role")).toBeNull();
    },
  );

  it('asks again after the failure "OK", with a second vibration and no touch', () => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").fail("OK");
    // The failure text "OK" leads straight to a second vibrate and openCamera. The match is exact:
    // the table below shows that "ok" in small letters ends the scan.
    expect(t.phone.actions()).toEqual(["vibrate", "openCamera", "vibrate", "openCamera"]);
    // The first camera request has already been answered, so this settles the repeated one, and
    // the scan continues as usual.
    t.phone.pending("openCamera").succeed(CODE);
    expect(t.phone.sent("loadDeviceConfiguration")).toHaveLength(1);
  });

  it.each([
    ["a cancelled scan", (t: Booted) => t.phone.pending("openCamera").succeed({ cancelled: true })],
    ["a camera failure", (t: Booted) => t.phone.pending("openCamera").fail("no camera")],
    ["a failure that is not the text OK", (t: Booted) => t.phone.pending("openCamera").fail("ok")],
    ["an answer that is neither text nor cancel", (t: Booted) => t.phone.pending("openCamera").succeed(42)],
    ["a record not cancelled", (t: Booted) => t.phone.pending("openCamera").succeed({ cancelled: false })],
  ])("after %s shows the welcome screen again and stores nothing", (_what, answer) => {
    const t = firstUse();
    // Moves away from the welcome screen first, so finding it afterwards proves a page change and
    // not that the app never left it.
    t.app.screens.change("splash_screen");
    tap(scanImage(t));
    answer(t);
    expect(t.current()).toBe("new_welcome_unlogged");
    expect(localStorage.length).toBe(0);
    expect(t.phone.sent("loadDeviceConfiguration")).toHaveLength(0);
    expect(t.phone.sent("openCamera")).toHaveLength(1);
  });
});

describe("provisioning", () => {
  it("stores the server and theme address, shows the splash screen and sends the request record", () => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").succeed(CODE);
    expect(localStorage.getItem("guest_server")).toBe("hotel.example:8080");
    expect(localStorage.getItem("guest_cssUrl")).toBe("http://hotel.example:8080/resources/halvo.css");
    expect(t.current()).toBe("splash_screen");
    const request = t.phone.pending("loadDeviceConfiguration");
    expect(Object.keys(request.record)).toEqual(["msg"]);
    const msg = request.record.msg as Record<string, unknown>;
    // Member order is compared on its own because toEqual ignores the order of keys.
    expect(Object.keys(msg)).toEqual([
      "guestProfileId",
      "roomNumber",
      "userName",
      "password",
      "displayName",
      "server",
    ]);
    expect(msg).toEqual({
      guestProfileId: "7",
      roomNumber: "412",
      userName: "ann412",
      password: DEFAULT_DEVICE_PASSWORD,
      displayName: "Ann Guest",
      server: "hotel.example:8080",
    });
  });

  it("starts at once from a code the phone service holds at start", () => {
    const t = boot();
    t.phone.deviceReady();
    t.phone.pending("init").succeed(CODE);
    // With a code in the answer to init, the app goes straight to provisioning and does not ask
    // for a shared server.
    expect(t.phone.sent("sharedServer")).toHaveLength(0);
    expect(t.phone.pending("loadDeviceConfiguration").record.msg).toMatchObject({
      server: "hotel.example:8080",
    });
    expect(localStorage.getItem("guest_cssUrl")).toBe("http://hotel.example:8080/resources/halvo.css");
  });

  it("sends the device password setting of the build, never anything from the code", () => {
    // The setting is stubbed before the app is booted, so it is in place whenever the app reads
    // it.
    vi.stubEnv("VITE_DEVICE_PASSWORD", "4711");
    const t = firstUse();
    tap(scanImage(t));
    // The code's fields are all "1234" or "srv", so a password taken from any of them could not
    // equal "4711".
    t.phone.pending("openCamera").succeed("1234;srv;1234;1234;1234;1234");
    const msg = t.phone.pending("loadDeviceConfiguration").record.msg as Record<string, unknown>;
    expect(msg.password).toBe("4711");
    // The configuration is delivered before the search, so the store and logs that it fills are
    // examined too.
    t.phone.pending("loadDeviceConfiguration").succeed(configurationText());
    expectNoPassword(t, "4711");
  });

  // Fields that are absent become empty strings and all six members are still sent. "HALVO;srv;7"
  // has three fields: the third gives guestProfileId "7", while room, user and display name are
  // "". The last column tells whether a console line reports the code; the short codes are
  // reported, the one with extra fields is not.
  it.each([
    [
      "more than six fields",
      `${CODE};extra;fields`,
      { userName: "ann412", server: "hotel.example:8080" },
      false,
    ],
    [
      "three fields",
      "HALVO;srv;7",
      { guestProfileId: "7", roomNumber: "", userName: "", displayName: "" },
      true,
    ],
    ["one field", "garbage", { server: "", guestProfileId: "", roomNumber: "" }, true],
  ])("a code with %s is sent as far as it goes", (_what, code, members, logged) => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").succeed(code);
    const msg = t.phone.pending("loadDeviceConfiguration").record.msg as Record<string, unknown>;
    expect(msg).toMatchObject(members);
    expect(Object.keys(msg)).toHaveLength(6);
    expect(t.lines.some((l) => l.startsWith("Provisioning code with"))).toBe(logged);
  });

  it("requests the theme download first, then stores the guest configuration, in the logged order", () => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").succeed(CODE);
    // Reads the store at the moment loadCss is requested. Looking after the answer was handled
    // would find the values already written and could not show which came first.
    const atDownload: (string | null)[] = [];
    t.phone.watch("loadCss", () => {
      atDownload.push(localStorage.getItem("guest_sipPhoneNumber"), localStorage.getItem("roomNumber_text"));
    });
    const request = t.phone.pending("loadDeviceConfiguration");
    t.phone.requests.length = 0;
    request.succeed(configurationText());
    expect(atDownload).toEqual([null, null]);
    // The phone configuration is sent before the closing log line, so "end" does not mean that
    // setConfiguration has been answered.
    expect(t.phone.actions()).toEqual(["notifyLog", "loadCss", "setConfiguration", "notifyLog"]);
    expect(t.phone.logLines()).toEqual(["loadDeviceConfiguration start", "loadDeviceConfiguration end"]);
    expect(t.phone.pending("loadCss").record).toEqual({
      url: "http://hotel.example:8080/resources/halvo.css",
    });
    expect(localStorage.getItem("guest_sipPhoneNumber")).toBe("6412");
    expect(t.current()).toBe("splash_screen");
  });

  it("writes the room line with the current word for room, and stores the room", () => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").succeed(CODE);
    // The word is changed after the scan but before the answer, which proves it is read when the
    // line is written. The page gets "Chambre 412", the store just "412".
    t.app.state.room = "Chambre";
    t.phone.pending("loadDeviceConfiguration").succeed(configurationText());
    expect(t.$("#roomNumber_text").textContent).toBe("Chambre 412");
    expect(localStorage.getItem("roomNumber_text")).toBe("412");
  });

  it("hands the server to the directory load once the theme has downloaded", () => {
    const t = provisioned();
    t.phone.pending("loadCss").succeed("file:///data/halvo.css");
    expect(t.phone.speedDialServers()).toEqual(["hotel.example:8080"]);
  });
});

describe("phone configuration", () => {
  it("sends the SIP configuration record itself, members in order", () => {
    const t = provisioned();
    const request = t.phone.pending("setConfiguration");
    expect(request.args).toHaveLength(1);
    expect(Object.keys(request.record)).toEqual(SIP_RECORD_MEMBERS);
    // The two 5060 ports are text and depend on the colon in outboundProxy, as the test without a
    // colon shows, whereas sbcPort is a number; the comparison tells "5060" from 5060.
    expect(request.record).toMatchObject({
      sipUsername: "6412",
      sipPassword: SIP_PASSWORD,
      sipDomainPort: "5060",
      sipOutboundProxy: "proxy.hotel.example",
      sipOutboundProxyPort: "5060",
      sbcPort: 5061,
    });
  });

  it("stores the guest configuration without any password", () => {
    const t = provisioned();
    // The stored profile is compared as JSON text, so it must have the members of PROFILE in the
    // same order, minus the password.
    const { password: _password, ...profile } = PROFILE;
    // The whole store is compared, so a key written in addition to these fails the test.
    expect(Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]))).toEqual({
      guest_server: "hotel.example:8080",
      guest_cssUrl: "http://hotel.example:8080/resources/halvo.css",
      roomNumber_text: "412",
      guest_loadSpeaker: "false",
      guest_id: String(CONFIGURATION.id),
      guest_displayName: "Ann Guest",
      guest_username: "ann412",
      guest_roomNumber: "412",
      guest_sipPhoneNumber: "6412",
      guest_sipPhoneNumberMd5: "0f1e2d",
      guest_gatewayPublicIpAddress: "198.51.100.4",
      guest_sipProfile: JSON.stringify(profile),
    });
    t.phone.pending("setConfiguration").succeed();
    expectNoPassword(t, SIP_PASSWORD, GUEST_PASSWORD, DEFAULT_DEVICE_PASSWORD);
  });

  it.each([
    ["success", true, "HalvoPhone.start success"],
    ["failure", false, "HalvoPhone.start failure"],
  ])("starts the SIP stack after the configuration, and logs the start's %s only", (_what, ok, line) => {
    const t = provisioned();
    const configure = t.phone.pending("setConfiguration");
    t.phone.requests.length = 0;
    configure.succeed();
    expect(t.lines).toContain("HalvoPhone.setConfiguration success");
    expect(t.phone.actions()).toEqual(["notifyLog", "start"]);
    expect(t.phone.logLines()).toEqual(["HalvoPhone.setConfiguration success"]);
    const start = t.phone.pending("start");
    expect(start.args).toEqual([]);
    if (ok) start.succeed();
    else start.fail("stack down");
    expect(t.lines).toContain(line);
    expect(t.phone.logLines()).toEqual(["HalvoPhone.setConfiguration success", line]);
    // Skips the notifyLog and start already checked. What remains is a single log request, so a
    // failed start opens no error dialog, and the splash screen stays.
    expect(t.phone.actions().slice(2)).toEqual(["notifyLog"]);
    expect(t.current()).toBe("splash_screen");
  });
});

describe("failure roads", () => {
  it("a provisioning failure logs, shows the welcome screen, then the error dialog; the code's keys stay", () => {
    const t = firstUse();
    tap(scanImage(t));
    t.phone.pending("openCamera").succeed(CODE);
    const request = t.phone.pending("loadDeviceConfiguration");
    // Recording begins just before the failure and puts page changes and phone requests in one
    // sequence, which shows that the welcome screen is there before the dialog is asked for.
    const events = timeline(t);
    request.fail("Room unknown");
    expect(t.phone.logLines()).toEqual(["loadDeviceConfiguration end failure"]);
    expect(events).toEqual(["request:notifyLog", "page:new_welcome_unlogged", "request:displayError"]);
    expect(t.phone.pending("displayError").record).toEqual({ msg: "Room unknown" });
    expect(t.current()).toBe("new_welcome_unlogged");
    expect(localStorage.getItem("guest_server")).toBe("hotel.example:8080");
    expect(localStorage.getItem("guest_cssUrl")).toBe("http://hotel.example:8080/resources/halvo.css");
    // The theme download waits for a successful provisioning answer, although its address is
    // already stored from the code.
    expect(t.phone.sent("loadCss")).toHaveLength(0);
  });

  it("a configuration failure logs, shows the welcome screen, then the error dialog; the theme road goes on", () => {
    const t = provisioned();
    const configure = t.phone.pending("setConfiguration");
    const events = timeline(t);
    configure.fail("bad account");
    expect(events).toEqual(["request:notifyLog", "page:new_welcome_unlogged", "request:displayError"]);
    expect(t.phone.logLines()).toContain("HalvoPhone.setConfiguration failure");
    expect(t.lines).toContain("Error to save configurationbad account");
    expect(t.phone.pending("displayError").record).toEqual({ msg: "bad account" });
    expect(t.phone.sent("start")).toHaveLength(0);
    expect(localStorage.getItem("guest_sipPhoneNumber")).toBe("6412");
    // The theme's answer comes after the failed configuration and still passes the server on to
    // the directory load.
    t.phone.pending("loadCss").succeed("file:///data/halvo.css");
    expect(t.phone.speedDialServers()).toEqual(["hotel.example:8080"]);
  });

  // The last two columns tell how far the storing got. Unreadable answers store neither value;
  // without sipProfile the phone number is kept but no profile; without outboundProxy both are
  // kept, and only the phone configuration is missing. The first answer is cut-off JSON containing
  // the password, so an error line quoting its input would be caught by the password search.
  it.each([
    ["not JSON", `{"password":"${GUEST_PASSWORD}",`, null, null],
    ["not an object", '"just text"', null, null],
    ["without sipProfile", configurationText({ sipProfile: undefined }), "6412", null],
    ["without outboundProxy", configurationText({}, { outboundProxy: undefined }), "6412", "present"],
  ])("a guest configuration %s stops quietly where the part is needed", (_what, answer, number, profile) => {
    const t = provisioned(answer);
    expect(t.phone.sent("setConfiguration")).toHaveLength(0);
    expect(t.phone.sent("displayError")).toHaveLength(0);
    // The theme is requested even for an answer that can't be parsed, because that step comes
    // before the configuration is used.
    expect(t.phone.sent("loadCss")).toHaveLength(1);
    expect(t.phone.logLines()).toEqual(["loadDeviceConfiguration start", "loadDeviceConfiguration end"]);
    expect(t.lines.some((l) => l.startsWith("Guest configuration not applied"))).toBe(true);
    expect(localStorage.getItem("guest_sipPhoneNumber")).toBe(number);
    // Reduces the stored profile to null or "present", so the table need not spell out its JSON.
    expect(localStorage.getItem("guest_sipProfile") === null ? null : "present").toBe(profile);
    expect(t.current()).toBe("splash_screen");
    expectNoPassword(t, GUEST_PASSWORD, SIP_PASSWORD);
  });

  it("an outboundProxy without a colon leaves both port members out", () => {
    const t = provisioned(configurationText({}, { outboundProxy: "proxy.hotel.example" }));
    const record = t.phone.pending("setConfiguration").record;
    expect(record.sipOutboundProxy).toBe("proxy.hotel.example");
    // Tests for the member itself, since comparing with undefined would also pass for one that is
    // present but undefined.
    expect("sipDomainPort" in record).toBe(false);
    expect("sipOutboundProxyPort" in record).toBe(false);
  });

  it("answers that arrive after the screen moved on are still handled to their end", async () => {
    const t = provisioned();
    // The page changes while setConfiguration is still open; its success must nevertheless start
    // the SIP stack, exactly once, after waiting for any remaining asynchronous work.
    t.app.screens.change("new_welcome_unlogged");
    t.phone.pending("setConfiguration").succeed();
    await settle();
    expect(t.phone.sent("start")).toHaveLength(1);
  });
});
