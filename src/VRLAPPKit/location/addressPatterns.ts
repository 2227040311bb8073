import type { LocationRecord } from './types.ts';

type AddressField = 'company' | 'description' | 'street' | 'zip' | 'location' | 'country';

/** The address texts tried in turn until the geocoder finds one: fullest first, country last dropped. */
export const ADDRESS_PATTERNS: readonly (readonly AddressField[])[] = [
  ['company', 'description', 'street', 'zip', 'location', 'country'],
  ['company', 'street', 'zip', 'location', 'country'],
  ['street', 'zip', 'location', 'country'],
  ['zip', 'location', 'country'],
  ['company', 'description', 'street', 'zip', 'location'],
  ['company', 'street', 'zip', 'location'],
  ['street', 'zip', 'location'],
  ['zip', 'location'],
];

/** The pattern's fields of the record that have a value, joined by bare commas. */
export function addressText(record: Partial<LocationRecord>, pattern: readonly AddressField[]): string {
  return pattern
    .map((field) => record[field])
    .filter((value) => value !== undefined && value !== null && String(value) !== '')
    .join(',');
}
