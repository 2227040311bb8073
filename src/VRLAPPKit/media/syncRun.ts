import { File } from '../files/File.ts';
import type {
  DownloadOptions,
  ProgressCallback,
  TransferCallback,
  TransferEvent,
} from '../files/FileTransfer.ts';
import { Logger } from '../Logger.ts';
import { subscriberTopics, topics } from '../topics.ts';
import { findFilesToDownload } from './merge.ts';
import { encodeSegments } from './paths.ts';
import { createProgress, reached } from './progress.ts';
import { pairThumb } from './thumbs.ts';
import type { DownloadInfo, MediaNode, MediathekConfig, MediathekStatus } from './types.ts';

const T = subscriberTopics.MEDIATHEK;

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

export interface SyncRunContext {
  createTransfer: () => MediaTransfer;
  status: MediathekStatus;
  tree: () => MediaNode;
  config: () => MediathekConfig | null;
  /** The names from the library folder down to a node. */
  namesOf: (node: MediaNode) => string[];
  /** The file module's path of those names; throws for one that would leave the folder. */
  filePath: (names: string[]) => string;
  save: () => Promise<void>;
}

/** The sync run: fetches the incomplete files one after another and keeps the counters. */
export function createSyncRun(ctx: SyncRunContext) {
  const { status } = ctx;
  const downloadInfo = status.downloadInfo;
  let queue: MediaNode[] = [];
  interface Active {
    node: MediaNode;
    transfer: MediaTransfer;
    /** Settles once the transfer has called back: only then has it stopped writing. */
    settled: Promise<void>;
    done: () => void;
    /** Every byte is with the writer; only the close is left. */
    received: boolean;
  }
  let active: Active[] = [];
  /** Transfers stopped but not yet called back; a new run waits for them. */
  let draining: Promise<unknown> | null = null;
  const progress = createProgress(downloadInfo, () => void ctx.save());

  function endRun(): void {
    status.isSyncing = false;
    status.needToSync = findFilesToDownload(ctx.tree()).files.length > 0;
    void ctx.save();
    topics.publish(T.DL_PROC, downloadInfo);
  }

  function startSync(): void {
    if (!status.isInitialized || status.isSyncing) return;
    if (draining) {
      void draining.then(startSync);
      return;
    }
    queue = [];
    const found = findFilesToDownload(ctx.tree());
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
    void ctx.save();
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
    void ctx.save();
  }

  function synchronize(): void {
    if (!status.isSyncing) return;
    // A file that only has its close left holds no request, so it does not count against the limit.
    const receiving = () => active.filter((e) => !e.received).length;
    while (receiving() < (ctx.config()?.simultanousDownloads || 1) && queue.length > 0) {
      void download(queue.shift()!);
      downloadInfo.currentlyActive = active.length;
    }
    if (active.length === 0 && queue.length === 0) endRun();
  }

  // The next file starts on a later turn, never inside the callbacks of the one before.
  const next = () =>
    typeof setImmediate === 'function' ? setImmediate(synchronize) : setTimeout(synchronize, 0);

  async function download(node: MediaNode): Promise<void> {
    const transfer = ctx.createTransfer();
    let done = () => undefined as void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    const entry: Active = { node, transfer, settled, done, received: false };
    active.push(entry);
    const registered = () => active.includes(entry);
    const size = Number(node.size) || 0;
    let target: string;
    try {
      target = ctx.filePath(ctx.namesOf(node));
      // Resume from what the device really holds, never beyond it; a file not begun starts at 0 anyway.
      const from = Math.min(Number(node.downloaded) || 0, size);
      node.downloaded = from > 0 ? Math.min(from, (await File.fileSize(target)) ?? 0) : from;
    } catch (error) {
      Logger.error('fail', error);
      done();
      fail(entry, 'storage');
      return;
    }
    if (!registered()) return done();
    const names = ctx.namesOf(node);
    transfer.onprogress = (e) => {
      if (!e.lengthComputable) return;
      progress(node, e);
      if (e.loaded === e.total && !entry.received) {
        entry.received = true;
        next();
      }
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
      const paired = pairThumb(ctx.tree(), node);
      if ((paired?.__internalPath__ ?? []).length > 0) topics.publish(T.GOT_IMAGE, paired!.__internalPath__);
      if (last) endRun();
      else {
        // A small library never reaches the 10 MiB save: without this a closed page resumes nothing.
        void ctx.save();
        next();
      }
    };
    const onFailure = (e: TransferEvent) => {
      done();
      Logger.log('fail', e);
      // Everything the transfer reports as reached is written.
      if (e.lengthComputable) node.downloaded = reached(node, e);
      if (e.type === 'abort') {
        void ctx.save();
        return;
      }
      // Every later file would fail the same way: a full disk, or a server gone.
      const cause = e.cause ?? (e.status === 0 ? 'network' : undefined);
      fail(entry, cause === 'write' ? 'storage' : cause === 'network' ? 'server' : null);
    };
    transfer.download(
      `${ctx.config()!.path}/${encodeSegments(names)}`,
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

  return { startSync, stopSync };
}
