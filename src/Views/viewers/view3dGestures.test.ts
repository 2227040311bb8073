/*
 * Runs one GestureFilter through a scripted run of gestures and compares each answer with the
 * engine call, or null, written beside it. The rows share the filter's dragging state, so a row's
 * result depends on the rows before it.
 */
import { describe, expect, it } from 'vitest';
import { GestureFilter, type Gesture } from './view3dGestures.ts';

describe('gestures', () => {
  // Builds a gesture with only a pointer count that matters; the array's entries stay undefined
  // because the filter reads nothing but the length.
  const at = (x: number, y: number, pointers: number, rotation = 0, scale = 1): Gesture => ({
    center: { x, y },
    pointers: Array.from({ length: pointers }),
    rotation,
    scale,
  });

  it('forwards each gesture relative to the engine and drops a drag that lost its start', () => {
    const filter = new GestureFilter();
    // Offsets the centres: the first row's 50, 150 becomes 30, 50 for the engine.
    const rect = { x: 20, y: 100 };
    const sequence: [string, Gesture, unknown][] = [
      [
        'dragstart',
        at(50, 150, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 30, centerY: 50 } },
      ],
      ['drag', at(60, 160, 1), { method: 'dragSingle', options: { type: 'drag', centerX: 40, centerY: 60 } }],
      ['drag', at(60, 160, 2), null],
      [
        'transformstart',
        at(70, 170, 2),
        {
          method: 'transformMulti',
          options: { type: 'transformstart', centerX: 50, centerY: 70, rotation: 0, scale: 1 },
        },
      ],
      ['drag', at(61, 161, 1), null],
      [
        'transformmove',
        at(80, 180, 2, 15, 1.5),
        {
          method: 'transformMulti',
          options: { type: 'transform', centerX: 60, centerY: 80, rotation: 15, scale: 1.5 },
        },
      ],
      ['transformmove', at(80, 180, 1), null],
      [
        'dragstart',
        at(20, 100, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 0, centerY: 0 } },
      ],
      [
        'doubletap',
        at(25, 110, 1),
        { method: 'doubleTap', options: { type: 'doubletap', centerX: 5, centerY: 10 } },
      ],
      ['drag', at(26, 111, 1), null],
      [
        'dragstart',
        at(30, 100, 1),
        { method: 'dragSingle', options: { type: 'dragstart', centerX: 10, centerY: 0 } },
      ],
      ['dragend', at(30, 100, 1), null],
      ['drag', at(31, 101, 1), null],
    ];
    // The map must visit the rows in order on the same filter. The null at 61, 161 comes from the
    // transformstart before it, and the last null from the dragend.
    expect(sequence.map(([event, gesture]) => filter.call(event, gesture, rect))).toEqual(
      sequence.map(([, , call]) => call),
    );
  });
});
