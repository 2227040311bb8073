import { vi } from 'vitest';
import { Config } from '../settings/Config.ts';
import type { Deferred } from './ERP.ts';

/** Stands the settings store in with a plain record, for the ERP tests. */
export function fakeSettings(
  settings: Record<string, unknown>,
  onWrite?: (key: string, value: unknown) => void,
): void {
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Config, 'setValueForKey').mockImplementation((key, value) => {
    settings[String(key)] = value;
    onWrite?.(String(key), value);
    return true;
  });
  vi.spyOn(Config, 'save').mockResolvedValue(undefined);
}

/** Reads a dialog promise's outcome at any time. */
export function watchOutcome(deferred: Deferred): () => string {
  let outcome = 'pending';
  deferred.promise.then(
    () => (outcome = 'resolved'),
    () => (outcome = 'rejected'),
  );
  return () => outcome;
}
