export {
  Mediathek,
  createMediathek,
  downloadPercent,
  catalogNameProblem,
  MediathekSetupError,
} from './Mediathek.ts';
export type { MediaTransfer, MediaNetwork, MediathekDependencies, MediathekModule } from './Mediathek.ts';
export { encodeSegment, encodeSegments, decodeSegments, humanReadablePath } from './paths.ts';
export type {
  DownloadInfo,
  IndexPath,
  MediaNode,
  MediathekConfig,
  MediathekStatus,
  MediathekStatusView,
} from './types.ts';
