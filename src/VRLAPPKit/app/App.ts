import { core, type Core } from '../../kelm/core.ts';
import { setRequestDefaults, type RequestDefaults } from '../../kelm/http.ts';
import { resolveBaseUrl } from '../../kelm/serviceBase.ts';
import { TRANSLATION_TABLE_URL } from '../../kelm/startRequests.ts';
import { translation, type Translation } from '../../kelm/translation.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { FileTransfer } from '../files/FileTransfer.ts';
import { Logger } from '../Logger.ts';
import { PiwikLogger } from '../analytics/PiwikLogger.ts';
import { Pushwoosh } from '../notify/index.ts';
import { handleGenericAsyncFail } from '../dialogs/requestFailure.ts';
import { screens } from '../screens/Screen.ts';
import { setDateLocale } from '../screens/templateHelpers.ts';
import { loadTemplate } from '../screens/templates.ts';

export { resolveBaseUrl };

export const PAGE_BODY = '.VRLAPPKit-pageBody';
const DEFAULT_AJAX_TIMEOUT = 60000;

/** What the start-up chain works with; tests hand in their own. */
export interface AppDependencies {
  config: Pick<ConfigStore, 'initialize' | 'getValueForKey' | 'onValueChanged'>;
  core: Pick<Core, 'setServiceBaseUrl' | 'addGlobalHttpHeader' | 'getLocale'>;
  translation: Pick<Translation, 'zTR' | 'getTranslationByUrlAsync'>;
  setRequestDefaults: (defaults: Partial<RequestDefaults>) => void;
  handleGenericAsyncFail: typeof handleGenericAsyncFail;
  analytics: { init(): void };
  push: { init(): void };
  fileTransfer: { init(): void };
  loadTemplate: () => Promise<void>;
  display: (name: string, container: string, data: object) => Promise<unknown>;
  /** Sets the date formatter's locale; settles once its language has loaded. */
  setDateLocale: (locale: string) => Promise<void> | void;
  disableTapDelay: () => void;
  /** The page's own address, against which a relative server address is resolved. */
  pageAddress: () => string;
}

/** Taps become clicks at once: no double-tap zoom to wait for, anywhere on the page. */
function disableTapDelay(): void {
  if (typeof document !== 'undefined') document.documentElement.style.touchAction = 'manipulation';
}

const defaults: AppDependencies = {
  config: Config,
  core,
  translation,
  setRequestDefaults,
  handleGenericAsyncFail,
  analytics: PiwikLogger,
  push: Pushwoosh,
  fileTransfer: FileTransfer,
  loadTemplate: () => loadTemplate(),
  display: (name, container, data) => screens.display(name, container, data),
  setDateLocale,
  disableTapDelay,
  pageAddress: () => (typeof location !== 'undefined' ? location.href : ''),
};

/** The start-up of one app run. */
export function createApp(dependencies: Partial<AppDependencies> = {}) {
  const d: AppDependencies = { ...defaults, ...dependencies };
  let started: Promise<void> | null = null;

  const setting = <T>(key: string, fallback?: T) => d.config.getValueForKey<T>(key, fallback);

  function setBaseUrl(value: unknown): void {
    d.core.setServiceBaseUrl(resolveBaseUrl(value, d.pageAddress()));
  }

  function requestTranslations(): Promise<unknown> {
    const table = new Promise((resolve) =>
      resolve(d.translation.getTranslationByUrlAsync(TRANSLATION_TABLE_URL)),
    );
    // Its failure is dealt with when the chain reaches it.
    table.catch(() => {});
    return table;
  }

  async function loadTranslations(table: Promise<unknown>): Promise<void> {
    try {
      await table;
    } catch (error) {
      // Every text is its German source text, so the app stays usable without the table.
      Logger.error('App: the translation table could not be loaded; the texts stay German', error);
    }
  }

  function requestTimeout(): number {
    const value = Number(setting<number>('appconfig.ajaxTimeOut', DEFAULT_AJAX_TIMEOUT));
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_AJAX_TIMEOUT;
  }

  function addGlobalHeaders(): void {
    const headers = setting<Record<string, unknown> | null>('appconfig.headers', {});
    if (headers && typeof headers === 'object') {
      for (const [name, value] of Object.entries(headers)) d.core.addGlobalHttpHeader(name, String(value));
    }
    d.core.addGlobalHttpHeader('appversion', String(setting<string>('appconfig.appVersion', '0.0.0')));
  }

  /** Steps that report nothing to the chain: a failure is theirs to log, and the start goes on. */
  function startQuietly(name: string, start: () => void): void {
    try {
      start();
    } catch (error) {
      Logger.error(`App: starting ${name} failed`, error);
    }
  }

  async function run(): Promise<void> {
    d.disableTapDelay();
    // The locale loads beside the next steps; the chain ends only once it is in force.
    const dateLocale = Promise.resolve(d.setDateLocale(d.core.getLocale())).catch((error: unknown) =>
      Logger.error('App: the date locale could not be loaded', error),
    );

    const settings = d.config.initialize({ translationFn: (text) => d.translation.zTR(text) });
    // The table needs nothing from the settings, so it travels beside them; the chain takes it up
    // only after the settings, at its own step.
    const table = requestTranslations();
    await settings;
    d.config.onValueChanged<string>('appconfig.baseApiPath', setBaseUrl);

    await loadTranslations(table);

    d.setRequestDefaults({
      timeout: requestTimeout(),
      onFailure: (error) => d.handleGenericAsyncFail(error, error.textStatus, error.errorThrown),
    });
    setBaseUrl(setting<string>('appconfig.baseApiPath'));
    addGlobalHeaders();

    startQuietly('analytics', () => d.analytics.init());
    if (setting<boolean>('appconfig.pushWoosh.enabled', false) === true) {
      startQuietly('push messages', () => d.push.init());
    }
    startQuietly('file transfers', () => d.fileTransfer.init());

    await d.loadTemplate();
    await dateLocale;
    Logger.log('App: start-up chain finished');
  }

  const app = {
    /** The catalog path of the part last shown on the part screen; use cases refer to it. */
    lastPrjPathForUseCase: '',

    /**
     * Runs the start-up chain once per run; every call returns the same promise. It resolves when
     * the chain has finished and rejects with the error of a step that failed (the steps after it
     * do not run).
     */
    initialize(): Promise<void> {
      if (!started) {
        started = run();
        started.catch((error: unknown) => Logger.error('App: start-up stopped', error));
      }
      return started;
    },

    /** Displays the root screen into the page container, emptying it first. */
    showMainView(): Promise<unknown> {
      Logger.log('App: showing ViewMain');
      return d.display('ViewMain', PAGE_BODY, {});
    },
  };
  return app;
}

export type AppModule = ReturnType<typeof createApp>;

/** The app's start-up. */
export const App: AppModule = createApp();
