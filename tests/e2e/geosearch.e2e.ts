/*
 * Runs the geometry search from request to result list and back, and compares what the user sees
 * with what the app sent. For a search by part, the table records published by the part screen are
 * kept on `window`, and the newest one supplies the request, so the subscription has to exist
 * before the screw is opened. A listener on the page's responses collects the parameters and the
 * listed paths and is attached before the first search. The last test starts from a drawn sketch
 * instead of a part.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';
import { chooseThread, openScrew } from './screw.ts';

// The geometry search by part, against the stand-in server's shape search over the demo catalog.
// The 3D view's search button opens it; here the test opens it through the screen layer with the
// request that button builds from the last table record.

const SCREW = 'fasteners/screws/hex_head_screw_iso4017.prj';

const title = (page: Page) => page.locator('.ViewTitle-title-text');
const backButton = (page: Page) => page.locator('.ViewTitleBackButton');
const results = (page: Page) => page.locator('.ViewSearchResult .ViewItemItemTemplate');
const showMore = (page: Page) => page.locator('.ViewSearchResult_ShowMoreButton');

/**
 * Strings throughout, because the values are read from a query or a form body. Expected values
 * therefore have to be written as '25', not 25.
 */
interface SentSearch {
  num: string;
  offset: string;
  quality: string;
}

/** The geometry searches the app sends, and the paths each answer listed. */
function recordSearches(page: Page): { sent: SentSearch[]; listed: string[][] } {
  // The two lists grow at different moments: `sent` when an answer begins to arrive, `listed` once
  // its body is parsed. The same array objects are returned and filled later, so a test can hold
  // on to them from the start.
  const seen = { sent: [] as SentSearch[], listed: [] as string[][] };
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/service/geosearch/')) return;
    // A search by project carries its parameters in the address, the other kinds in the form body
    // of a POST.
    const params = url.pathname.endsWith('/byproject')
      ? url.searchParams
      : new URLSearchParams(response.request().postData() ?? '');
    seen.sent.push({
      num: params.get('num')!,
      offset: params.get('offset')!,
      quality: params.get('quality')!,
    });
    // An answer without hits may have `null` for its nodes; it counts as an empty list, so there
    // is one entry for each search.
    const answer = (await response.json()) as { index: { nodes: { path: string }[] | null } };
    seen.listed.push((answer.index.nodes ?? []).map((node) => node.path));
  });
  return seen;
}

/** The screw on the part screen, with the table records it publishes kept on the page. */
async function openScrewKeepingTables(page: Page, accuracy?: number): Promise<void> {
  await openStartedApp(page, { startEntry: 'catalogs' });
  await page.evaluate((value) => {
    const kit = window.VRLAPPKit!;
    // Without a given accuracy the app's own setting stays in force, which is 90 as the first test
    // sees it in the request.
    if (value !== undefined) kit.Config.setValueForKey('appconfig.geoSearchAccuracy3D', value);
    // Each publication overwrites the one before, so after a change of variant the record on
    // `window` describes the new variant.
    kit.topics.subscribe(kit.subscriberTopics.TABLE.DATA_RECEIVED, (_topic, record) => {
      (window as unknown as { lastTable: unknown }).lastTable = record;
    });
  }, accuracy);
  // Opened within the running app: a fresh load would lose the subscription and the changed
  // accuracy.
  await openScrew(page, { started: true });
}

/** What the 3D view's search button does: the request from the newest table record, the way back to the part. */
async function startSearchByPart(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const kit = window.VRLAPPKit!;
    const { index } = (window as unknown as { lastTable: { index: Record<string, string> } }).lastTable;
    // The part is named by its path and the line values from the record. 70 would be used only if
    // the accuracy had no configured value.
    const geoSearchOptions = {
      type: 'projectsearch',
      path: index.path,
      lineid: index.lineid,
      LINA: index.LINA,
      NB: index.NB,
      NN: index.NN,
      NT: index.NT,
      quality: kit.Config.getValueForKey('appconfig.geoSearchAccuracy3D', 70),
    };
    // The way back knows the part only by its path and `varsettransfer`, so the chosen variant has
    // to travel in these two. Without the second, a search from M10 could not return to M10.
    const part = {
      prjPath: index.path,
      varsettransfer: index.varsettransfer,
      origin: 'View3VUdiz',
      type: 'PRJ',
    };
    await kit.screens.display('ViewGeometrySearch', '.ViewMainDisplay', {
      title: 'Ergebnis der Geometrischen Suche (3D)',
      geoSearchOptions,
      origin: 'View3D',
      // Runs when the search screen is left and puts the part back into the same display area.
      callbackOnDestroy: () => void kit.screens.display('ViewPrj', '.ViewMainDisplay', part),
    });
  });
}

test('the search by part from a screw lists other screws first, with the screw as its template', async ({
  page,
}) => {
  const searches = recordSearches(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openScrewKeepingTables(page);
  await startSearchByPart(page);

  // The title was handed over in German and is read here in English: the screen shows it in the
  // app's language.
  await expect(title(page)).toHaveText('Geometric search result (3D)');
  await expect(backButton(page)).toHaveClass(/View3DBackImage/);
  const card = page.locator('.ViewGeometrySearchQuery');
  await expect(card).toContainText('Template of the geometric search (3D):');
  await expect(card.locator('.ViewGeometrySearchQuery_Name')).toHaveText(
    'Hexagon head screw ISO 4017 - M8 x 40 - 8.8 zinc plated',
  );
  // `naturalWidth` stays 0 until the picture has loaded and also when loading fails, so a value
  // above 0 proves that a real picture arrived.
  await expect
    .poll(() =>
      card
        .locator('.ViewGeometrySearchQuery_PartPicture')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  await expect(results(page).first()).toBeVisible();
  expect(searches.sent[0]).toEqual({ num: '25', offset: '0', quality: '90' });
  const [listed] = searches.listed;
  expect(listed![0]).toBe(SCREW);
  // Index 0 is the screw itself, the best match for its own shape; the slice takes the five after
  // it. The pattern accepts a folder whose name ends in "screws" directly below "fasteners".
  const others = listed!.slice(1, 6);
  expect(others.length).toBe(5);
  for (const path of others) expect(path).toMatch(/^fasteners\/[a-z_]*screws\//);
  await expect(results(page)).toHaveCount(listed!.length);
  await expect(results(page).first().locator('.ViewItemSimilarityText')).toHaveText('100.0 %');
  await page.screenshot({ path: test.info().outputPath('geosearch-360x740.png') });

  // Going back shows the part, and the step after it leads on to the catalog.
  await backButton(page).click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await backButton(page).click();
  await expect(page.locator('[data-screen="ViewCatalogs"]')).toBeVisible();
});

test('"show more" appends the next page without duplicates; a return from a result reloads them all', async ({
  page,
}) => {
  const searches = recordSearches(page);
  await page.setViewportSize({ width: 1024, height: 768 });
  // An accuracy of 80 instead of 90 lets more parts qualify, so the hits exceed one page of 25 and
  // the button for more appears.
  await openScrewKeepingTables(page, 80);
  await startSearchByPart(page);

  await expect(results(page)).toHaveCount(25);
  await expect(showMore(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('geosearch-1024x768.png') });
  const box = await showMore(page).boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(44);
  await showMore(page).click();
  // The button goes once the second page has brought the rest. The set of all paths is as large as
  // the list, so no part appears on both pages.
  await expect(showMore(page)).toBeHidden();
  const all = searches.listed.flat();
  expect(all.length).toBeGreaterThan(25);
  expect(new Set(all).size).toBe(all.length);
  await expect(results(page)).toHaveCount(all.length);
  expect(searches.sent).toEqual([
    { num: '25', offset: '0', quality: '80' },
    { num: '25', offset: '25', quality: '80' },
  ]);

  // A result opens on the part screen; its back step shows the results again, all of them at once.
  const list = page.locator('.ViewSearchResult .ViewIndexViewScrollContainer');
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  // The browser clamps the assigned value to the furthest possible position, so the real one is
  // read back for the comparison after the return.
  const scrolled = await list.evaluate((element) => element.scrollTop);
  await results(page).last().click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await backButton(page).click();
  await expect(results(page)).toHaveCount(all.length);
  // A single request with the full number replaces the two pages: with 31 results shown it would
  // ask for num 31 at offset 0. Only then is the list long enough to take the old scroll position
  // again.
  expect(searches.sent[2]).toEqual({ num: String(all.length), offset: '0', quality: '80' });
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(scrolled);
  await expect(title(page)).toHaveText('Geometric search result (3D)');

  // One step back from there reaches the screw, shown once: the next step leads on to the catalog.
  await backButton(page).click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await expect(title(page)).toContainText('ISO 4017');
  await backButton(page).click();
  await expect(page.locator('[data-screen="ViewCatalogs"]')).toBeVisible();
});

test('the way back from the results shows the part in the variant that was searched', async ({ page }) => {
  await openScrewKeepingTables(page);
  await chooseThread(page.locator('[data-screen="ViewKelmTable"]'), 'M10');
  // The search is built from the newest table record, so the test first waits until the part
  // screen shows the new variant.
  await expect(title(page)).toContainText('M10');
  await startSearchByPart(page);
  await expect(page.locator('.ViewGeometrySearchQuery_Name')).toContainText('M10');
  await expect(results(page).first()).toBeVisible();

  await backButton(page).click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await expect(title(page)).toContainText('M10');
});

test('a search that finds nothing offers 10 points less and finds results there', async ({ page }) => {
  const searches = recordSearches(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { startEntry: 'catalogs' });
  // A round sketch on the front face; the first search asks just above the best likeness there is.
  const quality = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 128;
    const pen = canvas.getContext('2d')!;
    pen.fillStyle = '#fff';
    pen.fillRect(0, 0, 128, 128);
    pen.fillStyle = '#000';
    pen.beginPath();
    pen.arc(64, 64, 48, 0, 2 * Math.PI);
    pen.fill();
    const front = canvas.toDataURL('image/png');
    // The server gets the bare base64 text after the comma of the data address, whereas the screen
    // below is given the whole address. With quality 0 and one result, the answer is the best
    // match at whatever likeness it has.
    const body = new URLSearchParams({ front: front.split(',')[1]!, quality: '0', num: '1', offset: '0' });
    const best = (await (
      await fetch('/service/geosearch/sketchsearch', { method: 'POST', body })
    ).json()) as {
      index: { nodes: { geometric: { distance: number } }[] };
    };
    const top = best.index.nodes[0]!.geometric.distance;
    // Chosen so that the first search fails and the retry succeeds. A best likeness of 83.7 gives
    // 83 + 5 = 88, which nothing reaches, and 10 less is 78, which the best match does. The cap
    // keeps the value within 100 percent.
    const asked = Math.min(100, Math.floor(top) + 5);
    const kit = window.VRLAPPKit!;
    await kit.screens.display('ViewGeometrySearch', '.ViewMainDisplay', {
      title: 'Ergebnis der Suche durch Skizze (2D)',
      geoSearchOptions: { type: 'sketchsearch', front, top: '', side: '', quality: asked },
      origin: 'ViewSketchSearch',
      callbackOnDestroy: () => undefined,
    });
    return asked;
  });

  // Found by its text and without `.show`, so the same locator still serves for the check that the
  // dialog has closed.
  const dialog = page
    .locator('.VRLAPPKit_Dialog_ModalContainer')
    .filter({ hasText: 'Your search returned no results' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.ViewGeoSearchNoItemsFound')).toHaveText(
    `No results found at a similarity of ${quality}%. Search again at ${quality - 10}% similarity?`,
  );
  await page.screenshot({ path: test.info().outputPath('no-results-360x740.png') });
  await dialog.locator('.VRLAPPKitButton[data-type="ok"]').click();
  await expect(dialog).toBeHidden();
  await expect(results(page).first()).toBeVisible();
  // After the probe for the best likeness: the search and its retry.
  expect(searches.sent.slice(1).map((sent) => sent.quality)).toEqual([String(quality), String(quality - 10)]);
});
