// The page side of the render benchmark: the web engine on a blank page, driven by the bench
// through `window.render3d`. Bundled by render3d.bench.ts.
import { RenderEngineWeb } from '../src/plugins/RenderEngine/web.ts';

const RECT = { x: 0, y: 0, w: 800, h: 600, behindWebView: true };
const COLORS = { top: '#999999', middle: '#e9e9e9', bottom: '#999999' };

export interface ModelFigures {
  bytes: number;
  /** From the answer's bytes in hand to the first frame finished on the GPU. */
  firstFrameMs: number;
  /** The same for later loads of the same model (shaders compiled), median. */
  reloadMs: number;
  turnFps: number;
  turnFrames: number;
  calls: number;
  materials: number;
  triangles: number;
}

const engine = new RenderEngineWeb();

/** Waits until the GPU has finished what was drawn: reading a pixel cannot happen earlier. */
function finishGpu(): void {
  const canvas = document.querySelector('canvas')!;
  const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl'))!;
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

async function timedLoad(data: ArrayBuffer): Promise<number> {
  const started = performance.now();
  await engine.loadQVF({ data: data.slice(0) });
  finishGpu();
  return performance.now() - started;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function measure(url: string, turnMs: number): Promise<ModelFigures> {
  await engine.initEngine(RECT);
  await engine.setBackgroundColors(COLORS);
  const data = await (await fetch(url)).arrayBuffer();
  const firstFrameMs = await timedLoad(data);
  const reloads: number[] = [];
  for (let i = 0; i < 5; i++) reloads.push(await timedLoad(data));
  reloads.sort((a, b) => a - b);

  // Turning: one drag event per display frame, as a finger gives them.
  await engine.dragSingle({ type: 'dragstart', centerX: 400, centerY: 300 });
  // The first frames after the loads still carry their clean-up; the measure starts after them.
  for (let i = 0; i < 3; i++) {
    await engine.dragSingle({ type: 'drag', centerX: 400 - i, centerY: 300 });
    await nextFrame();
  }
  const framesBefore = engine.stats().frames;
  const started = await nextFrame();
  let now = started;
  for (let step = 1; now - started < turnMs; step++) {
    await engine.dragSingle({ type: 'drag', centerX: 400 + (step % 200) * 3, centerY: 300 + (step % 50) });
    now = await nextFrame();
  }
  await nextFrame();
  finishGpu();
  const turnFrames = engine.stats().frames - framesBefore;
  await engine.dragSingle({ type: 'dragend', centerX: 0, centerY: 0 });
  const stats = engine.stats();
  await engine.destroyEngine();
  return {
    bytes: data.byteLength,
    firstFrameMs,
    reloadMs: reloads[2]!,
    turnFps: (turnFrames * 1000) / (now - started),
    turnFrames,
    calls: stats.calls,
    materials: stats.materials,
    triangles: stats.triangles,
  };
}

/**
 * Opens a 3D view as the screen does: the engine starts, takes its colours, and the model's bytes
 * come `waitMs` later (the request's time). The mark "bytes" is set when they are in hand; the
 * call ends when the model's first frame is drawn.
 */
async function open(url: string, waitMs: number): Promise<void> {
  const data = await (await fetch(url)).arrayBuffer();
  await engine.initEngine(RECT);
  await engine.setBackgroundColors(COLORS);
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  performance.mark('bytes');
  await engine.loadQVF({ data });
  // No read-back here: it would make the page wait for the GPU, which a user's page never does.
  await nextFrame();
  await nextFrame();
}

(window as unknown as { render3d: unknown }).render3d = { measure, open };
