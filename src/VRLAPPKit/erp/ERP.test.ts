/*
 * Tests the ERP link: its login and role dialogs, reconnecting, the two filter switches and the
 * icon tint. Settings live in a plain object, the server calls are spies, and dialogs are recorded
 * instead of opened. A test plays the part of a dialog body by settling the deferred found in the
 * recorded options, then waits a tick so that the promise chains behind it can run. The ERP module
 * is loaded once, after Config.onValueChanged has been replaced, and its captured callbacks run
 * when a setting is written.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { erp } from '../../kelm/erp.ts';
import { Config, type ValueChangedCallback } from '../settings/Config.ts';
import { Dialog, type DialogOptions } from '../dialogs/Dialog.ts';
import { screens } from '../screens/Screen.ts';
import { render } from '../screens/templates.ts';
import { subscriberTopics, topics } from '../topics.ts';
import type * as ErpModule from './ERP.ts';
import { fakeSettings } from './erpTesting.ts';

let settings: Record<string, unknown>;
/**
 * Callbacks by setting key. They are collected while the module loads and kept for all tests,
 * because the module subscribes only at that moment.
 */
const watchers = new Map<string, ValueChangedCallback<never>[]>();
let mod: typeof ErpModule;
let ERP: typeof ErpModule.ERP;

beforeAll(async () => {
  // The module subscribes its switch watch when it loads; keep the callbacks to run them on writes.
  vi.spyOn(Config, 'onValueChanged').mockImplementation((key, callback) => {
    watchers.set(String(key), [
      ...(watchers.get(String(key)) ?? []),
      callback as ValueChangedCallback<never>,
    ]);
  });
  // Loaded dynamically so that the spy above is already in place; a static import would be
  // evaluated before this hook runs.
  mod = await import('./ERP.ts');
  ERP = mod.ERP;
});

let dialogs: DialogOptions[];
/**
 * Created once for all tests, so afterEach only resets it and beforeEach gives it its return value
 * again.
 */
const trigger = vi.spyOn(screens, 'trigger');

beforeEach(() => {
  settings = {};
  dialogs = [];
  fakeSettings(settings, (key, value) => {
    for (const callback of watchers.get(key) ?? []) (callback as ValueChangedCallback)(value as never);
  });
  trigger.mockReturnValue(1);
  // The returned id is the number of dialogs so far, while the recorded options are indexed from
  // 0.
  vi.spyOn(Dialog, 'show').mockImplementation((options = {}) => {
    dialogs.push(options);
    return dialogs.length;
  });
  for (const name of [
    'setIndexFilterEnabled',
    'setPreferredRangeEnabled',
    'logout',
    'selectGroup',
  ] as const) {
    // By default the server accepts every call at once; tests that need a late or failing answer
    // override this.
    vi.spyOn(erp, name).mockResolvedValue(undefined);
  }
  // Only watched: the real method still runs.
  vi.spyOn(erp, 'setUserData');
});

afterEach(() => {
  vi.mocked(Config.getValueForKey).mockRestore();
  vi.mocked(Config.setValueForKey).mockRestore();
  vi.mocked(Config.save).mockRestore();
  trigger.mockReset();
  document.body.innerHTML = '';
});

/**
 * A zero timeout fires after the pending promise callbacks, so chains whose promises have already
 * settled run through before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The search bar as its template draws it with the ERP link on. */
const searchBar = (indexFilterActive = false) =>
  render('tmpl-ViewSearchBar', { erpEnabled: true, indexFilterActive, placeholder: 'Suche' });
const erpButton = () => document.querySelector<HTMLElement>('.ViewSearchBar button')!;
const dialogBody = (at: number) => dialogs[at]!.view!;
/**
 * The ERP module puts the deferred into the view's data; settling it here stands for the user
 * finishing or cancelling the dialog.
 */
const deferredOf = (at: number) => dialogBody(at).data!.deferred as ErpModule.Deferred;

describe('dialogs', () => {
  it('opens the login form without a close control, with cancel and a primary login button', () => {
    // The promise stays pending because nothing settles the form, so it must not be awaited.
    void ERP.startLoginDialog();
    expect(dialogs[0]).toMatchObject({
      title: 'Datenbank Login...',
      showTitleCloseButton: false,
      view: { name: 'ViewErpLoginForm' },
      buttons: [
        { type: 'cancel', text: 'Abbrechen', domClass: 'VRLAPPKit_Dialog_cancelButton' },
        { type: 'ok', text: 'Login', domClass: 'VRLAPPKit_Dialog_acceptButton VRLAPPKitButton-primary' },
      ],
    });
  });

  it('settles the dialog promise through the body', async () => {
    const role = ERP.startRoleSelectionDialog();
    expect(dialogs[0]).toMatchObject({ title: 'Rolle wählen...', sizeToContent: false });
    deferredOf(0).resolve();
    await expect(role).resolves.toBeUndefined();
  });

  it('"ERP.LOGIN" opens the role dialog after a successful login only', async () => {
    topics.publishSync(subscriberTopics.ERP.LOGIN);
    expect(dialogs.map((d) => d.view?.name)).toEqual(['ViewErpLoginForm']);
    deferredOf(0).resolve();
    await tick();
    expect(dialogs.map((d) => d.view?.name)).toEqual(['ViewErpLoginForm', 'ViewErpRoleSelection']);

    topics.publishSync(subscriberTopics.ERP.LOGIN);
    // Index 2 is the second login form, after the first login and its role dialog. Rejecting it
    // skips the role step, so the count stays at 3.
    deferredOf(2).reject();
    await tick();
    expect(dialogs).toHaveLength(3);
  });
});

describe('tryReconnect', () => {
  it('with a standing session sends both stored switches and opens no dialog', async () => {
    vi.spyOn(erp, 'tryReconnect').mockResolvedValue(undefined);
    // Only the index switch is stored. The table switch is absent and falls back to false, which
    // is the value expected below.
    settings['erp.indexfilter'] = true;
    await ERP.tryReconnect();
    expect(erp.setIndexFilterEnabled).toHaveBeenCalledWith(true);
    expect(erp.setPreferredRangeEnabled).toHaveBeenCalledWith(false);
    expect(dialogs).toEqual([]);
  });

  it('silent and failing: clears the stored login and group, keeps the visible group, rejects', async () => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('no username given');
    Object.assign(settings, {
      'appconfig.erp.username': 'max',
      'appconfig.erp.password': 'geheim',
      'appconfig.erp.activeGroup': 'engineering',
      'appconfig.erp.activeGroupVisible': 'Konstruktion',
    });
    // In silent mode the original error is thrown again after the clean-up, so the very same
    // string must arrive.
    await expect(ERP.tryReconnect(true)).rejects.toBe('no username given');
    expect(settings).toMatchObject({
      'appconfig.erp.username': '',
      'appconfig.erp.password': '',
      'appconfig.erp.activeGroup': '',
      'appconfig.erp.activeGroupVisible': 'Konstruktion',
    });
    expect(erp.setUserData).toHaveBeenCalledWith('', '');
    expect(Config.save).toHaveBeenCalled();
    expect(dialogs).toEqual([]);
  });

  it('cancelling the login after a failed reconnect switches the link off, logs out, hides the button', async () => {
    document.body.innerHTML = searchBar();
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('no username given');
    // Not awaited yet: the call hangs on the login dialog until its deferred is settled further
    // down.
    const reconnect = ERP.tryReconnect();
    await tick();
    expect(dialogs.map((d) => d.view?.name)).toEqual(['ViewErpLoginForm']);
    deferredOf(0).reject();
    // The deferred was rejected without a reason, and it is that cancellation, not the reconnect
    // error, that reaches the caller.
    await expect(reconnect).rejects.toBeUndefined();
    expect(settings['appconfig.erp.enabled']).toBe(false);
    // One save follows the clearing of the stored login, the other the switching off of the link.
    expect(Config.save).toHaveBeenCalledTimes(2);
    // Logging out and hiding the button are not done by tryReconnect itself; they follow from the
    // watcher that runs when the switch is written as false.
    expect(erp.logout).toHaveBeenCalled();
    expect(erpButton().style.display).toBe('none');
  });

  it('after a new login sends the filters while the role dialog is open, resolves once a role is chosen', async () => {
    vi.spyOn(erp, 'tryReconnect').mockRejectedValue('no username given');
    let done = false;
    const reconnect = ERP.tryReconnect().then(() => (done = true));
    await tick();
    deferredOf(0).resolve();
    await tick();
    expect(dialogs.map((d) => d.view?.name)).toEqual(['ViewErpLoginForm', 'ViewErpRoleSelection']);
    // The filters are sent before the role dialog is awaited, so the call is on record while done
    // is still false.
    expect(erp.setIndexFilterEnabled).toHaveBeenCalledWith(false);
    expect(done).toBe(false);
    // Cancelling the role choice is not a failure: the session stands, the rejection is swallowed
    // and the reconnect resolves.
    deferredOf(1).reject();
    await reconnect;
    // Undefined rather than false shows that the switch was never written.
    expect(settings['appconfig.erp.enabled']).toBeUndefined();
  });
});

describe('switch watch', () => {
  it('hides the search bar\u2019s ERP button when the link goes off and shows it again when it comes on', () => {
    document.body.innerHTML = searchBar();
    // afterEach leaves the erp spies in place, so earlier calls are dropped here before logouts
    // are counted.
    vi.mocked(erp.logout).mockClear();
    Config.setValueForKey('appconfig.erp.enabled', false);
    expect(erpButton().style.display).toBe('none');
    expect(erp.logout).toHaveBeenCalledTimes(1);
    Config.setValueForKey('appconfig.erp.enabled', true);
    expect(erpButton().style.display).not.toBe('none');
    // Still one call: switching on shows the button but does not log out.
    expect(erp.logout).toHaveBeenCalledTimes(1);
  });
});

describe('filter topics', () => {
  // Both topics flip both switches. The second row starts from unequal values and ends with them
  // swapped, which shows that each is negated by itself and not set to a common value.
  it.each([
    [subscriberTopics.ERP.FILTER_TABLE, { 'erp.indexfilter': false, 'erp.tablefilter': false }, true, true],
    [subscriberTopics.ERP.FILTER_INDEX, { 'erp.indexfilter': true, 'erp.tablefilter': false }, false, true],
  ])('%s from %o flips each switch on its own', async (topic, start, index, table) => {
    document.body.innerHTML = searchBar(start['erp.indexfilter']);
    Object.assign(settings, start);
    let answer!: () => void;
    // Holds back the server's answer for the table switch until the test calls answer, while the
    // index switch is answered at once.
    vi.mocked(erp.setPreferredRangeEnabled).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    topics.publishSync(topic);
    expect(settings).toMatchObject({ 'erp.indexfilter': index, 'erp.tablefilter': table });
    expect(erp.setIndexFilterEnabled).toHaveBeenCalledWith(index);
    expect(erp.setPreferredRangeEnabled).toHaveBeenCalledWith(table);
    // The search bar button follows at once; the table reloads only once the server has answered.
    expect(erpButton().classList.contains('active')).toBe(index);
    await tick();
    // The table request goes out first, yet only the index reload has been raised, because each
    // reload waits for its own request alone.
    expect(trigger.mock.calls).toEqual([['DO_ERP_INDEX_FILTER']]);
    answer();
    await tick();
    expect(trigger.mock.calls).toEqual([['DO_ERP_INDEX_FILTER'], ['DO_UPDATE_KELM_TABLE']]);
    expect(Config.save).not.toHaveBeenCalled();
  });

  it('raises no reload when the server refuses the switch, and keeps the new value', async () => {
    vi.mocked(erp.setIndexFilterEnabled).mockRejectedValue(new Error('401'));
    vi.mocked(erp.setPreferredRangeEnabled).mockRejectedValue(new Error('401'));
    // Neither switch is stored at this point, so both read as false and flip to true.
    topics.publishSync(subscriberTopics.ERP.FILTER_INDEX);
    await tick();
    expect(trigger).not.toHaveBeenCalled();
    expect(settings['erp.indexfilter']).toBe(true);
  });
});

describe('colours', () => {
  // The short form doubles each digit, so "abc" becomes aabbcc. Four digits match neither length,
  // and "red" has the right length but r is no hex digit.
  it.each([
    ['abc', { r: 0xaa, g: 0xbb, b: 0xcc }],
    ['#AABBCC', { r: 0xaa, g: 0xbb, b: 0xcc }],
    ['ff0000', { r: 255, g: 0, b: 0 }],
    ['#ff00', null],
    ['red', null],
    ['#gg0000', null],
  ])('%s reads as %o', (text, rgb) => {
    expect(ERP._hexToRgb(text)).toEqual(rgb);
  });

  // In the first row red is 255 × 0.4 + 204 × 0.6 = 224.4, rounded down to 224 (e0), and green and
  // blue are 204 × 0.6 = 122.4, giving 122 (7a). The other rows show alpha clamped to the range 0
  // to 1.
  it.each([
    ['#FF0000', '#CCCCCC', 0.6, '#e07a7a'],
    ['#000000', '#ffffff', 2, '#ffffff'],
    ['#000000', '#ffffff', -1, '#000000'],
  ])('blend(%s, %s, %d) = %s', (target, color, alpha, result) => {
    expect(ERP._blendColors(target, color, alpha)).toBe(result);
  });

  // Each step multiplies by 31 and adds the code unit, wrapped to a signed 32-bit number; that is
  // why a longer text can give a negative hash.
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    ['Hello World', -862545276],
  ])('hash of "%s" is %d', (text, hash) => {
    expect(ERP._hashCode(text)).toBe(hash);
  });

  it('greys and tints only pixels that are not transparent, alpha kept, halves to even', () => {
    // Four pixels of four bytes: opaque white, a fully transparent one that must stay as it is, a
    // nearly black one at alpha 128, and opaque black, whose red becomes 0.4 × 255 = 102.
    const pixels = new Uint8ClampedArray([255, 255, 255, 255, 10, 20, 30, 0, 1, 0, 1, 128, 0, 0, 0, 255]);
    mod.tintPixels(pixels, { r: 255, g: 0, b: 0 });
    // Grey 255 -> 0.4·255 + 0.6·255; grey of (1, 0, 1) is 0.5 -> 0 (even).
    expect(Array.from(pixels)).toEqual([255, 153, 153, 255, 10, 20, 30, 0, 102, 0, 0, 128, 102, 0, 0, 255]);
  });
});

describe('checkColor', () => {
  const PATH = 'norm/din.912/part.prj';
  const drawn: { width: number; height: number }[] = [];

  beforeEach(() => {
    drawn.length = 0;
    const context = {
      drawImage: (_img: unknown, _x: number, _y: number, width: number, height: number) =>
        drawn.push({ width, height }),
      getImageData: (_x: number, _y: number, w: number, h: number) => ({
        data: new Uint8ClampedArray(w * h * 4).fill(255),
        width: w,
        height: h,
      }),
      putImageData: () => undefined,
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,TINT');
  });

  function tile(src: string, color?: string): HTMLImageElement {
    // Must equal the id that checkColor derives from PATH, with slashes as "_" and dots as "-2e-";
    // otherwise the icon is not found and nothing happens.
    const id = 'smallIcon_norm_din-2e-912_part-2e-prj';
    // The bar has to be a direct child of the icon's parent, since the tint looks for it only
    // there.
    document.body.innerHTML = `<div><div class="ViewItemColoredBar"></div><img id="${id}" src="${src}"${
      color ? ` data-color="${color}"` : ''
    }></div>`;
    const img = document.getElementById(id) as HTMLImageElement;
    // A picture that has not loaded has natural size 0, and the tint gives up on that, so both
    // sizes are set by hand.
    Object.defineProperty(img, 'naturalWidth', { value: 48 });
    Object.defineProperty(img, 'naturalHeight', { value: 20 });
    return img;
  }

  it('does nothing while the ERP link is off', () => {
    const img = tile('http://localhost/a.png', '#ff0000');
    ERP.checkColor(PATH);
    expect(img.getAttribute('src')).toBe('http://localhost/a.png');
    expect(drawn).toEqual([]);
  });

  it('tints at natural size, colours the bar, and takes the cached picture the second time', () => {
    settings['appconfig.erp.enabled'] = true;
    // Each test uses its own picture name because the cache lives as long as the module; a shared
    // name and colour could bring back a picture tinted by another test.
    const img = tile('http://localhost/b.png', 'FF0000');
    ERP.checkColor(PATH);
    expect(img.getAttribute('src')).toBe('data:image/png;base64,TINT');
    expect(drawn).toEqual([{ width: 48, height: 20 }]);
    expect(document.querySelector<HTMLElement>('.ViewItemColoredBar')!.style.backgroundColor).toBe(
      'rgb(224, 122, 122)',
    );
    // A fresh element with the same source and colour gives the same cache key, so its picture
    // comes from the cache and drawn does not grow.
    tile('http://localhost/b.png', 'FF0000');
    ERP.checkColor(PATH);
    expect(drawn).toHaveLength(1);
  });

  // The two cases stop at different points: without a colour checkColor returns early, while "rot"
  // gets as far as the tint, which rejects it before touching the bar.
  it.each([undefined, 'rot'])('leaves the icon and bar alone with colour %s', (color) => {
    settings['appconfig.erp.enabled'] = true;
    const img = tile('http://localhost/c.png', color);
    ERP.checkColor(PATH);
    expect(img.getAttribute('src')).toBe('http://localhost/c.png');
    expect(document.querySelector<HTMLElement>('.ViewItemColoredBar')!.style.backgroundColor).toBe('');
  });
});
