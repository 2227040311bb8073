import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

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
