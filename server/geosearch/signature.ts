// A shape's signature for the search by part: the distribution of distances between points
// sampled on its surface (D2), taken relative to its size, and its proportions. Both are blind to
// which way the part lies in its model.

import type { Mesh } from '../geometry/mesh.ts';

export const BINS = 32;
const SAMPLES = 256;

export interface Signature {
  /** Cumulative share of point pairs per distance bin; the last bin is 1. */
  cdf: Float32Array;
  /** Middle and shortest side of the bounding box against its longest. */
  proportions: [number, number];
}

/** A small fixed-seed generator: the same mesh always gets the same signature. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points spread over the surface by area, as x, y, z triples. */
function surfacePoints({ positions, indices }: Mesh, count: number): Float64Array {
  const triangles = indices.length / 3;
  const cumulative = new Float64Array(triangles);
  let total = 0;
  const corner = (t: number, k: number, axis: number) => positions[indices[t * 3 + k]! * 3 + axis]!;
  for (let t = 0; t < triangles; t++) {
    const [ux, uy, uz] = [0, 1, 2].map((a) => corner(t, 1, a) - corner(t, 0, a)) as [number, number, number];
    const [vx, vy, vz] = [0, 1, 2].map((a) => corner(t, 2, a) - corner(t, 0, a)) as [number, number, number];
    total += Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
    cumulative[t] = total;
  }
  const next = random(0x5eed);
  const out = new Float64Array(count * 3);
  if (!(total > 0)) return out;
  for (let i = 0; i < count; i++) {
    const target = next() * total;
    let [lo, hi] = [0, triangles - 1];
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < target) lo = mid + 1;
      else hi = mid;
    }
    // Uniform in the triangle: fold the unit square's upper half back.
    let [a, b] = [next(), next()];
    if (a + b > 1) [a, b] = [1 - a, 1 - b];
    for (let axis = 0; axis < 3; axis++) {
      const o = corner(lo, 0, axis);
      out[i * 3 + axis] = o + a * (corner(lo, 1, axis) - o) + b * (corner(lo, 2, axis) - o);
    }
  }
  return out;
}

export function shapeSignature(mesh: Mesh): Signature {
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < mesh.positions.length; i++) {
    const axis = i % 3;
    min[axis] = Math.min(min[axis]!, mesh.positions[i]!);
    max[axis] = Math.max(max[axis]!, mesh.positions[i]!);
  }
  const sides = [0, 1, 2].map((a) => Math.max(0, max[a]! - min[a]!)).sort((x, y) => y - x);
  const [long = 0, middle = 0, short = 0] = sides;
  const proportions: [number, number] = long > 0 ? [middle / long, short / long] : [0, 0];

  // Distances against the bounding box's diagonal, which no pair exceeds.
  const diagonal = Math.hypot(long, middle, short);
  const scale = diagonal > 0 ? BINS / diagonal : 0;
  const points = surfacePoints(mesh, SAMPLES);
  const counts = new Uint32Array(BINS);
  const bins = new Uint8Array(SAMPLES);
  for (let i = 0; i < SAMPLES; i++) {
    const x = points[i * 3]!;
    const y = points[i * 3 + 1]!;
    const z = points[i * 3 + 2]!;
    let n = 0;
    for (let j = i + 1; j < SAMPLES; j++) {
      const dx = x - points[j * 3]!;
      const dy = y - points[j * 3 + 1]!;
      const dz = z - points[j * 3 + 2]!;
      bins[n++] = Math.sqrt(dx * dx + dy * dy + dz * dz) * scale;
    }
    // Counted apart from the distances: increments of one counter in a row stall the loop.
    for (let k = 0; k < n; k++) counts[Math.min(bins[k]!, BINS - 1)]!++;
  }
  const pairs = (SAMPLES * (SAMPLES - 1)) / 2;
  const cdf = new Float32Array(BINS);
  let sum = 0;
  counts.forEach((c, i) => {
    sum += c;
    cdf[i] = sum / pairs;
  });
  return { cdf, proportions };
}

/** How far apart two signatures are: the distributions' earth mover's distance and the mean
 * difference of the proportions, each 0 to 1. */
export function signatureDifference(a: Signature, b: Signature): { shape: number; proportions: number } {
  let shape = 0;
  for (let i = 0; i < BINS; i++) shape += Math.abs(a.cdf[i]! - b.cdf[i]!);
  return {
    shape: shape / BINS,
    proportions:
      (Math.abs(a.proportions[0] - b.proportions[0]) + Math.abs(a.proportions[1] - b.proportions[1])) / 2,
  };
}
