// The export service: the file of a configured part in a format this server writes, or the
// address of that file.

import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';
import { fileKindOf } from '../formats.ts';
import { fileNameOf, writeModelFile } from '../geometry/files.ts';
import { resolvePart } from '../geometry/part.ts';
import { buildModel } from '../geometry/shapes.ts';
import { originOf, readParams } from '../params.ts';
import { sendStatus } from '../status.ts';
import type { RouteOptions } from '../context.ts';
import { NO_MODEL } from './preview3d.ts';
import viewRoutes from './views.ts';

const exportRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;

  /**
   * rt "json": a description of the export with the address of the file; rt "file": the file as a
   * download; no rt: the file's content, labelled with its type.
   */
  const exportFile: RouteHandlerMethod = async (request, reply) => {
    const p = readParams(request);
    const format = p.format ?? '';
    const failure = (message: string) =>
      p.rt === 'json' ? reply.code(404).send({ status: 'error', format, message }) : sendStatus(reply, 404);

    const { path, mident, varsettransfer, language } = p;
    const resolved = resolvePart(catalog, { path, mident, varsettransfer, language });
    if (!resolved) return failure('unknown part');
    if (NO_MODEL.has(resolved.part.path)) return failure('no model of this part');
    const kind = fileKindOf(format);
    if (!kind) return failure(`no export in format ${format}`);
    const file = await writeModelFile(buildModel(resolved), kind);
    const filename = fileNameOf(resolved, file.extension);

    if (p.rt === 'json') {
      const query = new URLSearchParams({
        path: resolved.part.path,
        varsettransfer: resolved.part.table.encode(resolved.variant),
        language: language ?? '',
        format,
        rt: 'file',
      });
      return {
        status: 'ok',
        format,
        filename,
        contentType: file.contentType,
        size: file.body.length,
        url: `${originOf(request)}/service/export?${query}`,
      };
    }
    if (p.rt === 'file') reply.header('Content-Disposition', `attachment; filename="${filename}"`);
    return reply.type(file.contentType).send(file.body);
  };
  app.route({ method: ['GET', 'POST'], url: '/service/export', handler: exportFile });

  // The 2D views are drawn from the same models.
  await app.register(viewRoutes, { ctx });
};

export default exportRoutes;
