// Reads PNG pictures sent by clients into 8-bit RGBA pixels: every colour type and bit depth,
// without interlacing. Anything else, or a damaged file, is refused with a reason.

import { crc32, inflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, rows from the top. */
  data: Uint8Array;
}

export class PngError extends Error {}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Enough for any sketch face; larger pictures would only cost memory. */
export const MAX_SIDE = 4096;

/** Samples per pixel of each colour type: grey, RGB, palette, grey with alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
}

function readChunks(png: Uint8Array): { header: Header; palette?: Buffer; alpha?: Buffer; data: Buffer } {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 8 || !buf.subarray(0, 8).equals(SIGNATURE)) throw new PngError('not a PNG picture');
  let header: Header | undefined;
  let palette: Buffer | undefined;
  let alpha: Buffer | undefined;
  const data: Buffer[] = [];
  let at = 8;
  for (;;) {
    if (at + 12 > buf.length) throw new PngError('PNG picture cut short');
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > buf.length) throw new PngError('PNG picture cut short');
    if (crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length))
      throw new PngError(`damaged ${type} chunk`);
    const body = buf.subarray(at + 8, at + 8 + length);
    at = end;
    if (!header && type !== 'IHDR') throw new PngError('PNG picture without header');
    if (type === 'IHDR') {
      if (length !== 13) throw new PngError('bad PNG header');
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8]!,
        colorType: body[9]!,
      };
      const { width, height, depth, colorType } = header;
      if (!DEPTHS[colorType]?.includes(depth)) throw new PngError('bad PNG colour type or bit depth');
      if (body[10] !== 0 || body[11] !== 0) throw new PngError('unknown PNG compression or filter method');
      if (body[12] !== 0) throw new PngError('interlaced PNG pictures are not read');
      if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE)
        throw new PngError(`PNG pictures are read up to ${MAX_SIDE} pixels a side`);
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  if (!header) throw new PngError('PNG picture without header');
  if (header.colorType === 3 && !palette) throw new PngError('PNG palette missing');
  return { header, palette, alpha, data: Buffer.concat(data) };
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Undoes the row filters in place; answers the rows without their filter bytes. */
function unfilter(raw: Buffer, height: number, stride: number, bpp: number): Uint8Array {
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    const prev = row - stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? out[row + x - bpp]! : 0;
      const up = y > 0 ? out[prev + x]! : 0;
      const upLeft = y > 0 && x >= bpp ? out[prev + x - bpp]! : 0;
      const value = raw[src + x]!;
      switch (filter) {
        case 0:
          out[row + x] = value;
          break;
        case 1:
          out[row + x] = value + left;
          break;
        case 2:
          out[row + x] = value + up;
          break;
        case 3:
          out[row + x] = value + ((left + up) >> 1);
          break;
        case 4:
          out[row + x] = value + paeth(left, up, upLeft);
          break;
        default:
          throw new PngError(`unknown PNG row filter ${filter}`);
      }
    }
  }
  return out;
}

export function decodePng(png: Uint8Array): Rgba {
  const { header, palette, alpha, data } = readChunks(png);
  const { width, height, depth, colorType } = header;
  const channels = CHANNELS[colorType]!;
  const bitsPerPixel = channels * depth;
  const stride = Math.ceil((width * bitsPerPixel) / 8);
  const expected = (stride + 1) * height;
  let raw: Buffer;
  try {
    raw = inflateSync(data, { maxOutputLength: expected + 1 });
  } catch {
    throw new PngError('damaged PNG picture data');
  }
  if (raw.length !== expected) throw new PngError('PNG picture data of the wrong size');
  const rows = unfilter(raw, height, stride, Math.max(1, bitsPerPixel >> 3));

  // Sample c of pixel x in its row as stored, and scaled to 8 bits.
  const max = 2 ** depth - 1;
  const stored = (row: number, x: number, c: number): number => {
    const i = x * channels + c;
    if (depth === 16) return (rows[row + i * 2]! << 8) | rows[row + i * 2 + 1]!;
    if (depth === 8) return rows[row + i]!;
    const bit = i * depth;
    return (rows[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const scaled = (row: number, x: number, c: number): number =>
    depth === 8 ? stored(row, x, c) : Math.round((stored(row, x, c) * 255) / max);
  // Grey and RGB pictures may name one stored colour as transparent.
  const transparentKey =
    alpha && (colorType === 0 || colorType === 2) && alpha.length >= channels * 2
      ? Array.from({ length: channels }, (_, c) => alpha.readUInt16BE(c * 2))
      : null;

  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (colorType === 3) {
        const index = stored(row, x, 0);
        if (index * 3 + 2 >= palette!.length) throw new PngError('PNG palette index out of range');
        out.set(palette!.subarray(index * 3, index * 3 + 3), o);
        out[o + 3] = alpha && index < alpha.length ? alpha[index]! : 255;
        continue;
      }
      const colour = colorType === 0 || colorType === 4 ? 1 : 3;
      for (let c = 0; c < 3; c++) out[o + c] = scaled(row, x, colour === 1 ? 0 : c);
      if (colorType === 4 || colorType === 6) out[o + 3] = scaled(row, x, colour);
      else out[o + 3] = transparentKey?.every((k, c) => stored(row, x, c) === k) ? 0 : 255;
    }
  }
  return { width, height, data: out };
}
