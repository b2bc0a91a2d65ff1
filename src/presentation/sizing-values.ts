/**
 * The reference values every size is computed from: the display's width W and height H when the sizing
 * runs, the scale factor p against the reference height of 768 pixels, the base font size F, the dial
 * pad's key spacing s and the scaled font sizes f(k). Sizes are not rounded; the font sizes written with
 * floor are rounded down.
 */

/** The height that every font size is scaled from. */
export const REFERENCE_HEIGHT = 768;

export interface Values {
  readonly W: number;
  readonly H: number;
  /** H / 768. */
  readonly p: number;
  /** floor(40 × p) − 1. */
  readonly F: number;
  /**
   * (0.55 × H − 0.8 × W) / 6: four rows of keys 0.2 W high and six spacings fill 0.55 H. Negative on a
   * display wider than 0.6875 of its height.
   */
  readonly s: number;
  /** floor(k × p): a font size scaled from the reference size k. */
  f(k: number): number;
}

export function referenceValues(width: number, height: number): Values {
  const p = height / REFERENCE_HEIGHT;
  return {
    W: width,
    H: height,
    p,
    // k × H / 768 rather than k × p: the same value, without the rounding of p that would floor an
    // exact result such as 15 × 1024 / 768 = 20 down to 19.
    F: Math.floor((40 * height) / REFERENCE_HEIGHT) - 1,
    s: (0.55 * height - 0.8 * width) / 6,
    f: (k) => Math.floor((k * height) / REFERENCE_HEIGHT),
  };
}
