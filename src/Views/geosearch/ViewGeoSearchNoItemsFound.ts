/*
 * Fills the dialog's template with two translated sentences, one for the similarity that found
 * nothing and one for the similarity of the retry.
 */
import './ViewGeoSearchNoItemsFound.css';
import './ViewGeoSearchNoItemsFound.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { lowerQuality, type GeoSearchOptions } from './geoSearchRequest.ts';

/** The body of the no-results dialog: the similarity searched at and the one offered; reads only. */
export default class ViewGeoSearchNoItemsFound extends Screen<{ obj?: GeoSearchOptions }> {
  override create(data: { obj?: GeoSearchOptions }): string {
    const quality = data?.obj?.quality;
    // A quality of 90 offers 80. If lowerQuality gives undefined, the same quality is repeated; a
    // 0 is kept, since ?? replaces only null and undefined.
    return render('tmpl-ViewGeoSearchNoItemsFound', {
      notFound: translation.zTR('Keine Ergbenisse bei einer Ähnlichkeit von %1% gefunden.', [quality ?? '']),
      again: translation.zTR('Erneut mit %1% Ähnlichkeit suchen?', [lowerQuality(quality) ?? quality ?? '']),
    });
  }
}
