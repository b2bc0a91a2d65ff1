import { answerText } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";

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

export interface PlaceCallOptions {
  /** What the call screens show for the call; left as it is when absent. */
  label?: string;
  /** Whether a failed cellular call is written to the console (the Messages tab writes nothing). */
  logCellularFailure?: boolean;
}

export interface CallerDeps {
  state: Pick<State, "isGSMCallAllowed" | "stackStatus" | "directory_caller">;
  bridge: Pick<Bridge, "makeCall" | "makeCallGSM">;
  log: Log;
}

/** Applies the rule and sends the one call request it chooses, if any. */
export type PlaceCall = (target: CallTarget, options?: PlaceCallOptions) => CallChoice;

export function createCaller(deps: CallerDeps): PlaceCall {
  const { state, bridge, log } = deps;
  return (target, options = {}) => {
    const choice = chooseCall(target, state);
    if (choice.via === "none") return choice;
    if (options.label !== undefined) state.directory_caller = options.label;
    const ok = () => {};
    if (choice.via === "cellular") {
      const logFailure = options.logCellularFailure ?? true;
      bridge.makeCallGSM(choice.callee, ok, (value) => {
        if (logFailure) log.console(`Error to makeCallGSM${answerText(value)}`);
      });
    } else {
      bridge.makeCall(choice.callee, ok, (value) => log.console(`Error to makeCall${answerText(value)}`));
    }
    return choice;
  };
}
