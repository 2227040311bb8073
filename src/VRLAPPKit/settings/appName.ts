import { Config } from './Config.ts';

const KEY = 'appconfig.appNameVisible';
const LAST_RESORT = 'App';

/**
 * The app's visible name, as dialogs and the photo album show it: the setting, else the page's
 * title, so that a build without the setting never shows an empty or "undefined" name.
 */
export function appNameVisible(config: Pick<typeof Config, 'getValueForKey'> = Config): string {
  const value = config.getValueForKey<unknown>(KEY, '');
  const name = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  // "UNKNOWN" (and its old misspelling) is what shipped settings hold where a build sets the value.
  if (name && name !== 'UNKNOWN' && name !== 'UNKOWN') return name;
  const title = typeof document !== 'undefined' ? document.title.trim() : '';
  return title || LAST_RESORT;
}
