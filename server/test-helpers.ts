// Starting the server on a free port and talking to it over real HTTP, for the server's tests.

import type { FastifyInstance } from 'fastify';
import { request as httpRequest } from 'node:http';
import { buildServer, type ServerOptions } from './app.ts';

export interface Running {
  app: FastifyInstance;
  base: string;
  get(path: string, query?: Record<string, string | number>): Promise<Response>;
  post(path: string, form: Record<string, string | number>): Promise<Response>;
}

export async function start(opts: ServerOptions = {}): Promise<Running> {
  // Most tests never search by shape: they spare the machine the index until one does.
  const app = await buildServer({ shapeIndexAtStart: false, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  const qs = (q: Record<string, string | number>) =>
    new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]));
  return {
    app,
    base,
    get: (path, query = {}) => fetch(`${base}${path}?${qs(query)}`),
    post: (path, form) => fetch(`${base}${path}`, { method: 'POST', body: qs(form) }),
  };
}

export interface RawAnswer {
  status: number;
  statusMessage: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request through node:http, which, unlike fetch, shows the reason phrase. */
export function raw(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          statusMessage: res.statusMessage ?? '',
          headers: res.headers,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end(init.body);
  });
}
