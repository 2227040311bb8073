import './ViewSketchSearch.css';
import './ViewSketchSearch.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { setTitle, type BackButtonCallback } from '../../VRLAPPKit/kitCore.ts';
import { MAIN_DISPLAY, explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { CubeSketcher, TOOLTYPE, type SketchImages } from '../../VRLAPPKit/sketch/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  SKETCH_PREFIX,
  SKETCH_SEARCH,
  type GeoSearchOptions,
  type GeoSearchViewData,
} from './geoSearchRequest.ts';

/** Display data of the sketch search; every field may be missing. */
export interface SketchSearchData {
  title?: string;
  /** "nimbra" or "nimbra_tab" search the cloud; anything else the catalog. */
  from?: string;
  tool?: number;
  color?: number;
  thickness?: number;
  /** The face active at the start. */
  type?: string;
  front?: string;
  top?: string;
  side?: string;
}

/** The start of one display: the given values, or the defaults where they are missing or 0. */
interface SketchStart {
  title?: string;
  from: string;
  tool: number;
  color: number;
  thickness: number;
  type: string;
  /** The three faces to restore, only when all three are given. */
  images: SketchImages | null;
}

/** The list options of a sketch search in the cloud. */
type CloudSketchOptions = {
  method: 'get';
  where_sketchsearch: true;
  sketchsearch_top: string;
  sketchsearch_front: string;
  sketchsearch_side: string;
  geosearch_quality: number;
};

const NAME = 'ViewSketchSearch';
const THICKNESSES = [1, 2, 4, 8, 16, 32] as const;
const DEFAULT_THICKNESS = 32;
const DEFAULT_FROM = '3vudiz';
const FALLBACK_QUALITY = 70;
const CLOUD_ORIGINS = new Set(['nimbra', 'nimbra_tab']);
const CLOUD_CONTENT = '.ViewCloudContentViews';

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';
/** A whole number, or undefined for what is missing, 0 or no number. */
const wholeOrMissing = (value: unknown): number | undefined => {
  const number = Math.trunc(Number(value));
  return value !== null && value !== '' && Number.isFinite(number) && number !== 0 ? number : undefined;
};

function sketchStart(data: SketchSearchData | null | undefined): SketchStart {
  const d = data && typeof data === 'object' ? data : {};
  const images =
    given(d.front) && given(d.top) && given(d.side) ? { front: d.front, top: d.top, side: d.side } : null;
  return {
    title: typeof d.title === 'string' ? d.title : undefined,
    from: given(d.from) ? d.from : DEFAULT_FROM,
    tool: wholeOrMissing(d.tool) ?? TOOLTYPE.BRUSH,
    color: wholeOrMissing(d.color) ?? 0,
    thickness: wholeOrMissing(d.thickness) ?? DEFAULT_THICKNESS,
    type: given(d.type) ? d.type : 'front',
    images,
  };
}

/** The sketch accuracy setting; 70 when it is missing. */
function sketchQuality(): unknown {
  const value = Config.getValueForKey<unknown>('appconfig.geoSearchAccuracy2D', FALLBACK_QUALITY);
  return value === undefined || value === null || value === '' ? FALLBACK_QUALITY : value;
}

const isCloudSearch = (from: string | undefined): boolean => CLOUD_ORIGINS.has(String(from));

function catalogRequest(images: SketchImages, quality: unknown): GeoSearchOptions {
  return {
    type: SKETCH_SEARCH,
    front: images.front,
    side: images.side,
    top: images.top,
    quality: quality as number,
  };
}

const bare = (image: string) => image.replace(SKETCH_PREFIX, '');

function cloudOptions(images: SketchImages, quality: unknown): CloudSketchOptions {
  return {
    method: 'get',
    where_sketchsearch: true,
    sketchsearch_top: bare(images.top),
    sketchsearch_front: bare(images.front),
    sketchsearch_side: bare(images.side),
    geosearch_quality: quality as number,
  };
}

/**
 * The way back from a result screen: the given fields (a tapped face) are laid over the record,
 * which is kept, and the sketch screen is displayed from it in the area that showed the results.
 */
function returnCallback(record: SketchSearchData, area: Element | string): BackButtonCallback {
  return (data?: unknown) => {
    if (data && typeof data === 'object') Object.assign(record, data);
    screens.display(NAME, area, record).catch((error: unknown) => {
      explainFailedDisplay(NAME, error);
    });
  };
}

/**
 * Sketching a part on three faces of a cube and searching for parts of that shape, in the catalog
 * or, opened from the model cloud, in the cloud. Every result screen brings it back as it was.
 */
export default class ViewSketchSearch extends Screen<SketchSearchData> {
  override events: EventMap<this> = {
    'click .ViewSketchSearchToolButton': this.onTool,
    'click .ViewSketchSearchColorButton': this.onColor,
    'click .ViewSketchSearchClearButton': this.onClear,
    'change .ViewSketchSearchThickness': this.onThickness,
    'click .ViewSketchSearchSearchButton': this.onSearch,
    // The screen's area was shown again or resized by its host.
    resize: this.layOut,
  };

  sketcher: CubeSketcher | null = null;
  private start: SketchStart = sketchStart(undefined);
  private searching = false;

  override create(data: SketchSearchData): string {
    // The display data may be a live settings record: it is read, never written.
    const start = sketchStart(data);
    this.start = start;
    return render('tmpl-ViewSketchSearch', {
      tool: { [start.tool]: true },
      color: { [start.color]: true },
      widths: THICKNESSES.map((value) => ({ value, selected: value === start.thickness })),
    });
  }

  override postDisplay(): void {
    const { start } = this;
    const cubeArea = this.$('.ViewSketchSearchCubeContainer')!;
    this.sketcher = new CubeSketcher(cubeArea, {
      tool: start.tool,
      color: start.color,
      type: start.type,
      thickness: start.thickness,
    });
    if (start.title !== undefined) setTitle(start.title);
    if (start.images) {
      const { front, top, side } = start.images;
      this.sketcher.setCubeSketcherImages(front, top, side);
    }
    this.listen(window, 'resize', () => this.layOut());
  }

  override destroy(): void {
    this.sketcher?.destroy();
    this.sketcher = null;
  }

  layOut(): void {
    this.sketcher?.resizeSketchSearch();
  }

  private onTool(_event: Event, button: Element): void {
    this.sketcher?.changeTool(idOf(button));
  }

  private onColor(_event: Event, button: Element): void {
    this.sketcher?.changeColor(idOf(button));
  }

  private onClear(): void {
    this.sketcher?.clearFace();
  }

  private onThickness(): void {
    const width = this.selectedThickness();
    if (width !== undefined) this.sketcher?.changeThickness(width);
  }

  private onSearch(): void {
    const sketcher = this.sketcher;
    // A second tap while the result screen loads would open it twice.
    if (!sketcher || this.searching) return;
    this.searching = true;
    const images = sketcher.getImageDataUrls();
    const quality = sketchQuality();
    const { from } = this.start;
    const record: SketchSearchData = {
      front: images.front,
      side: images.side,
      top: images.top,
      type: sketcher.getActiveView(),
      tool: this.activeId('.ViewSketchSearchToolButton') ?? this.start.tool,
      color: this.activeId('.ViewSketchSearchColorButton') ?? this.start.color,
      thickness: this.selectedThickness() ?? this.start.thickness,
      title: this.start.title,
    };
    let shown: Promise<unknown>;
    if (isCloudSearch(from)) {
      record.from = from;
      shown = this.searchCloud(from, record, cloudOptions(images, quality));
    } else {
      const results: GeoSearchViewData = {
        title: translation.zTR('Ergebnis der Suche durch Skizze (2D)'),
        geoSearchOptions: catalogRequest(images, quality),
        origin: NAME,
        callbackOnDestroy: returnCallback(record, MAIN_DISPLAY),
      };
      shown = screens.display('ViewGeometrySearch', MAIN_DISPLAY, results);
    }
    shown.catch((error: unknown) => {
      this.searching = false;
      explainFailedDisplay('the sketch search results', error, this.start.title);
    });
  }

  private searchCloud(
    from: string,
    record: SketchSearchData,
    viewOpts: CloudSketchOptions,
  ): Promise<unknown> {
    if (from === 'nimbra') {
      return screens.display('ViewCloud', MAIN_DISPLAY, {
        from: NAME,
        active: 'browse',
        viewOpts,
        callbackOnDestroy: returnCallback(record, MAIN_DISPLAY),
      });
    }
    // In the cloud's own tab the results take this screen's place in the cloud's content area.
    const area = this.el.closest(CLOUD_CONTENT) ?? document.querySelector(CLOUD_CONTENT);
    if (!area) return Promise.reject(new Error('ViewSketchSearch: the cloud content area is missing'));
    return screens.display('ViewCloudItems', area, {
      ...viewOpts,
      callbackOnDestroy: returnCallback(record, area),
      from: NAME,
    });
  }

  private activeId(buttons: string): number | undefined {
    const active = this.$$(buttons).find((button) => button.classList.contains('active'));
    return active ? idOf(active) : undefined;
  }

  private selectedThickness(): number | undefined {
    const value = Number.parseInt(this.$<HTMLSelectElement>('.ViewSketchSearchThickness')?.value ?? '', 10);
    return Number.isFinite(value) ? value : undefined;
  }
}

function idOf(button: Element): number {
  return Number(button.getAttribute('data-id'));
}
