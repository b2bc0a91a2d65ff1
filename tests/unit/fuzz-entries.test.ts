/**
 * @vitest-environment happy-dom
 * @vitest-environment-options {"settings":{"disableCSSFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
 *
 * Fuzzing every entry function of the page layer: any argument (nothing, wrong types, huge and unicode
 * texts, markup, missing and extra members, Proxies and throwing getters), any number, in any order.
 * After each case nothing has escaped, no fault of the app's own code was reported, exactly one page is
 * current, no password is stored or logged, no outside text became markup, and a guest can still scan
 * and reach the home screen. Settings and replay: harness/fuzz-checks.ts.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ENTRY_FUNCTIONS } from "../../src/bridge/events.ts";
import { entryArgument, materialize, microtasks, startRun } from "./harness/fuzz.ts";
import { expectJourney, expectSound, runs, settings, timeout } from "./harness/fuzz-checks.ts";

describe("fuzzing the entry functions", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const entryRuns = runs(0.3, 1000);
  it(
    "every entry function, with any argument, in any order",
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc
              .constantFrom(...ENTRY_FUNCTIONS)
              .chain((name) => entryArgument(name).map((argument) => ({ name, argument }))),
            { maxLength: 12 },
          ),
          async (events) => {
            const run = startRun();
            for (const { name, argument } of events) {
              expect(() => run.t.phone.raise(name, materialize(argument))).not.toThrow();
              await microtasks(1);
            }
            await run.end();
            expectSound(run);
            await expectJourney(run);
          },
        ),
        settings(entryRuns),
      );
    },
    timeout(entryRuns),
  );
});
