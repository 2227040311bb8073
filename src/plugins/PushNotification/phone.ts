import {
  PushNotifications,
  type PushNotificationSchema,
  type PushNotificationsPlugin,
} from '@capacitor/push-notifications';
import { Capacitor, WebPlugin } from '@capacitor/core';
import type { PushNotificationPlugin, PushPayload, PushRegistration, PushSetup } from './definitions.ts';

export type PushDelegate = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'removeAllDeliveredNotifications'
>;

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};

/**
 * A message from FCM or APNs in the shape the push module reads: on Android the message text in
 * `title` and the heading in `header`; on iOS the `aps` record. The service's own keys in the data
 * (`userdata`, `u`, `s`, `ci`, ...) pass through.
 */
export function payloadOf(message: PushNotificationSchema, ios: boolean): PushPayload {
  const data = record(message.data);
  if (ios) {
    const aps = record(data.aps);
    const alert = typeof aps.alert === 'string' ? aps.alert : (record(aps.alert).body ?? message.body);
    return { ...data, aps: { ...aps, alert, badge: aps.badge ?? message.badge } };
  }
  return { ...data, title: message.body ?? data.title, header: message.title ?? data.header };
}

/** Push messages through FCM (Android) and APNs (iOS). */
export class PushNotificationPhone extends WebPlugin implements PushNotificationPlugin {
  private setup: PushSetup | null = null;
  private listening = false;
  private token: string | null = null;
  private waiting: { resolve: (token: string) => void; reject: (error: Error) => void } | null = null;

  constructor(
    private readonly push: PushDelegate = PushNotifications,
    private readonly ios: () => boolean = () => Capacitor.getPlatform() === 'ios',
  ) {
    super();
  }

  async onDeviceReady(properties: PushSetup): Promise<void> {
    this.setup = { ...properties };
    await this.listen();
  }

  async registerDevice(): Promise<PushRegistration> {
    if (!this.setup) throw new Error('onDeviceReady must come before registerDevice');
    let { receive } = await this.push.checkPermissions();
    if (receive !== 'granted' && receive !== 'denied') ({ receive } = await this.push.requestPermissions());
    if (receive !== 'granted')
      throw Object.assign(new Error('Notifications were refused on this device'), { status: receive });
    const token = new Promise<string>((resolve, reject) => (this.waiting = { resolve, reject }));
    await this.push.register();
    this.token = await token;
    return { deviceToken: this.token };
  }

  /** FCM and APNs keep no tags for a device; that takes a push service of its own. */
  async setTags(): Promise<void> {
    if (!this.token) throw new Error('the device is not registered');
    throw new Error('this device is reached through FCM or APNs, which keep no tags');
  }

  async setApplicationIconBadgeNumber({ badge }: { badge: number }): Promise<void> {
    if (badge !== 0) throw new Error('the app badge can only be cleared');
    // Clearing the delivered messages clears the badge with them.
    if (this.ios()) await this.push.removeAllDeliveredNotifications();
  }

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    const deliver = (message: PushNotificationSchema) =>
      this.notifyListeners('push-notification', { notification: payloadOf(message, this.ios()) });
    await this.push.addListener('registration', ({ value }) => {
      this.waiting?.resolve(value);
      this.waiting = null;
    });
    await this.push.addListener('registrationError', ({ error }) => {
      this.waiting?.reject(Object.assign(new Error(`push registration failed: ${error}`), { status: error }));
      this.waiting = null;
    });
    await this.push.addListener('pushNotificationReceived', deliver);
    // A message the user opened from the system's list reaches the app the same way.
    await this.push.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver(notification),
    );
  }
}
