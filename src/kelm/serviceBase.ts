// The service base URL as the app derives it from its setting; the early requests derive it too.

/**
 * The server address as an absolute one: a relative setting (the shipped "." is the page's own
 * place) is resolved against the page, so every request goes to a full address.
 */
export function resolveBaseUrl(value: unknown, pageAddress: string): string {
  const text = typeof value === 'string' ? value.trim() : '';
  try {
    return new URL(text || '.', pageAddress || undefined).href;
  } catch {
    return text;
  }
}

/** The base URL as the client keeps it: without closing slashes. */
export const trimBaseUrl = (url: unknown): string => String(url ?? '').replace(/\/+$/, '');
