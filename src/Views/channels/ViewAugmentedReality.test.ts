/*
 * Follows a tap on the AR screen's start button to its outcome: the channel link that is resolved,
 * the app address that is opened, or the dialog shown when the link or the app fails. Settings,
 * link resolving, the platform and the opening of addresses are stubbed. Dialogs are collected in
 * a shared list instead of being shown, and a test answers one by calling its `onOK`. The stubs
 * must be in place before the tap, and pending work must run before the outcome is checked.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translation } from '../../kelm/translation.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog, type DialogOptions } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { arLink } from '../../VRLAPPKit/links/arLink.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { APP_ANSWER_MS, systemHandler } from './ViewAugmentedReality.ts';

// Vitest hoists these mocks above the imports, so the view under test gets the stubs as well.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));
vi.mock('../../VRLAPPKit/app/browsers.ts', () => ({ openInAppBrowser: vi.fn(), openSystemBrowser: vi.fn() }));

cleanUpScreensAfterEach();

/**
 * Shared by all tests and emptied in place before each one.
 */
const dialogs: DialogOptions[] = [];

/** Settings: the user's channel, the build's channel, and the store pages. */
function settings(user: string, system: string) {
  const values: Record<string, string> = {
    'appconfig.aurasma.storeUrl.Android': 'market://details?id=ar.app',
    'appconfig.aurasma.storeUrl.web': 'https://store.test/ar',
  };
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((
    key: string,
    fallback: unknown,
    systemOnly?: boolean,
  ) => {
    // An empty user channel reads as the build's, so `settings('', x)` gives x for both kinds of
    // read.
    if (key === 'appconfig.aurasma.channel') return systemOnly ? system : user || system;
    return values[key] ?? fallback;
  }) as typeof Config.getValueForKey);
}

/** Channel links that resolve, by link; every other link is rejected. */
function channels(known: Record<string, string>) {
  return vi
    .spyOn(arLink, 'resolveAurasmaURL')
    .mockImplementation(async (url) =>
      url in known ? known[url]! : Promise.reject(new Error('no channel')),
    );
}

/**
 * Resolves right after the click, not after the work the click starts; callers still have to let
 * that run.
 */
async function tapStart() {
  await screens.display('ViewAugmentedReality', '.ViewMainDisplay', { title: 'AR' });
  document.querySelector<HTMLButtonElement>('.ViewAugmentedRealityStartButton')!.click();
}

/**
 * A zero timeout fires after the promise callbacks already queued. It needs real timers; the tests
 * with fake ones advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The system's handler of app addresses; with an app installed the page loses focus. */
function handler(appInstalled = true) {
  // The blur is sent during the call itself, so the view notices it only if it listens before it
  // opens the address.
  return vi.spyOn(systemHandler, 'open').mockImplementation(() => {
    if (appInstalled) window.dispatchEvent(new Event('blur'));
  });
}

beforeEach(() => {
  showMainDisplay();
  dialogs.length = 0;
  vi.spyOn(Dialog, 'showModal').mockImplementation((options = {}) => dialogs.push(options));
  // Texts come back untranslated with %1 filled in, which is why the tests expect the German
  // wording.
  vi.spyOn(translation, 'zTR').mockImplementation((text: string, args?: readonly unknown[] | null) =>
    text.replace('%1', String(args?.[0] ?? '')),
  );
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
});

describe('ViewAugmentedReality', () => {
  it.each([
    ['the user channel', 'https://ar.test/s/user', 'https://ar.test/s/build', 'https://ar.test/s/user'],
    ['the build channel when the user has none', '', 'https://ar.test/s/build', 'https://ar.test/s/build'],
  ])('opens %s in the AR app', async (_case, user, system, used) => {
    settings(user, system);
    // Only the expected link resolves; trying the other one would be rejected.
    const resolve = channels({ [used]: 'aurasma://?c/1' });
    const open = handler();
    await tapStart();
    await settle();
    expect(resolve).toHaveBeenCalledWith(used);
    expect(open).toHaveBeenCalledWith('aurasma://?c/1');
    expect(dialogs).toEqual([]);
  });

  it('offers the build channel for a user channel it cannot resolve; "Ja" opens it, "Nein" nothing', async () => {
    settings('https://ar.test/s/broken', 'https://ar.test/s/build');
    // The user's link is left out here and so is rejected, which leads to the question.
    channels({ 'https://ar.test/s/build': 'aurasma://?c/build' });
    const open = handler();
    await tapStart();
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.message).toBe('Ungültige Aurasma URL, soll der Standard-Channel geöffnet werden?');
    expect(dialogs[0]!.buttons!.map((button) => [button.type, button.text])).toEqual([
      ['cancel', 'Nein'],
      ['ok', 'Ja'],
    ]);
    expect(open).not.toHaveBeenCalled();
    // The handler answers at once, while the opening follows asynchronously and is checked after
    // `settle`.
    expect(dialogs[0]!.onOK!(1, {})).toBe(true);
    await settle();
    expect(open).toHaveBeenCalledWith('aurasma://?c/build');
  });

  it('does nothing further when the build channel fails too', async () => {
    settings('', 'UNKNOWN');
    channels({});
    const open = handler();
    await tapStart();
    await settle();
    dialogs[0]!.onOK!(1, {});
    await settle();
    // The count stays at one: the second failure brings no further question.
    expect(dialogs).toHaveLength(1);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['Android without the app', true, 'Google play Store', 'market://details?id=ar.app'],
    ['a browser whose page stays in front', false, 'App Store', 'https://store.test/ar'],
  ])('on %s offers the store', async (_case, android, storeName, storeUrl) => {
    settings('', 'aurasma://?c/1');
    // The link resolves to itself, so only the start of the app can fail.
    channels({ 'aurasma://?c/1': 'aurasma://?c/1' });
    vi.spyOn(platform, 'isNative').mockReturnValue(android);
    vi.spyOn(platform, 'isAndroid').mockReturnValue(android);
    vi.spyOn(platform, 'isIOS').mockReturnValue(false);
    // Android's sign that no app took the address; the browser row relies on the missing blur and
    // the elapsed wait.
    vi.mocked(AppLauncher.openUrl).mockResolvedValue({ completed: false });
    handler(false);
    // Switched on before the tap, so that the wait it starts runs on the fake clock.
    vi.useFakeTimers();
    await tapStart();
    await vi.advanceTimersByTimeAsync(APP_ANSWER_MS);
    vi.useRealTimers();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]!.title).toBe('Aurasma App nicht gefunden');
    expect(dialogs[0]!.message).toContain(`den ${storeName} öffnen`);
    expect(dialogs[0]!.buttons!.map((button) => button.text)).toEqual(['Abbrechen', 'Öffnen']);
    expect(dialogs[0]!.onOK!(1, {})).toBe(true);
    expect(openSystemBrowser).toHaveBeenLastCalledWith(storeUrl);
  });

  it('in a browser waits for the app before offering the store, and offers none once the page is hidden', async () => {
    settings('', 'aurasma://?c/1');
    channels({ 'aurasma://?c/1': 'aurasma://?c/1' });
    vi.spyOn(platform, 'isNative').mockReturnValue(false);
    handler(false);
    vi.useFakeTimers();
    await tapStart();
    // Stops 100 ms short of the full wait, when no store may be offered yet.
    await vi.advanceTimersByTimeAsync(APP_ANSWER_MS - 100);
    expect(dialogs).toEqual([]);
    // The app comes to the front late, but within the wait.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    // Stubbing `hidden` raises no event, so the change has to be announced by hand.
    document.dispatchEvent(new Event('visibilitychange'));
    // Goes well past the original deadline, so a wait that was not called off would show its
    // dialog here.
    await vi.advanceTimersByTimeAsync(APP_ANSWER_MS);
    vi.useRealTimers();
    expect(dialogs).toEqual([]);
  });
});
