/**
 * Single-colour glyphs of the app, each drawn in a 128-unit box on a transparent background. They come in
 * a black and a white variant (light and dark themes), so every function takes the colour. All outlines
 * share one line weight and round ends.
 */
import { arc, handsetDown, handsetOffHook, n, star, stroke } from "./svg.ts";

/** Line weight of every outline glyph. */
export const LINE = 8;

let maskCount = 0;

/** A fresh mask identifier; reset per document so that the output does not depend on call order. */
function maskId(): string {
  maskCount += 1;
  return `cut${maskCount}`;
}

/** Starts a new document's mask numbering. */
export function resetIds(): void {
  maskCount = 0;
}

/**
 * Draws `body`, with the areas drawn by `holes` (in black) cut out of it: used to leave a transparent gap
 * around a badge or a crossing line.
 */
export function cutOut(body: string, holes: string): string {
  const id = maskId();
  return (
    `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="128" height="128">` +
    `<rect width="128" height="128" fill="#fff"/>${holes}</mask><g mask="url(#${id})">${body}</g>`
  );
}

export function home(c: string): string {
  return (
    `<path ${stroke(c, LINE)} d="M14 62L64 18L114 62"/>` +
    `<path ${stroke(c, LINE)} d="M28 50V110H100V50"/>` +
    `<path ${stroke(c, LINE)} d="M54 110V82Q54 78 58 78H70Q74 78 74 82V110"/>`
  );
}

/** An address book with a person on its cover. */
export function directoryBook(c: string): string {
  return (
    `<rect x="30" y="14" width="76" height="100" rx="10" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M20 38H38M20 64H38M20 90H38"/>` +
    `<circle cx="70" cy="52" r="13" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M46 96C46 80 56 74 70 74C84 74 94 80 94 96"/>`
  );
}

export function favoriteStar(c: string): string {
  return `<path ${stroke(c, LINE)} d="${star(64, 68, 52, 24)}"/>`;
}

/** The ten keys of a telephone keypad as dots: three rows of three and the 0 below. */
export function keypadDots(c: string, radius = 8.5): string {
  const dots: string[] = [];
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 3; col++) {
      if (row === 3 && col !== 1) continue;
      dots.push(`<circle cx="${36 + col * 28}" cy="${20 + row * 29}" r="${n(radius)}" fill="${c}"/>`);
    }
  }
  return dots.join("");
}

/** The voicemail sign: two tape reels joined at their bottoms. */
export function voicemail(c: string): string {
  return (
    `<circle cx="36" cy="68" r="20" ${stroke(c, LINE)}/>` +
    `<circle cx="92" cy="68" r="20" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M36 88H92"/>`
  );
}

export function menu(c: string): string {
  return `<path ${stroke(c, 10)} d="M20 34H108M20 64H108M20 94H108"/>`;
}

/** A round badge at the lower right, with a transparent gap around it cut out of `body`. */
function withBadge(body: string, badge: string): string {
  return cutOut(body, `<circle cx="98" cy="98" r="30" fill="#000"/>`) + badge;
}

/** The star with a plus badge: create a new favorite. */
export function addFavorite(c: string): string {
  const plus = cutOut(
    `<circle cx="98" cy="98" r="23" fill="${c}"/>`,
    `<path ${stroke("#000", 7)} d="M98 85V111M85 98H111"/>`,
  );
  return withBadge(`<path ${stroke(c, LINE)} d="${star(58, 60, 48, 22)}"/>`, plus);
}

/** Two people, the one in front slightly larger. */
function people(c: string): string {
  const back =
    `<circle cx="88" cy="40" r="13" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M82 70C100 68 114 78 114 98"/>`;
  const front =
    `<circle cx="50" cy="48" r="17" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M16 110C16 88 30 78 50 78C70 78 84 88 84 110"/>`;
  return back + front;
}

export function group(c: string): string {
  return people(c);
}

/** The group with a small pencil badge: a favorite the guest made. */
export function groupManual(c: string): string {
  const badge = cutOut(
    `<circle cx="98" cy="98" r="23" fill="${c}"/>`,
    `<g transform="translate(98 98) rotate(45)"><path fill="#000" d="M-6 -16H6V6L0 16L-6 6Z"/></g>`,
  );
  return withBadge(people(c), badge);
}

/** A pencil, point down to the left. */
function pencilPath(): string {
  return "M-11 -44H11V26L0 46L-11 26Z";
}

export function edit(c: string): string {
  return (
    `<g transform="translate(68 60) rotate(45)">` +
    `<path ${stroke(c, LINE)} d="${pencilPath()}"/>` +
    `<path ${stroke(c, LINE)} d="M-11 -28H11M-11 26H11"/></g>` +
    `<path ${stroke(c, LINE)} d="M16 114H60"/>`
  );
}

/** The pressed pencil: a filled disc with the pencil drawn in the opposite colour. */
export function editPressed(c: string, inner: string): string {
  return (
    `<circle cx="64" cy="64" r="60" fill="${c}"/>` +
    `<g transform="translate(68 60) rotate(45) scale(0.72)">` +
    `<path fill="${inner}" d="${pencilPath()}"/>` +
    `<path ${stroke(c, LINE)} d="M-11 -28H11"/></g>` +
    `<path ${stroke(inner, LINE)} d="M34 98H62"/>`
  );
}

/** The backspace key: a tag pointing left with a cross. */
export function backspace(c: string): string {
  return (
    `<path ${stroke(c, LINE)} d="M46 26H104Q114 26 114 36V92Q114 102 104 102H46L12 64Z"/>` +
    `<path ${stroke(c, LINE)} d="M62 48L94 80M94 48L62 80"/>`
  );
}

function microphone(c: string): string {
  return (
    `<rect x="48" y="12" width="32" height="62" rx="16" ${stroke(c, LINE)}/>` +
    `<path ${stroke(c, LINE)} d="M30 60C30 80 46 92 64 92C82 92 98 80 98 60M64 92V112M44 112H84"/>`
  );
}

export function micro(c: string): string {
  return microphone(c);
}

/** The microphone struck through, with a gap around the stroke. */
export function microMuted(c: string): string {
  return (
    cutOut(microphone(c), `<path ${stroke("#000", 22)} d="M22 18L106 110"/>`) +
    `<path ${stroke(c, LINE)} d="M22 18L106 110"/>`
  );
}

function loudspeaker(c: string): string {
  return `<path ${stroke(c, LINE)} d="M14 46H36L64 22V106L36 82H14ZM36 46V82"/>`;
}

export function speaker(c: string): string {
  return loudspeaker(c);
}

export function speakerActive(c: string): string {
  return (
    loudspeaker(c) +
    `<path ${stroke(c, LINE)} d="${arc(64, 64, 20, 50, 130)}"/>` +
    `<path ${stroke(c, LINE)} d="${arc(64, 64, 38, 45, 135)}"/>` +
    `<path ${stroke(c, LINE)} d="${arc(64, 64, 56, 42, 138)}"/>`
  );
}

/** The keypad on a filled rounded square, the dots cut out of it: the open keypad. */
export function keypadActive(c: string): string {
  return cutOut(`<rect x="8" y="4" width="112" height="120" rx="20" fill="${c}"/>`, keypadDots("#000", 9));
}

export function phoneOffHook(c: string): string {
  return handsetOffHook(c);
}

export function phoneOnHook(c: string): string {
  return handsetDown(c);
}
