/*
 * Builds the drawing widget, lays out its faces and turns presses into strokes, shapes and fills
 * on canvas bitmaps. A press on the active face takes its contexts and colours, moves draw a
 * preview on one overlay canvas shared by the faces, and the release copies that overlay into the
 * face bitmap. Fills skip the overlay and change the face bitmap at the press. The current face,
 * tool, colour and bitmap side are shared state, read by input, layout and import alike. buildHTML
 * must run before init, which the constructor does when it gets a container.
 */
import './CubeSketcher.css';
import { translation } from '../../kelm/translation.ts';
import { isShown } from '../screens/dom.ts';
import { floodFill, type RGBA } from './floodFill.ts';
import {
  FACE_BORDER,
  FACES,
  boxMatrix,
  cubeOrigin,
  faceCorners,
  faceSizes,
  fitImage,
  isFaceName,
  type FaceName,
} from './layout.ts';
import {
  COLORTYPE,
  TOOLTYPE,
  colorOf,
  isTool,
  spanBox,
  traceBrush,
  type ColorType,
  type Pt,
  type ToolType,
} from './tools.ts';

/**
 * Values are checked when applied: an unknown tool or face name leaves the default, and a colour
 * other than white counts as black.
 */
export interface CubeSketcherOptions {
  tool?: number;
  color?: number;
  type?: string;
  thickness?: number;
}

export interface SketchImages {
  front: string;
  top: string;
  side: string;
}

/**
 * The box carries the size, the transform and the input listeners; the inner element stacks
 * bitmap, grid and caption, and holds the overlay while its face is active.
 */
interface FaceParts {
  box: HTMLElement;
  inner: HTMLElement;
  canvas: HTMLCanvasElement;
  grid: HTMLElement;
}

const WHITE = '#FFFFFF';
/**
 * Bitmap side in pixels until the first layout with a visible container computes a fitting one.
 */
const FRESH_SIZE = 500;
const CAPTIONS: Record<FaceName, string> = { top: 'Oben', front: 'Vorne', side: 'Seite' };
/**
 * Marks that no press is under way; _stopDraw puts it back after each stroke.
 */
const NO_PRESS: Pt = { x: -1, y: -1 };

type PressEvent = MouseEvent | TouchEvent;

// Pointer events carry mouse, pen and finger alike; without them, mouse and touch events both
// listen, and a touch press cancels the mouse events the browser would emulate from it. The user
// agent's name decides nothing: a tablet may well call itself a desktop.
const usePointerEvents = () => typeof window !== 'undefined' && 'PointerEvent' in window;
/**
 * The move and press names are bound to the active face, the release names to the document, so the
 * three lists must come from the same event family.
 */
const inputEvents = () =>
  usePointerEvents()
    ? { press: ['pointerdown'], move: ['pointermove'], release: ['pointerup', 'pointercancel'] }
    : {
        press: ['mousedown', 'touchstart'],
        move: ['mousemove', 'touchmove'],
        release: ['mouseup', 'touchend', 'touchcancel'],
      };

/** A second finger on the face neither starts, moves nor ends the stroke of the first. */
const secondPointer = (event: Event) => (event as Partial<PointerEvent>).isPrimary === false;

/** Face bitmaps are read back by the flood fill and the export, so they live in memory. */
function faceContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  // A canvas takes these attributes from its first getContext call and ignores later ones, so face
  // bitmaps should get their context through here.
  return canvas.getContext('2d', { willReadFrequently: true });
}

/**
 * clientWidth and clientHeight include the padding, so it is taken off to get the room the cube
 * can really use. A padding that does not parse counts as 0.
 */
function innerSize(element: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  return {
    width: element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
    height: element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
  };
}

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

function bitmap(className: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = `CubeSketcher-canvas CubeSketcher-sketchsearchCanvas ${className}`;
  canvas.width = FRESH_SIZE;
  canvas.height = FRESH_SIZE;
  return canvas;
}

/**
 * Drawing widget over three faces of a cube (front, top, side) in an oblique view: the active face
 * lies flat and takes the drawing input, a tap on another face makes that one active. Each face is
 * an L x L bitmap, handed out and taken back as PNG data URLs.
 */

/** The search service takes faces of at most this many pixels a side. */
export const MAX_SEARCH_FACE = 1024;

/** A face as the search takes it: a face drawn larger on a very large window is scaled down. */
function faceForSearch(canvas: HTMLCanvasElement): HTMLCanvasElement {
  // A 2048 pixel face gets scale 0.5 and leaves as a 1024 pixel copy. At 1024 or less the live
  // face canvas itself is returned, so callers must not draw on the result.
  const side = Math.max(canvas.width, canvas.height);
  if (side <= MAX_SEARCH_FACE) return canvas;
  const scale = MAX_SEARCH_FACE / side;
  const small = document.createElement('canvas');
  small.width = Math.round(canvas.width * scale);
  small.height = Math.round(canvas.height * scale);
  small.getContext('2d')?.drawImage(canvas, 0, 0, small.width, small.height);
  return small;
}

/**
 * One instance owns its listeners through two abort controllers: one is replaced at every change
 * of face, the other lasts until destroy.
 */
export class CubeSketcher {
  /**
   * Both contexts are fetched anew at each press, for the face that is active then.
   */
  _ctx: CanvasRenderingContext2D | null = null;
  _tmpCtx: CanvasRenderingContext2D | null = null;
  _thickness = 2;
  _firstStart = true;
  _isDrawing = false;
  /**
   * Page size at the last rescale, which uses it to tell a resized page from a change of the
   * container alone. Starting at 0, it makes the first rescale count as a page change.
   */
  _currentWidth = 0;
  _currentHeight = 0;
  /**
   * Bitmap size of every face and of the overlay; x and y are equal, since faces are square.
   */
  _canvasSize = { x: 0, y: 0 };
  _pts: Pt[] = [];
  _cubeContainer: HTMLElement | null = null;
  _currentTool: ToolType = TOOLTYPE.BRUSH;
  _currentColor: ColorType = COLORTYPE.BLACK;
  _currentType: FaceName = 'front';
  /**
   * Share of the face side used as the depth of the cube: a side of 402 gives 100.5, cut to 100
   * when the cube is positioned.
   */
  _scaleFactor = 0.25;
  _startDrawPos: Pt = NO_PRESS;
  _floodFillTolerance = 10;

  private cube: HTMLElement | null = null;
  /**
   * Empty until buildHTML has run, despite the cast, so code that reads a face depends on that
   * call.
   */
  private faces = {} as Record<FaceName, FaceParts>;
  private overlay: HTMLCanvasElement | null = null;
  // Page-document releases and face taps; press and move on the active face have their own.
  private bindings = new AbortController();
  private faceInput: AbortController | null = null;
  private destroyed = false;

  constructor(container?: HTMLElement | null, options: CubeSketcherOptions = {}) {
    if (!container) return;
    this.buildHTML(container);
    this.init(options);
  }

  buildHTML(element: HTMLElement): void {
    const cube = div('CubeSketcher-cube CubeSketcher-front_current');
    for (const face of FACES) {
      const box = div(`CubeSketcher-face CubeSketcher-${face}Face`);
      const inner = div(`CubeSketcher-inner CubeSketcher-${face}_div`);
      const canvas = bitmap(`CubeSketcher-${face}_canvas`);
      canvas.dataset.face = face;
      const grid = div('CubeSketcher-grid');
      const caption = div('CubeSketcher-caption');
      caption.textContent = translation.zTR(CAPTIONS[face]);
      inner.append(canvas, grid, caption);
      box.append(inner);
      cube.append(box);
      this.faces[face] = { box, inner, canvas, grid };
    }
    this.overlay = bitmap('CubeSketcher-tmp_canvas');
    // The overlay sits above the bitmap and below the grid, so a preview covers the drawing but
    // leaves the grid lines visible.
    this.faces.front.inner.insertBefore(this.overlay, this.faces.front.grid);
    element.classList.add('CubeSketcher-container');
    // Whatever the container held before is dropped.
    element.replaceChildren(cube);
    this.cube = cube;
    this._cubeContainer = element;
  }

  init(options: CubeSketcherOptions = {}): void {
    const front = this.faces.front.canvas;
    this._canvasSize = { x: front.width, y: front.height };
    // A new canvas is transparent, so the faces are painted white once. This comes after the
    // layout because a rescale empties the bitmaps and paintWhite fills the size known at that
    // moment. A later init skips it and keeps the drawings.
    if (this._firstStart) {
      this.resizeSketchSearch();
      for (const face of FACES) this.paintWhite(face);
      this._firstStart = false;
    }
    this.bindFaceInput('front');
    const signal = this.bindings.signal;
    // Releases are heard on the whole document, so a stroke also ends when the pointer is let go
    // outside the face.
    for (const name of inputEvents().release) {
      document.addEventListener(name, this._stopDraw, { signal });
    }
    for (const face of FACES) {
      this.faces[face].box.addEventListener('click', () => this.onFaceTap(face), { signal });
    }
    this._currentTool = TOOLTYPE.BRUSH;
    this._currentColor = COLORTYPE.BLACK;
    this._currentType = 'front';
    if (options.tool !== undefined) this.changeTool(options.tool);
    if (options.color !== undefined) this.changeColor(options.color);
    if (options.thickness !== undefined) this.changeThickness(options.thickness);
    // The front is already bound and laid out at this point, so just another face needs the
    // switch.
    if (isFaceName(options.type) && options.type !== 'front') this.setActiveView(options.type);
  }

  /**
   * Moves input, overlay and layout to another face; a name that is not a face changes nothing.
   * The layout runs last because every box's transform depends on _currentType.
   */
  setActiveView(face: unknown): void {
    if (!isFaceName(face) || !this.cube || !this.overlay) return;
    const cube = this.cube;
    for (const previous of FACES) cube.classList.remove(`CubeSketcher-${previous}_current`);
    this.bindFaceInput(face);
    this._currentType = face;
    const target = this.faces[face];
    // Inserting a node that is already in the page moves it, so the one overlay leaves its former
    // face here.
    target.inner.insertBefore(this.overlay, target.grid);
    cube.classList.add(`CubeSketcher-${face}_current`);
    this.resizeSketchSearch();
  }

  getActiveView(): FaceName {
    return this._currentType;
  }

  resizeSketchSearch(): void {
    const container = this._cubeContainer;
    // A hidden container has no usable size, so the last layout stays until a call finds it shown.
    if (!container || !this.cube || !isShown(container)) return;
    const { width, height } = innerSize(container);
    const sizes = faceSizes(width, height, this._scaleFactor);
    if (sizes) {
      const { L, D } = sizes;
      // Rescaling empties and redraws all bitmaps, so it is skipped while the side stays the same,
      // for instance on a mere change of face.
      if (L !== this._canvasSize.x || L !== this._canvasSize.y) this.rescale(L);
      // The layers are shown smaller than their bitmap by the border on both sides, while the
      // bitmap keeps the full side L.
      const shown = `${L - 2 * FACE_BORDER}px`;
      for (const face of FACES) {
        const { box, canvas, grid } = this.faces[face];
        box.style.width = box.style.height = `${L}px`;
        // All three boxes are transformed again, since each one's corners depend on which face is
        // active.
        box.style.transform = `matrix(${boxMatrix(faceCorners(this._currentType, face, L, D), L).join(', ')})`;
        for (const layer of [canvas, grid]) layer.style.width = layer.style.height = shown;
      }
      if (this.overlay) this.overlay.style.width = this.overlay.style.height = shown;
    }
    // Read back from the state instead of from sizes, so that the cube is still positioned when no
    // face size could be computed.
    const L = this._canvasSize.x;
    const origin = cubeOrigin(width, height, L, Math.trunc(L * this._scaleFactor));
    this.cube.style.left = `${origin.x}px`;
    this.cube.style.top = `${origin.y}px`;
  }

  changeTool(tool: unknown): void {
    if (isTool(tool)) this._currentTool = tool;
  }

  changeColor(color: unknown): void {
    this._currentColor = color === COLORTYPE.WHITE ? COLORTYPE.WHITE : COLORTYPE.BLACK;
  }

  /**
   * Takes effect at the next press, when _startDraw copies it into both contexts.
   */
  changeThickness(thickness: number): void {
    this._thickness = thickness;
  }

  setFloodFillTolerance(tolerance: number): void {
    this._floodFillTolerance = tolerance;
  }

  getImageDataUrls(): SketchImages {
    const url = (face: FaceName) => faceForSearch(this.faces[face].canvas).toDataURL('image/png');
    return { front: url('front'), top: url('top'), side: url('side') };
  }

  setCubeSketcherImages(frontImage?: string, topImage?: string, sideImage?: string): void {
    const given: [FaceName, string | undefined][] = [
      ['front', frontImage],
      ['top', topImage],
      ['side', sideImage],
    ];
    // Pictures load independently and may arrive in any order; an absent or empty URL leaves its
    // face as it is.
    for (const [face, url] of given) if (url) this.decode(url, (image) => this._imageLoaded(face, image));
  }

  setImageOnActiveView(image?: string): void {
    // The active face is looked up once the picture has loaded, not when this method is called.
    if (image) this.decode(image, (decoded) => this._imageLoaded(this._currentType, decoded));
  }

  clearFace(face?: string): void {
    const name = face ?? this._currentType;
    if (isFaceName(name)) this.paintWhite(name);
  }

  clearCube(): void {
    for (const face of FACES) this.paintWhite(face);
  }

  destroy(): void {
    this.destroyed = true;
    this.faceInput?.abort();
    this.faceInput = null;
    this.bindings.abort();
    // An aborted signal would keep new listeners from being registered, so a fresh controller
    // takes its place.
    this.bindings = new AbortController();
    this._isDrawing = false;
  }

  /** Restore rule: the face turns white and the image is fitted into it, centred. */
  _imageLoaded(face: FaceName, image: CanvasImageSource & { width: number; height: number }): void {
    const ctx = faceContext(this.faces[face].canvas);
    // An image element's width can reflect its layout or attributes, so the natural size is used
    // for it.
    const w = image instanceof HTMLImageElement ? image.naturalWidth : image.width;
    const h = image instanceof HTMLImageElement ? image.naturalHeight : image.height;
    // Checked before painting white, so a picture without a size does not erase the drawing.
    if (!ctx || !w || !h) return;
    this.paintWhite(face);
    const at = fitImage(w, h, this._canvasSize.x);
    ctx.drawImage(image, at.x, at.y, at.width, at.height);
  }

  readonly _startDraw = (event: PressEvent): void => {
    if (secondPointer(event)) return;
    event.preventDefault();
    const pos = this.pointerPos(event);
    this._ctx = faceContext(this.faces[this._currentType].canvas);
    this._tmpCtx = this.overlay?.getContext('2d') ?? null;
    if (!pos || !this._ctx || !this._tmpCtx) return;
    const { css, rgba } = colorOf(this._currentColor);
    // Set on every press because paintWhite leaves white in the face context and a rescale resets
    // the contexts.
    for (const ctx of [this._ctx, this._tmpCtx]) {
      ctx.lineWidth = this._thickness;
      ctx.strokeStyle = css;
      ctx.fillStyle = css;
    }
    this._startDrawPos = pos;
    this._isDrawing = true;
    // The stroke starts where the pointer went down, not at its first move.
    this._pts = this._currentTool === TOOLTYPE.BRUSH ? [pos] : [];
    // The fill acts at once on the face bitmap. Moves that follow match no case in _draw, and
    // _stopDraw copies nothing for this tool.
    if (this._currentTool === TOOLTYPE.FILL) {
      this._floodFill({ x: Math.trunc(pos.x), y: Math.trunc(pos.y) }, rgba, this._floodFillTolerance);
    }
  };

  readonly _draw = (event: PressEvent): void => {
    if (secondPointer(event)) return;
    event.preventDefault();
    const pos = this.pointerPos(event);
    if (!pos) return;
    // Keeps the point from passing the right and bottom edges: with a side of 400, an x of 430
    // becomes 400.
    pos.x = Math.min(pos.x, this._canvasSize.x);
    pos.y = Math.min(pos.y, this._canvasSize.y);
    const ctx = this._tmpCtx;
    // Moves also arrive while the pointer merely hovers; without a press they draw nothing.
    if (!this._isDrawing || !ctx || !this.overlay) return;
    const start = this._startDrawPos;
    const box = spanBox(start, pos);
    const clear = () => ctx.clearRect(0, 0, this.overlay!.width, this.overlay!.height);
    switch (this._currentTool) {
      case TOOLTYPE.CIRCLE_LINE:
      case TOOLTYPE.CIRCLE_FILL:
        // Each move redraws the shape from the press point, so the previous preview must go first
        // or the shapes would pile up.
        clear();
        ctx.beginPath();
        // The press point is the centre and the longer side of the span is the radius: a span of
        // 30 by 40 gives a circle of radius 40.
        ctx.arc(start.x, start.y, Math.max(box.width, box.height), 0, Math.PI * 2);
        if (this._currentTool === TOOLTYPE.CIRCLE_FILL) ctx.fill();
        else ctx.stroke();
        break;
      case TOOLTYPE.RECT_LINE:
        clear();
        ctx.strokeRect(box.left, box.top, box.width, box.height);
        break;
      case TOOLTYPE.RECT_FILL:
        clear();
        ctx.fillRect(box.left, box.top, box.width, box.height);
        break;
      case TOOLTYPE.BRUSH:
        this._pts.push(pos);
        this._drawBrush();
        break;
    }
  };

  readonly _stopDraw = (event?: Event): void => {
    // Releases from anywhere on the page end up here, so those without a running stroke are
    // ignored. A call without an event ends the stroke as well.
    if (!this._isDrawing || (event && secondPointer(event))) return;
    this._isDrawing = false;
    this._startDrawPos = NO_PRESS;
    const commits = [
      TOOLTYPE.BRUSH,
      TOOLTYPE.CIRCLE_LINE,
      TOOLTYPE.CIRCLE_FILL,
      TOOLTYPE.RECT_LINE,
      TOOLTYPE.RECT_FILL,
    ] as readonly ToolType[];
    if (commits.includes(this._currentTool) && this._ctx && this._tmpCtx && this.overlay) {
      // Both bitmaps have the same size, so the preview lands on the face pixel for pixel. The
      // overlay is then emptied, or the next commit would draw this stroke again.
      this._ctx.drawImage(this.overlay, 0, 0);
      this._tmpCtx.clearRect(0, 0, this.overlay.width, this.overlay.height);
    }
    this._pts = [];
  };

  _drawBrush(): void {
    if (this._tmpCtx) traceBrush(this._tmpCtx, this._pts);
  }

  _floodFill(pos: Pt, fillColor: RGBA, tolerance: number): void {
    const ctx = this._ctx;
    const { width, height } = this.faces[this._currentType].canvas;
    // getImageData throws on an empty area, hence the check of the size.
    if (!ctx || !width || !height) return;
    const pixels = ctx.getImageData(0, 0, width, height);
    if (floodFill(pixels, pos, fillColor, tolerance) > 0) ctx.putImageData(pixels, 0, 0);
  }

  private onFaceTap(face: FaceName): void {
    if (face !== this._currentType) this.setActiveView(face);
  }

  /** Press and move listen on the active face only. */
  private bindFaceInput(face: FaceName): void {
    // Dropping the former face's listeners first keeps a press from drawing while its face is no
    // longer active.
    this.faceInput?.abort();
    const input = new AbortController();
    this.faceInput = input;
    const box = this.faces[face].box;
    // A passive listener could not call preventDefault, which both handlers rely on.
    const options = { signal: input.signal, passive: false };
    const { press, move } = inputEvents();
    for (const name of press) box.addEventListener(name, this._startDraw as EventListener, options);
    for (const name of move) box.addEventListener(name, this._draw as EventListener, options);
  }

  /** Position in page pixels from the active face box's outer top-left corner. */
  private pointerPos(event: PressEvent): Pt | null {
    // A touch event without remaining touches still names its finger in changedTouches.
    const point = 'touches' in event ? (event.touches[0] ?? event.changedTouches[0]) : event;
    if (!point) return null;
    const rect = this.faces[this._currentType].box.getBoundingClientRect();
    return { x: point.clientX - rect.left, y: point.clientY - rect.top };
  }

  private paintWhite(face: FaceName): void {
    const ctx = faceContext(this.faces[face].canvas);
    if (!ctx) return;
    ctx.fillStyle = WHITE;
    ctx.fillRect(0, 0, this._canvasSize.x, this._canvasSize.y);
  }

  /** New face size: every drawing is kept, scaled along when the page itself changed size. */
  private rescale(L: number): void {
    const old = { ...this._canvasSize };
    // Setting a canvas's width or height empties it, so the drawings are copied aside before the
    // resize.
    const copies = FACES.map((face) => {
      const copy = document.createElement('canvas');
      copy.width = old.x;
      copy.height = old.y;
      copy.getContext('2d')?.drawImage(this.faces[face].canvas, 0, 0);
      return copy;
    });
    for (const canvas of [...FACES.map((face) => this.faces[face].canvas), this.overlay]) {
      if (!canvas) continue;
      canvas.width = L;
      canvas.height = L;
    }
    const page = document.documentElement;
    let scale = 1;
    if (page.clientWidth !== this._currentWidth || page.clientHeight !== this._currentHeight) {
      // When the page shrinks and the side goes from 500 to 400, the scale is 0.8 and the drawing
      // fills the new face. If the page kept its size, the scale stays 1 and the drawing keeps its
      // pixel size from the top left corner.
      scale = L / old.x;
      this._currentWidth = page.clientWidth;
      this._currentHeight = page.clientHeight;
    }
    this._canvasSize = { x: L, y: L };
    FACES.forEach((face, i) => {
      // The copies were made in the order of FACES, so the index pairs each one with its face.
      faceContext(this.faces[face].canvas)?.drawImage(copies[i], 0, 0, old.x * scale, old.y * scale);
    });
  }

  private decode(url: string, loaded: (image: HTMLImageElement) => void): void {
    const image = new Image();
    // A picture from another origin without CORS would taint the face and break the export.
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      // Loading can finish after destroy, and the picture is then dropped.
      if (!this.destroyed) loaded(image);
    };
    // Assigned last, because it starts the load, which must already see crossOrigin and the
    // handler. A picture that fails to load leaves the face unchanged.
    image.src = url;
  }
}
