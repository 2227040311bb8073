import './ViewItem.css';
import './ViewItem.tmpl';
import type { IndexListing, IndexNode } from '../../kelm/indexService.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { previewAddress } from '../../VRLAPPKit/screens/catalogPictures.ts';
import { unveil } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { TemplateHelpers } from '../../VRLAPPKit/screens/templateHelpers.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { shownName } from './catalogState.ts';

/** A node as the tiles draw it; geometry-search results carry their similarity in `geometric`. */
export interface ItemNode extends IndexNode {
  /** Written by the tiles: the shown name. */
  display_name?: string;
  /** Written by the tiles on the first node of each letter, when letter bars are wanted. */
  alphabeticNavigationLetter?: string;
  geometric?: { distance?: number | string; [field: string]: unknown };
}

/** The display data that the tree browser's `fillNodes` gives. */
export interface ItemViewData {
  /** The listing to draw: the whole shown listing, or only the new page when appending. */
  data: IndexListing;
  /** The listing container to draw into; every listing container on the page when absent. */
  indexViewContainer?: Element | null;
  /** The root listing or a search result: no back-to-catalogs element. */
  onFirstPage?: boolean;
  /** Add the nodes after those already drawn. */
  appendToPreviousItems?: boolean;
  /** Letter bars in front of the first node of each letter. */
  alphabeticNavigation?: boolean;
  /** Nodes drawn at once, from `screenfulIn` read before the page was changed; measured when absent. */
  firstScreenful?: number;
}

const IMG = './Views/img/index/';
const NODE = '.ViewItemItemTemplate';
const CLEAR_FLOAT = 'ViewItemClearFloat';
const LISTING_CONTAINER = '.ViewIndexViewContainer';
const LETTER_BAR_ID = '_IndexViewAlphabeticNav';
/** Rest after scrolling before the visible previews load. */
const PREVIEW_DELAY = 250;
const TILE_PREVIEW = 100;
const ROW_PREVIEW = 50;
const MINI_CATALOG = { width: 112, height: 78 };
/** Types whose icon the ERP colour never tints. */
const UNTINTED = new Set(['DOC', 'BACK', 'NOCAD']);

// Only a build with the ERP link on tints icons; the link's code loads with the first one.
const erp = () => import('../../VRLAPPKit/erp/index.ts').then(({ ERP }) => ERP);

/** The letter of a shown name: "#" for a digit, else its first character in upper case. */
export function navigationLetter(name: string): string {
  const first = Array.from(name)[0] ?? '';
  return /[0-9]/.test(first) ? '#' : first.toUpperCase();
}

/** The element id of the letter bar of a letter ("0" stands for "#"). */
export function alphabeticNavigationId(letter: string): string {
  return LETTER_BAR_ID + (letter === '#' ? '0' : letter);
}

/**
 * Writes `display_name` into every node and, when letter bars are wanted, the letter into the
 * first node of each letter. Returns the letters in the order they first occur.
 */
export function prepareNodes(nodes: readonly ItemNode[], withLetters: boolean): string[] {
  const letters: string[] = [];
  for (const node of nodes) {
    node.display_name = shownName(node);
    delete node.alphabeticNavigationLetter;
    if (!withLetters) continue;
    const letter = navigationLetter(node.display_name);
    if (letter && !letters.includes(letter)) {
      letters.push(letter);
      node.alphabeticNavigationLetter = letter;
    }
  }
  return letters;
}

/** The type icon's file. */
export function typeIcon(node: Pick<IndexNode, 'type' | 'asstype'>): string {
  switch (node.type) {
    case 'DIR':
      return 'dir_32.png';
    case 'BACK':
      return 'folderback_32.png';
    case 'DOC':
      return 'document_32.png';
    case 'NOCAD':
      return 'nocad_32.png';
    case 'PRJ':
      if (node.asstype === '') return '3d_32.png';
      return node.asstype === 'DOC' ? 'document_32.png' : 'asstab_32.png';
    default:
      return '3d_32.png';
  }
}

/** The index the next appended node gets: one past the last node element in the container. */
export function nextNodeIndex(container: Element): number {
  const cards = container.querySelectorAll(NODE);
  const last = cards[cards.length - 1];
  if (!last) return 0;
  const index = parseInt(last.getAttribute('data-nodeindex') ?? '', 10);
  return Number.isNaN(index) ? 0 : index + 1;
}

/** The similarity bar of a geometry-search result: width in px, colour and the "%" text. */
export function similarityBar(distance: unknown): { width: number; color: string; text: string } {
  const value = Number(distance);
  const percent = Number.isFinite(value) ? value : 0;
  return {
    width: percent,
    color: TemplateHelpers.chooseGeoSearchResultColor(percent),
    text: `${TemplateHelpers.round(percent, 1).toFixed(1)} %`,
  };
}

interface DrawOptions {
  list: boolean;
  erp: boolean;
  miniCatalogs: boolean;
  imgbasepath: unknown;
}

function nodeView(node: ItemNode, nodeindex: number, letterBar: unknown, options: DrawOptions) {
  const isBack = node.type === 'BACK';
  const path = String(node.path ?? '');
  const size = options.list ? ROW_PREVIEW : TILE_PREVIEW;
  const preview = isBack ? undefined : previewAddress(options.imgbasepath, node.image, size, size);
  const showMini = !options.list && !isBack && path.includes('/') && options.miniCatalogs;
  const tinted = options.erp && !UNTINTED.has(String(node.type)) && Boolean(node.iconColor);
  const placeholder = isBack ? 'folderback_200.png' : node.type === 'DIR' ? 'dir_200.png' : undefined;
  return {
    nodeindex,
    isBack,
    path,
    name: String(node.name ?? ''),
    display_name: node.display_name,
    icon: typeIcon(node),
    iconColor: tinted ? String(node.iconColor) : undefined,
    preview,
    placeholder: placeholder && IMG + placeholder,
    miniPreview: showMini
      ? previewAddress(options.imgbasepath, node.catalogpreview, MINI_CATALOG.width, MINI_CATALOG.height)
      : undefined,
    geometric: !options.list && node.geometric ? similarityBar(node.geometric.distance) : undefined,
    letterBar,
  };
}

/** Marks a small catalog picture as loaded once its picture has arrived; until then it is invisible. */
function markMiniCatalogLoaded(element: Element): void {
  if (!element.classList.contains('ViewItemMiniCatalogImage')) return;
  element.addEventListener('load', () => element.classList.add('ViewItemFinishedLoad'), { once: true });
}

/** A row whose preview fails keeps its placeholder, or shows no picture. */
function keepPlaceholder(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement;
  const placeholder = picture.getAttribute('data-placeholder');
  if (placeholder && picture.getAttribute('src') !== placeholder) picture.src = placeholder;
  else picture.classList.add('ViewItemPictureMissing');
}

type NodeView = ReturnType<typeof nodeView>;

/** Nodes of the first slice when the size of the view is not known (hidden, not laid out). */
const FIRST_SLICE = 40;
/** Nodes per later slice: a slice is a short task, so taps and scrolling stay smooth. */
const SLICE = 60;
/** Room a tile takes with its margins, and a row's height: for the size of the first screenful. */
const TILE_ROOM = { width: 150, height: 170 };
const ROW_ROOM = 61;

interface Waiter {
  found: () => boolean;
  resolve: (current: boolean) => void;
}

/** A listing being drawn into a container in slices, the first screenful first. */
interface Drawing {
  list: boolean;
  /** The nodes not drawn yet, in listing order; each is made ready for the template when drawn. */
  queue: (() => NodeView)[];
  /** The node index after the last node drawn or queued. */
  nextIndex: number;
  /** Cancels the next slice, while one is scheduled. */
  cancelNext: (() => void) | undefined;
  /** Ends the preview watching of the drawn nodes when the container is drawn anew. */
  previews: AbortController;
  waiters: Waiter[];
}

/** The drawing of each listing container; a replacing draw ends the one before. */
const drawings = new WeakMap<Element, Drawing>();

/**
 * How many nodes fill the listing container's scrolling area once, with a row to spare. Read it
 * before changing the page: afterwards the size would cost a layout of the changes.
 */
export function screenfulIn(container: Element, list = TemplateHelpers.listView()): number {
  const scroller = container.parentElement;
  const width = scroller?.clientWidth ?? 0;
  const height = scroller?.clientHeight ?? 0;
  if (!width || !height) return FIRST_SLICE;
  const perRow = list ? 1 : Math.max(1, Math.floor(width / TILE_ROOM.width));
  return perRow * (Math.ceil(height / (list ? ROW_ROOM : TILE_ROOM.height)) + 1);
}

function settleWaiters(drawing: Drawing, current: boolean): void {
  drawing.waiters = drawing.waiters.filter((waiter) => {
    const found = current && waiter.found();
    if (!found && current && drawing.queue.length > 0) return true;
    waiter.resolve(current);
    return false;
  });
}

function endDrawing(container: Element): void {
  const drawing = drawings.get(container);
  if (!drawing) return;
  drawings.delete(container);
  drawing.cancelNext?.();
  drawing.queue = [];
  drawing.previews.abort();
  settleWaiters(drawing, false);
}

/** Draws one slice of node views after those drawn (or in place of everything on `replace`). */
function drawSlice(
  container: Element,
  drawing: Drawing,
  views: NodeView[],
  replace = false,
  backToCatalogs = false,
): void {
  const template = document.createElement('template');
  template.innerHTML = render('tmpl-ViewItem', { list: drawing.list, backToCatalogs, nodes: views });
  const drawn = template.content;
  const lazyPictures = Array.from(drawn.querySelectorAll('img.unveil'));
  const lazyTiles = Array.from(drawn.querySelectorAll('div.unveil'));
  drawn
    .querySelectorAll('.ViewItemRowPicture')
    .forEach((row) => row.addEventListener('error', keepPlaceholder));
  drawn.querySelectorAll<HTMLElement>('.ViewItemTypeIcon[data-color]').forEach((icon) => {
    const path = icon.getAttribute('data-path') ?? '';
    // Once only: the tinted picture that replaces it must not be tinted again.
    icon.addEventListener('load', () => void erp().then((ERP) => ERP.checkColor(path)), { once: true });
  });

  if (replace) {
    // The first screenful is in view at once: left to be skipped until found in view, it would
    // cost its first frame a second layout.
    drawn.querySelectorAll(NODE).forEach((node) => node.classList.add('ViewItemFirstScreenful'));
    // Rows span the listing container; tiles are centred in it by the style sheet.
    container.classList.toggle('ViewIndexViewContainer-list', drawing.list);
    container.replaceChildren(drawn);
  } else {
    const clearing = container.querySelectorAll(`.${CLEAR_FLOAT}`);
    clearing[clearing.length - 1]?.remove();
    container.append(drawn);
  }

  if (!Config.getValueForKey<boolean>('appconfig.loadPreviews', true)) return;
  // The scrolling area is the listing container's parent.
  const lazy = {
    container: container.parentElement ?? window,
    delay: PREVIEW_DELAY,
    signal: drawing.previews.signal,
  };
  if (lazyPictures.length) unveil(lazyPictures, { ...lazy, callback: markMiniCatalogLoaded });
  if (lazyTiles.length) unveil(lazyTiles, lazy);
}

function drawNextSlice(container: Element, drawing: Drawing): void {
  drawSlice(
    container,
    drawing,
    drawing.queue.splice(0, SLICE).map((view) => view()),
  );
  settleWaiters(drawing, true);
}

/** The next slice comes after the next frame, so that what is drawn is on screen first. */
function scheduleSlices(container: Element, drawing: Drawing): void {
  if (drawing.cancelNext || drawing.queue.length === 0) return;
  const frame = requestAnimationFrame(() => {
    const timer = setTimeout(() => {
      drawing.cancelNext = undefined;
      if (!container.isConnected) {
        endDrawing(container);
        return;
      }
      drawNextSlice(container, drawing);
      scheduleSlices(container, drawing);
    }, 0);
    drawing.cancelNext = () => clearTimeout(timer);
  });
  drawing.cancelNext = () => cancelAnimationFrame(frame);
}

/** Draws a listing's nodes into one listing container (see `ViewItem`). */
export function drawNodes(container: Element, data: ItemViewData): void {
  const listing = data.data?.index;
  const nodes = (listing?.nodes ?? []) as ItemNode[];
  const append = data.appendToPreviousItems === true;
  const onFirstPage = data.onFirstPage === true;
  const withLetters = data.alphabeticNavigation === true && onFirstPage;
  const letters = prepareNodes(nodes, withLetters);
  const options: DrawOptions = {
    list: TemplateHelpers.listView(),
    erp: TemplateHelpers.isErpEnabled(),
    miniCatalogs: TemplateHelpers.shouldMiniCatalogsImagesBeDisplayed(),
    imgbasepath: listing?.imgbasepath,
  };
  const pending = append ? drawings.get(container) : undefined;
  const start = pending?.queue.length ? pending.nextIndex : append ? nextNodeIndex(container) : 0;
  const views = nodes.map((node, at) => {
    // Taken now: a later draw of the same nodes writes their letters anew.
    const letter = node.alphabeticNavigationLetter;
    return () => {
      const letterBar = letter && {
        id: alphabeticNavigationId(letter),
        letter,
        buttons: letters.map((each) => ({
          letter: each,
          id: alphabeticNavigationId(each),
          active: each === letter,
        })),
      };
      return nodeView(node, start + at, letterBar, options);
    };
  });

  if (pending?.queue.length) {
    // Appended after the nodes still to come, which keeps the numbering.
    pending.queue.push(...views);
    pending.nextIndex = start + views.length;
    return;
  }
  const first = data.firstScreenful ?? screenfulIn(container, options.list);
  let drawing = append ? drawings.get(container) : undefined;
  if (!drawing) {
    endDrawing(container);
    drawing = {
      list: options.list,
      queue: [],
      nextIndex: 0,
      cancelNext: undefined,
      previews: new AbortController(),
      waiters: [],
    };
    drawings.set(container, drawing);
  }
  drawing.queue = views.slice(first);
  drawing.nextIndex = start + views.length;
  drawSlice(
    container,
    drawing,
    views.slice(0, first).map((view) => view()),
    !append,
    !onFirstPage && !append,
  );
  scheduleSlices(container, drawing);
}

/** Node elements still to be drawn into the container. */
export function pendingNodes(container: Element): number {
  return drawings.get(container)?.queue.length ?? 0;
}

/**
 * Settles once `found()` holds after a slice, or once nothing more is to come: true then, false
 * when the container was drawn anew or left the page meanwhile.
 */
export function whenDrawn(container: Element, found: () => boolean): Promise<boolean> {
  const drawing = drawings.get(container);
  if (found() || !drawing?.queue.length) return Promise.resolve(true);
  return new Promise((resolve) => drawing.waiters.push({ found, resolve }));
}

/** Draws the slices still to come at once, up to the one after which `found()` holds. */
export function drawUntil(container: Element, found: () => boolean): void {
  const drawing = drawings.get(container);
  while (drawing?.queue.length && !found()) drawNextSlice(container, drawing);
}

/**
 * The nodes of a listing as tiles in a grid, or rows in a list when the user prefers the list.
 * It has no markup of its own: it writes the nodes into the listing container it is given. Taps
 * are the browser's: every node element has the class `ViewItemItemTemplate` and its position in
 * the shown listing as `data-nodeindex` (the back-to-catalogs element -1).
 */
export default class ViewItem extends Screen<ItemViewData> {
  override postDisplay(data: ItemViewData): void {
    // The screen itself leaves at once; the nodes stay in the listing containers.
    this.remove();
    const containers = data.indexViewContainer
      ? [data.indexViewContainer]
      : Array.from(document.querySelectorAll(LISTING_CONTAINER));
    for (const container of containers) drawNodes(container, data);
  }
}
