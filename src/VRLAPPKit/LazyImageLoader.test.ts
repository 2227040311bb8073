/*
 * Checks that unveil sets the pictures of marked elements only once they are in view and scrolling
 * has rested. The tests give elements made-up positions tied to the scroll offset, dispatch scroll
 * and resize events by hand and advance fake timers to reach the delayed check. The outcome is
 * read from the class that the loader takes off a finished element. The list is shared state:
 * makeList must set it before unveil or scrollTo uses it, and the page is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unveil } from './LazyImageLoader.ts';

const ROW = 100;

/**
 * jsdom lays nothing out: each entry gets a fixed place in its list, and its position on the page
 * follows the list's scroll position. A hidden entry (display none) takes no room.
 */
function place(element: HTMLElement, top: number, scroller: () => number) {
  // Worked out anew on each call, so it follows scrolling: an entry placed at 450 in a list
  // scrolled by 400 reports y = 50.
  element.getBoundingClientRect = () =>
    DOMRect.fromRect({ x: 0, y: top - scroller(), width: 300, height: ROW });
  element.getClientRects = () =>
    (element.style.display === 'none' ? [] : [element.getBoundingClientRect()]) as unknown as DOMRectList;
}

let list: HTMLElement;

/** A scrolling list 500 px high at the top of the page, with one entry per tag every 100 px from 50. */
function makeList(tags: string[]): HTMLElement[] {
  list = document.createElement('div');
  // The view's bottom edge is therefore at 500 while the window itself is not scrolled.
  list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 500 });
  document.body.append(list);
  return tags.map((tag, i) => {
    const entry = document.createElement(tag);
    entry.className = 'unveil';
    entry.setAttribute('data-src', `https://catalog.example.com/FileService/CatalogImage?PreviewPath=${i}`);
    // The first entry starts at 50 because an element whose top is exactly 0 does not count as in
    // view.
    place(entry, 50 + i * ROW, () => list.scrollTop);
    list.append(entry);
    return entry;
  });
}

/**
 * The class goes only after the picture is set and the callback has run, so its absence marks a
 * finished entry.
 */
const loaded = (entries: HTMLElement[]) => entries.map((entry) => !entry.classList.contains('unveil'));

function scrollTo(top: number) {
  // The position must change before the event, because the handler records it when the event
  // arrives.
  list.scrollTop = top;
  list.dispatchEvent(new Event('scroll'));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('unveil', () => {
  it('loads what is in view at once: images get their source, boxes and list items a background', () => {
    const entries = makeList(['img', 'div', 'li', 'span', 'img', 'img', 'img']);
    const callback = vi.fn();
    const returned = unveil(entries, { container: list, callback, delay: 250 });

    expect(returned).toBe(entries);
    // The tops run 50, 150 and so on; the fifth, at 450, lies above the edge at 500 and the sixth,
    // at 550, does not.
    expect(loaded(entries)).toEqual([true, true, true, true, true, false, false]);
    const address = (i: number) => entries[i]!.getAttribute('data-src');
    expect((entries[0] as HTMLImageElement).src).toBe(address(0));
    expect(entries[1]!.style.backgroundImage).toBe(`url("${address(1)}")`);
    expect(entries[2]!.style.backgroundImage).toBe(`url("${address(2)}")`);
    // A span gets no picture, yet it still loses the class and reaches the callback.
    expect(entries[3]!.getAttribute('style')).toBeNull();
    expect(callback.mock.calls.map(([element]) => element)).toEqual(entries.slice(0, 5));
  });

  it('waits until the list has rested for the delay after the last scroll', () => {
    const entries = makeList(Array(12).fill('img'));
    unveil(entries, { container: list, delay: 250 });
    scrollTo(200);
    vi.advanceTimersByTime(200);
    // Cancels the check due at 250 ms and starts the delay again, so the next one is due at 450
    // ms.
    scrollTo(400);
    vi.advanceTimersByTime(249);
    expect(loaded(entries).filter(Boolean)).toHaveLength(5);
    vi.advanceTimersByTime(1);
    // Scrolled by 400, the ninth entry sits at 450 and the tenth at 550. The first four are above
    // the view but were loaded at the start.
    expect(loaded(entries)).toEqual([...Array(9).fill(true), false, false, false]);
  });

  it('an aborted signal ends the watching: later scrolls load nothing', () => {
    const entries = makeList(Array(12).fill('img'));
    const controller = new AbortController();
    const removed = vi.spyOn(list, 'removeEventListener');
    unveil(entries, { container: list, delay: 250, signal: controller.signal });
    scrollTo(400);
    // Aborts while the check from the scroll is still pending, so its timer has to go as well as
    // the listeners.
    controller.abort();
    vi.advanceTimersByTime(1000);
    expect(loaded(entries).filter(Boolean)).toHaveLength(5);
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['scroll', 'resize']);
  });

  it('loads nothing while the list is still moving more than 100 px', () => {
    const entries = makeList(Array(12).fill('img'));
    unveil(entries, { container: list });
    scrollTo(300);
    // Moves without an event: the recorded position stays 300, and a distance of 101 is over the
    // limit of 100. At 400 the check would still load.
    list.scrollTop = 401;
    vi.advanceTimersByTime(500);
    expect(loaded(entries).filter(Boolean)).toHaveLength(5);
  });

  it('counts entries within the threshold below the list as visible, and not one at the very top', () => {
    const entries = makeList(['img', 'img', 'img', 'img', 'img', 'img']);
    place(entries[0]!, 0, () => list.scrollTop);
    // The limit becomes 500 + 60 = 560, which takes in the last entry at 550.
    unveil(entries, { container: list, threesold: 60 });
    expect(loaded(entries)).toEqual([false, true, true, true, true, true]);
  });

  it('loads a hidden entry once it is shown and the list is resized', () => {
    const entries = makeList(['img', 'img']);
    entries[1]!.style.display = 'none';
    unveil(entries, { container: list });
    expect(loaded(entries)).toEqual([true, false]);
    entries[1]!.style.display = '';
    // A resize checks at once without the delay, so no timer has to be advanced.
    list.dispatchEvent(new Event('resize'));
    expect(loaded(entries)).toEqual([true, true]);
  });

  it('stops checking once everything is loaded, and loads an entry only once', () => {
    const entries = makeList(['img', 'img']);
    const callback = vi.fn();
    unveil(entries, { container: list, callback });
    // Arms the same entries again: the second round reaches them, but they are already recorded as
    // loaded and the callback is not repeated.
    unveil(entries, { container: list, callback });
    expect(callback).toHaveBeenCalledTimes(2);
    // Installed after both armings, so it would count only measurements made by a later check.
    const measured = vi.spyOn(list, 'getBoundingClientRect');
    scrollTo(10);
    list.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(1000);
    expect(measured).not.toHaveBeenCalled();
  });

  it('leaves an entry without an address alone', () => {
    const [entry] = makeList(['div']);
    entry!.removeAttribute('data-src');
    const callback = vi.fn();
    // Passes a single element instead of a list. Without an address the loader returns before it
    // records the element, leaving class and callback untouched.
    unveil(entry!, { container: list, callback });
    expect(entry!.classList.contains('unveil')).toBe(true);
    expect(callback).not.toHaveBeenCalled();
  });

  it('sets a background address as one quoted CSS string', () => {
    const [entry] = makeList(['div']);
    entry!.setAttribute('data-src', 'https://x.example/a (1).png?q="b"), url(https://evil.example/t');
    unveil(entry!, { container: list });
    // The quotes inside the address come back escaped, so the second url() stays part of the
    // string and does not become another background layer.
    expect(entry!.style.backgroundImage).toBe(
      'url("https://x.example/a (1).png?q=\\"b\\"), url(https://evil.example/t")',
    );
  });

  it('follows the window as it scrolls when no container is given', () => {
    // Replaces the getter, so the test decides how far the window has scrolled.
    const scrollY = vi.spyOn(window, 'scrollY', 'get').mockReturnValue(0);
    const entries = [50, 1000, 2000].map((top) => {
      const image = document.createElement('img');
      image.className = 'unveil';
      image.setAttribute('data-src', `https://x.example/${top}.png`);
      place(image, top, () => window.scrollY);
      document.body.append(image);
      return image;
    });
    unveil(entries);
    expect(loaded(entries)).toEqual([true, false, false]);
    scrollY.mockReturnValue(600);
    window.dispatchEvent(new Event('scroll'));
    // The default delay, since no options are given.
    vi.advanceTimersByTime(500);
    expect(loaded(entries)).toEqual([true, true, false]);
  });
});
