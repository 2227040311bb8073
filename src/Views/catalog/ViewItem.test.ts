/*
 * Draws catalog nodes through the `ViewItem` screen into a small page and checks the resulting
 * elements, their numbering, letters, pictures and timing. Settings come from a mocked `Config`
 * that reads the `settings` object, and lazy loading is replaced by a recorder whose `lazy.calls`
 * shows what was armed and with which options. Both are reset before each test, so a test changes
 * `settings` first and draws afterwards. Most tests go through `draw`, which wraps nodes into a
 * listing and replaces or appends. The long-listing tests add fake timers, because nodes beyond
 * the first screenful arrive in later slices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import type { IndexListing } from '../../kelm/indexService.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import type { UnveilOptions } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import {
  drawUntil,
  pendingNodes,
  screenfulIn,
  typeIcon,
  whenDrawn,
  type ItemNode,
  type ItemViewData,
} from './ViewItem.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, and the factory below uses this array.
 * `vi.hoisted` moves it up as well; an ordinary constant would not be initialised yet when the
 * factory runs.
 */
const lazy = vi.hoisted(() => ({ calls: [] as { elements: Element[]; options: UnveilOptions }[] }));
vi.mock('../../VRLAPPKit/screens/LazyImageLoader.ts', () => {
  const unveil = (elements: Element[], options: UnveilOptions) => {
    // Copying the elements records which ones were handed over in this call, in order. No picture
    // is loaded here, so tests set `src` or dispatch `load` and `error` themselves.
    lazy.calls.push({ elements: Array.from(elements), options });
    return elements;
  };
  // The named export and the object form share one recorder, so a call is logged whichever of the
  // two an importer uses.
  return { unveil, LazyImageLoader: { unveil } };
});

const IMAGES = 'https://img.example/FileService/CatalogImage';
let settings: Record<string, unknown>;

beforeEach(() => {
  core.setLanguage('german');
  core.setServiceBaseUrl('https://catalog.example');
  settings = { 'appconfig.useMiniCatalogImages': true };
  // Looks into `settings` at call time, so a test can switch between tiles and rows in the middle.
  // The `in` check lets a stored `false` win over the caller's fallback, which matters for
  // `appconfig.loadPreviews`, whose fallback is `true`.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  // The outer element matters: the drawing code takes the container's parent as the scrolling
  // area, both for measuring a screenful and as the `container` option for lazy loading.
  document.body.innerHTML = `<div class="ViewIndexViewScrollContainer"><div class="ViewIndexViewContainer"></div></div>`;
  lazy.calls.length = 0;
});

afterEach(() => {
  screens.empty(document.body);
  vi.restoreAllMocks();
});

/**
 * The default path contains a slash, which a node needs to get a small catalog picture on its
 * tile. `fields` is spread last, so a test can override any default, including `name` and `path`.
 */
const part = (name: string, fields: Partial<ItemNode> = {}): ItemNode => ({
  name,
  type: 'PRJ',
  asstype: '',
  path: `norm/bolts/${name}.prj`,
  virtpath: `norm/bolts/${name}.prj`,
  image: `norm/bolts/${name}.png`,
  catalogpreview: 'norm/logo.png',
  ...fields,
});
/**
 * The type `BACK` is what the drawing code checks, for the icon, the placeholder and the omitted
 * preview; the name plays no part in that.
 */
const backNode = (): ItemNode => ({ name: '...', type: 'BACK', path: 'norm', virtpath: '' });
const listingOf = (nodes: ItemNode[] | null): IndexListing => ({
  index: { path: 'norm/bolts', nodes, imgbasepath: IMAGES },
});

const container = () => document.querySelector<HTMLElement>('.ViewIndexViewContainer')!;
const nodeElements = () => Array.from(container().querySelectorAll('.ViewItemItemTemplate'));
/**
 * Attribute values are strings, so expectations compare with '0' rather than 0. Document order is
 * kept, which lets the tests check position and number together.
 */
const indexes = () => nodeElements().map((element) => element.getAttribute('data-nodeindex'));

/**
 * `fields` can override the container and listing. For an appending draw `empty` is false: the
 * earlier nodes must stay, since the next index is read from the last node element when nothing is
 * queued.
 */
function draw(nodes: ItemNode[] | null, fields: Partial<ItemViewData> = {}): Promise<unknown> {
  const data = { data: listingOf(nodes), indexViewContainer: container(), ...fields };
  return screens.display('ViewItem', container(), data, { empty: !fields.appendToPreviousItems });
}

describe.each([
  ['tiles', false],
  ['rows', true],
])('numbering of %s', (_presentation, list) => {
  // Runs after the outer `beforeEach`, which has just built a new `settings` object; set any
  // earlier, the value would be lost.
  beforeEach(() => {
    settings['appconfig.useListView'] = list;
  });

  it('numbers a replacing draw from 0 with the BACK node first, the back-to-catalogs element -1', async () => {
    // Two nodes bring the picture back up the tree: the back-to-catalogs element is added by the
    // draw because `onFirstPage` is false and takes -1, while the BACK node belongs to the listing
    // and takes 0.
    await draw([backNode(), part('a'), part('b')], { onFirstPage: false });
    expect(indexes()).toEqual(['-1', '0', '1', '2']);
    expect(nodeElements()[0]!.classList.contains('ViewItemBackToCatalogs')).toBe(true);
    expect(nodeElements()[1]!.querySelector('img[src$="folderback_200.png"]')).not.toBeNull();
  });

  it('continues an appended page after the last node element, closing it with one clearing element', async () => {
    // With the fallback of 40 nodes for a view without a size, 25 nodes are drawn at once and none
    // is queued. The append therefore finds its start in the page: last index 24, so 25 and 26
    // follow.
    const first = Array.from({ length: 25 }, (_, at) => part(`p${at}`));
    await draw(first, { onFirstPage: true });
    await draw([part('x'), part('y')], { onFirstPage: true, appendToPreviousItems: true });
    expect(indexes().slice(-3)).toEqual(['24', '25', '26']);
    expect(indexes()).toHaveLength(27);
    expect(container().querySelectorAll('.ViewItemClearFloat')).toHaveLength(1);
    expect(container().lastElementChild!.className).toBe('ViewItemClearFloat');
  });

  it('draws no second back-to-catalogs element when appending, and starts at 0 after it alone', async () => {
    // Null nodes are drawn as an empty listing, leaving just the element numbered -1. The
    // following append computes -1 + 1 = 0, so no special case is needed for it.
    await draw(null, { onFirstPage: false });
    await draw([part('x')], { onFirstPage: false, appendToPreviousItems: true });
    expect(indexes()).toEqual(['-1', '0']);
  });
});

describe('names', () => {
  it.each([
    [{ nn_name: 'DIN 912', name: 'Zylinderschraube' }, 'DIN 912 Zylinderschraube'],
    [{ name: 'Mutter' }, 'Mutter'],
    [{ nn_name: '', name: 'Mutter' }, 'Mutter'],
  ])('%o is shown as "%s" on tiles and rows', async (names, shown) => {
    const node = part('n', names);
    await draw([node], { onFirstPage: true });
    // The draw writes `display_name` into the node object it was given, not into a copy, so the
    // caller's node shows the result.
    expect(node.display_name).toBe(shown);
    expect(container().querySelector('.ViewItemCaption')!.textContent).toBe(shown);
    settings['appconfig.useListView'] = true;
    await draw([node], { onFirstPage: true });
    expect(container().querySelector('.ViewItemRowText')!.textContent).toBe(shown);
  });

  it.each([false, true])('keeps markup from the server as text (rows: %s)', async (list) => {
    settings['appconfig.useListView'] = list;
    // Without the ERP setting `iconColor` is dropped before rendering, and the markup in it would
    // not reach the template at all.
    settings['appconfig.erp.enabled'] = true;
    const hostile = '<img src=x onerror="alert(1)">';
    const highlighted = 'Sechskant<em>schraube</em>';
    await draw(
      [
        part('a', { name: hostile, path: `norm/"><img src=x onerror=alert(2)>`, iconColor: '"><b>' }),
        part('b', { name: highlighted, nn_name: '<i>ISO</i>' }),
      ],
      { onFirstPage: true },
    );
    // One selector covers the markup from name, path, colour and `nn_name`: had any of it been
    // parsed, an element with `onerror` or one of these tags would exist.
    expect(container().querySelector('[onerror], em, i, b')).toBeNull();
    const texts = Array.from(container().querySelectorAll('.ViewItemCaption, .ViewItemRowText'), (text) =>
      text.textContent?.trim(),
    );
    expect(texts).toEqual([hostile, `<i>ISO</i> ${highlighted}`]);
  });
});

describe('letter bars', () => {
  const names = ['achse', 'Bolzen', '7-Kant', 'buchse'];

  it('go before the first node of each letter, in the order the letters occur, "#" for digits', async () => {
    const nodes = names.map((name) => part(name));
    await draw(nodes, { onFirstPage: true, alphabeticNavigation: true });
    // The letter is written on the first node that has it: 'achse' gives A, 'Bolzen' B, '7-Kant'
    // the '#'. 'buchse' is upper-cased to B, which is already listed, so its node gets none.
    expect(nodes.map((node) => node.alphabeticNavigationLetter)).toEqual(['A', 'B', '#', undefined]);
    // Reads bars and nodes as siblings in one list, since a bar must stand directly before its
    // node. The closing null is the clearing element, which has no node index.
    const sequence = Array.from(container().children, (child) =>
      child.classList.contains('ViewItemAlphabeticNavigation')
        ? child.id
        : child.getAttribute('data-nodeindex'),
    );
    expect(sequence).toEqual([
      '_IndexViewAlphabeticNavA',
      '0',
      '_IndexViewAlphabeticNavB',
      '1',
      '_IndexViewAlphabeticNav0',
      '2',
      '3',
      null,
    ]);
    const bar = document.getElementById('_IndexViewAlphabeticNav0')!;
    const buttons = Array.from(bar.querySelectorAll('.ViewItemAlphabeticNavigationButton'));
    expect(buttons.map((button) => [button.textContent, button.getAttribute('href')])).toEqual([
      ['A', '#_IndexViewAlphabeticNavA'],
      ['B', '#_IndexViewAlphabeticNavB'],
      ['#', '#_IndexViewAlphabeticNav0'],
    ]);
    // A bar repeats the buttons for all letters of the listing, and the active one is its own
    // letter.
    expect(bar.querySelectorAll('.active')).toEqual(bar.querySelectorAll('[data-letter="#"]'));
  });

  it.each([
    ['not wanted', { onFirstPage: true, alphabeticNavigation: false }],
    ['below the first page', { onFirstPage: false, alphabeticNavigation: true }],
  ])('are left out when %s, and earlier letters are cleared', async (_case, fields) => {
    const nodes = names.map((name) => part(name));
    await draw(nodes, { onFirstPage: true, alphabeticNavigation: true });
    // Draws the same node objects again. Letters are deleted from the nodes before the wish for
    // bars is looked at, so the property itself is gone, which is why the check uses `in`.
    await draw(nodes, fields);
    expect(container().querySelector('.ViewItemAlphabeticNavigation')).toBeNull();
    expect(nodes.some((node) => 'alphabeticNavigationLetter' in node)).toBe(false);
  });
});

describe('similarity bars', () => {
  // The width keeps the unrounded value while the text is rounded to one decimal: 92.46 gives
  // 92.46px and 92.5 %. A numeric string such as '70' is converted first. 12.35 is stored slightly
  // below its decimal value, so `toFixed(1)` alone would give 12.3; rounding beforehand yields
  // 12.4.
  it.each([
    [92.46, '92.46px', 'rgb(111, 254, 112)', '92.5 %'],
    [90, '90px', 'rgb(111, 254, 112)', '90.0 %'],
    ['70', '70px', 'rgb(255, 255, 0)', '70.0 %'],
    [12.35, '12.35px', 'rgb(255, 0, 0)', '12.4 %'],
  ])('a result of %s gets a bar %s wide in %s and the text "%s"', async (distance, width, colour, text) => {
    await draw([part('a', { geometric: { distance } })], { onFirstPage: true });
    const tile = container().querySelector('.ViewItemTile')!;
    const bar = tile.querySelector<HTMLElement>('.ViewItemSimilarityBar')!;
    expect(tile.classList.contains('ViewItemTileGeometric')).toBe(true);
    expect([bar.style.width, bar.style.backgroundColor]).toEqual([width, colour]);
    expect(tile.querySelector('.ViewItemSimilarityText')!.textContent).toBe(text);
  });

  it('stands on tiles only', async () => {
    settings['appconfig.useListView'] = true;
    await draw([part('a', { geometric: { distance: 95 } })], { onFirstPage: true });
    expect(container().querySelector('.ViewItemSimilarity')).toBeNull();
  });
});

describe('icons', () => {
  // A PRJ node without `asstype` ends at `asstab_32.png` like WELDMENT, because undefined strictly
  // equals neither of the values compared. DATABASE and ASSI have no case of their own and take
  // the default.
  it.each([
    [{ type: 'DIR' }, 'dir_32.png'],
    [{ type: 'BACK' }, 'folderback_32.png'],
    [{ type: 'DOC' }, 'document_32.png'],
    [{ type: 'PRJ', asstype: 'ASSEMBLYTAB' }, 'asstab_32.png'],
    [{ type: 'PRJ', asstype: 'DOC' }, 'document_32.png'],
    [{ type: 'PRJ', asstype: '' }, '3d_32.png'],
    [{ type: 'PRJ', asstype: 'WELDMENT' }, 'asstab_32.png'],
    [{ type: 'PRJ' }, 'asstab_32.png'],
    [{ type: 'NOCAD' }, 'nocad_32.png'],
    [{ type: 'DATABASE' }, '3d_32.png'],
    [{ type: 'ASSI' }, '3d_32.png'],
  ])('%o shows %s', (node, file) => {
    expect(typeIcon(node)).toBe(file);
  });

  // A colour reaches the icon when ERP is on, the type is not among DOC, BACK and NOCAD, and the
  // node has a colour. Null here means the attribute is absent, so no `load` listener for tinting
  // is attached either.
  it.each([
    ['PRJ', true, '#ff0000'],
    ['DIR', true, '#ff0000'],
    ['NOCAD', true, null],
    ['DOC', true, null],
    ['PRJ', false, null],
  ])('a %s node with a colour, ERP on: %s, carries data-color %s', async (type, erp, color) => {
    settings['appconfig.erp.enabled'] = erp;
    await draw([part('a', { type, iconColor: '#ff0000' })], { onFirstPage: true });
    const icon = container().querySelector('.ViewItemTypeIcon')!;
    expect(icon.getAttribute('data-color')).toBe(color);
    // The element id is derived from the path 'norm/bolts/a.prj': slashes become underscores and
    // the dot becomes '-2e-'.
    expect(icon.id).toBe('smallIcon_norm_bolts_a-2e-prj');
  });
});

describe('previews', () => {
  // Unencoded, the '&' would start another query parameter and the '#' would cut off the rest of
  // the address, width and height included.
  const awkward = 'norm/M6 & M8 #1?.png';
  const encoded = 'norm%2FM6%20%26%20M8%20%231%3F.png';

  it('address tiles, rows and catalog pictures with the path encoded', async () => {
    await draw([part('a', { image: awkward, catalogpreview: 'norm/a&b.png' })], { onFirstPage: true });
    const tile = container().querySelector('.ViewItemTile')!;
    expect(tile.querySelector('.ViewItemTilePreview')!.getAttribute('data-src')).toBe(
      `${IMAGES}?PreviewPath=${encoded}&width=100&height=100`,
    );
    expect(tile.querySelector('.ViewItemMiniCatalogImage')!.getAttribute('data-src')).toBe(
      `${IMAGES}?PreviewPath=norm%2Fa%26b.png&width=112&height=78`,
    );
    settings['appconfig.useListView'] = true;
    await draw([part('a', { image: awkward })], { onFirstPage: true });
    expect(container().querySelector('.ViewItemRowPicture')!.getAttribute('data-src')).toBe(
      `${IMAGES}?PreviewPath=${encoded}&width=50&height=50`,
    );
  });

  // Each case breaks one condition. The BACK node gets a path with a slash and a catalog picture
  // of its own, so its type alone can be the reason that none is shown.
  it.each([
    ['a node of the first level', part('a', { path: 'norm' }), true],
    ['the BACK node', { ...backNode(), path: 'norm/bolts', catalogpreview: 'norm/logo.png' }, true],
    ['the switch off', part('a'), false],
  ])('show no catalog picture for %s', async (_case, node, mini) => {
    settings['appconfig.useMiniCatalogImages'] = mini;
    await draw([node], { onFirstPage: true });
    expect(container().querySelector('.ViewItemMiniCatalogImage')).toBeNull();
  });

  it('load lazily in the scrolling area, and mark a catalog picture once it has arrived', async () => {
    await draw([part('a'), { ...part('d'), type: 'DIR' }], { onFirstPage: true });
    // A slice arms its `img` elements first and its `div` previews second, in separate calls,
    // because the images alone need the callback. Later lines rely on this order when they take
    // `lazy.calls[0]`.
    expect(lazy.calls.map(({ elements }) => elements.map((element) => element.className))).toEqual([
      ['ViewItemMiniCatalogImage unveil', 'ViewItemMiniCatalogImage unveil'],
      ['ViewItemTilePreview unveil', 'ViewItemTilePreview unveil'],
    ]);
    const scrollArea = document.querySelector('.ViewIndexViewScrollContainer');
    for (const { options } of lazy.calls)
      expect(options).toMatchObject({ container: scrollArea, delay: 250 });
    const mini = lazy.calls[0]!.elements[0]!;
    // The callback merely attaches a one-time `load` listener, hence the class is still missing
    // after it and appears with the event.
    lazy.calls[0]!.options.callback!(mini);
    expect(mini.classList.contains('ViewItemFinishedLoad')).toBe(false);
    mini.dispatchEvent(new Event('load'));
    expect(mini.classList.contains('ViewItemFinishedLoad')).toBe(true);
  });

  it('are never armed with previews off; directory rows keep the folder picture', async () => {
    settings['appconfig.loadPreviews'] = false;
    settings['appconfig.useListView'] = true;
    await draw([{ ...part('d'), type: 'DIR' }, part('a')], { onFirstPage: true });
    // With previews off the draw returns before arming anything, while the folder picture is part
    // of the rendered row and does not depend on lazy loading.
    expect(lazy.calls).toEqual([]);
    const pictures = container().querySelectorAll('.ViewItemRowPicture');
    expect(pictures[0]!.getAttribute('src')).toBe('./Views/img/index/dir_200.png');
    expect(pictures[1]!.hasAttribute('src')).toBe(false);
  });

  it('that fail leave a directory row its folder picture and other rows none', async () => {
    settings['appconfig.useListView'] = true;
    await draw([{ ...part('d'), type: 'DIR' }, part('a')], { onFirstPage: true });
    const [folder, other] = Array.from(container().querySelectorAll<HTMLImageElement>('.ViewItemRowPicture'));
    // Puts the preview address in place as loading would. Otherwise `src` would still equal the
    // placeholder, and the error handler would mark the picture as missing instead of restoring
    // the folder.
    folder!.src = folder!.getAttribute('data-src')!;
    folder!.dispatchEvent(new Event('error'));
    expect(folder!.getAttribute('src')).toBe('./Views/img/index/dir_200.png');
    other!.dispatchEvent(new Event('error'));
    expect(other!.classList.contains('ViewItemPictureMissing')).toBe(true);
  });
});

describe('containers', () => {
  it.each([
    [true, ['-1']],
    [false, []],
  ])('a listing without nodes below the root: %s shows %o', async (belowRoot, shown) => {
    await draw(null, { onFirstPage: !belowRoot });
    expect(indexes()).toEqual(shown);
    expect(container().lastElementChild!.className).toBe('ViewItemClearFloat');
  });

  it('draws into every listing container when none is given', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div><div class="ViewIndexViewContainer"></div></div>');
    // Calls `display` directly because `draw` fills in `indexViewContainer`. Without that field
    // the listing is drawn into both elements of the container class, wherever they stand on the
    // page.
    await screens.display('ViewItem', container(), { data: listingOf([part('a')]), onFirstPage: true });
    const drawn = Array.from(
      document.querySelectorAll('.ViewIndexViewContainer'),
      (each) => each.querySelectorAll('.ViewItemItemTemplate').length,
    );
    expect(drawn).toEqual([1, 1]);
    // The screen removes its own element as soon as it is displayed; the drawn nodes live in the
    // listing containers and stay.
    expect(document.querySelector('[data-screen="ViewItem"]')).toBeNull();
  });
});

describe('long listings', () => {
  const parts = (count: number, prefix = 'p') =>
    Array.from({ length: count }, (_, at) => part(`${prefix}${at}`));
  const numbered = (from: number, count: number) =>
    Array.from({ length: count }, (_, at) => String(from + at));
  const node = (at: number) => () => container().querySelector(`[data-nodeindex="${at}"]`) !== null;

  // The later slices follow on timers: the tests run them one by one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('draws the first screenful at once and the rest in later slices, each armed for its previews once', async () => {
    await draw([backNode(), ...parts(299)], { onFirstPage: false });
    const first = indexes().length;
    expect(first).toBeGreaterThan(1);
    expect(first).toBeLessThan(150);
    // `first` counts the -1 element too, which is not a listing node. With the fallback of 40,
    // `first` is 41 and 300 - 40 = 260 nodes are pending.
    expect(pendingNodes(container())).toBe(300 - (first - 1));
    // A slice per frame.
    vi.advanceTimersToNextFrame();
    // The frame callback only sets a zero-delay timer, and that timer draws the slice, so two
    // steps are needed. One slice takes 60 nodes, leaving 200 of 260 in the fallback case.
    vi.advanceTimersToNextTimer();
    expect(indexes().length).toBeGreaterThan(first);
    expect(pendingNodes(container())).toBeGreaterThan(0);
    vi.runAllTimers();
    expect(indexes()).toEqual(['-1', ...numbered(0, 300)]);
    // Each appended slice removes the previous clearing element and brings its own; otherwise one
    // would be left between the slices.
    expect(container().querySelectorAll('.ViewItemClearFloat')).toHaveLength(1);
    expect(container().lastElementChild!.className).toBe('ViewItemClearFloat');
    // Only the first screenful is always rendered; the browser may skip the rest until it is near.
    const rendered = Array.from(container().querySelectorAll('.ViewItemFirstScreenful'), (element) =>
      element.getAttribute('data-nodeindex'),
    );
    expect(rendered).toEqual(['-1', ...numbered(0, first - 1)]);
    const armed = lazy.calls.flatMap(({ elements }) => elements);
    expect(new Set(armed).size).toBe(armed.length);
    // 299 rather than 300, since the BACK node has no preview to load.
    expect(armed.filter((element) => element.matches('.ViewItemTilePreview'))).toHaveLength(299);
  });

  it.each([
    // Two tiles a row, or one row each; a row more than the view holds.
    ['tiles', false, 12],
    ['rows', true, 14],
  ])(
    'draws as many %s at once as the size read before the draw fills, the rest later',
    async (_, list, filling) => {
      settings['appconfig.useListView'] = list;
      const scroller = container().parentElement!;
      vi.spyOn(scroller, 'clientWidth', 'get').mockReturnValue(360);
      vi.spyOn(scroller, 'clientHeight', 'get').mockReturnValue(740);
      // Tiles: 360 / 150 gives 2 per row, 740 / 170 rounds up to 5 rows, plus one spare, so 2 × 6
      // = 12. Rows: 740 / 61 rounds up to 13, plus one, so 14.
      expect(screenfulIn(container())).toBe(filling);
      // The size is read before the page changes; the draw measures nothing of its own then.
      await draw(parts(300), { onFirstPage: true, firstScreenful: 5 });
      // A given `firstScreenful` takes precedence over measuring, so 5 nodes appear although 12 or
      // 14 would fit.
      expect(indexes()).toEqual(numbered(0, 5));
      await draw(parts(300), { onFirstPage: true });
      expect(indexes()).toEqual(numbered(0, filling));
      vi.runAllTimers();
      // Exactly 300 also shows that the 295 nodes queued by the first draw were discarded; their
      // slices would otherwise have been added here.
      expect(indexes()).toEqual(numbered(0, 300));
    },
  );

  it('a replacing draw ends the slices still to come and the preview watching of the one before', async () => {
    await draw(parts(300), { onFirstPage: true });
    // The signals are collected before the second draw, which adds calls with a new signal that
    // must not be aborted.
    const earlier = lazy.calls.map(({ options }) => options.signal!);
    await draw(parts(3, 'q'), { onFirstPage: true });
    vi.runAllTimers();
    expect(indexes()).toEqual(['0', '1', '2']);
    expect(earlier.every((signal) => signal.aborted)).toBe(true);
  });

  it('an appended page follows the nodes still to come, in one numbering', async () => {
    await draw(parts(300), { onFirstPage: true });
    // While nodes are queued, the page joins the queue and starts at the stored next index, 300.
    // Reading the last drawn element instead would give numbers that the queued nodes already
    // hold.
    await draw(parts(25, 'x'), { onFirstPage: true, appendToPreviousItems: true });
    vi.runAllTimers();
    expect(indexes()).toEqual(numbered(0, 325));
    expect(container().querySelector('[data-nodeindex="300"] .ViewItemCaption')!.textContent).toBe('x0');
  });

  it('tells when a node is drawn, draws up to one at once when asked, and tells a replaced draw', async () => {
    await draw(parts(300), { onFirstPage: true });
    const waiting = whenDrawn(container(), node(150));
    // Steps timer by timer, as running them all would empty the queue that the next checks need.
    // From 40 drawn nodes, slices reach 100 and then 160, which includes node 150.
    while (!node(150)()) vi.advanceTimersToNextTimer();
    await expect(waiting).resolves.toBe(true);
    expect(pendingNodes(container())).toBeGreaterThan(0);

    // Draws synchronously in whole slices, without any timer: 160, 220, then 280, where node 250
    // exists and the loop stops with 20 nodes left.
    drawUntil(container(), node(250));
    expect(node(250)()).toBe(true);
    // Nodes must still be pending here, because with an empty queue the promise would resolve to
    // true at once. The replacing draw then ends the old drawing and settles its waiters with
    // false.
    const replaced = whenDrawn(container(), () => false);
    await draw(parts(2), { onFirstPage: true });
    await expect(replaced).resolves.toBe(false);
  });
});
