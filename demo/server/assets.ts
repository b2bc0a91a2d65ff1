/**
 * The files the server hands out as they are (theme stylesheets, pictures, fonts, page styles), read into
 * memory at start. An address is answered only when it names one of these files exactly, so no address
 * can reach anything outside the asset folders.
 */
import { readFiles } from "../../server/themes.ts";

export interface Asset {
  body: Buffer;
  type: string;
}

const types: Record<string, string> = {
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Every servable file below the folder, by its path relative to it with "/" between the parts. */
export function loadAssets(folder: string): Map<string, Asset> {
  return readFiles(folder, types);
}
