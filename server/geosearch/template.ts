// The variant a search by part starts from. The app sends the part's path with the line and the
// name fields of its table record rather than the variant itself: the line picks the table row,
// and the part name (NB), which shows the configured values, gives back the lengths and choices.

import type { Catalog } from '../catalog.ts';
import { resolvePart, type ResolvedPart } from '../geometry/part.ts';
import { tr, type Lang } from '../i18n.ts';
import type { Params } from '../params.ts';
import type { PartTable, Variant } from '../vartable.ts';
import { lineVariants } from './shapeIndex.ts';

export class TemplateError extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** What the part name can show for a variable: its choices, a number, or any text. */
function shownPattern(table: PartTable, name: string, lang: Lang): string {
  const v = table.def.variables[name];
  let choices: string[];
  if (v?.kind === 'range') return '[-+]?\\d+(?:[.,]\\d+)?';
  if (v?.kind === 'list')
    choices = v.values.flatMap((e) => [tr(e.name ?? String(e.value), lang), String(e.value)]);
  else if (v?.kind === 'line') {
    const rows = table.def.rows!;
    const col = rows.columns.indexOf(v.column ?? name);
    choices = rows.data.flatMap((row) => {
      const value = String(row[col]);
      const named = v.names?.[value];
      return [`${v.prefix ?? ''}${value}`, ...(named ? [tr(named, lang)] : [])];
    });
  } else return '.*?';
  return choices
    .sort((a, b) => b.length - a.length)
    .map(escapeRegExp)
    .join('|');
}

/** The values that a part name shows for its variables, by variable name; null when it does not fit. */
function namedValues(table: PartTable, name: string, lang: Lang): Map<string, string> | null {
  const names: string[] = [];
  const source = squeeze(tr(table.def.NB, lang))
    .split(/(\{[A-Za-z_][A-Za-z0-9_]*#?\}|\s+)/)
    .map((piece) => {
      if (/^\s+$/.test(piece)) return '\\s*';
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)#?\}$/.exec(piece);
      if (!m) return escapeRegExp(piece);
      names.push(m[1]!);
      return `(${shownPattern(table, m[1]!, lang)})`;
    })
    .join('');
  const match = new RegExp(`^${source}$`).exec(squeeze(name));
  if (!match) return null;
  return new Map(names.map((n, i) => [n, match[i + 1]!.trim()]));
}

/** Lengths and list choices as the part name shows them, laid over the variant. */
function fromName(table: PartTable, variant: Variant, name: string, lang: Lang): Variant {
  for (const l of [lang, lang === 'de' ? 'en' : 'de'] as const) {
    const values = namedValues(table, name, l);
    if (!values) continue;
    let out = variant;
    for (const [variable, shown] of values) {
      const v = table.def.variables[variable];
      let raw: string | undefined;
      if (v?.kind === 'range') raw = shown.replace(',', '.');
      else if (v?.kind === 'list') {
        const entry = v.values.find(
          (e) => tr(e.name ?? String(e.value), l) === shown || String(e.value) === shown,
        );
        raw = entry && String(entry.value);
      }
      if (raw !== undefined) out = table.change(out, variable, raw).variant;
    }
    return out;
  }
  return variant;
}

/** The template of a search by part, or a TemplateError that says why there is none. */
export function templateOf(catalog: Catalog, p: Params, lang: Lang): ResolvedPart {
  if (!p.path) throw new TemplateError(400, 'path missing');
  const part = catalog.part(p.path);
  if (!part) throw new TemplateError(404, `no part at ${p.path}`);
  const { table } = part;
  // Clients that know the variant itself may send it.
  if (p.varsettransfer || p.mident) {
    return resolvePart(catalog, { path: part.path, varsettransfer: p.varsettransfer, mident: p.mident })!;
  }
  let variant = table.defaultVariant();
  if (p.lineid !== undefined && p.lineid !== '') {
    const lines = lineVariants(table);
    const lineid = Number(p.lineid);
    if (!Number.isInteger(lineid) || lineid < 1 || lineid > lines.length)
      throw new TemplateError(400, `no line ${p.lineid} in ${p.path}`);
    variant = lines[lineid - 1]!;
  }
  if (p.NB) variant = fromName(table, variant, p.NB, lang);
  return resolvePart(catalog, { path: part.path, varsettransfer: table.encode(variant) })!;
}
