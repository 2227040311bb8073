/**
 * Push messages from the push service. The browser build takes them from the stand-in server's
 * push service, which sends them to the registered page.
 */
import type { PluginListenerHandle } from '@capacitor/core';

export interface PushSetup {
  /** The sender id of the Android push channel. */
  projectid: string;
  /** The app's id at the push service. */
  pw_appid: string;
  appname: string;
}

export interface PushRegistration {
  /** The device's push token; it addresses this device at the service and is kept out of logs. */
  deviceToken?: string;
}

/**
 * A push message as the service delivers it. Android: `title`, `header`, `s` (sound), `ci`
 * (icon), `userdata`; iOS: `aps` {`alert`, `badge`, `sound`}, `u`. The user data is a record or
 * the JSON text of one.
 */
export type PushPayload = Record<string, unknown>;

export interface PushEvent {
  notification: PushPayload;
}

export interface PushNotificationPlugin {
  /** Sets the plug-in up for the app; comes before `registerDevice`. */
  onDeviceReady(properties: PushSetup): Promise<void>;
  /** Registers the device with the service; rejects with a status when it refuses. */
  registerDevice(): Promise<PushRegistration>;
  /** Stores tags for this device at the service; needs a registration. */
  setTags(tags: Record<string, string>): Promise<void>;
  setApplicationIconBadgeNumber(options: { badge: number }): Promise<void>;
  /** Called once for each push message that reaches the running app. */
  addListener(
    eventName: 'push-notification',
    listener: (event: PushEvent) => void,
  ): Promise<PluginListenerHandle>;
}
