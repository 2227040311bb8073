// A DXF (R12) of a model's front view: edges, hidden edges, centre lines and dimensions, each on
// a layer of its own, whose table gives it its colour and line type.

import { fmt } from './mesh.ts';
import type { Model } from './shapes.ts';
import { arcThrough, drawView, type LineKind } from './views.ts';

const LAYER: Record<LineKind, string> = {
  visible: 'OUTLINE',
  hidden: 'HIDDEN',
  center: 'CENTER',
  dimension: 'DIMENSIONS',
};

/** Each layer's colour number and line type. */
const LAYER_STYLE: Record<LineKind, [number, string]> = {
  visible: [7, 'CONTINUOUS'],
  hidden: [8, 'DASHED'],
  center: [1, 'CENTER'],
  dimension: [3, 'CONTINUOUS'],
};

/** Line types by name: description and pattern in millimetres, dashes positive and gaps negative. */
const LINE_TYPES: [string, string, number[]][] = [
  ['CONTINUOUS', 'Solid line', []],
  ['DASHED', '__ __ __ __', [3, -1.5]],
  ['CENTER', '____ _ ____ _', [12, -3, 2, -3]],
];

/** The TABLES section: line types first, since the layers name them. */
function tables(): (string | number)[] {
  const table = (name: string, entries: (string | number)[][]) => [
    '0',
    'TABLE',
    '2',
    name,
    '70',
    entries.length,
    ...entries.flat(),
    '0',
    'ENDTAB',
  ];
  const lineTypes = LINE_TYPES.map(([name, text, pattern]) => [
    ...['0', 'LTYPE', '2', name, '70', '0', '3', text, '72', '65'],
    ...['73', pattern.length, '40', pattern.reduce((sum, x) => sum + Math.abs(x), 0)],
    ...pattern.flatMap((x) => ['49', x]),
  ]);
  const layers = [
    ['0', 7, 'CONTINUOUS'] as const,
    ...Object.entries(LAYER).map(([kind, name]) => [name, ...LAYER_STYLE[kind as LineKind]] as const),
  ].map(([name, colour, lineType]) => ['0', 'LAYER', '2', name, '70', '0', '62', colour, '6', lineType]);
  return [
    '0',
    'SECTION',
    '2',
    'TABLES',
    ...table('LTYPE', lineTypes),
    ...table('LAYER', layers),
    '0',
    'ENDSEC',
  ];
}

/** A group's value: numbers as the text formats write them. */
const code = (c: string | number): string => (typeof c === 'number' ? fmt(c) : c);

const degrees = (radians: number): string => fmt((radians * 180) / Math.PI);

export function writeDxf(model: Model): string {
  const drawing = drawView(model, 'front');
  const out: string[] = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS'];
  out.push('70', '4', '0', 'ENDSEC');
  out.push(...tables().map(code));
  out.push('0', 'SECTION', '2', 'ENTITIES');
  const entity = (type: string, kind: LineKind, ...codes: (string | number)[]) =>
    out.push('0', type, '8', LAYER[kind], ...codes.map(code));
  for (const { kind, a, b } of drawing.lines) {
    entity('LINE', kind, '10', a[0], '20', a[1], '30', '0', '11', b[0], '21', b[1], '31', '0');
  }
  for (const { kind, c, r } of drawing.circles)
    entity('CIRCLE', kind, '10', c[0], '20', c[1], '30', '0', '40', r);
  for (const { kind, p1, p2, p3 } of drawing.arcs) {
    const arc = arcThrough(p1, p2, p3);
    if (!arc) continue;
    const [c, r] = [arc.c, arc.r];
    entity(
      'ARC',
      kind,
      '10',
      c[0],
      '20',
      c[1],
      '30',
      '0',
      '40',
      r,
      '50',
      degrees(arc.start),
      '51',
      degrees(arc.end),
    );
  }
  for (const t of drawing.texts) {
    // R12 writes the diameter sign as a control code.
    const text = t.text.replace(/Ø/g, '%%c');
    entity(
      'TEXT',
      'dimension',
      '10',
      t.at[0],
      '20',
      t.at[1],
      '30',
      '0',
      '40',
      t.height,
      '1',
      text,
      '50',
      t.angle,
    );
  }
  out.push('0', 'ENDSEC', '0', 'EOF', '');
  return out.join('\r\n');
}
