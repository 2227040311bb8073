/*
 * Checks the list scroll with fake timers and a container of made-up sizes. The new position is
 * written only once the animation time is over, so each test starts a scroll, advances the clock
 * by that time and then reads the position.
 */
import { describe, expect, it, vi } from 'vitest';
import { createListScroll, SCROLL_MS } from './listScroll.ts';
import { quietNetwork } from '../settings/settingsTesting.ts';

quietNetwork();

describe('scrollTop', () => {
  function list(scrollTop: number, shown = true) {
    const scroller = document.createElement('div');
    const items = document.createElement('div');
    scroller.appendChild(items);
    document.body.appendChild(scroller);
    Object.defineProperties(scroller, {
      scrollTop: { value: scrollTop, writable: true },
      scrollHeight: { value: 1000 },
      clientHeight: { value: 600 },
    });
    // For a container without width or height this list decides whether it counts as laid out; an
    // empty one makes the scroll return at once.
    scroller.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList;
    return { scroller, items };
  }

  // The range is 1000 - 600 = 400, so from 300 a move of 500 is cut to 100 and ends at 400.
  it.each([
    ['to the top', 250, undefined, 0],
    ['down by pos', 50, 100, 150],
    ['down, at most to the end', 300, 500, 400],
    ['up, at most to the top', 50, -80, 0],
  ])('scrolls %s', async (_case, from, pos, to) => {
    vi.useFakeTimers();
    const ops = createListScroll();
    const { scroller, items } = list(from);
    ops.scrollTop(scroller, items, pos);
    // A second scroll while the first runs is dropped.
    ops.scrollTop(scroller, items, 10);
    expect(scroller.scrollTop).toBe(from);
    await vi.advanceTimersByTimeAsync(SCROLL_MS);
    expect(scroller.scrollTop).toBe(to);
  });

  it('leaves a hidden list alone', async () => {
    vi.useFakeTimers();
    const ops = createListScroll();
    const { scroller, items } = list(250, false);
    ops.scrollTop(scroller, items);
    await vi.advanceTimersByTimeAsync(SCROLL_MS);
    expect(scroller.scrollTop).toBe(250);
  });
});
