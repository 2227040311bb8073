// @vitest-environment jsdom
// The assistant pages as the app's frame runs them: their scripts in a browser document, the
// app's window handed over through kelm.message, the search posted to it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ASSISTANTS_DIR } from './paths.ts';

/**
 * Also resolves the src values found in the pages, so scripts are expected to be named relative to
 * the assistants folder.
 */
const read = (file: string) => readFileSync(join(ASSISTANTS_DIR, file), 'utf8');
const APP_ORIGIN = 'http://app.example';

/**
 * The part of the page's global object that the tests touch. The page's scripts put it on the
 * window, so it exists only after open has run them.
 */
interface PageWindow {
  kelm: {
    message: {
      setMessageInterface(win: unknown): void;
      messagingAvailable(): boolean;
      getOrigin(): string;
      postMessage(message: unknown, origin?: string): void;
    };
    core: { injectFiles(list: { files: { type: string; src?: string }[] }): Promise<void> };
  };
}

/** Loads a page and runs its scripts, as the browser does for the frame. */
function open(page: string, query = ''): { page: PageWindow; form: HTMLFormElement; result: () => string } {
  // Changes the address without navigating, which lets the scripts find the language in the query.
  // It has to happen before they run.
  history.replaceState(null, '', `/assistants/${page}.html${query}`);
  const doc = new DOMParser().parseFromString(read(`${page}.html`), 'text/html');
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  // Scripts inserted through innerHTML do not run, so their addresses are collected here, in
  // document order, and each is run by hand.
  const scripts = [...doc.querySelectorAll('script[src]')].map((s) => s.getAttribute('src')!);
  // Each script runs as a function body, so its top-level declarations stay local and opening a
  // second page in the same window causes no clashes. What scripts share has to go through the
  // window.
  for (const src of scripts) new Function(read(src))();
  return {
    page: window as unknown as PageWindow,
    form: document.querySelector('form')!,
    // Read anew on each call, because the text changes with the form.
    result: () => document.querySelector('.table-view-result')!.textContent!,
  };
}

/**
 * Sets fields by name, checkboxes through booleans. Setting a value from code fires no event, so
 * one change event on the form follows the last field. It is sent for empty values too, which
 * leaves the page's defaults in place.
 */
function fill(form: HTMLFormElement, values: Record<string, string | boolean>) {
  for (const [name, value] of Object.entries(values)) {
    const field = form.elements.namedItem(name) as HTMLInputElement;
    if (typeof value === 'boolean') field.checked = value;
    else field.value = value;
  }
  form.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // The referrer is read-only, so it is redefined on the document. It must be configurable, or the
  // redefinition before the second test would throw. Its path, /index.html, must not show up in
  // the origin the page derives.
  Object.defineProperty(document, 'referrer', { value: `${APP_ORIGIN}/index.html`, configurable: true });
});

/**
 * The values are typed into the form; params and path are the search expected from them, and text
 * is a piece of the result shown.
 */
interface Case {
  page: string;
  query: string;
  values: Record<string, string>;
  params: string;
  path: string;
  text: string;
}

describe('calculation assistants', () => {
  // The screw cases round up to the next length on offer: 32.5 gives 35 and 28.1 gives 30. The
  // decimal comma in "10,5" is accepted on the English page, while the result uses a point. In the
  // bearing case, 20000 h at 1500 rpm are 1800 million turns, hence the 1800 under the cube root.
  it.each<Case>([
    {
      page: 'screw-length',
      query: '?language=german',
      values: {},
      // 20 mm clamped + 2 washers of 1.6 + nut 6.8 + 2 pitches of 1.25 = 32.5 mm
      params: 'ISO 4017 M8 35',
      path: 'fasteners/screws',
      text: 'Erforderlich sind 32,5 mm',
    },
    {
      page: 'screw-length',
      query: '?language=english',
      values: { type: 'ISO 4762', joint: 'tapped', material: '2', clamp: '10,5' },
      // 10.5 mm + washer 1.6 + 2 × 8 mm engagement in aluminium = 28.1 mm
      params: 'ISO 4762 M8 30',
      path: 'fasteners/screws',
      text: '28.1 mm are needed',
    },
    {
      page: 'bearing-life',
      query: '?language=german',
      values: { load: '1', speed: '1500', life: '20000', bore: '25' },
      // C = 1 kN × 1800^(1/3) = 12.16 kN: more than 6005 has, less than 6205
      params: '6205',
      path: 'bearings',
      text: 'Erforderlich sind 12,16 kN',
    },
  ])('$page $values searches for $params', ({ page: name, query, values, params, path, text }) => {
    const { page, form, result } = open(name, query);
    fill(form, values);
    expect(result()).toContain(text);
    expect(result()).toContain(params);

    // Before the app has handed over its window the search goes nowhere.
    form.requestSubmit();
    expect(page.kelm.message.messagingAvailable()).toBe(false);

    const app = { postMessage: vi.fn() };
    page.kelm.message.setMessageInterface(app);
    form.requestSubmit();
    // The form was submitted twice, so exactly one call also proves that the first search was
    // dropped and not kept for later. The message is addressed to the app's origin, taken from the
    // referrer.
    expect(app.postMessage).toHaveBeenCalledExactlyOnceWith(
      { name: 'submitSearch', data: { params, path } },
      APP_ORIGIN,
    );
    expect(page.kelm.message.getOrigin()).toBe(APP_ORIGIN);
  });

  // French stands for a language the pages do not have, which falls back to English.
  it.each([
    { page: 'screw-length', query: '?language=english', lang: 'en', title: 'Screw length calculation' },
    { page: 'screw-length', query: '?language=german', lang: 'de', title: 'Schraubenlänge berechnen' },
    { page: 'bearing-life', query: '?language=french', lang: 'en', title: 'Bearing life calculation' },
  ])('speaks the language asked for: $query', ({ page, query, lang, title }) => {
    open(page, query);
    // The open helper copies only the contents of head and body, so the lang attribute on the root
    // element has to come from the page's scripts.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe(title);
    expect(document.querySelector('h1')!.textContent).toBe(title);
  });

  // The three cases are a length beyond the longest screw, a missing input and a bore no bearing
  // has.
  it.each<{ page: string; values: Record<string, string>; text: string }>([
    { page: 'screw-length', values: { clamp: '200' }, text: 'gibt es nur bis 80 mm' },
    { page: 'screw-length', values: { clamp: '' }, text: 'Klemmlänge über 0 mm' },
    { page: 'bearing-life', values: { load: '5', bore: '10' }, text: 'kein Lager mit 10 mm Bohrung' },
  ])('offers no search when nothing fits: $values', ({ page: name, values, text }) => {
    const { page, form, result } = open(name, '?language=german');
    const app = { postMessage: vi.fn() };
    // The app is connected first, so the silence checked below comes from the missing result and
    // not from a missing window.
    page.kelm.message.setMessageInterface(app);
    fill(form, values);
    expect(result()).toContain(text);
    expect(form.querySelector<HTMLButtonElement>('.main_view-search')!.disabled).toBe(true);
    // Submitting from code does not go through the button, so its disabled state alone would not
    // stop the search.
    form.requestSubmit();
    expect(app.postMessage).not.toHaveBeenCalled();
  });

  it("takes the app's style sheet as an inline style", async () => {
    const { page } = open('bearing-life');
    // For a style, src holds the CSS text itself and not an address.
    await page.kelm.core.injectFiles({ files: [{ type: 'style', src: '#pageBody { color: red; }' }] });
    // The page may have style elements of its own, so the text is looked for among all of them.
    expect([...document.head.querySelectorAll('style')].map((s) => s.textContent)).toContain(
      '#pageBody { color: red; }',
    );
  });
});
