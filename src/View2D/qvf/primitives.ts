import type { Vector2d } from '../geometry/Vector2d.ts';
import type { QVFStyle } from './QVFStyle.ts';

export type LineArray = [x1: number, y1: number, x2: number, y2: number];
/** The radius stays the record's token; it is read as a number when drawn. */
export type CircleArray = [x: number, y: number, r: string];
export type ArcArray = [
  cx: number,
  cy: number,
  radius: number,
  startAngle: number,
  endAngle: number,
  clockwise: boolean,
];
/** Height and angle stay the record's tokens; they are read as numbers when drawn. */
export type TextArray = [text: string, x: number, y: number, height: string, angle: string];

const TWO_PI = 2 * Math.PI;

/** Counterclockwise angle from +x (+y up) of (dx, dy), in [0, 2π). */
function upAngle(dx: number, dy: number): number {
  const length = Math.sqrt(dx * dx + dy * dy);
  const a = Math.acos(dx / length);
  return -dy / length > 0 ? TWO_PI - a : a;
}

/**
 * The circular arc that starts at P1, passes through P2 and ends at P3. Collinear points or
 * P1 = P3 give non-finite values, which draw nothing.
 */
export function arcArray(x1: number, y1: number, x2: number, y2: number, x3: number, y3: number): ArcArray {
  const o = x2 * x2 + y2 * y2;
  const bc = (x1 * x1 + y1 * y1 - o) / 2;
  const cd = (o - x3 * x3 - y3 * y3) / 2;
  const det = (x1 - x2) * (y2 - y3) - (x2 - x3) * (y1 - y2);
  const mx = (bc * (y2 - y3) - cd * (y1 - y2)) / det;
  const my = (cd * (x1 - x2) - bc * (x2 - x3)) / det;
  const radius = Math.sqrt((x1 - mx) * (x1 - mx) + (y1 - my) * (y1 - my));
  // normale(P2 − P1) · (P3 − P2) decides which end the dash pattern starts from.
  const swap = -(x2 - x1) * (x3 - x2) + (y2 - y1) * (y3 - y2) < 0;
  const sx = swap ? x3 : x1;
  const sy = swap ? y3 : y1;
  const ex = swap ? x1 : x3;
  const ey = swap ? y1 : y3;
  const clockwise = (x2 - sx) * (ey - sy) - (y2 - sy) * (ex - sx) < 0;
  return [mx, my, radius, upAngle(sx - mx, sy - my), upAngle(ex - mx, ey - my), clockwise];
}

/** A drawing primitive with the style that was current when its record was read. */
export abstract class Primitive {
  readonly style: QVFStyle;

  constructor(style: QVFStyle) {
    this.style = style;
  }

  getColor(): [number, number, number] {
    return this.style.color;
  }
}

export class Line extends Primitive {
  constructor(
    style: QVFStyle,
    readonly A: Vector2d,
    readonly B: Vector2d,
  ) {
    super(style);
  }

  getLineArray(): LineArray {
    return [this.A.x, this.A.y, this.B.x, this.B.y];
  }
}

export class Circle extends Primitive {
  constructor(
    style: QVFStyle,
    readonly r: string,
    readonly M: Vector2d,
  ) {
    super(style);
  }

  getCircleArray(): CircleArray {
    return [this.M.x, this.M.y, this.r];
  }
}

export class Arc extends Primitive {
  constructor(
    style: QVFStyle,
    readonly A: Vector2d,
    readonly B: Vector2d,
    readonly C: Vector2d,
  ) {
    super(style);
  }

  getArcArray(): ArcArray {
    return arcArray(this.A.x, this.A.y, this.B.x, this.B.y, this.C.x, this.C.y);
  }
}

export class Text extends Primitive {
  constructor(
    style: QVFStyle,
    readonly text: string,
    readonly pos: Vector2d,
    readonly height: string,
    readonly angle: string,
    readonly relpos: string,
    readonly align: string,
  ) {
    super(style);
  }

  getTextArray(): TextArray {
    return [this.text, this.pos.x, this.pos.y, this.height, this.angle];
  }
}
