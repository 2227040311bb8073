/*
 * Changes a text and a switch on the settings screen, reloads the page and expects both values
 * back. The reload drops everything the page held in memory, so they can only come from storage.
 * Each save is therefore awaited through the app's console message before the next step.
 */
import { expect, test } from '@playwright/test';
import { openStartedApp } from './app.ts';

test.use({ viewport: { width: 360, height: 740 } });

test('the settings screen keeps a changed text and switch across a reload', async ({ page }, testInfo) => {
  await openStartedApp(page, { startEntry: 'settings' });
  const form = page.locator('.ViewSettingsForm');
  await expect(form.locator('.ViewSettingsRow')).toHaveCount(22);
  const firstName = page.locator('.ViewSettingsRow[data-ref="firstname"] input');
  const listView = page.locator('.ViewSettingsRow[data-ref="useListView"] input');
  await expect(page.locator('.ViewSettingsRow[data-ref="mail"] label')).toHaveText('E-mail (*)');
  await expect(listView).not.toBeChecked();

  // Each change is stored before the page goes, as a user's would be long before the app closes.
  const saved = () => page.waitForEvent('console', (message) => message.text().includes('config saved'));
  await firstName.fill('Erika');
  // Listening starts before the blur, as the message could otherwise pass unheard; the switch
  // below follows the same order.
  const nameSaved = saved();
  await firstName.blur();
  await nameSaved;
  const switchSaved = saved();
  await listView.check();
  await switchSaved;

  await page.reload();
  await page.waitForFunction(() => Boolean(window.VRLAPPKit?.App));
  // After the reload the test starts the app itself, once the kit has put App on the window.
  await page.evaluate(() => window.VRLAPPKit!.App.initialize());
  await expect(page.locator('.ViewSettingsRow[data-ref="firstname"] input')).toHaveValue('Erika');
  await expect(page.locator('.ViewSettingsRow[data-ref="useListView"] input')).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('settings-360-top.png') });
  await page.locator('.ViewSettingsRow[data-ref="view3dAlphaTransparency"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('settings-360-middle.png') });
});
