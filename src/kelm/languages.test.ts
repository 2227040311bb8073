/*
 * Checks the language table lookups, the choice of the start language and the locale that goes
 * with a language. Locales and the stored name are passed in as arguments, so neither the
 * browser's settings nor local storage affects the results.
 */
import { describe, expect, it } from 'vitest';
import {
  LANGUAGES,
  chooseStartLanguage,
  getLanguageByLanguage,
  getLanguageByShortIso,
  getLongIsoByLanguage,
  getShortIsoByLanguage,
  localeOfLanguage,
} from './languages.ts';

describe('language table', () => {
  it('has 23 rows; lookups give the first matching row and null for missing values', () => {
    expect(LANGUAGES).toHaveLength(23);
    // Two rows share the short code en, and en_GB comes first in the table, so it wins.
    expect(getLanguageByShortIso('en')?.long_iso).toBe('en_GB');
    expect(getLanguageByShortIso('zh')?.language).toBe('chinese');
    expect(getLanguageByLanguage('english')?.long_iso).toBe('en_GB');
    expect(getShortIsoByLanguage('chinese_traditional')).toBe('zh');
    expect(getLongIsoByLanguage('english')).toBe('en_GB');
    expect(getLanguageByShortIso('')).toBeNull();
    expect(getLanguageByShortIso('xx')).toBeNull();
    expect(getShortIsoByLanguage(undefined)).toBeNull();
    expect(getLanguageByLanguage('chinese')?.name).toBe('中文（简体）');
  });
});

describe('start choice of the language', () => {
  // zh-TW matches the long form zh_TW, but zh-Hant-TW is not five characters long and falls to the
  // first zh row, chinese. x is too short to count as a locale, and the unknown stored name
  // klingon is ignored.
  it.each([
    [['en-US'], null, 'english'],
    [['pt-BR'], null, 'portuguese'],
    [['zh-TW'], null, 'chinese_traditional'],
    [['zh-Hant-TW'], null, 'chinese'],
    [['fi-FI'], null, 'finnish'],
    [['DE'], null, 'german'],
    [['de_AT'], null, 'german'],
    [['x', 'fr-FR'], null, 'french'],
    [[], null, 'english'],
    [['xx-YY'], null, 'english'],
    [['en-US'], 'german', 'german'],
    [['en-US'], 'klingon', 'english'],
  ] as [string[], string | null, string][])('locales %j, stored %s: %s', (locales, stored, expected) => {
    expect(chooseStartLanguage(locales, stored)).toBe(expected);
  });
});

describe('locale of the language', () => {
  // zh-CN stands for chinese, not chinese_traditional, so the language's own zh-TW is used.
  it.each([
    ['english', ['en-US'], 'en-US'],
    ['english', ['en_GB'], 'en-GB'],
    // A language chosen apart from the device: its own locale.
    ['english', ['de-DE'], 'en-GB'],
    ['german', ['de-CH', 'en-US'], 'de-CH'],
    ['german', ['de_at'], 'de-AT'],
    ['chinese_traditional', ['zh-CN'], 'zh-TW'],
    ['german', [], 'de-DE'],
    ['german', ['d'], 'de-DE'],
    ['unknown', [], 'en-GB'],
  ])('%s on a device set to %j: %s', (language, locales, tag) => {
    expect(localeOfLanguage(language, locales)).toBe(tag);
  });
});
