import { WebPlugin } from '@capacitor/core';
import { grabFrame } from '../GetCameraStream/web.ts';
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';
import type { QrAnswer, QrRequest } from './qrWorker.ts';

/** A picture of the camera, or null while none has come. */
export type FrameSource = () => ImageData | null;
/** The text of the code in a picture, or null when it shows none. */
export type Decoder = (frame: ImageData) => Promise<string | null> | string | null;

/** Pictures are read at about this width: small QR codes still decode, and it is several times faster. */
export const FRAME_WIDTH = 640;
export const DEFAULT_INTERVAL_MS = 500;
/** How long a start waits for the camera's first picture. */
export const FIRST_FRAME_MS = 5000;
const FIRST_FRAME_POLL_MS = 100;
/** Pictures in a row without the code after which it counts as gone from view. */
export const MISSES_TO_LOSE = 2;

/** Reads pictures in a worker, one at a time in the order given; the worker starts at once. */
export function workerDecoder(): Decoder {
  const worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, (text: string | null) => void>();
  let nextId = 1;
  let failed = false;
  worker.onmessage = ({ data }: MessageEvent<QrAnswer>) => {
    pending.get(data.id)?.(data.text);
    pending.delete(data.id);
  };
  // A worker that fails to load reads nothing: every picture counts as one without a code.
  worker.onerror = () => {
    failed = true;
    for (const resolve of pending.values()) resolve(null);
    pending.clear();
  };
  return (frame) =>
    new Promise((resolve) => {
      if (failed) return resolve(null);
      const id = nextId++;
      pending.set(id, resolve);
      // The picture's pixels move to the worker rather than being copied.
      worker.postMessage({ id, frame } satisfies QrRequest, [frame.data.buffer]);
    });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One running scanner: reads a picture every interval and hands each code in view out once. */
class Scanner {
  private readonly waiters: ((text: string) => void)[] = [];
  /** The text handed out last while its code is still in view. */
  private inView: string | null = null;
  private misses = 0;
  /** A picture still being read: the next turn is skipped rather than queued behind it. */
  private reading = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly frames: FrameSource,
    private readonly decode: Decoder,
    interval: number,
  ) {
    this.timer = setInterval(() => void this.turn(), interval);
  }

  next(): Promise<string> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  stop(): void {
    clearInterval(this.timer);
    for (const resolve of this.waiters.splice(0)) resolve('');
  }

  private async turn(): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    let text: string | null = null;
    try {
      const frame = this.frames();
      text = frame ? await this.decode(frame) : null;
    } catch {
      // A picture that cannot be read counts as one without a code.
    } finally {
      this.reading = false;
    }
    this.take(text);
  }

  private take(text: string | null): void {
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

  /** Without a decoder, the worker's is made at the first start and loads while the camera warms up. */
  constructor(
    private readonly frames: FrameSource = () => grabFrame(FRAME_WIDTH),
    private decode?: Decoder,
  ) {
    super();
  }

  async initZBar(options: ZBarOptions = {}): Promise<ScannerHandle> {
    this.decode ??= workerDecoder();
    const interval =
      Number.isFinite(options.interval) && options.interval! > 0 ? options.interval! : DEFAULT_INTERVAL_MS;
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
