/**
 * The web phone's benchmark: its first usable screen (the unlogged welcome screen of a first use) against
 * the page layer's own in the same run, in interleaved rounds on fresh phones at 4x CPU throttle; whether the
 * QR decoder stayed out of the start; and the gzip size of its scripts and stylesheets besides JsSIP.
 * Prints the goals and writes test-results/bench-web.json.
 *   npm run bench                      (builds dist/ and dist-web/ first)
 *   BENCH_ROUNDS=3 node tools/run-ts.mjs tests/bench/web.ts
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import type { BenchWindow, InstrumentOptions, Mark } from "./page-script.ts";
import { evaluate, launch, newPhone } from "./phone.ts";
import { serve } from "./server.ts";

const repo = join(import.meta.dirname, "../..");
const dist = join(repo, "dist");
const distWeb = join(repo, "dist-web");
const FIRST_SCREEN = "#new_welcome_unlogged";
const GOALS = { ratio: 1.2, kilobytes: 60 };

const gzip = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** JsSIP alone, minified as the build minifies it. */
async function jssipGzip(): Promise<number> {
  const out = await build({
    configFile: false,
    logLevel: "silent",
    root: repo,
    build: {
      write: false,
      minify: true,
      lib: { entry: join(import.meta.dirname, "web-jssip.ts"), formats: ["es"], fileName: "jssip" },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  return outputs
    .flatMap((o) => ("output" in o ? o.output : []))
    .reduce((sum, chunk) => sum + ("code" in chunk ? gzip(chunk.code) : 0), 0);
}

async function firstScreen(
  browser: Awaited<ReturnType<typeof launch>>,
  url: string,
  options: InstrumentOptions,
): Promise<{ usable: number; decoderLoaded: boolean }> {
  const phone = await newPhone(browser, { ...options, watch: [{ selector: FIRST_SCREEN, mark: "usable" }] });
  try {
    await phone.page.goto(url, { waitUntil: "load" });
    const mark = await evaluate(
      phone,
      () => (window as unknown as BenchWindow).__bench.marked("usable"),
      null,
    );
    const decoderLoaded = await evaluate(
      phone,
      () =>
        performance
          .getEntriesByType("resource")
          .some((entry) => /\/assets\/(qr-decode|scanner)-/.test(entry.name)),
      null,
    );
    return { usable: (mark as Mark).painted, decoderLoaded };
  } finally {
    await phone.close();
  }
}

export async function main(): Promise<void> {
  for (const folder of [dist, distWeb]) {
    if (!existsSync(join(folder, "index.html"))) {
      console.error(`${folder} is missing: npm run bench builds it (npm run build, npm run build:web).`);
      process.exitCode = 1;
      return;
    }
  }
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
  const site = await serve({ "/app/": dist, "/web/": distWeb });
  const browser = await launch();
  const app: number[] = [];
  const web: number[] = [];
  let decoderAtStart = false;
  try {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? (["app", "web"] as const) : (["web", "app"] as const);
      for (const name of order) {
        if (name === "app") {
          // The page layer with the first use's phone service standing in for the native side.
          app.push((await firstScreen(browser, `${site.origin}/app/`, { road: "first-use" })).usable);
        } else {
          // The web phone answers with its own host: no stand-in.
          const seen = await firstScreen(browser, `${site.origin}/web/`, {});
          web.push(seen.usable);
          decoderAtStart ||= seen.decoderLoaded;
        }
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }

  const files = readdirSync(join(distWeb, "assets")).filter((name) => /\.(js|css)$/.test(name));
  const sizeOf = (name: string) => gzip(readFileSync(join(distWeb, "assets", name)));
  // Not at start: what the camera loads (the scanner and its decoder), and the words of the languages
  // besides English and French, of which a guest's start fetches one at most (the largest is counted).
  const withCamera = (name: string) => /^(qr-decode|scanner)-/.test(name);
  const otherWords = files.filter((name) => /^texts-[a-z]{2}-/.test(name));
  const atStart = files.filter((name) => !withCamera(name) && !otherWords.includes(name));
  const startGzip = atStart.reduce((sum, name) => sum + sizeOf(name), 0);
  const wordsGzip = Math.max(0, ...otherWords.map(sizeOf));
  const jssip = await jssipGzip();
  const besidesJssip = (startGzip - jssip) / 1024;
  const ratio = median(web) / median(app);
  const result = {
    rounds,
    appUsableMs: median(app),
    webUsableMs: median(web),
    ratio,
    decoderAtStart,
    startGzipKB: startGzip / 1024,
    jssipGzipKB: jssip / 1024,
    besidesJssipKB: besidesJssip,
    otherLanguageKB: wordsGzip / 1024,
  };
  const row = (goal: string, value: string, met: boolean) =>
    `  ${met ? "met " : "MISS"}  ${goal.padEnd(58)} ${value}`;
  console.log(`
  The web phone (${rounds} rounds, medians, 4x CPU throttle)
${row(`first usable screen within ${GOALS.ratio}x the page layer's`, `${result.webUsableMs.toFixed(0)} ms vs ${result.appUsableMs.toFixed(0)} ms: ${ratio.toFixed(2)}x`, ratio <= GOALS.ratio)}
${row("the scanner and its QR decoder load only with the camera", decoderAtStart ? "loaded at start" : "not loaded at start", !decoderAtStart)}
${row(`JS + CSS at start besides JsSIP at most ${GOALS.kilobytes} KB gzip`, `${besidesJssip.toFixed(1)} KB (JsSIP ${result.jssipGzipKB.toFixed(1)} KB)`, besidesJssip <= GOALS.kilobytes)}
${row(`  the same in German, Spanish or Italian (their words fetched)`, `${(besidesJssip + result.otherLanguageKB).toFixed(1)} KB`, besidesJssip + result.otherLanguageKB <= GOALS.kilobytes)}
`);
  const results = join(repo, "test-results");
  mkdirSync(results, { recursive: true });
  writeFileSync(join(results, "bench-web.json"), `${JSON.stringify(result, null, 2)}\n`);
}
