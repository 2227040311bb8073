/*
 * Runs `templateOf` against the loaded catalog for a single screw part and compares the D, L and
 * SURF values of the variant it resolves. Each case supplies request fields, a language and the
 * expected values, from a part name combined with a table line to a complete variant string.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalog } from '../catalog.ts';
import type { Lang } from '../i18n.ts';
import { templateOf } from './template.ts';

const catalog = loadCatalog();
const path = 'fasteners/screws/hex_head_screw_iso4017.prj';

describe('the template of a search by part', () => {
  it.each<[string, Record<string, string>, Lang, { D: string; L: number; SURF: string }]>([
    [
      'line and part name',
      { lineid: '6', NB: 'Hexagon head screw ISO 4017 - M10 x 60 - 8.8 zinc plated' },
      'en',
      { D: 'M10', L: 60, SURF: 'zn' },
    ],
    [
      'a German part name',
      { lineid: '6', NB: 'Sechskantschraube ISO 4017 - M10 x 55 - 8.8 feuerverzinkt' },
      'de',
      { D: 'M10', L: 55, SURF: 'tzn' },
    ],
    ['the line alone', { lineid: '2' }, 'en', { D: 'M4', L: 40, SURF: 'zn' }],
    [
      'a name that does not fit the part',
      { lineid: '2', NB: 'Washer 8' },
      'en',
      { D: 'M4', L: 40, SURF: 'zn' },
    ],
    [
      'a length the line does not offer',
      { lineid: '1', NB: 'Hexagon head screw ISO 4017 - M3 x 150 - 8.8 zinc plated' },
      'en',
      { D: 'M3', L: 30, SURF: 'zn' },
    ],
    [
      'the variant itself',
      { lineid: '1', varsettransfer: 'D=M16;L=90;PC=8.8;SURF=plain' },
      'en',
      { D: 'M16', L: 90, SURF: 'plain' },
    ],
  ])('from %s', (_, params, lang, expected) => {
    const { values } = templateOf(catalog, { path, ...params }, lang);
    expect({ D: values.D, L: values.L, SURF: values.SURF }).toEqual(expected);
  });
});
