// QR decoding of one camera picture, as the scanner's browser implementation does it every 500 ms:
// a 1920 x 1080 picture with a printed code (v4, a demo part's address) on a textured page, read at
// 1280 x 720 and at the scanner's 640 px width, with the code and without it (most pictures while
// the user aims). Ours is the app's reader (the zxing-wasm detector that its worker runs where the
// platform has none), here on Node's V8; the peer is jsqr, which the scanner used before.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { LIGHT, qrPicture, type GreyPicture } from '../scripts/make-qr-video.ts';
import { FRAME_WIDTH } from '../src/plugins/ZBarScanner/web.ts';

const TEXT = 'http://x.example/qr?prjpath=fasteners/screws/hex_head_screw_iso4017.prj';
const FULL = { width: 1920, height: 1080 };
/** A picture read must leave the page responsive: no longer than a long task. */
const AIM_MS = 50;
/** How many times faster than the peer ours should read. */
const AIM_RATIO = 5;
const RUNS = 15;

/** The code on a page with some print texture and sensor noise around it. */
function cameraPicture(withCode: boolean): GreyPicture {
  const { width, height } = FULL;
  const picture = withCode
    ? qrPicture(TEXT, width, height, 11)
    : { width, height, luma: new Uint8Array(width * height).fill(LIGHT) };
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 24) - 12;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = y * width + x;
      // Lines of small print beside the code, as on a catalog page.
      const print = x < 500 && y % 40 < 8 && (x * 7 + y) % 11 < 6 ? -140 : 0;
      picture.luma[at] = Math.max(0, Math.min(255, picture.luma[at]! + print + noise()));
    }
  }
  return picture;
}

/** Box-filtered down to `width`, as a canvas scaling a video frame would. */
function scaled(picture: GreyPicture, width: number): GreyPicture {
  const factor = picture.width / width;
  const height = Math.round(picture.height / factor);
  const luma = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let sum = 0;
      let count = 0;
      for (let sy = Math.floor(y * factor); sy < Math.floor((y + 1) * factor); sy += 1) {
        for (let sx = Math.floor(x * factor); sx < Math.floor((x + 1) * factor); sx += 1) {
          sum += picture.luma[sy * picture.width + sx]!;
          count += 1;
        }
      }
      luma[y * width + x] = Math.round(sum / count);
    }
  }
  return { width, height, luma };
}

function rgba(picture: GreyPicture): Uint8ClampedArray {
  const data = new Uint8ClampedArray(picture.width * picture.height * 4);
  picture.luma.forEach((v, i) => data.set([v, v, v, 255], i * 4));
  return data;
}

/** Node has neither ImageData nor DOMRectReadOnly; the detector needs only their fields. */
class Rect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}

class Pixels {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** The median time of one decode, and whether it read the code. */
async function measure(
  decode: () => Promise<string | null> | string | null,
): Promise<{ ms: number; read: boolean }> {
  const read = (await decode()) === TEXT;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    await decode();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(RUNS / 2)]!, read };
}

export default async function run(): Promise<void> {
  const shims = globalThis as { ImageData?: unknown; DOMRectReadOnly?: unknown };
  shims.ImageData ??= Pixels;
  shims.DOMRectReadOnly ??= Rect;
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(wasm).buffer } as never,
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const pictures = { 'with a code': cameraPicture(true), 'without a code': cameraPicture(false) };

  console.log(`QR decoding per picture (median of ${RUNS}), code of ${TEXT.length} characters`);
  console.log(`  aims: ours <= ${AIM_MS} ms and >= ${AIM_RATIO}x faster than the peer (jsqr)`);
  for (const width of [1280, FRAME_WIDTH]) {
    for (const [name, picture] of Object.entries(pictures)) {
      const frame = scaled(picture, width);
      const data = rgba(frame);
      const pixels = new Pixels(data, frame.width, frame.height) as unknown as ImageData;
      const ours = await measure(async () => (await detector.detect(pixels))[0]?.rawValue ?? null);
      const peer = await measure(
        () => jsQR(data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null,
      );
      const ratio = peer.ms / ours.ms;
      console.log(
        `  ${frame.width} x ${frame.height} ${name}: ours ${ms(ours.ms)} ` +
          `(${ours.ms <= AIM_MS ? 'ok' : 'over'}), read ${ours.read}; ` +
          `peer ${ms(peer.ms)}, read ${peer.read}; ratio ${ratio.toFixed(1)}x ` +
          `(${ratio >= AIM_RATIO ? 'ok' : 'under'})`,
      );
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
