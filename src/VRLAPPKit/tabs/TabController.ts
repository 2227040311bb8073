import { Logger } from '../Logger.ts';
import { screens } from '../screens/Screen.ts';
import { deepCopy } from '../settings/settingsDocument.ts';
import { explainFailedDisplay } from '../screens/mainDisplay.ts';

/** One tab, as configuration describes it. */
export interface TabItem {
  /** Unique among the controller's tabs; also picks the tab's logo. */
  id: string;
  /** The screen shown in the content area; without one the tab only reports its change. */
  viewName?: string;
  /** Caption from 768 px window width on; plain, or a source text to translate. */
  nameLong?: string;
  /** Caption below 768 px; plain, or a source text to translate. */
  nameShort?: string;
  /** The tab to open first; rewritten by the controller. */
  active?: boolean;
  /** Exactly false: never highlighted nor remembered, and its screen is added beside the content. */
  hasInAppContent?: boolean;
  /** A 32 px logo chosen by the tab id stands left of the caption. */
  hasLogo?: boolean;
  /** Display data of the tab's screen. */
  data?: Record<string, unknown>;
}

export interface TabControllerOptions {
  /** Number of tabs: the bar is drawn only above 1, and it sets the width of the cells. */
  amountOfTabs: number;
  /** Where the navigation screen is displayed. */
  $container: Element | string;
  items: TabItem[];
  /** False: a tab change only moves the highlight and reports it. True when not set. */
  displayViews?: boolean;
  /** Called with the tab id on every change, before anything is shown. */
  onChange?: (id: string) => void;
  /** Called once the navigation screen has been displayed. */
  onComplete?: () => void;
  [member: string]: unknown;
}

/** What the controller asks of the navigation screen attached to it. */
export interface TabNavigationView {
  renderContentWithData(id: string, additionalData?: Record<string, unknown>): void;
  /** Marks the tab `id` without opening it; an id of no tab marks none. */
  highlight(id: string): void;
}

/** The display data of the navigation screen. */
export interface TabNavigationData {
  controller: TabController;
  data: TabControllerOptions;
  onChange: (id: string) => void;
}

export const TAB_NAVIGATION_VIEW = 'ViewTabNavigation';
/** From this window width on the long captions show. */
export const WIDE_WIDTH = 768;

/** Which caption a window of this width shows. */
export function captionKind(width: number): 'long' | 'short' {
  return width >= WIDE_WIDTH ? 'long' : 'short';
}

let wideQuery: MediaQueryList | null | undefined;

/**
 * The caption kind of the window as it is now. A media query answers without laying the page out,
 * which reading `innerWidth` in a phone's viewport does; without one (jsdom) the width is read.
 */
export function windowCaptionKind(): 'long' | 'short' {
  if (wideQuery === undefined)
    wideQuery = typeof matchMedia === 'function' ? matchMedia(`(min-width: ${WIDE_WIDTH}px)`) : null;
  if (!wideQuery) return captionKind(window.innerWidth);
  return wideQuery.matches ? 'long' : 'short';
}

/** Width class of the cells: they share the bar equally for 2 to 5 tabs. */
export function tabWidthClass(amountOfTabs: number): string {
  return amountOfTabs >= 2 && amountOfTabs <= 5 ? `VRLAPPKit-TabNav-TabItem${amountOfTabs}` : '';
}

/**
 * A row of tabs above a content area. One controller may outlive its navigation screens: each
 * `initialize` displays a new one, and the last active tab carries over.
 */
export class TabController {
  /** The record given to the constructor, kept as it is. */
  readonly options: TabControllerOptions;
  private readonly initialOptions: TabControllerOptions;
  private readonly onChange: ((id: string) => void) | undefined;
  private readonly onComplete: (() => void) | undefined;
  private lastActive = '';
  private view: TabNavigationView | null = null;

  constructor(options: TabControllerOptions) {
    if (options.displayViews === undefined) options.displayViews = true;
    this.options = options;
    this.initialOptions = deepCopy(options);
    this.onChange = options.onChange;
    this.onComplete = options.onComplete;
  }

  setLastActiveElement(id: string): void {
    this.lastActive = id;
  }

  /** The last active tab id; the empty text before any. */
  getLastActiveElement(): string {
    return this.lastActive;
  }

  /** Lays the given fields over the options (top level only); the initial options stay. */
  extendOptions(options: Partial<TabControllerOptions>): void {
    Object.assign(this.options, options);
  }

  /**
   * Merges `additionalData` into the data of the last active tab, then displays a new navigation
   * screen into `$container`.
   */
  initialize(additionalData?: Record<string, unknown>): void {
    if (additionalData && this.lastActive) {
      const tab = this.options.items?.find((item) => item.id === this.lastActive);
      if (tab?.data) Object.assign(tab.data, additionalData);
    }
    const data: TabNavigationData = {
      controller: this,
      data: this.options,
      onChange: (id) => this.onChange?.(id),
    };
    screens.display(TAB_NAVIGATION_VIEW, this.options.$container, data).then(
      () => this.onComplete?.(),
      (error: unknown) => explainFailedDisplay(TAB_NAVIGATION_VIEW, error),
    );
  }

  /** Opens a tab of the attached navigation screen, its screen getting `additionalData` too. */
  openTab(id: string, additionalData?: Record<string, unknown>): void {
    if (!this.view) {
      Logger.warn(`TabController: no tab navigation displayed yet to open "${id}"`);
      return;
    }
    this.view.renderContentWithData(id, additionalData);
  }

  /** Marks a tab whose content the owner shows itself; an id of no tab marks none, so every tab can be tapped. */
  markTab(id: string): void {
    this.lastActive = id;
    this.view?.highlight(id);
  }

  /** Attaches the navigation screen that `openTab` addresses. */
  setView(view: TabNavigationView): void {
    this.view = view;
  }

  /** A fresh copy of the options as they were at construction. */
  getInitialData(): TabControllerOptions {
    return deepCopy(this.initialOptions);
  }
}
