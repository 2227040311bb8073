import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRequestDefaults } from '../../kelm/http.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/Dialog.ts';
import '../../VRLAPPKit/templateHelpers.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { screens } from '../../VRLAPPKit/Screen.ts';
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
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  vi.spyOn(translation, 'zTR').mockImplementation((text: string) => (text === 'Aufrufe' ? 'Views' : text));
});

const entry = (id: string) => ({
  snippet: {
    title: `Title ${id}`,
    description: '<b>x</b>',
    publishedAt: '2020-01-01T00:00:00Z',
    resourceId: { videoId: id },
  },
});

async function shown(data: Record<string, unknown>) {
  await screens.display('ViewYoutubeChannel', '.ViewMainDisplay', data);
  await vi.waitFor(() => expect(Dialog.hideLoadingDialog).toHaveBeenCalled());
}

const paths = () => net.seen.map((request) => request.url.pathname);

describe('ViewYoutubeChannel', () => {
  it('lists a playlist page as cards with duration, views and description as text', async () => {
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
    expect(net.last().url.searchParams.get('id')).toBe('v1,v2');
    const cards = [...document.querySelectorAll<HTMLElement>('.ViewYoutubeChannelCard')];
    expect(cards.map((card) => card.dataset.videoid)).toEqual(['v1', 'v2']);
    expect(cards[1]!.querySelector('.ViewYoutubeChannelDuration')!.textContent).toBe('4:13');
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
    await screens.display('ViewYoutubeChannel', '.ViewMainDisplay', {
      forUsername: 'nobody',
      playlistTyp: 'uploads',
    });
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('failed getting playlist id'));
    expect(paths()).toEqual(['/youtube/v3/channels']);
    expect(document.querySelector('.ViewYoutubeChannelCard')).toBeNull();
  });
});
