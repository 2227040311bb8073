import { readWholeNumber } from '../geometry/readNumber.ts';
import { QVFParser } from '../qvf/QVFParser.ts';
import type { QVFStyleName } from '../qvf/QVFStyle.ts';
import { ContentDrawable } from './Drawable.ts';

const TWO_PI = 2 * Math.PI;
// A software canvas fills one huge path of wide strokes about twice as slowly as short paths.
const LINES_PER_PATH = 32;

/** A QVF drawing, drawn style by style with constant on-screen line widths and dashes. */
export class QVFDrawable extends ContentDrawable {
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

  protected drawContent(ctx: CanvasRenderingContext2D): void {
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
      if (!shown || !this.hasLineType(name)) continue;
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

  /** The lines of a style, a few dozen to a path, each path stroked once. */
  drawLines(ctx: CanvasRenderingContext2D, name: QVFStyleName): void {
    const lines = this.parser.lines[name];
    for (let start = 0; start < lines.length; start += LINES_PER_PATH) {
      const end = Math.min(start + LINES_PER_PATH, lines.length);
      ctx.beginPath();
      for (let i = start; i < end; i++) {
        const line = lines[i];
        ctx.moveTo(line[0], line[1]);
        ctx.lineTo(line[2], line[3]);
      }
      ctx.stroke();
    }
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
    const { a, b, c, d } = base;
    let font = '';
    ctx.fillStyle = '#000000';
    for (const [label, x, y, heightToken, angleToken] of texts) {
      const height = readWholeNumber(heightToken);
      // Not-a-number anchors would land on the previous origin instead of nowhere.
      if (!(height > 0 && height < Infinity) || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      const angle = readWholeNumber(angleToken);
      // base × translate(x, y) × scale(1, −1) × rotate(angle), as one transform.
      const e = a * x + c * y + base.e;
      const f = b * x + d * y + base.f;
      if (angle === 0 || !Number.isFinite(angle)) {
        ctx.setTransform(a, b, -c, -d, e, f);
      } else {
        const turn = (TWO_PI * angle) / 360;
        const cos = Math.cos(turn);
        const sin = Math.sin(turn);
        ctx.setTransform(a * cos - c * sin, b * cos - d * sin, -c * cos - a * sin, -d * cos - b * sin, e, f);
      }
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
