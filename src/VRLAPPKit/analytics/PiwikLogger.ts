import { Config, type ConfigStore } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';

/** A tracker command: its name, then its arguments. */
export type PiwikCommand = [name: string, ...args: unknown[]];
/** Sends one tracking request to its full address. */
export type PiwikSender = (url: string) => Promise<unknown>;

export interface PiwikLoggerDependencies {
  settings: Pick<ConfigStore, 'getValueForKey'>;
  /** The page's command queue, shared with the tracker client. */
  queue: PiwikCommand[];
  send: PiwikSender;
}

declare global {
  interface Window {
    _paq?: PiwikCommand[];
  }
}

const SITE_ID_KEY = 'appconfig.piwikSiteId';
const TRACKER_BASE_KEY = 'appconfig.piwikBaseUrl';
const REQUEST_TIMEOUT = 15000;

/** The address as an https URL: http is upgraded, anything else refused (null). */
function secureUrl(address: unknown): URL | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address.trim().startsWith('//') ? `https:${address.trim()}` : address.trim());
  } catch {
    return null;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.protocol === 'https:' ? url : null;
}

/** The tracker's base address from the setting, ending in "/"; null when it is not usable. */
function trackerBase(address: unknown): string | null {
  const url = secureUrl(address);
  if (!url) return null;
  url.search = '';
  url.hash = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url.href;
}

/** Requests carry no cookies, and a tracker that does not answer cannot hold back the ones after. */
const fetchSender: PiwikSender = (url) =>
  fetch(url, {
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    keepalive: true,
    signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(REQUEST_TIMEOUT) : null,
  });

const CONFIG_COMMANDS = new Set(['setTrackerUrl', 'setSiteId']);

/**
 * The tracker client: takes the address and site id from the queue, works through the waiting
 * commands in order, then runs each command as it is queued. Requests go out one after the other.
 */
function startTracker(queue: PiwikCommand[], send: PiwikSender): void {
  let trackerUrl: URL | null = null;
  let siteId: string | null = null;
  let linkTracking = false;
  let sending: Promise<unknown> = Promise.resolve();

  function request(params: Record<string, string>): void {
    if (!trackerUrl || !siteId) return;
    const url = new URL(trackerUrl.href);
    url.search = new URLSearchParams({
      idsite: siteId,
      rec: '1',
      apiv: '1',
      ...params,
      url: location.href,
      rand: Math.random().toString(36).slice(2, 10),
      send_image: '0',
    }).toString();
    sending = sending
      .then(() => send(url.href))
      .catch((error: unknown) => Logger.warn('analytics: the tracking request failed', error));
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (!(target instanceof HTMLAnchorElement)) return;
    let link: URL;
    try {
      link = new URL(target.href, location.href);
    } catch {
      return;
    }
    if ((link.protocol === 'http:' || link.protocol === 'https:') && link.host !== location.host) {
      request({ link: link.href });
    }
  }

  const commands: Record<string, (...args: unknown[]) => void> = {
    setTrackerUrl(address) {
      trackerUrl = secureUrl(address);
      if (!trackerUrl) Logger.warn('analytics: tracker address refused, it must be https:', address);
    },
    setSiteId(id) {
      siteId = id === undefined || id === null ? null : String(id);
    },
    trackPageView(title) {
      request({ action_name: title === undefined ? document.title : String(title) });
    },
    trackSiteSearch(keyword, category, resultCount) {
      const params: Record<string, string> = { search: String(keyword ?? '') };
      if (category) params.search_cat = String(category);
      if (typeof resultCount === 'number' && Number.isFinite(resultCount))
        params.search_count = String(resultCount);
      request(params);
    },
    enableLinkTracking() {
      if (linkTracking) return;
      linkTracking = true;
      // Capture, so that a screen stopping the click still counts the tap.
      document.addEventListener('click', onClick, true);
    },
  };

  function run(command: unknown): void {
    try {
      const [name, ...args] = command as PiwikCommand;
      const handler = Object.prototype.hasOwnProperty.call(commands, name) ? commands[name] : undefined;
      if (handler) handler(...args);
      else Logger.warn('analytics: unknown command', command);
    } catch (error) {
      Logger.warn('analytics: command failed', command, error);
    }
  }

  const waiting = queue.splice(0, queue.length);
  for (const command of waiting) if (CONFIG_COMMANDS.has(command?.[0])) run(command);
  for (const command of waiting) if (!CONFIG_COMMANDS.has(command?.[0])) run(command);
  queue.push = (...added: PiwikCommand[]) => {
    for (const command of added) run(command);
    return queue.length;
  };
}

function pageQueue(): PiwikCommand[] {
  const page = globalThis as unknown as Window;
  if (!page._paq) page._paq = [];
  return page._paq;
}

/**
 * Usage analytics for one app run. Creating it queues the app's own page view and link tracking;
 * nothing is sent until `init` finds a site id and an https tracker address.
 */
export function createPiwikLogger(dependencies: Partial<PiwikLoggerDependencies> = {}) {
  const settings = dependencies.settings ?? Config;
  const queue = dependencies.queue ?? pageQueue();
  const send = dependencies.send ?? fetchSender;
  let started = false;

  function enqueue(command: PiwikCommand): void {
    try {
      queue.push(command);
    } catch {
      // Analytics never disturbs the screen that reports.
    }
  }

  enqueue(['trackPageView']);
  enqueue(['enableLinkTracking']);

  return {
    /** Starts the tracker client; once per run, after the settings are loaded. */
    init(): void {
      if (started) return;
      started = true;
      const siteId = settings.getValueForKey<unknown>(SITE_ID_KEY, 0);
      if (siteId === undefined || siteId === null || Number(siteId) === 0) return;
      const base = trackerBase(settings.getValueForKey<string>(TRACKER_BASE_KEY, ''));
      if (!base) {
        Logger.warn(`analytics: off, ${TRACKER_BASE_KEY} holds no https address`);
        return;
      }
      enqueue(['setTrackerUrl', `${base}piwik.php`]);
      enqueue(['setSiteId', siteId]);
      startTracker(queue, send);
    },

    /** Queues a page view titled `event: path` (" / " for no path). */
    trackPageView(path?: string | null, event = 'Index'): void {
      enqueue([
        'trackPageView',
        `${event}: ${path === undefined || path === null || path === '' ? ' / ' : path}`,
      ]);
    },

    /** Queues a site search; a false category or result count is left out. */
    trackSearch(query: string, category: string | false = false, resultCount: number | false = false): void {
      enqueue(['trackSiteSearch', query, category, resultCount]);
    },
  };
}

export type PiwikLoggerModule = ReturnType<typeof createPiwikLogger>;

/** The app's analytics; `init` is called by the start-up once the settings are ready. */
export const PiwikLogger: PiwikLoggerModule = createPiwikLogger();
