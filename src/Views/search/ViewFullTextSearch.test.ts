import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setRequestDefaults } from '../../kelm/http.ts';
import { serviceNetwork, sentParams, type SeenRequest } from '../../kelm/testing.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { removeLastBackButton } from '../../VRLAPPKit/kitCore.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import { SerializeObject } from '../../VRLAPPKit/screens/SerializeObject.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import type { FullTextSearchData } from '../../VRLAPPKit/screens/screenData.ts';
import type { ResultListing } from './ViewFullTextSearch.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

/**
 * Two full pages of 25 and a rest of 9, so the third page is the short one that ends the paging.
 */
const HITS = 59;
const net = serviceNetwork('http://catalog.test', 'german');

/** The stand-in's paging: 59 hits for any text, `num` of them from `offset`. */
function hits(request: SeenRequest) {
  const params = request.url.searchParams;
  const query = params.get('query') ?? '';
  const offset = Number(params.get('offset'));
  // The last page is cut at the total: offset 50 with num 25 gives min(75, 59) = 59, hence 9 nodes
  // and has_more false.
  const end = Math.min(offset + Number(params.get('num')), HITS);
  // An offset beyond the total would make the difference negative; the lower bound of 0 gives an
  // empty page instead.
  const nodes = Array.from({ length: Math.max(end - offset, 0) }, (_, at) => ({
    name: `${query} ${offset + at + 1}`,
    type: 'PRJ',
    path: `fasteners/part${offset + at + 1}.prj`,
    virtpath: `fasteners/part${offset + at + 1}.prj`,
  }));
  return HttpResponse.json({
    index: { nodes, nodes_valid: true, parents: [], isRoot: false },
    has_more: end < HITS,
    items_size: nodes.length,
    num: nodes.length,
    query,
  });
}

/** The result browser as the screen sees it: a scrolling list that records what it is filled with. */
interface Fill {
  /**
   * Tells which browser instance was filled, so a test can see whether the list was reused or made
   * anew.
   */
  browser: number;
  record: unknown;
  /**
   * Held by reference, with the emptyParent and scrollOffset that showAnswer has set on the
   * answer.
   */
  listing: ResultListing;
}
const fills: Fill[] = [];
/**
 * Not reset between tests, so ids may be compared with each other but not with fixed numbers.
 */
let browsersMade = 0;
class FakeBrowser extends Screen<{ origin: string; dataForCallback: unknown }> {
  readonly id = ++browsersMade;
  /**
   * The screen looks up this scroll container by its class to learn the current scroll position
   * before it appends a page.
   */
  override create() {
    return '<div class="ViewIndexViewScrollContainer"><div class="ViewIndexViewContainer"></div></div>';
  }
  fillNodes(listing: ResultListing): Promise<void> {
    // The record is cloned so that the entry keeps its state at the time of this fill, whatever
    // happens to the object later.
    fills.push({ browser: this.id, record: structuredClone(this.data.dataForCallback), listing });
    return Promise.resolve();
  }
}
// showAnswer displays its result browser under this name, which is how the fake gets into the
// screen.
screens.register('ViewIndexView', FakeBrowser);

let settings: Record<string, unknown>;
let tracked: string[];
let waitingLines: string[];

beforeEach(() => {
  net.answer(hits);
  // Emptied in place, since the array is a constant that the fake browser and the helpers share.
  fills.length = 0;
  settings = {};
  tracked = [];
  waitingLines = [];
  // Settings are looked up at call time, so a test can set a key after this point. A key that is
  // present wins over the fallback even when its value is false.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(PiwikLogger, 'trackSearch').mockImplementation((query) => void tracked.push(query));
  // push returns the new length, which serves as the numeric dialog id the caller expects.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation((options) => waitingLines.push(options!.text!));
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  showMainDisplay();
});

cleanUpScreensAfterEach();

const open = (data: FullTextSearchData) => screens.display('ViewFullTextSearch', '.ViewMainDisplay', data);
/**
 * Other requests, such as those for suggestions, are left out, and only the parameters in FIELDS
 * are kept, so the tests can compare whole objects.
 */
const searches = () =>
  net.seen
    .filter((request) => request.url.pathname === '/service/fulltextsearch')
    .map((request) => Object.fromEntries(sentParams(request).params.filter(([name]) => FIELDS.has(name))));
const FIELDS = new Set(['query', 'num', 'offset', 'catalogs']);
const moreButton = () => document.querySelector<HTMLElement>('.ViewFullTextSearchShowMoreButtonContainer')!;
const lastFill = () => fills[fills.length - 1]!;
/**
 * The count covers all fills since the test began and must match exactly; waiting is needed
 * because a fill follows an asynchronous answer.
 */
const filled = (count: number) => vi.waitFor(() => expect(fills).toHaveLength(count));
const scroller = () => document.querySelector<HTMLElement>('.ViewIndexViewScrollContainer')!;

function searchFor(text: string): void {
  const input = document.querySelector<HTMLInputElement>('.ViewSearchBarInputText')!;
  input.value = text;
  input.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

async function showMore(expectedFills: number): Promise<void> {
  document.querySelector<HTMLElement>('.ViewFullTextSearchShowMoreButton')!.click();
  await filled(expectedFills);
}

describe('paging through the results', () => {
  it('asks 25 at a time after those shown, appends them, keeps the scroll position, and ends with has_more', async () => {
    await open({ title: "zTR('Textsuche')" });
    // Opened without a query, the screen sends nothing, because send returns early for an empty
    // text.
    expect(searches()).toEqual([]);
    expect(moreButton().hidden).toBe(true);

    searchFor('Schraube');
    await filled(1);
    expect(lastFill().listing).toMatchObject({ emptyParent: true, scrollOffset: 0 });
    expect(lastFill().listing.index.nodes).toHaveLength(25);
    expect(lastFill().record).toEqual({
      query: 'Schraube',
      catalogs: '',
      reset: true,
      offset: 0,
      amountOfShownItems: 25,
    });
    expect(moreButton().hidden).toBe(false);

    // Set before the click, because the screen reads the position when the next answer is shown
    // and passes it on with the appended page.
    scroller().scrollTop = 300;
    await showMore(2);
    expect(lastFill()).toMatchObject({ browser: fills[0]!.browser, listing: { emptyParent: false } });
    expect(lastFill().listing.scrollOffset).toBe(300);
    await showMore(3);
    expect(lastFill().listing.index.nodes).toHaveLength(9);
    expect(moreButton().hidden).toBe(true);

    expect(searches()).toEqual([
      { query: 'Schraube', num: '25', offset: '0', catalogs: '' },
      { query: 'Schraube', num: '25', offset: '25', catalogs: '' },
      { query: 'Schraube', num: '25', offset: '50', catalogs: '' },
    ]);
    // Tracking happens once per answer, so the two further pages count as well as the first.
    expect(tracked).toEqual(['Schraube', 'Schraube', 'Schraube']);
    expect(waitingLines).toEqual(Array(3).fill("Es wird nach 'Schraube' gesucht"));
  });

  it('the same text again, or a new one, starts afresh at offset 0 and replaces the list', async () => {
    await open({ title: "zTR('Textsuche')" });
    searchFor('Schraube');
    await filled(1);
    await showMore(2);
    searchFor('Schraube');
    await filled(3);
    searchFor('Mutter');
    await filled(4);
    await showMore(5);
    expect(searches().map(({ query, offset }) => `${query}@${offset}`)).toEqual([
      'Schraube@0',
      'Schraube@25',
      'Schraube@0',
      'Mutter@0',
      'Mutter@25',
    ]);
    expect(fills.map((fill) => fill.listing.emptyParent)).toEqual([true, false, true, true, false]);
    // Each new search has a browser of its own; a request for more keeps the one there.
    const [a, b, c, d, e] = fills.map((fill) => fill.browser);
    // Fills b and e are the show-more pages of a and d, so they must carry the same browser ids.
    expect([b, e]).toEqual([a, d]);
    expect(new Set([a, c, d]).size).toBe(3);
  });
});

describe('coming back from a part', () => {
  it('fetches as many results as were shown from offset 0, scrolls there, then pages on after them', async () => {
    // These are flat options without a searchOptions object, so viewOf builds the search from
    // them, and scrollOffset becomes the position of the first fill.
    await open({
      query: 'Schraube',
      catalogs: 'fasteners',
      reset: true,
      offset: 0,
      amountOfShownItems: 50,
      lastSearch: 'Schraube',
      scrollOffset: 120,
    });
    await filled(1);
    expect(lastFill().listing).toMatchObject({ emptyParent: true, scrollOffset: 120 });
    expect(document.querySelector<HTMLInputElement>('.ViewSearchBarInputText')!.value).toBe('Schraube');
    // After the first fill 50 results count as shown, so the next request starts at offset 50 and
    // is back to the normal page size of 25.
    await showMore(2);
    expect(searches()).toEqual([
      { query: 'Schraube', num: '50', offset: '0', catalogs: 'fasteners' },
      { query: 'Schraube', num: '25', offset: '50', catalogs: 'fasteners' },
    ]);
  });
});

describe('opened by the calculation assistant', () => {
  it('has no bar, keeps the restriction on every page, and its back entry shows the assistant again', async () => {
    const showAssistant = vi.fn();
    // No amount is given here, so the first request falls back to 25 results.
    const screen = await open({
      searchOptions: { query: '6205', catalogs: 'bearings', reset: true },
      createOptions: { hideNavbar: true, backButton: true, origin: 'ViewCalcAssistant' },
      callbackOnDestroy: showAssistant,
    });
    await filled(1);
    expect(document.querySelector('.ViewSearchBar')).toBeNull();
    const back = document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
    // The class name is made from the origin in createOptions followed by BackImage.
    expect(back.classList.contains('ViewCalcAssistantBackImage')).toBe(true);
    expect(back.style.display).not.toBe('none');
    await showMore(2);
    expect(searches().map((search) => search.catalogs)).toEqual(['bearings', 'bearings']);

    // The back entry was set up with this screen and the callback, so removing it must both
    // destroy the screen and call the assistant once.
    expect(removeLastBackButton()).toBe(0);
    expect(screen.destroyed).toBe(true);
    expect(showAssistant).toHaveBeenCalledOnce();
  });
});

describe('answers without hits and failures', () => {
  // The two rows differ because the screen asks only whether nodes is an array: null leads to the
  // notice, while an empty array is still passed to the browser.
  it.each([
    ['a null node list shows the notice', null, true],
    ['an empty node list shows an empty list without the notice', [], false],
  ])('%s', async (_case, nodes, notice) => {
    net.answer(() => HttpResponse.json({ index: { nodes }, has_more: false, items_size: 0, query: 'xyz' }));
    await open({ query: 'xyz' });
    await vi.waitFor(() => expect(tracked).toEqual(['xyz']));
    // Either a fill or a notice ends the search, so waiting for a sum of 1 fits both rows.
    await vi.waitFor(() =>
      expect(fills.length + document.querySelectorAll('.ViewMainFailNotice').length).toBe(1),
    );
    const shown = document.querySelector('.ViewFullTextSearchIndexContentContainer .ViewMainFailNotice');
    expect(shown?.textContent ?? null).toBe(notice ? 'Ihre Suchanfrage lieferte keine Ergebnisse' : null);
    expect(fills).toHaveLength(notice ? 0 : 1);
    expect(moreButton().hidden).toBe(true);
  });

  it.each([
    ['goes back when the title bar shows its back button', '', 1],
    ['stays when it does not', 'none', 0],
  ])('a failed search shows the failure dialog and %s', async (_case, display, clicks) => {
    const failure = vi.fn();
    setRequestDefaults({ onFailure: failure });
    // The request defaults outlive a single test, so the handler is taken out again even when an
    // expectation fails.
    onTestFinished(() => setRequestDefaults({ onFailure: null }));
    net.answer(() => new HttpResponse(null, { status: 503 }));
    const back = document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
    back.style.display = display;
    const clicked = vi.fn();
    back.addEventListener('click', clicked);
    await open({ query: 'Schraube' });
    await vi.waitFor(() => expect(failure).toHaveBeenCalledOnce());
    // The click comes from the rejection handler in send, which may run after onFailure. Without
    // this turn of the event loop, the row that expects no click could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicked).toHaveBeenCalledTimes(clicks);
    expect(fills).toHaveLength(0);
  });
});

describe('auto-completion', () => {
  it('asks for at most 5 suggestions of the typed text', async () => {
    net.answer(() => HttpResponse.json({ suggestions: ['Schraube', 'Schraubenmutter'] }));
    await open({ title: "zTR('Textsuche')" });
    const input = document.querySelector<HTMLInputElement>('.ViewSearchBarInputText')!;
    input.value = 'Schr';
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'r', bubbles: true }));
    await vi.waitFor(() =>
      expect(document.querySelectorAll('.ViewSearchBarAutoCompleteSuggestion')).toHaveLength(2),
    );
    // The first request seen is the one for suggestions, since opening without a query starts no
    // search.
    const [request] = net.seen;
    expect(sentParams(request!)).toMatchObject({
      path: '/service/auto-complete-v1',
      params: [
        ['query', 'Schr'],
        ['max', '5'],
        ['catalogs', ''],
        ['language', 'german'],
      ],
    });
  });
});

// Last: once active, the view-state store stays active for the rest of the run.
describe('the view-state store', () => {
  it('keeps the shown pages, and an empty display fetches them again', async () => {
    // Must be set before the screen opens, because the screen stores its view while it is being
    // displayed.
    settings['appconfig.serializing.active'] = true;
    await open({ query: 'Schraube', catalogs: 'fasteners' });
    await filled(1);
    await showMore(2);
    // The two pages are stored as one range from offset 0 with 50 items, not as separate pages.
    expect(SerializeObject.getView('ViewFullTextSearch')?.data).toMatchObject({
      searchOptions: {
        offset: 0,
        amountOfShownItems: 50,
        lastSearch: 'Schraube',
        query: 'Schraube',
        catalogs: 'fasteners',
      },
    });
    // Empty data makes viewOf take the stored view, so a single request for 50 results replaces
    // the two of 25, and the third fill is the only new one.
    await open({});
    await filled(3);
    expect(searches()[2]).toEqual({ query: 'Schraube', num: '50', offset: '0', catalogs: 'fasteners' });
  });
});
