// @vitest-environment node
/**
 * Restarts in the middle of a stream of provisioning requests: the server killed outright and started
 * again, and PostgreSQL stopped and started under a running server. No request answered with success is
 * lost, none is applied twice, nothing is half made, and the server reconnects by itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type Database, openDatabase } from "./db/database.ts";
import { type ChildServer, freePort, startChild } from "./test/child.ts";
import { check, ops } from "./test/contract.ts";
import { DEVICE_PASSWORD, SIP_SECRET, testHotel, themesDir } from "./test/fixture.ts";
import { startPostgres } from "./test/postgres.ts";

const folder = mkdtempSync(join(tmpdir(), "halvo-restart-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const seedFile = join(folder, "seed.json");
writeFileSync(
  seedFile,
  JSON.stringify({
    hotels: [testHotel("aurora")],
    stays: [
      { hotelId: "aurora", room: "101", profileId: "standard", displayName: "Guest", userName: "guest101" },
    ],
  }),
);

const provisionOp = ops.get("provisionDevice");

/** Clients sending provisioning requests, each named, until stopped; what was answered and how. */
function stream(origin: () => string, clients = 4) {
  const succeeded = new Map<string, string>(); // name → device id
  const failed: { name: string; status: number }[] = [];
  let next = 0;
  let running = true;
  let lastSuccess = 0;
  const client = async () => {
    // Bounded: never more than 20,000 requests, whatever happens.
    while (running && next < 20_000) {
      const name = `r${next++}`;
      try {
        const response = await fetch(`${origin()}/hotels/aurora/api/v1/guest-devices`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            guestProfileId: "standard",
            roomNumber: "101",
            password: DEVICE_PASSWORD,
            displayName: name,
          }),
          signal: AbortSignal.timeout(10_000),
        });
        const text = await response.text();
        if (provisionOp)
          check(provisionOp, { status: response.status, headers: response.headers, text, json: undefined });
        if (response.status === 200) {
          succeeded.set(name, (JSON.parse(text) as { id: string }).id);
          lastSuccess = Date.now();
        } else failed.push({ name, status: response.status });
      } catch (error) {
        if (error instanceof Error && /description|schema/.test(error.message)) throw error;
        failed.push({ name, status: 0 });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const done = Promise.all(Array.from({ length: clients }, client));
  return {
    succeeded,
    failed,
    sent: () => next,
    lastSuccess: () => lastSuccess,
    /** Waits until `count` more requests have succeeded. */
    more: async (count: number, timeoutMs = 30_000) => {
      const target = succeeded.size + count;
      const until = Date.now() + timeoutMs;
      while (succeeded.size < target) {
        if (Date.now() > until) throw new Error(`Only ${succeeded.size} of ${target} successes in time`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop: async () => {
      running = false;
      await done;
    },
  };
}

async function verify(db: Database, s: ReturnType<typeof stream>) {
  const { rows } = await db.query<{ id: string; display_name: string }>(
    "SELECT id, display_name FROM devices",
  );
  const byName = new Map<string, string[]>();
  for (const row of rows) byName.set(row.display_name, [...(byName.get(row.display_name) ?? []), row.id]);
  // Every success is there, under its own name.
  for (const [name, id] of s.succeeded) expect(byName.get(name), name).toEqual([id]);
  // No request made two devices, and none was made from nothing.
  for (const [name, ids] of byName) expect(ids.length, name).toBe(1);
  expect(rows.length).toBeLessThanOrEqual(s.sent());
  // A request refused with an answer changed nothing; one cut off may have been applied or not.
  for (const f of s.failed) if (f.status !== 0) expect(byName.has(f.name), f.name).toBe(false);
  // Every device is whole: its token hash and its stay.
  const whole = await db.query<{ n: number }>(
    "SELECT count(*)::int AS n FROM devices d JOIN stays s ON s.id = d.stay_id WHERE d.token_hash ~ '^[0-9a-f]{64}$'",
  );
  expect(whole.rows[0]?.n).toBe(rows.length);
}

const env = (port: number, database: Record<string, string>) => ({
  HALVO_PORT: String(port),
  HALVO_DEVICE_PASSWORD: DEVICE_PASSWORD,
  HALVO_SIP_SECRET: SIP_SECRET,
  HALVO_THEMES_DIR: themesDir,
  HALVO_SEED: seedFile,
  HALVO_PROVISION_LIMIT_ADDRESS: "1000000",
  HALVO_PROVISION_LIMIT_HOTEL: "1000000",
  ...database,
});

describe("restarts in the middle of a stream of requests", () => {
  it("on PostgreSQL: the server killed and started again, then PostgreSQL stopped and started", async () => {
    const postgres = await startPostgres();
    const port = await freePort();
    let server: ChildServer | undefined;
    const db = openDatabase({ url: postgres.url });
    try {
      server = await startChild(env(port, { DATABASE_URL: postgres.url }));
      const origin = server.origin;
      const s = stream(() => origin);
      await s.more(200);
      await server.stop("SIGKILL");
      server = await startChild(env(port, { DATABASE_URL: postgres.url }));
      await s.more(200);
      await postgres.stop();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const during = s.failed.length;
      await postgres.start();
      // The same server process answers again, on fresh connections.
      expect(server.process.exitCode).toBeNull();
      const before = s.succeeded.size;
      await s.more(200);
      await s.stop();
      expect(s.failed.length).toBeGreaterThan(during - 1);
      expect(s.failed.some((f) => f.status === 503)).toBe(true);
      expect(s.succeeded.size).toBeGreaterThanOrEqual(before + 200);
      await verify(db, s);
    } finally {
      await server?.stop();
      await db.close();
      await postgres.remove();
    }
  }, 120_000);

  it("on the embedded database: the server killed in the middle and started again on its data folder", async () => {
    const dataDir = join(folder, "data");
    const port = await freePort();
    let server: ChildServer | undefined = await startChild(env(port, { HALVO_DATA_DIR: dataDir }));
    try {
      const origin = server.origin;
      const s = stream(() => origin);
      await s.more(200);
      await server.stop("SIGKILL");
      server = await startChild(env(port, { HALVO_DATA_DIR: dataDir }));
      await s.more(200);
      await s.stop();
      await server.stop();
      server = undefined;
      const db = openDatabase({ dataDir });
      try {
        await verify(db, s);
      } finally {
        await db.close();
      }
    } finally {
      await server?.stop();
    }
  }, 120_000);
});
