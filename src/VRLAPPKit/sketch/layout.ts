/** Arithmetic of the oblique cube: face size, depth, origin and where each face box is mapped. */

export type FaceName = 'front' | 'top' | 'side';

/** The faces in the order their boxes stand in the markup. */
export const FACES: readonly FaceName[] = ['top', 'front', 'side'];

export function isFaceName(value: unknown): value is FaceName {
  return value === 'front' || value === 'top' || value === 'side';
}

export type Point = readonly [number, number];
/** Corners of a face box after mapping: top-left, top-right, bottom-right, bottom-left. */
export type Corners = readonly [Point, Point, Point, Point];
/** An affine map as a CSS/canvas matrix (a, b, c, d, e, f). */
export type Matrix = readonly [number, number, number, number, number, number];

/** Width of a face box's border, drawn inside the box. */
export const FACE_BORDER = 3;

/**
 * Face size L and depth D for a container of W x H; null when either side is 0, so that nothing
 * is resized.
 */
export function faceSizes(
  width: number,
  height: number,
  depthFactor = 0.25,
): { L: number; D: number } | null {
  if (!width || !height) return null;
  const shorter = width > height ? height : width;
  const L = Math.trunc(shorter * (1 - depthFactor));
  return { L, D: Math.trunc(L * depthFactor) };
}

/** Where the cube origin lies in the container: the cube spans x 0..L+D and y -D..L. */
export function cubeOrigin(width: number, height: number, L: number, D: number): { x: number; y: number } {
  return { x: (width - 1.25 * L) / 2, y: D + (height - 1.25 * L) / 2 };
}

/** Corners of each face's box, in cube coordinates, for the arrangement named by its active face. */
export function faceCorners(active: FaceName, face: FaceName, L: number, D: number): Corners {
  const table: Record<FaceName, Record<FaceName, Corners>> = {
    front: {
      front: [
        [0, 0],
        [L, 0],
        [L, L],
        [0, L],
      ],
      top: [
        [D, -D],
        [L + D, -D],
        [L, 0],
        [0, 0],
      ],
      side: [
        [L, 0],
        [L + D, -D],
        [L + D, L - D],
        [L, L],
      ],
    },
    side: {
      front: [
        [0, -D],
        [D, 0],
        [D, L],
        [0, L - D],
      ],
      top: [
        [L, -D],
        [L + D, 0],
        [D, 0],
        [0, -D],
      ],
      side: [
        [D, 0],
        [L + D, 0],
        [L + D, L],
        [D, L],
      ],
    },
    top: {
      front: [
        [0, L - D],
        [L, L - D],
        [L + D, L],
        [D, L],
      ],
      top: [
        [0, -D],
        [L, -D],
        [L, L - D],
        [0, L - D],
      ],
      side: [
        [L, L - D],
        [L, -D],
        [L + D, 0],
        [L + D, L],
      ],
    },
  };
  return table[active][face];
}

/** The affine map that takes an L x L box (origin at its top-left) onto the given corners. */
export function boxMatrix(corners: Corners, L: number): Matrix {
  const [[x0, y0], [x1, y1], , [x3, y3]] = corners;
  return [(x1 - x0) / L, (y1 - y0) / L, (x3 - x0) / L, (y3 - y0) / L, x0, y0];
}

/** Where an image of w x h goes in an L x L face: fitted into the square and centred. */
export function fitImage(
  w: number,
  h: number,
  L: number,
): { x: number; y: number; width: number; height: number } {
  const aspect = w / h;
  if (aspect > 1) return { x: 0, y: (L - L / aspect) / 2, width: L, height: L / aspect };
  return { x: (L - L * aspect) / 2, y: 0, width: L * aspect, height: L };
}
