/** The drawing tools and colours, and the geometry they draw between a press and a release. */

export const TOOLTYPE = {
  BRUSH: 0,
  CIRCLE_FILL: 1,
  CIRCLE_LINE: 2,
  RECT_FILL: 3,
  RECT_LINE: 4,
  POLY_FILL: 5,
  POLY_LINE: 6,
  FILL: 7,
} as const;
export type ToolType = (typeof TOOLTYPE)[keyof typeof TOOLTYPE];

export const COLORTYPE = { BLACK: 0, WHITE: 1 } as const;
export type ColorType = (typeof COLORTYPE)[keyof typeof COLORTYPE];

export function isTool(value: unknown): value is ToolType {
  return Number.isInteger(value) && (value as number) >= TOOLTYPE.BRUSH && (value as number) <= TOOLTYPE.FILL;
}

/** Only WHITE draws white; every other value draws black. */
export function colorOf(color: unknown): {
  css: string;
  rgba: { r: number; g: number; b: number; a: number };
} {
  return color === COLORTYPE.WHITE
    ? { css: '#FFFFFF', rgba: { r: 255, g: 255, b: 255, a: 255 } }
    : { css: '#000000', rgba: { r: 0, g: 0, b: 0, a: 255 } };
}

export interface Pt {
  x: number;
  y: number;
}

/** The box spanned by the press point and the pointer. */
export function spanBox(start: Pt, pos: Pt): { left: number; top: number; width: number; height: number } {
  return {
    left: Math.min(pos.x, start.x),
    top: Math.min(pos.y, start.y),
    width: Math.abs(pos.x - start.x),
    height: Math.abs(pos.y - start.y),
  };
}

export type PathContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'quadraticCurveTo' | 'stroke' | 'arc' | 'fill' | 'lineWidth'
>;

function dot(ctx: PathContext, p: Pt): void {
  ctx.beginPath();
  ctx.arc(p.x, p.y, ctx.lineWidth / 2, 0, Math.PI * 2);
  ctx.fill();
}

/**
 * Draws the brush stroke so far, the press point first: a dot at the start, then the smoothed path
 * through all points (quadratic curves through the midpoints) with a dot at its newest end. The
 * caller does not clear between moves, so earlier ends stay.
 */
export function traceBrush(ctx: PathContext, pts: readonly Pt[]): void {
  const n = pts.length;
  if (n === 0) return;
  if (n <= 2) dot(ctx, pts[0]);
  if (n === 1) return;
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let i = 1; i <= n - 3; i++) {
    const p = pts[i],
      q = pts[i + 1];
    ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
  }
  ctx.quadraticCurveTo(pts[n - 2].x, pts[n - 2].y, pts[n - 1].x, pts[n - 1].y);
  ctx.stroke();
  dot(ctx, pts[n - 1]);
}
