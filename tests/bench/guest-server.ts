/**
 * The guest server under load, on this machine, against PostgreSQL and against the embedded database, in
 * the same run as a bare route of the same HTTP framework (autocannon, each server in a process of its own):
 * directory reads against the bare route's rate, provisioning in devices a second, the 99th percentile at
 * half of the measured peak (a steady open load, `paced.ts`), and 1,000 guests checked in at the front desk
 * and provisioned.
 *   node tools/run-ts.mjs tests/bench/guest-server.ts       (BENCH_SECONDS: seconds a measurement, default 5)
 * Writes test-results/bench-server.md and .json.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { type ChildServer, startChild } from "../../server/test/child.ts";
import { DEVICE_PASSWORD, SIP_SECRET, testHotel, themesDir } from "../../server/test/fixture.ts";
import { startPostgres } from "../../server/test/postgres.ts";
import { type PacedRun, paced } from "./paced.ts";

/**
 * An unset or non-numeric BENCH_SECONDS becomes NaN, which is falsy, so it falls back to 5, and so
 * does "0".
 */
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const CONNECTIONS = 32;
const GUESTS = 1000;
const root = join(import.meta.dirname, "../..");

interface Run {
  rate: number;
  p50: number;
  p99: number;
  ok: number;
  failed: number;
}

/**
 * The caller's options are spread last, so they override the defaults: the warm-up passes duration
 * 1 and still runs on the 32 connections.
 */
async function load(options: autocannon.Options): Promise<Run> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  // Only 2xx answers count towards the rate, so a server that answers quickly with errors doesn't
  // look fast. 40,000 good answers in 5 s give 8,000 a second; other statuses, socket errors and
  // timeouts are added up in failed.
  return {
    rate: result["2xx"] / (result.duration || SECONDS),
    p50: result.latency.p50,
    p99: result.latency.p99,
    ok: result["2xx"],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** A hotel with a directory of 40 entries, and a staff account for the check-ins. */
export function seed(folder: string): string {
  const hotel = testHotel("aurora");
  // Replaces the fixture's speed dials with numbers 200 to 239, ids 1 to 40 and order 0 to 39, so
  // the size of a directory answer is the same in each run.
  hotel.speedDials = Array.from({ length: 40 }, (_, i) => ({
    typeNumber: "SPEED_DIAL",
    number: String(200 + i),
    name: `Service ${i}`,
    id: i + 1,
    url: `https://hotel.test/info/${i}.html`,
    icon: "reception",
    order: i,
  }));
  const file = join(folder, "seed.json");
  // The later steps depend on these records: the provisioning load asks for room 101, and the
  // check-ins sign in as the staff account "bench". A change here has to be made there too.
  writeFileSync(
    file,
    JSON.stringify({
      hotels: [hotel],
      stays: [
        { hotelId: "aurora", room: "101", profileId: "standard", displayName: "Guest", userName: "guest101" },
      ],
      staff: [{ hotelId: "aurora", username: "bench", password: "bench staff password" }],
    }),
  );
  return file;
}

/**
 * Starts the bare server in its own process, so that its work doesn't share an event loop with the
 * load generator. The body to answer travels in the environment; stdout is piped because the
 * address is read from it, while stderr goes straight to the console.
 */
async function startBare(body: string): Promise<ChildServer> {
  const child = spawn(
    process.execPath,
    [join(root, "tools/run-ts.mjs"), join(root, "tests/bench/bare-fastify.ts")],
    {
      cwd: root,
      env: { ...process.env, BARE_BODY: body },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Waits for the first http address in the child's output. A promise settles once, so later
  // output, or the exit when the server is stopped, changes nothing after that.
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (d: Buffer) => {
      out += d.toString();
      const match = /(http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    // Without this, a server that ends before printing its address would leave the benchmark
    // waiting forever.
    child.once("exit", () => reject(new Error("the bare server ended")));
  });
  return {
    origin,
    process: child,
    stop: async () => {
      // Nothing to stop when the process has already exited with a code, or never got a pid
      // because it could not be started.
      if (child.exitCode !== null || child.pid === undefined) return;
      // The exit listener is attached before the signal is sent, so the exit can't slip by
      // unnoticed and leave stop() waiting.
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      process.kill(child.pid, "SIGTERM");
      await ended;
    },
  };
}

/** Checks in GUESTS rooms at the front desk and provisions a phone for each, CONNECTIONS at a time. */
async function checkInAndProvision(origin: string): Promise<{ seconds: number; failed: number }> {
  const signed = await fetch(`${origin}/frontdesk/api/v1/session`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: "bench", password: "bench staff password" }),
  });
  // Keeps only the name=value pair to send back: "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
  const cookie = (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
  const { csrfToken } = (await signed.json()) as { csrfToken: string };
  // Shared by all the workers. Nothing is awaited between the check against GUESTS and the
  // increment, so no two workers take the same room; the rooms run from 10000 to 10999.
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < GUESTS) {
      const room = String(10_000 + next++);
      const stay = await fetch(`${origin}/frontdesk/api/v1/stays`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie, "x-csrf-token": csrfToken },
        body: JSON.stringify({ room, profileId: "standard", displayName: `Guest ${room}` }),
      });
      const { code } = (await stay.json()) as { code: string };
      // Takes the third, fifth and sixth fields of the code, as a phone that scanned it would:
      // "a;b;standard;c;Guest 10000;u1" gives the profile "standard", the name "Guest 10000" and
      // the user "u1".
      const [, , profile, , name, user] = code.split(";");
      const phone = await fetch(`${origin}/hotels/aurora/api/v1/guest-devices`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          guestProfileId: profile,
          roomNumber: room,
          displayName: name,
          userName: user,
          password: DEVICE_PASSWORD,
        }),
      });
      // A guest counts as one failure whether the check-in, the provisioning or both went wrong,
      // and the worker goes on with the next room.
      if (stay.status !== 201 || phone.status !== 200) failed++;
    }
  };
  // Starts 32 workers that draw from the same counter, so a slow request holds up only its own
  // worker. The time runs until the last of them has finished.
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  return { seconds: (performance.now() - started) / 1000, failed };
}

/** The two loads: the directory's address, and a provisioning request of the seeded room. */
export function benchRequests(origin: string) {
  return {
    directory: `${origin}/hotels/aurora/api/v1/speed-dials`,
    provision: {
      url: `${origin}/hotels/aurora/api/v1/guest-devices`,
      method: "POST" as const,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        guestProfileId: "standard",
        roomNumber: "101",
        password: DEVICE_PASSWORD,
        displayName: "Bench",
      }),
    },
  };
}

/**
 * The order matters: the peak rates have to be known before the steady runs, which are set to half
 * of them.
 */
async function measure(kind: string, origin: string, bare: string) {
  const { directory, provision } = benchRequests(origin);
  await load({ url: directory, duration: 1 }); // warm-up
  const bareRun = await load({ url: `${bare}/bare` });
  const reads = await load({ url: directory });
  const provisioning = await load(provision);
  // Half the peak as an open load at a steady rate (paced.ts), not autocannon's bursts.
  const half = (rate: number) => ({
    rate: Math.max(1, rate / 2),
    seconds: SECONDS,
    connections: CONNECTIONS * 2,
  });
  // A peak of 8,000 reads a second is replayed at 4,000 on 64 connections. The floor of 1 keeps
  // the rate above zero even if the peak run had no good answer.
  const readsHalf: PacedRun = await paced({ url: directory, ...half(reads.rate) });
  // The yardstick at the same steady rate: what the machine and this client add to every answer.
  const bareHalf: PacedRun = await paced({ url: `${bare}/bare`, ...half(reads.rate) });
  const provisioningHalf: PacedRun = await paced({ ...provision, ...half(provisioning.rate) });
  // Comes last, so that the loads above are measured before these 1,000 stays are added.
  const guests = await checkInAndProvision(origin);
  return { kind, bare: bareRun, reads, provisioning, readsHalf, bareHalf, provisioningHalf, guests };
}

export async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "halvo-bench-"));
  const seedFile = seed(folder);
  // Port 0 lets the system pick a free port, which is why the address is taken from the started
  // server. The two provisioning limits are set to ten million because the whole load comes from
  // one machine and goes to one hotel.
  const env = {
    HALVO_PORT: "0",
    HALVO_DEVICE_PASSWORD: DEVICE_PASSWORD,
    HALVO_SIP_SECRET: SIP_SECRET,
    HALVO_THEMES_DIR: themesDir,
    HALVO_SEED: seedFile,
    HALVO_PROVISION_LIMIT_ADDRESS: "10000000",
    HALVO_PROVISION_LIMIT_HOTEL: "10000000",
  };
  const results = [];
  const postgres = await startPostgres();
  try {
    for (const kind of ["PostgreSQL", "embedded (PGlite)"]) {
      // The kind is both the column heading and the switch between the two databases, so the text
      // compared here has to match the one in the loop.
      const server = await startChild(
        kind === "PostgreSQL"
          ? { ...env, DATABASE_URL: postgres.url }
          : { ...env, HALVO_DATA_DIR: join(folder, "data") },
      );
      // The bare server is given the directory's own answer as its body, so the two rates are
      // compared on the same payload.
      const body = await (await fetch(`${server.origin}/hotels/aurora/api/v1/speed-dials`)).text();
      const bare = await startBare(body);
      try {
        console.log(`Measuring on ${kind} …`);
        results.push(await measure(kind, server.origin, bare.origin));
      } finally {
        // Both servers end before the next kind starts, even after a failed measurement, so they
        // don't take processor time from the following run.
        await Promise.all([server.stop(), bare.stop()]);
      }
    }
  } finally {
    // The folder goes last, as it holds the seed file and the embedded database's data, which the
    // servers use until they are stopped.
    await postgres.remove();
    rmSync(folder, { recursive: true, force: true });
  }

  // Large figures are rounded and grouped, small ones keep one decimal: 1234.4 becomes "1,234" and
  // 42.27 becomes "42.3".
  const f = (n: number) => (n >= 100 ? Math.round(n).toLocaleString("en") : n.toFixed(1));
  // Each row maps over the same results, so the columns keep the order of the runs. The goals are
  // printed text; nothing here compares a figure with them.
  const lines = [
    `| on ${CONNECTIONS} connections, ${SECONDS} s each | ${results.map((r) => r.kind).join(" | ")} | goal |`,
    `| --- | ${results.map(() => "---").join(" | ")} | --- |`,
    `| bare Fastify route, req/s | ${results.map((r) => f(r.bare.rate)).join(" | ")} | – |`,
    `| directory reads, req/s (× bare) | ${results.map((r) => `${f(r.reads.rate)} (${(r.reads.rate / r.bare.rate).toFixed(2)}×)`).join(" | ")} | ≥ 0.3× |`,
    `| provisioning, devices/s | ${results.map((r) => f(r.provisioning.rate)).join(" | ")} | ≥ 500 |`,
    `| directory reads at half the peak, steady: p50 / p99 (max) | ${results.map((r) => `${r.readsHalf.p50} / ${r.readsHalf.p99} ms (${r.readsHalf.max})`).join(" | ")} | p99 ≤ 25 ms |`,
    `| the bare route at the same rate, steady: p50 / p99 (max) | ${results.map((r) => `${r.bareHalf.p50} / ${r.bareHalf.p99} ms (${r.bareHalf.max})`).join(" | ")} | – |`,
    `| provisioning at half the peak, steady: p50 / p99 (max) | ${results.map((r) => `${r.provisioningHalf.p50} / ${r.provisioningHalf.p99} ms (${r.provisioningHalf.max})`).join(" | ")} | p99 ≤ 25 ms |`,
    `| ${GUESTS} guests checked in at the front desk and provisioned | ${results.map((r) => `${r.guests.seconds.toFixed(1)} s (${r.guests.failed} failed)`).join(" | ")} | – |`,
    `| failed answers under load (reads / provisioning; at half the peak) | ${results.map((r) => `${r.reads.failed} / ${r.provisioning.failed}; ${r.readsHalf.failed} / ${r.provisioningHalf.failed}`).join(" | ")} | 0 |`,
  ];
  const table = lines.join("\n");
  console.log(`\n${table}\n`);
  mkdirSync(join(root, "test-results"), { recursive: true });
  writeFileSync(join(root, "test-results/bench-server.md"), `${table}\n`);
  writeFileSync(join(root, "test-results/bench-server.json"), `${JSON.stringify(results, null, 2)}\n`);
}
