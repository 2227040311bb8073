/*
 * Drives the mouse and touch handlers with synthetic DOM events and checks which viewer calls come
 * out, in which order and with which numbers. Each test builds a fresh canvas and a recording
 * viewer through setup, fires events at the canvas and compares the log. Time is faked, because
 * double presses and the end of a wheel gesture depend on the clock. The touch helper takes the
 * fingers that are still down, which is what the handlers count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vector2d } from '../geometry/Vector2d.ts';
import { CanvasInput, type GestureTarget } from './CanvasInput.ts';

/** A viewer stand-in that records the calls of the handlers. */
function target() {
  const calls: (string | number)[][] = [];
  const t: GestureTarget = {
    clearCanvasWithWidth: false,
    pan: (dx, dy) => calls.push(['pan', dx, dy]),
    // Rounding to six decimals removes floating point noise, so factors can be compared with
    // literals such as 1.03.
    zoom: (f, p) => calls.push(['zoom', +f.toFixed(6), p.x, p.y]),
    zoomAll: () => calls.push(['zoomAll']),
    translationEnd: () => calls.push(['translationEnd']),
    // Client coordinates pass through unchanged, which lets the expected numbers be read straight
    // from the fired events.
    getCanvasClientMousePos: (_c, e) => new Vector2d(e.clientX, e.clientY),
  };
  return { t, calls };
}

function setup(touch: boolean) {
  const canvas = document.createElement('canvas');
  const { t, calls } = target();
  const input = new CanvasInput(t, canvas);
  input.attach(touch);
  // dispatchEvent returns false when a handler called preventDefault on a cancelable event; the
  // context menu test relies on that.
  const fire = (event: Event) => canvas.dispatchEvent(event);
  const mouse = (name: string, x = 0, y = 0) =>
    fire(new MouseEvent(name, { clientX: x, clientY: y, cancelable: true }));
  const touches = (name: string, ...points: [number, number][]) => {
    // A plain Event with a touches property stands in for a TouchEvent. The event is returned so
    // that callers can look at defaultPrevented.
    const event = new Event(name, { cancelable: true });
    Object.defineProperty(event, 'touches', {
      value: points.map(([clientX, clientY]) => ({ clientX, clientY })),
    });
    fire(event);
    return event;
  };
  return { input, t, calls, mouse, touches, fire };
}

beforeEach(() => {
  // The clock starts far from zero because the last press time starts at 0: with a clock near 0
  // the very first press would count as the second of a pair.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('double click and double tap', () => {
  // The gap must be above 0 and below 600 ms. A fit clears the remembered time, so three presses
  // 100 ms apart fit once and the third opens a new pair, which a fourth press completes.
  it.each([
    [[599], 1],
    [[600], 0],
    [[0], 0],
    [[100, 100], 1],
    [[100, 100, 100], 2],
  ])('presses %j ms apart fit %d times', (gaps, fits) => {
    const { mouse, calls } = setup(false);
    mouse('mousedown');
    for (const gap of gaps) {
      vi.advanceTimersByTime(gap);
      mouse('mouseup');
      mouse('mousedown');
    }
    expect(calls.filter(([op]) => op === 'zoomAll')).toHaveLength(fits);
  });

  it('works the same for single-finger touch starts, not for two-finger ones', () => {
    const { touches, calls } = setup(true);
    touches('touchstart', [5, 5]);
    touches('touchend');
    vi.advanceTimersByTime(300);
    // A start with two fingers neither fits nor updates the remembered time. The later single
    // start is therefore paired with the first one, 300 ms earlier.
    touches('touchstart', [5, 5], [9, 9]);
    expect(calls.filter(([op]) => op === 'zoomAll')).toHaveLength(0);
    touches('touchend', [5, 5]);
    touches('touchstart', [5, 5]);
    expect(calls.filter(([op]) => op === 'zoomAll')).toHaveLength(1);
  });
});

describe('mouse', () => {
  it('a drag pans by the pointer movement and a release or leave ends it', () => {
    const { mouse, calls } = setup(false);
    // No button is down yet, so this move must not pan.
    mouse('mousemove', 50, 50);
    mouse('mousedown', 100, 100);
    mouse('mousemove', 120, 110);
    mouse('mousemove', 125, 100);
    mouse('mouseleave');
    // The leave has already ended the drag, so neither this move nor the release after it adds a
    // call.
    mouse('mousemove', 0, 0);
    mouse('mouseup');
    // Pan receives the previous position minus the new one: 100 − 120 = −20, then 120 − 125 = −5.
    expect(calls).toEqual([['pan', -20, -10], ['pan', -5, 10], ['translationEnd']]);
  });

  it('suppresses the context menu', () => {
    expect(setup(false).fire(new MouseEvent('contextmenu', { cancelable: true }))).toBe(false);
  });

  it('wheel notches zoom by a tenth each and end with one full render 250 ms after the last', () => {
    const { fire, calls } = setup(false);
    const wheel = (init: WheelEventInit, legacy?: number) => {
      const event = new WheelEvent('wheel', { clientX: 30, clientY: 40, ...init });
      // With wheelDelta defined the handler uses it; the calls without it fall back to deltaY,
      // whose sign is the opposite.
      if (legacy !== undefined) Object.defineProperty(event, 'wheelDelta', { value: legacy });
      fire(event);
    };
    // Notches 200 ms apart keep restarting the 250 ms timer, so a whole second passes without a
    // full render.
    for (let i = 0; i < 5; i++) {
      wheel({}, 120);
      vi.advanceTimersByTime(200);
    }
    // The three turns give −100, 3 and 0.5 after the sign change. Clamped to ±1 they become −1, 1
    // and 0.5, hence the factors 0.9, 1.1 and 1.05.
    wheel({ deltaY: 100 });
    wheel({ deltaY: -3 });
    wheel({ deltaY: -0.5 });
    expect(calls.filter(([op]) => op === 'translationEnd')).toHaveLength(0);
    // One millisecond short of the limit, counted from the last of the three events.
    vi.advanceTimersByTime(249);
    expect(calls.filter(([op]) => op === 'translationEnd')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map(([op, f]) => (op === 'zoom' ? f : op))).toEqual([
      1.1,
      1.1,
      1.1,
      1.1,
      1.1,
      0.9,
      1.1,
      1.05,
      'translationEnd',
    ]);
    expect(calls[0]).toEqual(['zoom', 1.1, 30, 40]);
  });
});

describe('touch', () => {
  it('a touch raises the flag for the first render and lowers it at its end', () => {
    const { t, touches, calls } = setup(true);
    touches('touchstart', [1, 1]);
    expect(t.clearCanvasWithWidth).toBe(true);
    expect(touches('touchend').defaultPrevented).toBe(true);
    expect([t.clearCanvasWithWidth, calls]).toEqual([false, [['translationEnd']]]);
  });

  // The fingers start 40 px apart and each pixel of change adds 0.001. Opening to 70 px gives 1 +
  // 0.001 · 30 = 1.03, while steps to 50, 60 and 70 give 1.01 each, because every step is measured
  // from the one before.
  it.each([
    ['one spread of 30 px', [[70]], [1.03]],
    ['three spreads of 10 px', [[50], [60], [70]], [1.01, 1.01, 1.01]],
    ['closing by 30 px', [[10]], [0.97]],
    ['no change', [[40]], []],
  ])('a pinch with %s zooms about its centre', (_, moves, factors) => {
    const { touches, calls } = setup(true);
    touches('touchstart', [100, 100], [140, 100]);
    for (const [x] of moves)
      expect(touches('touchmove', [100, 100], [100 + x, 100]).defaultPrevented).toBe(true);
    expect(calls.map(([, f]) => f)).toEqual(factors);
    // The zoom point is the midpoint of the fingers at that step: for 100 and 170 it is 135.
    if (factors.length) expect(calls[0].slice(2)).toEqual([100 + moves[0][0] / 2, 100]);
  });

  it('one finger pans; lifting the last finger keeps panning on for the next touch without a jump', () => {
    const { touches, calls } = setup(true);
    touches('touchstart', [10, 10]);
    touches('touchmove', [30, 20]);
    touches('touchend');
    // Long enough that the next touch is not taken for a double tap.
    vi.advanceTimersByTime(1000);
    touches('touchstart', [200, 200]);
    touches('touchmove', [190, 200]);
    // The second touch sets the reference point anew, so the last pan is 200 − 190 = 10 and not a
    // jump from the old finger position at 30.
    expect(calls).toEqual([['pan', -20, -10], ['translationEnd'], ['pan', 10, 0]]);
  });

  it('after a pinch the remaining finger does not pan until a new one-finger start', () => {
    const { touches, calls } = setup(true);
    touches('touchstart', [0, 0]);
    touches('touchstart', [0, 0], [50, 0]);
    // One finger remains, which switches panning off; the move after it is ignored although a
    // single finger is down.
    touches('touchend', [0, 0]);
    touches('touchmove', [10, 10]);
    expect(calls).toEqual([['translationEnd']]);
  });

  it('three fingers neither pan nor zoom, and two left after them do not zoom', () => {
    const { touches, calls } = setup(true);
    touches('touchstart', [0, 0], [50, 0]);
    touches('touchstart', [0, 0], [50, 0], [90, 0]);
    touches('touchmove', [0, 0], [60, 0], [99, 0]);
    // Lifting to two fingers ends the zoom, so the next two-finger move does nothing until another
    // two-finger start.
    touches('touchend', [0, 0], [60, 0]);
    touches('touchmove', [0, 0], [80, 0]);
    expect(calls).toEqual([['translationEnd']]);
  });
});

describe('detach', () => {
  it('removes the handlers and drops a pending wheel end', () => {
    const { input, fire, calls, mouse } = setup(false);
    fire(new WheelEvent('wheel', { deltaY: -1 }));
    input.detach();
    // Well past the 250 ms wheel end, which would have logged a translationEnd had the timer
    // survived.
    vi.advanceTimersByTime(1000);
    mouse('mousedown', 0, 0);
    mouse('mousemove', 9, 9);
    expect(calls).toEqual([['zoom', 1.1, 0, 0]]);
  });
});
