import { WebPlugin } from '@capacitor/core';
import jsQR from 'jsqr';
import { grabFrame } from '../GetCameraStream/web.ts';
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';
import { intervalOf, Scanner } from './scanner.ts';

/** A picture of the camera, or null while none has come. */
export type FrameSource = () => ImageData | null;
/** The text of the code in a picture, or null when it shows none. */
export type Decoder = (frame: ImageData) => string | null;

/** Pictures are read at about this width: small QR codes still decode, and it is several times faster. */
export const FRAME_WIDTH = 640;
/** How long a start waits for the camera's first picture. */
export const FIRST_FRAME_MS = 5000;
const FIRST_FRAME_POLL_MS = 100;

/** Printed codes are dark on light, so inverted pictures are not tried (that would double the work). */
export function decodeQr(frame: ImageData): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return code?.data ? code.data : null;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ZBarScannerWeb extends WebPlugin implements ZBarScannerPlugin {
  private readonly scanners = new Map<string, Scanner>();
  private nextId = 1;

  constructor(
    private readonly frames: FrameSource = () => grabFrame(FRAME_WIDTH),
    private readonly decode: Decoder = decodeQr,
  ) {
    super();
  }

  async initZBar(options: ZBarOptions = {}): Promise<ScannerHandle> {
    const interval = intervalOf(options);
    for (let waited = 0; !this.hasFrame(); waited += FIRST_FRAME_POLL_MS) {
      if (waited >= FIRST_FRAME_MS) throw new Error('No camera picture to read codes from');
      await wait(FIRST_FRAME_POLL_MS);
    }
    const scannerId = `zbar-${this.nextId++}`;
    this.scanners.set(scannerId, new Scanner(this.frames, this.decode, interval));
    return { scannerId };
  }

  async getScannedString({ scannerId }: ScannerHandle): Promise<ScannedString> {
    const scanner = this.scanners.get(scannerId);
    return { text: scanner ? await scanner.next() : '' };
  }

  async stopZBar({ scannerId }: Partial<ScannerHandle> = {}): Promise<void> {
    if (scannerId === undefined) return;
    this.scanners.get(scannerId)?.stop();
    this.scanners.delete(scannerId);
  }

  private hasFrame(): boolean {
    try {
      return this.frames() !== null;
    } catch {
      return false;
    }
  }
}
