/*
 * Encodes generated samples as PNG files of several colour types, depths and row filters, and
 * checks that decodePng gives back the expected RGBA bytes. Samples and expected pixels are made
 * together from one source, so the two sides of a case cannot drift apart. A second group hands in
 * damaged, altered or foreign files and expects a PngError.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePng, PngError } from './pngDecode.ts';
import { png, type PngOptions } from './testPictures.ts';

// Samples that vary without a pattern, some over few levels, so that each row filter meets all its
// cases (Paeth's ties among them).
const W = 16;
const H = 8;
/**
 * Even channels take only 0, 85, 170 or 255, odd ones a whole byte. At a maximum of 15 the even
 * steps become 0, 5, 10 and 15, so the transparent level 5 can turn up.
 */
const level = (x: number, y: number, c: number) => {
  const h = Math.imul((y * W + x) * 4 + c + 1, 0x9e3779b1);
  const byte = (h ^ (h >>> 15)) >>> 24;
  return c % 2 ? byte : (byte >> 6) * 85;
};

/** Rows of samples for a picture type, and the RGBA pixels it must give. */
function picture(channels: number, max: number, toRgba: (s: number[]) => number[]) {
  const rows: number[][] = [];
  const rgba: number[] = [];
  for (let y = 0; y < H; y++) {
    const row: number[] = [];
    for (let x = 0; x < W; x++) {
      const s = Array.from({ length: channels }, (_, c) => Math.round((level(x, y, c) / 255) * max));
      row.push(...s);
      rgba.push(...toRgba(s));
    }
    rows.push(row);
  }
  return { rows, rgba };
}

/**
 * A 16-bit sample made from byte b is b * 257, which comes back as exactly b.
 */
const to8 = (max: number) => (v: number) => Math.round((v * 255) / max);
/**
 * The palette case lists alpha for two entries only: 2 and 3 stay opaque, and 1 keeps its green at
 * alpha 0, giving [0, 255, 0, 0].
 */
const PALETTE = [
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
  [9, 9, 9],
];

describe('PNG pictures', () => {
  it.each<[string, PngOptions, number, number, (s: number[]) => number[]]>([
    ['RGBA, every row filter', { colorType: 6, filter: 5 }, 4, 255, (s) => s],
    ['RGBA, Paeth', { colorType: 6, filter: 4 }, 4, 255, (s) => s],
    [
      'RGB, 16 bits, Paeth',
      { colorType: 2, depth: 16, filter: 4 },
      3,
      65535,
      (s) => [...s.map(to8(65535)), 255],
    ],
    ['grey with alpha, average', { colorType: 4, filter: 3 }, 2, 255, ([g, a]) => [g!, g!, g!, a!]],
    [
      'grey, 1 bit',
      { colorType: 0, depth: 1, filter: 1 },
      1,
      1,
      ([g]) => [g! * 255, g! * 255, g! * 255, 255],
    ],
    [
      'grey, 4 bits, one level transparent',
      { colorType: 0, depth: 4, filter: 2, transparency: [0, 5] },
      1,
      15,
      // A transparent pixel's colour is cleared with it.
      ([g]) => (g === 5 ? [0, 0, 0, 0] : [to8(15)(g!), to8(15)(g!), to8(15)(g!), 255]),
    ],
    [
      'palette, 2 bits, with alpha per entry',
      { colorType: 3, depth: 2, filter: 5, palette: PALETTE, transparency: [255, 0] },
      1,
      3,
      ([i]) => [...PALETTE[i!]!, i === 1 ? 0 : 255],
    ],
  ])('reads %s', (_, options, channels, max, toRgba) => {
    const { rows, rgba } = picture(channels, max, toRgba);
    const read = decodePng(png(W, H, rows, options));
    expect([read.width, read.height]).toEqual([W, H]);
    expect([...read.data]).toEqual(rgba);
  });

  const good = png(W, H, picture(4, 255, (s) => s).rows, { colorType: 6 });
  /** The file with its header's fields changed, its checksum made right again. */
  const withHeader = (change: (ihdr: Buffer) => void) => {
    const out = Buffer.from(good);
    // A view into the copy, so changes land in the file: width at 0, height at 4, colour type at
    // 9, interlacing at 12. The checksum also covers the chunk's type, hence its start at 12; a
    // stale one could cause the refusal by itself.
    change(out.subarray(16, 29));
    out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
    return out;
  };
  it.each([
    ['no PNG at all', Buffer.from('GIF89a, not a PNG')],
    ['a damaged chunk', Buffer.from(good).fill(0x41, 45, 47)],
    ['a file cut short', good.subarray(0, good.length - 16)],
    ['an interlaced picture', withHeader((h) => (h[12] = 1))],
    ['a picture too large', withHeader((h) => h.writeUInt32BE(100_000, 0))],
    ['a picture just larger than a face', withHeader((h) => h.writeUInt32BE(1025, 4))],
    ['an unknown colour type', withHeader((h) => (h[9] = 5))],
    ['an unknown row filter', png(W, H, picture(4, 255, (s) => s).rows, { colorType: 6, filter: 7 as 0 })],
  ])('refuses %s', (_, file) => {
    // PngTooLarge extends PngError, so the oversized headers pass here too.
    expect(() => decodePng(file)).toThrow(PngError);
  });
});
