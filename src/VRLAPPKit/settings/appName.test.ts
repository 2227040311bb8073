/*
 * Checks that a usable setting wins, that unusable ones give way to the page title, and that the
 * fixed text App comes last when the title is empty too.
 */
import { describe, expect, it } from 'vitest';
import { appNameVisible } from './appName.ts';

/**
 * The value 'missing' acts as an absent key: the caller gets its own fallback back.
 */
const settings = (value: unknown) => ({
  getValueForKey: <T>(_key: string, fallback?: T) => (value === 'missing' ? fallback : value) as T,
});

describe('appNameVisible', () => {
  it.each([
    ['a set name', 'Teilekatalog', 'Produktkatalog', 'Teilekatalog'],
    ['a missing setting', 'missing', 'Produktkatalog', 'Produktkatalog'],
    ['an empty name', '  ', 'Produktkatalog', 'Produktkatalog'],
    ['a null value', null, 'Produktkatalog', 'Produktkatalog'],
    ['a placeholder of the shipped settings', 'UNKNOWN', 'Produktkatalog', 'Produktkatalog'],
    ['no title either', undefined, '', 'App'],
  ])('%s gives a name to show', (_case, value, title, shown) => {
    document.title = title;
    expect(appNameVisible(settings(value))).toBe(shown);
  });
});
