/*
 * Follows the help button of the AR screen and the support entry of the main menu to their pages,
 * in two browser languages and two window sizes. Help opens in a frame inside a dialog, support in
 * a new browser page. The last tests load the help pages directly, without the app, to check that
 * they fit the window.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The demo's help and support pages: every "?" and the support entry open a page of the stand-in.

const dialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
const helpButton = (page: Page) => page.locator('.ViewAugmentedRealityHelp');

for (const [locale, heading, title] of [
  ['en-US', 'Help: augmented reality', 'Help'],
  ['de-DE', 'Hilfe: Augmented Reality', 'Hilfe'],
] as const) {
  test.describe(locale, () => {
    // No language is stored here, so the app and its help address have to follow the browser's
    // locale.
    test.use({ locale });

    for (const [width, height] of [
      [360, 740],
      [1024, 768],
    ] as const) {
      test(`the AR screen's "?" shows its help page at ${width} px`, async ({ page }, testInfo) => {
        await page.setViewportSize({ width, height });
        await openStartedApp(page, { startEntry: 'augmented_reality' });
        const box = await helpButton(page).boundingBox();
        expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
        await helpButton(page).click();
        // Picked by the frame it contains, because a waiting dialog can be open at the same time.
        const sheet = dialog(page).filter({ has: page.locator('.ViewEmbeddedWebsiteFrame') });
        await expect(sheet.locator('.VRLAPPKit_Dialog_title_text')).toHaveText(title);
        const help = sheet.frameLocator('.ViewEmbeddedWebsiteFrame');
        await expect(help.locator('h1')).toHaveText(heading);
        // Readable on a phone: nothing wider than the frame.
        expect(
          await help
            .locator('body')
            .evaluate((body) => body.scrollWidth <= body.ownerDocument.defaultView!.innerWidth),
        ).toBe(true);
        // The waiting dialog has gone with the page's arrival.
        await expect(dialog(page)).toHaveCount(1);
        await page.screenshot({ path: testInfo.outputPath(`ar-help-${locale}-${width}.png`) });
      });
    }

    test('the support entry opens the support page', async ({ page, context }) => {
      await openStartedApp(page);
      await page.locator('.ViewTitleHideMainMenuButton').click();
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // page that opens at once.
      const opened = context.waitForEvent('page');
      await page.locator('.ViewMainMenuItem[data-index="support"]').click();
      const support = await opened;
      await expect(support.locator('h1')).toHaveText(locale === 'de-DE' ? 'Unterstützung' : 'Support');
    });
  });
}

test('a help button without an address is left out', async ({ page }) => {
  await openStartedApp(page, {
    startEntry: 'augmented_reality',
    change: (doc) => {
      // Emptied before the app starts, so the AR screen finds no help address.
      doc.System.augmentedReality = {};
    },
  });
  // The start button shows that the screen has been drawn. Without this wait, the count of 0 would
  // also pass on a screen still empty.
  await expect(page.locator('.ViewAugmentedRealityStartButton')).toBeVisible();
  await expect(helpButton(page)).toHaveCount(0);
});

for (const [width, height] of [
  [360, 740],
  [1024, 768],
] as const) {
  test(`the help and support pages fit ${width} px`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    for (const name of ['3d', '2d', 'qr', 'ar', 'support']) {
      for (const language of ['de', 'en']) {
        await page.goto(`/help/${name}_${language}.html`);
        await expect(page.locator('h1')).toBeVisible();
        // A page wider than the window would have to be scrolled sideways. Five pages in two
        // languages make ten checks for each width.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        await page.screenshot({
          path: testInfo.outputPath(`help-${name}-${language}-${width}.png`),
          fullPage: true,
        });
      }
    }
  });
}
