// The geometry search's result list: drawing 25, 100 and 500 returned tiles (a return from a part
// reloads everything that was shown at once) in headless Chromium, in the built app served by the
// stand-in server. Beside it, the catalog list view filled with the same answer alone, the work the
// result list stands on.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import playwrightConfig from '../playwright.config.ts';
import { buildServer } from '../server/app.ts';

const SIZES = [25, 100, 500];
const AIM_MS = { 100: 16 } as Record<number, number>;
const REPEATS = 21;
const ROOT = join(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');

interface Figures {
  list: { median: number; p90: number };
  browserAlone: { median: number; p90: number };
}

/** Runs in the app's page: times the result list and the bare list view over one answer of `size` nodes. */
async function timeInPage([size, repeats]: [number, number]): Promise<Figures> {
  const kit = window.VRLAPPKit!;
  const base = `${location.origin}/FileService/CatalogImage`;
  const answer = () => ({
    index: {
      nodes_valid: true,
      imgbasepath: base,
      nodes: Array.from({ length: size }, (_, at) => ({
        name: `Hexagon head screw M${8 + (at % 12)} x ${20 + at}`,
        nn_name: 'ISO 4017',
        type: 'PRJ',
        asstype: '',
        path: `fasteners/screws/screw_${at}.prj`,
        virtpath: `fasteners/screws/screw_${at}.prj`,
        image: `fasteners/screws/screw_${at}.png`,
        catalogpreview: 'fasteners/logo.png',
        geometric: { distance: 100 - (at * 30) / size },
      })),
    },
    has_more: true,
    items_size: size,
  });
  const area = document.querySelector<HTMLElement>('.ViewMainDisplay')!;
  const stats = (times: number[]) => {
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, p90: times[Math.floor(times.length * 0.9)]! };
  };
  // Laid out and painted: the next frame comes once the tiles are on screen.
  const settled = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

  async function resultList(): Promise<number> {
    const started = performance.now();
    const list = (await kit.screens.display('ViewSearchResult', area, {
      searchParams: { type: 'projectsearch', quality: 70, num: size, offset: 0 },
      searchFunc: () => Promise.resolve(answer()),
      origin: 'ViewGeometrySearch',
    })) as unknown as { searching: Promise<void> };
    await list.searching;
    void area.offsetHeight;
    return performance.now() - started;
  }

  async function browserAlone(): Promise<number> {
    const started = performance.now();
    const browser = (await kit.screens.display('ViewIndexView', area, {
      origin: 'ViewGeometrySearch',
      dataForCallback: { geoSearchOptions: { num: size } },
    })) as unknown as { fillNodes(listing: unknown): Promise<void> };
    await browser.fillNodes({ ...answer(), emptyParent: true, scrollOffset: 0 });
    void area.offsetHeight;
    return performance.now() - started;
  }

  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < repeats + 2; i++) {
    // Taken in turns, so that a busy machine slows both alike; the first two warm up.
    const a = await resultList();
    await settled();
    const b = await browserAlone();
    await settled();
    if (i >= 2) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  kit.screens.empty(area);
  return { list: stats(times[0]), browserAlone: stats(times[1]) };
}

export default async function georesultsBench(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  }
  const server = await buildServer({ distDir: fileURLToPath(new URL('../dist/', import.meta.url)) });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  const launch = playwrightConfig.use?.launchOptions ?? {};
  const browser = await chromium.launch({ ...launch, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 }, locale: 'en-US' });
    // tsx names the page function's inner functions through a helper the page lacks.
    await page.addInitScript('window.__name = (f) => f');
    // No dialog of the app's own in the way: terms accepted by switching the gate off.
    await page.route(/\/json\/appconfig_customized\.json/, async (route) => {
      const response = await route.fetch();
      const doc = (await response.json()) as { System: Record<string, Record<string, unknown>> };
      doc.System.termsOfUse = { ...doc.System.termsOfUse, enabled: { value: false } };
      doc.System.menu = { ...doc.System.menu, selected: { value: 'legal_notice' } };
      await route.fulfill({ response, json: doc });
    });
    await page.goto(address);
    await page.waitForFunction(() => Boolean(window.VRLAPPKit?.App));
    await page.evaluate(() => window.VRLAPPKit!.App.initialize());
    await page.locator('.ViewMainDisplay > .VRLAPPKitScreen').first().waitFor();

    console.log('tiles   result list (median, p90)        list view alone   ratio   aim');
    for (const size of SIZES) {
      const f = await page.evaluate(timeInPage, [size, REPEATS] as [number, number]);
      const aim = AIM_MS[size];
      const verdict = aim === undefined ? '' : `<= ${aim} ms  ${f.list.median <= aim ? 'ok' : 'ABOVE AIM'}`;
      console.log(
        `${String(size).padEnd(8)}${`${f.list.median.toFixed(1)} ms (p90 ${f.list.p90.toFixed(1)} ms)`.padEnd(33)}` +
          `${`${f.browserAlone.median.toFixed(1)} ms`.padEnd(18)}${`${(f.list.median / f.browserAlone.median).toFixed(2)} x`.padEnd(8)}${verdict}`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
