/*
 * Exercises the plug-in's promise answers on a fresh engine per test, so no stage carries over: a
 * failed start, calls without a stage, and options refused by the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { RenderEngineWeb } from './web.ts';

const rect = { x: 0, y: 44, w: 360, h: 400, behindWebView: true };

// jsdom has no WebGL: what can be checked here is how the engine fails.
describe('RenderEngineWeb without WebGL', () => {
  it('refuses to start with an error text and leaves nothing in the page', async () => {
    // three.js reports the missing context on the console itself.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = new RenderEngineWeb();
    await expect(engine.initEngine(rect)).rejects.toThrow(/WebGL is not available/);
    // The Stage constructor appends its canvas only after the renderer exists, so a throw there
    // leaves the body untouched.
    expect(document.querySelector('canvas')).toBeNull();
  });

  it('answers every call before a start with a failure, and a stop without a start with success', async () => {
    const engine = new RenderEngineWeb();
    // The options have to pass their checks, or a different error would hide the missing stage;
    // the three bytes never reach parseGlb.
    const calls = [
      engine.setBackgroundColors({ top: '#999999', middle: '#e9e9e9', bottom: '#999999' }),
      engine.loadQVF({ data: new Uint8Array([1, 2, 3]) }),
      engine.dragSingle({ type: 'drag', centerX: 1, centerY: 2 }),
      engine.resizeEngine(rect),
      engine.toggleRedCyan(),
      engine.toggleLiveCameraBackground(),
      engine.setAlpha({ alpha: 0.7 }),
      engine.getScreenShotAsBase64({ format: 'jpeg' }),
    ];
    for (const call of calls) await expect(call).rejects.toThrow(/not started/);
    await expect(engine.destroyEngine()).resolves.toBeUndefined();
  });

  it('checks the options before anything else', async () => {
    const engine = new RenderEngineWeb();
    await expect(
      engine.setBackgroundColors({ top: '#999999', middle: 'white', bottom: '#999999' }),
    ).rejects.toThrow(/middle/);
    // The height is refused before a Stage is built, so the WebGL error cannot come first.
    await expect(engine.initEngine({ ...rect, h: -1 })).rejects.toThrow(/negative/);
  });
});
