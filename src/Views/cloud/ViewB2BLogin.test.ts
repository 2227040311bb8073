/*
 * Tests the portal login form against a fake cloud, from the prefilled fields to the callback and
 * the closed dialog. Settings, dialogs and console are replaced, so a test can change an address
 * and afterwards see what was shown or logged. A login takes two steps, the post to the portal and
 * then the question for the login status, and the tests count the requests of both to tell where a
 * run stopped. Several of them call login() directly, because its promise covers the whole run,
 * which a submit event does not offer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { getRequestDefaults, setRequestDefaults } from '../../kelm/http.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { ACCOUNT, fakeCloud } from '../../VRLAPPKit/cloud/cloudTesting.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach } from '../testing.ts';
import type { B2BLoginData } from './ViewB2BLogin.ts';

// Vitest hoists this above the imports, so the form already gets the stub when its module loads.
vi.mock('../../VRLAPPKit/app/browsers.ts', () => ({ openSystemBrowser: vi.fn() }));

const cloud = fakeCloud();
let settings: Record<string, unknown>;
const logged: unknown[][] = [];

beforeEach(() => {
  cloud.start();
  // A header meant for all requests, set so that the first test can show that the login post
  // leaves it out.
  core.addGlobalHttpHeader('Portal', 'demo-portal');
  // Built anew for each test, since some of them overwrite an address.
  settings = {
    'appconfig.b2bLoginUrl': `${location.origin}/community/login`,
    'appconfig.b2bUsername': ACCOUNT.email,
    'appconfig.b2bPassword': ACCOUNT.password,
  };
  // The test for the key itself lets an empty or undefined setting count as set; only missing keys
  // get the fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 1);
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 2);
  vi.spyOn(Dialog, 'hide').mockImplementation(() => undefined);
  // Emptied in place, because the console spies below push into this same array.
  logged.length = 0;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
  document.body.innerHTML = '<div class="host"></div>';
});

cleanUpScreensAfterEach();

const open = (data: B2BLoginData = {}) => screens.display('ViewB2BLogin', '.host', data);
const field = (name: string) => document.querySelector<HTMLInputElement>(`.ViewB2BLogin${name}`)!;
const alertShown = () => !document.querySelector<HTMLElement>('.ViewB2BLoginAlert')!.hidden;
/**
 * Cancelable because the form's handler calls preventDefault, which has no effect on other events.
 */
const submit = () =>
  document.querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
const logins = () => cloud.net.seen.filter((request) => request.url.pathname === '/community/login');

describe('ViewB2BLogin', () => {
  it('posts exactly the two fields as typed, then reports the user id and closes its dialog', async () => {
    // Records the order of the two effects: the callback has to run before the hosting dialog is
    // closed.
    const order: string[] = [];
    const onLogin = vi.fn(() => order.push('onLogin'));
    vi.mocked(Dialog.hide).mockImplementation(() => void order.push('hide'));
    await open({ onLogin, calledFromDialogId: 7 });
    expect([field('Email').value, field('Password').value]).toEqual([ACCOUNT.email, ACCOUNT.password]);
    // The stored password is the field's value only, never part of the markup.
    expect(document.body.innerHTML).not.toContain(ACCOUNT.password);

    submit();
    await vi.waitFor(() => expect(onLogin).toHaveBeenCalledWith(ACCOUNT.userId));
    const [login] = logins();
    // Comparing the whole encoded body also rules out additional fields, which a check of the two
    // values would miss.
    expect(login!.body).toBe(
      new URLSearchParams({ email: ACCOUNT.email, password: ACCOUNT.password }).toString(),
    );
    expect(login!.url.search).toBe('');
    expect(login!.headers.get('Portal')).toBeNull();
    expect(order).toEqual(['onLogin', 'hide']);
    expect(Dialog.hide).toHaveBeenCalledWith(7);
    expect(alertShown()).toBe(false);
    expect(JSON.stringify(logged)).not.toContain('pa55');
  });

  // The columns are the case, whether the post fails, how many status questions follow and whether
  // the alert shows. An accepted post says nothing about the password, so the status is asked once
  // and its "no" raises the alert. A post failing with 503 ends the run before that question, and
  // the form itself stays silent.
  it.each([
    ['the portal takes the post but the cloud reports no login', undefined, 1, true],
    ['the post fails', 'fail', 0, false],
  ])('%s: nothing is called, the alert tells', async (_case, failPost, statusAsks, alert) => {
    if (failPost) cloud.fail('/community/login', 503);
    const onLogin = vi.fn();
    const form = await open({ onLogin, calledFromDialogId: 7 });
    field('Password').value = 'wrong';
    await form.login();
    expect(logins()).toHaveLength(1);
    expect(cloud.calls('Users.loginstatus')).toHaveLength(statusAsks);
    expect(alertShown()).toBe(alert);
    expect(onLogin).not.toHaveBeenCalled();
    expect(Dialog.hide).not.toHaveBeenCalled();
    // The typed password stays in the field after a failure, so the user can correct it.
    expect(field('Password').value).toBe('wrong');
    expect(JSON.stringify(logged)).not.toContain('wrong');
  });

  it('tells a refusal after too many failures in its alert, without the failure dialog', async () => {
    const dialog = vi.fn();
    // The request defaults are shared by all requests, so the finally block puts them back.
    const defaults = getRequestDefaults();
    setRequestDefaults({ onFailure: dialog });
    try {
      const form = await open();
      // A successful login first: it accounts for the single status question counted below, which
      // shows that the refused one asked none.
      await form.login();
      expect(alertShown()).toBe(false);
      cloud.fail('/community/login', 429);
      await form.login();
      // Texts untranslated: no table is loaded here.
      expect(document.querySelector('.ViewB2BLoginAlert')!.textContent).toBe(
        'Zu viele fehlgeschlagene Anmeldungen. Bitte versuchen Sie es später erneut.',
      );
      expect(alertShown()).toBe(true);
      expect(cloud.calls('Users.loginstatus')).toHaveLength(1);
      expect(dialog).not.toHaveBeenCalled();
      // Other failures still go to the failure dialog.
      cloud.fail('/community/login', 503);
      // Unlike 429, this status has no text of its own in the form, so the handler set above is
      // called, for the first time in this test.
      await form.login();
      expect(dialog).toHaveBeenCalledTimes(1);
      // A wrong password after the refusal says so, not the refusal.
      cloud.heal('/community/login');
      field('Password').value = 'wrong';
      await form.login();
      expect(document.querySelector('.ViewB2BLoginAlert')!.textContent).toBe('Login-Daten ungültig...');
    } finally {
      setRequestDefaults(defaults);
    }
  });

  // The last column tells whether the address is accepted. A refused one sends no post and shows
  // one message instead, and its sign-up page stays closed without a message.
  it.each([
    ['https on another server', 'https://portal.example/community/login', true],
    ['plain http on another server', 'http://portal.example/community/login', false],
    ['a path on a plain http catalog server', '/community/login', false],
  ])('sends the password to, and opens the sign-up page on, %s: %s', async (_case, address, trusted) => {
    settings['appconfig.b2bLoginUrl'] = address;
    settings['appconfig.b2bRegistrationUrl'] = address.replace('login', 'signup');
    await (await open()).login();
    expect(logins()).toHaveLength(trusted ? 1 : 0);
    expect(Dialog.showMessage).toHaveBeenCalledTimes(trusted ? 0 : 1);

    // The stub is created once for the module, so calls from an earlier row could otherwise still
    // be in its list.
    vi.mocked(openSystemBrowser).mockClear();
    document.querySelector<HTMLElement>('.ViewB2BLoginRegisterButton')!.click();
    expect(vi.mocked(openSystemBrowser).mock.calls).toEqual(
      trusted ? [[address.replace('login', 'signup')]] : [],
    );
  });
});
