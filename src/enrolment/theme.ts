import { describe } from "../bridge/records.ts";
import type { Files } from "../platform/files.ts";
import type { Context } from "../shell/context.ts";
import { describeMessage } from "./answers.ts";
import { readThemeValues, type ThemeValues } from "./theme-values.ts";

/** What a theme switches, by its background: light in the first place, dark in the second. */
type Pair = readonly [light: string, dark: string];
type Row =
  | { select: string; picture: Pair }
  | { select: string; color: Pair }
  | { select: string; background: Pair }
  /** The light theme replaces the first class by the second; the dark theme the second by the first. */
  | { select: string; classes: Pair; border?: true };

/**
 * Applied in this order, so that in a light theme the four selected tab images end white while every
 * other tab image is black.
 */
const ROWS: readonly Row[] = [
  { select: ".image_menu", picture: ["images/menu_black.png", "images/menu_white.png"] },
  { select: ".home_image", picture: ["images/HomeBlack.png", "images/HomeWhite.png"] },
  { select: ".directory_image", picture: ["images/DirectoryBlack.png", "images/DirectoryWhite.png"] },
  { select: ".voicemail_image", picture: ["images/voicemail_black.png", "images/voicemail_white.png"] },
  { select: ".dialer_image", picture: ["images/DialpadBlack.png", "images/DialpadWhite.png"] },
  { select: ".favorate_image", picture: ["images/FavorateBlack.png", "images/FavorateWhite.png"] },
  { select: "#welcome_logged_2 img", picture: ["images/HomeWhite.png", "images/HomeWhite.png"] },
  { select: "#directory_1 img", picture: ["images/DirectoryWhite.png", "images/DirectoryWhite.png"] },
  { select: "#dialer_3 img", picture: ["images/DialpadWhite.png", "images/DialpadWhite.png"] },
  { select: ".favorite_4 img", picture: ["images/FavorateWhite.png", "images/FavorateWhite.png"] },
  {
    select: ".add_favorite_zone img",
    picture: ["images/AddFavoriteBlack.png", "images/AddFavoriteWhite.png"],
  },
  { select: "#add_favorite_text", color: ["black", "white"] },
  { select: "#delete_text_dialer, .number_zone", background: ["white", "black"] },
  { select: "#delete_text_dialer img", picture: ["images/deleteBlack.svg", "images/deleteWhite.svg"] },
  { select: ".edit_favorite_zone1 img", picture: ["images/GroupBlack.png", "images/GroupWhite.png"] },
  {
    select: [1, 2, 3, 4, 5, 6].map((n) => `.number_zone h${n}`).join(", "),
    color: ["black", "white"],
  },
  { select: "#dialer_div", background: ["rgba(255,255,255,0.5)", "rgba(0,0,0,0.5)"] },
  { select: "#dial_zone .dial_button", classes: ["black_dialer", "white_dialer"] },
  { select: "#ext_welcome_logged", classes: ["unselected_nav_button", "selected_nav_button"] },
  {
    select: ".add_favorite_zone",
    classes: ["unselected_nav_button", "selected_nav_button"],
    border: true,
  },
];

export interface Theme {
  downloadFile(cssUrl: string, server: string): void;
  loadCSS(): void;
  /** Resolves once the copy's text has been read and applied, or could not be read. */
  GetStyleSheetContent(): Promise<void>;
  removeCssFile(path: string): void;
}

/** The hotel's theme stylesheet: its download, its link, and the look read out of its text. */
export function createTheme(ctx: Context, files: Files): Theme {
  const { bridge, store, log, doc } = ctx;

  const removeCssFile = (path: string) => {
    for (const link of doc.querySelectorAll<HTMLLinkElement>("link[rel=stylesheet]"))
      if (link.getAttribute("href") === path) link.remove();
  };

  const downloadFile = (cssUrl: string, server: string) => {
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
        ctx.ops.loadSpeedDial(server);
        log.console(`download complete: ${path}`);
      },
      (reason) => log.console(`download error source ${describeMessage(reason)}`),
    );
  };

  const apply = (values: ThemeValues) => {
    for (const el of ctx.all(".title")) el.textContent = values.label;
    const light = values.light;
    const pick = (pair: Pair) => (light ? pair[0] : pair[1]);
    for (const row of ROWS) {
      for (const el of ctx.all(row.select)) {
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
    ctx.state.lightBackground = light;
  };

  const GetStyleSheetContent = async () => {
    const path = store.get("guest_cssPath");
    if (path === undefined || path === "") return;
    let css: string;
    try {
      css = await files.readText(path);
    } catch (error) {
      log.console(`Theme stylesheet ${path} cannot be read: ${String(error)}`);
      return;
    }
    try {
      apply(readThemeValues(css));
    } catch (error) {
      log.console(`Theme stylesheet ${path} not applied: ${String(error)}`);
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

  return { downloadFile, loadCSS, GetStyleSheetContent, removeCssFile };
}

export function installTheme(ctx: Context, files: Files): Theme {
  const theme = createTheme(ctx, files);
  ctx.ops.downloadFile = theme.downloadFile;
  ctx.ops.loadCSS = theme.loadCSS;
  return theme;
}
