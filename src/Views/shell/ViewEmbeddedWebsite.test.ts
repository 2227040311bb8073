/*
 * Checks two parts of the embedded page screen without a real browser plugin or dialog. The link
 * tests click inside a separate document and look at which of two spies, system or in-app,
 * received the address. The waiting-line tests display the screen through the registry, with a
 * mocked dialog whose hide calls are collected in an array, so that both a missing and a doubled
 * close show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { takeOverLinks } from './ViewEmbeddedWebsite.ts';

/**
 * Hoisted, because vitest moves the mock factories below above the imports, where an ordinary
 * constant would not be initialised yet.
 */
const browsers = vi.hoisted(() => ({ system: vi.fn(), inApp: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (options: { url: string }) => browsers.system(options.url) },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async (options: { url: string }) => browsers.inApp(options.url) },
}));

afterEach(() => {
  // The two spies live as long as the module, so calls of one case would otherwise break the "not
  // called" checks of the next.
  browsers.system.mockReset();
  browsers.inApp.mockReset();
  vi.restoreAllMocks();
});

describe('links of a page of the app', () => {
  const page = document.implementation.createHTMLDocument('legal');
  const base = page.createElement('base');
  base.href = 'https://app.example/legal_sites/legal_notice_de.html';
  page.head.appendChild(base);
  page.body.innerHTML = `
    <a id="mail" href="mailto:info@muster.example">Mail</a>
    <a id="tel" href="tel://+491234567890"><span id="inner">Telefon</span></a>
    <a id="web" href="https://www.muster.example/">Web</a>
    <a id="relative" href="terms_of_use_de.html">Bedingungen</a>
    <a id="none">ohne Adresse</a>`;
  // The signal is never aborted, so this one listener serves all link cases.
  takeOverLinks(page, new AbortController().signal);

  it.each([
    ['a mail link goes to the system', 'mail', 'system', 'mailto:info@muster.example'],
    [
      'a telephone link goes to the system, also from inside the link',
      'inner',
      'system',
      'tel://+491234567890',
    ],
    ['a web link opens in the in-app browser', 'web', 'inApp', 'https://www.muster.example/'],
    [
      'a relative link opens its full address',
      'relative',
      'inApp',
      'https://app.example/legal_sites/terms_of_use_de.html',
    ],
  ] as const)('%s', async (_case, id, browser, url) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    page.getElementById(id)!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The plugin may be reached only after the click has returned, so the expectation is retried.
    await vi.waitFor(() => expect(browsers[browser]).toHaveBeenCalledWith(url));
    expect(browsers[browser === 'system' ? 'inApp' : 'system']).not.toHaveBeenCalled();
  });

  it('a link without an address does nothing', async () => {
    page.getElementById('none')!.click();
    // Lets pending promise callbacks run first; a late call would otherwise go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(browsers.system).not.toHaveBeenCalled();
    expect(browsers.inApp).not.toHaveBeenCalled();
  });
});

describe('the waiting line of an embedded page', () => {
  let hidden: number[];
  beforeEach(() => {
    core.setLanguage('german');
    hidden = [];
    // The fixed id 42 lets the tests tell that exactly the opened line is closed.
    vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 42);
    vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation((id) => void hidden.push(id!));
    vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string) =>
      key === 'page.url' ? './legal_sites/legal_notice_de.html' : undefined) as typeof Config.getValueForKey);
    document.body.innerHTML = '<main class="ViewMainDisplay"></main>';
  });

  it('closes at once, with no address for the frame, when the address key is unset', async () => {
    await screens.display('ViewEmbeddedWebsite', '.ViewMainDisplay', { url_key: 'unset.url' });
    // One entry means one close: the line is ended during display, not left for a load event.
    expect(hidden).toEqual([42]);
    expect(document.querySelector('iframe')!.hasAttribute('src')).toBe(false);
  });

  it('closes once when the page is destroyed before its frame has loaded', async () => {
    const screen = await screens.display('ViewEmbeddedWebsite', '.ViewMainDisplay', {
      url_key: 'page.url',
      backgroundClass: 'generallyBackground',
    });
    expect(screen.el.classList.contains('generallyBackground')).toBe(true);
    expect(document.querySelector('iframe')!.getAttribute('src')).toBe('./legal_sites/legal_notice_de.html');
    // The line must still be open here, so the single 42 below can only come from the removal.
    expect(hidden).toEqual([]);
    screen.remove();
    expect(hidden).toEqual([42]);
  });
});
