/*
 * Keeps a native render engine's picture aligned with a placeholder area in the page and loads a
 * part or cloud model into it. Displaying the screen measures that area, starts the engine with
 * the resulting rectangle, sets the background colours and then loads the model. The same
 * rectangle later serves resizing, gesture coordinates and the live camera picture. State shared
 * with the live camera code, such as whether the engine has started or the picture is live, sits
 * in the `run` object, not on the screen. Destroying the screen stops loading and the live picture
 * before it ends the engine.
 */
import './viewerTools.css';
import './View3D.css';
import './View3D.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { removeLastBackButton, topBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import {
  Screen,
  type EventMap,
  type MenuSlide,
  type ScreenEventMap,
} from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import type { EngineRect, TransformOptions } from '../../plugins/RenderEngine/index.ts';
import { wheelZoomFactor } from '../../View2D/index.ts';
import type { ViewerViewData } from '../../VRLAPPKit/screens/partVariant.ts';
import { toolInsets } from './toolInsets.ts';
import {
  checkCamera,
  endLiveBackground,
  followWithLivePicture,
  pauseLiveBackground,
  resumeLiveBackground,
  toggleLiveBackground,
  type LiveHost,
} from './liveCamera.ts';
import { ModelLoader, type ModelHost } from './modelLoading.ts';
import { backgroundColors, surfaceAlpha } from './view3dColours.ts';
import { errorText } from './view3dErrors.ts';
import { GESTURE_EVENTS, GestureFilter, recognise, sendGesture } from './view3dGestures.ts';
import { engineSeam, run, type TableRecord } from './view3dRun.ts';
import { saveScreenshotToAlbum, screenshotDataUrl } from './view3dScreenshot.ts';
import { startGeoSearch } from './view3dSearch.ts';

const REGENERATE_BUTTON = '.ViewKelmTable_regenerateButton';
const GEO_SEARCH_BUTTON = '.ViewKelmTable_geoSearch3DButton';

/**
 * Turns anything that is not a string into an empty string, so missing view data or URL parameters
 * never reach the loader as undefined.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The configured part (or a cloud model) in 3D, drawn by the render engine behind the page. */
export default class View3D extends Screen<ViewerViewData> implements LiveHost, ModelHost {
  private prjPath = '';
  private varsettransfer = '';
  private type = '';
  private origin = '';
  /**
   * Last measured rectangle. It is the origin for gesture and wheel coordinates and the frame for
   * the live picture, so it has to be refreshed whenever the render area moves.
   */
  private rect: EngineRect = { x: 0, y: 0, w: 0, h: 0, behindWebView: true };
  /**
   * Handle of the open loading dialog, null when none is open.
   */
  private waitingLine: number | null = null;
  private regenerate: HTMLElement | null = null;
  private gestures: HammerManager | null = null;
  private readonly filter = new GestureFilter();
  private readonly models = new ModelLoader(this);

  override events: EventMap<this> = {
    'click .View3DRedcyanButton': this.onRedCyan,
    'click .View3DTransparencyButton': this.onTransparency,
    'click .View3DERPIndexFilter': this.onErpFilter,
    'click .View3DLiveBackgroundButton': this.onLiveBackground,
    'click .View3DScreenshotButton': this.onScreenshot,
    'click .View3DGeoSearchButton': this.onGeoSearch,
  };

  override documentEvents: ScreenEventMap<this> = {
    TOGGLE_MAIN_MENU_AFTER: this.onMenuSlid,
    DO_VARIABLE_CHANGED: this.onVariableChanged,
    PAUSE_APP: this.onPause,
    RESUME_APP: this.onResume,
  };

  /**
   * The 2D switch needs a part that is not a cloud model and a viewer type above 0: a missing
   * setting falls back to 0 and leaves the switch out.
   */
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
    // Only the latest record is kept, and it goes into the shared run state so that code outside
    // this screen can read it. Anything that is not an object is ignored.
    this.subscribe(subscriberTopics.TABLE.DATA_RECEIVED, (_topic, record) => {
      if (record && typeof record === 'object') run.tableRecord = record as TableRecord;
    });
    this.listen(window, 'resize', () => this.resizeStep());
    // The regenerate and geo search buttons are looked up in the whole document, not in this
    // screen's element, so their clicks are caught here. Using closest also accepts a click on an
    // icon or label inside a button.
    this.listen(document, 'click', (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      if (origin?.closest(REGENERATE_BUTTON)) this.onRegenerate();
      else if (origin?.closest(GEO_SEARCH_BUTTON)) this.onGeoSearch();
    });

    this.regenerate = document.querySelector<HTMLElement>(REGENERATE_BUTTON);
    // The element's own data attribute decides whether regenerating is on offer; any value but
    // 'true', or none, hides the button.
    if (this.regenerate) setVisible(this.regenerate, this.regenerate.dataset.showin3d === 'true');
    this.openWaitingLine();
    checkCamera(this);

    const area = this.renderArea();
    // Without a render area there is nothing to place the engine over: no engine starts, no model
    // loads, and the waiting line just opened is closed again.
    if (!area) {
      this.closeWaitingLine();
      return;
    }
    this.rect = this.measure();
    // An identifier from the calling URL counts for this first load only; regenerating passes an
    // empty one.
    const mident = Calling.calledViaUrl() ? text(Calling.getParams().mident) : '';
    const load = () => this.loadModel(mident);
    const engine = engineSeam.engine();
    engine.initEngine(this.rect).then(
      () => {
        // Set before the check below, because the engine is running from here on even if the
        // screen is already gone.
        run.engineStarted = true;
        if (this.destroyed) {
          // Removed while the engine was starting: its view must not outlive the screen.
          this.endEngine();
          return;
        }
        engine.setBackgroundColors(backgroundColors()).then(
          () => {
            if (this.destroyed) return;
            // The page's own background goes away only after the engine has its colours, since the
            // engine draws behind the page and would otherwise stay covered.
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
        // A failed start still goes on to load, with the page background put back.
        Logger.error(`initEngine failed: ${errorText(error)}`);
        if (this.destroyed) return;
        area.classList.add('generallyBackground');
        load();
      },
    );
    this.setUpGestures(area);
  }

  override destroy(): void {
    this.models.stop();
    this.closeWaitingLine();
    // The live picture ends before the engine does, because switching it off still calls the
    // engine to leave its camera mode.
    endLiveBackground();
    this.endEngine();
    this.gestures?.destroy();
    this.gestures = null;
  }

  /** A JPEG data URL of the current picture; rejected without a value when the engine fails. */
  makeScreenshotAsync(): Promise<string> {
    return screenshotDataUrl();
  }

  /** The engine's rectangle without what only the engine reads. */
  frame(): Omit<EngineRect, 'insets'> {
    const { insets: _insets, ...frame } = this.rect;
    return frame;
  }

  liveButton(): HTMLElement | null {
    return this.$('.View3DLiveBackgroundButton');
  }

  /** Keeps the engine's view over the render area; nothing before the engine has started. */
  resizeStep(slide?: MenuSlide): void {
    if (!run.engineStarted || this.destroyed) return;
    // While the menu slides, its offset replaces the measured left edge; a plain window resize
    // passes none.
    this.rect = this.measure(slide?.xOffset);
    engineSeam
      .engine()
      .resizeEngine(this.rect)
      .then(
        () => {
          Logger.log('resizeEngine succeeded');
          // The camera picture is moved only after the engine has taken the new rectangle, so both
          // end up on the same frame.
          if (run.live) followWithLivePicture(this.frame());
        },
        (error: unknown) => Logger.error(`resizeEngine failed: ${errorText(error)}`),
      );
  }

  closeWaitingLine(): void {
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }

  /**
   * Leaves the part that holds this view, as its back button would. Nothing happens while another
   * entry (the settings over the part) lies on top: the failure must not close a screen it does not own.
   */
  leavePart(): void {
    // The top back entry may hold a screen or a bare element, so both are reduced to an element
    // before testing whether it contains this view.
    const top = topBackButton()?.container;
    const holder = top instanceof Screen ? top.el : top;
    if (holder?.contains(this.el)) removeLastBackButton();
  }

  private renderArea(): HTMLElement | null {
    return this.$('.View3DRenderView');
  }

  /** The render area in page pixels, margins included. */
  private measure(xOffset?: number): EngineRect {
    const area = this.renderArea();
    // With no area in the page the previous rectangle stays in force.
    if (!area) return this.rect;
    const box = area.getBoundingClientRect();
    const style = getComputedStyle(area);
    // Margins that do not parse as numbers count as 0: '10px' and '5px' give 15, 'auto' and '5px'
    // give 5.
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

  private openWaitingLine(): void {
    // Closes an earlier dialog first; otherwise its handle would be overwritten and it could no
    // longer be hidden.
    this.closeWaitingLine();
    this.waitingLine = Dialog.showLoadingDialog({
      text: translation.zTR('Bauteil wird geladen...'),
      showImmediate: true,
    });
  }

  private loadModel(mident: string): void {
    const cloudModel = this.type === 'cloud';
    if (cloudModel) {
      for (const selector of ['.View3DGeoSearchButton', '.View3DTo2DButton']) {
        const button = this.$(selector);
        if (button) button.hidden = true;
      }
    }
    this.models.load({
      cloud: cloudModel,
      prjPath: this.prjPath,
      varsettransfer: this.varsettransfer,
      mident,
    });
  }

  private setUpGestures(area: HTMLElement): void {
    const manager = recognise(area);
    this.gestures = manager;
    const engine = engineSeam.engine();
    for (const name of GESTURE_EVENTS) {
      manager.on(name, (input: HammerInput) => {
        // The filter may answer with no call for an event, and then nothing is sent to the engine.
        const call = this.filter.call(name, input, this.rect);
        if (!call) return;
        sendGesture(engine, call).catch((error: unknown) =>
          Logger.error(`${call.method} failed: ${errorText(error)}`),
        );
      });
    }
    // A mouse or touchpad has no pinch: each wheel step is a zoom step about the pointer.
    this.listen(area, 'wheel', (event) => {
      const wheel = event as WheelEvent;
      // Wheel steps bypass the gesture filter, so its drag flag is cleared by hand here.
      this.filter.dragging = false;
      // Converts page coordinates to engine coordinates: a pointer at 250 with the rectangle
      // starting at 50 gives a centre of 200.
      const at = { centerX: wheel.clientX - this.rect.x, centerY: wheel.clientY - this.rect.y, rotation: 0 };
      // A wheel step has no beginning of its own, so each one sends a start at scale 1 followed by
      // the actual factor. The order matters, as the start sets the base for the zoom.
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

  private onMenuSlid(slide: MenuSlide): void {
    this.resizeStep(slide);
  }

  private endEngine(): void {
    engineSeam
      .engine()
      .destroyEngine()
      .then(
        () => {
          // The flag drops only once the engine confirms its end, not when the call is made.
          run.engineStarted = false;
          Logger.log('destroyEngine succeeded');
        },
        (error: unknown) => Logger.error(`destroyEngine failed: ${errorText(error)}`),
      );
  }

  /**
   * Changed variables do not reload the model at once. The new values are stored for the next load
   * or geo search, and the regenerate button appears so the user decides when to rebuild.
   */
  private onVariableChanged(change: { prjPath: string; varsettransfer: string }): void {
    this.prjPath = text(change?.prjPath);
    this.varsettransfer = text(change?.varsettransfer);
    if (!this.regenerate) return;
    this.regenerate.dataset.showin3d = 'true';
    setVisible(this.regenerate, true);
  }

  /**
   * Reloads with the values last stored by a variable change and hides the button again, as the
   * picture will then match them.
   */
  private onRegenerate(): void {
    this.openWaitingLine();
    if (this.regenerate) {
      this.regenerate.dataset.showin3d = 'false';
      setVisible(this.regenerate, false);
    }
    this.loadModel('');
  }

  private onGeoSearch(): void {
    startGeoSearch({
      prjPath: this.prjPath,
      varsettransfer: this.varsettransfer,
      origin: this.origin,
      type: this.type,
    });
  }

  private onScreenshot(): void {
    saveScreenshotToAlbum();
  }

  private onLiveBackground(): void {
    // Has no effect until checkCamera has found a camera plugin, because the toggle returns early
    // without one.
    toggleLiveBackground(this);
  }

  private onRedCyan(): void {
    void engineSeam
      .engine()
      .toggleRedCyan()
      .catch(() => undefined);
  }

  private onTransparency(): void {
    // Flipped before the alpha is computed, so the first press after a display goes from false to
    // true and asks for the see-through value.
    run.transparency = !run.transparency;
    void engineSeam
      .engine()
      .setAlpha({ alpha: surfaceAlpha(run.transparency) })
      .catch(() => undefined);
  }

  private onErpFilter(): void {
    topics.publish(subscriberTopics.ERP.FILTER_TABLE);
  }

  private onPause(): void {
    // Remembers that the picture was live, so the resume handler switches it on again only in that
    // case.
    pauseLiveBackground(this);
  }

  private onResume(): void {
    resumeLiveBackground(this);
  }
}

function setVisible(element: HTMLElement, visible: boolean): void {
  // Visibility, unlike display, keeps the button's space, so the layout around it does not jump.
  element.style.visibility = visible ? 'visible' : 'hidden';
}
