/**
 * The benchmark's summary: medians of the rounds, ratios to the blank page, and each goal of the speed
 * work as met or short. A benchmark reports; it never fails.
 */
import type { Costs } from "./profile.ts";
import { CALL_CYCLES, type ColdStart, type ListenerCount, type Returning, type TargetName } from "./tasks.ts";

/**
 * Non-finite values are dropped before sorting, so a round that gave NaN does not spoil the
 * others. With [30, NaN, 10, 20, 40] the kept values sort to 10, 20, 30, 40, `mid` is 2, and the
 * result is (20 + 30) / 2 = 25.
 */
export function median(values: number[]): number {
  // `filter` makes a new array, so the in-place sort leaves the caller's order alone. The
  // comparator is needed because a plain sort compares numbers as text and puts 100 before 20.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  // NaN stands for "nothing measured" from here on: `ms` and `ms2` print it as a dash, and
  // comparing it with a goal gives false.
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * `summarise` fills `cold`, `coldSample` and `returning`; the listener counts and gzip sizes have
 * to be added by the caller before `rows` can read the whole.
 */
export interface Summary {
  /**
   * Each figure is a median of its own over the rounds, so the numbers of one page need not come
   * from the same round.
   */
  cold: Record<
    TargetName,
    {
      firstPaint: number;
      firstContentfulPaint: number;
      usable: number;
      domContentLoaded: number;
      load: number;
      heapBytes: number;
      elements: number;
    }
  >;
  /**
   * The first round as it was, not a median: `rows` takes requests, bytes and the picture lists
   * from it, which only make sense together as one run.
   */
  coldSample: Record<TargetName, ColdStart>;
  /**
   * A page without any returning rounds has no key here, which is why `rows` reads both entries
   * with `?.`.
   */
  returning: Partial<
    Record<
      "legacy" | "app",
      {
        home: number;
        callback: number;
        directory: number;
        directoryInp: number;
        rowTap: number;
        rowTapInp: number;
        /** The app only: the worst time between frames of the directory's fling, at 4x and at 1x. */
        flingThrottled: number;
        flingFull: number;
        /**
         * The smallest share of the list's end reached by any fling of any round, throttled or
         * full speed, where 1 means the whole way. A fling that stops early could look smooth for
         * lack of work, so the fling's goal also demands more than 0.99 here.
         */
        flingReached: number;
        dialKeyInp: number;
        /**
         * The worst key of each round, then the median of those: rounds with worst keys of 20, 40
         * and 90 ms give 40, not 90.
         */
        dialKeyInpMax: number;
        callee: string;
        /** The app only: call events (NaN for the legacy page). */
        callMedian: number;
        /**
         * The median of the rounds' own 95th percentiles, not a percentile over the events of all
         * rounds pooled. `callMax` is built the same way from each round's worst.
         */
        callP95: number;
        callMax: number;
        microToPaint: number;
        microInp: number;
        heapBytes: number;
        elements: number;
      }
    >
  >;
  listeners: Record<TargetName, ListenerCount | undefined>;
  listenersReturning: Partial<Record<"legacy" | "app", ListenerCount | undefined>>;
  gzip: Record<TargetName, number>;
}

/**
 * Reduces the raw rounds to one figure per measurement. Every page in `cold` needs at least one
 * round, because `rows` reads fields of its `coldSample` entry without a check; the lists in
 * `returning` may be missing or empty.
 */
export function summarise(
  cold: Record<TargetName, ColdStart[]>,
  returning: Partial<Record<"legacy" | "app", Returning[]>>,
): Pick<Summary, "cold" | "returning" | "coldSample"> {
  const names: TargetName[] = ["blank", "legacy", "app"];
  // The cast lets the record start empty, so the compiler will not notice a page left out of
  // `names`. A new target name has to be added to that list as well.
  const coldOut = {} as Summary["cold"];
  const sample = {} as Summary["coldSample"];
  for (const name of names) {
    const runs = cold[name];
    coldOut[name] = {
      firstPaint: median(runs.map((r) => r.firstPaint)),
      firstContentfulPaint: median(runs.map((r) => r.firstContentfulPaint)),
      usable: median(runs.map((r) => r.usable)),
      domContentLoaded: median(runs.map((r) => r.domContentLoaded)),
      load: median(runs.map((r) => r.load)),
      heapBytes: median(runs.map((r) => r.after.heapBytes)),
      elements: median(runs.map((r) => r.after.elements)),
    };
    sample[name] = runs[0] as ColdStart;
  }
  const back: Summary["returning"] = {};
  for (const name of ["legacy", "app"] as const) {
    const runs = returning[name];
    // Covers both a missing list and an empty one, and leaves the key out rather than storing a
    // record full of NaN.
    if (!runs?.length) continue;
    // Rounds without an optional part are treated in two ways. A missing `fling` puts NaN into the
    // list, and `Math.max` and `Math.min` then return NaN, so one missing fling leaves the whole
    // figure unmeasured. A missing `calls` adds nothing, so the median is taken over the rounds
    // that have it. For `flingReached`, `Math.max(1, f.end)` avoids dividing by zero: an end of 0
    // with 0 reached gives 0, not NaN.
    back[name] = {
      home: median(runs.map((r) => r.home)),
      callback: median(runs.map((r) => r.callback)),
      directory: median(runs.map((r) => r.directory.toPaint)),
      directoryInp: median(runs.map((r) => r.directory.inp)),
      rowTap: median(runs.map((r) => r.rowTap.toPaint)),
      rowTapInp: median(runs.map((r) => r.rowTap.inp)),
      flingThrottled: Math.max(...runs.flatMap((r) => (r.fling ? [r.fling.throttled.worst] : [Number.NaN]))),
      flingFull: Math.max(...runs.flatMap((r) => (r.fling ? [r.fling.full.worst] : [Number.NaN]))),
      flingReached: Math.min(
        ...runs.flatMap((r) =>
          r.fling
            ? [r.fling.throttled, r.fling.full].map((f) => f.reached / Math.max(1, f.end))
            : [Number.NaN],
        ),
      ),
      dialKeyInp: median(runs.map((r) => median(r.dialKeys.inp))),
      dialKeyInpMax: median(runs.map((r) => Math.max(...r.dialKeys.inp))),
      callee: runs[0]?.dialKeys.callee ?? "",
      callMedian: median(runs.flatMap((r) => (r.calls ? [r.calls.median] : []))),
      callP95: median(runs.flatMap((r) => (r.calls ? [r.calls.p95] : []))),
      callMax: median(runs.flatMap((r) => (r.calls ? [r.calls.max] : []))),
      microToPaint: median(runs.flatMap((r) => (r.calls ? [r.calls.micro.toPaint] : []))),
      microInp: median(runs.flatMap((r) => (r.calls ? [r.calls.micro.inp] : []))),
      heapBytes: median(runs.map((r) => r.after.heapBytes)),
      elements: median(runs.map((r) => r.after.elements)),
    };
  }
  return { cold: coldOut, returning: back, coldSample: sample };
}

export type Status = "met" | "short" | "not yet measured" | "no goal";

/**
 * One line of the printed table. The cells are finished text, while the status is decided from the
 * unrounded numbers: a home screen at 100.4 ms prints as "100 ms" and is still short of a 100 ms
 * goal.
 */
export interface Row {
  task: string;
  blank: string;
  legacy: string;
  app: string;
  goal: string;
  status: Status;
  /** The profile key of the task, for the costs printed under a short goal. */
  profile?: string;
  /**
   * `table` prints neither this nor `profile`; both are left for the caller to use.
   */
  note?: string;
}

/** At most this many listeners count as "a few delegated listeners": about two for each of the twelve pages. */
export const LISTENER_GOAL = 24;
/**
 * In bytes, 40,960 in all, with the same 1,024 that `kb` divides by. The goal's text in `rows` is
 * written out by hand, so a change here has to be made there too.
 */
export const GZIP_GOAL = 40 * 1024;

/**
 * Two decimals, because call events are held to a goal of 4 ms, where whole milliseconds would
 * hide most of the difference.
 */
const ms2 = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? "–" : `${v.toFixed(2)} ms`);
const ms = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? "–" : `${Math.round(v)} ms`);
/**
 * Has no dash for a missing value, so callers check that the page was measured before they call
 * it.
 */
const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
/**
 * A ratio to the blank page: 230 ms against 200 ms gives "1.15×".
 */
const times = (v: number, blank: number) => `${(v / blank).toFixed(2)}×`;
/**
 * Anything under 16 ms is printed as a bound instead of a figure. This affects the text only; the
 * goals compare the number itself.
 */
const inp = (v: number | undefined) => (v === undefined ? "–" : v < 16 ? "< 16 ms" : `${Math.round(v)} ms`);
/**
 * Every comparison with NaN is false, so a figure that could not be measured comes out as "short"
 * and never as "met".
 */
const status = (ok: boolean): Status => (ok ? "met" : "short");

/**
 * Builds the table's rows in the order they are printed. Only the app's figures decide a status;
 * the blank page serves as the baseline for the ratio goals, and the legacy page is there for
 * comparison.
 */
export function rows(s: Summary): Row[] {
  const b = s.cold.blank;
  const l = s.cold.legacy;
  const a = s.cold.app;
  const ra = s.returning.app;
  const rl = s.returning.legacy;
  const picturesOf = (name: TargetName) => {
    const c = s.coldSample[name];
    return c.pictures.length === 0 ? "0" : `${kb(c.pictureBytes)} in ${c.pictures.length}`;
  };
  const app = s.coldSample.app;
  // Pictures the app fetched without showing them, matched by exact URL. A single one makes the
  // goal short, and the row's note then lists the file names.
  const extra = app.pictures.filter((p) => !app.shown.includes(p.url));
  const count = (name: TargetName) => String(s.listeners[name]?.total ?? "–");
  // Where a measurement may be missing, `?? Infinity` turns it into a value no upper limit
  // accepts. Goals that join a paint time and an INP take the larger of the two, so both must
  // pass: 48 ms to paint with an INP of 56 ms is short of 50 ms.
  const out: Row[] = [
    {
      // The blank page's first paint is its text; the app's first paint of its background alone says
      // nothing, so the comparison is of first contentful paints.
      task: "first (contentful) paint",
      blank: `${ms(b.firstContentfulPaint)} (1×)`,
      legacy: `${ms(l.firstContentfulPaint)} (${times(l.firstContentfulPaint, b.firstContentfulPaint)})`,
      app: `${ms(a.firstContentfulPaint)} (${times(a.firstContentfulPaint, b.firstContentfulPaint)})`,
      goal: "≤ 1.15× blank",
      status: status(a.firstContentfulPaint <= 1.15 * b.firstContentfulPaint),
      profile: "cold",
    },
    {
      task: "first usable screen (first use)",
      blank: `${ms(b.usable)} (1×)`,
      legacy: `${ms(l.usable)} (${times(l.usable, b.usable)})`,
      app: `${ms(a.usable)} (${times(a.usable, b.usable)})`,
      goal: "≤ 1.5× blank",
      status: status(a.usable <= 1.5 * b.usable),
      profile: "cold",
    },
    {
      task: "DOMContentLoaded / load event (first use)",
      blank: `${ms(b.domContentLoaded)} / ${ms(b.load)}`,
      legacy: `${ms(l.domContentLoaded)} / ${ms(l.load)}`,
      app: `${ms(a.domContentLoaded)} / ${ms(a.load)}`,
      goal: "–",
      status: "no goal",
      note: "the app starts once its splash screen (written in index.html) is painted, usually after the load event",
    },
    {
      task: "requests and bytes before the first screen",
      blank: `${s.coldSample.blank.requests}, ${kb(s.coldSample.blank.bytes)}`,
      legacy: `${s.coldSample.legacy.requests}, ${kb(s.coldSample.legacy.bytes)}`,
      app: `${app.requests}, ${kb(app.bytes)}`,
      goal: "–",
      status: "no goal",
    },
    {
      task: "pictures loaded before the first screen",
      blank: picturesOf("blank"),
      legacy: picturesOf("legacy"),
      app: picturesOf("app"),
      goal: "only what the first screen (and the splash) shows",
      status: status(extra.length === 0),
      note: extra.length
        ? `${extra.length} not shown: ${extra.map((p) => p.url.split("/").pop()).join(", ")}`
        : undefined,
    },
    {
      task: "returning guest: speed-dial answer to painted home, 2,000 rows",
      blank: "",
      legacy: ms(rl?.home),
      app: ms(ra?.home),
      goal: "≤ 100 ms",
      status: status((ra?.home ?? Infinity) <= 100),
      profile: "home",
    },
    {
      task: "… of which inside the answer's callback",
      blank: "",
      legacy: ms(rl?.callback),
      app: ms(ra?.callback),
      goal: "≤ 30 ms",
      status: status((ra?.callback ?? Infinity) <= 30),
      profile: "home",
    },
    {
      task: "Directory tab to painted directory, 2,000 rows",
      blank: "",
      legacy: `${ms(rl?.directory)} (INP ${inp(rl?.directoryInp)})`,
      app: `${ms(ra?.directory)} (INP ${inp(ra?.directoryInp)})`,
      goal: "≤ 50 ms",
      status: status(Math.max(ra?.directory ?? Infinity, ra?.directoryInp ?? Infinity) <= 50),
      profile: "directory",
    },
    {
      task: "row tap to painted call image",
      blank: "",
      legacy: `${ms(rl?.rowTap)} (INP ${inp(rl?.rowTapInp)})`,
      app: `${ms(ra?.rowTap)} (INP ${inp(ra?.rowTapInp)})`,
      goal: "≤ 30 ms",
      status: status(Math.max(ra?.rowTap ?? Infinity, ra?.rowTapInp ?? Infinity) <= 30),
      profile: "rowTap",
    },
    {
      // A frame is missed when the time to the next one passes one and a half frames of 60 Hz.
      task: "fling over the whole directory: worst time between frames, at 4x / at 1x (every round)",
      blank: "",
      legacy: "",
      app: `${ms(ra?.flingThrottled)} / ${ms(ra?.flingFull)}`,
      goal: "≤ 50 ms / no frame missed (≤ 25 ms)",
      status: status(
        (ra?.flingThrottled ?? Infinity) <= 50 &&
          (ra?.flingFull ?? Infinity) <= 25 &&
          (ra?.flingReached ?? 0) > 0.99,
      ),
      note:
        ra && !((ra.flingReached ?? 0) > 0.99)
          ? `the fling stopped at ${Math.round(100 * (ra.flingReached ?? 0))} % of the list`
          : undefined,
    },
    {
      task: "20 dial keys: INP per key, median (worst)",
      blank: "",
      legacy: `${inp(rl?.dialKeyInp)} (${inp(rl?.dialKeyInpMax)})`,
      app: `${inp(ra?.dialKeyInp)} (${inp(ra?.dialKeyInpMax)})`,
      goal: "–",
      status: "no goal",
      note: ra && ra.callee === "" ? "the app's keys did not dial" : undefined,
    },
    {
      task: `${CALL_CYCLES} call cycles of events: one event with its screen switch, median / 95th pct. / worst`,
      blank: "",
      legacy: "",
      app: `${ms2(ra?.callMedian)} / ${ms2(ra?.callP95)} / ${ms2(ra?.callMax)}`,
      goal: "≤ 4 ms",
      status: status((ra?.callP95 ?? Infinity) <= 4),
      note: "the goal is read against the 95th percentile; the worst includes garbage collections",
    },
    {
      task: "call-control tap (microphone) to the next frame",
      blank: "",
      legacy: "",
      app: `${ms(ra?.microToPaint)} (INP ${inp(ra?.microInp)})`,
      goal: "≤ 50 ms",
      status: status(Math.max(ra?.microToPaint ?? Infinity, ra?.microInp ?? Infinity) <= 50),
    },
    {
      task: "event listeners after load (first use)",
      blank: count("blank"),
      legacy: count("legacy"),
      app: count("app"),
      goal: `a few delegated listeners (≤ ${LISTENER_GOAL})`,
      status: status((s.listeners.app?.total ?? Infinity) <= LISTENER_GOAL),
      profile: "listeners",
    },
    {
      task: "event listeners, returning guest with 2,000 rows",
      blank: "",
      legacy: String(s.listenersReturning.legacy?.total ?? "–"),
      app: String(s.listenersReturning.app?.total ?? "–"),
      goal: `≤ ${LISTENER_GOAL}`,
      status: status((s.listenersReturning.app?.total ?? Infinity) <= LISTENER_GOAL),
      profile: "listenersReturning",
    },
    {
      task: "heap after load (first use / returning)",
      blank: kb(b.heapBytes),
      legacy: `${kb(l.heapBytes)} / ${rl ? kb(rl.heapBytes) : "–"}`,
      app: `${kb(a.heapBytes)} / ${ra ? kb(ra.heapBytes) : "–"}`,
      goal: "–",
      status: "no goal",
    },
    {
      task: "DOM elements after load (first use / returning)",
      blank: String(b.elements),
      legacy: `${l.elements} / ${rl?.elements ?? "–"}`,
      app: `${a.elements} / ${ra?.elements ?? "–"}`,
      goal: "–",
      status: "no goal",
    },
    {
      task: "JS + CSS gzip",
      blank: kb(s.gzip.blank),
      legacy: kb(s.gzip.legacy),
      app: kb(s.gzip.app),
      goal: "≤ 40 KB",
      status: status(s.gzip.app <= GZIP_GOAL),
    },
  ];
  return out;
}

/**
 * Writes a Markdown table. Cells are joined as they are, with no escaping, so a task name or value
 * must not contain a vertical bar or a line break.
 */
export function table(list: Row[]): string {
  const head = ["", "blank", "legacy", "app", "goal", ""];
  // The second line is the separator Markdown needs under the heading; deriving it from `head`
  // keeps the column counts equal. The cells pushed below must follow the same order, with the
  // status under the last, empty heading.
  const lines = [head, head.map(() => "---")];
  for (const r of list) lines.push([r.task, r.blank, r.legacy, r.app, r.goal, r.status]);
  return lines.map((cells) => `| ${cells.join(" | ")} |`).join("\n");
}

/** The profile's top costs, for a goal that is short. */
export function costsText(title: string, costs: Costs): string {
  // The values are already milliseconds. Padding to seven characters lines up the decimal points,
  // so 12.34 becomes "12.3" with three spaces before it.
  const line = ([name, v]: [string, number]) => `    ${v.toFixed(1).padStart(7)} ms  ${name}`;
  // The slices take the top entries only because `costsOf` returns its lists sorted with the
  // largest first and cut to ten. What is printed may therefore add up to less than the window.
  return [
    `  ${title}: ${costs.window.toFixed(0)} ms window; layout ${costs.layout.passes}× over ${costs.layout.objects} objects, style ${costs.style.passes}× over ${costs.style.elements} elements`,
    `   main thread, self time by kind of work (and ${costs.idle.toFixed(1)} ms with no task running):`,
    ...costs.byWork.slice(0, 8).map(line),
    "   main-thread tasks by what each mostly did (time, count):",
    ...costs.byTask
      .slice(0, 6)
      .map(([kind, v, n]) => `    ${v.toFixed(1).padStart(7)} ms  ×${String(n).padEnd(4)} ${kind}`),
    "   script, self time by function (module):",
    ...costs.byFunction.slice(0, 8).map(line),
  ].join("\n");
}

export function listenersText(title: string, count: ListenerCount): string {
  // `Object.entries` gives a new array, so sorting it does not touch `count`. Only the ten most
  // frequent event types are named, while the total beside them covers all.
  const types = Object.entries(count.byType)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([t, n]) => `${t} ${n}`)
    .join(", ");
  // `byTarget` is not sorted here: its first twelve entries are printed in the order they arrive,
  // so the heading relies on the list coming with the largest first. Each entry holds the target's
  // label, its listeners and the number of targets sharing that label, so 40 listeners over 20
  // targets read as "40 on 20 ×" and the label.
  return [
    `  ${title}: ${count.total} listeners; by event: ${types}`,
    "   targets with the most listeners (numbers folded to #):",
    ...count.byTarget
      .slice(0, 12)
      .map(([t, n, targets]) => `    ${String(n).padStart(5)}  on ${String(targets).padStart(3)} × ${t}`),
  ].join("\n");
}
