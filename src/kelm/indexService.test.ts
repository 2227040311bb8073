/*
 * Checks what the index module sends and how it hands answers back, with requests going to the
 * test network. The table cases each call one method, then compare the HTTP method, path and
 * parameters; the later tests cover the document switch, caching, caller options and answer types.
 * The preview address tests send nothing, since those methods only build strings. All tests share
 * one module object, so its switch is state that can pass from test to test.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { index } from './indexService.ts';
import { serviceNetwork } from './testing.ts';

const BASE = 'http://catalog.test/base';
/**
 * The callback turns the document switch off; a switch left on would send includeDocs as 1 where a
 * listing expects 0.
 */
const net = serviceNetwork(BASE, 'german', () => index.setIncludeDocuments(false));
const sent = net.sent;

describe('index requests', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Pairs in an array make the comparison sensitive to order as well as to names and values.
     */
    params: [string, string][];
  }[] = [
    {
      name: 'getNodeInfoAsync without a path asks for the top level',
      call: () => index.getNodeInfoAsync(),
      method: 'GET',
      path: '/base/service/index',
      params: [
        ['type', 'dir'],
        ['response', 'json'],
        ['fast', 'yes'],
        ['language', 'german'],
        ['path', ''],
        ['includeDocs', '0'],
      ],
    },
    {
      name: 'getNodeInfoAsync with the browser fields, a path without a value, includeDocuments',
      // A path that is undefined still goes out, as an empty string. includeDocuments: true acts
      // twice: it turns includeDocs into 1 and, like the other caller fields without a built
      // counterpart, follows the built ones under its own name.
      call: () =>
        index.getNodeInfoAsync({
          path: undefined,
          includeAssistants: true,
          parentsDepth: -1,
          includeDocuments: true,
        }),
      method: 'GET',
      path: '/base/service/index',
      params: [
        ['type', 'dir'],
        ['response', 'json'],
        ['fast', 'yes'],
        ['language', 'german'],
        ['path', ''],
        ['includeDocs', '1'],
        ['includeAssistants', 'true'],
        ['parentsDepth', '-1'],
        ['includeDocuments', 'true'],
      ],
    },
    {
      name: 'getTableInfoAsync maps the change fields and sends them under their own names too',
      // varset V fills varsettransfer and is also sent as varset, because the params are laid over
      // the built fields as well. language already exists among those, so english replaces the
      // value without moving it.
      call: () =>
        index.getTableInfoAsync({
          path: 'a/b.prj',
          varset: 'V',
          changeVarName: 'L',
          changeVarValue: '40',
          language: 'english',
        }),
      method: 'POST',
      path: '/base/service/table',
      params: [
        ['type', 'tab'],
        ['response', 'json'],
        ['fast', 'yes'],
        ['language', 'english'],
        ['path', 'a/b.prj'],
        ['mident', ''],
        ['varsettransfer', 'V'],
        ['changevar', 'L'],
        ['changeval', '40'],
        ['varset', 'V'],
        ['changeVarName', 'L'],
        ['changeVarValue', '40'],
      ],
    },
    {
      name: "getTableInfoAsync with the table screen's own names",
      // varsettransfer and mident match built names, so X and M land in place and nothing is
      // appended; the undefined changevar leaves an empty string.
      call: () =>
        index.getTableInfoAsync({ path: 'p.prj', varsettransfer: 'X', changevar: undefined, mident: 'M' }),
      method: 'POST',
      path: '/base/service/table',
      params: [
        ['type', 'tab'],
        ['response', 'json'],
        ['fast', 'yes'],
        ['language', 'german'],
        ['path', 'p.prj'],
        ['mident', 'M'],
        ['varsettransfer', 'X'],
        ['changevar', ''],
        ['changeval', ''],
      ],
    },
    {
      name: 'getMIdentAsync',
      call: () => index.getMIdentAsync({ path: 'p.prj', varsettransfer: 'X' }),
      method: 'POST',
      path: '/base/service/mident',
      params: [
        ['type', 'mident'],
        ['path', 'p.prj'],
        ['maxlen', '-1'],
        ['language', 'german'],
        ['varsettransfer', 'X'],
      ],
    },
    {
      name: 'getTechViewsAsync',
      call: () => index.getTechViewsAsync({ path: 'p.prj' }),
      method: 'POST',
      path: '/base/service/techviews',
      params: [
        ['path', 'p.prj'],
        ['language', 'german'],
        ['varsettransfer', ''],
        ['mident', ''],
      ],
    },
    {
      name: 'getDerivationViewsAsync',
      call: () => index.getDerivationViewsAsync(),
      method: 'POST',
      path: '/base/service/derivationviews',
      params: [
        ['path', ''],
        ['language', 'german'],
        ['varsettransfer', ''],
        ['mident', ''],
      ],
    },
    {
      name: 'get3dPreviewAsync',
      // mident is no built field of this request, so it comes after options.
      call: () => index.get3dPreviewAsync({ format: 'RAVELTA3D', path: 'p.prj', mident: 'M' }),
      method: 'POST',
      path: '/base/service/preview3d',
      params: [
        ['varsettransfer', ''],
        ['path', 'p.prj'],
        ['language', 'german'],
        ['format', 'RAVELTA3D'],
        ['options', ''],
        ['mident', 'M'],
      ],
    },
  ];

  it.each(cases)('$name', async ({ call, method, path, params }) => {
    await call();
    expect(sent()).toEqual({ method, path, params });
  });

  it('the module switch asks every later listing for documents', async () => {
    // The listing below passes no includeDocuments itself, so the 1 can come only from the switch.
    index.setIncludeDocuments(true);
    await index.getNodeInfoAsync({ path: 'a' });
    expect(sent().params).toContainEqual(['includeDocs', '1']);
  });

  it('listings may be cached; other reads are not', async () => {
    await index.getNodeInfoAsync();
    // The "_" parameter appears on GET requests sent with cache false, so its absence shows that
    // this one may be cached.
    expect(net.last().url.searchParams.has('_')).toBe(false);
  });

  it('caller options replace built fields and add a failure handler', async () => {
    net.answer(() => new HttpResponse(null, { status: 503, statusText: 'Service Unavailable' }));
    let seenStatus = 0;
    // The catch swallows the rejection that follows the 503; without it the await would throw
    // before the checks below. cache: false replaces the built true, which is why "_" appears this
    // time.
    await index
      .getNodeInfoAsync({ path: 'a' }, { cache: false, error: (e) => (seenStatus = e.status) })
      .catch(() => undefined);
    expect(seenStatus).toBe(503);
    expect(net.last().url.searchParams.has('_')).toBe(true);
  });

  it('a listing whose nodes are null is an empty listing, not a failure', async () => {
    net.answer(() => HttpResponse.json({ index: { path: 'a', nodes: null, nodes_valid: true } }));
    const listing = await index.getNodeInfoAsync({ path: 'a' });
    expect(listing.index.nodes).toBeNull();
  });

  it('the mident answer is text; the 3D answer is bytes', async () => {
    net.answer(() => HttpResponse.text('ISO4017 M8x40'));
    expect(await index.getMIdentAsync()).toBe('ISO4017 M8x40');
    net.answer(
      () =>
        new HttpResponse(new Uint8Array([1, 2, 3]), {
          headers: { 'Content-Type': 'application/octet-stream' },
        }),
    );
    expect(new Uint8Array((await index.get3dPreviewAsync()) as ArrayBuffer)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('preview addresses', () => {
  // An extra width replaces the default 100 while the height stays, and an undefined width counts
  // as not given.
  it.each([
    [undefined, `${BASE}/FileService/CatalogImage?PreviewPath=a%2Fb%20c.png&width=100&height=100`],
    [{ width: 200 }, `${BASE}/FileService/CatalogImage?PreviewPath=a%2Fb%20c.png&width=200&height=100`],
    [{ width: undefined }, `${BASE}/FileService/CatalogImage?PreviewPath=a%2Fb%20c.png&width=100&height=100`],
  ])('getPreviewImageUrl with extra %j', (extra, expected) => {
    expect(index.getPreviewImageUrl(null, 'a/b c.png', extra)).toBe(expected);
  });

  // The extension is matched in either case, a path without .prj keeps its own, and slashes stay
  // as separators while the space becomes %20.
  it.each([
    ['fasteners/screws/hex.PRJ', `${BASE}/23v-web/fasteners/screws/hex.gif`],
    ['fasteners/a b.prj', `${BASE}/23v-web/fasteners/a%20b.gif`],
    ['fasteners/doc.pdf', `${BASE}/23v-web/fasteners/doc.pdf`],
  ])('getPregeneratedPreviewUrl(%s)', (path, expected) => {
    expect(index.getPregeneratedPreviewUrl(path)).toBe(expected);
  });
});
