// QR decoding of one camera picture, as the scanner's browser implementation does it every 500 ms:
// a 1920 x 1080 picture with a printed code (v4, a demo part's address) on a textured page, read at
// the scanner's 640 px width and, as the peer, at full size; also a picture without a code (most
// pictures while the user aims) and the cost of also trying inverted pictures.

import jsQR from 'jsqr';
import { LIGHT, qrPicture, type GreyPicture } from '../scripts/make-qr-video.ts';
import { FRAME_WIDTH } from '../src/plugins/ZBarScanner/web.ts';

const TEXT = 'http://x.example/qr?prjpath=fasteners/screws/hex_head_screw_iso4017.prj';
const FULL = { width: 1920, height: 1080 };
/** A picture read must leave the page responsive: no longer than a long task. */
const AIM_MS = 50;
const RUNS = 15;

type Inversion = 'dontInvert' | 'attemptBoth';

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

/** The median time of one decode, and whether it read the code. */
function measure(picture: GreyPicture, inversion: Inversion): { ms: number; read: boolean } {
  const data = rgba(picture);
  const decode = () => jsQR(data, picture.width, picture.height, { inversionAttempts: inversion });
  const read = decode()?.data === TEXT;
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    decode();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(RUNS / 2)]!, read };
}

export default async function run(): Promise<void> {
  const withCode = cameraPicture(true);
  const without = cameraPicture(false);
  const small = scaled(withCode, FRAME_WIDTH);
  const smallWithout = scaled(without, FRAME_WIDTH);
  const size = (p: GreyPicture) => `${p.width} x ${p.height}`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;

  const atScanner = measure(small, 'dontInvert');
  const atFull = measure(withCode, 'dontInvert');
  console.log(`QR decoding per picture (median of ${RUNS}), code of ${TEXT.length} characters`);
  console.log(
    `  code in view, ${size(small)}: ${ms(atScanner.ms)} (aim <= ${AIM_MS} ms), read ${atScanner.read}`,
  );
  console.log(
    `  code in view, ${size(withCode)} (peer): ${ms(atFull.ms)}, read ${atFull.read}; ` +
      `ratio full / ${FRAME_WIDTH} px ${(atFull.ms / atScanner.ms).toFixed(1)}x`,
  );
  const emptySmall = measure(smallWithout, 'dontInvert');
  const emptyFull = measure(without, 'dontInvert');
  console.log(
    `  no code, ${size(smallWithout)}: ${ms(emptySmall.ms)} (aim <= ${AIM_MS} ms); ` +
      `${size(without)} (peer): ${ms(emptyFull.ms)}; ratio ${(emptyFull.ms / emptySmall.ms).toFixed(1)}x`,
  );
  const both = measure(smallWithout, 'attemptBoth');
  console.log(
    `  no code, ${size(smallWithout)} also trying the inverted picture: ${ms(both.ms)}; ` +
      `ratio to plain ${(both.ms / emptySmall.ms).toFixed(1)}x`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
