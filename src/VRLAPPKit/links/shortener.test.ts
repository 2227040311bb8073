/*
 * Runs the link shortener's two operations against a stubbed network. Each test builds the
 * operations over chosen settings, calls one and then inspects the last request that left. The
 * request defaults are shared state: they are swapped before each test for ones whose failure
 * handler is a spy, and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { core } from '../../kelm/core.ts';
import { getRequestDefaults, setRequestDefaults } from '../../kelm/http.ts';
import { Logger } from '../Logger.ts';
import { createLinkShortener } from './shortener.ts';
import { entry, opsOver, quietNetwork } from '../settings/settingsTesting.ts';

const net = quietNetwork();

const opsWith = (System: object, User?: object) => opsOver(net, createLinkShortener, System, User);

describe('link shortener', () => {
  const settings = {
    appconfig: { googleApiKey: entry('key-123'), urlShortenerBaseUrl: entry('https://short.test/') },
  };
  let defaults: ReturnType<typeof getRequestDefaults>;
  const dialog = vi.fn();
  beforeEach(() => {
    defaults = getRequestDefaults();
    setRequestDefaults({ onFailure: dialog });
    dialog.mockClear();
    // Gives the global headers something to leak, so that the null check on `Portal` in the
    // shortening test proves this request goes out without them.
    core.addGlobalHttpHeader('Portal', 'demo-portal');
  });
  afterEach(() => setRequestDefaults(defaults));

  it('shortens with a JSON body holding the key, straight to the shortener', async () => {
    const { ops } = await opsWith(settings);
    net.answer(() => HttpResponse.json({ id: 'https://short.test/s/1', longUrl: 'https://a.test/x?y=1' }));
    await expect(ops.shortenUrlAsync('https://a.test/x?y=1')).resolves.toEqual({
      id: 'https://short.test/s/1',
      longUrl: 'https://a.test/x?y=1',
    });
    const request = net.last();
    // The base setting ends in a slash. The shortener strips trailing slashes before adding its
    // path, so the address holds one slash there and not two.
    expect([request.method, request.url.href]).toEqual(['POST', 'https://short.test/urlshortener/v1/url']);
    expect(request.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(request.headers.get('Portal')).toBeNull();
    expect(JSON.parse(request.body)).toEqual({ key: 'key-123', longUrl: 'https://a.test/x?y=1' });
  });

  it('expands with the key and the short link in the query', async () => {
    const { ops } = await opsWith(settings);
    net.answer(() => HttpResponse.json({ longUrl: 'https://a.test/news' }));
    await expect(ops.unShortenUrlAsync('https://short.test/s/1')).resolves.toEqual({
      longUrl: 'https://a.test/news',
    });
    const { method, url } = net.last();
    expect([method, url.origin + url.pathname]).toEqual(['GET', 'https://short.test/urlshortener/v1/url']);
    // `searchParams` decodes the percent-encoding, so the short link compares as plain text.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'key-123',
      shortUrl: 'https://short.test/s/1',
    });
  });

  it('goes to the outside service without an address setting', async () => {
    const { ops } = await opsWith({});
    await ops.shortenUrlAsync('https://a.test/');
    expect(net.last().url.href).toBe('https://www.googleapis.com/urlshortener/v1/url');
    // A missing key is sent as an empty string; `undefined` would make JSON.stringify drop the
    // field.
    expect(JSON.parse(net.last().body).key).toBe('');
  });

  it.each(['shortenUrlAsync', 'unShortenUrlAsync'] as const)(
    '%s logs a failure and rejects, without the failure dialog',
    async (operation) => {
      const { ops } = await opsWith(settings);
      const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
      net.answer(() => new HttpResponse('no', { status: 403, statusText: 'Forbidden' }));
      await expect(ops[operation]('https://a.test/')).rejects.toMatchObject({ status: 403 });
      // The operations pass their own failure handler, which logs the status and its text. It
      // takes the place of the default one, so the dialog spy must stay untouched.
      expect(error).toHaveBeenCalledWith('error status:', 403, ' errorThrown: ', 'Forbidden');
      expect(dialog).not.toHaveBeenCalled();
    },
  );
});
