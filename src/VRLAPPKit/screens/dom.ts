/** Sizes and visibility of page elements, for the screens' layout code. */

function margins(
  element: HTMLElement,
  a: 'marginTop' | 'marginLeft',
  b: 'marginBottom' | 'marginRight',
): number {
  const style = getComputedStyle(element);
  return (parseFloat(style[a]) || 0) + (parseFloat(style[b]) || 0);
}

/** Height with vertical margins; 0 for a missing or hidden element. */
export function outerHeight(element: Element | null | undefined): number {
  if (!(element instanceof HTMLElement) || element.hidden) return 0;
  return element.offsetHeight + margins(element, 'marginTop', 'marginBottom');
}

/** Width with horizontal margins; 0 for a missing or hidden element. */
export function outerWidth(element: Element | null | undefined): number {
  if (!(element instanceof HTMLElement) || element.hidden) return 0;
  return element.offsetWidth + margins(element, 'marginLeft', 'marginRight');
}

/** Shown on the page: in it, and neither it nor anything around it hidden. */
export function isShown(element: Element): boolean {
  if (!element.isConnected) return false;
  for (let at: Element | null = element; at; at = at.parentElement) {
    if (at instanceof HTMLElement && at.hidden) return false;
    if (getComputedStyle(at).display === 'none') return false;
  }
  return true;
}

/** Laid out with a size: it takes up room on the page, as the eye sees it. */
export function takesRoom(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  return Boolean(element.offsetWidth || element.offsetHeight || element.getClientRects().length);
}

/** A click made by the kit, carrying extra data for whoever wants to tell it from a tap. */
export type KitClickEvent = MouseEvent & { extraData?: Record<string, unknown> };

/** Clicks an element with extra data on the event (`event.extraData`). */
export function clickWithData(element: Element, extraData: Record<string, unknown>): void {
  const event: KitClickEvent = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'extraData', { value: extraData, enumerable: true });
  element.dispatchEvent(event);
}

/** Enter and Space on a focused element that acts as a control (role button or link) tap it. */
export function tapOnKey(event: Event, element: Element): void {
  const key = (event as KeyboardEvent).key;
  if (event.target !== element || (key !== 'Enter' && key !== ' ')) return;
  event.preventDefault();
  (element as HTMLElement).click();
}

const LIST_KEYS: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 0),
  Home: () => 0,
  End: (_at, last) => last,
};

/** The arrow keys, Home and End move the focus from `element` along the controls of its list. */
export function moveFocusInList(event: Event, element: Element, controls: readonly Element[]): void {
  const step = LIST_KEYS[(event as KeyboardEvent).key];
  const at = controls.indexOf(element);
  if (!step || at < 0 || event.target !== element) return;
  // The list must not scroll as well.
  event.preventDefault();
  (controls[step(at, controls.length - 1)] as HTMLElement | undefined)?.focus();
}

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]';

const reachedByTab = (each: HTMLElement): boolean =>
  each.tabIndex >= 0 &&
  !(each as HTMLButtonElement).disabled &&
  (each as HTMLInputElement).type !== 'hidden' &&
  !each.closest('[inert]') &&
  takesRoom(each) &&
  getComputedStyle(each).visibility !== 'hidden';

/** The controls in `scope` that the Tab key reaches, in page order. */
export function tabbableIn(scope: ParentNode): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS)).filter(reachedByTab);
}

function takesFocus(element: Element | null | undefined): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  element.focus();
  return document.activeElement === element;
}

/** Gives the focus to the first of `candidates` that can take it; false when none could. */
export function focusOneOf(...candidates: (Element | null | undefined)[]): boolean {
  return candidates.some(takesFocus);
}

/** Gives the focus to the first control of the topmost open dialog or of the main screen. */
export function focusFirstControl(): void {
  const dialogs = document.querySelectorAll('.modal.show');
  const scope = dialogs[dialogs.length - 1] ?? document.querySelector('main');
  // The first is enough: a long listing holds hundreds of controls.
  if (scope) takesFocus(Array.from(scope.querySelectorAll<HTMLElement>(CONTROLS)).find(reachedByTab));
}

/**
 * Gives the focus back after what held it went away (a dialog, the drawer, a replaced screen): to
 * the first of `candidates` that can take it, else to the first control of the topmost open dialog
 * or of the main screen.
 */
export function focusBack(...candidates: (Element | null | undefined)[]): void {
  if (!focusOneOf(...candidates)) focusFirstControl();
}

/** Runs `step` once the next frame has been drawn, so that what it reads of the page is laid out already. */
export function afterNextFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** Whether the focus is lost: on the page's body, or inside `left`, which is going away. */
export function focusIsLost(left?: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || Boolean(left?.contains(active));
}
