import { translation } from '../../kelm/translation.ts';
import { Config } from '../settings/Config.ts';
import { Dialog } from './Dialog.ts';
import { Logger } from '../Logger.ts';

/** What the failure dialog reads of a failed request (a `RequestError` has all of it). */
export interface FailedRequest {
  /** The HTTP status; 0 when no answer came. */
  status?: number;
  textStatus?: string;
  /** "abort", "timeout" or the HTTP reason phrase, possibly empty. */
  errorThrown?: string;
}

/**
 * The message for a failure. Over HTTP/2 and later an answer carries no reason phrase, so an
 * empty phrase with 404, 502 or 503 counts as the phrase the catalog server sends with it; status 0
 * without "abort" or "timeout" means that no answer came at all.
 */
function failureMessage(status: number, errorThrown: string): string {
  const { zTR } = translation;
  const phraseOr = (phrase: string) => errorThrown === phrase || errorThrown === '';
  switch (status) {
    case 0:
      if (errorThrown === 'abort') return 'Abort';
      if (errorThrown === 'timeout')
        return zTR('Es kam zu einer Zeitüberschreitung bei der Verarbeitung Ihrer Anfrage.');
      if (errorThrown === '')
        return zTR('Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.');
      break;
    case 401:
      // Only the shipped switch and the build's override count here, not the user's own.
      return Config.getValueForKey<boolean>('appconfig.erp.enabled', false, true) === true
        ? zTR('Anmeldung erforderlich, bitte überprüfen Sie Ihre ERP-Einstellungen')
        : zTR('Anmeldung erforderlich');
    case 404:
      if (phraseOr('Not Found')) return zTR('Verbindung mit dem Server konnte nicht hergestellt werden.');
      break;
    case 502:
      if (phraseOr('Proxy Error')) return 'Proxy Error';
      break;
    case 503:
      if (phraseOr('Service Unavailable'))
        return zTR('Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.');
      break;
  }
  return zTR('Ein Fehler ist aufgetreten.');
}

/**
 * The default failure handling of server requests: clears the waiting dialog and tells the user
 * what went wrong. Equal failures share one open dialog. `textStatus` and `errorThrown` default to
 * the request error's own.
 */
export function handleGenericAsyncFail(
  xhr: FailedRequest | null | undefined,
  _textStatus?: string,
  errorThrown?: string,
): void {
  const status = typeof xhr?.status === 'number' ? xhr.status : 0;
  const thrown = errorThrown ?? xhr?.errorThrown ?? '';
  Logger.error(`error status:${status} errorThrown: ${thrown}`);
  const message = failureMessage(status, thrown);
  Dialog.hideLoadingDialog(-1, true);
  Dialog.showMessage({ title: translation.zTR('Ein Fehler ist aufgetreten.'), message });
}
