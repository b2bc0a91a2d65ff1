/**
 * Where a task's time goes, from a DevTools trace of the whole browser: the renderer main thread's own
 * time by kind of work (script, style, layout, paint, parsing, garbage collection), and the sampled CPU
 * profile's self time by script function, each function named with the source module it came from.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  // biome-ignore lint/suspicious/noExplicitAny: trace arguments differ by event
  args?: any;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
  "blink.user_timing",
];

/**
 * Blink's own names for what a task does (parsing an SVG picture, committing a navigation, …). They
 * slow DOM work down noticeably under the trace, so only the cold start is traced with them.
 */
export const DETAILED = ["blink", "loading"];

/** The categories whose events make the breakdown by kind of work (DevTools' own timeline). */
const TIMELINE = /devtools\.timeline|v8/;

/** Runs `work` under a browser-wide trace. */
export async function traced<T>(
  browser: Browser,
  work: () => Promise<T>,
  extra: string[] = [],
): Promise<{ result: T; events: TraceEvent[] }> {
  const session = await browser.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  session.on("Tracing.dataCollected", ({ value }) => {
    for (const e of value) events.push(e as unknown as TraceEvent);
  });
  const complete = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await session.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: [...CATEGORIES, ...extra], excludedCategories: ["*"] },
  });
  try {
    const result = await work();
    return { result, events };
  } finally {
    await session.send("Tracing.end");
    await complete;
    await session.detach();
  }
}

/** The mark a task leaves in the page (performance.mark) to tie the page's clock to the trace's. */
export const SYNC_MARK = "bench-sync";

/** A window of the page's clock, in milliseconds since its navigation. */
export interface Window {
  start: number;
  end: number;
}

export interface Costs {
  /** Length of the window. */
  window: number;
  /** Main-thread self time by kind of work, most first. */
  byWork: [string, number][];
  /** Main-thread time in the window with no task running: waiting for the network, a timer or a frame. */
  idle: number;
  /** Main-thread tasks grouped by what each mostly did (the names of its dominant nested events). */
  byTask: [kind: string, ms: number, count: number][];
  /** Sampled self time by function, most first, as "name (module:line)". */
  byFunction: [string, number][];
  /** Layout passes in the window and the layout objects they touched. */
  layout: { passes: number; objects: number };
  /** Style recalculations in the window and the elements they styled. */
  style: { passes: number; elements: number };
}

const LABELS: Record<string, string> = {
  UpdateLayoutTree: "Recalculate style",
  Layout: "Layout",
  PrePaint: "Pre-paint",
  Paint: "Paint",
  Layerize: "Layerize",
  UpdateLayer: "Update layer",
  FunctionCall: "Script",
  EvaluateScript: "Script (evaluate)",
  "v8.evaluateModule": "Script (evaluate module)",
  "v8.compile": "Compile",
  "v8.compileModule": "Compile module",
  "V8.CompileCode": "Compile",
  MinorGC: "GC (minor)",
  MajorGC: "GC (major)",
  "BlinkGC.AtomicPhase": "GC (DOM)",
  "V8.InvokeApiInterruptCallbacks": "V8 interrupts (mostly the profiler's sampling)",
  "V8.HandleInterrupts": "V8 interrupts (mostly the profiler's sampling)",
  ParseHTML: "Parse HTML",
  ParseAuthorStyleSheet: "Parse stylesheet",
  "Decode Image": "Decode image",
  HitTest: "Hit test",
  EventDispatch: "Event dispatch",
  TimerFire: "Timer",
  FireAnimationFrame: "Animation frame",
  RunMicrotasks: "Microtasks (script in promise callbacks)",
};

/** Scheduler wrappers: their own time is work the trace does not name (loading, messages, scheduling). */
const WRAPPERS = new Set(["RunTask", "ThreadControllerImpl::RunTask", "ThreadPool_RunTask"]);

/** The main thread and clock offset of the page that left the sync mark at `syncAt` (page clock). */
function anchor(events: TraceEvent[], syncAt: number) {
  const marks = events.filter((e) => e.name === SYNC_MARK && e.cat.includes("blink.user_timing"));
  const mark = marks.at(-1);
  if (!mark) throw new Error("the trace holds no sync mark");
  return { pid: mark.pid, tid: mark.tid, offset: mark.ts - syncAt * 1000 };
}

/** The costs inside `window` of the page that left its sync mark at `syncAt`. */
export function costsOf(
  events: TraceEvent[],
  syncAt: number,
  window: Window,
  moduleOf: (url: string, line: number) => string,
): Costs {
  const { pid, tid, offset } = anchor(events, syncAt);
  const from = offset + window.start * 1000;
  const to = offset + window.end * 1000;
  const clip = (start: number, end: number) => Math.max(0, Math.min(end, to) - Math.max(start, from));

  // Main-thread self time by event name.
  const all = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && typeof e.dur === "number")
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const main = all.filter((e) => TIMELINE.test(e.cat));
  const self = new Map<string, number>();
  const stack: { end: number; e: TraceEvent; children: number }[] = [];
  const close = (item: { end: number; e: TraceEvent; children: number }) => {
    const own = clip(item.e.ts, item.end) - item.children;
    if (own > 0) {
      const label = WRAPPERS.has(item.e.name)
        ? "(inside tasks, not broken down further)"
        : (LABELS[item.e.name] ?? item.e.name);
      self.set(label, (self.get(label) ?? 0) + own);
    }
  };
  let busy = 0;
  const layout = { passes: 0, objects: 0 };
  const style = { passes: 0, elements: 0 };
  for (const e of main) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && (stack.at(-1)?.end ?? 0) <= e.ts) close(stack.pop() as (typeof stack)[number]);
    const parent = stack.at(-1);
    if (parent) parent.children += clip(e.ts, end);
    else busy += clip(e.ts, end);
    stack.push({ end, e, children: 0 });
    if (clip(e.ts, end) > 0) {
      if (e.name === "Layout") {
        layout.passes++;
        layout.objects += Number(e.args?.beginData?.dirtyObjects ?? 0);
      } else if (e.name === "UpdateLayoutTree") {
        style.passes++;
        style.elements += Number(e.args?.elementCount ?? 0);
      }
    }
  }
  while (stack.length) close(stack.pop() as (typeof stack)[number]);

  const byTask = tasksOf(all, clip);

  // Sampled self time by function, from the main thread's CPU profile.
  const byFunction = new Map<string, number>();
  const profiles = new Map<string, { start: number; main: boolean }>();
  for (const e of events) {
    if (e.name === "Profile" && e.pid === pid && e.id) {
      profiles.set(e.id, { start: Number(e.args?.data?.startTime ?? 0), main: e.tid === tid });
    }
  }
  const onMain = [...profiles.values()].some((p) => p.main);
  for (const [id, profile] of profiles) {
    if (onMain && !profile.main) continue;
    const nodes = new Map<number, { functionName: string; url: string; lineNumber: number }>();
    let t = profile.start;
    const samples: [number, number][] = [];
    for (const e of events) {
      if (e.name !== "ProfileChunk" || e.pid !== pid || e.id !== id) continue;
      const data = e.args?.data ?? {};
      for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node.callFrame);
      const ids: number[] = data.cpuProfile?.samples ?? [];
      const deltas: number[] = data.timeDeltas ?? [];
      ids.forEach((node, k) => {
        t += deltas[k] ?? 0;
        samples.push([t, node]);
      });
    }
    for (let k = 0; k + 1 < samples.length; k++) {
      const [at, node] = samples[k] as [number, number];
      const next = (samples[k + 1] as [number, number])[0];
      const own = clip(at, next);
      if (own <= 0) continue;
      const frame = nodes.get(node);
      if (!frame || frame.functionName === "(idle)" || frame.functionName === "(program)") continue;
      // The benchmark's probe: its checkVisibility runs the frame's style recalculation a little early,
      // which the kinds of work above count as "Recalculate style"; it is no cost of the page's own.
      if (frame.functionName.startsWith("benchProbe")) continue;
      const name = frame.url
        ? `${frame.functionName || "(anonymous)"} (${moduleOf(frame.url, frame.lineNumber)})`
        : frame.functionName || "(anonymous)";
      byFunction.set(name, (byFunction.get(name) ?? 0) + own);
    }
  }

  const ms = (m: Map<string, number>) =>
    [...m]
      .map(([k, v]) => [k, v / 1000] as [string, number])
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10);
  return {
    window: window.end - window.start,
    byWork: ms(self),
    idle: Math.max(0, to - from - busy) / 1000,
    byTask,
    byFunction: ms(byFunction),
    layout,
    style,
  };
}

/** Names that say nothing about what a task did; the grouping looks past them. */
const PLUMBING =
  /^(RunTask|ThreadControllerImpl::RunTask|ThreadPool_RunTask|AsyncTask Run|Receive mojo message|Receive mojo reply|TimerBase::run|ResponseBodyLoader::OnStateChange|WebFrameWidgetImpl::(UpdateLifecycle|BeginMainFrame)|PageAnimator::serviceScriptedAnimations|LocalFrameView::RunStyleAndLayoutLifecyclePhases|LocalFrameView::UpdateStyleAndLayout|Blink\..*)$/;

/** Events that say what a task is about; the deepest one on a task's main path names it. */
const TELLING: Record<string, string> = {
  "SVGImage::DataChanged": "an SVG picture parsed into a document of its own",
  "ImageResourceContent::updateImage": "picture data arrived",
  "v8.evaluateModule": "module script evaluated",
  "DocumentLoader::CommitNavigation": "navigation committed, parser set up",
  ParseHTML: "HTML parsed",
  ParseAuthorStyleSheet: "stylesheet parsed",
  TimerFire: "timer (script)",
  FireAnimationFrame: "animation frame callbacks",
  EventDispatch: "DOM event handlers",
  FunctionCall: "script",
  RunMicrotasks: "promise callbacks (script)",
  UpdateLayoutTree: "style recalculation",
  Layout: "layout",
  PrePaint: "pre-paint",
  Paint: "paint",
};

/**
 * Top-level tasks grouped by what each mostly did: from the task down, the nested event that covers most
 * of its parent (at least half) is followed, and the deepest telling name on that path names the kind.
 */
function tasksOf(
  sorted: TraceEvent[],
  clip: (start: number, end: number) => number,
): [string, number, number][] {
  interface Node {
    e: TraceEvent;
    end: number;
    children: Node[];
  }
  const roots: Node[] = [];
  const stack: Node[] = [];
  for (const e of sorted) {
    const node: Node = { e, end: e.ts + (e.dur ?? 0), children: [] };
    while (stack.length && (stack.at(-1)?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) parent.children.push(node);
    else roots.push(node);
    stack.push(node);
  }
  const groups = new Map<string, [number, number]>();
  for (const root of roots) {
    const own = clip(root.e.ts, root.end);
    if (own <= 0) continue;
    const path: string[] = [];
    let telling: string | undefined;
    let node: Node | undefined = root;
    let last: Node = root;
    while (node) {
      last = node;
      if (!PLUMBING.test(node.e.name)) path.push(LABELS[node.e.name] ?? node.e.name);
      telling = TELLING[node.e.name] ?? telling;
      const d = node.e.dur ?? 0;
      node = node.children.reduce<Node | undefined>(
        (best, c) => ((c.e.dur ?? 0) > (best?.e.dur ?? 0) ? c : best),
        undefined,
      );
      if (node && (node.e.dur ?? 0) < d / 2) node = undefined;
    }
    // No single nested event dominates: name the task by its largest telling parts.
    const parts = (n: Node): string[] => {
      const own = TELLING[n.e.name];
      if (own) return [own];
      return n.children.flatMap(parts);
    };
    const split = (stop: Node) =>
      [...new Set([...stop.children].sort((a, b) => (b.e.dur ?? 0) - (a.e.dur ?? 0)).flatMap(parts))]
        .slice(0, 3)
        .join(" + ");
    const kind = telling ?? (split(last) || path.slice(-2).join(" › ") || "(tasks the trace does not name)");
    const [ms, count] = groups.get(kind) ?? [0, 0];
    groups.set(kind, [ms + own / 1000, count + 1]);
  }
  return [...groups]
    .map(([kind, [ms, count]]) => [kind, ms, count] as [string, number, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10);
}

/**
 * Source modules of an unminified build: the bundler starts each module's code with a comment line
 * naming it ("// src/services/directory.ts"), so a script line maps back to its module.
 */
export function moduleMapOf(assets: string): (url: string, line: number) => string {
  const regions = new Map<string, [number, string][]>();
  for (const name of readdirSync(assets).filter((n) => n.endsWith(".js"))) {
    const marks: [number, string][] = [];
    readFileSync(join(assets, name), "utf8")
      .split("\n")
      .forEach((text, line) => {
        const m = /^\/\/ ((?:src|node_modules|\\0)\S*)$/.exec(text);
        if (m?.[1]) marks.push([line, m[1]]);
      });
    regions.set(name, marks);
  }
  return (url, line) => {
    const file = url.split("/").pop()?.split("?")[0] ?? url;
    const marks = regions.get(file);
    if (!marks) return `${file}:${line + 1}`;
    let module = file;
    for (const [start, name] of marks) {
      if (start > line) break;
      module = name;
    }
    return `${module}`;
  };
}
