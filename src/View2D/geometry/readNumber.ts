/**
 * The longest leading decimal number of a text (after leading white space: sign, digits,
 * fraction, exponent); trailing characters are ignored, and a text without one gives NaN.
 * parseFloat does exactly this except that it also reads the word "Infinity".
 */
export function readLeadingNumber(value: number | string | undefined): number {
  if (typeof value === 'number') return value;
  if (value === undefined) return NaN;
  const n = parseFloat(value);
  if (n === Infinity || n === -Infinity) {
    return /^\s*[+-]?Infinity/.test(value) ? NaN : n;
  }
  return n;
}

const WHOLE_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A token that must be a decimal number as a whole (NaN otherwise). */
export function readWholeNumber(token: string | undefined): number {
  return token !== undefined && WHOLE_NUMBER.test(token) ? Number(token) : NaN;
}
