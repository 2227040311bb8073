// The public page that shared links lead to; the model is named after the "#", which only a
// browser reads, so the page lists them all.

import type { FastifyInstance } from 'fastify';
import type { CloudStore } from '../../cloud/store.ts';

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function pageRoute(app: FastifyInstance, store: CloudStore): void {
  app.get('/community/nimbra/index', async (_request, reply) => {
    const items = store
      .select({ order: 'newest' })
      .map(
        (m) =>
          `<li id="model-${m.model_id}"><strong>${escapeHtml(m.name)}</strong> von ${escapeHtml(store.user(m.user_id)?.username ?? '')}<br>${escapeHtml(m.description)}</li>`,
      );
    const html = `<!doctype html>\n<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Nimbra</title></head>\n<body><h1>Nimbra</h1><ul>${items.join('')}</ul></body></html>\n`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
