/*
 * Checks how a failed server request turns into one log line and a German message dialog. The
 * first group replaces the Dialog methods with spies and sends a table of statuses and reason
 * phrases through handleGenericAsyncFail. The second group lets the real Dialog draw into the
 * document under fake timers, to see which dialogs stay open. Settings reads and error logging are
 * mocked before each test, so the results depend only on the failure passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { RequestError, type FailureKind } from '../../kelm/http.ts';
import { Config } from '../settings/Config.ts';
import { Dialog } from './Dialog.ts';
import { Logger } from '../Logger.ts';
import { handleGenericAsyncFail } from './requestFailure.ts';

const GENERIC = 'Ein Fehler ist aufgetreten.';
const NO_CONNECTION = 'Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.';
const NOT_REACHED = 'Verbindung mit dem Server konnte nicht hergestellt werden.';
const UNAVAILABLE = 'Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.';
const TIMEOUT = 'Es kam zu einer Zeitüberschreitung bei der Verarbeitung Ihrer Anfrage.';

/**
 * One entry per Logger.error call, each entry being that call's argument list; a single call with
 * one string therefore reads [[text]].
 */
let logged: unknown[][];

beforeEach(() => {
  core.setLanguage('german');
  logged = [];
  // False for every key keeps 401 on the plain login message; the ERP test below puts its own
  // answer in place of this one.
  vi.spyOn(Config, 'getValueForKey').mockReturnValue(false);
  vi.spyOn(Logger, 'error').mockImplementation((...values) => void logged.push(values));
});

afterEach(() => {
  vi.restoreAllMocks();
});

const failure = (status: number, textStatus: FailureKind, errorThrown: string) =>
  new RequestError({ status, textStatus, errorThrown });

describe('the message by status and reason phrase', () => {
  it.each([
    [0, 'abort', 'abort', 'Abort'],
    [0, 'timeout', 'timeout', TIMEOUT],
    // No answer at all.
    [0, 'error', '', NO_CONNECTION],
    [401, 'error', 'Unauthorized', 'Anmeldung erforderlich'],
    [401, 'error', '', 'Anmeldung erforderlich'],
    [404, 'error', 'Not Found', NOT_REACHED],
    // HTTP/2 answers carry no reason phrase.
    [404, 'error', '', NOT_REACHED],
    [404, 'error', 'Nicht gefunden', GENERIC],
    [502, 'error', 'Proxy Error', 'Proxy Error'],
    [502, 'error', '', 'Proxy Error'],
    [502, 'error', 'Bad Gateway', GENERIC],
    [503, 'error', 'Service Unavailable', UNAVAILABLE],
    [503, 'error', '', UNAVAILABLE],
    [500, 'error', 'Internal Server Error', GENERIC],
    [200, 'parsererror', 'Unexpected token', GENERIC],
  ] as const)('%i %s "%s" shows "%s"', (status, textStatus, errorThrown, message) => {
    // Both spies write into one list, which is what makes the order between the two methods
    // checkable.
    const calls: string[] = [];
    // The template joins the arguments with commas, so hideLoadingDialog(-1, true) is recorded as
    // "hide -1,true".
    vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation((...args) => void calls.push(`hide ${args}`));
    const show = vi.spyOn(Dialog, 'showMessage').mockImplementation(() => (calls.push('show'), 0));
    const error = failure(status, textStatus, errorThrown);
    handleGenericAsyncFail(error, error.textStatus, error.errorThrown);
    expect(show).toHaveBeenCalledWith({ title: GENERIC, message });
    // The waiting dialog closes first, so that it does not cover the message.
    expect(calls).toEqual(['hide -1,true', 'show']);
    // The log keeps the raw phrase even where the dialog does not: 502 with "Bad Gateway" logs
    // that phrase but shows the generic text.
    expect(logged).toEqual([[`error status:${status} errorThrown: ${errorThrown}`]]);
  });

  it.each([
    [
      'on in the system block',
      true,
      false,
      'Anmeldung erforderlich, bitte überprüfen Sie Ihre ERP-Einstellungen',
    ],
    ['on only by the user', false, true, 'Anmeldung erforderlich'],
  ])('401 with ERP %s', (_name, system, user, message) => {
    // The third argument tells the two readings apart. The handler asks with it set to true, so
    // the user's value is never returned to it and the second row stays on the plain message.
    vi.spyOn(Config, 'getValueForKey').mockImplementation(((
      _key: unknown,
      _default: unknown,
      bSystem?: boolean,
    ) => (bSystem ? system : user)) as typeof Config.getValueForKey);
    const show = vi.spyOn(Dialog, 'showMessage').mockImplementation(() => 0);
    // Without the two optional arguments the handler takes the phrase from the error itself.
    handleGenericAsyncFail(failure(401, 'error', 'Unauthorized'));
    expect(show).toHaveBeenCalledWith({ title: GENERIC, message });
  });
});

describe('on screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The page already holds the dialog templates, so no file is fetched.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="text/x-handlebars-template" id="tmpl-VRLAPPKit_Dialog"></script>',
    );
  });
  afterEach(() => vi.useRealTimers());

  // Texts of the dialogs that carry the show class, in document order. Waiting texts are picked up
  // too, so a waiting dialog left open would make the comparison fail.
  const shown = () =>
    Array.from(
      document.querySelectorAll('.VRLAPPKit_Dialog_ModalContainer.show'),
      (dialog) =>
        dialog.querySelector('.VRLAPPKit_Dialog_message, .VRLAPPKit_Dialog-loading-text')?.textContent,
    );

  it('closes every waiting line, and equal failures share one dialog', async () => {
    Dialog.showLoadingDialog({ text: 'Tabelle wird geladen...', cancelTimeout: -1 });
    Dialog.showLoadingDialog({ text: 'Bauteil wird geladen...', cancelTimeout: -1 });
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelectorAll('.show .VRLAPPKit_Dialog-loading-text')).toHaveLength(2);

    handleGenericAsyncFail(failure(503, 'error', 'Service Unavailable'));
    // An empty phrase with 503 counts as "Service Unavailable", so title and message equal those
    // of the call before and no second dialog appears.
    handleGenericAsyncFail(failure(503, 'error', ''));
    expect(shown()).toEqual([UNAVAILABLE]);
    handleGenericAsyncFail(failure(500, 'error', 'Internal Server Error'));
    expect(shown()).toEqual([UNAVAILABLE, GENERIC]);
    // Searches the whole document, not just shown dialogs: the waiting text must be gone, not
    // merely hidden.
    expect(document.querySelector('.VRLAPPKit_Dialog-loading-text')).toBeNull();
  });
});
