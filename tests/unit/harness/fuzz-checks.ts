/**
 * What the fuzz tests check after each case, their settings, and the places a case starts from.
 *
 * The unit run takes a few thousand cases with a fixed seed; `npm run fuzz` takes 100,000 (FUZZ_RUNS
 * sets the total, shared out between the properties). A failure prints the seed and the path of its
 * smallest case: FUZZ_SEED=<seed> with the same FUZZ_RUNS replays it.
 */
import type fc from "fast-check";
import { expect } from "vitest";
import { tap } from "./app.ts";
import { CODE, configurationText } from "./enrolment.ts";
import {
  type FuzzRun,
  markupElements,
  microtasks,
  SECRET_GUEST_PASSWORD,
  SECRET_SIP_PASSWORD,
  shownPages,
  writtenTexts,
} from "./fuzz.ts";
import { speed } from "./services.ts";

export const SEED = Number(process.env.FUZZ_SEED ?? 1_712_2024);
/** Cases per property: a share of FUZZ_RUNS when it is set, else the unit run's few thousand. */
export const runs = (share: number, unit: number) => {
  const total = Number(process.env.FUZZ_RUNS ?? 0);
  return total > 0 ? Math.max(1, Math.round(total * share)) : unit;
};
export const settings = (numRuns: number): fc.Parameters<unknown> => ({
  seed: SEED,
  numRuns,
  // The first failure is shrunk to its smallest case; the seed and path to replay it are in the message.
  endOnFailure: true,
});
/**
 * A bound that only a hung property reaches: a case takes some 90 ms here, so the run's length follows
 * the machine and its load, and the bound leaves room for either.
 */
export const timeout = (numRuns: number) => Math.max(60_000, numRuns * 250);

/** What must hold after anything at all. */
export function expectSound(run: FuzzRun) {
  expect(run.t.errors).toEqual([]);
  const shown = shownPages();
  expect(shown).toHaveLength(1);
  expect(shown[0]).toBe(run.t.app.screens.currentPage);
  const written = writtenTexts(run).join("\n");
  expect(written).not.toContain(SECRET_GUEST_PASSWORD);
  expect(written).not.toContain(SECRET_SIP_PASSWORD);
  expect(written).not.toMatch(/"(sip)?[pP]assword"\s*:\s*"[^"]/);
  expect(markupElements()).toBe(0);
}

/**
 * Where a mixed run starts: still starting, at the unlogged welcome screen, at home with the line up,
 * with a call from the dial pad just asked for, or with a call coming in.
 */
export type Start = "starting" | "unlogged" | "home" | "dialing" | "ringing";

export async function reach(run: FuzzRun, start: Start) {
  if (start === "starting") return;
  run.answerNewest("init", 0, "");
  run.answerNewest("sharedServer", 0, "");
  if (start === "unlogged") return;
  await expectJourney(run);
  // The SIP stack takes the configuration; its start is left for the run to answer.
  run.answerNewest("setConfiguration", 0);
  run.t.phone.raise("onSipphoneInformation", { originState: "registerok", originValue: "user" });
  if (start === "dialing") {
    tap(run.t.$("#welcome_logged_3"));
    for (const key of ["#key-1", "#key-0", "#key-1", "#call"]) tap(run.t.$(key));
  }
  if (start === "ringing")
    run.t.phone.raise("onCallEvent", {
      type: "ADDED",
      callId: 1,
      callState: "RINGING_INCOMING",
      participantNumber: "301",
      participantDisplayName: "Spa",
    });
}

/**
 * A guest scans a code and reaches the home screen with the hotel's directory, whatever came before;
 * unless the run signed out, after which, as the app is leaving, no control but two tabs responds.
 */
export async function expectJourney(run: FuzzRun) {
  const since = run.requests.length;
  tap(run.t.$("#new_welcome_unlogged .imageScan"));
  if (!run.requests.slice(since).some((r) => r.action === "openCamera")) {
    expect(run.requests.some((r) => r.action === "exitApp" || r.action === "exitOnlyApp")).toBe(true);
    return;
  }
  run.answerNewest("openCamera", since, CODE);
  run.answerNewest("loadDeviceConfiguration", since, configurationText());
  run.answerNewest("loadCss", since, "file:///data/theme/halvo.css");
  run.answerNewest("getSpeedDial", since, [speed("Spa", "301"), speed("Bar", "302")]);
  run.answerNewest("getHotelName", since, "Hôtel Fuzz");
  await microtasks();
  expect(run.t.app.screens.currentPage).toBe("welcome_logged");
  expect(run.t.$("#displayName_text").textContent).toBe("Hôtel Fuzz");
  const names = run.t.$$("#directory .directory_zone li > p").map((p) => p.textContent);
  expect(names).toEqual(expect.arrayContaining(["Spa", "Bar"]));
  expectSound(run);
}
