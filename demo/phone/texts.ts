import { TEXT_MEMBERS, type TextMember } from "../../src/bridge/records.ts";
import type { Language } from "./channel.ts";

export { TEXT_MEMBERS, type TextMember };

/** The phone service hands every member, each a text. */
export type TextRecord = Record<TextMember, string>;

export const TEXT_RECORDS: Record<Language, TextRecord> = {
  en: {
    name: "Name",
    room_number: "Room number",
    login: "Log in",
    scan: "Scan",
    new_welcome_text: "Scan your QR code to log in",
    welcome_text: "Welcome to your hotel",
    formule: "Mrs or Mr",
    room: "Room",
    phone_number_text: "Your extension",
    logOut: "Log Out",
    exit: "Exit",
    disable_notif: "Turn notifications off",
    enable_notif: "Turn notifications on",
    welcome: "Welcome",
    hotel_directory: "Directory",
    favorate: "Favorites",
    dialpad: "Dialpad",
    home: "Home",
    voice_mail: "Messages",
    create_new_favorite: "Add a favorite",
    all: "All",
    room_number_abr: "No.",
    call: "Call",
    save: "Save",
    delete: "Delete",
    receiving_call: "Incoming call",
    receiving_answer: "Answer",
    receiving_decline: "Decline",
    in_call_text: "In call with",
    calling_text: "Calling",
    error_btn: "OK",
    logOut_confirm: "Log out now? Your room line will be removed from this phone.",
    loading_text: "Loading…",
    sign_out_text: "Signing out…",
    call_failed: "The call could not be put through.",
    help_on_dialing: "Help",
    error_load_directory_info: "This information page cannot be shown right now.",
    error_load_notification: "This message cannot be shown right now.",
  },
  fr: {
    name: "Nom",
    room_number: "Numéro de chambre",
    login: "Connexion",
    scan: "Scanner",
    new_welcome_text: "Scannez votre QR code pour vous connecter",
    welcome_text: "Bienvenue dans votre hôtel",
    formule: "Madame ou Monsieur",
    room: "Chambre",
    phone_number_text: "Votre poste",
    logOut: "Déconnexion",
    exit: "Quitter",
    disable_notif: "Désactiver les notifications",
    enable_notif: "Activer les notifications",
    welcome: "Bienvenue",
    hotel_directory: "Annuaire",
    favorate: "Favoris",
    dialpad: "Clavier",
    home: "Accueil",
    voice_mail: "Messagerie",
    create_new_favorite: "Créer un nouveau favori",
    all: "Tous",
    room_number_abr: "N°",
    call: "Appeler",
    save: "Enregistrer",
    delete: "Supprimer",
    receiving_call: "Appel entrant",
    receiving_answer: "Répondre",
    receiving_decline: "Refuser",
    in_call_text: "En ligne avec",
    calling_text: "Appel en cours",
    error_btn: "OK",
    logOut_confirm: "Se déconnecter maintenant ? La ligne de votre chambre sera retirée de ce téléphone.",
    loading_text: "Chargement…",
    sign_out_text: "Déconnexion…",
    call_failed: "L'appel n'a pas pu aboutir.",
    help_on_dialing: "Aide",
    error_load_directory_info: "Cette page d'information ne peut pas être affichée pour le moment.",
    error_load_notification: "Ce message ne peut pas être affiché pour le moment.",
  },
};

/** The phone's own words, for its native dialogs and sheets. */
export interface NativeStrings {
  ok: string;
  cancel: string;
  exitConfirm: string;
  errorTitle: string;
  callFailedTitle: string;
  helpTitle: string;
  warningTitle: string;
  notRegistered: string;
  registered: string;
  favoriteAdded: string;
  cellularCall: string;
  cameraTitle: string;
  cameraHint: string;
  frontDesk: string;
  frontDeskUnreachable: string;
  pasteLabel: string;
  useCode: string;
  pickPicture: string;
  noCodeInPicture: string;
  notHotelCode: string;
  cameraRefused: string;
  pickPhoto: string;
  cameraPermission: string;
  allow: string;
  deny: string;
  contactsTitle: string;
  closedTitle: string;
  closedText: string;
  startAgain: string;
}

export const NATIVE_STRINGS: Record<Language, NativeStrings> = {
  en: {
    ok: "OK",
    cancel: "Cancel",
    exitConfirm: "Leave Halvo Phone?",
    errorTitle: "Something went wrong",
    callFailedTitle: "Call failed",
    helpTitle: "Help",
    warningTitle: "Room line",
    notRegistered: "Your room line is not connected at the moment. Calls may not go through.",
    registered: "Your room line is connected.",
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
    ok: "OK",
    cancel: "Annuler",
    exitConfirm: "Quitter Halvo Phone ?",
    errorTitle: "Une erreur est survenue",
    callFailedTitle: "Échec de l'appel",
    helpTitle: "Aide",
    warningTitle: "Ligne de la chambre",
    notRegistered: "La ligne de votre chambre n'est pas connectée. Les appels risquent de ne pas aboutir.",
    registered: "La ligne de votre chambre est connectée.",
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
  if (typeof record !== "object" || record === null) return undefined;
  const welcome = (record as Record<string, unknown>).welcome;
  for (const lang of ["en", "fr"] as const) if (welcome === TEXT_RECORDS[lang].welcome) return lang;
  return undefined;
}
