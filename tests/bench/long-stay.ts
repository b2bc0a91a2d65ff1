/**
 * A long stay in Chromium, through the built pages (dist/): one guest's phone, one document, and
 *
 * - 1,000 call cycles, half outgoing (the dial pad's call button, then "DIALING", "RINGING_OUTGOING",
 *   "ACTIVE", the hang-up button and the removal) and half incoming ("RINGING_INCOMING", the answer button,
 *   "ACTIVE", the hang-up button and the removal), each screen painted before the next event;
 * - 200 notifications pushed (`onSendPushNotification`), their pages loaded into their slots, and closed
 *   with the close control, in groups of one to four;
 * - 20 directory loads of 2,000 speed dials: the hotel's name fails, the unlogged welcome screen shows,
 *   the guest scans again and the speed-dial answer builds the directory anew; the guest then opens the
 *   directory and an entry's information page, which stays in its row until the next load replaces the list;
 * - 100 favorite lists pushed (`onSendNewFavoriteList`), two lists of 20 in turn, so that each is merged.
 *
 * First one of each (an outgoing and an incoming call), then the figures; then the rest, interleaved in 19
 * rounds, and the figures again. Each set of figures is taken on the home screen at rest, after forced
 * garbage collections: the JS heap (and, from a heap snapshot, how much of it is the engine's compiled code),
 * the renderer's DOM nodes, documents and event listeners, the listeners counted node by node as the rest
 * of the benchmark counts them, and the frames. Goal: each ends within
 * 10 % of its figure after one cycle. No CPU throttle: this measures what stays behind, not speed.
 *
 *   node tools/run-ts.mjs tests/bench/long-stay.ts       (on the dist/ already built; npm run bench runs it too)
 *
 * Writes test-results/bench-long-stay.json. `STAY_SCALE=0.1` runs a tenth of the stay, for a quick look;
 * `STAY_SNAPSHOTS=1` also writes heap snapshots after one cycle and at the end
 * (test-results/long-stay-*.heapsnapshot), to open in DevTools' Memory panel and compare;
 * `STAY_JS_FLAGS` passes flags to the JS engine (see main).
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { chromiumPath, screenshot } from "../browser/shell.ts";
import { speedDials } from "./entries.ts";
import { type StayPhoneOptions, type StayWindow, stayPhone } from "./long-stay-phone.ts";
import { blankPhone, evaluate, launch, type Phone, tapOn } from "./phone.ts";
import type { Row } from "./report.ts";
import { defaultMounts, serve } from "./server.ts";
import { DIRECTORY_SIZE, listenersOf } from "./tasks.ts";

const repo = join(import.meta.dirname, "../..");
const results = join(repo, "test-results");
const dist = join(repo, "dist");

export const STAY = { calls: 1000, notifications: 200, loads: 20, favorites: 100, rounds: 20 };
/** The figures at the end may exceed those after one cycle by at most this fraction. */
export const STAY_GOAL = 0.1;
const FAVORITE_SIZE = 20;
const DIALED = "1234";

export interface StayFigures {
  /** Runtime.getHeapUsage after forced collections, with the console's kept messages discarded. */
  heapBytes: number;
  /** The same before the console's kept messages were discarded. */
  heapWithConsoleBytes: number;
  /** The renderer's own heap beside it (DOM, style, layout objects), from the same call. */
  embedderHeapBytes: number;
  /** Memory.getDOMCounters: every node, document and listener the renderer still holds. */
  nodes: number;
  documents: number;
  jsEventListeners: number;
  /** page.frames(), the page's own frame included, and the frame elements in the document. */
  frames: number;
  frameElements: number;
  /** Elements in the document. */
  elements: number;
  /** Taken at the two ends only: the listeners counted node by node, and the heap snapshot's sums. */
  listeners?: number;
  snapshot?: SnapshotSums;
}

/** A heap snapshot's self sizes: the engine's compiled code, and everything else on the JS heap. */
export interface SnapshotSums {
  /** Machine code, bytecode, type feedback and the like (the snapshot's node type "code"). */
  codeBytes: number;
  /** Objects, closures, arrays, strings, numbers, shapes and the engine's own records. */
  otherBytes: number;
}

export interface StaySample {
  /** What the stay had done when the figures were taken. */
  done: { calls: number; notifications: number; loads: number; favorites: number };
  seconds: number;
  figures: StayFigures;
}

export interface StayResult {
  plan: typeof STAY;
  afterOne: StayFigures;
  atEnd: StayFigures;
  /** The figures after every round. */
  samples: StaySample[];
  /** The requests the phone service received, by action. */
  requests: Record<string, number>;
  seconds: number;
}

interface Counts {
  calls: number;
  notifications: number;
  loads: number;
  favorites: number;
}

/** The even share of `total` that round i of `parts` takes. */
const share = (total: number, parts: number, i: number) =>
  Math.floor(((i + 1) * total) / parts) - Math.floor((i * total) / parts);

/** The lists merged, each spread evenly over the whole. */
function interleave<T>(lists: T[][]): T[] {
  const keyed = lists.flatMap((list) => list.map((item, j) => ({ item, key: (j + 0.5) / list.length })));
  return keyed.sort((a, b) => a.key - b.key).map((k) => k.item);
}

/** Resolves once the element of this id is displayed (checked at every frame). */
function shown(phone: Phone, id: string, timeout = 15_000): Promise<void> {
  return evaluate(
    phone,
    ({ id, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + timeout;
        const look = () => {
          if (document.getElementById(id)?.checkVisibility()) return resolve();
          if (performance.now() > end) return reject(new Error(`#${id} not shown within ${timeout} ms`));
          requestAnimationFrame(look);
        };
        look();
      }),
    { id, timeout },
  );
}

/** Resolves once every notification slot holds its loaded page, and there are `count` slots. */
function slotsLoaded(phone: Phone, count: number, timeout = 15_000): Promise<void> {
  return evaluate(
    phone,
    ({ count, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + timeout;
        const look = () => {
          const slots = [...document.querySelectorAll('#notify_content > div[id^="notify"]')];
          const loaded = slots.filter(
            (slot) => slot.querySelector<HTMLIFrameElement>("iframe")?.style.opacity === "1",
          );
          if (slots.length === count && loaded.length === count) return resolve();
          if (performance.now() > end)
            return reject(new Error(`${loaded.length} of ${count} notification pages loaded`));
          requestAnimationFrame(look);
        };
        look();
      }),
    { count, timeout },
  );
}

/** Resolves once the information row of this entry shows its page in a frame. */
function infoLoaded(phone: Phone, ident: string, timeout = 15_000): Promise<void> {
  return evaluate(
    phone,
    ({ ident, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const end = performance.now() + timeout;
        const look = () => {
          const frame = document.getElementById(`info_${ident}`)?.querySelector("iframe");
          if (frame && frame.style.height === "100%") return resolve();
          if (performance.now() > end) return reject(new Error(`the page of ${ident} did not load`));
          requestAnimationFrame(look);
        };
        look();
      }),
    { ident, timeout },
  );
}

const slotCount = (phone: Phone) =>
  evaluate(phone, () => document.querySelectorAll('#notify_content > div[id^="notify"]').length, null);

/** Two frames and a moment: the fades of the notification area and the frames (600 ms) have ended. */
async function atRest(phone: Phone): Promise<void> {
  await phone.page.waitForTimeout(800);
  await evaluate(
    phone,
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    null,
  );
}

async function figures(phone: Phone, ends: boolean, snapshotFile?: string): Promise<StayFigures> {
  const { cdp, page } = phone;
  const collect = async () => {
    for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
    return cdp.send("Runtime.getHeapUsage");
  };
  await atRest(phone);
  const heapWithConsoleBytes = (await collect()).usedSize;
  // The messages that DevTools keeps of the console (up to a thousand) belong to the inspector, not to
  // the page; on a phone without DevTools attached they are not there.
  await cdp.send("Runtime.discardConsoleEntries");
  const usage = await collect();
  const counters = await cdp.send("Memory.getDOMCounters");
  const inDocument = await evaluate(
    phone,
    () => ({
      frameElements: document.querySelectorAll("iframe, frame, object, embed").length,
      elements: document.getElementsByTagName("*").length,
    }),
    null,
  );
  return {
    heapBytes: usage.usedSize,
    heapWithConsoleBytes,
    embedderHeapBytes: usage.embedderHeapUsedSize ?? Number.NaN,
    nodes: counters.nodes,
    documents: counters.documents,
    jsEventListeners: counters.jsEventListeners,
    frames: page.frames().length,
    ...inDocument,
    ...(ends
      ? { listeners: (await listenersOf(phone)).total, snapshot: await heapSnapshot(phone, snapshotFile) }
      : {}),
  };
}

/**
 * A heap snapshot of the page, summed by kind of node; with `file`, also written there for DevTools'
 * Memory panel (Load), to compare two of them and look at the retainers of what grew.
 */
async function heapSnapshot({ cdp }: Phone, file?: string): Promise<SnapshotSums> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const text = chunks.join("");
  if (file) {
    mkdirSync(results, { recursive: true });
    writeFileSync(file, text);
  }
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const types = nodeTypes[0];
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const sums = { codeBytes: 0, otherBytes: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt] as number];
    const size = snapshot.nodes[i + sizeAt] as number;
    // The renderer's own objects (DOM, style, layout) are counted by the DOM counters, not here.
    if (type === "native" || type === "synthetic") continue;
    if (type === "code") sums.codeBytes += size;
    else sums.otherBytes += size;
  }
  return sums;
}

/** A fresh phone of a returning guest with 2,000 speed dials, on the home screen. */
async function guestPhone(browser: Browser, appUrl: string, options: StayPhoneOptions): Promise<Phone> {
  const phone = await blankPhone(browser);
  const { page } = phone;
  await page.addInitScript(stayPhone, options);
  await page.goto(appUrl, { waitUntil: "load" });
  await shown(phone, "welcome_logged", 30_000);
  return phone;
}

/** The guest's actions, each through the real pages. */
function guest(phone: Phone, pagesOrigin: string) {
  const count: Counts = { calls: 0, notifications: 0, loads: 0, favorites: 0 };
  const calls = { outgoing: 0, incoming: 0 };
  let favoriteRound = 0;

  const tap = (selector: string) => tapOn(phone, selector);

  /** From the dial pad, with the number typed: call, the far end answers, hang up, the dial pad again. */
  const outgoingCall = async (look = false) => {
    await tap("#call");
    await shown(phone, "in_call_with");
    if (look) await screenshot(phone.page, "long-stay-in-call");
    await tap("#incall_hook");
    await shown(phone, "dialer");
    count.calls += 1;
    calls.outgoing += 1;
  };

  /** On the home screen: a call rings, the guest answers, then hangs up; the home screen again. */
  const incomingCall = async () => {
    // A caller from the directory every other time, and an unknown one in between.
    const from = calls.incoming % 2 === 0 ? "1005" : "0612345678";
    await evaluate(phone, (n) => (window as unknown as StayWindow).__stay.ring(n), from);
    await shown(phone, "receiving");
    await tap("#receiving_answer");
    await shown(phone, "in_call_with");
    await tap("#incall_hook");
    await shown(phone, "welcome_logged");
    count.calls += 1;
    calls.incoming += 1;
  };

  /** Pushes this many notifications, lets their pages load, and closes them one by one. */
  const notifications = async (n: number, look = false) => {
    for (let i = 0; i < n; i++) {
      const k = count.notifications + i;
      await evaluate(
        phone,
        ({ origin, k }) =>
          (window as unknown as { onSendPushNotification(item: unknown): void }).onSendPushNotification({
            title: `News ${k}`,
            url: `${origin}/stay/notice.html?n=${k}`,
          }),
        { origin: pagesOrigin, k },
      );
    }
    await slotsLoaded(phone, n);
    if (look) {
      await atRest(phone);
      await screenshot(phone.page, "long-stay-notification");
    }
    for (let left = n; left > 0; left--) {
      await tap("#notify_close");
      if ((await slotCount(phone)) !== left - 1) throw new Error("a close left its slot");
    }
    count.notifications += n;
  };

  /** One of the two lists of 20, in turn: every push is merged and rebuilds the favorites. */
  const favorites = async () => {
    const offset = favoriteRound % 2 === 0 ? 3000 : 3010;
    favoriteRound += 1;
    await evaluate(
      phone,
      ({ offset, size }) =>
        (window as unknown as { onSendNewFavoriteList(list: unknown): void }).onSendNewFavoriteList(
          Array.from({ length: size }, (_, i) => `${offset + i}--:--Favorite ${offset + i}`),
        ),
      { offset, size: FAVORITE_SIZE },
    );
    count.favorites += 1;
  };

  /**
   * From the home screen: the hotel's name fails, the unlogged welcome shows; the guest scans, the
   * directory loads anew and the home screen shows; the guest opens the directory and an entry's
   * information page, and goes back home.
   */
  const directoryLoad = async (look = false) => {
    const failed = await evaluate(
      phone,
      () => (window as unknown as StayWindow).__stay.failHotelName(),
      null,
    );
    if (!failed) throw new Error("no hotel-name request was waiting");
    await shown(phone, "new_welcome_unlogged");
    await tap("#imageCenter .imageScan");
    await shown(phone, "welcome_logged");
    await tap("#welcome_logged_1");
    await shown(phone, "directory");
    const rows = await evaluate(phone, () => document.querySelectorAll(".directory_zone li").length, null);
    if (rows < DIRECTORY_SIZE - 10) throw new Error(`the directory shows ${rows} rows`);
    // The guest scrolls to the first entry with an information page and opens it; the page stays in its
    // row, hidden, until the next load replaces the list.
    const row = await evaluate(
      phone,
      (origin) => {
        const list = [...document.querySelectorAll(".directory_zone li")];
        const k = list.findIndex((li) => li.getAttribute("url")?.startsWith(origin));
        list[k]?.scrollIntoView({ block: "center" });
        return k < 0 ? undefined : { nth: k + 1, ident: list[k]?.getAttribute("ident") ?? "" };
      },
      pagesOrigin,
    );
    if (!row) throw new Error("no entry with an information page");
    await tap(`.directory_zone li:nth-child(${row.nth}) p`);
    await infoLoaded(phone, row.ident);
    if (look) await screenshot(phone.page, "long-stay-information-page");
    await tap("#directory_2");
    await shown(phone, "welcome_logged");
    count.loads += 1;
  };

  const toDialer = async () => {
    await tap("#welcome_logged_3");
    await shown(phone, "dialer");
  };
  const toHome = async () => {
    await tap("#dialer_2");
    await shown(phone, "welcome_logged");
  };
  /** The guest types the number once; it stays on the dial pad across the calls. */
  const dial = async () => {
    await toDialer();
    for (const key of DIALED) await tap(`#key-${key}`);
    const callee = await evaluate(phone, () => document.getElementById("callee")?.textContent ?? "", null);
    if (callee !== DIALED) throw new Error(`the dial pad shows "${callee}"`);
    await toHome();
  };

  return {
    count,
    calls,
    outgoingCall,
    incomingCall,
    notifications,
    favorites,
    directoryLoad,
    toDialer,
    toHome,
    dial,
  };
}

/** The long stay on a fresh phone in `browser`; its own servers for the app and the hotel's pages. */
export async function longStay(
  browser: Browser,
  options: { scale?: number; snapshots?: boolean } = {},
): Promise<StayResult> {
  const scale = options.scale ?? 1;
  const plan = {
    calls: Math.max(2, Math.round(STAY.calls * scale)),
    notifications: Math.max(1, Math.round(STAY.notifications * scale)),
    loads: Math.max(1, Math.round(STAY.loads * scale)),
    favorites: Math.max(1, Math.round(STAY.favorites * scale)),
    rounds: Math.max(2, Math.round(STAY.rounds * scale)),
  };
  const pages = await serve({ "/stay/": join(import.meta.dirname, "stay-pages") });
  // The speed dials, with their information pages on the hotel's pages site.
  const data = join(results, "bench-long-stay");
  mkdirSync(data, { recursive: true });
  const entries = speedDials(DIRECTORY_SIZE).map((entry) =>
    entry.url === "null" ? entry : { ...entry, url: `${pages.origin}/stay/info.html?entry=${entry.id}` },
  );
  writeFileSync(join(data, "speed-dials.json"), JSON.stringify(entries));
  const site = await serve({ ...defaultMounts(dist), "/stay-data/": data });
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 100) / 10;
  const host = new URL(site.origin).host;
  const phone = await guestPhone(browser, `${site.origin}/app/index.html`, {
    sharedServer: `${host};204;true`,
    themeCopy: `${site.origin}/theme/halvo.css`,
    speedDials: `${site.origin}/stay-data/speed-dials.json`,
    code: `HALVO;${host};stay;204;Room 204;guest204`,
    configuration: JSON.stringify({
      id: "device-204",
      displayName: "Room 204",
      userName: "guest204",
      roomNumber: "204",
      sipPhoneNumber: "4204",
      sipPhoneNumberMd5: "0f5d0d3f0bdc1f0bfc7fe28bd1b57b5c",
      sipProfile: {
        displayName: "Room 204",
        loginName: "4204",
        password: "stay-secret",
        domain: "hotel.example",
        outboundProxy: "127.0.0.1:5060",
      },
    }),
  });
  try {
    const g = guest(phone, pages.origin);
    const samples: StaySample[] = [];
    const sample = async (ends?: string) => {
      const file = ends && options.snapshots ? join(results, `long-stay-${ends}.heapsnapshot`) : undefined;
      const s: StaySample = {
        done: { ...g.count },
        seconds: seconds(),
        figures: await figures(phone, ends !== undefined, file),
      };
      samples.push(s);
      const f = s.figures;
      console.log(
        `  ${s.done.calls} calls, ${s.done.notifications} notifications, ${s.done.loads} loads, ` +
          `${s.done.favorites} favorite pushes: heap ${kb(f.heapBytes)}, ${f.nodes} nodes, ` +
          `${f.jsEventListeners} listeners, ${f.documents} documents, ${f.frames} frames (${s.seconds} s)`,
      );
      return f;
    };

    // One of each.
    await g.dial();
    await g.directoryLoad();
    await g.toDialer();
    await g.outgoingCall();
    await g.toHome();
    await g.incomingCall();
    await g.notifications(1);
    await g.favorites();
    const afterOne = await sample("after-one");

    // The rest, round by round, the kinds interleaved.
    const rest = {
      calls: plan.calls - g.count.calls,
      notifications: plan.notifications - g.count.notifications,
      loads: plan.loads - g.count.loads,
      favorites: plan.favorites - g.count.favorites,
    };
    const rounds = plan.rounds - 1;
    let group = 0;
    let atEnd = afterOne;
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < share(rest.loads, rounds, r); i++) await g.directoryLoad();
      const calls = share(rest.calls, rounds, r);
      const incoming = Math.floor(calls / 2);
      // On the home screen: the incoming calls, with the notifications (in groups of one to four) and
      // the favorite pushes spread between them.
      const groups: number[] = [];
      for (let left = share(rest.notifications, rounds, r); left > 0; ) {
        const n = Math.min(left, 1 + (group++ % 4));
        groups.push(n);
        left -= n;
      }
      const home = interleave<() => Promise<void>>([
        Array.from({ length: incoming }, () => () => g.incomingCall()),
        groups.map((n) => () => g.notifications(n)),
        Array.from({ length: share(rest.favorites, rounds, r) }, () => () => g.favorites()),
      ]);
      for (const act of home) await act();
      // On the dial pad: the outgoing calls.
      await g.toDialer();
      for (let c = 0; c < calls - incoming; c++) await g.outgoingCall();
      await g.toHome();
      atEnd = await sample(r === rounds - 1 ? "at-end" : undefined);
    }
    // A look at the screens, once the figures are taken (a screenshot brings the automation's own
    // script into the page).
    await screenshot(phone.page, "long-stay-home-at-end");
    await g.notifications(2, true);
    await g.directoryLoad(true);
    await g.toDialer();
    await g.outgoingCall(true);
    await g.toHome();

    // The stay went as planned: every call, load and push reached the phone service or the pages.
    const requests = await evaluate(
      phone,
      () => ({ ...(window as unknown as StayWindow).__stay.requests }),
      null,
    );
    const wanted: Record<string, number> = {
      makeCall: g.calls.outgoing,
      takeCall: g.calls.incoming,
      clearCall: g.calls.outgoing + g.calls.incoming,
      getSpeedDial: g.count.loads + 1,
    };
    for (const [action, n] of Object.entries(wanted))
      if ((requests[action] ?? 0) !== n)
        throw new Error(`${action}: ${requests[action]} requests, ${n} expected`);
    if (requests.alertCallFailed) throw new Error(`${requests.alertCallFailed} calls reported as failed`);
    if (!requests.alertAddFavoriteAutomatically) throw new Error("no favorite push was merged");

    return { plan, afterOne, atEnd, samples, requests, seconds: seconds() };
  } finally {
    await phone.close();
    await site.close();
    await pages.close();
  }
}

const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
const growth = (from: number, to: number) => {
  const change = from === 0 ? (to === 0 ? 0 : Number.POSITIVE_INFINITY) : (to - from) / from;
  return `${change >= 0 ? "+" : ""}${(change * 100).toFixed(1)} %`;
};

interface StayFigureRow {
  figure: string;
  from: number;
  to: number;
  show: (v: number) => string;
}

function figureRows({ afterOne: one, atEnd: end }: StayResult): StayFigureRow[] {
  const count = (figure: string, pick: (f: StayFigures) => number | undefined): StayFigureRow => ({
    figure,
    from: pick(one) ?? Number.NaN,
    to: pick(end) ?? Number.NaN,
    show: String,
  });
  return [
    { figure: "JS heap after a forced collection", from: one.heapBytes, to: end.heapBytes, show: kb },
    {
      figure: "… less the engine's compiled code (heap snapshot)",
      from: one.snapshot?.otherBytes ?? Number.NaN,
      to: end.snapshot?.otherBytes ?? Number.NaN,
      show: kb,
    },
    count("DOM nodes", (f) => f.nodes),
    count("documents", (f) => f.documents),
    count("event listeners (the renderer's count)", (f) => f.jsEventListeners),
    count("event listeners (node by node)", (f) => f.listeners),
    count("frames", (f) => f.frames),
  ];
}

const met = (r: StayFigureRow) => r.to <= r.from * (1 + STAY_GOAL);
const GOAL_TEXT = `≤ +${STAY_GOAL * 100} %`;

/** What the stay did, for the note under the table. */
export function stayDescription({ plan }: StayResult): string {
  return (
    `${plan.calls.toLocaleString("en")} call cycles (half outgoing, half incoming), ${plan.notifications} ` +
    `notifications pushed and closed, ${plan.loads} directory loads of ${DIRECTORY_SIZE.toLocaleString("en")} ` +
    `speed dials (each with an entry's information page opened), ${plan.favorites} favorite pushes, in one ` +
    "document, without CPU throttle; the figures " +
    "after one cycle of each and at the end, on the home screen at rest after forced collections"
  );
}

/** The engine's compiled code at both ends: part of the heap figure. */
export function longStayCodeNote(stay: StayResult): string | undefined {
  const one = stay.afterOne.snapshot;
  const end = stay.atEnd.snapshot;
  if (!one || !end) return undefined;
  return (
    `of the heap, the engine's compiled code (optimised machine code, bytecode and type feedback of the ` +
    `app's functions as they grow hot) went from ${kb(one.codeBytes)} to ${kb(end.codeBytes)}, the rest ` +
    `from ${kb(one.otherBytes)} to ${kb(end.otherBytes)} (heap snapshots)`
  );
}

/** One row of the benchmark's table for each figure: after one cycle → at the end, and the goal. */
export function longStayRows(stay: StayResult): Row[] {
  return figureRows(stay).map((r, i) => ({
    task: `long stay: ${r.figure}, after one cycle → at the end`,
    blank: "",
    legacy: "",
    app: `${r.show(r.from)} → ${r.show(r.to)} (${growth(r.from, r.to)})`,
    goal: GOAL_TEXT,
    status: met(r) ? "met" : "short",
    ...(i === 0 ? { note: [stayDescription(stay), longStayCodeNote(stay)].filter(Boolean).join("; ") } : {}),
  }));
}

/** The stay's own table, printed when it runs alone. */
export function longStayText(stay: StayResult): string {
  const head = ["", "after one cycle", "at the end", "goal", ""];
  const lines = [head, head.map(() => "---")];
  for (const r of figureRows(stay))
    lines.push([
      r.figure,
      r.show(r.from),
      `${r.show(r.to)} (${growth(r.from, r.to)})`,
      GOAL_TEXT,
      met(r) ? "met" : "short",
    ]);
  const { plan } = stay;
  const note = longStayCodeNote(stay);
  return [
    `Long stay: ${plan.calls} call cycles, ${plan.notifications} notifications pushed and closed, ` +
      `${plan.loads} directory loads of ${DIRECTORY_SIZE} speed dials, ${plan.favorites} favorite pushes ` +
      `(${stay.seconds} s)`,
    "",
    ...lines.map((cells) => `| ${cells.join(" | ")} |`),
    ...(note ? ["", `- ${note}`] : []),
  ].join("\n");
}

export async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.error("dist/ is missing: run `npm run build` first (npm run bench does).");
    process.exitCode = 1;
    return;
  }
  const scale = Number(process.env.STAY_SCALE ?? 1) || 1;
  // STAY_JS_FLAGS="--no-opt --no-maglev --no-sparkplug" runs the engine without its optimising tiers: the
  // heap figure then leaves out the machine code that hot functions gain as the stay goes on.
  const flags = process.env.STAY_JS_FLAGS;
  const browser = flags
    ? await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox", `--js-flags=${flags}`] })
    : await launch();
  try {
    console.log("a long stay …");
    const stay = await longStay(browser, { scale, snapshots: process.env.STAY_SNAPSHOTS === "1" });
    console.log(`\n${longStayText(stay)}`);
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, "bench-long-stay.json"), JSON.stringify(stay, null, 2));
    console.log("\nwritten: test-results/bench-long-stay.json");
  } finally {
    await browser.close();
  }
}
