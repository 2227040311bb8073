import './ViewAugmentedReality.css';
import './ViewAugmentedReality.tmpl';
import { AppLauncher } from '@capacitor/app-launcher';
import { translation } from '../../kelm/translation.ts';
import { openSystemBrowser } from '../../VRLAPPKit/app/browsers.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { type EventMap, Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { arLink } from '../../VRLAPPKit/links/arLink.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

const CHANNEL_KEY = 'appconfig.aurasma.channel';

/** How long the page waits for an app to take an address before the app counts as missing. */
export const APP_ANSWER_MS = 1500;

/** Where the browser build hands an app address to the system; tests watch it. */
export const systemHandler = {
  open(url: string): void {
    // A hidden frame leaves the page as it is; a new window would hide it even without an app.
    const frame = document.createElement('iframe');
    frame.hidden = true;
    frame.src = url;
    document.body.appendChild(frame);
    window.setTimeout(() => frame.remove(), APP_ANSWER_MS * 2);
  },
};

/**
 * Whether an app took the address: a browser cannot ask, so the page losing focus or being hidden
 * within a short wait counts as an app having opened; a page that stays in front means none did.
 */
export function appTookAddress(url: string, waitMs = APP_ANSWER_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const watching = new AbortController();
    let timer = 0;
    const settle = (taken: boolean) => {
      watching.abort();
      window.clearTimeout(timer);
      resolve(taken);
    };
    const left = () => settle(true);
    const { signal } = watching;
    document.addEventListener('visibilitychange', () => document.hidden && left(), { signal });
    window.addEventListener('blur', left, { signal });
    window.addEventListener('pagehide', left, { signal });
    timer = window.setTimeout(() => settle(document.hidden), waitMs);
    try {
      systemHandler.open(url);
    } catch (error) {
      Logger.error(`${url} could not be opened`, error);
      settle(false);
    }
  });
}

/** Hands an app address to the system; false when no app takes it. */
export async function openAppAddress(url: string): Promise<boolean> {
  if (platform.isNative()) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (error) {
      Logger.error(`${url} could not be opened`, error);
      return false;
    }
  }
  return appTookAddress(url);
}

/** The store that offers the AR app on this platform: its name and the settings key of its page. */
export function storeOfPlatform(): { name: string; key: string } {
  if (platform.isIOS()) return { name: 'App Store', key: 'appconfig.aurasma.storeUrl.iOS' };
  if (platform.isAndroid()) return { name: 'Google play Store', key: 'appconfig.aurasma.storeUrl.Android' };
  return { name: 'App Store', key: 'appconfig.aurasma.storeUrl.web' };
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** One large button that opens the configured channel in the AR app. */
export default class ViewAugmentedReality extends Screen<Record<string, unknown>> {
  override events: EventMap<this> = {
    'click .ViewAugmentedRealityStartButton': this.launch,
  };

  override create(data: Record<string, unknown>): string {
    return render('tmpl-Viewaugmented_reality', data ?? {});
  }

  /** Reads the channel anew on every tap: the user's value, else the build's. */
  launch(): void {
    const system = text(Config.getValueForKey<unknown>(CHANNEL_KEY, '', true));
    const address = text(Config.getValueForKey<unknown>(CHANNEL_KEY, '')) || system;
    arLink.resolveAurasmaURL(address).then(
      (appAddress) => this._openInBrowser(appAddress),
      (error: unknown) => {
        Logger.error('AR channel not resolved', error);
        this.offerStandardChannel(system);
      },
    );
  }

  private offerStandardChannel(system: string): void {
    Dialog.showModal({
      title: translation.zTR('Ein Fehler ist aufgetreten.'),
      message: translation.zTR('Ungültige Aurasma URL, soll der Standard-Channel geöffnet werden?'),
      buttons: [
        { type: 'cancel', text: translation.zTR('Nein') },
        { type: 'ok', text: translation.zTR('Ja') },
      ],
      onOK: () => {
        arLink.resolveAurasmaURL(system).then(
          (appAddress) => this._openInBrowser(appAddress),
          (error: unknown) => Logger.error('standard AR channel not resolved', error),
        );
        return true;
      },
    });
  }

  async _openInBrowser(appAddress: string): Promise<void> {
    if (await openAppAddress(appAddress)) return;
    const store = storeOfPlatform();
    Dialog.showModal({
      title: translation.zTR('Aurasma App nicht gefunden'),
      message: translation.zTR(
        'Die Aurasma App zum Anzeigen der Augmented Reality Funktion wurde nicht gefunden. Möchten Sie den %1 öffnen, um die App runterzuladen?',
        [store.name],
      ),
      buttons: [
        { type: 'cancel', text: translation.zTR('Abbrechen') },
        { type: 'ok', text: translation.zTR('Öffnen') },
      ],
      onOK: () => {
        const address = text(Config.getValueForKey<unknown>(store.key, ''));
        if (address) openSystemBrowser(new URL(address, document.baseURI).href);
        return true;
      },
    });
  }
}
