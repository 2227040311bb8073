import { parentPath, type EntryStat, type FileBackend, type FileRef, type FileWriter } from './types.ts';

/**
 * A new store in front of the one used before: what is only in the old store is read from there,
 * and a file is moved over (block by block) when it is first changed, so no stored file is lost
 * and none is copied before it is needed. Both stores address files alike.
 */
export class MigratingBackend implements FileBackend {
  private readonly now: FileBackend;
  private readonly old: FileBackend & { paths?: () => Promise<string[]> };
  /** What the old store still holds, read once, so that a miss costs it nothing. */
  private oldKeys: Promise<Set<string> | null> | null = null;

  /** Only where the new store has writers of its own. */
  readonly openWriter?: (ref: FileRef, position: number, mimeType?: string) => Promise<FileWriter>;

  constructor(now: FileBackend, old: FileBackend & { paths?: () => Promise<string[]> }) {
    this.now = now;
    this.old = old;
    if (now.openWriter) {
      this.openWriter = async (ref, position, mimeType) => {
        await this.bring(ref);
        return now.openWriter!(ref, position, mimeType);
      };
    }
  }

  get blockSize(): number {
    return this.now.blockSize;
  }

  get atomicWrites(): boolean | undefined {
    return this.now.atomicWrites;
  }

  rootUrl = (root: FileRef['root']) => this.now.rootUrl(root);
  keyOf = (ref: FileRef) => this.now.keyOf(ref);

  async stat(ref: FileRef): Promise<EntryStat | null> {
    return (await this.now.stat(ref)) ?? (await this.oldStat(ref));
  }

  async read(ref: FileRef, offset?: number, length?: number): Promise<Uint8Array> {
    if (!(await this.now.stat(ref)) && (await this.oldStat(ref))?.kind === 'file')
      return this.old.read(ref, offset, length);
    return this.now.read(ref, offset, length);
  }

  async write(...args: Parameters<FileBackend['write']>): Promise<void> {
    await this.bring(args[0]);
    return this.now.write(...args);
  }

  async mkdir(ref: FileRef): Promise<void> {
    await this.bringDirectories(ref.root, parentPath(ref.path));
    return this.now.mkdir(ref);
  }

  async move(from: FileRef, to: FileRef): Promise<void> {
    await this.bring(from);
    await this.bringDirectories(to.root, parentPath(to.path));
    await this.now.move(from, to);
    // An old copy at the target would only take up space.
    if ((await this.oldStat(to))?.kind === 'file') await this.oldRemove(to).catch(() => undefined);
  }

  async remove(ref: FileRef): Promise<void> {
    const inOld = (await this.oldStat(ref))?.kind === 'file';
    if (inOld) await this.oldRemove(ref);
    if (!inOld || (await this.now.stat(ref))) await this.now.remove(ref);
  }

  /** The old store's view; one that cannot be opened holds nothing. */
  private async oldStat(ref: FileRef): Promise<EntryStat | null> {
    this.oldKeys ??= this.old.paths
      ? this.old.paths().then(
          (keys) => new Set(keys),
          () => new Set(),
        )
      : Promise.resolve(null);
    const keys = await this.oldKeys;
    if (keys && !keys.has(this.old.keyOf(ref))) return null;
    return this.old.stat(ref).catch(() => null);
  }

  private async oldRemove(ref: FileRef): Promise<void> {
    await this.old.remove(ref);
    (await this.oldKeys)?.delete(this.old.keyOf(ref));
  }

  /** Creates in the new store the directories of `path` that only the old one has. */
  private async bringDirectories(root: FileRef['root'], path: string): Promise<void> {
    let at = '';
    for (const name of path.split('/').filter(Boolean)) {
      at = at ? `${at}/${name}` : name;
      const ref = { root, path: at };
      if (await this.now.stat(ref)) continue;
      if ((await this.oldStat(ref))?.kind !== 'directory') return;
      await this.now.mkdir(ref);
    }
  }

  /** Moves a file that only the old store holds into the new one before it is changed. */
  private async bring(ref: FileRef): Promise<void> {
    // The old store's list is at hand; the new store is asked only about what the old one holds.
    const old = await this.oldStat(ref);
    if (old?.kind !== 'file' || (await this.now.stat(ref))) return;
    await this.bringDirectories(ref.root, parentPath(ref.path));
    const step = this.old.blockSize;
    try {
      await this.now.write(ref, 0, new Uint8Array(0), true, old.mimeType);
      for (let at = 0; at < old.size; at += step)
        await this.now.write(ref, at, await this.old.read(ref, at, step), false, old.mimeType);
    } catch (error) {
      // A part copy would hide the whole file that the old store still holds.
      await this.now.remove(ref).catch(() => undefined);
      throw error;
    }
    await this.oldRemove(ref);
  }
}
