/**
 * Favorites and notifications at scale, in headless Chromium at 4x CPU throttle, on the built page layer:
 *
 * - 500 favorites pushed by the server, merged, stored and rebuilt in one pass (the handler of
 *   `onSendNewFavoriteList` with the style and layout it causes), in rounds that alternate two lists so
 *   that every round merges and announces 500 new numbers;
 * - 50 notifications pushed in a row, each measured alone (the handler with its style and layout, not its
 *   page's load, which follows before the next push), to show that a push costs the same with 49 slides
 *   in the carousel as with none.
 *
 *   node tools/run-ts.mjs tests/bench/favorites-notifications.ts      (writes test-results/bench-favorites-notifications.json)
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launch, phoneContext } from "../browser/shell.ts";

const repo = join(import.meta.dirname, "../..");
const results = join(repo, "test-results");
const dist = join(results, "bench-favorites-notifications/dist");

const THROTTLE = 4;
const FAVORITES = 500;
const FAVORITE_ROUNDS = 15;
const PUSHES = 50;
const GOALS = { favoritesMs: 50, pushMs: 5 };

/** Serves a folder's files, and the notification pages and theme the bench's phone service names. */
function serve(root: string | undefined, pages: boolean): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = createServer(async (req, res) => {
      const path = decodeURIComponent((req.url ?? "/").split("?")[0] ?? "/");
      const send = (status: number, type: string, body: string | Buffer) => {
        res.writeHead(status, { "content-type": type, "access-control-allow-origin": "*" });
        res.end(body);
      };
      if (pages) {
        const n = /^\/notifications\/(\d+)\.html$/.exec(path)?.[1];
        if (n !== undefined) return send(200, "text/html; charset=utf-8", notificationPage(Number(n)));
        if (path === "/theme.css") return send(200, "text/css", THEME);
        return send(404, "text/plain", "not found");
      }
      const file = join(root ?? "", path === "/" ? "index.html" : path);
      if (!file.startsWith(root ?? "")) return send(403, "text/plain", "no");
      try {
        const body = await readFile(file);
        const type = file.endsWith(".js")
          ? "text/javascript"
          : file.endsWith(".css")
            ? "text/css"
            : file.endsWith(".html")
              ? "text/html"
              : file.endsWith(".png")
                ? "image/png"
                : file.endsWith(".svg")
                  ? "image/svg+xml"
                  : "application/octet-stream";
        send(200, type, body);
      } catch {
        send(404, "text/plain", "not found");
      }
    });
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

const THEME = `.header_page { /*headerColor*/ background: rgba(40,40,60,1); }
.unselected_button { background: #ffffff; color: #222222; }`;

function notificationPage(n: number): string {
  const calls = Array.from(
    { length: 3 },
    (_, i) =>
      `<div class="number" number="${200 + i}" externalnumber="+33 1 ${200 + i}">Call ${200 + i}</div>`,
  ).join("");
  const text = "<p>The hotel has news for its guests. ".repeat(12);
  return `<!doctype html><html><head><meta charset="utf-8"><title>Notice ${n}</title>
<style>body{font:16px sans-serif;margin:0;padding:16px} .number{padding:12px;border:1px solid #888;margin:8px 0}</style>
</head><body><h1>Notice ${n}</h1>${text}</p>${calls}<p><a href="https://hotel.example/${n}">More</a></p></body></html>`;
}

/**
 * The phone service of a returning guest: every request answered a moment later, as the native side
 * would; the road to the home screen with an empty directory and the favorites tab offered.
 */
function phoneService(themeUrl: string): void {
  const answers: Record<string, [boolean, unknown]> = {
    init: [true, ""],
    sharedServer: [true, "bench.hotel;101;true"],
    loadCss: [true, themeUrl],
    getSpeedDial: [true, []],
    getHotelName: [true, "Bench Hotel"],
    ifExternalCallAllowed: [false, "no"],
  };
  const w = window as unknown as Record<string, unknown> & {
    __requests: number;
    __fetchMs?: number;
    __contact?: string;
    __added?: number;
  };
  w.__requests = 0;
  w.HalvoPhoneHost = {
    exec(ok: (v?: unknown) => void, fail: (v?: unknown) => void, _service: string, action: string) {
      w.__requests += 1;
      if (action === "addManuelFavorite") {
        // The contact the guest picks, its handling timed with the style and layout it causes.
        setTimeout(() => {
          const start = performance.now();
          ok(w.__contact);
          void document.body.getBoundingClientRect().height;
          w.__added = performance.now() - start;
        }, 0);
        return;
      }
      const [success, value] = answers[action] ?? [true, undefined];
      setTimeout(() => (success ? ok(value) : fail(value)), 0);
    },
  };
  // The time spent in the HTTP client's own call, to tell a push's work from the start of its page's load.
  w.__fetchMs = 0;
  const fetch = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const start = performance.now();
    try {
      return fetch.apply(this, args);
    } finally {
      w.__fetchMs = (w.__fetchMs as number) + performance.now() - start;
    }
  } as typeof fetch;
  window.addEventListener("load", () => {
    setTimeout(() => {
      document.dispatchEvent(new Event("deviceready"));
      (w.HalvoPhoneHost as { ready?: boolean }).ready = true;
    }, 0);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
/** The least-squares slope of the values over their positions: how much each step adds. */
function slope(values: number[]): number {
  const xs = values.map((_, i) => i);
  const mx = mean(xs);
  const my = mean(values);
  const num = xs.reduce((sum, x, i) => sum + (x - mx) * ((values[i] as number) - my), 0);
  const den = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return num / den;
}
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** One round of the favorites push, timed in the page with the style and layout it causes. */
function timeFavorites(page: Page, round: number): Promise<{ ms: number; rows: number }> {
  return page.evaluate(
    ([size, offset]) => {
      const list = Array.from({ length: size }, (_, i) => `${offset + i}--:--Favorite ${offset + i}`);
      const entry = (window as unknown as Record<string, (a: unknown) => void>).onSendNewFavoriteList;
      const start = performance.now();
      entry?.(list);
      void document.body.getBoundingClientRect().height;
      void document.querySelector(".favorite_zone")?.scrollHeight;
      const time = performance.now() - start;
      return { ms: time, rows: document.querySelectorAll("#favorite_page .favorite_zone li").length };
    },
    [FAVORITES, round % 2 === 0 ? 10_000 : 20_000] as const,
  );
}

/** One push, timed in the page with the style and layout it causes; and the part of it spent in fetch(). */
function timePush(page: Page, pagesOrigin: string, n: number): Promise<{ ms: number; fetchMs: number }> {
  return page.evaluate(
    ([origin, i]) => {
      const w = window as unknown as Record<string, unknown> & { __fetchMs: number };
      const entry = w.onSendPushNotification as (a: unknown) => void;
      const fetched = w.__fetchMs;
      const start = performance.now();
      entry?.({ title: `Notice ${i}`, url: `${origin}/notifications/${i}.html` });
      void document.body.getBoundingClientRect().height;
      return { ms: performance.now() - start, fetchMs: w.__fetchMs - fetched };
    },
    [pagesOrigin, n] as const,
  );
}

export async function main(): Promise<void> {
  await build({
    root: repo,
    configFile: join(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true },
  });
  const app = await serve(dist, false);
  const pages = await serve(undefined, true);
  const browser = await launch();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(phoneService, `${pages.origin}/theme.css`);
    const page = await context.newPage();
    await page.goto(`${app.origin}/`);
    await page.locator("#welcome_logged").waitFor({ state: "visible", timeout: 20_000 });
    await page.locator("#welcome_logged_4").tap();
    await page.locator("#favorite_page").waitFor({ state: "visible" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

    // Favorites: one warm-up round, then the measured ones.
    const favorites: number[] = [];
    for (let round = 0; round <= FAVORITE_ROUNDS; round++) {
      const { ms: time, rows } = await timeFavorites(page, round);
      if (rows !== FAVORITES) throw new Error(`built ${rows} rows`);
      if (round > 0) favorites.push(time);
      await page.waitForTimeout(50);
    }

    // A contact added to the 500: the list rebuilt in one pass, without the push's merge, notices and log lines.
    const rebuilds: number[] = [];
    for (let round = 0; round <= FAVORITE_ROUNDS; round++) {
      await page.evaluate((n) => {
        const w = window as unknown as { __contact?: string; __added?: number };
        w.__contact = `Contact ${n};-;06${String(n).padStart(8, "0")}`;
        w.__added = undefined;
      }, round);
      await page.locator(".add_favorite_zone").tap();
      const time = await page.waitForFunction(() => (window as unknown as { __added?: number }).__added);
      if (round > 0) rebuilds.push((await time.jsonValue()) as number);
      await page.waitForTimeout(50);
    }
    const rows = await page.locator("#favorite_page .favorite_zone li").count();
    if (rows !== FAVORITES + FAVORITE_ROUNDS + 1) throw new Error(`${rows} rows after the adds`);

    // Notifications, on the home screen: each push alone, its page loaded before the next.
    await page.locator(".favorite_2").first().tap();
    await page.locator("#welcome_logged").waitFor({ state: "visible" });
    const pushes: number[] = [];
    const fetches: number[] = [];
    for (let i = 0; i < PUSHES; i++) {
      const push = await timePush(page, pages.origin, i);
      pushes.push(push.ms);
      fetches.push(push.fetchMs);
      await page.waitForFunction(
        (n) => {
          const frame = document.querySelector<HTMLIFrameElement>(`#notify${n} iframe`);
          return frame?.contentDocument?.readyState === "complete" && frame.style.opacity === "1";
        },
        i,
        { timeout: 30_000 },
      );
    }
    const slides = await page.locator("#notify_content > div").count();
    if (slides !== PUSHES) throw new Error(`${slides} slots`);

    const own = pushes.map((time, i) => time - (fetches[i] as number));
    const first = own.slice(0, 5);
    const last = own.slice(-5);
    const report = {
      throttle: THROTTLE,
      favorites: {
        size: FAVORITES,
        rounds: favorites.length,
        pushMedianMs: median(favorites),
        pushMaxMs: Math.max(...favorites),
        rebuildMedianMs: median(rebuilds),
        rebuildMaxMs: Math.max(...rebuilds),
        goalMs: GOALS.favoritesMs,
      },
      pushes: {
        count: PUSHES,
        firstFiveMeanMs: mean(first),
        lastFiveMeanMs: mean(last),
        medianMs: median(own),
        maxMs: Math.max(...own),
        slopeMsPerSlide: slope(own),
        withFetchMedianMs: median(pushes),
        fetchMedianMs: median(fetches),
        goalMs: GOALS.pushMs,
        each: own,
      },
    };
    mkdirSync(results, { recursive: true });
    writeFileSync(join(results, "bench-favorites-notifications.json"), JSON.stringify(report, null, 2));
    const line = (label: string, value: string, goal = "") =>
      console.log(`${label.padEnd(50)}${value.padStart(12)}  ${goal}`);
    console.log(`Chromium at ${THROTTLE}x CPU throttle, 360 x 640 touch screen`);
    line(
      `${FAVORITES} favorites: rebuild in one pass (median)`,
      ms(report.favorites.rebuildMedianMs),
      `goal ${GOALS.favoritesMs} ms`,
    );
    line(`  slowest of ${rebuilds.length} rounds`, ms(report.favorites.rebuildMaxMs));
    line(`${FAVORITES} favorites: server push, all new (median)`, ms(report.favorites.pushMedianMs));
    line(`  slowest of ${favorites.length} rounds`, ms(report.favorites.pushMaxMs));
    line("notification push, its page's fetch apart:", "");
    line("  first 5 (mean)", ms(report.pushes.firstFiveMeanMs), `goal ${GOALS.pushMs} ms`);
    line("  46th to 50th (mean)", ms(report.pushes.lastFiveMeanMs), `goal ${GOALS.pushMs} ms`);
    line("  median, slowest", `${ms(report.pushes.medianMs)} / ${ms(report.pushes.maxMs)}`);
    line("  added per slide already there", ms(report.pushes.slopeMsPerSlide));
    line("  the fetch call itself (median)", ms(report.pushes.fetchMedianMs));
  } finally {
    await browser.close();
    app.server.close();
    pages.server.close();
  }
}
