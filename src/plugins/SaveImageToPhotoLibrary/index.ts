import { registerPlugin } from '@capacitor/core';
import type { SaveImageToPhotoLibraryPlugin } from './definitions.ts';

// The phone's delegate plug-ins load only on a phone, and only once.
let phone: Promise<import('./phone.ts').SaveImageToPhotoLibraryPhone> | undefined;
const onPhone = () => (phone ??= import('./phone.ts').then((m) => new m.SaveImageToPhotoLibraryPhone()));

export const SaveImageToPhotoLibrary = registerPlugin<SaveImageToPhotoLibraryPlugin>(
  'SaveImageToPhotoLibrary',
  {
    web: () => import('./web.ts').then((m) => new m.SaveImageToPhotoLibraryWeb()),
    android: onPhone,
    ios: onPhone,
  },
);

export type * from './definitions.ts';
