// A stand-in for the three YouTube Data API calls the app makes, over a demo channel of 25
// videos, and the watch and embed pages they lead to. Like the outside service, the videos call
// may leave out a video (one of the demo's is "private") and answers in its own order.

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

/**
 * The channels call accepts this name in forUsername, or the id UCdemo, and answers with
 * DEMO_PLAYLIST, which the playlistItems call then expects.
 */
export const DEMO_USER = 'demo-channel';
export const DEMO_PLAYLIST = 'UUdemo0000uploads';
const VIDEO_COUNT = 25;
/** Listed in the playlist, unknown to the videos call. */
const PRIVATE_VIDEO = 'demo-vid-13';
/**
 * Videos take these in turn by index modulo 5, so demo-vid-07 (index 6) gets PT1H2M3S.
 */
const DURATIONS = ['PT4M13S', 'PT1H2M3S', 'PT5M', 'PT45S', 'PT12M7S'];
const DAY_MS = 24 * 3600 * 1000;
/**
 * Publishing time of the first entry, in UTC; the month argument counts from 0. Later entries go
 * back nine days at a time, which keeps the playlist newest first.
 */
const START = Date.UTC(2026, 0, 15, 9, 30);

/**
 * Turns an index from 0 into a number from 1: index 0 is demo-vid-01. The videos and thumbnail
 * routes accept exactly two digits, so the padding must stay and the numbers must not pass 99.
 */
const videoId = (index: number) => `demo-vid-${String(index + 1).padStart(2, '0')}`;

function snippetOf(index: number) {
  const id = videoId(index);
  return {
    publishedAt: new Date(START - index * 9 * DAY_MS).toISOString(),
    title: `Mounting a linear shaft, part ${index + 1}`,
    description: `Step ${index + 1} of the demo series: choosing, fitting and checking the part. <b>Text, not markup.</b>`,
    thumbnails: { medium: { url: `/youtube-web/thumb/${id}.svg`, width: 320, height: 180 } },
    resourceId: { kind: 'youtube#video', videoId: id },
  };
}

/**
 * The code goes out twice, as the HTTP status and inside the body, so a client can read either.
 */
function apiError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ error: { code, message, errors: [{ message, reason: 'badRequest' }] } });
}

/**
 * One pass over the text replaces each character once, so the ampersand of a new entity is not
 * escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Title and body are inserted as they are, so callers must escape request values first, as the
 * watch and embed routes do.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body style="font-family:sans-serif;margin:16px">${body}</body></html>`;
}

/**
 * The calls form a chain: channels gives the uploads playlist, playlistItems gives video ids in
 * resourceId, and videos gives counts and durations for those ids. No state is kept between
 * requests; answers are computed from the index or the id.
 */
const youtubeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/youtube/v3/channels', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    if (q.part !== 'contentDetails') return apiError(reply, 400, 'part must be contentDetails');
    const known = q.forUsername === DEMO_USER || q.id === 'UCdemo';
    return {
      kind: 'youtube#channelListResponse',
      pageInfo: { totalResults: known ? 1 : 0, resultsPerPage: 5 },
      items: known
        ? [
            {
              kind: 'youtube#channel',
              id: 'UCdemo',
              contentDetails: { relatedPlaylists: { uploads: DEMO_PLAYLIST, likes: '' } },
            },
          ]
        : [],
    };
  });

  app.get('/youtube/v3/playlistItems', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    if (q.part !== 'snippet') return apiError(reply, 400, 'part must be snippet');
    if (!q.playlistId) return apiError(reply, 400, 'playlistId is required');
    // A missing, zero or non-numeric maxResults becomes 5, and the result is held between 1 and
    // 50: 80 gives 50, -3 gives 1.
    const size = Math.min(Math.max(Number(q.maxResults) || 5, 1), 50);
    const known = q.playlistId === DEMO_PLAYLIST;
    const total = known ? VIDEO_COUNT : 0;
    // Page tokens name the first entry of their page.
    const match = /^P(\d+)$/.exec(q.pageToken ?? '');
    if (q.pageToken && !match) return apiError(reply, 400, 'invalid pageToken');
    const from = match ? Number(match[1]) : 0;
    // With size 10, token P20 covers entries 20 to 24, offers P10 as the previous page and no next
    // one. A token beyond the end, or an unknown playlist, leaves the loop without a turn and
    // gives an empty page, not an error.
    const to = Math.min(from + size, total);
    const items = [];
    for (let i = from; i < to; i++)
      items.push({ kind: 'youtube#playlistItem', id: `item-${i}`, snippet: snippetOf(i) });
    return {
      kind: 'youtube#playlistItemListResponse',
      ...(to < total ? { nextPageToken: `P${to}` } : {}),
      ...(from > 0 ? { prevPageToken: `P${Math.max(from - size, 0)}` } : {}),
      pageInfo: { totalResults: total, resultsPerPage: size },
      items,
    };
  });

  app.get('/youtube/v3/videos', async (request, reply) => {
    const q = request.query as Record<string, string | undefined>;
    const parts = (q.part ?? '').split(',').map((part) => part.trim());
    if (!parts.includes('statistics') || !parts.includes('contentDetails'))
      return apiError(reply, 400, 'part must name statistics and contentDetails');
    // The outside service refuses a request without ids.
    if (!q.id) return apiError(reply, 400, 'No filter selected. Expected one of: id, chart, myRating');
    // Refused ids vanish without an error and the rest come back reversed: 01, 13, 02 yields 02,
    // 01. A client therefore has to match entries by id and not by position.
    const items = q.id
      .split(',')
      .filter((id) => /^demo-vid-\d\d$/.test(id) && id !== PRIVATE_VIDEO)
      .map((id) => {
        // Back from the two-digit number to the index: demo-vid-07 gives 6, hence 1234567 - 6 *
        // 48271 = 944941 views. Counts are sent as strings.
        const index = Number(id.slice(-2)) - 1;
        return {
          kind: 'youtube#video',
          id,
          statistics: { viewCount: String(1234567 - index * 48271), likeCount: '12' },
          contentDetails: { duration: DURATIONS[index % DURATIONS.length] },
        };
      })
      .reverse();
    return { kind: 'youtube#videoListResponse', pageInfo: { totalResults: items.length }, items };
  });

  app.get('/youtube-web/thumb/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^demo-vid-(\d\d)\.svg$/.exec(file);
    if (!match) return reply.code(404).send('Not Found');
    // Steps of 37 degrees give neighbouring videos clearly different colours; number 10 gives 370,
    // which wraps to hue 10.
    const hue = (Number(match[1]) * 37) % 360;
    return reply
      .type('image/svg+xml')
      .send(
        `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180"><rect width="320" height="180" fill="hsl(${hue},45%,45%)"/><path d="M135 60v60l50-30z" fill="#fff"/><text x="16" y="164" fill="#fff" font-family="sans-serif" font-size="18">${match[1]}</text></svg>`,
      );
  });

  app.get('/youtube-web/watch', async (request, reply) => {
    // A repeated v arrives as an array; String joins it, so escapeHtml gets a string in that case
    // too.
    const v = String((request.query as { v?: string }).v ?? '');
    return reply
      .type('text/html; charset=utf-8')
      .send(page('Watch', `<h1>Video</h1><p class="video-id">${escapeHtml(v)}</p>`));
  });

  app.get('/youtube-web/embed/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    return reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          'Embed',
          `<div style="background:#000;color:#fff;aspect-ratio:16/9;display:grid;place-items:center"><p class="video-id">${escapeHtml(id)}</p></div>`,
        ),
      );
  });
};

export default youtubeRoutes;
