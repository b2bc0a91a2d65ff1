/**
 * The web phone's built files (dist-web/), read into memory at start and served at /phone/ by the guest
 * server. A file is answered only when its address names one of these files exactly, so no address can
 * reach anything outside the folder. The page's Content-Security-Policy is the one its own index.html
 * carries (the page layer's), sent as a header too.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { readFiles, type ThemeFile } from "./themes.ts";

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
  const files = readFiles(folder, types);
  const page = files.get("index.html")?.body.toString("utf8") ?? "";
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(page)?.[1];
  // A page without its policy is not served: the strict policy is part of the web phone.
  if (!policy) throw new Error(`${join(folder, "index.html")} carries no Content-Security-Policy.`);
  return { files, policy: policy.replace(/\s+/g, " ").trim() };
}
