/**
 * The style sheet sizes and centres the open dialogs, so a change of the window or of the content
 * centres them again at once, with nothing measured.
 *
 * A dialog that moves between a press and its release loses the tap, though: the release, and so the
 * click, lands beside the control (a field losing the focus at the press takes the on-screen keyboard
 * away). While a pointer is down the open dialogs are held where they stand, until its click has been
 * handled.
 */

/** A press without a click (a drag, a scroll) holds the dialogs no longer than this. */
const PRESS_HOLD_MS = 600;
const PINNED = 'VRLAPPKit_Dialog-pinned';
const PINNED_TOP = '--VRLAPPKit-dialog-pinned-top';

/** `shownBoxes` gives the boxes (`VRLAPPKit_Dialog_center`) of the dialogs on screen. */
export function createPressHold(shownBoxes: () => HTMLElement[]) {
  let held: HTMLElement[] = [];
  let pressHold: ReturnType<typeof setTimeout> | undefined;

  function hold(): void {
    clearTimeout(pressHold);
    if (held.length) return;
    held = shownBoxes();
    // Layout is up to date at a press: reading where the dialogs stand lays nothing out. All are read
    // before any is pinned.
    const tops = held.map((box) => box.firstElementChild?.getBoundingClientRect().top ?? 0);
    held.forEach((box, at) => {
      box.style.setProperty(PINNED_TOP, `${tops[at]}px`);
      box.classList.add(PINNED);
    });
  }

  function release(): void {
    clearTimeout(pressHold);
    for (const box of held) {
      box.classList.remove(PINNED);
      box.style.removeProperty(PINNED_TOP);
    }
    held = [];
  }

  if (typeof document !== 'undefined') {
    const capture = { capture: true, passive: true };
    document.addEventListener('pointerdown', hold, capture);
    document.addEventListener(
      'pointerup',
      () => {
        clearTimeout(pressHold);
        pressHold = setTimeout(release, PRESS_HOLD_MS);
      },
      capture,
    );
    document.addEventListener('pointercancel', release, capture);
    // After the click has been handled: its own changes are centred with the rest.
    document.addEventListener('click', () => setTimeout(release, 0), capture);
  }
}
