// The 3D viewer's model of a configured part: binary glTF drawn from the same shapes as the
// exports. Two demo parts stand for what else a catalog server may answer.

import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';
import { fileKindOf } from '../formats.ts';
import { writeModelFile } from '../geometry/files.ts';
import { resolvePart } from '../geometry/part.ts';
import { buildModel } from '../geometry/shapes.ts';
import { readParams } from '../params.ts';
import { sendStatus } from '../status.ts';
import type { RouteOptions } from '../context.ts';

/** No preview here (404); the viewer takes the model from the export service instead. */
export const EXPORT_ONLY = new Set(['fasteners/studs/threaded_rod_din975.prj']);
/** Neither a preview nor an export: the viewer gives up and leaves the part. */
export const NO_MODEL = new Set(['bearings/ball_bearings/bearing_seat_fits.prj']);

const preview3dRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const preview: RouteHandlerMethod = async (request, reply) => {
    const { path, mident, varsettransfer, language, format } = readParams(request);
    const resolved = resolvePart(ctx.catalog, { path, mident, varsettransfer, language });
    if (!resolved || EXPORT_ONLY.has(resolved.part.path) || NO_MODEL.has(resolved.part.path)) {
      return sendStatus(reply, 404);
    }
    // Only the viewer's own format is previewed; an empty format asks for the same.
    if (fileKindOf(format || 'RAVELTA3D') !== 'glb') return sendStatus(reply, 404);
    const file = await writeModelFile(buildModel(resolved), 'glb');
    return reply.type(file.contentType).send(file.body);
  };
  app.route({ method: ['GET', 'POST'], url: '/service/preview3d', handler: preview });
};

export default preview3dRoutes;
