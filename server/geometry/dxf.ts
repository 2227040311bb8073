// A DXF side view of a model: the outlines of its solids, looking along -z.

import { fmt, type Pt } from './mesh.ts';
import type { Model } from './shapes.ts';

/** Convex hull of points, counter-clockwise, without collinear points. */
function hull(points: Pt[]): Pt[] {
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Pt, a: Pt, b: Pt) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const half = (list: Pt[]) => {
    const out: Pt[] = [];
    for (const p of list) {
      while (out.length >= 2 && cross(out[out.length - 2]!, out[out.length - 1]!, p) <= 1e-9) out.pop();
      out.push(p);
    }
    out.pop();
    return out;
  };
  return [...half(pts), ...half(pts.reverse())];
}

/** Whether p lies in or on a counter-clockwise convex polygon. */
function inside(p: Pt, polygon: Pt[]): boolean {
  return polygon.every((a, i) => {
    const b = polygon[(i + 1) % polygon.length]!;
    return (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]) >= -1e-6;
  });
}

/** The side view, looking along -z: each solid's outline, and holes that face the viewer. */
export function writeDxf(model: Model): string {
  const out: string[] = ['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS'];
  out.push('70', '4', '0', 'ENDSEC', '0', 'SECTION', '2', 'ENTITIES');
  const loop = (pts: Pt[]) => {
    for (let i = 0; i < pts.length; i++) {
      const [p, q] = [pts[i]!, pts[(i + 1) % pts.length]!];
      out.push('0', 'LINE', '8', 'OUTLINE', '10', fmt(p[0]), '20', fmt(p[1]), '30', '0');
      out.push('11', fmt(q[0]), '21', fmt(q[1]), '31', '0');
    }
  };
  const outlines = model.solids.map((solid) => ({
    solid,
    outline: hull(solid.hull.map((p) => [p[0], p[1]])),
    depth: [Math.min(...solid.hull.map((p) => p[2])), Math.max(...solid.hull.map((p) => p[2]))],
  }));
  type Outline = (typeof outlines)[number];
  const within = (o: Outline, other: Outline) =>
    !other.solid.hole &&
    o.depth[0]! >= other.depth[0]! - 1e-6 &&
    o.depth[1]! <= other.depth[1]! + 1e-6 &&
    o.outline.every((p) => inside(p, other.outline));
  // A solid inside another one's outline and depth is hidden by it (a bearing's inner ring); of
  // two that match, the first is drawn.
  const hidden = (o: Outline, i: number) =>
    outlines.some((other, j) => j !== i && within(o, other) && (j < i || !within(other, o)));
  for (const [i, o] of outlines.entries()) {
    if (hidden(o, i)) continue;
    loop(o.outline);
    if (o.solid.hole) loop(o.solid.hole.map((p): Pt => [p[0], p[1]]));
  }
  out.push('0', 'ENDSEC', '0', 'EOF', '');
  return out.join('\r\n');
}
