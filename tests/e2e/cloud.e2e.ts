/*
 * Checks the cloud's lists in a real browser: browsing by category, opening a collection,
 * reordering, opening a model by its id, and the personal lists behind the portal login. The tests
 * share helpers that add the cloud to the settings before the app starts and wait for the first
 * tiles. Much of the checking is by tile count, so the expected numbers depend on the demo data
 * the test server holds. Where a list is replaced, the tests wait for a state that the old list
 * cannot satisfy.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp, type SettingsDoc } from './app.ts';

// The stand-in's demo portal account (README: PORTAL_USER, PORTAL_PASSWORD).
const ACCOUNT = { email: 'demo@example.com', password: 'demo-portal' };

/**
 * Two of these tabs, liked and myparts, are the personal lists the login test visits; browse is
 * the one open at the start.
 */
const TABS = [
  { id: 'browse', nameLong: 'Browse', nameShort: 'All', hasLogo: true, active: true },
  { id: 'liked', nameLong: 'Liked', nameShort: 'Liked', hasLogo: true },
  { id: 'myparts', nameLong: 'My parts', nameShort: 'Mine', hasLogo: true },
];

/** A deployment that offers the cloud: its menu entry with tabs, first in the menu. */
function offerCloud(doc: SettingsDoc): void {
  const menu = doc.System.menu as Record<string, { value: unknown }>;
  const items = menu.items!.value as Record<string, unknown>;
  items.cloud = { view: { name: 'ViewCloud', data: { title: 'Nimbra', items: TABS, active: 'browse' } } };
  // Spreads the old entry first so that its other fields survive, then puts the cloud before the
  // existing order.
  menu.order = { ...menu.order, value: ['cloud', ...(menu.order!.value as string[])] };
}

async function openCloud(page: Page): Promise<void> {
  await openStartedApp(page, { startEntry: 'cloud', change: offerCloud });
  await expect(page.locator('.ViewCloudItemsItem').first()).toBeVisible();
}

/**
 * Matches whatever is drawn as a tile: models, collections and, inside a collection, the tile that
 * leads back. Counts have to allow for that.
 */
const tiles = (page: Page) => page.locator('.ViewCloudItemsItem');
const tab = (page: Page, id: string) => page.locator(`.ViewTabNavigation_TabItem[data-id="${id}"]:visible`);

/** Nothing wider than the window, no tab caption cut, every control of the cloud at least 44 px high. */
async function expectFitsAndTappable(page: Page): Promise<void> {
  // Controls hidden by `display: none` have no offsetParent and are skipped. A cut caption is
  // reported by its text and a low control by its class name, so that a failure names the culprit.
  const report = await page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    small: [...document.querySelectorAll<HTMLElement>('.ViewCloudContent button, .ViewCloudContent select')]
      .filter((element) => element.offsetParent !== null && element.getBoundingClientRect().height < 44)
      .map((element) => element.className),
    cut: [...document.querySelectorAll<HTMLElement>('.ViewCloudContent .ViewTabNavigation_TabCaption')]
      .filter((caption) => caption.offsetParent !== null && caption.scrollWidth > caption.clientWidth)
      .map((caption) => caption.textContent),
  }));
  expect(report).toEqual({ overflow: 0, small: [], cut: [] });
}

for (const [width, height] of [
  [360, 740],
  [1024, 768],
] as const) {
  test(`browsing a category at ${width} px: the list follows the selects`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openCloud(page);
    // The first load brings 15 tiles. The category check below uses this number to tell the old
    // list from the new one.
    await expect(tiles(page)).toHaveCount(15);
    await expect(page.locator('.ViewCloudOrderDropdown')).toHaveValue('newest');

    await page.locator('.ViewCloudCategoryDropdown').selectOption({ label: 'Fasteners' });
    const child = page.locator('.ViewCloudCategoryChildDropdown');
    await expect(child).toBeVisible();
    await child.selectOption({ label: 'Screws' });
    await expect(child).toHaveValue('11');
    // The list of all models gives way to the category's, which is shorter.
    await expect
      .poll(async () => {
        // Both limits matter: 0 is the moment in which the list is being replaced, and 15 is still
        // the list of all models. A count between them can only be the category's.
        const screws = await tiles(page).count();
        return screws > 0 && screws < 15;
      })
      .toBe(true);
    // Every tile names its author; the pictures come once in view.
    await expect(tiles(page).first().locator('.ViewCloudItemsItemUser')).toContainText('By ');
    await expect(tiles(page).first().locator('.ViewCloudItemsItemPreview')).toHaveAttribute(
      'src',
      /previews/,
    );

    await expectFitsAndTappable(page);
    await page.screenshot({ path: test.info().outputPath(`cloud-browse-${width}x${height}.png`) });
  });
}

for (const [width, height] of [
  [360, 740],
  [1024, 768],
] as const) {
  test(`at ${width} px a collection opens from its tile, pages through its models and leads back`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openCloud(page);
    // The plain list starts with the two demo collections.
    const collection = tiles(page).first();
    await expect(collection.locator('.ViewCloudItemsItemName')).toHaveText('Werkstatt-Grundausstattung');
    await expect(collection.locator('.ViewCloudItemsItemFooter')).toHaveText('17 Collection Items');
    await expect(tiles(page).nth(1)).toContainText('3 Collection Items');
    await page.screenshot({ path: test.info().outputPath(`cloud-list-${width}x${height}.png`) });

    await collection.click();
    const back = page.locator('.ViewCloudItemsBackTile');
    await expect(back).toHaveText(/Back/);
    // The back tile and the first 15 models make 16. After scrolling, all 17 models and the back
    // tile make 18.
    await expect(tiles(page)).toHaveCount(16);
    await expect(page.locator('.ViewCloudOrderDropdown')).toHaveCount(0);
    await expectFitsAndTappable(page);
    await page.screenshot({ path: test.info().outputPath(`cloud-collection-${width}x${height}.png`) });
    // The rest of the collection comes with scrolling to the end.
    await page
      .locator('.ViewCloudItemsScrollContainer')
      .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    await expect(tiles(page)).toHaveCount(18);
    const ids = await tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('data-model-id')));
    // A page loaded twice would also raise the count, but its ids would repeat. 18 distinct
    // values, the back tile's included, show that each model came once.
    expect(new Set(ids).size).toBe(18);

    await page.locator('.ViewCloudItemsScrollContainer').evaluate((scroller) => scroller.scrollTo(0, 0));
    await back.click();
    await expect(back).toHaveCount(0);
    await expect(tiles(page).first()).toContainText('Werkstatt-Grundausstattung');
    await expect(page.locator('.ViewCloudOrderDropdown')).toBeVisible();
  });
}

test('the selects stay while the list reloads for a new order', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  let release!: () => void;
  // The promise's callback runs at once, so `release` is assigned before anything can call it; the
  // `!` in its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route is set up after the first list has loaded and before the order changes, so it holds
  // back the reload alone. The checks up to `release()` therefore see the page while its answer is
  // still outstanding.
  await page.route(/api\.php\?controller=Models&action=get/, async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('.ViewCloudOrderDropdown').selectOption('most_liked');
  await expect(page.locator('.ViewCloudOrderDropdown')).toBeVisible();
  await expect(page.locator('.ViewCloudOrderDropdown')).toHaveValue('most_liked');
  await expect(page.locator('.ViewCloudCategoryDropdown')).toBeVisible();
  release();
  // After the release the list must arrive, and its redraw must not reset the chosen order.
  await expect(tiles(page).first()).toBeVisible();
  await expect(page.locator('.ViewCloudOrderDropdown')).toHaveValue('most_liked');
});

test('a model opened by its id marks no tab; after going back "All" lists the models', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { change: offerCloud });
  // The model is opened through the app's global object, without a visit to the list first. That
  // is why no tab may carry the active mark, although the tabs are shown.
  await page.evaluate(() => window.VRLAPPKit!.loadCloudModelWithId(12));
  await expect(page.locator('.ViewTitle')).toContainText('Rillenkugellager 6204');
  await expect(tab(page, 'browse')).toBeVisible();
  await expect(page.locator('.ViewCloudContent .ViewTabNavigation_TabItem.active')).toHaveCount(0);

  await page.locator('.ViewTitleBackButton').click();
  await expect(page.locator('.ViewCloudItem')).toHaveCount(0);
  // With no tab active, a tap on browse has to load the list, not be ignored as a tap on the
  // current tab.
  await tab(page, 'browse').click();
  await expect(tiles(page).first()).toBeVisible();
  await expect(tab(page, 'browse')).toHaveClass(/active/);
});

test('a personal list waits behind the portal login, and after a logout behind it again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);

  await tab(page, 'myparts').click();
  // The locator is evaluated at each use, so the same constant stands for the form before the
  // login and for the one shown again after the logout.
  const form = page.locator('.ViewCloudContentArea .ViewB2BLoginForm');
  await expect(form).toBeVisible();
  await expectFitsAndTappable(page);
  await page.screenshot({ path: test.info().outputPath('cloud-login-360x740.png') });

  // A wrong password: the alert, no list.
  await form.locator('.ViewB2BLoginEmail').fill(ACCOUNT.email);
  await form.locator('.ViewB2BLoginPassword').fill('wrong');
  await form.locator('.ViewB2BLoginButton').click();
  await expect(form.locator('.ViewB2BLoginAlert')).toBeVisible();

  // Just the password is typed again: the address has to survive the failed try.
  await form.locator('.ViewB2BLoginPassword').fill(ACCOUNT.password);
  await form.locator('.ViewB2BLoginButton').click();
  await expect(form).toHaveCount(0);
  await expect(page.locator('.ViewCloudItems')).toBeVisible();
  await expect(page.locator('.ViewCloudOrderDropdown')).toBeVisible();

  // The login holds for the next personal list.
  await tab(page, 'liked').click();
  await expect(page.locator('.ViewCloudItems')).toBeVisible();
  await expect(form).toHaveCount(0);

  // Ends the session with a request from the page itself, which sends its cookies along. No
  // control of the app is used, so the next personal list has to find out by itself that the login
  // is gone.
  await page.evaluate(() => fetch('./community/logout', { method: 'POST', credentials: 'include' }));
  await tab(page, 'myparts').click();
  await expect(form).toBeVisible();
  await expect(page.locator('.ViewCloudItems')).toHaveCount(0);
});
