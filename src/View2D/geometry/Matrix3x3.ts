import { Vector2d } from './Vector2d.ts';

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** An affine map of the plane, row-major: (x, y) -> (m0·x + m1·y + m2, m3·x + m4·y + m5). */
export class Matrix3x3 {
  name: string;
  m: number[];

  constructor(name?: string) {
    this.name = name || 'unknown';
    this.m = IDENTITY.slice();
  }

  /** 0 when |a − b| < tol, else 1 when a > b, else −1. */
  compareFloat(a: number, b: number, tol?: number): number {
    const t = tol || 0.0001;
    if (Math.abs(a - b) < t) return 0;
    return a > b ? 1 : -1;
  }

  isIdentity(): boolean {
    for (let i = 0; i < 9; i++) {
      if (this.compareFloat(this.m[i], IDENTITY[i]) !== 0) return false;
    }
    return true;
  }

  identity(): void {
    this.m = IDENTITY.slice();
  }

  /** Scales before the present map: the present translation is kept as it is. */
  scale(sx: number, sy: number): void {
    this.m[0] *= sx;
    this.m[4] *= sy;
  }

  getScale(): Vector2d {
    return new Vector2d(this.m[0], this.m[4]);
  }

  /** Translates after the present map, in the target's units. */
  translate(tx: number, ty: number): void {
    this.m[2] += tx;
    this.m[5] += ty;
  }

  translateAbs(tx: number, ty: number): void {
    this.m[2] = tx;
    this.m[5] = ty;
  }

  getTranslate(): Vector2d {
    return new Vector2d(this.m[2], this.m[5]);
  }

  /** Replaces the context's transform by this matrix. */
  setContextTransform(ctx: CanvasRenderingContext2D): void {
    const m = this.m;
    ctx.setTransform(m[0], m[3], m[1], m[4], m[2], m[5]);
  }

  mulVector2d(v: Vector2d): Vector2d {
    const m = this.m;
    return new Vector2d(m[0] * v.x + m[1] * v.y + m[2], m[3] * v.x + m[4] * v.y + m[5]);
  }

  /** this × o: applied to a point, o acts first. */
  mulMatrix3x3(o: Matrix3x3): Matrix3x3 {
    const a = this.m;
    const b = o.m;
    const r = new Matrix3x3();
    for (let row = 0; row < 3; row++) {
      for (let col = 0; col < 3; col++) {
        r.m[row * 3 + col] = a[row * 3] * b[col] + a[row * 3 + 1] * b[3 + col] + a[row * 3 + 2] * b[6 + col];
      }
    }
    return r;
  }

  toString(): string {
    const m = this.m;
    let text = `${this.name}: \n`;
    for (let row = 0; row < 3; row++) text += `${m[row * 3]}  ${m[row * 3 + 1]}  ${m[row * 3 + 2]}\n`;
    return text;
  }
}
