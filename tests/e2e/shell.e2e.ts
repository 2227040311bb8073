import { expect, test, type Page } from '@playwright/test';
import { customizeSettings } from './app.ts';

// The built app starts by itself on the stand-in server. The build's settings are changed per test
// through the answer to json/appconfig_customized.json, so each test chooses its menu.

interface Shell {
  /** Everything handed to window.open: on the web, both the system and the in-app browser. */
  opened: () => Promise<string[]>;
}

async function start(page: Page, options: { terms?: boolean; path?: string } = {}): Promise<Shell> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { shellOpened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await customizeSettings(page, (doc) => {
    const menu = doc.System.menu as Record<string, { value: unknown }>;
    (menu.items!.value as Record<string, unknown>).terms = {
      view: {
        name: 'ViewEmbeddedWebsite',
        data: { title: "zTR('Nutzungsbedingungen')", url_key: 'termsOfUse.url' },
      },
    };
    // An entry whose screen no build has.
    (menu.items!.value as Record<string, unknown>).not_built = {
      view: { name: 'ViewNotInThisBuild', data: { title: "zTR('QR Scan')" } },
      image: 'qr_scan.png',
    };
    menu.order = { value: ['legal_notice', 'terms', 'news', 'settings', 'not_built'] };
    menu.selected = { value: 'legal_notice' };
    if (options.terms === false)
      doc.System.termsOfUse = { ...doc.System.termsOfUse, enabled: { value: false } };
  });
  await page.goto(options.path ?? '/');
  return {
    opened: () => page.evaluate(() => (window as unknown as { shellOpened: string[] }).shellOpened),
  };
}

const title = (page: Page) => page.locator('.ViewTitle-title-text');
const frameSrc = (page: Page) =>
  page.locator('.ViewMainDisplay .ViewEmbeddedWebsiteFrame').getAttribute('src');
const left = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())?.x;

async function openDrawer(page: Page) {
  await page.locator('.ViewTitleHideMainMenuButton').click();
  await expect.poll(() => left(page, '.ViewMainMenu')).toBe(0);
}

test('a first start shows the terms; accepting them shows the menu and the start screen; the next start skips them', async ({
  page,
}) => {
  await start(page);
  const dialog = page.locator('.VRLAPPKit_Dialog_ModalContainer', { has: page.locator('.ViewTermsOfUse') });
  await expect(dialog.locator('.VRLAPPKit_Dialog_title_text')).toHaveText('Terms of use');
  await expect(dialog.locator('.ViewEmbeddedWebsiteFrame')).toHaveAttribute(
    'src',
    './legal_sites/terms_of_use_en.html',
  );
  await expect(page.frameLocator('.ViewTermsOfUse iframe').locator('h1')).toHaveText(
    'Terms of use for CAD downloads',
  );
  await expect(dialog.locator('.VRLAPPKit_Dialog_close')).toHaveCount(0);
  // Nothing of the app starts behind the gate.
  await expect(page.locator('.ViewTitle')).toHaveCount(0);
  const accept = dialog.locator('.ViewTermsOfUseAcceptButton');
  await expect(accept).toBeHidden();

  await dialog.locator('label[for="termsOfUseAccepted"]').click();
  await expect(accept).toBeVisible();
  await accept.click();
  await expect(dialog).toHaveCount(0);
  await expect(title(page)).toHaveText('Legal notice');
  await expect(page.locator('.ViewMainMenuItem')).toHaveText([
    'Legal notice',
    'Terms of use',
    'News',
    'Settings',
    'QR scan',
  ]);
  await expect(page.locator('.ViewMainMenuItem.active')).toHaveText('Legal notice');
  expect(await frameSrc(page)).toBe('./legal_sites/legal_notice_en.html');

  await page.reload();
  await expect(title(page)).toHaveText('Legal notice');
  await expect(page.locator('.ViewTermsOfUse')).toHaveCount(0);
});

test('menu taps switch screens and titles, close the drawer and empty the back-button stack', async ({
  page,
}) => {
  await start(page, { terms: false });
  await expect(title(page)).toHaveText('Legal notice');
  await page.evaluate(() => {
    const kit = window.VRLAPPKit!;
    const covered = document.createElement('div');
    kit.setBackButton('View3DBackImage', covered);
    kit.setBackButton('View3DBackImage', covered);
  });
  const back = page.locator('.ViewTitleBackButton');
  await expect(back).toBeVisible();

  await openDrawer(page);
  await page.locator('.ViewMainMenuItem[data-index="terms"]').click();
  await expect(title(page)).toHaveText('Terms of use');
  await expect(page.locator('.ViewMainMenuItem.active')).toHaveText('Terms of use');
  expect(await frameSrc(page)).toBe('./legal_sites/terms_of_use_en.html');
  await expect(page.locator('.ViewMainDisplay > .VRLAPPKitScreen')).toHaveCount(1);
  await expect(back).toBeHidden();
  await expect.poll(() => left(page, '.ViewMainMenu')).toBe(-272);

  // A screen that this build does not have yet is explained; the menu stays where it was.
  await openDrawer(page);
  await page.locator('.ViewMainMenuItem[data-index="not_built"]').click();
  const notice = page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
  await expect(notice.locator('.VRLAPPKit_Dialog_message')).toHaveText(
    'This feature is not available in this version yet.',
  );
  await notice.locator('.VRLAPPKit_Dialog_acceptButton').click();
  await expect(title(page)).toHaveText('Terms of use');
  await expect(page.locator('.ViewMainMenuItem.active')).toHaveText('Terms of use');

  await openDrawer(page);
  await page.locator('.ViewMainMenuItem[data-index="legal_notice"]').click();
  await expect(title(page)).toHaveText('Legal notice');
  expect(await frameSrc(page)).toBe('./legal_sites/legal_notice_en.html');
});

test("an embedded page's mail and telephone links go to the system, its web link to the browser; the page stays", async ({
  page,
}) => {
  const shell = await start(page, { terms: false });
  const notice = page.frameLocator('.ViewMainDisplay .ViewEmbeddedWebsiteFrame');
  await expect(notice.locator('h1')).toHaveText('Legal notice');
  await notice.locator('a[href^="mailto:"]').first().click();
  await notice.locator('a[href^="tel:"]').first().click();
  await notice.locator('a[href^="https:"]').first().click();
  await expect
    .poll(shell.opened)
    .toEqual([
      'mailto:info@muster-antriebstechnik.example',
      'tel://+491234567890',
      'https://www.muster-antriebstechnik.example/',
    ]);
  const frameAddress = await page
    .locator('.ViewMainDisplay .ViewEmbeddedWebsiteFrame')
    .evaluate((frame) => (frame as HTMLIFrameElement).contentWindow!.location.pathname);
  expect(frameAddress).toBe('/legal_sites/legal_notice_en.html');
});

test('the drawer opens with the menu button and closes with a tap beside it', async ({ page }) => {
  await start(page, { terms: false });
  await expect(title(page)).toHaveText('Legal notice');
  expect(await left(page, '.ViewMainMenu')).toBe(-272);
  await openDrawer(page);
  expect(await left(page, '.ViewMain')).toBe(272);
  await page.mouse.click(320, 400);
  await expect.poll(() => left(page, '.ViewMainMenu')).toBe(-272);
  expect(await left(page, '.ViewMain')).toBe(0);
  await expect(title(page)).toHaveText('Legal notice');
});

test('a launch by URL shows the title bar of the calling application', async ({ page }) => {
  const query = new URLSearchParams({
    prjpath: 'fasteners/screws/hex_head_screw_iso4017.prj',
    title_text: '<b>Schraube M8</b>',
    title_top: 'ff2b5a8c',
    title_bottom: '102030',
    text_color: 'ffffff',
    backbutton_text: 'Zurück zum Shop',
    backbutton_border: 'ffffff',
    backurl: 'https://shop.example/cart',
  });
  const shell = await start(page, { terms: false, path: `/?${query}` });
  await expect(title(page)).toHaveText('<b>Schraube M8</b>');
  const link = page.locator('.ViewTitleOpenLink');
  await expect(link).toHaveText('Zurück zum Shop');
  const look = await page.locator('.ViewTitle').evaluate((bar) => ({
    background: getComputedStyle(bar).backgroundImage,
    color: getComputedStyle(bar).color,
  }));
  expect(look).toEqual({
    background: 'linear-gradient(to top, rgb(16, 32, 48) 0%, rgb(43, 90, 140) 100%)',
    color: 'rgb(255, 255, 255)',
  });
  // The title starts right of the back link.
  const linkBox = (await link.boundingBox())!;
  expect((await title(page).boundingBox())!.x).toBeGreaterThanOrEqual(linkBox.x + linkBox.width);
  // No menu in this mode: the menu button does not open a drawer.
  await expect(page.locator('.ViewMainMenu')).toBeEmpty();

  // The launch opens the part itself.
  await expect(page.locator('.ViewMainDisplay [data-screen="ViewPrj"]')).toHaveCount(1);
  await link.click();
  await expect.poll(shell.opened).toEqual(['https://shop.example/cart']);
});

test('the main screen at phone size', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page, { terms: false });
  await expect(title(page)).toHaveText('Legal notice');
  await expect(page.frameLocator('.ViewMainDisplay iframe').locator('h1')).toHaveText('Legal notice');
  const boxes = await page.evaluate(() =>
    ['.ViewMainTitle', '.ViewMainDisplay', '.ViewTitleHideMainMenuButton'].map((selector) => {
      const { width, height } = document.querySelector(selector)!.getBoundingClientRect();
      return [width, height];
    }),
  );
  expect(boxes).toEqual([
    [360, 48],
    [360, 692],
    [44, 44],
  ]);
  await page.screenshot({ path: testInfo.outputPath('main-360x740.png') });
  await openDrawer(page);
  await page.screenshot({ path: testInfo.outputPath('menu-360x740.png') });
});
