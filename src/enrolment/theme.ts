import { answerText, describe } from "../bridge/records.ts";
import type { Bridge } from "../bridge/requests.ts";
import { type PageHandles, tabBarList } from "../pages/pages.ts";
import type { BrowsingPage, TabNumber } from "../pages/tabbar.ts";
import { plainText } from "../platform/console.ts";
import type { Files } from "../platform/files.ts";
import type { Log } from "../shell/log.ts";
import type { State } from "../shell/state.ts";
import type { Store } from "../shell/store.ts";
import { readThemeValues, type ThemeValues } from "./theme-values.ts";

/** What a theme switches, by its background: light in the first place, dark in the second. */
type Pair = readonly [light: string, dark: string];
type Targets = (p: PageHandles) => readonly HTMLElement[];
type Row =
  | { targets: Targets; picture: Pair }
  | { targets: Targets; color: Pair }
  | { targets: Targets; background: Pair }
  /** The light theme replaces the first class by the second; the dark theme the second by the first. */
  | { targets: Targets; classes: Pair; border?: true };

/** A tab's image on every tab bar. */
const tabImages =
  (tab: TabNumber): Targets =>
  (p) =>
    tabBarList(p).map((bar) => bar.tabs[tab].image);
/** A tab's image on the tab bars of these pages. */
const tabImageOn =
  (tab: TabNumber, ...on: BrowsingPage[]): Targets =>
  (p) =>
    on.map((page) => p.tabBars[page].tabs[tab].image);

/**
 * Applied in this order, so that in a light theme the four selected tab images end white while every
 * other tab image is black.
 */
const ROWS: readonly Row[] = [
  {
    targets: (p) => p.headers.map((h) => h.menuImage),
    picture: ["images/menu_black.png", "images/menu_white.png"],
  },
  { targets: tabImages(2), picture: ["images/HomeBlack.png", "images/HomeWhite.png"] },
  { targets: tabImages(1), picture: ["images/DirectoryBlack.png", "images/DirectoryWhite.png"] },
  { targets: tabImages(5), picture: ["images/voicemail_black.png", "images/voicemail_white.png"] },
  { targets: tabImages(3), picture: ["images/DialpadBlack.png", "images/DialpadWhite.png"] },
  { targets: tabImages(4), picture: ["images/FavorateBlack.png", "images/FavorateWhite.png"] },
  { targets: tabImageOn(2, "welcome_logged"), picture: ["images/HomeWhite.png", "images/HomeWhite.png"] },
  {
    targets: tabImageOn(1, "directory"),
    picture: ["images/DirectoryWhite.png", "images/DirectoryWhite.png"],
  },
  { targets: tabImageOn(3, "dialer"), picture: ["images/DialpadWhite.png", "images/DialpadWhite.png"] },
  {
    targets: tabImageOn(4, "favorite_page", "edit_favorite_page"),
    picture: ["images/FavorateWhite.png", "images/FavorateWhite.png"],
  },
  {
    targets: (p) => [p.favorites.addImage],
    picture: ["images/AddFavoriteBlack.png", "images/AddFavoriteWhite.png"],
  },
  { targets: (p) => [p.favorites.addText], color: ["black", "white"] },
  { targets: (p) => [p.dialer.deleteKey, p.dialer.numberZone], background: ["white", "black"] },
  { targets: (p) => [p.dialer.deleteImage], picture: ["images/deleteBlack.svg", "images/deleteWhite.svg"] },
  {
    targets: (p) => [p.editFavorite.groupImage],
    picture: ["images/GroupBlack.png", "images/GroupWhite.png"],
  },
  { targets: (p) => [p.dialer.callee], color: ["black", "white"] },
  { targets: (p) => [p.dialer.div], background: ["rgba(255,255,255,0.5)", "rgba(0,0,0,0.5)"] },
  { targets: (p) => [...p.dialer.pad.keys.values()], classes: ["black_dialer", "white_dialer"] },
  { targets: (p) => [p.home.extension], classes: ["unselected_nav_button", "selected_nav_button"] },
  {
    targets: (p) => [p.favorites.add],
    classes: ["unselected_nav_button", "selected_nav_button"],
    border: true,
  },
];

export interface ThemeDeps {
  /** The document whose head takes the theme's link. */
  doc: Document;
  /** The app's container: the theme's title label goes to its elements of class `title`. */
  root: HTMLElement;
  pages: PageHandles;
  bridge: Pick<Bridge, "loadCss">;
  store: Store;
  state: Pick<State, "lightBackground">;
  log: Log;
  files: Files;
}

export interface Theme {
  /** Has the phone service download the theme stylesheet; `downloaded` runs once its copy is in place. */
  downloadTheme(cssUrl: string, downloaded: () => void): void;
  loadCSS(): void;
  /** Resolves once the copy's text has been read and applied, or could not be read. */
  GetStyleSheetContent(): Promise<void>;
  removeCssFile(path: string): void;
}

/** The hotel's theme stylesheet: its download, its link, and the look read out of its text. */
export function createTheme(deps: ThemeDeps): Theme {
  const { bridge, store, log, doc, files } = deps;

  const removeCssFile = (path: string) => {
    for (const link of doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"))
      if (link.getAttribute("href") === path) link.remove();
  };

  const downloadTheme = (cssUrl: string, downloaded: () => void) => {
    bridge.loadCss(
      cssUrl,
      (path) => {
        if (typeof path !== "string" || path === "") {
          log.console(`download answered without a local address: ${describe(path)}`);
          return;
        }
        const previous = store.get("guest_cssPath");
        if (previous !== undefined) removeCssFile(previous);
        store.set("guest_cssPath", path);
        downloaded();
        log.console(`download complete: ${path}`);
      },
      (reason) => log.console(`download error source ${answerText(reason)}`),
    );
  };

  const apply = (values: ThemeValues) => {
    for (const el of deps.root.querySelectorAll(".title")) el.textContent = values.label;
    const light = values.light;
    const pick = (pair: Pair) => (light ? pair[0] : pair[1]);
    for (const row of ROWS) {
      for (const el of row.targets(deps.pages)) {
        if ("picture" in row) el.setAttribute("src", pick(row.picture));
        else if ("color" in row) el.style.color = pick(row.color);
        else if ("background" in row) el.style.backgroundColor = pick(row.background);
        else {
          const [from, to] = light ? row.classes : [row.classes[1], row.classes[0]];
          el.classList.remove(from);
          el.classList.add(to);
          if (row.border) {
            // The colour comes from the hotel's text; a value the browser does not take is dropped.
            el.style.borderBottom = `1px solid ${light ? values.unselected : values.selected}`;
          }
        }
      }
    }
    deps.state.lightBackground = light;
  };

  const GetStyleSheetContent = async () => {
    const path = store.get("guest_cssPath");
    if (path === undefined || path === "") return;
    let css: string;
    try {
      css = await files.readText(path);
    } catch (error) {
      log.console(`Theme stylesheet ${path} cannot be read: ${plainText(error)}`);
      return;
    }
    try {
      apply(readThemeValues(css));
    } catch (error) {
      log.console(`Theme stylesheet ${path} not applied: ${plainText(error)}`);
    }
  };

  const loadCSS = () => {
    const path = store.get("guest_cssPath");
    if (path === undefined || path === "") {
      log.console("loadCSS: no theme stylesheet has been downloaded");
      return;
    }
    // One link to the copy, after every other stylesheet, so its rules win over the app's own.
    removeCssFile(path);
    const link = doc.createElement("link");
    link.rel = "stylesheet";
    link.id = "cssFile";
    link.href = path;
    doc.head.append(link);
    void GetStyleSheetContent();
  };

  return { downloadTheme, loadCSS, GetStyleSheetContent, removeCssFile };
}
