/**
 * The page layer's benchmark in headless Chromium: the built dist/ against a blank page and the legacy
 * stack, in interleaved rounds on fresh phones at 4x CPU throttle, medians of the rounds, then one traced
 * run of each task on an unminified build of the same sources to show where the time goes. Prints the
 * table of goals and writes test-results/bench.json. The long stay (long-stay.ts) runs in the same browser
 * and adds its rows to the table.
 *   npm run bench                      (builds dist/ first)
 *   BENCH_ROUNDS=3 node tools/run-ts.mjs tests/bench/chromium.ts
 * For a quicker look at the timed rounds alone: BENCH_LISTENERS=0 leaves out the counting runs,
 * BENCH_STAY=0 the long stay, BENCH_PROFILE=0 the traced runs (their rows show "–" or are left out).
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { longStay, longStayRows } from "./long-stay.ts";
import { launch, SCALE, THROTTLE, VIEWPORT } from "./phone.ts";
import { type Costs, costsOf, DETAILED, moduleMapOf, traced } from "./profile.ts";
import { costsText, listenersText, rows, type Summary, summarise, table } from "./report.ts";
import { defaultMounts, type Site, serve } from "./server.ts";
import {
  type ColdStart,
  coldStart,
  DIRECTORY_SIZE,
  type Returning,
  returningGuest,
  type Target,
  type TargetName,
} from "./tasks.ts";

/**
 * Resolved from the module's own folder, two levels up from tests/bench, so the paths below hold
 * whatever directory the command is run from.
 */
const repo = join(import.meta.dirname, "../..");
const results = join(repo, "test-results");
const dist = join(repo, "dist");
const profileDist = join(results, "bench/profile-dist");

/** Every file under `dir` whose name ends with one of `endings`. */
function filesOf(dir: string, endings: string[]): string[] {
  // The names come back relative to `dir`, hence the join. A directory whose name happens to end
  // like a wanted file is dropped by the `isFile` check, since reading it would throw. A missing
  // `dir` throws here too.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => join(dir, name))
    .filter((path) => endings.some((e) => path.endsWith(e)) && statSync(path).isFile());
}

/**
 * Each file is compressed on its own and the lengths added up, as if each were sent as a separate
 * response; one archive of them all would come out smaller. An empty list gives 0.
 */
const gzipped = (paths: string[]) =>
  paths.reduce((sum, path) => sum + gzipSync(readFileSync(path), { level: 9 }).length, 0);

/**
 * The app is measured on the minified dist/, not on the profiling build. Legacy counts its
 * libraries from node_modules plus the scripts and styles of the `legacy` folder beside this
 * module.
 */
function gzipSizes(): Record<TargetName, number> {
  const modules = join(repo, "node_modules");
  const legacy = join(import.meta.dirname, "legacy");
  return {
    blank: 0,
    legacy: gzipped([
      join(modules, "jquery/dist/jquery.min.js"),
      join(modules, "jquery-mobile/dist/jquery.mobile.min.js"),
      join(modules, "jquery-mobile/dist/jquery.mobile.min.css"),
      join(modules, "slick-carousel/slick/slick.min.js"),
      join(modules, "slick-carousel/slick/slick.css"),
      join(modules, "slick-carousel/slick/slick-theme.css"),
      ...filesOf(legacy, [".js", ".css"]),
    ]),
    app: gzipped(filesOf(dist, [".js", ".css"])),
  };
}

/** `list` turned by `k` places, so that no target always runs first. */
const rotate = <T>(list: T[], k: number) => list.map((_, i) => list[(i + k) % list.length] as T);

export async function main(): Promise<void> {
  if (!existsSync(join(dist, "index.html"))) {
    console.error("dist/ is missing: run `npm run build` first (npm run bench does).");
    process.exitCode = 1;
    return;
  }
  // Unset means 5 rounds; 0 or a negative number is raised to 1, because the medians and the
  // first-round sample need at least one run.
  const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
  // True only for the exact value "0": an unset variable, or any other value, keeps that part of
  // the benchmark in.
  const left = (name: string) => process.env[name] === "0";
  // The build goes under test-results so that the dist/ being timed stays as it was. It is awaited
  // before the server and browser start, so bundling takes no CPU from the measured rounds.
  // Emptying the folder keeps bundles of an earlier run away from `moduleMapOf`, which reads its
  // assets.
  await build({
    root: repo,
    configFile: join(repo, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: profileDist, emptyOutDir: true, minify: false },
  });

  const site: Site = await serve({ ...defaultMounts(dist), "/profile/": profileDist });
  const browser = await launch();
  const url = (path: string) => `${site.origin}${path}`;
  const targets: Record<TargetName, Target> = {
    blank: { name: "blank", url: url("/blank/index.html") },
    legacy: { name: "legacy", url: url("/legacy/index.html") },
    app: { name: "app", url: url("/app/index.html") },
  };
  const guestSite = { origin: site.origin, themeCopy: url("/theme/halvo.css") };
  // The clock starts after the build and the browser launch, so the seconds printed at the end
  // cover neither.
  const started = Date.now();
  try {
    // Counting runs: listeners node by node, which takes long enough to stay out of the timed rounds.
    const listeners = {} as Summary["listeners"];
    // Both records stay empty when the counting runs are left out, which is why the report below
    // tests `listeners.app` and `listenersReturning.app` before printing them.
    const listenersReturning: Summary["listenersReturning"] = {};
    if (!left("BENCH_LISTENERS")) {
      console.log("counting listeners …");
      for (const name of ["blank", "legacy", "app"] as const) {
        listeners[name] = (await coldStart(browser, targets[name], { countListeners: true })).after.listeners;
      }
      for (const name of ["legacy", "app"] as const) {
        const run = await returningGuest(browser, targets[name], guestSite, { countListeners: true });
        listenersReturning[name] = run.after.listeners;
      }
    }

    // Raw samples of every round. `summarise` condenses them for the table, and they also go whole
    // into bench.json.
    const cold: Record<TargetName, ColdStart[]> = { blank: [], legacy: [], app: [] };
    const returning: Record<"legacy" | "app", Returning[]> = { legacy: [], app: [] };
    for (let r = 0; r < rounds; r++) {
      console.log(`round ${r + 1} of ${rounds} …`);
      // With r = 0 the order is blank, legacy, app; r = 1 gives legacy, app, blank; r = 2 gives
      // app, blank, legacy; r = 3 starts over. A slow drift of the machine is thus spread over the
      // targets instead of falling on one.
      for (const name of rotate(["blank", "legacy", "app"] as const, r)) {
        cold[name].push(await coldStart(browser, targets[name], { countListeners: false }));
      }
      for (const name of rotate(["legacy", "app"] as const, r)) {
        returning[name].push(
          await returningGuest(browser, targets[name], guestSite, { countListeners: false }),
        );
      }
    }

    const summary: Summary = {
      ...summarise(cold, returning),
      listeners,
      listenersReturning,
      gzip: gzipSizes(),
    };
    // Stays undefined when the long stay is left out: its rows are then missing from the table,
    // and JSON.stringify omits the `longStay` key.
    let stay: Awaited<ReturnType<typeof longStay>> | undefined;
    if (!left("BENCH_STAY")) {
      console.log("a long stay …");
      stay = await longStay(browser);
    }
    const list = [...rows(summary), ...(stay ? longStayRows(stay) : [])];
    let profiles: Record<string, Costs> = {};
    if (!left("BENCH_PROFILE")) {
      console.log("profiling the tasks short of their goal …");
      // Traces are taken only for rows that missed their goal, and after all timed rounds, since
      // tracing itself costs time. A short row without a profile adds a key that `profile` doesn't
      // look for.
      const wanted = new Set(list.filter((r) => r.status === "short").map((r) => r.profile ?? ""));
      profiles = await profile(browser, site, guestSite, wanted);
    }

    const out: string[] = [];
    out.push(
      `Page layer benchmark: headless Chromium, ${VIEWPORT.width} × ${VIEWPORT.height} at ${SCALE}x, touch, ${THROTTLE}x CPU throttle, ` +
        `medians of ${rounds} interleaved rounds, ${DIRECTORY_SIZE} speed dials`,
      "",
      table(list),
    );
    const notes = list.filter((r) => r.note).map((r) => `- ${r.task}: ${r.note}`);
    if (notes.length) out.push("", ...notes);
    const app = summary.coldSample.app;
    out.push(
      "",
      "Pictures the app loads before its first screen:",
      ...app.pictures.map(
        (p) =>
          `  ${(p.bytes / 1024).toFixed(1).padStart(7)} KB  ${p.url.replace(/^.*\/app\//, "")}${app.shown.includes(p.url) ? "" : "  (not shown)"}`,
      ),
    );
    out.push(
      "",
      "The app's cold start, step by step (first round):",
      ...app.timeline.map(([step, at]) => `  ${at.toFixed(0).padStart(5)} ms  ${step}`),
    );
    const shortOnes = list.filter((r) => r.status === "short" && r.profile);
    if (shortOnes.length)
      out.push("", "Where the time goes, for each goal still short (unminified build of the same sources):");
    // Several rows can name the same profile. The first one prints it under its own task name and
    // the later ones are skipped.
    const seen = new Set<string>();
    for (const r of shortOnes) {
      const key = r.profile as string;
      if (seen.has(key)) continue;
      seen.add(key);
      // The two listener keys are answered from the counting runs, not from a trace. Without those
      // runs they match no entry of `profiles` either, so nothing is printed for them.
      if (key === "listeners" && listeners.app)
        out.push(listenersText("listeners after load, first use", listeners.app));
      else if (key === "listenersReturning" && listenersReturning.app)
        out.push(listenersText("listeners, returning guest", listenersReturning.app));
      else if (profiles[key]) out.push(costsText(r.task, profiles[key] as Costs));
    }
    out.push("", `(${Math.round((Date.now() - started) / 1000)} s)`);
    const text = out.join("\n");
    console.log(`\n${text}`);

    mkdirSync(results, { recursive: true });
    writeFileSync(
      join(results, "bench.json"),
      JSON.stringify(
        {
          setup: {
            viewport: VIEWPORT,
            scale: SCALE,
            throttle: THROTTLE,
            rounds,
            directorySize: DIRECTORY_SIZE,
          },
          table: list,
          summary,
          longStay: stay,
          profiles,
          rounds: { cold, returning },
        },
        null,
        2,
      ),
    );
    // The same text as on the console, while bench.json holds the unrounded figures.
    writeFileSync(join(results, "bench.md"), `${text}\n`);
    console.log(`\nwritten: test-results/bench.json, test-results/bench.md`);
  } finally {
    // Runs after a failed round as well, and the error still reaches the caller. The browser goes
    // first, so no open page is left asking a closed server.
    await browser.close();
    await site.close();
  }
}

/** One traced run of each task in `wanted` on the unminified build. */
async function profile(
  browser: Browser,
  site: Site,
  guestSite: { origin: string; themeCopy: string },
  wanted: Set<string>,
): Promise<Record<string, Costs>> {
  // Still named "app", so the tasks treat it as the app, but the address leads to the unminified
  // build.
  const target: Target = { name: "app", url: `${site.origin}/profile/index.html` };
  const moduleOf = moduleMapOf(join(profileDist, "assets"));
  const out: Record<string, Costs> = {};
  if (wanted.has("cold")) {
    const { result, events } = await traced(
      browser,
      () => coldStart(browser, target, { countListeners: false }),
      DETAILED,
    );
    out.cold = costsOf(events, result.sync, result.window, moduleOf);
  }
  // One trace of the returning guest covers all three tasks, each cut out by its own time window.
  // If only `rowTap` is wanted, `home` and `directory` are filled in too: they reach bench.json,
  // but the printed report passes over them.
  if (wanted.has("home") || wanted.has("directory") || wanted.has("rowTap")) {
    const { result, events } = await traced(browser, () =>
      returningGuest(browser, target, guestSite, { countListeners: false }),
    );
    out.home = costsOf(events, result.sync, result.homeWindow, moduleOf);
    out.directory = costsOf(events, result.sync, result.directory.window, moduleOf);
    out.rowTap = costsOf(events, result.sync, result.rowTap.window, moduleOf);
  }
  return out;
}
