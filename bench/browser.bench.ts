// The app in the machine's Chromium as a phone would run it: the start on a slow phone and a slow
// network, the 500-node level of the demo catalog and the 1,000-entry value list of the shim ring.

import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config.ts';
import { buildServer } from '../server/app.ts';
import { SHIM_RING_SIZE, SMALL_PART_KINDS, SMALL_PARTS_PATH } from '../server/largeDemo.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { endTrace, longest, startTrace } from './mainThreadTasks.ts';
import { installProbe } from './pageProbe.ts';

const ROOT = join(import.meta.dirname, '..');
export const DIST = join(ROOT, 'dist');
const RUNS = 3;
/** Openings are short, and a shared machine's noise wants more of them. */
const OPENING_RUNS = 5;
const SLOW_CPU = 4;
const PHONE = { width: 360, height: 740 };
/** 150 ms latency, 1.6 Mbit/s each way, in the units of the protocol (bytes per second). */
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 200_000 };
const AIM = { startTile: 1500, phoneStartTile: 1000, task: 50 };
/** The first screenful's aim by CPU rate: a frame at full speed, the task limit on the slow phone. */
const FIRST_SCREEN_AIM: Record<number, number> = { 1: 16, [SLOW_CPU]: 50 };
/** After the watched element is up, how long its follow-up work (lazy previews start after 250 ms) is traced. */
const SETTLE_MS = 400;

const TILES = '.ViewIndexViewContainer .ViewItemItemTemplate';
const LIST_ROWS = '.ViewChangeVariableListItem';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
const verdict = (value: number, aim: number) => (value <= aim ? 'ok' : `${(value / aim).toFixed(1)}x over`);
const cell = (text: string, width: number) => text.padEnd(width);

export function ensureBuild(): void {
  if (existsSync(join(DIST, 'index.html'))) return;
  console.log('dist/ is missing: building the app first');
  const built = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`the build ended with ${built.status}`);
}

const node = (page: Page, caption: string) =>
  page.locator(TILES).filter({ has: page.getByText(caption, { exact: true }) });

async function openLevel(page: Page, caption: string, next: string): Promise<void> {
  await node(page, caption).click();
  await node(page, next).first().waitFor();
}

async function slowDown(
  page: Page,
  cpuRate: number,
  network: boolean,
  emptyCache = false,
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (emptyCache) await cdp.send('Network.clearBrowserCache');
  if (network) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

/** An element to wait for: the first of `selector` holding `text`. */
interface Watched {
  name: string;
  selector: string;
  text?: string;
}

/** Starts a watch in the page, runs the step that should bring the element up and waits for it. */
async function timeUntilShown(page: Page, watched: Watched, step: () => Promise<void>) {
  const { name, selector, text = '' } = watched;
  await page.evaluate(([n, s, t]) => window.benchProbe!.watch(n!, s!, t), [name, selector, text]);
  await step();
  await page.waitForFunction((n) => window.benchProbe!.seen[n] !== undefined, name, {
    timeout: 60_000,
    polling: 100,
  });
}

async function prepareProfile(context: BrowserContext, base: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(base);
  await page.locator('label[for="termsOfUseAccepted"]').click();
  await page.locator('.ViewTermsOfUseAcceptButton').click();
  await page.locator(TILES).first().waitFor();
  // The store-rating prompt would come up after a few starts and cover the catalog.
  await page.evaluate(async () => {
    const { Config } = window.VRLAPPKit!;
    const version = Config.getValueForKey<string>('appconfig.appVersion', '');
    Config.setValueForKey('appconfig.appirater.ratedVersion', version, { create: true });
    await Config.save();
  });
  await page.close();
}

/** Loads the app and waits for its first tappable tile: the figures of that start. */
async function timedStart(page: Page, base: string) {
  await page.goto(base, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchProbe?.seen.tile !== undefined, null, {
    timeout: 60_000,
    polling: 100,
  });
  return page.evaluate(() => {
    const tile = window.benchProbe!.seen.tile!;
    const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const loads = all.filter((e) => e.responseEnd <= tile);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const bytes = loads.reduce((sum, e) => sum + e.transferSize, nav.transferSize);
    const listing = all.find((e) => e.name.includes('/service/index?'));
    return {
      paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      tile,
      requests: loads.length + 1,
      kib: bytes / 1024,
      // The page's own scripts: those asked for before its content was parsed (not later workers).
      scriptsEnd: Math.max(
        ...loads
          .filter((e) => e.name.endsWith('.js') && e.startTime < nav.domInteractive)
          .map((e) => e.responseEnd),
      ),
      domContentLoaded: nav.domContentLoadedEventEnd,
      listingAsked: listing?.startTime ?? NaN,
      listingAnswered: listing?.responseEnd ?? NaN,
    };
  });
}

const FIGURES = ['paint', 'tile', 'requests', 'kib'] as const;
const MOMENTS = ['scriptsEnd', 'domContentLoaded', 'listingAsked', 'listingAnswered'] as const;
type StartFigures = Record<(typeof FIGURES)[number] | (typeof MOMENTS)[number], number[]>;
const noFigures = (): StartFigures =>
  Object.fromEntries([...FIGURES, ...MOMENTS].map((key) => [key, []])) as unknown as StartFigures;

function printStarts(visits: Record<string, StartFigures>, aim: number, bytesOf: string): void {
  console.log(
    `  ${cell('', 14)}${cell('first paint', 14)}${cell('first tappable tile', 22)}${cell('aim (tile)', 26)}` +
      `requests and bytes ${bytesOf} until the tile`,
  );
  for (const [visit, f] of Object.entries(visits)) {
    const tile = median(f.tile);
    console.log(
      `  ${cell(visit, 14)}${cell(ms(median(f.paint)), 14)}${cell(ms(tile), 22)}` +
        `${cell(`<= ${aim} ms: ${verdict(tile, aim)}`, 26)}` +
        `${median(f.requests)}, ${median(f.kib).toFixed(0)} KiB`,
    );
    console.log(
      `  ${cell('', 14)}scripts in ${ms(median(f.scriptsEnd))}, DOMContentLoaded ${ms(median(f.domContentLoaded))}, ` +
        `root listing asked ${ms(median(f.listingAsked))}, answered ${ms(median(f.listingAnswered))}`,
    );
  }
}

async function startFigures(context: BrowserContext, base: string): Promise<void> {
  const visits = { 'first visit': noFigures(), 'next visit': noFigures() };
  for (let run = 0; run < RUNS; run++) {
    for (const visit of ['first visit', 'next visit'] as const) {
      const page = await context.newPage();
      await slowDown(page, SLOW_CPU, true, visit === 'first visit');
      const figures = await timedStart(page, base);
      for (const key of [...FIGURES, ...MOMENTS]) visits[visit][key].push(figures[key]);
      await page.close();
    }
  }
  console.log(
    `start at ${PHONE.width} x ${PHONE.height}, CPU ${SLOW_CPU}x slower, ${SLOW_NETWORK.latency} ms latency, ` +
      `1.6 Mbit/s down and up; median of ${RUNS} runs, from the navigation`,
  );
  console.log(
    '  terms of use: accepted once in the browser profile before the measured runs, so no run shows the gate\n' +
      '  (nor the store-rating prompt, marked as done there);\n' +
      '  first visit: HTTP cache emptied (stored settings kept); next visit: the cache the first visit left',
  );
  printStarts(visits, AIM.startTile, 'over the network');
}

/**
 * Answers the catalog's services as over the slow network: each answer waits for the latency, then
 * takes its turn on one shared line at its bandwidth. The app's own files (whatever dist/ holds) are
 * answered at once, as from the phone's own storage.
 */
async function phoneNetwork(page: Page, dist: string): Promise<void> {
  let lineFreeAt = 0;
  await page.route(
    (url) => url.pathname !== '/' && !existsSync(join(dist, decodeURIComponent(url.pathname))),
    async (route) => {
      // An event stream never ends: it cannot wait for its whole body.
      if (route.request().headers()['accept'] === 'text/event-stream') return route.continue();
      const asked = performance.now();
      const response = await route.fetch();
      const body = await response.body();
      const arrives =
        Math.max(asked + SLOW_NETWORK.latency, lineFreeAt) +
        (body.length / SLOW_NETWORK.downloadThroughput) * 1000;
      lineFreeAt = arrives;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, arrives - performance.now())));
      await route.fulfill({ response, body });
    },
  );
}

async function phoneStartFigures(context: BrowserContext, base: string, dist: string): Promise<void> {
  const visits = { 'phone app': noFigures() };
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await slowDown(page, SLOW_CPU, false, true);
    await phoneNetwork(page, dist);
    const figures = await timedStart(page, base);
    for (const key of [...FIGURES, ...MOMENTS]) visits['phone app'][key].push(figures[key]);
    // The push event stream never ends: its routed request must not outlive the page.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.close();
  }
  console.log(
    `phone-app start at ${PHONE.width} x ${PHONE.height}, CPU ${SLOW_CPU}x slower: the app's files local, ` +
      `only the services at ${SLOW_NETWORK.latency} ms latency and 1.6 Mbit/s (uncompressed bytes); median of ${RUNS}`,
  );
  printStarts(visits, AIM.phoneStartTile, 'of files and services');
}

interface Opening {
  /** From the listing's answer to the end of the frame that draws the first tiles; null where nothing is asked. */
  fromAnswer: number | null;
  fromTap: number;
  /** Longest main-thread task from the tap to that frame's end, and in the time after it. */
  untilShown: number;
  afterShown: number;
}

/** One line per CPU rate; the aim for the first screenful counts from the answer where there is one. */
function printOpenings(title: string, shown: string, rows: [number, Opening[]][]): void {
  const from = (o: Opening) => o.fromAnswer ?? o.fromTap;
  const withAnswer = rows[0]![1][0]!.fromAnswer !== null;
  console.log(`${title}; median of ${OPENING_RUNS}`);
  console.log(
    `  ${cell('', 9)}${withAnswer ? cell(`answer -> ${shown}`, 27) : ''}${cell(`tap -> ${shown}`, 27)}` +
      `longest task: tap to shown, ${SETTLE_MS} ms after`,
  );
  for (const [rate, runs] of rows) {
    const wait = median(runs.map(from));
    const fromTap = median(runs.map((r) => r.fromTap));
    const until = median(runs.map((r) => r.untilShown));
    const after = median(runs.map((r) => r.afterShown));
    const waitCell = `${ms(wait)} (${verdict(wait, FIRST_SCREEN_AIM[rate]!)})`;
    console.log(
      `  ${cell(`CPU ${rate}x`, 9)}${withAnswer ? cell(waitCell, 27) : ''}` +
        `${cell(withAnswer ? ms(fromTap) : waitCell, 27)}` +
        `${ms(until)} (${verdict(until, AIM.task)}), ${ms(after)} (${verdict(after, AIM.task)})`,
    );
  }
  console.log(
    `  aims: first screenful within ${FIRST_SCREEN_AIM[1]} ms at CPU 1x and ${FIRST_SCREEN_AIM[SLOW_CPU]} ms at ${SLOW_CPU}x, no task over ${AIM.task} ms`,
  );
}

/**
 * Taps and traces until the watched element is drawn. The probe notes the frame in which it is
 * first tappable; the frame is drawn when the main-thread task holding that moment ends.
 */
async function tracedOpening(
  page: Page,
  cdp: CDPSession,
  watched: Watched,
  tap: () => Promise<void>,
  answeredAt: () => Promise<number | null>,
): Promise<Opening> {
  await page.evaluate(() => performance.clearResourceTimings());
  await startTrace(cdp);
  await timeUntilShown(page, watched, tap);
  await page.waitForTimeout(SETTLE_MS);
  const trace = await endTrace(cdp);
  const mark = `shown-${watched.name}`;
  const [tapped, seen] = [trace.mark('tap'), trace.mark(mark)];
  const drawn = trace.tasks.find((t) => t.start <= seen && t.end >= seen)?.end ?? seen;
  // The answer is known on the page's clock: carried over by the mark, which both clocks hold.
  const answered = await answeredAt();
  const seenOnPage = await page.evaluate((m) => performance.getEntriesByName(m).at(-1)!.startTime, mark);
  return {
    fromAnswer: answered === null ? null : drawn - seen + (seenOnPage - answered),
    fromTap: drawn - tapped,
    untilShown: longest(trace.tasks.filter((t) => t.end >= tapped && t.start <= seen)),
    afterShown: longest(trace.tasks.filter((t) => t.start > seen)),
  };
}

/**
 * At normal speed and on the slow CPU, each in a page of its own: `reach` brings the page to where
 * `open` starts, and `close` undoes one opening so that the next run starts from the same place.
 */
async function openingsAtEachRate(
  context: BrowserContext,
  base: string,
  reach: (page: Page) => Promise<void>,
  open: (page: Page, cdp: CDPSession) => Promise<Opening>,
  close: (page: Page) => Promise<void>,
): Promise<[number, Opening[]][]> {
  const rows: [number, Opening[]][] = [];
  for (const rate of [1, SLOW_CPU]) {
    const page = await context.newPage();
    const cdp = await slowDown(page, rate, false);
    await page.goto(base);
    await reach(page);
    const runs: Opening[] = [];
    for (let run = 0; run < OPENING_RUNS; run++) {
      runs.push(await open(page, cdp));
      await close(page);
    }
    rows.push([rate, runs]);
    await page.close();
  }
  return rows;
}

async function levelFigures(context: BrowserContext, base: string): Promise<void> {
  const answeredAt = (page: Page) =>
    page.evaluate(
      (path) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/service/index') && e.name.includes(encodeURIComponent(path)))
          .at(-1)?.responseEnd ?? null,
      SMALL_PARTS_PATH,
    );
  const rows = await openingsAtEachRate(
    context,
    base,
    (page) => openLevel(page, 'Fasteners', 'Small parts'),
    (page, cdp) =>
      tracedOpening(
        page,
        cdp,
        { name: 'level', selector: TILES, text: SMALL_PART_KINDS[0] },
        () => node(page, 'Small parts').click(),
        () => answeredAt(page),
      ),
    (page) => openLevel(page, '...', 'Small parts'),
  );
  printOpenings(`${SMALL_PARTS_PATH} (500 nodes) at ${PHONE.width} x ${PHONE.height}`, 'first tiles', rows);
}

async function listFigures(context: BrowserContext, base: string): Promise<void> {
  const row = (page: Page) =>
    page.locator('.ViewKelmTableItem').filter({ hasText: `${SHIM_RING_SIZE} Size` });
  const rows = await openingsAtEachRate(
    context,
    base,
    async (page) => {
      await openLevel(page, 'Fasteners', 'Washers & rings');
      await openLevel(page, 'Washers & rings', 'DIN 988 Shim ring');
      await node(page, 'DIN 988 Shim ring').click();
      await row(page).waitFor();
    },
    (page, cdp) =>
      tracedOpening(
        page,
        cdp,
        { name: 'list', selector: LIST_ROWS },
        () => row(page).click(),
        async () => null,
      ),
    async (page) => {
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.locator(LIST_ROWS).first().waitFor({ state: 'detached' });
    },
  );
  printOpenings(
    `change-variable dialog, ${SHIM_RING_SIZE} of the shim ring (1,000 values) at ${PHONE.width} x ${PHONE.height}`,
    'first rows',
    rows,
  );
}

/**
 * `dist`: another build to measure (a saved copy of an earlier one, for runs side by side);
 * `startOnly`: only the two start figures.
 */
export default async function browserBench(
  options: { dist?: string; startOnly?: boolean } = {},
): Promise<void> {
  const dist = options.dist ?? DIST;
  if (!options.dist) ensureBuild();
  const varDir = await mkdtemp(join(tmpdir(), 'browser-bench-var-'));
  const profile = await mkdtemp(join(tmpdir(), 'browser-bench-profile-'));
  const server = await buildServer({ distDir: dist, varDir });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: playwrightConfig.use?.launchOptions?.args,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // The probe stands alone in the page; the helper stands in for the one the TS loader adds to names.
    await context.addInitScript({
      content:
        `(() => { const __name = (f) => f; (${installProbe.toString()})(); })();` +
        `window.benchProbe.watch('tile', ${JSON.stringify(TILES)});`,
    });
    await prepareProfile(context, base);
    await startFigures(context, base);
    await phoneStartFigures(context, base, dist);
    if (options.startOnly) return;
    await levelFigures(context, base);
    await listFigures(context, base);
  } finally {
    await context?.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(varDir, { recursive: true, force: true });
  }
}
