// Where the demo data live: everything the server reads but never writes sits under server/data/.
// Built from the folder path rather than a file URL, so that tests in a browser-like document
// (whose URL class knows no file addresses) can use it too.

import { join } from 'node:path';

const dataPath = (...segments: string[]): string => join(import.meta.dirname, 'data', ...segments);

/** The catalog tree (index.json and one file per catalog) and the variable tables under tables/. */
export const CATALOG_DIR = dataPath('catalog');
/** Documents served under /23v-libs/. */
export const LIBS_DIR = dataPath('libs');
/** The calculation assistants' pages, served under /assistants/. */
export const ASSISTANTS_DIR = dataPath('assistants');
/** The pin boards the server starts with. */
export const PIN_SEED_FILE = dataPath('pins', 'boards.json');
/** Recorded media of the media library's demo tree (made by scripts/make-demo-video.ts). */
export const MEDIA_DIR = dataPath('media');
