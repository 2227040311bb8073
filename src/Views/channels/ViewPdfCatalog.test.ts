/*
 * Checks the address builders of the PDF catalog screen as pure functions, then the displayed
 * screen with its launchers, settings and network replaced. The replaced launchers record each
 * address they are given in shared arrays, which the tests read after clicking. Those arrays and
 * the missing-app switch are reset through the network helper's callback.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { readerAddress, readerWebBase, type PdfCatalog } from './ViewPdfCatalog.ts';

/**
 * Vitest moves the mock factories above the imports, so the record they write to has to be hoisted
 * with them.
 */
const launched = vi.hoisted(() => ({ system: [] as string[], inApp: [] as string[], appMissing: false }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: async ({ url }: { url: string }) => {
      launched.system.push(url);
      return { completed: !launched.appMissing };
    },
  },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void launched.inApp.push(url) },
}));

const net = serviceNetwork('http://app.test', 'english', () => {
  // Emptied in place, because the mocks keep pushing into these same arrays.
  launched.system.length = 0;
  launched.inApp.length = 0;
  launched.appMissing = false;
});
cleanUpScreensAfterEach();

/**
 * The id, title and access values contain reserved characters, so a missing encoding step shows:
 * "70/1?x" has to arrive as "70%2F1%3Fx" and not split the path or start a query.
 */
const catalog: PdfCatalog = {
  document_id: 101,
  doc_id: '70/1?x',
  document_title: 'Screws & nuts 2027',
  document_description: '',
  thumbnail: '',
  views: 3,
  secret_password: 'p w',
  access_key: 'k&1',
};

describe('reader addresses', () => {
  // Only the web address uses the base and carries the password and key; both phone addresses
  // leave them out.
  it.each([
    ['ios', 'iscribd://doc?id=70%2F1%3Fx&t=Screws%20%26%20nuts%202027'],
    ['android', 'iscribd://www.scribd.com/mobile/doc/70%2F1%3Fx?t=Screws%20%26%20nuts%202027'],
    [
      'web',
      'https://reader.example.com/doc/70%2F1%3Fx?secret_password=p%20w&acces_key=k%261&t=Screws%20%26%20nuts%202027',
    ],
  ])('on %s', (name, address) => {
    expect(readerAddress(name, catalog, 'https://reader.example.com')).toBe(address);
  });

  // An outside http address is raised to https, while "./pdfreader" resolves to the page's own
  // origin and keeps http. The javascript address parses, but a URL object ignores a change from
  // such a scheme to https, so the final scheme check returns the default.
  it.each([
    ['http://reader.example.com/', 'https://reader.example.com'],
    ['https://reader.example.com/base/', 'https://reader.example.com/base'],
    ['./pdfreader', 'http://app.test/pdfreader'],
    ['http://app.test/pdfreader', 'http://app.test/pdfreader'],
    ['', 'https://www.scribd.com'],
    ['javascript:alert(1)', 'https://www.scribd.com'],
  ])('the web reader %j is reached at %s', (setting, base) => {
    expect(readerWebBase(setting, 'http://app.test/index.html')).toBe(base);
  });
});

async function showCatalog(description: string) {
  showMainDisplay();
  // Each setting yields its fallback, so the reader base is the default one.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(
    ((_key: string, fallback: unknown) => fallback) as typeof Config.getValueForKey,
  );
  net.answer(() => HttpResponse.json({ status: 'success' }));
  return screens.display('ViewPdfCatalog', '.ViewMainDisplay', {
    catalog: { ...catalog, document_description: description },
    increaseView_url: 'http://app.test/service/external/pdfcatalogs/increaseview',
  });
}

describe('ViewPdfCatalog', () => {
  it('shows the description as harmless markup whose links open in the in-app browser', async () => {
    const screen = await showCatalog(
      '<p onclick="steal()">Bolts <b>M8</b><img src=x onerror="steal()"><script>steal()</script> <a href="https://example.com/more">more</a></p>',
    );
    const description = screen.$('.ViewPdfCatalogDescription')!;
    expect(description.innerHTML).toBe('<p>Bolts <b>M8</b> <a href="https://example.com/more">more</a></p>');
    // Has to be cancelable, or preventDefault would leave defaultPrevented false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    description.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    await vi.waitFor(() => expect(launched.inApp).toEqual(['https://example.com/more']));
  });

  it('counts a view per opening; on a phone without the reader app the store is offered', async () => {
    vi.spyOn(platform, 'name').mockReturnValue('android');
    // Makes the launcher report completed as false, which leads to the store dialog.
    launched.appMissing = true;
    const shown: DialogOptions[] = [];
    vi.spyOn(Dialog, 'showModal').mockImplementation((options = {}) => shown.push(options));
    const screen = await showCatalog('');
    // Two taps on the same screen should give two posts and two dialogs, as nothing merges
    // repeated openings.
    screen.$<HTMLButtonElement>('.ViewPdfCatalogOpen')!.click();
    screen.$<HTMLButtonElement>('.ViewPdfCatalogOpen')!.click();
    await vi.waitFor(() => expect(net.seen).toHaveLength(2));
    expect(net.seen.map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/service/external/pdfcatalogs/increaseview', 'document_id=101'],
      ['POST', '/service/external/pdfcatalogs/increaseview', 'document_id=101'],
    ]);
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(launched.system[0]).toMatch(/^iscribd:\/\/www\.scribd\.com\/mobile\/doc\//);
    expect(shown[0]!.message).toContain('Google play Store');
    // Accepting hands over the store page and ignores the launcher's result, so the app still
    // being missing brings up no further dialog.
    shown[0]!.onOK!(1, {});
    // The last entry is read because the reader addresses from both taps come before it.
    await vi.waitFor(() => expect(launched.system.at(-1)).toContain('play.google.com'));
  });
});
