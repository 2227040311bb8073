// The shapes of the catalog's variants, for both searches by shape: each indexed variant's model
// reduced once to its D2 signature and its three silhouettes. The server builds it at its start,
// in the worker thread of the searches (shapeWorker.ts).

import type { Catalog, CatalogNode } from '../catalog.ts';
import { resolvePart, type ResolvedPart } from '../geometry/part.ts';
import { buildModel } from '../geometry/shapes.ts';
import type { PartTable, Variant } from '../vartable.ts';
import { Recent } from './recent.ts';
import { shapeSignature, signatureDifference, type Signature } from './signature.ts';
import { FACES, meshSilhouette, sketchScorer, type Face, type Silhouette } from './silhouette.ts';

export type Part = CatalogNode & { table: PartTable };

export interface Shape {
  signature: Signature;
  views: Record<Face, Silhouette>;
}

export interface Hit {
  part: Part;
  /** 0 to 100, of the part's best-matching variant. */
  similarity: number;
}

interface Entry {
  part: Part;
  /** Catalog order, the tie-break of equal scores. */
  order: number;
  shape: Shape;
}

/** One variant per table line, the others at their defaults; the default alone without lines. */
export function lineVariants(table: PartTable): Variant[] {
  const line = Object.entries(table.def.variables).find(([, v]) => v.kind === 'line');
  const rows = table.def.rows;
  const column = line && rows ? rows.columns.indexOf((line[1] as { column?: string }).column ?? line[0]) : -1;
  return line && rows && column >= 0
    ? rows.data.map((row) => table.change(table.defaultVariant(), line[0], String(row[column])).variant)
    : [table.defaultVariant()];
}

/**
 * The variants that stand for a part: every table line, each with its ranges at their defaults,
 * and with one range at a time at its smallest and at its largest value, so that short and long
 * variants of a part are found as well.
 */
export function indexedVariants(table: PartTable): Variant[] {
  const vars = Object.entries(table.def.variables);
  const lines = lineVariants(table);
  const ranges = vars.filter(([, v]) => v.kind === 'range').map(([name]) => name);
  const out = new Map<string, Variant>();
  for (const base of lines) {
    out.set(table.encode(base), base);
    if (ranges.length === 0) continue;
    const { values } = table.record(base, { path: '', lang: 'en', origin: '' }).index.line;
    for (const name of ranges) {
      const def = table.def.variables[name] as { steps?: number[] };
      const { min = NaN, max = NaN } = values[name] ?? {};
      const allowed = def.steps?.filter((s) => s >= min && s <= max) ?? [min, max];
      for (const value of [Math.min(...allowed), Math.max(...allowed)]) {
        const { variant, accepted } = table.change(base, name, String(value));
        if (accepted) out.set(table.encode(variant), variant);
      }
    }
  }
  return [...out.values()];
}

export function shapeOf(resolved: ResolvedPart): Shape {
  const { mesh } = buildModel(resolved);
  const views = Object.fromEntries(FACES.map((f) => [f, meshSilhouette(mesh, f)])) as Record<
    Face,
    Silhouette
  >;
  return { signature: shapeSignature(mesh), views };
}

const keyOf = (part: Part, variant: Variant) => `${part.path}|${part.table.encode(variant)}`;

// Weights of the distance distribution, the proportions and the silhouettes in a difference; at
// the cut-off a difference counts as nothing alike.
const WEIGHT = { shape: 0.4, proportions: 0.2, silhouettes: 0.4 };
const CUT_OFF = 0.3;

/**
 * How alike a shape is to the template, 0 to 100: D2 distributions and proportions, and how well
 * the silhouettes overlap when the shape may lie another way (which only the silhouettes see).
 */
export function likeness(template: Shape): (shape: Shape) => number {
  const silhouettes = sketchScorer(template.views);
  return (shape) => {
    const d = signatureDifference(template.signature, shape.signature);
    const partial = WEIGHT.shape * d.shape + WEIGHT.proportions * d.proportions;
    // Nothing alike already: the silhouettes, which cost the most, need not be compared.
    if (partial >= CUT_OFF) return 0;
    const difference = partial + WEIGHT.silhouettes * (1 - silhouettes(shape.views) / 100);
    return 100 * Math.max(0, 1 - difference / CUT_OFF);
  };
}

/** Shapes of variants that are no part of the index, as searches name them. */
const TEMPLATE_CACHE = 256;

export class ShapeIndex {
  private entries: Entry[] | null = null;
  private building: Promise<Entry[]> | null = null;
  private readonly byKey = new Map<string, Shape>();
  private readonly templates = new Recent<Shape>(TEMPLATE_CACHE);

  constructor(private readonly catalog: Catalog) {}

  /**
   * Builds the index when it is not built yet; searches that come during the build wait for the
   * same one. Answers the number of variants in it.
   */
  async build(): Promise<number> {
    this.building ??= this.make();
    return (await this.building).length;
  }

  private async make(): Promise<Entry[]> {
    const entries: Entry[] = [];
    for (const [order, part] of this.catalog.parts().entries()) {
      for (const variant of indexedVariants(part.table)) {
        const resolved = resolvePart(this.catalog, {
          path: part.path,
          varsettransfer: part.table.encode(variant),
        });
        if (!resolved) continue;
        let shape: Shape;
        try {
          shape = shapeOf(resolved);
        } catch {
          // A variant whose model cannot be built has no shape to find; the others still count.
          continue;
        }
        entries.push({ part, order, shape });
        this.byKey.set(keyOf(part, variant), shape);
      }
    }
    this.entries = entries;
    return entries;
  }

  /** The shape of a variant, from the index when it is there (once it is built). */
  shape(resolved: ResolvedPart): Shape {
    const key = keyOf(resolved.part, resolved.variant);
    return this.byKey.get(key) ?? this.templates.get(key, () => shapeOf(resolved));
  }

  /**
   * Every part that the filter lets through, by its best variant's score, best first. A template
   * variant counts among its part's variants, so that its own part is found as it is.
   */
  rank(
    score: (shape: Shape) => number,
    filter: (node: CatalogNode) => boolean,
    template?: ResolvedPart,
  ): Hit[] {
    if (!this.entries) throw new Error('shape index not built');
    const best = new Map<Part, { similarity: number; order: number }>();
    const own = template && {
      part: template.part,
      shape: this.shape(template),
      order: this.catalog.parts().indexOf(template.part),
    };
    for (const e of own ? [...this.entries, own] : this.entries) {
      if (!filter(e.part)) continue;
      const similarity = score(e.shape);
      const held = best.get(e.part);
      if (!held || similarity > held.similarity) best.set(e.part, { similarity, order: e.order });
    }
    return [...best]
      .sort(([, a], [, b]) => b.similarity - a.similarity || a.order - b.order)
      .map(([part, { similarity }]) => ({ part, similarity }));
  }
}
