// The stand-in catalog server: the catalog services over the demo catalog, and the built app.

import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bestCompression } from './bestCompression.ts';
import { loadCatalog } from './catalog.ts';
import { createContext } from './context.ts';
import type { LoginLimits } from './credentials.ts';
import plumbing, { appOriginsFromEnv } from './plumbing.ts';
import adRoutes from './routes/ads.ts';
import catalogRoutes from './routes/catalog.ts';
import cloudRoutes from './routes/cloud.ts';
import erpRoutes from './routes/erp.ts';
import exportRoutes from './routes/exports.ts';
import fileRoutes from './routes/files.ts';
import orderRoutes from './routes/order.ts';
import pdfRoutes from './routes/pdfs.ts';
import pinRoutes from './routes/pins.ts';
import pushRoutes from './routes/push.ts';
import beaconRoutes from './routes/beacons.ts';
import preview3dRoutes from './routes/preview3d.ts';
import searchRoutes from './routes/search.ts';
import shortenerRoutes from './routes/shortener.ts';
import { installReasonPhrases } from './status.ts';
import { installTestSwitches } from './test-switches.ts';
import transferRoutes from './routes/transfers.ts';
import useCaseRoutes from './routes/usecases.ts';
import mediaRoutes from './routes/media.ts';
import rssRoutes from './routes/rss.ts';
import youtubeRoutes from './routes/youtube.ts';
import arRoutes from './routes/ar.ts';
import geocoderRoutes from './routes/geocoder.ts';
import helpRoutes from './routes/help.ts';

export interface ServerOptions {
  /** Folder of the built app, served at "/"; nothing is served there when absent. */
  distDir?: string | null;
  /** Where uploads and the order outbox go; created when first written. */
  varDir?: string;
  /** Log warnings and errors (requests themselves are not logged). */
  logger?: boolean;
  /** Origins of the app besides the page's own (CORS, writes); APP_ORIGINS or the phone shells. */
  appOrigins?: string[];
  /** Limits on failed portal logins (the defaults when absent). */
  loginLimits?: LoginLimits;
  /** Build the shape index at start (the default), or on the first shape search. */
  shapeIndexAtStart?: boolean;
}

const ASSET_MAX_AGE_MS = 365 * 24 * 3600 * 1000;

export const DEFAULT_VAR_DIR = fileURLToPath(new URL('./var/', import.meta.url));

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: opts.logger ? { level: 'warn' } : false });
  const ctx = createContext(loadCatalog(), opts.varDir ?? DEFAULT_VAR_DIR, opts.shapeIndexAtStart ?? true);

  // Hooks on the root instance, so that every route family gets them.
  await app.register(plumbing, { appOrigins: opts.appOrigins ?? appOriginsFromEnv() });
  installReasonPhrases(app);
  installTestSwitches(app);

  // A byte range counts the file's own bytes, so a range request is answered uncompressed.
  app.addHook('onRequest', async (request) => {
    if (request.headers.range) delete request.headers['accept-encoding'];
  });
  const best = bestCompression();
  app.addHook('onSend', best.onSend);
  await app.register(compress, { encodings: ['br', 'gzip'] });
  await app.register(formbody);
  // One plugin per service family.
  await app.register(erpRoutes);
  await app.register(catalogRoutes, { ctx });
  await app.register(fileRoutes, { ctx });
  await app.register(exportRoutes, { ctx });
  await app.register(preview3dRoutes, { ctx });
  await app.register(orderRoutes, { ctx });
  await app.register(shortenerRoutes);
  await app.register(transferRoutes, { ctx });
  await app.register(searchRoutes, { ctx });
  await app.register(pinRoutes, { ctx });
  await app.register(useCaseRoutes, { ctx });
  await app.register(cloudRoutes, { ctx, ...(opts.loginLimits ? { loginLimits: opts.loginLimits } : {}) });
  await app.register(mediaRoutes);
  await app.register(pushRoutes);
  await app.register(beaconRoutes);
  await app.register(pdfRoutes);
  await app.register(adRoutes);
  await app.register(rssRoutes);
  await app.register(youtubeRoutes);
  await app.register(arRoutes);
  await app.register(geocoderRoutes);
  await app.register(helpRoutes);

  if (opts.distDir && existsSync(opts.distDir)) {
    // The build names every file under assets/ after its content: a new build brings new names.
    const assets = join(opts.distDir, 'assets');
    if (existsSync(assets)) {
      await app.register(fastifyStatic, {
        root: assets,
        prefix: '/assets/',
        decorateReply: false,
        maxAge: ASSET_MAX_AGE_MS,
        immutable: true,
        setHeaders: best.note,
      });
    }
    // Everything else keeps its name across builds and is revalidated on every use.
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', decorateReply: false });
  }
  return app;
}
