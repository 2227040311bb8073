import { File } from '../File.ts';
import type { DownloadOptions, ProgressCallback, TransferCallback, TransferEvent } from '../FileTransfer.ts';

/** Bytes gathered before each write; a download holds two such blocks beside the transport's own. */
export const WRITE_BLOCK = 512 * 1024;
/** A download that receives nothing for this long is given up; what it wrote stays. */
export const STALL_MS = 30_000;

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

/**
 * A file transfer that resumes: with a `Range` header of "bytes=N-" it asks for the tail and writes
 * a 206 answer from byte N of the target, and a 200 answer from its start. A 206 that starts
 * elsewhere, and a 416, are asked again from byte 0. What arrives is written as it comes, so an
 * abort, a stall or a failure keeps every byte written; the events count the written bytes of the
 * current answer. Same callbacks as the kit's `FileTransfer`.
 */
export class RangedTransfer {
  onprogress: ProgressCallback | null = null;
  readonly #stallMs: number;
  #controller: AbortController | null = null;

  constructor(stallMs = STALL_MS) {
    this.#stallMs = stallMs;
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
    this.#controller = controller;
    void this.#run(source, target, rangeStart(options.headers), controller.signal).then((event) => {
      if (this.#controller === controller) this.#controller = null;
      (event.type === 'load' ? success : failure)?.(event);
    });
  }

  abort(): void {
    this.#controller?.abort();
  }

  async #run(source: string, target: string, offset: number, signal: AbortSignal): Promise<TransferEvent> {
    const event: TransferEvent = { type: 'error', status: 0, lengthComputable: false, loaded: 0, total: 0 };
    const end = (type: string, cause?: TransferEvent['cause']): TransferEvent =>
      cause ? { ...event, type, cause } : { ...event, type };
    const unwritten = () => end('error', 'write');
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
        }, this.#stallMs);
      };
      const onAbort = () => request.abort();
      signal.addEventListener('abort', onAbort);
      const broken = () => (signal.aborted ? end('abort') : end(stalled ? 'timeout' : 'error', 'network'));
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
        const type = response.headers.get('content-type') || 'application/octet-stream';
        // Two blocks: one is written while the next fills, so the disk and the network overlap.
        // A small file needs no more than its own size.
        const blockSize = event.lengthComputable
          ? Math.min(WRITE_BLOCK, Math.max(event.total, 1))
          : WRITE_BLOCK;
        const blocks = [new Uint8Array(blockSize), new Uint8Array(blockSize)];
        let current = 0;
        let filled = 0;
        let written = at;
        let writing: Promise<boolean> | null = null;
        const report = () =>
          this.onprogress?.({
            type: 'progress',
            lengthComputable: event.lengthComputable,
            loaded: event.loaded,
            total: event.total,
          });
        /** Waits for the write under way; false when it failed. */
        const settle = async () => {
          const pending = writing;
          writing = null;
          return pending ?? true;
        };
        /** Writes a block where the file ends; a file changed behind our back is not written into. */
        const put = async (bytes: Uint8Array, position: number) => {
          if (((await File.fileSize(target)) ?? 0) < position)
            throw new Error(`${target} is shorter than ${position}`);
          await File.write(target, bytes, type, position);
        };
        /** Hands the filled block to the disk and goes on filling the other. */
        const handOver = async () => {
          if (!(await settle())) return false;
          if (filled === 0) return true;
          const n = filled;
          writing = put(blocks[current]!.subarray(0, n), written).then(
            () => {
              event.loaded += n;
              report();
              return true;
            },
            () => false,
          );
          written += n;
          current ^= 1;
          filled = 0;
          return true;
        };
        const drain = async () => (await handOver()) && (await settle());
        const reader = response.body!.getReader();
        for (;;) {
          let piece: ReadableStreamReadResult<Uint8Array>;
          arm();
          try {
            piece = await reader.read();
          } catch {
            return (await drain()) ? broken() : unwritten();
          }
          if (piece.done) break;
          let bytes = piece.value;
          while (bytes.length > 0) {
            const n = Math.min(bytes.length, blockSize - filled);
            blocks[current]!.set(bytes.subarray(0, n), filled);
            filled += n;
            bytes = bytes.subarray(n);
            if (filled === blockSize && !(await handOver())) {
              clearTimeout(timer);
              await reader.cancel().catch(() => undefined);
              return unwritten();
            }
          }
          if (signal.aborted) {
            clearTimeout(timer);
            await reader.cancel().catch(() => undefined);
            return (await drain()) ? end('abort') : unwritten();
          }
        }
        clearTimeout(timer);
        if (!(await drain())) return unwritten();
        return end('load');
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
      }
    }
    return end('error');
  }
}
