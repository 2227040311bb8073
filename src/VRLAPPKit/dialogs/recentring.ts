/**
 * When the open dialogs are centred again: on a change of the window or of the visible area, and when
 * a dialog's content changes size.
 *
 * A dialog that moves between a press and its release loses the tap: the release, and so the click,
 * lands beside the control. Re-centring waits while a pointer is down, until its click has been
 * handled.
 */

/** A press without a click (a drag, a scroll) holds the re-centring no longer than this. */
const PRESS_HOLD_MS = 600;

export function createRecentring(centre: () => void) {
  let pressed = false;
  let centreWanted = false;
  let pressHold: ReturnType<typeof setTimeout> | undefined;
  const press = {
    down(): void {
      clearTimeout(pressHold);
      pressed = true;
    },
    up(): void {
      clearTimeout(pressHold);
      pressHold = setTimeout(() => press.release(), PRESS_HOLD_MS);
    },
    release(): void {
      clearTimeout(pressHold);
      pressed = false;
      if (!centreWanted) return;
      centreWanted = false;
      centre();
    },
  };

  function recentre(): void {
    if (pressed) centreWanted = true;
    else centre();
  }

  // An open dialog is centred again when its content really changes size (a filtered list, an alert).
  let sizeFrame = 0;
  const sizeWatch =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          if (sizeFrame) return;
          // Outside the observer's delivery, so that the sizing's own changes start no loop.
          sizeFrame = requestAnimationFrame(() => {
            sizeFrame = 0;
            recentre();
          });
        });

  if (typeof window !== 'undefined') {
    window.addEventListener('resize', () => recentre());
    // The on-screen keyboard changes the visible height, not always the window's.
    window.visualViewport?.addEventListener('resize', () => recentre());
    const capture = { capture: true, passive: true };
    document.addEventListener('pointerdown', () => press.down(), capture);
    document.addEventListener('pointerup', () => press.up(), capture);
    document.addEventListener('pointercancel', () => press.release(), capture);
    // After the click has been handled: its own changes are centred with the rest.
    document.addEventListener('click', () => setTimeout(() => press.release(), 0), capture);
  }

  return {
    /** Watches a shown dialog's content for changes of its size. */
    watch: (content: Element | null) => content && sizeWatch?.observe(content),
    unwatch: (content: Element | null) => content && sizeWatch?.unobserve(content),
  };
}
