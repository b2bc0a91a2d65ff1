/**
 * The guest server as `npm run server` runs it, in a process of its own that a test can kill.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";

const root = join(import.meta.dirname, "../..");

export interface ChildServer {
  origin: string;
  process: ChildProcess;
  /** Ends the process with the signal and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A port free now, for a server that must come back on the same one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** `nodeArgs` go to Node itself, before the script (a profiler's switches). */
export async function startChild(env: Record<string, string>, nodeArgs: string[] = []): Promise<ChildServer> {
  const script = [join(root, "tools/run-ts.mjs"), join(root, "server/main.ts")];
  const child = spawn(process.execPath, [...nodeArgs, ...script], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const read = (data: Buffer) => {
      output += data.toString();
      const match = /Guest server: (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (${code}):\n${output}`));
    });
  });
  return {
    origin,
    process: child,
    stop: async (signal = "SIGTERM") => {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      process.kill(child.pid, signal);
      await ended;
    },
  };
}
