// @vitest-environment node
/**
 * The server keeps no state between requests: two instances on one PostgreSQL serve the same devices, and
 * the embedded database keeps them in its data folder across a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrations } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { Contract } from "./test/contract.ts";
import { provisioning, seed, type TestServer, testServer } from "./test/fixture.ts";
import { startPostgres, type TestPostgres } from "./test/postgres.ts";

// The tests run in order on the same tables and hotel, so what one leaves behind is there for the
// next.
describe("two instances on one PostgreSQL", () => {
  let postgres: TestPostgres;
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    postgres = await startPostgres();
    // Started together on an empty database: the migrations run once, under their lock.
    [one, two] = await Promise.all([
      testServer("postgresql", {}, postgres),
      testServer("postgresql", {}, postgres),
    ]);
    await seed(one, ["aurora"]);
  }, 60_000);
  afterAll(async () => {
    // Each server uses the database, so both close before it is removed. When a start failed, the
    // variables are still undefined, hence the optional calls, and allSettled lets the removal go
    // ahead even if a close fails.
    await Promise.allSettled([one?.close(), two?.close()]);
    await postgres?.remove();
  });

  it("migrated the schema once", async () => {
    const { rows } = await one.db.query<{ version: number }>(
      "SELECT version FROM schema_migrations ORDER BY version",
    );
    // A version that is missing or recorded twice makes the two lists differ.
    expect(rows.map((r) => r.version)).toEqual(migrations().map((m) => m.version));
  });

  it("sees, deletes and refuses through one a device made through the other", async () => {
    const a = new Contract(one.origin);
    const b = new Contract(two.origin);
    const made = await a.call("provisionDevice", { hotel: "aurora" }, { json: provisioning(150) });
    expect(made.status).toBe(200);
    const { id, deviceToken } = made.json as { id: string; deviceToken: string };
    const device = { hotel: "aurora", device: id };
    expect((await b.call("getDevice", device, { token: deviceToken })).json).toEqual({ id });
    expect((await b.call("getConfiguration", device, { token: deviceToken })).status).toBe(200);
    expect((await b.call("deleteDevice", device, { token: deviceToken })).status).toBe(204);
    // The first instance has to look in the database again: a device or token remembered in its
    // own process would still be answered here.
    expect((await a.call("getDevice", device, { token: deviceToken })).status).toBe(404);
    expect((await a.call("deleteDevice", device, { token: deviceToken })).status).toBe(404);
  });

  it("reads the directory and the hotel changed through the other instance at once", async () => {
    const a = new Contract(one.origin);
    const b = new Contract(two.origin);
    const names = async (api: Contract) =>
      ((await api.call("getSpeedDials", { hotel: "aurora" })).json as { name: string }[]).map((d) => d.name);
    const hotelName = async (api: Contract) =>
      ((await api.call("getHotel", { hotel: "aurora" })).json as { name: string }).name;
    const before = await names(b);
    // The second instance has now read the list twice and next reads the hotel's name, so a copy
    // kept in its process would show up as an old answer after the write below.
    expect(await names(b)).toEqual(before);
    expect(await hotelName(b)).toBe("Hotel aurora");
    // The write goes straight to the database and passes through no route of either instance, so
    // nothing could tell the other one about it.
    await one.db.transaction(async (q) => {
      await sql.saveSpeedDials(q, "aurora", [{ typeNumber: "SPEED_DIAL", number: "9", name: "Desk", id: 1 }]);
      await q.query("UPDATE hotels SET name = $2 WHERE id = $1", ["aurora", "Aurora"]);
    });
    expect(await names(b)).toEqual(["Desk"]);
    expect(await hotelName(b)).toBe("Aurora");
    // And the other way round.
    await two.db.query("UPDATE hotels SET name = $2 WHERE id = $1", ["aurora", "Hotel aurora"]);
    expect(await hotelName(a)).toBe("Hotel aurora");
  });

  it("counts one limit across both instances", async () => {
    // These two servers have a limit of their own, 4 requests an hour. The long window keeps the
    // loop's requests in one count; a window of seconds could end during the loop and start again
    // from 1.
    const [x, y] = await Promise.all([
      testServer(
        "postgresql",
        { limits: { provisionPerAddress: { max: 4, windowSeconds: 3600 } }, trustProxy: true },
        postgres,
      ),
      testServer(
        "postgresql",
        { limits: { provisionPerAddress: { max: 4, windowSeconds: 3600 } }, trustProxy: true },
        postgres,
      ),
    ]);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        // Even turns go to x and odd ones to y, so each instance sees just three of the six
        // requests. Counting alone, neither would pass 4 and all six would succeed.
        const api = new Contract((i % 2 === 0 ? x : y).origin);
        // With trustProxy set, the header gives all six requests the same client address, and so
        // the same key.
        const headers = { "x-forwarded-for": "2001:db8:2::1" };
        statuses.push(
          (await api.call("provisionDevice", { hotel: "aurora" }, { json: provisioning(151), headers }))
            .status,
        );
      }
      // The request is counted before the comparison: counts 1 to 4 are within the limit, 5 and 6
      // are over it.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await Promise.all([x.close(), y.close()]);
    }
  });
});

describe("the embedded database in a data folder", () => {
  // Made while the tests are collected, so the path is there before any of them runs.
  const folder = mkdtempSync(join(tmpdir(), "halvo-pglite-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps the devices across a restart of the server", async () => {
    const first = await testServer("pglite", { database: { dataDir: folder } });
    let made: { id: string; deviceToken: string };
    try {
      // This test seeds just the first server; the second has to find the hotel and the device in
      // the folder.
      await seed(first, ["aurora"]);
      const answer = await new Contract(first.origin).call(
        "provisionDevice",
        { hotel: "aurora" },
        { json: provisioning(160) },
      );
      made = answer.json as typeof made;
    } finally {
      // The folder must be released before the second server opens it, so the close is awaited,
      // also when a step above failed.
      await first.close();
    }
    const second = await testServer("pglite", { database: { dataDir: folder } });
    try {
      const answer = await new Contract(second.origin).call(
        "getDevice",
        { hotel: "aurora", device: made.id },
        { token: made.deviceToken },
      );
      // The answer needs the device's token as well, so both the device and what its token is
      // checked against outlived the restart.
      expect(answer.json).toEqual({ id: made.id });
    } finally {
      await second.close();
    }
  }, 60_000);
});
