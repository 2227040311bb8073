/**
 * Text from outside the app (server names, descriptions, pins, feeds, push texts) reaches the page
 * only through here, through outsideMarkup.ts (server markup) or through the templates' escaping.
 */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
  '=': '&#61;',
};

/** The text as markup that shows it literally; safe inside element content and quoted attributes. */
export function escapeText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"'`=]/g, (char) => ESCAPES[char]!);
}

/**
 * Decodes character references ("&amp;", "&#228;", "&auml;") into plain text, leaving everything else
 * as written. The text is parsed as the content of a textarea in an inert document: tags stay text,
 * no script runs and no picture loads, whatever the text holds.
 */
export function decodeEntities(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (!text.includes('&')) return text;
  const shielded = text.replace(/<\/textarea/gi, '&lt;/textarea');
  const doc = new DOMParser().parseFromString(`<textarea>${shielded}</textarea>`, 'text/html');
  return doc.querySelector('textarea')?.value ?? text;
}

/** Stands for the page while an address is judged: what resolves onto it is relative. */
const OWN_PAGE = new URL('http://own-page.invalid/');

/**
 * A picture address from outside (pins, feeds, cloud, push) as it may go into an image's source:
 * an http(s) address, or one relative to the app's own page, resolved against `base` when given;
 * '' for anything else (another scheme such as javascript: or data:, or another host without one).
 */
export function pictureAddress(value: unknown, base?: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  let url: URL;
  try {
    url = new URL(text, OWN_PAGE);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (url.origin === OWN_PAGE.origin) {
    if (base === undefined) return text;
    try {
      const resolved = new URL(text, base);
      return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : '';
    } catch {
      return '';
    }
  }
  // Only a written scheme counts: "//host/x" would take the page's, which is not always http(s).
  return /^https?:/i.test(text.replace(/[\t\n\r]/g, '')) ? text : '';
}
