import './ViewQRScan.css';
import './ViewQRScan.tmpl';
import { index } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens, type EventMap, type ScreenEventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  GetCameraStream,
  type CameraSupports,
  type GetCameraStreamPlugin,
  type StreamingOptions,
  type StreamRect,
} from '../../plugins/GetCameraStream/index.ts';
import { ZBarScanner, type ZBarScannerPlugin } from '../../plugins/ZBarScanner/index.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** The plug-ins the scanner runs on; tests put fakes here. */
export const qrScanPlugins: { camera: GetCameraStreamPlugin; scanner: ZBarScannerPlugin } = {
  camera: GetCameraStream,
  scanner: ZBarScanner,
};

export const SCAN_INTERVAL_MS = 500;
/** A plug-in that does not answer a stop within this time counts as stopped. */
export const STOP_TIMEOUT_MS = 2000;
const NAME = 'ViewQRScan';
const NO_SUPPORTS: CameraSupports = { cameraExists: false, flashModePossible: false, tapFocusSupport: false };

/**
 * The catalog part path that a scanned text names, or null when it names none. A "prjpath="
 * parameter is taken as it stands (the last one wins); otherwise a URL's decoded `info` parameter.
 */
export function checkIfScannedQRIsValidAndGetPath(text: string): string | null {
  if (text.includes('prjpath=')) {
    let path = '';
    for (const piece of text.split('&')) {
      if (piece.includes('prjpath=')) path = piece.split('=')[1] ?? '';
    }
    return path || null;
  }
  if (text.includes('info=')) {
    try {
      return new URL(text).searchParams.get('info') || null;
    } catch {
      return null;
    }
  }
  return null;
}

/** What the part screen is displayed with. */
interface PartScreenData {
  prjPath: string;
  origin: string;
  callbackOnDestroy: () => void;
  type: string;
}

/** The camera of one start; `streamId` once the camera has answered, `stopped` once a stop was asked. */
interface CameraHold {
  streamId?: string;
  stopped?: boolean;
}

/** The scanner of one start; `scannerId` once it reads, `stopped` once a stop was asked. */
interface ScannerHold {
  scannerId?: string;
  stopped?: boolean;
}

/** Settles after `ms` even when `work` never does; its failure counts as done too. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(resolve, ms);
    work.then(
      () => resolve(),
      () => resolve(),
    );
    void work.finally(() => window.clearTimeout(timer)).catch(() => {});
  });
}

/**
 * Stops one held plug-in object: marked stopped at once, dropped (unless a later start replaced
 * it) once the plug-in has answered or the time-out has passed. Nothing held: done at once.
 */
function stopHalf<H extends { stopped?: boolean }>(
  hold: H | null,
  stop: (hold: H) => Promise<void>,
  drop: (hold: H) => void,
): Promise<void> {
  if (!hold) return Promise.resolve();
  hold.stopped = true;
  return settledWithin(stop(hold), STOP_TIMEOUT_MS).then(() => drop(hold));
}

/** Reads QR codes from the camera and opens the part that a code names. */
export default class ViewQRScan extends Screen {
  override events: EventMap<this> = {
    'click .ViewQRScanCameraFlashButton': this.onFlash,
  };

  override documentEvents: ScreenEventMap<this> = {
    PAUSE_APP: () => void this.closeStreamAndScanner(),
    RESUME_APP: () => this.initStreamAndScanner(),
  };

  private camera: CameraHold | null = null;
  private scanner: ScannerHold | null = null;
  private cameraSupports: CameraSupports = { ...NO_SUPPORTS };
  private streamingOptions: StreamingOptions = { x: 0, y: 0, w: 0, h: 0 };
  private waitingId: number | null = null;
  /** A part screen opened from here is on top (or about to be): nothing starts until it goes. */
  private partOpen = false;
  /** The stop under way, while one is. */
  private stopping: Promise<void> | null = null;

  override create(): string {
    const hint = translation.zTR(
      'Produktkataloge mit QR Codes, welche mit diesem Logo gekennzeichnet sind, bieten die Möglichkeit, das dazugehörige 3D Model inklusive Konfiguration direkt aus dem Katalog zu öffnen.<br />Halten Sie dazu das Gerät über den QR Code.',
    );
    // The break is the table's own line break; the lines themselves go in as text.
    return render('tmpl-Viewqr_scan', { hint: hint.split(/<br\s*\/?>/i) });
  }

  override postDisplay(): void {
    this.streamingOptions = {
      displayStream: true,
      ...this.rect(),
      behindWebView: true,
      autofocus: true,
      quality: 'high',
      pixelFormat: 'yuv420',
    };
    this.listen(window, 'resize', () => this.resizeQrScanView());
    this.initStreamAndScanner();
  }

  override destroy(): void {
    void this.closeStreamAndScanner();
  }

  /** Starts camera and scanner, unless they run, are being stopped, or a part screen is on top. */
  initStreamAndScanner(): void {
    if (this.destroyed || this.partOpen) return;
    screens.show(this.el, { resize: false });
    if (this.camera) {
      // Running already (no waiting text then); or still stopping, and then it starts once stopped.
      if (this.camera.stopped) void this.stopping?.then(() => this.initStreamAndScanner());
      return;
    }
    this.hideWaiting();
    this.waitingId = Dialog.showLoadingDialog({
      text: translation.zTR('QR-Scanner wird gestartet...'),
      showImmediate: true,
    });
    this.showFailure(null);
    const camera: CameraHold = {};
    this.camera = camera;
    qrScanPlugins.camera.initCameraStream({ ...this.streamingOptions }).then(
      (session) => {
        if (this.camera !== camera || camera.stopped) {
          void qrScanPlugins.camera.stopCapturingStream({ streamId: session.streamId }).catch(() => {});
          return;
        }
        camera.streamId = session.streamId;
        this.cameraSupports = {
          cameraExists: session.cameraExists === true,
          flashModePossible: session.flashModePossible === true,
          tapFocusSupport: session.tapFocusSupport === true,
        };
        this.flashButton().hidden = !this.cameraSupports.flashModePossible;
        qrScanPlugins.camera
          .startCapturingStream({ streamId: session.streamId })
          .catch((error: unknown) => Logger.warn('ViewQRScan: the camera picture did not start', error));
        this.el.classList.add('ViewQRScan-live');
        this.resizeQrScanView();
        this.startScanner();
      },
      (error: unknown) => {
        if (this.camera !== camera || camera.stopped) return;
        Logger.warn('ViewQRScan: no camera', error);
        // Dropped, so that the next start tries the camera again.
        this.camera = null;
        this.hideWaiting();
        this.showFailure(translation.zTR('Keine Kamera verfügbar'));
      },
    );
  }

  private startScanner(): void {
    const scanner: ScannerHold = {};
    this.scanner = scanner;
    qrScanPlugins.scanner.initZBar({ interval: SCAN_INTERVAL_MS }).then(
      ({ scannerId }) => {
        if (this.scanner !== scanner || scanner.stopped) {
          void qrScanPlugins.scanner.stopZBar({ scannerId }).catch(() => {});
          return;
        }
        scanner.scannerId = scannerId;
        this.requestText(scanner);
        this.hideWaiting();
        // Every displayed screen lays itself out again, and this one passes its rectangle once more.
        window.dispatchEvent(new Event('resize'));
      },
      (error: unknown) => {
        if (this.scanner !== scanner || scanner.stopped) return;
        Logger.warn('ViewQRScan: the scanner did not start', error);
        void this.closeStreamAndScanner();
        this.showFailure(translation.zTR('QR-Scanner konnte nicht initialisiert werden'));
        this.hideWaiting();
      },
    );
  }

  /** Asks the scanner for its next text; the answer is handled only while that scanner still runs. */
  private requestText(scanner: ScannerHold): void {
    if (this.scanner !== scanner || scanner.stopped || scanner.scannerId === undefined) return;
    qrScanPlugins.scanner.getScannedString({ scannerId: scanner.scannerId }).then(
      ({ text }) => {
        if (this.scanner === scanner && !scanner.stopped) this.gotQrString(text, scanner);
      },
      (error: unknown) => Logger.warn('ViewQRScan: the scanner gave no text', error),
    );
  }

  /** One scanned text: a confirmed part path opens the part; anything else waits for the next code. */
  private gotQrString(text: unknown, scanner: ScannerHold): void {
    // No text: the reading ends until the next start.
    if (typeof text !== 'string' || text === '') return;
    const path = checkIfScannedQRIsValidAndGetPath(text);
    if (path === null) {
      this.requestText(scanner);
      return;
    }
    this._validatePath(path).then(
      () => {
        if (this.scanner === scanner && !scanner.stopped && !this.destroyed) void this.openPart(path);
      },
      () => this.requestText(scanner),
    );
  }

  /** Resolves when the catalog index knows the path, rejects otherwise; no failure dialog either way. */
  _validatePath(path: string): Promise<void> {
    const request = index.getNodeInfoAsync(
      { path, includeAssistants: true, parentsDepth: -1 },
      { error: () => undefined },
    );
    return Promise.resolve(request).then((answer) => {
      if (answer?.index?.nodes_valid !== true) throw new Error(`unknown part path ${path}`);
    });
  }

  private async openPart(path: string): Promise<void> {
    this.partOpen = true;
    await this.closeStreamAndScanner();
    if (this.destroyed) return;
    const data: PartScreenData = {
      prjPath: path,
      origin: NAME,
      callbackOnDestroy: () => {
        this.partOpen = false;
        this.initStreamAndScanner();
      },
      type: 'PRJ',
    };
    const display = this.el.parentElement;
    try {
      if (!display) throw new Error('the scanner is not in the page');
      await screens.display('ViewPrj', display, data, { empty: false });
      if (!this.destroyed) this.hide();
    } catch (error) {
      explainFailedDisplay('ViewPrj', error);
      this.partOpen = false;
      this.initStreamAndScanner();
    }
  }

  /** Stops scanner and camera; resolves once both have stopped (or did not answer in time). */
  closeStreamAndScanner(): Promise<void> {
    this.cameraSupports = { ...NO_SUPPORTS };
    this.flashButton().hidden = true;
    this.el.classList.remove('ViewQRScan-live');
    this.hideWaiting();
    if (!this.scanner && !this.camera) return Promise.resolve();
    const halves = [
      stopHalf(
        this.scanner,
        (scanner) => qrScanPlugins.scanner.stopZBar({ scannerId: scanner.scannerId }),
        (scanner) => {
          if (this.scanner === scanner) this.scanner = null;
        },
      ),
      stopHalf(
        this.camera,
        (camera) => qrScanPlugins.camera.stopCapturingStream({ streamId: camera.streamId }),
        (camera) => {
          if (this.camera === camera) this.camera = null;
        },
      ),
    ];
    const stopping = Promise.all(halves).then(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  }

  /** Moves the camera picture to the scanner area's current rectangle. */
  resizeQrScanView(): void {
    const streamId = this.camera?.streamId;
    if (streamId === undefined || !this.cameraSupports.cameraExists) return;
    qrScanPlugins.camera
      .resizeFrameForStreamAndOrientation({ ...this.rect(), behindWebView: true, streamId })
      .catch(() => {});
  }

  private onFlash(event: Event): void {
    event.stopPropagation();
    const streamId = this.camera?.streamId;
    if (streamId === undefined || !this.cameraSupports.flashModePossible) return;
    qrScanPlugins.camera
      .toggleFlashMode({ streamId })
      .catch((error: unknown) => Logger.warn('ViewQRScan: the light could not be switched', error));
  }

  private rect(): StreamRect {
    const area = this.el;
    return {
      x: 0,
      y: Math.round(area.getBoundingClientRect().top + window.scrollY),
      w: area.clientWidth,
      h: area.clientHeight,
    };
  }

  private showFailure(message: string | null): void {
    const area = this.$('.ViewQRScanFailMessageTextContainer');
    if (!area) return;
    area.textContent = message ?? '';
    area.hidden = message === null;
  }

  private hideWaiting(): void {
    if (this.waitingId === null) return;
    Dialog.hideLoadingDialog(this.waitingId);
    this.waitingId = null;
  }

  private flashButton(): HTMLElement {
    return this.$('.ViewQRScanCameraFlashButton')!;
  }
}
