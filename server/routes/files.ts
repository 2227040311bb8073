// Pictures and documents: catalog preview images, the pregenerated part previews, the demo's
// documents under /23v-libs/ and the assistant pages.

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, RouteHandlerMethod } from 'fastify';
import { imageOf } from '../catalog.ts';
import { encodeGif } from '../gif.ts';
import { readParams, intParam } from '../params.ts';
import { ASSISTANTS_DIR, LIBS_DIR } from '../paths.ts';
import { rasterise, renderSvg, sceneFor } from '../pictures.ts';
import { sendStatus } from '../status.ts';
import type { RouteOptions } from '../context.ts';

/**
 * Fixed size in pixels; the `/23v-web/` route takes no size from the request.
 */
const PREVIEW_SIZE = { width: 160, height: 120 };

/**
 * Holds a side between 1 and 2048 pixels: 0 becomes 1 and 5000 becomes 2048. This bounds the work
 * one request can ask for.
 */
const size = (value: string | undefined) => Math.min(Math.max(intParam(value, 100), 1), 2048);

const fileRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { catalog } = ctx;

  const catalogImage: RouteHandlerMethod = async (request, reply) => {
    const p = readParams(request);
    const path = p.PreviewPath ?? '';
    // The path goes to `sceneFor` even when the catalog has no picture under it, so this route has
    // no 404 of its own.
    const svg = renderSvg(sceneFor(path, catalog.pictures.get(path)), size(p.width), size(p.height));
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=3600').send(svg);
  };
  // The listing's image base is followed by "?PreviewPath=", the table's by "/?PreviewPath=".
  app.get('/FileService/CatalogImage', catalogImage);
  // Fastify treats the path with a trailing slash as a different route by default, so both are
  // registered.
  app.get('/FileService/CatalogImage/', catalogImage);

  app.get('/23v-web/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    // The picture's address is the part's path with another ending: 'a/b.gif' looks up 'a/b.prj'.
    // Any other ending skips the lookup and ends in 404.
    const part = /\.gif$/i.test(path) ? catalog.part(path.replace(/\.gif$/i, '.prj')) : undefined;
    if (!part) return sendStatus(reply, 404);
    const image = imageOf(part);
    const bitmap = rasterise(
      sceneFor(image, catalog.pictures.get(image)),
      PREVIEW_SIZE.width,
      PREVIEW_SIZE.height,
    );
    return reply.type('image/gif').send(encodeGif(bitmap));
  });

  // The static plugin adds methods to the reply, and adding them twice would throw; both
  // registrations leave them out.
  await app.register(fastifyStatic, { root: LIBS_DIR, prefix: '/23v-libs/', decorateReply: false });
  await app.register(fastifyStatic, { root: ASSISTANTS_DIR, prefix: '/assistants/', decorateReply: false });
};

export default fileRoutes;
