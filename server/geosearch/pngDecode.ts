// Reads PNG pictures sent by clients into 8-bit RGBA pixels, through pngjs. A picture larger than
// a sketch face is refused from its header, before anything is inflated.

import { PNG } from 'pngjs';

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes per pixel, rows from the top. */
  data: Uint8Array;
}

export class PngError extends Error {}
/** A picture larger than a sketch face. */
export class PngTooLarge extends PngError {}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The app's cube faces are far smaller; a face costs time and memory by its area. */
export const MAX_SIDE = 1024;

/** Width and height from the header, refused when the file is no PNG or larger than a face. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const buf = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (buf.length < 24 || !buf.subarray(0, 8).equals(SIGNATURE) || buf.toString('latin1', 12, 16) !== 'IHDR')
    throw new PngError('not a PNG picture');
  const [width, height] = [buf.readUInt32BE(16), buf.readUInt32BE(20)];
  if (width < 1 || height < 1) throw new PngError('PNG picture without pixels');
  if (width > MAX_SIDE || height > MAX_SIDE)
    throw new PngTooLarge(`PNG pictures are read up to ${MAX_SIDE} pixels a side`);
  return { width, height };
}

export function decodePng(png: Uint8Array): Rgba {
  pngSize(png);
  let read: PNG;
  try {
    read = PNG.sync.read(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
  } catch (e) {
    throw new PngError(`damaged PNG picture: ${(e as Error).message}`);
  }
  return { width: read.width, height: read.height, data: new Uint8Array(read.data) };
}
