/*
 * Renders one-line templates through the kit's own render, so argument passing and Handlebars
 * escaping are tested along with the helpers' results. The translation table, the language and the
 * service base address are set once and shared by all tests. Tests that switch the language or the
 * date locale put it back themselves, while mocks and page content are cleared after each test.
 * The settings tests replace the lookup on the shared Config object, and the last one calls
 * helpers straight from code.
 */
import dayjs from 'dayjs';
import Handlebars from 'handlebars/runtime';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Calling } from '../app/Calling.ts';
import { Config } from '../settings/Config.ts';
import { render } from './templates.ts';
import { setDateLocale } from './templateHelpers.ts';
// Only the kit itself: loading it must be enough to have the helpers.
import { VRLAPPKit } from '../VRLAPPKit.ts';

const { TemplateHelpers } = VRLAPPKit;

const BASE = 'https://catalog.example.com';
const net = recordingNetwork();
let templateCount = 0;

// The answer must be in place before the table is fetched. The table holds English texts only, so
// they apply once the language is english.
beforeAll(async () => {
  net.start();
  net.answer(() =>
    HttpResponse.json({
      english: {
        'Später erinnern': 'Remind me later',
        'Seite %1 von %2': 'Page %1 of %2',
        Katalog: 'Catalog',
        Markup: '<b onclick="x()">bold</b>',
      },
    }),
  );
  await translation.getTranslationByUrlAsync('http://app.test/json/VRLAPPKit_www_combined.json');
  core.setLanguage('english');
  core.setServiceBaseUrl(BASE);
});
afterAll(() => net.stop());
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Renders a one-off page template through the kit's `render`. */
function renderSource(source: string, data?: unknown): string {
  // render keeps a made template under its id for the whole run, so a reused id would give back
  // the first source's output.
  const id = `tmpl-HelperCase${++templateCount}`;
  const element = document.createElement('script');
  element.type = 'text/x-handlebars-template';
  element.id = id;
  element.textContent = source;
  document.head.appendChild(element);
  try {
    return render(id, data);
  } finally {
    element.remove();
  }
}

/** Settings store stand-in: user value first unless system only, then system, then the default. */
function settings(user: Record<string, unknown>, system: Record<string, unknown>) {
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((
    key: string,
    fallback: unknown,
    systemOnly = false,
  ) => {
    // Presence of the key decides, not its value: a stored false or empty text is returned instead
    // of the fallback.
    if (!systemOnly && key in user) return user[key];
    if (key in system) return system[key];
    return fallback;
  }) as typeof Config.getValueForKey);
}

it('registers every helper when the kit loads', () => {
  for (const name of Object.keys(TemplateHelpers)) expect(Handlebars.helpers).toHaveProperty(name);
});

describe('helpers in templates', () => {
  // Rendering gives text, hence 'true' and '0' as strings. Some rows pin edges: round 1.005 2
  // shifts through text to 100.5, rounds to 101 and gives 1.01, while -2.5 goes up to -2.
  // P1DT2H3M4S counts the day as 24 hours, so 26:03:04, and 7.6 seconds are cut to 07.
  // compareHelper finds "1" and 1 neither identical nor in ascending order, so it answers 1. The
  // twenty-digit count would lose digits as a plain number.
  it.each([
    ['{{zTR "Später erinnern"}}', {}, 'Remind me later'],
    ['{{zTR "Seite %1 von %2" pages}}', { pages: [2, 9] }, 'Page 2 of 9'],
    ['{{zTR "Katalog" null "german"}}', {}, 'Katalog'],
    ['{{GetNameFunction "zTR(\'Katalog\')"}}', {}, 'Catalog'],
    ['{{GetNameFunction "Katalog"}}', {}, 'Katalog'],
    ['{{getNodePathAsID path}}', { path: 'norm/din.912/m6.prj' }, 'smallIcon_norm_din-2e-912_m6-2e-prj'],
    ['{{isFirstElement "norm"}}', {}, 'true'],
    ['{{isFirstElement "norm/din"}}', {}, 'false'],
    ['{{checkLinkForOpenDocument "https://example.com/a.pdf"}}', {}, 'https://example.com/a.pdf'],
    ['{{checkLinkForOpenDocument "http://example.com/a.pdf"}}', {}, 'http://example.com/a.pdf'],
    ['{{checkLinkForOpenDocument "norm/docs/a.pdf"}}', {}, `${BASE}/23v-libs/norm/docs/a.pdf`],
    ['{{checkLinkForOpenDocument ""}}', {}, ''],
    ['{{getServerBasePath}}', {}, BASE],
    ['{{round 12.345 1}}', {}, '12.3'],
    ['{{round 12.35 1}}', {}, '12.4'],
    ['{{round 1.005 2}}', {}, '1.01'],
    ['{{round 2.675 2}}', {}, '2.68'],
    ['{{round 1234.5}}', {}, '1235'],
    ['{{round 2.5}}', {}, '3'],
    ['{{round -2.5 0}}', {}, '-2'],
    ['{{chooseGeoSearchResultColor 90}}', {}, '#6FFE70'],
    ['{{chooseGeoSearchResultColor 89.99}}', {}, '#FFFF00'],
    ['{{chooseGeoSearchResultColor 70}}', {}, '#FFFF00'],
    ['{{chooseGeoSearchResultColor 69.9}}', {}, '#FF0000'],
    ['{{compareHelper "Mutter" "Mutter"}}', {}, '0'],
    ['{{compareHelper "Bolzen" "Mutter"}}', {}, '-1'],
    ['{{compareHelper "Mutter" "Bolzen"}}', {}, '1'],
    ['{{compareHelper 1 1.00005}}', {}, '0'],
    ['{{compareHelper 1 1.0002}}', {}, '-1'],
    ['{{compareHelper "1" 1}}', {}, '1'],
    ['{{youtubeDurationFormatter "PT45S"}}', {}, '0:45'],
    ['{{youtubeDurationFormatter "PT4M5S"}}', {}, '4:05'],
    ['{{youtubeDurationFormatter "PT2M"}}', {}, '2:00'],
    ['{{youtubeDurationFormatter "PT1H2M3S"}}', {}, '1:02:03'],
    ['{{youtubeDurationFormatter "PT1H5S"}}', {}, '1:00:05'],
    ['{{youtubeDurationFormatter "PT12M7.6S"}}', {}, '12:07'],
    ['{{youtubeDurationFormatter "P1DT2H3M4S"}}', {}, '26:03:04'],
    ['{{youtubeDurationFormatter "P0D"}}', {}, '0:00'],
    ['{{youtubeDurationFormatter "4 minutes"}}', {}, ''],
    ['{{youtubeViewCountFormatter 999}}', {}, '999'],
    ['{{youtubeViewCountFormatter 1000}}', {}, '1,000'],
    ['{{youtubeViewCountFormatter 1234567}}', {}, '1,234,567'],
    ['{{youtubeViewCountFormatter count}}', { count: '987654321' }, '987,654,321'],
    ['{{youtubeViewCountFormatter count}}', { count: '12345678901234567890' }, '12,345,678,901,234,567,890'],
    ['{{youtubeViewCountFormatter count}}', { count: 'many' }, 'many'],
    ['{{testIfQviaDeepLink "https://portal.example.com/?info=norm%2Fm6.prj"}}', {}, 'true'],
    ['{{testIfQviaDeepLink "https://portal.example.com/?prjpathinfo=norm%2Fm6.prj"}}', {}, 'true'],
    ['{{testIfQviaDeepLink "https://portal.example.com/news?id=4"}}', {}, 'false'],
  ])('%s', (source, data, expected) => {
    expect(renderSource(source, data)).toBe(expected);
  });

  it.each([
    ['german', '1.234.567'],
    ['french', '1\u202f234\u202f567'],
    ['english', '1,234,567'],
  ])('groups a view count as %s does', (language, text) => {
    // The language is shared by the whole file, so it is put back even when the expectation fails;
    // translated texts elsewhere need english.
    const before = core.getLanguage();
    core.setLanguage(language);
    try {
      expect(renderSource('{{youtubeViewCountFormatter 1234567}}')).toBe(text);
    } finally {
      core.setLanguage(before);
    }
  });

  // The text opens with a quote and a bracket, which would end the href attribute if left
  // unescaped. Parsing decodes the entities again, so attribute and text must equal the raw input
  // exactly.
  it('never turns outside texts into markup', () => {
    const hostile = '"><img src=x onerror="alert(1)">';
    const page = document.createElement('div');
    page.innerHTML = renderSource(
      '<a href="{{checkLinkForOpenDocument text}}" title="{{getNodePathAsID text}}">{{zTR text}}{{GetNameFunction text}}{{zTR "Markup"}}</a>',
      { text: hostile },
    );
    expect(page.querySelector('img, b')).toBeNull();
    expect(page.querySelector('a')?.getAttribute('href')).toBe(`${BASE}/23v-libs/${hostile}`);
    expect(page.textContent).toBe(`${hostile}${hostile}<b onclick="x()">bold</b>`);
  });

  // The first four paths become a_b, a-5f-b, a-2e-b and a-2d-b: a literal underscore or hyphen is
  // escaped too, so it can't be mistaken for a replaced slash or the start of a code.
  it('gives distinct paths distinct icon ids, holding neither "/" nor "."', () => {
    const paths = ['a/b', 'a_b', 'a.b', 'a-b', 'a-2f-b', 'a_2f_b', 'a/_b', 'a__b', 'a//b', 'ä/b', 'a b'];
    const ids = paths.map((path) => renderSource('{{getNodePathAsID path}}', { path }));
    expect(new Set(ids).size).toBe(paths.length);
    for (const id of ids) expect(id).toMatch(/^smallIcon_[A-Za-z0-9_-]*$/);
  });

  it('numbers appended nodes on from the last node card on the page', () => {
    expect(renderSource('{{getNodeIndexOfLastItemTemplateAsInt 5}}')).toBe('0');
    // The last card in document order counts, here 07, read in base ten as 7. The index arrives as
    // the string 5 and is made a number, so the sum is 12 and not 75.
    document.body.innerHTML =
      '<div class="ViewItemItemTemplate" data-nodeindex="3"></div><div class="ViewItemItemTemplate" data-nodeindex="07"></div>';
    expect(renderSource('{{getNodeIndexOfLastItemTemplateAsInt n}}', { n: '5' })).toBe('12');
  });

  it('tells whether the app was launched by URL', () => {
    // The menu case has to come first, because parseUrl changes state that Calling keeps.
    expect(renderSource('{{#if (calledViaUrl)}}url{{else}}menu{{/if}}')).toBe('menu');
    Calling.parseUrl('tavikviewer://open?prjpath=a.prj');
    expect(renderSource('{{#if (calledViaUrl)}}url{{else}}menu{{/if}}')).toBe('url');
    document.head.replaceChildren();
  });

  it.each([
    ['en', '3 days ago'],
    ['de', 'vor 3 Tagen'],
    // Loaded on demand.
    ['fr', 'il y a 3 jours'],
    ['FR', 'il y a 3 jours'],
    // No locale for that code: the one in force stays.
    ['xx', '3 days ago'],
    ['de-AT', 'vor 3 Tagen'],
  ])('says how long ago a video was published, in the language set (%s)', async (code, text) => {
    const threeDaysAgo = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString();
    // fr loads through a dynamic import, so rendering before this settles would still use the
    // earlier locale. FR is lower-cased first, and de-AT, which is not listed, falls back to de.
    await setDateLocale(code);
    try {
      expect(renderSource('{{youtubePublishedAtFormatter date}}', { date: threeDaysAgo })).toBe(text);
    } finally {
      // The xx row relies on this reset: it keeps the locale in force and expects English,
      // although the row before it set French.
      dayjs.locale('en');
    }
  });
});

describe('settings helpers', () => {
  // Both stores are empty here, so each row shows the fallback passed to the lookup. getVersion
  // passes none, and Handlebars renders undefined as empty text.
  it.each([
    ['{{isErpEnabled}}', 'false'],
    ['{{listView}}', 'false'],
    ['{{shouldMiniCatalogsImagesBeDisplayed}}', 'true'],
    ['{{additionalDomStringInMenu}}', 'UNKNOWN'],
    ['{{getVersion}}', ''],
    ['{{getValue "appconfig.mail" "none"}}', 'none'],
  ])('%s falls back to its default', (source, expected) => {
    settings({}, {});
    expect(renderSource(source)).toBe(expected);
  });

  it.each([
    ['{{isErpEnabled}}', 'true'],
    ['{{listView}}', 'true'],
    ['{{shouldMiniCatalogsImagesBeDisplayed}}', 'false'],
    ['{{getVersion}}', '3.3.3'],
    ['{{getValue "appconfig.mail" "none"}}', 'user@example.com'],
    ['{{getValue "appconfig.mail" "none" true}}', 'system@example.com'],
    ['{{getValue "appconfig.mail"}}', 'user@example.com'],
  ])('%s reads the settings when it renders', (source, expected) => {
    // The mail key is in both stores, so the third argument alone decides which address appears.
    // The stored false for useMiniCatalogImages has to beat the helper's default of true.
    settings(
      { 'appconfig.mail': 'user@example.com', 'appconfig.useListView': true },
      {
        'appconfig.mail': 'system@example.com',
        'appconfig.erp.enabled': true,
        'appconfig.useMiniCatalogImages': false,
        'appconfig.appVersion': '3.3.3',
      },
    );
    expect(renderSource(source)).toBe(expected);
  });

  // With english in force, the key ending in _en counts even though the plain one is empty, while
  // _de on its own does not. Blanks are trimmed before the check.
  it.each([
    ['no address at all', {}, 'hidden'],
    ['an empty address', { 'qr.helpSite': '' }, 'hidden'],
    ['only blanks', { 'qr.helpSite': '  ' }, 'hidden'],
    ['a page', { 'qr.helpSite': './help/qr.html' }, 'shown'],
    [
      "only the current language's page",
      { 'qr.helpSite': '', 'qr.helpSite_en': './help/qr_en.html' },
      'shown',
    ],
    ["only another language's page", { 'qr.helpSite_de': './help/qr_de.html' }, 'hidden'],
  ])('a help button with %s is %s', (_case, system, expected) => {
    settings({}, system);
    expect(renderSource('{{#if (hasHelpSite "qr.helpSite")}}shown{{else}}hidden{{/if}}')).toBe(expected);
  });

  it('serve code as well as templates', () => {
    settings({ 'appconfig.useListView': true }, {});
    expect(TemplateHelpers.listView()).toBe(true);
    // The third argument skips the user's true; the system store has no such key, so the fallback
    // false comes back.
    expect(TemplateHelpers.getValue('appconfig.useListView', false, true)).toBe(false);
    expect(TemplateHelpers.checkLinkForOpenDocument('a/b.pdf')).toBe(`${BASE}/23v-libs/a/b.pdf`);
  });
});
