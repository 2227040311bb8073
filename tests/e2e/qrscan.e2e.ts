import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeQrVideo } from '../../scripts/make-qr-video.ts';
import { openStartedApp } from './app.ts';
import { findChromium } from './chromium.ts';

// The QR scanner in a Chromium whose fake camera films printed QR codes (a y4m video made from the
// codes' texts): first the code of a path the catalog does not know, then that of a demo part.

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';
const UNKNOWN = 'fasteners/screws/no_such_screw.prj';

function fakeCameraVideo(): string {
  const dir = resolve('test-results');
  mkdirSync(dir, { recursive: true });
  return writeQrVideo(join(dir, `qrscan-${process.pid}.y4m`), [
    `http://x.example/?prjpath=${UNKNOWN}`,
    `http://x.example/?prjpath=${SCREW}&l=de`,
  ]);
}

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraVideo()}`,
    ],
  },
  viewport: { width: 360, height: 740 },
});

/** The paths the index service was asked about, in order. */
function askedPaths(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/service/index')) seen.push(url.searchParams.get('path') ?? '');
  });
  return seen;
}

const scanner = (page: Page) => page.locator('.ViewQRScanContainer');
const cameraPicture = (page: Page) => page.locator('video.GetCameraStreamVideo');
const partScreen = (page: Page) => page.locator('.ViewMainDisplay > [data-screen="ViewPrj"]');

test('an unknown code keeps the scanner reading; a demo part code opens the part; back scans again', async ({
  page,
}) => {
  const asked = askedPaths(page);
  await openStartedApp(page, { startEntry: 'qr_scan' });
  await expect(cameraPicture(page)).toBeVisible();
  await expect(scanner(page)).toHaveClass(/ViewQRScan-live/);
  const help = await page.locator('.ViewQRScanHelpButton').boundingBox();
  expect(Math.min(help!.width, help!.height)).toBeGreaterThanOrEqual(44);

  await expect(partScreen(page)).toBeVisible({ timeout: 15_000 });
  // The unknown code stood in view for several scans and was asked about once, silently.
  expect(asked.filter((path) => path === UNKNOWN)).toHaveLength(1);
  expect(asked.filter((path) => path === SCREW).length).toBeGreaterThanOrEqual(1);
  await expect(page.locator('.modal.show')).toHaveCount(0);
  await expect(partScreen(page).locator('.ViewKelmTableItem').first()).toBeVisible();
  await expect(scanner(page)).toBeHidden();
  await expect(cameraPicture(page)).toHaveCount(0);
  await expect(page.locator('.ViewTitleBackButton.ViewQRScanBackImage')).toBeVisible();

  await page.locator('.ViewTitleBackButton').click();
  await expect(partScreen(page)).toHaveCount(0);
  await expect(scanner(page)).toBeVisible();
  await expect(cameraPicture(page)).toBeVisible();
  // The restarted scanner reads the codes of the camera picture again.
  await expect(partScreen(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.ViewQRScanFailMessageTextContainer')).toBeHidden();
});
