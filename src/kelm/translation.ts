/*
 * Loads translation tables and looks texts up in them. Both loaders send their request through
 * mergeFirst, which adds the answer to one map held in the closure; zTR reads that map on each
 * call, so texts loaded later take effect at the next lookup.
 */
import { core, serviceRequest, serviceUrl, type Params } from './core.ts';
import type { RequestPromise } from './http.ts';

/** Language name -> German source text -> translated text. */
export type TranslationMap = Record<string, Record<string, string>>;

function createTranslation() {
  const map: TranslationMap = {};

  function merge(answer: unknown): void {
    // An answer that is no object adds nothing and raises no error.
    if (!answer || typeof answer !== 'object') return;
    for (const [language, section] of Object.entries(answer as Record<string, unknown>)) {
      if (!section || typeof section !== 'object') continue;
      // Later entries win and the others stay: { A: 'one', B: 'two' } merged with { B: 'zwei' }
      // gives A 'one', B 'zwei'.
      map[language] = { ...map[language], ...(section as Record<string, string>) };
    }
  }

  /** Runs the merge before any step the caller chains, and keeps the request's abort. */
  function mergeFirst(request: RequestPromise<TranslationMap>): RequestPromise<TranslationMap> {
    // A rejected request skips this step, which leaves the map untouched and passes the failure
    // on.
    const merged = request.then((answer) => {
      merge(answer);
      return answer;
    }) as RequestPromise<TranslationMap>;
    // then() returns a new promise that lacks the abort of the request, so it is carried over by
    // hand.
    merged.abort = request.abort;
    return merged;
  }

  // Uses no this, so it can be taken off the object and called alone.
  function zTR(text: string, args?: readonly unknown[] | null, language?: string): string {
    const lang = language || core.getLanguage();
    const section = map[lang];
    let result: string;
    // Checks own keys only, so a text like "constructor" is not found on the object prototype.
    if (section && Object.prototype.hasOwnProperty.call(section, text)) {
      result = String(section[text]);
    } else if (lang !== 'english' && lang !== 'german') {
      const english = map.english?.[text];
      result = english ? english : text;
    } else {
      result = text;
    }
    // Argument 0 fills %1, argument 1 fills %2; a string pattern replaces just the first
    // occurrence.
    args?.forEach((arg, i) => {
      // Replacement by function: "$" in an argument is taken literally.
      result = result.replace(`%${i + 1}`, () => String(arg));
    });
    return result;
  }

  return {
    getTranslationByUrlAsync(url: string): RequestPromise<TranslationMap> {
      return mergeFirst(core.ajax<TranslationMap>({ url, type: 'GET', dataType: 'json', cache: false }));
    },
    getTranslationAsync(params?: Params): RequestPromise<TranslationMap> {
      return mergeFirst(
        serviceRequest<TranslationMap>(
          { url: serviceUrl('/service/translation'), type: 'GET', dataType: 'json', cache: true },
          { module: '', language: core.getLanguage(), format: 'json' },
          params,
          undefined,
        ),
      );
    },
    zTR,
    translate: zTR,
    tr: zTR,
    /** The live translation map (read-only use). */
    getTranslationMap: (): Readonly<TranslationMap> => map,
  };
}

export type Translation = ReturnType<typeof createTranslation>;

export const translation: Translation = createTranslation();
