// Runs ahead of the app's other scripts: asks for the start's files and, once the settings are in,
// for the catalog's first listing, so that their answers travel while the scripts load.

import { deviceStartLanguage } from './kelm/languages.ts';
import {
  earlyText,
  requestEarly,
  requestStartFiles,
  SETTINGS_DEFAULTS_URL,
  SETTINGS_OVERRIDES_URL,
} from './kelm/startRequests.ts';
import { firstListingRequest, rememberedUserValues } from './Views/catalog/firstListing.ts';

/** On a phone the platform may bring a launch address, which opens a part instead. */
const onPhone = () =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

export function requestEarlyAnswers(): Promise<void> {
  requestStartFiles();
  return Promise.all([earlyText(SETTINGS_DEFAULTS_URL), earlyText(SETTINGS_OVERRIDES_URL)])
    .then(([defaults, overrides]) => {
      if (defaults === undefined || overrides === undefined || onPhone()) return;
      const request = firstListingRequest(
        JSON.parse(defaults),
        JSON.parse(overrides),
        deviceStartLanguage(),
        location.href,
        rememberedUserValues(),
      );
      if (request) requestEarly(request.url, request.headers);
    })
    .catch(() => {
      // Settings that fail or do not parse are the chain's to report; the listing is asked as usual.
    });
}

if (typeof window !== 'undefined' && typeof fetch === 'function' && import.meta.env.MODE !== 'test')
  void requestEarlyAnswers();
