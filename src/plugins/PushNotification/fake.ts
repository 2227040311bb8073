// A recording stand-in for the push plug-in in unit tests: it records each call, answers a
// registration as the test sets it, and delivers the messages the test sends.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  PushEvent,
  PushNotificationPlugin,
  PushPayload,
  PushRegistration,
  PushSetup,
} from './definitions.ts';

export class FakePushNotification implements PushNotificationPlugin {
  /** Every call by name and argument, in order. */
  readonly calls: [string, unknown?][] = [];
  /** The answer of `registerDevice`; a rejection when it is an `Error` or `failure` is set. */
  registration: PushRegistration = { deviceToken: 'fake-device-token' };
  failure: unknown = null;
  private readonly listeners: ((event: PushEvent) => void)[] = [];

  async onDeviceReady(properties: PushSetup): Promise<void> {
    this.calls.push(['onDeviceReady', properties]);
  }

  async registerDevice(): Promise<PushRegistration> {
    this.calls.push(['registerDevice']);
    if (this.failure !== null) throw this.failure;
    return this.registration;
  }

  async setTags(tags: Record<string, string>): Promise<void> {
    this.calls.push(['setTags', tags]);
  }

  async setApplicationIconBadgeNumber(options: { badge: number }): Promise<void> {
    this.calls.push(['setApplicationIconBadgeNumber', options]);
  }

  async addListener(
    eventName: 'push-notification',
    listener: (event: PushEvent) => void,
  ): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', eventName]);
    this.listeners.push(listener);
    return { remove: async () => void this.listeners.splice(this.listeners.indexOf(listener), 1) };
  }

  /** Delivers a push message as the service would. */
  send(notification: PushPayload): void {
    for (const listener of [...this.listeners]) listener({ notification });
  }
}
