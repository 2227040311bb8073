/*
 * Checks the news feed, the YouTube channel and the augmented reality launcher as start entries of
 * the app. What would leave the page is recorded instead: window openings in `opened`, app
 * addresses in `handed`. Both recorders are init scripts and have to be registered before
 * `openStartedApp` loads the page. The tests poll these lists, because an address may arrive some
 * time after the click.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

/**
 * Matches only a dialog marked as shown, so a count of zero means that none is open, even if a
 * hidden container stays in the document.
 */
const dialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

/** Records the addresses the page hands to new windows; `opens` false makes every opening fail. */
async function recordWindowOpens(page: Page, opens = true): Promise<void> {
  // The callback is sent to the page as text and cannot see `opens`, so the value travels as the
  // argument `canOpen`.
  await page.addInitScript((canOpen) => {
    const opened: string[] = [];
    Object.assign(window, { opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return canOpen ? ({ closed: false, close() {} } as unknown as Window) : null;
    };
  }, opens);
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened);

// Registers one test for each size, with the width in the test's name and in the screenshot's file
// name so that the two do not overwrite each other.
for (const viewport of [
  { width: 360, height: 740 },
  { width: 1024, height: 768 },
]) {
  test(`the news tab lists its feed at ${viewport.width} px; the hostile description runs nothing`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(viewport);
    await recordWindowOpens(page);
    await openStartedApp(page, { startEntry: 'news' });
    const cards = page.locator('[data-screen="ViewRssFeed"] .RssFeedCard');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0).locator('.RssFeedTitle')).toHaveText(/linear shafts/i);
    // The PNG enclosure shows its picture, the GIF enclosure none.
    await expect(cards.nth(0).locator('img.RssFeedPicture')).toHaveJSProperty('complete', true);
    await expect(cards.nth(0).locator('img.RssFeedPicture')).toHaveAttribute(
      'src',
      /\/rss\/img\/shafts\.png$/,
    );
    await expect(cards.nth(1).locator('img')).toHaveCount(0);
    // Only asks for some date here; its form depends on the locale and is checked in the last
    // tests.
    await expect(cards.nth(0).locator('.RssFeedDate')).not.toBeEmpty();

    const hostile = cards.nth(2);
    await expect(hostile.locator('.RssFeedDescription p')).toHaveText('Trade fair dates.');
    await expect(hostile.locator('script, iframe, [onerror], a[href^="javascript"]')).toHaveCount(0);
    // Its script link has lost its address: a tap on it, like one on the card, opens the item.
    await hostile.locator('.RssFeedDescription a').click();
    // The second tap, on the card itself. Together with the tap on the link it must give the same
    // article address twice, which the poll below compares as a whole list.
    await hostile.click();
    // The marker would exist if script from the description had run. It is read after both taps,
    // so code waiting for a click would show as well.
    expect(await page.evaluate(() => (window as { __rssHostile?: string }).__rssHostile)).toBeUndefined();
    const fairs = expect.stringMatching(/\/rss\/article\/fairs$/);
    // The in-app browser's code loads with its first use.
    await expect.poll(() => opened(page)).toEqual([fairs, fairs]);
    await page.screenshot({ path: testInfo.outputPath(`news-${viewport.width}.png`) });

    // The one-item feed of the second tab.
    await page.locator('.VRLAPPKit-TabNav-TabItem[data-id="news_updates"]:visible').click();
    // The count drops from three to one, which shows that the second tab's feed has replaced the
    // first and was not added to it.
    await expect(page.locator('[data-screen="ViewRssFeed"] .RssFeedCard')).toHaveCount(1);
  });
}

test('a catalog link of the feed opens the part, and its back button shows the feed again', async ({
  page,
}) => {
  await openStartedApp(page, { startEntry: 'news' });
  await page.locator('.RssFeedCard').nth(1).click();
  await expect(page.locator('[data-screen="ViewPrj"]')).toBeVisible();
  await page.locator('.ViewTitleBackButton').click();
  await expect(page.locator('[data-screen="ViewRssFeed"] .RssFeedCard')).toHaveCount(3);
});

test('the YouTube channel loads its next pages only when scrolled near the end', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await recordWindowOpens(page);
  // Keeps the page tokens in the order of the requests. The first request carries no token and is
  // noted as `first`. The listener is set before the app opens so that this one is not missed.
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/youtube/v3/playlistItems')
      pages.push(url.searchParams.get('pageToken') ?? 'first');
  });
  await openStartedApp(page, { startEntry: 'youtube' });
  const cards = page.locator('.ViewYoutubeChannelCard');
  await expect(cards).toHaveCount(10);
  await expect(cards.nth(0).locator('.ViewYoutubeChannelDuration')).toHaveText('4:13');
  await expect(cards.nth(1).locator('.ViewYoutubeChannelDuration')).toHaveText('1:02:03');
  await expect(cards.nth(0).locator('.ViewYoutubeChannelMeta')).toHaveText(/^1,234,567 Views, .+ago$/);
  // Ten cards are drawn and still only one page has been asked for: the next is not fetched ahead
  // of scrolling.
  expect(pages).toEqual(['first']);
  await page.screenshot({ path: testInfo.outputPath('youtube-360.png') });

  const list = page.locator('.ViewYoutubeChannelList');
  // Measures the height at each call, so it reaches the new end after more cards were added.
  const toEnd = () => list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await toEnd();
  await expect(cards).toHaveCount(20);
  // The private video is listed without its duration.
  await expect(cards.nth(12).locator('.ViewYoutubeChannelDuration')).toHaveCount(0);
  await toEnd();
  // The third page brings only five videos: 10 + 10 + 5.
  await expect(cards).toHaveCount(25);
  await toEnd();
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The further trip to the end and back must not have added a request, as the list was already
  // complete.
  expect(pages).toEqual(['first', 'P10', 'P20']);

  // Positions count from zero, so the third card belongs to `demo-vid-03`.
  await cards.nth(2).click();
  await expect
    .poll(() => opened(page))
    .toEqual([expect.stringMatching(/\/youtube-web\/watch\?v=demo-vid-03$/)]);
});

/**
 * Records the app addresses the page hands to the system (in a hidden frame). With `appInstalled`
 * the page then loses focus, as when an app comes to the front.
 */
async function recordAppAddresses(page: Page, appInstalled: boolean): Promise<void> {
  // Watches for frames added to the document and keeps those whose address starts with `aurasma:`.
  // Only the added nodes themselves are looked at, so a frame inside an added wrapper would not be
  // noticed. Its `src` must be set by the time the observer is called, which is after the running
  // script has finished.
  await page.addInitScript((installed) => {
    const handed: string[] = [];
    Object.assign(window, { handed });
    new MutationObserver((records) => {
      for (const node of records.flatMap((record) => [...record.addedNodes])) {
        if (!(node instanceof HTMLIFrameElement) || !node.src.startsWith('aurasma:')) continue;
        handed.push(node.src);
        // Plays the app coming to the front: the page gets a `blur` 200 ms after the address was
        // handed over. Without an app no such event is sent.
        if (installed) setTimeout(() => window.dispatchEvent(new Event('blur')), 200);
      }
    }).observe(document, { childList: true, subtree: true });
  }, appInstalled);
}

const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: string[] }).handed);

test('the AR launcher hands the resolved channel to the app; a bad user channel offers the standard one', async ({
  page,
}) => {
  await recordAppAddresses(page, true);
  await openStartedApp(page, { startEntry: 'augmented_reality' });
  const start = page.locator('.ViewAugmentedRealityStartButton');
  await start.click();
  await expect.poll(() => handed(page)).toEqual(['aurasma://?ar/c/demo-lab']);

  await page.evaluate(() =>
    window.VRLAPPKit!.Config.setValueForKey('appconfig.aurasma.channel', './ar/share/nope'),
  );
  // The second start uses the channel just set, which cannot be resolved. The question must come
  // first, and only "Yes" hands over the standard channel.
  await start.click();
  await expect(dialog(page).locator('.VRLAPPKit_Dialog_message')).toHaveText(
    'Invalid Aurasma URL. Open the standard channel instead?',
  );
  await dialog(page).getByRole('button', { name: 'Yes' }).click();
  // The same address twice: once from the first start and once from the accepted offer. The bad
  // channel itself hands nothing over.
  await expect.poll(() => handed(page)).toEqual(['aurasma://?ar/c/demo-lab', 'aurasma://?ar/c/demo-lab']);
  // The app took the address: no store is offered.
  await page.waitForTimeout(2000);
  // Checked after a fixed pause, since an offer of the store would only come with a delay.
  await expect(dialog(page)).toHaveCount(0);
});

for (const [width, height] of [
  [360, 740],
  [1024, 768],
] as const) {
  test(`without the AR app the launcher offers the store page at ${width} px`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    await recordWindowOpens(page);
    // With `false` no `blur` follows, and that missing sign is what separates this case from the
    // one above.
    await recordAppAddresses(page, false);
    await openStartedApp(page, { startEntry: 'augmented_reality' });
    await page.locator('.ViewAugmentedRealityStartButton').click();
    await expect(dialog(page).locator('.VRLAPPKit_Dialog_title_text')).toHaveText('Aurasma app not found');
    // The address was still handed over once: the launcher tries the app first and offers the
    // store afterwards.
    expect(await handed(page)).toEqual(['aurasma://?ar/c/demo-lab']);
    await page.screenshot({ path: testInfo.outputPath(`ar-store-${width}.png`) });
    await dialog(page).getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => opened(page)).toEqual([expect.stringMatching(/\/ar\/store$/)]);
  });
}

// Each row holds a locale, the start of its view count and its date form. English groups digits
// with commas and writes dates like "5 Mar 2027 09:05"; German groups with dots and writes "5.
// März 2027 09:05", or a shortened month with a dot.
for (const [locale, views, date] of [
  ['en-GB', /^1,234,567 Views, /, /^\d{1,2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/],
  ['de-DE', /^1\.234\.567 Aufrufe, /, /^\d{1,2}\. [A-ZÄ][a-zä]+\.? \d{4} \d{2}:\d{2}$/],
] as const) {
  test(`view counts and feed dates are written as ${locale} writes them`, async ({ browser }, testInfo) => {
    // The locale is fixed when a context is created, so the test makes its own instead of taking
    // the ready-made `page`.
    const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await openStartedApp(page, { startEntry: 'youtube' });
    await expect(page.locator('.ViewYoutubeChannelMeta').first()).toHaveText(views);
    await page.screenshot({ path: testInfo.outputPath(`youtube-${locale}.png`) });
    // Opens the app afresh in the same page, so both screens are read under one locale.
    await openStartedApp(page, { startEntry: 'news' });
    await expect(page.locator('[data-screen="ViewRssFeed"] .RssFeedDate').first()).toHaveText(date);
    await context.close();
  });
}
