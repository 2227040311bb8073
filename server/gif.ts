// A minimal GIF89a writer: one image, one global colour table, LZW-compressed. The pregenerated
// previews are requested under names ending in .gif, so they are answered as real GIF pictures.

import type { Bitmap } from './pictures.ts';

export function encodeGif({ width, height, pixels, palette }: Bitmap): Buffer {
  if (palette.length > 256) throw new Error('a GIF holds at most 256 colours');
  // The colour table has 2^bits entries; LZW needs a code size of at least 2.
  const bits = Math.max(2, Math.ceil(Math.log2(Math.max(2, palette.length))));
  const table = Buffer.alloc(3 << bits);
  palette.forEach((hex, i) => table.writeUIntBE(parseInt(hex.slice(1), 16), i * 3, 3));

  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'ascii');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1); // global table, colour resolution, size
  const descriptor = Buffer.alloc(10);
  descriptor[0] = 0x2c;
  descriptor.writeUInt16LE(width, 5);
  descriptor.writeUInt16LE(height, 7);

  const data = lzw(pixels, bits);
  const blocks: Buffer[] = [Buffer.from([bits])];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255);
    blocks.push(Buffer.from([chunk.length]), Buffer.from(chunk));
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([header, table, descriptor, ...blocks, Buffer.from([0x3b])]);
}

function lzw(pixels: Uint8Array, minCodeSize: number): Uint8Array {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let acc = 0;
  let accBits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  const dict = new Map<number, number>();
  const emit = (code: number) => {
    acc |= code << accBits;
    accBits += codeSize;
    while (accBits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      accBits -= 8;
    }
  };

  emit(clear);
  let prefix = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    const key = (prefix << 8) | k;
    const known = dict.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      // The table is full: start over rather than grow past 12-bit codes.
      emit(clear);
      dict.clear();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      dict.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (accBits > 0) out.push(acc & 0xff);
  return Uint8Array.from(out);
}
