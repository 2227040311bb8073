/** The two directories the app addresses by name; "device" is the device's own root for other absolute paths. */
export type RootName = 'persistent' | 'data' | 'device';

/** A file or directory: a root and the path below it ("a/b/c.json", "" for the root itself). */
export interface FileRef {
  root: RootName;
  path: string;
}

export interface EntryStat {
  kind: 'file' | 'directory';
  size: number;
  /** MIME type the file was last written with, when the backend keeps one. */
  mimeType?: string;
}

/** A file being written piece by piece from a position on. */
export interface FileWriter {
  /** Adds bytes after those written before; one call at a time. The bytes are handed over: the caller must not change or reuse them. */
  write(bytes: Uint8Array): Promise<void>;
  /** Ends the writing; everything written stays in the file. */
  close(): Promise<void>;
}

/**
 * Storage under the device-file module. Every operation settles once; failures reject with an
 * Error whose `name` says what went wrong ("NotFoundError" when a directory on the way is missing).
 */
export interface FileBackend {
  /** Writes are best handed over in blocks of this many bytes. */
  readonly blockSize: number;
  /** A write replaces what it changes in one step, so no half-written file can be left behind. */
  readonly atomicWrites?: boolean;
  /** URL (or path) of a root directory, ending in "/". */
  rootUrl(root: RootName): Promise<string>;
  /** A key that is equal for two refs exactly when they name the same file. */
  keyOf(ref: FileRef): string;
  stat(ref: FileRef): Promise<EntryStat | null>;
  /** `length` bytes from `offset`; a negative length reads to the end. */
  read(ref: FileRef, offset?: number, length?: number): Promise<Uint8Array>;
  /**
   * Writes `bytes` at `position` (at most the file's size), creating the file when missing. With
   * `truncate` the file ends after the written bytes; otherwise what follows them stays.
   */
  write(
    ref: FileRef,
    position: number,
    bytes: Uint8Array,
    truncate: boolean,
    mimeType?: string,
  ): Promise<void>;
  /** Creates one directory whose parent exists; an existing directory is left as it is. */
  mkdir(ref: FileRef): Promise<void>;
  /** Moves a file to `to` (a full file path), replacing a file already there. */
  move(from: FileRef, to: FileRef): Promise<void>;
  /** Deletes a file. */
  remove(ref: FileRef): Promise<void>;
  /**
   * Opens a file (creating it when missing) for writing from `position` (at most its size) on and
   * cuts what follows. Without it the file module writes block by block.
   */
  openWriter?(ref: FileRef, position: number, mimeType?: string): Promise<FileWriter>;
}

export function fileError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The path up to its last "/" ("" at the top). */
export const parentPath = (path: string): string => path.slice(0, Math.max(path.lastIndexOf('/'), 0));

export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
