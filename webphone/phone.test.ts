/*
 * Drives a `WebPhone` through its public methods, with a scripted SIP stack in place of the real
 * one. Requests go in through `exec` (wrapped by `send`) or `request`; the phone then acts on the
 * fake user agent and its sessions, and the events these emit go back into the phone. What the
 * phone reports lands in `raised` and its log lines in `logs`, and the tests compare those with
 * the calls recorded on the session. The user agent, the phone and both lists are replaced before
 * each test, which starts configured and started but not yet registered.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { EntryFunction } from "../src/bridge/events.ts";
import type { ActionName } from "../src/bridge/requests.ts";
import {
  type AudioOutput,
  type SessionLike,
  SIP_ACTIONS,
  type SipAction,
  type SipActionTable,
  type UserAgentLike,
  WebPhone,
  type WebPhoneEnvironment,
} from "./phone.ts";

/**
 * A parameter of type `never` lets listeners with different event types share one list; `emit`
 * casts them back to call them.
 */
type Listener = (event: never) => void;

/**
 * Calls listeners synchronously, in the order they were added, so a test can check the phone's
 * synchronous reaction on the line after `emit`.
 */
class Emitter {
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener) {
    // Builds a new array instead of pushing, so a listener added while `emit` is looping first
    // hears the next event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, data: unknown = {}) {
    for (const listener of this.listeners.get(event) ?? []) (listener as (e: unknown) => void)(data);
  }
}

/** A SIP session as the stack gives it, driven by the test. */
class FakeSession extends Emitter implements SessionLike {
  /**
   * Writable from outside, like `established`: a test can put the session in a state without going
   * through `answer` or `terminate`.
   */
  ended = false;
  established = false;
  readonly calls: string[] = [];
  answeredWith: Record<string, unknown> | undefined;
  constructor(readonly remote_identity: SessionLike["remote_identity"] = null) {
    super();
  }
  /**
   * Stands for this side picking up. `established` is set before "accepted" goes out, so a
   * listener that asks `isEstablished()` gets true.
   */
  answer(options?: Record<string, unknown>) {
    this.calls.push("answer");
    this.answeredWith = options;
    this.established = true;
    this.emit("accepted", { originator: "local" });
  }
  /**
   * Records the request even on a session that has ended, but then emits nothing, so a double
   * hang-up shows in `calls` without a second event. An answered session emits "ended"; an
   * unanswered one emits "failed", with "Rejected" if a status was given (486 records "terminate
   * 486") and "Canceled" if not.
   */
  terminate(options?: Record<string, unknown>) {
    this.calls.push(`terminate ${options?.status_code ?? ""}`.trim());
    if (this.ended) return;
    this.ended = true;
    if (this.established) this.emit("ended", { cause: "Terminated", originator: "local" });
    else this.emit("failed", { cause: options?.status_code ? "Rejected" : "Canceled", originator: "local" });
  }
  sendDTMF(tones: string, options?: Record<string, unknown>) {
    // The transport is part of the record so that a test can tell tones sent as SIP INFO from
    // tones sent another way.
    this.calls.push(`dtmf ${tones} ${String(options?.transportType)}`);
  }
  mute() {
    this.calls.push("mute");
  }
  unmute() {
    this.calls.push("unmute");
  }
  /** What JsSIP keeps of this side's hold, flipped as soon as the re-INVITE goes out. */
  localHold = false;
  /** The stack is ready for a new offer (no re-INVITE of either side unanswered). */
  readyToReOffer = true;
  /** The far end's answer to our re-INVITE, still to come. */
  private reinviteAnswered: (() => void) | undefined;
  hold(_options?: Record<string, unknown>, done?: () => void) {
    return this.reoffer("hold", true, done);
  }
  unhold(_options?: Record<string, unknown>, done?: () => void) {
    return this.reoffer("unhold", false, done);
  }
  /**
   * Shared body of `hold` and `unhold`. The attempt is recorded first, even if it is then refused;
   * a refusal returns false, emits nothing and does not keep `done`. An accepted one leaves the
   * session unready for a further offer until `acceptReinvite` runs.
   */
  private reoffer(name: "hold" | "unhold", held: boolean, done?: () => void) {
    this.calls.push(name);
    if (!this.established || this.ended || this.localHold === held || !this.readyToReOffer) return false;
    this.localHold = held;
    this.readyToReOffer = false;
    // As the stack does: the local event at once, before the far end has said anything.
    this.emit(name, { originator: "local" });
    // Keeps the far end's answer back until the test asks for it. The session is ready again
    // before `done` runs, so a new offer made from inside `done` would be accepted.
    this.reinviteAnswered = () => {
      this.readyToReOffer = true;
      done?.();
    };
    // Comes after `reinviteAnswered` is set, so a test woken here can accept or refuse at once.
    // `splice(0)` empties the list as it hands it over, so a waiter is not called again for the
    // next re-INVITE.
    for (const sent of this.reinviteWaiters.splice(0)) sent();
    return true;
  }
  private readonly reinviteWaiters: (() => void)[] = [];
  /** Resolves once our re-INVITE is out and waits for the far end's answer. */
  reinviteOut(): Promise<void> {
    // Works in either order: if the re-INVITE is already out it resolves at once, otherwise it
    // waits for `reoffer` to wake it. Tests need this because a request made through `send` may
    // reach the session later.
    if (this.reinviteAnswered) return Promise.resolve();
    return new Promise((resolve) => this.reinviteWaiters.push(resolve));
  }
  /** The far end accepts our re-INVITE. */
  acceptReinvite() {
    // Cleared before it is called: a second accept then does nothing, and `reinviteOut` waits for
    // the next re-INVITE instead of resolving on this one.
    const answered = this.reinviteAnswered;
    this.reinviteAnswered = undefined;
    answered?.();
  }
  /** The far end refuses our re-INVITE: the stack hangs up the call itself. */
  refuseReinvite() {
    // Drops the pending answer without calling it, so `done` does not come and the phone learns of
    // the refusal from "ended" alone.
    this.reinviteAnswered = undefined;
    this.ended = true;
    this.emit("ended", { cause: "WebRTC Error", originator: "local" });
  }
  /** The far end's own re-INVITE, holding the call or taking it off hold. */
  remoteHold(held: boolean) {
    // Same event names as this side's hold; the originator is what tells them apart. `localHold`
    // stays as it is, since the two sides hold independently.
    this.emit(held ? "hold" : "unhold", { originator: "remote" });
  }
  isEstablished() {
    return this.established;
  }
  isEnded() {
    return this.ended;
  }
}

/**
 * The stack's user agent, reduced to flags the tests set and lists they read. `start` and `stop`
 * do nothing: connecting, registering and being refused happen when a test emits the event.
 */
class FakeUserAgent extends Emitter implements UserAgentLike {
  connected = true;
  registeredNow = false;
  readonly sessions: FakeSession[] = [];
  readonly targets: string[] = [];
  readonly callOptions: (Record<string, unknown> | undefined)[] = [];
  start() {}
  stop() {}
  /**
   * Emits "newRTCSession" before it returns, so the phone hears of its own outgoing session while
   * it is still inside `call`. The three lists grow together: `callOptions[0]` belongs to
   * `sessions[0]`.
   */
  call(target: string, options?: Record<string, unknown>) {
    this.targets.push(target);
    this.callOptions.push(options);
    const session = new FakeSession();
    this.sessions.push(session);
    this.emit("newRTCSession", { originator: "local", session });
    return session;
  }
  isRegistered() {
    return this.registeredNow;
  }
  isConnected() {
    return this.connected;
  }
  /** The WebSocket closes: the stack fails its own transactions first, then says so. */
  drop() {
    // Set first, so that `isConnected()` is already false while the sessions' "failed" listeners
    // run. Cause and originator are those of a plain cancel, so they do not show that the network
    // went. On a second `drop` the ended sessions are skipped and just "disconnected" is repeated.
    this.connected = false;
    for (const s of this.sessions)
      if (!s.ended) {
        s.ended = true;
        s.emit("failed", { cause: "Canceled", originator: "local" });
      }
    this.emit("disconnected", {});
  }
}

/**
 * The password contains "s3cret", the fragment that the check after each test searches for; a new
 * value has to keep it, or that check has to change as well.
 */
const RECORD = {
  sipUsername: "4204",
  sipDisplayName: "Claire Martin",
  sipLoginName: "4204",
  sipPassword: "s3cret-pw",
  sipDomain: "aurora.hotel.test",
  sipOutboundProxy: "127.0.0.1",
  sipOutboundProxyPort: "8090",
};

/**
 * The callbacks in `newPhone` read these variables when they are called, not when the phone is
 * built. A test that assigns a new `raised` or `logs` therefore redirects the reports of a phone
 * that already exists.
 */
let ua: FakeUserAgent;
let raised: { entry: string; arg: unknown }[];
let logs: string[];
let phone: WebPhone;
const audio: AudioOutput = {
  play: vi.fn(),
  stop: vi.fn(),
  loudspeaker: vi.fn(async () => "Speaker"),
};

/**
 * Turns the two callbacks of `exec` into one promise: `ok` tells which was called, `value` what it
 * was given.
 */
function send(action: string, ...args: unknown[]): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    // True for as long as `exec` has not returned. A callback that comes during that time gives
    // `ok: false` whatever the answer was, so a test that expects `ok: true` also proves that the
    // phone answers after `exec` has returned.
    let inside = true;
    phone.exec(
      (value) => resolve({ ok: !inside, value }),
      (value) => resolve({ ok: false, value: inside ? "answered inside exec" : value }),
      "HalvoPhone",
      action,
      args,
    );
    inside = false;
  });
}

/**
 * Filters `raised` afresh at each call, so a test has to call it again after an action to see the
 * new events.
 */
const callEvents = () =>
  raised
    .filter((r) => r.entry === "onCallEvent")
    .map((r) => r.arg as { type: string; callState: string; cause: string; callId: number });

/** A phone on the test's user agent, whose reports and log lines the test keeps. */
const newPhone = (more: Partial<WebPhoneEnvironment> = {}) =>
  new WebPhone({
    // Gives whichever agent `ua` holds when the phone asks for it, so a test that wants another
    // one assigns `ua` before it configures the phone.
    userAgent: () => ua,
    audio,
    raise: (entry, arg) => raised.push({ entry, arg }),
    log: (text) => logs.push(text),
    ...more,
  });

beforeEach(async () => {
  ua = new FakeUserAgent();
  raised = [];
  logs = [];
  phone = newPhone();
  // Checked here so that a broken set-up fails in this hook, not as a confusing mismatch inside a
  // test. The record goes in before `start`, which fails without an account.
  expect(await send("setConfiguration", RECORD)).toEqual({ ok: true, value: undefined });
  expect((await send("start")).ok).toBe(true);
});

afterEach(() => {
  // Whatever happened, the password went nowhere but into the user agent.
  expect(JSON.stringify([raised, logs])).not.toContain("s3cret");
});

describe("registration reports", () => {
  it("reports registered, refused with the status, out of service once, and back", () => {
    ua.emit("registered");
    ua.emit("registrationFailed", { cause: "Authentication Error", response: { status_code: 401 } });
    // Two drops in a row have to give one "outserv" report. The agent had no sessions, so both
    // calls emit just "disconnected".
    ua.drop();
    ua.drop();
    ua.emit("registered");
    // The refusal carries the response's status as text: 401 becomes "401". The successful reports
    // have an empty reason.
    expect(raised.filter((r) => r.entry === "onSipphoneInformation").map((r) => r.arg)).toEqual([
      { originState: "registerok", originValue: "user", reasonComent: "" },
      { originState: "failed", originValue: "user", reasonComent: "401" },
      { originState: "outserv", originValue: "user", reasonComent: "907" },
      { originState: "registerok", originValue: "user", reasonComent: "" },
    ]);
  });

  it("says it is registering, neither registered nor refused, until the registrar has answered", async () => {
    const status = async () => (await send("getStackStatus")).value;
    // Still connecting, then connected with the REGISTER on its way.
    ua.connected = false;
    // Not connected is not enough for "outserv": before the first connection the phone is still
    // trying, so the status is "registering". After the loss further down, the same flag gives
    // "outserv".
    expect(await status()).toBe("registering");
    ua.connected = true;
    ua.emit("connected");
    expect(await status()).toBe("registering");
    ua.registeredNow = true;
    ua.emit("registered");
    expect(await status()).toBe("registerok");
    // Cleared by hand, because `drop` does not touch it and `isRegistered()` would go on saying
    // true after the connection is lost.
    ua.registeredNow = false;
    ua.drop();
    expect(await status()).toBe("outserv");
    // The server is back: registering again until the registrar answers, this time with a refusal.
    ua.connected = true;
    ua.emit("connected");
    expect(await status()).toBe("registering");
    ua.emit("registrationFailed", { cause: "Authentication Error", response: { status_code: 403 } });
    expect(await status()).toBe("failed");
    await send("clearConfiguration");
    expect(await status()).toBe("unconfigured");
  });

  it("refuses a record that makes no account, and a start without one", async () => {
    const fresh = new WebPhone({ userAgent: () => ua, audio, raise: () => {}, log: () => {} });
    // `send` talks to the shared `phone`, so the unconfigured one has to take its place.
    phone = fresh;
    expect(await send("start")).toEqual({ ok: false, value: "No SIP account is configured on this phone." });
    expect(await send("setConfiguration", { ...RECORD, sipOutboundProxyPort: "x" })).toMatchObject({
      ok: false,
    });
  });
});

describe("calls", () => {
  it("an answered call: dialing, ringing, active, tones as SIP INFO, hang-up", async () => {
    expect(await send("makeCall", { callee: "9" })).toEqual({ ok: true, value: undefined });
    // The target is built from the number and the account's domain, not from the outbound proxy's
    // address.
    expect(ua.targets).toEqual(["sip:9@aurora.hotel.test"]);
    const session = ua.sessions[0] as FakeSession;
    session.emit("progress", { originator: "remote" });
    // The far end answers here, so `answer` is not involved and the flag has to be set by hand
    // before "accepted" goes out.
    session.established = true;
    session.emit("accepted", { originator: "remote" });
    // `makeCall` answers without a value; the call's id is learnt from its first event.
    const callId = callEvents()[0]?.callId;
    expect(await send("sendDtmf", { callId, dtmf: "#" })).toMatchObject({ ok: true });
    // One tone per request: "##" is refused, and the list of session calls below shows that
    // nothing was sent for it.
    expect(await send("sendDtmf", { callId, dtmf: "##" })).toMatchObject({ ok: false });
    expect(await send("muteAudioCall", { callId, enable: true })).toEqual({
      ok: true,
      value: "microphone muted",
    });
    expect(await send("clearCall", { callId })).toMatchObject({ ok: true });
    // The REMOVED event repeats the last state the call was in, here ACTIVE, with the cause beside
    // it.
    expect(callEvents().map((e) => `${e.type} ${e.callState} ${e.cause}`.trim())).toEqual([
      "ADDED DIALING",
      "UPDATED RINGING_OUTGOING",
      "UPDATED ACTIVE",
      "REMOVED ACTIVE NORMAL_CLEARING",
    ]);
    expect(session.calls).toEqual(["dtmf # INFO", "mute", "terminate"]);
    // The report has the opposite sense of the request: `enable: true` mutes the microphone, and
    // `loadMicro: false` comes out.
    expect(raised).toContainEqual({ entry: "onLoadmicroActivated", arg: { loadMicro: false } });
  });

  it("a call that fails before it rings tells why, once, still dialing", async () => {
    await send("makeCall", { callee: "202" });
    const session = ua.sessions[0] as FakeSession;
    session.emit("failed", { cause: "Busy", originator: "remote", message: { status_code: 486 } });
    // A further end event for a call that is already gone must not give a second REMOVED.
    session.emit("ended", { cause: "Terminated", originator: "remote" });
    expect(callEvents().map((e) => `${e.type} ${e.callState} ${e.cause}`)).toEqual([
      "ADDED DIALING ",
      "REMOVED DIALING BUSY",
    ]);
  });

  it("ends every call as a network failure when the WebSocket closes, the stack's own teardown included", async () => {
    await send("makeCall", { callee: "201" });
    (ua.sessions[0] as FakeSession).emit("progress", { originator: "remote" });
    ua.drop();
    // The session failed with "Canceled" before "disconnected" came, yet the cause has to name the
    // network.
    expect(callEvents().at(-1)).toMatchObject({ type: "REMOVED", cause: "NETWORK_FAILURE" });
    // A new call is accepted straight after the loss, while the fake still says it is not
    // connected.
    expect(await send("makeCall", { callee: "201" })).toMatchObject({ ok: true });
  });

  it("gives up on an outgoing call nobody answers", async () => {
    // Installed before the phone is built, so that the timers it sets are the fake ones. The test
    // uses `request` directly, which lets it run to the end without awaiting anything.
    vi.useFakeTimers();
    try {
      phone = newPhone({ noAnswerMs: 1000 });
      phone.request("setConfiguration", [RECORD]);
      phone.request("start", []);
      phone.request("makeCall", [{ callee: "201" }]);
      (ua.sessions[0] as FakeSession).emit("progress", { originator: "remote" });
      vi.advanceTimersByTime(1000);
      // `terminate` makes the fake emit "failed" with "Canceled", but the app is told NO_ANSWER:
      // the phone's own reason for hanging up wins over the stack's.
      expect(callEvents().at(-1)).toMatchObject({ type: "REMOVED", cause: "NO_ANSWER" });
      expect((ua.sessions[0] as FakeSession).calls).toEqual(["terminate"]);
    } finally {
      // In `finally`, so that a failed check does not leave fake timers behind for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("rings an incoming call with the caller's number and name; a second caller meanwhile hears busy", async () => {
    // The control character at the end of the name has to be gone from the report, which says
    // "Reception".
    const first = new FakeSession({ display_name: "Reception\u0007", uri: { user: "9" } });
    ua.emit("newRTCSession", { originator: "remote", session: first });
    const second = new FakeSession({ display_name: "Other", uri: { user: "201" } });
    ua.emit("newRTCSession", { originator: "remote", session: second });
    // The second caller gets 486 while the first call is still ringing, and no event is raised for
    // it: the count below stays at one.
    expect(second.calls).toEqual(["terminate 486"]);
    expect(callEvents()).toHaveLength(1);
    expect(callEvents()[0]).toMatchObject({
      type: "ADDED",
      callState: "RINGING_INCOMING",
      participantNumber: "9",
      participantDisplayName: "Reception",
    });
    const callId = callEvents()[0]?.callId;
    expect(await send("rejectCall", { callId })).toMatchObject({ ok: true });
    // Rejecting by hand sends 603, unlike the 486 of a phone that is busy, and the app sees
    // REJECTED.
    expect(first.calls).toEqual(["terminate 603"]);
    expect(callEvents().at(-1)).toMatchObject({ type: "REMOVED", cause: "REJECTED" });
  });

  it("knows an incoming call by the held call the SIP server names in X-Held-Call, and only by a well-formed one", () => {
    // Accepted are two groups of digits joined by a dot, with blanks around them trimmed: " 7.8 "
    // gives "7.8". Ten digits after the dot pass, eleven before it do not, and neither does a
    // header that is not text.
    const cases: [header: unknown, held: string | undefined][] = [
      ["41243.1762832494", "41243.1762832494"],
      [" 7.8 ", "7.8"],
      ["7.8; other", undefined],
      ["7", undefined],
      ["12345678901.1", undefined],
      [undefined, undefined],
      [42, undefined],
    ];
    for (const [header, held] of cases) {
      const session = new FakeSession({ uri: { user: "9" } });
      // Answers to the exact header name, so the case fails if the phone asks for another one.
      const request = { getHeader: (name: string) => (name === "X-Held-Call" ? header : undefined) };
      ua.emit("newRTCSession", { originator: "remote", session, request });
      const callId = callEvents().at(-1)?.callId;
      expect(phone.heldCallOf(callId), String(header)).toBe(held);
      // Ends the call, which must also forget its held call. It frees the phone for the next round
      // too: a call still ringing would make the next caller hear busy.
      session.emit("failed", { cause: "Canceled", originator: "remote" });
      expect(phone.heldCallOf(callId)).toBeUndefined();
    }
    // A request whose headers cannot be read is a call like any other.
    const session = new FakeSession({ uri: { user: "9" } });
    const throwing = {
      getHeader: () => {
        throw new Error("unreadable");
      },
    };
    // `emit` does not catch anything, so an error escaping from the phone's listener would fail
    // the test on this line.
    ua.emit("newRTCSession", { originator: "remote", session, request: throwing });
    expect(callEvents().at(-1)).toMatchObject({ type: "ADDED", callState: "RINGING_INCOMING" });
    expect(phone.heldCallOf(callEvents().at(-1)?.callId)).toBeUndefined();
  });

  it("answers an incoming call; the caller giving up first is an abandoned call", async () => {
    const session = new FakeSession({ display_name: null, uri: { user: "9" } });
    ua.emit("newRTCSession", { originator: "remote", session });
    // The same "Canceled" gives another cause here: the caller gave up on an incoming call before
    // it was answered, which is ABANDONED.
    session.emit("failed", { cause: "Canceled", originator: "remote" });
    expect(callEvents().at(-1)).toMatchObject({ type: "REMOVED", cause: "ABANDONED" });
    const next = new FakeSession({ uri: { user: "9" } });
    ua.emit("newRTCSession", { originator: "remote", session: next });
    expect(await send("takeCall", { callId: callEvents().at(-1)?.callId })).toMatchObject({ ok: true });
    expect(callEvents().at(-1)).toMatchObject({ callState: "ACTIVE" });
    expect(await send("takeCall", { callId: 999 })).toEqual({ ok: false, value: "No call 999." });
  });
});

describe("holding a call", () => {
  /** An answered call from Reception, with its session and id. */
  async function answeredCall() {
    const session = new FakeSession({ display_name: "Reception", uri: { user: "9" } });
    ua.emit("newRTCSession", { originator: "remote", session });
    const callId = callEvents().at(-1)?.callId;
    expect(await send("takeCall", { callId })).toMatchObject({ ok: true });
    // Drops the recorded "answer", so that later comparisons list nothing but the hold and unhold
    // requests.
    session.calls.length = 0;
    return { session, callId };
  }
  const states = () => callEvents().map((e) => `${e.type} ${e.callState}`);

  it("holds on the first tap and resumes on the second, each once the far end has accepted", async () => {
    const { session, callId } = await answeredCall();
    // Not awaited yet: the promise settles after the far end's answer, which this test gives
    // further down. Awaiting it here would block the test.
    const held = send("holdCall", { callId });
    await session.reinviteOut();
    // The re-INVITE is out: the stack says "hold" at once, but nothing is reported until the answer.
    expect(session.calls).toEqual(["hold"]);
    expect(callEvents().at(-1)?.callState).toBe("ACTIVE");
    expect((await send("getCalls")).value).toMatchObject([{ callState: "ACTIVE" }]);
    session.acceptReinvite();
    expect(await held).toEqual({ ok: true, value: "call on hold" });
    expect(callEvents().at(-1)).toMatchObject({ type: "UPDATED", callState: "HELD", callId });
    expect((await send("getCalls")).value).toMatchObject([{ callState: "HELD" }]);

    // The id is given as text this time and has to find the same call. The request is the same for
    // holding and resuming; the call's own state decides which it is.
    const resumed = send("holdCall", { callId: String(callId) });
    await session.reinviteOut();
    expect(callEvents().at(-1)?.callState).toBe("HELD");
    session.acceptReinvite();
    expect(await resumed).toEqual({ ok: true, value: "call resumed" });
    expect(session.calls).toEqual(["hold", "unhold"]);
    expect(states()).toEqual(["ADDED RINGING_INCOMING", "UPDATED ACTIVE", "UPDATED HELD", "UPDATED ACTIVE"]);
  });

  it("tells the app that its calls can be held", async () => {
    await send("makeCall", { callee: "9" });
    // The ability to hold travels as markup inside the event's `dtmf` text.
    expect(raised.find((r) => r.entry === "onCallEvent")?.arg).toMatchObject({
      dtmf: expect.stringContaining("<tel:hold>true</tel:hold>"),
    });
  });

  // The rows hold functions because the table is built before the hook has created a phone. The
  // messages can name "Call 1" because each test has a new phone, whose first call gets that id.
  it.each([
    {
      what: "a call that does not exist",
      act: async () => send("holdCall", { callId: 77 }),
      message: "No call 77.",
    },
    {
      what: "a ringing incoming call",
      act: async () => {
        ua.emit("newRTCSession", { originator: "remote", session: new FakeSession({ uri: { user: "9" } }) });
        return send("holdCall", { callId: callEvents().at(-1)?.callId });
      },
      message: "Call 1 is not answered yet.",
    },
    {
      what: "an outgoing call still ringing",
      act: async () => {
        await send("makeCall", { callee: "201" });
        (ua.sessions[0] as FakeSession).emit("progress", { originator: "remote" });
        return send("holdCall", { callId: callEvents().at(-1)?.callId });
      },
      message: "Call 1 is not answered yet.",
    },
    {
      what: "a call whose stack cannot offer now (a re-INVITE of the far end's unanswered)",
      act: async () => {
        const { session, callId } = await answeredCall();
        // Makes the session's `hold` return false, as it would with the far end's own offer still
        // open.
        session.readyToReOffer = false;
        return send("holdCall", { callId });
      },
      message: "Call 1 cannot be held now.",
    },
    {
      what: "a second tap while the first hold waits for its answer",
      act: async () => {
        const { callId } = await answeredCall();
        // Left pending on purpose: the far end does not answer in this row, so the second tap
        // meets a hold still under way.
        void send("holdCall", { callId });
        return send("holdCall", { callId });
      },
      message: "Call 1 is waiting for the far end's answer.",
    },
  ])("refuses $what and leaves the call as it was", async ({ act, message }) => {
    // Counted before `act`, which in some rows creates the call itself. Its ADDED and ACTIVE
    // events are therefore in the slice, and just HELD is filtered for.
    const before = callEvents().length;
    expect(await act()).toEqual({ ok: false, value: message });
    // No state report came of it, and whatever call there is goes on as it was.
    expect(
      callEvents()
        .slice(before)
        .filter((e) => e.callState === "HELD"),
    ).toEqual([]);
    expect(callEvents().filter((e) => e.type === "REMOVED")).toEqual([]);
  });

  it("gives up waiting for a far end that does not answer, the call left active; a late answer still counts", async () => {
    vi.useFakeTimers();
    try {
      // A phone of its own on a user agent of its own, whose timers are the fake ones.
      ua = new FakeUserAgent();
      raised = [];
      phone = newPhone({ holdAnswerMs: 2000 });
      phone.request("setConfiguration", [RECORD]);
      phone.request("start", []);
      const session = new FakeSession({ uri: { user: "9" } });
      ua.emit("newRTCSession", { originator: "remote", session });
      const callId = callEvents().at(-1)?.callId;
      phone.request("takeCall", [{ callId }]);
      // Both outcomes are handled at once, so the rejection that comes while the timers advance is
      // not reported as unhandled.
      const answer = (phone.request("holdCall", [{ callId }]) as Promise<string>).then(
        () => "answered",
        (error: Error) => error.message,
      );
      // The async variant lets promise callbacks run as time passes; the hold request needs them
      // to reach its time limit.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await answer).toBe("Call 1 was not held: the far end did not answer.");
      expect(callEvents().at(-1)?.callState).toBe("ACTIVE");
      // The answer comes after all: the media is held, and the app is told so.
      session.acceptReinvite();
      // The request has already failed, but the session's `done` still counts: the state follows
      // the media, not the answer the app was given.
      expect(callEvents().at(-1)?.callState).toBe("HELD");
    } finally {
      vi.useRealTimers();
    }
  });

  it("answers a refused re-INVITE with a failure: the stack ends the call, reported once", async () => {
    const { session, callId } = await answeredCall();
    const held = send("holdCall", { callId });
    await session.reinviteOut();
    session.refuseReinvite();
    // The pending request is settled by the end of the call, since no answer to the re-INVITE
    // comes. The stack's "WebRTC Error" is told as MEDIA_FAILURE.
    expect(await held).toEqual({ ok: false, value: "Call 1 ended: MEDIA_FAILURE." });
    expect(states()).toEqual(["ADDED RINGING_INCOMING", "UPDATED ACTIVE", "REMOVED ACTIVE"]);
    expect(await send("holdCall", { callId })).toEqual({ ok: false, value: "No call 1." });
  });

  it("keeps a call held by both sides held until both have resumed, in either order", async () => {
    const { session, callId } = await answeredCall();
    // One whole tap: request, re-INVITE out, far end accepts, answer. The value tells whether it
    // held or resumed the call.
    const tap = async () => {
      const answer = send("holdCall", { callId });
      await session.reinviteOut();
      session.acceptReinvite();
      return (await answer).value;
    };
    // The guest first, then the far end; the far end resumes first.
    expect(await tap()).toBe("call on hold");
    // The guest's hold is still on, so the far end holding and resuming changes nothing the app
    // sees.
    session.remoteHold(true);
    session.remoteHold(false);
    expect(callEvents().at(-1)?.callState).toBe("HELD");
    expect(await tap()).toBe("call resumed");
    // The far end first, then the guest; the guest resumes first, then the far end.
    session.remoteHold(true);
    // The call already shows HELD through the far end, but the tap must still hold this side
    // rather than resume: it goes by the guest's own hold, not by the reported state.
    expect(await tap()).toBe("call on hold");
    expect(await tap()).toBe("call resumed");
    expect(callEvents().at(-1)?.callState).toBe("HELD");
    session.remoteHold(false);
    // The first two events are the ringing and the answer. Four changes remain: held by the guest,
    // resumed by the guest, held by the far end, resumed by the far end. The overlapping holds add
    // none.
    expect(states().slice(2)).toEqual(["UPDATED HELD", "UPDATED ACTIVE", "UPDATED HELD", "UPDATED ACTIVE"]);
    expect(session.calls).toEqual(["hold", "unhold", "hold", "unhold"]);
  });
});

describe("the media's ICE servers", () => {
  // The user name is longer than the account's "4204", which call reports may well contain, so
  // finding it in the output can only mean that it leaked from here.
  const TURN = { urls: "turn:turn.hotel.test:3478", username: "guest-4204", credential: "turn-s3cret" };
  const STUN = { urls: ["stun:stun.hotel.test"] };

  it("come from the options, for calls both ways; the TURN credential goes into no log line", async () => {
    logs = [];
    // The third entry has no user name or credential, so it is left out while the other two are
    // kept in order.
    phone = newPhone({ iceServers: [STUN, TURN, { urls: "turn:no-credential.hotel.test" }] });
    phone.request("setConfiguration", [RECORD]);
    phone.request("start", []);
    const iceServers = [
      { urls: ["stun:stun.hotel.test"] },
      { urls: ["turn:turn.hotel.test:3478"], username: "guest-4204", credential: "turn-s3cret" },
    ];
    await send("makeCall", { callee: "9" });
    // The servers go to the stack in the options of the outgoing call; for the incoming one below
    // they go into the options of `answer`.
    expect(ua.callOptions[0]).toMatchObject({ pcConfig: { iceServers }, mediaConstraints: { audio: true } });
    await send("clearCall", { callId: callEvents()[0]?.callId });
    const incoming = new FakeSession({ uri: { user: "9" } });
    ua.emit("newRTCSession", { originator: "remote", session: incoming });
    await send("takeCall", { callId: callEvents().at(-1)?.callId });
    expect(incoming.answeredWith).toMatchObject({ pcConfig: { iceServers } });
    expect(logs).toContain(
      "ICE servers: stun:stun.hotel.test, turn:turn.hotel.test:3478 (with a credential)",
    );
    // The refusal names the address, so whoever reads the log can tell which entry was left out.
    expect(logs.some((line) => line.includes("turn:no-credential.hotel.test left out"))).toBe(true);
    expect(JSON.stringify([raised, logs])).not.toMatch(/turn-s3cret|guest-4204/);
  });

  it("are none without options: the media offers this machine's own addresses", async () => {
    await send("makeCall", { callee: "9" });
    // An empty list is handed over explicitly rather than left out.
    expect(ua.callOptions[0]).toMatchObject({ pcConfig: { iceServers: [] } });
  });
});

describe("the rest of the SIP side", () => {
  it("passes a message-summary NOTIFY on as the voicemail summary, and ignores other events", () => {
    // The event's name is nested one level down, in `event.event`. This one must raise nothing,
    // which the exact list below confirms.
    ua.emit("sipEvent", { event: { event: "presence" }, request: { body: "x" } });
    ua.emit("sipEvent", {
      event: { event: "message-summary" },
      request: { body: "Messages-Waiting: yes\r\nVoice-Message: 2/5\r\n" },
    });
    // The line break at the end of the body is trimmed, the one between its two lines is kept.
    expect(raised.filter((r) => r.entry === "onSendVoiceMailNotif").map((r) => r.arg)).toEqual([
      "Messages-Waiting: yes\r\nVoice-Message: 2/5",
    ]);
  });

  it("switches the loudspeaker through the audio output and tells the app", async () => {
    // "Speaker" is what the mocked audio output returns; the phone puts it into its answer.
    expect(await send("loadSpeaker", { enable: true })).toEqual({
      ok: true,
      value: "loudspeaker on (Speaker)",
    });
    expect(raised).toContainEqual({ entry: "onLoudspeakerActivated", arg: { loadSpeaker: true } });
  });

  it("is named by the bridge: its actions are the bridge's, its reports go to the app's entry functions", async () => {
    // The type checks in this test take effect in the type checker, not at run time. A line marked
    // as expecting an error fails the check as soon as it compiles cleanly, so a loosened type is
    // noticed.
    expectTypeOf<SipAction>().toExtend<ActionName>();
    const handler = () => undefined;
    // @ts-expect-error: the bridge has no action "makeCal"
    const misspelt: Partial<SipActionTable> = { makeCal: handler };
    // @ts-expect-error: a table without "makeCall" leaves one of the phone's actions unanswered
    const incomplete: SipActionTable = {} as Omit<SipActionTable, "makeCall">;
    const raise: WebPhoneEnvironment["raise"] = () => {};
    // @ts-expect-error: the app has no entry function "onCallEvents"
    raise("onCallEvents", {});
    // @ts-expect-error: a registration report's members are texts
    raise("onSipphoneInformation", { originState: 200 });
    expectTypeOf<Parameters<WebPhoneEnvironment["raise"]>[0]>().toEqualTypeOf<EntryFunction>();
    // Uses both variables so that they do not count as unused.
    void [misspelt, incomplete];
    // Every action it names has its handler: none is answered as unknown.
    for (const action of SIP_ACTIONS) {
      expect(phone.handles(action)).toBe(true);
      // With an empty record many actions may fail for want of a call or a number, and that is
      // accepted; the check rules out just the answers that would mean a missing handler.
      expect(String((await send(action, {})).value), action).not.toMatch(/Unknown action|not a function/);
    }
  });

  it("answers an action it does not know, or odd arguments, with a failure, never a throw", async () => {
    expect(await send("holdCall", { callId: 1 })).toMatchObject({ ok: false });
    expect(await send("nope")).toMatchObject({ ok: false });
    // An argument that is not a record is read as one without a number, so the answer is the
    // ordinary message.
    expect(await send("makeCall", "not a record")).toMatchObject({ ok: false, value: "No number to call." });
    expect(phone.handles("makeCall")).toBe(true);
    // `handles` says no for an action outside the SIP side, which is how a host can tell what to
    // send elsewhere.
    expect(phone.handles("loadCss")).toBe(false);
  });
});
