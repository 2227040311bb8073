/** One row of the language table. `language` is the name the catalog server receives. */
export interface LanguageRow {
  short_iso: string;
  long_iso: string;
  language: string;
  name: string;
  country: string;
}

const row = (short_iso: string, long_iso: string, language: string, name: string, country: string) =>
  Object.freeze({ short_iso, long_iso, language, name, country });

export const LANGUAGES: readonly LanguageRow[] = Object.freeze([
  row('en', 'en_GB', 'english', 'English', 'United Kingdom'),
  row('en', 'en_US', 'english', 'English', 'United States'),
  row('de', 'de_DE', 'german', 'Deutsch', 'Deutschland'),
  row('it', 'it_IT', 'italian', 'Italiano', 'Italia'),
  row('fr', 'fr_FR', 'french', 'Français', 'France'),
  row('es', 'es_ES', 'spanish', 'Español', 'España'),
  row('ja', 'ja_JP', 'japanese', '日本語', '日本'),
  row('zh', 'zh_CN', 'chinese', '中文（简体）', '中国'),
  row('zh', 'zh_TW', 'chinese_traditional', '中文（傳統）', '中国'),
  row('ru', 'ru_RU', 'russian', 'русский', 'Русской Федерации'),
  row('ko', 'ko_KR', 'korean', '한국의', '한국'),
  row('pt', 'pt_PT', 'portuguese', 'Português', 'Portugal'),
  row('cs', 'cs_CZ', 'czech', 'Čeština', 'Česká republika'),
  row('pl', 'pl_PL', 'polish', 'Polski', 'Polska'),
  row('ro', 'ro_RO', 'romanian', 'Român', 'România'),
  row('da', 'da_DK', 'danish', 'Dansk', 'Danmark'),
  row('nl', 'nl_NL', 'dutch', 'Nederlands', 'Nederland'),
  row('fi', 'fi_FI', 'finnish', 'Suomi', 'Suomi'),
  row('hu', 'hu_HU', 'hungarian', 'Magyar', 'Magyarország'),
  row('sk', 'sk_SK', 'slovak', 'Slovenčina', 'Slovenská republika'),
  row('sl', 'sl_SI', 'slovenian', 'Slovenščina', 'Republika Slovenija'),
  row('sv', 'sv_SE', 'swedish', 'Svenska', 'Sverige'),
  row('tr', 'tr_TR', 'turkish', 'Türkçe', 'Türkiye'),
]);

export const DEFAULT_LANGUAGE = 'english';

function findRow(field: keyof LanguageRow, value: string | null | undefined): LanguageRow | null {
  if (!value) return null;
  return LANGUAGES.find((entry) => entry[field] === value) ?? null;
}

export const getLanguageByShortIso = (shortIso: string | null | undefined) => findRow('short_iso', shortIso);
export const getLanguageByLongIso = (longIso: string | null | undefined) => findRow('long_iso', longIso);
export const getLanguageByLanguage = (language: string | null | undefined) => findRow('language', language);
export const getShortIsoByLanguage = (language: string | null | undefined) =>
  getLanguageByLanguage(language)?.short_iso ?? null;
export const getLongIsoByLanguage = (language: string | null | undefined) =>
  getLanguageByLanguage(language)?.long_iso ?? null;

/** Where a locale splits into language and region: the first "-", or else the first "_". */
function separatorIndex(locale: string): number {
  const dash = locale.indexOf('-');
  return dash >= 0 ? dash : locale.indexOf('_');
}

/** de-de gives de_DE; only five-character locales with a separator have a long form. */
export function longFormOfLocale(locale: string): string | null {
  if (locale.length !== 5) return null;
  const at = separatorIndex(locale);
  if (at < 0) return null;
  return `${locale.slice(0, at)}_${locale.slice(at + 1).toUpperCase()}`;
}

export function shortFormOfLocale(locale: string): string {
  const at = separatorIndex(locale);
  const short = at > 0 ? locale.slice(0, at) : locale;
  return short.length === 2 ? short.toLowerCase() : short;
}

/**
 * The language at start: from the first usable device locale, unless local storage holds a
 * known language name, which wins.
 */
export function chooseStartLanguage(locales: readonly string[], stored: string | null): string {
  let language = DEFAULT_LANGUAGE;
  const locale = locales.find((value) => typeof value === 'string' && value.length >= 2);
  if (locale) {
    const longForm = longFormOfLocale(locale);
    const found =
      (longForm ? getLanguageByLongIso(longForm) : null) ?? getLanguageByShortIso(shortFormOfLocale(locale));
    if (found) language = found.language;
  }
  if (stored && getLanguageByLanguage(stored)) language = stored;
  return language;
}

/** The local storage, when it can be written; null where it is missing or refused. */
export function localStore(): Storage | null {
  try {
    const store = globalThis.localStorage;
    const probe = '__kelm_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return null;
  }
}

export const LANGUAGE_STORAGE_KEY = 'language';

function storedLanguage(): string | null {
  try {
    return localStore()?.getItem(LANGUAGE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

export function deviceLocales(): string[] {
  if (typeof navigator === 'undefined') return [];
  const list = navigator.languages?.length ? [...navigator.languages] : [];
  if (navigator.language) list.push(navigator.language);
  return list;
}

/** The language this device starts the app in: the stored choice, else the device's. */
export const deviceStartLanguage = (): string => chooseStartLanguage(deviceLocales(), storedLanguage());

/** A locale tag as BCP 47 writes it ("de_DE" gives "de-DE"); null for one that is not valid. */
function canonicalTag(locale: string): string | null {
  try {
    return Intl.getCanonicalLocales(locale.replace(/_/g, '-'))[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * The locale for numbers, dates and the page's language: the device's when it speaks the app's
 * language (en-US, de-CH), else the language's own (english gives en-GB).
 */
export function localeOfLanguage(language: string, deviceLocales: readonly string[]): string {
  const device = deviceLocales.find((value) => typeof value === 'string' && value.length >= 2);
  const deviceTag = device ? canonicalTag(device) : null;
  if (device && deviceTag && chooseStartLanguage([device], null) === language) return deviceTag;
  const own = getLongIsoByLanguage(language) ?? getLongIsoByLanguage(DEFAULT_LANGUAGE)!;
  return canonicalTag(own) ?? 'en-GB';
}
