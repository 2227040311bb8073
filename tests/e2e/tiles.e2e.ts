/*
 * Draws a folder's listing as tiles, rows or geometry results and checks sizes, lazy previews, cut
 * texts and language. The drawing helper fetches the listing through the app, alters its nodes,
 * and displays them with a trail in an overlay that replaces any earlier one. Before each test the
 * app is started at phone size with small catalog images switched on. The language test leaves
 * that page aside and opens its own German one, looking at the app's real catalog there.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// Tiles, rows and the breadcrumb trail drawn from a real listing of the stand-in server, at phone
// size, in a listing container of the test's own (the tree browser's tests drive the real one).

const FOLDER = 'fasteners/screws';

/**
 * The list flag chooses rows instead of tiles. Unless onFirstPage is set, a BACK node goes in
 * front and moves the listing's own entries back by one place.
 */
interface Draw {
  list: boolean;
  onFirstPage: boolean;
  geometric?: boolean;
}

/** Draws the folder's listing (with the BACK node in front) and the trail above it. */
async function drawListing(page: Page, draw: Draw): Promise<void> {
  await page.evaluate(
    async ({ folder, list, onFirstPage, geometric }) => {
      const kit = window.VRLAPPKit!;
      // Set before the items are displayed, as the flag decides whether rows or tiles are drawn.
      kit.Config.setValueForKey('appconfig.useListView', list);
      // Over the whole page, so that the start screen still being shown cannot replace it.
      document.querySelector('.TilesE2e')?.remove();
      document.body.insertAdjacentHTML(
        'beforeend',
        `<div class="TilesE2e" style="position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;background:#f3f5f8">
          <div class="TilesE2eCrumbs"></div>
          <div class="TilesE2eScroll" style="flex:1;overflow:auto"><div class="ViewIndexViewContainer" style="margin:0 auto"></div></div>
        </div>`,
      );
      const display = document.querySelector<HTMLElement>('.TilesE2e')!;
      const listing = await window.kelm!.index.getNodeInfoAsync({ path: folder, parentsDepth: -1 });
      const nodes = listing.index.nodes ?? [];
      // Distances fall by position: 97.35, 93.05, 88.75 and so on. This happens before the BACK
      // node is added, so that node gets none and the first real entry has the highest.
      nodes.forEach((node, at) => {
        if (geometric) node.geometric = { distance: 97.35 - at * 4.3 };
      });
      if (!onFirstPage) nodes.unshift({ name: '...', type: 'BACK', path: folder, virtpath: '' });
      const container = display.querySelector<HTMLElement>('.ViewIndexViewContainer')!;
      await kit.screens.display('ViewItem', container, {
        data: listing,
        indexViewContainer: container,
        onFirstPage,
      });
      // Needs a tile already laid out to measure. With 140 px tiles and 10 px of spacing, outer is
      // 150; two of them fit into 360 px, so the container becomes 300 px wide.
      if (!list) {
        // The browser centres whole tiles in the scrolling area; this stands in for it.
        const tile = container.querySelector<HTMLElement>('.ViewItemTile')!;
        const outer = tile.offsetWidth + 10;
        container.style.width = `${Math.floor(container.parentElement!.clientWidth / outer) * outer}px`;
      }
      const crumbs = (await kit.screens.display(
        'ViewBreadcrumbs',
        display.querySelector('.TilesE2eCrumbs')!,
      )) as unknown as {
        handleBreadcrumbs(change: { add: boolean; breadcrumb: { name: string; data: string } }): void;
      };
      // Added from the root downwards, so the last and longest name ends up as the current level.
      for (const [name, data] of [
        ['Kataloge', ''],
        ['Verbindungselemente', 'fasteners'],
        ['Schrauben mit besonders langen Namen', folder],
      ]) {
        crumbs.handleBreadcrumbs({ add: true, breadcrumb: { name: name!, data: data! } });
      }
    },
    { folder: FOLDER, ...draw },
  );
}

/**
 * Reads the inline style only, so a background from a style sheet does not count as loaded. It is
 * a single reading; callers that have to wait must poll it.
 */
const previewLoaded = (page: Page, nth: number) =>
  page
    .locator('.ViewItemTilePreview')
    .nth(nth)
    .evaluate((preview) => (preview as HTMLElement).style.backgroundImage !== '');

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, {
    change: (doc) => {
      // The spread keeps the other app settings; assigning the one option alone would drop them.
      doc.System.appconfig = {
        ...doc.System.appconfig,
        useMiniCatalogImages: { value: true, type: 'boolean' },
      };
    },
  });
});

test('tiles below the root: previews load as they come into view', async ({ page }, testInfo) => {
  await drawListing(page, { list: false, onFirstPage: false });
  const tiles = page.locator('.ViewItemTile');
  await expect(tiles.first()).toHaveClass(/ViewItemBackToCatalogs/);
  expect(await tiles.nth(2).boundingBox()).toMatchObject({ width: 140, height: 160 });
  // Two columns fit at 360 px.
  const [a, b, c] = await Promise.all([0, 1, 2].map((at) => tiles.nth(at).boundingBox()));
  // The first two tiles share a line and the third lies lower, which means exactly two columns.
  expect([a!.y === b!.y, c!.y > a!.y]).toEqual([true, true]);

  await expect.poll(() => previewLoaded(page, 0)).toBe(true);
  const count = await page.locator('.ViewItemTilePreview').count();
  // Has to be read before scrolling. It also relies on the listing being taller than the area,
  // since otherwise the last preview would be in view from the start.
  expect(await previewLoaded(page, count - 1)).toBe(false);
  await expect(page.locator('.ViewItemMiniCatalogImage.ViewItemFinishedLoad').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('tiles-360.png') });

  await page.locator('.TilesE2eScroll').evaluate((area) => area.scrollTo(0, area.scrollHeight));
  await expect.poll(() => previewLoaded(page, count - 1)).toBe(true);

  // The trail stands in one line, the current level cut short.
  const trail = page.locator('.ViewBreadcrumbsContainer');
  // Less than 45 px leaves no room for a trail wrapped onto several lines.
  expect((await trail.boundingBox())!.height).toBeLessThan(45);
  await expect(trail.locator('.ViewBreadcrumbsName.active')).toHaveText(
    'Schrauben mit besonders langen Namen',
  );
});

test('rows and geometry results at phone size', async ({ page }, testInfo) => {
  await drawListing(page, { list: true, onFirstPage: false });
  const rows = page.locator('.ViewItemRow');
  expect(await rows.nth(2).boundingBox()).toMatchObject({ width: 360, height: 60 });
  await expect(rows.first().locator('.ViewItemRowPicture')).toHaveAttribute('src', /dir_200\.png$/);
  // Long names stay on one line, cut short.
  const lines = page.locator('.ViewItemRowText');
  // At least one name must be wider than its box, or the listing would not show the cutting at
  // all. The height check after it then holds for all rows.
  expect(await lines.evaluateAll((all) => all.some((line) => line.scrollWidth > line.clientWidth))).toBe(
    true,
  );
  expect(await lines.evaluateAll((all) => all.every((line) => line.clientHeight < 25))).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('rows-360.png') });

  // Replaces the rows drawn above. With onFirstPage set there is no BACK tile, so the first tile
  // is the result with distance 97.35.
  await drawListing(page, { list: false, onFirstPage: true, geometric: true });
  const tile = page.locator('.ViewItemTile').first();
  // Geometry tiles are 30 px taller than the plain ones of 160 px.
  expect(await tile.boundingBox()).toMatchObject({ width: 140, height: 190 });
  await expect(tile.locator('.ViewItemSimilarityText')).toHaveText('97.4 %');
  // The text is rounded to one decimal, 97.35 to 97.4, while the bar keeps the exact value as its
  // width in pixels, here within 0.05.
  expect((await tile.locator('.ViewItemSimilarityBar').boundingBox())!.width).toBeCloseTo(97.35, 1);
  await page.screenshot({ path: testInfo.outputPath('geometry-360.png') });
});

test("captions hyphenate in the app's language, which the page takes on", async ({ browser }, testInfo) => {
  // The locale is fixed when a context is created, so the page prepared before each test cannot be
  // used, and the new one needs its own size and start.
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  const pageLanguage = () => page.evaluate(() => document.documentElement.lang);
  for (const [width, height] of [
    [360, 740],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await openStartedApp(page, { startEntry: 'catalogs' });
    expect(await pageLanguage()).toBe('de-DE');
    // Finding the German caption shows that the listing itself came in the browser's language, not
    // only the lang attribute.
    const caption = page.locator('.ViewItemCaption', { hasText: 'Verbindungselemente' });
    await expect(caption).toBeVisible();
    // Automatic hyphenation depends on the document's language, so this style has an effect only
    // together with the lang value checked above.
    expect(await caption.evaluate((element) => getComputedStyle(element).hyphens)).toBe('auto');
    await page.screenshot({ path: testInfo.outputPath(`catalog-de-${width}.png`) });
  }
  await page.evaluate(() => window.kelm!.core.setLanguage('english'));
  // Read once without polling, so the lang attribute must already have changed when the
  // setLanguage call returns to the test.
  expect(await pageLanguage()).toBe('en-GB');
  await context.close();
});
