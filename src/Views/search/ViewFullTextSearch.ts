import './ViewFullTextSearch.css';
import './ViewFullTextSearch.tmpl';
import { search, type AutoCompletionAnswer, type SearchAnswer } from '../../kelm/search.ts';
import type { RequestPromise } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { setBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { SerializeObject } from '../../VRLAPPKit/screens/SerializeObject.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type {
  BrowserListing,
  CreateOptions,
  FullTextSearchData,
  ListingBrowser as ViewIndexView,
  SearchOptions,
} from '../../VRLAPPKit/screens/screenData.ts';
import type { SearchBarData } from './ViewSearchBar.ts';
import { outerHeight } from '../../VRLAPPKit/screens/dom.ts';

/** The screen's entry in the view-state store. */
export interface SearchView {
  searchOptions: SearchOptions;
  createOptions?: CreateOptions;
  scrollOffset: number;
}

/** A search answer as handed to the result browser: replacing or appended, and where to scroll. */
export type ResultListing = SearchAnswer & BrowserListing & { emptyParent: boolean; scrollOffset: number };

export const PAGE_SIZE = 25;
const NAME = 'ViewFullTextSearch';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : PAGE_SIZE;
};
const position = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The suggestions of the text search: at most five. */
export function autoCompleteAsync(query: string): RequestPromise<AutoCompletionAnswer> {
  return search.startAutoCompletionSearchAsync({ query, max: 5 });
}

/** The view of a display: the stored one for empty data, else the given or the flat search options. */
export function viewOf(data: FullTextSearchData | undefined): SearchView {
  let source: FullTextSearchData = isRecord(data) ? data : {};
  if (Object.keys(source).length === 0) {
    const stored = SerializeObject.getView<FullTextSearchData>(NAME)?.data;
    if (isRecord(stored)) source = stored;
  }
  const searchOptions: SearchOptions = isRecord(source.searchOptions)
    ? { ...source.searchOptions }
    : {
        offset: 0,
        amountOfShownItems: count(source.amountOfShownItems),
        lastSearch: text(source.lastSearch),
        query: text(source.query),
        catalogs: text(source.catalogs),
      };
  return {
    searchOptions,
    createOptions: isRecord(source.createOptions) ? { ...source.createOptions } : undefined,
    scrollOffset: position(source.scrollOffset),
  };
}

/** Goes back as the user would, when the title bar offers a way back. */
function clickVisibleBackButton(): void {
  const button = document.querySelector<HTMLElement>('.ViewTitleBackButton');
  if (button && !button.hidden && getComputedStyle(button).display !== 'none') button.click();
}

interface SearchRun {
  more: boolean;
  query: string;
  catalogs: string;
  scrollPosition: number | undefined;
  /** The return record handed to a new result browser. */
  record: SearchOptions;
}

/** The text search of the catalogs, 25 results at a time, shown through the tree browser. */
export default class ViewFullTextSearch extends Screen<FullTextSearchData> {
  override events: EventMap<this> = {
    'click .ViewFullTextSearchShowMoreButton': this.onShowMore,
  };

  private readonly pageSize = PAGE_SIZE;
  private lastQuery = '';
  private lastCatalogs = '';
  private shown = 0;
  private scrollOffset = 0;
  private browser: ViewIndexView | null = null;
  private view: SearchView = { searchOptions: {}, scrollOffset: 0 };
  /** Answers are shown one after the other, in the order in which they arrive. */
  private showing: Promise<void> = Promise.resolve();

  override create(): string {
    return render('tmpl-ViewFullTextSearch', {});
  }

  override async postDisplay(data: FullTextSearchData): Promise<void> {
    this.listen(window, 'resize', () => this.resizeFulltextsearch());
    const view = viewOf(data);
    this.view = view;
    SerializeObject.addView({ name: NAME, data: view });
    void this.searchForItems(view.searchOptions, view.scrollOffset);
    const create = view.createOptions ?? {};
    if (create.backButton === true) {
      const callback = typeof data?.callbackOnDestroy === 'function' ? data.callbackOnDestroy : undefined;
      setBackButton(`${text(create.origin)}BackImage`, this, true, '', callback);
    }
    if (create.hideNavbar !== true) {
      const bar: SearchBarData = {
        searchFunc: (options) => this.searchForItems(options),
        autocompleteFunc: autoCompleteAsync,
        query: text(view.searchOptions.query),
      };
      await screens.display('ViewSearchBar', this.inputArea(), bar);
    }
    this.resizeFulltextsearch();
  }

  /** A new search: from offset 0, as many results as the options ask for (25 when they do not say). */
  searchForItems(options: SearchOptions, scrollPosition?: number): Promise<void> {
    const query = text(options?.query);
    const catalogs = text(options?.catalogs);
    const num = count(options?.amountOfShownItems);
    const record: SearchOptions = { query, catalogs, reset: true, offset: 0, amountOfShownItems: num };
    if (typeof options?.lastSearch === 'string') record.lastSearch = options.lastSearch;
    return this.send({ more: false, query, catalogs, scrollPosition, record }, 0, num);
  }

  /** The next page after the results shown, for the last query and restriction. */
  private onShowMore(): void {
    const run = { more: true, query: this.lastQuery, catalogs: this.lastCatalogs, scrollPosition: undefined };
    void this.send({ ...run, record: {} }, this.shown, this.pageSize);
  }

  private send(run: SearchRun, offset: number, num: number): Promise<void> {
    if (!run.query) return Promise.resolve();
    const request = search.startFullTextSearchAsync({
      query: run.query,
      num,
      offset,
      catalogs: run.catalogs,
    });
    Dialog.showLoadingDialog({
      text: translation.zTR("Es wird nach '%1' gesucht", [run.query]),
      deferred: request,
    });
    return request.then(
      (answer) => this.queue(() => this.showAnswer(answer, run)),
      () => {
        // The failure dialog is up; a search opened from another screen goes back to it.
        if (!this.destroyed) clickVisibleBackButton();
      },
    );
  }

  private queue(step: () => Promise<void>): Promise<void> {
    const next = this.showing
      .then(step)
      .catch((error: unknown) => Logger.error('ViewFullTextSearch: the results could not be shown', error));
    this.showing = next;
    return next;
  }

  private async showAnswer(answer: SearchAnswer, run: SearchRun): Promise<void> {
    PiwikLogger.trackSearch(typeof answer?.query === 'string' ? answer.query : run.query);
    if (this.destroyed) return;
    const nodes = answer?.index?.nodes;
    if (!Array.isArray(nodes)) {
      this.showNoResults();
      return;
    }
    if (!run.more) {
      this.browser = await screens.display('ViewIndexView', this.resultArea(), {
        origin: NAME,
        // The browser hands the same record back, with the results shown.
        dataForCallback: run.record as Record<string, unknown>,
      });
    }
    const browser = this.browser;
    // Nothing to append to: the list was replaced by the notice meanwhile.
    if (this.destroyed || !browser || browser.destroyed) return;
    this.moreArea().hidden = answer.has_more !== true;
    this.lastQuery = run.query;
    this.lastCatalogs = run.catalogs;
    this.scrollOffset = run.scrollPosition ?? (run.more ? this.currentScroll() : 0);
    this.shown = nodes.length + (run.more ? this.shown : 0);
    this.serialize();
    const listing = answer as ResultListing;
    listing.emptyParent = !run.more;
    listing.scrollOffset = this.scrollOffset;
    await browser.fillNodes(listing);
    this.resizeFulltextsearch();
  }

  private showNoResults(): void {
    this.moreArea().hidden = true;
    const area = this.resultArea();
    screens.empty(area);
    this.browser = null;
    this.shown = 0;
    area.innerHTML = render('tmpl-ViewFullTextSearch_searchFailureNotice', {});
    this.resizeFulltextsearch();
  }

  /** Keeps the state of the shown pages, so that the same results can be fetched again. */
  private serialize(): void {
    this.view = {
      ...this.view,
      searchOptions: {
        offset: 0,
        amountOfShownItems: this.shown,
        lastSearch: this.lastQuery,
        scrollOffset: this.scrollOffset,
        query: this.lastQuery,
        catalogs: this.lastCatalogs,
      },
      scrollOffset: this.scrollOffset,
    };
    SerializeObject.addView({ name: NAME, data: this.view });
  }

  private currentScroll(): number {
    return this.resultArea().querySelector('.ViewIndexViewScrollContainer')?.scrollTop ?? 0;
  }

  /** The result list takes the main display's height less the bar and the show-more button. */
  resizeFulltextsearch(): void {
    const display = this.el.closest<HTMLElement>('.ViewMainDisplay') ?? this.el.parentElement;
    if (!display) return;
    const height = display.clientHeight - outerHeight(this.inputArea()) - outerHeight(this.moreArea());
    this.resultArea().style.height = `${Math.max(height, 0)}px`;
  }

  private inputArea(): HTMLElement {
    return this.$('.ViewFullTextSearchInputContainer')!;
  }

  private resultArea(): HTMLElement {
    return this.$('.ViewFullTextSearchIndexContentContainer')!;
  }

  private moreArea(): HTMLElement {
    return this.$('.ViewFullTextSearchShowMoreButtonContainer')!;
  }
}
