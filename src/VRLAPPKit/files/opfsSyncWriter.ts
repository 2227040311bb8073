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

/** One worker and what it has been handed: its open files and the bytes it has not yet written. */
interface Port {
  worker: Worker;
  files: number;
  unwritten: number;
}

/** Workers write in parallel: a small file need not wait behind a long one's bytes. */
const WORKERS = 2;

/**
 * Writers that hand their bytes to workers holding a sync access handle per file; each file goes
 * to the least busy worker. A write returns once its bytes are handed over (up to a window of
 * unwritten bytes); a failure shows at the next write or at the close. Null from `open` means the
 * browser offers no such handles.
 */
export class OpfsSyncWriters {
  private readonly create: () => Worker;
  private ports: Port[] = [];
  private unsupported = false;
  private next = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(create: () => Worker) {
    this.create = create;
    // Started now, so that no file need wait for a worker to load.
    for (let i = 0; i < WORKERS; i++) this.start();
  }

  static available(): boolean {
    return typeof Worker === 'function';
  }

  private start(): Port {
    const worker = this.create();
    const port: Port = { worker, files: 0, unwritten: 0 };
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
    // A worker that cannot run fails what waits on any of them; later files go the other way.
    worker.onerror = () => {
      this.unsupported = true;
      for (const { worker: w } of this.ports) w.terminate();
      this.ports = [];
      const failed = asError({ name: 'NotSupportedError', message: 'file writer worker failed' });
      for (const p of this.pending.values()) (p.opened ?? p.closed ?? p.onError)(failed);
      this.pending.clear();
    };
    this.ports.push(port);
    return port;
  }

  /** The least busy worker: one without open files, else the one with the fewest bytes waiting. */
  private port(): Port {
    return (
      this.ports.find((p) => p.files === 0) ??
      this.ports.reduce((a, b) => (b.unwritten < a.unwritten ? b : a))
    );
  }

  /** Opens (creating it when missing) the file `name` of `directory` for writing from `position`. */
  async open(
    directory: FileSystemDirectoryHandle,
    name: string,
    position: number,
  ): Promise<FileWriter | null> {
    if (this.unsupported) return null;
    const id = this.next++;
    const port = this.port();
    let unwritten = 0;
    let failed: Error | null = null;
    let drained: (() => void) | null = null;
    const written = (bytes: number) => {
      unwritten -= bytes;
      port.unwritten -= bytes;
    };
    const pending: Pending = {
      onWritten: (bytes) => {
        written(bytes);
        if (unwritten < WINDOW) drained?.();
      },
      onError: (error) => {
        failed ??= error;
        drained?.();
      },
    };
    const opening = new Promise<Error | undefined>((resolve) => (pending.opened = resolve));
    this.pending.set(id, pending);
    port.files += 1;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      port.files -= 1;
      // What a failed file never wrote no longer weighs on its worker.
      written(unwritten);
    };
    port.worker.postMessage({ op: 'open', id, directory, name, position } satisfies WriterRequest);
    const error = await opening;
    if (error) release();
    if (error?.name === 'NotSupportedError') {
      this.unsupported = true;
      return null;
    }
    if (error) throw error;
    return {
      write: async (bytes) => {
        if (failed) throw failed;
        unwritten += bytes.length;
        port.unwritten += bytes.length;
        // A buffer of its own is moved rather than copied; the caller no longer uses it.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        port.worker.postMessage(
          { op: 'write', id, bytes } satisfies WriterRequest,
          own ? [bytes.buffer as ArrayBuffer] : [],
        );
        while (unwritten >= WINDOW && !failed) await new Promise<void>((resolve) => (drained = resolve));
        if (failed) throw failed;
      },
      close: () =>
        new Promise<void>((resolve, reject) => {
          if (!this.pending.has(id)) {
            release();
            return reject(failed ?? asError({ name: 'Error', message: 'closed' }));
          }
          pending.closed = (e) => {
            release();
            return e ? reject(e) : resolve();
          };
          port.worker.postMessage({ op: 'close', id } satisfies WriterRequest);
        }),
    };
  }
}
