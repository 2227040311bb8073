/* global window, document, location */
// The assistant pages' own copy of the catalog client's page messaging (and of the style
// injection that the app uses to restyle the page), as the app expects it on window.kelm.
(() => {
  'use strict';

  function createMessage() {
    let target = null;
    let lastOrigin = location.origin;
    return {
      setMessageInterface(win) {
        target = win;
      },
      messagingAvailable: () => target !== null,
      getOrigin: () => lastOrigin,
      postMessage(message, targetOrigin = '*') {
        lastOrigin = targetOrigin;
        if (!target) return;
        try {
          target.postMessage(message, targetOrigin);
        } catch (error) {
          console.error('postMessage failed:', error instanceof Error ? error.message : error);
        }
      },
    };
  }

  /** Adds style sheets: a text as an inline sheet, a path as a link. Scripts are not taken. */
  function injectFiles(list) {
    for (const entry of (list && list.files) || []) {
      if (entry.type !== 'style') continue;
      if (entry.path) {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = entry.path;
        document.head.appendChild(link);
      } else {
        const style = document.createElement('style');
        style.textContent = entry.src || '';
        document.head.appendChild(style);
      }
    }
    return Promise.resolve();
  }

  const kelm = window.kelm || {};
  kelm.message = createMessage();
  kelm.core = Object.assign(kelm.core || {}, { injectFiles });
  window.kelm = kelm;
})();
