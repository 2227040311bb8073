// What every route family stands on: cookies, multipart bodies, CORS and the origin check of
// writes for the listed app origins, the security headers and the login limiter.

import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cameOverHttps } from './params.ts';

/** The phone shells' web views; the page's own origin is always allowed besides. */
export const DEFAULT_APP_ORIGINS = ['capacitor://localhost', 'http://localhost'];

/** APP_ORIGINS, origins separated by commas or spaces, replaces the default list. */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = (env.APP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  return listed.length > 0 ? listed : DEFAULT_APP_ORIGINS;
}

const ALLOWED_HEADERS = ['Portal', 'PortalState', 'appname', 'appversion', 'Content-Type', 'Range'];
const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'];
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The origin the client addressed this server by. */
export const servedOrigin = (request: FastifyRequest): string =>
  `${cameOverHttps(request) ? 'https' : 'http'}://${request.host}`;

// Beside this folder; a test run in a browser-like environment names modules by another scheme.
const INDEX_HTML = join(import.meta.dirname ?? join(process.cwd(), 'server'), '..', 'index.html');

/** The policy the app's page carries in its meta tag, as directives for the header. */
export function pagePolicy(html: string = readFileSync(INDEX_HTML, 'utf8')): Record<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) throw new Error('index.html carries no content security policy');
  const directives: Record<string, string[]> = {};
  for (const directive of meta[1]!.split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/);
    if (name) directives[name] = values;
  }
  return directives;
}

export interface PlumbingOptions {
  appOrigins: string[];
}

export default fp<PlumbingOptions>(
  async (app, { appOrigins }) => {
    const listed = new Set(appOrigins);
    const allowedOrigin = (request: FastifyRequest, origin: string | undefined): boolean =>
      origin !== undefined && (listed.has(origin) || origin === servedOrigin(request));

    await app.register(cookie);
    await app.register(cors, {
      delegator: (request, callback) =>
        callback(null, {
          origin: allowedOrigin(request, request.headers.origin),
          credentials: true,
          methods: ALLOWED_METHODS,
          allowedHeaders: ALLOWED_HEADERS,
          maxAge: 600,
          // A preflight without an Origin (not from a browser) is answered as before, plainly.
          strictPreflight: false,
        }),
    });

    // A browser names the page behind every write; a page of another site may not write here
    // with the user's cookies. Clients that are no browser send no Origin.
    app.addHook('onRequest', async (request, reply) => {
      if (SAFE_METHODS.has(request.method)) return;
      const origin = request.headers.origin;
      if (origin !== undefined && !allowedOrigin(request, origin))
        return reply.code(403).send({ error: 'origin not allowed' });
    });

    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { ...pagePolicy(), 'frame-ancestors': ["'self'", ...appOrigins] },
      },
      // The phone shells load this server's pictures and pages from their own origin.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // frame-ancestors says who may frame; the older header could only say "this origin".
      xFrameOptions: false,
    });

    await app.register(multipart, { limits: { fieldSize: 1024 ** 2, fields: 200, files: 5 } });
    await app.register(rateLimit, { global: false });
  },
  { name: 'plumbing' },
);

/** Sets (or, with maxAge 0, removes) a session cookie that page scripts cannot read. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAge?: number,
): void {
  reply.setCookie(name, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: cameOverHttps(request),
    ...(maxAge === undefined ? {} : { maxAge }),
  });
}

const notAllowed = (_request: FastifyRequest, reply: FastifyReply) =>
  reply.code(405).header('Allow', 'POST').send({ error: 'only POST' });

/** A route that changes state: answered for POST only, every other method gets 405. */
export function postOnly(
  app: FastifyInstance,
  url: string,
  handler: RouteHandlerMethod,
  bodyLimit?: number,
): void {
  app.route({ method: 'POST', url, handler, ...(bodyLimit ? { bodyLimit } : {}) });
  app.route({ method: ['GET', 'PUT', 'DELETE', 'PATCH'], url, handler: notAllowed });
}
