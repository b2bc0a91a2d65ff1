import { h } from "./dom.ts";

/** The twelve keys, row by row: name suffix, digit shown, letters under it. */
export const KEYS: readonly (readonly [name: string, digit: string, letters: string])[] = [
  ["1", "1", ""],
  ["2", "2", "ABC"],
  ["3", "3", "DEF"],
  ["4", "4", "GHI"],
  ["5", "5", "JKL"],
  ["6", "6", "MNO"],
  ["7", "7", "PQRS"],
  ["8", "8", "TUV"],
  ["9", "9", "WXYZ"],
  ["star", "\u2217", ""],
  ["0", "0", ""],
  ["pound", "#", ""],
];

const spoken: Record<string, string> = { star: "star", pound: "pound" };

export function keypad(
  doc: Document,
  prefix: string,
  keyClass: string,
  zone: { id: string; class?: string },
) {
  const rows = [0, 1, 2, 3].map((row) =>
    h(
      doc,
      "div",
      { class: "dial_row" },
      KEYS.slice(row * 3, row * 3 + 3).map(([name, digit, letters]) =>
        h(
          doc,
          "div",
          {
            id: `${prefix}${name}`,
            class: `dial_button ${keyClass} bevel_effect`,
            role: "button",
            label: spoken[name] ?? digit,
          },
          [
            h(doc, "span", { class: "dial_digit", text: digit }),
            letters ? h(doc, "span", { class: "dial_letters", text: letters }) : null,
          ],
        ),
      ),
    ),
  );
  return h(doc, "div", { id: zone.id, class: zone.class }, rows);
}
