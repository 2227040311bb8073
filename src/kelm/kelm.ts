import { core } from './core.ts';
import { index } from './indexService.ts';
import { translation } from './translation.ts';
import { exports } from './exports.ts';
import { order } from './order.ts';
import { RequestError } from './http.ts';

/** The catalog service client: one namespace of singleton modules. */
export interface Kelm {
  core: typeof core;
  index: typeof index;
  translation: typeof translation;
  exports: typeof exports;
  order: typeof order;
  RequestError: typeof RequestError;
  [module: string]: unknown;
}

declare global {
  interface Window {
    kelm?: Kelm;
  }
}

function createNamespace(): Kelm {
  // A page that already has the namespace keeps it; our modules join it.
  const existing = (typeof window !== 'undefined' ? window.kelm : undefined) ?? ({} as Kelm);
  // Module order matters to whoever walks the namespace: core first.
  existing.core = core;
  existing.index = index;
  existing.translation = translation;
  existing.exports = exports;
  existing.order = order;
  existing.RequestError = RequestError;
  if (typeof window !== 'undefined') window.kelm = existing;
  return existing;
}

export const kelm: Kelm = createNamespace();
export { core, index, translation, exports, order, RequestError };
export type { RequestOptions, Params, ParamValue } from './core.ts';
export type { IndexListing, IndexNode } from './indexService.ts';
export type { CadFormatEntry } from './order.ts';
export type { RequestPromise, FailureKind, DataType } from './http.ts';
