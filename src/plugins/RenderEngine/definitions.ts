/**
 * The 3D render engine: draws one model into a view that lies behind the transparent web view,
 * exactly under the rectangle the screen gives it. Every call takes one options object and
 * answers with a promise; a failure rejects with an Error whose message is the engine's text.
 */

/** Where the engine draws, in web-view pixels from the page's top-left corner. */
export interface EngineRect {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Always true in this app: the engine's view lies under the page. */
  behindWebView: boolean;
  /** Room at the view's edges that tools lie over, in the same pixels: a fit keeps the model out of it. */
  insets?: { top: number; right: number; bottom: number; left: number };
}

/**
 * Colour texts: "#RRGGBB", "#00000000" for a transparent background, or "AARRGGBB" (alpha first,
 * no hash sign) as launch parameters give them.
 */
export interface BackgroundColors {
  top: string;
  middle: string;
  bottom: string;
}

/** One-finger turn: the gesture's event name and centre relative to the engine's top-left corner. */
export interface DragOptions {
  type: 'dragstart' | 'drag' | 'dragend';
  centerX: number;
  centerY: number;
}

/** Two-finger zoom and pan. */
export interface TransformOptions {
  /** "transformstart" at the gesture's start, then "transform" (or "transformmove") for each move. */
  type: 'transformstart' | 'transform' | 'transformmove';
  centerX: number;
  centerY: number;
  /** Rotation since the gesture's start, in degrees. */
  rotation: number;
  /** Scale relative to the gesture's start (1: unchanged). */
  scale: number;
}

export interface DoubleTapOptions {
  type: 'doubletap';
  centerX: number;
  centerY: number;
}

export interface LoadOptions {
  /**
   * The 3D data answer's body as received: binary glTF bytes on the web; a native bridge may
   * hand over the same bytes as base64 text.
   */
  data: ArrayBuffer | Uint8Array | string;
}

export interface ScreenshotOptions {
  format: 'png' | 'jpeg';
  /** With "png": compose the live camera picture into the shot where the engine can. */
  preview?: boolean;
}

export interface RenderEnginePlugin {
  /** Creates the engine's view over `rect`. */
  initEngine(rect: EngineRect): Promise<void>;
  /** Paints the background as a vertical gradient from top through middle to bottom. */
  setBackgroundColors(colors: BackgroundColors): Promise<void>;
  /** Replaces the shown model with the one in `data`, fitted into the view. */
  loadQVF(options: LoadOptions): Promise<void>;
  dragSingle(options: DragOptions): Promise<void>;
  transformMulti(options: TransformOptions): Promise<void>;
  /** Fits the model into the view again. */
  doubleTap(options: DoubleTapOptions): Promise<void>;
  /** Moves and resizes the engine's view to `rect`. */
  resizeEngine(rect: EngineRect): Promise<void>;
  /** Removes the view and frees the model; the engine can be started again afterwards. */
  destroyEngine(): Promise<void>;
  /** Switches the live-camera-background mode: a transparent background over the camera layer. */
  toggleLiveCameraBackground(): Promise<void>;
  /** Switches red-cyan stereo drawing on or off. */
  toggleRedCyan(): Promise<void>;
  /** Opacity of the model's surfaces (not of its edges), 0 to 1. */
  setAlpha(options: { alpha: number }): Promise<void>;
  /** The current picture as base64 text without a data-URL prefix. */
  getScreenShotAsBase64(options: ScreenshotOptions): Promise<{ base64: string }>;
}
