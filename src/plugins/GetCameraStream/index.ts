import { registerPlugin } from '@capacitor/core';
import type { GetCameraStreamPlugin } from './definitions.ts';

export const GetCameraStream = registerPlugin<GetCameraStreamPlugin>('GetCameraStream', {
  web: () => import('./web.ts').then((m) => new m.GetCameraStreamWeb()),
});

export type * from './definitions.ts';
