/**
 * The directory (the hotel's speed dials) as the guest phones read it. Its JSON text is made when the
 * directory is written, in the same transaction, and kept with the hotel's row, so that a read is one
 * indexed row sent as it is, and every instance sends the same bytes. The one thing the stored text cannot
 * hold is the origin the server is reached at (the icons' addresses start with it, and each instance may be
 * reached at an address of its own): the text holds ORIGIN in its place, a character that JSON text never
 * holds raw (JSON.stringify writes every control character escaped), and a read puts the origin in.
 */
import { randomBytes } from "node:crypto";

export const ORIGIN = "\u0001";

/** The directory's entries as the phones read them: an `icon` name becomes the `path` of its picture. */
export function directoryText(hotelId: string, entries: Record<string, unknown>[]): string {
  const written = JSON.stringify(entries);
  // A stand-in for the origin that the entries do not hold, put where the origin goes, then made ORIGIN.
  let stand = randomBytes(16).toString("hex");
  while ((written + hotelId).includes(stand)) stand = randomBytes(16).toString("hex");
  const base = `${stand}/hotels/${encodeURIComponent(hotelId)}/resources/icons/`;
  return JSON.stringify(
    entries.map((entry) => {
      const { icon, ...rest } = entry;
      if (typeof icon !== "string") return rest;
      return { ...rest, path: icon === "" ? "" : `${base}${encodeURIComponent(icon)}.png` };
    }),
  ).replaceAll(stand, ORIGIN);
}

/** The stored text with the origin of this server in place. */
export function withOrigin(text: string, origin: string): string {
  return text.replaceAll(ORIGIN, origin);
}
