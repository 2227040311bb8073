/*
 * Drives the kit's dialogs and the app's request client inside the browser page through
 * `window.VRLAPPKit` and `window.kelm`, and checks from the outside what the user would see. A
 * test sets the window size where it matters, opens the app in German, triggers a dialog or a
 * failing request, and then reads the shown containers. The triggers return before the dialog is
 * up, so it is the assertions on the page that wait. The first group measures layers and sizes,
 * the second maps kinds of failure to texts, and the last test only takes pictures.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The started app: the tests drive the kit's dialogs and the service client from the page.
// Requests name the failure dialog as their own failure handler, which is what the start-up
// installs as the default one.

const GENERIC = 'Ein Fehler ist aufgetreten.';

/**
 * An init script applies to documents loaded after it is registered, so the language has to be set
 * before the app is opened. The German texts expected in the tests below depend on it.
 */
async function openApp(page: Page): Promise<void> {
  // German from the start: the waiting dialog keeps the title of its first use.
  await page.addInitScript(() => localStorage.setItem('language', 'german'));
  await openStartedApp(page);
}

/**
 * Limited to containers with the `show` class. Text and visibility assertions accept a single
 * match only, so a second open message would fail them as well.
 */
const shownMessage = (page: Page) =>
  page.locator('.VRLAPPKit_Dialog_ModalContainer.show .VRLAPPKit_Dialog_message');

/** Opens the app in a window of that size and shows one message dialog. */
async function showInWindow(
  page: Page,
  size: { width: number; height: number },
  options: { title: string; message: string; sizeToContent?: boolean },
): Promise<void> {
  // The size comes before the start, so the dialog is laid out for this window from its first
  // moment and no resize is involved.
  await page.setViewportSize(size);
  await openApp(page);
  // The options are serialised on their way into the page, so they can hold plain data but no
  // functions.
  await page.evaluate((given) => window.VRLAPPKit!.Dialog.show(given), options);
  await expect(shownMessage(page)).toBeVisible();
}

/** Sends a GET through the app's client with the failure dialog as its failure handler. */
function failingRequest(page: Page, url: string): Promise<void> {
  // The callback runs in the page and can't see variables of the test, so the address is handed
  // over as an argument.
  return page.evaluate((address) => {
    const { kelm, VRLAPPKit } = window;
    // The request is deliberately not returned: the promise of this function settles once the
    // request is sent, not once it has failed. A request that hangs would otherwise block the test
    // here. The empty `catch` keeps the rejection from surfacing as an unhandled one, while the
    // `error` handler shows the dialog.
    void kelm!.core
      .ajax({
        url: address,
        error: (error) => VRLAPPKit!.handleGenericAsyncFail(error, error.textStatus, error.errorThrown),
      })
      .catch(() => undefined);
  }, url);
}

test.describe('stacking and sizing on real elements', () => {
  test('a dialog over a dialog covers it, and the waiting dialog stays on top of both', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page);
    await page.evaluate(() => {
      const { Dialog } = window.VRLAPPKit!;
      Dialog.showMessage({ title: 'Erster', message: 'unten' });
      Dialog.show({ title: 'Zweiter', message: 'darüber' });
    });
    await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toHaveCount(2);
    await page.evaluate(() =>
      window.VRLAPPKit!.Dialog.showLoadingDialog({
        text: 'Bauteil wird geladen...',
        showImmediate: true,
        cancelTimeout: -1,
      }),
    );
    await expect(page.locator('.VRLAPPKit_Dialog-loading-text')).toHaveText('Bauteil wird geladen...');

    // One snapshot of the stacking, without retries: each comparison below needs the page to be in
    // its new state as soon as the preceding call or click returns.
    const layers = () =>
      page.evaluate(() => {
        const z = (element: Element) => getComputedStyle(element).zIndex;
        // Hit testing at the window's centre tells which dialog really covers the others, whatever
        // the z-index values say. When no dialog lies there, the optional chain ends in
        // `undefined`, which the last check expects.
        const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        return {
          dialogs: Array.from(document.querySelectorAll('.VRLAPPKit_Dialog_ModalContainer.show'), z).sort(),
          backdrops: Array.from(document.querySelectorAll('.modal-backdrop'), z),
          onTop: top
            ?.closest('.VRLAPPKit_Dialog_ModalContainer')
            ?.querySelector('.VRLAPPKit_Dialog_title_text')?.textContent,
        };
      });
    // The values are strings of equal length, so the plain text sort is also the numeric order.
    // Each new backdrop is 10 above the one before: 1049 lies just under the first dialog at 1050,
    // 1059 just under the second at 1060, and 1069 covers both, with the waiting dialog far above
    // it at 9999.
    expect(await layers()).toEqual({
      dialogs: ['1050', '1060', '9999'],
      backdrops: ['1049', '1059', '1069'],
      onTop: 'Bitte warten...',
    });

    await page.evaluate(() => window.VRLAPPKit!.Dialog.hideLoadingDialog(-1, true));
    expect(await layers()).toMatchObject({ dialogs: ['1050', '1060'], onTop: 'Zweiter' });
    // The backdrop does not react to taps: the top dialog stays.
    await page.mouse.click(5, 5);
    // Both dialogs are shown, so `last()` picks the accept button of the one added later. Had the
    // tap closed it, this click would hit the first dialog and the next check would find none
    // left.
    await page.locator('.show .VRLAPPKit_Dialog_acceptButton').last().click();
    expect(await layers()).toEqual({ dialogs: ['1050'], backdrops: ['1049'], onTop: 'Erster' });
    await page.locator('.show .VRLAPPKit_Dialog_acceptButton').click();
    expect(await layers()).toEqual({ dialogs: [], backdrops: [], onTop: undefined });
  });

  test('the height limit is 95% of the window below 768 pixels and 80% from there, recomputed on resize', async ({
    page,
  }) => {
    // 767 is the last width below the limit, and 200 lines are far more than 900 pixels can hold,
    // so the dialog has to grow to its maximum and scroll inside.
    await showInWindow(page, { width: 767, height: 900 }, { title: 'Lang', message: 'Zeile\n'.repeat(200) });
    const measure = () =>
      page.evaluate(() => {
        // The content area stands in its box, which spans the window's height.
        const content = document.querySelector<HTMLElement>('.show .VRLAPPKit_Dialog_background')!;
        const box = document.querySelector<HTMLElement>('.show .VRLAPPKit_Dialog_center')!;
        return {
          limit: getComputedStyle(content).maxHeight,
          height: content.offsetHeight,
          top: content.offsetTop,
          width: box.offsetWidth,
          scrolls: ((scroller) => scroller.scrollHeight > scroller.clientHeight)(
            content.querySelector('.webkitScrollOverflow')!,
          ),
        };
      });
    // The limit is 0.95 * 900 = 855. At that height the free space is 45, so the top edge is due
    // at 22.5; `offsetTop` is a whole number, hence the tolerance of half a pixel. The width is
    // compared the same way with 0.95 * 767 = 728.65.
    const narrow = await measure();
    expect(narrow.limit).toBe(`${0.95 * 900}px`);
    expect(narrow.height).toBeLessThanOrEqual(855);
    expect(narrow.height).toBeGreaterThan(800);
    expect(Math.abs(narrow.top - (900 - narrow.height) / 2)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(narrow.width - 0.95 * 767)).toBeLessThanOrEqual(1);
    expect(narrow.scrolls).toBe(true);

    await page.setViewportSize({ width: 768, height: 900 });
    // The page handles the resize on its own time, so the new limit of 0.8 * 900 = 720 is polled
    // before the other sizes are read. One pixel more in width is the only change, which ties the
    // new limit to the 768 boundary.
    await expect.poll(async () => (await measure()).limit).toBe(`${0.8 * 900}px`);
    const wide = await measure();
    expect(wide.height).toBeLessThanOrEqual(720);
    expect(Math.abs(wide.top - (900 - wide.height) / 2)).toBeLessThanOrEqual(0.5);
  });

  test('a fixed-height dialog has a body of the limit less header and footer and stands centred', async ({
    page,
  }) => {
    await showInWindow(
      page,
      { width: 1024, height: 1000 },
      { title: 'Fest', message: 'kurz', sizeToContent: false },
    );
    const sizes = await page.evaluate(() => {
      const part = (selector: string) => document.querySelector<HTMLElement>(`.show ${selector}`)!;
      return {
        body: part('.VRLAPPKit_Dialog_body').offsetHeight,
        header: part('.VRLAPPKit_Dialog_header').offsetHeight,
        footer: part('.VRLAPPKit_Dialog_bottom').offsetHeight,
        top: part('.VRLAPPKit_Dialog_background').offsetTop,
      };
    });
    // At 1024 pixels the 80% rule applies: 0.8 * 1000 = 800 for the whole dialog, which leaves
    // (1000 - 800) / 2 = 100 above it. The short message would need much less, so the height comes
    // from `sizeToContent: false`.
    expect(sizes.body).toBeCloseTo(800 - sizes.header - sizes.footer, 0);
    expect(sizes.top).toBeCloseTo(100, 0);
  });
});

test.describe('the failure dialog against the stand-in server', () => {
  // Pairs of status and expected message. The title is the generic sentence in each case, and for
  // 500 the message repeats it.
  for (const [fail, message] of [
    ['401', 'Anmeldung erforderlich'],
    ['404', 'Verbindung mit dem Server konnte nicht hergestellt werden.'],
    ['500', GENERIC],
    ['502', 'Proxy Error'],
    ['503', 'Der Service ist derzeit nicht verfügbar. Bitte versuchen Sie es später noch einmal.'],
  ]) {
    test(`status ${fail} with its reason phrase`, async ({ page }) => {
      await openApp(page);
      await failingRequest(page, `/service/index?testFail=${fail}`);
      await expect(shownMessage(page)).toHaveText(message);
      await expect(page.locator('.show .VRLAPPKit_Dialog_title_text')).toHaveText(GENERIC);
      await page.locator('.show .VRLAPPKit_Dialog_acceptButton').click();
      await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toHaveCount(0);
    });
  }

  test('no answer at all tells the user to check the connection', async ({ page }) => {
    await openApp(page);
    // Nothing listens on the discard port.
    await failingRequest(page, 'http://127.0.0.1:9/service/index');
    await expect(shownMessage(page)).toHaveText(
      'Verbindung Fehlgeschlagen. Bitte überprüfen Sie Ihre Internetverbindung.',
    );
  });

  test('equal failures share one dialog', async ({ page }) => {
    await openApp(page);
    await failingRequest(page, '/service/index?testFail=503');
    await failingRequest(page, '/service/index?testFail=503');
    // The first count can already pass when only one of the two answers has arrived. The pause
    // gives the second one time to open a dialog of its own before the count is repeated.
    await expect(shownMessage(page)).toHaveCount(1);
    await page.waitForTimeout(300);
    await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toHaveCount(1);
  });

  test('a request that outlives its time-out', async ({ page }) => {
    await openApp(page);
    // The clock is replaced after the start, so the app boots on real timers, but before the
    // request, so the request's time-out runs on the fake ones. Advancing by 60 seconds then fires
    // it without a real wait.
    await page.clock.install();
    await failingRequest(page, '/service/index?testFail=hang');
    await page.clock.runFor(60_000);
    await expect(shownMessage(page)).toHaveText(
      'Es kam zu einer Zeitüberschreitung bei der Verarbeitung Ihrer Anfrage.',
    );
  });

  test('the waiting dialog aborts a request at its cancel time-out, which shows "Abort"', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => {
      const { kelm, VRLAPPKit } = window;
      // Not sent through `failingRequest`, because the waiting dialog needs the request object
      // itself as its `deferred`, and that object can't leave the page.
      const request = kelm!.core.ajax({
        url: '/service/index?testFail=hang',
        error: (error) => VRLAPPKit!.handleGenericAsyncFail(error, error.textStatus, error.errorThrown),
      });
      request.catch(() => undefined);
      VRLAPPKit!.Dialog.showLoadingDialog({
        text: 'Katalog wird geladen...',
        deferred: request,
        cancelTimeout: 500,
      });
    });
    await expect(page.locator('.show .VRLAPPKit_Dialog-loading-text')).toHaveText('Katalog wird geladen...');
    await expect(shownMessage(page)).toHaveText('Abort');
    // Searched without `.show`: the waiting text has to be gone from the document, not merely
    // hidden. The one container still shown is the failure dialog.
    await expect(page.locator('.VRLAPPKit_Dialog-loading-text')).toHaveCount(0);
    await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toHaveCount(1);
  });
});

test('how the message and the waiting dialog look on a phone', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openApp(page);
  await failingRequest(page, '/service/index?testFail=503');
  await expect(shownMessage(page)).toBeVisible();
  // A short pause so that the picture shows the dialog at rest. Nothing compares the pictures;
  // they are kept with the test's output for a person to look at.
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath('message-dialog.png') });
  await page.locator('.show .VRLAPPKit_Dialog_acceptButton').click();

  await page.evaluate(() => {
    const { Dialog } = window.VRLAPPKit!;
    // Two loads under way at once: both texts have to stand on the screen together, as the count
    // of 2 checks. The message dialog was closed before, so it doesn't get into this picture.
    Dialog.showLoadingDialog({ text: 'Tabelle wird geladen...', showImmediate: true, cancelTimeout: -1 });
    Dialog.showLoadingDialog({ text: 'Bauteil wird geladen...', cancelTimeout: -1 });
  });
  await expect(page.locator('.show .VRLAPPKit_Dialog-loading-text')).toHaveCount(2);
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath('waiting-dialog.png') });
});
