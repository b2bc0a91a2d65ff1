// The directory of a large hotel: sort, store and build of 2,000 entries, on the real pages.
// Run: npx vitest bench --run tests/bench/directory.bench.ts
import { bench, describe } from "vitest";
import { planDirectory } from "../../src/services/directory-plan.ts";
import { boot } from "../unit/harness/app.ts";
import type { Entry } from "../unit/harness/services.ts";

const SIZE = 2000;

/** Shuffled names, some emergency and voicemail entries, information pages on every tenth row. */
function entries(ordered: boolean): Entry[] {
  const list: Entry[] = [];
  for (let i = 0; i < SIZE; i++) {
    const n = (i * 7919) % SIZE;
    list.push({
      typeNumber: i % 250 === 0 ? "EMERGENCY" : i % 999 === 0 ? "VOICE_MAIL" : "SPEED_DIAL",
      name: `Service ${String(n).padStart(4, "0")}`,
      number: `${1000 + n}`,
      externalNumber: i % 3 === 0 ? `+33 1 ${1000 + n}` : undefined,
      id: `e${n}`,
      url: i % 10 === 0 ? `https://pages.example/${n}.html` : "null",
      ...(ordered ? { order: n } : {}),
    });
  }
  return list;
}

const byName = entries(false);
const byOrder = entries(true);

describe("2,000 speed dials", () => {
  bench("sort and row plan, by name", () => {
    planDirectory(byName.slice());
  });

  bench("sort and row plan, by order", () => {
    planDirectory(byOrder.slice());
  });

  const t = boot({ store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204" } });
  t.phone.deviceReady();

  const expected = planDirectory(byName.slice()).rows.length;

  bench("load: sort, store, build the list and its taps, replacing the previous one", () => {
    t.phone.requests.length = 0;
    t.app.operations.loadSpeedDial("hotel.example");
    t.phone.pending("getSpeedDial").succeed(byName.slice());
    if (t.app.state.numberLi !== expected) throw new Error(`built ${t.app.state.numberLi} rows`);
  });
});
