/*
 * Exercises the shared operations of the kit and checks the country file shipped with it. Tests
 * that need settings put small System and User blocks into a document served over a recorded
 * network; a real settings store loads it and the operations are built over that store, so key
 * lookup and fallbacks run for real. Answers set afterwards decide what the operation under test
 * receives, and the recorder shows what it sent. Spies stand in for the platform name, the logger
 * and fetch. The recorder, page body, language and request defaults are shared by the tests, which
 * is why the hooks clean up between them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../kelm/core.ts';
import { getRequestDefaults, setRequestDefaults } from '../kelm/http.ts';
import { recordingNetwork } from '../kelm/testing.ts';
import { createConfig, type ConfigFiles } from './settings/Config.ts';
import { Logger } from './Logger.ts';
import { platform } from './platform.ts';
import { Screen, screens } from './screens/Screen.ts';
import { colorBrightness, createSharedOps, parsePinBoardResult, SCROLL_MS, type Pin } from './sharedOps.ts';

/**
 * Kept as raw text because it has two uses: it is served unchanged as the answer to the country
 * request, and parsed again at the end to check the file itself.
 */
const COUNTRIES = readFileSync(join(import.meta.dirname, '../../public/json/countries.json'), 'utf8');
const FORMATS =
  '<formats><format cad="x"><name>STEP</name><qualifier>STEP-AP214</qualifier></format></formats>';

const net = recordingNetwork();
beforeAll(() => net.start());
afterAll(() => net.stop());

/**
 * Lets the settings store run without a disk: writes and moves succeed and leave nothing behind,
 * so no test finds settings stored by another.
 */
const memoryFiles: ConfigFiles = {
  read: async () => '',
  write: async () => {},
  move: async () => {},
  dataDirectory: async () => 'file:///data/',
};

/** A settings store started from a shipped document with these blocks, and the operations over it. */
async function opsWith(System: object, User: object = {}) {
  // This answer has to be in place before `initialize` below, which loads the settings document.
  // Any request other than the one for appconfig.json gets an empty object.
  net.answer(({ url }) =>
    url.pathname.endsWith('/appconfig.json') ? HttpResponse.json({ System, User }) : HttpResponse.json({}),
  );
  const config = createConfig({
    files: memoryFiles,
    credentials: { get: async () => null, set: async () => {} },
  });
  // The prefix makes a translated setting recognisable: `zTR('Aktuelles')` comes back as
  // `EN:Aktuelles`, which the URL key tests rely on.
  await config.initialize({ translationFn: (text) => `EN:${text}` });
  net.reset();
  return { config, ops: createSharedOps({ config }) };
}

/**
 * Puts a value into the form the settings document uses. Arrays need their own case because
 * `typeof` reports them as "object".
 */
const entry = (value: unknown) => ({ value, type: Array.isArray(value) ? 'array' : typeof value });

beforeEach(() => {
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
});
// Some tests switch to fake timers and replace fetch or the platform name; without this the next
// test would inherit them. Emptying the body removes menus and scroll lists that a later selector
// could still find.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  net.reset();
  document.body.replaceChildren();
});

describe('colorBrightness', () => {
  // The weights add up to 1000, so white gives 255. `#123456` gives (299·18 + 587·52 + 114·86) /
  // 1000 = 45.71. `#abc` is first doubled to `aabbcc`. In the eight-character form the first pair
  // is cut off before the digits are checked, so `zzffffff` still counts as white and `80102030`
  // is computed from 10, 20, 30 in hex, giving 29.04.
  it.each([
    ['rgb(255,255,255)', 255],
    ['rgba(255, 255, 255, 0.5)', 255],
    ['#FFFFFF', 255],
    ['#fff', 255],
    ['FFFFFFFF', 255],
    ['00ffffff', 255],
    ['zzffffff', 255],
    ['#000000', 0],
    ['rgb(0, 0, 0)', 0],
    ['#123456', (299 * 0x12 + 587 * 0x34 + 114 * 0x56) / 1000],
    ['#abc', (299 * 0xaa + 587 * 0xbb + 114 * 0xcc) / 1000],
    ['80102030', (299 * 0x10 + 587 * 0x20 + 114 * 0x30) / 1000],
    ['rgb(10, 200, 30)', (299 * 10 + 587 * 200 + 114 * 30) / 1000],
  ])('%s has brightness %d', (color, brightness) => {
    expect(colorBrightness(color)).toBeCloseTo(brightness, 6);
  });

  // Each text fails at a different point: no known form, too few channels, channels that are no
  // numbers, or a missing closing bracket. `FFzzFFFF` fails where `zzffffff` above passes, because
  // here the bad pair lies in the colour part and not in the alpha pair.
  it.each(['white', '', '#ggg', '#12345', 'rgb(1, 2)', 'rgb(a, b, c)', 'FFzzFFFF', 'rgb(1,2,3'])(
    '%j is not a number',
    (color) => {
      expect(colorBrightness(color)).toBeNaN();
    },
  );
});

describe('parsePinBoardResult', () => {
  // Names the pins pin0, pin1 and so on by position, so a sorted result can be read back to the
  // description it came from.
  const board = (...descriptions: string[]) => ({
    board: 'Top Links',
    pins: descriptions.map((description, i) => ({ name: `pin${i}`, description }) as Pin),
  });

  // The value part of the pattern is greedy and the search continues after the whole match. So
  // `[a]1[/a] and [a]2[/a]` is one tag whose value runs to the last `[/a]`, and a tag nested in a
  // value is not read on its own.
  it.each([
    ['order and a text', '[order]2[/order][en]A text[/en]', { order: '2', en: 'A text' }],
    ['names in any letter case', '[EN]Hello[/en] [Zoneid]7[/ZONEID]', { en: 'Hello', zoneid: '7' }],
    ['a bracket without a tag before a tag', '[x] note [de]Hallo[/de]', { de: 'Hallo' }],
    ['tags inside a value, which stay part of it', '[a]x[b]y[/b]z[/a]', { a: 'x[b]y[/b]z' }],
    ['a value up to the last closing tag', '[a]1[/a] and [a]2[/a]', { a: '1[/a] and [a]2' }],
    ['line breaks kept, carriage returns dropped', '[de]Zeile 1\r\nZeile 2[/de]', { de: 'Zeile 1\nZeile 2' }],
    ['no tag across a line break in the name', '[e\nn]x[/e\nn]', {}],
    ['no tags', 'just a description', {}],
    [
      'markup, which stays text',
      '[en]<img src=x onerror="alert(1)">\n<b>bold</b>[/en]',
      { en: '<img src=x onerror="alert(1)">\n<b>bold</b>' },
    ],
  ])('reads %s', (_case, description, props) => {
    const result = parsePinBoardResult(board(description));
    expect(result.pins[0]!.parsedProps).toEqual(props);
    // Carriage returns are dropped from a working string, so the pin keeps its description exactly
    // as it arrived.
    expect(result.pins[0]!.description).toBe(description);
  });

  // The sharing texts are read with these same arguments, so their line endings reach the share
  // target unchanged.
  it('keeps carriage returns when told not to replace line breaks', () => {
    const result = parsePinBoardResult(board('[twitter]a\r\nb[/twitter]'), false, false);
    expect(result.pins[0]!.parsedProps).toEqual({ twitter: 'a\r\nb' });
  });

  it('returns a copy whose pins are the caller own, in their order unless sorted', () => {
    // Covers the sorting cases: 9 and 10, which would swap places if compared as text, a value
    // that is no number, an empty order tag, and no tag. An empty order counts as none, so that
    // pin is sorted by name.
    const input = board('[order]10[/order]', '[order]9[/order]', '', '[order][/order]', '[order]1x[/order]');
    input.pins[2]!.name = 'b';
    input.pins[3]!.name = 'Zeta';
    input.pins.push({ name: 'a', description: '' });
    // Taken before any parsing, to show at the end that sorting leaves the caller's array in its
    // order.
    const listed = input.pins.map((pin) => pin.name);

    const plain = parsePinBoardResult(input);
    expect(plain).not.toBe(input);
    expect(plain.board).toBe('Top Links');
    // The copy is shallow: without sorting it holds the very same pin array, which is why the tags
    // also show up on `input` below.
    expect(plain.pins).toBe(input.pins);
    expect(input.pins[0]!.parsedProps).toEqual({ order: '10' });

    const sorted = parsePinBoardResult(input, true);
    // Numeric order first (a value that is no number last among them), then by name, "Z" before "a".
    expect(sorted.pins.map((pin) => pin.name)).toEqual(['pin1', 'pin0', 'pin4', 'Zeta', 'a', 'b']);
    expect(input.pins.map((pin) => pin.name)).toEqual(listed);
  });
});

describe('getUrlFromUrlKey', () => {
  // Each block leaves out different variants, so that a lookup has to stop at a different step.
  // `gaps` tells two kinds of blank apart: null falls through to the next variant, while an empty
  // text is a value and ends the search.
  const system = {
    all: {
      url: entry('all'),
      url_de: entry('all-de'),
      url_Android: entry('all-android'),
      url_Android_de: entry('all-android-de'),
    },
    lang: { url: entry('lang'), url_de: entry('lang-de'), url_en: entry("zTR('Aktuelles')") },
    gaps: { url: entry('gaps'), url_Android_de: entry(null), url_Android: entry('') },
    base: { url: entry('base') },
  };

  // For android and german, `lang.url` is tried as `lang.url_Android_de`, `lang.url_Android` and
  // then `lang.url_de`, which gives `lang-de`. On ios the Android entries are passed over. A key
  // found in no variant gives undefined, whereas an empty key is returned as empty text without a
  // lookup.
  it.each([
    ['android', 'german', 'all.url', 'all-android-de'],
    ['android', 'english', 'all.url', 'all-android'],
    ['ios', 'german', 'all.url', 'all-de'],
    ['ios', 'english', 'all.url', 'all'],
    ['android', 'german', 'lang.url', 'lang-de'],
    ['ios', 'english', 'lang.url', 'EN:Aktuelles'],
    ['android', 'german', 'gaps.url', ''],
    ['ios', 'german', 'gaps.url', 'gaps'],
    ['android', 'german', 'base.url', 'base'],
    ['android', 'german', 'nothing.url', undefined],
    ['android', 'german', '', ''],
  ])('on %s in %s, %j gives %j', async (device, language, key, value) => {
    const { ops } = await opsWith(system);
    // The mock returns the lower-case name; the operation turns it into the spelling used in
    // settings keys, such as `Android`.
    vi.spyOn(platform, 'name').mockReturnValue(device);
    // The language is global and `afterEach` does not put it back, so a test that depends on it
    // has to set it.
    core.setLanguage(language);
    expect(ops.getUrlFromUrlKey(key)).toBe(value);
  });

  it('takes the user value of a variant first', async () => {
    // The user block holds just this one variant. The lookup order stays the same, and the user's
    // value wins over `all-de` at the step where `url_de` is reached.
    const { ops } = await opsWith(system, { all: { url_de: entry('mine') } });
    vi.spyOn(platform, 'name').mockReturnValue('ios');
    core.setLanguage('german');
    expect(ops.getUrlFromUrlKey('all.url')).toBe('mine');
  });
});

describe('validateMandatorySettings', () => {
  // Only `mandatory: true` as a boolean counts, so `note` with the text 'true' may stay empty. The
  // check does not descend into groups either, so `inner` is not examined although it is marked
  // mandatory.
  const items = {
    mail: { key: 'appconfig.mail', type: 'email', mandatory: true },
    firm: { key: 'appconfig.firm', type: 'text' },
    transparency: { key: 'appconfig.transparency', type: 'range', mandatory: true },
    pdf: { key: 'appconfig.pdf', type: 'checkBox', mandatory: true },
    note: { key: 'appconfig.note', type: 'text', mandatory: 'true' },
    group: { type: 'group', items: { inner: { key: 'appconfig.inner', mandatory: true } } },
  };
  // `missing` has no item of that name and has to be skipped, not treated as an empty mandatory
  // field.
  const order = ['mail', 'firm', 'transparency', 'pdf', 'note', 'missing', 'group'];
  // 0 and false are filled-in values. A check for truthiness would wrongly reject `transparency`
  // and `pdf`.
  const filled = { mail: 'a@b.de', firm: '', transparency: 0, pdf: false, note: '', inner: '' };

  it.each([
    ['every mandatory item filled in, optional ones empty', {}, true],
    ['a mandatory e-mail that is the empty text', { mail: '' }, false],
    ['a mandatory e-mail without value', { mail: null }, false],
  ])('%s: %s', async (_case, change, valid) => {
    const values = { ...filled, ...change };
    const appconfig = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, entry(value)]));
    const { ops } = await opsWith({
      appconfig,
      userPreferences: { items: entry(items), order: entry(order) },
    });
    expect(ops.validateMandatorySettings()).toBe(valid);
  });

  // The ids then come from the keys of the items object, so `mail` is examined first and its empty
  // text already decides the result.
  it('checks the items in their own order without an order list, and passes without items', async () => {
    const { ops } = await opsWith({
      appconfig: { mail: entry('') },
      userPreferences: { items: entry(items) },
    });
    expect(ops.validateMandatorySettings()).toBe(false);
    expect((await opsWith({})).ops.validateMandatorySettings()).toBe(true);
  });
});

describe('cached lists', () => {
  const requestsTo = (path: string) =>
    net.seen.filter((request) => request.url.pathname.endsWith(path)).length;

  it('fetch the country list once, in file order with lower-case codes', async () => {
    const { ops } = await opsWith({});
    net.answer(() => new HttpResponse(COUNTRIES, { headers: { 'Content-Type': 'application/json' } }));
    // Both calls are made before the answer arrives, so they must share one pending promise.
    // Getting the same array twice shows that the list was also converted once.
    const [first, second] = await Promise.all([ops.getCountrysAsync(), ops.getCountrysAsync()]);
    expect(second).toBe(first);
    // The name comes from the entry's key in the file, and the code is lower-cased from `AF`.
    expect(first[0]).toEqual({ name: 'Afghanistan', id: 1, iso: 'af', lang: 'en' });
    expect(first).toHaveLength(199);
    await ops.getCountrysAsync();
    expect(requestsTo('/json/countries.json')).toBe(1);
  });

  // The rejected promise itself is what stays cached. The second answer would succeed, but no
  // request is made to receive it.
  it('keep a failed country list failed for the run', async () => {
    const { ops } = await opsWith({});
    net.answer(() => new HttpResponse('gone', { status: 404 }));
    await expect(ops.getCountrysAsync()).rejects.toMatchObject({ status: 404 });
    net.answer(() => new HttpResponse(COUNTRIES, { headers: { 'Content-Type': 'application/json' } }));
    await expect(ops.getCountrysAsync()).rejects.toMatchObject({ status: 404 });
    expect(requestsTo('/json/countries.json')).toBe(1);
  });

  it('fetch the CAD formats of the configured portal again after a failure only', async () => {
    const { ops } = await opsWith({ appconfig: { cadFormatPortal: entry('demo') } });
    net.answer(() => new HttpResponse('down', { status: 503 }));
    await expect(ops.getCadFormatListAsync()).rejects.toMatchObject({ status: 503 });
    net.answer(() => new HttpResponse(FORMATS, { headers: { 'Content-Type': 'application/xml' } }));
    // The retry works at once because the operation attaches its own catch, which empties the
    // cache, before the caller can attach a handler to the same promise.
    const [list, again] = await Promise.all([ops.getCadFormatListAsync(), ops.getCadFormatListAsync()]);
    expect(list.map((format) => format.qualifier)).toEqual(['STEP-AP214']);
    expect(again).toBe(list);
    await ops.getCadFormatListAsync();
    // One request failed, and one served the three calls after it.
    expect(requestsTo('/QuorviaManagement/FormatList')).toBe(2);
    expect(net.last().url.searchParams.get('portal')).toBe('demo');
  });

  it('ask for the b2b formats without a portal setting', async () => {
    const { ops } = await opsWith({});
    net.answer(() => new HttpResponse(FORMATS, { headers: { 'Content-Type': 'application/xml' } }));
    await ops.getCadFormatListAsync();
    expect(net.last().url.searchParams.get('portal')).toBe('b2b');
  });
});

describe('opening screens in the main display', () => {
  // Filled by the fake screens in the order they are created. It is emptied by length before each
  // test because the fakes hold on to this same array.
  const shown: { name: string; data: Record<string, unknown> }[] = [];
  const fake = (name: string) =>
    class extends Screen {
      override create(data: Record<string, unknown>) {
        shown.push({ name, data });
        return `<div class="${name}"></div>`;
      }
    };
  beforeAll(() =>
    ['ViewPrj', 'ViewCatalogs', 'ViewCloud'].forEach((name) => screens.register(name, fake(name))),
  );
  // The menu starts on `news`, so a test can tell a moved highlight from one that was left alone.
  // The `earlier` element shows whether the display's old content was replaced.
  beforeEach(() => {
    shown.length = 0;
    document.body.innerHTML = `
      <div class="ViewMainMenu">
        <div class="ViewMainMenuItem active" data-index="news"></div>
        <div class="ViewMainMenuItem" data-index="catalogs"></div>
        <div class="ViewMainMenuItem" data-index="cloud"></div>
      </div>
      <div class="ViewMainDisplay"><div class="earlier"></div></div>`;
  });
  const active = () => document.querySelector('.ViewMainMenuItem.active')?.getAttribute('data-index');

  // A part is opened without a menu id, so the highlight stays on `news`. `SCREW.PRJ` goes to the
  // catalog because the ending is compared with its letter case.
  it.each([
    ['fasteners/screw.prj', 'ViewPrj', 'news'],
    ['fasteners/SCREW.PRJ', 'ViewCatalogs', 'catalogs'],
    ['fasteners/', 'ViewCatalogs', 'catalogs'],
  ])('shows %s on %s, highlighting %s', async (path, name, highlighted) => {
    const { ops } = await opsWith({});
    const back = () => {};
    await ops.loadIndexNodeFromPath(path, 'ViewRssFeed', back);
    expect(shown.map((each) => each.name)).toEqual([name]);
    // Strict about the shape: the catalog screen receives the path alone, while the origin and the
    // callback are passed on for parts.
    expect(shown[0]!.data).toEqual(
      name === 'ViewPrj' ? { prjPath: path, origin: 'ViewRssFeed', callbackOnDestroy: back } : { path },
    );
    expect(document.querySelector('.ViewMainDisplay .earlier')).toBeNull();
    expect(active()).toBe(highlighted);
  });

  it('shows a cloud model from a copy of the menu settings, which stay as they were', async () => {
    const cloud = { view: { name: 'ViewCloud', data: { title: 'Nimbra', items: [{ id: 'browse' }] } } };
    const { config, ops } = await opsWith({ menu: { items: entry({ cloud }) } });
    // A text snapshot, since a reference to the settings object would change along with it and
    // hide a write. The operation adds `active` and `viewOpts`, which must land in its copy.
    const before = JSON.stringify(config.getValueForKey('menu.items'));

    await ops.loadCloudModelWithId('m-17');
    await ops.loadCloudModelWithId('m-18');
    expect(shown.map((each) => each.data)).toEqual([
      { title: 'Nimbra', items: [{ id: 'browse' }], active: 'detail', viewOpts: { model_id: 'm-17' } },
      { title: 'Nimbra', items: [{ id: 'browse' }], active: 'detail', viewOpts: { model_id: 'm-18' } },
    ]);
    expect(JSON.stringify(config.getValueForKey('menu.items'))).toBe(before);
    expect(active()).toBe('cloud');
  });

  it('shows a cloud model without cloud settings, and reports a screen that cannot be shown', async () => {
    const { ops } = await opsWith({});
    await ops.loadCloudModelWithId(5);
    expect(shown[0]!.data).toEqual({ active: 'detail', viewOpts: { model_id: 5 } });

    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    // With the body empty there is no main display to show the screen in. The failure has to be
    // logged and also reach the caller as a rejection.
    document.body.replaceChildren();
    await expect(ops.loadCloudModelWithId(6)).rejects.toThrow('not found');
    expect(error).toHaveBeenCalled();
  });
});

describe('link shortener', () => {
  // The address ends in a slash on purpose: trailing slashes are cut before the path is appended,
  // so the requests below contain a single one.
  const settings = {
    appconfig: { googleApiKey: entry('key-123'), urlShortenerBaseUrl: entry('https://short.test/') },
  };
  // Request defaults apply to the whole module. They are saved here and put back after each test,
  // otherwise `dialog` would stay the failure handler for later tests.
  let defaults: ReturnType<typeof getRequestDefaults>;
  const dialog = vi.fn();
  beforeEach(() => {
    defaults = getRequestDefaults();
    setRequestDefaults({ onFailure: dialog });
    dialog.mockClear();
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
    expect([request.method, request.url.href]).toEqual(['POST', 'https://short.test/urlshortener/v1/url']);
    expect(request.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // `beforeEach` registers this header globally through `core`. The shortener is called with
    // `send` directly and must not pass the header on to an outside host.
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
    // The parameters are compared after decoding, so the test does not depend on how the short
    // link is escaped in the query.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      key: 'key-123',
      shortUrl: 'https://short.test/s/1',
    });
  });

  it('goes to the outside service without an address setting', async () => {
    const { ops } = await opsWith({});
    await ops.shortenUrlAsync('https://a.test/');
    expect(net.last().url.href).toBe('https://www.googleapis.com/urlshortener/v1/url');
    expect(JSON.parse(net.last().body).key).toBe('');
  });

  // Both operations pass their own `onFailure`, which takes the place of the default one. That is
  // why the log is written and `dialog` stays uncalled, while the promise still rejects for the
  // caller.
  it.each(['shortenUrlAsync', 'unShortenUrlAsync'] as const)(
    '%s logs a failure and rejects, without the failure dialog',
    async (operation) => {
      const { ops } = await opsWith(settings);
      const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
      net.answer(() => new HttpResponse('no', { status: 403, statusText: 'Forbidden' }));
      await expect(ops[operation]('https://a.test/')).rejects.toMatchObject({ status: 403 });
      expect(error).toHaveBeenCalledWith('error status:', 403, ' errorThrown: ', 'Forbidden');
      expect(dialog).not.toHaveBeenCalled();
    },
  );
});

// A constructed Response has no settable `url`, so the helper casts a plain object with the three
// members the operation reads. `landed` plays the address after all redirects.
describe('resolveAurasmaURL', () => {
  /** The channel request ends on `landed` with `status`. */
  const answer = (landed: string, status = 200) =>
    vi.spyOn(globalThis, 'fetch').mockResolvedValue({ url: landed, status, ok: status < 300 } as Response);

  it('hands back an address of the app scheme without requesting it', async () => {
    const { ops } = await opsWith({});
    const fetched = answer('https://ar.test/');
    await expect(ops.resolveAurasmaURL('aurasma://?channel/abc')).resolves.toBe('aurasma://?channel/abc');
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
    const { ops } = await opsWith({});
    const fetched = answer(landed, status);
    const result = ops.resolveAurasmaURL(link);
    // `expected` has two roles: with the app scheme it is the full result, otherwise a part of the
    // error message.
    if (expected.startsWith('aurasma://')) await expect(result).resolves.toBe(expected);
    else await expect(result).rejects.toThrow(expected);
    expect(fetched).toHaveBeenCalledWith(
      new URL(link, location.href).href,
      expect.objectContaining({ redirect: 'follow' }),
    );
  });

  // Rejecting is not enough here: the address has to be refused before fetch is called. An http
  // address would pass only on the app's own origin.
  it.each(['http://ar.test/s/abc', 'javascript:alert(1)', 'file:///etc/passwd', '', '   '])(
    'requests nothing for %j',
    async (link) => {
      const { ops } = await opsWith({});
      const fetched = answer('https://ar.test/');
      await expect(ops.resolveAurasmaURL(link)).rejects.toThrow('Not a channel link');
      expect(fetched).not.toHaveBeenCalled();
    },
  );

  it('gives up when no answer comes within the request time-out', async () => {
    const { ops } = await opsWith({});
    // Has to come before the call below, because the operation starts its time-out timer when it
    // is called.
    vi.useFakeTimers();
    // This answer settles only through the abort signal, so the test would hang if the signal were
    // not handed to fetch.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (_input, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The expectation is attached before time moves on. Otherwise the promise would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const hanging = expect(ops.resolveAurasmaURL('https://ar.test/s/slow')).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(getRequestDefaults().timeout);
    await hanging;
  });
});

describe('scrollTop', () => {
  function list(scrollTop: number, shown = true) {
    const scroller = document.createElement('div');
    const items = document.createElement('div');
    scroller.appendChild(items);
    document.body.appendChild(scroller);
    // Sizes are fixed by hand so that the result does not depend on layout. 1000 − 600 leaves 400
    // as the largest scroll position. `scrollTop` must be writable, because the operation assigns
    // it at the end.
    Object.defineProperties(scroller, {
      scrollTop: { value: scrollTop, writable: true },
      scrollHeight: { value: 1000 },
      clientHeight: { value: 600 },
    });
    scroller.getClientRects = () => (shown ? [{}] : []) as unknown as DOMRectList;
    return { scroller, items };
  }

  // From 300 by 500, the distance is cut to 400 − 300 = 100 and the list ends at 400. From 50 by
  // −80 it is cut to −50 and ends at 0.
  it.each([
    ['to the top', 250, undefined, 0],
    ['down by pos', 50, 100, 150],
    ['down, at most to the end', 300, 500, 400],
    ['up, at most to the top', 50, -80, 0],
  ])('scrolls %s', async (_case, from, pos, to) => {
    vi.useFakeTimers();
    const { ops } = await opsWith({});
    const { scroller, items } = list(from);
    ops.scrollTop(scroller, items, pos);
    // A second scroll while the first runs is dropped.
    ops.scrollTop(scroller, items, 10);
    // The position is unchanged at first because it is set when the content's animation has ended,
    // not while it runs.
    expect(scroller.scrollTop).toBe(from);
    await vi.advanceTimersByTimeAsync(SCROLL_MS);
    expect(scroller.scrollTop).toBe(to);
  });

  // The call returns before it marks a scroll as running, so a hidden list does not block later
  // scrolls.
  it('leaves a hidden list alone', async () => {
    vi.useFakeTimers();
    const { ops } = await opsWith({});
    const { scroller, items } = list(250, false);
    ops.scrollTop(scroller, items);
    await vi.advanceTimersByTimeAsync(SCROLL_MS);
    expect(scroller.scrollTop).toBe(250);
  });
});

describe('the shipped country list', () => {
  const file = JSON.parse(COUNTRIES) as Record<string, { id: number; iso: string; lang: string }>;
  const rows = Object.entries(file);

  it('lists 199 countries by English name in alphabetical order, with unique numbers and codes', () => {
    const names = rows.map(([name]) => name);
    expect(names).toHaveLength(199);
    // Sorts a copy: `sort` works in place, so sorting `names` itself would compare the array with
    // itself and always pass.
    expect(names).toEqual([...names].sort());
    const ids = rows.map(([, row]) => row.id);
    expect(new Set(ids).size).toBe(199);
    // The range is wider than the count: with 199 unique numbers between 1 and 205, six are
    // unused, so an id cannot serve as a position in the list.
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 205)).toBe(true);
    const codes = rows.map(([, row]) => row.iso);
    expect(new Set(codes).size).toBe(199);
    // Codes are upper case in the file, and the operation lower-cases them when it loads the list.
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(file.Germany).toMatchObject({ iso: 'DE', lang: 'de' });
  });

  it('gives fifteen languages to one country each and English to the others', () => {
    // Duplicates are kept on purpose: a second country with `de` would make the list longer than
    // the fifteen expected and fail. The remaining 184 countries have `en`.
    const languages = rows.map(([, row]) => row.lang).filter((lang) => lang !== 'en');
    expect(languages.sort()).toEqual(
      ['de', 'fr', 'it', 'es', 'pt', 'pl', 'cs', 'hu', 'da', 'fi', 'sv', 'ru', 'zh', 'ja', 'ko'].sort(),
    );
  });
});
