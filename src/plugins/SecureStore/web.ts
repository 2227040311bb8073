/*
 * Keeps named strings in IndexedDB, each sealed under one key that is kept in the same database.
 * Both stores are reached through read and write, which wait for the one shared connection; set
 * seals before it writes, and get opens what it has read. The connection and the key are made on
 * first use and cached as promises, so calls that overlap share one attempt.
 */
import { WebPlugin } from '@capacitor/core';
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore, type StoreNames } from 'idb';
import type { SecureStorePlugin } from './definitions.ts';

// Values are sealed with AES-GCM under one key that WebCrypto generated as non-extractable: the
// key can be used through this origin's IndexedDB, but its bytes can never be read out.
const DB_NAME = 'SecureStore';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureDb extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

type Name = StoreNames<SecureDb>;

const encoder = new TextEncoder();

export class SecureStoreWeb extends WebPlugin implements SecureStorePlugin {
  private db: Promise<IDBPDatabase<SecureDb>> | null = null;
  private key: Promise<CryptoKey> | null = null;

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    const sealed = await this.read('values', key);
    // Answered before the key is asked for, so looking up a missing name creates no key. An empty
    // string is stored as a sealed object and comes back as '', not null.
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
    // AES-GCM breaks when a nonce repeats under one key, so each write draws a new one, stored
    // next to the data for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The name is bound into the seal, so a value copied under another name does not open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const sealed: SealedValue = { iv, data };
    // The sealing is finished by now: a transaction left idle during an await on WebCrypto would
    // commit by itself.
    await this.write('values', (store) => store.put(sealed, key));
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.write('values', (store) => store.delete(key));
  }

  private database(): Promise<IDBPDatabase<SecureDb>> {
    if (!this.db) {
      this.db = new Promise<IDBPDatabase<SecureDb>>((resolve, reject) => {
        if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
          reject(this.unavailable('SecureStore needs IndexedDB and WebCrypto'));
          return;
        }
        openDB<SecureDb>(DB_NAME, 1, {
          upgrade(db) {
            db.createObjectStore('keys');
            db.createObjectStore('values');
          },
          blocked: () => reject(new Error('SecureStore: database blocked')),
          blocking: (_current, _next, event) => {
            // An open connection would hold up another page's upgrade or deletion of the database;
            // closing it lets that go on, and the next call opens a new one.
            (event.target as IDBDatabase).close();
            this.db = null;
          },
        }).then(resolve, reject);
      });
      // A failed open is forgotten so that a later call tries again; the caller still gets the
      // rejection, because the original promise is returned.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async read<N extends Name>(storeName: N, id: string): Promise<SecureDb[N]['value'] | undefined> {
    return (await this.database()).get(storeName, id);
  }

  private async write<N extends Name>(
    storeName: N,
    change: (store: IDBPObjectStore<SecureDb, [N], N, 'readwrite'>) => Promise<unknown>,
  ): Promise<void> {
    const transaction = (await this.database()).transaction(storeName, 'readwrite');
    // Waiting for done means the change is committed. Both promises are awaited together because a
    // failing request also aborts the transaction, and neither rejection may go unhandled.
    await Promise.all([change(transaction.store), transaction.done]);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.read('keys', KEY_ID);
    if (stored) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      // `add`, not `put`: when another page created the key meanwhile, its key is kept and used.
      await this.write('keys', (store) => store.add(fresh, KEY_ID));
      return fresh;
    } catch (error) {
      const winner = await this.read('keys', KEY_ID);
      if (winner) return winner;
      throw error;
    }
  }
}
