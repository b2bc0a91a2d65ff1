/**
 * The words of the web host: the text record it hands the page layer (`onSetI18nText`) and its own words
 * for its dialogs and pages, in English, French, German, Spanish and Italian. The page's language is the
 * first of the browser's languages that is one of these, else English.
 */
import {
  DIALOG_WORDS,
  type DialogWords,
  TEXT_RECORDS as ENGLISH_AND_FRENCH,
  type TextRecord,
} from "../host-kit/texts.ts";

export const LANGUAGES = ["en", "fr", "de", "es", "it"] as const;
export type Language = (typeof LANGUAGES)[number];

/** Every member of the text record, each a text: a missing member fails to compile. */
export type FullTextRecord = TextRecord;

export const TEXT_RECORDS: Record<"en" | "fr", FullTextRecord> = ENGLISH_AND_FRENCH;

/** The host's own words: its dialogs, the scanner, the contact form and the closing pages. */
export interface HostStrings extends DialogWords {
  exitConfirm: string;
  favoriteAdded: string;
  cameraTitle: string;
  cameraHint: string;
  pickPhoto: string;
  cameraRefused: string;
  cameraMissing: string;
  noCodeInPhoto: string;
  notHotelCode: string;
  contactTitle: string;
  contactName: string;
  contactNumber: string;
  offline: string;
  endedTitle: string;
  endedText: string;
  closedTitle: string;
  closedText: string;
  startAgain: string;
  /** The ask to wake the closed phone for calls (Web Push), and its two choices. */
  wakeTitle: string;
  wakeText: string;
  wakeAllow: string;
  wakeLater: string;
}

export const HOST_STRINGS: Record<"en" | "fr", HostStrings> = {
  en: {
    ...DIALOG_WORDS.en,
    exitConfirm: "Close the phone?",
    favoriteAdded: "New favorite from the hotel",
    cameraTitle: "Scan your QR code",
    cameraHint: "Hold the QR code from the front desk inside the frame.",
    pickPhoto: "Use a photo of the code",
    cameraRefused:
      "The camera may not be used. Allow it in the browser's settings, or use a photo of the code.",
    cameraMissing: "This browser offers no camera. Use a photo of the code.",
    noCodeInPhoto: "No QR code was found in this photo.",
    notHotelCode: "This QR code is not a code from your hotel.",
    contactTitle: "Add a favorite",
    contactName: "Name",
    contactNumber: "Number",
    offline: "No network. The phone starts when the network is back.",
    endedTitle: "Your stay has ended",
    endedText: "This phone is no longer your room's line. Thank you for staying with us.",
    closedTitle: "The phone is closed",
    closedText: "You can open it again at any time.",
    startAgain: "Start again",

    wakeTitle: "Calls when the phone is closed",
    wakeText: "Allow notifications, and a call to your room rings on this phone even after you close it.",
    wakeAllow: "Allow",
    wakeLater: "Not now",
  },
  fr: {
    ...DIALOG_WORDS.fr,
    exitConfirm: "Fermer le téléphone ?",
    favoriteAdded: "Nouveau favori de l'hôtel",
    cameraTitle: "Scannez votre QR code",
    cameraHint: "Placez le QR code de la réception dans le cadre.",
    pickPhoto: "Utiliser une photo du code",
    cameraRefused:
      "La caméra n'est pas autorisée. Autorisez-la dans les réglages du navigateur, ou utilisez une photo du code.",
    cameraMissing: "Ce navigateur n'offre pas de caméra. Utilisez une photo du code.",
    noCodeInPhoto: "Aucun QR code trouvé sur cette photo.",
    notHotelCode: "Ce QR code n'est pas un code de votre hôtel.",
    contactTitle: "Ajouter un favori",
    contactName: "Nom",
    contactNumber: "Numéro",
    offline: "Pas de réseau. Le téléphone démarre dès que le réseau revient.",
    endedTitle: "Votre séjour est terminé",
    endedText: "Ce téléphone n'est plus la ligne de votre chambre. Merci de votre séjour.",
    closedTitle: "Le téléphone est fermé",
    closedText: "Vous pouvez le rouvrir à tout moment.",
    startAgain: "Recommencer",

    wakeTitle: "Appels quand le téléphone est fermé",
    wakeText:
      "Autorisez les notifications : un appel pour votre chambre sonnera sur ce téléphone même après l’avoir fermé.",
    wakeAllow: "Autoriser",
    wakeLater: "Plus tard",
  },
};

/** Everything the host says in one language: the page layer's text record and the host's own words. */
export interface Words {
  texts: FullTextRecord;
  strings: HostStrings;
}

/** The languages besides English and French, each its own file, fetched only for a guest who reads it. */
const MORE_WORDS: Record<Exclude<Language, "en" | "fr">, () => Promise<Words>> = {
  de: () => import("./texts-de.ts").then((m) => m.WORDS),
  es: () => import("./texts-es.ts").then((m) => m.WORDS),
  it: () => import("./texts-it.ts").then((m) => m.WORDS),
};

/** The words of a language: at once for English and French, after a fetch for the others. */
export function wordsOf(lang: Language): Words | Promise<Words> {
  if (lang === "en" || lang === "fr") return { texts: TEXT_RECORDS[lang], strings: HOST_STRINGS[lang] };
  return MORE_WORDS[lang]();
}

/** The first of the browser's languages (in its order of preference) that the host speaks, else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((lang) => lang === primary);
    if (found) return found;
  }
  return "en";
}
