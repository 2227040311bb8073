// The 2D drawing library: geometry, the QVF format, drawables and the canvas viewer.
export * from './geometry/index.ts';
export * from './qvf/index.ts';
export * from './drawables/index.ts';
export * from './viewer/index.ts';
export { View2DDebug } from './debug.ts';
