/*
 * Checks how push payloads become records, which action a record's user data asks for, and what an
 * expanded news link names. The tables run from payload to record to action, the order in which a
 * received message is handled. Everything tested here is a pure function, so the cases share only
 * the two sample payloads and need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { actionFromNewsLink, pushAction, pushRecordFromPayload } from './pushMessages.ts';

/**
 * Each platform has its own field names, and the two samples also differ in their user data: an
 * object under `userdata` here, JSON text under `u` in the iOS one.
 */
const ANDROID = { title: 'Neu', header: 'Katalog', s: 'ding', ci: 'logo', userdata: { path: 'a/b.prj' } };
const IOS = { aps: { alert: 'Neu', badge: 3, sound: 'ding' }, u: '{"model_id":"17"}' };

describe('push payloads', () => {
  // Both browser rows pass `web`, so only the presence of an `aps` record decides which fields are
  // read. User data does not depend on the platform: the Android shape on iOS loses its message
  // but keeps its path.
  it.each([
    [
      'Android',
      'android',
      ANDROID,
      {
        message: 'Neu',
        header: 'Katalog',
        badge: 0,
        sound: 'ding',
        icon: 'logo',
        userData: { path: 'a/b.prj' },
      },
    ],
    [
      'iOS',
      'ios',
      IOS,
      { message: 'Neu', header: '', badge: 3, sound: 'ding', icon: '', userData: { model_id: '17' } },
    ],
    [
      'an Android shape on iOS',
      'ios',
      ANDROID,
      { message: '', header: '', badge: 0, sound: '', icon: '', userData: { path: 'a/b.prj' } },
    ],
    [
      'iOS in the browser',
      'web',
      IOS,
      { message: 'Neu', header: '', badge: 3, userData: { model_id: '17' } },
    ],
    ['Android in the browser', 'web', ANDROID, { message: 'Neu', header: 'Katalog', icon: 'logo' }],
    ['another platform', 'electron', ANDROID, { message: '', header: '', badge: 0, sound: '', icon: '' }],
    ['no user data, no fields', 'android', {}, { message: '', header: '', badge: 0, sound: '', icon: '' }],
  ])('maps %s', (_case, platformName, payload, expected) => {
    const { record, userDataError } = pushRecordFromPayload(payload, platformName);
    // A partial match, so a row may leave out fields; the rows without `userData` do not prove
    // that it is absent.
    expect(record).toMatchObject(expected);
    expect(userDataError).toBeUndefined();
  });

  // The difference matters to the receiver, which ignores a record without user data.
  it('keeps missing user data missing, and turns unreadable JSON text into an empty record', () => {
    expect(pushRecordFromPayload({ title: 'x' }, 'android').record).not.toHaveProperty('userData');
    // The first text fails to parse; the other two are valid JSON but no records. All three must
    // end the same way.
    for (const text of ['{"path":', '"just text"', 'null']) {
      const { record, userDataError } = pushRecordFromPayload({ userdata: text }, 'android');
      expect(record.userData).toEqual({});
      expect(userDataError).toBeDefined();
    }
  });

  // Empty strings count as missing, so `path: ''` falls through to `info`, and an empty `model_id`
  // yields no action.
  it.each([
    [
      'a path before news and model',
      { path: 'p.prj', rss: 'r', model_id: '1' },
      { kind: 'path', path: 'p.prj' },
    ],
    ['info when path is empty', { path: '', info: 'i/', prjpathinfo: 'x' }, { kind: 'path', path: 'i/' }],
    ['prjpathinfo last', { prjpathinfo: 'x.prj' }, { kind: 'path', path: 'x.prj' }],
    ['news before a model', { rss: 'http://s/1', model_id: '1' }, { kind: 'news', link: 'http://s/1' }],
    ['a model id given as number', { model_id: 17 }, { kind: 'model', modelId: '17' }],
    ['nothing for other keys', { foo: 'bar', model_id: '' }, null],
  ])('user data: %s', (_case, userData, expected) => {
    expect(pushAction(userData)).toEqual(expected);
  });
});

describe('news links read directly', () => {
  // Unlike in user data, a `model_id` that is present but empty still names a model here. The
  // fragment is consulted only when the query yields no action, so `?utm=1` does not block it.
  it.each([
    [
      'info in the query, decoded',
      'https://x.test/a?info=f%2Fs%20t.prj',
      { kind: 'path', path: 'f/s t.prj' },
    ],
    ['path before info', 'https://x.test/?info=b&path=a', { kind: 'path', path: 'a' }],
    ['an empty model_id in the query', 'https://x.test/?model_id=', { kind: 'model', modelId: '' }],
    [
      'a "!" fragment when the query names nothing',
      'https://x.test/?utm=1#!model_id=42',
      { kind: 'model', modelId: '42' },
    ],
    ['a "!" fragment without query', 'https://x.test/#!prjpathinfo=c%2Fd', { kind: 'path', path: 'c/d' }],
    ['nothing for a plain fragment', 'https://x.test/?utm=1#model_id=42', null],
    // Only "!" opens a fragment; another first character does not, even before a query-like rest.
    ['nothing for a plain fragment that reads like a query', 'https://x.test/#&model_id=42', null],
    [
      'the query before a "!" fragment',
      'https://x.test/?info=q.prj#!model_id=1',
      { kind: 'path', path: 'q.prj' },
    ],
    ['nothing for no address', 'not a link', null],
  ])('%s', (_case, link, expected) => {
    expect(actionFromNewsLink(link)).toEqual(expected);
  });
});
