export { CubeSketcher, type CubeSketcherOptions, type SketchImages } from './CubeSketcher.ts';
export { TOOLTYPE, COLORTYPE, type ToolType, type ColorType } from './tools.ts';
export { floodFill, type PixelBuffer, type RGBA } from './floodFill.ts';
export type { FaceName } from './layout.ts';
