/*
 * Tests the geometric search over real HTTP, once with a catalog part as the template and once
 * with drawn faces sent as Base64 PNGs. Most tests share one server and page through the complete
 * ranking with `everyHit`, then compare single pages, similarity cuts and kinds of part against
 * it. The two tests on index building and on load start a server of their own, because they depend
 * on what it has already done. Parts are recognised by their catalog path, so the patterns rely on
 * the demo catalog's folder and file names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog, type IndexNode } from '../catalog.ts';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { box, disc, facePng, png } from '../geosearch/testPictures.ts';
import { start, type Running } from '../test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

/**
 * The parts of an answer the tests read. `nodes` is null, not an empty list, when nothing was
 * found.
 */
interface Answer {
  index: { nodes: (IndexNode & { geometric: { distance: number } })[] | null; path?: string };
  has_more: boolean;
  items_size: number;
  num: number;
}

/**
 * The template of the part searches, and with its distance of 100 the expected first hit.
 */
const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
/** Every part of the demo catalog is ranked. */
const PARTS = loadCatalog().parts().length;
// What the 3D view sends for an ISO 4017 M10 x 60 (line 6 of its table).
const BY_SCREW = {
  type: 'projectsearch',
  path: SCREW,
  lineid: 6,
  LINA: 'Hexagon head screws',
  NB: 'Hexagon head screw ISO 4017 - M10 x 60 - 8.8 zinc plated',
  NN: 'ISO 4017',
  NT: 'Fully threaded',
  catalogs: '',
  language: 'english',
  details: false,
};

async function byPart(params: Record<string, string | number | boolean>): Promise<Answer> {
  // Overrides come last and win over the template's defaults. Everything becomes text, as a query
  // string carries no numbers or booleans.
  const query = Object.fromEntries(
    Object.entries({ ...BY_SCREW, ...params }).map(([k, v]) => [k, String(v)]),
  );
  const res = await server.get('/service/geosearch/byproject', query);
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

/**
 * Returns the raw response, unlike `byPart`, because the refusal tests need the status. A face not
 * given is sent as an empty field, and `num` is above the page limit unless a test sets it.
 */
async function bySketch(faces: Record<string, string>, params: Record<string, string | number> = {}) {
  return server.post('/service/geosearch/sketchsearch', {
    top: '',
    side: '',
    front: '',
    catalogs: '',
    offset: 0,
    num: 1000,
    language: 'english',
    lines: 0,
    israw: 'false',
    quality: 0,
    type: 'sketchsearch',
    ...faces,
    ...params,
  });
}

/** Every hit of a search, read page by page (the service answers at most 500 a page). */
async function everyHit(page: (offset: number) => Promise<Answer>) {
  const all: { path: string; distance: number }[] = [];
  // The step has to equal the `num` the callers send. A smaller `num` would leave gaps between
  // pages, a larger one would repeat hits.
  for (let offset = 0; ; offset += 500) {
    const answer = await page(offset);
    all.push(...hits(answer));
    // The only way out of the loop, so the paging ends when the service says there is no more.
    if (!answer.has_more) return all;
  }
}
const everyHitByPart = (params: Record<string, string | number | boolean>) =>
  everyHit((offset) => byPart({ ...params, num: 500, offset }));
async function everyHitBySketch(faces: Record<string, string>) {
  return everyHit(async (offset) => {
    const res = await bySketch(faces, { num: 500, offset });
    expect(res.status).toBe(200);
    return (await res.json()) as Answer;
  });
}

/**
 * Reduces nodes to path and distance so that rankings compare with `toEqual`; null nodes become an
 * empty list.
 */
const hits = (a: Answer) =>
  (a.index.nodes ?? []).map((n) => ({ path: n.path, distance: n.geometric.distance }));
const isScrew = (path: string) => /^fasteners\/(screws|set_screws|tapping_screws|wood_screws)\//.test(path);

describe('search by part', () => {
  it('ranks every part against the template, the part itself and other screws first', async () => {
    const answer = await byPart({ quality: 0, num: 500 });
    const ranked = await everyHitByPart({ quality: 0 });
    expect(answer.index.path).toBeUndefined();
    // `distance` is a similarity: 100 is the same shape, and lower numbers are less alike.
    expect(ranked[0]).toEqual({ path: SCREW, distance: 100 });
    expect(ranked.length).toBe(PARTS);
    const distances = ranked.map((h) => h.distance);
    // Sorting a copy from high to low must change nothing. Equal neighbours are allowed.
    expect(distances).toEqual([...distances].sort((a, b) => b - a));
    expect(distances.every((d) => d >= 0 && d <= 100)).toBe(true);
    expect(ranked.slice(0, 20).every((h) => isScrew(h.path))).toBe(true);
    // Nuts, washers, bearings and valves come after every screw.
    const firstOther = ranked.findIndex((h) => /nuts|washers|bearings|valves/.test(h.path));
    expect(ranked.slice(firstOther).some((h) => isScrew(h.path) && h.path.includes('hex_head'))).toBe(false);
    // The nodes are those of the catalog listing.
    expect(answer.index.nodes![0]).toMatchObject({
      type: 'PRJ',
      name: 'Hexagon head screw',
      nn_name: 'ISO 4017',
    });
  });

  it('pages through the ranking without gaps or repeats', async () => {
    const all = await everyHitByPart({ quality: 0 });
    const pages: Answer[] = [];
    // Start of the last page that holds anything. With 130 parts it is floor(129 / 25) * 25 = 125,
    // leaving 5 hits; with 125 parts it is 100 and the page is full. Subtracting one first avoids
    // an empty page in that second case.
    const last = Math.floor((PARTS - 1) / 25) * 25;
    for (const offset of [0, 25, last]) pages.push(await byPart({ quality: 0, num: 25, offset }));
    expect(pages.map((p) => [p.items_size, p.num, p.has_more])).toEqual([
      [25, 25, true],
      [25, 25, true],
      [PARTS - last, PARTS - last, false],
    ]);
    // The first two pages must join to hits 0 to 49 of the full ranking and the last must be its
    // tail, so the order has to hold from request to request.
    expect(pages.flatMap(hits)).toEqual([...all.slice(0, 50), ...all.slice(last)]);
    // A path that came twice would make the set smaller than the list.
    expect(new Set(all.map((h) => h.path)).size).toBe(all.length);
  });

  it('cuts the ranking at the asked similarity', async () => {
    const all = await everyHitByPart({ quality: 0 });
    // 75.5 shows that fractions are accepted and not rounded.
    for (const quality of [90, 75.5]) {
      const cut = await everyHitByPart({ quality });
      // The threshold is inclusive and must remove hits without reordering the rest.
      expect(cut).toEqual(all.filter((h) => h.distance >= quality));
      // More than the template itself must remain, or the comparison above would show little.
      expect(cut.length).toBeGreaterThan(1);
    }
    // The template is a screw, so no bearing reaches full similarity and the answer is empty.
    const none = await byPart({ quality: 100, catalogs: 'bearings' });
    expect([none.index.nodes, none.items_size, none.has_more]).toEqual([null, 0, false]);
  });

  it('searches in the asked catalog only', async () => {
    const ranked = hits(await byPart({ quality: 0, num: 500, catalogs: 'bearings' }));
    expect(ranked.length).toBe(3);
    expect(ranked.every((h) => h.path.startsWith('bearings/'))).toBe(true);
  });

  it.each([
    ['no path', { path: '' }, 400],
    ['a folder', { path: 'fasteners/screws' }, 404],
    ['an unknown part', { path: 'fasteners/screws/none.prj' }, 404],
    ['a line the table lacks', { lineid: 11 }, 400],
    ['a quality that is no number', { quality: 'high' }, 400],
  ])('refuses %s', async (_, params, status) => {
    const query = Object.fromEntries(
      Object.entries({ ...BY_SCREW, ...params }).map(([k, v]) => [k, String(v)]),
    );
    // Calls the route directly because `byPart` insists on a 200.
    expect((await server.get('/service/geosearch/byproject', query)).status).toBe(status);
  });
});

it('lets searches that come while the shape index is built wait for the whole of it', async () => {
  // Needs a server whose shape index no request has asked for yet; the shared one may have built
  // it already.
  const fresh = await start();
  try {
    const query = Object.fromEntries(
      Object.entries({ ...BY_SCREW, quality: 0, num: 25, offset: PARTS - 1 }).map(([k, v]) => [k, String(v)]),
    );
    // Both requests are sent together, one of each kind. With an offset of PARTS - 1 exactly one
    // hit is left if every part is ranked, and none if the index is still short.
    const answers = await Promise.all([
      fresh.get('/service/geosearch/byproject', query),
      fresh.post('/service/geosearch/sketchsearch', {
        front: facePng(60, disc(30, 30, 20)),
        quality: 0,
        num: 25,
        offset: PARTS - 1,
      }),
    ]);
    // Only a search over the whole index reaches its last part.
    for (const res of answers) expect(((await res.json()) as Answer).items_size).toBe(1);
  } finally {
    await fresh.app.close();
  }
});

describe('search by sketch', () => {
  // Returns a test for points in a regular hexagon with corners at the left and right and flat
  // edges at top and bottom. With r = 90 the corners lie 90 from the centre and the flat edges
  // about 78. Taking absolute distances folds the four quarters into one, so two conditions cover
  // all six edges.
  const hexagon =
    (cx: number, cy: number, r: number) =>
    (x: number, y: number): boolean => {
      const [dx, dy] = [Math.abs(x - cx), Math.abs(y - cy)];
      return dy <= (r * Math.sqrt(3)) / 2 && dx * Math.sqrt(3) + dy <= r * Math.sqrt(3);
    };
  const ring = (x: number, y: number) => disc(112, 112, 80)(x, y) && !disc(112, 112, 40)(x, y);
  // Kinds that look round from one end. The first entry also serves the ring case as the kind it
  // must not be confused with.
  const ROUND = [
    /small_parts\/small_zs_/,
    /studs\/threaded_stud/,
    /socket_head_cap_screw_iso4762/,
    /shafts\//,
  ];
  const HEX_HEADS = [/hex_head_screw/, /hexagon_head_tapping_screw/, /hexagon_head_wood_screw/];

  // Each drawn shape finds the kinds of part it stands for first, and the kind it is most easily
  // taken for clearly lower.
  it.each([
    ['a disc', disc(112, 112, 80), ROUND, /washers\/|nuts\/|hex_head_screw/],
    [
      'a ring',
      ring,
      [/washers\/plain/, /washers\/shim/, /deep_groove_ball_bearing/, /small_(dh|gb)_/],
      ROUND[0]!,
    ],
    ['a hexagon', hexagon(112, 112, 90), HEX_HEADS, /socket_head_cap_screw|small_zs_|nuts\//],
    [
      'a bar',
      box(95, 20, 130, 205),
      [/small_zs_/, /small_ks_/, /studs\//, /set_screws\//],
      /washers\/|nuts\/|guides\//,
    ],
    // A pin as long as it is thick, seen from the side.
    ['a square', box(30, 30, 195, 195), [/small_zs_(\d+)x\1\.prj/], /valves\/|guides\//],
  ])('ranks the parts that look like %s first, with a clear gap to others', async (_, ink, like, unlike) => {
    // Only the front face is drawn, so the ranking rests on a single view.
    const ranked = await everyHitBySketch({ front: facePng(225, ink) });
    expect(ranked.length).toBe(PARTS);
    // The highest similarity within a kind. A pattern that matches no part gives -Infinity, so a
    // misspelt entry in `like` fails the gap check below.
    const best = (kind: RegExp) =>
      Math.max(...ranked.filter((h) => kind.test(h.path)).map((h) => h.distance));
    expect(ranked[0]!.distance).toBeGreaterThanOrEqual(85);
    expect(like.some((kind) => kind.test(ranked[0]!.path))).toBe(true);
    // The best of every kind the shape stands for is well above the best of the other kind.
    const other = best(unlike);
    // If the best of the other kind has 70, every listed kind needs at least 85. The pattern is
    // passed as the message, so a failure names the kind that fell short.
    for (const kind of like) expect(best(kind) - other, String(kind)).toBeGreaterThanOrEqual(15);
  });

  it('finds screws from a screw drawn on three faces, and pages like the search by part', async () => {
    // Side view of a screw: a head 65 wide and 30 high above a shank 25 wide that runs down to
    // 200.
    const screw = facePng(225, (x, y) => box(80, 30, 145, 60)(x, y) || box(100, 60, 125, 200)(x, y));
    const faces = { front: screw, side: screw, top: facePng(225, disc(112, 112, 60)) };
    const all = await everyHitBySketch(faces);
    expect(all.slice(0, 10).every((h) => isScrew(h.path))).toBe(true);
    const first = (await (await bySketch(faces, { num: 25 })).json()) as Answer;
    const second = (await (await bySketch(faces, { num: 25, offset: 25 })).json()) as Answer;
    // Two pages of 25 must join without a seam to the first 50 hits of the full ranking.
    expect([...hits(first), ...hits(second)]).toEqual(all.slice(0, 50));
    const cut = await everyHit(
      async (offset) => (await (await bySketch(faces, { quality: 85, num: 500, offset })).json()) as Answer,
    );
    expect(cut).toEqual(all.filter((h) => h.distance >= 85));
  });

  it('finds nothing on blank faces', async () => {
    // Valid pictures without any ink. They give an empty result, whereas sending no picture at all
    // is refused with 400 below.
    const blank = facePng(100, () => false);
    const answer = (await (await bySketch({ front: blank, top: blank, side: blank })).json()) as Answer;
    expect([answer.index.nodes, answer.items_size, answer.has_more]).toEqual([null, 0, false]);
  });

  // Hides the imported `png` helper within this group only; the load tests further down use the
  // import again.
  const png = Buffer.from(facePng(50, disc(25, 25, 10)), 'base64');
  // A copy, because the data URL and cut-short cases need the undamaged bytes.
  const damaged = Buffer.from(png);
  // The PNG signature takes 8 bytes and the header chunk 25, so the next chunk starts at 33:
  // length in 33 to 36, type in 37 to 40. This flips the last letter of that type, which the
  // chunk's checksum covers.
  damaged[40] = damaged[40]! ^ 0xff;
  it.each([
    ['no picture at all', {}],
    ['a data URL', { front: `data:image/png;base64,${png.toString('base64')}` }],
    ['text that is no Base64', { front: 'not a picture!' }],
    ['Base64 of something else', { top: Buffer.from('GIF89a').toString('base64') }],
    ['a damaged PNG', { side: damaged.toString('base64') }],
    ['a PNG cut short', { front: png.subarray(0, png.length - 20).toString('base64') }],
  ])('refuses %s', async (_, faces) => {
    const res = await bySketch(faces);
    expect(res.status).toBe(400);
  });
});

describe('sketch search load', () => {
  /** A PNG of pixels that say nothing, only its size counts. */
  const blankPng = (width: number, height: number) =>
    png(
      width,
      height,
      Array.from({ length: height }, () => new Array<number>(width).fill(1)),
      {
        colorType: 0,
        depth: 1,
      },
    ).toString('base64');

  it.each([
    [1024, 1024, 200],
    [1025, 8, 413],
    [8, 1025, 413],
  ])('takes a face of %i x %i pixels with %i', async (width, height, status) => {
    // The limit applies to each side, not to the area: 1025 by 8 is a tiny picture and still gets
    // 413, while 1024 by 1024 passes.
    expect((await bySketch({ front: blankPng(width, height) })).status).toBe(status);
  });

  it('keeps answering other requests while many sketch searches run', async () => {
    const fresh = await start();
    try {
      // One large face, made different for each search by a text chunk, so that none is cached.
      const face = Buffer.from(facePng(1024, disc(512, 512, 400)), 'base64');
      // Builds a PNG that looks the same but has other bytes for every number. A text chunk does
      // not affect the pixels.
      const variant = (i: number) => {
        // The chunk's type and data together, as the checksum is taken over both.
        const body = Buffer.from(`tEXtComment\0search ${i}`, 'latin1');
        // Eight extra bytes hold the length in front and the checksum behind. For 'search 0' the
        // body has 20 bytes and the chunk 28.
        const chunk = Buffer.alloc(body.length + 8);
        // A PNG chunk's length counts its data only, so the four letters of the type are taken
        // off: 20 - 4 = 16.
        chunk.writeUInt32BE(body.length - 4, 0);
        body.copy(chunk, 4);
        chunk.writeUInt32BE(crc32(body), body.length + 4);
        // Byte 33 is the end of signature and header chunk, and the header has to stay the first
        // chunk.
        return Buffer.concat([face.subarray(0, 33), chunk, face.subarray(33)]).toString('base64');
      };
      // Once the index is there, nothing else waits in the server but these searches.
      const first = await fresh.post('/service/geosearch/sketchsearch', {
        front: variant(-1),
        quality: 0,
        num: 1,
      });
      // Makes sure the warm-up really ran; otherwise the time measured later could include
      // building the index.
      expect(first.status).toBe(200);
      const SEARCHES = 20;
      // Each search takes three numbers of its own, 0 to 59 over the 20 searches, and the warm-up
      // used -1, so no face comes twice.
      const bodies = Array.from({ length: SEARCHES }, (_, i) =>
        new URLSearchParams({
          front: variant(3 * i),
          top: variant(3 * i + 1),
          side: variant(3 * i + 2),
          quality: '0',
          num: '1',
        }).toString(),
      );
      // The clients run in a thread of their own: the server shares this test's event loop.
      const clients = new Worker(
        `const { parentPort, workerData: { base, bodies } } = require('node:worker_threads');
        (async () => {
          let done = 0;
          const searches = bodies.map((body) =>
            fetch(base + '/service/geosearch/sketchsearch', {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body,
            }).then(async (res) => { done++; return [res.status, (await res.json()).items_size]; }));
          await new Promise((resolve) => setTimeout(resolve, 500));
          const started = performance.now();
          const listing = await fetch(base + '/service/index?path=fasteners&language=english');
          const waited = performance.now() - started;
          const doneBefore = done;
          parentPort.postMessage({ listing: listing.status, waited, doneBefore, answers: await Promise.all(searches) });
        })();`,
        { eval: true, workerData: { base: fresh.base, bodies } },
      );
      // Settles on whichever comes first, the worker's single message or its error, so a failed
      // request in the thread fails the test with its cause.
      const seen = await new Promise<{
        listing: number;
        /**
         * Milliseconds for the listing alone; the half second given to the searches to get going
         * is not included.
         */
        waited: number;
        /**
         * Searches already finished when the listing came back. Fewer than all of them means the
         * listing overtook some.
         */
        doneBefore: number;
        answers: number[][];
      }>((resolve, reject) => clients.once('message', resolve).once('error', reject));
      // Stops the thread before the checks, so a failing one leaves no worker running.
      await clients.terminate();
      // Every search must also succeed, with the one hit that `num` asked for; turning searches
      // away under load would not pass.
      expect(seen.answers).toEqual(bodies.map(() => [200, 1]));
      expect(seen.listing).toBe(200);
      // The listing does not wait for the searches; the bound is generous, this is no benchmark.
      expect(seen.doneBefore).toBeLessThan(SEARCHES);
      expect(seen.waited).toBeLessThan(1500);
    } finally {
      // Closes this test's own server even when a check fails; `afterAll` only knows the shared
      // one.
      await fresh.app.close();
    }
  });
});
