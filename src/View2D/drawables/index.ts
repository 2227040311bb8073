export { ContentDrawable, Drawable } from './Drawable.ts';
export { ImageDrawable, type Picture } from './ImageDrawable.ts';
export { QVFDrawable } from './QVFDrawable.ts';
export { DebugDrawable } from './DebugDrawable.ts';
