// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallEventRecord } from "../../webphone/records.ts";
import { readSipConfiguration, SipStack, TIMINGS } from "./calls.ts";
import type { EntryFunction } from "./channel.ts";
import { FailedCallCause } from "./failed-call.ts";

/**
 * A record that passes readSipConfiguration as it stands. Rows below spread it and override single
 * members, so each one shows the effect of that change alone.
 */
const CONFIG = {
  sipUsername: "4204",
  sipDisplayName: "Claire Martin",
  sipLoginName: "4204",
  sipPassword: "s3cret",
  sipDomain: "aurora.hotel.test",
  sipDomainPort: "5060",
  sipEnableOutboundProxy: true,
  sipOutboundProxy: "127.0.0.1",
  sipOutboundProxyPort: "5060",
  disableEncoding: false,
  sbcPublicIpAddress: "",
  sbcPort: "",
  gatewayPublicIpAddress: "",
};

describe("reading the SIP configuration record", () => {
  it("takes the account from a complete record, without keeping the password", () => {
    const account = readSipConfiguration(CONFIG);
    // toEqual compares the whole account, so a member copied over from the record by mistake would
    // fail here too.
    expect(account).toEqual({
      username: "4204",
      domain: "aurora.hotel.test",
      proxy: "127.0.0.1:5060",
      hasPassword: true,
    });
    // Searching the serialized account finds the password under whatever member name it might be
    // kept.
    expect(JSON.stringify(account)).not.toContain("s3cret");
  });

  // A missing password is no reason to refuse the record: the account is still returned, and the
  // refusal comes later, at registration.
  it("accepts the port as a number and tells a missing password", () => {
    expect(readSipConfiguration({ ...CONFIG, sipOutboundProxyPort: 5070, sipPassword: "" })).toMatchObject({
      proxy: "127.0.0.1:5070",
      hasPassword: false,
    });
  });

  // The rows follow the order of the checks: shape, required members, then port. A blank or null
  // member counts as missing, and the missing names are joined in a fixed order. "50a0" fails the
  // digits pattern, while "70000" has five digits and fails only against the upper limit of 65535.
  it.each([
    ["nothing", undefined, /missing/],
    ["a text", "sip:4204", /missing/],
    ["a list", [CONFIG], /missing/],
    ["no user name", { ...CONFIG, sipUsername: "" }, /incomplete \(sipUsername\)/],
    [
      "no proxy port (a proxy without colon)",
      { ...CONFIG, sipOutboundProxyPort: undefined, sipDomainPort: undefined },
      /sipOutboundProxyPort/,
    ],
    [
      "no domain and no proxy",
      { ...CONFIG, sipDomain: " ", sipOutboundProxy: null },
      /sipDomain, sipOutboundProxy/,
    ],
    ["a port that is no number", { ...CONFIG, sipOutboundProxyPort: "50a0" }, /no usable proxy port/],
    ["a port out of range", { ...CONFIG, sipOutboundProxyPort: "70000" }, /no usable proxy port/],
  ])("refuses %s with a message", (_, record, message) => {
    const answer = readSipConfiguration(record);
    // The result is either an account or a message, so the type is checked before the wording.
    expect(typeof answer).toBe("string");
    expect(answer).toMatch(message);
  });
});

// Each case drives the stack through its public methods, moves a fake clock past the delays in
// TIMINGS, and reads back what the stack raised. Requests return undefined when accepted and a
// message when refused.
describe("the simulated stack and far end", () => {
  let raised: { fn: EntryFunction; arg: unknown }[];
  let stack: SipStack;
  /** What the phone learns from the stack's call events, as it does in the demo. */
  let failed: FailedCallCause;
  // Filters afresh at each use, so events raised since the last look are included and registration
  // records stay out.
  const calls = () => raised.filter((r) => r.fn === "onCallEvent").map((r) => r.arg as CallEventRecord);
  // A removal is shown by its cause, for example "REMOVED BUSY", so one list tells both the
  // progress of a call and how it ended.
  const states = () => calls().map((c) => (c.type === "REMOVED" ? `REMOVED ${c.cause}` : c.callState));

  // The fake clock is installed before the stack exists, so every timeout the stack sets runs on
  // it. A new stack also starts without calls or registration left by the previous case.
  beforeEach(() => {
    vi.useFakeTimers();
    raised = [];
    failed = new FailedCallCause();
    stack = new SipStack({
      raise: (fn, arg) => {
        raised.push({ fn, arg });
        if (fn === "onCallEvent") failed.follow(arg);
      },
      log: () => {},
      changed: () => {},
    });
  });
  afterEach(() => vi.useRealTimers());

  // Configuring must come before starting, because start does nothing without an account.
  // Advancing 1210 ms passes both reports, at 600 and 1200 ms, which also land in the raised list.
  const registered = () => {
    const account = readSipConfiguration(CONFIG);
    if (typeof account === "string") throw new Error(account);
    stack.configure(account);
    stack.start();
    vi.advanceTimersByTime(TIMINGS.accountRegisteredAfter + 10);
  };

  it("reports registration by the stack, then by the account", () => {
    registered();
    expect(raised.map((r) => r.arg)).toEqual([
      { originState: "registerok", originValue: "stack", reasonComent: "" },
      { originState: "registerok", originValue: "user", reasonComent: "" },
    ]);
    expect(stack.registered).toBe(true);
  });

  it("refuses the account's registration without a password", () => {
    const account = readSipConfiguration({ ...CONFIG, sipPassword: "" });
    if (typeof account === "string") throw new Error(account);
    stack.configure(account);
    stack.start();
    vi.advanceTimersByTime(TIMINGS.accountRegisteredAfter + 10);
    // Without a password the stack's own report still succeeds at 600 ms, which sets the
    // registered flag for a while. The account's failure at 1200 ms is the last report and clears
    // it.
    expect(raised.at(-1)?.arg).toMatchObject({ originState: "failed", originValue: "user" });
    expect(stack.registered).toBe(false);
  });

  it("answers a hotel line: dialing, ringing, then in call a few seconds later, with tones", () => {
    registered();
    expect(stack.makeCall("201")).toBeUndefined();
    // Nothing is reported inside the request.
    expect(calls()).toEqual([]);
    // The first event waits 60 ms after the request, so 100 ms is enough to see it and too short
    // for ringing.
    vi.advanceTimersByTime(100);
    expect(calls()[0]).toMatchObject({ type: "ADDED", callState: "DIALING", participantNumber: "201" });
    expect(calls()[0]?.dtmf).toContain("<tel:sendDtmf>true<");
    // Later delays count from that first event: ringing is due at 1260 ms and the answer at 4060
    // ms, and the clock now reaches 4100 ms.
    vi.advanceTimersByTime(TIMINGS.answerAfter);
    expect(states()).toEqual(["DIALING", "RINGING_OUTGOING", "ACTIVE"]);
    const ids = new Set(calls().map((c) => c.callId));
    expect(ids.size).toBe(1);
    // Clearing raises the removal within the call itself, so the clock need not move.
    expect(stack.clear([...ids][0])).toBeUndefined();
    expect(states().at(-1)).toBe("REMOVED NORMAL_CLEARING");
  });

  it("offers no tones on an outside line", () => {
    registered();
    stack.makeCall("+33450001000");
    vi.advanceTimersByTime(100);
    expect(calls()[0]?.dtmf).toContain("<tel:sendDtmf>false<");
  });

  it.each([
    ["404", "NOT_FOUND"],
    ["503", "SERVICE_UNAVAILABLE"],
    ["486", "BUSY"],
  ])("%s fails before the far end rings (%s)", (number, cause) => {
    registered();
    stack.makeCall(number);
    // The failure is due at 1560 ms and the clock reaches 1600 ms. That is past the usual ringing
    // time of 1260 ms, so the missing ringing state proves that none was scheduled.
    vi.advanceTimersByTime(TIMINGS.failAfter + 100);
    expect(states()).toEqual(["DIALING", `REMOVED ${cause}`]);
    expect(failed.cause).toBe(cause);
  });

  it("480 rings and is never answered", () => {
    registered();
    stack.makeCall("480");
    // Giving up is due at 40,060 ms. The clock stops at 39,900 ms, still ringing, and the next
    // step takes it to 40,100 ms.
    vi.advanceTimersByTime(TIMINGS.noAnswerGivesUpAfter - 100);
    expect(states()).toEqual(["DIALING", "RINGING_OUTGOING"]);
    vi.advanceTimersByTime(200);
    expect(states().at(-1)).toBe("REMOVED NO_ANSWER");
    // It rang: no failure to tell.
    expect(failed.cause).toBe("");
  });

  it("fails every call while the room line is not registered", () => {
    registered();
    // This changes only the stack's flag and raises nothing. The flag is read when the first event
    // goes out, not when the call is requested, and it overrides the far end: 201 would otherwise
    // be answered.
    stack.noteRegistration({ originState: "failed", originValue: "user", reasonComent: "408" });
    stack.makeCall("201");
    // An unregistered call ends after half of failAfter, at 810 ms here.
    vi.advanceTimersByTime(TIMINGS.failAfter);
    expect(states()).toEqual(["DIALING", "REMOVED NOT_REGISTERED"]);
  });

  // Each report is stopped by a different check: an origin other than user or stack, an empty
  // state, and a value that is no object.
  it("ignores registration reports of other origins", () => {
    registered();
    stack.noteRegistration({ originState: "failed", originValue: "service" });
    stack.noteRegistration({ originState: "", originValue: "user" });
    stack.noteRegistration("failed");
    expect(stack.registered).toBe(true);
  });

  it("refuses a call without an account", () => {
    expect(stack.makeCall("201")).toMatch(/No SIP account/);
    // Moving the clock on shows that the refused request left no timer behind to raise an event
    // later.
    vi.advanceTimersByTime(TIMINGS.answerAfter);
    expect(calls()).toEqual([]);
  });

  it("rings an incoming call, with or without a name, until it is taken, declined or abandoned", () => {
    registered();
    stack.incoming("9", "");
    stack.incoming("+33612345678", "Anna Berg");
    // Incoming calls are raised at once, without the 60 ms delay of outgoing ones.
    const [first, second] = calls();
    expect(first).toMatchObject({
      callState: "RINGING_INCOMING",
      participantNumber: "9",
      participantDisplayName: "",
    });
    expect(second).toMatchObject({ participantDisplayName: "Anna Berg" });
    expect(stack.take(first?.callId)).toBeUndefined();
    expect(stack.reject(second?.callId)).toBeUndefined();
    // The first two entries are the arrivals of both calls, hence the slice.
    expect(states().slice(2)).toEqual(["ACTIVE", "REMOVED REJECTED"]);
    expect(stack.take("no-such-call")).toMatch(/No call/);

    stack.incoming("202", "");
    // The answered and the declined call have had their timers cleared, so only this third call is
    // left to be abandoned.
    vi.advanceTimersByTime(TIMINGS.incomingGivesUpAfter + 10);
    expect(states().at(-1)).toBe("REMOVED ABANDONED");
  });

  it("holds and resumes the call in progress", () => {
    registered();
    stack.incoming("9", "");
    stack.take(calls()[0]?.callId);
    expect(stack.hold()).toBeUndefined();
    expect(stack.resumeCall()).toBeUndefined();
    // The call is active again, so this second attempt is refused and adds no event to the list
    // below.
    expect(stack.resumeCall()).toMatch(/No held call/);
    expect(states()).toEqual(["RINGING_INCOMING", "ACTIVE", "HELD", "ACTIVE"]);
  });

  it("the guest's hold control holds the call and takes it off hold; a lost line ends it", () => {
    registered();
    stack.incoming("9", "");
    const id = calls()[0]?.callId;
    stack.take(id);
    expect(stack.toggleHold(id)).toBeUndefined();
    expect(stack.toggleHold(id)).toBeUndefined();
    // Ids are compared as text, so any value can be looked up and an unknown one gives a message.
    expect(stack.toggleHold("no-such-call")).toMatch(/No call/);
    expect(stack.lineLost()).toBeUndefined();
    // The first loss removed the only call, leaving no latest call to end.
    expect(stack.lineLost()).toMatch(/No call/);
    expect(states()).toEqual(["RINGING_INCOMING", "ACTIVE", "HELD", "ACTIVE", "REMOVED NETWORK_FAILURE"]);
  });

  it("takes only the twelve keys as tones", () => {
    registered();
    stack.incoming("9", "");
    const id = calls()[0]?.callId;
    for (const key of ["0", "9", "*", "#"]) expect(stack.sendDtmf(id, key)).toBeUndefined();
    // The key must be exactly one character of the set, so "10" is refused although both digits
    // are valid. The call is looked up first, so it has to exist for this message to appear.
    for (const key of ["", "10", "a", "<"]) expect(stack.sendDtmf(id, key)).toMatch(/not a DTMF key/);
  });

  it("reports nothing once the app has ended", () => {
    registered();
    stack.makeCall("201");
    // Stopping comes before the 60 ms delay has run. That timeout is not among the call's own
    // timers and still fires, but it finds the call gone from the map and returns.
    stack.stop();
    vi.advanceTimersByTime(TIMINGS.answerAfter);
    expect(calls()).toEqual([]);
  });
});
