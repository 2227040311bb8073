// ASCII STL of a model's mesh, z up as STL's readers take it (the models are built y up).

import { fmt, type Vec3 } from './mesh.ts';
import type { Model } from './shapes.ts';

/**
 * Every three indices make one facet, whose normal is computed from the order of its corners.
 */
export function writeStl(model: Model): string {
  const { positions: p, indices } = model.mesh;
  const name = model.name.replace(/[^A-Za-z0-9_.-]+/g, '_');
  const lines = [`solid ${name}`];
  // A quarter turn about x, not a mirror, so winding and normals stay consistent: (1, 2, 3)
  // becomes (1, -3, 2).
  const at = (i: number): Vec3 => [p[3 * i]!, -p[3 * i + 2]!, p[3 * i + 1]!];
  for (let t = 0; t < indices.length; t += 3) {
    const [a, b, c] = [at(indices[t]!), at(indices[t + 1]!), at(indices[t + 2]!)];
    const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
    const v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
    const n = [u[1]! * v[2]! - u[2]! * v[1]!, u[2]! * v[0]! - u[0]! * v[2]!, u[0]! * v[1]! - u[1]! * v[0]!];
    // A triangle without area has length 0; dividing by 1 gives a zero normal instead of NaN.
    const len = Math.hypot(...n) || 1;
    lines.push(
      `  facet normal ${n.map((x) => fmt(x / len)).join(' ')}`,
      '    outer loop',
      ...[a, b, c].map((q) => `      vertex ${q.map(fmt).join(' ')}`),
      '    endloop',
      '  endfacet',
    );
  }
  // The empty last entry makes the joined text end in a newline.
  lines.push(`endsolid ${name}`, '');
  return lines.join('\n');
}
