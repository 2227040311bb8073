import { registerPlugin } from '@capacitor/core';
import type { SaveImageToPhotoLibraryPlugin } from './definitions.ts';

export const SaveImageToPhotoLibrary = registerPlugin<SaveImageToPhotoLibraryPlugin>(
  'SaveImageToPhotoLibrary',
  {
    web: () => import('./web.ts').then((m) => new m.SaveImageToPhotoLibraryWeb()),
  },
);

export type * from './definitions.ts';
