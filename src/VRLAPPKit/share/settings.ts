import { Config } from '../settings/Config.ts';

type Settings = Pick<typeof Config, 'getValueForKey'>;

/** Values the shipped settings use to mean "the build sets this". */
const PLACEHOLDERS = new Set(['UNKNOWN', 'UNKOWN']);

/** A text setting; a placeholder, a non-text or a missing value gives the empty text. */
export function textSetting(key: string, config: Settings = Config, systemOnly = false): string {
  const value = config.getValueForKey<unknown>(key, '', systemOnly);
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value);
  return PLACEHOLDERS.has(text.trim()) ? '' : text;
}

/**
 * A setting of the deployment (the fallback pin account): read from the shipped settings and the
 * build's overrides only, so that nothing in the user's file can stand in for it.
 */
export const deploymentSetting = (key: string, config: Settings = Config) => textSetting(key, config, true);
