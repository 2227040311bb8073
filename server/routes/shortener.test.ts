/*
 * Checks the link shortener through `inject`, which hands requests to the app without opening a
 * port. Most cases share one app, whose links stay in memory from case to case. The switched-down
 * service gets an app of its own, since that choice is made once, at registration.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import shortenerRoutes from './shortener.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // No `down` option is given, so the environment decides: with URL_SHORTENER_DOWN=1 set, the
  // cases on this app would fail.
  await app.register(shortenerRoutes);
});

afterAll(() => app.close());

const JSON_BODY = { 'content-type': 'application/json; charset=utf-8' };
/**
 * Has a query with escaped slashes, so the exact comparisons below also show that the link is not
 * decoded or rewritten on the way.
 */
const LONG = 'http://localhost:8080/?info=fasteners%2Fscrews%2Fhex_head_screw_iso4017.prj';

const shorten = (payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/urlshortener/v1/url',
    headers: JSON_BODY,
    payload: JSON.stringify(payload),
  });

describe('link shortener stand-in', () => {
  it('shortens, expands and redirects a link; the same link keeps its short one', async () => {
    const first = await shorten({ key: 'demo', longUrl: LONG });
    expect(first.statusCode).toBe(200);
    const { id, longUrl, kind } = first.json();
    expect([kind, longUrl]).toEqual(['urlshortener#url', LONG]);
    expect(id).toMatch(/^http:\/\/localhost(:\d+)?\/s\/\w+$/);
    // The same link must find its old code again, while one more parameter makes it a different
    // link with a code of its own.
    expect((await shorten({ key: 'demo', longUrl: LONG })).json().id).toBe(id);
    expect((await shorten({ key: 'demo', longUrl: `${LONG}&x=1` })).json().id).not.toBe(id);

    const expanded = await app.inject({ url: '/urlshortener/v1/url', query: { key: 'demo', shortUrl: id } });
    expect(expanded.json()).toMatchObject({ id, longUrl: LONG, status: 'OK' });

    // Only the path is requested, as the short link's route looks at nothing but the code in it.
    const followed = await app.inject({ url: new URL(id).pathname });
    expect([followed.statusCode, followed.headers.location]).toEqual([301, LONG]);
  });

  it.each([
    ['no long link', {}, 400],
    ['a link that is no web address', { longUrl: 'javascript:alert(1)' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const answer = await shorten(payload);
    expect(answer.statusCode).toBe(status);
    // The status is repeated in the body's error object, and both must agree.
    expect(answer.json().error.code).toBe(status);
  });

  // Codes count up from 1 in base 36, so `zzzz` is far beyond those given out here. The foreign
  // link is a valid address whose path lacks the `/s/` prefix, and the empty one is refused before
  // any lookup.
  it.each([
    ['an unknown short link', 'http://localhost/s/zzzz', 404],
    ['a foreign link', 'https://example.org/page', 404],
    ['no short link', '', 400],
  ])('answers %s with its failure', async (_case, shortUrl, status) => {
    const answer = await app.inject({ url: '/urlshortener/v1/url', query: { shortUrl } });
    expect(answer.statusCode).toBe(status);
  });
});

describe('retired link shortener', () => {
  it('fails both calls when switched down', async () => {
    const dead = Fastify();
    // The option takes precedence over the environment variable, so this case does not depend on
    // it.
    await dead.register(shortenerRoutes, { down: true });
    const calls = [
      dead.inject({
        method: 'POST',
        url: '/urlshortener/v1/url',
        headers: JSON_BODY,
        payload: JSON.stringify({ key: 'k', longUrl: LONG }),
      }),
      dead.inject({ url: '/urlshortener/v1/url', query: { key: 'k', shortUrl: 'http://localhost/s/1' } }),
    ];
    for (const answer of await Promise.all(calls)) {
      expect(answer.statusCode).toBe(404);
      expect(answer.json().error.code).toBe(404);
    }
    // `afterAll` closes only the shared app, so this one is closed here.
    await dead.close();
  });
});
