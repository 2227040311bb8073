import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// Sharing a configured part of the demo catalog: the pin goes to the stand-in server, then the
// share leaves the app as a mail link or a web share page.

/** The deployment's pin account: the stand-in server's demo account. */
const PIN_ACCOUNT = { user: 'demo@example.com', password: 'demo-portal' };

async function openSharedPart(page: Page): Promise<void> {
  // Mail links are recorded instead of handed to a mail program.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { openedMail: string[] }).openedMail = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      if (String(url).startsWith('mailto:')) {
        opened.push(String(url));
        return null;
      }
      return open(url, ...rest);
    };
  });
  await openStartedApp(page, {
    startEntry: 'catalogs',
    change: (doc) => {
      doc.System.appconfig = {
        ...doc.System.appconfig,
        share: {
          addPinServiceDefaultUser: { value: PIN_ACCOUNT.user },
          addPinServiceDefaultPassword: { value: PIN_ACCOUNT.password },
        },
      };
    },
  });
  const node = (caption: string) =>
    page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) });
  await node('Rolling bearings').click();
  await node('Housed bearing units').click();
  await node('Pillow block unit UCP').click();
  // The 2D view has drawn, so the share carries its picture.
  await page.locator('[data-screen="View2D"] canvas').first().waitFor();
  await page.locator('#shareCad').click();
}

const tile = (page: Page, name: string) => page.locator(`.ViewShareTile[data-name="${name}"]`);

test('a part shared by e-mail: the pin is stored and the mail link carries the texts', async ({
  page,
  request,
}) => {
  await openSharedPart(page);
  await expect(tile(page, 'email')).toBeVisible();
  const tiles = await page
    .locator('.ViewShareTile')
    .evaluateAll((all) => all.map((el) => el.getAttribute('data-name')));
  // The web pages are always offered; the apps only where the browser can share.
  expect(tiles).toEqual(
    expect.arrayContaining(['email', 'linkedin', 'pinterest', 'googleplus', 'tumblr', 'xing']),
  );
  expect(await tile(page, 'email').evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight])).toEqual([
    90, 90,
  ]);

  const added = page.waitForResponse((response) => response.url().includes('/pins/addpin'));
  await tile(page, 'email').click();
  await expect(page.locator('.ViewShare')).toHaveCount(0);
  const answer = await (await added).json();
  expect(answer.status).toBe('success');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { openedMail: string[] }).openedMail.length))
    .toBe(1);
  const mail = new URL(
    await page.evaluate(() => (window as unknown as { openedMail: string[] }).openedMail[0]!),
  );
  expect(mail.searchParams.get('subject')).toBe('Rolling bearing from the catalog');
  // The placeholders are filled from the configured part.
  expect(mail.searchParams.get('body')).toMatch(
    /^Hello,\n\nhere is the bearing Pillow block unit UCP\d+[^\n]* from our catalog\.\n\nModel: http:\/\/\S+varset=/,
  );
  // The waiting dialog is gone.
  await expect(page.locator('.VRLAPPKit_Dialog-loading-text')).toHaveCount(0);

  // The stored pin has its page and the screenshot.
  const pinPage = await request.get(answer.pin.pinpath);
  expect(pinPage.status()).toBe(200);
  expect(await pinPage.text()).toContain('Rolling bearing from the catalog');
  const picture = await request.get(answer.pin.imagepath);
  expect(picture.headers()['content-type']).toBe('image/png');
});

test("a part shared to a web page: the opened address carries the pin's page and picture", async ({
  page,
  context,
  request,
}) => {
  await context.route('https://www.pinterest.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>share page</title>' }),
  );
  await openSharedPart(page);
  const opened = context.waitForEvent('page');
  const added = page.waitForResponse((response) => response.url().includes('/pins/addpin'));
  await tile(page, 'pinterest').click();
  const answer = await (await added).json();
  const sharePage = await opened;
  await sharePage.waitForURL(/pinterest/);
  const address = new URL(sharePage.url());
  expect(address.pathname).toBe('/pin/create/button/');
  expect(address.searchParams.get('url')).toBe(answer.pin.pinpath);
  expect(address.searchParams.get('media')).toBe(answer.pin.imagepath_big);
  expect(address.searchParams.get('description')).toContain('Rolling bearing');
  expect((await request.get(answer.pin.pinpath)).status()).toBe(200);
});

test('the share dialog fits a phone: three tiles a row, each a full tap target', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openSharedPart(page);
  await expect(tile(page, 'xing')).toBeVisible();
  const boxes = await page.locator('.ViewShareTile').evaluateAll((all) =>
    all.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top), right: r.right };
    }),
  );
  expect(boxes[0]!.top).toBe(boxes[2]!.top);
  expect(boxes[3]!.top).toBeGreaterThan(boxes[2]!.top);
  for (const box of boxes) expect(box.right).toBeLessThanOrEqual(360);
  await page.getByRole('button', { name: 'Cancel' }).last().click();
  await expect(page.locator('.ViewShare')).toHaveCount(0);
});
