// Checks of the calls' options and the colour texts, shared by the web engine and the test fake
// so that a caller's mistake shows up in unit tests the same way it does in the browser.
import type {
  RenderEnginePlugin,
  BackgroundColors,
  DoubleTapOptions,
  DragOptions,
  EngineRect,
  LoadOptions,
  ScreenshotOptions,
  TransformOptions,
} from './definitions.ts';

/** A colour with channels from 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/**
 * Reads "#RRGGBB", "RRGGBB", and "#AARRGGBB" / "AARRGGBB" with the alpha byte first (the form of
 * the launch parameters and of "#00000000"). Anything else is null.
 */
export function parseColor(text: unknown): Rgba | null {
  if (typeof text !== 'string') return null;
  // Both ends are anchored, so a seven-digit text matches neither length. Blanks around the text
  // are trimmed first, and upper and lower case are equal.
  const hex = /^#?([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim())?.[1];
  if (!hex) return null;
  const bytes = hex.match(/../g)!.map((pair) => parseInt(pair, 16) / 255);
  // Six digits give three numbers, so an opaque alpha of 1 goes in front; eight digits already
  // begin with alpha. "80ff0000" becomes [128/255, 1, 0, 0], which reads as a = 0.502, r = 1, g =
  // 0, b = 0.
  const [a, r, g, b] = bytes.length === 4 ? bytes : [1, ...bytes];
  return { r: r!, g: g!, b: b!, a: a! };
}

/**
 * Converts nothing: the text "0.7" is refused just like NaN and the infinities.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The `never` result tells the compiler that nothing runs after a call, so the checks can go on
 * using `rect` or `alpha` as present and valid.
 */
function fail(message: string): never {
  throw new Error(`RenderEngine: ${message}`);
}

/**
 * Zero width or height passes, and x and y may be negative. The caller's own object is returned,
 * not a copy.
 */
export function checkRect(rect: EngineRect | undefined): EngineRect {
  if (!rect || ![rect.x, rect.y, rect.w, rect.h].every(finite)) fail('x, y, w and h must be numbers');
  if (rect.w < 0 || rect.h < 0) fail('w and h must not be negative');
  return rect;
}

/**
 * Answers in the order top, middle, bottom and throws at the first bad stop. Missing options
 * therefore fail with "top is not a colour: undefined".
 */
export function checkColors(colors: BackgroundColors | undefined): [Rgba, Rgba, Rgba] {
  const stops = (['top', 'middle', 'bottom'] as const).map((stop) => {
    const colour = parseColor(colors?.[stop]);
    if (!colour) fail(`${stop} is not a colour: ${String(colors?.[stop])}`);
    return colour;
  });
  return stops as [Rgba, Rgba, Rgba];
}

/** The model's bytes; base64 text is decoded. */
export function checkData(options: LoadOptions | undefined): Uint8Array {
  const data = options?.data;
  let bytes: Uint8Array | null = null;
  // Buffers and views are wrapped without copying, so the result shares memory with the caller's
  // data. A view's offset and length are passed on because it may cover just a part of its buffer.
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  else if (typeof data === 'string') {
    try {
      // White space, such as line breaks in wrapped base64, is dropped first. atob gives one
      // character per byte, so each character code fits a byte; it throws on malformed text, which
      // the catch turns into the engine's message.
      bytes = Uint8Array.from(atob(data.replace(/\s+/g, '')), (c) => c.charCodeAt(0));
    } catch {
      fail('data is neither bytes nor base64 text');
    }
  }
  // Empty buffers, empty text and values of other types all end here.
  if (!bytes || bytes.byteLength === 0) fail('no model data');
  return bytes;
}

const DRAG_TYPES = ['dragstart', 'drag', 'dragend'];
const TRANSFORM_TYPES = ['transformstart', 'transform', 'transformmove'];

export function checkDrag(options: DragOptions | undefined): DragOptions {
  if (!options || !DRAG_TYPES.includes(options.type)) fail(`unknown drag type ${String(options?.type)}`);
  if (!finite(options.centerX) || !finite(options.centerY)) fail('centerX and centerY must be numbers');
  return options;
}

export function checkTransform(options: TransformOptions | undefined): TransformOptions {
  if (!options || !TRANSFORM_TYPES.includes(options.type))
    fail(`unknown transform type ${String(options?.type)}`);
  if (![options.centerX, options.centerY, options.rotation, options.scale].every(finite)) {
    fail('centerX, centerY, rotation and scale must be numbers');
  }
  // Runs after the finiteness test, as NaN <= 0 is false and would pass here.
  if (options.scale <= 0) fail('scale must be above 0');
  return options;
}

export function checkDoubleTap(options: DoubleTapOptions | undefined): DoubleTapOptions {
  if (!options || !finite(options.centerX) || !finite(options.centerY))
    fail('centerX and centerY must be numbers');
  return options;
}

export function checkAlpha(options: { alpha: number } | undefined): number {
  const alpha = options?.alpha;
  // finite comes first because NaN is neither below 0 nor above 1 and would slip through both
  // comparisons. The ends 0 and 1 are allowed.
  if (!finite(alpha) || alpha < 0 || alpha > 1)
    fail(`alpha must be a number from 0 to 1, not ${String(alpha)}`);
  return alpha;
}

export function checkScreenshot(options: ScreenshotOptions | undefined): ScreenshotOptions {
  if (options?.format !== 'png' && options?.format !== 'jpeg')
    fail(`unknown format ${String(options?.format)}`);
  return options;
}

/** The check of each call that takes options. */
export const checks = {
  initEngine: checkRect,
  resizeEngine: checkRect,
  setBackgroundColors: checkColors,
  loadQVF: checkData,
  dragSingle: checkDrag,
  transformMulti: checkTransform,
  doubleTap: checkDoubleTap,
  setAlpha: checkAlpha,
  getScreenShotAsBase64: checkScreenshot,
} satisfies Partial<Record<keyof RenderEnginePlugin, (options: never) => unknown>>;
