/*
 * Checks the share flow against fake targets, from probing and the dialog to handing one target
 * its completed content, and then that deployment credentials stay out of what a settings store
 * writes. The first two groups read their configuration from an in-memory map behind a spy on the
 * settings lookup, and record open waiting lines in an array that has to be empty once a flow is
 * over. The last group gives the real lookup back and starts a separate store from a stubbed
 * network and in-memory files.
 */
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Config, createConfig, type ConfigFiles } from '../settings/Config.ts';
import { Dialog } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { register } from './registry.ts';
import { Share, PROBE_TIMEOUT_MS } from './Share.ts';
import type { ImplEntry, ShareOptions, ShareTarget } from './types.ts';

/**
 * Looked up by full dotted key. It is emptied in place before each test, so a test sets just the
 * keys it needs and the others yield the caller's fallback.
 */
const settings: Record<string, unknown> = {};

/** A target that records what it is given; its probe and preparation can be made to fail or hang. */
function target(
  name: string,
  probe: 'yes' | 'no' | 'hang' = 'yes',
  prepare: 'pass' | 'fail' | 'hang' = 'pass',
) {
  // Both lists take shallow copies, because the share code fills one content object in place and a
  // kept reference would show later changes.
  const seen = { prepared: [] as ShareOptions[], shared: [] as ShareOptions[] };
  const instance: ShareTarget = {
    settings: { name },
    canShareAsync: () =>
      probe === 'yes'
        ? Promise.resolve()
        : probe === 'no'
          ? Promise.reject(new Error('no'))
          : new Promise(() => {}),
    prepareShareAsync: (content) => {
      // Recorded before the outcome is chosen, so a failing or hanging preparation still leaves
      // its entry.
      seen.prepared.push({ ...content });
      if (prepare === 'fail') return Promise.reject(new Error('prepare failed'));
      if (prepare === 'hang') return new Promise(() => {});
      return Promise.resolve(content);
    },
    shareAsync: async (content) => void seen.shared.push({ ...content }),
  };
  register(instance);
  return { instance, seen };
}

/**
 * Ids of the waiting lines now showing; a leftover id means a line was not taken down.
 */
let lines: number[];
beforeEach(() => {
  for (const key of Object.keys(settings)) delete settings[key];
  // Testing with "in" lets a stored empty string come back as it is instead of turning into the
  // fallback.
  vi.spyOn(Config, 'getValueForKey').mockImplementation(((key: string, fallback?: unknown) =>
    key in settings ? settings[key] : fallback) as typeof Config.getValueForKey);
  lines = [];
  // The id is the array length before the push: on an empty array 0 is stored, push returns 1, and
  // 1 - 1 gives the same 0 to the caller.
  vi.spyOn(Dialog, 'showLoadingDialog').mockImplementation(() => lines.push(lines.length) - 1);
  vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation((id) => {
    lines = lines.filter((line) => line !== id);
  });
  vi.spyOn(Dialog, 'show').mockReturnValue(1);
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  // The prefix shows in an expected text whether it went through translation.
  vi.spyOn(translation, 'zTR').mockImplementation((text: string) => `EN:${text}`);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const dialogList = () => {
  const options = vi.mocked(Dialog.show).mock.calls.at(-1)![0]!;
  return (options.view!.data!.impls as ImplEntry[]).map((entry) => entry.name);
};

describe('shareContent', () => {
  it('offers the registered, usable targets in the configured order', async () => {
    target('t-native');
    target('t-mail');
    target('t-broken', 'no');
    settings['appconfig.share.implementations'] = ['t-native', 't-unknown', 't-broken', 't-mail'];
    Share.shareContent({ getContentCallback: async () => ({}) });
    // shareContent returns before its probes settle, so the dialog has to be waited for.
    await vi.waitFor(() => expect(Dialog.show).toHaveBeenCalled());
    expect(dialogList()).toEqual(['t-native', 't-mail']);
    expect(vi.mocked(Dialog.show).mock.calls[0]![0]).toMatchObject({
      title: 'EN:Mitteilen',
      buttons: [{ type: 'cancel', text: 'EN:Abbrechen' }],
    });
    expect(lines).toEqual([]);
  });

  it('opens with no targets when every probe fails or does not answer', async () => {
    // The fake clock must be in place before the call, or the probe's time-out would be set on the
    // real one.
    vi.useFakeTimers();
    target('t-no', 'no');
    target('t-hang', 'hang');
    settings['appconfig.share.implementations'] = ['t-no', 't-hang'];
    Share.shareContent({});
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(dialogList()).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('sharing with one target', () => {
  const start = (callback?: ShareOptions['getContentCallback']): ShareOptions => ({
    subject: '',
    image: '',
    body: '',
    url: '',
    getContentCallback: callback,
  });

  // Fallbacks come before trimming: a body of white space counts as given, so it gets no fallback
  // and ends up empty. The "$&" case guards against text being used as a replacement pattern,
  // where those characters would insert the match.
  it.each([
    ['an empty record', async () => ({}), { body: 'EN:Mitteilen', subject: 'APP: Katalog-App' }],
    [
      'a failure',
      () => Promise.reject(new Error('x')),
      { body: 'EN:Mitteilen', subject: 'APP: Katalog-App' },
    ],
    ['white space only', async () => ({ body: ' \n\t', subject: ' S ' }), { body: '', subject: 'S' }],
    [
      'texts with $&',
      async () => ({ body: ' A $& B ', url: 'u', image: 'i' }),
      { body: 'A $& B', url: 'u', image: 'i' },
    ],
  ])('after %s the target shares the completed content', async (_case, callback, expected) => {
    settings['appconfig.appNameVisible'] = 'Katalog-App';
    const { instance, seen } = target('t-one');
    await Share.shareWithTarget([{ name: 't-one', instance }], start(callback), 't-one');
    // The share itself runs on unawaited after shareWithTarget resolves.
    await vi.waitFor(() => expect(seen.shared).toHaveLength(1));
    expect(seen.shared[0]).toMatchObject(expected);
    expect(lines).toEqual([]);
  });

  it('takes the subject setting, and the app name only without it or with a placeholder', async () => {
    const { instance, seen } = target('t-subject');
    settings['appconfig.share.subject'] = 'Aus dem Katalog';
    await Share.shareWithTarget([{ name: 't-subject', instance }], start(), 't-subject');
    // An empty subject setting counts as none, and the app name "UNKNOWN" gives way to the
    // document title.
    settings['appconfig.share.subject'] = '';
    settings['appconfig.appNameVisible'] = 'UNKNOWN';
    document.title = 'Produktkatalog';
    await Share.shareWithTarget([{ name: 't-subject', instance }], start(), 't-subject');
    await vi.waitFor(() => expect(seen.shared).toHaveLength(2));
    expect(seen.shared.map((content) => content.subject)).toEqual(['Aus dem Katalog', 'APP: Produktkatalog']);
  });

  it.each([
    ['a content step that hangs', () => new Promise<never>(() => {}), 'pass' as const],
    ['a preparation that fails', async () => ({ body: 'B' }), 'fail' as const],
    ['a preparation that hangs', async () => ({ body: 'B' }), 'hang' as const],
  ])('removes the waiting line and still shares after %s', async (_case, callback, prepare) => {
    vi.useFakeTimers();
    const { instance, seen } = target('t-slow', 'yes', prepare);
    // Not awaited, since a hanging step ends only when the clock below is advanced.
    void Share.shareWithTarget([{ name: 't-slow', instance }], start(callback), 't-slow');
    // With the 60000 ms default a step gives up after 61000 ms, so 124000 ms covers the content
    // step and the preparation one after the other.
    await vi.advanceTimersByTimeAsync(2 * 62_000);
    expect(lines).toEqual([]);
    expect(seen.shared).toHaveLength(1);
  });

  it('does nothing for a name that is not in the list', async () => {
    const { instance, seen } = target('t-listed');
    await Share.shareWithTarget([{ name: 't-listed', instance }], start(), 'other');
    expect(seen.prepared).toEqual([]);
    expect(Dialog.showLoadingDialog).not.toHaveBeenCalled();
  });
});

describe('deployment settings', () => {
  const net = recordingNetwork();
  beforeAll(() => net.start());
  afterAll(() => net.stop());

  it('never reach the user file', async () => {
    // The outer beforeEach has replaced this lookup.
    vi.mocked(Config.getValueForKey).mockRestore();
    const entry = (value: string) => ({ value, type: 'string' });
    const System = {
      appconfig: {
        googleApiKey: entry('key-123'),
        share: {
          addPinServiceDefaultUser: entry('pins@firm.test'),
          addPinServiceDefaultPassword: entry('pin-secret'),
        },
      },
    };
    net.answer(({ url }) =>
      url.pathname.endsWith('/appconfig.json') ? HttpResponse.json({ System }) : HttpResponse.json({}),
    );
    const written: string[] = [];
    const files: ConfigFiles = {
      read: async () => '',
      write: async (_path, text) => void written.push(text),
      move: async () => {},
      dataDirectory: async () => 'file:///data/',
    };
    const config = createConfig({ files, credentials: { get: async () => null, set: async () => {} } });
    await config.initialize();
    await config.save();
    // Shows that the password was loaded, so its absence from the written texts means something.
    expect(config.getValueForKey('appconfig.share.addPinServiceDefaultPassword', '', true)).toBe(
      'pin-secret',
    );
    // Without a write the loop below would pass having checked nothing.
    expect(written.length).toBeGreaterThan(0);
    for (const text of written) {
      for (const secret of ['key-123', 'pins@firm.test', 'pin-secret']) expect(text).not.toContain(secret);
    }
  });
});
