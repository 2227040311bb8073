// The stand-in server's searches by shape, over real HTTP: the time to build the shape index (which
// the server does at its start, in its search worker) and the answer time per page of 25 results, for the search by part and the
// search by sketch, over the demo catalog and over a catalog of more than 10,000 generated
// variants (the demo catalog copied until it holds that many). The peer of a page is the same
// ranking made without the index's shapes: every variant's model built and reduced again for
// the request, which is what the index saves.

import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Catalog, loadCatalog } from '../server/catalog.ts';
import { createContext } from '../server/context.ts';
import { resolvePart } from '../server/geometry/part.ts';
import { indexedVariants, likeness, shapeOf, ShapeIndex } from '../server/geosearch/shapeIndex.ts';
import { templateOf } from '../server/geosearch/template.ts';
import { box, disc, facePng } from '../server/geosearch/testPictures.ts';
import searchRoutes from '../server/routes/search.ts';

const PAGE = 25;
const GENERATED = 10_000;
// Aims: the first search may take a few seconds while the app's waiting dialog shows, a page
// should come as fast as a catalog listing does.
const AIM = { buildPerVariantMs: 2.5, pageMs: { demo: 50, generated: 300 } };

type NodeDefOf<C> = C extends { roots: { def: infer D }[] } ? D : never;
type NodeDef = NodeDefOf<Catalog>;

/** The demo catalog copied under new catalog names until it holds `variants` variants. */
function generatedCatalog(demo: Catalog, variants: number): Catalog {
  const tables = Object.fromEntries(demo.parts().map((p) => [p.table.id, p.table.def]));
  const perCopy = demo.parts().reduce((n, p) => n + indexedVariants(p.table).length, 0);
  const copies = Math.ceil(variants / perCopy);
  const roots: NodeDef[] = [];
  for (let k = 0; k < copies; k++)
    for (const root of demo.roots)
      roots.push({ ...root.def, name: k ? `${root.def.name}_${k}` : root.def.name });
  return new Catalog(roots, tables);
}

async function serve(catalog: Catalog) {
  const varDir = mkdtempSync(join(tmpdir(), 'geosearch-bench-'));
  const app = Fastify();
  await app.register(formbody);
  await app.register(searchRoutes, { ctx: createContext(catalog, varDir) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    close: async () => {
      await app.close();
      rmSync(varDir, { recursive: true, force: true });
    },
  };
}

// Searches that differ, so that each first page makes its ranking: three lines of four parts, and
// six sketches.
const BY_PART = [
  'fasteners/screws/hex_head_screw_iso4017.prj',
  'fasteners/nuts/hex_nut_iso4032.prj',
  'bearings/ball_bearings/deep_groove_ball_bearing.prj',
  'valves/ball_valves/ball_valve_2pc.prj',
].flatMap((path) => ['1', '2', '3'].map((lineid) => ({ path, lineid })));
const screwFace = (width: number) => (x: number, y: number) =>
  box(80, 30, 145, 60)(x, y) || box(112 - width / 2, 60, 112 + width / 2, 200)(x, y);
const SKETCHES = [40, 60, 80].flatMap((size) => [
  { front: facePng(225, disc(112, 112, size)), top: '', side: '' },
  {
    front: facePng(225, screwFace(size / 2)),
    side: facePng(225, screwFace(size / 2)),
    top: facePng(225, disc(112, 112, 60)),
  },
]);

async function timed(run: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const res = await run();
  if (!res.ok) throw new Error(`status ${res.status}`);
  await res.arrayBuffer();
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(x < 10 ? 1 : 0)} ms`;
const verdict = (x: number, aim: number) => (x <= aim ? 'ok' : 'ABOVE AIM');

async function measure(label: string, catalog: Catalog, aimPage: number): Promise<void> {
  const variants = catalog.parts().reduce((n, p) => n + indexedVariants(p.table).length, 0);
  console.log(`${label}: ${catalog.parts().length} parts, ${variants} variants`);

  const index = new ShapeIndex(catalog);
  let started = performance.now();
  await index.build();
  const build = performance.now() - started;
  const perVariant = build / variants;
  console.log(
    `  index build ${ms(build)} (${perVariant.toFixed(2)} ms a variant, aim <= ${AIM.buildPerVariantMs}) ` +
      verdict(perVariant, AIM.buildPerVariantMs),
  );

  const server = await serve(catalog);
  try {
    const get = (q: Record<string, string>) =>
      fetch(`${server.base}/service/geosearch/byproject?${new URLSearchParams(q)}`);
    const post = (form: Record<string, string>) =>
      fetch(`${server.base}/service/geosearch/sketchsearch`, {
        method: 'POST',
        body: new URLSearchParams(form),
      });
    const common = { language: 'english', quality: '0', num: String(PAGE) };

    // The server builds its own index when it starts; the first search waits for it.
    const first = await timed(() => post({ ...SKETCHES[0]!, ...common, quality: '100' }));
    console.log(`  first search (waits for the server's index) ${ms(first)}`);

    for (const [kind, searches] of [
      ['by part', BY_PART.map((t) => (offset: number) => get({ ...t, ...common, offset: String(offset) }))],
      [
        'by sketch',
        SKETCHES.map((s) => (offset: number) => post({ ...s, ...common, offset: String(offset) })),
      ],
    ] as const) {
      const firstPages: number[] = [];
      const laterPages: number[] = [];
      for (const page of searches) {
        firstPages.push(await timed(() => page(0)));
        for (const offset of [PAGE, 2 * PAGE]) laterPages.push(await timed(() => page(offset)));
      }
      console.log(
        `  search ${kind}: first page (ranks the catalog) ${ms(median(firstPages))} median, ` +
          `${ms(Math.max(...firstPages))} at most; further pages ${ms(median(laterPages))} median ` +
          `(aim <= ${aimPage} ms a page) ${verdict(Math.max(...firstPages, ...laterPages), aimPage)}`,
      );
    }

    // The peer: the same ranking with every variant's shape made again for the request.
    const template = templateOf(catalog, { ...BY_PART[0]!, language: 'english' }, 'en');
    const like = likeness(shapeOf(template));
    started = performance.now();
    let best = 0;
    for (const part of catalog.parts()) {
      for (const variant of indexedVariants(part.table)) {
        const resolved = resolvePart(catalog, {
          path: part.path,
          varsettransfer: part.table.encode(variant),
        })!;
        best = Math.max(best, like(shapeOf(resolved)));
      }
    }
    const peer = performance.now() - started;
    const indexed = median(
      await Promise.all([0, 1, 2].map(() => timed(() => get({ ...BY_PART[0]!, ...common })))),
    );
    console.log(
      `  peer, ranking without the index: ${ms(peer)} a search; the index answers ${(peer / indexed).toFixed(0)} x faster`,
    );
  } finally {
    await server.close();
  }
}

export default async function geosearchBench(): Promise<void> {
  const demo = loadCatalog();
  await measure('demo catalog', demo, AIM.pageMs.demo);
  await measure('generated catalog', generatedCatalog(demo, GENERATED), AIM.pageMs.generated);
}
