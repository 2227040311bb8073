/*
 * Checks the pin board from its pure functions up to the displayed screen. Tables drive pinText
 * and pinAction directly. The screen tests go through showBoard, which prepares settings and
 * network answers, displays the screen and hands back the tab spy. They then click in the DOM and
 * read the outcome from spies, from the requests kept in net.seen and from the addresses the
 * browser mock collects.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { PiwikLogger } from '../../VRLAPPKit/analytics/PiwikLogger.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { parsePinTags } from '../../VRLAPPKit/screens/pinTags.ts';
import { screenNavigation } from '../../VRLAPPKit/screens/screenNavigation.ts';
import type { TabController } from '../../VRLAPPKit/tabs/index.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { pinAction, pinText } from './ViewPinBoard.ts';

/**
 * vi.mock is lifted above the imports together with its factory, so the array it records into is
 * created through vi.hoisted to exist just as early.
 */
const browser = vi.hoisted(() => ({ opened: [] as string[] }));
// The void makes open resolve to undefined instead of the new array length that push returns.
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void browser.opened.push(url) },
}));

const net = serviceNetwork('http://app.test', 'english', () => (browser.opened.length = 0));
cleanUpScreensAfterEach();

describe('card text by language', () => {
  // Runs the description through the real tag parser, so the table covers parsing and choosing
  // together. The raw description is passed as well because the fallback without language tags
  // reads it.
  const text = (description: string, long: string, short: string) =>
    pinText({ description, parsedProps: parsePinTags(description) }, long, short);

  // The long code is lowercased before the lookup, so de_DE finds the tag de_de. French has
  // neither fr_fr nor fr, and en is tried before de. A tag counts when it is present, even if
  // empty. In the last row the order and b blocks are cut out with their contents, which leaves
  // the two spaces that stood around the b block.
  it.each([
    ['German: the long code first', '[de]kurz[/de][de_de]lang[/de_de]', 'de_DE', 'de', 'lang'],
    [
      'German with en and de: the short code before en',
      '[de]deutsch[/de][en]english[/en]',
      'de_DE',
      'de',
      'deutsch',
    ],
    ['English with en and de', '[de]deutsch[/de][en]english[/en]', 'en_GB', 'en', 'english'],
    ['an empty long-code tag counts', '[de_de][/de_de][en]english[/en]', 'de_DE', 'de', ''],
    ['French without its tags: English', '[de]deutsch[/de][en]english[/en]', 'fr_FR', 'fr', 'english'],
    ['only German', '[de]deutsch[/de]', 'en_GB', 'en', 'deutsch'],
    [
      'no language tag: the text without tags',
      '[order]3[/order]Plain [b]text[/b] here',
      'en_GB',
      'en',
      'Plain  here',
    ],
  ])('%s', (_case, description, long, short, shown) => {
    expect(text(description, long, short)).toBe(shown);
  });
});

describe('opening a pin', () => {
  const page = 'http://app.test/index.html';
  // The ending .prj separates a part from a folder: a part goes through the catalog loader even
  // when tabs exist, a folder only when they do not. Paths and ids arrive percent-decoded, so
  // a%2Fb.prj becomes a/b.prj and 10%201 becomes "10 1". The empty link would resolve to the page
  // itself, so pinAction has to refuse it before asking for a web address.
  it.each([
    [
      'a folder, as a tab',
      'https://portal.test/?info=fasteners%2Fset_screws',
      true,
      { kind: 'catalogTab', path: 'fasteners/set_screws' },
    ],
    [
      'a folder, alone',
      'https://portal.test/?info=fasteners%2Fset_screws',
      false,
      { kind: 'indexPath', path: 'fasteners/set_screws' },
    ],
    ['a part, as a tab', 'https://portal.test/?info=a%2Fb.prj', true, { kind: 'indexPath', path: 'a/b.prj' }],
    ['a part by prjpathinfo', '/?prjpathinfo=a%2Fb.prj&x=1', true, { kind: 'indexPath', path: 'a/b.prj' }],
    ['a PDF catalog, as a tab', '/?pdfdocument_id=10%201', true, { kind: 'pdfTab', documentId: '10 1' }],
    ['a PDF catalog, alone', '/?pdfdocument_id=101', false, { kind: 'none' }],
    [
      'a web page',
      'https://example.com/news?id=4',
      true,
      { kind: 'web', url: 'https://example.com/news?id=4' },
    ],
    [
      'a page of the server',
      '/23v-libs/t.html',
      true,
      { kind: 'web', url: 'http://app.test/23v-libs/t.html' },
    ],
    ['a script address', 'javascript:alert(1)', true, { kind: 'invalid' }],
    ['no link', '', true, { kind: 'invalid' }],
  ])('%s', (_case, link, hasTabs, action) => {
    expect(pinAction(link, hasTabs, page).action).toEqual(action);
  });

  it('tracks the catalog path of a deep link, else the link', () => {
    expect(pinAction('/?info=a%2Fb', true, page).track).toBe('a/b');
    // A PDF link is tracked as written, not by its id alone.
    expect(pinAction('/?pdfdocument_id=7', true, page).track).toBe('/?pdfdocument_id=7');
  });
});

/**
 * The picture stays empty here; the picture test overrides it by spreading the result.
 */
const pin = (name: string, description: string, linkpath = '') => ({
  name,
  description,
  imagepath: '',
  linkpath,
});

/**
 * Settings and network answers must be in place before the display call, because postDisplay reads
 * the board id and requests the pins at once.
 */
async function showBoard(pins: ReturnType<typeof pin>[]) {
  showMainDisplay();
  // Any id other than -1 makes the screen load a board, and a non-empty ad server address lets
  // beacons go out. Other keys get the caller's fallback.
  const settings: Record<string, unknown> = {
    'appconfig.pinBoard.id': 1,
    'appconfig.pinBoard.adServerUrl': 'https://ads.test',
  };
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  // Requests other than the pin list, the beacons among them, get a small image answer.
  net.answer(({ url }) =>
    url.pathname.endsWith('/getpinboard')
      ? HttpResponse.json({ status: 'success', pins })
      : new HttpResponse('GIF89a', { headers: { 'Content-Type': 'image/gif' } }),
  );
  const openTab = vi.fn();
  // Passing a tabController is what makes the screen choose tab actions; openTab is the one method
  // it calls on it.
  const screen = await screens.display('ViewPinBoard', '.ViewMainDisplay', {
    tabController: { openTab } as Partial<TabController> as TabController,
  });
  return { screen, openTab };
}

/**
 * Matches by path alone and returns the decoded query of each request, in the order recorded.
 */
const beacons = (path: string) =>
  net.seen.filter((r) => r.url.pathname === path).map((r) => Object.fromEntries(r.url.searchParams));

describe('ViewPinBoard', () => {
  it('lists ordered pins by number, then the rest by name, texts as harmless markup; one view beacon per zone', async () => {
    const { screen } = await showBoard([
      pin('two', '[order]2[/order][en]2[/en][zoneid]5[/zoneid][bannerid]9[/bannerid]'),
      pin('b', '[zoneid]7[/zoneid][en]b[/en]'),
      pin('ten', '[order]10[/order]'),
      pin('A', '[en]<b>bold</b><img src=x onerror="steal()">\nnext line[/en]'),
      pin('one', '[order]1[/order]'),
    ]);
    const names = screen.$$('.ViewPinBoardName').map((el) => el.textContent);
    // Numbers compare as numbers: as text, 10 would come before 2. Pins without an order tag
    // follow by name.
    expect(names).toEqual(['one', 'two', 'ten', 'A', 'b']);
    // Index 3 is pin A. The line break became a br element before sanitising, and the image was
    // dropped whole.
    expect(screen.$$('.ViewPinBoardText')[3]!.innerHTML).toBe('<b>bold</b><br>next line');
    // The screen does not wait for its beacons, so the test polls. Pins two and b carry zones,
    // hence 5 before 7 in board order. The cache buster is random, so only its digits are checked.
    await vi.waitFor(() =>
      expect(beacons('/www/delivery/avw.php')).toEqual([
        { zoneid: '5', cb: expect.stringMatching(/^\d+$/) },
        { zoneid: '7', cb: expect.stringMatching(/^\d+$/) },
      ]),
    );
  });

  it('shows a pin’s picture only from an http(s) or the app’s own address', async () => {
    const { screen } = await showBoard([
      { ...pin('a', '[order]1[/order]'), imagepath: 'javascript:alert(1)' },
      { ...pin('b', '[order]2[/order]'), imagepath: 'https://pins.test/b.png' },
      { ...pin('c', '[order]3[/order]'), imagepath: 'data:image/svg+xml,<svg onload=alert(1)>' },
      { ...pin('d', '[order]4[/order]'), imagepath: 'Views/img/pins/d.png' },
    ]);
    // getAttribute gives the address as the template wrote it, while the src property would
    // resolve the relative one. A refused address leaves the card without an img element, hence
    // undefined.
    const pictures = screen
      .$$('.ViewPinBoardCard')
      .map((card) => card.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual([undefined, 'https://pins.test/b.png', undefined, 'Views/img/pins/d.png']);
  });

  it('opens a pin on a tap, with the click beacon only for a pin with banner and zone', async () => {
    const track = vi.spyOn(PiwikLogger, 'trackPageView').mockImplementation(() => {});
    const load = vi.spyOn(screenNavigation, 'loadIndexNodeFromPath').mockResolvedValue();
    const { screen, openTab } = await showBoard([
      pin('a', '[order]1[/order][zoneid]5[/zoneid][bannerid]9[/bannerid]', '/?info=fasteners%2Fscrews'),
      pin('b', '[order]2[/order][zoneid]7[/zoneid]', '/?prjpathinfo=a%2Fb.prj'),
    ]);
    const cards = screen.$$('.ViewPinBoardCard');
    // openPin calls the tab, the loader and the tracker synchronously, so those expectations need
    // no waiting; the beacon does.
    cards[0]!.click();
    cards[1]!.click();
    expect(openTab).toHaveBeenCalledWith('catalogs', { path: 'fasteners/screws' });
    expect(load).toHaveBeenCalledWith('a/b.prj');
    expect(track.mock.calls).toEqual([
      ['fasteners/screws', 'TopLink'],
      ['a/b.prj', 'TopLink'],
    ]);
    // Both pins were tapped, but the second has a zone and no banner, so one click beacon is
    // expected.
    await vi.waitFor(() => expect(beacons('/www/delivery/ck.php')).toHaveLength(1));
    expect(beacons('/www/delivery/ck.php')[0]!.oaparams).toMatch(/^2__bannerid=9__zoneid=5__cb=\d+$/);
  });

  it('"Mehr »" shows the pin in a dialog without opening it; "Öffnen" there opens it', async () => {
    const shown: DialogOptions[] = [];
    // Keeps the options instead of showing a dialog, so the test can press "Öffnen" itself by
    // calling onOK.
    vi.spyOn(Dialog, 'show').mockImplementation((options = {}) => shown.push(options));
    const { screen, openTab } = await showBoard([pin('pdf', '[en]<i>PDF</i>[/en]', '/?pdfdocument_id=101')]);
    // The button lies inside the card, so its click reaches onCardTap too, which checks for the
    // button first and returns before openPin.
    screen.$<HTMLButtonElement>('.ViewPinBoardMore')!.click();
    expect(openTab).not.toHaveBeenCalled();
    expect(shown[0]).toMatchObject({ title: 'pdf', messageIsHtml: true });
    expect(shown[0]!.message).toContain('<i>PDF</i>');
    // The screen's onOK ignores both arguments; they only satisfy the signature. It opens the pin
    // because the screen is still displayed.
    shown[0]!.onOK!(1, {});
    expect(openTab).toHaveBeenCalledWith('pdfs', { renderCatalogId: '101' });
  });

  it('opens web pins in the in-app browser and reports a link it may not open, as text', async () => {
    const messages: DialogOptions[] = [];
    vi.spyOn(Dialog, 'showMessage').mockImplementation((options = {}) => messages.push(options));
    const { screen } = await showBoard([
      pin('a', '', 'https://example.com/page'),
      pin('b', '', 'javascript:alert("<b>x</b>")'),
    ]);
    screen.$$('.ViewPinBoardCard').forEach((card) => card.click());
    // The address is recorded asynchronously, whereas the refused link is reported during the
    // click itself.
    await vi.waitFor(() => expect(browser.opened).toEqual(['https://example.com/page']));
    expect(messages).toHaveLength(1);
    // The flag is left out rather than set to false, so the markup in the link is shown as typed.
    expect(messages[0]!.messageIsHtml).toBeFalsy();
    expect(messages[0]!.message).toContain('javascript:alert("<b>x</b>")');
  });
});
