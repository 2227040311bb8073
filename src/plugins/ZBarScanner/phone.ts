/*
 * Turns the barcode reports of the phone's scanner into answers to text requests. The native
 * listener notes the latest code and its time in seen; each Scanner samples that note on its own
 * timer and hands a text to a waiting request. initZBar settles the permission, then starts the
 * native scan if no scanner runs yet; stopping the last scanner ends it and gives the camera back.
 */
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { WebPlugin, type PluginListenerHandle } from '@capacitor/core';
import { phoneCamera, type PhoneCamera } from '../GetCameraStream/phone.ts';
import type { ScannedString, ScannerHandle, ZBarOptions, ZBarScannerPlugin } from './definitions.ts';
import { intervalOf, Scanner } from './scanner.ts';

export type BarcodeDelegate = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

type Camera = Pick<PhoneCamera, 'lend' | 'giveBack'>;

const GRANTED = new Set(['granted', 'limited']);

/**
 * QR codes read by the phone's barcode scanner. It opens the camera itself and draws its own
 * picture behind the web view, so the camera preview gives the camera up while a scan runs.
 */
export class ZBarScannerPhone extends WebPlugin implements ZBarScannerPlugin {
  private readonly scanners = new Map<string, Scanner<string>>();
  private nextId = 1;
  private listener: PluginListenerHandle | null = null;
  /** The last code seen and when: a code stays in view while the scanner keeps reporting it. */
  private seen: { text: string; at: number } | null = null;

  constructor(
    private readonly delegate: BarcodeDelegate = BarcodeScanner,
    private readonly camera: Camera = phoneCamera(),
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  async initZBar(options: ZBarOptions = {}): Promise<ScannerHandle> {
    const interval = intervalOf(options);
    await this.permit();
    if (this.scanners.size === 0) await this.startNative();
    const scannerId = `zbar-phone-${this.nextId++}`;
    const frames = () => {
      // With an interval of 500, a code last reported at 0 still counts at 1000 and is missed at
      // 1500 and 2000; the second miss in a row lets its text be handed out again.
      const seen = this.seen;
      // Reported within the last reading interval (with slack for a late report): still in view.
      return seen && this.now() - seen.at <= interval * 2 ? seen.text : null;
    };
    this.scanners.set(scannerId, new Scanner<string>(frames, (text) => text, interval));
    return { scannerId };
  }

  async getScannedString({ scannerId }: ScannerHandle): Promise<ScannedString> {
    const scanner = this.scanners.get(scannerId);
    return { text: scanner ? await scanner.next() : '' };
  }

  async stopZBar({ scannerId }: Partial<ScannerHandle> = {}): Promise<void> {
    const scanner = scannerId === undefined ? undefined : this.scanners.get(scannerId);
    // Without this return, a second stop of the last scanner would stop the native scan and give
    // the camera back again.
    if (!scanner) return;
    scanner.stop();
    this.scanners.delete(scannerId!);
    if (this.scanners.size === 0) await this.stopNative();
  }

  private async permit(): Promise<void> {
    let { camera } = await this.delegate.checkPermissions();
    if (!GRANTED.has(camera)) ({ camera } = await this.delegate.requestPermissions());
    if (!GRANTED.has(camera)) throw new Error('Camera access was refused');
  }

  private async startNative(): Promise<void> {
    await this.camera.lend();
    try {
      this.listener = await this.delegate.addListener('barcodesScanned', ({ barcodes }) => {
        const code = barcodes[0];
        // displayValue stands in only when rawValue is null or undefined. An event without a text
        // leaves seen as it is; while the scan runs, a code goes out of view by age alone.
        const text = code?.rawValue ?? code?.displayValue;
        if (text) this.seen = { text, at: this.now() };
      });
      await this.delegate.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (error) {
      // Undoes whatever part had started; listener is still null when addListener itself failed.
      await this.stopNative();
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  private async stopNative(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    // Otherwise a scan started soon after could hand out a code from this one.
    this.seen = null;
    // Failures here and in stopScan are swallowed so that the camera is still given back.
    await listener?.remove().catch(() => undefined);
    await this.delegate.stopScan().catch(() => undefined);
    await this.camera.giveBack();
  }
}
