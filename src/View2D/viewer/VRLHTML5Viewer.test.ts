/*
 * Runs the viewer from request to drawn pixels against recording canvases and checks loading,
 * fitting, gestures, snapshots and input wiring. Requests, pictures and alerts are passed in as
 * functions, so no network or real bitmap is involved. Most checks read the log of the back
 * canvas, where the drawing is stroked, or of the front canvas, which receives a copy of it. A
 * recorded transform is applied to a drawing point to find its pixel. The recorders have to be
 * installed before a viewer creates its canvases, and are removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDrawable, QVFDrawable } from '../drawables/index.ts';
import { Vector2d } from '../geometry/Vector2d.ts';
import {
  installRecordingCanvas,
  mapPoint,
  type Call,
  type RecordingContext,
} from '../testing/recordingCanvas.ts';
import { VRLHTML5Viewer, ViewLoadSuperseded, type ViewAnswer } from './index.ts';

/**
 * The type carries a charset parameter, so the QVF route has to recognise it with that suffix
 * present.
 */
const QVF = 'application/x-ravelta-2d; charset=utf-8';

let canvas: ReturnType<typeof installRecordingCanvas>;
beforeEach(() => {
  canvas = installRecordingCanvas();
});
afterEach(() => {
  canvas.uninstall();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * jsdom does no layout and would report a size of 0, so the size is defined on the element itself.
 */
function container(width = 400, height = 400): HTMLElement {
  const div = document.createElement('div');
  Object.defineProperties(div, { clientWidth: { value: width }, clientHeight: { value: height } });
  document.body.append(div);
  return div;
}

const answer = (contentType: string, body = ''): ViewAnswer => ({ contentType, text: async () => body });

/** A viewer whose requests answer with the given QVF text (or answer), recording what it asks. */
function viewer(reply: string | ViewAnswer | Error = '{L 0 0 1000 500}') {
  const alerts: string[] = [];
  const urls: string[] = [];
  const pictures: string[] = [];
  const v = new VRLHTML5Viewer({
    touch: false,
    alert: (message) => alerts.push(message),
    request: async (url) => {
      urls.push(url);
      if (reply instanceof Error) throw reply;
      return typeof reply === 'string' ? answer(QVF, reply) : reply;
    },
    loadImage: async (url) => {
      pictures.push(url);
      // An img element with a given size replaces the real loading, which jsdom would not carry
      // out.
      return Object.assign(document.createElement('img'), { width: 800, height: 600 });
    },
  });
  return { v, alerts, urls, pictures };
}

const front = (v: VRLHTML5Viewer): RecordingContext => canvas.contextOf(v.frontCanvas!);
const back = (v: VRLHTML5Viewer): RecordingContext => canvas.contextOf(v.backCanvas!);
/**
 * Takes the latest stroke, so after several renders it describes the current view and not the
 * first one.
 */
const lastStroke = (ctx: RecordingContext): Call => ctx.calls.filter((c) => c.op === 'stroke').at(-1)!;

describe('VRLHTML5Viewer loading', () => {
  // Base and data URL are simply joined; an empty or null base adds nothing.
  it.each([
    ['/base', '/view/1', '/base/view/1'],
    ['', '/view/1', '/view/1'],
    [null, 'view/1', 'view/1'],
  ])('requests %j + %j as %j', async (base, dataUrl, url) => {
    const { v, urls } = viewer();
    await v.init(container(), dataUrl, base);
    expect(urls).toEqual([url]);
  });

  it('routes the answer by its content type', async () => {
    // The S record has type 2, which selects the dashed style; those are the lines hasHiddenLines
    // reports.
    const qvf = viewer('{S 0 2}{L 0 0 1 1}');
    await qvf.v.init(container(), '/a', '/b');
    expect(qvf.v.drawables.map((d) => d.constructor)).toEqual([QVFDrawable]);
    expect(qvf.v.hasHiddenLines()).toBe(true);

    const picture = viewer(answer('image/png'));
    await picture.v.init(container(), '/a', '/b');
    // A picture is loaded from the same joined URL as the request.
    expect(picture.pictures).toEqual(['/b/a']);
    expect(picture.v.drawables.map((d) => d.constructor)).toEqual([ImageDrawable]);
    expect(picture.v.hasVisibleLines()).toBe(false);
  });

  it.each([
    ['text/plain', 'unsupported content type: text/plain'],
    ['', 'unsupported content type: '],
  ])('rejects %j with an alert and leaves a blank canvas', async (type, message) => {
    const { v, alerts } = viewer(answer(type));
    await expect(v.init(container(), '/a')).rejects.toThrow(message);
    expect(alerts).toEqual([message]);
    // An unsupported type is found out after the answer has arrived, so the viewer is set up and
    // still renders an empty view; the last front canvas call is the copy of the back canvas.
    expect(v.isInitialized).toBe(true);
    expect(v.drawables).toEqual([]);
    expect(front(v).ops().at(-1)).toBe('drawImage');
  });

  it('a failed request and a picture that does not load both reject with the alert', async () => {
    const failed = viewer(new Error('503'));
    await expect(failed.v.init(container(), '/a')).rejects.toThrow('503');
    // When the request itself fails there is no front canvas yet: it is created after the answer,
    // unlike in the case above.
    expect([failed.alerts, failed.v.frontCanvas]).toEqual([['request failed'], null]);

    const broken = viewer(answer('image/jpeg'));
    // Replaces the method on this one viewer. The cast is needed to assign it with a type that
    // rejects.
    const v = broken.v as unknown as { loadImage: () => Promise<never> };
    v.loadImage = () => Promise.reject(new Error('broken picture'));
    await expect(broken.v.init(container(), '/a')).rejects.toThrow('broken picture');
    expect([broken.alerts, broken.v.drawables]).toEqual([['request failed'], []]);
  });

  it('drops the answer of an earlier init that arrives after a later one', async () => {
    const alerts: string[] = [];
    // Holds the resolve functions, so the test decides in which order the two requests are
    // answered.
    const answers: ((a: ViewAnswer) => void)[] = [];
    const signals: AbortSignal[] = [];
    const v = new VRLHTML5Viewer({
      touch: false,
      alert: (m) => alerts.push(m),
      request: (_url, signal) => {
        signals.push(signal);
        return new Promise((resolve) => answers.push(resolve));
      },
    });
    const box = container();
    const first = v.init(box, '/first');
    const second = v.init(box, '/second');
    // The second init aborts the first request at once, before any answer arrives.
    expect(signals[0].aborted).toBe(true);
    answers[1](answer(QVF, '{S 0 1}{L 0 0 1 1}'));
    await second;
    // The late answer contains solid lines. Had it been used, hasVisibleLines would be true and
    // the centre line would be gone.
    answers[0](answer(QVF, '{L 0 0 9 9}{L 5 5 50 50}'));
    // The first caller learns through a rejection of its own type that its load was replaced, and
    // no alert is shown for it.
    await expect(first).rejects.toBeInstanceOf(ViewLoadSuperseded);
    expect([v.drawables.length, v.hasCenterLines(), v.hasVisibleLines(), alerts]).toEqual([
      1,
      true,
      false,
      [],
    ]);
  });
});

describe('VRLHTML5Viewer rendering', () => {
  it('fits a 1000 × 500 box into a 400 × 400 canvas at 0.38, centred', async () => {
    const { v } = viewer('{L 0 0 1000 500}');
    await v.init(container(), '/a');
    // The fit uses 95 % of the canvas: 400 · 0.95 / 1000 = 0.38. The height would allow 0.76, so
    // the width decides.
    expect(v.viewmatrix_back.getScale().x).toBeCloseTo(0.38, 12);
    expect(v.drawables[0].scaling.y).toBeCloseTo(0.38, 12);
    const stroke = lastStroke(back(v));
    expect(mapPoint(stroke, 500, 250).map((n) => +n.toFixed(9))).toEqual([200, 200]);
    // The line width is divided by the scale, so the transform brings it back to 2 px on screen.
    expect(stroke.lineWidth).toBeCloseTo(2 / 0.38, 12);
  });

  // A flat box is fitted by its other side: 380 / 100 = 3.8, with a margin of 10 px on the left. A
  // circle adds just its centre to the box, so it leaves a single point, which is shown at scale 1
  // in the middle. An empty text and unreadable coordinates both give scale 1 with the origin
  // centred.
  it.each([
    ['{L 0 0 100 0}', 3.8, [0, 0], [10, 200]],
    ['{C 5 5 1}', 1, [5, 5], [200, 200]],
    ['', 1, [0, 0], [200, 200]],
    ['{L a b c d}{C x y 1}', 1, [0, 0], [200, 200]],
  ])('fits %j with scale %d, drawing %j at pixel %j', async (text, scale, point, pixel) => {
    const { v } = viewer(text);
    await v.init(container(), '/a');
    expect(v.viewmatrix_back.getScale().x).toBeCloseTo(scale, 12);
    // The view matrix is applied first and the screen matrix second; together they take a drawing
    // point to a pixel.
    const { x, y } = v.screenMatrix
      .mulMatrix3x3(v.viewmatrix_back)
      .mulVector2d(new Vector2d(point[0], point[1]));
    expect([x, y].map((n) => +n.toFixed(9))).toEqual(pixel);
  });

  it('a full render redraws the back canvas and copies it unmoved; a fast one only moves the copy', async () => {
    const { v } = viewer('{L 0 0 10 10}');
    await v.init(container(), '/a');
    const [f, b] = [front(v), back(v)];
    f.clearLog();
    b.clearLog();
    v.draw();
    // The 'reset' comes from assigning the canvas size, which also blanks the bitmap before the
    // copy is drawn.
    expect(f.ops()).toEqual(['reset', 'setTransform', 'drawImage']);
    expect(f.calls[2].transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(f.calls[2].args[0]).toBe(v.backCanvas);
    expect(b.ops().slice(0, 2)).toEqual(['reset', 'setTransform']);
    expect(b.ops()).toContain('stroke');

    f.clearLog();
    b.clearLog();
    v.pan(-20, -10); // the pointer moved 20 px right and 10 px down
    // A fast step leaves the back canvas alone, which is what makes it cheap.
    expect(b.calls).toEqual([]);
    // The clearing runs under the identity so that it covers the whole canvas; the moved matrix is
    // set after it, for the copy.
    expect(f.ops()).toEqual(['setTransform', 'clearRect', 'setTransform', 'drawImage']);
    expect(f.calls[1].transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(f.calls[3].transform).toEqual([1, 0, 0, 1, 20, 10]);
  });

  it('the full render after a pan puts the drawing where the preview showed it', async () => {
    const { v } = viewer('{L 0 0 10 10}');
    await v.init(container(), '/a');
    const before = mapPoint(lastStroke(back(v)), 3, 4);
    v.pan(-20, -10);
    v.translationEnd();
    // The point (3, 4) has moved by the same 20 and 10 px as the copied bitmap did, so nothing
    // jumps when the gesture ends.
    expect(mapPoint(lastStroke(back(v)), 3, 4)).toEqual([before[0] + 20, before[1] + 10]);
    // The pan now lives in the back matrix. If the front one kept it too, the copy would be
    // shifted twice.
    expect(v.viewmatrix_front.isIdentity()).toBe(true);
  });

  it('a zoom step keeps the pixel of the drawing origin, in the preview and after the gesture', async () => {
    const { v } = viewer('{L 10 20 50 40}');
    await v.init(container(), '/a');
    const s = v.viewmatrix_back.getScale().x;
    // The box runs from (10, 20) to (50, 40), so its centre (30, 30) lies at pixel (200, 200). The
    // origin is 30 units left of and below it; with y pointing up in the drawing, its pixel y is
    // larger. At s = 9.5 that gives (−85, 485).
    const origin = [200 - s * 30, 200 + s * 30];
    const bitmap = front(v);
    for (const f of [1.1, 1.1, 0.9]) v.zoom(f, { x: 0, y: 0 } as never);
    const preview = bitmap.calls.at(-1)!;
    expect(preview.op).toBe('drawImage');
    // The bitmap's own pixel for the origin must map to itself under the preview transform, after
    // three zoom steps as after one.
    expect(mapPoint(preview, origin[0], origin[1]).map((n) => +n.toFixed(9))).toEqual(
      origin.map((n) => +n.toFixed(9)),
    );
    v.translationEnd();
    const stroke = lastStroke(back(v));
    expect(mapPoint(stroke, 0, 0).map((n) => +n.toFixed(9))).toEqual(origin.map((n) => +n.toFixed(9)));
    // The three factors multiply to 1.089, and the width shrinks by as much, so lines stay 2 px
    // wide at any zoom.
    expect(stroke.lineWidth).toBeCloseTo(2 / (s * 1.1 * 1.1 * 0.9), 12);
  });

  it('a raised touch flag blanks the front canvas once and lowers the flag', async () => {
    const { v } = viewer();
    await v.init(container(), '/a');
    front(v).clearLog();
    back(v).clearLog();
    v.clearCanvasWithWidth = true;
    v.draw();
    // With the flag up, draw does nothing but resize the front canvas: no copy is made and the
    // back canvas is not touched. The next draw works normally again.
    expect([front(v).ops(), back(v).ops(), v.clearCanvasWithWidth]).toEqual([['reset'], [], false]);
  });

  it('toggles hide a line kind on the next full render', async () => {
    // The record S 1 0 has type 0 and width 1, which makes the second line a dimension line, drawn
    // in blue; the first keeps the solid default.
    const { v } = viewer('{L 0 0 1 1}{S 1 0}{L 0 0 2 2}');
    await v.init(container(), '/a');
    // The log is cleared before each step, so the colours listed come from the render that the
    // toggle causes.
    const strokesAfter = (step: () => void) => {
      back(v).clearLog();
      step();
      return back(v)
        .calls.filter((c) => c.op === 'stroke')
        .map((c) => c.strokeStyle);
    };
    expect(strokesAfter(() => v.toggleSolidLines())).toEqual(['#0000FF']);
    expect(strokesAfter(() => v.toggleDimLines())).toEqual([]);
    // Solid lines are back while dimension lines stay hidden, so the two toggles are independent.
    expect(strokesAfter(() => v.toggleSolidLines())).toEqual(['#000000']);
  });

  it('a resize refits and drops the pan; reset empties the view', async () => {
    const { v } = viewer('{L 0 0 100 100}');
    await v.init(container(), '/a');
    v.pan(30, 30);
    v.resize_canvas(200, 100);
    expect([v.frontCanvas!.width, v.backCanvas!.height, v.canvasSize.x]).toEqual([200, 100, 200]);
    // The smaller side decides: 100 · 0.95 / 100 = 0.95.
    expect(v.viewmatrix_back.getScale().x).toBeCloseTo(0.95, 12);
    // The box centre is in the middle of the new canvas, which shows that the earlier pan of 30 px
    // is gone.
    expect(mapPoint(lastStroke(back(v)), 50, 50)).toEqual([100, 50]);
    v.reset();
    expect([v.drawables.length, v.hasVisibleLines()]).toEqual([0, false]);
  });

  it('reset and getImage before the first answer change nothing', () => {
    const { v } = viewer();
    v.reset();
    v.resize_canvas(300, 200);
    // The size is remembered although no canvas exists yet, and getImage answers with an empty
    // data URL instead of failing.
    expect([v.frontCanvas, v.canvasSize.x, v.getImage('#fff')]).toEqual([null, 300, 'data:,']);
  });
});

describe('VRLHTML5Viewer fit insets', () => {
  // The fit uses the area inside the insets. With 100 px taken at the top, 400 × 300 remain: 300 ·
  // 0.95 / 1000 = 0.285, centred at y = 100 + 150. With 40 px at the left and 20 at the bottom,
  // 360 × 380 remain: 360 · 0.95 / 1000 = 0.342, centred at (40 + 180, 190).
  it.each([
    // insets, scale of a 1000 × 1000 box on 400 × 400, pixel of its centre
    [{ top: 100, right: 0, bottom: 0, left: 0 }, 0.285, [200, 250]],
    [{ top: 0, right: 0, bottom: 20, left: 40 }, 0.342, [220, 190]],
    // Tools that leave no room: the whole canvas.
    [{ top: 400, right: 0, bottom: 0, left: 0 }, 0.38, [200, 200]],
  ])('with insets %j fits at %d, the centre at %j', async (insets, scale, centre) => {
    const { v } = viewer('{L 0 0 1000 1000}');
    // Set before init, because the fit is calculated while the view loads.
    v.fitInsets = insets;
    await v.init(container(), '/a');
    expect(v.viewmatrix_back.getScale().x).toBeCloseTo(scale, 12);
    expect(mapPoint(lastStroke(back(v)), 500, 500).map((n) => +n.toFixed(9))).toEqual(centre);
  });
});

describe('VRLHTML5Viewer on a dense screen', () => {
  beforeEach(() => {
    // configurable is needed so that the ratio can be defined again afterwards; the value 1 has to
    // be restored for the other tests.
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
  });
  afterEach(() => {
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
  });

  it('renders twice the pixels, while sizes, gestures and the snapshot stay in CSS pixels', async () => {
    const { v } = viewer('{L 0 0 1000 500}');
    await v.init(container(400, 300), '/a');
    const f = v.frontCanvas!;
    // The bitmaps have twice the pixels, the CSS size keeps the element at 400 × 300, and
    // canvasSize stays in CSS pixels like the pointer positions.
    expect([f.width, f.height, v.backCanvas!.width, f.style.width, f.style.height, v.canvasSize.x]).toEqual([
      800,
      600,
      800,
      '400px',
      '300px',
      400,
    ]);
    // The fit and the line widths as at ratio 1, drawn at double resolution.
    const stroke = lastStroke(back(v));
    expect(mapPoint(stroke, 500, 250).map((n) => +n.toFixed(9))).toEqual([400, 300]);
    // The width times the horizontal scale is 4 bitmap pixels, which are 2 CSS pixels at ratio 2.
    expect(stroke.lineWidth * stroke.transform[0]).toBeCloseTo(4, 9);

    v.pan(-20, -10);
    const copy = front(v).calls.at(-1)!;
    // The target size is given in CSS pixels and doubled by the transform, so the copy covers the
    // 800 × 600 bitmap. The pan of 20 and 10 CSS pixels becomes 40 and 20.
    expect([copy.op, copy.args.slice(1), copy.transform]).toEqual([
      'drawImage',
      [0, 0, 400, 300],
      [2, 0, 0, 2, 40, 20],
    ]);
    v.translationEnd();

    const made: HTMLCanvasElement[] = [];
    // The original is bound before the spy replaces it; calling document.createElement inside the
    // spy would recurse without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
      const element = create(name);
      if (element instanceof HTMLCanvasElement) made.push(element);
      return element;
    }) as typeof document.createElement);
    expect(v.getImage('#fff')).toMatch(/^data:image\/png;/);
    const snapshot = made.at(-1)!;
    expect([snapshot.width, snapshot.height]).toEqual([400, 300]);
    // The snapshot canvas is separate and has CSS size. No 'reset' is logged on it, so its size
    // was set before its context was first requested.
    expect(canvas.contextOf(snapshot).ops()).toEqual(['drawImage', 'toDataURL']);
  });
});

describe('VRLHTML5Viewer getImage', () => {
  it.each([
    [undefined, []],
    ['#e9e9e9', ['#e9e9e9']],
    [{ top: '#999999', middle: '#e9e9e9', bottom: '#999999' }, ['gradient']],
  ])('fill %j', async (fill, fills) => {
    const { v } = viewer();
    await v.init(container(400, 300), '/a');
    const f = front(v);
    f.clearLog();
    const url = v.getImage(fill);
    expect(url).toMatch(/^data:image\/png;/);
    const rects = f.calls.filter((c) => c.op === 'fillRect');
    expect(rects.map((c) => (typeof c.fillStyle === 'string' ? c.fillStyle : 'gradient'))).toEqual(fills);
    // Without a fill the front canvas is exported as it stands, with no extra drawing before or
    // after.
    if (!fill) return expect(f.ops()).toEqual(['toDataURL']);
    expect(rects[0].args).toEqual([0, 0, 400, 300]);
    // The background covers the whole canvas under the identity, whatever the current pan or zoom.
    expect(rects[0].transform).toEqual([1, 0, 0, 1, 0, 0]);
    if (typeof fill === 'object') {
      const gradient = rects[0].fillStyle as { args: number[]; stops: [number, string][] };
      // The gradient runs straight down the 300 px of height, with the middle colour at one half.
      expect([gradient.args, gradient.stops]).toEqual([
        [0, 0, 0, 300],
        [
          [0, '#999999'],
          [0.5, '#e9e9e9'],
          [1, '#999999'],
        ],
      ]);
    }
    // The drawing on top, the snapshot, then a full render takes the fill away.
    const ops = f.ops().slice(f.ops().indexOf('fillRect'));
    expect(ops).toEqual([
      'fillRect',
      'restore',
      'drawImage',
      'toDataURL',
      'reset',
      'setTransform',
      'drawImage',
    ]);
  });
});

describe('VRLHTML5Viewer input wiring', () => {
  it.each([
    [false, ['mousedown', 'wheel'], ['touchstart']],
    [true, ['touchstart', 'touchmove'], ['mousedown', 'wheel']],
  ])('touch %s attaches %j and not %j', async (touch, attached, absent) => {
    const added: string[] = [];
    // The spy notes the event names and registers nothing, which is enough to see which set of
    // handlers was chosen.
    vi.spyOn(HTMLCanvasElement.prototype, 'addEventListener').mockImplementation((name) => added.push(name));
    const v = new VRLHTML5Viewer({ touch, request: async () => answer(QVF) });
    await v.init(container(), '/a');
    expect(added).toEqual(expect.arrayContaining(attached));
    for (const name of absent) expect(added).not.toContain(name);
  });

  it('a drag on the canvas pans the picture and its end renders in full', async () => {
    const { v } = viewer('{L 0 0 10 10}');
    await v.init(container(), '/a');
    const canvasEl = v.frontCanvas!;
    const before = mapPoint(lastStroke(back(v)), 0, 0);
    canvasEl.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100 }));
    canvasEl.dispatchEvent(new MouseEvent('mousemove', { clientX: 120, clientY: 110 }));
    // While dragging, only the copy on the front canvas is moved, by 120 − 100 and 110 − 100
    // pixels.
    expect(front(v).calls.at(-1)!.transform).toEqual([1, 0, 0, 1, 20, 10]);
    canvasEl.dispatchEvent(new MouseEvent('mouseleave'));
    // Leaving the canvas ends the drag as a release does; the line is then stroked again at the
    // position the preview showed.
    expect(mapPoint(lastStroke(back(v)), 0, 0)).toEqual([before[0] + 20, before[1] + 10]);
    v.destroy();
    canvasEl.dispatchEvent(new MouseEvent('mousedown', { clientX: 0, clientY: 0 }));
    expect(v.input).toBeNull();
  });
});
