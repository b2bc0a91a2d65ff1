import { h } from "./dom.ts";

/** The twelve keys, row by row: name suffix, digit shown, letters under it. */
export const KEYS = [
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
] as const;

export type KeyName = (typeof KEYS)[number][0];

export interface KeypadHandles {
  /** The key zone. */
  readonly zone: HTMLElement;
  /** The keys by name, in the order of `KEYS`. */
  readonly keys: ReadonlyMap<KeyName, HTMLElement>;
  /** The four rows of three keys, top to bottom. */
  readonly rows: readonly HTMLElement[];
  /** Each key's digit or sign, and the letters under it (keys 2 to 9). */
  readonly digits: ReadonlyMap<KeyName, HTMLElement>;
  readonly letters: ReadonlyMap<KeyName, HTMLElement>;
}

const spoken: Partial<Record<KeyName, string>> = { star: "star", pound: "pound" };

export function keypad(
  doc: Document,
  prefix: string,
  keyClass: string,
  zone: { id: string; class?: string },
): KeypadHandles {
  const keys = new Map<KeyName, HTMLElement>();
  const digits = new Map<KeyName, HTMLElement>();
  const lettersOf = new Map<KeyName, HTMLElement>();
  const rows = [0, 1, 2, 3].map((row) =>
    h(
      doc,
      "div",
      { class: "dial_row" },
      KEYS.slice(row * 3, row * 3 + 3).map(([name, digit, letters]) => {
        const digitEl = h(doc, "span", { class: "dial_digit", text: digit });
        const lettersEl = letters ? h(doc, "span", { class: "dial_letters", text: letters }) : null;
        const key = h(
          doc,
          "div",
          {
            id: `${prefix}${name}`,
            class: `dial_button ${keyClass} bevel_effect`,
            role: "button",
            label: spoken[name] ?? digit,
          },
          [digitEl, lettersEl],
        );
        keys.set(name, key);
        digits.set(name, digitEl);
        if (lettersEl) lettersOf.set(name, lettersEl);
        return key;
      }),
    ),
  );
  return {
    zone: h(doc, "div", { id: zone.id, class: zone.class }, rows),
    keys,
    rows,
    digits,
    letters: lettersOf,
  };
}
