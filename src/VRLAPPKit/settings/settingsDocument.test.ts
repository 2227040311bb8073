/*
 * Pins down the two ways settings documents are joined, using plain objects without files or a
 * store. In deepMerge the override wins over the defaults, while in combine the user's own members
 * win over the shipped ones, except for System. Both groups also check that results share no
 * objects with the source that was copied in.
 */
import { describe, expect, it } from 'vitest';
import { combine, deepMerge, type SettingsDocument } from './settingsDocument.ts';

describe('deepMerge', () => {
  it.each([
    {
      case: 'objects merge member by member at every depth',
      defaults: { headers: { value: { Portal: 'p0', PortalState: 'LIVE', appname: 'a0' }, type: 'object' } },
      override: { headers: { value: { Portal: 'p1', appname: 'a1' } } },
      merged: { headers: { value: { Portal: 'p1', PortalState: 'LIVE', appname: 'a1' }, type: 'object' } },
    },
    {
      case: 'an entry with only a value keeps type and overwritable',
      defaults: { top: { value: '#DDDDDD', type: 'string', overwritable: true } },
      override: { top: { value: '#999999' } },
      merged: { top: { value: '#999999', type: 'string', overwritable: true } },
    },
    {
      case: 'lists replace whole, also a longer one by a shorter one',
      defaults: { item: { tabs: [{ id: 'a' }, { id: 'b' }], title: 't' } },
      override: { item: { tabs: [{ id: 'c' }] } },
      merged: { item: { tabs: [{ id: 'c' }], title: 't' } },
    },
    {
      case: 'an object over a non-object, and a list over an object, replace',
      defaults: { a: 'text', b: { x: 1 } },
      override: { a: { y: 2 }, b: [1] },
      merged: { a: { y: 2 }, b: [1] },
    },
    {
      case: 'scalars and null replace; new members are added',
      defaults: { n: 1, s: 's', keep: true },
      override: { n: null, s: 0, order: ['x'] },
      merged: { n: null, s: 0, keep: true, order: ['x'] },
    },
  ])('$case', ({ defaults, override, merged }) => {
    // deepMerge changes `defaults` in place and returns it, so each row needs its own literals.
    expect(deepMerge(defaults as Record<string, unknown>, override)).toEqual(merged);
  });

  it('shares nothing with the override document', () => {
    const override = { a: { list: [{ x: 1 }] }, b: { c: 1 } };
    const merged = deepMerge({}, override) as typeof override;
    // The empty target lacks both members, so each is copied in whole. Had the list been stored by
    // reference, this write would turn the override's x from 1 into 2.
    merged.a.list[0]!.x = 2;
    merged.b.c = 2;
    expect(override).toEqual({ a: { list: [{ x: 1 }] }, b: { c: 1 } });
  });
});

describe('combine', () => {
  // Shared by all the tests of this group, which works because combine copies out of it and never
  // writes to it.
  const merged: SettingsDocument = {
    System: { k: { value: 1, type: 'number' } },
    User: {
      appconfig: { mail: { value: '', type: 'string' }, prefs: { view: { value: 'a', type: 'string' } } },
    },
    version: '3.3.3',
  };

  it('a user document without members becomes a copy of the merged defaults', () => {
    const document = combine(merged, {});
    expect(document).toEqual(merged);
    (document.User!.appconfig as Record<string, unknown>).mail = 'changed';
    expect((merged.User!.appconfig as Record<string, unknown>).mail).toEqual({ value: '', type: 'string' });
  });

  it('replaces System, adds missing User members and keeps everything else of the user', () => {
    // Here `prefs` exists but is empty, so combine descends into it and adds only `view`; `mail`
    // is present and stays. `version` remains 1.0.0 because combine touches nothing but System and
    // User.
    const user = {
      System: { stale: { value: 0 } },
      User: {
        appconfig: { mail: { value: 'a@b.example', type: 'string' }, prefs: {} },
        dropped: { value: 'still here', type: 'string' },
      },
      version: '1.0.0',
      extra: 'x',
    };
    expect(combine(merged, user)).toEqual({
      System: merged.System,
      User: {
        appconfig: {
          mail: { value: 'a@b.example', type: 'string' },
          prefs: { view: { value: 'a', type: 'string' } },
        },
        dropped: { value: 'still here', type: 'string' },
      },
      version: '1.0.0',
      extra: 'x',
    });
  });

  it('a user document without a User block gets the shipped one', () => {
    // One member is enough to leave the path that copies the whole defaults; User then starts as
    // an empty block and is filled completely.
    expect(combine(merged, { version: '2' }).User).toEqual(merged.User);
  });
});
