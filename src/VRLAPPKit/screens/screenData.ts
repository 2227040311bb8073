import type { IndexListing } from '../../kelm/indexService.ts';
import type { BackButtonCallback } from '../kitCore.ts';
import type { Screen } from './Screen.ts';

// Records that screens of different areas hand each other.

/** A listing as the browser takes it: the paging fields of the searches and the browser's marks. */
export interface BrowserListing extends IndexListing {
  /** False: append to the shown listing; anything else replaces it. */
  emptyParent?: boolean;
  /** True when the filter removed nodes. */
  filter?: boolean;
  /** Path of the node to scroll to. */
  nodePathToScrollTo?: string;
  /** Scroll position in pixels to restore. */
  scrollOffset?: number;
  num?: number;
  items_size?: number;
  has_more?: boolean;
}

/** The catalog's listing screen as the search screens drive it: they hand it their answers. */
export interface ListingBrowser extends Screen<unknown> {
  /** Shows a listing, or appends it when its `emptyParent` is false; settles once it is drawn. */
  fillNodes(listing: BrowserListing): Promise<void>;
}

// ---- the full-text search screen's data ----

/** What a search asks for; also the return record that the result browser gives back after a part. */
export interface SearchOptions {
  query?: string;
  /** Catalog path to search in; the empty text searches all catalogs. */
  catalogs?: string;
  reset?: boolean;
  offset?: number;
  /** Results asked for by a new search; the browser sets it to the results shown. */
  amountOfShownItems?: number;
  lastSearch?: string;
  scrollOffset?: number;
}

export interface CreateOptions {
  /** No search bar. */
  hideNavbar?: boolean;
  /** Push a back-button entry with the icon of `origin`. */
  backButton?: boolean;
  origin?: string;
}

/** The menu's entry data, the assistant's record, or the flat return record of the result browser. */
export interface FullTextSearchData extends SearchOptions {
  title?: string;
  searchOptions?: SearchOptions;
  createOptions?: CreateOptions;
  callbackOnDestroy?: BackButtonCallback;
}
