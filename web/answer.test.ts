/**
 * Answer tapped on the closed phone's call notice: the app takes the call of that handle as it rings, and
 * no other; and what the app was opened for.
 */
import { describe, expect, it } from "vitest";
import { ANSWER_WAIT_MS, openedFor, RingAnswer, workerMessage } from "./answer.ts";

/**
 * Builds a RingAnswer on a clock that moves by hand and a table from call id to held handle.
 * `take` just records the id, so `taken` shows which calls were answered and in what order. An id
 * missing from `held` gives undefined, the answer for a call that was not held.
 */
function ringAnswer(held: Record<string, string>) {
  let now = 1_000_000;
  const taken: unknown[] = [];
  const answer = new RingAnswer({
    heldCallOf: (callId) => held[String(callId)],
    take: (callId) => taken.push(callId),
    now: () => now,
    log: () => {},
  });
  const ring = (callId: number) => answer.callEvent({ type: "ADDED", callId, callState: "RINGING_INCOMING" });
  const active = (callId: number) => answer.callEvent({ type: "UPDATED", callId, callState: "ACTIVE" });
  // A REMOVED event still carries RINGING_INCOMING here, so the type alone must take the call off
  // the ringing list.
  const removed = (callId: number) =>
    answer.callEvent({ type: "REMOVED", callId, callState: "RINGING_INCOMING" });
  return { answer, taken, ring, active, removed, later: (ms: number) => (now += ms) };
}

describe("answering the call Answer was tapped for", () => {
  it("takes the held call of that handle once it rings, once", () => {
    const r = ringAnswer({ 1: "77.123", 2: "77.124" });
    r.answer.answer("77.124");
    r.ring(1);
    expect(r.taken).toEqual([]);
    r.removed(1);
    r.ring(2);
    expect(r.taken).toEqual([2]);
    // Rung again (its events repeat) or another call of that handle later: nothing more is taken.
    r.ring(2);
    r.active(2);
    expect(r.taken).toEqual([2]);
  });

  it("takes a call already ringing when the tap's message comes to the open app", () => {
    // The reverse order: the ring finds nothing wanted and leaves 5 in the ringing map, which
    // `answer` then walks and takes from at once.
    const r = ringAnswer({ 5: "9.9" });
    r.ring(5);
    expect(r.taken).toEqual([]);
    r.answer.answer("9.9");
    expect(r.taken).toEqual([5]);
  });

  // In the last row the table holds the very text that was tapped, so just the handle pattern in
  // `answer` stops the match.
  it.each([
    ["a call that was not held", {}, "3.4"],
    ["a held call of another handle", { 1: "3.5" }, "3.4"],
    ["a handle that is not one", { 1: "3.4; x" }, "3.4; x"],
  ])("never answers %s", (_what, held: Record<string, string>, tapped) => {
    const r = ringAnswer(held);
    r.answer.answer(tapped);
    r.ring(1);
    expect(r.taken).toEqual([]);
  });

  it("gives up waiting after a while: a late ring of that call is the guest's to answer", () => {
    const r = ringAnswer({ 1: "3.4" });
    r.answer.answer("3.4");
    // The tap at 1,000,000 sets the limit to 1,060,000. The ring comes at 1,060,001, one past it;
    // a ring at the limit itself would still be taken.
    r.later(ANSWER_WAIT_MS + 1);
    r.ring(1);
    expect(r.taken).toEqual([]);
  });

  it("reads call events defensively", () => {
    const r = ringAnswer({ 1: "3.4" });
    r.answer.answer("3.4");
    // Each of these returns before the ringing map or the wish is touched, so the real ring below
    // is still answered.
    for (const event of [null, "RINGING", { callId: {} }, { callId: "", callState: "RINGING_INCOMING" }])
      r.answer.callEvent(event);
    expect(r.taken).toEqual([]);
    r.ring(1);
    expect(r.taken).toEqual([1]);
  });
});

describe("what the app was opened for", () => {
  // "12" lacks the dot of a handle and is left out, while an overlong notification id is cut to
  // 100 characters and kept.
  it.each([
    ["?answer=12.345", { answer: "12.345" }],
    ["?answer=12.345&notification=n-1", { answer: "12.345", notification: "n-1" }],
    ["?answer=12", {}],
    ["?answer=<b>", {}],
    ["", {}],
    [`?notification=${"x".repeat(300)}`, { notification: "x".repeat(100) }],
  ])("%j is %j", (search, opened) => {
    expect(openedFor(search)).toEqual(opened);
  });

  // A bad handle, an empty id, an unknown kind and data that is no object each give undefined, so
  // nothing half-read gets through.
  it.each([
    [
      { kind: "answer", call: "1.2" },
      { kind: "answer", call: "1.2" },
    ],
    [{ kind: "answer", call: "1" }, undefined],
    [
      { kind: "notification", id: "n" },
      { kind: "notification", id: "n" },
    ],
    [{ kind: "notification", id: "" }, undefined],
    [{ kind: "open" }, undefined],
    ["answer", undefined],
    [null, undefined],
  ])("the worker's message %j is %j", (data, message) => {
    expect(workerMessage(data)).toEqual(message);
  });
});
