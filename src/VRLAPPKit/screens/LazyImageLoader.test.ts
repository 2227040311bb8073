/*
 * Checks when `unveil` loads pictures: at once for entries that come into view while the list
 * rests, otherwise only after scrolling has stopped for the delay. Fake timers and a fake observer
 * replace the browser's clock and layout, so a test arms the entries, moves the list, reports
 * visibility and advances time by hand. A removed `unveil` class is the sign that an entry has
 * been loaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unveil } from './LazyImageLoader.ts';

/**
 * jsdom has no IntersectionObserver. This one reports only what a test tells it: `inView`
 * delivers entries for the targets it watches, as the browser does after a layout.
 */
class FakeObserver {
  /**
   * Holds the observers in the order of their creation, so index 0 belongs to the first `unveil`
   * call of a test. It is emptied before each test.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
}

/** Reports the elements as in view (and every other watched one as out of it). */
function inView(...elements: Element[]) {
  for (const observer of FakeObserver.all) {
    // The entries are built from a copy before the callback runs, so the code under test may stop
    // watching targets during the report.
    const entries = [...observer.targets].map(
      (target) => ({ target, isIntersecting: elements.includes(target) }) as IntersectionObserverEntry,
    );
    // An observer without targets stays silent. The bracket access reaches the private `report`
    // callback, which TypeScript refuses with a dot.
    if (entries.length) observer['report'](entries, observer as unknown as IntersectionObserver);
  }
}

let list: HTMLElement;

/**
 * The index at the end of each address keeps the entries distinguishable, and the shared parent is
 * left in `list` for use as the container.
 */
function makeList(tags: string[]): HTMLElement[] {
  list = document.createElement('div');
  document.body.append(list);
  return tags.map((tag, i) => {
    const entry = document.createElement(tag);
    entry.className = 'unveil';
    entry.setAttribute('data-src', `https://catalog.example.com/FileService/CatalogImage?PreviewPath=${i}`);
    list.append(entry);
    return entry;
  });
}

const loaded = (entries: Element[]) => entries.map((entry) => !entry.classList.contains('unveil'));

/**
 * Sets the position before sending the event, so a listener that reads `scrollTop` sees the new
 * value.
 */
function scrollTo(top: number) {
  list.scrollTop = top;
  list.dispatchEvent(new Event('scroll'));
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('unveil', () => {
  // Only the bottom margin grows by the threshold, so entries just below the visible part count as
  // in view. Calling `getBoundingClientRect` would force a layout, hence the spy.
  it('watches the entries in view of the container, the threshold added below it, and measures none', () => {
    const entries = makeList(['img', 'img']);
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    unveil(entries, { container: list, threesold: 60 });
    expect(FakeObserver.all).toHaveLength(1);
    expect(FakeObserver.all[0]!.options).toMatchObject({ root: list, rootMargin: '0px 0px 60px 0px' });
    expect([...FakeObserver.all[0]!.targets]).toEqual(entries);
    expect(measured).not.toHaveBeenCalled();
    expect(loaded(entries)).toEqual([false, false]);
  });

  it('loads what comes into view at once: images get their source, boxes and list items a background', () => {
    const entries = makeList(['img', 'div', 'li', 'span', 'img']);
    const callback = vi.fn();
    const returned = unveil(entries, { container: list, callback, delay: 250 });
    // No scroll came first, so the 250 ms delay must not apply: the expectations below hold
    // without advancing the timers.
    inView(...entries.slice(0, 4));

    expect(returned).toBe(entries);
    expect(loaded(entries)).toEqual([true, true, true, true, false]);
    const address = (i: number) => entries[i]!.getAttribute('data-src');
    expect((entries[0] as HTMLImageElement).src).toBe(address(0));
    expect(entries[1]!.style.backgroundImage).toBe(`url("${address(1)}")`);
    expect(entries[2]!.style.backgroundImage).toBe(`url("${address(2)}")`);
    // A span is neither an image nor a box or list item, so it gets no picture, yet it still
    // counts as loaded and reaches the callback.
    expect(entries[3]!.getAttribute('style')).toBeNull();
    expect(callback.mock.calls.map(([element]) => element)).toEqual(entries.slice(0, 4));
  });

  // The second scroll comes 200 ms after the first and starts the wait of 250 ms anew. Nothing may
  // load 249 ms after it; one millisecond later entries 3 and 4 do. Entries 1 and 2 had been in
  // view, but the later report took them out again.
  it('loads nothing while the list scrolls, and what is in view once it has rested for the delay', () => {
    const entries = makeList(Array(6).fill('img'));
    unveil(entries, { container: list, delay: 250 });
    scrollTo(200);
    inView(entries[1]!, entries[2]!);
    vi.advanceTimersByTime(200);
    scrollTo(400);
    // Passed by during the scroll: out of view again before the list came to rest.
    inView(entries[3]!, entries[4]!);
    vi.advanceTimersByTime(249);
    expect(loaded(entries).some(Boolean)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loaded(entries)).toEqual([false, false, false, true, true, false]);
  });

  it('loads nothing while the list is still moving more than 100 px', () => {
    const entries = makeList(['img', 'img']);
    unveil(entries, { container: list });
    scrollTo(300);
    inView(entries[0]!);
    // Moved without an event, so the wait is not restarted. When it ends, the list stands 101 px
    // from the 300 px of the last scroll event, just over the limit.
    list.scrollTop = 401;
    vi.advanceTimersByTime(500);
    expect(loaded(entries)).toEqual([false, false]);
  });

  it('loads an entry once, however often it is armed or reported, and stops watching when all are loaded', () => {
    const entries = makeList(['img', 'img']);
    const callback = vi.fn();
    unveil(entries, { container: list, callback });
    inView(entries[0]!);
    unveil(entries, { container: list, callback });
    // The first entry has lost its class by now, so arming the same list again watches the second
    // one only.
    expect([...FakeObserver.all[1]!.targets]).toEqual([entries[1]]);
    // Both observers still watch the second entry here and both report it, yet the callback may
    // run only once for it.
    inView(...entries);
    inView(...entries);
    expect(callback.mock.calls.map(([element]) => element)).toEqual(entries);
    expect(FakeObserver.all.map((observer) => observer.targets.size)).toEqual([0, 0]);
    scrollTo(10);
    // With nothing left to load, a scroll must not start another wait.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The change happens after the entry is armed and before it is reported, so address and place in
  // the page must be checked at loading time. The entry keeps its class.
  it.each([
    ['an entry without an address', (entry: HTMLElement) => entry.removeAttribute('data-src')],
    ['an entry taken out of the page', (entry: HTMLElement) => entry.remove()],
  ])('leaves %s alone', (_case, change) => {
    const [entry] = makeList(['div']);
    const callback = vi.fn();
    unveil(entry!, { container: list, callback });
    change(entry!);
    inView(entry!);
    expect(entry!.classList.contains('unveil')).toBe(true);
    expect(entry!.getAttribute('style')).toBeNull();
    expect(callback).not.toHaveBeenCalled();
  });

  it('an aborted signal ends the watching', () => {
    const entries = makeList(['img', 'img']);
    const controller = new AbortController();
    const removed = vi.spyOn(list, 'removeEventListener');
    unveil(entries, { container: list, signal: controller.signal });
    // Leaves a wait pending, so the test covers the timer as well as the observer and the scroll
    // listener.
    scrollTo(100);
    controller.abort();
    inView(...entries);
    vi.advanceTimersByTime(1000);
    expect(loaded(entries)).toEqual([false, false]);
    expect(removed.mock.calls.map(([type]) => type)).toEqual(['scroll']);
  });

  it('sets a background address as one quoted CSS string', () => {
    const [entry] = makeList(['div']);
    // The quote followed by `), url(` would end the CSS string and add a second picture if it were
    // not escaped.
    entry!.setAttribute('data-src', 'https://x.example/a (1).png?q="b"), url(https://evil.example/t');
    unveil(entry!, { container: list });
    inView(entry!);
    expect(entry!.style.backgroundImage).toBe(
      'url("https://x.example/a (1).png?q=\\"b\\"), url(https://evil.example/t")',
    );
  });

  // A null root makes the observer use the viewport. No delay is passed either, so the default one
  // has to be over within 500 ms.
  it('watches the window when no container is given, and rests after its scrolling', () => {
    const entries = makeList(['img', 'img']);
    unveil(entries);
    expect(FakeObserver.all[0]!.options.root).toBeNull();
    window.dispatchEvent(new Event('scroll'));
    inView(entries[1]!);
    expect(loaded(entries)).toEqual([false, false]);
    vi.advanceTimersByTime(500);
    expect(loaded(entries)).toEqual([false, true]);
  });

  it('sets every picture at once where the browser cannot tell what is in view', () => {
    // Without an observer no report will ever come, so waiting for one would leave the pictures
    // empty.
    vi.stubGlobal('IntersectionObserver', undefined);
    const entries = makeList(['img', 'div']);
    unveil(entries, { container: list });
    expect(loaded(entries)).toEqual([true, true]);
  });
});
