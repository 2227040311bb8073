/*
 * Pins down the number reading and the vector, matrix and box arithmetic that the drawing code
 * builds on, using values small enough to check by hand. Vectors are turned into plain pairs
 * before they are compared, and comparisons are exact except for the angles, which go through an
 * arc cosine. The matrix cases settle in which order maps combine. The box cases settle what empty
 * and non-finite input does to the bounds.
 */
import { describe, expect, it } from 'vitest';
import { BoundingBox2d, Matrix3x3, Vector2d } from './index.ts';

/**
 * Strings are allowed because the Vector2d constructor reads text as well as numbers.
 */
const v = (x: number | string, y: number | string) => new Vector2d(x, y);
const xy = (p: Vector2d) => [p.x, p.y];

describe('Vector2d', () => {
  // Reading stops at the first character that cannot continue a decimal number, so 0x10 gives 0.
  // The word Infinity is refused, whereas 1e999 is a proper number that overflows to Infinity.
  it.each([
    ['12.5mm', 'abc', [12.5, NaN]],
    ['  -3e2x', '+.5', [-300, 0.5]],
    ['Infinity', '1e999', [NaN, Infinity]],
    [7, '0x10', [7, 0]],
  ])('reads %j, %j as the leading decimal numbers', (x, y, expected) => {
    expect(xy(v(x, y))).toEqual(expected);
  });

  it('operations return new vectors and leave the receiver alone', () => {
    const a = v(3, 4);
    expect(xy(a.normale())).toEqual([-3, 4]);
    expect(a.dot(v(1, 2))).toBe(11);
    expect(a.length()).toBe(5);
    expect(a.distance(v(0, 0))).toBe(5);
    expect(xy(a.center(v(1, 0)))).toEqual([2, 2]);
    expect(xy(a.mulVector2d(v(2, 3)).divVector2d(v(2, 3)))).toEqual([3, 4]);
    expect(xy(a.subVector2d(v(1, 1)).addScalar(1))).toEqual([3, 4]);
    expect(xy(a)).toEqual([3, 4]);
    // The length is 0, so both coordinates are 0 / 0. The result is NaN rather than an exception.
    expect(xy(Vector2d.zero().normalize())).toEqual([NaN, NaN]);
  });

  // Angles grow clockwise with +y up, so (0, −1) is at a quarter turn and (0, 1) at three
  // quarters. The zero vector has no direction and gives NaN.
  it.each([
    [1, 0, 0],
    [0, -1, Math.PI / 2],
    [-1, 0, Math.PI],
    [0, 1, (3 * Math.PI) / 2],
    [1, 1, (7 * Math.PI) / 4],
    [1, -1, Math.PI / 4],
    [0, 0, NaN],
  ])('angle of (%d, %d) is %d', (x, y, angle) => {
    const a = v(x, y).angle();
    // NaN needs its own branch, because toBeCloseTo compares a difference and NaN minus NaN is not
    // close to anything.
    if (Number.isNaN(angle)) expect(a).toBeNaN();
    else expect(a).toBeCloseTo(angle, 12);
  });

  it('prints the shortest decimal forms', () => {
    expect(v(1.5, -2).toString()).toBe('{1.5,-2}');
    expect(v(0.1 + 0.2, 1e21).toString()).toBe('{0.30000000000000004,1e+21}');
  });
});

describe('Matrix3x3', () => {
  it('translate then scale leaves the translation unscaled', () => {
    const m = new Matrix3x3();
    expect(m.isIdentity()).toBe(true);
    expect(m.name).toBe('unknown');
    m.translate(5, 5);
    m.scale(2, 2);
    expect(xy(m.getTranslate())).toEqual([5, 5]);
    expect(xy(m.getScale())).toEqual([2, 2]);
    // 1 × 2 + 5 = 7 on each axis; had the scale also reached the translation, the result would be
    // 12.
    expect(xy(m.mulVector2d(v(1, 1)))).toEqual([7, 7]);
    m.translateAbs(1, 2);
    expect(xy(m.getTranslate())).toEqual([1, 2]);
    m.identity();
    expect(m.isIdentity()).toBe(true);
  });

  it('the product applies the right-hand matrix first', () => {
    const t = new Matrix3x3();
    t.translate(1, 0);
    const s = new Matrix3x3();
    s.scale(2, 2);
    // Scaling first gives (2, 2) and then (3, 2). The other way round, (1, 1) moves to (2, 1) and
    // is then doubled to (4, 2).
    expect(xy(t.mulMatrix3x3(s).mulVector2d(v(1, 1)))).toEqual([3, 2]);
    expect(xy(s.mulMatrix3x3(t).mulVector2d(v(1, 1)))).toEqual([4, 2]);
  });

  // The default tolerance is 0.0001. A tolerance of 0 counts as not given, which is why 1 and
  // 1.00005 still compare as equal in the fourth row.
  it.each([
    [1, 1.00005, undefined, 0],
    [1, 1.0002, undefined, -1],
    [2, 1, undefined, 1],
    [1, 1.00005, 0, 0],
    [1, 1.5, 1, 0],
  ])('compareFloat(%d, %d, %s) is %d', (a, b, tol, expected) => {
    expect(new Matrix3x3().compareFloat(a, b, tol)).toBe(expected);
  });

  it('sets the context transform in the order the canvas expects', () => {
    const m = new Matrix3x3('screen');
    // Six different values, so that any mix-up shows: the matrix is stored by rows, but the canvas
    // takes its arguments by columns, 2, 5, then 3, 6, then 4, 7.
    m.m = [2, 3, 4, 5, 6, 7, 0, 0, 1];
    const calls: number[][] = [];
    m.setContextTransform({ setTransform: (...a: number[]) => calls.push(a) } as never);
    expect(calls).toEqual([[2, 5, 3, 6, 4, 7]]);
    expect(m.toString()).toBe('screen: \n2  3  4\n5  6  7\n0  0  1\n');
  });
});

describe('BoundingBox2d', () => {
  const box = (...points: [number, number][]) => {
    const b = new BoundingBox2d();
    b.updateBoundsVector2dArray(points.map(([x, y]) => v(x, y)));
    return b;
  };

  it('an empty box has the finite sentinels; one point gives zero size', () => {
    const empty = new BoundingBox2d();
    expect(xy(empty.dimension())).toEqual([-2e9, -2e9]);
    expect(xy(empty.center())).toEqual([0, 0]);
    expect(empty.isEmpty()).toBe(true);
    expect(xy(box([3, 4]).dimension())).toEqual([0, 0]);
  });

  it('grows by points and boxes; an empty box changes nothing', () => {
    const b = box([0, 0], [10, 5]);
    // The sentinels of an empty box, min 1e9 and max −1e9, lose every comparison, so no check for
    // emptiness is needed.
    b.updateBoundsBoundingBox2d(new BoundingBox2d());
    expect([xy(b.min), xy(b.max)]).toEqual([
      [0, 0],
      [10, 5],
    ]);
    b.updateBoundsBoundingBox2d(box([-1, 2], [3, 8]));
    expect([xy(b.min), xy(b.max)]).toEqual([
      [-1, 0],
      [10, 8],
    ]);
    // The box is now 11 wide and 8 high, and the diameter is the longer side, not the diagonal.
    expect(b.diameter()).toBe(11);
    expect(b.radius()).toBe(5.5);
  });

  it('skips coordinates that are not finite numbers', () => {
    // Each coordinate is judged by itself: the second point still raises the top to 7 and the last
    // one still moves the right edge to 4.
    const b = box([0, 0], [NaN, 7], [Infinity, NaN], [4, -Infinity]);
    expect([xy(b.min), xy(b.max)]).toEqual([
      [0, 0],
      [4, 7],
    ]);
    const poisoned = new BoundingBox2d();
    // The bounds are assigned directly because the update methods never let NaN in. The y range 0
    // to 9 still counts, so the top rises from 7 to 9.
    poisoned.min = v(NaN, 0);
    poisoned.max = v(NaN, 9);
    b.updateBoundsBoundingBox2d(poisoned);
    expect([xy(b.min), xy(b.max)]).toEqual([
      [0, 0],
      [4, 9],
    ]);
  });

  it('maps its corners through a matrix into a new box', () => {
    const b = box([0, 0], [8, 6]);
    const flip = new Matrix3x3();
    flip.scale(1, -1);
    // The flip turns the old top edge 6 into the new bottom −6. Minimum and maximum change places,
    // so the bounds have to be found again from the mapped corners.
    const mapped = b.mulMatrix3x3(flip);
    expect([xy(mapped.min), xy(mapped.max)]).toEqual([
      [0, -6],
      [8, 0],
    ]);
    expect(xy(b.min)).toEqual([0, 0]);
  });
});
