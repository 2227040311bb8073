/*
 * Puts the app's title into the rating question and passes a tap on each of the three buttons
 * straight to Appirater; the screen keeps no state of its own.
 */
import './ViewAppirater.tmpl';
import 'bootstrap/dist/css/bootstrap.min.css';
import './ViewAppirater.css';
import { translation } from '../../kelm/translation.ts';
import { Appirater, type AppiraterViewData } from '../../VRLAPPKit/analytics/Appirater.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/** The rating prompt's body, shown in its dialog. */
export default class ViewAppirater extends Screen<AppiraterViewData> {
  override events: EventMap<this> = {
    'click .ViewAppirater_RemindLater': () => Appirater.remindLater(),
    'click .ViewAppirater_Cancel': () => Appirater.cancelRate(),
    'click .ViewAppirater_Rate': () => Appirater.doRate(),
  };

  override create(data: AppiraterViewData): string {
    // A missing title becomes the empty text, so the question never shows the word "undefined".
    const message = translation.zTR('Bitte bewerten Sie %1.', [String(data.appTitle ?? '')]);
    return render('tmpl-ViewAppirater', { message });
  }
}
