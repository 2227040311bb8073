import axios, { AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';

/** How an answer body is delivered: parsed JSON, text, a parsed XML document, or by its content type. */
export type DataType = 'json' | 'html' | 'xml' | '';

/** What kind of failure ended a request. */
export type FailureKind = 'timeout' | 'abort' | 'error' | 'parsererror';

export type FailureHandler = (error: RequestError) => void;

declare module 'axios' {
  interface AxiosRequestConfig {
    /** How the answer body is delivered (default: as axios gives it). */
    dataType?: DataType;
    /** Failure handler of this request; runs instead of the process-wide default. */
    onFailure?: FailureHandler;
    /** Set when our own timer ended the request. */
    timedOut?: TimeoutFlag;
    /** The time-out counts from the last upload progress step, so a long upload that moves on lives. */
    timeoutWhileIdle?: boolean;
  }
}

/**
 * A failed request. `status` is the HTTP status (0 when no answer came), `textStatus` the kind of
 * failure and `errorThrown` the error text: the reason phrase, "timeout" or "abort".
 */
export class RequestError extends Error {
  readonly status: number;
  readonly textStatus: FailureKind;
  readonly errorThrown: string;
  readonly url: string;
  /** The answer body as text, when one came. */
  readonly responseText: string;
  /** Set once a failure handler has dealt with this error. */
  handled = false;

  constructor(init: {
    status: number;
    textStatus: FailureKind;
    errorThrown: string;
    url?: string;
    responseText?: string;
  }) {
    super(`Request failed: ${init.status} ${init.textStatus} ${init.errorThrown}`.trim());
    this.name = 'RequestError';
    this.status = init.status;
    this.textStatus = init.textStatus;
    this.errorThrown = init.errorThrown;
    this.url = init.url ?? '';
    this.responseText = init.responseText ?? '';
  }
}

/** The promise of a request; `abort()` ends it as a failure with status 0 and "abort". */
export interface RequestPromise<T> extends Promise<T> {
  abort(): void;
}

/** A class, not a plain record, so that the client's config merge keeps it by reference. */
class TimeoutFlag {
  value = false;
}

/** Process-wide request defaults, set once at start-up. */
export interface RequestDefaults {
  timeout: number;
  onFailure: FailureHandler | null;
}

export const DEFAULT_TIMEOUT_MS = 60000;

/** The app's one HTTP client; its defaults are the process-wide request defaults. */
export const httpClient = axios.create({
  timeout: DEFAULT_TIMEOUT_MS,
  // 304 counts as success: the answer is whatever the cache layer hands on.
  validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
  // The catalog services use no anti-forgery cookie; not looking for one saves every request a
  // cookie and origin check on the start's critical path.
  withXSRFToken: false,
});

let defaultFailureHandler: FailureHandler | null = null;

export function setRequestDefaults(defaults: Partial<RequestDefaults>): void {
  if (defaults.timeout !== undefined) httpClient.defaults.timeout = defaults.timeout;
  if (defaults.onFailure !== undefined) defaultFailureHandler = defaults.onFailure;
}

export function getRequestDefaults(): RequestDefaults {
  return { timeout: httpClient.defaults.timeout ?? DEFAULT_TIMEOUT_MS, onFailure: defaultFailureHandler };
}

const textDecoder = new TextDecoder();

function contentTypeOf(response: AxiosResponse): string {
  const value = response.headers?.['content-type'];
  return typeof value === 'string' ? value.toLowerCase() : '';
}

const isArrayBuffer = (data: unknown): data is ArrayBuffer =>
  Object.prototype.toString.call(data) === '[object ArrayBuffer]';

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (isArrayBuffer(data) || ArrayBuffer.isView(data)) return textDecoder.decode(data);
  return data == null ? '' : String(data);
}

/** The body as an ArrayBuffer of its own, whichever form the transport gave it in. */
function bodyBytes(data: unknown): ArrayBuffer {
  if (isArrayBuffer(data)) return data;
  if (ArrayBuffer.isView(data)) {
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }
  return new TextEncoder().encode(bodyText(data)).buffer as ArrayBuffer;
}

function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) throw new Error('Invalid XML');
  return doc;
}

const isJsonType = (type: string) => /[/+]json\b/.test(type);
const isXmlType = (type: string) => /[/+]xml\b/.test(type);
const isTextType = (type: string) => type.startsWith('text/') || type.includes('javascript');

/** Turns the raw body into what the request's `dataType` asks for; throws when it cannot be parsed. */
function decodeBody(response: AxiosResponse): unknown {
  const { dataType } = response.config;
  if (dataType === undefined) return response.data;
  const raw = response.data;
  // 304 and 204 carry no body; there is nothing to parse.
  if (response.status === 204 || response.status === 304) return dataType === 'json' ? null : '';
  switch (dataType) {
    case 'json':
      return JSON.parse(bodyText(raw));
    case 'html':
      return bodyText(raw);
    case 'xml':
      return parseXml(bodyText(raw));
    default: {
      const type = contentTypeOf(response);
      if (isJsonType(type)) return JSON.parse(bodyText(raw));
      if (isXmlType(type)) return parseXml(bodyText(raw));
      if (isTextType(type)) return bodyText(raw);
      // Binary answers (3D data and the like) are handed on as bytes, never decoded as text.
      return bodyBytes(raw);
    }
  }
}

function toRequestError(error: unknown, config?: AxiosRequestConfig): RequestError {
  if (error instanceof RequestError) return error;
  const url = config?.url ?? '';
  if (config?.timedOut?.value)
    return new RequestError({ status: 0, textStatus: 'timeout', errorThrown: 'timeout', url });
  if (axios.isCancel(error))
    return new RequestError({ status: 0, textStatus: 'abort', errorThrown: 'abort', url });
  if (error instanceof AxiosError) {
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
      return new RequestError({ status: 0, textStatus: 'timeout', errorThrown: 'timeout', url });
    }
    if (error.code === AxiosError.ERR_CANCELED) {
      return new RequestError({ status: 0, textStatus: 'abort', errorThrown: 'abort', url });
    }
    const response = error.response;
    if (response) {
      return new RequestError({
        status: response.status,
        textStatus: 'error',
        errorThrown: response.statusText ?? '',
        url,
        responseText: bodyText(response.data),
      });
    }
    return new RequestError({ status: 0, textStatus: 'error', errorThrown: '', url });
  }
  return new RequestError({ status: 0, textStatus: 'error', errorThrown: '', url });
}

httpClient.interceptors.response.use((response) => {
  try {
    response.data = decodeBody(response);
    return response;
  } catch (cause) {
    const error = new RequestError({
      status: response.status,
      textStatus: 'parsererror',
      errorThrown: cause instanceof Error ? cause.message : String(cause),
      url: response.config.url,
      responseText: bodyText(response.data),
    });
    throw Object.assign(error, { config: response.config });
  }
});

httpClient.interceptors.response.use(undefined, (cause: unknown) => {
  const config = (cause as { config?: AxiosRequestConfig }).config;
  const error = toRequestError(cause, config);
  const handler = config?.onFailure ?? defaultFailureHandler;
  if (handler) {
    try {
      handler(error);
    } finally {
      error.handled = true;
    }
  }
  return Promise.reject(error);
});

/**
 * Sends one request through the app's HTTP client. The promise resolves with the decoded answer
 * and offers `abort()`.
 */
export function send<T = unknown>(config: AxiosRequestConfig): RequestPromise<T> {
  const controller = new AbortController();
  const timedOut = new TimeoutFlag();
  // Our own timer rather than the transport's, so every transport times out alike.
  const limit = config.timeout ?? httpClient.defaults.timeout ?? DEFAULT_TIMEOUT_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startTimer = () => {
    clearTimeout(timer);
    if (limit > 0)
      timer = setTimeout(() => {
        timedOut.value = true;
        controller.abort();
      }, limit);
  };
  startTimer();
  const { onUploadProgress } = config;
  const promise = httpClient
    .request<T>({
      // Bodies arrive raw so that decoding (and its failures) follow `dataType`.
      responseType: config.dataType === '' ? 'arraybuffer' : 'text',
      transformResponse: (data: unknown) => data,
      ...config,
      onUploadProgress: config.timeoutWhileIdle
        ? (event) => {
            startTimer();
            onUploadProgress?.(event);
          }
        : onUploadProgress,
      timeout: 0,
      timedOut,
      signal: controller.signal,
    })
    .then((response) => response.data)
    .finally(() => clearTimeout(timer)) as RequestPromise<T>;
  promise.abort = () => controller.abort();
  return promise;
}

/** Keeps a failure that a handler already reported from also surfacing as an unhandled rejection. */
export function isHandledRequestFailure(reason: unknown): boolean {
  return reason instanceof RequestError && reason.handled;
}

if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (isHandledRequestFailure(event.reason)) event.preventDefault();
  });
}
