// A change-variable dialog with a list of 1,000 values, opened in the machine's Chromium on the
// built app: the longest stretch the page's main thread is held from the tap until every row is
// drawn (a probe task queued again and again measures the gaps between its turns, an upper bound of
// the longest task), the time from the tap until the first rows stand in the page, the drawing of a
// first screenful of rows, and as the peer the simple way: all rows drawn in one go. Needs a build
// (npm run build).

import { chromium, type Browser, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app.ts';
import { openStartedApp } from '../tests/e2e/app.ts';
import { findChromium } from '../tests/e2e/chromium.ts';

const VALUES = 1000;
/** The rows the dialog draws at once: as many 44 px rows as the 740 px window could show (firstRowCount). */
const FIRST_ROWS = Math.ceil(740 / 44);
const CPU_RATES = [1, 4];
const LONG_TASK_MS = 50;
const FIRST_SCREENFUL_MS = 16;
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** The ISO 4017 part; with `values`, its thread list is replaced by that many values. */
async function openPart(page: Page, values: number | null): Promise<void> {
  if (values !== null)
    await page.route(/\/service\/table/, async (route) => {
      const response = await route.fetch();
      const record = (await response.json()) as {
        index: { line: { values: Record<string, { values?: unknown[] }> } };
      };
      record.index.line.values.D!.values = Array.from({ length: values }, (_, at) => ({
        value: `V${at}`,
        name: `Wert ${at}`,
      }));
      await route.fulfill({ response, json: record });
    });
  await openStartedApp(page, { startEntry: 'catalogs' });
  for (const caption of ['Fasteners', 'Screws', 'ISO 4017 Hexagon head screw']) {
    await page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) })
      .click();
  }
}

const tableRow = (page: Page) =>
  page.locator('.ViewKelmTableItem').filter({ has: page.getByText('D Thread', { exact: true }) });

async function measure(browser: Browser, base: string, rate: number, values: number | null) {
  const page = await browser.newPage({ baseURL: base, viewport: { width: 360, height: 740 } });
  try {
    await openPart(page, values);
    await tableRow(page).waitFor();
    // The dialog templates are read at the first dialog of a run: read them before measuring.
    await page.evaluate(() => window.VRLAPPKit!.Dialog.hide(window.VRLAPPKit!.Dialog.showMessage({})));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });

    await page.evaluate(() => {
      const state = window as unknown as { tappedAt?: number; firstRowsAt?: number; longest: number };
      state.longest = 0;
      document.addEventListener('click', () => (state.tappedAt ??= performance.now()), { capture: true });
      new MutationObserver(() => {
        if (document.querySelector('.ViewChangeVariableListItem')) state.firstRowsAt ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true });
      // The probe: a gap between two of its turns is time the page could not answer a tap.
      const channel = new MessageChannel();
      let last = performance.now();
      channel.port1.onmessage = () => {
        const now = performance.now();
        if (state.tappedAt !== undefined) state.longest = Math.max(state.longest, now - last);
        last = now;
        channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    });
    await tableRow(page).click();
    await page.waitForFunction(
      (count) => document.querySelectorAll('.ViewChangeVariableListItem').length === count,
      values ?? 10,
    );
    const { firstRows, longest } = await page.evaluate(() => {
      const state = window as unknown as { tappedAt: number; firstRowsAt: number; longest: number };
      return { firstRows: state.firstRowsAt - state.tappedAt, longest: state.longest };
    });

    /** Draws rows through the dialog's row template and lays them out, in one task. */
    const drawn = (count: number) =>
      page.evaluate((rowCount) => {
        const list = document.querySelector('.ViewChangeVariableScrollList')!;
        const rows = Array.from({ length: rowCount }, (_, index) => ({ index, name: `Wert ${index}` }));
        const started = performance.now();
        list.innerHTML = window.VRLAPPKit!.render('tmpl-ViewChangeVariableListItems', {
          rows,
          imgbasepath: '',
        });
        void (list as HTMLElement).offsetHeight;
        return performance.now() - started;
      }, count);
    const screenful = await drawn(FIRST_ROWS);
    const atOnce = await drawn(VALUES);
    return { longest, firstRows, screenful, atOnce };
  } finally {
    await page.close();
  }
}
const ms = (value: number) => `${value.toFixed(1)} ms`;

export default async function changeVariableListBench(): Promise<void> {
  if (!existsSync(`${distDir}index.html`)) {
    console.log('skipped: no build in dist/ (npm run build)');
    return;
  }
  const server = await buildServer({ distDir, logger: false });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    console.log(`${VALUES} values in the change-variable dialog, 360 x 740`);
    for (const rate of CPU_RATES) {
      const f = await measure(browser, base, rate, VALUES);
      const opening = (await measure(browser, base, rate, null)).longest;
      // Drawn the simple way, the opening would hold the thread for its own work and every row.
      const peer = opening + f.atOnce;
      console.log(
        `CPU ${rate}x slower: longest hold of the main thread ${ms(f.longest)} ` +
          `(aim <= ${LONG_TASK_MS} ms at 1x); tap to first rows ${ms(f.firstRows)}; ` +
          `first screenful (${FIRST_ROWS} rows) drawn in ${ms(f.screenful)} (aim <= ${FIRST_SCREENFUL_MS} ms at 1x)`,
      );
      console.log(
        `             peer, all rows in one go: opening with the part's own 10 values ${ms(opening)} ` +
          `+ ${VALUES} rows ${ms(f.atOnce)} = ${ms(peer)}; ratio peer / sliced ${(peer / f.longest).toFixed(1)}x`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
