/*
 * Tests the device events, the back key, launches by URL and the page-wide controls by running
 * `createEvents` over mocked neighbours instead of the real app and device. `setup` builds the
 * mocks, and its shared `log` array shows the order of start-up calls, with `finishStart` deciding
 * when the start-up chain may go on. Tests of the back key and the controls write their markup
 * into `document.body`, act, and read the mocks or the DOM. Handlers attached to `document`
 * outlive a test, so the page-wide group shares one instance and the `register` group comes last.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RIPPLE_MS,
  SPLASH_HIDE_MS,
  createEvents,
  escapeLaunchUrl,
  isLaunchAddress,
  type DeviceServices,
  type EventsDependencies,
} from './Events.ts';
import type { KitClickEvent } from '../screens/dom.ts';
import { Logger } from '../Logger.ts';

/**
 * Without options this gives a non-Android browser page with no launch URL, no topic subscriber
 * and an empty back-key history.
 */
interface Setup {
  android?: boolean;
  native?: boolean;
  settings?: Record<string, unknown>;
  launchUrl?: string;
  subscriber?: boolean;
  history?: string[];
}

/** Events over recorded neighbours; `log` holds the start-up's calls in the order they came. */
function setup(options: Setup = {}) {
  // Tests empty this array with `log.length = 0` rather than replacing it, because the mocks keep
  // writing to this same array.
  const log: string[] = [];
  // Turned on by the mocked `parseUrl`, so the start-up chain sees an earlier launch by URL and
  // skips its own default parse.
  let viaUrl = false;
  // The promise executor runs at once, so this is assigned before `setup` returns; the "!" tells
  // the type checker so.
  let finishStart!: () => void;
  const started = new Promise<void>((resolve) => (finishStart = resolve));
  const device: Record<string, unknown> = {};
  // A copy, since the history mock pops entries and must not change the array of the test case.
  const history = [...(options.history ?? [])];
  // Empty until `deviceReady` calls `listen`, which copies the module's callbacks in; a test must
  // call `deviceReady` before it uses `handlers.pause` or `handlers.urlOpen`.
  const handlers = {} as Parameters<DeviceServices['listen']>[0];
  const dependencies = {
    app: {
      initialize: vi.fn(() => {
        log.push('initialize');
        // The chain stays pending until the test calls `finishStart`, which lets a test act
        // between the start of the chain and its end.
        return started;
      }),
      showMainView: vi.fn(async () => {
        log.push('showMainView');
      }),
    },
    calling: {
      parseUrl: vi.fn((url: string, showDefault?: boolean) => {
        viaUrl = true;
        log.push(`parseUrl ${url} ${showDefault}`);
      }),
      calledViaUrl: () => viaUrl,
    },
    settings: {
      // A setting that is not given yields the caller's fallback, so `appconfig.useOpenViaUrl` is
      // off unless a test turns it on.
      getValueForKey: (key: string, fallback?: unknown) => options.settings?.[key] ?? fallback,
    },
    device: Object.assign(device, {
      isAndroid: () => options.android ?? false,
      isNative: () => options.native ?? false,
      listen: (given: typeof handlers) => Object.assign(handlers, given),
      launchUrl: async () => options.launchUrl,
      hasSplashScreen: () => true,
      hideSplashScreen: vi.fn(async () => {}),
      exitApp: vi.fn(),
    }),
    screens: { trigger: vi.fn(() => 1) },
    topics: { publishSync: vi.fn(() => options.subscriber ?? false) },
    history: {
      getLengthOfAndroidBackButtonHistory: vi.fn(() => history.length),
      removeLastEntryFromAndroidBackButtonHistory: vi.fn(() => {
        // Drops the current entry and returns the one before it: "catalogs", "news", "settings"
        // becomes "catalogs", "news" and gives "news" as the index.
        history.pop();
        const last = history[history.length - 1];
        return last === undefined ? undefined : { index: last };
      }),
    },
    dialog: { showMessage: vi.fn(() => 1) },
    // The prefix shows in an expected value whether a text went through translation.
    zTR: (text: string) => `tr:${text}`,
    scrollTop: vi.fn(),
  };
  const events = createEvents(dependencies as unknown as EventsDependencies);
  return { events, log, dependencies, handlers, finishStart };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the chained
 * `then` steps finish. It needs real timers; with fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Undoes the fake timers of the splash and ripple tests, also when such a test fails halfway;
  // later tests that await `settle` depend on it.
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('the back key', () => {
  // The cases follow the order in which `fireBackKey` tries its steps. Several also set up a later
  // step, such as a subscriber or a longer history, to prove that the earlier one wins.
  it.each([
    {
      name: 'a shown back button is clicked, and nothing else happens',
      markup: '<button class="ViewTitleBackButton"></button><div class="ViewItemBackToCatalogs"></div>',
      setup: { subscriber: true, history: ['catalogs', 'news'] },
      result: 'backButton',
    },
    {
      name: 'a page without a title bar yet does nothing',
      markup: '<div class="ViewItemBackToCatalogs"></div>',
      setup: { subscriber: true },
      result: 'backButton',
    },
    {
      name: 'below the top catalog level the catalog goes up one level',
      markup:
        '<button class="ViewTitleBackButton" style="display:none"></button><div class="ViewItemBackToCatalogs"></div>',
      setup: { subscriber: true },
      result: 'catalogUp',
    },
    {
      name: 'a subscriber of the back-key topic takes it',
      markup: '<div style="display:none"><button class="ViewTitleBackButton"></button></div>',
      setup: { subscriber: true, history: ['catalogs', 'news'] },
      result: 'topic',
    },
    {
      name: 'a history of several entries steps back through the menu',
      markup: '<button class="ViewTitleBackButton" hidden></button>',
      setup: { history: ['catalogs', 'news'] },
      result: 'history',
    },
    {
      name: 'at the root the app ends',
      markup: '<button class="ViewTitleBackButton" hidden></button>',
      setup: { history: ['catalogs'] },
      result: 'exit',
    },
  ])('$name', ({ markup, setup: given, result }) => {
    document.body.innerHTML = markup;
    const clicks = vi.fn();
    document.querySelector('.ViewTitleBackButton')?.addEventListener('click', clicks);
    const { events, dependencies } = setup(given);

    expect(events.fireBackKey()).toBe(result);

    // The result "backButton" also covers a page without any such button, where there is nothing
    // to click; the markup check tells the two cases apart.
    expect(clicks).toHaveBeenCalledTimes(
      result === 'backButton' && markup.includes('ViewTitleBackButton') ? 1 : 0,
    );
    expect(dependencies.screens.trigger).toHaveBeenCalledTimes(result === 'catalogUp' ? 1 : 0);
    // Publishing is how the code asks for a subscriber, so the topic is published once for the
    // results "topic", "history" and "exit", and not at all when a button or the catalog took the
    // key.
    expect(dependencies.topics.publishSync).toHaveBeenCalledTimes(
      ['backButton', 'catalogUp'].includes(result) ? 0 : 1,
    );
    // The history case has no menu item in its markup: the entry is still removed and the result
    // is still "history", just without a click.
    expect(dependencies.history.removeLastEntryFromAndroidBackButtonHistory).toHaveBeenCalledTimes(
      result === 'history' ? 1 : 0,
    );
    expect(dependencies.device.exitApp).toHaveBeenCalledTimes(result === 'exit' ? 1 : 0);
  });

  it('signals the catalog and the topic in the form their receivers read', () => {
    document.body.innerHTML =
      '<div class="ViewItemBackToCatalogs"></div><i class="ViewTitleBackButton" hidden></i>';
    const first = setup();
    first.events.fireBackKey();
    expect(first.dependencies.screens.trigger).toHaveBeenCalledWith(
      'DO_OPEN_INDEX_PATH',
      null,
      null,
      true,
      null,
    );

    // Replacing the markup removes the catalog element, so the second press gets past the catalog
    // step and reaches the topic.
    document.body.innerHTML = '<i class="ViewTitleBackButton" hidden></i>';
    const second = setup({ subscriber: true });
    second.events.fireBackKey();
    expect(second.dependencies.topics.publishSync).toHaveBeenCalledWith('BACKBUTTON.TRIGGERED');
  });

  it('clicks the menu item of the entry before the last, marked as made by the back key', () => {
    document.body.innerHTML = `<i class="ViewTitleBackButton" hidden></i>
      <ul><li class="ViewMainMenuItem" data-index="catalogs"></li><li class="ViewMainMenuItem" data-index="news"></li></ul>`;
    const clicked: [string | null, unknown][] = [];
    // Listening on the document catches the click made by the code as it bubbles up, along with
    // the extra data attached to the event. The listener stays for later tests but writes only to
    // this test's array.
    document.addEventListener('click', (event) => {
      const item = (event.target as Element).closest('.ViewMainMenuItem');
      clicked.push([item?.getAttribute('data-index') ?? null, (event as KitClickEvent).extraData]);
    });
    const { events } = setup({ history: ['catalogs', 'news', 'settings'] });
    events.fireBackKey();
    // "settings" is the current entry and is dropped; "news" is the new last one, so its item is
    // the one clicked.
    expect(clicked).toEqual([['news', { androidBackButton: true }]]);
  });
});

describe('start-up and launch by URL', () => {
  it('starts the chain once at device ready and shows the root screen when it has finished', async () => {
    const { events, log, finishStart, dependencies } = setup();
    expect(events.isDeviceReady()).toBe(false);
    events.deviceReady();
    // The second call returns early because the ready flag is already set; otherwise the chain
    // would start twice and the listeners would be registered again.
    events.deviceReady();
    expect(events.isDeviceReady()).toBe(true);
    expect(window.g_DeviceIsReadyNow).toBe(true);
    await settle();
    // `finishStart` has not been called yet, so the root screen must still be waiting even after
    // the pending promises have run.
    expect(log).toEqual(['initialize']);
    finishStart();
    await settle();
    expect(log).toEqual(['initialize', 'showMainView']);
    expect(dependencies.app.initialize).toHaveBeenCalledTimes(1);
  });

  it('a launch URL before ready is parsed after the chain started and before it finished', async () => {
    const { events, log, finishStart } = setup();
    events.handleOpenURL('tavik://open?prjpath=a/b.prj', false);
    // Before ready the URL is only queued, so not even `parseUrl` has run.
    expect(log).toEqual([]);
    events.deviceReady();
    // Checked without awaiting: `deviceReady` starts the chain and then empties the queue in the
    // same synchronous call. This order puts the URL's parameters in place before the root screen
    // is shown.
    expect(log).toEqual(['initialize', 'parseUrl tavik://open?prjpath=a/b.prj false']);
    finishStart();
    await settle();
    expect(log.at(-1)).toBe('showMainView');
    expect(log.filter((entry) => entry === 'showMainView')).toHaveLength(1);
  });

  it.each([
    [true, ['parseUrl tavik://open?prjpath=c.prj false', 'showMainView']],
    [false, ['parseUrl tavik://open?prjpath=c.prj false']],
  ])('a launch URL while running, onResume %s', async (onResume, expected) => {
    // Awaiting the finished chain matters here, since `handleOpenURL` shows the root screen only
    // when `onResume` is true and the chain has ended.
    const { events, log, finishStart, handlers } = setup();
    events.deviceReady();
    finishStart();
    await settle();
    log.length = 0;
    events.handleOpenURL('tavik://open?prjpath=c.prj', onResume);
    await settle();
    expect(log).toEqual(expected);
    // The platform's own URL event counts as a launch into the running app.
    log.length = 0;
    // This path passes the module's own running state as `onResume`, so the root screen is shown
    // in both rows of the table, whatever the row's own value.
    handlers.urlOpen('tavik://open?prjpath=c.prj');
    await settle();
    expect(log).toEqual(['parseUrl tavik://open?prjpath=c.prj false', 'showMainView']);
  });

  it('a launch into the app while the chain runs is shown once, by the end of the chain', async () => {
    const { events, log, finishStart } = setup();
    events.deviceReady();
    // `onResume` is true but the chain has not ended, so this call only parses. Showing the screen
    // here as well would put "showMainView" in the log twice.
    events.handleOpenURL('tavik://open?prjpath=d.prj', true);
    finishStart();
    await settle();
    expect(log).toEqual(['initialize', 'parseUrl tavik://open?prjpath=d.prj false', 'showMainView']);
  });

  // The two spaces in "parseUrl  true" enclose an empty URL: a normal start parses no query and
  // asks for the default view. In the second row the launch URL has already been parsed, so that
  // extra parse is left out.
  it.each([
    ['a normal start', undefined, ['initialize', 'parseUrl  true', 'showMainView']],
    [
      'a start by URL',
      'http://localhost/?prjpath=e.prj',
      ['initialize', 'parseUrl http://localhost/?prjpath=e.prj false', 'showMainView'],
    ],
  ])('with useOpenViaUrl on, %s', async (_name, launchUrl, expected) => {
    const { events, log, finishStart } = setup({ settings: { 'appconfig.useOpenViaUrl': true }, launchUrl });
    events.deviceReady();
    finishStart();
    await settle();
    expect(log).toEqual(expected);
  });

  it('escapes the URL on Android only', () => {
    // Holds a space, a "#" and a ready-made escape. On Android the first two become "%20" and
    // "%23" while "%C3%BC" is not escaped twice; elsewhere the text passes through unchanged.
    const url = 'tavik://open?prjpath=a b#1.prj&title_text=%C3%BC';
    const android = setup({ android: true });
    android.events.deviceReady();
    android.events.handleOpenURL(url, false);
    expect(android.dependencies.calling.parseUrl).toHaveBeenLastCalledWith(
      'tavik://open?prjpath=a%20b%231.prj&title_text=%C3%BC',
      false,
    );
    const ios = setup();
    ios.events.deviceReady();
    ios.events.handleOpenURL(url, false);
    expect(ios.dependencies.calling.parseUrl).toHaveBeenLastCalledWith(url, false);
  });

  it('hides the splash screen 4000 ms after ready without waiting for the chain', () => {
    // Must come before `deviceReady`, which sets the splash timer; a timer already set on the real
    // clock would not react to the advances below.
    vi.useFakeTimers();
    const { events, dependencies } = setup();
    events.deviceReady();
    // Stops at 3999 ms, so the next single millisecond proves the exact limit. `finishStart` is
    // never called, which shows that hiding does not depend on the chain.
    vi.advanceTimersByTime(SPLASH_HIDE_MS - 1);
    expect(dependencies.device.hideSplashScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dependencies.device.hideSplashScreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, [['PAUSE_APP'], ['RESUME_APP']]],
    [false, []],
  ])('pause and resume on Android %s', (android, expected) => {
    const { events, handlers, dependencies } = setup({ android });
    events.deviceReady();
    handlers.pause();
    handlers.resume();
    expect(dependencies.screens.trigger.mock.calls).toEqual(expected);
  });
});

describe('escapeLaunchUrl', () => {
  // An escape counts as ready-made only with two hex digits after the percent sign. In
  // "100%&w=%zz" neither sign has them, so both become "%25".
  it.each([
    ['a space and a "#" in a value', 'x://o?prjpath=a b#c', 'x://o?prjpath=a%20b%23c'],
    ['an escape already made', 'x://o?prjpath=a%20b%2Fc', 'x://o?prjpath=a%20b%2Fc'],
    ['a lone percent sign', 'x://o?v=100%&w=%zz', 'x://o?v=100%25&w=%25zz'],
    ['non-ASCII text', 'x://o?v=Größe', 'x://o?v=Gr%C3%B6%C3%9Fe'],
    [
      'reserved and unreserved characters',
      "x://o/p;q?a=1&b=$+,@:!~*'()-_.",
      "x://o/p;q?a=1&b=$+,@:!~*'()-_.",
    ],
    ['brackets and quotes', 'x://o?v=[1]"<>', 'x://o?v=%5B1%5D%22%3C%3E'],
  ])('%s', (_name, url, expected) => {
    expect(escapeLaunchUrl(url)).toBe(expected);
  });
});

describe('isLaunchAddress', () => {
  // Only query names count: "debug" is not a launch name, and in the last address "prjpath" stands
  // behind the "#", which makes it part of the fragment.
  it.each([
    ['http://localhost/?prjpath=a.prj', true],
    ['http://localhost/index.html?order_mail=a%40b.example', true],
    ['http://localhost/?mident=x', true],
    ['http://localhost/', false],
    ['http://localhost/?debug=1', false],
    ['http://localhost/#prjpath=a.prj', false],
  ])('%s: %s', (address, expected) => {
    expect(isLaunchAddress(address)).toBe(expected);
  });
});

// One instance for the page-wide handlers: handlers attached to the document stay for the file.
describe('page-wide handlers', () => {
  const kit = setup();
  beforeAll(() => kit.events.attachDocumentHandlers());
  beforeEach(() => {
    // The instance is shared by the whole group, so calls recorded by an earlier test would
    // otherwise add to the counts of the next.
    kit.dependencies.dialog.showMessage.mockClear();
    kit.dependencies.scrollTop.mockClear();
  });

  // The handlers sit on the document, so the event has to bubble to reach them.
  const click = (element: Element) =>
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  const activeOnes = (selector: string) =>
    Array.from(document.querySelectorAll(selector), (element) => element.classList.contains('active'));

  it('keeps exactly one toggle button of a group active, and toggles a single one', () => {
    document.body.innerHTML = `<div class="VRLAppKitButtonGroup">
        <a class="VRLAppKitToggleButton active"></a><a class="VRLAppKitToggleButton"><span>2</span></a>
        <a class="VRLAppKitToggleButton"></a></div>
      <div><a class="VRLAppKitToggleButton single"></a></div>`;
    const group = '.VRLAppKitButtonGroup .VRLAppKitToggleButton';
    // The click lands on the inner span; the handler must climb to the enclosing button, and the
    // first button must lose its active state.
    click(document.querySelector(`${group}:nth-child(2) span`)!);
    expect(activeOnes(group)).toEqual([false, true, false]);
    // A second click on the active button leaves it active, because a group is cleared and then
    // the clicked button is set again rather than toggled.
    click(document.querySelectorAll(group)[1]!);
    expect(activeOnes(group)).toEqual([false, true, false]);
    click(document.querySelectorAll(group)[2]!);
    expect(activeOnes(group)).toEqual([false, false, true]);

    // Its parent lacks the group class, so here a click switches the state on and off.
    const single = document.querySelector('.single')!;
    click(single);
    expect(single.classList.contains('active')).toBe(true);
    click(single);
    expect(single.classList.contains('active')).toBe(false);
  });

  it('marks a touched icon button active until the touch ends, but not a toggle button', () => {
    document.body.innerHTML = `<a class="VRLAppKitIconButton"><img></a>
      <a class="VRLAppKitIconButton VRLAppKitToggleButton active"></a>`;
    const [icon, toggle] = Array.from(document.querySelectorAll('.VRLAppKitIconButton'));
    // The touch handlers read nothing but the event's target, so a plain event with the right name
    // is enough.
    const touch = (element: Element, type: string) =>
      element.dispatchEvent(new Event(type, { bubbles: true }));
    touch(icon!.querySelector('img')!, 'touchstart');
    touch(toggle!, 'touchstart');
    expect(activeOnes('.VRLAppKitIconButton')).toEqual([true, true]);
    touch(icon!, 'touchend');
    touch(toggle!, 'touchend');
    // The toggle button keeps its state, although it is an icon button too: its active class means
    // "chosen", not "being touched", and the end of a touch must not clear it.
    expect(activeOnes('.VRLAppKitIconButton')).toEqual([false, true]);
  });

  it('opens the help page of the button key in a message dialog; without a key nothing', () => {
    document.body.innerHTML = `<a class="VRLAPPKit_HelpButton" data-helpurl="qr.helpSite"></a>
      <a class="VRLAPPKit_HelpButton" data-helpurl=""></a><a class="VRLAPPKit_HelpButton"></a>`;
    document.querySelectorAll('.VRLAPPKit_HelpButton').forEach(click);
    // Exactly one call for three clicks: an empty key and a missing attribute both stop before the
    // dialog. The dialog title is translated, while the title in the view's data is passed on
    // untranslated.
    expect(kit.dependencies.dialog.showMessage.mock.calls).toEqual([
      [
        {
          title: 'tr:Hilfe',
          sizeToContent: false,
          view: { name: 'ViewEmbeddedWebsite', data: { url_key: 'qr.helpSite', title: 'Hilfe' } },
        },
      ],
    ]);
  });

  it.each([
    ['both shown', '', '', 1],
    ['no shown scroll container', 'display:none', '', 0],
    ['no shown item container', '', 'display:none', 0],
  ])('a tap on the title scrolls to the top when %s', (_name, scrollerStyle, itemStyle, calls) => {
    document.body.innerHTML = `<span class="ViewTitle-title-text">Katalog</span>
      <div class="VRLAPPKitScrollContainer" style="${scrollerStyle}"><div class="VRLAPPKitItemContainer" style="${itemStyle}"></div></div>
      <div class="VRLAPPKitScrollContainer" style="display:none"></div>`;
    click(document.querySelector('.ViewTitle-title-text')!);
    expect(kit.dependencies.scrollTop).toHaveBeenCalledTimes(calls);
    if (calls) {
      // The second scroll container in the markup is hidden in every row, so this also proves that
      // hidden containers are filtered out of the lists.
      expect(kit.dependencies.scrollTop).toHaveBeenCalledWith(
        [document.querySelector('.VRLAPPKitScrollContainer')],
        [document.querySelector('.VRLAPPKitItemContainer')],
      );
    }
  });

  it('holds a click on a ripple element for the ripple, then lets it through once', () => {
    vi.useFakeTimers();
    // The inline overflow gives the test a value of its own to find again once the ripples are
    // over.
    document.body.innerHTML = '<button class="VRLAPPKit-Ripple" style="overflow: auto"><b>OK</b></button>';
    const button = document.querySelector<HTMLElement>('.VRLAPPKit-Ripple')!;
    const own = vi.fn();
    button.addEventListener('click', own);

    click(button);
    vi.advanceTimersByTime(RIPPLE_MS / 2);
    // Comes 100 ms into the first ripple, so two overlap: the first ends at 200 ms, the second at
    // 300 ms. The new drawing replaces the old one, hence a single drawing below.
    click(button);
    expect(own).not.toHaveBeenCalled();
    expect(button.querySelectorAll('.VRLAPPKit-RippleDrawing')).toHaveLength(1);
    expect(button.style.overflow).toBe('hidden');

    vi.advanceTimersByTime(RIPPLE_MS / 2);
    // At 200 ms the first held click is sent again with the ripple switched off for that moment,
    // so it reaches the button instead of starting another ripple.
    expect(own).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(RIPPLE_MS / 2);
    expect(own).toHaveBeenCalledTimes(2);
    expect(button.querySelector('.VRLAPPKit-RippleDrawing')).toBeNull();
    // Styles come back only when the last overlapping ripple ends. They were saved before the
    // first one, so the result is "auto" and not the "hidden" set in between.
    expect(button.style.overflow).toBe('auto');
    expect(button.style.position).toBe('');

    // A click on a child is not the ripple element's own.
    click(button.querySelector('b')!);
    // The target is the inner element, which lacks the ripple class, so the click is not held and
    // bubbles to the button at once.
    expect(own).toHaveBeenCalledTimes(3);
  });
});

// Last: `register` attaches its own page-wide handlers for the rest of the file.
describe('register', () => {
  it('sets the flags and entry points, then starts at content loaded; Escape fires the back key', async () => {
    const { events, log, dependencies } = setup();
    events.register();
    // Earlier tests left this page-wide flag true; `register` resets it until the device is ready.
    expect(window.g_DeviceIsReadyNow).toBe(false);
    window.handleOpenURL!('tavik://open?prjpath=f.prj', false);
    // Even on a fully loaded page `register` puts the start off to a microtask, so the URL is
    // still queued at this point.
    expect(log).toEqual([]);
    await settle();
    expect(log).toEqual(['initialize', 'parseUrl tavik://open?prjpath=f.prj false']);

    // The hidden button lets the key pass the first step; with no catalog, subscriber or history,
    // the press ends the app.
    document.body.innerHTML = '<i class="ViewTitleBackButton" hidden></i>';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dependencies.device.exitApp).toHaveBeenCalledTimes(1);
    document.body.innerHTML = '<i class="ViewTitleBackButton" hidden></i><div class="modal show"></div>';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // The count stays at one: with a dialog shown, Escape is left to the dialog and does not reach
    // the back key.
    expect(dependencies.device.exitApp).toHaveBeenCalledTimes(1);
  });
});
