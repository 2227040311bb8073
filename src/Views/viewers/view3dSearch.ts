import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { displayOrExplain } from '../../VRLAPPKit/screens/mainDisplay.ts';
import type { GeoSearchOptions } from '../../kelm/geoSearch.ts';
import { run, type TableRecord } from './view3dRun.ts';

const ACCURACY_FALLBACK = 70;
const GEO_SEARCH_TITLE = 'Ergebnis der Geometrischen Suche (3D)';

/** The part the 3D view shows, as the way back from the search shows it again. */
export interface ShownPart {
  prjPath: string;
  varsettransfer: string;
  origin: string;
  type: string;
}

/** The table record of this part, or null: a record of an earlier part never stands in. */
export function tableRecordFor(prjPath: string): TableRecord | null {
  const record = run.tableRecord;
  return prjPath && record?.index?.path === prjPath ? record : null;
}

/** Searches parts shaped like this one; the way back shows this part in its current variant. */
export function startGeoSearch(part: ShownPart): void {
  const record = tableRecordFor(part.prjPath);
  if (!record?.index) return;
  const { path, lineid, LINA, NB, NN, NT } = record.index;
  const accuracy = Number(Config.getValueForKey<number>('appconfig.geoSearchAccuracy3D', ACCURACY_FALLBACK));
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
  const callbackOnDestroy = () => displayOrExplain('ViewPrj', part);
  void displayOrExplain('ViewGeometrySearch', {
    title: GEO_SEARCH_TITLE,
    geoSearchOptions,
    origin: 'View3D',
    callbackOnDestroy,
  });
}
