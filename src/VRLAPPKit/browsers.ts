import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Logger } from './Logger.ts';

// The platform's browsers.

/** Hands an address to the system: web pages to the browser, mail and telephone links to their apps. */
export function openSystemBrowser(url: string): void {
  AppLauncher.openUrl({ url }).catch((error: unknown) => Logger.error(`${url} could not be opened`, error));
}

/** Opens a web page in the browser inside the app. */
export function openInAppBrowser(url: string): void {
  Browser.open({ url }).catch((error: unknown) => Logger.error(`${url} could not be opened`, error));
}
