/*
 * Runs the playlist screen against a scripted network and checks both the requests that went out
 * and the cards that reached the page. Each test sets the answers before displaying the screen,
 * because the first request already leaves during display. The loading dialog is replaced by
 * spies, and its hide call doubles as the sign that a page has been handled. The scrolling test
 * holds later pages back by hand, so that it can scroll while one is still under way.
 */
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { setRequestDefaults } from '../../kelm/http.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

const net = recordingNetwork();
beforeAll(() => {
  net.start();
  setRequestDefaults({ onFailure: null });
});
afterAll(() => net.stop());
cleanUpScreensAfterEach(() => net.reset());

beforeEach(() => {
  showMainDisplay();
  // The screen keeps this handle and passes it to hideLoadingDialog when a page is done; it skips
  // the hide call only for null, so any number will do here.
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  // Only this one word gets a translation, which lets the expectations look for "Views"; all other
  // text passes through unchanged.
  vi.spyOn(translation, 'zTR').mockImplementation((text: string) => (text === 'Aufrufe' ? 'Views' : text));
});

/**
 * The description carries markup on purpose: a card has to show it as text.
 */
const entry = (id: string) => ({
  snippet: {
    title: `Title ${id}`,
    description: '<b>x</b>',
    publishedAt: '2020-01-01T00:00:00Z',
    resourceId: { videoId: id },
  },
});

/**
 * Displaying resolves before the cards exist, since the screen does not wait for its page request.
 * The hide call follows the insertion of the cards, so it marks the end of the first page. It
 * stays recorded afterwards, so later pages need waits of their own.
 */
async function shown(data: Record<string, unknown>) {
  await screens.display('ViewYoutubeChannel', '.ViewMainDisplay', data);
  await vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalled());
}

const paths = () => net.seen.map((request) => request.url.pathname);

describe('ViewYoutubeChannel', () => {
  it('lists a playlist page as cards with duration, views and description as text', async () => {
    // The videos answer knows only v2, so v1 shows what becomes of a card without details.
    net.answer(({ url }) =>
      url.pathname.endsWith('/playlistItems')
        ? HttpResponse.json({ nextPageToken: 'P2', items: [entry('v1'), entry('v2')] })
        : HttpResponse.json({
            items: [
              { id: 'v2', statistics: { viewCount: '1234567' }, contentDetails: { duration: 'PT4M13S' } },
            ],
          }),
    );
    await shown({ forPlaylistId: 'UU1', maxResults: 2 });
    expect(paths()).toEqual(['/youtube/v3/playlistItems', '/youtube/v3/videos']);
    // Both ids travel in one request, joined by a comma in playlist order.
    expect(net.last().url.searchParams.get('id')).toBe('v1,v2');
    const cards = [...document.querySelectorAll<HTMLElement>('.ViewYoutubeChannelCard')];
    expect(cards.map((card) => card.dataset.videoid)).toEqual(['v1', 'v2']);
    // PT4M13S is an ISO 8601 duration of 4 minutes and 13 seconds.
    expect(cards[1]!.querySelector('.ViewYoutubeChannelDuration')!.textContent).toBe('4:13');
    // The age depends on the day the test runs, so only its ending is matched.
    expect(cards[1]!.querySelector('.ViewYoutubeChannelMeta')!.textContent).toMatch(
      /^1,234,567 Views, .+ago$/,
    );
    expect(cards[0]!.querySelector('.ViewYoutubeChannelDuration')).toBeNull();
    expect(cards[0]!.querySelector('.ViewYoutubeChannelDescription')!.innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;');
  });

  it('sends no videos request for a page without entries', async () => {
    net.answer(() => HttpResponse.json({ items: [] }));
    await shown({ forPlaylistId: 'UU1' });
    expect(paths()).toEqual(['/youtube/v3/playlistItems']);
  });

  it('logs and stays empty when the channel has no playlist of the kind', async () => {
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    net.answer(() => HttpResponse.json({ items: [] }));
    // Not opened through shown(): without a playlist id no loading dialog is opened, so its hide
    // call would never come.
    await screens.display('ViewYoutubeChannel', '.ViewMainDisplay', {
      forUsername: 'nobody',
      playlistTyp: 'uploads',
    });
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('failed getting playlist id'));
    expect(paths()).toEqual(['/youtube/v3/channels']);
    expect(document.querySelector('.ViewYoutubeChannelCard')).toBeNull();
  });

  it('asks for one page at a time while scrolling, and for none after the last', async () => {
    // Collects one release function for each later page, in the order of the requests.
    const held: ((page: Record<string, unknown>) => void)[] = [];
    net.answer(({ url }) => {
      if (url.pathname.endsWith('/videos')) return HttpResponse.json({ items: [] });
      const token = url.searchParams.get('pageToken');
      if (!token) return HttpResponse.json({ nextPageToken: 'P2', items: [entry('v1')] });
      // Later pages wait until the test lets them go.
      return new Promise((resolve) => held.push((page) => resolve(HttpResponse.json(page))));
    });
    // Every card is tall and the list shows its top: always within two cards of the end.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
    await shown({ forPlaylistId: 'UU1' });
    const list = document.querySelector<HTMLElement>('.ViewYoutubeChannelList')!;
    const scroll = () => list.dispatchEvent(new Event('scroll'));
    const pageRequests = () =>
      net.seen
        .filter((request) => request.url.pathname.endsWith('/playlistItems'))
        .map((request) => request.url.searchParams.get('pageToken'));

    // The first scroll asks for P2. The two after it arrive while that page is still held and must
    // not lead to a request.
    scroll();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    scroll();
    scroll();
    // A request that must not happen gives nothing to wait for, so a short pause leaves time for a
    // wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pageRequests()).toEqual([null, 'P2']);

    held[0]!({ nextPageToken: 'P3', items: [entry('v2')] });
    // The screen accepts scrolls again in the same synchronous run that inserts the cards, so once
    // two cards are counted the next scroll counts too.
    await vi.waitFor(() => expect(document.querySelectorAll('.ViewYoutubeChannelCard')).toHaveLength(2));
    scroll();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // A page without nextPageToken is the last one, so the scroll after it must stay without
    // effect.
    held[1]!({ items: [entry('v3')] });
    await vi.waitFor(() => expect(document.querySelectorAll('.ViewYoutubeChannelCard')).toHaveLength(3));
    scroll();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pageRequests()).toEqual([null, 'P2', 'P3']);
  });

  it('shows the view count with the digit groups of the app language', async () => {
    // The language is shared state of the core, so it is put back even when an expectation fails.
    const before = core.getLanguage();
    core.setLanguage('german');
    try {
      net.answer(({ url }) =>
        url.pathname.endsWith('/playlistItems')
          ? HttpResponse.json({ items: [entry('v1')] })
          : HttpResponse.json({ items: [{ id: 'v1', statistics: { viewCount: '1234567' } }] }),
      );
      await shown({ forPlaylistId: 'UU1' });
      expect(document.querySelector('.ViewYoutubeChannelMeta')!.textContent).toMatch(/^1\.234\.567 Views, /);
    } finally {
      core.setLanguage(before);
    }
  });
});
