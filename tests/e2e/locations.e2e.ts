/*
 * Drives the locations screen in a browser and checks what its two drop-downs, its map marker and
 * its info window show together. A choice goes in through pick, and its result is read back from
 * the popup, the marker's position or the requests the page sent. Replaced responses and init
 * scripts are set up before the app starts, because they only affect what is loaded afterwards.
 * The module-level helpers hold locators, not elements, so they look the page up afresh on every
 * use and still work after the map is rebuilt.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

const map = (page: Page) => page.locator('#map_canvas');
const info = (page: Page) => page.locator('.leaflet-popup .ViewLocationsInfoWindow');
const marker = (page: Page) => page.locator('#map_canvas .leaflet-marker-icon');

/**
 * Needs a started app with the main menu button in view. It returns only once exactly one marker
 * stands on the map, so callers can read the popup or measure straight away. Tests in which no
 * marker will appear click through the menu themselves, as this wait would time out.
 */
async function openLocations(page: Page): Promise<void> {
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await page.locator('.ViewMainMenuItem[data-index="locations"]').click();
  await expect(marker(page)).toHaveCount(1);
}

/** Picks an option of one of the screen's picture drop-downs by its text. */
async function pick(page: Page, select: '#countryInput' | '#locationInput', text: string): Promise<void> {
  // The plus sign takes the element directly after the select, so the two drop-downs on the screen
  // can't be confused.
  const control = page.locator(`${select} + .VRLAPPKitDropDownControl`);
  await control.locator('.VRLAPPKitDropDownButton').click();
  // hasText matches part of the text and ignores case, while click insists on a single match, so
  // the text passed in must fit just one option.
  await control.locator('.VRLAPPKitDropDownOption', { hasText: text }).click();
  // Waiting for the button's caption keeps a following step from running before the choice has
  // been taken over.
  await expect(control.locator('.VRLAPPKitDropDownButton')).toHaveText(text);
}

/** Where the marker's tip stands, relative to the middle of the map area. */
async function markerOffset(page: Page): Promise<{ dx: number; dy: number }> {
  // boundingBox gives null for an element that isn't visible; the assertion then lets the reading
  // of x fail and so fails the test.
  const box = async (locator: Locator) => (await locator.boundingBox())!;
  const [area, pin] = await Promise.all([box(map(page)), box(marker(page))]);
  // The tip is the middle of the icon's bottom edge. With an area at x 0, 800 wide, and a pin at x
  // 388, 24 wide, dx is 400 - 400 = 0; a positive dy means the tip is below the middle.
  return {
    dx: pin.x + pin.width / 2 - (area.x + area.width / 2),
    dy: pin.y + pin.height - (area.y + area.height / 2),
  };
}

// One width on either side of the 768 px limit used further down, so both the panned and the
// centred case are run.
for (const [width, height] of [
  [360, 740],
  [800, 1280],
] as const) {
  test(`at ${width} px the map centres on a chosen country's first location`, async ({ page }) => {
    const refused: string[] = [];
    // Attached before the app opens, so that messages logged during loading count too; the list is
    // compared at the very end.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    await page.setViewportSize({ width, height });
    await openStartedApp(page);
    await openLocations(page);
    await expect(info(page).locator('.ViewLocationsInfoTown')).toHaveText('Hamburg');
    // all() doesn't wait for elements, which works here because the marker and the popup have
    // already been awaited.
    for (const button of await page.locator('.leaflet-control-zoom a').all())
      expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.locator('.leaflet-popup-close-button').click();
    await page.screenshot({ path: test.info().outputPath(`locations-start-${width}x${height}.png`) });

    await pick(page, '#countryInput', 'United States');
    // Only the country was picked: the second drop-down must move to that country's first location
    // by itself.
    await expect(
      page.locator('#locationInput + .VRLAPPKitDropDownControl .VRLAPPKitDropDownButton'),
    ).toHaveText('Chicago');
    await expect(info(page).locator('.ViewLocationsInfoStreet')).toHaveText('222 South Riverside Plaza');
    // The country as the geocoder names it, not as the file does.
    await expect(info(page).locator('.ViewLocationsInfoCountry')).toHaveText('United States');
    await expect(info(page).locator('a.ViewLocationsInfoPhone')).toHaveAttribute('href', 'tel:+13125550142');
    // The info window lies wholly in the map, panned into it where the map is too small for it.
    const area = (await map(page).boundingBox())!;
    // Polled because the map may still be moving when the popup appears; a single measurement
    // could catch it halfway.
    await expect
      .poll(async () => {
        const window = (await page.locator('.leaflet-popup').boundingBox())!;
        return window.y >= area.y && window.x >= area.x && window.x + window.width <= area.x + area.width;
      })
      .toBe(true);
    if (width >= 768) {
      // Room enough for the info window: the map stays centred on the marker.
      await expect
        .poll(() => markerOffset(page).then(({ dx, dy }) => Math.max(Math.abs(dx), Math.abs(dy))))
        .toBeLessThanOrEqual(2);
    }
    // Waits until no pan or zoom animation class is left, so the picture doesn't show the map in
    // motion.
    await page.waitForFunction(() => !document.querySelector('.leaflet-pan-anim, .leaflet-zoom-anim'));
    await page.screenshot({ path: test.info().outputPath(`locations-${width}x${height}.png`) });

    // The open country list, with its flags, for the picture.
    await page.locator('#countryInput + .VRLAPPKitDropDownControl .VRLAPPKitDropDownButton').click();
    await page.screenshot({ path: test.info().outputPath(`locations-countries-${width}x${height}.png`) });
    expect(refused).toEqual([]);
  });
}

test('a town that two countries have is found in the chosen country', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page);
  await openLocations(page);
  await pick(page, '#countryInput', 'United States');
  await pick(page, '#locationInput', 'Birmingham');
  await expect(info(page).locator('.ViewLocationsInfoStreet')).toHaveText('1901 6th Avenue North');
  await expect(info(page).locator('.ViewLocationsInfoCountry')).toHaveText('United States');

  // Shown again after another screen: a new map, without loading the map files again.
  const loads: string[] = [];
  // Listening starts only now, after the first map has loaded, so a recorded address can only come
  // from the second visit.
  page.on('request', (request) => {
    if (/leaflet|countries-50m/.test(request.url())) loads.push(request.url());
  });
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await page.locator('.ViewMainMenuItem[data-index="settings"]').click();
  // Leaving the screen must remove the map element; otherwise the next opening could find the old
  // map and its marker.
  await expect(map(page)).toHaveCount(0);
  await openLocations(page);
  // The earlier choice of Birmingham isn't kept: the screen starts again with the first location.
  await expect(info(page).locator('.ViewLocationsInfoTown')).toHaveText('Hamburg');
  expect(loads).toEqual([]);
});

test('a locations file that cannot be loaded brings the failure dialog and keeps the loading options', async ({
  page,
}) => {
  await page.route(/\/json\/locations\.json/, (route) => route.fulfill({ status: 500, body: '' }));
  await openStartedApp(page);
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await page.locator('.ViewMainMenuItem[data-index="locations"]').click();
  await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toContainText('An error has occurred.');
  // An array makes the check cover the number of buttons as well as their order: exactly two, both
  // still with the loading text.
  await expect(page.locator('.ViewLocations .VRLAPPKitDropDownButton')).toHaveText([
    'Loading...',
    'Loading...',
  ]);
});

test('the info window shows every field as text and links only safe addresses', async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.route(/\/json\/locations\.json/, (route) =>
    route.fulfill({
      json: {
        locations: [
          {
            company: '<img src=x onerror="window.hacked=1">Acme',
            description: '<b>bold</b>',
            street: 'Main & Co " street',
            zip: '20457',
            location: 'Hamburg',
            country: 'Germany',
            iso: 'DE',
            phone: 'javascript:alert(1)',
            email: 'sales@example.com?bcc=all@example.com',
            url: 'javascript:alert("http")',
          },
          { location: 'Linz', country: 'Austria', iso: 'AT', url: 'www.example.com', email: 'a@example.com' },
        ],
      },
    }),
  );
  await openStartedApp(page);
  await openLocations(page);
  // This local name hides the browser's global in the test code. Inside page.evaluate the function
  // runs in the page, where the name means the real window again, hence the cast through unknown
  // there.
  const window = info(page);
  await expect(window.locator('.ViewLocationsInfoCompany')).toHaveText(
    '<img src=x onerror="window.hacked=1">Acme',
  );
  await expect(window.locator('.ViewLocationsInfoDescription')).toHaveText('<b>bold</b>');
  await expect(window.locator('.ViewLocationsInfoStreet')).toHaveText('Main & Co " street');
  // The company name has a b element of its own, which is left out of the count; any other b or
  // img would mean that field text had been parsed as markup.
  await expect(window.locator('img, b:not(.ViewLocationsInfoCompany)')).toHaveCount(0);
  // None of the three values may become a link. The url value contains "http" inside its script
  // text, so a mere search for that word would wrongly accept it.
  await expect(window.locator('a')).toHaveCount(0);
  await expect(window.locator('.ViewLocationsInfoUrl')).toHaveText('javascript:alert("http")');
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();

  // A bare domain is shown and linked with "http://" in front.
  await pick(page, '#countryInput', 'Austria');
  // The href ends in a slash because the address was normalised as a URL, whereas the visible text
  // keeps the form without it.
  await expect(window.locator('a.ViewLocationsInfoUrl')).toHaveAttribute('href', 'http://www.example.com/');
  await expect(window.locator('a.ViewLocationsInfoUrl')).toHaveText('http://www.example.com');
  await expect(window.locator('a.ViewLocationsInfoEmail')).toHaveAttribute('href', 'mailto:a@example.com');
});

test('a map that cannot load says so', async ({ page }) => {
  // The middle part of the pattern allows extra characters, such as a build hash, between the name
  // and the extension.
  await page.route(/countries-50m[^/]*\.json/, (route) => route.fulfill({ status: 404, body: '' }));
  await openStartedApp(page);
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await page.locator('.ViewMainMenuItem[data-index="locations"]').click();
  await expect(map(page).locator('.VRLAPPKitLocationMapFailure')).toHaveText('The map could not be loaded.');
  // The drop-downs don't depend on the map: the country list is filled although the outline failed
  // to load.
  await expect(page.locator('#countryInput + .VRLAPPKitDropDownControl .VRLAPPKitDropDownButton')).toHaveText(
    'Germany',
  );
});

test('towns of any locations file are found by the geocoding service, within their country', async ({
  page,
}) => {
  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    // Keeps the parsed query of each search in order. Empty fields are left out of q: Graz has no
    // company or street, so it gives "8010,Graz,Österreich", with its iso "AT" sent as "at".
    if (request.url().includes('/nominatim/search')) asked.push(new URL(request.url()).searchParams);
  });
  await page.route(/\/json\/locations\.json/, (route) =>
    route.fulfill({
      json: {
        locations: [
          {
            company: 'Acme',
            street: '1 Rue de Metz',
            zip: '31000',
            location: 'Toulouse',
            country: 'Frankreich',
            iso: 'FR',
          },
          { location: 'Graz', zip: '8010', country: 'Österreich', iso: 'AT' },
          // Porto in the file's country, though Brazil has one too.
          { location: 'Porto', country: 'Portugal', iso: 'PT' },
        ],
      },
    }),
  );
  await openStartedApp(page);
  await openLocations(page);
  await expect(info(page).locator('.ViewLocationsInfoTown')).toHaveText('Toulouse');
  await expect(info(page).locator('.ViewLocationsInfoCountry')).toHaveText('France');
  // These are the names shown in the list, not those in the file: the entry with "Österreich" is
  // picked as "Austria".
  const towns: [string, string][] = [
    ['Austria', 'Graz'],
    ['Portugal', 'Porto'],
  ];
  const positions = [];
  for (const [country, town] of towns) {
    await pick(page, '#countryInput', country);
    await expect(info(page).locator('.ViewLocationsInfoTown')).toHaveText(town);
    // Waits until a single marker is left, since boundingBox would fail on two matches while old
    // and new overlap.
    await expect(marker(page)).toHaveCount(1);
    positions.push(await marker(page).boundingBox());
  }
  expect(positions[0]).not.toEqual(positions[1]);
  // The first location is centred twice: once the map stands, then as its country's first, by
  // then with the country the geocoder named.
  expect(asked.map((query) => [query.get('q'), query.get('countrycodes')])).toEqual([
    ['Acme,1 Rue de Metz,31000,Toulouse,Frankreich', 'fr'],
    ['Acme,1 Rue de Metz,31000,Toulouse,France', 'fr'],
    ['8010,Graz,Österreich', 'at'],
    ['Porto,Portugal', 'pt'],
  ]);
  const porto = await page.evaluate(async () => (await window.VRLAPPKit!.load('Location')).getDestination());
  expect(porto.country).toBe('Portugal');
});

test('the country list speaks the app language', async ({ browser }) => {
  // The locale is fixed when a context is created, so this test makes its own and has to close it
  // at the end.
  const context = await browser.newContext({ locale: 'de-DE' });
  const page = await context.newPage();
  await openStartedApp(page);
  await openLocations(page);
  await page.locator('#countryInput + .VRLAPPKitDropDownControl .VRLAPPKitDropDownButton').click();
  // The order is checked too: Österreich stands between Frankreich and Schweiz, where a plain
  // comparison of character codes would put it last.
  await expect(page.locator('#countryInput + .VRLAPPKitDropDownControl .VRLAPPKitDropDownOption')).toHaveText(
    ['Deutschland', 'Frankreich', 'Österreich', 'Schweiz', 'Vereinigte Staaten', 'Vereinigtes Königreich'],
  );
  await context.close();
});

test('a tile address in the settings puts the map on that tile service, with its credit', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the app finds the replaced window.open. It records
  // addresses instead of opening tabs, and returns an object that looks like an open window.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return { closed: false, close() {} } as unknown as Window;
    };
  });
  // One grey tile, 1 x 1 px, for every address.
  const tile = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4BwAA0gDQYZ8vqAAAAABJRU5ErkJggg==',
    'base64',
  );
  const tiles: string[] = [];
  const outline: string[] = [];
  await page.route(/\/tiles-e2e\/\d+\/\d+\/\d+\.png$/, (route) => {
    tiles.push(new URL(route.request().url()).pathname);
    return route.fulfill({ body: tile, contentType: 'image/png' });
  });
  page.on('request', (request) => {
    if (request.url().includes('countries-50m')) outline.push(request.url());
  });
  // The spread keeps the other settings in appconfig; only the two tile entries are added or
  // replaced.
  await openStartedApp(page, {
    change: (doc) => {
      doc.System.appconfig = {
        ...doc.System.appconfig,
        mapTileUrl: { value: './tiles-e2e/{z}/{x}/{y}.png' },
        mapTileAttribution: {
          value: '© <a href="https://maps.example/copyright" onclick="window.hacked=1">Map data</a>',
        },
      };
    },
  });
  await openLocations(page);
  await expect(map(page).locator('img.leaflet-tile').first()).toBeVisible();
  // every() is also true for an empty list, but the visible tile awaited just before shows that at
  // least one was served. The 8 is the zoom level from the {z} place in the address.
  expect(tiles.every((path) => path.startsWith('/tiles-e2e/8/'))).toBe(true);
  expect(outline).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('locations-tiles.png') });
  // Remembered to show that the click on the credit leaves the app's page where it is and goes
  // through window.open, exactly once.
  const address = page.url();
  await map(page).locator('.leaflet-control-attribution a', { hasText: 'Map data' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual(['https://maps.example/copyright']);
  expect(page.url()).toBe(address);
  // The link keeps its href, but the onclick from the setting must not have run, or this value
  // would be 1.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});
