import './ViewGeometrySearch.css';
import './ViewGeometrySearch.tmpl';
import { geoSearch } from '../../kelm/geoSearch.ts';
import { index, type IndexListing } from '../../kelm/indexService.ts';
import { translation } from '../../kelm/translation.ts';
import { previewAddress } from '../../VRLAPPKit/screens/catalogPictures.ts';
import { isShown, outerHeight } from '../../VRLAPPKit/screens/dom.ts';
import { removeLastBackButton, setBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import {
  SKETCH_FACES,
  SKETCH_PREFIX,
  SKETCH_SEARCH,
  bringsBackEntry,
  mergeViewData,
  requestCopy,
  type GeoSearchOptions,
  type GeoSearchViewData,
} from './geoSearchRequest.ts';
import type { SearchResultData } from './ViewSearchResult.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

export type { GeoSearchViewData } from './geoSearchRequest.ts';

const NAME = 'ViewGeometrySearch';
const CARD_PICTURE = 100;

/** One record for the app's whole run: a return from a part keeps the first display's title and way back. */
const held: GeoSearchViewData = {};

/** Forgets the held record (tests). */
export function resetHeldViewData(): void {
  for (const name of Object.keys(held)) delete (held as Record<string, unknown>)[name];
}

/** The search template of a search by part: its catalog, its pictures and its name with the unit. */
function partCard(listing: IndexListing, request: GeoSearchOptions) {
  const node = listing.index.nodes?.[0];
  if (!node) return null;
  const base = listing.index.imgbasepath;
  const unit = typeof node.unit === 'string' || typeof node.unit === 'number' ? String(node.unit) : '';
  // A server that names no catalog still lists the part's parents, the catalog last.
  const parents = listing.index.parents ?? [];
  const catalogname = node.catalogname || parents[parents.length - 1]?.name || '';
  return {
    catalogname: String(catalogname),
    catalogPicture: previewAddress(base, node.catalogpreview, CARD_PICTURE, CARD_PICTURE),
    partPicture: previewAddress(base, node.image, CARD_PICTURE, CARD_PICTURE),
    name: String(request.NB ?? ''),
    unit,
  };
}

const SKETCH_LABELS = { front: 'Vorn:', top: 'Oben:', side: 'Seite:' } as const;

/**
 * The sketch faces as data URLs again: a request that comes back from the result list holds them
 * as the bare base64 that was sent.
 */
function restoreSketchPrefixes(request: GeoSearchOptions): void {
  for (const face of SKETCH_FACES) {
    const image = request[face];
    if (typeof image === 'string' && !image.includes(SKETCH_PREFIX)) request[face] = SKETCH_PREFIX + image;
  }
}

/** The card of a search by sketch: front, top and side, each picture shown only when it is a PNG data URL. */
function sketchCard(request: GeoSearchOptions) {
  return {
    faces: (['front', 'top', 'side'] as const).map((face) => {
      const image = request[face];
      return {
        face,
        label: translation.zTR(SKETCH_LABELS[face]),
        image:
          typeof image === 'string' && image.startsWith(SKETCH_PREFIX) && image.length > SKETCH_PREFIX.length
            ? image
            : '',
      };
    }),
  };
}

/**
 * The result screen of the searches by shape: the search template in a card on top, the paged
 * results under it. It replaces its opener, whose way back it puts on the back button.
 */
export default class ViewGeometrySearch extends Screen<GeoSearchViewData> {
  override events: EventMap<this> = {
    'click .ViewGeometrySearchQuerySketch_Container': this.onSketchFace,
  };

  override create(): string {
    return render('tmpl-ViewGeometrySearch', {});
  }

  override async postDisplay(data: GeoSearchViewData): Promise<void> {
    this.listen(window, 'resize', () => this.fitResultArea());
    const incoming = data && typeof data === 'object' ? data : {};
    mergeViewData(held, incoming);
    const title = translation.zTR(String(held.title ?? ''));
    setTitle(title);
    if (bringsBackEntry(incoming)) {
      setBackButton(`${String(held.origin ?? '')}BackImage`, this, true, title, incoming.callbackOnDestroy);
    }
    const request = held.geoSearchOptions ?? {};
    const sketch = request.type === SKETCH_SEARCH;
    if (sketch) {
      restoreSketchPrefixes(request);
      this.queryArea().innerHTML = render('tmpl-ViewGeometrySearchQuerySketch', sketchCard(request));
    } else {
      void this.fillPartCard(request);
    }
    const results: SearchResultData = {
      searchParams: requestCopy(request),
      searchFunc: sketch
        ? (params) => geoSearch.startSketchSearchAsync(params)
        : (params) => geoSearch.startGeoSearchByProjectAsync(params),
      origin: NAME,
      // Leaves as the back button would.
      onFail: () => {
        if (!this.destroyed) removeLastBackButton();
      },
    };
    try {
      await screens.display('ViewSearchResult', this.resultArea(), results);
    } catch (error) {
      explainFailedDisplay('ViewSearchResult', error);
    }
    this.fitResultArea();
  }

  /** Back to the sketch, with the tapped face active. */
  private onSketchFace(_event: Event, box: Element): void {
    removeLastBackButton({ type: box.getAttribute('data-face') });
  }

  /** The card of a search by part; it stays empty when the part cannot be listed. */
  private async fillPartCard(request: GeoSearchOptions): Promise<void> {
    try {
      const listing = await index.getNodeInfoAsync({
        path: request.path,
        includeAssistants: false,
        parentsDepth: -1,
      });
      const card = listing?.index?.nodes_valid === true ? partCard(listing, request) : null;
      if (card && !this.destroyed)
        this.queryArea().innerHTML = render('tmpl-ViewGeometrySearchQueryByPrj', card);
    } catch {
      // The request's failure dialog has been shown; the results are searched all the same.
    }
    this.fitResultArea();
  }

  /** The result area takes the container's height less the query area's. */
  fitResultArea(): void {
    const container = this.el;
    if (this.destroyed || !isShown(container)) return;
    const area = this.resultArea();
    const style = getComputedStyle(area);
    const margins = (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
    const height = container.clientHeight - outerHeight(this.queryArea()) - margins;
    area.style.height = `${Math.max(height, 0)}px`;
  }

  private queryArea(): HTMLElement {
    return this.$('.ViewGeometrySearch_QueryContainer')!;
  }

  private resultArea(): HTMLElement {
    return this.$('.ViewGeometrySearch_ResultContainer')!;
  }
}
