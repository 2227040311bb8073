export { VRLHTML5Viewer, ViewLoadSuperseded, type ImageFill, type ViewerOptions } from './VRLHTML5Viewer.ts';
export { CanvasInput, wheelZoomFactor, type GestureTarget } from './CanvasInput.ts';
export {
  DEFAULT_TIMEOUT_MS,
  fetchViewRequest,
  loadPicture,
  type PictureLoader,
  type ViewAnswer,
  type ViewRequest,
} from './loading.ts';
