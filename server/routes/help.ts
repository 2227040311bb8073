// The demo's help and support pages, in German and English, which the demo settings name.

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { fileURLToPath } from 'node:url';

const HELP_DIR = fileURLToPath(new URL('../data/help/', import.meta.url));

const helpRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, { root: HELP_DIR, prefix: '/help/', decorateReply: false });
};

export default helpRoutes;
