// The worker thread of the searches by shape: it builds the shape index when it starts and ranks
// the searches one after the other, so that the server's event loop stays free for other requests.

import { parentPort, workerData } from 'node:worker_threads';
import { Catalog } from '../catalog.ts';
import { resolvePart } from '../geometry/part.ts';
import { catalogFilter } from '../search.ts';
import { decodePng, PngError } from './pngDecode.ts';
import { likeness, ShapeIndex, type Hit } from './shapeIndex.ts';
import type { CatalogData, Job, Reply } from './shapeSearch.ts';
import { FACES, SKETCH_FLOOR, sketchScorer, sketchSilhouette, type Sketch } from './silhouette.ts';

const { roots, tables } = workerData as CatalogData;
const catalog = new Catalog(roots, tables);
const index = new ShapeIndex(catalog);
const ready = index.build();

function rank(job: Job): Hit[] {
  const filter = catalogFilter(job.catalogs);
  if (job.kind === 'part') {
    const template = resolvePart(catalog, { path: job.path, varsettransfer: job.variant });
    if (!template) throw new Error(`no part at ${job.path}`);
    return index.rank(likeness(index.shape(template)), filter, template);
  }
  const sketch: Sketch = {};
  for (const face of FACES) {
    const png = job.faces[face];
    if (!png) continue;
    let drawn;
    try {
      drawn = sketchSilhouette(decodePng(png));
    } catch (e) {
      if (e instanceof PngError) throw new PngError(`${face}: ${e.message}`);
      throw e;
    }
    if (drawn) sketch[face] = drawn;
  }
  // Blank faces find nothing.
  if (Object.keys(sketch).length === 0) return [];
  const score = sketchScorer(sketch, SKETCH_FLOOR);
  return index.rank((shape) => score(shape.views), filter);
}

parentPort!.on('message', async ({ id, job }: { id: number; job: Job }) => {
  await ready;
  let reply: Reply;
  try {
    reply = { id, hits: rank(job).map((h) => [h.part.path, h.similarity]) };
  } catch (e) {
    reply = { id, error: (e as Error).message, badPicture: e instanceof PngError };
  }
  parentPort!.postMessage(reply);
});
