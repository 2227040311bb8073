/* global window, document, location */
// What the calculation assistants share: the page language, its texts, number input and output,
// and the search that a page hands to the app.
(() => {
  'use strict';

  /** From the address ("german" or "de", any other value English), else the browser's language. */
  function language() {
    const asked = (new URLSearchParams(location.search).get('language') || '').toLowerCase();
    if (asked) return asked === 'german' || asked === 'de' ? 'de' : 'en';
    return (navigator.language || '').toLowerCase().startsWith('de') ? 'de' : 'en';
  }

  const lang = language();

  /** Fills every element with a data-t key; answers the lookup, which replaces %1, %2, ... */
  function translate(texts) {
    const t = (key, ...values) =>
      String(texts[lang][key] ?? key).replace(/%(\d)/g, (_, i) => String(values[Number(i) - 1] ?? ''));
    document.documentElement.lang = lang;
    for (const el of document.querySelectorAll('[data-t]')) el.textContent = t(el.dataset.t);
    return t;
  }

  /** A number typed with a decimal comma or point; NaN when there is none. */
  const number = (text) => (String(text).trim() === '' ? NaN : Number(String(text).trim().replace(',', '.')));

  const format = (n, digits = 1) => n.toLocaleString(lang, { maximumFractionDigits: digits });

  /** The app's origin as far as the page can know it: the framing window's. */
  function appOrigin() {
    try {
      const { origin } = window.parent.location;
      if (window.parent !== window && origin && origin !== 'null') return origin;
    } catch {
      // The app runs on another origin; it is named below.
    }
    if (location.ancestorOrigins && location.ancestorOrigins.length) return location.ancestorOrigins[0];
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch {
      // No usable referrer.
    }
    return '*';
  }

  /** Hands the search to the app; false when the page is not shown by the app. */
  function submitSearch(params, path) {
    const { message } = window.kelm;
    const search = { name: 'submitSearch', data: { params, path } };
    if (message.messagingAvailable()) {
      message.postMessage(search, appOrigin());
      return true;
    }
    // An app on another origin cannot hand the page its messaging: post to the framing window,
    // which checks the sender itself.
    if (window.parent === window) return false;
    window.parent.postMessage(search, appOrigin());
    return true;
  }

  /** A form's fields by name. */
  const fields = (form) =>
    Object.fromEntries([...form.elements].filter((e) => e.name).map((e) => [e.name, e]));

  /**
   * Runs a calculator form: compute() answers { text, query } on every change, query null when
   * there is nothing to search for; submitting hands the query to the app, for the catalog path.
   */
  function run(form, compute, path) {
    const result = form.querySelector('.table-view-result');
    const button = form.querySelector('.main_view-search');
    let query = null;
    const update = () => {
      const answer = compute();
      query = answer.query;
      result.textContent = answer.text;
      button.disabled = query === null;
    };
    form.addEventListener('input', update);
    form.addEventListener('change', update);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      update();
      if (query) submitSearch(query, path);
    });
    update();
  }

  window.assistant = { lang, translate, number, format, fields, run };
})();
