/**
 * A lossless PNG writer that picks the smallest form a picture allows: a palette (with fewer bits per
 * pixel when there are few colours) when it has at most 256 distinct colours, grey when it has no colour,
 * no alpha channel when it is opaque; and, for each form, the row filtering and deflate strategy that
 * compress best. The pixels read back exactly as given. The same pixels give the same bytes on every run.
 */
import { constants, deflateSync } from "node:zlib";
import { decodePng } from "./decode.ts";
import type { Pixels } from "./render.ts";

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One way of writing the pixels: PNG colour type, bit depth, the packed rows and any palette chunks. */
interface Form {
  colourType: number;
  bitDepth: number;
  /** Bytes per complete pixel, at least 1 (the filters' distance). */
  bpp: number;
  rows: Uint8Array[];
  extra: Uint8Array[];
}

function paletteForm(pixels: Pixels): Form | undefined {
  const { width, height, rgba } = pixels;
  const index = new Map<number, number>();
  const colours: number[] = [];
  const words = new Uint32Array(width * height);
  for (let p = 0; p < words.length; p++) {
    const o = p * 4;
    const word =
      (((rgba[o] as number) << 24) |
        ((rgba[o + 1] as number) << 16) |
        ((rgba[o + 2] as number) << 8) |
        (rgba[o + 3] as number)) >>>
      0;
    words[p] = word;
    if (!index.has(word)) {
      if (colours.length === 256) return undefined;
      index.set(word, colours.length);
      colours.push(word);
    }
  }
  // Colours with transparency first, so that the tRNS chunk stops at the last of them; then by value,
  // so the order does not depend on where a colour first appears.
  colours.sort((a, b) => Number((a & 0xff) === 0xff) - Number((b & 0xff) === 0xff) || a - b);
  for (const [i, c] of colours.entries()) index.set(c, i);
  const bitDepth = colours.length <= 2 ? 1 : colours.length <= 4 ? 2 : colours.length <= 16 ? 4 : 8;
  const perByte = 8 / bitDepth;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(Math.ceil(width / perByte));
    for (let x = 0; x < width; x++) {
      const i = index.get(words[y * width + x] as number) as number;
      const shift = 8 - bitDepth * ((x % perByte) + 1);
      row[Math.floor(x / perByte)] = (row[Math.floor(x / perByte)] as number) | (i << shift);
    }
    rows.push(row);
  }
  const plte = new Uint8Array(colours.length * 3);
  colours.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
  });
  const translucent = colours.filter((c) => (c & 0xff) !== 0xff).length;
  const extra = [chunk("PLTE", plte)];
  if (translucent)
    extra.push(
      chunk(
        "tRNS",
        Uint8Array.from(colours.slice(0, translucent), (c) => c & 0xff),
      ),
    );
  return { colourType: 3, bitDepth, bpp: 1, rows, extra };
}

function directForm(pixels: Pixels): Form {
  const { width, height, rgba } = pixels;
  let grey = true;
  let opaque = true;
  for (let o = 0; o < rgba.length; o += 4) {
    if (rgba[o] !== rgba[o + 1] || rgba[o + 1] !== rgba[o + 2]) grey = false;
    if (rgba[o + 3] !== 255) opaque = false;
  }
  const channels = grey ? [0] : [0, 1, 2];
  if (!opaque) channels.push(3);
  const bpp = channels.length;
  const rows: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(width * bpp);
    for (let x = 0; x < width; x++) {
      channels.forEach((c, k) => {
        row[x * bpp + k] = rgba[(y * width + x) * 4 + c] as number;
      });
    }
    rows.push(row);
  }
  const colourType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  return { colourType, bitDepth: 8, bpp, rows, extra: [] };
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function filterRow(type: number, row: Uint8Array, previous: Uint8Array | undefined, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const x = row[i] as number;
    const a = i >= bpp ? (row[i - bpp] as number) : 0;
    const b = previous ? (previous[i] as number) : 0;
    const c = previous && i >= bpp ? (previous[i - bpp] as number) : 0;
    const predicted =
      type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : type === 4 ? paeth(a, b, c) : 0;
    out[i + 1] = (x - predicted) & 0xff;
  }
  return out;
}

/** The filtered image data: one filter for every row, or (`adaptive`) each row's smallest by sum. */
function filtered(form: Form, choice: number | "adaptive"): Uint8Array {
  const out: Uint8Array[] = [];
  form.rows.forEach((row, y) => {
    const previous = y > 0 ? form.rows[y - 1] : undefined;
    if (choice !== "adaptive") {
      out.push(filterRow(choice, row, previous, form.bpp));
      return;
    }
    let best: Uint8Array | undefined;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let type = 0; type <= 4; type++) {
      const candidate = filterRow(type, row, previous, form.bpp);
      let cost = 0;
      for (let i = 1; i < candidate.length; i++) {
        const v = candidate[i] as number;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = candidate;
      }
    }
    out.push(best as Uint8Array);
  });
  return concat(out);
}

function smallestData(form: Form): Uint8Array {
  let best: Uint8Array | undefined;
  for (const choice of [0, 1, 2, 3, 4, "adaptive"] as const) {
    const data = filtered(form, choice);
    for (const strategy of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]) {
      const packed = new Uint8Array(deflateSync(data, { level: 9, memLevel: 9, strategy }));
      if (!best || packed.length < best.length) best = packed;
    }
  }
  return best as Uint8Array;
}

function write(pixels: Pixels, form: Form): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, pixels.width);
  view.setUint32(4, pixels.height);
  header[8] = form.bitDepth;
  header[9] = form.colourType;
  return concat([
    SIGNATURE,
    chunk("IHDR", header),
    ...form.extra,
    chunk("IDAT", smallestData(form)),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

/**
 * The smallest PNG file of these pixels among the forms tried. The file is read back with the separate
 * reader of decode.ts and must give exactly the same pixels, or this throws: a picture is never written
 * with a look other than its drawing's.
 */
export function encodePng(pixels: Pixels): Uint8Array {
  const forms = [paletteForm(pixels), directForm(pixels)].filter((f): f is Form => f !== undefined);
  let best: Uint8Array | undefined;
  for (const form of forms) {
    const file = write(pixels, form);
    if (!best || file.length < best.length) best = file;
  }
  const file = best as Uint8Array;
  const back = decodePng(file);
  const same =
    back.width === pixels.width &&
    back.height === pixels.height &&
    back.rgba.length === pixels.rgba.length &&
    back.rgba.every((v, i) => v === pixels.rgba[i]);
  if (!same)
    throw new Error(`PNG writer: ${pixels.width}×${pixels.height} picture does not read back as drawn`);
  return file;
}
