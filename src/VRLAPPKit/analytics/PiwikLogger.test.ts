/*
 * Checks the tracker at two levels: the commands it puts in its queue, and the requests that leave
 * once init has run. Commands reported before init wait in the queue and go out first, behind the
 * app view queued at creation. Some tests let requests reach the recording network; others pass a
 * spy as the sender and read the addresses it was given. Sending is asynchronous, so they wait
 * before counting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { recordingNetwork } from '../../kelm/testing.ts';
import type { ConfigStore } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';
import { createPiwikLogger, type PiwikCommand, type PiwikSender } from './PiwikLogger.ts';

const net = recordingNetwork();
beforeAll(() => net.start());
afterEach(() => {
  net.reset();
  vi.restoreAllMocks();
});
afterAll(() => net.stop());

/**
 * Enough settings for the tracker to run; individual tests replace one of the two to see it stay
 * silent or change its address.
 */
const TRACKER = { 'appconfig.piwikSiteId': 7, 'appconfig.piwikBaseUrl': 'https://stats.example/piwik/' };

/**
 * Looks for the key itself rather than its value, so a setting given as undefined stays undefined
 * instead of turning into the fallback. Without a sender the logger uses its own, which ends at
 * the recording network. The queue is new for each logger, so tests do not see each other's
 * commands.
 */
function makeLogger(values: Record<string, unknown>, send?: PiwikSender) {
  const getValueForKey = ((key: string, fallback: unknown) =>
    key in values ? values[key] : fallback) as ConfigStore['getValueForKey'];
  const queue: PiwikCommand[] = [];
  const logger = createPiwikLogger({ settings: { getValueForKey }, queue, ...(send ? { send } : {}) });
  return { queue, logger };
}

const spySender = () => vi.fn<PiwikSender>(async () => undefined);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const params = (url: string | URL) => Object.fromEntries(new URL(url).searchParams);

describe('PiwikLogger', () => {
  // A missing or empty page is written as ' / ' and a missing category as 'Index', which gives
  // 'Index:  / ' with two spaces.
  it('queues the app view and link tracking first, then what the callers report', () => {
    const { queue, logger } = makeLogger({});
    logger.trackPageView();
    logger.trackPageView('');
    logger.trackPageView(null, 'Order');
    logger.trackPageView('norm/din912.prj');
    logger.trackPageView('norm/din912.prj', 'Order');
    logger.trackPageView('https://portal.example/x', 'TopLink');
    logger.trackSearch('M8', false, false);
    expect(queue).toEqual([
      ['trackPageView'],
      ['enableLinkTracking'],
      ['trackPageView', 'Index:  / '],
      ['trackPageView', 'Index:  / '],
      ['trackPageView', 'Order:  / '],
      ['trackPageView', 'Index: norm/din912.prj'],
      ['trackPageView', 'Order: norm/din912.prj'],
      ['trackPageView', 'TopLink: https://portal.example/x'],
      ['trackSiteSearch', 'M8', false, false],
    ]);
  });

  it('sends what was queued before init once the tracker runs, then each new command, in order', async () => {
    // The app view carries no name of its own, so its request reports the document title.
    document.title = 'Katalog';
    const { logger } = makeLogger(TRACKER);
    logger.trackPageView('norm/');
    logger.init();
    logger.trackSearch('M8', false, false);
    logger.trackSearch('M8 x 20', 'Normteile', 0);

    // Five commands lead to four requests, since enabling link tracking sends nothing by itself.
    await vi.waitFor(() => expect(net.seen).toHaveLength(4));
    for (const request of net.seen) {
      expect(`${request.method} ${request.url.origin}${request.url.pathname}`).toBe(
        'GET https://stats.example/piwik/piwik.php',
      );
      expect(request.headers.get('cookie')).toBeNull();
      expect(params(request.url)).toMatchObject({ idsite: '7', rec: '1', url: location.href });
    }
    const reported = net.seen.map(({ url }) => {
      const { action_name, search, search_cat, search_count } = params(url);
      return { action_name, search, search_cat, search_count };
    });
    // toEqual ignores undefined fields, so an absent parameter needs no mention. A category or
    // count of false is left out of the request, while a count of 0 is sent.
    expect(reported).toEqual([
      { action_name: 'Katalog' },
      { action_name: 'Index: norm/' },
      { search: 'M8' },
      { search: 'M8 x 20', search_cat: 'Normteile', search_count: '0' },
    ]);
  });

  it.each([0, '0', '', null, undefined])('sends nothing with the site id %j', async (siteId) => {
    const send = spySender();
    const { queue, logger } = makeLogger({ ...TRACKER, 'appconfig.piwikSiteId': siteId }, send);
    logger.init();
    logger.trackPageView('norm/');
    logger.trackSearch('M8');
    await flush();
    expect(send).not.toHaveBeenCalled();
    // The commands stay queued: the two from creation, one page view and one search.
    expect(queue).toHaveLength(4);
  });

  // The address ends up as https with piwik.php appended; a port is kept, a query is dropped and a
  // missing slash is added. Empty, relative and non-web addresses give no request at all.
  it.each([
    ['https://stats.example/piwik/', 'https://stats.example/piwik/piwik.php'],
    ['https://stats.example/piwik?x=1', 'https://stats.example/piwik/piwik.php'],
    ['http://stats.example:8443/', 'https://stats.example:8443/piwik.php'],
    ['//stats.example', 'https://stats.example/piwik.php'],
    ['', null],
    ['stats/', null],
    ['ftp://stats.example/', null],
    ['javascript:alert(1)//', null],
  ])('takes the tracker address %j as %j', async (address, expected) => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => {});
    const send = spySender();
    const { logger } = makeLogger({ ...TRACKER, 'appconfig.piwikBaseUrl': address }, send);
    logger.init();
    await flush();
    // The parameters are cut off so that only the address is compared.
    const sentTo = send.mock.calls.map(([url]) => url.split('?')[0]);
    expect(sentTo).toEqual(expected ? [expected] : []);
  });

  it('keeps failures inside analytics', async () => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => {});
    const send = vi
      .fn<PiwikSender>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(undefined);
    const { logger } = makeLogger(TRACKER, send);
    logger.init();
    logger.trackPageView('after');
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
    expect(params(send.mock.calls[1]![0]).action_name).toBe('Index: after');

    const broken = [] as PiwikCommand[];
    // A push set on the array itself hides the built-in one, so queueing fails from the logger's
    // creation onwards, and neither step may throw.
    broken.push = () => {
      throw new Error('broken queue');
    };
    expect(() => createPiwikLogger({ queue: broken }).trackPageView('x')).not.toThrow();
  });

  it('reports taps on links that leave the app', async () => {
    const send = spySender();
    const { logger } = makeLogger(TRACKER, send);
    logger.init();
    await flush();
    // Drops the app view's request, leaving only what the taps cause.
    send.mockClear();
    document.body.innerHTML =
      '<a id="out" href="https://portal.example/part"><span>Teil</span></a><a id="in" href="/Views/x">x</a>';
    document.querySelector('#in')!.addEventListener('click', (event) => event.preventDefault());
    // The tap lands on the span inside the link and its bubbling stops there. It is still
    // reported, so tracking cannot depend on the event bubbling up to the document.
    document.querySelector<HTMLElement>('#out span')!.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    document.querySelector<HTMLElement>('#in')!.click();
    document.querySelector<HTMLElement>('#out span')!.click();
    await flush();
    expect(send.mock.calls.map(([url]) => params(url).link)).toEqual(['https://portal.example/part']);
    document.body.innerHTML = '';
  });
});
