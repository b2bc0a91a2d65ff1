/*
 * Drives a `WebHost` through its `exec` entry point, the way the bridge would, and checks what
 * comes back and what the host did on the way. `fixture()` wires one host to a scripted
 * guest-server client, SIP side, dialogs and page environment, while the kept record runs through
 * the real `localKeptStore` on `localStorage`. A test first arranges state with the setters or
 * `kept.save`, then awaits `send`, then reads the answer and the recorded calls. Time is faked
 * throughout, which is what lets `send` conclude that no answer will come. Storage is emptied
 * before each test, so fixtures made within one test share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Failure, GuestServerClient, HotelInfo } from "../host-kit/guest-server.ts";
import { actionNames } from "../src/bridge/requests.ts";
import { SIP_ACTIONS } from "../webphone/phone.ts";
import { dialableNumber, type SipSide, WebHost, type WebHostEnvironment } from "./host.ts";
import { localKeptStore } from "./kept.ts";
import type { ScanOutcome } from "./scanner.ts";
import { HOST_STRINGS, TEXT_RECORDS } from "./texts.ts";
import type { Choice, HostUi } from "./ui.ts";

const SERVER = "hotel.example/hotels/aurora";
/**
 * Fields are separated by ';' with the server second, so an address holding a ';' would shift the
 * room and the names after it. It is built from `SERVER` so that the kept server and the kept code
 * agree.
 */
const CODE = `HALVO;${SERVER};p1;204;Claire Martin;claire`;
/**
 * `sip-secret-9` and `tok-1` are distinctive so that tests can search for them in storage and in
 * recorded calls. `outboundProxy` joins host and port on purpose: the SIP side is later expected
 * to receive "h" and "5060" apart.
 */
const CONFIG = {
  id: "dev-1",
  deviceToken: "tok-1",
  roomNumber: "204",
  sipPhoneNumber: "4204",
  sipProfile: {
    loginName: "4204",
    password: "sip-secret-9",
    domain: "hotel.example",
    outboundProxy: "h:5060",
  },
};
/**
 * The two flags differ deliberately: with one true and the other false, a single record exercises
 * both the success and the failure callback of the yes/no questions.
 */
const HOTEL: HotelInfo = {
  name: "Hôtel Aurora",
  externalCallAllowed: true,
  favoritesTab: false,
  help: "Dial 9.",
  warning: "",
};

/** The guest server's answer when it cannot be reached. */
const UNREACHABLE: Failure = {
  ok: false,
  reason: "unreachable",
  status: 0,
  message: "The hotel server cannot be reached.",
};
/**
 * `true as const` keeps the literal type, without which `ok` would widen to boolean and the result
 * would no longer fit the success half of the client's result union.
 */
const ok = <T>(value: T) => ({ ok: true as const, value });

interface Answer {
  kind: "success" | "failure";
  value: unknown;
}

/** The phone service's surroundings, each part scriptable and recording what it was asked. */
function fixture() {
  // One log for the client, notices, dialing, vibration and start-up. Each entry begins with a
  // fixed word ("provision", "dial", "live"), and tests filter on that prefix, so changing an
  // entry's wording breaks their expectations.
  const calls: string[] = [];
  const dialogs: { title: string; message: string; choices: Choice[] }[] = [];
  // Unless a test overrides it, a dialog is answered with the value of its last choice, or "" when
  // it offers none.
  let choose = (choices: Choice[]) => choices.at(-1)?.value ?? "";
  // Device ids the guest server still has. Clearing the set ends the stay as seen from the server,
  // while the host's kept record remains untouched.
  const known = new Set(["dev-1"]);
  // A failure set here is not used up by one call: it stays in force until `failWith` is called
  // again. Provisioning, device lookup, configuration, deletion and the hotel record consult it;
  // the other client methods succeed regardless.
  let failNext: Failure | undefined;
  const gone: Failure = { ok: false, reason: "gone", status: 404, message: "No such guest device." };
  const client: GuestServerClient = {
    async provision(server, request) {
      calls.push(`provision ${server} ${JSON.stringify(request)}`);
      return (
        failNext ??
        ok({
          text: JSON.stringify(CONFIG),
          device: { id: CONFIG.id, token: CONFIG.deviceToken },
          roomNumber: "204",
        })
      );
    },
    async deviceKnown(server, device) {
      calls.push(`known ${server} ${device.id} ${device.token ?? ""}`);
      return failNext ?? ok(known.has(device.id));
    },
    async configuration(server, device) {
      calls.push(`configuration ${server} ${device.id} ${device.token ?? ""}`);
      // Checked before `known`, so a scripted network failure wins even for a device that exists.
      // That keeps "cannot be reached" distinct from "gone", two outcomes the host must treat
      // differently.
      if (failNext) return failNext;
      if (!known.has(device.id)) return gone;
      // Each fetch hands out SIP credentials of their own.
      const { deviceToken: _token, ...config } = CONFIG;
      // Login name and password differ from those in `CONFIG`, so a test can prove that the SIP
      // side was given the fetched credentials and not ones remembered from provisioning. `CONFIG`
      // itself is copied, not changed.
      const fresh = {
        ...config,
        sipProfile: { ...config.sipProfile, loginName: `1900000000:4204`, password: "fresh-sip-secret" },
      };
      return ok({ text: JSON.stringify(fresh), record: fresh });
    },
    async deleteDevice(server, device) {
      calls.push(`delete ${server} ${device.id} ${device.token ?? ""}`);
      // An unknown device yields a failure with reason "gone", not a success; turning that into a
      // completed sign-out is left to the host.
      return failNext ?? (known.has(device.id) ? ok(undefined) : gone);
    },
    async speedDials() {
      return ok([{ name: "Reception", number: "9" }]);
    },
    async hotel() {
      return failNext ?? ok(HOTEL);
    },
    async favorites() {
      return ok([]);
    },
    async notifications() {
      return ok([]);
    },
    async subscribe(server, device, extension, voicemail) {
      // "-" marks a subscription sent without a device, which keeps it apart from one sent with a
      // device whose id is empty.
      calls.push(`subscribe ${server} ${device?.id ?? "-"} ${extension} ${voicemail}`);
      return ok({ voicemail });
    },
    async stylesheet(url) {
      calls.push(`css ${url}`);
      // Six characters long; `localCopy` puts that length into its address, so the theme test can
      // tell that this very text reached it.
      return ok("body{}");
    },
    async events() {
      return ok("closed" as const);
    },
    async pushKey() {
      // 87 base64url characters, the length and alphabet that `httpPushClient` demands of a push
      // key.
      return ok("B".repeat(87));
    },
    async savePushSubscription() {
      return ok(undefined);
    },
    async deletePushSubscription() {
      return ok(undefined);
    },
  };
  const sipCalls: { action: string; args: unknown[] }[] = [];
  const sip: SipSide & { shut: number } = {
    shut: 0,
    exec(success, _failure, _service, action, args) {
      sipCalls.push({ action, args });
      // Answers from a timer, never inside `exec`, because `send` asserts that no callback runs
      // before `exec` has returned. `runAllTimersAsync` then fires it.
      setTimeout(() => success("sip answered"), 0);
    },
    extension: "4204",
    registered: false,
    shutDown() {
      this.shut++;
    },
  };
  const ui: HostUi = {
    async dialog(title, message, choices) {
      dialogs.push({ title, message, choices });
      return choose(choices);
    },
    notice: (text) => calls.push(`notice ${text}`),
    contactForm: async () => contact,
    status: () => {},
    ended: () => {},
  };
  let linkCode = "";
  // The default name contains the ";-;" that separates name from number in the answer, and the
  // number contains a space, so both clean-ups are exercised without further set-up.
  let contact: { name: string; number: string } | undefined = { name: "Anna;-;B", number: "06 12" };
  let scan: ScanOutcome = { cancelled: true };
  const ended: string[] = [];
  // Several fixtures in one test see the same record, since the store reads the window's own
  // storage. A host made later in that test may therefore find what an earlier one kept.
  const kept = localKeptStore(() => window.localStorage);
  const env: WebHostEnvironment = {
    client,
    kept,
    sip,
    ui,
    strings: () => HOST_STRINGS.en,
    texts: () => TEXT_RECORDS.en,
    // Hands the code out once: it is cleared before returning, so a second `openCamera` gets ""
    // here and the host has to turn to the camera.
    takeLinkCode: () => {
      const code = linkCode;
      linkCode = "";
      return code;
    },
    scan: async () => scan,
    pickContact: async () => ui.contactForm(),
    cameraAllowed: async () => false,
    dial: (number) => calls.push(`dial ${number}`),
    vibrate: (ms) => calls.push(`vibrate ${ms}`),
    // Encodes both arguments in the result, address first and then stylesheet length, so one
    // string comparison checks what the host passed.
    localCopy: (css, base) => `blob:${base}:${css.length}`,
    end: (kind) => ended.push(kind),
    deviceLive: (server, device) => calls.push(`live ${server} ${device.id} ${device.token ?? ""}`),
    appStarted: () => calls.push("started"),
    log: () => {},
  };
  const host = new WebHost(env);
  /**
   * One request, as the bridge sends it; resolves with its one answer, or "none". The host's surroundings
   * here answer without waiting for anything outside this test, so once every timer the request set has
   * run (on the fake clock) and nothing is left to do, every answer it will ever get has come.
   */
  const send = async (
    action: string,
    args: unknown[] = [],
    service = "HalvoPhone",
  ): Promise<Answer | "none"> => {
    const answers: Answer[] = [];
    // True only while `exec` is on the stack. A callback that fires during that time fails the
    // test, which enforces the rule that answers arrive after the request has returned.
    let inCall = true;
    const take = (kind: Answer["kind"]) => (value: unknown) => {
      expect(inCall).toBe(false);
      answers.push({ kind, value });
    };
    host.exec(take("success"), take("failure"), service, action, args);
    inCall = false;
    // Runs the pending timers, those they set in turn, and the promise steps between them. Without
    // it the zero-delay answers would never arrive under the fake clock.
    await vi.runAllTimersAsync();
    // Success and failure feed the same array, so a request that calls both callbacks is caught
    // just like one that calls the same callback twice.
    expect(answers.length).toBeLessThanOrEqual(1);
    return answers[0] ?? "none";
  };
  // `calls`, `dialogs`, `known` and the other objects are shared by reference and stay current.
  // The link code, contact, scan, dialog choice and failure are reassigned variables, so they need
  // setters: a plain property would freeze the value of this moment.
  return {
    host,
    send,
    calls,
    dialogs,
    sipCalls,
    sip,
    kept,
    ended,
    known,
    setLinkCode: (code: string) => {
      linkCode = code;
    },
    setContact: (picked: typeof contact) => {
      contact = picked;
    },
    setScan: (outcome: ScanOutcome) => {
      scan = outcome;
    },
    choose: (pick: (choices: Choice[]) => string) => {
      choose = pick;
    },
    failWith: (failure: Failure | undefined) => {
      failNext = failure;
    },
  };
}

beforeEach(() => {
  localStorage.clear();
  // Must happen before a fixture is built and used, so that each timer set during a request lands
  // on the fake clock that `send` advances.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("every action of the bridge", () => {
  it("is answered exactly once and after exec returns, whatever its argument", async () => {
    const cases = actionNames.flatMap((action) =>
      [[], [null], ["text"], [{ server: 12, msg: [] }], undefined as unknown as unknown[]].map(
        (args) => [action, args] as const,
      ),
    );
    // Collected rather than asserted one by one, so a failing run names all silent action and
    // argument pairs at once.
    const unanswered: string[] = [];
    for (const [action, args] of cases) {
      const f = fixture();
      f.choose(() => "no");
      if ((await f.send(action, args)) === "none") unanswered.push(`${action} ${JSON.stringify(args)}`);
    }
    expect(unanswered).toEqual([]);
  });

  it("goes to the SIP side when it is a SIP action, with its arguments as sent, and only then", async () => {
    // A phone of its own for each action: signing out or closing ends the phone for every later one.
    const sipCalls: { action: string; args: unknown[] }[] = [];
    for (const action of actionNames) {
      const f = fixture();
      await f.send(action, [{ callId: 3, enable: true }]);
      sipCalls.push(...f.sipCalls);
    }
    // Compared as sorted lists, not sets: a SIP action forwarded twice, one not forwarded, or
    // another action leaking to the SIP side each makes the lists differ.
    expect(sipCalls.map((c) => c.action).sort()).toEqual([...SIP_ACTIONS].sort());
    expect(sipCalls.find((c) => c.action === "loadSpeaker")?.args).toEqual([{ callId: 3, enable: true }]);
  });

  it("refuses an unknown action or service, and names on the object's prototype", async () => {
    const f = fixture();
    // "toString" and "__proto__" would be found by a bare property lookup on an ordinary object,
    // so the action table must not count inherited names. The last pair has a real action under a
    // wrong service, showing that both are checked.
    for (const [action, service] of [
      ["makeCal", "HalvoPhone"],
      ["toString", "HalvoPhone"],
      ["__proto__", "HalvoPhone"],
      ["makeCall", "Other"],
    ] as const) {
      const answer = await f.send(action, [], service);
      expect(answer).toMatchObject({ kind: "failure" });
    }
    expect(f.sipCalls).toEqual([]);
  });

  it("tells the host's surroundings that the page layer has started, once, at its first request", async () => {
    const f = fixture();
    await f.send("getVersionName");
    await f.send("init");
    expect(f.calls.filter((c) => c === "started")).toEqual(["started"]);
  });
});

describe("provisioning", () => {
  it("answers the first scan with the link's code, later scans with the camera's", async () => {
    const f = fixture();
    f.setLinkCode(CODE);
    f.setScan({ code: "HALVO;other;p;1;n;u" });
    expect(await f.send("openCamera")).toEqual({ kind: "success", value: CODE });
    expect(await f.send("openCamera")).toEqual({ kind: "success", value: "HALVO;other;p;1;n;u" });
    f.setScan({ cancelled: true });
    // A cancelled scan is still a success; the page layer learns of it from the object in the
    // value, not from the failure callback.
    expect(await f.send("openCamera")).toEqual({ kind: "success", value: { cancelled: true } });
  });

  it("provisions the device and keeps server, room, device and code, never a password", async () => {
    const f = fixture();
    f.setLinkCode(CODE);
    await f.send("openCamera");
    const msg = {
      guestProfileId: "p1",
      roomNumber: "204",
      userName: "claire",
      password: "0000",
      displayName: "Claire",
      server: SERVER,
    };
    const answer = await f.send("loadDeviceConfiguration", [{ msg }]);
    expect(answer).toEqual({ kind: "success", value: JSON.stringify(CONFIG) });
    // Compared as text, so member order counts. `server` is missing from the expected JSON because
    // the host passes it as a separate argument and strips it from the request body.
    expect(f.calls).toContain(
      `provision ${SERVER} ${JSON.stringify({ guestProfileId: "p1", roomNumber: "204", userName: "claire", password: "0000", displayName: "Claire" })}`,
    );
    expect(f.kept.load()).toEqual({
      server: SERVER,
      room: "204",
      returning: true,
      code: CODE,
      device: { id: "dev-1", token: "tok-1" },
    });
    // Turns the whole of storage into one string, so a password is found under whichever key it
    // might have been written.
    const stored = JSON.stringify({ ...localStorage });
    expect(stored).not.toContain("sip-secret-9");
    expect(stored).not.toContain("0000");
    expect(await f.send("sharedServer")).toEqual({ kind: "success", value: `${SERVER};204;true` });
  });

  it("says why when the guest server refuses, and keeps nothing", async () => {
    const f = fixture();
    f.failWith({ ok: false, reason: "refused", status: 403, message: "The device password is wrong." });
    const answer = await f.send("loadDeviceConfiguration", [{ msg: { server: SERVER } }]);
    expect(answer).toEqual({ kind: "failure", value: "The device password is wrong." });
    expect(await f.send("sharedServer")).toEqual({ kind: "success", value: "" });
  });

  it("a shared-server record never takes a ';' from the room into another field", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "2;04", returning: false });
    // The answer is server, room and returning flag joined by ';'. Room "2;04" becomes "2 04",
    // which keeps the record at three fields; otherwise "04" would be read as the flag.
    expect(await f.send("sharedServer")).toEqual({ kind: "success", value: `${SERVER};2 04;false` });
  });
});

describe("a returning guest's device", () => {
  const returning = (f: ReturnType<typeof fixture>) =>
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1", token: "tok-1" } });

  it("fetches its configuration anew with its token, and the SIP side registers with the fresh credentials", async () => {
    const f = fixture();
    returning(f);
    expect(await f.send("requestIfDeviceExist", [{ server: SERVER }])).toEqual({
      kind: "success",
      value: "true",
    });
    expect(f.calls).toContain(`configuration ${SERVER} dev-1 tok-1`);
    expect(f.calls).toContain(`live ${SERVER} dev-1 tok-1`);
    expect(f.ended).toEqual([]);
    // The order matters here: the credentials must be set before the SIP side is started.
    expect(f.sipCalls.map((c) => c.action)).toEqual(["setConfiguration", "start"]);
    expect(f.sipCalls[0]?.args).toEqual([
      {
        sipUsername: "4204",
        sipDisplayName: "",
        sipLoginName: "1900000000:4204",
        sipPassword: "fresh-sip-secret",
        sipDomain: "hotel.example",
        sipDomainPort: "5060",
        sipEnableOutboundProxy: true,
        sipOutboundProxy: "h",
        sipOutboundProxyPort: "5060",
        disableEncoding: false,
        sbcPublicIpAddress: "",
        sbcPort: "",
        gatewayPublicIpAddress: "",
      },
    ]);
    // The fresh password went to the SIP side only: nothing kept holds it.
    expect(JSON.stringify({ ...localStorage })).not.toContain("fresh-sip-secret");
  });

  it("that the hotel no longer knows ends the stay: everything kept goes, nothing more is answered", async () => {
    const f = fixture();
    returning(f);
    f.known.clear();
    // "none" means that neither callback ran. The end of the stay replaces the answer, and the
    // later `sharedServer` request shows that the host stays silent from then on.
    expect(await f.send("requestIfDeviceExist", [{ server: SERVER }])).toBe("none");
    expect(f.ended).toEqual(["ended"]);
    expect(f.sip.shut).toBe(1);
    expect(localStorage.length).toBe(0);
    expect(f.sipCalls).toEqual([]);
    expect(f.calls.some((c) => c.startsWith("live"))).toBe(false);
    expect(await f.send("sharedServer")).toBe("none");
  });

  it("that cannot be looked up (no network) stays, and start-up goes on after the failure", async () => {
    const f = fixture();
    returning(f);
    f.failWith(UNREACHABLE);
    expect(await f.send("requestIfDeviceExist", [{ server: SERVER }])).toMatchObject({ kind: "failure" });
    expect(f.ended).toEqual([]);
    // Only a "gone" answer ends a stay. An unreachable server proves nothing about the device, so
    // the record must survive for the next attempt.
    expect(f.kept.load().device?.id).toBe("dev-1");
  });

  it("of another server is not looked up", async () => {
    const f = fixture();
    returning(f);
    expect(await f.send("requestIfDeviceExist", [{ server: "elsewhere.example" }])).toMatchObject({
      kind: "failure",
    });
    // The kept token belongs to the server that issued it; a request naming another server must
    // fail before any configuration call carries that token there.
    expect(f.calls.some((c) => c.startsWith("configuration"))).toBe(false);
  });
});

describe("sign-out and exit", () => {
  it("signing out deletes the device with its token, forgets everything and ends on the stay's end", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1", token: "tok-1" } });
    expect(await f.send("exitApp", [{ server: SERVER, id: "dev-1" }])).toEqual({
      kind: "success",
      value: "device deleted",
    });
    // The request names only server and id, so "tok-1" can only have come from the kept record. It
    // must be read before that record is wiped.
    expect(f.calls).toContain(`delete ${SERVER} dev-1 tok-1`);
    expect(localStorage.length).toBe(0);
    expect(f.ended).toEqual(["ended"]);
  });

  it("signing out of a device the guest server no longer has is signed out all the same", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1", token: "tok-1" } });
    f.known.clear();
    expect(await f.send("exitApp", [{ server: SERVER, id: "dev-1" }])).toEqual({
      kind: "success",
      value: "device deleted",
    });
    expect(localStorage.length).toBe(0);
    expect(f.ended).toEqual(["ended"]);
  });

  it("a deletion the guest server refuses still forgets the guest and ends, and fails with its reason", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1" } });
    f.failWith(UNREACHABLE);
    // The guest sees the failure, yet the local record is cleared and the phone ends all the same:
    // signing out on this device does not depend on the server.
    expect(await f.send("exitApp", [{ server: SERVER, id: "dev-1" }])).toEqual({
      kind: "failure",
      value: "The hotel server cannot be reached.",
    });
    expect(localStorage.length).toBe(0);
    expect(f.ended).toEqual(["ended"]);
  });

  it("closing the phone ends on the closed page and keeps the guest", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1" } });
    expect(await f.send("exitOnlyApp")).toMatchObject({ kind: "success" });
    expect(f.ended).toEqual(["closed"]);
    expect(f.kept.load().device?.id).toBe("dev-1");
  });

  // `param` "0" asks about logging out and "1" about exiting; the guest's yes or no is reported
  // through the choice of callback.
  it.each([
    ["0", "yes", "Log Out", "success"],
    ["0", "no", "Log Out", "failure"],
    ["1", "yes", "Exit", "success"],
    ["1", "no", "Exit", "failure"],
  ])("alertExit %s answered %s: the %s dialog, a %s", async (param, choice, title, kind) => {
    const f = fixture();
    f.choose(() => choice);
    expect(await f.send("alertExit", [{ param }])).toMatchObject({ kind });
    expect(f.dialogs[0]?.title).toBe(title);
  });
});

describe("the hotel's answers", () => {
  it("decides cellular calls and the favorites tab by which callback runs", async () => {
    const f = fixture();
    expect(await f.send("ifExternalCallAllowed", [{ server: SERVER }])).toMatchObject({ kind: "success" });
    // Failure here means "no", not an error: the hotel was fetched, and its `favoritesTab` is
    // false.
    expect(await f.send("getDisplayFavoriteTab", [{ server: SERVER }])).toMatchObject({ kind: "failure" });
    expect(await f.send("getHotelName", [{ server: SERVER }])).toEqual({
      kind: "success",
      value: "Hôtel Aurora",
    });
  });

  it("subscribes with the kept device of that server and the SIP side's extension", async () => {
    const f = fixture();
    f.kept.save({ server: SERVER, room: "204", returning: true, device: { id: "dev-1" } });
    await f.send("mobileToMobileSubscription", [{ server: SERVER, voicemail: true }]);
    // Two rules in one call: the device kept for `SERVER` is not named to another server, hence
    // "-", and only a real `true` switches voicemail on, so the text "yes" counts as false.
    await f.send("mobileToMobileSubscription", [{ server: "other.example", voicemail: "yes" }]);
    expect(f.calls.filter((c) => c.startsWith("subscribe"))).toEqual([
      `subscribe ${SERVER} dev-1 4204 true`,
      "subscribe other.example - 4204 false",
    ]);
  });

  it("keeps a local copy of the theme and answers its address", async () => {
    const f = fixture();
    const url = `http://${SERVER}/resources/halvo.css`;
    expect(await f.send("loadCss", [{ url }])).toEqual({ kind: "success", value: `blob:${url}:6` });
  });

  it("shows the hotel's help, and the guest server's failure when there is no help", async () => {
    const f = fixture();
    await f.send("help", [{ server: SERVER }]);
    f.failWith(UNREACHABLE);
    expect(await f.send("help", [{ server: SERVER }])).toMatchObject({ kind: "failure" });
    expect(f.dialogs.map((d) => d.message)).toEqual(["Dial 9.", "The hotel server cannot be reached."]);
  });
});

describe("the phone's own parts", () => {
  // Digits, '*', '#' and a leading '+' survive while spaces, hyphens and letters go.
  // "javascript:alert(1)" shrinks to "1", so no scheme can reach the dialer; text without a
  // dialable character gives "".
  it.each([
    ["+33 1 45 67 89 00", "+33145678900"],
    ["0145-678-900", "0145678900"],
    ["*9#", "*9#"],
    ["no digits", ""],
    ["", ""],
    ["javascript:alert(1)", "1"],
  ])("a cellular call to %j dials %j", (callee, number) => {
    expect(dialableNumber(callee)).toBe(number);
  });

  it("hands a cellular call to the dialer, and refuses one without a number", async () => {
    const f = fixture();
    expect(await f.send("makeCallGSM", [{ callee: "01 45" }])).toMatchObject({ kind: "success" });
    expect(await f.send("makeCallGSM", [{ callee: "reception" }])).toMatchObject({ kind: "failure" });
    expect(f.calls.filter((c) => c.startsWith("dial"))).toEqual(["dial 0145"]);
  });

  it("vibrates for the time asked, within bounds", async () => {
    const f = fixture();
    // Traced in order: 50 passes, 5000 is cut to 1000, -3 is raised to 0, and both the text "50"
    // and NaN end at 50.
    for (const ms of [50, 5000, -3, "50", Number.NaN]) await f.send("vibrate", [ms]);
    expect(f.calls.filter((c) => c.startsWith("vibrate"))).toEqual([
      "vibrate 50",
      "vibrate 1000",
      "vibrate 0",
      "vibrate 50",
      "vibrate 50",
    ]);
  });

  it("answers a picked contact as name ;-; number, and a cancelled pick as a failure", async () => {
    const f = fixture();
    expect(await f.send("addManuelFavorite")).toEqual({ kind: "success", value: "Anna B;-;0612" });
    // "none" holds no digit, so nothing dialable is left and the pick fails just as a cancelled
    // one does.
    f.setContact({ name: "Nobody", number: "none" });
    expect(await f.send("addManuelFavorite")).toMatchObject({ kind: "failure" });
    f.setContact(undefined);
    expect(await f.send("addManuelFavorite")).toMatchObject({ kind: "failure" });
  });

  it("deletes a favorite only when the guest confirms", async () => {
    const f = fixture();
    f.choose(() => "yes");
    expect(await f.send("deleteFavorite", [{ number: "9", name: "Reception" }])).toMatchObject({
      kind: "success",
    });
    f.choose(() => "no");
    expect(await f.send("deleteFavorite", [{ number: "9", name: "Reception" }])).toMatchObject({
      kind: "failure",
    });
    expect(f.dialogs[0]?.message).toBe("Reception · 9");
  });

  it("shows an error's text as given, and its own title for one that is not a text", async () => {
    const f = fixture();
    await f.send("displayError", [{ msg: "<b>No</b> such guest." }]);
    // `String()` on this object throws, since its `toString` is not callable and the inherited
    // `valueOf` gives back an object. The host must therefore test the type first and fall back to
    // the title.
    await f.send("displayError", [{ msg: { toString: 1 } }]);
    expect(f.dialogs.map((d) => [d.title, d.message])).toEqual([
      ["Something went wrong", "<b>No</b> such guest."],
      ["Something went wrong", "Something went wrong"],
    ]);
  });
});
