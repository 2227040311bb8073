/*
 * Runs the push module against a fake plug-in with hand-made settings, topics, dialogs and
 * navigation. The start sets up the plug-in and registers the device; a message sent through the
 * plug-in may then end in a dialog, whose OK handler opens a project, a model or the news. Tests
 * settle after the start and before sending, so that the asynchronous part of the start is over
 * when a message arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePushNotification } from '../../plugins/PushNotification/fake.ts';
import type { DialogOptions } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { createPushwoosh } from './Pushwoosh.ts';

const SETTINGS: Record<string, unknown> = {
  'appconfig.pushWoosh.google_project_id': '123456',
  'appconfig.pushWoosh.pw_appid': 'ABCDE-12345',
  'appconfig.appNameVisible': 'Katalog',
  'appconfig.appVersion': '3.3.3',
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a module with fakes of its own and starts it before returning. The given settings
 * override the defaults above, key by key.
 */
function started(settings: Record<string, unknown> = {}, platformName = 'android') {
  const plugin = new FakePushNotification();
  const dialogs: DialogOptions[] = [];
  const listeners: ((topic: string, message: unknown) => void)[] = [];
  const navigation = {
    loadIndexNodeFromPath: vi.fn(async () => {}),
    loadCloudModelWithId: vi.fn(async () => {}),
    unShortenUrlAsync: vi.fn(),
  };
  const openNews = vi.fn();
  const values = { ...SETTINGS, ...settings };
  const module = createPushwoosh({
    plugin: () => plugin,
    settings: { getValueForKey: <T>(key: unknown, fallback?: T) => (values[String(key)] ?? fallback) as T },
    topics: {
      // The topic is ignored: the comma expression stores the listener and yields the token.
      // Publishing calls each stored listener in turn before it returns, whatever topic it
      // subscribed to.
      subscribe: (_topic, listener) => (listeners.push(listener as never), 'token'),
      publishSync: (topic: string, message?: unknown) => (
        listeners.forEach((listener) => listener(topic, message)),
        listeners.length > 0
      ),
    },
    dialog: { showModal: (options: DialogOptions = {}) => dialogs.push(options) },
    navigation: navigation as never,
    openNews,
    platformName: () => platformName,
  });
  module.init();
  return { module, plugin, dialogs, listeners, navigation, openNews };
}

/**
 * Answers a dialog as a press on OK would; a dialog without an OK handler makes the test throw
 * here.
 */
const yes = (dialog: DialogOptions) => dialog.onOK!(1, {});

beforeEach(() => {
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Pushwoosh start', () => {
  it('listens, sets up, registers and then tags the app version, without logging the token', async () => {
    const { module, plugin, listeners } = started({}, 'ios');
    // The helper has already started the module, so this second start must add neither a listener
    // nor a plug-in call.
    module.init();
    await settle();
    expect(listeners).toHaveLength(1);
    // The whole list is compared, so order counts too: the listener has to be in place before
    // setup and registration, and the tags come last.
    expect(plugin.calls).toEqual([
      ['addListener', 'push-notification'],
      ['onDeviceReady', { projectid: '123456', pw_appid: 'ABCDE-12345', appname: 'Katalog' }],
      ['registerDevice'],
      ['setApplicationIconBadgeNumber', { badge: 0 }],
      ['setTags', { appversion: '3.3.3' }],
    ]);
    expect(JSON.stringify(vi.mocked(Logger.log).mock.calls)).not.toContain('fake-device-token');
  });

  // One unusable id is enough, as the other keeps its usable default. The empty case is a single
  // blank, so whitespace alone counts as no id.
  it.each([
    ['the shipped app id', { 'appconfig.pushWoosh.pw_appid': 'UNKNOWN' }],
    ['the shipped project id', { 'appconfig.pushWoosh.google_project_id': 'UNKNOWN' }],
    ['an empty app id', { 'appconfig.pushWoosh.pw_appid': ' ' }],
  ])('counts %s as push switched off', async (_case, settings) => {
    const { plugin, listeners } = started(settings);
    await settle();
    expect([plugin.calls, listeners]).toEqual([[], []]);
  });

  it('logs a failed registration and sets no tags', async () => {
    const plugin = new FakePushNotification();
    plugin.failure = { code: 7 };
    // Topics, dialog and navigation are left out, so the module falls back to its own. The failure
    // is set before the start because registration is part of it.
    createPushwoosh({
      plugin: () => plugin,
      settings: { getValueForKey: <T>(key: unknown) => SETTINGS[String(key)] as T },
      platformName: () => 'android',
    }).init();
    await settle();
    expect(plugin.calls.map(([name]) => name)).not.toContain('setTags');
    expect(Logger.error).toHaveBeenCalledWith('failed to register : {"code":7}');
  });
});

describe('Pushwoosh messages', () => {
  it('offers a path in a dialog whose outside texts stay text, and opens it on "Ja"', async () => {
    const { plugin, dialogs, navigation } = started();
    await settle();
    // The user data names a project path and a news link at once; the single dialog, which asks
    // about the project, shows that the path wins.
    plugin.send({
      title: 'Neu <b>da</b>',
      header: '<img src=x onerror=alert(1)>',
      userdata: '{"info":"a/<i>.prj","rss":"x"}',
    });
    expect(dialogs).toHaveLength(1);
    const [dialog] = dialogs;
    expect(dialog.title).toBe('<img src=x onerror=alert(1)>');
    expect(dialog.messageIsHtml).toBe(true);
    // Parsing the message as markup tests the escaping: an unescaped tag from the title or the
    // path would become a further element. The one line break allowed adds nothing to the text
    // content, so the two sentences run together there.
    const body = document.createElement('div');
    body.innerHTML = dialog.message!;
    expect(body.children).toHaveLength(1);
    expect(body.firstElementChild!.tagName).toBe('BR');
    expect(body.textContent).toBe('Nachricht: "Neu <b>da</b>"Soll das Projekt "a/<i>.prj" geöffnet werden?');
    expect(dialog.buttons!.map((button) => [button.type, button.text])).toEqual([
      ['cancel', 'Nein'],
      ['ok', 'Ja'],
    ]);
    expect(yes(dialog)).toBe(true);
    expect(navigation.loadIndexNodeFromPath).toHaveBeenCalledWith('a/<i>.prj', 'ViewCatalogs');
  });

  it('titles iOS messages "Benachrichtigung" and offers a model', async () => {
    const { plugin, dialogs, navigation } = started({}, 'ios');
    await settle();
    // The model id is the number 9 here and must reach the navigation as the string "9".
    plugin.send({ aps: { alert: 'Modell' }, u: { model_id: 9 } });
    expect(dialogs[0].title).toBe('Benachrichtigung');
    yes(dialogs[0]);
    expect(navigation.loadCloudModelWithId).toHaveBeenCalledWith('9');
  });

  it.each([
    ['no user data', { title: 'x' }],
    ['user data that is no JSON', { title: 'x', userdata: '{broken' }],
    ['user data naming nothing', { title: 'x', userdata: { foo: 1 } }],
  ])('shows nothing for %s', async (_case, payload) => {
    const { plugin, dialogs } = started();
    await settle();
    plugin.send(payload);
    expect(dialogs).toEqual([]);
  });

  it('asks before opening the news, or reads the expanded link directly', async () => {
    const asking = started();
    await settle();
    asking.plugin.send({ title: 'x', userdata: { rss: 'http://s.test/1' } });
    yes(asking.dialogs[0]);
    expect(asking.openNews).toHaveBeenCalledTimes(1);

    // A second module with its own fakes, so counts from the asking one do not mix in. The first
    // link expands to one naming model 5 and the second fails; the single dialog shows that a
    // failed link offers nothing.
    const direct = started({ 'appconfig.pushWoosh.openRSSUrlDirectly': true });
    direct.navigation.unShortenUrlAsync
      .mockResolvedValueOnce({ longUrl: 'https://x.test/?a=1#!model_id=5' })
      .mockRejectedValueOnce(new Error('down'));
    await settle();
    direct.plugin.send({ title: 'x', userdata: { rss: 'http://s.test/1' } });
    direct.plugin.send({ title: 'y', userdata: { rss: 'http://s.test/2' } });
    await settle();
    expect(direct.navigation.unShortenUrlAsync.mock.calls).toEqual([
      ['http://s.test/1'],
      ['http://s.test/2'],
    ]);
    expect(direct.dialogs).toHaveLength(1);
    yes(direct.dialogs[0]);
    expect(direct.navigation.loadCloudModelWithId).toHaveBeenCalledWith('5');
    expect(direct.openNews).not.toHaveBeenCalled();
  });

  it('opens the news by tapping the menu item, unless it is missing or already shown', async () => {
    document.body.innerHTML = '<div class="ViewMainMenuItem" data-index="news"></div>';
    const item = document.body.firstElementChild!;
    const taps: unknown[] = [];
    item.addEventListener('click', (event) =>
      taps.push((event as Event & { extraData?: unknown }).extraData),
    );
    const plugin = new FakePushNotification();
    const dialogs: DialogOptions[] = [];
    const listeners: ((topic: string, message: unknown) => void)[] = [];
    // No openNews is passed, so the module's default runs and has to find the menu item in the
    // page.
    createPushwoosh({
      plugin: () => plugin,
      settings: {
        getValueForKey: <T>(key: unknown, fallback?: T) => (SETTINGS[String(key)] ?? fallback) as T,
      },
      topics: {
        subscribe: (_topic, listener) => (listeners.push(listener as never), 'token'),
        publishSync: (topic: string, message?: unknown) => (
          listeners.forEach((listener) => listener(topic, message)),
          true
        ),
      },
      dialog: { showModal: (options: DialogOptions = {}) => dialogs.push(options) },
      platformName: () => 'android',
    }).init();
    await settle();
    plugin.send({ title: 'x', userdata: { rss: 'http://s.test/1' } });
    yes(dialogs[0]);
    // The click may come some turns after the answer, so the check is repeated until it passes.
    await vi.waitFor(() => expect(taps).toEqual([{ androidBackButton: true }]));
    // The active class marks the news as already shown, so answering the same dialog again must
    // add no tap. The settle gives an unwanted tap time to arrive before the count.
    item.classList.add('active');
    yes(dialogs[0]);
    await settle();
    expect(taps).toHaveLength(1);
  });
});
