import type { Matrix3x3 } from './Matrix3x3.ts';
import { Vector2d } from './Vector2d.ts';

// Finite sentinels: an empty box has the dimension (−2e9, −2e9) and the centre (0, 0).
const EMPTY = 1e9;

/** An axis-aligned box. A coordinate that is not a finite number never grows it. */
export class BoundingBox2d {
  min = new Vector2d(EMPTY, EMPTY);
  max = new Vector2d(-EMPTY, -EMPTY);

  reset(): void {
    this.min = new Vector2d(EMPTY, EMPTY);
    this.max = new Vector2d(-EMPTY, -EMPTY);
  }

  /** True while nothing has grown the box on either axis. */
  isEmpty(): boolean {
    return this.min.x > this.max.x || this.min.y > this.max.y;
  }

  /** Grows the box by the point (x, y), skipping each coordinate that is not finite. */
  updateBoundsXY(x: number, y: number): void {
    if (Number.isFinite(x)) {
      if (x < this.min.x) this.min.x = x;
      if (x > this.max.x) this.max.x = x;
    }
    if (Number.isFinite(y)) {
      if (y < this.min.y) this.min.y = y;
      if (y > this.max.y) this.max.y = y;
    }
  }

  updateBoundsVector2d(p: Vector2d): void {
    this.updateBoundsXY(p.x, p.y);
  }

  updateBoundsVector2dArray(list: Vector2d[]): void {
    for (const p of list) this.updateBoundsXY(p.x, p.y);
  }

  /** Minimum of both minima and maximum of both maxima; an empty box changes nothing. */
  updateBoundsBoundingBox2d(box: BoundingBox2d): void {
    const { min, max } = box;
    if (Number.isFinite(min.x) && min.x < this.min.x) this.min.x = min.x;
    if (Number.isFinite(min.y) && min.y < this.min.y) this.min.y = min.y;
    if (Number.isFinite(max.x) && max.x > this.max.x) this.max.x = max.x;
    if (Number.isFinite(max.y) && max.y > this.max.y) this.max.y = max.y;
  }

  dimension(): Vector2d {
    return this.max.subVector2d(this.min);
  }

  center(): Vector2d {
    return this.min.addVector2d(this.max).divScalar(2);
  }

  diameter(): number {
    const d = this.dimension();
    return Math.max(d.x, d.y);
  }

  radius(): number {
    return this.diameter() / 2;
  }

  /** A new box around the four mapped corners; this box is unchanged. */
  mulMatrix3x3(matrix: Matrix3x3): BoundingBox2d {
    const box = new BoundingBox2d();
    const { min, max } = this;
    for (const corner of [min, new Vector2d(max.x, min.y), max, new Vector2d(min.x, max.y)]) {
      box.updateBoundsVector2d(matrix.mulVector2d(corner));
    }
    return box;
  }
}
