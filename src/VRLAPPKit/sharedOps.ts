/**
 * Small operations that screens of several areas share: the country and CAD format lists, the
 * mandatory-settings check, the animated list scroll, settings keys by platform and language, link
 * shortening, opening a catalog path or a cloud model, pin tags, colour brightness, AR links.
 */
import { core } from '../kelm/core.ts';
import { getRequestDefaults, send, type RequestError, type RequestPromise } from '../kelm/http.ts';
import { order, type CadFormatEntry } from '../kelm/order.ts';
import { Config, type ConfigStore } from './settings/Config.ts';
import { Logger } from './Logger.ts';
import { explainFailedDisplay } from './screens/mainDisplay.ts';
import { platform } from './platform.ts';
import { screens } from './screens/Screen.ts';
import { deepCopy, isPlainObject } from './settings/settingsDocument.ts';
import { takesRoom } from './screens/dom.ts';

// ---- colour brightness ----

/** Perceived brightness (0-255) of a colour text; NaN when the text is in no known form. */
export function colorBrightness(color: string): number {
  const rgb = parseRgb(color);
  if (!rgb) return NaN;
  const [r, g, b] = rgb;
  return (299 * r + 587 * g + 114 * b) / 1000;
}

function parseRgb(color: string): [number, number, number] | null {
  if (typeof color !== 'string') return null;
  if (color.startsWith('rgb(') || color.startsWith('rgba(')) {
    const inside = /^rgba?\(([^)]*)\)/.exec(color)?.[1];
    if (inside === undefined) return null;
    const channels = inside
      .split(',')
      .slice(0, 3)
      .map((part) => (/^\s*\d+(\.\d+)?\s*$/.test(part) ? Number(part) : NaN));
    if (channels.length < 3 || channels.some(Number.isNaN)) return null;
    return [channels[0]!, channels[1]!, channels[2]!];
  }
  let hex: string;
  if (/^#[0-9a-f]{6}$/i.test(color)) hex = color.slice(1);
  else if (/^#[0-9a-f]{3}$/i.test(color)) hex = [...color.slice(1)].map((c) => c + c).join('');
  // AARRGGBB: the alpha pair is skipped.
  else if (color.length === 8) hex = color.slice(2);
  else return null;
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

// ---- pin tags ----

export interface Pin {
  name: string;
  description: string;
  /** Tag name in lower case -> tag value; set by `parsePinBoardResult`. */
  parsedProps?: Record<string, string>;
  [member: string]: unknown;
}

export interface PinBoardResult {
  pins: Pin[];
  [member: string]: unknown;
}

export type ParsedPin = Pin & { parsedProps: Record<string, string> };
export type ParsedPinBoard<T extends PinBoardResult> = Omit<T, 'pins'> & { pins: ParsedPin[] };

// "[name]value[/name]": the shortest name with a closing tag, the value up to its last closing tag.
const TAG = /\[([^\r\n]+?)\]([\s\S]*)\[\/\1\]/gi;

/** The tags of a description, by lower-cased name; a later tag of a name replaces an earlier one. */
export function parsePinTags(description: string): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [, name, value] of description.matchAll(TAG)) props[name!.toLowerCase()] = value!;
  return props;
}

function byOrderThenName(pins: ParsedPin[]): ParsedPin[] {
  const ordered: { pin: ParsedPin; rank: number }[] = [];
  const rest: ParsedPin[] = [];
  for (const pin of pins) {
    const tag = pin.parsedProps.order;
    if (tag !== undefined && tag !== '') ordered.push({ pin, rank: Number(tag) });
    else rest.push(pin);
  }
  // Order values that are no numbers go last among the ordered, so the comparison stays consistent.
  const rank = (value: number) => (Number.isNaN(value) ? Infinity : value);
  ordered.sort((a, b) => rank(a.rank) - rank(b.rank) || 0);
  const name = (pin: Pin) => String(pin.name ?? '');
  rest.sort((a, b) => (name(a) < name(b) ? -1 : name(a) > name(b) ? 1 : 0));
  return [...ordered.map((entry) => entry.pin), ...rest];
}

/**
 * A copy of a pin board answer whose pins carry `parsedProps`. The pins are the caller's own, so
 * they carry the tags too. Values stay plain text: line breaks are kept as line feeds (carriage
 * returns dropped when `replaceNewLine`), and templates show them with `white-space: pre-line`.
 */
export function parsePinBoardResult<T extends PinBoardResult>(
  pindata: T,
  sorted = false,
  replaceNewLine = true,
): ParsedPinBoard<T> {
  const copy = { ...pindata } as unknown as ParsedPinBoard<T>;
  const pins = (Array.isArray(pindata?.pins) ? pindata.pins : []) as ParsedPin[];
  for (const pin of pins) {
    let description = typeof pin.description === 'string' ? pin.description : '';
    if (replaceNewLine) description = description.replace(/\r/g, '');
    pin.parsedProps = parsePinTags(description);
  }
  copy.pins = sorted ? byOrderThenName(pins) : pins;
  return copy;
}

// ---- the operations with state ----

/** One country of the shipped country list. */
export interface CountryEntry {
  /** English name; the key of the entry in the file. */
  name: string;
  id: number;
  /** Two-letter ISO 3166 code, lower case. */
  iso: string;
  /** ISO 639-1 code of the country's language. */
  lang: string;
}

export type ElementOrList = Element | ArrayLike<Element> | Iterable<Element> | null | undefined;

export interface SharedOpsDependencies {
  config: Pick<ConfigStore, 'getValueForKey'>;
}

const COUNTRIES_URL = './json/countries.json';
const SHORTENER_PATH = '/urlshortener/v1/url';
export const DEFAULT_SHORTENER_BASE = 'https://www.googleapis.com';
const MAIN_DISPLAY = '.ViewMainDisplay';
export const SCROLL_MS = 750;
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const AURASMA_SCHEME = 'aurasma://';

/** A channel link that may be requested: https, or the app's own origin; null for anything else. */
function channelAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || !url.trim()) return null;
  try {
    const address = new URL(url.trim(), document.baseURI);
    return address.protocol === 'https:' || address.origin === window.location.origin ? address : null;
  } catch {
    return null;
  }
}

/** The platform name as the device reports it, which is how settings keys spell it. */
function devicePlatformName(): string {
  const name = platform.name();
  return ({ android: 'Android', ios: 'iOS' } as Record<string, string>)[name] ?? name;
}

function elements(value: ElementOrList): Element[] {
  if (!value) return [];
  if (value instanceof Element) return [value];
  return Array.from(value as ArrayLike<Element>);
}

/** Moves the main-menu highlight to the entry with this id. */
function highlightMenuItem(id: string): void {
  document.querySelectorAll('.ViewMainMenuItem.active').forEach((item) => item.classList.remove('active'));
  document.querySelector(`.ViewMainMenuItem[data-index="${id}"]`)?.classList.add('active');
}

function logShortenerFailure(error: RequestError): void {
  Logger.error('error status:', error.status, ' errorThrown: ', error.errorThrown);
}

/** The shared operations over one settings store; the kit uses the app's. */
export function createSharedOps(dependencies: Partial<SharedOpsDependencies> = {}) {
  const config = dependencies.config ?? Config;
  let countries: Promise<CountryEntry[]> | null = null;
  let cadFormats: Promise<CadFormatEntry[]> | null = null;
  let scrolling = false;

  function shortenerUrl(): string {
    const base = config.getValueForKey<string>('appconfig.urlShortenerBaseUrl', DEFAULT_SHORTENER_BASE);
    return String(base || DEFAULT_SHORTENER_BASE).replace(/\/+$/, '') + SHORTENER_PATH;
  }

  const apiKey = () => String(config.getValueForKey<string>('appconfig.googleApiKey', '') ?? '');

  function display(name: string, data: object, highlight?: string): Promise<void> {
    const shown = screens.display(name, MAIN_DISPLAY, data).then(() => {
      if (highlight) highlightMenuItem(highlight);
    });
    shown.catch((error: unknown) => explainFailedDisplay(name, error));
    return shown;
  }

  return {
    /** The shipped country list in file order; fetched once per run, a failure included. */
    getCountrysAsync(): Promise<CountryEntry[]> {
      countries ??= core.ajax<unknown>({ url: COUNTRIES_URL, type: 'GET', dataType: 'json' }).then((file) => {
        if (!isPlainObject(file)) throw new Error(`${COUNTRIES_URL} holds no country list`);
        return Object.entries(file).map(([name, entry]) => {
          const fields = isPlainObject(entry) ? entry : {};
          return { ...fields, name, iso: String(fields.iso ?? '').toLowerCase() } as CountryEntry;
        });
      });
      return countries;
    },

    /** The CAD format list of `appconfig.cadFormatPortal`; fetched again only after a failure. */
    getCadFormatListAsync(): Promise<CadFormatEntry[]> {
      if (!cadFormats) {
        const portal = config.getValueForKey<string>('appconfig.cadFormatPortal', 'b2b');
        const pending = order.getCadFormatListAsJsonAsync(portal);
        cadFormats = pending;
        pending.catch(() => {
          if (cadFormats === pending) cadFormats = null;
        });
      }
      return cadFormats;
    },

    /**
     * Whether every mandatory item of the settings form has a value. Without an order list the
     * items are checked in their own order; without items nothing is mandatory.
     */
    validateMandatorySettings(): boolean {
      const items = config.getValueForKey<unknown>('userPreferences.items');
      if (!isPlainObject(items)) return true;
      const orderList = config.getValueForKey<unknown>('userPreferences.order');
      const ids = Array.isArray(orderList) ? orderList : Object.keys(items);
      for (const id of ids) {
        const item = items[String(id)];
        if (!isPlainObject(item) || item.mandatory !== true) continue;
        const value = config.getValueForKey<unknown>(String(item.key ?? ''));
        if (value === undefined || value === null || value === '') return false;
      }
      return true;
    },

    /**
     * Scrolls `scrollingContainer` to the top, or by `pos` pixels (negative: upwards), moving its
     * content `itemsContainer` in an animation first. Dropped while an earlier scroll runs.
     */
    scrollTop(scrollingContainer: ElementOrList, itemsContainer: ElementOrList, pos?: number | null): void {
      const scrollers = elements(scrollingContainer);
      const first = scrollers[0];
      if (!takesRoom(first) || scrolling) return;
      scrolling = true;
      const current = first.scrollTop;
      let shift: number;
      let target: number;
      if (pos === undefined || pos === null) {
        shift = current;
        target = 0;
      } else {
        const largest = Math.max(first.scrollHeight - first.clientHeight, 0);
        // Cut to what is there to scroll, so that the content does not jump when the move ends.
        const distance = Math.min(Math.max(Number(pos) || 0, -current), largest - current);
        shift = -distance;
        target = current + distance;
      }
      const items = elements(itemsContainer).filter((el): el is HTMLElement => el instanceof HTMLElement);
      const animations = items.map((el) => {
        const transform = getComputedStyle(el).transform;
        const from = transform && transform !== 'none' ? transform : '';
        const frames = [
          { transform: from || 'none' },
          { transform: `${from} translateY(${shift}px)`.trim() },
        ];
        if (typeof el.animate !== 'function') return null;
        return el.animate(frames, { duration: SCROLL_MS, easing: EASE_IN_OUT_CUBIC, fill: 'forwards' });
      });
      const finished = animations.map((animation) =>
        animation
          ? animation.finished.then(
              () => undefined,
              () => undefined,
            )
          : new Promise<void>((resolve) => window.setTimeout(resolve, SCROLL_MS)),
      );
      void Promise.all(finished).then(() => {
        scrolling = false;
        scrollers.forEach((el) => (el.scrollTop = target));
        // Dropping the animation gives the content its own transform back, where the scroll put it.
        animations.forEach((animation) => animation?.cancel());
      });
    },

    /**
     * The setting for `url_key` in its most specific variant: key_Platform_lang, key_Platform,
     * key_lang, key. Missing and null entries fall through; undefined when none is found.
     */
    getUrlFromUrlKey<T = string>(url_key: string | null | undefined): T | string | undefined {
      if (!url_key) return '';
      const platformName = devicePlatformName();
      const language = core.getShortIsoByLanguage(core.getLanguage())?.toLowerCase();
      const variants = language
        ? [`${url_key}_${platformName}_${language}`, `${url_key}_${platformName}`, `${url_key}_${language}`]
        : [`${url_key}_${platformName}`];
      for (const key of [...variants, url_key]) {
        const value = config.getValueForKey<T | null | undefined>(key);
        if (value !== undefined && value !== null) return value;
      }
      return undefined;
    },

    /** Asks the link shortener for a short link; its answer's `id` is the link. */
    shortenUrlAsync<T = { id?: string; longUrl?: string }>(longUrl: string): RequestPromise<T> {
      return send<T>({
        url: shortenerUrl(),
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        data: JSON.stringify({ key: apiKey(), longUrl }),
        dataType: 'json',
        onFailure: logShortenerFailure,
      });
    },

    /** Asks the link shortener for the full link of a short one; its answer's `longUrl` is the link. */
    unShortenUrlAsync<T = { id?: string; longUrl?: string }>(shortUrl: string): RequestPromise<T> {
      const query = new URLSearchParams({ key: apiKey(), shortUrl: String(shortUrl ?? '') });
      return send<T>({
        url: `${shortenerUrl()}?${query}`,
        method: 'GET',
        dataType: 'json',
        onFailure: logShortenerFailure,
      });
    },

    /** Shows a catalog path: a part (".prj", letter case counting) on the part screen, else the catalog. */
    loadIndexNodeFromPath(
      path: string,
      origin?: string,
      callbackOnDestroyForViewPrj?: (...args: unknown[]) => void,
    ): Promise<void> {
      if (typeof path === 'string' && path.endsWith('.prj')) {
        return display('ViewPrj', { prjPath: path, origin, callbackOnDestroy: callbackOnDestroyForViewPrj });
      }
      return display('ViewCatalogs', { path }, 'catalogs');
    },

    /** Shows a cloud model's detail, from a copy of the cloud entry's settings data. */
    loadCloudModelWithId(modelId: string | number): Promise<void> {
      const menuItems = config.getValueForKey<unknown>('menu.items');
      const cloud = isPlainObject(menuItems) ? menuItems.cloud : undefined;
      const view = isPlainObject(cloud) ? cloud.view : undefined;
      const data = isPlainObject(view) && isPlainObject(view.data) ? deepCopy(view.data) : {};
      data.active = 'detail';
      data.viewOpts = { model_id: modelId };
      return display('ViewCloud', data, 'cloud');
    },

    /**
     * The AR app's address for a channel link: the link itself when it has the app's scheme, else
     * "aurasma://?" and the path of the page the link's redirects end on. The link and that page
     * must be https or the app's own origin; the request is read, never shown. Rejects for any
     * other address, a failed or late answer, and a page whose path holds "unknown".
     */
    async resolveAurasmaURL(url: string): Promise<string> {
      if (typeof url === 'string' && url.startsWith(AURASMA_SCHEME)) return url;
      const start = channelAddress(url);
      if (!start) throw new Error(`Not a channel link: ${String(url)}`);
      const controller = new AbortController();
      const limit = getRequestDefaults().timeout;
      const timer = limit > 0 ? window.setTimeout(() => controller.abort(), limit) : 0;
      try {
        const response = await fetch(start.href, {
          redirect: 'follow',
          credentials: 'omit',
          signal: controller.signal,
        });
        const landed = channelAddress(response.url || start.href);
        if (!landed) throw new Error(`The channel link ${start.href} leads outside https`);
        if (!response.ok) throw new Error(`The channel link ${start.href} answered ${response.status}`);
        const path = landed.pathname.replace(/^\//, '');
        if (path.includes('unknown')) throw new Error(`Unknown channel: ${start.href}`);
        return `${AURASMA_SCHEME}?${path}`;
      } finally {
        window.clearTimeout(timer);
      }
    },

    colorBrightness,
    parsePinBoardResult,
  };
}

export type SharedOps = ReturnType<typeof createSharedOps>;

/** The kit's shared operations, over the app's settings store. */
export const sharedOps: SharedOps = createSharedOps();
