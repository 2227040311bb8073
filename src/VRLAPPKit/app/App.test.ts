/*
 * Runs the start-up chain of `createApp` against dependencies that record their calls, and
 * compares the record with the expected order. `recordedApp` builds a new app for each test and
 * returns it with its `steps` list, a trigger for setting changes and a getter for the request
 * defaults. Because the recorders write to one list, a single array comparison checks both the
 * order and the number of calls. Tests that need a pending or failing step override just that
 * dependency. The last two groups check `resolveBaseUrl` on plain inputs and the display call of
 * `showMainView`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError, type RequestDefaults } from '../../kelm/http.ts';
import { createApp, resolveBaseUrl, type AppDependencies } from './App.ts';
import { Logger } from '../Logger.ts';

const PAGE = 'https://app.example/index.html?prjpath=a%2Fb.prj';

/**
 * Looked up by the full dotted key, not as nested objects. Push is switched off here, so its step
 * appears only in the test that turns it on.
 */
const SHIPPED: Record<string, unknown> = {
  'appconfig.ajaxTimeOut': 30000,
  'appconfig.baseApiPath': '.',
  'appconfig.headers': { Portal: 'demo-portal', PortalState: 'LIVE', appname: 'catalog-app' },
  'appconfig.appVersion': '3.3.3',
  'appconfig.pushWoosh.enabled': false,
};

/**
 * A chain whose every step writes itself into `steps`; `overrides` replace single steps, and
 * `settingsLoad` stands in for the settings' own load.
 */
function recordedApp(
  settings: Record<string, unknown> = {},
  overrides: Partial<AppDependencies> = {},
  settingsLoad: () => Promise<void> = async () => {},
) {
  const steps: string[] = [];
  // A test's settings win over the shipped ones key by key. An object such as the headers is
  // replaced whole, not merged.
  const values = { ...SHIPPED, ...settings };
  const changeCallbacks = new Map<string, (value: unknown) => void>();
  // Stays empty until the chain sets the request defaults, so a template request made too early
  // would record "undefined" as the type of the failure handler.
  let defaults: Partial<RequestDefaults> = {};
  const handleGenericAsyncFail = vi.fn();
  const dependencies: AppDependencies = {
    disableTapDelay: () => steps.push('tap delay off'),
    // `void` drops the number returned by `push`, which would not fit the declared result of a
    // promise or nothing.
    setDateLocale: (iso) => void steps.push(`locale ${iso}`),
    core: {
      getLocale: () => 'de-CH',
      setServiceBaseUrl: (url) => steps.push(`base ${url}`),
      addGlobalHttpHeader: (name, value) => steps.push(`header ${name}=${value}`),
    },
    config: {
      initialize: (options) => {
        // Calls the translation function at once, so the recorded text "tr:Hilfe" proves that the
        // chain routes it through `zTR`.
        steps.push(`settings (translates: ${options?.translationFn?.('Hilfe')})`);
        return settingsLoad();
      },
      // A key that is present but undefined gives undefined, not the fallback. The timeout test
      // relies on this to reach the chain's own check of the number.
      getValueForKey: <T>(key: unknown, fallback?: T) =>
        (Object.prototype.hasOwnProperty.call(values, String(key)) ? values[String(key)] : fallback) as T,
      onValueChanged: (key, callback) => {
        steps.push(`watch ${String(key)}`);
        changeCallbacks.set(String(key), callback as (value: unknown) => void);
      },
    },
    translation: {
      zTR: (text) => `tr:${text}`,
      getTranslationByUrlAsync: ((url: string) => {
        // Recorded when the table is requested, not when it arrives, so its place in the list
        // shows that the request goes out before the settings are awaited.
        steps.push(`translations ${url}`);
        return Promise.resolve({});
      }) as AppDependencies['translation']['getTranslationByUrlAsync'],
    },
    setRequestDefaults: (given) => {
      defaults = given;
      steps.push(`request defaults ${given.timeout}`);
    },
    handleGenericAsyncFail,
    analytics: { init: () => steps.push('analytics') },
    push: { init: () => steps.push('push') },
    fileTransfer: { init: () => steps.push('file transfers') },
    loadTemplate: async () => {
      // The template file is the first request that must meet the request defaults.
      steps.push(`templates (default failure handler: ${typeof defaults.onFailure})`);
    },
    display: async (name, container, data) =>
      steps.push(`display ${name} ${container} ${JSON.stringify(data)}`),
    pageAddress: () => PAGE,
    ...overrides,
  };
  return {
    app: createApp(dependencies),
    steps,
    change: (key: string, value: unknown) => changeCallbacks.get(key)?.(value),
    // A getter, because the variable is reassigned during the chain; returning its value here
    // would hand out the empty object for good.
    defaults: () => defaults,
    handleGenericAsyncFail,
  };
}

beforeEach(() => {
  vi.spyOn(Logger, 'log').mockImplementation(() => {});
});
// Also undoes the `Logger.error` spies that single tests set up for themselves.
afterEach(() => vi.restoreAllMocks());

describe('the start-up chain', () => {
  it('runs every step once, in order, with the request defaults in force before the template request', async () => {
    const { app, steps } = recordedApp();
    const first = app.initialize();
    // One repeated call comes while the chain is still running and one after it has ended. Neither
    // may add a step, and the first must return the identical promise.
    expect(app.initialize()).toBe(first);
    await first;
    await app.initialize();
    expect(steps).toEqual([
      'tap delay off',
      'locale de-CH',
      'settings (translates: tr:Hilfe)',
      'translations ./json/VRLAPPKit_www_combined.json',
      'watch appconfig.baseApiPath',
      'request defaults 30000',
      'base https://app.example/',
      'header Portal=demo-portal',
      'header PortalState=LIVE',
      'header appname=catalog-app',
      'header appversion=3.3.3',
      'analytics',
      'file transfers',
      'templates (default failure handler: function)',
    ]);
  });

  it.each(['settings', 'translations'])(
    'asks for the translations beside the settings and goes on only once both are in (%s first)',
    async (first) => {
      // A name appears here only once its load has been asked for. Waiting for both names
      // therefore proves that both requests are under way before either is answered.
      const held: Record<string, () => void> = {};
      const hold = (name: string) => new Promise<void>((resolve) => (held[name] = resolve));
      const { app, steps } = recordedApp(
        {},
        {
          translation: {
            zTR: (text) => text,
            getTranslationByUrlAsync: (() =>
              hold('translations')) as unknown as AppDependencies['translation']['getTranslationByUrlAsync'],
          },
        },
        () => hold('settings'),
      );
      void app.initialize();
      await vi.waitFor(() => expect(Object.keys(held).sort()).toEqual(['settings', 'translations']));
      held[first]!();
      // A zero timer runs after the pending promise callbacks, so a chain that went on too early
      // would have recorded its next step by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Setting the request defaults is the first recorded step that needs both loads. With the
      // settings released first, only the watch on the base path may have been added.
      expect(steps.some((step) => step.startsWith('request defaults'))).toBe(false);
      held[first === 'settings' ? 'translations' : 'settings']!();
      await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^templates/));
    },
  );

  it.each([
    ['arrives', () => Promise.resolve()],
    ['fails to load', () => Promise.reject(new Error('chunk missing'))],
  ])('ends only once the date locale has loaded, and goes on when it %s', async (_case, outcome) => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The outcome is created only after the release, so in the failing case the rejection arrives
    // while the chain is already waiting for the locale at its end.
    const { app, steps } = recordedApp({}, { setDateLocale: () => held.then(outcome) });
    let state = 'running';
    void app.initialize().then(() => (state = 'finished'));
    // Reaching the templates with the locale still held shows that the steps in between do not
    // wait for it; only the end of the chain does.
    await vi.waitFor(() => expect(steps.at(-1)).toMatch(/^templates/));
    expect(state).toBe('running');
    release();
    await vi.waitFor(() => expect(state).toBe('finished'));
  });

  it('starts push only when switched on, and adds every configured header before appversion', async () => {
    const { app, steps } = recordedApp({
      'appconfig.pushWoosh.enabled': true,
      'appconfig.headers': { X: 'extra', Portal: 'p' },
    });
    await app.initialize();
    // Headers follow the insertion order of the settings object, with the version last. Only the
    // two given names appear, since they replace the shipped headers.
    expect(steps.filter((step) => step.startsWith('header') || step === 'push')).toEqual([
      'header X=extra',
      'header Portal=p',
      'header appversion=3.3.3',
      'push',
    ]);
  });

  it('passes failures without their own handler to the failure dialog and falls back to 60 s', async () => {
    // An undefined timeout becomes NaN when converted to a number, which fails the finite check
    // and leads to 60000.
    const { app, defaults, handleGenericAsyncFail } = recordedApp({ 'appconfig.ajaxTimeOut': undefined });
    await app.initialize();
    expect(defaults().timeout).toBe(60000);
    const error = new RequestError({ status: 503, textStatus: 'error', errorThrown: 'Service Unavailable' });
    defaults().onFailure!(error);
    // The second and third arguments are taken from the error's own `textStatus` and
    // `errorThrown`.
    expect(handleGenericAsyncFail).toHaveBeenCalledWith(error, 'error', 'Service Unavailable');
  });

  it('goes on with the German texts when the translation table cannot be loaded', async () => {
    const logged = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const { app, steps } = recordedApp(
      {},
      {
        translation: {
          zTR: (text) => text,
          getTranslationByUrlAsync: (() =>
            Promise.reject(
              new RequestError({ status: 404, textStatus: 'error', errorThrown: 'Not Found' }),
            )) as unknown as AppDependencies['translation']['getTranslationByUrlAsync'],
        },
      },
    );
    await app.initialize();
    // Ending at the templates shows that the rejected table was caught at its own step instead of
    // stopping the chain.
    expect(steps.at(-1)).toMatch(/^templates/);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('translation table'),
      expect.any(RequestError),
    );
  });

  it('rejects with the error of the failed step and does not run the chain again', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => {});
    const failure = new RequestError({ status: 0, textStatus: 'error', errorThrown: '' });
    const { app, steps } = recordedApp({}, { loadTemplate: () => Promise.reject(failure) });
    await expect(app.initialize()).rejects.toBe(failure);
    // The failed promise is kept, so a second call rejects with the same error object and the
    // settings step stays at one entry. There is no retry within a run.
    await expect(app.initialize()).rejects.toBe(failure);
    expect(steps.filter((step) => step.startsWith('settings'))).toHaveLength(1);
  });

  it('sets the base URL again, resolved, on every change of the setting', async () => {
    const { app, steps, change } = recordedApp();
    await app.initialize();
    // Empties the list in place, because the recorders hold this same array. Only steps caused by
    // the changes below remain.
    steps.length = 0;
    // Hands the value straight to the registered callback; the stored settings keep their ".". The
    // second change resolves "." against the page address again.
    change('appconfig.baseApiPath', 'https://catalog.example/api/');
    change('appconfig.baseApiPath', '.');
    expect(steps).toEqual(['base https://catalog.example/api/', 'base https://app.example/']);
  });
});

describe('resolveBaseUrl', () => {
  // "." keeps host and port but loses file name, query and fragment, and an empty value gives the
  // same as ".". A bare host gains its closing slash, while "./api" takes the place of index.html
  // and gets none.
  it.each([
    ['.', 'http://127.0.0.1:8181/', 'http://127.0.0.1:8181/'],
    ['.', 'https://localhost/index.html?prjpath=x#top', 'https://localhost/'],
    ['', 'https://localhost/', 'https://localhost/'],
    ['https://catalog.example', 'https://localhost/', 'https://catalog.example/'],
    ['./api', 'capacitor://localhost/index.html', 'capacitor://localhost/api'],
  ])('%j on the page %s gives %s', (value, page, expected) => {
    expect(resolveBaseUrl(value, page)).toBe(expected);
  });
});

describe('showMainView', () => {
  it('displays the root screen into the page container with an empty record', async () => {
    // The chain is not started first, so the single recorded step also shows that displaying the
    // root screen does not trigger it.
    const { app, steps } = recordedApp();
    await app.showMainView();
    expect(steps).toEqual(['display ViewMain .VRLAPPKit-pageBody {}']);
  });
});
