import type { SipInformation } from "../bridge/records.ts";

/**
 * What a registration report of the SIP stack does. `stackStatus` follows the reports of origin "user"
 * alone (the cellular fallback consults it); the dial pad and the status icon follow the reports of
 * "user" and "stack": usable and hidden on "registerok", unusable and shown on any other state.
 * Reports of other origins, and reports with an empty state or origin, change neither.
 */

export type RegistrationEffect =
  /** Request `notifyLog` with this line. */
  | { kind: "notifyLog"; line: string }
  /** Every element of class `image_status` shown or hidden. */
  | { kind: "statusIcon"; shown: boolean }
  /** The call button `call` and every key inside an element of class `dial_zone` (both key pads). */
  | { kind: "dialKeys"; enabled: boolean }
  /** Request `nbCallSipReached`, no arguments. */
  | { kind: "nbCallSipReached" };

export interface RegistrationPlan {
  stackStatus: string;
  effects: RegistrationEffect[];
}

export const REGISTERED = "registerok";

/** The log line of a report. */
export function sipInformationLogLine(info: SipInformation): string {
  return `onSipphoneInformation=${info.originState}-${info.originValue}`;
}

/** One report; an argument that could not be read as a record counts as a report with empty fields. */
export function planSipphoneInformation(
  information: SipInformation | undefined,
  stackStatus: string,
): RegistrationPlan {
  const info = information ?? { originState: "", originValue: "", reasonComent: "" };
  const effects: RegistrationEffect[] = [{ kind: "notifyLog", line: sipInformationLogLine(info) }];
  const { originState, originValue } = info;
  const status = originValue === "user" ? originState : stackStatus;
  if (originState === "" || originValue === "") return { stackStatus: status, effects };
  if (originValue !== "user" && originValue !== "stack") return { stackStatus: status, effects };
  if (originState === REGISTERED) {
    effects.push({ kind: "statusIcon", shown: false }, { kind: "dialKeys", enabled: true });
  } else {
    effects.push({ kind: "statusIcon", shown: true }, { kind: "dialKeys", enabled: false });
    if (originState === "outserv" && info.reasonComent === "907") effects.push({ kind: "nbCallSipReached" });
  }
  return { stackStatus: status, effects };
}
