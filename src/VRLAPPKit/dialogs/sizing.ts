/*
 * Fits a dialog into the window by writing inline styles on its parts. sizeAndCentre measures
 * header and footer, caps the title's width, then gives the body either a fixed height or a
 * maximum, and computes the top offset last, because the offset depends on the height that
 * results. heightLimit supplies the limit used in both cases.
 */
import { outerHeight, outerWidth } from '../screens/dom.ts';

const NARROW_WIDTH = 768;

/**
 * clientWidth includes the padding, so both sides come off; a padding that does not parse counts
 * as 0.
 */
function contentWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

export const dialogBox = (element: HTMLElement | null) =>
  element?.querySelector<HTMLElement>('.VRLAPPKit_Dialog_center');

/** The highest a dialog may stand: most of the window on a phone, less on a wider screen. */
export function heightLimit(): number {
  // In a window 1000 px high the limit is 950 at width 767 and 800 at width 768.
  return window.innerHeight * (window.innerWidth < NARROW_WIDTH ? 0.95 : 0.8);
}

/**
 * Sizes one dialog to the height limit and centres its box in the window. A dialog still opening is
 * shown for the measuring only.
 */
export function sizeAndCentre(element: HTMLElement, sizeToContent: boolean, measuring: boolean): void {
  const windowHeight = window.innerHeight;
  const limit = heightLimit();
  const display = element.style.display;
  // An element with display none measures 0, so it must be laid out before the first reading.
  if (measuring) element.style.display = 'block';
  const center = dialogBox(element);
  const content = element.querySelector<HTMLElement>('.VRLAPPKit_Dialog_background');
  const header = element.querySelector<HTMLElement>('.VRLAPPKit_Dialog_header');
  const body = element.querySelector<HTMLElement>('.VRLAPPKit_Dialog_body');
  const headerHeight = outerHeight(header) || 2;
  const footerHeight = outerHeight(element.querySelector('.VRLAPPKit_Dialog_bottom')) || 2;
  const title = element.querySelector<HTMLElement>('.VRLAPPKit_Dialog_title_text');
  if (header && title) {
    const close = header.querySelector('.VRLAPPKit_Dialog_close');
    title.style.maxWidth = `${contentWidth(header) - outerWidth(close)}px`;
  }
  if (center && content && body) {
    if (!sizeToContent) {
      // With a limit of 800, a header of 50 and a footer of 60 the body gets 690.
      body.style.height = `${limit - headerHeight - footerHeight}px`;
      center.style.top = `${Math.abs(limit - element.offsetHeight) / 2}px`;
    } else {
      const bodyLimit = limit - (headerHeight + footerHeight);
      content.style.maxHeight = `${limit}px`;
      body.style.maxHeight = `${bodyLimit}px`;
      const scroller = body.querySelector<HTMLElement>(':scope > .webkitScrollOverflow');
      if (scroller) {
        const padding = parseFloat(getComputedStyle(body).paddingTop) || 0;
        // Twice the top padding stands for top and bottom together: 690 with a padding of 15
        // leaves 660.
        scroller.style.maxHeight = `${bodyLimit - 2 * padding}px`;
      }
      center.style.top = `${Math.abs(windowHeight - center.offsetHeight) / 2}px`;
    }
  }
  if (measuring) element.style.display = display;
}
