import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Logger } from '../Logger.ts';

// The platform's browsers. Each resolves true once the address was handed over and false when the
// platform reports that it could not be opened (no app answers its scheme); it never rejects.

/** Hands an address to the system: web pages to the browser, other schemes to the app that answers them. */
export function openSystemBrowser(url: string): Promise<boolean> {
  return AppLauncher.openUrl({ url }).then(
    (result) => result?.completed !== false,
    (error: unknown) => {
      Logger.error(`${url} could not be opened`, error);
      return false;
    },
  );
}

/** Opens a web page in the browser inside the app. */
export function openInAppBrowser(url: string): Promise<boolean> {
  return Browser.open({ url }).then(
    () => true,
    (error: unknown) => {
      Logger.error(`${url} could not be opened`, error);
      return false;
    },
  );
}

/** A link that a browser may be given: http(s) only, resolved against `base`; null for any other. */
export function webAddress(link: string | null | undefined, base: string): string | null {
  if (!link) return null;
  try {
    const url = new URL(link, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
