// The settings document as data: its shapes and the pure operations on it (merge, combine, lookup).

/** A value a setting can hold; anything JSON can carry. */
export type ConfigValue = string | number | boolean | null | object;

/** The declared type of an entry. */
export type ConfigType = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** A node with a member `value`; a node without one is a category. */
export interface ConfigEntry {
  value: ConfigValue;
  type?: ConfigType;
  /** Only meaningful in `System`: true lets the user hold an own value for the key. */
  overwritable?: boolean;
}

/** A tree of categories and entries. */
export type ConfigBlock = Record<string, unknown>;

export interface SettingsDocument {
  System?: ConfigBlock;
  User?: ConfigBlock;
  version?: string;
  [member: string]: unknown;
}

/** A dotted key (`appconfig.baseApiPath`) or the list of its parts. */
export type ConfigKey = string | readonly string[];

export const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isEntry = (node: unknown): node is ConfigEntry =>
  isPlainObject(node) && Object.prototype.hasOwnProperty.call(node, 'value');

export const keyParts = (key: ConfigKey): string[] => (typeof key === 'string' ? key.split('.') : [...key]);

export const keyText = (key: ConfigKey): string => (typeof key === 'string' ? key : key.join('.'));

/** The type that the write rules compare: null counts as an object. */
export function valueType(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'object';
  return typeof value;
}

export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [name, member] of Object.entries(value)) copy[name] = deepCopy(member);
    return copy as T;
  }
  return value;
}

/**
 * Lays `override` into `target` member by member, the override winning: objects merge at every
 * depth, lists and other values replace the target's member whole. `target` is changed in place;
 * nothing of `override` is shared with it afterwards.
 */
export function deepMerge(target: Record<string, unknown>, override: Record<string, unknown>) {
  for (const [name, value] of Object.entries(override)) {
    const current = target[name];
    if (isPlainObject(value) && isPlainObject(current)) deepMerge(current, value);
    else target[name] = deepCopy(value);
  }
  return target;
}

/** Copies in every member of `defaults` that `target` lacks, descending where both hold objects. */
export function addMissing(target: Record<string, unknown>, defaults: Record<string, unknown>) {
  for (const [name, value] of Object.entries(defaults)) {
    if (!Object.prototype.hasOwnProperty.call(target, name)) target[name] = deepCopy(value);
    else if (isPlainObject(value) && isPlainObject(target[name])) {
      addMissing(target[name] as Record<string, unknown>, value);
    }
  }
  return target;
}

/**
 * The document of this run: the merged defaults with the user's document on top. The user's
 * `System` is always the fresh one; its `User` block only gains what it lacks.
 */
export function combine(merged: SettingsDocument, user: Record<string, unknown>): SettingsDocument {
  if (Object.keys(user).length === 0) return deepCopy(merged);
  const document = user as SettingsDocument;
  document.System = deepCopy(merged.System ?? {});
  if (!isPlainObject(document.User)) document.User = {};
  addMissing(document.User, isPlainObject(merged.User) ? merged.User : {});
  return document;
}

/**
 * The node at `parts` below `block`, following own members only; undefined when there is none.
 * Members inside an entry (its value among them) are not part of the key space.
 */
export function findNode(block: unknown, parts: readonly string[]): unknown {
  let node: unknown = block;
  for (const part of parts) {
    if (!isPlainObject(node) || isEntry(node) || !Object.prototype.hasOwnProperty.call(node, part)) {
      return undefined;
    }
    node = node[part];
  }
  return node;
}

/** A text that holds a German source text for translation: zTR, then the text quoted in parentheses. */
export const isTranslatable = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith('zTR');

/** The source text of a translatable value: from after the first quote to before the closing "')". */
export const sourceText = (value: string): string => value.slice(value.indexOf("'") + 1, -2);
