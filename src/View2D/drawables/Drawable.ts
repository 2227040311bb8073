import { BoundingBox2d } from '../geometry/BoundingBox2d.ts';
import { Matrix3x3 } from '../geometry/Matrix3x3.ts';
import { Vector2d } from '../geometry/Vector2d.ts';

/** Something the viewer renders into its back canvas on every full render. */
export class Drawable {
  /** Maps the drawable's own coordinates to drawing coordinates. */
  modelmatrix = new Matrix3x3('modelmatrix');
  /** The view scale it is rendered at; the viewer keeps it equal to its own. */
  scaling = new Vector2d(1, 1);
  /** In drawing coordinates. */
  boundingBox = new BoundingBox2d();

  /** Installs viewMatrix × modelmatrix as the context's transform. */
  draw(ctx: CanvasRenderingContext2D, _canvasSize: Vector2d, _redraw: boolean, viewMatrix: Matrix3x3): void {
    const matrix = viewMatrix.mulMatrix3x3(this.modelmatrix);
    matrix.name = 'multiplied draw matrix';
    matrix.setContextTransform(ctx);
  }

  setscale(sx: number, sy: number, absolute: boolean): void {
    this.scaling = absolute ? new Vector2d(sx, sy) : this.scaling.mulVector2d(new Vector2d(sx, sy));
  }

  hasHiddenLines(): boolean {
    return false;
  }

  hasVisibleLines(): boolean {
    return false;
  }

  hasCenterLines(): boolean {
    return false;
  }

  hasDimensionLines(): boolean {
    return false;
  }
}
