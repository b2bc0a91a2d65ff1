/**
 * The three values the page layer reads out of the hotel's theme stylesheet. The reading is textual, not a
 * CSS parse, because the hotels' themes are written against exactly this reading:
 *
 * - a searched word that does not occur leaves the text as it was, so the next search starts where that
 *   step started (for "label", whose step skips the word itself, this means from the fifth character);
 * - the value is the text after the next ":" (the whole text when there is none) up to the next ";";
 *   without a ";" the value is the empty text.
 */
export interface ThemeValues {
  /** The title label, blanks trimmed. */
  label: string;
  /** The unselected navigation button's background, as written. */
  unselected: string;
  /** The selected navigation button's background, as written. */
  selected: string;
  /** Light exactly when the unselected background is white written as "rgba(255,255,255". */
  light: boolean;
}

/** The text from the word on (or the whole text when it does not occur), skipping `skip` characters. */
function from(text: string, word: string, skip = 0): string {
  return text.substring(text.indexOf(word) + skip);
}

/** After the next ":", up to the next ";". */
function value(text: string): string {
  const rest = from(text, ":", 1);
  const end = rest.indexOf(";");
  return end < 0 ? "" : rest.substring(0, end);
}

/** The first "background" after the first occurrence of the rule's name. */
function background(text: string, rule: string): string {
  return value(from(from(text, rule), "background"));
}

export function readThemeValues(css: string): ThemeValues {
  // indexOf("label") + 5 is 4 when the word is absent: the reading then starts at the fifth character.
  const label = value(from(css, "label", "label".length)).trim();
  const unselected = background(css, "unselected_nav_button");
  const selected = background(css, ".selected_nav_button");
  return { label, unselected, selected, light: unselected.includes("rgba(255,255,255") };
}

/** "http://" + the guest server + the theme's place on it. */
export function themeAddress(server: string): string {
  return `http://${server}/resources/halvo.css`;
}
