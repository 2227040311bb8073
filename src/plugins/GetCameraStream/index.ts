import { registerPlugin } from '@capacitor/core';
import type { GetCameraStreamPlugin } from './definitions.ts';

// The phone's delegate plug-ins load only on a phone, and only once.
let phone: Promise<import('./phone.ts').GetCameraStreamPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.GetCameraStreamPhone()));

export const GetCameraStream = registerPlugin<GetCameraStreamPlugin>('GetCameraStream', {
  web: () => import('./web.ts').then((m) => new m.GetCameraStreamWeb()),
  android: onPhone,
  ios: onPhone,
});

export type * from './definitions.ts';
