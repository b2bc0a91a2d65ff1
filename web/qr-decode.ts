/**
 * The QR decoder for browsers without `BarcodeDetector`: jsQR on the picture's pixels. Loaded only when the
 * camera sheet opens, so the phone's start never waits for it.
 */
import jsQR from "jsqr";

/** `live`: a camera frame, searched for a dark code on light only (half the time of both ways round). */
export function decodePixels(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  live = false,
): string | undefined {
  const found = jsQR(data, width, height, { inversionAttempts: live ? "dontInvert" : "attemptBoth" });
  return found ? found.data : undefined;
}
