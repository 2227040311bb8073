import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { core } from './core.ts';

/** A request as it went over the wire, recorded by the fake network. */
export interface SeenRequest {
  method: string;
  url: URL;
  headers: Headers;
  body: string;
}

/** A fake network that records every request and answers with `reply` (JSON {} by default). */
export function recordingNetwork() {
  const seen: SeenRequest[] = [];
  let reply: (request: SeenRequest) => Response | Promise<Response> = () => HttpResponse.json({});
  const server = setupServer(
    http.all('*', async ({ request }) => {
      const entry = {
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
      };
      seen.push(entry);
      return reply(entry);
    }),
  );
  return {
    seen,
    last: () => seen[seen.length - 1]!,
    answer(fn: typeof reply) {
      reply = fn;
    },
    start() {
      server.listen({ onUnhandledRequest: 'error' });
    },
    reset() {
      seen.length = 0;
      reply = () => HttpResponse.json({});
    },
    stop() {
      server.close();
    },
  };
}

/** What the last request sent: method, path and its parameters (query or form body) in order. */
export function sentParams(request: SeenRequest) {
  const params = request.method === 'GET' ? request.url.searchParams : new URLSearchParams(request.body);
  return {
    method: request.method,
    path: request.url.pathname,
    params: [...params].filter(([name]) => name !== '_'),
  };
}

/**
 * A recording network for the service modules' tests, started for the file: the service base URL
 * and language are set once, recordings are cleared after each test.
 */
export function serviceNetwork(base: string, language: string, afterEachTest?: () => void) {
  const net = recordingNetwork();
  beforeAll(() => {
    net.start();
    core.setServiceBaseUrl(base);
    core.setLanguage(language);
  });
  afterEach(() => {
    net.reset();
    afterEachTest?.();
  });
  afterAll(() => net.stop());
  return Object.assign(net, { sent: () => sentParams(net.last()) });
}
