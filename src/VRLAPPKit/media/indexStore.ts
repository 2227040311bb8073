import { File, stageFile } from '../files/File.ts';
import { Logger } from '../Logger.ts';
import { dropUnsafeNodes, renumber } from './merge.ts';
import type { MediaNode } from './types.ts';

export const INDEX_FILE = 'mediathek_index.json';

/** The local index file of the library folder, with its backup; `tree` is what a save writes. */
export function createIndexStore(folder: () => string, tree: () => MediaNode) {
  const indexFile = () => `${folder()}/${INDEX_FILE}`;
  const backupFile = () => `${folder()}/${INDEX_FILE}.bak`;

  async function read(): Promise<MediaNode | null> {
    for (const [path, create] of [
      [indexFile(), true],
      [backupFile(), false],
    ] as const) {
      if (!create && (await File.fileSize(path).catch(() => null)) === null) continue;
      const text = await File.read(path, create).catch(() => '');
      if (!text) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          const local = parsed as MediaNode;
          // What another build (or a hand) stored is checked like a listing; index paths are positions.
          dropUnsafeNodes(local);
          renumber(local);
          return local;
        }
      } catch {
        Logger.log('failed reading', path);
      }
    }
    return null;
  }

  /** Writes the backup, then replaces the index in one step, so one of them always parses. */
  async function write(text: string): Promise<void> {
    try {
      // Where a write cannot tear, one write is enough and far cheaper.
      if (File.writesAreAtomic()) {
        await File.write(indexFile(), text, 'application/json');
        return;
      }
      await File.write(backupFile(), text, 'application/json');
      const staged = await stageFile(indexFile(), 'application/json');
      try {
        await staged.append(new TextEncoder().encode(text));
        await staged.commit();
      } catch (error) {
        await staged.discard();
        throw error;
      }
    } catch (error) {
      Logger.error('media library: index not saved', error);
    }
  }

  let saving: Promise<void> | null = null;
  let saveWanted = false;
  /** Saves the tree; saves asked for while one runs are joined into one more, of the latest tree. */
  function save(): Promise<void> {
    saveWanted = true;
    saving ??= (async () => {
      try {
        while (saveWanted) {
          saveWanted = false;
          await write(JSON.stringify(tree()));
        }
      } finally {
        saving = null;
      }
    })();
    return saving;
  }

  return { read, save };
}
