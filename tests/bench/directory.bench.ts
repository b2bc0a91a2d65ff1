// The directory of a large hotel: sort, store and build of 2,000 entries, on the real pages.
// Run: npx vitest bench --run tests/bench/directory.bench.ts (npm run bench runs it after the browser one)
import { bench, describe } from "vitest";
import { planDirectory } from "../../src/services/directory-plan.ts";
import { boot } from "../unit/harness/app.ts";
import { returningGuest, scanAgain } from "../unit/harness/enrolment.ts";
import type { Entry } from "../unit/harness/services.ts";
import { speedDials } from "./entries.ts";

const SIZE = 2000;

/** The same 2,000 speed dials as the browser benchmark's. */
const entries = (ordered: boolean): Entry[] => speedDials(SIZE, ordered).map((e) => ({ ...e }));

const byName = entries(false);
const byOrder = entries(true);

describe("2,000 speed dials", () => {
  bench("sort and row plan, by name", () => {
    planDirectory(byName.slice());
  });

  bench("sort and row plan, by order", () => {
    planDirectory(byOrder.slice());
  });

  // A returning guest's road up to the directory load; each round then scans again up to the next one.
  const t = boot({
    store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204" },
    adapters: { files: { readText: () => new Promise<string>(() => {}) } },
  });
  returningGuest(t);
  t.phone.pending("getSpeedDial").succeed(byName.slice());

  const expected = planDirectory(byName.slice()).rows.length;

  bench("load: sort, store, build the list and its taps, replacing the previous one", () => {
    t.phone.requests.length = 0;
    // Up to the directory load: a new scan, its configuration, the theme.
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed(byName.slice());
    if (t.app.state.numberLi !== expected) throw new Error(`built ${t.app.state.numberLi} rows`);
  });
});
