// 3D data of the demo parts, generated from the configured variables: a simple mesh per kind of
// part, recognisable rather than exact, in millimetres with y up. Written as binary glTF (the 3D
// viewer and orders), ASCII STL, and a DXF side view.

import { Document, NodeIO } from '@gltf-transform/core';
import type { Catalog } from '../catalog.ts';
import type { FileKind } from '../formats.ts';
import { langOf } from '../i18n.ts';
import type { PartTable, Variant } from '../vartable.ts';

type Value = string | number;
type Part = NonNullable<ReturnType<Catalog['part']>>;

export interface ResolvedPart {
  part: Part;
  variant: Variant;
  mident: string;
  /** Part name (NB) in the asked language. */
  name: string;
  /** Every variable's current value. */
  values: Record<string, Value>;
}

export interface PartQuery {
  path?: string;
  mident?: string;
  varsettransfer?: string;
  /** Prefers a part of this catalog when a part identification fits several. */
  catalogName?: string;
  language?: string;
}

const variantOf = (table: PartTable, varsettransfer = '', mident = ''): Variant =>
  varsettransfer || !mident ? table.decode(varsettransfer) : (table.fromMident(mident) ?? table.decode(''));

/**
 * The part and variant a request names: by path (with varsettransfer or a part identification),
 * or by its part identification alone, as orders name it. Null when it names no part.
 */
export function resolvePart(catalog: Catalog, q: PartQuery): ResolvedPart | null {
  let part: Part | undefined;
  let variant: Variant | undefined;
  if (q.path) {
    part = catalog.part(q.path);
    if (part) variant = variantOf(part.table, q.varsettransfer, q.mident);
  } else if (q.mident) {
    const matches = catalog
      .parts()
      .map((p) => ({ p, v: p.table.fromMident(q.mident!) }))
      .filter((m): m is { p: Part; v: Variant } => m.v !== null);
    const match = matches.find((m) => m.p.catalog.path === q.catalogName) ?? matches[0];
    part = match?.p;
    variant = match?.v;
  }
  if (!part || !variant) return null;
  const { index } = part.table.record(variant, { path: part.path, lang: langOf(q.language), origin: '' });
  const values = Object.fromEntries(Object.entries(index.line.values).map(([k, v]) => [k, v.current]));
  return { part, variant, mident: part.table.mident(variant), name: index.NB, values };
}

// ---- Meshes ------------------------------------------------------------------------------------

export type Vec3 = [number, number, number];
type Axis = 'x' | 'y' | 'z';
type Pt = [number, number];

/** A closed outline, counter-clockwise; smooth ones are circles and get radial normals. */
interface Profile {
  points: Pt[];
  smooth: boolean;
}

/** What the side view draws of one solid: its outer points and, facing the viewer, its hole. */
interface Solid {
  hull: Vec3[];
  hole?: Vec3[];
}

export interface Mesh {
  positions: number[];
  normals: number[];
  indices: number[];
}

export interface Model {
  name: string;
  /** Base colour, linear RGBA. */
  color: [number, number, number, number];
  metallic: number;
  mesh: Mesh;
  solids: Solid[];
}

const SEGMENTS = 36;

const circle = (r: number): Profile => ({
  points: Array.from({ length: SEGMENTS }, (_, i) => {
    const a = (2 * Math.PI * i) / SEGMENTS;
    return [r * Math.cos(a), r * Math.sin(a)];
  }),
  smooth: true,
});

/**
 * A hexagon by its width across flats, corners on the axes' diagonals of 60°. With `samples` a
 * multiple of 6 it has as many points as a circle, so it can pair with one in a tube.
 */
function hexagon(acrossFlats: number, samples = 6): Profile {
  const apothem = acrossFlats / 2;
  const step = (2 * Math.PI) / samples;
  return {
    points: Array.from({ length: samples }, (_, i) => {
      const a = i * step;
      const face = Math.PI / 6 + (Math.PI / 3) * Math.round((a - Math.PI / 6) / (Math.PI / 3));
      const r = apothem / Math.cos(a - face);
      return [r * Math.cos(a), r * Math.sin(a)];
    }),
    smooth: false,
  };
}

const rectangle = (u0: number, v0: number, u1: number, v1: number): Profile => ({
  points: [
    [u0, v0],
    [u1, v0],
    [u1, v1],
    [u0, v1],
  ],
  smooth: false,
});

/** Profile coordinates (u, v) and the extrusion w to the world; cyclic, so windings keep. */
function toWorld(axis: Axis, at: Vec3, u: number, v: number, w: number): Vec3 {
  const [x, y, z] = axis === 'z' ? [u, v, w] : axis === 'x' ? [w, u, v] : [v, w, u];
  return [x + at[0], y + at[1], z + at[2]];
}

class ModelBuilder {
  readonly mesh: Mesh = { positions: [], normals: [], indices: [] };
  readonly solids: Solid[] = [];

  private vertex(p: Vec3, n: Vec3): number {
    this.mesh.positions.push(...p);
    this.mesh.normals.push(...n);
    return this.mesh.positions.length / 3 - 1;
  }

  private quad(corners: Vec3[], normals: Vec3[]): void {
    const [a, b, c, d] = corners.map((p, i) => this.vertex(p, normals[i]!));
    this.mesh.indices.push(a!, b!, c!, a!, c!, d!);
  }

  /**
   * A prism along `axis` from w0 to w1, placed at `at`; with `inner` a tube. The inner outline
   * must have as many points as the outer one.
   */
  prism(o: { axis: Axis; at?: Vec3; w0: number; w1: number; outer: Profile; inner?: Profile }): this {
    const { axis, w0, w1, outer, inner } = o;
    const at = o.at ?? [0, 0, 0];
    if (!(w1 - w0 > 1e-6) || outer.points.length < 3) return this;
    if (inner && inner.points.length !== outer.points.length) throw new Error('tube outlines differ in size');
    const world = (p: Pt, w: number) => toWorld(axis, at, p[0], p[1], w);
    const dir = (u: number, v: number, w: number): Vec3 => {
      const p = toWorld(axis, [0, 0, 0], u, v, w);
      const len = Math.hypot(...p) || 1;
      return [p[0] / len, p[1] / len, p[2] / len];
    };

    const wall = (profile: Profile, inward: boolean) => {
      const pts = profile.points;
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i]!;
        const q = pts[(i + 1) % pts.length]!;
        const sign = inward ? -1 : 1;
        const edge = dir(sign * (q[1] - p[1]), sign * (p[0] - q[0]), 0);
        const np = profile.smooth ? dir(sign * p[0], sign * p[1], 0) : edge;
        const nq = profile.smooth ? dir(sign * q[0], sign * q[1], 0) : edge;
        // Inner walls face the axis: the same quad, wound the other way.
        if (inward) this.quad([world(p, w0), world(p, w1), world(q, w1), world(q, w0)], [np, np, nq, nq]);
        else this.quad([world(p, w0), world(q, w0), world(q, w1), world(p, w1)], [np, nq, nq, np]);
      }
    };
    wall(outer, false);
    if (inner) wall(inner, true);

    for (const [w, up] of [
      [w1, true],
      [w0, false],
    ] as const) {
      const n = dir(0, 0, up ? 1 : -1);
      const pts = outer.points;
      if (inner) {
        for (let i = 0; i < pts.length; i++) {
          const j = (i + 1) % pts.length;
          const ring = [pts[i]!, pts[j]!, inner.points[j]!, inner.points[i]!].map((p) => world(p, w));
          this.quad(up ? ring : [ring[0]!, ring[3]!, ring[2]!, ring[1]!], [n, n, n, n]);
        }
      } else {
        // A fan from the middle; the profiles are convex.
        const mid = pts.reduce<Pt>((m, p) => [m[0] + p[0] / pts.length, m[1] + p[1] / pts.length], [0, 0]);
        const centre = this.vertex(world(mid, w), n);
        const ring = pts.map((p) => this.vertex(world(p, w), n));
        ring.forEach((a, i) => {
          const b = ring[(i + 1) % ring.length]!;
          this.mesh.indices.push(...(up ? [centre, a, b] : [centre, b, a]));
        });
      }
    }

    const solid: Solid = { hull: outer.points.flatMap((p) => [world(p, w0), world(p, w1)]) };
    if (inner && axis === 'z') solid.hole = inner.points.map((p) => world(p, w1));
    this.solids.push(solid);
    return this;
  }

  box(min: Vec3, max: Vec3): this {
    return this.prism({
      axis: 'y',
      w0: min[1],
      w1: max[1],
      outer: rectangle(min[2], min[0], max[2], max[0]),
    });
  }

  /** A solid cylinder or, with an inner radius, a tube. */
  cylinder(axis: Axis, at: Vec3, r: number, w0: number, w1: number, innerR = 0): this {
    if (!(r > 0) || innerR >= r) return this;
    return this.prism({ axis, at, w0, w1, outer: circle(r), inner: innerR > 0 ? circle(innerR) : undefined });
  }
}

// ---- The parts ---------------------------------------------------------------------------------

const STEEL: Pick<Model, 'color' | 'metallic'> = { color: [0.6, 0.62, 0.65, 1], metallic: 0.8 };
const BRASS: Pick<Model, 'color' | 'metallic'> = { color: [0.78, 0.6, 0.2, 1], metallic: 0.9 };
const CAST: Pick<Model, 'color' | 'metallic'> = { color: [0.25, 0.3, 0.38, 1], metallic: 0.3 };

type Dims = (name: string, fallback?: number) => number;
type Shape = (b: ModelBuilder, n: Dims, values: Record<string, Value>) => Pick<Model, 'color' | 'metallic'>;

/** A hexagon-headed bolt, head on top of y = 0, shank below. */
function bolt(b: ModelBuilder, d: number, s: number, k: number, length: number, top = 0): void {
  b.prism({ axis: 'y', w0: top, w1: top + k, outer: hexagon(s) });
  b.cylinder('y', [0, 0, 0], d / 2, top - length, top);
}

function nut(b: ModelBuilder, d: number, s: number, m: number, w0: number): void {
  b.prism({ axis: 'y', w0, w1: w0 + m, outer: hexagon(s, SEGMENTS), inner: circle(d / 2) });
}

const SHAPES: Record<string, Shape> = {
  iso4017(b, n) {
    bolt(b, n('d'), n('S'), n('K'), n('L'));
    return STEEL;
  },
  iso4762(b, n) {
    const [dk, k] = [n('DK'), n('K')];
    b.cylinder('y', [0, 0, 0], dk / 2, 0, k * 0.4);
    b.prism({ axis: 'y', w0: k * 0.4, w1: k, outer: circle(dk / 2), inner: hexagon(n('S'), SEGMENTS) });
    b.cylinder('y', [0, 0, 0], n('d') / 2, -n('L'), 0);
    return STEEL;
  },
  iso4032(b, n) {
    nut(b, n('d'), n('S'), n('M'), 0);
    return STEEL;
  },
  iso7089(b, n) {
    b.cylinder('y', [0, 0, 0], n('D2') / 2, 0, n('H'), n('D1') / 2);
    return STEEL;
  },
  hv_bolting_set(b, n) {
    // Bolt, two washers and a nut around a clamped grip of G, which starts at y = 0.
    const [d, s, g, hw] = [n('D'), n('S'), n('G'), n('HW')];
    const washer = (w0: number) => b.cylinder('y', [0, 0, 0], d, w0, w0 + hw, d / 2 + 0.5);
    washer(g);
    bolt(b, d, s, n('K'), n('LS'), g + hw);
    washer(-hw);
    nut(b, d, s, n('M'), -hw - n('M'));
    return STEEL;
  },
  deep_groove_ball_bearing(b, n, v) {
    const [d, da, w] = [n('d'), n('DA'), n('B')];
    const wall = (da - d) / 6;
    b.cylinder('y', [0, 0, 0], da / 2, 0, w, da / 2 - wall);
    b.cylinder('y', [0, 0, 0], d / 2 + wall, 0, w, d / 2);
    // Shields or seals close the gap between the rings on both faces.
    const gap: [number, number] = [d / 2 + wall, da / 2 - wall];
    if (v.SEAL !== 'open') {
      for (const w0 of [0.2, w - 0.6]) b.cylinder('y', [0, 0, 0], gap[1], w0, w0 + 0.4, gap[0]);
    } else b.cylinder('y', [0, 0, 0], gap[1] - wall * 0.3, w * 0.3, w * 0.7, gap[0] + wall * 0.3);
    return STEEL;
  },
  pillow_block_ucp(b, n) {
    // Base along x, shaft axis along z at the centre height.
    const [d, h, l, a] = [n('d'), n('H'), n('L'), n('A')];
    const r = Math.min(h * 0.85, l / 3);
    const foot = Math.max(h * 0.3, 4);
    b.box([-l / 2, 0, -a / 4], [l / 2, foot, a / 4]);
    b.box([-r * 0.8, foot, -a / 4], [r * 0.8, h, a / 4]);
    b.cylinder('z', [0, h, 0], r, -a / 4, a / 4, d / 2 + (r - d / 2) * 0.45);
    b.cylinder('z', [0, h, 0], d / 2 + (r - d / 2) * 0.45, -a / 2, a / 2, d / 2);
    return CAST;
  },
  profile_rail_guide(b, n) {
    // Rail along x; carriages spread evenly over it.
    const [wr, hr, h, w] = [n('WR'), n('HR'), n('H'), n('W')];
    const lr = Math.max(n('LR'), w * 2);
    const count = Math.max(1, Math.round(n('CAR', 1)));
    const cl = w * 1.5;
    b.box([0, 0, -wr / 2], [lr, hr, wr / 2]);
    for (let i = 1; i <= count; i++) {
      const x = (lr * i) / (count + 1) - cl / 2;
      b.box([x, h * 0.25, -w / 2], [x + cl, h, w / 2]);
    }
    return STEEL;
  },
  linear_shaft_h6(b, n) {
    b.cylinder('x', [0, 0, 0], n('D') / 2, 0, n('L'));
    return STEEL;
  },
  gantry_3_axis(b, n, v) {
    // Two y axes carry the x bridge, which carries the z column.
    const size = { S: 60, M: 80, L: 120 }[String(v.SIZE)] ?? 80;
    const [sx, sy, sz] = [n('SX'), n('SY'), n('SZ')];
    const spanX = sx + 2 * size;
    for (const x of [0, spanX - size]) b.box([x, 0, 0], [x + size, size, sy + 2 * size]);
    const zMid = sy / 2 + size;
    b.box([0, size, zMid - size / 2], [spanX, 2 * size, zMid + size / 2]);
    const xMid = spanX / 2;
    b.box([xMid - size / 2, size, zMid + size / 2], [xMid + size / 2, 2 * size + sz, zMid + size]);
    return CAST;
  },
  ball_valve_2pc(b, n, v) {
    // Flow along x, stem and actuator on top.
    const [dn, l, h] = [n('DN'), n('L'), n('H')];
    const bore = dn / 2;
    const body = Math.max(dn * 0.9, bore + 3);
    b.cylinder('x', [0, 0, 0], body, -l * 0.3, l * 0.3, bore);
    for (const [w0, w1] of [
      [-l / 2, -l * 0.3],
      [l * 0.3, l / 2],
    ] as const)
      b.prism({ axis: 'x', w0, w1, outer: hexagon(body * 1.6, SEGMENTS), inner: circle(bore) });
    const stemTop = Math.max(h - body * 0.4, body + 2);
    b.cylinder('y', [0, 0, 0], Math.max(dn * 0.15, 2), body * 0.9, stemTop);
    if (v.ACT === 'lever') b.box([-l * 0.1, stemTop, -dn * 0.25], [l * 1.4, stemTop + body * 0.4, dn * 0.25]);
    else {
      const side = v.ACT === 'electric' ? l * 0.9 : l * 0.7;
      b.box([-side / 2, stemTop, -side / 2], [side / 2, stemTop + side * 0.8, side / 2]);
    }
    return v.MAT === 'brass' ? BRASS : STEEL;
  },
  spring_check_valve(b, n) {
    const [dn, l] = [n('DN'), n('L')];
    const body = Math.max(dn * 0.8, dn / 2 + 3);
    b.cylinder('x', [0, 0, 0], body * 1.15, -l * 0.2, l * 0.2, dn / 2);
    for (const [w0, w1] of [
      [-l / 2, -l * 0.2],
      [l * 0.2, l / 2],
    ] as const)
      b.prism({ axis: 'x', w0, w1, outer: hexagon(body * 1.7, SEGMENTS), inner: circle(dn / 2) });
    return BRASS;
  },
};

/** Parts without a shape of their own: a box from their largest three lengths. */
const generic: Shape = (b, _n, values) => {
  const lengths = Object.values(values)
    .filter((x): x is number => typeof x === 'number' && x > 0)
    .sort((x, y) => y - x);
  const [a = 10, c = a, e = c] = lengths;
  b.box([0, 0, 0], [a, e, c]);
  return STEEL;
};

/** A number of a variable, also from texts such as "M12"; NaN when there is none. */
function number(values: Record<string, Value>, name: string, fallback?: number): number {
  const raw = values[name];
  const n = typeof raw === 'number' ? raw : Number(/-?\d+(?:\.\d+)?/.exec(String(raw ?? ''))?.[0] ?? NaN);
  if (Number.isFinite(n)) return n;
  if (fallback !== undefined) return fallback;
  throw new Error(`no dimension ${name}`);
}

export function buildModel(resolved: ResolvedPart): Model {
  const b = new ModelBuilder();
  const shape = SHAPES[resolved.part.table.id] ?? generic;
  const look = shape(b, (name, fallback) => number(resolved.values, name, fallback), resolved.values);
  return { name: resolved.mident, ...look, mesh: b.mesh, solids: b.solids };
}

// ---- Writers -----------------------------------------------------------------------------------

export async function writeGlb(model: Model): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer();
  const { positions, normals, indices } = model.mesh;
  const accessor = (type: 'VEC3' | 'SCALAR', array: Float32Array | Uint16Array | Uint32Array) =>
    doc.createAccessor().setType(type).setArray(array).setBuffer(buffer);
  const count = positions.length / 3;
  const primitive = doc
    .createPrimitive()
    .setAttribute('POSITION', accessor('VEC3', new Float32Array(positions)))
    .setAttribute('NORMAL', accessor('VEC3', new Float32Array(normals)))
    .setIndices(accessor('SCALAR', count < 65536 ? new Uint16Array(indices) : new Uint32Array(indices)))
    .setMaterial(
      doc
        .createMaterial('surface')
        .setBaseColorFactor(model.color)
        .setMetallicFactor(model.metallic)
        .setRoughnessFactor(0.45),
    );
  const node = doc.createNode(model.name).setMesh(doc.createMesh(model.name).addPrimitive(primitive));
  doc.createScene(model.name).setExtras({ unit: 'mm' }).addChild(node);
  return new NodeIO().writeBinary(doc);
}

const fmt = (x: number): string => {
  const s = x.toFixed(4).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};

export function writeStl(model: Model): string {
  const { positions: p, indices } = model.mesh;
  const name = model.name.replace(/[^A-Za-z0-9_.-]+/g, '_');
  const lines = [`solid ${name}`];
  const at = (i: number): Vec3 => [p[3 * i]!, p[3 * i + 1]!, p[3 * i + 2]!];
  for (let t = 0; t < indices.length; t += 3) {
    const [a, b, c] = [at(indices[t]!), at(indices[t + 1]!), at(indices[t + 2]!)];
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    const len = Math.hypot(...n) || 1;
    lines.push(
      `  facet normal ${n.map((x) => fmt(x / len)).join(' ')}`,
      '    outer loop',
      ...[a, b, c].map((q) => `      vertex ${q.map(fmt).join(' ')}`),
      '    endloop',
      '  endfacet',
    );
  }
  lines.push(`endsolid ${name}`, '');
  return lines.join('\n');
}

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

export interface ModelFile {
  body: Buffer;
  contentType: string;
  extension: string;
}

const FILE_TYPES: Record<FileKind, { contentType: string; extension: string }> = {
  glb: { contentType: 'model/gltf-binary', extension: 'glb' },
  stl: { contentType: 'model/stl', extension: 'stl' },
  dxf: { contentType: 'image/vnd.dxf', extension: 'dxf' },
};

export async function writeModelFile(model: Model, kind: FileKind): Promise<ModelFile> {
  const body =
    kind === 'glb'
      ? Buffer.from(await writeGlb(model))
      : Buffer.from(kind === 'stl' ? writeStl(model) : writeDxf(model), 'utf8');
  return { body, ...FILE_TYPES[kind] };
}

/** A file name from the part identification, safe on every file system. */
export const fileNameOf = (resolved: ResolvedPart, extension: string): string =>
  `${resolved.mident.replace(/[^A-Za-z0-9.-]+/g, '_').replace(/^[._]+|[._]+$/g, '') || 'part'}.${extension}`;
