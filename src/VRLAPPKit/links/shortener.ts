import { send, type RequestError, type RequestPromise } from '../../kelm/http.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';

export interface LinkShortenerDependencies {
  config: Pick<ConfigStore, 'getValueForKey'>;
}

const SHORTENER_PATH = '/urlshortener/v1/url';
export const DEFAULT_SHORTENER_BASE = 'https://www.googleapis.com';

function logShortenerFailure(error: RequestError): void {
  Logger.error('error status:', error.status, ' errorThrown: ', error.errorThrown);
}

/** The link shortener named in the settings. */
export function createLinkShortener(dependencies: Partial<LinkShortenerDependencies> = {}) {
  const config = dependencies.config ?? Config;

  function shortenerUrl(): string {
    const base = config.getValueForKey<string>('appconfig.urlShortenerBaseUrl', DEFAULT_SHORTENER_BASE);
    return String(base || DEFAULT_SHORTENER_BASE).replace(/\/+$/, '') + SHORTENER_PATH;
  }

  const apiKey = () => String(config.getValueForKey<string>('appconfig.googleApiKey', '') ?? '');

  return {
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
  };
}

export type LinkShortener = ReturnType<typeof createLinkShortener>;

export const linkShortener: LinkShortener = createLinkShortener();
