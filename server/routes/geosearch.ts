// The searches by shape: by a configured part, ranked by the likeness of the variants' shapes
// (D2 distance distributions, proportions, silhouettes), and by a sketch on three cube faces,
// ranked by the overlap of the drawn faces with the parts' silhouettes. Both answer search
// listings whose nodes carry their likeness in percent. The rankings are made in a worker thread.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { CatalogNode, IndexNode } from '../catalog.ts';
import type { RouteOptions } from '../context.ts';
import { pngSize, PngError, PngTooLarge } from '../geosearch/pngDecode.ts';
import { Recent } from '../geosearch/recent.ts';
import type { Hit, Part } from '../geosearch/shapeIndex.ts';
import { BadPicture, ShapeSearch, type Job } from '../geosearch/shapeSearch.ts';
import { FACES, type Face } from '../geosearch/silhouette.ts';
import { TemplateError, templateOf } from '../geosearch/template.ts';
import { langOf, type Lang } from '../i18n.ts';
import { intParam, originOf, readParams, type Params } from '../params.ts';

export interface GeoSearchOptions extends RouteOptions {
  /** The hits as the catalog listing shows them. */
  indexNodes: (hits: CatalogNode[], lang: Lang, origin: string) => IndexNode[];
}

// As the full-text search: the app asks for every result shown so far when it returns from a part.
const MAX_PAGE = 500;
const DEFAULT_QUALITY = { byPart: 90, bySketch: 80 };
/** Three faces of a few hundred pixels are far below this, even as Base64 in a form. */
const SKETCH_BODY_LIMIT = 16 * 1024 * 1024;
const RANKINGS = 32;

class BadRequest extends Error {}
class TooLarge extends Error {}

function quality(p: Params, fallback: number): number {
  if (p.quality === undefined || p.quality === '') return fallback;
  const q = Number(p.quality);
  if (!Number.isFinite(q)) throw new BadRequest(`quality ${p.quality} is no number`);
  return Math.min(Math.max(q, 0), 100);
}

/** A face as the app sends it: PNG as bare Base64; an empty field is a face left out. */
function face(p: Params, name: Face): Uint8Array | undefined {
  // A form that was not encoded turns "+" into a blank.
  const text = (p[name] ?? '').replace(/ /g, '+').replace(/[\r\n]/g, '');
  if (text === '') return undefined;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 === 1)
    throw new BadRequest(`${name}: no bare Base64 text`);
  const png = Buffer.from(text, 'base64');
  try {
    // Only the header here: the worker reads the pixels.
    pngSize(png);
  } catch (e) {
    if (e instanceof PngTooLarge) throw new TooLarge(`${name}: ${e.message}`);
    if (e instanceof PngError) throw new BadRequest(`${name}: ${e.message}`);
    throw e;
  }
  return png;
}

const geoSearchRoutes: FastifyPluginAsync<GeoSearchOptions> = async (app, { ctx, indexNodes }) => {
  const { catalog } = ctx;
  // Started with the server, so that its index is built before the first search; test servers
  // that never search can leave it to the first search.
  let started: ShapeSearch | null = ctx.shapeIndexAtStart ? new ShapeSearch(catalog) : null;
  const search = { rank: (job: Job) => (started ??= new ShapeSearch(catalog)).rank(job) };
  app.addHook('onClose', async () => started?.close());
  // The app asks for a search page by page: each ranking is made once.
  const rankings = new Recent<Promise<Hit[]>>(RANKINGS);
  const ranking = (key: string, job: Job) =>
    rankings.get(key, () =>
      search
        .rank(job)
        .then((hits) => hits.map(([path, similarity]) => ({ part: catalog.part(path) as Part, similarity }))),
    );

  /** One page of the ranked parts, cut at the asked likeness, as a search listing. */
  function answer(p: Params, lang: Lang, origin: string, hits: Hit[], min: number) {
    const offset = Math.max(0, intParam(p.offset, 0));
    const num = Math.min(Math.max(intParam(p.num, 10), 1), MAX_PAGE);
    // Shown to one decimal, and cut at what is shown.
    const kept = hits
      .map((h) => ({ ...h, similarity: Math.round(h.similarity * 10) / 10 }))
      .filter((h) => h.similarity >= min);
    const page = kept.slice(offset, offset + num);
    const nodes = indexNodes(
      page.map((h) => h.part),
      lang,
      origin,
    ).map((node, i) => ({ ...node, geometric: { distance: page[i]!.similarity } }));
    // No index.path: the app shows the nodes as search hits.
    return {
      index: {
        nodes: nodes.length ? nodes : null,
        nodes_valid: true,
        parents: [],
        isRoot: false,
        imgbasepath: `${origin}/FileService/CatalogImage`,
      },
      has_more: offset + page.length < kept.length,
      items_size: page.length,
      num: page.length,
    };
  }

  const refuse = (reply: FastifyReply, code: number, text: string) =>
    reply.code(code).type('text/plain; charset=utf-8').send(text);

  app.get('/service/geosearch/byproject', async (request, reply) => {
    const p = readParams(request);
    const lang = langOf(p.language);
    try {
      const min = quality(p, DEFAULT_QUALITY.byPart);
      const template = templateOf(catalog, p, lang);
      const variant = template.part.table.encode(template.variant);
      const key = ['part', template.part.path, variant, p.catalogs ?? ''];
      const hits = await ranking(JSON.stringify(key), {
        kind: 'part',
        path: template.part.path,
        variant,
        catalogs: p.catalogs,
      });
      return answer(p, lang, originOf(request), hits, min);
    } catch (e) {
      if (e instanceof TemplateError) return refuse(reply, e.status, e.message);
      if (e instanceof BadRequest) return refuse(reply, 400, e.message);
      throw e;
    }
  });

  app.post('/service/geosearch/sketchsearch', { bodyLimit: SKETCH_BODY_LIMIT }, async (request, reply) => {
    const p = readParams(request);
    try {
      const min = quality(p, DEFAULT_QUALITY.bySketch);
      if (FACES.every((f) => !p[f])) throw new BadRequest('no sketch: front, top and side are empty');
      const faces: Partial<Record<Face, Uint8Array>> = {};
      for (const f of FACES) {
        const png = face(p, f);
        if (png) faces[f] = png;
      }
      const digest = createHash('sha256');
      for (const f of [...FACES, 'catalogs']) digest.update(`${p[f] ?? ''}\n`);
      const hits = await ranking(digest.digest('hex'), { kind: 'sketch', faces, catalogs: p.catalogs });
      return answer(p, langOf(p.language), originOf(request), hits, min);
    } catch (e) {
      if (e instanceof BadRequest || e instanceof BadPicture) return refuse(reply, 400, e.message);
      if (e instanceof TooLarge) return refuse(reply, 413, e.message);
      throw e;
    }
  });
};

export default geoSearchRoutes;
