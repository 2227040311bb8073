/*
 * Checks the news feed, YouTube and AR routes together in one Fastify instance, which shows that
 * the three plugins can be registered side by side. Requests are injected into the app, so no port
 * is opened and there is no stream to wait for. The tests only read, so their order does not
 * matter. Expected ids come from the constants the route modules export where there are such, and
 * are written out otherwise.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import arRoutes from './ar.ts';
import rssRoutes, { DEEP_LINK_PART } from './rss.ts';
import youtubeRoutes, { DEMO_PLAYLIST, DEMO_USER } from './youtube.ts';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(rssRoutes);
  await app.register(youtubeRoutes);
  await app.register(arRoutes);
});

afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

describe('YouTube stand-in', () => {
  it('lists the demo channel in pages of maxResults, with tokens to the last page', async () => {
    const channel = (await get(`/youtube/v3/channels?part=contentDetails&forUsername=${DEMO_USER}`)).json();
    expect(channel.items[0].contentDetails.relatedPlaylists.uploads).toBe(DEMO_PLAYLIST);
    const sizes: number[] = [];
    // The empty start value makes the first request go out without a pageToken; undefined, which a
    // page without a nextPageToken gives, ends the loop.
    let token: string | undefined = '';
    while (token !== undefined) {
      const query: string = `part=snippet&playlistId=${DEMO_PLAYLIST}&maxResults=10${token ? `&pageToken=${token}` : ''}`;
      const page = (await get(`/youtube/v3/playlistItems?${query}`)).json();
      sizes.push(page.items.length);
      token = page.nextPageToken;
    }
    // The 25 videos of the playlist at 10 a page make 10, 10 and 5. A token on the last page would
    // add a further entry to the sizes and fail here.
    expect(sizes).toEqual([10, 10, 5]);
  });

  it('answers videos by id, leaving out the private one, and refuses a request without ids', async () => {
    // The %20 puts a space after the comma in `part`, so the route has to cope with spaces in that
    // list.
    const answer = (
      await get('/youtube/v3/videos?part=statistics,%20contentDetails&id=demo-vid-01,demo-vid-13')
    ).json();
    // The private video is simply missing from the items; asking for it does not fail the request
    // for the other one.
    expect(answer.items.map((video: { id: string }) => video.id)).toEqual(['demo-vid-01']);
    expect((await get('/youtube/v3/videos?part=statistics,%20contentDetails&id=')).statusCode).toBe(400);
  });
});

describe('news feed stand-in', () => {
  it.each([
    ['/rss/news_en.xml', 3],
    ['/rss/news_de.xml', 3],
    ['/rss/single.xml', 1],
  ])('%s holds %i items', async (url, count) => {
    const feed = await get(url);
    expect(feed.headers['content-type']).toMatch(/^application\/rss\+xml/);
    // Without any item `match` gives null, which `toHaveLength` reports as a failure too.
    expect(feed.body.match(/<item>/g)).toHaveLength(count);
  });

  it('carries a catalog link, both enclosure kinds and their pictures', async () => {
    const feed = (await get('/rss/news_en.xml')).body;
    expect(feed).toContain(`?info=${DEEP_LINK_PART}`);
    expect(feed).toMatch(/type="image\/png"/);
    expect(feed).toMatch(/type="image\/gif"/);
    // A PNG file starts with a byte that is no letter, so its name stands in bytes 1 to 3; a GIF
    // has its name from byte 0.
    expect((await get('/rss/img/shafts.png')).rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await get('/rss/img/screw.gif')).rawPayload.subarray(0, 3).toString()).toBe('GIF');
  });

  it('gives each enclosure the length of the file it names', async () => {
    const feeds = await Promise.all(
      ['/rss/news_en.xml', '/rss/single.xml'].map(async (u) => (await get(u)).body),
    );
    // Captures only the path of each enclosure's address, since that is what can be injected into
    // the app whatever host the feed names.
    const enclosures = feeds.flatMap((f) => [
      ...f.matchAll(/<enclosure url="[^"]*(\/rss\/img\/[^"]+)" length="(\d+)"/g),
    ]);
    // Fixing the number first keeps the loop below from passing on an empty list, should the
    // pattern no longer match.
    expect(enclosures.length).toBe(3);
    // The path given as the second argument to `expect` names the picture at fault in the failure
    // message.
    for (const [, path, length] of enclosures)
      expect((await get(path!)).rawPayload.length, path).toBe(Number(length));
  });
});

describe('AR share stand-in', () => {
  it.each([
    ['/ar/share/demo', '/ar/c/demo-lab'],
    ['/ar/share/nope', '/ar/unknown'],
  ])('redirects %s to %s', async (url, landing) => {
    // Injected requests do not follow redirects, so the 302 and its target can be read here.
    const answer = await get(url);
    expect([answer.statusCode, answer.headers.location]).toEqual([302, landing]);
  });
});
