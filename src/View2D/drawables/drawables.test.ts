/*
 * Checks what the drawables send to a canvas by way of a context that records its calls. Rendering
 * cases build a drawable, often from a short QVF text, pass it through one shared helper and
 * compare the recorded operations, styles and transforms with values worked out by hand. The
 * helper gives the same scale to the drawable and to the view matrix, because line widths come
 * from the first and positions from the second. Each render has its own context, while style
 * toggles live on the drawable and so last from one render to the next.
 */
import { describe, expect, it } from 'vitest';
import { Matrix3x3 } from '../geometry/Matrix3x3.ts';
import { Vector2d } from '../geometry/Vector2d.ts';
import { mapPoint, recordingContext, type Call } from '../testing/recordingCanvas.ts';
import { DebugDrawable, ImageDrawable, QVFDrawable } from './index.ts';

const SIZE = new Vector2d(400, 300);

/** The screen matrix of a 400 × 300 canvas times a view scale of 4. */
function view(scale = 4): Matrix3x3 {
  const m = new Matrix3x3();
  // Matrix3x3.scale leaves the translation alone, so at scale 4 this maps (x, y) to (200 + 4x, 150
  // − 4y), with the origin in the middle of the canvas and +y pointing up.
  m.translate(200, 150);
  m.scale(1, -1);
  m.scale(scale, scale);
  return m;
}

function render(drawable: QVFDrawable | ImageDrawable | DebugDrawable, redraw = true, scale = 4) {
  const ctx = recordingContext();
  // The scaling has to be set before the draw, since drawContent derives its pixel width from it:
  // at scale 4 one pixel is 1 / 4 = 0.25 drawing units.
  drawable.setscale(scale, scale, true);
  drawable.draw(ctx, SIZE, redraw, view(scale));
  return ctx;
}

/**
 * Takes the pen state recorded with each stroke, so the result shows both the order of the styles
 * and the settings in force at that moment.
 */
const strokes = (calls: Call[]) =>
  calls.filter((c) => c.op === 'stroke').map((c) => [c.strokeStyle, c.lineWidth, c.dash, c.lineCap]);

/**
 * One style after another: two solid lines, a dimension line, a dashed circle and a centre-line
 * arc, so every style has something to stroke.
 */
const ALL_STYLES = '{S 3 0}{L 0 0 10 0}{L 0 5 10 5}{S 1 0}{L 0 0 0 5}{S 0 2}{C 5 2 1}{S 0 1}{A 1 0 0 1 -1 0}';

describe('QVFDrawable', () => {
  it('strokes the styles in order with pixel-constant widths and dashes', () => {
    const ctx = render(new QVFDrawable(ALL_STYLES));
    expect(strokes(ctx.calls)).toEqual([
      ['#000000', 0.5, [], 'square'],
      ['#0000FF', 0.25, [], 'square'],
      ['#7F7F7F', 0.25, [2.5, 1], 'square'],
      ['#FF0000', 0.25, [2.5, 1, 0.25, 1], 'square'],
    ]);
    // Dashes never leak into the next style or the next render.
    expect(ctx.getLineDash()).toEqual([]);
    // Both visible lines share one path and one stroke.
    expect(ctx.ops().slice(1, 7)).toEqual(['beginPath', 'moveTo', 'lineTo', 'moveTo', 'lineTo', 'stroke']);
    // The circle comes first because dashed is drawn before center. Circles and arcs both end up
    // as arc calls, a circle as a full turn.
    const arcs = ctx.calls.filter((c) => c.op === 'arc').map((c) => c.args);
    expect(arcs[0]).toEqual([5, 2, 1, 0, 2 * Math.PI, true]);
    expect(arcs[1]).toEqual([0, 0, 1, Math.PI, 0, true]);
    // The installed transform puts drawing (10, 5) at view scale 4 on pixel (240, 130).
    expect(
      mapPoint(
        ctx.calls.find((c) => c.op === 'stroke')!,
        10,
        5,
      ),
    ).toEqual([240, 130]);
  });

  it('strokes every line of a long list once', () => {
    // With no style record all lines are solid. At 32 lines to a path, 70 lines make paths of 32,
    // 32 and 6, so the short last path is covered too.
    const text = Array.from({ length: 70 }, (_, i) => `{L ${i} 0 ${i} 1}`).join('');
    const ops = render(new QVFDrawable(text)).ops();
    expect(ops.filter((op) => op === 'moveTo')).toHaveLength(70);
    expect(ops.filter((op) => op === 'lineTo')).toHaveLength(70);
    expect(ops.filter((op) => op === 'stroke').length).toBeLessThan(70);
    expect(ops.at(-1)).toBe('stroke');
  });

  it('a switched-off style is left out and comes back when switched on', () => {
    // One drawable serves both renders: the toggles flip stored flags and do not touch the parsed
    // lists, so the solid line returns without a new parse.
    const d = new QVFDrawable(ALL_STYLES);
    d.toggleSolidLines();
    d.toggleCenterLines();
    expect(strokes(render(d).calls).map(([color]) => color)).toEqual(['#0000FF', '#7F7F7F']);
    d.toggleSolidLines();
    expect(strokes(render(d).calls).map(([color]) => color)).toEqual(['#000000', '#0000FF', '#7F7F7F']);
  });

  it('draws texts upright in black with the font in drawing units, turned clockwise', () => {
    // At scale 2 the anchor (5, 5) lands on (200 + 10, 150 − 10) = (210, 140). The font is 1.5
    // times the text height: 15px for 10 and 3px for 2. The style is dimension, yet the fill stays
    // black.
    const ctx = render(new QVFDrawable('{S 1 0}{T "M10" 5 5 10 0 1 1}{T down 0 0 2 90}'), true, 2);
    const [flat, turned] = ctx.calls.filter((c) => c.op === 'fillText');
    expect([flat.args, flat.font, flat.fillStyle]).toEqual([['M10', 0, 0], '15px Helvetica', '#000000']);
    expect(turned.font).toBe('3px Helvetica');
    // The baseline starts at the anchor; +y of the text runs down the screen (upright glyphs).
    expect(mapPoint(flat, 0, 0)).toEqual([210, 140]);
    expect(mapPoint(flat, 1, 1)).toEqual([212, 142]);
    // At 90 degrees the text reads from top to bottom.
    const [x, y] = mapPoint(turned, 1, 0);
    // Only approximate, because the cosine of a quarter turn is not exactly 0 in floating point.
    expect([x, y]).toEqual([expect.closeTo(200, 9), expect.closeTo(152, 9)]);
  });

  it('skips circles and texts it cannot draw and draws the rest', () => {
    const ctx = render(
      new QVFDrawable(
        '{C 0 0 -2}{C 0 0 abc}{C 0 0 1e999}{C 1 1 3}{T a 0 0 x 0}{T b 0 0 1e999 0}{T c 0 0 -1 0}' +
          '{T d nan 0 1 0}{T e 1 1 2 0}',
      ),
    );
    // Radii −2, abc (NaN) and 1e999 (Infinity) fail the range check. Among the texts, a to c fail
    // on their height and d on its x, which leaves e.
    expect(ctx.calls.filter((c) => c.op === 'arc').map((c) => c.args[2])).toEqual([3]);
    expect(ctx.calls.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual(['e']);
  });

  it('answers the line-type queries from every kind of primitive', () => {
    // The centre style holds only a text and the dashed style only a circle, so a query that
    // looked at lines alone would answer false for both.
    const d = new QVFDrawable('{S 0 1}{T axis 0 0 1 0}{S 0 2}{C 0 0 1}');
    expect([d.hasCenterLines(), d.hasHiddenLines(), d.hasVisibleLines(), d.hasDimensionLines()]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('ImageDrawable and DebugDrawable', () => {
  const picture = Object.assign(document.createElement('img'), { width: 800, height: 600 });

  it('a picture spans (0, −600) to (800, 0), offers no line types and is drawn upright', () => {
    const d = new ImageDrawable(picture);
    expect([d.boundingBox.min, d.boundingBox.max].map((p) => [p.x, p.y])).toEqual([
      [0, -600],
      [800, 0],
    ]);
    expect([d.hasHiddenLines(), d.hasVisibleLines(), d.hasCenterLines(), d.hasDimensionLines()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    const [call] = render(d, true, 1).calls.filter((c) => c.op === 'drawImage');
    expect(call.args).toEqual([picture, 0, 0]);
    // The view matrix has −1 as its y scale, but the picture is drawn with +1 so that it is not
    // upside down. Its rows then run down the screen from the origin, which is why the box reaches
    // from −600 to 0 in y.
    expect(call.transform).toEqual([1, 0, 0, 1, 200, 150]);
  });

  it('a fast render leaves the canvas to the debug axes alone', () => {
    expect(render(new QVFDrawable(ALL_STYLES), false).calls).toEqual([]);
    expect(render(new ImageDrawable(picture), false).calls).toEqual([]);
    // The view scale here is the default 4, yet the expected transforms have unit scale: only the
    // translation and the y flip of the view remain.
    const axes = render(new DebugDrawable(), false).calls.filter((c) => c.op === 'stroke');
    expect(axes.map((c) => c.strokeStyle)).toEqual(['#FF0000', '#00FF00']);
    expect(axes.map((c) => c.transform)).toEqual([
      [1, 0, 0, -1, 200, 150],
      [1, 0, 0, -1, 200, 150],
    ]);
  });

  it('setscale sets or multiplies the scaling', () => {
    const d = new DebugDrawable();
    d.setscale(2, 2, true);
    // With false the factor is applied to the present scaling, 2 × 1.5 = 3; with true it replaces
    // it.
    d.setscale(1.5, 1.5, false);
    expect([d.scaling.x, d.scaling.y]).toEqual([3, 3]);
  });
});
