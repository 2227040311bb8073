// Full-text search and auto-completion over the demo catalog: node names in the asked language,
// the standard (nn_name), the name fields of a part's table and the values its variants offer.

import { normalisePath, type Catalog, type CatalogNode } from './catalog.ts';
import { tr, type Lang } from './i18n.ts';
import { formatNumber, type PartTable } from './vartable.ts';

/** Lower case without accents, so that "Walzlager" finds "Wälzlager". */
export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase();
}

/** Words of a text: letters, digits and decimal points ("m10x1.25", "st4.2", "a2", "70"). */
export const words = (text: string): string[] =>
  fold(text)
    .split(/[^a-z0-9.]+/)
    .map((w) => w.replace(/^\.+|\.+$/g, ''))
    .filter(Boolean);

const hasDigit = (word: string) => /\d/.test(word);

/** A variant's searchable values: line value and texts of its row, lengths it can take. */
interface Row {
  tokens: Set<string>;
  /** Ranges without steps, as bounds. */
  spans: { min: number; max: number }[];
}

interface Entry {
  node: CatalogNode;
  /** Tree order, the tie-break of equal scores. */
  order: number;
  name: string;
  nameWords: string[];
  nn: Set<string>;
  /** Table name fields with their placeholders taken out. */
  text: string;
  textWords: string[];
  /** Values that every variant offers (list entries). */
  shared: Set<string>;
  rows: Row[];
}

const WEIGHT = { nameStart: 10, name: 6, nn: 8, textStart: 4, text: 3, variant: 2 };

function nodesInOrder(catalog: Catalog): CatalogNode[] {
  const out: CatalogNode[] = [];
  const walk = (nodes: CatalogNode[]) => {
    for (const n of nodes) {
      out.push(n);
      walk(n.children);
    }
  };
  walk(catalog.roots);
  return out;
}

/**
 * The rows of a table as the variants that pick them, with what each offers. List entries count
 * for every row: by their names, and by their values where these are sizes or classes ("A2-70"),
 * not internal ids.
 */
function variantRows(table: PartTable, lang: Lang): { shared: Set<string>; rows: Row[] } {
  const vars = Object.entries(table.def.variables);
  const shared = new Set<string>();
  for (const [, v] of vars) {
    if (v.kind !== 'list') continue;
    for (const e of v.values) {
      for (const w of words(`${e.value} ${e.code ?? ''}`)) if (hasDigit(w)) shared.add(w);
      if (e.name) for (const w of words(tr(e.name, lang))) shared.add(w);
    }
  }
  const rows = table.def.rows;
  const line = vars.find(([, v]) => v.kind === 'line');
  const column = line && rows ? rows.columns.indexOf((line[1] as { column?: string }).column ?? line[0]) : -1;
  const variants =
    line && rows && column >= 0
      ? rows.data.map((row) => table.change(table.defaultVariant(), line[0], String(row[column])).variant)
      : [table.defaultVariant()];
  return {
    shared,
    rows: variants.map((variant, i) => {
      const tokens = new Set<string>();
      const spans: Row['spans'] = [];
      for (const cell of rows?.data[i] ?? []) {
        if (typeof cell === 'string') for (const w of words(cell)) tokens.add(w);
      }
      // Nominal size of a fine thread: "M10x1.25" is also an M10.
      for (const t of [...tokens]) {
        const nominal = /^(m\d+(?:\.\d+)?)x/.exec(t)?.[1];
        if (nominal) tokens.add(nominal);
      }
      const values = table.record(variant, { path: '', lang: 'en', origin: '' }).index.line.values;
      for (const [name, v] of vars) {
        if (v.kind !== 'range') continue;
        const { min = NaN, max = NaN } = values[name] ?? {};
        if (v.steps) {
          for (const s of v.steps) if (s >= min && s <= max) tokens.add(formatNumber(s));
        } else spans.push({ min, max });
      }
      return { tokens, spans };
    }),
  };
}

function entryOf(node: CatalogNode, order: number, lang: Lang): Entry {
  const name = tr(node.def.title, lang);
  const def = node.table?.def;
  const text = def
    ? [def.LINA, def.NB, def.NT]
        .map((t) => tr(t, lang).replace(/\{[^}]*\}/g, ' '))
        .join(' ')
        .replace(/\s+/g, ' ')
    : '';
  const { shared, rows } = node.table
    ? variantRows(node.table, lang)
    : { shared: new Set<string>(), rows: [] };
  return {
    node,
    order,
    name,
    nameWords: words(name),
    nn: new Set(words(node.def.nn_name ?? (def ? tr(def.NN, lang) : ''))),
    text: fold(text),
    textWords: words(text),
    shared,
    rows,
  };
}

/** Forms of a search word that count: German and English plurals find the singular. */
function forms(word: string): string[] {
  if (hasDigit(word) || word.length <= 4) return [word];
  const stem = /(en|es|n|s)$/.exec(word);
  return stem ? [word, word.slice(0, -stem[1]!.length)] : [word];
}

/** How well a word matches the fixed texts of an entry; 0 when it does not. */
function textScore(e: Entry, word: string): number {
  if (hasDigit(word)) {
    // Numbers and sizes count as whole words only: "40" is not "4017".
    if (e.nn.has(word)) return WEIGHT.nn;
    if (e.nameWords.includes(word)) return WEIGHT.nameStart;
    if (e.textWords.includes(word) || e.shared.has(word)) return WEIGHT.text;
    return 0;
  }
  let best = 0;
  for (const f of forms(word)) {
    if (e.nameWords.some((w) => w.startsWith(f))) best = Math.max(best, WEIGHT.nameStart);
    else if (e.nameWords.some((w) => w.includes(f))) best = Math.max(best, WEIGHT.name);
    else if (e.nn.has(f)) best = Math.max(best, WEIGHT.nn);
    else if (e.textWords.some((w) => w.startsWith(f))) best = Math.max(best, WEIGHT.textStart);
    else if (e.text.includes(f) || e.shared.has(f)) best = Math.max(best, WEIGHT.text);
  }
  return best;
}

function rowMatches(row: Row, word: string): boolean {
  if (row.tokens.has(word)) return true;
  const n = Number(word);
  return Number.isFinite(n) && row.spans.some((s) => n >= s.min && n <= s.max);
}

/** Every word must match; words that no fixed text holds must all be offered by one variant. */
function score(e: Entry, query: string[]): number {
  let total = 0;
  const open: string[] = [];
  for (const word of query) {
    const s = textScore(e, word);
    if (s > 0) total += s;
    else open.push(word);
  }
  if (open.length === 0) return total;
  if (!e.rows.some((row) => open.every((w) => rowMatches(row, w)))) return 0;
  return total + WEIGHT.variant * open.length;
}

/** Is the node below the catalog path? An empty path (or "cat") stands for every catalog. */
export function catalogFilter(catalogs: string | undefined): (node: CatalogNode) => boolean {
  const prefix = normalisePath(catalogs ?? '');
  if (prefix === '' || prefix === 'cat') return () => true;
  return (node) => node.path.startsWith(`${prefix}/`);
}

export interface SearchRequest {
  query: string;
  lang: Lang;
  filter: (node: CatalogNode) => boolean;
}

export class CatalogSearch {
  private readonly entries = new Map<Lang, Entry[]>();

  constructor(private readonly catalog: Catalog) {}

  private index(lang: Lang): Entry[] {
    let list = this.entries.get(lang);
    if (!list) {
      list = nodesInOrder(this.catalog).map((n, i) => entryOf(n, i, lang));
      this.entries.set(lang, list);
    }
    return list;
  }

  /** The nodes that match every word of the query, best first. */
  search({ query, lang, filter }: SearchRequest): CatalogNode[] {
    const terms = words(query);
    if (terms.length === 0) return [];
    return this.index(lang)
      .filter((e) => filter(e.node))
      .map((e) => ({ e, s: score(e, terms) }))
      .filter((h) => h.s > 0)
      .sort((a, b) => b.s - a.s || a.e.order - b.e.order)
      .map((h) => h.e.node);
  }

  /**
   * Completed search texts: names and standards that begin with the text, then those with a later
   * word that begins with it, then those that hold it inside a word (German compounds).
   */
  complete({ query, lang, filter }: SearchRequest, max: number): string[] {
    const q = fold(query).replace(/\s+/g, ' ').trim();
    if (!q) return [];
    const groups: string[][] = [[], [], []];
    const seen = new Set<string>();
    for (const e of this.index(lang)) {
      if (!filter(e.node)) continue;
      for (const phrase of [e.name, e.node.def.nn_name ?? '']) {
        const folded = fold(phrase);
        if (seen.has(folded) || !folded.includes(q)) continue;
        seen.add(folded);
        const group = folded.startsWith(q) ? 0 : wordStart(folded, q) ? 1 : 2;
        groups[group]!.push(phrase);
      }
    }
    const collator = new Intl.Collator(lang);
    return groups.flatMap((g) => g.sort(collator.compare)).slice(0, max);
  }
}

/** Does a word of the text (after a blank, hyphen or bracket) begin with the query? */
const wordStart = (folded: string, q: string): boolean =>
  [...folded.matchAll(/[^a-z0-9]+/g)].some((m) => folded.startsWith(q, m.index + m[0].length));

/** Marks the words of the query in a text. */
export function highlight(text: string, query: string, pre: string, post: string): string {
  const terms = query.split(/\s+/).filter(Boolean);
  const marks: [number, number][] = [];
  const lower = text.toLowerCase();
  for (const t of terms) {
    const needle = t.toLowerCase();
    for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) {
      marks.push([at, at + needle.length]);
    }
  }
  marks.sort((a, b) => a[0] - b[0]);
  let out = '';
  let pos = 0;
  for (const [from, to] of marks) {
    if (to <= pos) continue;
    const start = Math.max(from, pos);
    out += text.slice(pos, start) + pre + text.slice(start, to) + post;
    pos = to;
  }
  return out + text.slice(pos);
}
