/*
 * Tests the browser's secret store through get, set and remove, and reads and writes its IndexedDB
 * database directly to see what lies there. The tests count on two object stores: "keys" with the
 * encryption key, and "values" with an iv and sealed data under each secret's name. Where a test
 * makes a second instance, that one has to manage with what the first left in the database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { SecureStoreWeb } from './web.ts';

beforeEach(() => {
  // Instances within one test share this factory, as pages of one origin share their databases.
  globalThis.indexedDB = new IDBFactory();
});

/** Every record of one object store, as stored. */
function records(storeName: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Without a version the database opens at the one it has. Call this only after something was
    // stored: a missing database would be created empty, and the transaction would find no object
    // store.
    const open = indexedDB.open('SecureStore');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

const bytesOf = (value: ArrayBuffer | Uint8Array) =>
  Array.from(value instanceof Uint8Array ? value : new Uint8Array(value));

/**
 * Tries the needle at each start index. Past the end haystack[i + j] is undefined and equals no
 * byte, so [3, 4] is not found in [1, 2, 3].
 */
function contains(haystack: number[], needle: number[]): boolean {
  return haystack.some((_, i) => needle.every((byte, j) => haystack[i + j] === byte));
}

describe('SecureStoreWeb', () => {
  it('keeps values across instances, forgets removed ones and answers null for unknown keys', async () => {
    const first = new SecureStoreWeb();
    await first.set({ key: 'appconfig.b2bPassword', value: 'Geheim-1' });
    await first.set({ key: 'appconfig.erp.password', value: 'ä€ 2' });
    await first.set({ key: 'appconfig.b2bPassword', value: 'Geheim-2' });

    const later = new SecureStoreWeb();
    expect(await later.get({ key: 'appconfig.b2bPassword' })).toEqual({ value: 'Geheim-2' });
    expect(await later.get({ key: 'appconfig.erp.password' })).toEqual({ value: 'ä€ 2' });
    await later.remove({ key: 'appconfig.erp.password' });
    // `first` wrote this value and `later` removed it, so null shows that `first` does not answer
    // from memory.
    expect(await first.get({ key: 'appconfig.erp.password' })).toEqual({ value: null });
    expect(await first.get({ key: 'unknown' })).toEqual({ value: null });
  });

  it('stores only sealed bytes under a key that cannot be exported', async () => {
    const store = new SecureStoreWeb();
    await store.set({ key: 'appconfig.b2bPassword', value: 'KlartextPasswort' });

    const [key] = (await records('keys')) as CryptoKey[];
    // IndexedDB can hold a CryptoKey as an object, so the key outlives the page while its raw
    // bytes stay out of reach of exportKey.
    expect(key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    const [sealed] = (await records('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const plain = Array.from(new TextEncoder().encode('KlartextPasswort'));
    expect(contains(bytesOf(sealed!.data), plain)).toBe(false);
    // Covers readable text in the records. The sealed bytes need the search above, since an
    // ArrayBuffer turns into {} in JSON.
    expect(JSON.stringify(await records('values'))).not.toContain('KlartextPasswort');
  });

  it('a value copied under another name does not open', async () => {
    const store = new SecureStoreWeb();
    await store.set({ key: 'appconfig.b2bPassword', value: 'x' });
    const [sealed] = await records('values');
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open('SecureStore');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        // The iv and data are copied unchanged; only the name they are stored under differs.
        tx.objectStore('values').put(sealed, 'appconfig.erp.password');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    // The name is authenticated along with the value as additional data, so AES-GCM refuses to
    // decrypt under another one.
    await expect(new SecureStoreWeb().get({ key: 'appconfig.erp.password' })).rejects.toThrow(/decrypt/);
  });

  it('two pages that start at once end up with one key for both', async () => {
    const a = new SecureStoreWeb();
    const b = new SecureStoreWeb();
    // Neither instance finds a key at the start. If each went on with a key of its own, a fresh
    // instance could open only one of the two values.
    await Promise.all([a.set({ key: 'one', value: 'from a' }), b.set({ key: 'two', value: 'from b' })]);

    expect(await records('keys')).toHaveLength(1);
    const fresh = new SecureStoreWeb();
    expect(await fresh.get({ key: 'one' })).toEqual({ value: 'from a' });
    expect(await fresh.get({ key: 'two' })).toEqual({ value: 'from b' });
  });

  it('opens values that an earlier build sealed and keeps sealing under its key', async () => {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const encode = (s: string) => new TextEncoder().encode(s);
    // Sealed with the secret's name as additional data; decrypting needs the same key, iv and
    // name.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode('appconfig.b2bPassword') },
      key,
      encode('Früher'),
    );
    await new Promise<void>((resolve, reject) => {
      // Builds the stored layout by hand. The object stores have no key path, so "main" and the
      // secret's name are passed as separate arguments.
      const open = indexedDB.open('SecureStore', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const tx = db.transaction(['keys', 'values'], 'readwrite');
        tx.objectStore('keys').add(key, 'main');
        tx.objectStore('values').put({ iv, data }, 'appconfig.b2bPassword');
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onabort = () => reject(tx.error);
      };
    });

    const store = new SecureStoreWeb();
    expect(await store.get({ key: 'appconfig.b2bPassword' })).toEqual({ value: 'Früher' });
    await store.set({ key: 'neu', value: 'n' });
    // Still one key: set used the one under "main" and added no second.
    expect(await records('keys')).toHaveLength(1);
    // getAll answers in key order, and "appconfig.b2bPassword" sorts before "neu", so the second
    // record is the new one.
    const [, sealed] = (await records('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    // Opening the record with the test's own key proves that the store sealed it under that key
    // and bound it to the name "neu".
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed!.iv as BufferSource, additionalData: encode('neu') },
      key,
      sealed!.data,
    );
    expect(new TextDecoder().decode(plain)).toBe('n');
  });
});
