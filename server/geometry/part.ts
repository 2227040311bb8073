// The part and variant a service request names, with every variable's current value: what the
// shapes read their dimensions from.

import type { Catalog } from '../catalog.ts';
import { langOf } from '../i18n.ts';
import type { PartTable, Variant } from '../vartable.ts';

export type Value = string | number;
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
