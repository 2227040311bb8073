import { expect, test, type Locator, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The 2D view of the part screen against the stand-in server's technical views.

const PHONE = { width: 360, height: 740 };

/** Opens a part from the catalog browser: the catalog's folders by caption, then the part. */
async function openPart(page: Page, captions: string[]): Promise<void> {
  await openStartedApp(page, { startEntry: 'catalogs' });
  const node = (caption: string) =>
    page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) });
  for (const caption of captions) await node(caption).click();
  await page
    .locator('[data-screen="ViewPrj"] [data-screen="ViewKelmTable"] .ViewKelmTableItem')
    .first()
    .waitFor();
}

const CHECK_VALVE = ['Valves', 'Check valves', 'Spring-loaded check valve'];

/** Ink of the drawing in a screenshot of the canvas: the pixels that differ from the bare background. */
interface Ink {
  count: number;
  width: number;
  height: number;
  /** Sum of the inked pixel positions: two different drawings differ in it. */
  signature: number;
  /** The commonest colour of the ink. */
  colour: string;
  /** The inked extent in CSS pixels of the canvas, edges included. */
  box: { left: number; top: number; right: number; bottom: number };
}

async function inkOf(page: Page): Promise<Ink> {
  // Only the drawing: the tools and the table panel that lie over it are left out of the picture.
  const over = '.View2DButtonBar, .ViewPrjKelmTableContainer, .ViewPrjKelmTableContainerToggle';
  const clip = (await page.locator('#visible_canvas').boundingBox())!;
  const drawing = await page.screenshot({
    clip,
    scale: 'css',
    style: `${over} { visibility: hidden !important; }`,
  });
  const background = await page.screenshot({
    clip,
    scale: 'css',
    style: `${over}, #visible_canvas { visibility: hidden !important; }`,
  });
  return page.evaluate(
    async ([drawn, bare]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [{ data, width, height }, { data: plain }] = await Promise.all([pixels(drawn), pixels(bare)]);
      let count = 0;
      let signature = 0;
      let [minX, minY, maxX, maxY] = [width, height, -1, -1];
      const colours = new Map<string, number>();
      for (let at = 0; at < data.length; at += 4) {
        const distance =
          Math.abs(data[at]! - plain[at]!) +
          Math.abs(data[at + 1]! - plain[at + 1]!) +
          Math.abs(data[at + 2]! - plain[at + 2]!);
        if (distance < 60) continue;
        const [x, y] = [(at / 4) % width, Math.floor(at / 4 / width)];
        count += 1;
        signature += at / 4;
        [minX, maxX, minY, maxY] = [
          Math.min(minX, x),
          Math.max(maxX, x),
          Math.min(minY, y),
          Math.max(maxY, y),
        ];
        const colour = `#${[data[at]!, data[at + 1]!, data[at + 2]!].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
        colours.set(colour, (colours.get(colour) ?? 0) + 1);
      }
      const colour = [...colours].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
      const box = { left: minX, top: minY, right: maxX, bottom: maxY };
      return { count, width: maxX - minX + 1, height: maxY - minY + 1, signature, colour, box };
    },
    [drawing.toString('base64'), background.toString('base64')] as const,
  );
}

/** Waits until the drawing stands still and differs from `before` (when given). */
async function settledInk(page: Page, before?: Ink): Promise<Ink> {
  let last: Ink | null = null;
  await expect
    .poll(async () => {
      const now = await inkOf(page);
      const steady = last !== null && last.signature === now.signature;
      last = now;
      return steady && now.count > 0 && (!before || now.signature !== before.signature);
    })
    .toBe(true);
  return last!;
}

/** Slides the table panel away, so that the pointer reaches the drawing. */
async function slideTableAway(page: Page): Promise<void> {
  await page.locator('.ViewPrjKelmTableContainerToggle').click();
  await expect(page.locator('.ViewPrjKelmTableContainer')).toBeHidden();
}

/** The drawing grew: its inked extent is larger. */
const grown = (before: Ink, after: Ink) => (after.width * after.height) / (before.width * before.height);

/** The part screen's to-2D action: the 3D view's own button, with the table panel slid out of its way. */
async function switchTo2D(page: Page): Promise<Locator> {
  const area = page.locator('.ViewPrjContentContainer');
  await area.locator('.View3DContainer').waitFor();
  await slideTableAway(page);
  await area.locator('.View3DContainer .View3DTo2DButton').click();
  return area;
}

const view2D = (page: Page) => page.locator('[data-screen="ViewPrj"] .View2DContainer');
const openDialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

test.describe('a part without 3D data', () => {
  test.use({ viewport: PHONE });

  test('shows its drawing, switches views and regenerates after a changed variable', async ({ page }) => {
    await openPart(page, CHECK_VALVE);
    await expect(view2D(page)).toBeVisible();
    await expect(view2D(page).locator('.View2DBackTo3dButton')).toHaveCount(0);
    const select = view2D(page).locator('.View2DViewSelection');
    await expect(select.locator('option')).toHaveText(['Front view', 'Side view', 'Front view (picture)']);
    // No 3D search for a part without 3D data.
    await expect(page.locator('.ViewKelmTable_geoSearch3DButton')).toBeHidden();
    await slideTableAway(page);
    const first = await settledInk(page);
    // Visible edges are drawn black; switching them off takes that ink away.
    expect(first.colour).toBe('#000000');
    await view2D(page).locator('.View2DSolidLinesButton').click();
    expect((await settledInk(page, first)).colour).not.toBe('#000000');

    await select.selectOption('1');
    const side = await settledInk(page, first);
    expect(side.colour).toBe('#000000');

    // Another nominal size: the table offers to regenerate, and the drawing follows.
    await page.locator('.ViewPrjKelmTableContainerToggle').click();
    await page.locator('.ViewKelmTableItem').first().click();
    await page.locator('.ViewChangeVariableListItem').last().click();
    await page.locator('.variableChangeApply').click();
    const regenerate = page.locator('.ViewKelmTable_regenerateButton');
    await expect(regenerate).toBeVisible();
    const asked = page.waitForRequest('**/service/techviews');
    await regenerate.click();
    const variant = new URLSearchParams((await asked).postData() ?? '').get('varsettransfer');
    expect(variant).toBeTruthy();
    await expect(regenerate).toBeHidden();
    await expect(select).toHaveValue('0');
    await slideTableAway(page);
    const regenerated = await settledInk(page, side);
    expect(regenerated.signature).not.toBe(first.signature);
  });

  test('fits the canvas to the screen when the window changes', async ({ page }) => {
    await openPart(page, CHECK_VALVE);
    const narrow = await settledInk(page);
    await page.setViewportSize({ width: 1024, height: 768 });
    const area = view2D(page).locator('.View2DRenderView');
    await expect
      .poll(async () => {
        const [canvas, room] = await Promise.all([
          page.locator('#visible_canvas').boundingBox(),
          area.boundingBox(),
        ]);
        // The render area's own size is read in the same step: it settles with the layout too.
        return canvas && room ? [canvas.width - room.width, canvas.height - room.height, room.width] : null;
      })
      .toEqual([0, 0, 1024]);
    // The drawing is fitted anew, not stretched: its proportions kept, centred across the wider
    // canvas, below the tools.
    const wide = await settledInk(page, narrow);
    expect(wide.width / wide.height).toBeCloseTo(narrow.width / narrow.height, 1);
    const canvas = (await page.locator('#visible_canvas').boundingBox())!;
    expect(Math.abs((wide.box.left + wide.box.right) / 2 - canvas.width / 2)).toBeLessThan(
      canvas.width * 0.03,
    );
    const bar = (await view2D(page).locator('.View2DButtonBar').boundingBox())!;
    expect(wide.box.top).toBeGreaterThanOrEqual(bar.y + bar.height - canvas.y);
  });

  test('zooms with the wheel', async ({ page }) => {
    await openPart(page, CHECK_VALVE);
    await slideTableAway(page);
    const before = await settledInk(page);
    const canvas = await page.locator('#visible_canvas').boundingBox();
    await page.mouse.move(canvas!.x + canvas!.width / 2, canvas!.y + canvas!.height / 2);
    for (let notch = 0; notch < 5; notch += 1) await page.mouse.wheel(0, -100);
    const after = await settledInk(page, before);
    expect(grown(before, after)).toBeGreaterThan(1.5);
  });
});

test.describe('on a phone of device scale 2', () => {
  test.use({ viewport: PHONE, deviceScaleFactor: 2 });

  test('the canvas holds device pixels, and the fitted drawing stays clear of the tools and the edges', async ({
    page,
  }) => {
    await openPart(page, CHECK_VALVE);
    await slideTableAway(page);
    const ink = await settledInk(page);
    const canvas = page.locator('#visible_canvas');
    const [size, shown] = await Promise.all([
      canvas.evaluate((element: HTMLCanvasElement) => [element.width, element.height]),
      canvas.boundingBox(),
    ]);
    expect(size).toEqual([Math.round(shown!.width * 2), Math.round(shown!.height * 2)]);
    // The views drop-down is the bar's lowest part; the dimension text at the bottom is whole.
    const bar = (await view2D(page).locator('.View2DButtonBar').boundingBox())!;
    expect(ink.box.top).toBeGreaterThan(bar.y + bar.height - shown!.y);
    expect(ink.box.bottom).toBeLessThan(shown!.height - 4);
  });
});

test.describe('touch', () => {
  test.use({ viewport: PHONE, hasTouch: true, isMobile: true });

  test('a two-finger pinch zooms the drawing', async ({ page }) => {
    await openPart(page, CHECK_VALVE);
    await slideTableAway(page);
    const before = await settledInk(page);
    const canvas = (await page.locator('#visible_canvas').boundingBox())!;
    const [cx, cy] = [canvas.x + canvas.width / 2, canvas.y + canvas.height / 2];
    const cdp = await page.context().newCDPSession(page);
    const fingers = (spread: number) => [
      { x: cx - spread, y: cy, id: 1 },
      { x: cx + spread, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let spread = 40; spread <= 140; spread += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const after = await settledInk(page, before);
    expect(grown(before, after)).toBeGreaterThan(1.2);
  });
});

test.describe('failures go back to the part screen', () => {
  test.use({ viewport: PHONE });

  for (const { name, reply, message } of [
    { name: 'a failed list', reply: { status: 500 }, message: 'An error has occurred.' },
    { name: 'an empty list', reply: { json: { views: [] } }, message: 'No 2D views available!' },
  ]) {
    test(`${name} of a part without 3D data leaves the table`, async ({ page }) => {
      await page.route('**/service/techviews', (route) => route.fulfill(reply));
      await openPart(page, CHECK_VALVE);
      await expect(openDialog(page)).toContainText(message);
      await expect(view2D(page)).toHaveCount(0);
      await expect(page.locator('.ViewPrjContentContainer')).toBeEmpty();
      await expect(page.locator('[data-screen="ViewKelmTable"]')).toBeVisible();
    });
  }

  // The stand-in server fails the list of the lifting eye bolt and answers an empty one for the gantry.
  for (const { part, message } of [
    { part: ['Fasteners', 'Screws', 'DIN 580 Lifting eye bolt'], message: 'An error has occurred.' },
    { part: ['Linear motion', 'Linear systems', '3-axis gantry'], message: 'No 2D views available!' },
  ]) {
    test(`over the 3D area, "${message}" restores the part screen for ${part.at(-1)}`, async ({ page }) => {
      await openPart(page, part);
      const area = await switchTo2D(page);
      await expect(openDialog(page)).toContainText(message);
      await expect(view2D(page)).toHaveCount(0);
      await expect(area.locator('.View3DContainer')).toBeVisible();
      await openDialog(page).locator('.VRLAPPKit_Dialog_acceptButton').click();
      // The table was slid away for the to-2D button.
      await page.locator('.ViewPrjKelmTableContainerToggle').click();
      await expect(page.locator('.ViewKelmTable_geoSearch3DButton')).toBeVisible();
      await expect(page.locator('.ViewKelmTable_regenerateButton')).toHaveText('Generate preview');
    });
  }

  test('a view the viewer cannot show is reported, and another view can still be chosen', async ({
    page,
  }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await openPart(page, ['Linear motion', 'Precision shafts', 'Hardened linear shaft, h6']);
    await switchTo2D(page);
    const select = view2D(page).locator('.View2DViewSelection');
    await expect(select.locator('option')).toHaveCount(4);
    await select.selectOption('3');
    await expect
      .poll(() => alerts)
      .toEqual([expect.stringMatching(/^unsupported content type: text\/plain/)]);
    await select.selectOption('1');
    expect((await settledInk(page)).colour).toBe('#000000');
  });
});
