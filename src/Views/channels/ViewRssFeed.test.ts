/*
 * Checks the feed screen in layers: date parsing, turning a feed document into cards, choosing the
 * address by language, and the displayed screen. The rss helper builds the XML for both routes:
 * readFeed gets it parsed by doc, while the screen tests serve it over the recording network. The
 * browser openers are mocks throughout, so a tap is judged by the address it hands over. Language
 * and date locale are shared module state, which the tests put back.
 */
import dayjs from 'dayjs';
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { setRequestDefaults } from '../../kelm/http.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { screenNavigation } from '../../VRLAPPKit/screens/screenNavigation.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { setDateLocale } from '../../VRLAPPKit/screens/templateHelpers.ts';
import { formatPubDate, getLanguageDependingUrl, parseRfc822, readFeed } from './ViewRssFeed.ts';

// The import above receives these same mocks, because vi.mock takes effect before the imports are
// loaded.
vi.mock('../../VRLAPPKit/app/browsers.ts', () => ({ openInAppBrowser: vi.fn(), openSystemBrowser: vi.fn() }));

const net = recordingNetwork();
beforeAll(() => {
  net.start();
  setRequestDefaults({ onFailure: null });
});
afterAll(() => {
  net.stop();
  // The address tests below change the language, which lives in core and not in the screen, and
  // their last row leaves it at English.
  core.setLanguage('german');
});
cleanUpScreensAfterEach(() => net.reset());

const FEED = 'https://news.test/feed.xml';

/**
 * A field left out omits its element, while an empty string writes an empty one; readFeed has to
 * cope with both.
 */
interface Item {
  title?: string;
  link?: string;
  description?: string;
  pubDate?: string;
  enclosure?: [type: string, url: string];
}

function rss(items: Item[]): string {
  const body = items
    .map((item) => {
      // Only the description is wrapped in CDATA, so it may hold markup. The other values go in
      // unescaped and must already be valid XML text.
      const parts = [
        item.title !== undefined ? `<title>${item.title}</title>` : '',
        item.link !== undefined ? `<link>${item.link}</link>` : '',
        item.description !== undefined ? `<description><![CDATA[${item.description}]]></description>` : '',
        item.pubDate !== undefined ? `<pubDate>${item.pubDate}</pubDate>` : '',
        item.enclosure
          ? `<enclosure type="${item.enclosure[0]}" url="${item.enclosure[1]}" length="1"/>`
          : '',
      ];
      // The line breaks and indents become whitespace text nodes between the elements, as in a
      // feed laid out for reading.
      return `<item>\n  ${parts.join('\n  ')}\n</item>`;
    })
    .join('\n');
  // The channel has a title of its own beside the items, which must not turn up as a card.
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>\n${body}\n</channel></rss>`;
}

/**
 * Parsed as XML, element names keep their case, which the search for "channel" by nodeName relies
 * on.
 */
const doc = (text: string) => new DOMParser().parseFromString(text, 'application/xml');

/**
 * Three ways for markup to run a script, each setting a different number so that a failure tells
 * which one ran. The paragraph is the part that has to survive, and a later test taps it.
 */
const HOSTILE =
  '<p>Dates</p><img src="x" onerror="window.hostile=1"><script>window.hostile=2</script><a href="javascript:window.hostile=3">x</a>';

describe('parseRfc822', () => {
  // Date.UTC counts months from 0, so 2 is March. The offset is subtracted: 08:15 at +0100 is
  // 07:15 UTC, 08:15 at -0230 is 10:45, and 12:00 EST is 17:00. Two-digit years below 50 belong to
  // the 2000s, so 26 is 2026 and 99 is 1999.
  it.each([
    ['Tue, 10 Mar 2026 08:15:00 +0100', Date.UTC(2026, 2, 10, 7, 15)],
    ['10 Mar 2026 08:15 -0230', Date.UTC(2026, 2, 10, 10, 45)],
    ['Fri, 16 Jan 2026 12:00:00 EST', Date.UTC(2026, 0, 16, 17, 0)],
    ['Mon, 2 Feb 2026 17:40:00 GMT', Date.UTC(2026, 1, 2, 17, 40)],
    ['Wed, 4 Mar 26 09:05 +0000', Date.UTC(2026, 2, 4, 9, 5)],
    ['Sun, 1 Jan 99 00:00:00 Z', Date.UTC(1999, 0, 1)],
    ['1 September 2025 10:00:00 UT', Date.UTC(2025, 8, 1, 10)],
  ])('reads %j', (text, instant) => {
    expect(parseRfc822(text)).toBe(instant);
  });

  // The first three fail the pattern; the rest match it and fail later. Date.UTC would roll 31
  // February 2026 over to 3 March, which the comparison of the day catches. Foo is no month, 25 no
  // hour, and CEST is missing from the zone table.
  it.each([
    '',
    'yesterday',
    '2026-03-10T08:15:00Z',
    '31 Feb 2026 10:00 GMT',
    '10 Foo 2026 10:00 GMT',
    '10 Mar 2026 25:00 GMT',
    '10 Mar 2026 10:00 CEST',
  ])('refuses %j', (text) => {
    expect(parseRfc822(text)).toBeNull();
  });

  it('formats a date in the medium form of the locale and shows an unreadable one as written', () => {
    dayjs.locale('en');
    // dayjs writes local time, so the hour is left open. Starting from 12:15 GMT, whole-hour
    // offsets from -12 to +11 keep both the date and the minutes.
    expect(formatPubDate('Tue, 10 Mar 2026 12:15:00 GMT')).toMatch(/^Mar 10, 2026 \d{1,2}:15 [AP]M$/);
    expect(formatPubDate(' next week ')).toBe('next week');
  });

  it.each([
    ['en-GB', /^10 Mar 2026 \d{2}:15$/],
    ['en-US', /^Mar 10, 2026 \d{1,2}:15 [AP]M$/],
    ['de-DE', /^10\. März 2026 \d{2}:15$/],
  ])('writes a date as %s does', async (locale, form) => {
    await setDateLocale(locale);
    try {
      expect(formatPubDate('Tue, 10 Mar 2026 12:15:00 GMT')).toMatch(form);
    } finally {
      // The locale is global to dayjs, so it is put back even when the expectation fails.
      dayjs.locale('en');
    }
  });
});

describe('readFeed', () => {
  it('gives one card for a feed of one item, formatted like those of a longer feed', () => {
    const item: Item = {
      title: 'One',
      link: 'https://news.test/1',
      pubDate: 'Tue, 10 Mar 2026 08:15:00 +0100',
    };
    const single = readFeed(doc(rss([item])), FEED);
    const list = readFeed(doc(rss([item, { ...item, title: 'Two' }, { ...item, title: 'Three' }])), FEED);
    // A lone item need not be converted to an array as several are; asList brings both shapes to a
    // list.
    expect(single).toHaveLength(1);
    expect(list.map((card) => card.title)).toEqual(['One', 'Two', 'Three']);
    // Comparing the cards with each other and with formatPubDate keeps the test independent of the
    // time zone.
    expect(single[0]!.date).toBe(list[0]!.date);
    expect(single[0]!.date).toBe(formatPubDate(item.pubDate!));
  });

  // The GIF is passed over for its type before its address is looked at. The last PNG has an
  // accepted type, but its address is refused. A relative address resolves against the feed's own.
  it.each([
    ['a PNG', ['image/png', '/img/a.png'], 'https://news.test/img/a.png'],
    ['a JPEG', ['image/jpeg', 'https://cdn.test/b.jpg'], 'https://cdn.test/b.jpg'],
    ['a GIF', ['image/gif', '/img/c.gif'], ''],
    ['a PNG of another scheme', ['image/png', 'javascript:alert(1)'], ''],
  ] as const)('shows a picture for %s enclosure: %j', (_case, enclosure, picture) => {
    // The rows are readonly tuples through "as const"; the spread copies them into the mutable
    // tuple that Item wants.
    const [card] = readFeed(doc(rss([{ title: 'x', enclosure: [...enclosure] }])), FEED);
    expect(card!.picture).toBe(picture);
  });

  it('keeps links to the web, marks catalog links and drops dates and links it cannot use', () => {
    const cards = readFeed(
      doc(
        rss([
          { link: '/article/1' },
          { link: 'https://portal.test/?info=fasteners/a.prj' },
          { link: 'javascript:alert(1)', pubDate: '' },
        ]),
      ),
      FEED,
    );
    // An unusable link empties the field but keeps the card, and an empty link is never marked as
    // a catalog link.
    expect(cards.map(({ link, deepLink, date }) => [link, deepLink, date])).toEqual([
      ['https://news.test/article/1', false, ''],
      ['https://portal.test/?info=fasteners/a.prj', true, ''],
      ['', false, ''],
    ]);
  });

  it('keeps the formatting of a description and nothing that runs', () => {
    const [card] = readFeed(doc(rss([{ description: HOSTILE }])), FEED);
    const shown = document.createElement('div');
    shown.innerHTML = card!.description;
    expect(shown.querySelector('p')!.textContent).toBe('Dates');
    expect(shown.querySelector('script, [onerror], a[href^="javascript"]')).toBeNull();
  });

  // The first document has an item but no channel under its root; the second has a channel without
  // items.
  it('gives no cards for a document without channel or items', () => {
    expect(readFeed(doc('<feed><item><title>x</title></item></feed>'), FEED)).toEqual([]);
    expect(readFeed(doc('<rss><channel><title>empty</title></channel></rss>'), FEED)).toEqual([]);
  });
});

describe('getLanguageDependingUrl', () => {
  // Polish has no address of its own here, and an empty url_en counts as none, so both fall back
  // to url.
  it.each([
    ['german', { url: 'u', url_de: 'u-de' }, 'u-de'],
    ['polish', { url: 'u', url_de: 'u-de' }, 'u'],
    ['english', { url: 'u', url_en: '' }, 'u'],
  ])('in %s picks from %j', (language, urls, expected) => {
    core.setLanguage(language);
    expect(getLanguageDependingUrl(urls)).toBe(expected);
  });
});

describe('ViewRssFeed', () => {
  beforeEach(() => {
    showMainDisplay();
    // The 3 stands for the dialog's handle; the screen must pass the same number back when it
    // hides the dialog.
    vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(3);
    vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  });

  // The answer is set before the display, since the screen requests the feed as soon as it is
  // shown. With only url given, the language left by earlier tests makes no difference.
  async function showFeed(items: Item[]) {
    net.answer(() => new HttpResponse(rss(items), { headers: { 'Content-Type': 'application/rss+xml' } }));
    await screens.display('ViewRssFeed', '.ViewMainDisplay', { rss: true, urls: { url: FEED } });
    return [...document.querySelectorAll<HTMLElement>('.RssFeedCard')];
  }

  it('lists the feed, a hostile description running nothing; a tap opens the item in the app', async () => {
    const cards = await showFeed([
      { title: 'A', link: 'https://news.test/a', description: HOSTILE },
      { title: 'B', link: 'https://news.test/b', description: '<a href="https://other.test/">more</a>' },
    ]);
    expect(net.last().url.href).toBe(FEED);
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(3);
    expect(cards).toHaveLength(2);
    expect((window as { hostile?: number }).hostile).toBeUndefined();
    // The paragraph lies in the description but not in a link, so the tap counts for the card and
    // opens the item's address.
    cards[0]!.querySelector('p')!.click();
    expect(openInAppBrowser).toHaveBeenLastCalledWith('https://news.test/a');
    cards[1]!.querySelector('a')!.click();
    expect(openInAppBrowser).toHaveBeenLastCalledWith('https://other.test/');
  });

  it('opens a catalog link in the catalog, and the way back shows the feed again', async () => {
    const opened = vi.spyOn(screenNavigation, 'loadIndexNodeFromPath').mockResolvedValue();
    const [card] = await showFeed([{ title: 'Part', link: 'https://portal.test/?info=fasteners/a.prj' }]);
    card!.click();
    expect(opened).toHaveBeenCalledWith('fasteners/a.prj', 'ViewRssFeed', expect.any(Function));
    // Spied on only now, so its first result belongs to the way back and not to the first display;
    // the spy still calls the real method.
    const display = vi.spyOn(screens, 'display');
    // The third argument is the way back that the screen gave the loader; the test calls it in the
    // loader's place.
    (opened.mock.calls[0]![2] as () => void)();
    expect(display).toHaveBeenCalledWith('ViewRssFeed', '.ViewMainDisplay', {
      rss: true,
      urls: { url: FEED },
    });
    // The callback returns nothing, so the promise to wait for is taken from the spy. The second
    // request then shows that the feed was loaded afresh.
    await display.mock.results[0]!.value;
    expect(net.seen).toHaveLength(2);
  });

  it.each([
    [true, openInAppBrowser],
    [false, openSystemBrowser],
  ])('opens a page tab (in the app: %s) and lists nothing', async (openInternal, browser) => {
    // Without rss the screen renders no list and hands the address to a browser before any
    // request; openInternal decides which browser.
    await screens.display('ViewRssFeed', '.ViewMainDisplay', {
      rss: false,
      openInternal,
      urls: { url: 'https://news.test/page' },
    });
    expect(browser).toHaveBeenLastCalledWith('https://news.test/page');
    expect(net.seen).toHaveLength(0);
  });
});
