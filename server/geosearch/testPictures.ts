// Pictures for the tests of the searches by sketch: faces drawn from shapes, and a PNG writer that
// can use every colour type and row filter, as other writers (a browser's canvas) do.

import { crc32, deflateSync } from 'node:zlib';

/** A square face, white, with what `ink(x, y)` marks drawn in black. */
export function face(size: number, ink: (x: number, y: number) => boolean): Uint8Array {
  const rgba = new Uint8Array(size * size * 4).fill(255);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++)
      if (ink(x + 0.5, y + 0.5)) rgba.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
  }
  return rgba;
}

export const disc =
  (cx: number, cy: number, r: number) =>
  (x: number, y: number): boolean =>
    Math.hypot(x - cx, y - cy) <= r;

export const box =
  (x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): boolean =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const body = Buffer.concat([head.subarray(4), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([head.subarray(0, 4), body, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

export interface PngOptions {
  colorType: 0 | 2 | 3 | 4 | 6;
  depth?: 1 | 2 | 4 | 8 | 16;
  /** Row filter, the same for every row; 5 cycles through 0 to 4. */
  filter?: 0 | 1 | 2 | 3 | 4 | 5;
  palette?: number[][];
  transparency?: number[];
}

/**
 * A PNG of width x height pixels given as rows of samples, each sample at the picture's bit depth
 * (palette indices for colour type 3).
 */
export function png(width: number, height: number, samples: number[][], o: PngOptions): Buffer {
  const depth = o.depth ?? 8;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[o.colorType];
  const stride = Math.ceil((width * channels * depth) / 8);
  const bpp = Math.max(1, (channels * depth) >> 3);
  const rows = samples.map((row) => {
    const bytes = new Uint8Array(stride);
    row.forEach((v, i) => {
      if (depth === 16) [bytes[i * 2], bytes[i * 2 + 1]] = [v >> 8, v & 255];
      else if (depth === 8) bytes[i] = v;
      else bytes[(i * depth) >> 3]! |= v << (8 - depth - ((i * depth) & 7));
    });
    return bytes;
  });
  const raw = new Uint8Array((stride + 1) * height);
  rows.forEach((row, y) => {
    const filter = o.filter === 5 ? y % 5 : (o.filter ?? 0);
    const prev = rows[y - 1];
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x++) {
      const left = x >= bpp ? row[x - bpp]! : 0;
      const up = prev ? prev[x]! : 0;
      const upLeft = prev && x >= bpp ? prev[x - bpp]! : 0;
      const predict = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]!;
      raw[y * (stride + 1) + 1 + x] = (row[x]! - predict) & 255;
    }
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([depth, o.colorType, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(o.palette ? [chunk('PLTE', Uint8Array.from(o.palette.flat()))] : []),
    ...(o.transparency ? [chunk('tRNS', Uint8Array.from(o.transparency))] : []),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** A face as a browser's canvas exports it: RGBA, rows filtered in turn. */
export function facePng(size: number, ink: (x: number, y: number) => boolean): string {
  const rgba = face(size, ink);
  const rows = Array.from({ length: size }, (_, y) => [...rgba.subarray(y * size * 4, (y + 1) * size * 4)]);
  return png(size, size, rows, { colorType: 6, filter: 5 }).toString('base64');
}
