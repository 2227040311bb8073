// Writes files of the Origin Private File System through sync access handles, which only a
// dedicated worker may open: they write in place, without the swap file that a writable stream
// fills and then moves over the file when it closes.

import type { WriterReply, WriterRequest } from './opfsSyncWriter.ts';

interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  close(): void;
}

interface Open {
  handle: SyncAccessHandle;
  at: number;
  /** The first failure; later writes are dropped and the close reports it. */
  failed: WriterReply['error'];
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(reply: WriterReply): void;
};

const failure = (error: unknown): WriterReply['error'] => ({
  name: (error as Error | null)?.name || 'Error',
  message: (error as Error | null)?.message || String(error),
});

const files = new Map<number, Open>();

type SyncFile = FileSystemFileHandle & { createSyncAccessHandle?: () => Promise<SyncAccessHandle> };

async function open(id: number, directory: FileSystemDirectoryHandle, name: string, position: number) {
  let handle: SyncAccessHandle | null = null;
  try {
    const file: SyncFile = await directory.getFileHandle(name, { create: true });
    if (typeof file.createSyncAccessHandle !== 'function') {
      scope.postMessage({ id, error: { name: 'NotSupportedError', message: 'no sync access handles' } });
      return;
    }
    handle = await file.createSyncAccessHandle();
    const keep = Math.min(Math.max(position, 0), handle.getSize());
    handle.truncate(keep);
    files.set(id, { handle, at: keep, failed: undefined });
    scope.postMessage({ id });
  } catch (error) {
    handle?.close();
    scope.postMessage({ id, error: failure(error) });
  }
}

function write(id: number, bytes: Uint8Array): void {
  const entry = files.get(id);
  if (!entry || entry.failed) return;
  try {
    const written = entry.handle.write(bytes, { at: entry.at });
    entry.at += written;
    if (written < bytes.length) throw Object.assign(new Error('disk full'), { name: 'QuotaExceededError' });
    scope.postMessage({ id, written });
  } catch (error) {
    entry.failed = failure(error);
    scope.postMessage({ id, error: entry.failed });
  }
}

function close(id: number): void {
  const entry = files.get(id);
  if (!entry) return;
  files.delete(id);
  let error = entry.failed;
  try {
    // entry.handle.flush();
  } catch (e) {
    error ??= failure(e);
  }
  entry.handle.close();
  scope.postMessage(error ? { id, closed: true, error } : { id, closed: true });
}

// Each file's messages are handled in order; one file's open does not hold up another's writes.
const chains = new Map<number, Promise<void>>();
scope.onmessage = ({ data }) => {
  const chain = (chains.get(data.id) ?? Promise.resolve()).then(() => {
    if (data.op === 'open') return open(data.id, data.directory, data.name, data.position);
    if (data.op === 'write') write(data.id, data.bytes);
    else close(data.id);
  });
  chains.set(data.id, chain);
  if (data.op === 'close') void chain.then(() => chains.delete(data.id));
};
