import './ViewSearchResult.css';
import './ViewSearchResult.tmpl';
import type { SearchAnswer } from '../../kelm/search.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { deepCopy } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { PAGE_SIZE, lowerQuality, type GeoSearchOptions } from './geoSearchRequest.ts';

/** Display data of the paged result list. */
export interface SearchResultData {
  /** The request; the list writes its paging fields and a retried quality into its own copy. */
  searchParams?: GeoSearchOptions;
  searchFunc?: (params: GeoSearchOptions) => PromiseLike<SearchAnswer>;
  /** Handed to the list view as its origin. */
  origin?: string;
  /** Called when a search request fails. */
  onFail?: () => void;
  /** The screen hosted in the no-results dialog. */
  noItemsFoundDialogName?: string;
  /** Replaces the no-results dialog's OK action. */
  noItemsFoundOkCallback?: () => void;
}

/** An answer as the list view takes it: replacing or appended, and where to scroll. */
export type ResultListing = SearchAnswer & { emptyParent: boolean; scrollOffset: number };

/** What the list uses of the catalog list view, which it shows by name. */
interface ResultBrowser extends Screen<unknown> {
  fillNodes(listing: ResultListing): Promise<void>;
}

const NO_ITEMS_FOUND = 'ViewGeoSearchNoItemsFound';
const BROWSER = 'ViewIndexView';

const nodesOf = (answer: SearchAnswer | null | undefined) =>
  Array.isArray(answer?.index?.nodes) ? answer.index.nodes : [];

/**
 * A paged list of search results in the catalog list view: 25 more at each "show more", and a
 * dialog that offers a search at lower similarity when one finds nothing.
 */
export default class ViewSearchResult extends Screen<SearchResultData> {
  override events: EventMap<this> = {
    'click .ViewSearchResult_ShowMoreButton': this.onShowMore,
  };

  /** The live request. */
  request: GeoSearchOptions = {};
  /** Set by the first "show more": answers are appended from then on. */
  private showMore = false;
  /** Results the list shows. */
  private shown = 0;
  /** Everything shown, kept for a list view that has to be made anew. */
  private shownListing: SearchAnswer | null = null;
  private browser: ResultBrowser | null = null;
  /** The quality of the request the list view was given; its return asks with it. */
  private browserQuality: unknown;
  private loading = false;
  private dialogId: number | null = null;
  /** Settles when the last search has been shown. */
  searching: Promise<void> = Promise.resolve();

  override create(data: SearchResultData): string {
    const given = data?.searchParams && typeof data.searchParams === 'object' ? data.searchParams : {};
    const request: GeoSearchOptions = { num: PAGE_SIZE, offset: 0 };
    for (const [name, value] of Object.entries(deepCopy(given)))
      if (value !== undefined) request[name] = value;
    this.request = request;
    return render('tmpl-ViewSearchResult', {});
  }

  override async postDisplay(): Promise<void> {
    this.browser = await this.showBrowser();
    // The search is not waited for: a display into the main area must not wait on the server.
    void this.search();
  }

  override destroy(): void {
    if (this.dialogId !== null) Dialog.hide(this.dialogId);
    this.dialogId = null;
  }

  /** Runs the search with the live request and shows its answer. */
  search(): Promise<void> {
    const run = this.data?.searchFunc;
    if (typeof run !== 'function' || this.destroyed) return Promise.resolve();
    this.setLoading(true);
    let request: PromiseLike<SearchAnswer>;
    try {
      request = run(this.request);
    } catch (error) {
      request = Promise.reject(error);
    }
    Dialog.showLoadingDialog({ text: translation.zTR('Bauteile werden gesucht...'), deferred: request });
    this.searching = Promise.resolve(request)
      .then(
        (answer) => this.showAnswer(answer),
        () => {
          // The failure dialog is the request's own; the list only reports it.
          if (!this.destroyed) this.data?.onFail?.();
        },
      )
      .catch((error: unknown) => Logger.error('ViewSearchResult: the results could not be shown', error))
      .finally(() => this.setLoading(false));
    return this.searching;
  }

  private async showAnswer(answer: SearchAnswer): Promise<void> {
    if (this.destroyed) return;
    const nodes = nodesOf(answer);
    if (nodes.length === 0) {
      this.openNoResultsDialog();
      return;
    }
    this.bar().hidden = answer.has_more !== true;
    const append = this.showMore;
    let listing: ResultListing = {
      ...answer,
      emptyParent: !append,
      scrollOffset: append ? this.scrollPosition() : Number(this.request.scrollOffset) || 0,
    };
    this.shownListing =
      append && this.shownListing
        ? { ...answer, index: { ...answer.index, nodes: [...nodesOf(this.shownListing), ...nodes] } }
        : answer;
    this.shown = (append ? this.shown : 0) + nodes.length;
    if (this.request.quality !== this.browserQuality || !this.browser || this.browser.destroyed) {
      // A retry at another quality: the list view's return must ask with it, so it is made anew
      // and shown everything; the scroll position stays.
      this.browser = await this.showBrowser();
      if (append) listing = { ...this.shownListing, emptyParent: true, scrollOffset: listing.scrollOffset };
    }
    if (this.destroyed || !this.browser) return;
    await this.browser.fillNodes(listing);
  }

  private showBrowser(): Promise<ResultBrowser> {
    this.browserQuality = this.request.quality;
    return screens.display(BROWSER, this.content(), {
      dataForCallback: { geoSearchOptions: this.request },
      origin: this.data?.origin,
    });
  }

  /** The next page after the results shown, whatever `num` the list view wrote back. */
  private onShowMore(): void {
    if (this.loading) return;
    this.request.offset = this.shown;
    this.request.num = PAGE_SIZE;
    this.showMore = true;
    void this.search();
  }

  private openNoResultsDialog(): void {
    const leave = () => {
      this.closeDialog();
      document.querySelector<HTMLElement>('.ViewTitleBackButton')?.click();
      return false;
    };
    this.dialogId = Dialog.show({
      title: translation.zTR('Ihre Suchanfrage lieferte keine Ergebnisse'),
      view: {
        name: this.data?.noItemsFoundDialogName || NO_ITEMS_FOUND,
        data: { obj: this.request },
      },
      buttons: [
        { type: 'cancel', text: translation.zTR('Abbrechen') },
        { type: 'ok', text: translation.zTR('Suchen') },
      ],
      onCancel: leave,
      onOK: () => {
        this.closeDialog();
        const replaced = this.data?.noItemsFoundOkCallback;
        if (typeof replaced === 'function') replaced();
        else this.retry();
        return false;
      },
    });
  }

  /** Searches again 10 points lower, with the paging as it stands. */
  private retry(): void {
    const quality = lowerQuality(this.request.quality);
    if (quality !== undefined) this.request.quality = quality;
    void this.search();
  }

  private closeDialog(): void {
    if (this.dialogId !== null) Dialog.hide(this.dialogId);
    this.dialogId = null;
  }

  private setLoading(on: boolean): void {
    this.loading = on;
    const button = this.$<HTMLButtonElement>('.ViewSearchResult_ShowMoreButton');
    if (button) button.disabled = on;
  }

  private scrollPosition(): number {
    return this.content().querySelector('.ViewIndexViewScrollContainer')?.scrollTop ?? 0;
  }

  private content(): HTMLElement {
    return this.$('.ViewSearchResult_ResultContent')!;
  }

  private bar(): HTMLElement {
    return this.$('.ViewSearchResult_ButtonContainer')!;
  }
}
