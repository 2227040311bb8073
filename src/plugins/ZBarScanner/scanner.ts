// The reading of codes that the browser's and the phone's scanner share.
import type { ZBarOptions } from './definitions.ts';

export const DEFAULT_INTERVAL_MS = 500;
/** Pictures in a row without the code after which it counts as gone from view. */
export const MISSES_TO_LOSE = 2;

/** The reading interval asked for, or the default for a missing or unusable one. */
export function intervalOf(options: ZBarOptions): number {
  return Number.isFinite(options.interval) && options.interval! > 0 ? options.interval! : DEFAULT_INTERVAL_MS;
}

/** One running scanner: reads a picture every interval and hands each code in view out once. */
export class Scanner<F = ImageData> {
  private readonly waiters: ((text: string) => void)[] = [];
  /** The text handed out last while its code is still in view. */
  private inView: string | null = null;
  private misses = 0;
  /** A picture still being read: the next turn is skipped rather than queued behind it. */
  private reading = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly frames: () => F | null,
    private readonly decode: (frame: F) => Promise<string | null> | string | null,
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
