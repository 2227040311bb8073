/*
 * Checks the pure list functions of the locations module against one small file of entries. The
 * same entries go through country numbering, localised naming and sorting, numbering within a
 * country and the choice of the starting entry, so their order in the file matters to nearly all
 * the expected values.
 */
import { describe, expect, it } from 'vitest';
import { buildCountries, countryLocations, startLocation } from './locations.ts';
import type { LocationRecord } from './types.ts';

const entry = (location: string, country: string | undefined, iso: string): LocationRecord => ({
  location,
  country,
  iso,
});

/**
 * The entry without a country sits in the middle on purpose: it must take no country number, so
 * USA still gets 2 and Austria 3.
 */
const FILE: LocationRecord[] = [
  entry('Hamburg', 'germany', 'de'),
  entry('Birmingham', 'United Kingdom', 'gb'),
  entry('Stuttgart', 'germany', 'de'),
  entry('Nowhere', undefined, 'xx'),
  entry('Chicago', 'USA', 'us'),
  entry('Birmingham', 'USA', 'us'),
  entry('Wien', 'Austria', 'at'),
];

describe('locations', () => {
  it('lists each country once, numbered by first appearance and sorted by the name shown', () => {
    expect(buildCountries(FILE, 'en-GB')).toEqual([
      { name: 'Austria', id: 3, iso: 'at', label: 'Austria' },
      { name: 'germany', id: 0, iso: 'de', label: 'Germany' },
      { name: 'United Kingdom', id: 1, iso: 'gb', label: 'United Kingdom' },
      { name: 'USA', id: 2, iso: 'us', label: 'United States' },
    ]);
  });

  it.each([
    ['de-DE', ['Deutschland', 'Österreich', 'Vereinigte Staaten', 'Vereinigtes Königreich']],
    ['fr-FR', ['Allemagne', 'Autriche', 'États-Unis', 'Royaume-Uni']],
  ])('names and sorts the countries in the language of %s', (locale, labels) => {
    expect(buildCountries(FILE, locale).map(({ label }) => label)).toEqual(labels);
  });

  // "EU-X" is no region code and makes Intl throw, while "ZZ" yields the platform's unknown
  // region; both paths end at the file's own name.
  it("keeps the file's name for a code that names no country", () => {
    const odd = [entry('Brussels', 'Europe', 'eu-x'), entry('Atlantis', 'Atlantis', 'zz')];
    expect(buildCountries(odd, 'de-DE').map(({ label }) => label)).toEqual(['Atlantis', 'Europe']);
  });

  it("numbers a country's locations within that country, in file order", () => {
    expect(countryLocations(FILE, 'USA').map(({ location, id }) => [location, id])).toEqual([
      ['Chicago', 0],
      ['Birmingham', 1],
    ]);
    expect(countryLocations(FILE, 'germany').map(({ id }) => id)).toEqual([0, 1]);
  });

  // Index 3 is the entry without a country, and 99 and -1 hit nothing, so all three fall back to
  // the first entry with a country.
  it.each([
    [undefined, 'Hamburg'],
    [4, 'Chicago'],
    [3, 'Hamburg'],
    [99, 'Hamburg'],
    [-1, 'Hamburg'],
  ])('starts from index %s at %s', (index, town) => {
    expect(startLocation(FILE, index)?.location).toBe(town);
  });
});
