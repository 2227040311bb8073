/*
 * Checks how a channel link becomes an address of the app scheme, with `fetch` replaced by
 * prepared answers. A link already in that scheme comes back unchanged; an acceptable web link is
 * requested, and the address where the redirects end decides the result. Other links must be
 * rejected before a request is made.
 */
import { describe, expect, it, vi } from 'vitest';
import { getRequestDefaults } from '../../kelm/http.ts';
import { resolveAurasmaURL } from './arLink.ts';
import { quietNetwork } from '../settings/settingsTesting.ts';

quietNetwork();

describe('resolveAurasmaURL', () => {
  /** The channel request ends on `landed` with `status`. */
  const answer = (landed: string, status = 200) =>
    vi.spyOn(globalThis, 'fetch').mockResolvedValue({ url: landed, status, ok: status < 300 } as Response);

  it('hands back an address of the app scheme without requesting it', async () => {
    const fetched = answer('https://ar.test/');
    await expect(resolveAurasmaURL('aurasma://?channel/abc')).resolves.toBe('aurasma://?channel/abc');
    expect(fetched).not.toHaveBeenCalled();
  });

  it.each([
    ['a channel page', 'https://ar.test/s/abc', 'https://ar.test/channel/abc', 200, 'aurasma://?channel/abc'],
    [
      "the app's own origin",
      '/ar/share/demo',
      `${location.origin}/ar/c/demo-lab`,
      200,
      'aurasma://?ar/c/demo-lab',
    ],
    ['an unknown channel', 'https://ar.test/s/x', 'https://ar.test/unknown-channel', 200, 'Unknown channel'],
    ['a page outside https', 'https://ar.test/s/x', 'http://ar.test/channel/abc', 200, 'outside https'],
    ['a failed answer', 'https://ar.test/s/x', 'https://ar.test/s/x', 404, 'answered 404'],
  ])('follows the link to %s', async (_case, link, landed, status, expected) => {
    const fetched = answer(landed, status);
    const result = resolveAurasmaURL(link);
    if (expected.startsWith('aurasma://')) await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    // A relative link such as "/ar/share/demo" must be requested as an absolute address, resolved
    // against the page.
    expect(fetched).toHaveBeenCalledWith(
      new URL(link, location.href).href,
      expect.objectContaining({ redirect: 'follow' }),
    );
  });

  // Resolved against the page, an empty or blank link would name the page itself, so it has to be
  // refused too.
  it.each(['http://ar.test/s/abc', 'javascript:alert(1)', 'file:///etc/passwd', '', '   '])(
    'requests nothing for %j',
    async (link) => {
      const fetched = answer('https://ar.test/');
      await expect(resolveAurasmaURL(link)).rejects.toThrow('Not a channel link');
      expect(fetched).not.toHaveBeenCalled();
    },
  );

  it('gives up when no answer comes within the request time-out', async () => {
    vi.useFakeTimers();
    // This request settles just when its signal aborts, so the test depends on a signal being
    // passed to `fetch`.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const hanging = expect(resolveAurasmaURL('https://ar.test/s/slow')).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(getRequestDefaults().timeout);
    await hanging;
  });
});
