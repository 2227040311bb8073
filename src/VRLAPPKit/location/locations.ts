import { core } from '../../kelm/core.ts';
import { send } from '../../kelm/http.ts';
import type { LocationRecord } from './types.ts';

export const LOCATIONS_URL = './json/locations.json';

/** A country of the list: named by its first entry, numbered in the order of first appearance. */
export interface CountryEntry {
  name: string;
  id: number;
  iso: string;
  /** The name shown: the country's name in the app's language, else the file's. */
  label: string;
}

/** The name of the country with that ISO code in the locale's language, or none. */
export function countryName(iso: string, locale: string): string | undefined {
  try {
    const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    const name = names.of(iso.toUpperCase());
    // "ZZ" is the platform's "Unknown Region".
    return name === names.of('ZZ') ? undefined : name;
  } catch {
    // Not a region code ("xx", "eur"), or a locale the platform does not know.
    return undefined;
  }
}

let loaded: Promise<LocationRecord[]> | null = null;

/**
 * The shipped locations, ISO codes in lower case. Fetched once per run; a failed load stays failed
 * (the request's failure brings the app's failure dialog once).
 */
export function loadLocationsAsync(): Promise<LocationRecord[]> {
  loaded ??= send<{ locations?: unknown }>({ url: LOCATIONS_URL, method: 'GET', dataType: 'json' }).then(
    (file) => {
      const list = Array.isArray(file?.locations) ? (file.locations as LocationRecord[]) : [];
      return list.map((entry) => ({ ...entry, iso: String(entry.iso ?? '').toLowerCase() }));
    },
  );
  return loaded;
}

/** The countries of the entries, in the locale's alphabetical order of the names shown. */
export function buildCountries(
  locations: readonly LocationRecord[],
  locale: string = core.getLocale(),
): CountryEntry[] {
  const countries: CountryEntry[] = [];
  for (const entry of locations) {
    if (!entry.country || countries.some((country) => country.name === entry.country)) continue;
    const label = countryName(entry.iso, locale) ?? entry.country;
    countries.push({ name: entry.country, id: countries.length, iso: entry.iso, label });
  }
  // Character codes would put "Österreich" after "Vereinigtes Königreich".
  const order = new Intl.Collator(locale, { sensitivity: 'base' });
  return countries.sort((a, b) => order.compare(a.label, b.label));
}

/** The country's entries in file order, each with its index in this list as `id`. */
export function countryLocations(locations: readonly LocationRecord[], country: string): LocationRecord[] {
  return locations.filter((entry) => entry.country === country).map((entry, id) => ({ ...entry, id }));
}

/** The entry to start from: the one at `index` when it has a country, else the first that has one. */
export function startLocation(
  locations: readonly LocationRecord[],
  index: number | undefined,
): LocationRecord | undefined {
  const named = index === undefined ? undefined : locations[index];
  return named?.country ? named : locations.find((entry) => entry.country);
}
