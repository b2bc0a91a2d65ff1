/**
 * The hotel theme's local copy, as both hosts make it. The copy lives at a blob: address, so the
 * stylesheet's relative picture and font addresses are first made absolute against the address it came
 * from; otherwise they would resolve against the copy and find nothing.
 */
const URL_TOKEN = /url\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|([^'"()\s]+))\s*\)/gi;
const IMPORT_STRING = /@import\s+(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)')/gi;

function absolute(ref: string, base: string): string | undefined {
  // A fragment, or an address that names its scheme, stays as written.
  if (ref === "" || ref.startsWith("#") || /^[a-z][a-z0-9+.-]*:/i.test(ref)) return undefined;
  try {
    return new URL(ref, base).href;
  } catch {
    return undefined;
  }
}

const quoted = (value: string) => `"${value.replace(/["\\\n]/g, (c) => (c === "\n" ? "\\a " : `\\${c}`))}"`;

export function absoluteCssUrls(css: string, base: string): string {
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

/**
 * Makes local copies and answers each one's address. The newest copy is kept; the one before it is let go
 * a while later, once the page layer has swapped its link to the new one.
 */
export function localCopies(): (css: string) => string {
  let previous: string | undefined;
  return (css) => {
    const address = URL.createObjectURL(new Blob([css], { type: "text/css" }));
    const older = previous;
    previous = address;
    if (older) setTimeout(() => URL.revokeObjectURL(older), 10_000);
    return address;
  };
}
