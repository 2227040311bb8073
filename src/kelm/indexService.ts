/*
 * Builds the requests for listings, tables, mident texts, views and 3D data, plus two kinds of
 * picture address. Each request method hands serviceRequest its settings, a set of built fields,
 * the caller's params and the caller's options; the params are laid over the built fields and the
 * options over the settings. createIndex keeps one switch in its closure, which getNodeInfoAsync
 * reads at each call, so setIncludeDocuments affects later listings only.
 */
import { core, layOver, serviceRequest, serviceUrl, type Params, type RequestOptions } from './core.ts';
import type { RequestPromise } from './http.ts';

export type NodeType = 'DIR' | 'PRJ' | 'NOCAD' | 'DATABASE' | 'DOC' | 'ASSI' | 'BACK';

/** One entry of a listing. */
export interface IndexNode {
  name: string;
  nn_name?: string;
  type: NodeType | string;
  path: string;
  virtpath: string;
  image?: string;
  catalogpreview?: string;
  asstype?: string;
  documentpath?: string;
  assipath?: string;
  iconColor?: string;
  [field: string]: unknown;
}

/** The answer of the index, full-text and geometry services. */
export interface IndexListing {
  index: {
    path?: string;
    /**
     * null stands for an empty listing, so check for it before looping.
     */
    nodes: IndexNode[] | null;
    nodes_valid?: boolean;
    parents?: { name: string; [field: string]: unknown }[];
    isRoot?: boolean;
    imgbasepath?: string;
    [field: string]: unknown;
  };
  [field: string]: unknown;
}

export interface ViewsAnswer {
  views: { name: string; imageUrl: string; dataUrl: string }[];
}

type Options = Partial<RequestOptions>;

/**
 * Gives undefined when params or the field is missing, so the ?? fallbacks below take over; an
 * empty string from the caller is kept.
 */
const caller = (params: Params | undefined, name: string) => params?.[name];

function createIndex() {
  let includeDocuments = false;

  const post = (path: string, dataType: RequestOptions['dataType']) => ({
    url: serviceUrl(path),
    type: 'POST' as const,
    dataType,
  });

  function viewsRequest(path: string, params?: Params, options?: Options) {
    return serviceRequest<ViewsAnswer | null>(
      post(path, 'json'),
      { path: '', language: core.getLanguage(), varsettransfer: '', mident: '' },
      params,
      options,
    );
  }

  return {
    // includeDocs is 1 when the caller passes exactly true or the switch is on; a caller's false
    // cannot turn the switch off for one call.
    getNodeInfoAsync(params?: Params, options?: Options): RequestPromise<IndexListing> {
      return serviceRequest<IndexListing>(
        { url: serviceUrl('/service/index'), type: 'GET', dataType: 'json', cache: true },
        {
          type: 'dir',
          response: 'json',
          fast: 'yes',
          language: caller(params, 'language') ?? core.getLanguage(),
          path: caller(params, 'path') ?? '',
          includeDocs: caller(params, 'includeDocuments') === true || includeDocuments ? 1 : 0,
        },
        params,
        options,
      );
    },

    // Maps varset, changeVarName and changeVarValue to varsettransfer, changevar and changeval. A
    // caller may also use these three names directly: a value given there is laid over the mapped
    // one and wins. With varset V alone, both varsettransfer=V and varset=V are sent.
    getTableInfoAsync<T = unknown>(params?: Params, options?: Options): RequestPromise<T> {
      return serviceRequest<T>(
        post('/service/table', 'json'),
        {
          type: 'tab',
          response: 'json',
          fast: 'yes',
          language: caller(params, 'language') ?? core.getLanguage(),
          path: caller(params, 'path') ?? '',
          mident: caller(params, 'mident') ?? '',
          varsettransfer: caller(params, 'varset') ?? '',
          changevar: caller(params, 'changeVarName') ?? '',
          changeval: caller(params, 'changeVarValue') ?? '',
        },
        params,
        options,
      );
    },

    getMIdentAsync(params?: Params, options?: Options): RequestPromise<string> {
      return serviceRequest<string>(
        post('/service/mident', 'html'),
        { type: 'mident', path: '', maxlen: -1, language: core.getLanguage(), varsettransfer: '' },
        params,
        options,
      );
    },

    getTechViewsAsync: (params?: Params, options?: Options) =>
      viewsRequest('/service/techviews', params, options),
    getDerivationViewsAsync: (params?: Params, options?: Options) =>
      viewsRequest('/service/derivationviews', params, options),

    /** The 3D data, handed on as the server sent it (bytes for binary data). */
    get3dPreviewAsync(params?: Params, options?: Options): RequestPromise<ArrayBuffer | string | unknown> {
      return serviceRequest(
        post('/service/preview3d', ''),
        { varsettransfer: '', path: '', language: core.getLanguage(), format: '', options: '' },
        params,
        options,
      );
    },

    getPreviewImageUrl(_path: string | null, image: string, extra?: Params): string {
      // Fields in extra replace the default size or join the query; undefined ones leave the
      // default, so a width of 200 alone gives 200 by 100.
      const query = core.createUrlParameterString(
        layOver<Params>({ PreviewPath: image, width: 100, height: 100 }, extra),
      );
      return `${serviceUrl('/FileService/CatalogImage')}?${query}`;
    },

    // Swaps a final .prj, in upper or lower case, for .gif and encodes each path segment on its
    // own, because encoding the whole path would turn its slashes into %2F.
    getPregeneratedPreviewUrl(path: string): string {
      const picture = path.replace(/\.prj$/i, '.gif');
      return `${serviceUrl('/23v-web')}/${picture.split('/').map(encodeURIComponent).join('/')}`;
    },

    setIncludeDocuments(on: boolean): void {
      includeDocuments = Boolean(on);
    },
  };
}

export type IndexModule = ReturnType<typeof createIndex>;

export const index: IndexModule = createIndex();
