/*
 * Checks MigratingBackend between the File module and two IndexedDB stores on an in-memory
 * IndexedDB. Before each test, files are written straight into the old store, then the pair
 * becomes the backend behind File. The tests act through File and afterwards ask each store
 * directly which of them holds a path.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { File, openWriter, setFileBackend } from './File.ts';
import { Logger } from '../Logger.ts';
import { IndexedDbBackend } from './indexedDbBackend.ts';
import { MigratingBackend } from './migratingBackend.ts';

let count = 0;
let old: IndexedDbBackend;
let now: IndexedDbBackend;
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Asks one store directly, past the fallback, so a hit shows where the file really lies.
 */
const stored = async (b: IndexedDbBackend, path: string) =>
  (await b.stat({ root: 'persistent', path }))?.kind ?? null;

beforeEach(async () => {
  vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
  // What an earlier build left: a settings file and a partly fetched media file in a folder.
  old = new IndexedDbBackend({ name: `old-${count}`, chunkSize: 4 });
  // The number rises only here, so both stores of a test share it and no test meets an earlier
  // one's databases.
  now = new IndexedDbBackend({ name: `now-${count++}`, chunkSize: 4 });
  await old.write(
    { root: 'persistent', path: 'settings.json' },
    0,
    text('{"a":1}'),
    true,
    'application/json',
  );
  await old.mkdir({ root: 'persistent', path: 'lib' });
  await old.write({ root: 'persistent', path: 'lib/big.bin' }, 0, text('abcdefghij'), true);
  setFileBackend(new MigratingBackend(now, old));
});
afterEach(() => {
  setFileBackend(null);
  vi.restoreAllMocks();
});

describe('files stored before the new store', () => {
  it('are read where they are and stay there until changed', async () => {
    expect(await File.read('settings.json')).toBe('{"a":1}');
    expect(await File.fileSize('lib/big.bin')).toBe(10);
    expect(await stored(now, 'settings.json')).toBeNull();
  });

  it.each([
    ['a write at a position', () => File.write('lib/big.bin', 'XY', 'text/plain', 3), 'abcXY'],
    [
      'a writer resuming after the first bytes',
      async () => {
        const writer = await openWriter('lib/big.bin', 3);
        await writer.write(text('XYZ'));
        await writer.close();
      },
      'abcXYZ',
    ],
    ['a new file beside them', () => File.write('lib/new.txt', 'n'), 'abcdefghij'],
  ])('keep their bytes through %s', async (_, change, big) => {
    await change();
    expect(await File.read('lib/big.bin')).toBe(big);
    expect(await File.read('settings.json')).toBe('{"a":1}');
    // Only the first two rows change big.bin: position 3 keeps "abc" and the new bytes end the
    // file. The third row writes a sibling, which must leave the big file's content alone.
    if (big !== 'abcdefghij') {
      expect(await stored(now, 'lib/big.bin')).toBe('file');
      expect(await stored(old, 'lib/big.bin')).toBeNull();
    }
  });

  it('move and are removed like any other', async () => {
    await File.createPath('archive');
    await File.moveFile('/settings.json', '/archive');
    expect(await File.read('archive/settings.json')).toBe('{"a":1}');
    // Reading falls back to the old store, so a copy left there would make the moved file reappear
    // under its former path.
    await expect(File.read('settings.json')).rejects.toThrow();
    const fs = await File.requestFileSystem();
    await fs.removeFile('lib/big.bin');
    expect(await File.fileSize('lib/big.bin')).toBeNull();
    expect([await stored(old, 'lib/big.bin'), await stored(now, 'lib/big.bin')]).toEqual([null, null]);
  });
});
