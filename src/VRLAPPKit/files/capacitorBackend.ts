/*
 * Carries out the file store's operations as plug-in calls, each addressed by a root and a path
 * below it. Writing, making a directory and moving first consult `stat`, directly and through
 * `requireParent`, so that a wrong target fails with a named error before anything is changed.
 * Content to be written crosses the plug-in as base64. Apart from the directory given at
 * construction, the only state is a cache of root URLs.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { concatBytes, fromBase64, toBase64 } from './bytes.ts';
import {
  fileError,
  parentPath,
  type EntryStat,
  type FileBackend,
  type FileRef,
  type RootName,
} from './types.ts';

const EMPTY = new Uint8Array(0);

/** The device's file system through the Capacitor Filesystem plug-in (native shell only). */
export class CapacitorBackend implements FileBackend {
  readonly blockSize = 1024 * 1024;
  private readonly persistent: Directory;
  private readonly roots = new Map<RootName, Promise<string>>();

  /** `persistent`: the plug-in directory that holds the app's persistent file system. */
  constructor(persistent: Directory) {
    this.persistent = persistent;
  }

  rootUrl(root: RootName): Promise<string> {
    let url = this.roots.get(root);
    if (!url) {
      // A root without a plug-in directory is answered at once; the others get a closing slash,
      // because `url` joins the path straight on.
      const directory = this.directory(root);
      url = directory
        ? Filesystem.getUri({ directory, path: '' }).then(({ uri }) => (uri.endsWith('/') ? uri : `${uri}/`))
        : Promise.resolve('file:///');
      // A refusal is not kept: the next call asks again.
      url.catch(() => this.roots.delete(root));
      // The promise itself is kept, so callers that arrive while the plug-in is still answering
      // share one request.
      this.roots.set(root, url);
    }
    return url;
  }

  keyOf(ref: FileRef): string {
    // Empty segments are dropped, so different spellings of a path give one key: `a//b/` below
    // `data` becomes `data:a/b`.
    return `${ref.root}:${ref.path.split('/').filter(Boolean).join('/')}`;
  }

  async stat(ref: FileRef): Promise<EntryStat | null> {
    // A root is always there; the plug-in is not asked about an empty path.
    if (!ref.path) return { kind: 'directory', size: 0 };
    try {
      const info = await Filesystem.stat(this.options(ref));
      return { kind: info.type === 'directory' ? 'directory' : 'file', size: info.size };
    } catch {
      // Any failure of the plug-in's stat counts as "not there"; `write` then goes on to check the
      // parent directory.
      return null;
    }
  }

  async read(ref: FileRef, offset = 0, length = -1): Promise<Uint8Array> {
    // With the default arguments neither field is passed, which asks for the whole file.
    const partial = offset > 0 || length >= 0 ? { offset, length } : {};
    const { data } = await Filesystem.readFile({ ...this.options(ref), ...partial });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async write(ref: FileRef, position: number, bytes: Uint8Array, truncate: boolean): Promise<void> {
    const info = await this.stat(ref);
    if (info?.kind === 'directory') throw fileError('TypeMismatchError', `${ref.path} is a directory`);
    if (!info) await this.requireParent(ref);
    const size = info?.size ?? 0;
    // A position past the end is pulled back to the end, so a write never leaves a gap.
    const pos = Math.min(Math.max(position, 0), size);
    const end = pos + bytes.length;
    const options = this.options(ref);
    // Nothing old survives here, so no read is needed: 10 bytes at position 0 of a 10-byte file
    // replace it whole. An empty write to a missing file also lands here, which is how an empty
    // file gets created.
    if (pos === 0 && (truncate || end >= size)) {
      await Filesystem.writeFile({ ...options, data: toBase64(bytes) });
    } else if (pos === size) {
      if (bytes.length > 0) await Filesystem.appendFile({ ...options, data: toBase64(bytes) });
    } else {
      // The plug-in cannot write at a position: rewrite the file with the bytes around the new ones.
      const head = await this.read(ref, 0, pos);
      // For 3 bytes at position 4 of a 10-byte file, the head is bytes 0 to 3 and the tail bytes 7
      // to 9. With `truncate` the tail is empty and the file ends up 7 bytes long.
      const tail = !truncate && end < size ? await this.read(ref, end) : EMPTY;
      await Filesystem.writeFile({ ...options, data: toBase64(concatBytes([head, bytes, tail])) });
    }
  }

  async mkdir(ref: FileRef): Promise<void> {
    const info = await this.stat(ref);
    if (info?.kind === 'directory') return;
    if (info) throw fileError('TypeMismatchError', `${ref.path} is a file`);
    await this.requireParent(ref);
    await Filesystem.mkdir({ ...this.options(ref), recursive: false });
  }

  async move(from: FileRef, to: FileRef): Promise<void> {
    const source = await this.stat(from);
    if (source?.kind !== 'file') throw fileError('NotFoundError', `File not found: ${from.path}`);
    // Without this return the source would be deleted below as its own target.
    if (this.keyOf(from) === this.keyOf(to)) return;
    const target = await this.stat(to);
    if (target?.kind === 'directory')
      throw fileError('InvalidModificationError', `${to.path} is a directory`);
    // Checked before the old target is deleted, so a missing directory does not cost the target's
    // content.
    await this.requireParent(to);
    if (target) await Filesystem.deleteFile(this.options(to));
    // Full URLs on both sides: the plug-in would otherwise take both below one directory.
    await Filesystem.rename({ from: await this.url(from), to: await this.url(to) });
  }

  async remove(ref: FileRef): Promise<void> {
    await Filesystem.deleteFile(this.options(ref));
  }

  private directory(root: RootName): Directory | undefined {
    if (root === 'data') return Directory.Data;
    if (root === 'persistent') return this.persistent;
    return undefined;
  }

  private options(ref: FileRef): { path: string; directory?: Directory } {
    const directory = this.directory(ref.root);
    // The `device` root has no plug-in directory, so its paths go in as absolute file URLs.
    return directory ? { path: ref.path, directory } : { path: `file:///${ref.path}` };
  }

  private async url(ref: FileRef): Promise<string> {
    return `${await this.rootUrl(ref.root)}${ref.path}`;
  }

  private async requireParent(ref: FileRef): Promise<void> {
    const parent = parentPath(ref.path);
    // An empty parent stands for the root, which `stat` takes as present without asking.
    if (!parent) return;
    if ((await this.stat({ root: ref.root, path: parent }))?.kind !== 'directory') {
      throw fileError('NotFoundError', `Directory not found: ${parent}`);
    }
  }
}
