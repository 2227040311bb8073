/**
 * The live camera picture, drawn behind the page.
 *
 * Layering in the browser build: the picture is a `<video>` fixed at the rectangle given, with
 * z-index -2. The render engine's canvas is fixed at z-index -1 and the page content lies above
 * both, so from back to front: camera picture, 3D canvas (transparent background while the live
 * picture is on), page. Whatever lies over the rectangle (page areas, the engine's background) must
 * be transparent for the picture to show. With `behindWebView` false the picture lies over the page.
 *
 * Several screens may open the camera at once (the 3D view's live background, the QR scanner).
 * Each `initCameraStream` is one opener with a `streamId` of its own; all openers share one camera
 * stream, and the camera is released when the last opener has called `stopCapturingStream`.
 */

/** What the device's camera can do. */
export interface CameraSupports {
  cameraExists: boolean;
  /** The light (torch) can be switched on and off. */
  flashModePossible: boolean;
  /** The camera can focus on a point of the picture. */
  tapFocusSupport: boolean;
}

/** Where the picture is drawn, in page pixels. */
export interface StreamRect {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Behind the page (the default) or over it. */
  behindWebView?: boolean;
}

export type StreamQuality = 'low' | 'medium' | 'high';

export interface StreamingOptions extends StreamRect {
  /** Show the picture; false opens the camera for frame reading only. */
  displayStream?: boolean;
  /** Keep the camera focusing by itself where it can. */
  autofocus?: boolean;
  /** Resolution asked of the camera: about 640, 1280 or 1920 pixels wide. */
  quality?: StreamQuality;
  /** The native frame format; a browser always delivers its own. */
  pixelFormat?: string;
}

export interface StreamHandle {
  /** The opener's handle, passed to every later call of that opener. */
  streamId: string;
}

export type CameraSession = CameraSupports & StreamHandle;

export interface GetCameraStreamPlugin {
  /** What the camera can do, without opening it (flash and focus are known once a stream is open). */
  checkCameraSupports(): Promise<CameraSupports>;
  /** Opens the camera (or joins the stream already open); rejects when there is no usable camera. */
  initCameraStream(options: StreamingOptions): Promise<CameraSession>;
  /** Shows the opener's picture over its rectangle. */
  startCapturingStream(options: StreamHandle): Promise<void>;
  /**
   * Ends the opener; the camera stops when no opener is left. An unknown or already stopped
   * `streamId` is answered with success and changes nothing.
   */
  stopCapturingStream(options: Partial<StreamHandle>): Promise<void>;
  /**
   * Moves the picture to the rectangle (the last rectangle given wins when two openers show it). A
   * browser turns the picture with the device by itself.
   */
  resizeFrameForStreamAndOrientation(options: StreamRect & StreamHandle): Promise<void>;
  /** Switches the camera light; answers whether it is now on. */
  toggleFlashMode(options: StreamHandle): Promise<{ flashOn: boolean }>;
  /** Focuses on a point given in page pixels. */
  setFocusPoint(options: StreamHandle & { x: number; y: number }): Promise<void>;
}
