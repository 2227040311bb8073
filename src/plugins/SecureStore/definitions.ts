/**
 * A store for secrets (login passwords) by name. A device build backs it with the platform's
 * keychain; the browser build encrypts the values before they reach its storage.
 */
export interface SecureStorePlugin {
  /** The value stored under `key`; `value` is null when there is none. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  /** Stores `value` under `key`, replacing an earlier one. */
  set(options: { key: string; value: string }): Promise<void>;
  /** Forgets the value under `key`; nothing happens when there is none. */
  remove(options: { key: string }): Promise<void>;
}
