/*
 * Turns touch input on the render area into calls of the render engine. The recognisers report
 * events, the filter turns an event into a call description or null, and the sender picks the
 * engine method from that description's `method`. The filter keeps state between events, so one
 * instance has to see all events of an area in their order.
 */
import Hammer from '@egjs/hammerjs';
import type { EngineRect } from '../../plugins/RenderEngine/index.ts';
import type { RenderEnginePlugin } from '../../plugins/RenderEngine/definitions.ts';

/** What a gesture recogniser hands over. */
export interface Gesture {
  center: { x: number; y: number };
  pointers: ArrayLike<unknown>;
  rotation: number;
  scale: number;
}

export type GestureCall =
  | { method: 'dragSingle'; options: { type: 'dragstart' | 'drag'; centerX: number; centerY: number } }
  | {
      method: 'transformMulti';
      options: {
        type: 'transformstart' | 'transform';
        centerX: number;
        centerY: number;
        rotation: number;
        scale: number;
      };
    }
  | { method: 'doubleTap'; options: { type: 'doubletap'; centerX: number; centerY: number } };

/**
 * Hammer forms these names from a recogniser's event and its phase: "drag" itself comes with each
 * step, "transformmove" with each later step of a transform. Without "dragend" in the list the
 * filter would not learn that a drag is over.
 */
export const GESTURE_EVENTS = [
  'dragstart',
  'drag',
  'dragend',
  'transformstart',
  'transformmove',
  'doubletap',
];

/**
 * Turns the recognisers' events into engine calls, centres relative to the engine's corner. A
 * drag counts only after its own start: a drag that goes on after a two-finger gesture or a double
 * tap is not forwarded.
 */
export class GestureFilter {
  /**
   * True from a dragstart until a dragend, a transform event or a double tap.
   */
  dragging = false;

  call(event: string, gesture: Gesture, rect: Pick<EngineRect, 'x' | 'y'>): GestureCall | null {
    // The centre and the rectangle must use the same coordinate origin: a centre at x 50 with the
    // engine at x 20 gives 30.
    const centerX = gesture.center.x - rect.x;
    const centerY = gesture.center.y - rect.y;
    const pointers = gesture.pointers.length;
    switch (event) {
      case 'dragstart':
      case 'drag':
        // Set before the pointer check, so a start with the wrong pointer count yields no call but
        // still lets later one-finger drags through.
        if (event === 'dragstart') this.dragging = true;
        if (!this.dragging || pointers !== 1) return null;
        return { method: 'dragSingle', options: { type: event, centerX, centerY } };
      case 'dragend':
        this.dragging = false;
        return null;
      case 'transformstart':
      case 'transformmove':
        // Cleared even when the pointer count is wrong, so the finger left over after a transform
        // cannot move the model until a new dragstart.
        this.dragging = false;
        if (pointers !== 2) return null;
        return {
          method: 'transformMulti',
          options: {
            type: event === 'transformstart' ? 'transformstart' : 'transform',
            centerX,
            centerY,
            rotation: gesture.rotation,
            scale: gesture.scale,
          },
        };
      case 'doubletap':
        this.dragging = false;
        return { method: 'doubleTap', options: { type: 'doubletap', centerX, centerY } };
      default:
        return null;
    }
  }
}

/** The render area's recognisers: one-finger drag, two-finger transform, double tap. */
export function recognise(area: HTMLElement): HammerManager {
  const manager = new Hammer.Manager(area, { recognizers: [] });
  // The drag begins only after 10 pixels of movement, which leaves small shifts of a tap alone.
  const drag = new Hammer.Pan({ event: 'drag', pointers: 1, direction: Hammer.DIRECTION_ALL, threshold: 10 });
  const transform = new Hammer.Pan({
    event: 'transform',
    pointers: 2,
    direction: Hammer.DIRECTION_ALL,
    threshold: 0,
  });
  // The two taps may lie up to 150 pixels apart, while each finger may move less than 15 during
  // its tap.
  const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2, posThreshold: 150, threshold: 15 });
  manager.add([drag, transform, doubleTap]);
  // The transform waits until the drag has failed, which a second finger brings about.
  transform.requireFailure(drag);
  drag.recognizeWith(transform);
  return manager;
}

/** Hands a filtered gesture to the engine. */
export function sendGesture(engine: RenderEnginePlugin, call: GestureCall): Promise<void> {
  return call.method === 'dragSingle'
    ? engine.dragSingle(call.options)
    : call.method === 'transformMulti'
      ? engine.transformMulti(call.options)
      : engine.doubleTap(call.options);
}
