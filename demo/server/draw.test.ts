// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { drawAll } from "./draw.ts";
import { hotelIds, hotels } from "./hotels.ts";
import { pageNames, renderPage } from "./pages.ts";

const here = import.meta.dirname;
/**
 * Rendered once while the module loads and shared by the tests, so a listed name that has no
 * drawing makes loading fail before a test can run.
 */
const drawn = drawAll();

function committedPictures(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Paths are given forward slashes on every platform, because they are compared with the keys
      // of the drawn map.
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".png")) found.push(relative(here, path).split("\\").join("/"));
    }
  };
  walk(join(here, "themes"));
  walk(join(here, "pages"));
  return found.sort();
}

/** Every picture the server's records, themes and pages name, as paths under demo/server/. */
function namedPictures(): string[] {
  // A set, because several pages may show the same picture and the count below is of distinct
  // names.
  const names = new Set<string>();
  const origins = { apiOrigin: "http://api.test", pagesOrigin: "http://pages.test" };
  for (const hotel of hotelIds) {
    for (const entry of hotels[hotel].speedDials) {
      // Skips a missing icon as well as an empty one; neither names a picture.
      if (entry.icon) names.add(`themes/${hotel}/icons/${entry.icon}.png`);
    }
    const css = readFileSync(join(here, "themes", hotel, "halvo.css"), "utf8");
    // The captured path is relative to the stylesheet, so a match of "logo.png" in aurora's sheet
    // becomes themes/aurora/logo.png.
    for (const match of css.matchAll(/url\(\s*["']?([\w/-]+\.png)/g))
      names.add(`themes/${hotel}/${match[1]}`);
    for (const kind of ["info", "notifications"] as const) {
      for (const page of pageNames(hotel, kind)) {
        const answer = renderPage(hotel, kind, page, origins);
        if (answer.status !== 200) continue;
        for (const match of answer.html.matchAll(/src="\.\.\/pictures\/([\w-]+\.png)"/g)) {
          names.add(`pages/${hotel}/pictures/${match[1]}`);
        }
      }
    }
  }
  return [...names].sort();
}

describe("demo pictures", () => {
  it("are exactly what draw.ts draws", () => {
    // Comparing the whole sorted lists fails both for a drawing that has no file and for a
    // leftover file that has no drawing.
    expect(committedPictures()).toEqual([...drawn.keys()].sort());
    for (const [path, png] of drawn) {
      expect(Buffer.from(png).equals(readFileSync(join(here, path))), path).toBe(true);
    }
  });

  it("cover every picture the records, themes and pages name", () => {
    const missing = namedPictures().filter((path) => !drawn.has(path));
    expect(missing).toEqual([]);
    // The check above would also pass on an empty list, so this one requires more than 20 distinct
    // names.
    expect(namedPictures().length).toBeGreaterThan(20);
  });

  it.each(hotelIds)("%s: theme has its logo, background and a font", (hotel) => {
    expect(drawn.has(`themes/${hotel}/logo.png`)).toBe(true);
    expect(drawn.has(`themes/${hotel}/background.png`)).toBe(true);
    const fonts = readdirSync(join(here, "themes", hotel, "fonts"));
    expect(fonts.some((name) => name.endsWith(".woff2"))).toBe(true);
    // Fonts travel with their licence.
    expect(fonts.some((name) => name.startsWith("OFL"))).toBe(true);
  });
});
