import { expect, test } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The kit's device files in the browser's own file system, read back past the kit: written
// through the worker's sync access handles, and through writable streams where the worker fails.
for (const writers of ['worker', 'streams']) {
  test(`writes and resumed writers (${writers}) leave exactly their bytes in the file system`, async ({
    page,
  }) => {
    let refused = 0;
    if (writers === 'streams')
      await page.route('**/*opfsWriter.worker*', (route) => {
        refused += 1;
        return route.fulfill({ status: 404 });
      });
    await openStartedApp(page);
    const results = await page.evaluate(async () => {
      const File = window.VRLAPPKit!.File;
      const bytes = (text: string) => new TextEncoder().encode(text);
      const stored = async (path: string) => {
        let at = await navigator.storage.getDirectory();
        const names = path.split('/');
        for (const name of names.slice(0, -1)) at = await at.getDirectoryHandle(name);
        return (await (await at.getFileHandle(names.at(-1)!)).getFile()).text();
      };
      const writeWith = async (path: string, position: number, ...pieces: string[]) => {
        const writer = await File.openWriter(path, position);
        for (const piece of pieces) await writer.write(bytes(piece));
        await writer.close();
      };
      // path, what it held before, how it is written, what it must then hold
      const cases: [string, string | null, () => Promise<void>, string][] = [
        ['t1.txt', 'abcdef', () => File.write('t1.txt', 'abc'), 'abc'],
        ['t2.txt', '0123456789', () => File.write('t2.txt', 'XY', 'text/plain', 3), '012XY'],
        ['t3.txt', 'older and longer', () => writeWith('t3.txt', 0, 'n', 'ew'), 'new'],
        ['t4.txt', 'abcdefgh', () => writeWith('t4.txt', 3, 'X', 'Y'), 'abcXY'],
        ['w1/w2/t5.txt', null, () => writeWith('w1/w2/t5.txt', 0, 'deep'), 'deep'],
      ];
      const out: [string, string][] = [];
      for (const [path, before, run] of cases) {
        if (before !== null) await File.write(path, before);
        await run();
        out.push([path, await stored(path)]);
      }
      return { out, expected: cases.map(([path, , , want]) => [path, want]) };
    });
    expect(results.out).toEqual(results.expected);
    // Every writer worker is asked for at the start; with streams each one was refused.
    expect(refused > 0).toBe(writers === 'streams');
  });
}
