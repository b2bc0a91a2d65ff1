/*
 * Plays sequences of phone events and button taps, and checks which page is showing afterwards. A
 * step is turned into a record by `event`, and `play` hands it to a booted app or taps the
 * matching button. Fixed tables cover known orders of events, while random sequences run against
 * the planning functions alone and then against the app. Both random tests share one set of
 * generators, a simple count of live calls from `liveAfter`, and the check in `expectPage`. In the
 * rules test nothing else holds the state, so state and page must be carried from one plan to the
 * next.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { readCallEvent } from "../../src/bridge/records.ts";
import { initialState } from "../../src/shell/state.ts";
import {
  type CallVariables,
  planAnswer,
  planCallEvent,
  planDecline,
  planHangUp,
} from "../../src/telephony/call-rules.ts";
import { type Booted, boot, tap } from "./harness/app.ts";
import { runs, settings, timeout } from "./harness/fuzz-checks.ts";

/** The pages that show a call. */
const CALL_SCREENS = ["dialing", "receiving", "in_call_with", "receiving_while_sleep"];

/**
 * The key that is present tells the three kinds apart: `state`, `removed` (its value is the cause)
 * or `tap`. An identifier may be a number, its text, or absent.
 */
type Step =
  | { id?: number | string; state: string }
  | { id?: number | string; removed: string }
  | { tap: "hang up" | "answer" | "decline" };

/**
 * The number is derived from the identifier, so a screen's text shows which call it belongs to: id
 * 2 gives "555012", and no id gives "55501". A tap has no record and yields undefined, so callers
 * handle taps first.
 */
const event = (step: Step) =>
  "state" in step
    ? {
        type: "UPDATED",
        callId: step.id,
        callState: step.state,
        cause: "",
        participantNumber: `55501${step.id ?? ""}`,
        participantDisplayName: "",
        loadSpeaker: false,
        isWiredHeadsetOn: false,
        dtmf: "",
      }
    : "removed" in step
      ? { type: "REMOVED", callId: step.id, callState: "", cause: step.removed, participantNumber: "" }
      : undefined;

/**
 * The device must be ready before the page is changed. The cast lets a plain string stand where
 * the screen's own name type is expected.
 */
function on(page: string): Booted {
  const t = boot();
  t.phone.deviceReady();
  t.app.screens.change(page as never);
  return t;
}

/**
 * A tap goes to its button whatever page is showing, so random sequences also press buttons that
 * belong to another screen.
 */
function play(t: Booted, step: Step): void {
  if ("tap" in step) {
    const button = { "hang up": "#incall_hook", answer: "#receiving_answer", decline: "#receiving_decline" }[
      step.tap
    ];
    tap(t.$(button));
    return;
  }
  t.phone.raise("onCallEvent", event(step));
}

const dialing = (id: number | string = 1): Step => ({ id, state: "DIALING" });
const ringing = (id: number | string = 1): Step => ({ id, state: "RINGING_INCOMING" });
const active = (id: number | string = 1): Step => ({ id, state: "ACTIVE" });
const removed = (id: number | string = 1, cause = "NORMAL_CLEARING"): Step => ({ id, removed: cause });

describe("no call screen outlives its call", () => {
  // Columns are the test's name, the page to start on, the steps, and the page expected once they
  // have all been played.
  it.each<[string, string, Step[], string]>([
    ["DIALING twice for one call, then its removal", "dialer", [dialing(), dialing(), removed()], "dialer"],
    [
      "DIALING twice, answered, then removed",
      "directory",
      [dialing(), dialing(), active(), removed()],
      "directory",
    ],
    ["a second removal of a call already removed", "dialer", [dialing(), removed(), removed()], "dialer"],
    [
      "the second removal after the guest went elsewhere",
      "dialer",
      [dialing(), removed(), { state: "" }, removed()],
      "dialer",
    ],
    [
      "one call answered, a second ringing; the first removed, then the second",
      "favorite_page",
      [dialing(1), active(1), ringing(2), removed(1), removed(2, "ABANDONED")],
      "favorite_page",
    ],
    [
      "one call answered, a second ringing; the second removed, then the first",
      "dialer",
      [ringing(1), active(1), ringing(2), removed(2, "ABANDONED"), removed(1)],
      "dialer",
    ],
    [
      "RINGING_INCOMING twice, then the caller gives up",
      "directory",
      [ringing(), ringing(), removed(1, "ABANDONED")],
      "directory",
    ],
    ["a state report without an identifier", "dialer", [{ state: "DIALING" }, { removed: "" }], "dialer"],
    ["a state repeated after the answer", "dialer", [dialing(), active(), active(), removed()], "dialer"],
    ["an identifier as a number and as its text", "dialer", [dialing(7), active("7"), removed(7)], "dialer"],
    [
      "a call numbered again after its end",
      "directory",
      [dialing(3), removed(3), ringing(3), removed(3, "ABANDONED")],
      "directory",
    ],
  ])("%s: back on the page it began on", (_, start, steps, end) => {
    const t = on(start);
    for (const step of steps) play(t, step);
    expect(t.current()).toBe(end);
    // The right final page is not enough, since an error along the way could still end there.
    expect(t.errors).toEqual([]);
  });

  it.each<[string, Step[], string]>([
    // What the screens show while a call is still up.
    [
      "the second call ends while the first is answered: back to the first",
      [dialing(1), active(1), ringing(2), removed(2, "ABANDONED")],
      "in_call_with",
    ],
    [
      "the first ends while the second rings: the second's screen stays",
      [dialing(1), active(1), ringing(2), removed(1)],
      "receiving",
    ],
    ["a repeated DIALING keeps the dialing screen", [dialing(), dialing()], "dialing"],
  ])("%s", (_, steps, screen) => {
    // The dialer is not a call screen, so the screen expected below must come from the steps.
    const t = on("dialer");
    for (const step of steps) play(t, step);
    expect(t.current()).toBe(screen);
  });

  it("back to the first call: its party and its answer time, not the second's", () => {
    const t = on("dialer");
    // The second call's number is "55501" followed by 2, the first's ends in 1, so the two texts
    // below prove which party is shown.
    for (const step of [dialing(1), active(1), ringing(2)]) play(t, step);
    expect(t.$("#receivingNB").textContent).toBe("555012");
    play(t, removed(2, "ABANDONED"));
    expect(t.current()).toBe("in_call_with");
    expect(t.$("#in_callNB").textContent).toBe("555011");
    // Hanging up must clear call 1: the screen's return is matched by the call the controls act
    // on.
    tap(t.$("#incall_hook"));
    expect(t.phone.sent("clearCall").at(-1)?.record).toEqual({ callId: 1 });
  });

  /** The calls the phone service reported and has not removed since, as the screens must see them. */
  const liveAfter = (steps: Step[]) => {
    // Keys are text, so 1 and "1" count as one call: states for 1 and "1", then a removal of 1,
    // give 1, 1, 0. Taps and steps without an identifier leave the count as it was, so a declined
    // call stays live until its removal.
    const live = new Set<string>();
    return steps.map((step) => {
      if (!("tap" in step) && step.id !== undefined) {
        if ("state" in step) live.add(String(step.id));
        else live.delete(String(step.id));
      }
      return live.size;
    });
  };

  // Weights of 5, 3 and 1 make about five in nine steps states, three removals and one a tap. Few
  // identifiers are offered, so that repeats, late removals and number-against-text matches come
  // up often.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        id: fc.constantFrom(1, 2, "1", undefined),
        state: fc.constantFrom(
          "DIALING",
          "RINGING_OUTGOING",
          "RINGING_INCOMING",
          "ACTIVE",
          "HELD",
          "CONNECTING",
          "",
        ),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        id: fc.constantFrom(1, 2, "2", undefined),
        removed: fc.constantFrom("", "NORMAL_CLEARING", "BUSY", "ABANDONED", "NETWORK_FAILURE"),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        tap: fc.constantFrom("hang up" as const, "answer" as const, "decline" as const),
      }),
    },
  );
  // None of these is a call screen, which `expectPage` relies on when it accepts the start page.
  const startArb = fc.constantFrom("dialer", "directory", "favorite_page", "welcome_logged");
  const stepsArb = fc.array(stepArb, { maxLength: 14 });

  /** What must hold after each step: with no call left, no call screen, and the page the calls began on. */
  const expectPage = (page: string | undefined, start: string, live: number) => {
    // With a call up, several screens are legitimate, so nothing is checked. A state without an
    // identifier leaves the count at 0, so it must not open a call screen either.
    if (live > 0) return;
    expect(CALL_SCREENS).not.toContain(page);
    // A lost call leaves the dial pad for a redial; anything else goes back where it began.
    expect([start, "dialer"]).toContain(page);
  };

  // The rules alone, many cases: the page follows their page changes, as the app's does.
  const ruleRuns = runs(0.05, 3000);
  it(
    "fuzzed, the rules: no call screen shows without a call, and with none left the guest is back where it began",
    () => {
      fc.assert(
        fc.property(startArb, stepsArb, (start, steps) => {
          let vars: CallVariables = initialState(768);
          let page: string = start;
          const live = liveAfter(steps);
          steps.forEach((step, i) => {
            // Each step is planned against the page and state left by the step before. The clock
            // is the step's index in seconds, which keeps a failing sequence repeatable.
            const plan =
              "tap" in step
                ? step.tap === "hang up"
                  ? planHangUp(vars)
                  : step.tap === "answer"
                    ? planAnswer(vars)
                    : planDecline(vars)
                : planCallEvent(vars, readCallEvent(event(step)), {
                    activePage: page,
                    directory: new Map(),
                    now: i * 1000,
                  });
            vars = plan.state;
            // If a plan holds several page changes, the last one wins; other effects do not matter
            // here.
            for (const effect of plan.effects) if (effect.kind === "showPage") page = effect.page;
            expectPage(page, start, live[i] ?? 0);
          });
        }),
        settings(ruleRuns),
      );
    },
    timeout(ruleRuns),
  );

  // The app itself, fewer cases: each starts the real pages with the fake phone service.
  const appRuns = runs(0.005, 40);
  it(
    "fuzzed, the app: no call screen shows without a call, and with none left the guest is back where it began",
    () => {
      fc.assert(
        fc.property(startArb, stepsArb, (start, steps) => {
          // A fresh app for each sequence keeps one case's calls from leaking into the next.
          const t = on(start);
          const live = liveAfter(steps);
          steps.forEach((step, i) => {
            play(t, step);
            expectPage(t.current(), start, live[i] ?? 0);
          });
          expect(t.errors).toEqual([]);
        }),
        settings(appRuns),
      );
    },
    timeout(appRuns),
  );
});
