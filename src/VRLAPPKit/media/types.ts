/** One node of the media tree: the server's fields plus what the device adds. */
export interface MediaNode {
  name: string;
  /** "ROOT" (the top node only), "DIR" or "FILE". */
  type: string;
  childs?: MediaNode[] | null;
  size?: number;
  modificationTime?: unknown;
  'mime-type'?: string;
  external?: boolean;
  /** The listing's version stamp (root only). */
  modification?: unknown;
  /** Leading bytes of the file that are on the device. */
  downloaded?: number;
  /** Positions from the root down to this node. */
  __internalPath__?: number[];
  /** Index path of the picture that previews this node; empty when there is none. */
  __thumbPath__?: number[];
  /** Display names by short language code, and `default`. */
  [displayName: string]: unknown;
}

export type IndexPath = number[];

export interface MediathekConfig {
  breadCrumbRootTitle: string;
  catalogName: string;
  indexPath: string;
  /** The library's server folder. */
  path: string;
  useFileExtensions: boolean;
  usePublicDirectory: boolean;
  useUpperCase: boolean;
  hideFileNamesPrefix: string;
  imageBasePath: string;
  simultanousDownloads: number;
  /** Connection type a sync needs; any connection when not set. */
  networkStateNeeded?: string;
  /** Set by the module: the library folder on the device, as a URL. */
  localBasePath?: string;
}

/** The counters of a sync run. */
export interface DownloadInfo {
  currentlyActive: number;
  totalSize: number;
  currentSize: number;
  files: number;
  filesComplete: number;
  chunkSize: number;
  /** Files of this run that failed or ended short; the run still ends. */
  filesFailed: number;
  /** What ended the run early: the device could not store a file, or the server stopped answering. */
  stoppedBy: 'storage' | 'server' | null;
}

export interface MediathekStatus {
  isSyncing: boolean;
  isInitialized: boolean;
  canSync: boolean;
  needToSync: boolean;
  downloadInfo: DownloadInfo;
}

export interface MediathekStatusView extends MediathekStatus {
  /** The live tree. */
  index: MediaNode;
}
