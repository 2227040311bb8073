// The cube sketch widget: the flood fill against q-floodfill on the same bitmaps (Node, typed
// arrays), then the brush redraw per move and the PNG export of the three faces in headless Chromium.

import { build } from 'esbuild';
import { chromium } from 'playwright';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PerformanceObserver } from 'node:perf_hooks';
import playwrightConfig from '../playwright.config.ts';
import { floodFill, type PixelBuffer } from '../src/VRLAPPKit/sketch/floodFill.ts';

/**
 * How many times q-floodfill's speed ours should reach. Missing this or any other aim here only
 * changes the printed verdict; a difference in the painted pixels stops the run.
 */
const FILL_AIM = 1.5;
/**
 * Covers the bitmap as well as the fill's working memory. At 768 px the bitmap takes 2.25 MB,
 * which leaves 13.75 MB for the work.
 */
const HEAP_AIM_MB = 16;
const BRUSH_AIM_MS = 16; // one frame at 60 Hz
const EXPORT_AIM_MS = 150;
const BLACK = { r: 0, g: 0, b: 0, a: 255 };
const TOLERANCE = 10;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * 255 in all four channels: opaque white.
 */
function blank(size: number): PixelBuffer {
  return { data: new Uint8ClampedArray(size * size * 4).fill(255), width: size, height: size };
}

/** A perfect maze of 2 px corridors and 1 px black walls: every corridor pixel is one region. */
function maze(size: number): PixelBuffer {
  const image = blank(size);
  const { data } = image;
  // Walls lie on every third pixel, so cell c covers pixels 3c + 1 and 3c + 2. A size of 525 gives
  // 174 cells a side.
  const cells = Math.floor((size - 1) / 3);
  // Writes red, green and blue only; the alpha stays at 255.
  const black = (x: number, y: number) => data.fill(0, (y * size + x) * 4, (y * size + x) * 4 + 3);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (x % 3 === 0 || y % 3 === 0) black(x, y);
  const open = (x: number, y: number) => {
    const p = (y * size + x) * 4;
    data[p] = data[p + 1] = data[p + 2] = 255;
  };
  // The fixed seed gives the same maze on every run, so figures from different runs can be
  // compared.
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const seen = new Uint8Array(cells * cells);
  // A depth-first walk with its own stack. At 768 px there are 255 × 255 = 65,025 cells, and a
  // path through them could go too deep for recursion.
  const stack = [0];
  seen[0] = 1;
  while (stack.length) {
    // Read but not removed: the cell stays on the stack until it has no unvisited neighbour, so
    // the walk can come back and branch off from it.
    const cell = stack[stack.length - 1];
    const cx = cell % cells,
      cy = (cell / cells) | 0;
    // The step is kept beside each neighbour's position because it tells below which wall to open.
    const next = [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]
      .map(([dx, dy]) => [cx + dx, cy + dy, dx, dy])
      .filter(([x, y]) => x >= 0 && y >= 0 && x < cells && y < cells && !seen[y * cells + x]);
    if (!next.length) {
      stack.pop();
      continue;
    }
    const [nx, ny, dx, dy] = next[Math.floor(random() * next.length)];
    // Knock out the 2 px of wall between the two cells.
    const wx = dx ? 3 * Math.max(cx, nx) : 3 * cx + 1,
      wy = dy ? 3 * Math.max(cy, ny) : 3 * cy + 1;
    // From cell (0, 0) to (1, 0) wx is 3 and wy is 1, so pixels (3, 1) and (3, 2) are opened. A
    // step down to (0, 1) opens (1, 3) and (2, 3).
    open(wx, wy);
    open(wx + (dx ? 0 : 1), wy + (dy ? 0 : 1));
    // Marked as soon as it is reached, so each cell is entered through one opening only and the
    // maze has no loops.
    seen[ny * cells + nx] = 1;
    stack.push(ny * cells + nx);
  }
  return image;
}

/**
 * Paints the bitmap in place. Both libraries are wrapped in this shape, so the same loops can time
 * and measure them.
 */
type Fill = (image: PixelBuffer) => void;

/** Heap and buffer bytes a fill takes on top of its bitmap, and whether a collection ran meanwhile. */
function workMemory(fill: Fill, image: PixelBuffer, gc: () => void): { bytes: number; collected: boolean } {
  let collections = 0;
  const observer = new PerformanceObserver((list) => (collections += list.getEntries().length));
  observer.observe({ entryTypes: ['gc'] });
  // Clears garbage left by earlier work, which could otherwise be freed during the fill and make
  // its use look smaller.
  gc();
  const before = process.memoryUsage();
  fill(image);
  const after = process.memoryUsage();
  observer.disconnect();
  // The contents of typed arrays lie outside the V8 heap, so heapUsed alone would miss a fill that
  // keeps its work in them.
  const bytes = after.heapUsed - before.heapUsed + (after.arrayBuffers - before.arrayBuffers);
  return { bytes: Math.max(0, bytes), collected: collections > 0 };
}

async function fillBench(): Promise<void> {
  // q-floodfill's bundle names `window` as its module root while it loads; the benchmarks that
  // follow must not see a window.
  const global = globalThis as { window?: unknown };
  const hadWindow = 'window' in global;
  global.window ??= globalThis;
  const { default: QFloodFill } = (await import('q-floodfill')) as unknown as {
    default: new (image: PixelBuffer) => {
      fill(color: string, x: number, y: number, tolerance: number): void;
    };
  };
  if (!hadWindow) delete global.window;
  // The flag acts on contexts created after it is set. This one already exists, so gc is fetched
  // from a new context.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;

  // Both fills start at (1, 1), the first corridor pixel of the maze; (0, 0) is part of a wall.
  const ours: Fill = (image) => void floodFill(image, { x: 1, y: 1 }, BLACK, TOLERANCE);
  const peer: Fill = (image) => new QFloodFill(image).fill('#000000', 1, 1, TOLERANCE);
  const cases: [string, PixelBuffer][] = [
    ['blank 225 px', blank(225)],
    ['blank 525 px', blank(525)],
    ['blank 768 px', blank(768)],
    ['maze 525 px', maze(525)],
    ['maze 768 px', maze(768)],
  ];
  console.log(
    `flood fill (black at tolerance ${TOLERANCE}), median ms, throughput ratio to q-floodfill (aim >= ${FILL_AIM} x):`,
  );
  console.log('face            ours     q-floodfill   Mpx/s ours   ratio');
  for (const [name, original] of cases) {
    // The spread shares the data array, so it has to be replaced by a slice. Otherwise the first
    // fill would paint the original that later runs start from.
    const copy = (): PixelBuffer => ({ ...original, data: original.data.slice() });
    const a = copy(),
      b = copy();
    ours(a);
    peer(b);
    // The speeds can be compared only if both do the same work, so every byte is checked before
    // the timing.
    if (!a.data.every((v, i) => v === b.data[i]))
      throw new Error(`${name}: the two fills painted different pixels`);
    const work = [copy(), copy()];
    const times: [number[], number[]] = [[], []];
    const repeats = original.width >= 768 ? 21 : 41;
    for (let i = 0; i < repeats; i++) {
      // The two take turns within each round, so a slow spell of the machine falls on both.
      [ours, peer].forEach((fill, k) => {
        // Puts the white area back, outside the timed part. Without it, every round after the
        // first would start on a bitmap that is already painted.
        work[k].data.set(original.data);
        const started = performance.now();
        fill(work[k]);
        times[k].push(performance.now() - started);
      });
    }
    const [ms, peerMs] = [median(times[0]), median(times[1])];
    // Above 1 means ours is faster: 3 ms against 6 ms gives 2.00 x.
    const ratio = peerMs / ms;
    // Thousands of pixels per millisecond are millions per second: 768 × 768 = 589,824 pixels in 2
    // ms make 295 Mpx/s.
    const mpx = (original.width * original.height) / 1e3 / ms;
    console.log(
      `${name.padEnd(14)}${ms.toFixed(2).padStart(6)}${peerMs.toFixed(2).padStart(14)}${mpx.toFixed(0).padStart(13)}` +
        `${ratio.toFixed(2).padStart(10)} x  ${ratio >= FILL_AIM ? 'ok' : 'BELOW AIM'}`,
    );
  }
  console.log(
    `memory of one fill at 768 px on top of its ${((768 * 768 * 4) / 2 ** 20).toFixed(2)} MB bitmap (aim: peak under ${HEAP_AIM_MB} MB in all):`,
  );
  for (const [name, image] of [
    ['blank 768 px', blank(768)],
    ['maze 768 px', maze(768)],
  ] as const) {
    for (const [who, fill] of [
      ['ours', ours],
      ['q-floodfill', peer],
    ] as const) {
      // The copy is made before workMemory takes its first reading, so it is not counted as work.
      // The next line adds the bitmap's size to get the peak.
      const { bytes, collected } = workMemory(fill, { ...image, data: image.data.slice() }, gc);
      const peak = (bytes + image.data.byteLength) / 2 ** 20;
      const note = collected ? ' (a collection ran during the fill: at least this much)' : '';
      const verdict = who === 'ours' ? (peak < HEAP_AIM_MB ? '  ok' : '  ABOVE AIM') : '';
      console.log(
        `  ${name.padEnd(14)}${who.padEnd(13)}work ${(bytes / 2 ** 10).toFixed(0).padStart(7)} KB, peak ${peak.toFixed(2)} MB${verdict}${note}`,
      );
    }
  }
}

interface PageFigures {
  brush: { points: number; median: number; p90: number }[];
  exportMs: { size: number; median: number; bytes: number }[];
}

/** Runs in the page: the brush's whole-path redraw per move, and the export of three drawn faces. */
async function pageBench(): Promise<PageFigures> {
  // evaluate sends this function to the page as text, so it cannot use this module's constants or
  // imports. It reads the sketch code from the global Sketch that browserBench loads first; the
  // import types vanish when the code is compiled.
  const { CubeSketcher, traceBrush } = (
    window as unknown as {
      Sketch: typeof import('../src/VRLAPPKit/sketch/index.ts') &
        typeof import('../src/VRLAPPKit/sketch/tools.ts');
    }
  ).Sketch;
  const area = document.createElement('div');
  document.body.replaceChildren(area);
  const place = (size: number) =>
    (area.style.cssText = `position:absolute;left:0;top:0;width:${size}px;height:${size}px`);
  // The same area that the export loop below uses for L = 525.
  place(700);
  const sketcher = new CubeSketcher(area, { thickness: 8 });
  const overlay = area.querySelector<HTMLCanvasElement>('.CubeSketcher-tmp_canvas')!;
  const ctx = overlay.getContext('2d')!;
  ctx.lineWidth = 8;
  // Canvas drawing may be queued. Reading back one pixel forces it to finish, so the time covers
  // the painting and not just the calls.
  const flush = () => void ctx.getImageData(0, 0, 1, 1);
  // For any n the wave runs from x = 20 to just short of 500 and keeps y between 60 and 460. More
  // points make it denser, not wider.
  const stroke = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ x: 20 + (i * 480) / n, y: 260 + 200 * Math.sin(i / 9) }));
  const brush = [100, 500, 1000].map((points) => {
    const pts = stroke(points);
    const times: number[] = [];
    for (let i = 0; i < 41; i++) {
      const started = performance.now();
      traceBrush(ctx, pts);
      flush();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    // Of 41 sorted times, index 20 is the middle and index 36 lies nine tenths of the way up.
    return { points, median: times[20], p90: times[36] };
  });
  const exportMs = [225, 525, 768].map((L) => {
    // The area is larger than L by 1 / 0.75: 300, 700 and 1024 px for the three sizes.
    place(Math.ceil(L / 0.75));
    sketcher.resizeSketchSearch();
    for (const face of ['front', 'top', 'side'] as const) {
      sketcher.setActiveView(face);
      const target = area.querySelector<HTMLCanvasElement>(`.CubeSketcher-${face}_canvas`)!.getContext('2d')!;
      target.lineWidth = 8;
      // The stroke is laid out for 525 px and scaled to L, so it covers the same share of each
      // face: x = 500 becomes 214 at 225 px and 731 at 768 px.
      traceBrush(
        target,
        stroke(300).map((p) => ({ x: (p.x * L) / 525, y: (p.y * L) / 525 })),
      );
    }
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < 11; i++) {
      const started = performance.now();
      const urls = sketcher.getImageDataUrls();
      times.push(performance.now() - started);
      // Counts the characters of the data URLs. Base64 makes these about a third longer than the
      // PNG files themselves.
      bytes = urls.front.length + urls.top.length + urls.side.length;
    }
    times.sort((a, b) => a - b);
    return { size: L, median: times[5], bytes };
  });
  sketcher.destroy();
  return { brush, exportMs };
}

async function browserBench(): Promise<void> {
  // The iife format with a global name puts the exports on window.Sketch, where pageBench looks
  // for them. Style sheets are loaded as empty, so the page runs without the widget's CSS.
  const bundle = await build({
    stdin: {
      contents: "export * from './index.ts'; export { traceBrush } from './tools.ts';",
      resolveDir: join(import.meta.dirname, '../src/VRLAPPKit/sketch'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'Sketch',
    write: false,
    target: 'es2022',
    loader: { '.css': 'empty' },
  });
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 1100 } });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The page function comes through the TypeScript loader, which names functions with this helper.
    await page.addScriptTag({ content: 'window.__name = (f) => f;' });
    // Both script tags have to be in the page by now, since pageBench uses what they define.
    const figures = await page.evaluate(pageBench);
    console.log(
      `brush redraw of the whole stroke per move (line width 8), median (aim <= ${BRUSH_AIM_MS} ms):`,
    );
    for (const f of figures.brush) {
      console.log(
        `  ${String(f.points).padStart(5)} points ${`${f.median.toFixed(2)} ms`.padStart(10)} (p90 ${f.p90.toFixed(2)} ms)  ${f.median <= BRUSH_AIM_MS ? 'ok' : 'ABOVE AIM'}`,
      );
    }
    console.log(`PNG export of the three drawn faces, median (aim <= ${EXPORT_AIM_MS} ms):`);
    for (const f of figures.exportMs) {
      console.log(
        `  L ${String(f.size).padStart(3)} px ${`${f.median.toFixed(1)} ms`.padStart(10)}  ${(f.bytes / 1024).toFixed(0).padStart(5)} KB of data URLs  ${f.median <= EXPORT_AIM_MS ? 'ok' : 'ABOVE AIM'}`,
      );
    }
  } finally {
    await browser.close();
  }
}

export default async function sketchBench(): Promise<void> {
  // One after the other, so the browser's processes do not compete with the fills for the
  // processor while these are timed.
  await fillBench();
  await browserBench();
}
