/**
 * A PostgreSQL server of the test's own: Debian's `postgresql` (installed with apt-get when it is missing
 * and the tests run as root), a fresh cluster in a temporary folder, listening on a Unix socket in that
 * folder only (no TCP port), started and stopped by its process id.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function binDir(): string | undefined {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "postgres")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

/** Debian's PostgreSQL binaries, installed first when missing and root. */
export function postgresBinaries(): string {
  let dir = binDir();
  if (!dir && process.getuid?.() === 0) {
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "ignore", env });
    execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", "postgresql"], {
      stdio: "ignore",
      env,
    });
    dir = binDir();
  }
  if (!dir) throw new Error("The tests need Debian's PostgreSQL: sudo apt-get install postgresql");
  return dir;
}

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the system's postgres user. */
function owner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  return { uid, gid };
}

export interface TestPostgres {
  /** The connection address (over the socket folder). */
  url: string;
  pid(): number | undefined;
  /** Stops the server (fast shutdown) and waits for it to end. */
  stop(): Promise<void>;
  /** Starts it again on the same data and socket folder. */
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  remove(): Promise<void>;
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBinaries();
  const root = mkdtempSync(join(tmpdir(), "halvo-pg-"));
  const data = join(root, "data");
  const socket = join(root, "socket");
  mkdirSync(socket);
  const user = owner();
  if (user) {
    chownSync(root, user.uid, user.gid);
    chownSync(socket, user.uid, user.gid);
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  execFileSync(join(bin, "initdb"), ["-D", data, "-U", "halvo", "--auth=trust", "-E", "UTF8", "--no-sync"], {
    stdio: "ignore",
    ...as,
  });
  let child: ChildProcess | undefined;
  let output = "";

  const start = async () => {
    output = "";
    child = spawn(
      join(bin, "postgres"),
      ["-D", data, "-k", socket, "-c", "listen_addresses=", "-c", "fsync=off", "-c", "max_connections=200"],
      { stdio: ["ignore", "pipe", "pipe"], ...as },
    );
    child.stdout?.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
    const started = Date.now();
    while (!/ready to accept connections/.test(output)) {
      if (child.exitCode !== null) throw new Error(`PostgreSQL did not start:\n${output.slice(-2000)}`);
      if (Date.now() - started > 30_000)
        throw new Error(`PostgreSQL did not start in 30 s:\n${output.slice(-2000)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.pid === undefined) return;
    const ended = new Promise<void>((resolve) => running.once("exit", () => resolve()));
    process.kill(running.pid, "SIGINT");
    await ended;
  };

  await start();
  return {
    url: `postgresql://halvo@localhost/postgres?host=${encodeURIComponent(socket)}`,
    pid: () => child?.pid,
    stop,
    start,
    remove: async () => {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
