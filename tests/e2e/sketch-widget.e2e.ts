import { expect, test, type Page } from '@playwright/test';
import { pngPixels, type Rgba } from './pngPixels.ts';

// The cube sketch widget in the built app: a circle drawn with the mouse or the finger, filled,
// and read back from the exported faces.

interface Face {
  width: number;
  height: number;
  at: Rgba[];
}

const CENTRE: [number, number] = [112, 112];
// Inside the circle, outside it, and a far corner, in face pixels.
const PROBES: [number, number][] = [CENTRE, [142, 112], [112, 80], [158, 112], [10, 200]];
const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const FILLED_CIRCLE = [BLACK, BLACK, BLACK, WHITE, WHITE];

/** Mounts the widget in a 400 x 300 area of the app's page; returns the front face's corner. */
async function mountWidget(page: Page): Promise<{ x: number; y: number }> {
  await page.goto('/');
  await page.waitForFunction(() => Boolean(window.VRLAPPKit));
  await page.evaluate(async () => {
    const area = document.createElement('div');
    area.id = 'sketchArea';
    area.style.cssText =
      'position:fixed;left:0;top:0;width:400px;height:300px;z-index:100000;background:#eee';
    document.body.append(area);
    const kit = await window.VRLAPPKit!.load('CubeSketcher');
    const sketcher = new kit.CubeSketcher(area, { tool: kit.TOOLTYPE.CIRCLE_LINE, thickness: 4 });
    Object.assign(window, { sketcher });
  });
  const box = (await page.locator('.CubeSketcher-frontFace').boundingBox())!;
  return { x: box.x, y: box.y };
}

/** The exported faces, decoded, with the colours at the probe points of the front face. */
async function exportedFaces(page: Page): Promise<Record<'front' | 'top' | 'side', Face>> {
  const urls = await page.evaluate(() =>
    (
      window as unknown as { sketcher: { getImageDataUrls(): Record<string, string> } }
    ).sketcher.getImageDataUrls(),
  );
  const faces: Record<string, Face> = {};
  for (const [name, url] of Object.entries(urls)) faces[name] = await pngPixels(page, url, PROBES);
  return faces as Record<'front' | 'top' | 'side', Face>;
}

const changeTool = (page: Page, tool: 'FILL' | 'CIRCLE_LINE') =>
  page.evaluate(async (name) => {
    const kit = await window.VRLAPPKit!.load('CubeSketcher');
    (window as unknown as { sketcher: InstanceType<typeof kit.CubeSketcher> }).sketcher.changeTool(
      kit.TOOLTYPE[name],
    );
  }, tool);

test('draws a circle with the mouse, fills it and exports it; a restore brings it back', async ({ page }) => {
  const face = await mountWidget(page);
  const fresh = await exportedFaces(page);
  for (const name of ['front', 'top', 'side'] as const) {
    expect([fresh[name].width, fresh[name].height, fresh[name].at[0]]).toEqual([225, 225, WHITE]);
  }
  await page.mouse.move(face.x + CENTRE[0], face.y + CENTRE[1]);
  await page.mouse.down();
  await page.mouse.move(face.x + CENTRE[0] + 20, face.y + CENTRE[1] + 10, { steps: 3 });
  await page.mouse.move(face.x + CENTRE[0] + 38, face.y + CENTRE[1], { steps: 3 });
  await page.mouse.up();
  let faces = await exportedFaces(page);
  expect(faces.front.at[0]).toEqual(WHITE);
  expect(faces.front.at[1]).toEqual(WHITE);
  await changeTool(page, 'FILL');
  await page.mouse.click(face.x + CENTRE[0], face.y + CENTRE[1]);
  faces = await exportedFaces(page);
  expect(faces.front.at).toEqual(FILLED_CIRCLE);
  expect(faces.top.at.every((c) => c.join() === WHITE.join())).toBe(true);

  // The exported faces restore into a cleared cube.
  await page.evaluate(() => {
    const s = (
      window as unknown as {
        sketcher: {
          getImageDataUrls(): Record<string, string>;
          clearCube(): void;
          setCubeSketcherImages(...u: string[]): void;
        };
      }
    ).sketcher;
    const { front, top, side } = s.getImageDataUrls();
    s.clearCube();
    s.setCubeSketcherImages(front, top, side);
  });
  await expect.poll(async () => (await exportedFaces(page)).front.at).toEqual(FILLED_CIRCLE);
});

test.describe('with touch', () => {
  // A touch screen with the desktop browser's own user agent, as a tablet in desktop mode has.
  test.use({ hasTouch: true });

  test('draws and fills a circle with the finger, and a tap on the top face makes it active', async ({
    page,
  }) => {
    expect(await page.evaluate(() => navigator.userAgent)).not.toMatch(
      /Android|webOS|iPhone|iPad|iPod|BlackBerry/i,
    );
    const face = await mountWidget(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dx = 0, dy = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: face.x + CENTRE[0] + dx, y: face.y + CENTRE[1] + dy }],
      });
    await touch('touchStart');
    for (const [dx, dy] of [
      [10, 5],
      [20, 10],
      [30, 5],
      [38, 0],
    ])
      await touch('touchMove', dx, dy);
    await touch('touchEnd');
    await changeTool(page, 'FILL');
    await page.touchscreen.tap(face.x + CENTRE[0], face.y + CENTRE[1]);
    expect((await exportedFaces(page)).front.at).toEqual(FILLED_CIRCLE);

    // The top face lies foreshortened above the front one; a tap there switches.
    await page.touchscreen.tap(face.x + 140, face.y - 28);
    await expect(page.locator('.CubeSketcher-cube')).toHaveClass(/CubeSketcher-top_current/);
    await expect(page.locator('.CubeSketcher-top_div .CubeSketcher-tmp_canvas')).toHaveCount(1);
    expect(
      await page.evaluate(() =>
        (window as unknown as { sketcher: { getActiveView(): string } }).sketcher.getActiveView(),
      ),
    ).toBe('top');
  });
});
