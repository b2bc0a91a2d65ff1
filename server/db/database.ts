/**
 * The one database the guest server keeps everything in: PostgreSQL when a connection address is given,
 * else PGlite (PostgreSQL compiled to WebAssembly, in this process) in a data folder, or in memory. Both run
 * the same SQL with the same numbered parameters, and the same migrations (`migrations/`).
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PGlite, protocol, parse as results } from "@electric-sql/pglite";
import pg from "pg";

export interface Queryable {
  query<Row>(sql: string, params?: unknown[]): Promise<{ rows: Row[] }>;
  /** Runs several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgresql";
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (q: Queryable) => Promise<T>): Promise<T>;
  /**
   * What `read` answers (its statements reads only), kept under `key` until the next write. Only the embedded
   * database keeps it: its data folder is this process's alone, so every write to it is one of this process's
   * and none leaves a kept answer stale. PostgreSQL, shared by several instances, is read every time. An
   * answer of undefined is never kept. What is kept is shared by every caller: treat it as read-only.
   */
  remember<T>(key: string, read: (q: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection address (postgres://… or postgresql://…); without it, PGlite. */
  url?: string;
  /** PGlite's data folder; without it, PGlite keeps the database in memory. */
  dataDir?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
}

/** A failure of the database itself (unreachable, restarting), as opposed to a refused request. */
export class DatabaseUnavailable extends Error {}

// Connection failures and PostgreSQL's "the server is shutting down / starting" classes.
const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENOENT",
  "EPIPE",
  "ETIMEDOUT",
  "57P01",
  "57P02",
  "57P03",
  "08000",
  "08003",
  "08006",
  "08001",
  "08004",
]);

function unavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && UNAVAILABLE_CODES.has(code)) return true;
  const message = error instanceof Error ? error.message : "";
  return /Connection terminated|connection.*(closed|ended)|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    message,
  );
}

function rethrow(error: unknown): never {
  if (unavailable(error)) throw new DatabaseUnavailable("The database cannot be reached.");
  throw error;
}

/**
 * The embedded database's folder is one process's at a time: PGlite itself does not check, and two
 * processes writing one folder would wreck it. The process that opens it writes its id in `halvo.pid`; another
 * is refused while that process lives. A file left by a process that is gone (killed) is taken over.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, "halvo.pid");
  for (;;) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: "wx", mode: 0o600 });
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as { code?: unknown }).code !== "EEXIST") throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(file, "utf8").trim());
    } catch {
      continue; // removed in the meantime
    }
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new DatabaseInUse(
        `The embedded database in ${dataDir} is open in another process (${holder}); stop that one first.`,
      );
    }
    rmSync(file, { force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, as another user's.
    return (error as { code?: unknown }).code === "EPERM";
  }
}

/** The embedded database's folder is open in another process. */
export class DatabaseInUse extends Error {}

/** A parameter as PostgreSQL reads it in text; the statement gives its type. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Named statements a session keeps at most; the statements of this server are far fewer. */
const MAX_PREPARED = 500;

/** Answers the embedded database keeps at most; past that it forgets them all and starts again. */
const MAX_REMEMBERED = 1000;

// A statement that may change data: anything but a SELECT, and a SELECT holding a data-modifying part
// (`WITH … AS (INSERT …) SELECT …`, a sequence or a setting moved, a row locked). Taken as a write when
// unsure: a write too many costs one read of the database, a write missed would leave an answer stale.
const MODIFYING =
  /\b(insert|update|delete|merge|truncate|copy|create|alter|drop|grant|revoke|nextval|setval|set_config|lock|into|call|do|notify)\b/i;

export function mayWrite(sql: string): boolean {
  return !/^\s*(\(\s*)*select\b/i.test(sql) || MODIFYING.test(sql);
}

function openPglite(dataDir: string | undefined): Database {
  const unlock = dataDir ? lockDataDir(dataDir) : () => {};
  const db = dataDir ? new PGlite(dataDir) : new PGlite();
  const { serialize } = protocol;
  // Each statement is parsed and planned once in the database's session, then run by its name, in one
  // exchange with the database (bind, describe, execute, sync) instead of PGlite's query() with six.
  // What the session keeps is the plan, never data: every answer is read from the tables.
  const prepared = new Map<string, string>();
  // The data's generation: moved by every statement or transaction that may have written, while it still
  // holds the database (before another statement can run), whether it committed or not. A kept answer is
  // good while the generation it was read at is the current one.
  let generation = 0;
  const run = async <Row>(
    text: string,
    params: unknown[],
    inTransaction: boolean,
    note?: (generation: number) => void,
  ) => {
    note?.(generation);
    try {
      return await runStatement<Row>(text, params, inTransaction);
    } finally {
      if (!inTransaction && mayWrite(text)) generation++;
    }
  };
  const runStatement = async <Row>(text: string, params: unknown[], inTransaction: boolean) => {
    let name = prepared.get(text);
    if (name === undefined && prepared.size < MAX_PREPARED) {
      const fresh = `s${prepared.size + 1}`;
      // Parsed on its own first: a statement that does not parse leaves nothing behind.
      await db.execProtocol(joined([serialize.parse({ name: fresh, text }), serialize.sync()]), {
        syncToFs: false,
      });
      prepared.set(text, fresh);
      name = fresh;
    }
    const { messages } = await db.execProtocol(
      joined([
        ...(name === undefined ? [serialize.parse({ text })] : []),
        serialize.bind({ statement: name ?? "", values: params.map(asText) }),
        serialize.describe({ type: "P" }),
        serialize.execute({}),
        serialize.sync(),
      ]),
      { syncToFs: !inTransaction },
    );
    return { rows: (results.parseResults(messages, db.parsers)[0]?.rows ?? []) as Row[] };
  };
  const wrap = (
    q: { exec: PGlite["exec"] },
    inTransaction: boolean,
    wrote: () => void,
    note?: (generation: number) => void,
  ): Queryable => ({
    // Outside a transaction a statement waits for any open one, as PGlite's own query() does.
    query: async <Row>(sql: string, params: unknown[] = []) => {
      // Before the locks: PGlite holds them while it starts.
      await db.waitReady;
      if (inTransaction && mayWrite(sql)) wrote();
      return inTransaction
        ? db.runExclusive(() => run<Row>(sql, params, true))
        : db._runExclusiveTransaction(() => db.runExclusive(() => run<Row>(sql, params, false, note)));
    },
    exec: async (sql: string) => {
      wrote();
      try {
        await q.exec(sql);
      } finally {
        wrote();
      }
    },
  });
  const kept = new Map<string, unknown>();
  let keptAt = generation;
  const current = () => {
    if (keptAt !== generation) {
      kept.clear();
      keptAt = generation;
    }
    return kept;
  };
  const remember = async <T>(key: string, read: (q: Queryable) => Promise<T>): Promise<T> => {
    if (current().has(key)) return current().get(key) as T;
    // The generations the read's statements ran at, each noted while the statement held the database.
    const at = new Set<number>();
    const value = await read(wrap(db, false, bump, (g) => at.add(g)));
    // Kept only when every statement of the read saw the generation that is still the current one.
    const [only] = at;
    if (value !== undefined && at.size === 1 && only === generation) {
      const map = current();
      if (map.size >= MAX_REMEMBERED) map.clear();
      map.set(key, value);
    }
    return value;
  };
  const bump = () => {
    generation++;
  };
  const top = wrap(db, false, bump);
  return {
    kind: "pglite",
    ...top,
    transaction: (work) =>
      db.transaction(async (tx) => {
        let wrote = false;
        try {
          return await work(
            wrap(tx, true, () => {
              wrote = true;
            }),
          );
        } finally {
          // Still inside the transaction's hold on the database: no statement outside it runs before this.
          if (wrote) generation++;
        }
      }),
    remember,
    close: () => db.close().finally(unlock),
  };
}

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: 5000 });
  // An idle connection that PostgreSQL closes (a restart) is dropped from the pool; the next query opens another.
  pool.on("error", () => {});
  const wrap = (q: pg.Pool | pg.PoolClient): Queryable => ({
    query: async <Row>(sql: string, params: unknown[] = []) => {
      try {
        return { rows: (await q.query(sql, params)).rows as Row[] };
      } catch (error) {
        rethrow(error);
      }
    },
    exec: async (sql: string) => {
      try {
        await q.query(sql);
      } catch (error) {
        rethrow(error);
      }
    },
  });
  const shared = wrap(pool);
  return {
    kind: "postgresql",
    ...shared,
    // Other instances write this database too: nothing read from it is kept.
    remember: (_key, read) => read(shared),
    transaction: async (work) => {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        rethrow(error);
      }
      let broken = false;
      // A connection that dies while checked out reports it here, not to the pool: the query fails on its own.
      const dropped = () => {
        broken = true;
      };
      client.on("error", dropped);
      try {
        await client.query("BEGIN");
        const result = await work(wrap(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        rethrow(error);
      } finally {
        client.off("error", dropped);
        client.release(broken);
      }
    },
    close: () => pool.end(),
  };
}

export function openDatabase(options: DatabaseOptions = {}): Database {
  if (options.url) return openPostgres(options.url, options.poolSize ?? 10);
  return openPglite(options.dataDir);
}

const migrationsDir = join(import.meta.dirname, "migrations");
// Any fixed number: the lock that keeps two instances starting together from migrating at once.
const MIGRATION_LOCK = 7_341_002;

/** The migrations in order: files named NNNN_what.sql. */
export function migrations(): { version: number; name: string; sql: string }[] {
  return readdirSync(migrationsDir)
    .map((file) => /^(\d{4})_([\w-]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? "",
      sql: readFileSync(join(migrationsDir, match[0]), "utf8"),
    }))
    .sort((a, b) => a.version - b.version);
}

/** Brings the schema up to the newest migration; answers the versions it applied. */
export async function migrate(db: Database): Promise<number[]> {
  return db.transaction(async (q) => {
    await q.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await q.exec(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await q.query<{ version: number }>("SELECT version FROM schema_migrations")).rows.map(
        (r) => r.version,
      ),
    );
    const applied: number[] = [];
    for (const migration of migrations()) {
      if (done.has(migration.version)) continue;
      await q.exec(migration.sql);
      await q.query("INSERT INTO schema_migrations (version, name) VALUES ($1, $2)", [
        migration.version,
        migration.name,
      ]);
      applied.push(migration.version);
    }
    return applied;
  });
}
