/**
 * The benchmark's tasks, each on a fresh phone: a cold start to the first screen, and a returning guest
 * with 2,000 speed dials from the speed-dial answer to the home screen, then the Directory tab, a row tap
 * and twenty dial keys. Times are in milliseconds, taken inside the page from its own clock.
 */
import type { Browser } from "playwright-core";
import { speedDials } from "./entries.ts";
import type { BenchWindow, InstrumentOptions, Mark } from "./page-script.ts";
import { evaluate, newPhone, type Phone, THROTTLE, tapOn, unthrottled } from "./phone.ts";
import { SYNC_MARK, type Window } from "./profile.ts";

export type TargetName = "blank" | "legacy" | "app";

export interface Target {
  name: TargetName;
  /** The page's address. */
  url: string;
}

export const DIRECTORY_SIZE = 2000;

/** The first screen the guest can use on a first use. */
const FIRST_SCREEN = "#new_welcome_unlogged";

export interface Picture {
  url: string;
  bytes: number;
}

export interface ColdStart {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The first screen painted: the unlogged welcome screen, or the blank page's text. */
  usable: number;
  domContentLoaded: number;
  /** The end of the load event. */
  load: number;
  /** When each step of the start was reached, in order. */
  timeline: [step: string, at: number][];
  /** The document and every request started before the first screen was painted. */
  requests: number;
  bytes: number;
  pictures: Picture[];
  pictureBytes: number;
  /** The pictures that the splash screen and the first screen show (images and backgrounds). */
  shown: string[];
  after: AfterLoad;
  /** The page-clock time of the sync mark, and the window of the task (navigation to first screen). */
  sync: number;
  window: Window;
}

export interface AfterLoad {
  heapBytes: number;
  elements: number;
  /** From the renderer's own count (Performance.getMetrics), every kind of target included. */
  listenerMetric: number;
  /** Counted node by node (only when asked: it takes a while). */
  listeners?: ListenerCount;
}

export interface ListenerCount {
  total: number;
  byType: Record<string, number>;
  /** Targets with their listeners and how many such targets, most first; numbers folded ("key-#"). */
  byTarget: [target: string, listeners: number, targets: number][];
}

const PICTURE = /\.(png|gif|svg|jpe?g|webp)(\?|$)/i;

/** Leaves the mark that ties the page's clock to a trace's; returns its page-clock time. */
function syncMark(phone: Phone): Promise<number> {
  return evaluate(phone, (name) => performance.mark(name).startTime, SYNC_MARK);
}

async function waitForMark(phone: Phone, mark: string, timeout = 60_000): Promise<Mark> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${mark}: not shown within ${timeout} ms`)), timeout);
  });
  try {
    return await Promise.race([
      evaluate(phone, (name) => (window as unknown as BenchWindow).__bench.marked(name), mark),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Heap after a garbage collection, elements, and the renderer's count of listeners. */
async function afterLoad(phone: Phone, countListeners: boolean): Promise<AfterLoad> {
  return unthrottled(phone, async () => {
    const { cdp } = phone;
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    await cdp.send("Performance.disable");
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const elements = await evaluate(phone, () => document.getElementsByTagName("*").length, null);
    return {
      heapBytes: metric("JSHeapUsedSize"),
      elements,
      listenerMetric: metric("JSEventListeners"),
      ...(countListeners ? { listeners: await listenersOf(phone) } : {}),
    };
  });
}

/**
 * Every listener on window, document and each element, as DevTools lists them, less those of the
 * automation's own isolated worlds (Playwright listens on window for its input checks).
 */
export async function listenersOf({ cdp }: Phone): Promise<ListenerCount> {
  const group = "bench-listeners";
  const isolated = new Set<string>();
  const onScript = (script: { scriptId: string; executionContextAuxData?: { isDefault?: boolean } }) => {
    if (script.executionContextAuxData?.isDefault === false) isolated.add(script.scriptId);
  };
  cdp.on("Debugger.scriptParsed", onScript);
  await cdp.send("Debugger.enable");
  await cdp.send("Debugger.disable");
  cdp.off("Debugger.scriptParsed", onScript);
  const { result } = await cdp.send("Runtime.evaluate", {
    expression: "[window, document, ...document.querySelectorAll('*')]",
    objectGroup: group,
  });
  if (!result.objectId) throw new Error("no target list");
  const { result: props } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId,
    ownProperties: true,
  });
  const targets = props
    .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
    .map((p) => ({ id: p.value?.objectId ?? "", name: fold(p.value?.description ?? "?") }));
  const byType: Record<string, number> = {};
  const byTarget = new Map<string, [number, number]>();
  let total = 0;
  for (let i = 0; i < targets.length; i += 256) {
    const chunk = targets.slice(i, i + 256);
    const answers = await Promise.all(
      chunk.map((t) => cdp.send("DOMDebugger.getEventListeners", { objectId: t.id, depth: 0 })),
    );
    answers.forEach((answer, k) => {
      const listeners = answer.listeners.filter((l) => !isolated.has(l.scriptId));
      if (listeners.length === 0) return;
      total += listeners.length;
      const name = chunk[k]?.name ?? "?";
      const [n, count] = byTarget.get(name) ?? [0, 0];
      byTarget.set(name, [n + listeners.length, count + 1]);
      for (const l of listeners) byType[l.type] = (byType[l.type] ?? 0) + 1;
    });
  }
  await cdp.send("Runtime.releaseObjectGroup", { objectGroup: group });
  return {
    total,
    byType,
    byTarget: [...byTarget]
      .map(([t, [n, count]]) => [t, n, count] as [string, number, number])
      .sort((a, b) => b[1] - a[1]),
  };
}

/** "div#key-7.dial_button.white_dialer" → "div#key-#.dial_button.white_dialer". */
function fold(description: string): string {
  return description.replace(/\d+/g, "#");
}

/** A cold start on a fresh phone, to the first screen of a first use. */
export async function coldStart(
  browser: Browser,
  target: Target,
  options: { countListeners: boolean },
): Promise<ColdStart> {
  const watch = target.name === "blank" ? "body > p" : FIRST_SCREEN;
  const phone = await newPhone(browser, {
    ...(target.name === "blank" ? {} : { road: "first-use" }),
    watch: [{ selector: watch, mark: "usable" }],
  } satisfies InstrumentOptions);
  try {
    await phone.page.goto(target.url, { waitUntil: "load" });
    const usable = await waitForMark(phone, "usable");
    await phone.page.waitForLoadState("networkidle");
    const seen = await evaluate(
      phone,
      () => {
        const paint = (name: string) =>
          performance.getEntriesByType("paint").find((e) => e.name === name)?.startTime ?? Number.NaN;
        const navigation = performance.getEntriesByType("navigation")[0] as
          | PerformanceNavigationTiming
          | undefined;
        return {
          firstPaint: paint("first-paint"),
          firstContentfulPaint: paint("first-contentful-paint"),
          document: navigation?.transferSize ?? 0,
          domContentLoaded: navigation?.domContentLoadedEventEnd ?? Number.NaN,
          load: navigation?.loadEventEnd ?? Number.NaN,
          resources: (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((r) => ({
            url: r.name,
            start: r.startTime,
            end: r.responseEnd,
            bytes: r.transferSize,
          })),
          shown: (() => {
            const urls = new Set<string>();
            const add = (el: Element) => {
              if (el instanceof HTMLImageElement && el.currentSrc) urls.add(el.currentSrc);
              for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("([^"]+)"\)/g)) {
                if (m[1]) urls.add(m[1]);
              }
            };
            const onScreen = (el: Element) => {
              const r = el.getBoundingClientRect();
              return (
                r.width > 0 &&
                r.height > 0 &&
                r.bottom > 0 &&
                r.right > 0 &&
                r.top < innerHeight &&
                r.left < innerWidth
              );
            };
            for (const el of document.querySelectorAll("*"))
              if (el.checkVisibility() && onScreen(el)) add(el);
            for (const el of document.querySelectorAll("#splash_screen, #splash_screen *")) add(el);
            return [...urls];
          })(),
        };
      },
      null,
    );
    const before = seen.resources.filter((r) => r.start <= usable.painted);
    const lastOf = (test: RegExp) =>
      Math.max(Number.NEGATIVE_INFINITY, ...before.filter((r) => test.test(r.url)).map((r) => r.end));
    const timeline: [string, number][] = [
      ["scripts and stylesheets arrived", lastOf(/\.(js|css)(\?|$)/)],
      ["DOMContentLoaded", seen.domContentLoaded],
      ["last picture arrived", lastOf(PICTURE)],
      ["load event", seen.load],
      ["first contentful paint", seen.firstContentfulPaint],
      ["first screen painted", usable.painted],
    ];
    timeline.sort((x, y) => x[1] - y[1]);
    const pictures = before.filter((r) => PICTURE.test(r.url)).map(({ url, bytes }) => ({ url, bytes }));
    return {
      firstPaint: seen.firstPaint,
      firstContentfulPaint: seen.firstContentfulPaint,
      usable: usable.painted,
      domContentLoaded: seen.domContentLoaded,
      load: seen.load,
      timeline: timeline.filter(([, at]) => Number.isFinite(at)),
      requests: 1 + before.length,
      bytes: seen.document + before.reduce((sum, r) => sum + r.bytes, 0),
      pictures,
      pictureBytes: pictures.reduce((sum, p) => sum + p.bytes, 0),
      shown: seen.shown,
      sync: await syncMark(phone),
      window: { start: 0, end: usable.painted },
      after: await afterLoad(phone, options.countListeners),
    };
  } finally {
    await phone.close();
  }
}

export interface Interaction {
  /** Event Timing's duration (input to next paint, 8 ms steps); 0 when under its 16 ms floor. */
  inp: number;
  /** From the touch to the frame that shows the result, painted. */
  toPaint: number;
  window: Window;
}

export interface Returning {
  /** From the speed-dial answer to the home screen painted. */
  home: number;
  /** The time spent inside the answer's callback. */
  callback: number;
  after: AfterLoad;
  directory: Interaction;
  rowTap: Interaction;
  /** The app only: a fling over the whole directory, at the bench's throttle and at full speed. */
  fling?: { throttled: Fling; full: Fling };
  dialKeys: { inp: number[]; callee: string };
  /** The app only: the legacy page has no call screens to drive. */
  calls?: CallCycles;
  sync: number;
  /** From the speed-dial answer to the home screen painted. */
  homeWindow: Window;
}

const DIAL_SEQUENCE = "12345678900987654321".split("");

/** A returning guest on a fresh phone, then the Directory tab, a row and twenty dial keys. */
export async function returningGuest(
  browser: Browser,
  target: Target,
  site: { origin: string; themeCopy: string },
  options: { countListeners: boolean },
): Promise<Returning> {
  const phone = await newPhone(browser, {
    road: "returning",
    sharedServer: `${new URL(site.origin).host};204;true`,
    themeCopy: site.themeCopy,
    speedDials: speedDials(DIRECTORY_SIZE),
    watch: [{ selector: "#welcome_logged", mark: "home" }],
  });
  const { page } = phone;
  try {
    await page.goto(target.url, { waitUntil: "load" });
    const home = await waitForMark(phone, "home");
    const answer = await evaluate(phone, () => (window as unknown as BenchWindow).__bench.speedDial, null);
    if (!answer) throw new Error(`${target.name}: the home screen showed without a speed-dial answer`);
    // The theme's text is read after the home screen shows; let it and its pictures arrive.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    const after = await afterLoad(phone, options.countListeners);

    // The touch's own time stamp, from a passive listener added only now, after the counting.
    await evaluate(
      phone,
      () => {
        const w = window as unknown as BenchWindow & { __touch: number };
        window.addEventListener("touchstart", (e) => (w.__touch = e.timeStamp), {
          capture: true,
          passive: true,
        });
      },
      null,
    );

    const directory = await interaction(phone, "#welcome_logged_1", "#directory", "directory");
    const row = await evaluate(
      phone,
      () => {
        const rows = [...document.querySelectorAll(".directory_zone li")];
        const k = rows.findIndex(
          (li) =>
            li.classList.contains("unselected_button") &&
            (li.getAttribute("url") ?? "null") === "null" &&
            li.getBoundingClientRect().top > 80,
        );
        return k + 1;
      },
      null,
    );
    if (row < 1) throw new Error(`${target.name}: no plain row on screen`);
    const rowSelector = `.directory_zone li:nth-child(${row})`;
    const rowTap = await interaction(phone, `${rowSelector} p`, `${rowSelector} .imgInfo`, "row");
    let flings: Returning["fling"];
    if (target.name === "app") {
      const throttled = await fling(phone);
      await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const full = await fling(phone);
      await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      flings = { throttled, full };
    }
    await interaction(phone, "#directory_3", "#dialer", "dialer");
    const inp: number[] = [];
    for (const key of DIAL_SEQUENCE) {
      inp.push((await interaction(phone, `#key-${key}`, undefined, `key${inp.length}`)).inp);
    }
    const callee = await evaluate(phone, () => document.getElementById("callee")?.textContent ?? "", null);
    const calls = target.name === "app" ? await callCycles(phone) : undefined;
    return {
      sync: await syncMark(phone),
      homeWindow: { start: answer.answeredAt, end: home.painted },
      home: home.painted - answer.answeredAt,
      callback: answer.callbackMs,
      after,
      directory,
      rowTap,
      fling: flings,
      dialKeys: { inp, callee },
      calls,
    };
  } finally {
    await phone.close();
  }
}

/**
 * A tap on `control`; the result is painted when `shows` is displayed (or, without one, at the frame
 * after the touch).
 */
async function interaction(
  phone: Phone,
  control: string,
  shows: string | undefined,
  mark: string,
): Promise<Interaction> {
  await evaluate(
    phone,
    ({ shows, mark }) => {
      const b = (window as unknown as BenchWindow).__bench;
      b.events = [];
      if (shows) b.whenShown(shows, mark);
    },
    { shows, mark },
  );
  await tapOn(phone, control);
  let painted: number;
  if (shows) painted = (await waitForMark(phone, mark)).painted;
  else
    painted = await evaluate(
      phone,
      () =>
        new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              channel.port1.close();
              resolve(performance.now());
            };
            channel.port2.postMessage(0);
          }),
        ),
      null,
    );
  // Event Timing reports after the paint; give it a moment.
  await phone.page.waitForTimeout(100);
  const { events, touch } = await evaluate(
    phone,
    () => ({
      events: (window as unknown as BenchWindow).__bench.events,
      touch: (window as unknown as { __touch: number }).__touch,
    }),
    null,
  );
  const inp = Math.max(0, ...events.filter((e) => e.interactionId > 0).map((e) => e.duration));
  return { inp, toPaint: painted - touch, window: { start: touch, end: painted } };
}

export interface Fling {
  /** Frames while the list moved, and the longest and 95th percentile time from one frame to the next. */
  frames: number;
  worst: number;
  p95: number;
  /** Where the list came to rest, from its top, and how far it could go. */
  reached: number;
  end: number;
}

/**
 * A fast scroll from the directory's top to its end (the gesture the platform itself makes), with the
 * time from each frame to the next while the list moves. The gesture is the wheel's: headless Chromium
 * scrolls nothing for a synthesized touch gesture, and the list's work per frame is the same.
 */
async function fling(phone: Phone): Promise<Fling> {
  const list = ".directory_zone > ul";
  await evaluate(
    phone,
    (selector) => {
      const w = window as unknown as { __frames: number[]; __flinging: boolean };
      const ul = document.querySelector(selector) as HTMLElement;
      ul.scrollTop = 0;
      w.__frames = [];
      w.__flinging = true;
      const tick = (t: number) => {
        w.__frames.push(t);
        if (w.__flinging) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    list,
  );
  const box = await phone.page.locator(list).boundingBox();
  if (!box) throw new Error("the directory's list is not on screen");
  const height = await evaluate(
    phone,
    (selector) => (document.querySelector(selector) as HTMLElement).scrollHeight,
    list,
  );
  await phone.cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -height,
    speed: 40000,
    gestureSourceType: "mouse",
  });
  return evaluate(
    phone,
    (selector) => {
      const w = window as unknown as { __frames: number[]; __flinging: boolean };
      w.__flinging = false;
      const gaps = w.__frames.slice(1).map((t, k) => t - (w.__frames[k] as number));
      gaps.sort((a, b) => a - b);
      const ul = document.querySelector(selector) as HTMLElement;
      return {
        frames: gaps.length,
        worst: gaps[gaps.length - 1] ?? Number.NaN,
        p95: gaps[Math.floor(0.95 * gaps.length)] ?? Number.NaN,
        reached: ul.scrollTop,
        end: ul.scrollHeight - ul.clientHeight,
      };
    },
    list,
  );
}

/** Call cycles of events (DIALING, RINGING_OUTGOING, ACTIVE, removal), each event timed in the page. */
export const CALL_CYCLES = 100;

export interface CallCycles {
  /** Time inside `onCallEvent`, screen switch included, per event: median, 95th percentile, worst. */
  median: number;
  p95: number;
  max: number;
  events: number;
  /** A tap on the in-call screen's microphone, to the next frame. */
  micro: Interaction;
}

/** The call screens driven by call events, on the returning guest's phone with its 2,000 speed dials. */
async function callCycles(phone: Phone): Promise<CallCycles> {
  const handling = await evaluate(
    phone,
    (cycles) => {
      const raise = (window as unknown as { onCallEvent(record: unknown): void }).onCallEvent;
      const event = (callId: number, type: string, callState: string, cause = "") => ({
        type,
        callId,
        callState,
        cause,
        participantNumber: "0123456789",
        participantDisplayName: "",
        loadSpeaker: false,
        isWiredHeadsetOn: false,
        dtmf: "",
      });
      const times: number[] = [];
      for (let id = 1; id <= cycles; id++) {
        for (const [type, state, cause] of [
          ["ADDED", "DIALING", ""],
          ["UPDATED", "RINGING_OUTGOING", ""],
          ["UPDATED", "ACTIVE", ""],
          ["REMOVED", "", "NORMAL"],
        ] as const) {
          const start = performance.now();
          raise(event(id, type, state, cause));
          times.push(performance.now() - start);
        }
      }
      times.sort((a, b) => a - b);
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
      // One call left on the in-call screen, for the tap that follows.
      raise(event(cycles + 1, "ADDED", "DIALING"));
      raise(event(cycles + 1, "UPDATED", "ACTIVE"));
      return {
        median: at(0.5),
        p95: at(0.95),
        max: times[times.length - 1] ?? Number.NaN,
        events: times.length,
      };
    },
    CALL_CYCLES,
  );
  const micro = await interaction(phone, "#incall_micro", undefined, "micro");
  return { ...handling, micro };
}
