/*
 * Exercises the tile list through a fake cloud: tests display the screen, fake scroll positions,
 * and check the requests recorded and the tiles drawn. The unrestricted requests find 17 models at
 * a page length of 15, so a second page holds two. Loading dialogs are replaced by spies, whose
 * call counts also reveal when a page has been asked for. List state outlives a screen and is
 * therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_BASE, fakeCloud } from '../../VRLAPPKit/cloud/cloudTesting.ts';
import { listState, resetCloudState, type ViewOpts } from '../../VRLAPPKit/cloud/index.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

const cloud = fakeCloud();

beforeEach(() => {
  cloud.start();
  resetCloudState();
  // The mock must return a number: the list treats null as having no waiting line open.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 1);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  showMainDisplay();
});

cleanUpScreensAfterEach();

const open = (options: ViewOpts) => screens.display('ViewCloudItems', '.ViewMainDisplay', options);
const tiles = () => [...document.querySelectorAll<HTMLElement>('.ViewCloudItemsItem')];
const modelIds = () => tiles().map((tile) => tile.dataset.modelId);
/**
 * Writes each request as limit@offset, so "15@15" is the second page. The list sets no offset for
 * its first page, yet 0 is expected in the request.
 */
const pages = () => cloud.calls('Models.get').map(({ params }) => `${params.limit}@${params.offset}`);

/** Scrolls the list to `position` of a 1000 px high tile column in a 400 px high view. */
function scrollTo(position: number): void {
  const scroller = document.querySelector<HTMLElement>('.ViewCloudItemsScrollContainer')!;
  const column = document.querySelector<HTMLElement>('.ViewCloudItemsTileContainer')!;
  // Sizes are defined by hand so that the end lies at 1000 - 400 = 600. They are configurable
  // because scrollTo redefines them on every call.
  Object.defineProperty(column, 'offsetHeight', { configurable: true, value: 1000 });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 400 });
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: position });
  scroller.dispatchEvent(new Event('scroll'));
}

describe('paging', () => {
  it('shows 17 models of a collection in two pages, once each, however often the end is scrolled to', async () => {
    await open({ method: 'get', where_collection: 'c-1' });
    // 15 models plus the back tile that a collection gets in front.
    expect(modelIds()).toHaveLength(16);
    expect(modelIds()[0]).toBe('-1');

    // Holds the answer back, so all four scrolls fall into the time the second page is loading and
    // must lead to one request.
    const next = cloud.hold('Models.get');
    for (let times = 0; times < 4; times++) scrollTo(600);
    next();
    await vi.waitFor(() => expect(tiles()).toHaveLength(18));
    // All 17 models are shown by now, so this scroll must not ask again.
    scrollTo(600);

    expect(pages()).toEqual(['15@0', '15@15']);
    expect(new Set(modelIds()).size).toBe(18);
    expect(cloud.calls('Models.get')[0]!.params).toMatchObject({ where_collection: 'c-1', user: 'true' });
    // The memory holds where the last page began. It would be 16 if the back tile were counted.
    expect(listState.pageOffsetMemory).toBe(15);
  });

  it.each([
    ['at the end', 600, true],
    ['a fraction of a pixel short of it', 599.5, true],
    ['past it', 612, true],
    ['a pixel short of it', 599, false],
  ])('a scroll %s (%d) asks for the next page: %s', async (_case, position, loads) => {
    await open({ method: 'get' });
    // The display's own waiting line is the first; a page asked for opens the second at once.
    scrollTo(position);
    // With the end at 600, position 599.5 leaves 0.5, below the tolerance of 1, and loads; 599
    // leaves exactly 1 and does not.
    expect(Dialog.showLoadingDialog).toHaveBeenCalledTimes(loads ? 2 : 1);
    // Waits for the page so that no request is still running when the test ends.
    if (loads) await vi.waitFor(() => expect(tiles()).toHaveLength(17));
  });

  it('a failed second page keeps the first, and a later scroll asks for it again', async () => {
    await open({ method: 'search', query: 'bracket' });
    // Set after opening, so only the second page fails.
    cloud.fail('Models.search');
    scrollTo(600);
    await vi.waitFor(() => expect(cloud.calls('Models.search')).toHaveLength(2));
    // Gives the rejection a turn to be handled; until then the loading flag would block the next
    // scroll.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tiles()).toHaveLength(15);

    cloud.heal('Models.search');
    scrollTo(600);
    await vi.waitFor(() => expect(tiles()).toHaveLength(17));
    // Offset 15 appears twice because a failed page does not advance the number of models shown.
    expect(cloud.calls('Models.search').map(({ params }) => params.offset)).toEqual(['0', '15', '15']);
    expect(cloud.calls('Models.get')).toEqual([]);
  });

  it('a list shown later in the run first asks for as many models as the last page began at', async () => {
    // Stands for an earlier list whose last page began at 30; it becomes the limit of the first
    // request, which starts at offset 0.
    listState.pageOffsetMemory = 30;
    await open({ method: 'get', order: 'most_liked' });
    expect(pages()).toEqual(['30@0']);
    expect(tiles()).toHaveLength(17);
    // Every model is there: no further page.
    scrollTo(600);
    expect(pages()).toEqual(['30@0']);
  });
});

describe('tiles', () => {
  it('show service texts as text and build the picture addresses on the service base', async () => {
    // One plain model with markup in its name, and one record with a collection id, which turns it
    // into a collection tile.
    cloud.net.answer(() =>
      Response.json({
        count: 2,
        models: [
          {
            model_id: 7,
            name: '<img src=x onerror=alert(1)>',
            user: { username: 'bob', image: 'u/bob.png' },
            preview: { image_path_preview: 'p/7.png' },
            downloadable: false,
          },
          { model_id: 8, collection_id: 3, collection: { name: 'Set', model_count: 4 }, name: '' },
        ],
      }),
    );
    await open({});
    const [model, collection] = tiles();
    // The name must come back as literal text, and the next check makes sure no image element grew
    // out of it.
    expect(model!.querySelector('.ViewCloudItemsItemName')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(model!.querySelector('img[src="x"]')).toBeNull();
    // The address is expected in data-src, where it waits for the lazy loader.
    expect(model!.querySelector('.ViewCloudItemsItemUserImage')!.getAttribute('data-src')).toBe(
      `${CLOUD_BASE}/community/u/bob.png`,
    );
    expect(model!.querySelector('.ViewCloudItemsItemPreview')!.getAttribute('data-src')).toBe(
      `${CLOUD_BASE}/service/external/nimbra/p/7.png`,
    );
    expect(model!.querySelector('.ViewCloudItemsIcon-nodownloads')).not.toBeNull();
    expect(collection!.dataset.collectionId).toBe('3');
    // The 4 is the collection's model count; view and like figures belong to single models, so the
    // tile has none.
    expect(collection!.querySelector('.ViewCloudItemsItemFooter')!.textContent).toContain('4');
    expect(collection!.querySelector('.ViewCloudItemsItemFigures')).toBeNull();
  });
});
