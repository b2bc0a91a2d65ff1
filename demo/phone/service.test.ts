/*
 * Drives the phone service through its exec entry, as the app does, and checks the answers, the
 * requests sent to the guest server, the phone's memory and what the guest sees. A request goes
 * through request(), which turns the two callbacks into one promise; fakeServer() stands in for
 * fetch, and the phone's screens are real ones, read and clicked in their shadow root. The
 * service, stack, log and screens are shared variables renewed before each test. Memory outlives a
 * service, so a test can play a restart by building a second one. Saved memory and server routes
 * must be in place before the request that uses them.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { actionNames } from "../../src/bridge/requests.ts";
import { SipStack } from "./calls.ts";
import type { EntryFunction } from "./channel.ts";
import { PhoneLog } from "./log.ts";
import { type PhoneEnvironment, type PhoneHandlers, PhoneService } from "./service.ts";
import { forgetMemory, loadMemory, saveMemory } from "./storage.ts";
import { TEXT_RECORDS } from "./texts.ts";
import { NativeUi } from "./ui/native-ui.ts";

/**
 * The address as a hotel's code carries it, without a scheme; the one below is what the phone
 * makes of it when it sends a request.
 */
const SERVER = "127.0.0.1:8081/hotels/aurora";
const API = "http://127.0.0.1:8081/hotels/aurora";

/**
 * One request as the fake server saw it, with its body parsed from JSON. The authorization member
 * is left out when the request had no such header.
 */
interface Sent {
  url: string;
  method: string;
  body: unknown;
  authorization?: string;
}

/** A guest server that answers by address; every request is kept. */
function fakeServer(routes: Record<string, { status?: number; body?: unknown }>) {
  // The caller gets this same array, so requests sent after fakeServer() has returned still show
  // up in it.
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? "GET";
    // Going through Headers finds the header in whatever letter case and form the caller passed
    // it.
    const authorization = new Headers(init.headers).get("authorization") ?? undefined;
    sent.push({
      url: input,
      method,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
      ...(authorization ? { authorization } : {}),
    });
    const route = routes[`${method} ${input}`];
    if (!route) return new Response(JSON.stringify({ message: "Not found." }), { status: 404 });
    // A string goes out as it stands, which lets a route answer with a style sheet or with
    // "<html>" where JSON is expected; other bodies are written as JSON.
    const body = typeof route.body === "string" ? route.body : JSON.stringify(route.body ?? null);
    // The Response constructor throws when status 204 comes with a body, even an empty one, so
    // null is passed for it.
    return new Response(route.status === 204 ? null : body, { status: route.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetch);
  return sent;
}

let ui: NativeUi;
let log: PhoneLog;
let raised: { fn: EntryFunction; arg: unknown }[];
let ended: number;
let service: PhoneService;
let stack: SipStack;

/**
 * Builds a new stack, log and service around the current screens. Memory is left alone, so calling
 * this twice in a test acts like a restart of the phone.
 */
function makeService(codeFromAddress = "") {
  log = new PhoneLog("test");
  // Events of the stack and of the service land in one list, in the order raised. They are only
  // recorded: unlike in the running demo, nothing is fed back to the service or the stack, so a
  // test that needs this calls followCallEvent itself.
  stack = new SipStack({ raise: (fn, arg) => raised.push({ fn, arg }), log: () => {}, changed: () => {} });
  service = new PhoneService({
    ui,
    stack,
    log,
    frontDeskOrigin: "http://127.0.0.1:8081",
    codeFromAddress,
    raise: (fn, arg) => raised.push({ fn, arg }),
    endApp: () => {
      ended += 1;
    },
    vibrate: () => {},
    changed: () => {},
  });
  return service;
}

/** Sends a request; resolves with the answer, and records whether it came inside the request. */
function request(action: string, args: unknown[] = [], service_ = "HalvoPhone") {
  // True only while exec is still running. Each callback reads the flag at the moment it is
  // called, so an answer given before exec returns is marked as inside the request, and a later
  // one is not. The promise keeps the first answer.
  let inside = true;
  const answer = new Promise<{ kind: "success" | "failure"; value: unknown; inside: boolean }>((resolve) => {
    service.exec(
      (value) => resolve({ kind: "success", value, inside }),
      (value) => resolve({ kind: "failure", value, inside }),
      service_,
      action,
      args,
    );
  });
  inside = false;
  return answer;
}

/**
 * Looked up at each use, because every test has screens of its own.
 */
const shadow = () => ui.host.shadowRoot as ShadowRoot;
/** The phone's log lines of favorites it did not tell the guest of. */
const notAnnounced = () => log.entries.filter((e) => / not announced: /.test(e.text));
const tapButton = async (selector: string) => {
  // The phone's dialogs may appear some time after the request was sent, so the button is awaited
  // before it is clicked.
  await vi.waitFor(() => expect(shadow().querySelector(selector)).not.toBeNull());
  (shadow().querySelector(selector) as HTMLElement).click();
};

beforeEach(() => {
  // Without this a camera permission, guest or used code saved by one test would still be there in
  // the next.
  forgetMemory();
  raised = [];
  ended = 0;
  ui = new NativeUi();
  ui.mount();
  makeService();
});

afterEach(() => {
  // Takes the old screens out of the page before the next test mounts its own; the line after it
  // gives the real fetch back.
  ui.host.remove();
  vi.unstubAllGlobals();
});

describe("answers of the phone service", () => {
  // The name "toString" is one that every plain object inherits. It must fail like any unknown
  // action and not be found as a handler.
  it.each([
    ["getVersionName", [], "success"],
    ["init", [], "success"],
    ["sharedServer", [], "success"],
    ["vibrate", [50], "success"],
    ["notifyLog", [{ msg: "HalvoPhone first use" }], "success"],
    ["start", [], "failure"],
    ["noSuchAction", [], "failure"],
    ["toString", [], "failure"],
  ])("%s answers %s, later and never inside the request", async (action, args, kind) => {
    // The app counts on its callbacks running after the request has returned, hence the check of
    // the flag besides the kind of answer.
    const answer = await request(action, args);
    expect(answer.kind).toBe(kind);
    expect(answer.inside).toBe(false);
  });

  it("answers another service with a failure", async () => {
    expect(await request("init", [], "OtherPlugin")).toMatchObject({ kind: "failure" });
  });

  it("hands a provisioning code of the demo address to the app once", async () => {
    makeService("HALVO;127.0.0.1:8081/hotels/aurora;aurora-standard;204;Claire Martin;guest204");
    expect((await request("init")).value).toBe(
      "HALVO;127.0.0.1:8081/hotels/aurora;aurora-standard;204;Claire Martin;guest204",
    );
    // A second service with the same address plays a reload of the page. The code is still in the
    // address, but memory, which is not cleared in between, shows that it was handed over already.
    makeService("HALVO;127.0.0.1:8081/hotels/aurora;aurora-standard;204;Claire Martin;guest204");
    expect((await request("init")).value).toBe("");
  });

  it("answers the shared-server record it keeps", async () => {
    // The record is the server's address, the room and a flag, parted by ";". The flag tells
    // whether the guest may come back after a restart; the demo's start reads it as the third
    // field.
    saveMemory({ ...loadMemory(), sharedServer: `${SERVER};204;true` });
    expect((await request("sharedServer")).value).toBe(`${SERVER};204;true`);
  });
});

describe("the camera", () => {
  beforeEach(() => {
    fakeServer({
      "GET http://127.0.0.1:8081/frontdesk/guests.json": {
        body: [
          { key: "aurora-204", label: "Claire Martin", code: "HALVO;a;b;204;Claire;guest204" },
          { key: "../../evil", label: "Bad key", code: "HALVO;x" },
          { label: "No code" },
        ],
      },
    });
  });

  it('asks for the camera once, answering "OK" so that the app asks again', async () => {
    // Not awaited yet: the answer depends on the tap that follows, so waiting here would never
    // end.
    const first = request("openCamera");
    await tapButton('.dialog-button[data-value="yes"]');
    expect(await first).toMatchObject({ kind: "failure", value: "OK" });

    const second = request("openCamera");
    // Of the three entries the front desk lists, the one without a code gets no button. The one
    // with the odd key keeps its button and loses only its picture.
    await vi.waitFor(() => expect(shadow().querySelectorAll("button.code")).toHaveLength(2));
    const codes = [...shadow().querySelectorAll("button.code")];
    // A key that could leave the front desk's folder gets no picture.
    expect(codes.map((c) => c.querySelector("img")?.getAttribute("src") ?? "")).toEqual([
      "http://127.0.0.1:8081/frontdesk/qr/aurora-204.png",
      "",
    ]);
    (codes[0] as HTMLElement).click();
    expect(await second).toMatchObject({ kind: "success", value: "HALVO;a;b;204;Claire;guest204" });
  });

  it("answers a cancelled scan as a record", async () => {
    // With the permission already saved, the phone goes straight to the camera sheet and no dialog
    // has to be tapped first.
    saveMemory({ ...loadMemory(), cameraAllowed: true });
    const scan = request("openCamera");
    await tapButton(".camera-cancel");
    expect(await scan).toMatchObject({ kind: "success", value: { cancelled: true } });
  });

  it("says a refused camera is refused and offers a photo of the code, and only that", async () => {
    const refused = request("openCamera");
    await tapButton('.dialog-button[data-value="no"]');
    await vi.waitFor(() => expect(shadow().querySelector(".sheet.camera.refused")).not.toBeNull());
    const sheet = shadow().querySelector(".sheet.camera.refused") as HTMLElement;
    expect(sheet.querySelector(".refused")?.textContent).toBe(
      "Halvo Phone may not use the camera. You can scan a photo of the hotel's code instead.",
    );
    expect(sheet.querySelector(".file.photo")?.textContent).toBe("Choose a photo of the code");
    expect(sheet.querySelector('.file.photo input[type="file"]')?.getAttribute("accept")).toBe("image/*");
    // What stands for the camera's view is not there without a camera.
    expect(sheet.querySelectorAll(".viewfinder, .codes, input.paste")).toHaveLength(0);
    // Closing the sheet without a photo is what ends the request here, and the answer names the
    // refused permission, not a cancelled scan as it would with the camera allowed.
    await tapButton(".camera-cancel");
    expect(await refused).toMatchObject({ kind: "failure", value: "Camera permission denied" });
    // Refused is not remembered as allowed: the next scan asks again.
    const again = request("openCamera");
    await tapButton('.dialog-button[data-value="yes"]');
    expect(await again).toMatchObject({ kind: "failure", value: "OK" });
  });

  it("refuses a code that is not a hotel's in the sheet, which waits for another", async () => {
    saveMemory({ ...loadMemory(), cameraAllowed: true });
    const scan = request("openCamera");
    await vi.waitFor(() => expect(shadow().querySelector("input.paste")).not.toBeNull());
    const paste = shadow().querySelector("input.paste") as HTMLInputElement;
    // The texts fail for different reasons: the web address is a single field, the second has six
    // fields but no address, and the Wi-Fi code splits into five.
    for (const text of ["https://example.com/menu", "HALVO;;p;1;N;u", "WIFI:S:Hotel;T:WPA;P:secret;;"]) {
      paste.value = text;
      (shadow().querySelector(".use-code") as HTMLElement).click();
      // Read directly after the click, without waiting, so the sheet has to judge the text within
      // the click itself.
      expect(shadow().querySelector(".sheet.camera .status")?.textContent).toBe(
        "This is not a hotel's code.",
      );
    }
    expect(shadow().querySelector(".sheet.camera")).not.toBeNull();
    // A request is answered once: had any of those codes been taken, the scan would answer it, not this.
    paste.value = "HALVO;s;p;1;N;u";
    // The code is taken although its address is just "s": six fields and a one-word host satisfy
    // the shape of a hotel's code.
    (shadow().querySelector(".use-code") as HTMLElement).click();
    expect(await scan).toMatchObject({ kind: "success", value: "HALVO;s;p;1;N;u" });
  });

  it("takes a pasted code", async () => {
    saveMemory({ ...loadMemory(), cameraAllowed: true });
    const scan = request("openCamera");
    await vi.waitFor(() => expect(shadow().querySelector("input.paste")).not.toBeNull());
    // The blanks around the code must be gone from the answer, as they easily come along when a
    // text is pasted.
    (shadow().querySelector("input.paste") as HTMLInputElement).value = "  HALVO;s;p;1;N;u  ";
    (shadow().querySelector(".use-code") as HTMLElement).click();
    expect(await scan).toMatchObject({ kind: "success", value: "HALVO;s;p;1;N;u" });
  });
});

describe("provisioning and the guest's stay", () => {
  const msg = {
    guestProfileId: "aurora-standard",
    roomNumber: "204",
    userName: "guest204",
    password: "1234",
    displayName: "Claire Martin",
    server: SERVER,
  };
  // The passwords in here must reach the app unchanged in the answer; masking is for log lines
  // only.
  const configuration = {
    id: "dev-1",
    roomNumber: "204",
    sipPhoneNumber: "4204",
    password: "x",
    sipProfile: { loginName: "4204", password: "y", outboundProxy: "127.0.0.1:5060" },
  };

  it("posts the provisioning request to the guest server and answers the configuration as JSON text", async () => {
    // The token is added to the server's answer alone, so comparing the app's answer with the
    // plain configuration shows that it was taken out.
    const sent = fakeServer({
      [`POST ${API}/api/v1/guest-devices`]: { body: { ...configuration, deviceToken: "secret-token" } },
    });
    const answer = await request("loadDeviceConfiguration", [{ msg }]);
    expect(answer.kind).toBe("success");
    // The device token stays with the phone service: the page layer gets the configuration without it.
    expect(JSON.parse(answer.value as string)).toEqual(configuration);
    expect(answer.value).not.toContain("secret-token");
    // The server's address is missing from the body: it decides where the request goes and is not
    // part of what is posted.
    expect(sent[0]?.body).toEqual({
      guestProfileId: "aurora-standard",
      roomNumber: "204",
      userName: "guest204",
      password: "1234",
      displayName: "Claire Martin",
    });
    // The guest may come back after a restart.
    expect(loadMemory()).toMatchObject({
      sharedServer: `${SERVER};204;true`,
      device: { server: SERVER, id: "dev-1", token: "secret-token" },
    });
  });

  it.each([
    [
      "the server's message",
      { status: 403, body: { message: "The device password is not accepted by the hotel." } },
      "The device password is not accepted by the hotel.",
    ],
    [
      "a body that is no configuration",
      { body: "<html>" },
      "The hotel server sent a guest configuration that cannot be read.",
    ],
    [
      "a configuration without identifier",
      { body: { sipProfile: {} } },
      "The hotel server sent a guest configuration that cannot be read.",
    ],
  ])("fails provisioning with %s", async (_, route, message) => {
    fakeServer({ [`POST ${API}/api/v1/guest-devices`]: route });
    expect(await request("loadDeviceConfiguration", [{ msg }])).toMatchObject({
      kind: "failure",
      value: message,
    });
    // A failed attempt must leave no shared server behind, or the phone would take the guest as
    // provisioned after a restart.
    expect(loadMemory().sharedServer).toBe("");
  });

  it.each([
    ["no address", ""],
    ["a web address", "https://example.com/menu"],
    ["a text with blanks", "Free Wi-Fi in the lobby"],
  ])(
    "fails provisioning for a code with %s in place of a hotel server, saying it is no hotel's",
    async (_, server) => {
      const sent = fakeServer({});
      expect(await request("loadDeviceConfiguration", [{ msg: { ...msg, server } }])).toMatchObject({
        kind: "failure",
        value: "This is not a hotel's code.",
      });
      // The language is changed on the running service, and the very next failure has to come in
      // French.
      service.setLanguage("fr");
      expect(await request("loadDeviceConfiguration", [{ msg: { ...msg, server } }])).toMatchObject({
        kind: "failure",
        value: "Ce n'est pas le code d'un hôtel.",
      });
      // The text is refused before anything is sent, so the fake server has seen no request at
      // all.
      expect(sent).toEqual([]);
      expect(loadMemory().sharedServer).toBe("");
    },
  );

  it("talks to hotel servers on this computer only", async () => {
    const sent = fakeServer({});
    // This address has the proper shape of a hotel's, so the answer is not that the code is no
    // hotel's. It is refused because its host is neither localhost nor a loopback address, and the
    // message says so.
    const answer = await request("loadDeviceConfiguration", [
      { msg: { ...msg, server: "evil.example.com/hotels/aurora" } },
    ]);
    expect(answer.kind).toBe("failure");
    expect(String(answer.value)).toMatch(/on this computer/);
    expect(await request("loadCss", [{ url: "http://evil.example.com/resources/halvo.css" }])).toMatchObject({
      kind: "failure",
    });
    expect(sent).toEqual([]);
  });

  it("no longer lets the guest back in once the hotel has removed the device", async () => {
    saveMemory({
      ...loadMemory(),
      sharedServer: `${SERVER};204;true`,
      device: { server: SERVER, id: "dev 1", token: "tok" },
    });
    // With no routes the fake server answers 404 to everything, which is how a removed device
    // looks to the phone.
    const sent = fakeServer({});
    // That the device is gone is no failure of the request: the app gets the word "false" through
    // the success callback.
    expect(await request("requestIfDeviceExist", [{ server: SERVER }])).toMatchObject({
      kind: "success",
      value: "false",
    });
    // The identifier "dev 1" holds a blank and has to be encoded to stay one piece of the path.
    // The saved token goes along as a bearer token.
    expect(sent[0]).toMatchObject({
      url: `${API}/api/v1/guest-devices/dev%201`,
      authorization: "Bearer tok",
    });
    // Only the flag turns to "false"; the address and the room stay in the record.
    expect(loadMemory().sharedServer).toBe(`${SERVER};204;false`);
  });

  it("keeps the guest when the device is still there", async () => {
    saveMemory({
      ...loadMemory(),
      sharedServer: `${SERVER};204;true`,
      device: { server: SERVER, id: "dev-1" },
    });
    // No token was saved for this device, and the question is asked all the same.
    fakeServer({ [`GET ${API}/api/v1/guest-devices/dev-1`]: { body: { id: "dev-1" } } });
    expect(await request("requestIfDeviceExist", [{ server: SERVER }])).toMatchObject({
      kind: "success",
      value: "true",
    });
    expect(loadMemory().sharedServer).toBe(`${SERVER};204;true`);
  });

  it.each([
    ["the hotel deletes the device", { status: 204 }, "success"],
    ["the hotel does not know it", { status: 404, body: { message: "No such guest device." } }, "failure"],
  ])("logs out when %s: the phone forgets the guest and the app ends", async (_, route, kind) => {
    saveMemory({
      ...loadMemory(),
      sharedServer: `${SERVER};204;true`,
      device: { server: SERVER, id: "dev/1", token: "tok" },
    });
    // Unencoded, the slash in "dev/1" would split the identifier into two parts of the path and
    // address something else.
    const sent = fakeServer({ [`DELETE ${API}/api/v1/guest-devices/dev%2F1`]: route });
    // Only setTimeout is faked, and the fake clock moves on with real time, so the service can
    // still give its late answer while the test waits. The longer delay before the app ends can
    // then be skipped by hand.
    vi.useFakeTimers({ toFake: ["setTimeout"], shouldAdvanceTime: true });
    try {
      const answer = await request("exitApp", [{ server: SERVER, id: "dev/1" }]);
      expect(answer.kind).toBe(kind);
      expect(sent.map((s) => `${s.method} ${s.url} ${s.authorization}`)).toEqual([
        `DELETE ${API}/api/v1/guest-devices/dev%2F1 Bearer tok`,
      ]);
      // Holds for both rows: even when the hotel does not know the device and the app is told of a
      // failure, the phone forgets the guest.
      expect(loadMemory().sharedServer).toBe("");
      expect(loadMemory().device).toBeUndefined();
      // The app has to get its answer before it is ended, so the end must still be pending at this
      // point.
      expect(ended).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(ended).toBe(1);
    } finally {
      // Done in finally, since a failed check would otherwise leave the later tests with a clock
      // that is not the real one.
      vi.useRealTimers();
    }
  });

  it("keeps a copy of the theme whose pictures point at the guest server", async () => {
    fakeServer({
      [`GET ${API}/resources/halvo.css`]: { body: ".header_page { background: url(logo.png); }" },
    });
    const copies: Blob[] = [];
    // Keeps the blob itself, because the address that is answered says nothing about the text of
    // the copy.
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      copies.push(blob as Blob);
      return `blob:copy-${copies.length}`;
    });
    try {
      const answer = await request("loadCss", [{ url: `http://${SERVER}/resources/halvo.css` }]);
      expect(answer).toMatchObject({ kind: "success", value: "blob:copy-1" });
      // The picture's relative address is resolved against the folder of the style sheet,
      // /resources/. In a copy behind a blob address it would have no folder to start from and
      // could not load.
      expect(await copies[0]?.text()).toBe(`.header_page { background: url("${API}/resources/logo.png"); }`);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe("what the hotel allows", () => {
  // The two settings are opposite in each row, so a handler that reads the wrong one gives the
  // wrong result in both.
  it.each([
    [{ externalCallAllowed: true, favoritesTab: false }, "success", "failure"],
    [{ externalCallAllowed: false, favoritesTab: true }, "failure", "success"],
  ])("%j decides by which callback answers", async (hotel, external, favorites) => {
    fakeServer({ [`GET ${API}/api/v1/hotel`]: { body: { name: "Hôtel Aurora", ...hotel } } });
    // The app learns yes or no from which callback is called, so a failure here means "not
    // allowed" and not that the request went wrong.
    expect((await request("ifExternalCallAllowed", [{ server: SERVER }])).kind).toBe(external);
    expect((await request("getDisplayFavoriteTab", [{ server: SERVER }])).kind).toBe(favorites);
    expect(await request("getHotelName", [{ server: SERVER }])).toMatchObject({
      kind: "success",
      value: "Hôtel Aurora",
    });
  });

  it("passes on the speed dials that are records", async () => {
    // A text, null and a list are no records and are dropped singly; they do not make the whole
    // directory fail.
    fakeServer({
      [`GET ${API}/api/v1/speed-dials`]: { body: [{ number: "9", name: "Reception" }, "junk", null, [1]] },
    });
    expect(await request("getSpeedDial", [{ server: SERVER }])).toMatchObject({
      kind: "success",
      value: [{ number: "9", name: "Reception" }],
    });
  });

  it("fails a hotel name that is empty and a directory that is no list", async () => {
    // A name of blanks only counts as empty, and a record that merely contains a list is not taken
    // for the list.
    fakeServer({
      [`GET ${API}/api/v1/hotel`]: { body: { name: " " } },
      [`GET ${API}/api/v1/speed-dials`]: { body: { entries: [] } },
    });
    expect((await request("getHotelName", [{ server: SERVER }])).kind).toBe("failure");
    expect((await request("getSpeedDial", [{ server: SERVER }])).kind).toBe("failure");
  });
});

describe("the phone's own dialogs", () => {
  it.each([
    ["yes", "success"],
    ["no", "failure"],
  ])("alertExit: the guest's %s answers %s", async (button, kind) => {
    const answer = request("alertExit", [{ param: "0" }]);
    await tapButton(`.dialog-button[data-value="${button}"]`);
    expect((await answer).kind).toBe(kind);
  });

  it("shows an error message as plain text", async () => {
    expect((await request("displayError", [{ msg: "<b>Nope</b>" }])).kind).toBe("success");
    // Had the message been read as markup, the paragraph's text would be "Nope" and a b element
    // would exist, which the next check rules out.
    await vi.waitFor(() => expect(shadow().querySelector(".dialog p")?.textContent).toBe("<b>Nope</b>"));
    expect(shadow().querySelector(".dialog b")).toBeNull();
  });

  it("answers the contact picked as name ;-; number, and a closed picker as a failure", async () => {
    const picked = request("addManuelFavorite");
    await tapButton('button.contact[data-number="0612345678"]');
    expect(await picked).toMatchObject({ kind: "success", value: "Anna Berg;-;0612345678" });
    const closed = request("addManuelFavorite");
    await tapButton(".contacts-cancel");
    expect((await closed).kind).toBe("failure");
  });

  // The number is shown as it was given, blanks included. A callee without any digits fails, and
  // then no toast appears, which gives undefined.
  it.each([
    ["+33 4 50 00 99 99", "success", "Calling on your phone's own line:\n+33 4 50 00 99 99"],
    ["", "failure", undefined],
    ["reception", "failure", undefined],
  ])("makeCallGSM %j: answers %s, and tells the guest the number called", async (callee, kind, told) => {
    expect((await request("makeCallGSM", [{ callee }])).kind).toBe(kind);
    // Words and the number only: no pictograph, which a phone without an emoji font draws as a box.
    expect(shadow().querySelector(".toast")?.textContent).toBe(told);
  });

  it.each([
    [
      "offers the Favorites tab",
      { body: { name: "Nocturne", favoritesTab: true } },
      "★ New favorite from the hotel:\nSpa (210)",
    ],
    ["offers no Favorites tab", { body: { name: "Aurora", favoritesTab: false } }, undefined],
    ["cannot say", { status: 500, body: { message: "down" } }, undefined],
  ])("tells the guest of a favorite the hotel added only when the hotel %s", async (_, route, told) => {
    // The request names only the favorite, so the phone has to take the hotel's server from its
    // own memory.
    saveMemory({ ...loadMemory(), sharedServer: `${SERVER};204;true`, device: { server: SERVER, id: "d" } });
    const sent = fakeServer({ [`GET ${API}/api/v1/hotel`]: route });
    expect((await request("alertAddFavoriteAutomatically", [{ number: "Spa (210)" }])).kind).toBe("success");
    // Told or not, the phone has decided once the toast shows or the log says it was not announced.
    await vi.waitFor(() =>
      expect(shadow().querySelector(".toast") !== null || notAnnounced().length > 0).toBe(true),
    );
    // One question to the hotel is enough for a decision, also when the hotel answers with an
    // error.
    expect(sent).toHaveLength(1);
    expect(shadow().querySelector(".toast")?.textContent).toBe(told);
  });

  it("goes by the hotel's answer about its Favorites tab, without asking again for each favorite", async () => {
    saveMemory({ ...loadMemory(), sharedServer: `${SERVER};204;true`, device: { server: SERVER, id: "d" } });
    const sent = fakeServer({
      [`GET ${API}/api/v1/hotel`]: { body: { name: "Aurora", favoritesTab: false } },
    });
    // This answer is the one the phone should remember: the favorites below are decided by it.
    expect((await request("getDisplayFavoriteTab", [{ server: SERVER }])).kind).toBe("failure");
    for (const number of ["Spa (210)", "Bar (211)", "212"])
      expect((await request("alertAddFavoriteAutomatically", [{ number }])).kind).toBe("success");
    // Each request succeeds whether or not the guest is told, so the log lines are awaited as the
    // sign that all three were decided.
    await vi.waitFor(() => expect(notAnnounced()).toHaveLength(3));
    expect(shadow().querySelector(".toast")).toBeNull();
    // The single request is the one for the Favorites tab above; the three favorites added none.
    expect(sent).toHaveLength(1);
  });

  it("reports the microphone and loudspeaker through audio-route events", async () => {
    // Muting needs a call to act on. Its identifier is chosen by the stack, so it is read from the
    // event that the incoming call raised.
    stack.incoming("9", "");
    const callId = (raised[0]?.arg as { callId?: number } | undefined)?.callId;
    expect((await request("muteAudioCall", [{ callId, enable: true }])).kind).toBe("success");
    expect((await request("loadSpeaker", [{ enable: true }])).kind).toBe("success");
    expect((await request("muteAudioCall", [{ callId: 999, enable: true }])).kind).toBe("failure");
    // Muting with enable true reports loadMicro false, as the event tells whether the microphone
    // is on. The first event belongs to the call and is skipped, and the unknown call 999 adds
    // none.
    expect(raised.slice(1)).toEqual([
      { fn: "onLoadmicroActivated", arg: { loadMicro: false } },
      { fn: "onLoudspeakerActivated", arg: { loadSpeaker: true } },
    ]);
  });
});

describe("with a real SIP side (DEMO_SIP=real)", () => {
  it("hands the SIP actions to it and keeps every other action; the password never reaches the log", async () => {
    // This log is the test's own and hides the shared one, while the stack and service below
    // replace the shared ones, because request() sends to the shared service.
    const log = new PhoneLog("test");
    const handled: string[] = [];
    stack = new SipStack({ raise: () => {}, log: () => {}, changed: () => {} });
    service = new PhoneService({
      ui,
      stack,
      log,
      frontDeskOrigin: "http://127.0.0.1:8081",
      codeFromAddress: "",
      raise: () => {},
      endApp: () => {},
      vibrate: () => {},
      changed: () => {},
      sip: {
        // The service asks this for an action to learn whose it is. Two are claimed here, so
        // getVersionName must still be answered by the phone.
        handles: (action) => action === "setConfiguration" || action === "makeCall",
        // This side calls back at once, yet the answers below are expected outside the request, so
        // it is the service that has to delay them.
        exec: (success, failure, _service, action, args) => {
          handled.push(`${action} ${JSON.stringify(args)}`);
          if (action === "makeCall") failure("No number to call.");
          else success();
        },
        shutDown: () => {},
      },
    });
    expect(service.extension).toBe("");
    const record = { sipUsername: "4204", sipPassword: "pw-never-logged", sipOutboundProxy: "127.0.0.1" };
    expect(await request("setConfiguration", [record])).toEqual({
      kind: "success",
      value: undefined,
      inside: false,
    });
    expect(await request("makeCall", [{ callee: "" }])).toEqual({
      kind: "failure",
      value: "No number to call.",
      inside: false,
    });
    expect(await request("getVersionName")).toMatchObject({ kind: "success", inside: false });
    // The SIP side gets the arguments as the app sent them, password included, since it needs the
    // password to register.
    expect(handled).toEqual([`setConfiguration ${JSON.stringify([record])}`, 'makeCall [{"callee":""}]']);
    // The simulated stack was left out of it; the phone keeps the extension the SIP side took.
    expect(stack.configured).toBe(false);
    expect(service.extension).toBe("4204");
    expect(log.entries.map((e) => e.text).join("\n")).not.toContain("pw-never-logged");
  });
});

describe("the bridge's names", () => {
  it("give every action its handler and nothing else one; the phone raises the app's entry functions only", async () => {
    // The first half of this test is done by the type checker: a line marked as an expected error
    // becomes an error itself once it compiles. Running the test does not check those lines; it
    // only calls the empty functions.
    const handler = () => {};
    // @ts-expect-error: the bridge has no action "makeCal"
    const misspelt: Partial<PhoneHandlers> = { makeCal: handler };
    // @ts-expect-error: a table without "makeCall" leaves an action of the bridge unanswered
    const incomplete: PhoneHandlers = {} as Omit<PhoneHandlers, "makeCall">;
    const raise: PhoneEnvironment["raise"] = () => {};
    // @ts-expect-error: the app has no entry function "onSendVoiceMail"
    raise("onSendVoiceMail", "Messages-Waiting: no");
    // @ts-expect-error: the microphone's route is a flag
    raise("onLoadmicroActivated", { loadMicro: "true" });
    expectTypeOf<keyof PhoneHandlers>().toEqualTypeOf<(typeof actionNames)[number]>();
    // Uses the two variables once, so that they are not reported as unused.
    void [misspelt, incomplete];
    makeService();
    // The same misspelt name at run time, where no type can stop it: the app gets a failure that
    // names the action.
    const unknown = await request("makeCal");
    expect(unknown).toEqual({ kind: "failure", value: "Unknown action makeCal", inside: false });
  });
});

describe("what the phone learns from the call events it raises", () => {
  const event = (type: string, callId: number, callState: string, cause = "") => ({
    type,
    callId,
    callState,
    cause,
  });
  const added = event("ADDED", 1, "DIALING");

  // Each row holds the events in order and the lines expected after the notice's first one. A
  // reason is due only when the last outgoing call was removed while still dialing. The incoming
  // call of the third row was never taken up as outgoing, so declining it leaves the earlier
  // reason in place.
  it.each<[string, ReturnType<typeof event>[], string[]]>([
    [
      "an outgoing call ended while dialing",
      [added, event("REMOVED", 1, "DIALING", "BUSY")],
      ["The line is busy."],
    ],
    [
      "an outgoing call that rang",
      [added, event("UPDATED", 1, "RINGING_OUTGOING"), event("REMOVED", 1, "RINGING_OUTGOING", "NO_ANSWER")],
      [],
    ],
    [
      "a failed call, then an incoming call declined",
      [
        added,
        event("REMOVED", 1, "DIALING", "NOT_FOUND"),
        event("ADDED", 2, "RINGING_INCOMING"),
        event("REMOVED", 2, "RINGING_INCOMING", "REJECTED"),
      ],
      ["This number does not exist."],
    ],
    ["a removal of a call never added", [event("REMOVED", 7, "DIALING", "BUSY")], []],
  ])("the call-failed notice after %s", async (_what, events, reason) => {
    makeService();
    // Null, a text and an event whose callId is no number or text come first, and must neither
    // throw nor change what the events after them lead to.
    for (const e of [null, "x", { callId: {} }, ...events]) service.followCallEvent(e);
    expect((await request("alertCallFailed")).kind).toBe("success");
    await vi.waitFor(() => expect(shadow().querySelector(".dialog p")).not.toBeNull());
    const told = shadow().querySelector(".dialog p")?.textContent ?? "";
    // Comparing line by line shows that the notice holds exactly one more line when there is a
    // reason, and none, not even an empty one, when there is not.
    expect(told.split("\n")).toEqual([TEXT_RECORDS.en.call_failed, ...reason]);
  });
});
