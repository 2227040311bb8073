/*
 * Checks the phone scanner against recording fakes of the barcode delegate and the camera. setUp
 * builds both with the plug-in and keeps the listener it registers, so that a test can report
 * codes through scan. The clock is fake: a test moves time on by hand, and both the reading timer
 * and the age of the last code follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFake } from '../recordingFake.ts';
import { ZBarScannerPhone, type BarcodeDelegate } from './phone.ts';

type Scanned = (event: { barcodes: { rawValue?: string; displayValue: string }[] }) => void;

/**
 * Sets what the permission check and the request after it answer; entries in answers replace the
 * defaults, as they are spread last.
 */
function setUp(
  permission = 'granted',
  afterRequest = permission,
  answers: Record<string, () => unknown> = {},
) {
  let onScan: Scanned = () => {};
  const removed = vi.fn(async () => {});
  const fake = recordingFake<BarcodeDelegate>({
    checkPermissions: () => ({ camera: permission }),
    requestPermissions: () => ({ camera: afterRequest }),
    addListener: ((_: string, listener: Scanned) => {
      onScan = listener;
      return { remove: removed };
    }) as never,
    ...answers,
  });
  const camera = recordingFake<{ lend(): Promise<void>; giveBack(): Promise<void> }>({});
  const plugin = new ZBarScannerPhone(fake.delegate, camera.delegate, () => Date.now());
  const scan = (text: string | null) =>
    onScan({ barcodes: text ? [{ rawValue: text, displayValue: text }] : [] });
  return { ...fake, camera, plugin, scan, removed };
}

describe('ZBarScannerPhone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('borrows the camera, scans for QR codes and hands a code in view out once', async () => {
    const { plugin, names, calls, camera, scan } = setUp();
    const handle = await plugin.initZBar({ interval: 500 });
    expect(camera.names()).toEqual(['lend']);
    expect(calls.find((c) => c.method === 'startScan')?.args[0]).toEqual({ formats: ['QR_CODE'] });
    // The listener is in place before the scan starts, so no early report is lost.
    expect(names()).toEqual(['checkPermissions', 'addListener', 'startScan']);

    const first = plugin.getScannedString(handle);
    scan('prjpath=a/b.prj');
    await vi.advanceTimersByTimeAsync(500);
    expect(await first).toEqual({ text: 'prjpath=a/b.prj' });

    // Still in view: not handed out again; gone for a while and back: handed out again.
    const second = plugin.getScannedString(handle);
    let got: string | undefined;
    // Watched rather than awaited: this request stays open for now, and awaiting it would stop the
    // test before it can move the clock.
    void second.then((s) => (got = s.text));
    for (let i = 0; i < 3; i++) {
      scan('prjpath=a/b.prj');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(got).toBeUndefined();
    // The last report came at 1500 ms and counts for 1000 ms. The turn at 2500 still sees the
    // code, those at 3000 and 3500 miss it, and the second miss makes it new again.
    await vi.advanceTimersByTimeAsync(3000);
    scan('prjpath=a/b.prj');
    await vi.advanceTimersByTimeAsync(500);
    expect(got).toBe('prjpath=a/b.prj');
  });

  it('answers an open request with an empty text on stop, stops the scan and gives the camera back', async () => {
    const { plugin, names, camera, removed } = setUp();
    const handle = await plugin.initZBar();
    const open = plugin.getScannedString(handle);
    await plugin.stopZBar(handle);
    expect(await open).toEqual({ text: '' });
    expect(names()).toContain('stopScan');
    expect(removed).toHaveBeenCalledOnce();
    expect(camera.names()).toEqual(['lend', 'giveBack']);
    // A repeated stop and one without an id must not give the camera back a second time.
    await plugin.stopZBar(handle);
    await plugin.stopZBar({});
    expect(camera.names()).toEqual(['lend', 'giveBack']);
    expect(await plugin.getScannedString(handle)).toEqual({ text: '' });
  });

  it.each([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused before', 'denied', 'denied'],
  ])('rejects without starting when camera access is %s', async (_, before, after) => {
    const { plugin, names, camera } = setUp(before, after);
    await expect(plugin.initZBar()).rejects.toThrow('Camera access was refused');
    expect(names()).not.toContain('startScan');
    // The permission is settled before the camera is lent, so there is nothing to give back.
    expect(camera.names()).toEqual([]);
  });

  it('rejects when the scan cannot start and gives the camera back', async () => {
    const { plugin, camera } = setUp('granted', 'granted', {
      startScan: () => {
        throw new Error('no camera');
      },
    });
    await expect(plugin.initZBar()).rejects.toThrow('no camera');
    expect(camera.names()).toEqual(['lend', 'giveBack']);
  });
});
