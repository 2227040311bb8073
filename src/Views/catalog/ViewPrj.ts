import './ViewPrj.css';
import './ViewPrj.tmpl';
import { index } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { App } from '../../VRLAPPKit/app/App.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import {
  getLastTitle,
  removeLastBackButton,
  setBackButton,
  topBackButton,
  type BackButtonCallback,
} from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { focusBack, focusIsLost, tabbableIn } from '../../VRLAPPKit/screens/dom.ts';
import { catalogOf, partVariant, type ViewerViewData } from '../../VRLAPPKit/screens/partVariant.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { fillPlaceholders } from '../../VRLAPPKit/share/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { subscriberTopics } from '../../VRLAPPKit/topics.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** The display data of the part screen. */
export interface ProjectViewData {
  prjPath?: string;
  varsettransfer?: string;
  origin?: string;
  type?: string;
  callbackOnDestroy?: BackButtonCallback;
}

/** The fields of a table record that the part screen reads. */
export interface TableRecord {
  index: {
    varsettransfer?: string;
    NB?: string | null;
    NN?: string | null;
    NT?: string | null;
    LINA?: string | null;
    [field: string]: unknown;
  } | null;
}

export interface ShareContent {
  subject?: string;
  image?: string;
  body?: string;
  url?: string;
  getContentCallback?: (target: string) => Promise<ShareContent>;
}

/** What the part screen uses of the share module. */
export interface ShareModule {
  shareContent(content: ShareContent): void;
  getSharingTemplatesAsync(catalog: string, target: string): Promise<{ body: string; subject: string }>;
}

interface Viewer extends Screen<unknown> {
  makeScreenshotAsync?: () => Promise<string>;
}

export const PANEL_WIDTH = 280;
export const SLIDE_MS = 200;
export const MAX_DEEPLINK_LENGTH = 4096;
/** Opening by a swipe needs a start this close to the left edge. */
const SWIPE_START_MAX_X = 75;
const SWIPE_MIN_DISTANCE = 15;
const SWIPE_MAX_MS = 500;
const PARTS_PORTAL_DOMAIN = 'partsportal.example.com';
const VIEWER_INFO_URL = 'https://www.example.com/mobile-marketing';
const TABLE_CONTAINER = '.ViewPrjKelmTableContainer';
const CONTENT_CONTAINER = '.ViewPrjContentContainer';
const REGENERATE_BUTTON = '.ViewKelmTable_regenerateButton';
const GEO_SEARCH_BUTTON = '.ViewKelmTable_geoSearch3DButton';

const shareFiles = import.meta.glob<ShareModule & { Share?: ShareModule; default?: ShareModule }>(
  '../../VRLAPPKit/share/Share.ts',
);

/** Where the share module comes from; null while this build has none. */
export const shareSeam = {
  async load(): Promise<ShareModule | null> {
    const loader = Object.values(shareFiles)[0];
    if (!loader) return null;
    const module = await loader();
    const share = module.Share ?? module.default ?? module;
    return typeof share.shareContent === 'function' ? share : null;
  },
};

// Lives for the app's run: the last record outlives displays. The part and its variant are kept by
// partVariant.
const run = {
  lastData: {} as ProjectViewData,
  lastRecord: null as TableRecord | null,
  current: '3D' as '3D' | '2D',
  viewer3d: null as Viewer | null,
  viewer2d: null as Viewer | null,
};

/** The table topic's subscriber: the record is kept and its variant becomes the current one. */
export function onTableDataChanged(_topic: string, record: TableRecord | null | undefined): void {
  if (!record || typeof record !== 'object') return;
  run.lastRecord = record;
  const variant = record.index?.varsettransfer;
  if (typeof variant === 'string') partVariant.update({ varsettransfer: variant });
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export { fillPlaceholders };

/** NOCAD and DATABASE parts have no 3D data. */
export function viewerFor(type: unknown): 'View3D' | 'View2D' {
  return type === 'NOCAD' || type === 'DATABASE' ? 'View2D' : 'View3D';
}

/** Texts over 10 characters become their first 7 and "...". */
export function shortened(value: string): string {
  return value.length > 10 ? `${value.slice(0, 7)}...` : value;
}

/** A text as a query value: "&", "#", "+", "=" and "%" are encoded; "/" may stay, as in any query. */
const queryValue = (value: string) => encodeURIComponent(value).replace(/%2F/g, '/');

/**
 * The parts portal's address of a part; the identification goes with it while the link stays short
 * enough. Both go in as query values, so nothing in them can end a value early or add a parameter.
 */
export function deepLink(portal: string, path: string, mident: string): string {
  const name = portal || 'b2b';
  const link = `http://${name}.${PARTS_PORTAL_DOMAIN}/portal/portal/${name}/CAD+CATALOGS?info=${queryValue(path)}`;
  const full = `${link}&varset=${queryValue(mident)}`;
  return full.length <= MAX_DEEPLINK_LENGTH ? full : link;
}

/** The placeholders of the share text, in the order they are replaced. */
export function placeholderValues(
  record: TableRecord | null,
  url: string,
  catalog: string,
): [string, string][] {
  const field = (name: 'NB' | 'NN' | 'NT' | 'LINA') => text(record?.index?.[name]);
  return [
    ['%GOOGLE_PLAY%', text(Config.getValueForKey<string>('appconfig.androidStoreUrl', ''))],
    ['%APPLE_APP_STORE%', text(Config.getValueForKey<string>('appconfig.iTunesStoreUrl', ''))],
    ['%NB%', field('NB')],
    ['%NB_SHORT%', shortened(field('NB'))],
    ['%NT%', field('NT')],
    ['%NT_SHORT%', shortened(field('NT'))],
    ['%NN%', field('NN')],
    ['%NN_SHORT%', shortened(field('NN'))],
    ['%LINA%', field('LINA')],
    ['%QVIA_DEEPLINK%', url],
    ['%USER_HASHTAGS%', text(Config.getValueForKey<string>('appconfig.socialHashTags', ''))],
    ['%SUPPLIER_HASHTAGS%', `#${catalog} @${catalog}`],
  ];
}

/** The content the share module sends for the picked target; empty when a part of it failed. */
export async function getShareContentCallback(target: string): Promise<ShareContent> {
  const viewer = run.current === '2D' ? run.viewer2d : run.viewer3d;
  const { prjPath: path, varsettransfer, mident: launchedMident } = partVariant.current();
  const catalog = catalogOf(path);
  try {
    const [image, mident, texts] = await Promise.all([
      // Without a viewer that takes pictures the part goes without one.
      typeof viewer?.makeScreenshotAsync === 'function' ? viewer.makeScreenshotAsync() : '',
      Calling.calledViaUrl()
        ? Promise.resolve(launchedMident)
        : Promise.resolve(index.getMIdentAsync({ path, varsettransfer })),
      shareSeam.load().then((share) => {
        if (!share) throw new Error('no share module');
        return share.getSharingTemplatesAsync(catalog, target);
      }),
    ]);
    const portal = text(Config.getValueForKey<string>('appconfig.cadFormatPortal', 'b2b'));
    const url = deepLink(portal, path, text(mident));
    const body = text(texts?.body);
    return {
      image,
      url,
      body: body ? fillPlaceholders(body, placeholderValues(run.lastRecord, url, catalog)) : body,
      subject: text(texts?.subject),
    };
  } catch (error) {
    Logger.warn('ViewPrj: the share content could not be made', error);
    return {};
  }
}

/** Where a drag started and how far and long it went. */
export interface Drag {
  startX: number;
  deltaX: number;
  deltaTime: number;
}

/** What a drag on the viewer does with the panel. */
export function dragAction(drag: Drag): 'open' | 'close' | null {
  if (drag.deltaTime >= SWIPE_MAX_MS) return null;
  if (drag.deltaX > SWIPE_MIN_DISTANCE) return 'open';
  if (drag.deltaX < -SWIPE_MIN_DISTANCE) return 'close';
  return null;
}

/** One part: a viewer over the whole screen and the parameter table in a panel at its left edge. */
export default class ViewPrj extends Screen<ProjectViewData> {
  private showTableFlag = true;
  private panelOpen = false;
  private panelWidth = PANEL_WIDTH;
  private dragStart: { x: number; time: number; id: number } | null = null;
  private readonly pointers = new Set<number>();

  override events: EventMap<this> = {
    'click .ViewPrjKelmTableContainerToggle': this.onToggle,
    'click .ViewKelmTable_backToCatalogs': this.onBackToCatalogs,
    'click #shareCad': this.onShare,
    'click .View3DTo2DButton': this.onTo2D,
    'click .View2DBackTo3dButton': this.onTo3D,
    'click .ViewKelmTable-content': this.onTableRows,
    'pointerdown .ViewPrjContentContainer': this.onDragStart,
  };

  override create(): string {
    const info = translation.zTR(
      '<p>Der Tavik Viewer ist speziell für Hersteller, die ihre Produkte als 3D CAD Modelle visualisieren und zum Download in verschiedenen CAD Formaten anbieten möchten.</p><p>Wie Sie diese Technologie in Ihre bestehende App integrieren, erfahren Sie unter <a href="%1" target="_blank">Mobile Marketing</a>.</p>',
      [VIEWER_INFO_URL],
    );
    return render('tmpl-ViewPrj', { info });
  }

  override async postDisplay(given: ProjectViewData): Promise<void> {
    const data: ProjectViewData = given && typeof given === 'object' ? given : {};
    // Subscribed before the table asks for its first record.
    this.subscribe(subscriberTopics.TABLE.DATA_RECEIVED, onTableDataChanged);
    run.lastData = data;
    let prjPath = text(data.prjPath) || partVariant.prjPath;
    let mident = '';
    this.showTableFlag = true;
    if (Calling.calledViaUrl()) {
      const params = Calling.getParams();
      prjPath = text(params.prjpath);
      mident = text(params.mident);
      this.showTableFlag = !params._usedefaultview;
    }
    partVariant.set({ prjPath, varsettransfer: text(data.varsettransfer), mident });
    App.lastPrjPathForUseCase = prjPath;

    if (typeof data.callbackOnDestroy === 'function') {
      setBackButton(
        `${text(data.origin)}BackImage`,
        this,
        true,
        getLastTitle() ?? '',
        data.callbackOnDestroy,
      );
    }

    const table = this.showTableFlag ? this.displayTable(data) : null;
    this.panelWidth = this.$(TABLE_CONTAINER)!.offsetWidth || PANEL_WIDTH;
    if (!this.showTableFlag) {
      this.$('.ViewPrjKelmTableContainerToggle')!.hidden = true;
      this.$('.ViewPrjViewerHint')!.hidden = false;
    }
    const viewer = this.displayViewer(data);
    this.listen(window, 'pointerup', (event) => this.onDragEnd(event as PointerEvent));
    this.listen(window, 'pointercancel', (event) => {
      this.pointers.delete((event as PointerEvent).pointerId);
      this.dragStart = null;
    });
    await Promise.all([table, viewer]);
    if (!this.destroyed) window.dispatchEvent(new Event('resize'));
  }

  private async displayTable(data: ProjectViewData): Promise<void> {
    const panel = this.$(TABLE_CONTAINER)!;
    panel.hidden = false;
    this.setOpen(true);
    try {
      await screens.display('ViewKelmTable', panel, {
        prjPath: partVariant.prjPath,
        varsettransfer: partVariant.varsettransfer,
        origin: data.origin,
        type: data.type,
      });
    } catch (error) {
      explainFailedDisplay('ViewKelmTable', error);
    }
  }

  private async displayViewer(data: ProjectViewData): Promise<void> {
    const area = this.$(CONTENT_CONTAINER)!;
    const name = viewerFor(data.type);
    run.current = name === 'View2D' ? '2D' : '3D';
    const { prjPath, varsettransfer, mident } = partVariant.current();
    const viewerData: ViewerViewData =
      name === 'View2D'
        ? { prjPath, varsettransfer, mident, noCad: true, type: data.type }
        : { prjPath, varsettransfer, mident, origin: data.origin, type: data.type };
    try {
      const viewer = await screens.display(name, area, viewerData);
      if (name === 'View2D') run.viewer2d = viewer;
      else run.viewer3d = viewer;
    } catch (error) {
      if (this.destroyed) return;
      explainFailedDisplay(name, error);
    }
  }

  /** The panel counts as open while it is shown and slid in. */
  isTableVisible(): boolean {
    const panel = this.$(TABLE_CONTAINER);
    return Boolean(panel && !panel.hidden && this.panelOpen);
  }

  /** Opens the panel: forced, or for a drag that started near the left edge. */
  showTable(drag?: Drag | null, force = false): void {
    if (!this.showTableFlag || this.isTableVisible()) return;
    if (!force) {
      const startX = drag?.startX ?? Infinity;
      if (!(startX < SWIPE_START_MAX_X && startX < this.panelWidth)) return;
    }
    this.$(TABLE_CONTAINER)!.hidden = false;
    this.setOpen(true);
  }

  hideTable(): void {
    if (!this.showTableFlag || !this.isTableVisible()) return;
    this.setOpen(false);
  }

  private setOpen(open: boolean): void {
    this.panelOpen = open;
    this.el.classList.toggle('ViewPrj-tableOpen', open);
    this.$('.ViewPrjKelmTableContainerToggle')?.setAttribute('aria-expanded', String(open));
  }

  private onToggle(): void {
    if (this.isTableVisible()) this.hideTable();
    else this.showTable(null, true);
  }

  /** Any touch on the viewer closes the panel; a one-finger drag may open it again. */
  private onDragStart(event: Event): void {
    const pointer = event as PointerEvent;
    this.hideTable();
    this.pointers.add(pointer.pointerId);
    this.dragStart =
      this.pointers.size === 1 ? { x: pointer.clientX, time: Date.now(), id: pointer.pointerId } : null;
  }

  private onDragEnd(pointer: PointerEvent): void {
    this.pointers.delete(pointer.pointerId);
    const start = this.dragStart;
    if (!start || start.id !== pointer.pointerId) return;
    this.dragStart = null;
    const drag: Drag = {
      startX: start.x,
      deltaX: pointer.clientX - start.x,
      deltaTime: Date.now() - start.time,
    };
    const action = dragAction(drag);
    if (action === 'open') this.showTable(drag);
    else if (action === 'close') this.hideTable();
  }

  private onTableRows(event: Event): void {
    event.stopPropagation();
  }

  private onBackToCatalogs(): void {
    document.querySelector<HTMLElement>('.ViewTitleBackButton')?.click();
  }

  /**
   * Leaves the part screen through the back-button entry that a part screen made, as its back
   * button would. Nothing happens while another entry (the settings over the part) lies on top,
   * or when no part screen made one: the failure must not close a screen it does not own.
   */
  leave(): boolean {
    if (this.destroyed || !(topBackButton()?.container instanceof ViewPrj)) return false;
    removeLastBackButton();
    return true;
  }

  private onShare(): void {
    void shareSeam
      .load()
      .then((share) => {
        if (!share) {
          Logger.warn('ViewPrj: sharing is not part of this build');
          return;
        }
        share.shareContent({ getContentCallback: getShareContentCallback });
      })
      .catch((error: unknown) => Logger.error('ViewPrj: the share could not start', error));
  }

  private regenerateButton(): HTMLElement | null {
    return this.$(REGENERATE_BUTTON);
  }

  private onTo2D(): void {
    const area = this.$(CONTENT_CONTAINER)!;
    const geoSearch = this.$(GEO_SEARCH_BUTTON);
    const viewer3d = this.$('.View3DContainer');
    const regenerate = this.regenerateButton();
    run.current = '2D';
    if (geoSearch) geoSearch.style.display = 'none';
    if (viewer3d) screens.hide(viewer3d);
    if (regenerate) {
      regenerate.textContent = translation.zTR('Ansicht neu laden');
      regenerate.dataset.showin2d = 'false';
    }
    screens
      .display(
        'View2D',
        area,
        { prjPath: partVariant.prjPath, varsettransfer: partVariant.varsettransfer },
        { empty: false },
      )
      .then((viewer) => {
        run.viewer2d = viewer;
        this.focusViewer('.View2DContainer', '.View2DBackTo3dButton');
      })
      .catch((error: unknown) => {
        Logger.error('ViewPrj: View2D could not be shown', error);
        // Without a 2D view the 3D view comes back rather than leaving an empty screen.
        if (!this.destroyed) this.restore3D();
      });
  }

  private onTo3D(): void {
    this.$$('.View2DContainer').forEach((element) => screens.remove(element));
    // The table's buttons return to their 3D state also when a new 3D view has to be made.
    this.restore3D();
    if (this.$('.View3DContainer')) {
      this.focusViewer('.View3DContainer', '.View3DTo2DButton');
      return;
    }
    screens
      .display('View3D', this.$(CONTENT_CONTAINER)!, {
        prjPath: partVariant.prjPath,
        varsettransfer: partVariant.varsettransfer,
      })
      .then((viewer) => {
        run.viewer3d = viewer;
        this.focusViewer('.View3DContainer', '.View3DTo2DButton');
      })
      .catch((error: unknown) => {
        if (!this.destroyed) Logger.error('ViewPrj: View3D could not be shown', error);
      });
  }

  /** The switch between the viewers went away with the focus: the viewer now shown takes it. */
  private focusViewer(viewer: string, switchButton: string): void {
    const shown = this.$(viewer);
    if (this.destroyed || !shown || !focusIsLost()) return;
    focusBack(shown.querySelector(switchButton), tabbableIn(shown)[0]);
  }

  private restore3D(): void {
    run.current = '3D';
    const viewer3d = this.$('.View3DContainer');
    if (viewer3d) screens.show(viewer3d, { resize: false });
    window.dispatchEvent(new Event('resize'));
    const regenerate = this.regenerateButton();
    if (regenerate) {
      regenerate.style.visibility = regenerate.dataset.showin3d === 'true' ? 'visible' : 'hidden';
      regenerate.textContent = translation.zTR('Generiere Vorschau');
    }
    const geoSearch = this.$(GEO_SEARCH_BUTTON);
    if (geoSearch) geoSearch.style.display = '';
  }
}
