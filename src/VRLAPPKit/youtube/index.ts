export {
  Youtube,
  isNearEnd,
  mergeVideoDetails,
  videoIdsOf,
  type PlaylistPage,
  type QueryRecord,
} from './Youtube.ts';
