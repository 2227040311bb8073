import { getRequestDefaults } from '../../kelm/http.ts';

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

/**
 * The AR app's address for a channel link: the link itself when it has the app's scheme, else
 * "aurasma://?" and the path of the page the link's redirects end on. The link and that page
 * must be https or the app's own origin; the request is read, never shown. Rejects for any
 * other address, a failed or late answer, and a page whose path holds "unknown".
 */
export async function resolveAurasmaURL(url: string): Promise<string> {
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
}

/** As the screens call it, so that a test can stand in for the request. */
export const arLink = { resolveAurasmaURL };
