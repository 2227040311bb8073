import { takesRoom } from './dom.ts';
/**
 * Sets the pictures of list entries only once they are in view and the list has come to rest, so
 * a list of hundreds of entries requests only the pictures the user sees.
 *
 * A marked element has the class `unveil` and its picture's address in `data-src`: an image gets
 * it as its source, a box or list item as its background image.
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
  /** Ends the watching: its listeners and a pending check go when the signal aborts. */
  signal?: AbortSignal;
}

export type UnveilSet = Element | Iterable<Element> | ArrayLike<Element>;

const UNVEIL = 'unveil';
/** Scrolled further than this between the last event and the check: the list is still moving. */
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
  let waiting = elementsOf(elements);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let recorded = 0;

  for (const element of waiting) {
    element.addEventListener(UNVEIL, () => setPicture(element, options), { once: true });
  }

  const scrollPosition = () => (container instanceof Element ? container.scrollTop : window.scrollY);

  /** The bottom edge of the container's view, in page coordinates. */
  function viewBottom(): number {
    if (container instanceof Element) {
      const rect = container.getBoundingClientRect();
      return rect.top + window.scrollY + rect.height;
    }
    // The window's view moves down the page as it scrolls.
    return window.scrollY + window.innerHeight;
  }

  function check(): void {
    if (Math.abs(scrollPosition() - recorded) > MOVING) return;
    const bottom = viewBottom();
    const visible = waiting.filter((element) => {
      if (!takesRoom(element)) return false;
      const top = element.getBoundingClientRect().top + window.scrollY;
      return top > 0 && top < bottom + threshold;
    });
    const picked = new Set(visible);
    waiting = waiting.filter((element) => !picked.has(element));
    for (const element of visible) element.dispatchEvent(new Event(UNVEIL));
    if (waiting.length === 0) stop();
  }

  function stop(): void {
    clearTimeout(timer);
    container.removeEventListener('scroll', onEvent);
    container.removeEventListener('resize', onEvent);
  }

  function onEvent(event?: Event): void {
    clearTimeout(timer);
    timer = undefined;
    recorded = scrollPosition();
    if (event?.type === 'scroll') timer = setTimeout(check, delay);
    else check();
  }

  if (options.signal?.aborted) return elements;
  options.signal?.addEventListener('abort', stop, { once: true });
  container.addEventListener('scroll', onEvent);
  container.addEventListener('resize', onEvent);
  onEvent();
  return elements;
}

/** The lazy image loader as a member of the kit's namespace. */
export const LazyImageLoader = { unveil };
