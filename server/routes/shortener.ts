// A link shortener that answers like the outside one the app uses, so that the demo build can
// share short links without it: POST shortens, GET expands, and the short links redirect here.
// With URL_SHORTENER_DOWN=1 (or the option `down`) both calls fail as the retired outside service
// does, which is what the app meets in the field.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

const API_PATH = '/urlshortener/v1/url';
const LINK_PREFIX = '/s/';
const KIND = 'urlshortener#url';

function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The answer shape of the outside service's failures. */
function failure(reply: FastifyReply, code: number, message: string, reason: string) {
  return reply.code(code).send({ error: { errors: [{ domain: 'global', reason, message }], code, message } });
}

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

export interface ShortenerOptions {
  /** Both calls fail; by default from URL_SHORTENER_DOWN. */
  down?: boolean;
}

const downFromEnv = () => /^(1|true|yes)$/i.test(process.env.URL_SHORTENER_DOWN ?? '');

const shortenerRoutes: FastifyPluginAsync<ShortenerOptions> = async (app, options) => {
  const down = options.down ?? downFromEnv();
  const retired = (reply: FastifyReply) =>
    failure(reply, 404, 'The URL Shortener API is no longer available', 'notFound');

  // Per server: the same long link always gets the same short one.
  const codeByLink = new Map<string, string>();
  const linkByCode = new Map<string, string>();

  const codeOf = (longUrl: string) => {
    let code = codeByLink.get(longUrl);
    if (!code) {
      code = (linkByCode.size + 1).toString(36);
      codeByLink.set(longUrl, code);
      linkByCode.set(code, longUrl);
    }
    return code;
  };

  /** The code of a short link of this server, by its path alone (the host may be spelt otherwise). */
  const codeFromShortUrl = (shortUrl: unknown) => {
    if (!isWebAddress(shortUrl)) return undefined;
    const { pathname } = new URL(shortUrl);
    return pathname.startsWith(LINK_PREFIX) ? pathname.slice(LINK_PREFIX.length) : undefined;
  };

  app.post(API_PATH, async (request, reply) => {
    if (down) return retired(reply);
    const { longUrl } = (request.body ?? {}) as { longUrl?: unknown };
    if (longUrl === undefined || longUrl === '') return failure(reply, 400, 'Required', 'required');
    if (!isWebAddress(longUrl)) return failure(reply, 400, 'Invalid Value', 'invalid');
    return { kind: KIND, id: `${originOf(request)}${LINK_PREFIX}${codeOf(longUrl)}`, longUrl };
  });

  app.get(API_PATH, async (request, reply) => {
    if (down) return retired(reply);
    const { shortUrl } = request.query as { shortUrl?: string };
    if (!shortUrl) return failure(reply, 400, 'Required', 'required');
    const code = codeFromShortUrl(shortUrl);
    const longUrl = code ? linkByCode.get(code) : undefined;
    if (!longUrl) return failure(reply, 404, 'Not Found', 'notFound');
    return { kind: KIND, id: shortUrl, longUrl, status: 'OK' };
  });

  app.get(`${LINK_PREFIX}:code`, async (request, reply) => {
    const longUrl = linkByCode.get((request.params as { code: string }).code);
    if (!longUrl) return failure(reply, 404, 'Not Found', 'notFound');
    return reply.redirect(longUrl, 301);
  });
};

export default shortenerRoutes;
