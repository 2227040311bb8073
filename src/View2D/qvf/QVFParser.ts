import { BoundingBox2d } from '../geometry/BoundingBox2d.ts';
import { readLeadingNumber } from '../geometry/readNumber.ts';
import { arcArray, type ArcArray, type CircleArray, type LineArray, type TextArray } from './primitives.ts';
import { DEFAULT_STYLE, QVFStyle, type QVFStyleName } from './QVFStyle.ts';

export type ByStyle<T> = Record<QVFStyleName, T[]>;

const CLOSE = 125; // }
const OPEN = 123; // {, read as a blank
const BLANK = 32;
const QUOTE = '"';

// Exact powers of ten: a mantissa below 2^53 divided by one of them is correctly rounded.
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/** White space that strips off a record's ends (a "{" counts as a blank). */
function isSpace(c: number): boolean {
  return c === BLANK || c === OPEN || (c >= 9 && c <= 13);
}

function byStyle<T>(): ByStyle<T> {
  return { solid: [], dimension: [], dashed: [], center: [] };
}

/**
 * Reads QVF text: records separated by "}", tokens separated by blanks, the first token the
 * record letter. Unreadable records are skipped or give NaN values; nothing is reported.
 */
export class QVFParser {
  lines: ByStyle<LineArray> = byStyle();
  circles: ByStyle<CircleArray> = byStyle();
  arcs: ByStyle<ArcArray> = byStyle();
  texts: ByStyle<TextArray> = byStyle();
  /** Kept across parse calls: a second text adds to the first one's box. */
  boundingBox = new BoundingBox2d();
  canvasStrokeStyles: Record<QVFStyleName, string> = {
    solid: '#000000',
    dimension: '#0000FF',
    dashed: '#7F7F7F',
    center: '#FF0000',
  };

  // Token bounds of the record being read: start at 2i, end at 2i + 1.
  private bounds: number[] = [];
  private text = '';

  parse(text: string): this {
    this.lines = byStyle();
    this.circles = byStyle();
    this.arcs = byStyle();
    this.texts = byStyle();
    this.text = text;
    this.useStyle(DEFAULT_STYLE);
    const bounds = this.bounds;
    const n = text.length;
    let i = 0;
    while (i <= n) {
      let count = 0;
      let start = -1;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c === CLOSE) break;
        if (c === BLANK || c === OPEN) {
          if (start >= 0) {
            bounds[2 * count] = start;
            bounds[2 * count + 1] = i;
            count++;
            start = -1;
          }
        } else if (start < 0 && (count > 0 || c < 9 || c > 13)) {
          start = i;
        }
      }
      if (start >= 0) {
        bounds[2 * count] = start;
        bounds[2 * count + 1] = i;
        count++;
      }
      i++; // past the "}"
      // Strip trailing white space off the record, dropping tokens that were only white space.
      while (count > 0) {
        const s = bounds[2 * count - 2];
        let e = bounds[2 * count - 1];
        while (e > s && isSpace(text.charCodeAt(e - 1))) e--;
        bounds[2 * count - 1] = e;
        if (e > s) break;
        count--;
      }
      if (count > 0 && bounds[1] - bounds[0] === 1) this.record(text.charCodeAt(bounds[0]), count);
    }
    this.text = '';
    return this;
  }

  private currentLines: LineArray[] = [];
  private currentCircles: CircleArray[] = [];
  private currentArcs: ArcArray[] = [];
  private currentTexts: TextArray[] = [];

  private useStyle(style: QVFStyle): void {
    const name = style.getCurrentStyleName();
    this.currentLines = this.lines[name];
    this.currentCircles = this.circles[name];
    this.currentArcs = this.arcs[name];
    this.currentTexts = this.texts[name];
  }

  private record(letter: number, count: number): void {
    const box = this.boundingBox;
    switch (letter) {
      case 83: {
        // S width type
        this.useStyle(new QVFStyle(this.int(1, count), this.int(2, count)));
        break;
      }
      case 76: {
        // L x1 y1 x2 y2
        const x1 = this.num(1, count);
        const y1 = this.num(2, count);
        const x2 = this.num(3, count);
        const y2 = this.num(4, count);
        box.updateBoundsXY(x1, y1);
        box.updateBoundsXY(x2, y2);
        this.currentLines.push([x1, y1, x2, y2]);
        break;
      }
      case 67: {
        // C x y r
        const x = this.num(1, count);
        const y = this.num(2, count);
        box.updateBoundsXY(x, y);
        this.currentCircles.push([x, y, this.token(3, count)]);
        break;
      }
      case 65: {
        // A x1 y1 x2 y2 x3 y3
        const x1 = this.num(1, count);
        const y1 = this.num(2, count);
        const x2 = this.num(3, count);
        const y2 = this.num(4, count);
        const x3 = this.num(5, count);
        const y3 = this.num(6, count);
        box.updateBoundsXY(x1, y1);
        box.updateBoundsXY(x2, y2);
        box.updateBoundsXY(x3, y3);
        this.currentArcs.push(arcArray(x1, y1, x2, y2, x3, y3));
        break;
      }
      case 84: {
        // T text x y height angle relpos align; a record without its text says nothing.
        if (count < 2) break;
        let label = this.token(1, count);
        if (label.includes(QUOTE)) label = label.replaceAll(QUOTE, '');
        this.currentTexts.push([
          label,
          this.num(2, count),
          this.num(3, count),
          this.token(4, count),
          this.token(5, count),
        ]);
        break;
      }
    }
  }

  private token(index: number, count: number): string {
    return index < count ? this.text.slice(this.bounds[2 * index], this.bounds[2 * index + 1]) : '';
  }

  /** The leading whole number in base 10; a missing field counts as 0. */
  private int(index: number, count: number): number {
    return index < count ? parseInt(this.token(index, count), 10) : 0;
  }

  /** The leading decimal number of a token; a missing field gives NaN. */
  private num(index: number, count: number): number {
    if (index >= count) return NaN;
    const text = this.text;
    const s = this.bounds[2 * index];
    const e = this.bounds[2 * index + 1];
    // Fast path for plain decimals such as -12.375 that fill the whole token.
    let i = s;
    let c = text.charCodeAt(i);
    const negative = c === 45;
    if (negative || c === 43) c = text.charCodeAt(++i);
    let mantissa = 0;
    let digits = 0;
    let fraction = 0;
    while (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      c = text.charCodeAt(++i);
    }
    if (c === 46) {
      c = text.charCodeAt(++i);
      while (c >= 48 && c <= 57) {
        mantissa = mantissa * 10 + (c - 48);
        digits++;
        fraction++;
        c = text.charCodeAt(++i);
      }
    }
    if (i === e && digits > 0 && digits <= 15) {
      const value = mantissa / POW10[fraction];
      return negative ? -value : value;
    }
    return readLeadingNumber(text.slice(s, e));
  }
}
