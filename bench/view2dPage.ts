// Runs in the benchmark's Chromium page (bundled by esbuild): times the viewer's renders.

import { VRLHTML5Viewer } from '../src/View2D/index.ts';

export interface RenderFigures {
  full: { median: number; p90: number };
  fast: { median: number; p90: number };
}

/**
 * Needs at least one repeat. The sorted times are read by index: 41 repeats give the median at 20
 * and p90 at 36, 201 repeats give 100 and 180.
 */
function measure(step: (i: number) => void, flush: () => void, repeats: number) {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const started = performance.now();
    step(i);
    flush();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(repeats / 2)], p90: times[Math.floor(repeats * 0.9)] };
}

async function runRenderBench(text: string, width: number, height: number): Promise<RenderFigures> {
  const viewer = new VRLHTML5Viewer({
    touch: false,
    request: async () => ({ contentType: 'application/x-ravelta-2d', text: async () => text }),
  });
  const area = document.createElement('div');
  area.style.cssText = `width:${width}px;height:${height}px;position:absolute;left:0;top:0`;
  // The benchmark calls this function several times on one page; replacing the body's children
  // removes the area of the run before.
  document.body.replaceChildren(area);
  await viewer.init(area, '/bench');
  const front = viewer.frontContext!;
  // Reading a pixel makes the canvas finish the drawing it has queued.
  const flush = () => void front.getImageData(0, 0, 1, 1);
  // The result of these five draws is thrown away: they warm the viewer up before the timed runs.
  measure(() => viewer.draw(), flush, 5);
  const full = measure(() => viewer.draw(), flush, 41);
  const fast = measure((i) => (i % 2 ? viewer.pan(3, 2) : viewer.pan(-3, -2)), flush, 201);
  viewer.translationEnd();
  return { full, fast };
}

// The bundle's functions are local to its wrapper, so page.evaluate can reach this one only
// through window.
(window as unknown as { runRenderBench: typeof runRenderBench }).runRenderBench = runRenderBench;
