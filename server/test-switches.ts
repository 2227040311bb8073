// Switches with which tests make any route fail, stall or answer late:
//   testFail=401|404|500|502|503  answers that status (with its reason phrase) instead
//   testFail=hang                 never answers; the connection is cut when the server closes
//   testDelay=<ms>                answers after that long (at most 30 s)
// Given in the query string or the form body. Preflight requests are exempt: a browser sends the
// page's query string with them too, and a failed preflight would hide the status under test.

import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import { intParam, peekParam } from './params.ts';
import { sendStatus } from './status.ts';

const FAIL_STATUSES = new Set([401, 404, 500, 502, 503]);
const MAX_DELAY = 30_000;

export function installTestSwitches(app: FastifyInstance): void {
  const held = new Set<ServerResponse>();
  const waiting = new Set<() => void>();

  app.addHook('preHandler', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    // Only the two switches are read here; the route judges its own fields.
    const delay = Math.min(intParam(peekParam(request, 'testDelay'), 0), MAX_DELAY);
    if (delay > 0) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, delay);
        waiting.add(done);
      });
    }
    const fail = peekParam(request, 'testFail');
    if (fail === 'hang') {
      reply.hijack();
      held.add(reply.raw);
      reply.raw.on('close', () => held.delete(reply.raw));
      return;
    }
    const code = intParam(fail, 0);
    if (FAIL_STATUSES.has(code)) return sendStatus(reply, code);
  });

  app.addHook('preClose', async () => {
    for (const done of [...waiting]) done();
    for (const res of held) res.destroy();
    held.clear();
  });
}
