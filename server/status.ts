// Reason phrases. The client's failure dialog reads them, so they are set on every answer, with
// the catalog server's own wording where it differs from Node's.

import { STATUS_CODES } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

const PHRASES: Record<number, string> = {
  502: 'Proxy Error',
};

export const reasonPhrase = (code: number): string => PHRASES[code] ?? STATUS_CODES[code] ?? 'Unknown';

export function installReasonPhrases(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.raw.statusMessage = reasonPhrase(reply.statusCode);
  });
}

/** A plain failure answer whose body repeats the phrase. */
export function sendStatus(reply: FastifyReply, code: number): FastifyReply {
  return reply.code(code).type('text/plain; charset=utf-8').send(reasonPhrase(code));
}
