/*
 * Checks the 3D view's tool buttons by measuring what is drawn and not just the state of the page.
 * Most tests open the screw over a known background, keep its picture as the reference, press a
 * tool and wait until the measured shares of camera, background and blue fit. A second press must
 * bring the reference back. The last test follows the 3D search request and the way back to the
 * part.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import config from '../../playwright.config.ts';
import { chooseThread, openScrew } from './screw.ts';
import { pictureOfPng, pictureWhere, sameModel, shownModel, withBackground } from './view3dPicture.ts';

// The 3D view's tools in Chromium with its fake camera: the live picture behind the model, the
// screenshot to the photo album, transparency and red-cyan.

const launch = config.use?.launchOptions ?? {};
// These launch options replace the configured ones, so the configured options and arguments are
// spread in again. The added flags supply a synthetic camera and accept the permission prompt
// without a user. Launch options need a browser of their own, hence the place at the top level of
// the file.
test.use({
  viewport: { width: 360, height: 740 },
  launchOptions: {
    ...launch,
    args: [...(launch.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const openDialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

/** The screw on the part screen with its model drawn and the table panel slid away. */
async function screwShown(page: Page, appName?: string) {
  // The start document is edited before use: the background always, the app name only when one is
  // passed, with the other settings kept.
  await openScrew(page, {
    change: (doc) => {
      withBackground(doc);
      if (appName) doc.System.appconfig = { ...doc.System.appconfig, appNameVisible: { value: appName } };
    },
  });
  await page.locator('.ViewPrjKelmTableContainerToggle').click();
  return shownModel(page);
}

test('the live background shows the camera picture behind the model, and goes off again', async ({
  page,
}) => {
  const model = await screwShown(page);
  const live = page.locator('.View3DLiveBackgroundButton');
  // The fake camera's picture keeps moving, so the wait below cannot ask for a steady one and
  // passes steady: false.
  await live.click();
  // The camera's picture fills the background; the model stays in front of it.
  const over = await pictureWhere(page, (now) => now.camera > 0.3 && now.background < 0.01, {
    steady: false,
  });
  expect(sameModel(model, over)).toBe(true);
  await expect(page.locator('video.GetCameraStreamVideo')).toBeVisible();

  await live.click();
  await pictureWhere(page, (now) => now.camera === 0 && sameModel(model, now));
  // Switching off must remove the video element, not merely hide it.
  await expect(page.locator('video.GetCameraStreamVideo')).toHaveCount(0);
});

test('the screenshot lands in the photo album as a download of the picture', async ({ page }) => {
  await screwShown(page, 'Teilekatalog');
  const download = page.waitForEvent('download');
  await page.locator('.View3DScreenshotButton').click();
  const file = await download;
  // The name is the configured app name followed by date and time, with dots between the digits of
  // the time.
  expect(file.suggestedFilename()).toMatch(/^Teilekatalog \d{4}-\d\d-\d\d \d\d\.\d\d\.\d\d\.png$/);
  const picture = await pictureOfPng(page, (await readFile((await file.path())!)).toString('base64'));
  expect(picture.count).toBeGreaterThan(500);
  // The saved picture must contain the background too, not the model alone.
  expect(picture.background).toBeGreaterThan(0.3);
  await expect(openDialog(page)).toContainText("The screenshot was saved to the photo album 'Teilekatalog'");
});

test('transparency and red-cyan change the picture, and a second press restores it', async ({ page }) => {
  const opaque = await screwShown(page);
  const transparency = page.locator('.View3DTransparencyButton');
  await transparency.click();
  // See-through steel takes on the blue behind it.
  await pictureWhere(page, (now) => now.blueness > opaque.blueness + 10 && sameModel(opaque, now));
  await transparency.click();
  // The tolerance is far below the rise asked for above: with an opaque value of 5, see-through
  // needs more than 15 and restored means between 3 and 7.
  await pictureWhere(page, (now) => Math.abs(now.blueness - opaque.blueness) < 2 && now.background > 0.3);

  const redCyan = page.locator('.View3DRedcyanButton');
  await redCyan.click();
  // Each eye's half keeps only its colour channels: the pure blue is gone.
  await pictureWhere(page, (now) => now.background < 0.01 && now.count > 500);
  await redCyan.click();
  await pictureWhere(page, (now) => Math.abs(now.blueness - opaque.blueness) < 2 && now.background > 0.3);
});

test('the 3D search finds parts like this one, and the way back shows the part in its new variant', async ({
  page,
}) => {
  const table = await openScrew(page);
  // The thread is changed but the preview is not regenerated, so the search has to take its
  // variant from the table and not from the model on show.
  await chooseThread(table, 'M20');
  await expect(table.locator('.ViewKelmTable_regenerateButton')).toBeVisible();
  await page.locator('.ViewPrjKelmTableContainerToggle').click();
  const search = page.waitForRequest((request) => request.url().includes('/service/geosearch/byproject'));
  await page.locator('.View3DGeoSearchButton').click();
  const sent = new URL((await search).url()).searchParams;
  expect([sent.get('type'), sent.get('path'), sent.get('quality')]).toEqual([
    'projectsearch',
    'fasteners/screws/hex_head_screw_iso4017.prj',
    '90',
  ]);
  expect(sent.get('NB')).toContain('M20');
  await expect(page.locator('.ViewSearchResult .ViewItemItemTemplate').first()).toBeVisible();
  await expect(page.locator('[data-screen="ViewPrj"]')).toHaveCount(0);
  // Leaving for the results takes down the part screen together with the engine's canvas.
  await expect(page.locator('.RenderEngineCanvas')).toHaveCount(0);

  const back = page.locator('.ViewTitleBackButton');
  await expect(back).toHaveClass(/View3DBackImage/);
  await back.click();
  const again = page.locator('[data-screen="ViewPrj"] [data-screen="ViewKelmTable"]');
  // The row is found by its leading caption, and M20 in it shows that the chosen variant outlived
  // the search.
  await expect(again.locator('.ViewKelmTableItem').filter({ hasText: /^\s*D Thread/ })).toContainText('M20');
  await expect(page.locator('.View3DContainer')).toBeVisible();
});
