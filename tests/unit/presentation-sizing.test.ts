/*
 * Checks the pixel sizes the app computes for its screens, from the plain arithmetic up to the
 * styles found on real elements. The first group feeds widths and heights straight to the
 * reference formulas; the later ones boot the app, or build its pages by hand, on a fake display
 * and read the styles back. The fake display and document heights are closures over small mutable
 * objects, so a test changes the object first and then dispatches a resize event or calls the
 * sizing. Three sources of height are kept apart: the window now, the window at start and the
 * document. Many expected numbers are plain fractions of W, H or the document's height D.
 */
import { describe, expect, it } from "vitest";
import { buildPages } from "../../src/pages/pages.ts";
import type { ProbeResult } from "../../src/platform/probe.ts";
import { keySide, keySpacing } from "../../src/presentation/layout.ts";
import { createSizing, TOP_EDGE_SHADOW } from "../../src/presentation/sizing.ts";
import { referenceValues } from "../../src/presentation/sizing-values.ts";
import { initialState } from "../../src/shell/state.ts";
import { type Booted, boot, tap } from "./harness/app.ts";
import { returningGuest, scanAgain } from "./harness/enrolment.ts";
import { speed } from "./harness/services.ts";

/** A display whose size a test changes, as a turn of the phone or the soft keyboard changes it. */
function screen(width: number, height: number) {
  // The object is handed out next to the display, and the display's functions read it on every
  // call. Writing size.height later therefore changes what the app measures next, without a new
  // adapter.
  const size = { width, height };
  return { size, display: { width: () => size.width, height: () => size.height } };
}

/** A length the sizing wrote, in pixels. */
/** A size the sizing set: inline on one element, or by the sizing stylesheet's rule for every row of a list. */
function px(el: HTMLElement, property: string): number {
  // The inline value wins; the computed style is asked only when the inline one is empty, which is
  // the case for list rows sized through a stylesheet rule.
  const value = el.style.getPropertyValue(property) || getComputedStyle(el).getPropertyValue(property);
  // Without this check a value such as "auto" or an empty string would parse to NaN, and a
  // comparison like Math.abs(NaN - want) > 0.001 is false, so a missing size would pass unnoticed.
  // Percentages fail here too. The exponent part admits very small results of floating point
  // arithmetic.
  expect(value, `${property} of ${el.id || el.className}`).toMatch(/^-?[\d.]+(e-?\d+)?px$/);
  return Number.parseFloat(value);
}

/**
 * The order matters: the position of a size here is the column of LAYOUT that holds its expected
 * lengths. A size added here needs a further number in each LAYOUT row.
 */
const SIZES = [
  [360, 640],
  [432, 768],
  [768, 1024],
] as const;

// The rows fit p = H / 768 and f(k) = k × H / 768 rounded down, while F goes the other way: 0.05 H
// rounded up, so a height of 768 gives 38.4 and then 39.
describe("the reference values", () => {
  // The worked values: W and H, then p, F, F + 3, F / 1.2, F / 1.5, F / 2, F / 3, f(15), f(16), f(23), f(32), s.
  it.each([
    [360, 640, 0.8333, 32, 35, 26.6667, 21.3333, 16, 10.6667, 12, 13, 19, 26, 10.6667],
    [432, 768, 1, 39, 42, 32.5, 26, 19.5, 13, 15, 16, 23, 32, 12.8],
    [768, 1024, 1.3333, 52, 55, 43.3333, 34.6667, 26, 17.3333, 20, 21, 30, 42, -8.5333],
  ])("%i × %i", (W, H, p, F, F3, F12, F15, F2, F3rd, f15, f16, f23, f32, s) => {
    const v = referenceValues(W, H);
    expect(v.W).toBe(W);
    expect(v.H).toBe(H);
    expect(v.p).toBeCloseTo(p, 4);
    expect(v.F).toBe(F);
    // The quotients of F are not rounded to whole pixels, so they are cut to four decimals to
    // match the table: 32 / 1.2 is 26.666… and compares as 26.6667.
    expect([v.F + 3, v.F / 1.2, v.F / 1.5, v.F / 2, v.F / 3].map((x) => Number(x.toFixed(4)))).toEqual([
      F3,
      F12,
      F15,
      F2,
      F3rd,
    ]);
    // At a height of 640 the products are 12.5, 13.33, 19.17 and 26.67, and the expected 12, 13,
    // 19 and 26 show that the fraction is dropped, not rounded to the nearest.
    expect([v.f(15), v.f(16), v.f(23), v.f(32)]).toEqual([f15, f16, f23, f32]);
    // The spacing s is what four rows of keys 0.2 W high leave of 0.55 H, split in six. At 360 ×
    // 640 that is (352 − 288) / 6 = 10.6667. At 768 × 1024 it is (563.2 − 614.4) / 6 = −8.5333: a
    // negative s is a legal result here, and the key functions have to deal with it.
    expect(v.s).toBeCloseTo(s, 4);
  });

  // The width is 500 instead of the 432 used above at this height, and F is still 39: neither F
  // nor f(k) may start to depend on W.
  it("at the reference height every f(k) is k and F is 39", () => {
    const v = referenceValues(500, 768);
    for (const k of [1, 15, 16, 18, 20, 23, 25, 28, 30, 32]) expect(v.f(k)).toBe(k);
    expect(v.F).toBe(39);
  });

  it("f(k) rounds an exact product down to itself, never one below", () => {
    // 1024 / 768 is not exact in binary; 15 × 1024 / 768 is 20.
    expect(referenceValues(768, 1024).f(15)).toBe(20);
    // At twice the reference height the factor is exactly 2, so this product has no rounding error
    // to absorb and must come out as 50.
    expect(referenceValues(768, 1536).f(25)).toBe(50);
  });

  it.each([
    // W, H: the key's side and the spacing. Keys of 0.2 W and the spacing s while s is 0.01 H or more;
    // on a wider display the keys shrink so that four rows and six spacings of 0.01 H fill 0.55 H.
    [360, 640, 72, 10.6667],
    [432, 768, 86.4, 12.8],
    [440, 640, 78.4, 6.4],
    [768, 1024, 125.44, 10.24],
    [640, 360, 44.1, 3.6],
  ])("dial pad keys at %i × %i: side %f, spacing %f", (W, H, side, spacing) => {
    // 440 × 640 shows the switch: s is (352 − 352) / 6 = 0, which is below 0.01 H = 6.4. The
    // spacing is then held at 6.4 and the side becomes (352 − 6 × 6.4) / 4 = 78.4, not 0.2 W = 88.
    // At 360 × 640 s is 10.6667, above 6.4, so the side stays 0.2 × 360 = 72.
    const v = referenceValues(W, H);
    expect(keySide(v)).toBeCloseTo(side, 4);
    expect(keySpacing(v)).toBeCloseTo(spacing, 4);
  });
});

/** element, CSS property, the length at 360 × 640, 432 × 768 and 768 × 1024 */
const LAYOUT: [selector: string, property: string, ...px: [number, number, number]][] = [
  ["#welcome_logged .header_page", "height", 76.8, 92.16, 122.88],
  ["#welcome_logged .image_header", "height", 70.4, 84.48, 112.64],
  ["#welcome_logged .image_header", "margin-top", 3.2, 3.84, 5.12],
  ["#new_welcome_unlogged .image_header_unlogged", "height", 70.4, 84.48, 112.64],
  ["#dialer .image_menu", "height", 38.4, 46.08, 61.44],
  ["#dialer .image_menu", "margin-top", 19.2, 23.04, 30.72],
  ["#dialer .jsddm_list", "top", 76.8, 92.16, 122.88],
  ["#dialer .exit_menu", "font-size", 16, 19.5, 26],
  ["#dialing .number_zone_help", "font-size", 16, 19.5, 26],
  ["#directory .image_status", "height", 28.8, 34.56, 46.08],
  ["#directory .image_status", "top", 24, 28.8, 38.4],
  ["#directory .image_status", "right", 9.6, 11.52, 15.36],
  ["#flou", "top", 76.8, 92.16, 122.88],
  ["#flou", "height", 345.6, 414.72, 552.96],
  ["#flou", "width", 360, 432, 768],
  ["#new_welcome_text", "min-height", 32, 38.4, 51.2],
  ["#new_welcome_text", "font-size", 16, 19.5, 26],
  ["#qrcode", "top", 422.4, 506.88, 675.84],
  ["#qrcode", "height", 217.6, 261.12, 348.16],
  [".imageTL", "height", 25.6, 30.72, 40.96],
  [".imageTL", "left", 122.4, 146.88, 291.84],
  [".imageTL", "top", 19.2, 23.04, 30.72],
  [".imageBR", "right", 122.4, 146.88, 291.84],
  [".imageBR", "top", 108.8, 130.56, 174.08],
  ["#imageCenter", "height", 64, 76.8, 102.4],
  ["#imageCenter", "top", 44.8, 53.76, 71.68],
  ["#imageCenter", "margin-top", -6.4, -7.68, -10.24],
  [".imageScan", "height", 76.8, 92.16, 122.88],
  ["#new_welcome_text_scan", "top", 134.4, 161.28, 215.04],
  ["#new_welcome_text_scan", "height", 25.6, 30.72, 40.96],
  ["#new_welcome_text_scan", "line-height", 25.6, 30.72, 40.96],
  ["#new_welcome_text_scan", "font-size", 16, 19.5, 26],
  ["#notify_content", "width", 360, 432, 768],
  ["#notify_content", "height", 454.4, 545.28, 727.04],
  ["#notify_content", "bottom", 76.8, 92.16, 122.88],
  ["#notify_header", "height", 32, 38.4, 51.2],
  ["#notify_header", "top", 76.8, 92.16, 122.88],
  ["#notify_close", "width", 32, 38.4, 51.2],
  ["#notify_left", "line-height", 32, 38.4, 51.2],
  ["#notify_right", "font-size", 20, 25, 33],
  ["#footer_welcome_logged", "height", 153.6, 184.32, 245.76],
  ["#footer_welcome_logged", "bottom", 76.8, 92.16, 122.88],
  ["#ext_welcome_logged", "height", 25.6, 30.72, 40.96],
  ["#ext_welcome_logged", "font-size", 19, 23, 30],
  ["#phone_number_zone", "margin-top", 3.2, 3.84, 5.12],
  ["#phone_number_zone", "line-height", 19.2, 23.04, 30.72],
  ["#displayName_text", "margin-top", 38.4, 46.08, 61.44],
  ["#displayName_text", "height", 25.6, 30.72, 40.96],
  ["#displayName_text", "line-height", 28.8, 34.56, 46.08],
  ["#displayName_text", "margin-left", 18, 21.6, 38.4],
  ["#displayName_text", "font-size", 26, 32, 42],
  ["#welcome_text", "font-size", 23, 28, 37],
  ["#roomNumber_text", "font-size", 19, 23, 30],
  ["#roomNumber_text", "margin-right", 18, 21.6, 38.4],
  ["#tabs_directory", "height", 76.8, 92.16, 122.88],
  ["#content_welcome_logged", "width", 360, 432, 768],
  ["#directory_1", "height", 76.8, 92.16, 122.88],
  ["#directory_1 img", "height", 44.8, 53.76, 71.68],
  ["#directory_1 img", "margin-top", 6.4, 7.68, 10.24],
  ["#directory_1 .directory_text", "font-size", 12, 15, 20],
  ["#directory_1 .directory_text", "line-height", 12.8, 15.36, 20.48],
  ["#directory_1 .directory_text", "bottom", 12.8, 15.36, 20.48],
  ["#tabs_favorite .favorite_3 img", "height", 44.8, 53.76, 71.68],
  ["#directory_5 .voicenotif_image", "width", 25.6, 30.72, 40.96],
  ["#directory_5 .voicenotif_image", "height", 25.6, 30.72, 40.96],
  ["#directory_5 .voicenotif_image", "bottom", 48, 57.6, 76.8],
  ["#directory_5 .voicenotif_image", "left", 244.8, 293.76, 522.24],
  ["#dialer_2 .notif_image", "left", 28.8, 34.56, 61.44],
  ["#dialer_5 .voicenotif_text", "font-size", 13, 16, 21],
  ["#dialer_2 .notif_text", "line-height", 22.4, 26.88, 35.84],
  ["#dialer_2 .notif_text", "height", 22.4, 26.88, 35.84],
  ["#dialer_div", "top", 76.8, 92.16, 122.88],
  ["#dialer_div", "height", 486.4, 583.68, 778.24],
  ["#dialer_div", "width", 360, 432, 768],
  [".number_zone_callee", "top", 76.8, 92.16, 122.88],
  [".number_zone_callee", "height", 70.4, 84.48, 112.64],
  [".number_zone", "width", 360, 432, 768],
  [".number_zone", "line-height", 70.4, 84.48, 112.64],
  ["#callee", "font-size", 35, 42, 55],
  ["#delete_text_dialer", "width", 54, 64.8, 115.2],
  ["#delete_text_dialer", "height", 70.4, 84.48, 112.64],
  ["#delete_text_dialer img", "height", 16, 19.2, 25.6],
  ["#delete_text_dialer img", "padding-top", 27.2, 32.64, 43.52],
  ["#dial_zone", "bottom", 151.4667, 181.76, 235.52],
  ["#dial_zone", "padding-top", 5.3333, 6.4, 5.12],
  ["#dial_zone .dial_row", "width", 270, 324, 576],
  ["#dial_zone .dial_row", "margin-left", 45, 54, 96],
  ["#dial_zone .dial_row", "height", 72, 86.4, 125.44],
  ["#dial_zone .dial_row", "margin-bottom", 5.3333, 6.4, 5.12],
  ["#key-5", "width", 72, 86.4, 125.44],
  ["#key-5", "height", 72, 86.4, 125.44],
  ["#key-5", "margin-right", 9, 10.8, 19.2],
  ["#key-5 .dial_digit", "font-size", 35, 42, 55],
  ["#key-5 .dial_digit", "line-height", 27, 32.4, 57.6],
  ["#key-5 .dial_digit", "margin-top", 18, 21.6, 38.4],
  ["#key-5 .dial_letters", "font-size", 10.6667, 13, 17.3333],
  ["#key-5 .dial_letters", "line-height", 7.2, 8.64, 15.36],
  ["#key-5 .dial_letters", "margin-top", 1.8, 2.16, 3.84],
  ["#key-0 .dial_digit", "line-height", 27.36, 32.832, 58.368],
  ["#key-0 .dial_digit", "margin-top", 22.32, 26.784, 47.616],
  ["#key-star .dial_digit", "font-size", 26.6667, 32.5, 43.3333],
  ["#key-pound .dial_digit", "line-height", 18, 21.6, 38.4],
  ["#key-pound .dial_digit", "margin-top", 27, 32.4, 57.6],
  ["#footer_dialer", "width", 252, 302.4, 537.6],
  ["#footer_dialer", "left", 54, 64.8, 115.2],
  ["#footer_dialer", "height", 64, 76.8, 102.4],
  ["#footer_dialer", "bottom", 87.4667, 104.96, 133.12],
  ["#call", "height", 57.6, 69.12, 92.16],
  ["#call", "margin-top", 3.2, 3.84, 5.12],
  ["#call img", "height", 51.2, 61.44, 81.92],
  ["#call img", "margin-top", 3.2, 3.84, 5.12],
  [".add_favorite_zone", "top", 76.8, 92.16, 122.88],
  [".add_favorite_zone", "height", 32, 38.4, 51.2],
  [".add_favorite_zone", "font-size", 15, 18, 24],
  [".add_favorite_zone img", "height", 28.8, 34.56, 46.08],
  ["#add_favorite_text", "line-height", 32, 38.4, 51.2],
  [".edit_favorite_title", "top", 76.8, 92.16, 122.88],
  [".edit_favorite_title", "height", 64, 76.8, 102.4],
  ["#edit_favorite_text", "line-height", 64, 76.8, 102.4],
  ["#edit_favorite_text", "font-size", 25, 30, 40],
  ["#edit_favorite_tous", "width", 90, 108, 192],
  ["#edit_favorite_tous", "height", 51.2, 61.44, 81.92],
  ["#edit_favorite_tous", "left", 10.88, 13.056, 17.408],
  ["#edit_favorite_tous", "top", 6.4, 7.68, 10.24],
  ["#edit_favorite_tous", "font-size", 16, 20, 26],
  [".edit_favorite_zone", "top", 140.8, 168.96, 225.28],
  [".edit_favorite_zone", "height", 422.4, 506.88, 675.84],
  [".edit_favorite_zone1", "width", 360, 432, 768],
  [".edit_favorite_zone1", "height", 128, 153.6, 204.8],
  [".edit_favorite_zone1", "font-size", 25, 30, 40],
  [".edit_favorite_zone1 img", "height", 102.4, 122.88, 163.84],
  [".edit_favorite_zone1 img", "margin-left", 10.88, 13.056, 17.408],
  [".edit_favorite_name", "line-height", 128, 153.6, 204.8],
  [".edit_favorite_name", "margin-left", 12.8, 15.36, 20.48],
  [".edit_favorite_zone2", "width", 338.24, 405.888, 733.184],
  [".edit_favorite_zone3", "height", 51.2, 61.44, 81.92],
  [".edit_favorite_zone3", "margin-left", 10.88, 13.056, 17.408],
  [".edit_favorite_zone2", "font-size", 20, 25, 33],
  [".edit_favorite_zone2 .edit_favorite_zone_att", "width", 135.296, 162.3552, 293.2736],
  [".edit_favorite_zone3 .edit_favorite_zone_att", "line-height", 51.2, 61.44, 81.92],
  [".edit_favorite_zone3 .edit_favorite_zone_att", "padding-left", 10.88, 13.056, 17.408],
  [".edit_favorite_zone_val", "width", 169.12, 202.944, 366.592],
  [".edit_favorite_zone_val", "line-height", 51.2, 61.44, 81.92],
  [".edit_favorite_zone_input", "width", 169.12, 202.944, 366.592],
  [".edit_favorite_zone_input", "padding-left", 10.88, 13.056, 17.408],
  [".edit_favorite_zone_input", "font-size", 20, 25, 33],
  [".edit_favorite_zone4", "width", 360, 432, 768],
  [".edit_favorite_zone4", "height", 51.2, 61.44, 81.92],
  [".edit_favorite_zone4", "margin-top", 97.28, 116.736, 155.648],
  [".edit_favorite_zone4", "font-size", 16, 20, 26],
  [".edit_favorite_call", "width", 105, 126, 232],
  [".edit_favorite_call", "margin-left", 0, 0, 0],
  [".edit_favorite_save", "margin-left", 10.88, 13.056, 17.408],
  [".edit_favorite_del", "width", 105, 126, 232],
  [".edit_favorite_del", "line-height", 51.2, 61.44, 81.92],
  ["#calling_text", "line-height", 32, 38.4, 51.2],
  ["#in_callNB", "font-size", 21.3333, 26, 34.6667],
  ["#receiving_while_sleep .receiving_call", "font-size", 21.3333, 26, 34.6667],
  ["#incall_micro", "height", 57.6, 69.12, 92.16],
  ["#dialing_hook", "margin-top", 3.2, 3.84, 5.12],
  ["#footer_incall .call_hook_row", "height", 57.6, 69.12, 92.16],
  ["#incall_hook img", "height", 19.2, 23.04, 30.72],
  ["#incall_hook img", "margin-top", 19.2, 23.04, 30.72],
  ["#footer_receiving", "height", 70.4, 84.48, 112.64],
  ["#receiving_answer", "height", 64, 76.8, 102.4],
  ["#receiving_decline", "margin-top", 3.2, 3.84, 5.12],
  ["span.receiving_decline", "font-size", 21.3333, 26, 34.6667],
  ["#footer_receive_sleep", "width", 360, 432, 768],
  ["#footer_receive_sleep", "height", 160, 192, 256],
  ["#answer_sleep", "font-size", 16, 19.5, 26],
  ["#dtmf", "width", 360, 432, 768],
  ["#dtmf", "height", 473.6, 568.32, 757.76],
  ["#dtmf", "bottom", 134.4, 161.28, 215.04],
  ["#dtmf_number_zone", "top", 76.8, 92.16, 122.88],
  ["#dtmf_number_zone", "line-height", 70.4, 84.48, 112.64],
  ["#dtmf_callee", "width", 324, 388.8, 691.2],
  ["#dtmf_callee", "margin-left", 18, 21.6, 38.4],
  ["#dtmf_callee", "font-size", 35, 42, 55],
  ["#dtmf_dial_zone", "bottom", 140.8, 168.96, 225.28],
  ["#dtmf_key-9", "width", 72, 86.4, 125.44],
  ["#dtmf_key-0 .dial_digit", "margin-top", 22.32, 26.784, 47.616],
];

/** Values that are not lengths, the same at every size. */
const WORDS: [selector: string, property: string, value: string][] = [
  ["#dialer .jsddm_list", "position", "fixed"],
  ["#directory .image_status", "position", "fixed"],
  ["#welcome_logged", "text-shadow", "none"],
  ["#new_welcome_unlogged", "text-shadow", "none"],
  ["#new_welcome_unlogged .header_page_unlogged", "border-style", "none"],
  ["#new_welcome_unlogged .header_left", "text-align", "center"],
  ["#dialer .exit_menu", "font-weight", "400"],
  ["#welcome_logged .header_page", "z-index", "2"],
  ["#new_welcome_unlogged .header_page_unlogged", "z-index", "2"],
  ["#footer_welcome_logged", "z-index", "2"],
  ["#notify_header", "z-index", "2"],
  [".directory_zone", "z-index", "0"],
  [".favorite_zone", "z-index", "0"],
  [".add_favorite_zone", "z-index", "0"],
  [".edit_favorite_title", "z-index", "0"],
  [".edit_favorite_zone", "z-index", "0"],
  ["#content_dialer", "z-index", "0"],
  ["#tabs_directory", "z-index", "0"],
  ["#tabs_favorite", "z-index", "0"],
  ["#tabs_directory", "position", "fixed"],
  ["#notify_content", "position", "fixed"],
  ["#dial_zone", "position", "fixed"],
  ["#footer_dialer", "position", "fixed"],
  [".number_zone", "overflow", "hidden"],
  ["#callee", "margin-left", "15%"],
  ["#callee", "font-weight", "400"],
  ["#displayName_text", "font-weight", "500"],
  ["#roomNumber_text", "font-weight", "400"],
  ["#dialing .call_picture", "width", "80%"],
  ["#receiving .call_picture", "width", "80%"],
  ["#receiving_answer", "width", "48%"],
  ["#receiving_answer", "margin-left", "1%"],
  ["#receiving_decline", "width", "47%"],
  ["#receiving_decline", "margin-left", "2%"],
  ["#dtmf_callee", "text-align", "center"],
  [".imageScan", "width", "auto"],
];

// These tests boot the whole app, so they also prove that the selectors of the two tables exist in
// the pages as built. Renaming an id or class in a page breaks them even when the sizes are right.
describe("the layout pass on the real pages", () => {
  // The index i travels with each size to pick its column in LAYOUT; the test title uses only the
  // first two values.
  it.each(SIZES.map(([W, H], i) => [W, H, i] as const))("%i × %i: every length of the tables", (W, H, i) => {
    const t = boot({ adapters: { display: screen(W, H).display } });
    // Mismatches are collected and compared once at the end, so a single run lists every wrong
    // length of a size instead of stopping at the first.
    const wrong: string[] = [];
    for (const [selector, property, ...expected] of LAYOUT) {
      const value = px(t.$(selector), property);
      // The cast holds because each LAYOUT row carries three lengths and i runs from 0 to 2.
      const want = expected[i] as number;
      // The tolerance covers the table's four decimals: the dial zone's bottom at 360 × 640 is
      // 0.22 × 640 + 10.6667, an endless fraction written as 151.4667. Exact equality would fail
      // on such rows.
      if (Math.abs(value - want) > 0.001) wrong.push(`${selector} ${property}: ${value}, not ${want}`);
    }
    expect(wrong).toEqual([]);
  });

  // Only the inline style is read here, unlike in px, so a stylesheet that happens to give the
  // same word does not satisfy the test. The check runs at 360 × 640 alone.
  it.each(WORDS)("%s: %s is %s", (selector, property, value) => {
    const t = boot({ adapters: { display: screen(360, 640).display } });
    expect(t.$(selector).style.getPropertyValue(property)).toBe(value);
  });

  // These buttons carry their picture as a background, so there is no img to measure. The picture
  // is 0.06 H = 38.4 high and starts 0.015 H = 9.6 from the top; with another 9.6 below it fills
  // the 57.6 that LAYOUT gives #incall_micro, which puts it in the vertical middle.
  it("sizes the microphone, loudspeaker and keypad pictures on both call screens", () => {
    const t = boot({ adapters: { display: screen(360, 640).display } });
    for (const id of [
      "dialing_micro",
      "dialing_speaker",
      "dialing_dialer",
      "incall_micro",
      "incall_speaker",
      "incall_dialer",
    ]) {
      expect(t.$(`#${id}`).style.backgroundSize).toBe("auto 38.4px");
      expect(t.$(`#${id}`).style.backgroundPosition).toBe("center 9.6px");
    }
  });

  // A change that ran this pass on every resize would shrink the pages whenever the soft keyboard
  // opens. The directory list and the edit page do react to a resize, as the tests further down
  // show.
  it("runs once, before the start step: a later change of the window leaves its sizes", () => {
    const { size, display } = screen(360, 640);
    const t = boot({ adapters: { display } });
    // The splash screen of the start step is already laid out.
    expect(t.current()).toBe("splash_screen");
    expect(px(t.$("#tabs_directory"), "height")).toBeCloseTo(76.8, 6);
    // The display has to report the new size before the event goes out, because dispatchEvent runs
    // the listeners before it returns.
    size.width = 640;
    size.height = 360;
    window.dispatchEvent(new Event("resize"));
    // A second pass at 640 × 360 would have given 0.12 × 360 = 43.2 here, and 44.1 for the key in
    // the next check, so the old numbers prove that nothing was recalculated.
    expect(px(t.$("#tabs_directory"), "height")).toBeCloseTo(76.8, 6);
    expect(px(t.$("#key-5"), "width")).toBeCloseTo(72, 6);
  });
});

/** The app with a guest, the directory built from these entries, on a display and a document of these heights. */
function directory(entries: unknown[], sizes: { W: number; H: number; D: number }): Booted {
  const t = boot({
    store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204" },
    adapters: { display: screen(sizes.W, sizes.H).display, documentSize: { height: () => sizes.D } },
  });
  // The enrolment has to come first: the next line answers a getSpeedDial request that must
  // already be waiting. The rows exist only after that answer.
  returningGuest(t);
  t.phone.pending("getSpeedDial").succeed(entries);
  return t;
}

/**
 * Names and numbers count up from "Room 1" and "100", so no two entries of a list are alike.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => speed(`Room ${i + 1}`, `${100 + i}`));

describe("the directory list", () => {
  // Window and document differ on purpose, 640 against 1000. The zone's top is 0.12 × 1000 = 120
  // and its height 0.76 × 1000 = 760; taken from the window they would be 76.8 and 486.4.
  it("takes its sizes from the document's height when the document is taller than the window", () => {
    const t = directory(
      [speed("Bar", "301"), { typeNumber: "EMERGENCY", number: "112", name: "Emergency", id: 9 }],
      { W: 360, H: 640, D: 1000 },
    );
    const zone = t.$(".directory_zone");
    const list = t.$(".directory_zone > ul");
    const [bar, emergency] = t.$$(".directory_zone > ul > li");
    // Besides stopping on a wrong row count, the guard tells the type checker that both rows exist
    // for the rest of the test.
    if (!bar || !emergency) throw new Error("two rows expected");
    expect([px(zone, "top"), px(zone, "height"), px(zone, "max-height")]).toEqual([120, 760, 760]);
    expect(zone.style.position).toBe("fixed");
    expect(zone.style.borderStyle).toBe("none");
    // The zone has a fixed height and the list fills it, so a long directory scrolls inside the
    // list while the page around it stays still.
    expect([list.style.height, list.style.overflowY, list.style.overflowX]).toEqual([
      "100%",
      "auto",
      "hidden",
    ]);
    // The rule is looked for as text in the style elements, because it cannot be seen through a
    // computed style in this environment.
    const sizingRules = [...document.querySelectorAll("style")].map((s) => s.textContent ?? "").join("\n");
    // The padding is the call image's 0.06 D = 60 plus 0.03 W = 10.8 on each side, 81.6 in all.
    // The selector leaves out information rows, whose id starts with "info_", and rows whose image
    // is hidden. The part [^}]* keeps the match inside this one rule, so a padding in a later rule
    // cannot pass for it.
    expect(sizingRules).toMatch(
      /\.directory_zone > ul > li:not\(\[id\^="info_"\]\):has\(> img\.imgInfo:not\(\[hidden\]\)\) \{[^}]*padding-right: 81\.6px !important/,
    );
    for (const row of [bar, emergency]) {
      // At least 0.1 D: a name too long for one line takes a second one.
      expect(px(row, "min-height")).toBeCloseTo(100, 6);
      // The call image's place at the row's end is free of the name while the image shows (its own
      // width, 0.03 W on each side); while it is hidden the name has that place too.
      // (The test document cannot match the rule's `:has()`; the browser journeys see it apply.)
      expect((row.querySelector(".imgInfo") as HTMLElement).hidden).toBe(true);
      // The image is hidden at this point, so the 81.6 of padding must not be reserved; otherwise
      // the name would lose that width for nothing.
      expect(getComputedStyle(row).paddingRight).not.toBe(`${21.6 + 60}px`);
      expect(getComputedStyle(row).flexWrap).toBe("nowrap");
      const name = row.querySelector("p") as HTMLElement;
      expect([
        getComputedStyle(name).flex,
        getComputedStyle(name).minWidth,
        getComputedStyle(name).overflowWrap,
      ]).toEqual(["1 1 0%", "auto", "break-word"]);
      // The name takes the row less its pictures, not a fixed share of the window.
      expect(getComputedStyle(name).width).toBe("auto");
      // The vertical sizes add up to the row: a line of 0.06 D = 60 with margins of 0.02 D = 20
      // above and below makes 100, the row's least height. Changing one of the three alone would
      // move a one-line name off the middle.
      expect(px(name, "line-height")).toBeCloseTo(60, 6);
      expect(px(name, "margin-left")).toBeCloseTo(10.8, 6);
      expect([px(name, "margin-top"), px(name, "margin-bottom")]).toEqual([20, 20]);
      // floor(32 × 1000 / 768)
      expect(px(name, "font-size")).toBe(41);
      const icon = row.querySelector(".imgIcon") as HTMLElement;
      // The icon shares the name's 60 of height and 20 of top margin, so it lines up with the
      // first line of the name, even when the name wraps to a second one.
      expect([px(icon, "height"), px(icon, "margin-left"), px(icon, "margin-top")]).toEqual([60, 10.8, 20]);
      // The call image at the row's right end, in the emergency row too, whose image comes before its name.
      const call = row.querySelector(".imgInfo") as HTMLElement;
      // Being absolute takes the image out of the row's flow, so its place among the children does
      // not matter. That needs the row itself to be positioned, which is checked below; with a
      // static row the right and top offsets would count from some outer element.
      expect(getComputedStyle(call).position).toBe("absolute");
      expect([px(call, "height"), px(call, "right"), px(call, "top")]).toEqual([60, 10.8, 20]);
      expect(getComputedStyle(row).position).toBe("relative");
    }
    // Confirms that the emergency row really has both pictures before the name, so the position
    // checks above have covered that order and not just the ordinary one.
    expect([...emergency.children].map((c) => c.tagName)).toEqual(["IMG", "IMG", "P"]);
  });

  it("sizes an information row by its error line while it loads, and again from the document when it fails", () => {
    // The fake probe only stores its callback and never answers by itself. The row therefore stays
    // in its loading state until the test calls the stored function, which gives time to measure
    // it before and after.
    const probes: ((result: ProbeResult) => void)[] = [];
    const doc = { height: 640 };
    const t = boot({
      store: { guest_server: "hotel.example", guest_sipPhoneNumber: "204" },
      adapters: {
        display: screen(360, 640).display,
        documentSize: { height: () => doc.height },
        // push returns the new length; void drops it so that the adapter returns nothing.
        probe: (_address, done) => void probes.push(done),
      },
    });
    returningGuest(t);
    t.phone
      .pending("getSpeedDial")
      .succeed([speed("Spa", "301", { url: "https://hotel.example/spa.html", id: "s1" })]);
    t.app.screens.change("directory");
    // The message has to be in the state before the probe fails, since that failure puts this text
    // into the error line.
    t.app.state.error_load_directory_info = "Unavailable";
    // Tapping the name opens the information row and starts the probe, which fills probes[0].
    tap(t.$(".directory_zone li p"));
    const info = t.$("#info_s1");
    const error = info.querySelector(".errorL") as HTMLElement;
    // The row is 0.2 × 640 = 128 high: a line of 64 with a 32 margin above it leaves another 32
    // below. The font is 16 × 640 / 768 = 13.33, rounded down to 13.
    expect(px(info, "min-height")).toBeCloseTo(128, 6);
    expect([px(error, "line-height"), px(error, "margin-top"), px(error, "font-size")]).toEqual([64, 32, 13]);
    expect([
      getComputedStyle(error).width,
      getComputedStyle(error).textAlign,
      getComputedStyle(error).whiteSpace,
    ]).toEqual(["100%", "center", "normal"]);

    // The document is taller when the page fails: the sizing then follows its height.
    doc.height = 768;
    // If no probe had been started the optional call would do nothing, and the check of the error
    // text on the next line would fail.
    probes[0]?.({ ok: false, reason: "timed out" });
    expect(error.textContent).toBe("Unavailable");
    // Only the document grew to 768; the display still reports 640. So 0.2 × 768 = 153.6 and a
    // font of 16 can come only from the document's new height.
    expect(px(info, "min-height")).toBeCloseTo(153.6, 6);
    expect([px(error, "line-height"), px(error, "margin-top"), px(error, "font-size")]).toEqual([
      76.8, 38.4, 16,
    ]);
  });

  it.each([
    [7, "none"],
    [8, TOP_EDGE_SHADOW],
    [11, TOP_EDGE_SHADOW],
  ])("with %i rows the directory's tab bar has the shadow %s", (rows, shadow) => {
    // A row is at least 0.1 × 640 = 64 high and the zone is 0.76 × 640 = 486.4. Seven rows take
    // 448 and fit; eight take 512 and overflow, which is where the shadow begins.
    const t = directory(entries(rows), { W: 360, H: 640, D: 640 });
    expect(t.$$(".directory_zone > ul > li")).toHaveLength(rows);
    expect(t.$("#tabs_directory").style.boxShadow).toBe(shadow);
    // Only the directory's bar: the other bars keep their stylesheets' look.
    expect(t.$("#content_dialer").style.boxShadow).toBe("");
  });

  // Three rows need only 192 of the 486.4, so a shadow worked out afresh from the second list
  // would be "none". Once set, it is not taken back when the list is rebuilt.
  it("keeps the shadow once the rows have filled the zone, also for a shorter list later", () => {
    const t = directory(entries(8), { W: 360, H: 640, D: 640 });
    scanAgain(t);
    t.phone.pending("getSpeedDial").succeed(entries(3));
    expect(t.$$(".directory_zone > ul > li")).toHaveLength(3);
    expect(t.$("#tabs_directory").style.boxShadow).toBe(TOP_EDGE_SHADOW);
  });
});

describe("the favorites list", () => {
  /** The rows as the favorites build them: the group picture, the name, the edit picture. */
  function favoritesOn(zone: HTMLElement, names: string[]) {
    // The parts are built by hand, so their order is part of the test: the checks below tell the
    // two pictures apart by position alone, as neither has a class.
    const list = document.createElement("ul");
    for (const name of names) {
      const row = document.createElement("li");
      row.className = "long_button unselected_button bevel_effect";
      const group = document.createElement("img");
      const text = document.createElement("p");
      text.textContent = name;
      const edit = document.createElement("img");
      row.append(group, text, edit);
      list.append(row);
    }
    // Replaces whatever the zone held, so it ends up with exactly one list. The list is returned
    // for the caller to measure its rows.
    zone.replaceChildren(list);
    return list;
  }

  it("takes its sizes from the height at start, not from the window's height now", () => {
    // This test builds the pages itself instead of booting the app, so it clears what an earlier
    // test may have left in the shared document.
    document.body.innerHTML = "";
    const pages = buildPages(document, document.body);
    const { size, display } = screen(360, 640);
    // The height at start is recorded here, while the display still says 640. Creating the state
    // after the height drops to 400 would store the wrong reference and defeat the test.
    const state = initialState(display.height());
    const sizing = createSizing({
      doc: document,
      pages,
      state,
      display,
      documentSize: { height: () => size.height },
    });
    // The keyboard is up: the window is lower than at start.
    size.height = 400;
    const list = favoritesOn(pages.favorites.zone, ["Anna", "Reception"]);
    // The rows are already in the zone, because this call sets height and overflow inline on the
    // list it finds there.
    sizing.changeStyleForFavoritePage();
    const zone = pages.favorites.zone;
    // Both follow the recorded 640: 0.17 × 640 = 108.8 and 0.71 × 640 = 454.4. The present window
    // and document height of 400 would give 68 and 284.
    expect([px(zone, "top"), px(zone, "height"), px(zone, "max-height")]).toEqual([108.8, 454.4, 454.4]);
    expect(zone.style.position).toBe("fixed");
    expect([list.style.height, list.style.overflowY, list.style.overflowX]).toEqual([
      "100%",
      "auto",
      "hidden",
    ]);
    for (const row of list.children as HTMLCollectionOf<HTMLElement>) {
      expect(px(row, "min-height")).toBeCloseTo(64, 6);
      // Room for the edit picture, 0.07 × 640 = 44.8 high, plus 0.03 × 360 = 10.8 on each side.
      // The picture is placed absolutely, so without this padding a long name would run under it.
      expect(px(row, "padding-right")).toBeCloseTo(21.6 + 44.8, 6);
      const [group, name, edit] = [...row.children] as HTMLElement[];
      if (!group || !name || !edit) throw new Error("a row of three parts expected");
      expect([getComputedStyle(name).width, getComputedStyle(name).flex]).toEqual(["auto", "1 1 0%"]);
      // As in the directory, the parts add up to the row: 38.4 of line and two margins of 12.8
      // make 64. The group picture does so with 51.2 and twice 6.4, the edit picture with 44.8 and
      // twice 9.6, so the three share one middle line.
      expect([px(name, "line-height"), px(name, "margin-left")]).toEqual([38.4, 10.8]);
      expect([px(name, "margin-top"), px(name, "margin-bottom"), px(name, "font-size")]).toEqual([
        12.8, 12.8, 26,
      ]);
      expect([px(group, "height"), px(group, "margin-left"), px(group, "margin-top")]).toEqual([
        51.2, 10.8, 6.4,
      ]);
      expect(getComputedStyle(group).width).toBe("auto");
      expect([px(edit, "height"), px(edit, "right"), px(edit, "top")]).toEqual([44.8, 10.8, 9.6]);
      expect(getComputedStyle(edit).position).toBe("absolute");
    }
  });

  it("sizes nothing but the zone while the list is empty", () => {
    document.body.innerHTML = "";
    const pages = buildPages(document, document.body);
    const { display } = screen(432, 768);
    const sizing = createSizing({
      doc: document,
      pages,
      state: initialState(768),
      display,
      documentSize: { height: () => 768 },
    });
    // There is no list in the zone at all here, not even an empty one. The call must get past that
    // without throwing, still set the zone's height to 0.71 × 768 = 545.28, and add no elements of
    // its own.
    sizing.changeStyleForFavoritePage();
    expect(px(pages.favorites.zone, "height")).toBeCloseTo(545.28, 6);
    expect(pages.favorites.zone.children).toHaveLength(0);
  });
});

describe("the keyboard detection", () => {
  function keyboard() {
    const { size, display } = screen(360, 640);
    const doc = { height: 640 };
    const t = boot({ adapters: { display, documentSize: { height: () => doc.height } } });
    // Window and document change together, and both before the event, because the listeners run
    // during dispatchEvent and read the two heights at that moment.
    const resize = (width: number, height: number) => {
      size.width = width;
      size.height = height;
      doc.height = height;
      window.dispatchEvent(new Event("resize"));
    };
    return { t, resize };
  }

  it("hides the edit page's picture row and tab bar while the window is lower than at start", () => {
    const { t, resize } = keyboard();
    // The height at start is the yardstick for the whole detection: later windows are compared
    // with this 640, not with the size before the last resize.
    expect(t.app.state.initial_screen_size).toBe(640);
    resize(360, 380);
    expect(t.app.state.is_keyboard).toBe(true);
    expect(t.$(".edit_favorite_zone1").hidden).toBe(true);
    expect(t.$("#tabs_edit_favorite").hidden).toBe(true);
    // The name row follows the block's top, 0.22 of the height at start: nothing else stands before it.
    const block = t.$(".edit_favorite_zone");
    // The block keeps its place of 140.8 although the window is now 380 high; a top worked out
    // from the new height would be 83.6.
    expect(px(block, "top")).toBeCloseTo(0.22 * 640, 6);
    // The hidden picture row is the block's first child, so hiding it is enough to bring the next
    // row up to the block's top. Anything inserted before it would break that.
    expect(block.firstElementChild?.classList.contains("edit_favorite_zone1")).toBe(true);
    expect(t.$("#new_welcome_unlogged").style.height).toBe("640px");
    // The other pages keep their tab bars.
    expect(t.$("#tabs_favorite").hidden).toBe(false);

    // A height equal to the one at start already counts as no keyboard, so the comparison has to
    // be a strict "lower than".
    resize(360, 640);
    expect(t.app.state.is_keyboard).toBe(false);
    expect(t.$(".edit_favorite_zone1").hidden).toBe(false);
    expect(t.$("#tabs_edit_favorite").hidden).toBe(false);
  });

  // Only heights are compared. Turning the phone makes the window 640 wide and 360 high, and 360
  // is below 640, so it reads as a keyboard; 700 is above 640 and clears the flag again.
  it("takes a turn of the phone for the keyboard, and a window taller than at start for none", () => {
    const { t, resize } = keyboard();
    resize(640, 360);
    expect(t.app.state.is_keyboard).toBe(true);
    expect(t.$("#tabs_edit_favorite").hidden).toBe(true);
    resize(360, 700);
    expect(t.app.state.is_keyboard).toBe(false);
    expect(t.$("#tabs_edit_favorite").hidden).toBe(false);
  });

  // This is the counterpart of the layout pass that runs once: the directory follows each new
  // height. At 500 the zone gets 0.12 × 500 = 60 and 0.76 × 500 = 380, and going back to 640
  // restores 76.8 and 486.4, so no trace of the smaller size remains.
  it("sizes the directory again on every resize, from the document's height of that moment", () => {
    const { t, resize } = keyboard();
    const zone = t.$(".directory_zone");
    resize(360, 500);
    expect([px(zone, "top"), px(zone, "height")]).toEqual([60, 380]);
    resize(360, 640);
    expect([px(zone, "top"), px(zone, "height")]).toEqual([76.8, 486.4]);
  });
});
