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

/** Enter and Space on a focused element that acts as a button (role="button") tap it. */
export function tapOnKey(event: Event, element: Element): void {
  const key = (event as KeyboardEvent).key;
  if (event.target !== element || (key !== 'Enter' && key !== ' ')) return;
  event.preventDefault();
  (element as HTMLElement).click();
}
