/**
 * The stack of open dialogs: each one shown covers the dialogs below it and their backdrops; the
 * waiting dialog stays above them all.
 */

const BACKDROP_BASE_Z = 1039;
const ON_TOP_Z = 9999;
const STACKED = 'VRLAPPKitDialogStack';

export function createDialogStack() {
  let openCount = 0;
  return {
    /** Counts a dialog that has just been shown and lays it and its new backdrop over the others. */
    push(element: HTMLElement, onTop: boolean): void {
      element.classList.add(STACKED);
      openCount += 1;
      const backdropZ = BACKDROP_BASE_Z + 10 * openCount;
      // The modal has just added it: the only backdrop not yet marked.
      const backdrop = document.querySelector<HTMLElement>('.modal-backdrop:not(.VRLAPPKitDialogBackdrop)');
      if (backdrop) {
        backdrop.classList.add('VRLAPPKitDialogBackdrop');
        backdrop.style.zIndex = String(backdropZ);
      }
      element.style.zIndex = String(onTop ? ON_TOP_Z : backdropZ + 1);
    },
    pop(element: HTMLElement): void {
      element.classList.remove(STACKED);
      openCount -= 1;
    },
  };
}
