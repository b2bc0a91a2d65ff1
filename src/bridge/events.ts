import { ENTRY_FUNCTIONS, type EventHandlers } from "../shell/context.ts";
import { describe } from "./records.ts";

/**
 * Offers the entry functions on window. Each passes its one argument to its handler; whatever the
 * argument, nothing is thrown back to the phone service, and a failure is logged.
 */
export function registerEntryFunctions(
  win: Window,
  handlers: EventHandlers,
  log: (line: string) => void,
): void {
  const target = win as unknown as Record<string, unknown>;
  for (const name of ENTRY_FUNCTIONS) {
    target[name] = (argument?: unknown) => {
      try {
        handlers[name](argument);
      } catch (error) {
        log(`${name} failed on ${describe(argument)}: ${String(error)}`);
      }
    };
  }
}
