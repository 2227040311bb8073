import { describe, expect, it } from 'vitest';
import { buildCountries, countryLocations, startLocation } from './locations.ts';
import type { LocationRecord } from './types.ts';

const entry = (location: string, country: string | undefined, iso: string): LocationRecord => ({
  location,
  country,
  iso,
});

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
  it('lists each country once, numbered by first appearance and sorted by lower-cased name', () => {
    expect(buildCountries(FILE)).toEqual([
      { name: 'Austria', id: 3, iso: 'at' },
      { name: 'germany', id: 0, iso: 'de' },
      { name: 'United Kingdom', id: 1, iso: 'gb' },
      { name: 'USA', id: 2, iso: 'us' },
    ]);
  });

  it("numbers a country's locations within that country, in file order", () => {
    expect(countryLocations(FILE, 'USA').map(({ location, id }) => [location, id])).toEqual([
      ['Chicago', 0],
      ['Birmingham', 1],
    ]);
    expect(countryLocations(FILE, 'germany').map(({ id }) => id)).toEqual([0, 1]);
  });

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
