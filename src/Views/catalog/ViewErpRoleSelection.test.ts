/*
 * Runs the role dialog's body against a fixed list of two groups and checks what it draws, which
 * entry it marks and what OK does. getGroups and the Dialog methods are mocked in beforeEach; the
 * mocked OK setter keeps the callback in `ok` so that a case can press the button. open() displays
 * the screen and waits a tick, because the list is drawn only when the mocked answer has arrived.
 * The marks are read from the class `active` in the DOM, the stored choice from `settings`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { erp, type ErpGroup } from '../../kelm/erp.ts';
import { Dialog, type ButtonCallback } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { createDeferred, type Deferred } from '../../VRLAPPKit/erp/index.ts';
import { fakeSettings, watchOutcome } from '../../VRLAPPKit/erp/erpTesting.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';

let settings: Record<string, unknown>;
let ok: ButtonCallback;
let deferred: Deferred;
let outcome: () => string;

/**
 * The first group has no picture and the second has one, which covers both forms of an entry. The
 * blanks around 'Konstruktion' show whether the visible name is trimmed before it is stored.
 */
const GROUPS: ErpGroup[] = [
  { name: 'purchasing', image: '', desc: 'Einkauf' },
  { name: 'engineering', image: '/img/eng.png', desc: '  Konstruktion ' },
];

beforeEach(() => {
  settings = {};
  fakeSettings(settings);
  vi.spyOn(Dialog, 'setOKCallback').mockImplementation((_id, callback) => (ok = callback));
  vi.spyOn(Dialog, 'setCancelCallback').mockImplementation(() => undefined);
  vi.spyOn(Dialog, 'hide').mockImplementation(() => undefined);
  // The id 3 has to come back in hideLoadingDialog; otherwise another waiting entry would be
  // closed.
  vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(3);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
  // The picture's path '/img/eng.png' is joined to this base.
  vi.spyOn(core, 'getServiceBaseUrl').mockReturnValue('http://erp.example');
  vi.spyOn(erp, 'getGroups').mockResolvedValue({ groups: GROUPS });
  document.body.innerHTML = '<div class="host"></div>';
  deferred = createDeferred();
  outcome = watchOutcome(deferred);
});

afterEach(() => {
  screens.empty(document.body);
  vi.restoreAllMocks();
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The tick after the display lets the answer of getGroups arrive and the entries be drawn.
 */
async function open() {
  await screens.display('ViewErpRoleSelection', '.host', { deferred, calledFromDialogId: 5 });
  await tick();
}
const items = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewErpRoleSelectionItem'));
/**
 * A list rather than a single name, so that a second mark left behind would fail the comparison.
 */
const activeNames = () =>
  items()
    .filter((item) => item.classList.contains('active'))
    .map((i) => i.dataset.name);

describe('ViewErpRoleSelection', () => {
  it('lists the groups under a waiting entry, the picture only where one is given', async () => {
    await open();
    expect(Dialog.showLoadingDialog).toHaveBeenCalledWith({ text: 'Bitte warten' });
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(3);
    expect(items().map((item) => item.textContent!.trim())).toEqual(['Einkauf', 'Konstruktion']);
    expect(items()[0]!.querySelector('img')).toBeNull();
    expect(items()[1]!.querySelector('img')!.getAttribute('src')).toBe('http://erp.example/img/eng.png');
  });

  // Nothing stored and a name missing from the list both fall back to the first entry; a name on
  // the list wins over the order.
  it.each([
    [undefined, 'purchasing'],
    ['gone', 'purchasing'],
    ['engineering', 'engineering'],
  ])('with the stored group %s marks %s', async (stored, marked) => {
    if (stored) settings['appconfig.erp.activeGroup'] = stored;
    await open();
    expect(activeNames()).toEqual([marked]);
  });

  it('a tap moves the mark; OK selects it, stores its trimmed text, resolves and closes', async () => {
    vi.spyOn(erp, 'selectGroup').mockResolvedValue(undefined);
    await open();
    items()[1]!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(activeNames()).toEqual(['engineering']);
    // `false` holds the dialog open until the service has answered; the screen closes it by itself
    // afterwards.
    expect(ok(5, {})).toBe(false);
    await tick();
    expect(erp.selectGroup).toHaveBeenCalledWith('engineering');
    // The whole record is compared, so an additional key written by the selection would show up.
    // The first key holds the group's name for the service, the second the text that the user saw.
    expect(settings).toEqual({
      'appconfig.erp.activeGroup': 'engineering',
      'appconfig.erp.activeGroupVisible': 'Konstruktion',
    });
    expect(outcome()).toBe('resolved');
    expect(Dialog.hide).toHaveBeenCalledWith(5);
  });

  it('a refused selection keeps the dialog open and the settings untouched', async () => {
    // The rejection comes from the service after the tap on OK. The promise stays pending, so the
    // user can choose again or cancel.
    vi.spyOn(erp, 'selectGroup').mockRejectedValue(new Error('500'));
    await open();
    ok(5, {});
    await tick();
    expect(settings).toEqual({});
    expect(Dialog.hide).not.toHaveBeenCalled();
    expect(outcome()).toBe('pending');
  });

  // One answer succeeds without a list, the other fails. They take different branches in the
  // screen, and both have to close the waiting entry.
  it.each([
    ['a null list', () => Promise.resolve({ groups: null })],
    ['a failed listing', () => Promise.reject({})],
  ])('%s leaves the list empty and ends the waiting entry', async (_case, answer) => {
    vi.mocked(erp.getGroups).mockImplementation(answer);
    await open();
    expect(items()).toEqual([]);
    expect(Dialog.hideLoadingDialog).toHaveBeenCalledWith(3);
  });
});
