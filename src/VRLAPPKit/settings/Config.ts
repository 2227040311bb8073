import { core } from '../../kelm/core.ts';
import { RequestError } from '../../kelm/http.ts';
import { SETTINGS_DEFAULTS_URL, SETTINGS_OVERRIDES_URL } from '../../kelm/startRequests.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';
import { credentialStore, deviceFiles, type ConfigFiles, type CredentialStore } from './configStorage.ts';
import {
  combine,
  deepCopy,
  deepMerge,
  findNode,
  isEntry,
  isPlainObject,
  isTranslatable,
  keyParts,
  keyText,
  sourceText,
  valueType,
  type ConfigKey,
  type ConfigType,
  type ConfigValue,
  type SettingsDocument,
} from './settingsDocument.ts';

export type { ConfigFiles, CredentialStore } from './configStorage.ts';
export type {
  ConfigBlock,
  ConfigEntry,
  ConfigKey,
  ConfigType,
  ConfigValue,
  SettingsDocument,
} from './settingsDocument.ts';

export interface ConfigInitOptions {
  /** Path of the user settings file; "appconfig.json" when not given. */
  path?: string;
  /** Translates a German source text; without one, translatable values are handed out as written. */
  translationFn?: (text: string) => string;
}

export interface ConfigOptions {
  /** Create the entry in the user block when neither block has the key. */
  create?: boolean;
  /** Save the document after the change. */
  save?: boolean;
}

export type ValueChangedCallback<T = ConfigValue> = (value: T) => void;

/** What the store needs from outside; the defaults are the device files and the credential plug-in. */
export interface ConfigDependencies {
  files: ConfigFiles;
  credentials: CredentialStore;
}

const USER_FILE = 'appconfig.json';

/** Keys whose values live in the credential store; the user file holds an empty text for them. */
export const CREDENTIAL_KEYS = ['appconfig.b2bPassword', 'appconfig.erp.password'] as const;

/** Settings of the deployment (accounts, keys); they stay in the shipped files, never in the user file. */
export const DEPLOYMENT_KEYS = [
  'appconfig.share.addPinServiceDefaultUser',
  'appconfig.share.addPinServiceDefaultPassword',
  'appconfig.googleApiKey',
] as const;

const never = <T>() => new Promise<T>(() => {});

function showAlert(message: string): void {
  try {
    globalThis.alert?.(message);
  } catch {
    Logger.error(message);
  }
}

function statusText(error: unknown): string {
  if (error instanceof RequestError) return error.textStatus;
  return error instanceof Error ? error.message : String(error);
}

const backupStamp = () =>
  new Date()
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** The settings store of one app run. */
export function createConfig(dependencies: Partial<ConfigDependencies> = {}) {
  const files = dependencies.files ?? deviceFiles;
  const credentials = dependencies.credentials ?? credentialStore();

  let document: SettingsDocument | null = null;
  let initialized = false;
  let userFilePath = USER_FILE;
  let translationFn: ((text: string) => string) | undefined;
  let startPromise: Promise<void> | null = null;
  /** Why the user file must not be written in this run; null while writing is allowed. */
  let keepUserFile: string | null = null;
  const callbacks = new Map<string, ValueChangedCallback<never>[]>();

  /** Last value known to be in the credential store per key; undefined when it could not be read. */
  const storedCredentials = new Map<string, string | undefined>();
  let credentialWrites: Promise<void> = Promise.resolve();

  function loadShipped(url: string, name: string): Promise<Record<string, unknown>> {
    return core.ajax<unknown>({ url, type: 'GET', dataType: 'json' }).then(
      (answer) => {
        if (isPlainObject(answer)) return answer;
        showAlert(`${name} error: parsererror`);
        return never<Record<string, unknown>>();
      },
      (error: unknown) => {
        // The start stays in loading: without its shipped settings the app cannot run.
        showAlert(`${name} error: ${statusText(error)}`);
        return never<Record<string, unknown>>();
      },
    );
  }

  /** Moves a user file of an older Android build from the file-system root to the data directory. */
  async function androidUserFilePath(rootPath: string): Promise<string> {
    let dataDirectory: string;
    try {
      dataDirectory = await files.dataDirectory();
    } catch (error) {
      Logger.error('config: no data directory, using', rootPath, error);
      return rootPath;
    }
    const target = `${dataDirectory}${USER_FILE}`;
    try {
      await files.read(rootPath, false);
    } catch {
      return target;
    }
    try {
      await files.move(rootPath, dataDirectory);
      return target;
    } catch (error) {
      Logger.error('config: moving the user file failed, using', rootPath, 'for this run', error);
      return rootPath;
    }
  }

  /** The user's document from the file; records when the file must be kept as it is. */
  async function readUserDocument(): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await files.read(userFilePath, true);
    } catch (error) {
      // Writing now would replace settings that are still on the device.
      keepUserFile = `the user file ${userFilePath} could not be read at start`;
      Logger.error(`config: ${keepUserFile}; running on the defaults and leaving the file alone`, error);
      return {};
    }
    if (text.trim() === '') return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      Logger.error('config: the user file is not valid JSON', error);
      return backUp(text);
    }
    if (isPlainObject(parsed)) return parsed;
    Logger.error('config: the user file holds no settings document');
    return backUp(text);
  }

  /** Keeps an unusable user file under a backup name before the first save replaces it. */
  async function backUp(text: string): Promise<Record<string, unknown>> {
    const backupPath = `${userFilePath}.${backupStamp()}.bak`;
    try {
      await files.write(backupPath, text, 'application/json');
      Logger.error(`config: the unusable user file is kept as ${backupPath}`);
    } catch (error) {
      keepUserFile = `the unusable user file ${userFilePath} could not be backed up`;
      Logger.error(`config: ${keepUserFile}; leaving it alone`, error);
    }
    return {};
  }

  function userEntryFor(key: string, create: boolean): Record<string, unknown> | undefined {
    const user = document!.User!;
    const parts = keyParts(key);
    const found = findNode(user, parts);
    if (isEntry(found)) return found as unknown as Record<string, unknown>;
    if (found !== undefined || !create) return undefined;
    return createUserEntry(parts, '') ?? undefined;
  }

  /** The credentials in the store by key; undefined for one that could not be read. */
  function readCredentials(): Promise<[string, string | null | undefined][]> {
    return Promise.all(
      CREDENTIAL_KEYS.map(async (key): Promise<[string, string | null | undefined]> => {
        try {
          return [key, await credentials.get(key)];
        } catch (error) {
          Logger.error(`config: the credential store could not give ${key}`, error);
          return [key, undefined];
        }
      }),
    );
  }

  /** Fills the credentials into the document; a clear value of an older file is kept for the next save. */
  function fillCredentials(read: [string, string | null | undefined][]): void {
    for (const [key, stored] of read) {
      storedCredentials.set(key, stored === undefined ? undefined : (stored ?? ''));
      if (stored === undefined || stored === null || stored === '') continue;
      const entry = userEntryFor(key, true);
      if (entry) entry.value = stored;
    }
  }

  function credentialValue(key: string): string {
    const entry = findNode(document?.User, keyParts(key));
    return isEntry(entry) && typeof entry.value === 'string' ? entry.value : '';
  }

  /** Puts changed credentials into the store, one write after the other; never into the file. */
  function storeCredentials(): Promise<void> {
    const writes = credentialWrites.then(async () => {
      for (const key of CREDENTIAL_KEYS) {
        const value = credentialValue(key);
        const known = storedCredentials.get(key);
        // An unreadable store entry is not replaced by nothing.
        if (value === known || (known === undefined && value === '')) continue;
        try {
          await credentials.set(key, value);
          storedCredentials.set(key, value);
        } catch (error) {
          Logger.error(`config: the credential store could not keep ${key}; it stays in memory`, error);
        }
      }
    });
    credentialWrites = writes;
    return writes;
  }

  /** The document as file text, with an empty text in place of each credential and deployment setting. */
  function serialise(doc: SettingsDocument): string {
    const secretNodes = new Set<unknown>(
      [
        ...CREDENTIAL_KEYS.map((key) => findNode(doc.User, keyParts(key))),
        ...DEPLOYMENT_KEYS.flatMap((key) => [
          findNode(doc.System, keyParts(key)),
          findNode(doc.User, keyParts(key)),
        ]),
      ].filter(isEntry),
    );
    return JSON.stringify(doc, function (this: unknown, name: string, value: unknown) {
      return name === 'value' && secretNodes.has(this) ? '' : value;
    });
  }

  function save(): Promise<void> {
    if (!document) return Promise.reject(new Error('config is not initialized'));
    const text = serialise(document);
    const secrets = storeCredentials();
    if (keepUserFile) {
      return secrets.then(() => Promise.reject(new Error(`config not written: ${keepUserFile}`)));
    }
    const written = files.write(userFilePath, text, 'application/json');
    return Promise.all([written, secrets]).then(() => undefined);
  }

  function saveAndLog(): void {
    save().then(
      () => Logger.log('config saved'),
      (error: unknown) => Logger.error('config save failed', error),
    );
  }

  async function start(options: ConfigInitOptions): Promise<void> {
    userFilePath = options.path || USER_FILE;
    const userPath = platform.isAndroid() ? androidUserFilePath(userFilePath) : Promise.resolve(userFilePath);
    // The stored files and secrets are read while the shipped settings are on their way.
    const [defaults, overrides, user, secrets] = await Promise.all([
      loadShipped(SETTINGS_DEFAULTS_URL, 'appconfig.json'),
      loadShipped(SETTINGS_OVERRIDES_URL, 'appconfig_customized.json'),
      userPath.then((path) => {
        userFilePath = path;
        return readUserDocument();
      }),
      readCredentials(),
    ]);
    const merged = deepMerge(deepCopy(defaults), overrides) as SettingsDocument;
    document = combine(merged, user);
    if (!isPlainObject(document.User)) document.User = {};
    fillCredentials(secrets);
    initialized = true;
    if (!keepUserFile) saveAndLog();
  }

  function translated<T>(value: T): T {
    if (translationFn && isTranslatable(value)) return translationFn(sourceText(value)) as T;
    return value;
  }

  /** Adds the entry at `parts` to the user block, with categories on the way; null when it cannot. */
  function createUserEntry(parts: readonly string[], value: ConfigValue): Record<string, unknown> | null {
    let node = document!.User as Record<string, unknown>;
    for (const part of parts.slice(0, -1)) {
      if (!Object.prototype.hasOwnProperty.call(node, part)) node[part] = {};
      const next = node[part];
      // A value on the way cannot hold a key below it.
      if (!isPlainObject(next) || isEntry(next)) return null;
      node = next;
    }
    const entry = { value, type: valueType(value) };
    node[parts[parts.length - 1]!] = entry;
    return entry;
  }

  function changed(key: string, value: ConfigValue, options: ConfigOptions): true {
    for (const callback of callbacks.get(key) ?? []) {
      try {
        (callback as ValueChangedCallback)(value);
      } catch (error) {
        Logger.error(`config: a change callback of ${key} failed`, error);
      }
    }
    if (options.save) saveAndLog();
    return true;
  }

  return {
    /**
     * Builds the document from the shipped defaults, the build's overrides and the user file. Later
     * calls return the same promise and only replace the translation function.
     */
    initialize(options: ConfigInitOptions = {}): Promise<void> {
      translationFn = options.translationFn;
      if (!startPromise) startPromise = start(options);
      return startPromise;
    },

    /**
     * The value at `key`, from the user block first unless `bSystemValue`. Objects and lists are the
     * document's own, not copies. A category gives undefined.
     */
    getValueForKey<T = unknown>(key: ConfigKey, defaultValue?: T, bSystemValue = false): T {
      if (!initialized || !document) {
        Logger.error('config is not initialized');
        return defaultValue as T;
      }
      const parts = keyParts(key);
      let node: unknown;
      if (!bSystemValue && document.User) node = findNode(document.User, parts);
      if (node === undefined) node = findNode(document.System, parts);
      if (node === undefined) {
        Logger.warn(`Config key: ${keyText(key)} not found, returning given default:`, defaultValue);
        return translated(defaultValue) as T;
      }
      if (!isEntry(node)) {
        Logger.warn(`Config key: ${keyText(key)} gets a category`);
        return undefined as T;
      }
      const value = node.value === null ? defaultValue : node.value;
      return translated(value) as T;
    },

    /** Stores `value` at `key` in the user block under the type, overwritable and create rules. */
    setValueForKey(key: ConfigKey, value: ConfigValue, options: ConfigOptions = {}): boolean {
      if (!initialized || !document) {
        Logger.error('config is not initialized');
        return false;
      }
      const text = keyText(key);
      const parts = keyParts(key);
      if (!isPlainObject(document.User)) document.User = {};
      const type = valueType(value);

      const userNode = findNode(document.User, parts);
      if (userNode !== undefined) {
        const nodeType = isPlainObject(userNode) ? (userNode.type as ConfigType | undefined) : undefined;
        if (nodeType !== type || !isEntry(userNode)) {
          Logger.warn(`Type mismatch (${nodeType}/${type}) for config key: ${text}`);
          return false;
        }
        userNode.value = value;
        return changed(text, value, options);
      }

      const systemNode = findNode(document.System, parts);
      if (systemNode !== undefined) {
        if (!isPlainObject(systemNode) || systemNode.overwritable !== true) {
          Logger.warn(`Cannot overwrite Config key: ${text} of system config`);
          return false;
        }
      } else if (!options.create) {
        Logger.warn(`Cannot create Config key: ${text}`);
        return false;
      }
      if (!createUserEntry(parts, value)) {
        Logger.warn(`Cannot create Config key: ${text}`);
        return false;
      }
      return changed(text, value, options);
    },

    /** Writes the whole document to the user file; the credentials go to the credential store. */
    save,

    /** Runs `callback` with the new value after every successful write of exactly this key. */
    onValueChanged<T = ConfigValue>(key: ConfigKey, callback: ValueChangedCallback<T>): void {
      const text = keyText(key);
      const list = callbacks.get(text) ?? [];
      list.push(callback as ValueChangedCallback<never>);
      callbacks.set(text, list);
    },
  };
}

export type ConfigStore = ReturnType<typeof createConfig>;

/** The app's settings store. */
export const Config: ConfigStore = createConfig();
