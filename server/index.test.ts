/*
 * Checks over HTTP what `/service/index` answers for the demo catalog: node order, names, parents,
 * filters and the links a node carries. One server is started for all the tests, and each test
 * fetches the listings it needs through `listing`. Several tests feed the `virtpath` of one answer
 * into the next request, as a client browsing the tree would, and the last one does so for the
 * whole tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexListing, IndexNode } from './catalog.ts';
import { start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

/**
 * `query` is spread last, so a test can override the defaults. The 200 check holds for every
 * caller, including the one that asks for a path that does not exist: such a path is reported in
 * the body, not by the status.
 */
async function listing(query: Record<string, string | number>): Promise<IndexListing['index']> {
  const res = await server.get('/service/index', { type: 'dir', response: 'json', fast: 'yes', ...query });
  expect(res.status).toBe(200);
  return ((await res.json()) as IndexListing).index;
}

/**
 * A listing without nodes counts as an empty list here, so a wrong answer fails as a difference in
 * names instead of a TypeError.
 */
const names = (nodes: IndexNode[] | null) => (nodes ?? []).map((n) => n.name);

describe('index listing', () => {
  it('lists the catalogs as directories at the top level', async () => {
    const index = await listing({ path: '' });
    expect(index).toMatchObject({ path: '', isRoot: true, nodes_valid: true, parents: [] });
    expect(index.nodes!.map((n) => [n.path, n.type])).toEqual([
      ['fasteners', 'DIR'],
      ['bearings', 'DIR'],
      ['linear_motion', 'DIR'],
      ['valves', 'DIR'],
    ]);
    expect(index.imgbasepath).toBe(`${server.base}/FileService/CatalogImage`);
  });

  it('walks catalog, group and part, the part listing starting with its own node', async () => {
    const catalog = await listing({ path: 'fasteners' });
    const screws = catalog.nodes!.find((n) => n.path === 'fasteners/screws')!;
    expect(catalog.isRoot).toBe(false);
    const group = await listing({ path: screws.virtpath });
    const part = group.nodes!.find((n) => n.path === SCREW)!;
    expect(part).toMatchObject({ type: 'PRJ', asstype: '', virtpath: SCREW, nn_name: 'ISO 4017' });
    const own = await listing({ path: part.virtpath, parentsDepth: -1 });
    // The whole node is compared, so a part has to describe itself with exactly the fields its
    // group gave for it.
    expect(own.nodes![0]).toEqual(part);
    expect(own.nodes_valid).toBe(true);
    // Parents run from the nearest upwards. For a part the list starts at its group, whereas for a
    // directory it starts with the directory itself, as the `parentsDepth` test shows for
    // `bearings/ball_bearings`.
    expect(own.parents.map((p) => p.path)).toEqual(['fasteners/screws', 'fasteners']);
  });

  it('answers a path that does not exist as an invalid, empty listing', async () => {
    const index = await listing({ path: 'fasteners/rivets' });
    expect(index).toMatchObject({ nodes: null, nodes_valid: false });
  });

  // `nodes` is null for an unknown path as well, so only `nodes_valid` tells an empty directory
  // from a missing one.
  it('answers an empty directory with nodes null', async () => {
    expect(await listing({ path: 'linear_motion/ball_screws' })).toMatchObject({
      nodes: null,
      nodes_valid: true,
    });
  });

  it('names all directories above with parentsDepth -1, else only the nearest', async () => {
    const all = await listing({ path: 'bearings/ball_bearings', parentsDepth: -1, language: 'english' });
    expect(all.parents.map((p) => p.name)).toEqual(['Deep groove ball bearings', 'Rolling bearings']);
    const nearest = await listing({ path: 'bearings/ball_bearings', language: 'english' });
    expect(nearest.parents.map((p) => p.name)).toEqual(['Deep groove ball bearings']);
  });

  it.each<{ path: string; query: Record<string, string | number>; type: string; shown: boolean }>([
    { path: 'fasteners', query: { includeDocs: 0 }, type: 'DOC', shown: true },
    { path: 'valves', query: { includeDocs: 0 }, type: 'DOC', shown: false },
    { path: 'valves', query: { includeDocs: 1 }, type: 'DOC', shown: true },
    { path: 'valves', query: { includeDocuments: 'true', includeDocs: 0 }, type: 'DOC', shown: true },
    { path: 'bearings', query: {}, type: 'ASSI', shown: false },
    { path: 'bearings', query: { includeAssistants: 'false' }, type: 'ASSI', shown: false },
    { path: 'bearings', query: { includeAssistants: 'true' }, type: 'ASSI', shown: true },
  ])('$type nodes in $path with $query: $shown', async ({ path, query, type, shown }) => {
    // The cases pin down how the flags combine. With `includeDocs` 0 the document in `valves`
    // disappears but the one in `fasteners` stays, and `includeDocuments` 'true' wins over
    // `includeDocs` 0. Assistants stay hidden unless they are asked for.
    const index = await listing({ path, ...query });
    expect(index.nodes!.some((n) => n.type === type)).toBe(shown);
  });

  // French stands for any language without names of its own: `langOf` maps only 'german' to German
  // names and everything else to English.
  it.each([
    ['german', ['Verbindungselemente', 'Wälzlager', 'Lineartechnik', 'Armaturen']],
    ['english', ['Fasteners', 'Rolling bearings', 'Linear motion', 'Valves']],
    ['french', ['Fasteners', 'Rolling bearings', 'Linear motion', 'Valves']],
  ])('names in %s', async (language, expected) => {
    expect(names((await listing({ path: '', language })).nodes)).toEqual(expected);
  });

  it('opens a linked directory at its target path', async () => {
    const index = await listing({ path: 'linear_motion' });
    const link = index.nodes!.find((n) => n.path === 'linear_motion/mounting_screws')!;
    // `path` keeps the link's own place in the tree while `virtpath` names the directory to
    // request, so a client has to open nodes by `virtpath`.
    expect(link.virtpath).toBe('fasteners/screws');
  });

  it('sends documents as relative and absolute addresses that both load', async () => {
    const docs = [
      ...(await listing({ path: 'fasteners', includeDocs: 1 })).nodes!,
      ...(await listing({ path: 'valves', includeDocs: 1 })).nodes!,
    ].filter((n) => n.type === 'DOC');
    const addresses = docs.map((d) => d.documentpath!);
    // Exactly one document carries the server's own address. This keeps both forms covered, since
    // the loop below would also pass if all of them were relative.
    expect(addresses.filter((a) => a.startsWith(server.base))).toHaveLength(1);
    for (const a of addresses) {
      // A relative document address is resolved below `/23v-libs/`, while an absolute one is
      // fetched as it stands.
      const res = await fetch(/^https?:\/\//.test(a) ? a : `${server.base}/23v-libs/${a}`);
      expect(res.status, a).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
      // An unread body holds its connection, and the server's close waits for it.
      await res.arrayBuffer();
    }
  });

  it('gives an assistant page relative to the server', async () => {
    const assi = (await listing({ path: 'bearings', includeAssistants: 'true' })).nodes!.find(
      (n) => n.type === 'ASSI',
    )!;
    // `assipath` starts with a slash, so it is appended to the server's base directly, without the
    // `/23v-libs/` prefix that relative documents need.
    const page = await fetch(`${server.base}${assi.assipath}`);
    expect(page.status).toBe(200);
    await page.arrayBuffer();
  });

  it('holds every node type, with the fields of its type, throughout the tree', async () => {
    const seen = new Map<string, IndexNode>();
    const walk = async (path: string): Promise<void> => {
      const index = await listing({ path, includeDocs: 1, includeAssistants: 'true' });
      expect(index.nodes_valid, path).toBe(true);
      for (const node of index.nodes ?? []) {
        // Nodes are remembered by `path`, so a directory reached a second time through a link is
        // listed again but its known nodes are skipped. `linear_motion/mounting_screws` leads to
        // `fasteners/screws`, whose parts were already checked under `fasteners`. The skip also
        // ends the recursion should a link ever lead back to a directory above it.
        if (seen.has(node.path)) continue;
        seen.set(node.path, node);
        for (const field of [
          'name',
          'nn_name',
          'type',
          'path',
          'virtpath',
          'image',
          'catalogpreview',
        ] as const) {
          // Only the type is checked, so an empty string passes but a missing or null field does
          // not.
          expect(typeof node[field], `${node.path} ${field}`).toBe('string');
        }
        if (node.type === 'DIR') await walk(node.virtpath);
        else if (node.type === 'DOC') expect(node.documentpath).toBeTruthy();
        else if (node.type === 'ASSI') expect(node.assipath).toMatch(/^\//);
        else {
          expect(node.path).toMatch(/\.prj$/);
          if (node.type === 'PRJ') expect(typeof node.asstype).toBe('string');
          // PRJ, NOCAD and DATABASE nodes all end up here, so each of them must have a table that
          // can be opened by its `virtpath`.
          const table = await server.post('/service/table', { path: node.virtpath });
          expect(table.status, node.path).toBe(200);
          await table.arrayBuffer();
        }
      }
    };
    await walk('');
    const nodes = [...seen.values()];
    // The checks in `walk` depend on the node type, so a type absent from the demo data would go
    // untested unnoticed. Comparing the full sets makes that fail.
    expect(new Set(nodes.map((n) => n.type))).toEqual(
      new Set(['DIR', 'PRJ', 'NOCAD', 'DATABASE', 'DOC', 'ASSI']),
    );
    expect(new Set(nodes.filter((n) => n.type === 'PRJ').map((n) => n.asstype))).toEqual(
      new Set(['', 'ASSEMBLYTAB', 'DOC']),
    );
    // A path of three segments, such as a part inside a group, proves that the walk got below the
    // second level.
    expect(nodes.filter((n) => n.path.split('/').length === 3).length).toBeGreaterThan(0);
  });
});
