import { Capacitor } from '@capacitor/core';
import { translation } from '../../kelm/translation.ts';
import { PushNotification, type PushNotificationPlugin } from '../../plugins/PushNotification/index.ts';
import { Config, type ConfigStore } from '../settings/Config.ts';
import { Dialog, type DialogModule } from '../dialogs/Dialog.ts';
import { clickWithData } from '../screens/dom.ts';
import { Logger } from '../Logger.ts';
import { escapeText } from '../outsideText.ts';
import { platform } from '../platform.ts';
import { linkShortener, type LinkShortener } from '../links/shortener.ts';
import { screenNavigation, type ScreenNavigation } from '../screens/screenNavigation.ts';
import { subscriberTopics, topics, type TopicListener } from '../topics.ts';
import {
  actionFromNewsLink,
  isIOS,
  pushAction,
  pushRecordFromPayload,
  type PushAction,
  type PushRecord,
} from './pushMessages.ts';

export interface PushwooshDependencies {
  /** The push plug-in, or null when the platform has none. */
  plugin: () => PushNotificationPlugin | null;
  settings: Pick<ConfigStore, 'getValueForKey'>;
  topics: Pick<typeof topics, 'subscribe' | 'publishSync'>;
  dialog: Pick<DialogModule, 'showModal'>;
  navigation: Pick<ScreenNavigation, 'loadIndexNodeFromPath' | 'loadCloudModelWithId'> &
    Pick<LinkShortener, 'unShortenUrlAsync'>;
  /** Taps the main menu's news item as the user would; nothing when there is none or it is shown. */
  openNews: () => void;
  platformName: () => string;
}

const PLUGIN_NAME = 'PushNotification';
/** The shipped placeholder of the service ids: push is not set up for this build. */
const UNSET_ID = 'UNKNOWN';

/** In the browser our own implementation answers; in the native shell only a built-in plug-in does. */
function platformPlugin(): PushNotificationPlugin | null {
  return !Capacitor.isNativePlatform() || Capacitor.isPluginAvailable(PLUGIN_NAME) ? PushNotification : null;
}

function tapNewsMenuItem(): void {
  const item = document.querySelector('.ViewMainMenuItem[data-index="news"]');
  if (!item || item.classList.contains('active')) return;
  clickWithData(item, { androidBackButton: true });
}

const asJson = (value: unknown) => {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};

const zTR = (text: string, args?: unknown[]) => translation.zTR(text, args);

/** The push messages of one app run. */
export function createPushwoosh(dependencies: Partial<PushwooshDependencies> = {}) {
  const d: PushwooshDependencies = {
    plugin: platformPlugin,
    settings: Config,
    topics,
    dialog: Dialog,
    navigation: {
      loadIndexNodeFromPath: (...args) => screenNavigation.loadIndexNodeFromPath(...args),
      loadCloudModelWithId: (modelId) => screenNavigation.loadCloudModelWithId(modelId),
      unShortenUrlAsync: (shortUrl) => linkShortener.unShortenUrlAsync(shortUrl),
    },
    openNews: tapNewsMenuItem,
    platformName: () => platform.name(),
    ...dependencies,
  };
  const setting = <T>(key: string, fallback?: T) => d.settings.getValueForKey<T>(key, fallback);

  let plugin: PushNotificationPlugin | null = null;
  const tags = { appversion: '0.0.0' };

  function clearBadge(push: PushNotificationPlugin): void {
    if (!isIOS(d.platformName())) return;
    push
      .setApplicationIconBadgeNumber({ badge: 0 })
      .catch((error: unknown) => Logger.error('push: clearing the badge failed', error));
  }

  /** A yes/no dialog; the message's texts are text, the one line break is the only markup. */
  function ask(record: PushRecord, question: string, onYes: () => void): void {
    const line = `${zTR('Nachricht:')} "${record.message}"`;
    d.dialog.showModal({
      title: record.header || zTR('Benachrichtigung'),
      message: `${escapeText(line)}<br>${escapeText(question)}`,
      messageIsHtml: true,
      buttons: [
        { type: 'cancel', text: zTR('Nein'), domClass: 'VRLAPPKit_Dialog_cancelButton' },
        { type: 'ok', text: zTR('Ja'), domClass: 'VRLAPPKit_Dialog_acceptButton' },
      ],
      onOK: () => {
        onYes();
        return true;
      },
    });
  }

  function offer(record: PushRecord, action: PushAction): void {
    if (action.kind === 'path') {
      ask(record, zTR('Soll das Projekt "%1" geöffnet werden?', [action.path]), () => {
        void d.navigation.loadIndexNodeFromPath(action.path, 'ViewCatalogs');
      });
    } else if (action.kind === 'model') {
      ask(record, zTR('Soll das Modell geöffnet werden?'), () => {
        void d.navigation.loadCloudModelWithId(action.modelId);
      });
    } else if (setting<boolean>('appconfig.pushWoosh.openRSSUrlDirectly', false) === true) {
      // The expansion logs its own failure.
      d.navigation.unShortenUrlAsync(action.link).then(
        (answer) => {
          const named = actionFromNewsLink(String(answer?.longUrl ?? ''));
          if (named) offer(record, named);
        },
        () => {},
      );
    } else {
      ask(record, zTR('Sollen die News angezeigt werden?'), () => d.openNews());
    }
  }

  const onMessage: TopicListener<'pushNotification.received'> = (_topic, record) => {
    if (!record?.userData) return;
    const action = pushAction(record.userData);
    if (action) offer(record, action);
  };

  function onPush(payload: unknown): void {
    const { record, userDataError } = pushRecordFromPayload(
      payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {},
      d.platformName(),
    );
    if (userDataError !== undefined) Logger.error('push: the user data is no JSON record', userDataError);
    if (plugin) clearBadge(plugin);
    d.topics.publishSync(subscriberTopics.NOTIFICATIONS.MESSAGE_RECEIVED, record);
  }

  async function setTags(push: PushNotificationPlugin): Promise<void> {
    try {
      await push.setTags({ ...tags });
      Logger.log(`additional tags for the device: ${asJson(tags)}`);
    } catch (error) {
      Logger.error(`set tags error: ${asJson(error)}`);
    }
  }

  async function register(
    push: PushNotificationPlugin,
    ids: { projectid: string; pw_appid: string },
  ): Promise<void> {
    try {
      // Listening first: a message that the registration brings along is not lost.
      await push.addListener('push-notification', (event) => onPush(event?.notification));
      await push.onDeviceReady({
        ...ids,
        appname: String(setting<string>('appconfig.appNameVisible', '') ?? ''),
      });
      await push.registerDevice();
    } catch (status) {
      Logger.error(`failed to register : ${asJson(status)}`);
      return;
    } finally {
      clearBadge(push);
    }
    // The token addresses this device at the service; it stays out of the log.
    Logger.log('push: device registered');
    await setTags(push);
  }

  /** A service id, or null while it is the shipped placeholder or empty. */
  function serviceId(key: string): string | null {
    const value = String(setting<string>(key, '') ?? '').trim();
    return value && value !== UNSET_ID ? value : null;
  }

  return {
    /** Registers the device for push messages; does nothing without the push plug-in or service ids. */
    init(): void {
      if (plugin) return;
      const projectid = serviceId('appconfig.pushWoosh.google_project_id');
      const pwAppId = serviceId('appconfig.pushWoosh.pw_appid');
      if (!projectid || !pwAppId) {
        Logger.log('push: no push service set up for this build');
        return;
      }
      const push = d.plugin();
      if (!push) {
        Logger.log('push: no push plug-in on this platform');
        return;
      }
      plugin = push;
      tags.appversion = String(setting<string>('appconfig.appVersion', '0.0.0') || '0.0.0');
      d.topics.subscribe(subscriberTopics.NOTIFICATIONS.MESSAGE_RECEIVED, onMessage);
      void register(push, { projectid, pw_appid: pwAppId });
    },
  };
}

export type PushwooshModule = ReturnType<typeof createPushwoosh>;

/** The app's push messages; the start-up calls `init` when push is switched on. */
export const Pushwoosh: PushwooshModule = createPushwoosh();
