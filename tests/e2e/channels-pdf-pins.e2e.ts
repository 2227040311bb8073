/*
 * Checks the PDF catalog board and the Top Links inside the catalog screen, from both sides: what
 * the page shows, and what the server has counted. `openCatalogScreen` records window openings and
 * starts the app, and each test then picks its tab. Counters are read straight from the server
 * through `request`. Those comparisons use a reading taken earlier in the same test, so they do
 * not depend on the counters starting at zero.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The PDF catalog board and the Top Links as tabs of the catalog screen, against the stand-in
// server's PDF services, pin board and ad server.

const PDF = '/service/external/pdfcatalogs';

/** Addresses handed to a browser window are recorded instead of opened. */
async function openCatalogScreen(page: Page): Promise<void> {
  // Registered before the app is opened, as an init script reaches only documents loaded
  // afterwards.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openStartedApp(page, { startEntry: 'catalogs' });
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
const title = (page: Page) => page.locator('.ViewTitle-title-text');
/**
 * `:visible` leaves out hidden elements with the same id; Playwright refuses to click when a
 * locator finds more than one.
 */
const tab = (page: Page, id: string) => page.locator(`.ViewTabNavigation_TabItem[data-id="${id}"]:visible`);
const cards = (page: Page) => page.locator('.ViewPdfsCard');
const pins = (page: Page) => page.locator('.ViewPinBoardCard');

/**
 * Asks the service itself for the counter of one document, so the result does not depend on what
 * the page displays.
 */
async function views(request: APIRequestContext, id: number): Promise<number> {
  const answer = await request.get(`${PDF}/getbyid`, { params: { document_id: id } });
  return ((await answer.json()) as { views: number }).views;
}

/**
 * Both maps lack a key until something is counted under it, so callers read a missing entry as
 * zero.
 */
async function adCounts(request: APIRequestContext) {
  const answer = await request.get('/www/delivery/counts');
  return (await answer.json()) as { views: Record<string, number>; clicks: Record<string, number> };
}

test('the PDF board lists a category, searches, and opens a catalog whose view is counted', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCatalogScreen(page);
  await tab(page, 'pdfs').click();

  await expect(page.locator('.ViewPdfsCategorySelect')).toHaveValue('10');
  await expect(title(page)).toHaveText('PDF catalogs: Fasteners');
  await expect(cards(page).locator('.ViewPdfsCardTitle')).toHaveText([
    'Screws and nuts 2027 (3)',
    'Set screws and studs (3)',
  ]);
  await page.locator('.ViewPdfsCategorySelect').selectOption({ label: 'Rolling bearings' });
  await expect(title(page)).toHaveText('PDF catalogs: Rolling bearings');
  await expect(cards(page).first()).toContainText('Deep groove ball bearings');

  const search = page.locator('.ViewPdfsSearchBar input');
  await search.fill('no such catalog');
  await search.press('Enter');
  await expect(page.locator('.VRLAPPKit_Dialog')).toHaveCount(0);
  // A search without a hit leaves the two cards of the category in place and opens no dialog.
  await expect(cards(page)).toHaveCount(2);
  await search.fill('profil');
  await search.press('Enter');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Profile rail guides');
  // The title still names the category, although the list now shows the result of a search.
  await expect(title(page)).toHaveText('PDF catalogs: Rolling bearings');

  // Read before the catalog is opened at all, so that opening its page and then the document
  // together may add only one view.
  const before = await views(request, 301);
  await cards(page).first().click();
  await expect(title(page)).toHaveText('Profile rail guides');
  const open = page.locator('.ViewPdfCatalogOpen');
  expect((await open.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  // The wait is set up before the click and awaited after it. Set up later, it could miss an
  // answer that had already come.
  const counted = page.waitForResponse((r) => r.url().includes(`${PDF}/increaseview`));
  await open.click();
  expect((await counted).status()).toBe(200);
  expect(await views(request, 301)).toBe(before + 1);

  // In a browser the document opens on the web reader, the stand-in's for this build.
  const [reader] = await opened(page);
  // The page's own address serves as the base, so a recorded address without a host is resolved as
  // well.
  const address = new URL(reader!, page.url());
  expect(address.pathname).toBe('/pdfreader/doc/7030301');
  // Compares the parameter names and their order; the values are left open.
  expect([...address.searchParams.keys()]).toEqual(['secret_password', 'acces_key', 't']);
  // Fetches the recorded address itself, because the replaced `window.open` loads nothing.
  const document = await request.get(address.href);
  expect(document.headers()['content-type']).toBe('application/pdf');

  await page.locator('.ViewTitleBackButton').click();
  await expect(page.locator('.ViewPdfCatalog')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // Going back returns to the category chosen earlier, not to the one shown at the start.
  await expect(title(page)).toHaveText('PDF catalogs: Rolling bearings');
});

test('Top Links: sorted cards with view beacons; a deep link opens its folder, a web pin its page', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // Has to be read before the screen opens, because showing the pins already raises the view
  // counts.
  const start = await adCounts(request);
  await openCatalogScreen(page);
  await tab(page, 'pins').click();

  await expect(pins(page).locator('.ViewPinBoardName')).toHaveText([
    'Sechskantschrauben ISO 4017',
    'Gewindestifte',
    'Rillenkugellager 60 und 62',
    'PDF-Katalog Schrauben und Muttern',
    'Anzugsmomente',
    'Druck-Temperatur-Zuordnung',
    'Profilschienenführungen',
  ]);
  // English texts; the pin's markup is kept as formatting, its line break too.
  const torques = pins(page).nth(4).locator('.ViewPinBoardText');
  await expect(torques.locator('b')).toHaveText(['8.8', '10.9', '12.9']);
  await expect(torques.locator('br')).toHaveCount(1);
  // With 5 views at the start, at least 7 are expected. A lower bound is used because further
  // displays may add to it, and polling because the beacons are sent apart from the drawing of the
  // cards.
  await expect
    .poll(async () => (await adCounts(request)).views['3'] ?? 0)
    .toBeGreaterThanOrEqual((start.views['3'] ?? 0) + 2);

  // "More" shows the text and does not open the pin; "Open" does.
  await pins(page).nth(5).locator('.ViewPinBoardMore').click();
  const dialog = page.locator('.modal.show');
  await expect(dialog).toContainText('The permitted working pressures');
  // Checked while the dialog is open and before "Open" is pressed, so an opening caused by "More"
  // would be noticed.
  expect(await opened(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Open' }).click();
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/\/23v-libs\/valves\/pressure_temperature\.html$/)]);

  await pins(page).filter({ hasText: 'Gewindestifte' }).click();
  // The pin leads into the catalog tab of the same screen; the folder's nodes and title are
  // checked there.
  await expect(tab(page, 'catalogs')).toHaveClass(/active/);
  await expect(page.locator('.ViewIndexViewContainer .ViewItemItemTemplate').first()).toBeVisible();
  await expect(title(page)).toHaveText(/Set screws/);
  // Clicks are compared exactly, unlike the views: one tap on the pin must count once.
  await expect
    .poll(async () => (await adCounts(request)).clicks['12/3'] ?? 0)
    .toBe((start.clicks['12/3'] ?? 0) + 1);
});

test('Top Links: a part link opens the part screen, a PDF pin the catalog in the PDF tab', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCatalogScreen(page);
  await tab(page, 'pins').click();
  await pins(page).filter({ hasText: 'PDF-Katalog' }).click();
  await expect(tab(page, 'pdfs')).toHaveClass(/active/);
  await expect(page.locator('.ViewPdfCatalogTitle')).toContainText('Screws and nuts 2027');
  // Back from a catalog opened by a pin leads to the PDF board with its category list, not to the
  // Top Links, so the test has to choose the pins tab again below.
  await page.locator('.ViewTitleBackButton').click();
  await expect(page.locator('.ViewPdfsCategorySelect')).toHaveValue('10');
  await expect(title(page)).toHaveText('PDF catalogs: Fasteners');

  await tab(page, 'pins').click();
  await pins(page).filter({ hasText: 'Rillenkugellager' }).click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
});
