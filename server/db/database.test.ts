// @vitest-environment node
/**
 * The database layer on both databases: statements and their parameters as PostgreSQL reads them, the
 * embedded database's statements kept by name and run again after every way a statement can fail
 * (not parsing, failing in a transaction, a transaction rolled back after it was first parsed), and the
 * answers the embedded database keeps until the next write while PostgreSQL is read every time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kinds } from "../test/fixture.ts";
import { startPostgres, type TestPostgres } from "../test/postgres.ts";
import { type Database, mayWrite, openDatabase, type Queryable } from "./database.ts";

describe.each(kinds)("the database layer on %s", (kind) => {
  let db: Database;
  let postgres: TestPostgres | undefined;

  beforeAll(async () => {
    postgres = kind === "postgresql" ? await startPostgres() : undefined;
    db = openDatabase(postgres ? { url: postgres.url } : {});
    // A statement first of all, as a database just opened meets it (before anything else waited for it).
    expect((await db.query<{ one: number }>("SELECT 1 AS one")).rows).toEqual([{ one: 1 }]);
    await db.exec(
      "CREATE TABLE notes (id text PRIMARY KEY, body text NOT NULL, at timestamptz, data jsonb, flag boolean)",
    );
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    await postgres?.remove();
  });

  const insert = "INSERT INTO notes (id, body, at, data, flag) VALUES ($1, $2, $3, $4, $5) RETURNING *";
  const byId = "SELECT id, body, at, data, flag, length(body) AS chars FROM notes WHERE id = $1";

  it("sends every kind of parameter as PostgreSQL reads it, and reads every kind of column back", async () => {
    const at = new Date("2026-12-25T23:59:58.123Z");
    const body = "Zimmer 101 — ü \u0001 'quoted' $1 \\ 😀";
    await db.query(insert, ["a", body, at, JSON.stringify({ n: 1, list: ["x"] }), true]);
    await db.query(insert, ["b", "plain", null, null, false]);
    const [a] = (await db.query<Record<string, unknown>>(byId, ["a"])).rows;
    expect(a).toEqual({
      id: "a",
      body,
      at,
      data: { n: 1, list: ["x"] },
      flag: true,
      chars: [...body].length,
    });
    const [b] = (await db.query<Record<string, unknown>>(byId, ["b"])).rows;
    expect(b).toMatchObject({ at: null, data: null, flag: false });
    expect((await db.query(byId, ["nobody"])).rows).toEqual([]);
    // Numbers compared as numbers, not as text.
    expect((await db.query<{ n: number }>("SELECT $1::int + $2::int AS n", [40, 2])).rows).toEqual([
      { n: 42 },
    ]);
  });

  it("runs a statement again after it failed to parse, failed in a transaction, or was first parsed in one rolled back", async () => {
    const broken = "SELECT body FROM notes WHERE";
    await expect(db.query(broken, [])).rejects.toThrow(/syntax error/);
    await expect(db.query(broken, [])).rejects.toThrow(/syntax error/);

    // A duplicate: the statement runs, fails, and the transaction goes; the statement stays usable.
    await expect(
      db.transaction(async (q) => {
        await q.query(insert, ["c", "kept?", null, null, null]);
        await q.query(insert, ["a", "again", null, null, null]);
      }),
    ).rejects.toMatchObject({ code: "23505" });
    expect((await db.query(byId, ["c"])).rows).toEqual([]);
    expect((await db.query<{ id: string }>(insert, ["c", "now", null, null, null])).rows[0]?.id).toBe("c");

    // First parsed in a transaction that is then rolled back.
    const count = "SELECT count(*)::int AS n FROM notes WHERE body <> $1";
    await expect(
      db.transaction(async (q) => {
        expect((await q.query<{ n: number }>(count, [""])).rows).toEqual([{ n: 3 }]);
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect((await db.query<{ n: number }>(count, [""])).rows).toEqual([{ n: 3 }]);

    // First met in a transaction already failed: refused there, and fine after it.
    const other = "SELECT id FROM notes WHERE body = $1";
    await expect(
      db.transaction(async (q) => {
        await q.query("SELECT 1 / $1::int", [0]).catch(() => {});
        await q.query(other, ["now"]);
      }),
    ).rejects.toThrow(/aborted/);
    expect((await db.query<{ id: string }>(other, ["now"])).rows).toEqual([{ id: "c" }]);
  });

  it("keeps statements outside a transaction out of one that is open", async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entered = () => {};
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const open = db.transaction(async (q) => {
      await q.query(insert, ["d", "in the transaction", null, null, null]);
      entered();
      await held;
      throw new Error("rolled back");
    });
    await inside;
    // Made while the transaction is open: on PostgreSQL another connection, on PGlite after it ends; either
    // way not part of it, so kept when it is rolled back.
    const outside = db.query(insert, ["e", "outside", null, null, null]);
    release();
    await expect(open).rejects.toThrow("rolled back");
    await outside;
    expect((await db.query(byId, ["d"])).rows).toEqual([]);
    expect((await db.query<{ body: string }>(byId, ["e"])).rows[0]?.body).toBe("outside");
  });

  describe("answers kept until the next write", () => {
    // Each read answers a fresh object: the same object again is an answer kept.
    const body = (id: string) => async (q: Queryable) => ({
      body: (await q.query<{ body: string }>("SELECT body FROM notes WHERE id = $1", [id])).rows[0]?.body,
    });
    const keeps = kind === "pglite";

    it("are kept by the embedded database only, and read again after every kind of write", async () => {
      await db.query(insert, ["k", "first", null, null, null]);
      let last = await db.remember("k", body("k"));
      const again = async (expected: string) => {
        const first = await db.remember("k", body("k"));
        expect(first.body).toBe(expected);
        const second = await db.remember("k", body("k"));
        expect(second.body).toBe(expected);
        if (keeps) expect(second).toBe(first);
        else expect(second).not.toBe(first);
        return first;
      };
      const writes: [string, () => Promise<unknown>, string][] = [
        [
          "a statement",
          () => db.query("UPDATE notes SET body = $2 WHERE id = $1", ["k", "second"]),
          "second",
        ],
        [
          "a transaction",
          () => db.transaction((q) => q.query("UPDATE notes SET body = $2 WHERE id = $1", ["k", "third"])),
          "third",
        ],
        [
          "a select that writes",
          () =>
            db.query("WITH u AS (UPDATE notes SET body = $2 WHERE id = $1 RETURNING id) SELECT id FROM u", [
              "k",
              "fourth",
            ]),
          "fourth",
        ],
        [
          "statements without parameters",
          () => db.exec("UPDATE notes SET body = 'fifth' WHERE id = 'k'"),
          "fifth",
        ],
        ["a row taken away", () => db.query("DELETE FROM notes WHERE id = $1", ["k"]), "undefined"],
      ];
      expect((await again("first")).body).toBe(last.body);
      for (const [what, write, expected] of writes) {
        await write();
        last = await again(expected === "undefined" ? (undefined as unknown as string) : expected);
        expect(last.body ?? "undefined", what).toBe(expected);
      }
    });

    it("never keeps what a rolled-back transaction wrote, nor an answer read while one was open", async () => {
      await db.query(insert, ["r", "before", null, null, null]);
      expect((await db.remember("r", body("r"))).body).toBe("before");
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let entered = () => {};
      const inside = new Promise<void>((resolve) => {
        entered = resolve;
      });
      const open = db.transaction(async (q) => {
        await q.query("UPDATE notes SET body = $2 WHERE id = $1", ["r", "uncommitted"]);
        // Read inside the transaction: its own write, which is not kept for anyone.
        expect((await body("r")(q)).body).toBe("uncommitted");
        entered();
        await held;
        throw new Error("rolled back");
      });
      await inside;
      const during = db.remember("r", body("r"));
      release();
      await expect(open).rejects.toThrow("rolled back");
      expect((await during).body).toBe("before");
      expect((await db.remember("r", body("r"))).body).toBe("before");
      // A failed write statement outside a transaction changes nothing either.
      await expect(db.query(insert, ["r", "duplicate", null, null, null])).rejects.toMatchObject({
        code: "23505",
      });
      expect((await db.remember("r", body("r"))).body).toBe("before");
    });

    it("keeps no answer of undefined, and answers a read that fails with its error", async () => {
      const nothing = async () => undefined;
      expect(await db.remember("nothing", nothing)).toBeUndefined();
      expect(await db.remember("nothing", async () => "now something")).toBe("now something");
      await expect(db.remember("broken", (q) => q.query("SELECT nothing FROM notes", []))).rejects.toThrow(
        /nothing/,
      );
      expect(await db.remember("broken", async () => "fine")).toBe("fine");
    });

    it("tells the statements that may write from those that only read", () => {
      const cases: [string, boolean][] = [
        ["SELECT id, body FROM notes WHERE id = $1", false],
        ["  (SELECT 1)", false],
        ["select h.id, (select json_agg(s.entry) from speed_dials s) from hotels h", false],
        ["INSERT INTO notes (id) VALUES ($1)", true],
        ["UPDATE notes SET body = $2", true],
        ["DELETE FROM notes", true],
        ["WITH u AS (UPDATE notes SET body = 'x' RETURNING id) SELECT id FROM u", true],
        ["WITH counted AS (SELECT 1) SELECT * FROM counted", true],
        ["SELECT nextval('s')", true],
        ["SELECT id FROM notes FOR UPDATE", true],
        ["SELECT 1 INTO other", true],
        ["CREATE TABLE x (id int)", true],
        ["BEGIN", true],
      ];
      for (const [sql, writes] of cases) expect(mayWrite(sql), sql).toBe(writes);
    });
  });
});
