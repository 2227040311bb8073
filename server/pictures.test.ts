/*
 * Checks the GIF writer by decoding its output with a small LZW reader written here, then asks a
 * running server for catalog images and part previews. The reader accepts just the layout the
 * writer produces: header, global colour table, one image, trailer. The same reader serves the
 * preview test, which looks at the size and colours of a served GIF.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeGif } from './gif.ts';
import type { Bitmap } from './pictures.ts';
import { start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

/** Reads back what encodeGif writes: one image with a global colour table. */
function decodeGif(gif: Buffer): Bitmap {
  expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
  const width = gif.readUInt16LE(6);
  const height = gif.readUInt16LE(8);
  // The low three bits hold the table size as a power of two less one: a value of 5 means 2 << 5 =
  // 64 entries.
  const entries = 2 << (gif[10]! & 7);
  const palette = Array.from(
    { length: entries },
    (_, i) =>
      `#${gif
        .readUIntBE(13 + i * 3, 3)
        .toString(16)
        .padStart(6, '0')}`,
  );
  // Skips the 13 bytes of header and screen descriptor, the colour table and the 10-byte image
  // descriptor. An extension block in between would shift everything after it.
  let pos = 13 + entries * 3 + 10;
  const minCodeSize = gif[pos++]!;
  const data: number[] = [];
  // Image data come in blocks led by their length; a length of zero ends them, and the trailer
  // byte must follow at once.
  for (let len = gif[pos++]!; len > 0; len = gif[pos++]!) {
    data.push(...gif.subarray(pos, pos + len));
    pos += len;
  }
  expect(gif[pos]).toBe(0x3b);

  const clear = 1 << minCodeSize;
  const pixels: number[] = [];
  let dict: number[][] = [];
  let codeSize = 0;
  let prev: number[] | null = null;
  let bit = 0;
  const read = () => {
    let code = 0;
    // Codes are packed from the lowest bit up and may cross byte borders, so they are gathered bit
    // by bit.
    for (let i = 0; i < codeSize; i++, bit++) code |= ((data[bit >> 3]! >> (bit & 7)) & 1) << i;
    return code;
  };
  const reset = () => {
    // The two extra entries keep the places of the clear and end codes. With a minimum code size
    // of 2 these are 4 and 5, and the first learned entry gets 6.
    dict = Array.from({ length: clear + 2 }, (_, i) => [i]);
    codeSize = minCodeSize + 1;
    prev = null;
  };
  reset();
  for (;;) {
    const code = read();
    if (code === clear) {
      reset();
      continue;
    }
    if (code === clear + 1) break;
    // The writer can use an entry the reader is only about to add. It must then be the previous
    // run followed by that run's own first pixel.
    const entry: number[] = code < dict.length ? dict[code]! : [...prev!, prev![0]!];
    pixels.push(...entry);
    if (prev) dict.push([...prev, entry[0]!]);
    prev = entry;
    // Codes widen once the table fills the current width, from 3 to 4 bits at 8 entries, and stay
    // at 12 bits from then on.
    if (dict.length === 1 << codeSize && codeSize < 12) codeSize++;
  }
  return { width, height, pixels: Uint8Array.from(pixels), palette };
}

describe('GIF writer', () => {
  it('writes pictures that read back pixel for pixel, also past a full code table', () => {
    // Noise over many colours fills the 4096-entry table several times.
    let seed = 7;
    // A fixed seed gives the same noise on each run, with values from 0 to 36 to match the 37
    // colours.
    const noise = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % 37;
    const palette = Array.from(
      { length: 37 },
      (_, i) => `#${(i * 0x061a2b).toString(16).padStart(6, '0').slice(-6)}`,
    );
    for (const bitmap of [
      { width: 300, height: 200, pixels: Uint8Array.from({ length: 60000 }, noise), palette },
      { width: 3, height: 1, pixels: Uint8Array.from([0, 0, 0]), palette: ['#000000'] },
    ]) {
      const back = decodeGif(encodeGif(bitmap));
      expect(back.width).toBe(bitmap.width);
      expect(back.height).toBe(bitmap.height);
      expect(Buffer.from(back.pixels).equals(Buffer.from(bitmap.pixels))).toBe(true);
      // The table in the file has a power-of-two length, so only its leading entries can be
      // compared.
      expect(back.palette.slice(0, bitmap.palette.length)).toEqual(bitmap.palette);
    }
  });
});

describe('catalog preview images', () => {
  const image = (query: Record<string, string | number>, path = '/FileService/CatalogImage') =>
    server.get(path, query);

  it('draws an SVG picture of the asked size', async () => {
    const res = await image({
      PreviewPath: 'fasteners/screws/hex_head_screw_iso4017.png',
      width: 112,
      height: 78,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await res.text();
    expect(svg).toMatch(/<svg [^>]*width="112" height="78"/);
    expect(svg).toContain('ISO 4017');
  });

  it('draws a different picture for every preview path and one placeholder for unknown ones', async () => {
    const bodies = await Promise.all(
      [
        'fasteners.png',
        'fasteners/logo.png',
        'bearings.png',
        'bearings/sealing/2rs.png',
        'nope.png',
        'other/nope.png',
      ].map(async (PreviewPath) => (await image({ PreviewPath, width: 100, height: 100 })).text()),
    );
    const [a, b, c, d, unknown1, unknown2] = bodies;
    // Four known paths and one placeholder make five different pictures.
    expect(new Set([a, b, c, d, unknown1]).size).toBe(5);
    expect(unknown2).toBe(unknown1);
  });

  it("answers the table's address form with a slash before the query", async () => {
    const res = await image({ PreviewPath: 'bearings/sealing/2rs.png' }, '/FileService/CatalogImage/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});

describe('pregenerated previews', () => {
  it('answers a part path ending in .gif with a GIF picture of the part', async () => {
    const res = await fetch(`${server.base}/23v-web/bearings/ball_bearings/deep_groove_ball_bearing.gif`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/gif');
    const bitmap = decodeGif(Buffer.from(await res.arrayBuffer()));
    expect([bitmap.width, bitmap.height]).toEqual([160, 120]);
    // More than a blank tile: the drawing uses several colours.
    expect(new Set(bitmap.pixels).size).toBeGreaterThan(2);
  });

  // The paths cover an unknown name, a path that stops at the folder, and an ending other than
  // .gif.
  it.each([
    'fasteners/screws/nothing.gif',
    'fasteners/screws.gif',
    'fasteners/screws/hex_head_screw_iso4017.prj',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${server.base}/23v-web/${path}`)).status).toBe(404);
  });
});
