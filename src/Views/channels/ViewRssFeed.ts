import './ViewRssFeed.css';
import './ViewRssFeed.tmpl';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import { core } from '../../kelm/core.ts';
import { send } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { tapOnKey } from '../../VRLAPPKit/screens/dom.ts';
import { getQviaDeepLink } from '../../VRLAPPKit/kitCore.ts';
import { unveil } from '../../VRLAPPKit/screens/LazyImageLoader.ts';
import { MAIN_DISPLAY, explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';
import { sanitizeHtml } from '../../VRLAPPKit/outsideMarkup.ts';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { type EventMap, Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import { screenNavigation } from '../../VRLAPPKit/screens/screenNavigation.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { xmlToJson, type XmlJson, type XmlJsonObject } from '../../VRLAPPKit/screens/xmlToJson.ts';

dayjs.extend(localizedFormat);

export interface RssFeedData {
  /** `url`, and `url_de`, `url_en` … for a language of its own. */
  urls?: Record<string, unknown>;
  /** The address is a feed to list; otherwise a page that is only opened. */
  rss?: boolean;
  /** A page opens in the in-app browser, else in the system browser. */
  openInternal?: boolean;
  [field: string]: unknown;
}

/** One card, ready for the template: every text plain except `description`, which is sanitised. */
export interface FeedCard {
  title: string;
  /** An http(s) address, or empty. */
  link: string;
  deepLink: boolean;
  description: string;
  date: string;
  /** An http(s) picture address, or empty. */
  picture: string;
}

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg']);

/** The address for the app's language: `url_` + its short ISO code, else `url`. */
export function getLanguageDependingUrl(urls: Record<string, unknown> | undefined): string {
  const iso = core.getShortIsoByLanguage(core.getLanguage())?.toLowerCase();
  const own = iso ? urls?.[`url_${iso}`] : undefined;
  if (typeof own === 'string' && own.trim()) return own.trim();
  return typeof urls?.url === 'string' ? urls.url.trim() : '';
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/** Offsets in minutes of the zone names that RSS dates may carry. */
const ZONES: Record<string, number> = {
  UT: 0,
  UTC: 0,
  GMT: 0,
  Z: 0,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
};
const RFC822 =
  /^(?:[a-z]{3},?\s*)?(\d{1,2})\s+([a-z]{3})[a-z]*\.?\s+(\d{4}|\d{2})\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([+-]\d{4}|[a-z]{1,5})?$/i;

/** The instant of an RFC 822 date ("Tue, 10 Mar 2026 08:15:00 +0100"), or null when it is none. */
export function parseRfc822(text: string): number | null {
  const match = RFC822.exec(text.trim());
  if (!match) return null;
  const [, day, monthName, yearText, hour, minute, second, zone] = match;
  const month = MONTHS.indexOf(monthName!.toLowerCase());
  let year = Number(yearText);
  if (yearText!.length === 2) year += year < 50 ? 2000 : 1900;
  let offset = 0;
  if (zone && /^[+-]/.test(zone)) {
    const sign = zone.startsWith('-') ? -1 : 1;
    offset = sign * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(3, 5)));
  } else if (zone) {
    const upper = zone.toUpperCase();
    if (upper in ZONES) offset = ZONES[upper]!;
    // Military letters other than Z carry no dependable offset.
    else if (upper.length === 1 && upper !== 'J') offset = 0;
    else return null;
  }
  const fields = [Number(day), Number(hour), Number(minute), Number(second ?? 0)] as const;
  const [d, h, m, s] = fields;
  if (month < 0 || h > 23 || m > 59 || s > 60) return null;
  const utc = Date.UTC(year, month, d, h, m, s);
  // A day the month lacks ("31 Feb") would roll into the next month.
  if (new Date(utc).getUTCDate() !== d) return null;
  return utc - offset * 60_000;
}

/**
 * A feed date in the locale's medium form (month abbreviated, with hours and minutes); a date that
 * cannot be read is shown as the feed writes it.
 */
export function formatPubDate(text: string): string {
  const instant = parseRfc822(text);
  return instant === null ? text.trim() : dayjs(instant).format('lll');
}

/** The text of a converted node: its character data and text, without the blank lines around. */
function textOf(node: XmlJson | XmlJson[] | undefined): string {
  if (node === undefined) return '';
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  return [node['#cdata-section'], node['#text']].map(textOf).join('').trim();
}

const asList = <T>(value: T | T[] | undefined): T[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];
const isRecord = (value: unknown): value is XmlJsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A web address under the feed's own address; the empty text for anything but http(s). */
function webAddress(text: string, base: string): string {
  if (!text.trim()) return '';
  try {
    const url = new URL(text.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function pictureOf(item: XmlJsonObject, base: string): string {
  for (const enclosure of asList(item.enclosure)) {
    const attributes = isRecord(enclosure) ? enclosure['@attributes'] : undefined;
    if (!isRecord(attributes)) continue;
    const type = textOf(attributes.type).toLowerCase();
    if (PICTURE_TYPES.has(type)) return pictureAddress(textOf(attributes.url), base);
  }
  return '';
}

/** The cards of a feed document, in the feed's order; none without a channel or items. */
export function readFeed(doc: Document, feedAddress: string): FeedCard[] {
  const channel = Array.from(doc.documentElement?.children ?? []).find(
    (child) => child.nodeName === 'channel',
  );
  if (!channel) return [];
  const converted = xmlToJson(channel);
  if (!isRecord(converted)) return [];
  return asList(converted.item)
    .filter(isRecord)
    .map((item) => {
      const link = webAddress(textOf(item.link), feedAddress);
      const pubDate = textOf(item.pubDate);
      return {
        title: textOf(item.title),
        link,
        deepLink: Boolean(link && getQviaDeepLink(link)),
        description: sanitizeHtml(textOf(item.description)),
        date: pubDate ? formatPubDate(pubDate) : '',
        picture: pictureOf(item, feedAddress),
      };
    });
}

/** A feed listed as cards, or a page that is opened when the tab is shown. */
export default class ViewRssFeed extends Screen<RssFeedData> {
  override events: EventMap<this> = {
    'click .RssFeedCard': this.onCardTap,
    'keydown .RssFeedTitleLink': tapOnKey,
  };

  private address = '';
  private waiting: number | null = null;

  override create(data: RssFeedData): string | undefined {
    this.address = getLanguageDependingUrl(data?.urls);
    return data?.rss ? render('tmpl-ViewRssFeed', {}) : undefined;
  }

  override async postDisplay(data: RssFeedData): Promise<void> {
    if (!this.address) return;
    const absolute = new URL(this.address, document.baseURI).href;
    if (!data?.rss) {
      if (data?.openInternal) openInAppBrowser(absolute);
      else openSystemBrowser(absolute);
      return;
    }
    this.waiting = Dialog.showLoadingDialog({ text: translation.zTR('News werden geladen...') });
    try {
      // Failures bring the app's failure dialog; the list stays empty.
      const doc = await send<Document>({ url: absolute, method: 'GET', dataType: 'xml' });
      if (!this.destroyed) this.showCards(readFeed(doc, absolute));
    } catch {
      // reported by the failure dialog
    } finally {
      this.endWaiting();
    }
  }

  override destroy(): void {
    this.endWaiting();
  }

  private showCards(cards: FeedCard[]): void {
    const list = this.$('.ViewRssFeedList');
    if (!list) return;
    list.innerHTML = render('tmpl-RssFeed', { items: cards });
    unveil(list.querySelectorAll('.unveil'), { container: list, delay: 250, signal: this.signal });
  }

  private onCardTap(event: Event, card: Element): void {
    event.preventDefault();
    event.stopPropagation();
    // A link inside the description opens itself, in the in-app browser like every feed link.
    const inner = (event.target as Element).closest?.('.RssFeedDescription a');
    const innerLink = inner ? webAddress(inner.getAttribute('href') ?? '', document.baseURI) : '';
    if (innerLink) {
      openInAppBrowser(innerLink);
      return;
    }
    const { link = '', deeplink } = (card as HTMLElement).dataset;
    if (deeplink === 'true') {
      const path = getQviaDeepLink(link);
      if (!path) return;
      const data = this.data;
      void screenNavigation.loadIndexNodeFromPath(path, 'ViewRssFeed', () => {
        screens
          .display('ViewRssFeed', MAIN_DISPLAY, data)
          .catch((error: unknown) => explainFailedDisplay('ViewRssFeed', error));
      });
      return;
    }
    if (link) openInAppBrowser(link);
  }

  private endWaiting(): void {
    if (this.waiting === null) return;
    Dialog.hideLoadingDialog(this.waiting);
    this.waiting = null;
  }
}
