/*
 * Pins the oblique-cube arithmetic with whole-number sizes, mostly L 225 and D 56, which a 400 x
 * 300 container yields. Sizes and origin are checked first, then the corner tables of the three
 * arrangements through the matrices built from them, and last the placing of images. Arrangements
 * are tested by relations such as shared edges, so a changed corner shows up without a second copy
 * of the table.
 */
import { describe, expect, it } from 'vitest';
import {
  FACES,
  boxMatrix,
  cubeOrigin,
  faceCorners,
  faceSizes,
  fitImage,
  type Corners,
  type FaceName,
  type Point,
} from './layout.ts';

/**
 * Canvas order: a and b are where the x axis goes, c and d the y axis, e and f the shift.
 */
const apply = ([a, b, c, d, e, f]: readonly number[], [x, y]: Point): Point => [
  a * x + c * y + e,
  b * x + d * y + f,
];

describe('cube layout', () => {
  it.each([
    [400, 300, 225, 56, 59.375, 65.375],
    [300, 400, 225, 56, 9.375, 115.375],
    [1024, 700, 525, 131, 183.875, 152.875],
  ])('a %d x %d container gives L %d, D %d and the origin (%d, %d)', (w, h, L, D, x, y) => {
    expect(faceSizes(w, h)).toEqual({ L, D });
    expect(cubeOrigin(w, h, L, D)).toEqual({ x, y });
  });

  it('keeps the sizes when a side is 0', () => {
    expect(faceSizes(0, 300)).toBeNull();
    expect(faceSizes(400, 0)).toBeNull();
  });

  const L = 225;
  const D = 56;
  const corners = (active: FaceName, face: FaceName) => faceCorners(active, face, L, D);
  const box: Corners = [
    [0, 0],
    [L, 0],
    [L, L],
    [0, L],
  ];

  it.each(FACES)('maps every face box exactly onto its corners in the %s arrangement', (active) => {
    for (const face of FACES) {
      const m = boxMatrix(corners(active, face), L);
      // The matrix is built from three corners only, so the bottom-right one (k = 2) matches only
      // if the table holds a true parallelogram.
      box.forEach((corner, k) => {
        const [x, y] = apply(m, corner);
        expect(x).toBeCloseTo(corners(active, face)[k][0], 9);
        expect(y).toBeCloseTo(corners(active, face)[k][1], 9);
      });
    }
    // The active face lies flat and unscaled.
    const [a, b, c, d] = boxMatrix(corners(active, active), L);
    expect([a, b, c, d]).toEqual([1, 0, 0, 1]);
  });

  it.each(FACES)('shows one closed cube in the %s arrangement: the shared edges meet', (active) => {
    const [fTL, fTR, fBR] = corners(active, 'front');
    const [, tTR, tBR, tBL] = corners(active, 'top');
    const [sTL, sTR, , sBL] = corners(active, 'side');
    expect([fTL, fTR]).toEqual([tBL, tBR]);
    expect([fTR, fBR]).toEqual([sTL, sBL]);
    expect([tTR, tBR]).toEqual([sTR, sTL]);
    // The drawing spans x 0..L+D and y -D..L, which the origin centres.
    const all = FACES.flatMap((face) => corners(active, face));
    expect([Math.min(...all.map((p) => p[0])), Math.max(...all.map((p) => p[0]))]).toEqual([0, L + D]);
    expect([Math.min(...all.map((p) => p[1])), Math.max(...all.map((p) => p[1]))]).toEqual([-D, L]);
  });

  it('turns the top face a quarter clockwise seen from the side, the side face counter-clockwise seen from above', () => {
    // The picture's top edge runs down-right (side view) or straight up (top view).
    const [tTL, tTR] = corners('side', 'top');
    expect([tTR[0] - tTL[0], tTR[1] - tTL[1]]).toEqual([D, D]);
    const [sTL, sTR] = corners('top', 'side');
    expect([sTR[0] - sTL[0], sTR[1] - sTL[1]]).toEqual([0, -L]);
  });

  it.each([
    [200, 100, { x: 0, y: 56.25, width: 225, height: 112.5 }],
    [100, 200, { x: 56.25, y: 0, width: 112.5, height: 225 }],
    [500, 500, { x: 0, y: 0, width: 225, height: 225 }],
  ])('fits a %d x %d image into the face, centred', (w, h, at) => {
    // For 200 x 100 the aspect is 2, so the height is 225 / 2 = 112.5 and the margin above (225 -
    // 112.5) / 2 = 56.25.
    expect(fitImage(w, h, L)).toEqual(at);
  });
});
