import { registerPlugin } from '@capacitor/core';
import type { RenderEnginePlugin } from './definitions.ts';

// three.js comes with the web implementation, which is loaded when the 3D view first starts it.
export const RenderEngine = registerPlugin<RenderEnginePlugin>('RenderEngine', {
  web: () => import('./web.ts').then((m) => new m.RenderEngineWeb()),
});

export type * from './definitions.ts';
