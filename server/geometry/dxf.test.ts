/*
 * Writes the DXF of a catalog nut and checks that the file is consistent in itself. pairs splits
 * the text into group codes and values, records gathers them into typed records, and group reads
 * one code's values from a record. The test then follows the references: entities name layers,
 * layers name line types, and both must be defined in the tables.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalog } from '../catalog.ts';
import { writeDxf } from './dxf.ts';
import { resolvePart } from './part.ts';
import { buildModel } from './shapes.ts';

/** The file's group code and value pairs. */
function pairs(dxf: string): [number, string][] {
  const lines = dxf.split('\r\n');
  // The file ends with a line break, so splitting leaves one empty string, which has to go before
  // the lines are paired.
  expect(lines.pop()).toBe('');
  expect(lines.length % 2).toBe(0);
  return Array.from({ length: lines.length / 2 }, (_, i) => [Number(lines[2 * i]), lines[2 * i + 1]!.trim()]);
}

/** Records of a run of pairs, each opened by a 0 group: its type and its other groups. */
function records(run: [number, string][]): { type: string; groups: [number, string][] }[] {
  const out: { type: string; groups: [number, string][] }[] = [];
  for (const [c, v] of run) {
    // A 0 group opens a record and later pairs join the latest one, so a run must begin with a 0
    // group.
    if (c === 0) out.push({ type: v, groups: [] });
    else out.at(-1)!.groups.push([c, v]);
  }
  return out;
}
/**
 * Gives a list because a code may repeat in one record, as 49 does for each dash and gap of a line
 * type.
 */
const group = (r: { groups: [number, string][] }, c: number) =>
  r.groups.filter(([k]) => k === c).map(([, v]) => v);

describe('DXF export', () => {
  // A nut's bore is hidden in the front view, and its axis is a centre line.
  const nut = resolvePart(loadCatalog(), { path: 'fasteners/nuts/hex_nut_iso4032.prj' })!;
  // Built while the tests are being collected, so a failure here stops the whole suite and not a
  // single test.
  const all = records(pairs(writeDxf(buildModel(nut))));

  it('defines every layer its entities use, with the line types they name, before the entities', () => {
    const sections = all.filter((r) => r.type === 'SECTION').map((r) => group(r, 2)[0]);
    expect(sections).toEqual(['HEADER', 'TABLES', 'ENTITIES']);
    const tables = new Map<string, { type: string; groups: [number, string][] }[]>();
    // Name of the table being read, null between tables. The TABLE record itself is stored first,
    // so it can be split off as `head` from the entries below.
    let open: string | null = null;
    for (const r of all) {
      if (r.type === 'TABLE') {
        open = group(r, 2)[0]!;
        tables.set(open, [r]);
      } else if (r.type === 'ENDTAB') open = null;
      else if (open) tables.get(open)!.push(r);
    }
    expect([...tables.keys()]).toEqual(['LTYPE', 'LAYER']);
    for (const [name, [head, ...entries]] of tables) {
      // Group 70 of the table's head must equal the number of entries that follow it.
      expect(group(head!, 70), name).toEqual([String(entries.length)]);
      expect(entries.every((e) => e.type === name)).toBe(true);
    }

    const lineTypes = new Map(
      tables
        .get('LTYPE')!
        .slice(1)
        .map((e) => [group(e, 2)[0]!, e]),
    );
    for (const e of lineTypes.values()) {
      // Gaps are negative, so the total length sums absolute values: CENTER's 12, -3, 2, -3 has 4
      // elements and a length of 20.
      const pattern = group(e, 49).map(Number);
      expect(group(e, 73)).toEqual([String(pattern.length)]);
      expect(Number(group(e, 40)[0])).toBeCloseTo(
        pattern.reduce((s, x) => s + Math.abs(x), 0),
        6,
      );
    }
    expect(group(lineTypes.get('DASHED')!, 49).length).toBeGreaterThan(1);
    expect(group(lineTypes.get('CENTER')!, 49).length).toBe(4);

    const layers = new Map(
      tables
        .get('LAYER')!
        .slice(1)
        .map((e) => [group(e, 2)[0]!, group(e, 6)[0]]),
    );
    // Group 8 holds an entity's layer name. The layer records name themselves in group 2, so
    // defining a layer does not count as using it.
    const used = new Set(all.filter((r) => r.type !== 'SECTION').flatMap((r) => group(r, 8)));
    expect([...used].sort()).toEqual(['CENTER', 'DIMENSIONS', 'HIDDEN', 'OUTLINE']);
    // Goes from the layer to its line type and on to that type's definition; a layer missing from
    // the table fails here too.
    for (const layer of used) expect(lineTypes.has(layers.get(layer)!), layer).toBe(true);
    expect([layers.get('HIDDEN'), layers.get('CENTER'), layers.get('OUTLINE')]).toEqual([
      'DASHED',
      'CENTER',
      'CONTINUOUS',
    ]);
  });
});
