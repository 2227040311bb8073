import { AppLauncher } from '@capacitor/app-launcher';
import { translation } from '../../kelm/translation.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { appNameVisible } from '../settings/appName.ts';
import { Dialog, type DialogModule } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { platform } from '../platform.ts';

/**
 * Asks the user to rate the app in the store after a number of significant events (a start, a part
 * table shown, an accepted order). Rating or declining silences it until the app version changes.
 */

export const APPIRATER_VIEW = 'ViewAppirater';
export const DAY_MS = 24 * 3600 * 1000;

const KEY = 'appconfig.appirater';
const IDENTIFIER = /\$identifier\./gi;

export interface StoreLink {
  url?: string;
}

export interface AppiraterDependencies {
  config: Pick<ConfigStore, 'getValueForKey' | 'setValueForKey' | 'save'>;
  dialog: Pick<DialogModule, 'showModal' | 'hide'>;
  /** Milliseconds since 1970-01-01 UTC. */
  now: () => number;
  /** The platform as the device reports it: "Android", "iOS", or another name. */
  platformName: () => string;
  /** Opens a link with the system, which hands store links to the store app. */
  openUrl: (url: string) => Promise<unknown>;
}

/** The display data of the prompt's body. */
export interface AppiraterViewData {
  appTitle: string;
}

function devicePlatformName(): string {
  if (platform.isAndroid()) return 'Android';
  if (platform.isIOS()) return 'iOS';
  return platform.name();
}

/** Store links go to the system rather than an in-app browser, which takes web addresses only. */
function openWithSystem(url: string): Promise<unknown> {
  return AppLauncher.openUrl({ url });
}

/** The link of a pattern for an identifier: every "$identifier." replaced, in any letter case. */
export function storeLink(pattern: string, identifier: string): string {
  return pattern.replace(IDENTIFIER, () => identifier);
}

const asNumber = (value: unknown, fallback: number) => {
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
};

export function createAppirater(dependencies: Partial<AppiraterDependencies> = {}) {
  const config = dependencies.config ?? Config;
  const dialog = dependencies.dialog ?? Dialog;
  const now = dependencies.now ?? (() => Date.now());
  const platformName = dependencies.platformName ?? devicePlatformName;
  const openUrl = dependencies.openUrl ?? openWithSystem;

  // The module's own values, kept for the run when the current version has been rated.
  let loaded = false;
  let enabled = false;
  let events = -1;
  let remindDays = -1;
  let appID = '0';
  let packageName = 'com.example.app';
  let urls: Record<string, StoreLink> = {};
  let remindDay = 0;
  let eventCount = 0;
  let ratedVersion = '';
  let dialogId: number | null = null;

  const read = <T>(name: string, fallback: T) => config.getValueForKey<T>(`${KEY}.${name}`, fallback);

  function load(): void {
    if (loaded) return;
    loaded = true;
    const appVersion = config.getValueForKey<unknown>('appconfig.appVersion');
    if (appVersion === read<unknown>('ratedVersion', '')) return;
    enabled = read<unknown>('enabled', false) === true;
    events = asNumber(read('events', -1), -1);
    remindDays = asNumber(read('remindDays', -1), -1);
    appID = String(read('appID', '0'));
    packageName = String(read('packageName', packageName));
    const links = read<unknown>('urls', {});
    urls = typeof links === 'object' && links !== null ? (links as Record<string, StoreLink>) : {};
    remindDay = asNumber(read('remindDay', 0), 0);
    eventCount = asNumber(read('eventCount', 0), 0);
    ratedVersion = String(read('ratedVersion', ''));
  }

  function conditionsHold(): boolean {
    if (!enabled || eventCount < events) return false;
    return remindDay === 0 || (remindDay > 0 && now() >= remindDay);
  }

  function store(name: string, value: string | number, save: boolean): void {
    config.setValueForKey(`${KEY}.${name}`, value, { create: true, save });
  }

  function saveSettings(): void {
    config
      .save()
      .catch((error: unknown) => Logger.error('Appirater: the settings could not be saved', error));
  }

  function showPrompt(): void {
    // One prompt at a time: events while it is open do not stack another.
    if (dialogId !== null) return;
    const appTitle = appNameVisible(config);
    const data: AppiraterViewData = { appTitle };
    dialogId = dialog.showModal({
      title: translation.zTR('Bewerten'),
      sizeToContent: true,
      showFooter: false,
      showTitleCloseButton: true,
      view: { name: APPIRATER_VIEW, data: { ...data } },
      onHide: () => {
        dialogId = null;
        return true;
      },
    });
  }

  function closePrompt(): void {
    if (dialogId !== null) dialog.hide(dialogId);
  }

  function markRated(): void {
    ratedVersion = String(config.getValueForKey('appconfig.appVersion', ''));
    eventCount = 0;
    remindDay = 0;
    enabled = false;
    store('ratedVersion', ratedVersion, false);
    store('eventCount', 0, false);
    store('remindDay', 0, false);
    saveSettings();
  }

  function openStorePage(): void {
    const name = platformName();
    const pattern = urls[name]?.url;
    if (typeof pattern !== 'string' || !pattern) {
      Logger.warn(`Appirater: no store link for ${name}`);
      return;
    }
    const identifier = name === 'iOS' ? appID : name === 'Android' ? packageName : '';
    openUrl(storeLink(pattern, identifier)).catch((error: unknown) =>
      Logger.error('Appirater: the store page could not be opened', error),
    );
  }

  return {
    /** Counts one significant event; shows the prompt when its time has come. */
    significantEventOccured(): void {
      load();
      if (enabled) {
        eventCount += 1;
        store('eventCount', eventCount, true);
      }
      if (conditionsHold()) showPrompt();
    },

    /** "Später erinnern": the prompt comes back after `remindDays` days. */
    remindLater(): void {
      if (enabled && remindDays !== -1) {
        remindDay = now() + remindDays * DAY_MS;
        store('remindDay', remindDay, true);
      }
      closePrompt();
    },

    /** "Nein, danke": silent until the app version changes. */
    cancelRate(): void {
      if (enabled) markRated();
      closePrompt();
    },

    /** "Bewerten": opens the store page; silent until the app version changes. */
    doRate(): void {
      if (enabled && conditionsHold()) {
        openStorePage();
        markRated();
      }
      closePrompt();
    },
  };
}

export type AppiraterModule = ReturnType<typeof createAppirater>;

/** The app's rating prompt. */
export const Appirater: AppiraterModule = createAppirater();
