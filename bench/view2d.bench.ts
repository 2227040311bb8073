// The 2D drawing library: QVF parse throughput against JSON.parse of the same drawing, and the
// viewer's full and fast render of a large drawing in headless Chromium.

import { build } from 'esbuild';
import { chromium } from 'playwright';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config.ts';
import { QVFParser } from '../src/View2D/index.ts';
import { makeDrawing, makeRenderDrawing } from './view2dDrawing.ts';
import type { RenderFigures } from './view2dPage.ts';

const SIZES = [10_000, 100_000, 1_000_000];
/**
 * The table heading in parserThroughput spells 0.4 out as well, so the two have to change
 * together.
 */
const PARSE_AIM = 0.4;
const FULL_AIM_MS = 8;
const FAST_AIM_MS = 2;
const CANVAS = { width: 1024, height: 768 };

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the true middle (41
 * values: index 20), an even one the upper of the two middle values, and an empty array undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median times of two tasks, run in turns so that a busy machine slows both alike. */
function timeInTurns(first: () => unknown, second: () => unknown, repeats: number): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < repeats; i++) {
    // Index k is 0 for the first task and 1 for the second, so the medians come back in the order
    // of the arguments.
    [first, second].forEach((run, k) => {
      const started = performance.now();
      run();
      times[k].push(performance.now() - started);
    });
  }
  return [median(times[0]), median(times[1])];
}

function parserThroughput(): void {
  console.log('records    QVF MB   QVF parse    JSON MB  JSON.parse   ratio (aim >= 0.4 x JSON.parse)');
  for (const records of SIZES) {
    const { qvf, json } = makeDrawing(records, records);
    const repeats = records >= 1_000_000 ? 5 : records >= 100_000 ? 11 : 41;
    // Warm both up on this very text before timing.
    new QVFParser().parse(qvf);
    JSON.parse(json);
    const [qvfMs, jsonMs] = timeInTurns(
      () => new QVFParser().parse(qvf),
      () => JSON.parse(json),
      repeats,
    );
    // Throughput per drawing: how much of JSON.parse's speed the parser reaches.
    const ratio = jsonMs / qvfMs;
    // With 80 ms for QVF and 40 ms for JSON the ratio is 0.50 and prints ok; at 120 ms for QVF it
    // is 0.33 and prints BELOW AIM. A miss is only printed and does not stop the run.
    console.log(
      `${records.toLocaleString('en').padEnd(11)}${(qvf.length / 1e6).toFixed(1).padStart(6)}` +
        `${`${qvfMs.toFixed(1)} ms`.padStart(12)}${(json.length / 1e6).toFixed(1).padStart(11)}` +
        `${`${jsonMs.toFixed(1)} ms`.padStart(12)}   ${ratio.toFixed(2)} x  ${ratio >= PARSE_AIM ? 'ok' : 'BELOW AIM'}`,
    );
  }
}

async function renderTimes(): Promise<void> {
  // With write: false the bundle stays in memory and is read from outputFiles; the iife format
  // lets it run as a plain script tag.
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'view2dPage.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // Split 0.6, 0.2, 0.1 and 0.1 over the line kinds, this gives 6,000, 2,000, 1,000 and 1,000
    // segments. The heading printed below repeats both totals as fixed text.
    const drawing = makeRenderDrawing(10_000, 1_000);
    // Drops just the L and T records of the other letter. Style records such as {S 3 0} stay, so
    // what remains is drawn under the same style changes as in the whole drawing.
    const only = (letter: string) =>
      drawing
        .split('\n')
        .filter((record) => !/^\{[LT] /.test(record) || record.startsWith(`{${letter} `))
        .join('\n');
    // The callback runs inside the page and cannot see variables of this module, so the text and
    // canvas size travel as its argument.
    const run = (text: string) =>
      page.evaluate(
        ([t, w, h]) =>
          (window as unknown as { runRenderBench(...a: unknown[]): Promise<RenderFigures> }).runRenderBench(
            t,
            w,
            h,
          ),
        [text, CANVAS.width, CANVAS.height] as const,
      );
    const figures = await run(drawing);
    const lines = await run(only('L'));
    // One diagonal keeps the drawing's box, which texts do not grow.
    const texts = await run(`{L 0 0 1000 700}${only('T')}`);
    const line = (name: string, f: { median: number; p90: number }, aim?: number) =>
      console.log(
        `${name.padEnd(40)}${`${f.median.toFixed(2)} ms`.padStart(10)} (p90 ${f.p90.toFixed(2)} ms)` +
          (aim === undefined ? '' : `   aim <= ${aim} ms  ${f.median <= aim ? 'ok' : 'ABOVE AIM'}`),
      );
    console.log(
      `render of 10,000 segments and 1,000 texts on ${CANVAS.width} x ${CANVAS.height} px, median:`,
    );
    line('full render (draw)', figures.full, FULL_AIM_MS);
    line('fast path (pan step, last bitmap)', figures.fast, FAST_AIM_MS);
    line('  of the full render: the segments only', lines.full);
    line('  of the full render: the texts only', texts.full);
  } finally {
    await browser.close();
  }
}

export default async function view2dBench(): Promise<void> {
  // Parsing is synchronous and finishes before Chromium is launched, so the browser takes no
  // processor time from it.
  parserThroughput();
  await renderTimes();
}
