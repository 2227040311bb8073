import DOMPurify from 'dompurify';

// Apart from outsideText.ts so that the sanitizer loads only with the screens that show server
// markup, not with the start.

/** The few tags and attributes that server markup may keep: text formatting and links. */
const ALLOWED = {
  ALLOWED_TAGS: [
    'a',
    'b',
    'strong',
    'i',
    'em',
    'u',
    'br',
    'p',
    'ul',
    'ol',
    'li',
    'span',
    'div',
    'h1',
    'h2',
    'h3',
    'h4',
  ],
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|tel:)/i,
};

/** Server markup reduced to harmless formatting and http(s)/mail/telephone links. */
export function sanitizeHtml(markup: unknown): string {
  const text = markup === null || markup === undefined ? '' : String(markup);
  return DOMPurify.sanitize(text, { ...ALLOWED, RETURN_TRUSTED_TYPE: false }) as string;
}
