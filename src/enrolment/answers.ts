import { describe } from "../bridge/records.ts";

/** A phone service answer as it goes on a log line: a text as it is, anything else rendered. */
export function describeMessage(message: unknown): string {
  return typeof message === "string" ? message : describe(message);
}
