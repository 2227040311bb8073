import { OpfsSyncWriters } from './opfsSyncWriter.ts';
import { fileError } from './types.ts';
import type { EntryStat, FileBackend, FileRef, FileWriter, RootName } from './types.ts';

// Same addresses as the IndexedDB store, so device paths stay what they were.
const ROOT_PREFIX: Record<RootName, string> = { persistent: '/', data: '/data/', device: '/' };

const isNamed = (error: unknown, ...names: string[]) => names.includes((error as Error | null)?.name ?? '');

/** The failure of opening the file at `ref`, named as the file module expects. */
function fileFailure(ref: FileRef, error: unknown): unknown {
  if (isNamed(error, 'TypeMismatchError'))
    return fileError('TypeMismatchError', `${ref.path} is a directory`);
  if (isNamed(error, 'NotFoundError')) return fileError('NotFoundError', `File not found: ${ref.path}`);
  return error;
}

/**
 * The browser build's file store in the Origin Private File System: real files, written in place
 * through writable streams, so a download goes to its file as it arrives. Writers go through a
 * worker's sync access handles where there are any: opening and closing a stream costs far more
 * than a small file's bytes.
 */
export class OpfsBackend implements FileBackend {
  readonly blockSize = 1024 * 1024;
  // A writable stream reaches the file only when it closes.
  readonly atomicWrites = true;
  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly syncWriters: OpfsSyncWriters | null;

  constructor(
    root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    syncWriters: OpfsSyncWriters | null = OpfsSyncWriters.available()
      ? new OpfsSyncWriters(
          () => new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' }),
        )
      : null,
  ) {
    this.root = root;
    this.syncWriters = syncWriters;
  }

  /** Whether this browser offers the file system with writable streams. */
  static available(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype
    );
  }

  async rootUrl(root: RootName): Promise<string> {
    return ROOT_PREFIX[root];
  }

  keyOf(ref: FileRef): string {
    return `/${this.parts(ref).join('/')}`;
  }

  async stat(ref: FileRef): Promise<EntryStat | null> {
    const entry = await this.entry(ref);
    if (!entry) return null;
    if (entry.kind === 'directory') return { kind: 'directory', size: 0 };
    return { kind: 'file', size: (await entry.getFile()).size };
  }

  async read(ref: FileRef, offset = 0, length = -1): Promise<Uint8Array> {
    const file = await (await this.file(ref)).getFile();
    const from = Math.min(Math.max(offset, 0), file.size);
    const to = length < 0 ? file.size : Math.min(file.size, from + length);
    return new Uint8Array(await file.slice(from, to).arrayBuffer());
  }

  async write(ref: FileRef, position: number, bytes: Uint8Array, truncate: boolean): Promise<void> {
    const handle = await this.file(ref, true);
    // A whole new content needs neither the old size nor a cut: the stream starts empty.
    const whole = position <= 0 && truncate;
    const size = whole ? 0 : (await handle.getFile()).size;
    const pos = Math.min(Math.max(position, 0), size);
    const end = pos + bytes.length;
    // Without old bytes to keep, the browser need not copy the file first.
    const stream = await handle.createWritable({
      keepExistingData: !(pos === 0 && (truncate || end >= size)),
    });
    try {
      await stream.write({ type: 'write', position: pos, data: bytes as Uint8Array<ArrayBuffer> });
      if (truncate && !whole) await stream.truncate(end);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => undefined);
      throw error;
    }
  }

  async openWriter(ref: FileRef, position: number): Promise<FileWriter> {
    if (this.syncWriters) {
      const parts = this.parts(ref);
      if (parts.length === 0) throw fileError('TypeMismatchError', `${ref.path} is a directory`);
      // Its folders are made on the way, as the file module would after a miss, in fewer steps.
      const parent = await this.directory(parts.slice(0, -1), true);
      const writer = await this.syncWriters
        .open(parent, parts.at(-1)!, position)
        .catch((error: unknown) => Promise.reject(fileFailure(ref, error)));
      if (writer) return writer;
    }
    const handle = await this.file(ref, true);
    const keep = Math.min(Math.max(position, 0), (await handle.getFile()).size);
    const stream = await handle.createWritable({ keepExistingData: keep > 0 });
    if (keep > 0) await stream.truncate(keep);
    let at = keep;
    return {
      write: async (bytes) => {
        await stream.write({ type: 'write', position: at, data: bytes as Uint8Array<ArrayBuffer> });
        at += bytes.length;
      },
      // The stream's bytes reach the file only here; an abort would drop them.
      close: () => stream.close(),
    };
  }

  async mkdir(ref: FileRef): Promise<void> {
    const parts = this.parts(ref);
    if (parts.length === 0) return;
    const parent = await this.directory(parts.slice(0, -1));
    try {
      await parent.getDirectoryHandle(parts.at(-1)!, { create: true });
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError')) throw fileError('TypeMismatchError', `${ref.path} is a file`);
      throw error;
    }
  }

  async move(from: FileRef, to: FileRef): Promise<void> {
    const source = await this.file(from);
    if (this.keyOf(from) === this.keyOf(to)) return;
    const parts = this.parts(to);
    const parent = await this.directory(parts.slice(0, -1));
    const name = parts.at(-1)!;
    const existing = await this.entry(to);
    if (existing?.kind === 'directory')
      throw fileError('InvalidModificationError', `${to.path} is a directory`);
    if (existing) await parent.removeEntry(name);
    const movable = source as FileSystemFileHandle & {
      move?: (directory: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (movable.move) {
      await movable.move(parent, name);
      return;
    }
    const target = await parent.getFileHandle(name, { create: true });
    const stream = await target.createWritable();
    await (await source.getFile()).stream().pipeTo(stream);
    await this.remove(from);
  }

  async remove(ref: FileRef): Promise<void> {
    const parts = this.parts(ref);
    await this.file(ref);
    const parent = await this.directory(parts.slice(0, -1));
    await parent.removeEntry(parts.at(-1)!);
  }

  private parts(ref: FileRef): string[] {
    return `${ROOT_PREFIX[ref.root]}${ref.path}`.split('/').filter(Boolean);
  }

  /** The directory at `parts`, made when missing with `create`; the data directory is always there, like a device's own. */
  private directory(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    // Directories are never removed here, so a handle found once serves every later call.
    const key = parts.join('/');
    let found = this.directories.get(key);
    if (!found) {
      found = create && parts.length > 0 ? this.make(parts) : this.walk(parts);
      found.catch(() => this.directories.delete(key));
      this.directories.set(key, found);
    }
    return found;
  }

  private async make(parts: string[]): Promise<FileSystemDirectoryHandle> {
    const parent = await this.directory(parts.slice(0, -1), true);
    try {
      return await parent.getDirectoryHandle(parts.at(-1)!, { create: true });
    } catch (error) {
      if (isNamed(error, 'TypeMismatchError'))
        throw fileError('TypeMismatchError', `/${parts.join('/')} is a file`);
      throw error;
    }
  }

  private async walk(parts: string[]): Promise<FileSystemDirectoryHandle> {
    let at = await this.root();
    for (const [i, name] of parts.entries()) {
      try {
        at = await at.getDirectoryHandle(name, { create: i === 0 && name === 'data' });
      } catch (error) {
        if (isNamed(error, 'NotFoundError', 'TypeMismatchError'))
          throw fileError('NotFoundError', `Directory not found: /${parts.join('/')}`);
        throw error;
      }
    }
    return at;
  }

  private async entry(ref: FileRef): Promise<FileSystemFileHandle | FileSystemDirectoryHandle | null> {
    const parts = this.parts(ref);
    if (parts.length === 0 || (parts.length === 1 && parts[0] === 'data')) return this.directory(parts);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.directory(parts.slice(0, -1));
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return null;
      throw error;
    }
    const name = parts.at(-1)!;
    try {
      return await parent.getFileHandle(name);
    } catch (error) {
      if (isNamed(error, 'NotFoundError')) return null;
      if (!isNamed(error, 'TypeMismatchError')) throw error;
    }
    return parent.getDirectoryHandle(name);
  }

  /** The file at `ref`, created in its existing directory when asked to. */
  private async file(ref: FileRef, create = false): Promise<FileSystemFileHandle> {
    const parts = this.parts(ref);
    if (parts.length === 0) throw fileError('TypeMismatchError', `${ref.path} is a directory`);
    const parent = await this.directory(parts.slice(0, -1));
    try {
      return await parent.getFileHandle(parts.at(-1)!, { create });
    } catch (error) {
      throw fileFailure(ref, error);
    }
  }
}
