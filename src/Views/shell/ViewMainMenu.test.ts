/*
 * Checks the menu in two stages: first the functions that pick the listed entries and the start
 * entry, then the whole menu screen on a small page. On the page, settings come from a plain
 * object that each test may change before it shows the menu, and small screens that print their
 * own name stand in for the real ones. A test then taps rows or triggers drawer events and reads
 * the result from the page, the title, the back-button stack and the two browser spies. What one
 * test leaves behind is cleared before the next.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import {
  getLastTitle,
  removeLastBackButton,
  resetBackButtons,
  setBackButton,
  setTitle,
} from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { ICONS_AFTER_START_MS, shownEntries, startEntryId } from './ViewMainMenu.ts';

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use have to be
 * hoisted as well.
 */
const browsers = vi.hoisted(() => ({ system: vi.fn(), inApp: vi.fn() }));
// The wrapper looks the spy up on each call and passes on the bare address, so tests compare plain
// strings instead of option objects.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (options: { url: string }) => browsers.system(options.url) },
}));
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async (options: { url: string }) => browsers.inApp(options.url) },
}));

const item = (name: string, data: Record<string, unknown> = {}) => ({ view: { name, data } });

describe('shownEntries', () => {
  // The item "broken" has no view, so menuItem turns it down even though its id exists.
  const items = {
    catalogs: item('ViewCatalogs', { title: "zTR('Kataloge')" }),
    news: item('ViewNews', { title: 'News' }),
    settings: item('ViewSettings', { title: 'Einstellungen' }),
    broken: { image: 'x.png' },
  };

  // "constructor" is found on every plain object through its prototype; the own-property check in
  // menuItem keeps it from counting as an entry. In the last case the order is a text instead of a
  // list, which gives an empty menu rather than an error.
  it.each([
    ['keeps the order of menu.order', ['settings', 'catalogs'], ['settings', 'catalogs']],
    ['skips ids without an item', ['catalogs', 'missing', 'news'], ['catalogs', 'news']],
    ['lists no item that the order leaves out', ['news'], ['news']],
    ['lists an id once', ['news', 'catalogs', 'news'], ['news', 'catalogs']],
    [
      'skips items without a screen and names inherited from Object',
      ['broken', 'constructor', 'news'],
      ['news'],
    ],
    ['gives nothing without an order list', 'catalogs', []],
  ])('%s', (_case, order, ids) => {
    expect(shownEntries(order, items).map((entry) => entry.id)).toEqual(ids);
  });

  it('unwraps titles written as zTR and keeps plain ones', () => {
    core.setLanguage('german');
    expect(shownEntries(['catalogs', 'news'], items).map((entry) => entry.title)).toEqual([
      'Kataloge',
      'News',
    ]);
  });

  // An empty text as the last shown entry counts as none, so the configured entry wins: '' and
  // 'catalogs' give 'catalogs'.
  it.each([
    ['the last shown entry', 'news', 'catalogs', 'news'],
    ['menu.selected without a last shown entry', undefined, 'catalogs', 'catalogs'],
    ['menu.selected when the last shown entry is empty', '', 'catalogs', 'catalogs'],
  ])('starts with %s', (_case, last, selected, expected) => {
    expect(startEntryId(last, selected)).toBe(expected);
  });
});

// ---- the menu on the page ----

class FakeScreen extends Screen {
  /**
   * The name is the one the screen was registered under, so the text in the main display tells
   * which screen was opened.
   */
  override create() {
    return `<p class="Fake">${this.name}</p>`;
  }
}
// ViewNotBuiltYet is deliberately not registered: displaying it has to fail for the tests of the
// entry "later".
beforeAll(() => {
  for (const name of ['ViewFakeCatalogs', 'ViewFakeSearch', 'ViewFakeLegal'])
    screens.register(name, FakeScreen);
});

/**
 * Each entry leads onEntry down another path. "upload" sets both browser flags, and openExternal
 * is tested first, so the system browser wins. "unset" names an address key without a setting, and
 * "hidden" has an item but is left out of menu.order.
 */
const ITEMS = {
  catalogs: item('ViewFakeCatalogs', { title: 'Katalog' }),
  search: item('ViewFakeSearch', { title: 'Textsuche' }),
  news: item('ViewFakeLegal', { title: 'Aktuelles', openInternal: true, url_key: 'news.url' }),
  upload: item('ViewFakeLegal', {
    title: 'Upload',
    openExternal: true,
    openInternal: true,
    url_key: 'up.url',
  }),
  unset: item('ViewFakeLegal', { title: 'Leer', openExternal: true, url_key: 'unset.url' }),
  later: item('ViewNotBuiltYet', { title: 'Später' }),
  hidden: item('ViewFakeLegal', { title: 'Impressum' }),
};

let settings: Record<string, unknown>;
let showMessage: ReturnType<typeof vi.fn>;

beforeEach(() => {
  core.setLanguage('german');
  settings = {
    'menu.items': ITEMS,
    'menu.order': ['catalogs', 'search', 'news', 'upload', 'unset', 'later'],
    'menu.selected': 'catalogs',
    'news.url': 'https://news.example/',
    'up.url': 'https://upload.example/',
  };
  // The settings are read at call time, so a test can still change them after this hook, as long
  // as it does so before the menu reads them.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  showMessage = vi.fn(() => 0);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(showMessage as typeof Dialog.showMessage);
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  document.body.innerHTML = `<button class="ViewTitleBackButton"></button>
    <nav class="ViewMainMenu" style="height: 400px"></nav><main class="ViewMainDisplay"></main>`;
});

// The spies are restored last, so the clean-up of the back buttons and screens still runs against
// the replaced settings and logger.
afterEach(() => {
  resetBackButtons();
  screens.empty(document.body);
  // These two spies are shared by the whole file; calls left over from one test would break the
  // later checks that a browser was not opened.
  browsers.system.mockReset();
  browsers.inApp.mockReset();
  vi.restoreAllMocks();
});

async function showMenu() {
  return screens.display('ViewMainMenu', '.ViewMainMenu', {});
}

const shownScreen = () => document.querySelector('.ViewMainDisplay .Fake')?.textContent ?? null;
const highlighted = () =>
  Array.from(document.querySelectorAll('.ViewMainMenuItem.active'), (el) => el.getAttribute('data-index'));
/**
 * onEntry starts openEntry without waiting for it. The zero timeout lets the pending promise steps
 * run before the test looks at the page; it needs real timers, as under fake ones it would not
 * resolve by itself.
 */
const tap = async (id: string) => {
  document.querySelector<HTMLElement>(`.ViewMainMenuItem[data-index="${id}"]`)!.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
};
/** Two entries on the back-button stack; how many are left once one is popped tells whether it was reset. */
const pushTwoBackEntries = () => {
  // One entry would not do: popping it leaves 0, the same as after a reset. With two, a pop leaves
  // 1 when the stack was kept and 0 when it was emptied.
  const covered = document.createElement('div');
  setBackButton('ViewFakeBackImage', covered);
  setBackButton('ViewFakeBackImage', covered);
};

describe('the menu on the page', () => {
  it('lists the shown entries as text, opens the start entry and highlights it', async () => {
    // The settings get a changed copy, so the shared ITEMS stay as they are for the other tests.
    // The markup in the title has to arrive as text and must not create an image.
    settings['menu.items'] = { ...ITEMS, search: item('ViewFakeSearch', { title: '<img src=x>' }) };
    await showMenu();
    const rows = Array.from(document.querySelectorAll('.ViewMainMenuItem'));
    expect(rows.map((row) => row.getAttribute('data-index'))).toEqual(settings['menu.order']);
    expect(rows[1]!.textContent).toBe('<img src=x>');
    expect(document.querySelector('.ViewMainMenu img')).toBeNull();
    expect(rows[0]!.classList.contains('ViewMainMenuItem_catalogs')).toBe(true);
    expect(highlighted()).toEqual(['catalogs']);
    expect(shownScreen()).toBe('ViewFakeCatalogs');
    expect(getLastTitle()).toBe('Katalog');
  });

  // The start entry is looked up among all items, not just the listed ones. As no row is active
  // then, the early return for a tap on the highlighted entry cannot apply.
  it('opens an unlisted start entry with nothing highlighted; any tap then opens its entry', async () => {
    settings['menu.selected'] = 'hidden';
    await showMenu();
    expect(shownScreen()).toBe('ViewFakeLegal');
    expect(highlighted()).toEqual([]);
    await tap('catalogs');
    expect(shownScreen()).toBe('ViewFakeCatalogs');
    expect(highlighted()).toEqual(['catalogs']);
  });

  // openStartEntry returns before it sets a title when the id has no item, so the earlier title
  // stays.
  it('shows nothing and sets no title when the start entry has no item', async () => {
    settings['menu.selected'] = 'nowhere';
    setTitle('vorher');
    await showMenu();
    expect(document.querySelector('.ViewMainDisplay')!.children).toHaveLength(0);
    expect(getLastTitle()).toBe('vorher');
    expect(highlighted()).toEqual([]);
  });

  it('shows a browser start entry as a screen, and a later tap opens the in-app browser instead', async () => {
    settings['menu.selected'] = 'news';
    await showMenu();
    expect(shownScreen()).toBe('ViewFakeLegal');
    // As the start entry, "news" is highlighted, and a tap on it would be ignored. Moving to
    // another entry first makes the second tap count.
    await tap('catalogs');
    await tap('news');
    expect(browsers.inApp).toHaveBeenCalledWith('https://news.example/');
    expect(highlighted()).toEqual(['catalogs']);
  });

  it('a tap switches screen, title and highlight and empties the back-button stack', async () => {
    await showMenu();
    pushTwoBackEntries();
    await tap('search');
    expect(shownScreen()).toBe('ViewFakeSearch');
    expect(document.querySelectorAll('.ViewMainDisplay > *')).toHaveLength(1);
    expect(getLastTitle()).toBe('Textsuche');
    expect(highlighted()).toEqual(['search']);
    expect(removeLastBackButton()).toBe(0);
  });

  // onEntry returns before resetBackButtons when the tapped id is already active, so one of the
  // two pushed entries is left after the pop.
  it('a tap on the highlighted entry changes nothing, not even the back-button stack', async () => {
    await showMenu();
    pushTwoBackEntries();
    await tap('catalogs');
    expect(removeLastBackButton()).toBe(1);
  });

  // The constant assertion keeps "system" and "inApp" as literal types, so they can index the
  // browser spies.
  it.each([
    ['system browser', 'upload', 'system', 'https://upload.example/'],
    ['in-app browser', 'news', 'inApp', 'https://news.example/'],
  ] as const)(
    'a %s entry opens its page and leaves screen, title and highlight',
    async (_kind, id, browser, url) => {
      await showMenu();
      pushTwoBackEntries();
      await tap(id);
      expect(browsers[browser]).toHaveBeenCalledWith(url);
      expect(browsers[browser === 'system' ? 'inApp' : 'system']).not.toHaveBeenCalled();
      expect([shownScreen(), getLastTitle(), highlighted()]).toEqual([
        'ViewFakeCatalogs',
        'Katalog',
        ['catalogs'],
      ]);
      // The stack is emptied before the entry's kind is looked at, so this happens even though the
      // screen stays.
      expect(removeLastBackButton()).toBe(0);
    },
  );

  it('an entry whose address key is unset opens nothing', async () => {
    await showMenu();
    await tap('unset');
    expect(browsers.system).not.toHaveBeenCalled();
    expect(browsers.inApp).not.toHaveBeenCalled();
  });

  it('an entry whose screen this build lacks explains that and leaves the menu as it was', async () => {
    await showMenu();
    await tap('later');
    // openEntry switches highlight and title before the display fails, and puts them back before
    // it explains the failure. Once the message has appeared, the old state must therefore be in
    // place again.
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledTimes(1));
    expect(showMessage.mock.calls[0]![0]).toMatchObject({
      title: 'Später',
      message: 'Diese Funktion ist in dieser Version noch nicht verfügbar.',
    });
    expect([shownScreen(), getLastTitle(), highlighted()]).toEqual([
      'ViewFakeCatalogs',
      'Katalog',
      ['catalogs'],
    ]);
  });

  it.each([
    [
      'the drawer opens',
      () => screens.trigger('TOGGLE_MAIN_MENU_BEFORE', { show: true, xOffset: 272, time: 0 }),
    ],
    ['the start is over', () => vi.advanceTimersByTime(ICONS_AFTER_START_MS)],
  ])('the closed drawer gets its icons only once %s', async (_when, moment) => {
    // The timers are replaced before the menu is shown, because postDisplay sets the icon timer.
    // Promises stay real, so awaiting the display still works.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const menu = await showMenu();
      const withIcons = () => menu.el.classList.contains('ViewMainMenu-icons');
      screens.trigger('TOGGLE_MAIN_MENU_BEFORE', { show: false, xOffset: 0, time: 0 });
      // At 1999 of 2000 ms the icons must still be absent, and the closing event before it must
      // not have fetched them. In the drawer case the clock then stands still, so the opening
      // event alone can add the class.
      vi.advanceTimersByTime(ICONS_AFTER_START_MS - 1);
      expect(withIcons()).toBe(false);
      moment();
      expect(withIcons()).toBe(true);
    } finally {
      // Done in a finally block so that a failed check does not leave fake timers to the next
      // tests, whose taps wait for a real timeout.
      vi.useRealTimers();
    }
  });

  it('scrolls the highlighted entry into view when the drawer opens and on a resize while it is open, not before', async () => {
    // The last listed entry is the start entry; it is highlighted even though its screen cannot be
    // displayed.
    settings['menu.selected'] = 'later';
    await showMenu();
    const area = document.querySelector<HTMLElement>('.ViewMainMenuContentArea')!;
    const row = document.querySelector<HTMLElement>('.ViewMainMenuItem.active')!;
    // jsdom lays nothing out: give the area and the row their places.
    Object.defineProperty(area, 'clientHeight', { value: 100 });
    // The row reaches from 250 to 300 in an area 100 high, so the list has to scroll by 300 - 100
    // = 200.
    Object.defineProperty(row, 'offsetHeight', { value: 50 });
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect);
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ top: 250 } as DOMRect);
    // The drawer has not been opened yet, so this resize must not measure or scroll anything.
    window.dispatchEvent(new Event('resize'));
    expect(area.scrollTop).toBe(0);
    screens.trigger('TOGGLE_MAIN_MENU_BEFORE', { show: true, xOffset: 272, time: 0 });
    expect(area.scrollTop).toBe(200);
    // The faked positions do not move with scrolling, and each reveal adds to scrollTop. Without
    // going back to 0, the second one would end at 400.
    area.scrollTop = 0;
    window.dispatchEvent(new Event('resize'));
    expect(area.scrollTop).toBe(200);
  });
});
