// Full-text search over the demo catalog and the auto-completion of search texts.

import type { FastifyPluginAsync } from 'fastify';
import type { CatalogNode, IndexNode } from '../catalog.ts';
import type { RouteOptions } from '../context.ts';
import { langOf, type Lang } from '../i18n.ts';
import { flagParam, intParam, originOf, readParams } from '../params.ts';
import { CatalogSearch, catalogFilter, highlight } from '../search.ts';
import geoSearchRoutes from './geosearch.ts';

// Generous: the app asks for every result shown so far when it returns from a part.
const MAX_PAGE = 500;
const MAX_SUGGESTIONS = 50;

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(n, min), max);

const searchRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;
  // Built once at registration and shared by the search and the auto-completion.
  const search = new CatalogSearch(catalog);

  /** The hits as the index listing shows them, each taken from its parent's listing. */
  function indexNodes(hits: CatalogNode[], lang: Lang, origin: string): IndexNode[] {
    // Keeps each folder's listing for the length of one call, so ten hits in one folder cost one
    // listing, not ten.
    const byParent = new Map<string, IndexNode[]>();
    return hits.map((hit) => {
      const parent = hit.parent?.path ?? '';
      let siblings = byParent.get(parent);
      if (!siblings) {
        const request = { lang, origin, includeDocs: true, includeAssistants: true, parentsDepth: 1 };
        siblings = catalog.listing({ ...request, path: parent }).index.nodes ?? [];
        byParent.set(parent, siblings);
      }
      // Relies on the parent's listing holding the hit. Narrowing the listing request above could
      // leave undefined in the answer. The order of the hits is kept.
      return siblings.find((n) => n.path === hit.path)!;
    });
  }

  app.get('/service/fulltextsearch', async (request, reply) => {
    const p = readParams(request);
    const lang = langOf(p.language);
    // Runs of white space become one space; this cleaned text is searched, highlighted and sent
    // back as `query`.
    const query = (p.query ?? '').replace(/\s+/g, ' ').trim();
    const offset = Math.max(0, intParam(p.offset, 0));
    // A page has at least one entry: 0 becomes 1, and 9999 becomes 500.
    const num = clamp(intParam(p.num, 10), 1, MAX_PAGE);
    const origin = originOf(request);

    const hits = search.search({ query, lang, filter: catalogFilter(p.catalogs) });
    // With 23 hits, offset 20 and num 10 the page holds 3, and `has_more` is false because 20 + 3
    // is not below 23.
    const page = hits.slice(offset, offset + num);
    // Null means that nothing was found at all; an offset past the last hit gives an empty array
    // instead.
    let nodes: IndexNode[] | null = hits.length ? indexNodes(page, lang, origin) : null;
    if (nodes && flagParam(p.hl)) {
      const [pre, post] = [p.hlpre ?? '', p.hlpost ?? ''];
      // Each node is copied before its name changes, so the nodes from the catalog's listing stay
      // as they are.
      nodes = nodes.map((n) => ({ ...n, name: highlight(n.name, query, pre, post) }));
    }
    // No index.path: that is how the app tells search hits from a folder.
    const answer = {
      index: {
        nodes,
        nodes_valid: true,
        parents: [],
        isRoot: false,
        imgbasepath: `${origin}/FileService/CatalogImage`,
      },
      has_more: offset + page.length < hits.length,
      items_size: page.length,
      num: page.length,
      query,
    };
    // The indented form is sent as a ready string, so the JSON type has to be set by hand.
    if (!flagParam(p.pretty)) return answer;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer, null, 2));
  });

  app.get('/service/auto-complete-v1', async (request) => {
    const p = readParams(request);
    const max = clamp(intParam(p.max, 10), 1, MAX_SUGGESTIONS);
    const req = { query: p.query ?? '', lang: langOf(p.language), filter: catalogFilter(p.catalogs) };
    return { suggestions: search.complete(req, max) };
  });

  // The geometric search gets `indexNodes` as well, so that it can turn its hits into the same
  // kind of nodes.
  await app.register(geoSearchRoutes, { ctx, indexNodes });
};

export default searchRoutes;
