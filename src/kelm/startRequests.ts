// The files every start reads. The built page runs this module ahead of its other scripts, so the
// answers travel while those load; the start-up chain still takes each one up at its own step.
// It imports nothing, so that it arrives alone and at once.

export const SETTINGS_DEFAULTS_URL = 'json/appconfig.json';
export const SETTINGS_OVERRIDES_URL = 'json/appconfig_customized.json';
export const TRANSLATION_TABLE_URL = './json/VRLAPPKit_www_combined.json';

/** Settings and translations always come fresh from the server. */
const START_FILES: [string, RequestCache][] = [
  [SETTINGS_DEFAULTS_URL, 'no-store'],
  [SETTINGS_OVERRIDES_URL, 'no-store'],
  [TRANSLATION_TABLE_URL, 'no-store'],
];

const answers = new Map<string, Promise<string>>();

/** Asks for the start's files; each answer's text is kept until it is taken. */
export function requestStartFiles(files: [string, RequestCache][] = START_FILES): void {
  for (const [url, cache] of files) {
    const text = fetch(url, { cache, credentials: 'same-origin' }).then((response) =>
      response.ok ? response.text() : Promise.reject(new Error(response.statusText)),
    );
    // A failed one is asked for again, the usual way, when the chain reaches it.
    text.catch(() => {});
    answers.set(url, text);
  }
}

/** The early answer's text for `url`, once; undefined when none was asked for or it was taken. */
export function takeStartFile(url: string): Promise<string> | undefined {
  const text = answers.get(url);
  answers.delete(url);
  return text;
}

if (typeof window !== 'undefined' && typeof fetch === 'function' && import.meta.env.MODE !== 'test')
  requestStartFiles();
