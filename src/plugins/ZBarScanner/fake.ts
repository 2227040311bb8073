// A recording stand-in for the QR scanner plug-in in unit tests: it records each call, starts or
// fails as the test sets it, and hands out the texts the test scans.
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';

export type ZBarMethod = keyof ZBarScannerPlugin;

export class FakeZBarScanner implements ZBarScannerPlugin {
  /** Every call in the order it came, with its options. */
  readonly calls: { method: ZBarMethod; options: unknown }[] = [];
  /** A text for `initZBar` to reject with; null lets it start. */
  initFailure: string | null = null;
  /** While set, `stopZBar` never answers (a plug-in that hangs). */
  stopHangs = false;
  private nextId = 1;
  private readonly running = new Set<string>();
  private readonly requests: { scannerId: string; resolve: (answer: ScannedString) => void }[] = [];

  /** The method names in call order. */
  methods(): ZBarMethod[] {
    return this.calls.map((c) => c.method);
  }

  /** The recorded options of one method's calls. */
  callsOf(method: ZBarMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  /** How many text requests wait for an answer. */
  get outstanding(): number {
    return this.requests.length;
  }

  /** Answers the oldest open text request with `text`; false when none was open. */
  async scan(text: string): Promise<boolean> {
    const request = this.requests.shift();
    request?.resolve({ text });
    // Let the caller's continuations run before the test looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return Boolean(request);
  }

  async initZBar(options?: ZBarOptions): Promise<ScannerHandle> {
    this.calls.push({ method: 'initZBar', options });
    if (this.initFailure !== null) throw new Error(this.initFailure);
    const scannerId = `zbar-${this.nextId++}`;
    this.running.add(scannerId);
    return { scannerId };
  }

  getScannedString(options: ScannerHandle): Promise<ScannedString> {
    this.calls.push({ method: 'getScannedString', options });
    if (!this.running.has(options.scannerId)) return Promise.resolve({ text: '' });
    return new Promise((resolve) => this.requests.push({ scannerId: options.scannerId, resolve }));
  }

  stopZBar(options: Partial<ScannerHandle>): Promise<void> {
    this.calls.push({ method: 'stopZBar', options });
    if (this.stopHangs) return new Promise(() => {});
    this.running.delete(options.scannerId ?? '');
    for (const request of this.requests.filter((r) => r.scannerId === options.scannerId)) {
      this.requests.splice(this.requests.indexOf(request), 1);
      request.resolve({ text: '' });
    }
    return Promise.resolve();
  }
}
