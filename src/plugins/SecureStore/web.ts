import { WebPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions.ts';

// Values are sealed with AES-GCM under one key that WebCrypto generated as non-extractable: the
// key can be used through this origin's IndexedDB, but its bytes can never be read out.
const DB_NAME = 'SecureStore';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const encoder = new TextEncoder();

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('SecureStore: transaction aborted'));
  });
}

export class SecureStoreWeb extends WebPlugin implements SecureStorePlugin {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = (await this.read(VALUES, key)) as SealedValue | undefined;
    if (!sealed) return { value: null };
    const cryptoKey = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      throw new Error(`SecureStore: the value of "${key}" cannot be decrypted`);
    }
    return { value: new TextDecoder().decode(plain) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound into the seal, so a value copied under another name does not open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this.write(VALUES, (store) => store.put(sealed, key));
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.write(VALUES, (store) => store.delete(key));
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
          reject(this.unavailable('SecureStore needs IndexedDB and WebCrypto'));
          return;
        }
        const open = indexedDB.open(DB_NAME, 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore(KEYS);
          open.result.createObjectStore(VALUES);
        };
        open.onsuccess = () => {
          const db = open.result;
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        open.onerror = () => reject(open.error);
        open.onblocked = () => reject(new Error('SecureStore: database blocked'));
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async read(storeName: string, id: string): Promise<unknown> {
    const db = await this.database();
    return settle(db.transaction(storeName, 'readonly').objectStore(storeName).get(id));
  }

  private async write(storeName: string, change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    await finished(transaction);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = (await this.read(KEYS, KEY_ID)) as CryptoKey | undefined;
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another page created the key meanwhile, its key is kept and used.
      await this.write(KEYS, (store) => store.add(fresh, KEY_ID));
      return fresh;
    } catch (error) {
      const winner = (await this.read(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (winner) return winner;
      throw error;
    }
  }
}
