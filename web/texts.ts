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

export const TEXT_RECORDS: Record<Language, FullTextRecord> = {
  ...ENGLISH_AND_FRENCH,
  de: {
    name: "Name",
    room_number: "Zimmernummer",
    login: "Anmelden",
    scan: "Scannen",
    new_welcome_text: "Scannen Sie Ihren QR-Code, um sich anzumelden",
    welcome_text: "Willkommen in Ihrem Hotel",
    formule: "Frau oder Herr",
    room: "Zimmer",
    phone_number_text: "Ihre Durchwahl",
    logOut: "Abmelden",
    exit: "Beenden",
    disable_notif: "Benachrichtigungen ausschalten",
    enable_notif: "Benachrichtigungen einschalten",
    welcome: "Willkommen",
    hotel_directory: "Verzeichnis",
    favorate: "Favoriten",
    dialpad: "Tastatur",
    home: "Start",
    voice_mail: "Nachrichten",
    create_new_favorite: "Favorit hinzufügen",
    all: "Alle",
    room_number_abr: "Nr.",
    call: "Anrufen",
    save: "Speichern",
    delete: "Löschen",
    receiving_call: "Eingehender Anruf",
    receiving_answer: "Annehmen",
    receiving_decline: "Ablehnen",
    in_call_text: "Im Gespräch mit",
    calling_text: "Anruf läuft",
    error_btn: "OK",
    logOut_confirm: "Jetzt abmelden? Ihre Zimmerleitung wird von diesem Telefon entfernt.",
    loading_text: "Wird geladen…",
    sign_out_text: "Abmeldung…",
    call_failed: "Der Anruf konnte nicht durchgestellt werden.",
    help_on_dialing: "Hilfe",
    error_load_directory_info: "Diese Informationsseite kann gerade nicht angezeigt werden.",
    error_load_notification: "Diese Nachricht kann gerade nicht angezeigt werden.",
  },
  es: {
    name: "Nombre",
    room_number: "Número de habitación",
    login: "Iniciar sesión",
    scan: "Escanear",
    new_welcome_text: "Escanee su código QR para iniciar sesión",
    welcome_text: "Bienvenido a su hotel",
    formule: "Sra. o Sr.",
    room: "Habitación",
    phone_number_text: "Su extensión",
    logOut: "Cerrar sesión",
    exit: "Salir",
    disable_notif: "Desactivar notificaciones",
    enable_notif: "Activar notificaciones",
    welcome: "Bienvenido",
    hotel_directory: "Directorio",
    favorate: "Favoritos",
    dialpad: "Teclado",
    home: "Inicio",
    voice_mail: "Mensajes",
    create_new_favorite: "Añadir un favorito",
    all: "Todos",
    room_number_abr: "N.º",
    call: "Llamar",
    save: "Guardar",
    delete: "Eliminar",
    receiving_call: "Llamada entrante",
    receiving_answer: "Responder",
    receiving_decline: "Rechazar",
    in_call_text: "En llamada con",
    calling_text: "Llamando",
    error_btn: "OK",
    logOut_confirm: "¿Cerrar sesión ahora? La línea de su habitación se quitará de este teléfono.",
    loading_text: "Cargando…",
    sign_out_text: "Cerrando sesión…",
    call_failed: "No se pudo establecer la llamada.",
    help_on_dialing: "Ayuda",
    error_load_directory_info: "Esta página de información no se puede mostrar ahora.",
    error_load_notification: "Este mensaje no se puede mostrar ahora.",
  },
  it: {
    name: "Nome",
    room_number: "Numero di camera",
    login: "Accedi",
    scan: "Scansiona",
    new_welcome_text: "Scansiona il tuo codice QR per accedere",
    welcome_text: "Benvenuto nel tuo hotel",
    formule: "Signora o Signore",
    room: "Camera",
    phone_number_text: "Il tuo interno",
    logOut: "Esci dall'account",
    exit: "Esci",
    disable_notif: "Disattiva le notifiche",
    enable_notif: "Attiva le notifiche",
    welcome: "Benvenuto",
    hotel_directory: "Rubrica",
    favorate: "Preferiti",
    dialpad: "Tastiera",
    home: "Home",
    voice_mail: "Messaggi",
    create_new_favorite: "Aggiungi un preferito",
    all: "Tutti",
    room_number_abr: "N.",
    call: "Chiama",
    save: "Salva",
    delete: "Elimina",
    receiving_call: "Chiamata in arrivo",
    receiving_answer: "Rispondi",
    receiving_decline: "Rifiuta",
    in_call_text: "In chiamata con",
    calling_text: "Chiamata in corso",
    error_btn: "OK",
    logOut_confirm: "Uscire ora? La linea della tua camera verrà rimossa da questo telefono.",
    loading_text: "Caricamento…",
    sign_out_text: "Uscita in corso…",
    call_failed: "Non è stato possibile inoltrare la chiamata.",
    help_on_dialing: "Aiuto",
    error_load_directory_info: "Questa pagina informativa non può essere mostrata ora.",
    error_load_notification: "Questo messaggio non può essere mostrato ora.",
  },
};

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

export const HOST_STRINGS: Record<Language, HostStrings> = {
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
  de: {
    ok: "OK",
    cancel: "Abbrechen",
    exitConfirm: "Telefon schließen?",
    errorTitle: "Etwas ist schiefgelaufen",
    callFailedTitle: "Anruf fehlgeschlagen",
    helpTitle: "Hilfe",
    warningTitle: "Zimmerleitung",
    registered: "Ihre Zimmerleitung ist verbunden.",
    notRegistered: "Ihre Zimmerleitung ist gerade nicht verbunden. Anrufe kommen womöglich nicht durch.",
    favoriteAdded: "Neuer Favorit vom Hotel",
    cameraTitle: "QR-Code scannen",
    cameraHint: "Halten Sie den QR-Code der Rezeption in den Rahmen.",
    pickPhoto: "Ein Foto des Codes verwenden",
    cameraRefused:
      "Die Kamera darf nicht verwendet werden. Erlauben Sie sie in den Browsereinstellungen oder verwenden Sie ein Foto des Codes.",
    cameraMissing: "Dieser Browser bietet keine Kamera. Verwenden Sie ein Foto des Codes.",
    noCodeInPhoto: "Auf diesem Foto wurde kein QR-Code gefunden.",
    notHotelCode: "Dieser QR-Code ist kein Code Ihres Hotels.",
    contactTitle: "Favorit hinzufügen",
    contactName: "Name",
    contactNumber: "Nummer",
    offline: "Kein Netz. Das Telefon startet, sobald das Netz wieder da ist.",
    endedTitle: "Ihr Aufenthalt ist beendet",
    endedText: "Dieses Telefon ist nicht mehr die Leitung Ihres Zimmers. Danke für Ihren Aufenthalt.",
    closedTitle: "Das Telefon ist geschlossen",
    closedText: "Sie können es jederzeit wieder öffnen.",
    startAgain: "Neu starten",

    wakeTitle: "Anrufe bei geschlossenem Telefon",
    wakeText:
      "Erlauben Sie Mitteilungen, dann klingelt ein Anruf für Ihr Zimmer auch dann auf diesem Telefon, wenn Sie es geschlossen haben.",
    wakeAllow: "Erlauben",
    wakeLater: "Nicht jetzt",
  },
  es: {
    ok: "OK",
    cancel: "Cancelar",
    exitConfirm: "¿Cerrar el teléfono?",
    errorTitle: "Algo salió mal",
    callFailedTitle: "Llamada fallida",
    helpTitle: "Ayuda",
    warningTitle: "Línea de la habitación",
    registered: "La línea de su habitación está conectada.",
    notRegistered: "La línea de su habitación no está conectada ahora. Es posible que las llamadas no pasen.",
    favoriteAdded: "Nuevo favorito del hotel",
    cameraTitle: "Escanee su código QR",
    cameraHint: "Coloque el código QR de la recepción dentro del marco.",
    pickPhoto: "Usar una foto del código",
    cameraRefused:
      "No se permite usar la cámara. Permítala en los ajustes del navegador o use una foto del código.",
    cameraMissing: "Este navegador no ofrece cámara. Use una foto del código.",
    noCodeInPhoto: "No se encontró ningún código QR en esta foto.",
    notHotelCode: "Este código QR no es un código de su hotel.",
    contactTitle: "Añadir un favorito",
    contactName: "Nombre",
    contactNumber: "Número",
    offline: "Sin red. El teléfono se inicia cuando vuelva la red.",
    endedTitle: "Su estancia ha terminado",
    endedText: "Este teléfono ya no es la línea de su habitación. Gracias por su estancia.",
    closedTitle: "El teléfono está cerrado",
    closedText: "Puede volver a abrirlo en cualquier momento.",
    startAgain: "Empezar de nuevo",

    wakeTitle: "Llamadas con el teléfono cerrado",
    wakeText:
      "Permita las notificaciones y una llamada a su habitación sonará en este teléfono aunque lo haya cerrado.",
    wakeAllow: "Permitir",
    wakeLater: "Ahora no",
  },
  it: {
    ok: "OK",
    cancel: "Annulla",
    exitConfirm: "Chiudere il telefono?",
    errorTitle: "Si è verificato un errore",
    callFailedTitle: "Chiamata non riuscita",
    helpTitle: "Aiuto",
    warningTitle: "Linea della camera",
    registered: "La linea della tua camera è connessa.",
    notRegistered: "La linea della tua camera non è connessa. Le chiamate potrebbero non passare.",
    favoriteAdded: "Nuovo preferito dall'hotel",
    cameraTitle: "Scansiona il tuo codice QR",
    cameraHint: "Tieni il codice QR della reception dentro la cornice.",
    pickPhoto: "Usa una foto del codice",
    cameraRefused:
      "La fotocamera non può essere usata. Consentila nelle impostazioni del browser o usa una foto del codice.",
    cameraMissing: "Questo browser non offre una fotocamera. Usa una foto del codice.",
    noCodeInPhoto: "Nessun codice QR trovato in questa foto.",
    notHotelCode: "Questo codice QR non è un codice del tuo hotel.",
    contactTitle: "Aggiungi un preferito",
    contactName: "Nome",
    contactNumber: "Numero",
    offline: "Nessuna rete. Il telefono si avvia quando torna la rete.",
    endedTitle: "Il tuo soggiorno è terminato",
    endedText: "Questo telefono non è più la linea della tua camera. Grazie per il soggiorno.",
    closedTitle: "Il telefono è chiuso",
    closedText: "Puoi riaprirlo in qualsiasi momento.",
    startAgain: "Ricomincia",

    wakeTitle: "Chiamate a telefono chiuso",
    wakeText:
      "Consenti le notifiche: una chiamata per la tua camera squillerà su questo telefono anche dopo averlo chiuso.",
    wakeAllow: "Consenti",
    wakeLater: "Non ora",
  },
};

/** The first of the browser's languages (in its order of preference) that the host speaks, else English. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = String(tag).toLowerCase().split(/[-_]/)[0];
    const found = LANGUAGES.find((lang) => lang === primary);
    if (found) return found;
  }
  return "en";
}
