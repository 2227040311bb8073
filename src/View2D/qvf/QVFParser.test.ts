/*
 * Fixes how QVF text becomes lists of primitives, sorted by style, and a bounding box. Short texts
 * go through a new parser, and its lists are flattened for comparison. A style record acts on the
 * records after it, so the order within a text matters. Coordinates are expected as numbers, NaN
 * where unreadable, while circle radii and the height and angle of texts stay strings. Arcs are
 * checked apart, since their centre and angles are computed from three points. Finally a second,
 * plainly written reader has to agree with the parser on generated text.
 */
import { describe, expect, it } from 'vitest';
import { Vector2d } from '../geometry/Vector2d.ts';
import { Arc, QVFParser, QVFStyle, STYLE_NAMES, type QVFStyleName } from './index.ts';

/**
 * QVFParser.parse returns the parser itself, so the result carries both the lists and the box.
 */
const parse = (text: string) => new QVFParser().parse(text);
const PI = Math.PI;

/** Every primitive of a parse as [kind, style, array form], in record order per kind. */
function contents(p: QVFParser): [string, QVFStyleName, unknown[]][] {
  const out: [string, QVFStyleName, unknown[]][] = [];
  // Entries are grouped by kind and then by style in the order of STYLE_NAMES, so a case with
  // several entries must list them that way and not in text order.
  for (const kind of ['lines', 'circles', 'arcs', 'texts'] as const) {
    for (const style of STYLE_NAMES) for (const a of p[kind][style]) out.push([kind, style, a]);
  }
  return out;
}

const box = (p: QVFParser) => [
  p.boundingBox.min.x,
  p.boundingBox.min.y,
  p.boundingBox.max.x,
  p.boundingBox.max.y,
];

describe('QVFParser records', () => {
  // A missing radius becomes an empty string and a missing coordinate NaN. Fields are taken by
  // position: in the text record with the extra token b, b is read as x and the later values each
  // move up one place. Surplus tokens are dropped, and a last record without a closing brace still
  // counts.
  it.each([
    [
      '{L 0 0 10 0}{C 5 5 2}',
      [
        ['lines', 'solid', [0, 0, 10, 0]],
        ['circles', 'solid', [5, 5, '2']],
      ],
    ],
    ['L 1.5 -2 3e1 .25', [['lines', 'solid', [1.5, -2, 30, 0.25]]]],
    ['{L 0 0 12.5mm}', [['lines', 'solid', [0, 0, 12.5, NaN]]]],
    ['{C 1 2}', [['circles', 'solid', [1, 2, '']]]],
    ['{T "M10" 5 5 2.5 0 1 1}', [['texts', 'solid', ['M10', 5, 5, '2.5', '0']]]],
    ['{T a b 5 5 2.5 0}', [['texts', 'solid', ['a', NaN, 5, '5', '2.5']]]],
    ['{T}{T   }', []],
    ['{l 0 0 1 1}{X 1 2}{LL 0 0 1 1}{}{   }', []],
    [
      '\n {  L 0 0 1 1 }\r\n\t{L   2 2    3 3}\n',
      [
        ['lines', 'solid', [0, 0, 1, 1]],
        ['lines', 'solid', [2, 2, 3, 3]],
      ],
    ],
    // Only the blank separates tokens: a tab inside a record stays in its token.
    ['{L\t0 0 1 1}{L 0\t1 2 3 4}', [['lines', 'solid', [0, 2, 3, 4]]]],
    // Trailing white space of the last token goes with the record's end.
    ['{C 1 2 3\t \n}', [['circles', 'solid', [1, 2, '3']]]],
    [
      '{L 1 2 3 4 5 6 7}{L 9',
      [
        ['lines', 'solid', [1, 2, 3, 4]],
        ['lines', 'solid', [9, NaN, NaN, NaN]],
      ],
    ],
    [
      '{L -0 +1 1.0000000000000002 123456789012345678}',
      [['lines', 'solid', [-0, 1, 1.0000000000000002, 123456789012345680]]],
    ],
  ])('%j', (text, expected) => {
    expect(contents(parse(text))).toEqual(expected);
  });

  it('the circle radius and the text fields count for nothing in the box', () => {
    // The circle adds only its centre, so the top is 5 and not 5 + 2 = 7, and the text at (100,
    // 100) adds nothing.
    expect(box(parse('{L 0 0 10 0}{C 5 5 2}{T x 100 100 5 0}'))).toEqual([0, 0, 10, 5]);
  });

  it('a record with a bad coordinate leaves the rest of the box intact', () => {
    // The readable half of a bad point still counts: 20 from the second line widens the box in x,
    // and −3 from the circle lowers it in y.
    expect(box(parse('{L 0 0 10 10}{L abc 5 20 nan}{C 1e999 -3 1}'))).toEqual([0, -3, 20, 10]);
  });

  it('an empty text gives empty lists and an empty box', () => {
    const p = parse('');
    expect(contents(p)).toEqual([]);
    expect(p.boundingBox.isEmpty()).toBe(true);
  });

  it('a second parse starts with empty lists and the default style but keeps the box', () => {
    const p = parse('{S 0 1}{L 0 0 1 1}');
    // The box goes on growing over both texts, from (0, 0) to (6, 6), so bounds for one text alone
    // take a new parser, as in the QVFDrawable constructor.
    p.parse('{L 5 5 6 6}');
    expect(contents(p)).toEqual([['lines', 'solid', [5, 5, 6, 6]]]);
    expect(box(p)).toEqual([0, 0, 6, 6]);
  });
});

describe('QVFParser styles', () => {
  // The first number is the width and the second the type. Both are cut to whole numbers, so 1.9
  // counts as 1 and 2.7 as 2; a missing one counts as 0, and values without a style of their own
  // fall back to solid.
  it.each([
    ['', 'solid'],
    ['{S 1 0}', 'dimension'],
    ['{S 1.9 0}', 'dimension'],
    ['{S 3 0}', 'solid'],
    ['{S 0 1}', 'center'],
    ['{S 5 2.7}', 'dashed'],
    ['{S 0 7}', 'solid'],
    ['{S a b}', 'solid'],
    ['{S 1}', 'dimension'],
    ['{S}', 'solid'],
  ])('%j puts the records after it under %s', (style, name) => {
    const p = parse(`${style}{L 0 0 1 1}{C 0 0 1}{A 1 0 0 1 -1 0}{T t 0 0 1 0}`);
    expect(new Set(contents(p).map(([, s]) => s))).toEqual(new Set([name]));
    // The set of names would look the same if one kind of record were lost, so the count is
    // checked as well.
    expect(contents(p)).toHaveLength(4);
  });

  // A type of 1 or 2 decides the style whatever the width; width 1 means dimension only with type
  // 0.
  it.each([
    [1, 0, 'dimension', [0, 0, 255]],
    [2, 0, 'solid', [0, 0, 0]],
    [1, 1, 'center', [255, 0, 0]],
    [1, 2, 'dashed', [127, 127, 127]],
    [NaN, NaN, 'solid', [0, 0, 0]],
  ])('QVFStyle(%d, %d) is %s', (width, type, name, color) => {
    const style = new QVFStyle(width, type);
    expect(style.getCurrentStyleName()).toBe(name);
    expect(style.color).toEqual(color);
  });
});

describe('QVFParser arcs', () => {
  // The flag is handed to the canvas arc call, where true means falling angles. In the first row
  // the angle falls from π to 0 through π/2, the direction of P2 (0, 1). In the second, P2 is (0,
  // −1), so the angle has to rise through 3π/2 instead.
  it.each([
    // P1 P2 P3 -> [cx, cy, r, start, end, clockwise]
    ['1 0 0 1 -1 0', [0, 0, 1, PI, 0, true]],
    ['1 0 0 -1 -1 0', [0, 0, 1, PI, 0, false]],
    ['0 1 1 0 0 -1', [0, 0, 1, PI / 2, (3 * PI) / 2, true]],
    ['12 10 10 12 8 10', [10, 10, 2, PI, 0, true]],
  ])('{A %s}', (points, expected) => {
    const [arc] = parse(`{A ${points}}`).arcs.solid;
    expected.forEach((value, i) =>
      typeof value === 'boolean' ? expect(arc[i]).toBe(value) : expect(arc[i]).toBeCloseTo(value, 12),
    );
  });

  // Three points on one line, and a first point equal to the third: neither determines a circle.
  // The arc is still recorded, and its points still count for the box.
  it.each(['0 0 1 1 2 2', '1 0 0 1 1 0'])('{A %s} has no finite centre but still grows the box', (points) => {
    const p = parse(`{A ${points}}`);
    expect(p.arcs.solid[0].slice(0, 5).every(Number.isFinite)).toBe(false);
    expect(p.boundingBox.isEmpty()).toBe(false);
  });

  it('the Arc primitive gives the same array form as the parser', () => {
    const arc = new Arc(new QVFStyle(3, 0), new Vector2d(0, 1), new Vector2d(1, 0), new Vector2d(0, -1));
    expect(arc.getArcArray()).toEqual(parse('{A 0 1 1 0 0 -1}').arcs.solid[0]);
  });
});

describe('QVFParser scanner', () => {
  /** The reading rules written the plain way: replace, split, strip, split again. */
  function reference(text: string) {
    const p = new QVFParser();
    let style = new QVFStyle(3, 0);
    // Goes through the Vector2d constructor to get the same leading-number reading; a missing
    // token becomes NaN.
    const num = (t: string | undefined) => new Vector2d(t ?? NaN, 0).x;
    // An opening brace is no more than a blank and only the closing one ends a record, which is
    // why records without an opening brace are read too.
    for (const piece of text.replaceAll('{', ' ').split('}')) {
      const t = piece
        .replace(/^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g, '')
        .split(' ')
        .filter(Boolean);
      const name = style.getCurrentStyleName();
      if (t[0] === 'S') style = new QVFStyle(t[1] ? parseInt(t[1], 10) : 0, t[2] ? parseInt(t[2], 10) : 0);
      if (t[0] === 'L') p.lines[name].push([num(t[1]), num(t[2]), num(t[3]), num(t[4])]);
      if (t[0] === 'C') p.circles[name].push([num(t[1]), num(t[2]), t[3] ?? '']);
      // A text without a label is dropped, whereas lines and circles are recorded even when all
      // their fields are missing.
      if (t[0] === 'T' && t.length > 1)
        p.texts[name].push([t[1].replaceAll('"', ''), num(t[2]), num(t[3]), t[4] ?? '', t[5] ?? '']);
    }
    return p;
  }

  it('reads random junk exactly as the plain rules do', () => {
    // Record letters, blanks and braces are repeated to make them more likely, so that more of the
    // junk forms real records. There is no A, as the plain reader does not handle arcs.
    const alphabet = 'LCSTLCSTLC   {{}}\t\n\r0123456789..--+e"x';
    // A fixed seed gives the same 300 texts on each run, so a failure can be repeated.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let round = 0; round < 300; round++) {
      let text = '';
      for (let i = 0; i < 200; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      const [got, want] = [parse(text), reference(text)];
      // The text is passed as the message, so a mismatch shows the input that caused it.
      for (const kind of ['lines', 'circles', 'texts'] as const) expect(got[kind], text).toEqual(want[kind]);
    }
  });
});
