import { WebPlugin } from '@capacitor/core';
import type { RenderEnginePlugin } from './definitions.ts';

// Placeholder until the three.js engine lands: every call reports that the engine is missing.
export class RenderEngineWeb extends WebPlugin implements RenderEnginePlugin {
  private missing(): Promise<never> {
    return Promise.reject(this.unimplemented('RenderEngine: the web engine is not built yet'));
  }
  initEngine = () => this.missing();
  setBackgroundColors = () => this.missing();
  loadQVF = () => this.missing();
  dragSingle = () => this.missing();
  transformMulti = () => this.missing();
  doubleTap = () => this.missing();
  resizeEngine = () => this.missing();
  destroyEngine = () => this.missing();
  toggleLiveCameraBackground = () => this.missing();
  toggleRedCyan = () => this.missing();
  setAlpha = () => this.missing();
  getScreenShotAsBase64 = () => this.missing();
}
