/*
 * Compares the outlines of small models, seen from a given side, with outlines drawn as pixels, to
 * pin down which way each view is turned. Both go through the same fitting into the grid, so model
 * units and pixels need not agree.
 */
import { describe, expect, it } from 'vitest';
import { ModelBuilder, type Vec3 } from '../geometry/mesh.ts';
import { meshSilhouette, overlap, sketchSilhouette, type Face } from './silhouette.ts';
import { box, disc, face } from './testPictures.ts';

const SIZE = 120;
const sketch = (ink: (x: number, y: number) => boolean) =>
  sketchSilhouette({ width: SIZE, height: SIZE, data: face(SIZE, ink) })!;
const either =
  (...inks: ((x: number, y: number) => boolean)[]) =>
  (x: number, y: number) =>
    inks.some((ink) => ink(x, y));
const boxes = (...list: [Vec3, Vec3][]) => {
  const b = new ModelBuilder();
  for (const [min, max] of list) b.box(min, max);
  return b.mesh;
};

describe('silhouettes', () => {
  // 20 wide and 40 high, so from the front it fills half the width of a face: x from 30 to 90 of
  // 120.
  const column = new ModelBuilder().cylinder('y', [0, 0, 0], 10, 0, 40).mesh;
  // Two blocks side by side, one at the back on the left (small z), one at the front on the right.
  const diagonal = boxes(
    [
      [0, 0, 0],
      [20, 10, 20],
    ],
    [
      [20, 0, 20],
      [40, 10, 40],
    ],
  );
  // A low block at the front and a high one behind it.
  const steps = boxes(
    [
      [0, 0, 20],
      [40, 10, 40],
    ],
    [
      [0, 10, 0],
      [40, 20, 20],
    ],
  );
  const [topLeft, topRight, bottomLeft, bottomRight] = [
    box(0, 0, 60, 60),
    box(60, 0, 120, 60),
    box(0, 60, 60, 120),
    box(60, 60, 120, 120),
  ];

  it.each<
    [
      string,
      Face,
      ReturnType<typeof boxes>,
      (x: number, y: number) => boolean,
      (x: number, y: number) => boolean,
    ]
  >([
    ['a column from the top is a disc', 'top', column, disc(60, 60, 50), box(45, 0, 75, 120)],
    ['a column from the front stands upright', 'front', column, box(30, 0, 90, 120), box(0, 30, 120, 90)],
    [
      'from the top, the back lies at the top',
      'top',
      diagonal,
      either(topLeft, bottomRight),
      either(topRight, bottomLeft),
    ],
    // Twice as deep as high: two blocks of 60 x 30.
    [
      'from the side, the front lies at the left',
      'side',
      steps,
      either(box(0, 60, 60, 90), box(60, 30, 120, 60)),
      either(box(0, 30, 60, 60), box(60, 60, 120, 90)),
    ],
  ])('%s', (_, view, mesh, like, unlike) => {
    // Overlap is taken directly, not through sketchScorer, which also tries quarter turns: turned
    // once, the diagonal blocks become their own mirror image, and a flipped view would go
    // unnoticed.
    const seen = meshSilhouette(mesh, view);
    expect(overlap(seen, sketch(like))).toBeGreaterThan(0.9);
    expect(overlap(seen, sketch(unlike))).toBeLessThan(0.6);
  });

  it('leaves size and place on the face out', () => {
    expect(overlap(sketch(disc(30, 30, 20)), sketch(disc(70, 60, 45)))).toBeGreaterThan(0.95);
    // Called without the sketch helper, whose non-null assertion would hide from the types that a
    // blank face gives null.
    expect(sketchSilhouette({ width: SIZE, height: SIZE, data: face(SIZE, () => false) })).toBeNull();
  });
});
