// A DXF (R12) of a model's front view: edges, hidden edges, centre lines and dimensions, each on
// a layer of its own.

import { fmt } from './mesh.ts';
import type { Model } from './shapes.ts';
import { arcThrough, drawView, type LineKind } from './views.ts';

const LAYER: Record<LineKind, string> = {
  visible: 'OUTLINE',
  hidden: 'HIDDEN',
  center: 'CENTER',
  dimension: 'DIMENSIONS',
};

const degrees = (radians: number): string => fmt((radians * 180) / Math.PI);

export function writeDxf(model: Model): string {
  const drawing = drawView(model, 'front');
  const out: string[] = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS'];
  out.push('70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES');
  const entity = (type: string, kind: LineKind, ...codes: (string | number)[]) =>
    out.push('0', type, '8', LAYER[kind], ...codes.map((c) => (typeof c === 'number' ? fmt(c) : c)));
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
