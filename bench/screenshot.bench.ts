// Screenshots of the viewers in headless Chromium: time and size of a PNG against a JPEG, for the
// 3D view (the web render engine with the stand-in server's screw) and for the 2D view's canvas
// (the screw's front view), at phone size (360 × 640 at 2×) and tablet size (1024 × 768).
// The 3D view shares JPEG and saves PNG to the album; the 2D view shares PNG.

import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { buildServer } from '../server/app.ts';
import playwrightConfig from '../playwright.config.ts';

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
/** A shot is taken on a tap: it should be there before the user notices a wait. */
const TIME_AIM_MS = 100;
/**
 * Timed shots per format, after one untimed shot of each. An odd number gives the median a real
 * middle, the eighth of 15.
 */
const REPEATS = 15;
/**
 * The scale becomes the page's device pixel ratio: the phone's 360 × 640 is 720 × 1280 device
 * pixels, more than the tablet's 1024 × 768.
 */
const SIZES = [
  { name: 'phone 360×640 @2x', width: 360, height: 640, scale: 2 },
  { name: 'tablet 1024×768', width: 1024, height: 768, scale: 1 },
];

/**
 * One format's figures in one view. The time is a median over the repeats, while the size is that
 * of the last shot.
 */
interface Shot {
  /** Median time of one shot, from the call to the base64 text in hand. */
  ms: number;
  /** Bytes of the picture (the base64 text decoded). */
  bytes: number;
}

interface Figures {
  png: Shot;
  jpeg: Shot;
}

/** The screw's 3D answer and its front view's drawing, as the stand-in server gives them. */
async function screwData(): Promise<{ glb: Uint8Array; qvf: string }> {
  const app = await buildServer({ distDir: null });
  // Builds the part of a request that a form post needs. The header has to go along with the
  // encoded text, as it tells the server how to read the fields.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  try {
    const model = await app.inject({
      method: 'POST',
      url: '/service/export',
      ...form({ path: SCREW, format: 'RAVELTA3D', varsettransfer: '', mident: '' }),
    });
    const list = await app.inject({
      method: 'POST',
      url: '/service/techviews',
      ...form({ path: SCREW, varsettransfer: '', mident: '', language: 'english' }),
    });
    // The list only names the views. The drawing itself is behind the first view's dataUrl, so
    // this answer must be read before the next request can be made.
    const views = (JSON.parse(list.body) as { views: { dataUrl: string }[] }).views;
    const drawing = await app.inject({ method: 'GET', url: views[0]!.dataUrl });
    // Stops here so that an error answer is never timed as a model or as a drawing.
    if (model.statusCode !== 200 || drawing.statusCode !== 200) throw new Error('the stand-in server failed');
    return { glb: new Uint8Array(model.rawPayload), qvf: drawing.body };
  } finally {
    await app.close();
  }
}

/** The web engine and the 2D viewer on a blank page, with the shots timed there. */
async function pageBundle(): Promise<string> {
  // Plain JavaScript held as text, so the type checker does not see it. Node would fill in a
  // template placeholder written here before the bundling, which is why the strings inside are
  // joined with +. bytesOf takes three bytes per four characters and subtracts the padding: "TWE="
  // gives 3 - 1 = 2. One shot of each format is taken before the clock is used, which keeps
  // first-use costs out of the median. Both functions return the same shape, which report prints.
  const contents = `
    import { RenderEngineWeb } from './src/plugins/RenderEngine/web.ts';
    import { VRLHTML5Viewer } from './src/View2D/index.ts';

    const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const bytesOf = (base64) => Math.floor((base64.length * 3) / 4) - (base64.match(/=*$/)[0].length);

    /** Times the two formats in turns, so that a busy machine slows both alike. */
    async function timeShots(shoot, repeats) {
      const times = { png: [], jpeg: [] };
      const sizes = {};
      for (const format of ['png', 'jpeg']) await shoot(format);
      for (let i = 0; i < repeats; i++) {
        for (const format of ['png', 'jpeg']) {
          const started = performance.now();
          const base64 = await shoot(format);
          times[format].push(performance.now() - started);
          sizes[format] = bytesOf(base64);
        }
      }
      return {
        png: { ms: median(times.png), bytes: sizes.png },
        jpeg: { ms: median(times.jpeg), bytes: sizes.jpeg },
      };
    }

    async function measure3d(width, height, repeats) {
      const engine = new RenderEngineWeb();
      await engine.initEngine({ x: 0, y: 0, w: width, h: height, behindWebView: true });
      await engine.setBackgroundColors({ top: '#999999', middle: '#e9e9e9', bottom: '#999999' });
      await engine.loadQVF({ data: await (await fetch('/screw.glb')).arrayBuffer() });
      // The engine answers with a promise; the work is done before it settles.
      const figures = await timeShots(
        async (format) => (await engine.getScreenShotAsBase64({ format })).base64,
        repeats,
      );
      await engine.destroyEngine();
      return figures;
    }

    async function measure2d(qvf, width, height, repeats) {
      const viewer = new VRLHTML5Viewer({
        touch: false,
        request: async () => ({ contentType: 'application/x-ravelta-2d', text: async () => qvf }),
      });
      const area = document.createElement('div');
      area.style.cssText = 'position:absolute;left:0;top:0;width:' + width + 'px;height:' + height + 'px';
      document.body.replaceChildren(area);
      await viewer.init(area, '/front');
      const fill = { top: '#999999', middle: '#e9e9e9', bottom: '#999999' };
      // PNG as the 2D view's screenshot takes it; JPEG of the same canvas over the same background.
      const shoot = (format) => {
        if (format === 'png') return viewer.getImage(fill).slice('data:image/png;base64,'.length);
        const canvas = viewer.frontCanvas;
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const context = copy.getContext('2d');
        const gradient = context.createLinearGradient(0, 0, 0, copy.height);
        gradient.addColorStop(0, fill.top);
        gradient.addColorStop(0.5, fill.middle);
        gradient.addColorStop(1, fill.bottom);
        context.fillStyle = gradient;
        context.fillRect(0, 0, copy.width, copy.height);
        context.drawImage(canvas, 0, 0);
        return copy.toDataURL('image/jpeg', 0.92).slice('data:image/jpeg;base64,'.length);
      };
      const figures = await timeShots(shoot, repeats);
      viewer.destroy();
      return figures;
    }

    window.screenshotBench = { measure3d, measure2d };
  `;
  // Text from stdin has no folder of its own. The relative imports in it are resolved from
  // resolveDir, the folder above bench.
  const result = await build({
    stdin: { contents, resolveDir: new URL('..', import.meta.url).pathname, loader: 'js' },
    bundle: true,
    format: 'esm',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The limit itself passes. The test uses the unrounded value, so 100.04 ms is printed as 100.0 ms
 * and still marked as above the aim.
 */
const verdict = (value: number) => (value <= TIME_AIM_MS ? 'ok' : 'ABOVE AIM');

/**
 * The last two columns are JPEG divided by PNG, so below 1 means that JPEG is quicker or smaller:
 * 30 ms against 60 ms prints 0.50 x. The padding widths go with the heading printed by
 * screenshotBench and have to change together with it.
 */
function report(view: string, size: string, f: Figures): void {
  console.log(
    `${view.padEnd(4)}${size.padEnd(20)}` +
      `${ms(f.png.ms).padStart(9)} ${verdict(f.png.ms).padEnd(10)}${kib(f.png.bytes).padStart(9)}` +
      `${ms(f.jpeg.ms).padStart(11)} ${verdict(f.jpeg.ms).padEnd(10)}${kib(f.jpeg.bytes).padStart(9)}` +
      `${`${(f.jpeg.ms / f.png.ms).toFixed(2)} x`.padStart(10)}${`${(f.jpeg.bytes / f.png.bytes).toFixed(2)} x`.padStart(9)}`,
  );
}

export default async function screenshotBench(): Promise<void> {
  // The bundle and the server's data do not depend on each other, so they are prepared side by
  // side, before any timing starts.
  const [script, { glb, qvf }] = await Promise.all([pageBundle(), screwData()]);
  const files: Record<string, [string, string | Uint8Array]> = {
    '/': [
      'text/html',
      '<!doctype html><html><body style="margin:0"><script type="module" src="/page.js"></script>',
    ],
    '/page.js': ['text/javascript', script],
    '/screw.glb': ['model/gltf-binary', glb],
  };
  // The page's files come from here, not from a server: the address is never asked on the network.
  const base = 'http://screenshot.bench';
  // headless comes after the spread and so wins over a value from the Playwright configuration. If
  // that has no launch options, the spread adds nothing.
  const browser = await chromium.launch({ ...playwrightConfig.use?.launchOptions, headless: true });
  // Only the names are checked against this type. The arguments pass through bench as unknown
  // values, so their order has to be kept by hand: the drawing first for measure2d, then width,
  // height and repeats.
  type Bench = {
    measure3d(w: number, h: number, r: number): Promise<Figures>;
    measure2d(q: string, w: number, h: number, r: number): Promise<Figures>;
  };
  try {
    console.log(
      `screenshot, median of ${REPEATS}     PNG (aim ≤ ${TIME_AIM_MS} ms)      size` +
        `   JPEG (aim ≤ ${TIME_AIM_MS} ms)     size   JPEG/PNG: time  size`,
    );
    // The device scale can be set only when a page is made, so each size gets a new one.
    for (const size of SIZES) {
      const page = await browser.newPage({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
      });
      // Must be in place before goto, as even the first request has to be answered from here.
      await page.route(`${base}/**`, (route) => {
        // Looked up by path alone, so a query would make no difference. Anything not in the table,
        // such as an icon the browser asks for by itself, gets a 404.
        const file = files[new URL(route.request().url()).pathname];
        return file
          ? route.fulfill({ contentType: file[0], body: Buffer.from(file[1]) })
          : route.fulfill({ status: 404 });
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${base}/`);
      await page.waitForFunction(() => 'screenshotBench' in window);
      // evaluate takes a single argument and runs the function in the page, where nothing of this
      // scope exists. The method's name and its arguments therefore travel as a pair, and the
      // figures come back as a copy.
      const bench = (name: keyof Bench, ...args: unknown[]) =>
        page.evaluate(
          ([n, a]) => {
            const b = (
              window as unknown as { screenshotBench: Record<string, (...x: unknown[]) => Promise<Figures>> }
            ).screenshotBench;
            return b[n as string]!(...(a as unknown[]));
          },
          [name, args] as const,
        );
      // The 3D shots are over and their engine is destroyed before the 2D ones begin. Run
      // together, the two would share the page's main thread and spoil each other's times.
      report('3D', size.name, await bench('measure3d', size.width, size.height, REPEATS));
      report('2D', size.name, await bench('measure2d', qvf, size.width, size.height, REPEATS));
      // Checked after both rows are printed. An error at one size ends the bench, and the sizes
      // after it are not run.
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}
