import { registerPlugin } from '@capacitor/core';
import type { PushNotificationPlugin } from './definitions.ts';
// In the bundle itself: the demo registers at every start, which should not wait for a second fetch.
import { PushNotificationWeb } from './web.ts';

// One instance: calls that come while the first one makes it must not each make their own.
let web: PushNotificationWeb | undefined;

let phone: Promise<import('./phone.ts').PushNotificationPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.PushNotificationPhone()));

export const PushNotification = registerPlugin<PushNotificationPlugin>('PushNotification', {
  web: () => (web ??= new PushNotificationWeb()),
  android: onPhone,
  ios: onPhone,
});

export type * from './definitions.ts';
