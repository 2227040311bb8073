// The app runs in a native web view whose origin differs from this server's, and it sends its
// global headers and cookies with every request.

import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = ['Portal', 'PortalState', 'appname', 'appversion', 'Content-Type', 'Range'];
const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'];

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS.join(', '));
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS.join(', '));
      reply.header('Access-Control-Max-Age', '600');
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}
