/*
 * Drives the use case form in a browser from picking photos to the server's answer, at phone width
 * unless a group sets another. Photos are drawn in the page, handed to the file chooser as buffers
 * and listed as lines, and the publish button follows from having both a part path and a photo.
 * The first test then reads the server's store from disk, so browser, server and test must share
 * one file system. The refusal test meets a real answer first and a substituted one afterwards,
 * and the last test covers the camera picker.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openStartedApp } from './app.ts';
import { openScrew } from './screw.ts';

/**
 * Serves both as the URL ending that marks the awaited response and, behind a leading wildcard, as
 * the pattern of the intercepted request, so both follow one change of the route.
 */
const USE_CASE_PATH = '/community/virelousecases/async/add';
/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter.
 */
const STORE = join(import.meta.dirname, '../../server/var/usecases');
const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

test.use({ viewport: { width: 360, height: 740 } });

/** A small picture drawn in the page, as the bytes of a file of that type. */
async function picture(page: Page, type: 'image/png' | 'image/jpeg', colour: string): Promise<Buffer> {
  // The drawing runs in the browser because Node has no canvas. Arguments and result cross over as
  // serialised values, which is why a data URL string comes back and not a canvas or blob.
  const dataUrl = await page.evaluate(
    ([kind, fill]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, 40, 30);
      return canvas.toDataURL(kind);
    },
    [type, colour] as const,
  );
  // A data URL reads "data:image/png;base64,...": the part after the comma is the file's content.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Picks a file in the photo library picker that "Foto aus Galerie" opens in a browser. */
async function pickFromLibrary(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.ViewUseCasePickPhoto').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Needs the main menu to be closed, as its first click opens it. It returns only once the form is
 * visible, so callers can query the form at once.
 */
async function openUseCase(page: Page): Promise<void> {
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await page.locator('.ViewMainMenuItem[data-index="use_case"]').click();
  await expect(page.locator('.ViewUseCase')).toBeVisible();
}

const lines = (page: Page) => page.locator('.ViewUseCasePhotoLine');
const publish = (page: Page) => page.locator('.ViewUseCasePublish');
/**
 * Matches a dialog only while it carries the class "show", so a count of 0 means that none is
 * open.
 */
const dialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

test('a use case with two library photos goes through the login path and is stored on the server', async ({
  page,
}, testInfo) => {
  await openScrew(page);
  await openUseCase(page);
  await expect(page.locator('.ViewUseCasePathValue')).toHaveText(SCREW);
  // The part's path is filled in already; the missing photo alone keeps the button off.
  await expect(publish(page)).toBeDisabled();

  await pickFromLibrary(page, 'front.png', 'image/png', await picture(page, 'image/png', '#c03030'));
  await pickFromLibrary(page, 'side.jpg', 'image/jpeg', await picture(page, 'image/jpeg', '#3050c0'));
  await expect(lines(page)).toHaveCount(2);
  // Only the first photo gets a description, with markup in it: the stored record must hold it
  // unchanged, and an empty string for the second photo.
  await lines(page).nth(0).locator('.ViewUseCaseDescription').fill('Front <b>view</b>');
  await page.locator('.ViewUseCaseComment').fill('Holds the conveyor frame');
  await page.screenshot({ path: testInfo.outputPath('usecase-360.png') });

  // No portal account yet: the settings open at the account rows; coming back keeps the form.
  await publish(page).click();
  const account = page.locator('.ViewSettingsRow[data-ref="b2bUsername"] input');
  await expect(account).toBeVisible();
  await expect(page.locator('.ViewUseCase')).toBeHidden();
  await account.fill('demo@example.com');
  // Filling raises an input event; leaving the field raises the change event too, before the test
  // moves on.
  await account.blur();
  const password = page.locator('.ViewSettingsRow[data-ref="b2bPassword"] input');
  await password.fill('demo-portal');
  await password.blur();
  await page.locator('.ViewTitleBackButton').click();
  await expect(page.locator('.ViewUseCase')).toBeVisible();
  await expect(lines(page)).toHaveCount(2);

  // Only the second press is expected to send the request, now that the account is filled in. The
  // wait is set up first so that a quick answer is not missed.
  const answered = page.waitForResponse((response) => response.url().endsWith(USE_CASE_PATH));
  await publish(page).click();
  const answer = (await (await answered).json()) as { posted: boolean; id: string };
  expect(answer.posted).toBe(true);
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_title_text')).toHaveText('Upload successful');

  // The id in the server's answer is the name of the folder that holds the record and its photos.
  const folder = join(STORE, answer.id);
  const stored = JSON.parse(await readFile(join(folder, 'use-case.json'), 'utf8')) as Record<string, unknown>;
  // Further fields in the record are tolerated, but the images must be exactly these two, in the
  // order they were picked.
  expect(stored).toMatchObject({
    url: SCREW,
    description: 'Holds the conveyor frame',
    email: 'demo@example.com',
    images: [
      { file: 'photo-1.jpg', description: 'Front <b>view</b>' },
      { file: 'photo-2.jpg', description: '' },
    ],
  });
  // Both arrive as the JPEG that a phone's camera sends, the PNG included.
  for (const file of ['photo-1.jpg', 'photo-2.jpg']) {
    // The file name proves nothing about the content, so the first three bytes are compared with
    // the JPEG signature.
    expect((await readFile(join(folder, file))).subarray(0, 3).toString('hex')).toBe('ffd8ff');
  }

  await dialog(page).locator('.ViewUseCaseClearButton').click();
  await expect(lines(page)).toHaveCount(0);
  await expect(page.locator('.ViewUseCaseComment')).toHaveValue('');
  await expect(publish(page)).toBeDisabled();
});

test.describe('at tablet width', () => {
  // Overrides the phone viewport set at the top, for this group only.
  test.use({ viewport: { width: 800, height: 1280 } });

  test('publishing stays off without a part and without a photo', async ({ page }, testInfo) => {
    await openStartedApp(page);
    await openUseCase(page);
    await expect(page.locator('.ViewUseCasePathValue')).toHaveText('No project has been selected yet.');
    await pickFromLibrary(page, 'a.png', 'image/png', await picture(page, 'image/png', '#208020'));
    await expect(lines(page)).toHaveCount(1);
    await expect(publish(page)).toBeDisabled();

    // With a part, only the photo is missing.
    await page.evaluate((path) => (window.VRLAPPKit!.App.lastPrjPathForUseCase = path), SCREW);
    // The path was set from outside the form, so the test leaves for another screen and opens the
    // form again to have it read.
    await page.locator('.ViewTitleHideMainMenuButton').click();
    await page.locator('.ViewMainMenuItem[data-index="legal_notice"]').click();
    await openUseCase(page);
    await expect(page.locator('.ViewUseCasePathValue')).toHaveText(SCREW);
    // Still off although a photo was picked earlier: that one does not survive leaving through the
    // menu, unlike the way back from the settings.
    await expect(publish(page)).toBeDisabled();
    await pickFromLibrary(page, 'b.png', 'image/png', await picture(page, 'image/png', '#808020'));
    await expect(publish(page)).toBeEnabled();
    await expect(page.locator('.ViewUseCaseButtons')).toHaveAttribute('data-layout', 'thirds');
    await page.screenshot({ path: testInfo.outputPath('usecase-tablet.png') });
    // A click needs exactly one matching element, so this also fails if the earlier photo's line
    // had come back.
    await lines(page).locator('.ViewUseCaseRemove').click();
    await expect(lines(page)).toHaveCount(0);
    await expect(publish(page)).toBeDisabled();
  });
});

test("the server's refusal is shown as text, hostile markup included", async ({ page }) => {
  await openStartedApp(page);
  await page.evaluate((path) => {
    const kit = window.VRLAPPKit!;
    kit.App.lastPrjPathForUseCase = path;
    // With name and password set directly in the configuration, publishing goes straight to the
    // server and not to the settings.
    kit.Config.setValueForKey('appconfig.b2bUsername', 'demo@example.com', { create: true });
    kit.Config.setValueForKey('appconfig.b2bPassword', 'wrong', { create: true });
  }, SCREW);
  await openUseCase(page);
  await pickFromLibrary(page, 'a.png', 'image/png', await picture(page, 'image/png', '#208020'));

  await publish(page).click();
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_title_text')).toHaveText('Upload failed');
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_body')).toHaveText('Wrong e-mail address or password');
  await dialog(page).locator('.VRLAPPKitButton').click();
  // The first dialog must be gone before the next press, or the checks below could read the old
  // one.
  await expect(dialog(page)).toHaveCount(0);

  const hostile = '<img src="x" onerror="window.__hit = 1">Not <b>allowed</b>';
  // From here on the test answers the request itself; the publish above still reached the server.
  await page.route(`**${USE_CASE_PATH}`, (route) =>
    route.fulfill({ json: { posted: false, error: hostile } }),
  );
  await publish(page).click();
  // Compares the visible text with the raw string. Had the markup been parsed, the text would read
  // "Not allowed" without any tags.
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_body')).toHaveText(hostile);
  await expect(dialog(page).locator('img, b')).toHaveCount(0);
  // Stays undefined only if the image's error handler never ran.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  // A refusal keeps the form's photo, so the user can try again.
  await expect(lines(page)).toHaveCount(1);
});

test('"Take photo" defines the browser camera picker on first use and opens it', async ({ page }) => {
  await openStartedApp(page);
  await openUseCase(page);
  // Checked before the press, because otherwise the last line could not tell a definition on first
  // use from one made at start-up.
  expect(await page.evaluate(() => Boolean(customElements.get('pwa-camera-modal')))).toBe(false);
  await page.locator('.ViewUseCaseTakePhoto .ViewUseCaseButtonText').click();
  await expect(page.locator('pwa-camera-modal')).toHaveCount(1);
  expect(await page.evaluate(() => Boolean(customElements.get('pwa-camera-modal')))).toBe(true);
});
