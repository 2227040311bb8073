/*
 * Collects the service modules into one object, publishes it as window.kelm and exports it too.
 * createNamespace runs once, when this module is first imported, and extends an object the page
 * may already have there, so references to that object stay valid.
 */
import { core } from './core.ts';
import { index } from './indexService.ts';
import { search } from './search.ts';
import { translation } from './translation.ts';
import { exports } from './exports.ts';
import { order } from './order.ts';
import { message } from './message.ts';
import { erp } from './erp.ts';
import { geoSearch } from './geoSearch.ts';
import { cloud } from './cloud.ts';
import { pins } from './pins.ts';
import { Color } from './Color.ts';
import { RequestError } from './http.ts';

/** The catalog service client: one namespace of singleton modules. */
export interface Kelm {
  core: typeof core;
  index: typeof index;
  search: typeof search;
  translation: typeof translation;
  exports: typeof exports;
  order: typeof order;
  message: typeof message;
  erp: typeof erp;
  geoSearch: typeof geoSearch;
  cloud: typeof cloud;
  pins: typeof pins;
  Color: typeof Color;
  RequestError: typeof RequestError;
  [module: string]: unknown;
}

declare global {
  interface Window {
    /**
     * Optional, because a page has no namespace until this module or another script sets one.
     */
    kelm?: Kelm;
  }
}

function createNamespace(): Kelm {
  // A page that already has the namespace keeps it; our modules join it, core first.
  const existing = (typeof window !== 'undefined' ? window.kelm : undefined) ?? ({} as Kelm);
  // Same-named entries of an existing object are overwritten and its others stay. On a new object
  // the keys follow the order written here.
  Object.assign(existing, {
    core,
    index,
    search,
    translation,
    exports,
    order,
    message,
    erp,
    geoSearch,
    cloud,
    pins,
    Color,
  });
  existing.RequestError = RequestError;
  // The check lets this step be skipped where no window exists, such as in Node.
  if (typeof window !== 'undefined') window.kelm = existing;
  return existing;
}

export const kelm: Kelm = createNamespace();
export type { RequestOptions, Params, ParamValue } from './core.ts';
export type { IndexListing, IndexNode } from './indexService.ts';
export type { SearchAnswer, AutoCompletionAnswer } from './search.ts';
export type { GeoSearchOptions } from './geoSearch.ts';
export type { CadFormatEntry } from './order.ts';
export type { RequestPromise, FailureKind, DataType } from './http.ts';
