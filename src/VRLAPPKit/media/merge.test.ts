/*
 * Checks how a stored index and a new server listing become one tree, which node names are refused
 * on the way, and how path segments are encoded. Small builders make the trees, and `shape`
 * reduces a result to names and byte counts so that expectations stay readable. Stored trees come
 * from a first merge with no local index, so they have the form the code under test produces
 * itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '../Logger.ts';
import { findFilesToDownload, merge } from './merge.ts';
import { decodeSegments, encodeSegments } from './paths.ts';
import type { MediaNode } from './types.ts';

/**
 * `downloaded` is left out altogether when not given, as in a server listing, rather than present
 * as undefined.
 */
const file = (name: string, size = 10, mt = 1, downloaded?: number): MediaNode => ({
  name,
  type: 'FILE',
  size,
  modificationTime: mt,
  'mime-type': 'text/plain',
  ...(downloaded === undefined ? {} : { downloaded }),
});
/**
 * A null child list and a missing one are separate cases; this builder covers null, and the case
 * without the key writes its node by hand.
 */
const dir = (name: string, childs: MediaNode[] | null): MediaNode => ({
  name,
  type: 'DIR',
  'mime-type': '',
  childs,
});
/**
 * `modification` is the stamp of the whole listing. When it equals the stored one, merge keeps the
 * local tree and ignores the listing's children.
 */
const root = (modification: string, childs: MediaNode[]): MediaNode => ({
  name: 'lib',
  type: 'ROOT',
  modification,
  childs,
});
/** A stored tree: every file complete. */
const stored = (tree: MediaNode): MediaNode =>
  merge(null, structuredClone({ ...tree, modification: 'old' })).tree;
/**
 * Marks each file as fully downloaded, changing the given tree itself. `stored` alone leaves its
 * files at 0 bytes, so cases that need finished files wrap it in this.
 */
const complete = (tree: MediaNode) => {
  const walk = (n: MediaNode) => {
    if (n.type === 'FILE') n.downloaded = n.size;
    n.childs?.forEach(walk);
  };
  walk(tree);
  return tree;
};
/**
 * A file becomes "a:10/10", downloaded before size, and a folder becomes { F: [...] }. Null child
 * lists stay null here, while missing ones show as empty.
 */
const shape = (n: MediaNode): unknown =>
  n.type === 'FILE'
    ? `${n.name}:${n.downloaded}/${n.size}`
    : { [n.name]: n.childs === null ? null : (n.childs ?? []).map(shape) };

// `stored` stamps its trees "old", which differs from "s2", so those cases really merge. Only the
// first case sets equal stamps, and there the new file "b" must not appear.
describe('merge of a stored index with a new listing', () => {
  // `removed` is compared in order: for folder F the later child "/F/G" is reported before "/F/a".
  // A removed folder is listed once, without the files inside it.
  const cases: { name: string; local: MediaNode; server: MediaNode; expected: unknown; removed: string[] }[] =
    [
      {
        name: 'same stamp keeps the local tree',
        local: { ...complete(stored(root('x', [file('a')]))), modification: 's1' },
        server: root('s1', [file('a'), file('b')]),
        expected: { lib: ['a:10/10'] },
        removed: [],
      },
      {
        name: 'a file appended to a folder',
        local: complete(stored(root('x', [dir('F', [file('a')])]))),
        server: root('s2', [dir('F', [file('a'), file('b', 5)])]),
        expected: { lib: [{ F: ['a:10/10', 'b:0/5'] }] },
        removed: [],
      },
      {
        name: 'the last file gone is removed',
        local: complete(stored(root('x', [file('a'), file('b'), file('c')]))),
        server: root('s2', [file('a'), file('b')]),
        expected: { lib: ['a:10/10', 'b:10/10'] },
        removed: ['/c'],
      },
      {
        name: 'a middle file gone stays',
        local: complete(stored(root('x', [file('a'), file('b'), file('c')]))),
        server: root('s2', [file('a'), file('c')]),
        expected: { lib: ['a:10/10', 'b:10/10', 'c:10/10'] },
        removed: [],
      },
      {
        name: 'a changed file is fetched again with its new size',
        local: complete(stored(root('x', [file('a', 10, 1)]))),
        server: root('s2', [file('a', 20, 2)]),
        expected: { lib: ['a:0/20'] },
        removed: [],
      },
      {
        name: 'a file with a new date and the same size is fetched again',
        local: complete(stored(root('x', [file('a', 10, 1), file('b', 10, 1)]))),
        server: root('s2', [file('a', 10, 2), file('b', 10, 1)]),
        expected: { lib: ['a:0/10', 'b:10/10'] },
        removed: [],
      },
      {
        name: 'a folder stored without a child list gets the server children',
        local: stored(root('x', [dir('F', null)])),
        server: root('s2', [dir('F', [file('n')])]),
        expected: { lib: [{ F: ['n:0/10'] }] },
        removed: [],
      },
      {
        name: 'a folder whose child list became null loses its files',
        local: complete(stored(root('x', [dir('F', [file('a'), dir('G', [file('b')])]), file('c')]))),
        server: root('s2', [dir('F', null), file('c')]),
        expected: { lib: [{ F: [] }, 'c:10/10'] },
        removed: ['/F/G', '/F/a'],
      },
      {
        name: 'a folder whose child list is gone altogether loses its files',
        local: complete(stored(root('x', [dir('F', [file('a')])]))),
        server: root('s2', [{ name: 'F', type: 'DIR', 'mime-type': '' }]),
        expected: { lib: [{ F: [] }] },
        removed: ['/F/a'],
      },
      {
        name: 'a file sorted in front is appended, the others left',
        local: complete(stored(root('x', [file('b'), file('c')]))),
        server: root('s2', [file('a'), file('b'), file('c')]),
        expected: { lib: ['b:10/10', 'c:10/10', 'a:0/10'] },
        removed: [],
      },
    ];
  // The table shows that position matters: of a, b and c, losing the last one removes it, while
  // losing "b" from the middle keeps it, still complete.
  it.each(cases)('$name', ({ local, server, expected, removed }) => {
    const result = merge(local, server);
    expect(shape(result.tree)).toEqual(expected);
    expect(result.removed.map((r) => r.namePath)).toEqual(removed);
    // Index paths always match positions afterwards.
    const check = (n: MediaNode, path: number[]) =>
      n.childs?.forEach((c, i) => {
        // Each node must carry its own position, so the second child of the first folder has [0,
        // 1]. This matters after appends, where the local order differs from the server's: "a"
        // listed first ends up at [2].
        expect(c.__internalPath__).toEqual([...path, i]);
        check(c, [...path, i]);
      });
    check(result.tree, []);
  });

  it('keeps the old stamp of a changed file, so every later listing marks it again', () => {
    const { tree } = merge(complete(stored(root('x', [file('a', 10, 1)]))), root('s2', [file('a', 20, 2)]));
    // The listing says 2, yet the stored 1 must remain, even though the table above expects the
    // size to have moved on to 20.
    expect(tree.childs![0]!.modificationTime).toBe(1);
  });

  it('a first start lists every file to fetch', () => {
    const { tree } = merge(null, root('s', [file('a', 3), dir('F', [file('b', 4)])]));
    // 3 bytes at the top and 4 inside the folder make 7, so nested files are counted too.
    expect(findFilesToDownload(tree)).toMatchObject({ totalSize: 7 });
  });
});

describe('hostile listings', () => {
  // Covers empty and dot names, both kinds of slash, control characters, and the same things
  // hidden behind percent escapes in either letter case.
  const bad = [
    '',
    '.',
    '..',
    'a/b',
    'a\\b',
    'a\u0000b',
    'bell\u0007',
    '%2e%2e',
    '%2E',
    'x%2Fy',
    'x%5Cy',
    'x%00',
    'x%0A',
  ];
  // The title uses the JSON form so that control characters stay printable; the test itself gets
  // the raw name.
  it.each(bad.map((name) => ({ name: JSON.stringify(name), raw: name })))(
    'drops a node named $name and logs it',
    ({ raw }) => {
      const log = vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
      // The bad name stands at the top and inside a folder, so dropping must work at both depths
      // without losing the valid sibling "ok".
      const { tree } = merge(null, root('s', [file(raw), dir('F', [file(raw), file('ok')])]));
      expect(shape(tree)).toEqual({ lib: [{ F: ['ok:0/10'] }] });
      expect(log).toHaveBeenCalled();
      // Restored before the next name runs; otherwise calls recorded for this one could satisfy
      // its log expectation.
      log.mockRestore();
    },
  );

  it('drops a repeated sibling, a reserved name at the top and entries that are no nodes', () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // Of the two "a" entries the first must win, which its size of 10 rather than 99 shows. The
    // reserved name is that of the index file kept in the same folder, and the null is cast
    // because the types would not allow it.
    const server = root('s', [
      file('a'),
      file('a', 99),
      file('mediathek_index.json'),
      null as unknown as MediaNode,
    ]);
    expect(shape(merge(null, server).tree)).toEqual({ lib: ['a:0/10'] });
    vi.restoreAllMocks();
  });

  it('drops hostile nodes that a merge with a stored index would append', () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // With a stored index present, new nodes arrive by being appended, a different route from the
    // first start above. Folder F is valid and stays, although its only child is dropped.
    const { tree } = merge(
      complete(stored(root('x', [file('a')]))),
      root('s2', [file('a'), file('..'), dir('F', [file('%2F')])]),
    );
    expect(shape(tree)).toEqual({ lib: ['a:10/10', { F: [] }] });
    vi.restoreAllMocks();
  });
});

describe('the path encoder', () => {
  // The quote, brackets, exclamation mark and asterisk are listed because encodeURIComponent
  // leaves them as they are, yet escapes are expected here. Other characters follow their UTF-8
  // bytes, so "€" takes three escapes. The slash between segments stays plain, which lets decoding
  // split the path again.
  it.each([
    [['x y', 'a#b.pdf'], 'x%20y/a%23b.pdf'],
    [['Frage?.gif'], 'Frage%3F.gif'],
    [['Broschüren', 'Preisliste €.pdf'], 'Brosch%C3%BCren/Preisliste%20%E2%82%AC.pdf'],
    [["it's (1)!*.txt", 'a&b=c+d;e'], 'it%27s%20%281%29%21%2A.txt/a%26b%3Dc%2Bd%3Be'],
  ])('%j becomes %s and decodes back', (names, encoded) => {
    expect(encodeSegments(names)).toBe(encoded);
    expect(decodeSegments(encoded)).toEqual(names);
  });
});
