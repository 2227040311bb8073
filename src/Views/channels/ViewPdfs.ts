import './ViewPdfs.css';
import './ViewPdfs.tmpl';
import { core } from '../../kelm/core.ts';
import { send } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { tapOnKey } from '../../VRLAPPKit/screens/dom.ts';
import { setTitle } from '../../VRLAPPKit/kitCore.ts';
import { unveil } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { sanitizeHtml } from '../../VRLAPPKit/outsideMarkup.ts';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import type { PdfCatalog, PdfCatalogViewData } from './ViewPdfCatalog.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

export interface PdfCategory {
  category_id: number;
  category_name: string;
}

/** The board's display data: its tab entry's, and what an opener adds. */
export interface PdfBoardData {
  categories_url?: string;
  catalogs_url?: string;
  increaseView_url?: string;
  currentCategoryId?: number | string;
  /** A catalog whose detail opens at once. */
  renderCatalogId?: string | number;
  [field: string]: unknown;
}

const EXTERNAL = '/service/external/';
const LAZY_DELAY_MS = 250;

/** The base address of the PDF services on the catalog server. */
export function pdfServiceBase(serviceBaseUrl: string): string {
  return serviceBaseUrl.replace(/\/+$/, '') + EXTERNAL;
}

/** A service path of the settings or the tab data as a full address. */
export function serviceAddress(base: string, path: unknown): string {
  return base + String(path ?? '').replace(/^\/+/, '');
}

/** The app's language as the PDF services take it: the short code ("de"). */
const language = () => core.getShortIsoByLanguage(core.getLanguage()) ?? '';

/**
 * A GET to a PDF service, with the app's request defaults and none of the catalog client's
 * headers, under a line of the waiting dialog. Undefined when it failed: the request layer has
 * shown its failure dialog.
 */
async function fetchJson<T>(
  url: string,
  params: Record<string, string | number | boolean>,
  waitingText: string,
): Promise<T | undefined> {
  const request = send<T>({ url, method: 'GET', params, dataType: 'json' });
  const line = Dialog.showLoadingDialog({ text: waitingText, deferred: request });
  try {
    return await request;
  } catch {
    return undefined;
  } finally {
    Dialog.hideLoadingDialog(line);
  }
}

const asList = <T>(answer: unknown): T[] => (Array.isArray(answer) ? (answer as T[]) : []);

/** The board of PDF catalogs: a category drop-down, a search bar and the catalog cards. */
export default class ViewPdfs extends Screen<PdfBoardData> {
  override events: EventMap<this> = {
    'change .ViewPdfsCategorySelect': this.onCategoryChange,
    'click .ViewPdfsCard': this.onCardTap,
    'keydown .ViewPdfsCard': tapOnKey,
  };

  private base = '';
  private categoriesUrl = '';
  private catalogsUrl = '';
  private increaseViewUrl = '';
  private categories = new Map<number, string>();
  private catalogs: PdfCatalog[] = [];
  private categoriesShown = false;

  override create(): string {
    setTitle(translation.zTR('PDF Kataloge'));
    return render('tmpl-ViewPdfs', {});
  }

  override async postDisplay(data: PdfBoardData): Promise<void> {
    this.base = pdfServiceBase(core.getServiceBaseUrl());
    this.categoriesUrl = serviceAddress(this.base, data.categories_url);
    this.catalogsUrl = serviceAddress(this.base, data.catalogs_url);
    this.increaseViewUrl = serviceAddress(this.base, data.increaseView_url);
    await screens.display('ViewSearchBar', this.$('.ViewPdfsSearchBar')!, {
      searchFunc: ({ query }: { query: string }) => this.searchPdfCatalogsByName(query),
    });
    const direct = data.renderCatalogId;
    if (direct !== undefined && direct !== null && String(direct) !== '')
      void this.openCatalogById(String(direct));
    else void this.renderCategories(data.currentCategoryId);
  }

  override destroy(): void {
    this.categoriesShown = false;
  }

  /** Loads the categories, marks the current one (else the first) and lists its catalogs. */
  async renderCategories(current?: number | string): Promise<void> {
    const answer = await fetchJson<unknown>(
      this.categoriesUrl,
      { language: language(), skip_empty: true },
      translation.zTR('Kategorien werden geladen...'),
    );
    // A failed request leaves the drop-down as it was.
    if (answer === undefined || this.destroyed) return;
    const categories = asList<PdfCategory>(answer);
    this.categories = new Map(categories.map((c) => [Number(c.category_id), String(c.category_name ?? '')]));
    let currentId = current === undefined || current === null || current === '' ? undefined : Number(current);
    if (currentId === undefined && categories[0]) currentId = Number(categories[0].category_id);
    const select = this.$<HTMLSelectElement>('.ViewPdfsCategorySelect');
    if (select) {
      select.innerHTML = categories
        .map((c) =>
          render('tmpl-ViewPdfsDropdownContent', { ...c, selected: Number(c.category_id) === currentId }),
        )
        .join('');
    }
    this.categoriesShown = true;
    if (currentId !== undefined) await this.renderCatalogsByCategoryId(currentId);
  }

  /** Lists the catalogs of a category under the title naming it. */
  async renderCatalogsByCategoryId(categoryId: number): Promise<void> {
    const name = this.categories.get(categoryId) ?? '';
    setTitle(translation.zTR('PDF Kataloge: %1', [name]));
    const answer = await fetchJson<unknown>(
      this.catalogsUrl,
      { category_id: categoryId, language: language() },
      translation.zTR("PDF Kataloge für Kategorie: '%1'' werden geladen...", [name]),
    );
    this.displayCatalogs(asList<PdfCatalog>(answer));
  }

  /** Lists the catalogs whose name holds the text; the title and the drop-down stay. */
  async searchPdfCatalogsByName(text: string): Promise<void> {
    const path = Config.getValueForKey<string>('appconfig.pdfBoard.searchCatalogs_url', 'pdfcatalogs/search');
    const answer = await fetchJson<unknown>(
      serviceAddress(this.base, path),
      { query: text },
      translation.zTR('PDF Kataloge werden gesucht...'),
    );
    this.displayCatalogs(asList<PdfCatalog>(answer));
  }

  /** A non-empty list replaces the cards; an empty one leaves those shown. */
  displayCatalogs(catalogs: PdfCatalog[]): void {
    if (this.destroyed || catalogs.length === 0) return;
    this.catalogs = catalogs;
    const list = this.$('.ViewPdfsList');
    if (!list) return;
    list.innerHTML = catalogs
      .map((catalog, index) =>
        render('tmpl-ViewPdfsCategoryContent', {
          ...catalog,
          index,
          thumbnail: pictureAddress(catalog.thumbnail),
        }),
      )
      .join('');
    list.querySelectorAll<HTMLElement>('.ViewPdfsCardDescription').forEach((box, index) => {
      box.innerHTML = sanitizeHtml(catalogs[index]?.document_description);
    });
    list.scrollTop = 0;
    unveil(list.querySelectorAll('.ViewPdfsCardPicture'), {
      container: list,
      delay: LAZY_DELAY_MS,
      signal: this.signal,
    });
  }

  /** Opens one catalog's detail straight from its id; the categories wait for the way back. */
  async openCatalogById(documentId: string): Promise<void> {
    const path = Config.getValueForKey<string>('appconfig.pdfBoard.catalogbyid_url', 'pdfcatalogs/getbyid');
    const catalog = await fetchJson<PdfCatalog>(
      serviceAddress(this.base, path),
      { document_id: documentId, language: language() },
      translation.zTR('PDF Katalog wird geladen...'),
    );
    if (catalog && typeof catalog === 'object' && !this.destroyed) await this.renderCatalog(catalog);
  }

  /** Shows the detail over the board; going back shows the board again. */
  async renderCatalog(catalog: PdfCatalog, categoryId?: number): Promise<void> {
    const board = this.$('.ViewPdfsBoard');
    const detail = this.$('.ViewPdfsDetail');
    if (!board || !detail) return;
    screens.hide(board);
    screens.show(detail);
    const data: PdfCatalogViewData = {
      catalog,
      origin: 'ViewPdfs',
      increaseView_url: this.increaseViewUrl,
      callbackOnDestroy: () => this.backFromCatalog(categoryId),
    };
    try {
      await screens.display('ViewPdfCatalog', detail, data);
    } catch (error) {
      explainFailedDisplay('ViewPdfCatalog', error);
      this.backFromCatalog(categoryId);
    }
  }

  private backFromCatalog(categoryId?: number): void {
    if (this.destroyed) return;
    if (!this.categoriesShown) void this.renderCategories();
    const board = this.$('.ViewPdfsBoard');
    const detail = this.$('.ViewPdfsDetail');
    if (detail) screens.hide(detail);
    if (board) screens.show(board);
    if (categoryId !== undefined)
      setTitle(translation.zTR('PDF Kataloge: %1', [this.categories.get(categoryId) ?? '']));
  }

  private currentCategory(): number | undefined {
    const value = this.$<HTMLSelectElement>('.ViewPdfsCategorySelect')?.value;
    return value === undefined || value === '' ? undefined : Number.parseInt(value, 10);
  }

  private onCategoryChange(): void {
    const id = this.currentCategory();
    if (id !== undefined && !Number.isNaN(id)) void this.renderCatalogsByCategoryId(id);
  }

  private onCardTap(_event: Event, card: Element): void {
    const catalog = this.catalogs[Number((card as HTMLElement).dataset.index)];
    if (catalog) void this.renderCatalog(catalog, this.currentCategory());
  }
}
