import './ViewIndexView.css';
import './ViewIndexView.tmpl';
import { core } from '../../kelm/core.ts';
import { getRequestDefaults, type RequestError } from '../../kelm/http.ts';
import { index, type IndexNode } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { getLastTitle, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { Screen, screens, type EventMap, type ScreenEventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { SerializeObject } from '../../VRLAPPKit/screens/SerializeObject.ts';
import { deepCopy } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { listScroll } from '../../VRLAPPKit/screens/listScroll.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { displayOrExplain, explainUnloadedScreen } from '../../VRLAPPKit/screens/mainDisplay.ts';
import {
  browserState,
  documentAddress,
  isSearchListing,
  parentPath,
  returnDisplay,
  shownName,
  type BreadcrumbTrail,
  type BrowserListing,
  type FilterBar,
  type ReturnRecord,
} from './catalogState.ts';
import { isShown, tapOnKey } from '../../VRLAPPKit/screens/dom.ts';
import { drawUntil, pendingNodes, screenfulIn, whenDrawn } from './ViewItem.ts';
import { rememberUserValues } from './firstListing.ts';

export type { BrowserListing, ReturnRecord } from './catalogState.ts';

/** Display data of the browser; other fields are ignored. */
export interface IndexViewData {
  /** Catalog path to open; absent for the search screens. */
  path?: string;
  /** The lowest path, used when the stack is reset. */
  basePath?: string;
  /** "View3VUdiz", "ViewFullTextSearch" or "ViewGeometrySearch". */
  origin?: string;
  /** The return record of a search screen. */
  dataForCallback?: ReturnRecord;
  [field: string]: unknown;
}

const CONTAINER = '.ViewIndexViewContainer';
const SCROLLER = '.ViewIndexViewScrollContainer';
const NODE = '.ViewItemItemTemplate';
const LETTER_BAR_ID = '_IndexViewAlphabeticNav';
const PART_TYPES = new Set(['PRJ', 'NOCAD', 'DATABASE']);

const state = browserState;

// ---- the page's listing containers ----

const allContainers = () => Array.from(document.querySelectorAll<HTMLElement>(CONTAINER));

/** The first listing container that is not hidden; when none is, all of them. */
function visibleContainers(): HTMLElement[] {
  const all = allContainers();
  const shown = all.find(isShown);
  return shown ? [shown] : all;
}

function scrollerOf(container: HTMLElement | undefined): HTMLElement | null {
  return (container?.closest(SCROLLER) as HTMLElement | null) ?? null;
}

/** Position of an element inside a scrolling area's content. */
function offsetIn(scroller: HTMLElement, element: Element): number {
  return element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** Shows the drawn listing and scrolls to an element or a position; the style sheet centres the tiles. */
function setLabelsToMiddle(
  target?: Element | number | null,
  // Found before the draw: looking again would compute the new nodes' style in the same task.
  containers = visibleContainers(),
): void {
  for (const container of containers) container.style.opacity = '';
  const scroller = scrollerOf(containers[0]);
  // The top was set before the draw, without a layout of the new nodes.
  if (!scroller || target === undefined || target === null || target === 0) return;
  scroller.scrollTop = typeof target === 'number' ? target : offsetIn(scroller, target);
}

// ---- waiting line ----

function closeWaitingLine(): void {
  if (state.waitingLine === null) return;
  Dialog.hideLoadingDialog(state.waitingLine);
  state.waitingLine = null;
}

function openWaitingLine(): void {
  // One line for the browser: a line left by a superseded request would never close.
  closeWaitingLine();
  state.waitingLine = Dialog.showLoadingDialog({
    text: translation.zTR('Kataloge werden geladen...'),
    showImmediate: true,
  });
}

// ---- showing listings ----

function activeMenuText(): string {
  const entry = document.querySelector('.ViewMainMenuItem.active');
  return entry?.textContent?.trim() || getLastTitle() || '';
}

/** Where a listing is drawn and how many nodes fill the view once. */
interface Placement {
  targets: HTMLElement[];
  firstScreenful: number | undefined;
}

/**
 * Reads what a draw needs of the page and puts a replacing listing's top in view, while nothing
 * is changed yet: afterwards each of these would lay out the changes there and then.
 */
function placement(listing: BrowserListing): Placement {
  const targets = visibleContainers();
  const only = targets.length === 1 ? targets[0] : undefined;
  const firstScreenful = only && screenfulIn(only);
  const scroller = scrollerOf(targets[0]);
  if (!state.appends(listing)) {
    if (scroller && scroller.scrollTop !== 0) scroller.scrollTop = 0;
    // A focused node taken off the page later would lay the page out as it goes.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && targets.some((target) => target.contains(focused))) focused.blur();
  }
  return { targets, firstScreenful };
}

/** Shows a listing in the visible listing container, or appends it to the one shown. */
async function fillNodes(listing: BrowserListing, found = placement(listing)): Promise<void> {
  const { targets } = found;
  const { shown, append } = state.take(listing, allContainers().length);
  const fromSearch = isSearchListing(listing);
  const firstPage = state.isFirstPage(listing);
  state.addBackNode(shown);
  const target = targets[0];
  if (!target) {
    closeWaitingLine();
    return;
  }
  if (!append) targets.forEach((container) => (container.style.opacity = '0'));
  const alphabeticNavigation =
    !fromSearch &&
    listing.filter !== true &&
    firstPage &&
    Config.getValueForKey<boolean>('appconfig.useAlphabeticNavigation.enabled', false) === true;
  try {
    await screens.display(
      'ViewItem',
      target,
      {
        data: append ? listing : shown,
        indexViewContainer: targets.length === 1 ? target : undefined,
        onFirstPage: firstPage,
        appendToPreviousItems: append,
        alphabeticNavigation,
        firstScreenful: found.firstScreenful,
      },
      { empty: !append },
    );
  } catch (error) {
    if (!explainUnloadedScreen('ViewItem', error))
      Logger.error('ViewIndexView: the nodes could not be drawn', error);
  }
  const scrollTarget = await scrollTargetOf(listing, shown, target);
  // Drawn anew meanwhile: the newer listing places itself.
  if (scrollTarget === undefined) return;
  setLabelsToMiddle(scrollTarget, targets);
  const drawn = target.querySelectorAll(`${NODE}:not(.ViewItemBackToCatalogs)`).length;
  state.recordShown(drawn + pendingNodes(target));
  closeWaitingLine();
}

/**
 * Where a listing scrolls to once drawn: its node to scroll to, or its scroll position. A long
 * listing is drawn in slices, so this waits for the slice that holds the target; undefined when
 * the container was drawn anew before that.
 */
async function scrollTargetOf(
  listing: BrowserListing,
  shown: BrowserListing,
  target: HTMLElement,
): Promise<Element | number | undefined> {
  const scroller = scrollerOf(target);
  // Drawn far enough that the position can be scrolled to, not cut short by the end of the list.
  const reached = (offset: number) => !scroller || scroller.scrollHeight >= offset + scroller.clientHeight;
  if (listing.nodePathToScrollTo !== undefined && listing.scrollOffset === undefined) {
    const at = (shown.index.nodes ?? []).findIndex((node) => node.path === listing.nodePathToScrollTo);
    if (at < 0) return 0;
    const element = () => target.querySelector(`[data-nodeindex="${at}"]`);
    const drawn = () => {
      const found = element();
      return found !== null && (!scroller || reached(offsetIn(scroller, found)));
    };
    if (!(await whenDrawn(target, drawn))) return undefined;
    return element() ?? 0;
  }
  const offset = listing.scrollOffset ?? 0;
  if (offset <= 0) return offset;
  return (await whenDrawn(target, () => reached(offset))) ? offset : undefined;
}

// ---- opening paths ----

let userValuesKept = false;

/** Opens a catalog path; answers to requests that a newer one has replaced are dropped. */
function openIndexPath(path?: string | null, option?: unknown, back?: unknown, complete?: unknown): void {
  if (!userValuesKept) {
    userValuesKept = true;
    // For the next start, which asks for its first listing before the settings are read.
    rememberUserValues(Config);
  }
  PiwikLogger.trackPageView(path);
  // The level on screen stays until the answer replaces it, so a failed request leaves the user
  // where they were, with the BACK node and the trail to go on.
  const requested = state.stepPathStack(path, back, complete);
  const ticket = state.supersede();
  // With the ERP link on, the session is renewed first; the listing goes on however that ends.
  const ready = Config.getValueForKey<boolean>('appconfig.erp.enabled', false)
    ? import('../../VRLAPPKit/erp/index.ts').then(({ ERP }) => ERP.tryReconnect()).catch(() => undefined)
    : null;
  if (ready)
    void ready.then(
      () => state.isCurrent(ticket) && requestListing(ticket, requested, option, back, complete),
    );
  else requestListing(ticket, requested, option, back, complete);
}

function requestListing(
  ticket: ReturnType<typeof state.supersede>,
  requested: string,
  option: unknown,
  back: unknown,
  complete: unknown,
): void {
  const request = index.getNodeInfoAsync(
    { path: requested, includeAssistants: true, parentsDepth: -1 },
    {
      error: (error: RequestError) => {
        if (state.isCurrent(ticket)) getRequestDefaults().onFailure?.(error);
        else Logger.warn(`ViewIndexView: a superseded listing request failed (${requested})`);
      },
    },
  );
  openWaitingLine();
  request.then(
    async (answer) => {
      // An answer in hand before its line came up leaves only drawing, which the line would hold up.
      const line = state.waitingLine;
      if (state.isCurrent(ticket) && line !== null && !Dialog.loadingLineShown(line)) closeWaitingLine();
      // The filter bar and the trail are attached before the first answer is handled.
      await state.attached;
      if (!state.isCurrent(ticket)) return;
      const listing = answer as BrowserListing;
      const scrollPath = state.scrollPathFor(back, complete);
      if (scrollPath !== undefined) listing.nodePathToScrollTo = scrollPath;
      handleNodeInfoAsyncSuccess(requested, listing, option, back, complete);
    },
    () => {
      if (!state.isCurrent(ticket)) return;
      state.backToShownLevel();
      closeWaitingLine();
    },
  );
}

function handleNodeInfoAsyncSuccess(
  requested: string,
  answer: BrowserListing,
  option: unknown,
  back: unknown,
  complete: unknown,
): void {
  // Before the title and the trail change.
  const found = placement(answer);
  state.listingsPerContainer = [];
  state.accept(requested, answer, option);
  state.title = state.titleFor(answer, complete, translation.zTR('Kataloge'), activeMenuText());
  setTitle(state.title);
  state.breadcrumbs?.handleBreadcrumbs({
    add: !back && !complete,
    back: Boolean(back),
    complete: Boolean(complete),
    breadcrumb: { name: state.title, data: state.top },
  });
  void fillNodes(answer, found);
}

/** Keeps only the nodes whose shown name holds the text; run by the filter bar. */
function filterIndex(text: string): void {
  const copy = state.filtered(text);
  if (copy) void fillNodes(copy);
}

function scrollPosition(): number {
  return scrollerOf(visibleContainers()[0])?.scrollTop ?? 0;
}

/** Opens a part; its return step shows the screen the browser was opened from, as it was. */
function loadProject(path: string, origin: string, type: string): void {
  const scrollOffset = scrollPosition();
  const record = deepCopy(state.returnRecord);
  const callbackOnDestroy = () => {
    const back = returnDisplay(origin, record, state.lastPage.path, scrollOffset);
    void displayOrExplain(back.screen, back.data);
  };
  void displayOrExplain('ViewPrj', { prjPath: path, origin, type, callbackOnDestroy });
}

function openAssistant(node: IndexNode, origin: string): void {
  void displayOrExplain('ViewCalcAssistant', {
    url: core.getServiceBaseUrl() + String(node.assipath ?? ''),
    origin,
    title: shownName(node),
    callbackOnDestroy: () => void displayOrExplain('ViewCatalogs', { path: state.lastPage.path }),
  });
}

/** Acts on a tapped node by its type. */
function handleTapOnItemTemplate(element: Element): void {
  const at = parseInt(element.getAttribute('data-nodeindex') ?? '', 10);
  if (at === -1) {
    state.passedPath = state.basePath;
    openIndexPath(state.basePath, 'DIR', false, true);
  } else {
    const node = Number.isNaN(at) ? undefined : state.nodeForIndex(at, allContainers().length);
    if (!node) return;
    const container = visibleContainers()[0];
    state.origin = container?.dataset.origin ?? '';
    state.passedPath = node.virtpath;
    const type = String(node.type);
    if (type === 'DIR') {
      openIndexPath(node.virtpath, 'dir');
      SerializeObject.modifyCurrentView({ path: node.virtpath, scrollOffset: scrollPosition() });
    } else if (type === 'BACK') {
      // The level below stays a sub-level: its BACK node and the way to the catalogs stay.
      state.passedPath = state.pathStack[state.pathStack.length - 2] ?? state.basePath;
      openIndexPath(null, 'dir', true);
    } else if (PART_TYPES.has(type)) {
      loadProject(node.virtpath, state.origin, type);
    } else if (type === 'DOC') {
      openSystemBrowser(documentAddress(String(node.documentpath ?? ''), core.getServiceBaseUrl()));
    } else if (type === 'ASSI') {
      openAssistant(node, state.origin);
    }
  }
  state.filterBar?.clearInput();
}

/** The catalog tree browser; the search screens fill it themselves through `fillNodes`. */
export default class ViewIndexView extends Screen<IndexViewData> {
  override events: EventMap<this> = {
    [`click ${NODE}, .ViewItemBackToCatalogs`]: this.onNodeTap,
    'click .ViewItemAlphabeticNavigationButton': this.onLetterTap,
    [`keydown ${NODE}`]: tapOnKey,
  };

  override documentEvents: ScreenEventMap<this> = {
    DO_OPEN_INDEX_PATH: this.onOpenIndexPath,
    DO_ERP_INDEX_FILTER: this.onErpIndexFilter,
  };

  override create(data: IndexViewData): string {
    state.display(data ?? {});
    return render('tmpl-ViewIndexView', { origin: state.origin });
  }

  override postDisplay(): void {
    this.listen(window, 'resize', () => setLabelsToMiddle());
    const origin = state.origin;
    if (origin === 'ViewFullTextSearch' || origin === 'ViewGeometrySearch') return;
    if (origin === 'View3VUdiz' || state.passedPath !== '') openIndexPath(state.passedPath, 'dir');
  }

  override destroy(): void {
    state.listingsPerContainer.pop();
    state.filterBar = null;
    state.breadcrumbs = null;
    // An answer still under way has no browser left to show it in.
    if (!screens.displayed('ViewIndexView').length) {
      state.supersede();
      closeWaitingLine();
    }
  }

  /** Attaches the filter bar; its typing filters the listing. */
  setFilterComponent(bar: FilterBar): void {
    state.filterBar = bar;
    bar.setFunc(filterIndex, 'onKey');
  }

  /** Attaches the breadcrumb trail; a crumb opens its level. */
  setBreadcrumbComponent(trail: BreadcrumbTrail): void {
    state.breadcrumbs = trail;
    trail.setOpenIndexPathComponent(openIndexPath);
  }

  /** Shows a listing, or appends it when its `emptyParent` is false; settles once it is drawn. */
  fillNodes(listing: BrowserListing): Promise<void> {
    return fillNodes(listing);
  }

  /** The screen-wide events reach every browser; the state is one, so only the latest acts. */
  private isLatest(): boolean {
    const shown = screens.displayed('ViewIndexView');
    return shown[shown.length - 1] === this;
  }

  private onNodeTap(_event: Event, element: Element): void {
    handleTapOnItemTemplate(element);
  }

  private onLetterTap(event: Event, button: Element): void {
    event.preventDefault();
    const href = button.getAttribute('href') ?? '';
    const letter = href.startsWith(`#${LETTER_BAR_ID}`)
      ? href.slice(LETTER_BAR_ID.length + 1)
      : (button.textContent ?? '').trim();
    const id = LETTER_BAR_ID + letter.replace('#', '0');
    const container = button.closest<HTMLElement>(CONTAINER) ?? undefined;
    // A letter further down may stand in a slice not drawn yet.
    if (container) drawUntil(container, () => document.getElementById(id) !== null);
    const bar = document.getElementById(id);
    const scroller = scrollerOf(container);
    if (!bar || !scroller) return;
    const distance = bar.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    listScroll.scrollTop(scroller, container, distance);
  }

  private onOpenIndexPath(
    path: string | null,
    option: unknown,
    back: boolean | null,
    complete: unknown,
  ): void {
    if (!this.isLatest()) return;
    if (!path && !option && back) {
      state.passedPath = parentPath(state.lastPage.path);
      openIndexPath(null, state.lastPage.option, true);
      return;
    }
    state.passedPath = path ?? '';
    openIndexPath(path, option, back, complete);
  }

  private onErpIndexFilter(): void {
    if (this.isLatest()) openIndexPath(state.lastPage.path, state.lastPage.option);
  }
}
