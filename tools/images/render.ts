/**
 * Turns SVG text into PNG files and animation frames into GIF files. Rendering uses no system fonts (the
 * drawings carry no text), so the output does not depend on the machine.
 */
import { Resvg } from "@resvg/resvg-js";
import * as gifenc from "gifenc";
import { PNG } from "pngjs";
import { encodePng } from "./png.ts";

// The package's CommonJS build (Node) offers its functions on the default export, its ES build (Vite) by name.
const GIFEncoder = gifenc.GIFEncoder ?? gifenc.default?.GIFEncoder;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel, not premultiplied. */
  rgba: Uint8Array;
}

function renderer(svg: string, width: number): Resvg {
  return new Resvg(svg, {
    fitTo: { mode: "width", value: width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: "error",
  });
}

/**
 * Renders an SVG document to a PNG file `width` pixels wide: the renderer's own PNG gives the pixels
 * (with its exact un-premultiplied colours), which are then written again in the smallest lossless form.
 */
export function svgToPng(svg: string, width: number): Uint8Array {
  const drawn = PNG.sync.read(Buffer.from(renderer(svg, width).render().asPng()));
  return encodePng({ width: drawn.width, height: drawn.height, rgba: new Uint8Array(drawn.data) });
}

/** Renders an SVG document to raw pixels `width` pixels wide. */
export function svgToPixels(svg: string, width: number): Pixels {
  const image = renderer(svg, width).render();
  return { width: image.width, height: image.height, rgba: new Uint8Array(image.pixels) };
}

export interface GifOptions {
  /** Frame time in milliseconds. */
  delay: number;
  /** The colour of the drawing; every frame must be drawn in this one colour at varying opacity. */
  colour: [number, number, number];
  /** The colour that half-transparent edges are blended with. */
  matte: [number, number, number];
}

/** Pixels whose coverage is below this share of full are left transparent. */
const CLEAR_BELOW = 0.12;

/**
 * Encodes frames of a one-colour drawing as a looping GIF. The palette is fixed: index 0 is transparent,
 * the rest are steps from the matte colour to the drawing's colour, so edges stay smooth on the matte
 * and the result is the same on every run. Thirty-one steps (about 3% apart) look the same as 255 at any
 * size these animations are shown and compress to half the bytes.
 */
export function framesToGif(frames: Pixels[], options: GifOptions): Uint8Array {
  const steps = 31;
  const palette: number[][] = [[0, 0, 0]];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    palette.push(options.colour.map((c, k) => Math.round((options.matte[k] ?? 0) * (1 - t) + c * t)));
  }
  const gif = GIFEncoder();
  for (const frame of frames) {
    const index = new Uint8Array(frame.width * frame.height);
    for (let p = 0; p < index.length; p++) {
      const coverage = (frame.rgba[p * 4 + 3] ?? 0) / 255;
      index[p] = coverage < CLEAR_BELOW ? 0 : Math.max(1, Math.round(coverage * steps));
    }
    gif.writeFrame(index, frame.width, frame.height, {
      palette,
      delay: options.delay,
      transparent: true,
      transparentIndex: 0,
      repeat: 0,
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
