/*
 * Turns mouse, wheel and touch events on a canvas into pan, zoom and fit calls on a viewer. attach
 * registers one set of handlers, and these share the reference point, the finger distance and the
 * two active flags from one event to the next. A start event stores the reference, each move
 * reports the change since the last event and then replaces the reference, and the end calls
 * translationEnd. A wheel has no end event, so a timer restarted by each turn takes that role.
 * detach must run before the canvas is given up, to remove the listeners and stop that timer.
 */
import { Vector2d } from '../geometry/Vector2d.ts';

/** What the gesture handlers drive on their viewer. */
export interface GestureTarget {
  /**
   * Raised by any touch start and lowered by any touch end, before translationEnd is called.
   */
  clearCanvasWithWidth: boolean;
  pan(dx: number, dy: number): void;
  zoom(factor: number, position: Vector2d): void;
  zoomAll(): void;
  translationEnd(): void;
  getCanvasClientMousePos(canvas: HTMLCanvasElement, event: { clientX: number; clientY: number }): Vector2d;
}

const DOUBLE_TAP_MS = 600;
const WHEEL_END_MS = 250;

/**
 * Pan by drag or one finger, zoom by wheel or pinch, fit by double tap or double click. Every
 * step renders fast; the full render comes when the gesture ends.
 */
export class CanvasInput {
  mouse_wheel_timer: ReturnType<typeof setTimeout> | undefined;
  panning_active = false;
  /**
   * The pointer position of the last pan step, not the start of the drag.
   */
  panning_center = new Vector2d(0, 0);
  zoom_active = false;
  /**
   * The distance between the two fingers at the last pinch step.
   */
  zoom_distance = 0;
  /**
   * Time of the last press in milliseconds; 0 means there is none to pair with.
   */
  last_single_tap = 0;

  private detachAll: (() => void) | undefined;

  constructor(
    private readonly viewer: GestureTarget,
    private readonly canvas: HTMLCanvasElement,
  ) {}

  /** Touch handlers only on a touch device, mouse handlers otherwise. */
  attach(touch: boolean): void {
    // Attaching twice would otherwise run each handler twice per event and lose the means to
    // remove the first set.
    this.detach();
    // The list is kept by the closure below, because a listener can be removed only with the same
    // function object, including the inline contextmenu one. passive: false lets the touch
    // handlers call preventDefault, which passive listeners can't do.
    const handlers: [string, (e: never) => void, AddEventListenerOptions?][] = touch
      ? [
          ['touchstart', this.touchStart],
          ['touchmove', this.touchMove, { passive: false }],
          ['touchend', this.touchEnd, { passive: false }],
          ['touchcancel', this.touchEnd, { passive: false }],
        ]
      : [
          ['mousedown', this.mouseDown],
          ['mouseup', this.mouseUp],
          ['mouseleave', this.mouseUp],
          ['mousemove', this.mouseMove],
          ['contextmenu', (e: Event) => e.preventDefault()],
          ['wheel', this.wheel],
        ];
    for (const [name, handler, options] of handlers)
      this.canvas.addEventListener(name, handler as EventListener, options);
    this.detachAll = () => {
      for (const [name, handler, options] of handlers)
        this.canvas.removeEventListener(name, handler as EventListener, options);
    };
  }

  /** Removes the handlers and drops a pending wheel end. */
  detach(): void {
    this.detachAll?.();
    this.detachAll = undefined;
    // A timer left running would call translationEnd on the viewer after the handlers are gone.
    clearTimeout(this.mouse_wheel_timer);
    this.mouse_wheel_timer = undefined;
  }

  private position(point: { clientX: number; clientY: number }): Vector2d {
    return this.viewer.getCanvasClientMousePos(this.canvas, point);
  }

  private doubleTap(): void {
    const now = Date.now();
    const delta = now - this.last_single_tap;
    this.last_single_tap = now;
    // Two presses in the same millisecond don't count as a pair, nor do presses 600 ms or more
    // apart.
    if (delta > 0 && delta < DOUBLE_TAP_MS) {
      this.viewer.zoomAll();
      this.last_single_tap = 0; // a third tap starts a new pair
    }
  }

  private panTo(position: Vector2d): void {
    // Old position minus new, so dragging right by 20 px passes −20. Moving the reference
    // afterwards keeps the steps from adding up twice.
    this.viewer.pan(this.panning_center.x - position.x, this.panning_center.y - position.y);
    this.panning_center = position;
  }

  private readonly mouseDown = (e: MouseEvent): void => {
    this.doubleTap();
    // A second button pressed during a drag keeps the current reference point, so the picture
    // doesn't jump.
    if (!this.panning_active) {
      this.panning_center = this.position(e);
      this.panning_active = true;
    }
  };

  private readonly mouseMove = (e: MouseEvent): void => {
    e.preventDefault();
    if (this.panning_active) this.panTo(this.position(e));
  };

  private readonly mouseUp = (): void => {
    // This handler also serves mouseleave. Without the check, merely crossing the canvas edge
    // would start a full render.
    if (!this.panning_active) return;
    this.panning_active = false;
    this.panning_center = new Vector2d(0, 0);
    this.viewer.translationEnd();
  };

  private readonly wheel = (e: WheelEvent): void => {
    this.viewer.zoom(wheelZoomFactor(e), this.position(e));
    // Each turn postpones the end, so a run of quick notches gets one full render, 250 ms after
    // the last.
    clearTimeout(this.mouse_wheel_timer);
    this.mouse_wheel_timer = setTimeout(() => {
      this.mouse_wheel_timer = undefined;
      this.viewer.translationEnd();
    }, WHEEL_END_MS);
  };

  private readonly touchStart = (e: TouchEvent): void => {
    this.viewer.clearCanvasWithWidth = true;
    const touches = e.touches;
    if (touches.length === 1) {
      this.doubleTap();
      this.panning_center = this.position(touches[0]);
      // A second finger landing leaves this flag set; touchMove tells pan from pinch by the number
      // of fingers.
      this.panning_active = true;
    } else if (touches.length === 2) {
      // Overwrites the distance of an earlier pinch, so a new one starts without a jump.
      this.zoom_distance = this.position(touches[0]).distance(this.position(touches[1]));
      this.zoom_active = true;
    }
  };

  private readonly touchMove = (e: TouchEvent): void => {
    e.preventDefault();
    const touches = e.touches;
    if (touches.length === 1 && this.panning_active) {
      this.panTo(this.position(touches[0]));
    } else if (touches.length === 2 && this.zoom_active) {
      const a = this.position(touches[0]);
      const b = this.position(touches[1]);
      const current = a.distance(b);
      const change = current - this.zoom_distance;
      // A step of 30 px gives 1.03 or 0.97. Two fingers moving together at a constant distance
      // cause no call.
      if (change !== 0) this.viewer.zoom(1 + 0.001 * change, a.center(b));
      this.zoom_distance = current;
    }
  };

  /** The count is of the fingers still on the canvas. */
  private readonly touchEnd = (e: TouchEvent): void => {
    e.preventDefault();
    const left = e.touches.length;
    // After a pinch the remaining finger is far from the last reference point, so panning stays
    // off until a new one-finger start. With no finger left the flag stays set, which is harmless
    // to the next start because it stores a new reference first.
    if (left === 1) {
      this.panning_active = false;
      this.panning_center = new Vector2d(0, 0);
    } else if (left === 2) {
      this.zoom_active = false;
      this.zoom_distance = 0;
    }
    this.viewer.clearCanvasWithWidth = false;
    this.viewer.translationEnd();
  };
}

/** 1.1 per notch away from the user (zoom in), 0.9 per notch towards the user. */
export function wheelZoomFactor(e: WheelEvent): number {
  // Positive when the wheel turns away from the user.
  const legacy = (e as WheelEvent & { wheelDelta?: number }).wheelDelta;
  // The || moves on when a value is 0 or undefined. deltaY and detail are negated because they
  // grow towards the user, while wheelDelta grows away from the user.
  const value = legacy || -e.deltaY || -e.detail || 0;
  // Clamping makes a delta of 120 and one of 3 the same single notch; fractions below 1, as from
  // fine scrolling, stay proportional.
  const delta = Math.max(-1, Math.min(1, value));
  // A value of 0.5 gives 1.05 and −1 gives 0.9; an event without any movement gives 1, which
  // leaves the scale alone.
  return delta >= 0 ? 1 + 0.1 * Math.abs(delta) : 1 - 0.1 * Math.abs(delta);
}
