import { CameraPreview, type CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { WebPlugin } from '@capacitor/core';
import type {
  CameraSession,
  CameraSupports,
  GetCameraStreamPlugin,
  StreamHandle,
  StreamingOptions,
  StreamRect,
} from './definitions.ts';
import { checkRect } from './web.ts';

export type PreviewDelegate = Pick<
  CameraPreviewPlugin,
  'start' | 'stop' | 'getSupportedFlashModes' | 'setFlashMode'
>;

/** Lists the device's cameras; no permission is needed for that. */
export type DeviceLister = () => Promise<{ kind: string }[]>;

/**
 * The native picture lies under the web view, so the page's own background (white from the style
 * sheet) must let it through while a picture is shown, as the browser build's picture shows under it.
 */
export function seeThrough(on: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    if (element) element.style.background = on ? 'transparent' : '';
  }
}

const listDevices: DeviceLister = () =>
  navigator.mediaDevices?.enumerateDevices
    ? navigator.mediaDevices.enumerateDevices()
    : Promise.resolve([{ kind: 'videoinput' }]);

/**
 * The phone's one camera picture, drawn natively behind the web view. The preview has no resize,
 * so a new rectangle restarts it; openers share it as in the browser build, and the QR scanner can
 * borrow the camera, which the preview gives up meanwhile.
 */
export class PhoneCamera {
  private readonly openers = new Set<string>();
  private rect: StreamRect | null = null;
  /** The rectangle the running preview was started with; null while none runs. */
  private shown: StreamRect | null = null;
  private lent = false;
  private flashOn = false;
  private next = 0;
  /** Start and stop calls run one after the other: the native side takes no overlapping ones. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly preview: PreviewDelegate = CameraPreview,
    private readonly devices: DeviceLister = listDevices,
    private readonly showThrough: (on: boolean) => void = seeThrough,
  ) {}

  async supports(): Promise<CameraSupports> {
    const devices = await this.devices().catch(() => [{ kind: 'videoinput' }]);
    return {
      cameraExists: devices.some((d) => d.kind === 'videoinput'),
      flashModePossible: false,
      tapFocusSupport: false,
    };
  }

  async open(options: StreamingOptions): Promise<CameraSession> {
    const rect = checkRect(options);
    const streamId = `phone-${++this.next}`;
    this.openers.add(streamId);
    this.rect = { x: rect.x, y: rect.y, w: rect.w, h: rect.h, behindWebView: rect.behindWebView !== false };
    try {
      await this.sync();
    } catch (error) {
      this.openers.delete(streamId);
      throw error instanceof Error ? error : new Error(String(error));
    }
    const modes: string[] = await this.preview.getSupportedFlashModes().then(
      ({ result }) => result ?? [],
      () => [],
    );
    return {
      streamId,
      cameraExists: true,
      flashModePossible: modes.includes('torch'),
      tapFocusSupport: false,
    };
  }

  has(streamId: string): boolean {
    return this.openers.has(streamId);
  }

  async close(streamId: string | undefined): Promise<void> {
    if (!streamId || !this.openers.delete(streamId)) return;
    if (this.openers.size === 0) this.flashOn = false;
    await this.sync();
  }

  async resize(streamId: string, rect: StreamRect): Promise<void> {
    this.require(streamId);
    this.rect = { x: rect.x, y: rect.y, w: rect.w, h: rect.h, behindWebView: rect.behindWebView !== false };
    await this.sync();
  }

  async toggleFlash(streamId: string): Promise<boolean> {
    this.require(streamId);
    const on = !this.flashOn;
    await this.preview.setFlashMode({ flashMode: on ? 'torch' : 'off' });
    this.flashOn = on;
    return on;
  }

  /** The scanner takes the camera: the preview stops until it is given back. */
  async lend(): Promise<void> {
    this.lent = true;
    await this.sync();
  }

  async giveBack(): Promise<void> {
    this.lent = false;
    await this.sync().catch(() => undefined);
  }

  require(streamId: string): void {
    if (!this.openers.has(streamId)) throw new Error(`No open camera stream "${streamId}"`);
  }

  private sync(): Promise<void> {
    const run = this.queue.then(() => this.apply());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async apply(): Promise<void> {
    // The scanner draws its own picture under the page while it has the camera.
    this.showThrough(this.lent || this.openers.size > 0);
    const want = !this.lent && this.openers.size > 0 ? this.rect : null;
    if (this.shown && (!want || !sameRect(this.shown, want))) {
      this.shown = null;
      await this.preview.stop();
    }
    if (want && !this.shown) {
      await this.preview.start({
        x: Math.round(want.x),
        y: Math.round(want.y),
        width: Math.round(want.w),
        height: Math.round(want.h),
        toBack: want.behindWebView !== false,
        position: 'rear',
        disableAudio: true,
        rotateWhenOrientationChanged: true,
      });
      this.shown = want;
    }
  }
}

function sameRect(a: StreamRect, b: StreamRect): boolean {
  return a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h && a.behindWebView === b.behindWebView;
}

let phoneCameraInstance: PhoneCamera | null = null;

/** The app's one phone camera, shared with the QR scanner. */
export function phoneCamera(): PhoneCamera {
  return (phoneCameraInstance ??= new PhoneCamera());
}

export class GetCameraStreamPhone extends WebPlugin implements GetCameraStreamPlugin {
  constructor(private readonly camera: PhoneCamera = phoneCamera()) {
    super();
  }

  checkCameraSupports(): Promise<CameraSupports> {
    return this.camera.supports();
  }

  initCameraStream(options: StreamingOptions): Promise<CameraSession> {
    return this.camera.open(options);
  }

  /** The native preview shows its picture from the opening on. */
  async startCapturingStream({ streamId }: StreamHandle): Promise<void> {
    this.camera.require(streamId);
  }

  stopCapturingStream(options: Partial<StreamHandle> = {}): Promise<void> {
    return this.camera.close(options.streamId);
  }

  resizeFrameForStreamAndOrientation(options: StreamRect & StreamHandle): Promise<void> {
    return this.camera.resize(options.streamId, checkRect(options));
  }

  async toggleFlashMode({ streamId }: StreamHandle): Promise<{ flashOn: boolean }> {
    return { flashOn: await this.camera.toggleFlash(streamId) };
  }

  async setFocusPoint({ streamId }: StreamHandle & { x: number; y: number }): Promise<void> {
    this.camera.require(streamId);
    throw new Error('The camera cannot focus on a point');
  }
}
