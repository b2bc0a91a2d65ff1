/**
 * The web phone's built files (dist-web/), read into memory at start and served at /phone/ by the guest
 * server. A file is answered only when its address names one of these files exactly, so no address can
 * reach anything outside the folder. The page's Content-Security-Policy is the one its own index.html
 * carries (the page layer's), sent as a header too.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import type { ThemeFile } from "./themes.ts";

export interface WebPhoneFiles {
  files: Map<string, ThemeFile>;
  /** The policy of the page's own meta element. */
  policy: string;
}

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".gif": "image/gif",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** The web phone's files, or undefined when the folder holds no built web phone. */
export function loadWebPhone(folder: string | undefined): WebPhoneFiles | undefined {
  if (!folder || !existsSync(join(folder, "index.html"))) return undefined;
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
  const page = files.get("index.html")?.body.toString("utf8") ?? "";
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page)?.[1];
  // A page without its policy is not served: the strict policy is part of the web phone.
  if (!policy) throw new Error(`${join(folder, "index.html")} carries no Content-Security-Policy.`);
  return { files, policy: policy.replace(/\s+/g, " ").trim() };
}
