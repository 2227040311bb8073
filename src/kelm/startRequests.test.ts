/*
 * Exercises the hand-over of early answers: a file or listing is fetched ahead, then core.ajax
 * asks for the same address and should use the waiting text instead of the network. The length of
 * net.seen is the main evidence, as it counts the requests that really went out. Failed,
 * unreadable and late early answers must lead to a second, ordinary request.
 */
import { delay, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { core } from './core.ts';
import { DEFAULT_TIMEOUT_MS, RequestError, setRequestDefaults } from './http.ts';
import { requestEarly, requestStartFiles } from './startRequests.ts';
import { recordingNetwork } from './testing.ts';

const net = recordingNetwork();
const FILE = 'http://app.test/json/start.json';
/**
 * Early answers are looked up by the exact address text, so the parameters and their order must
 * equal what core.ajax builds from the data in askListing.
 */
const LISTING = 'http://app.test/service/index?type=dir&language=english&path=';
const HEADERS = { Portal: 'demo', appversion: '3.3.3' };

beforeAll(() => net.start());
afterEach(() => {
  net.reset();
  setRequestDefaults({ onFailure: null, timeout: DEFAULT_TIMEOUT_MS });
});
afterAll(() => net.stop());

/** Asks early and lets the early answer arrive. */
async function askEarly(): Promise<void> {
  requestStartFiles([[FILE, 'no-store']]);
  // The count of 1 holds only if the test has sent nothing before.
  await vi.waitFor(() => expect(net.seen).toHaveLength(1));
}

/** The listing as the browser asks for it, with the global headers in force. */
function askListing(headers: Record<string, string> = HEADERS) {
  // cache true keeps the "_" parameter out of the address, which would otherwise not match
  // LISTING.
  const request = core.ajax({
    url: 'http://app.test/service/index',
    data: { type: 'dir', language: 'english', path: '' },
    headers,
    cache: true,
  });
  // Marks a rejection as handled; a caller awaiting the returned request still sees it.
  request.catch(() => {});
  return request;
}

describe('start files asked for early', () => {
  it('answer the first request for them without a second trip, and only the first', async () => {
    net.answer(() => HttpResponse.json({ a: 1 }));
    await askEarly();
    expect(await core.ajax({ url: FILE, dataType: 'json' })).toEqual({ a: 1 });
    expect(net.seen).toHaveLength(1);
    await core.ajax({ url: FILE, dataType: 'json' });
    expect(net.seen).toHaveLength(2);
    expect(net.last().url.searchParams.get('_')).toBeTruthy();
  });

  // The 503 makes the early promise itself reject, whereas the broken JSON arrives as good text
  // with status 200 and fails only when parsed.
  it.each([
    ['failed', () => new HttpResponse('', { status: 503, statusText: 'Service Unavailable' })],
    ['unreadable', () => new HttpResponse('{not json', { headers: { 'Content-Type': 'application/json' } })],
  ])('are asked for again the usual way when the early answer %s', async (_kind, early) => {
    net.answer(early);
    await askEarly();
    const onFailure = vi.fn();
    setRequestDefaults({ onFailure });
    // A different status for the second trip shows which failure the caller gets: 502, reported
    // once, and not the early 503.
    net.answer(() => new HttpResponse('', { status: 502, statusText: 'Bad Gateway' }));
    const failure = await core.ajax({ url: FILE, dataType: 'json' }).catch((error: unknown) => error);
    expect(net.seen).toHaveLength(2);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).status).toBe(502);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('are asked for again the usual way when the early answer does not come within the time-out', async () => {
    net.answer(async () => {
      await delay('infinite');
      return HttpResponse.json({ a: 0 });
    });
    requestStartFiles([[FILE, 'no-store']]);
    await vi.waitFor(() => expect(net.seen).toHaveLength(1));
    setRequestDefaults({ timeout: 50 });
    // Applies to later requests only; the early one is already stuck in the previous reply.
    // Receiving 2 rather than 0 proves the second trip.
    net.answer(() => HttpResponse.json({ a: 2 }));
    expect(await core.ajax({ url: FILE, dataType: 'json' })).toEqual({ a: 2 });
    expect(net.seen).toHaveLength(2);
  });

  it('hand a listing to the request for exactly its address and headers, once', async () => {
    // Each listing request here has an empty path and gets the same { early: true }, so only the
    // request counts tell a kept answer from a fresh one.
    net.answer(({ url }) => HttpResponse.json({ early: url.searchParams.get('path') === '' }));
    requestEarly(LISTING, HEADERS);
    await vi.waitFor(() => expect(net.seen).toHaveLength(1));
    expect(
      Object.fromEntries(['portal', 'appversion'].map((name) => [name, net.last().headers.get(name)])),
    ).toEqual({
      portal: 'demo',
      appversion: '3.3.3',
    });

    // Other headers or another address: not this answer, which stays for its own request.
    await askListing({ ...HEADERS, Portal: 'other' });
    await core.ajax({
      url: 'http://app.test/service/index',
      data: { type: 'dir', language: 'german', path: '' },
      cache: true,
    });
    // One early request plus the two that did not match; the matching one below adds none, and its
    // repeat makes four.
    expect(net.seen).toHaveLength(3);

    expect(await askListing()).toEqual({ early: true });
    expect(net.seen).toHaveLength(3);
    await askListing();
    expect(net.seen).toHaveLength(4);
  });
});
