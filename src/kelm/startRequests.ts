// Answers asked for before the app's scripts have run (src/early.ts asks), kept until the request
// they belong to is made: the start-up chain still takes each one up at its own step. It imports
// nothing, so that it arrives alone and at once.

export const SETTINGS_DEFAULTS_URL = 'json/appconfig.json';
export const SETTINGS_OVERRIDES_URL = 'json/appconfig_customized.json';
export const TRANSLATION_TABLE_URL = './json/VRLAPPKit_www_combined.json';

/** Settings and translations always come fresh from the server. */
const START_FILES: [string, RequestCache][] = [
  [SETTINGS_DEFAULTS_URL, 'no-store'],
  [SETTINGS_OVERRIDES_URL, 'no-store'],
  [TRANSLATION_TABLE_URL, 'no-store'],
];

interface Early {
  headers: Record<string, string>;
  text: Promise<string>;
}

const answers = new Map<string, Early>();

/**
 * Asks for `url` with exactly these headers; the answer's text is kept until a request for the
 * same address with the same headers takes it.
 */
export function requestEarly(
  url: string,
  headers: Record<string, string> = {},
  cache: RequestCache = 'default',
) {
  const text = fetch(url, { cache, headers, credentials: 'same-origin' }).then((response) =>
    response.ok ? response.text() : Promise.reject(new Error(response.statusText)),
  );
  // A failed one is asked for again, the usual way, when its request is made.
  text.catch(() => {});
  answers.set(url, { headers: { ...headers }, text });
}

/** Asks for the start's files. */
export function requestStartFiles(files: [string, RequestCache][] = START_FILES): void {
  for (const [url, cache] of files) requestEarly(url, {}, cache);
}

/** The early answer's text for `url`, left in place for its request; undefined when none was asked for. */
export function earlyText(url: string): Promise<string> | undefined {
  return answers.get(url)?.text;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([name, value]) => b[name] === value);

/**
 * The early answer's text for a request of `url` with `headers`, once; undefined when none was
 * asked for, it was taken, or it was asked with other headers (then it stays for its own request).
 */
export function takeStartFile(
  url: string,
  headers: Record<string, string> = {},
): Promise<string> | undefined {
  const early = answers.get(url);
  if (!early || !sameHeaders(early.headers, headers)) return undefined;
  answers.delete(url);
  return early.text;
}
