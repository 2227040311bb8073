// 2D technical views of a model: its solids projected along one axis, with visible and hidden
// edges, centre lines and the dimensions its shape names. Drawing units are millimetres, +y up.

import { outerAt, toWorld, type Axis, type Dimension, type Pt, type Solid, type Vec3 } from './mesh.ts';
import type { Model } from './shapes.ts';

export type ViewName = 'front' | 'side' | 'top';
export type LineKind = 'visible' | 'hidden' | 'center' | 'dimension';

export interface Drawing {
  lines: { kind: LineKind; a: Pt; b: Pt }[];
  circles: { kind: LineKind; c: Pt; r: number }[];
  /** From p1 through p2 to p3. */
  arcs: { kind: LineKind; p1: Pt; p2: Pt; p3: Pt }[];
  /** Dimension texts: (at) starts the baseline, angle in degrees. */
  texts: { text: string; at: Pt; height: number; angle: number }[];
}

const EPS = 1e-6;

/**
 * Screen x, screen y and depth (larger is nearer the viewer) of a world point or direction.
 * Front looks along -z, side (from the right) along -x, top along -y.
 */
const PROJECT: Record<ViewName, (p: Vec3) => Vec3> = {
  front: ([x, y, z]) => [x, y, z],
  side: ([x, y, z]) => [-z, y, x],
  top: ([x, y, z]) => [x, -z, y],
};
const DEPTH_AXIS: Record<ViewName, Axis> = { front: 'z', side: 'x', top: 'y' };
const UNIT: Record<Axis, Vec3> = { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };

const add = (p: Pt, q: Pt, k = 1): Pt => [p[0] + q[0] * k, p[1] + q[1] * k];
const sub = (p: Pt, q: Pt): Pt => [p[0] - q[0], p[1] - q[1]];
const dot = (p: Pt, q: Pt): number => p[0] * q[0] + p[1] * q[1];
const flat = (p: Vec3): Pt => [p[0], p[1]];
const unit = (p: Pt): Pt => {
  const len = Math.hypot(p[0], p[1]) || 1;
  return [p[0] / len, p[1] / len];
};

/** Whether p lies in or on a counter-clockwise or clockwise convex polygon. */
function inside(p: Pt, polygon: Pt[], tolerance = EPS): boolean {
  let sign = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]) || 1;
    const cross = ((b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0])) / len;
    if (Math.abs(cross) <= tolerance) continue;
    if (sign === 0) sign = Math.sign(cross);
    else if (Math.sign(cross) !== sign) return false;
  }
  return true;
}

/** One solid as this view sees it. */
interface Projected {
  /** The area it covers, convex; and, looking down a tube, the hole in it. */
  region: Pt[];
  hole?: Pt[];
  depth: [number, number];
  edges: Drawing;
  /** Seen across its axis, the edges of its end faces at w0 and at w1. */
  ends: { line: Drawing['lines'][number]; atW1: boolean }[];
  /** Inner walls, which only show as hidden edges. */
  innerEdges: Drawing;
}

const emptyDrawing = (): Drawing => ({ lines: [], circles: [], arcs: [], texts: [] });

function project(solid: Solid, view: ViewName): Projected {
  const P = PROJECT[view];
  const { axis, at, w0, w1, outer, inner } = solid;
  const world = (p: Pt, w: number) => P(toWorld(axis, at, p[0], p[1], w));
  const edges = emptyDrawing();
  const innerEdges = emptyDrawing();
  const taper = solid.taper ?? 1;
  const depths = [w0, w1].flatMap((w) => outer.points.map((p) => world(outerAt(solid, p, w), w)[2]));
  const depth: [number, number] = [Math.min(...depths), Math.max(...depths)];

  if (axis === DEPTH_AXIS[view]) {
    // Looking down the axis: the outline itself; round ones as circles.
    const outline = (points: Pt[], smooth: boolean, into: Drawing, kind: LineKind = 'visible') => {
      const pts = points.map((p) => flat(world(p, w1)));
      if (smooth) {
        const c = flat(world([0, 0], w1));
        into.circles.push({ kind, c, r: Math.hypot(...sub(pts[0]!, c)) });
      } else pts.forEach((a, i) => into.lines.push({ kind, a, b: pts[(i + 1) % pts.length]! }));
      return pts;
    };
    // Of a tapered solid, the far end shows too: as an edge when it is the larger one.
    const nearW1 = world([0, 0], w1)[2] > world([0, 0], w0)[2];
    const [nearScale, farScale] = nearW1 ? [taper, 1] : [1, taper];
    const scaled = (k: number) => outer.points.map((p): Pt => [p[0] * k, p[1] * k]);
    const nearOutline = outline(scaled(nearScale), outer.smooth, edges);
    let region = nearOutline;
    if (taper !== 1) {
      const far = farScale > nearScale;
      const farOutline = outline(
        scaled(farScale),
        outer.smooth,
        far ? edges : innerEdges,
        far ? 'visible' : 'hidden',
      );
      if (far) region = farOutline;
    }
    const hole = inner ? outline(inner.points, inner.smooth, edges) : undefined;
    if (outer.centred) {
      const c = flat(world([0, 0], w1));
      const r = Math.max(...region.map((p) => Math.hypot(...sub(p, c)))) * 1.15;
      edges.lines.push({ kind: 'center', a: add(c, [-r, 0]), b: add(c, [r, 0]) });
      edges.lines.push({ kind: 'center', a: add(c, [0, -r]), b: add(c, [0, r]) });
    }
    return { region, hole, depth, edges, ends: [], innerEdges };
  }

  // Across the axis: a rectangle from w0 to w1, as wide as the profile is across this view.
  const o = flat(world([0, 0], 0));
  const e = unit(sub(flat(world([0, 0], 1)), o));
  const f: Pt = [-e[1], e[0]];
  const at2 = (w: number, c: number): Pt => add(add(o, e, w), f, c);
  const across = (p: Pt) => dot(sub(flat(world(p, 0)), o), f);
  const cs = outer.points.map(across);
  const [cmin, cmax] = [Math.min(...cs), Math.max(...cs)];
  const region = [at2(w0, cmin), at2(w1, cmin * taper), at2(w1, cmax * taper), at2(w0, cmax)];
  edges.lines.push(
    { kind: 'visible', a: region[0]!, b: region[1]! },
    { kind: 'visible', a: region[2]!, b: region[3]! },
  );
  const ends = [
    { line: { kind: 'visible' as const, a: region[1]!, b: region[2]! }, atW1: true },
    { line: { kind: 'visible' as const, a: region[3]!, b: region[0]! }, atW1: false },
  ];

  if (!outer.smooth) {
    // Edges between faces, where a face next to them faces the viewer.
    const n = outer.points.length;
    const facing = outer.points.map((p, i) => {
      const q = outer.points[(i + 1) % n]!;
      const normal = P(toWorld(axis, [0, 0, 0], q[1] - p[1], p[0] - q[0], 0));
      return normal[2] > EPS;
    });
    // Outlines sampled like circles (to pair with one in a tube) have points between corners.
    const corner = (i: number) => {
      const [p, q, r] = [outer.points[(i + n - 1) % n]!, outer.points[i]!, outer.points[(i + 1) % n]!];
      const [u, v] = [unit(sub(q, p)), unit(sub(r, q))];
      return Math.abs(u[0] * v[1] - u[1] * v[0]) > 1e-6;
    };
    const seen: number[] = [];
    outer.points.forEach((_, i) => {
      const c = cs[i]!;
      const nearSide = facing[i] || facing[(i + n - 1) % n];
      if (
        !nearSide ||
        !corner(i) ||
        c < cmin + EPS ||
        c > cmax - EPS ||
        seen.some((s) => Math.abs(s - c) < EPS)
      )
        return;
      seen.push(c);
      edges.lines.push({ kind: 'visible', a: at2(w0, c), b: at2(w1, c * taper) });
    });
    if (solid.chamfer) {
      // On each face seen, a curve where the chamfer cuts it: lowest at the corners.
      const stops = [cmin, ...seen.sort((a, b) => a - b), cmax];
      const drop = Math.min(Math.abs(w1 - w0) * 0.25, (cmax - cmin) * 0.08);
      const ends = solid.chamfer === 'both' ? [w1, w0] : [w1];
      for (const end of ends) {
        const inward = end === w1 ? -1 : 1;
        for (let i = 0; i + 1 < stops.length; i++) {
          const [c0, c1] = [stops[i]!, stops[i + 1]!];
          edges.arcs.push({
            kind: 'visible',
            p1: at2(end + inward * drop, c0),
            p2: at2(end + inward * drop * 0.25, (c0 + c1) / 2),
            p3: at2(end + inward * drop, c1),
          });
        }
      }
    }
  }
  if (inner) {
    const ics = inner.points.map(across);
    for (const c of [Math.min(...ics), Math.max(...ics)])
      innerEdges.lines.push({ kind: 'hidden', a: at2(w0, c), b: at2(w1, c) });
  }
  if (outer.centred) {
    const c = across([0, 0]);
    const ext = Math.max((cmax - cmin) * 0.15, 1);
    const [lo, hi] = [Math.min(w0, w1) - ext, Math.max(w0, w1) + ext];
    edges.lines.push({ kind: 'center', a: at2(lo, c), b: at2(hi, c) });
  }
  return { region, depth, edges, ends, innerEdges };
}

/** Whether s lies behind t: inside what t covers, and t's near face at least as near. */
function covers(t: Projected, s: Projected): boolean {
  if (t.depth[1] < s.depth[1] - EPS) return false;
  if (!s.region.every((p) => inside(p, t.region))) return false;
  if (!t.hole) return true;
  const hole = t.hole;
  return !s.region.some((p) => inside(p, hole)) && !hole.some((p) => inside(p, s.region));
}

/**
 * The stretch of segment ab, as parameters from 0 to 1, that lies strictly inside a convex
 * polygon; null when none does. Running along the polygon's border is not inside.
 */
function stretchInside(a: Pt, b: Pt, polygon: Pt[]): [number, number] | null {
  const area = polygon.reduce((sum, p, i) => {
    const q = polygon[(i + 1) % polygon.length]!;
    return sum + p[0] * q[1] - q[0] * p[1];
  }, 0);
  const orientation = Math.sign(area);
  if (!orientation) return null;
  let [t0, t1] = [0, 1];
  const d = sub(b, a);
  for (let i = 0; i < polygon.length; i++) {
    const p = polygon[i]!;
    const edge = sub(polygon[(i + 1) % polygon.length]!, p);
    const len = Math.hypot(...edge);
    if (len < EPS) continue;
    const inward: Pt = [(-edge[1] * orientation) / len, (edge[0] * orientation) / len];
    const num = dot(inward, sub(a, p));
    const den = dot(inward, d);
    if (Math.abs(den) < 1e-12) {
      if (num <= 1e-6) return null;
      continue;
    }
    const t = (1e-6 - num) / den;
    if (den > 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
  }
  return t1 - t0 > 1e-9 ? [t0, t1] : null;
}

/** The stretches of segment ab behind solid t, which is nearer: inside its area, not its hole. */
function stretchesBehind(a: Pt, b: Pt, t: Projected): [number, number][] {
  const outside = stretchInside(a, b, t.region);
  if (!outside) return [];
  const hole = t.hole && stretchInside(a, b, t.hole);
  if (!hole) return [outside];
  return [
    [outside[0], Math.min(outside[1], hole[0])],
    [Math.max(outside[0], hole[1]), outside[1]],
  ].filter(([p, q]) => q - p > 1e-9) as [number, number][];
}

/** A visible line split where nearer solids cover it: those stretches become hidden. */
function splitBehind(line: Drawing['lines'][number], nearer: Projected[]): Drawing['lines'] {
  const covered = nearer.flatMap((t) => stretchesBehind(line.a, line.b, t)).sort((x, y) => x[0] - y[0]);
  if (!covered.length) return [line];
  const at = (t: number): Pt => add(line.a, sub(line.b, line.a), t);
  const out: Drawing['lines'] = [];
  let from = 0;
  for (const [t0, t1] of covered) {
    if (t1 <= from) continue;
    if (t0 > from) out.push({ kind: 'visible', a: at(from), b: at(t0) });
    out.push({ kind: 'hidden', a: at(Math.max(from, t0)), b: at(t1) });
    from = t1;
  }
  if (from < 1) out.push({ kind: 'visible', a: at(from), b: line.b });
  return out;
}

const sameSegment = (s: { a: Pt; b: Pt }, t: { a: Pt; b: Pt }): boolean => {
  const near = (p: Pt, q: Pt) => Math.hypot(...sub(p, q)) < 1e-4;
  return (near(s.a, t.a) && near(s.b, t.b)) || (near(s.a, t.b) && near(s.b, t.a));
};

const hide = (d: Drawing, kind: LineKind): Drawing => ({
  lines: d.lines.map((l) => ({ ...l, kind: l.kind === 'center' ? 'center' : kind })),
  circles: d.circles.map((c) => ({ ...c, kind })),
  arcs: d.arcs.map((a) => ({ ...a, kind })),
  texts: [],
});

/** Whether segment s lies on segment t. */
function onSegment(s: { a: Pt; b: Pt }, t: { a: Pt; b: Pt }): boolean {
  const d = sub(t.b, t.a);
  const len = Math.hypot(...d);
  if (len < EPS) return false;
  const along = (p: Pt) => dot(sub(p, t.a), d) / (len * len);
  const off = (p: Pt) => Math.abs(d[0] * (p[1] - t.a[1]) - d[1] * (p[0] - t.a[0])) / len;
  return [s.a, s.b].every((p) => off(p) < 1e-4 && along(p) > -1e-6 && along(p) < 1 + 1e-6);
}

/** Overlapping centre lines on one horizontal or vertical line become one. */
function mergeCentreLines(lines: Drawing['lines']): Drawing['lines'] {
  const merged: { vertical: boolean; at: number; lo: number; hi: number }[] = [];
  const rest: Drawing['lines'] = [];
  for (const l of lines) {
    const vertical = Math.abs(l.a[0] - l.b[0]) < EPS;
    const horizontal = Math.abs(l.a[1] - l.b[1]) < EPS;
    if (l.kind !== 'center' || vertical === horizontal) {
      rest.push(l);
      continue;
    }
    const [at, p, q] = vertical ? [l.a[0], l.a[1], l.b[1]] : [l.a[1], l.a[0], l.b[0]];
    const [lo, hi] = [Math.min(p, q), Math.max(p, q)];
    const same = merged.find(
      (m) => m.vertical === vertical && Math.abs(m.at - at) < 1e-4 && lo <= m.hi && hi >= m.lo,
    );
    if (same) [same.lo, same.hi] = [Math.min(same.lo, lo), Math.max(same.hi, hi)];
    else merged.push({ vertical, at, lo, hi });
  }
  return [
    ...rest,
    ...merged.map(({ vertical, at, lo, hi }) => ({
      kind: 'center' as const,
      a: (vertical ? [at, lo] : [lo, at]) as Pt,
      b: (vertical ? [at, hi] : [hi, at]) as Pt,
    })),
  ];
}

/** The box of the drawn geometry: lines, arcs and whole circles. */
export function extentOf(d: Drawing): { min: Pt; max: Pt } {
  const pts: Pt[] = [
    ...d.lines.flatMap((l) => [l.a, l.b]),
    ...d.arcs.flatMap((a) => [a.p1, a.p2, a.p3]),
    ...d.circles.flatMap((c): Pt[] => [add(c.c, [-c.r, -c.r]), add(c.c, [c.r, c.r])]),
  ];
  if (!pts.length) return { min: [0, 0], max: [0, 0] };
  return {
    min: [Math.min(...pts.map((p) => p[0])), Math.min(...pts.map((p) => p[1]))],
    max: [Math.max(...pts.map((p) => p[0])), Math.max(...pts.map((p) => p[1]))],
  };
}

/**
 * The circle through three points, and the angles (radians, counterclockwise from +x) between
 * which its arc from p1 through p2 to p3 runs counterclockwise; null when the points are in line.
 */
export function arcThrough(p1: Pt, p2: Pt, p3: Pt): { c: Pt; r: number; start: number; end: number } | null {
  const det = 2 * ((p1[0] - p2[0]) * (p2[1] - p3[1]) - (p2[0] - p3[0]) * (p1[1] - p2[1]));
  if (Math.abs(det) < 1e-12) return null;
  const o = p2[0] ** 2 + p2[1] ** 2;
  const bc = p1[0] ** 2 + p1[1] ** 2 - o;
  const cd = o - p3[0] ** 2 - p3[1] ** 2;
  const c: Pt = [
    (bc * (p2[1] - p3[1]) - cd * (p1[1] - p2[1])) / det,
    (cd * (p1[0] - p2[0]) - bc * (p2[0] - p3[0])) / det,
  ];
  const turn = 2 * Math.PI;
  const angle = (p: Pt) => (Math.atan2(p[1] - c[1], p[0] - c[0]) + turn) % turn;
  const [a1, a2, a3] = [angle(p1), angle(p2), angle(p3)];
  const ccw = (from: number, to: number) => (to - from + turn) % turn;
  const throughP2 = ccw(a1, a2) <= ccw(a1, a3);
  return {
    c,
    r: Math.hypot(p1[0] - c[0], p1[1] - c[1]),
    start: throughP2 ? a1 : a3,
    end: throughP2 ? a3 : a1,
  };
}

/** A dimension's value as its text shows it: at most two decimals. */
const sizeText = (x: number): string => String(Math.round(x * 100) / 100);

/** A dimension as this view shows it: the measured points and the way to its line, or null. */
function placeDimension(dim: Dimension, view: ViewName): { a: Pt; b: Pt; side: Pt; prefix: string } | null {
  const P = PROJECT[view];
  if (dim.kind === 'length') {
    const delta = P([dim.to[0] - dim.from[0], dim.to[1] - dim.from[1], dim.to[2] - dim.from[2]]);
    if (Math.abs(delta[2]) > EPS || Math.hypot(delta[0], delta[1]) < EPS) return null;
    const found = dim.sides.find(([dir]) => Math.abs(P(dir)[2]) < EPS);
    if (!found) return null;
    const s = unit(flat(P(found[0])));
    const reach = found[1];
    return {
      a: add(flat(P(dim.from)), s, reach),
      b: add(flat(P(dim.to)), s, reach),
      side: s,
      prefix: dim.prefix ?? '',
    };
  }
  const c = flat(P(dim.at));
  const axis = P(UNIT[dim.axis]);
  if (Math.abs(axis[2]) > EPS)
    return { a: add(c, [-dim.r, 0]), b: add(c, [dim.r, 0]), side: [0, -1], prefix: dim.prefix };
  const e = unit(flat(axis));
  const f: Pt = [-e[1], e[0]];
  return {
    a: add(c, f, -dim.r),
    b: add(c, f, dim.r),
    side: [e[0] * dim.side, e[1] * dim.side],
    prefix: dim.prefix,
  };
}

/** Dimension lines outside the geometry, one row further out for each dimension on that side. */
function dimension(model: Model, view: ViewName, geometry: Drawing): Drawing {
  const out = emptyDrawing();
  const { min, max } = extentOf(geometry);
  const size = Math.max(max[0] - min[0], max[1] - min[1], 1);
  const height = Math.max(Math.round(size * 0.045 * 2) / 2, 0.5);
  const spacing = height * 2.6;
  const rows = new Map<string, number>();
  for (const dim of model.dimensions) {
    const placed = placeDimension(dim, view);
    if (!placed) continue;
    const { a, b, side, prefix } = placed;
    const key = side.map((x) => Math.round(x)).join(',');
    const row = (rows.get(key) ?? 0) + 1;
    rows.set(key, row);
    // The box's edge on this side, then out by the rows.
    const edge = Math.max(
      dot(min, side),
      dot(max, side),
      dot([min[0], max[1]], side),
      dot([max[0], min[1]], side),
    );
    const level = edge + row * spacing;
    const [a2, b2] = [add(a, side, level - dot(a, side)), add(b, side, level - dot(b, side))];
    const gap = height * 0.3;
    for (const [p, q] of [
      [a, a2],
      [b, b2],
    ] as const)
      out.lines.push({ kind: 'dimension', a: add(p, side, gap), b: add(q, side, gap * 2) });
    out.lines.push({ kind: 'dimension', a: a2, b: b2 });
    const u = unit(sub(b2, a2));
    const n: Pt = [-u[1], u[0]];
    const arrow = height * 0.8;
    for (const [tip, way] of [
      [a2, 1],
      [b2, -1],
    ] as const) {
      for (const wing of [0.3, -0.3]) {
        out.lines.push({ kind: 'dimension', a: tip, b: add(add(tip, u, way * arrow), n, wing * arrow) });
      }
    }
    // The text reads from the left or from below, on the outer side of its line.
    const reading: Pt = u[0] < -EPS || (Math.abs(u[0]) <= EPS && u[1] < 0) ? [-u[0], -u[1]] : u;
    const up: Pt = [-reading[1], reading[0]];
    const text = `${prefix}${sizeText(Math.hypot(...sub(b, a)))}`;
    const width = text.length * height * 0.6;
    const mid: Pt = [(a2[0] + b2[0]) / 2, (a2[1] + b2[1]) / 2];
    const lift = dot(up, side) >= 0 ? gap : -(gap + height);
    const angle = (Math.atan2(reading[1], reading[0]) * 180) / Math.PI;
    out.texts.push({
      text,
      at: add(add(mid, up, lift), reading, -width / 2),
      height,
      angle: Math.round(angle),
    });
  }
  return out;
}

export function drawView(model: Model, view: ViewName): Drawing {
  const projected = model.solids.map((s) => project(s, view));
  // Behind another solid it is hidden; of two that cover each other, the first is drawn.
  const hidden = projected.map((s, i) =>
    projected.some((t, j) => j !== i && covers(t, s) && (j < i || !covers(s, t))),
  );
  // Where two solids meet end to end with the same outline, they are one surface: no edge.
  const ends = projected.map((p, i) =>
    p.ends
      .filter(
        (e) =>
          !projected.some(
            (q, j) => j !== i && q.ends.some((o) => o.atW1 !== e.atW1 && sameSegment(e.line, o.line)),
          ),
      )
      .map((e) => e.line),
  );
  const parts = projected.map((p, i) => {
    const own = { ...p.edges, lines: [...p.edges.lines, ...ends[i]!] };
    if (hidden[i]) return hide(own, 'hidden');
    // Edges partly behind a solid whose near face is nearer are hidden there.
    const nearer = projected.filter((t, j) => j !== i && t.depth[1] > p.depth[1] + EPS);
    return { ...own, lines: own.lines.flatMap((l) => (l.kind === 'visible' ? splitBehind(l, nearer) : [l])) };
  });
  const all: Drawing = {
    lines: [...parts.flatMap((d) => d.lines), ...projected.flatMap((p) => p.innerEdges.lines)],
    circles: [...parts.flatMap((d) => d.circles), ...projected.flatMap((p) => p.innerEdges.circles)],
    arcs: parts.flatMap((d) => d.arcs),
    texts: [],
  };
  // A hidden edge that runs on a visible one is not drawn.
  const visible = all.lines.filter((l) => l.kind === 'visible');
  all.lines = mergeCentreLines(
    all.lines.filter((l) => l.kind !== 'hidden' || !visible.some((v) => onSegment(l, v))),
  );
  const visibleCircles = all.circles.filter((c) => c.kind === 'visible');
  all.circles = all.circles.filter(
    (c) =>
      c.kind !== 'hidden' ||
      !visibleCircles.some((v) => Math.hypot(...sub(v.c, c.c)) < 1e-4 && Math.abs(v.r - c.r) < 1e-4),
  );
  const dims = dimension(model, view, all);
  return { ...all, lines: [...all.lines, ...dims.lines], texts: dims.texts };
}
