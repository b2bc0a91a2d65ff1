/**
 * The hotels' themes: one folder each under the themes folder (halvo.css, pictures, fonts), read into memory
 * at start. A file is answered only when its address names one of these files exactly, so no address can
 * reach anything outside the theme folders.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";

export interface ThemeFile {
  body: Buffer;
  type: string;
}

/** The kinds of file a theme (or a folder of pages' assets) holds, by extension. */
export const THEME_FILE_TYPES: Record<string, string> = {
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Every file below the folder whose kind `types` names (by its extension), by its path from the folder
 * ("icons/bar.png"), read once.
 */
export function readFiles(folder: string, types: Record<string, string>): Map<string, ThemeFile> {
  const files = new Map<string, ThemeFile>();
  const walk = (dir: string, prefix: string) => {
    for (const item of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, item.name);
      if (item.isDirectory()) walk(path, `${prefix}${item.name}/`);
      else if (item.isFile()) {
        const type = types[extname(item.name).toLowerCase()];
        if (type) files.set(`${prefix}${item.name}`, { body: readFileSync(path), type });
      }
    }
  };
  walk(folder, "");
  return files;
}

/** Every theme below the folder, by name, each a map from the file's path ("icons/bar.png") to the file. */
export function loadThemes(folder: string | undefined): Map<string, Map<string, ThemeFile>> {
  const themes = new Map<string, Map<string, ThemeFile>>();
  if (!folder || !existsSync(folder)) return themes;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    themes.set(entry.name, readFiles(join(folder, entry.name), THEME_FILE_TYPES));
  }
  return themes;
}
