/*
 * Offers full-text search and auto-completion as GET requests that bypass the browser cache. Both
 * methods merge the caller's params over a full set of defaults by way of serviceRequest and
 * return its promise.
 */
import { core, serviceRequest, serviceUrl, type Params } from './core.ts';
import type { RequestPromise } from './http.ts';
import type { IndexListing } from './indexService.ts';

/** A listing of search hits with the paging fields of the search services. */
export interface SearchAnswer extends IndexListing {
  has_more?: boolean;
  items_size?: number;
  num?: number;
  query?: string;
}

export interface AutoCompletionAnswer {
  suggestions: string[];
}

/**
 * With cache false each request carries an extra "_" parameter, so its address differs from
 * earlier ones.
 */
const get = (path: string) => ({
  url: serviceUrl(path),
  type: 'GET' as const,
  dataType: 'json' as const,
  cache: false,
});

function createSearch() {
  return {
    // Without params this asks for the first 10 hits: offset 0, num 10. The order of the defaults
    // is the order on the wire, which the tests compare.
    startFullTextSearchAsync(params?: Params): RequestPromise<SearchAnswer> {
      return serviceRequest<SearchAnswer>(
        get('/service/fulltextsearch'),
        {
          query: '',
          catalogs: '',
          offset: 0,
          num: 10,
          language: core.getLanguage(),
          lines: 0,
          pretty: 0,
          pids: 0,
          hl: 0,
          hlpre: '',
          hlpost: '',
        },
        params,
        undefined,
      );
    },
    startAutoCompletionSearchAsync(params?: Params): RequestPromise<AutoCompletionAnswer> {
      return serviceRequest<AutoCompletionAnswer>(
        get('/service/auto-complete-v1'),
        { query: '', max: 10, catalogs: '', language: core.getLanguage() },
        params,
        undefined,
      );
    },
  };
}

export type SearchModule = ReturnType<typeof createSearch>;

export const search: SearchModule = createSearch();
