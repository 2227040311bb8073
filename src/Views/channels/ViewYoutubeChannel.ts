/*
 * Shows the videos of a playlist and appends further pages while the user scrolls. On display the
 * playlist id is taken from the options or looked up through the channel. Each page then takes up
 * to two requests, one for the entries and one for the statistics and durations of their videos,
 * and both are merged into cards. The paging fields decide together whether a scroll may ask for
 * more, which keeps it to one page at a time.
 */
import './ViewYoutubeChannel.css';
import './ViewYoutubeChannel.tmpl';
import { translation } from '../../kelm/translation.ts';
import { openInAppBrowser, openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { outerHeight } from '../../VRLAPPKit/screens/dom.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { type EventMap, Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  isNearEnd,
  mergeVideoDetails,
  videoIdsOf,
  Youtube,
  type PlaylistPage,
  type QueryRecord,
} from '../../VRLAPPKit/youtube/index.ts';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';

/**
 * A non-empty forPlaylistId skips the channel lookup, which otherwise gets all these fields. The
 * whole object is also copied into the page query, so extra fields travel along to the Youtube
 * calls.
 */
export interface YoutubeChannelData {
  forUsername?: string;
  forPlaylistId?: string;
  playlistTyp?: string;
  maxResults?: number;
  showVideosExternal?: boolean;
  title?: string;
  [field: string]: unknown;
}

/** The videos of one playlist as cards; further pages load as the list nears its end. */
export default class ViewYoutubeChannel extends Screen<YoutubeChannelData> {
  override events: EventMap<this> = {
    'click .ViewYoutubeChannelCard': this.onCardTap,
  };

  /**
   * The query of the first page, kept so that later pages repeat it with only pageToken added.
   */
  private pageRecord: QueryRecord = {};
  private nextPageToken: string | undefined;
  /**
   * True from the start of a page request until its cards are in the list; scrolls in between are
   * ignored.
   */
  private pending = false;
  private watching = false;
  /**
   * Handle of the open loading dialog, null while there is none.
   */
  private waiting: number | null = null;
  private showExternal = true;

  override create(): string {
    return render('tmpl-ViewYoutubeChannel', {});
  }

  override async postDisplay(data: YoutubeChannelData): Promise<void> {
    const record: QueryRecord = { ...(data ?? {}) };
    // Only an explicit false selects the in-app browser; a missing value means the system browser.
    this.showExternal = data?.showVideosExternal !== false;
    this.watching = true;
    this.listen(this.list(), 'scroll', () => this.handleScrollingToShowMoreItems());
    const playlistId = await this.findPlaylistId(record);
    // The screen may have been closed during the lookup; going on would open a loading dialog for
    // a screen that is gone.
    if (this.destroyed) return;
    if (!playlistId) {
      Logger.error('failed getting playlist id');
      return;
    }
    // The id comes after the spread, so it wins over a playlistId field in the options.
    this.pageRecord = { ...record, playlistId };
    this.requestPlaylist(this.pageRecord);
  }

  override destroy(): void {
    this.endWaiting();
  }

  private list(): HTMLElement {
    return this.$('.ViewYoutubeChannelList')!;
  }

  private async findPlaylistId(record: QueryRecord): Promise<string | false> {
    // An empty string counts as no id and leads to the channel lookup.
    if (typeof record.forPlaylistId === 'string' && record.forPlaylistId !== '') return record.forPlaylistId;
    try {
      const channel = await Youtube.requestChannel(record);
      return Youtube.getPlaylistId(channel, typeof record.playlistTyp === 'string' ? record.playlistTyp : '');
    } catch {
      // A failed lookup ends like a channel without a matching playlist: postDisplay logs it and
      // requests no page.
      return false;
    }
  }

  /** One page: its entries with their videos' details, appended as cards. */
  private requestPlaylist(record: QueryRecord): void {
    // Set before the request leaves, so that a scroll event during loading cannot start a second
    // one.
    this.pending = true;
    this.waiting = Dialog.showLoadingDialog({ text: translation.zTR('Lade Youtube Videos...') });
    Youtube.requestPlaylist(record).then(
      (page) => this.handleYoutubeVideosRequest(page ?? {}),
      (error: unknown) => {
        // The pending mark stays: after a failure no further page is asked for on this display.
        Logger.error('youtube page request failed', error);
        this.endWaiting();
      },
    );
  }

  private async handleYoutubeVideosRequest(page: PlaylistPage): Promise<void> {
    // Stored before the details arrive, yet no scroll can use it early because pending is still
    // set.
    this.nextPageToken = page.nextPageToken || undefined;
    const ids = videoIdsOf(page);
    // Stays null for a page without ids; the merge then has only the page itself to work with.
    let videos = null;
    if (ids) {
      try {
        videos = await Youtube.requestVideoStatisticsAndContentDetails({ id: ids });
      } catch {
        return;
      }
    }
    // Closed while the details were loading: destroy has already hidden the dialog, and there is
    // no list left to fill.
    if (this.destroyed) return;
    const cards = mergeVideoDetails(page, videos);
    if (cards.length)
      this.list().insertAdjacentHTML(
        'beforeend',
        render('tmpl-ViewYoutubeChannelEmbedVideos', {
          items: cards.map((card) => ({
            ...card,
            thumbnail: pictureAddress(card.snippet?.thumbnails?.medium?.url),
          })),
        }),
      );
    this.endWaiting();
    this.pending = false;
    if (!this.nextPageToken) this.watching = false;
  }

  private handleScrollingToShowMoreItems(): void {
    if (!this.watching || this.pending || !this.nextPageToken) return;
    const list = this.list();
    const cards = list.querySelectorAll('.ViewYoutubeChannelCard');
    const last = cards[cards.length - 1];
    // An empty list has no last card and so never asks for more. The height of the last card is
    // the measure of how near the end is.
    if (!last || !isNearEnd(list, outerHeight(last))) return;
    this.requestPlaylist({ ...this.pageRecord, pageToken: this.nextPageToken });
  }

  private onCardTap(_event: Event, card: Element): void {
    const id = (card as HTMLElement).dataset.videoid;
    if (id) this.openYoutubeVideo(id);
  }

  openYoutubeVideo(videoId: string): void {
    if (this.showExternal) openSystemBrowser(Youtube.watchUrl(videoId));
    else openInAppBrowser(Youtube.embedUrl(videoId));
  }

  private endWaiting(): void {
    // Clearing the handle makes a second call do nothing, as when destroy runs after the page has
    // already ended its waiting.
    if (this.waiting === null) return;
    Dialog.hideLoadingDialog(this.waiting);
    this.waiting = null;
  }
}
