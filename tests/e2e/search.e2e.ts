/*
 * Drives the catalog filter, the paged text search and the calculation assistant, and compares
 * what the screen shows with the requests that left the page. recordSearches hands out a list that
 * keeps filling while the test runs, so it is called before the app is opened. The search tests
 * read the list's end, while the assistant tests compare all of it and so also rule out extra
 * requests. Where only the way back from a part matters, standInPartScreen replaces the part
 * screen with a bare probe.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The catalog filter, the text search with its pages, and the calculation assistant, against the
// stand-in server's demo catalog ("screw" finds 59 hits: pages of 25, 25 and 9).

const title = (page: Page) => page.locator('.ViewTitle-title-text');
const backButton = (page: Page) => page.locator('.ViewTitleBackButton');
const input = (page: Page) => page.locator('.ViewMainDisplay .ViewSearchBarInputText');
const tiles = (page: Page) => page.locator('.ViewMainDisplay .ViewItemItemTemplate');
const captions = (page: Page) => page.locator('.ViewMainDisplay .ViewItemItemTemplate .ViewItemCaption');
const showMore = (page: Page) => page.locator('.ViewFullTextSearchShowMoreButton');
const resultList = (page: Page) => page.locator('.ViewFullTextSearch .ViewIndexViewScrollContainer');

/** The full-text requests the app sends, as { query, num, offset, catalogs }. */
function recordSearches(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path must match exactly, so other requests of the app, including those for suggestions
    // if they use another path, stay out of the record.
    if (url.pathname !== '/service/fulltextsearch') return;
    const fields = ['query', 'num', 'offset', 'catalogs'] as const;
    // A parameter that is absent is recorded as an empty string, just like one sent empty.
    seen.push(Object.fromEntries(fields.map((name) => [name, url.searchParams.get(name) ?? ''])));
  });
  return seen;
}

/** A part screen stand-in: shows the part's path and puts the return step on the back button. */
async function standInPartScreen(page: Page): Promise<void> {
  // Needs the kit on the window, so it runs after openStartedApp, and it has to run before the
  // first part is tapped.
  await page.evaluate(() => {
    const kit = window.VRLAPPKit!;
    class PartScreenProbe extends kit.Screen<{
      prjPath: string;
      origin: string;
      callbackOnDestroy: () => void;
    }> {
      override create(data: { prjPath: string }) {
        const text = document.createElement('p');
        text.className = 'PartScreenProbe';
        text.textContent = data.prjPath;
        return text;
      }
      override postDisplay(data: { origin: string; callbackOnDestroy: () => void }) {
        // The caller's callbackOnDestroy travels with the back button; it is the return step that
        // the test with the probe is about.
        kit.setBackButton(`${data.origin}BackImage`, this, true, '', data.callbackOnDestroy);
      }
    }
    // Registered under the name of the real part screen, so the app opens the probe in its place.
    kit.screens.register('ViewPrj', PartScreenProbe);
  });
}

test('the filter bar of the catalog keeps the nodes whose name holds the text', async ({ page }) => {
  await openStartedApp(page, { startEntry: 'catalogs' });
  await expect(captions(page)).toHaveText(['Fasteners', 'Rolling bearings', 'Linear motion', 'Valves']);
  await expect(input(page)).toHaveAttribute('placeholder', 'Enter text to filter:');

  // Capitals against the lower-case "bearings" in the middle of a name: the filter ignores case
  // and does not look at beginnings only.
  await input(page).pressSequentially('BEAR');
  await expect(captions(page)).toHaveText(['Rolling bearings']);
  // Emptied: every node is back.
  await input(page).fill('');
  // fill sets the value with an input event but no key events; the Backspace in the empty field
  // adds those.
  await input(page).press('Backspace');
  await expect(captions(page)).toHaveCount(4);
});

test('a text search offers suggestions, pages 25 at a time and ends with the last page', async ({ page }) => {
  const searches = recordSearches(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { startEntry: 'fulltextsearch' });
  await expect(title(page)).toHaveText('Text search');
  await expect(input(page)).toHaveAttribute('placeholder', 'Enter search text:');

  await input(page).pressSequentially('scr');
  const suggestions = page.locator('.ViewSearchBarAutoCompleteSuggestion');
  await expect(suggestions).toHaveCount(5);
  await expect(suggestions.first()).toHaveText('Screw length calculation');
  await page.screenshot({ path: test.info().outputPath('suggestions-360x740.png') });
  // Anchored, because a plain text filter also matches parts of a caption and could hit several
  // suggestions.
  await suggestions.filter({ hasText: /^Screws$/ }).click();
  await expect(input(page)).toHaveValue('Screws');
  await expect(page.locator('.ViewSearchBarAutoCompleteSuggestions')).toBeHidden();
  // Waits for the results of the tapped suggestion, so that its request is recorded before the
  // next search starts.
  await expect(tiles(page)).not.toHaveCount(0);

  // Enter in the field: one search, and the keyboard closes.
  await input(page).fill('screw');
  await input(page).press('Enter');
  await expect(tiles(page)).toHaveCount(25);
  await expect(input(page)).not.toBeFocused();
  await expect(showMore(page)).toHaveText('Show more results');
  await page.screenshot({ path: test.info().outputPath('first-page-360x740.png') });

  // Returns the position the list really took, as the browser limits scrollTop to the scrollable
  // height.
  const scrolled = await resultList(page).evaluate((list) => {
    list.scrollTop = 400;
    return list.scrollTop;
  });
  // At 0 the comparison after the next page would prove nothing, since a list thrown back to its
  // top would pass too.
  expect(scrolled).toBeGreaterThan(0);
  await showMore(page).click();
  await expect(tiles(page)).toHaveCount(50);
  expect(await resultList(page).evaluate((list) => list.scrollTop)).toBe(scrolled);
  await showMore(page).click();
  await expect(tiles(page)).toHaveCount(59);
  await expect(showMore(page)).toBeHidden();

  // The tapped suggestion and the typed text each start at offset 0. The next pages start at the
  // number of hits already shown, 25 and then 50, and the last one brings the remaining 9.
  expect(searches.slice(-4)).toEqual([
    { query: 'Screws', num: '25', offset: '0', catalogs: '' },
    { query: 'screw', num: '25', offset: '0', catalogs: '' },
    { query: 'screw', num: '25', offset: '25', catalogs: '' },
    { query: 'screw', num: '25', offset: '50', catalogs: '' },
  ]);
  await page.screenshot({ path: test.info().outputPath('last-page-360x740.png') });
});

test('back from a part shows the same results at the same place, and the next page follows them', async ({
  page,
}) => {
  const searches = recordSearches(page);
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { startEntry: 'fulltextsearch' });
  await standInPartScreen(page);
  await input(page).fill('screw');
  await input(page).press('Enter');
  await expect(tiles(page)).toHaveCount(25);
  await showMore(page).click();
  await expect(tiles(page)).toHaveCount(50);

  await resultList(page).evaluate((list) => (list.scrollTop = 600));
  const scrolled = await resultList(page).evaluate((list) => list.scrollTop);
  // A part in view: tapping it scrolls nothing.
  const part = await page.evaluate(() => {
    const list = document.querySelector('.ViewFullTextSearch .ViewIndexViewScrollContainer')!;
    const box = list.getBoundingClientRect();
    // Takes a tile that lies wholly inside the list's box. Playwright scrolls a partly hidden
    // element into view before it clicks, and that would shift the position compared after the
    // return.
    const tile = [...list.querySelectorAll<HTMLElement>('.ViewItemItemTemplate')].find((each) => {
      const at = each.getBoundingClientRect();
      return at.top >= box.top && at.bottom <= box.bottom;
    })!;
    return tile.dataset.nodeindex!;
  });
  await page.locator(`.ViewItemItemTemplate[data-nodeindex="${part}"]`).click();
  await expect(page.locator('.PartScreenProbe')).toHaveText(/\.prj$/);

  await backButton(page).click();
  await expect(tiles(page)).toHaveCount(50);
  await expect(input(page)).toHaveValue('screw');
  // Polled, because the position can be restored only after the tiles are back in the list.
  await expect.poll(() => resultList(page).evaluate((list) => list.scrollTop)).toBe(scrolled);
  await showMore(page).click();
  await expect(tiles(page)).toHaveCount(59);
  // The return fetches the 50 hits shown before in one request, not in two pages of 25. The next
  // page then goes on at offset 50 with the usual 25.
  expect(searches.slice(-2)).toEqual([
    { query: 'screw', num: '50', offset: '0', catalogs: '' },
    { query: 'screw', num: '25', offset: '50', catalogs: '' },
  ]);
});

/** From the catalog's root into Fasteners, then the screw length assistant. */
async function openAssistant(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page, { startEntry: 'catalogs' });
  await captions(page).filter({ hasText: 'Fasteners' }).click();
  await captions(page).filter({ hasText: 'Screw length calculation' }).click();
  await expect(title(page)).toHaveText(/Screw length calculation$/);
  await expect(page.frameLocator('.calcAssistantIframe').locator('h1')).toHaveText(
    'Screw length calculation',
  );
}

test("the assistant's search opens the text search in its catalog; back leads to the assistant, then the catalog", async ({
  page,
}) => {
  const searches = recordSearches(page);
  await openAssistant(page);
  const assistant = page.frameLocator('.calcAssistantIframe');
  // The app's style reached the page.
  await expect(assistant.locator('.main_view-search')).toHaveCSS('border-radius', '22px');
  await expect(backButton(page)).toHaveClass(/View3VUdizBackImage/);
  await page.screenshot({ path: test.info().outputPath('assistant-360x740.png') });

  await assistant.locator('.main_view-search').click();
  await expect(page.locator('.ViewFullTextSearch')).toBeVisible();
  // A single hit, because the assistant passes a precise query and its own catalog path, which
  // appears as catalogs in the request below.
  await expect(tiles(page)).toHaveCount(1);
  await expect(captions(page)).toHaveText(['ISO 4017 Hexagon head screw']);
  await expect(page.locator('.ViewSearchBar')).toHaveCount(0);
  await expect(backButton(page)).toHaveClass(/ViewCalcAssistantBackImage/);
  expect(searches).toEqual([
    { query: 'ISO 4017 M8 35', num: '25', offset: '0', catalogs: 'fasteners/screws' },
  ]);

  // The back button's class tells where the next step leads: after this first step it is again the
  // one the assistant had when opened from the catalog, so the second step ends at the catalog's
  // root side and not in the search.
  await backButton(page).click();
  await expect(assistant.locator('h1')).toHaveText('Screw length calculation');
  await expect(backButton(page)).toHaveClass(/View3VUdizBackImage/);
  await backButton(page).click();
  await expect(captions(page).filter({ hasText: 'Screw length calculation' })).toBeVisible();
  await expect(backButton(page)).toBeHidden();
});

test('the assistant ignores messages from the app window itself and from a page of another origin', async ({
  page,
}) => {
  // Answers for the foreign origin without any network, and has to be in place before the frame is
  // sent there. The page posts its message first and sets its title in a later task, so the title
  // shows that the message has been posted.
  await page.route('http://other.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><script>
        parent.postMessage({ name: 'submitSearch', data: { params: 'screw', path: 'cat' } }, '*');
        setTimeout(() => { document.title = 'posted'; }, 0);
      </script>`,
    }),
  );
  const searches = recordSearches(page);
  await openAssistant(page);

  // From the app's own window: the right origin, but not the assistant's frame.
  await page.evaluate(() =>
    window.postMessage({ name: 'submitSearch', data: { params: 'screw', path: 'cat' } }, '*'),
  );
  // The assistant's frame showing a page of another origin.
  await page.locator('.calcAssistantIframe').evaluate((frame: HTMLIFrameElement) => {
    frame.src = 'http://other.example/page.html';
  });
  // Until the frame has changed its address, find yields undefined and the poll goes on.
  await expect
    .poll(() =>
      page
        .frames()
        .find((frame) => frame.url().startsWith('http://other.example'))
        ?.title(),
    )
    .toBe('posted');
  // An ignored message leaves nothing to wait for, so a fixed pause gives a wrong reaction time to
  // show before the checks.
  await page.waitForTimeout(300);
  await expect(page.locator('.ViewCalcAssistantContainer')).toBeVisible();
  await expect(page.locator('.ViewFullTextSearch')).toHaveCount(0);
  expect(searches).toEqual([]);
});
