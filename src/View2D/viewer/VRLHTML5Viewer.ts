import { DebugDrawable } from '../drawables/DebugDrawable.ts';
import type { Drawable } from '../drawables/Drawable.ts';
import { ImageDrawable, type Picture } from '../drawables/ImageDrawable.ts';
import { QVFDrawable } from '../drawables/QVFDrawable.ts';
import { View2DDebug } from '../debug.ts';
import { BoundingBox2d } from '../geometry/BoundingBox2d.ts';
import { Matrix3x3 } from '../geometry/Matrix3x3.ts';
import { Vector2d } from '../geometry/Vector2d.ts';
import { CanvasInput } from './CanvasInput.ts';
import {
  DEFAULT_TIMEOUT_MS,
  fetchViewRequest,
  loadPicture,
  type PictureLoader,
  type ViewRequest,
} from './loading.ts';

export interface ViewerOptions {
  /** Sends the view request; the platform's fetch with `timeoutMs` when not given. */
  request?: ViewRequest;
  /** Time-out of the default request, 60000 ms. */
  timeoutMs?: number;
  /** Loads a picture answer's picture; the platform's picture loader when not given. */
  loadImage?: PictureLoader;
  /** Tells the user that a view could not be shown; the platform's alert box when not given. */
  alert?: (message: string) => void;
  /** Touch handlers instead of mouse handlers; by default when the platform reports touch. */
  touch?: boolean;
}

/** Room at the canvas's edges that a fit leaves free, in CSS pixels. */
export interface FitInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A background for `getImage`: one colour, or a vertical gradient from top to bottom. */
export type ImageFill = string | { top: string; middle: string; bottom: string };

/** The rejection of an `init` whose answer came after a later `init` had begun. */
export class ViewLoadSuperseded extends Error {
  constructor() {
    super('a later view was requested');
    this.name = 'ViewLoadSuperseded';
  }
}

type Toggle = 'toggleSolidLines' | 'toggleDimLines' | 'toggleDashedLines' | 'toggleCenterLines';
type Query = 'hasHiddenLines' | 'hasVisibleLines' | 'hasCenterLines' | 'hasDimensionLines';

/**
 * Shows one 2D view on a canvas, double buffered: the drawables are rendered into an off-screen
 * back canvas, which is copied onto the visible front canvas. During a gesture only the last
 * bitmap is moved (fast render); the drawing is rendered anew when the gesture ends.
 */
export class VRLHTML5Viewer {
  frontCanvas: HTMLCanvasElement | null = null;
  frontContext: CanvasRenderingContext2D | null = null;
  backCanvas: HTMLCanvasElement | null = null;
  backContext: CanvasRenderingContext2D | null = null;
  canvasSize = new Vector2d(0, 0);
  drawables: Drawable[] = [];
  /** View coordinates (origin at the centre, +y up) to canvas pixels. */
  screenMatrix = new Matrix3x3('screen matrix');
  /** The view transform the drawables are rendered with. */
  viewmatrix_back = new Matrix3x3('viewmatrix_back');
  /** The pan and zoom of a gesture since the last full render, in canvas pixels. */
  viewmatrix_front = new Matrix3x3('viewmatrix_front');
  boundingBox = new BoundingBox2d();
  isInitialized = false;
  /** Raised at a touch start: the next render only blanks the front canvas. */
  clearCanvasWithWidth = false;
  input: CanvasInput | null = null;
  /**
   * Backing-store pixels per CSS pixel, taken at each resize. Sizes, positions and matrices are
   * in CSS pixels; only the bitmaps are this much finer, so drawings stay sharp on dense screens.
   */
  pixelRatio = 1;
  /** Where tools lie over the canvas: the fit keeps the drawing out of it. */
  fitInsets: FitInsets = { top: 0, right: 0, bottom: 0, left: 0 };

  private readonly request: ViewRequest;
  private readonly loadImage: PictureLoader;
  private readonly alert: (message: string) => void;
  private readonly touch: boolean | undefined;
  private loadToken = 0;
  private pending: AbortController | null = null;

  constructor(options: ViewerOptions = {}) {
    this.request = options.request ?? fetchViewRequest(options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    this.loadImage = options.loadImage ?? loadPicture;
    this.alert = options.alert ?? ((message) => window.alert(message));
    this.touch = options.touch;
  }

  /** The event's client position relative to the canvas's top-left corner, +y down. */
  getCanvasClientMousePos(canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }): Vector2d {
    const rect = canvas.getBoundingClientRect();
    return new Vector2d(event.clientX - rect.left, event.clientY - rect.top);
  }

  addDefaultEventListeners(): void {
    if (!this.frontCanvas) return;
    this.input?.detach();
    this.input = new CanvasInput(this, this.frontCanvas);
    this.input.attach(this.touch ?? 'ontouchstart' in window);
  }

  /** Clears a rectangle under the identity transform, keeping the context's state by default. */
  clear(
    ctx: CanvasRenderingContext2D,
    x: number,
    y: number,
    width: number,
    height: number,
    keep = true,
  ): void {
    if (keep) ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(x, y, width, height);
    if (keep) ctx.restore();
  }

  /** Blanks the canvas and returns every context setting to its default. */
  clearW(canvas: HTMLCanvasElement): void {
    // eslint-disable-next-line no-self-assign
    canvas.width = canvas.width;
  }

  swapCanvas(): void {
    if (this.frontContext && this.backContext && this.backCanvas)
      this.frontContext.drawImage(this.backCanvas, 0, 0, this.canvasSize.x, this.canvasSize.y);
  }

  /** CSS pixels to backing-store pixels. */
  private pixelMatrix(): Matrix3x3 {
    const matrix = new Matrix3x3('pixel matrix');
    matrix.scale(this.pixelRatio, this.pixelRatio);
    return matrix;
  }

  /** A full render with redraw (the default), a fast render of the last bitmap without. */
  draw(redraw = true): void {
    const front = this.frontContext;
    const back = this.backContext;
    if (!front || !back || !this.frontCanvas || !this.backCanvas) return;
    const touched = this.clearCanvasWithWidth;
    if (touched || this.viewmatrix_front.isIdentity() || this.viewmatrix_back.isIdentity()) {
      this.clearW(this.frontCanvas);
      if (touched) {
        this.clearCanvasWithWidth = false;
        return;
      }
    } else {
      this.clear(front, 0, 0, this.frontCanvas.width, this.frontCanvas.height, false);
    }
    if (redraw) this.clearW(this.backCanvas);
    const pixels = this.pixelMatrix();
    const view = pixels.mulMatrix3x3(this.screenMatrix).mulMatrix3x3(this.viewmatrix_back);
    for (const drawable of this.drawables) drawable.draw(back, this.canvasSize, redraw, view);
    pixels.mulMatrix3x3(this.viewmatrix_front).setContextTransform(front);
    this.swapCanvas();
  }

  addDrawable(drawable: Drawable): void {
    this.drawables.push(drawable);
    this.boundingBox.updateBoundsBoundingBox2d(drawable.boundingBox);
  }

  clearDrawables(): void {
    this.drawables = [];
    this.boundingBox.reset();
    this.viewmatrix_back.identity();
    this.viewmatrix_front.identity();
  }

  reset(): void {
    if (!this.isInitialized) return;
    this.clearDrawables();
    for (const [ctx, canvas] of [
      [this.frontContext, this.frontCanvas],
      [this.backContext, this.backCanvas],
    ] as const) {
      if (ctx && canvas) this.clear(ctx, 0, 0, canvas.width, canvas.height);
    }
  }

  /** Always refits once the canvases exist; the redraw argument is kept for callers only. */
  resize_canvas(width: number, height: number, _redraw?: boolean): void {
    this.canvasSize = new Vector2d(width, height);
    this.screenMatrix = new Matrix3x3('screen matrix');
    this.screenMatrix.translate(width / 2, height / 2);
    this.screenMatrix.scale(1, -1);
    if (this.frontCanvas && this.backCanvas) {
      const ratio = window.devicePixelRatio;
      this.pixelRatio = ratio > 0 && ratio < Infinity ? ratio : 1;
      for (const canvas of [this.frontCanvas, this.backCanvas]) {
        canvas.width = Math.round(width * this.pixelRatio);
        canvas.height = Math.round(height * this.pixelRatio);
      }
      this.frontCanvas.style.width = `${width}px`;
      this.frontCanvas.style.height = `${height}px`;
      this.zoomAll();
    }
  }

  createCanvasElement(container: HTMLElement): void {
    if (!this.frontCanvas) {
      const canvas = document.createElement('canvas');
      canvas.id = 'visible_canvas';
      canvas.className = 'canvas';
      container.appendChild(canvas);
      this.frontCanvas = canvas;
      this.frontContext = canvas.getContext('2d');
      this.addDefaultEventListeners();
    }
    if (!this.backCanvas) {
      const canvas = document.createElement('canvas');
      canvas.id = 'offscreen_canvas';
      this.backCanvas = canvas;
      this.backContext = canvas.getContext('2d');
    }
    this.resize_canvas(container.clientWidth, container.clientHeight);
  }

  /** Scales the view about the pixel of the drawing's origin; position does not count. */
  zoom(factor: number, _position?: Vector2d): void {
    for (const drawable of this.drawables) drawable.setscale(factor, factor, false);
    const t = this.viewmatrix_back.getTranslate();
    this.viewmatrix_back.scale(factor, factor);
    const sF = this.viewmatrix_front.getScale().x;
    this.viewmatrix_front.scale(factor, factor);
    this.viewmatrix_front.translate(
      (this.canvasSize.x / 2 + t.x) * (1 - factor) * sF,
      (this.canvasSize.y / 2 - t.y) * (1 - factor) * sF,
    );
    this.draw(false);
  }

  /** (dx, dy): previous minus current pointer position, canvas pixels with +y down. */
  pan(dx: number, dy: number): void {
    this.viewmatrix_back.translate(-dx, dy);
    this.viewmatrix_front.translate(-dx, -dy);
    this.draw(false);
  }

  /** Fits the drawing's box into 95 % of the canvas less its insets, centred there. */
  zoomAll(): void {
    this.viewmatrix_back.identity();
    const d = this.boundingBox.dimension();
    const { top, right, bottom, left } = this.fitInsets;
    const free = { x: this.canvasSize.x - left - right, y: this.canvasSize.y - top - bottom };
    // Tools that leave no room are not worth a drawing too small to see.
    const room = free.x > 0 && free.y > 0 ? free : this.canvasSize;
    let s = Math.min(room.x / d.x, room.y / d.y) * 0.95;
    // An empty or point-sized drawing, or a canvas without size, keeps the unit scale.
    if (!(s > 0 && s < Infinity)) s = 1;
    for (const drawable of this.drawables) drawable.setscale(s, s, true);
    this.viewmatrix_back.scale(s, s);
    const c = this.boundingBox.center();
    // The view frame has +y up: a larger top inset moves the centre down.
    const shift = room === free ? { x: (left - right) / 2, y: (bottom - top) / 2 } : { x: 0, y: 0 };
    this.viewmatrix_back.translate(shift.x - s * c.x, shift.y - s * c.y);
    this.draw();
  }

  translationEnd(): void {
    this.viewmatrix_front.identity();
    this.draw();
  }

  private toggle(name: Toggle): void {
    for (const drawable of this.drawables) {
      const toggle = (drawable as Partial<Record<Toggle, () => void>>)[name];
      if (typeof toggle === 'function') toggle.call(drawable);
    }
    this.draw();
  }

  toggleDimLines(): void {
    this.toggle('toggleDimLines');
  }

  toggleSolidLines(): void {
    this.toggle('toggleSolidLines');
  }

  toggleCenterLines(): void {
    this.toggle('toggleCenterLines');
  }

  toggleDashedLines(): void {
    this.toggle('toggleDashedLines');
  }

  private any(query: Query): boolean {
    return this.drawables.some((drawable) => drawable[query]());
  }

  hasHiddenLines(): boolean {
    return this.any('hasHiddenLines');
  }

  hasVisibleLines(): boolean {
    return this.any('hasVisibleLines');
  }

  hasCenterLines(): boolean {
    return this.any('hasCenterLines');
  }

  hasDimensionLines(): boolean {
    return this.any('hasDimensionLines');
  }

  /** The picture as a PNG data URL, on the fill when one is given (transparent otherwise). */
  getImage(fill?: ImageFill | null): string {
    const canvas = this.frontCanvas;
    const ctx = this.frontContext;
    if (!canvas || !ctx) return 'data:,';
    if (!fill) return this.pngOfFront(canvas);
    let style: string | CanvasGradient = fill as string;
    if (typeof fill === 'object') {
      const gradient = ctx.createLinearGradient(0, 0, 0, canvas.height);
      gradient.addColorStop(0, fill.top);
      gradient.addColorStop(0.5, fill.middle);
      gradient.addColorStop(1, fill.bottom);
      style = gradient;
    }
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = style;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.restore();
    this.swapCanvas();
    const url = this.pngOfFront(canvas);
    this.draw(); // takes the fill off again
    return url;
  }

  /** The front canvas as a PNG of the canvas's size in CSS pixels, whatever its backing store. */
  private pngOfFront(canvas: HTMLCanvasElement): string {
    if (this.pixelRatio === 1) return canvas.toDataURL('image/png');
    const copy = document.createElement('canvas');
    copy.width = Math.round(this.canvasSize.x);
    copy.height = Math.round(this.canvasSize.y);
    const ctx = copy.getContext('2d');
    if (!ctx) return canvas.toDataURL('image/png');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(canvas, 0, 0, copy.width, copy.height);
    return copy.toDataURL('image/png');
  }

  /**
   * Loads and shows one view: baseUrl followed by dataUrl, answered by a picture or a QVF
   * drawing. Only the answer to the latest call is shown; earlier calls reject with
   * `ViewLoadSuperseded` and tell the user nothing.
   */
  init(container: HTMLElement, dataUrl: string, baseUrl?: string | null): Promise<void> {
    const token = ++this.loadToken;
    this.pending?.abort();
    const pending = (this.pending = new AbortController());
    this.clearDrawables();
    const url = baseUrl ? baseUrl + dataUrl : dataUrl;
    return this.load(token, pending.signal, container, url).finally(() => {
      if (this.pending === pending) this.pending = null;
    });
  }

  private async load(token: number, signal: AbortSignal, container: HTMLElement, url: string): Promise<void> {
    const current = () => {
      if (token !== this.loadToken) throw new ViewLoadSuperseded();
    };
    const orFail = async <T>(step: Promise<T>): Promise<T> => {
      try {
        return await step;
      } catch (error) {
        current();
        this.alert('request failed');
        throw error;
      }
    };
    const answer = await orFail(this.request(url, signal));
    current();
    this.createCanvasElement(container);
    this.isInitialized = true;
    const contentType = answer.contentType || '';
    let drawable: Drawable;
    if (contentType.includes('image')) {
      const picture: Picture = await orFail(this.loadImage(url));
      current();
      drawable = new ImageDrawable(picture);
    } else if (contentType.includes('ravelta-2d')) {
      const text = await orFail(answer.text());
      current();
      drawable = new QVFDrawable(text);
    } else {
      const message = `unsupported content type: ${contentType}`;
      this.alert(message);
      throw new Error(message);
    }
    this.addDrawable(drawable);
    if (View2DDebug.g_ISDEBUG) this.addDrawable(new DebugDrawable());
    this.zoomAll();
  }

  /** Ends a pending load and detaches the input handlers, with their wheel timer. */
  destroy(): void {
    this.loadToken++;
    this.pending?.abort();
    this.pending = null;
    this.input?.detach();
    this.input = null;
  }
}
