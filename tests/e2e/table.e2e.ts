/*
 * Opens a screw's parameter table and checks its buttons, the order dialog and the way a refused
 * table request ends. The button test is registered once per screen size and compares measurements
 * taken inside the browser. The ERP test first gets through login and role choice, then intercepts
 * table requests so that choosing a thread fails. That interception has to come after the table
 * has opened, or the screw would never be shown.
 */
import { expect, test, type Locator } from '@playwright/test';
import { openStartedApp, type SettingsDoc } from './app.ts';
import { chooseThread, fillUserSettings, openScrew } from './screw.ts';

// The parameter table in the part panel, against the stand-in server's demo catalog.

/** Size, colours, icon and text fit of an element, as the browser lays it out. */
function look(element: Locator) {
  // The function runs in the page and hands back plain values, because style objects and elements
  // cannot cross to the test process.
  return element.evaluate((button: HTMLElement) => {
    const style = getComputedStyle(button);
    // Layout sizes: a dialog's entry animation scales what is drawn, not the target.
    return {
      width: button.offsetWidth,
      height: button.offsetHeight,
      background: style.backgroundColor,
      radius: parseFloat(style.borderTopLeftRadius),
      icon: getComputedStyle(button, '::before').maskImage,
      textFits: button.scrollWidth <= button.clientWidth && button.scrollHeight <= button.clientHeight,
    };
  });
}

/**
 * Written just as getComputedStyle spells a colour, because it is compared as a string.
 */
const BROWSER_GREY = 'rgb(239, 239, 239)';

// The loop runs while the tests are being collected and registers one test per size. The device
// name keeps the two titles different, which Playwright requires within a file.
for (const [device, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['tablet', { width: 1024, height: 768 }],
] as const) {
  test(`on a ${device} the table's buttons are the app's own, with icons and room to tap; the order's send button is the primary one`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const table = await openScrew(page);
    // The visibility filter applies to the bottom bar only. The text check after it fixes number
    // and order, so an additional button fails it too.
    const buttons = table.locator('.ViewKelmTableTopBar button, .ViewKelmTableBottomBar button:visible');
    await expect(buttons).toHaveText(['Back to catalog', 'Geometric search (3D)', 'E-mail CAD/PDF', 'Share']);
    for (const button of await buttons.all()) {
      const seen = await look(button);
      expect(seen.height).toBeGreaterThanOrEqual(44);
      expect(seen.width).toBeGreaterThanOrEqual(44);
      expect(seen.background).not.toBe(BROWSER_GREY);
      expect(seen.radius).toBeGreaterThan(0);
      expect(seen.textFits).toBe(true);
      // Without an icon the mask is "none", the pattern finds nothing and the next check fails
      // before the missing address is requested.
      const icon = /url\("?([^")]+)"?\)/.exec(seen.icon)?.[1];
      expect(icon).toMatch(/\/Views\/img\/table\/\w+\.svg$/);
      const answer = await page.request.get(icon!);
      expect([answer.status(), answer.headers()['content-type']]).toEqual([
        200,
        expect.stringContaining('svg'),
      ]);
    }

    await fillUserSettings(page);
    await table.locator('#emailCadPdf').click();
    const dialog = page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
    const send = dialog.locator('.orderApplyButton');
    const cancel = dialog.locator('[data-type="cancel"].VRLAPPKitButton');
    await expect(send).toBeEnabled();
    const [sendLook, cancelLook] = [await look(send), await look(cancel)];
    expect(sendLook.background).not.toBe(cancelLook.background);
    // The smaller of the two heights has to reach 44, so both buttons do.
    expect(Math.min(sendLook.height, cancelLook.height)).toBeGreaterThanOrEqual(44);
  });
}

test('an ERP user sees the state picture before the title; a table that keeps refusing ends in the failure dialog', async ({
  page,
}) => {
  // Edits the settings document the app is started with, so ERP is already on when the catalog
  // first opens.
  const erpOn = (doc: SettingsDoc) => {
    doc.System.appconfig!.erp = { enabled: { value: true } };
  };
  await openStartedApp(page, { startEntry: 'catalogs', change: erpOn });
  // The catalog asks for the ERP session first: log in and choose a role.
  const login = page.locator('.VRLAPPKit_Dialog_ModalContainer.show');
  await login.locator('#erp_login_user').fill('demo');
  await login.locator('#erp_login_pass').fill('demo');
  await login.locator('.VRLAPPKit_Dialog_acceptButton').click();
  const role = page.locator('.VRLAPPKit_Dialog_ModalContainer.show .ViewErpRoleSelectionItem');
  await role.first().click();
  await page.locator('.VRLAPPKit_Dialog_ModalContainer.show .VRLAPPKit_Dialog_acceptButton').click();
  // Waits until no dialog is left, as an open one would lie over the catalog that the next step
  // taps through.
  await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show')).toHaveCount(0);

  const table = await openScrew(page, { started: true });

  const title = page.locator('.ViewTitle-title-text');
  const picture = title.locator('img.ViewTitleImage');
  await expect(picture).toHaveAttribute('src', /\/FileService\/ErpStateImage\?imageId=[123]$/);
  // The natural width stays 0 until the picture has loaded and also if it is broken, so the src
  // attribute alone would not prove a visible picture.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(title).toContainText('Hexagon head screw ISO 4017');

  // From now on the server refuses every table request, while the session itself stays valid.
  let refused = 0;
  // The handler runs in the test process, so it can count in a local variable.
  await page.route('**/service/table', (route) => {
    refused += 1;
    return route.fulfill({ status: 401, body: '' });
  });
  await chooseThread(table, 'M10');

  await expect(page.locator('.VRLAPPKit_Dialog_ModalContainer.show .VRLAPPKit_Dialog_message')).toHaveText(
    'Login required, please check your ERP settings',
  );
  // One choice of thread leads to two refused requests: the first and a single repeat. Any further
  // repeat before the dialog would raise the number.
  expect(refused).toBe(2);
  await expect(page.locator('[data-screen="ViewPrj"]')).toHaveCount(0);
  // The whole title must match here, so the user is back in the folder and no longer on the part.
  await expect(title).toHaveText('Screws');
});
