import { registerPlugin } from '@capacitor/core';
import type { RenderEnginePlugin } from './definitions.ts';

// three.js comes with the web implementation, which is loaded when the 3D view first starts it.
// Phones draw with WebGL in the web view too.
const webGL = () => import('./web.ts').then((m) => new m.RenderEngineWeb());

export const RenderEngine = registerPlugin<RenderEnginePlugin>('RenderEngine', {
  web: webGL,
  android: webGL,
  ios: webGL,
});

export type * from './definitions.ts';
