/*
 * Exercises the 3D view from opening a part to the drawn model: changed variables, turning,
 * zooming, the side menu and the ways a model can be missing. Since the engine draws behind the
 * page, results are judged from pictures; a test takes one, acts, and passes it to the next wait
 * as the state to differ from. The table panel is slid away before the pointer is used on the
 * model. The last test watches script responses to see when three.js arrives.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';
import { catalogNode, chooseThread, openScrew } from './screw.ts';
import { shownModel, withBackground } from './view3dPicture.ts';

// The 3D view of the part screen: the web render engine draws behind the page, the stand-in
// server answers the models.

const PHONE = { width: 360, height: 740 };
/**
 * Returns right after the last click without waiting for the part screen, so callers can also
 * follow parts that fail to open.
 */
async function openPart(page: Page, captions: string[]): Promise<void> {
  await openStartedApp(page, { startEntry: 'catalogs', change: withBackground });
  for (const caption of captions) await catalogNode(page, caption).click();
}

const openDialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

test.describe('the 3D view', () => {
  test.use({ viewport: PHONE });

  test('shows the model of a part through the page, and a changed variable offers a new one', async ({
    page,
  }) => {
    const table = await openScrew(page, { change: withBackground });
    const first = await shownModel(page);
    // The model shows through this area, so the area must not carry the background class while a
    // model is up.
    await expect(page.locator('.View3DRenderView')).not.toHaveClass(/generallyBackground/);

    const regenerate = table.locator('.ViewKelmTable_regenerateButton');
    await expect(regenerate).toBeHidden();
    await chooseThread(table, 'M20');
    await expect(regenerate).toBeVisible();
    await regenerate.click();
    // The button goes away once the model matches the table again.
    await expect(regenerate).toBeHidden();
    await page.locator('.ViewPrjKelmTableContainerToggle').click();
    await shownModel(page, first);
  });

  test('turns the model with a one-finger drag', async ({ page }) => {
    await openScrew(page, { change: withBackground });
    await page.locator('.ViewPrjKelmTableContainerToggle').click();
    const before = await shownModel(page);
    const area = (await page.locator('.View3DRenderView').boundingBox())!;
    const [x, y] = [area.x + area.width / 2, area.y + area.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten small moves, 120 pixels right and 40 down in total, so that the engine sees a drag and
    // not one jump.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x + step * 12, y + step * 4);
    await page.mouse.up();
    await shownModel(page, before);
  });

  test('fits the model below the tool bar, and the mouse wheel zooms it', async ({ page }) => {
    await openScrew(page, { change: withBackground });
    await page.locator('.ViewPrjKelmTableContainerToggle').click();
    const fitted = await shownModel(page);
    const area = (await page.locator('.View3DRenderView').boundingBox())!;
    const bar = (await page.locator('.View3DButtonBar').boundingBox())!;
    // The rows count from the top of the render area, while the boxes are in page coordinates.
    // With the area at 50 and a bar from 50 to 98, the model must start below row 48.
    expect(fitted.rows.top).toBeGreaterThan(bar.y + bar.height - area.y);
    expect(fitted.rows.bottom).toBeLessThan(area.height - 4);

    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    for (let notch = 0; notch < 5; notch += 1) await page.mouse.wheel(0, -100);
    const nearer = await shownModel(page, fitted);
    // Zooming in is measured by the number of model pixels, which must grow by more than 30
    // percent.
    expect(nearer.count).toBeGreaterThan(fitted.count * 1.3);
  });

  test('keeps the engine under the render area while the side menu slides', async ({ page }) => {
    await openScrew(page);
    const canvas = page.locator('.RenderEngineCanvas');
    const area = page.locator('.View3DRenderView');
    // Measured anew at each poll, because the menu slides and the canvas has to follow it.
    const left = async () => (await canvas.boundingBox())!.x;
    await expect.poll(left).toBe((await area.boundingBox())!.x);
    await page.locator('.ViewTitleHideMainMenuButton').click();
    // The open drawer moves the canvas by 272 of the 360 pixels, which leaves a strip of 88; the
    // tap at x 330 falls into it.
    await expect.poll(left).toBe(272);
    // A tap beside the open drawer closes it.
    await page.mouse.click(330, 400);
    await expect.poll(left).toBe(0);
  });

  test('takes the model from the export when the part has no preview', async ({ page }) => {
    // Set up before the part is opened, since opening it is what triggers the export. Only a
    // successful answer counts.
    const exported = page.waitForResponse(
      (response) => response.url().endsWith('/service/export') && response.status() === 200,
    );
    await openPart(page, ['Fasteners', 'Studs & threaded rods', 'DIN 975 Threaded rod']);
    await exported;
    await page.locator('.ViewPrjKelmTableContainerToggle').click();
    await shownModel(page);
    await expect(openDialog(page)).toHaveCount(0);
  });

  test('goes back to the catalog when neither the preview nor the export has a model', async ({ page }) => {
    await openPart(page, [
      'Rolling bearings',
      'Deep groove ball bearings',
      'Fit recommendation for bearing seats',
    ]);
    await expect(openDialog(page)).toContainText('An error has occurred.');
    // The part screen is already gone while the message is still open; accepting it uncovers the
    // catalog.
    await expect(page.locator('[data-screen="ViewPrj"]')).toHaveCount(0);
    await openDialog(page).locator('.VRLAPPKit_Dialog_acceptButton').click();
    await expect(catalogNode(page, 'Fit recommendation for bearing seats')).toBeVisible();
    await expect(page.locator('.RenderEngineCanvas')).toHaveCount(0);
  });
});

test('start-up does not load three.js; the first 3D view does', async ({ page }) => {
  const scripts: { url: string; three: boolean }[] = [];
  // Registered before the app starts, so that the start-up scripts are recorded too.
  page.on('response', async (response) => {
    if (!response.url().endsWith('.js')) return;
    // A body that cannot be read counts as a script without three.js instead of failing the test.
    const body = await response.text().catch(() => '');
    scripts.push({ url: response.url(), three: body.includes('WebGLRenderer') });
  });
  await openStartedApp(page, { startEntry: 'catalogs' });
  await expect(catalogNode(page, 'Fasteners')).toBeVisible();
  // Without this, the next check would also pass if no script had been recorded at all.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => script.three)).toEqual([]);

  // Carries on in the running app, so the list goes on growing and still holds the start-up
  // scripts.
  await openScrew(page, { started: true });
  await expect(page.locator('.RenderEngineCanvas')).toHaveCount(1);
  // Polled because an entry is added only after its body has been read, which can be later than
  // the canvas appears.
  await expect.poll(() => scripts.some((script) => script.three)).toBe(true);
});
