// Catalog browsing and part services: the index listing, the variable table and the part
// identification.

import type { FastifyPluginAsync } from 'fastify';
import { langOf } from '../i18n.ts';
import { flagParam, intParam, originOf, readParams } from '../params.ts';
import { sendStatus } from '../status.ts';
import type { RouteOptions } from '../context.ts';
import type { PartTable, Variant } from '../vartable.ts';

const catalogRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;

  // Documents are included when either spelling of the flag is set, and one level of parents is
  // asked for unless the request names another depth.
  app.get('/service/index', async (request) => {
    const p = readParams(request);
    return catalog.listing({
      path: p.path ?? '',
      lang: langOf(p.language),
      includeDocs: flagParam(p.includeDocs) || flagParam(p.includeDocuments),
      includeAssistants: flagParam(p.includeAssistants),
      parentsDepth: intParam(p.parentsDepth, 1),
      origin: originOf(request),
    });
  });

  /** The variant named by varsettransfer, else by a part identification, else the default. */
  const variantOf = (table: PartTable, varsettransfer = '', mident = ''): Variant =>
    varsettransfer || !mident ? table.decode(varsettransfer) : (table.fromMident(mident) ?? table.decode(''));

  app.post('/service/table', async (request, reply) => {
    const p = readParams(request);
    const part = catalog.part(p.path ?? '');
    if (!part) return sendStatus(reply, 404);
    // `varsettransfer` wins when both it and `mident` are given. A `mident` the table cannot
    // resolve leads to the default variant instead of an error.
    let variant = variantOf(part.table, p.varsettransfer, p.mident);
    // The change is applied on top of the variant just resolved, so the request must send its
    // current state along; the route keeps nothing between calls.
    if (p.changevar) variant = part.table.change(variant, p.changevar, p.changeval ?? '').variant;
    return part.table.record(variant, {
      path: part.path,
      lang: langOf(p.language),
      origin: originOf(request),
    });
  });

  app.post('/service/mident', async (request, reply) => {
    const p = readParams(request);
    const part = catalog.part(p.path ?? '');
    if (!part) return sendStatus(reply, 404);
    // No `mident` is passed on here, so one in the request has no effect: the answer follows from
    // `varsettransfer` or the default variant.
    const mident = part.table.mident(variantOf(part.table, p.varsettransfer));
    const maxlen = intParam(p.maxlen, -1);
    // With maxlen=10 the first ten characters are sent; without it the -1 leaves the text whole,
    // as 0 or a negative number does.
    return reply.type('text/plain; charset=utf-8').send(maxlen > 0 ? mident.slice(0, maxlen) : mident);
  });
};

export default catalogRoutes;
