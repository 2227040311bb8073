/*
 * Checks that the phone's secret store hands names and values to the keychain delegate unchanged
 * and passes its failures on. A Map behind a recorded delegate plays the keychain, so a value set
 * in one call can be read back in a later one.
 */
import { describe, expect, it } from 'vitest';
import { recordingFake } from '../recordingFake.ts';
import { SecureStorePhone, type KeychainDelegate } from './phone.ts';

function setUp() {
  const items = new Map<string, string>();
  const fake = recordingFake<KeychainDelegate>({
    getItem: ((key: string) => items.get(key) ?? null) as never,
    setItem: ((key: string, value: string) => void items.set(key, value)) as never,
    removeItem: ((key: string) => void items.delete(key)) as never,
  });
  return { ...fake, items, store: new SecureStorePhone(fake.delegate) };
}

describe('SecureStorePhone', () => {
  it('keeps values as the exact text given, also ones that read as numbers or JSON', async () => {
    const { store } = setUp();
    // The empty string is here because get must tell it from a missing value: its `??` replaces
    // only null and undefined.
    for (const value of ['123', 'true', '{"a":1}', 'null', '', 'päss wörd']) {
      await store.set({ key: 'pw', value });
      expect(await store.get({ key: 'pw' })).toEqual({ value });
    }
  });

  it('answers null for a missing or removed value, and removing twice is fine', async () => {
    const { store, names } = setUp();
    expect(await store.get({ key: 'none' })).toEqual({ value: null });
    await store.set({ key: 'pw', value: 'x' });
    await store.remove({ key: 'pw' });
    await store.remove({ key: 'pw' });
    expect(await store.get({ key: 'pw' })).toEqual({ value: null });
    // One delegate call for each operation; the second remove also goes through, as the store does
    // not look first whether there is a value.
    expect(names()).toEqual(['getItem', 'setItem', 'removeItem', 'removeItem', 'getItem']);
  });

  it('passes a keychain failure on as a rejection', async () => {
    const fake = recordingFake<KeychainDelegate>({
      setItem: () => {
        throw new Error('keychain locked');
      },
    });
    await expect(new SecureStorePhone(fake.delegate).set({ key: 'k', value: 'v' })).rejects.toThrow(
      'keychain locked',
    );
  });
});
