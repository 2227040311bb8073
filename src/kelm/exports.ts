/*
 * Builds export requests from one set of default parameters, either as a plain address or as a
 * POST whose answer is JSON or the file content.
 */
import { core, layOver, serviceRequest, serviceUrl, type Params } from './core.ts';
import type { RequestPromise } from './http.ts';

function exportParams(rt: string | undefined, params?: Params): Params {
  const defaults: Params = {
    mident: '',
    varsettransfer: '',
    path: '',
    language: core.getLanguage(),
    format: '',
    src: '',
    version: '',
    options: '',
  };
  // Left out entirely when not given, so the content request carries no rt unless the caller's
  // params add one.
  if (rt !== undefined) defaults.rt = rt;
  // A null or undefined param keeps its default: { format: null } still sends an empty format.
  return layOver(defaults, params);
}

function createExports() {
  const post = { url: '', type: 'POST' as const };
  return {
    /** Address under which the server delivers the export file. */
    getExportFileUrl(params?: Params): string {
      return `${serviceUrl('/service/export')}?${core.createUrlParameterString(exportParams('file', params))}`;
    },
    getExportFileUrlAsync<T = unknown>(params?: Params): RequestPromise<T> {
      return serviceRequest<T>(
        { ...post, url: serviceUrl('/service/export'), dataType: 'json' },
        exportParams('json'),
        params,
        undefined,
      );
    },
    /** The file's content as the server labels it; binary data arrive as bytes. */
    getExportFileContentAsync(params?: Params): RequestPromise<unknown> {
      // The empty dataType requests raw bytes and lets the answer's content type choose the
      // decoding.
      return serviceRequest(
        { ...post, url: serviceUrl('/service/export'), dataType: '' },
        exportParams(undefined),
        params,
        undefined,
      );
    },
  };
}

export type ExportsModule = ReturnType<typeof createExports>;

export const exports: ExportsModule = createExports();
