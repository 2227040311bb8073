/*
 * Runs the table and part identification services over real HTTP on one shared server, then checks
 * the demo tables directly through their `PartTable` methods. The service tests go through two
 * form helpers that fill in what the client would send. The variant travels in the
 * `varsettransfer` text of an answer, so a test that needs a second step passes that text on
 * itself. The last suite needs no server: it loads the catalog while tests are being registered
 * and makes one test per part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from './catalog.ts';
import { start, type Running } from './test-helpers.ts';
import type { TableRecord } from './vartable.ts';

/**
 * Set in `beforeAll`, so it can be read inside hooks and tests, but not while the suites are being
 * registered.
 */
let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
const BEARING = 'bearings/ball_bearings/deep_groove_ball_bearing.prj';
const RAIL = 'linear_motion/guides/profile_rail_guide.prj';
const SHAFT = 'linear_motion/shafts/linear_shaft_h6.prj';

/**
 * The caller's fields are spread last and override the defaults. Status 200 is asserted here, so a
 * test that expects a failure has to post directly instead of calling this helper.
 */
async function table(form: Record<string, string | number>): Promise<TableRecord['index']> {
  const res = await server.post('/service/table', {
    type: 'tab',
    response: 'json',
    fast: 'yes',
    language: 'english',
    mident: '',
    varsettransfer: '',
    changevar: '',
    changeval: '',
    ...form,
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as TableRecord).index;
}

/**
 * A `maxlen` of -1 asks for the whole text, without a limit.
 */
async function mident(path: string, varsettransfer: string, maxlen = -1): Promise<string> {
  const res = await server.post('/service/mident', {
    type: 'mident',
    path,
    maxlen,
    language: 'english',
    varsettransfer,
  });
  expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  return res.text();
}

describe('table service', () => {
  it('answers the default variant with the record fields the client reads', async () => {
    const index = await table({ path: SCREW });
    expect(index).toMatchObject({ path: SCREW, LINA: 'Hexagon head screws', NN: 'ISO 4017' });
    expect(index.NB).toBe('Hexagon head screw ISO 4017 - M8 x 40 - 8.8 zinc plated');
    expect(index.imgbasepath).toBe(`${server.base}/FileService/CatalogImage`);
    expect(index.line.nr).toBeGreaterThan(0);
    const { D, L, K, NORM, d } = index.line.values;
    expect(D).toMatchObject({ current: 'M8', resolvedVal: 'M8', attr: 'FM', status: '', isHidden: false });
    // Only range variables get an `isNumeric` field; a line variable such as D goes out without
    // it.
    expect(D!.isNumeric).toBeUndefined();
    // The choices of a line variable come from all rows, so M24 is offered while M8 is current.
    expect(D!.values).toContainEqual({ value: 'M24', name: 'M24' });
    // These bounds belong to M8: another thread size brings others, as the M24 test below shows.
    expect(L).toMatchObject({
      isNumeric: true,
      current: 40,
      min: 16,
      max: 80,
      mininc: true,
      maxinc: true,
      Unit: 'mm',
    });
    expect(L!.range_description).toContain('16 ≤ L ≤ 80 mm');
    // `current` keeps the raw number, while `resolvedVal` is the same value formatted as text.
    expect(K).toMatchObject({ status: 'finished', current: 5.3, resolvedVal: '5.3' });
    expect(NORM).toMatchObject({ status: 'fixed', ExecDocument: 'fasteners/tightening_torques.html' });
    // `d` and `D` are two variables: names are case-sensitive.
    expect(d!.isHidden).toBe(true);
  });

  it('sends display positions that differ from the order of the map', async () => {
    const { values } = (await table({ path: SCREW })).line;
    // A client has to sort by `order`, because the keys of the map merely follow the definition of
    // the table.
    const byOrder = Object.keys(values).sort((a, b) => values[a]!.order - values[b]!.order);
    expect(byOrder[0]).toBe('NORM');
    expect(byOrder).not.toEqual(Object.keys(values));
  });

  it('carries a change in varsettransfer through the next request', async () => {
    const first = await table({ path: SCREW, changevar: 'PC', changeval: '10.9' });
    expect(first.line.values.PC!.current).toBe('10.9');
    const second = await table({
      path: SCREW,
      varsettransfer: first.varsettransfer,
      changevar: 'L',
      changeval: '60',
    });
    expect(second.line.values.PC!.current).toBe('10.9');
    expect(second.line.values.L!.current).toBe(60);
    expect(second.NB).toBe('Hexagon head screw ISO 4017 - M8 x 60 - 10.9 zinc plated');
    // The same text without a change describes the same variant.
    expect(await table({ path: SCREW, varsettransfer: second.varsettransfer })).toEqual(second);
  });

  it('lets values that follow from the thread size follow it', async () => {
    const index = await table({ path: SCREW, changevar: 'D', changeval: 'M24' });
    const { L, K, S } = index.line.values;
    expect(K!.current).toBe(15);
    expect(S!.current).toBe(36);
    // 40 is no length of M24: the nearest allowed one is taken.
    expect(L).toMatchObject({ current: 50, min: 50, max: 150 });
  });

  // Each case fails a different check: 62 lies within 16 to 80 but is no step, 90 is past the
  // upper bound, K and NOPE cannot be set, and 0 and 6000 sit exactly on ends that are excluded.
  it.each([
    { path: SCREW, name: 'L', value: '62', why: 'between the standard lengths' },
    { path: SCREW, name: 'L', value: '90', why: 'above the range of M8' },
    { path: SCREW, name: 'L', value: 'long', why: 'not a number' },
    { path: SCREW, name: 'PC', value: '4.6', why: 'not in the list' },
    { path: SCREW, name: 'K', value: '6', why: 'a finished value' },
    { path: SCREW, name: 'NOPE', value: '1', why: 'no such variable' },
    { path: RAIL, name: 'LR', value: '0', why: 'on the open lower end' },
    { path: SHAFT, name: 'L', value: '6000', why: 'on the open upper end' },
  ])('refuses $name = $value ($why)', async ({ path, name, value }) => {
    const before = await table({ path });
    const after = await table({
      path,
      varsettransfer: before.varsettransfer,
      changevar: name,
      changeval: value,
    });
    // A refusal is no HTTP error: the answer still has status 200 and describes the variant as it
    // was before.
    expect(after.varsettransfer).toBe(before.varsettransfer);
  });

  it.each([
    { path: RAIL, name: 'LR', value: '4000', current: 4000 },
    { path: RAIL, name: 'LR', value: '0.5', current: 0.5 },
    { path: SHAFT, name: 'L', value: '10', current: 10 },
    { path: SHAFT, name: 'L', value: '5999.9', current: 5999.9 },
    { path: RAIL, name: 'CAR', value: '3.00001', current: 3 },
    // A function feature may be changed although it is fixed.
    { path: RAIL, name: 'PRE', value: 'V2', current: 'V2' },
  ])('accepts $name = $value', async ({ path, name, value, current }) => {
    // For CAR, 3.00001 is within the tolerance of 1e-4 around the entry 3, and the entry's own
    // value is stored, hence `current` 3. The other numbers are stored as sent.
    const index = await table({ path, changevar: name, changeval: value });
    expect(index.line.values[name]!.current).toBe(current);
  });

  it('describes ranges with open and closed ends', async () => {
    const { LR } = (await table({ path: RAIL })).line.values;
    // `isNumeric` is false here although both bounds are numbers, so it cannot serve as a test for
    // a range. `isMin` and `isMax` come from the hide flags of the definition and are independent
    // of `mininc` and `maxinc`.
    expect(LR).toMatchObject({
      isNumeric: false,
      min: 0,
      max: 4000,
      mininc: false,
      maxinc: true,
      isMin: true,
      isMax: false,
    });
    const { L } = (await table({ path: SHAFT })).line.values;
    expect(L).toMatchObject({ mininc: true, maxinc: false });
  });

  it('shows the picture of the chosen value of an image variable', async () => {
    const index = await table({ path: BEARING, changevar: 'SEAL', changeval: '2RS' });
    const seal = index.line.values.SEAL!;
    expect(seal).toMatchObject({ isImageVariable: true, currentImagePath: 'bearings/sealing/2rs.png' });
    // Every choice needs its own picture, not just the current one.
    expect(seal.values.every((v) => v.image)).toBe(true);
    expect(index.NB).toBe('Deep groove ball bearing 6204-2RS');
  });

  it('answers in German for german', async () => {
    const index = await table({ path: BEARING, language: 'german' });
    expect(index.line.values.BEZ!.desc).toBe('Kurzzeichen');
    expect(index.line.values.SEAL!.resolvedVal).toBe('offen');
  });

  it('sends a document of this server as an absolute address', async () => {
    const { PN } = (await table({ path: 'valves/ball_valves/ball_valve_2pc.prj' })).line.values;
    // Built from the origin of the server plus the path in the definition. The NORM document of
    // the screw, in contrast, stays relative.
    expect(PN!.ExecDocument).toBe(`${server.base}/23v-libs/valves/pressure_temperature.html`);
  });

  it('takes the variant from a part identification when no varsettransfer is given', async () => {
    const index = await table({ path: SCREW, mident: 'ISO4017 M12x100 A2-70 bk' });
    // The identification holds tokens and `varsettransfer` holds values: the token `bk` is read
    // back as the value `plain`.
    expect(index.varsettransfer).toBe('D=M12;L=100;PC=A2-70;SURF=plain');
  });

  it('treats an unreadable varsettransfer as the default variant', async () => {
    // Three ways to be dropped: M99 is the key of no row, `%zz` cannot be decoded and is no
    // number, and `garbage` has no equals sign.
    const index = await table({ path: SCREW, varsettransfer: 'D=M99;L=%zz;garbage' });
    expect(index.varsettransfer).toBe((await table({ path: SCREW })).varsettransfer);
  });

  it('answers 404 for a path that names no part', async () => {
    for (const path of ['fasteners/screws', 'fasteners/screws/nothing.prj', '']) {
      // Posts directly because `table` insists on status 200. The second argument of `expect`
      // names the failing path in the report.
      expect((await server.post('/service/table', { path })).status, path).toBe(404);
    }
  });
});

describe('part identification', () => {
  it('differs per variant and is the same for the same variant', async () => {
    const base = await table({ path: SCREW });
    const other = await table({ path: SCREW, changevar: 'SURF', changeval: 'tzn' });
    expect(await mident(SCREW, base.varsettransfer)).toBe('ISO4017 M8x40 8.8 zn');
    // An empty `varsettransfer` stands for the default variant, so both calls give the same text.
    expect(await mident(SCREW, '')).toBe('ISO4017 M8x40 8.8 zn');
    expect(await mident(SCREW, other.varsettransfer)).toBe('ISO4017 M8x40 8.8 tzn');
  });

  it('honours maxlen', async () => {
    // The limit equals the length of the first word, which has seven characters.
    expect(await mident(SCREW, '', 7)).toBe('ISO4017');
    expect(await mident(SCREW, '', -1)).toBe('ISO4017 M8x40 8.8 zn');
  });

  it('answers 404 for an unknown part', async () => {
    expect((await server.post('/service/mident', { path: 'valves/none.prj' })).status).toBe(404);
  });
});

describe('demo tables', () => {
  // Every list value of every part must be choosable, survive varsettransfer and be named by
  // the part identification: a data slip shows up here, not in the browser.
  const catalog = loadCatalog();
  it.each(catalog.parts().map((p) => [p.path, p] as const))('%s', (_, part) => {
    const { table: t } = part;
    const seen = new Set<string>();
    for (const [name, v] of Object.entries(t.def.variables)) {
      // Only list and line variables have a finite set of values to try. Ranges and read-only
      // variables give an empty list and are skipped.
      const options =
        v.kind === 'list'
          ? v.values.map((e) => e.value)
          : v.kind === 'line'
            ? t.def.rows!.data.map((row) => row[t.def.rows!.columns.indexOf(v.column ?? name)]!)
            : [];
      for (const value of options) {
        // Each value is set on a fresh default variant, so values are tried one at a time and not
        // in combination.
        const { variant, accepted } = t.change(t.defaultVariant(), name, String(value));
        // Mirrors the rule in `change`: a variable with a status refuses unless it is a function
        // feature.
        expect(accepted, `${name}=${value}`).toBe(v.status === undefined || v.attr === 'FM');
        if (!accepted) continue;
        expect(t.decode(t.encode(variant))).toEqual(variant);
        // Fails when two entries of a list share a token, since reading back finds the first of
        // them. Types count too: the text "3" does not equal the number 3.
        expect(t.fromMident(t.mident(variant))).toEqual(variant);
        seen.add(t.mident(variant));
        expect(() => t.record(variant, { path: part.path, lang: 'de', origin: 'http://x' })).not.toThrow();
      }
    }
    // At least two different identifications must turn up, so a part without any real choice
    // fails.
    expect(seen.size).toBeGreaterThan(1);
  });
});
