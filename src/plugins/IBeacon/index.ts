import { registerPlugin } from '@capacitor/core';
import type { IBeaconPlugin } from './definitions.ts';

export const IBeacon = registerPlugin<IBeaconPlugin>('IBeacon', {
  web: () => import('./web.ts').then((m) => new m.IBeaconWeb()),
});

export type * from './definitions.ts';
