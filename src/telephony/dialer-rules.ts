/**
 * The dial pad as data: the typed number after a key, how the number display shows it, the press look
 * of the keys, and what the call button calls. Long numbers shrink in three steps and then show only
 * their newest digits, so the display always fits one line.
 */

/** The key text of the delete key. */
export const DELETE_KEY = "-1";

/** What each key enters, by the suffix of its element name (`key-star`, `dtmf_key-pound`, ...). */
const KEY_CHARACTERS: Readonly<Record<string, string>> = {
  "0": "0",
  "1": "1",
  "2": "2",
  "3": "3",
  "4": "4",
  "5": "5",
  "6": "6",
  "7": "7",
  "8": "8",
  "9": "9",
  star: "*",
  pound: "#",
};

/** The character a key enters, from its element's name suffix; the star key enters "*". */
export function keyCharacter(suffix: string): string | undefined {
  return Object.hasOwn(KEY_CHARACTERS, suffix) ? KEY_CHARACTERS[suffix] : undefined;
}

const DIALABLE = new Set(Object.values(KEY_CHARACTERS));

/** The international prefix: a long press on 0 or the keyboard's "+", only as a number's first character. */
export const PLUS = "+";

/** How long a press on 0 lasts before it enters "+" instead, in milliseconds. */
export const LONG_PRESS_MS = 600;

/** The number after one key: delete drops the last character (an empty number stays empty); a key
 * appends its character, and "+" starts a number. Anything else leaves the number as it is. */
export function nextNumberPhone(numberPhone: string, key: string): string {
  if (key === DELETE_KEY) return numberPhone.slice(0, -1);
  if (key === PLUS) return numberPhone === "" ? PLUS : numberPhone;
  return DIALABLE.has(key) ? numberPhone + key : numberPhone;
}

/** What a number from elsewhere (pasted, a call's party) enters on the dial pad: its leading "+" and its
 * dialable characters, in order. */
export function dialableNumber(text: string): string {
  let number = "";
  for (const character of text) number = nextNumberPhone(number, character);
  return number;
}

/** Base font size for a display area H pixels high (768 is the reference height). */
export function baseFontSize(displayHeight: number): number {
  return Math.floor((40 * displayHeight) / 768) - 1;
}

/** Numbers this long and longer show as "..." and their newest characters. */
export const SHORTENED_FROM = 18;
export const SHORTENED_TAIL = 15;

export interface DialDisplay {
  /** Text of `callee`. */
  text: string;
  /** Font size of `callee` in pixels, not rounded; undefined: leave it as it is. */
  fontSize: number | undefined;
  /** `delete_text_dialer` is shown exactly while the number is not empty. */
  deleteKeyVisible: boolean;
}

/**
 * The display of a number. An empty number leaves the font size alone; from 18 characters the size of
 * the 14-to-17 band stays, which the number had on its way there.
 */
export function dialDisplay(numberPhone: string, displayHeight: number): DialDisplay {
  const length = numberPhone.length;
  if (length === 0) return { text: "", fontSize: undefined, deleteKeyVisible: false };
  const f = baseFontSize(displayHeight);
  if (length >= SHORTENED_FROM)
    return { text: `...${numberPhone.slice(-SHORTENED_TAIL)}`, fontSize: undefined, deleteKeyVisible: true };
  const fontSize = length <= 10 ? f + 3 : length <= 13 ? f / 1.2 : f / 1.5;
  return { text: numberPhone, fontSize, deleteKeyVisible: true };
}

/** `rightSizeDialer` as data: the new `numberPhone` and the display that goes with it. */
export function planRightSizeDialer(
  numberPhone: string,
  key: string,
  displayHeight: number,
): DialDisplay & { numberPhone: string } {
  const next = nextNumberPhone(numberPhone, key);
  return { numberPhone: next, ...dialDisplay(next, displayHeight) };
}

export interface ClassChange {
  remove: string[];
  add: string[];
  /** The new value of `white`. */
  white: boolean;
}

/**
 * `pressedDialer` as data. Press: the key's white or black style is taken off and remembered in `white`,
 * then `pressed_dialer` is put on; a key with neither style keeps `white` as it was. Release:
 * `pressed_dialer` off, the remembered style back on.
 */
export function planPressedDialer(
  key: { white_dialer: boolean; black_dialer: boolean },
  pressed: boolean,
  white: boolean,
): ClassChange {
  if (!pressed) return { remove: ["pressed_dialer"], add: [white ? "white_dialer" : "black_dialer"], white };
  if (key.white_dialer) return { remove: ["white_dialer"], add: ["pressed_dialer"], white: true };
  if (key.black_dialer) return { remove: ["black_dialer"], add: ["pressed_dialer"], white: false };
  return { remove: [], add: ["pressed_dialer"], white };
}

/** The number the call button sends with `makeCall`; none for an empty number. */
export function dialerCallee(numberPhone: string): string | undefined {
  return numberPhone === "" ? undefined : numberPhone;
}
