// Meshes of prisms and cylinders along the axes, in millimetres with y up. Each solid is also kept
// as it was built, with the dimensions its shape names, for the drawings.

export type Vec3 = [number, number, number];
export type Axis = 'x' | 'y' | 'z';
export type Pt = [number, number];

/**
 * A closed outline, counter-clockwise; smooth ones are circles and get radial normals. Centred
 * ones (circles, hexagons) turn about their origin: drawings give them centre lines.
 */
export interface Profile {
  points: Pt[];
  smooth: boolean;
  centred: boolean;
}

/** A prism along `axis` from w0 to w1, placed at `at`; with `inner` a tube. */
export interface Solid {
  axis: Axis;
  at: Vec3;
  w0: number;
  w1: number;
  outer: Profile;
  inner?: Profile;
  /** Hexagon heads and nuts: the chamfer curves at the w1 end, or at both. */
  chamfer?: 'end' | 'both';
  /** How large the outer outline is at w1 against w0 (1 when absent): cones, countersunk heads. */
  taper?: number;
}

/** The outer outline's point at one end of a solid, tapered at w1. */
export const outerAt = (solid: Pick<Solid, 'w1' | 'taper'>, p: Pt, w: number): Pt =>
  w === solid.w1 && solid.taper !== undefined ? [p[0] * solid.taper, p[1] * solid.taper] : p;

/**
 * A size the drawings dimension. `length`: from one point to another, the dimension line put on
 * the first of `sides` (a unit axis direction, and how far that way the extension lines start
 * from the points) that lies in the view. `diameter`: a circle of radius r about `axis` through
 * `at`, dimensioned beyond the solid's end toward `side` (or below it, looking along the axis).
 */
export type Dimension =
  | { kind: 'length'; from: Vec3; to: Vec3; sides: [Vec3, number][]; prefix?: string }
  | { kind: 'diameter'; axis: Axis; at: Vec3; r: number; side: 1 | -1; prefix: string };

export interface Mesh {
  positions: number[];
  normals: number[];
  indices: number[];
}

export const SEGMENTS = 36;

export const circle = (r: number): Profile => ({
  points: Array.from({ length: SEGMENTS }, (_, i) => {
    const a = (2 * Math.PI * i) / SEGMENTS;
    return [r * Math.cos(a), r * Math.sin(a)];
  }),
  smooth: true,
  centred: true,
});

/**
 * A hexagon by its width across flats, corners on the axes' diagonals of 60°. With `samples` a
 * multiple of 6 it has as many points as a circle, so it can pair with one in a tube.
 */
export function hexagon(acrossFlats: number, samples = 6): Profile {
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
    centred: true,
  };
}

export const rectangle = (u0: number, v0: number, u1: number, v1: number): Profile => ({
  points: [
    [u0, v0],
    [u1, v0],
    [u1, v1],
    [u0, v1],
  ],
  smooth: false,
  centred: false,
});

/** Profile coordinates (u, v) and the extrusion w to the world; cyclic, so windings keep. */
export function toWorld(axis: Axis, at: Vec3, u: number, v: number, w: number): Vec3 {
  const [x, y, z] = axis === 'z' ? [u, v, w] : axis === 'x' ? [w, u, v] : [v, w, u];
  return [x + at[0], y + at[1], z + at[2]];
}

export class ModelBuilder {
  readonly mesh: Mesh = { positions: [], normals: [], indices: [] };
  readonly solids: Solid[] = [];
  readonly dimensions: Dimension[] = [];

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
  prism(o: Omit<Solid, 'at'> & { at?: Vec3 }): this {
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

    // The outer wall may taper; the inner one never does.
    const atEnd = (p: Pt, w: number, inward: boolean) => world(inward ? p : outerAt(o, p, w), w);
    const wall = (profile: Profile, inward: boolean) => {
      const pts = profile.points;
      const end = (p: Pt, w: number) => atEnd(p, w, inward);
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i]!;
        const q = pts[(i + 1) % pts.length]!;
        const sign = inward ? -1 : 1;
        const edge = dir(sign * (q[1] - p[1]), sign * (p[0] - q[0]), 0);
        const np = profile.smooth ? dir(sign * p[0], sign * p[1], 0) : edge;
        const nq = profile.smooth ? dir(sign * q[0], sign * q[1], 0) : edge;
        // Inner walls face the axis: the same quad, wound the other way.
        if (inward) this.quad([end(p, w0), end(p, w1), end(q, w1), end(q, w0)], [np, np, nq, nq]);
        else this.quad([end(p, w0), end(q, w0), end(q, w1), end(p, w1)], [np, nq, nq, np]);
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
          const ring = [
            atEnd(pts[i]!, w, false),
            atEnd(pts[j]!, w, false),
            world(inner.points[j]!, w),
            world(inner.points[i]!, w),
          ];
          this.quad(up ? ring : [ring[0]!, ring[3]!, ring[2]!, ring[1]!], [n, n, n, n]);
        }
      } else {
        // A fan from the middle; the profiles are convex.
        const ends = pts.map((p) => outerAt(o, p, w));
        const mid = ends.reduce<Pt>((m, p) => [m[0] + p[0] / pts.length, m[1] + p[1] / pts.length], [0, 0]);
        const centre = this.vertex(world(mid, w), n);
        const ring = ends.map((p) => this.vertex(world(p, w), n));
        ring.forEach((a, i) => {
          const b = ring[(i + 1) % ring.length]!;
          this.mesh.indices.push(...(up ? [centre, a, b] : [centre, b, a]));
        });
      }
    }

    this.solids.push({ ...o, at });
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

  dimension(d: Dimension): this {
    this.dimensions.push(d);
    return this;
  }

  /** A solid cylinder or, with an inner radius, a tube; a tube without a wall is a fault of its shape. */
  cylinder(axis: Axis, at: Vec3, r: number, w0: number, w1: number, innerR = 0): this {
    if (!(r > 0)) return this;
    if (innerR >= r) throw new Error(`tube of radius ${r} with a bore of ${innerR}`);
    return this.prism({ axis, at, w0, w1, outer: circle(r), inner: innerR > 0 ? circle(innerR) : undefined });
  }
}

/** A coordinate for the text formats: at most four decimals, no trailing zeros, no -0. */
export const fmt = (x: number): string => {
  const s = x.toFixed(4).replace(/\.?0+$/, '');
  return s === '-0' ? '0' : s;
};
