/**
 * Where the guest server's time goes under load: the server in a process of its own with V8's CPU profiler
 * (`--cpu-prof`) and an event-loop delay histogram, one load of directory reads and one of provisioning
 * (autocannon), then the profile read back: the functions with the most time of their own, and the loop's
 * longest stalls.
 *   node tools/run-ts.mjs tests/bench/server-profile.ts [postgresql|pglite] [LOAD,LOAD…]
 * A LOAD is reads or provisioning, as fast as answered (autocannon, 32 connections), or at a steady rate
 * with @rate (paced.ts), e.g. "provisioning,reads@700"; the profile read is the last load's.
 * (BENCH_SECONDS: seconds a load, default 5)
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startChild } from "../../server/test/child.ts";
import { DEVICE_PASSWORD, SIP_SECRET, themesDir } from "../../server/test/fixture.ts";
import { startPostgres, type TestPostgres } from "../../server/test/postgres.ts";
import { benchRequests, seed } from "./guest-server.ts";
import { type PacedOptions, paced } from "./paced.ts";

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * The loop's longest stretches of work without a pause (no idle sample between), from `from` on: each with
 * its length and the functions that took most of it.
 */
export function longTasks(profile: Profile, seconds: number, top = 5): string[] {
  const from = profile.endTime - seconds * 1e6;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const tasks: { start: number; ms: number; own: Map<string, number> }[] = [];
  let at = profile.startTime;
  let task: (typeof tasks)[number] | undefined;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at < from) return;
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === "(idle)") {
      task = undefined;
      return;
    }
    if (!task) {
      task = { start: at, ms: 0, own: new Map() };
      tasks.push(task);
    }
    task.ms += delta / 1000;
    const key = frame.functionName.startsWith("(")
      ? frame.functionName
      : `${frame.functionName || "(anonymous)"} ${place(frame.url)}`;
    task.own.set(key, (task.own.get(key) ?? 0) + delta / 1000);
  });
  return tasks
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top)
    .map((t) => {
      const most = [...t.own.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4);
      return `${t.ms.toFixed(1).padStart(6)} ms at ${((t.start - from) / 1e6).toFixed(2)} s: ${most.map(([k, ms]) => `${k} ${ms.toFixed(1)}`).join(", ")}`;
    });
}

/** Where a function lives: the package, the WebAssembly, the server's file or Node's own. */
function place(url: string): string {
  if (url.startsWith("wasm://")) return "WebAssembly (PostgreSQL)";
  const pkg = /node_modules\/((@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg?.[1]) return pkg[1];
  const own = /\/((server|tests)\/.*)$/.exec(url);
  if (own?.[1]) return own[1];
  return url === "" ? "(V8 and native)" : "node";
}

/**
 * The time of their own of the places and of the functions with the most, in ms, with where they are; only
 * the last `seconds` of the profile (the load, not the start with its schema and seed).
 */
export function selfTimes(profile: Profile, seconds: number, top = 25): string[] {
  const from = profile.endTime - seconds * 1e6;
  let at = profile.startTime;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const own = new Map<string, number>();
  const places = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from) return;
    const node = byId.get(id);
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    total += ms;
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.replace(/^.*node_modules\//, "").replace(/^.*\/(server|tests)\//, "$1/");
    const key = `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
    own.set(key, (own.get(key) ?? 0) + ms);
    const where = functionName.startsWith("(") ? functionName : place(url);
    places.set(where, (places.get(where) ?? 0) + ms);
  });
  const line = ([key, ms]: [string, number]) =>
    `${ms.toFixed(0).padStart(7)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${key}`;
  return [
    `total ${total.toFixed(0)} ms`,
    ...[...places.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(line),
    "",
    ...[...own.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([key, ms]) =>
          `${ms.toFixed(0).padStart(7)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${key}`,
      ),
  ];
}

export async function main(args: string[]): Promise<void> {
  const kind = args[0] === "postgresql" ? "postgresql" : "pglite";
  const loads = (args[1] ?? "reads").split(",");
  const what = loads.join("-");
  const folder = mkdtempSync(join(tmpdir(), "halvo-profile-"));
  const profiles = join(folder, "profiles");
  let postgres: TestPostgres | undefined;
  try {
    if (kind === "postgresql") postgres = await startPostgres();
    const server = await startChild(
      {
        HALVO_PORT: "0",
        HALVO_DEVICE_PASSWORD: DEVICE_PASSWORD,
        HALVO_SIP_SECRET: SIP_SECRET,
        HALVO_THEMES_DIR: themesDir,
        HALVO_SEED: seed(folder),
        HALVO_PROVISION_LIMIT_ADDRESS: "10000000",
        HALVO_PROVISION_LIMIT_HOTEL: "10000000",
        ...(postgres ? { DATABASE_URL: postgres.url } : { HALVO_DATA_DIR: join(folder, "data") }),
      },
      ["--cpu-prof", `--cpu-prof-dir=${profiles}`],
    );
    const { directory, provision } = benchRequests(server.origin);
    const optionsFor = (load: string): autocannon.Options =>
      load === "reads" ? { url: directory } : provision;
    // Loads one after the other ("provisioning,reads@700": a steady rate after @); the profile is the last's.
    for (const load of loads) {
      const [name = "reads", rate] = load.split("@");
      const options = optionsFor(name);
      const result = rate
        ? await paced({ ...(options as PacedOptions), rate: Number(rate), seconds: SECONDS, connections: 64 })
        : await autocannon({ connections: 32, duration: SECONDS, ...options }).then((r) => ({
            rate: r["2xx"] / SECONDS,
            p50: r.latency.p50,
            p99: r.latency.p99,
            max: r.latency.max,
            failed: r.non2xx + r.errors,
          }));
      console.log(
        `${kind} ${load}: ${result.rate.toFixed(0)} answers/s, p50 ${result.p50} ms, p99 ${result.p99} ms, max ${result.max} ms, failed ${result.failed}`,
      );
    }
    await server.stop("SIGTERM");
    const file = readdirSync(profiles).find((f) => f.endsWith(".cpuprofile"));
    if (!file) throw new Error("The server wrote no profile.");
    const profile = JSON.parse(readFileSync(join(profiles, file), "utf8")) as Profile;
    for (const line of selfTimes(profile, SECONDS + 0.2)) console.log(line);
    console.log("\nthe longest stretches of work without a pause:");
    for (const line of longTasks(profile, SECONDS + 0.2)) console.log(line);
    writeFileSync(join(tmpdir(), `halvo-${kind}-${what}.cpuprofile`), JSON.stringify(profile));
  } finally {
    await postgres?.remove();
    rmSync(folder, { recursive: true, force: true });
  }
}
