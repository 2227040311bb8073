/*
 * Checks the login form through the callbacks it hands to the dialog and through its submit event.
 * The Dialog methods are mocked so that the OK and cancel callbacks land in `ok` and `cancel`,
 * where a case can call them as the dialog's buttons would. The caller's promise is watched
 * through outcome(), which reads 'pending', 'resolved' or 'rejected'. Since the form works
 * asynchronously, the cases wait one tick between an action and its checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erp } from '../../kelm/erp.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type ButtonCallback } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { createDeferred, type Deferred } from '../../VRLAPPKit/erp/index.ts';
import { fakeSettings, watchOutcome } from '../../VRLAPPKit/erp/erpTesting.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';

let settings: Record<string, unknown>;
/**
 * Filled when the form is created, so a case has to call open() before it uses them.
 */
let ok: ButtonCallback;
let cancel: ButtonCallback;
let deferred: Deferred;
let outcome: () => string;

beforeEach(async () => {
  settings = {};
  fakeSettings(settings);
  vi.spyOn(Dialog, 'setOKCallback').mockImplementation((_id, callback) => (ok = callback));
  vi.spyOn(Dialog, 'setCancelCallback').mockImplementation((_id, callback) => (cancel = callback));
  vi.spyOn(Dialog, 'hide').mockImplementation(() => undefined);
  // Spied on without a replacement: the real method still runs, so the erp.login of the first case
  // sees the empty name.
  vi.spyOn(erp, 'setUserData');
  document.body.innerHTML = '<div class="host"></div>';
  deferred = createDeferred();
  outcome = watchOutcome(deferred);
});

afterEach(() => {
  screens.empty(document.body);
  vi.restoreAllMocks();
});

/**
 * The dialog id 7 comes back in the checks on Dialog.hide.
 */
const open = () => screens.display('ViewErpLoginForm', '.host', { deferred, calledFromDialogId: 7 });
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const alertShown = () => !document.querySelector<HTMLElement>('.ViewErpLoginFormAlert')!.hidden;
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ViewErpLoginForm', () => {
  it('an empty user name shows the alert without a request and leaves the settings alone', async () => {
    const request = vi.spyOn(erp, 'login');
    await open();
    // The callback answers `false` at once, which leaves the dialog open while the login is still
    // running.
    expect(ok(7, {})).toBe(false);
    await tick();
    expect(request).toHaveBeenCalledTimes(1);
    // The real login runs here and refuses by itself. The form has no check of its own for an
    // empty name; it just shows the alert for any rejection.
    await expect(request.mock.results[0]!.value).rejects.toBe('no username given');
    expect(alertShown()).toBe(true);
    expect(Config.setValueForKey).not.toHaveBeenCalled();
    expect(Dialog.hide).not.toHaveBeenCalled();
    expect(outcome()).toBe('pending');
  });

  it('a refused login keeps the dialog open; a second try by the send key succeeds and keeps the login', async () => {
    // Only the first call is refused; the second try gets its own answer further down.
    const login = vi.spyOn(erp, 'login').mockRejectedValueOnce('login data invalid');
    await open();
    field('erp_login_user').value = 'max';
    field('erp_login_pass').value = 'falsch';
    ok(7, {});
    await tick();
    expect(alertShown()).toBe(true);
    expect(outcome()).toBe('pending');

    login.mockResolvedValueOnce('successfully connected');
    field('erp_login_pass').value = 'geheim';
    // Cancelable, because the form prevents the default submit, and bubbling, so that a listener
    // above the form gets it as well.
    document.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await tick();
    expect(erp.setUserData).toHaveBeenLastCalledWith('max', 'geheim');
    // The alert of the first try has to go once the second one succeeds.
    expect(alertShown()).toBe(false);
    expect(Dialog.hide).toHaveBeenCalledWith(7);
    expect(settings).toEqual({
      'appconfig.erp.saveData': true,
      'appconfig.erp.username': 'max',
      'appconfig.erp.password': 'geheim',
    });
    expect(Config.save).toHaveBeenCalled();
    expect(outcome()).toBe('resolved');

    // The next opening holds the stored login.
    screens.empty(document.body);
    // A new host, so the values checked next can come only from the settings and not from the old
    // input fields.
    document.body.innerHTML = '<div class="host"></div>';
    await open();
    expect([field('erp_login_user').value, field('erp_login_pass').value]).toEqual(['max', 'geheim']);
  });

  it('cancel rejects the promise and lets the dialog close', async () => {
    await open();
    // Unlike OK, cancel has nothing to wait for and answers `true`, so the dialog may close at
    // once.
    expect(cancel(7, {})).toBe(true);
    await tick();
    expect(outcome()).toBe('rejected');
  });
});
