import { registerPlugin } from '@capacitor/core';
import type { SecureStorePlugin } from './definitions.ts';

export const SecureStore = registerPlugin<SecureStorePlugin>('SecureStore', {
  web: () => import('./web.ts').then((m) => new m.SecureStoreWeb()),
});

export type { SecureStorePlugin } from './definitions.ts';
