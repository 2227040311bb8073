/*
 * Plays whole app runs of the rating prompt: each run loads real settings through createConfig,
 * while the disk, network, dialog, clock and link opener are fakes. Handing the same memory disk
 * to a second startRun stands for a restart, so counts and choices carry over as they would on a
 * device. Saves finish asynchronously, so a test awaits saved before it reads the disk or starts
 * the next run. The last test renders the prompt's body screen and checks that its buttons reach
 * the shared Appirater.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNetwork } from '../../kelm/testing.ts';
import { translation } from '../../kelm/translation.ts';
import { Appirater, createAppirater, DAY_MS } from './Appirater.ts';
import { createConfig, type ConfigFiles } from '../settings/Config.ts';
import type { DialogOptions } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { screens } from '../screens/Screen.ts';
// The template helpers, as the app registers them at start.
import '../screens/templateHelpers.ts';

/**
 * The tests read the shipped settings themselves, so changing the event threshold, the version or
 * the store links there changes the results expected below.
 */
const DEFAULTS = readFileSync(join(import.meta.dirname, '../../../public/json/appconfig.json'), 'utf8');
/**
 * Months count from zero in Date.UTC, so this is noon on 1 January 2024.
 */
const START = Date.UTC(2024, 0, 1, 12);

const net = recordingNetwork();
beforeAll(() => net.start());
afterAll(() => net.stop());

/** The user settings file, kept from one app run to the next. */
function memoryDisk() {
  // One text stands for the whole disk: a write replaces it whatever the path, which leaves the
  // move nothing to do.
  let text = '';
  const files: ConfigFiles = {
    read: async () => text,
    write: async (_path, written) => void (text = written),
    move: async () => {},
    dataDirectory: async () => 'file:///data/',
  };
  // Follows a dotted key through the User section and returns the leaf's value, or undefined when
  // a part is missing. Something must have been written first, since parsing the empty text
  // throws.
  const user = (key: string) => {
    let node = JSON.parse(text).User;
    for (const part of key.split('.')) node = node?.[part];
    return node?.value;
  };
  return { files, user };
}

/** The dialogs asked for; `close` is the title bar's close control. */
function fakeDialog() {
  const shown: { id: number; options: DialogOptions; open: boolean }[] = [];
  // Hides a dialog unless its onHide returns false; without an onHide it simply closes. A closed
  // entry is no longer found, so onHide does not run for it again.
  const close = (id: number) => {
    const entry = shown.find((each) => each.id === id && each.open);
    if (entry && entry.options.onHide?.(id) !== false) entry.open = false;
  };
  return {
    shown,
    open: () => shown.filter((entry) => entry.open),
    close: () => shown.filter((entry) => entry.open).forEach((entry) => close(entry.id)),
    dialog: {
      showModal: (options: DialogOptions = {}) => {
        // The ids start at 0, so the prompt has to compare its stored id with null; a truthiness
        // test would take the first dialog for none.
        shown.push({ id: shown.length, options, open: true });
        return shown.length - 1;
      },
      hide: close,
    },
  };
}

type Run = Awaited<ReturnType<typeof startRun>>;
/**
 * Read through a closure at each call, so a test can move the time forward in the middle of a run.
 */
let clock = START;

/** One app run: settings from the shipped defaults with `overrides` as the build's file. */
async function startRun(
  disk: ReturnType<typeof memoryDisk>,
  overrides: Record<string, unknown> = {},
  platformName = 'iOS',
) {
  // The shipped defaults answer for appconfig.json; other requests get the overrides, wrapped as
  // the System section.
  net.answer(({ url }) =>
    url.pathname.endsWith('/appconfig.json')
      ? new HttpResponse(DEFAULTS, { headers: { 'Content-Type': 'application/json' } })
      : HttpResponse.json({ System: { appconfig: overrides } }),
  );
  const config = createConfig({
    files: disk.files,
    credentials: { get: async () => null, set: async () => {} },
  });
  // Has to finish before the first event, because the prompt reads its settings once at that point
  // and keeps them for the run.
  await config.initialize();
  const dialogs = fakeDialog();
  const opened: string[] = [];
  const prompt = createAppirater({
    config,
    dialog: dialogs.dialog,
    now: () => clock,
    platformName: () => platformName,
    openUrl: async (url) => void opened.push(url),
  });
  /** Reports `count` events, closing each prompt with the close control; the events that prompted. */
  const events = (count: number) => {
    const prompted: number[] = [];
    // Positions count from 1. Closing after each event matters: a prompt left open would hold back
    // the following ones and the list would end at the first.
    for (let at = 1; at <= count; at++) {
      const before = dialogs.shown.length;
      prompt.significantEventOccured();
      if (dialogs.shown.length > before) prompted.push(at);
      dialogs.close();
    }
    return prompted;
  };
  return { config, prompt, dialogs, opened, events };
}

/** Lets the saves started by a run reach the file. */
const saved = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * Wraps each setting the way the settings file holds it: { events: 1 } becomes { appirater: {
 * events: { value: 1 } } }.
 */
const appirater = (settings: Record<string, unknown>) => ({
  appirater: Object.fromEntries(Object.entries(settings).map(([key, value]) => [key, { value }])),
});

beforeEach(() => {
  clock = START;
  // Errors stay unmocked, so a failed save or link still shows in the test output.
  for (const level of ['log', 'warn'] as const) vi.spyOn(Logger, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  net.reset();
  document.body.replaceChildren();
});

describe('counting significant events', () => {
  // The shipped threshold is five events. The first run counts to 3 without a prompt; the second
  // goes on with 4, 5, 6 and 7, so it prompts at its second, third and fourth event.
  it.each([
    ['the shipped defaults', {}, [3, 4], [[], [2, 3, 4]]],
    ['one event needed', appirater({ events: 1 }), [2, 1], [[1, 2], [1]]],
    ['the prompt switched off', appirater({ enabled: false }), [6, 6], [[], []]],
  ])('%s: prompts at these events of each run', async (_case, overrides, perRun, expected) => {
    const disk = memoryDisk();
    const prompted: number[][] = [];
    for (const count of perRun) {
      const run = await startRun(disk, overrides);
      prompted.push(run.events(count));
      // The next run reads the count from the disk, so it must have been written by then.
      await saved();
    }
    expect(prompted).toEqual(expected);
  });

  it('counts nothing while switched off', async () => {
    const disk = memoryDisk();
    const run = await startRun(disk, appirater({ enabled: false }));
    run.events(3);
    await saved();
    // The count is stored only while the prompt is enabled, so the key is never created.
    expect(disk.user('appconfig.appirater.eventCount')).toBeUndefined();
  });

  it('shows one prompt at a time, titled and laid out for its body screen', async () => {
    const run = await startRun(memoryDisk(), {
      ...appirater({ events: 1 }),
      appNameVisible: { value: 'Teile' },
    });
    run.prompt.significantEventOccured();
    // This event is counted too, but showPrompt returns early while a dialog id is held.
    run.prompt.significantEventOccured();
    expect(run.dialogs.shown).toHaveLength(1);
    expect(run.dialogs.shown[0]!.options).toMatchObject({
      title: translation.zTR('Bewerten'),
      sizeToContent: true,
      showFooter: false,
      showTitleCloseButton: true,
      view: { name: 'ViewAppirater', data: { appTitle: 'Teile' } },
    });
    run.dialogs.close();
    // Closing ran onHide, which cleared the id, so this event may open a new dialog.
    run.prompt.significantEventOccured();
    expect(run.dialogs.open()).toHaveLength(1);
  });
});

describe('remind later', () => {
  // The remind time itself counts as due: one millisecond before three days stays silent, exactly
  // three days prompts. With -1 no remind time is stored, so the next event prompts at once.
  it.each([
    [3, 3 * DAY_MS - 1, false],
    [3, 3 * DAY_MS, true],
    [-1, 0, true],
  ])('remindDays %i: an event %i ms later prompts: %s', async (remindDays, later, prompts) => {
    const disk = memoryDisk();
    let run: Run = await startRun(disk, appirater({ events: 1, remindDays }));
    run.events(1);
    // The helper closed the first prompt, so a second event opens the one being postponed. The
    // event after the restart is then the third, which is the count checked below.
    run.prompt.significantEventOccured();
    run.prompt.remindLater();
    expect(run.dialogs.open()).toEqual([]);
    await saved();
    // The remind time outlives a restart; the count goes on.
    run = await startRun(disk, appirater({ events: 1, remindDays }));
    clock += later;
    expect(run.events(1)).toEqual(prompts ? [1] : []);
    await saved();
    expect(disk.user('appconfig.appirater.eventCount')).toBe(3);
    // The clock still stood at START when the reminder was chosen, so the stored time is counted
    // from there.
    expect(disk.user('appconfig.appirater.remindDay')).toBe(
      remindDays === -1 ? undefined : START + 3 * DAY_MS,
    );
  });
});

describe('rating or declining', () => {
  it.each(['cancelRate', 'doRate'] as const)(
    '%s silences the prompt until the app version changes',
    async (choice) => {
      const disk = memoryDisk();
      let run = await startRun(disk);
      run.events(4);
      // The fifth event makes the prompt due, without which doRate would neither open the store
      // nor silence anything.
      run.prompt.significantEventOccured();
      run.prompt[choice]();
      expect(run.dialogs.open()).toEqual([]);
      expect(run.events(6)).toEqual([]);
      await saved();
      expect(
        ['ratedVersion', 'eventCount', 'remindDay'].map((key) => disk.user(`appconfig.appirater.${key}`)),
      ).toEqual(['3.3.3', 0, 0]);

      // The stored version equals the current one, so loading stops before the prompt is enabled
      // and these eight events are not counted. The run with 3.4.0 therefore starts from zero and
      // prompts at its fifth event.
      run = await startRun(disk);
      expect(run.events(8)).toEqual([]);
      await saved();
      run = await startRun(disk, { appVersion: { value: '3.4.0' } });
      expect(run.events(5)).toEqual([5]);
    },
  );

  it('rates only once the prompt is due', async () => {
    const disk = memoryDisk();
    const run = await startRun(disk);
    run.events(2);
    // Two events are too few, so this call changes nothing: the count stays at 2 and the third
    // event after it is the fifth.
    run.prompt.doRate();
    expect(run.opened).toEqual([]);
    expect(run.events(3)).toEqual([3]);
  });
});

describe('store page', () => {
  // The placeholder includes its trailing dot and matches in any letter case, at each place it
  // occurs. An identifier containing $& is inserted literally, because the replacement is a
  // function and not a pattern string. On platforms other than iOS and Android the identifier is
  // empty, and a missing or empty link opens nothing.
  it.each([
    ['iOS', {}, 'itms-apps://itunes.apple.com/app/id123456'],
    ['Android', {}, 'market://details?id=com.acme.parts'],
    ['web', {}, null],
    ['Android', { urls: { Android: { url: '' } } }, null],
    [
      'iOS',
      { urls: { iOS: { url: 'https://apps.example/$Identifier./r/$IDENTIFIER.' } } },
      'https://apps.example/123456/r/123456',
    ],
    ['iOS', { appID: "a$&b$'c" }, "itms-apps://itunes.apple.com/app/ida$&b$'c"],
    ['web', { urls: { web: { url: 'https://example.com/$identifier.' } } }, 'https://example.com/'],
  ])('on %s with %j opens %s', async (platformName, settings, link) => {
    const disk = memoryDisk();
    const overrides = appirater({ events: 1, appID: '123456', packageName: 'com.acme.parts', ...settings });
    const run = await startRun(disk, overrides, platformName);
    run.prompt.significantEventOccured();
    run.prompt.doRate();
    expect(run.opened).toEqual(link ? [link] : []);
    expect(run.dialogs.open()).toEqual([]);
    await saved();
    // Without a link the version counts as rated all the same.
    expect(disk.user('appconfig.appirater.ratedVersion')).toBe('3.3.3');
  });
});

describe('ViewAppirater', () => {
  it('shows the app name as text and hands each choice to the prompt, in order', async () => {
    const calls: string[] = [];
    for (const choice of ['remindLater', 'cancelRate', 'doRate'] as const) {
      // The screen's buttons call the shared prompt rather than one made by createAppirater, so
      // the spies sit on that object.
      vi.spyOn(Appirater, choice).mockImplementation(() => void calls.push(choice));
    }
    const host = document.body.appendChild(document.createElement('div'));
    // The markup in the name shows whether the template escapes it: it must appear as text and
    // create no b element.
    await screens.display('ViewAppirater', host, { appTitle: '<b>Teile</b>' });
    expect(host.querySelector('.ViewAppirater_Message')!.textContent).toBe(
      translation.zTR('Bitte bewerten Sie %1.', ['<b>Teile</b>']),
    );
    expect(host.querySelector('b')).toBeNull();
    const buttons = Array.from(host.querySelectorAll<HTMLElement>('.ViewAppirater_Button'));
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(
      ['Später erinnern', 'Nein, danke', 'Bewerten'].map((text) => translation.zTR(text)),
    );
    buttons.forEach((button) => button.click());
    expect(calls).toEqual(['remindLater', 'cancelRate', 'doRate']);
  });
});
