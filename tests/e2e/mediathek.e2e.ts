import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The stand-in's switches are shared by every page: these tests run one after another.
test.describe.configure({ mode: 'serial' });

const switches = (page: Page, query: string) => page.request.get(`/23v-libs-switches?${query}`);

test.beforeEach(async ({ page }) => {
  await switches(page, 'version=1&range=honour&failAfter=&stallAfter=');
});

test('explore', async ({ page }) => {
  page.on('console', (m) => {
    if (m.type() !== 'warning') console.log('console', m.type(), m.text());
  });
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { startEntry: 'mediathek' });
  await page.locator('.ViewMediathekItem').first().waitFor();
  await page.screenshot({ path: '/tmp/md2-1.png' });
  await page.locator('.ViewMediathekSyncButton').click();
  await expect(page.locator('.ViewMediathekControls')).toBeHidden({ timeout: 20000 });
  await page.screenshot({ path: '/tmp/md2-2.png' });
});
