import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The shell's areas are sized by the style sheet alone: each must fill what its frame leaves, at
// every window size and after the window changes.

const nodes = (page: Page) => page.locator('.ViewIndexViewContainer .ViewItemItemTemplate');
const node = (page: Page, caption: string) =>
  nodes(page).filter({ has: page.getByText(caption, { exact: true }) });

/** Top and bottom of each element, with the window's height and the page's own scroll height. */
const edges = (page: Page, selectors: string[]) =>
  page.evaluate((list) => {
    const box = (selector: string) => {
      const { top, bottom, width } = document.querySelector(selector)!.getBoundingClientRect();
      return { top: Math.round(top), bottom: Math.round(bottom), width: Math.round(width) };
    };
    return {
      boxes: Object.fromEntries(list.map((selector) => [selector, box(selector)])),
      height: innerHeight,
      width: innerWidth,
      pageHeight: document.scrollingElement!.scrollHeight,
    };
  }, selectors);

async function expectCatalogFilled(page: Page): Promise<void> {
  const areas = ['.View3VUdizFilterArea', '.View3VUdizBreadcrumbArea', '.View3VUdizIndexArea'];
  const scroller = '.View3VUdizIndexArea .ViewIndexViewScrollContainer';
  const { boxes, height, width, pageHeight } = await edges(page, [
    '.ViewMainTitle',
    '.ViewMainDisplay',
    '.ViewTabNavigation_Content',
    ...areas,
    scroller,
  ]);
  expect(pageHeight).toBe(height);
  expect(boxes['.ViewMainTitle']).toEqual({ top: 0, bottom: 48, width });
  expect(boxes['.ViewMainDisplay']).toEqual({ top: 48, bottom: height, width });
  const [filter, trail, listing] = areas.map((area) => boxes[area]!);
  expect(filter!.bottom - filter!.top).toBeGreaterThan(0);
  expect(trail!.bottom - trail!.top).toBeGreaterThan(0);
  expect([filter!.top, trail!.top, listing!.top, listing!.bottom]).toEqual([
    boxes['.ViewTabNavigation_Content']!.top,
    filter!.bottom,
    trail!.bottom,
    height,
  ]);
  expect(boxes[scroller]).toMatchObject({ top: listing!.top, bottom: height });
}

test('title bar, main display and the catalog areas fill the window, at each size and after a change', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, {
    startEntry: 'catalogs',
    change: (doc) => {
      doc.System.appconfig!.useBreadCrumbsInCatalogNavigation = { enabled: { value: true, type: 'boolean' } };
    },
  });
  await node(page, 'Fasteners').click();
  await node(page, 'Small parts').click();
  await expect(nodes(page).nth(100)).toBeAttached();
  await expectCatalogFilled(page);
  // The long level scrolls inside its area, the page stays.
  const scrolled = await page.evaluate(() => {
    const scroller = document.querySelector('.View3VUdizIndexArea .ViewIndexViewScrollContainer')!;
    scroller.scrollTop = 400;
    return [scroller.scrollTop, document.scrollingElement!.scrollTop];
  });
  expect(scrolled).toEqual([400, 0]);
  await page.screenshot({ path: testInfo.outputPath('catalog-360x740.png') });
  // Rotation, a larger window and a keyboard that takes the lower half.
  for (const size of [
    { width: 740, height: 360 },
    { width: 1024, height: 768 },
    { width: 360, height: 370 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(() => page.evaluate(() => innerHeight)).toBe(size.height);
    await expectCatalogFilled(page);
  }
});

test("the drawer's list takes the room between its head and its foot, and shows its active entry on opening", async ({
  page,
}) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await openStartedApp(page, { startEntry: 'settings' });
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await expect
    .poll(() =>
      page
        .locator('.ViewMainMenu')
        .boundingBox()
        .then((box) => box?.x),
    )
    .toBe(0);
  const layout = await page.evaluate(() => {
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect() ?? null;
    const list = box('.ViewMainMenuContentArea')!;
    const area = document.querySelector('.ViewMainMenuContentArea')!;
    return {
      top: [Math.round(list.top), Math.round(box('.ViewMainMenuTop')!.bottom)],
      bottom: [Math.round(list.bottom), Math.round(box('.ViewMainMenuFooterText')?.top ?? innerHeight)],
      overflows: area.scrollHeight > area.clientHeight,
    };
  });
  expect(layout.top[0]).toBe(layout.top[1]);
  expect(layout.bottom[0]).toBe(layout.bottom[1]);
  expect(layout.overflows).toBe(true);
  // The entry is brought into view once the drawer has slid in, which may be a frame later.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const list = document.querySelector('.ViewMainMenuContentArea')!.getBoundingClientRect();
        const active = document.querySelector('.ViewMainMenuItem.active')!.getBoundingClientRect();
        return active.top >= list.top && active.bottom <= list.bottom;
      }),
    )
    .toBe(true);
});
