/**
 * The phone service's download of the hotel theme. The copy lives at a local (blob:) address, so the
 * relative picture and font addresses of the stylesheet are made absolute against the address it came from
 * before the copy is made; otherwise they would resolve against the copy and find nothing.
 */
const URL_TOKEN = /url\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|([^'"()\s]+))\s*\)/gi;
const IMPORT_STRING = /@import\s+(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')/gi;

/** A reference that must stay as written: a fragment, or an address that already names its scheme. */
function keepAsWritten(ref: string): boolean {
  return ref === "" || ref.startsWith("#") || /^[a-z][a-z0-9+.-]*:/i.test(ref);
}

function absolute(ref: string, base: string): string | undefined {
  if (keepAsWritten(ref)) return undefined;
  try {
    return new URL(ref, base).href;
  } catch {
    return undefined;
  }
}

function quoted(value: string): string {
  return `"${value.replace(/["\\\n]/g, (c) => (c === "\n" ? "\\a " : `\\${c}`))}"`;
}

export function rewriteCssUrls(css: string, base: string): string {
  return css
    .replace(URL_TOKEN, (whole, dq: string | undefined, sq: string | undefined, bare: string | undefined) => {
      const resolved = absolute(dq ?? sq ?? bare ?? "", base);
      return resolved === undefined ? whole : `url(${quoted(resolved)})`;
    })
    .replace(IMPORT_STRING, (whole, dq: string | undefined, sq: string | undefined) => {
      const resolved = absolute(dq ?? sq ?? "", base);
      return resolved === undefined ? whole : `@import ${quoted(resolved)}`;
    });
}

let previousCopy: string | undefined;

/** Stores a local copy of the stylesheet and answers its address; the copy before it is let go. */
export function storeLocalCopy(css: string): string {
  const address = URL.createObjectURL(new Blob([css], { type: "text/css" }));
  const older = previousCopy;
  previousCopy = address;
  // The page layer removes the link to the older copy when it takes the new one; give it time to.
  if (older) setTimeout(() => URL.revokeObjectURL(older), 10_000);
  return address;
}
