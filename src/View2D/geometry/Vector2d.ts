import { readLeadingNumber } from './readNumber.ts';

/** A point or vector of the plane. Every operation returns a new vector. */
export class Vector2d {
  x: number;
  y: number;

  constructor(x: number | string = 0, y: number | string = 0) {
    this.x = readLeadingNumber(x);
    this.y = readLeadingNumber(y);
  }

  static zero(): Vector2d {
    return new Vector2d(0, 0);
  }

  /** Writes the vectors to the diagnostic log in one line. */
  static plotDataset(list: Vector2d[]): void {
    console.log(`plotdataset2d({${list.map((v) => v.toString()).join(',')}})`);
  }

  addVector2d(o: Vector2d): Vector2d {
    return new Vector2d(this.x + o.x, this.y + o.y);
  }

  addScalar(s: number): Vector2d {
    return new Vector2d(this.x + s, this.y + s);
  }

  subVector2d(o: Vector2d): Vector2d {
    return new Vector2d(this.x - o.x, this.y - o.y);
  }

  mulVector2d(o: Vector2d): Vector2d {
    return new Vector2d(this.x * o.x, this.y * o.y);
  }

  divVector2d(o: Vector2d): Vector2d {
    return new Vector2d(this.x / o.x, this.y / o.y);
  }

  mulScalar(s: number): Vector2d {
    return new Vector2d(this.x * s, this.y * s);
  }

  divScalar(s: number): Vector2d {
    return new Vector2d(this.x / s, this.y / s);
  }

  length(): number {
    return Math.sqrt(this.x * this.x + this.y * this.y);
  }

  normalize(): Vector2d {
    return this.divScalar(this.length());
  }

  /** Negates x only (a mirror at the y axis, not the perpendicular). */
  normale(): Vector2d {
    return new Vector2d(-this.x, this.y);
  }

  distance(p: Vector2d): number {
    return this.subVector2d(p).length();
  }

  dot(o: Vector2d): number {
    return this.x * o.x + this.y * o.y;
  }

  /** Direction angle in [0, 2π), clockwise from +x in a +y-up frame. */
  angle(): number {
    const n = this.normalize();
    const a = Math.acos(n.x);
    return n.y > 0 ? 2 * Math.PI - a : a;
  }

  center(o: Vector2d): Vector2d {
    return new Vector2d((this.x + o.x) / 2, (this.y + o.y) / 2);
  }

  toString(): string {
    return `{${this.x},${this.y}}`;
  }
}
