import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { translation } from '../../kelm/translation.ts';
import { removeLastBackButton, resetBackButtons, setBackButton } from '../kitCore.ts';
import { Logger } from '../Logger.ts';
import { Screen, screens, type ScreenModule } from '../screens/Screen.ts';
import { Dialog } from '../dialogs/Dialog.ts';
import { captionKind, TabController, type TabControllerOptions, type TabItem } from './TabController.ts';

/** What happened, in order: tab changes, shown tab screens, completed navigations. */
const log: string[] = [];
/**
 * Keyed by screen name and overwritten at each showing, so it holds the latest data a screen
 * received.
 */
const shownData = new Map<string, Record<string, unknown>>();

/**
 * One class serves several names; the name it was displayed under tells the log entries and
 * contents apart.
 */
class Probe extends Screen<Record<string, unknown>> {
  override create(data: Record<string, unknown>) {
    log.push(`show ${this.name}`);
    shownData.set(this.name, data);
    return `<div class="Probe">${this.name}</div>`;
  }
}

beforeAll(() => {
  for (const name of ['ViewTabA', 'ViewTabB', 'ViewTabC', 'ViewTabX']) screens.register(name, Probe);
});

/**
 * Lets promise callbacks that are already queued run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function setWidth(width: number): void {
  // Configurable, so that the property can be defined anew for each width.
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}

/**
 * The spread comes last, so a test can override any default, the screen name included.
 */
const tab = (id: string, more: Partial<TabItem> = {}): TabItem => ({
  id,
  viewName: `ViewTab${id}`,
  nameLong: `Tab ${id}`,
  nameShort: id,
  ...more,
});

function harness(items: TabItem[], extra: Partial<TabControllerOptions> = {}) {
  const host = document.body.appendChild(document.createElement('div'));
  let completed: (() => void) | null = null;
  const controller = new TabController({
    amountOfTabs: items.length,
    $container: host,
    items,
    // extra is spread after these callbacks; a test that passed its own would lose the log
    // entries, and without onComplete initialize would never resolve.
    onChange: (id) => log.push(`change ${id}`),
    onComplete: () => {
      log.push('complete');
      completed?.();
    },
    ...extra,
  });
  // Long and short captions are both in the document, so a tap has to pick the one that belongs to
  // the present width.
  const visible = () => `.ViewTabNavigation_TabItem-${captionKind(window.innerWidth)}`;
  return {
    host,
    controller,
    async initialize(data?: Record<string, unknown>) {
      // The resolver is in place before the call, so a completion reported during initialize
      // itself is not missed.
      const done = new Promise<void>((resolve) => (completed = resolve));
      controller.initialize(data);
      await done;
      // Completion and the showing of the first screen are separate events; the extra turn lets
      // the latter settle.
      await tick();
    },
    async tap(id: string) {
      host.querySelector<HTMLElement>(`${visible()}[data-id="${id}"]`)!.click();
      await tick();
    },
    async open(id: string, data?: Record<string, unknown>) {
      controller.openTab(id, data);
      await tick();
    },
    // Only direct children count, in document order, so a screen that was added rather than
    // replaced appears as a second entry.
    content: () =>
      Array.from(host.querySelectorAll('.ViewTabNavigation_Content > .Probe'), (el) => el.textContent),
    /** Ids of the highlighted tab elements, long and short captions alike. */
    highlighted: () =>
      Array.from(
        host.querySelectorAll<HTMLElement>('.ViewTabNavigation_TabItem.active'),
        (el) => el.dataset.id,
      ),
  };
}

/** Two entries, so that a stack left alone still holds one after a pop. */
function pushTwoBackButtons(): void {
  const covered = document.body.appendChild(document.createElement('div'));
  setBackButton('ViewTestBackImage', covered);
  setBackButton('ViewTestBackImage', covered);
}
/**
 * Pops an entry itself, so it can be asked only once per test. After a reset nothing is left and
 * the result is 0; of the two pushed entries one would remain.
 */
const backButtonsReset = () => removeLastBackButton() === 0;

beforeEach(() => {
  log.length = 0;
  shownData.clear();
  setWidth(1024);
  // The stack belongs to the module, not to a controller, so entries of an earlier test would
  // otherwise carry over.
  resetBackButtons();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('tab captions', () => {
  // 767 and 768 are the two sides of the switch: the long captions begin at exactly 768 px.
  it.each([
    [339, 'short'],
    [767, 'short'],
    [768, 'long'],
    [1280, 'long'],
  ])('at %i px show the %s caption, and follow a resize', async (width, kind) => {
    setWidth(width);
    // The long name is written as a translation call and must appear translated; the short one
    // holds markup, which must appear as plain text.
    const nav = harness([tab('A', { nameLong: "zTR('Kataloge')", nameShort: '<i>K</i>' }), tab('B')]);
    await nav.initialize();
    const root = nav.host.querySelector('.ViewTabNavigation')!;
    expect(root.classList.contains(`ViewTabNavigation-${kind}`)).toBe(true);
    const shown = nav.host.querySelector(`.ViewTabNavigation_TabItem-${kind}[data-id="A"]`)!;
    expect(shown.textContent?.trim()).toBe(kind === 'long' ? translation.zTR('Kataloge') : '<i>K</i>');
    expect(nav.host.querySelector('i')).toBeNull();

    // Crosses the limit in the other direction: 339 becomes 768, and 1280 becomes 767.
    setWidth(width < 768 ? 768 : 767);
    // Nothing is awaited afterwards, so the class has to change within the event itself.
    window.dispatchEvent(new Event('resize'));
    const other = kind === 'long' ? 'short' : 'long';
    expect(root.className).toContain(`ViewTabNavigation-${other}`);
    expect(root.className).not.toContain(`ViewTabNavigation-${kind}`);
  });

  it.each([
    [1, null],
    [2, 'VRLAPPKit-TabNav-TabItem2'],
    [3, 'VRLAPPKit-TabNav-TabItem3'],
    [5, 'VRLAPPKit-TabNav-TabItem5'],
    [6, ''],
  ])('%i tabs: cells with the width class %j', async (count, widthClass) => {
    // Char code 65 is 'A', so six tabs get the ids A to F. Only the first is opened, so D to F
    // need no registered screen.
    const nav = harness(Array.from({ length: count }, (_, at) => tab(String.fromCharCode(65 + at))));
    await nav.initialize();
    const cells = Array.from(nav.host.querySelectorAll('.ViewTabNavigation_Cell'));
    // null stands for no bar at all, unlike the empty string, which means cells without a width
    // class, as with six tabs.
    if (widthClass === null) {
      expect(nav.host.querySelector('.ViewTabNavigation_NavBar')).toBeNull();
      return;
    }
    expect(cells).toHaveLength(count);
    const widthClasses = cells.map((cell) =>
      [...cell.classList].filter((name) => name.startsWith('VRLAPPKit-TabNav')),
    );
    expect(widthClasses).toEqual(cells.map(() => (widthClass ? [widthClass] : [])));
  });
});

describe('opening the first tab', () => {
  it.each([
    ['no tab flagged: the first', [tab('A'), tab('B'), tab('C')], 'A', [true, false, false]],
    [
      'two flagged: the first of them',
      [tab('A'), tab('B', { active: true }), tab('C', { active: true })],
      'B',
      [false, true, true],
    ],
  ])('%s', async (_case, items, opened, flags) => {
    const nav = harness(items);
    await nav.initialize();
    // The completion is filtered out because its place relative to the showing is not fixed here;
    // only the change has to precede it, which is checked next.
    expect(log.filter((entry) => entry !== 'complete')).toEqual([
      `change ${opened}`,
      `show ViewTab${opened}`,
    ]);
    expect(log.indexOf(`change ${opened}`)).toBeLessThan(log.indexOf('complete'));
    // The id appears twice because the long and the short element are highlighted together.
    expect(nav.highlighted()).toEqual([opened, opened]);
    // The first opening reads the flags without touching them: in the second case B and C both
    // stay flagged although only B opened. The comparison turns a missing flag into false.
    expect(items.map((item) => item.active === true)).toEqual(flags);
    expect(nav.controller.getLastActiveElement()).toBe(opened);
    expect(shownData.get(`ViewTab${opened}`)!.tabController).toBe(nav.controller);
  });

  it('a reused controller opens its last active tab and rewrites the flags', async () => {
    const items = [tab('A', { active: true }), tab('B'), tab('C')];
    const nav = harness(items);
    await nav.initialize();
    await nav.tap('C');
    log.length = 0;
    // The same controller now remembers C, which outweighs the flag that A had at the start.
    await nav.initialize();
    expect(log).toContain('show ViewTabC');
    expect(nav.highlighted()).toEqual(['C', 'C']);
    // Compared without conversion, so B must hold a written false, not a missing value.
    expect(items.map((item) => item.active)).toEqual([false, false, true]);
  });

  it('with one tab: no bar, its screen shown and reported', async () => {
    const nav = harness([tab('A', { data: { path: 'a' } })]);
    await nav.initialize();
    expect(nav.host.querySelector('.ViewTabNavigation_NavBar')).toBeNull();
    expect(log).toContain('change A');
    expect(nav.content()).toEqual(['ViewTabA']);
    // openTab shows the tab again although it is already open, so new data reach its screen; a tap
    // on a highlighted tab would not do that.
    await nav.open('A', { path: 'b' });
    expect(shownData.get('ViewTabA')).toMatchObject({ path: 'b' });
    expect(nav.controller.getLastActiveElement()).toBe('A');
  });
});

describe('switching tabs', () => {
  it('a tap on another tab reports it, moves the highlight, replaces the screen and resets the back buttons', async () => {
    const nav = harness([tab('A'), tab('B')]);
    await nav.initialize();
    pushTwoBackButtons();
    log.length = 0;
    await nav.tap('B');
    // The owner hears of the change before the new screen is created.
    expect(log).toEqual(['change B', 'show ViewTabB']);
    expect(nav.highlighted()).toEqual(['B', 'B']);
    expect(nav.controller.getLastActiveElement()).toBe('B');
    expect(nav.content()).toEqual(['ViewTabB']);
    // The stack is cleared since its entries belonged to the screen that was replaced.
    expect(backButtonsReset()).toBe(true);
  });

  it('a tap on the highlighted tab shows nothing and leaves the back buttons alone', async () => {
    const nav = harness([tab('A'), tab('B')]);
    await nav.initialize();
    pushTwoBackButtons();
    log.length = 0;
    await nav.tap('A');
    expect(log).toEqual([]);
    expect(backButtonsReset()).toBe(false);
  });

  it('a tab without in-app content adds its screen and keeps the highlight where it was', async () => {
    const nav = harness([tab('A'), tab('X', { hasInAppContent: false })]);
    await nav.initialize();
    await nav.tap('X');
    expect(log).toContain('change X');
    // The second screen stands beside the first, and A remains the tab that counts as active.
    expect(nav.content()).toEqual(['ViewTabA', 'ViewTabX']);
    expect(nav.highlighted()).toEqual(['A', 'A']);
    expect(nav.controller.getLastActiveElement()).toBe('A');
  });

  it('without displayViews a tap only moves the highlight and reports the change', async () => {
    const nav = harness([tab('A'), tab('B')], { displayViews: false });
    await nav.initialize();
    // No first tab is reported in this mode, which is why SubMenuController reports it on its own
    // when the bar completes.
    expect(log).toEqual(['complete']);
    pushTwoBackButtons();
    await nav.tap('B');
    expect(log).toEqual(['complete', 'change B']);
    expect(nav.highlighted()).toEqual(['B', 'B']);
    // The last active tab follows displayed screens, not the highlight, so it stays at A. An owner
    // that wants the tapped id has to keep it from onChange.
    expect(nav.controller.getLastActiveElement()).toBe('A');
    expect(nav.content()).toEqual([]);
    expect(backButtonsReset()).toBe(true);
  });

  it('a tab whose code did not arrive says so, keeps the earlier tab marked and opens on the next tap', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const showMessage = vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 0);
    vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
    // Fails on the first call and delivers on later ones, so the second tap succeeds only if the
    // loader is called again instead of the failure being kept.
    const load = vi
      .fn<() => Promise<ScreenModule>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ default: Probe });
    // Late is not among the registered names, so its screen has to come through this loader, found
    // by the file's name.
    screens.addFiles({ './offline/ViewTabLate.ts': load });
    const nav = harness([tab('A'), tab('Late')]);
    await nav.initialize();

    await nav.tap('Late');
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledTimes(1));
    expect(showMessage.mock.calls[0]![0]).toMatchObject({
      message: translation.zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.'),
    });
    // Highlight, last active tab and content have to agree; moving any of them before the screen
    // had arrived would leave them pointing at different tabs.
    expect([nav.highlighted(), nav.controller.getLastActiveElement(), nav.content()]).toEqual([
      ['A', 'A'],
      'A',
      ['ViewTabA'],
    ]);

    await nav.tap('Late');
    await vi.waitFor(() => expect(nav.content()).toEqual(['ViewTabLate']));
    expect([nav.highlighted(), nav.controller.getLastActiveElement()]).toEqual([['Late', 'Late'], 'Late']);
    // Still one call in total, so the successful attempt raised no further message.
    expect(showMessage).toHaveBeenCalledTimes(1);
  });
});

describe('tab data', () => {
  it('merges additional data into the last active tab, and openTab data over a copy of the tab data', async () => {
    const items = [tab('A', { data: { path: '', label: 'a' } }), tab('B', { data: { label: 'b' } })];
    const nav = harness(items);
    // First use: no last active tab yet, so the data reach no tab.
    await nav.initialize({ path: 'first' });
    expect(shownData.get('ViewTabA')).toMatchObject({ path: '', label: 'a' });

    // By now A is the last active tab, so the path replaces its empty one while the label from the
    // tab data survives.
    await nav.initialize({ path: 'Normteile/Schrauben' });
    expect(shownData.get('ViewTabA')).toMatchObject({ path: 'Normteile/Schrauben', label: 'a' });

    await nav.open('B', { label: 'extra', renderCatalogId: 7, tabController: 'not this' });
    // An exact match: label is overridden, renderCatalogId is added, and tabController is the real
    // controller, so a caller cannot replace it through the data.
    expect(shownData.get('ViewTabB')).toEqual({
      label: 'extra',
      renderCatalogId: 7,
      tabController: nav.controller,
    });
    // The merge worked on a copy. Otherwise 'extra' would turn up again at the next plain opening
    // of B.
    expect(items[1]!.data).toEqual({ label: 'b' });
    expect(nav.highlighted()).toEqual(['B', 'B']);
  });

  it('after a tap, tabs are looked up in the options as they were at construction', async () => {
    const nav = harness([tab('A', { data: { path: '' } }), tab('B')]);
    // A now names another screen in the extended options than it did at construction, so the
    // content shows which set was consulted.
    nav.controller.extendOptions({
      items: [tab('A', { viewName: 'ViewTabC', data: { path: '' } }), tab('B')],
    });
    await nav.initialize();
    // The first opening uses the extended options, hence screen C for tab A.
    expect(nav.content()).toEqual(['ViewTabC']);
    await nav.tap('B');
    await nav.open('A');
    // After the tap the same id leads to the screen given at construction.
    expect(nav.content()).toEqual(['ViewTabA']);
  });

  it('openTab before any navigation is displayed does nothing', () => {
    const warn = vi.spyOn(Logger, 'warn').mockImplementation(() => {});
    const nav = harness([tab('A')]);
    // initialize has not run, so there is no navigation to show the tab in; the call leaves a
    // warning and reports no change.
    nav.controller.openTab('A');
    expect(log).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});
