/**
 * The words both hosts share, in English and in French: the text record they hand the page layer
 * (`onSetI18nText`), every member of it a text, and the words of the phone's own dialogs. The web host adds
 * its other languages to these.
 */
import type { TextMember } from "../src/bridge/records.ts";

/** Every member of the text record, each a text: a missing member fails to compile. */
export type TextRecord = Record<TextMember, string>;

/**
 * The type makes both languages carry the same members, but it accepts an empty string;
 * texts.test.ts looks for those. That test also wants each text to differ between the languages,
 * error_btn excepted, so a new member spelled alike in both needs an entry there. Here `readonly`
 * covers `en` and `fr` themselves: the texts inside stay assignable, and a change to one would
 * reach every importer of this object.
 */
export const TEXT_RECORDS: { readonly en: TextRecord; readonly fr: TextRecord } = {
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
    create_new_favorite: "Ajouter un favori",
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

/** The words of the phone's own dialogs that both hosts say alike. */
export interface DialogWords {
  /**
   * The one dialog word that texts.test.ts lets be the same in English and French.
   */
  ok: string;
  cancel: string;
  /**
   * A general heading that gives no cause; a call that fails has its own in callFailedTitle.
   */
  errorTitle: string;
  /**
   * The short form for a title; the full sentence is the text record's call_failed.
   */
  callFailedTitle: string;
  helpTitle: string;
  /**
   * Its text is the neutral "Room line", which by itself does not say that anything is wrong.
   */
  warningTitle: string;
  /**
   * A whole sentence, not a status word, so it can stand alone; notRegistered is its counterpart.
   */
  registered: string;
  /**
   * Adds the consequence to the state, and only as a possibility: calls may not go through.
   */
  notRegistered: string;
}

/**
 * A word added to DialogWords must be given in both languages before this compiles. The test walks
 * the entries of both records, so a new word is checked for blank text and for equal wording
 * without a change to the test's loops.
 */
export const DIALOG_WORDS: { readonly en: DialogWords; readonly fr: DialogWords } = {
  en: {
    ok: "OK",
    cancel: "Cancel",
    errorTitle: "Something went wrong",
    callFailedTitle: "Call failed",
    helpTitle: "Help",
    warningTitle: "Room line",
    registered: "Your room line is connected.",
    notRegistered: "Your room line is not connected at the moment. Calls may not go through.",
  },
  fr: {
    ok: "OK",
    cancel: "Annuler",
    errorTitle: "Une erreur est survenue",
    callFailedTitle: "Échec de l'appel",
    helpTitle: "Aide",
    warningTitle: "Ligne de la chambre",
    registered: "La ligne de votre chambre est connectée.",
    notRegistered: "La ligne de votre chambre n'est pas connectée. Les appels risquent de ne pas aboutir.",
  },
};
