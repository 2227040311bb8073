// The portal community around the model cloud: its login and logout, the sign-up page the app
// opens in the system browser, and the members' pictures.

import type { FastifyPluginAsync } from 'fastify';
import { readParams } from '../params.ts';
import { postOnly } from '../plumbing.ts';
import { renderSvg, type Scene } from '../pictures.ts';
import { sendStatus } from '../status.ts';
import type { PortalSessions } from '../cloud/sessions.ts';

const AVATAR_COLORS = ['#1e88e5', '#43a047', '#8e24aa', '#f4511e', '#00897b', '#6d4c41'];

/** A member's picture: the initials on a colour of their own. */
export function avatarScene(username: string): Scene {
  let hash = 0;
  for (const ch of username) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const initials =
    username
      .split(/[^A-Za-z0-9]+/)
      .filter(Boolean)
      .slice(0, 2)
      .map((w) => w[0]!.toUpperCase())
      .join('') || '?';
  return {
    bg: '#ffffff',
    shapes: [
      { t: 'circle', cx: 50, cy: 50, r: 50, fill: AVATAR_COLORS[hash % AVATAR_COLORS.length]! },
      { t: 'text', x: 50, y: 64, size: 40, fill: '#ffffff', text: initials },
    ],
  };
}

const SIGNUP_PAGE = `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Registrierung</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head><body>
<h1>Registrierung</h1>
<p>Dieser Demo-Server nimmt keine neuen Konten an. Melden Sie sich mit dem Demo-Konto an, das in den
Einstellungen des Servers steht.</p>
<p lang="en">This demo server takes no new accounts. Log in with the demo account set in the server's settings.</p>
</body></html>
`;

const portalRoutes: FastifyPluginAsync<{
  sessions: PortalSessions;
  avatarOf: (name: string) => string | undefined;
}> = async (app, { sessions, avatarOf }) => {
  // The answer's body is not what tells the app: it asks the cloud's login status afterwards.
  app.post('/community/login', async (request, reply) => {
    const p = readParams(request);
    // A new login, right or wrong, ends the one before.
    sessions.drop(request);
    const attempt = await sessions.attempt(request, p.email ?? '', p.password ?? '');
    if (attempt.refused) {
      sessions.close(request, reply);
      return reply
        .code(429)
        .header('Retry-After', attempt.retryAfterSeconds)
        .send({ success: false, error: 'too many failed logins' });
    }
    const userId = attempt.result;
    if (userId === null) {
      sessions.close(request, reply);
      return { success: false };
    }
    sessions.open(request, reply, userId);
    return { success: true, user_id: userId };
  });

  // A write: by POST only, so that a link from another site cannot end the session.
  postOnly(app, '/community/logout', async (request, reply) => {
    sessions.close(request, reply);
    return { success: true };
  });

  app.get('/community/signup', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(SIGNUP_PAGE),
  );

  app.get('/community/avatars/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const username = /^(.+)\.svg$/.exec(file)?.[1];
    const known = username === undefined ? undefined : avatarOf(username);
    if (!known) return sendStatus(reply, 404);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(renderSvg(avatarScene(known), 96, 96));
  });
};

export default portalRoutes;
