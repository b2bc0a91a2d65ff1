/**
 * Draws a contact sheet of every picture (on a light, a dark and a checked background, animations frame by
 * frame) so that the pictures can be looked at in one go: `node tools/images/run.mjs --preview out.png`.
 */
import { writeFileSync } from "node:fs";
import { decodeGif, encodePng } from "./decode.ts";
import { buildAll } from "./generate.ts";
import { svgToPng } from "./render.ts";

/**
 * Side of one background square, in SVG units and also in pixels, because drawSheet renders at the
 * drawing's own width. A sheet is 3 × 3 × 150 = 1350 wide.
 */
const CELL = 150;
const COLUMNS = 3;
/** Pictures on one sheet; more make further sheets named with a number. */
const PER_SHEET = 12;
/**
 * One square per entry, side by side, for each picture. "checks" is no colour: drawSheet swaps it
 * for the pattern it defines.
 */
const BACKGROUNDS = ["#FFFFFF", "#72339A", "checks"];

/**
 * Whatever does not end in .svg is labelled PNG, so a GIF has to be turned into PNG frames before
 * it comes here.
 */
function dataUri(name: string, bytes: Uint8Array): string {
  const type = name.endsWith(".svg") ? "image/svg+xml" : "image/png";
  return `data:${type};base64,${Buffer.from(bytes).toString("base64")}`;
}

export function contactSheet(path: string): void {
  const files = buildAll();
  const entries: [string, string][] = [];
  for (const [name, bytes] of files) if (!name.endsWith(".gif")) entries.push([name, dataUri(name, bytes)]);
  for (const [name, bytes] of files) {
    if (!name.endsWith(".gif")) continue;
    const gif = decodeGif(bytes);
    gif.frames.forEach((frame, k) => {
      // Frames 0, 3, 6 and so on are kept, so 10 frames give 4 entries. The name "frame.png" only
      // selects the PNG type.
      if (k % 3 === 0) entries.push([`${name} #${k}`, dataUri("frame.png", encodePng(frame.raster))]);
    });
  }
  // 25 entries make 3 sheets of 12, 12 and 1; with no entries nothing is written.
  const sheets = Math.ceil(entries.length / PER_SHEET);
  for (let s = 0; s < sheets; s++) {
    // With several sheets "out.png" becomes "out-1.png", "out-2.png"; a path without the ending
    // gains it.
    const target = sheets === 1 ? path : path.replace(/(\.png)?$/, `-${s + 1}.png`);
    drawSheet(target, entries.slice(s * PER_SHEET, (s + 1) * PER_SHEET));
  }
  console.log(`${entries.length} pictures drawn on ${sheets} contact sheets`);
}

function drawSheet(path: string, entries: [string, string][]): void {
  const rows = Math.ceil(entries.length / COLUMNS);
  const width = COLUMNS * CELL * BACKGROUNDS.length;
  const height = rows * CELL;
  const cells = entries.map(([name, uri], i) => {
    // Entry 4 is in column 1 of row 1, so it starts at x 450, y 150.
    const x0 = (i % COLUMNS) * CELL * BACKGROUNDS.length;
    const y0 = Math.floor(i / COLUMNS) * CELL;
    return BACKGROUNDS.map((bg, b) => {
      const x = x0 + b * CELL;
      const fill = bg === "checks" ? "url(#checks)" : bg;
      const label = b === 0 ? `<title>${name}</title>` : "";
      // The inset of 11 on each side leaves a box of 128, in which the picture keeps its
      // proportions.
      return (
        `<rect x="${x}" y="${y0}" width="${CELL}" height="${CELL}" fill="${fill}" stroke="#999"/>${label}` +
        `<image x="${x + 11}" y="${y0 + 11}" width="${CELL - 22}" height="${CELL - 22}" href="${uri}" preserveAspectRatio="xMidYMid meet"/>`
      );
    }).join("");
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><pattern id="checks" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="#EEE"/>` +
    `<rect width="10" height="10" fill="#BBB"/><rect x="10" y="10" width="10" height="10" fill="#BBB"/></pattern></defs>` +
    `${cells.join("")}</svg>`;
  writeFileSync(path, svgToPng(svg, width));
}

export function main(args: string[]): void {
  contactSheet(args[0] ?? "contact.png");
}
