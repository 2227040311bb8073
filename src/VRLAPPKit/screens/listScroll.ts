import { takesRoom } from './dom.ts';

export type ElementOrList = Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

export const SCROLL_MS = 750;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

function elements(value: ElementOrList): Element[] {
  if (!value) return [];
  if (value instanceof Element) return [value];
  return Array.from(value as ArrayLike<Element>);
}

/** The animated scroll of a list; one at a time. */
export function createListScroll() {
  let scrolling = false;

  return {
    /**
     * Scrolls `scrollingContainer` to the top, or by `pos` pixels (negative: upwards), moving its
     * content `itemsContainer` in an animation first. Dropped while an earlier scroll runs.
     */
    scrollTop(scrollingContainer: ElementOrList, itemsContainer: ElementOrList, pos?: number | null): void {
      const scrollers = elements(scrollingContainer);
      const first = scrollers[0];
      if (!takesRoom(first) || scrolling) return;
      scrolling = true;
      const current = first.scrollTop;
      let shift: number;
      let target: number;
      if (pos === undefined || pos === null) {
        shift = current;
        target = 0;
      } else {
        const largest = Math.max(first.scrollHeight - first.clientHeight, 0);
        // Cut to what is there to scroll, so that the content does not jump when the move ends.
        const distance = Math.min(Math.max(Number(pos) || 0, -current), largest - current);
        shift = -distance;
        target = current + distance;
      }
      const items = elements(itemsContainer).filter((el): el is HTMLElement => el instanceof HTMLElement);
      const animations = items.map((el) => {
        const transform = getComputedStyle(el).transform;
        const from = transform && transform !== 'none' ? transform : '';
        const frames = [
          { transform: from || 'none' },
          { transform: `${from} translateY(${shift}px)`.trim() },
        ];
        if (typeof el.animate !== 'function') return null;
        return el.animate(frames, { duration: SCROLL_MS, easing: EASE_IN_OUT_CUBIC, fill: 'forwards' });
      });
      const finished = animations.map((animation) =>
        animation
          ? animation.finished.then(
              () => undefined,
              () => undefined,
            )
          : new Promise<void>((resolve) => window.setTimeout(resolve, SCROLL_MS)),
      );
      void Promise.all(finished).then(() => {
        scrolling = false;
        scrollers.forEach((el) => (el.scrollTop = target));
        // Dropping the animation gives the content its own transform back, where the scroll put it.
        animations.forEach((animation) => animation?.cancel());
      });
    },
  };
}

export type ListScroll = ReturnType<typeof createListScroll>;

export const listScroll: ListScroll = createListScroll();
