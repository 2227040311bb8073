// The media library's sync run in the machine's Chromium (the browser build: device files in the
// Origin Private File System, or IndexedDB) against plain `fetch` of the same files one after
// another, each body read to its end, in the same page. The demo library of the stand-in, from a
// fresh profile each run.

import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import playwrightConfig from '../playwright.config.ts';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { openStartedApp } from '../tests/e2e/app.ts';
import { DIST, ensureBuild, median } from './browser.bench.ts';

const RUNS = 5;
const AIM = 0.9;
const LIBRARY = '/23v-libs/mediademo/mediathek';

interface Run {
  syncMs: number;
  fetchMs: number;
  bytes: number;
  files: number;
  storage: string;
}

/** Clicks the sync button and waits, in the page, until the run has ended; its time in ms. */
const timedSync = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>('.ViewMediathekSyncButton')!;
        const started = performance.now();
        button.click();
        const watch = new MutationObserver(() => {
          if (button.classList.contains('active')) return;
          watch.disconnect();
          resolve(performance.now() - started);
        });
        watch.observe(button, { attributes: true });
      }),
  );

/** Fetches every file of the listing one after another and reads each body to its end. */
const timedFetch = (page: Page, library: string) =>
  page.evaluate(async (base) => {
    interface Node {
      name: string;
      type: string;
      childs?: Node[] | null;
    }
    const listing = (await (await fetch(`${base}/mediathek_index.json`)).json()) as Node;
    const urls: string[] = [];
    const walk = (node: Node, names: string[]) => {
      for (const child of node.childs ?? []) {
        const at = [...names, child.name];
        if (child.type === 'FILE') urls.push(`${base}/${at.map(encodeURIComponent).join('/')}`);
        else walk(child, at);
      }
    };
    walk(listing, []);
    const started = performance.now();
    let bytes = 0;
    for (const url of urls) {
      const reader = (await fetch(url, { cache: 'no-store' })).body!.getReader();
      for (let piece = await reader.read(); !piece.done; piece = await reader.read())
        bytes += piece.value.length;
    }
    // Where the app put the files: anything in the Origin Private File System, else IndexedDB.
    let storage = 'IndexedDB';
    if (typeof navigator.storage?.getDirectory === 'function') {
      const root = (await navigator.storage.getDirectory()) as unknown as AsyncIterable<unknown> & {
        keys(): AsyncIterableIterator<string>;
      };
      for await (const _ of root.keys()) storage = 'OPFS';
    }
    return { fetchMs: performance.now() - started, bytes, files: urls.length, storage };
  }, library);

async function oneRun(browser: Browser, base: string): Promise<Run> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 360, height: 740 } });
  try {
    // The TypeScript loader names functions with a helper that the page lacks.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await openStartedApp(page, { startEntry: 'mediathek' });
    await page.locator('.ViewMediathekSyncButton:enabled').waitFor();
    const syncMs = await timedSync(page);
    const left = await page.locator('.ViewMediathekItemDeactivated').count();
    if (left > 0) throw new Error(`${left} files were not synced`);
    return { syncMs, ...(await timedFetch(page, `${base}${LIBRARY}`)) };
  } finally {
    await context.close();
  }
}

export default async function mediathekBrowserBench(): Promise<void> {
  ensureBuild();
  const varDir = await mkdtemp(join(tmpdir(), 'mediathek-browser-bench-'));
  const server = await buildServer({ distDir: DIST, varDir });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: playwrightConfig.use?.launchOptions?.args,
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, base));
    const { bytes, files, storage } = runs[0]!;
    const sync = median(runs.map((r) => r.syncMs));
    const plain = median(runs.map((r) => r.fetchMs));
    const mib = bytes / 1024 / 1024;
    const rate = (ms: number) => `${(mib / (ms / 1000)).toFixed(1)} MiB/s`;
    console.log(
      `media sync in Chromium, demo library (${files} files, ${mib.toFixed(1)} MiB, device files in ${storage}); median of ${RUNS}`,
    );
    console.log(`  sync         ${sync.toFixed(0).padStart(5)} ms  ${rate(sync)}`);
    console.log(`  plain fetch  ${plain.toFixed(0).padStart(5)} ms  ${rate(plain)}`);
    console.log(
      `  sync/fetch throughput ${(plain / sync).toFixed(2)}x (aim >= ${AIM}x); runs: ${runs
        .map((r) => (r.fetchMs / r.syncMs).toFixed(2))
        .join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(varDir, { recursive: true, force: true });
  }
}
