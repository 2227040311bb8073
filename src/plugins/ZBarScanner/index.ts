import { registerPlugin } from '@capacitor/core';
import type { ZBarScannerPlugin } from './definitions.ts';

export const ZBarScanner = registerPlugin<ZBarScannerPlugin>('ZBarScanner', {
  web: () => import('./web.ts').then((m) => new m.ZBarScannerWeb()),
});

export type * from './definitions.ts';
