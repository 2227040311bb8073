/*
 * Drives the catalog tree in a browser and judges a level by its title, its nodes and the two ways
 * up. Most tests begin with `start`, which puts a recorder in place of `window.open` and then
 * opens the app at the catalogs; the waiting-line test loads the page itself, because it judges
 * the loading. The locator helpers are looked up anew at each use, so one helper serves before and
 * after a change of level. Slow, failing and very long listings are made by routing the requests
 * to `/service/index` before the click that sends them.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp, type SettingsDoc } from './app.ts';

// The catalog tree browser against the stand-in server's demo catalog: four catalogs, each with
// directories of parts; fasteners holds an assistant and a document, linear_motion an empty
// directory.

async function start(page: Page, change?: (doc: SettingsDoc) => void): Promise<void> {
  // An init script runs in documents loaded after it is registered, ahead of their own scripts, so
  // this has to come before the app is opened. A reload would begin again with an empty list.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { openedOutside: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openStartedApp(page, { startEntry: 'catalogs', change });
  // Waiting for a drawn node lets callers read counts or boxes at once, which Playwright does not
  // retry.
  await expect(nodes(page).first()).toBeVisible();
}

const title = (page: Page) => page.locator('.ViewTitle-title-text');
const nodes = (page: Page) => page.locator('.ViewIndexViewContainer .ViewItemItemTemplate');
/**
 * The exact match keeps "Screws" from also finding a longer caption such as "Set screws", which
 * would make a click ambiguous.
 */
const node = (page: Page, caption: string) =>
  nodes(page).filter({ has: page.getByText(caption, { exact: true }) });
/**
 * The BACK node is itself one of `nodes`, and so is the way to the catalogs. Counts below a root
 * therefore include two navigation nodes besides the entries of the directory.
 */
const backNode = (page: Page) => nodes(page).filter({ has: page.getByText('...', { exact: true }) });
const backToCatalogs = (page: Page) => page.locator('.ViewIndexViewContainer .ViewItemBackToCatalogs');
/**
 * Gives a copy of the list as it stands at the moment of the call. Where an opening may still be
 * under way, the call goes inside `expect.poll`.
 */
const openedOutside = (page: Page) =>
  page.evaluate(() => (window as unknown as { openedOutside: string[] }).openedOutside);

/** Opens a directory and waits until its listing stands under its title. */
async function open(page: Page, caption: string, heading = caption): Promise<void> {
  // The title is awaited before the nodes because the old level's nodes are still visible right
  // after the click and would satisfy the second wait alone.
  await node(page, caption).click();
  await expect(title(page)).toHaveText(heading);
  await expect(nodes(page).first()).toBeVisible();
}

/**
 * The heading is a parameter because the root has two titles: steps up give "Catalog", while the
 * node that leads straight to the catalogs gives "Catalogs". A string in `toHaveText` must match
 * the whole text, so the two are told apart.
 */
async function expectRoot(page: Page, heading = 'Catalog'): Promise<void> {
  await expect(title(page)).toHaveText(heading);
  await expect(node(page, 'Fasteners')).toBeVisible();
  await expect(backNode(page)).toHaveCount(0);
  await expect(backToCatalogs(page)).toHaveCount(0);
}

/**
 * Checks the title and both ways up, not the entries, so it holds for an empty directory too.
 * Tests that care about the content look for a node besides.
 */
async function expectSubLevel(page: Page, heading: string): Promise<void> {
  await expect(title(page)).toHaveText(heading);
  await expect(backToCatalogs(page)).toHaveCount(1);
  await expect(backNode(page)).toHaveCount(1);
}

test('browses down two levels and back up by the BACK node, the Escape key and the way to the catalogs', async ({
  page,
}) => {
  await start(page);
  await expectRoot(page);
  // The exact count also shows that the root adds no navigation nodes to its four catalogs.
  await expect(nodes(page)).toHaveCount(4);

  await open(page, 'Fasteners');
  await expectSubLevel(page, 'Fasteners');
  await open(page, 'Screws');
  await expectSubLevel(page, 'Screws');
  await expect(node(page, 'ISO 4017 Hexagon head screw')).toBeVisible();

  // BACK leads to a sub-level that keeps its own BACK node and the way to the catalogs.
  await backNode(page).click();
  await expectSubLevel(page, 'Fasteners');
  await expect(node(page, 'Screws')).toBeVisible();

  // Goes down again so that Escape is tried from the second level: the first press must climb one
  // level only, the second reach the root.
  await open(page, 'Screws');
  await page.keyboard.press('Escape');
  await expectSubLevel(page, 'Fasteners');
  await page.keyboard.press('Escape');
  await expectRoot(page);

  await open(page, 'Linear motion');
  await open(page, 'Profile rail guides');
  await backToCatalogs(page).click();
  await expectRoot(page, 'Catalogs');
});

test('an empty directory shows only the BACK node and the way to the catalogs', async ({ page }) => {
  await start(page);
  await open(page, 'Linear motion');
  await open(page, 'Ball screws');
  // Two nodes are the navigation pair alone: an entry of the directory would make it three.
  await expect(nodes(page)).toHaveCount(2);
  await expectSubLevel(page, 'Ball screws');
});

test('the filter keeps the nodes whose name holds the text, part number included', async ({ page }) => {
  await start(page);
  await open(page, 'Fasteners');
  await open(page, 'Screws');
  // Read before typing, as the number that clearing the filter must bring back.
  const all = await nodes(page).count();
  const input = page.locator('.ViewSearchBarInputText');
  // The bar filters on released keys.
  await input.pressSequentially('4762');
  // Three nodes are the one matching screw plus BACK and the way to the catalogs, which stay
  // although their captions do not hold the text.
  await expect(nodes(page)).toHaveCount(3);
  await expect(node(page, 'ISO 4762 Socket head cap screw')).toBeVisible();
  // The field is emptied with real key presses because `fill('')` would send an input event
  // without a key release.
  await input.press('Control+a');
  await input.press('Backspace');
  await expect(nodes(page)).toHaveCount(all);
});

test('documents open outside the app; a relative path under the library folder', async ({ page }) => {
  await start(page);
  await page.evaluate(() => window.kelm!.index.setIncludeDocuments(true));
  await open(page, 'Fasteners');
  await node(page, 'Tightening torques').click();
  // The length of one shows that a single click opens a single window. The level checks after it
  // show that the document did not become a level of its own: one Escape still reaches the root.
  await expect.poll(() => openedOutside(page)).toHaveLength(1);
  await expectSubLevel(page, 'Fasteners');
  await page.keyboard.press('Escape');
  await expectRoot(page);
  await open(page, 'Valves');
  await node(page, 'Pressure-temperature ratings').click();
  // Taken from the running page, so the expected addresses hold whatever host and port the app is
  // served from.
  const origin = new URL(page.url()).origin;
  await expect
    .poll(() => openedOutside(page))
    .toEqual([
      `${origin}/23v-libs/fasteners/tightening_torques.html`,
      `${origin}/23v-libs/valves/pressure_temperature.html`,
    ]);
  // The browser stays where it was.
  await expectSubLevel(page, 'Valves');
});

test('an assistant opens in the app, and the back button brings the catalog back at its level', async ({
  page,
}) => {
  await start(page);
  await open(page, 'Fasteners');
  await node(page, 'Screw length calculation').click();
  const frame = page.locator('.ViewMainDisplay .calcAssistantIframe');
  // The pattern is tied to the end of the address only, which leaves the host open but allows
  // nothing after the file name.
  await expect(frame).toHaveAttribute('src', /\/assistants\/screw-length\.html$/);
  await expect(title(page)).toHaveText('Screw length calculation');

  await page.locator('.ViewTitleBackButton').click();
  await expectSubLevel(page, 'Fasteners');
  // One BACK from Fasteners must reach the root. An assistant left behind on the path would show
  // up here as an extra step.
  await backNode(page).click();
  await expectRoot(page);
});

test('after a part the catalog comes back at the same level, and BACK walks up every level', async ({
  page,
}) => {
  await start(page);
  // The part screen's way back: an entry on the back-button stack that runs the browser's step.
  await page.evaluate(() => {
    const kit = window.VRLAPPKit!;
    // Takes the place of the part screen with one that prints what it was given, so the test can
    // read the browser's hand-over as text. It is defined inside the callback because that code
    // runs in the page and cannot reach classes of the test process.
    class PartScreen extends kit.Screen<Record<string, unknown>> {
      override create(data: Record<string, unknown>) {
        const node = document.createElement('p');
        node.className = 'PartScreen';
        node.textContent = [data.prjPath, data.origin, data.type].join(' | ');
        return node;
      }
      /**
       * Puts the browser's own `callbackOnDestroy` behind the back button. With the origin
       * `View3VUdiz` the button is named `View3VUdizBackImage`. Without this step the title's back
       * button would not run the browser's way back.
       */
      override postDisplay(data: Record<string, unknown>) {
        kit.setBackButton(
          `${String(data.origin)}BackImage`,
          this,
          true,
          '',
          data.callbackOnDestroy as () => void,
        );
      }
    }
    // Has to be registered before the part is clicked, since that click shows the screen under
    // this name.
    kit.screens.register('ViewPrj', PartScreen);
  });
  await open(page, 'Fasteners');
  await open(page, 'Screws');
  await node(page, 'ISO 4017 Hexagon head screw').click();
  // The three fields in the order of the join: `prjPath`, `origin` and `type`.
  await expect(page.locator('.PartScreen')).toHaveText(
    'fasteners/screws/hex_head_screw_iso4017.prj | View3VUdiz | PRJ',
  );

  await page.locator('.ViewTitleBackButton').click();
  // From here the steps are Screws, Fasteners, root. The part must neither add a step nor swallow
  // one.
  await expectSubLevel(page, 'Screws');
  await backNode(page).click();
  await expectSubLevel(page, 'Fasteners');
  await backNode(page).click();
  await expectRoot(page);
});

test('tiles are centred; the list view draws rows across the whole width', async ({ page }) => {
  await start(page);
  const tiles = page.locator('.ViewIndexViewContainer .ViewItemTile');
  await expect(tiles).toHaveCount(4);
  // `boundingBox` measures once and gives null for an element that is not visible; the `!` relies
  // on the tile check above having waited for the view.
  const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
  const scroller = await box('.ViewIndexViewScrollContainer');
  const container = await box('.ViewIndexViewContainer');
  const tile = await box('.ViewIndexViewContainer .ViewItemTile');
  // Room for at least two tiles side by side. A container as narrow as one tile could be centred
  // without showing that the tiles are.
  expect(container.width).toBeGreaterThanOrEqual(tile.width * 2);
  // Compares the free space on both sides. With a scroller from 0 to 1000 and a container from 100
  // to 890, the gaps are 100 and 110, and the difference of 10 passes. The scroller's box includes
  // a scroll bar if there is one, which widens one gap only, hence the tolerance.
  const left = container.x - scroller.x;
  const right = scroller.x + scroller.width - (container.x + container.width);
  expect(Math.abs(left - right)).toBeLessThanOrEqual(16);

  // Set while the app is running; the level opened next is the one expected to be drawn as rows.
  await page.evaluate(() => window.VRLAPPKit!.Config.setValueForKey('appconfig.useListView', true));
  await open(page, 'Fasteners');
  await expect(page.locator('.ViewIndexViewContainer .ViewItemTile')).toHaveCount(0);
  await expect(page.locator('.ViewIndexViewContainer .ViewItemRow')).toHaveCount(await nodes(page).count());
  const rows = await box('.ViewIndexViewContainer');
  // Measured against the scroller's box from before the switch, with up to 24 pixels allowed for
  // what the rows leave free.
  expect(rows.width).toBeGreaterThan(scroller.width - 24);
  await expectSubLevel(page, 'Fasteners');
});

test('a slow level shows its waiting line until it is drawn; a start with its listing in hand shows none', async ({
  page,
}) => {
  // Notes the waiting line whenever the page changes while a shown dialog holds one, so even a
  // line that flashes by is caught. The same line may be noted repeatedly, which is why the test
  // only asks whether the list is empty. The class filter matters because a dialog can be shown by
  // gaining `show`, without a new element.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { waitingLines: seen });
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('.modal.show .VRLAPPKit_Dialog-loading-text'))
        seen.push(line.textContent ?? '');
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  // The shipped start: its first listing is asked for before the app's scripts run.
  await page.goto('/');
  await page.locator('label[for="termsOfUseAccepted"]').click();
  await page.locator('.ViewTermsOfUseAcceptButton').click();
  await expect(nodes(page).first()).toBeVisible();
  // The reload runs the init script again with a fresh list, so only this second start, without
  // the terms screen, is judged.
  await page.reload();
  await expect(node(page, 'Fasteners')).toBeVisible();
  const seen = () => page.evaluate(() => (window as unknown as { waitingLines: string[] }).waitingLines);
  // An absence cannot be awaited, so a fixed time passes in which a late line could still turn up.
  await page.waitForTimeout(300);
  expect(await seen()).toEqual([]);
  // The pattern wants `fasteners` as the whole value of `path`, followed by `&` or the end, so
  // requests for its subdirectories are not delayed. The 800 ms keep the level waiting long enough
  // to see the line.
  await page.route(/\/service\/index\?(.*&)?path=fasteners(&|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await node(page, 'Fasteners').click();
  await expect(page.locator('.show .VRLAPPKit_Dialog-loading-text')).toHaveText('Loading catalogs...');
  await expectSubLevel(page, 'Fasteners');
  // Asks for the line to be gone from the document, not merely hidden; the next check does the
  // same for an open dialog around it.
  await expect(page.locator('.VRLAPPKit_Dialog-loading-text')).toHaveCount(0);
  await expect(page.locator('.modal.show')).toHaveCount(0);
});

test('a slow listing that a newer one has replaced is dropped', async ({ page }) => {
  await start(page);
  // Tells the test when the slow request has really been sent. Without that wait the second
  // listing could be asked for first, and there would be nothing to replace.
  let slow = 0;
  await page.route(/\/service\/index\?(.*&)?path=fasteners(&|$)/, async (route) => {
    slow += 1;
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await node(page, 'Fasteners').click();
  await expect.poll(() => slow).toBe(1);
  // Opened from elsewhere (a pin, a push message) while the first answer is under way.
  await page.evaluate(() => window.VRLAPPKit!.loadIndexNodeFromPath('valves'));
  await expectSubLevel(page, 'Valves');
  // Longer than the 1500 ms delay, so the late answer has had time to arrive. The check before it
  // could pass too early; the one after it is the proof.
  await page.waitForTimeout(2000);
  await expectSubLevel(page, 'Valves');
  await expect(node(page, 'Ball valves')).toBeVisible();
  // The path stack holds no trace of the dropped answer.
  await backNode(page).click();
  await expectRoot(page);
});

test('the breadcrumb trail follows the levels from the first listing on, and a crumb opens its level', async ({
  page,
}) => {
  // Changes the settings document through `openStartedApp`, so the trail is switched on from the
  // start and the first listing already has its crumb.
  await start(page, (doc) => {
    doc.System.appconfig!.useBreadCrumbsInCatalogNavigation = { enabled: { value: true, type: 'boolean' } };
  });
  const crumbs = page.locator('.ViewBreadcrumbsItem');
  await expect(crumbs).toHaveText(['Catalog']);
  await open(page, 'Fasteners');
  await open(page, 'Screws');
  await expect(crumbs).toHaveText(['Catalog', '» Fasteners', '» Screws']);
  // Positions count from zero, so this is the Fasteners crumb.
  await crumbs.nth(1).click();
  await expectSubLevel(page, 'Fasteners');
  await expect(crumbs).toHaveText(['Catalog', '» Fasteners']);
  // After the jump, BACK must lead to the root and not to Screws: the crumb shortens the path
  // instead of adding to it.
  await backNode(page).click();
  await expectRoot(page);
  await expect(crumbs).toHaveText(['Catalog']);
});

test('a listing that fails leaves the level on screen, with its trail and its way back', async ({ page }) => {
  await start(page, (doc) => {
    doc.System.appconfig!.useBreadCrumbsInCatalogNavigation = { enabled: { value: true, type: 'boolean' } };
  });
  await open(page, 'Fasteners');
  // Only the first request for Screws is to fail; the flag is turned off there so that the later
  // attempt goes through unchanged.
  let failing = true;
  await page.route(/\/service\/index\?/, async (route) => {
    const url = new URL(route.request().url());
    // `searchParams.get` gives the decoded value, so the comparison holds even if the slash was
    // sent as `%2F`.
    if (!failing || url.searchParams.get('path') !== 'fasteners/screws') return route.continue();
    failing = false;
    url.searchParams.set('testFail', '500');
    await route.continue({ url: url.toString() });
  });
  await node(page, 'Screws').click();
  const failure = page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
  await expect(failure).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed-listing.png') });
  await failure.locator('.VRLAPPKit_Dialog_acceptButton').click();
  // The dialog has to be closed before the level beneath is used again.
  await expect(failure).toHaveCount(0);

  const crumbs = page.locator('.ViewBreadcrumbsItem');
  await expectSubLevel(page, 'Fasteners');
  await expect(crumbs).toHaveText(['Catalog', '» Fasteners']);
  // Trying again works, and the way back walks up from the level reached.
  await open(page, 'Screws');
  await expect(crumbs).toHaveText(['Catalog', '» Fasteners', '» Screws']);
  await backNode(page).click();
  await expectSubLevel(page, 'Fasteners');
  await backNode(page).click();
  await expectRoot(page);
});

test('a level of 500 nodes is drawn in full, loads the pictures near the view only, and BACK returns to the node left', async ({
  page,
}) => {
  // The stand-in server's fasteners, each directory repeated: "Screws 0" ... "Nuts 499", each
  // opening the directory it copies.
  await page.route(/\/service\/index\?/, async (route) => {
    const url = new URL(route.request().url());
    const path = url.searchParams.get('path') ?? '';
    // Splits off the last number: `fasteners/screws_7` gives `fasteners/screws`, whose listing is
    // then fetched. Paths without such an ending, other than `fasteners` itself, pass through
    // untouched.
    const copy = /^(.+)_\d+$/.exec(path);
    if (path !== 'fasteners' && !copy) return route.continue();
    if (copy) url.searchParams.set('path', copy[1]!);
    const response = await route.fetch({ url: url.toString() });
    const doc = (await response.json()) as { index: { path: string; nodes: Record<string, string>[] } };
    // The answer gets back the path that was asked for, as otherwise it would name the directory
    // copied and not the copy opened.
    if (copy) doc.index.path = path;
    else {
      // Only directories are repeated, so the assistant and the document drop out. The remainder
      // walks through them in turn: with three directories, number 4 would copy the second. The
      // number added to name and paths keeps the 500 nodes distinct.
      const dirs = doc.index.nodes.filter((each) => each.type === 'DIR');
      doc.index.nodes = Array.from({ length: 500 }, (_, at) => {
        const dir = dirs[at % dirs.length]!;
        return {
          ...dir,
          name: `${dir.name} ${at}`,
          path: `${dir.path}_${at}`,
          virtpath: `${dir.virtpath}_${at}`,
        };
      });
    }
    await route.fulfill({ response, json: doc });
  });
  // Listens from before the start, so the pictures of the root listing count towards the limit
  // below as well.
  const previews: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('PreviewPath=')) previews.push(request.url());
  });
  await start(page);
  await open(page, 'Fasteners');
  // 500 directories and the two navigation nodes.
  await expect(nodes(page)).toHaveCount(502);
  // The index is not the position among all 502 nodes, which would end at 501 when counted from
  // zero.
  await expect(nodes(page).last()).toHaveAttribute('data-nodeindex', '500');
  await expect.poll(() => previews.length).toBeGreaterThan(0);
  expect(previews.length).toBeLessThan(100);

  // Matches by the number at the end, whichever directory was copied there. The locator is looked
  // up anew each time, so it can be gone on the next level and found again after BACK.
  const far = nodes(page).filter({ has: page.getByText(/ 450$/) });
  await far.scrollIntoViewIfNeeded();
  await far.click();
  await expect(backNode(page)).toHaveCount(1);
  // Waits until the long level has really been left. It has a BACK node too, so the count above
  // could already be met before the change, and the click below would go to the wrong level.
  await expect(far).toHaveCount(0);
  await backNode(page).click();
  await expect(title(page)).toHaveText('Fasteners');
  await expect(far).toBeInViewport();
  const scroller = (await page.locator('.ViewIndexViewScrollContainer').boundingBox())!;
  const box = (await far.boundingBox())!;
  // Being in view is not enough: the node must stand within 40 pixels of the scroller's upper
  // edge.
  expect(Math.abs(box.y - scroller.y)).toBeLessThan(40);
});

test('a letter button of a long root listing brings its letter far down to the top', async ({ page }) => {
  // 500 catalogs, 20 for each letter from A to Y.
  await page.route(/\/service\/index\?/, async (route) => {
    // Only the root listing, which has no path or an empty one, is replaced; deeper levels keep
    // the server's answer.
    if (new URL(route.request().url()).searchParams.get('path')) return route.continue();
    const response = await route.fetch();
    const doc = (await response.json()) as { index: { nodes: Record<string, string>[] } };
    const catalog = doc.index.nodes[0]!;
    // Twenty nodes share a letter: 0 to 19 get A, 420 to 439 get V (65 + 21 = 86), and 499 ends
    // with Y. V therefore lies far below the first screen.
    doc.index.nodes = Array.from({ length: 500 }, (_, at) => ({
      ...catalog,
      name: `${String.fromCharCode(65 + Math.floor(at / 20))} ${at}`,
      path: `${catalog.path}_${at}`,
      virtpath: `${catalog.virtpath}_${at}`,
    }));
    await route.fulfill({ response, json: doc });
  });
  await start(page, (doc) => {
    doc.System.appconfig!.useAlphabeticNavigation = { enabled: { value: true, type: 'boolean' } };
  });
  await page
    .locator('#_IndexViewAlphabeticNavA .ViewItemAlphabeticNavigationButton', { hasText: 'V' })
    .click();
  const bar = page.locator('#_IndexViewAlphabeticNavV');
  await expect(bar).toBeInViewport();
  const scroller = (await page.locator('.ViewIndexViewScrollContainer').boundingBox())!;
  // Polled because the list may still be scrolling when the bar first comes into view. The
  // scroller itself is measured once, as only its content moves.
  await expect.poll(async () => Math.abs((await bar.boundingBox())!.y - scroller.y)).toBeLessThan(20);
});
