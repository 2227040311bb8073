// Filled outlines on a small square grid, for the search by sketch: a part's model seen from the
// front, the top and the side, and the faces a user drew. Each is cut to its filled box and scaled
// evenly into the grid, centred, so that neither size nor place on the face counts, only shape.

import type { Mesh } from '../geometry/mesh.ts';
import type { Rgba } from './pngDecode.ts';

export const GRID = 32;
/** Each grid cell is sampled FINE x FINE times; it is filled when half its samples are. */
const FINE = 2;
const SIDE = GRID * FINE;

export type Face = 'front' | 'top' | 'side';
export const FACES: readonly Face[] = ['front', 'top', 'side'];

/** One word a row, rows from the top; bit x is the cell in column x. Bits make overlaps cheap. */
export type Silhouette = Uint32Array;

// Screen x and y (up) of a model point as each view sees it, as [axis, sign] pairs: from the
// front along -z, from above along -y with the front at the bottom, from the right along -x with
// the front at the left.
const SCREEN: Record<Face, [[number, number], [number, number]]> = {
  front: [
    [0, 1],
    [1, 1],
  ],
  top: [
    [0, 1],
    [2, -1],
  ],
  side: [
    [2, -1],
    [1, 1],
  ],
};

/** Where a box of content lands in the fine grid: evenly scaled and centred. */
function fit(minX: number, minY: number, maxX: number, maxY: number) {
  const [w, h] = [maxX - minX, maxY - minY];
  const scale = SIDE / Math.max(w, h, 1e-9);
  return {
    scale,
    x0: (SIDE - w * scale) / 2 - minX * scale,
    y0: (SIDE - h * scale) / 2 - minY * scale,
  };
}

function coarse(fine: Uint8Array): Silhouette {
  const counts = new Uint8Array(GRID * GRID);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++)
      if (fine[y * SIDE + x]) counts[((y / FINE) | 0) * GRID + ((x / FINE) | 0)]!++;
  }
  const out = new Uint32Array(GRID);
  for (let i = 0; i < counts.length; i++)
    if (counts[i]! * 2 >= FINE * FINE) out[(i / GRID) | 0]! |= 1 << (i % GRID);
  return out;
}

/** The model's filled outline from one side: the union of its triangles, sampled at cell centres. */
export function meshSilhouette({ positions, indices }: Mesh, face: Face): Silhouette {
  const [[xAxis, xSign], [upAxis, upSign]] = SCREEN[face];
  const count = positions.length / 3;
  // Rows run downwards.
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < count; i++) {
    const x = positions[i * 3 + xAxis]! * xSign;
    const y = -positions[i * 3 + upAxis]! * upSign;
    xs[i] = x;
    ys[i] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const fine = new Uint8Array(SIDE * SIDE);
  if (count === 0) return coarse(fine);
  const { scale, x0, y0 } = fit(minX, minY, maxX, maxY);
  for (let i = 0; i < count; i++) {
    xs[i] = x0 + xs[i]! * scale;
    ys[i] = y0 + ys[i]! * scale;
  }

  for (let t = 0; t < indices.length; t += 3) {
    let a = indices[t]!;
    let b = indices[t + 1]!;
    let c = indices[t + 2]!;
    // The models are closed and wound outwards, so the triangles that face the viewer (counter-
    // clockwise as seen, a negative cross product with rows running down) cover the whole outline:
    // the others, and walls seen edge on, can be left out.
    if ((xs[b]! - xs[a]!) * (ys[c]! - ys[a]!) - (ys[b]! - ys[a]!) * (xs[c]! - xs[a]!) > -1e-9) continue;
    // The corners from the top row down, then each row's span between the edges.
    if (ys[b]! < ys[a]!) [a, b] = [b, a];
    if (ys[c]! < ys[b]!) [b, c] = [c, b];
    if (ys[b]! < ys[a]!) [a, b] = [b, a];
    const ax = xs[a]!;
    const ay = ys[a]!;
    const bx = xs[b]!;
    const by = ys[b]!;
    const cx = xs[c]!;
    const cy = ys[c]!;
    const top = Math.max(0, Math.ceil(ay - 0.5));
    const bottom = Math.min(SIDE - 1, Math.floor(cy - 0.5));
    for (let y = top; y <= bottom; y++) {
      const py = y + 0.5;
      const long = ax + ((cx - ax) * (py - ay)) / (cy - ay);
      const short =
        py < by ? ax + ((bx - ax) * (py - ay)) / (by - ay) : bx + ((cx - bx) * (py - by)) / (cy - by);
      const from = Math.max(0, Math.ceil(Math.min(long, short) - 0.5));
      const to = Math.min(SIDE - 1, Math.floor(Math.max(long, short) - 0.5));
      if (from <= to) fine.fill(1, y * SIDE + from, y * SIDE + to + 1);
    }
  }
  return coarse(fine);
}

/** Dark, opaque pixels are drawn; white or transparent ones are the background. */
const drawn = (d: Uint8Array, i: number): boolean =>
  d[i * 4 + 3]! >= 128 && 0.299 * d[i * 4]! + 0.587 * d[i * 4 + 1]! + 0.114 * d[i * 4 + 2]! < 128;

/** What the user drew on a face, or null when the face is blank. */
export function sketchSilhouette({ width, height, data }: Rgba): Silhouette | null {
  let [minX, minY, maxX, maxY] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!drawn(data, y * width + x)) continue;
      [minX, maxX, minY, maxY] = [Math.min(minX, x), Math.max(maxX, x), Math.min(minY, y), Math.max(maxY, y)];
    }
  }
  if (maxX < 0) return null;
  // Pixels are squares from x to x + 1.
  const { scale, x0, y0 } = fit(minX, minY, maxX + 1, maxY + 1);
  const fine = new Uint8Array(SIDE * SIDE);
  for (let y = 0; y < SIDE; y++) {
    const sy = Math.floor((y + 0.5 - y0) / scale);
    if (sy < minY || sy > maxY) continue;
    for (let x = 0; x < SIDE; x++) {
      const sx = Math.floor((x + 0.5 - x0) / scale);
      if (sx >= minX && sx <= maxX && drawn(data, sy * width + sx)) fine[y * SIDE + x] = 1;
    }
  }
  return coarse(fine);
}

/** The same outline a quarter turn clockwise. */
export function turned(s: Silhouette): Silhouette {
  const out = new Uint32Array(GRID);
  for (let y = 0; y < GRID; y++)
    for (let x = 0; x < GRID; x++) if ((s[y]! >>> x) & 1) out[x]! |= 1 << (GRID - 1 - y);
  return out;
}

const bits = (x: number): number => {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  x = (x + (x >>> 4)) & 0x0f0f0f0f;
  return Math.imul(x, 0x01010101) >>> 24;
};

/** Intersection over union of the filled cells: 1 for the same outline, 0 for none shared. */
export function overlap(a: Silhouette, b: Silhouette): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < GRID; i++) {
    both += bits(a[i]! & b[i]!);
    either += bits(a[i]! | b[i]!);
  }
  return either > 0 ? both / either : 0;
}

/** Which view each drawn face is held against; the faces as drawn first. */
const ASSIGNMENTS: Face[][] = [
  ['front', 'top', 'side'],
  ['front', 'side', 'top'],
  ['top', 'front', 'side'],
  ['top', 'side', 'front'],
  ['side', 'front', 'top'],
  ['side', 'top', 'front'],
];
/** A part that matches only when turned onto another face ranks below one that matches as drawn. */
const TURNED_PART = 0.9;
/**
 * Any two filled outlines fitted into the same square share half their cells or more (a disc and a
 * square 0.79, a disc and a hexagon 0.83). A search by sketch stretches the overlap from this
 * floor up, so that what shares no more is nothing alike and a closer outline scores clearly higher.
 */
export const SKETCH_FLOOR = 0.5;

export type Sketch = Partial<Record<Face, Silhouette>>;

/**
 * How alike a sketch and a part's three views are, 0 to 100. The faces a user left blank do not
 * count. Each face may also be drawn a quarter turn round (a screw drawn lying), and the part may
 * lie another way in the cube than in its model, at a small cost. Each face's overlap counts from
 * `floor` up.
 */
export function sketchScorer(sketch: Sketch, floor = 0): (views: Record<Face, Silhouette>) => number {
  const likeness = (iou: number) => Math.max(0, (iou - floor) / (1 - floor));
  const drawnFaces = FACES.filter((f) => sketch[f]);
  const shapes = drawnFaces.map((f) => [sketch[f]!, turned(sketch[f]!)]);
  return (views) => {
    if (drawnFaces.length === 0) return 0;
    // Each face against each view once.
    const pair = new Float64Array(9).fill(-1);
    const score = (i: number, view: Face) => {
      const key = i * 3 + FACES.indexOf(view);
      if (pair[key]! < 0)
        pair[key] = likeness(Math.max(...shapes[i]!.map((shape) => overlap(shape, views[view]))));
      return pair[key]!;
    };
    let best = 0;
    ASSIGNMENTS.forEach((assignment, n) => {
      let sum = 0;
      drawnFaces.forEach((face, i) => (sum += score(i, assignment[FACES.indexOf(face)]!)));
      best = Math.max(best, (sum / drawnFaces.length) * (n === 0 ? 1 : TURNED_PART));
    });
    return 100 * best;
  };
}
