import { core } from '../../kelm/core.ts';
import { order, type CadFormatEntry } from '../../kelm/order.ts';
import { Config, type ConfigStore } from './Config.ts';
import { platform } from '../platform.ts';
import { isPlainObject } from './settingsDocument.ts';

/** One country of the shipped country list. */
export interface CountryEntry {
  /** English name; the key of the entry in the file. */
  name: string;
  id: number;
  /** Two-letter ISO 3166 code, lower case. */
  iso: string;
  /** ISO 639-1 code of the country's language. */
  lang: string;
}

export interface SettingsLookupsDependencies {
  config: Pick<ConfigStore, 'getValueForKey'>;
}

const COUNTRIES_URL = './json/countries.json';

/** The platform name as the device reports it, which is how settings keys spell it. */
function devicePlatformName(): string {
  const name = platform.name();
  return ({ android: 'Android', ios: 'iOS' } as Record<string, string>)[name] ?? name;
}

/** What screens of several areas read from the settings and the lists they name. */
export function createSettingsLookups(dependencies: Partial<SettingsLookupsDependencies> = {}) {
  const config = dependencies.config ?? Config;
  let countries: Promise<CountryEntry[]> | null = null;
  let cadFormats: Promise<CadFormatEntry[]> | null = null;

  return {
    /** The shipped country list in file order; fetched once per run, a failure included. */
    getCountrysAsync(): Promise<CountryEntry[]> {
      countries ??= core.ajax<unknown>({ url: COUNTRIES_URL, type: 'GET', dataType: 'json' }).then((file) => {
        if (!isPlainObject(file)) throw new Error(`${COUNTRIES_URL} holds no country list`);
        return Object.entries(file).map(([name, entry]) => {
          const fields = isPlainObject(entry) ? entry : {};
          return { ...fields, name, iso: String(fields.iso ?? '').toLowerCase() } as CountryEntry;
        });
      });
      return countries;
    },

    /** The CAD format list of `appconfig.cadFormatPortal`; fetched again only after a failure. */
    getCadFormatListAsync(): Promise<CadFormatEntry[]> {
      if (!cadFormats) {
        const portal = config.getValueForKey<string>('appconfig.cadFormatPortal', 'b2b');
        const pending = order.getCadFormatListAsJsonAsync(portal);
        cadFormats = pending;
        pending.catch(() => {
          if (cadFormats === pending) cadFormats = null;
        });
      }
      return cadFormats;
    },

    /**
     * Whether every mandatory item of the settings form has a value. Without an order list the
     * items are checked in their own order; without items nothing is mandatory.
     */
    validateMandatorySettings(): boolean {
      const items = config.getValueForKey<unknown>('userPreferences.items');
      if (!isPlainObject(items)) return true;
      const orderList = config.getValueForKey<unknown>('userPreferences.order');
      const ids = Array.isArray(orderList) ? orderList : Object.keys(items);
      for (const id of ids) {
        const item = items[String(id)];
        if (!isPlainObject(item) || item.mandatory !== true) continue;
        const value = config.getValueForKey<unknown>(String(item.key ?? ''));
        if (value === undefined || value === null || value === '') return false;
      }
      return true;
    },

    /**
     * The setting for `url_key` in its most specific variant: key_Platform_lang, key_Platform,
     * key_lang, key. Missing and null entries fall through; undefined when none is found.
     */
    getUrlFromUrlKey<T = string>(url_key: string | null | undefined): T | string | undefined {
      if (!url_key) return '';
      const platformName = devicePlatformName();
      const language = core.getShortIsoByLanguage(core.getLanguage())?.toLowerCase();
      const variants = language
        ? [`${url_key}_${platformName}_${language}`, `${url_key}_${platformName}`, `${url_key}_${language}`]
        : [`${url_key}_${platformName}`];
      for (const key of [...variants, url_key]) {
        const value = config.getValueForKey<T | null | undefined>(key);
        if (value !== undefined && value !== null) return value;
      }
      return undefined;
    },
  };
}

export type SettingsLookups = ReturnType<typeof createSettingsLookups>;

/** Over the app's settings store. */
export const settingsLookups: SettingsLookups = createSettingsLookups();
