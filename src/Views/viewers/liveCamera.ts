import { Logger } from '../../VRLAPPKit/Logger.ts';
import type { EngineRect } from '../../plugins/RenderEngine/index.ts';
import type { StreamingOptions } from '../../plugins/GetCameraStream/index.ts';
import { ALL_TRANSPARENT, backgroundColors } from './view3dColours.ts';
import { errorText } from './view3dErrors.ts';
import { engineSeam, run } from './view3dRun.ts';

/** What the live picture needs of the 3D view that shows it. */
export interface LiveHost {
  readonly destroyed: boolean;
  /** The engine's rectangle without what only the engine reads. */
  frame(): Omit<EngineRect, 'insets'>;
  /** Lays the engine over the render area again; the picture follows. */
  resizeStep(): void;
  /** The live background button, shown when the device has a camera. */
  liveButton(): HTMLElement | null;
}

/** Shows the live background button when the device has a camera. */
export function checkCamera(host: LiveHost): void {
  run.camera ??= engineSeam.camera();
  const camera = run.camera;
  if (!camera) return;
  const button = host.liveButton();
  camera.checkCameraSupports().then(
    (supports) => {
      if (button && !host.destroyed) button.hidden = supports?.cameraExists !== true;
    },
    () => undefined,
  );
}

/**
 * Switches the live camera picture behind the model. The engine's mode follows at once; the
 * camera starts once the engine is see-through. When it cannot start, the picture goes off again.
 */
export function toggleLiveBackground(host: LiveHost): void {
  const camera = run.camera;
  if (!camera) return;
  run.live = !run.live;
  const turn = ++run.liveSwitch;
  const engine = engineSeam.engine();
  if (run.live) {
    const options: StreamingOptions = {
      displayStream: true,
      ...host.frame(),
      autofocus: true,
      quality: 'high',
      pixelFormat: 'yuv420',
      behindWebView: true,
    };
    // A later switch (or the end of the screen) takes over; a camera opened meanwhile is let go.
    const current = () => turn === run.liveSwitch;
    engine
      .setBackgroundColors(ALL_TRANSPARENT)
      .then(() => (current() ? camera.initCameraStream(options) : null))
      .then(async (session) => {
        if (!session) return;
        if (!current()) {
          await camera.stopCapturingStream({ streamId: session.streamId });
          return;
        }
        run.streamId = session.streamId;
        await camera.startCapturingStream({ streamId: session.streamId });
        if (current()) host.resizeStep();
      })
      .catch((error: unknown) => {
        if (current()) liveBackgroundFailed(host, error);
      });
  } else {
    endLivePicture();
    engine.setBackgroundColors(backgroundColors()).catch(() => undefined);
  }
  void engine.toggleLiveCameraBackground().catch(() => undefined);
}

/** The camera did not start: back to the screen's own background, without an empty "live" one. */
function liveBackgroundFailed(host: LiveHost, error: unknown): void {
  Logger.error(`live camera background failed: ${errorText(error)}`);
  if (host.destroyed) return;
  toggleLiveBackground(host);
}

/** Marks the live picture off and lets the camera go. */
function endLivePicture(): void {
  run.live = false;
  run.liveSwitch += 1;
  const streamId = run.streamId;
  run.streamId = null;
  run.camera?.stopCapturingStream({ streamId: streamId ?? undefined }).catch(() => undefined);
}

/** The camera picture follows the engine's rectangle; the engine stays see-through over it. */
export function followWithLivePicture(frame: Omit<EngineRect, 'insets'>): void {
  const streamId = run.streamId;
  if (run.camera && streamId) {
    run.camera.resizeFrameForStreamAndOrientation({ ...frame, streamId }).catch(() => undefined);
  }
  engineSeam
    .engine()
    .setBackgroundColors(ALL_TRANSPARENT)
    .catch(() => undefined);
}

/** At the end of the screen: the camera and the mode go off; the engine ends right after, so its colours need no restoring. */
export function endLiveBackground(): void {
  run.reactivate = false;
  if (!run.live) return;
  endLivePicture();
  void engineSeam
    .engine()
    .toggleLiveCameraBackground()
    .catch(() => undefined);
}

/** The app goes to the background: the camera is let go, to come back at the resume. */
export function pauseLiveBackground(host: LiveHost): void {
  if (!run.live) return;
  run.reactivate = true;
  toggleLiveBackground(host);
}

export function resumeLiveBackground(host: LiveHost): void {
  if (run.reactivate) toggleLiveBackground(host);
  run.reactivate = false;
}
