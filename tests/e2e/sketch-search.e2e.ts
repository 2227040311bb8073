import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';
import { pngPixels } from './pngPixels.ts';

// The sketch search against the stand-in server's silhouette search over the demo catalog: the
// outline of a cylinder's end drawn on the front face, filled black and searched; the results
// screen's way back brings the sketch again.

type Rgba = number[];
const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];
// Parts that are round seen along their axis.
const ROUND = /screw|stud|shaft|pin|washer|bearing|rod|ring/;

const sketchScreen = (page: Page) => page.locator('[data-screen="ViewSketchSearch"]');
const title = (page: Page) => page.locator('.ViewTitle-title-text');
const results = (page: Page) => page.locator('.ViewSearchResult .ViewItemItemTemplate');

async function openSketchSearch(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await openStartedApp(page, { startEntry: 'sketchsearch' });
  await expect(page.locator('.ViewSketchSearchCubeContainer .CubeSketcher-frontFace')).toBeVisible();
}

/** The colour of a face's bitmap at a point given in fractions of its size. */
function facePixel(page: Page, face: string, fx: number, fy: number): Promise<Rgba> {
  return page.evaluate(
    ([name, x, y]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`.CubeSketcher-${name}_canvas`)!;
      const ctx = canvas.getContext('2d')!;
      return Array.from(
        ctx.getImageData(Math.round(canvas.width * +x), Math.round(canvas.height * +y), 1, 1).data,
      );
    },
    [face, fx, fy] as const,
  );
}

/** Points of a closed circle around the front face's centre, in page pixels, overlapping at the end. */
async function outline(page: Page): Promise<{ centre: [number, number]; points: [number, number][] }> {
  const box = (await page.locator('.CubeSketcher-frontFace').boundingBox())!;
  const centre: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  const radius = box.width * 0.3;
  const points = Array.from({ length: 44 }, (_, i): [number, number] => {
    const angle = (i / 40) * 2 * Math.PI;
    return [centre[0] + radius * Math.cos(angle), centre[1] + radius * Math.sin(angle)];
  });
  return { centre, points };
}

/** The paths that the sketch searches answered with, in order. */
function recordSketchSearches(page: Page): string[][] {
  const listed: string[][] = [];
  page.on('response', async (response) => {
    if (!response.url().includes('/service/geosearch/sketchsearch')) return;
    const answer = (await response.json()) as { index: { nodes: { path: string }[] | null } };
    listed.push((answer.index.nodes ?? []).map((node) => node.path));
  });
  return listed;
}

async function expectFilledCircle(page: Page): Promise<void> {
  await expect.poll(() => facePixel(page, 'front', 0.5, 0.5)).toEqual(BLACK);
  expect(await facePixel(page, 'front', 0.05, 0.05)).toEqual(WHITE);
}

/** Searches and waits for the results; the first answer lists a round part first. */
async function searchRoundPart(page: Page, listed: string[][]): Promise<void> {
  await page.locator('.ViewSketchSearchSearchButton').click();
  await expect(results(page).first()).toBeVisible({ timeout: 30_000 });
  await expect(title(page)).toHaveText('Sketch search result (2D)');
  await expect(page.locator('.ViewTitleBackButton')).toHaveClass(/ViewSketchSearchBackImage/);
  expect(listed.length).toBeGreaterThan(0);
  expect(listed[listed.length - 1]![0]).toMatch(ROUND);
  await expect(page.locator('.ViewGeometrySearchQuerySketch_Container img')).toHaveCount(3);
}

test.describe.configure({ timeout: 90_000 });

test('a circle drawn and filled with the mouse finds round parts; back and a tapped face bring the sketch again', async ({
  page,
}) => {
  const listed = recordSketchSearches(page);
  await openSketchSearch(page, { width: 360, height: 740 });
  await expect(title(page)).toHaveText('Sketch search');
  await expect(page.locator('.ViewSketchSearchToolButton.active')).toHaveAttribute('data-id', '0');
  await expect(page.locator('.ViewSketchSearchThickness')).toHaveValue('32');

  await page.locator('.ViewSketchSearchThickness').selectOption('4');
  const { centre, points } = await outline(page);
  await page.mouse.move(...points[0]!);
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...point);
  await page.mouse.up();
  expect(await facePixel(page, 'front', 0.5, 0.5)).toEqual(WHITE);
  await page.locator('.ViewSketchSearchToolButton[data-id="7"]').click();
  await page.mouse.click(...centre);
  await expectFilledCircle(page);
  await page.screenshot({ path: test.info().outputPath('sketch-360x740.png') });

  await searchRoundPart(page, listed);
  await page.screenshot({ path: test.info().outputPath('results-360x740.png') });

  await page.locator('.ViewTitleBackButton').click();
  await expect(sketchScreen(page)).toBeVisible();
  await expect(title(page)).toHaveText('Sketch search');
  await expect(page.locator('.ViewSketchSearchToolButton.active')).toHaveAttribute('data-id', '7');
  await expect(page.locator('.ViewSketchSearchThickness')).toHaveValue('4');
  await expect(page.locator('.CubeSketcher-cube')).toHaveClass(/CubeSketcher-front_current/);
  await expectFilledCircle(page);

  // From the results, the top face's thumbnail brings the sketch with the top face active.
  await searchRoundPart(page, listed);
  await page.locator('.ViewGeometrySearchQuerySketch_Container[data-face="top"]').click();
  await expect(page.locator('.CubeSketcher-cube')).toHaveClass(/CubeSketcher-top_current/);
  await expectFilledCircle(page);
  await expect(page.locator('.ViewTitleBackButton')).toBeHidden();
});

test('a thin closed brush outline filled inside sends a face black inside and white at the corners', async ({
  page,
}) => {
  await openSketchSearch(page, { width: 360, height: 740 });
  await page.locator('.ViewSketchSearchThickness').selectOption('2');
  const { centre, points } = await outline(page);
  // Forty steps that end exactly on the press point: the outline is closed only if the stroke
  // begins where the button went down.
  const closed = points.slice(0, 41);
  await page.mouse.move(...closed[0]!);
  await page.mouse.down();
  for (const point of closed.slice(1)) await page.mouse.move(...point);
  await page.mouse.up();
  await page.locator('.ViewSketchSearchToolButton[data-id="7"]').click();
  await page.mouse.click(...centre);

  const size = await page.locator('.CubeSketcher-front_canvas').evaluate((c: HTMLCanvasElement) => c.width);
  const sent = page.waitForRequest((request) => request.url().includes('/service/geosearch/sketchsearch'));
  await page.locator('.ViewSketchSearchSearchButton').click();
  const front = new URLSearchParams((await sent).postData() ?? '').get('front') ?? '';
  const at = (fx: number, fy: number): [number, number] => [Math.round(size * fx), Math.round(size * fy)];
  const { at: colours } = await pngPixels(page, `data:image/png;base64,${front}`, [
    at(0.5, 0.5),
    at(0.6, 0.45),
    at(0.02, 0.02),
    at(0.98, 0.98),
  ]);
  const pixels = { inside: colours.slice(0, 2), corners: colours.slice(2) };
  expect(pixels).toEqual({ inside: [BLACK, BLACK], corners: [WHITE, WHITE] });
});

test('on a very large window the faces are sent at the size the search takes, and it answers', async ({
  page,
}) => {
  await openSketchSearch(page, { width: 1800, height: 1800 });
  const drawn = await page.locator('.CubeSketcher-front_canvas').evaluate((c: HTMLCanvasElement) => c.width);
  expect(drawn).toBeGreaterThan(1024);
  const listed = recordSketchSearches(page);
  const { centre, points } = await outline(page);
  await page.mouse.move(...points[0]!);
  await page.mouse.down();
  for (const point of points.slice(1)) await page.mouse.move(...point);
  await page.mouse.up();
  await page.locator('.ViewSketchSearchToolButton[data-id="7"]').click();
  await page.mouse.click(...centre);
  const sent = page.waitForRequest((request) => request.url().includes('/service/geosearch/sketchsearch'));
  await searchRoundPart(page, listed);
  const front = new URLSearchParams((await sent).postData() ?? '').get('front') ?? '';
  const { width, height } = await pngPixels(page, `data:image/png;base64,${front}`, []);
  expect(Math.max(width, height)).toBe(1024);
});

for (const [language, captions] of [
  ['english', ['Top', 'Side']],
  ['german', ['Oben', 'Seite']],
] as const) {
  test(`the cube's faces are captioned in ${language}`, async ({ page }) => {
    await page.addInitScript((name) => localStorage.setItem('language', name), language);
    await openSketchSearch(page, { width: 360, height: 740 });
    await expect(page.locator('.CubeSketcher-caption:visible')).toHaveText(captions);
  });
}

test.describe('with touch', () => {
  test.use({ hasTouch: true });

  test('a circle drawn and filled with the finger on a tablet finds round parts, and back restores it', async ({
    page,
  }) => {
    const listed = recordSketchSearches(page);
    await openSketchSearch(page, { width: 1024, height: 768 });
    const { centre, points } = await outline(page);
    const cdp = await page.context().newCDPSession(page);
    // A finger's stroke: a move each 20 ms, at rest a moment before it lifts.
    let time = Date.now() / 1000;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: [number, number]) => {
      time += type === 'touchEnd' ? 0.3 : 0.02;
      return cdp.send('Input.dispatchTouchEvent', {
        type,
        timestamp: time,
        touchPoints: point ? [{ x: point[0], y: point[1] }] : [],
      });
    };
    await page.locator('.ViewSketchSearchThickness').selectOption('4');
    await touch('touchStart', points[0]);
    for (const point of [...points.slice(1), points[points.length - 1]!]) await touch('touchMove', point);
    await touch('touchEnd');
    await page.locator('.ViewSketchSearchToolButton[data-id="7"]').tap();
    await expect(page.locator('.ViewSketchSearchToolButton.active')).toHaveAttribute('data-id', '7');
    await page.touchscreen.tap(...centre);
    await expectFilledCircle(page);

    await searchRoundPart(page, listed);
    await page.screenshot({ path: test.info().outputPath('results-1024x768.png') });
    await page.locator('.ViewTitleBackButton').tap();
    await expect(sketchScreen(page)).toBeVisible();
    await expectFilledCircle(page);
  });
});

// Phone and tablet, upright and on the side.
for (const size of [
  { width: 360, height: 740 },
  { width: 740, height: 360 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
]) {
  test(`at ${size.width} x ${size.height} the panel's blocks and the cube stand apart, with full-size targets`, async ({
    page,
  }) => {
    await openSketchSearch(page, size);
    const boxes = await page.evaluate(() => {
      const rect = (selector: string) => {
        const r = document.querySelector(selector)!.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      return {
        blocks: [
          '.ViewSketchSearchTools',
          '.ViewSketchSearchControls',
          '.ViewSketchSearchExamples',
          '.ViewSketchSearchCubeContainer',
        ].map(rect),
        screen: rect('.ViewSketchSearch'),
        targets: Array.from(
          document.querySelectorAll(
            '.ViewSketchSearchButton, .ViewSketchSearchThickness, .ViewSketchSearchSearchButton',
          ),
          (element) => element.getBoundingClientRect(),
        ).map((r) => [r.width, r.height]),
        cut: Array.from(
          document.querySelectorAll(
            '.ViewSketchSearchLabel, .ViewSketchSearchHint, .ViewSketchSearchSearchButton',
          ),
        ).filter((element) => element.scrollWidth > element.clientWidth).length,
      };
    });
    await page.screenshot({ path: test.info().outputPath(`sketch-${size.width}x${size.height}.png`) });
    const { blocks, screen } = boxes;
    for (const [i, a] of blocks.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(screen.left);
      expect(a.right).toBeLessThanOrEqual(screen.right + 0.5);
      expect(a.bottom).toBeLessThanOrEqual(screen.bottom + 0.5);
      for (const b of blocks.slice(i + 1)) {
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${JSON.stringify(a)} and ${JSON.stringify(b)} overlap`).toBe(true);
      }
    }
    for (const [width, height] of boxes.targets) {
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
    expect(boxes.cut).toBe(0);
    // The drawing tools stand in even rows, never one tool alone in a row of its own.
    const rows = new Map<number, number>();
    for (const tool of await page.locator('.ViewSketchSearchToolButton').all()) {
      const top = Math.round((await tool.boundingBox())!.y);
      rows.set(top, (rows.get(top) ?? 0) + 1);
    }
    expect(new Set(rows.values()).size).toBe(1);
    const face = (await page.locator('.CubeSketcher-frontFace').boundingBox())!;
    expect(face.width).toBeGreaterThan(120);
  });
}
