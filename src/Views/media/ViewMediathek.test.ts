/*
 * Runs the media library screen in a test DOM against an in-memory library, so that no real
 * downloads, browsers or file viewers are needed. A test builds a tree with index paths, wraps it
 * in a fake library and lets `show` hand that library to the screen before displaying it. From
 * then on it changes the library's live status, publishes topics or clicks elements, and reads the
 * outcome from the document or from mocked calls. The current library, the screen's config and the
 * dialog spies are shared state, set up anew before each test. The last tests call the text
 * helpers for sizes and times directly.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import type { DownloadInfo, MediaNode, MediathekStatusView } from '../../VRLAPPKit/media/index.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { topics } from '../../VRLAPPKit/topics.ts';
import { DeviceAddresses } from './deviceMedia.ts';
import { humanizeSize, remainingTime } from './mediaTexts.ts';
import type ViewMediathek from './ViewMediathek.ts';
import { media, mediathekConfig, resetMediathekRun, type MediaLibrary } from './ViewMediathek.ts';
import type { MediaViewerData } from './ViewMediathekItemViewer.ts';

// Vitest hoists this call above the imports, so the browser functions imported at the top are
// already these mocks, in the screen's code as well as here.
vi.mock('../../VRLAPPKit/app/browsers.ts', () => ({ openSystemBrowser: vi.fn(), openInAppBrowser: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));

// ---- a small library ----

const file = (name: string, mime: string, done = true, extra: Partial<MediaNode> = {}): MediaNode => ({
  name,
  type: 'FILE',
  'mime-type': mime,
  size: 10,
  downloaded: done ? 10 : 0,
  ...extra,
});
const dir = (name: string, childs: MediaNode[]): MediaNode => ({
  name,
  type: 'DIR',
  'mime-type': '',
  childs,
});

/**
 * Writes the index path onto each node in place and returns the same node. The root gets an empty
 * path and a child its parent's path plus its own position, so deep.jpg in the demo tree ends up
 * with [0, 0, 0].
 */
function numbered(node: MediaNode, path: number[] = []): MediaNode {
  node.__internalPath__ = path;
  // A thumbnail path that a node already brings is kept; only a missing one becomes an empty path.
  node.__thumbPath__ ??= [];
  node.childs?.forEach((child, i) => numbered(child, [...path, i]));
  return node;
}

/**
 * Builds a new tree on each call, because tests change its nodes. The order of the children
 * matters: tests address files by position, such as [0, 3] for c.png, so a new entry belongs at
 * the end of its folder.
 */
function demoTree(): MediaNode {
  return numbered({
    name: 'lib',
    type: 'ROOT',
    childs: [
      dir('A', [
        dir('B', [file('deep.jpg', 'image/jpeg')]),
        file('a.jpg', 'image/jpeg'),
        file('b_thumb.jpg', 'image/jpeg'),
        file('c.png', 'image/png', false),
        file('d.JPG', 'IMAGE/JPEG'),
        file('katalog.bmp', 'image/bmp'),
        file('clip.mp4', 'video/mp4'),
        file('Report.pdf', 'application/pdf'),
        file('Plan.dwg', 'application/acad', true, { external: true }),
      ]),
      dir('Empty', []),
      file('<img src=x onerror=alert(1)>.txt', 'text/plain'),
      file('top.jpg', 'image/jpeg'),
    ],
  });
}

/**
 * Turns an index path into names, leaving out the root's own name: [0, 1] gives A and a.jpg. An
 * index that leads nowhere adds no name instead of throwing.
 */
const namePath = (root: MediaNode, path: number[]) => {
  const names: string[] = [];
  let node: MediaNode | undefined = root;
  for (const at of path) {
    node = node?.childs?.[at];
    if (node) names.push(node.name);
  }
  return names;
};

interface FakeLibrary extends MediaLibrary {
  status: MediathekStatusView;
  finishInit: () => void;
}

/**
 * Makes a library that is initialized, online and has nothing to fetch, unless the given status
 * fields say otherwise. A status passed without its own `downloadInfo` shares the one record made
 * here, which tests later change in place.
 */
function fakeLibrary(root: MediaNode, status: Partial<MediathekStatusView> = {}): FakeLibrary {
  // Does nothing until `initialize` has been called, which puts the real completion in its place.
  let finishInit = () => {};
  const info: DownloadInfo = {
    currentlyActive: 0,
    totalSize: 0,
    currentSize: 0,
    files: 0,
    filesComplete: 0,
    chunkSize: 0,
    filesFailed: 0,
    stoppedBy: null,
  };
  const lib: FakeLibrary = {
    status: {
      isSyncing: false,
      isInitialized: true,
      canSync: true,
      needToSync: false,
      downloadInfo: info,
      index: root,
      ...status,
    },
    // Looks the variable up at the time of the call. Storing the function itself here would keep
    // the empty one for good.
    finishInit: () => finishInit(),
    initialize: vi.fn(
      () =>
        new Promise<{ index: MediaNode; needToSync: boolean }>((resolve) => {
          // A promise's executor runs at once, so `finishInit` is usable as soon as `initialize`
          // has returned. The status is switched before the promise resolves, so whoever waits on
          // it already finds an initialized library.
          finishInit = () => {
            lib.status.isInitialized = true;
            resolve({ index: root, needToSync: lib.status.needToSync });
          };
        }),
    ),
    // Hands out the live object, not a copy, so a later change to `lib.status` shows at the next
    // reading.
    getStatus: () => lib.status,
    startSync: vi.fn(() => void (lib.status.isSyncing = true)),
    stopSync: vi.fn(() => void (lib.status.isSyncing = false)),
    // An empty path yields the root, and a path that leaves the tree yields undefined.
    getNodeForPath: (path) => {
      let node: MediaNode | undefined = root;
      for (const at of path) node = node?.childs?.[at];
      return node;
    },
    getPictureForPath: () => './Views/img/ViewMediathek/document_200.png',
    // The path must lead to a node; an unknown one throws on the next line.
    getTranslatedName: (path) => {
      const node = lib.getNodeForPath(path)!;
      return { type: node.type, name: node.name };
    },
    // The pattern is tried on the whole joined path, so a folder with _thumb in its name would
    // turn everything below it into thumbnails too. In the demo tree it matches b_thumb.jpg and
    // katalog.bmp.
    isThumb: (path) => /_thumb|katalog\.bmp/.test(namePath(root, path).join('/')),
    // Builds the path from the numbers written by `numbered`, for example lib/A/a.jpg for [0, 1].
    // A node that was never numbered would get just the prefix.
    getDeviceFilePath: (node) => `lib/${namePath(root, node.__internalPath__ ?? []).join('/')}`,
  };
  return lib;
}

// ---- the page ----

class FakeViewer extends Screen<MediaViewerData> {
  override create(): string {
    return '<div class="FakeViewer"></div>';
  }
}
screens.register('ViewMediathekItemViewer', FakeViewer);

let lib: FakeLibrary;
/**
 * Copied while the module loads, before a test can change the config, and laid back over it before
 * each test.
 */
const original = { ...mediathekConfig };

// The language is fixed because many expectations are literal German texts. The dialog spies also
// have a second use: `show` waits for the call that hides the loading dialog.
beforeEach(() => {
  core.setLanguage('german');
  resetMediathekRun();
  Object.assign(mediathekConfig, original, { breadCrumbRootTitle: 'Mediathek', catalogName: 'lib' });
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(1);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  vi.spyOn(Dialog, 'showMessage').mockReturnValue(2);
  document.body.innerHTML = '<main class="ViewMainDisplay"></main>';
});

// The screens are removed first, while fake timers and spies are still in place, so whatever a
// screen undoes on removal meets the same functions it was set up with.
afterEach(() => {
  screens.empty(document.body);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The library must be in place before the display, since the screen takes it from `media`. The
 * display's promise alone is not enough to wait for: the screen counts as ready only once the
 * loading dialog has been hidden.
 */
async function show(library: FakeLibrary = fakeLibrary(demoTree())): Promise<ViewMediathek> {
  lib = library;
  media.library = lib;
  const screen = await screens.display('ViewMediathek', '.ViewMainDisplay');
  await vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalled());
  return screen;
}

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const cardNames = () =>
  Array.from(document.querySelectorAll('.ViewMediathekItem .ViewMediathekProjectTitle')).map(
    (t) => t.textContent,
  );
const activeCrumb = () => $('.ViewMediathekBreadCrumb.active').textContent?.trim();
/**
 * Finds the card by its whole trimmed text, and clicks the first match. A name that is not on the
 * page throws, so a wrong name cannot pass unnoticed.
 */
const tapCard = (name: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('.ViewMediathekItem'))
    .find((card) => card.textContent?.trim() === name)!
    .click();
/**
 * The result tells whether the key was taken: true when the screen used it, false when it is left
 * to the app.
 */
const backKey = () => topics.publishSync('BACKBUTTON.TRIGGERED');
const viewerOpen = () => document.querySelector('.ViewMediathekViewer .FakeViewer') !== null;
/**
 * Changes the library's own download record in place and returns it. Called with no fields, it
 * simply reads the current figures.
 */
const info = (fields: Partial<DownloadInfo>): DownloadInfo => Object.assign(lib.status.downloadInfo, fields);

/**
 * The optional fields are left out where no card is expected, because the test stops before
 * comparing them.
 */
interface CardState {
  card: boolean;
  text?: string;
  disabled?: boolean;
  active?: boolean;
  progress?: boolean;
}

describe('the sync card', () => {
  it.each([
    ['nothing to fetch', {}, { card: false }],
    [
      'files to fetch',
      { needToSync: true },
      { card: true, text: 'Synchronisieren', disabled: false, active: false, progress: false },
    ],
    [
      'a run under way',
      { needToSync: true, isSyncing: true },
      { card: true, text: 'Stop', disabled: false, active: true, progress: true },
    ],
    [
      'no Wi-Fi',
      { needToSync: true, canSync: false },
      { card: true, text: 'Bitte WLAN aktivieren', disabled: true, active: false, progress: false },
    ],
  ] as [string, Partial<MediathekStatusView>, CardState][])('%s', async (_, status, expected) => {
    await show(fakeLibrary(demoTree(), status));
    expect($('.ViewMediathekControls').hidden).toBe(!expected.card);
    if (!expected.card) return;
    const button = $<HTMLButtonElement>('.ViewMediathekSyncButton');
    expect($('.ViewMediathekSyncButtonText').textContent).toBe(translation.zTR(expected.text!));
    expect(button.disabled).toBe(expected.disabled);
    expect(button.classList.contains('active')).toBe(expected.active);
    expect($('.ViewMediathekSyncActive').hidden).toBe(!expected.progress);
  });

  // Only the interval functions are faked, so promises still settle by themselves while the
  // one-second tick is moved by hand.
  it('runs, counts once a second, loses and regains the connection, and stays after the last file', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await show(fakeLibrary(demoTree(), { needToSync: true }));
    $('.ViewMediathekSyncButton').click();
    expect(lib.startSync).toHaveBeenCalledOnce();
    expect($('.ViewMediathekSyncButton').classList.contains('active')).toBe(true);

    const MiB = 1024 * 1024;
    topics.publishSync(
      'Mediathek.dlInfo',
      info({ files: 2, filesComplete: 0, totalSize: 7 * MiB, currentSize: 0 }),
    );
    expect($('.ViewMediathekProgressCaption').textContent).toBe('0 %');
    // Each round adds its chunk to the running size, 0 to 2 to 5 MiB, as a library reporting piece
    // by piece would.
    for (const chunk of [2 * MiB, 3 * MiB]) {
      topics.publishSync(
        'Mediathek.dlProc',
        info({ chunkSize: chunk, currentSize: info({}).currentSize + chunk }),
      );
    }
    // Between ticks the display stays as it was.
    expect($('.ViewMediathekProgressCaption').textContent).toBe('0 %');
    // One tick takes in both chunks: 5 of 7 MiB is 71 %, and 5 MiB within one second is 5.00 MB/s.
    // The 2 MiB left would need 0.4 s at that speed, and no remaining time is expected.
    vi.advanceTimersByTime(1000);
    expect($('.ViewMediathekProgressCaption').textContent).toBe('71 %');
    expect($('.ViewMediathekProgressMain').style.width).toBe('71%');
    expect($('.ViewMediathekDownloadSpeed').textContent).toBe('5.00 MB/s');
    expect($('.ViewMediathekDownloadEta').textContent).toBe('');
    expect($('.ViewMediathekDownloadCount').textContent).toBe('0 / 2');
    expect($('.ViewMediathekDownloadSize').textContent).toBe('5.00 MB / 7.00 MB');

    topics.publishSync('Mediathek.offline');
    expect($<HTMLButtonElement>('.ViewMediathekSyncButton').disabled).toBe(true);
    expect($('.ViewMediathekSyncButtonText').textContent).toBe('Bitte WLAN aktivieren');
    expect($('.ViewMediathekSyncActive').hidden).toBe(true);
    topics.publishSync('Mediathek.online');
    expect($<HTMLButtonElement>('.ViewMediathekSyncButton').disabled).toBe(false);
    expect($('.ViewMediathekSyncButtonText').textContent).toBe('Synchronisieren');

    // Figures and status are changed before the topic goes out, because `publishSync` runs its
    // subscribers before it returns.
    info({ filesComplete: 2 });
    Object.assign(lib.status, { isSyncing: false, needToSync: false });
    topics.publishSync('Mediathek.dlDone', [0, 1]);
    // Nothing is left to fetch, yet the card stays. A screen first displayed in this state would
    // hide it, as the first row of the table above shows.
    expect($('.ViewMediathekControls').hidden).toBe(false);
    expect($('.ViewMediathekSyncButton').classList.contains('active')).toBe(false);
    expect($('.ViewMediathekSyncButtonText').textContent).toBe('Synchronisieren');
    expect($('.ViewMediathekSyncActive').hidden).toBe(true);
    expect(Dialog.showMessage).not.toHaveBeenCalled();
  });

  // One file complete and one failed out of three means the run broke off early; `stoppedBy` holds
  // the reason that the message has to name.
  it.each([
    ['storage', 'Auf dem Gerät ist nicht genug Speicherplatz frei'],
    ['server', 'Der Server antwortet nicht'],
  ] as const)('a run stopped by the %s says so', async (stoppedBy, text) => {
    await show(fakeLibrary(demoTree(), { needToSync: true }));
    $('.ViewMediathekSyncButton').click();
    Object.assign(lib.status, { isSyncing: false, needToSync: true });
    topics.publishSync('Mediathek.dlProc', info({ files: 3, filesComplete: 1, filesFailed: 1, stoppedBy }));
    expect(Dialog.showMessage).toHaveBeenCalledOnce();
    expect(vi.mocked(Dialog.showMessage).mock.calls[0]![0]!.message).toContain(text);
    expect($('.ViewMediathekSyncButtonText').textContent).toBe(translation.zTR('Synchronisieren'));
  });

  // The caption is checked without moving a timer, so the start figures must be drawn at once. An
  // empty run counts as done instead of dividing by zero, 250 of 100 is held at 100 % and -40 of
  // 100 at 0 %. The doubled percent sign in the title prints as one.
  it.each([
    ['an empty run', { totalSize: 0, currentSize: 0 }, '100 %'],
    ['more counted than expected', { totalSize: 100, currentSize: 250 }, '100 %'],
    ['a server that sent the whole file first', { totalSize: 100, currentSize: -40 }, '0 %'],
  ])('keeps the progress within 0 and 100 %% for %s', async (_, sizes, caption) => {
    await show(fakeLibrary(demoTree(), { needToSync: true }));
    $('.ViewMediathekSyncButton').click();
    topics.publishSync('Mediathek.dlInfo', info({ files: 0, filesComplete: 0, ...sizes }));
    expect($('.ViewMediathekProgressCaption').textContent).toBe(caption);
  });

  // One complete and one failed file account for both, so the run is over, but `needToSync` is
  // still true and the user must be able to start again.
  it('offers the button again when a run ends with files left over', async () => {
    await show(fakeLibrary(demoTree(), { needToSync: true }));
    $('.ViewMediathekSyncButton').click();
    Object.assign(lib.status, { isSyncing: false, needToSync: true });
    topics.publishSync('Mediathek.dlProc', info({ files: 2, filesComplete: 1, filesFailed: 1 }));
    expect($('.ViewMediathekControls').hidden).toBe(false);
    expect($('.ViewMediathekSyncButton').classList.contains('active')).toBe(false);
    expect($('.ViewMediathekSyncButtonText').textContent).toBe('Synchronisieren');
  });
});

describe('the grid', () => {
  it('shows folders with children and files as text, and no thumbnails', async () => {
    await show();
    expect(cardNames()).toEqual(['A', '<img src=x onerror=alert(1)>.txt', 'top.jpg']);
    // Were the odd file name inserted as markup, it would create an image element that this
    // selector finds.
    expect(
      document.querySelector('.ViewMediathekItemArea img:not(.ViewMediathekItemPreviewImage)'),
    ).toBeNull();
    tapCard('A');
    // The two thumbnail files of the folder are missing from the list, while c.png is listed
    // although it has not been downloaded.
    expect(cardNames()).toEqual([
      '...',
      'B',
      'a.jpg',
      'c.png',
      'd.JPG',
      'clip.mp4',
      'Report.pdf',
      'Plan.dwg',
    ]);
    const grey = Array.from(document.querySelectorAll('.ViewMediathekItemDeactivated')).map((layer) =>
      layer.closest('.ViewMediathekItem')!.textContent?.trim(),
    );
    expect(grey).toEqual(['c.png']);
    expect(activeCrumb()).toBe('A');
  });

  it('lifts the grey layer when the file completes, and only then opens it', async () => {
    await show();
    tapCard('A');
    tapCard('c.png');
    await Promise.resolve();
    expect(viewerOpen()).toBe(false);
    // Raises the downloaded size to the full size of 10 on the node itself; the topic then names
    // the same node by its path.
    lib.getNodeForPath([0, 3])!.downloaded = 10;
    topics.publishSync('Mediathek.dlDone', [0, 3]);
    tapCard('c.png');
    await vi.waitFor(() => expect(viewerOpen()).toBe(true));
  });

  // With the prefix "_" Report.pdf becomes Report when both switches are off and REPORT.PDF when
  // both are on, while "*" hides the names of both files.
  it.each([
    ['*', false, false, ['', '']],
    ['_', false, false, ['Report', '']],
    ['_', true, true, ['REPORT.PDF', '']],
    ['', false, true, ['Report.pdf', '_intern.pdf']],
  ])('names files with prefix "%s", extensions %s, upper case %s', async (prefix, ext, upper, names) => {
    // Must come before `show`, because the names are compared as first drawn.
    Object.assign(mediathekConfig, {
      hideFileNamesPrefix: prefix,
      useFileExtensions: ext,
      useUpperCase: upper,
    });
    await show(
      fakeLibrary(
        numbered({
          name: 'lib',
          type: 'ROOT',
          childs: [file('Report.pdf', 'application/pdf'), file('_intern.pdf', 'application/pdf')],
        }),
      ),
    );
    expect(cardNames()).toEqual(names);
  });
});

describe('opening files', () => {
  const displayed = () =>
    vi.mocked(screens.display).mock.calls.find(([name]) => name === 'ViewMediathekItemViewer');

  // Swiping covers the folder's downloaded images without thumbnails, so a.jpg and d.JPG remain
  // and d.JPG is at position 1. Its upper-case MIME type must still count as an image. A video is
  // opened alone.
  it.each([
    [
      'd.JPG',
      {
        filesToSwipe: [
          { path: 'lib/A/a.jpg', type: 'img' },
          { path: 'lib/A/d.JPG', type: 'img' },
        ],
        currentPos: 1,
      },
    ],
    ['clip.mp4', { filesToSwipe: [{ path: 'lib/A/clip.mp4', type: 'video' }], currentPos: 0 }],
  ])('opens %s in the viewer', async (name, data) => {
    await show();
    // Set after `show`, so only displays caused by the taps are recorded. The spy still calls the
    // real method, which is why the viewer does open.
    vi.spyOn(screens, 'display');
    tapCard('A');
    tapCard(name);
    await vi.waitFor(() => expect(viewerOpen()).toBe(true));
    expect(displayed()?.[2]).toEqual(data);
  });
});

describe('files for other apps', () => {
  // The address mock keeps the library path visible in the result, so a test can tell which file
  // was handed over. The module mocks live through the whole file: their calls are cleared here,
  // and `openUrl` also loses the answer an earlier test gave it.
  beforeEach(() => {
    vi.spyOn(DeviceAddresses.prototype, 'of').mockImplementation((path) => Promise.resolve(`blob:${path}`));
    vi.mocked(openSystemBrowser).mockClear();
    vi.mocked(openInAppBrowser).mockClear();
    vi.mocked(AppLauncher.openUrl).mockReset();
  });

  it('hands a PDF to the system', async () => {
    await show();
    tapCard('A');
    tapCard('Report.pdf');
    await vi.waitFor(() => expect(openSystemBrowser).toHaveBeenCalledWith('blob:lib/A/Report.pdf'));
    expect(viewerOpen()).toBe(false);
  });

  // The launcher reports `completed: false`, meaning no app took the file. A PDF then falls back
  // to the in-app browser without a message, while for a DWG the error dialog is all that remains.
  it.each([
    ['Report.pdf', 'shows the PDF inside the app'],
    ['Plan.dwg', 'says that no app takes it'],
  ])('on iOS, when no app opens %s, %s', async (name) => {
    vi.spyOn(platform, 'isIOS').mockReturnValue(true);
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: false });
    const message = vi.spyOn(Dialog, 'showMessage').mockReturnValue(3);
    await show();
    tapCard('A');
    tapCard(name);
    if (name.endsWith('.pdf')) {
      await vi.waitFor(() => expect(openInAppBrowser).toHaveBeenCalledWith('blob:lib/A/Report.pdf'));
      expect(message).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(message).toHaveBeenCalledOnce());
      expect(message.mock.calls[0]![0]).toMatchObject({
        title: 'Fehler',
        showTitleCloseButton: false,
        message: 'Für diesen Dateityp konnte keine passende App gefunden werden',
      });
      expect(openInAppBrowser).not.toHaveBeenCalled();
    }
  });
});

describe('the back key', () => {
  // The first key closes only the viewer and leaves folder B open. The next two climb to A and to
  // the root, and the fourth is no longer taken.
  it('closes the viewer, walks up to the root, then leaves the key to the app', async () => {
    await show();
    tapCard('A');
    tapCard('B');
    tapCard('deep.jpg');
    await vi.waitFor(() => expect(viewerOpen()).toBe(true));
    expect(backKey()).toBe(true);
    expect(viewerOpen()).toBe(false);
    expect(activeCrumb()).toBe('B');
    expect(backKey()).toBe(true);
    expect(activeCrumb()).toBe('A');
    expect(backKey()).toBe(true);
    expect(activeCrumb()).toBe('Mediathek');
    expect(backKey()).toBe(false);
  });

  // Both rows leave a level without using the back key, by removing the viewer or by tapping the
  // root's breadcrumb. One further key must still be taken and end at the root, even if the root
  // is already showing; the one after that belongs to the app.
  it.each([
    ['the viewer closed by its own button', ['A', 'a.jpg'], true],
    ['a breadcrumb tap on the root', ['A', 'B'], false],
  ])('after %s: one key shows the root and ends the listening', async (_, taps, closeViewer) => {
    mediathekConfig.breadCrumbRootTitle = '';
    await show();
    for (const name of taps) tapCard(name);
    if (closeViewer) {
      await vi.waitFor(() => expect(viewerOpen()).toBe(true));
      screens.empty($('.ViewMediathekViewer'));
    } else {
      $('.ViewMediathekBreadCrumbLink').click();
      expect(activeCrumb()).toBe('lib');
    }
    expect(backKey()).toBe(true);
    expect(activeCrumb()).toBe('lib');
    expect(cardNames()[0]).toBe('A');
    expect(backKey()).toBe(false);
  });

  // Folder A is open when the screen goes, so the screen would still have a use for the key if it
  // kept listening.
  it('is not taken by a screen that has gone', async () => {
    await show();
    tapCard('A');
    screens.empty(document.body);
    expect(backKey()).toBe(false);
  });
});

describe('a screen removed while the library starts', () => {
  // Displays the screen directly, because `show` would wait for a loading dialog that cannot
  // finish before `finishInit` is called.
  it('subscribes to nothing when the start completes', async () => {
    const library = fakeLibrary(demoTree(), { isInitialized: false });
    lib = library;
    media.library = library;
    await screens.display('ViewMediathek', '.ViewMainDisplay');
    screens.empty(document.body);
    library.finishInit();
    // Two turns of the microtask queue let the handlers waiting on the finished start run before
    // the check that nobody receives the topic.
    await Promise.resolve();
    await Promise.resolve();
    expect(topics.publishSync('Mediathek.dlInfo', library.status.downloadInfo)).toBe(false);
  });
});

describe('figures as text', () => {
  const units = ['B', 'kB', 'MB', 'GB', 'TB'];
  // A size moves to the next unit only above 1024, so exactly 1024 bytes stay in B and 1024 kB
  // stay in kB. TB is the last unit, so 2 to the power of 60 bytes become 1048576.00 TB.
  it.each([
    [1024, '1024.00 B'],
    [1.5 * 1024, '1.50 kB'],
    [1024 * 1024, '1024.00 kB'],
    [3 * 1024 * 1024, '3.00 MB'],
    [2 ** 60, `${(1024 * 1024).toFixed(2)} TB`],
  ])('%d bytes are %s', (bytes, text) => expect(humanizeSize(bytes, units)).toBe(text));

  // The first argument over the second gives the seconds, 45000 over 1000 being 45. Only the
  // largest unit carries a value: 125 s is 2 minutes and 5 seconds but reads 2 Minuten 0 Sekunden.
  // A count of one takes the singular word.
  it.each([
    [45, '45 Sekunden'],
    [1, '1 Sekunde'],
    [125, '2 Minuten 0 Sekunden'],
    [3725, '1 Stunde 0 Minuten 0 Sekunden'],
    [7200, '2 Stunden 0 Minuten 0 Sekunden'],
    [0, ''],
  ])('%d s left are "%s"', (seconds, text) => expect(remainingTime(seconds * 1000, 1000)).toBe(text));
});
