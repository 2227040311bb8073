/*
 * Mirrors a server folder tree into one library folder on the device and answers queries about its
 * nodes. Initialising sets the folder, reads the stored index, fetches the listing, merges both
 * into `tree` and removes the files the merge reports as gone; a sync run then works on that tree.
 * The functions made by one createMediathek call share `tree`, `config`, `status` and the two base
 * paths. Until initialising has run, the tree is an empty root and both bases are empty, so paths
 * and pictures asked for earlier have nothing to refer to.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { core } from '../../kelm/core.ts';
import { send } from '../../kelm/http.ts';
import { File } from '../files/File.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';
import { createIndexStore, INDEX_FILE } from './indexStore.ts';
import { findFilesToDownload, merge } from './merge.ts';
import { capacitorNetwork, followNetwork, type MediaNetwork } from './network.ts';
import {
  encodeSegment,
  encodeSegments,
  findItemByPath,
  humanReadablePath,
  nameSegments,
  unsafeNameReason,
} from './paths.ts';
import { RangedTransfer } from './rangedTransfer.ts';
import { createSyncRun, type MediaTransfer } from './syncRun.ts';
import { isImage } from './thumbs.ts';
import type {
  DownloadInfo,
  IndexPath,
  MediaNode,
  MediathekConfig,
  MediathekStatus,
  MediathekStatusView,
} from './types.ts';

export { downloadPercent } from './progress.ts';
export type { MediaNetwork } from './network.ts';
export type { MediaTransfer } from './syncRun.ts';

/**
 * Each entry can be replaced alone through the overrides of createMediathek. An override given as
 * an explicit undefined still replaces the default, because the spread copies it.
 */
export interface MediathekDependencies {
  createTransfer: () => MediaTransfer;
  network: MediaNetwork | null;
  /** Where the library folders lie on this device: a URL ending in "/", or "" for relative paths. */
  directory: (usePublicDirectory: boolean) => Promise<string>;
  fetchListing: (url: string) => Promise<MediaNode>;
}

async function platformDirectory(usePublicDirectory: boolean): Promise<string> {
  if (!platform.isNative()) return '';
  if (!usePublicDirectory) return File.getDataDirectory();
  const directory = platform.isAndroid() ? Directory.ExternalStorage : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/**
 * The platform is asked when a library is created. For the exported `Mediathek` that happens while
 * this module loads, so the platform must be able to answer by then.
 */
const defaultDependencies = (): MediathekDependencies => ({
  createTransfer: () => new RangedTransfer(),
  network: platform.isNative() ? capacitorNetwork : null,
  directory: platformDirectory,
  fetchListing: (url) => send<MediaNode>({ url, method: 'GET', dataType: 'json' }),
});

/** Thrown for a library that would not lie in a folder of its own. */
export class MediathekSetupError extends Error {}

/** Why a catalog name cannot name the library folder, or null. */
export function catalogNameProblem(name: unknown): string | null {
  // An empty name would make the library folder the device directory itself. The returned text
  // completes a sentence that begins "the catalog name".
  if (typeof name !== 'string' || name.trim() === '') return 'is empty';
  return unsafeNameReason(name);
}

/**
 * Missing or non-numeric values count as 0, so a file of size 0 is complete without a download,
 * while a missing node is not complete.
 */
const isComplete = (n: MediaNode | undefined) =>
  n?.type === 'FILE' && (Number(n.downloaded) || 0) === (Number(n.size) || 0);
const ICONS: Record<string, string> = { 'application/pdf': 'pdf.png', 'video/mp4': 'video.png' };

export function createMediathek(overrides: Partial<MediathekDependencies> = {}) {
  const deps: MediathekDependencies = { ...defaultDependencies(), ...overrides };
  const downloadInfo: DownloadInfo = {
    currentlyActive: 0,
    totalSize: 0,
    currentSize: 0,
    files: 0,
    filesComplete: 0,
    chunkSize: 0,
    filesFailed: 0,
    stoppedBy: null,
  };
  // The sync run and the network follower hold this very object, so it must be changed in place
  // and not replaced.
  const status: MediathekStatus = {
    isSyncing: false,
    isInitialized: false,
    canSync: false,
    needToSync: false,
    downloadInfo,
  };
  let config: MediathekConfig | null = null;
  let tree: MediaNode = { name: '', type: 'ROOT', childs: [] };
  /** The library folder as a plain path for the file module, and as a URL. */
  let fileBase = '';
  let urlBase = '';
  let initializing: Promise<{ index: MediaNode; needToSync: boolean }> | null = null;

  // --- paths ---------------------------------------------------------------------------------

  /** The file module's path of a node below the library folder; refuses anything that would leave it. */
  const filePath = (names: string[]): string => {
    // Names are checked one by one before joining; afterwards a name holding a slash could not be
    // told from two folders.
    for (const name of names) {
      const reason = unsafeNameReason(name);
      if (reason) throw new MediathekSetupError(`media path segment ${JSON.stringify(name)} ${reason}`);
    }
    return `${fileBase}/${File.safeRelativePath(names.join('/'))}`;
  };
  const namesOf = (node: MediaNode) => nameSegments(tree, node.__internalPath__ ?? []);
  const deviceUrl = (names: string[]) => `${urlBase}/${encodeSegments(names)}`;

  const index = createIndexStore(
    () => fileBase,
    () => tree,
  );
  const { startSync, stopSync } = createSyncRun({
    createTransfer: deps.createTransfer,
    status,
    // Passed as getters because initInternal assigns new values to both later; plain values would
    // stay at the empty root and null.
    tree: () => tree,
    config: () => config,
    namesOf,
    filePath,
    save: index.save,
  });

  // --- initialisation ------------------------------------------------------------------------

  function removeFromDevice(namePath: string, node: MediaNode): void {
    // Only the files the index knows of are removed; the folders they leave are kept, empty.
    const files: string[][] = [];
    // The filter drops the empty piece before the leading slash: "/F/a" becomes ["F", "a"].
    const base = namePath.split('/').filter(Boolean);
    if (node.type === 'FILE') files.push(base);
    else {
      // Carries the names down the tree, so a removed folder "/F/G" holding "b" yields ["F", "G",
      // "b"].
      const collect = (n: MediaNode, names: string[]) => {
        for (const child of n.childs ?? []) {
          const at = [...names, child.name];
          if (child.type === 'FILE') files.push(at);
          else collect(child, at);
        }
      };
      collect(node, base);
    }
    for (const names of files) {
      let path: string;
      try {
        path = filePath(names);
      } catch (error) {
        Logger.error(`delete error: ${JSON.stringify(String(error))}`);
        continue;
      }
      // Not awaited: initialising can finish while files are still being removed, and a failed
      // removal only reaches the log.
      void File.requestFileSystem(path)
        .then((fs) => fs.removeFile(path))
        .catch((error: unknown) => Logger.log(`file error: ${JSON.stringify(String(error))}`));
    }
  }

  // The order counts. The bases must be set before the index is read, since the store builds its
  // file paths from `fileBase`, and the folder is created first because that read may create the
  // index file. The merged tree is not saved here; only the sync run is handed `index.save`.
  async function initInternal(c: MediathekConfig): Promise<{ index: MediaNode; needToSync: boolean }> {
    const problem = catalogNameProblem(c.catalogName);
    if (problem) {
      const error = new MediathekSetupError(`media library not started: the catalog name ${problem}`);
      Logger.error(error.message);
      throw error;
    }
    const dir = await deps.directory(Boolean(c.usePublicDirectory));
    fileBase = `${dir}${c.catalogName}`;
    urlBase = `${dir}${encodeSegment(c.catalogName)}`;
    // Writes into the caller's own config object.
    c.localBasePath = urlBase;
    config = c;
    await File.createPath(fileBase);
    const local = await index.read();
    const listing = await deps.fetchListing(`${c.path}/${encodeSegment(c.indexPath || INDEX_FILE)}`);
    // The null test is needed because typeof null is "object" too. A failure up to here leaves
    // `tree` as it was, and a later initialize starts over.
    if (!listing || typeof listing !== 'object') throw new Error('media library: listing is no tree');
    const { tree: merged, removed } = merge(local, listing);
    tree = merged;
    for (const { namePath, node } of removed) removeFromDevice(namePath, node);
    status.needToSync = findFilesToDownload(tree).files.length > 0;
    return { index: tree, needToSync: status.needToSync };
  }

  // Callers arriving during a start share its promise, and callers after it get the current tree
  // at once. In both cases the config they pass is ignored.
  function initialize(c: MediathekConfig): Promise<{ index: MediaNode; needToSync: boolean }> {
    if (status.isInitialized) return Promise.resolve({ index: tree, needToSync: status.needToSync });
    initializing ??= (async () => {
      const result = await initInternal(c);
      // Set before the network is awaited, so a call made meanwhile already gets the merged tree.
      status.isInitialized = true;
      await followNetwork(deps.network, config?.networkStateNeeded, status, stopSync);
      return result;
    })().finally(() => {
      // Cleared after a failure as well, so that the next call can try again.
      initializing = null;
    });
    return initializing;
  }

  // --- queries -------------------------------------------------------------------------------

  const getNodeForPath = (path: IndexPath) => findItemByPath(tree, path);
  const getDeviceFilePath = (node: MediaNode) => deviceUrl(namesOf(node));

  // Picks the node's thumbnail when it can be shown, otherwise an icon below the image base path.
  // An image needs its thumb node merely to exist in the tree; for other types the thumb must also
  // be complete. Folders have no download of their own and count as ready.
  function getPictureForPath(path: IndexPath): string {
    const base = config?.imageBasePath ?? './Views/img/ViewMediathek';
    const node = getNodeForPath(path);
    const ready = isComplete(node) || node?.type === 'DIR';
    const thumb = node?.__thumbPath__ ?? [];
    // The assertion holds because both uses check the thumb node first. Names are already encoded,
    // so a "#" can only come from the device directory, where it would start a URL fragment.
    const thumbUrl = () => getDeviceFilePath(getNodeForPath(thumb)!).replace(/#/g, '%23');
    if (String(node?.['mime-type'] ?? '').includes('image')) {
      return ready && thumb.length > 0 && getNodeForPath(thumb) ? thumbUrl() : `${base}/image.png`;
    }
    const icon =
      node?.type === 'DIR'
        ? 'dir_200.png'
        : (ICONS[String(node?.['mime-type'] ?? '')] ?? (isImage(node) ? 'image.png' : undefined));
    // Without a matching icon the thumbnail is skipped too: a "text/plain" file that is no image
    // gets document_200.png.
    if (ready && icon && thumb.length > 0 && isComplete(getNodeForPath(thumb))) return thumbUrl();
    return `${base}/${icon ?? 'document_200.png'}`;
  }

  // The path must lead to a node. The name for the current language wins, then `default`, then
  // `name`; an empty translation is kept, as ?? passes over null and undefined alone.
  function getTranslatedName(path: IndexPath): { type: string; name: string } {
    const node = getNodeForPath(path)!;
    const code = core.getShortIsoByLanguage(core.getLanguage());
    const name =
      (code && typeof node[code] === 'string' ? node[code] : undefined) ?? node.default ?? node.name;
    return { type: node.type, name: String(name) };
  }

  const isThumb = (path: IndexPath) => /_thumb|katalog\.bmp/.test(humanReadablePath(tree, path));

  // A shallow copy: the flags are those of the moment, but `downloadInfo` and `index` are the live
  // objects and change during a sync.
  function getStatus(): MediathekStatusView {
    return { ...status, index: tree };
  }

  return {
    initialize,
    getStatus,
    startSync,
    stopSync,
    isThumb,
    getPictureForPath,
    getTranslatedName,
    getNodeForPath,
    getDeviceFilePath,
  };
}

export type MediathekModule = ReturnType<typeof createMediathek>;

/** The media library: mirrors one server folder tree onto the device. */
export const Mediathek: MediathekModule = createMediathek();
