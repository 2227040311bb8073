import { registerPlugin } from '@capacitor/core';
import type { PushNotificationPlugin } from './definitions.ts';

export const PushNotification = registerPlugin<PushNotificationPlugin>('PushNotification', {
  web: () => import('./web.ts').then((m) => new m.PushNotificationWeb()),
});

export type * from './definitions.ts';
