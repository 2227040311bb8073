import { screens } from '../screens/Screen.ts';
import { explainFailedDisplay } from '../screens/mainDisplay.ts';
import { TabController, type TabItem } from './TabController.ts';

/** One entry of the pop-up list. */
export interface SubMenuItem {
  id: string;
  /** Shown as it stands, as text. */
  text: string;
  /** Extra style class, such as one that gives the entry an icon. */
  className?: string;
  /** Only entries with `visible` set are listed. */
  visible?: boolean;
}

export interface SubMenuData {
  items: SubMenuItem[];
  /** The entry highlighted at first. */
  active?: string;
}

export type SubMenuMode = 0 | 1;

export interface SubMenuControllerOptions {
  /** Menu mode: the sub-menu data; tab mode: the tab list. */
  data: SubMenuData | TabItem[];
  /** `MODE_MENU` when not given. */
  mode?: SubMenuMode;
  /** Called with the chosen entry or tab id. */
  onclick?: (id: string) => void;
  /** Menu mode: opens and closes the pop-up. */
  button?: HTMLElement | null;
  /** Menu mode: the element within which the pop-up is placed. */
  viewEl?: HTMLElement | null;
  /** Tab mode: called once the tab bar has been displayed. */
  onDisplay?: () => void;
  /** Tab mode: where the tab navigation is displayed. */
  tabContainer?: Element | null;
}

/** The display data of the pop-up's screen. */
export interface SubMenuViewData {
  controller: SubMenuController;
  data: SubMenuData;
}

export const SUB_MENU_VIEW = 'ViewSubMenu';
export const SUB_MENU_CONTAINER = 'VRLAPPKitSubMenuControllerContainer';

/**
 * Lets a screen choose among a few views of its own, from a pop-up list beside a button (menu
 * mode) or from a tab bar (tab mode). The owner is told the chosen id and switches its content.
 */
export class SubMenuController {
  static readonly Mode = Object.freeze({ MODE_MENU: 0, MODE_TAB: 1 } as const);

  readonly options: SubMenuControllerOptions;
  readonly mode: SubMenuMode;
  isShown = false;
  /** The chosen id. */
  currentlyActive: string | undefined;
  /** Menu mode: the pop-up's container. */
  readonly container: HTMLElement | null = null;
  private readonly listeners = new AbortController();
  /** Tab mode: the tab bar's controller. */
  private tabs: TabController | null = null;

  constructor(options: SubMenuControllerOptions) {
    this.options = options;
    this.mode = options.mode ?? SubMenuController.Mode.MODE_MENU;
    if (this.mode === SubMenuController.Mode.MODE_TAB) {
      this.setUpTabs();
      return;
    }
    const data = options.data as SubMenuData;
    this.currentlyActive = data?.active;
    this.container = document.createElement('div');
    this.container.className = SUB_MENU_CONTAINER;
    this.container.style.display = 'none';
    this.setUpMenu(data);
  }

  /** Takes the choice of `id`, tells the owner and closes the pop-up. */
  clickReceived(id: string): void {
    this.currentlyActive = id;
    this.options.onclick?.(id);
    if (this.container) this.hide();
  }

  show(): void {
    if (!this.container) return;
    this.container.style.display = '';
    this.isShown = true;
  }

  hide(): void {
    if (!this.container) return;
    this.container.style.display = 'none';
    this.isShown = false;
  }

  /** Tab mode: marks the tab of what the owner shows now, without a tap; an id of no tab marks none. */
  markTab(id: string): void {
    this.currentlyActive = id;
    this.tabs?.markTab(id);
  }

  /** Places the pop-up right of the button, at its top edge, never beyond `viewEl`. */
  onResize(): void {
    const { button, viewEl } = this.options;
    if (!this.container || !button) return;
    const left = button.offsetLeft + button.offsetWidth;
    const top = button.offsetTop;
    const style = this.container.style;
    style.left = `${left}px`;
    style.top = `${top}px`;
    if (viewEl) {
      style.maxWidth = `${Math.max(viewEl.clientWidth - left, 0)}px`;
      style.maxHeight = `${Math.max(viewEl.clientHeight - top, 0)}px`;
    }
  }

  destroy(): void {
    if (!this.container) return;
    this.listeners.abort();
    screens.remove(this.container);
    this.isShown = false;
  }

  private setUpMenu(data: SubMenuData): void {
    const container = this.container!;
    const { button, viewEl } = this.options;
    const signal = this.listeners.signal;
    viewEl?.appendChild(container);
    button?.addEventListener(
      'click',
      (event) => {
        event.stopPropagation();
        if (this.isShown) this.hide();
        else this.show();
      },
      { signal },
    );
    document.addEventListener(
      'click',
      (event) => {
        if (!this.isShown) return;
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest(`.${SUB_MENU_CONTAINER}`)) this.hide();
      },
      { signal },
    );
    window.addEventListener('resize', () => this.onResize(), { signal });
    const viewData: SubMenuViewData = { controller: this, data };
    screens.display(SUB_MENU_VIEW, container, viewData).then(
      () => {
        this.onResize();
        this.hide();
      },
      (error: unknown) => explainFailedDisplay(SUB_MENU_VIEW, error),
    );
  }

  private setUpTabs(): void {
    const { tabContainer, onDisplay } = this.options;
    const items = Array.isArray(this.options.data) ? this.options.data : [];
    const report = (id: string) => {
      this.currentlyActive = id;
      this.options.onclick?.(id);
    };
    const tabs = new TabController({
      amountOfTabs: items.length,
      $container: tabContainer!,
      items,
      displayViews: false,
      onChange: report,
      onComplete: () => {
        // A bar that displays no screens reports no first tab itself; the owner needs it to fill
        // its content, before it hears that the bar is there.
        const first = tabs.getLastActiveElement();
        if (first) report(first);
        onDisplay?.();
      },
    });
    this.tabs = tabs;
    tabs.initialize();
  }
}
