/*
 * Shows a bar of tabs and opens the chosen tab's screen in the content area. `create` takes
 * controller, options and change callback from the data and settles the active tab; `postDisplay`
 * opens that tab and then hands this view to the controller. Calls by id and taps that open a
 * screen meet in `openTab`, which reports the change, moves the mark and displays the screen. The
 * last active id is kept in the controller, not here.
 */
import './ViewTabNavigation.css';
import './ViewTabNavigation.tmpl';
import { mayBeTranslate, resetBackButtons } from '../../VRLAPPKit/kitCore.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { displayOrExplain } from '../../VRLAPPKit/screens/mainDisplay.ts';
import {
  windowCaptionKind,
  tabWidthClass,
  type TabController,
  type TabControllerOptions,
  type TabNavigationData,
  type TabNavigationView,
} from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

const TAB = '.ViewTabNavigation_TabItem';

const caption = (text: string | undefined) => String(mayBeTranslate(text ?? ''));

/** The tab bar and content area of a `TabController`. */
export default class ViewTabNavigation extends Screen<TabNavigationData> implements TabNavigationView {
  override events: EventMap<this> = { [`click ${TAB}`]: this.onTabTap };

  private controller!: TabController;
  private options!: TabControllerOptions;
  private changeCallback!: (id: string) => void;

  override create(data: TabNavigationData): string {
    this.controller = data.controller;
    this.options = data.data;
    this.changeCallback = data.onChange;
    const items = Array.isArray(this.options.items) ? this.options.items : null;
    // Has to run before the id is read below, since it may store the flagged or the first tab as
    // the last active one.
    if (items) this.chooseActiveTab();
    const active = this.controller.getLastActiveElement();
    // A missing amount becomes NaN, and `NaN > 1` is false, so the bar stays hidden just as it
    // does for a single tab.
    const amount = Number(this.options.amountOfTabs);
    return render('tmpl-ViewTabNavigation', {
      widthKindClass: this.widthKindClass(),
      showBar: amount > 1,
      widthClass: items ? tabWidthClass(amount) : '',
      tabs: (items ?? []).map((tab) => ({
        id: tab.id,
        long: caption(tab.nameLong),
        short: caption(tab.nameShort),
        appContent: tab.hasInAppContent !== false,
        // Only the chosen tab, also when the settings flag several.
        active: tab.id === active,
        hasLogo: tab.hasLogo === true,
      })),
    });
  }

  override postDisplay(): void {
    this.listen(window, 'resize', () => this.updateWidthKind());
    const last = this.controller.getLastActiveElement();
    if (this.options.displayViews !== false && last) this.renderContentWithData(last);
    this.controller.setView(this);
  }

  /** Opens a tab by id, its screen getting `additionalData` over the tab's own data. */
  renderContentWithData(id: string, additionalData?: Record<string, unknown>): void {
    this.openTab(this.visibleTab(id), id, additionalData);
  }

  /** The controller's last active tab when it has one, else the first flagged, else the first. */
  private chooseActiveTab(): void {
    const items = this.options.items;
    const last = this.controller.getLastActiveElement();
    if (last) {
      // Rewrites the flag of every tab, so several flagged ones end as one. An id that matches no
      // tab clears them all.
      for (const tab of items) tab.active = tab.id === last;
      return;
    }
    let chosen = items.find((tab) => tab.active);
    if (!chosen && items[0]) {
      chosen = items[0];
      chosen.active = true;
    }
    if (chosen) this.controller.setLastActiveElement(chosen.id);
  }

  private widthKindClass(): string {
    return `ViewTabNavigation-${windowCaptionKind()}`;
  }

  private updateWidthKind(): void {
    this.el.classList.remove('ViewTabNavigation-long', 'ViewTabNavigation-short');
    this.el.classList.add(this.widthKindClass());
  }

  private tabElements(id: string): HTMLElement[] {
    // Comparing the dataset value, not building a selector, lets an id hold quotes or other
    // characters that a selector would need escaped.
    return this.$$<HTMLElement>(TAB).filter((element) => element.dataset.id === id);
  }

  /** The element of a tab that shows at the current window width. */
  private visibleTab(id: string): HTMLElement | null {
    const kind = `ViewTabNavigation_TabItem-${windowCaptionKind()}`;
    return this.tabElements(id).find((element) => element.classList.contains(kind)) ?? null;
  }

  highlight(id: string): void {
    for (const element of this.$$<HTMLElement>(TAB)) {
      const on = element.dataset.id === id;
      element.classList.toggle('active', on);
      element.setAttribute('aria-selected', String(on));
    }
  }

  private openTab(element: HTMLElement | null, id: string, additionalData?: Record<string, unknown>): void {
    // Reported before anything is looked up, so the callback also hears of ids that have no tab or
    // no screen.
    this.changeCallback(id);
    // Must be read before the new id is stored, because a failed display goes back to it.
    const previous = this.controller.getLastActiveElement();
    // With no element for the current width, or one not flagged as app content, the mark stays
    // where it was, yet the screen is still displayed.
    const marked = element?.dataset.appcontent === 'true';
    if (marked) {
      this.highlight(id);
      this.controller.setLastActiveElement(id);
    }
    const tab = this.options.items?.find((item) => item.id === id);
    if (!tab?.viewName) return;
    const content = this.$('.ViewTabNavigation_Content');
    if (!content) return;
    // Later spreads win: tab data {a: 1, b: 1} with additional {b: 2} gives {a: 1, b: 2}. The
    // controller comes last, so neither source can replace it.
    const data = { ...(tab.data ?? {}), ...(additionalData ?? {}), tabController: this.controller };
    // The result may arrive after another tap. If tab A fails once B has become the last active
    // one, the ids differ and B keeps its mark.
    void displayOrExplain(tab.viewName, data, content, { empty: tab.hasInAppContent !== false }).then(
      (shown) => {
        // Nothing opened: the earlier tab stays marked, and this one can be tapped again.
        if (shown || !marked || this.destroyed || this.controller.getLastActiveElement() !== id) return;
        this.highlight(previous);
        this.controller.setLastActiveElement(previous);
      },
    );
  }

  onTabTap(_event: Event, element: Element): void {
    const tab = element as HTMLElement;
    if (!tab.classList.contains('active')) {
      const id = tab.dataset.id ?? '';
      if (this.options.displayViews !== false) {
        this.openTab(tab, id);
      } else {
        // Here the bar only moves the mark and reports the id; storing it as last active is left
        // to others.
        this.highlight(id);
        this.changeCallback(id);
      }
      resetBackButtons();
    }
    // Later taps and openTab calls look tabs up in the options as they were at construction.
    this.options = this.controller.getInitialData();
  }
}
