/**
 * What the benchmark puts into every page before the page's own scripts run (through addInitScript, so
 * this function is sent as text and must not use anything from outside it):
 *
 * - a stand-in for Cordova's bridge, answering each request as the phone service of a first use or of a
 *   returning guest would, a moment later and never inside the exec call, and firing deviceready after
 *   the load event;
 * - probes that note, without any event listener, the first frame in which an element shows and the
 *   moment right after that frame was painted, and collect the Event Timing entries of interactions.
 *
 * Everything it notes is on `window.__bench`, in the page's own clock (milliseconds since navigation).
 */

export type Road = "first-use" | "returning";

export interface InstrumentOptions {
  /** Which phone service to stand in for; none for the blank page. */
  road?: Road;
  /** The shared-server record of a returning guest. */
  sharedServer?: string;
  /** The local address of the theme copy that loadCss answers. */
  themeCopy?: string;
  /** The speed dials that getSpeedDial answers. */
  speedDials?: unknown[];
  /** The element whose first showing is the first usable screen, with its mark name. */
  watch?: { selector: string; mark: string }[];
}

export interface Mark {
  /** The start of the first animation frame in which the element was displayed. */
  frame: number;
  /** Right after that frame's rendering (the next task after it). */
  painted: number;
}

export interface BenchWindow {
  __bench: {
    marks: Record<string, Mark>;
    events: { name: string; start: number; duration: number; interactionId: number }[];
    requests: string[];
    /** The getSpeedDial answer: when it was handed to the page and how long its callback ran. */
    speedDial?: { answeredAt: number; callbackMs: number };
    whenShown(selector: string, mark: string): void;
    /** Resolves once the mark is set. */
    marked(mark: string): Promise<Mark>;
  };
}

export function instrument(options: InstrumentOptions): void {
  const w = window as unknown as BenchWindow & { cordova?: unknown };
  const waiting = new Map<string, ((mark: Mark) => void)[]>();
  const bench: BenchWindow["__bench"] = {
    marks: {},
    events: [],
    requests: [],
    whenShown(selector, mark) {
      // Named so that profiles show it as the benchmark's: its checkVisibility makes the frame's style
      // recalculation happen inside it, a little earlier than the frame would.
      const benchProbeFrame = () => {
        const el = document.querySelector(selector);
        if (el?.checkVisibility()) {
          const frame = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const found = { frame, painted: performance.now() };
            bench.marks[mark] = found;
            channel.port1.close();
            for (const resolve of waiting.get(mark) ?? []) resolve(found);
            waiting.delete(mark);
          };
          channel.port2.postMessage(0);
          return;
        }
        requestAnimationFrame(benchProbeFrame);
      };
      delete bench.marks[mark];
      requestAnimationFrame(benchProbeFrame);
    },
    marked(mark) {
      const found = bench.marks[mark];
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiting.set(mark, [...(waiting.get(mark) ?? []), resolve]));
    },
  };
  w.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        bench.events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          interactionId: (e as PerformanceEventTiming & { interactionId?: number }).interactionId ?? 0,
        });
      }
    }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  } catch {
    // no Event Timing: the interaction rows stay empty
  }

  for (const { selector, mark } of options.watch ?? []) bench.whenShown(selector, mark);

  if (!options.road) return;
  const returning = options.road === "returning";
  const answers: Record<string, unknown> = {
    getVersionName: "1.0",
    init: "",
    sharedServer: returning ? (options.sharedServer ?? "") : "",
    loadCss: options.themeCopy ?? "",
    getHotelName: "Hôtel Aurora",
  };
  w.cordova = {
    exec(ok: (value: unknown) => void, _fail: (value: unknown) => void, _service: string, action: string) {
      bench.requests.push(action);
      if (action === "getSpeedDial") {
        // A fresh list, as the bridge hands a newly parsed answer; built before the clock starts.
        const list = structuredClone(options.speedDials ?? []);
        setTimeout(() => {
          const answeredAt = performance.now();
          ok(list);
          bench.speedDial = { answeredAt, callbackMs: performance.now() - answeredAt };
        }, 0);
        return;
      }
      setTimeout(() => ok(action in answers ? answers[action] : ""), 0);
    },
  };
  window.addEventListener(
    "load",
    () => setTimeout(() => document.dispatchEvent(new Event("deviceready")), 0),
    { once: true },
  );
}
