/*
 * Checks the view-state store against real local storage, reading the raw JSON under its two keys
 * as well as asking its methods. Every store comes from `makeStore`, which feeds in a fake
 * settings getter and a storage supplier. A store loads on its first call while the setting is on,
 * so stored text has to be in place before that call. Tests that count the stored keys need local
 * storage to be empty when they begin.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConfigStore } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';
import { createSerializeObject, VARIABLES_KEY, VIEW_STACK_KEY } from './SerializeObject.ts';

/** The store over jsdom's local storage, with `appconfig.serializing.active` as `setting.active`. */
function makeStore(
  setting = { active: true as unknown },
  storage: () => Storage | null = () => localStorage,
) {
  // Reads `setting.active` at each call, so a test can flip the setting on an existing store.
  const getValueForKey = ((key: string, fallback: unknown) =>
    key === 'appconfig.serializing.active' ? setting.active : fallback) as ConfigStore['getValueForKey'];
  return createSerializeObject({ settings: { getValueForKey }, storage });
}

/**
 * An absent key gives null rather than an exception, since `JSON.parse(null)` yields null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!);

describe('SerializeObject', () => {
  it('does nothing while the setting is off, and starts once it is on', () => {
    const setting = { active: false as unknown };
    const store = makeStore(setting);
    store.addView({ name: 'ViewMain', data: {} });
    store.add('lastMainMenuItemIndex', 3);
    store.modifyCurrentView({ a: 1 });
    expect([
      store.getCurrentView(),
      store.getView('ViewMain'),
      store.getObj('lastMainMenuItemIndex'),
    ]).toEqual([undefined, undefined, undefined]);
    expect(localStorage.length).toBe(0);

    setting.active = true;
    // The same store starts here because it asks for the setting again on each call until it has
    // loaded.
    store.add('lastMainMenuItemIndex', 3);
    expect(stored(VARIABLES_KEY)).toEqual({ lastMainMenuItemIndex: 3 });
    // Each save writes both keys, hence the empty stack. It also shows that the earlier `addView`
    // was dropped, not queued.
    expect(stored(VIEW_STACK_KEY)).toEqual([]);
  });

  it.each([
    [
      ['A', 'B', 'A'],
      ['B', 'A'],
    ],
    [
      ['A', 'B', 'C', 'B'],
      ['A', 'C', 'B'],
    ],
  ])('adding the views %j leaves %j', (added, expected) => {
    const store = makeStore();
    // For A, B, A the second A removes the record at index 0, leaving B, and is then pushed to the
    // end: B, A.
    for (const name of added) store.addView({ name, data: { from: name } });
    expect(stored(VIEW_STACK_KEY).map((view: { name: string }) => view.name)).toEqual(expected);
    expect(store.getCurrentView()?.name).toBe(expected[expected.length - 1]);
    expect(store.getView('A')).toEqual({ name: 'A', data: { from: 'A' } });
  });

  it('comes back after a restart with the last view and the variables', () => {
    const first = makeStore();
    first.addView({ name: 'ViewCatalogs', data: { path: 'norm/' } });
    first.addView({ name: 'ViewFullTextSearch', data: { query: 'M8', offset: 0 } });
    first.modifyCurrentView({ offset: 20, scrollTop: 140 });
    first.add('catalog.pathStack', ['norm/']);

    // A second store shares no memory with the first, so what it returns must have come through
    // local storage.
    const next = makeStore();
    expect(next.getCurrentView()).toEqual({
      name: 'ViewFullTextSearch',
      data: { query: 'M8', offset: 20, scrollTop: 140 },
    });
    expect(next.getObj('catalog')).toEqual({ pathStack: ['norm/'] });
  });

  it.each([
    ['not JSON', '[{', '{', ['B']],
    ['the wrong kind', '{"name":"A"}', '[1]', ['B']],
    ['records without a name', '[null, 5, {"data":{}}, {"name":"A"}]', 'null', ['A', 'B']],
  ])('starts empty from stored keys holding %s', (_name, stack, vars, names) => {
    localStorage.setItem(VIEW_STACK_KEY, stack);
    localStorage.setItem(VARIABLES_KEY, vars);
    const store = makeStore();
    // This first call loads the stored keys and then saves, so the text read back shows what
    // survived. In the third row only the record named A passes the filter, and B lands behind it.
    store.addView({ name: 'B' });
    expect(stored(VIEW_STACK_KEY).map((view: { name: string }) => view.name)).toEqual(names);
    expect(stored(VARIABLES_KEY)).toEqual({});
  });

  it('walks dotted paths for add and getObj', () => {
    const store = makeStore();
    store.add('x.y', 5);
    expect([store.getObj('x.y'), store.getObj('x'), store.getObj('z'), store.getObj('z.y')]).toEqual([
      5,
      { y: 5 },
      undefined,
      undefined,
    ]);
    // Inherited members are not variables.
    expect([store.getObj('toString'), store.getObj('x.constructor')]).toEqual([undefined, undefined]);
  });

  it('appends the first element of a list value', () => {
    const store = makeStore();
    store.add('list', ['a', 'unused']);
    store.add('list', ['b']);
    // An empty list appends nothing to an existing list, but at a new path, as below, it still
    // creates one.
    store.add('list', []);
    store.add('empty', []);
    expect(stored(VARIABLES_KEY)).toEqual({ list: ['a', 'b'], empty: [] });
  });

  it('leaves a value alone that a longer path would run through', () => {
    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const store = makeStore();
    store.add('x', 5);
    // `x` holds 5, so the walk stops there, logs and returns before anything is set or saved.
    store.add('x.y', 1);
    expect(store.getObj('x')).toBe(5);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('stores nothing for modifyCurrentView on an empty stack', () => {
    makeStore().modifyCurrentView({ a: 1 });
    expect(localStorage.length).toBe(0);
  });

  it('works in memory without a local storage, and carries on when the storage is full', () => {
    const memory = makeStore(undefined, () => null);
    memory.addView({ name: 'A' });
    expect(memory.getCurrentView()).toEqual({ name: 'A' });

    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    // Loading finds nothing and every write throws. The value is set in memory before the save, so
    // `getObj` still returns 1.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const store = makeStore(undefined, () => full);
    expect(() => store.add('a', 1)).not.toThrow();
    expect(store.getObj('a')).toBe(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
