/*
 * Drives the part screen through the screen registry and the topic bus, with fakes standing in for
 * the two viewers and the parts table. The fakes log the display data they receive, and tests
 * compare that log, the shared partVariant and the DOM after clicks, published table records or
 * pointer events. Settings come from a plain object that is emptied before each test, so a test
 * sets its keys before it opens a part. The share tests also replace the module loader and the
 * identification lookup, which makes the built link and text predictable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { index } from '../../kelm/indexService.ts';
import { App } from '../../VRLAPPKit/app/App.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { getLastTitle, removeLastBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { partVariant } from '../../VRLAPPKit/screens/partVariant.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type ViewPrj from './ViewPrj.ts';
import type { table_data } from './ViewKelmTable.ts';
import {
  deepLink,
  fillPlaceholders,
  getShareContentCallback,
  MAX_DEEPLINK_LENGTH,
  shareSeam,
  type ProjectViewData,
  type ShareModule,
} from './ViewPrj.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

/**
 * Both fakes append here in display order. The array is emptied in place before each test, because
 * the fakes and shownTo hold on to this one binding.
 */
const shown: { name: string; data: Record<string, unknown> }[] = [];

/**
 * Registered under two names; this.name picks the container class and the switch button, so one
 * class serves as either viewer.
 */
class FakeViewer extends Screen {
  override create(data: Record<string, unknown>) {
    shown.push({ name: this.name, data });
    const button = this.name === 'View3D' ? 'View3DTo2DButton' : 'View2DBackTo3dButton';
    return `<div class="${this.name}Container"><button class="${button}"></button></div>`;
  }
  /**
   * Puts the viewer's name into the image text, so the share test can tell which viewer supplied
   * the screenshot.
   */
  makeScreenshotAsync(): Promise<string> {
    return Promise.resolve(`data:image/png;base64,${this.name}`);
  }
}
class FakeTable extends Screen {
  override create(data: Record<string, unknown>) {
    shown.push({ name: this.name, data });
    return `<div class="ViewKelmTableContainer">
      <button class="ViewKelmTable_backToCatalogs"></button>
      <div class="ViewKelmTable-content"><div class="row"></div></div>
      <button class="ViewKelmTable_regenerateButton" data-showin3d="true">x</button>
      <button class="ViewKelmTable_geoSearch3DButton"></button>
      <button id="shareCad"></button>
    </div>`;
  }
}
// Runs once at module load, after the imports and before any test, so that a display by name
// creates the fakes.
screens.register('View3D', FakeViewer);
screens.register('View2D', FakeViewer);
screens.register('ViewKelmTable', FakeTable);

const settings: Record<string, unknown> = {};
/**
 * Keeps display order: index 1 is the second display under that name, whatever was shown in
 * between.
 */
const shownTo = (name: string) => shown.filter((entry) => entry.name === name).map((entry) => entry.data);

async function openPart(data: ProjectViewData): Promise<ViewPrj> {
  return screens.display('ViewPrj', '.ViewMainDisplay', data);
}

/** Publishes a record as the server may send it. */
function publish(record: unknown): void {
  // Publishing is synchronous, so expectations can follow directly. The cast lets tests send
  // records that break the declared type, such as one with a null index.
  topics.publishSync(subscriberTopics.TABLE.DATA_RECEIVED, record as table_data);
}

beforeEach(() => {
  shown.length = 0;
  for (const key of Object.keys(settings)) delete settings[key];
  // Tests for the key with "in" and not for a truthy value, so a setting stored as an empty text
  // still wins over the fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Logger, 'warn').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
  showMainDisplay();
});

cleanUpScreensAfterEach();

describe('display data', () => {
  // A display without a variant hands on empty texts. The viewer also receives an identification,
  // while the table's data has none.
  it('hands the part to the table and the 3D viewer and remembers it for use cases', async () => {
    await openPart({ prjPath: 'norms/din/912.prj', origin: 'View3VUdiz', type: 'PRJ' });
    expect(shownTo('ViewKelmTable')).toEqual([
      { prjPath: 'norms/din/912.prj', varsettransfer: '', origin: 'View3VUdiz', type: 'PRJ' },
    ]);
    expect(shownTo('View3D')).toEqual([
      { prjPath: 'norms/din/912.prj', varsettransfer: '', mident: '', origin: 'View3VUdiz', type: 'PRJ' },
    ]);
    expect(App.lastPrjPathForUseCase).toBe('norms/din/912.prj');
  });

  // The second display has no path and so reuses a/one.prj with its own variant. The third names a
  // new path without a variant, and must get an empty one instead of the {L=40} left from before.
  it('keeps the last part for a display without a path, and sends no old variant to the next part', async () => {
    await openPart({ prjPath: 'a/one.prj', type: 'PRJ' });
    await openPart({ varsettransfer: '{L=40}', origin: 'ViewGeometrySearch', type: 'PRJ' });
    expect(shownTo('View3D')[1]).toMatchObject({ prjPath: 'a/one.prj', varsettransfer: '{L=40}' });
    await openPart({ prjPath: 'b/two.prj', type: 'PRJ' });
    expect(shownTo('View3D')[2]).toMatchObject({ prjPath: 'b/two.prj', varsettransfer: '' });
  });

  it.each([
    ['PRJ', 'View3D', {}],
    [undefined, 'View3D', {}],
    ['NOCAD', 'View2D', { noCad: true }],
    ['DATABASE', 'View2D', { noCad: true }],
  ])('shows a part of type %s in %s', async (type, viewer, extra) => {
    await openPart({ prjPath: 'c/p.prj', type });
    // Comparing the whole list also proves that the other viewer is not created at opening.
    expect(shown.filter((entry) => entry.name !== 'ViewKelmTable').map((entry) => entry.name)).toEqual([
      viewer,
    ]);
    expect(shownTo(viewer)[0]).toMatchObject({ prjPath: 'c/p.prj', ...extra });
  });
});

describe('back-button entry', () => {
  it('goes back to the opener with the title it had', async () => {
    // Must come before openPart: the title in force at opening is the one that going back
    // restores.
    setTitle('Schrauben');
    const callback = vi.fn();
    const part = await openPart({ prjPath: 'a/b.prj', origin: 'View3VUdiz', callbackOnDestroy: callback });
    const back = document.querySelector('.ViewTitleBackButton')!;
    expect(back.classList.contains('View3VUdizBackImage')).toBe(true);
    // Changes the title while the part is open; otherwise the last expectation would pass even if
    // nothing were restored.
    setTitle('M8 x 40');
    // The table's own back button presses the title bar's.
    back.addEventListener('click', () => removeLastBackButton());
    part.$<HTMLElement>('.ViewKelmTable_backToCatalogs')!.click();
    expect(callback).toHaveBeenCalledOnce();
    expect(part.destroyed).toBe(true);
    expect(getLastTitle()).toBe('Schrauben');
  });

  // An origin alone is not enough: without callbackOnDestroy there is no entry to remove, and the
  // result is 0.
  it('makes no entry without a return step', async () => {
    await openPart({ prjPath: 'a/b.prj', origin: 'View3VUdiz' });
    expect(removeLastBackButton()).toBe(0);
  });
});

describe('variant and viewer switch', () => {
  it('follows the table records and switches viewers with the current variant', async () => {
    const part = await openPart({ prjPath: 'a/b.prj', type: 'PRJ' });
    publish({ index: { varsettransfer: '{D=8}' } });
    // A record without an index must leave the variant alone, so {D=8} from the record before it
    // still stands.
    publish({ index: null });
    expect(partVariant.varsettransfer).toBe('{D=8}');

    part.$<HTMLElement>('.View3DTo2DButton')!.click();
    // The 2D viewer appears some time after the click, hence the wait. It must receive the variant
    // from the table record, not the empty one the part was opened with.
    await vi.waitFor(() =>
      expect(shownTo('View2D')).toEqual([{ prjPath: 'a/b.prj', varsettransfer: '{D=8}' }]),
    );
    // The 3D viewer is only hidden while 2D is shown. Going back removes the 2D container and
    // reveals the same 3D one, which is why the checks after that click need no wait.
    expect(part.$<HTMLElement>('.View3DContainer')!.style.display).toBe('none');
    const regenerate = part.$<HTMLElement>('.ViewKelmTable_regenerateButton')!;
    expect([regenerate.textContent, regenerate.dataset.showin2d]).toEqual(['Ansicht neu laden', 'false']);

    part.$<HTMLElement>('.View2DBackTo3dButton')!.click();
    expect(part.$('.View2DContainer')).toBeNull();
    expect(part.$<HTMLElement>('.View3DContainer')!.style.display).not.toBe('none');
    expect([regenerate.textContent, regenerate.style.visibility]).toEqual(['Generiere Vorschau', 'visible']);
    expect(part.$<HTMLElement>('.ViewKelmTable_geoSearch3DButton')!.style.display).toBe('');
  });
});

describe('table topic', () => {
  it('is heard only while a part screen is displayed', async () => {
    publish({ index: { varsettransfer: 'before' } });
    // Checks only that this record was not taken, without assuming which variant partVariant held
    // beforehand.
    expect(partVariant.varsettransfer).not.toBe('before');
    const part = await openPart({ prjPath: 'a/b.prj', type: 'PRJ' });
    publish({ index: { varsettransfer: 'while' } });
    expect(partVariant.current()).toMatchObject({ prjPath: 'a/b.prj', varsettransfer: 'while' });
    part.remove();
    publish({ index: { varsettransfer: 'after' } });
    // partVariant outlives the screen: removal stops the listening but keeps the last variant
    // received.
    expect(partVariant.varsettransfer).toBe('while');
  });
});

describe('the table panel', () => {
  // Plays a press and a release with a fixed clock: 1000 at the press and 1000 + ms at the
  // release. The swipe's duration is thus exact without any real waiting.
  function drag(part: ViewPrj, from: number, by: number, ms: number): void {
    const area = part.$('.ViewPrjContentContainer')!;
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    // A plain event carrying the pointer fields; it bubbles so that listeners on ancestors of the
    // area hear it too.
    const pointer = (type: string, x: number) =>
      Object.assign(new Event(type, { bubbles: true }), { clientX: x, pointerId: 1, pointerType: 'touch' });
    area.dispatchEvent(pointer('pointerdown', from));
    now.mockReturnValue(1000 + ms);
    area.dispatchEvent(pointer('pointerup', from + by));
    now.mockRestore();
  }

  // The first case opens the panel, and each of the others changes one value of it: the start from
  // 60 to 100, or the time from 300 to 600 ms. Either change alone must keep the panel closed.
  it.each([
    ['from x 60 by 20 px in 300 ms', 60, 20, 300, true],
    ['from x 100', 100, 20, 300, false],
    ['taking 600 ms', 60, 20, 600, false],
  ])('a swipe %s opens it: %s', async (_case, from, by, ms, opens) => {
    const part = await openPart({ prjPath: 'a/b.prj' });
    // Touching the model closes the open panel at once.
    drag(part, 400, 0, 10);
    // The panel starts open, so it has to be closed here for a later true to prove that the swipe
    // opened it.
    expect(part.isTableVisible()).toBe(false);
    drag(part, from, by, ms);
    expect(part.isTableVisible()).toBe(opens);
  });

  it('toggles with the handle', async () => {
    const part = await openPart({ prjPath: 'a/b.prj' });
    const handle = part.$<HTMLElement>('.ViewPrjKelmTableContainerToggle')!;
    handle.click();
    expect(part.isTableVisible()).toBe(false);
    handle.click();
    expect(part.isTableVisible()).toBe(true);
  });

  it('is not shown after a default-view launch by URL', async () => {
    // Both spies must be in place before openPart, since the empty display data leaves the path
    // and identification to the launch parameters.
    vi.spyOn(Calling, 'calledViaUrl').mockReturnValue(true);
    vi.spyOn(Calling, 'getParams').mockReturnValue({
      prjpath: 'x/y.prj',
      mident: 'M1',
      _usedefaultview: true,
    });
    const part = await openPart({});
    expect(shownTo('ViewKelmTable')).toEqual([]);
    expect(shownTo('View3D')[0]).toMatchObject({ prjPath: 'x/y.prj', mident: 'M1' });
    expect(part.$<HTMLElement>('.ViewPrjKelmTableContainerToggle')!.hidden).toBe(true);
    expect(part.$<HTMLElement>('.ViewPrjViewerHint')!.hidden).toBe(false);
    // A scripted click reaches even a hidden element, so this shows that the panel stays closed by
    // more than the handle being out of sight.
    part.$<HTMLElement>('.ViewPrjKelmTableContainerToggle')!.click();
    expect(part.isTableVisible()).toBe(false);
  });
});

describe('share', () => {
  // Tests change body on this object before asking for content; the mock copies it on each call
  // and so returns the current text.
  const templates = { body: '', subject: 'Sieh mal' };
  const share: ShareModule = {
    shareContent: vi.fn(),
    getSharingTemplatesAsync: vi.fn(() => Promise.resolve({ ...templates })),
  };

  // Runs after the outer beforeEach, which empties the settings, so the values set here survive
  // into the test.
  beforeEach(() => {
    settings['appconfig.cadFormatPortal'] = '';
    settings['appconfig.socialHashTags'] = '#cad';
    settings['appconfig.androidStoreUrl'] = 'https://play/app';
    vi.spyOn(shareSeam, 'load').mockResolvedValue(share);
    // The space, $ and & must be escaped in a query value: the link has to carry MI%20D%24%26.
    vi.spyOn(index, 'getMIdentAsync').mockReturnValue(
      Promise.resolve('MI D$&') as ReturnType<typeof index.getMIdentAsync>,
    );
  });

  // The ten letters of NB fit and stay whole, while the eleven of NT become seven plus three dots.
  // A null NN and the store address without a setting turn into empty text, which leaves two
  // spaces before #cad.
  it('fills every placeholder in any letter case, and sends the deep link', async () => {
    await openPart({ prjPath: 'bolts/din/912.prj', type: 'PRJ' });
    publish({ index: { varsettransfer: '{V}', NB: 'ABCDEFGHIJ', NT: 'ABCDEFGHIJK', NN: null, LINA: 'L' } });
    templates.body =
      '%nb_short% %NT_SHORT% [%NN%] %Lina% %GOOGLE_PLAY% %APPLE_APP_STORE% %user_hashtags% %SUPPLIER_HASHTAGS% %QVIA_DEEPLINK%';
    const content = await getShareContentCallback('twitter');
    const url =
      'http://b2b.partsportal.example.com/portal/portal/b2b/CAD+CATALOGS?info=bolts/din/912.prj&varset=MI%20D%24%26';
    expect(content).toEqual({
      image: 'data:image/png;base64,View3D',
      url,
      body: `ABCDEFGHIJ ABCDEFG... [] L https://play/app  #cad #bolts @bolts ${url}`,
      subject: 'Sieh mal',
    });
    expect(index.getMIdentAsync).toHaveBeenCalledWith({ path: 'bolts/din/912.prj', varsettransfer: '{V}' });
    expect(share.getSharingTemplatesAsync).toHaveBeenCalledWith('bolts', 'twitter');
  });

  it('leaves an empty body empty, and gives an empty content when a part fails', async () => {
    await openPart({ prjPath: 'solo.prj', type: 'PRJ' });
    templates.body = '';
    expect(await getShareContentCallback('mail')).toMatchObject({ body: '', image: expect.any(String) });
    // A path without a folder serves as the catalog name in full.
    expect(share.getSharingTemplatesAsync).toHaveBeenLastCalledWith('solo.prj', 'mail');
    vi.mocked(index.getMIdentAsync).mockReturnValue(
      Promise.reject(new Error('500')) as ReturnType<typeof index.getMIdentAsync>,
    );
    expect(await getShareContentCallback('mail')).toEqual({});
  });

  // Slashes stay readable, but characters with a meaning in a query are escaped. A bare + would be
  // read back as a space, so x+y must be sent as x%2By.
  it.each([
    ['a&b=1/c#d.prj', 'x+y&z', 'info=a%26b%3D1/c%23d.prj&varset=x%2By%26z'],
    ['p/q 100%.prj', '{L=40;D=8}', 'info=p/q%20100%25.prj&varset=%7BL%3D40%3BD%3D8%7D'],
  ])('puts path %j and identification %j in as query values', (path, mident, query) => {
    const link = new URL(deepLink('b2b', path, mident));
    expect(link.search).toBe(`?${query}`);
    expect([link.searchParams.get('info'), link.searchParams.get('varset')]).toEqual([path, mident]);
  });

  // Text put in for %NB% contains %LINA%, which must not be filled in turn. The final %NB has no
  // closing percent sign and is left alone.
  it('fills placeholders in one pass: a value holding a placeholder stays as it is', () => {
    const values: [string, string][] = [
      ['%NB%', '%LINA% 100%'],
      ['%NB_SHORT%', 'short'],
      ['%LINA%', 'L'],
      ['%QVIA_DEEPLINK%', 'http://x/?a=%NB%'],
    ];
    expect(fillPlaceholders('%nb% | %NB_SHORT% | %LINA% | %QVIA_DEEPLINK% | %NB', values)).toBe(
      '%LINA% 100% | short | L | http://x/?a=%NB% | %NB',
    );
  });

  it('keeps the identification only while the link stays within the limit', () => {
    const base = deepLink('b2b', '', '');
    // Leaves room for exactly one character of identification, as p needs no escaping. With X the
    // link is exactly at the limit and keeps it; XY would be one over, so the whole varset part is
    // dropped.
    const path = 'p'.repeat(MAX_DEEPLINK_LENGTH - base.length - 1);
    expect(deepLink('b2b', path, 'X')).toHaveLength(MAX_DEEPLINK_LENGTH);
    expect(deepLink('b2b', path, 'XY')).not.toContain('&varset=');
  });

  it('hands the share module the content step, and does not fail without one', async () => {
    const part = await openPart({ prjPath: 'a/b.prj' });
    part.$<HTMLElement>('#shareCad')!.click();
    await vi.waitFor(() =>
      expect(share.shareContent).toHaveBeenCalledWith({ getContentCallback: getShareContentCallback }),
    );
    // With no module to load, the click must end in a logged warning.
    vi.mocked(shareSeam.load).mockResolvedValue(null);
    part.$<HTMLElement>('#shareCad')!.click();
    await vi.waitFor(() => expect(Logger.warn).toHaveBeenCalled());
  });
});
