import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { core } from '../../kelm/core.ts';
import { send } from '../../kelm/http.ts';
import { File, stageFile } from '../File.ts';
import type { DownloadOptions, ProgressCallback, TransferCallback, TransferEvent } from '../FileTransfer.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';
import { subscriberTopics, topics } from '../topics.ts';
import { dropUnsafeNodes, findFilesToDownload, merge, renumber } from './merge.ts';
import {
  encodeSegment,
  encodeSegments,
  findItemByPath,
  humanReadablePath,
  nameSegments,
  unsafeNameReason,
} from './paths.ts';
import { RangedTransfer } from './rangedTransfer.ts';
import type {
  DownloadInfo,
  IndexPath,
  MediaNode,
  MediathekConfig,
  MediathekStatus,
  MediathekStatusView,
} from './types.ts';

const T = subscriberTopics.MEDIATHEK;
const INDEX_FILE = 'mediathek_index.json';
const SAVE_EVERY = 10 * 1024 * 1024;

/** One transfer per file, as the kit's `FileTransfer` offers it. */
export interface MediaTransfer {
  onprogress: ProgressCallback | null;
  download(
    source: string,
    target: string,
    success: TransferCallback,
    failure: TransferCallback,
    trustAllHosts: boolean,
    options: DownloadOptions,
  ): void;
  abort(): void;
}

/** The device's network information; null where the device offers none. */
export interface MediaNetwork {
  connectionType(): Promise<string>;
  /** Calls back with the connection type at each change, "none" when the connection is gone. */
  onChange(listener: (type: string) => void): void;
}

export interface MediathekDependencies {
  createTransfer: () => MediaTransfer;
  network: MediaNetwork | null;
  /** Where the library folders lie on this device: a URL ending in "/", or "" for relative paths. */
  directory: (usePublicDirectory: boolean) => Promise<string>;
  fetchListing: (url: string) => Promise<MediaNode>;
}

const capacitorNetwork: MediaNetwork = {
  connectionType: async () => (await Network.getStatus()).connectionType,
  onChange: (listener) => {
    void Network.addListener('networkStatusChange', (s) => listener(s.connected ? s.connectionType : 'none'));
  },
};

/** Without network information the browser's online and offline events still say when it is gone. */
const browserNetwork = {
  onChange(listener: (type: string) => void) {
    if (typeof window === 'undefined') return;
    window.addEventListener('offline', () => listener('none'));
    window.addEventListener('online', () => listener('unknown'));
  },
};

async function platformDirectory(usePublicDirectory: boolean): Promise<string> {
  if (!platform.isNative()) return '';
  if (!usePublicDirectory) return File.getDataDirectory();
  const directory = platform.isAndroid() ? Directory.ExternalStorage : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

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
  if (typeof name !== 'string' || name.trim() === '') return 'is empty';
  return unsafeNameReason(name);
}

/** The share of a run's bytes counted so far, 0 to 100; 100 for a run with nothing to fetch. */
export function downloadPercent(info: Pick<DownloadInfo, 'currentSize' | 'totalSize'>): number {
  if (!(info.totalSize > 0)) return 100;
  const percent = Math.floor((info.currentSize / info.totalSize) * 100);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

const isImage = (n: MediaNode | undefined) => String(n?.['mime-type'] ?? '').includes('image/');
const isComplete = (n: MediaNode | undefined) =>
  n?.type === 'FILE' && (Number(n.downloaded) || 0) === (Number(n.size) || 0);
const ICONS: Record<string, string> = { 'application/pdf': 'pdf.png', 'video/mp4': 'video.png' };

/** The name without its extension; the whole name when nothing stands before the last ".". */
const withoutExtension = (name: string) => {
  const at = name.lastIndexOf('.');
  return at > 0 ? name.slice(0, at) : name;
};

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
  let queue: MediaNode[] = [];
  interface Active {
    node: MediaNode;
    transfer: MediaTransfer;
    /** Settles once the transfer has called back: only then has it stopped writing. */
    settled: Promise<void>;
    done: () => void;
  }
  let active: Active[] = [];
  /** Transfers stopped but not yet called back; a new run waits for them. */
  let draining: Promise<unknown> | null = null;
  let saveCounter = 0;
  let initializing: Promise<{ index: MediaNode; needToSync: boolean }> | null = null;

  // --- paths ---------------------------------------------------------------------------------

  /** The file module's path of a node below the library folder; refuses anything that would leave it. */
  const filePath = (names: string[]): string => {
    for (const name of names) {
      const reason = unsafeNameReason(name);
      if (reason) throw new MediathekSetupError(`media path segment ${JSON.stringify(name)} ${reason}`);
    }
    return `${fileBase}/${File.safeRelativePath(names.join('/'))}`;
  };
  const indexFile = () => `${fileBase}/${INDEX_FILE}`;
  const backupFile = () => `${fileBase}/${INDEX_FILE}.bak`;
  const namesOf = (node: MediaNode) => nameSegments(tree, node.__internalPath__ ?? []);
  const deviceUrl = (names: string[]) => `${urlBase}/${encodeSegments(names)}`;

  // --- the index file ------------------------------------------------------------------------

  async function readLocalIndex(): Promise<MediaNode | null> {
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
  async function writeIndex(text: string): Promise<void> {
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
          await writeIndex(JSON.stringify(tree));
        }
      } finally {
        saving = null;
      }
    })();
    return saving;
  }

  // --- initialisation ------------------------------------------------------------------------

  function removeFromDevice(namePath: string, node: MediaNode): void {
    // Only the files the index knows of are removed; the folders they leave are kept, empty.
    const files: string[][] = [];
    const base = namePath.split('/').filter(Boolean);
    if (node.type === 'FILE') files.push(base);
    else {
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
      void File.requestFileSystem(path)
        .then((fs) => fs.removeFile(path))
        .catch((error: unknown) => Logger.log(`file error: ${JSON.stringify(String(error))}`));
    }
  }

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
    c.localBasePath = urlBase;
    config = c;
    await File.createPath(fileBase);
    const local = await readLocalIndex();
    const listing = await deps.fetchListing(`${c.path}/${encodeSegment(c.indexPath || INDEX_FILE)}`);
    if (!listing || typeof listing !== 'object') throw new Error('media library: listing is no tree');
    const { tree: merged, removed } = merge(local, listing);
    tree = merged;
    for (const { namePath, node } of removed) removeFromDevice(namePath, node);
    status.needToSync = findFilesToDownload(tree).files.length > 0;
    return { index: tree, needToSync: status.needToSync };
  }

  async function networkPart(): Promise<void> {
    status.isInitialized = true;
    // Without network information any connection will do.
    const needed = deps.network ? config?.networkStateNeeded : undefined;
    const allow = (type: string) => {
      if (type !== 'none' && (!needed || type === needed)) {
        status.canSync = true;
        topics.publish(T.ONLINE);
      } else {
        if (status.isSyncing) stopSync();
        status.canSync = false;
        topics.publish(T.OFFLINE);
      }
    };
    const onChange = (type: string) => {
      if (type === 'none') return allow('none');
      if (!needed || !deps.network) return allow(type);
      deps.network.connectionType().then(allow, () => undefined);
    };
    (deps.network ?? browserNetwork).onChange(onChange);
    if (!deps.network) {
      status.canSync = true;
      return;
    }
    try {
      allow(await deps.network.connectionType());
    } catch {
      status.canSync = false;
    }
  }

  function initialize(c: MediathekConfig): Promise<{ index: MediaNode; needToSync: boolean }> {
    if (status.isInitialized) return Promise.resolve({ index: tree, needToSync: status.needToSync });
    initializing ??= (async () => {
      const result = await initInternal(c);
      await networkPart();
      return result;
    })().finally(() => {
      initializing = null;
    });
    return initializing;
  }

  // --- the run -------------------------------------------------------------------------------

  function endRun(): void {
    status.isSyncing = false;
    status.needToSync = findFilesToDownload(tree).files.length > 0;
    void save();
    topics.publish(T.DL_PROC, downloadInfo);
  }

  function startSync(): void {
    if (!status.isInitialized || status.isSyncing) return;
    if (draining) {
      void draining.then(startSync);
      return;
    }
    queue = [];
    const found = findFilesToDownload(tree);
    status.isSyncing = true;
    Object.assign(downloadInfo, {
      files: found.files.length,
      totalSize: found.totalSize,
      currentSize: 0,
      filesComplete: 0,
      filesFailed: 0,
      stoppedBy: null,
    });
    topics.publish(T.DL_INFO, downloadInfo);
    queue = found.files;
    synchronize();
    void save();
  }

  function stopSync(): void {
    status.isSyncing = false;
    Logger.log('stopping sync...');
    const stopping = active;
    active = [];
    for (const { transfer } of stopping) transfer.abort();
    if (stopping.length > 0) {
      const all = Promise.all(stopping.map((e) => e.settled));
      draining = all;
      void all.then(() => {
        if (draining === all) draining = null;
      });
    }
    void save();
  }

  function synchronize(): void {
    if (!status.isSyncing) return;
    while (active.length < (config?.simultanousDownloads || 1) && queue.length > 0) {
      void download(queue.shift()!);
      downloadInfo.currentlyActive = active.length;
    }
    if (active.length === 0 && queue.length === 0) endRun();
  }

  // The next file starts on a later turn, never inside the callbacks of the one before.
  const next = () =>
    typeof setImmediate === 'function' ? setImmediate(synchronize) : setTimeout(synchronize, 0);

  /** The position in the file that an event of the current answer has reached. */
  const reached = (node: MediaNode, e: { loaded: number; total: number }) =>
    Math.min(Math.max((Number(node.size) || 0) - (e.total - e.loaded), 0), Number(node.size) || 0);

  async function download(node: MediaNode): Promise<void> {
    const transfer = deps.createTransfer();
    let done = () => undefined as void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    const entry: Active = { node, transfer, settled, done };
    active.push(entry);
    const registered = () => active.includes(entry);
    const size = Number(node.size) || 0;
    let target: string;
    try {
      target = filePath(namesOf(node));
      // Resume from what the device really holds, never beyond it.
      const onDisk = (await File.fileSize(target)) ?? 0;
      node.downloaded = Math.min(Number(node.downloaded) || 0, onDisk, size);
    } catch (error) {
      Logger.error('fail', error);
      done();
      fail(entry, 'storage');
      return;
    }
    if (!registered()) return done();
    const names = namesOf(node);
    transfer.onprogress = (e) => {
      if (!e.lengthComputable) return;
      const chunk = reached(node, e) - (Number(node.downloaded) || 0);
      saveCounter += chunk;
      if (saveCounter >= SAVE_EVERY) {
        void save();
        saveCounter = 0;
      }
      node.downloaded = (Number(node.downloaded) || 0) + chunk;
      downloadInfo.currentSize += chunk;
      downloadInfo.chunkSize = chunk;
      topics.publish(T.DL_PROC, downloadInfo);
    };
    const onSuccess = async () => {
      done();
      if (!registered()) return;
      const onDisk = await File.fileSize(target).catch(() => null);
      if (onDisk !== size) {
        Logger.error(`fail: ${names.join('/')} has ${onDisk} bytes, ${size} listed`);
        node.downloaded = onDisk !== null && onDisk < size ? onDisk : 0;
        fail(entry);
        return;
      }
      if (!registered()) return;
      active.splice(active.indexOf(entry), 1);
      downloadInfo.filesComplete += 1;
      node.downloaded = size;
      // The last file ends the run before anyone hears of it; the save then holds its pairing.
      const last = queue.length === 0 && active.length === 0;
      if (last) status.isSyncing = false;
      topics.publish(T.DL_DONE, node.__internalPath__);
      pairThumb(node);
      if (last) endRun();
      else {
        // A small library never reaches the 10 MiB save: without this a closed page resumes nothing.
        void save();
        next();
      }
    };
    const onFailure = (e: TransferEvent) => {
      done();
      Logger.log('fail', e);
      // Everything the transfer reports as reached is written.
      if (e.lengthComputable) node.downloaded = reached(node, e);
      if (e.type === 'abort') {
        void save();
        return;
      }
      // Every later file would fail the same way: a full disk, or a server gone.
      const cause = e.cause ?? (e.status === 0 ? 'network' : undefined);
      fail(entry, cause === 'write' ? 'storage' : cause === 'network' ? 'server' : null);
    };
    transfer.download(
      `${config!.path}/${encodeSegments(names)}`,
      target,
      () => void onSuccess(),
      onFailure,
      false,
      { headers: { Range: `bytes=${node.downloaded}-` } },
    );
  }

  /** Gives up a file; a failure that every later file would meet too ends the run. */
  function fail(entry: Active, stoppedBy: DownloadInfo['stoppedBy'] = null): void {
    const at = active.indexOf(entry);
    if (at < 0) return;
    active.splice(at, 1);
    downloadInfo.filesFailed += 1;
    if (!stoppedBy) {
      next();
      return;
    }
    downloadInfo.stoppedBy = stoppedBy;
    stopSync();
    topics.publish(T.DL_PROC, downloadInfo);
  }

  function pairThumb(file: MediaNode): void {
    if (!isImage(file)) return;
    const path = file.__internalPath__ ?? [];
    const parent = findItemByPath(tree, path.slice(0, -1));
    let paired: MediaNode | undefined;
    if (file.name.includes('_thumb')) {
      const base = withoutExtension(file.name.replace('_thumb', ''));
      paired = parent?.childs?.find((c) => withoutExtension(c.name) === base);
    } else if (file.name === 'katalog.bmp') {
      paired = parent;
    }
    if (!paired) return;
    paired.__thumbPath__ = path;
    if ((paired.__internalPath__ ?? []).length > 0) topics.publish(T.GOT_IMAGE, paired.__internalPath__);
  }

  // --- queries -------------------------------------------------------------------------------

  const getNodeForPath = (path: IndexPath) => findItemByPath(tree, path);
  const getDeviceFilePath = (node: MediaNode) => deviceUrl(namesOf(node));

  function getPictureForPath(path: IndexPath): string {
    const base = config?.imageBasePath ?? './Views/img/ViewMediathek';
    const node = getNodeForPath(path);
    const ready = isComplete(node) || node?.type === 'DIR';
    const thumb = node?.__thumbPath__ ?? [];
    const thumbUrl = () => getDeviceFilePath(getNodeForPath(thumb)!).replace(/#/g, '%23');
    if (String(node?.['mime-type'] ?? '').includes('image')) {
      return ready && thumb.length > 0 && getNodeForPath(thumb) ? thumbUrl() : `${base}/image.png`;
    }
    const icon =
      node?.type === 'DIR'
        ? 'dir_200.png'
        : (ICONS[String(node?.['mime-type'] ?? '')] ?? (isImage(node) ? 'image.png' : undefined));
    if (ready && icon && thumb.length > 0 && isComplete(getNodeForPath(thumb))) return thumbUrl();
    return `${base}/${icon ?? 'document_200.png'}`;
  }

  function getTranslatedName(path: IndexPath): { type: string; name: string } {
    const node = getNodeForPath(path)!;
    const code = core.getShortIsoByLanguage(core.getLanguage());
    const name =
      (code && typeof node[code] === 'string' ? node[code] : undefined) ?? node.default ?? node.name;
    return { type: node.type, name: String(name) };
  }

  const isThumb = (path: IndexPath) => /_thumb|katalog\.bmp/.test(humanReadablePath(tree, path));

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
