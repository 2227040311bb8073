import type { LocationRecord } from './types.ts';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** A web address as it is shown: one written without a scheme (a bare domain) gets "http://". */
export function webAddress(url: string): string {
  const text = url.trim();
  if (!text || SCHEME.test(text)) return text;
  return `http://${text.replace(/^\/+/, '')}`;
}

/** The link of a web address: only http and https; anything else is shown but not linked. */
export function webLink(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(webAddress(url));
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

// No query part: a "?" would let the file add recipients or a body to the mail.
const MAIL_ADDRESS = /^[^\s@?&#<>"'():;,\\/]+@[^\s@?&#<>"'():;,\\/]+\.[^\s@?&#<>"'():;,\\/]+$/;

export function mailLink(email: string | undefined): string | null {
  const text = email?.trim() ?? '';
  return MAIL_ADDRESS.test(text) ? `mailto:${text}` : null;
}

/** The dialable part of a number: digits with an optional leading "+". */
export function phoneLink(phone: string | undefined): string | null {
  const text = phone?.trim() ?? '';
  const digits = text.replace(/[^\d]/g, '');
  if (!digits || /[^\d\s+()./-]/.test(text)) return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

export interface InfoWindowModel extends LocationRecord {
  phoneHref: string | null;
  emailHref: string | null;
  urlHref: string | null;
}

/** What the info window template shows: the record's text with the links that are safe to follow. */
export function infoWindowModel(record: LocationRecord): InfoWindowModel {
  return {
    ...record,
    phoneHref: phoneLink(record.phone),
    emailHref: mailLink(record.email),
    urlHref: webLink(record.url),
  };
}
