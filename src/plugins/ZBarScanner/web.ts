import { WebPlugin } from '@capacitor/core';
import jsQR from 'jsqr';
import { grabFrame } from '../GetCameraStream/web.ts';
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';

/** A picture of the camera, or null while none has come. */
export type FrameSource = () => ImageData | null;
/** The text of the code in a picture, or null when it shows none. */
export type Decoder = (frame: ImageData) => string | null;

/** Pictures are read at about this width: small QR codes still decode, and it is several times faster. */
export const FRAME_WIDTH = 640;
export const DEFAULT_INTERVAL_MS = 500;
/** How long a start waits for the camera's first picture. */
export const FIRST_FRAME_MS = 5000;
const FIRST_FRAME_POLL_MS = 100;
/** Pictures in a row without the code after which it counts as gone from view. */
export const MISSES_TO_LOSE = 2;

/** Printed codes are dark on light, so inverted pictures are not tried (that would double the work). */
export function decodeQr(frame: ImageData): string | null {
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
  return code?.data ? code.data : null;
}

/** The reading interval asked for, or the default for a missing or unusable one. */
export function intervalOf(options: ZBarOptions): number {
  return Number.isFinite(options.interval) && options.interval! > 0 ? options.interval! : DEFAULT_INTERVAL_MS;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One running scanner: reads a picture every interval and hands each code in view out once. */
export class Scanner<F = ImageData> {
  private readonly waiters: ((text: string) => void)[] = [];
  /** The text handed out last while its code is still in view. */
  private inView: string | null = null;
  private misses = 0;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly frames: () => F | null,
    private readonly decode: (frame: F) => string | null,
    interval: number,
  ) {
    this.timer = setInterval(() => this.read(), interval);
  }

  next(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  stop(): void {
    clearInterval(this.timer);
    for (const resolve of this.waiters.splice(0)) resolve('');
  }

  private read(): void {
    let text: string | null = null;
    try {
      const frame = this.frames();
      text = frame ? this.decode(frame) : null;
    } catch {
      // A picture that cannot be read counts as one without a code.
    }
    if (text === null || text !== this.inView) {
      if (this.inView !== null && ++this.misses >= MISSES_TO_LOSE) this.inView = null;
    } else {
      this.misses = 0;
    }
    if (text === null || text === this.inView) return;
    // A new code waits in view until someone asks; it is not counted as read before that.
    const resolve = this.waiters.shift();
    if (!resolve) return;
    this.inView = text;
    this.misses = 0;
    resolve(text);
  }
}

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
