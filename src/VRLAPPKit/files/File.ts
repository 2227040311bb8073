import { Directory } from '@capacitor/filesystem';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';
import { binaryString, concatBytes, toBase64 } from './bytes.ts';
import { CapacitorBackend } from './capacitorBackend.ts';
import { IndexedDbBackend } from './indexedDbBackend.ts';
import { MigratingBackend } from './migratingBackend.ts';
import { OpfsBackend } from './opfsBackend.ts';
import {
  baseName,
  fileError,
  parentPath,
  type FileBackend,
  type FileRef,
  type FileWriter,
  type RootName,
} from './types.ts';

/** How `read` delivers a file's content. */
export const ReadMode = {
  /** Text decoded as UTF-8; also for any value not in this table. */
  READ_TEXT: 0,
  /** A data URL carrying the content in Base64. */
  READ_DATA_URL: 1,
  /** A string with one character per byte. */
  READ_BINARY_STRING: 2,
  /** The raw bytes. */
  READ_ARRAY_BUFFER: 3,
} as const;

export type ReadModeValue = (typeof ReadMode)[keyof typeof ReadMode];

/** What `write` accepts: text (stored as UTF-8) or bytes. */
export type FileContent = string | ArrayBuffer | ArrayBufferView | Blob;
export type { FileWriter } from './types.ts';

/** The file system that holds a path. */
export interface DeviceFileSystem {
  /** "persistent" (below which relative paths lie), "data" (the app's data directory) or "device". */
  readonly name: RootName;
  /** URL of its root directory, ending in "/". */
  readonly root: string;
  /** Deletes a file; a relative path is taken below this file system's root. */
  removeFile(path: string): Promise<void>;
}

/** A path from outside data that would leave the folder it is meant for. */
export class UnsafePathError extends Error {
  readonly path: string;

  constructor(path: string, reason: string) {
    super(`Refused path from data: "${path}" ${reason}`);
    this.name = 'UnsafePathError';
    this.path = path;
  }
}

const EMPTY = new Uint8Array(0);
const FILE_SCHEME = 'file://';
const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

// --- backend and roots -------------------------------------------------------------------------

let backend: FileBackend | null = null;
let roots: Promise<Record<'persistent' | 'data', string>> | null = null;

function currentBackend(): FileBackend {
  // On Android the public Documents folder needs a storage permission and Library is the data
  // directory itself; the app's own external files folder is the persistent place there.
  // In a browser, files stored in IndexedDB by earlier builds stay readable and move over when changed.
  backend ??= platform.isNative()
    ? new CapacitorBackend(platform.isIOS() ? Directory.Documents : Directory.External)
    : OpfsBackend.available()
      ? new MigratingBackend(new OpfsBackend(), new IndexedDbBackend())
      : new IndexedDbBackend();
  return backend;
}

/** Puts another storage under the module (tests, benchmarks); null returns to the platform's own. */
export function setFileBackend(next: FileBackend | null): void {
  backend = next;
  roots = null;
}

let persistence: Promise<void> | null = null;

/**
 * In a browser, asks once per run that the stored files be kept rather than evicted under storage
 * pressure. Either answer lets the operation go on; a failed request is logged.
 */
function askForPersistence(): Promise<void> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (platform.isNative() || typeof storage?.persist !== 'function') return Promise.resolve();
  persistence ??= storage.persist().then(
    (granted) => {
      // Browsers commonly decline for sites not installed; that is no failure.
      if (!granted) Logger.warn('quota', 'storage may be evicted: persistence not granted');
    },
    (error: unknown) => Logger.error('quota', error),
  );
  return persistence;
}

/** The roots' URLs; asking for them is the first step of every operation. */
function knownRoots(b: FileBackend): Promise<Record<'persistent' | 'data', string>> {
  if (!roots) {
    const asked = Promise.all([b.rootUrl('persistent'), b.rootUrl('data'), askForPersistence()]).then(
      ([persistent, data]) => ({ persistent, data }),
    );
    asked.catch(() => {
      if (roots === asked) roots = null;
    });
    roots = asked;
  }
  return roots;
}

// --- paths -------------------------------------------------------------------------------------

const isAbsolute = (path: string) => path.startsWith('/') || path.includes(FILE_SCHEME);
const withoutScheme = (path: string) => {
  const at = path.indexOf(FILE_SCHEME);
  return at < 0 ? path : path.slice(at + FILE_SCHEME.length);
};
const segments = (path: string) => path.split('/').filter(Boolean);
const joinPath = (...parts: string[]) => parts.flatMap(segments).join('/');

/** Which root holds `path`, and where below it. */
function locate(path: string, known: Record<'persistent' | 'data', string>): FileRef {
  if (!isAbsolute(path)) return { root: 'persistent', path: joinPath(path) };
  const bare = withoutScheme(path);
  // The longest root that holds the path; persistent first, should both be one folder.
  const candidates = (['persistent', 'data'] as const)
    .map((root) => ({ root, prefix: withoutScheme(known[root]) }))
    .sort((a, b) => b.prefix.length - a.prefix.length);
  for (const { root, prefix } of candidates) {
    if (bare.startsWith(prefix) || `${bare}/` === prefix)
      return { root, path: joinPath(bare.slice(prefix.length)) };
  }
  // iOS looks every path up in the persistent file system; the browser build has only that one.
  if (platform.isIOS() || !platform.isNative()) return { root: 'persistent', path: joinPath(bare) };
  return { root: 'device', path: joinPath(bare) };
}

/** Locates paths after one shared wait, so that calls keep the order in which they were made. */
async function resolve(...paths: string[]): Promise<FileRef[]> {
  const known = await knownRoots(currentBackend());
  return paths.map((path) => locate(path, known));
}

async function urlOf(ref: FileRef): Promise<string> {
  return `${await currentBackend().rootUrl(ref.root)}${ref.path}`;
}

/**
 * Checks a path that comes from data (a server listing, a stored index) before it is used below
 * a folder of the app: it must be relative and stay inside that folder. Returns it unchanged;
 * throws `UnsafePathError` otherwise.
 */
function safeRelativePath(path: string): string {
  let reason: string | null = null;
  if (typeof path !== 'string' || path === '') reason = 'is empty';
  else if (path.includes('\0')) reason = 'holds a NUL character';
  else if (/^[\\/]/.test(path)) reason = 'is absolute';
  else if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes(FILE_SCHEME)) reason = 'carries a scheme';
  else if (path.split(/[\\/]/).includes('..')) reason = 'climbs out with ".."';
  if (reason) {
    const error = new UnsafePathError(String(path), reason);
    Logger.error(error.message);
    throw error;
  }
  return path;
}

// --- one operation at a time per file ------------------------------------------------------------

const queues = new Map<string, Promise<void>>();

/**
 * Runs `task` after every earlier task on the same file, so overlapping writes never mix and the
 * one requested last is the one that remains.
 */
function serialize<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (queues.get(key) ?? Promise.resolve()).then(task);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

// --- failures ----------------------------------------------------------------------------------

const logged = new WeakSet<object>();

function logFailure(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  const { message, code } = (error ?? {}) as { message?: string; code?: unknown };
  Logger.error(`Error: ${message || code}`);
  Logger.error(JSON.stringify(errorRecord(error)));
}

function errorRecord(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  return { ...error, name: error.name, message: error.message };
}

/** Logs with `text` instead of the usual lines, and marks the error as reported. */
function loggedAs<E>(error: E, ...text: unknown[]): E {
  Logger.error(...text);
  if (typeof error === 'object' && error !== null) logged.add(error);
  return error;
}

function emptyPathError(): Error {
  return loggedAs(fileError('Error', 'path is empty'), 'path is empty');
}

/** Runs an operation and logs its failure once. */
async function reported<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    logFailure(error);
    throw error;
  }
}

// --- content -----------------------------------------------------------------------------------

async function bytesOf(content: FileContent): Promise<Uint8Array> {
  try {
    if (typeof content === 'string') return textEncoder.encode(content);
    if (content instanceof ArrayBuffer) return new Uint8Array(content);
    if (ArrayBuffer.isView(content))
      return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
    if (typeof Blob !== 'undefined' && content instanceof Blob)
      return new Uint8Array(await content.arrayBuffer());
    throw new TypeError(`cannot store content of type ${typeof content}`);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw loggedAs(error, `Unknown file write error: ${reason}`);
  }
}

function contentAs(bytes: Uint8Array, readMode: number, mimeType: string | undefined): string | ArrayBuffer {
  switch (readMode) {
    case ReadMode.READ_DATA_URL:
      return `data:${(mimeType || 'application/octet-stream').replace(/\s+/g, '')};base64,${toBase64(bytes)}`;
    case ReadMode.READ_BINARY_STRING:
      return binaryString(bytes);
    case ReadMode.READ_ARRAY_BUFFER:
      return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? (bytes.buffer as ArrayBuffer)
        : (bytes.slice().buffer as ArrayBuffer);
    default:
      return textDecoder.decode(bytes);
  }
}

// --- the steps behind the operations -------------------------------------------------------------

/** Creates each directory of `path` below the root, one inside the other. */
async function makeDirectories(b: FileBackend, root: RootName, path: string): Promise<void> {
  let at = '';
  for (const name of segments(path)) {
    at = at ? `${at}/${name}` : name;
    await b.mkdir({ root, path: at });
  }
}

/** A backend write that, when a directory of the path is missing, creates them and tries once more. */
async function writeCreatingPath(
  b: FileBackend,
  ref: FileRef,
  position: number,
  bytes: Uint8Array,
  truncate: boolean,
  mimeType: string | undefined,
): Promise<void> {
  try {
    await b.write(ref, position, bytes, truncate, mimeType);
  } catch (error) {
    if ((error as Error | null)?.name !== 'NotFoundError') throw error;
    await makeDirectories(b, ref.root, parentPath(ref.path));
    await b.write(ref, position, bytes, truncate, mimeType);
  }
}

// --- the operations ------------------------------------------------------------------------------

async function requestFileSystem(path?: string): Promise<DeviceFileSystem> {
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path ?? '');
    let root: RootName = 'persistent';
    if (path && isAbsolute(path) && platform.isNative() && !platform.isIOS()) {
      const directory = { root: ref!.root, path: parentPath(ref!.path) };
      if ((await b.stat(directory))?.kind !== 'directory') {
        throw fileError('NotFoundError', `Directory not found: ${await urlOf(directory)}`);
      }
      root = ref!.root;
    }
    return {
      name: root,
      root: await b.rootUrl(root),
      removeFile: async (file: string) => {
        const [target] = isAbsolute(file) ? await resolve(file) : [{ root, path: joinPath(file) }];
        return reported(() => serialize(b.keyOf(target!), () => b.remove(target!)));
      },
    };
  });
}

function read(path: string, create?: boolean, readMode?: 0 | 1 | 2): Promise<string>;
function read(
  path: string,
  create: boolean,
  readMode: typeof ReadMode.READ_ARRAY_BUFFER,
): Promise<ArrayBuffer>;
function read(path: string, create?: boolean, readMode?: number): Promise<string | ArrayBuffer>;
async function read(
  path: string,
  create = false,
  readMode: number = ReadMode.READ_TEXT,
): Promise<string | ArrayBuffer> {
  if (!path) throw emptyPathError();
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path);
    return serialize(b.keyOf(ref!), async () => {
      const info = await b.stat(ref!);
      if (info?.kind === 'directory') throw fileError('TypeMismatchError', `${path} is a directory`);
      if (!info) {
        if (!create) throw fileError('NotFoundError', `File not found: ${path}`);
        await b.write(ref!, 0, EMPTY, true);
        return contentAs(EMPTY, readMode, undefined);
      }
      let bytes: Uint8Array;
      try {
        bytes = await b.read(ref!);
      } catch (error) {
        // Reported as a failure: an unreadable file must not pass for an empty one.
        throw loggedAs(error, 'err', error);
      }
      return contentAs(bytes, readMode, info.mimeType);
    });
  });
}

async function write(
  path: string,
  content: FileContent,
  mimeType = 'text/plain',
  position = 0,
): Promise<void> {
  if (!path) throw emptyPathError();
  const type = mimeType || 'text/plain';
  const from = Number.isFinite(position) && position > 0 ? Math.floor(position) : 0;
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path);
    await serialize(b.keyOf(ref!), async () => {
      const bytes = await bytesOf(content);
      const info = await b.stat(ref!);
      if (info?.kind === 'directory') throw fileError('TypeMismatchError', `${path} is a directory`);
      await writeCreatingPath(b, ref!, Math.min(from, info?.size ?? 0), bytes, true, type);
    });
    Logger.log(`entry saved: ${await urlOf(ref!)}`);
  });
}

async function createPath(path: string): Promise<void> {
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path ?? '');
    await makeDirectories(b, ref!.root, ref!.path);
  });
}

async function moveFile(src: string, destinationDir: string): Promise<void> {
  return reported(async () => {
    const b = currentBackend();
    const [from, directory] = await resolve(src ?? '', destinationDir ?? '');
    const to = { root: directory!.root, path: joinPath(directory!.path, baseName(from!.path)) };
    await serialize(b.keyOf(to), async () => {
      if ((await b.stat(directory!))?.kind !== 'directory') {
        throw fileError('NotFoundError', `Directory not found: ${destinationDir}`);
      }
      await b.move(from!, to);
    });
  });
}

/** The length of a file in bytes; null when there is no file at the path. */
async function fileSize(path: string): Promise<number | null> {
  if (!path) throw emptyPathError();
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path);
    const info = await serialize(b.keyOf(ref!), () => b.stat(ref!));
    return info?.kind === 'file' ? info.size : null;
  });
}

/** Whether a `write` replaces a file in one step, so that a torn file cannot be left behind. */
const writesAreAtomic = (): boolean => currentBackend().atomicWrites === true;

/** The app's data directory as a URL ending in "/": the plug-in's Data directory, "/data/" in a browser. */
async function getDataDirectory(): Promise<string> {
  return reported(() => currentBackend().rootUrl('data'));
}

/** The device URL of a path, for the native transfer plug-in. */
export async function deviceUrl(path: string): Promise<string> {
  const [ref] = await resolve(path);
  return urlOf(ref!);
}

// --- writing a file in pieces ------------------------------------------------------------------

/** A file being filled piece by piece beside its target; the target sees nothing of it before `commit`. */
export interface StagedFile {
  /** Device URL of the staging file. */
  readonly url: string;
  /** Adds bytes at the end; call one at a time. */
  append(bytes: Uint8Array): Promise<void>;
  /** Replaces the target with what was staged, in turn with other writes to the target. */
  commit(): Promise<void>;
  /** Deletes what was staged; the target stays as it was. */
  discard(): Promise<void>;
}

let stagingCounter = 0;

/** Gathers pieces into whole blocks of the store, so it writes few and aligned records. */
function blockWriter(b: FileBackend, ref: FileRef, start: number, mimeType?: string) {
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let size = start;
  const flush = async () => {
    if (pendingBytes === 0) return;
    const block = pending.length === 1 ? pending[0]! : concatBytes(pending);
    pending = [];
    pendingBytes = 0;
    await b.write(ref, size, block, false, mimeType);
    size += block.length;
  };
  return {
    write: async (bytes: Uint8Array) => {
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (pendingBytes >= b.blockSize) await flush();
    },
    close: flush,
    drop: () => {
      pending = [];
      pendingBytes = 0;
    },
  };
}

/**
 * Opens `path` for writing from `position` on: it keeps its first `position` bytes and loses what
 * follows; creates the file and its directories when missing. A file shorter than `position` is
 * refused, since writing after its end would leave a gap of wrong bytes.
 */
export async function openWriter(path: string, position: number, mimeType?: string): Promise<FileWriter> {
  if (!path) throw emptyPathError();
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(path);
    // From the start there is no length to check, and a store's own writer refuses a directory.
    if (position > 0 || !b.openWriter) {
      const info = await serialize(b.keyOf(ref!), () => b.stat(ref!));
      if (info?.kind === 'directory') throw fileError('TypeMismatchError', `${path} is a directory`);
      if ((info?.size ?? 0) < position)
        throw fileError('InvalidStateError', `${path} is shorter than ${position}`);
    }
    let writer: FileWriter;
    if (b.openWriter) {
      const open = () => b.openWriter!(ref!, position, mimeType);
      writer = await open().catch(async (error: unknown) => {
        if ((error as Error | null)?.name !== 'NotFoundError') throw error;
        await makeDirectories(b, ref!.root, parentPath(ref!.path));
        return open();
      });
    } else {
      await writeCreatingPath(b, ref!, position, EMPTY, true, mimeType);
      writer = blockWriter(b, ref!, position, mimeType);
    }
    return {
      write: (bytes) => reported(() => writer.write(bytes)),
      close: () => reported(() => writer.close()),
    };
  });
}

/** Starts staging content for `target`, creating its directories when missing. */
export async function stageFile(target: string, mimeType?: string): Promise<StagedFile> {
  if (!target) throw emptyPathError();
  return reported(async () => {
    const b = currentBackend();
    const [ref] = await resolve(target);
    const tag = `${Date.now().toString(36)}${(stagingCounter++).toString(36)}`;
    const staging: FileRef = {
      root: ref!.root,
      path: joinPath(parentPath(ref!.path), `.${baseName(ref!.path)}.${tag}.part`),
    };
    await writeCreatingPath(b, staging, 0, EMPTY, true, mimeType);
    const blocks = blockWriter(b, staging, 0, mimeType);
    return {
      url: await urlOf(staging),
      append: (bytes) => reported(() => blocks.write(bytes)),
      commit: () =>
        reported(async () => {
          await blocks.close();
          await serialize(b.keyOf(ref!), () => b.move(staging, ref!));
        }),
      discard: async () => {
        blocks.drop();
        await b.remove(staging).catch(() => undefined);
      },
    };
  });
}

/** The kit's device files: reading, writing and moving files and creating directories. */
export const File = {
  ReadMode,
  requestFileSystem,
  read,
  write,
  createPath,
  moveFile,
  fileSize,
  openWriter,
  writesAreAtomic,
  getDataDirectory,
  safeRelativePath,
};
