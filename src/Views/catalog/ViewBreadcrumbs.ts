import './ViewBreadcrumbs.css';
import './ViewBreadcrumbs.tmpl';
import { tapOnKey } from '../../VRLAPPKit/screens/dom.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type { Crumb, OpenIndexPath } from './catalogState.ts';

export type { Crumb };

export interface BreadcrumbChange {
  add?: boolean;
  back?: boolean;
  complete?: boolean;
  breadcrumb: Crumb;
}

/** The share of the trail's width that the current level may take. */
const LAST_CRUMB_SHARE = 0.75;

/** One trail for the run: it outlives the breadcrumb screens. */
let trail: Crumb[] = [];

/** The trail after a change (oldest crumb first). */
export function updateTrail(current: readonly Crumb[], change: BreadcrumbChange): Crumb[] {
  const crumb = change.breadcrumb;
  let next = [...current];
  if (change.add) {
    if (next.length === 0 || next[0]!.data === crumb.data) next = [crumb];
    else if (next[next.length - 1]!.data !== crumb.data) next.push(crumb);
  } else if (change.back) {
    while (next.length > 0 && next[next.length - 1]!.data !== crumb.data) next.pop();
  } else if (change.complete) {
    next = next.slice(0, 1);
  }
  // A level that is no longer on the trail still is where the user stands.
  if (next.length === 0 && crumb) next = [crumb];
  return next;
}

function outerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return (
    element.getBoundingClientRect().width +
    (parseFloat(style.marginLeft) || 0) +
    (parseFloat(style.marginRight) || 0)
  );
}

function innerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return element.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
}

/** The trail of catalog levels visited, in one line above the listing; a crumb opens its level. */
export default class ViewBreadcrumbs extends Screen<Record<string, unknown>> {
  override events: EventMap<this> = {
    'click .ViewBreadcrumbsItem': this.onCrumb,
    'keydown .ViewBreadcrumbsName': tapOnKey,
    resize: this.resizeBreadcrumbs,
  };

  private openIndexPath: OpenIndexPath | null = null;

  override create(): string {
    return render('tmpl-ViewBreadcrumbs');
  }

  override postDisplay(): void {
    this.listen(window, 'resize', () => this.resizeBreadcrumbs());
    this.draw();
  }

  /** Updates the trail, draws it and fits it. */
  handleBreadcrumbs(change: BreadcrumbChange): void {
    trail = updateTrail(trail, change);
    this.draw();
  }

  /** The operation a crumb tap calls. */
  setOpenIndexPathComponent(open: OpenIndexPath): void {
    this.openIndexPath = open;
  }

  /**
   * Fits the crumbs into one line: the current level takes up to three quarters of the width and
   * the others share the rest when they do not all fit.
   */
  resizeBreadcrumbs(): void {
    const container = this.el;
    if (!container.isConnected) return;
    const items = Array.from(container.querySelectorAll<HTMLElement>('.ViewBreadcrumbsItem'));
    const last = items[items.length - 1];
    if (!last) return;
    items.forEach((item) => (item.style.maxWidth = ''));
    const width = innerWidth(container);
    last.style.maxWidth = `${width * LAST_CRUMB_SHARE}px`;
    const lastWidth = outerWidth(last);
    const total = items.reduce((sum, item) => sum + outerWidth(item), 0);
    if (total <= width || items.length < 2) return;
    const each = (width - lastWidth) / (items.length - 1);
    items.slice(0, -1).forEach((item) => (item.style.maxWidth = `${Math.max(each, 0)}px`));
  }

  private draw(): void {
    this.el.innerHTML = render('tmpl-ViewBreadCrumbsItem', {
      crumbs: trail.map((crumb, at) => ({
        name: crumb.name,
        data: crumb.data,
        first: at === 0,
        last: at === trail.length - 1,
      })),
    });
    this.resizeBreadcrumbs();
  }

  private onCrumb(_event: Event, item: Element): void {
    // The current level is where the user is already.
    if (item.querySelector('.ViewBreadcrumbsName.active')) return;
    const path = item.getAttribute('data-data') ?? '';
    if (path === '') this.openIndexPath?.(path, null, null, true);
    else this.openIndexPath?.(path, null, true, null);
  }
}
