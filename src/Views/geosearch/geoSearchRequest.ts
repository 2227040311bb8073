/**
 * The records that cross the searches by shape: the request `geoSearchOptions` and the display
 * data of the geometry search screen, with the few rules on them that the screens share.
 */
import type { GeoSearchOptions } from '../../kelm/geoSearch.ts';
import type { BackButtonCallback } from '../../VRLAPPKit/kitCore.ts';
import { deepCopy } from '../../VRLAPPKit/settings/settingsDocument.ts';

export type { GeoSearchOptions } from '../../kelm/geoSearch.ts';

/** Display data of the geometry search screen. */
export interface GeoSearchViewData {
  /** Title bar text. */
  title?: string;
  geoSearchOptions?: GeoSearchOptions;
  /** View name of the opener; its back icon is this name followed by "BackImage". */
  origin?: string;
  /** Displays the opener again; a sketch face tap hands it {type: face}. */
  callbackOnDestroy?: BackButtonCallback;
  /** Carried along by the result list's return; not read here. */
  pathStack?: unknown;
}

/** Results asked for by each press of "show more". */
export const PAGE_SIZE = 25;
export const SKETCH_PREFIX = 'data:image/png;base64,';
export const SKETCH_FACES = ['top', 'front', 'side'] as const;
export const PROJECT_SEARCH = 'projectsearch';
export const SKETCH_SEARCH = 'sketchsearch';

/** Lays a display's data over the held record: a field the new data bring replaces the old one. */
export function mergeViewData(held: GeoSearchViewData, data: GeoSearchViewData): GeoSearchViewData {
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) (held as Record<string, unknown>)[name] = value;
  }
  return held;
}

/**
 * Only an opener hands over a way back; the result list's return brings none, and the entry of the
 * first display still stands, so pushing another would show the opener twice.
 */
export function bringsBackEntry(data: GeoSearchViewData): data is GeoSearchViewData & {
  callbackOnDestroy: BackButtonCallback;
} {
  return typeof data.callbackOnDestroy === 'function';
}

/** The request as it is sent: a deep copy, with the sketch faces as bare base64. */
export function requestCopy(options: GeoSearchOptions): GeoSearchOptions {
  const copy = deepCopy(options);
  if (copy.type === SKETCH_SEARCH) {
    for (const face of SKETCH_FACES) {
      if (typeof copy[face] === 'string') copy[face] = (copy[face] as string).replace(SKETCH_PREFIX, '');
    }
  }
  return copy;
}

/** The similarity to try after a search without results: 10 points lower, never below 0. */
export function lowerQuality(quality: unknown): number | undefined {
  if (quality === null || quality === undefined || (typeof quality === 'string' && quality.trim() === '')) {
    return undefined;
  }
  const value = Number(quality);
  return Number.isFinite(value) ? Math.max(value - 10, 0) : undefined;
}
