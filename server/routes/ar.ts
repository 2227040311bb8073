// The augmented-reality app's share service, as the demo build needs it: a share link redirects
// to its channel's landing page (or to the "unknown" page for a link it does not know), whose path
// names the channel for the app. The landing page itself offers the app's address to a person.

import type { FastifyPluginAsync } from 'fastify';

export const DEMO_CHANNELS: Record<string, string> = { demo: 'demo-lab', fair: 'fair-2026' };
export const APP_SCHEME = 'aurasma://';

const html = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;

const arRoutes: FastifyPluginAsync = async (app) => {
  app.get('/ar/share/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const channel = DEMO_CHANNELS[code];
    return reply.redirect(channel ? `/ar/c/${channel}` : '/ar/unknown', 302);
  });

  app.get('/ar/c/:channel', async (request, reply) => {
    const { channel } = request.params as { channel: string };
    if (!Object.values(DEMO_CHANNELS).includes(channel)) return reply.redirect('/ar/unknown', 302);
    const address = `${APP_SCHEME}?ar/c/${channel}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(html('Channel', `<h1>${channel}</h1><p><a href="${address}">Open in the app</a></p>`));
  });

  app.get('/ar/unknown', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(html('Unknown channel', '<h1>This channel is unknown</h1>')),
  );

  app.get('/ar/store', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(html('Store', '<h1>Store page of the AR app</h1>')),
  );
};

export default arRoutes;
