export { Vector2d } from './Vector2d.ts';
export { Matrix3x3 } from './Matrix3x3.ts';
export { BoundingBox2d } from './BoundingBox2d.ts';
