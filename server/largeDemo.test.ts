/*
 * Checks through a running server that the generated parts and the long value list arrive complete
 * and behave like the rest of the catalog. Paths and the variable name are imported from the
 * generator, while the expected counts are written out here, so changing the generator's number
 * lists means changing these tests too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IndexListing } from './catalog.ts';
import { SHIM_RING_PATH, SHIM_RING_SIZE, SMALL_PARTS_PATH } from './largeDemo.ts';
import { start, type Running } from './test-helpers.ts';
import type { TableRecord } from './vartable.ts';

let server: Running;
beforeAll(async () => {
  server = await start();
});
afterAll(() => server.app.close());

async function listing(path: string): Promise<IndexListing['index']> {
  const res = await server.get('/service/index', { path, type: 'dir', response: 'json', parentsDepth: -1 });
  expect(res.status).toBe(200);
  return ((await res.json()) as IndexListing).index;
}

async function table(form: Record<string, string> = {}): Promise<TableRecord['index']> {
  const res = await server.post('/service/table', { path: SHIM_RING_PATH, language: 'english', ...form });
  expect(res.status).toBe(200);
  return ((await res.json()) as TableRecord).index;
}

describe('generated demo data', () => {
  it('lists the small parts level in one answer of 500 distinct parts, each with its preview', async () => {
    const fasteners = await listing('fasteners');
    expect(fasteners.nodes!.find((n) => n.path === SMALL_PARTS_PATH)).toMatchObject({ type: 'DIR' });

    const level = await listing(SMALL_PARTS_PATH);
    expect(level.nodes_valid).toBe(true);
    expect(level.parents.map((p) => p.name)).toEqual(['Small parts', 'Fasteners']);
    const nodes = level.nodes!;
    // Five kinds in ten diameters and ten lengths give 5 x 10 x 10 = 500 parts.
    expect(nodes).toHaveLength(500);
    expect(new Set(nodes.map((n) => n.path)).size).toBe(500);
    expect(nodes.every((n) => n.type === 'PRJ' && n.virtpath === n.path)).toBe(true);

    // A part of the level opens like any other, and its picture is drawn, not a placeholder.
    const last = nodes.at(-1)!;
    const own = await listing(last.path);
    expect(own.nodes![0]).toEqual(last);
    const picture = await server.get('/FileService/CatalogImage', {
      PreviewPath: last.image,
      width: 100,
      height: 100,
    });
    expect(picture.status).toBe(200);
    // Asks for a picture name made up for this test, at the same 100 x 100 size. If the last part
    // had also fallen back to the placeholder, the two answers would hold the same bytes.
    const placeholder = await server.get('/FileService/CatalogImage', {
      PreviewPath: `${SMALL_PARTS_PATH}/none.png`,
      width: 100,
      height: 100,
    });
    expect(Buffer.from(await picture.arrayBuffer())).not.toEqual(
      Buffer.from(await placeholder.arrayBuffer()),
    );
  });

  it('answers the shim ring table with 1,000 sizes, any of which can be chosen', async () => {
    const first = await table();
    const size = first.line.values[SHIM_RING_SIZE]!;
    // 50 ring diameters in 20 thicknesses each give 1,000 values.
    expect(size.values).toHaveLength(1000);
    expect(new Set(size.values.map((v) => v.value)).size).toBe(1000);
    expect(size.current).toBe(size.values[0]!.value);

    // The last entry, `100x153x2.5`, lies farthest from the default, which is the first one,
    // `3x8x0.1`.
    const wanted = size.values.at(-1)!;
    const changed = await table({
      varsettransfer: first.varsettransfer,
      changevar: SHIM_RING_SIZE,
      changeval: String(wanted.value),
    });
    expect(changed.line.values[SHIM_RING_SIZE]!.current).toBe(wanted.value);
    // The part name shows the entry's spaced name, `100 x 153 x 2.5`, and not its value.
    expect(changed.NB).toContain(wanted.name);
  });
});
