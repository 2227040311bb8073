import { readWholeNumber } from '../geometry/readNumber.ts';
import type { Matrix3x3 } from '../geometry/Matrix3x3.ts';
import type { Vector2d } from '../geometry/Vector2d.ts';
import { QVFParser } from '../qvf/QVFParser.ts';
import type { QVFStyleName } from '../qvf/QVFStyle.ts';
import { Drawable } from './Drawable.ts';

const TWO_PI = 2 * Math.PI;

/** A QVF drawing, drawn style by style with constant on-screen line widths and dashes. */
export class QVFDrawable extends Drawable {
  readonly parser: QVFParser;
  solidToggle = true;
  dimToggle = true;
  dashedToggle = true;
  centerToggle = true;

  constructor(text: string) {
    super();
    this.parser = new QVFParser().parse(text);
    this.boundingBox = this.parser.boundingBox;
  }

  hasLineType(name: QVFStyleName): boolean {
    const p = this.parser;
    return p.lines[name].length + p.circles[name].length + p.arcs[name].length + p.texts[name].length > 0;
  }

  override hasHiddenLines(): boolean {
    return this.hasLineType('dashed');
  }

  override hasVisibleLines(): boolean {
    return this.hasLineType('solid');
  }

  override hasCenterLines(): boolean {
    return this.hasLineType('center');
  }

  override hasDimensionLines(): boolean {
    return this.hasLineType('dimension');
  }

  toggleSolidLines(): void {
    this.solidToggle = !this.solidToggle;
  }

  toggleDimLines(): void {
    this.dimToggle = !this.dimToggle;
  }

  toggleDashedLines(): void {
    this.dashedToggle = !this.dashedToggle;
  }

  toggleCenterLines(): void {
    this.centerToggle = !this.centerToggle;
  }

  override draw(
    ctx: CanvasRenderingContext2D,
    canvasSize: Vector2d,
    redraw: boolean,
    viewMatrix: Matrix3x3,
  ): void {
    if (!redraw) return;
    super.draw(ctx, canvasSize, redraw, viewMatrix);
    // The transform scales by the view scale, so lw is one screen pixel at every zoom.
    const lw = 1 / this.scaling.y;
    const colors = this.parser.canvasStrokeStyles;
    const styles: [QVFStyleName, boolean, number, number[]][] = [
      ['solid', this.solidToggle, 2 * lw, []],
      ['dimension', this.dimToggle, lw, []],
      ['dashed', this.dashedToggle, lw, [10 * lw, 4 * lw]],
      ['center', this.centerToggle, lw, [10 * lw, 4 * lw, lw, 4 * lw]],
    ];
    ctx.lineCap = 'square';
    for (const [name, shown, width, dash] of styles) {
      if (!shown) continue;
      ctx.lineWidth = width;
      ctx.strokeStyle = colors[name];
      if (dash.length) this.setLineDash(ctx, dash);
      this.drawPrimitives(ctx, name);
      if (dash.length) this.setLineDash(ctx, []);
    }
  }

  drawPrimitives(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    this.drawLines(ctx, name);
    this.drawCircles(ctx, name);
    this.drawArcs(ctx, name);
    this.drawTexts(ctx, name);
  }

  /** All lines of a style as one path and one stroke. */
  drawLines(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    const lines = this.parser.lines[name];
    if (!lines.length) return;
    ctx.beginPath();
    for (const [x1, y1, x2, y2] of lines) {
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
    }
    ctx.stroke();
  }

  drawCircles(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    for (const [x, y, token] of this.parser.circles[name]) {
      const r = readWholeNumber(token);
      // A negative radius would throw and end the whole render.
      if (!(r >= 0 && r < Infinity)) continue;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, TWO_PI, true);
      ctx.stroke();
    }
  }

  drawArcs(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    for (const [x, y, r, start, end, clockwise] of this.parser.arcs[name]) {
      ctx.beginPath();
      ctx.arc(x, y, r, start, end, clockwise);
      ctx.stroke();
    }
  }

  /**
   * Texts are filled in black, upright although the frame has +y up, turned clockwise on
   * screen by a positive angle about the start of their baseline.
   */
  drawTexts(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    const texts = this.parser.texts[name];
    if (!texts.length) return;
    const base = ctx.getTransform();
    let font = '';
    ctx.fillStyle = '#000000';
    for (const [label, x, y, heightToken, angleToken] of texts) {
      const height = readWholeNumber(heightToken);
      // Not-a-number anchors would land on the previous origin instead of nowhere.
      if (!(height > 0 && height < Infinity) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const angle = readWholeNumber(angleToken);
      ctx.setTransform(base);
      ctx.translate(x, y);
      ctx.scale(1, -1);
      if (angle !== 0) ctx.rotate((TWO_PI * angle) / 360);
      const next = `${1.5 * height}px Helvetica`;
      if (next !== font) ctx.font = font = next;
      ctx.fillText(label, 0, 0);
    }
    ctx.setTransform(base);
  }

  setLineDash(ctx: CanvasRenderingContext2D, pattern: number[]): void {
    ctx.setLineDash(pattern);
  }
}
