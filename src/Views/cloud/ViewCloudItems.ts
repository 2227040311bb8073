import './ViewCloudItems.css';
import './ViewCloudItems.tmpl';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { cloud, type CloudModel, type ModelList } from '../../kelm/cloud.ts';
import { core, type Params } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { listState, type ViewOpts } from '../../VRLAPPKit/cloud/index.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { outerHeight, outerWidth } from '../../VRLAPPKit/screens/dom.ts';
import { getLastTitle, setBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { unveil } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export const PAGE_LENGTH = 15;
/** Pictures load once scrolling has rested this long. */
const PICTURE_DELAY_MS = 250;
/** Scroll positions within this distance of the end count as the end (positions may be fractional). */
const END_TOLERANCE_PX = 1;

/** The record the list puts before a collection's models; its tap leads back to browsing. */
const backTile = (): CloudModel => ({ model_id: -1, name: translation.zTR('Zurück') });

/** What one tile shows; service texts stay text, the template escapes them. */
export function tileData(model: CloudModel, base: string = core.getServiceBaseUrl()) {
  const isBack = String(model.model_id) === '-1';
  const collectionId =
    model.collection_id === undefined || model.collection_id === null ? '' : String(model.collection_id);
  const isCollection = collectionId !== '';
  const user = model.user;
  const preview = model.preview?.image_path_preview;
  return {
    isBack,
    isCollection,
    collectionId,
    modelId: String(model.model_id ?? ''),
    name: isCollection ? (model.collection?.name ?? model.name) : model.name,
    username: user?.username ?? '',
    userImage: !isBack && user?.image ? pictureAddress(`${base}/community/${user.image}`) : '',
    preview: preview ? pictureAddress(`${base}/service/external/nimbra/${preview}`) : '',
    modelCount: model.collection?.model_count ?? 0,
    views: model.view_count ?? 0,
    likes: model.like_count ?? 0,
    downloadable: model.downloadable === true,
    downloads: model.download_count ?? 0,
  };
}

/**
 * A grid of cloud model tiles that loads further pages while the user scrolls. Tile taps belong to
 * the shell around it.
 */
export default class ViewCloudItems extends Screen<ViewOpts> {
  private options: ViewOpts = {};
  private count = NaN;
  /** Models from the service shown so far; the back tile does not count. */
  private shown = 0;
  /** A page is on its way: no other is asked for until it is in. */
  private loading = false;
  /** The display's waiting line, open until the first page is drawn. */
  private waitingLine: number | null = null;

  override create(): string {
    setTitle(translation.zTR('Nimbra'));
    this.waitingLine = Dialog.showLoadingDialog({ text: translation.zTR('Bitte warten') });
    return render('tmpl-ViewCloudItems', {});
  }

  override async postDisplay(data: ViewOpts): Promise<void> {
    const options = data ?? {};
    if (options.callbackOnDestroy) {
      setBackButton(
        `${options.from ?? ''}BackImage`,
        this,
        true,
        getLastTitle() ?? '',
        options.callbackOnDestroy,
      );
    }
    delete options.callbackOnDestroy;
    delete options.from;
    this.options = options;
    this.listen(this.scroller, 'scroll', () => this._scrollPagination());
    this.listen(window, 'resize', () => this._centerTiles());
    const memory = listState.pageOffsetMemory;
    try {
      await this._updateItems(true, memory > 0 ? memory : undefined);
      this._centerTiles();
    } catch {
      // The failure dialog has reported it; the list stays empty.
    } finally {
      this.closeWaiting();
    }
  }

  override destroy(): void {
    this.closeWaiting();
  }

  private get scroller(): HTMLElement {
    return this.$('.ViewCloudItemsScrollContainer')!;
  }

  private get tiles(): HTMLElement {
    return this.$('.ViewCloudItemsTileContainer')!;
  }

  private closeWaiting(): void {
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }

  /** Loads the first page (replacing the tiles) or the next one (appending to them). */
  async _updateItems(first: boolean, restoredLimit?: number): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    const ownLine =
      this.waitingLine === null ? Dialog.showLoadingDialog({ text: translation.zTR('Bitte warten') }) : null;
    const { method, ...fields } = this.options;
    const request = { limit: PAGE_LENGTH, user: true, ...fields } as unknown as Params;
    if (first && restoredLimit) request.limit = restoredLimit;
    if (!first) {
      request.offset = this.shown;
      listState.pageOffsetMemory = this.shown;
    }
    try {
      const answer: ModelList = await (method === 'search' ? cloud.models.search : cloud.models.get)(request);
      if (this.destroyed) return;
      const models = Array.isArray(answer?.models) ? answer.models : [];
      const records = first && this.options.where_collection !== undefined ? [backTile(), ...models] : models;
      const markup = render(
        'tmpl-ViewCloudItemsItem',
        records.map((model) => tileData(model)),
      );
      const before = first ? 0 : this.tiles.children.length;
      if (first) {
        this.count = Number(answer?.count);
        this.tiles.innerHTML = markup;
      } else {
        this.tiles.insertAdjacentHTML('beforeend', markup);
      }
      this.shown += models.length;
      // Only the new tiles' pictures: those armed before are watched already.
      const added = [...this.tiles.children]
        .slice(before)
        .flatMap((tile) => [...tile.querySelectorAll('.unveil')]);
      unveil(added, { container: this.scroller, delay: PICTURE_DELAY_MS, signal: this.signal });
    } finally {
      this.loading = false;
      if (ownLine !== null) Dialog.hideLoadingDialog(ownLine);
    }
  }

  /** At the end of the tiles, with models left on the service, the next page loads. */
  _scrollPagination(): void {
    const scroller = this.scroller;
    const end = outerHeight(this.tiles) - scroller.clientHeight;
    if (end - scroller.scrollTop >= END_TOLERANCE_PX) return;
    if (!(this.shown < this.count)) return;
    // A failure has been reported by the failure dialog; the tiles stay and a later scroll retries.
    this._updateItems(false).catch(() => undefined);
  }

  /** As many whole tiles as fit in a row, the row centred. */
  _centerTiles(): void {
    const first = this.$('.ViewCloudItemsItem');
    const width = outerWidth(first);
    if (!width) return;
    const available = this.scroller.clientWidth;
    const perRow = Math.max(Math.floor(available / width), 1);
    this.tiles.style.width = `${perRow * width}px`;
    this.tiles.style.marginLeft = `${Math.max((available - perRow * width) / 2, 0)}px`;
  }
}
