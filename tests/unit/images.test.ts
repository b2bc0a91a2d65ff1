// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { decodeGif } from "../../tools/images/decode.ts";
import { buildAll, SPLASH_LOGO, splashLogo } from "../../tools/images/generate.ts";
import { svgToPixels } from "../../tools/images/render.ts";

const folder = join(import.meta.dirname, "../../src/images");
const built = buildAll();
const committed = readdirSync(folder).filter((name) => /\.(png|svg|gif)$/.test(name));

/** Every picture the pages, the stylesheets and the page layer name as "images/NAME". */
function namedPictures(): Set<string> {
  const names = new Set<string>();
  const scan = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "images") scan(path);
      } else if (/\.(ts|css)$/.test(entry.name)) {
        for (const match of readFileSync(path, "utf8").matchAll(/images\/([\w-]+\.(?:png|svg|gif))/g)) {
          if (match[1]) names.add(match[1]);
        }
      }
    }
  };
  scan(join(import.meta.dirname, "../../src"));
  return names;
}

describe("pictures", () => {
  it("are exactly what the generator draws from its sources", () => {
    expect([...built.keys()].sort()).toEqual([...committed].sort());
    for (const name of committed) {
      expect(Buffer.from(built.get(name) ?? []).equals(readFileSync(join(folder, name))), name).toBe(true);
    }
  });

  it("include the splash screen's logo that the document draws inline, as the generator draws it", () => {
    const html = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");
    expect(SPLASH_LOGO.exec(html)?.[0]).toBe(splashLogo());
    // Its ids are its own, apart from every other id of the document.
    const ids = [...splashLogo().matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id).toMatch(/^splash_logo_/);
    expect(splashLogo()).not.toMatch(/<script|on\w+=|href=/i);
  });

  it("cover every picture the page layer names", () => {
    const missing = [...namedPictures()].filter((name) => !built.has(name));
    expect(missing).toEqual([]);
  });

  it.each(committed)("%s is in the format its name says", (name) => {
    const bytes = readFileSync(join(folder, name));
    if (name.endsWith(".png")) {
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    } else if (name.endsWith(".gif")) {
      const gif = decodeGif(bytes);
      expect(gif.frames.length).toBeGreaterThan(1);
      expect(gif.loopsForever).toBe(true);
    } else {
      const text = bytes.toString("utf8");
      expect(text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(text).toContain("</svg>");
      expect(text).not.toMatch(/<script|on\w+=/i);
    }
  });

  // The call keys' pictures are shown at the height the key gives them, their width following: the
  // drawing must take that height, or the glyph is a sliver of the key (a handset 8 px high in a 19 px
  // picture). The box of the drawn pixels, as shares of the picture's width and height.
  it.each([
    ["on_hook.svg", 0.9, 0.9],
    ["hang_up.svg", 0.6, 0.6],
  ])("%s fills its picture (at least %s of its width and %s of its height)", (name, across, down) => {
    const { width, height, rgba } = svgToPixels(readFileSync(join(folder, name), "utf8"), 256);
    let [left, right, top, bottom] = [width, -1, height, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if ((rgba[(y * width + x) * 4 + 3] ?? 0) < 128) continue;
        [left, right, top, bottom] = [
          Math.min(left, x),
          Math.max(right, x),
          Math.min(top, y),
          Math.max(bottom, y),
        ];
      }
    }
    expect((right - left + 1) / width).toBeGreaterThanOrEqual(across);
    expect((bottom - top + 1) / height).toBeGreaterThanOrEqual(down);
  });
});
