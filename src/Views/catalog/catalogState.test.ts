/*
 * Exercises the catalog browser's state without a screen: the stack of paths walked, the listings
 * on show, the text filter, the record handed back to a search screen, and document addresses.
 * Most cases start from a state that has already walked some paths, built by repeating the same
 * cycle: a step yields the path to request, and accepting its answer puts that path on the stack.
 * Listings are then taken, extended or given a BACK node, and the assertions read the resulting
 * stack, nodes or record. The return and address cases call plain functions and need no state.
 */
import { describe, expect, it } from 'vitest';
import type { IndexNode } from '../../kelm/indexService.ts';
import {
  appendListing,
  CatalogBrowserState,
  documentAddress,
  returnDisplay,
  type BrowserListing,
} from './catalogState.ts';

/**
 * The path doubles as name and virtpath unless a name is given, so assertions can identify a node
 * by its path alone.
 */
const dir = (path: string, name = path, nn_name = ''): IndexNode => ({
  name,
  nn_name,
  type: 'DIR',
  path,
  virtpath: path,
});

/**
 * An undefined path leaves the key out entirely, which is how a search result looks here. The
 * extras are spread last at the top level, so an extra index replaces the whole index built from
 * path and nodes.
 */
const listing = (
  path: string | undefined,
  nodes: IndexNode[] | null,
  extra: object = {},
): BrowserListing => ({
  index: { ...(path === undefined ? {} : { path }), nodes, parents: [] },
  ...extra,
});

/** A state that has walked down the given paths, each answered. */
function walked(...paths: string[]): CatalogBrowserState {
  const state = new CatalogBrowserState();
  state.display({ path: '', origin: 'View3VUdiz' });
  state.accept('', listing('', []), 'dir');
  for (const path of paths) {
    // stepPathStack only returns the path to request; accept then pushes it. After walked('a',
    // 'a/b') the stack is ['', 'a', 'a/b'].
    state.passedPath = path;
    state.accept(state.stepPathStack(path, false, false), listing(path, []), 'dir');
  }
  return state;
}

describe('the path stack', () => {
  // Each row starts from ['', 'a', 'a/b', 'a/b/c']. The columns after the title are the path, the
  // back flag, the flag for going to the base, and the stack left over. In the last row the path
  // 'a' has no effect because the base flag is set.
  it.each([
    ['BACK goes up one level', null, true, false, ['', 'a', 'a/b']],
    ['a crumb two levels up cuts back to it', 'a', true, false, ['', 'a']],
    ['a crumb no longer on the stack goes up one level', 'x', true, false, ['', 'a', 'a/b']],
    ['the base goes back to the base alone', 'a', false, true, ['']],
  ])('%s', (_case, path, back, complete, stack) => {
    const state = walked('a', 'a/b', 'a/b/c');
    const requested = state.stepPathStack(path, back, complete);
    expect(state.pathStack).toEqual(stack);
    // The path to request is the top of the shortened stack, for example 'a/b' after one BACK from
    // 'a/b/c'.
    expect(requested).toBe(stack[stack.length - 1]);
  });

  it('never drops the base entry', () => {
    const state = walked();
    expect(state.stepPathStack(null, true, false)).toBe('');
    expect(state.stepPathStack('', true, false)).toBe('');
    expect(state.pathStack).toEqual(['']);
  });

  it('pushes a path only when its answer arrives, and not again for the same level', () => {
    const state = walked('a');
    expect(state.stepPathStack('a/b', false, false)).toBe('a/b');
    expect(state.pathStack).toEqual(['', 'a']);
    state.accept('a/b', listing('a/b', []), 'dir');
    // A second answer for the top level leaves the stack alone but still updates lastPage, whose
    // option changes from 'dir' to 'DIR'.
    state.accept('a/b', listing('a/b', []), 'DIR');
    expect(state.pathStack).toEqual(['', 'a', 'a/b']);
    expect(state.lastPage).toEqual({ path: 'a/b', option: 'DIR' });
  });

  it('survives the return from a part to the listing last requested, and resets for another path', () => {
    const state = walked('a', 'a/b');
    // This path equals the one last requested, so the display counts as a return: the stack
    // survives and the new base path is not taken over.
    state.display({ path: 'a/b', basePath: 'ignored', origin: 'View3VUdiz' });
    expect([state.basePath, state.pathStack]).toEqual(['', ['', 'a', 'a/b']]);

    state.display({ path: 'z/deep', basePath: 'z', origin: 'View3VUdiz' });
    expect([state.basePath, state.pathStack]).toEqual(['z', ['z']]);
    state.accept('z/deep', listing('z/deep', []), 'dir');
    // Opened straight at a deep path, one BACK leads to the base.
    expect(state.stepPathStack(null, true, false)).toBe('z');
  });

  it('is reset by a search result browser, which has neither path nor base path', () => {
    const state = walked('a', 'a/b');
    state.display({ origin: 'ViewFullTextSearch', dataForCallback: { query: 'nut' } });
    expect([state.basePath, state.pathStack, state.passedPath]).toEqual(['', [''], '']);
  });

  it('scrolls back to the page just left, or to its catalog when going to the base', () => {
    const state = walked('a', 'a/b');
    expect(state.scrollPathFor(true, false)).toBe('a/b');
    expect(state.scrollPathFor(false, true)).toBe('a');
    expect(state.scrollPathFor(false, false)).toBeUndefined();
  });

  it('supersedes every earlier request with each new one', () => {
    const state = new CatalogBrowserState();
    // Each request holds the token it was given, so an answer arriving after a newer request can
    // be recognised as stale.
    const first = state.supersede();
    const second = state.supersede();
    expect([state.isCurrent(first), state.isCurrent(second)]).toEqual([false, true]);
  });
});

describe('the shown listing', () => {
  it('appends a page: nodes at the end, counts added up, paging from the new page', () => {
    const shown = listing(undefined, [dir('a'), dir('b')], { num: 2, items_size: 2, has_more: true });
    const page = listing(undefined, [dir('c')], {
      num: 1,
      items_size: 1,
      has_more: false,
      emptyParent: false,
    });
    const merged = appendListing(shown, page);
    expect(merged.index.nodes!.map((node) => node.path)).toEqual(['a', 'b', 'c']);
    expect([merged.num, merged.items_size, merged.has_more, merged.emptyParent]).toEqual([
      3,
      3,
      false,
      false,
    ]);
    // The merge builds a new listing; the one already shown keeps its two nodes.
    expect(shown.index.nodes).toHaveLength(2);
  });

  it('appends only when emptyParent is false, and keeps one listing per container', () => {
    const state = new CatalogBrowserState();
    expect(state.take(listing(undefined, [dir('a')], { emptyParent: true }), 1).append).toBe(false);
    // emptyParent false merges this page into container 1, so index 1 finds 'b' behind 'a' and
    // index 2 lies past the end.
    const { shown, append } = state.take(listing(undefined, [dir('b')], { emptyParent: false }), 1);
    expect(append).toBe(true);
    expect(state.listingsPerContainer).toEqual([shown]);
    expect(state.nodeForIndex(1, 1)?.path).toBe('b');
    expect(state.nodeForIndex(2, 1)).toBeUndefined();
  });

  it('resolves a tap against the listing of the container added last', () => {
    const state = new CatalogBrowserState();
    state.take(listing('cat', [dir('cat/a')]), 1);
    state.take(listing(undefined, [dir('hit')]), 2);
    expect(state.nodeForIndex(0, 2)?.path).toBe('hit');
    // The second container has gone: its listing goes with it.
    expect(state.nodeForIndex(0, 1)?.path).toBe('cat/a');
  });

  it.each([
    ['below the root', 'a/b', ['a', 'a/b'], 'a/b', ['...', 'x']],
    ['on the root', '', [], '', ['x']],
    ['on an isRoot listing', 'a', ['a'], 'a', ['x']],
    ['on a search result', undefined, ['a'], 'a', ['x']],
  ])('puts the BACK node in front %s only where it belongs', (_case, path, walk, passed, names) => {
    const state = walked(...walk);
    state.passedPath = passed;
    const shown = listing(
      path,
      [dir('x')],
      path === 'a' ? { index: { path, nodes: [dir('x')], isRoot: true } } : {},
    );
    // The second call must change nothing: a listing that already has its BACK node does not get
    // another.
    state.addBackNode(shown);
    state.addBackNode(shown);
    expect(shown.index.nodes!.map((node) => node.name)).toEqual(names);
  });

  it('gives an empty directory below the root the BACK node alone, pointing at its own level', () => {
    const state = walked('a', 'a/empty');
    // An empty directory arrives with null nodes, so the array has to be created before the BACK
    // node can go in.
    const empty = listing('a/empty', null);
    state.addBackNode(empty);
    expect(empty.index.nodes).toEqual([{ name: '...', type: 'BACK', path: 'a/empty' }]);
  });

  it('keeps the first listing as received, without the BACK node', () => {
    const state = walked('a');
    const answer = listing('a/b', [dir('a/b/c')]);
    // accept must keep its own copy of the nodes, because addBackNode afterwards changes the
    // answer in place. The first listing is now this one, with the single node 'a/b/c', not the
    // empty ones accepted during the walk.
    state.accept('a/b', answer, 'dir');
    state.addBackNode(answer);
    expect(state.firstListing!.index.nodes).toHaveLength(1);
  });
});

describe('the filter', () => {
  // One state serves all the rows, which works because filtering returns a copy and leaves the
  // listing complete for the next row.
  const state = walked('a');
  state.accept('a/b', listing('a/b', [dir('1', 'Sechskantschraube', 'ISO 4017'), dir('2', 'Mutter')]), 'dir');

  it.each([
    ['matches the part number in nn_name', '4017', ['1'], true],
    ['compares regardless of case', 'MUTT', ['2'], true],
    ['keeps every node for an empty text', '', ['1', '2'], false],
  ])('%s', (_case, text, paths, filtered) => {
    const copy = state.filtered(text)!;
    expect(copy.index.nodes!.map((node) => node.path)).toEqual(paths);
    expect(copy.filter).toBe(filtered);
  });
});

describe('the return record', () => {
  it('counts the results shown into the search screen`s record, never into its own', () => {
    const state = new CatalogBrowserState();
    const options = { query: 'nut', offset: 25 };
    state.display({ origin: 'ViewFullTextSearch', dataForCallback: options });
    state.recordShown(50);
    expect(state.returnRecord).toEqual({ query: 'nut', offset: 25, amountOfShownItems: 50 });
    expect(options).toEqual({ query: 'nut', offset: 25 });

    // The count goes one level down here, as num inside geoSearchOptions. Copying only the outer
    // object would write it into the caller's options, which the last check on geo rules out.
    const geo = { geoSearchOptions: { quality: 3, offset: 10 } };
    state.display({ origin: 'ViewGeometrySearch', dataForCallback: geo });
    state.recordShown(30);
    expect(state.returnRecord).toEqual({ geoSearchOptions: { quality: 3, offset: 10, num: 30 } });
    expect(geo.geoSearchOptions).toEqual({ quality: 3, offset: 10 });

    state.display({ path: 'a', origin: 'View3VUdiz' });
    state.recordShown(7);
    expect(state.returnRecord).toEqual({});
  });

  // For both searches the offset goes back to 0 while the count of shown items stays, and the
  // scroll position 480 is added. A catalog origin needs only the path, and another origin gets
  // its record back unchanged.
  it.each([
    ['View3VUdiz', {}, 'ViewCatalogs', { path: 'a/b' }],
    [
      'ViewFullTextSearch',
      { query: 'nut', amountOfShownItems: 50, offset: 25 },
      'ViewFullTextSearch',
      { query: 'nut', amountOfShownItems: 50, offset: 0, scrollOffset: 480 },
    ],
    [
      'ViewGeometrySearch',
      { geoSearchOptions: { num: 30, offset: 10, quality: 3 } },
      'ViewGeometrySearch',
      { geoSearchOptions: { num: 30, offset: 0, quality: 3, scrollOffset: 480 } },
    ],
    ['ViewPinBoard', { a: 1 }, 'ViewPinBoard', { a: 1 }],
  ])('a part opened from %s returns to its origin', (origin, record, screen, data) => {
    expect(returnDisplay(origin, record, 'a/b', 480)).toEqual({ screen, data });
  });
});

describe('document addresses', () => {
  // Segments are encoded one by one so the slashes stay separators, while "?" and "#" in
  // 'c?d#e.html' become %3F and %23 instead of starting a query or fragment. A web address is not
  // encoded at all, even its space.
  it.each([
    ['a web address stays as it is', 'https://docs.example/a b.pdf?x=1', 'https://docs.example/a b.pdf?x=1'],
    ['a catalog path goes under the library folder', 'valves/p.html', 'https://srv/23v-libs/valves/p.html'],
    [
      'each segment of a catalog path is encoded',
      'a b/c?d#e.html',
      'https://srv/23v-libs/a%20b/c%3Fd%23e.html',
    ],
  ])('%s', (_case, path, address) => {
    expect(documentAddress(path, 'https://srv')).toBe(address);
  });
});
