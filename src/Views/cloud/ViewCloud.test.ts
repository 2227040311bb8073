/*
 * Tests the cloud shell, which puts lists, model details, the upload and the login form into one
 * content area below its tabs and selects. A fake cloud records each call, so the tests judge a
 * switch mainly by the list requests it caused and their parameters. Answers can be held back or
 * made to fail to look at the states in between. The shell's state lives outside the screen and
 * outlasts it, so it is reset before each test and the chosen category and the way back can be
 * checked through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translation } from '../../kelm/translation.ts';
import { ACCOUNT, fakeCloud } from '../../VRLAPPKit/cloud/cloudTesting.ts';
import { resetCloudState, shellState } from '../../VRLAPPKit/cloud/index.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { removeLastBackButton, topBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, ScreenLoadError } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import type { CloudShellData } from './ViewCloud.ts';

const cloud = fakeCloud();

/** The model detail as the shell sees it: its options, and the panel's back button. */
const details: unknown[] = [];
/**
 * Takes the place of the real detail screen under its registered name. It records the options it
 * was given, and its markup has just the button class through which the panel's way back is
 * tested.
 */
class FakeDetail extends Screen<{ model_id: string }> {
  override create(data: { model_id: string }) {
    details.push(data);
    return '<div class="FakeDetail"><button class="ViewCloudBackButton">Zurück</button></div>';
  }
}
screens.register('ViewCloudItem', FakeDetail);

beforeEach(() => {
  cloud.start();
  // Without this, a category or way back left by one test would shape the first list of the next.
  resetCloudState();
  details.length = 0;
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 1);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  showMainDisplay();
});

cleanUpScreensAfterEach();

/**
 * The first tab is open to everyone; the other two are personal lists, which need a user id and so
 * pass the login gate.
 */
const TABS = [
  { id: 'browse', nameLong: 'Browse', active: true },
  { id: 'liked', nameLong: 'Liked' },
  { id: 'myparts', nameLong: 'My parts' },
];

const open = (data: CloudShellData) => screens.display('ViewCloud', '.ViewMainDisplay', data);
/**
 * The parameters of each list request so far, oldest first. Its length tells whether a step asked
 * for a list at all.
 */
const lists = () => cloud.calls('Models.get').map(({ params }) => params);
const content = () => document.querySelector<HTMLElement>('.ViewCloudContentArea')!;
/**
 * The names of the screens directly inside the content area, so leftovers of an earlier view would
 * show up too.
 */
const shown = () => [...content().children].map((child) => (child as HTMLElement).dataset.screen);
const select = (name: string) => document.querySelector<HTMLSelectElement>(`.ViewCloud${name}Dropdown`);
/**
 * The selects are drawn some time after the shell has opened; the order select is taken as the
 * sign that they are there.
 */
const selectsDrawn = () => vi.waitFor(() => expect(select('Order')).not.toBeNull());
const tab = (id: string) =>
  document.querySelector<HTMLElement>(`.ViewTabNavigation_TabItem-short[data-id="${id}"]`)!;

/**
 * Returns all marked tabs rather than the first, so that two marks at once would be noticed.
 */
const markedTabs = () =>
  [...document.querySelectorAll<HTMLElement>('.ViewTabNavigation_TabItem-short.active')].map(
    (element) => element.dataset.id,
  );

/**
 * Setting the value from a script fires no change event, so it is sent by hand.
 */
function choose(name: string, value: string): void {
  const element = select(name)!;
  element.value = value;
  element.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the selects', () => {
  it('filter by the sub-category, else the category, else nothing, keeping the order', async () => {
    await open({ items: TABS, active: 'browse' });
    await selectsDrawn();
    await vi.waitFor(() => expect(lists()).toHaveLength(1));
    // Each step names the select, the chosen value, the category expected in the request and the
    // options of the sub-category select, with null where there is none. Choosing category 1
    // offers 1, 11 and 12; choosing 12 filters by 12; going back to 1 filters by the whole
    // category again. Category 2 has no sub-categories, so that select disappears.
    const steps: [select: string, value: string, where: string, subCategories: string[] | null][] = [
      ['Category', '1', '1', ['1', '11', '12']],
      ['CategoryChild', '12', '12', ['1', '11', '12']],
      ['Order', 'most_viewed', '12', ['1', '11', '12']],
      // "---" of the sub-categories carries the category's id.
      ['CategoryChild', '1', '1', ['1', '11', '12']],
      ['Category', '2', '2', null],
      ['Category', '', '', null],
    ];
    // Six reloads in a row: a busy machine gets more than the default second for each wait.
    const soon = (check: () => void) => vi.waitFor(check, { timeout: 5000 });
    for (const [name, value, where, subCategories] of steps) {
      const before = lists().length;
      // Holding the answer back keeps the shell in its loading state while the selects are
      // checked.
      const release = cloud.hold('Models.get');
      choose(name, value);
      // While the list reloads the selects stay, already showing the new choice.
      await soon(() => expect(lists()).toHaveLength(before + 1));
      await soon(() => {
        const child = select('CategoryChild');
        expect(child && [...child.options].map((option) => option.value)).toEqual(subCategories);
      });
      expect(select('Order')).not.toBeNull();
      expect(select('Category')!.value).toBe(shellState.category ?? '');
      expect(lists().at(-1)!.where_category).toBe(where);
      release();
      // Waits for the full list, so that the next step does not begin in the middle of a reload.
      await soon(() => expect(document.querySelectorAll('.ViewCloudItemsItem')).toHaveLength(15));
    }
    // The order was chosen in the third step and has to survive the three category changes after
    // it.
    expect(lists().at(-1)!.order).toBe('most_viewed');
    expect(select('Order')!.value).toBe('most_viewed');
  });
});

describe('the login gate', () => {
  it('shows the login form before a personal list, then the list of the user who logged in', async () => {
    await open({ items: TABS, active: 'liked' });
    await vi.waitFor(() => expect(shown()).toEqual(['ViewB2BLogin']));
    expect(lists()).toEqual([]);

    // The session is set in the fake cloud first; calling the form's callback then stands for a
    // login completed by the user.
    cloud.logIn();
    const form = screens.displayed('ViewB2BLogin')[0] as unknown as { data: { onLogin(id: unknown): void } };
    form.data.onLogin(ACCOUNT.userId);
    await vi.waitFor(() => expect(shown()).toEqual(['ViewCloudItems']));
    expect(lists()[0]).toMatchObject({ where_liker: String(ACCOUNT.userId), order: 'newest' });

    // Each switch asks again; a tap on a tab switches once the bar is there.
    tab('myparts').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]).toMatchObject({ where_user: String(ACCOUNT.userId) });
    // One question for each switch to a personal tab. The login itself caused none, because the
    // callback brings the user id along.
    expect(cloud.calls('Users.loginstatus')).toHaveLength(2);
  });

  // The first case needs no setup, since nobody is logged in; the second lets the status call
  // itself fail. Either way no list replaces the old one, and selects left standing would belong
  // to a list no longer shown.
  it.each([
    ['the login form', () => undefined],
    ['a failed login status', () => cloud.fail('Users.loginstatus')],
  ])('a personal list that waits behind %s takes the selects of the last list away', async (_case, setUp) => {
    await open({ items: TABS, active: 'browse' });
    await selectsDrawn();
    setUp();
    tab('liked').click();
    await vi.waitFor(() => expect(cloud.calls('Users.loginstatus')).toHaveLength(1));
    await vi.waitFor(() => expect(select('Order')).toBeNull());
    expect(lists()).toHaveLength(1);
  });

  it('a finished upload marks the tab of my parts and lists them', async () => {
    cloud.logIn();
    await open({ items: [...TABS, { id: 'upload', nameLong: 'Upload' }], active: 'browse' });
    // The tab bar appears after opening, so the tap has to wait for it.
    await vi.waitFor(() => expect(markedTabs()).toEqual(['browse']));
    tab('upload').click();
    await vi.waitFor(() => expect(screens.displayed('ViewCloudUpload')).toHaveLength(1));
    expect(markedTabs()).toEqual(['upload']);
    const before = lists().length;
    const form = screens.displayed('ViewCloudUpload')[0] as unknown as {
      data: { switchToMyParts(): void };
    };
    // Stands for a finished upload: the form calls this function from its options.
    form.data.switchToMyParts();
    // Checked without waiting: the mark moves at once, while the list still has to ask for the
    // login status.
    expect(markedTabs()).toEqual(['myparts']);
    await vi.waitFor(() => expect(lists()).toHaveLength(before + 1));
    expect(lists().at(-1)).toMatchObject({ where_user: String(ACCOUNT.userId) });
  });

  it('drops the answer of a switch that the user has already left', async () => {
    // Keeps the status question of the first switch open until its release function is called.
    const status = cloud.hold('Users.loginstatus');
    const shell = await open({ items: TABS, active: 'myparts' });
    await vi.waitFor(() => expect(cloud.calls('Users.loginstatus')).toHaveLength(1));
    // Leaves for another view while the first one is still waiting for its answer.
    shell._switchView('browse');
    await vi.waitFor(() => expect(shown()).toEqual(['ViewCloudItems']));
    status();
    await selectsDrawn();
    // One turn of the event loop lets the late answer take effect if it is going to; otherwise the
    // checks below could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown()).toEqual(['ViewCloudItems']);
    expect(lists()).toHaveLength(1);
    // An empty user filter shows that the single request came from browsing and not from the
    // personal list.
    expect(lists()[0]!.where_user).toBe('');
  });
});

describe('models and the way back', () => {
  it('opens a model from its tile and comes back to the same list', async () => {
    await open({ items: TABS, active: 'browse' });
    await selectsDrawn();
    choose('Category', '2');
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    await vi.waitFor(() => expect(document.querySelectorAll('.ViewCloudItemsItem')).toHaveLength(15));
    document.querySelector<HTMLElement>('.ViewCloudItemsItem[data-model-id="103"]')!.click();
    await vi.waitFor(() => expect(topBackButton()?.className).toBe('ViewCloudItemBackImage'));
    // The id comes as text, as it stands in the tile's data attribute.
    expect(details).toEqual([{ model_id: '103' }]);

    // Taking the button off the stack also runs its action, so this stands for a press on back.
    removeLastBackButton();
    await vi.waitFor(() => expect(shown()).toEqual(['ViewCloudItems']));
    expect(content().style.display).not.toBe('none');
    expect(lists().at(-1)).toMatchObject({ where_category: '2' });
    expect(shellState.backRecord?.id).toBe('browse');
  });

  it('opened on a model, keeps it when the tab bar comes; the panel back leads to the last list', async () => {
    // Stands for a list left earlier. Its view has no tab of its own, so the way back must work
    // from the record alone.
    shellState.backRecord = { id: 'collection', options: { method: 'get', where_collection: 'c-9' } };
    await open({ items: TABS, active: 'detail', viewOpts: { model_id: 'm-5' } });
    await vi.waitFor(() => expect(tab('browse')).not.toBeNull());
    await vi.waitFor(() => expect(topBackButton()).toBeDefined());
    // Checked after the bar has arrived, because its arrival must not switch the content to a tab.
    expect(shown()).toEqual(['ViewCloudItem']);
    expect(lists()).toEqual([]);

    document.querySelector<HTMLElement>('.ViewCloudBackButton')!.click();
    // The panel's own button has to take the shell's back button along, or one more press on back
    // would act on a model already left.
    expect(topBackButton()).toBeUndefined();
    await vi.waitFor(() => expect(lists()).toHaveLength(1));
    expect(lists()[0]).toMatchObject({ where_collection: 'c-9' });

    // The back tile leads to browsing, whichever view showed the collection.
    await vi.waitFor(() => expect(document.querySelector('.ViewCloudItemsBackTile')).not.toBeNull());
    document.querySelector<HTMLElement>('.ViewCloudItemsBackTile')!.click();
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    // The collection filter is gone and the order is back at newest, so this is the plain browse
    // list.
    expect(lists()[1]).toMatchObject({ where_collection: '', order: 'newest' });
    expect(shellState.backRecord?.id).toBe('browse');
  });

  it('opened on a model by its id: no tab is marked, so a tap on the first one lists the models', async () => {
    await open({ items: TABS, active: 'detail', viewOpts: { model_id: 'm-5' } });
    await vi.waitFor(() => expect(topBackButton()?.className).toBe('ViewCloudItemBackImage'));
    expect(markedTabs()).toEqual([]);
    removeLastBackButton();
    // No list was recorded before this model, so going back leaves the content area empty.
    expect(shown()).toEqual([]);

    tab('browse').click();
    await vi.waitFor(() => expect(lists()).toHaveLength(1));
    expect(markedTabs()).toEqual(['browse']);
  });

  it('opened by the sketch search: its results without tabs, and the way back to the sketch', async () => {
    const toSketch = vi.fn();
    // The constant type keeps the method a literal, as a plain string would be too wide for the
    // view options.
    const sketch = {
      method: 'get' as const,
      where_sketchsearch: true,
      sketchsearch_top: 'iVBOR',
      geosearch_quality: 80,
    };
    await open({ from: 'ViewSketchSearch', active: 'browse', viewOpts: sketch, callbackOnDestroy: toSketch });
    await selectsDrawn();
    // Opened without items, so there are no tabs to draw; the selects still appear.
    expect(document.querySelector('.ViewTabNavigation')).toBeNull();
    expect(lists()[0]).toMatchObject({ where_sketchsearch: 'true', sketchsearch_top: 'iVBOR' });
    expect(topBackButton()?.className).toBe('ViewSketchSearchBackImage');

    // A select replaces the sketch results by the plain list.
    choose('Category', '2');
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    // The parameter is missing altogether, not sent as false.
    expect(lists()[1]!.where_sketchsearch).toBeUndefined();

    // Going back from the results closes the whole shell and calls the function that leads to the
    // sketch, exactly once.
    removeLastBackButton();
    expect(toSketch).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.ViewCloudContent')).toBeNull();
  });
});

describe('a view whose code did not arrive', () => {
  it('says so and leaves no tab marked, so that its tab opens it on the next tap', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const showMessage = vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 0);
    const display = screens.display.bind(screens);
    let offline = true;
    // Only the search view fails, and only while offline is true; other screens, the shell
    // included, go through the real display.
    vi.spyOn(screens, 'display').mockImplementation((name, ...rest) =>
      name === 'ViewCloudSearch' && offline
        ? Promise.reject(new ScreenLoadError(name, new TypeError('Failed to fetch')))
        : display(name, ...rest),
    );
    await open({ items: [...TABS, { id: 'search', nameLong: 'Search' }], active: 'browse' });
    await vi.waitFor(() => expect(shown()).toEqual(['ViewCloudItems']));

    tab('search').click();
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledTimes(1));
    expect(showMessage.mock.calls[0]![0]).toMatchObject({
      message: translation.zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.'),
    });
    // With the mark gone, the tap below on the same tab counts as a new choice and not as one
    // already made.
    expect(markedTabs()).toEqual([]);

    offline = false;
    tab('search').click();
    await vi.waitFor(() => expect(document.querySelector('[data-screen="ViewCloudSearch"]')).not.toBeNull());
    expect(markedTabs()).toEqual(['search']);
  });
});
