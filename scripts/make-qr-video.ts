// Turns a text into a QR code and that into a still video for Chromium's fake camera
// (--use-file-for-fake-video-capture=<file>.y4m), so browser tests can scan a real code.
//
//   node --import tsx scripts/make-qr-video.ts <file>.y4m "<text>" ["<text>" ...]
//
// The encoder is the smallest that serves: byte mode, versions 2 to 4, error correction level L
// (one block of Reed-Solomon check words in these versions), one fixed mask.
import { writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Data and check words of one block at level L, by version. */
const BLOCKS: Record<number, { data: number; check: number }> = {
  2: { data: 34, check: 10 },
  3: { data: 55, check: 15 },
  4: { data: 80, check: 20 },
};

// ---- Reed-Solomon over GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1 ----

function multiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z & 0xff;
}

function checkWords(data: readonly number[], degree: number): number[] {
  // The generator (x - a^0)(x - a^1)...(x - a^(degree-1)), highest term left out.
  const generator = new Array<number>(degree).fill(0);
  generator[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < degree; j += 1) {
      generator[j] = multiply(generator[j]!, root);
      if (j + 1 < degree) generator[j] ^= generator[j + 1]!;
    }
    root = multiply(root, 0x02);
  }
  const rest = new Array<number>(degree).fill(0);
  for (const word of data) {
    const factor = word ^ rest.shift()!;
    rest.push(0);
    generator.forEach((coefficient, i) => (rest[i] ^= multiply(coefficient, factor)));
  }
  return rest;
}

// ---- the code words ----

function codeWords(bytes: Uint8Array, version: number): number[] {
  const { data, check } = BLOCKS[version]!;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4); // byte mode
  put(bytes.length, 8);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(4, data * 8 - bits.length)); // terminator
  put(0, (8 - (bits.length % 8)) % 8);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(parseInt(bits.slice(i, i + 8).join(''), 2));
  for (let pad = 0xec; words.length < data; pad ^= 0xec ^ 0x11) words.push(pad);
  return [...words, ...checkWords(words, check)];
}

// ---- the symbol ----

/** The modules of the QR code of `text`, rows of booleans (true is dark). */
export function encodeQr(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  const version = [2, 3, 4].find((v) => bytes.length + 2 <= BLOCKS[v]!.data);
  if (!version) throw new Error(`"${text}" is too long for a version 4 code (${bytes.length} bytes)`);
  const size = 17 + 4 * version;
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, on: boolean) => {
    if (x < 0 || y < 0 || x >= size || y >= size) return;
    dark[y]![x] = on;
    fixed[y]![x] = true;
  };

  for (let i = 0; i < size; i += 1) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Finders with their light separators.
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy += 1) {
      for (let dx = -4; dx <= 4; dx += 1) {
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        set(cx + dx, cy + dy, ring !== 2 && ring !== 4);
      }
    }
  }
  // The one alignment pattern of versions 2 to 6.
  const at = size - 7;
  for (let dy = -2; dy <= 2; dy += 1) {
    for (let dx = -2; dx <= 2; dx += 1) set(at + dx, at + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
  }

  // Format: level L (01) with mask 0, BCH(15,5), then the fixed XOR pattern.
  const mask = 0;
  const format = (0b01 << 3) | mask;
  let rest = format;
  for (let i = 0; i < 10; i += 1) rest = (rest << 1) ^ ((rest >>> 9) * 0x537);
  const formatBits = ((format << 10) | rest) ^ 0x5412;
  const bit = (i: number) => ((formatBits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i += 1) set(8, i, bit(i));
  set(8, 7, bit(6));
  set(8, 8, bit(7));
  set(7, 8, bit(8));
  for (let i = 9; i < 15; i += 1) set(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i += 1) set(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i += 1) set(8, size - 15 + i, bit(i));
  set(8, size - 8, true);

  // Data in two-column zigzags from the bottom right, skipping the vertical timing column.
  const words = codeWords(bytes, version);
  let next = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step += 1) {
      const y = upward ? size - 1 - step : step;
      for (const x of [right, right - 1]) {
        if (fixed[y]![x]) continue;
        const on = next < words.length * 8 && ((words[next >>> 3]! >>> (7 - (next & 7))) & 1) === 1;
        next += 1;
        dark[y]![x] = on !== ((x + y) % 2 === 0); // mask 0
      }
    }
  }
  return dark;
}

/** A grey picture: `luma` holds one byte per pixel, row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  luma: Uint8Array;
}

export const LIGHT = 235;
export const DARK = 16;

/** The code drawn dark on light, centred in a picture of the given size, `module` pixels per module. */
export function qrPicture(text: string, width: number, height: number, module = 8): GreyPicture {
  const modules = encodeQr(text);
  const size = modules.length * module;
  if (size > width || size > height) throw new Error(`a ${size} px code does not fit ${width} x ${height}`);
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const luma = new Uint8Array(width * height).fill(LIGHT);
  modules.forEach((row, my) =>
    row.forEach((on, mx) => {
      if (!on) return;
      for (let y = 0; y < module; y += 1) {
        const start = (top + my * module + y) * width + left + mx * module;
        luma.fill(DARK, start, start + module);
      }
    }),
  );
  return { width, height, luma };
}

/** One y4m frame (4:2:0) of a grey picture. */
function y4mFrame({ luma, width, height }: GreyPicture): Buffer {
  const chroma = Buffer.alloc(2 * (width / 2) * (height / 2), 128);
  return Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
}

/** Seconds each code stays in front of the fake camera. */
export const SECONDS_PER_CODE = 3;

/**
 * Writes a video to `file` that shows the QR code of each text in turn, `SECONDS_PER_CODE` each, at
 * one frame a second (Chromium plays it in a loop).
 */
export function writeQrVideo(file: string, texts: readonly string[], width = 640, height = 480): string {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F1:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const frames = texts.flatMap((text) =>
    new Array<Buffer>(SECONDS_PER_CODE).fill(y4mFrame(qrPicture(text, width, height))),
  );
  writeFileSync(file, Buffer.concat([header, ...frames]));
  return file;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [file, ...texts] = process.argv.slice(2);
  if (!file || texts.length === 0) {
    console.error('usage: node --import tsx scripts/make-qr-video.ts <file>.y4m "<text>" ["<text>" ...]');
    process.exit(1);
  }
  console.log(writeQrVideo(file, texts));
}
