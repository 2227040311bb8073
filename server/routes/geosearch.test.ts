import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexNode } from '../catalog.ts';
import { box, disc, facePng } from '../geosearch/testPictures.ts';
import { start, type Running } from '../test-helpers.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

interface Answer {
  index: { nodes: (IndexNode & { geometric: { distance: number } })[] | null; path?: string };
  has_more: boolean;
  items_size: number;
  num: number;
}

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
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
  const query = Object.fromEntries(
    Object.entries({ ...BY_SCREW, ...params }).map(([k, v]) => [k, String(v)]),
  );
  const res = await server.get('/service/geosearch/byproject', query);
  expect(res.status).toBe(200);
  return (await res.json()) as Answer;
}

async function bySketch(faces: Record<string, string>, params: Record<string, string | number> = {}) {
  return server.post('/service/geosearch/sketchsearch', {
    top: '',
    side: '',
    front: '',
    catalogs: '',
    offset: 0,
    num: 100,
    language: 'english',
    lines: 0,
    israw: 'false',
    quality: 0,
    type: 'sketchsearch',
    ...faces,
    ...params,
  });
}

const hits = (a: Answer) =>
  (a.index.nodes ?? []).map((n) => ({ path: n.path, distance: n.geometric.distance }));
const isScrew = (path: string) => /^fasteners\/(screws|tapping_screws|wood_screws)\//.test(path);

describe('search by part', () => {
  it('ranks every part against the template, the part itself and other screws first', async () => {
    const answer = await byPart({ quality: 0, num: 100 });
    const ranked = hits(answer);
    expect(answer.index.path).toBeUndefined();
    expect(ranked[0]).toEqual({ path: SCREW, distance: 100 });
    expect(ranked.length).toBe(70);
    const distances = ranked.map((h) => h.distance);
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
    const all = hits(await byPart({ quality: 0, num: 100 }));
    const pages: Answer[] = [];
    for (const offset of [0, 25, 50]) pages.push(await byPart({ quality: 0, num: 25, offset }));
    expect(pages.map((p) => [p.items_size, p.num, p.has_more])).toEqual([
      [25, 25, true],
      [25, 25, true],
      [20, 20, false],
    ]);
    expect(pages.flatMap(hits)).toEqual(all);
    expect(new Set(all.map((h) => h.path)).size).toBe(all.length);
  });

  it('cuts the ranking at the asked similarity', async () => {
    const all = hits(await byPart({ quality: 0, num: 100 }));
    for (const quality of [90, 75.5]) {
      const cut = await byPart({ quality, num: 100 });
      expect(hits(cut)).toEqual(all.filter((h) => h.distance >= quality));
      expect(cut.items_size).toBeGreaterThan(1);
    }
    const none = await byPart({ quality: 100, catalogs: 'bearings' });
    expect([none.index.nodes, none.items_size, none.has_more]).toEqual([null, 0, false]);
  });

  it('searches in the asked catalog only', async () => {
    const ranked = hits(await byPart({ quality: 0, num: 100, catalogs: 'bearings' }));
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
    expect((await server.get('/service/geosearch/byproject', query)).status).toBe(status);
  });
});

describe('search by sketch', () => {
  const rankOf = (a: Answer, path: string) => hits(a).findIndex((h) => h.path === path);

  it.each([
    // A round shaft end against a flat rail and a boxy gantry.
    [
      'a circle',
      disc(112, 112, 80),
      'linear_motion/shafts/linear_shaft_h6.prj',
      'linear_motion/guides/profile_rail_guide.prj',
    ],
    [
      'a square',
      box(30, 30, 195, 195),
      'bearings/ball_bearings/bearing_seat_fits.prj',
      'valves/ball_valves/ball_valve_2pc.prj',
    ],
  ])('ranks the parts that look like %s on the front face high', async (_, ink, like, unlike) => {
    const res = await bySketch({ front: facePng(225, ink) });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Answer;
    const ranked = hits(answer);
    expect(ranked.length).toBe(70);
    expect(ranked[rankOf(answer, like)]!.distance).toBeGreaterThanOrEqual(85);
    expect(rankOf(answer, like)).toBeLessThan(50);
    expect(ranked[rankOf(answer, unlike)]!.distance).toBeLessThan(
      ranked[rankOf(answer, like)]!.distance - 30,
    );
  });

  it('finds screws from a screw drawn on three faces, and pages like the search by part', async () => {
    const screw = facePng(225, (x, y) => box(80, 30, 145, 60)(x, y) || box(100, 60, 125, 200)(x, y));
    const faces = { front: screw, side: screw, top: facePng(225, disc(112, 112, 60)) };
    const all = hits((await (await bySketch(faces)).json()) as Answer);
    expect(all.slice(0, 10).every((h) => isScrew(h.path))).toBe(true);
    const first = (await (await bySketch(faces, { num: 25 })).json()) as Answer;
    const second = (await (await bySketch(faces, { num: 25, offset: 25 })).json()) as Answer;
    expect([...hits(first), ...hits(second)]).toEqual(all.slice(0, 50));
    const cut = (await (await bySketch(faces, { quality: 85 })).json()) as Answer;
    expect(hits(cut)).toEqual(all.filter((h) => h.distance >= 85));
  });

  it('finds nothing on blank faces', async () => {
    const blank = facePng(100, () => false);
    const answer = (await (await bySketch({ front: blank, top: blank, side: blank })).json()) as Answer;
    expect([answer.index.nodes, answer.items_size, answer.has_more]).toEqual([null, 0, false]);
  });

  const png = Buffer.from(facePng(50, disc(25, 25, 10)), 'base64');
  const damaged = Buffer.from(png);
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
