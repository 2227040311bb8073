// The catalog listing a start asks for first, worked out from the shipped settings alone, so that it
// can be asked for before the app's scripts have run. Only where nothing else can decide it: the
// answer is handed over only to a request for exactly this address and these headers, and a
// wrong guess would cost the start a second download on a slow line.

import { localStore } from '../../kelm/languages.ts';
import { resolveBaseUrl, trimBaseUrl } from '../../kelm/serviceBase.ts';
import {
  deepCopy,
  deepMerge,
  findNode,
  isEntry,
  isPlainObject,
  keyParts,
} from '../../VRLAPPKit/settings/settingsDocument.ts';

export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
}

/** The start's way to the first listing: no launch by URL, no restored screen, no ERP session first. */
const OFF = ['appconfig.useOpenViaUrl', 'appconfig.serializing.active', 'appconfig.erp.enabled'];
const READ = [
  ...OFF,
  'appconfig.baseApiPath',
  'appconfig.headers',
  'appconfig.appVersion',
  'menu.selected',
  'menu.items',
];

/**
 * Where the app keeps, for the next start, the user's own values of the settings above that the
 * user may change (the user's settings file cannot be read before the scripts have run).
 */
export const USER_VALUES_KEY = 'firstListingUserValues';

const own = (record: Record<string, unknown>, name: string) =>
  Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;

/**
 * The first listing's request, or null where it is not certain: a page address with a query (a
 * launch by URL), a start through a screen other than the catalog tabs' tree browser, or a setting
 * on the way that the user's own settings file may hold (overwritable, or in the user block) while
 * `remembered` (what `rememberUserValues` kept) does not tell it.
 */
export function firstListingRequest(
  defaults: unknown,
  overrides: unknown,
  language: string,
  pageAddress: string,
  remembered: unknown = null,
): EarlyRequest | null {
  if (!isPlainObject(defaults) || !isPlainObject(overrides)) return null;
  const page = new URL(pageAddress);
  if (page.search !== '') return null;
  const merged = deepMerge(deepCopy(defaults), overrides);
  const userValues = isPlainObject(remembered) ? remembered : null;
  const values = new Map<string, unknown>();
  for (const key of READ) {
    const entry = findNode(merged.System, keyParts(key));
    if (!isEntry(entry)) return null;
    const userMay = entry.overwritable === true || findNode(merged.User, keyParts(key)) !== undefined;
    if (userMay && (!userValues || !(key in userValues))) return null;
    const mine = userMay ? (userValues![key] as { value?: unknown } | null) : null;
    values.set(key, isPlainObject(mine) ? mine.value : entry.value);
  }
  if (OFF.some((key) => values.get(key))) return null;

  const path = startPath(values.get('menu.items'), values.get('menu.selected'));
  if (path === null) return null;

  const base = trimBaseUrl(resolveBaseUrl(values.get('appconfig.baseApiPath'), pageAddress));
  const url = `${base}/service/index?${new URLSearchParams([
    ['type', 'dir'],
    ['response', 'json'],
    ['fast', 'yes'],
    ['language', language],
    ['path', path],
    ['includeDocs', '0'],
    ['includeAssistants', 'true'],
    ['parentsDepth', '-1'],
  ]).toString()}`;
  // Only the page's own server: elsewhere the request's credentials and headers are another matter.
  if (new URL(url).origin !== page.origin) return null;

  const headers: Record<string, string> = {};
  const extra = values.get('appconfig.headers');
  if (isPlainObject(extra)) for (const [name, value] of Object.entries(extra)) headers[name] = String(value);
  const version = values.get('appconfig.appVersion');
  headers.appversion = String(version ?? '0.0.0');
  return { url, headers };
}

/** The path the catalogs tab opens when the start entry shows it first; null otherwise. */
function startPath(items: unknown, selected: unknown): string | null {
  if (!isPlainObject(items) || typeof selected !== 'string') return null;
  const item = own(items, selected);
  const view = isPlainObject(item) ? item.view : undefined;
  if (!isPlainObject(view) || view.name !== 'ViewCatalogs' || !isPlainObject(view.data)) return null;
  const data = view.data;
  // A display that asks for a tab itself goes another way.
  if (
    (typeof data.path === 'string' && data.path) ||
    (typeof data.renderCatalogId === 'string' && data.renderCatalogId)
  )
    return null;
  const tabs = Array.isArray(data.tabs) ? data.tabs.filter(isPlainObject) : [];
  if (tabs.length === 0 || tabs.length !== (data.tabs as unknown[]).length) return null;
  const tab = tabs.find((each) => each.active) ?? tabs[0]!;
  if (tab.viewName !== 'View3VUdiz') return null;
  const tabData = isPlainObject(tab.data) ? tab.data : {};
  return typeof tabData.path === 'string' ? tabData.path : '';
}

interface SettingsReader {
  getValueForKey<T>(key: string, defaultValue?: T, bSystemValue?: boolean): T;
  onValueChanged(key: string, callback: () => void): void;
}

/**
 * Keeps the user's own values of the settings the first listing depends on, as this run has them,
 * for the next start: {value} where the user's value differs from the shipped one, null where it
 * does not (the next start then takes the shipped value, also from a newer build).
 */
export function rememberUserValues(settings: SettingsReader, store: Storage | null = localStore()): void {
  if (!store) return;
  const keep = () => {
    const values: Record<string, { value: unknown } | null> = {};
    for (const key of READ) {
      const value = settings.getValueForKey<unknown>(key);
      const shipped = settings.getValueForKey<unknown>(key, undefined, true);
      values[key] = JSON.stringify(value) === JSON.stringify(shipped) ? null : { value };
    }
    try {
      store.setItem(USER_VALUES_KEY, JSON.stringify(values));
    } catch {
      // A full storage only costs the next start its early listing.
    }
  };
  keep();
  for (const key of READ) settings.onValueChanged(key, keep);
}

/** What `rememberUserValues` kept; null when nothing was. */
export function rememberedUserValues(store: Storage | null = localStore()): unknown {
  try {
    const text = store?.getItem(USER_VALUES_KEY);
    return text ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}
