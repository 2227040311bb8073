/*
 * Checks what the search, geo search and pin modules put on the wire. Each table row makes one
 * call against the fake network, then compares method, path and the ordered parameters of the last
 * recorded request. Two further tests cover the cache-busting parameter and an answer without
 * hits.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { geoSearch } from './geoSearch.ts';
import { pins } from './pins.ts';
import { search } from './search.ts';
import { serviceNetwork } from './testing.ts';

const BASE = 'http://catalog.test';
/**
 * Registers beforeAll, afterEach and afterAll hooks itself, so it has to run at the top level of
 * the file.
 */
const net = serviceNetwork(BASE, 'english');
const sent = net.sent;

describe('search requests', () => {
  const cases: {
    name: string;
    /**
     * A function, because the table is built while tests are collected, before beforeAll has set
     * the base URL and language.
     */
    call: () => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Name and value pairs in sending order, values as text; the "_" parameter is filtered out
     * before the comparison.
     */
    params: string[][];
  }[] = [
    {
      name: 'full-text search',
      // The given num of 25 replaces the default 10 but keeps its fourth place; everything not
      // given goes out with its default.
      call: () => search.startFullTextSearchAsync({ query: 'M8 Schraube', num: 25 }),
      method: 'GET',
      path: '/service/fulltextsearch',
      params: [
        ['query', 'M8 Schraube'],
        ['catalogs', ''],
        ['offset', '0'],
        ['num', '25'],
        ['language', 'english'],
        ['lines', '0'],
        ['pretty', '0'],
        ['pids', '0'],
        ['hl', '0'],
        ['hlpre', ''],
        ['hlpost', ''],
      ],
    },
    {
      name: 'auto-completion',
      call: () => search.startAutoCompletionSearchAsync({ query: 'sch', max: 5 }),
      method: 'GET',
      path: '/service/auto-complete-v1',
      params: [
        ['query', 'sch'],
        ['max', '5'],
        ['catalogs', ''],
        ['language', 'english'],
      ],
    },
    {
      name: 'sketch search sends every field of the request, pictures as given',
      // top fills its place in the default list, while type, quality and scrollOffset are not
      // defaults and so follow at the end in the caller's order. The data URL must come back from
      // the form body unchanged.
      call: () =>
        geoSearch.startSketchSearchAsync({
          type: 'sketchsearch',
          top: 'data:image/png;base64,AAA',
          quality: 80,
          scrollOffset: 12,
        }),
      method: 'POST',
      path: '/service/geosearch/sketchsearch',
      params: [
        ['top', 'data:image/png;base64,AAA'],
        ['side', ''],
        ['front', ''],
        ['catalogs', ''],
        ['offset', '0'],
        ['num', '10'],
        ['language', 'english'],
        ['lines', '0'],
        ['israw', 'false'],
        ['type', 'sketchsearch'],
        ['quality', '80'],
        ['scrollOffset', '12'],
      ],
    },
    {
      name: 'search by part',
      // Here quality 90 and details false come from the defaults, and offset 25 overrides 0 in
      // place.
      call: () =>
        geoSearch.startGeoSearchByProjectAsync({
          type: 'projectsearch',
          path: 'a/b.prj',
          lineid: 3,
          offset: 25,
        }),
      method: 'GET',
      path: '/service/geosearch/byproject',
      params: [
        ['catalogs', ''],
        ['offset', '25'],
        ['num', '10'],
        ['language', 'english'],
        ['quality', '90'],
        ['details', 'false'],
        ['type', 'projectsearch'],
        ['path', 'a/b.prj'],
        ['lineid', '3'],
      ],
    },
    {
      name: 'add a pin without a board name',
      // The nine parameters after name that the caller leaves out are expected as empty strings,
      // not dropped; the boolean arrives as the text true.
      call: () => pins.addpin({ name: 'Schraube', use_canonical_url: true }),
      method: 'POST',
      path: '/service/external/pins/addpin',
      params: [
        ['name', 'Schraube'],
        ['description', ''],
        ['imagepath', ''],
        ['image_base64', ''],
        ['linkpath', ''],
        ['boardname', ''],
        ['prepend_name', ''],
        ['append_name', ''],
        ['noactivity', ''],
        ['email', ''],
        ['password', ''],
        ['use_canonical_url', 'true'],
        ['language', 'english'],
      ],
    },
    {
      name: 'read a pin board',
      // where_name is no default of getpinboard, so it lands behind language.
      call: () => pins.getpinboard({ board_id: 7, use_canonical_url: true, where_name: 'x' }),
      method: 'POST',
      path: '/service/external/pins/getpinboard',
      params: [
        ['boardname', ''],
        ['user_id', ''],
        ['board_id', '7'],
        ['prepend_name', ''],
        ['use_canonical_url', 'true'],
        ['language', 'english'],
        ['where_name', 'x'],
      ],
    },
  ];

  // Awaiting the call first guarantees that the request is recorded before sent() reads it.
  it.each(cases)('$name', async ({ call, method, path, params }) => {
    await call();
    expect(sent()).toEqual({ method, path, params });
  });

  // Looks at the raw address, because sent() would hide the "_" parameter.
  it('search requests are never cached', async () => {
    await search.startFullTextSearchAsync({ query: 'a' });
    expect(net.last().url.searchParams.has('_')).toBe(true);
  });

  // A null nodes field must reach the caller as null, neither rejected nor turned into an empty
  // list.
  it('a full-text answer without nodes is a search without hits', async () => {
    net.answer(() => HttpResponse.json({ index: { nodes: null }, items_size: 0, has_more: false }));
    const answer = await search.startFullTextSearchAsync({ query: 'nichts' });
    expect(answer.index.nodes).toBeNull();
    expect(answer.items_size).toBe(0);
  });
});
