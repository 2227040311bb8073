import { Config, type ConfigStore } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';
import { isPlainObject } from '../settings/settingsDocument.ts';

/** A screen shown with its display data. */
export interface ViewRecord<D extends object = Record<string, unknown>> {
  name: string;
  data?: D;
}

export interface SerializeObjectDependencies {
  settings: Pick<ConfigStore, 'getValueForKey'>;
  /** The key-value local storage; null where there is none. */
  storage: () => Storage | null;
}

export const VIEW_STACK_KEY = 'SerializedViewStack';
export const VARIABLES_KEY = 'SerializeVariables';

function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some web views refuse access to the storage instead of leaving it out.
    return null;
  }
}

/** Parses a stored text; null when it is absent or not valid JSON. */
function parseStored(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const isViewRecord = (value: unknown): value is ViewRecord =>
  isPlainObject(value) && typeof value.name === 'string';

/** The view-state store of one app run: screens with their display data, and named values. */
export function createSerializeObject(dependencies: Partial<SerializeObjectDependencies> = {}) {
  const settings = dependencies.settings ?? Config;
  const storage = dependencies.storage ?? browserStorage;

  let viewStack: ViewRecord<object>[] = [];
  let variables: Record<string, unknown> = {};
  let active = false;
  let loaded = false;
  let store: Storage | null = null;

  /** Reads the setting (until the store has loaded) and tells whether the store works. */
  function ready(): boolean {
    if (loaded) return active;
    active = settings.getValueForKey<boolean>('appconfig.serializing.active', false) === true;
    if (!active) return false;
    store = storage();
    if (store) {
      const stack = parseStored(store.getItem(VIEW_STACK_KEY));
      if (Array.isArray(stack)) viewStack = stack.filter(isViewRecord);
      const stored = parseStored(store.getItem(VARIABLES_KEY));
      if (isPlainObject(stored)) variables = stored;
    }
    loaded = true;
    return true;
  }

  function save(): void {
    if (!store) return;
    try {
      store.setItem(VIEW_STACK_KEY, JSON.stringify(viewStack));
      store.setItem(VARIABLES_KEY, JSON.stringify(variables));
    } catch (error) {
      // A full storage keeps the state of this run in memory; the caller carries on.
      Logger.error('SerializeObject: the view state could not be stored', error);
    }
  }

  const own = (node: Record<string, unknown>, name: string) =>
    Object.prototype.hasOwnProperty.call(node, name);

  return {
    /** Makes `view` the current view; an earlier record of the same name is dropped. */
    addView(view: ViewRecord<object>): void {
      if (!ready()) return;
      if (!view) {
        Logger.error('view is undefined!');
        return;
      }
      const earlier = viewStack.findIndex((record) => record.name === view.name);
      if (earlier >= 0) viewStack.splice(earlier, 1);
      viewStack.push(view);
      save();
    },

    getCurrentView<D extends object = Record<string, unknown>>(): ViewRecord<D> | undefined {
      if (!ready()) return undefined;
      return viewStack[viewStack.length - 1] as ViewRecord<D> | undefined;
    },

    getView<D extends object = Record<string, unknown>>(name: string): ViewRecord<D> | undefined {
      if (!ready()) return undefined;
      return viewStack.find((record) => record.name === name) as ViewRecord<D> | undefined;
    },

    /** Copies the members of `data` into the current view's display data (shallow). */
    modifyCurrentView(data: object): void {
      if (!ready()) return;
      const current = viewStack[viewStack.length - 1];
      if (!current) return;
      if (!isPlainObject(current.data)) current.data = {};
      Object.assign(current.data, data);
      save();
    },

    /**
     * Sets the value at the dotted `path`, creating the objects on the way. A list value appends its
     * first element to the list at the path.
     */
    add(path: string, value: unknown): void {
      if (!ready()) return;
      const parts = String(path).split('.');
      const last = parts.pop()!;
      let node = variables;
      for (const part of parts) {
        if (!own(node, part)) node[part] = {};
        const next = node[part];
        // A value on the way cannot hold members; replacing it would lose it.
        if (!isPlainObject(next)) {
          Logger.error(`SerializeObject: ${path} runs through a value that is not an object`);
          return;
        }
        node = next;
      }
      if (Array.isArray(value)) {
        if (!Array.isArray(node[last])) node[last] = [];
        if (value.length > 0) (node[last] as unknown[]).push(value[0]);
      } else {
        node[last] = value;
      }
      save();
    },

    /** The value at the dotted `path` (an object for an inner node), or undefined. */
    getObj<T = unknown>(path: string): T | undefined {
      if (!ready()) return undefined;
      let node: unknown = variables;
      for (const part of String(path).split('.')) {
        if (!isPlainObject(node) || !own(node, part)) return undefined;
        node = node[part];
      }
      return node as T;
    },
  };
}

export type SerializeObjectStore = ReturnType<typeof createSerializeObject>;

/** The app's view-state store; it works only while `appconfig.serializing.active` is true. */
export const SerializeObject: SerializeObjectStore = createSerializeObject();
