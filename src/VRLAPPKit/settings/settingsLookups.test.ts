/*
 * Tests the lookups built on top of the settings store: choosing a URL by device and language,
 * checking mandatory settings, and fetching the country and CAD format lists. Each test builds its
 * lookups from a small System block, sets the network answer where it needs one, and compares
 * results or counts the requests sent. The last group sends nothing and checks the shipped country
 * file itself, whose order and codes the lookup tests rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpResponse } from 'msw';
import { core } from '../../kelm/core.ts';
import { platform } from '../platform.ts';
import { createSettingsLookups } from './settingsLookups.ts';
import { entry, opsOver, quietNetwork } from './settingsTesting.ts';

const COUNTRIES = readFileSync(join(import.meta.dirname, '../../../public/json/countries.json'), 'utf8');
const FORMATS =
  '<formats><format cad="x"><name>STEP</name><qualifier>STEP-AP214</qualifier></format></formats>';

const net = quietNetwork();

/**
 * Every call gives new lookups, so a list cached in one test is not seen by the next; the 404 test
 * depends on that, as it runs after a successful fetch.
 */
const opsWith = (System: object, User?: object) => opsOver(net, createSettingsLookups, System, User);

describe('getUrlFromUrlKey', () => {
  // Each category leaves out different variants, so that the fallback shows. In `gaps` the null
  // variant is passed over but the empty text counts as a value, which is why Android in German
  // gets '' there and not 'gaps'.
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
    // The lookups exist before device and language are set, so both have to be read when the URL
    // is asked for. For 'lang.url' on iOS in English, the entry zTR('Aktuelles') is cut down to
    // its source text and then translated, giving 'EN:Aktuelles'.
    const { ops } = await opsWith(system);
    vi.spyOn(platform, 'name').mockReturnValue(device);
    core.setLanguage(language);
    expect(ops.getUrlFromUrlKey(key)).toBe(value);
  });

  it('takes the user value of a variant first', async () => {
    const { ops } = await opsWith(system, { all: { url_de: entry('mine') } });
    vi.spyOn(platform, 'name').mockReturnValue('ios');
    core.setLanguage('german');
    expect(ops.getUrlFromUrlKey('all.url')).toBe('mine');
  });
});

describe('validateMandatorySettings', () => {
  // Several items look unfilled yet must pass: `note` is empty but has the text 'true' instead of
  // the boolean, and the mandatory `inner` sits inside a group, whose items are not checked.
  const items = {
    mail: { key: 'appconfig.mail', type: 'email', mandatory: true },
    firm: { key: 'appconfig.firm', type: 'text' },
    transparency: { key: 'appconfig.transparency', type: 'range', mandatory: true },
    pdf: { key: 'appconfig.pdf', type: 'checkBox', mandatory: true },
    note: { key: 'appconfig.note', type: 'text', mandatory: 'true' },
    group: { type: 'group', items: { inner: { key: 'appconfig.inner', mandatory: true } } },
  };
  // The name 'missing' has no item behind it and must not make the check fail.
  const order = ['mail', 'firm', 'transparency', 'pdf', 'note', 'missing', 'group'];
  // Zero and false count as filled in, so `transparency` and `pdf` pass although both are
  // mandatory.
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

  it('checks the items in their own order without an order list, and passes without items', async () => {
    const { ops } = await opsWith({
      appconfig: { mail: entry('') },
      userPreferences: { items: entry(items) },
    });
    expect(ops.validateMandatorySettings()).toBe(false);
    // With no items there is nothing to fill in, so the result is true.
    expect((await opsWith({})).ops.validateMandatorySettings()).toBe(true);
  });
});

describe('cached lists', () => {
  // Compares only the end of the path, so the host and base path of the request do not matter.
  const requestsTo = (path: string) =>
    net.seen.filter((request) => request.url.pathname.endsWith(path)).length;

  it('fetch the country list once, in file order with lower-case codes', async () => {
    const { ops } = await opsWith({});
    net.answer(() => new HttpResponse(COUNTRIES, { headers: { 'Content-Type': 'application/json' } }));
    // Both calls start before an answer has arrived, so they must share one request and get the
    // very same array, not equal copies.
    const [first, second] = await Promise.all([ops.getCountrysAsync(), ops.getCountrysAsync()]);
    expect(second).toBe(first);
    expect(first[0]).toEqual({ name: 'Afghanistan', id: 1, iso: 'af', lang: 'en' });
    expect(first).toHaveLength(199);
    await ops.getCountrysAsync();
    expect(requestsTo('/json/countries.json')).toBe(1);
  });

  it('keep a failed country list failed for the run', async () => {
    const { ops } = await opsWith({});
    net.answer(() => new HttpResponse('gone', { status: 404 }));
    await expect(ops.getCountrysAsync()).rejects.toMatchObject({ status: 404 });
    // The server would now answer properly; the second call still rejects with the old 404 and the
    // count stays at 1, so the failure itself is cached.
    net.answer(() => new HttpResponse(COUNTRIES, { headers: { 'Content-Type': 'application/json' } }));
    await expect(ops.getCountrysAsync()).rejects.toMatchObject({ status: 404 });
    expect(requestsTo('/json/countries.json')).toBe(1);
  });

  it('fetch the CAD formats of the configured portal again after a failure only', async () => {
    const { ops } = await opsWith({ appconfig: { cadFormatPortal: entry('demo') } });
    net.answer(() => new HttpResponse('down', { status: 503 }));
    await expect(ops.getCadFormatListAsync()).rejects.toMatchObject({ status: 503 });
    net.answer(() => new HttpResponse(FORMATS, { headers: { 'Content-Type': 'application/xml' } }));
    const [list, again] = await Promise.all([ops.getCadFormatListAsync(), ops.getCadFormatListAsync()]);
    expect(list.map((format) => format.qualifier)).toEqual(['STEP-AP214']);
    expect(again).toBe(list);
    await ops.getCadFormatListAsync();
    // One request failed with 503 and one succeeded for the two parallel calls; the last call is
    // served from the cache, which makes 2.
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

describe('the shipped country list', () => {
  // Read straight from the file, where the country name is the member name and codes are upper
  // case; the lookup lower-cases them, as in 'AF' to 'af'.
  const file = JSON.parse(COUNTRIES) as Record<string, { id: number; iso: string; lang: string }>;
  const rows = Object.entries(file);

  it('lists 199 countries by English name in alphabetical order, with unique numbers and codes', () => {
    const names = rows.map(([name]) => name);
    expect(names).toHaveLength(199);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(names).toEqual([...names].sort());
    const ids = rows.map(([, row]) => row.id);
    expect(new Set(ids).size).toBe(199);
    // Numbers may have gaps: 199 different ones within 1 to 205 leave six unused.
    expect(ids.every((id) => Number.isInteger(id) && id >= 1 && id <= 205)).toBe(true);
    const codes = rows.map(([, row]) => row.iso);
    expect(new Set(codes).size).toBe(199);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(file.Germany).toMatchObject({ iso: 'DE', lang: 'de' });
  });

  it('gives fifteen languages to one country each and English to the others', () => {
    const languages = rows.map(([, row]) => row.lang).filter((lang) => lang !== 'en');
    // Both sides are sorted because only the content matters. A language given to two countries
    // would appear twice and break the match, so 15 rows differ from English and 184 use it.
    expect(languages.sort()).toEqual(
      ['de', 'fr', 'it', 'es', 'pt', 'pl', 'cs', 'hu', 'da', 'fi', 'sv', 'ru', 'zh', 'ja', 'ko'].sort(),
    );
  });
});
