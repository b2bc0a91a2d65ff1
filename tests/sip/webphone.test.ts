/**
 * The webphone against a real SIP server, through the app's real pages: Kamailio (registrar and proxy,
 * SIP over WebSocket), rtpengine (media relay) and baresip (the far end), all started here inside the
 * network namespace that tests/sip/run.mjs makes, and stopped by their process ids.
 *
 * The journeys follow one another on one guest's phone: provisioning and registration first, then calls
 * both ways, failures, and the servers going away.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FarEndMessage, relayedPackets } from "../../demo/sip/servers.ts";
import { native, phoneContext, scanFrontDeskCode, screenshot, settled } from "../browser/demo.ts";
import { assertIsolated, launchForCalls, type RealDemo, startRealDemo } from "./harness.ts";
import { mediaSides } from "./rtpengine.ts";

/** How long Kamailio lets an outgoing call ring before it gives up. */
const NO_ANSWER_MS = 6000;
const DOMAIN = "aurora.hotel.test";
const GUEST = "Claire Martin";
/**
 * Known to more than this constant: the far end dials it, the raw requests and the voicemail
 * notice name it, and the first journey's pattern over the server lines spells 4204 out again. A
 * change here has to be made there too, and it has to stay the extension that the front desk's
 * code for GUEST gives the phone.
 */
const EXTENSION = "4204";

/**
 * Set once in beforeAll and shared by all the journeys below. Each journey starts from the screen,
 * registration and log its predecessor left, so neither their order nor their last steps can
 * change freely.
 */
let demo: RealDemo;
let browser: Browser;
let context: BrowserContext;
let phone: Page;
/**
 * Nothing empties these three lists, and every page given to watch() adds to the same ones. A
 * journey that cares only about its own lines notes the length first and slices from there.
 */
const pageErrors: string[] = [];
const consoleLines: string[] = [];
const requestUrls: string[] = [];

/**
 * Every line of the phone's log, as the phone sends it to the hotel console: a listener on the demo's
 * channel, put in the page before its scripts run.
 */
async function listenToPhoneLog(page: Page): Promise<void> {
  // An init script runs again on every navigation, so a reload starts with an empty list. The
  // restart journey near the end counts on this when it expects exactly one registration event.
  await page.addInitScript(() => {
    const lines: { source: string; text: string }[] = [];
    (window as unknown as { phoneLines: typeof lines }).phoneLines = lines;
    new BroadcastChannel("halvo-demo").addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { kind?: unknown; entry?: { source?: unknown; text?: unknown } } | null;
      // Other kinds of message on the channel, and log entries whose text is no string, are
      // dropped here, so the readers below can treat each text as a string.
      if (data?.kind !== "log" || typeof data.entry?.text !== "string") return;
      lines.push({ source: String(data.entry.source), text: data.entry.text });
    });
  });
}

function phoneLog(page: Page): Promise<{ source: string; text: string }[]> {
  // The list lives in the page and is copied out at each call, so a result never grows afterwards:
  // code waiting for a new line has to call this again, as the polls do. A page without the
  // listener gives an empty list.
  return page.evaluate(
    () => (window as unknown as { phoneLines?: { source: string; text: string }[] }).phoneLines ?? [],
  );
}

/**
 * Has to be called before the page's first goto, or the requests, console lines and errors of the
 * loading page are missed.
 */
function watch(page: Page): void {
  page.on("pageerror", (error) => pageErrors.push(`${error.name}: ${error.message}`));
  page.on("console", (message) => consoleLines.push(message.text()));
  page.on("request", (request) => requestUrls.push(request.url()));
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `sip-${name}`);
}

/** The app's entry-function calls the phone made, from its log: name and argument. */
async function raised(page: Page, entry: string): Promise<unknown[]> {
  // An event line is the entry's name, one space and its argument as JSON. For "onCallEvent" the
  // prefix is 11 letters and the space, so slice(12) leaves the JSON. The space in the prefix also
  // keeps out an entry whose longer name merely begins the same way.
  return (await phoneLog(page))
    .filter((line) => line.source === "event" && line.text.startsWith(`${entry} `))
    .map((line) => JSON.parse(line.text.slice(entry.length + 1)) as unknown);
}

async function callEvents(page: Page): Promise<{ type: string; callState: string; cause: string }[]> {
  return (await raised(page, "onCallEvent")) as { type: string; callState: string; cause: string }[];
}

/** The requests of one action the app sent, from the phone's log. */
async function requests(page: Page, action: string): Promise<string[]> {
  // Requests and their answers share the source "request", and only the arrow tells them apart. A
  // request is logged as the bare action or as the action, a space and its argument; both forms
  // count, while an action with a longer name does not.
  return (await phoneLog(page))
    .filter((line) => line.source === "request" && !line.text.includes(" ← "))
    .filter((line) => line.text === action || line.text.startsWith(`${action} `))
    .map((line) => line.text);
}

/** The phone's answers to one action, from its log. */
async function answers(page: Page, action: string): Promise<string[]> {
  return (await phoneLog(page))
    .filter((line) => line.source === "request" && line.text.startsWith(`${action} ← `))
    .map((line) => line.text);
}

function hasClass(page: Page, id: string, name: string): Promise<boolean> {
  // The inner function runs in the browser and cannot see this scope, so the class name is handed
  // over as its second argument.
  return page.locator(`#${id}`).evaluate((el, n) => el.classList.contains(n), name);
}

async function shown(page: Page, id: string): Promise<void> {
  // The 15 seconds also cover what the servers do before a screen changes, such as the 6 seconds
  // an unanswered call rings. Raising NO_ANSWER_MS towards this limit would make the no-answer
  // journey time out here.
  await page.locator(`#${id}`).waitFor({ state: "visible", timeout: 15_000 });
}

async function statusIconShown(page: Page): Promise<boolean> {
  // Answers for this instant and does not wait, so a caller expecting a change has to poll it. It
  // looks at the dialer's icon only: while another screen is shown it is false whatever the
  // registration.
  return page.locator("#dialer .image_status").isVisible();
}

async function callButtonDisabled(page: Page): Promise<boolean> {
  return page.locator("#call").evaluate((el) => el.classList.contains("ui-disabled"));
}

/** Types a number on the dial pad (which must be shown and empty) and taps the call button. */
async function dial(page: Page, number: string): Promise<void> {
  await clearDialPad(page);
  // Each character needs a key with that id: "201" taps key-2, key-0 and key-1. The pad's text is
  // then awaited, so the call button is not tapped on a number that is still incomplete.
  for (const key of number) await page.locator(`#key-${key}`).tap();
  await expect.poll(() => page.locator("#callee").textContent()).toBe(number);
  await page.locator("#call").tap();
}

async function clearDialPad(page: Page): Promise<void> {
  // The text is read again after each tap, so the loop works for a number of any length and does
  // nothing on an empty pad. It has no limit of its own: if the key stopped deleting, only the
  // test's timeout would end it.
  while (((await page.locator("#callee").textContent()) ?? "") !== "") {
    await page.locator("#delete_text_dialer").tap();
  }
}

/** The call-failed notice of the phone, dismissed. */
async function dismissNotice(page: Page): Promise<string> {
  const dialog = native(page).getByRole("alertdialog");
  await dialog.waitFor({ state: "visible" });
  // Read before the button is tapped, because the dialog leaves the page with the tap. Waiting
  // until it is detached keeps it from covering what the next step taps.
  const text = (await dialog.textContent()) ?? "";
  await dialog.getByRole("button").first().tap();
  await dialog.waitFor({ state: "detached" });
  return text;
}

/**
 * Makes a test usable in both waitFor and filter; without an account it matches the event on any
 * of the far end's accounts. It knows nothing of time, so where an earlier call could match too,
 * callers add a check on the message's index.
 */
function isEvent(type: string, accountaor?: string) {
  return (m: FarEndMessage) =>
    m.event === true && m.type === type && (accountaor === undefined || m.accountaor === accountaor);
}

beforeAll(async () => {
  // Comes before anything is started, so that outside the network namespace neither servers nor a
  // browser are launched. Further down, the log listener and watch() are attached while the page
  // is still blank, ahead of the first journey's goto.
  assertIsolated();
  demo = await startRealDemo(NO_ANSWER_MS);
  browser = await launchForCalls();
  context = await phoneContext(browser);
  await context.grantPermissions(["microphone"]);
  phone = await context.newPage();
  await listenToPhoneLog(phone);
  watch(phone);
});

// A failed journey prints what the phone and the servers said last.
afterEach(async (context) => {
  // The parameter is the test's own context and hides the browser context of the same name. The
  // log read may itself fail, for instance when the page is gone; it then counts as empty, so the
  // servers' lines are still printed.
  if (context.task.result?.state !== "fail" || !phone) return;
  const lines = await phoneLog(phone).catch(() => []);
  console.log(
    `phone log:\n${lines
      .slice(-40)
      .map((l) => `  ${l.source}: ${l.text}`)
      .join("\n")}\nservers:\n${demo.serverLines
      .filter((l) => !/^\S+: \s*$/.test(l))
      .slice(-25)
      .map((l) => `  ${l}`)
      .join("\n")}\npage errors: ${pageErrors.join("; ")}`,
  );
});

afterAll(async () => {
  // The optional calls let this run when beforeAll stopped halfway. The browser goes first, so the
  // phone does not see its servers disappear under it.
  await browser?.close();
  await demo?.close();
});

describe("the webphone on a real SIP server", () => {
  it("provisions the guest by the front desk's code and registers the account", async () => {
    await phone.goto(`${demo.appOrigin}/`);
    await shown(phone, "new_welcome_unlogged");
    await scanFrontDeskCode(phone, GUEST);
    // The whole list is compared, not just its last entry: the phone registers at the first try,
    // with no failure reported before it.
    await expect
      .poll(() => raised(phone, "onSipphoneInformation"), { timeout: 10_000 })
      .toEqual([{ originState: "registerok", originValue: "user", reasonComent: "" }]);
    await phone.locator("#welcome_logged_3").tap();
    await shown(phone, "dialer");
    expect(await statusIconShown(phone)).toBe(false);
    expect(await callButtonDisabled(phone)).toBe(false);
    // Kamailio holds the guest's binding over the WebSocket.
    expect(
      demo.serverLines.some((line) => /(authentication|identity) refused for \d+:4204 /.test(line)),
    ).toBe(false);
    await look(phone, "1-registered");
  });

  it("takes no call without digest credentials, and no NOTIFY but a message summary, nor a SUBSCRIBE", async () => {
    // Sends a raw request to the guest's extension and keeps only the status. 407 asks the caller
    // for proxy credentials, 403 refuses the event package and 405 the method. The voicemail
    // journey below shows the one kind of NOTIFY that gets through.
    const status = async (method: string, headers: string[] = []) =>
      (await demo.sip.sendRequest({ method, extension: EXTENSION, headers })).status;
    expect(await status("INVITE")).toBe(407);
    expect(await status("NOTIFY", ["Event: presence"])).toBe(403);
    expect(await status("SUBSCRIBE", ["Event: message-summary"])).toBe(405);
  });

  it("shows the status icon while Kamailio is stopped, and hides it once it is back", async () => {
    await demo.sip.kamailio.stop();
    await expect.poll(() => statusIconShown(phone), { timeout: 10_000 }).toBe(true);
    expect(await callButtonDisabled(phone)).toBe(true);
    expect((await raised(phone, "onSipphoneInformation")).at(-1)).toEqual({
      originState: "outserv",
      originValue: "user",
      reasonComent: "907",
    });
    // Counted over everything since the page was loaded, so the exact 1 holds because this is the
    // phone's first outage. Another outage placed before this journey could change the number.
    await expect.poll(() => requests(phone, "nbCallSipReached")).toHaveLength(1);
    await look(phone, "2-out-of-service");

    await demo.sip.startKamailio();
    await expect.poll(() => statusIconShown(phone), { timeout: 20_000 }).toBe(false);
    expect(await callButtonDisabled(phone)).toBe(false);
    expect((await raised(phone, "onSipphoneInformation")).at(-1)).toEqual({
      originState: "registerok",
      originValue: "user",
      reasonComent: "",
    });
  });

  it("calls Reception: in-call screen with its name, mute, loudspeaker, tones the far end receives, hang-up", async () => {
    const far = demo.sip.farEnd;
    // Taken before dialling: messages are only ever added at the end, so an index of at least this
    // one means the event belongs to this call or a later one. Taken after dialling, it could skip
    // an event that came quickly.
    const from = far.messages.length;
    await dial(phone, "9");
    await shown(phone, "dialing");
    expect(await phone.locator("#dialingNB").textContent()).toBe("Reception");
    await shown(phone, "in_call_with");
    expect(await phone.locator("#in_callNB").textContent()).toBe("Reception");
    await far.waitFor(isEvent("CALL_ESTABLISHED", `sip:9@${DOMAIN}`));
    // Compares every call event since the page was loaded, so this has to stay the phone's first
    // call. Later journeys look at the last few events instead.
    expect((await callEvents(phone)).map((e) => `${e.type} ${e.callState}`)).toEqual([
      "ADDED DIALING",
      "UPDATED RINGING_OUTGOING",
      "UPDATED ACTIVE",
    ]);
    await look(phone, "3-in-call");

    await phone.locator("#incall_micro").tap();
    await expect.poll(() => answers(phone, "muteAudioCall")).toHaveLength(1);
    expect((await answers(phone, "muteAudioCall"))[0]).toContain("microphone muted");
    expect(await hasClass(phone, "incall_micro", "icon-micro")).toBe(true);
    await phone.locator("#incall_micro").tap();
    // Until the second answer arrives, the last one is still "microphone muted" from the first
    // tap, so the check has to be repeated rather than made once.
    await expect
      .poll(async () => (await answers(phone, "muteAudioCall")).at(-1))
      .toContain("microphone live");

    await phone.locator("#incall_speaker").tap();
    await expect.poll(async () => (await answers(phone, "loadSpeaker")).at(-1)).toContain("loudspeaker on");
    expect(await raised(phone, "onLoudspeakerActivated")).toContainEqual({ loadSpeaker: true });
    // The button carries icon-speaker-off while the loudspeaker is on, so the class is not to be
    // read as the present state.
    expect(await hasClass(phone, "incall_speaker", "icon-speaker-off")).toBe(true);

    await phone.locator("#incall_dialer").tap();
    await shown(phone, "dtmf_page");
    for (const key of ["1", "2", "star", "pound"]) await phone.locator(`#dtmf_key-${key}`).tap();
    await expect
      .poll(() =>
        far.messages
          .slice(from)
          .filter(isEvent("CALL_DTMF_START"))
          .map((m) => m.param),
      )
      .toEqual(["1", "2", "*", "#"]);
    await look(phone, "3-tones");

    // The media goes through rtpengine both ways: the browser's fake microphone and the far end's tone.
    const established = await far.waitFor(
      (m) => isEvent("CALL_ESTABLISHED", `sip:9@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
    );
    const { host, rtpengineNgPort } = demo.sip.settings;
    // The counts come per stream. Counts of 40, 1, 38 and 1 would leave 40 and 38, one audio
    // stream for each direction; with sound one way only, a single number would pass 25 and the
    // poll would go on until it fails.
    await expect
      .poll(async () =>
        (await relayedPackets(host, rtpengineNgPort, String(established.id))).filter((n) => n > 25),
      )
      .toHaveLength(2);

    await phone.locator("#incall_hook").tap();
    await shown(phone, "dialer");
    await far.waitFor((m) => isEvent("CALL_CLOSED", `sip:9@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from);
    const events = await callEvents(phone);
    expect(events.at(-1)).toMatchObject({ type: "REMOVED", cause: "NORMAL_CLEARING" });
    // Looks at the whole log, as two later journeys do, so no call that raises a notice may come
    // before them. The failing calls further down compare with a count taken beforehand instead.
    expect(await requests(phone, "alertCallFailed")).toEqual([]);
    await clearDialPad(phone);
  });

  it("holds a call to Reception from the in-call screen, and resumes it: the far end is held, then hears again", async () => {
    const far = demo.sip.farEnd;
    const from = far.messages.length;
    const { host, rtpengineNgPort } = demo.sip.settings;
    await dial(phone, "9");
    await shown(phone, "in_call_with");
    const established = await far.waitFor(
      (m) => isEvent("CALL_ESTABLISHED", `sip:9@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
    );
    const callId = String(established.id);
    // Functions rather than values: each use asks rtpengine again, which is how the same checks
    // can be made before the hold, during it and after the resume.
    const sides = () => mediaSides(host, rtpengineNgPort, callId);
    const packets = () => relayedPackets(host, rtpengineNgPort, callId);
    // rtpengine's leg toward the far end (RTP/AVP) first, then the one toward the browser (RTP/SAVPF).
    const both = { protocol: "RTP/AVP", send: true, recv: true };
    expect(await sides()).toEqual([both, { ...both, protocol: "RTP/SAVPF" }]);
    await expect.poll(async () => (await packets()).filter((n) => n > 25)).toHaveLength(2);
    expect(await phone.locator("#incall_hold").textContent()).toBe("Hold");

    // The SDP offers the far end gets from now on: the guest's re-INVITEs.
    const mark = far.messages.length;
    // The mark is set once the call is up, so the offer that opened it is left out: one entry
    // after the hold, two after the resume.
    const offers = () =>
      far.messages.slice(mark).filter((m) => isEvent("CALL_REMOTE_SDP")(m) && m.id === established.id);
    await phone.locator("#incall_hold").tap();
    await expect.poll(async () => (await callEvents(phone)).at(-1)?.callState).toBe("HELD");
    await shown(phone, "incall_hold_text");
    expect(await phone.locator("#incall_hold_text").textContent()).toBe("On hold");
    // The button names what the next tap will do, not the state: "Resume" while held, "Hold" while
    // active.
    expect(await phone.locator("#incall_hold").textContent()).toBe("Resume");
    expect(await phone.locator("#in_callNB").textContent()).toBe("Reception");
    // The far end got the guest's re-INVITE, which holds it: the relay takes audio from the browser only
    // and sends it to the far end only (the held party hears the guest's side, and says nothing back).
    expect(offers().map((m) => m.param)).toEqual(["offer"]);
    expect(await sides()).toEqual([
      { protocol: "RTP/AVP", send: true, recv: false },
      { protocol: "RTP/SAVPF", send: false, recv: true },
    ]);
    expect(await answers(phone, "holdCall")).toEqual([expect.stringContaining("call on hold")]);
    await look(phone, "3-guest-holds");

    await phone.locator("#incall_hold").tap();
    await expect.poll(async () => (await callEvents(phone)).at(-1)?.callState).toBe("ACTIVE");
    await phone.locator("#incall_hold_text").waitFor({ state: "hidden" });
    expect(await phone.locator("#incall_hold").textContent()).toBe("Hold");
    expect(offers().map((m) => m.param)).toEqual(["offer", "offer"]);
    expect(await sides()).toEqual([both, { ...both, protocol: "RTP/SAVPF" }]);
    // The audio flows both ways again: rtpengine counts new packets on each leg's RTP after the resume
    // (its counts come stream by stream, the RTCP streams among them, in the same order every time).
    const resumed = await packets();
    // With 300, 4, 290 and 4 at the resume, a later 330, 5, 320 and 5 leaves two streams: 330 is
    // above 325 and 320 above 315, while 5 is not above 29. Comparing with plain 25 would pass at
    // once on packets from before the hold. A stream that was not there at the resume counts from
    // 0.
    await expect
      .poll(async () => (await packets()).filter((n, i) => n > (resumed[i] ?? 0) + 25), { timeout: 10_000 })
      .toHaveLength(2);
    expect((await callEvents(phone)).slice(-3).map((e) => `${e.type} ${e.callState}`)).toEqual([
      "UPDATED ACTIVE",
      "UPDATED HELD",
      "UPDATED ACTIVE",
    ]);
    await look(phone, "3-guest-resumes");

    await phone.locator("#incall_hook").tap();
    await shown(phone, "dialer");
    await far.waitFor((m) => isEvent("CALL_CLOSED", `sip:9@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from);
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "NORMAL_CLEARING" });
    await clearDialPad(phone);
  });

  it("takes a call from Reception, held and resumed by the far end, then declines the next one", async () => {
    const far = demo.sip.farEnd;
    // Makes Reception's account the far end's current one, so that the next dial goes out from it
    // and the guest sees "Reception". The far end has other accounts as well, such as 201.
    await far.command("uafind", `sip:9@${DOMAIN}`);
    let from = far.messages.length;
    await far.command("dial", `sip:${EXTENSION}@${DOMAIN}`);
    await shown(phone, "receiving");
    expect(await phone.locator("#receivingNB").textContent()).toBe("Reception");
    await look(phone, "4-incoming");
    await phone.locator("#receiving_answer").tap();
    await shown(phone, "in_call_with");
    expect(await phone.locator("#in_callNB").textContent()).toBe("Reception");
    await far.waitFor((m) => isEvent("CALL_ESTABLISHED")(m) && far.messages.indexOf(m) >= from);
    // The far end holds the call and resumes it: the in-call screen stays, and says "On hold" meanwhile.
    await far.command("hold");
    await expect.poll(async () => (await callEvents(phone)).at(-1)?.callState).toBe("HELD");
    await shown(phone, "incall_hold_text");
    expect(await phone.locator("#incall_hold_text").textContent()).toBe("On hold");
    await look(phone, "4-on-hold");
    await far.command("resume");
    await expect.poll(async () => (await callEvents(phone)).at(-1)?.callState).toBe("ACTIVE");
    await phone.locator("#incall_hold_text").waitFor({ state: "hidden" });
    expect(await phone.locator("#in_call_with").isVisible()).toBe(true);
    await far.command("hangup");
    await shown(phone, "dialer");
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "NORMAL_CLEARING" });

    // The index has to move on here. With the old one, the CALL_CLOSED of the call just hung up
    // would satisfy the wait below, and its reason would be checked for 603, the status of a
    // declined call.
    from = far.messages.length;
    await far.command("dial", `sip:${EXTENSION}@${DOMAIN}`);
    await shown(phone, "receiving");
    await phone.locator("#receiving_decline").tap();
    await shown(phone, "dialer");
    const closed = await far.waitFor((m) => isEvent("CALL_CLOSED")(m) && far.messages.indexOf(m) >= from);
    expect(String(closed.param)).toContain("603");
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "REJECTED" });
    expect(await requests(phone, "alertCallFailed")).toEqual([]);
  });

  it("leaves a call from Reception nobody answered on the home screen, until dismissed", async () => {
    const far = demo.sip.farEnd;
    await far.command("uafind", `sip:9@${DOMAIN}`);
    await far.command("dial", `sip:${EXTENSION}@${DOMAIN}`);
    await shown(phone, "receiving");
    // The caller gives up before the guest answers.
    await far.command("hangup");
    await shown(phone, "dialer");
    // The cause tells the three endings apart: ABANDONED when the caller gives up first, REJECTED
    // when the guest declines, NORMAL_CLEARING after an answered call.
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "ABANDONED" });
    await phone.locator("#dialer_2").tap();
    await shown(phone, "missed_calls");
    // Reading the text fails if more than one element matches, so this also shows that the
    // answered and the declined call of the journey before left no entry. The time is matched by
    // its form only.
    expect(await phone.locator("#missed_calls .missed_call_text").textContent()).toMatch(
      /^Missed call from Reception, \d\d:\d\d$/,
    );
    await look(phone, "4-missed-call");
    await phone.locator("#missed_calls .missed_call_dismiss").tap();
    await phone.locator("#missed_calls").waitFor({ state: "hidden" });
    expect(await requests(phone, "alertCallFailed")).toEqual([]);
    await phone.locator("#welcome_logged_3").tap();
    await shown(phone, "dialer");
  });

  it.each([
    { number: "202", what: "a busy line", cause: "BUSY" },
    { number: "555", what: "an unknown number", cause: "NOT_FOUND" },
  ])(
    "calls $what: the call fails before it rings and the phone's notice says so",
    async ({ number, cause }) => {
      const notices = (await requests(phone, "alertCallFailed")).length;
      await dial(phone, number);
      await shown(phone, "dialer");
      // The dialer can still be on screen from the dialling, so the new notice request is what
      // tells that the call has failed. The count is relative because this body runs twice in the
      // same log: the second number starts with the first one's notice already there.
      await expect.poll(() => requests(phone, "alertCallFailed")).toHaveLength(notices + 1);
      const events = await callEvents(phone);
      expect(events.at(-1)).toMatchObject({ type: "REMOVED", cause });
      // The event just before the removal is still DIALING, so the phone never reported ringing.
      expect(events.at(-2)).toMatchObject({ callState: "DIALING" });
      await look(phone, `5-${cause.toLowerCase()}`);
      await dismissNotice(phone);
      expect(await phone.locator("#callee").textContent()).toBe(number);
      await clearDialPad(phone);
    },
  );

  it("lights the Messages badge with the count of a voicemail summary", async () => {
    // Of the three lines sent, the phone is expected to pass on two, without the account and the
    // "(0/0)". In 3/7 the first number is the new messages and the second the old ones, so the
    // badge shows 3.
    await demo.sip.notifyVoicemail(
      EXTENSION,
      `Messages-Waiting: yes\r\nMessage-Account: sip:888@${DOMAIN}\r\nVoice-Message: 3/7 (0/0)\r\n`,
    );
    await expect
      .poll(() => raised(phone, "onSendVoiceMailNotif"))
      .toEqual(["Messages-Waiting: yes\r\nVoice-Message: 3/7"]);
    const badge = phone.locator("#dialer .voicenotif_text").first();
    await expect.poll(() => badge.textContent()).toBe("3");
    expect(await badge.isVisible()).toBe(true);
    await look(phone, "6-voicemail");
  });

  it("gives up on a line that never answers: no notice, nothing left ringing", async () => {
    const far = demo.sip.farEnd;
    const from = far.messages.length;
    const notices = (await requests(phone, "alertCallFailed")).length;
    await dial(phone, "201");
    await shown(phone, "dialing");
    await far.waitFor(
      (m) => isEvent("CALL_INCOMING", `sip:201@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
    );
    await shown(phone, "dialer");
    // The removal keeps the state the call was in, RINGING_OUTGOING, which shows that it was never
    // active.
    expect((await callEvents(phone)).slice(-3).map((e) => `${e.type} ${e.callState}`)).toEqual([
      "ADDED DIALING",
      "UPDATED RINGING_OUTGOING",
      "REMOVED RINGING_OUTGOING",
    ]);
    expect((await callEvents(phone)).at(-1)).toMatchObject({ cause: "NO_ANSWER" });
    await far.waitFor(
      (m) => isEvent("CALL_CLOSED", `sip:201@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
    );
    expect(String((await far.command("listcalls")).data)).not.toMatch(/sip:/);
    expect(await requests(phone, "alertCallFailed")).toHaveLength(notices);
    await clearDialPad(phone);
  });

  it("ends the call when the WebSocket drops while the far end rings, and registers again", async () => {
    const far = demo.sip.farEnd;
    const from = far.messages.length;
    await dial(phone, "201");
    await far.waitFor(
      (m) => isEvent("CALL_INCOMING", `sip:201@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
    );
    await expect.poll(async () => (await callEvents(phone)).at(-1)?.callState).toBe("RINGING_OUTGOING");
    // Cuts the phone's connection while Kamailio itself keeps running, so the far end's call ends
    // by the server's own ring limit. The wait for that gets 6000 + 5000 = 11000 ms.
    demo.relay.drop();
    await shown(phone, "dialer");
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "NETWORK_FAILURE" });
    // The proxy gives up on the call it can no longer reach the caller of: the far end stops ringing.
    await far.waitFor(
      (m) => isEvent("CALL_CLOSED", `sip:201@${DOMAIN}`)(m) && far.messages.indexOf(m) >= from,
      NO_ANSWER_MS + 5000,
    );
    await expect.poll(() => statusIconShown(phone), { timeout: 20_000 }).toBe(false);
    // A hidden icon alone could also mean that the drop had not been noticed yet. The last two
    // entries show that the outage was reported and a new registration followed it.
    expect((await raised(phone, "onSipphoneInformation")).slice(-2)).toEqual([
      { originState: "outserv", originValue: "user", reasonComent: "907" },
      { originState: "registerok", originValue: "user", reasonComent: "" },
    ]);
    await clearDialPad(phone);
  });

  it("ends the call when the SIP server vanishes mid-call, and registers again once it is back", async () => {
    const far = demo.sip.farEnd;
    await dial(phone, "9");
    await shown(phone, "in_call_with");
    // The in-call screen has to be up first, because the notice checked below is about a call that
    // had been answered.
    await demo.sip.kamailio.kill();
    await shown(phone, "dialer");
    expect((await callEvents(phone)).at(-1)).toMatchObject({ type: "REMOVED", cause: "NETWORK_FAILURE" });
    // The answered call was lost: told, with why, and its number left on the dial pad.
    await shown(phone, "call_notice");
    expect(await phone.locator("#call_notice_title").textContent()).toBe("Call lost");
    expect(await phone.locator("#call_notice_text").textContent()).toBe(
      "The connection to the phone network was lost.",
    );
    expect(await phone.locator("#callee").textContent()).toBe("9");
    await expect.poll(() => statusIconShown(phone)).toBe(true);
    await look(phone, "7-server-gone");
    await phone.locator("#call_notice").tap();
    // The far end's side of the call is torn down when it starts again with the server.
    await demo.sip.startKamailio();
    await expect.poll(() => statusIconShown(phone), { timeout: 20_000 }).toBe(false);
    expect(String((await far.command("listcalls")).data)).not.toMatch(/sip:/);
    await clearDialPad(phone);
  });

  it("reports a wrong password as a registration failure, and no password shows anywhere", async () => {
    // A context of its own gives the second guest separate storage, so the first phone's enrolment
    // is neither seen nor overwritten, and both pages can be searched at the end.
    const other = await context.browser()?.newContext({
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    if (!other) throw new Error("no browser");
    const page = await other.newPage();
    await listenToPhoneLog(page);
    // The browser's own setting for the stack's debug output asks for all of it: it stays off.
    await page.addInitScript(() => localStorage.setItem("debug", "JsSIP:*"));
    const from = consoleLines.length;
    watch(page);
    await page.goto(`${demo.appOrigin}/`);
    await shown(page, "new_welcome_unlogged");
    await scanFrontDeskCode(page, "Kenji Sato");
    await expect
      .poll(() => raised(page, "onSipphoneInformation"), { timeout: 10_000 })
      .toEqual([{ originState: "failed", originValue: "user", reasonComent: "401" }]);
    await page.locator("#welcome_logged_3").tap();
    await shown(page, "dialer");
    expect(await statusIconShown(page)).toBe(true);
    expect(await callButtonDisabled(page)).toBe(true);
    await look(page, "8-wrong-password");
    // Shows that the refusal came from the server and was not made up by the phone. The first
    // journey checks that the same kind of line is absent for 4204.
    expect(demo.serverLines.some((line) => /authentication refused for \d+:4512 /.test(line))).toBe(true);

    // Nowhere: the phone's log, the console, the pages, storage, addresses, the servers' output.
    const everything: string[] = [...demo.serverLines, ...consoleLines, ...requestUrls];
    for (const target of [phone, page]) {
      everything.push(...(await phoneLog(target)).map((line) => line.text));
      // outerHTML leaves out shadow roots, so the content of the native layer's is read
      // separately. Each page gives one text, in which a password is looked for as a plain
      // substring.
      everything.push(
        await target.evaluate(() =>
          [
            document.documentElement.outerHTML,
            document.querySelector("halvo-native-ui")?.shadowRoot?.innerHTML ?? "",
            JSON.stringify({ ...localStorage }),
            JSON.stringify({ ...sessionStorage }),
            location.href,
          ].join("\n"),
        ),
      );
    }
    // The debug output would print whole SIP messages, so any of these words would mean it had
    // been switched on by the setting above.
    expect(
      consoleLines.slice(from).filter((line) => /REGISTER|Authorization|WWW-Authenticate/.test(line)),
    ).toEqual([]);
    // With an empty set the loop below would check nothing and still pass; this makes sure there
    // are passwords to look for.
    expect(demo.passwords.size).toBeGreaterThanOrEqual(3);
    for (const password of demo.passwords) {
      expect(everything.filter((text) => text.includes(password))).toEqual([]);
    }
    await other.close();
  });

  it("after a restart of the app the account is gone with its password, and the status icon says so", async () => {
    // The log starts anew with the page, so the single entry expected below is the restarted app's
    // own. This journey leaves the phone without an account, so one that needs a registered phone
    // cannot follow it.
    await phone.reload();
    await shown(phone, "welcome_logged");
    await expect
      .poll(() => raised(phone, "onSipphoneInformation"))
      .toEqual([{ originState: "failed", originValue: "user", reasonComent: "" }]);
    await expect.poll(() => phone.locator("#welcome_logged .image_status").isVisible()).toBe(true);
  });

  it("raised no uncaught error in any page", () => {
    // Has to stay last, since it judges the errors gathered from both phones during all the
    // journeys, reload included.
    expect(pageErrors).toEqual([]);
  });
});
