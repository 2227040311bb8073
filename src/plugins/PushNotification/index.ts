import { registerPlugin } from '@capacitor/core';
import type { PushNotificationPlugin } from './definitions.ts';

// One instance: calls that come while the first one loads it must not each make their own.
let web: Promise<import('./web.ts').PushNotificationWeb> | undefined;

let phone: Promise<import('./phone.ts').PushNotificationPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.PushNotificationPhone()));

export const PushNotification = registerPlugin<PushNotificationPlugin>('PushNotification', {
  web: () => (web ??= import('./web.ts').then((m) => new m.PushNotificationWeb())),
  android: onPhone,
  ios: onPhone,
});

export type * from './definitions.ts';
