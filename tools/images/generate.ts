/**
 * Writes every picture of the app into src/images/ (or into the folder given as the first argument).
 * Run with `npm run images`. The output is the same on every run, so the committed pictures can be
 * checked against their sources.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { logo } from "./art.ts";
import { animations, frameDocument, stillDocument, stills } from "./catalog.ts";
import { framesToGif, svgToPixels, svgToPng } from "./render.ts";

const WHITE: [number, number, number] = [255, 255, 255];

/** Every picture, by file name, as the bytes to write. */
export function buildAll(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const still of stills) {
    const svg = stillDocument(still);
    if (still.name.endsWith(".svg")) {
      files.set(still.name, new TextEncoder().encode(svg));
    } else {
      files.set(still.name, svgToPng(svg, still.pixels ?? still.width));
    }
  }
  for (const animation of animations) {
    const frames = [];
    for (let k = 0; k < animation.frames; k++) {
      frames.push(svgToPixels(frameDocument(animation, k), animation.width));
    }
    files.set(
      animation.name,
      framesToGif(frames, { delay: animation.delay, colour: animation.colour, matte: WHITE }),
    );
  }
  return files;
}

/**
 * The splash screen's logo as the document writes it: the logo's drawing inline, so that the page's first
 * paint shows it without waiting for a picture, sharp at any pixel density. Its ids take the class as a
 * prefix, so they meet no other id of the document.
 */
export function splashLogo(): string {
  const body = logo()
    .replace(/id="([\w-]+)"/g, 'id="splash_logo_$1"')
    .replace(/url\(#([\w-]+)\)/g, "url(#splash_logo_$1)");
  return `<svg class="splash_logo" viewBox="0 0 512 512" role="img" aria-label="Halvo Phone">${body}</svg>`;
}

/** Where the document holds the splash screen's logo. */
export const SPLASH_LOGO = /<svg class="splash_logo"[^>]*>[\s\S]*?<\/svg>/;

/** Writes the splash screen's logo into the document `html` (index.html) in place of the one there. */
export function writeSplashLogo(html: string): void {
  const text = readFileSync(html, "utf8");
  if (!SPLASH_LOGO.test(text)) throw new Error(`${html} holds no splash logo to replace`);
  writeFileSync(
    html,
    text.replace(SPLASH_LOGO, () => splashLogo()),
  );
}

/** Writes every picture into `folder` and returns the names written. */
export function writeAll(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  const files = buildAll();
  for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
  return [...files.keys()];
}

export function main(args: string[]): void {
  const folder = resolve(args[0] ?? join(import.meta.dirname, "../../src/images"));
  const names = writeAll(folder);
  console.log(`${names.length} pictures written to ${folder}`);
  if (args[0] === undefined) {
    const html = join(import.meta.dirname, "../../index.html");
    writeSplashLogo(html);
    console.log(`splash logo written into ${html}`);
  }
}
