/*
 * Tests a widget that shows three drawable cube faces, by sending it DOM events and comparing the
 * canvas calls and styles that result. Before each test the hooks replace getContext with a
 * recorder and make the page size adjustable; build() then sizes and attaches a container before
 * constructing the widget in it. Strokes travel from synthetic events to the overlay bitmap and,
 * at the release, to the active face, so assertions read the recorded calls of both. The container
 * and sketcher variables are shared by the helpers and replaced by each build. The last suite
 * calls traceBrush directly on a recorder, without a widget.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CubeSketcher } from './CubeSketcher.ts';
import { COLORTYPE, TOOLTYPE, traceBrush } from './tools.ts';

// jsdom has no canvas: each bitmap gets a context that records what is drawn on it.
type Op = [string, ...unknown[]];
/**
 * Holds the call log and the few context properties that must read back as values. The proxy in
 * recording() answers any other name with a logging function until something has been assigned to
 * it.
 */
class RecordingContext {
  ops: Op[] = [];
  lineWidth = 1;
  fillStyle = '';
  strokeStyle = '';
  constructor(readonly canvas: HTMLCanvasElement) {}
}
/**
 * Keyed by canvas, so repeated getContext calls on one canvas reach the same log, as a real canvas
 * returns the same context.
 */
const contexts = new Map<HTMLCanvasElement, RecordingContext>();
function recording(canvas: HTMLCanvasElement): RecordingContext {
  let ctx = contexts.get(canvas);
  if (!ctx) {
    const target = new RecordingContext(canvas);
    // There is no set trap, so assignments such as fillStyle or ops land on the target itself and
    // can be read back later.
    ctx = new Proxy(target, {
      get: (t, name: string) =>
        name in t
          ? t[name as keyof RecordingContext]
          : (...args: unknown[]) => {
              // The log is looked up on the target at call time, so a test may replace ops with a
              // new array and later calls go there.
              t.ops.push([name, ...args]);
              if (name === 'getImageData') {
                const [, , w, h] = args as number[];
                // Every pixel reads as opaque white whatever was drawn before, so a fill in these
                // tests always meets a blank face.
                return { data: new Uint8ClampedArray(w * h * 4).fill(255), width: w, height: h };
              }
            },
    });
    contexts.set(canvas, ctx);
  }
  return ctx;
}
/**
 * Returns the live array, not a copy: setting its length to 0 empties the log in place, while a
 * count must be saved as a number before acting.
 */
const opsOf = (canvas: Element | null) => recording(canvas as HTMLCanvasElement).ops;
const named = (ops: Op[], ...names: string[]) => ops.filter(([name]) => names.includes(name));

/**
 * Read through getters on the document element, so assigning a new object is enough to simulate a
 * page resize.
 */
let pageSize = { width: 1000, height: 800 };
let container: HTMLElement;
let sketcher: CubeSketcher;
/**
 * Taken when the module loads, before any hook installs the recorder, so that afterEach can put
 * the real method back.
 */
const originalGetContext = HTMLCanvasElement.prototype.getContext;

/**
 * jsdom does no layout and reports 0 for these sizes. Own properties on the element shadow the
 * inherited getters, and configurable lets a later call set another size.
 */
function sized(element: HTMLElement, width: number, height: number) {
  Object.defineProperty(element, 'clientWidth', { configurable: true, value: width });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: height });
}
const face = (name: string) => container.querySelector<HTMLElement>(`.CubeSketcher-${name}Face`)!;
const bitmapOf = (name: string) =>
  container.querySelector<HTMLCanvasElement>(`.CubeSketcher-${name}_canvas`)!;
/**
 * Looked up on each call because the one overlay element moves into whichever face is active.
 */
const overlay = () => container.querySelector<HTMLCanvasElement>('.CubeSketcher-tmp_canvas')!;
const mouse = (target: EventTarget, type: string, x = 0, y = 0) =>
  target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true }));
/** A pointer event: the mouse's unless the init says otherwise. */
function pointer(
  target: EventTarget,
  type: 'down' | 'move' | 'up',
  x = 0,
  y = 0,
  init: PointerEventInit = {},
) {
  // Bubbling lets handlers further up, such as on the document, see the event; cancelable makes
  // preventDefault show up in defaultPrevented. The init is spread last so it can override the
  // mouse and primary defaults.
  const event = new PointerEvent(`pointer${type}`, {
    clientX: x,
    clientY: y,
    bubbles: true,
    cancelable: true,
    isPrimary: true,
    pointerType: 'mouse',
    ...init,
  });
  target.dispatchEvent(event);
  return event;
}
function touch(target: EventTarget, type: string, x = 0, y = 0) {
  // A plain Event with the touch lists attached by hand. At touchend no finger remains in touches,
  // but changedTouches still names the one that was lifted.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
  Object.assign(event, { touches: points, changedTouches: [{ clientX: x, clientY: y }] });
  target.dispatchEvent(event);
  return event;
}
/** A press at the first point, moves to the others, a release on the page document. */
function stroke(name: string, points: [number, number][]) {
  const [first, ...moves] = points;
  pointer(face(name), 'down', ...first);
  for (const p of moves) pointer(face(name), 'move', ...p);
  // The release carries position 0, 0, so a stroke's expected shape must come from its last move,
  // not from the release.
  pointer(document, 'up');
}
function build(options = {}, width = 400, height = 300) {
  container = document.createElement('div');
  // The size must be set and the container attached before the constructor runs, because the first
  // layout already happens there.
  sized(container, width, height);
  document.body.append(container);
  sketcher = new CubeSketcher(container, options);
}

beforeEach(() => {
  pageSize = { width: 1000, height: 800 };
  Object.defineProperty(document.documentElement, 'clientWidth', {
    configurable: true,
    // A getter rather than a fixed value, so a test can change the page size after the widget was
    // built.
    get: () => pageSize.width,
  });
  Object.defineProperty(document.documentElement, 'clientHeight', {
    configurable: true,
    get: () => pageSize.height,
  });
  // A function expression, not an arrow, because the canvas arrives as this.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return recording(this);
  } as unknown as typeof HTMLCanvasElement.prototype.getContext;
});
afterEach(() => {
  // Some tests destroy the widget themselves, so destroy() must tolerate a second call. The
  // optional chaining covers a run in which nothing was built yet.
  sketcher?.destroy();
  container?.remove();
  contexts.clear();
  HTMLCanvasElement.prototype.getContext = originalGetContext;
});

describe('CubeSketcher markup and layout', () => {
  it('builds the three faces with their layers and lays them out for the container', () => {
    build();
    const cube = container.querySelector<HTMLElement>('.CubeSketcher-cube')!;
    expect(container.children).toHaveLength(1);
    expect([...cube.children].map((f) => f.className)).toEqual([
      'CubeSketcher-face CubeSketcher-topFace',
      'CubeSketcher-face CubeSketcher-frontFace',
      'CubeSketcher-face CubeSketcher-sideFace',
    ]);
    expect(cube.classList.contains('CubeSketcher-front_current')).toBe(true);
    // The canvases are told apart by their third class; the elements with fewer classes fall back
    // to the whole className. The order matters for stacking: the overlay follows the face bitmap,
    // with grid and caption after both.
    expect(
      [...container.querySelector('.CubeSketcher-front_div')!.children].map(
        (c) => c.classList[2] ?? c.className,
      ),
    ).toEqual([
      'CubeSketcher-front_canvas',
      'CubeSketcher-tmp_canvas',
      'CubeSketcher-grid',
      'CubeSketcher-caption',
    ]);
    // The German source texts: no translations are loaded here.
    expect([...container.querySelectorAll('.CubeSketcher-caption')].map((c) => c.textContent)).toEqual([
      'Oben',
      'Vorne',
      'Seite',
    ]);
    // 400 x 300: L 225 bitmaps shown at 219 inside the border, the origin centring the cube.
    const bitmaps = [...container.querySelectorAll<HTMLCanvasElement>('.CubeSketcher-sketchsearchCanvas')];
    // One bitmap for each of the three faces plus the shared overlay.
    expect(bitmaps).toHaveLength(4);
    for (const canvas of bitmaps) {
      expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([
        225,
        225,
        '219px',
        '219px',
      ]);
    }
    expect(sketcher._canvasSize).toEqual({ x: 225, y: 225 });
    // The numbers fit a cube of 225 plus a quarter of it, 281.25 in all. Left is (400 - 281.25) /
    // 2 = 59.375; top is (300 - 281.25) / 2 = 9.375 plus the 56 by which the top face rises above
    // the origin.
    expect([cube.style.left, cube.style.top]).toEqual(['59.375px', '65.375px']);
    expect(face('front').style.transform).toBe('matrix(1, 0, 0, 1, 0, 0)');
    expect(face('front').style.width).toBe('225px');
    // The first start paints the faces white, not the overlay.
    for (const name of ['front', 'top', 'side']) {
      expect(named(opsOf(bitmapOf(name)), 'fillRect')).toEqual([['fillRect', 0, 0, 225, 225]]);
    }
    expect(named(opsOf(overlay()), 'fillRect')).toEqual([]);
  });

  // Covers two ways of having no usable size: the hidden attribute on a container with dimensions,
  // and a visible container of width 0.
  it('keeps the 500 px bitmaps of a widget whose container is hidden or has no size', () => {
    for (const hide of [(el: HTMLElement) => (el.hidden = true), (el: HTMLElement) => sized(el, 0, 300)]) {
      container = document.createElement('div');
      sized(container, 400, 300);
      hide(container);
      document.body.append(container);
      sketcher = new CubeSketcher(container, {});
      expect([bitmapOf('front').width, sketcher._canvasSize]).toEqual([500, { x: 500, y: 500 }]);
      // The loop builds two widgets in one test, so each is taken down here; afterEach only knows
      // the last one.
      sketcher.destroy();
      container.remove();
    }
  });

  // The edge follows the container height at three quarters, rounded down: 400 gives 300 and 267
  // gives 200. The destination size of the copy drawn back shows whether the old drawing was
  // scaled to the new edge or kept at its old one.
  it('keeps each drawing across a resize, scaled only when the page itself changed size', () => {
    build({}, 400, 400);
    const drawnBack = () =>
      named(opsOf(bitmapOf('side')), 'drawImage')
        .at(-1)!
        .slice(2);
    // The first layout scales from the fresh 500 px.
    expect(drawnBack()).toEqual([0, 0, 300, 300]);
    sized(container, 400, 267);
    sketcher.resizeSketchSearch();
    // Only the container shrank, so the 300 px drawing goes back at 300 into a 200 px bitmap:
    // nothing is scaled, and what lies beyond 200 is cut off.
    expect([bitmapOf('side').width, ...drawnBack()]).toEqual([200, 0, 0, 300, 300]);
    sized(container, 400, 400);
    pageSize = { width: 900, height: 800 };
    sketcher.resizeSketchSearch();
    // The page width changed as well, so the 200 px drawing is stretched to the full 300.
    expect([bitmapOf('side').width, ...drawnBack()]).toEqual([300, 0, 0, 300, 300]);
    sized(container, 400, 267);
    pageSize = { width: 600, height: 800 };
    sketcher.resizeSketchSearch();
    // Shrinking along with the page scales the whole 300 px drawing down to 200 instead of
    // cropping it.
    expect(drawnBack()).toEqual([0, 0, 200, 200]);
    // Unchanged L: nothing is read or redrawn.
    const before = opsOf(bitmapOf('side')).length;
    sketcher.resizeSketchSearch();
    expect(opsOf(bitmapOf('side'))).toHaveLength(before);
  });
});

describe('CubeSketcher faces', () => {
  it('makes a tapped face active: arrangement, overlay and input move there, drawings stay', () => {
    build();
    stroke('front', [
      [10, 10],
      [40, 40],
    ]);
    // Saved as a number, since the log itself would grow along with any later drawing.
    const frontOps = opsOf(bitmapOf('front')).length;
    face('top').click();
    const cube = container.querySelector('.CubeSketcher-cube')!;
    expect(cube.className).toBe('CubeSketcher-cube CubeSketcher-top_current');
    expect(overlay().parentElement!.className).toContain('CubeSketcher-top_div');
    // The overlay has to sit directly before the grid in its new face too, or the grid would no
    // longer lie after it in the stacking order.
    expect(overlay().nextElementSibling!.className).toBe('CubeSketcher-grid');
    // The top face now lies flat at (0, -D), the front one foreshortened below it.
    expect(face('top').style.transform).toBe('matrix(1, 0, 0, 1, 0, -56)');
    // The foreshortening factor is 56 / 225, about 0.249, and the face starts at 225 - 56 = 169,
    // where the flat top face ends.
    expect(face('front').style.transform).toMatch(/^matrix\(1, 0, 0\.248\d*, 0\.248\d*, 0, 169\)$/);
    stroke('top', [
      [10, 10],
      [40, 40],
    ]);
    // The front face is no longer active, so this stroke must leave its log at the length saved
    // above.
    stroke('front', [
      [10, 10],
      [40, 40],
    ]);
    expect(named(opsOf(bitmapOf('top')), 'drawImage')).toContainEqual(['drawImage', overlay(), 0, 0]);
    expect(opsOf(bitmapOf('front'))).toHaveLength(frontOps);
    expect(sketcher.getActiveView()).toBe('top');
  });

  it.each([
    ['a tap on the active face', () => face('front').click()],
    ['a face value that is no text', () => sketcher.setActiveView(3)],
    ['an unknown face name', () => sketcher.setActiveView('bottom')],
  ])('changes nothing on %s', (_name, act) => {
    build();
    act();
    expect(container.querySelector('.CubeSketcher-cube')!.className).toBe(
      'CubeSketcher-cube CubeSketcher-front_current',
    );
    expect(sketcher.getActiveView()).toBe('front');
  });

  it('starts on the face, tool, colour and width of its options', () => {
    build({ type: 'side', tool: TOOLTYPE.RECT_FILL, color: COLORTYPE.WHITE, thickness: 8 });
    expect(container.querySelector('.CubeSketcher-cube')!.className).toBe(
      'CubeSketcher-cube CubeSketcher-side_current',
    );
    expect([sketcher._currentTool, sketcher._currentColor, sketcher._thickness]).toEqual([3, 1, 8]);
    // A stroke on a face that is not active, which must not even produce a preview.
    stroke('front', [
      [10, 10],
      [40, 40],
    ]);
    expect(named(opsOf(overlay()), 'fillRect')).toEqual([]);
    stroke('side', [
      [10, 10],
      [40, 40],
    ]);
    expect(named(opsOf(overlay()), 'fillRect')).toEqual([['fillRect', 10, 10, 30, 30]]);
    expect(recording(overlay()).fillStyle).toBe('#FFFFFF');
  });

  it.each([
    [
      'changeTool(9) keeps the tool',
      (s: CubeSketcher) => s.changeTool(9),
      '_currentTool',
      TOOLTYPE.CIRCLE_LINE,
    ],
    ['changeTool(7) selects the fill', (s: CubeSketcher) => s.changeTool(7), '_currentTool', TOOLTYPE.FILL],
    ['changeColor(5) selects black', (s: CubeSketcher) => s.changeColor(5), '_currentColor', COLORTYPE.BLACK],
    ['changeColor(1) selects white', (s: CubeSketcher) => s.changeColor(1), '_currentColor', COLORTYPE.WHITE],
  ] as const)('%s', (_name, act, field, expected) => {
    // Starting from an outline circle and white makes the switches to fill and black visible as
    // changes, and shows that the unknown tool number leaves the old tool in place.
    build({ tool: TOOLTYPE.CIRCLE_LINE, color: COLORTYPE.WHITE });
    act(sketcher);
    expect(sketcher[field]).toBe(expected);
  });

  it('clears one face or the whole cube to white', () => {
    build();
    face('side').click();
    // Drops the white fills of the first layout, so the counts below contain only what the clear
    // calls add.
    for (const name of ['front', 'top', 'side']) opsOf(bitmapOf(name)).length = 0;
    // Without an argument the active face is cleared, here the side face after the click.
    sketcher.clearFace();
    sketcher.clearFace('top');
    expect(named(opsOf(bitmapOf('side')), 'fillRect')).toHaveLength(1);
    expect(named(opsOf(bitmapOf('top')), 'fillRect')).toHaveLength(1);
    expect(opsOf(bitmapOf('front'))).toHaveLength(0);
    sketcher.clearCube();
    for (const name of ['front', 'top', 'side'])
      expect(named(opsOf(bitmapOf(name)), 'fillRect').at(-1)).toEqual(['fillRect', 0, 0, 225, 225]);
  });

  it('restores an image fitted and centred on white', () => {
    build();
    opsOf(bitmapOf('top')).length = 0;
    const image = document.createElement('canvas');
    image.width = 200;
    image.height = 100;
    sketcher._imageLoaded('top', image);
    // The 200 x 100 image is scaled by 225 / 200 = 1.125 to 225 x 112.5, leaving (225 - 112.5) / 2
    // = 56.25 above it. Comparing the whole log also fixes the order: white first, or it would
    // cover the image.
    expect(opsOf(bitmapOf('top'))).toEqual([
      ['fillRect', 0, 0, 225, 225],
      ['drawImage', image, 0, 56.25, 225, 112.5],
    ]);
  });
});

describe('CubeSketcher tools', () => {
  // Keeps centre x, centre y and radius of the last arc, leaving out the angles.
  const arc = (ops: Op[]) => named(ops, 'arc').at(-1)?.slice(1, 4);

  it('previews a circle on the overlay and commits the last one at the release', () => {
    build({ tool: TOOLTYPE.CIRCLE_FILL });
    pointer(face('front'), 'down', 100, 100);
    pointer(face('front'), 'move', 120, 120);
    pointer(face('front'), 'move', 130, 90);
    // The radius is the larger of the two offsets from the press, 30 across against 10 up, not the
    // straight distance of about 31.6.
    expect(arc(opsOf(overlay()))).toEqual([100, 100, 30]);
    // Each preview wipes the overlay before drawing; otherwise the circles of earlier moves would
    // remain and be committed too.
    expect(
      named(opsOf(overlay()), 'clearRect', 'arc', 'fill')
        .slice(-3)
        .map(([n]) => n),
    ).toEqual(['clearRect', 'arc', 'fill']);
    pointer(document.body, 'up');
    expect(named(opsOf(bitmapOf('front')), 'drawImage').at(-1)).toEqual(['drawImage', overlay(), 0, 0]);
    // The overlay can be emptied only after it was copied to the face, and must be, or the next
    // stroke would commit this shape again.
    expect(opsOf(overlay()).at(-1)).toEqual(['clearRect', 0, 0, 225, 225]);
    // The start position goes back to -1, -1 once no stroke is under way.
    expect(sketcher._startDrawPos).toEqual({ x: -1, y: -1 });
  });

  // The pointer moves left of the press, so the corner has to be normalised: x is the smaller of
  // 50 and 20, the width is 30, y stays 80 and the height is 40.
  it.each([
    [TOOLTYPE.RECT_FILL, 'fillRect', [20, 80, 30, 40]],
    [TOOLTYPE.RECT_LINE, 'strokeRect', [20, 80, 30, 40]],
  ])('draws the box from the press to the pointer with tool %d', (tool, op, box) => {
    build({ tool });
    stroke('front', [
      [50, 80],
      [20, 120],
    ]);
    expect(named(opsOf(overlay()), op)).toEqual([[op, ...box]]);
  });

  it('commits a rectangle outline to the face at the release, not before', () => {
    build({ tool: TOOLTYPE.RECT_LINE });
    // Filtering by source leaves out the copy that the first layout draws onto the face.
    const commits = () =>
      named(opsOf(bitmapOf('front')), 'drawImage').filter(([, from]) => from === overlay());
    pointer(face('front'), 'down', 50, 80);
    pointer(face('front'), 'move', 20, 120);
    expect(named(opsOf(overlay()), 'strokeRect')).toEqual([['strokeRect', 20, 80, 30, 40]]);
    expect(commits()).toEqual([]);
    pointer(document, 'up');
    expect(commits()).toEqual([['drawImage', overlay(), 0, 0]]);
    expect(opsOf(overlay()).at(-1)).toEqual(['clearRect', 0, 0, 225, 225]);
  });

  it('draws each brush stroke from its own press point', () => {
    build({ tool: TOOLTYPE.BRUSH, thickness: 4 });
    // The dot's radius is half the thickness: 4 gives 2.
    const dot = (x: number, y: number) => [['beginPath'], ['arc', x, y, 2, 0, Math.PI * 2], ['fill']];
    const traced = () => opsOf(overlay()).filter(([name]) => name !== 'clearRect');
    stroke('front', [
      [20, 30],
      [60, 30],
    ]);
    // The single move makes a two-point trace: a dot at the press, the segment, and a dot at the
    // end. The press alone draws nothing, so the first dot belongs to this trace.
    expect(traced()).toEqual([
      ...dot(20, 30),
      ['beginPath'],
      ['moveTo', 20, 30],
      ['quadraticCurveTo', 20, 30, 60, 30],
      ['stroke'],
      ...dot(60, 30),
    ]);
    opsOf(overlay()).length = 0;
    stroke('front', [
      [100, 100],
      [100, 140],
    ]);
    // The second stroke starts at 100, 100 and not at 60, 30, so the points of a finished stroke
    // must not carry over into the next.
    expect(named(traced(), 'moveTo', 'quadraticCurveTo')).toEqual([
      ['moveTo', 100, 100],
      ['quadraticCurveTo', 100, 100, 100, 140],
    ]);
  });

  it('caps the pointer at the face size on the right and at the bottom only', () => {
    build({ tool: TOOLTYPE.RECT_LINE });
    stroke('front', [
      [200, 200],
      [300, 260],
    ]);
    stroke('front', [
      [10, 10],
      [-20, -30],
    ]);
    // 300 and 260 are both capped at 225, which leaves a 25 x 25 box from 200, 200. The negative
    // point passes unchanged, so that box spans from -20, -30 to the press at 10, 10.
    expect(named(opsOf(overlay()), 'strokeRect')).toEqual([
      ['strokeRect', 200, 200, 25, 25],
      ['strokeRect', -20, -30, 30, 40],
    ]);
  });

  it.each([TOOLTYPE.BRUSH, TOOLTYPE.CIRCLE_LINE, TOOLTYPE.RECT_FILL, TOOLTYPE.POLY_FILL, TOOLTYPE.POLY_LINE])(
    'leaves no mark with tool %d after a press and a release without a move',
    (tool) => {
      build({ tool });
      stroke('front', [[50, 50]]);
      expect(named(opsOf(overlay()), 'arc', 'fillRect', 'strokeRect', 'stroke', 'fill')).toEqual([]);
    },
  );

  it.each([TOOLTYPE.POLY_FILL, TOOLTYPE.POLY_LINE])('draws nothing with tool %d', (tool) => {
    build({ tool });
    stroke('front', [
      [50, 50],
      [60, 60],
      [70, 90],
    ]);
    expect(named(opsOf(overlay()), 'arc', 'fillRect', 'strokeRect', 'stroke', 'fill')).toEqual([]);
    expect(named(opsOf(bitmapOf('front')), 'drawImage')).toHaveLength(1); // the first layout's copy only
  });

  it('ignores moves and releases without a press', () => {
    build({ tool: TOOLTYPE.RECT_FILL });
    pointer(face('front'), 'move', 30, 30);
    pointer(document, 'up');
    // Not even a clearRect is expected: without a press, the release handler must leave the
    // overlay alone.
    expect(named(opsOf(overlay()), 'fillRect', 'clearRect')).toEqual([]);
  });

  it('draws with a finger whatever the user agent says; a second finger changes nothing', () => {
    build({ tool: TOOLTYPE.CIRCLE_LINE, thickness: 4 });
    // Makes sure the environment does not look like a mobile device, so the touch input below
    // works without any help from the user agent string.
    expect(navigator.userAgent).not.toMatch(/Android|webOS|iPhone|iPad|iPod|BlackBerry/i);
    const finger = { pointerType: 'touch' };
    const second = { pointerType: 'touch', isPrimary: false };
    const press = pointer(face('front'), 'down', 60, 60, finger);
    pointer(face('front'), 'down', 200, 10, second);
    const move = pointer(face('front'), 'move', 60, 100, finger);
    pointer(face('front'), 'move', 200, 200, second);
    expect([press.defaultPrevented, move.defaultPrevented]).toEqual([true, true]);
    // The centre and the 40 px radius come from the first finger alone; had the second one
    // counted, its press at 200, 10 or its move to 200, 200 would have changed them.
    expect(arc(opsOf(overlay()))).toEqual([60, 60, 40]);
    expect(recording(overlay()).lineWidth).toBe(4);
    pointer(document.body, 'up', 0, 0, second);
    // Lifting the second finger must not end the stroke; only the release of the primary one
    // commits it.
    expect(sketcher._isDrawing).toBe(true);
    pointer(document.body, 'up', 0, 0, finger);
    expect(named(opsOf(bitmapOf('front')), 'drawImage').at(-1)).toEqual(['drawImage', overlay(), 0, 0]);
    expect(sketcher._isDrawing).toBe(false);
  });

  describe('in a browser without pointer events', () => {
    const PointerEventType = window.PointerEvent;
    // Runs before the test body and so before build(), which means the widget is constructed with
    // no PointerEvent to find. The tests here use mouse() and touch(), since pointer() needs that
    // constructor.
    beforeEach(() => void delete (window as { PointerEvent?: unknown }).PointerEvent);
    afterEach(() => void (window.PointerEvent = PointerEventType));

    it.each([
      ['mouse', mouse, ['mousedown', 'mousemove', 'mouseup']],
      ['touch', touch, ['touchstart', 'touchmove', 'touchend']],
    ] as const)(
      'draws with %s events, the release anywhere ending the stroke',
      (_name, send, [down, move, up]) => {
        build({ tool: TOOLTYPE.RECT_FILL });
        send(face('front'), down, 50, 80);
        send(face('front'), move, 20, 120);
        expect(named(opsOf(overlay()), 'fillRect')).toEqual([['fillRect', 20, 80, 30, 40]]);
        // Sent to the body rather than the face, so it reaches the widget only if the release is
        // handled outside the face.
        send(document.body, up);
        expect(named(opsOf(bitmapOf('front')), 'drawImage').at(-1)).toEqual(['drawImage', overlay(), 0, 0]);
        expect(sketcher._isDrawing).toBe(false);
      },
    );
  });

  it('fills at the press, starting from the clamped whole pixel, and commits nothing at the release', () => {
    build({ tool: TOOLTYPE.FILL });
    // The x of 300.7 lies beyond the 225 px face and 12.9 is fractional. A fractional index into a
    // pixel array reads undefined, so the start has to be made whole before the fill compares
    // colours.
    stroke('front', [
      [300.7, 12.9],
      [40, 40],
    ]);
    const ops = opsOf(bitmapOf('front'));
    expect(named(ops, 'getImageData')).toEqual([['getImageData', 0, 0, 225, 225]]);
    const [, image] = named(ops, 'putImageData')[0] as [string, ImageData];
    // Black from the right edge of the blank face through all of it.
    expect(Array.from(image.data.slice(0, 8))).toEqual([0, 0, 0, 255, 0, 0, 0, 255]);
    expect(named(ops, 'drawImage')).toHaveLength(1); // the first layout's copy only
  });

  it('unbinds every handler on destroy', () => {
    build({ tool: TOOLTYPE.RECT_FILL });
    sketcher.destroy();
    stroke('front', [
      [10, 10],
      [40, 40],
    ]);
    // The click handler is checked along with the drawing ones: the active face must stay front
    // after destroy.
    face('top').click();
    expect(named(opsOf(overlay()), 'fillRect')).toEqual([]);
    expect(sketcher.getActiveView()).toBe('front');
  });
});

describe('traceBrush', () => {
  const pts = [
    { x: 0, y: 0 },
    { x: 10, y: 0 },
    { x: 20, y: 10 },
    { x: 30, y: 30 },
    { x: 40, y: 40 },
  ];
  const canvas = document.createElement('canvas');
  // One or two points begin with a dot at the start; from three on only the end gets one. Inner
  // points serve as control points and the curves meet at the midpoints between them: 10, 0 and
  // 20, 10 give 15, 5. The last curve runs to the final point itself.
  it.each([
    [1, [['beginPath'], ['arc', 0, 0, 3, 0, Math.PI * 2], ['fill']]],
    [
      2,
      [
        ['beginPath'],
        ['arc', 0, 0, 3, 0, Math.PI * 2],
        ['fill'],
        ['beginPath'],
        ['moveTo', 0, 0],
        ['quadraticCurveTo', 0, 0, 10, 0],
        ['stroke'],
        ['beginPath'],
        ['arc', 10, 0, 3, 0, Math.PI * 2],
        ['fill'],
      ],
    ],
    [
      3,
      [
        ['beginPath'],
        ['moveTo', 0, 0],
        ['quadraticCurveTo', 10, 0, 20, 10],
        ['stroke'],
        ['beginPath'],
        ['arc', 20, 10, 3, 0, Math.PI * 2],
        ['fill'],
      ],
    ],
    [
      5,
      [
        ['beginPath'],
        ['moveTo', 0, 0],
        ['quadraticCurveTo', 10, 0, 15, 5],
        ['quadraticCurveTo', 20, 10, 25, 20],
        ['quadraticCurveTo', 30, 30, 40, 40],
        ['stroke'],
        ['beginPath'],
        ['arc', 40, 40, 3, 0, Math.PI * 2],
        ['fill'],
      ],
    ],
  ])('strokes %d points as dots and a path through the midpoints', (n, expected) => {
    const ctx = recording(canvas);
    ctx.ops = [];
    // traceBrush derives the dot radius from the line width, so 6 gives the 3 in the expected
    // arcs.
    ctx.lineWidth = 6;
    traceBrush(ctx as unknown as CanvasRenderingContext2D, pts.slice(0, n));
    expect(ctx.ops).toEqual(expected);
  });
});
