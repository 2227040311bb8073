/*
 * Runs the geometry search view against a simulated search service and a fake list view. A test
 * opens the view as a part, a sketch or the return from a part would, then reads the requests
 * sent, the fills the list view received and the dialogs asked for. The service filters and pages
 * a fixed set of hits, so the expected pages follow from quality, num and offset. The fake list
 * view writes its count back into the request it was given, which the paging has to cope with. The
 * view keeps data between displays, so that and the recorded arrays are cleared before each test.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setRequestDefaults } from '../../kelm/http.ts';
import { serviceNetwork, sentParams, type SeenRequest } from '../../kelm/testing.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { addTitleCallback, removeLastBackButton, topBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { lowerQuality, type GeoSearchOptions, type GeoSearchViewData } from './geoSearchRequest.ts';
import { resetHeldViewData } from './ViewGeometrySearch.ts';
import type { ResultListing } from './ViewSearchResult.ts';

const BASE = 'http://catalog.test';
const net = serviceNetwork(BASE, 'english');

// The stand-in's search: 60 hits from 89 % down by 0.25 %, cut at the asked quality, paged by num/offset.
const HITS = Array.from({ length: 60 }, (_, at) => ({
  name: `Screw ${at + 1}`,
  type: 'PRJ',
  path: `fasteners/screw${at + 1}.prj`,
  virtpath: `fasteners/screw${at + 1}.prj`,
  geometric: { distance: 89 - at / 4 },
}));
/**
 * The answer of the part index, which feeds the card above the results; a test replaces it before
 * opening the view.
 */
let partListing: object;
/** An answer that always says more may follow, as a server that cannot count ahead does. */
let alwaysMore = false;

function answer(request: SeenRequest) {
  const path = request.url.pathname;
  if (path === '/service/index') return HttpResponse.json(partListing);
  // A sketch search carries its parameters in the request body, the other searches in the URL.
  const params = path.endsWith('/sketchsearch')
    ? new URLSearchParams(request.body)
    : request.url.searchParams;
  // The hits run from 89 down to 74.25. Quality 90 therefore finds none, 83 exactly the first 25,
  // 80 the first 37, and 70 all 60.
  const found = HITS.filter((hit) => hit.geometric.distance >= Number(params.get('quality')));
  const offset = Number(params.get('offset'));
  const nodes = found.slice(offset, offset + Number(params.get('num')));
  return HttpResponse.json({
    index: { nodes, nodes_valid: true },
    has_more: alwaysMore || offset + nodes.length < found.length,
    items_size: nodes.length,
  });
}

/** The catalog list view as the result list sees it: records each fill, writes the count back. */
interface Fill {
  browser: number;
  listing: ResultListing;
}
/**
 * Emptied in place before each test, because FakeBrowser and the helpers refer to these same
 * arrays.
 */
const fills: Fill[] = [];
const browsers: { id: number; request: GeoSearchOptions }[] = [];
class FakeBrowser extends Screen<{
  dataForCallback: { geoSearchOptions: GeoSearchOptions };
  origin: string;
}> {
  /**
   * push returns the new length, which equals the id just stored. The id tells whether a fill went
   * to the same list view or to one made anew. The request is kept by reference, so later changes
   * to it stay visible.
   */
  readonly id = browsers.push({
    id: browsers.length + 1,
    request: this.data.dataForCallback.geoSearchOptions,
  });
  private count = 0;
  override create() {
    return '<div class="ViewIndexViewScrollContainer"><div class="ViewIndexViewContainer"></div></div>';
  }
  fillNodes(listing: ResultListing): Promise<void> {
    // The clone keeps the listing as it was at this call, even if the caller changes the object
    // afterwards.
    fills.push({ browser: this.id, listing: structuredClone(listing) });
    // emptyParent starts the count over, otherwise the page is added to it: two pages of 25 give
    // 50. Null nodes count as 0.
    this.count = (listing.emptyParent ? 0 : this.count) + (listing.index.nodes?.length ?? 0);
    // From here on num holds the number of items shown, no longer the page size.
    this.data.dataForCallback.geoSearchOptions.num = this.count;
    return Promise.resolve();
  }
}
// Takes the place of the list view under the name by which the result list displays it.
screens.register('ViewIndexView', FakeBrowser);

let dialogs: DialogOptions[];

beforeEach(() => {
  // By default the index knows no part, so the card stays empty unless a test supplies a listing.
  partListing = { index: { nodes_valid: false, nodes: null } };
  alwaysMore = false;
  net.answer(answer);
  fills.length = 0;
  browsers.length = 0;
  dialogs = [];
  // The view remembers its title and opener for the return from a part; a test must not inherit
  // them from the one before.
  resetHeldViewData();
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 0);
  // Nothing is drawn. The options are recorded so that a test can call onOK or onCancel itself,
  // and the new length of the array serves as the dialog's number.
  vi.spyOn(Dialog, 'show').mockImplementation((options) => dialogs.push(options!));
  vi.spyOn(Dialog, 'hide').mockImplementation(() => undefined);
  // Has to come before back(), which looks for the button in the document.
  showMainDisplay();
  // The title bar's back button, as the title screen wires it.
  back().addEventListener('click', () => removeLastBackButton());
});

cleanUpScreensAfterEach();

/**
 * Quality 70 lies below the weakest hit, so a search with these options gives pages of 25, 25 and
 * 10.
 */
const SCREW: GeoSearchOptions = {
  type: 'projectsearch',
  path: 'fasteners/screws/hexagon_head_screw_iso4017.prj',
  lineid: 7,
  LINA: 'Hexagon head screws',
  NB: 'Hexagon head screw ISO 4017 - M8 x 40',
  NN: 'ISO 4017',
  NT: '',
  quality: 70,
};

const back = () => document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
const open = (data: GeoSearchViewData) => screens.display('ViewGeometrySearch', '.ViewMainDisplay', data);
/**
 * Opens the view as a part does, with a title and a callback. The return from a part passes
 * neither, and the tests tell the two ways of opening apart by this.
 */
const fromPart = (options: GeoSearchOptions, callbackOnDestroy = vi.fn()) =>
  open({
    title: 'Ergebnis der Geometrischen Suche (3D)',
    geoSearchOptions: options,
    origin: 'View3D',
    callbackOnDestroy,
  });
/**
 * Leaves out the requests to the part index. The values are strings, as they were sent.
 */
const searches = () =>
  net.seen
    .filter((request) => request.url.pathname.startsWith('/service/geosearch/'))
    .map((request) => Object.fromEntries(sentParams(request).params));
const filled = (count: number) => vi.waitFor(() => expect(fills).toHaveLength(count));
const lastFill = () => fills[fills.length - 1]!;
const bar = () => document.querySelector<HTMLElement>('.ViewSearchResult_ButtonContainer')!;
const showMoreButton = () => document.querySelector<HTMLButtonElement>('.ViewSearchResult_ShowMoreButton')!;
/**
 * Writes a request in short form: '25@50 q70' asks for 25 items from offset 50 at quality 70.
 */
const paging = () => searches().map(({ num, offset, quality }) => `${num}@${offset} q${quality}`);

describe('paging', () => {
  it('sends the request whole, appends 25 at a time after those shown and ends with has_more', async () => {
    await fromPart(SCREW);
    await filled(1);
    expect(searches()[0]).toMatchObject({
      type: 'projectsearch',
      path: SCREW.path,
      lineid: '7',
      LINA: 'Hexagon head screws',
      NB: SCREW.NB,
      NN: 'ISO 4017',
      NT: '',
      quality: '70',
      num: '25',
      offset: '0',
    });
    expect(lastFill().listing).toMatchObject({ emptyParent: true, scrollOffset: 0 });
    expect(bar().hidden).toBe(false);

    // The list view has written 25 into the request; a second tap while the page loads does nothing.
    document.querySelector('.ViewIndexViewScrollContainer')!.scrollTop = 300;
    // The tap disables the button at once. The click that follows has no effect, since a disabled
    // button fires no click event, and so only one page is requested.
    showMoreButton().click();
    expect(showMoreButton().disabled).toBe(true);
    showMoreButton().click();
    await filled(2);
    // An appended page carries the current scroll position, so the list does not jump to its
    // start.
    expect(lastFill().listing).toMatchObject({ emptyParent: false, scrollOffset: 300 });
    showMoreButton().click();
    await filled(3);
    // The last page holds the remaining 10 of 60 hits. The server then reports nothing more, and
    // the bar with the button is hidden.
    expect(lastFill().listing.index.nodes).toHaveLength(10);
    expect(bar().hidden).toBe(true);
    // Each page asks for 25, although the list view had meanwhile written 25 and then 50 into num.
    expect(paging()).toEqual(['25@0 q70', '25@25 q70', '25@50 q70']);
    expect(new Set(fills.map((fill) => fill.browser)).size).toBe(1);
  });

  it('on the return from a part asks for all that was shown, scrolls there, then pages on after them', async () => {
    await fromPart(SCREW);
    await filled(1);
    // These are the options a part hands back after two pages: num is the 50 items shown. They are
    // fetched in one request, and the next page must start at 50 with the usual size of 25.
    const returned = await open({
      geoSearchOptions: { ...SCREW, num: 50, offset: 0, scrollOffset: 480 },
      pathStack: [],
    });
    await filled(2);
    expect(returned.el.isConnected).toBe(true);
    expect(lastFill().listing).toMatchObject({ emptyParent: true, scrollOffset: 480 });
    showMoreButton().click();
    await filled(3);
    expect(paging()).toEqual(['25@0 q70', '50@0 q70', '25@50 q70']);
  });
});

describe('the way back', () => {
  it('is pushed only by an opener, with its icon and title; the return from a part keeps it', async () => {
    const showPart = vi.fn();
    await fromPart(SCREW, showPart);
    expect(topBackButton()).toMatchObject({
      className: 'View3DBackImage',
      title: 'Ergebnis der Geometrischen Suche (3D)',
    });
    expect(back().classList.contains('View3DBackImage')).toBe(true);

    const titles: string[] = [];
    addTitleCallback((title) => void titles.push(title));
    // No title and no callback are passed here, so the view has to use those it held from the
    // first opening.
    await open({ geoSearchOptions: { ...SCREW, num: 25, offset: 0 }, pathStack: [] });
    expect(titles).toEqual(['Ergebnis der Geometrischen Suche (3D)']);

    // Removing the button is what leads back to the opener. Its callback runs once, with undefined
    // because no sketch face was chosen.
    expect(removeLastBackButton()).toBe(0);
    expect(showPart).toHaveBeenCalledTimes(1);
    expect(showPart).toHaveBeenCalledWith(undefined);
  });

  it('a failed search leaves for the opener behind the failure dialog', async () => {
    const failure = vi.fn();
    // This default handler is where a failure dialog would be raised. The defaults are shared
    // between tests, so the handler is taken out again when this one ends.
    setRequestDefaults({ onFailure: failure });
    onTestFinished(() => setRequestDefaults({ onFailure: null }));
    // The part index keeps answering, so it is the search alone that fails.
    net.answer((request) =>
      request.url.pathname === '/service/index' ? answer(request) : new HttpResponse(null, { status: 503 }),
    );
    const showPart = vi.fn();
    await fromPart(SCREW, showPart);
    await vi.waitFor(() => expect(showPart).toHaveBeenCalledTimes(1));
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 503 }));
    // Leaving after a failure also takes the view's back button off the stack.
    expect(topBackButton()).toBeUndefined();
    expect(fills).toEqual([]);
  });
});

describe('no results', () => {
  // Waits for exactly one dialog and removes it from the record, so that a later call waits for a
  // new one.
  const noResults = async () => {
    await vi.waitFor(() => expect(dialogs).toHaveLength(1));
    return dialogs.pop()!;
  };

  it('offers 10 points less; OK searches again with only the quality changed', async () => {
    // The best hit is at 89, so 90 finds nothing, and the retry at 80 does.
    await fromPart({ ...SCREW, quality: 90 });
    const dialog = await noResults();
    expect(dialog.title).toBe('Ihre Suchanfrage lieferte keine Ergebnisse');
    expect(dialog.buttons!.map((button) => `${button.type}:${button.text}`)).toEqual([
      'cancel:Abbrechen',
      'ok:Suchen',
    ]);
    // The replaced Dialog.show draws nothing, so the view named in its options is displayed here
    // to read the text.
    const body = await screens.display(dialog.view!.name!, document.body, dialog.view!.data, {
      empty: false,
    });
    expect(body.el.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Keine Ergbenisse bei einer Ähnlichkeit von 90% gefunden. Erneut mit 80% Ähnlichkeit suchen?',
    );

    dialog.onOK!(1, {});
    await filled(1);
    const [first, retry] = searches();
    // Comparing against the whole first request shows that num and offset were kept as well.
    expect(retry).toEqual({ ...first, quality: '80' });
    expect(lastFill().listing.emptyParent).toBe(true);
    // The list view's return asks with the quality that found the results.
    expect(browsers[browsers.length - 1]!.request.quality).toBe(80);
  });

  it('an empty page after "show more" keeps the paging of its retry and adds to what is shown', async () => {
    // At quality 83 the first page already holds all 25 hits. Only a server that claims more
    // leaves the button there to fetch the empty second page.
    alwaysMore = true;
    await fromPart({ ...SCREW, quality: 83 });
    await filled(1);
    showMoreButton().click();
    (await noResults()).onOK!(1, {});
    await filled(2);
    // The retry at 73 repeats offset 25 instead of starting over, so it brings hits 26 to 50.
    expect(paging()).toEqual(['25@0 q83', '25@25 q83', '25@25 q73']);
    // Made anew for the new quality, the list view shows the first page and the retried one.
    expect(lastFill().listing).toMatchObject({ emptyParent: true });
    // A list view made anew starts empty. The first page is therefore passed to it again together
    // with the retried one, in the order of the hits.
    expect(lastFill().listing.index.nodes!.map((node) => node.name)).toEqual(
      HITS.slice(0, 50).map((hit) => hit.name),
    );
    expect(browsers[browsers.length - 1]!.request).toMatchObject({ quality: 73 });
  });

  it('cancel leaves for the opener', async () => {
    const showPart = vi.fn();
    await fromPart({ ...SCREW, quality: 90 }, showPart);
    // Cancelling counts as leaving: the opener is called and no second search is sent.
    (await noResults()).onCancel!(1, {});
    expect(showPart).toHaveBeenCalledTimes(1);
    expect(searches()).toHaveLength(1);
  });

  // The lower quality stops at 0, and 0 itself stays 0. A numeric string is converted, while an
  // empty, absent or non-numeric quality gives undefined.
  it.each([
    [90, 80],
    [5, 0],
    [0, 0],
    ['85', 75],
    ['', undefined],
    [undefined, undefined],
    ['hoch', undefined],
  ])('quality %j is retried at %j', (quality, lower) => {
    expect(lowerQuality(quality)).toBe(lower);
  });
});

describe('the search template', () => {
  it('shows the part catalog, its pictures and its name as text', async () => {
    // The catalog name, the unit and NB carry markup, and the image path holds a quote that could
    // end the src attribute if it were not encoded.
    partListing = {
      index: {
        nodes_valid: true,
        imgbasepath: `${BASE}/FileService/CatalogImage`,
        nodes: [
          {
            catalogname: '<b>Fasteners</b>',
            catalogpreview: 'fasteners/logo.png',
            image: 'fasteners/screws/a"b.png',
            unit: '<i>mm</i>',
          },
        ],
      },
    };
    await fromPart({ ...SCREW, NB: 'M8 <script>x</script>' });
    // The card depends on its own request to the part index, so it can appear later than the
    // display.
    await vi.waitFor(() => expect(document.querySelector('.ViewGeometrySearchQuery')).not.toBeNull());
    const card = document.querySelector<HTMLElement>('.ViewGeometrySearchQuery')!;
    expect(card.querySelector('b, i, script')).toBeNull();
    expect(card.querySelector('.ViewGeometrySearchQuery_CatalogName')!.textContent).toBe('<b>Fasteners</b>');
    expect(card.querySelector('.ViewGeometrySearchQuery_Name')!.textContent).toBe(
      'M8 <script>x</script>\u00a0(<i>mm</i>)',
    );
    // getAttribute returns src as it was written. Slashes appear as %2F and the quote as %22, so
    // each path stays a single parameter value.
    const pictures = Array.from(card.querySelectorAll('img'), (img) => img.getAttribute('src'));
    expect(pictures).toEqual([
      `${BASE}/FileService/CatalogImage?PreviewPath=fasteners%2Flogo.png&width=100&height=100`,
      `${BASE}/FileService/CatalogImage?PreviewPath=fasteners%2Fscrews%2Fa%22b.png&width=100&height=100`,
    ]);
    const index = net.seen.find((request) => request.url.pathname === '/service/index')!;
    // Other parameters may be sent as well; only these three pairs are required.
    expect(sentParams(index).params).toEqual(
      expect.arrayContaining([
        ['path', SCREW.path],
        ['includeAssistants', 'false'],
        ['parentsDepth', '-1'],
      ]),
    );
  });

  it('names the catalog from the parents when the node does not', async () => {
    // The last parent, not the first, gives the catalog its name: Fasteners is shown and Screws is
    // not.
    partListing = {
      index: {
        nodes_valid: true,
        parents: [{ name: 'Screws' }, { name: 'Fasteners' }],
        nodes: [{ catalogpreview: 'fasteners/logo.png', image: 'fasteners/screws/a.png' }],
      },
    };
    await fromPart(SCREW);
    await vi.waitFor(() =>
      expect(document.querySelector('.ViewGeometrySearchQuery_CatalogName')?.textContent).toBe('Fasteners'),
    );
  });

  it('stays empty for a part the index does not know, and the results come all the same', async () => {
    await fromPart(SCREW);
    // The results arrive although the index has no nodes for the part, so the two requests do not
    // depend on each other.
    await filled(1);
    expect(document.querySelector('.ViewGeometrySearch_QueryContainer')!.childElementCount).toBe(0);
  });
});

describe('the sketch card', () => {
  const SKETCH = {
    type: 'sketchsearch',
    front: 'data:image/png;base64,RlJPTlQ=',
    top: 'data:image/png;base64,VE9Q',
    side: 'data:image/png;base64,U0lERQ==',
    quality: 80,
  };
  const fromSketch = (callbackOnDestroy = vi.fn()) =>
    open({
      title: 'Ergebnis der Suche durch Skizze (2D)',
      geoSearchOptions: SKETCH,
      origin: 'ViewSketchSearch',
      callbackOnDestroy,
    });
  // Reads each face as its name, its visible label and the picture source, in document order.
  const thumbnails = () =>
    Array.from(document.querySelectorAll('.ViewGeometrySearchQuerySketch_Container'), (box) => [
      box.getAttribute('data-face'),
      box.textContent!.trim(),
      box.querySelector('img')!.getAttribute('src'),
    ]);
  // The expected sources keep the data URL prefix, also where the request carried only the bare
  // base64.
  const SHOWN = [
    ['front', 'Vorn:', SKETCH.front],
    ['top', 'Oben:', SKETCH.top],
    ['side', 'Seite:', SKETCH.side],
  ];

  it('shows the three faces, also when the return from a part brings them as bare base64', async () => {
    await fromSketch();
    await filled(1);
    expect(thumbnails()).toEqual(SHOWN);
    // The request handed to the list view has lost the prefixes. Opening the view with it again,
    // as the return from a part does, has to put them back for the pictures but not for the
    // search.
    const returned = browsers[0]!.request;
    expect(returned).toMatchObject({ front: 'RlJPTlQ=', top: 'VE9Q', side: 'U0lERQ==' });
    await open({ geoSearchOptions: { ...returned, num: 25, offset: 0 }, pathStack: [] });
    await filled(2);
    expect(thumbnails()).toEqual(SHOWN);
    expect(searches()[1]).toMatchObject({ front: 'RlJPTlQ=', top: 'VE9Q', side: 'U0lERQ==' });
  });

  it('a tapped face leaves for the sketch with that face', async () => {
    const showSketch = vi.fn();
    await fromSketch(showSketch);
    document.querySelector<HTMLElement>('.ViewGeometrySearchQuerySketch_Container[data-face="top"]')!.click();
    // The chosen face is passed to the opener's callback, where the plain way back passes
    // undefined.
    expect(showSketch).toHaveBeenCalledWith({ type: 'top' });
    // The tap removes both the back button and the view, as the back button itself would.
    expect(topBackButton()).toBeUndefined();
    expect(document.querySelector('.ViewGeometrySearch_Container')).toBeNull();
  });
});

it('a sketch search posts the faces as bare base64', async () => {
  // Two faces come as data URLs and one is already bare; the prefix is cut where there is one, and
  // the bare face is sent unchanged.
  const faces = {
    front: 'data:image/png;base64,RlJPTlQ=',
    top: 'VE9Q',
    side: 'data:image/png;base64,U0lERQ==',
  };
  await open({
    title: 'Ergebnis der Suche durch Skizze (2D)',
    geoSearchOptions: { type: 'sketchsearch', ...faces, quality: 80 },
    origin: 'ViewSketchSearch',
    callbackOnDestroy: vi.fn(),
  });
  await filled(1);
  const sent = net.seen.find((request) => request.url.pathname === '/service/geosearch/sketchsearch')!;
  expect(sent.method).toBe('POST');
  expect(searches()[0]).toMatchObject({ front: 'RlJPTlQ=', top: 'VE9Q', side: 'U0lERQ==' });
});
