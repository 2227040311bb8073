import './viewerTools.css';
import './View2D.css';
import './View2D.tmpl';
import { core } from '../../kelm/core.ts';
import { getRequestDefaults, type RequestError, type RequestPromise } from '../../kelm/http.ts';
import { index, type ViewsAnswer } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens, type EventMap, type ScreenEventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';
import { type ViewerViewData } from '../../VRLAPPKit/screens/partVariant.ts';
import { ViewLoadSuperseded, VRLHTML5Viewer, type ImageFill } from '../../View2D/index.ts';
import { toolInsets } from './toolInsets.ts';

/** What the screen uses of the canvas viewer. */
export type CanvasViewer = Pick<
  VRLHTML5Viewer,
  | 'reset'
  | 'init'
  | 'hasDimensionLines'
  | 'hasCenterLines'
  | 'hasVisibleLines'
  | 'hasHiddenLines'
  | 'toggleDimLines'
  | 'toggleSolidLines'
  | 'toggleCenterLines'
  | 'toggleDashedLines'
  | 'zoomAll'
  | 'resize_canvas'
  | 'getImage'
  | 'destroy'
  | 'fitInsets'
>;

/** Makes the canvas viewer of each display. */
export const viewerFactory = {
  create: (): CanvasViewer => new VRLHTML5Viewer(),
};

interface ViewEntry {
  name: string;
  dataUrl: string;
  imageUrl: string;
}

const REGENERATE_BUTTON = '.ViewKelmTable_regenerateButton';
const GEO_SEARCH_BUTTON = '.ViewKelmTable_geoSearch3DButton';
const FALLBACK_COLOUR = '#ffffff';

/** The drawing's line types: their buttons, queries and toggles. */
const LINE_TYPES = [
  { button: '.View2DDimensionLinesButton', has: 'hasDimensionLines', toggle: 'toggleDimLines' },
  { button: '.View2DCenterLinesButton', has: 'hasCenterLines', toggle: 'toggleCenterLines' },
  { button: '.View2DSolidLinesButton', has: 'hasVisibleLines', toggle: 'toggleSolidLines' },
  { button: '.View2DDashedLinesButton', has: 'hasHiddenLines', toggle: 'toggleDashedLines' },
] as const;

/** The screen's background colours from the settings. */
export function backgroundColours(): { top: string; middle: string; bottom: string } {
  const colour = (key: string) => {
    const value = Config.getValueForKey<unknown>(key, FALLBACK_COLOUR);
    return typeof value === 'string' && value ? value : FALLBACK_COLOUR;
  };
  return {
    top: colour('appconfig.backgroundColors.top'),
    middle: colour('appconfig.backgroundColors.middle'),
    bottom: colour('appconfig.backgroundColors.bottom'),
  };
}

/** One colour when all three are equal, else the three as a gradient. */
export function backgroundFill(): ImageFill {
  const colours = backgroundColours();
  return colours.top === colours.middle && colours.middle === colours.bottom ? colours.top : colours;
}

/** Only a list with at least one view counts as views; anything else is none. */
function viewsOf(answer: ViewsAnswer | null | undefined): ViewEntry[] {
  const views = (answer as { views?: unknown } | null | undefined)?.views;
  if (!Array.isArray(views)) return [];
  return views.filter((view): view is ViewEntry => Boolean(view) && typeof view === 'object');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The 2D technical views of one configured part in the canvas viewer. */
export default class View2D extends Screen<ViewerViewData> {
  private prjPath = '';
  private varsettransfer: string | undefined;
  private noCad = false;
  private viewer: CanvasViewer | null = null;
  private viewsRequest: RequestPromise<ViewsAnswer | null> | null = null;
  /** Counts the loads of the list; an answer to an older one is dropped. */
  private listTicket = 0;

  override events: EventMap<this> = {
    'click .View2DDashedLinesButton': this.onToggleLines,
    'click .View2DSolidLinesButton': this.onToggleLines,
    'click .View2DCenterLinesButton': this.onToggleLines,
    'click .View2DDimensionLinesButton': this.onToggleLines,
    'click .View2DZoomAll': this.onZoomAll,
    'click .View2DERPIndexFilter': this.onErpFilter,
    'change .View2DViewSelection': this.onViewChosen,
    resize: this.onResize,
  };

  override documentEvents: ScreenEventMap<this> = {
    DO_VARIABLE_CHANGED: this.onVariableChanged,
  };

  override create(data: ViewerViewData): string {
    return render('tmpl-View2D', {
      noCad: data?.noCad === true,
      erpEnabled: Config.getValueForKey<boolean>('appconfig.erp.enabled', false) === true,
    });
  }

  override postDisplay(data: ViewerViewData): void {
    this.paintBackground();
    this.hideGeoSearchButton();
    const regenerate = this.regenerateButton();
    if (regenerate) setVisible(regenerate, regenerate.dataset.showin2d === 'true');
    this.prjPath = text(data?.prjPath);
    this.varsettransfer = data?.varsettransfer;
    this.noCad = data?.noCad === true;
    this.viewer = viewerFactory.create();

    this.listen(document, 'click', (event) => {
      const origin = event.target instanceof Element ? event.target : null;
      if (origin?.closest(REGENERATE_BUTTON)) this.regenerate();
    });
    this.listen(window, 'resize', () => this.onResize());
    this.loadViews();
  }

  override destroy(): void {
    this.viewsRequest?.abort();
    this.viewsRequest = null;
    // Ends a view still loading and the canvas's input handlers with their wheel timer.
    this.viewer?.destroy();
  }

  /** A PNG of the shown drawing on the screen's background; rejected while no drawing is shown. */
  makeScreenshotAsync(): Promise<string> {
    const image = this.viewer?.getImage(backgroundFill()) ?? '';
    return image.startsWith('data:image/png')
      ? Promise.resolve(image)
      : Promise.reject(new Error('View2D: no drawing to take a picture of'));
  }

  private paintBackground(): void {
    const fill = backgroundFill();
    const container = this.el;
    container.classList.remove('generallyBackground');
    container.style.background =
      typeof fill === 'string'
        ? fill
        : `linear-gradient(to bottom, ${fill.top} 0%, ${fill.middle} 50%, ${fill.bottom} 100%)`;
  }

  private regenerateButton(): HTMLElement | null {
    return document.querySelector<HTMLElement>(REGENERATE_BUTTON);
  }

  private hideGeoSearchButton(): void {
    const button = document.querySelector<HTMLElement>(GEO_SEARCH_BUTTON);
    if (button) button.style.display = 'none';
  }

  private renderArea(): HTMLElement {
    return this.$('.View2DRenderView')!;
  }

  /** Asks for the list of views of the current part and variant. */
  private loadViews(): void {
    const kind = Number(Config.getValueForKey<number>('2dView.viewerType', 0));
    const ask = kind === 1 ? index.getTechViewsAsync : kind === 2 ? index.getDerivationViewsAsync : null;
    if (!ask) return;
    this.viewsRequest?.abort();
    const ticket = ++this.listTicket;
    const isCurrent = () => !this.destroyed && ticket === this.listTicket;
    const request = ask(
      { path: this.prjPath, varsettransfer: this.varsettransfer },
      {
        // The app's failure dialog, but not for a list that was replaced or a screen that is gone.
        error: (error: RequestError) => {
          if (isCurrent()) getRequestDefaults().onFailure?.(error);
        },
      },
    );
    this.viewsRequest = request;
    Dialog.showLoadingDialog({
      text: translation.zTR('Technische Voransicht wird geladen...'),
      deferred: request,
    });
    request.then(
      (answer) => {
        if (isCurrent()) this.showViews(answer);
      },
      () => {
        if (isCurrent()) this.returnTo3D();
      },
    );
  }

  private showViews(answer: ViewsAnswer | null): void {
    this.viewsRequest = null;
    this.hideGeoSearchButton();
    const views = viewsOf(answer);
    if (views.length === 0) {
      const message = translation.zTR('Keine verfügbaren 2D Ansichten gefunden!');
      Dialog.showMessage({ title: message, message });
      this.returnTo3D();
      return;
    }
    this.viewer?.reset();
    const lastSelectedView = 0;
    this.$('.View2DViewsSelection')!.innerHTML = render('tmpl-View2D_ViewsSelection', {
      views: views.map((view, at) => ({
        name: text(view.name),
        dataUrl: text(view.dataUrl),
        imageUrl: text(view.imageUrl),
        selected: at === lastSelectedView,
      })),
    });
    this.$('.View2DViewSelection')!.dispatchEvent(new Event('change', { bubbles: true }));
  }

  /** Loads the chosen view and offers the buttons of the line types its drawing has. */
  private onViewChosen(_event: Event, select: Element): void {
    const option = (select as HTMLSelectElement).selectedOptions[0];
    const viewer = this.viewer;
    if (!option || !viewer) return;
    this.keepToolsFree();
    const name = option.textContent?.trim() ?? '';
    this.nameDrawing(name);
    viewer.init(this.renderArea(), option.dataset.dataUrl ?? '', core.getServiceBaseUrl()).then(
      () => {
        if (this.destroyed || viewer !== this.viewer) return;
        this.nameDrawing(name);
        for (const line of LINE_TYPES) {
          const button = this.$(line.button);
          if (!button) continue;
          button.hidden = !viewer[line.has]();
          button.setAttribute('aria-pressed', 'true');
        }
      },
      // The viewer has told the user already; another view may still be chosen.
      (error: unknown) => {
        if (!(error instanceof ViewLoadSuperseded)) Logger.warn('View2D: the view could not be shown', error);
      },
    );
  }

  /** A screen reader names the drawing after its view. */
  private nameDrawing(name: string): void {
    const canvas = this.renderArea().querySelector('canvas');
    if (!canvas) return;
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', name);
  }

  /**
   * After a failed or empty list. Over a 3D view the part screen's own back-to-3D action runs, so
   * its state follows; a screen that nobody takes back ends itself.
   */
  private returnTo3D(): void {
    if (this.destroyed) return;
    if (!this.noCad) this.$<HTMLElement>('.View2DBackTo3dButton')?.click();
    if (this.destroyed) return;
    const sibling = this.el.parentElement?.querySelector<HTMLElement>(':scope > .View3DContainer');
    if (sibling) screens.show(sibling);
    this.remove();
  }

  private onVariableChanged(change: { prjPath: string; varsettransfer: string }): void {
    this.prjPath = text(change?.prjPath);
    this.varsettransfer = change?.varsettransfer;
    const regenerate = this.regenerateButton();
    if (!regenerate) return;
    regenerate.dataset.showin2d = 'true';
    regenerate.dataset.showin3d = 'true';
    setVisible(regenerate, true);
  }

  private regenerate(): void {
    const regenerate = this.regenerateButton();
    if (regenerate) {
      setVisible(regenerate, false);
      regenerate.dataset.showin2d = 'false';
    }
    this.loadViews();
  }

  private onToggleLines(_event: Event, button: Element): void {
    const line = LINE_TYPES.find((each) => button.matches(each.button));
    if (!line || !this.viewer) return;
    this.viewer[line.toggle]();
    button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') === 'false'));
  }

  private onZoomAll(): void {
    this.keepToolsFree();
    this.viewer?.zoomAll();
  }

  /** Fits leave the drawing clear of the tools that lie over it. */
  private keepToolsFree(): void {
    if (this.viewer) this.viewer.fitInsets = toolInsets(this.renderArea(), this.$('.View2DButtonBar'));
  }

  private onErpFilter(): void {
    topics.publish(subscriberTopics.ERP.FILTER_TABLE);
  }

  /** Fits the canvas to the render area; a hidden screen keeps its drawing until it is shown. */
  private onResize(): void {
    if (!this.viewer) return;
    const area = this.renderArea();
    area.style.height = `${this.el.clientHeight}px`;
    const width = area.clientWidth;
    const height = area.clientHeight;
    if (!width || !height) return;
    const canvas = area.querySelector<HTMLCanvasElement>('#visible_canvas');
    if (canvas) {
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    this.keepToolsFree();
    this.viewer.resize_canvas(width, height);
  }
}

function setVisible(element: HTMLElement, visible: boolean): void {
  element.style.visibility = visible ? 'visible' : 'hidden';
}
