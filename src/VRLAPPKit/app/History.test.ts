/*
 * Drives the back-key history through its exported functions with the platform name mocked, so
 * that Android and other platforms run in one process. The list lives at module level and outlasts
 * a test, so it is emptied before filling and again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { History } from './History.ts';
import { platform } from '../platform.ts';

function fill(list: string[]) {
  History.initialize();
  for (const index of list) History.addEntryToAndroidBackButtonHistory({ index });
}

afterEach(() => {
  vi.restoreAllMocks();
  History.initialize();
});

describe('back-key history on Android', () => {
  // Adding an id that is already listed drops everything up to its old place: in a, b, c, b the
  // old b stands at 1, so a and b go and c, b remain.
  it.each([
    [['a', 'b', 'c', 'b'], 2, 'b', 'c'],
    [['a', 'b', 'a'], 2, 'a', 'b'],
    [['a', 'b', 'b'], 1, 'b', undefined],
    [['catalogs', 'news', 'catalogs'], 2, 'catalogs', 'news'],
  ])('adding %j leaves %i entries, %s last, %s before it', (list, length, _last, beforeLast) => {
    vi.spyOn(platform, 'name').mockReturnValue('android');
    fill(list);
    expect(History.getLengthOfAndroidBackButtonHistory()).toBe(length);
    expect(History.removeLastEntryFromAndroidBackButtonHistory()?.index).toBe(beforeLast);
  });

  it('removing from one entry empties the list; from none returns nothing', () => {
    vi.spyOn(platform, 'name').mockReturnValue('android');
    fill(['a']);
    expect(History.removeLastEntryFromAndroidBackButtonHistory()).toBeUndefined();
    expect(History.getLengthOfAndroidBackButtonHistory()).toBe(0);
    expect(History.removeLastEntryFromAndroidBackButtonHistory()).toBeUndefined();
  });
});

it('does nothing off Android', () => {
  vi.spyOn(platform, 'name').mockReturnValue('ios');
  fill(['a', 'b']);
  expect(History.getLengthOfAndroidBackButtonHistory()).toBeUndefined();
  // Off Android the length is undefined, so the platform is switched to see that nothing was
  // stored.
  vi.spyOn(platform, 'name').mockReturnValue('android');
  expect(History.getLengthOfAndroidBackButtonHistory()).toBe(0);
});
