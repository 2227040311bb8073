/*
 * Checks the default view request against a stubbed global fetch: what it sends, what it reads
 * back, and how failure, time-out and abort reject. Each test installs its stub before requesting;
 * the hook below restores globals and clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchViewRequest } from './loading.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A fetch that answers with the response, or never when there is none, until aborted. */
function stubFetch(response?: Response) {
  const calls: [string, RequestInit][] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init]);
    // With no response, the promise settles only when the passed signal aborts, rejecting with
    // that signal's reason.
    if (response) return Promise.resolve(response);
    return new Promise((_, reject) =>
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
    );
  });
  return calls;
}

describe('fetchViewRequest', () => {
  it('posts without a body and reads the content type and text', async () => {
    const calls = stubFetch(
      new Response('{L 0 0 1 1}', { headers: { 'content-type': 'application/x-ravelta-2d' } }),
    );
    const answer = await fetchViewRequest()('/view', new AbortController().signal);
    expect([calls[0][0], calls[0][1].method, calls[0][1].body]).toEqual(['/view', 'POST', undefined]);
    expect([answer.contentType, await answer.text()]).toEqual(['application/x-ravelta-2d', '{L 0 0 1 1}']);
  });

  it.each([
    ['a failure status', new Response('gone', { status: 404 }), /404/],
    ['no answer within the time-out', undefined, /time-out/],
  ])('rejects on %s', async (_, response, error) => {
    vi.useFakeTimers();
    stubFetch(response);
    const request = fetchViewRequest(1000)('/view', new AbortController().signal);
    // Attached before the clock moves, so the rejection already has a handler when it comes;
    // awaiting here would hang the time-out case.
    const settled = expect(request).rejects.toThrow(error);
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });

  it('a missing content type reads as the empty text; the caller can abort', async () => {
    const response = new Response('x');
    // A Response built from a string sets a text/plain content type itself, so it must be deleted.
    response.headers.delete('content-type');
    stubFetch(response);
    expect((await fetchViewRequest()('/v', new AbortController().signal)).contentType).toBe('');
    // Replaces the answering stub, leaving the request pending until the abort.
    stubFetch();
    const caller = new AbortController();
    const request = fetchViewRequest()('/v', caller.signal);
    caller.abort(new Error('later view'));
    await expect(request).rejects.toThrow('later view');
  });
});
