import type { GeocodeAnswer, Geocoder, LatLng } from './types.ts';

/** A town the offline geocoder knows, with its country's English name and other spellings of it. */
export interface KnownTown {
  town: string;
  zip?: string;
  country: string;
  iso: string;
  countryAliases?: string[];
  position: LatLng;
}

const GERMANY = { country: 'Germany', iso: 'DE', countryAliases: ['Deutschland'] };
const UK = {
  country: 'United Kingdom',
  iso: 'GB',
  countryAliases: ['UK', 'Great Britain', 'Großbritannien'],
};
const US = { country: 'United States', iso: 'US', countryAliases: ['USA', 'United States of America'] };
const FRANCE = { country: 'France', iso: 'FR', countryAliases: ['Frankreich'] };
const SWITZERLAND = { country: 'Switzerland', iso: 'CH', countryAliases: ['Schweiz', 'Suisse'] };
const AUSTRIA = { country: 'Austria', iso: 'AT', countryAliases: ['Österreich'] };

/** The towns of the shipped demo locations. */
export const DEMO_TOWNS: readonly KnownTown[] = [
  { town: 'Hamburg', zip: '20457', ...GERMANY, position: { lat: 53.5436, lng: 9.9886 } },
  { town: 'Stuttgart', zip: '70173', ...GERMANY, position: { lat: 48.7758, lng: 9.1829 } },
  { town: 'Birmingham', zip: 'B1 2JB', ...UK, position: { lat: 52.4796, lng: -1.9026 } },
  { town: 'Birmingham', zip: '35203', ...US, position: { lat: 33.5186, lng: -86.8104 } },
  { town: 'Chicago', zip: '60606', ...US, position: { lat: 41.8827, lng: -87.6359 } },
  { town: 'Lyon', zip: '69002', ...FRANCE, position: { lat: 45.7578, lng: 4.832 } },
  { town: 'Zürich', zip: '8005', ...SWITZERLAND, position: { lat: 47.3875, lng: 8.5209 } },
  { town: 'Wien', zip: '1030', ...AUSTRIA, position: { lat: 48.1986, lng: 16.3948 } },
  { town: 'Linz', zip: '4020', ...AUSTRIA, position: { lat: 48.3064, lng: 14.2861 } },
];

const norm = (text: string) => text.trim().toLowerCase();

/**
 * A geocoder over a table of towns: an address is found when one of its comma-separated parts is a
 * known town; a part naming a country or a postal code narrows the towns of that name.
 */
export function createLocalGeocoder(towns: readonly KnownTown[] = DEMO_TOWNS): Geocoder {
  return {
    geocode(address: string): Promise<GeocodeAnswer> {
      const parts = new Set(address.split(',').map(norm).filter(Boolean));
      let found = towns.filter((entry) => parts.has(norm(entry.town)));
      const narrow = (keep: (entry: KnownTown) => boolean) => {
        const kept = found.filter(keep);
        if (kept.length > 0) found = kept;
      };
      narrow((entry) =>
        [entry.country, ...(entry.countryAliases ?? [])].some((name) => parts.has(norm(name))),
      );
      narrow((entry) => entry.zip !== undefined && parts.has(norm(entry.zip)));
      const results = found.map((entry) => ({
        location: { ...entry.position },
        address_components: [
          { long_name: entry.town, short_name: entry.town, types: ['locality', 'political'] },
          { long_name: entry.country, short_name: entry.iso, types: ['country', 'political'] },
        ],
      }));
      return Promise.resolve({ status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results });
    },
  };
}
