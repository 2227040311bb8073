/*
 * Runs the settings object made by createConfig against the shipped JSON files, with device files
 * and mostly also credentials kept in memory. Before a test the mocked network serves the shipped
 * files, IndexedDB starts empty and Logger is replaced by spies. Most tests then go through
 * started, which creates a config, awaits its initialize and waits for trailing saves, so the file
 * contents and the journal can be compared right away. Passing the same disk to a second start
 * imitates a restart of the app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingNetwork } from '../../kelm/testing.ts';
import { SecureStoreWeb } from '../../plugins/SecureStore/web.ts';
import { createConfig, type ConfigFiles, type CredentialStore } from './Config.ts';
import { credentialStore } from './configStorage.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';

const ROOT = join(import.meta.dirname, '../../..');
/**
 * The real files are read, so changing a shipped value can require a change to the expectations
 * below.
 */
const shipped = (name: string) => readFileSync(join(ROOT, 'public/json', name), 'utf8');
const DEFAULTS = shipped('appconfig.json');
const OVERRIDES = shipped('appconfig_customized.json');

const net = recordingNetwork();
beforeAll(() => net.start());
afterAll(() => net.stop());

/**
 * Answers by the last path segment alone, so the directory of the request does not matter. The
 * name given as `failing` gets a 404, which lets a test break one of the two files while the other
 * still loads.
 */
function serveShipped(failing?: string) {
  net.answer(({ url }) => {
    const name = url.pathname.split('/').pop()!;
    if (name === failing) return new HttpResponse('gone', { status: 404, statusText: 'Not Found' });
    if (name === 'appconfig.json')
      return new HttpResponse(DEFAULTS, { headers: { 'Content-Type': 'application/json' } });
    if (name === 'appconfig_customized.json') {
      return new HttpResponse(OVERRIDES, { headers: { 'Content-Type': 'application/json' } });
    }
    return new HttpResponse(null, { status: 404 });
  });
}

/** Device files in memory; `journal` records every write and move in order. */
function memoryFiles(initial: Record<string, string> = {}) {
  const content = new Map(Object.entries(initial));
  // Paths listed here fail to read even though their content exists, which is a different case
  // from a missing file.
  const unreadable = new Set<string>();
  const journal: string[] = [];
  let failMove = false;
  const files: ConfigFiles = {
    // With `create`, a missing file comes into being as an empty text, so a first start reads ''.
    // This is not journalled; the journal therefore shows writes and moves but not such creations.
    async read(path, create) {
      if (unreadable.has(path)) throw new Error(`cannot read ${path}`);
      if (!content.has(path)) {
        if (!create) throw new Error(`no file ${path}`);
        content.set(path, '');
      }
      return content.get(path)!;
    },
    async write(path, text, mimeType) {
      journal.push(`write ${path} ${mimeType}`);
      content.set(path, text);
    },
    async move(src, dir) {
      if (failMove) throw new Error('move failed');
      journal.push(`move ${src} ${dir}`);
      content.set(dir + src.split('/').pop(), content.get(src)!);
      content.delete(src);
    },
    dataDirectory: async () => 'file:///data/',
  };
  return {
    files,
    content,
    unreadable,
    journal,
    failMoves: () => (failMove = true),
    // Parses what is on the disk now, so a missing or broken file makes the calling test fail
    // here.
    json: (path = 'appconfig.json') => JSON.parse(content.get(path)!),
  };
}

function memoryCredentials(
  initial: Record<string, string> = {},
): CredentialStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    // Setting an empty text removes the key, after which `get` answers null again, as for a key
    // that was not set before.
    set: async (key, value) => void (value === '' ? values.delete(key) : values.set(key, value)),
  };
}

/**
 * The prefix makes a translation visible: zTR('Fax') has to come out as 'EN:Fax', while untouched
 * text keeps its marker.
 */
const translate = (text: string) => `EN:${text}`;
/** Lets the saves that run on after a call finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * The default arguments are evaluated per call, so two calls without arguments share no files or
 * credentials. Do not use this for a start that is expected to hang, since the await on initialize
 * would not return.
 */
async function started(
  disk = memoryFiles(),
  credentials: CredentialStore = memoryCredentials(),
  options: Parameters<ReturnType<typeof createConfig>['initialize']>[0] = { translationFn: translate },
) {
  const config = createConfig({ files: disk.files, credentials });
  await config.initialize(options);
  await settle();
  return config;
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
// Spies are created anew here because afterEach restores the real Logger methods. `warn` and
// `error` are kept in variables for the assertions; `log` is merely silenced.
beforeEach(() => {
  serveShipped();
  // A new factory drops the databases of the previous test. Within one test it stays the same, so
  // data written before a simulated restart can be found after it.
  globalThis.indexedDB = new IDBFactory();
  warn = vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Also undoes the spies that single tests put on `platform.name` and `window.alert`.
  vi.restoreAllMocks();
  net.reset();
});

describe('shipped settings', () => {
  // Shadows the global DOM document inside this block. It holds the shipped defaults alone,
  // without the overrides.
  const document = JSON.parse(DEFAULTS);

  // Flattens a settings tree into pairs of dotted key and entry. An object with a `value` member
  // is an entry and ends the descent, so objects inside a value are not mistaken for settings. The
  // first check must come before `in`, which throws on plain texts and numbers.
  function entries(node: unknown, path: string[] = []): [string, Record<string, unknown>][] {
    if (!node || typeof node !== 'object') return [];
    if ('value' in node) return [[path.join('.'), node as Record<string, unknown>]];
    return Object.entries(node).flatMap(([name, child]) => entries(child, [...path, name]));
  }

  it('declare a type on every entry and let the user overwrite exactly the six keys', () => {
    const all = [...entries(document.System), ...entries(document.User)];
    expect(all.filter(([, entry]) => typeof entry.type !== 'string').map(([key]) => key)).toEqual([]);
    // Both lists are sorted, so the order in the shipped file is free, but the set must match
    // exactly. Making another system key overwritable means adding it here.
    expect(
      entries(document.System)
        .filter(([, entry]) => entry.overwritable === true)
        .map(([key]) => key)
        .sort(),
    ).toEqual(
      [
        'appconfig.baseApiPath',
        'appconfig.erp.enabled',
        'appconfig.aurasma.channel',
        'appconfig.backgroundColors.top',
        'appconfig.backgroundColors.middle',
        'appconfig.backgroundColors.bottom',
      ].sort(),
    );
    expect(document.version).toBe('3.3.3');
  });
});

describe('start', () => {
  it('merges the overrides into the defaults, keeps the user values and adds missing user keys', async () => {
    // The stored file disagrees with the shipped settings on purpose. Its System value must lose
    // ('stale' becomes 'b2b'), while its User values, its version and its additional top-level
    // member must survive the merge.
    const disk = memoryFiles({
      'appconfig.json': JSON.stringify({
        System: { appconfig: { cadFormatPortal: { value: 'stale', type: 'string' } } },
        User: {
          appconfig: { mail: { value: 'old@example.com', type: 'string' } },
          dropped: { value: 'kept', type: 'string' },
        },
        version: '1.0.0',
        extra: 'x',
      }),
    });
    const config = await started(disk);

    expect(config.getValueForKey('appconfig.headers')).toEqual({
      Portal: 'demo-portal',
      PortalState: 'LIVE',
      appname: 'catalog-app',
    });
    expect(config.getValueForKey('appconfig.cadFormatPortal')).toBe('b2b');
    expect(config.getValueForKey('appconfig.mail')).toBe('old@example.com');
    // The stored file does not hold this key, so the value has to come from the shipped settings.
    expect(config.getValueForKey('appconfig.loadPreviews')).toBe(true);
    expect(config.getValueForKey('dropped')).toBe('kept');
    const menu =
      config.getValueForKey<Record<string, { view: { name: string; data: { tabs: { id: string }[] } } }>>(
        'menu.items',
      );
    expect(menu.news!.view.data.tabs).toHaveLength(2);
    expect(menu.catalogs!.view.data.tabs.map((tab) => tab.id)).toEqual(['catalogs', 'pdfs', 'pins']);
    expect(menu.youtube!.view.name).toBe('ViewYoutubeChannel');

    const saved = disk.json();
    expect(saved).toMatchObject({ version: '1.0.0', extra: 'x' });
    expect(saved.System.appconfig.cadFormatPortal).toEqual({ value: 'b2b', type: 'string' });
    // One write for the whole start, without a backup, since the stored file was usable.
    expect(disk.journal).toEqual(['write appconfig.json application/json']);
  });

  // An empty text and an empty object hold nothing worth keeping, so they are replaced without a
  // backup. The truncated document fails to parse, and the list parses but has the wrong shape;
  // both are kept as a backup.
  it.each([
    { text: '', backup: false },
    { text: '{}', backup: false },
    { text: '{"User": {"appconfig": {"mail": ', backup: true },
    { text: '[1, 2]', backup: true },
  ])('a user file holding $text starts from the shipped defaults', async ({ text, backup }) => {
    const disk = memoryFiles({ 'appconfig.json': text });
    const config = await started(disk);

    expect(config.getValueForKey('appconfig.useListView')).toBe(false);
    // The shipped version number shows that the saved document was built from the defaults. A
    // usable older file keeps its own, as the test above shows.
    expect(disk.json().version).toBe('3.3.3');
    const backups = [...disk.content.keys()].filter((path) => path.endsWith('.bak'));
    if (!backup) {
      expect(backups).toEqual([]);
      return;
    }
    // The unusable file is kept, word for word, before the first save replaces it.
    expect(backups).toHaveLength(1);
    expect(backups[0]).toMatch(/^appconfig\.json\..+\.bak$/);
    expect(disk.content.get(backups[0]!)).toBe(text);
    // The order matters: with the backup written first, a crash between the two writes still
    // leaves the old text on the device.
    expect(disk.journal).toEqual([
      `write ${backups[0]} application/json`,
      'write appconfig.json application/json',
    ]);
    expect(error).toHaveBeenCalled();
  });

  it('an unusable file that cannot be backed up is not overwritten', async () => {
    const disk = memoryFiles({ 'appconfig.json': 'not json' });
    // The original function is taken out first, because the replacement below would otherwise call
    // itself.
    const write = disk.files.write;
    disk.files.write = (path, ...rest) =>
      path.endsWith('.bak') ? Promise.reject(new Error('disk full')) : write(path, ...rest);
    const config = await started(disk);

    // The call still returns true, because the value is accepted in memory. That nothing reaches
    // the file shows up when `save` rejects.
    expect(config.setValueForKey('appconfig.mail', 'a@b.example', { save: true })).toBe(true);
    await expect(config.save()).rejects.toThrow();
    expect(disk.content.get('appconfig.json')).toBe('not json');
  });

  it('runs on the defaults and leaves an unreadable file alone for the whole run', async () => {
    const disk = memoryFiles({ 'appconfig.json': '{"User": {}}' });
    disk.unreadable.add('appconfig.json');
    const config = await started(disk);

    expect(config.getValueForKey('appconfig.geoSearchAccuracy3D')).toBe(90);
    expect(config.setValueForKey('appconfig.mail', 'a@b.example', { save: true })).toBe(true);
    await expect(config.save()).rejects.toThrow(/not written/);
    // The `save: true` above starts a save of its own, so the journal is checked after that one
    // has had time to run.
    await settle();
    expect(disk.journal).toEqual([]);
    expect(disk.content.get('appconfig.json')).toBe('{"User": {}}');
    expect(error).toHaveBeenCalledWith(expect.stringContaining('could not be read'), expect.any(Error));
  });

  it.each([
    ['appconfig.json', 'appconfig.json error: error'],
    ['appconfig_customized.json', 'appconfig_customized.json error: error'],
  ])('a failed %s alerts and the start never completes', async (file, message) => {
    serveShipped(file);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const disk = memoryFiles();
    // Built by hand rather than with `started`, which would wait forever for a start that does not
    // complete.
    const config = createConfig({ files: disk.files, credentials: memoryCredentials() });
    let done = false;
    // The promise is observed through a flag instead of being awaited, since it is expected to
    // stay pending.
    void config.initialize().then(() => (done = true));
    await settle();

    expect(alert).toHaveBeenCalledWith(message);
    expect(done).toBe(false);
    // The shipped value of this key is 60000, so getting the default 1 shows that no settings were
    // taken over.
    expect(config.getValueForKey('appconfig.ajaxTimeOut', 1)).toBe(1);
    expect(disk.journal).toEqual([]);
  });

  // On Android the settings belong in the data directory. `path` is the place the start must save
  // to: the data directory after a successful move or when there was no old file, and the root
  // when the move fails, so that the user's values stay in use.
  it.each([
    { case: 'an old root file is moved', root: true, moveFails: false, path: 'file:///data/appconfig.json' },
    { case: 'without a root file', root: false, moveFails: false, path: 'file:///data/appconfig.json' },
    { case: 'a failed move keeps the root file', root: true, moveFails: true, path: 'appconfig.json' },
  ])('on Android, $case', async ({ root, moveFails, path }) => {
    vi.spyOn(platform, 'name').mockReturnValue('android');
    const user = JSON.stringify({
      User: { appconfig: { mail: { value: 'root@example.com', type: 'string' } } },
    });
    const disk = memoryFiles(root ? { 'appconfig.json': user } : {});
    if (moveFails) disk.failMoves();
    const config = await started(disk);

    expect(config.getValueForKey('appconfig.mail')).toBe(root ? 'root@example.com' : '');
    // Looks at the last line because a successful move is journalled before the write.
    expect(disk.journal.at(-1)).toBe(`write ${path} application/json`);
    expect(disk.journal.some((line) => line.startsWith('move'))).toBe(root && !moveFails);
  });

  it('later calls return the same start and only replace the translation function', async () => {
    const disk = memoryFiles();
    const config = createConfig({ files: disk.files, credentials: memoryCredentials() });
    const first = config.initialize({ translationFn: translate });
    // The same promise is expected, not just an equal result. The other path is ignored, as the
    // single write to appconfig.json at the end confirms, but the translation function takes
    // effect although the first start is still running.
    expect(config.initialize({ path: 'other.json', translationFn: (t) => `FR:${t}` })).toBe(first);
    await first;
    expect(config.getValueForKey('x', "zTR('Katalog')")).toBe('FR:Katalog');
    await config.initialize();
    // A call without options takes the translation function away, so the default comes back with
    // its marker untouched.
    expect(config.getValueForKey('x', "zTR('Katalog')")).toBe("zTR('Katalog')");
    await settle();
    expect(disk.journal).toEqual(['write appconfig.json application/json']);
  });
});

describe('reading', () => {
  // Two special user values: a null, which counts as not set, and a text with a translation
  // marker.
  const user = {
    User: {
      appconfig: {
        useListView: { value: null, type: 'boolean' },
        fax: { value: "zTR('Fax')", type: 'string' },
      },
    },
  };

  // Some less obvious rows: 'true' stays a text although the default is a boolean. The null of
  // useListView gives the default, but reading the system settings alone gives the shipped false.
  // A path cannot reach into a value, so appconfig.headers.Portal is not found. A category gives
  // undefined, not even the default.
  it.each([
    { key: 'appconfig.ajaxTimeOut', fallback: 1, system: false, result: 60000, warning: null },
    { key: ['appconfig', 'cadFormatPortal'], fallback: '', system: false, result: 'b2b', warning: null },
    { key: 'appconfig.showOrderButton', fallback: false, system: false, result: 'true', warning: null },
    { key: 'appconfig.useListView', fallback: 'mine', system: false, result: 'mine', warning: null },
    { key: 'appconfig.useListView', fallback: 'mine', system: true, result: false, warning: null },
    { key: 'appconfig.fax', fallback: '', system: false, result: 'EN:Fax', warning: null },
    {
      key: 'nothing.here',
      fallback: "zTR('Fehlt')",
      system: false,
      result: 'EN:Fehlt',
      warning: 'not found',
    },
    { key: 'appconfig.headers.Portal', fallback: 'd', system: false, result: 'd', warning: 'not found' },
    { key: 'appconfig', fallback: 'd', system: false, result: undefined, warning: 'gets a category' },
  ])('$key (system only: $system)', async ({ key, fallback, system, result, warning }) => {
    const config = await started(memoryFiles({ 'appconfig.json': JSON.stringify(user) }));
    expect(config.getValueForKey(key, fallback, system)).toEqual(result);
    // The arguments must match completely: a missing key is logged with the default as second
    // argument, a category with the message alone.
    if (warning)
      expect(warn).toHaveBeenCalledWith(
        expect.stringContaining(warning),
        ...(warning === 'not found' ? [fallback] : []),
      );
    else expect(warn).not.toHaveBeenCalled();
  });

  it('hands out objects and lists by reference, untranslated inside', async () => {
    const disk = memoryFiles();
    const config = await started(disk);
    const headers = config.getValueForKey<Record<string, string>>('appconfig.headers');
    // The caller holds the config's own object, so this changes the setting without
    // `setValueForKey` and its checks, and the next save writes it out.
    headers.Extra = 'added';
    expect(config.getValueForKey('appconfig.headers')).toHaveProperty('Extra', 'added');
    const items = config.getValueForKey<Record<string, { view: { data: { title: string } } }>>('menu.items');
    // Translation applies to a value that is itself a text. Texts nested in an object keep their
    // marker, so whoever displays them has to translate them.
    expect(items.settings!.view.data.title).toBe("zTR('Einstellungen')");

    await config.save();
    expect(disk.json().System.appconfig.headers.value.Extra).toBe('added');
  });

  it('before the start, reads give the default and writes are refused', () => {
    const config = createConfig({ files: memoryFiles().files, credentials: memoryCredentials() });
    expect(config.getValueForKey('appconfig.ajaxTimeOut', 5)).toBe(5);
    // This key may be overwritten once the config has started, so the refusal comes from the
    // missing start and not from write protection.
    expect(config.setValueForKey('appconfig.baseApiPath', 'x')).toBe(false);
    expect(error).toHaveBeenCalledWith('config is not initialized');
  });
});

describe('writing', () => {
  // The rows show the order of the rules. `create` does not lift the protection of system
  // settings, neither for an entry nor for a category such as menu. A new key needs `create`, an
  // existing one must keep its type, and nothing can be created below a key that already holds a
  // value.
  it.each([
    {
      key: 'appconfig.baseApiPath',
      value: 'https://catalog.example.com',
      options: {},
      stored: true,
      warning: null,
    },
    {
      key: 'appconfig.cadFormatPortal',
      value: 'other',
      options: { create: true },
      stored: false,
      warning: 'Cannot overwrite Config key: appconfig.cadFormatPortal of system config',
    },
    {
      key: 'menu',
      value: 'x',
      options: { create: true },
      stored: false,
      warning: 'Cannot overwrite Config key: menu of system config',
    },
    {
      key: 'termsOfUse.accepted',
      value: true,
      options: {},
      stored: false,
      warning: 'Cannot create Config key: termsOfUse.accepted',
    },
    { key: 'termsOfUse.accepted', value: true, options: { create: true }, stored: true, warning: null },
    {
      key: 'appconfig.useListView',
      value: 'yes',
      options: {},
      stored: false,
      warning: 'Type mismatch (boolean/string) for config key: appconfig.useListView',
    },
    {
      key: 'appconfig.orderPreferences',
      value: {},
      options: {},
      stored: false,
      warning: 'Type mismatch (undefined/object) for config key: appconfig.orderPreferences',
    },
    {
      key: 'appconfig.mail.part',
      value: 'x',
      options: { create: true },
      stored: false,
      warning: 'Cannot create Config key: appconfig.mail.part',
    },
    { key: 'appconfig.view3dAlphaTransparency', value: 55, options: {}, stored: true, warning: null },
  ])('$key = $value with $options', async ({ key, value, options, stored, warning }) => {
    const config = await started();
    // A refused write must leave the earlier reading as it was. Reading a missing key logs a
    // warning of its own, so rows without an expected warning do not demand silence.
    const before = config.getValueForKey(key, null);
    expect(config.setValueForKey(key, value, options)).toBe(stored);
    expect(config.getValueForKey(key, null)).toEqual(stored ? value : before);
    if (warning) expect(warn).toHaveBeenCalledWith(warning);
  });

  it('creates categories on the way and stores the type of the value', async () => {
    const disk = memoryFiles();
    const config = await started(disk);
    expect(config.setValueForKey('termsOfUse.accepted', true, { create: true, save: true })).toBe(true);
    expect(config.setValueForKey('appconfig.baseApiPath', 'https://catalog.example.com')).toBe(true);
    expect(config.setValueForKey(['custom', 'list'], [1], { create: true })).toBe(true);
    // The key exists by now, so `create` is no longer needed. Its stored type is 'array', which
    // typeof alone could not tell from 'object'; that is why the plain object in the next call is
    // refused.
    expect(config.setValueForKey('custom.list', [1, 2])).toBe(true);
    expect(config.setValueForKey('custom.list', { not: 'a list' })).toBe(false);
    await config.save();

    const { User, System } = disk.json();
    expect(User.termsOfUse).toEqual({ accepted: { value: true, type: 'boolean' } });
    expect(User.appconfig.baseApiPath).toEqual({ value: 'https://catalog.example.com', type: 'string' });
    expect(User.custom).toEqual({ list: { value: [1, 2], type: 'array' } });
    // The new value goes into the User part and hides the system value on reading, while the
    // System part keeps the shipped '.'.
    expect(System.appconfig.baseApiPath.value).toBe('.');
  });

  it('calls the callbacks of exactly that key in order, before the save, also for an unchanged value', async () => {
    const disk = memoryFiles();
    const config = await started(disk);
    // Forgets the write made by the start, so the journal length counts later saves. Setting the
    // length empties the very array that the file functions push to; a new array would not be seen
    // by them.
    disk.journal.length = 0;
    const seen: string[] = [];
    // Recording the journal length at the time of the call shows whether the write had already
    // happened: 0 means the callback ran first.
    config.onValueChanged('appconfig.backgroundColors.top', (value) => {
      seen.push(`first ${value} saved:${disk.journal.length}`);
    });
    config.onValueChanged(['appconfig', 'backgroundColors', 'top'], (value) => seen.push(`second ${value}`));
    config.onValueChanged('appconfig.backgroundColors', () => seen.push('parent'));
    config.onValueChanged('appconfig.backgroundColors.top.x', () => seen.push('child'));

    config.setValueForKey('appconfig.backgroundColors.top', '#123456', { save: true });
    // Nothing is awaited since the previous call, yet its callback is expected to see one
    // journalled write. The save must therefore reach the file's `write` before `setValueForKey`
    // returns. The equal value still triggers the callbacks, whereas the number in the next call
    // is refused and triggers none.
    config.setValueForKey(['appconfig', 'backgroundColors', 'top'], '#123456');
    config.setValueForKey('appconfig.backgroundColors.top', 7);
    await settle();

    expect(seen).toEqual([
      'first #123456 saved:0',
      'second #123456',
      'first #123456 saved:1',
      'second #123456',
    ]);
    expect(disk.journal).toEqual(['write appconfig.json application/json']);
  });

  it('a save writes exactly the new document', async () => {
    // The first document is far longer than the one that replaces it, so a leftover of the old
    // text would show up as a run of x.
    const disk = memoryFiles({
      'appconfig.json': JSON.stringify({ User: { long: { value: 'x'.repeat(5000), type: 'string' } } }),
    });
    const config = await started(disk);
    expect(config.setValueForKey('long', 'short')).toBe(true);
    await config.save();
    expect(disk.json().User.long.value).toBe('short');
    expect(disk.content.get('appconfig.json')).not.toContain('xxx');
  });
});

describe('credentials', () => {
  // The non-ASCII letter also checks that the text encoding survives the way through the store.
  const PASSWORD = 'Pa55-wört!';
  const ERP_PASSWORD = 'erp-Geheimnis';

  it('a password set and saved comes back from the credential store at the next start', async () => {
    const disk = memoryFiles();
    const first = await started(disk, credentialStore(new SecureStoreWeb()));
    expect(first.setValueForKey('appconfig.b2bPassword', PASSWORD, { save: true })).toBe(true);
    expect(first.setValueForKey('appconfig.erp.password', ERP_PASSWORD, { create: true })).toBe(true);
    await first.save();

    const text = disk.content.get('appconfig.json')!;
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(ERP_PASSWORD);
    // The entry stays in the file with an empty value, while the real value lives in the
    // credential store under the same dotted key.
    expect(disk.json().User.appconfig.b2bPassword.value).toBe('');
    expect(disk.json().User.appconfig.erp.password.value).toBe('');

    // The next run: a new store over the same device storage.
    const next = await started(disk, credentialStore(new SecureStoreWeb()));
    expect(next.getValueForKey('appconfig.b2bPassword')).toBe(PASSWORD);
    expect(next.getValueForKey('appconfig.erp.password')).toBe(ERP_PASSWORD);

    // Setting an empty text is how a password is cleared; after the next start the old one must
    // not come back from the store.
    expect(next.setValueForKey('appconfig.b2bPassword', '')).toBe(true);
    await next.save();
    const third = await started(disk, credentialStore(new SecureStoreWeb()));
    expect(third.getValueForKey('appconfig.b2bPassword')).toBe('');
  });

  it('the user file and the credentials are read while the shipped settings are still on their way', async () => {
    const reads: string[] = [];
    let answered = false;
    const disk = memoryFiles();
    const stored = memoryCredentials({ 'appconfig.b2bPassword': PASSWORD });
    // Wraps the in-memory functions so that a read is noted the moment it is requested, before its
    // result arrives.
    const files: ConfigFiles = {
      ...disk.files,
      read: (path, create) => (reads.push(`file ${path}`), disk.files.read(path, create)),
    };
    const credentials: CredentialStore = {
      ...stored,
      get: (key) => (reads.push(`secret ${key}`), stored.get(key)),
    };
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the handler below can be called.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both shipped files get the same defaults here, which is enough because the test looks at the
    // timing and at one password.
    net.answer(async () => {
      await held;
      answered = true;
      return new HttpResponse(DEFAULTS, { headers: { 'Content-Type': 'application/json' } });
    });
    const config = createConfig({ files, credentials });
    const start = config.initialize({ translationFn: translate });
    // Three reads are expected: the user file and two credentials. If the start waited for the
    // network first, this would time out, because the answer is held back until `release` is
    // called.
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    expect(answered).toBe(false);
    // Sorted because the reads run side by side and their order is not part of the contract.
    expect(reads.sort()).toEqual([
      'file appconfig.json',
      'secret appconfig.b2bPassword',
      'secret appconfig.erp.password',
    ]);
    release();
    await start;
    expect(config.getValueForKey('appconfig.b2bPassword')).toBe(PASSWORD);
  });

  it('a password that an older file holds in clear moves into the credential store', async () => {
    const disk = memoryFiles({
      'appconfig.json': JSON.stringify({
        User: { appconfig: { b2bPassword: { value: PASSWORD, type: 'string' } } },
      }),
    });
    const credentials = memoryCredentials();
    const config = await started(disk, credentials);

    expect(config.getValueForKey('appconfig.b2bPassword')).toBe(PASSWORD);
    expect(credentials.values.get('appconfig.b2bPassword')).toBe(PASSWORD);
    // No save was requested, so the start itself has to rewrite the file after moving the
    // password.
    expect(disk.content.get('appconfig.json')).not.toContain(PASSWORD);
  });

  it('when the credential store fails, passwords stay in memory and reach neither file nor log', async () => {
    const broken: CredentialStore = {
      get: () => Promise.reject(new Error('keychain locked')),
      set: () => Promise.reject(new Error('keychain locked')),
    };
    const disk = memoryFiles();
    const config = await started(disk, broken);
    expect(config.setValueForKey('appconfig.b2bPassword', PASSWORD, { save: true })).toBe(true);
    // Must resolve although the store rejects: the other settings are still written, and the
    // password is left out rather than falling back to the file.
    await config.save();

    expect(config.getValueForKey('appconfig.b2bPassword')).toBe(PASSWORD);
    expect(disk.content.get('appconfig.json')).not.toContain(PASSWORD);
    expect(error).toHaveBeenCalled();
    // Flattens the arguments of the logged errors and warnings into one text, so a password inside
    // an Error message would be found as well.
    const logged = [...error.mock.calls, ...warn.mock.calls]
      .flat()
      .map((arg) => String(arg))
      .join('\n');
    expect(logged).not.toContain(PASSWORD);
  });
});
