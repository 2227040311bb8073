/*
 * Drives the assistant screen with a recording network and with the tests playing the framed page.
 * After a display, loadPage puts a small client object on the frame's window, fires the load event
 * and gives access to the port that the screen handed over. A search can then come in through that
 * port or as a window message, and an accepted one replaces the assistant with the text search.
 * The message check and the rewriting of style addresses are also tested alone, as plain
 * functions.
 */
import { HttpResponse } from 'msw';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { setRequestDefaults } from '../../kelm/http.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { getLastTitle, removeLastBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import type { FullTextSearchData } from '../../VRLAPPKit/screens/screenData.ts';
import {
  assistantSearchOf,
  withAbsoluteUrls,
  type AssistantMessagePort,
  type CalcAssistantData,
} from './ViewCalcAssistant.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

const STYLE = '#pageBody { background: #f3f5f8; }';
const net = recordingNetwork();
let styleAnswer: () => Response;

/**
 * Takes the name of the tree browser in the screen registry; its fillNodes resolves at once, so
 * whoever fills it waits for no listing.
 */
class FakeBrowser extends Screen {
  fillNodes(): Promise<void> {
    return Promise.resolve();
  }
}
screens.register('ViewIndexView', FakeBrowser);
/**
 * The class in its markup is how the last test recognises that the catalog is shown.
 */
class FakeCatalogs extends Screen {
  override create() {
    return '<div class="FakeCatalogs"></div>';
  }
}
screens.register('ViewCatalogs', FakeCatalogs);

beforeAll(() => net.start());
afterAll(() => net.stop());

beforeEach(() => {
  core.setLanguage('german');
  // The screen accepts a framed page and its window messages only from the origin of the service
  // base URL. Setting that to the test page's own origin lets the frame's window pass the check.
  core.setServiceBaseUrl(location.origin);
  styleAnswer = () => new HttpResponse(STYLE, { headers: { 'Content-Type': 'text/css' } });
  // Service calls get an empty listing that repeats the query; other requests get the style
  // answer. styleAnswer is looked up at each request, so a test can replace it as long as it does
  // so before the display.
  net.answer((request) =>
    request.url.pathname.startsWith('/service/')
      ? HttpResponse.json({
          index: { nodes: [] },
          has_more: false,
          query: request.url.searchParams.get('query'),
        })
      : styleAnswer(),
  );
  vi.spyOn(Config, 'getValueForKey').mockImplementation(
    ((_key: string, fallback?: unknown) => fallback) as typeof Config.getValueForKey,
  );
  // The number is the dialog's handle: the tests expect the same 7 to come back in
  // hideLoadingDialog.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 7);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  showMainDisplay();
});

cleanUpScreensAfterEach(() => net.reset());

describe('the message of the assistant page', () => {
  // The path 'cat' means all catalogs and becomes the empty text, while another path is passed on
  // as it is. A search text of blanks counts as none, and a missing path gives null instead of a
  // search over everything.
  it.each([
    [
      'all catalogs',
      { name: 'submitSearch', data: { params: 'M8 35', path: 'cat' } },
      { query: 'M8 35', catalogs: '' },
    ],
    [
      'one catalog',
      { name: 'submitSearch', data: { params: '6205', path: 'bearings' } },
      { query: '6205', catalogs: 'bearings' },
    ],
    ['another name', { name: 'navigate', data: { params: 'x', path: 'cat' } }, null],
    ['no data', { name: 'submitSearch' }, null],
    ['a text for data', { name: 'submitSearch', data: 'M8' }, null],
    ['no search text', { name: 'submitSearch', data: { params: ' ', path: 'cat' } }, null],
    [
      'a search text that is no text',
      { name: 'submitSearch', data: { params: { q: 1 }, path: 'cat' } },
      null,
    ],
    ['no path', { name: 'submitSearch', data: { params: 'M8' } }, null],
    ['not a record', 'submitSearch', null],
  ])('%s', (_case, message, search) => {
    expect(assistantSearchOf(message)).toEqual(search);
  });
});

const URL_OF_PAGE = `${location.origin}/assistants/screw-length.html`;

/**
 * A complete set of display data; the extra fields win over the defaults, as the way-back test
 * needs for its callback.
 */
function data(extra: Partial<CalcAssistantData> = {}): CalcAssistantData {
  return { url: URL_OF_PAGE, origin: 'View3VUdiz', title: 'L Schraubenlänge berechnen', ...extra };
}

const frame = () => document.querySelector<HTMLIFrameElement>('.calcAssistantIframe')!;
const backButton = () => document.querySelector<HTMLElement>('.ViewTitleBackButton')!;

/** The assistant page's own copy of the client, as the page offers it once loaded. */
function loadPage() {
  const page = {
    message: { setMessageInterface: vi.fn<(port: AssistantMessagePort) => void>() },
    core: { injectFiles: vi.fn() },
  };
  // Has to happen before the load event, because the screen looks for the client on the frame's
  // window while it handles that event.
  Object.assign(frame().contentWindow!, { kelm: page });
  frame().dispatchEvent(new Event('load'));
  // Read at the time of the call, so it gives the port of the latest hand-over, or undefined when
  // there was none.
  const port = () => page.message.setMessageInterface.mock.lastCall?.[0];
  return { page, port };
}

const searchShown = () =>
  screens.displayed('ViewFullTextSearch')[0] as Screen<FullTextSearchData> | undefined;
/**
 * The port hands a message on through a timer of 0 ms. Tests that expect no search wait past it,
 * or they would pass before the message was even looked at.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('the style text for the page', () => {
  const SHEET = 'https://app.example/www/assets/overwrite.css';
  // Relative addresses are resolved against the sheet: '../Views' seen from /www/assets/ gives
  // /www/Views. Rewritten ones come out in double quotes, whereas addresses with a scheme and
  // fragments are returned exactly as written, quotes included.
  it.each([
    [
      'a path from the app root',
      "url('../Views/img/search.svg')",
      'url("https://app.example/www/Views/img/search.svg")',
    ],
    ['an absolute path', 'url(/Views/img/search.svg)', 'url("https://app.example/Views/img/search.svg")'],
    ['a full address', 'url("https://cdn.example/a.svg")', 'url("https://cdn.example/a.svg")'],
    ['a data address', "url('data:image/svg+xml,%3Csvg/%3E')", "url('data:image/svg+xml,%3Csvg/%3E')"],
    ['a fragment', 'url(#mask)', 'url(#mask)'],
  ])('%s points where the style sheet meant', (_name, css, expected) => {
    expect(withAbsoluteUrls(`.a { mask: ${css} center; }`, SHEET)).toBe(`.a { mask: ${expected} center; }`);
  });
});

describe('the assistant screen', () => {
  it("loads the page, hands it a port instead of the app's window and the style, and closes the waiting line", async () => {
    await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data());
    expect(frame().getAttribute('src')).toBe(URL_OF_PAGE);
    expect(getLastTitle()).toBe('L Schraubenlänge berechnen');
    expect(backButton().classList.contains('View3VUdizBackImage')).toBe(true);
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith({ text: 'Berechnungsassistent wird geladen...' });
    // The display has finished by now, yet the waiting line stays until the frame reports its
    // load.
    expect(Dialog.hideLoadingDialog).not.toHaveBeenCalled();

    const { page, port } = loadPage();
    expect(port()).toBeDefined();
    expect(port()).not.toBe(window);
    // The port has this single method, so the page gets no way through it to the rest of the app's
    // window.
    expect(Object.keys(port()!)).toEqual(['postMessage']);
    // The style holds no url(), so it reaches the page unchanged.
    expect(page.core.injectFiles).toHaveBeenCalledWith({ files: [{ type: 'style', src: STYLE }] });
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
  });

  it('with the style sheet missing it still opens, reports nothing, and the waiting line closes', async () => {
    const failure = vi.fn();
    // The failure handler is a shared default, so it is put back when the test ends, even after a
    // failed expectation. It must stay silent because the style request brings its own error
    // handler.
    setRequestDefaults({ onFailure: failure });
    onTestFinished(() => setRequestDefaults({ onFailure: null }));
    styleAnswer = () => new HttpResponse(null, { status: 404 });
    await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data());
    const { page } = loadPage();
    // A style that cannot be read becomes the empty text, and the load handler then skips the
    // injection but still hands over the port.
    expect(page.core.injectFiles).not.toHaveBeenCalled();
    expect(page.message.setMessageInterface).toHaveBeenCalled();
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(7);
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['all catalogs', 'cat', ''],
    ['the catalog it names', 'fasteners/screws', 'fasteners/screws'],
  ])("the page's search opens the text search over %s", async (_case, path, catalogs) => {
    await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data());
    const { port } = loadPage();
    port()!.postMessage({ name: 'submitSearch', data: { params: 'ISO 4017 M8 35', path } }, location.origin);
    await vi.waitFor(() => expect(searchShown()).toBeDefined());
    // The page's 'cat' arrives here as the empty text, and the origin names the assistant as the
    // screen to come back to.
    expect(searchShown()!.data).toMatchObject({
      searchOptions: { query: 'ISO 4017 M8 35', catalogs, reset: true },
      createOptions: { hideNavbar: true, backButton: true, origin: 'ViewCalcAssistant' },
    });
    expect(document.querySelector('.ViewCalcAssistantContainer')).toBeNull();
    // The request is awaited separately, since the search screen can be registered as displayed
    // before its request has gone out.
    await vi.waitFor(() =>
      expect(net.seen.some((r) => r.url.pathname === '/service/fulltextsearch')).toBe(true),
    );
    const sent = net.seen.find((r) => r.url.pathname === '/service/fulltextsearch')!.url.searchParams;
    expect([sent.get('query'), sent.get('catalogs')]).toEqual(['ISO 4017 M8 35', catalogs]);
  });

  const SEARCH = { name: 'submitSearch', data: { params: 'M8', path: 'cat' } };
  // The last column tells whether the search may open. A window message needs both the frame's
  // window as its source and the server's origin; the events are built by hand so that each can be
  // wrong on its own. A port message needs a target that is '*', left out or the app's origin, and
  // then still the expected name.
  it.each<[string, (port: AssistantMessagePort) => void, boolean]>([
    [
      'a window message of the frame from the server accepted',
      () =>
        window.dispatchEvent(
          new MessageEvent('message', {
            data: SEARCH,
            origin: location.origin,
            source: frame().contentWindow,
          }),
        ),
      true,
    ],
    [
      'a window message of the frame from another origin ignored',
      () =>
        window.dispatchEvent(
          new MessageEvent('message', {
            data: SEARCH,
            origin: 'https://evil.example',
            source: frame().contentWindow,
          }),
        ),
      false,
    ],
    [
      "a window message of the app's own window ignored",
      () =>
        window.dispatchEvent(
          new MessageEvent('message', { data: SEARCH, origin: location.origin, source: window }),
        ),
      false,
    ],
    [
      'a port message meant for another origin ignored',
      (port) => port.postMessage(SEARCH, 'https://other.example'),
      false,
    ],
    [
      'a port message of another name ignored',
      (port) => port.postMessage({ ...SEARCH, name: 'openUrl' }, '*'),
      false,
    ],
  ])('%s', async (_case, send, accepted) => {
    await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data());
    const { port } = loadPage();
    send(port()!);
    await tick();
    // For the accepted row this also requires the text search to be displayed within the wait.
    expect(Boolean(searchShown())).toBe(accepted);
  });

  it('the port of a removed assistant reaches nothing', async () => {
    const assistant = await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data());
    const { port } = loadPage();
    assistant.remove();
    // The page may hold on to its port after the screen is gone; the port checks for a destroyed
    // screen before it looks at the message.
    port()!.postMessage(SEARCH, '*');
    await tick();
    expect(searchShown()).toBeUndefined();
  });

  it('back from the results shows the assistant anew; back again leads to the catalog', async () => {
    // Stands for the catalog's own way back, which the assistant receives as callbackOnDestroy and
    // attaches to its back entry.
    const showCatalog = vi.fn(() => void screens.display('ViewCatalogs', '.ViewMainDisplay', {}));
    await screens.display('ViewCalcAssistant', '.ViewMainDisplay', data({ callbackOnDestroy: showCatalog }));
    // Both back entries now exist: the assistant's from its display, and the text search's on top
    // of it.
    loadPage().port()!.postMessage(SEARCH, '*');
    await vi.waitFor(() => expect(searchShown()).toBeDefined());
    expect(backButton().classList.contains('ViewCalcAssistantBackImage')).toBe(true);

    // Takes off the entry of the text search, whose callback displays the assistant again with the
    // data kept from its last display. That is why the same address is loaded below.
    expect(removeLastBackButton()).toBe(1);
    await vi.waitFor(() => expect(frame()).not.toBeNull());
    expect(searchShown()).toBeUndefined();
    expect(frame().getAttribute('src')).toBe(URL_OF_PAGE);
    // The screen found this icon still in the page and so added no entry of its own. A second one
    // would make the next step back lead to the assistant again.
    expect(backButton().classList.contains('View3VUdizBackImage')).toBe(true);

    // The first entry is still there: no second one, and it leads to the catalog.
    expect(removeLastBackButton()).toBe(0);
    expect(showCatalog).toHaveBeenCalledOnce();
    expect(getLastTitle()).toBe('Berechnungsassistent');
    await vi.waitFor(() => expect(document.querySelector('.FakeCatalogs')).not.toBeNull());
    expect(document.querySelector('.ViewCalcAssistantContainer')).toBeNull();
    // With no entry left, the button is hidden.
    expect(backButton().style.display).toBe('none');
  });
});
