/**
 * @vitest-environment happy-dom
 * @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
 *
 * Fuzzing the page layer as a whole: from start-up, the unlogged welcome screen, the home screen or a
 * call just dialled, any mix of entry-function events, answers to any request it sent (of any kind,
 * twice, late, after the page changed), taps on anything shown, hotel pages and their frames, the theme
 * file and time passing. The same checks as the entry functions' after each case; and the answers of
 * every road must have been among what was fuzzed. Settings and replay: harness/fuzz-checks.ts.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { answerFor, command, startRun } from "./harness/fuzz.ts";
import {
  expectJourney,
  expectSound,
  reach,
  runs,
  type Start,
  settings,
  timeout,
} from "./harness/fuzz-checks.ts";

describe("fuzzing the page layer as a whole", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const answered = new Set<string>();
  const mixedRuns = runs(0.7, 1500);
  it(
    "any mix of events, answers (twice, late, of any kind), taps, hotel pages and theme files",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom<Start>("starting", "unlogged", "home", "dialing", "ringing"),
          fc.array(command, { maxLength: 40 }),
          fc.gen(),
          async (start, commands, g) => {
            const run = startRun();
            await reach(run, start);
            await run.play(commands, (action) => g(answerFor, action));
            for (const action of run.answered) answered.add(action);
            await run.end();
            expectSound(run);
            await expectJourney(run);
          },
        ),
        settings(mixedRuns),
      );
      // The answers of every road were among what was fuzzed: the properties held over them all. (A run
      // of a few hundred cases may miss some.)
      if (mixedRuns < 1000) return;
      expect([...answered].sort()).toEqual(
        expect.arrayContaining([
          "alertExit",
          "getDisplayFavoriteTab",
          "getHotelName",
          "getSpeedDial",
          "getVersionName",
          "ifExternalCallAllowed",
          "init",
          "loadCss",
          "loadDeviceConfiguration",
          "makeCall",
          "notifyLog",
          "openCamera",
          "setConfiguration",
          "sharedServer",
          "start",
          "takeCall",
          "vibrate",
        ]),
      );
    },
    timeout(mixedRuns),
  );
});
