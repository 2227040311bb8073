/*
 * Checks town search on two levels. The first group calls the gazetteer directly with a handful of
 * made-up rows, so the expected ids and their order can be read off the list. The second registers
 * the routes on a bare Fastify instance without a gazetteer option, so they search the default
 * world data, and looks at status, answer shape, languages, refusals and limits.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGazetteer, type Town } from '../gazetteer.ts';
import geocoderRoutes, { SEARCH_PATH } from './geocoder.ts';

/**
 * Coordinates are derived from the id, since the search cases compare ids only.
 */
const town = (id: number, name: string, country: string, population: number): Town => ({
  id,
  name,
  country,
  population,
  lat: id,
  lon: -id,
});

// Bigger towns of the same name stand elsewhere, so only narrowing finds the smaller one.
const TOWNS = [
  town(1, 'Birmingham', 'GB', 984_333),
  town(2, 'Birmingham', 'US', 212_461),
  town(3, 'Usa', 'JP', 0),
  town(4, 'Zürich', 'CH', 341_730),
  town(5, 'Hamburg', 'DE', 1_739_117),
  town(6, 'Hamburg', 'US', 9_576),
  town(7, 'Luxembourg', 'LU', 76_684),
  town(8, 'Porto', 'BR', 6_535),
  town(9, 'Porto', 'PT', 249_633),
];

describe('gazetteer search', () => {
  // The rows hold traps: a Japanese town is called Usa, so 'USA' in an address must be read as the
  // country, and Porto in Brazil stands before the bigger one in Portugal, so list order alone
  // gives the wrong answer.
  const gazetteer = createGazetteer(TOWNS);
  it.each([
    ['the biggest town of the name first', { q: 'Birmingham' }, [1, 2]],
    ['a country written in the address', { q: 'Birmingham,United States' }, [2]],
    ['a country in German, a town without its accent', { q: 'Hardturmstrasse 101,Zurich,Schweiz' }, [4]],
    ['the allowed countries', { q: 'Normteile Inc.,35203,Birmingham,USA', countryCodes: ['us'] }, [2]],
    ['a postal code beside the town', { q: '20457 Hamburg' }, [5, 6]],
    ['a city state', { q: 'Luxembourg,Luxembourg' }, [7]],
    ['a town the country lacks', { q: 'Birmingham,Deutschland' }, []],
    ['no town at all', { q: 'Am Sandtorkai 40,Germany' }, []],
    ['a structured query', { city: 'porto', country: 'Portugal' }, [9]],
    ['a structured query in a country it does not know', { city: 'Porto', country: 'Atlantis' }, []],
  ])('finds by %s', (_case, query, ids) => {
    // Compares the ids in order, so ranking by population is checked too: '20457 Hamburg' must
    // give 5 before 6. The limit of 10 is more than the list holds and cuts nothing.
    expect(gazetteer.search({ limit: 10, ...query }).map((found) => found.id)).toEqual(ids);
  });

  it('keeps to the limit', () => {
    expect(gazetteer.search({ q: 'Birmingham', limit: 1 })).toHaveLength(1);
  });
});

describe('geocoding service', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // No port is opened; `inject` hands requests straight to the instance.
    app = Fastify();
    await app.register(geocoderRoutes);
  });
  afterAll(() => app.close());

  // `URLSearchParams` does the escaping, so the cases can hold commas, spaces and accents as they
  // are.
  const search = (query: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `${SEARCH_PATH}?${new URLSearchParams(query)}`, headers });

  it('answers towns of the whole world in the shape of Nominatim', async () => {
    const answer = await search({
      q: 'Rue de Metz 1,31000,Toulouse,France',
      format: 'jsonv2',
      addressdetails: '1',
      'accept-language': 'de',
    });
    expect(answer.statusCode).toBe(200);
    const [first] = answer.json();
    // The German names follow from 'accept-language' in the query. The key is `category` because
    // the format is jsonv2; json would call it `class`.
    expect(first).toMatchObject({
      name: 'Toulouse',
      category: 'place',
      type: 'city',
      addresstype: 'city',
      display_name: 'Toulouse, Frankreich',
      address: { city: 'Toulouse', country: 'Frankreich', country_code: 'fr' },
    });
    // One decimal digit means a difference below 0.05 degrees, so small shifts in the town data do
    // not break the test.
    expect(Number(first.lat)).toBeCloseTo(43.6, 1);
    expect(Number(first.lon)).toBeCloseTo(1.44, 1);
    // Coordinates are sent as text with seven decimals, which is why the two checks above convert
    // them first.
    expect(typeof first.lat).toBe('string');
    expect(first.importance).toBeGreaterThan(0);
    // Two latitudes followed by two longitudes, each pair from low to high.
    expect(first.boundingbox).toHaveLength(4);
  });

  it.each([
    [{ q: 'Graz', countrycodes: 'at', format: 'json' }, {}, 'Graz, Austria'],
    [{ q: 'Porto', countrycodes: 'pt' }, { 'accept-language': 'de-DE,de;q=0.9' }, 'Porto, Portugal'],
    [{ city: 'Wien', country: 'at' }, {}, undefined],
  ])('%j', async (query: Record<string, string>, headers, name) => {
    const answer = (await search(query, headers)).json();
    // The optional chaining lets an empty answer give undefined, which is what the last case
    // expects.
    expect(answer[0]?.display_name).toBe(name);
    if (query.format === 'json') expect(answer[0]).toHaveProperty('class', 'place');
  });

  it.each([
    [{ q: 'Graz', city: 'Graz' }, 'together'],
    [{ q: 'Graz', format: 'xml' }, 'format'],
  ])('refuses %j', async (query, message) => {
    const answer = await search(query);
    expect(answer.statusCode).toBe(400);
    // Each expected word stands in only one of the two refusal messages, so the test also shows
    // which rule refused.
    expect(answer.json().error.message).toContain(message);
  });

  it('caps the number of answers', async () => {
    const many = (await search({ q: 'San José', limit: '500' })).json();
    // The data holds at least 40 towns for this name, so 500 is seen to be cut to the upper bound.
    expect(many).toHaveLength(40);
    // 'x' does not parse as a number and falls back to the default of 10.
    expect((await search({ q: 'San José', limit: 'x' })).json()).toHaveLength(10);
  });
});
