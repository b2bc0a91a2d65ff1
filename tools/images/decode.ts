/**
 * Minimal readers for the PNG and GIF files that the generator writes, so that the pictures can be
 * checked pixel by pixel (tests, contact sheet) without an image library. PNG: 8-bit grey, grey+alpha,
 * RGB, RGBA, or a palette of 1, 2, 4 or 8 bits, not interlaced. GIF: every frame composed onto the canvas as a viewer would.
 */
import { deflateSync, inflateSync } from "node:zlib";

/**
 * Rows run from the top without padding, so pixel (x, y) starts at (y * width + x) * 4 and `rgba`
 * holds width * height * 4 bytes.
 */
export interface Raster {
  width: number;
  height: number;
  /** RGBA, 8 bits per channel. */
  rgba: Uint8Array;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Input shorter than the signature gives false, since a missing byte is undefined and equals no
 * number.
 */
export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * Reads big-endian. The final `>>> 0` matters because `<< 24` turns a first byte of 0x80 or more
 * into a negative number.
 */
function u32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) |
      ((bytes[at + 1] ?? 0) << 16) |
      ((bytes[at + 2] ?? 0) << 8) |
      (bytes[at + 3] ?? 0)) >>>
    0
  );
}

/**
 * `data` is a view into the file's bytes, not a copy, so changing one changes the other.
 */
export interface PngChunk {
  type: string;
  data: Uint8Array;
}

/** The chunks of a PNG file in order; throws if the file is cut short. */
export function pngChunks(bytes: Uint8Array): PngChunk[] {
  if (!isPng(bytes)) throw new Error("not a PNG file");
  const chunks: PngChunk[] = [];
  let at = 8;
  while (at < bytes.length) {
    const length = u32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    // Checked before slicing, because `subarray` would quietly return a shorter piece. The 12 is
    // the length, type and CRC fields, 4 bytes each.
    if (at + 12 + length > bytes.length) throw new Error(`PNG chunk ${type} runs past the end`);
    chunks.push({ type, data: bytes.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === "IEND") break;
  }
  return chunks;
}

/** Decodes a PNG file to RGBA pixels. */
export function decodePng(bytes: Uint8Array): Raster {
  const chunks = pngChunks(bytes);
  const header = chunks[0];
  if (header?.type !== "IHDR") throw new Error("PNG does not start with IHDR");
  const width = u32(header.data, 0);
  const height = u32(header.data, 4);
  const [depth, colourType, , , interlace] = header.data.subarray(8, 13);
  // Samples per pixel by colour type; a type outside the table gives undefined and is refused
  // below.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colourType ?? -1];
  // Palettes may pack 1, 2 or 4 bits to a pixel; everything else is 8 bits a channel.
  const packed = colourType === 3 && (depth === 1 || depth === 2 || depth === 4);
  if ((depth !== 8 && !packed) || !channels || interlace !== 0) throw new Error("unsupported PNG layout");
  const bits = depth as number;
  const palette = chunks.find((c) => c.type === "PLTE")?.data ?? new Uint8Array();
  const paletteAlpha = chunks.find((c) => c.type === "tRNS")?.data ?? new Uint8Array();
  // The IDAT chunks are one zlib stream cut at arbitrary points, so they must be joined before
  // inflating.
  const compressed = Buffer.concat(chunks.filter((c) => c.type === "IDAT").map((c) => c.data));
  const raw = inflateSync(compressed);
  // Bytes in a row without its leading filter byte. Packed rows round up: 5 pixels of 2 bits are
  // 10 bits, so 2 bytes.
  const stride = packed ? Math.ceil((width * bits) / 8) : width * channels;
  if (raw.length < height * (stride + 1)) throw new Error("PNG image data is too short");
  const lines = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      // The neighbours come from `lines`, which holds restored bytes, so rows and bytes must be
      // handled in order. For packed pixels the distance is one whole byte, as `channels` is 1.
      const left = i >= channels ? (lines[y * stride + i - channels] ?? 0) : 0;
      const up = y > 0 ? (lines[(y - 1) * stride + i] ?? 0) : 0;
      const corner = y > 0 && i >= channels ? (lines[(y - 1) * stride + i - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // Paeth: the neighbour nearest to left + up - corner wins, ties going to left, then up.
        // With 10, 20 and 15, p is 15 and corner is chosen.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      // Filtering works modulo 256: 250 + 10 gives 4.
      lines[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  // The leftmost pixel sits in the highest bits. At 2 bits, x = 5 lies in byte 1, shifted right by
  // 8 - 2 - 2 = 4 and masked with 3.
  const indexAt = (p: number) => {
    const x = p % width;
    const byte = lines[Math.floor(p / width) * stride + Math.floor((x * bits) / 8)] ?? 0;
    return (byte >> (8 - bits - ((x * bits) % 8))) & ((1 << bits) - 1);
  };
  for (let p = 0; p < width * height; p++) {
    const s = packed ? [indexAt(p)] : lines.subarray(p * channels, p * channels + channels);
    let px: number[];
    if (colourType === 0) px = [s[0] ?? 0, s[0] ?? 0, s[0] ?? 0, 255];
    else if (colourType === 4) px = [s[0] ?? 0, s[0] ?? 0, s[0] ?? 0, s[1] ?? 0];
    else if (colourType === 2) px = [s[0] ?? 0, s[1] ?? 0, s[2] ?? 0, 255];
    else if (colourType === 6) px = [s[0] ?? 0, s[1] ?? 0, s[2] ?? 0, s[3] ?? 0];
    else {
      const k = s[0] ?? 0;
      // tRNS may be shorter than the palette; colours past its end are opaque.
      px = [palette[k * 3] ?? 0, palette[k * 3 + 1] ?? 0, palette[k * 3 + 2] ?? 0, paletteAlpha[k] ?? 255];
    }
    rgba.set(px, p * 4);
  }
  return { width, height, rgba };
}

export interface Gif {
  width: number;
  height: number;
  /** True when the file asks to be played again and again (NETSCAPE2.0 loop count 0). */
  loopsForever: boolean;
  /** The canvas after each frame, and each frame's time in milliseconds. */
  frames: { raster: Raster; delay: number }[];
}

/** Decodes the LZW data of one GIF image into palette indices. */
function lzw(data: Uint8Array, minCodeSize: number, pixels: number): Uint8Array {
  // Has the full size from the start, so pixels the data does not reach keep index 0.
  const out = new Uint8Array(pixels);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let size = minCodeSize + 1;
  let dictionary: number[][] = [];
  // The two empty entries hold the places of the clear and end codes, so the next push lands on
  // the first free code. For a minimum size of 2 that is 6, read with 3 bits.
  const reset = () => {
    dictionary = [];
    for (let i = 0; i < clear; i++) dictionary.push([i]);
    dictionary.push([], []);
    size = minCodeSize + 1;
  };
  reset();
  let previous: number[] | undefined;
  let written = 0;
  let bit = 0;
  while (bit + size <= data.length * 8 && written < pixels) {
    let code = 0;
    // Codes are packed lowest bit first and may cross byte borders.
    for (let i = 0; i < size; i++, bit++) code |= (((data[bit >> 3] ?? 0) >> (bit & 7)) & 1) << i;
    if (code === clear) {
      reset();
      previous = undefined;
      continue;
    }
    if (code === end) break;
    let entry = dictionary[code];
    if (!entry) {
      // A code may name the entry about to be added: after [1, 2] it stands for [1, 2, 1]. Any
      // other unknown code is an error.
      if (!previous || code !== dictionary.length) throw new Error("corrupt GIF image data");
      entry = [...previous, previous[0] ?? 0];
    }
    if (previous) dictionary.push([...previous, entry[0] ?? 0]);
    for (const value of entry) if (written < pixels) out[written++] = value;
    previous = entry;
    // Runs after the push, in step with the encoder: with 3-bit codes, the eighth entry makes the
    // next code 4 bits wide. Codes stop growing at 12 bits.
    if (dictionary.length === 1 << size && size < 12) size += 1;
  }
  return out;
}

/** Decodes a GIF89a file, composing its frames as a viewer shows them. */
export function decodeGif(bytes: Uint8Array): Gif {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (text(0, 6) !== "GIF89a") throw new Error("not a GIF89a file");
  const width = (bytes[6] ?? 0) | ((bytes[7] ?? 0) << 8);
  const height = (bytes[8] ?? 0) | ((bytes[9] ?? 0) << 8);
  const flags = bytes[10] ?? 0;
  let at = 13;
  let globalPalette: Uint8Array = new Uint8Array();
  if (flags & 0x80) {
    const length = 3 * (1 << ((flags & 7) + 1));
    globalPalette = bytes.subarray(at, at + length);
    at += length;
  }
  // Moves the shared `at`, which must stand on a length byte. It joins the pieces up to the zero
  // length and leaves `at` just past that.
  const subBlocks = (): Uint8Array => {
    const parts: Uint8Array[] = [];
    while (at < bytes.length && bytes[at] !== 0) {
      const length = bytes[at] ?? 0;
      parts.push(bytes.subarray(at + 1, at + 1 + length));
      at += 1 + length;
    }
    at += 1;
    return Buffer.concat(parts);
  };
  const canvas = new Uint8Array(width * height * 4);
  const gif: Gif = { width, height, loopsForever: false, frames: [] };
  // These three carry a graphic control extension over to the next image and are reset once that
  // frame is stored.
  let delay = 0;
  let transparent = -1;
  let dispose = 0;
  while (at < bytes.length) {
    const block = bytes[at++];
    if (block === 0x3b) break;
    if (block === 0x21) {
      const label = bytes[at++];
      // Read for every label, even unused ones, so that `at` reaches the next block.
      const data = subBlocks();
      if (label === 0xf9) {
        dispose = ((data[0] ?? 0) >> 2) & 7;
        // Stored in hundredths of a second: 8 becomes 80 ms.
        delay = ((data[1] ?? 0) | ((data[2] ?? 0) << 8)) * 10;
        transparent = (data[0] ?? 0) & 1 ? (data[3] ?? 0) : -1;
      } else if (label === 0xff && String.fromCharCode(...data.subarray(0, 11)) === "NETSCAPE2.0") {
        gif.loopsForever = data[11] === 1 && data[12] === 0 && data[13] === 0;
      }
      continue;
    }
    if (block !== 0x2c) throw new Error(`unknown GIF block 0x${(block ?? 0).toString(16)}`);
    const left = (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
    const top = (bytes[at + 2] ?? 0) | ((bytes[at + 3] ?? 0) << 8);
    const w = (bytes[at + 4] ?? 0) | ((bytes[at + 5] ?? 0) << 8);
    const h = (bytes[at + 6] ?? 0) | ((bytes[at + 7] ?? 0) << 8);
    const imageFlags = bytes[at + 8] ?? 0;
    at += 9;
    // A local palette replaces the global one for this frame only.
    let palette: Uint8Array = globalPalette;
    if (imageFlags & 0x80) {
      const length = 3 * (1 << ((imageFlags & 7) + 1));
      palette = bytes.subarray(at, at + length);
      at += length;
    }
    if (imageFlags & 0x40) throw new Error("interlaced GIF frames are not supported");
    const minCodeSize = bytes[at++] ?? 2;
    const indices = lzw(subBlocks(), minCodeSize, w * h);
    // Kept for disposal 3, which restores the canvas as it was before this frame.
    const before = canvas.slice();
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const k = indices[y * w + x] ?? 0;
        if (k === transparent) continue;
        const p = ((top + y) * width + left + x) * 4;
        canvas.set([palette[k * 3] ?? 0, palette[k * 3 + 1] ?? 0, palette[k * 3 + 2] ?? 0, 255], p);
      }
    }
    // A copy, as later frames go on painting the same canvas. It is taken before disposal, which
    // therefore shows only from the next frame on.
    gif.frames.push({ raster: { width, height, rgba: canvas.slice() }, delay });
    if (dispose === 2) canvas.fill(0);
    else if (dispose === 3) canvas.set(before);
    transparent = -1;
    delay = 0;
    dispose = 0;
  }
  return gif;
}

/** Encodes pixels as a plain RGBA PNG (for looking at decoded frames; not used for the app's files). */
export function encodePng(raster: Raster): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of data) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
    // Made unsigned because `writeUInt32BE` throws on a negative number.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    // The CRC covers type and data but not the length, hence the joined body.
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = raster.width * 4;
  // `Buffer.alloc` fills with zeros, so the byte before each row already says filter 0.
  const raw = Buffer.alloc(raster.height * (stride + 1));
  for (let y = 0; y < raster.height; y++)
    raw.set(raster.rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return Buffer.concat([
    Buffer.from(PNG_SIGNATURE),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", new Uint8Array()),
  ]);
}
