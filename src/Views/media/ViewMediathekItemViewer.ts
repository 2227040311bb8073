/*
 * Shows one media library entry over the whole window, with pan, pinch, double tap and swipe for
 * pictures and a Plyr player for videos. On display, showCurrent turns the entry's device path
 * into a loadable address and puts an img or video element into the content area. Sizes become
 * known late, so fit runs again on load, on resize and on player events, then hands over to place,
 * which writes the shared offset and zoom to the element. The gesture handlers change that state
 * and call place or fit; a swipe changes the position and calls showCurrent again.
 */
import './ViewMediathekItemViewer.css';
import './ViewMediathekItemViewer.tmpl';
import Hammer from '@egjs/hammerjs';
import type Plyr from 'plyr';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { setFullScreenElement } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { DeviceAddresses } from './deviceMedia.ts';

export interface MediaViewerEntry {
  /** The device copy of the file, as the media library names it. */
  path: string;
  /** "img" or "video". */
  type: string;
}

export interface MediaViewerData {
  filesToSwipe: MediaViewerEntry[];
  /**
   * Index into filesToSwipe. A missing, non-numeric or out-of-range value opens the first entry.
   */
  currentPos: number;
}

/**
 * Counted from the display of the viewer or from the end of a fade-in, not from the last movement.
 */
export const BACK_FADE_OUT_MS = 1500;
/** The length of the back button's fade, as in the style sheet. */
export const BACK_FADE_MS = 300;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 10;

type PlyrClass = typeof Plyr;
/**
 * Shared by all viewers, so they wait for the same import. It is null before the first request and
 * again after a failed load.
 */
let playerLoad: Promise<PlyrClass | null> | null = null;

/** The media player with its style sheet, loaded from the app's own files on first need. */
export function loadPlayer(): Promise<PlyrClass | null> {
  playerLoad ??= Promise.all([import('plyr'), import('plyr/dist/plyr.css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      // The video keeps the element's own controls; a later opening tries again.
      Logger.error('media player not loaded', error);
      playerLoad = null;
      // Resolving to null instead of rejecting lets create and attachPlayer carry on without a
      // player.
      return null;
    },
  );
  return playerLoad;
}

/** The fitted size of an item of w × h in a window of W × H: never enlarged, centred vertically. */
export function fitItem(
  w: number,
  h: number,
  W: number,
  H: number,
): { width: number; height: number; top: number } {
  let width = w;
  let height = h;
  // The width limit comes first and the height limit works on its result: 2048 × 2048 in 1024 ×
  // 768 becomes 1024 × 1024, then 768 × 768. The second step can only narrow the item, so the
  // width still fits afterwards.
  if (width > W) {
    height = (height * W) / width;
    width = W;
  }
  if (height > H) {
    width = (width * H) / height;
    height = H;
  }
  return { width, height, top: height < H ? (H - height) / 2 : 0 };
}

const clampZoom = (zoom: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));

/** One file of the media library over the whole window: pictures to swipe through, or a video. */
export default class ViewMediathekItemViewer extends Screen<MediaViewerData> {
  private entries: MediaViewerEntry[] = [];
  /**
   * Stays an index within entries, or 0 when the list is empty and current() gives undefined.
   */
  private position = 0;
  private zoom = 1;
  private offset = { x: 0, y: 0 };
  /**
   * The offset when the running pan began; Hammer's deltas count from that start.
   */
  private panFrom = { x: 0, y: 0 };
  /**
   * The zoom when the running pinch began, which event.scale multiplies.
   */
  private pinchFrom = 1;
  private waitingLine: number | null = null;
  private fadeOut: number | null = null;
  /**
   * False from the hiding of the button until its fade-in has finished. In that last stretch
   * fadingIn is what keeps a second reveal from starting.
   */
  private backShown = true;
  private fadingIn = false;
  private gestures: HammerManager | null = null;
  private player: Plyr | null = null;
  private readonly addresses = new DeviceAddresses();
  /** Counts the pictures asked for; a slower earlier one does not replace a later one. */
  private showing = 0;

  override events: EventMap<this> = {
    'click .ViewMediathekItemViewerBackButton': this.close,
    'mousemove .ViewMediathekItemViewerContent': this.revealBackButton,
  };

  override async create(data: MediaViewerData): Promise<string> {
    this.waitingLine = Dialog.showLoadingDialog({ text: translation.zTR('Bitte warten...') });
    this.entries = Array.isArray(data?.filesToSwipe) ? data.filesToSwipe : [];
    const at = Number(data?.currentPos) || 0;
    this.position = at >= 0 && at < this.entries.length ? at : 0;
    // With the player loaded here, attachPlayer gets it from the same promise without another
    // wait. A failed load gives null and the viewer opens all the same.
    if (this.current()?.type === 'video') await loadPlayer();
    return render('tmpl-ViewMediathekItemViewer');
  }

  override postDisplay(): void {
    setFullScreenElement(this.el, true);
    this.listen(window, 'resize', () => this.fit());
    this.fadeOut = this.setTimeout(() => this.hideBackButton(), BACK_FADE_OUT_MS);
    this.gestures = this.recognise(this.content());
    // Not awaited, so the screen is up while the address is fetched. The finally takes the waiting
    // text away even when there is no entry or its file cannot be read.
    void this.showCurrent().finally(() => this.endWaiting());
  }

  override destroy(): void {
    setFullScreenElement(this.el, false);
    this.gestures?.destroy();
    this.gestures = null;
    // A player that throws while ending must not keep the addresses and the waiting text below
    // from being released.
    try {
      this.player?.destroy();
    } catch (error) {
      Logger.log('media player not ended', error);
    }
    this.player = null;
    this.addresses.release();
    this.endWaiting();
  }

  private endWaiting(): void {
    // Runs after the first showing and again from destroy; the null check lets the dialog be
    // hidden only once.
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }

  private current = (): MediaViewerEntry | undefined => this.entries[this.position];
  private content = () => this.$('.ViewMediathekItemViewerContent')!;
  private picture = () => this.$<HTMLImageElement>('.ViewMediathekItemViewerImage');
  private video = () => this.$<HTMLVideoElement>('.ViewMediathekItemViewerVideo');

  // ---- showing ----

  private async showCurrent(): Promise<void> {
    const entry = this.current();
    if (!entry) return;
    // With two quick swipes the requests hold tickets 2 and 3. If the address for 2 arrives last,
    // showing is already 3 and the late answer is dropped.
    const ticket = ++this.showing;
    let address: string;
    try {
      address = await this.addresses.of(entry.path);
    } catch (error) {
      Logger.error('media file not readable', entry.path, error);
      return;
    }
    if (this.destroyed || ticket !== this.showing) return;
    if (entry.type === 'video') {
      this.content().innerHTML = render('tmpl-ViewMediathekItemViewerVideo', { path: address });
      this.attachPlayer();
      return;
    }
    // Keeping the img element also keeps its load listener, so the next picture is fitted by its
    // own size as soon as it has loaded.
    const existing = this.picture();
    if (existing) {
      existing.src = address;
      return;
    }
    this.content().innerHTML = render('tmpl-ViewMediathekItemViewerImage', { path: address });
    this.listen(this.picture()!, 'load', () => this.fit());
  }

  private attachPlayer(): void {
    const video = this.video()!;
    this.fit();
    if (typeof ResizeObserver !== 'undefined') {
      // The video's box changes once its dimensions are known, and each change centres it anew.
      // For a video fit writes only the top margin, not the size.
      const observer = new ResizeObserver(() => this.fit());
      observer.observe(video);
      this.signal.addEventListener('abort', () => observer.disconnect(), { once: true });
    }
    void loadPlayer().then((PlyrPlayer) => {
      // A player made after destroy has run would have nothing left to end it.
      if (!PlyrPlayer || this.destroyed) return;
      try {
        this.player = new PlyrPlayer(video, {
          controls: ['play', 'progress', 'current-time', 'duration', 'captions', 'volume', 'fullscreen'],
          iconUrl: plyrIcons,
          // The player's default blank video lies on its makers' servers.
          blankVideo: '',
          autoplay: true,
          // The controls stay in reach; a sound file has no picture to uncover.
          hideControls: false,
        });
        this.player.on('ready', () => this.fit());
      } catch (error) {
        Logger.error('media player not attached', error);
      }
    });
  }

  /** Puts the item at its fitted size and place; the zoom stays. */
  private fit(): void {
    const picture = this.picture();
    const item: HTMLElement | null = picture ?? this.video();
    if (!item) return;
    // A picture is measured by its natural size, which no earlier fit can distort. A video is
    // measured as laid out and only the top is used: 1024 × 576 in a 1024 × 768 window gives 96.
    const fitted = picture
      ? picture.naturalWidth > 0
        ? fitItem(picture.naturalWidth, picture.naturalHeight, window.innerWidth, window.innerHeight)
        : null
      : fitItem(item.offsetWidth, item.offsetHeight, window.innerWidth, window.innerHeight);
    // A picture that has not loaded has no size to fit.
    if (!fitted) return;
    if (picture) {
      picture.style.width = `${fitted.width}px`;
      picture.style.height = `${fitted.height}px`;
    }
    // Replaces whatever pan there was, so a resize or a newly loaded picture starts centred again.
    this.offset = { x: 0, y: fitted.top };
    this.place();
  }

  private place(): void {
    const picture = this.picture();
    if (picture) {
      // With translate written before scale, the offset counts in window pixels whatever the zoom:
      // a pan of 6 px moves the picture by 6 px at zoom 2, not by 12.
      picture.style.transform = `translate(${this.offset.x}px, ${this.offset.y}px) scale(${this.zoom})`;
    } else {
      const video = this.video();
      if (video) video.style.marginTop = `${this.offset.y}px`;
    }
  }

  // ---- gestures ----

  private recognise(area: HTMLElement): HammerManager {
    // Threshold 0 lets a pan begin with the first movement. Pinch is off in Hammer unless enabled,
    // and the third entry lets pinch and swipe be recognised alongside a running pan.
    const manager = new Hammer.Manager(area, {
      recognizers: [
        [Hammer.Pan, { direction: Hammer.DIRECTION_ALL, threshold: 0 }],
        [Hammer.Pinch, { enable: true }, ['pan']],
        [Hammer.Swipe, {}, ['pan']],
        [Hammer.Tap, { event: 'doubletap', taps: 2 }],
      ],
    });
    manager.on('panstart', (event) => this.onPanStart(event));
    manager.on('panmove', (event) => this.onPan(event));
    manager.on('pinchstart', () => this.onPinchStart());
    manager.on('pinchmove', (event) => this.onPinch(event));
    manager.on('doubletap', () => this.onDoubleTap());
    manager.on('swipe', (event) => this.onSwipe(event));
    return manager;
  }

  /** For tests and the gestures: the recogniser of the content area. */
  get recogniser(): HammerManager | null {
    return this.gestures;
  }

  private onPanStart(_event: HammerInput): void {
    this.revealBackButton();
    this.panFrom = { ...this.offset };
  }

  private onPan(event: HammerInput): void {
    if (!this.picture()) return;
    // Computed from the start of the pan, not added to the last offset, because deltaX and deltaY
    // are totals since panstart and would otherwise be counted repeatedly.
    this.offset = { x: this.panFrom.x + event.deltaX, y: this.panFrom.y + event.deltaY };
    this.place();
  }

  private onPinchStart(): void {
    this.pinchFrom = this.zoom;
  }

  private onPinch(event: HammerInput): void {
    if (!this.picture()) return;
    this.zoom = clampZoom(this.pinchFrom * event.scale);
    this.place();
  }

  private onDoubleTap(): void {
    if (!this.picture()) return;
    // Set before fit, which writes the zoom to the element through place.
    this.zoom = 1;
    this.fit();
  }

  private onSwipe(event: HammerInput): void {
    if (!this.picture() || this.entries.length < 2) return;
    // A swipe to the left brings the previous picture, one to the right the next.
    const step =
      event.direction === Hammer.DIRECTION_LEFT ? -1 : event.direction === Hammer.DIRECTION_RIGHT ? 1 : 0;
    if (step === 0) return;
    const count = this.entries.length;
    // Adding count keeps the left operand from going negative, since % keeps the sign in
    // JavaScript: from 0 to the left in 5 entries gives (0 - 1 + 5) % 5 = 4.
    this.position = (this.position + step + count) % count;
    void this.showCurrent();
  }

  // ---- the back button ----

  private hideBackButton(): void {
    this.fadeOut = null;
    this.backShown = false;
    this.$('.ViewMediathekItemViewerControls')?.classList.add('ViewMediathekItemViewerControls-hidden');
  }

  /**
   * Does nothing while the button is shown or fading in, so a stream of mouse movements neither
   * stacks timers nor lengthens its stay.
   */
  private revealBackButton(): void {
    if (this.backShown || this.fadingIn) return;
    this.fadingIn = true;
    this.$('.ViewMediathekItemViewerControls')?.classList.remove('ViewMediathekItemViewerControls-hidden');
    this.setTimeout(() => {
      this.fadingIn = false;
      this.backShown = true;
      // An older hide timer still pending would otherwise cut the new stay short.
      if (this.fadeOut !== null) this.clearTimeout(this.fadeOut);
      this.fadeOut = this.setTimeout(() => this.hideBackButton(), BACK_FADE_OUT_MS);
    }, BACK_FADE_MS);
  }

  /** The state tests read: position, zoom and offset. */
  get view(): { position: number; zoom: number; offset: { x: number; y: number }; backShown: boolean } {
    return {
      position: this.position,
      zoom: this.zoom,
      offset: { ...this.offset },
      backShown: this.backShown,
    };
  }

  private close(): void {
    setFullScreenElement(this.el, false);
    this.remove();
  }
}

/**
 * Read only when a player is attached, by which time the module has been evaluated, so its place
 * below the class does no harm.
 */
const plyrIcons = new URL('../../../node_modules/plyr/dist/plyr.svg', import.meta.url).href;
