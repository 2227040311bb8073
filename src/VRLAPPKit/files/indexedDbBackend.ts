/*
 * Keeps files and directories in two IndexedDB object stores, one for entries and one for file
 * content. Public operations turn a reference into a normalised key with `keyOf` and then do their
 * work inside `transaction`, which opens the database on first use and spans both stores. Checks
 * and changes therefore share one transaction, and an error thrown by a check undoes whatever was
 * already requested. An entry's id leads to its chunks, which run from index 0 without gaps;
 * `read` relies on that.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import {
  fileError,
  parentPath,
  type EntryStat,
  type FileBackend,
  type FileRef,
  type RootName,
} from './types.ts';

/**
 * The browser build's file store. A file is an entry record plus ordered fixed-size chunk records,
 * so writing at a position or appending touches only the chunks concerned and a file of several
 * hundred MB never has to be held or rewritten whole.
 */

interface FileRecord {
  /**
   * The normalised key from `keyOf`, which is also the store's key path.
   */
  path: string;
  kind: 'file';
  size: number;
  /** Chunks are keyed by [id, index], so a move renames the entry without touching the data. */
  id: string;
  mimeType?: string;
  mtime: number;
}

interface DirectoryRecord {
  path: string;
  kind: 'directory';
}

/**
 * `kind` tells the two apart; only files have a size and an id.
 */
type EntryRecord = FileRecord | DirectoryRecord;

interface FilesDb extends DBSchema {
  entries: { key: string; value: EntryRecord };
  /** Keyed by [file id, chunk index]. */
  chunks: { key: [string, number]; value: Uint8Array };
}

/**
 * The mode is part of the type, so work in a read-only transaction cannot call `put` or `delete`
 * without a type error.
 */
interface Stores<Mode extends IDBTransactionMode = IDBTransactionMode> {
  entries: IDBPObjectStore<FilesDb, ['entries', 'chunks'], 'entries', Mode>;
  chunks: IDBPObjectStore<FilesDb, ['entries', 'chunks'], 'chunks', Mode>;
}

/**
 * The chunk size is not stored with a file, so a database must be read with the size it was
 * written with; another value would look for bytes in the wrong chunks.
 */
export const DEFAULT_CHUNK_SIZE = 256 * 1024;

/**
 * `data` is a directory inside the persistent tree, and `device` shares that tree's root.
 */
const ROOT_PREFIX: Record<RootName, string> = { persistent: '/', data: '/data/', device: '/' };
/** Always there, like a device's own directories. */
const IMPLICIT_DIRECTORIES = new Set(['/', '/data']);

let idCounter = 0;
/**
 * Time, counter and random part together keep ids distinct, also between tabs that have counters
 * of their own.
 */
const newId = () =>
  `${Date.now().toString(36)}.${(idCounter++).toString(36)}.${Math.random().toString(36).slice(2)}`;

/**
 * Infinity is a valid key and sorts after every finite index, so the range runs to the file's last
 * chunk; from index 0 it covers the whole file.
 */
const allChunksFrom = (id: string, index: number) => IDBKeyRange.bound([id, index], [id, Infinity]);

export interface IndexedDbBackendOptions {
  /** Database name (tests use one of their own). */
  name?: string;
  chunkSize?: number;
}

export class IndexedDbBackend implements FileBackend {
  readonly blockSize: number;
  // Each write is one transaction.
  readonly atomicWrites = true;
  private readonly name: string;
  private db: Promise<IDBPDatabase<FilesDb>> | null = null;

  constructor(options: IndexedDbBackendOptions = {}) {
    this.name = options.name ?? 'VRLAPPKit.files';
    this.blockSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
  }

  async rootUrl(root: RootName): Promise<string> {
    return ROOT_PREFIX[root];
  }

  keyOf(ref: FileRef): string {
    // Doubled and trailing slashes vanish: `a//b/` below `data` gives `/data/a/b`, and an empty
    // persistent path gives `/`. Segments such as `..` are not resolved.
    const parts = `${ROOT_PREFIX[ref.root]}${ref.path}`.split('/').filter(Boolean);
    return `/${parts.join('/')}`;
  }

  stat(ref: FileRef): Promise<EntryStat | null> {
    const key = this.keyOf(ref);
    return this.transaction('readonly', async ({ entries }) => {
      const entry = await this.entry(entries, key);
      if (entry?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(key)) return { kind: 'directory', size: 0 };
      if (!entry) return null;
      return { kind: 'file', size: entry.size, mimeType: entry.mimeType };
    });
  }

  read(ref: FileRef, offset = 0, length = -1): Promise<Uint8Array> {
    const key = this.keyOf(ref);
    const size = this.blockSize;
    return this.transaction('readonly', async ({ entries, chunks }) => {
      const entry = await this.file(entries, key);
      const from = Math.min(Math.max(offset, 0), entry.size);
      // A negative length means up to the end; a range that reaches past the end is cut short, not
      // refused.
      const to = length < 0 ? entry.size : Math.min(entry.size, from + length);
      const result = new Uint8Array(to - from);
      // In an empty file `last` would be -1, and a key range whose lower bound is above its upper
      // one throws.
      if (to === from) return result;
      const first = Math.floor(from / size);
      const last = Math.floor((to - 1) / size);
      const range = IDBKeyRange.bound([entry.id, first], [entry.id, last]);
      const parts = await chunks.getAll(range);
      // The parts arrive in index order without gaps, so part `i` is chunk `first + i`. With chunk
      // size 3, reading bytes 1 to 3 takes two bytes from chunk 0 and one from chunk 1.
      parts.forEach((part, i) => {
        const start = (first + i) * size;
        const a = Math.max(from, start);
        const b = Math.min(to, start + part.length);
        if (b > a) result.set(part.subarray(a - start, b - start), a - from);
      });
      return result;
    });
  }

  write(
    ref: FileRef,
    position: number,
    bytes: Uint8Array,
    truncate: boolean,
    mimeType?: string,
  ): Promise<void> {
    const key = this.keyOf(ref);
    const size = this.blockSize;
    return this.transaction('readwrite', async ({ entries, chunks }) => {
      let entry = await this.entry(entries, key);
      if (!entry) {
        if (!(await this.isDirectory(entries, parentPath(key) || '/'))) {
          throw fileError('NotFoundError', `Directory not found for ${key}`);
        }
        entry = { path: key, kind: 'file', size: 0, id: newId(), mtime: 0 };
      } else if (entry.kind !== 'file') {
        throw fileError('TypeMismatchError', `${key} is a directory`);
      }
      const oldSize = entry.size;
      // Clamping to the old size keeps the chunks free of gaps.
      const pos = Math.min(Math.max(position, 0), oldSize);
      const end = pos + bytes.length;
      const newSize = truncate ? end : Math.max(oldSize, end);

      const touched: number[] = [];
      if (end > pos) {
        // With chunk size 3, bytes 2 to 6 touch chunks 0, 1 and 2. An empty write touches none.
        for (let i = Math.floor(pos / size); i <= Math.floor((end - 1) / size); i++) touched.push(i);
      }
      // A cut inside a chunk shortens that chunk too.
      const cut = Math.floor(newSize / size);
      // Cutting 10 bytes to 4 with chunk size 3 shortens chunk 1. A cut on a chunk border needs no
      // rebuild, since whole chunks are deleted below.
      if (newSize < oldSize && newSize % size !== 0 && !touched.includes(cut)) touched.push(cut);

      const { id } = entry;
      const rebuilt = await Promise.all(
        touched.map(async (index) => {
          const start = index * size;
          const length = Math.min(size, newSize - start);
          // A chunk that the new bytes fill completely is not read first.
          const covered = pos <= start && end >= start + length;
          const old = covered ? undefined : await chunks.get([id, index]);
          const chunk = new Uint8Array(length);
          // The old chunk may be longer than the new one after a cut, or shorter when the file
          // grows, so only the common part is copied.
          if (old) chunk.set(old.subarray(0, Math.min(old.length, length)));
          const a = Math.max(pos, start);
          const b = Math.min(end, start + length);
          // A copy, never a view: storing a view would store its whole underlying buffer.
          if (b > a) chunk.set(bytes.slice(a - pos, b - pos), a - start);
          return { index, chunk };
        }),
      );
      // Rebuilt chunks all lie below the first deleted index, so the two never meet: at a new size
      // of 4 with chunk size 3, deletion starts at chunk 2. Without a new type the entry keeps its
      // old one.
      await Promise.all([
        ...rebuilt.map(({ index, chunk }) => chunks.put(chunk, [id, index])),
        newSize < oldSize && chunks.delete(allChunksFrom(id, Math.ceil(newSize / size))),
        entries.put({ ...entry, size: newSize, mimeType: mimeType ?? entry.mimeType, mtime: Date.now() }),
      ]);
    });
  }

  /** The keys of every stored file and directory. */
  paths(): Promise<string[]> {
    return this.transaction('readonly', ({ entries }) => entries.getAllKeys());
  }

  mkdir(ref: FileRef): Promise<void> {
    const key = this.keyOf(ref);
    return this.transaction('readwrite', async ({ entries }) => {
      const entry = await this.entry(entries, key);
      // An existing directory is a success; a missing parent is an error, as parents are not
      // created along the way.
      if (entry?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(key)) return;
      if (entry) throw fileError('TypeMismatchError', `${key} is a file`);
      if (!(await this.isDirectory(entries, parentPath(key) || '/'))) {
        throw fileError('NotFoundError', `Directory not found for ${key}`);
      }
      await entries.put({ path: key, kind: 'directory' } satisfies DirectoryRecord);
    });
  }

  move(from: FileRef, to: FileRef): Promise<void> {
    const source = this.keyOf(from);
    const target = this.keyOf(to);
    return this.transaction('readwrite', async ({ entries, chunks }) => {
      const file = await this.file(entries, source);
      // Past this point `existing` would be the file itself, and its own chunks would be deleted.
      // A missing source has already failed by now.
      if (source === target) return;
      const existing = await this.entry(entries, target);
      if (existing?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(target)) {
        throw fileError('InvalidModificationError', `${target} is a directory`);
      }
      if (!(await this.isDirectory(entries, parentPath(target) || '/'))) {
        throw fileError('NotFoundError', `Directory not found for ${target}`);
      }
      // The replaced file's chunks must go with its entry, because nothing would lead to their id
      // afterwards.
      await Promise.all([
        existing && chunks.delete(allChunksFrom(existing.id, 0)),
        entries.delete(source),
        entries.put({ ...file, path: target }),
      ]);
    });
  }

  remove(ref: FileRef): Promise<void> {
    const key = this.keyOf(ref);
    return this.transaction('readwrite', async ({ entries, chunks }) => {
      // Throws for a directory, so only files can be removed.
      const file = await this.file(entries, key);
      await Promise.all([chunks.delete(allChunksFrom(file.id, 0)), entries.delete(key)]);
    });
  }

  private entry(entries: Stores['entries'], key: string): Promise<EntryRecord | undefined> {
    return entries.get(key);
  }

  private async file(entries: Stores['entries'], key: string): Promise<FileRecord> {
    const entry = await this.entry(entries, key);
    if (entry?.kind === 'file') return entry;
    if (entry || IMPLICIT_DIRECTORIES.has(key)) throw fileError('TypeMismatchError', `${key} is a directory`);
    throw fileError('NotFoundError', `File not found: ${key}`);
  }

  private async isDirectory(entries: Stores['entries'], key: string): Promise<boolean> {
    // The implicit directories have no record of their own, so the set is asked first.
    return IMPLICIT_DIRECTORIES.has(key) || (await this.entry(entries, key))?.kind === 'directory';
  }

  private open(): Promise<IDBPDatabase<FilesDb>> {
    // The promise is shared, so calls made while the database is opening do not open it twice.
    this.db ??= openDB<FilesDb>(this.name, 1, {
      upgrade(db) {
        db.createObjectStore('entries', { keyPath: 'path' });
        db.createObjectStore('chunks');
      },
      // Another tab upgrading the store: let it, and open again on the next call.
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
        this.db = null;
      },
    }).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call tries again.
      this.db = null;
      throw error;
    });
    return this.db;
  }

  /** Runs `work` in one transaction; settles when the transaction has committed or failed. */
  private async transaction<T, Mode extends IDBTransactionMode>(
    mode: Mode,
    work: (stores: Stores<Mode>) => Promise<T>,
  ): Promise<T> {
    const db = await this.open();
    // Write transactions over the same stores run one after another, so no other write slips in
    // between a check and its change.
    const tx = db.transaction(['entries', 'chunks'], mode);
    let result: T;
    try {
      // `work` may await only requests of this transaction: IndexedDB commits once none are
      // pending, and later requests would fail.
      result = await work({ entries: tx.objectStore('entries'), chunks: tx.objectStore('chunks') });
    } catch (error) {
      // Aborting makes `done` reject as well; this handler keeps that from surfacing as an
      // unhandled rejection beside the error thrown below.
      tx.done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw error;
    }
    // Requests that succeeded are not yet a commit, which can still fail, for instance for lack of
    // space.
    await tx.done;
    return result;
  }
}
