import { send } from '../../kelm/http.ts';
import { Logger } from '../Logger.ts';
import type { AddressComponent, GeocodeAnswer, GeocodeResult, Geocoder } from './types.ts';

/** One place of a Nominatim `/search` answer, as far as the map reads it. */
interface NominatimPlace {
  lat?: string;
  lon?: string;
  name?: string;
  address?: Record<string, string | undefined>;
}

/** The first answers are enough: the map shows the first, the country comes from the first that has one. */
const LIMIT = 5;
// The info window names the country as the maps service of the original did: in English.
const ANSWER_LANGUAGE = 'en';
const LOCALITY_KINDS = ['city', 'town', 'village', 'hamlet', 'municipality'];

function componentsOf(place: NominatimPlace): AddressComponent[] {
  const address = place.address ?? {};
  const components: AddressComponent[] = [];
  const locality = LOCALITY_KINDS.map((kind) => address[kind]).find(Boolean) ?? place.name;
  if (locality) components.push({ long_name: locality, types: ['locality', 'political'] });
  if (address.country)
    components.push({
      long_name: address.country,
      short_name: address.country_code?.toUpperCase(),
      types: ['country', 'political'],
    });
  return components;
}

function resultOf(place: NominatimPlace): GeocodeResult | null {
  const lat = Number(place.lat);
  const lng = Number(place.lon);
  if (place.lat === undefined || place.lon === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return { location: { lat, lng }, address_components: componentsOf(place) };
}

/** The search address under a server's address, which may be written relative to the page. */
export function searchUrl(serverUrl: string): URL {
  return new URL('search', new URL(serverUrl.replace(/\/+$/, '') + '/', document.baseURI));
}

/**
 * A geocoder that asks a server with Nominatim's `/search` (free-form query, within the entry's
 * country). An unreachable server or a strange answer counts as not found, without a dialog:
 * the map then stays as it is.
 */
export function createNominatimGeocoder(serverUrl: () => string): Geocoder {
  return {
    async geocode(address, countryCode) {
      const url = searchUrl(serverUrl());
      url.search = new URLSearchParams({
        q: address,
        format: 'jsonv2',
        addressdetails: '1',
        limit: String(LIMIT),
        'accept-language': ANSWER_LANGUAGE,
        ...(countryCode && /^[a-z]{2}$/i.test(countryCode)
          ? { countrycodes: countryCode.toLowerCase() }
          : {}),
      }).toString();
      try {
        const places = await send<unknown>({
          url: url.href,
          method: 'GET',
          dataType: 'json',
          onFailure: () => {},
        });
        const results = (Array.isArray(places) ? (places as NominatimPlace[]) : [])
          .map(resultOf)
          .filter((result): result is GeocodeResult => result !== null);
        return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results } satisfies GeocodeAnswer;
      } catch (cause) {
        Logger.error('geocoding failed', cause);
        return { status: 'ERROR', results: [] };
      }
    },
  };
}
