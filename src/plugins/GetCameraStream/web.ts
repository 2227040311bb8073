import { WebPlugin } from '@capacitor/core';
import type {
  CameraSession,
  CameraSupports,
  GetCameraStreamPlugin,
  StreamHandle,
  StreamingOptions,
  StreamQuality,
  StreamRect,
} from './definitions.ts';

// What browsers report beyond the DOM library's types (Chromium on phones has both).
interface CameraCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
  focusMode?: string[];
}

/** The part of `navigator.mediaDevices` that the camera needs. */
export type MediaSource = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'>;

const WIDTH: Record<StreamQuality, number> = { low: 640, medium: 1280, high: 1920 };
const NO_CAMERA: CameraSupports = { cameraExists: false, flashModePossible: false, tapFocusSupport: false };
const BEHIND = '-2';
const OVER = '2147483000';

/** What a live video track can do, read from `getCapabilities()` where the browser has it. */
export function supportsOf(track: MediaStreamTrack | undefined): CameraSupports {
  if (!track) return { ...NO_CAMERA };
  const caps = (track.getCapabilities?.() ?? {}) as CameraCapabilities;
  return {
    cameraExists: true,
    flashModePossible: caps.torch === true,
    tapFocusSupport: Array.isArray(caps.focusMode) && caps.focusMode.includes('single-shot'),
  };
}

/** The browser's refusal as a text for the user. */
function openingError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('Access to the camera was denied');
    case 'NotReadableError':
    case 'AbortError':
      return new Error('The camera is in use or cannot be started');
    default:
      return new Error('No camera available');
  }
}

interface Opener {
  rect: StreamRect;
  display: boolean;
  capturing: boolean;
}

/**
 * One camera stream for the whole page, shared by every opener. The tracks stop when the last
 * opener stops. The video element lives as long as the stream, hidden while no opener shows it, so
 * frames can be read (`grabFrame`) with or without a visible picture.
 */
export class SharedCamera {
  private opening: Promise<MediaStream> | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private readonly openers = new Map<string, Opener>();
  private rect: StreamRect | null = null;
  private flashOn = false;
  private nextId = 1;
  private canvas: HTMLCanvasElement | null = null;

  constructor(private readonly media: () => MediaSource | undefined = () => navigator.mediaDevices) {}

  /** The number of openers that have not stopped. */
  get openCount(): number {
    return this.openers.size;
  }

  async checkSupports(): Promise<CameraSupports> {
    if (this.stream) return supportsOf(this.track());
    const media = this.media();
    if (!media?.getUserMedia) return { ...NO_CAMERA };
    try {
      const devices = await media.enumerateDevices();
      return { ...NO_CAMERA, cameraExists: devices.some((d) => d.kind === 'videoinput') };
    } catch {
      return { ...NO_CAMERA };
    }
  }

  async open(options: StreamingOptions): Promise<CameraSession> {
    let stream: MediaStream;
    let opening: Promise<MediaStream>;
    // A stream released while this opener waited for it is not joined: ask again.
    do {
      opening = this.acquire(options.quality ?? 'high');
      stream = await opening;
    } while (this.opening !== opening);
    const streamId = `camera-${this.nextId++}`;
    this.openers.set(streamId, {
      rect: rectOf(options),
      display: options.displayStream !== false,
      capturing: false,
    });
    if (!this.video) this.video = this.attach(stream);
    else if (this.video.srcObject !== stream) this.play(this.video, stream);
    const supports = supportsOf(this.track());
    if (options.autofocus) await this.focus('continuous');
    return { streamId, ...supports };
  }

  start(streamId: string): void {
    const opener = this.opener(streamId);
    opener.capturing = true;
    if (opener.display) this.rect = opener.rect;
    this.layout();
  }

  stop(streamId: string | undefined): void {
    if (streamId === undefined || !this.openers.delete(streamId)) return;
    if (this.openers.size > 0) {
      this.layout();
      return;
    }
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video?.remove();
    this.video = null;
    this.stream = null;
    this.opening = null;
    this.rect = null;
    this.flashOn = false;
  }

  resize(streamId: string, rect: StreamRect): void {
    const opener = this.opener(streamId);
    opener.rect = rectOf(rect);
    if (opener.display && opener.capturing) this.rect = opener.rect;
    this.layout();
  }

  async toggleFlash(streamId: string): Promise<boolean> {
    this.opener(streamId);
    if (!supportsOf(this.track()).flashModePossible) throw new Error('The camera has no light');
    const on = !this.flashOn;
    await this.apply({ torch: on } as MediaTrackConstraintSet);
    this.flashOn = on;
    return on;
  }

  async focusAt(streamId: string, x: number, y: number): Promise<void> {
    this.opener(streamId);
    if (!supportsOf(this.track()).tapFocusSupport) throw new Error('The camera cannot focus on a point');
    const rect = this.rect ?? { x: 0, y: 0, w: 1, h: 1 };
    const at = (v: number, from: number, size: number) => Math.min(1, Math.max(0, (v - from) / (size || 1)));
    await this.apply({
      focusMode: 'single-shot',
      pointsOfInterest: [{ x: at(x, rect.x, rect.w), y: at(y, rect.y, rect.h) }],
    } as MediaTrackConstraintSet);
  }

  /** The video element playing the shared stream, or null while no stream is open. */
  currentVideoElement(): HTMLVideoElement | null {
    return this.video;
  }

  /** The current frame, scaled down to at most `maxWidth` pixels wide; null until a frame has come. */
  grabFrame(maxWidth = 640): ImageData | null {
    const video = this.video;
    if (!video || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || !video.videoWidth) return null;
    const scale = Math.min(1, maxWidth / video.videoWidth);
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    this.canvas ??= document.createElement('canvas');
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private acquire(quality: StreamQuality): Promise<MediaStream> {
    if (!this.opening) {
      const media = this.media();
      const width = WIDTH[quality] ?? WIDTH.high;
      const opening = media?.getUserMedia
        ? media.getUserMedia({
            audio: false,
            // `ideal`, so a laptop's only (front) camera still serves.
            video: {
              facingMode: { ideal: 'environment' },
              width: { ideal: width },
              height: { ideal: Math.round((width * 9) / 16) },
            },
          })
        : Promise.reject(new Error('No camera available'));
      const pending: Promise<MediaStream> = opening.then(
        (stream) => {
          if (this.opening !== pending) return stream;
          this.stream = stream;
          // A camera taken away (unplugged, claimed by another app, access withdrawn) ends the
          // track: the next opener asks for the camera again instead of joining a dead stream.
          stream.getVideoTracks()[0]?.addEventListener('ended', () => {
            if (this.stream !== stream) return;
            this.stream = null;
            this.opening = null;
          });
          return stream;
        },
        (error: unknown) => {
          if (this.opening === pending) this.opening = null;
          throw openingError(error);
        },
      );
      this.opening = pending;
    }
    return this.opening;
  }

  private attach(stream: MediaStream): HTMLVideoElement {
    const video = document.createElement('video');
    video.className = 'GetCameraStreamVideo';
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { position: 'fixed', objectFit: 'cover', pointerEvents: 'none', margin: '0' });
    document.body.appendChild(video);
    this.play(video, stream);
    this.layout(video);
    return video;
  }

  private play(video: HTMLVideoElement, stream: MediaStream): void {
    video.srcObject = stream;
    void Promise.resolve(video.play?.()).catch(() => {});
  }

  /** Shows the picture at the current rectangle while some opener displays it, hides it otherwise. */
  private layout(video = this.video): void {
    if (!video) return;
    const shown = this.rect && [...this.openers.values()].some((o) => o.display && o.capturing);
    const rect = this.rect ?? { x: 0, y: 0, w: 1, h: 1 };
    Object.assign(video.style, {
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.w}px`,
      height: `${rect.h}px`,
      zIndex: rect.behindWebView === false ? OVER : BEHIND,
      visibility: shown ? 'visible' : 'hidden',
    });
  }

  private opener(streamId: string): Opener {
    const opener = this.openers.get(streamId);
    if (!opener) throw new Error(`No open camera stream "${streamId}"`);
    return opener;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private async apply(constraints: MediaTrackConstraintSet): Promise<void> {
    const track = this.track();
    if (!track) throw new Error('No camera available');
    await track.applyConstraints({ advanced: [constraints] });
  }

  private async focus(mode: string): Promise<void> {
    const caps = (this.track()?.getCapabilities?.() ?? {}) as CameraCapabilities;
    if (!caps.focusMode?.includes(mode)) return;
    // Focus is a nicety: a camera that refuses it still shows its picture.
    await this.apply({ focusMode: mode } as MediaTrackConstraintSet).catch(() => {});
  }
}

function rectOf(rect: StreamRect): StreamRect {
  return { x: rect.x, y: rect.y, w: rect.w, h: rect.h, behindWebView: rect.behindWebView !== false };
}

let pageCamera: SharedCamera | null = null;

/** The page's one camera, shared by this plug-in and the QR scanner's frame reading. */
export function sharedCamera(): SharedCamera {
  return (pageCamera ??= new SharedCamera());
}

/** The video element of the page's camera stream, or null while none is open. */
export function currentVideoElement(): HTMLVideoElement | null {
  return sharedCamera().currentVideoElement();
}

/** A frame of the page's camera stream, at most `maxWidth` pixels wide; null without one. */
export function grabFrame(maxWidth = 640): ImageData | null {
  return sharedCamera().grabFrame(maxWidth);
}

export class GetCameraStreamWeb extends WebPlugin implements GetCameraStreamPlugin {
  constructor(private readonly camera: SharedCamera = sharedCamera()) {
    super();
  }

  checkCameraSupports(): Promise<CameraSupports> {
    return this.camera.checkSupports();
  }

  async initCameraStream(options: StreamingOptions): Promise<CameraSession> {
    return this.camera.open(checkRect(options));
  }

  async startCapturingStream({ streamId }: StreamHandle): Promise<void> {
    this.camera.start(streamId);
  }

  async stopCapturingStream(options: Partial<StreamHandle> = {}): Promise<void> {
    this.camera.stop(options.streamId);
  }

  async resizeFrameForStreamAndOrientation(options: StreamRect & StreamHandle): Promise<void> {
    this.camera.resize(options.streamId, checkRect(options));
  }

  async toggleFlashMode({ streamId }: StreamHandle): Promise<{ flashOn: boolean }> {
    return { flashOn: await this.camera.toggleFlash(streamId) };
  }

  setFocusPoint({ streamId, x, y }: StreamHandle & { x: number; y: number }): Promise<void> {
    return this.camera.focusAt(streamId, x, y);
  }
}

/** Rejects a rectangle that could not be laid out (missing, negative or not finite numbers). */
export function checkRect<T extends StreamRect>(rect: T): T {
  const bad = (['x', 'y', 'w', 'h'] as const).filter((k) => !Number.isFinite(rect?.[k]));
  if (bad.length) throw new Error(`Camera rectangle needs numbers for ${bad.join(', ')}`);
  if (rect.w < 0 || rect.h < 0) throw new Error('Camera rectangle needs a width and height of 0 or more');
  return rect;
}
