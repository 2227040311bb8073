/**
 * Sets the pictures of list entries only once they are in view and the list has come to rest, so
 * a list of hundreds of entries requests only the pictures the user sees.
 *
 * A marked element has the class `unveil` and its picture's address in `data-src`: an image gets
 * it as its source, a box or list item as its background image.
 *
 * What is in view comes from an IntersectionObserver on the container, so arming a long list
 * measures nothing: the browser reports the entries as they come near the view.
 */

export interface UnveilOptions {
  /** The scrolling element whose view decides what is visible; the window when not given. */
  container?: Element | Window | null;
  /** Called for each element once its picture address is set. */
  callback?: (element: Element) => void;
  /** Pixels below the container's bottom edge within which an element already counts as visible. */
  threesold?: number;
  /** Milliseconds of rest after the last scroll event before the visible elements load. */
  delay?: number;
  /** Ends the watching: its observer, listener and a pending check go when the signal aborts. */
  signal?: AbortSignal;
}

export type UnveilSet = Element | Iterable<Element> | ArrayLike<Element>;

const UNVEIL = 'unveil';
/** Scrolled further than this between the last scroll event and the check: the list is still moving. */
const MOVING = 100;

/** Elements whose picture has been set; a second arming never loads them again. */
const unveiled = new WeakSet<Element>();

function elementsOf(set: UnveilSet): Element[] {
  if (set instanceof Element) return [set];
  return Array.from(set as ArrayLike<Element>);
}

/** A CSS string literal: the address cannot close the quotes or the url(). */
function cssString(text: string): string {
  return `"${text.replace(/[\\"\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

function setPicture(element: Element, options: UnveilOptions): void {
  if (unveiled.has(element)) return;
  const src = element.getAttribute('data-src');
  if (!src) return;
  unveiled.add(element);
  if (element instanceof HTMLImageElement) element.src = src;
  else if (element instanceof HTMLDivElement || element instanceof HTMLLIElement) {
    element.style.backgroundImage = `url(${cssString(src)})`;
  }
  options.callback?.(element);
  element.classList.remove(UNVEIL);
}

/**
 * Arms the elements: each gets its picture when it is in view of the container, at once for those
 * in view now and `delay` ms after scrolling stops for the others. Returns the same set.
 */
export function unveil<T extends UnveilSet>(elements: T, options: UnveilOptions = {}): T {
  const container: Element | Window = options.container ?? window;
  const threshold = Number(options.threesold) || 0;
  const delay = options.delay ?? 500;
  const waiting = new Set(elementsOf(elements).filter((element) => !unveiled.has(element)));
  for (const element of waiting) {
    element.addEventListener(UNVEIL, () => setPicture(element, options), { once: true });
  }
  if (options.signal?.aborted || waiting.size === 0) return elements;
  if (typeof IntersectionObserver === 'undefined') {
    // Without a way to tell what is in view, every picture is set at once.
    for (const element of waiting) element.dispatchEvent(new Event(UNVEIL));
    return elements;
  }

  const inView = new Set<Element>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const scrollPosition = () => (container instanceof Element ? container.scrollTop : window.scrollY);
  // Read only once the list scrolls: reading it while the entries are being added would make the
  // browser lay them out there and then.
  let recorded: number | undefined;

  function load(): void {
    if (recorded !== undefined && Math.abs(scrollPosition() - recorded) > MOVING) return;
    for (const element of inView) {
      // An entry taken out of the page while waiting is never loaded.
      if (!element.isConnected) continue;
      waiting.delete(element);
      observer.unobserve(element);
      element.dispatchEvent(new Event(UNVEIL));
    }
    inView.clear();
    if (waiting.size === 0) stop();
  }

  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting && waiting.has(entry.target)) inView.add(entry.target);
        else inView.delete(entry.target);
      }
      // While the list scrolls, the timer of the last scroll event decides.
      if (timer === undefined) load();
    },
    {
      root: container instanceof Element ? container : null,
      rootMargin: `0px 0px ${threshold}px 0px`,
    },
  );

  function onScroll(): void {
    clearTimeout(timer);
    recorded = scrollPosition();
    timer = setTimeout(() => {
      timer = undefined;
      load();
    }, delay);
  }

  function stop(): void {
    clearTimeout(timer);
    timer = undefined;
    observer.disconnect();
    container.removeEventListener('scroll', onScroll);
  }

  options.signal?.addEventListener('abort', stop, { once: true });
  container.addEventListener('scroll', onScroll, { passive: true });
  for (const element of waiting) observer.observe(element);
  return elements;
}

/** The lazy image loader as a member of the kit's namespace. */
export const LazyImageLoader = { unveil };
