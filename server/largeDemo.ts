// Generated demo data of a size that the hand-written catalog never reaches: a level of 500 small
// parts and a part with a 1,000-entry value list. They show how the app copes with long listings
// and long value lists, and they are generated here so that no data file has to carry them.

import type { NodeDef } from './catalogData.ts';
import type { TableDef } from './vartable.ts';

export const SMALL_PARTS_PATH = 'fasteners/small_parts';
export const SHIM_RING_PATH = 'fasteners/washers/shim_ring_din988.prj';
/** The variable of the shim ring that carries the long list. */
export const SHIM_RING_SIZE = 'AB';

const KINDS = [
  { code: 'ZS', de: 'Zylinderstift', en: 'Cylindrical pin', picture: 'shaft' },
  { code: 'KS', de: 'Kegelstift', en: 'Taper pin', picture: 'shaft' },
  { code: 'SP', de: 'Spannstift geschlitzt', en: 'Slotted pin', picture: 'shaft' },
  { code: 'DH', de: 'Distanzhülse', en: 'Spacer sleeve', picture: 'washer' },
  { code: 'GB', de: 'Gewindebuchse', en: 'Threaded bush', picture: 'nut' },
];
/** English names of the kinds, in listing order. */
export const SMALL_PART_KINDS = KINDS.map((k) => k.en);
const DIAMETERS = [2, 3, 4, 5, 6, 8, 10, 12, 16, 20];
const LENGTHS = [6, 8, 10, 12, 16, 20, 25, 30, 40, 50];

const MATERIALS = [
  { value: 'ST', code: 'ST', name: { de: 'Stahl blank', en: 'Bright steel' } },
  { value: 'A2', code: 'A2', name: { de: 'Nichtrostender Stahl A2', en: 'Stainless steel A2' } },
  { value: 'MS', code: 'MS', name: { de: 'Messing', en: 'Brass' } },
];

function smallPart(kind: (typeof KINDS)[number], d: number, l: number): { node: NodeDef; table: TableDef } {
  const size = `Ø${d} x ${l}`;
  const id = `small_${kind.code.toLowerCase()}_${d}x${l}`;
  const node: NodeDef = {
    name: `${id}.prj`,
    type: 'PRJ',
    asstype: '',
    title: { de: `${kind.de} ${size}`, en: `${kind.en} ${size}` },
    picture: kind.picture,
    label: `${d}x${l}`,
    table: id,
  };
  const table: TableDef = {
    LINA: { de: kind.de, en: kind.en },
    NB: { de: `${kind.de} ${size} mm, {MAT}`, en: `${kind.en} ${size} mm, {MAT}` },
    NN: '',
    NT: '',
    mident: `${kind.code}${d}x${l}-{MAT#}`,
    variables: {
      D: { kind: 'const', order: 1, value: d, unit: 'mm', desc: { de: 'Durchmesser', en: 'Diameter' } },
      L: { kind: 'const', order: 2, value: l, unit: 'mm', desc: { de: 'Länge', en: 'Length' } },
      MAT: {
        kind: 'list',
        order: 3,
        default: 'ST',
        values: MATERIALS,
        desc: { de: 'Werkstoff', en: 'Material' },
      },
    },
  };
  return { node, table };
}

/** Inner and outer diameters of the rings, each made in every thickness. */
const RING_DIAMETERS: [number, number][] = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]
  .concat([21, 22, 23, 24, 25, 26, 28, 30, 32, 34, 35, 36, 37, 38, 40, 42, 45, 48, 50, 52, 55])
  .concat([56, 60, 63, 65, 70, 75, 80, 85, 90, 95, 100])
  .map((d) => [d, Math.round(d * 1.5 + 3)]);
const RING_THICKNESSES = [
  0.1, 0.15, 0.2, 0.25, 0.3, 0.35, 0.4, 0.45, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2, 1.5,
].concat([1.8, 2, 2.5]);

function shimRing(): { node: NodeDef; table: TableDef } {
  const values = RING_DIAMETERS.flatMap(([d, od]) =>
    RING_THICKNESSES.map((s) => ({ value: `${d}x${od}x${s}`, name: `${d} x ${od} x ${s}` })),
  );
  const node: NodeDef = {
    name: SHIM_RING_PATH.split('/').pop()!,
    type: 'PRJ',
    asstype: '',
    nn_name: 'DIN 988',
    title: { de: 'Passscheibe', en: 'Shim ring' },
    picture: 'washer',
    label: '988',
    table: 'shim_ring_din988',
  };
  const table: TableDef = {
    LINA: { de: 'Passscheiben', en: 'Shim rings' },
    NB: { de: 'Passscheibe {AB} mm, {MAT}', en: 'Shim ring {AB} mm, {MAT}' },
    NN: 'DIN 988',
    NT: '',
    mident: 'DIN988-{AB#}-{MAT#}',
    variables: {
      AB: {
        kind: 'list',
        order: 1,
        default: values[0]!.value,
        unit: 'mm',
        values,
        desc: { de: 'Abmessung d x D x s', en: 'Size d x D x s' },
      },
      MAT: {
        kind: 'list',
        order: 2,
        default: 'ST',
        values: MATERIALS.slice(0, 2),
        desc: { de: 'Werkstoff', en: 'Material' },
      },
    },
  };
  return { node, table };
}

function within(defs: NodeDef[], path: string, add: NodeDef): NodeDef[] {
  const [head, ...rest] = path.split('/');
  return defs.map((def) => {
    if (def.name !== head) return def;
    const children = def.children ?? [];
    return { ...def, children: rest.length ? within(children, rest.join('/'), add) : [...children, add] };
  });
}

/**
 * The catalogs with the generated level and part put in, and their tables added to `tables`.
 * Catalogs without the places they belong in are given back unchanged.
 */
export function withLargeDemo(catalogs: NodeDef[], tables: Record<string, TableDef>): NodeDef[] {
  const parts = KINDS.flatMap((kind) => DIAMETERS.flatMap((d) => LENGTHS.map((l) => smallPart(kind, d, l))));
  const ring = shimRing();
  for (const { node, table } of [...parts, ring]) tables[node.table!] = table;
  const [catalog, dir] = SMALL_PARTS_PATH.split('/') as [string, string];
  const level: NodeDef = {
    name: dir,
    type: 'DIR',
    title: { de: 'Kleinteile', en: 'Small parts' },
    picture: 'shaft',
    children: parts.map((p) => p.node),
  };
  return within(
    within(catalogs, catalog, level),
    SHIM_RING_PATH.split('/').slice(0, -1).join('/'),
    ring.node,
  );
}
