/**
 * How the dial pad's number display shows a number typed key by key on a display 768 pixels high (the
 * base font size F is 39): the number "1234567890…" of each length, the text shown and its font size.
 * Up to 10 characters at F + 3, to 13 at F / 1.2, to 17 at F / 1.5; from 18 on "..." and the newest 15,
 * at the size the number had on its way there.
 */
export const DIAL_DISPLAY: readonly (readonly [length: number, shown: string, fontSize: number])[] = [
  [1, "1", 42],
  [10, "1234567890", 42],
  [11, "12345678901", 32.5],
  [13, "1234567890123", 32.5],
  [14, "12345678901234", 26],
  [17, "12345678901234567", 26],
  [18, "...456789012345678", 26],
  [19, "...567890123456789", 26],
  [22, "...890123456789012", 26],
  [40, "...678901234567890", 26],
];

/** The rows the page itself is checked on: one of each size, and the shortened form. */
export const DIAL_DISPLAY_ON_PAGE = DIAL_DISPLAY.filter(([length]) => [1, 11, 14, 18].includes(length));

/** The digits of a number of that length, as typed: 1, 2, …, 9, 0, 1, … */
export const digits = (n: number) => Array.from({ length: n }, (_, i) => String((i + 1) % 10));
