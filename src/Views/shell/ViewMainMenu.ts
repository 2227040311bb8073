import './ViewMainMenu.css';
import './ViewMainMenu.tmpl';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { History } from '../../VRLAPPKit/app/History.ts';
import { getLastTitle, mayBeTranslate, resetBackButtons, setTitle } from '../../VRLAPPKit/kitCore.ts';
import {
  Screen,
  screens,
  type EventMap,
  type MenuSlide,
  type ScreenEventMap,
} from '../../VRLAPPKit/screens/Screen.ts';
import { SerializeObject } from '../../VRLAPPKit/screens/SerializeObject.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  MAIN_DISPLAY,
  explainFailedDisplay,
  isUnknownScreen,
  isUnloadedScreen,
} from '../../VRLAPPKit/screens/mainDisplay.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { addressOf } from './ViewEmbeddedWebsite.ts';
import { focusBack, outerHeight, tabbableIn } from '../../VRLAPPKit/screens/dom.ts';

/** The display data of a menu entry's screen; the menu itself reads the first four fields. */
export interface MenuItemData {
  title?: string;
  url_key?: string;
  openExternal?: boolean;
  openInternal?: boolean;
  [field: string]: unknown;
}

/** One entry of `menu.items`. */
export interface MenuItem {
  view: { name: string; data: MenuItemData };
  image?: string;
}

/** A listed entry: its id, its item and its translated title. */
export interface MenuEntry {
  id: string;
  item: MenuItem;
  title: string;
}

export const LAST_MENU_ITEM = 'lastMainMenuItemIndex';

/**
 * How long after the start screen is up the closed drawer's icons are fetched. On a slow phone and
 * line they would otherwise share the connections and the main thread with the start screen.
 */
export const ICONS_AFTER_START_MS = 2000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The item of an id, when `items` has a usable one of its own (not one inherited from Object). */
export function menuItem(items: unknown, id: string): MenuItem | undefined {
  if (!isRecord(items) || !Object.prototype.hasOwnProperty.call(items, id)) return undefined;
  const item = items[id];
  if (!isRecord(item) || !isRecord(item.view) || typeof item.view.name !== 'string') return undefined;
  if (isRecord(item.view.data)) return item as unknown as MenuItem;
  return { ...item, view: { ...item.view, data: {} } } as unknown as MenuItem;
}

/** The entries shown: the ids of `order`, in that order and once each, that have an item. */
export function shownEntries(order: unknown, items: unknown): MenuEntry[] {
  if (!Array.isArray(order)) return [];
  const entries: MenuEntry[] = [];
  const seen = new Set<string>();
  for (const value of order) {
    const id = String(value);
    if (seen.has(id)) continue;
    const item = menuItem(items, id);
    if (!item) continue;
    seen.add(id);
    entries.push({ id, item, title: titleOf(item) });
  }
  return entries;
}

function titleOf(item: MenuItem): string {
  const title = item.view.data.title;
  return typeof title === 'string' ? String(mayBeTranslate(title)) : '';
}

/** The entry the app starts with: the one shown last when the view state keeps it, else `selected`. */
export function startEntryId(lastShown: unknown, selected: unknown): string {
  if (typeof lastShown === 'string' && lastShown !== '') return lastShown;
  return typeof selected === 'string' ? selected : '';
}

/** The drawer's menu, built from `menu.order`, `menu.items` and `menu.selected`. */
export default class ViewMainMenu extends Screen<Record<string, unknown>> {
  override events: EventMap<this> = {
    'click .ViewMainMenuItem': this.onEntry,
  };

  override documentEvents: ScreenEventMap<this> = {
    TOGGLE_MAIN_MENU_BEFORE: (slide: MenuSlide) => {
      this.open = slide.show;
      if (!slide.show) return;
      this.showIcons();
      this.revealActive();
    },
  };

  /** Whether the drawer is open: only then is the list measured. */
  private open = false;

  override create(): string {
    const appTitle = Config.getValueForKey<unknown>('appconfig.appTitle');
    const footerText = Config.getValueForKey<string>('menu.footerText', '');
    return render('tmpl-ViewMainMenu', {
      appTitle: isRecord(appTitle) ? appTitle : { titleLogo: false, titleText: 'UNKNOWN' },
      footerText: typeof footerText === 'string' ? footerText : '',
    });
  }

  override async postDisplay(): Promise<void> {
    const items = Config.getValueForKey<unknown>('menu.items');
    const entries = shownEntries(Config.getValueForKey<unknown>('menu.order'), items);
    const start = startEntryId(
      SerializeObject.getObj(LAST_MENU_ITEM),
      Config.getValueForKey('menu.selected'),
    );

    let shown: Promise<unknown>;
    const restored = SerializeObject.getCurrentView();
    if (restored) {
      shown = screens.display(restored.name, MAIN_DISPLAY, restored.data ?? {});
    } else {
      SerializeObject.add(LAST_MENU_ITEM, start);
      shown = this.openStartEntry(items, start);
      History.addEntryToAndroidBackButtonHistory({ index: start });
    }

    this.$('.ViewMainMenu-content')!.innerHTML = render('tmpl-ViewMainMenu-table', {
      entries: entries.map(({ id, title }) => ({ id, title, active: id === start })),
    });
    this.listen(window, 'resize', () => {
      if (this.open) this.revealActive();
    });
    await shown.catch((error: unknown) =>
      explainFailedDisplay('the start screen', error, menuItem(items, start)?.view.data.title),
    );
    this.setTimeout(() => this.showIcons(), ICONS_AFTER_START_MS);
  }

  private showIcons(): void {
    this.el.classList.add('ViewMainMenu-icons');
  }

  /** The start entry is always shown in the main display, also one that a tap opens in a browser. */
  private openStartEntry(items: unknown, id: string): Promise<unknown> {
    const item = menuItem(items, id);
    if (!item) return Promise.resolve();
    setTitle(item.view.data.title ?? '');
    return screens.display(item.view.name, MAIN_DISPLAY, item.view.data);
  }

  private onEntry(_event: Event, element: Element): void {
    const id = element.getAttribute('data-index') ?? '';
    const active = this.$('.ViewMainMenuItem.active');
    if (active && active.getAttribute('data-index') === id) return;
    resetBackButtons();
    const item = menuItem(Config.getValueForKey<unknown>('menu.items'), id);
    if (!item) return;
    const { data } = item.view;
    if (data.openExternal) {
      const url = addressOf(data.url_key);
      if (url) openSystemBrowser(url);
      return;
    }
    if (data.openInternal) {
      const url = addressOf(data.url_key);
      if (url) openInAppBrowser(url);
      return;
    }
    void this.openEntry(id, item, active);
  }

  private async openEntry(id: string, item: MenuItem, before: HTMLElement | null): Promise<void> {
    const titleBefore = getLastTitle();
    this.highlight(id);
    History.addEntryToAndroidBackButtonHistory({ index: id });
    setTitle(item.view.data.title ?? '');
    // Only a pick in the menu hands the focus on; the start's own entry leaves it where it is.
    const picked = this.el.contains(document.activeElement);
    try {
      await screens.display(item.view.name, MAIN_DISPLAY, item.view.data);
      // The entry went away with the drawer: the chosen screen takes the focus.
      const display = document.querySelector(MAIN_DISPLAY);
      if (display && picked) focusBack(tabbableIn(display)[0]);
    } catch (error) {
      if (isUnknownScreen(error) || isUnloadedScreen(error)) {
        // Nothing was opened: the menu and the title stay as they were.
        this.highlight(before?.getAttribute('data-index') ?? null);
        History.removeLastEntryFromAndroidBackButtonHistory();
        setTitle(titleBefore ?? '');
      }
      explainFailedDisplay(item.view.name, error, item.view.data.title);
    }
  }

  private highlight(id: string | null): void {
    for (const entry of this.$$('.ViewMainMenuItem')) {
      entry.classList.toggle('active', id !== null && entry.getAttribute('data-index') === id);
    }
  }

  /** Scrolls the highlighted entry into the list's view; measured only as the drawer opens. */
  private revealActive(): void {
    const area = this.$('.ViewMainMenuContentArea');
    const active = this.$('.ViewMainMenuItem.active');
    if (!area || !active) return;
    const top = active.getBoundingClientRect().top - area.getBoundingClientRect().top;
    const bottom = top + outerHeight(active);
    const visible = area.clientHeight;
    if (bottom > visible) area.scrollTop += bottom - visible;
    else if (top < 0) area.scrollTop += top;
  }
}
