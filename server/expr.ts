// Arithmetic over a table's variables, for dependent values and range bounds written in the data
// files. Deliberately tiny: numbers, names, + - * / ^, parentheses and a few functions.

export type Scope = (name: string) => number;

const FUNCTIONS: Record<string, (...args: number[]) => number> = {
  min: Math.min,
  max: Math.max,
  floor: Math.floor,
  ceil: Math.ceil,
  sqrt: Math.sqrt,
  abs: Math.abs,
  // Scales, rounds and scales back: round(12.34, 1) goes 123.4, 123, 12.3. Halves go up, so
  // round(-2.5) is -2.
  round: (x, digits = 0) => {
    const f = 10 ** digits;
    return Math.round(x * f) / f;
  },
};

/**
 * Sticky, so a match must begin exactly at lastIndex and a stray character fails instead of being
 * skipped. Numbers carry no sign: "D-2" gives three tokens.
 */
const TOKEN = /\s*(\d+(?:\.\d+)?(?:[eE][-+]?\d+)?|[A-Za-z_][A-Za-z0-9_]*|[-+*/^(),])/y;

function tokenize(source: string): string[] {
  const tokens: string[] = [];
  // The pattern is shared and keeps its position after the last match, so each run has to start it
  // from 0.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    // Trailing blanks hold no token and would otherwise be reported as a bad expression.
    if (/^\s*$/.test(source.slice(TOKEN.lastIndex))) break;
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(source);
    if (!m) throw new Error(`bad expression "${source}" at ${at}`);
    tokens.push(m[1]!);
  }
  return tokens;
}

/** Names an expression reads, so that the loader can check them against the table. */
export function namesIn(source: string): string[] {
  const tokens = tokenize(source);
  // A name before "(" is a function: "max(D, 2*k)" gives D and k. Repeated names stay repeated.
  return tokens.filter((t, i) => /^[A-Za-z_]/.test(t) && tokens[i + 1] !== '(');
}

/**
 * Recursive descent over a shared `pos`: sum, product, power, unary and atom each call the next,
 * tighter level, and parentheses lead back to sum.
 */
export function evaluate(source: string, scope: Scope): number {
  const tokens = tokenize(source);
  let pos = 0;
  const peek = () => tokens[pos];
  const take = (expected?: string) => {
    const t = tokens[pos++];
    if (t === undefined || (expected !== undefined && t !== expected)) {
      throw new Error(`bad expression "${source}": expected ${expected ?? 'a term'}`);
    }
    return t;
  };

  const sum = (): number => {
    let v = product();
    // Looping groups from the left: 10-4-3 is 3.
    while (peek() === '+' || peek() === '-') v = take() === '+' ? v + product() : v - product();
    return v;
  };
  const product = (): number => {
    let v = power();
    while (peek() === '*' || peek() === '/') v = take() === '*' ? v * power() : v / power();
    return v;
  };
  const power = (): number => {
    // The sign binds tighter than the power, so -2^2 is 4.
    const base = unary();
    if (peek() !== '^') return base;
    take();
    // Recursion groups from the right: 2^3^2 is 2^9 = 512.
    return base ** power();
  };
  const unary = (): number => {
    if (peek() !== '-' && peek() !== '+') return atom();
    return take() === '-' ? -unary() : unary();
  };
  const atom = (): number => {
    const t = take();
    if (t === '(') {
      const v = sum();
      take(')');
      return v;
    }
    if (/^\d/.test(t)) return Number(t);
    if (!/^[A-Za-z_]/.test(t)) throw new Error(`bad expression "${source}": unexpected "${t}"`);
    if (peek() !== '(') return scope(t);
    const fn = FUNCTIONS[t];
    if (!fn) throw new Error(`bad expression "${source}": unknown function ${t}`);
    take('(');
    const args: number[] = [];
    if (peek() !== ')') {
      args.push(sum());
      while (peek() === ',') {
        take();
        args.push(sum());
      }
    }
    take(')');
    return fn(...args);
  };

  const value = sum();
  // Without this, "2 3" would quietly give 2.
  if (pos !== tokens.length) throw new Error(`bad expression "${source}": trailing "${tokens[pos]}"`);
  return value;
}
