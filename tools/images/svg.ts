/**
 * Small helpers for writing the app's drawings as SVG text. Every number goes through `n()` so that the
 * output is short and identical from one run to the next.
 */

/** Formats a number with at most `digits` decimals and no trailing zeros. */
export function n(value: number, digits = 2): string {
  const scale = 10 ** digits;
  const rounded = Math.round(value * scale) / scale;
  return Object.is(rounded, -0) ? "0" : String(rounded);
}

/** A complete SVG document of the given size; `body` is the markup inside the root element. */
export function svgDocument(width: number, height: number, body: string, title: string): string {
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<title>${title}</title>`,
    body,
    "</svg>",
    "",
  ].join("\n");
}

/** Attributes of a round-capped, round-joined outline in the given colour. */
export function stroke(colour: string, width: number): string {
  return `fill="none" stroke="${colour}" stroke-width="${n(width)}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** Point on a circle, the angle in degrees clockwise from the top. */
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [cx + r * Math.sin(a), cy - r * Math.cos(a)];
}

/** Path data of a circular arc from one angle to another (degrees clockwise from the top). */
export function arc(cx: number, cy: number, r: number, from: number, to: number): string {
  const [x1, y1] = polar(cx, cy, r, from);
  const [x2, y2] = polar(cx, cy, r, to);
  const large = Math.abs(to - from) > 180 ? 1 : 0;
  const sweep = to > from ? 1 : 0;
  return `M${n(x1)} ${n(y1)}A${n(r)} ${n(r)} 0 ${large} ${sweep} ${n(x2)} ${n(y2)}`;
}

/** Path data of a five-pointed star with its top point straight up. */
export function star(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const [x, y] = polar(cx, cy, i % 2 === 0 ? outer : inner, i * 36);
    points.push(`${n(x)} ${n(y)}`);
  }
  return `M${points.join("L")}Z`;
}

/**
 * A telephone handset lying on its cradle: an arch whose two feet (ear and mouth pieces) point down,
 * drawn in a 128-unit box centred on (64, 64).
 */
export const handsetOnHook =
  "M10 76C10 52 34 38 64 38C94 38 118 52 118 76V84Q118 92 110 92H92Q84 92 84 84V74" +
  "C84 68 76 64 64 64C52 64 44 68 44 74V84Q44 92 36 92H18Q10 92 10 84Z";

/** The same handset lifted, turned so that ear and mouth pieces face the upper right. */
export function handsetOffHook(colour: string): string {
  return `<path transform="rotate(225 64 64) translate(0 -8)" fill="${colour}" d="${handsetOnHook}"/>`;
}

/**
 * The same handset on its cradle, filling a box twice as wide as it is high (128 × 64 units) with a
 * margin of 2 units all round: the hang-up key's picture, whose height the key gives, so that the
 * handset takes all of that height rather than the middle of a square.
 */
export function handsetDown(colour: string): string {
  // The handset spans x 10..118 and y 38..92 (108 × 54); scaled by 124 / 108 it is 124 × 62.
  return `<path transform="translate(2 2) scale(${n(124 / 108, 4)}) translate(-10 -38)" fill="${colour}" d="${handsetOnHook}"/>`;
}

/** Width and height of the box that `handsetDown` fills. */
export const HANDSET_DOWN_BOX = { width: 128, height: 64 } as const;

/** Scales and moves drawing made in a 128-unit box into a box of `size` units at (x, y). */
export function place(x: number, y: number, size: number, body: string): string {
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(size / 128, 4)})">${body}</g>`;
}
