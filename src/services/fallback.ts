import { describe } from "../bridge/records.ts";
import type { Context } from "../shell/context.ts";

/**
 * The cellular fallback rule: while the guest's SIP account is not registered and the hotel allows it, an
 * entry with an outside number of its own is called on the phone's cellular line instead of over SIP.
 * The directory, the Messages tab and the numbers in notification pages all call through here.
 */

export interface CallTarget {
  /** The internal number, called over SIP. */
  number: string | null | undefined;
  /** The outside number for a cellular call; may be missing, empty or the same as `number`. */
  externalNumber: string | null | undefined;
}

export interface CallConditions {
  isGSMCallAllowed: boolean;
  stackStatus: string;
}

export type CallChoice =
  { via: "cellular"; callee: string } | { via: "sip"; callee: string } | { via: "none" };

export function chooseCall(target: CallTarget, conditions: CallConditions): CallChoice {
  const { number, externalNumber } = target;
  if (
    conditions.isGSMCallAllowed &&
    conditions.stackStatus !== "registerok" &&
    typeof externalNumber === "string" &&
    externalNumber.length >= 1 &&
    externalNumber !== number
  ) {
    return { via: "cellular", callee: externalNumber };
  }
  if (typeof number === "string" && number.length >= 1) return { via: "sip", callee: number };
  return { via: "none" };
}

/** A failure answer as it goes into a log line. */
export function answerText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return describe(value);
}

export interface PlaceCallOptions {
  /** What the call screens show for the call; left as it is when absent. */
  label?: string;
  /** Whether a failed cellular call is written to the console (the Messages tab writes nothing). */
  logCellularFailure?: boolean;
}

/** Applies the rule and sends the one call request it chooses, if any. */
export function placeCall(ctx: Context, target: CallTarget, options: PlaceCallOptions = {}): CallChoice {
  const choice = chooseCall(target, ctx.state);
  if (choice.via === "none") return choice;
  if (options.label !== undefined) ctx.state.directory_caller = options.label;
  const ok = () => {};
  if (choice.via === "cellular") {
    const logFailure = options.logCellularFailure ?? true;
    ctx.bridge.makeCallGSM(choice.callee, ok, (value) => {
      if (logFailure) ctx.log.console(`Error to makeCallGSM${answerText(value)}`);
    });
  } else {
    ctx.bridge.makeCall(choice.callee, ok, (value) =>
      ctx.log.console(`Error to makeCall${answerText(value)}`),
    );
  }
  return choice;
}
