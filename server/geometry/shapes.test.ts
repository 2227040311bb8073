/*
 * Builds a model for each indexed variant in the catalog and compares its mesh with the sizes in
 * the part's table. Each variant is encoded and resolved again by path, as a request would name
 * it, and the resolved values feed both the shape and the expected sizes. Tables without a row of
 * expected sizes are only checked for a positive extent. A separate test covers the builder's
 * refusal of tubes without a wall.
 */
import { describe, expect, it } from 'vitest';
import { loadCatalog } from '../catalog.ts';
import { indexedVariants } from '../geosearch/shapeIndex.ts';
import { ModelBuilder } from './mesh.ts';
import { resolvePart, type Value } from './part.ts';
import { buildModel } from './shapes.ts';

const catalog = loadCatalog();

/** The model's extent along x, y and z. */
function extent(positions: number[]): [number, number, number] {
  // Positions are flat x, y, z triples, so the index modulo 3 is the axis. An empty mesh gives
  // -Infinity, which fails the check for a positive extent.
  const min = [Infinity, Infinity, Infinity];
  const max = [-Infinity, -Infinity, -Infinity];
  positions.forEach((p, i) => {
    min[i % 3] = Math.min(min[i % 3]!, p);
    max[i % 3] = Math.max(max[i % 3]!, p);
  });
  return [0, 1, 2].map((a) => max[a]! - min[a]!) as [number, number, number];
}

type Sizes = Partial<Record<'x' | 'y' | 'z', number>>;
/**
 * Takes the first number in a value, so "M12" gives 12.
 */
const num = (v: Value | undefined) => Number(/-?\d+(?:\.\d+)?/.exec(String(v))?.[0]);

// The main sizes of each kind of part as its table gives them, by table id.
const MAIN_SIZES: [RegExp, (v: Record<string, Value>) => Sizes][] = [
  [/^din580$/, (v) => ({ x: num(v.D3), y: num(v.H) + num(v.LS) })],
  [/^din444$/, (v) => ({ x: num(v.DA), y: num(v.DA) + num(v.L), z: Math.max(num(v.SA), num(v.D)) })],
  [/^iso4017$/, (v) => ({ x: num(v.S), y: num(v.K) + num(v.L) })],
  [/^iso4032$/, (v) => ({ x: num(v.S), y: num(v.M) })],
  [/^iso7089$/, (v) => ({ x: num(v.D2), y: num(v.H), z: num(v.D2) })],
  [/^deep_groove_ball_bearing$/, (v) => ({ x: num(v.DA), y: num(v.B) })],
  [/^linear_shaft_h6$/, (v) => ({ x: num(v.L), y: num(v.D) })],
  [
    /^shim_ring_din988$/,
    (v) => {
      // The first number, the bore, is skipped: "10x16x0.5" expects 16 across and 0.5 high.
      const [, od, s] = String(v.AB).split('x').map(Number);
      return { x: od, y: s, z: od };
    },
  ],
  [/^small_(zs|sp|dh|gb)_/, (v) => ({ x: num(v.D), y: num(v.L), z: num(v.D) })],
  [/^small_ks_/, (v) => ({ x: num(v.D) + num(v.L) / 50, y: num(v.L) })],
];

describe('part models', () => {
  it('builds every indexed variant of every part, at the sizes its table gives', () => {
    const checked = new Set<RegExp>();
    const misfits: string[] = [];
    for (const part of catalog.parts()) {
      const row = MAIN_SIZES.find(([id]) => id.test(part.table.id));
      for (const variant of indexedVariants(part.table)) {
        const resolved = resolvePart(catalog, {
          path: part.path,
          varsettransfer: part.table.encode(variant),
        })!;
        // A shape that cannot be built throws here, which fails the test.
        const model = buildModel(resolved);
        const [x, y, z] = extent(model.mesh.positions);
        expect(Math.min(x, y, z), part.path).toBeGreaterThan(0);
        if (!row) continue;
        checked.add(row[0]);
        const actual = { x, y, z };
        // Compares just the axes the row names, and collects misfits so that one run reports them
        // together.
        for (const [axis, size] of Object.entries(row[1](resolved.values)) as [keyof Sizes, number][])
          if (Math.abs(actual[axis] - size) > 0.01)
            misfits.push(`${resolved.mident} ${axis} ${actual[axis]} ≠ ${size}`);
      }
    }
    expect(misfits).toEqual([]);
    // Fails when a row matched no table, so a changed id cannot quietly switch its size check off.
    expect(checked.size).toBe(MAIN_SIZES.length);
  });

  it('refuses a tube whose bore is not inside it', () => {
    const b = new ModelBuilder();
    // A bore equal to the radius is refused as well as a larger one.
    for (const bore of [5, 6]) expect(() => b.cylinder('y', [0, 0, 0], 5, 0, 1, bore)).toThrow(/bore/);
    expect(b.solids).toEqual([]);
  });
});
