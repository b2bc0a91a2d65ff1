/**
 * The files the server hands out as they are (theme stylesheets, pictures, fonts, page styles), read into
 * memory at start. An address is answered only when it names one of these files exactly, so no address
 * can reach anything outside the asset folders.
 */
import { readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";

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
  const assets = new Map<string, Asset>();
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, `${prefix}${entry.name}/`);
      else if (entry.isFile()) {
        const type = types[extname(entry.name).toLowerCase()];
        if (type) assets.set(`${prefix}${entry.name}`, { body: readFileSync(path), type });
      }
    }
  };
  walk(folder, "");
  return assets;
}
