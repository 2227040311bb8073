import { registerPlugin } from '@capacitor/core';
import type { ZBarScannerPlugin } from './definitions.ts';

// The phone's delegate plug-ins load only on a phone, and only once.
let phone: Promise<import('./phone.ts').ZBarScannerPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.ZBarScannerPhone()));

export const ZBarScanner = registerPlugin<ZBarScannerPlugin>('ZBarScanner', {
  web: () => import('./web.ts').then((m) => new m.ZBarScannerWeb()),
  android: onPhone,
  ios: onPhone,
});

export type * from './definitions.ts';
