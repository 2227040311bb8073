import './viewerTools.css';
import './View3D.css';
import { Capacitor } from '@capacitor/core';
import Hammer from '@egjs/hammerjs';
import { cloud } from '../../kelm/cloud.ts';
import { exports } from '../../kelm/exports.ts';
import type { RequestError, RequestPromise } from '../../kelm/http.ts';
import { index } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { appNameVisible } from '../../VRLAPPKit/appName.ts';
import { Calling } from '../../VRLAPPKit/Calling.ts';
import { Config } from '../../VRLAPPKit/Config.ts';
import { Dialog } from '../../VRLAPPKit/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { handleGenericAsyncFail } from '../../VRLAPPKit/requestFailure.ts';
import { Screen, type EventMap, type MenuSlide, type ScreenEventMap } from '../../VRLAPPKit/Screen.ts';
import { render } from '../../VRLAPPKit/templates.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import {
  RenderEngine,
  type BackgroundColors,
  type EngineRect,
  type TransformOptions,
} from '../../plugins/RenderEngine/index.ts';
import { wheelZoomFactor } from '../../View2D/index.ts';
import { toolInsets } from './toolInsets.ts';
import { parseColor } from '../../plugins/RenderEngine/calls.ts';
import type { RenderEnginePlugin } from '../../plugins/RenderEngine/definitions.ts';
import {
  GetCameraStream,
  type GetCameraStreamPlugin,
  type StreamingOptions,
} from '../../plugins/GetCameraStream/index.ts';
import {
  SaveImageToPhotoLibrary,
  type SaveImageToPhotoLibraryPlugin,
} from '../../plugins/SaveImageToPhotoLibrary/index.ts';
import { displayOrExplain } from '../../VRLAPPKit/mainDisplay.ts';
import type { ParamValue } from '../../kelm/core.ts';
import type { GeoSearchOptions } from '../../kelm/geoSearch.ts';
import type { ViewerViewData } from '../../VRLAPPKit/partVariant.ts';

/** The table record fields the 3D view reads. */
export interface TableRecord {
  index?: {
    path?: string;
    lineid?: ParamValue;
    LINA?: ParamValue;
    NB?: ParamValue;
    NN?: ParamValue;
    NT?: ParamValue;
  } | null;
}

/** Where the screen finds its plug-ins; tests put fakes here. */
export const engineSeam = {
  engine: (): RenderEnginePlugin => RenderEngine,
  /** The camera-picture plug-in, or null where the platform offers none. */
  camera: (): GetCameraStreamPlugin | null =>
    Capacitor.isPluginAvailable('GetCameraStream') ? GetCameraStream : null,
  photoLibrary: (): SaveImageToPhotoLibraryPlugin => SaveImageToPhotoLibrary,
};

const REGENERATE_BUTTON = '.ViewKelmTable_regenerateButton';
const GEO_SEARCH_BUTTON = '.ViewKelmTable_geoSearch3DButton';
const TRANSPARENT = '#00000000';
const LAUNCH_SOLID = 'ffdddddd';
const RAVELTA3D = 'RAVELTA3D';
const TRANSPARENCY_FALLBACK = 30;
const ACCURACY_FALLBACK = 70;
const GEO_SEARCH_TITLE = 'Ergebnis der Geometrischen Suche (3D)';
const ALL_TRANSPARENT: BackgroundColors = { top: TRANSPARENT, middle: TRANSPARENT, bottom: TRANSPARENT };

// State of the screen module for the whole run.
const run = {
  engineStarted: false,
  /** The last table record; read only for the part it belongs to. */
  tableRecord: null as TableRecord | null,
  transparency: false,
  /** Made at the first display that finds the plug-in. */
  camera: null as GetCameraStreamPlugin | null,
  /** The live camera picture is on. */
  live: false,
  /** Counts the switches of the live picture: a chain of answers goes on only while it is the last. */
  liveSwitch: 0,
  /** The camera opener of the live picture, once the camera has answered. */
  streamId: null as string | null,
  /** The live picture was on when the app was paused. */
  reactivate: false,
  photoLibrary: null as SaveImageToPhotoLibraryPlugin | null,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Forgets the plug-in objects and switches of the run (tests). */
export function resetRunState(): void {
  Object.assign(run, {
    tableRecord: null,
    transparency: false,
    camera: null,
    live: false,
    streamId: null,
    reactivate: false,
    photoLibrary: null,
  });
}

/** 6 or 8 hexadecimal digits, with or without "#": the colour texts the engine reads. */
const isColour = (value: string) => parseColor(value) !== null;

/**
 * The engine's background: the settings, or on a launch by URL the launch colours as given. A
 * launch colour that is not a colour text does not reach the engine: three good ones are taken,
 * else the solid one, else its default.
 */
export function backgroundColors(): BackgroundColors {
  if (Calling.calledViaUrl()) {
    const params = Calling.getParams();
    const [top, middle, bottom] = [params['3d_top'], params['3d_middle'], params['3d_bottom']].map(text);
    if ([top, middle, bottom].every(isColour)) return { top, middle, bottom };
    const given = text(params['3d_solid']);
    const solid = isColour(given) ? given : LAUNCH_SOLID;
    return { top: solid, middle: solid, bottom: solid };
  }
  const setting = (stop: string) => {
    const value = Config.getValueForKey<unknown>(`appconfig.backgroundColors.${stop}`, TRANSPARENT);
    return text(value) || TRANSPARENT;
  };
  return { top: setting('top'), middle: setting('middle'), bottom: setting('bottom') };
}

/** The table record of this part, or null: a record of an earlier part never stands in. */
export function tableRecordFor(prjPath: string): TableRecord | null {
  const record = run.tableRecord;
  return prjPath && record?.index?.path === prjPath ? record : null;
}

/** What a gesture recogniser hands over. */
export interface Gesture {
  center: { x: number; y: number };
  pointers: ArrayLike<unknown>;
  rotation: number;
  scale: number;
}

export type GestureCall =
  | { method: 'dragSingle'; options: { type: 'dragstart' | 'drag'; centerX: number; centerY: number } }
  | {
      method: 'transformMulti';
      options: {
        type: 'transformstart' | 'transform';
        centerX: number;
        centerY: number;
        rotation: number;
        scale: number;
      };
    }
  | { method: 'doubleTap'; options: { type: 'doubletap'; centerX: number; centerY: number } };

export const GESTURE_EVENTS = [
  'dragstart',
  'drag',
  'dragend',
  'transformstart',
  'transformmove',
  'doubletap',
];

/**
 * Turns the recognisers' events into engine calls, centres relative to the engine's corner. A
 * drag counts only after its own start: a drag that goes on after a two-finger gesture or a double
 * tap is not forwarded.
 */
export class GestureFilter {
  dragging = false;

  call(event: string, gesture: Gesture, rect: Pick<EngineRect, 'x' | 'y'>): GestureCall | null {
    const centerX = gesture.center.x - rect.x;
    const centerY = gesture.center.y - rect.y;
    const pointers = gesture.pointers.length;
    switch (event) {
      case 'dragstart':
      case 'drag':
        if (event === 'dragstart') this.dragging = true;
        if (!this.dragging || pointers !== 1) return null;
        return { method: 'dragSingle', options: { type: event, centerX, centerY } };
      case 'dragend':
        this.dragging = false;
        return null;
      case 'transformstart':
      case 'transformmove':
        this.dragging = false;
        if (pointers !== 2) return null;
        return {
          method: 'transformMulti',
          options: {
            type: event === 'transformstart' ? 'transformstart' : 'transform',
            centerX,
            centerY,
            rotation: gesture.rotation,
            scale: gesture.scale,
          },
        };
      case 'doubletap':
        this.dragging = false;
        return { method: 'doubleTap', options: { type: 'doubletap', centerX, centerY } };
      default:
        return null;
    }
  }
}

/** The render area's recognisers: one-finger drag, two-finger transform, double tap. */
function recognise(area: HTMLElement): HammerManager {
  const manager = new Hammer.Manager(area, { recognizers: [] });
  const drag = new Hammer.Pan({ event: 'drag', pointers: 1, direction: Hammer.DIRECTION_ALL, threshold: 10 });
  const transform = new Hammer.Pan({
    event: 'transform',
    pointers: 2,
    direction: Hammer.DIRECTION_ALL,
    threshold: 0,
  });
  const doubleTap = new Hammer.Tap({ event: 'doubletap', taps: 2, posThreshold: 150, threshold: 15 });
  manager.add([drag, transform, doubleTap]);
  transform.requireFailure(drag);
  drag.recognizeWith(transform);
  return manager;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A 404 of the preview: no preview here, the export may have the model. */
const isMissing = (error: unknown) => (error as RequestError | undefined)?.status === 404;

/** The configured part (or a cloud model) in 3D, drawn by the render engine behind the page. */
export default class View3D extends Screen<ViewerViewData> {
  private prjPath = '';
  private varsettransfer = '';
  private type = '';
  private origin = '';
  private rect: EngineRect = { x: 0, y: 0, w: 0, h: 0, behindWebView: true };
  private waitingLine: number | null = null;
  private regenerate: HTMLElement | null = null;
  private gestures: HammerManager | null = null;
  private readonly filter = new GestureFilter();
  private request: RequestPromise<unknown> | null = null;
  /** Counts the model loads; the answer to an older one is dropped. */
  private loadTicket = 0;

  override events: EventMap<this> = {
    'click .View3DRedcyanButton': this.onRedCyan,
    'click .View3DTransparencyButton': this.onTransparency,
    'click .View3DERPIndexFilter': this.onErpFilter,
    'click .View3DLiveBackgroundButton': this.toggleLiveBackground,
    'click .View3DScreenshotButton': this.onScreenshot,
    'click .View3DGeoSearchButton': this.startGeoSearch,
  };

  override documentEvents: ScreenEventMap<this> = {
    TOGGLE_MAIN_MENU_AFTER: this.onMenuSlid,
    DO_VARIABLE_CHANGED: this.onVariableChanged,
    PAUSE_APP: this.onPause,
    RESUME_APP: this.onResume,
  };

  override create(data: ViewerViewData): string {
    const cloudModel = data?.type === 'cloud';
    return render('tmpl-View3D', {
      geoSearch: !cloudModel,
      to2D: !cloudModel && Number(Config.getValueForKey<number>('2dView.viewerType', 0)) > 0,
      erpEnabled: Config.getValueForKey<boolean>('appconfig.erp.enabled', false) === true,
    });
  }

  override postDisplay(data: ViewerViewData): void {
    this.prjPath = text(data?.prjPath);
    this.varsettransfer = text(data?.varsettransfer);
    this.type = text(data?.type);
    this.origin = text(data?.origin);
    // Each display starts a new engine with opaque surfaces: the first press makes them see-through.
    run.transparency = false;
    this.subscribe(subscriberTopics.TABLE.DATA_RECEIVED, (_topic, record) => {
      if (record && typeof record === 'object') run.tableRecord = record as TableRecord;
    });
    this.listen(window, 'resize', () => this.resizeStep());
    this.listen(document, 'click', (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      if (origin?.closest(REGENERATE_BUTTON)) this.onRegenerate();
      else if (origin?.closest(GEO_SEARCH_BUTTON)) this.startGeoSearch();
    });

    this.regenerate = document.querySelector<HTMLElement>(REGENERATE_BUTTON);
    if (this.regenerate) setVisible(this.regenerate, this.regenerate.dataset.showin3d === 'true');
    this.openWaitingLine();
    this.checkCamera();

    const area = this.renderArea();
    if (!area) {
      this.closeWaitingLine();
      return;
    }
    this.rect = this.measure();
    const mident = Calling.calledViaUrl() ? text(Calling.getParams().mident) : '';
    const load = () => this.loadModel(this.prjPath, this.varsettransfer, mident);
    const engine = engineSeam.engine();
    engine.initEngine(this.rect).then(
      () => {
        run.engineStarted = true;
        if (this.destroyed) {
          // Removed while the engine was starting: its view must not outlive the screen.
          this.endEngine();
          return;
        }
        engine.setBackgroundColors(backgroundColors()).then(
          () => {
            if (this.destroyed) return;
            area.classList.remove('generallyBackground');
            load();
          },
          (error: unknown) => {
            Logger.error(`setBackgroundColors failed: ${errorText(error)}`);
            // The model is shown all the same, on the generic background.
            if (!this.destroyed) load();
          },
        );
      },
      (error: unknown) => {
        Logger.error(`initEngine failed: ${errorText(error)}`);
        if (this.destroyed) return;
        area.classList.add('generallyBackground');
        load();
      },
    );
    this.setUpGestures(area);
  }

  override destroy(): void {
    this.loadTicket += 1;
    this.request?.abort();
    this.request = null;
    this.closeWaitingLine();
    run.reactivate = false;
    if (run.live) {
      // The engine ends right after: its colours need no restoring.
      this.endLivePicture();
      void engineSeam
        .engine()
        .toggleLiveCameraBackground()
        .catch(() => undefined);
    }
    this.endEngine();
    this.gestures?.destroy();
    this.gestures = null;
  }

  /** A JPEG data URL of the current picture; rejected without a value when the engine fails. */
  makeScreenshotAsync(): Promise<string> {
    return engineSeam
      .engine()
      .getScreenShotAsBase64({ format: 'jpeg' })
      .then(
        ({ base64 }) => `data:image/jpeg;base64,${base64}`,
        () => Promise.reject(),
      );
  }

  private renderArea(): HTMLElement | null {
    return this.$('.View3DRenderView');
  }

  /** The render area in page pixels, margins included. */
  private measure(xOffset?: number): EngineRect {
    const area = this.renderArea();
    if (!area) return this.rect;
    const box = area.getBoundingClientRect();
    const style = getComputedStyle(area);
    const margin = (a: string, b: string) => (parseFloat(a) || 0) + (parseFloat(b) || 0);
    return {
      x: xOffset ? xOffset : box.left + window.scrollX,
      y: box.top + window.scrollY,
      w: area.offsetWidth + margin(style.marginLeft, style.marginRight),
      h: area.offsetHeight + margin(style.marginTop, style.marginBottom),
      behindWebView: true,
      insets: toolInsets(area, this.$('.View3DButtonBar')),
    };
  }

  /** The engine's rectangle without what only the engine reads. */
  private frame(): Omit<EngineRect, 'insets'> {
    const { insets: _insets, ...frame } = this.rect;
    return frame;
  }

  private openWaitingLine(): void {
    this.closeWaitingLine();
    this.waitingLine = Dialog.showLoadingDialog({
      text: translation.zTR('Bauteil wird geladen...'),
      showImmediate: true,
    });
  }

  private closeWaitingLine(): void {
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }

  /** Shows the live background button when the device has a camera. */
  private checkCamera(): void {
    run.camera ??= engineSeam.camera();
    const camera = run.camera;
    if (!camera) return;
    const button = this.$('.View3DLiveBackgroundButton');
    camera.checkCameraSupports().then(
      (supports) => {
        if (button && !this.destroyed) button.hidden = supports?.cameraExists !== true;
      },
      () => undefined,
    );
  }

  /** Asks for the model of a part (or a cloud model) and hands it to the engine. */
  private loadModel(prjPath: string, varsettransfer: string, mident: string): void {
    const ticket = ++this.loadTicket;
    const current = () => !this.destroyed && ticket === this.loadTicket;
    const fields = { format: RAVELTA3D, path: prjPath, varsettransfer, mident };
    const logOnly = {
      error: (error: RequestError) => {
        if (error.textStatus !== 'abort')
          Logger.error(`error status:${error.status} errorThrown: ${error.errorThrown}`);
      },
    };
    const failed = (error: unknown) => {
      if (current()) handleGenericAsyncFail(error as RequestError);
    };
    this.request?.abort();

    if (this.type === 'cloud') {
      for (const selector of ['.View3DGeoSearchButton', '.View3DTo2DButton']) {
        const button = this.$(selector);
        if (button) button.hidden = true;
      }
      const request = cloud.getPreviewAsync(fields, logOnly);
      this.request = request;
      request.then((data) => current() && this.handOver(data), failed);
      return;
    }

    const request = index.get3dPreviewAsync(fields, logOnly);
    this.request = request;
    request.then(
      (data) => current() && this.handOver(data),
      (error: unknown) => {
        if (!current()) return;
        if (!isMissing(error)) {
          failed(error);
          return;
        }
        // The export's failure brings the app's failure dialog by itself; then the part is left.
        const fallback = exports.getExportFileContentAsync(fields);
        this.request = fallback;
        fallback.then(
          (data) => current() && this.handOver(data),
          () => {
            if (current()) document.querySelector<HTMLElement>('.ViewTitleBackButton')?.click();
          },
        );
      },
    );
  }

  /** The answer goes to the engine exactly as it came: bytes stay bytes. */
  private handOver(data: unknown): void {
    this.request = null;
    engineSeam
      .engine()
      .loadQVF({ data: data as ArrayBuffer | string })
      .then(
        () => Logger.log('loadQVF succeeded'),
        (error: unknown) => Logger.error(`loadQVF failed: ${errorText(error)}`),
      )
      .finally(() => {
        if (!this.destroyed) this.closeWaitingLine();
      });
  }

  private setUpGestures(area: HTMLElement): void {
    const manager = recognise(area);
    this.gestures = manager;
    const engine = engineSeam.engine();
    for (const name of GESTURE_EVENTS) {
      manager.on(name, (input: HammerInput) => {
        const call = this.filter.call(name, input, this.rect);
        if (!call) return;
        const sent =
          call.method === 'dragSingle'
            ? engine.dragSingle(call.options)
            : call.method === 'transformMulti'
              ? engine.transformMulti(call.options)
              : engine.doubleTap(call.options);
        sent.catch((error: unknown) => Logger.error(`${call.method} failed: ${errorText(error)}`));
      });
    }
    // A mouse or touchpad has no pinch: each wheel step is a zoom step about the pointer.
    this.listen(area, 'wheel', (event) => {
      const wheel = event as WheelEvent;
      this.filter.dragging = false;
      const at = { centerX: wheel.clientX - this.rect.x, centerY: wheel.clientY - this.rect.y, rotation: 0 };
      const steps: TransformOptions[] = [
        { type: 'transformstart', ...at, scale: 1 },
        { type: 'transform', ...at, scale: wheelZoomFactor(wheel) },
      ];
      for (const step of steps) {
        engine
          .transformMulti(step)
          .catch((error: unknown) => Logger.error(`transformMulti failed: ${errorText(error)}`));
      }
    });
  }

  /** Keeps the engine's view over the render area; nothing before the engine has started. */
  private resizeStep(slide?: MenuSlide): void {
    if (!run.engineStarted || this.destroyed) return;
    this.rect = this.measure(slide?.xOffset);
    engineSeam
      .engine()
      .resizeEngine(this.rect)
      .then(
        () => {
          Logger.log('resizeEngine succeeded');
          if (run.live) this.followWithLivePicture();
        },
        (error: unknown) => Logger.error(`resizeEngine failed: ${errorText(error)}`),
      );
  }

  /** The camera picture follows the engine's rectangle; the engine stays see-through over it. */
  private followWithLivePicture(): void {
    const streamId = run.streamId;
    if (run.camera && streamId) {
      run.camera.resizeFrameForStreamAndOrientation({ ...this.frame(), streamId }).catch(() => undefined);
    }
    engineSeam
      .engine()
      .setBackgroundColors(ALL_TRANSPARENT)
      .catch(() => undefined);
  }

  private onMenuSlid(slide: MenuSlide): void {
    this.resizeStep(slide);
  }

  private endEngine(): void {
    engineSeam
      .engine()
      .destroyEngine()
      .then(
        () => {
          run.engineStarted = false;
          Logger.log('destroyEngine succeeded');
        },
        (error: unknown) => Logger.error(`destroyEngine failed: ${errorText(error)}`),
      );
  }

  private onVariableChanged(change: { prjPath: string; varsettransfer: string }): void {
    this.prjPath = text(change?.prjPath);
    this.varsettransfer = text(change?.varsettransfer);
    if (!this.regenerate) return;
    this.regenerate.dataset.showin3d = 'true';
    setVisible(this.regenerate, true);
  }

  private onRegenerate(): void {
    this.openWaitingLine();
    if (this.regenerate) {
      this.regenerate.dataset.showin3d = 'false';
      setVisible(this.regenerate, false);
    }
    this.loadModel(this.prjPath, this.varsettransfer, '');
  }

  /** Searches parts shaped like this one; the way back shows this part in its current variant. */
  private startGeoSearch(): void {
    const record = tableRecordFor(this.prjPath);
    if (!record?.index) return;
    const { path, lineid, LINA, NB, NN, NT } = record.index;
    const accuracy = Number(
      Config.getValueForKey<number>('appconfig.geoSearchAccuracy3D', ACCURACY_FALLBACK),
    );
    const geoSearchOptions: GeoSearchOptions = {
      type: 'projectsearch',
      path,
      lineid,
      LINA,
      NB,
      NN,
      NT,
      quality: Number.isFinite(accuracy) ? accuracy : ACCURACY_FALLBACK,
    };
    const part = {
      prjPath: this.prjPath,
      varsettransfer: this.varsettransfer,
      origin: this.origin,
      type: this.type,
    };
    const callbackOnDestroy = () => displayOrExplain('ViewPrj', part);
    void displayOrExplain('ViewGeometrySearch', {
      title: GEO_SEARCH_TITLE,
      geoSearchOptions,
      origin: 'View3D',
      callbackOnDestroy,
    });
  }

  /** Saves the current picture, with the camera picture when it is on, to the app's photo album. */
  private onScreenshot(): void {
    const album = appNameVisible();
    const line = Dialog.showLoadingDialog({ text: translation.zTR('Screenshot wird erstellt...') });
    const close = () => Dialog.hideLoadingDialog(line);
    const saved = (title: string, message: string) => {
      close();
      Dialog.showMessage({ title: translation.zTR(title), showTitleCloseButton: false, message });
    };
    engineSeam
      .engine()
      .getScreenShotAsBase64({ format: 'png', preview: run.live })
      .then(
        ({ base64 }) => {
          run.photoLibrary ??= engineSeam.photoLibrary();
          return run.photoLibrary
            .addImageToPhotoLib({ base64String: base64, format: 'png', photoAlbumName: album })
            .then(
              () =>
                saved(
                  'Screenshot gespeichert',
                  translation.zTR("Screenshot wurde in das Fotoalbum '%1' gespeichert", [album]),
                ),
              (error: unknown) => {
                const reason = errorText(error);
                Logger.error(reason);
                saved('Fehler', translation.zTR('Screenshot konnte nicht gespeichert werden. %1', [reason]));
              },
            );
        },
        (error: unknown) => {
          Logger.error(`getScreenShotAsBase64 failed: ${errorText(error)}`);
          close();
        },
      );
  }

  /**
   * Switches the live camera picture behind the model. The engine's mode follows at once; the
   * camera starts once the engine is see-through. When it cannot start, the picture goes off again.
   */
  private toggleLiveBackground(): void {
    const camera = run.camera;
    if (!camera) return;
    run.live = !run.live;
    const turn = ++run.liveSwitch;
    const engine = engineSeam.engine();
    if (run.live) {
      const options: StreamingOptions = {
        displayStream: true,
        ...this.frame(),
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
          if (current()) this.resizeStep();
        })
        .catch((error: unknown) => {
          if (current()) this.liveBackgroundFailed(error);
        });
    } else {
      this.endLivePicture();
      engine.setBackgroundColors(backgroundColors()).catch(() => undefined);
    }
    void engine.toggleLiveCameraBackground().catch(() => undefined);
  }

  /** The camera did not start: back to the screen's own background, without an empty "live" one. */
  private liveBackgroundFailed(error: unknown): void {
    Logger.error(`live camera background failed: ${errorText(error)}`);
    if (this.destroyed) return;
    this.toggleLiveBackground();
  }

  /** Marks the live picture off and lets the camera go. */
  private endLivePicture(): void {
    run.live = false;
    run.liveSwitch += 1;
    const streamId = run.streamId;
    run.streamId = null;
    run.camera?.stopCapturingStream({ streamId: streamId ?? undefined }).catch(() => undefined);
  }

  private onRedCyan(): void {
    void engineSeam
      .engine()
      .toggleRedCyan()
      .catch(() => undefined);
  }

  private onTransparency(): void {
    run.transparency = !run.transparency;
    const setting = Number(
      Config.getValueForKey<number>('appconfig.view3dAlphaTransparency', TRANSPARENCY_FALLBACK),
    );
    const percent = Number.isFinite(setting) ? setting : TRANSPARENCY_FALLBACK;
    const alpha = run.transparency ? (100 - percent) / 100 : 1;
    void engineSeam
      .engine()
      .setAlpha({ alpha })
      .catch(() => undefined);
  }

  private onErpFilter(): void {
    topics.publish(subscriberTopics.ERP.FILTER_TABLE);
  }

  private onPause(): void {
    if (!run.live) return;
    run.reactivate = true;
    this.toggleLiveBackground();
  }

  private onResume(): void {
    if (run.reactivate) this.toggleLiveBackground();
    run.reactivate = false;
  }
}

function setVisible(element: HTMLElement, visible: boolean): void {
  element.style.visibility = visible ? 'visible' : 'hidden';
}
