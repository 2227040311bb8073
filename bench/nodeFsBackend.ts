// The device-file module's storage over Node's file system, for benchmarks run in Node.

import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  fileError,
  type EntryStat,
  type FileBackend,
  type FileRef,
  type FileWriter,
  type RootName,
} from '../src/VRLAPPKit/files/types.ts';

/**
 * Reads the error code of anything thrown, null included, without failing itself.
 */
const code = (error: unknown) => (error as { code?: string } | null)?.code;

export class NodeFsBackend implements FileBackend {
  readonly blockSize = 256 * 1024;
  readonly #dir: string;

  /**
   * Private so that a store is only made through create, which first makes the root folders the
   * other methods count on.
   */
  private constructor(dir: string) {
    this.#dir = dir;
  }

  /** A store below `dir`, one folder per root. */
  static async create(dir: string): Promise<NodeFsBackend> {
    for (const root of ['persistent', 'data', 'device']) await mkdir(join(dir, root), { recursive: true });
    return new NodeFsBackend(dir);
  }

  async rootUrl(root: RootName): Promise<string> {
    return `${pathToFileURL(join(this.#dir, root)).href}/`;
  }

  keyOf(ref: FileRef): string {
    return this.#path(ref);
  }

  /**
   * Only a missing entry gives null; other failures, such as missing rights, are thrown.
   */
  async stat(ref: FileRef): Promise<EntryStat | null> {
    try {
      const info = await stat(this.#path(ref));
      return { kind: info.isDirectory() ? 'directory' : 'file', size: info.size };
    } catch (error) {
      if (code(error) === 'ENOENT') return null;
      throw error;
    }
  }

  async read(ref: FileRef, offset = 0, length = -1): Promise<Uint8Array> {
    const handle = await open(this.#path(ref), 'r');
    try {
      const size = (await handle.stat()).size;
      const from = Math.min(offset, size);
      // Clamps the range to the file: with 100 bytes, offset 90 and length 20 give 10 bytes,
      // offset 150 gives none, and a negative length reads to the end.
      const bytes = new Uint8Array(length < 0 ? size - from : Math.min(length, size - from));
      await handle.read(bytes, 0, bytes.length, from);
      return bytes;
    } finally {
      await handle.close();
    }
  }

  /** An existing file as it is, or a new one; a missing directory is a NotFoundError. */
  #openForWriting(path: string) {
    // 'r+' keeps the content but fails on a missing file; 'w' would empty an existing one, so it
    // is tried only after ENOENT. A second ENOENT then means that the directory is missing.
    return open(path, 'r+').catch(async (error: unknown) => {
      if (code(error) !== 'ENOENT') throw error;
      return open(path, 'w').catch((failure: unknown) => {
        throw code(failure) === 'ENOENT'
          ? fileError('NotFoundError', `Directory not found: ${dirname(path)}`)
          : failure;
      });
    });
  }

  async write(ref: FileRef, position: number, bytes: Uint8Array, truncate: boolean): Promise<void> {
    const handle = await this.#openForWriting(this.#path(ref));
    try {
      // A position past the end is pulled back to it, so no gap arises: in a file of 10 bytes,
      // position 50 writes at 10.
      const pos = Math.min(position, (await handle.stat()).size);
      await handle.write(bytes, 0, bytes.length, pos);
      // Cuts off whatever old content lies behind the new bytes.
      if (truncate) await handle.truncate(pos + bytes.length);
    } finally {
      await handle.close();
    }
  }

  async openWriter(ref: FileRef, position: number): Promise<FileWriter> {
    const handle = await this.#openForWriting(this.#path(ref));
    try {
      // Drops everything from the position on, so the writer continues from there.
      await handle.truncate(Math.min(position, (await handle.stat()).size));
    } catch (error) {
      // No writer exists yet that could close the handle.
      await handle.close();
      throw error;
    }
    let at = position;
    return {
      write: async (bytes) => {
        // The offset moves on only after the write, so callers must await each write before the
        // next.
        await handle.write(bytes, 0, bytes.length, at);
        at += bytes.length;
      },
      close: () => handle.close(),
    };
  }

  async mkdir(ref: FileRef): Promise<void> {
    try {
      await mkdir(this.#path(ref));
    } catch (error) {
      // An existing directory counts as success; a file of that name still throws EEXIST.
      if (code(error) === 'EEXIST' && (await this.stat(ref))?.kind === 'directory') return;
      throw code(error) === 'ENOENT'
        ? fileError('NotFoundError', `Directory not found for ${ref.path}`)
        : error;
    }
  }

  async move(from: FileRef, to: FileRef): Promise<void> {
    // A file already at the target is replaced.
    await rename(this.#path(from), this.#path(to));
  }

  async remove(ref: FileRef): Promise<void> {
    // Neither recursive nor forced: a directory or a missing file is an error.
    await rm(this.#path(ref));
  }

  #path(ref: FileRef): string {
    return join(this.#dir, ref.root, ref.path);
  }
}
