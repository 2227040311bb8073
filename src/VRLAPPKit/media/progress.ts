import { subscriberTopics, topics } from '../topics.ts';
import type { DownloadInfo, MediaNode } from './types.ts';

const SAVE_EVERY = 10 * 1024 * 1024;

/** The share of a run's bytes counted so far, 0 to 100; 100 for a run with nothing to fetch. */
export function downloadPercent(info: Pick<DownloadInfo, 'currentSize' | 'totalSize'>): number {
  if (!(info.totalSize > 0)) return 100;
  const percent = Math.floor((info.currentSize / info.totalSize) * 100);
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/** The position in the file that an event of the current answer has reached. */
export const reached = (node: MediaNode, e: { loaded: number; total: number }) =>
  Math.min(Math.max((Number(node.size) || 0) - (e.total - e.loaded), 0), Number(node.size) || 0);

/**
 * Counts progress steps into the run's counters and publishes each; saves once 10 MiB have been
 * counted since the last such save (a counter that outlives the runs).
 */
export function createProgress(downloadInfo: DownloadInfo, save: () => void) {
  let saveCounter = 0;
  return (node: MediaNode, e: { loaded: number; total: number }): void => {
    const chunk = reached(node, e) - (Number(node.downloaded) || 0);
    saveCounter += chunk;
    if (saveCounter >= SAVE_EVERY) {
      save();
      saveCounter = 0;
    }
    node.downloaded = (Number(node.downloaded) || 0) + chunk;
    downloadInfo.currentSize += chunk;
    downloadInfo.chunkSize = chunk;
    topics.publish(subscriberTopics.MEDIATHEK.DL_PROC, downloadInfo);
  };
}
