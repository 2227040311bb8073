/*
 * Runs the YouTube client against a recording network and compares the requests it sends, then
 * checks its helpers for playlist ids, merging, scrolling and page addresses. Each client gets its
 * own small settings object, so a test decides which key and hosts apply. The network is started
 * once, reset after each test and stopped at the end.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordingNetwork, sentParams } from '../../kelm/testing.ts';
import { setRequestDefaults } from '../../kelm/http.ts';
import { apiKey, createYoutube, isNearEnd, mergeVideoDetails, type PlaylistPage } from './Youtube.ts';

const net = recordingNetwork();
beforeAll(() => {
  net.start();
  // No failure dialog in these tests: a failure only rejects.
  setRequestDefaults({ onFailure: null });
});
afterEach(() => net.reset());
afterAll(() => net.stop());

/**
 * A key that is present wins even when its value is undefined or null; the fallback serves absent
 * keys only. The table of key values below relies on this to hand such values to `apiKey`.
 */
const settings = (values: Record<string, unknown>) => ({
  getValueForKey: <T>(key: string, fallback?: T) => (key in values ? values[key] : fallback) as T,
});

/** The menu entry as shipped. */
const shipped = {
  forPlaylistId: '',
  forUsername: 'UNKNOWN',
  maxResults: 10,
  playlistTyp: 'uploads',
  showVideosExternal: true,
  title: "zTR('Youtube')",
};

describe('Youtube requests', () => {
  it('sends the key, the part and every field of the record to the API host', async () => {
    const youtube = createYoutube(settings({ 'appconfig.googleApiKey': 'k-123' }));
    await youtube.requestChannel(shipped);
    expect(net.last().url.origin).toBe('https://www.googleapis.com');
    // Order matters here: key and part come first, then the record's fields in their own order.
    // Numbers and booleans arrive as text, and the empty `forPlaylistId` is still sent.
    expect(sentParams(net.last())).toEqual({
      method: 'GET',
      path: '/youtube/v3/channels',
      params: [
        ['key', 'k-123'],
        ['part', 'contentDetails'],
        ['forPlaylistId', ''],
        ['forUsername', 'UNKNOWN'],
        ['maxResults', '10'],
        ['playlistTyp', 'uploads'],
        ['showVideosExternal', 'true'],
        ['title', "zTR('Youtube')"],
      ],
    });
    await youtube.requestPlaylist({ ...shipped, playlistId: 'UU1', pageToken: 'P10' });
    expect(sentParams(net.last()).params.slice(0, 2)).toEqual([
      ['key', 'k-123'],
      ['part', 'snippet'],
    ]);
    expect(net.last().url.searchParams.get('pageToken')).toBe('P10');
    await youtube.requestVideoStatisticsAndContentDetails({ id: 'a,b' });
    expect(sentParams(net.last())).toMatchObject({
      path: '/youtube/v3/videos',
      params: [
        ['key', 'k-123'],
        ['part', 'statistics, contentDetails'],
        ['id', 'a,b'],
      ],
    });
  });

  it('rejects a failed request', async () => {
    net.answer(() => HttpResponse.json({ error: { code: 403 } }, { status: 403 }));
    await expect(createYoutube(settings({})).requestChannel({})).rejects.toMatchObject({ status: 403 });
  });

  // The value is trimmed and compared in upper case, so ' unkown ' becomes 'UNKOWN' and counts as
  // no key, while a real key keeps its case.
  it.each([
    [undefined, ''],
    [null, ''],
    ['UNKNOWN', ''],
    ['UNKOWN', ''],
    [' unkown ', ''],
    ['AIza-real', 'AIza-real'],
  ])('reads the key %j as %j, and sends none when unset', async (value, expected) => {
    const config = settings({ 'appconfig.googleApiKey': value });
    expect(apiKey(config)).toBe(expected);
    await createYoutube(config).requestChannel({});
    expect(net.last().url.searchParams.has('key')).toBe(expected !== '');
  });
});

describe('Youtube pages', () => {
  it('finds the playlist of the asked kind in the first channel', () => {
    const youtube = createYoutube(settings({}));
    const answer = { items: [{ contentDetails: { relatedPlaylists: { uploads: 'UU1', likes: 'LL1' } } }] };
    expect(youtube.getPlaylistId(answer, 'uploads')).toBe('UU1');
    // A kind the channel lacks, an empty channel list and a missing kind give false rather than
    // throwing.
    expect(youtube.getPlaylistId(answer, 'favorites')).toBe(false);
    expect(youtube.getPlaylistId({ items: [] }, 'uploads')).toBe(false);
    expect(youtube.getPlaylistId(answer, undefined)).toBe(false);
  });

  it('pairs videos with page entries by id when the videos answer leaves one out and reorders', () => {
    const entry = (id: string) => ({ snippet: { title: `t-${id}`, resourceId: { videoId: id } } });
    const page: PlaylistPage = { items: [entry('a'), entry('b'), entry('c')] };
    const video = (id: string, views: string) => ({
      id,
      statistics: { viewCount: views },
      contentDetails: { duration: 'PT1M' },
    });
    // The answer holds c before a and no b: the cards still follow the page, and b stays without
    // statistics.
    const cards = mergeVideoDetails(page, { items: [video('c', '3'), video('a', '1')] });
    expect(cards.map((card) => [card.snippet?.title, card.statistics?.viewCount])).toEqual([
      ['t-a', '1'],
      ['t-b', undefined],
      ['t-c', '3'],
    ]);
  });

  // Near means the remaining distance is strictly below two card heights, here 300: 2000 - 600 -
  // 1000 leaves 400, 1101 leaves 299, and 1100 leaves exactly 300, which is not yet near.
  it.each([
    // scrollHeight, clientHeight, scrollTop, last card height, near the end
    [2000, 600, 1000, 150, false],
    [2000, 600, 1101, 150, true],
    [2000, 600, 1100, 150, false],
    [700, 600, 0, 150, true],
  ])(
    'list %i/%i at %i with cards of %i: next page %s',
    (scrollHeight, clientHeight, scrollTop, last, expected) => {
      expect(isNearEnd({ scrollHeight, clientHeight, scrollTop }, last)).toBe(expected);
    },
  );

  it('opens videos on https pages unless a deployment names another host', () => {
    // The watch id is a query value, so its space turns into a plus; the embed id is a path
    // segment, so its slash is escaped and cannot split the path.
    expect(createYoutube(settings({})).watchUrl('a b')).toBe('https://www.youtube.com/watch?v=a+b');
    expect(createYoutube(settings({})).embedUrl('x/y')).toBe('https://www.youtube.com/embed/x%2Fy');
    const local = createYoutube(settings({ 'appconfig.youtubeWebBaseUrl': './youtube-web/' }));
    expect(local.embedUrl('v1')).toBe(new URL('/youtube-web/embed/v1', location.href).href);
  });
});
