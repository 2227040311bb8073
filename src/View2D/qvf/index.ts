export { QVFParser, type ByStyle } from './QVFParser.ts';
export { QVFStyle, STYLE_NAMES, type QVFStyleName } from './QVFStyle.ts';
export {
  Arc,
  Circle,
  Line,
  Primitive,
  Text,
  arcArray,
  type ArcArray,
  type CircleArray,
  type LineArray,
  type TextArray,
} from './primitives.ts';
