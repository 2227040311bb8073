import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime.js';
// German is bundled beside the formatter's own English; the app's other languages load on demand.
import 'dayjs/locale/de.js';
import type { HelperDelegate, HelperOptions } from 'handlebars';
import { core } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { Calling } from '../app/Calling.ts';
import { Config } from '../settings/Config.ts';
import { compareFloatingNumbers, getQviaDeepLink, mayBeTranslate } from '../kitCore.ts';
import { settingsLookups } from '../settings/settingsLookups.ts';
import { registerHelper } from './templates.ts';

dayjs.extend(relativeTime);

/**
 * The date formatter's other locales, by lower-case tag or short ISO code, each loaded when the app
 * is set to it. A regional tag that is not listed takes its language's ("de-at" gives "de").
 */
const DATE_LOCALES: Record<string, () => Promise<unknown>> = {
  'en-gb': () => import('dayjs/locale/en-gb.js'),
  it: () => import('dayjs/locale/it.js'),
  fr: () => import('dayjs/locale/fr.js'),
  es: () => import('dayjs/locale/es.js'),
  ja: () => import('dayjs/locale/ja.js'),
  zh: () => import('dayjs/locale/zh.js'),
  'zh-tw': () => import('dayjs/locale/zh-tw.js'),
  ru: () => import('dayjs/locale/ru.js'),
  ko: () => import('dayjs/locale/ko.js'),
  pt: () => import('dayjs/locale/pt.js'),
  cs: () => import('dayjs/locale/cs.js'),
  pl: () => import('dayjs/locale/pl.js'),
  ro: () => import('dayjs/locale/ro.js'),
  da: () => import('dayjs/locale/da.js'),
  nl: () => import('dayjs/locale/nl.js'),
  fi: () => import('dayjs/locale/fi.js'),
  hu: () => import('dayjs/locale/hu.js'),
  sk: () => import('dayjs/locale/sk.js'),
  sl: () => import('dayjs/locale/sl.js'),
  sv: () => import('dayjs/locale/sv.js'),
  tr: () => import('dayjs/locale/tr.js'),
};
/** Bundled: the formatter's own English (US style) and German. */
const BUNDLED_DATE_LOCALES = new Set(['en', 'de']);

/**
 * Sets the date formatter's locale to a locale tag or short ISO code, loading that language first.
 * A locale the app has none for keeps the one in force; one that does not arrive leaves it too.
 */
export async function setDateLocale(locale: string): Promise<void> {
  const tag = locale.toLowerCase().replace(/_/g, '-');
  const code = [tag, tag.split('-')[0]!].find(
    (name) => name in DATE_LOCALES || BUNDLED_DATE_LOCALES.has(name),
  );
  if (!code) return;
  await DATE_LOCALES[code]?.();
  dayjs.locale(code);
}

// Every helper returns plain values, never SafeString: `{{ }}` escapes whatever they give back.

function zTR(text: string, replacements?: readonly unknown[] | null, language?: string): string {
  return translation.zTR(
    String(text ?? ''),
    Array.isArray(replacements) ? replacements : undefined,
    language,
  );
}

function isErpEnabled(): boolean {
  return Config.getValueForKey('appconfig.erp.enabled', false);
}

/** True: catalog nodes are shown as list rows instead of tiles. */
function listView(): boolean {
  return Config.getValueForKey('appconfig.useListView', false);
}

/**
 * An element id for a node's small icon, distinct for distinct paths: "/" becomes "_", letters and
 * digits stay, and every other character ("_" and "." too) becomes "-" + its hex code + "-".
 */
function getNodePathAsID(path: string): string {
  // One pass over the path: it runs for every node of a long listing.
  const escaped = String(path ?? '').replace(/[^A-Za-z0-9]/gu, (c) =>
    c === '/' ? '_' : `-${c.codePointAt(0)!.toString(16)}-`,
  );
  return `smallIcon_${escaped}`;
}

/** A node of the top catalog level. */
function isFirstElement(path: string): boolean {
  return !String(path ?? '').includes('/');
}

/** A document's address: web addresses as they are, catalog paths under the server's library folder. */
function checkLinkForOpenDocument(path: string): string {
  if (!path || path.startsWith('http://') || path.startsWith('https://')) return path;
  return `${core.getServiceBaseUrl()}/23v-libs/${path}`;
}

function GetNameFunction(text: string): string {
  return mayBeTranslate(text) as string;
}

function getServerBasePath(): string {
  return core.getServiceBaseUrl();
}

function shouldMiniCatalogsImagesBeDisplayed(): boolean {
  return Config.getValueForKey('appconfig.useMiniCatalogImages', true);
}

function getVersion(): string | undefined {
  return Config.getValueForKey<string | undefined>('appconfig.appVersion');
}

function getValue<T = unknown>(key: string, defaultValue?: T, systemOnly?: boolean): T {
  return Config.getValueForKey<T>(key, defaultValue, systemOnly === true);
}

/** Numbers the nodes of an appended page on from the last node card shown. */
function getNodeIndexOfLastItemTemplateAsInt(index: number): number {
  const cards = document.querySelectorAll('.ViewItemItemTemplate');
  const last = cards[cards.length - 1];
  if (!last) return 0;
  return parseInt(last.getAttribute('data-nodeindex') ?? '', 10) + Number(index);
}

function compareHelper(a: unknown, b: unknown): 0 | 1 | -1 {
  if (typeof a === 'number' && typeof b === 'number') return compareFloatingNumbers(a, b);
  if (a === b) return 0;
  return (a as string) < (b as string) ? -1 : 1;
}

/** "3 days ago", in the date formatter's current locale. */
function youtubePublishedAtFormatter(date: string): string {
  return dayjs(date).fromNow();
}

const DURATION = /^P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+(?:[.,]\d+)?)S)?)?$/;

/**
 * An ISO 8601 duration as clock text: "4:05" under an hour, "1:02:03" from one. Weeks and days
 * count as hours; a text that is no duration gives the empty text.
 */
function youtubeDurationFormatter(duration: string): string {
  const match = DURATION.exec(String(duration ?? '').trim());
  if (!match) return '';
  const [, weeks, days, h, m, s] = match.map((part) => Number((part ?? '0').replace(',', '.')));
  const hours = weeks! * 168 + days! * 24 + h!;
  const seconds = String(Math.floor(s!)).padStart(2, '0');
  if (hours < 1) return `${m}:${seconds}`;
  return `${hours}:${String(m).padStart(2, '0')}:${seconds}`;
}

/** A count with the digit groups of the app's locale: "1,234,567" in English, "1.234.567" in German. */
function youtubeViewCountFormatter(count: number | string): string {
  const text = String(count ?? '').trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return String(count ?? '');
  // Through BigInt, so counts beyond 2^53 keep their digits.
  const [whole, fraction] = text.split('.');
  const format = new Intl.NumberFormat(core.getLocale(), { maximumFractionDigits: 20 });
  if (fraction === undefined) return format.format(BigInt(whole!));
  return format.format(Number(text));
}

function additionalDomStringInMenu(): string {
  return Config.getValueForKey('appconfig.additionalDomStringInMenu', 'UNKNOWN');
}

/**
 * Halves round upwards, in decimal: the shift goes through the number's text, so 1.005 at two
 * places is 1.01 although its binary value lies just below.
 */
function round(value: number, places?: number): number {
  const digits = Math.trunc(Number(places) || 0);
  const shifted = Math.round(Number(`${Number(value)}e${digits}`));
  const result = Number(`${shifted}e${-digits}`);
  // Numbers already in exponent notation do not take the text shift.
  return Number.isNaN(result) ? Math.round(Number(value) * 10 ** digits) / 10 ** digits : result;
}

function chooseGeoSearchResultColor(similarity: number): string {
  const percent = Number(similarity);
  if (percent >= 90) return '#6FFE70';
  if (percent >= 70) return '#FFFF00';
  return '#FF0000';
}

/** Links that name a catalog path open it in the app instead of the web page. */
function testIfQviaDeepLink(link: string): boolean {
  return Boolean(getQviaDeepLink(link));
}

function calledViaUrl(): boolean {
  return Calling.calledViaUrl();
}

/** Whether a help button's settings key names a page; a button without one would open nothing. */
function hasHelpSite(urlKey: string): boolean {
  const url = settingsLookups.getUrlFromUrlKey(urlKey);
  return typeof url === 'string' && url.trim() !== '';
}

/** The helpers that every template can call; some are called from code as well. */
export const TemplateHelpers = {
  zTR,
  isErpEnabled,
  listView,
  getNodePathAsID,
  isFirstElement,
  checkLinkForOpenDocument,
  GetNameFunction,
  getServerBasePath,
  shouldMiniCatalogsImagesBeDisplayed,
  getVersion,
  getValue,
  getNodeIndexOfLastItemTemplateAsInt,
  compareHelper,
  youtubePublishedAtFormatter,
  youtubeDurationFormatter,
  youtubeViewCountFormatter,
  additionalDomStringInMenu,
  round,
  chooseGeoSearchResultColor,
  testIfQviaDeepLink,
  calledViaUrl,
  hasHelpSite,
};

function isHelperOptions(value: unknown): value is HelperOptions {
  return typeof value === 'object' && value !== null && 'hash' in value && 'name' in value;
}

// A template hands a helper its options record after the arguments it wrote; the helpers take
// only the arguments, so they work the same from code.
for (const [name, helper] of Object.entries(TemplateHelpers)) {
  const fromTemplate: HelperDelegate = (...args: unknown[]) => {
    if (isHelperOptions(args[args.length - 1])) args.pop();
    return (helper as (...values: unknown[]) => unknown)(...args);
  };
  registerHelper(name, fromTemplate);
}
