/*
 * Builds one object, grouped by topic, through which callers reach the cloud. Most entries come
 * from `action`, which fixes controller, action name and defaults and returns a function that
 * passes the caller's parameters through `api` to `serviceRequest` as a JSON POST. Uploading a
 * model takes its own path: it fills a `FormData` and calls `send` directly, so that progress can
 * be reported. The preview and export entries post to paths of their own, and the export formats
 * come from a constant table without a request.
 */
import { core, layOver, serviceRequest, serviceUrl, type Params, type RequestOptions } from './core.ts';
import { send, type RequestPromise } from './http.ts';

type Options = Partial<RequestOptions>;

/** Sort orders of model lists, in the order the screens offer them. */
export const RESULT_ORDER = {
  NEWEST: 'newest',
  MOST_LIKED: 'most_liked',
  MOST_VIEWED: 'most_viewed',
  MOST_DOWNLOADED: 'most_downloaded',
} as const;

/**
 * Shares its keys with `RESULT_ORDER`, so labels are looked up by key and not by wire value:
 * `MOST_LIKED` gives 'Most Liked', `most_liked` gives nothing. No type ties the two maps together,
 * so a new order needs an entry in both.
 */
export const RESULT_ORDER_NAME_MAP = {
  NEWEST: 'Newest',
  MOST_LIKED: 'Most Liked',
  MOST_VIEWED: 'Most Viewed',
  MOST_DOWNLOADED: 'Most Downloaded',
} as const;

export interface ExportFormat {
  format: string;
  description: string;
}

/**
 * `readonly` protects the array but not its entries, whose fields stay writable;
 * `getExportFormats` therefore copies each entry as well.
 */
const EXPORT_FORMATS: readonly ExportFormat[] = [
  { format: 'STL', description: 'STL 3D' },
  { format: 'STL_REDUCED', description: 'STL (reduced)' },
  { format: 'CREOVIEW', description: 'Creo view' },
  { format: '3DSASCII', description: '3d Studio Max ASCII' },
  { format: 'BYUFILE', description: 'Movie Surface Geometry' },
  { format: 'HRCFILE', description: 'Softimage Hierarchy' },
  { format: 'IVFILE', description: 'SGI Open Inventor' },
  { format: 'OBJFILE', description: 'OBJ (WaveFront)' },
  { format: 'TECFILE', description: 'TecPlot' },
  { format: 'UCDFILE', description: 'AVS UCD File' },
  { format: 'VLAFILE', description: 'VLA File' },
  { format: 'XGLFILE', description: 'XML/OpenGL Format' },
];

export interface CloudUser {
  username: string;
  image?: string;
  [field: string]: unknown;
}

/**
 * Only the id and the name are promised, so check the other fields before use. The type exists at
 * compile time only; no reply is validated against it.
 */
export interface CloudModel {
  model_id: number | string;
  name: string;
  description?: string;
  model_path?: string;
  category?: { name: string; [field: string]: unknown };
  user?: CloudUser;
  creation_date?: string;
  preview?: { image_path_preview: string; [field: string]: unknown };
  view_count?: number;
  like_count?: number;
  download_count?: number;
  downloadable?: boolean;
  liked_by_viewer?: boolean;
  license?: { name: string; icon_url?: string; [field: string]: unknown };
  comments?: CommentList;
  collection_id?: number | string;
  collection?: { name: string; model_count: number; [field: string]: unknown };
  [field: string]: unknown;
}

export interface ModelList {
  models: CloudModel[];
  count: number;
  [field: string]: unknown;
}

export interface CloudComment {
  comment_id: number | string;
  comment: string;
  creation_date?: string;
  user?: CloudUser;
  [field: string]: unknown;
}

export interface CommentList {
  count: number;
  comments: CloudComment[];
  [field: string]: unknown;
}

export interface CloudCategory {
  category_id: number | string;
  name: string;
  /**
   * May be absent as well as empty, so a recursive walk has to handle both.
   */
  children?: CloudCategory[];
  [field: string]: unknown;
}

export interface CloudLicense {
  license_id: number | string;
  name: string;
  [field: string]: unknown;
}

export interface LoginStatus {
  loggedin: boolean;
  user_id?: number | string;
  [field: string]: unknown;
}

export interface CloudConfiguration {
  cannonical_base_url: string;
  [field: string]: unknown;
}

/** One step of an upload's progress. */
export interface UploadProgress {
  lengthComputable: boolean;
  loaded: number;
  /**
   * 0 when the size is unknown; check for that before working out a percentage.
   */
  total: number;
  totalSize: number;
}

/** The promise of an upload; `progress` registers a listener for its progress steps. */
export interface UploadPromise<T> extends RequestPromise<T> {
  progress(listener: (step: UploadProgress) => void): UploadPromise<T>;
}

/** Fields of an upload; `file` is the screen's file chooser. */
export type UploadParams = Record<string, Params[string] | HTMLInputElement>;

const API_PATH = '/service/external/nimbra/api.php';
/**
 * Spread into the defaults of `models.get`, `models.getSingle` and `models.search`, so a switch
 * added here reaches all three.
 */
const BOOLEAN_SWITCHES = { user: false, tags: false, comments: false, images: false, likes: false };

function createCloud() {
  /** The one call form of the cloud's API: the query carries controller, action and language as they are. */
  function api<T>(controller: string, action: string, defaults: Params, params?: Params): RequestPromise<T> {
    // The language is read on each call, so a change applies from the next request on. With
    // 'german', `tags.get` ends in `?controller=Tags&action=get&language=german`.
    const url = `${serviceUrl(API_PATH)}?controller=${controller}&action=${action}&language=${core.getLanguage()}`;
    // The last argument is where `dataRequest` passes per-call options; entries made by `action`
    // accept none.
    return serviceRequest<T>({ url, type: 'POST', dataType: 'json' }, defaults, params, undefined);
  }

  // The outer call runs once, while the cloud object is built, and the inner one runs per request.
  // One `defaults` object thus serves all calls of an entry, and a change to it would leak into
  // later ones.
  const action =
    <T = unknown>(controller: string, name: string, defaults: Params = {}) =>
    (params?: Params): RequestPromise<T> =>
      api<T>(controller, name, defaults, params);

  function uploadModel<T = unknown>(params?: UploadParams): UploadPromise<T> {
    // An undefined default marks a field that is left out of the body unless the caller fills it.
    // Called without parameters, the upload sends empty `name` and `description`, `remote_login`
    // as 'false', and the controller and action.
    const fields = layOver<UploadParams>(
      {
        category_id: undefined,
        name: '',
        description: '',
        file: undefined,
        license_id: undefined,
        remote_login: false,
        email: undefined,
        password: undefined,
      },
      params,
    );
    const body = new FormData();
    // Controller and action travel in the body here, not in the query as in `api`.
    body.append('controller', 'Models');
    body.append('action', 'add');
    for (const [name, value] of Object.entries(fields)) {
      // Without this skip, `String(value)` below would send the literal text "undefined" or
      // "null".
      if (value === undefined || value === null) continue;
      // The `typeof` test comes first because `instanceof` against a missing global throws outside
      // a browser.
      if (typeof HTMLInputElement !== 'undefined' && value instanceof HTMLInputElement) {
        // Only the first chosen file is sent. With none chosen, the field still goes out, as empty
        // text.
        const chosen = value.files?.[0];
        if (chosen) body.append(name, chosen, chosen.name);
        else body.append(name, '');
      } else {
        // False and 0 are sent as 'false' and '0', since only unset values were skipped. A `File`
        // passed directly would become the text "[object File]", so files have to arrive as the
        // input element.
        body.append(name, String(value));
      }
    }

    // Belongs to this one upload, so parallel uploads don't mix their steps. The progress handler
    // reads the list at each event, so a listener added later hears the steps still to come, but
    // earlier ones are not replayed.
    const listeners: ((step: UploadProgress) => void)[] = [];
    const request = send<T>({
      url: serviceUrl(API_PATH),
      method: 'POST',
      data: body,
      dataType: 'json',
      // The cloud login's cookie goes with the upload, as with every other call to the server.
      withCredentials: true,
      // A large file over a slow line takes longer than the time-out; only a stalled upload fails.
      timeoutWhileIdle: true,
      onUploadProgress: (event) => {
        const total = event.total ?? 0;
        // An event with 500 bytes loaded, no total and no flag gives `lengthComputable` false and
        // both totals 0; with a total of 2000 it gives true and 2000 twice.
        const step: UploadProgress = {
          lengthComputable: event.lengthComputable ?? event.total !== undefined,
          loaded: event.loaded,
          total,
          totalSize: total,
        };
        for (const listener of listeners) listener(step);
      },
    });
    // `progress` is attached to the request object itself, which keeps its other members. Register
    // listeners before chaining `then`, because that returns a different promise.
    const promise = request as UploadPromise<T>;
    promise.progress = (listener) => {
      listeners.push(listener);
      return promise;
    };
    return promise;
  }

  // Unlike `api`, this sends the language as a default parameter rather than in the query, and
  // lets the caller pass request options. The default `T` collapses to `unknown`, because a union
  // with `unknown` is `unknown`, so callers must narrow the answer or name a type.
  const dataRequest =
    (path: string) =>
    <T = ArrayBuffer | string | unknown>(params?: Params, options?: Options): RequestPromise<T> =>
      serviceRequest<T>(
        { url: serviceUrl(path), type: 'POST', dataType: '' },
        { varsettransfer: '', path: '', language: core.getLanguage(), format: '', options: '' },
        params,
        options,
      );

  return {
    RESULT_ORDER,
    RESULT_ORDER_NAME_MAP,

    models: {
      get: action<ModelList>('Models', 'get', {
        limit: 10,
        offset: 0,
        order: RESULT_ORDER.NEWEST,
        where_category: undefined,
        where_tag: undefined,
        where_user: undefined,
        where_liker: undefined,
        where_collection: undefined,
        where_geosearch: undefined,
        where_geosearchfile: undefined,
        ...BOOLEAN_SWITCHES,
      }),
      getSingle: action<CloudModel>('Models', 'getSingle', { model_id: undefined, ...BOOLEAN_SWITCHES }),
      delete: action('Models', 'delete', { model_id: undefined }),
      edit: action('Models', 'edit', {
        model_id: undefined,
        name: '',
        description: '',
        category_id: undefined,
      }),
      add: uploadModel,
      search: action<ModelList>('Models', 'search', {
        query: '',
        limit: 10,
        offset: 0,
        order: RESULT_ORDER.NEWEST,
        ...BOOLEAN_SWITCHES,
        fulltext: false,
      }),
      increaseDownloadCount: action('Models', 'increaseDownloadCount', { model_id: undefined }),
    },

    images: {
      add: action('Images', 'add', {
        model_id: undefined,
        made_id: undefined,
        description: '',
        file: undefined,
      }),
      edit: action('Images', 'edit', { image_id: undefined, description: '' }),
      delete: action('Images', 'delete', { image_id: undefined }),
      setPreview: action('Images', 'setPreview', { model_id: undefined, image_id: undefined }),
    },

    categories: {
      get: action<CloudCategory[]>('Categories', 'get', { children: true }),
      getChildren: action<CloudCategory[]>('Categories', 'getChildren', { category_id: undefined }),
    },

    tags: {
      get: action('Tags', 'get', { limit: 10, offset: 0, like: '' }),
      add: action('Tags', 'add', { model_id: undefined, name: '' }),
      remove: action('Tags', 'remove', { model_id: undefined, tag_id: '' }),
    },

    comments: {
      get: action<CommentList>('Comments', 'get', { model_id: undefined, limit: 10, offset: 0 }),
      getSingle: action<CloudComment>('Comments', 'getSingle', { comment_id: undefined }),
      delete: action('Comments', 'delete', { comment_id: undefined }),
      edit: action('Comments', 'edit', { comment_id: undefined, comment_text: '' }),
      add: action('Comments', 'add', { model_id: undefined, comment_text: '' }),
    },

    likes: {
      get: action('Likes', 'get', { model_id: undefined, limit: 10, offset: 0 }),
      like: action('Likes', 'like', { model_id: undefined }),
    },

    collections: {
      get: action<ModelList>('Collections', 'get', {
        limit: 10,
        offset: 0,
        order: RESULT_ORDER.NEWEST,
        where_user: undefined,
        user: false,
        models: false,
      }),
      getSingle: action('Collections', 'getSingle', { collection_id: undefined, user: false, models: false }),
      addModel: action('Collections', 'addModel', { collection_id: undefined, model_id: undefined }),
      removeModel: action('Collections', 'removeModel', { model_id: undefined }),
      add: action('Collections', 'add', { name: '', description: '' }),
      edit: action('Collections', 'edit', { collection_id: undefined, name: '', description: '' }),
    },

    users: {
      loginStatus: action<LoginStatus>('Users', 'loginstatus'),
    },

    licenses: {
      get: action<CloudLicense[]>('Licenses', 'get'),
    },

    configurations: {
      get: action<CloudConfiguration>('Configurations', 'get'),
    },

    project: {
      // Answers without a request, but still as a promise, so callers can await it like the other
      // entries.
      getExportFormats(): Promise<{ formats: ExportFormat[] }> {
        // A fresh copy each time, so a screen changing its list leaves the next one intact.
        return Promise.resolve({ formats: EXPORT_FORMATS.map((entry) => ({ ...entry })) });
      },
    },

    /** The model data, handed on as the server labels it. */
    getPreviewAsync: dataRequest('/service/external/nimbra/service/preview3d'),
    /** The exported file's content, handed on as the server labels it. */
    exportAsync: dataRequest('/service/external/nimbra/service/export'),
  };
}

export type CloudModule = ReturnType<typeof createCloud>;

/**
 * Built once on import; language and service URL are looked up per call, so it needs no rebuilding
 * when they change.
 */
export const cloud: CloudModule = createCloud();
