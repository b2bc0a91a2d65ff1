/*
 * Builds the twelve screens of the phone app as DOM trees and returns typed handles to the
 * elements in them, so that other code can reach these without searching the document. Small
 * builders make the parts that several screens share: headers, tab bars, audio buttons, the
 * hang-up row and the answer and decline pair. `buildPages` assembles each page from them, marks
 * the pictures of later pages for lazy loading, puts the pages into the container in the order of
 * `PAGE_IDS` and maps its locals onto `PageHandles`. A splash screen already present in the
 * container is taken over instead of built again. No event handlers are attached here.
 */
import { type Child, h, page, picture } from "./dom.ts";
import { type HeaderHandles, type HeaderKind, header } from "./header.ts";
import { type KeypadHandles, keypad } from "./keypad.ts";
import { BROWSING_PAGES, type BrowsingPage, type TabBarHandles, tabBar } from "./tabbar.ts";

/** The twelve pages, each with its named elements in the order it defines them. */
export const PAGE_IDS = [
  "splash_screen",
  "new_welcome_unlogged",
  "welcome_logged",
  "dialer",
  "directory",
  "favorite_page",
  "edit_favorite_page",
  "dialing",
  "receiving",
  "in_call_with",
  "receiving_while_sleep",
  "dtmf_page",
] as const;

/**
 * Derived from the tuple, whose `as const` keeps the literal names. An id added to `PAGE_IDS`
 * widens this union, and the `pages` record in `buildPages` then fails to compile until it has an
 * element for it.
 */
export type PageId = (typeof PAGE_IDS)[number];

/**
 * The pages of a first start: their pictures load with the app. Every other page's pictures load when
 * the page first shows (the home screen's after the directory has loaded, so they never hold up a start).
 */
const FIRST_SCREENS: ReadonlySet<PageId> = new Set(["splash_screen", "new_welcome_unlogged"]);

/** The three audio buttons of a call screen. */
export interface CallControls {
  /**
   * Both call screens with audio buttons get their own set, told apart by the id prefix:
   * `dialing_micro` on one, `incall_micro` on the other.
   */
  readonly micro: HTMLElement;
  readonly speaker: HTMLElement;
  /** The DTMF keypad button. */
  readonly keypad: HTMLElement;
}

/** The elements of the twelve pages that code uses, found once when the pages are built. */
export interface PageHandles {
  /**
   * Holds the splash screen too, whether it was built here or taken over from the document.
   */
  readonly page: Readonly<Record<PageId, HTMLElement>>;
  /** Every page's header, in page order. */
  readonly headers: readonly HeaderHandles[];
  /**
   * Keyed by the browsing pages only, since the call screens, the splash screen, the unlogged page
   * and the keypad page have no tab bar.
   */
  readonly tabBars: Readonly<Record<BrowsingPage, TabBarHandles>>;
  readonly unlogged: {
    readonly header: HeaderHandles;
    readonly welcomeText: HTMLElement;
    readonly scanText: HTMLElement;
    readonly scan: HTMLImageElement;
    /** The row that holds the scan control. */
    readonly scanRow: HTMLElement;
    /** The translucent band `flou` and the scan panel `qrcode`. */
    readonly band: HTMLElement;
    readonly panel: HTMLElement;
    /** The four corners that frame the scan image. */
    readonly corners: {
      readonly TL: HTMLImageElement;
      readonly TR: HTMLImageElement;
      readonly BL: HTMLImageElement;
      readonly BR: HTMLImageElement;
    };
  };
  /** The splash screen's line for a phone service that never became ready. */
  readonly splash: { readonly noService: HTMLElement };
  readonly home: {
    /**
     * The same handles object also stands in `headers`, so a change made through one is seen
     * through the other.
     */
    readonly header: HeaderHandles;
    readonly notifyHeader: HTMLElement;
    readonly notifyLeft: HTMLElement;
    readonly notifyRight: HTMLElement;
    readonly notifyClose: HTMLElement;
    readonly notifyContent: HTMLElement;
    /** The guest panel, `footer_welcome_logged`: hidden while the notification area shows. */
    readonly footer: HTMLElement;
    /** The extension's box, `ext_welcome_logged`, and its text. */
    readonly extension: HTMLElement;
    readonly phoneNumber: HTMLElement;
    readonly displayName: HTMLElement;
    readonly welcomeText: HTMLElement;
    readonly roomNumber: HTMLElement;
    /** The missed calls, each with its call-back and dismiss controls. */
    readonly missedCalls: HTMLElement;
  };
  readonly dialer: {
    readonly header: HeaderHandles;
    readonly div: HTMLElement;
    readonly deleteKey: HTMLElement;
    readonly deleteImage: HTMLImageElement;
    /** The number zone (`number_zone_callee`): the delete key over the number display (`number_zone`). */
    readonly calleeZone: HTMLElement;
    readonly numberZone: HTMLElement;
    readonly callee: HTMLElement;
    readonly pad: KeypadHandles;
    /** The call button's row `footer_dialer`, the button and its picture. */
    readonly footer: HTMLElement;
    readonly call: HTMLElement;
    readonly callImage: HTMLImageElement;
  };
  readonly directory: { readonly header: HeaderHandles; readonly zone: HTMLElement };
  readonly favorites: {
    readonly header: HeaderHandles;
    readonly add: HTMLElement;
    readonly addImage: HTMLImageElement;
    readonly addText: HTMLElement;
    readonly zone: HTMLElement;
  };
  readonly editFavorite: {
    readonly header: HeaderHandles;
    /** The title bar `edit_favorite_title`. */
    readonly titleBar: HTMLElement;
    readonly all: HTMLElement;
    readonly title: HTMLElement;
    readonly zone: HTMLElement;
    /** The block's four rows, `edit_favorite_zone1` to `edit_favorite_zone4`. */
    readonly rows: readonly [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    readonly groupImage: HTMLImageElement;
    readonly name: HTMLElement;
    readonly nameLabel: HTMLElement;
    /**
     * The one real form field of the page. The name is typed here, while the number beside it is a
     * plain span that the guest cannot edit.
     */
    readonly input: HTMLInputElement;
    readonly numberLabel: HTMLElement;
    readonly numberValue: HTMLElement;
    readonly call: HTMLElement;
    readonly save: HTMLElement;
    readonly remove: HTMLElement;
  };
  /**
   * `keypad` here is the single button of `CallControls`. The twelve keys are a `KeypadHandles`
   * and go by the name `pad`, on the dialer and the DTMF page.
   */
  readonly dialing: CallControls & CallScreenParts & HookParts;
  readonly receiving: CallScreenParts & {
    readonly answer: HTMLElement;
    readonly answerText: HTMLElement;
    readonly decline: HTMLElement;
    readonly declineText: HTMLElement;
  };
  readonly inCall: CallControls &
    CallScreenParts &
    HookParts & {
      /** The number under the party's name, the call's duration, the hold line and the guest's hold control. */
      readonly number: HTMLElement;
      readonly duration: HTMLElement;
      readonly holdText: HTMLElement;
      readonly hold: HTMLElement;
    };
  /**
   * The same shape as `receiving`, but with separate elements and ids. A text or label set on one
   * of the two screens does not reach the other.
   */
  readonly sleeping: CallScreenParts & {
    readonly answer: HTMLElement;
    readonly answerText: HTMLElement;
    readonly decline: HTMLElement;
    readonly declineText: HTMLElement;
  };
  /**
   * No header among the handles, because the page is built without one; its panel is its only
   * child.
   */
  readonly dtmf: {
    readonly panel: HTMLElement;
    /** `dtmf_number_zone`, which holds the party's line `dtmf_party` over the heading `dtmf_callee`. */
    readonly numberZone: HTMLElement;
    readonly party: HTMLElement;
    readonly callee: HTMLElement;
    readonly pad: KeypadHandles;
  };
}

/** What the four call screens share: the call header, the caption over the party label, the picture, the footer. */
export interface CallScreenParts {
  /**
   * Made with the kind "call": the menu button is there but in the disabled state, and the status
   * icon exists, hidden at first.
   */
  readonly header: HeaderHandles;
  readonly text: HTMLElement;
  readonly label: HTMLElement;
  readonly picture: HTMLImageElement;
  readonly footer: HTMLElement;
}

/** The dialing and in-call screens' two rows of buttons: the audio buttons, then the hang-up button. */
export interface HookParts {
  readonly controlsRow: HTMLElement;
  readonly hookRow: HTMLElement;
  readonly hook: HTMLElement;
  readonly hookImage: HTMLImageElement;
}

/**
 * The role makes `h` set `tabIndex` to 0, so the div can take the focus. The label is required
 * because some of these buttons hold only a picture with an empty `alt` or nothing at all, which
 * would leave a screen reader without a name. It becomes the `aria-label`, which takes precedence
 * over visible text inside the button.
 */
const button = (doc: Document, id: string, cls: string, label: string, children: Child[] = []) =>
  h(doc, "div", { id, class: cls, role: "button", label }, children);

/**
 * Makes a new line at each call. A node has only one place in a document, so the dialing page,
 * which needs two lines, could not use one element twice.
 */
const separation = (doc: Document) => h(doc, "hr", { class: "separation_line" });

/**
 * The splash screen as the document itself gives it, shown before any script ran: the page with its logo
 * and spinner as first child of the container. It takes the line for a missing phone service; the page
 * is then one of the pages like any other. None when the document has no such splash.
 */
function adoptSplash(container: HTMLElement, noService: HTMLElement): HTMLElement | undefined {
  // Only the first element child counts; text or comments before it do not matter, and a splash
  // further down would not be found.
  const splash = container.firstElementChild as HTMLElement | null;
  // Also covers an empty container: the optional chaining gives undefined, which differs from the
  // id. Nothing has been moved at that point, so the caller can still place `noService` in a
  // splash of its own.
  if (splash?.id !== "splash_screen") return undefined;
  splash.append(noService);
  return splash;
}

/**
 * Builds the twelve pages into the container, in their order, and hands back the elements that code
 * uses. The headers and tab bars are collected as they are made.
 */
export function buildPages(doc: Document, container: HTMLElement): PageHandles {
  // Filled in the order of the `pageHeader` calls, so these calls have to follow the page order.
  // It ends up with ten entries, as the splash screen and the keypad page have no header. The
  // menus all carry the id `jsddm`, so a lookup by id could not tell them apart; these handles
  // can.
  const headers: HeaderHandles[] = [];
  // The cast claims entries that are not there yet. `pageTabs` fills them one page at a time, and
  // the check near the end of this function makes the claim true before the record is handed out.
  const tabBars = {} as Record<BrowsingPage, TabBarHandles>;
  // Returns both the element and the handles, since a page places the first among its children and
  // passes the second on in the result. `pageTabs` returns just the element, because its handles
  // are reached through `tabBars`.
  const pageHeader = (kind: HeaderKind) => {
    const built = header(doc, kind);
    headers.push(built.handles);
    return built;
  };
  // Makes the bar with `on` as its page and files the handles under that name. A second call for
  // the same page would replace the first handles while the first bar stayed in its page, so call
  // it once per page.
  const pageTabs = (on: BrowsingPage) => {
    const built = tabBar(doc, on);
    tabBars[on] = built.handles;
    return built.el;
  };

  // Gives the row for the page's footer and the buttons for the handles. The prefix keeps the ids
  // apart: "incall" gives `incall_micro`, `incall_speaker` and `incall_dialer`.
  const callControls = (prefix: "dialing" | "incall") => {
    const controls: CallControls = {
      micro: button(doc, `${prefix}_micro`, "nav_button_footer_2 grey_button icon-micro-off", "Mute"),
      speaker: button(
        doc,
        `${prefix}_speaker`,
        "nav_button_footer_2 grey_button icon-speaker",
        "Loudspeaker",
      ),
      keypad: button(doc, `${prefix}_dialer`, "nav_button_footer_2 grey_button icon-dtmf dialpad", "Keypad"),
    };
    const row = h(doc, "div", { class: "call_controls_row" }, [
      controls.micro,
      controls.speaker,
      controls.keypad,
    ]);
    return { row, controls };
  };
  // Only the button gets the id; the row is known by its class and through the handles. The
  // picture is decorative, so the name "Hang up" comes from the button's label.
  const hookRow = (id: string) => {
    const hookImage = picture(doc, "images/on_hook.svg");
    const hook = button(doc, id, "nav_button_full red_button", "Hang up", [hookImage]);
    return { row: h(doc, "div", { class: "call_hook_row" }, [hook]), hook, hookImage };
  };
  // Builds the answer and decline pair for both incoming-call screens. With `sleeping` false the
  // buttons get their colour classes and the texts a class of their own; with true these classes
  // are left out and each button has a picture before its text.
  const answerButtons = (footer: string, answerId: string, declineId: string, sleeping: boolean) => {
    const answerText = h(
      doc,
      "span",
      sleeping ? { text: "Answer" } : { class: "receiving_answer", text: "Answer" },
    );
    const declineText = h(
      doc,
      "span",
      sleeping ? { text: "Decline" } : { class: "receiving_decline", text: "Decline" },
    );
    // When not sleeping, the first child is `false`, which `h` skips, and an undefined class
    // leaves the attribute off. No label is given, so the accessible name is the text inside, and
    // it follows when `answerText` is changed.
    const answer = h(
      doc,
      "div",
      { id: answerId, class: sleeping ? undefined : "green_button", role: "button" },
      [sleeping && picture(doc, "images/hangup_sleep.svg"), answerText],
    );
    const decline = h(
      doc,
      "div",
      { id: declineId, class: sleeping ? undefined : "red_button", role: "button" },
      [sleeping && picture(doc, "images/refuse_sleep.svg"), declineText],
    );
    return {
      footer: h(doc, "div", { id: footer }, [answer, decline]),
      handles: { answer, answerText, decline, declineText },
    };
  };

  // splash_screen
  const noService = h(doc, "p", {
    class: "splash_no_service",
    text: "No phone service answered.",
    hidden: true,
    attrs: { role: "status" },
  });
  // The right side runs only when no splash was adopted. Either way `noService` ends up inside the
  // splash, placed by `adoptSplash` or by the list of children. A splash built here starts hidden,
  // as `page` makes it; an adopted one keeps the state the document gave it.
  const splash =
    adoptSplash(container, noService) ??
    page(doc, "splash_screen", "Starting", [
      h(doc, "img", { class: "splash_logo", src: "images/logo.png", alt: "Halvo Phone" }),
      h(doc, "img", { class: "splash_spinner", src: "images/spinner.gif", alt: "Loading" }),
      noService,
    ]);

  // new_welcome_unlogged
  const unloggedHeader = pageHeader("unlogged");
  const unloggedWelcome = h(doc, "h1", { id: "new_welcome_text", text: "Scan your QRcode to login" });
  // The picture is itself the control. Its empty `alt` alone would mark it as decoration, so the
  // role and the label supply what a screen reader announces, and the role also makes it
  // focusable.
  const scan = h(doc, "img", {
    class: "imageScan",
    src: "images/scanIcon.png",
    alt: "",
    role: "button",
    label: "Scan the QR code",
    attrs: { draggable: "false" },
  }) as HTMLImageElement;
  const scanRow = h(doc, "div", { id: "imageCenter" }, [scan]);
  const scanText = h(doc, "h2", { id: "new_welcome_text_scan", text: "Scan" });
  const corners = {
    TL: picture(doc, "images/QrcodeSquareTL.png", "imageTL"),
    TR: picture(doc, "images/QrcodeSquareTR.png", "imageTR"),
    BL: picture(doc, "images/QrcodeSquareBL.png", "imageBL"),
    BR: picture(doc, "images/QrcodeSquareBR.png", "imageBR"),
  };
  const band = h(doc, "div", { id: "flou" }, [unloggedWelcome]);
  // The order of the children matters to the layout: the upper corners come before the scan row,
  // the lower ones after it, and the text "Scan" last.
  const panel = h(doc, "div", { id: "qrcode" }, [
    corners.TL,
    corners.TR,
    scanRow,
    corners.BL,
    corners.BR,
    scanText,
  ]);
  const unlogged = page(doc, "new_welcome_unlogged", "Welcome", [
    picture(doc, "images/bckg_flou.png", "background_image"),
    unloggedHeader.el,
    band,
    panel,
  ]);

  // welcome_logged
  const notifyLeft = button(doc, "notify_left", "notify_arrow", "Previous notification", [
    doc.createTextNode("<"),
  ]);
  // Children have to be nodes, so the sign goes in as a text node. The label is what gets
  // announced, not the sign.
  const notifyRight = button(doc, "notify_right", "notify_arrow", "Next notification", [
    doc.createTextNode(">"),
  ]);
  const notifyClose = button(doc, "notify_close", "notify_close", "Close notification", [
    doc.createTextNode("\u00d7"),
  ]);
  // In the theme's colours of a tab (as the extension's box): light under a light theme, dark under a dark one.
  const notifyHeader = h(doc, "div", { id: "notify_header", class: "unselected_nav_button" }, [
    notifyLeft,
    notifyRight,
    notifyClose,
  ]);
  // Starts empty. The label names the area for screen readers, and nothing in this function puts a
  // notification into it.
  const notifyContent = h(doc, "div", {
    id: "notify_content",
    attrs: { "aria-label": "Hotel notifications" },
  });
  const phoneNumber = h(doc, "h2", { id: "phone_number_zone" });
  const extension = h(doc, "div", { id: "ext_welcome_logged", class: "unselected_nav_button" }, [
    phoneNumber,
  ]);
  const displayName = h(doc, "p", { id: "displayName_text", text: "Display Name" });
  const homeWelcome = h(doc, "p", { id: "welcome_text", text: "Welcome" });
  const roomNumber = h(doc, "p", { id: "roomNumber_text", text: "Room 103" });
  const homeFooter = h(doc, "div", { id: "footer_welcome_logged" }, [
    extension,
    displayName,
    homeWelcome,
    roomNumber,
  ]);
  // Made after the page's other parts, yet still before the dialer's header, which is all that the
  // order of `headers` depends on. Its place in the page is decided separately, by the list of
  // children below.
  const homeHeader = pageHeader("logged");
  const missedCalls = h(doc, "ul", { id: "missed_calls", attrs: { "aria-label": "Missed calls" } });
  // An empty list starts out of sight. Code that adds a missed call has to clear `hidden` as well,
  // or the entry stays invisible.
  missedCalls.hidden = true;
  const home = page(doc, "welcome_logged", "Home", [
    notifyHeader,
    notifyContent,
    missedCalls,
    homeFooter,
    homeHeader.el,
    pageTabs("welcome_logged"),
  ]);

  // dialer
  const dialerTabs = pageTabs("dialer");
  const deleteImage = picture(doc, "images/deleteWhite.svg");
  const deleteKey = h(doc, "div", { id: "delete_text_dialer", role: "button", label: "Delete" }, [
    deleteImage,
  ]);
  // A polite live region: screen readers announce a changed text once they have finished speaking.
  // This works as long as the text changes inside this same element, so update it rather than
  // replace it.
  const callee = h(doc, "h1", { id: "callee", attrs: { "aria-live": "polite" } });
  const numberZone = h(doc, "div", { class: "number_zone" }, [callee]);
  // The prefix goes before each key's name, giving ids from `key-1` to `key-pound`. The DTMF pad
  // has the same twelve names, and its own prefix keeps the ids unique in the document.
  const pad = keypad(doc, "key-", "white_dialer", { id: "dial_zone", class: "dial_zone" });
  const callImage = picture(doc, "images/hang_up.svg");
  const call = button(doc, "call", "nav_button_footer_1 green_button", "Call", [callImage]);
  const calleeZone = h(doc, "div", { class: "number_zone_callee" }, [deleteKey, numberZone]);
  const dialerFooter = h(doc, "div", { id: "footer_dialer" }, [call]);
  const dialerDiv = h(doc, "div", { id: "dialer_div" }, [calleeZone, pad.zone, dialerFooter]);
  const dialerHeader = pageHeader("logged");
  // Here the tab bar is the first child and the header the last, while the favorites page has them
  // the other way round. Focus and reading order follow the document order, so moving a child
  // changes more than the looks.
  const dialer = page(doc, "dialer", "Dial pad", [dialerTabs, dialerDiv, dialerHeader.el]);

  // directory
  const directoryHeader = pageHeader("logged");
  const directoryZone = h(doc, "div", { class: "directory_zone" });
  const directory = page(doc, "directory", "Hotel directory", [
    directoryHeader.el,
    directoryZone,
    pageTabs("directory"),
  ]);

  // favorite_page
  const favoritesHeader = pageHeader("logged");
  const addImage = picture(doc, "images/AddFavoriteWhite.png");
  const addText = h(doc, "span", { id: "add_favorite_text", text: "Créer un nouveau favoris" });
  // Has no label: its accessible name is the text in `addText`, as the picture is decorative.
  // Changing that text therefore renames the control too.
  const add = h(doc, "div", { class: "add_favorite_zone unselected_nav_button", role: "button" }, [
    addImage,
    addText,
  ]);
  const favoriteZone = h(doc, "div", { class: "favorite_zone" });
  const favorites = page(doc, "favorite_page", "Favorites", [
    favoritesHeader.el,
    add,
    favoriteZone,
    pageTabs("favorite_page"),
  ]);

  // edit_favorite_page
  const editHeader = pageHeader("logged");
  const all = h(doc, "div", { id: "edit_favorite_tous", role: "button", text: "Tous" });
  const editTitle = h(doc, "h1", { id: "edit_favorite_text", text: "Favoris" });
  const groupImage = picture(doc, "images/GroupWhite.png");
  const editName = h(doc, "span", { class: "edit_favorite_name" });
  const nameLabel = h(doc, "label", {
    class: "edit_favorite_zone_att",
    text: "Nom",
    attrs: { for: "edit_favorite_input" },
  });
  // The id has to match the `for` of `nameLabel`, which ties the visible label to this field: a
  // tap on the label focuses it, and screen readers read it as the field's name.
  const input = h(doc, "input", {
    id: "edit_favorite_input",
    class: "edit_favorite_zone_input",
    attrs: { type: "text", autocomplete: "off" },
  }) as HTMLInputElement;
  // Built without a text, unlike the name label with its "Nom". This span and the value beside it
  // show nothing until other code fills them.
  const numberLabel = h(doc, "span", { class: "edit_favorite_zone_att" });
  const numberValue = h(doc, "span", { class: "edit_favorite_zone_val" });
  const editCall = h(doc, "div", { class: "edit_favorite_call", role: "button", text: "Appeler" });
  const save = h(doc, "div", { class: "edit_favorite_save", role: "button", text: "Enregistrer" });
  const remove = h(doc, "div", { class: "edit_favorite_del", role: "button", text: "Supprimer" });
  // `as const` makes this a tuple of exactly four elements, which the type of `rows` in the
  // handles demands. A plain array would not be assignable there.
  const editRows = [
    h(doc, "div", { class: "edit_favorite_zone1" }, [groupImage, editName]),
    h(doc, "div", { class: "edit_favorite_zone2" }, [nameLabel, input]),
    h(doc, "div", { class: "edit_favorite_zone3" }, [numberLabel, numberValue]),
    h(doc, "div", { class: "edit_favorite_zone4" }, [editCall, save, remove]),
  ] as const;
  // Spread into a new array because the tuple is readonly and `h` takes a mutable `Child[]`. The
  // elements themselves are the same ones.
  const editZone = h(doc, "div", { class: "edit_favorite_zone unselected_button" }, [...editRows]);
  const editTitleBar = h(doc, "div", { class: "edit_favorite_title" }, [all, editTitle]);
  const editFavorite = page(doc, "edit_favorite_page", "Favorite", [
    editHeader.el,
    editTitleBar,
    editZone,
    pageTabs("edit_favorite_page"),
  ]);

  // dialing
  const dialingHeader = pageHeader("call");
  const callingText = h(doc, "p", { id: "calling_text", text: "Calling" });
  const dialingLabel = h(doc, "h1", { id: "dialingNB", class: "party_label" });
  const dialingControls = callControls("dialing");
  const dialingHook = hookRow("dialing_hook");
  const dialingPicture = picture(doc, "images/calling.svg", "call_picture");
  const dialingFooter = h(doc, "div", { id: "footer_dialing" }, [dialingControls.row, dialingHook.row]);
  const dialing = page(doc, "dialing", "Calling", [
    dialingHeader.el,
    callingText,
    dialingLabel,
    separation(doc),
    dialingPicture,
    separation(doc),
    dialingFooter,
  ]);

  // receiving
  const receivingHeader = pageHeader("call");
  const receivingText = h(doc, "p", { class: "receiving_call", text: "Receiving Call" });
  const receivingLabel = h(doc, "h1", { id: "receivingNB", class: "party_label" });
  const receivingButtons = answerButtons("footer_receiving", "receiving_answer", "receiving_decline", false);
  const receivingPicture = picture(doc, "images/receiving.svg", "call_picture");
  const receiving = page(doc, "receiving", "Incoming call", [
    receivingHeader.el,
    receivingText,
    receivingLabel,
    receivingPicture,
    receivingButtons.footer,
  ]);

  // in_call_with
  const inCallHeader = pageHeader("call");
  const inCallText = h(doc, "p", { id: "in_call_text", text: "In call with" });
  const inCallLabel = h(doc, "h1", { id: "in_callNB", class: "party_label" });
  const inCallControls = callControls("incall");
  const inCallHook = hookRow("incall_hook");
  const inCallPicture = picture(doc, "images/in_call_with.svg", "call_picture");
  const inCallNumber = h(doc, "p", { id: "incall_number", class: "call_detail" });
  const inCallDuration = h(doc, "p", { id: "incall_duration", class: "call_detail", text: "0:00" });
  const inCallHoldText = h(doc, "p", { id: "incall_hold_text", class: "call_detail", text: "On hold" });
  inCallHoldText.hidden = true;
  // The visible "Hold" and the label are two separate strings. Code that changes the wording has
  // to set both the text and the `aria-label`, or a screen reader goes on announcing the old one.
  const inCallHold = button(doc, "incall_hold", "hold_button", "Hold", [doc.createTextNode("Hold")]);
  const inCallFooter = h(doc, "div", { id: "footer_incall" }, [inCallControls.row, inCallHook.row]);
  const inCall = page(doc, "in_call_with", "In call", [
    inCallHeader.el,
    inCallText,
    inCallLabel,
    inCallNumber,
    inCallDuration,
    inCallHoldText,
    inCallPicture,
    inCallHold,
    inCallFooter,
  ]);

  // receiving_while_sleep
  const sleepingHeader = pageHeader("call");
  const sleepingText = h(doc, "p", { class: "receiving_call", text: "Receiving Call" });
  const sleepingLabel = h(doc, "h1", { id: "receiving_sleepNB", class: "party_label" });
  // With `sleeping` true, the answer button becomes a div with the id `answer_sleep`, no class,
  // and two children: the picture `hangup_sleep.svg`, then a span reading "Answer".
  const sleepingButtons = answerButtons("footer_receive_sleep", "answer_sleep", "decline_sleep", true);
  const sleepingPicture = picture(doc, "images/receiving.svg", "call_picture");
  const sleeping = page(doc, "receiving_while_sleep", "Incoming call", [
    sleepingHeader.el,
    sleepingText,
    sleepingLabel,
    sleepingPicture,
    sleepingButtons.footer,
  ]);

  // dtmf_page
  const dtmfParty = h(doc, "p", { id: "dtmf_party" });
  const dtmfCallee = h(doc, "h1", { id: "dtmf_callee" });
  const dtmfPad = keypad(doc, "dtmf_key-", "black_dialer", { id: "dtmf_dial_zone", class: "dial_zone" });
  const dtmfNumberZone = h(doc, "div", { id: "dtmf_number_zone" }, [dtmfParty, dtmfCallee]);
  const dtmfPanel = h(doc, "div", { id: "dtmf" }, [dtmfNumberZone, dtmfPad.zone]);
  const dtmf = page(doc, "dtmf_page", "Keypad", [dtmfPanel]);

  // Ties each id to its element, and the type demands an entry for each `PageId`. The steps below
  // go through `PAGE_IDS` and look up here, so that list, not the order of these entries, sets the
  // order in the container. With an adopted splash, eleven pages are appended after it; otherwise
  // all twelve.
  const pages: Record<PageId, HTMLElement> = {
    splash_screen: splash,
    new_welcome_unlogged: unlogged,
    welcome_logged: home,
    dialer,
    directory,
    favorite_page: favorites,
    edit_favorite_page: editFavorite,
    dialing,
    receiving,
    in_call_with: inCall,
    receiving_while_sleep: sleeping,
    dtmf_page: dtmf,
  };
  // The pictures of pages that are not a first screen load when their page first shows, not at start.
  for (const id of PAGE_IDS) {
    // Leaves the pictures of the two first screens loading eagerly. For the other pages the query
    // below also reaches nested pictures, such as the menu image in the header, but a picture
    // added to a page later does not get the attribute from here.
    if (FIRST_SCREENS.has(id)) continue;
    for (const img of pages[id].querySelectorAll("img")) img.setAttribute("loading", "lazy");
  }
  // The splash screen written in the document stays where it is, in front of the pages built here.
  container.append(...PAGE_IDS.filter((id) => pages[id].parentElement !== container).map((id) => pages[id]));
  // Guards the cast on `tabBars`: a browsing page whose `pageTabs` call is missing stops the start
  // with its name, instead of failing later wherever its tab bar is first used. The pages are
  // already in the container when this throws.
  for (const on of BROWSING_PAGES) if (!tabBars[on]) throw new Error(`no tab bar on ${on}`);

  // Regroups the locals under the names of `PageHandles`, where a short name such as `welcomeText`
  // or `footer` can recur on several pages. The spreads lift the audio buttons, and the answer and
  // decline elements, to the same level as the page's other parts.
  return {
    page: pages,
    headers,
    tabBars,
    splash: { noService },
    unlogged: {
      header: unloggedHeader.handles,
      welcomeText: unloggedWelcome,
      scanText,
      scan,
      scanRow,
      band,
      panel,
      corners,
    },
    home: {
      header: homeHeader.handles,
      notifyHeader,
      notifyLeft,
      notifyRight,
      notifyClose,
      notifyContent,
      footer: homeFooter,
      extension,
      phoneNumber,
      displayName,
      welcomeText: homeWelcome,
      roomNumber,
      missedCalls,
    },
    dialer: {
      header: dialerHeader.handles,
      div: dialerDiv,
      deleteKey,
      deleteImage,
      calleeZone,
      numberZone,
      callee,
      pad,
      footer: dialerFooter,
      call,
      callImage,
    },
    directory: { header: directoryHeader.handles, zone: directoryZone },
    favorites: { header: favoritesHeader.handles, add, addImage, addText, zone: favoriteZone },
    editFavorite: {
      header: editHeader.handles,
      titleBar: editTitleBar,
      all,
      title: editTitle,
      zone: editZone,
      rows: editRows,
      groupImage,
      name: editName,
      nameLabel,
      input,
      numberLabel,
      numberValue,
      call: editCall,
      save,
      remove,
    },
    dialing: {
      header: dialingHeader.handles,
      text: callingText,
      label: dialingLabel,
      picture: dialingPicture,
      footer: dialingFooter,
      ...dialingControls.controls,
      controlsRow: dialingControls.row,
      hookRow: dialingHook.row,
      hook: dialingHook.hook,
      hookImage: dialingHook.hookImage,
    },
    receiving: {
      header: receivingHeader.handles,
      text: receivingText,
      label: receivingLabel,
      picture: receivingPicture,
      footer: receivingButtons.footer,
      ...receivingButtons.handles,
    },
    inCall: {
      header: inCallHeader.handles,
      text: inCallText,
      label: inCallLabel,
      picture: inCallPicture,
      footer: inCallFooter,
      ...inCallControls.controls,
      controlsRow: inCallControls.row,
      hookRow: inCallHook.row,
      hook: inCallHook.hook,
      hookImage: inCallHook.hookImage,
      number: inCallNumber,
      duration: inCallDuration,
      holdText: inCallHoldText,
      hold: inCallHold,
    },
    sleeping: {
      header: sleepingHeader.handles,
      text: sleepingText,
      label: sleepingLabel,
      picture: sleepingPicture,
      footer: sleepingButtons.footer,
      ...sleepingButtons.handles,
    },
    dtmf: {
      panel: dtmfPanel,
      numberZone: dtmfNumberZone,
      party: dtmfParty,
      callee: dtmfCallee,
      pad: dtmfPad,
    },
  };
}

/** The headers' status icons across every page. */
export const statusIcons = (p: PageHandles): HTMLImageElement[] =>
  p.headers.flatMap((x) => (x.statusIcon ? [x.statusIcon] : []));
/**
 * In the order of `BROWSING_PAGES`, not the order of building. No gap needs filtering out, as
 * `buildPages` throws when one of these tab bars is missing.
 */
export const tabBarList = (p: PageHandles): TabBarHandles[] => BROWSING_PAGES.map((on) => p.tabBars[on]);
