/*
 * Checks the helpers that turn what the SIP stack reports, and what the app asks to dial, into the
 * exact values the phone passes on. End causes and voicemail summaries run as tables, one row per
 * input with its expected result; the other helpers get single checks. Each case calls its helper
 * directly with literal values, so no user agent or network is involved and the order of cases
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  dialable,
  endCause,
  isDtmfKey,
  legCapabilities,
  registrationFailed,
  voicemailSummary,
} from "./records.ts";

describe("the cause the app gets when a call ends", () => {
  // The cause text alone does not decide: "Unavailable" gives NO_ANSWER with status 408 but
  // UNAVAILABLE with 480. A failure code without a name of its own keeps its number, as 500 gives
  // SIP_500. "toString" is a property plain objects inherit, so a bare object lookup would find a
  // function there instead of falling back to FAILED.
  it.each([
    [{ cause: "Terminated", originator: "remote", incoming: false }, "NORMAL_CLEARING"],
    [{ cause: "Busy", originator: "remote", status: 486, incoming: false }, "BUSY"],
    [{ cause: "Not Found", originator: "remote", status: 404, incoming: false }, "NOT_FOUND"],
    [{ cause: "Redirected", originator: "remote", status: 302, incoming: false }, "FORWARDED"],
    // A caller who hangs up while it rings here abandoned the call; our own cancel just ends it.
    [{ cause: "Canceled", originator: "remote", incoming: true }, "ABANDONED"],
    [{ cause: "Canceled", originator: "local", incoming: false }, "NORMAL_CLEARING"],
    // The proxy's time-out after ringing: nobody answered (the stack calls it unavailable).
    [{ cause: "Unavailable", originator: "remote", status: 408, incoming: false }, "NO_ANSWER"],
    [{ cause: "Unavailable", originator: "remote", status: 480, incoming: false }, "UNAVAILABLE"],
    [
      { cause: "SIP Failure Code", originator: "remote", status: 503, incoming: false },
      "SERVICE_UNAVAILABLE",
    ],
    [{ cause: "SIP Failure Code", originator: "remote", status: 500, incoming: false }, "SIP_500"],
    [{ cause: "Connection Error", originator: "system", incoming: false }, "NETWORK_FAILURE"],
    [{ cause: "User Denied Media Access", originator: "local", incoming: false }, "NO_MICROPHONE"],
    [{ cause: "toString", originator: "local", incoming: false }, "FAILED"],
  ])("%o gives %s", (end, cause) => {
    expect(endCause(end)).toBe(cause);
  });
});

describe("the voicemail summary from a message-summary body", () => {
  it.each([
    [
      "Messages-Waiting: yes\r\nMessage-Account: sip:888@h\r\nVoice-Message: 3/7 (0/2)\r\n",
      "Messages-Waiting: yes\r\nVoice-Message: 3/7",
    ],
    ["messages-waiting: YES\nvoice-message: 12/0\n", "Messages-Waiting: yes\r\nVoice-Message: 12/0"],
    ["Messages-Waiting: no\r\nVoice-Message: 0/4\r\n", "Messages-Waiting: no\r\nVoice-Message: 0/4"],
    // A "/" of another line never reaches the app, where it could be taken for the count.
    [
      "Messages-Waiting: yes\r\nMessage-Account: sip:888@h/x\r\nFax-Message: 9/9\r\n",
      "Messages-Waiting: yes",
    ],
    ["Messages-Waiting: maybe yes\r\n", "Messages-Waiting: no"],
    ["", "Messages-Waiting: no"],
    [null, "Messages-Waiting: no"],
  ])("%j gives %j", (body, summary) => {
    // The match is exact: lines are joined by CRLF with none at the end, and the bracketed second
    // count of "3/7 (0/2)" is dropped.
    expect(voicemailSummary(body)).toBe(summary);
  });
});

describe("small readers", () => {
  it("reads a registration refusal's reason from the SIP status, else the stack's cause", () => {
    expect(registrationFailed(401, "Authentication Error")).toEqual({
      originState: "failed",
      originValue: "user",
      reasonComent: "401",
    });
    expect(registrationFailed(undefined, "Connection Error").reasonComent).toBe("Connection Error");
  });

  it("takes one DTMF key, and numbers to dial without separators", () => {
    expect(["0", "9", "*", "#"].every(isDtmfKey)).toBe(true);
    // The number 1 is refused although "1" would be a key, whereas dialable accepts the number
    // 204.
    expect(["", "10", "A", 1, null].some(isDtmfKey)).toBe(false);
    expect(dialable(" +33 (1) 23-45 ")).toBe("+3312345");
    expect(dialable(204)).toBe("204");
    // Unfit input is refused whole, not trimmed to "1" or "a"; makeCall puts the result into a SIP
    // URI and throws on an empty one.
    expect(["", "sip:x@y", "1;transport=tcp", "a@b", {}].map(dialable)).toEqual(["", "", "", "", ""]);
  });

  it("tells the app by capabilities whether the call can send tones", () => {
    expect(legCapabilities(3, { hold: false, sendDtmf: true })).toContain(
      "<tel:sendDtmf>true</tel:sendDtmf>",
    );
    expect(legCapabilities(3, { hold: false, sendDtmf: false })).toContain(
      "<tel:sendDtmf>false</tel:sendDtmf>",
    );
  });
});
