// What a push message carries and what it asks the app to open.
import type { PushPayload } from '../../plugins/PushNotification/index.ts';
import { pictureAddress } from '../outsideText.ts';

/** The record published on "pushNotification.received" for each push message. */
export interface PushRecord {
  userData?: Record<string, unknown>;
  message: string;
  header: string;
  badge: number;
  sound: string;
  icon: string;
}

export type PushAction =
  { kind: 'path'; path: string } | { kind: 'news'; link: string } | { kind: 'model'; modelId: string };

type Shape = 'android' | 'ios' | null;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const isIOS = (platformName: string) => /^(ios|iphone)$/i.test(platformName);

/**
 * Which platform's fields to read. In a browser the stand-in service sends either platform's
 * payload, so its shape decides.
 */
function shapeOf(platformName: string, payload: PushPayload): Shape {
  if (/^android$/i.test(platformName)) return 'android';
  if (isIOS(platformName)) return 'ios';
  if (/^web$/i.test(platformName)) return isRecord(payload.aps) ? 'ios' : 'android';
  return null;
}

/**
 * The push record of a payload. User data given as text is read as JSON; text that does not
 * parse (or parses to no record) gives an empty record and is reported in `userDataError`.
 */
export function pushRecordFromPayload(
  payload: PushPayload,
  platformName: string,
): { record: PushRecord; userDataError?: unknown } {
  const record: PushRecord = { message: '', header: '', badge: 0, sound: '', icon: '' };
  let userDataError: unknown;
  const raw = payload.userdata ?? payload.u;
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw);
      record.userData = isRecord(parsed) ? parsed : {};
      if (!isRecord(parsed)) userDataError = new Error('the user data is no record');
    } catch (error) {
      record.userData = {};
      userDataError = error;
    }
  } else if (isRecord(raw)) {
    record.userData = raw;
  }
  const shape = shapeOf(platformName, payload);
  if (shape === 'android') {
    record.message = text(payload.title);
    record.header = text(payload.header);
    record.sound = text(payload.s);
    record.icon = pictureAddress(text(payload.ci));
  } else if (shape === 'ios') {
    const aps = isRecord(payload.aps) ? payload.aps : {};
    const badge = Number(aps.badge);
    record.badge = Number.isFinite(badge) ? badge : 0;
    record.sound = text(aps.sound);
    record.message = text(aps.alert);
  }
  return userDataError === undefined ? { record } : { record, userDataError };
}

const PATH_KEYS = ['path', 'info', 'prjpathinfo'] as const;

function firstPath(read: (key: string) => unknown): string {
  for (const key of PATH_KEYS) {
    const value = text(read(key));
    if (value) return value;
  }
  return '';
}

/** What the user data of a push asks to open: a catalog path first, then news, then a cloud model. */
export function pushAction(userData: Record<string, unknown>): PushAction | null {
  const path = firstPath((key) => userData[key]);
  if (path) return { kind: 'path', path };
  const link = text(userData.rss);
  if (link) return { kind: 'news', link };
  const modelId = text(userData.model_id);
  if (modelId) return { kind: 'model', modelId };
  return null;
}

function actionFromParams(params: URLSearchParams): PushAction | null {
  const path = firstPath((key) => params.get(key));
  if (path) return { kind: 'path', path };
  if (params.has('model_id')) return { kind: 'model', modelId: params.get('model_id') ?? '' };
  return null;
}

/**
 * What an expanded news link names: its query parameters, else a fragment that begins with "!"
 * read as a query. Null when it names nothing (or is no address).
 */
export function actionFromNewsLink(longUrl: string): PushAction | null {
  let url: URL;
  try {
    url = new URL(longUrl);
  } catch {
    return null;
  }
  const fromQuery = [...url.searchParams.keys()].length > 0 ? actionFromParams(url.searchParams) : null;
  if (fromQuery) return fromQuery;
  return url.hash.startsWith('#!') ? actionFromParams(new URLSearchParams(url.hash.slice(2))) : null;
}
