import { afterNextFrame, focusFirstControl, focusIsLost, focusOneOf } from '../screens/dom.ts';

/** What had the focus when a dialog opened, and the dialog that held it. */
export interface FocusTrail {
  opener: HTMLElement | null;
  openedFrom: FocusTrail | null;
}

/** The control to give the focus back to when the dialog closes; null when none is to be kept. */
export function focusedOutside(element: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && !element.contains(active)
    ? active
    : null;
}

/** Where the focus may go back to, nearest first; a control drawn anew keeps its id. */
function openers(trail: FocusTrail): (Element | null)[] {
  const found: (Element | null)[] = [];
  const seen = new Set<FocusTrail>();
  for (let at: FocusTrail | null = trail; at && !seen.has(at); at = at.openedFrom) {
    seen.add(at);
    const opener = at.opener;
    if (opener) found.push(opener, opener.id ? document.getElementById(opener.id) : null);
  }
  return found;
}

/** Gives the focus back when the closing dialog took it along; when the opener has gone, as it would. */
export function returnFocus(element: HTMLElement, trail: FocusTrail): void {
  if (focusIsLost(element)) {
    if (trail.opener || trail.openedFrom) {
      // When the opener went with the content it stood in, choosing a control of the content
      // drawn in its place would lay that out here, ahead of its first frame.
      if (!focusOneOf(...openers(trail)))
        afterNextFrame(() => {
          if (focusIsLost(element)) focusFirstControl();
        });
    } else if (document.activeElement instanceof HTMLElement && element.contains(document.activeElement)) {
      // A dialog that came up while nothing had the focus (a waiting dialog at start, a failure
      // after a request) gives none back: a touch screen would show a focus ring out of nowhere.
      document.activeElement.blur();
    }
  }
  trail.opener = null;
  trail.openedFrom = null;
}

/** Escape cancels a dialog that has a cancel button, as a tap on that button would. */
export function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const container = event.currentTarget as HTMLElement;
  const cancel = container.querySelector<HTMLElement>(
    '.VRLAPPKit_Dialog_close, .VRLAPPKit_Dialog_bottom [data-type="cancel"]',
  );
  if (!cancel) return;
  event.preventDefault();
  event.stopPropagation();
  cancel.click();
}
