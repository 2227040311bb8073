/*
 * Checks full-text search, auto-completion and the assistant pages against one running server and
 * its demo catalog. The helpers search and suggest fill in default query fields, require status
 * 200 and return the parsed answer, so a test states just the fields it varies. Since the tests
 * only read, they do not depend on one another's order. They do depend on the catalog's content:
 * several expect exact names, paths or ranges of hit counts, and a change to the demo parts can
 * break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexListing, IndexNode } from './catalog.ts';
import { fold } from './search.ts';
import { start, type Running } from './test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
// Returning the promise makes the test runner wait until the server has closed.
afterAll(() => server.app.close());

interface Answer {
  /**
   * A search answer carries no path, unlike a catalog listing, so the shared type is loosened
   * here.
   */
  index: Omit<IndexListing['index'], 'path'> & { path?: string };
  has_more: boolean;
  items_size: number;
  num: number;
  query: string;
}

// The fields the app sends, with its defaults.
async function search(query: Record<string, string | number>): Promise<Answer> {
  // The caller's fields are spread last so that they override the defaults.
  const res = await server.get('/service/fulltextsearch', {
    query: '',
    catalogs: '',
    offset: 0,
    num: 10,
    language: 'german',
    lines: 0,
    pretty: 0,
    pids: 0,
    hl: 0,
    hlpre: '',
    hlpost: '',
    ...query,
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Nodes of null and an empty list both give [], so a test that must tell them apart has to look at
 * the answer itself.
 */
const paths = (a: Answer) => (a.index.nodes ?? []).map((n) => n.path);

async function suggest(query: Record<string, string | number>): Promise<string[]> {
  const res = await server.get('/service/auto-complete-v1', {
    max: 10,
    catalogs: '',
    language: 'german',
    ...query,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { suggestions: string[] }).suggestions;
}

describe('full-text search', () => {
  it('pages through the hits 25 at a time and says when more follow', async () => {
    const pages = [];
    for (const offset of [0, 25, 50]) pages.push(await search({ query: 'Schraube', num: 25, offset }));
    const all = await search({ query: 'Schraube', num: 100 });
    // items_size counts the nodes in this answer, not all hits. It equals the total here because
    // num is 100 and the hits stay below 75.
    const total = all.items_size;
    // These bounds make the three offsets cover everything: two full pages and a shorter last one.
    // With 60 hits, the third page would hold 10.
    expect(total).toBeGreaterThan(50);
    expect(total).toBeLessThan(75);
    expect(pages.map((p) => [p.items_size, p.num, p.has_more])).toEqual([
      [25, 25, true],
      [25, 25, true],
      [total - 50, total - 50, false],
    ]);
    // The pages cut the one ordered list, without gaps or repeats.
    expect(pages.flatMap(paths)).toEqual(paths(all));
    // A set drops repeated paths, so an equal size proves that no part is listed twice.
    expect(new Set(paths(all)).size).toBe(total);

    // The offset equal to the total is the first one past the last hit. The nodes are then an
    // empty list, whereas a query without hits gives null.
    const past = await search({ query: 'Schraube', num: 25, offset: total });
    expect(past).toMatchObject({ items_size: 0, has_more: false, index: { nodes: [] } });
  });

  it('answers a listing without a path, whose nodes are those of the catalog listings', async () => {
    // The query comes back trimmed and with runs of spaces reduced to one.
    const answer = await search({ query: '  ISO   4017 ', language: 'english' });
    expect(answer.query).toBe('ISO 4017');
    expect(answer.index).not.toHaveProperty('path');
    expect(answer.index.imgbasepath).toBe(`${server.base}/FileService/CatalogImage`);
    const hit = answer.index.nodes![0]!;
    const res = await server.get('/service/index', { path: 'fasteners/screws', language: 'english' });
    const listed = ((await res.json()) as IndexListing).index.nodes!.find((n) => n.path === hit.path);
    // The whole node is compared, so a field that appears in just one of the two services fails
    // here. Both requests must use the same language, and highlighting must stay off.
    expect(hit).toEqual(listed);
    expect(hit).toMatchObject({ name: 'Hexagon head screw', nn_name: 'ISO 4017', type: 'PRJ' });
  });

  it.each([
    { query: 'Xylophon', what: 'a word found nowhere' },
    { query: '', what: 'an empty query' },
    { query: 'Schraube', catalogs: 'valves', what: 'a catalog without such parts' },
    { query: 'Schraube', catalogs: 'nowhere', what: 'an unknown catalog' },
  ])('finds nothing for $what: nodes null, items_size 0', async ({ query, catalogs = '' }) => {
    expect(await search({ query, catalogs })).toMatchObject({
      index: { nodes: null },
      items_size: 0,
      num: 0,
      has_more: false,
    });
  });

  it('searches under a catalog path only; "cat" and the empty path search everything', async () => {
    const everywhere = paths(await search({ query: 'Schraube', num: 100 }));
    expect(paths(await search({ query: 'Schraube', num: 100, catalogs: 'cat' }))).toEqual(everywhere);
    // The trailing slash is part of the case: the path must work with it.
    const screws = paths(await search({ query: 'Schraube', num: 100, catalogs: 'fasteners/screws/' }));
    expect(screws.length).toBeGreaterThan(20);
    expect(screws.length).toBeLessThan(everywhere.length);
    expect(screws.every((p) => p.startsWith('fasteners/screws/'))).toBe(true);
    // This hit lies outside fasteners/screws, which is why the narrowed list has to be shorter.
    expect(everywhere).toContain('linear_motion/mounting_screws');
  });

  it.each([
    ['Schraube', 'german', 'Schrauben'],
    ['screw', 'english', 'Screws'],
    ['Schraube', 'english', null],
    ['screw', 'german', null],
    ['Walzlager', 'german', 'Wälzlager'],
  ])('%s in %s: first hit %s', async (query, language, first) => {
    const answer = await search({ query, language });
    // A null expectation means no hit at all: a German word finds nothing in English and the
    // reverse. Walzlager must still find Wälzlager, so the umlaut may be typed as a plain vowel.
    expect(answer.index.nodes?.[0]?.name ?? null).toBe(first);
  });

  // The first three are what the assistant pages compute (assistants.test.ts).
  it.each([
    {
      query: 'ISO 4017 M8 35',
      catalogs: 'fasteners/screws',
      found: ['fasteners/screws/hex_head_screw_iso4017.prj'],
    },
    {
      query: 'ISO 4762 M8 30',
      catalogs: 'fasteners/screws',
      found: ['fasteners/screws/socket_head_cap_screw_iso4762.prj'],
    },
    { query: '6205', catalogs: 'bearings', found: ['bearings/ball_bearings/deep_groove_ball_bearing.prj'] },
    // M3 screws of ISO 4017 end at 30 mm: size and length must fit one variant.
    { query: 'ISO 4017 M3 150', catalogs: '', found: [] },
  ])('finds parts by what their variants offer: $query', async ({ query, catalogs, found }) => {
    // The complete list is compared, so an additional hit fails the test just as a missing one
    // does.
    expect(paths(await search({ query, catalogs }))).toEqual(found);
  });

  it('finds the parts that offer a size and not the others', async () => {
    const m24 = paths(await search({ query: 'M24', num: 100 }));
    expect(m24).toContain('fasteners/screws/hex_head_screw_iso4017.prj');
    expect(m24).toContain('fasteners/nuts/hex_nut_iso4032.prj');
    expect(m24).not.toContain('fasteners/screws/socket_head_cap_screw_iso4762.prj');
  });

  it('marks the query in the names with hl', async () => {
    const answer = await search({ query: 'schraube', hl: 1, hlpre: '<em>', hlpost: '</em>', num: 100 });
    const names = answer.index.nodes!.map((n) => n.name);
    // The marks enclose the matched letters alone and keep their case: the lowercase query marks
    // Schraube and leaves the final n outside. The next check wants the same inside a compound
    // word.
    expect(names).toContain('<em>Schraube</em>n');
    expect(names).toContain('Sechskant<em>schraube</em>');
  });
});

describe('auto-completion', () => {
  /** 0: the text begins with the query, 1: a later word does, 2: it holds it inside a word. */
  const rank = (text: string, query: string) => {
    // For the query schraube, Schrauben ranks 0, a text with Schraube as a later word 1, and
    // Sechskantschraube 2. The query goes into the pattern unescaped, so the cases must avoid
    // characters with a special meaning in regular expressions.
    const [t, q] = [fold(text), fold(query)];
    return t.startsWith(q) ? 0 : new RegExp(`[^a-z0-9]${q}`).test(t) ? 1 : 2;
  };

  it.each([
    ['schraube', 'german'],
    ['iso 7', 'german'],
    ['socket', 'english'],
  ])('offers %s (%s) completions that begin with it first', async (query, language) => {
    const suggestions = await suggest({ query, language });
    expect(suggestions).toHaveLength(10);
    const ranks = suggestions.map((s) => rank(s, query));
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    // The default order compares as text, which is right for single digits.
    expect(ranks).toEqual([...ranks].sort());
    // Without this, a list made up entirely of rank 2 texts would count as ordered.
    expect(ranks[0]).toBe(0);
    expect(suggestions.every((s) => fold(s).includes(fold(query)))).toBe(true);
  });

  it('gives at most max suggestions, only from the catalog asked for', async () => {
    // The exact order matters: two texts that begin with the query come before one that has it as
    // a later word.
    expect(await suggest({ query: 'schraube', max: 3 })).toEqual([
      'Schrauben',
      'Schraubenlänge berechnen',
      'Gewindefurchende Schraube mit Kreuzschlitz',
    ]);
    expect(await suggest({ query: 'Sechs', catalogs: 'bearings' })).toEqual([]);
    // An empty query must offer nothing, although every text begins with the empty string.
    expect(await suggest({ query: '' })).toEqual([]);
  });
});

describe('assistant pages', () => {
  it.each(['bearing-life', 'screw-length'])('serves %s with its scripts beside it', async (page) => {
    const res = await fetch(`${server.base}/assistants/${page}.html`);
    expect(res.status).toBe(200);
    const html = await res.text();
    // The app's pages run under a strict content security policy: no inline scripts.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    const scripts = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
    // Matches come in document order, so this also fixes the loading order, with the page's own
    // script last.
    expect(scripts).toEqual(['kelm.js', 'assistant.js', `${page}.js`]);
    for (const src of [...scripts, 'assistant.css']) {
      const file = await fetch(`${server.base}/assistants/${src}`);
      // The second argument names the file in the failure message, as one test loops over several.
      expect(file.status, src).toBe(200);
      expect(file.headers.get('content-type'), src).toMatch(/javascript|text\/css/);
    }
  });

  it('lists both assistants in the catalog', async () => {
    const assistants: IndexNode[] = [];
    for (const path of ['fasteners', 'bearings']) {
      const res = await server.get('/service/index', { path, includeAssistants: 'true' });
      assistants.push(...((await res.json()) as IndexListing).index.nodes!.filter((n) => n.type === 'ASSI'));
    }
    // The order follows the loop above, fasteners before bearings, and an additional assistant in
    // either listing would fail the test.
    expect(assistants.map((a) => a.assipath)).toEqual([
      '/assistants/screw-length.html',
      '/assistants/bearing-life.html',
    ]);
  });
});
