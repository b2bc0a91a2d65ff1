/**
 * The files the server hands out as they are (theme stylesheets, pictures, fonts, page styles), read into
 * memory at start. An address is answered only when it names one of these files exactly, so no address
 * can reach anything outside the asset folders.
 */
import { readFiles, THEME_FILE_TYPES, type ThemeFile } from "../../server/themes.ts";

export type Asset = ThemeFile;

/** Every servable file below the folder, by its path relative to it with "/" between the parts. */
export function loadAssets(folder: string): Map<string, Asset> {
  return readFiles(folder, THEME_FILE_TYPES);
}
