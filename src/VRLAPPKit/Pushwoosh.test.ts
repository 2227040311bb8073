/*
 * Runs init against a fake plug-in, settings object and topic bus, all handed in through
 * createPushwoosh, so no native code is reached. The plug-in writes each call into one list, which
 * lets a test check the calls and their order together. Since init starts the registration without
 * returning its promise, a test waits with settle before it looks at the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './Logger.ts';
import { createPushwoosh, type PushPlugin } from './Pushwoosh.ts';

const SETTINGS: Record<string, unknown> = {
  'appconfig.pushWoosh.google_project_id': '123456',
  'appconfig.pushWoosh.pw_appid': 'ABCDE-12345',
  'appconfig.appNameVisible': 'Katalog',
  'appconfig.appVersion': '3.3.3',
};

/**
 * The fallback applies only when a setting is missing or null. An empty string comes through as it
 * is, which the version test below relies on.
 */
function pushWith(plugin: PushPlugin | null, settings = SETTINGS) {
  const subscribe = vi.fn(() => 'token');
  const module = createPushwoosh({
    plugin: () => plugin,
    settings: { getValueForKey: <T>(key: unknown, fallback?: T) => (settings[String(key)] ?? fallback) as T },
    topics: { subscribe },
  });
  return { module, subscribe };
}

/**
 * A call is noted before its outcome is known, so a rejected registration still shows up in the
 * list.
 */
function recordingPlugin(register: () => Promise<{ deviceToken?: string }>) {
  const calls: unknown[][] = [];
  const plugin: PushPlugin = {
    onDeviceReady: async (properties) => void calls.push(['onDeviceReady', properties]),
    registerDevice: async () => {
      calls.push(['registerDevice']);
      return register();
    },
    setTags: async (tags) => void calls.push(['setTags', tags]),
  };
  return { plugin, calls };
}

/**
 * The fake's promises resolve as microtasks, which run before a zero timeout fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('Pushwoosh.init', () => {
  it('does nothing without the push plug-in', () => {
    vi.spyOn(Logger, 'log').mockImplementation(() => {});
    const { module, subscribe } = pushWith(null);
    module.init();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('subscribes to push messages, registers with the settings and then tags the app version', async () => {
    const log = vi.spyOn(Logger, 'log').mockImplementation(() => {});
    const { plugin, calls } = recordingPlugin(async () => ({ deviceToken: 'secret-token' }));
    const { module, subscribe } = pushWith(plugin);
    module.init();
    // The first call stored the plug-in, so this one returns at once; otherwise the subscription
    // and the registration would happen twice.
    module.init();
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledWith('pushNotification.received', expect.any(Function));
    expect(calls).toEqual([
      ['onDeviceReady', { projectid: '123456', pw_appid: 'ABCDE-12345', appname: 'Katalog' }],
      ['registerDevice'],
      ['setTags', { appversion: '3.3.3' }],
    ]);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-token');
  });

  it('logs a failed registration and sets no tags; without a version the tag is 0.0.0', async () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const failing = recordingPlugin(() => Promise.reject({ code: 7 }));
    pushWith(failing.plugin).module.init();
    await settle();
    expect(failing.calls.map(([name]) => name)).toEqual(['onDeviceReady', 'registerDevice']);
    expect(error).toHaveBeenCalledWith('failed to register : {"code":7}');

    vi.spyOn(Logger, 'log').mockImplementation(() => {});
    const working = recordingPlugin(async () => ({}));
    // An empty version is falsy, so init falls back to 0.0.0 even though the setting exists.
    pushWith(working.plugin, { ...SETTINGS, 'appconfig.appVersion': '' }).module.init();
    await settle();
    expect(working.calls.at(-1)).toEqual(['setTags', { appversion: '0.0.0' }]);
  });
});
