/*
 * Sends geometry searches and the template listing to the service and hands back its JSON answers.
 * The search methods differ in path, HTTP method and defaults, over which serviceRequest lays the
 * caller's params. Paths and language are read from core at call time, so a later change of either
 * applies to the next search.
 */
import { core, serviceRequest, serviceUrl, type Params } from './core.ts';
import type { RequestPromise } from './http.ts';
import type { SearchAnswer } from './search.ts';

/** The geometry search request that the shape-search screens build and send whole. */
export interface GeoSearchOptions extends Params {
  /**
   * Does not choose the endpoint; when given, it is sent along like the other fields.
   */
  type?: 'sketchsearch' | 'projectsearch' | string;
  quality?: number;
  num?: number;
  offset?: number;
}

const BASE = '/service/geosearch';

function createGeoSearch() {
  // A function rather than a constant, so that the current language is read per call. With { num:
  // 50, quality: null } the request carries num=50 and keeps quality=90.
  const byPartDefaults = (): Params => ({
    catalogs: '',
    offset: 0,
    num: 10,
    language: core.getLanguage(),
    quality: 90,
    details: false,
  });
  // Turning the cache off adds a changing parameter to GET addresses; the sketch POST is
  // unaffected.
  const json = { dataType: 'json' as const, cache: false };

  return {
    /** The sketch pictures go out as given (bare Base64); callers strip any data-URL prefix. */
    startSketchSearchAsync(params?: GeoSearchOptions): RequestPromise<SearchAnswer> {
      return serviceRequest<SearchAnswer>(
        { url: serviceUrl(`${BASE}/sketchsearch`), type: 'POST', ...json },
        {
          top: '',
          side: '',
          front: '',
          catalogs: '',
          offset: 0,
          num: 10,
          language: core.getLanguage(),
          lines: 0,
          israw: false,
        },
        params,
        undefined,
      );
    },
    startGeoSearchByProjectAsync(params?: GeoSearchOptions): RequestPromise<SearchAnswer> {
      return serviceRequest<SearchAnswer>(
        { url: serviceUrl(`${BASE}/byproject`), type: 'GET', ...json },
        byPartDefaults(),
        params,
        undefined,
      );
    },
    startGeoSearchByFileAsync(params?: GeoSearchOptions): RequestPromise<SearchAnswer> {
      return serviceRequest<SearchAnswer>(
        { url: serviceUrl(`${BASE}/byfile`), type: 'GET', ...json },
        byPartDefaults(),
        params,
        undefined,
      );
    },
    getSearchTemplatesAsync<T = unknown>(): RequestPromise<T> {
      return serviceRequest<T>(
        { url: serviceUrl(`${BASE}/templates`), type: 'GET', ...json },
        {},
        undefined,
        undefined,
      );
    },
  };
}

export type GeoSearchModule = ReturnType<typeof createGeoSearch>;

export const geoSearch: GeoSearchModule = createGeoSearch();
