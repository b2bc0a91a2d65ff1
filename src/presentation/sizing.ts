import type { PageHandles } from "../pages/pages.ts";
import type { Display, DocumentSize } from "../platform/display.ts";
import type { State } from "../shell/state.ts";
import { LAYOUT, STATE_SIZES } from "./layout.ts";
import {
  applyRules,
  createRuleSheet,
  pictureHeight,
  type Rule,
  type SheetRule,
  type Styles,
} from "./sizing-engine.ts";
import { referenceValues } from "./sizing-values.ts";

/**
 * Screen sizing: the layout pass, once when the pages are ready; the directory and favorites lists,
 * sized again whenever they change; and the keyboard detection on every window resize, which rearranges
 * the favorite's edit page.
 */
export interface Sizing {
  /** The layout pass, from the window's width and height of this moment. Runs once. */
  changeWidth(): void;
  /** The directory list, from the document's height (at least the window's) in place of H. */
  changeStyleForDirectoryPage(): void;
  /** The favorites list, from `initial_screen_size` in place of H. */
  changeStyleForFavoritePage(): void;
  /** Keyboard detection: the window is lower than at start while the soft keyboard shows. */
  redimentionne(): void;
}

export interface SizingDeps {
  /** The document whose head takes the sizing stylesheet of the lists' rows. */
  doc: Document;
  pages: PageHandles;
  state: Pick<State, "numberLi" | "initial_screen_size" | "is_keyboard">;
  display: Display;
  documentSize: DocumentSize;
}

/** A list zone as the sizing reads it: its list and, per row, the parts that the sizes apply to. */
interface ListParts {
  readonly zone: HTMLElement;
  readonly list: HTMLElement | undefined;
  readonly rows: readonly HTMLElement[];
}

const childrenOf = (el: Element | undefined, tag: string): HTMLElement[] =>
  el ? ([...el.children].filter((child) => child.tagName === tag) as HTMLElement[]) : [];

function listParts(zone: HTMLElement): ListParts {
  const list = childrenOf(zone, "UL")[0];
  return { zone, list, rows: childrenOf(list, "LI") };
}

/** A list zone is fixed between the header (or the add control) and the tab bar, without a border. */
const ZONE: Styles = { position: "fixed", left: 0, right: 0, border: "none" };
/** Its list takes the zone's full height and scrolls up and down, never sideways. */
const LIST: Styles = { height: "100%", boxSizing: "border-box", overflowY: "auto", overflowX: "hidden" };

/**
 * The directory's sizes, with D the document's height (written H below) and W the window's width.
 * Rows take at least their height: a name or an error text too long for one line takes another line
 * instead of being cut off. A page frame fills its row, which is the list's width: W where the list has
 * no inset of its own, and inside the inset that a hotel's stylesheet may give it. The call image's place
 * at the row's end is kept free: a name 0.6 W wide that has no room left beside it there, as under a
 * stylesheet that insets the rows, gives way and takes another line, breaking only between words.
 * The name takes all of the row that its pictures and their margins leave, so that a short name such as
 * "Spa & wellness" stays on one line.
 */
const DIRECTORY: readonly Rule<ListParts>[] = [
  {
    what: "list zone directory_zone",
    targets: (l) => [l.zone],
    styles: {
      ...ZONE,
      top: ({ H: D }) => 0.12 * D,
      height: ({ H: D }) => 0.76 * D,
      maxHeight: ({ H: D }) => 0.76 * D,
    },
  },
  { what: "its list", targets: (l) => [l.list], styles: LIST },
];

/** The directory's rows and their parts, alike for every row: rules of the sizing stylesheet. */
const DIRECTORY_ROWS: readonly SheetRule[] = (() => {
  const ROW = ".directory_zone > ul > li";
  return [
    // The call image is placed from the row's right edge.
    { what: "every row", selector: `${ROW}`, styles: { position: "relative" } },
    {
      what: "row whose paragraph is a name",
      selector: `${ROW}:not([id^="info_"])`,
      styles: {
        minHeight: ({ H: D }) => 0.1 * D,
        // The icon and the name on one line.
        flexWrap: "nowrap",
      },
    },
    {
      // Only while the call image shows: the name has the row's end to itself the rest of the time.
      what: "row whose call image shows: the image's place, as wide as it is high, 0.03 W from the edge and as much before it",
      selector: `${ROW}:not([id^="info_"]):has(> img.imgInfo:not([hidden]))`,
      styles: { paddingRight: ({ W, H: D }) => 0.06 * W + 0.06 * D },
    },
    {
      what: "row holding an error paragraph (errorL)",
      selector: `${ROW}[id^="info_"]`,
      styles: { minHeight: ({ H: D }) => 0.2 * D },
    },
    {
      what: "page frame of an information row",
      selector: `${ROW} > iframe`,
      styles: { width: "100%", height: "100%", border: "none" },
    },
    {
      what: "name paragraph",
      selector: `${ROW} > p:not(.errorL)`,
      styles: {
        // The row's width less the pictures', giving way down to its longest word, never breaking a word
        // to fit.
        width: "auto",
        flex: "1 1 0%",
        minWidth: "auto",
        overflowWrap: "break-word",
        lineHeight: ({ H: D }) => 0.06 * D,
        marginLeft: ({ W }) => 0.03 * W,
        marginTop: ({ H: D }) => 0.02 * D,
        marginBottom: ({ H: D }) => 0.02 * D,
        paddingTop: 0,
        paddingBottom: 0,
        fontSize: ({ f }) => f(32),
      },
    },
    {
      what: "error paragraph",
      selector: `${ROW} > p.errorL`,
      styles: {
        width: "100%",
        lineHeight: ({ H: D }) => 0.1 * D,
        marginTop: ({ H: D }) => 0.05 * D,
        paddingTop: 0,
        paddingBottom: 0,
        boxSizing: "border-box",
        textAlign: "center",
        whiteSpace: "normal",
        fontSize: ({ f }) => f(16),
      },
    },
    {
      what: "row icon imgIcon",
      selector: `${ROW} > img.imgIcon`,
      styles: {
        ...pictureHeight(({ H: D }) => 0.06 * D),
        marginLeft: ({ W }) => 0.03 * W,
        marginTop: ({ H: D }) => 0.02 * D,
        marginBottom: ({ H: D }) => 0.02 * D,
      },
    },
    {
      what: "call image imgInfo",
      selector: `${ROW} > img.imgInfo`,
      styles: {
        ...pictureHeight(({ H: D }) => 0.06 * D),
        // Its height holds whatever padding a stylesheet draws around the picture.
        boxSizing: "border-box",
        position: "absolute",
        right: ({ W }) => 0.03 * W,
        top: ({ H: D }) => 0.02 * D,
        margin: 0,
      },
    },
  ];
})();

/**
 * The favorites list's sizes, with I = `initial_screen_size` (written H below) and W the window's width.
 * As in the directory, rows take at least their height and the list's width (W without an inset), and
 * the edit picture's place at the row's end is kept free of the name.
 */
const FAVORITES: readonly Rule<ListParts>[] = [
  {
    what: "list zone favorite_zone",
    targets: (l) => [l.zone],
    styles: {
      ...ZONE,
      top: ({ H: I }) => 0.17 * I,
      height: ({ H: I }) => 0.71 * I,
      maxHeight: ({ H: I }) => 0.71 * I,
    },
  },
  { what: "its list", targets: (l) => [l.list], styles: LIST },
];

/** The favorites rows and their parts, alike for every row: rules of the sizing stylesheet. */
const FAVORITE_ROWS: readonly SheetRule[] = (() => {
  const ROW = ".favorite_zone > ul > li";
  return [
    {
      what: "row",
      selector: ROW,
      // The edit picture is placed from the row's right edge.
      styles: {
        width: "100%",
        boxSizing: "border-box",
        minHeight: ({ H: I }) => 0.1 * I,
        position: "relative",
        flexWrap: "nowrap",
        paddingRight: ({ W, H: I }) => 0.06 * W + 0.07 * I,
      },
    },
    {
      what: "name paragraph",
      selector: `${ROW} > p`,
      styles: {
        // As the directory's: the row less the pictures'.
        width: "auto",
        flex: "1 1 0%",
        minWidth: "auto",
        overflowWrap: "break-word",
        lineHeight: ({ H: I }) => 0.06 * I,
        marginLeft: ({ W }) => 0.03 * W,
        marginTop: ({ H: I }) => 0.02 * I,
        marginBottom: ({ H: I }) => 0.02 * I,
        paddingTop: 0,
        paddingBottom: 0,
        fontSize: ({ f }) => f(32),
      },
    },
    {
      what: "first image of a row (the group picture)",
      selector: `${ROW} > img:first-of-type`,
      styles: {
        ...pictureHeight(({ H: I }) => 0.08 * I),
        marginLeft: ({ W }) => 0.03 * W,
        marginTop: ({ H: I }) => 0.01 * I,
        marginBottom: ({ H: I }) => 0.01 * I,
      },
    },
    {
      what: "last image of a row (the edit picture)",
      selector: `${ROW} > img:last-of-type`,
      styles: {
        ...pictureHeight(({ H: I }) => 0.07 * I),
        position: "absolute",
        right: ({ W }) => 0.03 * W,
        top: ({ H: I }) => 0.015 * I,
        margin: 0,
      },
    },
  ];
})();

/** The directory's tab bar gets a shadow along its top edge once the rows fill the zone. */
export const TOP_EDGE_SHADOW = "0 -3px 8px rgba(0, 0, 0, 0.3)";

/** The tab bars' class while the guest's text is larger than the sizes given (a minimum font size). */
export const ENLARGED_LABELS = "labels_enlarged";

export function createSizing(deps: SizingDeps): Sizing {
  const { pages, state, display } = deps;
  let laidOut = false;
  let directoryShadow = false;
  const sheet = createRuleSheet(deps.doc);

  /** The state classes' sizes follow the window: recorded now, written with the next sheet. */
  const recordStateSizes = () =>
    sheet.record(STATE_SIZES, referenceValues(display.width(), display.height()));

  /**
   * The tab labels are sized for one line under the icon; text the guest enlarged beyond that size (the
   * browser's minimum font size, its text scale) would be cut off there, so the labels then wrap over the
   * item's whole height in place of the icon. Only the style is read, never the layout.
   */
  const fitEnlargedLabels = () => {
    const bars = Object.values(pages.tabBars);
    const label = bars[0]?.tabs[1].label;
    const view = deps.doc.defaultView;
    if (!label || !view) return;
    const given = Number.parseFloat(label.style.fontSize);
    const shown = Number.parseFloat(view.getComputedStyle(label).fontSize);
    const enlarged = shown > given + 0.5;
    for (const bar of bars) bar.bar.classList.toggle(ENLARGED_LABELS, enlarged);
  };

  const changeWidth = () => {
    if (laidOut) return;
    laidOut = true;
    const values = referenceValues(display.width(), display.height());
    applyRules(LAYOUT, pages, values);
    sheet.apply(STATE_SIZES, values);
    fitEnlargedLabels();
  };

  const changeStyleForDirectoryPage = () => {
    const D = deps.documentSize.height();
    const values = referenceValues(display.width(), D);
    applyRules(DIRECTORY, listParts(pages.directory.zone), values);
    sheet.apply(DIRECTORY_ROWS, values);
    if (state.numberLi * 0.1 * D >= 0.76 * D) directoryShadow = true;
    pages.tabBars.directory.bar.style.boxShadow = directoryShadow ? TOP_EDGE_SHADOW : "none";
  };

  const changeStyleForFavoritePage = () => {
    const values = referenceValues(display.width(), state.initial_screen_size);
    applyRules(FAVORITES, listParts(pages.favorites.zone), values);
    sheet.apply(FAVORITE_ROWS, values);
  };

  const redimentionne = () => {
    const I = state.initial_screen_size;
    state.is_keyboard = display.height() < I;
    const [pictureRow] = pages.editFavorite.rows;
    // The name row follows the picture row in the block at 0.22 I: it stands 0.42 I from the screen's
    // top while the picture row shows, and takes its place at 0.22 I while the keyboard hides it.
    if (state.is_keyboard) pages.page.new_welcome_unlogged.style.height = `${I}px`;
    pictureRow.hidden = state.is_keyboard;
    pages.tabBars.edit_favorite_page.bar.hidden = state.is_keyboard;
    recordStateSizes();
    changeStyleForDirectoryPage();
    fitEnlargedLabels();
  };

  return { changeWidth, changeStyleForDirectoryPage, changeStyleForFavoritePage, redimentionne };
}
