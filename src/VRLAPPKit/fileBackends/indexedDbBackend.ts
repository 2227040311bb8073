/*
 * Stores files and directories in one IndexedDB database, with a store of entry records keyed by
 * normalised path and a store of chunks keyed by file id and index. Public operations turn a
 * FileRef into a key with keyOf and run their work in #transaction, which opens the database on
 * first use and settles after the commit. Reads and writes look the entry up first and work out
 * from its size which chunks are concerned. Checks and changes share one transaction, so a failed
 * check or request leaves the stored data as it was.
 */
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
  path: string;
  kind: 'file';
  /**
   * The authoritative length: reads clamp to it, and write puts it in the same transaction as the
   * chunks it describes.
   */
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

type EntryRecord = FileRecord | DirectoryRecord;

interface Stores {
  entries: IDBObjectStore;
  chunks: IDBObjectStore;
}

const ENTRIES = 'entries';
const CHUNKS = 'chunks';
export const DEFAULT_CHUNK_SIZE = 256 * 1024;

/**
 * In this backend "device" and "persistent" share one tree, and "data" is a folder in it.
 */
const ROOT_PREFIX: Record<RootName, string> = { persistent: '/', data: '/data/', device: '/' };
/** Always there, like a device's own directories. */
const IMPLICIT_DIRECTORIES = new Set(['/', '/data']);

const request = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

let idCounter = 0;
/**
 * The counter separates ids made in the same millisecond, and the random part separates those made
 * by different tabs.
 */
const newId = () =>
  `${Date.now().toString(36)}.${(idCounter++).toString(36)}.${Math.random().toString(36).slice(2)}`;

/**
 * Array keys compare element by element, so this range takes in every chunk of one id from the
 * index on and none of another id.
 */
const allChunksFrom = (id: string, index: number) => IDBKeyRange.bound([id, index], [id, Infinity]);

export interface IndexedDbBackendOptions {
  /** Database name (tests use one of their own). */
  name?: string;
  /**
   * Must stay the same for an existing database: chunk records carry only an index, and byte
   * offsets are worked out as index times this size.
   */
  chunkSize?: number;
}

export class IndexedDbBackend implements FileBackend {
  readonly blockSize: number;
  // Each write is one transaction.
  readonly atomicWrites = true;
  readonly #name: string;
  #db: Promise<IDBDatabase> | null = null;

  constructor(options: IndexedDbBackendOptions = {}) {
    this.#name = options.name ?? 'VRLAPPKit.files';
    this.blockSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
  }

  async rootUrl(root: RootName): Promise<string> {
    return ROOT_PREFIX[root];
  }

  /**
   * Drops empty segments, so "a//b/" and "a/b" give one key. Root "data" with "x" and root
   * "persistent" with "data/x" both give "/data/x".
   */
  keyOf(ref: FileRef): string {
    const parts = `${ROOT_PREFIX[ref.root]}${ref.path}`.split('/').filter(Boolean);
    return `/${parts.join('/')}`;
  }

  stat(ref: FileRef): Promise<EntryStat | null> {
    const key = this.keyOf(ref);
    return this.#transaction('readonly', async ({ entries }) => {
      const entry = await this.#entry(entries, key);
      // The implicit directories have no record, so they are recognised by key.
      if (entry?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(key)) return { kind: 'directory', size: 0 };
      if (!entry) return null;
      return { kind: 'file', size: entry.size, mimeType: entry.mimeType };
    });
  }

  /**
   * A negative length reads to the end, and a range past the end is shortened instead of failing.
   * With chunks of 4 and a file of 10 bytes, offset 3 and length 5 give from 3 and to 8: chunk 0
   * supplies byte 3 and chunk 1 supplies bytes 4 to 7.
   */
  read(ref: FileRef, offset = 0, length = -1): Promise<Uint8Array> {
    const key = this.keyOf(ref);
    const size = this.blockSize;
    return this.#transaction('readonly', async ({ entries, chunks }) => {
      const entry = await this.#file(entries, key);
      const from = Math.min(Math.max(offset, 0), entry.size);
      const to = length < 0 ? entry.size : Math.min(entry.size, from + length);
      const result = new Uint8Array(to - from);
      if (to === from) return result;
      const first = Math.floor(from / size);
      // `to` is exclusive; without the minus one, a range ending on a chunk boundary would fetch a
      // chunk it does not need.
      const last = Math.floor((to - 1) / size);
      const range = IDBKeyRange.bound([entry.id, first], [entry.id, last]);
      const parts = await request<Uint8Array[]>(chunks.getAll(range));
      // Chunks arrive in key order, and the i-th is taken to be index first + i. This holds
      // because write never leaves a gap between chunks.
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
    return this.#transaction('readwrite', async ({ entries, chunks }) => {
      let entry = await this.#entry(entries, key);
      if (!entry) {
        if (!(await this.#isDirectory(entries, parentPath(key) || '/'))) {
          // File.ts reacts to the name NotFoundError by creating the directories and writing once
          // more, so the name must stay.
          throw fileError('NotFoundError', `Directory not found for ${key}`);
        }
        entry = { path: key, kind: 'file', size: 0, id: newId(), mtime: 0 };
      } else if (entry.kind !== 'file') {
        throw fileError('TypeMismatchError', `${key} is a directory`);
      }
      const oldSize = entry.size;
      // Clamping to the old size keeps the file free of gaps: a position past the end appends.
      const pos = Math.min(Math.max(position, 0), oldSize);
      const end = pos + bytes.length;
      const newSize = truncate ? end : Math.max(oldSize, end);

      const touched: number[] = [];
      if (end > pos) {
        for (let i = Math.floor(pos / size); i <= Math.floor((end - 1) / size); i++) touched.push(i);
      }
      // A cut inside a chunk shortens that chunk too.
      const cut = Math.floor(newSize / size);
      // With chunks of 4, cutting 10 bytes to 6 with empty content touches nothing above; cut is
      // 1, so chunk 1 is rebuilt with 2 bytes and the later delete starts at index 2.
      if (newSize < oldSize && newSize % size !== 0 && !touched.includes(cut)) touched.push(cut);

      const { id } = entry;
      const rebuilt = await Promise.all(
        touched.map(async (index) => {
          const start = index * size;
          const length = Math.min(size, newSize - start);
          // A chunk the new bytes cover entirely needs no read of its old content; a partly
          // covered one is merged with it.
          const covered = pos <= start && end >= start + length;
          const old = covered ? undefined : await request<Uint8Array | undefined>(chunks.get([id, index]));
          const chunk = new Uint8Array(length);
          if (old) chunk.set(old.subarray(0, Math.min(old.length, length)));
          const a = Math.max(pos, start);
          const b = Math.min(end, start + length);
          // A copy, never a view: storing a view would store its whole underlying buffer.
          if (b > a) chunk.set(bytes.slice(a - pos, b - pos), a - start);
          return { index, chunk };
        }),
      );
      for (const { index, chunk } of rebuilt) chunks.put(chunk, [id, index]);
      // Rounding up spares the shortened last chunk and removes those wholly beyond the new end.
      if (newSize < oldSize) chunks.delete(allChunksFrom(id, Math.ceil(newSize / size)));
      entries.put({ ...entry, size: newSize, mimeType: mimeType ?? entry.mimeType, mtime: Date.now() });
    });
  }

  /** The keys of every stored file and directory. */
  paths(): Promise<string[]> {
    return this.#transaction('readonly', ({ entries }) =>
      request(entries.getAllKeys()).then((keys) => keys.map(String)),
    );
  }

  /**
   * Succeeds when the directory already exists, so callers can create a path step by step without
   * checking. The parent must exist.
   */
  mkdir(ref: FileRef): Promise<void> {
    const key = this.keyOf(ref);
    return this.#transaction('readwrite', async ({ entries }) => {
      const entry = await this.#entry(entries, key);
      if (entry?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(key)) return;
      if (entry) throw fileError('TypeMismatchError', `${key} is a file`);
      if (!(await this.#isDirectory(entries, parentPath(key) || '/'))) {
        throw fileError('NotFoundError', `Directory not found for ${key}`);
      }
      entries.put({ path: key, kind: 'directory' } satisfies DirectoryRecord);
    });
  }

  move(from: FileRef, to: FileRef): Promise<void> {
    const source = this.keyOf(from);
    const target = this.keyOf(to);
    return this.#transaction('readwrite', async ({ entries, chunks }) => {
      // Comes before the same-path shortcut, so moving a missing file onto itself still fails.
      const file = await this.#file(entries, source);
      if (source === target) return;
      const existing = await this.#entry(entries, target);
      if (existing?.kind === 'directory' || IMPLICIT_DIRECTORIES.has(target)) {
        throw fileError('InvalidModificationError', `${target} is a directory`);
      }
      if (!(await this.#isDirectory(entries, parentPath(target) || '/'))) {
        throw fileError('NotFoundError', `Directory not found for ${target}`);
      }
      // The replaced file's chunks hang on its own id; once its entry is overwritten, nothing
      // would lead to them any more.
      if (existing) chunks.delete(allChunksFrom(existing.id, 0));
      entries.delete(source);
      entries.put({ ...file, path: target });
    });
  }

  remove(ref: FileRef): Promise<void> {
    const key = this.keyOf(ref);
    return this.#transaction('readwrite', async ({ entries, chunks }) => {
      const file = await this.#file(entries, key);
      chunks.delete(allChunksFrom(file.id, 0));
      entries.delete(key);
    });
  }

  async #entry(entries: IDBObjectStore, key: string): Promise<EntryRecord | undefined> {
    return request<EntryRecord | undefined>(entries.get(key));
  }

  async #file(entries: IDBObjectStore, key: string): Promise<FileRecord> {
    const entry = await this.#entry(entries, key);
    if (entry?.kind === 'file') return entry;
    if (entry || IMPLICIT_DIRECTORIES.has(key)) throw fileError('TypeMismatchError', `${key} is a directory`);
    throw fileError('NotFoundError', `File not found: ${key}`);
  }

  async #isDirectory(entries: IDBObjectStore, key: string): Promise<boolean> {
    return IMPLICIT_DIRECTORIES.has(key) || (await this.#entry(entries, key))?.kind === 'directory';
  }

  #open(): Promise<IDBDatabase> {
    // Concurrent first calls share one opening. A failed opening clears the field, so the next
    // call tries again.
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.#name, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(ENTRIES, { keyPath: 'path' });
        // No key path here: each put must pass its [id, index] key explicitly.
        opening.result.createObjectStore(CHUNKS);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        // Another tab upgrading the store: let it, and open again on the next call.
        db.onversionchange = () => {
          db.close();
          this.#db = null;
        };
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }

  /** Runs `work` in one transaction; settles when the transaction has committed or failed. */
  async #transaction<T>(mode: IDBTransactionMode, work: (stores: Stores) => Promise<T>): Promise<T> {
    const db = await this.#open();
    const tx = db.transaction([ENTRIES, CHUNKS], mode);
    // Attached before the work starts, so the end of the transaction cannot be missed.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? fileError('AbortError', 'File store transaction aborted'));
    });
    let result: T;
    try {
      // `work` may await only requests on these stores. IndexedDB commits a transaction left
      // without pending requests, and a later request on it would throw.
      result = await work({ entries: tx.objectStore(ENTRIES), chunks: tx.objectStore(CHUNKS) });
    } catch (error) {
      // The abort below rejects `done` too; this keeps that from surfacing as an unhandled
      // rejection, while the caller gets the original error.
      done.catch(() => {});
      try {
        tx.abort();
      } catch {
        // already finished
      }
      throw error;
    }
    // Puts and deletes are not awaited one by one; if one fails, the transaction aborts and the
    // error comes out here.
    await done;
    return result;
  }
}
