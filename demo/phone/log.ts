import type { LogEntry, LogSource } from "./channel.ts";

const KEEP = 400;

/**
 * The phone's log: requests and their answers, events raised in the app, the app's `notifyLog` lines and
 * its console lines. Kept for the log panel and sent on to the hotel console.
 */
export class PhoneLog {
  readonly entries: LogEntry[] = [];
  private readonly listeners = new Set<(entry: LogEntry) => void>();

  constructor(readonly phoneId: string) {}

  add(source: LogSource, text: string, level = "log"): LogEntry {
    const entry: LogEntry = { phoneId: this.phoneId, time: Date.now(), source, level, text };
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch {
        // A broken view never stops the log.
      }
    }
    return entry;
  }

  subscribe(listener: (entry: LogEntry) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The text of console arguments, as the browser's console would print them. */
export function consoleText(args: readonly unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === "string") return arg;
      if (arg instanceof Error) return `${arg.name}: ${arg.message}`;
      try {
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        return String(arg);
      }
    })
    .join(" ");
}

const LEVELS = ["log", "info", "warn", "error", "debug"] as const;

/**
 * Copies the app's console lines into the log; the browser's console still gets them. Returns a function
 * that puts the console back.
 */
export function captureConsole(target: Console, log: PhoneLog): () => void {
  const originals = LEVELS.map((level) => [level, target[level]] as const);
  for (const [level, original] of originals) {
    target[level] = (...args: unknown[]) => {
      original.apply(target, args);
      const text = consoleText(args);
      // The dev server's own chatter is not the app's.
      if (!text.startsWith("[vite]")) log.add("console", text, level);
    };
  }
  return () => {
    for (const [level, original] of originals) target[level] = original;
  };
}
