/**
 * A picture searched for a QR code, as both hosts do it: drawn on white (a transparent picture reads as
 * light), unsmoothed (the code's modules keep their edges), at each of a few sizes, with the host's decoder.
 */
export type PixelDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | undefined;

/**
 * The scales at which a picture is searched: one that shrinks it to `largest` pixels at most, and, for a
 * picture smaller than `smallest`, one that also enlarges it to that size (a code of few pixels a module).
 */
export function searchScales(width: number, height: number, largest: number, smallest = 0): number[] {
  const longest = Math.max(width, height);
  if (!(longest >= 1)) return [];
  const scales = [Math.min(1, largest / longest)];
  if (longest < smallest) scales.push(Math.ceil(smallest / longest));
  return scales;
}

/** The code's text found in the picture at the first scale that shows one, else undefined. */
export function searchPicture(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  size: { width: number; height: number },
  scales: readonly number[],
  decode: PixelDecoder,
): string | undefined {
  for (const scale of scales) {
    const w = Math.max(1, Math.round(size.width * scale));
    const h = Math.max(1, Math.round(size.height * scale));
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    context.imageSmoothingEnabled = false;
    context.fillStyle = "#fff";
    context.fillRect(0, 0, w, h);
    context.drawImage(source, 0, 0, w, h);
    const found = decode(context.getImageData(0, 0, w, h).data, w, h);
    if (found !== undefined) return found;
  }
  return undefined;
}
