import { PRESSED_LOOK, WITHOUT_DELETE } from "../pages/dom.ts";
import type { HeaderHandles } from "../pages/header.ts";
import type { KeyName, KeypadHandles } from "../pages/keypad.ts";
import { type PageHandles, tabBarList } from "../pages/pages.ts";
import { pictureHeight, type Rule, type SheetRule, type Styles } from "./sizing-engine.ts";
import type { Values } from "./sizing-values.ts";

/**
 * The layout pass as data: per page, each element's size, position and font, in the order of the sizing
 * tables. "fixed" elements are placed from the screen's edges; the others from the top of the element
 * that encloses them, which for the children of a page is the screen, as every page fills it. Sizes the
 * tables give by height alone (pictures) keep their proportions. A later rule wins over an earlier one on
 * the same element.
 *
 * Elements the tables name that no page carries are left out, where they come: the corner rows `imageT`
 * and `imageB` (the corners are the panel's own children here, each placed by itself), the block
 * `content_dialing` of the call screens (every page already fills the screen), the input holder
 * `edit_favorite_zone_div` (the input is the row's own child) and the list element of the home page's
 * three lines (the lines are the panel's own children: the first one is placed where the list begins).
 * The notification slots and the carousel's dots are sized where the carousel builds them.
 */

type Elements = (p: PageHandles) => Iterable<HTMLElement | null | undefined>;

const rule = (what: string, targets: Elements, styles: Styles): Rule<PageHandles> => ({
  what,
  targets,
  styles,
});

const headersOf = (p: PageHandles, ...kinds: HeaderHandles["kind"][]) =>
  p.headers.filter((header) => kinds.includes(header.kind));
const digitsOf = (pad: KeypadHandles, ...names: KeyName[]) => names.map((name) => pad.digits.get(name));
const ALL_KEYS: KeyName[] = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "star", "0", "pound"];
const callScreens = (p: PageHandles) => [p.dialing, p.receiving, p.inCall, p.sleeping];
const hookScreens = (p: PageHandles) => [p.dialing, p.inCall];

/** The edit page's middle rows are E = W − 0.034 H wide: 0.017 H free at each side. */
const E = ({ W, H }: Values) => W - 0.034 * H;

/** The least key spacing: keys that touch, or touch the number zone, read as one block. */
const LEAST_KEY_SPACING = 0.01;

/**
 * The side of a key: 0.2 W, so that four rows and six spacings s fill 0.55 H. On a display wider than
 * about 0.64 of its height s would fall below 0.01 H or be negative, the rows would touch or overlap (a
 * touch on the lower edge of a key would reach the key under it) and the first row would meet the
 * number zone; there the keys shrink instead, so that four rows and six spacings of 0.01 H fill the
 * same 0.55 H.
 */
export const keySide = ({ W, H }: Values): number =>
  Math.min(0.2 * W, ((0.55 - 6 * LEAST_KEY_SPACING) * H) / 4);
/** The key spacing: s, or 0.01 H where the keys had to shrink. */
export const keySpacing = (v: Values): number => (0.55 * v.H - 4 * keySide(v)) / 6;

/** The dial pad's and the DTMF overlay's key pads share every size but their distance from the bottom. */
const keyPad = (what: string, pad: (p: PageHandles) => KeypadHandles[]): Rule<PageHandles>[] => [
  rule(`${what}: key pad`, (p) => pad(p).map((k) => k.zone), {
    left: 0,
    width: ({ W }) => W,
    // s / 2 free above and below.
    paddingTop: (v) => keySpacing(v) / 2,
    paddingBottom: (v) => keySpacing(v) / 2,
  }),
  rule(`${what}: key row`, (p) => pad(p).flatMap((k) => k.rows), {
    width: ({ W }) => 0.75 * W,
    marginLeft: ({ W }) => 0.125 * W,
    marginRight: ({ W }) => 0.125 * W,
    height: keySide,
    marginTop: (v) => keySpacing(v) / 2,
    marginBottom: (v) => keySpacing(v) / 2,
  }),
  rule(`${what}: key`, (p) => pad(p).flatMap((k) => [...k.keys.values()]), {
    width: keySide,
    height: keySide,
    marginLeft: ({ W }) => 0.025 * W,
    marginRight: ({ W }) => 0.025 * W,
  }),
  rule(`${what}: digit`, (p) => pad(p).flatMap((k) => digitsOf(k, ...ALL_KEYS)), {
    fontSize: ({ F }) => F + 3,
    fontWeight: "400",
    lineHeight: ({ W }) => 0.075 * W,
    marginTop: ({ W }) => 0.05 * W,
  }),
  rule(`${what}: letters`, (p) => pad(p).flatMap((k) => [...k.letters.values()]), {
    fontSize: ({ F }) => F / 3,
    fontWeight: "400",
    lineHeight: ({ W }) => 0.02 * W,
    marginTop: ({ W }) => 0.005 * W,
  }),
  rule(`${what}: digit of key 0`, (p) => pad(p).flatMap((k) => digitsOf(k, "0")), {
    lineHeight: ({ W }) => 0.076 * W,
    marginTop: ({ W }) => 0.062 * W,
  }),
  rule(
    `${what}: signs of the star and pound keys`,
    (p) => pad(p).flatMap((k) => digitsOf(k, "star", "pound")),
    {
      lineHeight: ({ W }) => 0.05 * W,
      marginTop: ({ W }) => 0.075 * W,
      fontSize: ({ F }) => F / 1.2,
    },
  ),
];

export const LAYOUT: readonly Rule<PageHandles>[] = [
  rule("all text: no shadow", (p) => Object.values(p.page), { textShadow: "none" }),

  // Headers (every page that has one).
  rule("header_page (logged and call headers)", (p) => headersOf(p, "logged", "call").map((x) => x.el), {
    height: ({ H }) => 0.12 * H,
    top: 0,
  }),
  rule("header_page_unlogged", (p) => headersOf(p, "unlogged").map((x) => x.el), {
    height: ({ H }) => 0.12 * H,
    top: 0,
    border: "none",
  }),
  rule("hotel logo image_header, app logo image_header_unlogged", (p) => p.headers.map((x) => x.logo), {
    height: ({ H }) => 0.11 * H,
    marginTop: ({ H }) => 0.005 * H,
  }),
  rule("menu image image_menu", (p) => p.headers.map((x) => x.menuImage), {
    ...pictureHeight(({ H }) => 0.06 * H),
    // The header's slots start at the screen's top edge: this is 0.03 H from it.
    marginTop: ({ H }) => 0.03 * H,
  }),
  rule("menu list", (p) => p.headers.map((x) => x.menuList), {
    position: "fixed",
    top: ({ H }) => 0.12 * H,
  }),
  rule(
    "menu items exit_menu, exit_menu_unlogged, number_zone_help",
    (p) => p.headers.flatMap((x) => [x.logOut, x.help, x.exit]),
    { fontSize: ({ F }) => F / 2, fontWeight: "400" },
  ),
  rule("status icon image_status", (p) => p.headers.map((x) => x.statusIcon), {
    ...pictureHeight(({ H }) => 0.045 * H),
    position: "fixed",
    top: ({ H }) => 0.0375 * H,
    // A fraction of H, not of W.
    right: ({ H }) => 0.015 * H,
  }),

  // Drawing order: the open menu list is drawn over the page content.
  rule(
    "level 2: browsing and unlogged headers, guest panel, notification header bar",
    (p) => [...headersOf(p, "logged", "unlogged").map((x) => x.el), p.home.footer, p.home.notifyHeader],
    { zIndex: "2" },
  ),
  rule(
    "level 0: list zones, add control, edit title bar and block, tab bars of dialer, directory, favorites",
    (p) => [
      p.directory.zone,
      p.favorites.zone,
      p.favorites.add,
      p.editFavorite.titleBar,
      p.editFavorite.zone,
      p.tabBars.dialer.bar,
      p.tabBars.directory.bar,
      p.tabBars.favorite_page.bar,
      p.tabBars.edit_favorite_page.bar,
    ],
    { zIndex: "0" },
  ),

  // Unlogged welcome page new_welcome_unlogged.
  rule("every division of the page", (p) => p.page.new_welcome_unlogged.getElementsByTagName("div"), {
    height: ({ H }) => 0.12 * H,
    textAlign: "center",
    border: "none",
  }),
  rule("band flou", (p) => [p.unlogged.band], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.54 * H,
    top: ({ H }) => 0.12 * H,
  }),
  rule("new_welcome_text", (p) => [p.unlogged.welcomeText], {
    // 0.05 H high and 0.49 H below the band's top, so its bottom edge is the band's: a text that needs a
    // second line grows upwards into the band rather than over the scan panel.
    position: "absolute",
    minHeight: ({ H }) => 0.05 * H,
    bottom: 0,
    fontSize: ({ F }) => 0.5 * F,
    fontWeight: "400",
  }),
  rule("scan panel qrcode", (p) => [p.unlogged.panel], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.34 * H,
    // So it reaches the screen's bottom.
    top: ({ H }) => 0.66 * H,
  }),
  rule("corner images", (p) => Object.values(p.unlogged.corners), {
    ...pictureHeight(({ H }) => 0.04 * H),
    position: "absolute",
  }),
  rule("corners imageTL, imageBL: left edge", (p) => [p.unlogged.corners.TL, p.unlogged.corners.BL], {
    left: ({ W, H }) => 0.5 * W - 0.09 * H,
  }),
  rule("corners imageTR, imageBR: right edge", (p) => [p.unlogged.corners.TR, p.unlogged.corners.BR], {
    right: ({ W, H }) => 0.5 * W - 0.09 * H,
  }),
  rule("top corners", (p) => [p.unlogged.corners.TL, p.unlogged.corners.TR], {
    top: ({ H }) => 0.03 * H,
  }),
  rule("bottom corners", (p) => [p.unlogged.corners.BL, p.unlogged.corners.BR], {
    top: ({ H }) => 0.17 * H,
  }),
  rule("row imageCenter", (p) => [p.unlogged.scanRow], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.1 * H,
    // Where the rows flow: under the top corners' row, 0.04 H high and 0.03 H below the panel's top.
    top: ({ H }) => 0.03 * H + 0.04 * H,
    // Moved up by 0.01 H (0.02 H while the scan image is pressed).
    marginTop: ({ H }) => -0.01 * H,
  }),
  rule(
    "scan image imageScan",
    (p) => [p.unlogged.scan],
    pictureHeight(({ H }) => 0.12 * H),
  ),
  rule("new_welcome_text_scan", (p) => [p.unlogged.scanText], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.04 * H,
    top: ({ H }) => 0.21 * H,
    fontSize: ({ F }) => 0.5 * F,
    fontWeight: "400",
    lineHeight: ({ H }) => 0.04 * H,
  }),

  // Home page welcome_logged.
  rule("carousel notify_content", (p) => [p.home.notifyContent], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.71 * H,
    top: "auto",
    bottom: ({ H }) => 0.12 * H,
  }),
  rule("notification header bar notify_header", (p) => [p.home.notifyHeader], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.05 * H,
    top: ({ H }) => 0.12 * H,
  }),
  rule(
    "notify_left, notify_right, notify_close",
    (p) => [p.home.notifyLeft, p.home.notifyRight, p.home.notifyClose],
    {
      width: ({ H }) => 0.05 * H,
      height: ({ H }) => 0.05 * H,
      lineHeight: ({ H }) => 0.05 * H,
      textAlign: "center",
      fontSize: ({ f }) => f(25),
    },
  ),
  rule("guest panel footer_welcome_logged", (p) => [p.home.footer], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.24 * H,
    bottom: ({ H }) => 0.12 * H,
    textAlign: "center",
  }),
  rule("phone number zone ext_welcome_logged", (p) => [p.home.extension], {
    // At the panel's top; the directory load gives its width and the left offset that centres it.
    position: "absolute",
    top: 0,
    height: ({ H }) => 0.04 * H,
    fontSize: ({ f }) => f(23),
    fontWeight: "500",
  }),
  rule("its text phone_number_zone", (p) => [p.home.phoneNumber], {
    marginTop: ({ H }) => 0.005 * H,
    lineHeight: ({ H }) => 0.03 * H,
    fontSize: ({ f }) => f(23),
    fontWeight: "500",
  }),
  rule("each of the three lines", (p) => [p.home.displayName, p.home.welcomeText, p.home.roomNumber], {
    height: ({ H }) => 0.04 * H,
    lineHeight: ({ H }) => 0.045 * H,
    marginLeft: ({ W }) => 0.05 * W,
    marginRight: ({ W }) => 0.05 * W,
    marginTop: 0,
    marginBottom: 0,
  }),
  rule("the list of the three lines: 0.06 H below the panel's top", (p) => [p.home.displayName], {
    marginTop: ({ H }) => 0.06 * H,
  }),
  rule("displayName_text", (p) => [p.home.displayName], { fontSize: ({ f }) => f(32), fontWeight: "500" }),
  rule("welcome_text", (p) => [p.home.welcomeText], { fontSize: ({ f }) => f(28), fontWeight: "500" }),
  rule("roomNumber_text", (p) => [p.home.roomNumber], { fontSize: ({ f }) => f(23), fontWeight: "400" }),

  // Tab bars (all five browsing pages; content_welcome_logged is the home page's).
  rule("tab bar", (p) => tabBarList(p).map((bar) => bar.bar), {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.12 * H,
    bottom: 0,
  }),
  rule(
    "tab item (nav_button, new_nav_button, voicemail_nav_button alike)",
    (p) => tabBarList(p).flatMap((bar) => Object.values(bar.tabs).map((tab) => tab.item)),
    { height: ({ H }) => 0.12 * H },
  ),
  rule("tab image", (p) => tabBarList(p).flatMap((bar) => Object.values(bar.tabs).map((tab) => tab.image)), {
    ...pictureHeight(({ H }) => 0.07 * H),
    marginTop: ({ H }) => 0.01 * H,
  }),
  rule("tab label", (p) => tabBarList(p).flatMap((bar) => Object.values(bar.tabs).map((tab) => tab.label)), {
    fontSize: ({ f }) => f(15),
    lineHeight: ({ H }) => 0.02 * H,
    position: "absolute",
    bottom: ({ H }) => 0.02 * H,
  }),
  rule(
    "badges notif_image, voicenotif_image",
    (p) => tabBarList(p).flatMap((bar) => [bar.notificationBadge.box, bar.voicemailBadge.box]),
    {
      width: ({ H }) => 0.04 * H,
      height: ({ H }) => 0.04 * H,
      position: "fixed",
      bottom: ({ H }) => 0.075 * H,
    },
  ),
  rule(
    "notification badge: left edge, until the tab layout moves it",
    (p) => tabBarList(p).map((bar) => bar.notificationBadge.box),
    { left: ({ W }) => 0.08 * W },
  ),
  rule(
    "voicemail badge: left edge, until the tab layout moves it",
    (p) => tabBarList(p).map((bar) => bar.voicemailBadge.box),
    { left: ({ W }) => 0.68 * W },
  ),
  rule(
    "badge counts notif_text, voicenotif_text",
    (p) => tabBarList(p).flatMap((bar) => [bar.notificationBadge.text, bar.voicemailBadge.text]),
    {
      fontSize: ({ f }) => f(16),
      fontWeight: "400",
      lineHeight: ({ H }) => 0.035 * H,
      height: ({ H }) => 0.035 * H,
    },
  ),

  // Dial pad dialer.
  rule("block dialer_div", (p) => [p.dialer.div], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.76 * H,
    top: ({ H }) => 0.12 * H,
  }),
  rule("number zone number_zone_callee", (p) => [p.dialer.calleeZone], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.11 * H,
    top: ({ H }) => 0.12 * H,
  }),
  rule("number display number_zone", (p) => [p.dialer.numberZone], {
    position: "absolute",
    top: 0,
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.11 * H,
    lineHeight: ({ H }) => 0.11 * H,
    overflow: "hidden",
  }),
  rule("callee", (p) => [p.dialer.callee], {
    // The heading keeps 15% free at each side, clear of the delete key.
    marginLeft: "15%",
    marginRight: "15%",
    fontSize: ({ F }) => F + 3,
    fontWeight: "400",
  }),
  rule("delete key delete_text_dialer", (p) => [p.dialer.deleteKey], {
    position: "absolute",
    top: 0,
    right: 0,
    zIndex: "1",
    width: ({ W }) => 0.15 * W,
    height: ({ H }) => 0.11 * H,
    lineHeight: ({ H }) => 0.11 * H,
  }),
  rule("delete key's image", (p) => [p.dialer.deleteImage], {
    ...pictureHeight(({ H }) => 0.025 * H),
    paddingTop: ({ H }) => 0.0425 * H,
  }),
  ...keyPad("dial pad", (p) => [p.dialer.pad]),
  rule("dial pad: key pad dial_zone", (p) => [p.dialer.pad.zone], {
    position: "fixed",
    bottom: (v) => 0.22 * v.H + keySpacing(v),
  }),
  rule("call button row footer_dialer", (p) => [p.dialer.footer], {
    position: "fixed",
    width: ({ W }) => 0.7 * W,
    left: ({ W }) => 0.15 * W,
    height: ({ H }) => 0.1 * H,
    bottom: (v) => 0.12 * v.H + keySpacing(v),
  }),
  // The call button row and the button rows of the call screens (the rows of class tabs_footer): each
  // item 0.09 H high, 0.005 H below the row's top.
  rule("call button (the row's item)", (p) => [p.dialer.call], {
    height: ({ H }) => 0.09 * H,
    marginTop: ({ H }) => 0.005 * H,
  }),
  rule("call button image", (p) => [p.dialer.callImage], {
    ...pictureHeight(({ H }) => 0.08 * H),
    marginTop: ({ H }) => 0.005 * H,
  }),

  // Favorites page favorite_page (the list is sized with the list).
  rule("add control add_favorite_zone", (p) => [p.favorites.add], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.05 * H,
    top: ({ H }) => 0.12 * H,
    fontSize: ({ f }) => f(18),
  }),
  rule(
    "its image",
    (p) => [p.favorites.addImage],
    pictureHeight(({ H }) => 0.045 * H),
  ),
  rule("add_favorite_text", (p) => [p.favorites.addText], { lineHeight: ({ H }) => 0.05 * H }),

  // Edit page edit_favorite_page.
  rule("title bar edit_favorite_title", (p) => [p.editFavorite.titleBar], {
    position: "absolute",
    height: ({ H }) => 0.1 * H,
    top: ({ H }) => 0.12 * H,
  }),
  rule("title edit_favorite_text", (p) => [p.editFavorite.title], {
    lineHeight: ({ H }) => 0.1 * H,
    fontSize: ({ f }) => f(30),
  }),
  rule("button edit_favorite_tous", (p) => [p.editFavorite.all], {
    position: "absolute",
    height: ({ H }) => 0.08 * H,
    width: ({ W }) => 0.25 * W,
    left: ({ H }) => 0.017 * H,
    top: ({ H }) => 0.01 * H,
    fontSize: ({ f }) => f(20),
  }),
  rule("block edit_favorite_zone", (p) => [p.editFavorite.zone], {
    position: "absolute",
    height: ({ H }) => 0.66 * H,
    top: ({ H }) => 0.22 * H,
  }),
  rule("row 1 edit_favorite_zone1", (p) => [p.editFavorite.rows[0]], {
    width: ({ W }) => W,
    height: ({ H }) => 0.2 * H,
    fontSize: ({ f }) => f(30),
  }),
  rule("row 1: picture", (p) => [p.editFavorite.groupImage], {
    ...pictureHeight(({ H }) => 0.16 * H),
    marginLeft: ({ H }) => 0.017 * H,
  }),
  rule("row 1: name", (p) => [p.editFavorite.name], {
    lineHeight: ({ H }) => 0.2 * H,
    marginLeft: ({ H }) => 0.02 * H,
  }),
  rule("rows 2 and 3", (p) => [p.editFavorite.rows[1], p.editFavorite.rows[2]], {
    width: E,
    height: ({ H }) => 0.08 * H,
    // Each row follows the row above it in the block.
    marginLeft: ({ H }) => 0.017 * H,
    fontSize: ({ f }) => f(25),
  }),
  rule("labels edit_favorite_zone_att", (p) => [p.editFavorite.nameLabel, p.editFavorite.numberLabel], {
    width: (v) => 0.4 * E(v),
    lineHeight: ({ H }) => 0.08 * H,
    paddingLeft: ({ H }) => 0.017 * H,
  }),
  rule("number edit_favorite_zone_val", (p) => [p.editFavorite.numberValue], {
    width: (v) => 0.5 * E(v),
    lineHeight: ({ H }) => 0.08 * H,
    paddingLeft: ({ H }) => 0.017 * H,
  }),
  rule("input edit_favorite_zone_input", (p) => [p.editFavorite.input], {
    width: (v) => 0.5 * E(v),
    paddingLeft: ({ H }) => 0.017 * H,
    fontSize: ({ f }) => f(25),
  }),
  rule("row 4 edit_favorite_zone4", (p) => [p.editFavorite.rows[3]], {
    width: ({ W }) => W,
    height: ({ H }) => 0.08 * H,
    marginTop: ({ H }) => 0.152 * H,
    fontSize: ({ f }) => f(20),
  }),
  rule(
    "buttons edit_favorite_call, edit_favorite_save, edit_favorite_del",
    (p) => [p.editFavorite.call, p.editFavorite.save, p.editFavorite.remove],
    {
      width: ({ W, H }) => Math.floor((W - 0.07 * H) / 3),
      lineHeight: ({ H }) => 0.08 * H,
      marginLeft: ({ H }) => 0.017 * H,
    },
  ),
  rule("the call button at the row's left edge", (p) => [p.editFavorite.call], { marginLeft: 0 }),

  // Call screens dialing, receiving, in_call_with, receiving_while_sleep.
  rule("picture", (p) => callScreens(p).map((x) => x.picture), { width: "80%" }),
  rule("captions and party labels", (p) => callScreens(p).flatMap((x) => [x.text, x.label]), {
    lineHeight: ({ H }) => 0.05 * H,
    textAlign: "center",
    fontSize: ({ F }) => F / 1.5,
  }),
  rule("rows of buttons (tabs_footer)", (p) => hookScreens(p).flatMap((x) => [x.controlsRow, x.hookRow]), {
    height: ({ H }) => 0.09 * H,
  }),
  rule(
    "buttons nav_button_footer_2 and nav_button_demi, and the hang-up buttons: the rows' items",
    (p) => hookScreens(p).flatMap((x) => [x.micro, x.speaker, x.keypad, x.hook]),
    { height: ({ H }) => 0.09 * H, marginTop: ({ H }) => 0.005 * H },
  ),
  rule(
    "buttons nav_button_footer_2 and nav_button_demi (microphone, loudspeaker, keypad): their image",
    (p) => hookScreens(p).flatMap((x) => [x.micro, x.speaker, x.keypad]),
    {
      // The picture is the button's background, as its state class gives it.
      backgroundSize: ({ H }) => `auto ${0.06 * H}px`,
      backgroundPosition: ({ H }) => `center ${0.015 * H}px`,
    },
  ),
  rule("hang-up buttons nav_button_full: their image", (p) => hookScreens(p).map((x) => x.hookImage), {
    ...pictureHeight(({ H }) => 0.03 * H),
    marginTop: ({ H }) => 0.03 * H,
  }),
  rule("footer footer_receiving", (p) => [p.receiving.footer], { height: ({ H }) => 0.11 * H }),
  rule("receiving_answer, receiving_decline", (p) => [p.receiving.answer, p.receiving.decline], {
    height: ({ H }) => 0.1 * H,
    marginTop: ({ H }) => 0.005 * H,
  }),
  rule("receiving_answer", (p) => [p.receiving.answer], { width: "48%", marginLeft: "1%" }),
  rule("receiving_decline", (p) => [p.receiving.decline], { width: "47%", marginLeft: "2%" }),
  rule("answer and decline texts", (p) => [p.receiving.answerText, p.receiving.declineText], {
    fontSize: ({ F }) => F / 1.5,
  }),
  rule("footer footer_receive_sleep", (p) => [p.sleeping.footer], {
    width: ({ W }) => W,
    height: ({ H }) => 0.25 * H,
  }),
  rule("answer_sleep, decline_sleep", (p) => [p.sleeping.answer, p.sleeping.decline], {
    fontSize: ({ F }) => F / 2,
  }),

  // DTMF keypad overlay dtmf_page.
  rule("block dtmf", (p) => [p.dtmf.panel], {
    position: "absolute",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.74 * H,
    bottom: ({ H }) => 0.21 * H,
  }),
  rule("number zone dtmf_number_zone", (p) => [p.dtmf.numberZone], {
    position: "fixed",
    left: 0,
    width: ({ W }) => W,
    height: ({ H }) => 0.11 * H,
    lineHeight: ({ H }) => 0.11 * H,
    top: ({ H }) => 0.12 * H,
  }),
  // The party's line, laid over the number zone's top edge so that the tones keep their line.
  rule("its party line dtmf_party", (p) => [p.dtmf.party], {
    position: "absolute",
    top: 0,
    left: ({ W }) => 0.05 * W,
    width: ({ W }) => 0.9 * W,
    lineHeight: ({ H }) => 0.035 * H,
    fontSize: ({ F }) => F / 2,
  }),
  rule("its heading dtmf_callee", (p) => [p.dtmf.callee], {
    width: ({ W }) => 0.9 * W,
    marginLeft: ({ W }) => 0.05 * W,
    marginRight: ({ W }) => 0.05 * W,
    textAlign: "center",
    fontSize: ({ F }) => F + 3,
    fontWeight: "400",
  }),
  ...keyPad("DTMF", (p) => [p.dtmf.pad]),
  rule("DTMF: key pad dtmf_dial_zone (without the spacing s)", (p) => [p.dtmf.pad.zone], {
    position: "fixed",
    bottom: ({ H }) => 0.22 * H,
  }),
];

/**
 * The sizes that elements take while they carry a state class, with H the window's height of the moment:
 * the controls whose press look is a size, and the edit page's save button while the delete button is
 * hidden. Rules of the sizing stylesheet, which outweigh the resting sizes that the layout pass above
 * writes on the same elements, so that taking the class off puts the resting size back.
 */
export const STATE_SIZES: readonly SheetRule[] = [
  {
    what: "status icon image_status, while pressed",
    selector: `.image_status.${PRESSED_LOOK}`,
    styles: { top: ({ H }) => 0.035 * H, height: ({ H }) => 0.05 * H },
  },
  {
    what: "row imageCenter, while the scan image is pressed: moved up by 0.02 H",
    selector: `#imageCenter.${PRESSED_LOOK}`,
    styles: { marginTop: ({ H }) => -0.02 * H },
  },
  {
    what: "scan image imageScan, while pressed",
    selector: `#imageCenter.${PRESSED_LOOK} > .imageScan`,
    styles: { height: ({ H }) => 0.14 * H },
  },
  {
    what: "delete key's image, while the key is pressed",
    selector: `#delete_text_dialer.${PRESSED_LOOK} > img`,
    styles: { height: ({ H }) => 0.03 * H, paddingTop: ({ H }) => 0.04 * H },
  },
  {
    what: "add control's image, while the control is pressed",
    selector: `.add_favorite_zone.${PRESSED_LOOK} > img`,
    styles: { height: ({ H }) => 0.05 * H },
  },
  {
    what: "save button edit_favorite_save, while the delete button is hidden",
    selector: `.edit_favorite_zone4.${WITHOUT_DELETE} > .edit_favorite_save`,
    styles: {
      marginLeft: ({ W, H }) => Math.floor((Math.floor((W - 0.07 * H) / 3) + 0.017 * H) / 3) + 0.017 * H,
    },
  },
];
