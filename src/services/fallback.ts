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
  /** An emergency number: the directory's emergency entries, 112 or 911 on the dial pad. */
  emergency?: boolean;
}

export interface CallConditions {
  isGSMCallAllowed: boolean;
  stackStatus: string;
}

export type CallChoice =
  { via: "cellular"; callee: string } | { via: "sip"; callee: string } | { via: "none" };

/** The numbers every mobile network routes to emergency services. */
export const EMERGENCY_NUMBERS: readonly string[] = ["112", "911"];

const filled = (value: string | null | undefined): value is string =>
  typeof value === "string" && value.length >= 1;

/** The number an emergency call rings on the cellular line: its outside number, else its own. */
export function emergencyCellularCallee(target: CallTarget): string | undefined {
  if (filled(target.externalNumber)) return target.externalNumber;
  return filled(target.number) ? target.number : undefined;
}

/**
 * An emergency call never depends on the room line: while the account is not registered it goes out on
 * the cellular line, whatever the hotel allows and whether or not its two numbers differ. While
 * registered it stays on the room line, where the hotel's switchboard knows the room.
 */
export function chooseCall(target: CallTarget, conditions: CallConditions): CallChoice {
  const { number, externalNumber } = target;
  if (target.emergency && conditions.stackStatus !== "registerok") {
    const callee = emergencyCellularCallee(target);
    if (callee !== undefined) return { via: "cellular", callee };
  }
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
  state: Pick<State, "isGSMCallAllowed" | "stackStatus" | "directory_caller" | "emergencyCallee">;
  bridge: Pick<Bridge, "makeCall" | "makeCallGSM">;
  log: Log;
  /** Tells the guest that an emergency call goes out on the cellular line after the room line failed it. */
  emergencyOnCellular(callee: string): void;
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
    // An emergency call over the room line keeps its cellular number for the call events: should the
    // call end unanswered, the calls ring it at once.
    const fallback = choice.via === "sip" && target.emergency ? (emergencyCellularCallee(target) ?? "") : "";
    state.emergencyCallee = fallback;
    if (choice.via === "cellular") {
      const logFailure = options.logCellularFailure ?? true;
      bridge.makeCallGSM(choice.callee, ok, (value) => {
        if (logFailure) log.console(`Error to makeCallGSM${answerText(value)}`);
      });
    } else {
      bridge.makeCall(choice.callee, ok, (value) => {
        log.console(`Error to makeCall${answerText(value)}`);
        if (fallback === "" || state.emergencyCallee !== fallback) return;
        state.emergencyCallee = "";
        deps.emergencyOnCellular(fallback);
        bridge.makeCallGSM(fallback, ok, (failed) =>
          log.console(`Error to makeCallGSM${answerText(failed)}`),
        );
      });
    }
    return choice;
  };
}
