/**
 * What the phone tells the guest about a call beyond the call screens' captions: a lost call and why, a
 * call on hold, a missed call, the emergency call moved to the cellular line. The phone service's text
 * record has no member for these, so they come in the phone's own language, English or French (any other
 * language reads English); where the record has a member (the call-back control takes `call`), its text
 * wins once delivered.
 */

export type Language = "en" | "fr";

/** The language of a language tag such as "fr-CA": French for French, English for everything else. */
export function languageOf(tag: string): Language {
  return /^fr\b/i.test(tag.trim()) ? "fr" : "en";
}

export interface CallTexts {
  callLost: string;
  onHold: string;
  /** The guest's hold control, while the call is active and while it is held. */
  hold: string;
  resume: string;
  callBack: string;
  dismiss: string;
  /** The line of a missed call on the home screen. */
  missedCall(who: string, time: string): string;
  /** The notice when an emergency call over the room line failed and goes out on the cellular line. */
  emergencyOnCellular(number: string): string;
  /** Why a call was lost, in words. */
  lostBecause(cause: string): string;
}

const EN_CAUSES: Readonly<Record<string, string>> = {
  NETWORK_FAILURE: "The connection to the phone network was lost.",
  MEDIA_FAILURE: "The sound of the call was cut.",
  INCOMPATIBLE_MEDIA: "The sound of the call was cut.",
  SERVICE_UNAVAILABLE: "The hotel's phone system stopped answering.",
  INTERNAL_ERROR: "The hotel's phone system stopped answering.",
  NOT_REGISTERED: "Your room line is no longer connected.",
};
const FR_CAUSES: Readonly<Record<string, string>> = {
  NETWORK_FAILURE: "La connexion au réseau téléphonique a été perdue.",
  MEDIA_FAILURE: "Le son de l'appel a été coupé.",
  INCOMPATIBLE_MEDIA: "Le son de l'appel a été coupé.",
  SERVICE_UNAVAILABLE: "Le standard de l'hôtel ne répond plus.",
  INTERNAL_ERROR: "Le standard de l'hôtel ne répond plus.",
  NOT_REGISTERED: "Votre ligne de chambre n'est plus connectée.",
};

const causeText = (table: Readonly<Record<string, string>>, fallback: string) => (cause: string) =>
  Object.hasOwn(table, cause) ? (table[cause] ?? fallback) : fallback;

export const CALL_TEXTS: Readonly<Record<Language, CallTexts>> = {
  en: {
    callLost: "Call lost",
    onHold: "On hold",
    hold: "Hold",
    resume: "Resume",
    callBack: "Call back",
    dismiss: "Dismiss",
    missedCall: (who, time) => `Missed call from ${who}, ${time}`,
    emergencyOnCellular: (number) =>
      `The room line could not reach emergency services. Calling ${number} on your mobile line.`,
    lostBecause: causeText(EN_CAUSES, "The call was cut off."),
  },
  fr: {
    callLost: "Appel perdu",
    onHold: "En attente",
    hold: "Mettre en attente",
    resume: "Reprendre",
    callBack: "Rappeler",
    dismiss: "Effacer",
    missedCall: (who, time) => `Appel manqué de ${who}, ${time}`,
    emergencyOnCellular: (number) =>
      `La ligne de la chambre n'a pas pu joindre les secours. Appel du ${number} par votre ligne mobile.`,
    lostBecause: causeText(FR_CAUSES, "L'appel a été coupé."),
  },
};

/** A call's duration from its answer, as minutes and two-digit seconds: 0:07, 12:30, 75:00. */
export function callDuration(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The time of day of a moment, hours and minutes, as the language writes it. */
export function timeOfDay(at: number, language: Language): string {
  return new Intl.DateTimeFormat(language === "fr" ? "fr-FR" : "en-GB", {
    hour: "2-digit",
    minute: "2-digit",
  }).format(new Date(at));
}
