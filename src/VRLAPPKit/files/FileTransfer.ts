import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer as TransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { getRequestDefaults, httpClient, RequestError } from '../../kelm/http.ts';
import { deviceUrl, File, ReadMode, stageFile, type StagedFile } from './File.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';

/** Progress of a transfer. */
export interface TransferProgressEvent {
  /** "progress" while it runs. */
  type: string;
  lengthComputable: boolean;
  loaded: number;
  /** 0 when not known. */
  total: number;
}

/** What a transfer's callback receives. */
export interface TransferEvent extends TransferProgressEvent {
  /** "load" once the answer is complete; "error", "abort" or "timeout" when it did not complete. */
  type: string;
  /** HTTP status of the answer; 0 when none came. */
  status: number;
  /** The server's answer to an upload. */
  responseText?: string;
  /** Why a download did not complete, where known: no (whole) answer came, or it could not be stored. */
  cause?: 'network' | 'write';
}

export type TransferCallback = (event: TransferEvent) => void;
export type ProgressCallback = (event: TransferProgressEvent) => void;

export interface DownloadOptions {
  /** Request headers; only the device's transfer plug-in sends them. */
  headers?: Record<string, string>;
}

export interface UploadOptions {
  /** Form field that carries the file (default "file"). */
  fileKey?: string;
  /** File name sent with the file part (default "image.jpg"). */
  fileName?: string;
  /** Type of the file part (default "image/jpeg"). */
  mimeType?: string;
  /** Further form fields, in their order. */
  params?: Record<string, unknown>;
  headers?: Record<string, string>;
  /** Passed on to the device's transfer plug-in; no effect in the browser build. */
  chunkedMode?: boolean;
}

interface Outcome {
  ok: boolean;
  event: TransferEvent;
}

/** Carries out transfers; the one chosen when a `FileTransfer` is made stays with it. */
interface TransferEngine {
  download(
    source: string,
    target: string,
    options: DownloadOptions,
    signal: AbortSignal,
    progress: ProgressCallback,
  ): Promise<Outcome>;
  upload(
    filePath: string,
    server: string,
    options: UploadOptions,
    signal: AbortSignal,
    progress: ProgressCallback,
  ): Promise<Outcome>;
}

/** The running count of one transfer, from which its events are made. */
class Tally {
  loaded = 0;
  total = 0;
  lengthComputable = false;
  status = 0;

  progress(): TransferProgressEvent {
    return {
      type: 'progress',
      lengthComputable: this.lengthComputable,
      loaded: this.loaded,
      total: this.total,
    };
  }

  end(ok: boolean, type: string, responseText?: string): Outcome {
    const event: TransferEvent = { ...this.progress(), type, status: this.status };
    if (responseText !== undefined) event.responseText = responseText;
    return { ok, event };
  }
}

const noop = () => undefined;

// --- the browser build's transfers -----------------------------------------------------------

/**
 * Downloads by streaming the body into a staged file, so memory stays flat for any size; the
 * target is replaced only once the whole answer is in. Request headers are never sent, so the
 * whole resource is fetched. The process-wide time-out bounds each wait for the server (the
 * answer's head, then every next piece), not the whole download.
 */
async function webDownload(
  source: string,
  target: string,
  signal: AbortSignal,
  progress: ProgressCallback,
): Promise<Outcome> {
  const tally = new Tally();
  const request = new AbortController();
  const limit = getRequestDefaults().timeout;
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    if (limit > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        request.abort();
      }, limit);
    }
  };
  const onAbort = () => request.abort();
  signal.addEventListener('abort', onAbort);
  const broken = () => tally.end(false, signal.aborted ? 'abort' : timedOut ? 'timeout' : 'error');
  let staged: StagedFile | null = null;
  try {
    wait();
    let response: Response;
    try {
      response = await fetch(source, { signal: request.signal, cache: 'no-store' });
    } catch {
      return broken();
    }
    clearTimeout(timer);
    tally.status = response.status;
    const length = response.headers.get('content-length');
    // The length of an encoded body says nothing about the bytes that arrive.
    tally.lengthComputable =
      length !== null && /^\d+$/.test(length) && !response.headers.get('content-encoding');
    tally.total = tally.lengthComputable ? Number(length) : 0;
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(noop);
      return tally.end(false, 'load');
    }
    try {
      staged = await stageFile(target, response.headers.get('content-type') || 'text/plain');
    } catch {
      await response.body.cancel().catch(noop);
      return tally.end(false, 'error');
    }
    const reader = response.body.getReader();
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      wait();
      try {
        piece = await reader.read();
      } catch {
        return broken();
      }
      clearTimeout(timer);
      if (piece.done) break;
      try {
        await staged.append(piece.value);
      } catch {
        await reader.cancel().catch(noop);
        return tally.end(false, 'error');
      }
      tally.loaded += piece.value.length;
      if (signal.aborted) {
        await reader.cancel().catch(noop);
        return broken();
      }
      progress(tally.progress());
    }
    if (signal.aborted) return broken();
    try {
      await staged.commit();
    } catch {
      return tally.end(false, 'error');
    }
    staged = null;
    return tally.end(true, 'load');
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    await staged?.discard();
  }
}

/** Uploads through the app's HTTP client, so the process-wide request defaults apply. */
async function webUpload(
  filePath: string,
  server: string,
  options: UploadOptions,
  signal: AbortSignal,
  progress: ProgressCallback,
): Promise<Outcome> {
  const tally = new Tally();
  let bytes: ArrayBuffer;
  try {
    bytes = await File.read(filePath, false, ReadMode.READ_ARRAY_BUFFER);
  } catch {
    return tally.end(false, 'error');
  }
  const form = new FormData();
  try {
    const blob = new Blob([bytes], { type: options.mimeType ?? 'image/jpeg' });
    form.append(options.fileKey ?? 'file', blob, options.fileName ?? 'image.jpg');
  } catch (error) {
    Logger.error(`Unknown blob error: ${error instanceof Error ? error.message : String(error)}`);
    return tally.end(false, 'error');
  }
  for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, String(value));
  try {
    const response = await httpClient.request<unknown>({
      url: server,
      method: 'POST',
      data: form,
      headers: { ...options.headers },
      signal,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
      // Every status is an answer; only 200 counts as success.
      validateStatus: () => true,
      // Failures go to the transfer's own callback, never to the app's failure dialog.
      onFailure: noop,
      onUploadProgress: (event) => {
        tally.loaded = event.loaded;
        tally.total = event.total ?? 0;
        tally.lengthComputable = event.total !== undefined && event.total > 0;
        progress(tally.progress());
      },
    });
    tally.status = response.status;
    const text = typeof response.data === 'string' ? response.data : String(response.data ?? '');
    return tally.end(response.status === 200, 'load', text);
  } catch (error) {
    const kind = error instanceof RequestError ? error.textStatus : 'error';
    return tally.end(false, kind === 'abort' || kind === 'timeout' ? kind : 'error');
  }
}

const webEngine: TransferEngine = {
  download: (source, target, _options, signal, progress) => webDownload(source, target, signal, progress),
  upload: webUpload,
};

// --- the device's transfer plug-in -------------------------------------------------------------

/** Runs one plug-in call, its progress events handed on; an abort ends it at once for the caller. */
async function runPlugin(
  kind: ProgressStatus['type'],
  url: string,
  tally: Tally,
  signal: AbortSignal,
  progress: ProgressCallback,
  call: () => Promise<Outcome>,
): Promise<{ outcome: Outcome; settled: Promise<unknown> }> {
  let finished = false;
  let listener: PluginListenerHandle | null = null;
  try {
    listener = await TransferPlugin.addListener('progress', (status) => {
      if (finished || status.type !== kind || status.url !== url) return;
      tally.loaded = status.bytes;
      tally.total = status.contentLength;
      tally.lengthComputable = status.lengthComputable;
      progress(tally.progress());
    });
  } catch {
    // Progress is a nicety; the transfer runs without it.
  }
  const running = call().catch((error: unknown) => {
    tally.status = (error as { data?: { httpStatus?: number } } | null)?.data?.httpStatus ?? 0;
    return tally.end(false, 'error');
  });
  // The plug-in cannot stop a transfer; an abort answers the caller now and drops the result.
  const aborted = new Promise<Outcome>((resolve) => {
    if (signal.aborted) resolve(tally.end(false, 'abort'));
    signal.addEventListener('abort', () => resolve(tally.end(false, 'abort')), { once: true });
  });
  const outcome = await Promise.race([running, aborted]);
  finished = true;
  const settled = running.finally(() => listener?.remove().catch(noop));
  return { outcome, settled };
}

/** Request headers for the plug-in, without a byte range: it would store the partial answer as the whole file. */
function withoutRange(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'range'));
}

const pluginEngine: TransferEngine = {
  async download(source, target, options, signal, progress) {
    const tally = new Tally();
    let staged: StagedFile;
    try {
      staged = await stageFile(target);
    } catch {
      return tally.end(false, 'error');
    }
    const { outcome, settled } = await runPlugin('download', source, tally, signal, progress, async () => {
      await TransferPlugin.downloadFile({
        url: source,
        path: staged.url,
        progress: true,
        headers: withoutRange(options.headers),
      });
      tally.status = 200;
      return tally.end(true, 'load');
    });
    if (!outcome.ok) {
      // Dropped only once the plug-in has let go of the staging file.
      void settled.then(() => staged.discard());
      return outcome;
    }
    try {
      await staged.commit();
    } catch {
      await staged.discard();
      return tally.end(false, 'error');
    }
    return outcome;
  },

  async upload(filePath, server, options, signal, progress) {
    const tally = new Tally();
    let path: string;
    try {
      path = await deviceUrl(filePath);
    } catch {
      return tally.end(false, 'error');
    }
    const params = Object.fromEntries(Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)]));
    const { outcome } = await runPlugin('upload', server, tally, signal, progress, async () => {
      const result = await TransferPlugin.uploadFile({
        url: server,
        path,
        fileKey: options.fileKey ?? 'file',
        mimeType: options.mimeType ?? 'image/jpeg',
        chunkedMode: options.chunkedMode ?? true,
        headers: { ...options.headers },
        params,
        progress: true,
      });
      tally.status = Number(result.responseCode) || 0;
      return tally.end(tally.status === 200, 'load', result.response ?? '');
    });
    return outcome;
  },
};

// --- the class ---------------------------------------------------------------------------------

let engine: TransferEngine = webEngine;

/**
 * Moves whole files between a server and the device: `download` fetches a URL into a device
 * file, `upload` posts a device file as a multipart form. Exactly one of the two callbacks is
 * called per transfer. Server certificates are always validated, whatever `trustAllHosts` says.
 */
export class FileTransfer {
  /** Called with every progress event of the transfer under way; set it before starting. */
  onprogress: ProgressCallback | null = null;

  private readonly engine = engine;
  private request: AbortController | null = null;

  /** At start-up: with the device's transfer plug-in present, transfers made from now on use it. */
  static init(): void {
    if (platform.isNative() && Capacitor.isPluginAvailable('FileTransfer')) engine = pluginEngine;
  }

  download(
    source: string,
    target: string,
    successCallback?: TransferCallback | null,
    errorCallback?: TransferCallback | null,
    _trustAllHosts?: boolean,
    options: DownloadOptions = {},
  ): void {
    this.start(
      (signal, progress) => this.engine.download(source, target, options ?? {}, signal, progress),
      successCallback,
      errorCallback,
    );
  }

  upload(
    filePath: string,
    server: string,
    successCallback?: TransferCallback | null,
    errorCallback?: TransferCallback | null,
    options: UploadOptions = {},
    _trustAllHosts?: boolean,
  ): void {
    this.start(
      (signal, progress) => this.engine.upload(filePath, server, options ?? {}, signal, progress),
      successCallback,
      errorCallback,
    );
  }

  /** Aborts the transfer under way, which then ends through its error callback; otherwise nothing. */
  abort(): void {
    this.request?.abort();
  }

  private start(
    run: (signal: AbortSignal, progress: ProgressCallback) => Promise<Outcome>,
    successCallback: TransferCallback | null | undefined,
    errorCallback: TransferCallback | null | undefined,
  ): void {
    const request = new AbortController();
    this.request = request;
    let running = true;
    const progress: ProgressCallback = (event) => {
      if (running) this.onprogress?.(event);
    };
    void run(request.signal, progress)
      .catch((): Outcome => new Tally().end(false, 'error'))
      .then(({ ok, event }) => {
        running = false;
        if (this.request === request) this.request = null;
        (ok ? successCallback : errorCallback)?.(event);
      });
  }
}

export const initFileTransfer = (): void => FileTransfer.init();
