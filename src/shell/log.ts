import type { Console } from "../platform/console.ts";

/** Where the page layer's lines go: the console, the phone service's log, or both. */
export interface Log {
  /** A line on the console only. */
  console(line: string): void;
  /** A fault of the page layer's own code, caught at a boundary. */
  error(line: string): void;
  /** A line for the phone service's log. */
  notify(line: string): void;
  /** Both. */
  both(line: string): void;
}

export function createLog(out: Console, notifyLog: (line: string) => void): Log {
  return {
    console: out.log,
    error: out.error,
    notify: notifyLog,
    both: (line) => {
      out.log(line);
      notifyLog(line);
    },
  };
}
