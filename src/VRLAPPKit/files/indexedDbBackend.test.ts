/*
 * Checks the IndexedDB file store against an in-memory IndexedDB, which this import installs
 * globally before a database is opened. The tests go through the backend's own methods and, where
 * space matters, `storedChunks` looks at the raw records behind them. A chunk size of 3 makes a
 * few bytes cross chunk borders, so the expected record lengths can be worked out by hand.
 * `dbName` links the two views: it has to name the database of the test that is running.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { IndexedDbBackend } from './indexedDbBackend.ts';

let dbCount = 0;
let dbName = '';
/**
 * Each call takes a new database name, so no test sees another's files, and leaves it in `dbName`
 * for `storedChunks`.
 */
const fresh = () => new IndexedDbBackend({ name: (dbName = `chunks-${dbCount++}`), chunkSize: 3 });

/** The stored chunk records' lengths: what a file really takes up. */
async function storedChunks(): Promise<number[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  // `getAll` returns records in key order, file id first and then chunk index, so a single file's
  // lengths come out in file order.
  const all = db.transaction('chunks').objectStore('chunks').getAll();
  const chunks = await new Promise<Uint8Array[]>((resolve) => (all.onsuccess = () => resolve(all.result)));
  db.close();
  return chunks.map((c) => c.length);
}
const file = { root: 'persistent', path: 'f.bin' } as const;
const text = (s: string) => Uint8Array.from(new TextEncoder().encode(s));

/** What a file holds after a write, computed the simple way. */
function expected(old: Uint8Array, position: number, bytes: Uint8Array, truncate: boolean): Uint8Array {
  // The model clamps like the backend: a position past the end means appending.
  const pos = Math.min(position, old.length);
  const end = pos + bytes.length;
  // For 5 old bytes and 2 new ones at position 1, the result has 3 bytes with `truncate` and 5
  // without.
  const result = new Uint8Array(truncate ? end : Math.max(old.length, end));
  result.set(old.subarray(0, Math.min(old.length, result.length)));
  result.set(bytes, pos);
  return result;
}

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number) {
  return (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
}

describe('IndexedDbBackend', () => {
  it.each([1, 2, 3])('matches the simple model over a long run of writes (run %i)', async (seed) => {
    const backend = fresh();
    const next = random(seed);
    let model: Uint8Array = new Uint8Array(0);
    for (let step = 0; step < 60; step++) {
      // Zero to 8 bytes: a write may be empty, or span up to four chunks when it starts on the
      // last byte of one.
      const bytes = Uint8Array.from({ length: next(9) }, () => next(256));
      // Reaches up to two past the end, so the clamping is exercised as well.
      const position = next(model.length + 3);
      const truncate = next(3) === 0;
      await backend.write(file, position, bytes, truncate);
      model = expected(model, position, bytes, truncate);
      // Compared after every step, so a failure names the first write that went wrong.
      expect(await backend.read(file), `step ${step}`).toEqual(model);
    }
    const offset = next(model.length);
    // The 4 bytes may run past the end; both sides then give just what is left.
    expect(await backend.read(file, offset, 4)).toEqual(model.slice(offset, offset + 4));
    expect((await backend.stat(file))?.size).toBe(model.length);
  });

  it('gives up the space of what a write cuts off', async () => {
    const backend = fresh();
    await backend.write(file, 0, new Uint8Array(10), true);
    expect(await storedChunks()).toEqual([3, 3, 3, 1]);
    // An empty write that truncates at 4 keeps chunk 0, shortens chunk 1 to one byte and removes
    // chunks 2 and 3.
    await backend.write(file, 4, new Uint8Array(0), true);
    expect(await storedChunks()).toEqual([3, 1]);
  });

  it('moves a file onto another without leaving the old content behind', async () => {
    const backend = fresh();
    const other = { root: 'persistent', path: 'g.bin' } as const;
    // Seven bytes fill chunks 0 to 2, while the file that replaces them has chunk 0 alone.
    await backend.write(other, 0, new Uint8Array([9, 9, 9, 9, 9, 9, 9]), true);
    await backend.write(file, 0, new Uint8Array([1, 2]), true);
    await backend.move(file, other);
    expect(await backend.read(other)).toEqual(new Uint8Array([1, 2]));
    // Growing it again must not bring back chunks of the replaced file.
    await backend.write(other, 2, new Uint8Array(5), false);
    expect(await backend.read(other)).toEqual(new Uint8Array([1, 2, 0, 0, 0, 0, 0]));
    expect(await backend.stat(file)).toBeNull();
    // The 7 bytes of the grown file are all that is stored; chunks left under the replaced file's
    // id would show up here too.
    expect(await storedChunks()).toEqual([3, 3, 1]);
  });

  it('refuses a file in a missing directory with a NotFoundError', async () => {
    const backend = fresh();
    await expect(
      backend.write({ root: 'data', path: 'a/b.txt' }, 0, new Uint8Array(1), true),
    ).rejects.toMatchObject({
      name: 'NotFoundError',
    });
    await backend.mkdir({ root: 'data', path: 'a' });
    await backend.write({ root: 'data', path: 'a/b.txt' }, 0, new Uint8Array(1), true);
    // The `data` root lies at `/data/` inside the persistent one, so both references lead to the
    // same entry.
    expect(await backend.stat({ root: 'persistent', path: 'data/a/b.txt' })).toMatchObject({
      kind: 'file',
      size: 1,
    });
  });

  it('reads and extends a store that an earlier build wrote', async () => {
    dbName = `earlier-${dbCount++}`;
    // Builds the database with plain IndexedDB calls, which pins the stored layout: store names,
    // key path, record fields and chunk keys. A change to any of these in the backend should fail
    // here.
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('entries', { keyPath: 'path' });
        open.result.createObjectStore('chunks');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['entries', 'chunks'], 'readwrite');
        const entries = tx.objectStore('entries');
        entries.put({ path: '/data/lib', kind: 'directory' });
        entries.put({
          path: '/data/lib/a.txt',
          kind: 'file',
          size: 5,
          id: 'x1',
          mimeType: 'text/plain',
          mtime: 1,
        });
        // The chunk store has no key path, so the key of file id and index is passed beside the
        // value.
        tx.objectStore('chunks').put(text('abc'), ['x1', 0]);
        tx.objectStore('chunks').put(text('de'), ['x1', 1]);
        // Waits for the commit rather than for the single puts, so the backend finds the complete
        // data when it opens the database.
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error);
      };
    });

    const backend = new IndexedDbBackend({ name: dbName, chunkSize: 3 });
    const a = { root: 'data', path: 'lib/a.txt' } as const;
    expect(await backend.stat(a)).toEqual({ kind: 'file', size: 5, mimeType: 'text/plain' });
    expect(await backend.stat({ root: 'data', path: 'lib' })).toEqual({ kind: 'directory', size: 0 });
    // Bytes 1 to 3 cross the border between the chunks "abc" and "de".
    expect(await backend.read(a, 1, 3)).toEqual(text('bcd'));
    expect((await backend.paths()).sort()).toEqual(['/data/lib', '/data/lib/a.txt']);
    // The appended byte fits into chunk 1, which grows from "de" to "def" instead of a third chunk
    // being added.
    await backend.write(a, 5, text('f'), false);
    expect(await backend.read(a)).toEqual(text('abcdef'));
    expect(await storedChunks()).toEqual([3, 3]);
  });
});
