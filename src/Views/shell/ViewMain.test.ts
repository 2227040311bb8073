/*
 * Tests the terms-of-use gate and the root screen that waits for it. An in-memory map replaces the
 * settings, and the mocked dialog only records its options instead of drawing anything. A test
 * that needs the terms page therefore starts the gate first and then hosts the recorded view
 * itself, which yields handles for the switch and the accept button. The root screen tests use the
 * same helpers, with a fake start screen in the main display.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Appirater } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { runTermsGate, termsNeedAcceptance } from './ViewMain.ts';

/** Settings with the store's type rule: a key keeps the type of its first value. */
let store: Map<string, unknown>;
/**
 * Made anew before each test, so that calls can be counted per test.
 */
let save: ReturnType<typeof vi.fn>;
let modal: DialogOptions | null;

function useSettings(values: Record<string, unknown>) {
  // Replaces the whole map. The mocks below read the variable at call time, so a test may call
  // this after they are installed.
  store = new Map(Object.entries(values));
}

beforeEach(() => {
  // The tests compare German texts such as "Nutzungsbedingungen", so the language must be fixed.
  core.setLanguage('german');
  useSettings({});
  modal = null;
  // The fallback applies only to a missing key; a stored false or empty text is returned as it is.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    store.has(key) ? store.get(key) : fallback) as typeof Config.getValueForKey);
  vi.spyOn(Config, 'setValueForKey').mockImplementation((key, value) => {
    const name = String(key);
    // With the number 5 stored, writing the text "6" is refused: the map keeps 5 and the caller
    // gets false.
    if (store.has(name) && typeof store.get(name) !== typeof value) return false;
    store.set(name, value);
    return true;
  });
  save = vi.fn(async () => {});
  vi.spyOn(Config, 'save').mockImplementation(save as typeof Config.save);
  // Keeps the options so that a test can host the view and call the on-hide step; 7 is the dialog
  // id used throughout.
  vi.spyOn(Dialog, 'showModal').mockImplementation((options = {}) => {
    modal = options;
    return 7;
  });
  vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 0);
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => 1);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => {});
  // The dialog asks its on-hide step whether it may close.
  vi.spyOn(Dialog, 'hide').mockImplementation((id) => void modal?.onHide?.(id));
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Screens are emptied while the dialog and settings mocks are still in place, so whatever their
  // teardown calls does not reach the real modules.
  screens.empty(document.body);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a test check that
 * something has not happened.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('whether the terms must be accepted', () => {
  it.each([
    ['switched off', { 'termsOfUse.enabled': false, 'termsOfUse.version': 5 }, false],
    ['never accepted', { 'termsOfUse.version': 5 }, true],
    [
      'accepted in this version',
      { 'termsOfUse.version': 5, 'termsOfUse.accepted': true, 'termsOfUse.acceptedVersion': 5 },
      false,
    ],
    [
      'accepted in an older version',
      { 'termsOfUse.version': 5, 'termsOfUse.accepted': true, 'termsOfUse.acceptedVersion': 4 },
      true,
    ],
    [
      'the version matches but the acceptance is missing',
      { 'termsOfUse.version': 5, 'termsOfUse.acceptedVersion': 5 },
      true,
    ],
    [
      'a build writes the version as text',
      { 'termsOfUse.version': '5', 'termsOfUse.accepted': true, 'termsOfUse.acceptedVersion': 5 },
      false,
    ],
    [
      'a text version stored, the build writes a number',
      { 'termsOfUse.version': 6, 'termsOfUse.accepted': true, 'termsOfUse.acceptedVersion': '6' },
      false,
    ],
  ])('%s', (_case, values, expected) => {
    useSettings(values);
    // Rows without "termsOfUse.enabled" still expect the version check, so an unset switch counts
    // as on. The last two rows expect 5 and "5", or 6 and "6", to count as the same version.
    expect(termsNeedAcceptance()).toBe(expected);
  });
});

/** Shows the dialog's hosted terms screen the way the dialog module does. */
async function hostTermsScreen() {
  // Needs a gate that has already called showModal; before that, the recorded options are null and
  // the view cannot be read.
  const body = document.createElement('div');
  body.className = 'VRLAPPKit_Dialog_body';
  document.body.appendChild(body);
  const view = modal!.view!;
  // The id must equal the one returned by the showModal mock, since the hosted screen learns only
  // from it which dialog it belongs to.
  await screens.display(view.name!, body, { ...view.data, calledFromDialogId: 7 });
  return {
    toggle: (on: boolean) => {
      const input = body.querySelector<HTMLInputElement>('#termsOfUseAccepted')!;
      // Setting the property from code fires no event, so the change event is sent by hand,
      // bubbling so that a listener on an ancestor hears it too.
      input.checked = on;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    // Clicks the button whether or not it is shown, so a test can also try it while the switch is
    // off.
    accept: () => body.querySelector<HTMLElement>('.ViewTermsOfUseAcceptButton')!.click(),
    acceptShown: () =>
      body
        .querySelector('.ViewTermsOfUseAcceptButton')!
        .classList.contains('ViewTermsOfUseAcceptButton-shown'),
  };
}

describe('the terms-of-use gate', () => {
  it('opens a dialog without close control and footer that hosts the terms page', async () => {
    useSettings({ 'termsOfUse.version': 5 });
    // Not awaited: nobody accepts here, so the gate stays pending.
    void runTermsGate();
    expect(modal).toMatchObject({
      title: 'Nutzungsbedingungen',
      showTitleCloseButton: false,
      showFooter: false,
      sizeToContent: false,
      view: { name: 'ViewTermsOfUse', data: { url_key: 'termsOfUse.url' } },
    });
  });

  it('passes only through the accept button, which shows only while the switch is on', async () => {
    useSettings({ 'termsOfUse.version': 5, 'termsOfUse.accepted': true, 'termsOfUse.acceptedVersion': 4 });
    let passed = false;
    // The flag shows whether the gate has resolved without blocking the test on it.
    void runTermsGate().then(() => (passed = true));
    const terms = await hostTermsScreen();

    // Closing the dialog any other way is refused and records nothing.
    expect(modal!.onHide!(7)).toBe(false);
    // The switch has not been touched yet, so this click must have no effect.
    terms.accept();
    terms.toggle(true);
    expect(terms.acceptShown()).toBe(true);
    terms.toggle(false);
    expect(terms.acceptShown()).toBe(false);
    terms.accept();
    await flush();
    // Two clicks with the switch off and one refused close leave the old version 4 in place.
    expect([passed, store.get('termsOfUse.acceptedVersion')]).toEqual([false, 4]);
    expect(save).not.toHaveBeenCalled();

    terms.toggle(true);
    terms.accept();
    await flush();
    expect(passed).toBe(true);
    expect(store.get('termsOfUse.accepted')).toBe(true);
    expect(store.get('termsOfUse.acceptedVersion')).toBe(5);
    // Both values are expected to reach storage through a single save.
    expect(save).toHaveBeenCalledTimes(1);
    expect(termsNeedAcceptance()).toBe(false);
  });

  it.each([
    ['a text version over a stored number', '6', 5],
    ['a number over a stored text', 6, '5'],
  ])('stores %s so that the next start passes', async (_case, version, stored) => {
    // The settings refuse a change of type, so "6" cannot simply replace 5. If the acceptance were
    // lost that way, the terms would be asked for again at each start.
    useSettings({
      'termsOfUse.version': version,
      'termsOfUse.accepted': true,
      'termsOfUse.acceptedVersion': stored,
    });
    const gate = runTermsGate();
    const terms = await hostTermsScreen();
    terms.toggle(true);
    terms.accept();
    await gate;
    // Asks the real check again instead of comparing stored values, so the type in which the
    // version was kept does not matter.
    expect(termsNeedAcceptance()).toBe(false);
  });
});

// ---- the root screen ----

class FakeScreen extends Screen {
  override create() {
    // Prints the registered name, so a test can read from the page which screen was displayed.
    return `<p class="Fake">${this.name}</p>`;
  }
}
beforeAll(() => screens.register('ViewFakeStart', FakeScreen));

async function showRoot(values: Record<string, unknown>) {
  // The given values are spread last and can therefore override the menu defaults.
  useSettings({
    'menu.items': { start: { view: { name: 'ViewFakeStart', data: { title: 'Start' } } } },
    'menu.order': ['start'],
    'menu.selected': 'start',
    ...values,
  });
  document.body.innerHTML = '<div class="VRLAPPKit-pageBody"></div>';
  return screens.display('ViewMain', '.VRLAPPKit-pageBody', {});
}

describe('the root screen', () => {
  it('reports a start to the rating prompt, then fills title bar, menu and start screen once the terms are accepted', async () => {
    const significant = vi.spyOn(Appirater, 'significantEventOccured').mockImplementation(() => {});
    const root = await showRoot({ 'termsOfUse.version': 5 });
    // The start is counted while the terms are still open, so it does not depend on their
    // acceptance.
    expect(significant).toHaveBeenCalledTimes(1);
    await flush();
    // After pending work has run, title bar and display must still be empty: the gate holds back
    // the filling, not the root screen itself.
    expect(document.querySelector('.ViewMainTitle')!.children).toHaveLength(0);
    expect(document.querySelector('.ViewMainDisplay')!.children).toHaveLength(0);

    const terms = await hostTermsScreen();
    terms.toggle(true);
    terms.accept();
    // Resolves only after the acceptance above; awaiting it earlier would hang the test.
    await root.filled;
    expect(document.querySelector('.ViewMainTitle .ViewTitle-title-text')!.textContent).toBe('Start');
    expect(document.querySelector('.ViewMainMenu .ViewMainMenuItem.active')!.textContent).toBe('Start');
    expect(document.querySelector('.ViewMainDisplay .Fake')!.textContent).toBe('ViewFakeStart');
  });

  it('the menu button opens the drawer and a click anywhere else closes it', async () => {
    // With the terms switched off the gate opens no dialog, so the filling needs no acceptance.
    const root = await showRoot({ 'termsOfUse.enabled': false });
    await root.filled;
    const open = () => root.el.classList.contains('ViewMainFrame-menuOpen');
    document.querySelector<HTMLElement>('.ViewTitleHideMainMenuButton')!.click();
    // The opening click must not itself count as a click elsewhere, or the drawer would close
    // again at once.
    expect(open()).toBe(true);
    document.querySelector<HTMLElement>('.ViewMainMenuItem')!.click();
    expect(open()).toBe(false);
    document.querySelector<HTMLElement>('.ViewTitleHideMainMenuButton')!.click();
    // The second round shows that the content area closes the drawer just as a menu item does.
    document.querySelector<HTMLElement>('.ViewMainDisplay')!.click();
    expect(open()).toBe(false);
  });
});
