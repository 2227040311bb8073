/*
 * Runs the browser scanner on made-up pictures and a fake clock. scannerOver takes the list of
 * shots and passes a frame source and a decoder; nextPicture puts one shot in front of the decoder
 * and moves time on by 100 ms, which is one reading turn for the tests that ask for that interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_FRAME_MS, ZBarScannerWeb } from './web.ts';

// The camera is a list of what each picture shows: a code's text, or null for none.
let view: (string | null)[];
let picture: string | null;
/**
 * Only its presence counts: the decoders here never look at the pixels.
 */
const frame = { width: 1, height: 1 } as ImageData;

function scannerOver(shots: (string | null)[]) {
  view = [...shots];
  picture = null;
  return new ZBarScannerWeb(
    () => frame,
    () => picture,
  );
}

/** The next picture comes and is read. */
async function nextPicture(): Promise<void> {
  picture = view.shift() ?? null;
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ZBarScannerWeb', () => {
  it('hands a code out once while it stays in view, and again once it has left', async () => {
    const web = scannerOver(['A', 'A', 'A', null, null, 'A']);
    const handle = await web.initZBar({ interval: 100 });
    const texts: string[] = [];
    const ask = () => web.getScannedString(handle).then(({ text }) => texts.push(text));
    void ask();
    await nextPicture();
    void ask();
    // The two repeats of A keep it in view, the two empty pictures lose it, and the last A answers
    // the second request.
    for (let i = 0; i < 5; i += 1) await nextPicture();
    expect(texts).toEqual(['A', 'A']);
  });

  it('counts a code seen while nobody asked as unread, and hands a new code out at once', async () => {
    const web = scannerOver(['A', 'A', 'B']);
    const handle = await web.initZBar({ interval: 100 });
    const texts: string[] = [];
    await nextPicture();
    void web.getScannedString(handle).then(({ text }) => texts.push(text));
    await nextPicture();
    void web.getScannedString(handle).then(({ text }) => texts.push(text));
    // B needs no empty pictures before it, since its text differs from the one in view.
    await nextPicture();
    expect(texts).toEqual(['A', 'B']);
  });

  it('answers an open request with an empty text when stopped, and reads no more pictures', async () => {
    const web = scannerOver(['A']);
    const handle = await web.initZBar({ interval: 100 });
    const open = web.getScannedString(handle);
    await web.stopZBar(handle);
    await nextPicture();
    expect(await open).toEqual({ text: '' });
    expect(await web.getScannedString(handle)).toEqual({ text: '' });
  });

  it('does not start without a camera picture', async () => {
    const web = new ZBarScannerWeb(
      () => null,
      () => 'A',
    );
    const start = web.initZBar();
    // Attached before the clock moves, so the rejection finds a handler when it comes at 5000 ms.
    const failed = expect(start).rejects.toThrow('No camera picture');
    await vi.advanceTimersByTimeAsync(FIRST_FRAME_MS + 100);
    await failed;
  });

  it('reads one picture at a time when reading takes longer than the interval', async () => {
    let reads = 0;
    const web = new ZBarScannerWeb(
      () => frame,
      async () => {
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 250));
        return 'A';
      },
    );
    const handle = await web.initZBar({ interval: 100 });
    const first = web.getScannedString(handle);
    // The first read runs from 100 to 350 ms and the turns at 200 and 300 are skipped. The second
    // starts at 400 and ends at 650, so by 660 there have been two.
    await vi.advanceTimersByTimeAsync(360);
    expect(reads).toBe(1);
    expect(await first).toEqual({ text: 'A' });
    await vi.advanceTimersByTimeAsync(300);
    expect(reads).toBe(2);
  });
});
