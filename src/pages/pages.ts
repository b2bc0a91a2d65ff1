import { type Child, h, page, picture } from "./dom.ts";
import { header } from "./header.ts";
import { keypad } from "./keypad.ts";
import { tabBar } from "./tabbar.ts";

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

export type PageId = (typeof PAGE_IDS)[number];

type Builder = (doc: Document) => HTMLElement;

const button = (doc: Document, id: string, cls: string, label: string, children: Child[] = []) =>
  h(doc, "div", { id, class: cls, role: "button", label }, children);

const callControls = (doc: Document, prefix: "dialing" | "incall") =>
  h(doc, "div", { class: "call_controls_row" }, [
    button(doc, `${prefix}_micro`, "nav_button_footer_2 grey_button icon-micro-off", "Microphone"),
    button(doc, `${prefix}_speaker`, "nav_button_footer_2 grey_button icon-speaker", "Loudspeaker"),
    button(doc, `${prefix}_dialer`, "nav_button_footer_2 grey_button icon-dtmf dialpad", "Keypad"),
  ]);

const hookRow = (doc: Document, id: string) =>
  h(doc, "div", { class: "call_hook_row" }, [
    button(doc, id, "nav_button_full red_button", "Hang up", [picture(doc, "images/on_hook.svg")]),
  ]);

const separation = (doc: Document) => h(doc, "hr", { class: "separation_line" });

const builders: Record<PageId, Builder> = {
  splash_screen: (doc) =>
    page(doc, "splash_screen", "Starting", [
      h(doc, "img", { class: "splash_logo", src: "images/logo.png", alt: "Halvo Phone" }),
      h(doc, "img", { class: "splash_spinner", src: "images/spinner.gif", alt: "Loading" }),
    ]),

  new_welcome_unlogged: (doc) =>
    page(doc, "new_welcome_unlogged", "Welcome", [
      picture(doc, "images/bckg_flou.png", "background_image"),
      header(doc, "unlogged"),
      h(doc, "div", { id: "flou" }, [
        h(doc, "h1", { id: "new_welcome_text", text: "Scan your QRcode to login" }),
      ]),
      h(doc, "div", { id: "qrcode" }, [
        picture(doc, "images/QrcodeSquareTL.png", "imageTL"),
        picture(doc, "images/QrcodeSquareTR.png", "imageTR"),
        h(doc, "div", { id: "imageCenter" }, [
          h(doc, "img", {
            class: "imageScan",
            src: "images/scanIcon.png",
            alt: "",
            role: "button",
            label: "Scan the QR code",
            attrs: { draggable: "false" },
          }),
        ]),
        picture(doc, "images/QrcodeSquareBL.png", "imageBL"),
        picture(doc, "images/QrcodeSquareBR.png", "imageBR"),
        h(doc, "h2", { id: "new_welcome_text_scan", text: "Scan" }),
      ]),
    ]),

  welcome_logged: (doc) =>
    page(doc, "welcome_logged", "Home", [
      h(doc, "div", { id: "notify_header" }, [
        button(doc, "notify_left", "notify_arrow", "Previous notification", [doc.createTextNode("<")]),
        button(doc, "notify_right", "notify_arrow", "Next notification", [doc.createTextNode(">")]),
        button(doc, "notify_close", "notify_close", "Close notification", [doc.createTextNode("\u00d7")]),
      ]),
      h(doc, "div", { id: "notify_content", attrs: { "aria-label": "Hotel notifications" } }),
      h(doc, "div", { id: "footer_welcome_logged" }, [
        h(doc, "div", { id: "ext_welcome_logged", class: "unselected_nav_button" }, [
          h(doc, "h2", { id: "phone_number_zone" }),
        ]),
        h(doc, "p", { id: "displayName_text", text: "Display Name" }),
        h(doc, "p", { id: "welcome_text", text: "Welcome" }),
        h(doc, "p", { id: "roomNumber_text", text: "Room 103" }),
      ]),
      header(doc, "logged"),
      tabBar(doc, "welcome_logged"),
    ]),

  dialer: (doc) =>
    page(doc, "dialer", "Dial pad", [
      tabBar(doc, "dialer"),
      h(doc, "div", { id: "dialer_div" }, [
        h(doc, "div", { class: "number_zone_callee" }, [
          h(doc, "div", { id: "delete_text_dialer", role: "button", label: "Delete" }, [
            picture(doc, "images/deleteWhite.svg"),
          ]),
          h(doc, "div", { class: "number_zone" }, [
            h(doc, "h1", { id: "callee", attrs: { "aria-live": "polite" } }),
          ]),
        ]),
        keypad(doc, "key-", "white_dialer", { id: "dial_zone" }),
        h(doc, "div", { id: "footer_dialer" }, [
          button(doc, "call", "nav_button_footer_1 green_button", "Call", [
            picture(doc, "images/hang_up.svg"),
          ]),
        ]),
      ]),
      header(doc, "logged"),
    ]),

  directory: (doc) =>
    page(doc, "directory", "Hotel directory", [
      header(doc, "logged"),
      h(doc, "div", { class: "directory_zone" }),
      tabBar(doc, "directory"),
    ]),

  favorite_page: (doc) =>
    page(doc, "favorite_page", "Favorites", [
      header(doc, "logged"),
      h(doc, "div", { class: "add_favorite_zone unselected_nav_button", role: "button" }, [
        picture(doc, "images/AddFavoriteWhite.png"),
        h(doc, "span", { id: "add_favorite_text", text: "Créer un nouveau favoris" }),
      ]),
      h(doc, "div", { class: "favorite_zone" }),
      tabBar(doc, "favorite_page"),
    ]),

  edit_favorite_page: (doc) =>
    page(doc, "edit_favorite_page", "Favorite", [
      header(doc, "logged"),
      h(doc, "div", { class: "edit_favorite_title" }, [
        h(doc, "div", { id: "edit_favorite_tous", role: "button", text: "Tous" }),
        h(doc, "h1", { id: "edit_favorite_text", text: "Favoris" }),
      ]),
      h(doc, "div", { class: "edit_favorite_zone unselected_button" }, [
        h(doc, "div", { class: "edit_favorite_zone1" }, [
          picture(doc, "images/GroupWhite.png"),
          h(doc, "span", { class: "edit_favorite_name" }),
        ]),
        h(doc, "div", { class: "edit_favorite_zone2" }, [
          h(doc, "label", {
            class: "edit_favorite_zone_att",
            text: "Nom",
            attrs: { for: "edit_favorite_input" },
          }),
          h(doc, "input", {
            id: "edit_favorite_input",
            class: "edit_favorite_zone_input",
            attrs: { type: "text", autocomplete: "off" },
          }),
        ]),
        h(doc, "div", { class: "edit_favorite_zone3" }, [
          h(doc, "span", { class: "edit_favorite_zone_att" }),
          h(doc, "span", { class: "edit_favorite_zone_val" }),
        ]),
        h(doc, "div", { class: "edit_favorite_zone4" }, [
          h(doc, "div", { class: "edit_favorite_call", role: "button", text: "Appeler" }),
          h(doc, "div", { class: "edit_favorite_save", role: "button", text: "Enregistrer" }),
          h(doc, "div", { class: "edit_favorite_del", role: "button", text: "Supprimer" }),
        ]),
      ]),
      tabBar(doc, "edit_favorite_page"),
    ]),

  dialing: (doc) =>
    page(doc, "dialing", "Calling", [
      header(doc, "call"),
      h(doc, "p", { id: "calling_text", text: "Calling" }),
      h(doc, "h1", { id: "dialingNB", class: "party_label" }),
      separation(doc),
      picture(doc, "images/calling.svg", "call_picture"),
      separation(doc),
      h(doc, "div", { id: "footer_dialing" }, [callControls(doc, "dialing"), hookRow(doc, "dialing_hook")]),
    ]),

  receiving: (doc) =>
    page(doc, "receiving", "Incoming call", [
      header(doc, "call"),
      h(doc, "p", { class: "receiving_call", text: "Receiving Call" }),
      h(doc, "h1", { id: "receivingNB", class: "party_label" }),
      picture(doc, "images/receiving.svg", "call_picture"),
      h(doc, "div", { id: "footer_receiving" }, [
        h(doc, "div", { id: "receiving_answer", class: "green_button", role: "button" }, [
          h(doc, "span", { class: "receiving_answer", text: "Answer" }),
        ]),
        h(doc, "div", { id: "receiving_decline", class: "red_button", role: "button" }, [
          h(doc, "span", { class: "receiving_decline", text: "Decline" }),
        ]),
      ]),
    ]),

  in_call_with: (doc) =>
    page(doc, "in_call_with", "In call", [
      header(doc, "call"),
      h(doc, "p", { id: "in_call_text", text: "In call with" }),
      h(doc, "h1", { id: "in_callNB", class: "party_label" }),
      picture(doc, "images/in_call_with.svg", "call_picture"),
      h(doc, "div", { id: "footer_incall" }, [callControls(doc, "incall"), hookRow(doc, "incall_hook")]),
    ]),

  receiving_while_sleep: (doc) =>
    page(doc, "receiving_while_sleep", "Incoming call", [
      header(doc, "call"),
      h(doc, "p", { class: "receiving_call", text: "Receiving Call" }),
      h(doc, "h1", { id: "receiving_sleepNB", class: "party_label" }),
      picture(doc, "images/receiving.svg", "call_picture"),
      h(doc, "div", { id: "footer_receive_sleep" }, [
        h(doc, "div", { id: "answer_sleep", role: "button" }, [
          picture(doc, "images/hangup_sleep.svg"),
          h(doc, "span", { text: "Answer" }),
        ]),
        h(doc, "div", { id: "decline_sleep", role: "button" }, [
          picture(doc, "images/refuse_sleep.svg"),
          h(doc, "span", { text: "Decline" }),
        ]),
      ]),
    ]),

  dtmf_page: (doc) =>
    page(doc, "dtmf_page", "Keypad", [
      h(doc, "div", { id: "dtmf" }, [
        h(doc, "div", { id: "dtmf_number_zone" }, [h(doc, "h1", { id: "dtmf_callee" })]),
        keypad(doc, "dtmf_key-", "black_dialer", { id: "dtmf_dial_zone", class: "dial_zone" }),
      ]),
    ]),
};

/** Builds the twelve pages into the container, in their order. */
export function buildPages(doc: Document, container: HTMLElement): void {
  for (const id of PAGE_IDS) container.append(builders[id](doc));
}
