/*
 * Holds two tables by language: the text records taken from the host kit, and the native strings,
 * which spread that kit's dialog words and add the phone's own. The path also runs backwards:
 * languageOfRecord takes a value of unknown shape and finds its language by comparing its welcome
 * text with that of both records. The dialogs can thus follow whichever record the app was given.
 */
import {
  DIALOG_WORDS,
  type DialogWords,
  TEXT_RECORDS as ENGLISH_AND_FRENCH,
  type TextRecord,
} from "../../host-kit/texts.ts";
import { TEXT_MEMBERS, type TextMember } from "../../src/bridge/records.ts";
import type { Language } from "./channel.ts";

export { TEXT_MEMBERS, type TextMember, type TextRecord };

/** The phone service hands every member, each a text: the hosts' own English and French records. */
export const TEXT_RECORDS: Record<Language, TextRecord> = ENGLISH_AND_FRENCH;

/** The phone's own words, for its native dialogs and sheets. */
export interface NativeStrings extends DialogWords {
  exitConfirm: string;
  favoriteAdded: string;
  cellularCall: string;
  cameraTitle: string;
  cameraHint: string;
  frontDesk: string;
  /**
   * Shown when the request for the list fails and also when the list comes back with no usable
   * entry.
   */
  frontDeskUnreachable: string;
  /**
   * Serves twice in the camera sheet: as the heading above the text field, and as the status line
   * when the guest submits an empty field.
   */
  pasteLabel: string;
  useCode: string;
  pickPicture: string;
  /**
   * Covers both a picture that decodes to no code and a picture whose decoding fails.
   */
  noCodeInPicture: string;
  /**
   * Also the answer to a text over 2000 characters, which is refused before its content is looked
   * at.
   */
  notHotelCode: string;
  cameraRefused: string;
  /**
   * Takes the place of pickPicture on the same file picker when the camera was refused.
   */
  pickPhoto: string;
  cameraPermission: string;
  allow: string;
  deny: string;
  contactsTitle: string;
  closedTitle: string;
  closedText: string;
  startAgain: string;
}

/**
 * The type makes a missing language or a missing key a compile error, but an empty text would
 * still pass it. The dialog words are spread first, so an entry below with the same key would
 * replace the shared word.
 */
export const NATIVE_STRINGS: Record<Language, NativeStrings> = {
  en: {
    ...DIALOG_WORDS.en,
    exitConfirm: "Leave Halvo Phone?",
    favoriteAdded: "New favorite from the hotel:",
    cellularCall: "Calling on your phone's own line:",
    cameraTitle: "Scan QR code",
    cameraHint: "Hold the QR code from the front desk inside the frame",
    frontDesk: "Codes at the front desk — tap one to scan it",
    frontDeskUnreachable: "The front desk list cannot be reached.",
    pasteLabel: "Or paste the text of a code",
    useCode: "Use code",
    pickPicture: "Scan a picture…",
    noCodeInPicture: "No QR code was found in this picture.",
    notHotelCode: "This is not a hotel's code.",
    cameraRefused: "Halvo Phone may not use the camera. You can scan a photo of the hotel's code instead.",
    pickPhoto: "Choose a photo of the code",
    cameraPermission: "Allow Halvo Phone to take pictures and record video?",
    allow: "Allow",
    deny: "Don't allow",
    contactsTitle: "Choose a contact",
    closedTitle: "Halvo Phone has closed",
    closedText: "The app ended. On a phone you would open it again from the home screen.",
    startAgain: "Start again",
  },
  fr: {
    ...DIALOG_WORDS.fr,
    exitConfirm: "Quitter Halvo Phone ?",
    favoriteAdded: "Nouveau favori de l'hôtel :",
    cellularCall: "Appel par la ligne de votre téléphone :",
    cameraTitle: "Scanner le QR code",
    cameraHint: "Placez le QR code de la réception dans le cadre",
    frontDesk: "Codes de la réception — touchez-en un pour le scanner",
    frontDeskUnreachable: "La liste de la réception est injoignable.",
    pasteLabel: "Ou collez le texte d'un code",
    useCode: "Utiliser",
    pickPicture: "Scanner une image…",
    noCodeInPicture: "Aucun QR code trouvé dans cette image.",
    notHotelCode: "Ce n'est pas le code d'un hôtel.",
    cameraRefused:
      "Halvo Phone n'a pas accès à l'appareil photo. Vous pouvez scanner une photo du code de l'hôtel à la place.",
    pickPhoto: "Choisir une photo du code",
    cameraPermission: "Autoriser Halvo Phone à prendre des photos et à filmer ?",
    allow: "Autoriser",
    deny: "Refuser",
    contactsTitle: "Choisir un contact",
    closedTitle: "Halvo Phone est fermé",
    closedText: "L'application s'est arrêtée. Sur un téléphone, vous la rouvririez depuis l'écran d'accueil.",
    startAgain: "Redémarrer",
  },
};

/** The language whose text record this is, when it is one of the demo's own records. */
export function languageOfRecord(record: unknown): Language | undefined {
  // typeof null is "object", so null needs its own test; reading welcome from it would throw.
  if (typeof record !== "object" || record === null) return undefined;
  const welcome = (record as Record<string, unknown>).welcome;
  // Only welcome is compared, so the two languages must keep different welcome texts: with equal
  // ones, "en" would win as the first tried. A record with any other welcome, such as
  // "Willkommen", falls through to undefined.
  for (const lang of ["en", "fr"] as const) if (welcome === TEXT_RECORDS[lang].welcome) return lang;
  return undefined;
}
