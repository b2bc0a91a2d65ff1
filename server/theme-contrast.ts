/**
 * How readable a theme's texts are on the phone: the contrast of each text colour against its background,
 * for the rules of the theme stylesheet that the phone's controls wear (the header, the directory and
 * favorites rows, the tab bar items), against the ratios a guest with low vision needs: 4.5:1 for text,
 * 3:1 for large text. The rows' names are large text on the phone; the tab labels and the header are not.
 *
 * The stylesheet is a hotel's file: it is read defensively, as text. A rule's colours are the last ones
 * the sheet gives its exact class (as the cascade would), its background's colour the first colour in
 * the background declaration. A translucent background is laid over the page behind it, which the phone
 * takes to be white under a light theme and black under a dark one (light: the unselected tab item's
 * background is written as white, "rgba(255,255,255"). A colour that cannot be read is not checked.
 */

export interface ContrastWarning {
  /** What the guest sees in these colours. */
  part: string;
  selector: string;
  text: string;
  background: string;
  /** The ratio, to two decimals, and the least one needed. */
  ratio: number;
  needed: number;
}

type Rgba = readonly [number, number, number, number];

interface Pair {
  part: string;
  selector: string;
  large: boolean;
}

const PAIRS: readonly Pair[] = [
  { part: "header", selector: ".header_page", large: false },
  { part: "directory and favorites rows", selector: ".unselected_button", large: true },
  { part: "selected directory row", selector: ".selected_button", large: true },
  { part: "tab bar items", selector: ".unselected_nav_button", large: false },
  { part: "current tab", selector: ".selected_nav_button", large: false },
];

const NAMED: Record<string, Rgba> = {
  black: [0, 0, 0, 1],
  white: [255, 255, 255, 1],
  red: [255, 0, 0, 1],
  green: [0, 128, 0, 1],
  blue: [0, 0, 255, 1],
  yellow: [255, 255, 0, 1],
  gray: [128, 128, 128, 1],
  grey: [128, 128, 128, 1],
  silver: [192, 192, 192, 1],
  navy: [0, 0, 128, 1],
  purple: [128, 0, 128, 1],
  orange: [255, 165, 0, 1],
  transparent: [0, 0, 0, 0],
};

const clamp = (value: number, high: number) => Math.min(high, Math.max(0, value));

/** The first colour written in a declaration's value, if any can be read. */
export function readColour(value: string): Rgba | undefined {
  const text = value.toLowerCase().replace(/url\([^)]*\)?/g, " ");
  for (const [token] of text.matchAll(/#[0-9a-f]+\b|rgba?\([^)]*\)|[a-z][a-z-]*/g)) {
    if (token.startsWith("#")) return hexColour(token.slice(1));
    if (token.startsWith("rgb")) return functionColour(token.slice(token.indexOf("(") + 1, -1));
    const named = NAMED[token];
    if (named) return named;
  }
  return undefined;
}

function hexColour(hex: string): Rgba | undefined {
  if (![3, 4, 6, 8].includes(hex.length)) return undefined;
  const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
  const [r = 0, g = 0, b = 0, a = 255] = digits.map((d) => Number.parseInt(d, 16));
  return [r, g, b, a / 255];
}

function functionColour(inside: string): Rgba | undefined {
  const parts = inside.split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 3 || parts.length > 4) return undefined;
  const channel = (part: string) =>
    part.endsWith("%") ? (Number.parseFloat(part) / 100) * 255 : Number.parseFloat(part);
  const [r, g, b] = parts.slice(0, 3).map(channel) as [number, number, number];
  const alpha = parts[3];
  const a =
    alpha === undefined ? 1 : alpha.endsWith("%") ? Number.parseFloat(alpha) / 100 : Number.parseFloat(alpha);
  if (![r, g, b, a].every(Number.isFinite)) return undefined;
  return [clamp(r, 255), clamp(g, 255), clamp(b, 255), clamp(a, 1)];
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** `top` laid over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + under[0] * (1 - a),
    top[1] * a + under[1] * (1 - a),
    top[2] * a + under[2] * (1 - a),
    1,
  ];
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Each rule's declarations, in the order of the sheet, comments left out. */
function rules(css: string): { selectors: string[]; declarations: Map<string, string> }[] {
  const text = css.replace(/\/\*[\s\S]*?(\*\/|$)/g, " ");
  const found: { selectors: string[]; declarations: Map<string, string> }[] = [];
  for (const match of text.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const selectors = (match[1] ?? "").split(",").map((s) => s.trim());
    const declarations = new Map<string, string>();
    for (const declaration of (match[2] ?? "").split(";")) {
      const colon = declaration.indexOf(":");
      if (colon < 0) continue;
      declarations.set(declaration.slice(0, colon).trim().toLowerCase(), declaration.slice(colon + 1).trim());
    }
    found.push({ selectors, declarations });
  }
  return found;
}

/** The last value the sheet gives this property (or one of these properties) for exactly this selector. */
function last(all: ReturnType<typeof rules>, selector: string, properties: string[]): string | undefined {
  let value: string | undefined;
  for (const rule of all) {
    if (!rule.selectors.includes(selector)) continue;
    for (const property of properties) {
      const written = rule.declarations.get(property);
      if (written !== undefined && readColour(written)) value = written;
    }
  }
  return value;
}

/** The theme's text colours that fall below the ratio they need, each with its ratio. */
export function themeContrast(css: string): ContrastWarning[] {
  if (typeof css !== "string") return [];
  const all = rules(css);
  // The phone's own reading: light when the first background after the unselected tab item's name is
  // written as white.
  const from = css.slice(Math.max(0, css.indexOf("unselected_nav_button")));
  const written = from.slice(Math.max(0, from.indexOf("background")));
  const light = written.slice(0, Math.max(0, written.indexOf(";"))).includes("rgba(255,255,255");
  const page: Rgba = light ? [255, 255, 255, 1] : [0, 0, 0, 1];
  const warnings: ContrastWarning[] = [];
  for (const pair of PAIRS) {
    const text = last(all, pair.selector, ["color"]);
    const background = last(all, pair.selector, ["background", "background-color"]);
    const fore = text === undefined ? undefined : readColour(text);
    const back = background === undefined ? undefined : readColour(background);
    if (!fore || !back || text === undefined || background === undefined) continue;
    const behind = over(back, page);
    const ratio = contrastRatio(over(fore, behind), behind);
    const needed = pair.large ? 3 : 4.5;
    if (ratio < needed)
      warnings.push({
        part: pair.part,
        selector: pair.selector,
        text,
        background,
        ratio: Math.floor(ratio * 100) / 100,
        needed,
      });
  }
  return warnings;
}
