/*
 * Shows a browsable media catalog kept on the device, with cards, breadcrumbs, picture previews
 * and a button that starts or stops its synchronisation. Taps and the back key resolve an index
 * path through the library, then redraw a folder, fill the viewer or hand the file to another app.
 * Library messages update counters in a module-level record, and a one-second timer copies them to
 * the screen on display. That record outlives a screen, so one opened during a run can pick up the
 * progress. The library must be initialised before the screen subscribes, reads its status and
 * draws the root.
 */
import './ViewMediathek.css';
import './ViewMediathek.tmpl';
import { AppLauncher } from '@capacitor/app-launcher';
import { core } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { outerHeight, outerWidth } from '../../VRLAPPKit/screens/dom.ts';
import { unveil } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import {
  Mediathek,
  downloadPercent,
  type DownloadInfo,
  type IndexPath,
  type MediaNode,
  type MediathekConfig,
} from '../../VRLAPPKit/media/index.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { registerHelper, render } from '../../VRLAPPKit/screens/templates.ts';
import { subscriberTopics, topics, type TopicListener } from '../../VRLAPPKit/topics.ts';
import { DeviceAddresses } from './deviceMedia.ts';
import { humanizeSize, remainingTime } from './mediaTexts.ts';
import type { MediaViewerData } from './ViewMediathekItemViewer.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** What the screen uses of the media library; tests put a fake here. */
export type MediaLibrary = Pick<
  typeof Mediathek,
  | 'initialize'
  | 'getStatus'
  | 'startSync'
  | 'stopSync'
  | 'getNodeForPath'
  | 'getPictureForPath'
  | 'getTranslatedName'
  | 'isThumb'
  | 'getDeviceFilePath'
>;
/**
 * The library sits in a property because an imported binding cannot be reassigned from outside,
 * while a property can. For a replacement to take effect, code here has to read media.library at
 * call time and not keep it in a module constant.
 */
export const media: { library: MediaLibrary } = { library: Mediathek };

const T = subscriberTopics.MEDIATHEK;
const IMAGE_BASE = './Views/img/ViewMediathek';
const TICK_MS = 1000;
const VIEWER = 'ViewMediathekItemViewer';

/**
 * Config keys share the "mediathek." prefix, so 'serverDir' is looked up as 'mediathek.serverDir'.
 * The result is unknown on purpose: callers convert it with String() or compare it with true, so a
 * flag stored as the text 'true' counts as off.
 */
const setting = (key: string, fallback: unknown): unknown =>
  Config.getValueForKey(`mediathek.${key}`, fallback);

/** The library's configuration, read once per run when the screen is first displayed. */
export function buildConfig(): MediathekConfig {
  // Used twice below: as a field of its own and as a segment of the server path.
  const catalogName = String(setting('catalogName', ''));
  return {
    breadCrumbRootTitle: String(setting('breadCrumbRootTitle', '')),
    catalogName,
    indexPath: 'mediathek_index.json',
    path: `${core.getServiceBaseUrl()}/23v-libs/${catalogName}/${String(setting('serverDir', 'UNKNOWN'))}`,
    useFileExtensions: setting('useFileExtensions', false) === true,
    usePublicDirectory: setting('usePublicDirectory', false) === true,
    useUpperCase: setting('useUpperCase', false) === true,
    hideFileNamesPrefix: String(setting('hideFileNamesPrefix', '')),
    imageBasePath: IMAGE_BASE,
    // One at a time leaves the line idle between files; more would only share it.
    simultanousDownloads: 3,
    // The module learns from the device whether it offers network information.
    networkStateNeeded: platform.isNative() ? 'wifi' : undefined,
  };
}

// ---- state of the run, shared by every display ----

/** Read once per run; tests change its fields. */
export const mediathekConfig = buildConfig();
/**
 * The same object under a shorter name, not a copy, so a field changed through mediathekConfig
 * takes effect here at once.
 */
const config = mediathekConfig;
/** Why a run was cut short, as the user reads it. */
const STOPPED_BY = {
  // The texts are functions so that translation happens when the message is shown. The keys must
  // match the values of downloadInfo.stoppedBy, which checkRunEnd uses as the index.
  storage: () =>
    translation.zTR(
      'Die Synchronisierung wurde abgebrochen: Auf dem Gerät ist nicht genug Speicherplatz frei.',
    ),
  server: () =>
    translation.zTR(
      'Die Synchronisierung wurde abgebrochen: Der Server antwortet nicht. Bitte später erneut versuchen.',
    ),
};
/**
 * Unlike the messages above, the units are translated once, while the module loads. Both lists run
 * from the smallest unit upwards, and the first speed unit also labels the initial zero.
 */
const SPEED_UNITS = ['B/s', 'kB/s', 'MB/s', 'GB/s', 'TB/s'].map((u) => translation.zTR(u));
const SIZE_UNITS = ['B', 'kB', 'MB', 'GB', 'TB'].map((u) => translation.zTR(u));

/**
 * Shared by successive screens. "samples" holds the chunk sizes received since the last tick,
 * "last" the newest counters record, which is null until a run reports one.
 */
const run = {
  /** Where the back key starts: the shown folder, or the file in the viewer. */
  navigation: [] as IndexPath,
  samples: [] as number[],
  last: null as DownloadInfo | null,
  tick: null as number | null,
  /** The screen on display, which the tick keeps up to date. */
  shown: null as ViewMediathek | null,
};

/** For tests: the state a new app run starts with. */
export function resetMediathekRun(): void {
  // The timer has to be cleared before the fields are reset; "tick" is missing from the list below
  // because this call already sets it to null.
  stopTick();
  Object.assign(run, { navigation: [], samples: [], last: null, shown: null });
}

function stopTick(): void {
  if (run.tick !== null) window.clearInterval(run.tick);
  run.tick = null;
}

/**
 * Stopping first keeps a single interval alive even when several DL_INFO messages arrive, since a
 * second one would empty the samples too early and halve the speed shown.
 */
function startTick(): void {
  stopTick();
  run.tick = window.setInterval(onTick, TICK_MS);
}

function onTick(): void {
  // The tick lasts one second, so the plain sum is already bytes per second. Chunks of 200000 and
  // 300000 give 500000; with 5000000 bytes left, remainingTime receives 5000000 and 500000, which
  // is ten seconds of work. Another TICK_MS would require dividing the sum by the interval.
  const sum = run.samples.reduce((a, b) => a + b, 0);
  // Emptied even when no screen is on display, so that old chunks do not inflate the speed of a
  // later second.
  run.samples = [];
  const screen = run.shown;
  // A second without data leaves the previous speed and remaining time standing, which also avoids
  // dividing by a speed of zero.
  if (screen && sum > 0 && run.last) {
    screen.setText('.ViewMediathekDownloadSpeed', humanizeSize(sum, SPEED_UNITS));
    screen.setText(
      '.ViewMediathekDownloadEta',
      remainingTime(run.last.totalSize - run.last.currentSize, sum),
    );
  }
  if (screen && run.last) screen.updateProgress(run.last);
  // Once the run is over there is nothing left to count.
  if (!media.library.getStatus().isSyncing) stopTick();
}

// ---- names and pictures ----

const pathText = (path: unknown) => JSON.stringify(Array.isArray(path) ? path : []);
/**
 * Lower case lets the comparisons below ignore how the catalog spells the type; a missing node or
 * type gives text that matches none of them.
 */
const mimeOf = (node: MediaNode | undefined) => String(node?.['mime-type'] ?? '').toLowerCase();
/**
 * Missing or non-numeric counters count as 0, so a file of size 0 is complete without any
 * download, while 500 of 800 bytes is not.
 */
const isComplete = (node: MediaNode | undefined) =>
  node?.type === 'FILE' && (Number(node.downloaded) || 0) === (Number(node.size) || 0);
/**
 * BACK and ROOT nodes count as folders too, which is what lets the back card and the first
 * breadcrumb open their targets. An unknown node does not.
 */
const isFolderLike = (node: MediaNode | undefined) => node !== undefined && node.type !== 'FILE';
const withoutExtension = (name: string) => {
  // Cuts at the last dot: 'plan.v2.pdf' becomes 'plan.v2'. A dot in first place is kept as part of
  // the name, so '.profile' does not turn into nothing.
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(0, at) : name;
};

/** The name a card or breadcrumb shows for the node at a path. */
export function translateMediathekNode(path: IndexPath): string {
  // The root has no name of its own in the catalog tree, so its crumb takes the configured title,
  // or the catalog name when there is none.
  if (path.length === 0) return config.breadCrumbRootTitle || config.catalogName;
  const { type, name } = media.library.getTranslatedName(path);
  const prefix = config.hideFileNamesPrefix;
  // Folder names leave here unchanged; the rules below concern files. With the prefix 'IMG',
  // 'IMG_01.jpg' gets no caption, while 'Plan.pdf' becomes 'Plan', or 'PLAN' with useUpperCase.
  // The prefix '*' hides every file name.
  if (type !== 'FILE' || !prefix) return name;
  if (prefix === '*' || name.startsWith(prefix)) return '';
  const shown = config.useFileExtensions ? name : withoutExtension(name);
  return config.useUpperCase ? shown.toUpperCase() : shown;
}

/** Whether a node gets a card: the back card, folders with children, files; never thumbnails. */
function canShow(node: MediaNode | undefined): boolean {
  // The order matters: the back card is accepted first because it carries no children and would
  // fail the folder test below.
  if (!node) return false;
  if (node.type === 'BACK') return true;
  if (node.type === 'ROOT') return false;
  if (node.type !== 'FILE' && !(Array.isArray(node.childs) && node.childs.length > 0)) return false;
  return !media.library.isThumb(node.__internalPath__ ?? []);
}

/** The card picture of a path: one of our icons, or the device copy of a preview picture. */
function pictureOf(path: IndexPath): { icon: string } | { device: string } {
  // The address alone decides the kind: below IMAGE_BASE it is a bundled icon, so folder.png there
  // turns into folder.svg; anything else is a path on the device that must go through
  // showDevicePicture before an img element can use it.
  const address = media.library.getPictureForPath(path);
  // The icons are drawn as SVG beside the names the library hands out.
  if (address.startsWith(`${IMAGE_BASE}/`)) return { icon: address.replace(/\.png$/, '.svg') };
  return { device: address };
}

registerHelper('getIternalPathReadable', (path: unknown) => pathText(path));
registerHelper('canShow', (node: MediaNode) => canShow(node));
registerHelper('translateMediathekNode', (path: unknown) =>
  translateMediathekNode(Array.isArray(path) ? path : []),
);
// Works as a pair with getDevicePictureForPath: for a device picture this one gives the
// placeholder image.svg and the other the path to load later; for an icon this one gives the final
// address and the other nothing to load.
registerHelper('getLazyPictureForPath', (path: unknown) => {
  const picture = pictureOf(Array.isArray(path) ? path : []);
  return 'icon' in picture ? picture.icon : `${IMAGE_BASE}/image.svg`;
});
registerHelper('isMediathekBack', (node: MediaNode) => node?.type === 'BACK');
registerHelper('isIncompleteFile', (node: MediaNode) => node?.type === 'FILE' && !isComplete(node));
registerHelper('getDevicePictureForPath', (path: unknown) => {
  const picture = pictureOf(Array.isArray(path) ? path : []);
  return 'device' in picture ? picture.device : '';
});

/** The entries the viewer swipes through for a tapped complete file; empty for other kinds. */
export function viewerDataFor(file: MediaNode): MediaViewerData {
  const mime = mimeOf(file);
  const lib = media.library;
  if (mime.includes('image/')) {
    // A picture's neighbours come from its parent folder, found by dropping the last step of its
    // path. An unknown parent yields an empty list, and the caller then opens the file outside.
    const parent = lib.getNodeForPath((file.__internalPath__ ?? []).slice(0, -1));
    const pictures = (parent?.childs ?? []).filter(
      (child) =>
        !child.name.includes('_thumb') &&
        !child.name.includes('katalog.bmp') &&
        isComplete(child) &&
        mimeOf(child).includes('image/'),
    );
    // The position is counted after filtering. With a.jpg, a_thumb.jpg and b.jpg all complete,
    // tapping b.jpg gives position 1, not 2. A file that was filtered out itself gives -1, which
    // is raised to 0.
    const at = pictures.findIndex((child) => child.name === file.name);
    return {
      filesToSwipe: pictures.map((child) => ({ path: lib.getDeviceFilePath(child), type: 'img' })),
      currentPos: Math.max(0, at),
    };
  }
  // Sound files play in the same player as videos.
  if (mime.includes('video/') || mime.includes('audio/')) {
    return { filesToSwipe: [{ path: lib.getDeviceFilePath(file), type: 'video' }], currentPos: 0 };
  }
  // An empty list is the signal for onCardTap to hand the file to another app.
  return { filesToSwipe: [], currentPos: 0 };
}

// ---- the screen ----

export default class ViewMediathek extends Screen {
  /**
   * Handle of the loading dialog while it is open, otherwise null.
   */
  private waitingLine: number | null = null;
  /**
   * Subscription token of the back key; a value other than null means this screen is listening.
   */
  private backKeyToken: string | null = null;
  /**
   * Supplies addresses for files on the device; released in destroy, so addresses from it must not
   * be assigned to images afterwards.
   */
  private readonly addresses = new DeviceAddresses();
  /** Ends the picture watching of the cards last drawn. */
  private pictures = new AbortController();

  override events: EventMap<this> = {
    'click .ViewMediathekItem': this.onCardTap,
    'click .ViewMediathekBreadCrumbLink': this.onCrumbTap,
    'click .ViewMediathekSyncButton': this.onSyncTap,
  };

  override create(): string {
    return render('tmpl-ViewMediathek');
  }

  override postDisplay(): void {
    // Opened before the asynchronous start, and closed by whichever comes first: the end of start
    // or destroy.
    this.waitingLine = Dialog.showLoadingDialog({ text: translation.zTR('Mediathek wird geladen...') });
    const content = this.$('.ViewMediathekContent')!;
    content.innerHTML = render('tmpl-ViewMediathekContent', {
      eta: ['Stunden', 'Minuten', 'Sekunden'].map((u) => `0 ${translation.zTR(u)}`).join(' '),
      speed: `0 ${SPEED_UNITS[0]}`,
    });
    // Draws the root crumb at once, because the catalog may still be loading.
    this.renderCrumbs([]);
    this.listen(window, 'resize', () => this.resize());
    void this.start();
  }

  override destroy(): void {
    this.stopListeningToBackKey();
    this.pictures.abort();
    this.addresses.release();
    // Clears the entry only if it is still this screen, so a successor that has already registered
    // itself keeps receiving ticks. The timer is left running, since the synchronisation does not
    // end with the screen.
    if (run.shown === this) run.shown = null;
    this.endWaiting();
  }

  private async start(): Promise<void> {
    const lib = media.library;
    try {
      // A later display in the same run finds the library initialised and skips the wait.
      if (!lib.getStatus().isInitialized) await lib.initialize(config);
    } catch (error) {
      // Without a library the screen keeps its root crumb but shows no cards and subscribes to
      // nothing.
      Logger.error('media library not available', error);
      this.endWaiting();
      return;
    }
    // The screen may have gone while the library was starting.
    if (this.destroyed) return;
    run.shown = this;
    this.subscribe('Mediathek', (...message) => this.onMessage(...message));
    // Read again after the wait, because the values from before initialisation no longer apply.
    // The controls are revealed only if there is something to synchronise or a run is under way.
    const status = lib.getStatus();
    if (status.needToSync || status.isSyncing) {
      this.card().hidden = false;
      const button = this.button();
      if (status.isSyncing) {
        this.setText('.ViewMediathekSyncButtonText', translation.zTR('Stop'));
        button.classList.add('active');
        this.progressArea().hidden = false;
        if (run.last) this.updateProgress(run.last);
      }
      if (status.canSync) {
        button.disabled = false;
        if (!status.isSyncing)
          this.setText('.ViewMediathekSyncButtonText', translation.zTR('Synchronisieren'));
      } else {
        // Comes after the running state was drawn and overrides it, so a run without a usable
        // network shows the disabled button instead of "Stop".
        this.showOffline();
      }
    }
    this.renderNode(lib.getNodeForPath([]));
    this.endWaiting();
  }

  private endWaiting(): void {
    // May be called twice: start and destroy can both reach it, and the null check keeps the
    // dialog from being hidden a second time.
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }

  // ---- elements ----

  private card = () => this.$('.ViewMediathekControls')!;
  private button = () => this.$<HTMLButtonElement>('.ViewMediathekSyncButton')!;
  private progressArea = () => this.$('.ViewMediathekSyncActive')!;
  private viewerContainer = () => this.$('.ViewMediathekViewer')!;

  setText(selector: string, text: string): void {
    const element = this.$(selector);
    if (element) element.textContent = text;
  }

  private cardAt(path: unknown): HTMLElement | undefined {
    // Paths are compared as JSON text, the form in which taps read them back from data-path. Going
    // through the cards avoids escaping quotes and brackets in a selector. The result is undefined
    // when the path's folder is not the one shown.
    const text = pathText(path);
    return this.$$('.ViewMediathekItem').find((card) => card.dataset.path === text);
  }

  // ---- rendering ----

  private renderNode(node: MediaNode | undefined): void {
    if (!node) return;
    const path = node.__internalPath__ ?? [];
    const nodes: MediaNode[] = [];
    if (node.type !== 'ROOT' && path.length > 0) {
      // The back card is made up here and carries the parent's path, so tapping it runs the same
      // code as tapping a folder.
      nodes.push({ type: 'BACK', name: '...', __internalPath__: path.slice(0, -1) });
    }
    nodes.push(...(node.childs ?? []));
    const area = this.$('.ViewMediathekItemArea')!;
    area.innerHTML = nodes.map((each) => render('tmpl-ViewMediathekAvailableItems', each)).join('');
    // Must follow the innerHTML assignment, as it collects the new images. The resize comes last
    // because it measures a card and the height of the fresh crumbs.
    this.armPictures(area);
    this.renderCrumbs(path);
    this.resize();
  }

  private armPictures(area: Element): void {
    // The previous cards are gone from the page, so watching them ends before the new ones are
    // registered with a controller of their own; an aborted controller cannot be used again.
    this.pictures.abort();
    this.pictures = new AbortController();
    const images = Array.from(area.querySelectorAll<HTMLImageElement>('img.unveil'));
    unveil(images, {
      container: this.$('.ViewMediathekItemContainer'),
      signal: this.pictures.signal,
      callback: (element) => {
        const device = element.getAttribute('data-device-src');
        if (device) void this.showDevicePicture(element as HTMLImageElement, device);
      },
    });
  }

  private async showDevicePicture(image: HTMLImageElement, device: string): Promise<void> {
    try {
      const address = await this.addresses.of(device);
      // The screen may have been destroyed during the wait, and its addresses released with it.
      if (!this.destroyed) image.src = address;
    } catch (error) {
      Logger.log('preview picture not readable', device, error);
    }
  }

  private renderCrumbs(path: IndexPath): void {
    const crumbs = [];
    // Includes both ends: a path of two steps gives three crumbs, for the root, the folder and the
    // current node. The last one is active and ignores taps.
    for (let length = 0; length <= path.length; length++) {
      const prefix = path.slice(0, length);
      crumbs.push({ path: prefix, active: length === path.length });
    }
    this.$('.ViewMediathekBreadCrumbs')!.innerHTML = crumbs
      .map((crumb) => render('tmpl-ViewMediathekCrumbs', crumb))
      .join('');
  }

  /** Centres as many card columns as fit and gives the grid the height left below the card and crumbs. */
  resize(): void {
    const grid = this.$('.ViewMediathekItemContainer');
    const area = this.$('.ViewMediathekItemArea');
    const card = area?.querySelector('.ViewMediathekItem');
    if (!grid || !area) return;
    const style = getComputedStyle(grid);
    const inner =
      grid.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    // One card stands for all of them. With no card, or while the grid has no width, the step is
    // skipped and the old width stays.
    const cardWidth = outerWidth(card);
    if (cardWidth > 0 && inner > 0) {
      // With 1000 px inside and cards of 300 px, three columns fit: the area becomes 900 px wide
      // and moves 50 px to the right. A grid narrower than a card still gets one column.
      const columns = Math.max(1, Math.floor(inner / cardWidth));
      area.style.width = `${columns * cardWidth}px`;
      area.style.marginLeft = `${Math.max(0, Math.floor((inner - columns * cardWidth) / 2))}px`;
    }
    const content = this.$('.ViewMediathekContent');
    if (content && content.clientHeight > 0) {
      // A content height of 700 px with controls of 120 px and crumbs of 40 px leaves 540 px for
      // the grid; a negative rest becomes 0.
      const rest =
        content.clientHeight -
        outerHeight(this.$('.ViewMediathekControls')) -
        outerHeight(this.$('.ViewMediathekBreadCrumbs'));
      grid.style.height = `${Math.max(0, rest)}px`;
    }
  }

  // ---- taps ----

  private onCardTap(_event: Event, card: Element): void {
    const path = JSON.parse((card as HTMLElement).dataset.path ?? '[]') as IndexPath;
    const lib = media.library;
    const node = lib.getNodeForPath(path);
    if (!node) return;
    if (isFolderLike(node)) {
      run.navigation = path;
      this.listenToBackKey();
      this.renderNode(node);
      return;
    }
    // A file that is still incomplete ignores the tap.
    if (!isComplete(node)) return;
    const devicePath = lib.getDeviceFilePath(node);
    Logger.log(`path on device: ${devicePath}`);
    // The overlay is removed on DL_DONE, so a card still carrying it does not react even when the
    // byte counters already match.
    if (card.querySelector('.ViewMediathekItemDeactivated')) return;
    const isPdf = mimeOf(node) === 'application/pdf';
    // PDFs and files marked external skip the viewer; so do types for which viewerDataFor returns
    // an empty list.
    const data = node.external || isPdf ? null : viewerDataFor(node);
    if (!data || data.filesToSwipe.length === 0) {
      void this.openOutside(devicePath, mimeOf(node), isPdf);
      return;
    }
    // Stores the file's own path, not its folder's. That is how onBackButton knows that the next
    // key press concerns the viewer.
    run.navigation = path;
    this.listenToBackKey();
    void screens.display(VIEWER, this.viewerContainer(), data).catch((error: unknown) => {
      explainFailedDisplay(VIEWER, error);
    });
  }

  /** Hands a file to another app of the device; a PDF that none takes is shown inside the app. */
  private async openOutside(devicePath: string, mimeType: string, isPdf: boolean): Promise<void> {
    let address: string;
    try {
      // Native apps pass the device path on as it is; in a browser an address has to be obtained
      // first, with the MIME type supplied.
      address = platform.isNative() ? devicePath : await this.addresses.of(devicePath, mimeType);
    } catch (error) {
      Logger.error('file not readable', devicePath, error);
      return;
    }
    if (!platform.isIOS()) {
      openSystemBrowser(address);
      return;
    }
    // A rejected call and an answer with completed set to false mean the same here: no app took
    // the file. A PDF then opens inside the app, other types lead to the message.
    const opened = await AppLauncher.openUrl({ url: address }).then(
      (answer) => answer.completed,
      () => false,
    );
    if (opened) return;
    if (isPdf) {
      openInAppBrowser(address);
      return;
    }
    Dialog.showMessage({
      title: translation.zTR('Fehler'),
      showTitleCloseButton: false,
      message: translation.zTR('Für diesen Dateityp konnte keine passende App gefunden werden'),
    });
  }

  private onCrumbTap(_event: Event, link: Element): void {
    const crumb = link.closest<HTMLElement>('.ViewMediathekBreadCrumb');
    if (!crumb || crumb.classList.contains('active')) return;
    this.$('.ViewMediathekBreadCrumb.active')?.classList.remove('active');
    const path = JSON.parse(crumb.dataset.path ?? '[]') as IndexPath;
    const node = media.library.getNodeForPath(path);
    if (!isFolderLike(node)) return;
    run.navigation = path;
    this.renderNode(node);
  }

  private onSyncTap(): void {
    const button = this.button();
    if (button.disabled) return;
    // The counters and timer of the previous run are dropped before either branch, so messages of
    // a new run start from an empty record.
    stopTick();
    run.last = null;
    run.samples = [];
    // The class "active" is the screen's mark of a run in progress. It is removed before stopSync,
    // so a message arriving during that call finds checkRunEnd already inactive and opens no
    // dialog.
    if (button.classList.contains('active')) {
      this.showIdle();
      media.library.stopSync();
    } else {
      this.setText('.ViewMediathekSyncButtonText', translation.zTR('Stop'));
      button.classList.add('active');
      this.progressArea().hidden = false;
      media.library.startSync();
    }
    this.resize();
  }

  private showIdle(): void {
    this.setText('.ViewMediathekSyncButtonText', translation.zTR('Synchronisieren'));
    this.button().classList.remove('active');
    this.progressArea().hidden = true;
  }

  private showOffline(): void {
    this.progressArea().hidden = true;
    this.button().disabled = true;
    this.setText('.ViewMediathekSyncButtonText', translation.zTR('Bitte WLAN aktivieren'));
    this.button().classList.remove('active');
  }

  // ---- the back key ----

  private listenToBackKey(): void {
    // Tapping through several folders calls this each time; the token check keeps it to one
    // subscription, so one key press moves one step.
    if (this.backKeyToken !== null || this.destroyed) return;
    this.backKeyToken = topics.subscribe(subscriberTopics.BACKBUTTON.TRIGGERED, () => this.onBackButton());
  }

  private stopListeningToBackKey(): void {
    if (this.backKeyToken !== null) topics.unsubscribe(this.backKeyToken);
    this.backKeyToken = null;
  }

  /**
   * One press undoes one step of run.navigation. With a file open in the viewer it empties the
   * viewer and leaves the folder's path; the next press draws the parent folder. At the root the
   * screen stops listening.
   */
  private onBackButton(): void {
    const lib = media.library;
    if (run.navigation.length > 0) {
      const current = lib.getNodeForPath(run.navigation);
      // Shortened before anything is drawn: the node left behind is kept in "current", and the
      // path now names the target.
      run.navigation = run.navigation.slice(0, -1);
      const viewerOpen = this.viewerContainer().childElementCount > 0;
      if (current?.type === 'FILE' && !viewerOpen) {
        // The viewer was closed by its own button: this key goes on from the file's folder.
        this.onBackButton();
        return;
      }
      if (current?.type === 'FILE') screens.empty(this.viewerContainer());
      else this.renderNode(lib.getNodeForPath(run.navigation));
    }
    if (run.navigation.length === 0) this.stopListeningToBackKey();
  }

  // ---- the library's messages ----

  private onMessage(...[topic, payload]: Parameters<TopicListener<'Mediathek'>>): void {
    const lib = media.library;
    switch (topic) {
      case T.DL_INFO:
        // Stored before the timer starts, so the first tick has a record to show.
        run.last = payload;
        this.updateProgress(run.last);
        startTick();
        break;
      case T.DL_PROC:
        // Chunks can arrive in quick succession, so they are just collected here and the tick
        // redraws the numbers once a second.
        run.samples.push(Number(payload.chunkSize) || 0);
        run.last = payload;
        this.checkRunEnd();
        break;
      case T.DL_DONE: {
        const info = lib.getStatus().downloadInfo;
        // The end is tested here as well, because the last file may finish after the last chunk
        // message.
        if (info.files === info.filesComplete) this.checkRunEnd();
        this.cardAt(payload)?.querySelector('.ViewMediathekItemDeactivated')?.remove();
        break;
      }
      case T.GOT_IMAGE: {
        // The picture may belong to a folder that is not on display; then there is no card and
        // nothing to do.
        const image = this.cardAt(payload)?.querySelector<HTMLImageElement>('.ViewMediathekItemPreviewImage');
        if (!image) break;
        const picture = pictureOf(payload as IndexPath);
        if ('icon' in picture) image.src = picture.icon;
        else void this.showDevicePicture(image, picture.device);
        break;
      }
      case T.ONLINE:
        // Hidden controls mean there was nothing to synchronise at the start, so network changes
        // do not matter to them.
        if (this.card().hidden) break;
        this.button().disabled = false;
        // An active button reads "Stop" and must keep that text while the run goes on.
        if (!this.button().classList.contains('active')) {
          this.setText('.ViewMediathekSyncButtonText', translation.zTR('Synchronisieren'));
        }
        break;
      case T.OFFLINE:
        if (this.card().hidden) break;
        this.showOffline();
        this.resize();
        break;
    }
  }

  /** A run that has ended offers the button again, and says why when it was cut short. */
  private checkRunEnd(): void {
    const status = media.library.getStatus();
    // The class works as a latch: showIdle removes it, so further messages after the end return
    // here and the dialog appears once per run.
    if (status.isSyncing || !this.button().classList.contains('active')) return;
    // Draws the final counters, which the last tick may have missed.
    if (run.last) this.updateProgress(run.last);
    this.showIdle();
    this.resize();
    const stoppedBy = status.downloadInfo.stoppedBy;
    if (stoppedBy) {
      Dialog.showMessage({
        title: translation.zTR('Fehler'),
        message: STOPPED_BY[stoppedBy](),
      });
    }
  }

  /** The bar, its caption, the file count and the amount of data of a counters record. */
  updateProgress(info: DownloadInfo): void {
    // The same number feeds the bar's width, the value for assistive technology and the caption,
    // so the three cannot disagree.
    const percent = downloadPercent(info);
    const bar = this.$('.ViewMediathekProgressMain');
    if (bar) {
      bar.style.width = `${percent}%`;
      bar.setAttribute('aria-valuenow', String(percent));
    }
    this.setText('.ViewMediathekProgressCaption', `${percent} %`);
    this.setText('.ViewMediathekDownloadCount', `${info.filesComplete} / ${info.files}`);
    this.setText(
      '.ViewMediathekDownloadSize',
      `${humanizeSize(info.currentSize, SIZE_UNITS)} / ${humanizeSize(info.totalSize, SIZE_UNITS)}`,
    );
  }
}
