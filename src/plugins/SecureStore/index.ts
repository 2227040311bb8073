import { registerPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions.ts';

// The phone's delegate plug-ins load only on a phone, and only once.
let phone: Promise<import('./phone.ts').SecureStorePhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.SecureStorePhone()));

export const SecureStore = registerPlugin<SecureStorePlugin>('SecureStore', {
  web: () => import('./web.ts').then((m) => new m.SecureStoreWeb()),
  android: onPhone,
  ios: onPhone,
});

export type { SecureStorePlugin } from './definitions.ts';
