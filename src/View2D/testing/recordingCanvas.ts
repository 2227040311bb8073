// A 2D context that records what is drawn, for tests in jsdom (which has no canvas).
import { vi } from 'vitest';

/**
 * The six numbers in the order setTransform takes them, so a point (x, y) lands at (a·x + c·y + e,
 * b·x + d·y + f).
 */
type Transform = [a: number, b: number, c: number, d: number, e: number, f: number];

/**
 * The drawing state that save and restore carry and that is copied into each recorded call.
 */
interface State {
  transform: Transform;
  lineWidth: number;
  lineCap: string;
  strokeStyle: unknown;
  fillStyle: unknown;
  font: string;
  dash: number[];
}

/**
 * One logged operation with the state as it stood when the operation was recorded. Methods that
 * change state record afterwards, so a 'translate' entry already holds the moved transform.
 */
export interface Call extends State {
  op: string;
  args: unknown[];
}

/**
 * A function rather than a constant, so each context and each reset gets its own arrays to work
 * on.
 */
const fresh = (): State => ({
  transform: [1, 0, 0, 1, 0, 0],
  lineWidth: 1,
  lineCap: 'butt',
  strokeStyle: '#000000',
  fillStyle: '#000000',
  font: '10px sans-serif',
  dash: [],
});

/**
 * A canvas ignores transform calls with NaN or infinite arguments; the transform methods below use
 * this to keep the old matrix in that case.
 */
const finite = (...values: number[]) => values.every(Number.isFinite);

/** Where a call's transform puts the point (x, y), in canvas pixels. */
export function mapPoint(call: Call, x: number, y: number): [number, number] {
  const [a, b, c, d, e, f] = call.transform;
  return [a * x + c * y + e, b * x + d * y + f];
}

export class RecordingContext {
  calls: Call[] = [];
  private state = fresh();
  private stack: State[] = [];

  constructor(readonly canvas: HTMLCanvasElement) {}

  /** What assigning the canvas's width or height does: blank bitmap, default state. */
  resetByResize(): void {
    // The log is kept and gains a 'reset' entry, so a resize shows up among the drawing calls.
    // Saved states are dropped with the current one.
    this.state = fresh();
    this.stack = [];
    this.record('reset', []);
  }

  private snapshot(): State {
    // The arrays are copied so that a logged call can't share them with the live state. A gradient
    // in strokeStyle or fillStyle stays the same object, so its stops can still be read from the
    // log.
    return { ...this.state, transform: [...this.state.transform], dash: [...this.state.dash] };
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  clearLog(): void {
    this.calls = [];
  }

  record(op: string, args: unknown[]): void {
    // The snapshot is spread into the entry, which lets a test read call.transform or
    // call.lineWidth directly.
    this.calls.push({ op, args, ...this.snapshot() });
  }

  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v: number) {
    // Zero, negative, infinite and NaN widths leave the old width in place, as on a real canvas.
    if (v > 0 && v < Infinity) this.state.lineWidth = v;
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(v: string) {
    this.state.lineCap = v;
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v: unknown) {
    this.state.strokeStyle = v;
  }
  get fillStyle() {
    return this.state.fillStyle;
  }
  set fillStyle(v: unknown) {
    this.state.fillStyle = v;
  }
  get font() {
    return this.state.font;
  }
  set font(v: string) {
    this.state.font = v;
  }

  save() {
    this.stack.push(this.snapshot());
    this.record('save', []);
  }
  restore() {
    const top = this.stack.pop();
    // With nothing saved the state stays as it is, but the call is logged all the same.
    if (top) this.state = top;
    this.record('restore', []);
  }
  setTransform(...args: number[] | [{ a: number; b: number; c: number; d: number; e: number; f: number }]) {
    // Accepts either six numbers or one matrix object such as getTransform returns; both are
    // logged as six plain arguments.
    const t = typeof args[0] === 'object' ? args[0] : null;
    const m = (t ? [t.a, t.b, t.c, t.d, t.e, t.f] : args) as Transform;
    // A non-finite matrix is logged in the arguments while the call's transform still shows the
    // previous one, so a test can tell the two apart.
    if (finite(...m)) this.state.transform = m;
    this.record('setTransform', m);
  }
  getTransform() {
    const [a, b, c, d, e, f] = this.state.transform;
    return { a, b, c, d, e, f };
  }
  translate(x: number, y: number) {
    const t = this.state.transform;
    // The shift is measured in the current coordinates: under a scale of 2, translate(10, 0) adds
    // 20 to e.
    if (finite(x, y))
      this.state.transform = [t[0], t[1], t[2], t[3], t[0] * x + t[2] * y + t[4], t[1] * x + t[3] * y + t[5]];
    this.record('translate', [x, y]);
  }
  scale(x: number, y: number) {
    const t = this.state.transform;
    // Scales the two axis columns and leaves the origin (e, f) where it is.
    if (finite(x, y)) this.state.transform = [t[0] * x, t[1] * x, t[2] * y, t[3] * y, t[4], t[5]];
    this.record('scale', [x, y]);
  }
  rotate(angle: number) {
    const [a, b, c, d, e, f] = this.state.transform;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    // Turns the axis columns by the angle and keeps the origin; from the identity, a quarter turn
    // gives about [0, 1, -1, 0, 0, 0].
    if (finite(angle))
      this.state.transform = [
        a * cos + c * sin,
        b * cos + d * sin,
        c * cos - a * sin,
        d * cos - b * sin,
        e,
        f,
      ];
    this.record('rotate', [angle]);
  }
  setLineDash(pattern: number[]) {
    this.state.dash = [...pattern];
    this.record('setLineDash', [...pattern]);
  }
  getLineDash() {
    return [...this.state.dash];
  }
  arc(...args: [number, number, number, number, number, boolean?]) {
    // Throws before recording, so a rejected arc leaves no entry. A NaN radius is not below zero
    // and is recorded.
    if (args[2] < 0) throw new DOMException('The radius provided is negative.', 'IndexSizeError');
    this.record('arc', args);
  }
  /**
   * Returns a plain object in place of a gradient and logs nothing. The stops array is filled by
   * later addColorStop calls and can be read through the fillStyle of a recorded fill.
   */
  createLinearGradient(...args: number[]) {
    const stops: [number, string][] = [];
    return {
      kind: 'linear',
      args,
      stops,
      addColorStop: (at: number, color: string) => stops.push([at, color]),
    };
  }
}

// The rest only need recording.
for (const op of [
  'beginPath',
  'moveTo',
  'lineTo',
  'stroke',
  'fill',
  'fillRect',
  'clearRect',
  'fillText',
  'drawImage',
]) {
  Object.defineProperty(RecordingContext.prototype, op, {
    // A plain function, since the context has to arrive as this; an arrow function would not
    // receive it.
    value(this: RecordingContext, ...args: unknown[]) {
      this.record(op, args);
    },
  });
}

/** Makes every canvas of the page hand out a RecordingContext; call the result to undo. */
export function installRecordingCanvas() {
  // One context per canvas, so repeated getContext calls add to the same log. The weak keys don't
  // keep discarded canvases alive.
  const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
  const proto = HTMLCanvasElement.prototype;
  const contextOf = (canvas: HTMLCanvasElement) => {
    let ctx = contexts.get(canvas);
    if (!ctx) contexts.set(canvas, (ctx = new RecordingContext(canvas)));
    return ctx;
  };
  // The requested context type is ignored: any getContext call returns the canvas's recorder.
  const getContext = vi.spyOn(proto, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return contextOf(this) as never;
  } as never);
  const toDataURL = vi.spyOn(proto, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, type) {
    const ctx = contextOf(this);
    ctx.record('toDataURL', [type]);
    // The number counts the log including this call, so two snapshots of one canvas differ unless
    // its log was cleared in between.
    return `data:${type ?? 'image/png'};base64,call${ctx.calls.length}`;
  });
  // The original accessors are kept so that uninstall can put them back; the replacements call
  // through to them.
  const saved = ['width', 'height'].map((name) => {
    const descriptor = Object.getOwnPropertyDescriptor(proto, name)!;
    Object.defineProperty(proto, name, {
      ...descriptor,
      set(this: HTMLCanvasElement, value: number) {
        descriptor.set!.call(this, value);
        // The size is set first, then the state is reset. A canvas that has not yet been asked for
        // its context has no recorder, so sizing it leaves no 'reset' entry.
        contexts.get(this)?.resetByResize();
      },
    });
    return [name, descriptor] as const;
  });
  return {
    contextOf,
    // Must run after each test, or the patched prototype stays in force for the tests that follow.
    uninstall() {
      getContext.mockRestore();
      toDataURL.mockRestore();
      for (const [name, descriptor] of saved) Object.defineProperty(proto, name, descriptor);
    },
  };
}

/** A bare context for drawing a drawable directly. */
export function recordingContext(): RecordingContext & CanvasRenderingContext2D {
  // Builds the recorder directly, so it works without installRecordingCanvas; later getContext
  // calls on that canvas don't return it.
  return new RecordingContext(document.createElement('canvas')) as RecordingContext &
    CanvasRenderingContext2D;
}
