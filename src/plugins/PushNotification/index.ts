import { registerPlugin } from '@capacitor/core';
import type { PushNotificationPlugin } from './definitions.ts';

// One instance: calls that come while the first one loads it must not each make their own.
let web: Promise<import('./web.ts').PushNotificationWeb> | undefined;

export const PushNotification = registerPlugin<PushNotificationPlugin>('PushNotification', {
  web: () => (web ??= import('./web.ts').then((m) => new m.PushNotificationWeb())),
});

export type * from './definitions.ts';
