/**
 * The hotel's provisioning code, as the QR code carries it: either the code itself
 * ("HALVO;server;profile;room;name;user") or a link to this web host with the code in its fragment, so that
 * the phone's own camera app opens the phone at once. A fragment never reaches a server's log.
 */
const MAX_CODE = 2000;
const FIELDS = 6;

/** The code when the text is a hotel's provisioning code: the mark, then five fields, a server among them. */
export function hotelCode(text: string): string | undefined {
  const code = text.trim();
  if (code.length === 0 || code.length > MAX_CODE) return undefined;
  const fields = code.split(";");
  if (fields.length < FIELDS || fields[0] !== "HALVO") return undefined;
  if ((fields[1] ?? "").trim() === "") return undefined;
  return code;
}

/** The code in a link's fragment, "" when the fragment holds none or cannot be decoded. */
export function codeOfFragment(hash: string): string {
  const raw = hash.startsWith("#") ? hash.slice(1) : hash;
  if (raw === "" || raw.length > MAX_CODE * 3) return "";
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return "";
  }
  return hotelCode(decoded) ?? "";
}

/** The link a front desk prints: this web host's address with the code in its fragment. */
export function codeLink(hostAddress: string, code: string): string {
  const url = new URL(hostAddress);
  url.hash = "";
  return `${url.href}#${encodeURIComponent(code)}`;
}

/**
 * What a scan read, as the code to hand the page layer: the code itself, or the code of a link to this web
 * host (same origin and path). Anything else is not the hotel's code.
 */
export function readScan(text: string, hostAddress: string): string | undefined {
  const direct = hotelCode(text);
  if (direct) return direct;
  let link: URL;
  let own: URL;
  try {
    link = new URL(text.trim());
    own = new URL(hostAddress);
  } catch {
    return undefined;
  }
  if (link.origin !== own.origin || link.pathname !== own.pathname) return undefined;
  return codeOfFragment(link.hash) || undefined;
}
