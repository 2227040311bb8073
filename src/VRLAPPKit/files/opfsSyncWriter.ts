import type { FileWriter } from './types.ts';

export type WriterRequest =
  | { op: 'open'; id: number; directory: FileSystemDirectoryHandle; name: string; position: number }
  | { op: 'write'; id: number; bytes: Uint8Array }
  | { op: 'close'; id: number };

export interface WriterReply {
  id: number;
  /** Bytes of one write that reached the file. */
  written?: number;
  closed?: boolean;
  error?: { name: string; message: string } | undefined;
}

/** Bytes handed to the worker and not yet written, beyond which a write waits. */
const WINDOW = 4 * 1024 * 1024;

const asError = ({ name, message }: { name: string; message: string }) =>
  Object.assign(new Error(message), { name });

interface Pending {
  opened?: (error?: Error) => void;
  closed?: (error?: Error) => void;
  onWritten: (bytes: number) => void;
  onError: (error: Error) => void;
}

/**
 * Writers that hand their bytes to one worker holding a sync access handle per file. A write
 * returns once its bytes are handed over (up to a window of unwritten bytes); a failure shows at
 * the next write or at the close. Null from `open` means the browser offers no such handles.
 */
export class OpfsSyncWriters {
  private readonly create: () => Worker;
  private worker: Worker | null = null;
  private unsupported = false;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(create: () => Worker) {
    this.create = create;
    // Started now, so that the first file need not wait for the worker to load.
    this.port();
  }

  static available(): boolean {
    return typeof Worker === 'function';
  }

  private port(): Worker {
    if (this.worker) return this.worker;
    const worker = this.create();
    worker.onmessage = ({ data }: MessageEvent<WriterReply>) => {
      const p = this.pending.get(data.id);
      if (!p) return;
      const error = data.error ? asError(data.error) : undefined;
      if (p.opened) {
        const opened = p.opened;
        p.opened = undefined;
        if (error) this.pending.delete(data.id);
        opened(error);
      } else if (data.closed) {
        this.pending.delete(data.id);
        p.closed?.(error);
      } else if (error) p.onError(error);
      else p.onWritten(data.written ?? 0);
    };
    // A worker that cannot run fails what waits on it; later files go the other way.
    worker.onerror = () => {
      this.unsupported = true;
      this.worker = null;
      worker.terminate();
      const failed = asError({ name: 'NotSupportedError', message: 'file writer worker failed' });
      for (const p of this.pending.values()) (p.opened ?? p.closed ?? p.onError)(failed);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  /** Opens (creating it when missing) the file `name` of `directory` for writing from `position`. */
  async open(
    directory: FileSystemDirectoryHandle,
    name: string,
    position: number,
  ): Promise<FileWriter | null> {
    if (this.unsupported) return null;
    const id = this.next++;
    let unwritten = 0;
    let failed: Error | null = null;
    let drained: (() => void) | null = null;
    const pending: Pending = {
      onWritten: (bytes) => {
        unwritten -= bytes;
        if (unwritten < WINDOW) drained?.();
      },
      onError: (error) => {
        failed ??= error;
        drained?.();
      },
    };
    const opening = new Promise<Error | undefined>((resolve) => (pending.opened = resolve));
    this.pending.set(id, pending);
    const port = this.port();
    port.postMessage({ op: 'open', id, directory, name, position } satisfies WriterRequest);
    const error = await opening;
    if (error?.name === 'NotSupportedError') {
      this.unsupported = true;
      return null;
    }
    if (error) throw error;
    return {
      write: async (bytes) => {
        if (failed) throw failed;
        unwritten += bytes.length;
        // Copied, not transferred: the caller keeps its bytes.
        port.postMessage({ op: 'write', id, bytes } satisfies WriterRequest);
        while (unwritten >= WINDOW && !failed) await new Promise<void>((resolve) => (drained = resolve));
        if (failed) throw failed;
      },
      close: () =>
        new Promise<void>((resolve, reject) => {
          if (!this.pending.has(id)) return reject(failed ?? asError({ name: 'Error', message: 'closed' }));
          pending.closed = (e) => (e ? reject(e) : resolve());
          port.postMessage({ op: 'close', id } satisfies WriterRequest);
        }),
    };
  }
}
