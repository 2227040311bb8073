// Variable tables of the demo parts: the variant a client holds, changes to it, and the table
// record and part identification derived from it. A variant is nothing but the values of the
// settable variables; everything else follows from them, so the state travels in varsettransfer.

import { evaluate, namesIn } from './expr.ts';
import { tr, type Lang, type Text } from './i18n.ts';

type Value = string | number;

/**
 * What all kinds of variable share. `order` is the display position sent to the client. Without a
 * `status`, a settable variable is sent with an empty one and a derived variable as `finished`.
 */
interface VarCommon {
  order: number;
  desc: Text;
  unit?: string | null;
  hidden?: boolean;
  /**
   * Marks a function feature, which `change` accepts even when `status` is set.
   */
  attr?: 'FM';
  status?: 'fixed' | 'finished';
  /** Document under /23v-libs/, sent as a relative path. */
  execDocument?: string;
  /** Document on this server, sent as an absolute address. */
  execDocumentUrl?: string;
  columnBackColor?: string;
}

export interface ListEntry {
  value: Value;
  name?: Text;
  /** Token in the part identification; the value itself when absent. */
  code?: string;
  /**
   * When the current entry has an image, the variable is sent as an image variable.
   */
  image?: string;
  /** Drawing for the image, see pictures.ts. */
  picture?: string;
}

/** Picks the table line: its values are the keys of the rows. */
interface LineVar extends VarCommon {
  kind: 'line';
  /**
   * Column that holds the row keys; the name of the variable when absent. `ColumnVar` follows the
   * same rule.
   */
  column?: string;
  default: Value;
  /**
   * Put before the value when `names` has no entry for it.
   */
  prefix?: string;
  names?: Record<string, Text>;
}
interface ListVar extends VarCommon {
  kind: 'list';
  values: ListEntry[];
  default: Value;
}
interface RangeVar extends VarCommon {
  kind: 'range';
  /** Numbers or expressions over the line's columns. */
  min: number | string;
  max: number | string;
  /**
   * A bound is inclusive unless its flag is explicitly false, so an absent flag means a closed
   * end.
   */
  mininc?: boolean;
  maxinc?: boolean;
  /** Allowed values; any number within the bounds when absent. */
  steps?: number[];
  /**
   * Must be allowed for the default row too, otherwise the constructor throws.
   */
  default: number;
  /** Sent as isNumeric; clients must treat false as numeric too. */
  isNumeric?: boolean;
  hideMin?: boolean;
  hideMax?: boolean;
  note?: Text;
}
interface ColumnVar extends VarCommon {
  kind: 'column';
  column?: string;
  /**
   * Rounds the shown text only. Expressions and `current` use the full value, and identification
   * tokens are formatted with four decimals. The same holds for formulas.
   */
  decimals?: number;
}
interface FormulaVar extends VarCommon {
  kind: 'formula';
  expr: string;
  decimals?: number;
}
interface ConstVar extends VarCommon {
  kind: 'const';
  value: Value;
  name?: Text;
}

export type VarDef = LineVar | ListVar | RangeVar | ColumnVar | FormulaVar | ConstVar;
type Settable = LineVar | ListVar | RangeVar;

export interface TableDef {
  /** Name fields; {NAME} is replaced by the shown value, {NAME#} by its identification token. */
  LINA: Text;
  NB: Text;
  NN: Text;
  NT: Text;
  /**
   * Part identification, built from identification tokens (a list entry's code, else the value);
   * it must name every settable variable so that it differs per variant and can be read back.
   */
  mident: string;
  rows?: { columns: string[]; data: Value[][] };
  variables: Record<string, VarDef>;
}

/**
 * Treated as immutable: `change` and `settle` build a new object, so a caller may keep the old
 * variant.
 */
export type Variant = Record<string, Value>;

/**
 * `current` is the raw value and `resolvedVal` its display text. The fields from `min` on, like
 * `isNumeric`, are filled for ranges only, and `values` stays empty except for line and list
 * variables.
 */
export interface TableVariable {
  order: number;
  isHidden: boolean;
  attr: string;
  ExecDocument: string;
  status: string;
  columnBackColor?: string;
  desc: string;
  Unit: string | null;
  resolvedVal: string;
  isImageVariable: boolean;
  currentImagePath: string;
  isNumeric?: boolean;
  current: Value;
  values: { value: Value; name: string; image?: string }[];
  min?: number;
  max?: number;
  mininc?: boolean;
  maxinc?: boolean;
  isMin?: boolean;
  isMax?: boolean;
  range_description?: string;
}

export interface TableRecord {
  index: {
    path: string;
    /**
     * The same number as `line.nr`, counted from 1.
     */
    lineid: number;
    LINA: string;
    NB: string;
    NN: string;
    NT: string;
    varsettransfer: string;
    imgbasepath: string;
    /** ERP state picture id of the part, while an ERP session stands. */
    erpstate?: string;
    line: { nr: number; values: Record<string, TableVariable> };
  };
}

/**
 * Absolute distance below which two numbers count as the same: 3.00001 is 3, but 3.0002 is not.
 * Row keys, list values and steps must therefore lie further apart than this.
 */
const TOLERANCE = 1e-4;

const isSettable = (v: VarDef): v is Settable => v.kind === 'line' || v.kind === 'list' || v.kind === 'range';

/**
 * Reads a value as a number, or gives null when the text as a whole is not one. ".5" and "1e3"
 * pass, "40 mm" does not.
 */
function numberOf(raw: Value): number | null {
  if (typeof raw === 'number') return Number.isFinite(raw) ? raw : null;
  const t = raw.trim();
  // The pattern comes first because `Number` alone would turn an empty text into 0 and "0x10" into
  // 16.
  return /^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(t) ? Number(t) : null;
}

/**
 * Numbers are compared by value, so the text "8.80" equals 8.8. Anything else must match exactly
 * apart from outer blanks, including upper and lower case.
 */
function sameValue(a: Value, b: Value): boolean {
  const x = numberOf(a);
  const y = numberOf(b);
  if (x !== null && y !== null) return Math.abs(x - y) < TOLERANCE;
  return String(a).trim() === String(b).trim();
}

export function formatNumber(n: number, decimals = 4): string {
  // Going back through `Number` drops trailing zeros: 5.3 becomes "5.3000" and then "5.3".
  return String(Number(n.toFixed(decimals)));
}

function fill(template: string, value: (name: string, code: boolean) => string): string {
  return template
    .replace(/\{([A-Za-z_][A-Za-z0-9_]*)(#?)\}/g, (_, name: string, code: string) =>
      value(name, code === '#'),
    )
    .replace(/\s+/g, ' ')
    .trim();
}

/** A table with its definition checked and the lookups that every request needs. */
export class PartTable {
  readonly def: TableDef;
  private readonly line: [string, LineVar] | undefined;

  constructor(
    readonly id: string,
    def: TableDef,
  ) {
    this.def = def;
    const lines = Object.entries(def.variables).filter((e): e is [string, LineVar] => e[1].kind === 'line');
    if (lines.length > 1) throw new Error(`${id}: more than one line variable`);
    // Has to be set before `check` runs, because the lookup of the row for the default variant
    // relies on it.
    this.line = lines[0];
    this.check();
  }

  /**
   * Runs once in the constructor, so a broken definition fails there and not during a request.
   * Names and columns are checked before the defaults, since judging a default may already
   * evaluate expressions over them.
   */
  private check(): void {
    const { rows, variables } = this.def;
    const fail = (msg: string) => {
      throw new Error(`table ${this.id}: ${msg}`);
    };
    if (rows && !this.line) fail('rows without a line variable');
    // Expressions may use variables and bare columns alike, matching what `scope` can resolve.
    const known = new Set([...Object.keys(variables), ...(rows?.columns ?? [])]);
    for (const [name, v] of Object.entries(variables)) {
      if (v.kind === 'line' || v.kind === 'column') {
        // Also fails when the table has no rows at all, because the optional chain then gives
        // undefined.
        if (!rows?.columns.includes(v.column ?? name)) fail(`${name}: no column ${v.column ?? name}`);
      }
      const exprs = v.kind === 'formula' ? [v.expr] : v.kind === 'range' ? [v.min, v.max] : [];
      for (const e of exprs) {
        if (typeof e === 'string')
          for (const n of namesIn(e)) if (!known.has(n)) fail(`${name}: unknown name ${n}`);
      }
      // A variable missing from the template would be lost on the way back: `fromMident` would
      // silently give its default.
      if (isSettable(v) && !new RegExp(`\\{${name}#?\\}`).test(this.def.mident)) fail(`mident lacks ${name}`);
    }
    // Defaults are judged together, as the bounds of a range may depend on the default row.
    const variant = this.defaultVariant();
    for (const [name, v] of Object.entries(variables)) {
      if (isSettable(v) && this.accepts(variant, name, v, variant[name]!) === null)
        fail(`bad default of ${name}`);
    }
  }

  /**
   * Keeps the order of the definition, which fixes the order of the pairs in `encode` and the
   * order in which `settle` works.
   */
  private settables(): [string, Settable][] {
    return Object.entries(this.def.variables).filter((e): e is [string, Settable] => isSettable(e[1]));
  }

  defaultVariant(): Variant {
    return Object.fromEntries(this.settables().map(([name, v]) => [name, v.default]));
  }

  /** Index of the current row, -1 for a table without rows. */
  rowIndex(variant: Variant): number {
    if (!this.line || !this.def.rows) return -1;
    const [name, v] = this.line;
    const col = this.def.rows.columns.indexOf(v.column ?? name);
    // The first matching row wins if keys repeat, and a key without a row gives -1.
    return this.def.rows.data.findIndex((row) => sameValue(row[col]!, variant[name]!));
  }

  /**
   * Needs a variant whose line value is the key of a row. `accepts` and the checked defaults
   * ensure that.
   */
  private column(variant: Variant, column: string): Value {
    const rows = this.def.rows!;
    return rows.data[this.rowIndex(variant)]![rows.columns.indexOf(column)]!;
  }

  /** The value of any variable or column of the line, as a number for expressions. */
  private scope(variant: Variant, seen: string[] = []): (name: string) => number {
    return (name) => {
      // `seen` holds the names on the current path of evaluation. Two formulas that use each other
      // end in this error instead of endless recursion.
      if (seen.includes(name)) throw new Error(`table ${this.id}: ${name} depends on itself`);
      const v = this.def.variables[name];
      // A variable takes precedence over a column of the same name.
      const raw = v ? this.valueOf(variant, name, v, [...seen, name]) : this.column(variant, name);
      // A text such as "M8" has no number and reaches the expression as NaN.
      return numberOf(raw) ?? NaN;
    };
  }

  private valueOf(variant: Variant, name: string, v: VarDef, seen: string[] = []): Value {
    switch (v.kind) {
      case 'line':
      case 'list':
      case 'range':
        return variant[name]!;
      case 'column':
        return this.column(variant, v.column ?? name);
      case 'formula':
        // Passes `seen` on, so that the check for circular formulas spans nested ones.
        return evaluate(v.expr, this.scope(variant, seen));
      case 'const':
        return v.value;
    }
  }

  /**
   * Worked out anew on each call, because expressions follow the current variant: a length may run
   * from 16 to 80 for one thread and from 50 to 150 for another.
   */
  private bounds(variant: Variant, v: RangeVar): { min: number; max: number } {
    const scope = this.scope(variant);
    const at = (b: number | string) => (typeof b === 'number' ? b : evaluate(b, scope));
    return { min: at(v.min), max: at(v.max) };
  }

  private inRange(variant: Variant, v: RangeVar, n: number): boolean {
    const { min, max } = this.bounds(variant, v);
    const aboveMin = v.mininc === false ? n > min : n >= min;
    const belowMax = v.maxinc === false ? n < max : n <= max;
    // A step must also lie within the bounds. NaN as a bound or a value makes the comparisons
    // false, so nothing is in range then.
    return aboveMin && belowMax && (!v.steps || v.steps.some((s) => Math.abs(s - n) < TOLERANCE));
  }

  /** The value as the variant stores it, or null when the variable cannot take it. */
  private accepts(variant: Variant, name: string, v: Settable, raw: Value): Value | null {
    if (v.kind === 'range') {
      const n = numberOf(raw);
      // Stores the parsed number, so the text "60" becomes 60 in the variant.
      return n !== null && this.inRange(variant, v, n) ? n : null;
    }
    // Returns the entry's own value instead of the input: "3.00001" is stored as the 3 of the
    // list. Later comparisons then see one spelling and one type.
    if (v.kind === 'list') return v.values.find((e) => sameValue(e.value, raw))?.value ?? null;
    const rows = this.def.rows!;
    const col = rows.columns.indexOf(v.column ?? name);
    return rows.data.find((row) => sameValue(row[col]!, raw))?.[col] ?? null;
  }

  /** After the line changed, bring ranges that depend on it back inside their bounds. */
  private settle(variant: Variant): Variant {
    // Works on a copy. Ranges are handled in the order of the definition, and each one is judged
    // against those already settled.
    const out = { ...variant };
    for (const [name, v] of this.settables()) {
      if (v.kind !== 'range' || this.inRange(out, v, out[name] as number)) continue;
      const current = out[name] as number;
      if (v.steps) {
        const allowed = v.steps.filter((s) => this.inRange(out, v, s));
        // Takes the nearest allowed step: 40 becomes 50 when the steps start at 50. On a tie the
        // earlier one in the list stays. At least one step must fit each row, since `reduce`
        // without a start value throws on an empty array.
        out[name] = allowed.reduce((a, b) => (Math.abs(b - current) < Math.abs(a - current) ? b : a));
      } else {
        const { min, max } = this.bounds(out, v);
        const clamped = Math.min(Math.max(current, min), max);
        // Clamping can land exactly on an open end, which is not allowed. With 0 < n ≤ 4000, a
        // current value of -5 is clamped to 0 and refused, so the default is tried next and then
        // the middle, 2000.
        out[name] = this.inRange(out, v, clamped)
          ? clamped
          : this.inRange(out, v, v.default)
            ? v.default
            : (min + max) / 2;
      }
    }
    return out;
  }

  /** Reads a varsettransfer text; unknown names and values that do not fit are dropped. */
  decode(text: string): Variant {
    // Starts from the defaults, so a name missing from the text keeps its default.
    let variant = this.defaultVariant();
    const pairs = text
      .split(';')
      .filter((p) => p.includes('='))
      .map((p) => {
        // Splits at the first equals sign only; later ones belong to the value.
        const at = p.indexOf('=');
        return [safeDecode(p.slice(0, at)), safeDecode(p.slice(at + 1))] as const;
      });
    // The line first: the bounds of the other variables depend on it.
    const lineName = this.line?.[0];
    // The sort is stable, so the other pairs keep the order of the text.
    pairs.sort((a, b) => Number(b[0] === lineName) - Number(a[0] === lineName));
    for (const [name, raw] of pairs) {
      const v = this.def.variables[name];
      if (!v || !isSettable(v)) continue;
      const value = this.accepts(variant, name, v, raw);
      // Settles after each value, so the next one is judged against the new row. If a name is
      // repeated, the last acceptable value wins.
      if (value !== null) variant = this.settle({ ...variant, [name]: value });
    }
    return variant;
  }

  /**
   * Escaping turns any semicolon or equals sign within a value into a percent code, so `decode`
   * can split on them. Equal variants give equal texts.
   */
  encode(variant: Variant): string {
    return this.settables()
      .map(([name]) => `${name}=${encodeURIComponent(String(variant[name]))}`)
      .join(';');
  }

  /**
   * Sets one variable. Read-only variables refuse, except function features, which the client
   * lets the user change even when they are fixed. A refused change answers the variant unchanged.
   */
  change(variant: Variant, name: string, raw: string): { variant: Variant; accepted: boolean } {
    const v = this.def.variables[name];
    if (!v || !isSettable(v) || (v.status && v.attr !== 'FM')) return { variant, accepted: false };
    const value = this.accepts(variant, name, v, raw);
    if (value === null) return { variant, accepted: false };
    // Other variables may move as well: a new row can shift the current length into its own
    // bounds.
    return { variant: this.settle({ ...variant, [name]: value }), accepted: true };
  }

  private entryName(v: LineVar | ListVar, value: Value, lang: Lang): string {
    if (v.kind === 'list') {
      // The entry exists because stored values have passed `accepts` or the check of the defaults.
      const e = v.values.find((x) => sameValue(x.value, value))!;
      return tr(e.name ?? String(e.value), lang);
    }
    const named = v.names?.[String(value)];
    return named ? tr(named, lang) : `${v.prefix ?? ''}${value}`;
  }

  private shown(variant: Variant, name: string, v: VarDef, lang: Lang): string {
    const value = this.valueOf(variant, name, v);
    if (v.kind === 'line' || v.kind === 'list') return this.entryName(v, value, lang);
    if (v.kind === 'const') return v.name ? tr(v.name, lang) : String(value);
    // Text from a column is shown as it stands; only numbers are rounded.
    if (typeof value !== 'number') return value;
    return formatNumber(value, v.kind === 'range' ? 4 : (v.decimals ?? 4));
  }

  private code(variant: Variant, name: string, v: VarDef): string {
    const value = this.valueOf(variant, name, v);
    if (v.kind === 'list') return v.values.find((e) => sameValue(e.value, value))!.code ?? String(value);
    return typeof value === 'number' ? formatNumber(value) : value;
  }

  private template(variant: Variant, template: string, lang: Lang, codesOnly = false): string {
    return fill(template, (name, code) => {
      const v = this.def.variables[name];
      // A placeholder that names no variable stays visible in the result. Bare columns are not
      // looked up here.
      if (!v) return `{${name}}`;
      return code || codesOnly ? this.code(variant, name, v) : this.shown(variant, name, v, lang);
    });
  }

  /** Built from identification tokens only, so that it does not depend on the language. */
  mident(variant: Variant): string {
    return this.template(variant, this.def.mident, 'en', true);
  }

  /** The variant that a part identification names, or null when it names none of this table. */
  fromMident(mident: string): Variant | null {
    // Filled while the pattern is built: the name at position i belongs to capture group i + 1.
    // Patterns from `tokens` must therefore contain no capturing groups of their own.
    const names: string[] = [];
    // Turns the template into a pattern. With rows M8 and M10, "A {D}x{L}" becomes "A", optional
    // blanks, (M10|M8), "x" and a number. The capturing group in `split` keeps placeholders and
    // blanks as pieces.
    const source = this.def.mident
      .trim()
      .split(/(\{[A-Za-z_][A-Za-z0-9_]*#?\}|\s+)/)
      .map((piece) => {
        if (/^\s+$/.test(piece)) return '\\s*';
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)#?\}$/.exec(piece);
        if (!m) return escapeRegExp(piece);
        names.push(m[1]!);
        return `(${this.tokens(m[1]!)})`;
      })
      .join('');
    const match = new RegExp(`^${source}$`).exec(mident.replace(/\s+/g, ' ').trim());
    if (!match) return null;
    let variant = this.defaultVariant();
    // Same order as decode: the line first.
    const found = names.map((n, i) => [n, match[i + 1]!] as const);
    found.sort((a, b) => Number(b[0] === this.line?.[0]) - Number(a[0] === this.line?.[0]));
    for (const [name, token] of found) {
      const v = this.def.variables[name];
      // Placeholders of derived variables must match some text but set nothing.
      if (!v || !isSettable(v)) continue;
      const raw =
        v.kind === 'list'
          ? (v.values.find((e) => (e.code ?? String(e.value)) === token)?.value ?? token)
          : token;
      const value = this.accepts(variant, name, v, raw);
      // Stricter than `decode`: one value that does not fit rejects the whole text. A length of 90
      // matches the number pattern, yet gives null when the row ends at 80.
      if (value === null) return null;
      variant = this.settle({ ...variant, [name]: value });
    }
    return variant;
  }

  /**
   * Pattern for what a placeholder can stand for: the known tokens of a list or line, a plain
   * decimal number for a range, and any text for derived variables.
   */
  private tokens(name: string): string {
    const v = this.def.variables[name]!;
    let tokens: string[];
    if (v.kind === 'list') tokens = v.values.map((e) => e.code ?? String(e.value));
    else if (v.kind === 'line') {
      const col = this.def.rows!.columns.indexOf(v.column ?? name);
      tokens = this.def.rows!.data.map((row) => String(row[col]));
    } else if (v.kind === 'range') return '[-+]?\\d+(?:\\.\\d+)?';
    else return '.*?';
    // Longer tokens first, as alternatives are tried from left to right: "M10" must be tried
    // before "M1".
    return tokens
      .sort((a, b) => b.length - a.length)
      .map(escapeRegExp)
      .join('|');
  }

  record(variant: Variant, opts: { path: string; lang: Lang; origin: string }): TableRecord {
    const { lang, origin } = opts;
    const values: Record<string, TableVariable> = {};
    for (const [name, v] of Object.entries(this.def.variables))
      values[name] = this.variable(variant, name, v, opts);
    const row = this.rowIndex(variant);
    const nr = row >= 0 ? row + 1 : 1;
    return {
      index: {
        path: opts.path,
        lineid: nr,
        LINA: this.template(variant, tr(this.def.LINA, lang), lang),
        NB: this.template(variant, tr(this.def.NB, lang), lang),
        NN: this.template(variant, tr(this.def.NN, lang), lang),
        NT: this.template(variant, tr(this.def.NT, lang), lang),
        varsettransfer: this.encode(variant),
        imgbasepath: `${origin}/FileService/CatalogImage`,
        line: { nr, values },
      },
    };
  }

  private variable(
    variant: Variant,
    name: string,
    v: VarDef,
    opts: { lang: Lang; origin: string },
  ): TableVariable {
    const { lang, origin } = opts;
    const current = this.valueOf(variant, name, v);
    const out: TableVariable = {
      order: v.order,
      isHidden: v.hidden ?? false,
      attr: v.attr ?? '',
      ExecDocument: v.execDocumentUrl ? `${origin}${v.execDocumentUrl}` : (v.execDocument ?? ''),
      status: v.status ?? (isSettable(v) ? '' : 'finished'),
      desc: tr(v.desc, lang),
      Unit: v.unit ?? null,
      resolvedVal: this.shown(variant, name, v, lang),
      isImageVariable: false,
      currentImagePath: '',
      current,
      values: [],
    };
    // Set only when present, so that the field is missing from the JSON otherwise.
    if (v.columnBackColor) out.columnBackColor = v.columnBackColor;
    if (v.kind === 'list') {
      out.values = v.values.map((e) => ({
        value: e.value,
        name: tr(e.name ?? String(e.value), lang),
        ...(e.image ? { image: e.image } : {}),
      }));
      // Depends on the current entry alone: if it has no image, the variable is not an image
      // variable, even when other entries have one.
      const image = v.values.find((e) => sameValue(e.value, current))?.image;
      if (image) Object.assign(out, { isImageVariable: true, currentImagePath: image });
    } else if (v.kind === 'line') {
      const col = this.def.rows!.columns.indexOf(v.column ?? name);
      out.values = this.def.rows!.data.map((row) => ({
        value: row[col]!,
        name: this.entryName(v, row[col]!, lang),
      }));
    } else if (v.kind === 'range') {
      const { min, max } = this.bounds(variant, v);
      Object.assign(out, {
        isNumeric: v.isNumeric ?? true,
        min,
        max,
        mininc: v.mininc !== false,
        maxinc: v.maxinc !== false,
        isMin: v.hideMin ?? false,
        isMax: v.hideMax ?? false,
        range_description: this.rangeDescription(variant, name, v, min, max, lang),
      });
    }
    return out;
  }

  private rangeDescription(
    variant: Variant,
    name: string,
    v: RangeVar,
    min: number,
    max: number,
    lang: Lang,
  ): string {
    const unit = v.unit ? ` ${v.unit}` : '';
    const low = v.mininc === false ? '<' : '≤';
    const high = v.maxinc === false ? '<' : '≤';
    // Gives, for example, "16 ≤ L ≤ 80 mm", with "<" at an open end.
    let text = `${formatNumber(min)} ${low} ${name} ${high} ${formatNumber(max)}${unit}`;
    if (v.steps) {
      // Lists just the steps that the current bounds allow, so the text changes with the row.
      const steps = v.steps.filter((s) => this.inRange(variant, v, s)).map((s) => formatNumber(s));
      text += `; ${lang === 'de' ? 'Stufung' : 'Steps'}: ${steps.join(', ')}`;
    }
    return v.note ? `${text}. ${tr(v.note, lang)}` : text;
  }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as "%zz". The raw text is kept then, and
 * `accepts` decides whether it fits.
 */
function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

function escapeRegExp(s: string): string {
  // Makes the dot in "8.8" match a dot and not any character.
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
