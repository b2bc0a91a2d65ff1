import jsQR from "jsqr";

/** Sizes at which a picture is searched for a QR code: a large photo shrunk, a small image enlarged. */
function sizesFor(width: number, height: number): Array<[number, number]> {
  const longest = Math.max(width, height);
  const sizes: Array<[number, number]> = [];
  const fit = Math.min(1, 1024 / longest);
  sizes.push([Math.round(width * fit), Math.round(height * fit)]);
  if (longest < 400) {
    const grow = Math.ceil(600 / longest);
    sizes.push([width * grow, height * grow]);
  }
  return sizes;
}

/** The text of the QR code in a picture file, or undefined when none is found. */
export async function decodeQrFile(file: Blob): Promise<string | undefined> {
  const bitmap = await createImageBitmap(file);
  try {
    for (const [width, height] of sizesFor(bitmap.width, bitmap.height)) {
      if (width < 1 || height < 1) continue;
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) return undefined;
      context.imageSmoothingEnabled = false;
      context.fillStyle = "#fff";
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const { data } = context.getImageData(0, 0, width, height);
      const found = jsQR(data, width, height, { inversionAttempts: "attemptBoth" });
      if (found) return found.data;
    }
    return undefined;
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
