/*
 * Checks the rules that hold across route families: which origins may read and write, which
 * methods may change state, how session cookies and security headers are set, and how malformed
 * fields are refused. The tests send their requests with raw to one shared server on a temporary
 * var folder, which is started before them and closed after them. Those that need a signed-in user
 * get a cookie from sessionCookie and pass it along themselves. Expected values come from the
 * page's own policy or from the default app origins, so a change to either shows up here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from './routes/cloud.ts';
import { raw, start, type Running } from './test-helpers.ts';

const ACCOUNT = { email: 'demo@example.com', password: 'demo-portal' };
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const JSON_BODY = { 'content-type': 'application/json' };
/**
 * The address already has a query, so further parameters are appended with "&", as the like
 * request does with model_id.
 */
const api = (controller: string, action: string) =>
  `${API_PATH}?controller=${controller}&action=${action}&language=german`;

let server: Running;
let varDir: string;
beforeAll(async () => {
  varDir = mkdtempSync(join(tmpdir(), 'plumbing-test-'));
  server = await start({ varDir });
});
afterAll(async () => {
  await server.app.close();
  rmSync(varDir, { recursive: true, force: true });
});

/**
 * Reads server.base at the time of the call, so it may only be used inside tests and hooks, after
 * beforeAll has set the server.
 */
const url = (path: string) => `${server.base}${path}`;

/**
 * Keeps the part before the first semicolon, because a Cookie request header takes no attributes:
 * "name=value; Path=/; HttpOnly" becomes "name=value". The login's status is not checked here.
 */
async function sessionCookie(): Promise<string> {
  const res = await raw(url('/community/login'), {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams(ACCOUNT).toString(),
  });
  return String(res.headers['set-cookie']).split(';')[0]!;
}

describe('origins', () => {
  // A function, because the table below is built while tests are being collected, before the
  // server exists.
  const served = () => server.base;

  it.each([
    { who: 'the iOS shell', origin: () => 'capacitor://localhost', allowed: true },
    { who: 'the Android shell', origin: () => 'http://localhost', allowed: true },
    { who: 'the page this server serves', origin: served, allowed: true },
    { who: 'another site', origin: () => 'https://catalog.example', allowed: false },
    { who: 'another port of this host', origin: () => 'http://localhost:5173', allowed: false },
    { who: 'an opaque origin', origin: () => 'null', allowed: false },
  ])('lets $who read answers and write: $allowed', async ({ origin, allowed }) => {
    const headers = { Origin: origin() };
    const read = await raw(url('/service/index?path='), { headers });
    // A refused origin still gets its answer, but without this header the browser keeps the answer
    // from the page.
    expect(read.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
    // OPTIONS is among the safe methods that the origin hook lets through, so a preflight is
    // refused by the missing header and not by a 403.
    const preflight = await raw(url(API_PATH), {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin() : undefined);
    const write = await raw(url(api('Users', 'loginstatus')), {
      method: 'POST',
      headers: { ...headers, ...FORM },
    });
    expect(write.status).toBe(allowed ? 200 : 403);
    // Logout lies outside the cloud API's address, which shows that the origin hook covers other
    // routes too.
    const logout = await raw(url('/community/logout'), { method: 'POST', headers });
    expect(logout.status).toBe(allowed ? 200 : 403);
  });

  it('takes writes from clients that are no browser and name no origin', async () => {
    // The hook refuses an origin only when one is named and not allowed; requiring the header
    // would shut out these clients.
    expect((await raw(url(api('Users', 'loginstatus')), { method: 'POST', headers: FORM })).status).toBe(200);
  });
});

describe('state-changing addresses', () => {
  it.each(['GET', 'PUT', 'DELETE'])(
    'answer %s with 405, and a like by GET changes nothing',
    async (method) => {
      const cookie = await sessionCookie();
      const likeCount = async () =>
        JSON.parse(
          (
            await raw(url(api('Models', 'getSingle')), {
              method: 'POST',
              headers: { ...FORM, cookie },
              body: 'model_id=3',
            })
          ).body,
        ).like_count as number;
      const before = await likeCount();
      // No Origin is sent, so PUT and DELETE get past the origin hook and the 405 comes from the
      // route that postOnly adds for other methods.
      const like = await raw(url(`${api('Likes', 'like')}&model_id=3`), { method, headers: { cookie } });
      expect(like.status).toBe(405);
      expect(like.headers.allow).toBe('POST');
      expect(await likeCount()).toBe(before);
      const logout = await raw(url('/community/logout'), { method, headers: { cookie } });
      expect(logout.status).toBe(405);
      // The same cookie must still be signed in, so the refused logout ended nothing. It also
      // proves that the like was refused to a valid session.
      const status = await raw(url(api('Users', 'loginstatus')), { method: 'POST', headers: { cookie } });
      expect(JSON.parse(status.body)).toMatchObject({ loggedin: true });
    },
  );
});

describe('the session cookie', () => {
  // With several proxies the first entry counts, being the scheme the client itself used: "https,
  // http" is Secure although the last hop was plain.
  it.each([
    ['plain http', {}, false],
    ['https at a proxy', { 'X-Forwarded-Proto': 'https' }, true],
    ['https at the first of two proxies', { 'X-Forwarded-Proto': 'https, http' }, true],
    ['http at a proxy', { 'X-Forwarded-Proto': 'http' }, false],
  ])('over %s is Secure: %s', async (_, headers, secure) => {
    for (const [path, body] of [
      ['/community/login', new URLSearchParams(ACCOUNT).toString()],
      ['/service/login', 'cmd=login&user=demo&pwd=demo'],
    ] as const) {
      const res = await raw(url(path), { method: 'POST', headers: { ...FORM, ...headers }, body });
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      // Checked both ways, since browsers generally drop a Secure cookie that arrives over plain
      // http, and the login would not last. The semicolon in the pattern keeps a value containing
      // the word from counting.
      expect(/;\s*Secure/i.test(cookie)).toBe(secure);
    }
  });
});

describe('security headers', () => {
  it('send the page’s content security policy on every answer, with who may frame it', async () => {
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(
      readFileSync(new URL('../index.html', import.meta.url), 'utf8'),
    )![1]!;
    for (const path of ['/service/index?path=', '/community/signup', '/youtube-web/embed/abc']) {
      const res = await raw(url(path));
      const policy = String(res.headers['content-security-policy']);
      // Each directive must appear whole. The header's parts are not trimmed, so this relies on
      // helmet joining them with a bare semicolon.
      for (const directive of meta.split(';').map((d) => d.trim()))
        expect(policy.split(';')).toContain(directive);
      // Browsers ignore frame-ancestors in a meta tag, so it is added for the header alone: 'self'
      // first, then the app origins in their listed order.
      expect(policy).toContain("frame-ancestors 'self' capacitor://localhost http://localhost");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // The phone shells load this server's pictures from their own origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });
});

describe('fields that are no plain value', () => {
  // Its own toString hides the inherited one and cannot be called, so String(hostile) throws a
  // TypeError. A handler that converts fields unchecked would fail instead of answering 400.
  const hostile = { toString: 1 };
  let device = '';
  beforeAll(async () => {
    const res = await raw(url('/push/devices'), {
      method: 'POST',
      headers: JSON_BODY,
      body: '{"pw_appid":"A"}',
    });
    device = JSON.parse(res.body).deviceToken;
  });
  // The table is built before beforeAll has fetched a device token, so the path holds ":device"
  // until the test replaces it.
  it.each([
    ['the portal login', '/community/login', { email: hostile, password: 'x' }],
    ['the ERP login', '/service/login', { cmd: 'login', user: hostile }],
    ['the 3D preview', '/service/preview3d', { path: hostile }],
    ['the sketch search', '/service/geosearch/sketchsearch', { top: [hostile] }],
    ['the cloud API', api('Models', 'get'), { limit: hostile }],
    ['the push tags', '/push/devices/:device/tags', { a: hostile }],
    ['the push messages', '/push/messages', { notification: { title: 't' }, tags: { a: hostile } }],
  ])('are refused with 400 at %s', async (_, path, body) => {
    const res = await raw(url(path.replace(':device', device)), {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('leave fields named like inherited ones working as plain fields', async () => {
    // Both names also exist on Object.prototype. Two models in the answer show that limit was
    // still read beside them.
    const res = await raw(url(api('Models', 'get')), {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ toString: 'x', constructor: 1, limit: 2, user: true }),
    });
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).models).toHaveLength(2);
  });

  it('still deliver push messages whose notification is a record', async () => {
    const res = await raw(url('/push/messages'), {
      method: 'POST',
      headers: JSON_BODY,
      body: JSON.stringify({ notification: { title: 't' }, tags: { a: 1 } }),
    });
    // No test here succeeds in giving a device the tag "a", and a message that reaches nobody is
    // still answered with OK.
    expect(JSON.parse(res.body)).toEqual({ status: 'OK', delivered: 0 });
  });
});
