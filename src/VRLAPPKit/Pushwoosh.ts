import { Capacitor, registerPlugin } from '@capacitor/core';
import { Config, type ConfigStore } from './Config.ts';
import { Logger } from './Logger.ts';
import { subscriberTopics, topics, type TopicListener } from './topics.ts';

/** What the push service reports on a successful registration. */
export interface PushRegistration {
  deviceToken?: string;
}

/** The push plug-in's calls that the start uses. */
export interface PushPlugin {
  onDeviceReady(properties: { projectid: string; pw_appid: string; appname: string }): Promise<void>;
  registerDevice(): Promise<PushRegistration>;
  setTags(tags: Record<string, string>): Promise<void>;
}

export interface PushwooshDependencies {
  /** The push plug-in, or null when the platform has none. */
  plugin: () => PushPlugin | null;
  settings: Pick<ConfigStore, 'getValueForKey'>;
  topics: Pick<typeof topics, 'subscribe'>;
}

const PLUGIN_NAME = 'Pushwoosh';

/** The native push plug-in, reached only when the platform has it. */
function platformPlugin(): PushPlugin | null {
  return Capacitor.isPluginAvailable(PLUGIN_NAME) ? registerPlugin<PushPlugin>(PLUGIN_NAME) : null;
}

const statusText = (status: unknown) => {
  try {
    return JSON.stringify(status);
  } catch {
    return String(status);
  }
};

/** The push messages of one app run. */
export function createPushwoosh(dependencies: Partial<PushwooshDependencies> = {}) {
  const findPlugin = dependencies.plugin ?? platformPlugin;
  const settings = dependencies.settings ?? Config;
  const bus = dependencies.topics ?? topics;

  let plugin: PushPlugin | null = null;
  const tags = { appversion: '0.0.0' };

  const onMessage: TopicListener = () => {
    Logger.log('push message received');
  };

  async function register(push: PushPlugin): Promise<void> {
    try {
      await push.onDeviceReady({
        projectid: settings.getValueForKey<string>('appconfig.pushWoosh.google_project_id', ''),
        pw_appid: settings.getValueForKey<string>('appconfig.pushWoosh.pw_appid', ''),
        appname: settings.getValueForKey<string>('appconfig.appNameVisible', ''),
      });
      await push.registerDevice();
    } catch (status) {
      Logger.error(`failed to register : ${statusText(status)}`);
      return;
    }
    // The token identifies the device to the push service; it stays out of the log.
    Logger.log('push: device registered');
    try {
      await push.setTags({ ...tags });
    } catch (status) {
      Logger.error(`push: setting the tags failed: ${statusText(status)}`);
    }
  }

  return {
    /** Registers the device for push messages; does nothing without the push plug-in. */
    init(): void {
      if (plugin) return;
      const push = findPlugin();
      if (!push) {
        Logger.log('push: no push plug-in on this platform');
        return;
      }
      plugin = push;
      tags.appversion = String(settings.getValueForKey<string>('appconfig.appVersion', '0.0.0') || '0.0.0');
      bus.subscribe(subscriberTopics.NOTIFICATIONS.MESSAGE_RECEIVED, onMessage);
      void register(push);
    },
  };
}

export type PushwooshModule = ReturnType<typeof createPushwoosh>;

/** The app's push messages; the start-up calls `init` when push is switched on. */
export const Pushwoosh: PushwooshModule = createPushwoosh();
