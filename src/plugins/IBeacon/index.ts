import { registerPlugin } from '@capacitor/core';
import type { IBeaconPlugin } from './definitions.ts';

// One instance: calls that come while the first one loads it must not each make their own.
let web: Promise<import('./web.ts').IBeaconWeb> | undefined;

let phone: Promise<import('./phone.ts').IBeaconPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.IBeaconPhone()));

export const IBeacon = registerPlugin<IBeaconPlugin>('IBeacon', {
  web: () => (web ??= import('./web.ts').then((m) => new m.IBeaconWeb())),
  android: onPhone,
  ios: onPhone,
});

export type * from './definitions.ts';
