/** Room kept free around a fitted drawing or model, in CSS pixels. */
const MARGIN = 12;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * What a fit must leave free in the render area: the band that the overlaid tool bar (buttons and
 * drop-down, however many rows they take) covers at the top, and a margin on every side.
 */
export function toolInsets(area: HTMLElement, bar: HTMLElement | null): Insets {
  const room = area.getBoundingClientRect();
  const tools = bar?.getBoundingClientRect();
  const covered = tools && tools.height > 0 ? Math.max(0, tools.bottom - room.top) : 0;
  return { top: covered + MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN };
}
