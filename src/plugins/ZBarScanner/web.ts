import { WebPlugin } from '@capacitor/core';
import { grabFrame } from '../GetCameraStream/web.ts';
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';
import type { QrAnswer, QrRequest } from './qrWorker.ts';
import { intervalOf, Scanner } from './scanner.ts';

/** A picture of the camera, or null while none has come. */
export type FrameSource = () => ImageData | null;
/** The text of the code in a picture, or null when it shows none. */
export type Decoder = (frame: ImageData) => Promise<string | null> | string | null;

/** Pictures are read at about this width: small QR codes still decode, and it is several times faster. */
export const FRAME_WIDTH = 640;
/** How long a start waits for the camera's first picture. */
export const FIRST_FRAME_MS = 5000;
const FIRST_FRAME_POLL_MS = 100;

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
