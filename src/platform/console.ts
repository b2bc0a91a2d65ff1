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

/**
 * The text of any value, as `String` gives it where it can. Total: a value whose conversion throws (a
 * Proxy, an object without prototype, a throwing `toString` or `Symbol.toPrimitive`) still gets a text.
 */
export function plainText(value: unknown): string {
  try {
    return String(value);
  } catch {
    // The value's own conversion threw; its tag is the next best.
  }
  return tagOf(value);
}

/** A value's tag ("[object Object]"), or its type where even that throws (a revoked Proxy); never throws. */
export function tagOf(value: unknown): string {
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return `[${typeof value}]`;
  }
}

/** The text of a caught error, with its stack where there is one, for an error line; never throws. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) {
      const stack = error.stack;
      if (typeof stack === "string" && stack !== "") return stack;
      return `${plainText(error.name)}: ${plainText(error.message)}`;
    }
  } catch {
    // A getter of the error threw.
  }
  return plainText(error);
}
