import { getRequestDefaults, send, type DataType, type FailureHandler, type RequestPromise } from './http.ts';
import * as languages from './languages.ts';
import { deviceLocales, LANGUAGE_STORAGE_KEY, localStore as storage } from './languages.ts';
import { trimBaseUrl } from './serviceBase.ts';
import { takeStartFile } from './startRequests.ts';

/** A request parameter value; an unset value is sent with an empty value. */
export type ParamValue = string | number | boolean | null | undefined;
/** A list goes on the wire as the repeated field name followed by "[]". */
export type Params = Record<string, ParamValue | readonly ParamValue[]>;

/** The record that the request wrapper takes and every service operation builds. */
export interface RequestOptions {
  url: string;
  type: 'GET' | 'POST';
  data: Params;
  headers: Record<string, string>;
  dataType: DataType;
  cache: boolean;
  /** Failure handler of this request; runs instead of the app's default failure handler. */
  error?: FailureHandler;
}

export interface InjectEntry {
  type: string;
  path?: string;
  src?: string;
}

export interface InjectList {
  files: InjectEntry[];
}

const hasValue = (value: unknown) => value !== undefined && value !== null;

/**
 * Lays `over` onto `base` field by field: a given field replaces the base's whole; a field given
 * without a value keeps the base's; further fields are added in their own order.
 */
export function layOver<T extends object>(
  base: T,
  over: Partial<T> | Record<string, unknown> | undefined,
): T {
  const result = { ...base } as Record<string, unknown>;
  if (!over) return result as T;
  for (const [name, value] of Object.entries(over)) {
    if (hasValue(value) || !(name in result)) result[name] = value;
  }
  return result as T;
}

function paramText(value: ParamValue | readonly ParamValue[]): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The standard form encoding of web forms, in map order ("+" for a blank); lists as "name[]". */
export function formEncode(data: Params): string {
  return new URLSearchParams(
    Object.entries(data).flatMap(([name, value]): [string, string][] =>
      Array.isArray(value)
        ? value.map((each: ParamValue) => [`${name}[]`, paramText(each)])
        : [[name, paramText(value as ParamValue)]],
    ),
  ).toString();
}

let cacheBuster = 0;

function appendQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + query;
}

function defaultBaseUrl(): string {
  if (typeof location === 'undefined' || !location.host) return '';
  return `${location.protocol}//${location.host}`;
}

/** Hyphenation, speech and spelling in the page follow the app's language, not the page's own. */
function showLanguageOnPage(language: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = languages.localeOfLanguage(language, deviceLocales());
}

function originOf(address: string): string | null {
  try {
    return new URL(address, typeof location !== 'undefined' ? location.href : undefined).origin;
  } catch {
    return null;
  }
}

function createCore() {
  let serviceBaseUrl = defaultBaseUrl();
  let currentLanguage: string = languages.deviceStartLanguage();
  showLanguageOnPage(currentLanguage);
  const globalHeaders: Record<string, string> = {};

  function ajax<T = unknown>(options: Partial<RequestOptions>): RequestPromise<T> {
    const request = layOver<RequestOptions>(
      { url: '', type: 'GET', cache: false, headers: {}, data: {}, dataType: 'json' },
      options,
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      const taken = Object.keys(globalHeaders).some((global) => global.toLowerCase() === name.toLowerCase());
      if (!taken) headers[name] = value;
    }
    Object.assign(headers, globalHeaders);

    const method = String(request.type).toUpperCase() === 'POST' ? 'POST' : 'GET';
    const body = formEncode(request.data);
    /** The address without the cache-buster: what an early answer is kept under. */
    let asked: string | null = null;
    let url = request.url;
    if (method === 'GET') {
      url = appendQuery(url, body);
      asked = url;
      // A changing parameter keeps every cache layer from answering.
      if (!request.cache) url = appendQuery(url, `_=${Date.now()}${++cacheBuster}`);
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    }
    const sent = () =>
      send<T>({
        url,
        method,
        headers,
        data: method === 'POST' ? body : undefined,
        dataType: request.dataType,
        onFailure: request.error,
        // Login cookies go to the catalog server only, never to outside services.
        withCredentials: originOf(url) !== null && originOf(url) === originOf(serviceBaseUrl || url),
      });
    const early = asked !== null ? takeStartFile(asked, headers) : undefined;
    if (!early || (request.dataType !== 'json' && request.dataType !== 'html')) return sent();
    // An early answer that failed or does not parse is asked for again, so that it fails as usual.
    let fallback: RequestPromise<T> | undefined;
    // One that does not come within the usual time-out is asked for again, so that a lost
    // connection still ends in the usual failure.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const inTime = new Promise<string>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), getRequestDefaults().timeout);
      early.then(resolve, reject);
    }).finally(() => clearTimeout(timer));
    const answer = inTime
      .then((text) => (request.dataType === 'json' ? JSON.parse(text) : text) as T)
      .catch(() => (fallback = sent())) as RequestPromise<T>;
    answer.abort = () => fallback?.abort();
    return answer;
  }

  return {
    languageTable: languages.LANGUAGES,
    getLanguageByShortIso: languages.getLanguageByShortIso,
    getLanguageByLongIso: languages.getLanguageByLongIso,
    getLanguageByLanguage: languages.getLanguageByLanguage,
    getShortIsoByLanguage: languages.getShortIsoByLanguage,
    getLongIsoByLanguage: languages.getLongIsoByLanguage,

    getServiceBaseUrl: () => serviceBaseUrl,
    setServiceBaseUrl(url: string) {
      serviceBaseUrl = trimBaseUrl(url);
    },

    getLanguage: () => currentLanguage,
    /** The locale of the current language, for numbers, dates and names of countries. */
    getLocale: () => languages.localeOfLanguage(currentLanguage, deviceLocales()),
    setLanguage(language: string) {
      currentLanguage = language;
      showLanguageOnPage(language);
      try {
        storage()?.setItem(LANGUAGE_STORAGE_KEY, language);
      } catch {
        // Storage full or refused: the language still changes for this run.
      }
    },

    getGlobalHttpHeaders: () => globalHeaders,
    addGlobalHttpHeader(name: string, value: string) {
      globalHeaders[name] = String(value);
    },

    ajax,
    ajaxPost<T = unknown>(options: Partial<RequestOptions>): RequestPromise<T> {
      return ajax<T>({ ...options, type: 'POST' });
    },

    /**
     * The decoded value of a query parameter of the page's own address. The name matches only at
     * the start of the query or after "&", so "info" does not match inside "prjpathinfo=".
     */
    getParameter(name: string, defaultValue: string, address: string = location.href): string {
      const query = address.includes('?') ? address.slice(address.indexOf('?') + 1) : '';
      const end = query.search(/#/);
      const pairs = (end >= 0 ? query.slice(0, end) : query).split('&');
      const pair = pairs.find((entry) => entry.startsWith(`${name}=`));
      const value = pair?.slice(name.length + 1) ?? '';
      if (!value) return defaultValue;
      try {
        return decodeURIComponent(value);
      } catch {
        // A malformed escape is handed on as written rather than losing the value.
        return value;
      }
    },

    createUrlParameterString(map: Params): string {
      return Object.entries(map)
        .map(([name, value]) => `${name}=${encodeURIComponent(paramText(value))}`)
        .join('&');
    },

    hasLocalStorageSupport: () => storage() !== null,

    /**
     * Adds scripts and style sheets to the page. Scripts come only from the app's own origin or the
     * service's; the promise settles when every added script has loaded or failed.
     */
    injectFiles(list?: InjectList | null): Promise<void> {
      const files = list?.files ?? [];
      if (files.length === 0) return Promise.resolve();
      const scripts: string[] = [];
      const links: string[] = [];
      const inline: string[] = [];
      for (const entry of files) {
        if (entry.type === 'script' && entry.path) scripts.push(entry.path);
        else if (entry.type === 'style' && entry.path) links.push(entry.path);
        else if (entry.type === 'style') inline.push(entry.src ?? '');
      }
      files.length = 0;

      const trusted = new Set([originOf(location.href), originOf(serviceBaseUrl || location.href)]);
      const failed: string[] = [];
      const loads = scripts.map(
        (path) =>
          new Promise<void>((resolve) => {
            if (!trusted.has(originOf(path))) {
              failed.push(path);
              resolve();
              return;
            }
            const script = document.createElement('script');
            script.src = path;
            script.onload = () => resolve();
            script.onerror = () => {
              failed.push(path);
              resolve();
            };
            document.head.appendChild(script);
          }),
      );
      for (const href of links) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = href;
        document.head.appendChild(link);
      }
      for (const text of inline) {
        const style = document.createElement('style');
        style.textContent = text;
        document.head.appendChild(style);
      }
      return Promise.all(loads).then(() => {
        if (failed.length) throw new Error(`Scripts not loaded: ${failed.join(', ')}`);
      });
    },
  };
}

export type Core = ReturnType<typeof createCore>;

export const core: Core = createCore();

/**
 * The common form of every service operation: defaults, then the caller's parameters laid over
 * them, then the caller's options laid over the built request.
 */
export function serviceRequest<T = unknown>(
  built: Omit<Partial<RequestOptions>, 'data'> & { url: string },
  defaults: Params,
  params: Params | undefined,
  options: Partial<RequestOptions> | undefined,
): RequestPromise<T> {
  const request = layOver<Partial<RequestOptions>>({ ...built, data: layOver(defaults, params) }, options);
  return core.ajax<T>(request);
}

/** Address of a service path under the current base URL. */
export const serviceUrl = (path: string) => core.getServiceBaseUrl() + path;
