/**
 * Draws every picture the demo guest server serves: the two hotels' logos, page backgrounds and
 * directory icons, and the illustrations of their information and notification pages.
 *
 * Run after changing a drawing, then commit the PNG files it writes (draw.test.ts checks that the
 * committed files are what this draws):
 *   node tools/run-ts.mjs demo/server/draw.ts
 *
 * The drawings use no font (the lettering is drawn with strokes), so the output depends only on this
 * file and the resvg version.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Resvg } from "@resvg/resvg-js";

interface Palette {
  skyTop: string;
  skyBottom: string;
  accent: string;
  warm: string;
  ink: string;
  /**
   * Fills the round disc behind a banner's glyph, and is also the line colour of icons when the
   * palette has stars.
   */
  paper: string;
  /**
   * Decides more than the stars themselves: it also picks the line colour of the icons, and in
   * banners the stars take the place of a plain warm circle.
   */
  stars: boolean;
  /** How strongly the blurred patches of the page background show. */
  glow: number;
}

/**
 * Both hotels go through the same background, icon and banner code, so a colour changed here
 * alters many pictures at once and they all have to be written again.
 */
const palettes: Record<"aurora" | "nocturne", Palette> = {
  aurora: {
    skyTop: "#fde4d0",
    skyBottom: "#e6d6f3",
    accent: "#72339a",
    warm: "#f29e6d",
    ink: "#3b1f4f",
    paper: "#ffffff",
    stars: false,
    glow: 0.55,
  },
  nocturne: {
    skyTop: "#0c1230",
    skyBottom: "#2a1f4d",
    accent: "#c9a227",
    warm: "#5ec2c6",
    ink: "#f4e9c8",
    paper: "#141a33",
    stars: true,
    glow: 0.3,
  },
};

// ---------------------------------------------------------------------------------------------------------
// Lettering: a small geometric stroke alphabet, each letter in a box 100 units high.

const letters: Record<string, { width: number; d: string }> = {
  A: { width: 60, d: "M0 100 L30 0 L60 100 M12 62 H48" },
  C: { width: 56, d: "M52 14.6 A30 50 0 1 0 52 85.4" },
  E: { width: 50, d: "M50 0 H0 V100 H50 M0 50 H40" },
  H: { width: 58, d: "M0 0 V100 M58 0 V100 M0 50 H58" },
  L: { width: 48, d: "M0 0 V100 H48" },
  N: { width: 58, d: "M0 100 V0 L58 100 V0" },
  O: { width: 64, d: "M32 0 A32 50 0 1 0 32.01 0 Z" },
  Ô: { width: 64, d: "M32 0 A32 50 0 1 0 32.01 0 Z M18 -16 L32 -30 L46 -16" },
  R: { width: 56, d: "M0 100 V0 H30 A25 25 0 0 1 30 50 H0 M26 50 L56 100" },
  T: { width: 60, d: "M0 0 H60 M30 0 V100" },
  U: { width: 58, d: "M0 0 V68 A29 32 0 0 0 58 68 V0" },
};

/**
 * Adds up the letter widths in the alphabet's own units, before scaling, with spacing between
 * letters but not after the last. "HOTEL" with spacing 34 gives 280 for the letters plus 4 gaps of
 * 34, which is 416. An empty text would give minus the spacing.
 */
function wordWidth(text: string, spacing: number): number {
  let width = 0;
  // A character without a drawing counts as 40 wide. The loop in word must advance by the same
  // rule, or the text would no longer be centred.
  for (const ch of text) width += (letters[ch]?.width ?? 40) + spacing;
  return width - spacing;
}

/** The word centred on cx, its baseline box from top to top + height. */
function word(
  text: string,
  cx: number,
  top: number,
  height: number,
  spacing: number,
  stroke: string,
  px = 4,
): string {
  // Letters are 100 units high, so a height of 20 gives a scale of 0.2.
  const scale = height / 100;
  let x = 0;
  const paths: string[] = [];
  for (const ch of text) {
    const letter = letters[ch];
    // A character without a drawing, such as a space, adds no path but still moves x on, so it
    // leaves a gap. The "Ô" has to be the single precomposed character to find its entry.
    if (letter) paths.push(`<path transform="translate(${x} 0)" d="${letter.d}"/>`);
    x += (letter?.width ?? 40) + spacing;
  }
  // The width is scaled before it is halved: "HOTEL" at height 20 is 416 * 0.2 = 83.2 wide, so
  // centred on 260 it starts at 218.4.
  const left = cx - (wordWidth(text, spacing) * scale) / 2;
  // The group's scale also shrinks strokes, so the width is divided by it first. With px 2.4 and
  // scale 0.2 the stroke is 12 units, which comes out as 2.4 in the picture.
  return `<g transform="translate(${left} ${top}) scale(${scale})" fill="none" stroke="${stroke}"
    stroke-width="${px / scale}" stroke-linecap="round" stroke-linejoin="round">${paths.join("")}</g>`;
}

// ---------------------------------------------------------------------------------------------------------
// Glyphs: one drawing per hotel service, in a 100 x 100 box, stroked with the current colour.

const glyphs: Record<string, string> = {
  reception: `<path d="M24 68 Q24 34 50 32 Q76 34 76 68 Z"/><path d="M16 76 H84"/><circle cx="50" cy="25" r="4"/>`,
  "room-service": `<path d="M20 66 A30 30 0 0 1 80 66 Z"/><path d="M12 74 H88"/><circle cx="50" cy="31" r="4"/>`,
  restaurant: `<path d="M34 18 V40 M26 18 V36 Q26 46 34 46 Q42 46 42 36 V18 M34 46 V84"/>
    <path d="M64 18 Q78 34 72 54 H64 Z M64 54 V84"/>`,
  spa: `<path d="M50 18 Q70 38 50 62 Q30 38 50 18 Z"/><path d="M50 62 Q30 60 20 44 Q36 44 50 62 Q64 44 80 44 Q70 60 50 62 Z"/>
    <path d="M22 76 Q36 70 50 76 T78 76"/>`,
  concierge: `<circle cx="34" cy="50" r="13"/><path d="M47 50 H84 M74 50 V62 M84 50 V60"/>`,
  housekeeping: `<rect x="20" y="58" width="60" height="14" rx="5"/><rect x="26" y="42" width="48" height="14" rx="5"/>
    <rect x="32" y="26" width="36" height="14" rx="5"/>`,
  taxi: `<path d="M16 64 V52 L28 40 H72 L84 52 V64 Z"/><circle cx="32" cy="66" r="7"/><circle cx="68" cy="66" r="7"/>
    <path d="M42 40 V31 H58 V40"/>`,
  shuttle: `<rect x="20" y="22" width="60" height="50" rx="7"/><path d="M26 32 H74 V50 H26 Z"/>
    <circle cx="32" cy="78" r="5"/><circle cx="68" cy="78" r="5"/><path d="M28 62 H34 M66 62 H72"/>`,
  offers: `<rect x="22" y="42" width="56" height="38" rx="3"/><path d="M18 34 H82 V42 H18 Z M50 34 V80"/>
    <path d="M50 34 Q36 16 30 26 Q28 34 50 34 Q72 34 70 26 Q64 16 50 34"/>`,
  emergency: `<path d="M50 24 V76 M24 50 H76" stroke-width="12"/>`,
  voicemail: `<circle cx="30" cy="52" r="12"/><circle cx="70" cy="52" r="12"/><path d="M30 64 H70"/>`,
  bar: `<path d="M22 24 H78 L50 54 Z"/><path d="M50 54 V80 M36 80 H64"/><circle cx="62" cy="32" r="4"/>`,
  breakfast: `<path d="M24 44 H68 V60 Q68 78 46 78 Q24 78 24 60 Z"/><path d="M68 50 Q82 50 80 60 Q78 68 66 66"/>
    <path d="M36 34 Q32 28 36 22 M48 34 Q44 28 48 22 M60 34 Q56 28 60 22"/>`,
  clock: `<circle cx="50" cy="50" r="30"/><path d="M50 32 V50 L62 58"/>`,
  welcome: `<path d="M22 82 V30 L50 16 L78 30 V82 Z"/><path d="M42 82 V64 H58 V82"/>
    <path d="M34 38 H40 M60 38 H66 M34 50 H40 M60 50 H66"/>`,
  menu: `<rect x="28" y="16" width="44" height="68" rx="4"/><path d="M38 32 H62 M38 44 H62 M38 56 H56 M38 68 H60"/>`,
  wifi: `<path d="M20 44 Q50 18 80 44 M30 54 Q50 36 70 54 M40 64 Q50 56 60 64"/><circle cx="50" cy="74" r="4"/>`,
};

/**
 * Places a 100 x 100 drawing with its top left corner at x, y. Unlike in word, the stroke width is
 * in box units and scales with the size: width 7 at size 60 comes out as 4.2.
 */
function glyph(name: string, x: number, y: number, size: number, color: string, width = 6): string {
  const body = glyphs[name];
  // An unknown name stops the whole run instead of giving an empty picture, so each name in
  // iconsOf and bannersOf needs an entry in glyphs.
  if (!body) throw new Error(`no drawing for ${name}`);
  return `<g transform="translate(${x} ${y}) scale(${size / 100})" fill="none" stroke="${color}"
    stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;
}

// ---------------------------------------------------------------------------------------------------------
// Whole pictures.

function svg(width: number, height: number, body: string): string {
  // The viewBox equals the size, so one drawing unit is one pixel. The body is inserted as it is,
  // without escaping, and must already be valid SVG markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** Small stars at fixed, scattered places (a fixed sequence keeps the output the same on every run). */
function stars(width: number, height: number, count: number, color: string): string {
  // The starting value fixes the whole sequence; another one would move the stars in every picture
  // that has them.
  let seed = 7;
  const next = () => {
    // A multiplicative generator modulo the prime 2^31 - 1. From a nonzero start it never reaches
    // 0, and the product stays far below 2^53, so the arithmetic is exact on every machine. The
    // first step gives 7 * 48271 = 337897.
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  const dots: string[] = [];
  for (let i = 0; i < count; i++) {
    // Each star takes three numbers in a fixed order: radius, then x, then y. Reordering these
    // calls or adding one would rearrange the stars. The radius runs from 0.6 to just under 2.2.
    const r = 0.6 + next() * 1.6;
    dots.push(
      `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(2)}"/>`,
    );
  }
  return `<g fill="${color}" opacity="0.8">${dots.join("")}</g>`;
}

function auroraLogo(p: Palette): string {
  // Seven rays at eighths of a half circle, from 22.5 to 157.5 degrees, so that none lies along
  // the horizon. They run from 46 to 62 units out from the centre of the sun at 260, 76, whose
  // radius is 36. For i = 3 the ray goes straight up, from 260,30 to 260,14.
  const rays = Array.from({ length: 7 }, (_, i) => {
    const a = Math.PI * ((i + 1) / 8);
    const x1 = 260 - Math.cos(a) * 46;
    // The sine is subtracted because y grows downwards in SVG.
    const y1 = 76 - Math.sin(a) * 46;
    const x2 = 260 - Math.cos(a) * 62;
    const y2 = 76 - Math.sin(a) * 62;
    return `<path d="M${x1.toFixed(1)} ${y1.toFixed(1)} L${x2.toFixed(1)} ${y2.toFixed(1)}"/>`;
  }).join("");
  return svg(
    520,
    200,
    `<path d="M224 76 A36 36 0 0 1 296 76 Z" fill="${p.warm}"/>
     <g stroke="${p.warm}" stroke-width="5" stroke-linecap="round">${rays}</g>
     <path d="M170 80 H350" stroke="${p.accent}" stroke-width="4" stroke-linecap="round"/>
     ${word("AURORA", 260, 96, 54, 26, p.accent)}
     <path d="M150 178 H206 M314 178 H370" stroke="${p.warm}" stroke-width="3" stroke-linecap="round"/>
     ${word("HÔTEL", 260, 168, 20, 34, p.ink, 2.4)}`,
  );
}

/**
 * The moon is the area between two arcs that share their end points and both bulge to the left,
 * the first further than the second.
 */
function nocturneLogo(p: Palette): string {
  return svg(
    520,
    200,
    `<path d="M268 14 A32 32 0 1 0 292 66 A26 26 0 1 1 268 14 Z" fill="${p.accent}"/>
     <g fill="${p.ink}"><circle cx="306" cy="24" r="3"/><circle cx="322" cy="46" r="2"/><circle cx="214" cy="34" r="2.5"/></g>
     ${word("NOCTURNE", 260, 94, 50, 24, p.accent)}
     <path d="M150 174 H214 M306 174 H370" stroke="${p.accent}" stroke-width="2.5" stroke-linecap="round"/>
     ${word("HOTEL", 260, 164, 20, 34, p.ink, 2.4)}`,
  );
}

/** A soft, blurred page background for a phone held upright. */
function background(p: Palette): string {
  const w = 360;
  const h = 640;
  // The coloured circles reach past the edges of the picture, and the glow applies to the blurred
  // group as a whole. The stars come last and outside that group, so they stay sharp and lie on
  // top.
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
         <stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>
       </linearGradient>
       <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="38"/></filter>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#sky)"/>
     <g filter="url(#soft)" opacity="${p.glow}">
       <circle cx="70" cy="150" r="110" fill="${p.warm}"/>
       <circle cx="300" cy="330" r="130" fill="${p.accent}"/>
       <circle cx="110" cy="560" r="120" fill="${p.warm}"/>
     </g>
     ${p.stars ? stars(w, h, 70, p.ink) : ""}`,
  );
}

function icon(p: Palette, name: string): string {
  const disc = name === "emergency" ? "#d33a3a" : p.accent;
  // White lines, except in a palette with stars, where the dark paper colour is used on the accent
  // disc. The emergency icon ignores the palette and is white on red for both hotels.
  const ink = name === "emergency" ? "#ffffff" : p.stars ? p.paper : "#ffffff";
  // The glyph's box of 60 with 18 on each side fills the 96 pixels, which centres it on the disc.
  // The disc's radius of 46 leaves a margin of 2.
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${disc}"/>${glyph(name, 18, 18, 60, ink, 7)}`);
}

/** An illustration for the top of an information or notification page. */
function banner(p: Palette, name: string): string {
  const w = 640;
  const h = 300;
  // Later elements paint over earlier ones: sky, stars or sun, two waves, disc, then glyph. The
  // glyph's box of 140 at 250, 76 has its centre at 320, 146, the centre of the disc. The gradient
  // id may repeat the one in background because each picture is an SVG document of its own.
  return svg(
    w,
    h,
    `<defs>
       <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
         <stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/>
       </linearGradient>
     </defs>
     <rect width="${w}" height="${h}" fill="url(#sky)"/>
     ${p.stars ? stars(w, h, 50, p.ink) : `<circle cx="540" cy="70" r="46" fill="${p.warm}" opacity="0.55"/>`}
     <path d="M0 240 Q160 190 320 236 T640 226 V300 H0 Z" fill="${p.accent}" opacity="0.18"/>
     <path d="M0 262 Q200 226 380 258 T640 250 V300 H0 Z" fill="${p.accent}" opacity="0.28"/>
     <circle cx="320" cy="146" r="96" fill="${p.paper}" opacity="0.92"/>
     <circle cx="320" cy="146" r="96" fill="none" stroke="${p.accent}" stroke-width="3"/>
     ${glyph(name, 250, 76, 140, p.accent, 5)}`,
  );
}

// ---------------------------------------------------------------------------------------------------------

/** The directory icons of each hotel's theme (`themes/<hotel>/icons/<name>.png`). */
export const iconsOf: Record<"aurora" | "nocturne", string[]> = {
  aurora: [
    "reception",
    "room-service",
    "restaurant",
    "spa",
    "concierge",
    "housekeeping",
    "taxi",
    "shuttle",
    "emergency",
    "voicemail",
    "offers",
  ],
  nocturne: [
    "reception",
    "bar",
    "restaurant",
    "spa",
    "concierge",
    "housekeeping",
    "room-service",
    "taxi",
    "shuttle",
    "emergency",
    "voicemail",
    "offers",
  ],
};

/** The illustrations of each hotel's pages (`pages/<hotel>/pictures/<name>.png`). */
export const bannersOf: Record<"aurora" | "nocturne", string[]> = {
  aurora: [
    "reception",
    "room-service",
    "restaurant",
    "spa",
    "taxi",
    "menu",
    "offers",
    "welcome",
    "breakfast",
    "clock",
  ],
  nocturne: ["reception", "bar", "restaurant", "spa", "taxi", "menu", "offers", "welcome", "clock", "wifi"],
};

/** Every drawing as SVG text, by its path under demo/server/. */
export function drawings(): Map<string, string> {
  // The keys serve both as output paths and as the names the test compares, so they use forward
  // slashes and must match what stylesheets and pages refer to.
  const all = new Map<string, string>();
  for (const hotel of ["aurora", "nocturne"] as const) {
    const p = palettes[hotel];
    all.set(`themes/${hotel}/logo.png`, hotel === "aurora" ? auroraLogo(p) : nocturneLogo(p));
    all.set(`themes/${hotel}/background.png`, background(p));
    for (const name of iconsOf[hotel]) all.set(`themes/${hotel}/icons/${name}.png`, icon(p, name));
    for (const name of bannersOf[hotel]) all.set(`pages/${hotel}/pictures/${name}.png`, banner(p, name));
  }
  return all;
}

/**
 * Renders at the size the SVG states. System fonts are not loaded, so the fonts installed on a
 * machine cannot change the result.
 */
export function toPng(svgText: string): Uint8Array {
  const image = new Resvg(svgText, {
    font: { loadSystemFonts: false },
    fitTo: { mode: "original" },
    logLevel: "error",
  }).render();
  return new Uint8Array(image.asPng());
}

/** Every picture as PNG bytes, by its path under demo/server/. */
export function drawAll(): Map<string, Uint8Array> {
  // Renders everything before returning, so one failing picture means no map at all.
  return new Map([...drawings()].map(([path, svgText]) => [path, toPng(svgText)]));
}

/**
 * Importing the module writes nothing; files are touched only when this is called, which lets the
 * test import drawAll without side effects.
 */
export function main(): void {
  const here = import.meta.dirname;
  // All pictures are rendered before the first file is written, so a missing glyph leaves the
  // files on disk unchanged. Files whose drawing was removed are not deleted here; the test
  // reports them as extra.
  for (const [path, png] of drawAll()) {
    const file = join(here, path);
    // Creates missing parent folders and does nothing when they exist, so a newly named picture
    // folder needs no preparation.
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, png);
    console.log(`${path} (${png.length} bytes)`);
  }
}
