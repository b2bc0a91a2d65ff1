import jsQR from "jsqr";
import { searchPicture, searchScales } from "../../host-kit/qr-picture.ts";

/** The text of the QR code in a picture file, or undefined when none is found. */
export async function decodeQrFile(file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    // A large photo is shrunk, a small image enlarged.
    const scales = searchScales(bitmap.width, bitmap.height, 1024, 600);
    return searchPicture(document.createElement("canvas"), bitmap, bitmap, scales, (data, width, height) => {
      return jsQR(data, width, height, { inversionAttempts: "attemptBoth" })?.data;
    });
  } finally {
    bitmap.close();
  }
}

/**
 * Whether a guest-server address, as a hotel's code carries it (without scheme), reads as one: a host,
 * an optional port and path, and nothing else. Whether the demo may talk to it is decided elsewhere.
 */
export function isHotelAddress(address: string): boolean {
  const text = address.trim().replace(/\/+$/, "");
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?(\/[^\s?#\\]*)?$/i.test(text)) return false;
  try {
    return new URL(`http://${text}`).hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Whether a scanned text is a hotel's code: at least the six ";"-separated fields of a provisioning code,
 * the second of them a guest-server address. Any other QR code (a web address, a menu, a ticket) is not.
 */
export function isHotelCode(text: string): boolean {
  const fields = text.split(";");
  return fields.length >= 6 && isHotelAddress(fields[1] ?? "");
}
