/**
 * Names from outside (a caller's signalled name, the directory's and the favorites' names) as they are
 * shown. A name holding bidirectional embedding, override or isolate controls (U+202A–U+202E,
 * U+2066–U+2069) would be drawn in another order than it is written ("\u202Eevil" reads "live") and could
 * pass for another name; those controls are removed, and the element takes the name's direction from its
 * own first strong letter, isolated from the text around it (`dir="auto"`).
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(name: string): string {
  return name.replace(BIDI_CONTROLS, "");
}

/** Shows a name as plain text in an isolated direction of its own. */
export function showName(element: HTMLElement, name: string): void {
  element.dir = "auto";
  element.textContent = withoutBidiControls(name);
}
