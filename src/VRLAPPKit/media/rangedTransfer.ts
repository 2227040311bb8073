import { File, type FileWriter } from '../files/File.ts';
import type {
  DownloadOptions,
  ProgressCallback,
  TransferCallback,
  TransferEvent,
} from '../files/FileTransfer.ts';

/** A download that receives nothing for this long is given up; what it wrote stays. */
export const STALL_MS = 30_000;

/** What may wait in memory for the file to open. */
const HOLD_BYTES = 1024 * 1024;

const rangeStart = (headers: Record<string, string> | undefined): number => {
  const value = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === 'range')?.[1];
  const m = /^bytes=(\d+)-$/.exec(value ?? '');
  return m ? Number(m[1]) : 0;
};

/** The first byte of a "bytes a-b/c" answer, or null. */
const contentRangeStart = (value: string | null): number | null => {
  const m = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(value?.trim() ?? '');
  return m ? Number(m[1]) : null;
};

/** Closes a writer that was opened for an answer that did not come. */
const release = async (opening: Promise<FileWriter | null>) => {
  await (await opening)?.close().catch(() => undefined);
};

/**
 * A file transfer that resumes: with a `Range` header of "bytes=N-" it asks for the tail and writes
 * a 206 answer from byte N of the target, and a 200 answer from its start. A 206 that starts
 * elsewhere, and a 416, are asked again from byte 0. What arrives is written as it comes, so an
 * abort, a stall or a failure keeps every byte written; the events count the written bytes of the
 * current answer. Same callbacks as the kit's `FileTransfer`.
 */
export class RangedTransfer {
  onprogress: ProgressCallback | null = null;
  private readonly stallMs: number;
  private controller: AbortController | null = null;

  constructor(stallMs = STALL_MS) {
    this.stallMs = stallMs;
  }

  download(
    source: string,
    target: string,
    success?: TransferCallback | null,
    failure?: TransferCallback | null,
    _trustAllHosts?: boolean,
    options: DownloadOptions = {},
  ): void {
    const controller = new AbortController();
    this.controller = controller;
    void this.run(source, target, rangeStart(options.headers), controller.signal).then((event) => {
      if (this.controller === controller) this.controller = null;
      (event.type === 'load' ? success : failure)?.(event);
    });
  }

  abort(): void {
    this.controller?.abort();
  }

  private async run(
    source: string,
    target: string,
    offset: number,
    signal: AbortSignal,
  ): Promise<TransferEvent> {
    const event: TransferEvent = { type: 'error', status: 0, lengthComputable: false, loaded: 0, total: 0 };
    const end = (type: string, cause?: TransferEvent['cause']): TransferEvent =>
      cause ? { ...event, type, cause } : { ...event, type };
    /** A write failed: the event counts only what the file really holds of this answer. */
    const unwritten = async (at: number) => {
      const size = await File.fileSize(target).catch(() => null);
      event.loaded = Math.max(0, Math.min(event.loaded, (size ?? 0) - at));
      return end('error', 'write');
    };
    let from = offset;
    for (let attempt = 0; attempt < 2; attempt++) {
      const request = new AbortController();
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          request.abort();
        }, this.stallMs);
      };
      const onAbort = () => request.abort();
      signal.addEventListener('abort', onAbort);
      const broken = () => (signal.aborted ? end('abort') : end(stalled ? 'timeout' : 'error', 'network'));
      // The file is opened while the request goes out, since most answers start where asked.
      const opening = File.openWriter(target, from).catch(() => null);
      let taken = false;
      try {
        arm();
        let response: Response;
        try {
          response = await fetch(source, {
            signal: request.signal,
            cache: 'no-store',
            headers: { Range: `bytes=${from}-` },
          });
        } catch {
          return broken();
        }
        event.status = response.status;
        let at: number;
        if (response.status === 206) {
          const start = contentRangeStart(response.headers.get('content-range'));
          if (start !== from) {
            await response.body?.cancel().catch(() => undefined);
            if (from === 0) return end('error');
            from = 0;
            continue;
          }
          at = from;
        } else if (response.status === 200) {
          at = 0;
        } else if (response.status === 416 && from > 0) {
          await response.body?.cancel().catch(() => undefined);
          from = 0;
          continue;
        } else {
          await response.body?.cancel().catch(() => undefined);
          return end('error');
        }
        const length = response.headers.get('content-length');
        event.lengthComputable =
          length !== null && /^\d+$/.test(length) && !response.headers.get('content-encoding');
        event.total = event.lengthComputable ? Number(length) : 0;
        event.loaded = 0;
        const report = () =>
          this.onprogress?.({
            type: 'progress',
            lengthComputable: event.lengthComputable,
            loaded: event.loaded,
            total: event.total,
          });
        const reader = response.body!.getReader();
        const give = async () => {
          clearTimeout(timer);
          await reader.cancel().catch(() => undefined);
        };
        // What arrives while the file opens is held, up to a limit: a small file is then already in.
        const held: Promise<ReadableStreamReadResult<Uint8Array>>[] = [];
        let holding = true;
        void (async () => {
          for (let bytes = 0; holding && bytes < HOLD_BYTES;) {
            const piece = reader.read();
            held.push(piece);
            const { done, value } = await piece;
            if (done) return;
            bytes += value.length;
            arm();
          }
        })().catch(() => undefined);
        // A file shorter than where the answer starts has changed behind our back: not written into.
        taken = true;
        const writer =
          at === from
            ? await opening
            : await release(opening).then(() => File.openWriter(target, at).catch(() => null));
        holding = false;
        if (!writer) {
          await give();
          return unwritten(at);
        }
        /** Ends the writing; false when what was handed over did not all reach the file. */
        const closed = () =>
          writer.close().then(
            () => true,
            () => false,
          );
        // Each piece goes to the file as it comes and is not kept: the stream holds what waits.
        for (;;) {
          let piece: ReadableStreamReadResult<Uint8Array>;
          arm();
          try {
            piece = await (held.shift() ?? reader.read());
          } catch {
            return (await closed()) ? broken() : unwritten(at);
          }
          if (piece.done) break;
          const got = piece.value.length;
          try {
            await writer.write(piece.value);
          } catch {
            await give();
            await closed();
            return unwritten(at);
          }
          event.loaded += got;
          report();
          if (signal.aborted) {
            await give();
            return (await closed()) ? end('abort') : unwritten(at);
          }
        }
        clearTimeout(timer);
        return (await closed()) ? end('load') : unwritten(at);
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        if (!taken) await release(opening);
      }
    }
    return end('error');
  }
}
