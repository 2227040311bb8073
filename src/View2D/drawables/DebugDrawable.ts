/*
 * Draws with a view matrix built from the canvas size alone and takes none from its caller, then
 * strokes both lines in that centred frame, whatever `redraw` says.
 */
import { Matrix3x3 } from '../geometry/Matrix3x3.ts';
import { Vector2d } from '../geometry/Vector2d.ts';
import { Drawable } from './Drawable.ts';

/** The screen axes through the canvas centre, untouched by pan and zoom. */
export class DebugDrawable extends Drawable {
  halfSize = new Vector2d(0, 0);

  override draw(ctx: CanvasRenderingContext2D, canvasSize: Vector2d, redraw: boolean): void {
    const half = canvasSize.divScalar(2);
    this.halfSize = half;
    const view = new Matrix3x3('DebugDrawable_viewMatrix');
    view.translate(half.x, half.y);
    view.scale(1, -1);
    super.draw(ctx, canvasSize, redraw, view);
    ctx.lineCap = 'square';
    ctx.lineWidth = 1;
    // An 800 × 600 canvas gives a red line from (-400, 0) to (400, 0) and a green one from (0,
    // -300) to (0, 300).
    for (const [color, x, y] of [
      ['#FF0000', half.x, 0],
      ['#00FF00', 0, half.y],
    ] as const) {
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.moveTo(-x, -y);
      ctx.lineTo(x, y);
      ctx.stroke();
    }
  }
}
