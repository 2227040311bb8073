/*
 * Drives the catalog browser through listings, failures, long lists, search pages and taps. The
 * listing request is replaced by a mock that queues one Pending per call, so a case decides when
 * and in which order the answers arrive. Waiting lines, reported failures and displays of other
 * screens are recorded in module variables that beforeEach renews. The cases walk the tree with
 * tap() and respond() and then compare the drawn captions, the title and browserState. CATALOG is
 * shared by the whole run, so levels added by a case have to be removed again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { RequestError, setRequestDefaults, type RequestPromise } from '../../kelm/http.ts';
import { index, type IndexListing, type IndexNode } from '../../kelm/indexService.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { getLastTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { listScroll } from '../../VRLAPPKit/screens/listScroll.ts';
import { ScreenNotFoundError, screens, type DisplayOptions } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { browserState } from './catalogState.ts';
import { ERP } from '../../VRLAPPKit/erp/index.ts';

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const system = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (options: { url: string }) => system(options.url) },
}));

/**
 * Builds a node with the fields that the cases need; `extra` comes last and can override any of
 * them, such as nn_name.
 */
const node = (type: string, path: string, name: string, extra: object = {}): IndexNode => ({
  name,
  nn_name: '',
  type,
  path,
  virtpath: path,
  ...extra,
});

/**
 * The levels by path. The root has no `parent`, the others name themselves there, and that name is
 * the title expected on screen. Between them the nodes cover directories, an assistant, a document
 * and a part. 'valves/ball' is listed but has no level of its own, so no case can open it.
 */
const CATALOG: Record<string, { parent?: string; nodes: IndexNode[] }> = {
  '': { nodes: [node('DIR', 'fasteners', 'Fasteners'), node('DIR', 'valves', 'Valves')] },
  fasteners: {
    parent: 'Fasteners',
    nodes: [
      node('DIR', 'fasteners/screws', 'Screws'),
      node('ASSI', 'fasteners/len', 'Length', { nn_name: 'L', assipath: '/assistants/len.html' }),
      node('DOC', 'fasteners/torques', 'Torques', { documentpath: 'fasteners/torque table.html' }),
    ],
  },
  'fasteners/screws': {
    parent: 'Screws',
    nodes: [node('PRJ', 'fasteners/screws/a.prj', 'A', { asstype: '' })],
  },
  valves: { parent: 'Valves', nodes: [node('DIR', 'valves/ball', 'Ball valves')] },
};

/**
 * Answers for a path that CATALOG holds; any other path throws when its nodes are read. The nodes
 * are cloned, so that changes the browser makes to its listing do not reach the next answer. For
 * 'fasteners' the parents are one entry with the name 'Fasteners' and isRoot is false.
 */
function answerFor(path: string): IndexListing {
  const level = CATALOG[path]!;
  return {
    index: {
      path,
      nodes: structuredClone(level.nodes),
      parents: level.parent ? [{ name: level.parent, path }] : [],
      isRoot: path === '',
    },
  };
}

/**
 * A request that stays open until the case answers it or lets it fail.
 */
interface Pending {
  path: string;
  respond(): void;
  fail(status: number): void;
}

let requests: Pending[];
let settings: Record<string, unknown>;
let failures: ReturnType<typeof vi.fn<(error: RequestError) => void>>;
/**
 * The ids of the waiting lines opened and closed, in order, and the captions that were on screen
 * at each closing. The last list tells whether a line went away before or after the new nodes were
 * drawn.
 */
let lines: { opened: number[]; closed: number[]; closedOver: string[][] };
/** Whether the waiting line has come up on screen by the time the answer arrives. */
let lineShown: boolean;
/**
 * The displays of the screens in fakeScreens, which are recorded here instead of being mounted.
 */
let displays: { name: string; data: Record<string, unknown> }[];
/** Screens the test answers itself: absent ones reject as not part of the build. */
let fakeScreens: Record<string, 'shown' | 'missing'>;

beforeEach(() => {
  // The captions and messages compared below are the German ones.
  core.setLanguage('german');
  core.setServiceBaseUrl('https://srv');
  document.body.innerHTML =
    '<div class="ViewMainMenuItem active">Katalog</div><main class="ViewMainDisplay"></main>';
  settings = { 'appconfig.loadPreviews': false };
  // Looks for the key itself, so that a stored `false` is returned and not replaced by the
  // fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  requests = [];
  vi.spyOn(index, 'getNodeInfoAsync').mockImplementation((params, options) => {
    let settle!: (value: IndexListing) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<IndexListing>((resolve, fail) => {
      settle = resolve;
      reject = fail;
    }) as RequestPromise<IndexListing>;
    // Aborting does nothing here, so a superseded request can still be answered late, which is
    // what the cases on stale answers need.
    promise.abort = () => {};
    const path = String(params?.path ?? '');
    requests.push({
      path,
      respond: () => settle(answerFor(path)),
      fail: (status) => {
        const error = new RequestError({ status, textStatus: 'error', errorThrown: '' });
        // The error callback runs before the rejection and in the same call, so a case can check
        // the reported failures right after fail() without waiting.
        options?.error?.(error);
        reject(error);
      },
    });
    return promise;
  });
  failures = vi.fn<(error: RequestError) => void>();
  setRequestDefaults({ onFailure: failures });
  lines = { opened: [], closed: [], closedOver: [] };
  // Ids start at 1 in every case and grow by one per line, so the line opened for the first
  // request has the id 1.
  let line = 0;
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => {
    lines.opened.push(++line);
    return line;
  });
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation((id?: number) => {
    lines.closed.push(id ?? -1);
    lines.closedOver.push(captions());
  });
  lineShown = true;
  vi.spyOn(Dialog, 'loadingLineShown').mockImplementation(() => lineShown);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 0);
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  displays = [];
  fakeScreens = {
    ViewPrj: 'shown',
    ViewCalcAssistant: 'shown',
    ViewCatalogs: 'shown',
    ViewFullTextSearch: 'shown',
  };
  // Taken before the spy is set; calling screens.display from inside the mock would lead back into
  // the mock.
  const display = screens.display.bind(screens);
  vi.spyOn(screens, 'display').mockImplementation(((
    name: string,
    container: Element | string,
    data: object = {},
    options?: DisplayOptions,
  ) => {
    // Screens outside fakeScreens, above all the browser under test, are displayed for real.
    if (!(name in fakeScreens)) return display(name, container, data, options);
    displays.push({ name, data: data as Record<string, unknown> });
    return fakeScreens[name] === 'missing'
      ? Promise.reject(new ScreenNotFoundError(name))
      : Promise.resolve(null as never);
  }) as typeof screens.display);
});

afterEach(() => {
  screens.empty(document.body);
  // The request defaults outlive a case, and restoring the mocks does not reset them.
  setRequestDefaults({ onFailure: null });
  vi.restoreAllMocks();
});

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The captions in drawing order with white space collapsed, so that a mark and a name on separate
 * template lines read as 'L Length'.
 */
const captions = () =>
  Array.from(document.querySelectorAll('.ViewIndexViewContainer .ViewItemItemTemplate'), (el) =>
    (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
  );
const last = <T>(list: T[]) => list[list.length - 1]!;

async function showBrowser(data: Record<string, unknown>, container: Element | string = '.ViewMainDisplay') {
  return screens.display('ViewIndexView', container, data);
}

/**
 * The newest request for a path, since a case may list the same level twice. The list is copied
 * first because reverse() works in place, and the order of `requests` is needed in respond().
 */
const latest = (path: string) => [...requests].reverse().find((each) => each.path === path)!;

/** Answers the latest request for `path` and waits until its nodes are drawn. */
async function respond(path: string) {
  const request = latest(path);
  request.respond();
  // Pairs requests and waiting lines by position: the second request belongs to the second line
  // opened. This holds as long as one line is opened per request, in the same order. The closing
  // of that line marks the end of the drawing.
  await vi.waitFor(() => expect(lines.closed).toContain(lines.opened[requests.indexOf(request)]));
  await flush();
}

async function tap(caption: string) {
  // Finds a node by its full caption. A caption that is not on screen makes the click below throw,
  // so a wrong step fails at the tap and not later.
  const element = Array.from(document.querySelectorAll<HTMLElement>('.ViewItemItemTemplate')).find(
    (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === caption,
  );
  element!.click();
  await flush();
}

/** A catalog browser walked down to `fasteners/screws`. */
async function atScrews() {
  // Starts at the root and goes down by taps, so that the path stack grows to '', 'fasteners',
  // 'fasteners/screws'. Opening the level directly would leave BACK without that way.
  const browser = await showBrowser({ path: '', origin: 'View3VUdiz' });
  await respond('');
  await tap('Fasteners');
  await respond('fasteners');
  await tap('Screws');
  await respond('fasteners/screws');
  return browser;
}

describe('listing requests', () => {
  it.each([
    ['has come up, stays until the nodes are drawn', true, ['Zurück zu Kataloge', '...', 'Screws']],
    [
      'has not come up, ends with the answer: it would only hold up the drawing',
      false,
      ['Fasteners', 'Valves'],
    ],
  ])('a waiting line that %s', async (_name, shown, under) => {
    await showBrowser({ path: '', origin: 'View3VUdiz' });
    await respond('');
    // Set after the root listing, so that it applies to the request for Fasteners alone.
    lineShown = shown;
    await tap('Fasteners');
    await respond('fasteners');
    expect(lines.closed).toEqual(lines.opened);
    // The captions on screen when the line closed. In the first row the new level is already
    // drawn, with its two way-back nodes in front; in the second the root's nodes are still there.
    expect(last(lines.closedOver).slice(0, 3)).toEqual(under);
    expect(captions()).toContain('Screws');
  });

  it('drops an answer that a newer request has superseded: screen, title and path stack stay', async () => {
    await showBrowser({ path: '', origin: 'View3VUdiz' });
    await respond('');
    await tap('Fasteners');
    screens.trigger('DO_OPEN_INDEX_PATH', 'valves', 'dir', false, null);
    await respond('valves');
    // The older request is answered last, after Valves has been drawn. Without a check for the
    // current request, this answer would replace the newer level.
    latest('fasteners').respond();
    await flush();
    await flush();
    expect(getLastTitle()).toBe('Valves');
    expect(captions()).toEqual(['Zurück zu Kataloge', '...', 'Ball valves']);
    // Fasteners was tapped but its answer was dropped, so it has left no entry on the stack.
    expect(browserState.pathStack).toEqual(['', 'valves']);
    expect(browserState.lastPage.path).toBe('valves');
    // One waiting line at a time: the superseded request's line does not stay open.
    expect([...lines.closed].sort()).toEqual(expect.arrayContaining(lines.opened));
  });

  it('with the ERP link on, renews the session before each listing, and lists also when that fails', async () => {
    settings['appconfig.erp.enabled'] = true;
    // Holds the renewal open until the case settles it, so that the time before the listing
    // request can be looked at.
    let renew!: (ok: boolean) => void;
    const reconnect = vi
      .spyOn(ERP, 'tryReconnect')
      .mockImplementation(
        () => new Promise<void>((resolve, reject) => (renew = (ok) => (ok ? resolve() : reject()))),
      );
    // Not awaited, because the case checks the state while the renewal is still running.
    void showBrowser({ path: '', origin: 'View3VUdiz' });
    await flush();
    expect(reconnect).toHaveBeenCalledOnce();
    expect(requests).toHaveLength(0);
    // The renewal fails, and the listing of the root is requested nevertheless.
    renew(false);
    await flush();
    expect(requests.map((request) => request.path)).toEqual(['']);
  });

  it('reports the failure of the current request only', async () => {
    await showBrowser({ path: '', origin: 'View3VUdiz' });
    await respond('');
    await tap('Fasteners');
    screens.trigger('DO_OPEN_INDEX_PATH', 'valves', 'dir', false, null);
    // This request was superseded by the one for 'valves', so its failure concerns nothing the
    // user is waiting for.
    latest('fasteners').fail(503);
    expect(failures).not.toHaveBeenCalled();
    latest('valves').fail(404);
    expect(failures).toHaveBeenCalledTimes(1);
    expect(failures.mock.calls[0]![0]).toMatchObject({ status: 404 });
    // Neither level arrived, so the root drawn at the start is still on screen.
    expect(captions()).toEqual(['Fasteners', 'Valves']);
  });

  // Four ways to leave a level: down into another branch, up by node, up to the root and up by the
  // back key. For all of them the path stack may change for good only when the new listing has
  // arrived.
  it.each([
    [
      'a path opened from elsewhere',
      () => screens.trigger('DO_OPEN_INDEX_PATH', 'valves', 'dir', false, null),
    ],
    ['the BACK node', () => tap('...')],
    ['the way to the catalogs', () => tap('Zurück zu Kataloge')],
    ['the back key', () => screens.trigger('DO_OPEN_INDEX_PATH', null, null, true, null)],
  ])('keeps the level on screen, and the way back from it, when opening by %s fails', async (_way, open) => {
    const browser = await atScrews();
    let filter: (text: string) => void = () => {};
    // The browser hands its filter function to the component through setFunc; keeping it lets the
    // case filter without an input field.
    browser.setFilterComponent({ setFunc: (func) => (filter = func), clearInput: () => {} });
    const screws = captions();
    await open();
    last(requests).fail(500);
    await flush();
    expect(failures).toHaveBeenCalledTimes(1);
    expect(captions()).toEqual(screws);
    expect(getLastTitle()).toBe('Screws');
    expect(browserState.pathStack).toEqual(['', 'fasteners', 'fasteners/screws']);
    expect(lines.closed).toEqual(expect.arrayContaining(lines.opened));
    // Still a sub-level: the filter keeps its BACK node and the way to the catalogs.
    filter('');
    await flush();
    expect(captions()).toEqual(screws);

    // The stack was not shortened by the failed try: BACK leads to 'fasteners' and not one level
    // further up.
    await tap('...');
    await respond('fasteners');
    expect(getLastTitle()).toBe('Fasteners');
    expect(browserState.pathStack).toEqual(['', 'fasteners']);
  });

  it('lets BACK lead to a sub-level that keeps its BACK node and the way to the catalogs', async () => {
    await atScrews();
    await tap('...');
    await respond('fasteners');
    expect(captions().slice(0, 2)).toEqual(['Zurück zu Kataloge', '...']);
    expect(getLastTitle()).toBe('Fasteners');
    expect(browserState.pathStack).toEqual(['', 'fasteners']);
  });

  it('goes up one level on the back key even with two browsers on the page', async () => {
    await atScrews();
    const second = document.createElement('div');
    document.body.appendChild(second);
    await showBrowser({ path: 'fasteners/screws', origin: 'View3VUdiz' }, second);
    await respond('fasteners/screws');
    // Counts the requests so far, so that the slice below holds just those caused by the back key.
    const before = requests.length;
    screens.trigger('DO_OPEN_INDEX_PATH', null, null, true, null);
    // Both browsers are on the page when the event is sent. If each went up for itself, there
    // would be two requests and the shared stack would lose two levels.
    expect(requests.slice(before).map((each) => each.path)).toEqual(['fasteners']);
    expect(browserState.pathStack).toEqual(['', 'fasteners']);
  });
});

describe('long listings', () => {
  // Makes nodes with the paths 'big/n0', 'big/n1' and so on, while the caller's function gives the
  // names.
  const many = (count: number, name: (at: number) => string) =>
    Array.from({ length: count }, (_, at) => node('DIR', `big/n${at}`, name(at)));
  const drawnCount = () => document.querySelectorAll('.ViewIndexViewContainer .ViewItemItemTemplate').length;

  it('scrolls back to the node just left once the slice that holds it is drawn', async () => {
    // 200 nodes are more than one slice draws, and Node 150 lies beyond the first one.
    CATALOG.big = { parent: 'Big', nodes: many(200, (at) => `Node ${at}`) };
    CATALOG['big/n150'] = { parent: 'Node 150', nodes: [] };
    // jsdom lays nothing out: each node stands 10 px below the one before.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The position follows data-nodeindex, so the node with index 20 stands at 200 px. Elements
      // without that attribute stand at 0.
      return DOMRect.fromRect({ y: 10 * Number(this.getAttribute('data-nodeindex') ?? 0), height: 10 });
    });
    await showBrowser({ path: 'big/n150', origin: 'View3VUdiz' });
    await respond('big/n150');
    // The browser was opened directly at 'big/n150', so the way through 'big' is laid by hand for
    // BACK to follow.
    browserState.pathStack = ['', 'big', 'big/n150'];
    const before = lines.closed.length;
    await tap('...');
    // Answered directly and not through respond(), which would wait for the end of the drawing and
    // miss the state in between.
    latest('big').respond();
    await flush();
    expect(drawnCount()).toBeLessThan(150);
    // The waiting line is still open while slices are missing, since the place to scroll to does
    // not exist yet.
    expect(lines.closed).toHaveLength(before);
    // Drawing in jsdom is slow on a busy machine; this waits for the slices, it times nothing.
    await vi.waitFor(() => expect(lines.closed.length).toBeGreaterThan(before), { timeout: 10_000 });
    const scroller = document.querySelector('.ViewIndexViewScrollContainer')!;
    // At 10 px a node this is 151 node heights down, beyond the fewer than 150 nodes that the
    // first slice had drawn.
    expect(scroller.scrollTop).toBe(1510);
    // Takes the two levels out again so that they do not reach later cases.
    delete CATALOG.big;
    delete CATALOG['big/n150'];
  });

  it('jumps to a letter whose bar is not drawn yet', async () => {
    settings['appconfig.useAlphabeticNavigation.enabled'] = true;
    const browser = await showBrowser({ origin: 'View3VUdiz' });
    // The 150 names with A come first, which puts the bar for Z behind the part that is drawn at
    // once.
    const nodes = [...many(150, (at) => `Achse ${at}`), ...many(50, (at) => `Zahnrad ${at}`)];
    await browser.fillNodes({ index: { path: '', isRoot: true, nodes } });
    // Makes sure of the starting point: if the bar were already there, the case would prove
    // nothing.
    expect(document.getElementById('_IndexViewAlphabeticNavZ')).toBeNull();
    const scroll = vi.spyOn(listScroll, 'scrollTop').mockImplementation(() => {});
    document.querySelector<HTMLElement>('.ViewItemAlphabeticNavigationButton[data-letter="Z"]')!.click();
    // Checked straight after the click with no wait, so the click itself has to draw the list as
    // far as the bar.
    expect(document.getElementById('_IndexViewAlphabeticNavZ')).not.toBeNull();
    expect(scroll).toHaveBeenCalledWith(
      document.querySelector('.ViewIndexViewScrollContainer'),
      expect.anything(),
      0,
    );
  });

  it('starts a replacing listing at its top and keeps the place when a page is appended', async () => {
    const browser = await showBrowser({ origin: 'ViewFullTextSearch', dataForCallback: {} });
    const scroller = document.querySelector('.ViewIndexViewScrollContainer')!;
    await browser.fillNodes({ index: { nodes: many(30, (at) => `Hit ${at}`) }, emptyParent: true });
    // Any place other than the top will do; the appended page has to leave it and the replacing
    // one has to reset it to 0.
    scroller.scrollTop = 300;
    await browser.fillNodes({ index: { nodes: many(30, (at) => `More ${at}`) }, emptyParent: false });
    expect(scroller.scrollTop).toBe(300);
    await browser.fillNodes({ index: { nodes: many(30, (at) => `New ${at}`) }, emptyParent: true });
    expect(scroller.scrollTop).toBe(0);
  });

  it('counts into the return record every result, drawn or still to come', async () => {
    const browser = await showBrowser({ origin: 'ViewFullTextSearch', dataForCallback: {} });
    await browser.fillNodes({ index: { nodes: many(300, (at) => `Hit ${at}`) }, emptyParent: true });
    // Part of the list is still to be drawn at this point, so a count taken from the DOM would be
    // too small.
    expect(drawnCount()).toBeLessThan(300);
    expect(browserState.returnRecord.amountOfShownItems).toBe(300);
  });
});

describe('search results', () => {
  const hits = (paths: string[], extra: object) => ({
    index: { nodes: paths.map((path) => node('PRJ', path, path)) },
    ...extra,
  });

  // Two pages of two and one hits. The second is appended, so its node gets the index 2, and a tap
  // on it has to open 'c.prj' and not the first node of the first page.
  it('appends a page after the shown results, counts them into the return record and opens the right part', async () => {
    const options = { query: 'nut', catalogs: '', offset: 0 };
    const browser = await showBrowser({ origin: 'ViewFullTextSearch', dataForCallback: options });
    await browser.fillNodes(
      hits(['a.prj', 'b.prj'], { emptyParent: true, has_more: true, num: 2, items_size: 2 }),
    );
    await browser.fillNodes(hits(['c.prj'], { emptyParent: false, has_more: false, num: 1, items_size: 1 }));
    const indices = Array.from(document.querySelectorAll('.ViewItemItemTemplate'), (el) =>
      el.getAttribute('data-nodeindex'),
    );
    expect(indices).toEqual(['0', '1', '2']);
    // The sizes add up over the pages, 2 + 1 = 3, while has_more is taken from the newest page.
    expect(browserState.shownListing).toMatchObject({ num: 3, items_size: 3, has_more: false });
    expect(browserState.returnRecord.amountOfShownItems).toBe(3);
    // The caller's search options stay as they were; the count and the scroll offset go into the
    // return record.
    expect(options).toEqual({ query: 'nut', catalogs: '', offset: 0 });

    await tap('c.prj');
    const part = last(displays);
    expect(part).toMatchObject({
      name: 'ViewPrj',
      data: { prjPath: 'c.prj', origin: 'ViewFullTextSearch', type: 'PRJ' },
    });
    // Calls what the part screen would call when it is left. The search comes back with its
    // options and the number of results to show again.
    (part.data.callbackOnDestroy as () => void)();
    await flush();
    expect(last(displays)).toEqual({
      name: 'ViewFullTextSearch',
      data: { query: 'nut', catalogs: '', offset: 0, amountOfShownItems: 3, scrollOffset: 0 },
    });
  });
});

describe('taps on nodes', () => {
  it('opens a part and comes back to the catalog at the last level', async () => {
    await atScrews();
    await tap('A');
    const part = last(displays);
    expect(part.data).toMatchObject({ prjPath: 'fasteners/screws/a.prj', origin: 'View3VUdiz', type: 'PRJ' });
    // Leaving the part leads to the catalog screen with the path of the level that listed it, not
    // with the path of the part.
    (part.data.callbackOnDestroy as () => void)();
    await flush();
    expect(last(displays)).toEqual({ name: 'ViewCatalogs', data: { path: 'fasteners/screws' } });
  });

  it('explains a part screen that this build lacks and keeps the listing', async () => {
    // The display now rejects with ScreenNotFoundError, which the browser has to turn into a
    // message.
    fakeScreens.ViewPrj = 'missing';
    await atScrews();
    await tap('A');
    await flush();
    expect(Dialog.showMessage).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Diese Funktion ist in dieser Version noch nicht verfügbar.' }),
    );
    expect(captions()).toEqual(['Zurück zu Kataloge', '...', 'A']);
  });

  it('opens a document outside the app at its encoded address and an assistant in the app', async () => {
    await showBrowser({ path: 'fasteners', origin: 'View3VUdiz' });
    await respond('fasteners');
    await tap('Torques');
    // The document is opened asynchronously, so the check polls. The blank in the file name
    // becomes %20, while the slash between the folders stays.
    await vi.waitFor(() =>
      expect(system).toHaveBeenCalledWith('https://srv/23v-libs/fasteners/torque%20table.html'),
    );

    // The caption is the nn_name 'L' followed by the name, and the same text is passed on as the
    // title.
    await tap('L Length');
    const assistant = last(displays);
    expect(assistant).toMatchObject({
      name: 'ViewCalcAssistant',
      data: { url: 'https://srv/assistants/len.html', origin: 'View3VUdiz', title: 'L Length' },
    });
    (assistant.data.callbackOnDestroy as () => void)();
    // The return goes to 'fasteners', the level opened directly at the start, so the way back
    // works without a walk from the root.
    await flush();
    expect(last(displays)).toEqual({ name: 'ViewCatalogs', data: { path: 'fasteners' } });
  });
});
