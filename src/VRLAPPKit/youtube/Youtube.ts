import { send, type RequestPromise } from '../../kelm/http.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';

/**
 * A small client of the YouTube Data API v3: the channel, one page of a playlist, and the
 * statistics and durations of a list of videos. Both hosts are settings, so a demo build can point
 * them at the stand-in server.
 */

export const DEFAULT_API_BASE = 'https://www.googleapis.com';
export const DEFAULT_WEB_BASE = 'https://www.youtube.com';

/** Values the shipped settings use for "no key". */
const UNSET_KEYS = new Set(['', 'UNKNOWN', 'UNKOWN']);

export interface YoutubeThumbnail {
  url?: string;
}

export interface YoutubeSnippet {
  resourceId?: { videoId?: string };
  title?: string;
  description?: string;
  publishedAt?: string;
  thumbnails?: { medium?: YoutubeThumbnail; [size: string]: YoutubeThumbnail | undefined };
}

export interface PlaylistEntry {
  snippet?: YoutubeSnippet;
  [field: string]: unknown;
}

export interface PlaylistPage {
  nextPageToken?: string;
  items?: PlaylistEntry[];
}

export interface VideoEntry {
  id?: string;
  statistics?: { viewCount?: string | number };
  contentDetails?: { duration?: string };
  [field: string]: unknown;
}

export interface VideosAnswer {
  items?: VideoEntry[];
}

export interface ChannelAnswer {
  items?: { contentDetails?: { relatedPlaylists?: Record<string, string> } }[];
}

/** A page entry with the video's details laid under it. */
export type VideoCard = PlaylistEntry & Partial<Pick<VideoEntry, 'statistics' | 'contentDetails'>>;

export type QueryRecord = Record<string, unknown>;

type Settings = Pick<ConfigStore, 'getValueForKey'>;

function settingText(config: Settings, key: string, fallback: string): string {
  const value = config.getValueForKey<unknown>(key, fallback);
  return typeof value === 'string' && value.trim() ? value.trim() : fallback;
}

/** The deployment's API key; the placeholders of the shipped settings count as none. */
export function apiKey(config: Settings = Config): string {
  const value = config.getValueForKey<unknown>('appconfig.googleApiKey', '');
  const key = typeof value === 'string' ? value.trim() : '';
  return UNSET_KEYS.has(key.toUpperCase()) ? '' : key;
}

/** An absolute address under a base that may be written relative to the page. */
function under(base: string, path: string): URL {
  const root = base.replace(/\/+$/, '') + '/';
  return new URL(path, new URL(root, document.baseURI));
}

/** The query of one request: key and part first, then every plain field of the record. */
export function buildQuery(key: string, part: string, record: QueryRecord = {}): URLSearchParams {
  const fields: Record<string, string> = {};
  if (key) fields.key = key;
  fields.part = part;
  for (const [name, value] of Object.entries(record ?? {})) {
    if (value === null || value === undefined) fields[name] = '';
    else if (['string', 'number', 'boolean'].includes(typeof value)) fields[name] = String(value);
  }
  return new URLSearchParams(fields);
}

/** The playlist id of the kind `playlistTyp` among the first channel's related playlists. */
export function getPlaylistId(
  answer: ChannelAnswer | null | undefined,
  playlistTyp: string | undefined,
): string | false {
  if (!answer || !playlistTyp) return false;
  const id = answer.items?.[0]?.contentDetails?.relatedPlaylists?.[playlistTyp];
  return typeof id === 'string' && id ? id : false;
}

/** The video ids of a page, in its order, joined by commas. */
export function videoIdsOf(page: PlaylistPage): string {
  return (page.items ?? [])
    .map((entry) => entry.snippet?.resourceId?.videoId)
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .join(',');
}

/**
 * The page's entries with their videos' statistics and durations, paired by video id: the videos
 * service may leave out a video or answer in another order. A field both carry keeps the page's
 * value; an entry without a video keeps its snippet alone.
 */
export function mergeVideoDetails(page: PlaylistPage, videos: VideosAnswer | null | undefined): VideoCard[] {
  const byId = new Map<string, VideoEntry>();
  for (const video of videos?.items ?? []) if (typeof video?.id === 'string') byId.set(video.id, video);
  return (page.items ?? []).map((entry) => {
    const video = byId.get(entry.snippet?.resourceId?.videoId ?? '');
    return video ? { ...video, ...entry } : { ...entry };
  });
}

/** True when the end of the list is less than two last cards away: time for the next page. */
export function isNearEnd(
  list: { scrollHeight: number; clientHeight: number; scrollTop: number },
  lastCardHeight: number,
): boolean {
  return list.scrollHeight - list.clientHeight - list.scrollTop < 2 * lastCardHeight;
}

export function createYoutube(config: Settings = Config) {
  function request<T>(path: string, part: string, record: QueryRecord): RequestPromise<T> {
    const url = under(settingText(config, 'appconfig.youtubeApiBaseUrl', DEFAULT_API_BASE), path);
    url.search = buildQuery(apiKey(config), part, record).toString();
    // Failures go to the app's default handler: the failure dialog, which also ends the waiting.
    return send<T>({
      url: url.href,
      method: 'GET',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      dataType: 'json',
    });
  }

  return {
    requestChannel: (record: QueryRecord) =>
      request<ChannelAnswer>('youtube/v3/channels', 'contentDetails', record),
    requestPlaylist: (record: QueryRecord) =>
      request<PlaylistPage>('youtube/v3/playlistItems', 'snippet', record),
    requestVideoStatisticsAndContentDetails: (record: QueryRecord) =>
      request<VideosAnswer>('youtube/v3/videos', 'statistics, contentDetails', record),
    getPlaylistId,
    /** The watch page of a video, for the system browser. */
    watchUrl(videoId: string): string {
      const url = under(settingText(config, 'appconfig.youtubeWebBaseUrl', DEFAULT_WEB_BASE), 'watch');
      url.searchParams.set('v', videoId);
      return url.href;
    },
    /** The embed page of a video, for the in-app browser. */
    embedUrl(videoId: string): string {
      const base = settingText(config, 'appconfig.youtubeWebBaseUrl', DEFAULT_WEB_BASE);
      return under(base, `embed/${encodeURIComponent(videoId)}`).href;
    },
  };
}

export type YoutubeModule = ReturnType<typeof createYoutube>;

/** The app's YouTube client, over its settings. */
export const Youtube: YoutubeModule = createYoutube();
