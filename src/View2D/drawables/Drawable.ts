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

/** A drawable whose content is drawn on full renders only; fast renders leave its bitmap. */
export abstract class ContentDrawable extends Drawable {
  override draw(
    ctx: CanvasRenderingContext2D,
    canvasSize: Vector2d,
    redraw: boolean,
    viewMatrix: Matrix3x3,
  ): void {
    if (!redraw) return;
    super.draw(ctx, canvasSize, redraw, viewMatrix);
    this.drawContent(ctx);
  }

  /** Draws under the installed transform. */
  protected abstract drawContent(ctx: CanvasRenderingContext2D): void;
}
