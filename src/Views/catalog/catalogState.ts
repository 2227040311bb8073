/**
 * The catalog browser's state for the whole run, shared by every `ViewIndexView` on the page: the
 * stack of visited paths, the last page, the listings, the return record of the search screens.
 * It outlives the browsers, which is how the catalog comes back at the same level after a part.
 */
import type { IndexNode } from '../../kelm/indexService.ts';
import { deepCopy } from '../../VRLAPPKit/settings/settingsDocument.ts';
import type { BrowserListing } from '../../VRLAPPKit/screens/screenData.ts';

export type { BrowserListing };

/** The geometry search request; the browser touches only `num`, `offset` and `scrollOffset`. */
export interface GeoSearchOptions {
  offset?: number;
  num?: number;
  scrollOffset?: number;
  [field: string]: unknown;
}

/** What a search screen needs to be shown again after a part (`dataForCallback`). */
export interface ReturnRecord {
  /** Full-text search: the results shown. */
  amountOfShownItems?: number;
  offset?: number;
  scrollOffset?: number;
  /** Geometry search: its request record. */
  geoSearchOptions?: GeoSearchOptions;
  [field: string]: unknown;
}

export interface LastPage {
  path: string;
  /** The tag the page was opened with ("dir", "DIR", ...); never sent to the server. */
  option: unknown;
}

/** Opens a catalog path: (path, option, back, complete). */
export type OpenIndexPath = (
  path?: string | null,
  option?: unknown,
  back?: unknown,
  complete?: unknown,
) => void;

/** What the browser uses of the attached filter bar. */
export interface FilterBar {
  setFunc(func: (text: string) => void, type: 'search' | 'autocomplete' | 'onKey'): void;
  clearInput(): void;
}

export interface Crumb {
  name: string;
  data: string;
}

/** What the browser uses of the attached breadcrumb view. */
export interface BreadcrumbTrail {
  handleBreadcrumbs(change: { add: boolean; back: boolean; complete: boolean; breadcrumb: Crumb }): void;
  setOpenIndexPathComponent(open: OpenIndexPath): void;
}

export const VIEW_3VUDIZ = 'View3VUdiz';
export const VIEW_FULL_TEXT_SEARCH = 'ViewFullTextSearch';
export const VIEW_GEOMETRY_SEARCH = 'ViewGeometrySearch';
export const BACK_NODE_NAME = '...';

/** The shown name: `nn_name` and `name`, or the `name` alone. */
export function shownName(node: Pick<IndexNode, 'name' | 'nn_name'>): string {
  const name = String(node.name ?? '');
  return node.nn_name ? `${node.nn_name} ${name}` : name;
}

/** The text before the last "/", the empty text when there is none. */
export function parentPath(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/** The text before the first "/", the whole path when there is none. */
export function firstSegment(path: string): string {
  const at = path.indexOf('/');
  return at < 0 ? path : path.slice(0, at);
}

/** Search results carry no catalog path. */
export function isSearchListing(listing: BrowserListing): boolean {
  return typeof listing.index?.path !== 'string';
}

const sum = (a: number | undefined, b: number | undefined) =>
  a === undefined && b === undefined ? undefined : (Number(a) || 0) + (Number(b) || 0);

/** `shown` with `page` appended: nodes at the end, counts added up, paging taken from the page. */
export function appendListing(shown: BrowserListing, page: BrowserListing): BrowserListing {
  const nodes = [...(shown.index.nodes ?? []), ...(page.index?.nodes ?? [])];
  const merged: BrowserListing = { ...shown, index: { ...shown.index, nodes } };
  const num = sum(shown.num, page.num);
  const itemsSize = sum(shown.items_size, page.items_size);
  if (num !== undefined) merged.num = num;
  if (itemsSize !== undefined) merged.items_size = itemsSize;
  merged.has_more = page.has_more;
  merged.emptyParent = page.emptyParent;
  return merged;
}

/**
 * A document's address: web addresses as they are, catalog paths under the server's library
 * folder with every segment encoded, so that a path cannot change the address's query or host.
 */
export function documentAddress(documentPath: string, serviceBaseUrl: string): string {
  const path = String(documentPath ?? '');
  if (path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${serviceBaseUrl}/23v-libs/${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** What the return step of a part shows: the origin screen with its return record. */
export function returnDisplay(
  origin: string,
  record: ReturnRecord,
  lastPagePath: string,
  scrollOffset: number,
): { screen: string; data: Record<string, unknown> } {
  const data = deepCopy(record);
  switch (origin) {
    case VIEW_3VUDIZ:
      return { screen: 'ViewCatalogs', data: { ...data, path: lastPagePath } };
    case VIEW_FULL_TEXT_SEARCH:
      return { screen: origin, data: { ...data, offset: 0, scrollOffset } };
    case VIEW_GEOMETRY_SEARCH:
      return {
        screen: origin,
        data: { ...data, geoSearchOptions: { ...(data.geoSearchOptions ?? {}), offset: 0, scrollOffset } },
      };
    default:
      return { screen: origin, data };
  }
}

export class CatalogBrowserState {
  pathStack: string[] = [''];
  basePath = '';
  passedPath = '';
  lastPage: LastPage = { path: '', option: '' };
  origin = '';
  firstListing: BrowserListing | null = null;
  shownListing: BrowserListing | null = null;
  listingsPerContainer: BrowserListing[] = [];
  title = '';
  waitingLine: number | null = null;
  filterBar: FilterBar | null = null;
  breadcrumbs: BreadcrumbTrail | null = null;
  returnRecord: ReturnRecord = {};
  /** Settles once the filter bar and the trail of the catalogs tab are attached. */
  attached: Promise<unknown> = Promise.resolve();
  /** Counts listing requests and browser displays; an answer is shown only while its count is current. */
  private generation = 0;
  /** Path stack and passed path of the level on screen: where a failed opening leaves the user. */
  private shownLevel = { pathStack: [''], passedPath: '' };

  get top(): string {
    return this.pathStack[this.pathStack.length - 1] ?? this.basePath;
  }

  /** A browser is displayed: a new path resets the stack; the same path is the return from a part. */
  display(data: { path?: unknown; basePath?: unknown; origin?: unknown; dataForCallback?: unknown }): void {
    const path = typeof data.path === 'string' ? data.path : '';
    if (this.top !== path) {
      this.basePath = typeof data.basePath === 'string' ? data.basePath : '';
      this.pathStack = [this.basePath];
    }
    this.passedPath = path;
    this.keepShownLevel();
    this.origin = typeof data.origin === 'string' ? data.origin : '';
    this.returnRecord =
      data.dataForCallback && typeof data.dataForCallback === 'object'
        ? (deepCopy(data.dataForCallback) as ReturnRecord)
        : {};
    this.supersede();
  }

  /** Makes every answer under way out of date. */
  supersede(): number {
    this.generation += 1;
    return this.generation;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.generation;
  }

  /** Moves along the stack for an opening and gives the path to request. */
  stepPathStack(path: string | null | undefined, back: unknown, complete: unknown): string {
    if (complete) {
      this.pathStack = [this.basePath];
      return this.basePath;
    }
    if (back) {
      const at = typeof path === 'string' ? this.pathStack.lastIndexOf(path) : -1;
      if (at >= 0) this.pathStack.length = Math.max(at + 1, 1);
      else if (this.pathStack.length > 1) this.pathStack.pop();
      return this.top;
    }
    return typeof path === 'string' ? path : '';
  }

  /** The node to scroll to in the answer: the page just left, or its catalog when going to the base. */
  scrollPathFor(back: unknown, complete: unknown): string | undefined {
    if (back) return this.lastPage.path;
    if (complete) return firstSegment(this.lastPage.path);
    return undefined;
  }

  /** A catalog listing has arrived for `requested`. */
  accept(requested: string, answer: BrowserListing, option: unknown): void {
    // The nodes are shared: the tiles only add their shown name, and the BACK node goes into a new array.
    const index = { ...answer.index };
    if (Array.isArray(index.nodes)) index.nodes = [...index.nodes];
    this.firstListing = { ...answer, index };
    if (this.top !== requested) this.pathStack.push(requested);
    this.lastPage = { path: String(answer.index?.path ?? ''), option };
    this.keepShownLevel();
  }

  private keepShownLevel(): void {
    this.shownLevel = { pathStack: [...this.pathStack], passedPath: this.passedPath };
  }

  /** An opening failed: the path stack and the passed path are again those of the level on screen. */
  backToShownLevel(): void {
    this.pathStack = [...this.shownLevel.pathStack];
    this.passedPath = this.shownLevel.passedPath;
  }

  /** The title of a catalog listing: its nearest parent, else the base's or the menu's text. */
  titleFor(answer: BrowserListing, complete: unknown, baseTitle: string, menuTitle: string): string {
    const parent = answer.index?.parents?.[0];
    if (parent) return String(parent.name ?? '');
    return complete ? baseTitle : menuTitle;
  }

  /** Whether the listing goes after the one shown instead of replacing it. */
  appends(listing: BrowserListing): boolean {
    return listing.emptyParent === false && this.shownListing !== null;
  }

  /** Takes a listing for the screen: appended to, or replacing, the shown listing. */
  take(listing: BrowserListing, containers: number): { shown: BrowserListing; append: boolean } {
    const append = this.appends(listing);
    this.shownListing = append ? appendListing(this.shownListing!, listing) : listing;
    const list = this.listingsPerContainer;
    while (list.length > containers) list.pop();
    if (containers > list.length) list.push(this.shownListing);
    else if (list.length > 0) list[list.length - 1] = this.shownListing;
    return { shown: this.shownListing, append };
  }

  isFirstPage(listing: BrowserListing): boolean {
    return (
      this.passedPath === '' ||
      listing.index?.isRoot === true ||
      this.pathStack.length === 1 ||
      isSearchListing(listing)
    );
  }

  /** Puts the BACK node in front of a catalog listing below the root. */
  addBackNode(listing: BrowserListing): void {
    if (isSearchListing(listing) || this.isFirstPage(listing)) return;
    const nodes = Array.isArray(listing.index.nodes) ? listing.index.nodes : [];
    if (nodes[0]?.name === BACK_NODE_NAME) return;
    const back: IndexNode = { name: BACK_NODE_NAME, type: 'BACK', path: this.top } as IndexNode;
    listing.index.nodes = [back, ...nodes];
  }

  /** The node at a position of the listing of the container added last. */
  nodeForIndex(index: number, containers: number): IndexNode | undefined {
    const list = this.listingsPerContainer;
    while (list.length > containers) list.pop();
    return list[list.length - 1]?.index?.nodes?.[index] ?? undefined;
  }

  /** Writes the number of results shown into the return record of a search screen. */
  recordShown(count: number): void {
    if (this.origin === VIEW_FULL_TEXT_SEARCH) this.returnRecord.amountOfShownItems = count;
    else if (this.origin === VIEW_GEOMETRY_SEARCH) {
      this.returnRecord.geoSearchOptions = { ...(this.returnRecord.geoSearchOptions ?? {}), num: count };
    }
  }

  /** The first listing with only the nodes whose shown name holds `text`, regardless of case. */
  filtered(text: string): BrowserListing | null {
    if (!this.firstListing) return null;
    const copy = deepCopy(this.firstListing);
    copy.filter = false;
    const nodes = copy.index?.nodes;
    if (!Array.isArray(nodes)) return copy;
    const wanted = String(text ?? '').toLowerCase();
    const kept = nodes.filter((node) => shownName(node).toLowerCase().includes(wanted));
    if (kept.length < nodes.length) copy.filter = true;
    copy.index.nodes = kept;
    return copy;
  }
}

/** The one browser state of the run. */
export const browserState = new CatalogBrowserState();
