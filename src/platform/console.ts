/** The console: plain lines, and the lines that report a fault of the page layer's own code. */
export interface Console {
  log(line: string): void;
  /** A programmer's error caught at a boundary (a handler, an answer's callback); tests fail on it. */
  error(line: string): void;
}

export function createConsole(target: globalThis.Console = console): Console {
  return {
    log: (line) => target.log(line),
    error: (line) => target.error(line),
  };
}

/** The text of a caught error, with its stack where there is one, for an error line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}
