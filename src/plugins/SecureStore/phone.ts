import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { WebPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions.ts';

// The string calls: `get` and `set` would turn a stored "123" or "true" into a number or a boolean.
export type KeychainDelegate = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** Secrets in the phone's keychain (iOS) or keystore-sealed storage (Android). */
export class SecureStorePhone extends WebPlugin implements SecureStorePlugin {
  constructor(private readonly keychain: KeychainDelegate = SecureStorage) {
    super();
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: (await this.keychain.getItem(key)) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await this.keychain.setItem(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await this.keychain.removeItem(key);
  }
}
