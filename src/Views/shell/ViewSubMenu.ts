/*
 * Lists the visible entries of a controller's menu and reports taps back to that controller.
 * `create` stores the controller that `postDisplay` and the tap handler rely on.
 */
import './ViewSubMenu.css';
import './ViewSubMenu.tmpl';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import type { SubMenuController, SubMenuViewData } from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/** The pop-up list of one `SubMenuController`. */
export default class ViewSubMenu extends Screen<SubMenuViewData> {
  override events: EventMap<this> = { 'click .ViewSubMenuItem': this.onItemTap };

  private controller!: SubMenuController;

  override create(data: SubMenuViewData): string {
    this.controller = data.controller;
    return render('tmpl-ViewSubMenu');
  }

  override postDisplay(data: SubMenuViewData): void {
    const items = Array.isArray(data.data?.items) ? data.data.items : [];
    const active = this.controller.currentlyActive;
    // While `currentlyActive` is undefined no entry is marked. The spread copies each item, so the
    // mark is not written into the controller's data.
    const listed = items
      .filter((item) => Boolean(item.visible))
      .map((item) => ({ ...item, active: active !== undefined && item.id === active }));
    this.$('.ViewSubMenuItemsContainer')!.innerHTML = render('tmpl-ViewSubMenuItems', { items: listed });
  }

  onItemTap(_event: Event, element: Element): void {
    this.$$('.ViewSubMenuItem.active').forEach((item) => item.classList.remove('active'));
    element.classList.add('active');
    // An element without `data-id` is reported as an empty string.
    this.controller.clickReceived((element as HTMLElement).dataset.id ?? '');
  }
}
