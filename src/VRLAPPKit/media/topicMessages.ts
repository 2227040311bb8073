import type { DownloadInfo } from './types.ts';

// What the media library's topics carry; a subscriber of "Mediathek" receives them all.
declare module '../topics.ts' {
  interface TopicMessages {
    /** The run's counters, the same live record every time. */
    'Mediathek.dlInfo': DownloadInfo;
    'Mediathek.dlProc': DownloadInfo;
    /** The index path of the completed file. */
    'Mediathek.dlDone': number[] | undefined;
    /** The index path of the node whose preview picture arrived. */
    'Mediathek.gotImage': number[] | undefined;
    'Mediathek.online': undefined;
    'Mediathek.offline': undefined;
  }
}

export {};
