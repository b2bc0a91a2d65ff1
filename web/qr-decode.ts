/**
 * The QR decoder for browsers without `BarcodeDetector`: jsQR on the picture's pixels. Loaded only when the
 * camera sheet opens, so the phone's start never waits for it.
 */
import jsQR from "jsqr";

export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | undefined {
  const found = jsQR(data, width, height, { inversionAttempts: "attemptBoth" });
  return found ? found.data : undefined;
}
