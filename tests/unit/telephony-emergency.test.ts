/*
 * Checks that an emergency call gets out: on the room line while that line is registered, and on
 * the cellular line when it is down or the call fails before an answer. The first table feeds the
 * choice rule directly. The later tests boot the app in a harness, raise registration reports and
 * call events, tap rows or keys, and then read which requests the app sent. Reports are raised
 * before the tap, so that the choice of line already sees them.
 */
import { describe, expect, it } from "vitest";
import { type CallChoice, type CallTarget, chooseCall } from "../../src/services/fallback.ts";
import { type Booted, boot, tap } from "./harness/app.ts";
import { callImageOf, loadDirectory, nameOf, row, speed } from "./harness/services.ts";

const REGISTERED = "registerok";

describe("the call rule: which line an entry goes out on", () => {
  // registration × the hotel's permission × entry kind × numbers.
  it.each<[string, boolean, boolean, CallTarget, CallChoice]>([
    // Emergency entries while not registered: the cellular line, whatever the hotel allows.
    ["failed", false, true, { number: "112", externalNumber: "112" }, { via: "cellular", callee: "112" }],
    ["failed", true, true, { number: "112", externalNumber: "112" }, { via: "cellular", callee: "112" }],
    ["", false, true, { number: "112", externalNumber: undefined }, { via: "cellular", callee: "112" }],
    ["outserv", false, true, { number: "112", externalNumber: "" }, { via: "cellular", callee: "112" }],
    ["failed", false, true, { number: "15", externalNumber: "112" }, { via: "cellular", callee: "112" }],
    ["failed", false, true, { number: null, externalNumber: "911" }, { via: "cellular", callee: "911" }],
    ["failed", false, true, { number: "", externalNumber: "" }, { via: "none" }],
    // Emergency entries while registered stay on the room line.
    [REGISTERED, false, true, { number: "112", externalNumber: "112" }, { via: "sip", callee: "112" }],
    [REGISTERED, true, true, { number: "15", externalNumber: "112" }, { via: "sip", callee: "15" }],
    // Other entries keep the hotel's rule: cellular only when allowed, unregistered and the numbers differ.
    [
      "failed",
      true,
      false,
      { number: "205", externalNumber: "+331555" },
      { via: "cellular", callee: "+331555" },
    ],
    ["failed", false, false, { number: "205", externalNumber: "+331555" }, { via: "sip", callee: "205" }],
    ["failed", true, false, { number: "112", externalNumber: "112" }, { via: "sip", callee: "112" }],
    [REGISTERED, true, false, { number: "205", externalNumber: "+331555" }, { via: "sip", callee: "205" }],
    ["failed", true, false, { number: "", externalNumber: undefined }, { via: "none" }],
  ])(
    "not registered %j, allowed %s, emergency %s: %j goes %j",
    (stackStatus, allowed, emergency, target, choice) => {
      // With status "failed" and an emergency entry, number "15" and externalNumber "112" give
      // cellular 112; the same pair while registered gives sip 15. An undefined or empty
      // externalNumber falls back to number, so 112 still goes out, and two empty numbers give no
      // call at all.
      expect(chooseCall({ ...target, emergency }, { stackStatus, isGSMCallAllowed: allowed })).toEqual(
        choice,
      );
    },
  );
});

/**
 * Both numbers of the emergency entry are 112. An ordinary entry with equal numbers stays on sip
 * even when cellular calls are allowed, so a cellular call from this row can't come from the
 * ordinary rule.
 */
const DIRECTORY = [
  speed("Reception", "9"),
  { typeNumber: "EMERGENCY", name: "Emergency", number: "112", externalNumber: "112", id: "e" },
];

const report = (originState: string) => ({ originState, originValue: "user", reasonComent: "" });

/** A call event of the emergency call, as the phone service sends it. */
const event = (callState: string, more: Record<string, unknown> = {}) => ({
  type: "UPDATED",
  callId: 5,
  callState,
  cause: "",
  participantNumber: "112",
  participantDisplayName: "",
  loadSpeaker: false,
  isWiredHeadsetOn: false,
  dtmf: "",
  ...more,
});
const said = (t: Booted) => t.$(".live_announcer").textContent;

describe("the directory's emergency entry", () => {
  it.each([
    ["the hotel does not allow cellular calls", false],
    ["the hotel allows them", true],
  ])("with the room line down goes out on the cellular line (%s)", (_, allowed) => {
    const t = loadDirectory(DIRECTORY);
    // The permission request is already waiting once the directory is loaded. Answering it both
    // ways shows that the hotel's answer has no say in an emergency call.
    const permission = t.phone.pending("ifExternalCallAllowed");
    if (allowed) permission.succeed();
    else permission.fail();
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report("failed"));
    tap(nameOf(row("Emergency")));
    tap(callImageOf(row("Emergency")));
    expect(t.phone.sent("makeCallGSM").map((r) => r.record)).toEqual([{ callee: "112" }]);
    // Checked as well as the cellular request, because a second request on the room line would
    // place the call twice.
    expect(t.phone.sent("makeCall")).toHaveLength(0);
  });

  it("over the room line, unanswered: the cellular call follows at once, told on screen and aloud", () => {
    const t = loadDirectory(DIRECTORY);
    // Permission is refused here, so the cellular call that follows can't depend on it.
    t.phone.pending("ifExternalCallAllowed").fail();
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report(REGISTERED));
    tap(nameOf(row("Emergency")));
    tap(callImageOf(row("Emergency")));
    expect(t.phone.sent("makeCall").map((r) => r.record)).toEqual([{ callee: "112" }]);
    t.phone.raise("onCallEvent", event("DIALING"));
    t.phone.raise("onCallEvent", event("RINGING_OUTGOING"));
    // The removal comes after ringing but before any ACTIVE event, which is what counts as
    // unanswered. An ordinary call that had rung would end here without any follow-up.
    t.phone.raise("onCallEvent", event("", { type: "REMOVED", cause: "SERVICE_UNAVAILABLE" }));
    expect(t.phone.sent("makeCallGSM").map((r) => r.record)).toEqual([{ callee: "112" }]);
    // The cellular call takes the place of the failure alert; the guest gets the notice below
    // instead.
    expect(t.phone.sent("alertCallFailed")).toHaveLength(0);
    const notice = t.$("#call_notice");
    expect(notice.hidden).toBe(false);
    expect(notice.textContent).toContain("Calling 112 on your mobile line");
    expect(said(t)).toContain("Calling 112 on your mobile line");
  });

  // "hang up" in the steps is a tap on the dialing screen, the other steps are callState values.
  // The last row ends with a failure cause, yet the earlier ACTIVE event already rules out a
  // cellular call.
  it.each([
    ["answered, then ended", ["DIALING", "ACTIVE"], ""],
    ["hung up by the guest before the answer", ["DIALING", "hang up"], ""],
    ["answered and lost", ["DIALING", "ACTIVE"], "NETWORK_FAILURE"],
  ])("over the room line, %s: no cellular call", (_, steps, cause) => {
    const t = loadDirectory(DIRECTORY);
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report(REGISTERED));
    tap(nameOf(row("Emergency")));
    tap(callImageOf(row("Emergency")));
    for (const step of steps) {
      if (step === "hang up") tap(t.$("#dialing_hook"));
      else t.phone.raise("onCallEvent", event(step));
    }
    t.phone.raise("onCallEvent", event("", { type: "REMOVED", cause }));
    expect(t.phone.sent("makeCallGSM")).toHaveLength(0);
  });

  it("a later ordinary call that fails is not taken for the emergency call", () => {
    const t = loadDirectory(DIRECTORY);
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report(REGISTERED));
    tap(nameOf(row("Emergency")));
    tap(callImageOf(row("Emergency")));
    // Here the request itself is refused and no call event is raised, so the fallback has to start
    // from the failed request.
    t.phone.pending("makeCall").fail("no line");
    // The request failed: the cellular call goes out at once.
    expect(t.phone.sent("makeCallGSM").map((r) => r.record)).toEqual([{ callee: "112" }]);
    tap(nameOf(row("Reception")));
    tap(callImageOf(row("Reception")));
    t.phone.raise("onCallEvent", event("DIALING", { callId: 6, participantNumber: "9" }));
    t.phone.raise("onCallEvent", event("", { type: "REMOVED", callId: 6, cause: "BUSY" }));
    // The one request counted is the earlier emergency call. A count of 2 would mean that
    // Reception's BUSY had also been answered with a call to 112.
    expect(t.phone.sent("makeCallGSM")).toHaveLength(1);
    expect(t.phone.sent("alertCallFailed")).toHaveLength(1);
  });

  it("an emergency call that raised no call events is not taken for the next call from the dial pad", () => {
    const t = loadDirectory(DIRECTORY);
    t.app.screens.change("directory");
    t.phone.raise("onSipphoneInformation", report(REGISTERED));
    tap(nameOf(row("Emergency")));
    tap(callImageOf(row("Emergency")));
    // The emergency request is left unanswered and without events, so anything remembered about it
    // is still pending when the next call starts.
    t.app.screens.change("dialer");
    for (const key of "201") tap(t.$(`#key-${key}`));
    tap(t.$("#call"));
    t.phone.raise("onCallEvent", event("DIALING", { callId: 6, participantNumber: "201" }));
    t.phone.raise("onCallEvent", event("", { type: "REMOVED", callId: 6, cause: "BUSY" }));
    // If 112 were still remembered, the BUSY removal of the call to 201 would send it out on the
    // cellular line. The ordinary alert is expected instead.
    expect(t.phone.sent("makeCallGSM")).toHaveLength(0);
    expect(t.phone.sent("alertCallFailed")).toHaveLength(1);
  });
});

describe("an emergency number on the dial pad", () => {
  const on = (status?: string) => {
    const t = boot({ store: {} });
    t.phone.deviceReady();
    t.app.screens.change("dialer");
    if (status) t.phone.raise("onSipphoneInformation", { originState: status, originValue: "stack" });
    // Requests sent while starting up are dropped, so the checks below see just what dialing
    // causes.
    t.phone.requests.length = 0;
    return t;
  };
  const dial = (t: Booted, number: string) => {
    for (const key of number) tap(t.$(`#key-${key}`));
    tap(t.$("#call"));
  };

  // No directory entry is tapped here, so the typed digits alone mark the call as an emergency.
  // The whole number has to match: 1120 begins with 112 but stays an ordinary call on the room
  // line.
  it.each([
    ["112 before the room line registered", "112", undefined, "makeCallGSM"],
    ["911 before the room line registered", "911", undefined, "makeCallGSM"],
    ["112 with the room line registered", "112", REGISTERED, "makeCall"],
    ["another number before the room line registered", "1120", undefined, "makeCall"],
  ])("%s", (_, number, status, action) => {
    const t = on(status);
    // The registered case gets a second report with origin "user", after the "stack" one raised in
    // the set-up.
    if (status === REGISTERED)
      t.phone.raise("onSipphoneInformation", { originState: REGISTERED, originValue: "user" });
    dial(t, number);
    expect(t.phone.sent(action).map((r) => r.record)).toEqual([{ callee: number }]);
    expect(t.phone.sent(action === "makeCall" ? "makeCallGSM" : "makeCall")).toHaveLength(0);
  });
});
