import { legCapabilities as legText } from "../../webphone/records.ts";

/**
 * How the simulated far end answers a number. Short extensions are hotel lines that answer and take
 * tones; long numbers are outside lines that answer without tones; a few numbers misbehave on purpose.
 */
export type FarEndBehaviour = "answers" | "unknown" | "unreachable" | "busy" | "no-answer";

export interface FarEnd {
  behaviour: FarEndBehaviour;
  /** Whether the call leg offers DTMF. */
  dtmf: boolean;
  /** Why the call ends when it fails. */
  cause: string;
  description: string;
}

export const SPECIAL_NUMBERS: Record<string, FarEnd> = {
  "404": {
    behaviour: "unknown",
    dtmf: false,
    cause: "NOT_FOUND",
    description: "unknown number, fails before ringing",
  },
  "503": {
    behaviour: "unreachable",
    dtmf: false,
    cause: "SERVICE_UNAVAILABLE",
    description: "line out of order, fails before ringing",
  },
  "486": { behaviour: "busy", dtmf: false, cause: "BUSY", description: "busy" },
  "480": {
    behaviour: "no-answer",
    dtmf: true,
    cause: "NO_ANSWER",
    description: "rings and is never answered (gives up after 40 s)",
  },
};

/** Digits only, so that "+33 1 23" and "00331 23" compare by what is dialled. */
function digits(number: string): string {
  return number.replace(/[^0-9*#]/g, "");
}

export function farEndFor(number: string): FarEnd {
  const key = number.trim();
  const special = Object.hasOwn(SPECIAL_NUMBERS, key) ? SPECIAL_NUMBERS[key] : undefined;
  if (special) return special;
  if (digits(number).length === 0) {
    return { behaviour: "unknown", dtmf: false, cause: "INVALID_NUMBER", description: "no digits" };
  }
  if (digits(number).length >= 7) {
    return { behaviour: "answers", dtmf: false, cause: "", description: "outside line, answers, no tones" };
  }
  return { behaviour: "answers", dtmf: true, cause: "", description: "hotel line, answers, takes tones" };
}

/** The capability text of a simulated call leg, which can be held and offers tones as `dtmf` says. */
export function legCapabilities(callId: number, dtmf: boolean): string {
  return legText(callId, { hold: true, sendDtmf: dtmf });
}
