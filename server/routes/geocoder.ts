// A stand-in for a Nominatim server's /search, over the world gazetteer: free-form (`q`) and
// structured (`city`, `postalcode`, `country`) queries, `countrycodes`, `limit`, `accept-language`
// and `addressdetails`, answered as `json` or `jsonv2`. It knows towns only: no streets, no
// postal codes (a postal code narrows nothing).

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { worldGazetteer, type Gazetteer, type Town } from '../gazetteer.ts';

export const SEARCH_PATH = '/nominatim/search';
const LICENCE = 'Data © GeoNames (geonames.org), CC BY 4.0';
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 40;
const STRUCTURED = ['amenity', 'street', 'city', 'county', 'state', 'postalcode', 'country'] as const;

type Query = Record<string, string | undefined>;

/** OSM's place kinds by population, with Nominatim's search rank and the box's half size. */
function placeKind(population: number) {
  if (population >= 100_000) return { type: 'city', rank: 16, half: 0.1 };
  if (population >= 10_000) return { type: 'town', rank: 18, half: 0.04 };
  return { type: 'village', rank: 19, half: 0.02 };
}

/** 0 to 1 as Nominatim's; here from the population, as no link counts exist. */
const importanceOf = (population: number) =>
  Math.min(1, Number((Math.log10(population + 1) / 7.5).toFixed(5)));

function namesIn(language: string) {
  try {
    return new Intl.DisplayNames([language], { type: 'region', fallback: 'code' });
  } catch {
    return new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
  }
}

/** The first language of `accept-language`, or of the request's Accept-Language header. */
function languageOf(query: Query, header: string | undefined): string {
  const first = (query['accept-language'] ?? header ?? '').split(',')[0]!.split(';')[0]!.trim();
  return first && first !== '*' ? first : 'en';
}

function place(town: Town, format: 'json' | 'jsonv2', countries: Intl.DisplayNames, details: boolean) {
  const kind = placeKind(town.population);
  const country = countries.of(town.country) ?? town.country;
  const fixed = (value: number) => value.toFixed(7);
  return {
    place_id: town.id,
    licence: LICENCE,
    lat: fixed(town.lat),
    lon: fixed(town.lon),
    [format === 'jsonv2' ? 'category' : 'class']: 'place',
    type: kind.type,
    place_rank: kind.rank,
    importance: importanceOf(town.population),
    addresstype: kind.type,
    name: town.name,
    display_name: `${town.name}, ${country}`,
    ...(details
      ? { address: { [kind.type]: town.name, country, country_code: town.country.toLowerCase() } }
      : {}),
    boundingbox: [town.lat - kind.half, town.lat + kind.half, town.lon - kind.half, town.lon + kind.half].map(
      fixed,
    ),
  };
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message } });
}

export interface GeocoderOptions {
  gazetteer?: () => Gazetteer;
}

const geocoderRoutes: FastifyPluginAsync<GeocoderOptions> = async (app, opts) => {
  const gazetteer = opts.gazetteer ?? worldGazetteer;

  app.get(SEARCH_PATH, async (request, reply) => {
    const query = request.query as Query;
    const format = query.format ?? 'jsonv2';
    if (format !== 'json' && format !== 'jsonv2')
      return refuse(reply, "Parameter 'format' must be one of: json, jsonv2.");
    const structured = STRUCTURED.filter((name) => query[name] !== undefined && query[name] !== '');
    if (query.q !== undefined && structured.length > 0)
      return refuse(reply, "Structured query parameters can not be used together with 'q' parameter.");
    const asked = Number.parseInt(query.limit ?? '', 10);
    const limit = Number.isFinite(asked) ? Math.min(Math.max(asked, 1), MAX_LIMIT) : DEFAULT_LIMIT;
    const countryCodes = (query.countrycodes ?? '')
      .split(',')
      .map((code) => code.trim())
      .filter((code) => /^[a-z]{2}$/i.test(code));
    const towns = gazetteer().search({
      q: query.q,
      city: query.city,
      country: query.country,
      countryCodes,
      limit,
    });
    const countries = namesIn(languageOf(query, request.headers['accept-language']));
    const details = query.addressdetails === '1';
    return reply.send(towns.map((town) => place(town, format, countries, details)));
  });
};

export default geocoderRoutes;
